/*
 * Checks how ingredient text is matched to a catalogue record and how a recipe row becomes an
 * ingredient entry. Catalogues go through `sortByNameLength` before `longestMatch` reads them,
 * while `getIngredient` takes an unsorted one. Fixed examples come first, then a slow, literal
 * version of the matching rule serves as a reference that the real function must agree with.
 */
import { installPlatform } from '../platform';
import { createFakePlatform, type FakePlatform } from '../platform/fakes';
import type { CatalogueRecord } from '../records';
import { catalogueRecord, smallCatalogue } from './__fixtures__/catalogue';
import { longestMatch, RecipeUtils, sortByNameLength } from './RecipeUtils';

let fake: FakePlatform;
beforeEach(() => {
  // A new platform for each test keeps log lines from one test out of the next.
  fake = createFakePlatform();
  installPlatform(fake);
});

describe('longest match', () => {
  const sorted = sortByNameLength(smallCatalogue());
  it.each([
    ['two tablespoons olive oil', 'Olive Oil'],
    ['a splash of oil', 'Oil'],
    ['3 scallions', 'Spring Onion'],
    ['1 cup All-Purpose Flour', 'Plain Flour'],
    ['1 eggplant', null],
    ['2 eggs', 'Egg'],
    ['4 tomatoes, diced', 'Tomato'],
    ['1 cup pecans, toasted', 'Pecan'],
    ['nothing known', null],
  ])('%p matches %p', (text, name) => {
    // `?? null` turns a missing match into null, so the same comparison serves both kinds of row.
    expect(longestMatch(text, sorted)?.name ?? null).toBe(name);
  });

  // The plain reading of the rule: every entry in order, its name then its synonyms, each
  // taking over when its words are found in a row in the text (the last perhaps with a plural
  // "s" or "es") and it is longer than the best so far.
  function plainLongestMatch(text: string, catalogue: CatalogueRecord[]): CatalogueRecord | null {
    // Splitting on everything but letters and digits makes "oil-free" the two words "oil" and
    // "free", and keeps "oil" from matching inside "spoiled".
    const words = text
      .toLowerCase()
      .split(/[^a-z0-9]+/)
      .filter(Boolean);
    const found = (candidate: string[]): boolean =>
      words.some((_w, at) =>
        candidate.every((word, j) => {
          // Past the end of the text this is undefined, which equals no word, so a candidate that
          // runs over the end fails.
          const here = words[at + j];
          if (j < candidate.length - 1) return here === word;
          // Only the last word may be plural: "boiled potato" is found in "boiled potatoes".
          return here === word || here === `${word}s` || here === `${word}es`;
        }),
      );
    let best = 0;
    let match: CatalogueRecord | null = null;
    for (const entry of catalogue) {
      for (const candidate of [entry.name, ...(entry.synonyms ?? [])]) {
        const lower = candidate.toLowerCase();
        const candidateWords = lower.split(/[^a-z0-9]+/).filter(Boolean);
        // The strict comparison keeps the earlier entry on a tie. Length counts the whole text,
        // spaces and hyphens included, so "oil-free" counts 8.
        if (lower.length > best && found(candidateWords)) {
          match = entry;
          best = lower.length;
        }
      }
    }
    return match;
  }

  it.each([
    '2 tablespoons extra virgin olive oil, or oil',
    'Eggs, Olive Oil and Salt',
    '1 spring onion and 2 scallions',
    'ok',
    'an oil-free egg-free batter of plain flour',
    'PECANS',
    'boiled potatoes and tomatoes',
    'a spoiled oilcan',
    '',
  ])('agrees with the plain rule on %p', (text) => {
    // The added records bring in awkward cases: a one-letter synonym, hyphenated synonyms, and a
    // synonym longer than its record's name.
    const catalogue = sortByNameLength([
      ...smallCatalogue(),
      catalogueRecord({ name: 'Ok', synonyms: ['k'] }),
      catalogueRecord({ name: 'Batter Mix', synonyms: ['batter'] }),
      catalogueRecord({ name: 'Free', synonyms: ['oil-free', 'egg-free'] }),
      catalogueRecord({ name: 'Potato', synonyms: ['boiled potato'] }),
    ]);
    // `toBe` demands the very same record object, not merely one with equal fields.
    expect(longestMatch(text, catalogue)).toBe(plainLongestMatch(text, catalogue));
  });

  it('sees a record renamed after the first match', () => {
    const catalogue = sortByNameLength(smallCatalogue());
    expect(longestMatch('1 cup sugar', catalogue)?.name).toBe('Sugar');
    const sugar = catalogue.find((entry) => entry.name === 'Sugar');
    // Renames the record inside the same array, so anything remembered from the first call would
    // now give a wrong answer.
    if (sugar) sugar.name = 'Caster Sugar';
    expect(longestMatch('1 cup sugar', catalogue)).toBeNull();
    expect(longestMatch('1 cup caster sugar', catalogue)?.name).toBe('Caster Sugar');
  });

  it('breaks a tie between equally long texts by catalogue order', () => {
    const catalogue = [catalogueRecord({ name: 'Lime' }), catalogueRecord({ name: 'Kiwi', synonyms: ['lime'] })];
    expect(longestMatch('1 lime', sortByNameLength(catalogue))?.name).toBe('Lime');
  });
});

describe('RecipeUtils.getIngredient', () => {
  it('builds the row’s entry from the longest match, the chosen unit and the quantity’s digits', () => {
    const catalogue = smallCatalogue();
    // Names are noted in order, to show afterwards that `getIngredient` left the caller's array
    // unsorted.
    const before = catalogue.map((entry) => entry.name);
    // Row 1 picks the second item of both arrays: quantity `{ text: '2' }` and unit "Tablespoons".
    // A quantity field may be a plain string or an object with `text`.
    const entry = RecipeUtils.getIngredient(1, catalogue, 'Olive oil', ['1', { text: '2' }], ['Grams', 'Tablespoons']);
    expect(entry).toEqual({ name: 'Olive Oil', id: '102', unit: 'Tablespoons', type: 'Oil', quantity: 2 });
    expect(catalogue.map((e) => e.name)).toEqual(before);
    expect(fake.logLines).toContain('Longest match found: Olive Oil of type Oil');
  });

  it('gives "" for a record without an id', () => {
    expect(RecipeUtils.getIngredient(0, smallCatalogue(), 'water', ['250'], ['Millilitres'])?.id).toBe('');
  });

  it('gives null when nothing matches', () => {
    expect(RecipeUtils.getIngredient(0, smallCatalogue(), 'unobtainium', ['2'], ['Grams'])).toBeNull();
  });

  it('throws when the quantity field holds no digit', () => {
    // Unlike an unknown name, which gives null, a quantity without digits throws, so callers must
    // be ready for both.
    expect(() => RecipeUtils.getIngredient(0, smallCatalogue(), 'salt', ['some'], ['Grams'])).toThrow();
  });
});
