import { log } from '../platform/log';
import { catalogueLookup, gramsOf, litreDensity } from './import/nutrition';
import {
  CONVERTIBLE_UNITS,
  isJsonObject,
  readNumber,
  unitFactor,
  type CatalogueRecord,
  type EntryIngredient,
  type IngredientCatalogue,
  type MealPlanSlots,
  type PlannedRecipe,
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

const MASS = new Set(['Grams', 'Kilograms', 'Ounces', 'Pounds']);

/**
 * The amount one line adds to the list and the label it adds it under. Without a catalogue record
 * the line moves to millilitres when it is in millilitres and to grams otherwise, by the unit
 * factors. With one, it moves to what the catalogue measures the ingredient in, by the
 * ingredient's own density: a cup of flour is 125 g of flour, not 240, and a litre of stock stays
 * 1,000 ml. Counted lines (pieces, cans) keep their unit.
 */
function listAmount(
  quantity: number,
  unit: string,
  record: CatalogueRecord | undefined,
): { amount: number; label: string } {
  if (!CONVERTIBLE_UNITS.includes(unit)) return { amount: quantity, label: unit };
  if (!record) {
    return { amount: quantity * unitFactor(unit), label: unit === 'Millilitres' ? 'Millilitres' : 'Grams' };
  }
  if (record.unit === 'Millilitres') {
    const millilitres = MASS.has(unit)
      ? (quantity * unitFactor(unit)) / litreDensity(record)
      : quantity * unitFactor(unit);
    return { amount: millilitres, label: 'Millilitres' };
  }
  return { amount: gramsOf({ quantity, unit }, record), label: 'Grams' };
}

const SPOONS = new Set(['Teaspoons', 'Tablespoons']);

/**
 * The spoon each ingredient reads in on the list, for the ingredients the recipes measure only in
 * spoons: nobody weighs out 2 tbsp of honey at the shop, so "84 g" says less than "2 tbsp". The
 * larger spoon wins when both are used ("1 tbsp" and "1 tsp" read as "1⅓ tbsp"). An ingredient
 * that some recipe also weighs or pours out goes to grams or millilitres as before, so that it
 * stays on one line.
 */
export function spoonUnits(lines: ReadonlyArray<{ ingredient: EntryIngredient }>): Map<string, string> {
  const spoon = new Map<string, string>();
  const measured = new Set<string>();
  for (const { ingredient } of lines) {
    const name = String(ingredient.name);
    const unit = String(ingredient.unit);
    if (SPOONS.has(unit)) {
      if (spoon.get(name) !== 'Tablespoons') spoon.set(name, unit);
    } else if (CONVERTIBLE_UNITS.includes(unit)) {
      measured.add(name);
    }
  }
  for (const name of measured) spoon.delete(name);
  return spoon;
}

function recordOf(
  ingredient: EntryIngredient,
  byId: Map<string, CatalogueRecord>,
  byName: (name: string) => CatalogueRecord | undefined,
): CatalogueRecord | undefined {
  return byId.get(String(ingredient.id)) ?? byName(String(ingredient.name ?? ''));
}

function byName(a: ShoppingListItem, b: ShoppingListItem): number {
  const x = String(a.ingredient.name);
  const y = String(b.ingredient.name);
  return x < y ? -1 : x > y ? 1 : 0;
}

/**
 * Rebuilds the shopping list from the plan: every planned recipe's lines, converted to grams or
 * millilitres (or kept in spoons, see spoonUnits) and summed per ingredient name and unit, then
 * sorted by name. An item's "recipes" counts the planned slots it is bought for. A slot filled with
 * leftovers buys nothing: its recipe is bought where it is cooked. A second request while one runs
 * returns at once. Sets each planned recipe's "buying" to its "serves".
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
    const byId = new Map<string, CatalogueRecord>();
    for (const record of state.catalogue) if (record.id !== undefined) byId.set(String(record.id), record);
    const lookup = catalogueLookup(state.catalogue);
    // The item of each ingredient name and unit, found by a key instead of a walk down the list: a
    // long plan of long recipes made that walk the bulk of the work.
    const itemOf = new Map<string, ShoppingListItem>();
    const lines: Array<{ slot: number; entry: ShoppingListItem; record: CatalogueRecord | undefined }> = [];
    plan.forEach((slot, index) => {
      if (slot === '' || slot.id === '' || slot.leftovers === true) return;
      const recipe = slot;
      recipe.buying = recipe.serves;
      if (!Array.isArray(recipe.ingredients)) throw new Error('A planned recipe has no ingredient list');
      const entries = JSON.parse(JSON.stringify(recipe.ingredients)) as ShoppingListItem[];
      for (const entry of entries) lines.push({ slot: index, entry, record: recordOf(entry.ingredient, byId, lookup) });
    });
    const spoons = spoonUnits(lines.map(({ entry }) => entry));
    // The slots each item is bought for: two lines of one recipe are still one recipe.
    const slotsOf = new Map<ShoppingListItem, Set<number>>();
    for (const { slot, entry, record } of lines) {
      const ingredient = entry.ingredient;
      const recipe = plan[slot] as PlannedRecipe;
      const quantity = readOrFail(entry.quantity);
      const serves = readOrFail(recipe.serves);
      const buying = readOrFail(recipe.buying);
      const unit = String(ingredient.unit);
      const spoon = spoons.get(String(ingredient.name));
      const { amount: converted, label } =
        spoon !== undefined && SPOONS.has(unit)
          ? { amount: (quantity * unitFactor(unit)) / unitFactor(spoon), label: spoon }
          : listAmount(quantity, unit, record);
      ingredient.unit = label;
      // Lines that end in different units (3 garlic cloves and 1 tbsp of garlic) stay apart:
      // adding grams or spoons to a count would make a number that means neither.
      const key = `${String(ingredient.name)}\u0000${label}`;
      const item = itemOf.get(key);
      // A recipe saved with 0 servings would make the scale 0 ÷ 0; it is then taken as 1.
      const amount = serves === 0 ? converted : (converted / serves) * buying;
      if (item) {
        item.ingredient.quantity = readNumber(item.ingredient.quantity) + amount;
        const slots = slotsOf.get(item) ?? new Set<number>();
        slots.add(slot);
        item.recipes = slots.size;
      } else if (amount > 0) {
        ingredient.quantity = amount;
        entry.recipes = 1;
        list.push(entry);
        itemOf.set(key, entry);
        slotsOf.set(entry, new Set([slot]));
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
