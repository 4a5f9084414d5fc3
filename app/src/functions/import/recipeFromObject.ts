// The stages that turn a schema.org Recipe object into a Recipe, shared by every way a recipe
// comes in: a web page, pasted text, another app's file.
import { log } from '../../platform/log';
import type { IngredientCatalogue, JsonObject, Recipe } from '../../records';
import { plainText } from './htmlText';
import type { LineOutcome, UnitEntry } from './lines';
import type { RecipeReader } from './reader';
import { ingredientsOf, tieBySynonyms, type FamilySynonym } from './untied';

/** The recipe's name as the object gives it, as plain text. */
export function nameOf(recipeObject: JsonObject): string {
  const name = recipeObject.name;
  return typeof name === 'string' ? plainText(name) : name === undefined || name === null ? '' : String(name);
}

/** The plain fields and the ingredient lines, tied by the catalogue and then by the family's own ties. */
export function readLinesOf(
  reader: RecipeReader,
  recipe: Recipe,
  recipeObject: JsonObject,
  link: string,
  catalogue: IngredientCatalogue,
  units: UnitEntry[],
  synonyms: readonly FamilySynonym[],
): { lines: LineOutcome[]; perServing: boolean } {
  reader.getBasics(recipe, recipeObject, link);
  const servings = reader.readServings(recipeObject);
  if (link !== '') recipe.source_url = link;
  if (recipe.serves <= 1) recipe.serves = 1;
  const lines = tieBySynonyms(reader.getIngredients(recipe, recipeObject, catalogue, units), synonyms, catalogue);
  return { lines, perServing: servings.perServing !== null };
}

/** The rest, once the lines are settled: ingredients, steps, photo, category, nutrition, diet and allergens. */
export function completeRecipe(
  reader: RecipeReader,
  recipe: Recipe,
  recipeObject: JsonObject,
  lines: readonly LineOutcome[],
  catalogue: IngredientCatalogue,
  perServing: boolean,
): void {
  recipe.ingredients = ingredientsOf(lines);
  const tied = lines.filter((line) => line.entry !== null);
  reader.getInstructions(recipe, recipeObject);
  reader.getImage(recipe, recipeObject);
  reader.getCategory(recipe, recipeObject);
  try {
    reader.calculateNutrition(
      recipe,
      catalogue,
      tied.map((line) => line.measure),
    );
    log('Calculate Nutrition - Success');
  } catch (error) {
    log('Calculate Nutrition - Failed', error instanceof Error ? `: ${error.message}` : undefined);
  }
  reader.settleNutrition(recipe, lines, perServing);
  reader.calculateAllergens(recipe, catalogue);
}
