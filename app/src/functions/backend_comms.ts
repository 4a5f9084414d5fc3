import type { Family } from '../api/Families';
import type { HttpResponse } from '../api/http';
import { MarrowbyHTTPClient } from '../api/MarrowbyHTTPClient';
import { MarrowbyService } from '../api/MarrowbyService';
import { platform } from '../platform';
import { accountKeyOf, SessionEndedError, type Credentials } from '../platform/identity';
import { log, registerSecret, timed } from '../platform/log';
import {
  dayWordOf,
  emptySlots,
  isJsonObject,
  mealWordOf,
  SLOT_COUNT,
  type FullRecipe,
  type InventoryEntry,
  type MealPlanSlots,
  type DietaryProfile,
  type EntryIngredient,
  type MealWord,
  type MemberProfile,
  type PlannedRecipe,
  type PlanSuggestion,
  type Recipe,
  type SuggestedSlot,
  type SummaryRecipe,
} from '../records';
import { AuthService } from './auth_service';
import { BackendService, SlotChangedError } from './backendService';
import { applyChange, applySteps, heldId, slotName, undoOf, type QueuedChange, type SlotStep } from './offline/changes';
import { filterKept, isUnfiltered, NO_FILTERS, type ListingQuery } from './offline/keptListing';
import type { FamilyLists } from './offline/keptLists';
import { OfflineSync } from './offline/offlineSync';
import { isNetworkFailure } from './offline/replay';

export type HubCallback = () => void;

export type { ListingQuery } from './offline/keptListing';

/** A slot of a proposal that could not be written, and why. */
export interface FailedSlot {
  slot: SuggestedSlot;
  /** True when the slot was no longer empty (someone planned it meanwhile); false for any other failure. */
  taken: boolean;
}

/** What writing a "plan my week" proposal did. */
export interface AppliedPlan {
  written: SuggestedSlot[];
  failed: FailedSlot[];
}

/** What taking a proposal back did. */
export interface UndonePlan {
  cleared: SuggestedSlot[];
  /** Slots someone changed after the proposal was written: their change stands. */
  kept: SuggestedSlot[];
  failed: SuggestedSlot[];
}

/** Access tokens are renewed this long before they run out, so none expires on its way to the server. */
export const RENEW_MARGIN_SECONDS = 60;

/** Where the lines typed while nobody is signed in are kept; the next user to sign in takes them over. */
export const DEVICE_SHOPPING_LIST_KEY = 'customShoppingList';

/** A user's own shopping-list lines on this device. */
export function shoppingListKeyOf(credentials: Credentials | null): string {
  const account = credentials ? accountKeyOf(credentials) : null;
  return account === null ? DEVICE_SHOPPING_LIST_KEY : `${DEVICE_SHOPPING_LIST_KEY}:${account}`;
}

/** The family a user last chose on this device; null when the user cannot be told apart. */
export function activeFamilyKeyOf(credentials: Credentials | null): string | null {
  const account = credentials ? accountKeyOf(credentials) : null;
  return account === null ? null : `activeFamily:${account}`;
}

const MEAL_INDEX: Readonly<Record<string, number>> = { breakfast: 0, lunch: 1, dinner: 2 };

/** The slot of a category within a day: anything but lunch or dinner is planned as breakfast. */
function mealIndexOf(category: string): number {
  return MEAL_INDEX[String(category).toLowerCase()] ?? 0;
}

function dataOf(response: HttpResponse): unknown {
  const json: unknown = response.json();
  return isJsonObject(json) ? json.data : undefined;
}

/**
 * The app's one in-memory copy of the user's data. Screens read the fields at every redraw
 * and change data only through the operations here; each operation calls the backend, replaces
 * what changed, and calls one of the two callbacks. Failures are not caught: an operation stops
 * where it failed, keeps what it had already set, and calls no callback.
 *
 * Every request takes its token from `validCredentials`, which renews it through the identity
 * layer shortly before it runs out. Answers that arrive after the user signed out, or after a
 * newer listing was asked for, are dropped rather than put back on the screen.
 */
// The lower-case class name is the one every screen imports.
/** Whether a record is a planned recipe whose slot eats what another slot cooks. */
function isLeftovers(recipe: Recipe): boolean {
  return (recipe as { leftovers?: unknown }).leftovers === true;
}

/** A recipe in the form a plan slot holds it: its lines nested as the plan answer gives them. */
function plannedFormOf(recipe: Recipe | PlannedRecipe): PlannedRecipe {
  const lines = Array.isArray(recipe.ingredients) ? (recipe.ingredients as unknown[]) : [];
  const ingredients = lines.map((line) => {
    const entry = line as Record<string, unknown>;
    if (isJsonObject(entry.ingredient)) return entry;
    const { quantity, ...ingredient } = entry;
    return { ingredient, quantity };
  });
  return { ...(recipe as unknown as PlannedRecipe), id: String(recipe.id), ingredients } as PlannedRecipe;
}

/** A recipe asked for with no network whose full record this device did not keep. */
export class NotKeptOfflineError extends Error {
  constructor(
    readonly recipeId: string,
    cause: unknown,
  ) {
    super(`Recipe ${recipeId} is not kept on this device, and the server cannot be reached`, { cause });
    this.name = 'NotKeptOfflineError';
  }
}

/** The catalogue facts of an ingredient the main page knows (its name, type and unit). */
export type IngredientLookup = (id: string) => { name: string; type: string; unit?: string } | null;

export class backend_comms {
  backendService: BackendService = new BackendService();
  apiService: MarrowbyService = new MarrowbyService(new MarrowbyHTTPClient({}, () => this.validCredentials()));
  credentials: Credentials | null = null;
  cookbookRecipes: SummaryRecipe[] = [];
  availableRecipes: SummaryRecipe[] = [];
  nearlyAvailableRecipes: SummaryRecipe[] = [];
  inventory: InventoryEntry[] = [];
  mealPlan: MealPlanSlots = emptySlots();
  discoverRecipes: SummaryRecipe[] = [];
  totalPages = 3;
  private _refreshCallback: HubCallback | null = null;
  private _shoppingListCallback: HubCallback | null = null;
  customShoppingList: string[] = [];
  shoppingListKey = DEVICE_SHOPPING_LIST_KEY;
  family: Family | null = null;
  families: Family[] = [];
  /** Every member's dietary profile in the family shown, in the order they joined. */
  profiles: MemberProfile[] = [];
  nextPage = 2;
  /** Called once when the sign-in ends without the user signing out (its renewal was refused). */
  sessionEndedCallback: HubCallback = () => undefined;
  /**
   * True while the server cannot be reached: the screens show the lists kept on the device, a
   * banner says so, and changes wait in the queue. The next request that gets through ends it.
   */
  offline = false;
  /** The lists kept on the device and the queue of changes waiting for the server. */
  readonly sync = new OfflineSync();
  /** Names an ingredient added while offline; the main page sets it once the catalogue is in. */
  describeIngredient: IngredientLookup = () => null;

