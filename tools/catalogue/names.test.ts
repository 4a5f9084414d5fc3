/*
 * Holds the committed names files against translations.tsv: the table is parsed once on load,
 * turned into display names per language, then compared with the JSON on disk and with the ids of
 * the shipped catalogue. A last set of cases pins down how a cook's word is capitalised.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, it } from 'node:test';
import type { CatalogueFile } from '@dishloft/contract';

import { namesDir } from './build';
import {
  asDisplayName,
  displayNames,
  LANGUAGES,
  namesFileText,
  parseTranslations,
  type Language,
} from './translations';

const translations = parseTranslations(readFileSync(resolve(import.meta.dirname, 'translations.tsv'), 'utf8'));

describe('the names shown in each language', () => {
  it('are committed as the build writes them (rebuild after editing translations.tsv)', () => {
    const names = displayNames(translations);
    for (const language of LANGUAGES) {
      const committed = readFileSync(resolve(namesDir, `${language}.json`), 'utf8');
      // The whole text is compared, so indentation, entry order and the final newline count as
      // much as the names.
      assert.equal(committed, namesFileText(names[language]), `app/assets/names/${language}.json`);
    }
  });

  it('name only entries of the catalogue, each under its own id', () => {
    const shipped = (
      JSON.parse(
        readFileSync(resolve(import.meta.dirname, '../../app/assets/ingredients.json'), 'utf8'),
      ) as CatalogueFile
    ).Ingredients;
    // Object.keys gives strings, so an id stored as a number in the catalogue would not count as
    // known below.
    const ids = new Set(shipped.map((record) => record.id));
    const names = displayNames(translations);
    for (const language of LANGUAGES) {
      assert.deepEqual(
        Object.keys(names[language]).filter((id) => !ids.has(id)),
        [],
        language,
      );
      // Without a lower bound, a language with no names at all would pass the id check above.
      assert.ok(Object.keys(names[language]).length >= 300, `${language}: the most used entries are named`);
    }
  });

  const cases: Array<[string, Language, string]> = [
    ['zwiebel', 'de', 'Zwiebel'],
    ['heller brauner zucker', 'de', 'Heller brauner Zucker'],
    ['mais aus der dose', 'de', 'Mais aus der Dose'],
    ["huile d'olive", 'fr', "Huile d'olive"],
    ['gerookte zalm', 'nl', 'Gerookte zalm'],
    ['ägg', 'sv', 'Ägg'],
    ['açúcar fino', 'pt', 'Açúcar fino'],
  ];
  for (const [word, language, name] of cases) {
    it(`shows "${word}" in ${language} as "${name}"`, () => {
      assert.equal(asDisplayName(word, language), name);
    });
  }
});
