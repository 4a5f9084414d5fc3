/**
 * A worker thread of the server's pool, for the work that would otherwise hold the event loop:
 * - "all" and "together": read-only SQL on the SQLite file, through the worker's own read-only
 *   connection (the file is in WAL mode, so readers and the writer never wait on each other);
 * - "match": a substring search over the public library's names, which the main thread shares
 *   with every worker once it has packed them; by their trigram index once one worker has built
 *   it ("index") and the main thread has handed it to the others ("trigrams").
 */
import { parentPort, workerData } from 'node:worker_threads';
import SQLite from 'better-sqlite3';
// Named with their real extension: where Node strips the types itself, the worker loads these
// files without the TypeScript loader the server runs under, which costs each worker memory.
import { compact, matchNames, type NameBlock } from '../listing/match.ts';
import { buildTrigrams, matchByTrigrams, type Trigrams } from '../listing/trigrams.ts';
import { WRITES, type Reply, type Task, type WorkerSetup } from './workerProtocol.ts';

const setup = workerData as WorkerSetup;
const port = parentPort!;

let connection: SQLite.Database | null = null;
const statements = new Map<string, SQLite.Statement>();

function database(): SQLite.Database {
  if (!setup.sqliteFile) throw new Error('this worker has no database');
  if (!connection) {
    connection = new SQLite(setup.sqliteFile, { readonly: true, fileMustExist: true });
    connection.pragma('busy_timeout = 5000');
  }
  return connection;
}

function statement(sql: string): SQLite.Statement {
  let prepared = statements.get(sql);
  if (!prepared) {
    prepared = database().prepare(sql);
    if (!prepared.readonly) throw Object.assign(new Error('a reader only reads'), { code: WRITES });
    // Texts vary with the length of "in (...)" lists; keep the cache bounded.
    if (statements.size >= 500) statements.delete(statements.keys().next().value!);
    statements.set(sql, prepared);
  }
  return prepared;
}

const blocks = new Map<string, NameBlock>();
const indexes = new Map<string, Trigrams>();

function blockOf(key: string): NameBlock {
  const block = blocks.get(key);
  if (!block) throw new Error(`no name block ${key} in this worker`);
  return block;
}

port.on('message', (task: Task) => {
  try {
    if (task.kind === 'all') {
      port.postMessage({ id: task.id, result: statement(task.sql).all(...task.parameters) } satisfies Reply);
    } else if (task.kind === 'together') {
      // One read transaction: every statement sees the same committed state.
      const statements = task.queries.map((query) => statement(query.sql));
      const result = database().transaction(() =>
        statements.map((prepared, i) => prepared.all(...task.queries[i]!.parameters)),
      )();
      port.postMessage({ id: task.id, result } satisfies Reply);
    } else if (task.kind === 'share') {
      // The newest two: searches sent just before a newer block was shared still find theirs.
      blocks.set(task.key, task.block);
      while (blocks.size > 2) blocks.delete(blocks.keys().next().value!);
      for (const key of indexes.keys()) if (!blocks.has(key)) indexes.delete(key);
      port.postMessage({ id: task.id, result: true } satisfies Reply);
    } else if (task.kind === 'index') {
      const trigrams = buildTrigrams(blockOf(task.key));
      indexes.set(task.key, trigrams);
      port.postMessage({ id: task.id, result: trigrams } satisfies Reply);
    } else if (task.kind === 'trigrams') {
      if (blocks.has(task.key)) indexes.set(task.key, task.trigrams);
      port.postMessage({ id: task.id, result: true } satisfies Reply);
    } else {
      const block = blockOf(task.key);
      const trigrams = indexes.get(task.key);
      const matches = compact(
        trigrams ? matchByTrigrams(block, trigrams, task.pattern) : matchNames(block, task.pattern),
        block.count,
      );
      port.postMessage({ id: task.id, result: matches } satisfies Reply, [
        matches.positions.buffer,
        matches.histogram.buffer,
      ]);
    }
  } catch (error) {
    const { message, code } = error as { message?: string; code?: string };
    port.postMessage({ id: task.id, error: { message: message ?? String(error), code } } satisfies Reply);
  }
});
