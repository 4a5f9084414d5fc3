import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, PostgresDialect, sql, SqliteDialect } from 'kysely';
import pg from 'pg';
import { migrations, type Dialect } from './migrations.js';
import type { Database } from './schema.js';

export type { Database } from './schema.js';
export type { Dialect } from './migrations.js';

export interface Storage {
  db: Kysely<Database>;
  dialect: Dialect;
  /**
   * A stamp of the database's committed state, read after the call, for answers this process
   * keeps between requests. It differs from every earlier stamp once this process has written
   * anything or another connection (another server process) has committed. Null when no stamp
   * can be given: on PostgreSQL, and while a transaction is open on the SQLite connection, whose
   * reads would see rows that may still be rolled back.
   */
  changeStamp(): Promise<string | null>;
  /**
   * PostgreSQL only: runs `text` as a statement prepared once per pooled connection under
   * `name`, for the hot reads that skip the query builder. Null on SQLite, whose statements
   * are prepared once anyway.
   */
  prepared: (<Row>(name: string, text: string, values: unknown[]) => Promise<Row[]>) | null;
  close(): Promise<void>;
}

export interface StorageOptions {
  /** PostgreSQL when set; the SQLite file otherwise. */
  databaseUrl: string | null;
  /** The SQLite file, or ":memory:". */
  sqliteFile: string;
  /** Told of connections the database dropped; the pool replaces them on the next request. */
  onConnectionError?: (error: Error) => void;
}

/** SQLSTATE classes of a connection that is gone: connection exceptions, and operator intervention (shutdown, terminated backend). */
const LOST_CONNECTION_CLASSES = ['08', '57'];
const LOST_CONNECTION_CODES = new Set(['ECONNREFUSED', 'ECONNRESET', 'EPIPE', 'ETIMEDOUT', 'ENOTFOUND', 'EAI_AGAIN']);

/**
 * Whether the error means the database could not be reached or dropped the connection mid-way,
 * as opposed to a fault of the statement: the request may be tried again once it is back.
 */
export function isConnectionLost(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  const code = (error as { code?: unknown }).code;
  if (typeof code === 'string') {
    if (code.length === 5 && LOST_CONNECTION_CLASSES.includes(code.slice(0, 2))) return true;
    if (LOST_CONNECTION_CODES.has(code)) return true;
  }
  return /^Connection terminated|^Client has encountered a connection error|timeout exceeded when trying to connect/.test(
    error.message,
  );
}

// COUNT(*) and bigint columns arrive from pg as text; every such value here fits a double.
pg.types.setTypeParser(pg.types.builtins.INT8, (text) => Number(text));

interface CachedSqlite {
  connection: Pick<SQLite.Database, 'prepare' | 'close'>;
  changeStamp(): Promise<string | null>;
}

/**
 * better-sqlite3 behind a cache of prepared statements: Kysely prepares every query it runs,
 * and preparing costs more than running the small queries most requests make.
 *
 * Every statement passes through here, so this is also where the connection's own writes are
 * counted; "pragma data_version" moves whenever another connection commits. Together they make
 * the change stamp.
 */
function withStatementCache(handle: SQLite.Database): CachedSqlite {
  const statements = new Map<string, SQLite.Statement>();
  let ownWrites = 0;
  const dataVersion = handle.prepare('pragma data_version').pluck();
  const connection = {
    prepare(text: string) {
      let statement = statements.get(text);
      if (!statement) {
        statement = handle.prepare(text);
        // Texts vary with the length of "in (...)" lists; keep the cache bounded.
        if (statements.size >= 500) statements.delete(statements.keys().next().value!);
        statements.set(text, statement);
      }
      // Counted when prepared, just before it runs: a stamp taken after this never matches one
      // taken before. Transaction control counts as read-only; the writes inside count instead.
      if (!statement.readonly) ownWrites++;
      return statement;
    },
    close() {
      return handle.close();
    },
  } as Pick<SQLite.Database, 'prepare' | 'close'>;
  const read = (): string | null => {
    if (handle.inTransaction || !handle.open) return null;
    return `${String(dataVersion.get())}:${ownWrites}`;
  };
  // Reading the data version takes the file's read lock and costs as much as a small query.
  // Callers within one turn of the event loop share one reading, taken after all of them have
  // asked: each caller's request had arrived by then, so the reading still sees every commit
  // its client could have known of.
  let next: Promise<string | null> | null = null;
  return {
    connection,
    changeStamp() {
      next ??= new Promise((resolve) => {
        setImmediate(() => {
          next = null;
          try {
            resolve(read());
          } catch {
            resolve(null);
          }
        });
      });
      return next;
    },
  };
}

