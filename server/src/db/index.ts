import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, Migrator, PostgresDialect, SqliteDialect } from 'kysely';
import pg from 'pg';
import { migrationProvider, type Dialect } from './migrations.js';
import type { Database } from './schema.js';

export type { Database } from './schema.js';
export type { Dialect } from './migrations.js';

export interface Storage {
  db: Kysely<Database>;
  dialect: Dialect;
  close(): Promise<void>;
}

export interface StorageOptions {
  /** PostgreSQL when set; the SQLite file otherwise. */
  databaseUrl: string | null;
  /** The SQLite file, or ":memory:". */
  sqliteFile: string;
}

// COUNT(*) and bigint columns arrive from pg as text; every such value here fits a double.
pg.types.setTypeParser(pg.types.builtins.INT8, (text) => Number(text));

function openSqlite(file: string): SQLite.Database {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true });
  const handle = new SQLite(file);
  handle.pragma('journal_mode = WAL');
  // FULL syncs the log at every commit, so an answered write survives a crash of the machine too.
  handle.pragma('synchronous = FULL');
  handle.pragma('foreign_keys = ON');
  handle.pragma('busy_timeout = 5000');
  return handle;
}

/** Opens the database named by the options and brings its schema up to date. */
export async function openStorage(options: StorageOptions): Promise<Storage> {
  let db: Kysely<Database>;
  let dialect: Dialect;
  if (options.databaseUrl) {
    dialect = 'postgres';
    db = new Kysely<Database>({
      dialect: new PostgresDialect({ pool: new pg.Pool({ connectionString: options.databaseUrl, max: 10 }) }),
    });
  } else {
    dialect = 'sqlite';
    db = new Kysely<Database>({ dialect: new SqliteDialect({ database: openSqlite(options.sqliteFile) }) });
  }
  const migrator = new Migrator({ db, provider: migrationProvider(dialect) });
  const { error, results } = await migrator.migrateToLatest();
  if (error) {
    await db.destroy();
    const failed = results?.find((result) => result.status === 'Error')?.migrationName;
    const reason = error instanceof Error ? error.message : String(error);
    throw new Error(`Database migration ${failed ?? ''} failed: ${reason}`);
  }
  return { db, dialect, close: () => db.destroy() };
}