  private _auth: AuthService | null = null;
  private renewal: Promise<Credentials> | null = null;
  /** Moves on at every sign-in and sign-out; what was asked for an earlier account is dropped. */
  private account = 0;
  /** Moves on with every listing that replaces the discover list; older answers are dropped. */
  private listing = 0;
  /** Moves on with every load of the family's data; a newer load wins over an older one. */
  private detailsLoad = 0;
  /** Moves on whenever the user picks the family shown (select, join, leave); their pick wins over a load. */
  private familyChoice = 0;
  /** The filters of the discover list shown: its further pages are of the same listing. */
  private listingQuery: ListingQuery = NO_FILTERS;
  /**
   * The family-scoped read that makes the shown family the server's active one, which the
   * cookbook listing and recipe creation act on; they wait for it.
   */
  private familyActivation: Promise<void> = Promise.resolve();

  constructor() {
    this.backendService.pageCount = 1;
    this.backendService.nearlyAvailablePageCount = 1;
    // Screens hand operations on as callbacks (the sign-in page gets `updateCredentials`),
    // so each one is bound to this hub once, here.
    const self = this as unknown as Record<string, unknown>;
    for (const name of Object.getOwnPropertyNames(backend_comms.prototype)) {
      const descriptor = Object.getOwnPropertyDescriptor(backend_comms.prototype, name);
      if (name !== 'constructor' && typeof descriptor?.value === 'function') {
        self[name] = (descriptor.value as (...args: unknown[]) => unknown).bind(this);
      }
    }
  }

  /** Redraws the main page. Must be set before any operation completes. */
  get refreshCallback(): HubCallback {
    if (!this._refreshCallback) throw new Error('refreshCallback read before the main page set it');
    return this._refreshCallback;
  }
  set refreshCallback(callback: HubCallback) {
    this._refreshCallback = callback;
  }

  /** Recomputes the shopping list and redraws. Must be set before any operation completes. */
  get shoppingListCallback(): HubCallback {
    if (!this._shoppingListCallback) throw new Error('shoppingListCallback read before the main page set it');
    return this._shoppingListCallback;
  }
  set shoppingListCallback(callback: HubCallback) {
    this._shoppingListCallback = callback;
  }

  private get auth(): AuthService {
    this._auth ??= new AuthService();
    return this._auth;
  }

  /**
   * The credentials for the next request, null when signed out. Near their expiry they are
   * renewed through the identity layer first, one renewal for all the requests that wait. When
   * the renewal is refused the sign-in is over: the user's data leaves the screen and
   * `sessionEndedCallback` is called, once.
   */
  async validCredentials(): Promise<Credentials | null> {
    const held = this.credentials;
    if (held === null) return null;
    const left = held.expiresAt - platform().clock.epochMillis() / 1000;
    // Credentials without a known expiry are used as they are.
    if (!Number.isFinite(left) || left > RENEW_MARGIN_SECONDS) return held;
    const account = this.account;
    this.renewal ??= this.auth.renewedCredentials(RENEW_MARGIN_SECONDS).finally(() => {
      this.renewal = null;
    });
    let renewed: Credentials;
    try {
      renewed = await this.renewal;
    } catch (error) {
      if (error instanceof SessionEndedError && account === this.account) this.endSession(error);
      throw error;
    }
    if (account !== this.account) return this.credentials;
    registerSecret(renewed.accessToken);
    registerSecret(renewed.idToken);
    registerSecret(renewed.refreshToken);
    this.credentials = renewed;
    return renewed;
  }

  /** The bearer token of a read anyone may make: the user's when signed in, "" otherwise. */
  private async publicToken(): Promise<string> {
    try {
      return (await this.validCredentials())?.accessToken ?? '';
    } catch (error) {
      // The sign-in just ended; the read goes on as a signed-out one.
      if (error instanceof SessionEndedError) return '';
      throw error;
    }
  }

  /** For operations that need an account: the screens ask for sign-in before calling them. */
  private async signedInToken(): Promise<string> {
    const credentials = await this.validCredentials();
    if (!credentials) throw new Error('Not signed in');
    return credentials.accessToken;
  }

  /**
   * Forgets everything of the signed-in user: their lists, families and chosen family, so that
   * nothing of theirs stays on the screen for the next person.
   */
  private forgetAccount(): void {
    this.account += 1;
    this.listing += 1;
    this.detailsLoad += 1;
    this.credentials = null;
    this.cookbookRecipes = [];
    this.availableRecipes = [];
    this.nearlyAvailableRecipes = [];
    this.inventory = [];
    this.mealPlan = emptySlots();
    // The discover list holds the family's own recipes too; the page lists it again signed out.
    this.discoverRecipes = [];
    this.nextPage = 2;
    this.listingQuery = NO_FILTERS;
    this.customShoppingList = [];
    this.shoppingListKey = DEVICE_SHOPPING_LIST_KEY;
    this.families = [];
    this.family = null;
    this.profiles = [];
    this.familyActivation = Promise.resolve();
    this.offline = false;
    // What is kept on the device stays for the user's next sign-in; signing out removes it.
    this.sync.close();
  }

  private endSession(reason: unknown): void {
    if (this.credentials === null) return;
    log('Session ended: ', reason);
    this.forgetAccount();
    this.sessionEndedCallback();
    this.shoppingListCallback();
    this.refreshCallback();
  }

  /** Signing out: the user's data leaves the hub and their own shopping lines leave the device. */
  private async signOut(): Promise<void> {
    const ownLines = this.credentials !== null ? this.shoppingListKey : null;
    await this.sync.forget();
    this.forgetAccount();
    if (ownLines !== null && ownLines !== DEVICE_SHOPPING_LIST_KEY) await platform().keyValue.remove(ownLines);
    this.shoppingListCallback();
    this.refreshCallback();
  }

  private currentFamily(): Family {
    if (!this.family) throw new Error('No family loaded');
    return this.family;
  }

