// The routines that fill a Recipe from a schema.org Recipe object, under the names the import,
// the editors and the tools call. Each stage lives in its own module under functions/import/.
import { printLongString as printInPieces } from '../../platform/log';
import type { IngredientCatalogue, JsonObject, Recipe } from '../../records';
import { shippedIngredients } from '../catalogueAsset';
import { calculateAllergens } from '../import/allergens';
import * as fields from '../import/fields';
import { readIngredientLines, readMeasure, type CountedAs, type LineOutcome, type UnitEntry } from '../import/lines';
import { calculateNutrition } from '../import/nutrition';

export type { CountedAs, LineOutcome, Measure, UnitEntry } from '../import/lines';
export { normalizeFractions } from '../import/lines';

/** The routines that fill a Recipe from a schema.org Recipe object. Holds no state. */
export class parseRecipe {
  /** A new, empty Recipe, independent of every other. */
  createDefaultRecipe(): Recipe {
    return {
      name: '',
      category: '',
      image: '',
      serves: 0,
      link: '',
      review: 0.0,
      time: 0,
      nutrition: { calories: 0.0, fat: 0.0, saturates: 0.0, sugar: 0.0, protein: 0.0, carbs: 0.0, salt: 0.0 },
      instructions: [''],
      ingredients: [],
      diet: '',
      allergens: {},
    };
  }

  /** Sets "time", "link", and "serves" when "recipeYield" names a number. */
  getBasics(recipe: Recipe, recipeObject: JsonObject, link: string): void {
    fields.getBasics(recipe, recipeObject, link);
  }

  /** A duration in whole minutes; throws "Invalid duration format" when it does not read. */
  parseIso8601TimeToMinutes(text: string): number {
    return fields.parseIso8601TimeToMinutes(text);
  }

  getCategory(recipe: Recipe, recipeObject: JsonObject): void {
    fields.getCategory(recipe, recipeObject);
  }

  getImage(recipe: Recipe, recipeObject: JsonObject): void {
    fields.getImage(recipe, recipeObject);
  }

  getInstructions(recipe: Recipe, recipeObject: JsonObject): void {
    fields.getInstructions(recipe, recipeObject);
  }

  /** Writes a long text to the debug log in pieces. */
  printLongString(text: string): void {
    printInPieces(text);
  }

  /**
   * Ties each ingredient line to the catalogue's longest match and appends it with its amount
   * and unit; lines that tie nothing are logged and left out. Sorts `catalogue` in place by
   * descending name length. Returns how each line fared.
   */
  getIngredients(
    recipe: Recipe,
    recipeObject: JsonObject,
    catalogue: IngredientCatalogue,
    units: UnitEntry[],
  ): LineOutcome[] {
    return readIngredientLines(recipe, recipeObject, catalogue, units);
  }

  /** The amount a line names, as text ("0.5"); 1 when it names none. */
  getAmount(line: string): string {
    return String(readMeasure(line, []).quantity);
  }

  /** The unit that belongs to the line's amount; "Piece" when none does. */
  getUnit(line: string, units: UnitEntry[]): string {
    return readMeasure(line, units).unit;
  }

  containsNumber(text: string): boolean {
    return /\d/.test(text);
  }

  /**
   * Adds each catalogue-matched ingredient's share of the seven nutrients, per serving, to the
   * Recipe's "nutrition"; `counted` may tell, line by line, what one counted piece or can is.
   */
  calculateNutrition(recipe: Recipe, catalogue: IngredientCatalogue, counted?: ReadonlyArray<CountedAs | null>): void {
    calculateNutrition(recipe, catalogue, counted);
  }

  /** Sets "diet" and the "allergens" list from the catalogue records of the ingredient entries. */
  calculateAllergens(recipe: Recipe, catalogue: IngredientCatalogue = shippedIngredients()): void {
    calculateAllergens(recipe, catalogue);
  }
}
