/*
 * Checks the names shown for catalogue entries in each language, and the search that finds an
 * entry by them. Names are loaded per language as a table keyed by entry id, and ingredientName
 * and searchCatalogue both take that table as an argument. The entries themselves keep their
 * English names, so the search tests compare against those whatever language the query is in.
 */
import type { CatalogueRecord } from '../records';
import { LANGUAGES, type Language } from '../i18n/languages';
import { shippedIngredients } from './catalogueAsset';
import { ingredientName, loadIngredientNames, searchCatalogue, searchForm } from './ingredientNames';

const catalogue = shippedIngredients();

/**
 * Throws on an unknown name, so an entry renamed in the catalogue fails with its name in the
 * message and not as a puzzling mismatch later.
 */
function entry(name: string): CatalogueRecord {
  const record = catalogue.find((r) => r.name === name);
  if (!record) throw new Error(`No catalogue entry ${name}`);
  return record;
}

describe('ingredient names in the reader’s language', () => {
  it.each<[Language, string, string, string]>([
    ['en', 'Onion', 'Olive Oil', 'Plain Flour'],
    ['de', 'Zwiebel', 'Olivenöl', 'Mehl'],
    ['fr', 'Oignon', "Huile d'olive", 'Farine'],
    ['nl', 'Ui', 'Olijfolie', 'Bloem'],
    ['es', 'Cebolla', 'Aceite de oliva', 'Harina'],
    ['it', 'Cipolla', "Olio d'oliva", 'Farina'],
    ['pt', 'Cebola', 'Azeite', 'Farinha'],
    ['sv', 'Lök', 'Olivolja', 'Vetemjöl'],
  ])('%s calls them %s, %s and %s', async (language, onion, oil, flour) => {
    const names = await loadIngredientNames(language);
    expect(['Onion', 'Olive Oil', 'Plain Flour'].map((name) => ingredientName(entry(name), names))).toEqual([
      onion,
      oil,
      flour,
    ]);
  });

  it('writes German nouns of more than one word with their capital', async () => {
    const names = await loadIngredientNames('de');
    expect(ingredientName(entry('Red Onion'), names)).toBe('Rote Zwiebel');
  });

  it('keeps the English name of an entry the language has no name for, and of a line without an id', async () => {
    const names = await loadIngredientNames('de');
    // Picks the gap from the data instead of naming an entry. If the German table ever covers
    // every entry with a string id, nothing is found and the next check fails, so the test then
    // needs another language.
    const untranslated = catalogue.find((r) => typeof r.id === 'string' && !(r.id in names));
    expect(untranslated).toBeDefined();
    expect(ingredientName(untranslated!, names)).toBe(untranslated!.name);
    expect(ingredientName({ name: 'Onion' }, names)).toBe('Onion');
  });

  it('has names only for entries of the catalogue', async () => {
    const ids = new Set(catalogue.map((r) => r.id));
    for (const language of LANGUAGES) {
      const names = await loadIngredientNames(language);
      // Comparing the stray ids with an empty list makes a failure print the ids themselves.
      expect(Object.keys(names).filter((id) => !ids.has(id))).toEqual([]);
    }
  });
});

describe('searching the catalogue by any of its names', () => {
  // The language sets which names table is passed, not the language of the query: "oignon" must
  // find Onion for a German reader too.
  it.each<[query: string, language: Language, first: string]>([
    ['onion', 'en', 'Onion'],
    ['Zwiebel', 'en', 'Onion'],
    ['zwieb', 'de', 'Onion'],
    ['oignon', 'de', 'Onion'],
    ['cebolla', 'sv', 'Onion'],
    // A word kept for pages in its own language still finds the entry.
    ['løg', 'en', 'Onion'],
    ['knoblauch', 'fr', 'Garlic'],
    ['garlic', 'de', 'Garlic'],
    // Accents, case and "ß" do not matter.
    ['OLIVENOL', 'de', 'Olive Oil'],
    ['huile d’olive', 'fr', 'Olive Oil'],
    ['mehl', 'de', 'Plain Flour'],
    ['vetemjol', 'sv', 'Plain Flour'],
  ])('%p in %s finds %s first', async (query, language, first) => {
    const found = searchCatalogue(catalogue, query, await loadIngredientNames(language));
    expect(found[0]?.name).toBe(first);
  });

  it('ranks a name that is the query before one that starts with it, and one that starts with it before a word of it', async () => {
    const names = await loadIngredientNames('de');
    const found = searchCatalogue(catalogue, 'zwiebel', names).map((r) => ingredientName(r, names));
    expect(found[0]).toBe('Zwiebel');
    // The exact name is left out here; otherwise it would be found at index 0 and the order check
    // below would pass whatever the ranking did.
    const startsWith = found.findIndex((name) => name.startsWith('Zwiebel') && name !== 'Zwiebel');
    const wordOf = found.findIndex((name) => / Zwiebel/.test(name));
    // An index of -1 means no name of that kind was found, which leaves no order to compare.
    expect(startsWith === -1 || wordOf === -1 || startsWith < wordOf).toBe(true);
    expect(found).toContain('Rote Zwiebel');
  });

  it('finds nothing for nothing, or for a name no entry has', () => {
    expect(searchCatalogue(catalogue, '  ')).toEqual([]);
    expect(searchCatalogue(catalogue, 'xyzzyq')).toEqual([]);
  });

  it('keeps to the limit', () => {
    // With an empty names table, the query has to find at least five entries without help from any
    // translation.
    expect(searchCatalogue(catalogue, 'a', {}, 5)).toHaveLength(5);
  });

  // "ß" needs a rule of its own, because Unicode does not decompose it into a letter and an
  // accent: "Süßkartoffel" loses the dots on its "ü" but gains an "s".
  it.each([
    ['Crème fraîche', 'creme fraiche'],
    ['Süßkartoffel', 'susskartoffel'],
    ['  Red-Onion ', 'red onion'],
    ['Huile d’olive', "huile d'olive"],
  ])('compares %p as %p', (text, form) => {
    expect(searchForm(text)).toBe(form);
  });
});
