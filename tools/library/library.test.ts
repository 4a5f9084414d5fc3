/*
 * Checks the library builder in two stages. The first suite feeds small written recipes and a
 * five-record catalogue through buildSeedRecipe and buildLibrary, checking figures that can be
 * worked out by hand and the errors for bad input. The second rebuilds the whole library from
 * LIBRARY and the shipped catalogue, then compares it with the committed seed file, so a change to
 * either source without a rebuild fails here.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import { DIETS, MEAL_CATEGORIES, type CatalogueFile, type IngredientCatalogue } from '@dishloft/contract';

import { planCover } from './covers';
import { buildLibrary, buildSeedRecipe, type SeedFile } from './library';
import { LIBRARY, type LibraryRecipe } from './recipes';

/**
 * Resolved from this module's own location, two directories up, so the file reads below don't
 * depend on the working directory.
 */
const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');

/**
 * Nutrition values are per 100 g or 100 ml. The expected figures below are derived from these
 * numbers, so changing one means reworking those assertions.
 */
const catalogue: IngredientCatalogue = [
  { id: '1', name: 'Plain Flour', type: 'Baking', unit: 'Grams', calories: 350, fat: 1, protein: 10, fiber: 3 },
  {
    id: '2',
    name: 'Eggs',
    type: 'Fresh',
    unit: 'Piece',
    average_weight_per_piece: 60,
    calories: 140,
    fat: 10,
    fiber: 0,
  },
  { id: '3', name: 'Butter', type: 'Dairy', unit: 'Grams', calories: 700, fat: 80 },
  { id: '4', name: 'Olive Oil', type: 'Oil', unit: 'Millilitres', calories: 880, fat: 100 },
  { id: '5', name: 'Apple', type: 'Fruit', unit: 'Piece', average_weight_per_piece: 200, calories: 50, fiber: 2.5 },
];

/**
 * Overrides replace whole fields: a given ingredients array supplants the flour line instead of
 * adding to it. The diet stays 'vegan' unless overridden, and buildSeedRecipe throws when it
 * differs from the classified one, so cases with butter or eggs must pass 'vegetarian'.
 */
function written(overrides: Partial<LibraryRecipe> = {}): LibraryRecipe {
  return {
    name: 'Test Bake',
    category: 'dessert',
    serves: 4,
    time: 30,
    diet: 'vegan',
    ingredients: [['Plain Flour', 200, 'Grams']],
    instructions: ['Mix and bake.'],
    ...overrides,
  };
}

