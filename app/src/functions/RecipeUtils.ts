import { log } from '../platform/log';
import type { CatalogueRecord, IngredientCatalogue, RecipeIngredient } from '../records';

/** Sorts by descending name length; the sort is stable, so equal lengths keep their order. */
export function sortByNameLength(catalogue: IngredientCatalogue): IngredientCatalogue {
  return catalogue.sort((a, b) => (b.name?.length ?? 0) - (a.name?.length ?? 0));
}

/**
 * The catalogue entry whose name or synonym is the longest text found in `text` (case-insensitive
 * substring search), or null. `sorted` must already be in descending name length, which decides
 * ties between equally long texts.
 */
export function longestMatch(text: string, sorted: IngredientCatalogue): CatalogueRecord | null {
  const haystack = text.toLowerCase();
  let best = 0;
  let match: CatalogueRecord | null = null;
  for (const entry of sorted) {
    const name = (entry.name ?? '').toLowerCase();
    if (name.length > best && haystack.includes(name)) {
      match = entry;
      best = name.length;
    }
    const synonyms = entry.synonyms;
    if (!Array.isArray(synonyms)) continue;
    for (const synonym of synonyms) {
      if (typeof synonym !== 'string') continue;
      const lower = synonym.toLowerCase();
      if (lower.length > best && haystack.includes(lower)) {
        match = entry;
        best = lower.length;
      }
    }
  }
  return match;
}

/** An entry's id as text: "" when it has none. */
export function idText(entry: CatalogueRecord): string {
  return entry.id === undefined || entry.id === null ? '' : String(entry.id);
}

/** An editor quantity field: the text it holds, or a controller that holds it. */
export type QuantityField = string | { text: string };

export const RecipeUtils = {
  /**
   * The ingredient entry of one editor row: the catalogue's longest match for the typed name,
   * with the row's chosen unit and the whole number made of the quantity field's digits.
   * Null when nothing matches; throws when the quantity field holds no digit.
   */
  getIngredient(
    row: number,
    catalogue: IngredientCatalogue,
    typedName: string,
    quantityFields: readonly QuantityField[],
    chosenUnits: readonly string[],
  ): RecipeIngredient | null {
    const match = longestMatch(typedName, sortByNameLength([...catalogue]));
    if (!match) return null;
    log(`Longest match found: ${match.name} of type ${match.type}`);
    const field = quantityFields[row];
    const digits = (typeof field === 'string' ? field : (field?.text ?? '')).replace(/[^0-9]/g, '');
    if (digits === '') throw new Error(`Invalid quantity in row ${row}`);
    return {
      name: match.name,
      id: idText(match),
      unit: chosenUnits[row],
      type: match.type,
      quantity: parseInt(digits, 10),
    };
  },
};
