/*
 * Checks how ingredient amounts become grams and how those grams become nutrition per serving. The
 * first group hands `gramsOf` ready-made amounts; the second starts from written lines, whose
 * `readMeasure` result serves both as the amount and as the description of what was counted. The
 * later groups sum whole recipes through `calculateNutrition` and `recomputeNutrition`, matching
 * ingredients to catalogue records by name. Catalogue entries are shared between tests, so a test
 * that needs calories spreads an entry into a new object instead of changing it. The fake platform
 * is replaced before each test because some checks read its log lines.
 */
import unitTableFile from '../../../assets/types.json';
import { installPlatform } from '../../platform';
import { createFakePlatform, type FakePlatform } from '../../platform/fakes';
import type { Recipe } from '../../records';
import { catalogueRecord } from '../__fixtures__/catalogue';
import { unitsOfTable } from '../addRecipeURL';
import { parseRecipe } from '../database/ParseRecipeFunctions';
import { readMeasure } from './lines';
import { calculateNutrition, gramsOf, recomputeNutrition } from './nutrition';

let fake: FakePlatform;
beforeEach(() => {
  fake = createFakePlatform();
  installPlatform(fake);
});

// Grams of a cup, tablespoon and teaspoon as the USDA household measures give them.
const flour = catalogueRecord({ name: 'Flour', grams_per_cup: 125, grams_per_tablespoon: 7.8 });
/**
 * Only the cup is weighed, so millilitres go through a density of 339 / 236.59, about 1.43 g per
 * ml.
 */
const honey = catalogueRecord({ name: 'Honey', unit: 'Millilitres', grams_per_cup: 339 });
/**
 * With just a teaspoon given, the larger spoons are multiplied up: a tablespoon is 3 × 2.1 = 6.3 g
 * and a cup 48 × 2.1 = 100.8 g.
 */
const spice = catalogueRecord({ name: 'Cumin', grams_per_teaspoon: 2.1 });
/**
 * Without a weight for any measure the density falls back to 1, so a cup is the unit table's 240
 * ml taken as 240 g.
 */
const water = catalogueRecord({ name: 'Water', unit: 'Millilitres' });
/**
 * A size word found in `piece_weights` wins over the average. Without a usable word the average is
 * tried before the "medium" weight, so two plain onions are 2 × 150 = 300 g, not 220.
 */
const onion = catalogueRecord({
  name: 'Onion',
  unit: 'Piece',
  average_weight_per_piece: 150,
  piece_weights: { large: 150, medium: 110, small: 70, slice: 14 },
});
const carrot = catalogueRecord({ name: 'Carrot', average_weight_per_piece: 61 });
/**
 * Nothing here weighs a piece, so a count ends at the last fallbacks: 1 g for a pinch, 400 g for a
 * can or a jar.
 */
const salt = catalogueRecord({ name: 'Salt' });
const tomatoes = catalogueRecord({ name: 'Tomatoes', piece_weights: { can: 411 } });

