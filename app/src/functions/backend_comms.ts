import type { Family } from '../api/Families';
import type { HttpResponse } from '../api/http';
import { MarrowbyHTTPClient } from '../api/MarrowbyHTTPClient';
import { MarrowbyService } from '../api/MarrowbyService';
import type { Credentials } from '../platform/identity';
import {
  emptySlots,
  type DietaryProfile,
  type FullRecipe,
  type InventoryEntry,
  type MealPlanSlots,
  type MealWord,
  type MemberProfile,
  type PantryWrite,
  type PlanSuggestion,
  type Recipe,
  type SuggestedSlot,
  type SummaryRecipe,
} from '../records';
import { BackendService, type CookedRecord, type UseUpRecipe } from './backendService';
import { Connection } from './hub/connection';
import { FamilyData } from './hub/familyData';
import type { HubCallback, HubHost, IngredientLookup } from './hub/host';
import { Listings } from './hub/listings';
import { MealPlan, plannedMealOf } from './hub/mealPlan';
import { Pantry } from './hub/pantry';
import { Profiles, type AppliedPlan, type UndonePlan } from './hub/profiles';
import { Recipes } from './hub/recipes';
import { FamilyLive } from './hub/live';
import { FamilyShopping } from './hub/shopping';
import { DEVICE_SHOPPING_LIST_KEY, Session } from './hub/session';
import { OfflineSync } from './offline/offlineSync';
import type { SharedShopping } from './sharedShopping';
import type { UserRecord } from './shoppingService';

export type { HubCallback, IngredientLookup } from './hub/host';
export type { AppliedPlan, FailedSlot, UndonePlan } from './hub/profiles';
export { NotKeptOfflineError } from './hub/recipes';
import type { FamilySynonym } from './import/untied';
export { activeFamilyKeyOf, DEVICE_SHOPPING_LIST_KEY, RENEW_MARGIN_SECONDS, shoppingListKeyOf } from './hub/session';
export type { ListingQuery } from './offline/keptListing';

/** The parts the hub is made of, each over the hub's own fields (see hub/host.ts). */
interface HubParts {
  readonly session: Session;
  readonly connection: Connection;
  readonly listings: Listings;
  readonly recipes: Recipes;
  readonly family: FamilyData;
  readonly pantry: Pantry;
  readonly plan: MealPlan;
  readonly profiles: Profiles;
  readonly shopping: FamilyShopping;
  readonly live: FamilyLive;
}

/**
 * The app's one in-memory copy of the user's data. Screens read the fields at every redraw
 * and change data only through the operations here; each operation calls the backend, replaces
 * what changed, and calls one of the two callbacks. Failures are not caught: an operation stops
 * where it failed, keeps what it had already set, and calls no callback.
 *
 * The hub holds the fields; the work is done by its parts under hub/, one per concern (the
 * session, the offline side, listings, recipes, the family's data, the pantry, the week's plan,
 * profiles and proposals), and the operations here hand each call to its part. Answers that
 * arrive after the user signed out, or after a newer listing was asked for, are dropped rather
 * than put back on the screen.
 */
// The lower-case class name is the one every screen imports.
export class backend_comms implements HubHost {
  backendService: BackendService = new BackendService();
  apiService: MarrowbyService = new MarrowbyService(new MarrowbyHTTPClient({}, () => this.validCredentials()));
  credentials: Credentials | null = null;
  cookbookRecipes: SummaryRecipe[] = [];
  availableRecipes: SummaryRecipe[] = [];
  /** Recipes that use what expires soon, for the top of "what can we cook". */
  useUpRecipes: UseUpRecipe[] = [];
  nearlyAvailableRecipes: SummaryRecipe[] = [];
  inventory: InventoryEntry[] = [];
  mealPlan: MealPlanSlots = emptySlots();
  discoverRecipes: SummaryRecipe[] = [];
  totalPages = 3;
  private _refreshCallback: HubCallback | null = null;
  private _shoppingListCallback: HubCallback | null = null;
  customShoppingList: string[] = [];
  shoppingListKey = DEVICE_SHOPPING_LIST_KEY;
  /** The family's shopping list as the server keeps it (lines and plan ticks); null until read. */
  sharedShopping: SharedShopping | null = null;
  /** The signed-in user as the family names them; null until read. */
  me: UserRecord | null = null;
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

  private readonly parts: HubParts;

