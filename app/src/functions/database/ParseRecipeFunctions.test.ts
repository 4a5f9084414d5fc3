/*
 * Exercises the recipe parser one method at a time, from raw schema.org-style fields to a filled
 * recipe. The parser methods under test mostly change the recipe they are given, so a test builds
 * one with recipeWith, calls one method and reads the changed fields. Small fixture catalogues and
 * unit tables stand in for the real data, except in one allergen test that passes no catalogue.
 * The methods build on one another: getImage resolves addresses against the link that getBasics
 * stores, and the nutrition and allergen steps read the ingredient lines that getIngredients
 * produces. Log output is checked through a fake platform that is replaced before each test.
 */
import { createFakePlatform, type FakePlatform } from '../../platform/fakes';
import { installPlatform } from '../../platform';
import type { CatalogueRecord, JsonObject, Recipe, RecipeIngredient } from '../../records';
import { catalogueRecord, smallCatalogue, smallUnitTable } from '../__fixtures__/catalogue';
import { parseRecipe, type UnitEntry } from './ParseRecipeFunctions';

/**
 * One parser serves all tests and is built while the module loads, before beforeEach has installed
 * a fake. It must therefore keep no recipe state between calls and must look the platform up at
 * call time, or its log lines would miss the current fake.
 */
const parser = new parseRecipe();
let fake: FakePlatform;

// A new fake per test starts with its own log, which the exact comparison of logLines in the
// printLongString test depends on.
beforeEach(() => {
  fake = createFakePlatform();
  installPlatform(fake);
});

/**
 * The spread is shallow: an override of nutrition replaces the whole nested object instead of
 * merging into the default one. Starting from a newly made default keeps one test's changes out of
 * the next.
 */
function recipeWith(overrides: Partial<Recipe> = {}): Recipe {
  return { ...parser.createDefaultRecipe(), ...overrides };
}

/**
 * Name is the one field a caller must give. The defaults suit the nutrition tests, where a
 * quantity in Grams is already a weight, and the empty id makes catalogue lookups fall back on the
 * name.
 */
function line(overrides: Partial<RecipeIngredient> & { name: string }): RecipeIngredient {
  return { id: '', unit: 'Grams', type: 'Cupboard', quantity: 1, ...overrides };
}

describe('createDefaultRecipe', () => {
  it('gives the empty recipe with its keys in order', () => {
    const recipe = parser.createDefaultRecipe();
    // Object.keys keeps insertion order for such keys, so this fails on a reordered key as well as
    // on a missing or added one.
    expect(Object.keys(recipe)).toEqual([
      'name',
      'category',
      'image',
      'serves',
      'link',
      'review',
      'time',
      'nutrition',
      'instructions',
      'ingredients',
      'diet',
      'allergens',
    ]);
    expect(Object.keys(recipe.nutrition)).toEqual([
      'calories',
      'fat',
      'saturates',
      'sugar',
      'protein',
      'carbs',
      'salt',
    ]);
    // The empty recipe holds one blank step, not an empty list. getInstructions replaces it,
    // giving [] when the page has no steps.
    expect(recipe.instructions).toEqual(['']);
    // Allergens start as an empty object but become an array once calculateAllergens has run, so
    // code reading the field must cope with both shapes.
    expect(recipe.allergens).toEqual({});
  });

  // Guards against default arrays or the nutrition object being shared between calls. The changes
  // go into nested values because a shallow copy of one constant would pass a check on top-level
  // fields alone.
  it('gives a fresh recipe each time', () => {
    const first = parser.createDefaultRecipe();
    first.ingredients.push(line({ name: 'Salt' }));
    first.nutrition.calories = 5;
    first.instructions.push('Stir');
    const second = parser.createDefaultRecipe();
    expect(second.ingredients).toEqual([]);
    expect(second.nutrition.calories).toBe(0);
    expect(second.instructions).toEqual(['']);
  });
});

