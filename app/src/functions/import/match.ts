// Ties a text to the catalogue: the entry whose name or synonym is the longest one found in it
// as whole words. Used for every imported ingredient line and every ingredient the editors type.
import type { CatalogueLanguage, CatalogueRecord, IngredientCatalogue } from '../../records';

const nameLength = (entry: CatalogueRecord): number => entry.name?.length ?? 0;

/** Sorts by descending name length; the sort is stable, so equal lengths keep their order. */
export function sortByNameLength(catalogue: IngredientCatalogue): IngredientCatalogue {
  // Every line of an import sorts the same list again; once sorted, one look suffices.
  let sorted = true;
  for (let i = 1; i < catalogue.length && sorted; i++)
    sorted = nameLength(catalogue[i - 1]) >= nameLength(catalogue[i]);
  return sorted ? catalogue : catalogue.sort((a, b) => nameLength(b) - nameLength(a));
}

function isLetter(code: number): boolean {
  if ((code >= 97 && code <= 122) || (code >= 65 && code <= 90)) return true;
  if (code < 0xc0) return false;
  // Combining accents belong to the letter before them.
  if (code >= 0x300 && code <= 0x36f) return true;
  const ch = String.fromCharCode(code);
  return ch.toLowerCase() !== ch.toUpperCase() || code === 0xdf;
}

function isDigit(code: number): boolean {
  return code >= 48 && code <= 57;
}

/**
 * The words of a text, lower-cased: runs of letters, and runs of digits apart from them, so
 * "200g" is "200" and "g". Everything else (spaces, hyphens, commas, brackets) separates.
 * Russian "ё" is read as "е".
 */
export function wordsOf(text: string): string[] {
  // Russian writes "ё" or plain "е" for the same letter ("мёд", "мед"): both read as "е".
  const lower = text.toLowerCase().replace(/ё/g, 'е');
  const words: string[] = [];
  let start = -1;
  let kind = 0;
  for (let i = 0; i <= lower.length; i++) {
    const code = i < lower.length ? lower.charCodeAt(i) : 32;
    const now = isLetter(code) ? 1 : isDigit(code) ? 2 : 0;
    if (now !== kind) {
      if (kind !== 0) words.push(lower.substring(start, i));
      start = i;
      kind = now;
    }
  }
  return words;
}

interface Candidate {
  words: string[];
  /** Characters of the catalogue text: the longest text found wins. */
  length: number;
  /** The entry's place in the sorted catalogue, which breaks ties between equally long texts. */
  position: number;
}

interface MatchIndex {
  order: CatalogueRecord[];
  names: unknown[];
  synonyms: unknown[];
  heads: unknown[];
  languageSynonyms: unknown[];
  languageHeads: unknown[];
  /** Every name and synonym, filed under its first word. */
  byFirstWord: Map<string, Candidate[]>;
  /** Compound heads, filed under themselves. */
  byHead: Map<string, Candidate[]>;
  longestHead: number;
}

function file(map: Map<string, Candidate[]>, key: string, candidate: Candidate): void {
  const bucket = map.get(key);
  if (bucket) bucket.push(candidate);
  else map.set(key, [candidate]);
}

function textsOf(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((text): text is string => typeof text === 'string') : [];
}

/**
 * The index of every name, synonym and compound head; with a language, also that language's
 * own synonyms and heads, which win over another entry's name or synonym of the same words
 * (on a Hungarian page "paprika" is the pepper, whatever it is elsewhere).
 */
function buildIndex(sorted: IngredientCatalogue, language: CatalogueLanguage | null): MatchIndex {
  const index: MatchIndex = {
    order: [...sorted],
    names: sorted.map((entry) => entry.name),
    synonyms: sorted.map((entry) => entry.synonyms),
    heads: sorted.map((entry) => entry.compound_heads),
    languageSynonyms: sorted.map((entry) => entry.language_synonyms),
    languageHeads: sorted.map((entry) => entry.language_heads),
    byFirstWord: new Map(),
    byHead: new Map(),
    longestHead: 0,
  };
  // The words the language's own texts claim, with the entry that claims them.
  const claimed = new Map<string, number>();
  const own = (entry: CatalogueRecord, key: 'language_synonyms' | 'language_heads'): string[] =>
    language === null ? [] : textsOf(entry[key]?.[language]);
  if (language !== null) {
    sorted.forEach((entry, position) => {
      for (const raw of own(entry, 'language_synonyms')) {
        const words = wordsOf(raw);
        if (words.length > 0 && !claimed.has(words.join(' '))) claimed.set(words.join(' '), position);
      }
    });
  }
  sorted.forEach((entry, position) => {
    const texts = [entry.name, ...textsOf(entry.synonyms), ...own(entry, 'language_synonyms')];
    for (const raw of texts) {
      if (typeof raw !== 'string') continue;
      const words = wordsOf(raw);
      if (words.length === 0) continue;
      const owner = claimed.get(words.join(' '));
      if (owner !== undefined && owner !== position) continue;
      file(index.byFirstWord, words[0], { words, length: words.join(' ').length, position });
    }
    for (const raw of [...textsOf(entry.compound_heads), ...own(entry, 'language_heads')]) {
      const words = wordsOf(raw);
      if (words.length !== 1) continue;
      file(index.byHead, words[0], { words, length: words[0].length, position });
      index.longestHead = Math.max(index.longestHead, words[0].length);
    }
  });
  return index;
}

