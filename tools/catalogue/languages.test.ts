/*
 * Checks the ingredient names kept per language from three sides: the parser on short made-up
 * tables, the build and validation on two made-up curated rows, and the committed data as it
 * stands. The last suite loads that data once and shares one sorted catalogue among its tests,
 * which run ingredient lines through the app's own matcher. Those matching tests read the
 * committed JSON, so an edited names table shows there only after a rebuild.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import { CATALOGUE_LANGUAGES, type CatalogueFile, type CatalogueLanguage } from '@dishloft/contract';

import { longestMatch, sortByNameLength } from '../../app/src/functions/RecipeUtils';
import { readExtras } from './build';
import { buildCatalogue, parseCurated, validateCatalogue, type CuratedRow } from './catalogue';
import { MOST_USED } from './ranking';
import { parseLanguageNames } from './translations';

const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');
const HEADER = 'id\tname\twords\theads\n';

/**
 * A curated row that raises no problem as it stands; overrides are spread last, so they win. The
 * synonym "onions" matters to the build test, which expects that word to be left out of the
 * Hungarian names.
 */
function row(overrides: Partial<CuratedRow> = {}): CuratedRow {
  return {
    id: '1',
    name: 'Onion',
    type: 'Vegetable',
    unit: 'Piece',
    averageWeightPerPiece: 150,
    usdaNdb: '',
    synonyms: ['onions'],
    substitutes: [],
    ...overrides,
  };
}

describe('parseLanguageNames', () => {
  // Lower-casing comes before duplicates are dropped, so "Løg" and the later "løg" become one
  // word, kept at its first place ahead of "løget".
  it('reads a row, lower case, each word once', () => {
    assert.deepEqual(parseLanguageNames('da', `${HEADER}1\tOnion\tLøg; løget; løg\trødløg\n`), [
      { id: '1', name: 'Onion', language: 'da', words: ['løg', 'løget'], heads: ['rødløg'] },
    ]);
  });

  // Each row is sound up to the check it should trip, since the parser throws at the first
  // failure. The last one has a single space as its words cell, which trims away to an empty list.
  const bad: Array<[string, string, RegExp]> = [
    ['a missing column', '1\tOnion\tløg\n', /languages\/da line 2: expected 4 columns/],
    ['an id with letters', 'x1\tOnion\tløg\t\n', /id "x1" must be digits/],
    ['a head of two words', '1\tOnion\tløg\trødt løg\n', /compound head "rødt løg" must be one word/],
    ['a row without words', '1\tOnion\t \t\n', /Onion has no words/],
  ];
  for (const [what, line, message] of bad) {
    it(`refuses ${what}`, () => {
      assert.throws(() => parseLanguageNames('da', `${HEADER}${line}`), message);
    });
  }

  it('refuses a file whose header is not the expected one', () => {
    assert.throws(() => parseLanguageNames('fi', 'id\tname\n'), /languages\/fi: header/);
  });
});