describe('gramsOf', () => {
  // The label stands first because the `%s` in the test title prints the first element of the
  // tuple. The `string | null` is the word the line counts by, and the last number is the expected
  // grams.
  type Case = [string, number, string, ReturnType<typeof catalogueRecord>, string | null, number];
  // Pack words are tried before the average weight, which is why a tub of carrots is 400 g and not
  // 61. Foreign size words reach the catalogue's weights through their English form, as "kis" does
  // through "small".
  const cases: Case[] = [
    ['a cup of flour, by its own weight', 1, 'Cups', flour, null, 125],
    ['a tablespoon of flour', 2, 'Tablespoons', flour, null, 15.6],
    ['a teaspoon follows from the tablespoon', 3, 'Teaspoons', flour, null, 7.8],
    ['millilitres of honey, by its density', 100, 'Millilitres', honey, null, (100 * 339) / 236.59],
    ['a cup of spice follows from its teaspoon', 1, 'Cups', spice, null, 2.1 * 48],
    ['a cup of water, without measures of its own', 1, 'Cups', water, null, 240],
    ['a litre of water', 1, 'Liters', water, null, 1000],
    ['ounces, whatever the ingredient', 2, 'Ounces', flour, null, 56.7],
    ['a small onion', 1, 'Piece', onion, 'small', 70],
    ['a small onion in Hungarian', 1, 'Piece', onion, 'kis', 70],
    ['a medium onion in Russian', 1, 'Piece', onion, 'средняя', 110],
    ['a medium onion in Danish', 2, 'Piece', onion, 'mellemstore', 220],
    ['onions without a size word', 2, 'Piece', onion, null, 300],
    ['onions by a word the catalogue does not weigh', 2, 'Piece', onion, 'whole', 300],
    ['carrots counted although the catalogue weighs them', 2, 'Piece', carrot, null, 122],
    ['salt counted, without a piece weight', 1, 'Piece', salt, 'pinch', 1],
    ['a can without a size', 2, 'Cans', salt, null, 800],
    ['a can of what the catalogue weighs a can of', 1, 'Cans', tomatoes, 'can', 411],
    ['jars of what the catalogue weighs, without a size', 2, 'Piece', salt, 'jars', 800],
    ['a tub of something counted', 1, 'Piece', carrot, 'tub', 400],
    ['a sachet, a spoonful', 1, 'Piece', salt, 'sachet', 10],
  ];
  it.each(cases)('%s', (_label, quantity, unit, entry, piece, grams) => {
    // One decimal allows a difference under 0.05 g, enough to absorb rounding in the ounce factor
    // and in derived spoon weights.
    expect(gramsOf({ quantity, unit }, entry, { each: null, piece })).toBeCloseTo(grams, 1);
  });

  it('takes the size a line gives one counted pack or piece', () => {
    const counted = { each: { quantity: 400, unit: 'Grams' }, piece: null };
    expect(gramsOf({ quantity: 2, unit: 'Cans' }, salt, counted)).toBe(800);
    // The stated size is converted by a nested `gramsOf` call that drops the piece word, so
    // "fillets" needs no weight in the catalogue: 2 × 6 oz × 28.35 g = 340.2.
    const fillets = { each: { quantity: 6, unit: 'Ounces' }, piece: 'fillets' };
    expect(gramsOf({ quantity: 2, unit: 'Piece' }, salt, fillets)).toBeCloseTo(340.2);
  });

  // "slices" has no entry of its own; stripping the final "s" yields "slice", so the result is 3 ×
  // 14 = 42.
  it('reads the plural of the word a piece is counted by', () => {
    expect(gramsOf({ quantity: 3, unit: 'Piece' }, onion, { each: null, piece: 'slices' })).toBe(42);
  });
});

