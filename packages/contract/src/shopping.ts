// The family's shopping list as the server keeps it: the lines people add by hand, and the tick
// state of the lines the app builds from the plan. Pure, so the app can apply a change to its
// own copy offline exactly as the server will once the change arrives.
import { UNIT_FACTORS } from './vocabularies.ts';

/** The longest text a line may carry, in characters. */
export const SHOPPING_TEXT_MAX = 200;
/** The longest key of a plan line's tick state, and of a line's id. */
export const SHOPPING_KEY_MAX = 200;
export const SHOPPING_ID_MAX = 64;
/** The most lines a family's list holds at once (ticked ones included). */
export const SHOPPING_LINES_MAX = 500;
/** The most plan lines a family's list keeps a tick state for. */
export const SHOPPING_TICKS_MAX = 1000;
/** The most lines one import may bring. */
export const SHOPPING_IMPORT_MAX = 200;
/** The largest quantity a line may carry. */
export const SHOPPING_QUANTITY_MAX = 1_000_000;

/** A line's id: letters, digits, "-" and "_" (a UUID fits). Made by the app, so an offline add can be addressed before the server has answered. */
export const SHOPPING_ID_PATTERN = '^[A-Za-z0-9_-]+$';

const MASS = new Set(['Grams', 'Kilograms', 'Ounces', 'Pounds']);
const VOLUME = new Set(['Millilitres', 'Liters', 'Teaspoons', 'Tablespoons', 'Cups', 'Gallons']);

/**
 * What a unit measures, for adding amounts: weights add to weights and volumes to volumes. Any
 * other unit ("Piece", "Cans") adds only to itself. (The plan's list counts a millilitre as a
 * gram; a line typed by hand says what it means, so a spoon of flour is not taken for grams.)
 */
export function amountKind(unit: string): string {
  if (MASS.has(unit)) return 'mass';
  if (VOLUME.has(unit)) return 'volume';
  return `unit:${unit}`;
}

/** Whether amounts in these two units can be added into one. */
export function amountsAdd(a: string, b: string): boolean {
  return amountKind(a) === amountKind(b);
}

/** Drops the float noise of a conversion (0.1 + 0.2), keeping six decimals. */
function tidy(value: number): number {
  return Math.round(value * 1e6) / 1e6;
}

/**
 * `added` of `addedUnit` added to `into` of `intoUnit`, in `intoUnit`: 500 Grams into
 * 1 Kilograms gives 1.5. Null when the units do not add (see amountsAdd).
 */
export function addAmount(into: number, intoUnit: string, added: number, addedUnit: string): number | null {
  if (!amountsAdd(intoUnit, addedUnit)) return null;
  if (intoUnit === addedUnit) return tidy(into + added);
  const factor = (unit: string) => UNIT_FACTORS[unit] ?? 1;
  return tidy(into + (added * factor(addedUnit)) / factor(intoUnit));
}

/**
 * The key a line built from the plan keeps its tick state under: the catalogue ingredient and
 * the unit its total is counted in. The same on every phone, whatever order the list is built in.
 */
export function planLineKey(ingredientId: string, unit: string): string {
  return `ingredient:${ingredientId}:${unit}`;
}

/** What changed in a family, as its change stream names it. */
export const FAMILY_CHANGES = ['plan', 'pantry', 'shopping', 'recipes', 'members', 'profiles'] as const;
export type FamilyChange = (typeof FAMILY_CHANGES)[number];

export function isFamilyChange(value: unknown): value is FamilyChange {
  return typeof value === 'string' && (FAMILY_CHANGES as readonly string[]).includes(value);
}
