import type { Allergen, Recipe } from '../records';
import { textForm } from './database/textForm';

// The keywords are searched in the whole ingredient list written out as text, keys and
// values alike, so a catalogue type ("Dairy") or part of a longer word counts as a hit.

/** The ingredient text the keyword predicates search: every field of every entry, lower case. */
export function ingredientText(recipe: Recipe): string {
  return textForm(recipe.ingredients ?? []).toLowerCase();
}

function containsNone(text: string, keywords: readonly string[]): boolean {
  return !keywords.some((keyword) => text.includes(keyword));
}

function hasType(recipe: Recipe, type: string): boolean {
  return (recipe.ingredients ?? []).some((entry) => entry.type === type);
}

export const GLUTEN_KEYWORDS = ['bread', 'wheat', 'biscuits', 'pasta', 'chips', 'sauce', 'soup', 'flour'] as const;
export const FISH_KEYWORDS = ['fish', 'salmon', 'bass', 'flounder', 'cod'] as const;
export const CRUSTACEAN_KEYWORDS = ['crab', 'lobster'] as const;
export const SOY_KEYWORDS = ['soy'] as const;
export const SESAME_KEYWORDS = ['sesame'] as const;
export const PEANUT_KEYWORDS = ['peanut'] as const;
export const EGG_KEYWORDS = ['egg'] as const;
export const TREE_NUT_KEYWORDS = [
  'walnut',
  'almond',
  'brazil nut',
  'cashew nut',
  'hazelnut',
  'macadamia',
  'pecan',
  'pistachio',
] as const;
export const DAIRY_KEYWORDS = ['dairy'] as const;
export const MEAT_KEYWORDS = ['meat'] as const;
/** What keeps a recipe without animal types from being vegan. */
export const NOT_VEGAN_KEYWORDS = ['eggs', 'mayonnaise'] as const;

export const isGlutenFree = (recipe: Recipe): boolean => containsNone(ingredientText(recipe), GLUTEN_KEYWORDS);
export const isFishFree = (recipe: Recipe): boolean => containsNone(ingredientText(recipe), FISH_KEYWORDS);
export const isCrustaceanFree = (recipe: Recipe): boolean => containsNone(ingredientText(recipe), CRUSTACEAN_KEYWORDS);
export const isSoyFree = (recipe: Recipe): boolean => containsNone(ingredientText(recipe), SOY_KEYWORDS);
export const isSesameFree = (recipe: Recipe): boolean => containsNone(ingredientText(recipe), SESAME_KEYWORDS);
export const isPeanutFree = (recipe: Recipe): boolean => containsNone(ingredientText(recipe), PEANUT_KEYWORDS);
export const isEggFree = (recipe: Recipe): boolean => containsNone(ingredientText(recipe), EGG_KEYWORDS);
export const isTreeNutFree = (recipe: Recipe): boolean => containsNone(ingredientText(recipe), TREE_NUT_KEYWORDS);
export const isDairyFree = (recipe: Recipe): boolean => containsNone(ingredientText(recipe), DAIRY_KEYWORDS);
export const isPescatarian = (recipe: Recipe): boolean => containsNone(ingredientText(recipe), MEAT_KEYWORDS);

export const isVegetarian = (recipe: Recipe): boolean => !hasType(recipe, 'Meat') && !hasType(recipe, 'Seafood');

function veganWith(recipe: Recipe, text: string): boolean {
  return (
    !hasType(recipe, 'Meat') &&
    !hasType(recipe, 'Dairy') &&
    !hasType(recipe, 'Seafood') &&
    containsNone(text, NOT_VEGAN_KEYWORDS)
  );
}

export const isVegan = (recipe: Recipe): boolean => veganWith(recipe, ingredientText(recipe));

/** The answers the diet label and the allergen tags are made of, from one writing-out of the ingredient text. */
export function preferencesOf(recipe: Recipe): {
  vegan: boolean;
  vegetarian: boolean;
  pescatarian: boolean;
  free: Record<Allergen, boolean>;
} {
  const text = ingredientText(recipe);
  return {
    vegan: veganWith(recipe, text),
    vegetarian: isVegetarian(recipe),
    pescatarian: containsNone(text, MEAT_KEYWORDS),
    free: {
      dairy: containsNone(text, DAIRY_KEYWORDS),
      tree_nuts: containsNone(text, TREE_NUT_KEYWORDS),
      eggs: containsNone(text, EGG_KEYWORDS),
      peanuts: containsNone(text, PEANUT_KEYWORDS),
      sesame: containsNone(text, SESAME_KEYWORDS),
      soy: containsNone(text, SOY_KEYWORDS),
      crustaceans: containsNone(text, CRUSTACEAN_KEYWORDS),
      fish: containsNone(text, FISH_KEYWORDS),
      gluten: containsNone(text, GLUTEN_KEYWORDS),
    },
  };
}

/** The twelve predicates under one name, for callers that want them together. */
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
  isPescatarian,
  isVegetarian,
  isVegan,
};