describe('grams of what a line says', () => {
  const units = unitsOfTable(unitTableFile);
  // Figures for the drained beans; a can's stated size is its net weight, liquid and all.
  const beans = catalogueRecord({
    name: 'Kidney Beans',
    grams_per_cup: 177,
    piece_weights: { can: 266 },
    drained_share: 0.6,
  });
  // The packed weight applies when the line is measured in cups and says "packed": half a cup is
  // 110 g, against 72.5 g from the ordinary cup weight.
  const sugar = catalogueRecord({ name: 'Brown Sugar', grams_per_cup: 145, cup_weights: { packed: 220 } });
  // No slice weight is given, so a slice counts as an eighth of the piece: 4 × 1200 / 8 = 600 g.
  const squash = catalogueRecord({ name: 'Squash', unit: 'Piece', average_weight_per_piece: 1200 });
  // "leaves" becomes "leaf", a twentieth of the piece, so two of them are 2 × 1000 / 20 = 100 g.
  const cabbage = catalogueRecord({ name: 'Cabbage', unit: 'Piece', average_weight_per_piece: 1000 });
  const chicken = catalogueRecord({ name: 'Chicken Thighs', unit: 'Piece', average_weight_per_piece: 110 });
  // Short ribs are sold on the bone; the figures are for what is eaten of them.
  const ribs = catalogueRecord({ name: 'Beef Short Ribs', edible_share: 0.6 });
  // There is no edible share here, so a weight on the line is cut to 0.75 when the bird is read as
  // bone-in. The 1100 g piece weight is already what is eaten and must not be cut again.
  const bird = catalogueRecord({ name: 'Whole Chicken', unit: 'Piece', average_weight_per_piece: 1100 });
  const parsley = catalogueRecord({ name: 'Parsley', piece_weights: { bunch: 50, sprig: 1 } });
  // Clove and piece weigh differently on purpose: "2 gousses" must give 2 × 3 g, while "2 fresh
  // garlic, cloves separated" must stay at 2 × 4 g.
  const garlic = catalogueRecord({
    name: 'Garlic',
    unit: 'Piece',
    average_weight_per_piece: 4,
    piece_weights: { clove: 3 },
  });
  const mussels = catalogueRecord({ name: 'Mussels', edible_share: 0.35 });
  // A size across beats both the word and the average. The nearest listed size is scaled by area,
  // so a 12-inch tortilla is 72 × (12 / 10)² = 103.68 g. The inch in "1-inch strips" describes the
  // cut and must not be taken for a diameter, which leaves the 48 g word weight.
  const tortillas = catalogueRecord({
    name: 'Tortillas',
    unit: 'Piece',
    average_weight_per_piece: 45,
    piece_weights: { tortilla: 48 },
    diameter_weights: { '6': 30, '10': 72 },
  });
  // Weighed by the words after the first and by its size across, with no piece weight of its own.
  const crust = catalogueRecord({
    name: 'Pie Crust',
    piece_weights: { crust: 200, piece: 18 },
    diameter_weights: { '9': 144 },
  });
  // With no size on the line and no other weight, the middle of the sorted sizes is used, here 9
  // inches and 244 g. For an even number of sizes the lower of the two middle ones is picked.
  const shell = catalogueRecord({ name: 'Pie Shell', diameter_weights: { '8': 180, '9': 244, '10': 300 } });
  const spinach = catalogueRecord({ name: 'Spinach', piece_weights: { handful: 30 } });
  const bread = catalogueRecord({ name: 'Bread', unit: 'Piece', average_weight_per_piece: 800 });
  // "halves" found later in the line names a whole piece, so it must not bring in the one-half
  // share: 4 × 170 = 680 g, not 340.
  const breast = catalogueRecord({ name: 'Chicken Breast', unit: 'Piece', average_weight_per_piece: 170 });
  const butter = catalogueRecord({ name: 'Butter', piece_weights: { knob: 15 } });
  // Whether the drained share applies depends on where the weight comes from. A net weight on the
  // line is cut, 400 × 0.6 = 240 g, but the catalogue's own 266 g can is already drained, and 240
  // g of beans with no can stays whole. A weight beside a measure wins over density, so "1/3 cup
  // (67g)" is 67 g rather than 145 / 3.
  it.each<[string, ReturnType<typeof catalogueRecord>, number]>([
    ['1 (15 oz) can kidney beans, drained', beans, 425.24 * 0.6],
    ['2 x 400g cans kidney beans', beans, 2 * 400 * 0.6],
    ['400g tin kidney beans', beans, 400 * 0.6],
    ['1 can kidney beans', beans, 266],
    ['240 g drained kidney beans', beans, 240],
    ['1 cup kidney beans', beans, 177],
    ['1/2 cup packed brown sugar', sugar, 110],
    ['1/2 cup brown sugar (packed)', sugar, 110],
    ['1/2 cup brown sugar', sugar, 72.5],
    ['1/3 cup (67g) packed brown sugar', sugar, 67],
    ['2 tbsp / 30 g brown sugar', sugar, 30],
    ['1 squash (about 900 g)', squash, 900],
    ['1 1/2 cups squash (~1 1/2 lb.)', squash, 680.39],
    ['4 chicken thighs (6 oz each)', chicken, 4 * 170.1],
    ['2 cans (400 g) kidney beans', beans, 2 * 400 * 0.6],
    ['4 slices squash', squash, 600],
    ['2 leaves cabbage', cabbage, 100],
    ['1 squash', squash, 1200],
    ['4 pounds beef short ribs', ribs, 1814.37 * 0.6],
    ['2 lb boneless beef short ribs', ribs, 907.18],
    ['1 lb bone-in chicken thighs', chicken, 453.59 * 0.75],
    ['1 lb boneless chicken thighs', chicken, 453.59],
    ['1 whole chicken (about 4 lb)', bird, 1814.37 * 0.75],
    ['1 whole chicken', bird, 1100],
    ['1 kg mussels', mussels, 350],
    ['8 (10-inch) tortillas', tortillas, 8 * 72],
    ['4 12-inch tortillas', tortillas, 4 * 72 * 1.44],
    ['4 (15 cm) tortillas', tortillas, 4 * 30 * (15 / 2.54 / 6) ** 2],
    ['2 tortillas, cut into 1-inch strips', tortillas, 2 * 48],
    ['1 Bund Petersilie', parsley, 50],
    ['1 bosje peterselie', parsley, 50],
    ['3 Zweige Petersilie', parsley, 3],
    ["2 gousses d'ail", garlic, 6],
    ['2 spicchi di aglio', garlic, 6],
    ['1 unbaked pie crust', crust, 200],
    ['1 (9-inch) unbaked pie crust', crust, 144],
    ['2 large handfuls of spinach', spinach, 60],
    ['1/4 de botte de coriandre', parsley, 12.5],
    ['2 thin slices bread', bread, 200],
    ['4 boneless chicken breast halves', breast, 4 * 170],
    // Words after a comma say how it is cut, not what it is.
    ['2 fresh garlic, cloves separated', garlic, 8],
    ['1 frozen pie shell', shell, 244],
    ['1 flinke klont boter', butter, 15],
    ['2 punnets spinach', spinach, 500],
    ['12 prawns', catalogueRecord({ name: 'Prawns', piece_weights: { large: 12, medium: 8 } }), 96],
    ['2 branches de thym', parsley, 2],
  ])('%s', (line, entry, grams) => {
    // The same object goes in twice: its quantity and unit are the amount, and its other fields
    // describe the piece, can, size or bones.
    const measure = readMeasure(line, units);
    expect(gramsOf(measure, entry, measure)).toBeCloseTo(grams, 0);
  });

  // The weight in brackets affects the grams but must not replace the shopping amount.
  // `toMatchObject` ignores the extra fields in which the reader carries such details.
  it('keeps the unit and amount the line shops by, whatever it weighs', () => {
    expect(readMeasure('400g tin kidney beans', units)).toMatchObject({ quantity: 400, unit: 'Grams' });
    expect(readMeasure('1/3 cup (67g) packed brown sugar', units)).toMatchObject({ quantity: 1 / 3, unit: 'Cups' });
  });
});

