import type { Family } from '../api/Families';
import { backendOrigin, type HeaderMap, type HttpResponse, segment, send, sendBytes } from '../api/http';
import { log, printLongString } from '../platform/log';
import type { FamilySynonym } from './import/untied';
import {
  DAY_WORDS,
  isJsonObject,
  MEAL_WORDS,
  memberProfileFromJson,
  NUTRITION_KEYS,
  planSuggestionFromJson,
  readNumber,
  type DietaryProfile,
  type FullRecipe,
  type InventoryEntry,
  type PantryWrite,
  type JsonObject,
  type JsonValue,
  type MealPlanSlots,
  type MemberProfile,
  type PlanSuggestion,
  type PlannedRecipe,
  type Recipe,
  type RecipeIngredient,
  type SummaryRecipe,
} from '../records';

/** A value the item lacks reads as null, as the records expect. */
function field(json: JsonObject, key: string): JsonValue {
  const value = json[key];
  return value === undefined ? null : value;
}

function requireObject(value: unknown, what: string): JsonObject {
  if (!isJsonObject(value)) throw new TypeError(`${what} is not a JSON object`);
  return value;
}

function requireList(value: unknown, what: string): JsonValue[] {
  if (!Array.isArray(value)) throw new TypeError(`${what} is not a list`);
  return value;
}

function realNumber(value: unknown, what: string): number {
  const n = readNumber(value);
  if (Number.isNaN(n)) throw new TypeError(`${what} is not a number`);
  return n;
}

function integer(value: unknown, what: string): number {
  if (typeof value !== 'number' || !Number.isInteger(value)) throw new TypeError(`${what} is not an integer`);
  return value;
}

/** The listing form of a recipe: what a card shows. The rest is read when the recipe is opened. */
export function summaryRecipe(item: JsonObject): SummaryRecipe {
  const record: JsonObject = {
    id: field(item, 'id'),
    name: field(item, 'name'),
    category: field(item, 'category'),
    image: field(item, 'image'),
    serves: 2,
    link: '',
    review: 0,
    time: field(item, 'time'),
    missing_ingredients: field(item, 'missing_ingredients'),
    missing_ingredient_ids: field(item, 'missing_ingredient_ids'),
    nutrition: { calories: 0, fat: 0, saturates: 0, sugar: 0, protein: 0, carbs: 0, salt: 0 },
    instructions: [],
    ingredients: [],
    diet: field(item, 'diet'),
    allergens: field(item, 'allergens'),
  };
  // Only the available-meals listings count a recipe's ingredients.
  if (typeof item.ingredient_count === 'number') record.ingredient_count = item.ingredient_count;
  return record as unknown as SummaryRecipe;
}

/** The whole recipe from the get-one answer's "data". */
export function fullRecipe(data: JsonObject): FullRecipe {
  const nutrition: JsonObject = {};
  for (const key of NUTRITION_KEYS) nutrition[key] = realNumber(data[key], `Recipe "${key}"`);
  // Fibre came later; an answer without it reads as none worked out.
  if (data.fibre !== undefined) nutrition.fiber = realNumber(data.fibre, 'Recipe "fibre"');
  const instructions = requireList(data.instructions, 'Recipe "instructions"').map(
    (step) => field(requireObject(step, 'Instruction'), 'instruction') as string,
  );
  const ingredients = requireList(data.ingredients, 'Recipe "ingredients"').map((value): RecipeIngredient => {
    const entry = requireObject(value, 'Recipe ingredient');
    const ingredient = requireObject(entry.ingredient, 'Recipe ingredient "ingredient"');
    return {
      id: field(ingredient, 'id'),
      name: field(ingredient, 'name'),
      type: field(ingredient, 'type'),
      quantity: realNumber(entry.quantity, 'Recipe ingredient "quantity"'),
      unit: field(entry, 'unit'),
      ...(typeof entry.note === 'string' && entry.note !== '' ? { note: entry.note } : {}),
    } as unknown as RecipeIngredient;
  });
  const record: JsonObject = {
    name: field(data, 'name'),
    category: field(data, 'category'),
    image: field(data, 'image'),
    id: field(data, 'id'),
    serves: field(data, 'serves'),
    // The backend keeps no page link, so the image stands in for it.
    link: field(data, 'image'),
    review: realNumber(data.review, 'Recipe "review"'),
    time: field(data, 'time'),
    nutrition,
    instructions,
    ingredients: ingredients as unknown as JsonValue[],
    diet: field(data, 'diet'),
    allergens: field(data, 'allergens'),
    source_url: typeof data.source_url === 'string' ? data.source_url : '',
  };
  const basis = data.nutrition_basis;
  if (isJsonObject(basis) && typeof basis.counted === 'number' && typeof basis.lines === 'number') {
    record.nutrition_basis = { counted: basis.counted, lines: basis.lines, per_serving: basis.per_serving !== false };
  }
  return record as unknown as FullRecipe;
}

