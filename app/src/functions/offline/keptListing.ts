import type { SummaryRecipe } from '../../records';

/** The search text, diet, category and time of a listing, and whether it keeps only recipes safe for everyone. */
export type ListingQuery = readonly [search: string, diet: string, category: string, time: string, safe: boolean];

export const NO_FILTERS: ListingQuery = ['', '', '', '', false];

// The filter menus' "anything" entries.
const ANY_DIET = new Set(['', 'Preference']);
const ANY_CATEGORY = new Set(['', 'Type']);
const ANY_TIME = new Set(['', 'Time']);

/** Whether a listing is the plain one: no search text and every filter at "anything". */
export function isUnfiltered([search, diet, category, time, safe]: ListingQuery): boolean {
  return search === '' && ANY_DIET.has(diet) && ANY_CATEGORY.has(category) && ANY_TIME.has(time) && !safe;
}

/**
 * The kept recipes that a listing with these filters would hold, as far as a summary tells:
 * the name holds the search text, the diet and category are the chosen ones, and the recipe
 * cooks within the time. Whether a recipe suits every member's profile is the server's to
 * judge, so with that filter on nothing kept is offered rather than a guess.
 */
export function filterKept(recipes: readonly SummaryRecipe[], query: ListingQuery): SummaryRecipe[] {
  const [search, diet, category, time, safe] = query;
  if (safe) return [];
  const text = search.trim().toLowerCase();
  const wantedDiet = ANY_DIET.has(diet) ? null : diet.toLowerCase();
  const wantedCategory = ANY_CATEGORY.has(category) ? null : category.toLowerCase();
  const maxTime = ANY_TIME.has(time) ? null : Number(time);
  const lower = (value: unknown) => (typeof value === 'string' ? value.toLowerCase() : '');
  return recipes.filter(
    (recipe) =>
      (text === '' || lower(recipe.name).includes(text)) &&
      (wantedDiet === null || lower(recipe.diet) === wantedDiet) &&
      (wantedCategory === null || lower(recipe.category) === wantedCategory) &&
      (maxTime === null || !Number.isFinite(maxTime) || Number(recipe.time) <= maxTime),
  );
}
