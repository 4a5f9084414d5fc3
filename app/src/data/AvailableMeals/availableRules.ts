// Sizes and texts of the available-meals screen that do not need a screen to work out.
import type { CatalogueRecord, Recipe } from '../../records';
import { readNumber } from '../../records';

/** P: the grid's padding on every side. */
export function gridPadding(screenWidth: number): number {
  return Math.min(0.05 * screenWidth, 18);
}

/** Side of a small card's photo, which is also the width a column is counted by. */
export function smallPhotoSide(screenWidth: number): number {
  return Math.min(0.3 * screenWidth, 140);
}

export function columnCount(screenWidth: number): number {
  return Math.max(1, Math.trunc((screenWidth - gridPadding(screenWidth)) / smallPhotoSide(screenWidth)));
}

/** The names of the recipe's missing ingredients, in the ingredient list's order. */
export function missingNames(recipe: Partial<Recipe>, ingredients: readonly CatalogueRecord[]): string[] {
  const ids = new Set((recipe.missing_ingredient_ids ?? []).map((id) => String(id)));
  return ingredients.filter((record) => record.id !== undefined && ids.has(String(record.id))).map((r) => r.name);
}

export function missingText(names: readonly string[]): string {
  return `Missing:\n${names.join('\n')}`;
}

/**
 * "You have 2 of 5": how much of the recipe the family owns, so a recipe with nothing owned is
 * not taken for a near match. Null when the listing did not count the recipe's ingredients.
 */
export function haveText(recipe: Partial<Recipe>): string | null {
  const total = recipe.ingredient_count;
  if (typeof total !== 'number' || !Number.isFinite(total) || total <= 0) return null;
  const missing = readNumber(recipe.missing_ingredients);
  const have = Math.max(0, total - (Number.isFinite(missing) ? missing : 0));
  return `You have ${have} of ${total}`;
}

/**
 * Whether a few-away recipe uses at least one thing at home. A recipe with nothing owned is no
 * nearer than any other, so the list leaves it out; one whose ingredients the listing did not
 * count cannot be judged and stays.
 */
export function ownsSomething(recipe: Partial<Recipe>): boolean {
  const total = recipe.ingredient_count;
  if (typeof total !== 'number' || !Number.isFinite(total) || total <= 0) return true;
  const missing = readNumber(recipe.missing_ingredients);
  return !Number.isFinite(missing) || missing < total;
}

/** Wide cards side by side on a laptop, one to a row on a phone. */
export function wideCardColumns(screenWidth: number): number {
  return screenWidth >= 900 ? 2 : 1;
}

/** A few-away recipe that lacks nothing already shows in the available-now grid. */
export function showsAsWide(recipe: Partial<Recipe>): boolean {
  return readNumber(recipe.missing_ingredients) !== 0;
}

export function hasImage(recipe: Partial<Recipe>): boolean {
  return typeof recipe.image === 'string' && recipe.image !== '';
}
