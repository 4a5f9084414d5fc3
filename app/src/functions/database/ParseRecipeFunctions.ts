// The routines that fill a Recipe from a schema.org Recipe object, under the names the import,
// the editors and the tools call. Each stage lives in its own module under functions/import/.
import type { IngredientCatalogue, Recipe } from '../../records';
import { shippedIngredients } from '../catalogueAsset';
import { RecipeReader } from '../import/reader';

export type { CountedAs, LineOutcome, Measure, UnitEntry } from '../import/lines';
export { normalizeFractions } from '../import/lines';

/** The routines that fill a Recipe from a schema.org Recipe object. Holds no state. */
export class parseRecipe extends RecipeReader {
  /**
   * Sets "diet" and the "allergens" list from the catalogue records of the ingredient entries;
   * without a catalogue, from the one that ships with the app.
   */
  override calculateAllergens(recipe: Recipe, catalogue: IngredientCatalogue = shippedIngredients()): void {
    super.calculateAllergens(recipe, catalogue);
  }
}
