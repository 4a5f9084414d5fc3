// The routines that fill a Recipe from a schema.org Recipe object, under the names the import
// and the tools call. Each stage lives in its own module under functions/import/. This module
// carries no catalogue of its own, so the web import's bundle does not hold a second copy.
import { printLongString as printInPieces } from '../../platform/log';
import {
  emptyRecipe,
  type IngredientCatalogue,
  type JsonObject,
  type NutritionBasis,
  type Recipe,
} from '../../records';
import { calculateAllergens } from './allergens';
import * as fields from './fields';
import { readIngredientLines, readMeasure, type CountedAs, type LineOutcome, type UnitEntry } from './lines';
import { calculateNutrition, settleNutrition } from './nutrition';

/** The routines that fill a Recipe from a schema.org Recipe object. Holds no state. */
export class RecipeReader {
  /** A new, empty Recipe, independent of every other. */
  createDefaultRecipe(): Recipe {
    return emptyRecipe();
  }

  /** Sets "time", "link", and "serves" when the yield names a number (see `readServings`). */
  getBasics(recipe: Recipe, recipeObject: JsonObject, link: string): void {
    fields.getBasics(recipe, recipeObject, link);
  }

  /** How many servings the page says the recipe makes, and whether its nutrition can be per serving. */
  readServings(recipeObject: JsonObject): fields.Servings {
    return fields.readServings(recipeObject);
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

  /**
   * Sets "nutrition_basis" from how the ingredient lines fared, leaving no figures when the page
   * does not say how many servings the recipe makes.
   */
  settleNutrition(recipe: Recipe, lines: readonly LineOutcome[], perServing: boolean): NutritionBasis {
    return settleNutrition(recipe, lines, perServing);
  }

  /** Sets "diet" and the "allergens" list from the catalogue records of the ingredient entries. */
  calculateAllergens(recipe: Recipe, catalogue: IngredientCatalogue): void {
    calculateAllergens(recipe, catalogue);
  }
}
