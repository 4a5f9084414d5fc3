import type { Family } from '../../api/Families';
import { platform } from '../../platform';
import { SessionEndedError } from '../../platform/identity';
import { log } from '../../platform/log';
import { hex } from '../../platform/random';
import type { FullRecipe } from '../../records';
import { ChangeQueue } from './changeQueue';
import { applyChange, type QueuedChange } from './changes';
import { KeptLists, type FamilyLists, type KeptAccount } from './keptLists';
import { isNetworkFailure, replayChange } from './replay';

let changeCount = 0;

/** How a replay of the queue ended. */
export interface ReplayReport {
  /** Changes that left the queue (done or refused). */
  settled: number;
  /** Why it stopped with changes still queued, or null when the queue is empty. */
  stopped: 'offline' | 'server' | 'session' | null;
}

/**
 * What the hub keeps on the device for the signed-in user: the last lists it read, per family,
 * and the changes waiting for the server. The hub reads and writes its own fields; this keeps
 * their copies and replays the queue.
 */
export class OfflineSync {
  readonly kept = new KeptLists();
  readonly queue = new ChangeQueue((account) => this.kept.dropOldestRecipe(account));
  private account: string | null = null;
  private replaying: Promise<ReplayReport> | null = null;

  get pending(): number {
    return this.queue.length;
  }

  get isReplaying(): boolean {
    return this.replaying !== null;
  }

  /** Opens the user's kept data; gives what was kept, or null when nothing (or no account). */
  async open(account: string | null): Promise<KeptAccount | null> {
    this.account = account;
    await this.queue.open(account);
    if (account === null) return null;
    return this.kept.read(account);
  }

  close(): void {
    this.account = null;
    this.queue.close();
  }

  /** The user's kept data and queue leave the device. */
  async forget(): Promise<void> {
    const account = this.account;
    this.close();
    if (account !== null) await this.kept.forget(account);
  }

  /**
   * A fresh id for a change: the key the server does it once under. 128 random bits make it
   * unique; the time and a count beside them keep it so under a random source that repeats
   * (the tests' counting one).
   */
  newChangeId(): string {
    changeCount += 1;
    return `${hex(platform().random.bytes(16))}-${Date.now().toString(36)}-${changeCount.toString(36)}`;
  }

  /** The lists with every queued change of the family applied, in order. */
  withQueued(familyId: string, lists: FamilyLists): FamilyLists {
    let shown = lists;
    for (const change of this.queue.all()) if (change.familyId === familyId) shown = applyChange(shown, change);
    return shown;
  }

  async enqueue(change: QueuedChange): Promise<void> {
    await this.queue.push(change);
  }

  keepLists(family: Family, lists: FamilyLists): void {
    if (this.account === null) return;
    this.kept.keepLists(this.account, family, lists).catch((error: unknown) => log('Error keeping lists: ', error));
  }

  keepFamilies(families: Family[]): void {
    if (this.account === null) return;
    this.kept.keepFamilies(this.account, families).catch((error: unknown) => log('Error keeping families: ', error));
  }

  async keptRecipe(id: string): Promise<FullRecipe | null> {
    return this.account === null ? null : this.kept.keptRecipe(this.account, id);
  }

  async keptRecipeIds(): Promise<Set<string>> {
    return this.account === null ? new Set() : this.kept.keptRecipeIds(this.account);
  }

  keepRecipe(recipe: FullRecipe): void {
    if (this.account === null) return;
    this.kept.keepRecipe(this.account, recipe).catch((error: unknown) => log('Error keeping a recipe: ', error));
  }

  /**
   * Sends the queued changes in order, each once. A change the server refuses leaves the queue
   * and is told through `refused`; it never holds back those behind it. No network, a server
   * error or an ended sign-in stops the replay with the change still at the head, to be sent
   * again (under the same key) next time. One replay runs at a time.
   */
  replay(
    token: () => Promise<string>,
    refused: (change: QueuedChange, reason: string, undone: boolean) => void,
    done?: (change: QueuedChange, answer: unknown) => void,
  ): Promise<ReplayReport> {
    this.replaying ??= this.replayAll(token, refused, done).finally(() => {
      this.replaying = null;
    });
    return this.replaying;
  }

  /** Once the replay running now (if any) is over. */
  async replayed(): Promise<void> {
    await this.replaying?.catch(() => undefined);
  }

  private async replayAll(
    token: () => Promise<string>,
    refused: (change: QueuedChange, reason: string, undone: boolean) => void,
    done?: (change: QueuedChange, answer: unknown) => void,
  ): Promise<ReplayReport> {
    const account = this.account;
    let settled = 0;
    for (let change = this.queue.head(); change !== null; change = this.queue.head()) {
      let bearer: string;
      try {
        bearer = await token();
      } catch (error) {
        if (isNetworkFailure(error)) return { settled, stopped: 'offline' };
        if (error instanceof SessionEndedError) return { settled, stopped: 'session' };
        throw error;
      }
      const outcome = await replayChange(change, bearer);
      // Signed out meanwhile: that queue is no longer this one.
      if (account !== this.account) return { settled, stopped: 'session' };
      if ('later' in outcome) return { settled, stopped: outcome.later };
      await this.queue.drop(change.id);
      settled += 1;
      if ('done' in outcome) done?.(change, outcome.answer);
      if ('refused' in outcome) {
        log('Queued change refused: ', `${change.label}: ${outcome.refused}`);
        refused(change, outcome.refused, outcome.undone === true);
      }
    }
    return { settled, stopped: null };
  }
}
