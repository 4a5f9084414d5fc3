import fs from 'node:fs/promises';

/** Flushes a file to the disk, off the event loop (the thread pool does the waiting). */
export async function syncFile(file: string): Promise<void> {
  const handle = await fs.open(file, 'r');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

/**
 * Makes commits durable without holding the event loop for the disk. SQLite runs with
 * synchronous = NORMAL, so a commit only writes its pages into the write-ahead log; this
 * flushes the log afterwards on the thread pool, and an answer that depends on a commit waits
 * for the flush (see `pending`). That is the guarantee synchronous = FULL gives, a flush of the
 * log after every commit, but one flush serves every commit made before it began: commits that
 * arrive while one runs share the next.
 */
export class WalSync {
  private synced = 0;
  private running: { covers: number; done: Promise<void> } | null = null;
  private next: Promise<void> | null = null;

  /**
   * @param file the write-ahead log
   * @param committed how many commits the connection has made so far
   */
  constructor(
    private readonly file: string,
    private readonly committed: () => number,
    private readonly sync: (file: string) => Promise<void> = syncFile,
  ) {}

  /**
   * Null when every commit made so far (or the first `upTo` of them) is on the disk; otherwise
   * resolves once they all are.
   */
  pending(upTo?: number): Promise<void> | null {
    const target = Math.min(upTo ?? Infinity, this.committed());
    if (target <= this.synced) return null;
    if (this.running && this.running.covers >= target) return this.running.done;
    if (!this.running) return this.start();
    this.next ??= this.running.done
      .catch(() => {
        // The waiters of that flush were told; this one starts afresh.
      })
      .then(() => {
        this.next = null;
        return this.start();
      });
    return this.next;
  }

  private start(): Promise<void> {
    const covers = this.committed();
    const done = this.sync(this.file).then(
      () => {
        this.synced = Math.max(this.synced, covers);
        if (this.running?.done === done) this.running = null;
      },
      (error: unknown) => {
        if (this.running?.done === done) this.running = null;
        throw error;
      },
    );
    this.running = { covers, done };
    return done;
  }
}
