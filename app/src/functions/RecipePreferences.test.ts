/*
 * Checks the allergen and diet predicates in two rounds. The first builds recipes from a small
 * local catalogue and passes that catalogue in, so the expected answers depend on records visible
 * here. The second leaves the catalogue out, so the predicates fall back on the one shipped with
 * the app, and pins some of its records by id. Throughout, an answer must come from what a record
 * carries and not from words in an ingredient's name.
 */
import type { IngredientCatalogue, Recipe, RecipeIngredient } from '../records';
import { catalogueRecord } from './__fixtures__/catalogue';
import { shippedIngredients } from './catalogueAsset';
import { parseRecipe } from './database/ParseRecipeFunctions';
import {
  isCeleryFree,
  isCrustaceanFree,
  isDairyFree,
  isEggFree,
  isFishFree,
  isGlutenFree,
  isLupinFree,
  isMolluscFree,
  isMustardFree,
  isPeanutFree,
  isPescatarian,
  isSesameFree,
  isSoyFree,
  isSulphiteFree,
  isTreeNutFree,
  isVegan,
  isVegetarian,
} from './RecipePreferences';

/**
 * The records use their own group words, which differ from some tags the predicates ask for:
 * "soybeans" answers to `soy`, "nuts" to `tree_nuts` and "milk" to `dairy`. Changing a word here
 * to the predicate's tag would stop the cases from covering that translation.
 */
const catalogue = [
  catalogueRecord({ name: 'Rice', id: '1', type: 'Rice', allergens: [], diet: 'vegan' }),
  catalogueRecord({ name: 'Bread', id: '2', type: 'Bread', allergens: ['gluten'], diet: 'vegan' }),
  catalogueRecord({ name: 'Tuna', id: '3', type: 'Seafood', allergens: ['fish'], diet: 'pescatarian' }),
  catalogueRecord({ name: 'Shrimp', id: '4', type: 'Seafood', allergens: ['crustaceans'], diet: 'pescatarian' }),
  catalogueRecord({ name: 'Tofu', id: '5', type: 'Plant-Based Alternative', allergens: ['soybeans'], diet: 'vegan' }),
  catalogueRecord({ name: 'Tahini', id: '6', type: 'Condiment', allergens: ['sesame'], diet: 'vegan' }),
  catalogueRecord({ name: 'Peanuts', id: '7', type: 'Nut', allergens: ['peanuts'], diet: 'vegan' }),
  catalogueRecord({ name: 'Egg', id: '8', type: 'Dairy', allergens: ['eggs'], diet: 'vegetarian' }),
  catalogueRecord({ name: 'Walnuts', id: '9', type: 'Nut', allergens: ['nuts'], diet: 'vegan' }),
  catalogueRecord({ name: 'Milk', id: '10', type: 'Dairy', allergens: ['milk'], diet: 'vegetarian' }),
  catalogueRecord({ name: 'Celeriac', id: '11', type: 'Vegetable', allergens: ['celery'], diet: 'vegan' }),
  catalogueRecord({ name: 'Dijon Mustard', id: '12', type: 'Condiment', allergens: ['mustard'], diet: 'vegan' }),
  catalogueRecord({ name: 'Red Wine', id: '13', type: 'Alcohol', allergens: ['sulphites'], diet: 'vegan' }),
  catalogueRecord({ name: 'Lupin Flour', id: '14', type: 'Baking', allergens: ['lupin'], diet: 'vegan' }),
  catalogueRecord({ name: 'Squid', id: '15', type: 'Seafood', allergens: ['molluscs'], diet: 'pescatarian' }),
  catalogueRecord({ name: 'Chicken', id: '16', type: 'Meat', allergens: [], diet: 'meat' }),
  catalogueRecord({ name: 'Honey', id: '17', type: 'Spread', allergens: [], diet: 'vegetarian' }),
  // An entry whose name holds an allergen word but whose record says it carries none.
  catalogueRecord({ name: 'Eggplant', id: '18', type: 'Vegetable', allergens: [], diet: 'vegan' }),
];

/**
 * Builds a recipe from names in the catalogue above. The lookup is exact, so a misspelled name
 * gets an empty id and type "Other" instead of failing here.
 */
function recipeOf(...names: string[]): Recipe {
  const ingredients: RecipeIngredient[] = names.map((name) => {
    const record = catalogue.find((r) => r.name === name);
    return { name, id: record?.id ?? '', unit: 'Grams', type: record?.type ?? 'Other', quantity: 1 };
  });
  // The spread comes first so that the chosen ingredients replace the default recipe's own.
  return { ...new parseRecipe().createDefaultRecipe(), ingredients };
}

/**
 * The catalogue is optional so that one type fits both the calls that pass the local catalogue and
 * those that rely on the shipped one.
 */
