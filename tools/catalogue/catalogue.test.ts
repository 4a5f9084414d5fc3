/*
 * Exercises the catalogue code at two levels. Small made-up rows and figures go through the
 * parsers, validateCatalogue and buildCatalogue one rule at a time; then the committed data goes
 * through the same functions, and real recipe lines go through the app's own matching, weighing
 * and unit reading. A data edit that ties a line to the wrong ingredient, or gives it the wrong
 * weight, therefore fails here. The tests only read files, so after an edit to the curated data
 * the catalogue has to be rebuilt before they run.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import type { CatalogueFile, CatalogueRecord } from '@dishloft/contract';

import { longestMatch, sortByNameLength } from '../../app/src/functions/RecipeUtils';
import { parseRecipe, type UnitEntry } from '../../app/src/functions/database/ParseRecipeFunctions';
import { readMeasure } from '../../app/src/functions/import/lines';
import { gramsOf } from '../../app/src/functions/import/nutrition';
import { readExtras } from './build';
import {
  buildCatalogue,
  nutritionFromUsda,
  parseCurated,
  parseUsdaFoods,
  splitCsvLine,
  validateCatalogue,
  type CuratedRow,
  type UsdaFood,
  parseBones,
  parseCooked,
  parseHandWeights,
} from './catalogue';

/**
 * Paths are resolved from this file, two directories up, so the tests find the committed data
 * whatever directory they are started from. Importing readExtras does not start a build, because
 * build.ts calls main only when it is itself the script being run.
 */
const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');
/**
 * The eight columns a curated line must have, in this order. Empty cells still need their tabs: a
 * line with no synonyms and no substitutes ends in two of them.
 */
const HEADER = 'id\tname\ttype\tunit\taverage_weight_per_piece\tusda_ndb\tsynonyms\tsubstitutes';

/**
 * Gives a valid counted ingredient, so a test states only the fields it is about. A second row
 * passed to validateCatalogue needs its own id, name and synonyms, or the shared "onions" is
 * reported as well; buildCatalogue does not object to that overlap.
 */
function row(overrides: Partial<CuratedRow> = {}): CuratedRow {
  return {
    id: '1',
    name: 'Onion',
    type: 'Vegetable',
    unit: 'Piece',
    averageWeightPerPiece: 150,
    usdaNdb: '11282',
    synonyms: ['onions'],
    substitutes: [],
    ...overrides,
  };
}

/**
 * Carbs here still include the fibre, and sodium is in milligrams. The expected records below hold
 * 9.34 - 1.7 = 7.64 for carbs and 4 mg × 2.5 / 1000 = 0.01 g for salt.
 */
const onionFigures: UsdaFood = {
  kcal: 40,
  fat: 0.1,
  saturates: 0.042,
  sugar: 4.24,
  protein: 1.1,
  carbs: 9.34,
  sodiumMg: 4,
  fiber: 1.7,
};

describe('parseCurated', () => {
  it('reads a row, lower-casing synonyms and keeping the piece weight', () => {
    // Synonyms are split at the semicolon, trimmed and lower-cased, while substitutes keep their
    // capitals because they refer to other entries by name.
    const [onion] = parseCurated(
      `${HEADER}\n7\tOnion\tVegetable\tPiece\t150\t11282\tOnions; brown onion\tShallot; Leek\n`,
    );
    assert.deepEqual(onion, {
      id: '7',
      name: 'Onion',
      type: 'Vegetable',
      unit: 'Piece',
      averageWeightPerPiece: 150,
      usdaNdb: '11282',
      synonyms: ['onions', 'brown onion'],
      substitutes: ['Shallot', 'Leek'],
    });
  });

  // Each entry is a label, one faulty data line and the message it must cause. Apart from the
  // fault the line is well formed, so no other check can be the one that fires; the missing-column
  // line has seven cells because it lacks its last tab.
  const bad: Array<[string, string, RegExp]> = [
    ['an id with letters', 'a7\tOnion\tVegetable\tGrams\t\t11282\t\t', /id "a7" must be digits/],
    ['a missing column', '7\tOnion\tVegetable\tGrams\t\t11282\t', /expected 8 columns/],
    ['an unknown unit', '7\tOnion\tVegetable\tCups\t\t11282\t\t', /unit "Cups"/],
    ['a piece without weight', '7\tOnion\tVegetable\tPiece\t\t11282\t\t', /whole number of grams per piece/],
    ['a weight on a weighed item', '7\tFlour\tBaking\tGrams\t50\t20081\t\t', /only Piece ingredients/],
    ['a short USDA number', '7\tOnion\tVegetable\tGrams\t\t1128\t\t', /USDA number "1128"/],
  ];
  for (const [what, line, message] of bad) {
    it(`rejects ${what} with its line number`, () => {
      assert.throws(
        () => parseCurated(`${HEADER}\n${line}\n`),
        (e: Error) => message.test(e.message) && /line 2/.test(e.message),
      );
    });
  }

  it('rejects a file whose header is not the expected one', () => {
    assert.throws(() => parseCurated('id\tname\n1\tOnion\n'), /header/);
  });
});

