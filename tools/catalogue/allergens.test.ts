/*
 * Checks the hand-written rules of the catalogue tools on small inputs, then the committed data
 * those tools work on. The first groups pass literals to the rule functions, parsers and builders
 * and compare whole results, so an order or a duplicate that changes fails too. The last group
 * reads the app's ingredient file and the two reviewed tables once, in its `describe` body, and
 * its tests share them without changing them. There the app's own matcher is used, so a recipe
 * line is tied to an entry by the same code as in the app.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import type { CatalogueFile } from '@dishloft/contract';

import { longestMatch, sortByNameLength } from '../../app/src/functions/RecipeUtils';
import { formatReviewed, parseReviewed, ruleAllergens, ruleDiet } from './allergens';
import { MOST_USED, formatRanking, parseRanking, rankEntries } from './ranking';
import { parseTranslations, translatedSynonyms } from './translations';
import { buildCatalogue, validateCatalogue, type CuratedRow } from './catalogue';

/**
 * Paths start from this file's own folder, so the data is found whatever directory the tests are
 * started in.
 */
const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');

describe('allergen and diet rules', () => {
  // Each row is name, type, synonyms, expected groups, expected diet. The groups must stand in the
  // order of `ALLERGEN_GROUPS`, because the comparison is by position: Egg Pasta needs gluten
  // before eggs.
  const cases: Array<[string, string, string[], string[], string]> = [
    ['Prawns', 'Seafood', ['shrimp'], ['crustaceans'], 'pescatarian'],
    ['Tinned Tuna', 'Seafood', [], ['fish'], 'pescatarian'],
    ['Mussels', 'Seafood', [], ['molluscs'], 'pescatarian'],
    ['Tofu', 'Fresh', ['bean curd'], ['soybeans'], 'vegan'],
    ['Tempeh', 'Fresh', [], ['soybeans'], 'vegan'],
    ['Edamame', 'Vegetable', [], ['soybeans'], 'vegan'],
    ['Miso Paste', 'Condiment', [], ['soybeans'], 'vegan'],
    ['Tahini', 'Condiment', [], ['sesame'], 'vegan'],
    ['Egg Pasta', 'Pasta', [], ['gluten', 'eggs'], 'vegetarian'],
    ['Rice Noodles', 'Noodles', ['pad thai noodles'], [], 'vegan'],
    ['Peanut Butter', 'Cupboard', ['crunchy peanut butter'], ['peanuts'], 'vegan'],
    ['Coconut Milk', 'Canned', [], [], 'vegan'],
    ['Lima Beans', 'Legumes', ['butter beans'], [], 'vegan'],
    ['Butter', 'Dairy', [], ['milk'], 'vegetarian'],
    ['Aubergine', 'Vegetable', ['eggplant'], [], 'vegan'],
    ['Celery', 'Vegetable', ['celery ribs'], ['celery'], 'vegan'],
    ['Dijon Mustard', 'Condiment', [], ['mustard'], 'vegan'],
    ['Red Wine', 'Alcohol', [], ['sulphites'], 'vegan'],
    ['Lupin Flour', 'Baking', [], ['lupin'], 'vegan'],
    ['Ground Hazelnuts', 'Baking', ['hazelnut flour'], ['nuts'], 'vegan'],
    ['Soy Flour', 'Baking', ['soya flour'], ['soybeans'], 'vegan'],
    ['Sorghum Flour', 'Baking', ['teff flour', 'millet flour'], [], 'vegan'],
    ['Semolina', 'Baking', ['cream of wheat'], ['gluten'], 'vegan'],
    ['Dry Sherry', 'Alcohol', ['cream sherry'], ['sulphites'], 'vegan'],
    ['Gelatine', 'Cupboard', [], [], 'meat'],
    ['Beef Stock', 'Cupboard', [], ['celery'], 'meat'],
    ['Honey', 'Cupboard', [], [], 'vegetarian'],
    ['Vegan Mince', 'Plant-Based Alternative', ['soya mince'], ['soybeans'], 'vegan'],
    ["Goat's Cheese", 'Dairy', ['goat cheese'], ['milk'], 'vegetarian'],
    ["Lamb's Lettuce", 'Salad', [], [], 'vegan'],
  ];
  for (const [name, type, synonyms, allergens, diet] of cases) {
    // An empty list joins to an empty string, which is falsy, so such a title reads "no allergen".
    it(`gives ${name} ${allergens.join(', ') || 'no allergen'}, ${diet}`, () => {
      const groups = ruleAllergens({ name, type, synonyms });
      assert.deepEqual(groups, allergens);
      // The diet is worked out from the groups just computed, not from the expected ones. They are
      // equal by now, since the assertion above would have ended the test otherwise.
      assert.equal(ruleDiet({ name, type, synonyms }, groups), diet);
    });
  }
});