type Predicate = (recipe: Recipe, catalogue?: IngredientCatalogue) => boolean;
/**
 * Each row pairs a predicate with the one local record that carries its group. A new predicate
 * needs a record of its own above as well as a row here.
 */
const allergenCases: Array<[string, Predicate, string]> = [
  ['isGlutenFree', isGlutenFree, 'Bread'],
  ['isFishFree', isFishFree, 'Tuna'],
  ['isCrustaceanFree', isCrustaceanFree, 'Shrimp'],
  ['isSoyFree', isSoyFree, 'Tofu'],
  ['isSesameFree', isSesameFree, 'Tahini'],
  ['isPeanutFree', isPeanutFree, 'Peanuts'],
  ['isEggFree', isEggFree, 'Egg'],
  ['isTreeNutFree', isTreeNutFree, 'Walnuts'],
  ['isDairyFree', isDairyFree, 'Milk'],
  ['isCeleryFree', isCeleryFree, 'Celeriac'],
  ['isMustardFree', isMustardFree, 'Dijon Mustard'],
  ['isSulphiteFree', isSulphiteFree, 'Red Wine'],
  ['isLupinFree', isLupinFree, 'Lupin Flour'],
  ['isMolluscFree', isMolluscFree, 'Squid'],
];

// Rice carries no allergens, so the first test shows that a single holder among harmless
// ingredients is enough to turn the answer false.
describe.each(allergenCases)('%s', (_name, predicate, holder) => {
  it(`is false with ${holder}, whose record carries the group`, () => {
    expect(predicate(recipeOf('Rice', holder), catalogue)).toBe(false);
  });

  it('is true for plain rice and for an eggplant', () => {
    // "Eggplant" contains "egg", but its record lists no allergens, so even `isEggFree` must stay
    // true.
    expect(predicate(recipeOf('Rice', 'Eggplant'), catalogue)).toBe(true);
  });
});

describe('diet predicates', () => {
  it.each([
    ['no ingredients', [], true, true, true],
    ['chicken', ['Chicken'], false, false, false],
    ['tuna', ['Tuna'], true, false, false],
    ['milk', ['Milk'], true, true, false],
    ['an egg', ['Egg'], true, true, false],
    ['honey', ['Honey'], true, true, false],
    ['tofu and rice', ['Tofu', 'Rice'], true, true, true],
  ] as Array<[string, string[], boolean, boolean, boolean]>)(
    '%s: pescatarian %p, vegetarian %p, vegan %p',
    (_label, names, pescatarian, vegetarian, vegan) => {
      // The diets nest, so a row can only go from true to false reading left to right. Milk is
      // vegetarian: it passes the first two checks and fails vegan. Tuna passes only the first,
      // and an empty recipe passes all three.
      const recipe = recipeOf(...names);
      expect(isPescatarian(recipe, catalogue)).toBe(pescatarian);
      expect(isVegetarian(recipe, catalogue)).toBe(vegetarian);
      expect(isVegan(recipe, catalogue)).toBe(vegan);
    },
  );
});

describe('the shipped catalogue', () => {
  // The groups the keyword rules missed on real pages, as the shipped records carry them.
  it.each([
    ['10389', 'Prawns', 'crustaceans', isCrustaceanFree],
    ['10388', 'Tinned Tuna', 'fish', isFishFree],
    ['10374', 'Salmon Fillet', 'fish', isFishFree],
    ['10297', 'Tofu', 'soybeans', isSoyFree],
    ['10298', 'Tempeh', 'soybeans', isSoyFree],
    ['10059', 'Edamame', 'soybeans', isSoyFree],
    ['10478', 'Miso Paste', 'soybeans', isSoyFree],
    ['10489', 'Tahini', 'sesame', isSesameFree],
    ['10589', 'Egg Noodles', 'eggs', isEggFree],
    ['10588', 'Egg Pasta', 'eggs', isVegan],
  ] as Array<[string, string, string, Predicate]>)('%s %s carries %s', (id, name, group, predicate) => {
    // Found by id, then checked for name and group first, so a changed shipped record fails on
    // these lines before the predicate is blamed.
    const record = shippedIngredients().find((r) => r.id === id);
    expect(record?.name).toBe(name);
    expect(record?.allergens).toContain(group);
    const recipe = {
      ...new parseRecipe().createDefaultRecipe(),
      ingredients: [{ name, id, unit: 'Grams', type: 'Other', quantity: 1 }],
    };
    // No catalogue is passed, so the default is what gets tested. The Egg Pasta row asks `isVegan`
    // instead of an allergen predicate: its record must also rule out a vegan diet.
    expect(predicate(recipe)).toBe(false);
  });
});