describe('calculateNutrition', () => {
  // `calculateNutrition` adds to the figures already on the recipe, so a test needing two results
  // builds two recipes. The empty ids do no harm, as records are found by name.
  function recipeOf(serves: number, ...lines: Array<[string, number, string]>): Recipe {
    return {
      ...new parseRecipe().createDefaultRecipe(),
      serves,
      ingredients: lines.map(([name, quantity, unit]) => ({ name, id: '', type: 'Baking', unit, quantity })),
    };
  }

  it('counts a grain the line measures cooked by the cooked food, keeping the dry one on the list', () => {
    const rice = catalogueRecord({ name: 'Rice', calories: 365, grams_per_cup: 185, cooked_as: 'Cooked Rice' });
    const cookedRice = catalogueRecord({ name: 'Cooked Rice', calories: 130, grams_per_cup: 158 });
    const recipe = recipeOf(1, ['Rice', 2, 'Cups'], ['Rice', 1, 'Cups']);
    // The third argument is matched to the ingredients by position. The first line counts as
    // cooked, 316 g at 130 kcal per 100 g, and the null leaves the second as dry rice, 185 g at
    // 365.
    calculateNutrition(recipe, [rice, cookedRice], [{ each: null, piece: null, cooked: true }, null]);
    expect(recipe.nutrition.calories).toBeCloseTo(2 * 1.58 * 130 + 1.85 * 365);
    expect(recipe.ingredients.map((i) => i.name)).toEqual(['Rice', 'Rice']);
  });

  it('counts a cup of flour at its own weight, not at water’s', () => {
    const recipe = recipeOf(1, ['Flour', 1, 'Cups']);
    // 125 g at 364 kcal per 100 g gives 455; water's 240 g would give about 874.
    calculateNutrition(recipe, [{ ...flour, calories: 364 }]);
    expect(recipe.nutrition.calories).toBeCloseTo(455);
  });

  it('logs a serving over 3,000 kcal as implausible, and keeps the figure', () => {
    // A litre is about 1433 g, or some 4356 kcal in one serving. The modest recipe comes to 339 ×
    // 3.04 / 4, about 258 kcal, well under the limit.
    const recipe = recipeOf(1, ['Honey', 1, 'Liters']);
    calculateNutrition(recipe, [{ ...honey, calories: 304 }]);
    expect(recipe.nutrition.calories).toBeGreaterThan(3000);
    expect(fake.logLines.some((l) => l.startsWith('Implausible nutrition: '))).toBe(true);
    const modest = recipeOf(4, ['Honey', 1, 'Cups']);
    // Emptied because the first recipe's message would otherwise still be there and fail the next
    // check.
    fake.logLines.length = 0;
    calculateNutrition(modest, [{ ...honey, calories: 304 }]);
    expect(fake.logLines.some((l) => l.startsWith('Implausible nutrition: '))).toBe(false);
  });

  it('uses what each counted line says one is', () => {
    const recipe = recipeOf(1, ['Onion', 1, 'Piece'], ['Salt', 2, 'Cans']);
    calculateNutrition(
      recipe,
      [
        { ...onion, calories: 40 },
        { ...salt, calories: 10 },
      ],
      [
        { each: null, piece: 'small' },
        { each: { quantity: 100, unit: 'Grams' }, piece: null },
      ],
    );
    expect(recipe.nutrition.calories).toBeCloseTo(28 + 20);
  });

  // Serving 0 is divided as 1. The onion's fibre is text on purpose, since catalogue figures go
  // through `readNumber`: 150 g at 1.7 adds 2.55 to the flour's 5.4.
  it('sums fibre like the other figures, and cooks a recipe that serves none as one serving', () => {
    const recipe = recipeOf(0, ['Flour', 200, 'Grams'], ['Onion', 1, 'Piece']);
    calculateNutrition(recipe, [
      { ...flour, calories: 364, fiber: 2.7 },
      { ...onion, fiber: '1.7' },
    ]);
    expect(recipe.nutrition.fiber).toBeCloseTo(5.4 + 2.55);
    expect(recipe.nutrition.calories).toBeCloseTo(728);
  });
});