describe('the reviewed allergens file', () => {
  it('reads groups in the EU order and writes them back the same', () => {
    // The groups are written as "nuts; milk" on purpose: only a parser that reorders them can give
    // milk first.
    const text = 'id\tname\tallergens\tdiet\tnote\n1\tPesto\tnuts; milk\tvegetarian\tParmesan\n';
    const [entry] = parseReviewed(text);
    assert.deepEqual(entry.allergens, ['milk', 'nuts']);
    assert.equal(
      formatReviewed([entry]),
      'id\tname\tallergens\tdiet\tnote\n1\tPesto\tmilk; nuts\tvegetarian\tParmesan\n',
    );
  });

  // Each row breaks one rule and keeps to those checked before it. The short row has three cells,
  // so it must fail on the column count before its missing diet is looked at.
  for (const [what, row, message] of [
    ['an unknown group', '1\tX\tshellfish\tvegan\t', /"shellfish" is no allergen group/],
    ['an unknown diet', '1\tX\t\tflexitarian\t', /diet "flexitarian"/],
    ['a short row', '1\tX\tmilk', /expected 5 columns/],
  ] as Array<[string, string, RegExp]>) {
    it(`refuses ${what} with its line number`, () => {
      assert.throws(
        () => parseReviewed(`id\tname\tallergens\tdiet\tnote\n${row}\n`),
        (e: Error) => message.test(e.message) && /line 2/.test(e.message),
      );
    });
  }
});

describe('the translations file', () => {
  // Ten columns: id, name, seven languages and the heads. The rows below need their empty cells,
  // because a missing tab would move a head into a language column.
  const header = 'id\tname\tde\tfr\tnl\tes\tit\tpt\tsv\theads';
  it('adds every language and the heads to the synonyms, each once', () => {
    const [t] = parseTranslations(
      `${header}\n1\tTomato\tTomate; Tomaten\ttomate\ttomaat\ttomate\tpomodoro\ttomate\ttomat\ttomaten\n`,
    );
    // "tomate" stands in four languages but comes out once, in lower case and at its first place.
    // The head "tomaten" is already there from the German cell, so it adds nothing.
    assert.deepEqual(translatedSynonyms(t), ['tomate', 'tomaten', 'tomaat', 'pomodoro', 'tomat']);
    assert.deepEqual(t.heads, ['tomaten']);
  });

  it('refuses a head of more than one word', () => {
    assert.throws(
      () => parseTranslations(`${header}\n1\tTomato\t\t\t\t\t\t\t\trote tomaten\n`),
      /head "rote tomaten" must be one word/,
    );
  });

  it('merges into the built records, and a text claimed twice stops the build', () => {
    const row = (id: string, name: string): CuratedRow => ({
      id,
      name,
      type: 'Vegetable',
      unit: 'Grams',
      averageWeightPerPiece: null,
      usdaNdb: '',
      synonyms: [],
      substitutes: [],
    });
    // Both rows claim the head "tomaten", which is the clash that the validation below has to
    // report.
    const translations = parseTranslations(
      `${header}\n1\tTomato\ttomaten\t\t\t\t\t\t\ttomaten\n2\tPepper\tpaprika\t\t\t\t\t\t\ttomaten\n`,
    );
    const rows = [row('1', 'Tomato'), row('2', 'Pepper')];
    // Only Tomato's translation is passed here, so the build meets no clash and the merged record
    // can be looked at alone.
    const { records } = buildCatalogue(rows, null, [], { translations: translations.slice(0, 1) });
    assert.deepEqual(records[0].synonyms, ['tomaten']);
    assert.deepEqual(records[0].compound_heads, ['tomaten']);
    assert.ok(validateCatalogue(rows, { translations }).some((p) => /the head "tomaten" names both/.test(p)));
    // The id exists but the name differs from the catalogue's. A translation must agree on both,
    // so a row that slipped to another id is noticed.
    const wrongName = parseTranslations(`${header}\n1\tTomatoes\t\t\t\t\t\t\t\t\n`);
    assert.ok(validateCatalogue(rows, { translations: wrongName }).some((p) => /id 1 is Tomato, not Tomatoes/.test(p)));
  });
});