function openSqlite(file: string): SQLite.Database {
  if (file !== ':memory:') {
    // Every account's data is in this file: the folder and the file are made for this user
    // alone. SQLite gives its -wal and -shm files the file's own mode.
    fs.mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
    fs.closeSync(fs.openSync(file, fs.constants.O_CREAT | fs.constants.O_RDWR, 0o600));
  }
  const handle = new SQLite(file);
  handle.pragma('journal_mode = WAL');
  // FULL syncs the log at every commit, so an answered write survives a crash of the machine too.
  handle.pragma('synchronous = FULL');
  handle.pragma('foreign_keys = ON');
  handle.pragma('busy_timeout = 5000');
  return handle;
}

type Bookkeeping = Kysely<{ dishloft_migrations: { name: string; applied_at: number } }>;

/**
 * Applies the steps not applied yet, each in its own transaction with its bookkeeping row.
 * On PostgreSQL an advisory lock keeps two servers starting at once from both applying a step.
 * (Kysely's own migrator inspects every schema of the database, which trips over schemas that
 * other processes create and drop meanwhile.)
 */
async function migrate(db: Kysely<Database>, dialect: Dialect): Promise<void> {
  for (const [name, migration] of migrations(dialect)) {
    try {
      await db.transaction().execute(async (trx) => {
        if (dialect === 'postgres') await sql`select pg_advisory_xact_lock(7220430)`.execute(trx);
        await sql`create table if not exists dishloft_migrations (name text primary key, applied_at bigint not null)`.execute(
          trx,
        );
        const done = await (trx as unknown as Bookkeeping)
          .selectFrom('dishloft_migrations')
          .select('name')
          .where('name', '=', name)
          .executeTakeFirst();
        if (done) return;
        await migration.up(trx);
        await (trx as unknown as Bookkeeping)
          .insertInto('dishloft_migrations')
          .values({ name, applied_at: Date.now() })
          .execute();
      });
    } catch (error) {
      const reason = error instanceof Error ? error.message : String(error);
      throw new Error(`Database migration ${name} failed: ${reason}`);
    }
  }
}

/** Opens the database named by the options and brings its schema up to date. */
export async function openStorage(options: StorageOptions): Promise<Storage> {
  let db: Kysely<Database>;
  let dialect: Dialect;
  let changeStamp: () => Promise<string | null> = () => Promise.resolve(null);
  let prepared: Storage['prepared'] = null;
  if (options.databaseUrl) {
    dialect = 'postgres';
    const pool = new pg.Pool({ connectionString: options.databaseUrl, max: 10, connectionTimeoutMillis: 10_000 });
    const report = options.onConnectionError ?? (() => {});
    // A connection the server ends (a restart, pg_terminate_backend, an idle timeout) is
    // announced as an "error" event, on the pool while idle and on the client while lent out.
    // Unheard, either ends the process. The pool drops such a client and opens a fresh one
    // for the next request; the statement that was running fails and its request gets a 503.
    pool.on('connect', (client) => {
      client.on('error', (error) => report(error));
    });
    // The pool passes on its idle clients' errors, which the listener above has already told.
    pool.on('error', () => {});
    prepared = async <Row>(name: string, text: string, values: unknown[]) =>
      (await pool.query({ name, text, values })).rows as Row[];
    db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  } else {
    dialect = 'sqlite';
    const sqlite = withStatementCache(openSqlite(options.sqliteFile));
    changeStamp = sqlite.changeStamp;
    db = new Kysely<Database>({
      dialect: new SqliteDialect({ database: sqlite.connection as SQLite.Database }),
    });
  }
  try {
    await migrate(db, dialect);
  } catch (error) {
    await db.destroy();
    throw error;
  }
  return { db, dialect, changeStamp, prepared, close: () => db.destroy() };
}
