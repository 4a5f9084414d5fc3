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
  type MealWord,
  type Recipe,
  type SummaryRecipe,
} from '../records';
import { AuthService } from './auth_service';
import { BackendService } from './backendService';

export type HubCallback = () => void;

/** The search text, diet, category and time of a listing. */
export type ListingQuery = readonly [search: string, diet: string, category: string, time: string];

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

const NO_FILTERS: ListingQuery = ['', '', '', ''];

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
  nextPage = 2;
  /** Called once when the sign-in ends without the user signing out (its renewal was refused). */
  sessionEndedCallback: HubCallback = () => undefined;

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
    this.familyActivation = Promise.resolve();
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

  async readBackend(): Promise<void> {
    const ticket = ++this.listing;
    const recipes = await this.backendService.getRecipes(await this.publicToken(), '', '', '', '', false, -1, 1);
    if (this.showListing(ticket, NO_FILTERS, recipes)) this.refreshCallback();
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
      const [search, diet, category, time] = this.listingQuery;
      const token = await this.publicToken();
      const more = await this.backendService.getRecipes(token, search, diet, category, time, false, -1, page);
      if (ticket !== this.listing) return;
      this.nextPage = page + 1;
      this.discoverRecipes = [...this.discoverRecipes, ...more];
      this.totalPages = this.backendService.pageCount;
      this.refreshCallback();
    });
  }

  async updateRecipes(search: string, diet: string, category: string, time: string): Promise<void> {
    await timed('Update Recipes execution time: ', async () => {
      const ticket = ++this.listing;
      const account = this.account;
      const discover = await this.backendService.getRecipes(
        await this.publicToken(),
        search,
        diet,
        category,
        time,
        false,
        -1,
        1,
      );
      if (!this.showListing(ticket, [search, diet, category, time], discover)) return;
      if (this.credentials && account === this.account) {
        await this.familyActivation;
        const token = await this.signedInToken();
        const cookbook = await this.backendService.getRecipes(token, search, diet, category, time, true, -1, 1);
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

  getRecipeInfo(id: string): Promise<FullRecipe> {
    return timed('Get Recipe Info execution time: ', async () =>
      this.backendService.getRecipeInfo(id, await this.publicToken()),
    );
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
      await this.loadFamilyData();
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
    await this.rememberActiveFamily();
    await this.updateUserDetails();
  }

  async updateUserDetails(): Promise<void> {
    const account = this.account;
    const load = ++this.detailsLoad;
    const current = () => account === this.account && load === this.detailsLoad;
    const family = this.currentFamily();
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
    const inventory = await this.backendService.getInventory(family, await this.signedInToken());
    if (!current()) return;
    this.inventory = inventory;
    const ticket = ++this.listing;
    const discover = await this.backendService.getRecipes(await this.signedInToken(), '', '', '', '', false, -1, 1);
    if (!current()) return;
    this.showListing(ticket, NO_FILTERS, discover);
    const cookbook = await this.backendService.getRecipes(await this.signedInToken(), '', '', '', '', true, -1, 1);
    if (!current()) return;
    if (ticket === this.listing) this.cookbookRecipes = cookbook;
    const available = await this.getAvaliableRecipes(0);
    const nearly = await this.getAvaliableRecipes(3);
    if (!current()) return;
    this.availableRecipes = available;
    this.nearlyAvailableRecipes = nearly;
    this.shoppingListCallback();
    this.refreshCallback();
  }

  async loadShoppingList(): Promise<void> {
    const key = this.shoppingListKey;
    const lines = (await platform().keyValue.getStringList(key)) ?? [];
    // Read for a user who has signed out meanwhile: not theirs to show any more.
    if (key === this.shoppingListKey) this.customShoppingList = lines;
  }

  async updateInventory(id: string, quantity?: number | null): Promise<void> {
    const account = this.account;
    const response = await this.backendService.updateInventory(
      this.currentFamily(),
      await this.signedInToken(),
      id,
      quantity ?? 1,
    );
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
      this.refreshCallback();
    }
  }

  async deleteInventory(id: string): Promise<void> {
    const account = this.account;
    const response = await this.backendService.deleteInventoryIngredient(
      this.currentFamily(),
      await this.signedInToken(),
      id,
    );
    if ((response.status === 200 || response.status === 204) && account === this.account) {
      // The backend may give ids as numbers; the screens pass them as text.
      this.inventory = this.inventory.filter((entry) => String(entry.ingredient?.id) !== String(id));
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
      const account = this.account;
      const family = this.currentFamily();
      const token = await this.signedInToken();
      await this.backendService.addMeal(family, token, dayWordOf(day * 3), this.checkCategoryValid(category), id);
      const plan = await this.backendService.getMealPlans(family, await this.signedInToken());
      if (account !== this.account) return;
      this.mealPlan = plan;
      this.shoppingListCallback();
    });
  }

  /**
   * Plans the recipe in slot n, whatever it held. `leftovers` marks the slot as eating what
   * another slot cooks; by default a planned recipe moved to another slot keeps its own mark.
   */
  async addMealIndex(recipe: Recipe, n: number, leftovers = isLeftovers(recipe)): Promise<void> {
    await timed('Add Meal execution time: ', async () => {
      if (typeof recipe.id !== 'string') throw new TypeError('The recipe id is not a text');
      const account = this.account;
      const family = this.currentFamily();
      await this.backendService.addMeal(
        family,
        await this.signedInToken(),
        dayWordOf(n),
        mealWordOf(n),
        recipe.id,
        leftovers,
      );
      const plan = await this.backendService.getMealPlans(family, await this.signedInToken());
      if (account !== this.account) return;
      this.mealPlan = plan;
      this.shoppingListCallback();
    });
  }

  /** Empties slot n; the plan is not read again. */
  async deleteMealIndex(n: number): Promise<void> {
    await timed('Delete Meal execution time: ', async () => {
      const account = this.account;
      await this.backendService.deleteMeal(await this.signedInToken(), dayWordOf(n), mealWordOf(n));
      if (account !== this.account) return;
      if (n >= 0 && n < SLOT_COUNT && Number.isInteger(n)) {
        const slots = [...this.mealPlan];
        slots[n] = '';
        this.mealPlan = slots;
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
      await this.deleteMealIndex(a);
      await this.addMealIndex(recipe, b);
    });
  }
}
