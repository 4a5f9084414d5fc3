import { log } from '../platform/log';
import type { IngredientCatalogue, RecipeIngredient } from '../records';
import { idText, longestMatch, sortByNameLength } from './import/match';

export { idText, longestMatch, longestMatcher, sortByNameLength } from './import/match';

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
