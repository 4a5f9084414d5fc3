import type { Recipe, RecipeIngredient } from '../records';
import { parseRecipe } from './database/ParseRecipeFunctions';
import {
  isCrustaceanFree,
  isDairyFree,
  isEggFree,
  isFishFree,
  isGlutenFree,
  isPeanutFree,
  isPescatarian,
  isSesameFree,
  isSoyFree,
  isTreeNutFree,
  isVegan,
  isVegetarian,
  preferencesOf,
} from './RecipePreferences';

function recipeOf(...ingredients: Array<Partial<RecipeIngredient> & { name: string }>): Recipe {
  return {
    ...new parseRecipe().createDefaultRecipe(),
    ingredients: ingredients.map((i) => ({ id: '1', unit: 'Grams', type: 'Other', quantity: 1, ...i })),
  };
}

type Predicate = (recipe: Recipe) => boolean;
const keywordCases: Array<[string, Predicate, string[]]> = [
  ['isGlutenFree', isGlutenFree, ['Bread', 'Wheat', 'Biscuits', 'Pasta', 'Chips', 'Sauce', 'Soup', 'Flour']],
  ['isFishFree', isFishFree, ['Fish', 'Salmon', 'Sea Bass', 'Flounder', 'Cod']],
  ['isCrustaceanFree', isCrustaceanFree, ['Crab', 'Lobster']],
  ['isSoyFree', isSoyFree, ['Soy Milk']],
  ['isSesameFree', isSesameFree, ['Sesame']],
  ['isPeanutFree', isPeanutFree, ['Peanuts']],
  ['isEggFree', isEggFree, ['Egg', 'Eggplant']],
  [
    'isTreeNutFree',
    isTreeNutFree,
    ['Walnut', 'Almond', 'Brazil Nut', 'Cashew Nut', 'Hazelnut', 'Macadamia', 'Pecan', 'Pistachio'],
  ],
  ['isDairyFree', isDairyFree, ['Dairy Cream']],
  ['isPescatarian', isPescatarian, ['Meatballs']],
];

describe.each(keywordCases)('%s', (_name, predicate, names) => {
  it.each(names)('is false with %p', (name) => {
    expect(predicate(recipeOf({ name }))).toBe(false);
  });

  it('is true for plain rice', () => {
    expect(predicate(recipeOf({ name: 'Rice', type: 'Rice' }))).toBe(true);
  });
});

describe('keywords search the whole entry text', () => {
  it.each([
    ['a Dairy type', { name: 'Butter', type: 'Dairy' }, isDairyFree, false],
    ['a Meat type', { name: 'Beef', type: 'Meat' }, isPescatarian, false],
    ['a cashew without the word nut beside it', { name: 'Cashew', id: 'nut-7' }, isTreeNutFree, true],
    ['an id holding a keyword', { name: 'Noodles', id: 'wheat-3' }, isGlutenFree, false],
  ] as Array<[string, Partial<RecipeIngredient> & { name: string }, Predicate, boolean]>)(
    '%s',
    (_label, ingredient, predicate, expected) => {
      expect(predicate(recipeOf(ingredient))).toBe(expected);
    },
  );
});

describe('preferencesOf', () => {
  it('gives the same answers as the predicates one by one', () => {
    const recipe = recipeOf(
      { name: 'Salmon', type: 'Seafood' },
      { name: 'Soy Sauce', type: 'Condiment' },
      { name: 'Eggs' },
    );
    const answers = preferencesOf(recipe);
    expect(answers.vegan).toBe(isVegan(recipe));
    expect(answers.vegetarian).toBe(isVegetarian(recipe));
    expect(answers.pescatarian).toBe(isPescatarian(recipe));
    expect(answers.free).toEqual({
      dairy: isDairyFree(recipe),
      tree_nuts: isTreeNutFree(recipe),
      eggs: isEggFree(recipe),
      peanuts: isPeanutFree(recipe),
      sesame: isSesameFree(recipe),
      soy: isSoyFree(recipe),
      crustaceans: isCrustaceanFree(recipe),
      fish: isFishFree(recipe),
      gluten: isGlutenFree(recipe),
    });
    expect(answers.free.fish).toBe(false);
  });
});

describe('diet predicates', () => {
  it.each([
    ['no ingredients', [], true, true],
    ['a Meat entry', [{ name: 'Beef', type: 'Meat' }], false, false],
    ['a Seafood entry', [{ name: 'Prawn', type: 'Seafood' }], false, false],
    ['a Dairy entry', [{ name: 'Milk', type: 'Dairy' }], true, false],
    ['eggs in the text', [{ name: 'Eggs', type: 'Fresh' }], true, false],
    ['one egg in the text', [{ name: 'Egg', type: 'Fresh' }], true, true],
    ['mayonnaise', [{ name: 'Mayonnaise', type: 'Condiment' }], true, false],
    ['a lower-case meat type', [{ name: 'Beef', type: 'meat' }], true, true],
  ] as Array<[string, Array<Partial<RecipeIngredient> & { name: string }>, boolean, boolean]>)(
    '%s: vegetarian %p, vegan %p',
    (_label, ingredients, vegetarian, vegan) => {
      const recipe = recipeOf(...ingredients);
      expect(isVegetarian(recipe)).toBe(vegetarian);
      expect(isVegan(recipe)).toBe(vegan);
    },
  );
});
