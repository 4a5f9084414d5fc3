import type { Family } from '../api/Families';
import type { HttpResponse } from '../api/http';
import { MarrowbyHTTPClient } from '../api/MarrowbyHTTPClient';
import { MarrowbyService } from '../api/MarrowbyService';
import { platform } from '../platform';
import type { Credentials } from '../platform/identity';
import { registerSecret, timed } from '../platform/log';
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
import { BackendService } from './backendService';

export type HubCallback = () => void;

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
 */
// The lower-case class name is the one every screen imports.
/** Whether a record is a planned recipe whose slot eats what another slot cooks. */
function isLeftovers(recipe: Recipe): boolean {
  return (recipe as { leftovers?: unknown }).leftovers === true;
}

export class backend_comms {
  backendService: BackendService = new BackendService();
  apiService: MarrowbyService = new MarrowbyService(new MarrowbyHTTPClient({}));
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
  shoppingListKey = 'customShoppingList';
  family: Family | null = null;
  families: Family[] = [];
  nextPage = 2;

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

  /** The bearer token of the signed-in user, "" when signed out. */
  private get token(): string {
    return this.credentials?.accessToken ?? '';
  }

  /** For operations that need an account: the screens ask for sign-in before calling them. */
  private signedInToken(): string {
    if (!this.credentials) throw new Error('Not signed in');
    return this.credentials.accessToken;
  }

  private currentFamily(): Family {
    if (!this.family) throw new Error('No family loaded');
    return this.family;
  }

  async readBackend(): Promise<void> {
    this.discoverRecipes = await this.backendService.getRecipes(this.token, '', '', '', '', false, -1, 1);
    this.totalPages = this.backendService.pageCount;
    this.refreshCallback();
  }

  async loadMoreRecipes(search: string, diet: string, category: string, time: string): Promise<void> {
    // The backend reports the real page count, so the last page is still fetched.
    if (this.nextPage > this.totalPages) return;
    await timed('Update Recipes execution time: ', async () => {
      const page = this.nextPage;
      const more = await this.backendService.getRecipes(this.token, search, diet, category, time, false, -1, page);
      this.nextPage += 1;
      this.discoverRecipes = [...this.discoverRecipes, ...more];
      this.totalPages = this.backendService.pageCount;
      this.refreshCallback();
    });
  }

  async updateRecipes(search: string, diet: string, category: string, time: string): Promise<void> {
    await timed('Update Recipes execution time: ', async () => {
      const token = this.token;
      this.discoverRecipes = await this.backendService.getRecipes(token, search, diet, category, time, false, -1, 1);
      this.totalPages = this.backendService.pageCount;
      if (this.credentials) {
        this.cookbookRecipes = await this.backendService.getRecipes(token, search, diet, category, time, true, -1, 1);
      }
      this.refreshCallback();
    });
  }

  private async postAndList(recipe: Recipe, redraw: boolean): Promise<HttpResponse> {
    return timed('Add Recipe execution time: ', async () => {
      const response = await this.backendService.postRecipe(recipe, this.signedInToken());
      if (response.status === 200 || response.status === 201) {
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
    const response = await this.backendService.updateRecipe(this.signedInToken(), recipe, id);
    if (response.status === 200 || response.status === 201) {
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
    const response = await this.backendService.deleteRecipe(this.signedInToken(), id);
    if (response.status === 200 || response.status === 204) {
      this.cookbookRecipes = this.cookbookRecipes.filter((recipe) => recipe.id !== id);
      this.refreshCallback();
    }
  }

  getRecipeInfo(id: string): Promise<FullRecipe> {
    return timed('Get Recipe Info execution time: ', () => this.backendService.getRecipeInfo(id, this.token));
  }

  getRecipeSearch(category: string): Promise<SummaryRecipe[]> {
    return timed('Update Recipes execution time: ', () => this.backendService.getRecipeSearch(this.token, category));
  }

  async getAvaliableRecipes(threshold: number): Promise<SummaryRecipe[]> {
    if (!this.credentials) return [];
    const token = this.credentials.accessToken;
    return timed(`Get Available Meals ${threshold} execution time: `, () =>
      this.backendService.getRecipesByFamily(this.currentFamily(), token, threshold),
    );
  }

  async updateCredentials(credentials: Credentials | null): Promise<void> {
    await timed('Updated credentials execution time: ', async () => {
      if (credentials) {
        registerSecret(credentials.accessToken);
        registerSecret(credentials.idToken);
        registerSecret(credentials.refreshToken);
      }
      this.credentials = credentials;
      if (credentials !== null) {
        await this.loadFamilyData();
        await this.updateUserDetails();
        platform().analytics.track('User Signed in');
      }
    });
  }

  async loadFamilyData(): Promise<void> {
    const service = this.apiService.familyService;
    const families = await service.list();
    if (families.length === 0) families.push(await service.provision());
    this.families = families;
    this.family = families[0];
  }

  async updateUserDetails(): Promise<void> {
    const token = this.signedInToken();
    const family = this.currentFamily();
    this.mealPlan = await this.backendService.getMealPlans(family, token);
    this.inventory = await this.backendService.getInventory(family, token);
    this.discoverRecipes = await this.backendService.getRecipes(token, '', '', '', '', false, -1, 1);
    this.totalPages = this.backendService.pageCount;
    this.cookbookRecipes = await this.backendService.getRecipes(token, '', '', '', '', true, -1, 1);
    this.availableRecipes = await this.getAvaliableRecipes(0);
    this.nearlyAvailableRecipes = await this.getAvaliableRecipes(3);
    this.shoppingListCallback();
    this.refreshCallback();
  }

  async loadShoppingList(): Promise<void> {
    this.customShoppingList = (await platform().keyValue.getStringList(this.shoppingListKey)) ?? [];
  }

  async updateInventory(id: string, quantity?: number | null): Promise<void> {
    const response = await this.backendService.updateInventory(
      this.currentFamily(),
      this.signedInToken(),
      id,
      quantity ?? 1,
    );
    if (response.status === 200 || response.status === 201) {
      // An ingredient already owned is appended again; the inventory screen sums what it shows.
      this.inventory = [...this.inventory, dataOf(response) as InventoryEntry];
      this.refreshCallback();
    }
  }

  async deleteInventory(id: string): Promise<void> {
    const response = await this.backendService.deleteInventoryIngredient(
      this.currentFamily(),
      this.signedInToken(),
      id,
    );
    if (response.status === 200 || response.status === 204) {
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
      const token = this.signedInToken();
      const family = this.currentFamily();
      await this.backendService.addMeal(family, token, dayWordOf(day * 3), this.checkCategoryValid(category), id);
      this.mealPlan = await this.backendService.getMealPlans(family, token);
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
      const token = this.signedInToken();
      const family = this.currentFamily();
      await this.backendService.addMeal(family, token, dayWordOf(n), mealWordOf(n), recipe.id, leftovers);
      this.mealPlan = await this.backendService.getMealPlans(family, token);
      this.shoppingListCallback();
    });
  }

  /** Empties slot n; the plan is not read again. */
  async deleteMealIndex(n: number): Promise<void> {
    await timed('Delete Meal execution time: ', async () => {
      await this.backendService.deleteMeal(this.signedInToken(), dayWordOf(n), mealWordOf(n));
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
