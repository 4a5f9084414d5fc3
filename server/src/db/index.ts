import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, PostgresDialect, sql, SqliteDialect, type CompiledQuery } from 'kysely';
import pg from 'pg';
import { ChangeFeed, type FamilyCounters } from './changeFeed.js';
import { migrations, type Dialect } from './migrations.js';
import { WorkerPool } from './pool.js';
import { syncFile, WalSync } from './walSync.js';
import type { Database } from './schema.js';

export type { Database } from './schema.js';
export type { Dialect } from './migrations.js';
export type { FamilyCounters } from './changeFeed.js';

export interface Storage {
  db: Kysely<Database>;
  dialect: Dialect;
  /**
   * SQLite: a stamp for the library's change counter kept in memory, read after the call. It
   * differs from every earlier stamp once this process has written the change counters or
   * another connection (another server process) has committed anything. Null when no stamp can
   * be given: on PostgreSQL (see `feed`), and while a transaction is open on the SQLite
   * connection, whose reads would see rows that may still be rolled back.
   */
  libraryStamp(): Promise<string | null>;
  /**
   * A stamp for the users kept in memory. On SQLite it moves once this process writes rows that
   * a user record is made of (anything but recipes, inventory, plans and change counters) or
   * another connection commits; null in a transaction. On PostgreSQL it moves when any process
   * changes a user or a membership, as the change feed tells, and holds for requests that have
   * caught up (`catchUp`). Either way, the families' counters `familyCounters` gives are newer
   * than the ones kept with the users.
   */
  identityStamp(): Promise<string | null>;
  /**
   * A family's counters as the latest committed write left them, when known here: on SQLite,
   * writes of this process; on PostgreSQL, of any process, as the change feed heard them.
   */
  familyCounters(familyId: string): FamilyCounters | undefined;
  /**
   * PostgreSQL: what other processes change, for what this one keeps in memory; null on
   * SQLite, where the file's data version tells the same.
   */
  feed: ChangeFeed | null;
  /**
   * Resolves once everything committed before the call is known to what this process keeps in
   * memory. At once on SQLite, whose stamps are read when used.
   */
  catchUp(): Promise<void>;
  /**
   * Null when every commit made so far is on the disk; otherwise resolves once it is. An
   * answer that reports a write, or shows what one wrote, waits for it (see WalSync). Always
   * null on PostgreSQL and in memory, where a commit returns durable or never needs to be.
   *
   * With `scope`, only the commits such an answer can show are waited for: the last one that
   * raised the counters of each family named (or of the library), and every commit that may
   * have changed a user record or a membership. A write elsewhere (another family's recipe, a
   * plan slot) does not hold up an answer that cannot show it.
   */
  durable(scope?: DurableScope): Promise<void> | null;
  /**
   * PostgreSQL only: runs `text` as a statement prepared once per pooled connection under
   * `name`, for the hot reads that skip the query builder. Null on SQLite, whose statements
   * are prepared once anyway.
   */
  prepared: (<Row>(name: string, text: string, values: unknown[]) => Promise<Row[]>) | null;
  /**
   * Runs a read-only query (a listing's) where it holds no other request up: on an SQLite file,
   * on a worker thread's own read-only connection, which sees every commit made before the call;
   * on PostgreSQL, through the pool. Only an in-memory SQLite database, which no other connection
   * can open, is read on the event loop.
   */
  read<Row>(query: CompiledQuery<Row>): Promise<Row[]>;
  /** As `read`, for several queries that must all see the same committed state. */
  readTogether<T extends readonly CompiledQuery<unknown>[]>(queries: T): Promise<RowsOf<T>>;
  /** Worker threads for work that would hold the event loop, started at first use. */
  workers(): WorkerPool;
  close(): Promise<void>;
}

/** What an answer shows: the recipes and inventories of some families, and maybe the public library. */
export interface DurableScope {
  families: readonly string[];
  library: boolean;
}

/** The rows of each query of a list, in order. */
export type RowsOf<T extends readonly CompiledQuery<unknown>[]> = {
  -readonly [K in keyof T]: T[K] extends CompiledQuery<infer Row> ? Row[] : never;
};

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

