// Owns the family's data: the families and the one shown, the load of its data, the user's shopping lines.
import type { Family } from '../../api/Families';
import { platform } from '../../platform';
import { log } from '../../platform/log';
import { isNetworkFailure } from '../offline/replay';
import type { Connection } from './connection';
import { currentFamily, type HubHost } from './host';
import type { Listings } from './listings';
import { activeFamilyKeyOf, DEVICE_SHOPPING_LIST_KEY, shoppingListKeyOf, type Session } from './session';

export class FamilyData {
  /** Moves on with every load of the family's data; a newer load wins over an older one. */
  private detailsLoad = 0;
  /** Moves on whenever the user picks the family shown (select, join, leave); their pick wins over a load. */
  private familyChoice = 0;
  /**
   * The family-scoped read that makes the shown family the server's active one, which the
   * cookbook listing and recipe creation act on; they wait for it.
   */
  private activation: Promise<void> = Promise.resolve();

  constructor(
    private readonly hub: HubHost,
    private readonly session: Session,
    private readonly connection: Connection,
    private readonly listings: Listings,
  ) {}

  /** Settles once the family shown is the server's active one. */
  familyActive(): Promise<void> {
    return this.activation;
  }

  /**
   * What a sign-in loads, in order: the user's shopping lines, what the device kept from their
   * last visit, their families, then the family's data. With no network the kept family and lists
   * stay on the screen until the network is back; with none kept the caller hears of it too.
   */
  async loadAccount(account: number): Promise<void> {
    const hub = this.hub;
    hub.shoppingListKey = shoppingListKeyOf(hub.credentials);
    await this.adoptDeviceShoppingList();
    await this.loadShoppingList();
    await hub.restoreKeptUser();
    await this.showKept();
    try {
      await hub.loadFamilyData();
    } catch (error) {
      // Offline all the same, so the app tries again.
      if (!isNetworkFailure(error) || !this.session.isCurrent(account)) throw error;
      this.connection.wentOffline();
      if (hub.family === null) throw error;
      return;
    }
    if (!this.session.isCurrent(account)) return;
    await hub.updateUserDetails();
    platform().analytics.track('User Signed in');
  }

  /** Lines typed while nobody was signed in move into the lines of the user signing in. */
  private async adoptDeviceShoppingList(): Promise<void> {
    const own = this.hub.shoppingListKey;
    if (own === DEVICE_SHOPPING_LIST_KEY) return;
    const store = platform().keyValue;
    const device = await store.getStringList(DEVICE_SHOPPING_LIST_KEY);
    if (!device || device.length === 0) return;
    const kept = (await store.getStringList(own)) ?? [];
    await store.setStringList(own, [...kept, ...device]);
    await store.remove(DEVICE_SHOPPING_LIST_KEY);
  }

  async loadShoppingList(): Promise<void> {
    const key = this.hub.shoppingListKey;
    const lines = (await platform().keyValue.getStringList(key)) ?? [];
    // Read for a user who has signed out meanwhile: not theirs to show any more.
    if (key === this.hub.shoppingListKey) this.hub.customShoppingList = lines;
  }

  /**
   * At sign-in: the user's queue, and the lists kept from their last visit, shown at once
   * (with the queued changes applied) while the server is asked for fresh ones.
   */
  private async showKept(): Promise<void> {
    const hub = this.hub;
    const account = this.session.account;
    const kept = await hub.sync.open(this.session.accountKey());
    if (!this.session.isCurrent(account)) return;
    const discover = await this.listings.keptDiscover();
    if (!this.session.isCurrent(account)) return;
    if (discover !== null) this.listings.showKeptDiscover(discover);
    if (kept === null || kept.families.length === 0) {
      if (discover !== null) hub.refreshCallback();
      return;
    }
    const chosen = await this.rememberedFamilyId();
    if (!this.session.isCurrent(account)) return;
    hub.families = kept.families;
    const family = kept.families.find((f) => f.id === chosen) ?? kept.families[0];
    hub.family = family;
    const lists = kept.lists[family.id];
    if (lists) this.connection.showLists(hub.sync.withQueued(family.id, lists));
    hub.shoppingListCallback();
    hub.refreshCallback();
  }

  /** The user's families; the family shown is the one they chose last on this device, else the first. */
  async loadFamilyData(): Promise<void> {
    const account = this.session.account;
    const choice = this.familyChoice;
    const service = this.hub.apiService.familyService;
    const families = await service.list();
    if (families.length === 0) families.push(await service.provision());
    const chosen = await this.rememberedFamilyId();
    // Signed out meanwhile, or the user picked a family (joined one) while this list was read.
    if (!this.session.isCurrent(account) || choice !== this.familyChoice) return;
    this.hub.families = families;
    this.hub.family = families.find((f) => f.id === chosen) ?? families[0];
    this.hub.sync.keepFamilies(families);
  }

