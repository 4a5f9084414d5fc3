// Owns the offline side: whether the server is reached, the kept lists shown without it, the queue and its replay.
import type { Family } from '../../api/Families';
import { platform } from '../../platform';
import { log } from '../../platform/log';
import { applyChange, type QueuedChange } from '../offline/changes';
import type { FamilyLists } from '../offline/keptLists';
import { isNetworkFailure } from '../offline/replay';
import type { HubHost } from './host';
import type { Session } from './session';

/** A write that waits in the queue while the server cannot take it. */
export interface QueueableWrite<T> {
  /**
   * The change as the queue holds it, under `id`. `unsent` tells a change queued at once (changes
   * were queueing already) from one whose request went out and found no network, which is sent
   * again exactly as it went.
   */
  change(id: string, unsent: boolean): QueuedChange | Promise<QueuedChange>;
  /** Sends the write with `id` as its Idempotency-Key, so the request replayed after a lost answer is done once. */
  send(id: string): Promise<T>;
  /** Whether a write that found no network is still the user's to queue (by default, while its sign-in lasts). */
  stillShown?(): boolean;
}

export class Connection {
  /** Told of each queued change the server took, with its answer. */
  sent: (change: QueuedChange, answer: unknown) => void = () => undefined;

  constructor(
    private readonly hub: HubHost,
    private readonly session: Session,
  ) {}

  /** Changes made on this device that the server has not taken yet. */
  get pendingChanges(): number {
    return this.hub.sync.pending;
  }

  /** Whether a change goes to the queue rather than straight to the server. */
  get queuesChanges(): boolean {
    return this.hub.offline || this.hub.sync.pending > 0 || this.hub.sync.isReplaying;
  }

  /**
   * Runs a read; a failure for lack of network turns the hub offline (the kept lists stay on
   * the screen) before it goes on to the caller, and a success ends the offline spell.
   */
  async whenOnline<T>(read: () => Promise<T>): Promise<T> {
    const account = this.session.account;
    let result: T;
    try {
      result = await read();
    } catch (error) {
      if (isNetworkFailure(error) && this.session.isCurrent(account)) this.wentOffline();
      throw error;
    }
    if (this.session.isCurrent(account)) this.cameOnline();
    return result;
  }

  /**
   * The one path of a write that may be queued: while changes queue it joins them at once;
   * otherwise it is sent, and a failure for lack of network turns the hub offline and queues the
   * same change under the id it went with, while a success ends the offline spell. Gives what the
   * server answered, or null when the change went to the queue (and is shown already).
   */
  async sendOrQueue<T>(write: QueueableWrite<T>): Promise<{ answer: T } | null> {
    if (this.queuesChanges) {
      await this.queueChange(await write.change(this.hub.sync.newChangeId(), true));
      return null;
    }
    const account = this.session.account;
    const id = this.hub.sync.newChangeId();
    let answer: T;
    try {
      answer = await write.send(id);
    } catch (error) {
      const ours = this.session.isCurrent(account) && (write.stillShown?.() ?? true);
      if (!isNetworkFailure(error) || !ours) throw error;
      this.wentOffline();
      await this.queueChange(await write.change(id, false));
      return null;
    }
    this.cameOnline();
    return { answer };
  }

  wentOffline(): void {
    if (this.hub.offline) return;
    log('Offline: showing the lists kept on the device');
    this.hub.offline = true;
    this.hub.refreshCallback();
  }

  /** A request got through: the banner goes, and what waits in the queue is sent. */
  cameOnline(): void {
    const was = this.hub.offline;
    this.hub.offline = false;
    const sync = this.hub.sync;
    if (this.hub.credentials !== null && sync.pending > 0 && !sync.isReplaying) {
      void this.hub.syncChanges().catch((error: unknown) => log('Error sending queued changes: ', error));
    } else if (was) {
      this.hub.refreshCallback();
    }
  }

  /** The family's lists as the screens show them now. */
  listsNow(): FamilyLists {
    const hub = this.hub;
    return {
      mealPlan: hub.mealPlan,
      inventory: hub.inventory,
      cookbookRecipes: hub.cookbookRecipes,
      availableRecipes: hub.availableRecipes,
      nearlyAvailableRecipes: hub.nearlyAvailableRecipes,
      shopping: hub.sharedShopping,
    };
  }

  showLists(lists: FamilyLists): void {
    const hub = this.hub;
    hub.mealPlan = lists.mealPlan;
    hub.inventory = lists.inventory;
    hub.cookbookRecipes = lists.cookbookRecipes;
    hub.availableRecipes = lists.availableRecipes;
    hub.nearlyAvailableRecipes = lists.nearlyAvailableRecipes;
    hub.sharedShopping = lists.shopping ?? null;
  }

  /** The shown lists become the kept ones of the shown family. */
  keepShown(): void {
    if (this.hub.family !== null) this.hub.sync.keepLists(this.hub.family, this.listsNow());
  }

  /** After a read failed for lack of network: the kept lists of the family, with the queue applied. */
  async showKeptLists(family: Family): Promise<void> {
    const account = this.session.accountKey();
    const kept = account === null ? null : await this.hub.sync.kept.read(account);
    const lists = kept?.lists[family.id];
    if (lists && this.hub.family?.id === family.id) this.showLists(this.hub.sync.withQueued(family.id, lists));
  }

  /**
   * A change made with no network: shown at once and queued for the server. The kept lists stay
   * as the server last gave them; the queue is applied over them wherever they are shown.
   */
  async queueChange(change: QueuedChange): Promise<void> {
    this.showLists(applyChange(this.listsNow(), change));
    await this.hub.sync.enqueue(change);
    if (change.kind === 'slots') this.hub.shoppingListCallback();
    else this.hub.refreshCallback();
    // Offline too: the attempt is what finds the network back where no event says so (phones).
    void this.hub.syncChanges().catch((error: unknown) => log('Error sending queued changes: ', error));
  }

  /** Sends the queue (once the network is back); when it went through, the lists are read again. */
  async syncChanges(): Promise<void> {
    if (this.hub.credentials === null || this.hub.sync.pending === 0) return;
    const account = this.session.account;
    const settled = await this.replayQueued();
    if (!this.session.isCurrent(account) || this.hub.sync.pending > 0 || settled === 0) return;
    if (this.hub.family !== null) await this.hub.updateUserDetails();
  }

  /** Replays the queue; the number of changes that left it. */
  async replayQueued(): Promise<number> {
    const report = await this.hub.sync.replay(
      () => this.session.signedInToken(),
      (change, reason, undone) => {
        const back = undone ? ' The recipe stays where it was.' : '';
        platform().dialogs.snack(`${change.label} did not sync: ${reason}.${back}`);
      },
      (change, answer) => this.sent(change, answer),
    );
    if (report.stopped === 'offline') this.wentOffline();
    else if (report.settled > 0) this.cameOnline();
    return report.settled;
  }

  /** Signed out: online until a request says otherwise; what is kept stays for the user's next sign-in. */
  forget(): void {
    this.hub.offline = false;
    this.hub.sync.close();
  }
}