/**
 * The codes of a write refused because the disk (or the owner's quota) has no room left: SQLite's,
 * PostgreSQL's SQLSTATE disk_full, and the system's for the photo files. Nothing of that write
 * was kept; reads still work, and writes do again once space is freed.
 */
const STORAGE_FULL_CODES = new Set(['SQLITE_FULL', '53100', 'ENOSPC', 'EDQUOT']);

export function isStorageFull(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  const code = (error as { code?: unknown }).code;
  return typeof code === 'string' && STORAGE_FULL_CODES.has(code);
}

// COUNT(*) and bigint columns arrive from pg as text; every such value here fits a double.
pg.types.setTypeParser(pg.types.builtins.INT8, (text) => Number(text));

interface CachedSqlite {
  connection: Pick<SQLite.Database, 'prepare' | 'close'>;
  libraryStamp(): Promise<string | null>;
  identityStamp(): Promise<string | null>;
  familyCounters(familyId: string): FamilyCounters | undefined;
  /** How many commits the connection has made: each transaction's, and each write outside one. */
  commits(): number;
  /** How many of those commits an answer showing `scope` may depend on (see Storage.durable). */
  horizon(scope: DurableScope): number;
}

/**
 * Calls within one turn of the event loop share one reading of the stamp, taken after all of
 * them have asked: each caller's request had arrived by then, so the reading still sees every
 * commit its client could have known of. (Reading the data version takes the file's read lock
 * and costs as much as a small query.)
 */
function oncePerTurn(read: () => string | null): () => Promise<string | null> {
  let next: Promise<string | null> | null = null;
  return () => {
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
  };
}

/** Tables whose rows no user record is made of: writes to them leave the users known in memory standing. */
const DATA_TABLES = new Set([
  'recipes',
  'recipe_ingredients',
  'recipe_instructions',
  'inventory',
  'plan_slots',
  'change_counters',
  'files',
  'family_change_counters',
  'family_changes',
  'stream_tickets',
  'shopping_lines',
  'shopping_ticks',
  'shopping_imports',
]);

/** The statement that raises a family's change counters (see bumpFamilyVersion), and nothing else. */
const FAMILY_COUNTERS =
  /^update "families" set "version" = "version" \+ \?(, "recipes_version" = "recipes_version" \+ \?)? where "id" = \? returning "version", "recipes_version"$/;

/**
 * What a statement does to what this process keeps in memory: nothing (a read), only a family's
 * counters, only rows no user record holds, or possibly a user record (anything else).
 */
type Effect = 'read' | 'counters' | 'data' | 'users';

function effectOf(text: string, statement: SQLite.Statement): Effect {
  if (statement.readonly) return 'read';
  if (FAMILY_COUNTERS.test(text)) return 'counters';
  const table = /^\s*(?:insert\s+into|update|delete\s+from)\s+"?(\w+)"?/i.exec(text)?.[1];
  return table !== undefined && DATA_TABLES.has(table) ? 'data' : 'users';
}

/**
 * better-sqlite3 behind a cache of prepared statements: Kysely prepares every query it runs,
 * and preparing costs more than running the small queries most requests make. Writes and the
 * small reads of a request run here, on the event loop; listings read through worker threads.
 *
 * Every statement passes through here, so this is also where the connection's own writes are
 * counted; "pragma data_version" moves whenever another connection commits. Together they make
 * the change stamp. Writes that cannot touch a user's record (a recipe, an inventory line, a
 * family's counters) are left out of a second, narrower stamp, for the users kept in memory;
 * the counters such a write raises are noted once committed, so that a kept user's families
 * are given with their current counters.
 */