describe('parseIso8601TimeToMinutes', () => {
  // Seconds round to the nearest minute: 45 s is 0.75 and gives 1, 29 s is about 0.48 and gives 0.
  // A number missing before its letter counts as nothing, so PTH30M is 30. Without the T, an M
  // still means minutes, not months. A range takes its lower end, and the last row, 8640 + 1380 =
  // 10020 minutes, stays just under seven days.
  it.each([
    ['PT1H30M', 90],
    ['PT90M', 90],
    ['PT1H15M', 75],
    ['PT', 0],
    ['P0DT0H30M', 30],
    ['PT1H0M0S', 60],
    ['PT1200S', 20],
    ['PT45S', 1],
    ['PT29S', 0],
    ['P1DT2H', 1560],
    ['P0Y0M0DT0H35M0.000S', 35],
    ['PTH30M', 30],
    ['PT1.5H', 90],
    [' PT20M ', 20],
    ['PT0D1H0M', 60],
    ['P2H30M', 150],
    ['P30M', 30],
    ['45 minutes', 45],
    ['1 hr 20 mins', 80],
    ['1h30', 90],
    ['1 1/2 hours', 90],
    ['20-25 min', 20],
    ['1 Std. 15 Min.', 75],
    ['2 uur', 120],
    ['P6DT23H', 6 * 1440 + 23 * 60],
  ])('%p gives %p minutes', (text, minutes) => {
    expect(parser.parseIso8601TimeToMinutes(text)).toBe(minutes);
  });

  // An empty PT reads as 0 minutes, yet a bare P is refused. P8D (11520 minutes) and PT200H
  // (12000) exceed the seven days, 10080 minutes, that still count as a cooking time. A non-zero
  // year is refused, although zero years and months are accepted above.
  it.each(['', 'P', 'PTNaNM', 'PT20X', 'soon', 'P8D', 'PT200H', 'P1Y'])('%p is not a duration', (text) => {
    // toThrow with a string looks for that text within the message, so the error may carry more
    // detail.
    expect(() => parser.parseIso8601TimeToMinutes(text)).toThrow('Invalid duration format');
  });
});

describe('getBasics', () => {
  type Case = [string, JsonObject, number];
  // Each case holds a label, the page's object and the expected minutes. A readable total wins
  // over the parts; otherwise prep, cook and perform time are summed, as in 10 + 20 + 5 = 35,
  // leaving out what cannot be read. A total of 0 also gives way when the parts add up to more.
  const timeCases: Case[] = [
    ['total time before cook time', { totalTime: 'PT1H15M', cookTime: 'PT30M' }, 75],
    ['cook time without total time', { cookTime: 'PT30M' }, 30],
    ['a Duration object', { totalTime: { '@type': 'Duration', '@value': 'PT40M' } }, 40],
    ['a Duration object with "value"', { cookTime: { value: 'PT25M' } }, 25],
    ['unreadable total time falls to cook time', { totalTime: 'PTNaNM', cookTime: 'PT10M' }, 10],
    ['nothing readable leaves the time alone', { totalTime: 'soon' }, 7],
    ['no durations at all', {}, 7],
    ['null total time', { totalTime: null, cookTime: 'PT5M' }, 5],
    ['prep and cook time without a total', { prepTime: 'PT15M', cookTime: 'PT1H' }, 75],
    ['prep, cook and perform time', { prepTime: 'PT10M', cookTime: 'PT20M', performTime: 'PT5M' }, 35],
    ['prep time alone', { prepTime: 'PT10M' }, 10],
    ['an unreadable part is left out of the sum', { prepTime: 'PTxM', cookTime: 'PT20M' }, 20],
    ['a total without its "T" is read as minutes', { totalTime: 'P30M', cookTime: 'PT40M' }, 30],
    ['a total over seven days falls to the parts', { totalTime: 'P10D', cookTime: 'PT40M' }, 40],
    ['a total of 0 beside parts that say more', { totalTime: 'PT0M', prepTime: 'PT5M', cookTime: 'PT5M' }, 10],
    ['a free-text total', { totalTime: '45 minutes' }, 45],
    ['a total of over a week is not read', { totalTime: 'P2W' }, 7],
  ];
  it.each(timeCases)('%s', (_label, object, minutes) => {
    // The starting 7 is a marker: a case expecting 7 proves that the method left the time alone
    // instead of writing 0 or throwing the parser's duration error.
    const recipe = recipeWith({ time: 7 });
    parser.getBasics(recipe, object, 'https://example.test/r');
    expect(recipe.time).toBe(minutes);
    // The link is stored even when no time could be read.
    expect(recipe.link).toBe('https://example.test/r');
  });

  it.each([
    ['Serves 4', 4],
    ['Serves 4-6', 4],
    ['Makes 12 cookies', 12],
    [['4', '4 servings'], 4],
    [['servings', '6 portions'], 6],
    [8, 8],
    [{ '@type': 'QuantitativeValue', value: 3 }, 3],
    [{ '@type': 'QuantitativeValue', value: '5' }, 5],
    ['a few', 9],
    [null, 9],
    [[], 9],
  ] as Array<[JsonObject[string], number]>)('a yield of %p gives %p servings', (yieldValue, serves) => {
    // The starting 9 works as the 7 does above: text without a number, null and an empty list must
    // leave the servings as they were. For a range or a list, the first number found counts, so
    // "Serves 4-6" gives 4.
    const recipe = recipeWith({ serves: 9 });
    parser.getBasics(recipe, { recipeYield: yieldValue }, '');
    expect(recipe.serves).toBe(serves);
  });
});

