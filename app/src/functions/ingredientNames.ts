// Ingredient names in the reader's language, and a catalogue search that finds an ingredient by
// any of its names. The catalogue keeps one English name per entry and, for the most used ones,
// the words cooks write in seven other languages; the build writes the name each is shown by in
// each language to a file of its own (app/assets/names), which loads only when that language is
// in use. Stored records keep the English name: it is what the server and the list match on.
import type { CatalogueRecord } from '../records';
import type { Language } from '../i18n/languages';

/** Entry id → the name shown in one language. */
export type IngredientNames = Readonly<Record<string, string>>;

const NO_NAMES: IngredientNames = Object.freeze({});

// One import() per language, so the bundler makes each a chunk of its own.
const LOADERS: Readonly<Record<Exclude<Language, 'en'>, () => Promise<unknown>>> = {
  de: () => import('../../assets/names/de.json'),
  fr: () => import('../../assets/names/fr.json'),
  nl: () => import('../../assets/names/nl.json'),
  es: () => import('../../assets/names/es.json'),
  it: () => import('../../assets/names/it.json'),
  pt: () => import('../../assets/names/pt.json'),
  sv: () => import('../../assets/names/sv.json'),
};

const loaded = new Map<Language, Promise<IngredientNames>>();

/** The names of the catalogue's entries in `language`, fetched once; none for English, the catalogue's own. */
export function loadIngredientNames(language: Language): Promise<IngredientNames> {
  if (language === 'en') return Promise.resolve(NO_NAMES);
  let names = loaded.get(language);
  if (!names) {
    names = LOADERS[language]().then((module) => {
      const table = module as { default?: IngredientNames } & IngredientNames;
      return table.default ?? table;
    });
    // A failed fetch (offline) is tried again next time rather than kept.
    names.catch(() => loaded.delete(language));
    loaded.set(language, names);
  }
  return names;
}

/** What to call an entry (or a recipe line's ingredient) in the language of `names`: its own name there, else the English one. */
export function ingredientName(record: { id?: unknown; name: string }, names: IngredientNames): string {
  const id = typeof record.id === 'string' || typeof record.id === 'number' ? String(record.id) : '';
  return (id !== '' && Object.prototype.hasOwnProperty.call(names, id) ? names[id] : undefined) ?? record.name;
}

/**
 * Text as a search compares it: lower case, without accents, "ß" as "ss", a phone keyboard's
 * curly apostrophe as a straight one, single spaces.
 */
export function searchForm(text: string): string {
  return text
    .normalize('NFD')
    .replace(/\p{M}/gu, '')
    .toLowerCase()
    .replace(/ß/g, 'ss')
    .replace(/[’‘ʼ`]/g, "'")
    .replace(/[\s\-‐–]+/g, ' ')
    .trim();
}

/** Every name an entry is known by: the English one, the shown one, and the synonyms in every language. */
function namesOf(record: CatalogueRecord, names: IngredientNames): string[] {
  const kept = record.language_synonyms ? Object.values(record.language_synonyms).flat() : [];
  return [ingredientName(record, names), record.name, ...(record.synonyms ?? []), ...kept.filter(isText)];
}

function isText(value: unknown): value is string {
  return typeof value === 'string';
}

/** How well one name answers the query: 0 the same, 1 starting with it, 2 a word starting with it; null not at all. */
function nameRank(name: string, query: string): number | null {
  if (name === query) return 0;
  if (name.startsWith(query)) return 1;
  if (name.split(/[ ']/).some((word) => word.startsWith(query))) return 2;
  return null;
}

/**
 * The entries that `query` names, best first: by any of their names in any language ("Zwiebel",
 * "oignon", "onion", "cebolla" all find Onion), the same name first, then names starting with the
 * query, then names with a word starting with it; among equals, the name shown first counts, then
 * the shorter shown name, then the catalogue's order. Accents and case do not matter.
 */
export function searchCatalogue(
  catalogue: readonly CatalogueRecord[],
  query: string,
  names: IngredientNames = NO_NAMES,
  limit = 20,
): CatalogueRecord[] {
  const wanted = searchForm(query);
  if (wanted === '') return [];
  const found: Array<{ record: CatalogueRecord; rank: number; shown: number; index: number }> = [];
  catalogue.forEach((record, index) => {
    const all = namesOf(record, names).map(searchForm);
    let best: number | null = null;
    let shown = 1;
    all.forEach((name, at) => {
      const rank = nameRank(name, wanted);
      if (rank === null || (best !== null && rank >= best)) return;
      best = rank;
      shown = at === 0 ? 0 : 1;
    });
    if (best !== null) found.push({ record, rank: best, shown, index });
  });
  found.sort(
    (a, b) =>
      a.rank - b.rank ||
      a.shown - b.shown ||
      ingredientName(a.record, names).length - ingredientName(b.record, names).length ||
      a.index - b.index,
  );
  return found.slice(0, limit).map((entry) => entry.record);
}