describe('the USDA extract', () => {
  // A comma inside quotes stays in the field, a doubled quote becomes one quote, and the trailing
  // comma yields a last empty field instead of being dropped.
  it('splits quoted CSV fields with commas and doubled quotes', () => {
    assert.deepEqual(splitCsvLine('11282,"Onions, raw",Veg,"1 medium (2-1/2"" dia)",'), [
      '11282',
      'Onions, raw',
      'Veg',
      '1 medium (2-1/2" dia)',
      '',
    ]);
  });

  it('reads empty cells as missing, not zero', () => {
    // The saturates cell is empty between 0.08 and 5.02. The quoted commas in the description also
    // have to be handled correctly, or the later figures would slide into the wrong columns.
    const csv =
      'source_id,description,food_group,kcal,fat_g,saturates_g,sugar_g,protein_g,carbs_g,sodium_mg,fiber_g\n' +
      '11294,"Onions, sweet, raw",Veg,32,0.08,,5.02,0.80,7.55,8,0.9\n';
    const food = parseUsdaFoods(csv).get('11294');
    assert.equal(food?.saturates, null);
    assert.equal(food?.kcal, 32);
  });

  it('takes fibre out of carbs, turns sodium into salt and leaves out what SR28 lacks', () => {
    assert.deepEqual(nutritionFromUsda(onionFigures), {
      calories: 40,
      fat: 0.1,
      saturates: 0.04,
      sugar: 4.24,
      protein: 1.1,
      carbs: 7.64,
      salt: 0.01,
      fiber: 1.7,
    });
    // A missing figure leaves its key out of the record altogether, which is why the check uses
    // "in". With no fibre figure nothing is subtracted from the carbs, and 643 mg of sodium gives
    // 1.6075 g of salt, kept to three decimals as 1.608.
    const noSugarNoFibre = nutritionFromUsda({ ...onionFigures, sugar: null, fiber: null, sodiumMg: 643 });
    assert.equal('sugar' in noSugarNoFibre, false);
    assert.equal(noSugarNoFibre.carbs, 9.34);
    assert.equal(noSugarNoFibre.salt, 1.608);
  });

  it('never gives negative carbs when fibre exceeds the carbohydrate figure', () => {
    // Here 1.2 - 1.5 would be -0.3, so the result is held at zero.
    assert.equal(nutritionFromUsda({ ...onionFigures, carbs: 1.2, fiber: 1.5 }).carbs, 0);
  });
});

describe('buildCatalogue', () => {
  // Keyed by the USDA number that row() carries, so default rows find their figures.
  const usda = new Map([['11282', onionFigures]]);

  it('writes the record form with the piece weight only on counted items', () => {
    const { records } = buildCatalogue(
      [row(), row({ id: '2', name: 'Onion Powder', unit: 'Grams', averageWeightPerPiece: null })],
      usda,
      [],
    );
    // Comparing the key list fixes the order of the keys as well as their presence. The order
    // matters because each record is written out as one JSON line, and a reordering would change
    // every line of the committed file.
    assert.deepEqual(Object.keys(records[0]), [
      'id',
      'name',
      'type',
      'unit',
      'average_weight_per_piece',
      'synonyms',
      'substitutes',
      'calories',
      'fat',
      'saturates',
      'sugar',
      'protein',
      'carbs',
      'salt',
      'fiber',
      'allergens',
      'diet',
    ]);
    assert.equal('average_weight_per_piece' in records[1], false);
  });

  it('keeps the committed figures, by id, when the extract is absent', () => {
    // The old name differs on purpose: figures are carried over by id, while the name comes from
    // the curated row. Leek has no earlier record to draw on, so it ends up in withoutFigures.
    const previous: CatalogueRecord[] = [
      { id: '1', name: 'Old Onion Name', type: 'Vegetable', calories: 41, salt: 0.02 },
    ];
    const { records, withoutFigures } = buildCatalogue(
      [row(), row({ id: '2', name: 'Leek', synonyms: [] })],
      null,
      previous,
    );
    assert.equal(records[0].calories, 41);
    assert.equal(records[0].salt, 0.02);
    assert.equal(records[0].name, 'Onion');
    assert.deepEqual(withoutFigures, ['Leek']);
  });

  // An extract that is present must contain the number asked for. Only a null extract makes the
  // build fall back on earlier figures.
  it('refuses a USDA number the extract does not have', () => {
    assert.throws(() => buildCatalogue([row({ usdaNdb: '99999' })], usda, []), /99999 not in the extract/);
  });
});

