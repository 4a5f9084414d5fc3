import { log } from '../platform/log';
import type { CatalogueRecord, IngredientCatalogue, RecipeIngredient } from '../records';

const nameLength = (entry: CatalogueRecord): number => entry.name?.length ?? 0;

/** Sorts by descending name length; the sort is stable, so equal lengths keep their order. */
export function sortByNameLength(catalogue: IngredientCatalogue): IngredientCatalogue {
  // Every line of an import sorts the same list again; once sorted, one look suffices.
  let sorted = true;
  for (let i = 1; i < catalogue.length && sorted; i++)
    sorted = nameLength(catalogue[i - 1]) >= nameLength(catalogue[i]);
  return sorted ? catalogue : catalogue.sort((a, b) => nameLength(b) - nameLength(a));
}

interface Candidate {
  text: string;
  /** The entry's place in the sorted catalogue, which breaks ties between equally long texts. */
  position: number;
}

/**
 * Every lower-cased name and synonym of a sorted catalogue, filed under its first three
 * characters, so a line is only compared with the texts that could start at each of its
 * places instead of with all of them. Shorter texts are kept apart and always tried.
 */
interface MatchIndex {
  order: CatalogueRecord[];
  names: unknown[];
  synonyms: unknown[];
  byPrefix: Map<string, Candidate[]>;
  short: Candidate[];
}

const PREFIX = 3;
const indexes = new WeakMap<IngredientCatalogue, MatchIndex>();

function buildIndex(sorted: IngredientCatalogue): MatchIndex {
  const index: MatchIndex = {
    order: [...sorted],
    names: sorted.map((entry) => entry.name),
    synonyms: sorted.map((entry) => entry.synonyms),
    byPrefix: new Map(),
    short: [],
  };
  sorted.forEach((entry, position) => {
    const texts = [entry.name, ...(Array.isArray(entry.synonyms) ? entry.synonyms : [])];
    for (const raw of texts) {
      if (typeof raw !== 'string' || raw === '') continue;
      const text = raw.toLowerCase();
      if (text.length < PREFIX) {
        index.short.push({ text, position });
        continue;
      }
      const key = text.substring(0, PREFIX);
      const bucket = index.byPrefix.get(key);
      if (bucket) bucket.push({ text, position });
      else index.byPrefix.set(key, [{ text, position }]);
    }
  });
  return index;
}

// The index is kept per catalogue list and rebuilt when the list's order or any record's name
// or synonyms have changed since, which a pass over the list tells cheaply.
function indexFor(sorted: IngredientCatalogue): MatchIndex {
  const held = indexes.get(sorted);
  if (held && held.order.length === sorted.length) {
    let same = true;
    for (let i = 0; i < sorted.length && same; i++) {
      const entry = sorted[i];
      same = held.order[i] === entry && held.names[i] === entry.name && held.synonyms[i] === entry.synonyms;
    }
    if (same) return held;
  }
  const fresh = buildIndex(sorted);
  indexes.set(sorted, fresh);
  return fresh;
}

/**
 * The catalogue entry whose name or synonym is the longest text found in `text` (case-insensitive
 * substring search), or null. `sorted` must already be in descending name length: among
 * equally long texts, the entry that comes first in it wins.
 */
export function longestMatch(text: string, sorted: IngredientCatalogue): CatalogueRecord | null {
  return matchIn(text, sorted, indexFor(sorted));
}

/**
 * `longestMatch` over one catalogue for many texts: the catalogue is checked once here, so it
 * must not change while the matcher is in use.
 */
export function longestMatcher(sorted: IngredientCatalogue): (text: string) => CatalogueRecord | null {
  const index = indexFor(sorted);
  return (text) => matchIn(text, sorted, index);
}

function matchIn(text: string, sorted: IngredientCatalogue, index: MatchIndex): CatalogueRecord | null {
  const haystack = text.toLowerCase();
  let bestLength = 0;
  let bestPosition = Number.POSITIVE_INFINITY;
  const better = (candidate: Candidate): boolean =>
    candidate.text.length > bestLength || (candidate.text.length === bestLength && candidate.position < bestPosition);
  for (let at = 0; at + PREFIX <= haystack.length; at++) {
    const bucket = index.byPrefix.get(haystack.substring(at, at + PREFIX));
    if (!bucket) continue;
    for (const candidate of bucket) {
      if (better(candidate) && haystack.startsWith(candidate.text, at)) {
        bestLength = candidate.text.length;
        bestPosition = candidate.position;
      }
    }
  }
  for (const candidate of index.short) {
    if (better(candidate) && haystack.includes(candidate.text)) {
      bestLength = candidate.text.length;
      bestPosition = candidate.position;
    }
  }
  return bestLength > 0 ? sorted[bestPosition] : null;
}

/** An entry's id as text: "" when it has none. */
export function idText(entry: CatalogueRecord): string {
  return entry.id === undefined || entry.id === null ? '' : String(entry.id);
}

/** An editor quantity field: the text it holds, or a controller that holds it. */
export type QuantityField = string | { text: string };

export const RecipeUtils = {
  /**
   * The ingredient entry of one editor row: the catalogue's longest match for the typed name,
   * with the row's chosen unit and the whole number made of the quantity field's digits.
   * Null when nothing matches; throws when the quantity field holds no digit.
   */
  getIngredient(
    row: number,
    catalogue: IngredientCatalogue,
    typedName: string,
    quantityFields: readonly QuantityField[],
    chosenUnits: readonly string[],
  ): RecipeIngredient | null {
    const match = longestMatch(typedName, sortByNameLength([...catalogue]));
    if (!match) return null;
    log(`Longest match found: ${match.name} of type ${match.type}`);
    const field = quantityFields[row];
    const digits = (typeof field === 'string' ? field : (field?.text ?? '')).replace(/[^0-9]/g, '');
    if (digits === '') throw new Error(`Invalid quantity in row ${row}`);
    return {
      name: match.name,
      id: idText(match),
      unit: chosenUnits[row],
      type: match.type,
      quantity: parseInt(digits, 10),
    };
  },
};