describe('fat a dish is fried in or a tin greased with', () => {
  const units = unitsOfTable(unitTableFile);
  const oil = catalogueRecord({
    name: 'Vegetable Oil',
    type: 'Oil',
    unit: 'Millilitres',
    grams_per_cup: 218,
    calories: 884,
  });
  // Its type is not "Oil", so it counts as a fat for frying or greasing through the word "butter"
  // in its name.
  const butter = catalogueRecord({ name: 'Butter', type: 'Dairy', calories: 717 });
  // At 100 kcal per 100 g, grams and kilocalories are the same number, so 800 g adds exactly 800
  // to the expected totals.
  const chicken = catalogueRecord({ name: 'Chicken', type: 'Meat', calories: 100 });
  // Left out of the dish's weight by its name. If it counted, a tenth of 1300 g would make the
  // fried uptake 130 g instead of 80.
  const water = catalogueRecord({ name: 'Water', type: 'Cupboard', unit: 'Millilitres' });
  const catalogue = [oil, butter, chicken, water];

  // Each line as the import reads it, tied to its entry by name.
  function nutritionOf(...lines: Array<[string, string]>): number {
    // Read once and used both for the ingredients and as the `counted` argument, which keeps the
    // two lists in the same order.
    const measures = lines.map(([text]) => readMeasure(text, units));
    const recipe: Recipe = {
      ...new parseRecipe().createDefaultRecipe(),
      serves: 1,
      ingredients: lines.map(([, name], i) => ({
        name,
        id: '',
        type: 'Other',
        unit: measures[i].unit,
        quantity: measures[i].quantity,
      })),
    };
    calculateNutrition(recipe, catalogue, measures);
    return recipe.nutrition.calories;
  }

  // The fat eaten is the smaller of what the line gives and what the dish takes up: a litre is
  // capped at 80 g, a 13.6 g spoonful counts whole, and 50 g for greasing drops to 5 g. A line
  // without an amount has nothing to cap it, so the full uptake counts.
  it.each([
    [
      'a litre for frying counts a tenth of what the dish weighs',
      [['1 litre vegetable oil, for frying', 'Vegetable Oil']],
      80 * 8.84,
    ],
    ['deep-frying in German', [['1 l Öl zum Frittieren', 'Vegetable Oil']], 80 * 8.84],
    ['frying in Polish', [['1 l oleju do smażenia', 'Vegetable Oil']], 80 * 8.84],
    ['frying in Russian', [['1 л масла для жарки', 'Vegetable Oil']], 80 * 8.84],
    ['oil for frying without an amount', [['vegetable oil, for frying', 'Vegetable Oil']], 80 * 8.84],
    [
      'a spoonful for frying, under what a dish takes up',
      [['1 tbsp vegetable oil, for frying', 'Vegetable Oil']],
      (218 / 16) * 8.84,
    ],
    ['butter for greasing the tin, a teaspoon of it', [['50 g butter, for greasing', 'Butter']], 5 * 7.17],
    ['butter for the tin without an amount', [['butter, for the tin', 'Butter']], 5 * 7.17],
    ['butter that goes into the dish, all of it', [['50 g butter, melted', 'Butter']], 50 * 7.17],
  ] as Array<[string, Array<[string, string]>, number]>)('%s', (_label, fat, fatKcal) => {
    // 800 g of chicken and 500 ml of water, which boils away and is no part of what is fried.
    const dish: Array<[string, string]> = [
      ['800 g chicken', 'Chicken'],
      ['500 ml water', 'Water'],
    ];
    expect(nutritionOf(...dish, ...fat)).toBeCloseTo(800 + fatKcal, 0);
  });

  // A tenth of 50 g would be 5 g, so the 14 g minimum takes over and the total is 50 + 123.76
  // kcal.
  it('counts at least a tablespoon for a small dish fried in a litre', () => {
    expect(
      nutritionOf(['50 g chicken', 'Chicken'], ['1 litre vegetable oil, for frying', 'Vegetable Oil']),
    ).toBeCloseTo(50 + 14 * 8.84, 0);
  });
});

