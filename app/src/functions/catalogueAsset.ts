import catalogueFile from '../../assets/ingredients.json';
import type { IngredientCatalogue } from '../records';

/** The ingredient list of the catalogue that ships with the app, for callers that hold none of their own. */
export function shippedIngredients(): IngredientCatalogue {
  return (catalogueFile as unknown as { Ingredients: IngredientCatalogue }).Ingredients;
}