/**
 * The create and patch body. "link" and "buying" stay on the client; the page a recipe came
 * from goes as "source_url" when there is one, so a body without it changes no stored page.
 */
export function recipeBody(recipe: Recipe, id?: string): JsonObject {
  const n = recipe.nutrition as unknown as JsonObject;
  const inner: JsonObject = {};
  if (id !== undefined) inner.id = id;
  Object.assign(inner, {
    name: recipe.name,
    image: recipe.image,
    calories: n.calories,
    fat: n.fat,
    saturates: n.saturates,
    fibre: 'fiber' in n ? n.fiber : 0,
    sugar: n.sugar,
    protein: n.protein,
    carbs: n.carbs,
    salt: n.salt,
    category: recipe.category,
    serves: recipe.serves,
    review: recipe.review,
    time: recipe.time,
    instructions: recipe.instructions.map((instruction) => ({ instruction })),
    ingredients: recipe.ingredients
      .filter((line) => line.id !== undefined && line.id !== null && line.id !== '')
      .map((line) => {
        const sent: JsonObject = { ingredient: line.id, quantity: line.quantity, unit: line.unit };
        if (typeof line.note === 'string' && line.note !== '') sent.note = line.note;
        return sent;
      }),
    diet: recipe.diet,
    allergens: recipe.allergens as JsonValue,
  });
  if (recipe.nutrition_basis) inner.nutrition_basis = { ...recipe.nutrition_basis };
  if (typeof recipe.source_url === 'string' && recipe.source_url !== '') inner.source_url = recipe.source_url;
  return { recipe: inner };
}