  /** Puts page 1 of a new listing in place, unless a newer listing was asked for meanwhile. */
  private showListing(ticket: number, query: ListingQuery, recipes: SummaryRecipe[]): boolean {
    if (ticket !== this.listing) return false;
    this.discoverRecipes = recipes;
    this.totalPages = this.backendService.pageCount;
    this.listingQuery = query;
    this.nextPage = 2;
    return true;
  }

  /** The plain discover list; with no network, the one kept on the device. */
  async readBackend(): Promise<void> {
    const ticket = ++this.listing;
    const owner = this.discoverOwner();
    let recipes: SummaryRecipe[];
    try {
      recipes = await this.whenOnline(async () => this.backendService.getRecipes(await this.publicToken()));
    } catch (error) {
      if (!isNetworkFailure(error) || owner !== this.discoverOwner()) throw error;
      if (await this.showKeptListing(ticket, NO_FILTERS)) this.refreshCallback();
      return;
    }
    if (owner === this.discoverOwner()) this.keepDiscover(owner, NO_FILTERS, recipes, 1);
    if (this.showListing(ticket, NO_FILTERS, recipes)) this.refreshCallback();
  }

  /**
   * Whose discover list a read made now lists: the signed-in user's (it holds their family's
   * recipes), the device's when signed out, or undefined for a user who cannot be told apart,
   * whose list is not kept.
   */
  private discoverOwner(): string | null | undefined {
    if (this.credentials === null) return null;
    return this.accountKey() ?? undefined;
  }

  /** A page of the plain discover list is kept for its owner, to be shown with no network. */
  private keepDiscover(
    owner: string | null | undefined,
    query: ListingQuery,
    recipes: SummaryRecipe[],
    page: number,
  ): void {
    if (owner === undefined || !isUnfiltered(query)) return;
    this.sync.kept
      .keepDiscover(owner, recipes, page === 1)
      .catch((error: unknown) => log('Error keeping the discover list: ', error));
  }

  /**
   * With no network: the kept discover list filtered on the device as the query asks, and, signed
   * in, the kept cookbook of the family shown filtered alike. It is one page: nothing more is
   * asked for until the server answers again. False when a newer listing took its place.
   */
  private async showKeptListing(ticket: number, query: ListingQuery): Promise<boolean> {
    const owner = this.discoverOwner();
    const family = this.family;
    const account = owner === null || owner === undefined ? null : owner;
    const [discover, lists] = await Promise.all([
      owner === undefined ? Promise.resolve(null) : this.sync.kept.keptDiscover(owner),
      account === null ? Promise.resolve(null) : this.sync.kept.read(account),
    ]);
    if (ticket !== this.listing || owner !== this.discoverOwner()) return false;
    this.discoverRecipes = filterKept(discover ?? [], query);
    this.totalPages = 1;
    this.nextPage = 2;
    this.listingQuery = query;
    const cookbook = family !== null ? lists?.lists[family.id]?.cookbookRecipes : undefined;
    if (cookbook && this.family?.id === family?.id) this.cookbookRecipes = filterKept(cookbook, query);
    return true;
  }

  // Offline: the lists kept on the device and the queue of changes

  /** Changes made on this device that the server has not taken yet. */
  get pendingChanges(): number {
    return this.sync.pending;
  }

  /** Whether a change goes to the queue rather than straight to the server. */
  get queuesChanges(): boolean {
    return this.offline || this.sync.pending > 0 || this.sync.isReplaying;
  }

  /**
   * Runs a read; a failure for lack of network turns the hub offline (the kept lists stay on
   * the screen) before it goes on to the caller, and a success ends the offline spell.
   */
  private async whenOnline<T>(read: () => Promise<T>): Promise<T> {
    const account = this.account;
    let result: T;
    try {
      result = await read();
    } catch (error) {
      if (isNetworkFailure(error) && account === this.account) this.wentOffline();
      throw error;
    }
    if (account === this.account) this.cameOnline();
    return result;
  }

  private wentOffline(): void {
    if (this.offline) return;
    log('Offline: showing the lists kept on the device');
    this.offline = true;
    this.refreshCallback();
  }

  /** A request got through: the banner goes, and what waits in the queue is sent. */
  private cameOnline(): void {
    const was = this.offline;
    this.offline = false;
    if (this.credentials !== null && this.sync.pending > 0 && !this.sync.isReplaying) {
      void this.syncChanges().catch((error: unknown) => log('Error sending queued changes: ', error));
    } else if (was) {
      this.refreshCallback();
    }
  }

  private accountKey(): string | null {
    return this.credentials ? accountKeyOf(this.credentials) : null;
  }

  private listsNow(): FamilyLists {
    return {
      mealPlan: this.mealPlan,
      inventory: this.inventory,
      cookbookRecipes: this.cookbookRecipes,
      availableRecipes: this.availableRecipes,
      nearlyAvailableRecipes: this.nearlyAvailableRecipes,
    };
  }

  private showLists(lists: FamilyLists): void {
    this.mealPlan = lists.mealPlan;
    this.inventory = lists.inventory;
    this.cookbookRecipes = lists.cookbookRecipes;
    this.availableRecipes = lists.availableRecipes;
    this.nearlyAvailableRecipes = lists.nearlyAvailableRecipes;
  }

  /** The shown lists become the kept ones of the shown family. */
  private keepShown(): void {
    if (this.family !== null) this.sync.keepLists(this.family, this.listsNow());
  }

  /**
   * At sign-in: the user's queue, and the lists kept from their last visit, shown at once
   * (with the queued changes applied) while the server is asked for fresh ones.
   */
  private async showKept(): Promise<void> {
    const account = this.account;
    const kept = await this.sync.open(this.accountKey());
    if (account !== this.account) return;
    const owner = this.discoverOwner();
    const discover = owner === undefined ? null : await this.sync.kept.keptDiscover(owner);
    if (account !== this.account) return;
    if (discover !== null && this.showListing(++this.listing, NO_FILTERS, discover)) {
      // What was kept is one page: the server's own listing replaces it before any more is asked for.
      this.totalPages = 1;
    }
    if (kept === null || kept.families.length === 0) {
      if (discover !== null) this.refreshCallback();
      return;
    }
    const chosen = await this.rememberedFamilyId();
    if (account !== this.account) return;
    this.families = kept.families;
    this.family = kept.families.find((f) => f.id === chosen) ?? kept.families[0];
    const lists = kept.lists[this.family.id];
    if (lists) this.showLists(this.sync.withQueued(this.family.id, lists));
    this.shoppingListCallback();
    this.refreshCallback();
  }