describe('recomputeNutrition', () => {
  // The old figures are deliberately non-zero so that anything carried over would show in the
  // result. The lower-case name also relies on the lookup ignoring case.
  const lines = (quantity: number): Recipe => ({
    ...new parseRecipe().createDefaultRecipe(),
    serves: 2,
    nutrition: { calories: 999, fat: 9, saturates: 9, sugar: 9, protein: 9, carbs: 9, salt: 9, fiber: 9 },
    ingredients: [{ name: 'flour', id: '', type: 'Baking', unit: 'Grams', quantity }],
  });

  it('replaces the figures a recipe had with those of its lines now', () => {
    const recipe = lines(100);
    // 100 g over two servings gives 364 / 2 = 182 kcal and 2.7 / 2 = 1.35 g of fibre, with nothing
    // left of the 999.
    recomputeNutrition(recipe, [{ ...flour, calories: 364, fiber: 2.7 }]);
    expect(recipe.nutrition).toEqual({
      calories: 182,
      fat: 0,
      saturates: 0,
      sugar: 0,
      protein: 0,
      carbs: 0,
      salt: 0,
      fiber: 1.35,
    });
  });

  it('leaves no figures rather than half a sum when the catalogue has a figure that does not read', () => {
    const recipe = lines(100);
    // "lots" makes the sum throw partway. The error is caught and logged, and the figures are set
    // back to zero, so neither the old values nor a partial sum remain.
    recomputeNutrition(recipe, [{ ...flour, calories: 364, fat: 'lots' }]);
    expect(recipe.nutrition).toEqual({
      calories: 0,
      fat: 0,
      saturates: 0,
      sugar: 0,
      protein: 0,
      carbs: 0,
      salt: 0,
      fiber: 0,
    });
    expect(fake.logLines.some((l) => l.startsWith('Calculate Nutrition - Failed'))).toBe(true);
  });
});