describe('getCategory', () => {
  // A main meal wins over the other categories wherever it stands in the text or list: "Breakfast,
  // Main course" and Dessert beside "Dinner party" both give dinner. Case does not matter, and a
  // page without a category gives dinner.
  it.each([
    ['Breakfast, Main course', 'dinner'],
    ['Snacks', 'lunch'],
    ['Desserts', 'dessert'],
    ['Side dish', 'dinner'],
    ['Lunch', 'lunch'],
    ['BREAKFAST', 'breakfast'],
    [['Breakfast', 'Brunch'], 'breakfast'],
    [['Dessert', 'Dinner party'], 'dinner'],
    [undefined, 'dinner'],
  ] as Array<[JsonObject[string], string]>)('%p gives %p', (category, expected) => {
    const recipe = recipeWith();
    parser.getCategory(recipe, category === undefined ? {} : { recipeCategory: category });
    expect(recipe.category).toBe(expected);
  });
});

describe('getImage', () => {
  it.each([
    ['an object with a url', { '@type': 'ImageObject', url: 'https://img.test/a.jpg' }, 'https://img.test/a.jpg'],
    [
      'a list of objects',
      [{ url: 'https://img.test/1.jpg' }, { url: 'https://img.test/2.jpg' }],
      'https://img.test/1.jpg',
    ],
    ['a list of texts', ['https://img.test/x.jpg', 'https://img.test/y.jpg'], 'https://img.test/x.jpg'],
    ['a plain text', 'https://img.test/plain.jpg', 'https://img.test/plain.jpg'],
    ['a plain text holding "url"', 'https://img.test/url/p.jpg', 'https://img.test/url/p.jpg'],
    ['an object with contentUrl only', { contentUrl: 'https://img.test/c.jpg' }, 'https://img.test/c.jpg'],
    ['an empty list', [], ''],
    [
      'a placeholder before the photo',
      ['data:image/svg+xml,%3Csvg%3E', 'https://img.test/real.jpg'],
      'https://img.test/real.jpg',
    ],
    ['only a placeholder', 'data:image/gif;base64,R0lGOD', ''],
    ['a protocol-relative address', '//cdn.img.test/p.jpg', 'https://cdn.img.test/p.jpg'],
    ['a path on the page’s site', '/photos/p.jpg', 'https://example.test/photos/p.jpg'],
    ['nothing', undefined, ''],
  ] as Array<[string, JsonObject[string], string]>)('%s', (_label, image, expected) => {
    const recipe = recipeWith({ image: 'old', link: 'https://example.test/recipes/soup' });
    // An undefined case leaves the key out altogether, as a page without an image would, instead
    // of passing a key whose value is undefined.
    parser.getImage(recipe, image === undefined ? {} : { image });
    expect(recipe.image).toBe(expected);
  });
});

