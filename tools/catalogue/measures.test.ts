/*
 * Pins down how USDA household measure rows turn into the cup, spoon, piece, drained and diameter
 * figures that buildCatalogue writes to a record. Only the first test starts from raw file text;
 * the others hand ready-made rows straight to one function, so a failure there lies in choosing or
 * dividing rows and not in parsing. Object results are compared whole with strict deepEqual, so an
 * unexpected extra key fails a test just as a wrong weight does.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import {
  cupWeights,
  diameterWeights,
  drainedShare,
  householdMeasures,
  parseUsdaWeights,
  pieceWeights,
  plainness,
  type WeightRow,
} from './measures';

/**
 * The grams belong to the whole amount, not to one: ['rings', 60, 10] is ten rings weighing 60 g
 * together. Argument order becomes seq, counted from 1, so it stands for the order of rows in the
 * USDA file.
 */
function rows(...specs: Array<[string, number, number?]>): WeightRow[] {
  return specs.map(([description, grams, amount = 1], index) => ({ seq: index + 1, amount, description, grams }));
}

describe('household measures', () => {
  it('reads the caret file, text between tildes, and leaves out rows without a weight', () => {
    // The sequence numbers skip from 1 to 3, which shows that seq is read from the text and not
    // counted. The inch mark inside the tildes must survive as part of the description.
    const text = '~01001~^1^1^~pat (1" sq)~^5.0^^\r\n~01001~^3^1^~cup~^227^^\r\n~01002~^1^0^~cup~^0^^\r\n';
    assert.deepEqual(parseUsdaWeights(text).get('01001'), [
      { seq: 1, amount: 1, description: 'pat (1" sq)', grams: 5 },
      { seq: 3, amount: 1, description: 'cup', grams: 227 },
    ]);
    // A food whose only row weighs 0 gets no key at all, not an empty list.
    assert.equal(parseUsdaWeights(text).has('01002'), false);
  });

  // Each title completes "takes ...". A measure that was not found must be absent, since strict
  // deepEqual tells a missing key from an undefined one. Amounts are scaled to one cup: 120 g for
  // 0.5 gives 240, and 30.5 g per fluid ounce times 8 gives 244.
  const cases: Array<[string, WeightRow[], { cup?: number; tablespoon?: number; teaspoon?: number }]> = [
    ['the bare cup before a cut', rows(['cup, sliced', 115], ['cup', 150]), { cup: 150 }],
    ['"chopped" before other cuts', rows(['cup, sliced', 115], ['cup, chopped', 160]), { cup: 160 }],
    ['any cut before "packed"', rows(['cup, packed', 220], ['cup, unpacked', 145]), { cup: 145 }],
    ['the first among equally plain rows', rows(['cup, grated', 100], ['cup, shredded', 113]), { cup: 100 }],
    [
      'the usual size before an odd one',
      rows(['cup large chips', 182], ['cup chips (6 oz package)', 168]),
      { cup: 168 },
    ],
    ['a measure of half a cup', rows(['cup', 120, 0.5]), { cup: 240 }],
    ['a serving that names its measure, after the real ones', rows(['serving 1/2 cup', 66]), { cup: 132 }],
    [
      'spoons apart from cups',
      rows(['tbsp', 14.2], ['tsp', 4.7], ['cup', 227]),
      { cup: 227, tablespoon: 14.2, teaspoon: 4.7 },
    ],
    ['eight fluid ounces when there is no cup', rows(['fl oz', 30.5]), { cup: 244 }],
    ['nothing from weights alone', rows(['oz', 28.35], ['large', 150]), {}],
  ];
  for (const [what, given, expected] of cases) {
    it(`takes ${what}`, () => {
      assert.deepEqual(householdMeasures(given), expected);
    });
  }

  it('ranks descriptions from plain to packed', () => {
    // Lower is plainer. A volume in brackets costs nothing, and "loosely packed" ranks with the
    // cuts at 2, not with "packed" at 3.
    assert.deepEqual(
      ['cup', 'cup (8 fl oz)', 'cup, chopped', 'cup, sliced', 'cup, packed', 'cup, loosely packed'].map((d) =>
        plainness(d, 'cup'),
      ),
      [0, 0, 1, 2, 3, 2],
    );
  });
});

describe('piece weights', () => {
  it('weighs a piece by the word a line counts it with, the bare word before a qualified one', () => {
    const given = rows(
      ['large', 150],
      ['medium (2-1/2" dia)', 110],
      ['small', 70],
      ['slice, large (1/4" thick)', 38],
      ['slice, thin', 9],
      ['rings', 60, 10],
      ['cup, chopped', 160],
    );
    // Ten rings of 60 g give 6 each. "slice, large" counts as a slice, so it leaves the bare
    // "large" at 150, and the cup row yields no piece.
    assert.deepEqual(pieceWeights(given), { large: 150, medium: 110, ring: 6, slice: 38, small: 70 });
  });

  it('reads plural and "extra large" measures', () => {
    assert.deepEqual(pieceWeights(rows(['slices', 50, 2], ['extra large', 56], ['leaves', 30, 3])), {
      large: 56,
      leaf: 10,
      slice: 25,
    });
  });
});