  /** After a read failed for lack of network: the kept lists of the family, with the queue applied. */
  private async showKeptLists(family: Family): Promise<void> {
    const account = this.accountKey();
    const kept = account === null ? null : await this.sync.kept.read(account);
    const lists = kept?.lists[family.id];
    if (lists && this.family?.id === family.id) this.showLists(this.sync.withQueued(family.id, lists));
  }

  /**
   * A change made with no network: shown at once and queued for the server. The kept lists stay
   * as the server last gave them; the queue is applied over them wherever they are shown.
   */
  private async queueChange(change: QueuedChange): Promise<void> {
    this.showLists(applyChange(this.listsNow(), change));
    await this.sync.enqueue(change);
    if (change.kind === 'slots') this.shoppingListCallback();
    else this.refreshCallback();
    // Offline too: the attempt is what finds the network back where no event says so (phones).
    void this.syncChanges().catch((error: unknown) => log('Error sending queued changes: ', error));
  }

  /** Sends the queue (once the network is back); when it went through, the lists are read again. */
  async syncChanges(): Promise<void> {
    if (this.credentials === null || this.sync.pending === 0) return;
    const account = this.account;
    const settled = await this.replayQueued();
    if (account !== this.account || this.sync.pending > 0 || settled === 0) return;
    if (this.family !== null) await this.updateUserDetails();
  }

  /** Replays the queue; the number of changes that left it. */
  private async replayQueued(): Promise<number> {
    const report = await this.sync.replay(
      () => this.signedInToken(),
      (change, reason, undone) => {
        const back = undone ? ' The recipe stays where it was.' : '';
        platform().dialogs.snack(`${change.label} did not sync: ${reason}.${back}`);
      },
    );
    if (report.stopped === 'offline') this.wentOffline();
    else if (report.settled > 0) this.cameOnline();
    return report.settled;
  }

  /** What the entry of an ingredient added offline shows: from the plan's lines, else the catalogue. */
  private entryIngredientOf(id: string): EntryIngredient {
    for (const slot of this.mealPlan) {
      if (slot === '' || !Array.isArray(slot.ingredients)) continue;
      const line = slot.ingredients.find((entry) => String(entry.ingredient?.id) === id);
      if (line) return { id, name: line.ingredient.name, type: line.ingredient.type, unit: line.ingredient.unit };
    }
    const known = this.describeIngredient(id);
    return { id, name: known?.name ?? '', type: known?.type ?? '', unit: known?.unit ?? '' };
  }

  private ingredientName(id: string): string {
    const owned = this.inventory.find((entry) => String(entry.ingredient?.id) === id)?.ingredient.name;
    const name = owned ?? this.entryIngredientOf(id).name;
    return name === '' ? 'an ingredient' : name;
  }

  /** A plan change of one or more slot steps, as one unit, with the undo of each step. */
  private slotChange(id: string, label: string, steps: SlotStep[]): QueuedChange {
    const undo: SlotStep[] = [];
    let slots = this.mealPlan;
    for (const step of steps) {
      undo.push(undoOf(slots, step));
      slots = applySteps(slots, [step]);
    }
    return { kind: 'slots', id, familyId: this.currentFamily().id, label, steps, undo };
  }

  private async plannedForm(recipe: Recipe): Promise<PlannedRecipe> {
    const lines = Array.isArray(recipe.ingredients) ? recipe.ingredients : [];
    if (lines.length === 0) {
      const full = await this.sync.keptRecipe(String(recipe.id));
      if (full) return plannedFormOf(full);
    }
    return plannedFormOf(recipe);
  }

  private async queueSlotSet(
    recipe: Recipe,
    n: number,
    leftovers: boolean,
    ifHolds?: string | null,
    id = this.sync.newChangeId(),
  ): Promise<void> {
    const planned = await this.plannedForm(recipe);
    const step: SlotStep = { op: 'set', slot: n, recipeId: String(recipe.id), leftovers, planned };
    if (ifHolds !== undefined) step.ifHolds = ifHolds;
    await this.queueChange(this.slotChange(id, `Planning ${String(recipe.name)} for ${slotName(n)}`, [step]));
  }

  /** The full records of the planned recipes are kept, so they open with no network. */
  private async keepPlannedRecipes(): Promise<void> {
    const account = this.account;
    const kept = await this.sync.keptRecipeIds();
    const planned = new Set<string>();
    for (const slot of this.mealPlan) if (slot !== '' && slot.id !== undefined) planned.add(String(slot.id));
    for (const id of planned) {
      if (kept.has(id) || account !== this.account) continue;
      const recipe = await this.backendService.getRecipeInfo(id, await this.signedInToken());
      if (account !== this.account) return;
      this.sync.keepRecipe(recipe);
    }
  }

  /**
   * The next page of the discover list shown, with the filters it was listed with (not those
   * being typed meanwhile). An answer that comes after a new listing replaced it is dropped.
   */
  async loadMoreRecipes(): Promise<void> {
    // The backend reports the real page count, so the last page is still fetched.
    if (this.nextPage > this.totalPages) return;
    await timed('Update Recipes execution time: ', async () => {
      const ticket = this.listing;
      const page = this.nextPage;
      const [search, diet, category, time, safe] = this.listingQuery;
      const token = await this.publicToken();
      const more = await this.backendService.getRecipes(token, {
        search,
        diet,
        category,
        maxCookingTime: time,
        page,
        safeForFamily: safe && this.credentials !== null,
      });
      if (ticket !== this.listing) return;
      this.keepDiscover(this.discoverOwner(), this.listingQuery, more, page);
      this.nextPage = page + 1;
      this.discoverRecipes = [...this.discoverRecipes, ...more];
      this.totalPages = this.backendService.pageCount;
      this.refreshCallback();
    });
  }