describe('getInstructions', () => {
  // Whatever its shape, the field ends as a flat list of clean texts. Section names are dropped
  // and their steps kept in page order; tags are stripped and entities decoded. In a single text,
  // list items, paragraphs, breaks and new lines mark step borders, and blank pieces such as those
  // after "Bake.\n\n" yield no step.
  it.each([
    [
      'step objects',
      [
        { '@type': 'HowToStep', text: 'Mix' },
        { '@type': 'HowToStep', text: 'Bake' },
      ],
      ['Mix', 'Bake'],
    ],
    ['plain texts', ['Mix', 'Bake'], ['Mix', 'Bake']],
    [
      'sections, flattened in order',
      [
        { '@type': 'HowToSection', name: 'Dough', itemListElement: [{ '@type': 'HowToStep', text: 'Knead' }] },
        { '@type': 'HowToSection', name: 'Bake', itemListElement: [{ text: 'Shape' }, { text: 'Bake' }] },
      ],
      ['Knead', 'Shape', 'Bake'],
    ],
    ['entities and tags', [{ text: 'Stir &amp; <b>fold</b>&nbsp;gently' }], ['Stir & fold gently']],
    ['a text split at list items', '<ol><li>Mix</li><li>Bake</li></ol>', ['Mix', 'Bake']],
    ['a text split at paragraphs and breaks', '<p>Mix well.</p><p>Rest.<br>Bake.</p>', ['Mix well.', 'Rest.', 'Bake.']],
    ['a text split at new lines', 'Mix.\nBake.\n\n', ['Mix.', 'Bake.']],
    ['the steps marker', '<ol class="recipeSteps"><li>Mix</li><li>Bake</li></ol>', ['Mix', 'Bake']],
    ['one step object alone', { '@type': 'HowToStep', text: 'Serve' }, ['Serve']],
    ['nothing', undefined, []],
  ] as Array<[string, JsonObject[string], string[]]>)('%s', (_label, value, steps) => {
    const recipe = recipeWith();
    parser.getInstructions(recipe, value === undefined ? {} : { recipeInstructions: value });
    expect(recipe.instructions).toEqual(steps);
  });
});

describe('getAmount', () => {
  // The result is a decimal string, not a number. A hyphen has three readings: "2-3" is a range
  // and gives 2, "1-1/2" is a mixed number and gives 1.5, and a leading "-2" is a list dash, not a
  // minus. An amount outside brackets goes before one inside. Decilitres are converted here, so 2
  // dl becomes 200, a count of millilitres.
  it.each([
    ['½ cup sugar', '0.5'],
    ['2-3 onions', '2'],
    ['2 to 3 onions', '2'],
    ['1/2 cup milk', '0.5'],
    ['1/2/3 cup (2 pinches) salt', '0.5'],
    ['1/2/3 cup salt', '0.5'],
    ['salt (2 pinches)', '2'],
    ['3 eggs (2 pinches)', '3'],
    ['1 1/2 cups flour', '1.5'],
    ['1½ cups flour', '1.5'],
    ['1 ½ cups flour', '1.5'],
    ['1-1/2 cups flour', '1.5'],
    ['⅓ cup oil', String(1 / 3)],
    ['⅞ cup oil', '0.875'],
    ['1⁄4 tsp salt', '0.25'],
    ['.5 kg beef', '0.5'],
    ['2.5 kg beef', '2.5'],
    ['salt (1/2 cup)', '0.5'],
    ['a pinch (1-2) of salt', '1'],
    ['2 12-ounce cans', '2'],
    ['  3 carrots', '3'],
    ['1 and 1/2 teaspoons cinnamon', '1.5'],
    ['- 1/2 cup yoghurt', '0.5'],
    ['-2 cups sugar', '2'],
    ['1,5 kg potatoes', '1.5'],
    ['2–3 carrots', '2'],
    ['2—3 carrots', '2'],
    ['1⅓ cups milk', String(4 / 3)],
    ['1<sup>1</sup>⁄<sub>4</sub> cups flour', '1.25'],
    ['¹⁄₄ tsp salt', '0.25'],
    ['two tablespoons olive oil', '2'],
    ['2 dl cream', '200'],
    ['1 (10 3/4 oz) can soup', '1'],
  ])('%p gives %p', (text, amount) => {
    expect(parser.getAmount(text)).toBe(amount);
  });
});