describe('piece weights by the food they belong to', () => {
  it('reads rows that name the food before its size, and kinds of it that a line counts by', () => {
    const potato = rows(
      ['Potato large (3" to 4-1/4" dia)', 369],
      ['Potato medium (2-1/4" to 3-1/4" dia)', 213],
      ['cup, diced', 75, 0.5],
    );
    // The leading "Potato" is matched to the description, which leaves the size as the key.
    assert.deepEqual(pieceWeights(potato, 'Potatoes, flesh and skin, raw'), { large: 369, medium: 213 });
    const tomato = rows(['cherry', 17], ['plum tomato', 62], ['NLEA serving', 148], ['oz', 28.35], ['tomato', 123]);
    // One plum row fills both "plum" and "roma". The plain "tomato" row adds nothing because the
    // third argument is left out.
    assert.deepEqual(pieceWeights(tomato, 'Tomatoes, red, ripe, raw'), { cherry: 17, plum: 62, roma: 62 });
  });

  it('reads a row of one of the food itself, as it is prepared, and not a kind of it', () => {
    const dates = rows(['date, pitted', 24], ['cup, chopped', 147]);
    // buildCatalogue passes true here only when the record has no average piece weight yet.
    assert.deepEqual(pieceWeights(dates, 'Dates, medjool', true), { date: 24 });
    assert.deepEqual(pieceWeights(rows(['10 grapes', 49, 10]), 'Grapes, red or green', true), { grape: 4.9 });
    assert.deepEqual(pieceWeights(rows(['tomato, cherry', 17]), 'Tomatoes, red, ripe, raw', true), {});
    // An entry with a piece weight of its own keeps it: "2 duck breasts" are not two whole ducks.
    assert.deepEqual(pieceWeights(rows(['duck', 606]), 'Duck, domesticated, meat only, raw'), {});
  });

  it('takes a medium piece for a word that only comes in sizes', () => {
    const celery = rows(['stalk, large (11" long)', 64], ['stalk, medium (8" long)', 40], ['stalk, small', 17]);
    // The medium stalk wins although the large one comes first, and the sizes get no keys of their
    // own.
    assert.deepEqual(pieceWeights(celery, 'Celery, raw'), { stalk: 40 });
  });
});

describe('cups by how they are filled or cut', () => {
  it('keeps the rows that weigh apart from the plain cup, and no loosely packed one', () => {
    const sugar = rows(['cup unpacked', 145], ['cup packed', 220], ['cup, loosely packed', 180]);
    assert.deepEqual(cupWeights(sugar), { packed: 220 });
    const cheese = rows(['cup, diced', 132], ['cup, shredded', 113], ['cup, grated', 130]);
    // Diced and grated lie 2 g apart and neither gets a key; shredded, 19 g below diced, does.
    assert.deepEqual(cupWeights(cheese), { shredded: 113 });
  });
});

describe('drained share of a can', () => {
  it('is the share a row gives, else 0.6, and only for drained figures', () => {
    // 12.5 oz is about 354 g, and 315 / 354 rounds to 0.89.
    assert.equal(
      drainedShare('Fish, tuna, light, canned in water, drained solids', rows(['can (12.5 oz), drained', 315])),
      0.89,
    );
    // This row names no can size, so there is no full weight to divide by and 0.6 applies.
    assert.equal(drainedShare('Beans, kidney, red, canned, drained solids', rows(['can drained solids', 266])), 0.6);
    assert.equal(drainedShare('Tomatoes, red, ripe, canned, packed in tomato juice', rows(['can', 190])), null);
    assert.equal(drainedShare(undefined, []), null);
  });
});

describe('flat pieces by their size across', () => {
  it('weighs a whole flat food by the diameter its rows give, and nothing else', () => {
    const tortilla = rows(
      ['tortilla (approx 10" dia)', 72],
      ['tortilla (approx 7-8" dia)', 49],
      ['tortilla medium (approx 6" dia)', 30],
      ['piece (1/8 of 10" dia)', 9],
    );
    // A range is filed under its midpoint, so 7-8 becomes "7.5".
    assert.deepEqual(diameterWeights(tortilla, 'Tortillas, flour'), { '6': 30, '7.5': 49, '10': 72 });
    assert.deepEqual(diameterWeights(rows(['pita, large (6-1/2" dia)', 60]), 'Bread, pita'), { '6.5': 60 });
    assert.deepEqual(diameterWeights(rows(['large (3-1/4" dia)', 223]), 'Apples, raw'), {});
  });

  it('reads a crust by its size, and a whole from the share a part says it is', () => {
    assert.deepEqual(diameterWeights(rows(['crust, single 9"', 180]), 'Pie crust, prepared from recipe, baked'), {
      '9': 180,
    });
    const frozen = rows(['piece (1/8 of 9" crust)', 18], ['pie crust (average weight of 1 frozen crust)', 173]);
    // The slice gives 18 × 8 = 144. The 173 g crust states no diameter, so it has no size to be
    // filed under.
    assert.deepEqual(diameterWeights(frozen, 'Pie crust, standard-type, frozen'), { '9': 144 });
    // The whole's own row goes before eight times a slice of it.
    const both = rows(['piece (1/8 of 10" dia)', 10], ['tortilla (approx 10" dia)', 72]);
    // Eight slices would make 80 g, so 72 proves the whole's row won even though it is listed
    // second.
    assert.deepEqual(diameterWeights(both, 'Tortillas, flour'), { '10': 72 });
  });
});