  /**
   * Lists the discover and cookbook recipes anew. `safe` keeps only those that suit every
   * member's profile in the family; signed out there is no family, and it is left out.
   */
  async updateRecipes(search: string, diet: string, category: string, time: string, safe = false): Promise<void> {
    await timed('Update Recipes execution time: ', async () => {
      const ticket = ++this.listing;
      const account = this.account;
      const safeForFamily = safe && this.credentials !== null;
      // The server's active family decides what "everyone" is: the family shown must be it.
      if (safeForFamily) await this.familyActivation;
      const query: ListingQuery = [search, diet, category, time, safe];
      const filters = { search, diet, category, maxCookingTime: time };
      const owner = this.discoverOwner();
      // With no network the kept lists answer, filtered on the device as the server would have.
      const offlineListing = async (error: unknown): Promise<void> => {
        if (!isNetworkFailure(error) || account !== this.account) throw error;
        if (await this.showKeptListing(ticket, [search, diet, category, time, safeForFamily])) this.refreshCallback();
      };
      let discover: SummaryRecipe[];
      try {
        discover = await this.whenOnline(async () =>
          this.backendService.getRecipes(await this.publicToken(), { ...filters, safeForFamily }),
        );
      } catch (error) {
        return offlineListing(error);
      }
      if (!this.showListing(ticket, query, discover)) return;
      if (owner === this.discoverOwner()) this.keepDiscover(owner, query, discover, 1);
      if (this.credentials && account === this.account) {
        await this.familyActivation;
        let cookbook: SummaryRecipe[];
        try {
          const token = await this.signedInToken();
          cookbook = await this.whenOnline(() =>
            this.backendService.getRecipes(token, { ...filters, cookbook: true, safeForFamily }),
          );
        } catch (error) {
          return offlineListing(error);
        }
        if (ticket !== this.listing) return;
        this.cookbookRecipes = cookbook;
      }
      this.refreshCallback();
    });
  }

  private async postAndList(recipe: Recipe, redraw: boolean): Promise<HttpResponse> {
    return timed('Add Recipe execution time: ', async () => {
      const account = this.account;
      // A new recipe goes to the server's active family, which must be the one shown.
      await this.familyActivation;
      const response = await this.backendService.postRecipe(recipe, await this.signedInToken());
      if ((response.status === 200 || response.status === 201) && account === this.account) {
        const data = dataOf(response);
        if (!isJsonObject(data)) throw new TypeError('Recipe answer "data" is not a JSON object');
        const value = (key: string) => (data[key] === undefined ? null : data[key]);
        const summary = {
          id: value('id'),
          name: value('name'),
          category: value('category'),
          image: value('image'),
          serves: 2,
          link: '',
          review: 0,
          time: value('time'),
          nutrition: { calories: 0, fat: 0, saturates: 0, sugar: 0, protein: 0, carbs: 0, salt: 0 },
          instructions: [],
          ingredients: [],
          diet: value('diet'),
          allergens: value('allergens'),
        } as unknown as SummaryRecipe;
        this.cookbookRecipes = [...this.cookbookRecipes, summary];
        if (redraw) this.refreshCallback();
      }
      return response;
    });
  }

  addNewRecipe(recipe: Recipe): Promise<HttpResponse> {
    return this.postAndList(recipe, true);
  }

  /** For the legacy import, which posts many recipes and redraws once at its end. */
  addNewRecipeQuite(recipe: Recipe): Promise<HttpResponse> {
    return this.postAndList(recipe, false);
  }

  async updateRecipe(id: string, recipe: Recipe): Promise<HttpResponse> {
    const account = this.account;
    const response = await this.backendService.updateRecipe(await this.signedInToken(), recipe, id);
    if ((response.status === 200 || response.status === 201) && account === this.account) {
      // The cookbook search after an edit sends nothing while the filters are unchanged, so
      // without this the card would keep the recipe's old name and photo.
      this.cookbookRecipes = this.cookbookRecipes.map((own) =>
        String(own.id) !== id
          ? own
          : {
              ...own,
              name: recipe.name,
              category: recipe.category,
              image: recipe.image,
              time: recipe.time,
              diet: recipe.diet,
              allergens: recipe.allergens,
            },
      );
    }
    return response;
  }

  async deleteRecipe(id: string): Promise<void> {
    const account = this.account;
    const response = await this.backendService.deleteRecipe(await this.signedInToken(), id);
    if ((response.status === 200 || response.status === 204) && account === this.account) {
      this.cookbookRecipes = this.cookbookRecipes.filter((recipe) => recipe.id !== id);
      this.refreshCallback();
    }
  }

  /** The whole recipe; with no network, the copy kept of a planned recipe. */
  getRecipeInfo(id: string): Promise<FullRecipe> {
    return timed('Get Recipe Info execution time: ', async () => {
      let recipe: FullRecipe;
      try {
        recipe = await this.whenOnline(async () => this.backendService.getRecipeInfo(id, await this.publicToken()));
      } catch (error) {
        if (!isNetworkFailure(error)) throw error;
        const kept = await this.sync.keptRecipe(id);
        if (kept) return kept;
        throw new NotKeptOfflineError(id, error);
      }
      if (this.mealPlan.some((slot) => slot !== '' && String(slot.id) === id)) this.sync.keepRecipe(recipe);
      return recipe;
    });
  }

  getRecipeSearch(category: string): Promise<SummaryRecipe[]> {
    return timed('Update Recipes execution time: ', async () =>
      this.backendService.getRecipeSearch(await this.publicToken(), category),
    );
  }

  async getAvaliableRecipes(threshold: number): Promise<SummaryRecipe[]> {
    if (!this.credentials) return [];
    return timed(`Get Available Meals ${threshold} execution time: `, async () =>
      this.backendService.getRecipesByFamily(this.currentFamily(), await this.signedInToken(), threshold),
    );
  }

  /**
   * Signs the hub in with new credentials and loads the user's data, or, given null, signs it
   * out: then nothing of the user stays in the hub, and their own shopping lines leave the device.
   */
  async updateCredentials(credentials: Credentials | null): Promise<void> {
    await timed('Updated credentials execution time: ', async () => {
      if (credentials === null) {
        await this.signOut();
        return;
      }
      registerSecret(credentials.accessToken);
      registerSecret(credentials.idToken);
      registerSecret(credentials.refreshToken);
      // Another user signing in on top: the first one's data goes before the second's loads.
      if (this.credentials !== null && accountKeyOf(this.credentials) !== accountKeyOf(credentials)) {
        this.forgetAccount();
      }
      this.account += 1;
      const account = this.account;
      this.credentials = credentials;
      this.shoppingListKey = shoppingListKeyOf(credentials);
      await this.adoptDeviceShoppingList();
      await this.loadShoppingList();
      await this.showKept();
      try {
        await this.loadFamilyData();
      } catch (error) {
        // No network: the kept family and lists stay on the screen until the network is back.
        // With none kept the caller hears of it too; offline all the same, so the app tries again.
        if (!isNetworkFailure(error) || account !== this.account) throw error;
        this.wentOffline();
        if (this.family === null) throw error;
        return;
      }
      if (account !== this.account) return;
      await this.updateUserDetails();
      platform().analytics.track('User Signed in');
    });
  }