describe('getUnit', () => {
  const units = smallUnitTable();
  // Piece is the answer when no unit in the table fits, as for "2 eggs" or "a pinch of salt". A
  // unit may touch its number, as in 200g, and letter case is ignored.
  it.each([
    ['2 tablespoons olive oil', 'Tablespoons'],
    ['1 tbsp oil', 'Tablespoons'],
    ['200g flour', 'Grams'],
    ['2tbsp butter', 'Tablespoons'],
    ['1 cup pecans', 'Cups'],
    ['2 eggs', 'Piece'],
    ['1 can tomatoes', 'Cans'],
    ['3 tins beans', 'Cans'],
    ['500 ml water', 'Millilitres'],
    ['1 kg potatoes', 'Kilograms'],
    ['1 l milk', 'Liters'],
    ['a pinch of salt', 'Piece'],
    ['2 Cups Flour', 'Cups'],
  ])('%p gives %p', (text, unit) => {
    expect(parser.getUnit(text, units)).toBe(unit);
  });

  // Both lines hold two units, and Grams stands later in the table. A scan that let later entries
  // overwrite earlier ones would return Grams, pairing the 1 or 2 of the first amount with the
  // wrong unit.
  it('takes the unit that belongs to the amount, not the last one the table matches', () => {
    const table: UnitEntry[] = [
      { name: 'Cups', synonyms: ['c'] },
      { name: 'Grams', synonyms: ['g'] },
    ];
    expect(parser.getUnit('1 c sugar and 5 g salt', table)).toBe('Cups');
    expect(parser.getUnit('2 cups rice, 5 g salt', table)).toBe('Cups');
    // Here the amount follows the name and the unit is upper case, so neither the start of the
    // line nor exact case may be relied on.
    expect(parser.getUnit('sugar, 5 G', table)).toBe('Grams');
  });

  // Pins that a malformed table is reported by an error and not passed over as Piece. The text
  // "salt" matches no unit name, so the scan has to look at the synonyms.
  it('fails on an entry without a synonyms list once the scan reaches it', () => {
    const table = [{ name: 'Cups' }] as unknown as UnitEntry[];
    expect(() => parser.getUnit('salt', table)).toThrow();
  });
});

describe('containsNumber', () => {
  it.each([
    ['2 eggs', true],
    ['a pinch', false],
    ['', false],
  ])('%p: %p', (text, expected) => {
    expect(parser.containsNumber(text)).toBe(expected);
  });
});

