// Synonyms of the most used entries in the languages real recipe pages come in, kept in
// translations.tsv beside the curated list and merged into the catalogue by the build, and in
// languages/<code>.tsv for the languages whose names are read only on a page in that language.
import type { CatalogueLanguage } from '@dishloft/contract';

/** The languages of translations.tsv, in column order. */
export const LANGUAGES = ['de', 'fr', 'nl', 'es', 'it', 'pt', 'sv'] as const;
export type Language = (typeof LANGUAGES)[number];

export interface Translation {
  id: string;
  name: string;
  /** Names in each language, lower case, singular and plural as a cook writes them. */
  words: Record<Language, string[]>;
  /**
   * Single words that name the ingredient at the end of a compound: German "tomaten" in
   * "Kirschtomaten", Dutch "olie" in "olijfolie". They are matched as whole words too.
   */
  heads: string[];
}

const HEADER = ['id', 'name', ...LANGUAGES, 'heads'];

function list(cell: string): string[] {
  return cell
    .split(';')
    .map((s) => s.trim().toLowerCase())
    .filter((s) => s.length > 0);
}

/** Reads translations.tsv; throws with the line number on a malformed row. */
export function parseTranslations(text: string): Translation[] {
  const lines = text.split(/\r?\n/);
  if (lines[0] !== HEADER.join('\t')) throw new Error(`translations: header must be ${HEADER.join(', ')}`);
  const out: Translation[] = [];
  lines.slice(1).forEach((line, index) => {
    if (line.trim() === '') return;
    const where = `translations line ${index + 2}`;
    const cells = line.split('\t');
    if (cells.length !== HEADER.length)
      throw new Error(`${where}: expected ${HEADER.length} columns, found ${cells.length}`);
    const [id, name, ...rest] = cells;
    if (!/^\d+$/.test(id.trim())) throw new Error(`${where}: id "${id}" must be digits`);
    const words = {} as Record<Language, string[]>;
    LANGUAGES.forEach((language, i) => {
      words[language] = list(rest[i]);
    });
    const heads = list(rest[LANGUAGES.length]);
    for (const head of heads) {
      if (/\s/.test(head)) throw new Error(`${where}: the compound head "${head}" must be one word`);
    }
    out.push({ id: id.trim(), name: name.trim(), words, heads });
  });
  return out;
}

/** Every text a translation adds to its entry's synonyms, in column order, each once. */
export function translatedSynonyms(translation: Translation): string[] {
  const all = [...LANGUAGES.flatMap((language) => translation.words[language]), ...translation.heads];
  return [...new Set(all)];
}

/**
 * Names of the most used entries in one of the languages the catalogue keeps apart
 * (`CATALOGUE_LANGUAGES`), kept in languages/<code>.tsv: they are read only on a page in that
 * language, so a word that means something else, or another food, in the next language is safe.
 */
export interface LanguageNames {
  id: string;
  name: string;
  language: CatalogueLanguage;
  /** The words a cook writes, lower case: singular and plural, and the forms a line puts them in. */
  words: string[];
  /** Single words that name the ingredient at the end of a compound ("løg" in "rødløg"). */
  heads: string[];
}

const LANGUAGE_HEADER = ['id', 'name', 'words', 'heads'];

/** Reads languages/<code>.tsv; throws with the file and line number on a malformed row. */
export function parseLanguageNames(language: CatalogueLanguage, text: string): LanguageNames[] {
  const lines = text.split(/\r?\n/);
  if (lines[0] !== LANGUAGE_HEADER.join('\t')) {
    throw new Error(`languages/${language}: header must be ${LANGUAGE_HEADER.join(', ')}`);
  }
  const out: LanguageNames[] = [];
  lines.slice(1).forEach((line, index) => {
    if (line.trim() === '') return;
    const where = `languages/${language} line ${index + 2}`;
    const cells = line.split('\t');
    if (cells.length !== LANGUAGE_HEADER.length) {
      throw new Error(`${where}: expected ${LANGUAGE_HEADER.length} columns, found ${cells.length}`);
    }
    const [id, name, words, heads] = cells;
    if (!/^\d+$/.test(id.trim())) throw new Error(`${where}: id "${id}" must be digits`);
    const headList = list(heads);
    for (const head of headList) {
      if (/\s/.test(head)) throw new Error(`${where}: the compound head "${head}" must be one word`);
    }
    const wordList = [...new Set(list(words))];
    if (wordList.length === 0) throw new Error(`${where}: ${name.trim()} has no words`);
    out.push({ id: id.trim(), name: name.trim(), language, words: wordList, heads: headList });
  });
  return out;
}

/** What an entry is called in the languages of translations.tsv, by entry id: { de: { "10001": "Zwiebel" } }. */
export type DisplayNames = Record<Language, Record<string, string>>;

/**
 * A cook's word as a name on a list: its first letter a capital, and in German the last word's
 * too, as German writes its nouns ("Brauner Zucker", "Mais aus der Dose"); the words before it are
 * adjectives or small words, which stay small.
 */
export function asDisplayName(word: string, language: Language): string {
  const upper = (text: string): string => text.charAt(0).toLocaleUpperCase(language) + text.slice(1);
  const words = word.split(' ');
  if (language === 'de' && words.length > 1) words[words.length - 1] = upper(words[words.length - 1]);
  return upper(words.join(' '));
}

/**
 * The name each translated entry is shown by in each language: the first word its row gives
 * there, which is the plain singular ("zwiebel" before "zwiebeln", "gemüsezwiebel").
 */
export function displayNames(translations: readonly Translation[]): DisplayNames {
  const names = Object.fromEntries(LANGUAGES.map((language) => [language, {}])) as DisplayNames;
  for (const translation of translations) {
    for (const language of LANGUAGES) {
      const first = translation.words[language][0];
      if (first) names[language][translation.id] = asDisplayName(first, language);
    }
  }
  return names;
}

/** A names file as committed: one entry a line, in the order of translations.tsv. */
export function namesFileText(names: Record<string, string>): string {
  const lines = Object.entries(names).map(([id, name]) => `  ${JSON.stringify(id)}: ${JSON.stringify(name)}`);
  return `{\n${lines.join(',\n')}\n}\n`;
}
