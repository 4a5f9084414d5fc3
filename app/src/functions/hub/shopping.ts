// Owns the family's shopping list: its lines and plan ticks read, changed or queued with no
// network, the device's own lines moved in once, and the user's name the family knows them by.
import { platform } from '../../platform';
import { log } from '../../platform/log';
import { hex } from '../../platform/random';
import type { QueuedChange } from '../offline/changes';
import { userKeyOf } from '../offline/keptLists';
import { isNetworkFailure } from '../offline/replay';
import {
  applyShoppingEdit,
  emptyShopping,
  planTickOf,
  sharedLineOf,
  sharedShoppingOf,
  withServerLine,
  withServerTick,
  type ShoppingEdit,
} from '../sharedShopping';
import { ShoppingRefusedError, ShoppingService, type UserRecord } from '../shoppingService';
import type { Connection } from './connection';
import { currentFamily, type HubHost } from './host';
import type { Session } from './session';

/** Where this device keeps the key it moves its own lines in under, so they move once. */
export const DEVICE_KEY_KEY = 'shoppingDevice';

export class FamilyShopping {
  readonly service = new ShoppingService();
  /** Moves on with every read of the list; an older read that answers late is dropped. */
  private read = 0;

  constructor(
    private readonly hub: HubHost,
    private readonly session: Session,
    private readonly connection: Connection,
  ) {}

  /**
   * Reads the list of the family shown (and who the user is, once). Lines the device kept from
   * before the list was shared move into it first. A server that refuses the read leaves the
   * list as it was: the rest of the family's data still shows.
   */
  async load(): Promise<void> {
    const hub = this.hub;
    const account = this.session.account;
    const family = currentFamily(hub);
    const read = ++this.read;
    const current = () => this.session.isCurrent(account) && read === this.read && hub.family?.id === family.id;
    try {
      if (hub.me === null) {
        const me = await this.service.getMe(await this.session.signedInToken());
        if (this.session.isCurrent(account)) {
          hub.me = me;
          await this.keepUser(me);
        }
      }
      if (await this.moveDeviceLines(current)) return;
      const list = sharedShoppingOf(await this.service.getList(family, await this.session.signedInToken()));
      if (!current()) return;
      hub.sharedShopping = list;
    } catch (error) {
      if (isNetworkFailure(error)) throw error;
      log('Error reading the shopping list: ', error);
    }
  }

  /**
   * The device's own lines go into the family's list, once (the server knows the device key),
   * and leave the device. True when the answer brought the list along.
   */
  private async moveDeviceLines(current: () => boolean): Promise<boolean> {
    const hub = this.hub;
    const texts = [...hub.customShoppingList];
    const key = hub.shoppingListKey;
    if (texts.length === 0) return false;
    const device = await this.deviceKey();
    const answer = await this.write({ op: 'import', device, texts });
    // Sent or queued: either way the family's list holds them now, and the device no longer does.
    await platform().keyValue.remove(key);
    if (key === hub.shoppingListKey) hub.customShoppingList = [];
    if (answer === undefined || !current()) return false;
    const data = answer as { list?: unknown } | null;
    if (data?.list === undefined) return false;
    hub.sharedShopping = sharedShoppingOf(data.list);
    return true;
  }

  private async keepUser(me: UserRecord): Promise<void> {
    const account = this.session.accountKey();
    if (account === null) return;
    await platform()
      .keyValue.setStringList(userKeyOf(account), [JSON.stringify(me)])
      .catch((error: unknown) => log('Error keeping the user: ', error));
  }

  /** At sign-in: who the user is, as kept at their last visit, so their own ticks are theirs with no network too. */
  async restoreUser(): Promise<void> {
    const account = this.session.accountKey();
    if (account === null || this.hub.me !== null) return;
    const kept = (await platform().keyValue.getStringList(userKeyOf(account)))?.[0];
    if (kept === undefined || this.session.accountKey() !== account) return;
    try {
      const me = JSON.parse(kept) as Partial<UserRecord>;
      if (typeof me.email === 'string' && typeof me.name === 'string') {
        this.hub.me = {
          email: me.email,
          first_name: typeof me.first_name === 'string' ? me.first_name : null,
          name: me.name,
        };
      }
    } catch (error) {
      log('Kept user unreadable: ', error);
    }
  }

  private async deviceKey(): Promise<string> {
    const store = platform().keyValue;
    const kept = (await store.getStringList(DEVICE_KEY_KEY))?.[0];
    if (kept) return kept;
    const made = hex(platform().random.bytes(16));
    await store.setStringList(DEVICE_KEY_KEY, [made]);
    return made;
  }

  /** A line typed in: it shows at once, merged into one of the same text as the server will. */
  addLine(text: string): Promise<void> {
    return this.change({ op: 'add', lineId: hex(platform().random.bytes(16)), text });
  }