describe('getIngredients', () => {
  // Runs one ingredient list through the whole chain of amount, unit and catalogue match on an
  // otherwise empty recipe. The argument goes in as raw JSON, so tests can pass null or nested
  // lists.
  function ingredientsOf(lines: JsonObject[string]): RecipeIngredient[] {
    const recipe = recipeWith();
    parser.getIngredients(recipe, { recipeIngredient: lines }, smallCatalogue(), smallUnitTable());
    return recipe.ingredients;
  }

  // Oil alone would also match this text. Comparing the full entry shows that id and type come
  // from the matched catalogue record, while the quantity is the number 2, converted from
  // getAmount's string.
  it('takes the longest match: olive oil over oil', () => {
    expect(ingredientsOf(['two tablespoons olive oil'])).toEqual([
      { name: 'Olive Oil', id: '102', unit: 'Tablespoons', type: 'Oil', quantity: 2 },
    ]);
  });

  it('lets a longer synonym win over shorter names', () => {
    expect(ingredientsOf(['3 scallions, sliced'])[0]).toMatchObject({
      name: 'Spring Onion',
      quantity: 3,
      unit: 'Piece',
    });
  });

  // Covers markup and odd amounts on the way into an entry. A line without a number counts as 1,
  // and 1/0 gives 1, so no infinite quantity reaches the nutrition sums.
  it.each([
    ['a pinch of salt', 'Salt', 1],
    ['½ cup sugar', 'Sugar', 0.5],
    ['2-3 onions', 'Onion', 2],
    ['1&nbsp;1/2 cups plain flour', 'Plain Flour', 1.5],
    ['1 &frac12; cups sugar', 'Sugar', 1.5],
    ['<a href="/x">2 cups</a> all-purpose flour', 'Plain Flour', 2],
    ['1/0 cup sugar', 'Sugar', 1],
    ['-2 cups sugar', 'Sugar', 2],
  ])('%p gives %p × %p', (text, name, quantity) => {
    const [entry] = ingredientsOf([text]);
    expect(entry.name).toBe(name);
    expect(entry.quantity).toBe(quantity);
  });

  it('drops lines that match nothing and keeps the rest, logging each drop', () => {
    // The null and the nested lists check that the input is flattened and non-text items are
    // skipped. The surviving entries keep the order of the page.
    const entries = ingredientsOf(['1 cup unobtainium', null, ['2 eggs', ['1 tbsp butter']], 'room temperature water']);
    expect(entries.map((e) => e.name)).toEqual(['Egg', 'Butter', 'Water']);
    // An entry can come out with an empty id, so later steps need the name as a second key;
    // calculateAllergens has a case for that.
    expect(entries[2].id).toBe('');
    expect(fake.logLines).toContain('No match found: 1 cup unobtainium');
    expect(fake.logLines).toContain('Longest match found: Egg of type Dairy');
  });

  // Callers see their own array reordered. Longest names first is what lets a specific name such
  // as Olive Oil be met before Oil.
  it('sorts the caller’s catalogue in place by descending name length', () => {
    const catalogue = smallCatalogue();
    parser.getIngredients(recipeWith(), { recipeIngredient: ['salt'] }, catalogue, smallUnitTable());
    const lengths = catalogue.map((entry) => entry.name.length);
    // The copy matters: sort works in place, so sorting lengths itself would compare the array
    // with itself and pass whatever the order.
    expect(lengths).toEqual([...lengths].sort((a, b) => b - a));
  });

  // A missing list is an error for the caller to handle, unlike missing steps or a missing image,
  // which give empty values.
  it('fails without an ingredient list', () => {
    expect(() => parser.getIngredients(recipeWith(), {}, smallCatalogue(), smallUnitTable())).toThrow();
  });
});