  constructor() {
    this.backendService.pageCount = 1;
    this.backendService.nearlyAvailablePageCount = 1;
    this.parts = this.wire();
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

  /** Builds the parts over this hub, each on those below it. */
  private wire(): HubParts {
    const session = new Session(this, {
      forgetAccount: () => this.forgetAccount(),
      loadAccount: (account) => family.loadAccount(account),
    });
    const connection = new Connection(this, session);
    const familyActive = () => family.familyActive();
    const listings = new Listings(this, session, connection, familyActive);
    const family: FamilyData = new FamilyData(this, session, connection, listings);
    const plan = new MealPlan(this, session, connection);
    return {
      session,
      connection,
      listings,
      recipes: new Recipes(this, session, connection, familyActive),
      family,
      pantry: new Pantry(this, session, connection),
      plan,
      profiles: new Profiles(this, session, plan),
      shopping: new FamilyShopping(this, session, connection),
      live: new FamilyLive(this, session, connection),
    };
  }

  /** Forgets everything of the signed-in user, so that nothing of theirs stays on the screen for the next person. */
  private forgetAccount(): void {
    const { session, connection, listings, family, pantry, plan, profiles, shopping, live } = this.parts;
    // Recipes hold nothing of their own: the cookbook list is the listings'.
    for (const part of [live, session, listings, family, pantry, plan, profiles, shopping, connection]) part.forget();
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

  // The session

  /** The credentials for the next request, renewed near their expiry; null when signed out. */
  validCredentials(): Promise<Credentials | null> {
    return this.parts.session.validCredentials();
  }

  /** Signs in with these credentials and loads the user's data; null signs out. */
  updateCredentials(credentials: Credentials | null): Promise<void> {
    return this.parts.session.updateCredentials(credentials);
  }

  // Offline: the lists kept on the device and the queue of changes

  /** Changes made on this device that the server has not taken yet. */
  get pendingChanges(): number {
    return this.parts.connection.pendingChanges;
  }

  /** Whether a change goes to the queue rather than straight to the server. */
  get queuesChanges(): boolean {
    return this.parts.connection.queuesChanges;
  }

  /** Sends the queue (once the network is back); when it went through, the lists are read again. */
  syncChanges(): Promise<void> {
    return this.parts.connection.syncChanges();
  }

  // Listings

  readBackend(): Promise<void> {
    return this.parts.listings.readBackend();
  }

  loadMoreRecipes(): Promise<void> {
    return this.parts.listings.loadMoreRecipes();
  }

  updateRecipes(search: string, diet: string, category: string, time: string, safe = false): Promise<void> {
    return this.parts.listings.updateRecipes(search, diet, category, time, safe);
  }

  getRecipeSearch(category: string): Promise<SummaryRecipe[]> {
    return this.parts.listings.getRecipeSearch(category);
  }

  getUseUpRecipes(today: string): Promise<UseUpRecipe[]> {
    return this.parts.listings.getUseUpRecipes(today);
  }

  getAvaliableRecipes(threshold: number): Promise<SummaryRecipe[]> {
    return this.parts.listings.getAvaliableRecipes(threshold);
  }

  // Recipes

  addNewRecipe(recipe: Recipe): Promise<HttpResponse> {
    return this.parts.recipes.addNewRecipe(recipe);
  }

  addNewRecipeQuite(recipe: Recipe): Promise<HttpResponse> {
    return this.parts.recipes.addNewRecipeQuite(recipe);
  }

  updateRecipe(id: string, recipe: Recipe): Promise<HttpResponse> {
    return this.parts.recipes.updateRecipe(id, recipe);
  }

  deleteRecipe(id: string): Promise<void> {
    return this.parts.recipes.deleteRecipe(id);
  }

  getRecipeInfo(id: string): Promise<FullRecipe> {
    return this.parts.recipes.getRecipeInfo(id);
  }

  // The family's own ties of ingredient lines, which imports use

  /** The family's hand-made ties; none when no family is shown. */
  async familySynonyms(): Promise<FamilySynonym[]> {
    const family = this.family;
    if (!family || !this.credentials) return [];
    return this.backendService.getSynonyms(family, await this.parts.session.signedInToken());
  }

  /** Keeps a hand-made tie for the family shown, for its later imports. */
  async rememberSynonym(synonym: FamilySynonym): Promise<void> {
    const family = this.family;
    if (!family || !this.credentials) return;
    await this.backendService.putSynonym(family, await this.parts.session.signedInToken(), synonym);
  }

  /** Reads the family's cookbook again, after recipes were added in a batch, and redraws. */
  async reloadCookbook(): Promise<void> {
    const account = this.parts.session.account;
    const cookbook = await this.backendService.getRecipes(await this.parts.session.signedInToken(), { cookbook: true });
    if (!this.parts.session.isCurrent(account)) return;
    this.cookbookRecipes = cookbook;
    this.refreshCallback();
  }

  // The family's data

  loadFamilyData(): Promise<void> {
    return this.parts.family.loadFamilyData();
  }

  rememberActiveFamily(): Promise<void> {
    return this.parts.family.rememberActiveFamily();
  }

  switchFamily(family: Family): Promise<void> {
    return this.parts.family.switchFamily(family);
  }

  updateUserDetails(): Promise<void> {
    return this.parts.family.updateUserDetails();
  }

  loadShoppingList(): Promise<void> {
    return this.parts.family.loadShoppingList();
  }

  // What the other members change

  /** Follows the change stream of the family shown, reading again what its notices name. */
  followFamily(): void {
    this.parts.live.follow();
  }

  /** Whether the change stream of the family shown is open. */
  get followingChanges(): boolean {
    return this.parts.live.following;
  }

  // The family's shopping list

  /** Who the user is to the family, as kept on the device at their last visit. */
  restoreKeptUser(): Promise<void> {
    return this.parts.shopping.restoreUser();
  }

  /** Reads the family's shopping list, moving the device's own lines into it first. */
  loadFamilyShopping(): Promise<void> {
    return this.parts.shopping.load();
  }

  addShoppingLine(text: string): Promise<void> {
    return this.parts.shopping.addLine(text);
  }

  renameShoppingLine(lineId: string, text: string): Promise<void> {
    return this.parts.shopping.renameLine(lineId, text);
  }

  tickShoppingLine(lineId: string, ticked: boolean): Promise<void> {
    return this.parts.shopping.tickLine(lineId, ticked);
  }

  deleteShoppingLine(lineId: string): Promise<void> {
    return this.parts.shopping.deleteLine(lineId);
  }

  /** Ticks or unticks a line built from the plan, for the whole family. */
  tickPlanLine(key: string, ticked: boolean): Promise<void> {
    return this.parts.shopping.tickPlanLine(key, ticked);
  }

  /** Unticks every line built from the plan, for the whole family (the plan was cleared). */
  clearPlanTicks(): Promise<void> {
    return this.parts.shopping.clearPlanTicks();
  }

  /** Sets the user's first name, which the family sees them by. */
  setFirstName(firstName: string): Promise<UserRecord> {
    return this.parts.shopping.setFirstName(firstName);
  }

  updateInventory(id: string, quantity?: number | null, fields?: PantryWrite): Promise<void> {
    return this.parts.pantry.updateInventory(id, quantity, fields);
  }

  deleteInventory(id: string): Promise<void> {
    return this.parts.pantry.deleteInventory(id);
  }

  updatePantryEntry(id: string, fields: PantryWrite): Promise<void> {
    return this.parts.pantry.updatePantryEntry(id, fields);
  }

  cooked(recipeId: string, servings: number): Promise<CookedRecord> {
    return this.parts.pantry.cooked(recipeId, servings);
  }

  undoCooked(cookedId: string): Promise<void> {
    return this.parts.pantry.undoCooked(cookedId);
  }

  // Meal-plan slots

  /** The meal word a category is planned under. */
  checkCategoryValid(category: string): MealWord {
    return plannedMealOf(category);
  }

  addMeal(recipe: Recipe): Promise<void> {
    return this.parts.plan.addMeal(recipe);
  }

  addMealIndex(recipe: Recipe, n: number, leftovers?: boolean): Promise<void> {
    return this.parts.plan.addMealIndex(recipe, n, leftovers);
  }

  deleteMealIndex(n: number): Promise<void> {
    return this.parts.plan.deleteMealIndex(n);
  }

  deleteMealRecipe(recipe: Recipe): Promise<void> {
    return this.parts.plan.deleteMealRecipe(recipe);
  }

  replaceMealIndex(a: number, b: number, recipe: Recipe): Promise<void> {
    return this.parts.plan.replaceMealIndex(a, b, recipe);
  }

  moveMealIndex(from: number, to: number): Promise<void> {
    return this.parts.plan.moveMealIndex(from, to);
  }

  // Dietary profiles and "plan my week"

  loadProfiles(): Promise<void> {
    return this.parts.profiles.loadProfiles();
  }

  getMyProfile(): Promise<MemberProfile> {
    return this.parts.profiles.getMyProfile();
  }

  saveMyProfile(profile: DietaryProfile): Promise<MemberProfile> {
    return this.parts.profiles.saveMyProfile(profile);
  }

  suggestPlan(today?: string): Promise<PlanSuggestion> {
    return this.parts.profiles.suggestPlan(today);
  }

  applySuggestion(slots: readonly SuggestedSlot[]): Promise<AppliedPlan> {
    return this.parts.profiles.applySuggestion(slots);
  }

  undoSuggestion(written: readonly SuggestedSlot[]): Promise<UndonePlan> {
    return this.parts.profiles.undoSuggestion(written);
  }
}