  /** Lines typed while nobody was signed in move into the lines of the user signing in. */
  private async adoptDeviceShoppingList(): Promise<void> {
    const own = this.shoppingListKey;
    if (own === DEVICE_SHOPPING_LIST_KEY) return;
    const store = platform().keyValue;
    const device = await store.getStringList(DEVICE_SHOPPING_LIST_KEY);
    if (!device || device.length === 0) return;
    const kept = (await store.getStringList(own)) ?? [];
    await store.setStringList(own, [...kept, ...device]);
    await store.remove(DEVICE_SHOPPING_LIST_KEY);
  }

  /** The user's families; the family shown is the one they chose last on this device, else the first. */
  async loadFamilyData(): Promise<void> {
    const account = this.account;
    const choice = this.familyChoice;
    const service = this.apiService.familyService;
    const families = await service.list();
    if (families.length === 0) families.push(await service.provision());
    const chosen = await this.rememberedFamilyId();
    // Signed out meanwhile, or the user picked a family (joined one) while this list was read.
    if (account !== this.account || choice !== this.familyChoice) return;
    this.families = families;
    this.family = families.find((f) => f.id === chosen) ?? families[0];
    this.sync.keepFamilies(families);
  }

  private async rememberedFamilyId(): Promise<string | null> {
    const key = activeFamilyKeyOf(this.credentials);
    if (key === null) return null;
    return (await platform().keyValue.getStringList(key))?.[0] ?? null;
  }

  /** Keeps the shown family as the user's choice on this device, for the next start. */
  async rememberActiveFamily(): Promise<void> {
    const key = activeFamilyKeyOf(this.credentials);
    if (key === null || this.family === null) return;
    await platform().keyValue.setStringList(key, [this.family.id]);
  }

  /** Shows another of the user's families: it is remembered, made the server's active one, and its data loads. */
  async switchFamily(family: Family): Promise<void> {
    this.familyChoice += 1;
    this.family = this.families.find((f) => f.id === family.id) ?? null;
    this.profiles = [];
    await this.rememberActiveFamily();
    await this.updateUserDetails();
  }

  async updateUserDetails(): Promise<void> {
    const account = this.account;
    const load = ++this.detailsLoad;
    const current = () => account === this.account && load === this.detailsLoad;
    const family = this.currentFamily();
    // Changes made offline go first, so the lists read below already hold them.
    if (this.sync.pending > 0) {
      await this.replayQueued();
      if (!current()) return;
    }
    try {
      await this.readUserDetails(family, current);
    } catch (error) {
      if (!isNetworkFailure(error) || !current()) throw error;
      await this.showKeptLists(family);
      this.wentOffline();
      this.shoppingListCallback();
      this.refreshCallback();
    }
  }

  private async readUserDetails(family: Family, current: () => boolean): Promise<void> {
    // The plan is read first: a family-scoped read makes this family the server's active one,
    // which the cookbook listing below and new recipes act on.
    const plan = this.backendService.getMealPlans(family, await this.signedInToken());
    this.familyActivation = plan.then(
      () => undefined,
      () => undefined,
    );
    const mealPlan = await plan;
    if (!current()) return;
    this.mealPlan = mealPlan;
    await this.loadProfiles();
    if (!current()) return;
    const inventory = await this.backendService.getInventory(family, await this.signedInToken());
    if (!current()) return;
    this.inventory = inventory;
    const ticket = ++this.listing;
    const discover = await this.backendService.getRecipes(await this.signedInToken());
    if (!current()) return;
    this.showListing(ticket, NO_FILTERS, discover);
    this.keepDiscover(this.discoverOwner(), NO_FILTERS, discover, 1);
    const cookbook = await this.backendService.getRecipes(await this.signedInToken(), { cookbook: true });
    if (!current()) return;
    if (ticket === this.listing) this.cookbookRecipes = cookbook;
    const available = await this.getAvaliableRecipes(0);
    const nearly = await this.getAvaliableRecipes(3);
    if (!current()) return;
    this.availableRecipes = available;
    this.nearlyAvailableRecipes = nearly;
    this.keepShown();
    // Changes still waiting (the server failed them for now) stay on the screen over its lists.
    if (this.sync.pending > 0) this.showLists(this.sync.withQueued(family.id, this.listsNow()));
    this.cameOnline();
    this.shoppingListCallback();
    this.refreshCallback();
    void this.keepPlannedRecipes().catch((error: unknown) => log('Error keeping planned recipes: ', error));
  }

  async loadShoppingList(): Promise<void> {
    const key = this.shoppingListKey;
    const lines = (await platform().keyValue.getStringList(key)) ?? [];
    // Read for a user who has signed out meanwhile: not theirs to show any more.
    if (key === this.shoppingListKey) this.customShoppingList = lines;
  }

  async updateInventory(id: string, quantity?: number | null): Promise<void> {
    const account = this.account;
    const family = this.currentFamily();
    const amount = quantity ?? 1;
    const change = (changeId: string): QueuedChange => ({
      kind: 'inventory-add',
      id: changeId,
      familyId: family.id,
      label: `Adding ${this.ingredientName(id)} to the pantry`,
      ingredient: this.entryIngredientOf(id),
      quantity: amount,
    });
    if (this.queuesChanges) return this.queueChange(change(this.sync.newChangeId()));
    // The change's id goes along, so that the same request queued after a lost answer is done once.
    const key = this.sync.newChangeId();
    let response: HttpResponse;
    try {
      response = await this.backendService.updateInventory(family, await this.signedInToken(), id, amount, key);
    } catch (error) {
      if (!isNetworkFailure(error) || account !== this.account) throw error;
      this.wentOffline();
      return this.queueChange(change(key));
    }
    this.cameOnline();
    if ((response.status === 200 || response.status === 201) && account === this.account) {
      // The server keeps one entry per ingredient and answers with it: it takes the place of
      // the entry the app held for that ingredient, or joins the list when there was none.
      const stored = dataOf(response) as InventoryEntry;
      const key = String(stored?.ingredient?.id);
      const held = this.inventory.findIndex((entry) => String(entry.ingredient?.id) === key);
      this.inventory =
        held < 0
          ? [...this.inventory, stored]
          : this.inventory.flatMap((entry, i) =>
              i === held ? [stored] : String(entry.ingredient?.id) === key ? [] : [entry],
            );
      this.keepShown();
      this.refreshCallback();
    }
  }