describe('calculateNutrition', () => {
  // Catalogue values are per 100 g and the result is per serving: 200 / 100 × 350 = 700, divided
  // by 4 gives 175. The case also shows that names match without regard to case and that a numeric
  // string is read as a number.
  it('adds 175 kcal for 200 g of a 350 kcal ingredient serving 4', () => {
    const recipe = recipeWith({ serves: 4, ingredients: [line({ name: 'flour', quantity: 200 })] });
    parser.calculateNutrition(recipe, [catalogueRecord({ name: 'Flour', calories: '350' })]);
    expect(recipe.nutrition.calories).toBeCloseTo(175);
  });

  // With protein at 100 per 100 g and one serving, the protein figure equals the grams counted,
  // which is why the expected value is named grams. Two eggs give 2 × 50 = 100 g by default and 2
  // × 60 = 120 g with a known weight; 60.5 is not used.
  it.each([
    ['no piece weight counts 50 g a piece', undefined, 100],
    ['a piece weight of 60 g', 60, 120],
    ['a piece weight that is not whole counts 50 g', 60.5, 100],
  ])('%s', (_label, weight, grams) => {
    const recipe = recipeWith({ serves: 1, ingredients: [line({ name: 'Egg', unit: 'Piece', quantity: 2 })] });
    parser.calculateNutrition(recipe, [
      catalogueRecord({ name: 'Egg', unit: 'Piece', average_weight_per_piece: weight, protein: 100 }),
    ]);
    expect(recipe.nutrition.protein).toBeCloseTo(grams);
  });

  // The unit on the recipe line decides, not the Piece unit of the record, so the 60 g piece
  // weight plays no part. Half a cup gives 120 g, which makes a cup 240 g, and two cans give 2 ×
  // 400 = 800 g.
  it.each([
    ['grams', 'Grams', 240, 240],
    ['cups', 'Cups', 0.5, 120],
    ['cans, at a standard 400 g can', 'Cans', 2, 800],
  ])('counts a piece-counted ingredient written in %s by that unit', (_label, unit, quantity, grams) => {
    const recipe = recipeWith({ serves: 1, ingredients: [line({ name: 'Carrot', unit, quantity })] });
    parser.calculateNutrition(recipe, [
      catalogueRecord({ name: 'Carrot', unit: 'Piece', average_weight_per_piece: 60, protein: 100 }),
    ]);
    expect(recipe.nutrition.protein).toBeCloseTo(grams);
  });

  it('counts 2 tablespoons as 30 g', () => {
    const recipe = recipeWith({ serves: 1, ingredients: [line({ name: 'Oil', unit: 'Tablespoons', quantity: 2 })] });
    parser.calculateNutrition(recipe, [catalogueRecord({ name: 'Oil', fat: 100 })]);
    expect(recipe.nutrition.fat).toBeCloseTo(30);
  });

  // "Oils" contains "Oil" but must not match it: names are compared whole. The 3 set beforehand
  // shows that the method adds to existing totals, so running it twice on one recipe would count
  // everything twice.
  it('adds nothing for an ingredient the catalogue does not name, and adds to what is there', () => {
    const recipe = recipeWith({ serves: 1, ingredients: [line({ name: 'Oils', quantity: 100 })] });
    recipe.nutrition.fat = 3;
    parser.calculateNutrition(recipe, [catalogueRecord({ name: 'Oil', fat: 100 })]);
    expect(recipe.nutrition.fat).toBe(3);
  });

  it('takes the first of two records with the same name, and fails on a nameless record it reaches', () => {
    const recipe = recipeWith({ serves: 1, ingredients: [line({ name: 'Rice', quantity: 100 })] });
    parser.calculateNutrition(recipe, [
      catalogueRecord({ name: 'RICE', calories: 130 }),
      catalogueRecord({ name: 'Rice', calories: 999 }),
    ]);
    expect(recipe.nutrition.calories).toBeCloseTo(130);
    const nameless = [
      catalogueRecord({ name: 'Rice', calories: 130 }),
      { type: 'Other' } as unknown as CatalogueRecord,
    ];
    // Rice is found before the nameless record is reached, so its 130 kcal are added. The search
    // for Salt then runs on into that record and throws.
    const again = recipeWith({
      serves: 1,
      ingredients: [line({ name: 'Rice', quantity: 100 }), line({ name: 'Salt', quantity: 1 })],
    });
    expect(() => parser.calculateNutrition(again, nameless)).toThrow();
    expect(again.nutrition.calories).toBeCloseTo(130);
  });

  // There is no rollback: Sugar's 400 kcal stay on the recipe when Salt's value fails. A caller
  // that catches the error holds a partial sum.
  it('throws on a value that does not read, keeping what was summed', () => {
    const recipe = recipeWith({
      serves: 1,
      ingredients: [line({ name: 'Sugar', quantity: 100 }), line({ name: 'Salt', quantity: 100 })],
    });
    const catalogue = [
      catalogueRecord({ name: 'Sugar', calories: 400 }),
      catalogueRecord({ name: 'Salt', calories: 'lots' }),
    ];
    expect(() => parser.calculateNutrition(recipe, catalogue)).toThrow();
    expect(recipe.nutrition.calories).toBeCloseTo(400);
  });
});