function headers(token: string, idempotencyKey?: string): HeaderMap {
  const map: HeaderMap = { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` };
  // A change that may be sent again (the offline queue) carries its own id, so it is done once.
  if (idempotencyKey !== undefined) map['Idempotency-Key'] = idempotencyKey;
  return map;
}

/** The slot write's body; a change replayed later sends it exactly as it was first sent. */
export function slotWriteBody(
  day: string,
  meal: string,
  recipeId: string,
  leftovers = false,
  ifHolds?: string | null,
): string {
  const members: JsonObject = { day, time: meal, recipe_id: recipeId };
  if (leftovers) members.leftovers = true;
  if (ifHolds !== undefined) members.if_holds = ifHolds;
  return JSON.stringify(members);
}

/** The slot clear's body, with the recipe the slot must still hold when one is named. */
export function slotClearBody(day: string, meal: string, ifHolds?: string): string {
  return JSON.stringify(ifHolds === undefined ? { day, time: meal } : { day, time: meal, if_holds: ifHolds });
}

/**
 * The inventory write's body. With an amount the server works the whole-number quantity out
 * itself; sent beside it, the old quantity would stand for the new amount.
 */
export function inventoryWriteBody(ingredientId: string, quantity: number, fields?: PantryWrite): string {
  if (fields === undefined) return JSON.stringify({ inventory_ingredient: { ingredient_id: ingredientId, quantity } });
  const withAmount = fields.amount !== undefined && fields.amount !== null;
  return JSON.stringify({
    inventory_ingredient: { ingredient_id: ingredientId, ...(withAmount ? {} : { quantity }), ...fields },
  });
}

/** Form A: the origin, "/", then the path as built (ids already encoded as segments). */
export function urlA(path: string): string {
  return new URL(`${backendOrigin()}/${path}`).toString();
}

/** Form B: the path, then the query in the order given, form-encoded ("+" for a space). */
export function urlB(path: string, query: Array<[string, string]>): string {
  const url = new URL(`${backendOrigin()}/${path}`);
  url.search = new URLSearchParams(query).toString();
  return url.toString();
}

/**
 * A slot write or clear that named what the slot must hold found it holding something else:
 * another member changed it first, and their change stands. Nothing was written.
 */
export class SlotChangedError extends Error {
  constructor() {
    super('The meal plan slot holds something else now');
    this.name = 'SlotChangedError';
  }
}

/** What a recipe listing asks for; a filter left out (or at its menu's "anything" entry) filters nothing. */
export interface ListingOptions {
  search?: string;
  diet?: string;
  category?: string;
  maxCookingTime?: string;
  /** The user's cookbook ("recipes:cookbook") rather than the discover list. */
  cookbook?: boolean;
  /** At most this many of a recipe's ingredients missing from the pantry; -1, the default, for no such limit. */
  threshold?: number;
  /** From 1, the default. */
  page?: number;
  /** Only recipes that suit every member's dietary profile in the user's family. */
  safeForFamily?: boolean;
}

/** How a slot is written beyond its day, meal and recipe. */
export interface SlotWriteOptions {
  /** The slot eats what another slot cooks. */
  leftovers?: boolean;
  /** The write goes ahead only while the slot holds this recipe id, or nothing for null. */
  ifHolds?: string | null;
  /** The key a change that may be sent again is done once under. */
  idempotencyKey?: string;
}

/** A recipe that uses pantry entries to be used soon: those entries, soonest first. */
export type UseUpRecipe = SummaryRecipe & { expiring: Array<{ ingredient_id: string; best_before: string }> };

/** What cooking took from one pantry entry, in the entry's unit. */
export interface CookedTake {
  ingredient: { id: string; name: string; type: string; unit: string };
  amount: number;
  unit: string;
  before: number;
  after: number;
  removed: boolean;
}

/** The server's record of one "cooked it": what it took, to be put back by its id. */
export interface CookedRecord {
  cookedId: string;
  recipeId: string;
  servings: number;
  taken: CookedTake[];
  /** Queued with no network: `taken` is the device's reckoning, and `cookedId` the queued change's id. */
  queued?: boolean;
}

/** A failed call whose answer says why: the screens show the server's own words. */
export class RefusedError extends Error {
  constructor(
    message: string,
    readonly status: number,
  ) {
    super(message);
  }
}

function refusal(response: HttpResponse, fallback: string): RefusedError {
  let message = fallback;
  try {
    const json: unknown = response.json();
    if (isJsonObject(json) && typeof json.message === 'string' && json.message !== '') message = json.message;
  } catch {
    // An answer that is not JSON says no more than the fallback.
  }
  return new RefusedError(message, response.status);
}

/** The recipe, plan, inventory and profile calls. Each is handed the access token ("" when signed out). */
export class BackendService {
  /** "total_pages" of the last listing without a threshold. */
  pageCount = 1;
  /** "total_pages" of the last listing with threshold 3. */
  nearlyAvailablePageCount = 1;

  private storePageCount(threshold: number, json: JsonObject): void {
    if (threshold === -1) this.pageCount = integer(json.total_pages, '"total_pages"');
    else if (threshold === 3) this.nearlyAvailablePageCount = integer(json.total_pages, '"total_pages"');
  }

  private static listing(json: JsonObject): SummaryRecipe[] {
    return requireList(json.data, 'Listing "data"').map((item) => summaryRecipe(requireObject(item, 'Listing item')));
  }

  async getRecipes(token: string, options: ListingOptions = {}): Promise<SummaryRecipe[]> {
    const {
      search = '',
      diet = '',
      category = '',
      maxCookingTime = '',
      cookbook = false,
      threshold = -1,
      page = 1,
      safeForFamily = false,
    } = options;
    const query: Array<[string, string]> = [];
    if (threshold !== -1) query.push(['threshold', String(threshold)]);
    else query.push(['q', cookbook ? 'recipes:cookbook' : 'recipes:discover']);
    // Only recipes that suit every member's dietary profile in the user's family.
    if (safeForFamily) query.push(['safe_for', 'family']);
    // "Preference", "Type" and "Time" are the filter menus' "anything" entries.
    if (diet !== '' && diet !== 'Preference') query.push(['diet', diet.toLowerCase()]);
    if (category !== '' && category !== 'Type') query.push(['categories', category.toLowerCase()]);
    if (search !== '') query.push(['search', search.toLowerCase()]);
    if (maxCookingTime !== '' && maxCookingTime !== 'Time') query.push(['max_cooking_time', maxCookingTime]);
    query.push(['page', String(page)]);
    const response = await send('GET', urlB('api/v2/recipes', query), headers(token));
    if (response.status !== 200) return [];
    const json = requireObject(response.json(), 'Listing');
    this.storePageCount(threshold, json);
    return BackendService.listing(json);
  }

  async getRecipesByFamily(family: Family, token: string, threshold: number): Promise<SummaryRecipe[]> {
    const query: Array<[string, string]> =
      threshold !== -1 ? [['threshold', String(threshold)]] : [['q', 'recipes:discover']];
    query.push(['page', '1']);
    const response = await send('GET', urlB(`api/v2/families/${segment(family.id)}/recipes`, query), headers(token));
    if (response.status !== 200) return [];
    const json = requireObject(response.json(), 'Listing');
    this.storePageCount(threshold, json);
    return BackendService.listing(json);
  }

  /**
   * The recipes that use what the pantry holds and is to be used within three days of `today`
   * (YYYY-MM-DD), soonest first, each with those entries under "expiring". Empty when the
   * server cannot say.
   */
  async getUseUpRecipes(family: Family, token: string, today: string): Promise<UseUpRecipe[]> {
    const url = urlB(`api/v2/families/${segment(family.id)}/use-up`, [['today', today]]);
    const response = await send('GET', url, headers(token));
    if (response.status !== 200) {
      log('Failed to fetch the recipes that use up the pantry: ', response.status);
      return [];
    }
    const json = requireObject(response.json(), 'Use-up listing');
    return requireList(json.data, 'Use-up "data"').map((value) => {
      const item = requireObject(value, 'Use-up item');
      const expiring = requireList(item.expiring, 'Use-up "expiring"').map((entry) => {
        const held = requireObject(entry, 'Expiring entry');
        return { ingredient_id: String(held.ingredient_id), best_before: String(held.best_before) };
      });
      const recipe = summaryRecipe(item) as UseUpRecipe;
      recipe.expiring = expiring;
      return recipe;
    });
  }

  /** Family recipes are served to members only, so the token goes along whenever there is one. */
  async getRecipeInfo(id: string, token = ''): Promise<FullRecipe> {
    const response = await send('GET', urlA(`api/v2/recipes/${segment(id)}`), token === '' ? {} : headers(token));
    if (response.status !== 200) throw new Error('Failed to load recipes');
    const json = requireObject(response.json(), 'Recipe answer');
    return fullRecipe(requireObject(json.data, 'Recipe "data"'));
  }

  async getRecipeSearch(token: string, category: string): Promise<SummaryRecipe[]> {
    const query: Array<[string, string]> = [];
    if (category !== '' && category !== 'Type') query.push(['categories', category.toLowerCase()]);
    query.push(['page', '1']);
    const response = await send('GET', urlB('api/v2/recipes', query), headers(token));
    if (response.status !== 200) throw new Error('Failed to load recipes');
    const json = requireObject(response.json(), 'Listing');
    this.pageCount = integer(json.total_pages, '"total_pages"');
    return BackendService.listing(json);
  }

  async postRecipe(recipe: Recipe, token: string): Promise<HttpResponse> {
    const payload = JSON.stringify(recipeBody(recipe));
    const response = await send('POST', urlA('api/v2/recipes'), headers(token), payload);
    if (response.status === 200 || response.status === 201) {
      const json = requireObject(response.json(), 'Recipe answer');
      log('Recipe posted successfully: ', requireObject(json.data, 'Recipe "data"').id);
    } else {
      log('Failed to post recipe: ', response.status);
      log('Payload sent: ');
      printLongString(payload);
      log('Response body: ', response.body);
    }
    return response;
  }

  async updateRecipe(token: string, recipe: Recipe, id: string): Promise<HttpResponse> {
    const payload = JSON.stringify(recipeBody(recipe, id));
    const response = await send('PATCH', urlA(`api/v2/recipes/${segment(id)}`), headers(token), payload);
    if (response.status === 200 || response.status === 201) {
      const json = requireObject(response.json(), 'Recipe answer');
      log('Recipe patched successfully: ', requireObject(json.data, 'Recipe "data"').id);
    } else {
      log('Failed to patch recipe: ', response.status);
      log('Payload sent: ', payload);
      log('Response body: ', response.body);
    }
    return response;
  }

  async deleteRecipe(token: string, id: string): Promise<HttpResponse> {
    const response = await send('DELETE', urlA(`api/v2/recipes/${segment(id)}`), headers(token));
    if (response.status === 200 || response.status === 204) {
      log('Recipe deleted successfully');
      return response;
    }
    log('Failed to delete Recipe: ', response.status);
    log('Response body: ', response.body);
    throw new Error('Failed to delete Recipe');
  }

  async getMealPlans(family: Family, token: string): Promise<MealPlanSlots> {
    const response = await send('GET', urlA(`api/v2/families/${segment(family.id)}/plans`), headers(token));
    if (response.status !== 200) {
      log('Failed to fetch meal plans: ', response.status);
      log('Response body: ', response.body);
      throw new Error('Failed to fetch meal plans');
    }
    const json = requireObject(response.json(), 'Plan answer');
    log('Meal plans fetched successfully');
    const data = requireObject(json.data, 'Plan "data"');
    const slots: MealPlanSlots = [];
    for (const day of DAY_WORDS) {
      const dayObject = requireObject(data[day], `Plan day "${day}"`);
      const meals = dayObject.meals;
      if (meals === null || meals === undefined) {
        slots.push('', '', '');
        continue;
      }
      const mealsObject = requireObject(meals, `Plan day "${day}" "meals"`);
      for (const meal of MEAL_WORDS) {
        const planned = mealsObject[meal];
        slots.push(planned === undefined || planned === null ? '' : (planned as unknown as PlannedRecipe));
      }
    }
    return slots;
  }

  /**
   * Writes one slot; a slot filled with leftovers says so, and an ordinary one sends the three
   * members alone. With `ifHolds` the write goes ahead only while the slot holds that recipe id,
   * or nothing for null, and fails with SlotChangedError when it does not.
   */
  async addMeal(
    family: Family,
    token: string,
    day: string,
    meal: string,
    recipeId: string,
    { leftovers = false, ifHolds, idempotencyKey }: SlotWriteOptions = {},
  ): Promise<HttpResponse> {
    const body = slotWriteBody(day, meal, recipeId, leftovers, ifHolds);
    const url = urlA(`api/v2/families/${segment(family.id)}/plans`);
    const response = await send('PUT', url, headers(token, idempotencyKey), body);
    if (response.status === 409 && ifHolds !== undefined) {
      log('Meal plan slot changed meanwhile: ', `${day} ${meal}`);
      throw new SlotChangedError();
    }
    if (response.status !== 200) {
      log('Failed to update meal plan: ', response.status);
      log('Response body: ', response.body);
      throw new Error('Failed to update meal plan');
    }
    log('Meal plan updated successfully');
    return response;
  }

  /**
   * The older, family-less endpoint: the backend clears the slot of the user's active family,
   * which is whichever family the user last read in any tab. The app clears through `clearMeal`.
   */
  async deleteMeal(token: string, day: string, meal: string, idempotencyKey?: string): Promise<void> {
    const body = slotClearBody(day, meal);
    const response = await send('DELETE', urlA('api/v1/plans'), headers(token, idempotencyKey), body);
    if (response.status !== 200) {
      log(body);
      log('Failed to delete meal plan: ', response.status);
      log('Response body: ', response.body);
      throw new Error('Failed to delete meal plan');
    }
    log('Meal plan deleted successfully');
  }

  /**
   * Empties one slot of the family named (not the active one, as deleteMeal does). With
   * `ifHolds` only while the slot holds that recipe id, else it fails with SlotChangedError:
   * what an undo and a slot's own clear use, so that another member's change in between stands.
   */
  async clearMeal(
    family: Family,
    token: string,
    day: string,
    meal: string,
    ifHolds?: string,
    idempotencyKey?: string,
  ): Promise<void> {
    const body = slotClearBody(day, meal, ifHolds);
    const url = urlA(`api/v2/families/${segment(family.id)}/plans`);
    const response = await send('DELETE', url, headers(token, idempotencyKey), body);
    if (response.status === 409 && ifHolds !== undefined) {
      log('Meal plan slot changed meanwhile: ', `${day} ${meal}`);
      throw new SlotChangedError();
    }
    if (response.status !== 200) {
      log('Failed to delete meal plan: ', response.status);
      log('Response body: ', response.body);
      throw new Error('Failed to delete meal plan');
    }
    log('Meal plan deleted successfully');
  }

  /**
   * "Plan my week": the backend's proposal for the family's empty slots, from its cookbook and
   * the public library, weighed on the pantry and every member's profile. Nothing is written.
   */
  async suggestPlan(family: Family, token: string, today?: string): Promise<PlanSuggestion> {
    const url = urlA(`api/v2/families/${segment(family.id)}/plans/suggest`);
    // The asker's date says which pantry entries expire within the week planned.
    const response = await send('POST', url, headers(token), JSON.stringify(today === undefined ? {} : { today }));
    if (response.status !== 200) {
      log('Failed to suggest a meal plan: ', response.status);
      log('Response body: ', response.body);
      throw new Error('Failed to suggest a meal plan');
    }
    log('Meal plan suggested successfully');
    return planSuggestionFromJson(requireObject(response.json(), 'Suggestion answer').data);
  }

  /**
   * The first pass of a file import: the server reads the file and answers what it found, or
   * 4xx with a message for the user, which the thrown error carries.
   */
  async readCollection(fileName: string, bytes: Uint8Array, token: string): Promise<JsonObject> {
    const url = urlA(`api/v2/import/collection?name=${encodeURIComponent(fileName.slice(0, 255))}`);
    const response = await sendBytes(
      'POST',
      url,
      { 'Content-Type': 'application/octet-stream', Authorization: `Bearer ${token}` },
      bytes,
    );
    let json: unknown = null;
    try {
      json = response.json();
    } catch {
      // An answer that is not JSON (a proxy's page) is told as its status below.
    }
    if (response.status !== 200) {
      const message = isJsonObject(json as JsonValue) ? (json as JsonObject).message : undefined;
      throw new Error(typeof message === 'string' ? message : `The file could not be read (${response.status})`);
    }
    return requireObject(requireObject(json, 'Collection answer').data, 'Collection "data"');
  }

  /** Saves recipes into the family all at once, or none; the new recipes' ids. */
  async saveRecipeBatch(family: Family, token: string, recipes: readonly Recipe[]): Promise<string[]> {
    const url = urlA(`api/v2/families/${segment(family.id)}/recipes/batch`);
    const payload = JSON.stringify({ recipes: recipes.map((recipe) => recipeBody(recipe).recipe) });
    const response = await send('POST', url, headers(token), payload);
    if (response.status !== 201) {
      let json: unknown = null;
      try {
        json = response.json();
      } catch {
        // Told as its status below.
      }
      const message = isJsonObject(json as JsonValue) ? (json as JsonObject).message : undefined;
      throw new Error(typeof message === 'string' ? message : `The recipes could not be saved (${response.status})`);
    }
    const data = requireObject(requireObject(response.json(), 'Batch answer').data, 'Batch "data"');
    return requireList(data.ids, 'Batch "ids"').map(String);
  }

  /** The family's cookbook as a zip of schema.org Recipe files with their photos. */
  async exportCookbook(family: Family, token: string): Promise<Uint8Array> {
    const response = await sendBytes('GET', urlA(`api/v2/families/${segment(family.id)}/export`), {
      Authorization: `Bearer ${token}`,
    });
    if (response.status !== 200) throw new Error(`The cookbook could not be downloaded (${response.status})`);
    return response.bodyBytes;
  }

  /** The family's own ties of ingredient-line words to the catalogue, made by hand at earlier imports. */
  async getSynonyms(family: Family, token: string): Promise<FamilySynonym[]> {
    const response = await send('GET', urlA(`api/v2/families/${segment(family.id)}/synonyms`), headers(token));
    if (response.status !== 200) throw new Error(`Failed to fetch the family's ties: ${response.status}`);
    return requireList(requireObject(response.json(), 'Synonyms answer').data, 'Synonyms "data"').map((value) => {
      const entry = requireObject(value, 'Synonym');
      return { text: String(entry.text), ingredient_id: String(entry.ingredient_id) };
    });
  }

  /** Keeps a tie of a line's words to a catalogue entry for the family. */
  async putSynonym(family: Family, token: string, synonym: FamilySynonym): Promise<void> {
    const url = urlA(`api/v2/families/${segment(family.id)}/synonyms`);
    const response = await send('PUT', url, headers(token), JSON.stringify(synonym));
    if (response.status !== 200) throw new Error(`Failed to keep the tie: ${response.status}`);
  }

  /** Every member's dietary profile in the family, in the order they joined; "me" marks the user's own. */
  async getProfiles(family: Family, token: string): Promise<MemberProfile[]> {
    const response = await send('GET', urlA(`api/v2/families/${segment(family.id)}/profiles`), headers(token));
    if (response.status !== 200) {
      log('Failed to fetch profiles: ', response.status);
      log('Response body: ', response.body);
      throw new Error('Failed to fetch profiles');
    }
    log('Profiles fetched successfully');
    return requireList(requireObject(response.json(), 'Profiles answer').data, 'Profiles "data"').map(
      memberProfileFromJson,
    );
  }

  /** The user's own profile in the family; the empty one (eats anything) until it is saved. */
  async getMyProfile(family: Family, token: string): Promise<MemberProfile> {
    const response = await send('GET', urlA(`api/v2/families/${segment(family.id)}/profiles/me`), headers(token));
    if (response.status !== 200) {
      log('Failed to fetch profile: ', response.status);
      log('Response body: ', response.body);
      throw new Error('Failed to fetch profile');
    }
    log('Profile fetched successfully');
    return memberProfileFromJson(requireObject(response.json(), 'Profile answer').data);
  }

  /** Replaces the user's own profile in the family; answers it as stored (allergens in vocabulary order). */
  async updateMyProfile(family: Family, token: string, profile: DietaryProfile): Promise<MemberProfile> {
    const body = JSON.stringify({ allergens: profile.allergens, diet: profile.diet });
    const url = urlA(`api/v2/families/${segment(family.id)}/profiles/me`);
    const response = await send('PUT', url, headers(token), body);
    if (response.status !== 200) {
      log('Failed to update profile: ', response.status);
      log('Response body: ', response.body);
      throw new Error('Failed to update profile');
    }
    log('Profile updated successfully');
    return memberProfileFromJson(requireObject(response.json(), 'Profile answer').data);
  }

  async getInventory(family: Family, token: string): Promise<InventoryEntry[]> {
    const response = await send('GET', urlA(`api/v2/families/${segment(family.id)}/inventory`), headers(token));
    if (response.status !== 200) {
      log('Failed to fetch inventory: ', response.status);
      log('Response body: ', response.body);
      throw new Error('Failed to fetch inventory');
    }
    const json = requireObject(response.json(), 'Inventory answer');
    log('Inventory fetched successfully');
    return requireList(json.data, 'Inventory "data"') as unknown as InventoryEntry[];
  }

  async updateInventory(
    family: Family,
    token: string,
    ingredientId: string,
    quantity: number,
    idempotencyKey?: string,
    fields?: PantryWrite,
  ): Promise<HttpResponse> {
    const body = inventoryWriteBody(ingredientId, quantity, fields);
    const url = urlA(`api/v2/families/${segment(family.id)}/inventory`);
    const response = await send('PUT', url, headers(token, idempotencyKey), body);
    if (response.status !== 200 && response.status !== 201) {
      log('Failed to update inventory: ', response.status);
      log('Response body: ', response.body);
      throw new Error('Failed to update inventory');
    }
    log('Inventory updated successfully');
    log('Response body: ', response.body);
    return response;
  }

  async deleteInventoryIngredient(
    family: Family,
    token: string,
    ingredientId: string,
    idempotencyKey?: string,
  ): Promise<HttpResponse> {
    const url = urlA(`api/v2/families/${segment(family.id)}/inventory/${segment(ingredientId)}`);
    const response = await send('DELETE', url, headers(token, idempotencyKey));
    if (response.status !== 200 && response.status !== 204) {
      log('Failed to delete ingredient from inventory: ', response.status);
      log('Response body: ', response.body);
      throw new Error('Failed to delete ingredient from inventory');
    }
    log('Ingredient deleted successfully from inventory');
    return response;
  }

  /** Takes the recipe's ingredients for `servings` out of the family's pantry, in one go on the server. */
  async cooked(
    family: Family,
    token: string,
    recipeId: string,
    servings: number,
    idempotencyKey?: string,
  ): Promise<CookedRecord> {
    const url = urlA(`api/v2/families/${segment(family.id)}/cooked`);
    const body = JSON.stringify({ recipe_id: recipeId, servings });
    const response = await send('POST', url, headers(token, idempotencyKey), body);
    if (response.status !== 201) {
      log('Failed to take a cooked recipe out of the pantry: ', response.status);
      log('Response body: ', response.body);
      throw refusal(response, 'Failed to take the recipe out of the pantry');
    }
    const data = requireObject(requireObject(response.json(), 'Cooked answer').data, 'Cooked "data"');
    return {
      cookedId: String(data.cooked_id),
      recipeId: String(data.recipe_id),
      servings: realNumber(data.servings, '"servings"'),
      taken: requireList(data.taken, '"taken"') as unknown as CookedTake[],
    };
  }

  /** Puts back what one "cooked it" took; a second undo of the same one puts back nothing. */
  async undoCooked(family: Family, token: string, cookedId: string): Promise<void> {
    const url = urlA(`api/v2/families/${segment(family.id)}/cooked/${segment(cookedId)}/undo`);
    const response = await send('POST', url, headers(token));
    if (response.status !== 200) {
      log('Failed to undo a cooked recipe: ', response.status);
      log('Response body: ', response.body);
      throw refusal(response, 'Failed to put back what was taken');
    }
  }
}