  renameLine(lineId: string, text: string): Promise<void> {
    return this.change({ op: 'change', lineId, text });
  }

  tickLine(lineId: string, ticked: boolean): Promise<void> {
    return this.change({ op: 'change', lineId, ticked });
  }

  deleteLine(lineId: string): Promise<void> {
    return this.change({ op: 'delete', lineId });
  }

  /** Ticks or unticks a line built from the plan, under its key (see planItemKey). */
  tickPlanLine(key: string, ticked: boolean): Promise<void> {
    return this.change({ op: 'tick', key, ticked });
  }

  /** Unticks every plan line for the family: the plan they were ticked for is gone. */
  clearPlanTicks(): Promise<void> {
    if (this.hub.sharedShopping === null || this.hub.sharedShopping.ticks.length === 0) return Promise.resolve();
    return this.change({ op: 'clear-ticks' });
  }

  /** Shows the edit at once, then sends it (or queues it); what the server answers takes its place. */
  private async change(edit: ShoppingEdit): Promise<void> {
    const hub = this.hub;
    const account = this.session.account;
    hub.sharedShopping = applyShoppingEdit(
      hub.sharedShopping ?? emptyShopping(),
      edit,
      hub.me?.name ?? null,
      platform().clock.epochMillis(),
    );
    hub.refreshCallback();
    let answer: unknown;
    try {
      answer = await this.inTurn(edit);
    } catch (error) {
      if (!(error instanceof ShoppingRefusedError) || !this.session.isCurrent(account)) throw error;
      // Refused: the list goes back to what the server holds, and the user hears why.
      platform().dialogs.snack(`The shopping list did not change: ${error.message}`);
      await this.load();
      hub.refreshCallback();
      return;
    }
    if (answer === undefined || !this.session.isCurrent(account) || hub.sharedShopping === null) return;
    if (edit.op === 'add' || edit.op === 'change') {
      if (answer !== null) hub.sharedShopping = withServerLine(hub.sharedShopping, edit.lineId, sharedLineOf(answer));
    } else if (edit.op === 'tick' && answer !== null) {
      hub.sharedShopping = withServerTick(hub.sharedShopping, planTickOf(answer));
    }
    this.connection.keepShown();
    hub.refreshCallback();
  }

  /** Sends an edit, or queues it with no network: the answer's data, or undefined when queued. */
  /** The last write sent from here, which the next waits for. */
  private tail: Promise<unknown> = Promise.resolve();

  /**
   * Sends the device's list edits one after another, in the order they were made: sent side by
   * side, a line deleted just after it was added could reach the server before its add, and the
   * add would bring it back.
   */
  private inTurn(edit: ShoppingEdit): Promise<unknown> {
    const sent = this.tail.then(
      () => this.write(edit),
      () => this.write(edit),
    );
    this.tail = sent.catch(() => undefined);
    return sent;
  }

  private async write(edit: ShoppingEdit): Promise<unknown> {
    const hub = this.hub;
    const family = currentFamily(hub);
    const sent = await this.connection.sendOrQueue({
      change: (id): QueuedChange => ({
        kind: 'shopping',
        id,
        familyId: family.id,
        label: labelOf(edit),
        edit,
        by: hub.me?.name ?? null,
        at: platform().clock.epochMillis(),
      }),
      send: async (id) => this.service.edit(family, await this.session.signedInToken(), edit, id),
    });
    return sent === null ? undefined : sent.answer;
  }

  /** Sets the user's first name; the family's records name them by it from now on. */
  async setFirstName(firstName: string): Promise<UserRecord> {
    const hub = this.hub;
    const account = this.session.account;
    const me = await this.service.setFirstName(await this.session.signedInToken(), firstName);
    if (!this.session.isCurrent(account)) return me;
    hub.me = me;
    await this.keepUser(me);
    hub.refreshCallback();
    // The family's records name the user anew; the stream passes over this change, being the
    // user's own, so they are read again here.
    if (hub.family !== null) {
      await hub.loadFamilyData();
      await hub.loadProfiles();
      await this.load();
      hub.refreshCallback();
    }
    return me;
  }

  /** Signed out, or another family shown: its list leaves the screen. */
  forget(): void {
    this.read += 1;
    this.hub.sharedShopping = null;
    this.hub.me = null;
  }
}

function labelOf(edit: ShoppingEdit): string {
  switch (edit.op) {
    case 'add':
      return `Adding ${edit.text} to the shopping list`;
    case 'change':
      return edit.text !== undefined ? `Renaming a shopping line to ${edit.text}` : 'Ticking a shopping line';
    case 'delete':
      return 'Deleting a shopping line';
    case 'tick':
      return 'Ticking a shopping line';
    case 'clear-ticks':
      return 'Unticking the plan’s shopping lines';
    case 'import':
      return 'Moving this phone’s shopping lines into the family’s list';
  }
}