describe('calculateAllergens', () => {
  // The groups and diet a catalogue record carries decide; a name the catalogue does not know
  // is searched for allergen words instead.
  const catalogue = [
    catalogueRecord({ name: 'Prawns', id: '1', type: 'Seafood', allergens: ['crustaceans'], diet: 'pescatarian' }),
    catalogueRecord({ name: 'Aubergine', id: '2', type: 'Vegetable', allergens: [], diet: 'vegan' }),
    catalogueRecord({
      name: 'Egg Noodles',
      id: '3',
      type: 'Noodles',
      allergens: ['gluten', 'eggs'],
      diet: 'vegetarian',
    }),
    catalogueRecord({ name: 'Tahini', id: '4', type: 'Condiment', allergens: ['sesame'], diet: 'vegan' }),
    catalogueRecord({ name: 'Celery', id: '5', type: 'Vegetable', allergens: ['celery'], diet: 'vegan' }),
    catalogueRecord({ name: 'Milk', id: '6', type: 'Dairy', allergens: ['milk'], diet: 'vegetarian' }),
    catalogueRecord({
      name: 'Soy Sauce',
      id: '7',
      type: 'Condiment',
      allergens: ['soybeans', 'gluten'],
      diet: 'vegan',
    }),
    catalogueRecord({ name: 'Mussels', id: '8', type: 'Seafood', allergens: ['molluscs'], diet: 'pescatarian' }),
    catalogueRecord({ name: 'Bacon', id: '9', type: 'Cured Meats', allergens: [], diet: 'meat' }),
  ];
  // Label, ingredient lines, expected diet, expected allergen groups. Catalogue names are
  // translated on the way, milk to dairy and soybeans to soy. The groups come out in a fixed
  // order, not in line order: Mussels stand first in the union case, yet molluscs come last. For
  // the diet, one line is enough to move the recipe from vegan through vegetarian and pescatarian
  // to meat, and an empty recipe counts as vegan.
  type Case = [string, RecipeIngredient[], string, string[]];
  const cases: Case[] = [
    ['nothing', [], 'vegan', []],
    ['prawns', [line({ name: 'Prawns', id: '1', type: 'Seafood' })], 'pescatarian', ['crustaceans']],
    ['aubergine', [line({ name: 'Aubergine', id: '2', type: 'Vegetable' })], 'vegan', []],
    [
      'egg noodles are not vegan',
      [line({ name: 'Egg Noodles', id: '3', type: 'Noodles' })],
      'vegetarian',
      ['eggs', 'gluten'],
    ],
    [
      'the union over the lines, in the vocabulary order, the newer groups last',
      [
        line({ name: 'Mussels', id: '8' }),
        line({ name: 'Celery', id: '5' }),
        line({ name: 'Soy Sauce', id: '7' }),
        line({ name: 'Tahini', id: '4' }),
        line({ name: 'Milk', id: '6' }),
      ],
      'pescatarian',
      ['dairy', 'sesame', 'soy', 'gluten', 'celery', 'molluscs'],
    ],
    [
      'the strictest diet of the lines',
      [line({ name: 'Milk', id: '6' }), line({ name: 'Bacon', id: '9' })],
      'meat',
      ['dairy'],
    ],
    [
      'a record found by its name when the id is gone',
      [line({ name: 'prawns', id: '' })],
      'pescatarian',
      ['crustaceans'],
    ],
    ['an unknown line by its words', [line({ name: 'Smoked Salmon Pâté', type: 'Seafood' })], 'pescatarian', ['fish']],
    ['an unknown meat line by its type', [line({ name: 'Venison', type: 'Meat' })], 'meat', []],
  ];
  it.each(cases)('%s', (_label, ingredients, diet, allergens) => {
    const recipe = recipeWith({ ingredients });
    parser.calculateAllergens(recipe, catalogue);
    expect(recipe.diet).toBe(diet);
    expect(recipe.allergens).toEqual(allergens);
  });

  // The lines carry no id, so they must be resolved by name. The loose matchers name just the
  // facts that matter, so a further allergen group on a shipped record would not break the test.
  it('reads the shipped catalogue when given none: prawns hold crustaceans, egg pasta is not vegan', () => {
    const prawns = recipeWith({ ingredients: [line({ name: 'Prawns', type: 'Seafood' })] });
    parser.calculateAllergens(prawns);
    expect(prawns.allergens).toContain('crustaceans');
    const pasta = recipeWith({ ingredients: [line({ name: 'Egg Noodles', type: 'Noodles' })] });
    parser.calculateAllergens(pasta);
    expect(pasta.diet).not.toBe('vegan');
    expect(pasta.allergens).toEqual(expect.arrayContaining(['eggs', 'gluten']));
  });
});

describe('printLongString', () => {
  // 650 characters split into 300 + 300 + 50: the remainder is logged as a shorter last piece,
  // neither dropped nor padded.
  it('writes pieces of 300 characters', () => {
    parser.printLongString('a'.repeat(650));
    expect(fake.logLines.map((l) => l.length)).toEqual([300, 300, 50]);
  });
});