const indexes = new WeakMap<IngredientCatalogue, Map<CatalogueLanguage | null, MatchIndex>>();

// The index is kept per catalogue list and language, and rebuilt when the list's order or any
// record's name, synonyms or heads have changed since, which a pass over the list tells cheaply.
function indexFor(sorted: IngredientCatalogue, language: CatalogueLanguage | null = null): MatchIndex {
  let byLanguage = indexes.get(sorted);
  const held = byLanguage?.get(language);
  if (held && held.order.length === sorted.length) {
    let same = true;
    for (let i = 0; i < sorted.length && same; i++) {
      const entry = sorted[i];
      same =
        held.order[i] === entry &&
        held.names[i] === entry.name &&
        held.synonyms[i] === entry.synonyms &&
        held.heads[i] === entry.compound_heads &&
        held.languageSynonyms[i] === entry.language_synonyms &&
        held.languageHeads[i] === entry.language_heads;
    }
    if (same) return held;
  }
  const fresh = buildIndex(sorted, language);
  if (!byLanguage) {
    byLanguage = new Map();
    indexes.set(sorted, byLanguage);
  }
  byLanguage.set(language, fresh);
  return fresh;
}

/** Whether the text's words from `at` on are the candidate's, the last one perhaps with a plural "s" or "es". */
function wordsMatch(words: string[], at: number, candidate: Candidate): boolean {
  const wanted = candidate.words;
  if (at + wanted.length > words.length) return false;
  const last = wanted.length - 1;
  for (let j = 0; j < last; j++) if (words[at + j] !== wanted[j]) return false;
  const word = words[at + last];
  const base = wanted[last];
  if (word === base) return true;
  if (!word.startsWith(base)) return false;
  const tail = word.length - base.length;
  return (tail === 1 && word.endsWith('s')) || (tail === 2 && word.endsWith('es'));
}

// A compound's head is only looked for after a few letters of its own: "Kirschtomaten" holds
// "tomaten", but "Brei" is no "Ei".
const MIN_COMPOUND_PREFIX = 3;

function matchIn(text: string, sorted: IngredientCatalogue, index: MatchIndex): CatalogueRecord | null {
  const words = wordsOf(text);
  let bestLength = 0;
  let bestWhole = false;
  let bestPosition = Number.POSITIVE_INFINITY;
  const offer = (candidate: Candidate, whole: boolean): void => {
    if (
      candidate.length > bestLength ||
      (candidate.length === bestLength &&
        ((whole && !bestWhole) || (whole === bestWhole && candidate.position < bestPosition)))
    ) {
      bestLength = candidate.length;
      bestWhole = whole;
      bestPosition = candidate.position;
    }
  };
  for (let at = 0; at < words.length; at++) {
    const word = words[at];
    const keys = [word];
    if (word.endsWith('s')) keys.push(word.substring(0, word.length - 1));
    if (word.endsWith('es')) keys.push(word.substring(0, word.length - 2));
    for (const key of keys) {
      const bucket = index.byFirstWord.get(key);
      if (!bucket) continue;
      for (const candidate of bucket) if (wordsMatch(words, at, candidate)) offer(candidate, true);
    }
    if (index.longestHead === 0) continue;
    const from = Math.max(MIN_COMPOUND_PREFIX, word.length - index.longestHead);
    for (let cut = from; cut < word.length - 1; cut++) {
      const bucket = index.byHead.get(word.substring(cut));
      if (bucket) for (const candidate of bucket) offer(candidate, false);
    }
  }
  return bestLength > 0 ? sorted[bestPosition] : null;
}

/**
 * The catalogue entry whose name or synonym is the longest text found in `text` as whole words
 * (case-insensitive; the last word may carry a plural "s" or "es"), or, failing a longer one, whose
 * compound head ends one of its words. With a language of `CATALOGUE_LANGUAGES`, that language's
 * own names and heads count too. Null when nothing is found. `sorted` must already be in
 * descending name length: among equally long texts, the entry that comes first in it wins.
 */
export function longestMatch(
  text: string,
  sorted: IngredientCatalogue,
  language: CatalogueLanguage | null = null,
): CatalogueRecord | null {
  return matchIn(text, sorted, indexFor(sorted, language));
}

/**
 * `longestMatch` over one catalogue, in one language, for many texts: the catalogue is checked
 * once here, so it must not change while the matcher is in use.
 */
export function longestMatcher(
  sorted: IngredientCatalogue,
  language: CatalogueLanguage | null = null,
): (text: string) => CatalogueRecord | null {
  const index = indexFor(sorted, language);
  return (text) => matchIn(text, sorted, index);
}

/** An entry's id as text: "" when it has none. */
export function idText(entry: CatalogueRecord): string {
  return entry.id === undefined || entry.id === null ? '' : String(entry.id);
}
