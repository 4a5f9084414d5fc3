// What the main thread and the pool's workers say to each other (see worker.ts).
import type { NameBlock } from '../listing/match.ts';
import type { Trigrams } from '../listing/trigrams.ts';

export interface WorkerSetup {
  /** The SQLite file to read, or null when the worker only searches. */
  sqliteFile: string | null;
}

export type Task =
  | { id: number; kind: 'all'; sql: string; parameters: readonly unknown[] }
  | { id: number; kind: 'together'; queries: Array<{ sql: string; parameters: readonly unknown[] }> }
  | { id: number; kind: 'share'; key: string; block: NameBlock }
  | { id: number; kind: 'match'; key: string; pattern: Uint8Array }
  | { id: number; kind: 'index'; key: string }
  | { id: number; kind: 'trigrams'; key: string; trigrams: Trigrams };

export type Reply = { id: number; result: unknown } | { id: number; error: { message: string; code?: string } };

/** The code of the error a reader gives for a statement that would write. */
export const WRITES = 'DISHLOFT_WRITES';
