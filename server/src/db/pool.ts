import os from 'node:os';
import { Worker } from 'node:worker_threads';
import type { Matches, NameBlock } from '../listing/match.js';
import type { Trigrams } from '../listing/trigrams.js';
import type { Reply, Task, WorkerSetup } from './workerProtocol.js';

/** An error raised by SQLite in a worker, with SQLite's code as better-sqlite3 gives it on the main thread. */
export class WorkerQueryError extends Error {
  constructor(
    message: string,
    readonly code: string | undefined,
  ) {
    super(message);
  }
}

interface Pending {
  resolve(value: unknown): void;
  reject(error: Error): void;
}

interface Slot {
  worker: Worker;
  busy: number;
  pending: Map<number, Pending>;
}

type TaskBody = Task extends infer T ? (T extends Task ? Omit<T, 'id'> : never) : never;

/** How many threads: enough to keep the other cores busy, few enough to leave the main thread one. */
export function defaultPoolSize(): number {
  return Math.max(2, Math.min(4, os.availableParallelism() - 1));
}

/**
 * A few worker threads for the work that would otherwise hold the event loop: reads of the
 * SQLite file, each on the worker's own read-only connection, and searches of the library's
 * names. Every task goes to the least busy worker; a worker that dies fails its own tasks
 * only and is replaced.
 */
export interface PoolOptions {
  /** The SQLite file the workers read, or null for a pool that only searches. */
  sqliteFile: string | null;
  /** How many readers. */
  size?: number;
}

export class WorkerPool {
  private readonly slots: Slot[] = [];
  private nextId = 1;
  private closed = false;
  private readonly shared = new Map<string, { block: NameBlock; trigrams: Trigrams | null }>();
  private readonly sqliteFile: string | null;

  constructor(options: PoolOptions) {
    this.sqliteFile = options.sqliteFile;
    for (let i = 0; i < (options.size ?? defaultPoolSize()); i++) this.slots.push(this.start());
  }

  private start(): Slot {
    // The server runs from its TypeScript sources. Where Node strips types itself the worker
    // loads them bare; elsewhere through the same loader as the server.
    const script = new URL('./worker.ts', import.meta.url);
    const setup: WorkerSetup = { sqliteFile: this.sqliteFile };
    const native = Boolean((process.features as { typescript?: unknown }).typescript);
    const worker = new Worker(script, { workerData: setup, execArgv: native ? [] : ['--import', 'tsx'] });
    // Idle workers do not keep a finished process (a test, a script) alive.
    worker.unref();
    const slot: Slot = { worker, busy: 0, pending: new Map() };
    worker.on('message', (reply: Reply) => {
      const waiting = slot.pending.get(reply.id);
      if (!waiting) return;
      slot.pending.delete(reply.id);
      slot.busy--;
      if (slot.busy === 0) worker.unref();
      if ('error' in reply) waiting.reject(new WorkerQueryError(reply.error.message, reply.error.code));
      else waiting.resolve(reply.result);
    });
    const fail = (error: Error) => {
      for (const waiting of slot.pending.values()) waiting.reject(error);
      slot.pending.clear();
      slot.busy = 0;
      if (this.closed) return;
      const index = this.slots.indexOf(slot);
      if (index >= 0) {
        const replacement = this.start();
        this.slots[index] = replacement;
        for (const [key, { block, trigrams }] of this.shared) {
          void this.send(replacement, { kind: 'share', key, block });
          if (trigrams) void this.send(replacement, { kind: 'trigrams', key, trigrams });
        }
      }
    };
    worker.on('error', fail);
    worker.on('exit', (code) => {
      if (!this.closed) fail(new Error(`a pool worker stopped with code ${code}`));
    });
    return slot;
  }

  private send<T>(slot: Slot, task: TaskBody): Promise<T> {
    if (this.closed) return Promise.reject(new Error('the worker pool is closed'));
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      slot.pending.set(id, { resolve: resolve as (value: unknown) => void, reject });
      if (slot.busy === 0) slot.worker.ref();
      slot.busy++;
      slot.worker.postMessage({ ...task, id });
    });
  }

  private leastBusy(): Slot {
    let best = this.slots[0]!;
    for (const slot of this.slots) if (slot.busy < best.busy) best = slot;
    return best;
  }

  /** Runs one read-only statement on the SQLite file. */
  all<Row>(sql: string, parameters: readonly unknown[]): Promise<Row[]> {
    return this.send<Row[]>(this.leastBusy(), { kind: 'all', sql, parameters });
  }

  /** Runs read-only statements in one read transaction, so that all see the same committed state. */
  together(queries: Array<{ sql: string; parameters: readonly unknown[] }>): Promise<unknown[][]> {
    return this.send<unknown[][]>(this.leastBusy(), { kind: 'together', queries });
  }

  /** Hands a packed name block, in shared memory, to every worker under `key`. */
  async share(key: string, block: NameBlock): Promise<void> {
    this.shared.set(key, { block, trigrams: null });
    while (this.shared.size > 2) this.shared.delete(this.shared.keys().next().value!);
    await Promise.all(this.slots.map((slot) => this.send(slot, { kind: 'share', key, block })));
  }

  /**
   * Has one worker build the trigram index of the block shared under `key`, and hands it, in
   * shared memory, to the others; searches sent meanwhile scan the names instead.
   */
  async index(key: string): Promise<void> {
    const builder = this.leastBusy();
    const trigrams = await this.send<Trigrams>(builder, { kind: 'index', key });
    const entry = this.shared.get(key);
    if (!entry) return;
    entry.trigrams = trigrams;
    await Promise.all(
      this.slots.filter((slot) => slot !== builder).map((slot) => this.send(slot, { kind: 'trigrams', key, trigrams })),
    );
  }

  /** Searches the block shared under `key` for the UTF-8 bytes of a text (by its trigrams, once indexed). */
  match(key: string, pattern: Uint8Array): Promise<Matches> {
    return this.send<Matches>(this.leastBusy(), { kind: 'match', key, pattern });
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    const error = new Error('the worker pool is closed');
    await Promise.all(
      this.slots.map(async (slot) => {
        for (const waiting of slot.pending.values()) waiting.reject(error);
        slot.pending.clear();
        await slot.worker.terminate();
      }),
    );
  }
}