function withStatementCache(handle: SQLite.Database): CachedSqlite {
  const statements = new Map<string, { statement: SQLite.Statement; effect: Effect; library: boolean }>();
  let libraryWrites = 0;
  let userWrites = 0;
  let commits = 0;
  const counters = new Map<string, FamilyCounters>();
  let uncommitted: Array<[string, FamilyCounters]> = [];
  // The last commit that raised each family's counters, that wrote the library's counter, and
  // that may have touched a user record; a family not in the map may have been changed by any
  // commit up to `forgotten`.
  const familyCommits = new Map<string, number>();
  let forgotten = 0;
  let libraryCommit = 0;
  let usersCommit = 0;
  let touched = { library: false, users: false };
  const settle = () => {
    for (const [familyId, next] of uncommitted) {
      const known = counters.get(familyId);
      counters.set(familyId, {
        version: Math.max(next.version, known?.version ?? 0),
        recipesVersion: Math.max(next.recipesVersion, known?.recipesVersion ?? 0),
      });
      familyCommits.set(familyId, commits);
    }
    uncommitted = [];
    if (touched.library) libraryCommit = commits;
    if (touched.users) usersCommit = commits;
    touched = { library: false, users: false };
    // Families once known stay few; a bound keeps an odd workload from growing it without end.
    if (counters.size > 100_000) {
      counters.clear();
      familyCommits.clear();
      forgotten = commits;
    }
  };
  const dataVersion = handle.prepare('pragma data_version').pluck();
  const connection = {
    prepare(text: string) {
      let entry = statements.get(text);
      if (!entry) {
        const statement = handle.prepare(text);
        entry = {
          statement,
          effect: effectOf(text, statement),
          library: /^\s*(?:insert\s+into|update|delete\s+from)\s+"?change_counters\b/i.test(text),
        };
        // Texts vary with the length of "in (...)" lists; keep the cache bounded.
        if (statements.size >= 500) statements.delete(statements.keys().next().value!);
        statements.set(text, entry);
      }
      const { statement, effect, library } = entry;
      // Counted when prepared, just before it runs: a stamp taken after this never matches one
      // taken before. Transaction control counts as read-only; the writes inside count instead.
      if (library) {
        libraryWrites++;
        touched.library = true;
      }
      if (effect === 'users') {
        userWrites++;
        touched.users = true;
      }
      if (effect === 'read') {
        if (!/^\s*(commit|end|rollback)\b/i.test(text)) return statement;
        const commitsWork = !/^\s*rollback\b/i.test(text);
        return {
          reader: false,
          readonly: true,
          run(parameters: unknown[]) {
            if (!commitsWork && !handle.inTransaction) {
              // SQLite ends the transaction itself when some failures strike (the disk is full,
              // say): rolling back again would only bury that error under "no transaction is active".
              uncommitted = [];
              touched = { library: false, users: false };
              return { changes: 0, lastInsertRowid: 0 };
            }
            const result = statement.run(parameters);
            if (commitsWork) {
              commits++;
              settle();
            } else {
              uncommitted = [];
              touched = { library: false, users: false };
            }
            return result;
          },
        } as unknown as SQLite.Statement;
      }
      // A write outside a transaction commits by itself.
      const ran = () => {
        if (!handle.inTransaction) {
          commits++;
          settle();
        }
      };
      if (effect === 'counters') {
        return {
          reader: true,
          readonly: false,
          all(parameters: unknown[]) {
            const rows = statement.all(parameters) as Array<{ version: number; recipes_version: number }>;
            const familyId = String(parameters[parameters.length - 1]);
            for (const row of rows) {
              uncommitted.push([
                familyId,
                { version: Number(row.version), recipesVersion: Number(row.recipes_version) },
              ]);
            }
            ran();
            return rows;
          },
        } as unknown as SQLite.Statement;
      }
      return {
        reader: statement.reader,
        readonly: false,
        run(parameters: unknown[]) {
          const result = statement.run(parameters);
          ran();
          return result;
        },
        all(parameters: unknown[]) {
          const rows = statement.all(parameters);
          ran();
          return rows;
        },
      } as unknown as SQLite.Statement;
    },
    close() {
      return handle.close();
    },
  } as Pick<SQLite.Database, 'prepare' | 'close'>;
  const stamp = (writes: () => number) =>
    oncePerTurn(() => {
      if (handle.inTransaction || !handle.open) return null;
      return `${String(dataVersion.get())}:${writes()}`;
    });
  return {
    connection,
    libraryStamp: stamp(() => libraryWrites),
    identityStamp: stamp(() => userWrites),
    familyCounters: (familyId) => counters.get(familyId),
    commits: () => commits,
    horizon: (scope) => {
      let upTo = Math.max(usersCommit, scope.library ? libraryCommit : 0);
      for (const familyId of scope.families) upTo = Math.max(upTo, familyCommits.get(familyId) ?? forgotten);
      return upTo;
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
  // A commit writes the log without waiting for the disk, which would hold every request up;
  // the log is flushed after it off the event loop, and an answered write waits for that
  // (WalSync): so it survives a crash of the machine too, as with FULL.
  handle.pragma('synchronous = NORMAL');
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
  let libraryStamp: () => Promise<string | null> = () => Promise.resolve(null);
  let durable: Storage['durable'] = () => null;
  let identityStamp: () => Promise<string | null> = () => Promise.resolve(null);
  let familyCounters: Storage['familyCounters'] = () => undefined;
  let prepared: Storage['prepared'] = null;
  let feed: ChangeFeed | null = null;
  let pool: WorkerPool | null = null;
  const sqliteFile = !options.databaseUrl && options.sqliteFile !== ':memory:' ? options.sqliteFile : null;
  // Started at the first read that needs them, so that a server that has not listed anything
  // yet holds no threads.
  const workers = () => (pool ??= new WorkerPool({ sqliteFile }));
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
    feed = new ChangeFeed({ connectionString: options.databaseUrl, pool, onConnectionError: report });
    const heard = feed;
    identityStamp = () => Promise.resolve(`users:${heard.userGeneration()}`);
    familyCounters = (familyId) => heard.familyCounters(familyId);
  } else {
    dialect = 'sqlite';
    const sqlite = withStatementCache(openSqlite(options.sqliteFile));
    libraryStamp = sqlite.libraryStamp;
    if (sqliteFile) {
      const log = new WalSync(`${sqliteFile}-wal`, sqlite.commits);
      durable = (scope) => log.pending(scope ? sqlite.horizon(scope) : undefined);
    }
    identityStamp = sqlite.identityStamp;
    familyCounters = sqlite.familyCounters;
    db = new Kysely<Database>({
      dialect: new SqliteDialect({ database: sqlite.connection as SQLite.Database }),
    });
  }
  try {
    await migrate(db, dialect);
    // The files of a new database reach the disk with their folder's entries for them.
    if (sqliteFile) await syncFile(path.dirname(sqliteFile));
    await feed?.start();
  } catch (error) {
    await feed?.close();
    await db.destroy();
    throw error;
  }
  const read = sqliteFile
    ? <Row>(query: CompiledQuery<Row>) => workers().all<Row>(query.sql, query.parameters)
    : async <Row>(query: CompiledQuery<Row>) => (await db.executeQuery<Row>(query)).rows;
  const readTogether = async <T extends readonly CompiledQuery<unknown>[]>(queries: T): Promise<RowsOf<T>> => {
    if (sqliteFile)
      return (await workers().together(queries.map(({ sql, parameters }) => ({ sql, parameters })))) as RowsOf<T>;
    // PostgreSQL: one snapshot for the whole transaction. SQLite in memory: one connection, taken whole.
    const transaction =
      dialect === 'postgres'
        ? db.transaction().setIsolationLevel('repeatable read').setAccessMode('read only')
        : db.transaction();
    return transaction.execute(async (trx) => {
      const out: unknown[][] = [];
      for (const query of queries) out.push((await trx.executeQuery(query)).rows);
      return out as RowsOf<T>;
    });
  };
  return {
    db,
    dialect,
    libraryStamp,
    identityStamp,
    familyCounters,
    feed,
    catchUp: feed ? () => feed.settle() : () => Promise.resolve(),
    durable,
    prepared,
    read,
    readTogether,
    workers,
    async close() {
      await feed?.close();
      await pool?.close();
      await db.destroy();
    },
  };
}