describe('buildSeedRecipe', () => {
  it('works out nutrition per serving with the app calculation: 200 g at 350 kcal for 4 is 175', () => {
    const seed = buildSeedRecipe(written(), catalogue);
    assert.equal(seed.nutrition.calories, 175);
    assert.equal(seed.nutrition.protein, 5);
    // Fibre comes from a second run of the calculation with fibre standing in for calories: 3 g
    // per 100 g × 200 g / 4 servings = 1.5.
    assert.equal(seed.nutrition.fiber, 1.5);
  });

  it('counts pieces by the catalogue piece weight, fibre included', () => {
    const seed = buildSeedRecipe(written({ serves: 2, ingredients: [['Apple', 2, 'Piece']] }), catalogue);
    // 2 apples × 200 g = 400 g; 50 kcal and 2.5 g fibre per 100 g; 2 servings.
    assert.equal(seed.nutrition.calories, 100);
    assert.equal(seed.nutrition.fiber, 5);
  });

  it('converts spoons through the unit factors', () => {
    const seed = buildSeedRecipe(written({ serves: 1, ingredients: [['Olive Oil', 2, 'Tablespoons']] }), catalogue);
    // Two tablespoons at 15 ml are 30 ml, and 880 kcal × 30 / 100 = 264 for the single serving.
    assert.equal(seed.nutrition.calories, 264);
  });

  it('writes the seed form with lines in the full-record key order', () => {
    const seed = buildSeedRecipe(written({ diet: 'vegetarian', ingredients: [['butter', 50, 'Grams']] }), catalogue);
    // Lookup ignores case, and the line takes the catalogue's spelling, so 'butter' comes out as
    // 'Butter'.
    assert.deepEqual(seed.ingredients, [{ id: '3', name: 'Butter', type: 'Dairy', quantity: 50, unit: 'Grams' }]);
    // Comparing the key list pins the order, which deepEqual on the objects themselves would
    // ignore.
    assert.deepEqual(Object.keys(seed), [
      'name',
      'category',
      'image',
      'cover',
      'serves',
      'time',
      'link',
      'review',
      'diet',
      'allergens',
      'nutrition',
      'instructions',
      'ingredients',
    ]);
    assert.equal(seed.image, '');
    // The builder leaves the cover empty; planCover supplies the file name in a separate step.
    assert.equal(seed.cover, '');
    assert.equal(seed.link, '');
  });

  it('classifies diet and allergens from the lines', () => {
    const seed = buildSeedRecipe(
      written({
        diet: 'vegetarian',
        ingredients: [
          ['Plain Flour', 100, 'Grams'],
          ['Eggs', 2, 'Piece'],
          ['Butter', 50, 'Grams'],
        ],
      }),
      catalogue,
    );
    assert.equal(seed.diet, 'vegetarian');
    // The order matters to deepEqual: the list is alphabetical, not in the order of the ingredient
    // lines.
    assert.deepEqual(seed.allergens, ['dairy', 'eggs', 'gluten']);
  });

  // Each row holds a test label, the overrides that break the default recipe, and a pattern for
  // the expected message. The pattern ties the row to its own check, so a throw for another reason
  // fails the test.
  const refused: Array<[string, Partial<LibraryRecipe>, RegExp]> = [
    [
      'an ingredient the catalogue lacks',
      { ingredients: [['Quinoa', 100, 'Grams']] },
      /"Quinoa" is not in the catalogue/,
    ],
    ['grams of a piece-counted ingredient', { ingredients: [['Apple', 300, 'Grams']] }, /Apple is counted in pieces/],
    ['a piece count of a weighed ingredient', { ingredients: [['Plain Flour', 2, 'Piece']] }, /weighed or measured/],
    [
      'a diet the lines do not give',
      { diet: 'vegan', ingredients: [['Butter', 10, 'Grams']] },
      /classify it as vegetarian/,
    ],
    ['a name with characters the editors drop', { name: "Granny's Bake" }, /letters and spaces/],
    ['no servings', { serves: 0 }, /serves/],
    ['no steps', { instructions: [] }, /no steps/],
  ];
  for (const [what, overrides, message] of refused) {
    it(`refuses ${what}`, () => {
      assert.throws(() => buildSeedRecipe(written(overrides), catalogue), message);
    });
  }

  it('refuses a library with two recipes of one name', () => {
    // Names are compared in lower case, so 'Test Bake' and 'test bake' collide.
    assert.throws(() => buildLibrary([written(), written({ name: 'test bake' })], catalogue), /appears twice/);
  });
});

describe('the committed library', () => {
  const shipped = (JSON.parse(readFileSync(resolve(repoRoot, 'app/assets/ingredients.json'), 'utf8')) as CatalogueFile)
    .Ingredients;
  const seed = JSON.parse(readFileSync(resolve(repoRoot, 'server/seed/library.json'), 'utf8')) as SeedFile;

  it('is what the recipes and the shipped catalogue give, covers included (rebuild after editing either)', () => {
    const built = buildLibrary(LIBRARY, shipped);
    // Covers must be filled in before the comparison, since buildLibrary returns them empty.
    for (const recipe of built.recipes) recipe.cover = planCover(recipe, shipped).file;
    // Array order counts too, so reordering LIBRARY also calls for a rebuild.
    assert.deepEqual(seed, built);
  });

  it('holds at least 40 recipes over every meal category and every diet', () => {
    assert.ok(seed.recipes.length >= 40);
    for (const category of MEAL_CATEGORIES) {
      // The floor is eight recipes per category, while a diet needs only one; the message names
      // the category that falls short.
      assert.ok(seed.recipes.filter((r) => r.category === category).length >= 8, category);
    }
    for (const diet of DIETS)
      assert.ok(
        seed.recipes.some((r) => r.diet === diet),
        diet,
      );
  });
});
