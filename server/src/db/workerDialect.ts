import {
  CompiledQuery,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type DatabaseConnection,
  type Dialect,
  type Driver,
  type Kysely,
  type QueryResult,
} from 'kysely';
import type { WorkerPool } from './pool.js';
import { WRITES } from './workerProtocol.js';

/** One holder at a time: the writer's connection, for a transaction or a single write. */
class Mutex {
  private held: Promise<void> | null = null;
  private release: (() => void) | null = null;

  async lock(): Promise<void> {
    while (this.held) await this.held;
    this.held = new Promise((resolve) => (this.release = resolve));
  }

  unlock(): void {
    const release = this.release;
    this.held = null;
    this.release = null;
    release?.();
  }
}

class WorkerConnection implements DatabaseConnection {
  inTransaction = false;

  constructor(private readonly driver: WorkerDriver) {}

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    const { driver } = this;
    if (this.inTransaction) return driver.onWriter<R>(query);
    const known = driver.readsOnly(query.sql);
    if (known !== false) {
      // A text not seen before is tried on a reader, which refuses it if it would write.
      try {
        const rows = await driver.pool.all<R>(query.sql, query.parameters);
        driver.learn(query.sql, true);
        return { rows };
      } catch (error) {
        if ((error as { code?: string }).code !== WRITES) throw error;
        driver.learn(query.sql, false);
      }
    }
    await driver.mutex.lock();
    try {
      return await driver.onWriter<R>(query);
    } finally {
      driver.mutex.unlock();
    }
  }

  // eslint-disable-next-line require-yield
  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('streaming is not supported here');
  }
}

/**
 * Kysely over the worker pool of an SQLite file: statements known to only read go to the
 * readers, everything else (and everything inside a transaction) to the one writer, so that the
 * event loop waits on no statement and no commit's sync to disk. Within a request, a read that
 * follows a write sees it: the write has committed before its promise settles, and each read
 * starts a fresh snapshot.
 */
export class WorkerDriver implements Driver {
  readonly mutex = new Mutex();
  /** Transactions open on the writer. */
  transactions = 0;
  /** Statements sent to the writer that may write, counted before they run. */
  writes = 0;
  private readonly readOnly = new Map<string, boolean>();

  constructor(readonly pool: WorkerPool) {}

  /** Whether a statement only reads: true, false, or undefined when not seen yet. */
  readsOnly(sql: string): boolean | undefined {
    return this.readOnly.get(sql);
  }

  learn(sql: string, readOnly: boolean): void {
    if (this.readOnly.size >= 2000) this.readOnly.clear();
    this.readOnly.set(sql, readOnly);
  }

  async onWriter<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    if (this.readsOnly(query.sql) !== true) this.writes++;
    const result = await this.pool.run(query.sql, query.parameters);
    this.learn(query.sql, result.readonly);
    if (result.reader) return { rows: result.rows as R[] };
    return {
      rows: [],
      numAffectedRows: BigInt(result.changes),
      insertId: result.lastInsertRowid === null ? undefined : BigInt(result.lastInsertRowid),
    };
  }

  async init(): Promise<void> {}

  async acquireConnection(): Promise<DatabaseConnection> {
    return new WorkerConnection(this);
  }

  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    const own = connection as WorkerConnection;
    await this.mutex.lock();
    own.inTransaction = true;
    this.transactions++;
    try {
      await this.onWriter(CompiledQuery.raw('begin'));
    } catch (error) {
      this.end(own);
      throw error;
    }
  }

  private end(connection: WorkerConnection): void {
    if (!connection.inTransaction) return;
    connection.inTransaction = false;
    this.transactions--;
    this.mutex.unlock();
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    // A failed commit leaves the transaction to the rollback that follows it.
    await this.onWriter(CompiledQuery.raw('commit'));
    this.end(connection as WorkerConnection);
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    try {
      await this.onWriter(CompiledQuery.raw('rollback'));
    } finally {
      this.end(connection as WorkerConnection);
    }
  }

  async releaseConnection(connection: DatabaseConnection): Promise<void> {
    this.end(connection as WorkerConnection);
  }

  async destroy(): Promise<void> {}
}

export class WorkerSqliteDialect implements Dialect {
  constructor(private readonly driver: WorkerDriver) {}

  createDriver(): Driver {
    return this.driver;
  }

  createQueryCompiler() {
    return new SqliteQueryCompiler();
  }

  createAdapter() {
    return new SqliteAdapter();
  }

  createIntrospector(db: Kysely<unknown>) {
    return new SqliteIntrospector(db);
  }
}