describe('the ranking', () => {
  it('orders by ties, equal counts in catalogue order, and reads back what it writes', () => {
    const catalogue = [
      { id: '1', name: 'A', type: 'Other' },
      { id: '2', name: 'B', type: 'Other' },
      { id: '3', name: 'C', type: 'Other' },
    ];
    // Entries 2 and 3 are each tied twice and entry 1 once. Entry 3 comes first in the list of
    // ties, so B before C shows that catalogue order settles equal counts.
    const ranking = rankEntries(['3', '2', '3', '1', '2'], catalogue);
    assert.deepEqual(
      ranking.map((r) => `${r.name}${r.ties}`),
      ['B2', 'C2', 'A1'],
    );
    assert.deepEqual(parseRanking(formatRanking(ranking)), ranking);
  });
});

describe('the committed catalogue and its data', () => {
  const shipped = (JSON.parse(readFileSync(resolve(repoRoot, 'app/assets/ingredients.json'), 'utf8')) as CatalogueFile)
    .Ingredients;
  // Sorts a copy, so `shipped` keeps the order of the file whatever the sort does to its argument.
  const sorted = sortByNameLength([...shipped]);
  // Entries without a numeric rank are left out, so they need neither a review nor translations.
  const mostUsed = shipped.filter((r) => typeof r.rank === 'number' && r.rank <= MOST_USED);
  const reviewed = new Set(
    parseReviewed(readFileSync(resolve(repoRoot, 'tools/catalogue/allergens.reviewed.tsv'), 'utf8')).map((r) => r.id),
  );
  const translated = new Set(
    parseTranslations(readFileSync(resolve(repoRoot, 'tools/catalogue/translations.tsv'), 'utf8')).map((t) => t.id),
  );

  it('ranks 300 entries, each reviewed for allergens and given its translations', () => {
    // A rank missing from the top makes this count too small, and a rank given twice can make it
    // too large.
    assert.equal(mostUsed.length, MOST_USED);
    // Comparing names with an empty list makes a failure print the entries concerned. The ids are
    // turned into strings because the sets hold the text cells of the tables.
    assert.deepEqual(
      mostUsed.filter((r) => !reviewed.has(String(r.id))).map((r) => r.name),
      [],
    );
    assert.deepEqual(
      mostUsed.filter((r) => !translated.has(String(r.id))).map((r) => r.name),
      [],
    );
  });

  it('gives every entry its allergen groups and its diet', () => {
    // An entry without allergens must still carry an empty array; a missing field is a failure.
    assert.deepEqual(
      shipped.filter((r) => !Array.isArray(r.allergens) || typeof r.diet !== 'string').map((r) => r.name),
      [],
    );
  });

  it('leads every compound head, at the end of a longer word, back to its own entry', () => {
    // Collected rather than asserted one by one, so a single run names every head that leads
    // elsewhere.
    const strays: string[] = [];
    for (const record of shipped) {
      for (const head of record.compound_heads ?? []) {
        // The prefix "qqq" keeps the head from standing as a word of its own. A head "tomaten" is
        // tried as "200 g qqqtomaten", which only matching at the end of a word can resolve.
        const found = longestMatch(`200 g qqq${head}`, sorted);
        if (found?.id !== record.id) strays.push(`${head} (${record.name}) -> ${found?.name}`);
      }
    }
    assert.deepEqual(strays, []);
  });

  // Several lines hold a shorter or more general name as well: "Kirschtomaten" must reach Cherry
  // Tomatoes, while "Strauchtomaten" falls back to Tomato, and "Tomatenmark" must not stop at
  // Tomato.
  const lines: Array<[string, string]> = [
    ['500 g Erdbeeren', 'Strawberries'],
    ['250 g Kirschtomaten', 'Cherry Tomatoes'],
    ['300 g Strauchtomaten', 'Tomato'],
    ['2 EL Tomatenmark', 'Tomato Puree'],
    ['1 tsp lemon extract', 'Lemon Extract'],
    ['400 ml Kokosmilch', 'Coconut Milk'],
    ['2 EL Erdnussbutter', 'Peanut Butter'],
    ['3 Knoblauchzehen', 'Garlic'],
    ['1 Prise Cayennepfeffer', 'Cayenne Pepper'],
    ['2 dl vispgrädde', 'Double Cream'],
    ['3 vitlöksklyftor', 'Garlic'],
    ['200 g pindakaas', 'Peanut Butter'],
    ['2 eetlepels olijfolie', 'Olive Oil'],
    ['200 g de farine', 'Plain Flour'],
    ['2 dientes de ajo', 'Garlic'],
    ['3 uova', 'Eggs'],
    ['500 g de carne picada de vaca', 'Beef Mince'],
    ['1 cup udon noodles', 'Udon Noodles'],
  ];
  for (const [line, expected] of lines) {
    it(`ties "${line}" to ${expected}`, () => {
      // A line without a match gives undefined here, so it fails as a plain difference instead of
      // a type error.
      assert.equal(longestMatch(line, sorted)?.name, expected);
    });
  }
});