describe('names kept apart by language, in the build', () => {
  const rows = [row(), row({ id: '2', name: 'Paprika', unit: 'Grams', averageWeightPerPiece: null, synonyms: [] })];
  const names = (language: CatalogueLanguage, text: string) => parseLanguageNames(language, `${HEADER}${text}`);

  // The curated row already has "onions" as a synonym, so the Hungarian list drops it, while
  // Danish "løg" stays both as a word and as a head.
  it('keeps each language apart, without the texts every page reads already', () => {
    const languageNames = [
      ...names('hu', '1\tOnion\tvöröshagyma; onions\t\n2\tPaprika\tpirospaprika\t\n'),
      ...names('da', '1\tOnion\tløg\tløg\n'),
    ];
    const { records } = buildCatalogue(rows, null, [], { languageNames });
    assert.deepEqual(records[0].language_synonyms, { da: ['løg'], hu: ['vöröshagyma'] });
    assert.deepEqual(records[0].language_heads, { da: ['løg'] });
    assert.deepEqual(records[1].language_synonyms, { hu: ['pirospaprika'] });
    // The key itself must be absent: `in` would still find it if it held an empty object or
    // undefined.
    assert.equal('language_heads' in records[1], false);
  });

  // The Hungarian word also equals the second entry's own name, and that must raise no problem
  // either.
  it('lets one language name another entry than the same words do in the next', () => {
    const languageNames = [...names('hu', '1\tOnion\tpaprika\t\n'), ...names('pl', '2\tPaprika\tpaprika\t\n')];
    assert.deepEqual(validateCatalogue(rows, { languageNames }), []);
  });

  it('refuses a text or a head that names two entries in one language', () => {
    const twice = names('hu', '1\tOnion\tpaprika\tolaj\n2\tPaprika\tPaprika\tolaj\n');
    const problems = validateCatalogue(rows, { languageNames: twice });
    assert.ok(problems.includes('hu: "paprika" names both Onion and Paprika'), problems.join('\n'));
    assert.ok(problems.includes('hu: the head "olaj" names both Onion and Paprika'), problems.join('\n'));
  });

  it('refuses a row whose name is not the entry of its id', () => {
    const wrong = names('ru', '1\tShallot\tлук\t\n');
    assert.ok(validateCatalogue(rows, { languageNames: wrong }).includes('languages/ru: id 1 is Onion, not Shallot'));
  });
});