describe('the eaten share of what is bought on the bone', () => {
  it('reads shares between 0 and 1 and refuses any other', () => {
    const header = 'id\tname\tedible_share\tnote\n';
    assert.deepEqual(parseBones(`${header}10329\tBeef Short Ribs\t0.6\tsold on the bone\n`), [
      { id: '10329', name: 'Beef Short Ribs', share: 0.6 },
    ]);
    // Both ends are excluded: a share of 1 would mean no bone and 0 nothing to eat. Text that is
    // not a number is refused by the same check.
    for (const share of ['1', '0', 'most']) {
      assert.throws(() => parseBones(`${header}10329\tBeef Short Ribs\t${share}\tx\n`), /bones line 2/);
    }
  });
});

describe('cooked entries', () => {
  it('are named on the dry entry, and must be in the catalogue', () => {
    // buildCatalogue copies the cooked name onto the dry entry without looking it up. The lookup
    // belongs to validateCatalogue, which is why the build script validates first and writes
    // nothing if there are problems.
    const cooked = parseCooked('id\tname\tcooked\n1\tOnion\tFried Onion\n');
    const { records } = buildCatalogue([row()], new Map([['11282', onionFigures]]), [], { cooked });
    assert.equal(records[0].cooked_as, 'Fried Onion');
    assert.deepEqual(validateCatalogue([row()], { cooked }), ['cooked: Fried Onion is not in the catalogue']);
  });
});

describe('piece weights kept by hand', () => {
  const header = 'id\tname\tword\tgrams\tnote\n';
  // "bunch" has no USDA weight in the test below, so its 500 g is used; "large" has one, so the
  // USDA 150 g replaces the 999 g given here.
  const hand = parseHandWeights(`${header}1\tOnion\tbunch\t500\tsix onions\n1\tOnion\tlarge\t999\t\n`);

  it('fill the words the USDA rows do not weigh, and give way to those they do', () => {
    const weights = new Map([['11282', [{ seq: 1, amount: 1, description: 'large', grams: 150 }]]]);
    const { records } = buildCatalogue([row()], new Map([['11282', onionFigures]]), [], { weights, handWeights: hand });
    assert.deepEqual(records[0].piece_weights, { bunch: 500, large: 150 });
  });

  it('weigh a flat piece by its size across for a word such as "12-inch", after the USDA sizes', () => {
    // The 10-inch size is given by both sources and the USDA 72 g wins over 200 g; the 12-inch
    // size exists only here and keeps 340 g. Sizes go to diameter_weights, so "12-inch" does not
    // appear among the piece words.
    const sized = parseHandWeights(`${header}1\tOnion\t12-inch\t340\t\n1\tOnion\t10-inch\t200\t\n`);
    const weights = new Map([['11282', [{ seq: 1, amount: 1, description: 'tortilla (approx 10" dia)', grams: 72 }]]]);
    const flat = new Map([['11282', { ...onionFigures, description: 'Tortillas, flour' }]]);
    const { records } = buildCatalogue([row()], flat, [], { weights, handWeights: sized });
    assert.deepEqual(records[0].diameter_weights, { '10': 72, '12': 340 });
    assert.deepEqual(records[0].piece_weights, { tortilla: 72 });
  });

  it('are refused for a word given twice, or one that is not a word', () => {
    // The two faults are caught at different stages. A repeated word parses without complaint and
    // is reported by validateCatalogue, whereas text that is not a plain word already throws while
    // parsing, with its line number.
    const twice = parseHandWeights(`${header}1\tOnion\tbunch\t500\t\n1\tOnion\tbunch\t400\t\n`);
    assert.deepEqual(validateCatalogue([row()], { handWeights: twice }), ['piece weights: Onion weighs "bunch" twice']);
    assert.throws(() => parseHandWeights(`${header}1\tOnion\tBunch!\t500\t\n`), /piece weights line 2/);
  });
});