  private async rememberedFamilyId(): Promise<string | null> {
    const key = activeFamilyKeyOf(this.hub.credentials);
    if (key === null) return null;
    return (await platform().keyValue.getStringList(key))?.[0] ?? null;
  }

  /** Keeps the shown family as the user's choice on this device, for the next start. */
  async rememberActiveFamily(): Promise<void> {
    const key = activeFamilyKeyOf(this.hub.credentials);
    if (key === null || this.hub.family === null) return;
    await platform().keyValue.setStringList(key, [this.hub.family.id]);
  }

  /** Shows another of the user's families: it is remembered, made the server's active one, and its data loads. */
  async switchFamily(family: Family): Promise<void> {
    const hub = this.hub;
    this.familyChoice += 1;
    hub.family = hub.families.find((f) => f.id === family.id) ?? null;
    hub.profiles = [];
    hub.sharedShopping = null;
    await hub.rememberActiveFamily();
    await hub.updateUserDetails();
  }

  /**
   * Loads the data of the family shown, after sending what waits in the queue. With no network
   * the lists kept of that family are shown instead, and the hub goes offline.
   */
  async updateUserDetails(): Promise<void> {
    const account = this.session.account;
    const load = ++this.detailsLoad;
    const current = () => this.session.isCurrent(account) && load === this.detailsLoad;
    const family = currentFamily(this.hub);
    // Changes made offline go first, so the lists read below already hold them.
    if (this.hub.sync.pending > 0) {
      await this.connection.replayQueued();
      if (!current()) return;
    }
    try {
      await this.readUserDetails(family, current);
    } catch (error) {
      if (!isNetworkFailure(error) || !current()) throw error;
      await this.connection.showKeptLists(family);
      this.connection.wentOffline();
      this.hub.shoppingListCallback();
      this.hub.refreshCallback();
    }
  }

  private async readUserDetails(family: Family, current: () => boolean): Promise<void> {
    const hub = this.hub;
    // The plan is read first: a family-scoped read makes this family the server's active one,
    // which the cookbook listing below and new recipes act on.
    const plan = hub.backendService.getMealPlans(family, await this.session.signedInToken());
    this.activation = plan.then(
      () => undefined,
      () => undefined,
    );
    const mealPlan = await plan;
    if (!current()) return;
    hub.mealPlan = mealPlan;
    await hub.loadProfiles();
    if (!current()) return;
    const inventory = await hub.backendService.getInventory(family, await this.session.signedInToken());
    if (!current()) return;
    hub.inventory = inventory;
    await hub.loadFamilyShopping();
    if (!current()) return;
    if (!(await this.listings.reloadForFamily(current))) return;
    this.connection.keepShown();
    // Changes still waiting (the server failed them for now) stay on the screen over its lists.
    if (hub.sync.pending > 0) this.connection.showLists(hub.sync.withQueued(family.id, this.connection.listsNow()));
    this.connection.cameOnline();
    hub.followFamily();
    hub.shoppingListCallback();
    hub.refreshCallback();
    void this.keepPlannedRecipes().catch((error: unknown) => log('Error keeping planned recipes: ', error));
  }

  /** The full records of the planned recipes are kept, so they open with no network. */
  private async keepPlannedRecipes(): Promise<void> {
    const hub = this.hub;
    const account = this.session.account;
    const kept = await hub.sync.keptRecipeIds();
    const planned = new Set<string>();
    for (const slot of hub.mealPlan) if (slot !== '' && slot.id !== undefined) planned.add(String(slot.id));
    for (const id of planned) {
      if (kept.has(id) || !this.session.isCurrent(account)) continue;
      const recipe = await hub.backendService.getRecipeInfo(id, await this.session.signedInToken());
      if (!this.session.isCurrent(account)) return;
      hub.sync.keepRecipe(recipe);
    }
  }

  /** Signed out: no family, no lines of the user's, and a load still running is dropped. */
  forget(): void {
    const hub = this.hub;
    this.detailsLoad += 1;
    hub.customShoppingList = [];
    hub.shoppingListKey = DEVICE_SHOPPING_LIST_KEY;
    hub.families = [];
    hub.family = null;
    this.activation = Promise.resolve();
  }
}