describe('the committed names in each language', () => {
  const shipped = (JSON.parse(readFileSync(resolve(repoRoot, 'app/assets/ingredients.json'), 'utf8')) as CatalogueFile)
    .Ingredients;
  const sorted = sortByNameLength([...shipped]);
  const curated = parseCurated(readFileSync(resolve(repoRoot, 'tools/catalogue/ingredients.curated.tsv'), 'utf8'));
  const extras = readExtras(false);

  it('pass validation', () => {
    assert.deepEqual(validateCatalogue(curated, extras), []);
  });

  for (const language of CATALOGUE_LANGUAGES) {
    it(`name each of the ${MOST_USED} most used entries in ${language}`, () => {
      const named = new Set(
        (extras.languageNames ?? []).filter((names) => names.language === language).map((names) => names.id),
      );
      const mostUsed = shipped.filter((r) => typeof r.rank === 'number' && r.rank <= MOST_USED);
      // Guards the next check: a catalogue that had lost its ranks would give an empty list here,
      // and no entry could then be reported as unnamed.
      assert.equal(mostUsed.length, MOST_USED);
      assert.deepEqual(
        mostUsed.filter((r) => !named.has(String(r.id))).map((r) => r.name),
        [],
      );
    });

    it(`lead every ${language} name and head back to its own entry on a page in ${language}`, () => {
      // Mismatches are gathered, not asserted one by one, so a single failing run lists them
      // together, with undefined where nothing matched.
      const strays: string[] = [];
      for (const record of shipped) {
        for (const text of record.language_synonyms?.[language] ?? []) {
          const found = longestMatch(`200 g ${text}`, sorted, language);
          if (found?.id !== record.id) strays.push(`${text} (${record.name}) -> ${found?.name}`);
        }
        for (const head of record.language_heads?.[language] ?? []) {
          // The made-up prefix turns "løg" into "qqqløg", so the head has to be recognised at the
          // end of a longer word; a whole-word match can't answer for it.
          const found = longestMatch(`200 g qqq${head}`, sorted, language);
          if (found?.id !== record.id) strays.push(`${head} (${record.name}) -> ${found?.name}`);
        }
      }
      assert.deepEqual(strays, []);
    });
  }

  // Lines as cookbooks in each language write them: the form after a number or a spoon, the
  // compounds, and the words that mean another food in the next language.
  const lines: Array<[CatalogueLanguage, string, string]> = [
    ['da', '500 g hvedemel', 'Plain Flour'],
    ['da', '2 fed hvidløg, finthakket', 'Garlic'],
    ['da', '2,5 dl piskefløde', 'Double Cream'],
    ['da', '1 dåse hakkede tomater', 'Chopped Tomatoes'],
    ['da', '2 spsk rapsolie', 'Rapeseed Oil'],
    ['da', '1 tsk stødt kardemomme', 'Cardamom'],
    ['nb', '400 g kjøttdeig', 'Beef Mince'],
    ['nb', '3 dl rømme', 'Sour Cream'],
    ['nb', '2 ss soyasaus', 'Soy Sauce'],
    ['nb', '1 rød paprika', 'Red Bell Pepper'],
    ['nb', '1 ts paprikapulver', 'Paprika'],
    ['fi', '5 dl vehnäjauhoja', 'Plain Flour'],
    ['fi', '2 valkosipulinkynttä', 'Garlic'],
    ['fi', '2 rkl rypsiöljyä', 'Rapeseed Oil'],
    ['fi', '1 tl juustokuminaa', 'Ground Cumin'],
    ['fi', '1 tl kuminaa', 'Caraway Seeds'],
    ['fi', '2 dl kuohukermaa', 'Double Cream'],
    ['pl', '300 g mąki pszennej', 'Plain Flour'],
    ['pl', '2 ząbki czosnku', 'Garlic'],
    ['pl', '200 ml śmietanki 30%', 'Double Cream'],
    ['pl', '200 g kwaśnej śmietany', 'Sour Cream'],
    ['pl', '250 g twarogu', 'Skyr'],
    ['pl', '1 łyżka oleju rzepakowego', 'Rapeseed Oil'],
    ['cs', '300 g hladké mouky', 'Plain Flour'],
    ['cs', '2 lžíce medu', 'Honey'],
    ['cs', '1 lžička mletého kmínu', 'Caraway Seeds'],
    ['cs', '200 g zakysané smetany', 'Sour Cream'],
    ['sk', '2 strúčiky cesnaku', 'Garlic'],
    ['sk', '1 ČL mletého čierneho korenia', 'Black Pepper'],
    ['sk', '10 borievok', 'Juniper Berries'],
    ['sk', '200 ml smotany na šľahanie', 'Double Cream'],
    ['hu', '30 dkg finomliszt', 'Plain Flour'],
    ['hu', '2 gerezd fokhagyma', 'Garlic'],
    ['hu', '1 ek pirospaprika', 'Paprika'],
    ['hu', '1 db piros kaliforniai paprika', 'Red Bell Pepper'],
    ['hu', '2 dl tejföl', 'Sour Cream'],
    ['hu', '2 ek napraforgóolaj', 'Sunflower Oil'],
    ['hr', '1 glavica luka', 'Onion'],
    ['hr', '2 češnja češnjaka', 'Garlic'],
    ['hr', '1 ljubičasti luk', 'Red Onion'],
    ['hr', '200 ml slatkog vrhnja', 'Double Cream'],
    ['hr', '200 g kiselog vrhnja', 'Sour Cream'],
    ['ru', '300 г муки', 'Plain Flour'],
    ['ru', '2 зубчика чеснока', 'Garlic'],
    ['ru', '50 г сливочного масла', 'Butter'],
    ['ru', '200 мл сливок 33%', 'Double Cream'],
    ['ru', '2 ст. л. сметаны', 'Sour Cream'],
    ['ru', '1 болгарский перец', 'Red Bell Pepper'],
    ['ru', '500 г говядины', 'Stewing Beef'],
  ];
  // Near pairs are the point of several lines: Finnish "juustokuminaa" must give Ground Cumin
  // although it ends in "kuminaa", which alone gives Caraway Seeds. No match yields undefined and
  // fails too.
  for (const [language, line, expected] of lines) {
    it(`ties "${line}" to ${expected} on a page in ${language}`, () => {
      assert.equal(longestMatch(line, sorted, language)?.name, expected);
    });
  }

  // No language is passed here. "Mel" is flour in Danish but honey in Portuguese, and "rød
  // paprika" is a bell pepper in the Norwegian line above, so a leak between languages would
  // change these answers.
  it('leaves an English page as it was: no language kept apart is read without being named', () => {
    assert.equal(longestMatch('2 tbsp mel', sorted)?.name, 'Honey');
    assert.equal(longestMatch('1 tsp paprika', sorted)?.name, 'Paprika');
  });
});