describe('validateCatalogue', () => {
  // Second rows change whatever the case is not about, so the repeated id comes with a different
  // name and no synonyms. The "onion" cases also show that names and synonyms are compared without
  // regard to capitals.
  const cases: Array<[string, CuratedRow[], RegExp]> = [
    ['a type outside the vocabulary', [row({ type: 'Veg' })], /type "Veg"/],
    ['a repeated id', [row(), row({ name: 'Leek', synonyms: [] })], /id 1 used twice/],
    [
      'a text claimed by two ingredients',
      [row(), row({ id: '2', name: 'Shallot', synonyms: ['onions'] })],
      /"onions" names both/,
    ],
    [
      'a synonym equal to another name',
      [row(), row({ id: '2', name: 'Shallot', synonyms: ['onion'] })],
      /"onion" names both/,
    ],
    ['a substitute that is not in the catalogue', [row({ substitutes: ['Leek'] })], /substitute "Leek"/],
    ['a synonym that repeats the name', [row({ synonyms: ['onion'] })], /synonym "onion" repeated/],
    ['a synonym listed twice', [row({ synonyms: ['onions', 'onions'] })], /synonym "onions" repeated/],
  ];
  for (const [what, rows, message] of cases) {
    it(`reports ${what}`, () => {
      // One matching problem is enough, since a faulty list may be reported for more than one
      // reason.
      assert.ok(validateCatalogue(rows).some((p) => message.test(p)));
    });
  }

  it('accepts a clean list', () => {
    assert.deepEqual(
      validateCatalogue([row({ substitutes: ['Leek'] }), row({ id: '2', name: 'Leek', synonyms: [] })]),
      [],
    );
  });
});

