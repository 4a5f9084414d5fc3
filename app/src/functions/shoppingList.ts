import { log } from '../platform/log';
import {
  CONVERTIBLE_UNITS,
  isJsonObject,
  readNumber,
  unitFactor,
  type CatalogueRecord,
  type IngredientCatalogue,
  type MealPlanSlots,
  type ShoppingListItem,
} from '../records';

/** The part of the main page state that the shopping-list builder reads and writes. */
export interface ShoppingListState {
  catalogue: IngredientCatalogue;
  shoppingList: ShoppingListItem[];
  ingredientPickList: CatalogueRecord[];
  shoppingListBusy: boolean;
  hub: { mealPlan: MealPlanSlots };
  /** Applies a change and redraws the page. */
  setState(change?: () => void): void;
}

/**
 * Where the catalogue file comes from: its decoded JSON, its text, or a function giving either.
 * The app passes the bundled asset; tests and tools pass their own.
 */
export type CatalogueSource = unknown | (() => unknown | Promise<unknown>);

/** The "Ingredients" list of a catalogue file. */
export function catalogueOfFile(file: unknown): IngredientCatalogue {
  const json: unknown = typeof file === 'string' ? JSON.parse(file) : file;
  const list = isJsonObject(json) ? json.Ingredients : undefined;
  if (!Array.isArray(list)) throw new Error('The catalogue file has no "Ingredients" list');
  return list as unknown as IngredientCatalogue;
}

/** Loads the catalogue through `source`. */
export async function loadCatalogue(source: CatalogueSource): Promise<IngredientCatalogue> {
  const file: unknown = typeof source === 'function' ? await (source as () => unknown)() : source;
  return catalogueOfFile(file);
}

function readOrFail(value: unknown): number {
  const n = readNumber(value);
  if (Number.isNaN(n)) throw new Error('Invalid double');
  return n;
}

function byName(a: ShoppingListItem, b: ShoppingListItem): number {
  const x = String(a.ingredient.name);
  const y = String(b.ingredient.name);
  return x < y ? -1 : x > y ? 1 : 0;
}

/**
 * Rebuilds the shopping list from the plan: every planned recipe's lines, converted to grams or
 * millilitres and summed per ingredient name, then sorted by name. A second request while one
 * runs returns at once. Sets each planned recipe's "buying" to its "serves".
 */
export async function getShoppingList(state: ShoppingListState): Promise<void> {
  if (state.shoppingListBusy) return;
  state.setState(() => {
    state.shoppingListBusy = true;
  });
  log('Get shopping list function');
  try {
    const plan = state.hub.mealPlan;
    while (plan.length < 21) plan.push('');
    state.shoppingList = [];
    const list = state.shoppingList;
    // The item of each ingredient name, found by the name instead of a walk down the list: a
    // long plan of long recipes made that walk the bulk of the work.
    const itemOf = new Map<unknown, ShoppingListItem>();
    for (const slot of plan) {
      if (slot === '' || slot.id === '') continue;
      const recipe = slot;
      recipe.buying = recipe.serves;
      if (!Array.isArray(recipe.ingredients)) throw new Error('A planned recipe has no ingredient list');
      const entries = JSON.parse(JSON.stringify(recipe.ingredients)) as ShoppingListItem[];
      for (const entry of entries) {
        const ingredient = entry.ingredient;
        entry.recipes = 1;
        const unit = ingredient.unit;
        const factor = unitFactor(unit);
        if (CONVERTIBLE_UNITS.includes(unit)) ingredient.unit = unit === 'Millilitres' ? 'Millilitres' : 'Grams';
        const item = itemOf.get(ingredient.name);
        const quantity = readOrFail(entry.quantity);
        const serves = readOrFail(recipe.serves);
        const buying = readOrFail(recipe.buying);
        // A recipe saved with 0 servings would make the scale 0 ÷ 0; it is then taken as 1.
        const amount = serves === 0 ? quantity * factor : ((quantity * factor) / serves) * buying;
        if (item) {
          item.ingredient.quantity = readNumber(item.ingredient.quantity) + amount;
          item.recipes += 1;
        } else if (amount > 0) {
          ingredient.quantity = amount;
          list.push(entry);
          itemOf.set(ingredient.name, entry);
        }
      }
    }
    list.sort(byName);
  } finally {
    state.setState(() => {
      state.shoppingListBusy = false;
    });
  }
}

/** Loads the catalogue into the page state; on failure the catalogue stays as it was and the error is thrown. */
export async function readIngredientJson(state: ShoppingListState, source: CatalogueSource): Promise<void> {
  const catalogue = await loadCatalogue(source);
  state.setState(() => {
    state.catalogue = catalogue;
  });
}

/** Rebuilds the inventory pick list: the catalogue records that carry an id, in catalogue order. */
export async function getUniqueIngredients(state: ShoppingListState): Promise<void> {
  state.ingredientPickList = [];
  try {
    for (const record of state.catalogue) {
      if (record.id !== undefined && record.id !== null) state.ingredientPickList.push(record);
    }
  } catch (error) {
    log('Pick list stopped: ', error);
  }
}

/** The builder the main page takes, over the catalogue from `source` (the app passes the shipped one). */
export function createShoppingListBuilder(source: CatalogueSource): {
  getShoppingList(state: ShoppingListState): Promise<void>;
  readIngredientJson(state: ShoppingListState): Promise<void>;
  getUniqueIngredients(state: ShoppingListState): Promise<void>;
} {
  return {
    getShoppingList,
    readIngredientJson: (state) => readIngredientJson(state, source),
    getUniqueIngredients,
  };
}

/** Logs, starts the computation without waiting, and redraws at once. */
export function refreshShoppingList(state: ShoppingListState): void {
  log('refresh shopping list');
  void getShoppingList(state).catch((error: unknown) => log('Error computing the shopping list: ', error));
  state.setState();
}
