import { isJsonObject, type JsonObject } from './json.ts';
import { slotOf, type DayWord, type MealWord } from './slots.ts';

/** One slot of a "plan my week" proposal. */
export interface SuggestedSlot {
  /** Day × 3 + meal, as `MealPlanSlots` counts; worked out here from "day" and "time". */
  slot: number;
  day: DayWord;
  time: MealWord;
  recipe: { id: string; name: string; category: string; image: string };
  /** "n of m ingredients at home": n. */
  ingredients_at_home: number;
  /** m: the recipe's distinct catalogue ingredients. */
  ingredients: number;
  missing_ingredient_ids: string[];
  /** Of those at home, the ones whose best-before date falls within the week. */
  expiring_ingredient_ids?: string[];
}

/** The backend's proposal for the family's empty slots; nothing of it is written until the app writes the slots. */
export interface PlanSuggestion {
  /** In slot order. */
  slots: SuggestedSlot[];
  /** Empty slots nothing could fill, as slot numbers. */
  unfilled: number[];
  /** Distinct ingredients the proposal would add to the shopping list. */
  shopping_lines: number;
  /** Ingredients at home, of all the proposal needs, summed over its slots. */
  ingredients_at_home: number;
  ingredients: number;
  /** Distinct ingredients at home, to be used within the week, that the proposal cooks. */
  expiring_ingredient_ids?: string[];
}

function object(value: unknown, what: string): JsonObject {
  if (!isJsonObject(value)) throw new TypeError(`${what} is not a JSON object`);
  return value;
}

function count(json: JsonObject, key: string, what: string): number {
  const value = json[key];
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 0) {
    throw new TypeError(`${what} "${key}" is not a count`);
  }
  return value;
}

function text(json: JsonObject, key: string, what: string): string {
  const value = json[key];
  if (typeof value !== 'string') throw new TypeError(`${what} "${key}" is not a text`);
  return value;
}

/** A list of ids; a server from before pantry dates sends none, which reads as an empty list. */
function ids(json: JsonObject, key: string, what: string): string[] {
  const value = json[key];
  if (value === undefined) return [];
  if (!Array.isArray(value) || value.some((id) => typeof id !== 'string')) {
    throw new TypeError(`${what} "${key}" is not a list of texts`);
  }
  return value as string[];
}

function slotNumber(json: JsonObject, what: string): number {
  const slot = slotOf(text(json, 'day', what), text(json, 'time', what));
  if (slot < 0) throw new TypeError(`${what} names no slot of the week`);
  return slot;
}

export function planSuggestionFromJson(value: unknown): PlanSuggestion {
  const json = object(value, 'Suggestion');
  const slots = json.slots;
  const unfilled = json.unfilled;
  if (!Array.isArray(slots)) throw new TypeError('Suggestion "slots" is not a list');
  if (!Array.isArray(unfilled)) throw new TypeError('Suggestion "unfilled" is not a list');
  return {
    slots: slots.map((item): SuggestedSlot => {
      const entry = object(item, 'Suggested slot');
      const recipe = object(entry.recipe, 'Suggested recipe');
      const missing = entry.missing_ingredient_ids;
      if (!Array.isArray(missing) || missing.some((id) => typeof id !== 'string')) {
        throw new TypeError('Suggested slot "missing_ingredient_ids" is not a list of texts');
      }
      return {
        slot: slotNumber(entry, 'Suggested slot'),
        day: text(entry, 'day', 'Suggested slot') as DayWord,
        time: text(entry, 'time', 'Suggested slot') as MealWord,
        recipe: {
          id: text(recipe, 'id', 'Suggested recipe'),
          name: text(recipe, 'name', 'Suggested recipe'),
          category: text(recipe, 'category', 'Suggested recipe'),
          image: text(recipe, 'image', 'Suggested recipe'),
        },
        ingredients_at_home: count(entry, 'ingredients_at_home', 'Suggested slot'),
        ingredients: count(entry, 'ingredients', 'Suggested slot'),
        missing_ingredient_ids: missing as string[],
        expiring_ingredient_ids: ids(entry, 'expiring_ingredient_ids', 'Suggested slot'),
      };
    }),
    unfilled: unfilled.map((item) => slotNumber(object(item, 'Unfilled slot'), 'Unfilled slot')),
    shopping_lines: count(json, 'shopping_lines', 'Suggestion'),
    ingredients_at_home: count(json, 'ingredients_at_home', 'Suggestion'),
    ingredients: count(json, 'ingredients', 'Suggestion'),
    expiring_ingredient_ids: ids(json, 'expiring_ingredient_ids', 'Suggestion'),
  };
}