describe('the committed catalogue', () => {
  const curated = parseCurated(readFileSync(resolve(repoRoot, 'tools/catalogue/ingredients.curated.tsv'), 'utf8'));
  const shipped = (JSON.parse(readFileSync(resolve(repoRoot, 'app/assets/ingredients.json'), 'utf8')) as CatalogueFile)
    .Ingredients;
  // Sorting works on a copy because shipped must stay in file order: later tests compare it with
  // the build's output and pair it with curated by position.
  const sorted = sortByNameLength([...shipped]);

  it('passes validation and holds over a thousand ingredients', () => {
    assert.deepEqual(validateCatalogue(curated), []);
    assert.ok(curated.length >= 1000, `${curated.length} ingredients`);
  });

  it('is what the build gives from the data beside it (rebuild after editing any of it)', () => {
    // Without the USDA extract the build keeps what the committed file carries from it, so this
    // holds on a clone that has never seen the extract.
    const extras = readExtras(false);
    assert.deepEqual(validateCatalogue(curated, extras), []);
    // shipped serves both as the earlier records and as the expected result. Figures carried over
    // from it therefore match themselves, and a difference points to the curated list, the files
    // beside it or the build code.
    const { records } = buildCatalogue(curated, null, shipped, extras);
    assert.deepEqual(records, shipped);
  });

  it('has figures for every ingredient tied to a USDA food', () => {
    // Pairs record i with curated row i, which relies on the file being in curated order. Rows
    // without a USDA number are excused, and a figure of 0 counts as present.
    const missing = shipped.filter((r, i) => curated[i].usdaNdb !== '' && typeof r.calories !== 'number');
    assert.deepEqual(
      missing.map((r) => r.name),
      [],
    );
  });

  // Many lines contain more than one candidate, and the more specific text has to win: "peanut
  // butter" must not become Butter, nor "garlic powder" Garlic. Others cover regional names, such
  // as zucchini for Courgette, and Dutch, German and French wording.
  const lines: Array<[string, string]> = [
    ['2 tablespoons extra virgin olive oil', 'Olive Oil'],
    ['2 cups cooked quinoa', 'Cooked Quinoa'],
    ['2 cups cooked oatmeal', 'Porridge'],
    ['3 cups cooked pasta', 'Cooked Pasta'],
    ['1 cup soy flour', 'Soy Flour'],
    ['2 chipotle peppers in adobo', 'Chipotle Paste'],
    ['1 kg de moules', 'Mussels'],
    ['1 Sellerieknolle', 'Celeriac'],
    ["2 paprika's", 'Red Bell Pepper'],
    ['1 tbsp vegetable oil', 'Vegetable Oil'],
    ['3 scallions, thinly sliced', 'Spring Onion'],
    ['2 green onions', 'Spring Onion'],
    ['1 large courgette', 'Courgette'],
    ['2 zucchini, grated', 'Courgette'],
    ['1 eggplant, cubed', 'Aubergine'],
    ['a handful of fresh cilantro', 'Coriander'],
    ['1 tsp ground coriander', 'Ground Coriander'],
    ['500 g raw king prawns', 'Prawns'],
    ['1 lb large shrimp, peeled and deveined', 'Prawns'],
    ['500g minced beef', 'Beef Mince'],
    ['1 lb ground beef', 'Beef Mince'],
    ['2 cups all-purpose flour', 'Plain Flour'],
    ['1 tsp garlic powder', 'Garlic Powder'],
    ['4 cloves garlic, minced', 'Garlic'],
    ['2 garlic cloves, crushed', 'Garlic'],
    ['1 onion, finely chopped', 'Onion'],
    ['3 large eggs', 'Eggs'],
    ['2 egg yolks', 'Eggs (Yolks)'],
    ['1/2 cup unsalted butter, softened', 'Butter'],
    ['1 cup buttermilk', 'Buttermilk'],
    ['1 tbsp peanut butter', 'Peanut Butter'],
    ['1 (400 ml) can coconut milk', 'Coconut Milk'],
    ['1 tsp kosher salt', 'Salt'],
    ['salt and freshly ground black pepper', 'Black Pepper'],
    ['1 cup caramelized onions', 'Onion'],
    ['2 cups chickpeas, drained', 'Chickpeas'],
    ['1 pinch red pepper flakes', 'Chilli Flakes'],
    ['1 lb merguez sausage', 'Merguez'],
    ['1 red bell pepper, diced', 'Red Bell Pepper'],
    ['juice of 1 lemon', 'Lemon Juice'],
  ];
  for (const [line, expected] of lines) {
    it(`ties "${line}" to ${expected}`, () => {
      assert.equal(longestMatch(line, sorted)?.name, expected);
    });
  }

  it('leads every name and synonym, met in a line, back to its own ingredient', () => {
    // Clashes are collected instead of failing at the first, so one run lists each text that leads
    // to another ingredient. Comparison is by id, and the words around the text imitate a real
    // line.
    const shadowed: string[] = [];
    for (const record of shipped) {
      for (const text of [record.name, ...(record.synonyms ?? [])]) {
        const found = longestMatch(`2 cups ${text}, to serve`, sorted);
        if (found?.id !== record.id) shadowed.push(`${text} (${record.name}) -> ${found?.name}`);
      }
    }
    assert.deepEqual(shadowed, []);
  });

  // A cup of a solid food weighs what the USDA measures of it, or of a food measured like it, say:
  // water's 240 g had made a cup of tortilla chips nine times too heavy. A count weighs what one
  // of the things counted does: a lasagna noodle had weighed a gram, a slice of baguette 139 g.
  const units = (
    JSON.parse(readFileSync(resolve(repoRoot, 'app/assets/types.json'), 'utf8')) as {
      data: Array<{ units: UnitEntry[] }>;
    }
  ).data[0].units;
  // Grams are for the whole line, not for one unit: 4 slices of baguette at 29 g give 116, half a
  // cup of pepper at 149 g gives 74.5. In "2 (12 inch)" the bracket is a size, so the line weighs
  // 2 × 340 = 680.
  const weighed: Array<[string, number]> = [
    ['1 cup shredded gouda', 113],
    ['1 cup grated pecorino', 100],
    ['1 cup tortilla chips', 26],
    ['1 cup chopped dates', 147],
    ['2 cups shredded chicken breast', 280],
    ['1 cup diced ham', 140],
    ['1/2 cup chopped yellow bell pepper', 74.5],
    ['1 cup sliced sausages', 130],
    ['12 lasagna noodles', 240],
    ['2 nests egg noodles', 120],
    ['4 slices smoked salmon', 100],
    ['4 slices baguette', 116],
    ['1 loaf of bread, cubed', 800],
    ['1 ball pizza dough', 250],
    ['2 (12 inch) pre-baked pizza crusts', 680],
    ['1 frozen pie crust', 144],
    ['10 dates', 240],
    ['1 pork tenderloin', 450],
    ['1 camembert', 250],
    ['12 green olives', 32.4],
    ['20 grapes', 98],
  ];
  for (const [line, grams] of weighed) {
    it(`weighs "${line}" at ${grams} g`, () => {
      const measure = readMeasure(line, units);
      const entry = longestMatch(line, sorted) ?? undefined;
      // The margin is under one gram on the total, whatever its size, so 12 olives may come out
      // between 31.4 and 33.4 g. The weight found is put in the message because a bare failed
      // comparison would not show it.
      assert.ok(Math.abs(gramsOf(measure, entry, measure) - grams) < 1, `${gramsOf(measure, entry, measure)} g`);
    });
  }

  it('uses digits only for ids, so the allergen keywords never match one', () => {
    // The type is checked first because the pattern alone would accept a numeric id, which test()
    // turns into text.
    assert.ok(shipped.every((r) => typeof r.id === 'string' && /^\d+$/.test(r.id)));
  });
});

