// What the main thread and the pool's workers say to each other (see worker.ts).
import type { NameBlock } from '../listing/match.js';

export interface WorkerSetup {
  /** The SQLite file to read, or null when the worker only searches. */
  sqliteFile: string | null;
  /** The writer opens the file for writing, as the server's one read-write connection. */
  writer?: boolean;
}

/** What a statement run by the writer gives back. */
export interface RunResult {
  rows: unknown[];
  changes: number;
  lastInsertRowid: number | bigint | null;
  /** Whether the statement gives rows back (a select, or a write with "returning"). */
  reader: boolean;
  /** Whether the statement only reads, so that later runs of it can go to a reader. */
  readonly: boolean;
  /** Whether a transaction is open on the writer after it. */
  inTransaction: boolean;
}

export type Task =
  | { id: number; kind: 'all'; sql: string; parameters: readonly unknown[] }
  | { id: number; kind: 'together'; queries: Array<{ sql: string; parameters: readonly unknown[] }> }
  | { id: number; kind: 'run'; sql: string; parameters: readonly unknown[] }
  | { id: number; kind: 'share'; key: string; block: NameBlock }
  | { id: number; kind: 'match'; key: string; pattern: Uint8Array };

export type Reply = { id: number; result: unknown } | { id: number; error: { message: string; code?: string } };

/** The code of the error a reader gives for a statement that would write. */
export const WRITES = 'DISHLOFT_WRITES';
