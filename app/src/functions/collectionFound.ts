// What a file import found and did, and how it is said: kept apart from the import itself, so the
// screens can show it without loading the readers.
import type { JsonObject } from '../records';

/** What the first pass found in a file. */
export interface FoundCollection {
  fileName: string;
  format: string;
  counts: { recipes: number; without_ingredients: number; photos: number };
  recipes: Array<{ source: string; recipe: JsonObject; photo: { type: string; data: string } | null }>;
  skipped: Array<{ entry: string; reason: string }>;
}

/** What an import of a collection did. */
export interface CollectionOutcome {
  saved: number;
  /** The recipes not saved, each with why: no line could be read, a name already in the cookbook. */
  skipped: Array<{ entry: string; reason: string }>;
  /** Photos that could not be stored; their recipes are saved without them. */
  photosLost: number;
  /**
   * Ingredient lines of the saved recipes that neither the catalogue nor the family's own ties
   * could read: left out, as a page's are, and counted in each recipe's nutrition basis.
   */
  linesLeftOut?: number;
}

/** "42 recipes, 3 without ingredients, 5 photos": what the first pass found, in words. */
export function foundText(found: Pick<FoundCollection, 'counts' | 'skipped'>): string {
  const { recipes, without_ingredients: without, photos } = found.counts;
  const parts = [recipes === 1 ? '1 recipe' : `${recipes} recipes`];
  if (without > 0) parts.push(`${without} without ingredients`);
  parts.push(photos === 1 ? '1 photo' : `${photos} photos`);
  if (found.skipped.length > 0) parts.push(`${found.skipped.length} damaged and skipped`);
  return parts.join(', ');
}