describe('the unit table', () => {
  const units = (
    JSON.parse(readFileSync(resolve(repoRoot, 'app/assets/types.json'), 'utf8')) as {
      data: Array<{ units: UnitEntry[] }>;
    }
  ).data[0].units;
  // One parser serves all the lines below, so getUnit must give an answer that does not depend on
  // the lines read before.
  const parser = new parseRecipe();
  // Expected values are unit names as the table spells them. A line without a unit, such as "2
  // eggs", falls back to Piece, a unit may touch its number as in "200g", and in "1 lb 4 oz" the
  // first unit is the one returned.
  const lines: Array<[string, string]> = [
    ['2 tablespoons olive oil', 'Tablespoons'],
    ['1 tbsp soy sauce', 'Tablespoons'],
    ['1/2 tsp salt', 'Teaspoons'],
    ['1 cup pecans', 'Cups'],
    ['2 eggs', 'Piece'],
    ['200g plain flour', 'Grams'],
    ['1 kg potatoes', 'Kilograms'],
    ['500 ml stock', 'Millilitres'],
    ['1 litre milk', 'Liters'],
    ['1 gallon water', 'Gallons'],
    ['2 lbs chicken thighs', 'Pounds'],
    ['1 lb 4 oz pork shoulder', 'Pounds'],
    ['8 oz cream cheese', 'Ounces'],
    // The leading unit is the one the amount belongs to; a bracketed metric conversion must not win.
    ['1 cup (240 ml) milk', 'Cups'],
    ['1 cup (125 g) flour', 'Cups'],
    ['2 tbsp (30 g) butter', 'Tablespoons'],
    ['8 ounces (225 g) mushrooms', 'Ounces'],
    ['1 tablespoon (15 ml) lemon juice', 'Tablespoons'],
    ['1/4 cup plus 2 tbsp sugar', 'Cups'],
    ['1 (14-ounce) can diced tomatoes', 'Cans'],
    ['1 (400 g) tin chickpeas', 'Cans'],
    ['1 piece ginger, peeled', 'Piece'],
    // A cut into pieces says nothing of the amount, so a later unit replaces it.
    ['2 lb beef short ribs, cut into pieces', 'Pounds'],
    ['2 eetlepels olijfolie', 'Tablespoons'],
    // "el" (Dutch and German tablespoon) is left out: it would turn this line into tablespoons.
    ['1 tsp ras el hanout', 'Teaspoons'],
    ['1 TL Zimt', 'Teaspoons'],
    ['500 gm cherry tomatoes', 'Grams'],
  ];
  for (const [line, expected] of lines) {
    it(`reads "${line}" as ${expected}`, () => {
      assert.equal(parser.getUnit(line, units), expected);
    });
  }
});
