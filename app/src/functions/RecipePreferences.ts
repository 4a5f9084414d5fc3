import type { Allergen, IngredientCatalogue, Recipe } from '../records';
import { shippedIngredients } from './catalogueAsset';
import { classify } from './import/allergens';

// Each answer comes from the catalogue records of the recipe's ingredients: the allergen groups
// and the diet every record carries. A caller that holds the catalogue passes it; the others
// get the one that ships with the app.

const shipped = shippedIngredients();

function free(tag: Allergen): (recipe: Recipe, catalogue?: IngredientCatalogue) => boolean {
  return (recipe, catalogue = shipped) => !classify(recipe, catalogue).allergens.includes(tag);
}

export const isGlutenFree = free('gluten');
export const isFishFree = free('fish');
export const isCrustaceanFree = free('crustaceans');
export const isSoyFree = free('soy');
export const isSesameFree = free('sesame');
export const isPeanutFree = free('peanuts');
export const isEggFree = free('eggs');
export const isTreeNutFree = free('tree_nuts');
export const isDairyFree = free('dairy');
export const isCeleryFree = free('celery');
export const isMustardFree = free('mustard');
export const isSulphiteFree = free('sulphites');
export const isLupinFree = free('lupin');
export const isMolluscFree = free('molluscs');

export const isPescatarian = (recipe: Recipe, catalogue: IngredientCatalogue = shipped): boolean =>
  classify(recipe, catalogue).diet !== 'meat';
export const isVegetarian = (recipe: Recipe, catalogue: IngredientCatalogue = shipped): boolean => {
  const diet = classify(recipe, catalogue).diet;
  return diet === 'vegan' || diet === 'vegetarian';
};
export const isVegan = (recipe: Recipe, catalogue: IngredientCatalogue = shipped): boolean =>
  classify(recipe, catalogue).diet === 'vegan';

/** The predicates under one name, for callers that want them together. */
export const RecipePreferences = {
  isGlutenFree,
  isFishFree,
  isCrustaceanFree,
  isSoyFree,
  isSesameFree,
  isPeanutFree,
  isEggFree,
  isTreeNutFree,
  isDairyFree,
  isCeleryFree,
  isMustardFree,
  isSulphiteFree,
  isLupinFree,
  isMolluscFree,
  isPescatarian,
  isVegetarian,
  isVegan,
};