  async deleteInventory(id: string): Promise<void> {
    const account = this.account;
    const family = this.currentFamily();
    const change = (changeId: string): QueuedChange => ({
      kind: 'inventory-delete',
      id: changeId,
      familyId: family.id,
      label: `Removing ${this.ingredientName(String(id))} from the pantry`,
      ingredientId: String(id),
    });
    if (this.queuesChanges) return this.queueChange(change(this.sync.newChangeId()));
    const key = this.sync.newChangeId();
    let response: HttpResponse;
    try {
      response = await this.backendService.deleteInventoryIngredient(family, await this.signedInToken(), id, key);
    } catch (error) {
      if (!isNetworkFailure(error) || account !== this.account) throw error;
      this.wentOffline();
      return this.queueChange(change(key));
    }
    this.cameOnline();
    if ((response.status === 200 || response.status === 204) && account === this.account) {
      // The backend may give ids as numbers; the screens pass them as text.
      this.inventory = this.inventory.filter((entry) => String(entry.ingredient?.id) !== String(id));
      this.keepShown();
      this.refreshCallback();
    }
  }

  // Meal-plan slots

  /** The meal word a category is planned under. */
  checkCategoryValid(category: string): MealWord {
    const lower = String(category).toLowerCase();
    return lower === 'lunch' || lower === 'dinner' || lower === 'breakfast' ? lower : 'breakfast';
  }

  /** Plans the recipe on the first day whose slot of its meal is free. */
  async addMeal(recipe: Recipe): Promise<void> {
    await timed('Add Meal execution time: ', async () => {
      const id = String(recipe.id);
      const category = recipe.category;
      const meal = mealIndexOf(category);
      let day = -1;
      for (let i = 0; i < 7; i++) {
        if (this.mealPlan[i * 3 + meal] === '') {
          day = i;
          break;
        }
      }
      if (day < 0) throw new Error(`No free ${this.checkCategoryValid(category)} slot this week`);
      const slot = day * 3 + meal;
      if (this.queuesChanges) return this.queueSlotSet(recipe, slot, false, null);
      const account = this.account;
      const family = this.currentFamily();
      const key = this.sync.newChangeId();
      try {
        const token = await this.signedInToken();
        await this.backendService.addMeal(family, token, dayWordOf(slot), this.checkCategoryValid(category), id, {
          idempotencyKey: key,
        });
      } catch (error) {
        if (!isNetworkFailure(error) || account !== this.account) throw error;
        this.wentOffline();
        return this.queueSlotSet(recipe, slot, false, undefined, key);
      }
      await this.readPlanAfterWrite(family, account);
    });
  }

  /** The plan as the server holds it after a write; with no network, the write shows as sent. */
  private async readPlanAfterWrite(family: Family, account: number): Promise<void> {
    const plan = await this.whenOnline(async () =>
      this.backendService.getMealPlans(family, await this.signedInToken()),
    );
    if (account !== this.account) return;
    this.mealPlan = plan;
    this.keepShown();
    this.shoppingListCallback();
  }

  /**
   * Plans the recipe in slot n, whatever it held. `leftovers` marks the slot as eating what
   * another slot cooks; by default a planned recipe moved to another slot keeps its own mark.
   */
  async addMealIndex(recipe: Recipe, n: number, leftovers = isLeftovers(recipe)): Promise<void> {
    await timed('Add Meal execution time: ', async () => {
      if (typeof recipe.id !== 'string') throw new TypeError('The recipe id is not a text');
      if (this.queuesChanges) return this.queueSlotSet(recipe, n, leftovers, heldId(this.mealPlan, n));
      const account = this.account;
      const family = this.currentFamily();
      const key = this.sync.newChangeId();
      try {
        const token = await this.signedInToken();
        await this.backendService.addMeal(family, token, dayWordOf(n), mealWordOf(n), recipe.id, {
          leftovers,
          idempotencyKey: key,
        });
      } catch (error) {
        if (!isNetworkFailure(error) || account !== this.account) throw error;
        this.wentOffline();
        return this.queueSlotSet(recipe, n, leftovers, undefined, key);
      }
      await this.readPlanAfterWrite(family, account);
    });
  }

  /**
   * Empties slot n of the family shown, while it still holds the recipe shown there; the plan is
   * not read again. When another member's change came first, theirs stands: the plan is read
   * again and the clear fails with SlotChangedError.
   */
  async deleteMealIndex(n: number): Promise<void> {
    await timed('Delete Meal execution time: ', async () => {
      const account = this.account;
      const held = heldId(this.mealPlan, n);
      const name = () => String((this.mealPlan[n] as PlannedRecipe | undefined)?.name ?? 'a recipe');
      // Nothing shown there: nothing the user asked to take off.
      if (held === null) return this.shoppingListCallback();
      const step: SlotStep = { op: 'clear', slot: n, ifHolds: held };
      const label = () => `Taking ${name()} off ${slotName(n)}`;
      if (this.queuesChanges) return this.queueChange(this.slotChange(this.sync.newChangeId(), label(), [step]));
      // The family's own clear, never the family-less one: that acts on the server's active
      // family, which a read in another tab may have moved to another family.
      const family = this.currentFamily();
      const key = this.sync.newChangeId();
      try {
        await this.backendService.clearMeal(family, await this.signedInToken(), dayWordOf(n), mealWordOf(n), held, key);
      } catch (error) {
        if (error instanceof SlotChangedError && account === this.account) await this.rereadPlan(account, family);
        if (!isNetworkFailure(error) || account !== this.account || this.family?.id !== family.id) throw error;
        this.wentOffline();
        // Sent again exactly as it went: to the same call, with the same body and key.
        return this.queueChange(this.slotChange(key, label(), [step]));
      }
      this.cameOnline();
      if (account !== this.account) return;
      if (n >= 0 && n < SLOT_COUNT && Number.isInteger(n)) {
        const slots = [...this.mealPlan];
        slots[n] = '';
        this.mealPlan = slots;
        this.keepShown();
      }
      this.shoppingListCallback();
    });
  }

  /** Takes the recipe out of the first slot that holds it; a later slot keeps it. */
  async deleteMealRecipe(recipe: Recipe): Promise<void> {
    const n = this.mealPlan.findIndex((slot) => slot !== null && slot !== '' && slot.id === recipe.id);
    if (n < 0) return;
    await this.deleteMealIndex(n);
  }

