import { platform } from '../../platform';
import { log } from '../../platform/log';
import type { QueuedChange } from './changes';
import { queueKeyOf } from './keptLists';

/**
 * The changes made while the server could not be reached, oldest first, kept in the key-value
 * store under the user's key so that they survive a reload or a crash. A change leaves the
 * queue only once the server has answered it. Without an account to file it under (tokens
 * that name nobody) the queue lives in memory only.
 */
export class ChangeQueue {
  private changes: QueuedChange[] = [];
  private account: string | null = null;
  private writing: Promise<unknown> = Promise.resolve();

  /** @param makeRoom drops something else from the store when it is full; false when nothing is left. */
  constructor(private readonly makeRoom: (account: string) => Promise<boolean>) {}

  get length(): number {
    return this.changes.length;
  }

  all(): readonly QueuedChange[] {
    return this.changes;
  }

  head(): QueuedChange | null {
    return this.changes[0] ?? null;
  }

  /** Reads the user's queue; null closes it (signed out), keeping what is stored. */
  async open(account: string | null): Promise<void> {
    await this.writing;
    this.account = account;
    this.changes = [];
    if (account === null) return;
    const changes = await this.read(account);
    // Opened for another account meanwhile: that one's queue stands.
    if (this.account === account) this.changes = changes;
  }

  async push(change: QueuedChange): Promise<void> {
    await this.update((stored) => (stored.some((kept) => kept.id === change.id) ? stored : [...stored, change]));
  }

  /** Puts `change` in the place of the queued change of its id, if it is still queued. */
  async replace(change: QueuedChange): Promise<void> {
    await this.update((stored) => stored.map((kept) => (kept.id === change.id ? change : kept)));
  }

  async drop(id: string): Promise<void> {
    await this.update((stored) => stored.filter((change) => change.id !== id));
  }

  /** Forgets the queue in memory; what is stored is the caller's to remove. */
  close(): void {
    this.account = null;
    this.changes = [];
  }

  /**
   * Changes the stored queue as read just before, not the copy in memory: another tab of the web
   * app keeps the same queue, and what it added meanwhile must not be written over.
   */
  private update(change: (stored: QueuedChange[]) => QueuedChange[]): Promise<void> {
    const account = this.account;
    const run = this.writing.then(async () => {
      const stored = account === null ? this.changes : await this.read(account);
      const next = change(stored);
      // Shown and replayed from memory even if the store fails: a change is never let go.
      if (account === this.account) this.changes = next;
      if (account === null) return;
      for (;;) {
        try {
          await platform().keyValue.setStringList(
            queueKeyOf(account),
            next.map((kept) => JSON.stringify(kept)),
          );
          return;
        } catch (error) {
          // The queue is the one thing never dropped: other kept data makes room for it.
          if (!(await this.makeRoom(account))) throw error;
        }
      }
    });
    this.writing = run.catch(() => undefined);
    return run;
  }

  private async read(account: string): Promise<QueuedChange[]> {
    const values = (await platform().keyValue.getStringList(queueKeyOf(account))) ?? [];
    const changes: QueuedChange[] = [];
    for (const value of values) {
      try {
        changes.push(JSON.parse(value) as QueuedChange);
      } catch (error) {
        log('Queued change unreadable: ', error);
      }
    }
    return changes;
  }
}