  /** The second half of a swap: clear slot a, then plan the recipe in slot b. */
  async replaceMealIndex(a: number, b: number, recipe: Recipe): Promise<void> {
    await timed('Replace Meal execution time: ', async () => {
      if (this.queuesChanges) {
        // One unit: should the server refuse the set, the clear is taken back.
        const steps: SlotStep[] = [
          {
            op: 'clear',
            slot: a,
            ...(heldId(this.mealPlan, a) !== null ? { ifHolds: heldId(this.mealPlan, a)! } : {}),
          },
          {
            op: 'set',
            slot: b,
            recipeId: String(recipe.id),
            leftovers: isLeftovers(recipe),
            ifHolds: heldId(applySteps(this.mealPlan, [{ op: 'clear', slot: a }]), b),
            planned: await this.plannedForm(recipe),
          },
        ];
        const label = `Moving ${String(recipe.name)} to ${slotName(b)}`;
        return this.queueChange(this.slotChange(this.sync.newChangeId(), label, steps));
      }
      await this.deleteMealIndex(a);
      await this.addMealIndex(recipe, b);
    });
  }

  /**
   * A drop of the recipe in slot `from` onto slot `to`: a move onto an empty slot, a swap onto a
   * filled one. Online, the requests go one after another, each waiting for the one before
   * (empty the source, swap the target's recipe back, then fill the target); queued, the whole
   * drop is one unit, which the server takes as a whole or not at all.
   */
  async moveMealIndex(from: number, to: number): Promise<void> {
    const dragged = this.mealPlan[from];
    const target = this.mealPlan[to];
    if (from === to || dragged === '' || dragged === undefined) return;
    const filled = target !== '' && target !== undefined;
    if (!this.queuesChanges) {
      await this.deleteMealIndex(from);
      if (filled) await this.replaceMealIndex(to, from, target as unknown as Recipe);
      await this.addMealIndex(dragged as unknown as Recipe, to);
      return;
    }
    const steps: SlotStep[] = [{ op: 'clear', slot: from, ifHolds: String(dragged.id) }];
    if (filled) {
      const back = plannedFormOf(target);
      steps.push({ op: 'clear', slot: to, ifHolds: back.id });
      steps.push({
        op: 'set',
        slot: from,
        recipeId: back.id,
        leftovers: target.leftovers === true,
        ifHolds: null,
        planned: back,
      });
    }
    const moved = plannedFormOf(dragged);
    steps.push({
      op: 'set',
      slot: to,
      recipeId: moved.id,
      leftovers: dragged.leftovers === true,
      ifHolds: null,
      planned: moved,
    });
    const label = `Moving ${String(dragged.name)} to ${slotName(to)}`;
    await this.queueChange(this.slotChange(this.sync.newChangeId(), label, steps));
  }

  // Dietary profiles

  /**
   * Reads every member's profile in the family shown. A failure leaves the profiles known before
   * in place (warnings may then be out of date) rather than stopping the rest of the family's data.
   */
  async loadProfiles(): Promise<void> {
    const account = this.account;
    const family = this.family;
    if (!family || !this.credentials) return;
    try {
      const profiles = await this.backendService.getProfiles(family, await this.signedInToken());
      if (account === this.account && this.family?.id === family.id) this.profiles = profiles;
    } catch (error) {
      log('Error loading profiles: ', error);
    }
  }

  /** The user's own profile in the family shown, as stored. */
  async getMyProfile(): Promise<MemberProfile> {
    return this.backendService.getMyProfile(this.currentFamily(), await this.signedInToken());
  }

  /** Saves the user's own profile in the family shown; the profiles the screens warn from follow it. */
  async saveMyProfile(profile: DietaryProfile): Promise<MemberProfile> {
    const account = this.account;
    const family = this.currentFamily();
    const saved = await this.backendService.updateMyProfile(family, await this.signedInToken(), profile);
    if (account === this.account && this.family?.id === family.id) {
      const held = this.profiles.some((member) => member.me);
      this.profiles = held ? this.profiles.map((member) => (member.me ? saved : member)) : [...this.profiles, saved];
      this.refreshCallback();
    }
    return saved;
  }

  // Plan my week

  /** The backend's proposal for the empty slots of the family's week; nothing is written. */
  async suggestPlan(): Promise<PlanSuggestion> {
    return timed('Suggest Plan execution time: ', async () =>
      this.backendService.suggestPlan(this.currentFamily(), await this.signedInToken()),
    );
  }

  /**
   * Writes the proposal's slots, each only while it is still empty, so a slot someone planned
   * since the proposal was made keeps their meal. The week is read again however the writes went.
   */
  async applySuggestion(slots: readonly SuggestedSlot[]): Promise<AppliedPlan> {
    return timed('Apply Plan execution time: ', async () => {
      const account = this.account;
      const family = this.currentFamily();
      const written: SuggestedSlot[] = [];
      const failed: FailedSlot[] = [];
      for (const slot of slots) {
        try {
          await this.backendService.addMeal(family, await this.signedInToken(), slot.day, slot.time, slot.recipe.id, {
            ifHolds: null,
          });
          written.push(slot);
        } catch (error) {
          log('Error writing a proposed slot: ', error);
          failed.push({ slot, taken: error instanceof SlotChangedError });
        }
      }
      await this.rereadPlan(account, family);
      return { written, failed };
    });
  }

  /**
   * Takes back what an applied proposal wrote: each slot is emptied only while it still holds the
   * recipe written there, so a change another member made in between stands.
   */
  async undoSuggestion(written: readonly SuggestedSlot[]): Promise<UndonePlan> {
    return timed('Undo Plan execution time: ', async () => {
      const account = this.account;
      const family = this.currentFamily();
      const cleared: SuggestedSlot[] = [];
      const kept: SuggestedSlot[] = [];
      const failed: SuggestedSlot[] = [];
      for (const slot of written) {
        try {
          await this.backendService.clearMeal(family, await this.signedInToken(), slot.day, slot.time, slot.recipe.id);
          cleared.push(slot);
        } catch (error) {
          if (error instanceof SlotChangedError) kept.push(slot);
          else {
            log('Error taking back a proposed slot: ', error);
            failed.push(slot);
          }
        }
      }
      await this.rereadPlan(account, family);
      return { cleared, kept, failed };
    });
  }

  private async rereadPlan(account: number, family: Family): Promise<void> {
    const plan = await this.backendService.getMealPlans(family, await this.signedInToken());
    if (account !== this.account || this.family?.id !== family.id) return;
    this.mealPlan = plan;
    this.shoppingListCallback();
  }
}
