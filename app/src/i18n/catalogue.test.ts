/*
 * Checks the translated messages, the way the app's sources use them, and the choice of language
 * at run time. The first two groups run checkers over the real messages and source files, and run
 * the same checkers over planted mistakes, so that an empty result on the real data means
 * something. The last group starts the language module with a fixed device language and a store,
 * makes choices, and reads the outcome through the settings and a translated text. That module
 * keeps its state between calls, so it is reset after each test, and a test starts it before
 * choosing anything.
 */
import fs from 'node:fs';
import path from 'node:path';
import { MemoryKeyValueStore } from '../platform/fakes';
import { fixedDeviceLanguage } from '../platform/deviceLanguage';
import {
  catalogueProblems,
  fragmentTexts,
  joinedTranslations,
  type MessageTree,
} from '../../test/support/messageChecks';
import {
  chooseLanguage,
  chooseMeasures,
  languageSettings,
  loadMessages,
  resetLanguageForTests,
  setLanguageUser,
  startLanguage,
  translate,
} from './catalogue';
import { LANGUAGES, type Language } from './languages';

/**
 * Loads the languages in parallel and keys each tree by its language. Object.fromEntries loses the
 * exact key type, hence the cast.
 */
async function allMessages(): Promise<Record<Language, MessageTree>> {
  const entries = await Promise.all(
    LANGUAGES.map(async (language) => [language, await loadMessages(language)] as const),
  );
  return Object.fromEntries(entries) as unknown as Record<Language, MessageTree>;
}

// The arrow returns the reset's result, so Jest waits for it if it is a promise and the next test
// begins without a leftover language.
afterEach(() => resetLanguageForTests());

describe('the message catalogue', () => {
  it('has every key of the English source in every language, in each of its plural forms', async () => {
    const messages = await allMessages();
    // English is both the source and one of the languages compared, so it is also held against
    // itself.
    expect(catalogueProblems(messages.en, messages)).toEqual([]);
  });

  it('finds a missing key, a missing plural form, a lost placeholder and a stale key', () => {
    // The planted English is complete and must yield no finding; the other two trees are measured
    // against its keys, plural forms and placeholders.
    const en: MessageTree = { a: { title: 'Recipes', count_one: '{{amount}} cup', count_other: '{{amount}} cups' } };
    // French needs "many" as well; the planted German lacks a key and the placeholder.
    const fr: MessageTree = {
      a: { title: 'Recettes', count_one: '{{amount}} tasse', count_other: '{{amount}} tasses' },
    };
    // Three faults in one tree: no title, a count_one without {{amount}}, and a key "old" that
    // English lacks. The comparison below also fixes their order, with the stale key last.
    const de: MessageTree = { a: { count_one: 'Tasse', count_other: '{{amount}} Tassen', old: 'Alt' } };
    expect(catalogueProblems(en, { en, fr, de })).toEqual([
      'fr: a.count_many: missing',
      'de: a.title: missing',
      'de: a.count_one: placeholders {} where English has {amount}',
      'de: a.old: not in English',
    ]);
  });

  it('holds no text cut out of a sentence', async () => {
    expect(fragmentTexts(await allMessages())).toEqual([]);
  });

  it('finds texts cut out of a sentence', () => {
    // The "ok" entries must stay unreported. The words that betray a cut depend on the language:
    // "der" counts in German and "de" in French. Keys b and c exist only in English, which this
    // checker does not mind.
    const planted = {
      en: { a: 'Add to the', b: ' items', c: 'and {{count}} more', ok: 'Shopping List' },
      de: { a: 'Hinzufügen zu der', ok: 'Einkaufsliste' },
      fr: { a: 'Liste de', ok: 'Liste de courses' },
    };
    expect(fragmentTexts(planted)).toEqual([
      'en: a: ends on "the": "Add to the"',
      'en: b: space at an end of " items"',
      'en: c: starts with "and": "and {{count}} more"',
      'de: a: ends on "der": "Hinzufügen zu der"',
      'fr: a: ends on "de": "Liste de"',
    ]);
  });
});

describe('texts built from pieces', () => {
  // Walks the folder recursively and returns the paths of .ts and .tsx files. Tests are left out
  // because they hold planted mistakes, as this one does, and __fixtures__ folders are not
  // entered.
  function sourceFiles(folder: string): string[] {
    return fs.readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
      const at = path.join(folder, entry.name);
      if (entry.isDirectory()) return entry.name === '__fixtures__' ? [] : sourceFiles(at);
      return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [at] : [];
    });
  }

  it('none in the app: every translated text is one whole message', () => {
    const root = path.join(__dirname, '..');
    const files = sourceFiles(root);
    // Guards against an empty pass: with a wrong root or a broken filter there would be no files,
    // and so no findings either.
    expect(files.length).toBeGreaterThan(50);
    const found = files.flatMap((file) => joinedTranslations(path.relative(root, file), fs.readFileSync(file, 'utf8')));
    expect(found).toEqual([]);
  });

  it('finds each way of joining a translation to something else', () => {
    // One mistake per line, joined with line breaks, so the position in this array is the line
    // number in the expected finding. The last one uses +=, which is reported like a plain +.
    const planted = [
      "const a = t('tabs.recipes') + ': ' + count;",
      "const b = `${t('tabs.recipes')} (${count})`;",
      "const c = [t('tabs.recipes'), name].join(' ');",
      "const d = i18n.t('tabs.recipes').concat(name);",
      'const e = <Text>{t("tabs.recipes")}: {count}</Text>;',
      "let f = name; f += translate('tabs.recipes');",
    ].join('\n');
    expect(joinedTranslations('planted.tsx', planted)).toEqual([
      'planted.tsx:1: a translation joined with +',
      'planted.tsx:2: a translation inside a template literal',
      'planted.tsx:3: a translation in an array that is joined',
      'planted.tsx:4: a translation concatenated',
      'planted.tsx:5: a translation beside other text in one element',
      'planted.tsx:6: a translation joined with +',
    ]);
  });

  it('lets whole messages, with their values as placeholders, through', () => {
    // The near misses: an icon beside a translation adds no text, and ?? picks one of two texts
    // without joining them.
    const whole = [
      "const a = t('units.Cups', { count, amount });",
      'const b = <Text>{t("tabs.recipes")}</Text>;',
      'const c = <Pressable><Icon />{t("tabs.recipes")}</Pressable>;',
      "const d = label ?? t('tabs.recipes');",
    ].join('\n');
    expect(joinedTranslations('whole.tsx', whole)).toEqual([]);
  });
});

describe('the language in use', () => {
  it('follows the device, in its region, until the user chooses', async () => {
    // The device lists its languages in order. Polish is passed over, Austrian German is taken
    // with its region kept, and the later en-US does not turn the measures to US ones.
    await startLanguage({ device: fixedDeviceLanguage('pl-PL', 'de-AT', 'en-US'), store: new MemoryKeyValueStore() });
    expect(languageSettings()).toEqual({
      language: 'de',
      chosenLanguage: null,
      locale: 'de-AT',
      measures: 'metric',
      chosenMeasures: null,
    });
    expect(translate('tabs.shoppingList')).toBe('Einkaufsliste');
  });

  it('starts in English, with US measures, on a US device and on one whose languages it does not speak', async () => {
    // With a null store there is no kept choice to read. The second start below replaces the first
    // without a reset between them.
    await startLanguage({ device: fixedDeviceLanguage('en-US'), store: null });
    expect(languageSettings()).toMatchObject({ language: 'en', locale: 'en-US', measures: 'us' });
    await startLanguage({ device: fixedDeviceLanguage('ja-JP'), store: null });
    // When no device language fits, the locale is plain "en" without a region, and the measures
    // are still US ones.
    expect(languageSettings()).toMatchObject({ language: 'en', locale: 'en', measures: 'us' });
    expect(translate('tabs.shoppingList')).toBe('Shopping List');
  });

  it('keeps the choice on the device, and starts in it next time', async () => {
    const store = new MemoryKeyValueStore();
    const device = fixedDeviceLanguage('en-GB');
    await startLanguage({ device, store });
    expect(languageSettings()).toMatchObject({ language: 'en', measures: 'metric' });
    await chooseLanguage('fr');
    await chooseMeasures('us');
    expect(translate('tabs.shoppingList')).toBe('Courses');

    // Stands for closing the app: the module forgets its state, while the same store object
    // carries the choice into the next start.
    await resetLanguageForTests();
    await startLanguage({ device, store });
    // The chosen French has no region, since the device only offers en-GB, and the chosen US
    // measures win over that region's metric.
    expect(languageSettings()).toMatchObject({ language: 'fr', chosenLanguage: 'fr', locale: 'fr', measures: 'us' });

    // Following the device again is a choice too.
    await chooseLanguage(null);
    await chooseMeasures(null);
    await resetLanguageForTests();
    await startLanguage({ device, store });
    // Had null merely changed the running state, the restart would have brought back French and US
    // measures from the store.
    expect(languageSettings()).toMatchObject({
      language: 'en',
      chosenLanguage: null,
      locale: 'en-GB',
      measures: 'metric',
    });
  });

  it("keeps each user's choice apart, and applies it when that user signs in", async () => {
    const store = new MemoryKeyValueStore();
    await startLanguage({ device: fixedDeviceLanguage('de-DE'), store });
    // The user is set before the choice, so Swedish is kept under this address.
    await setLanguageUser('anna@example.com');
    await chooseLanguage('sv');
    await setLanguageUser('ben@example.com');
    // Ben has chosen nothing: what is shown stays.
    expect(languageSettings().language).toBe('sv');
    await chooseLanguage('it');
    // The capital letter is deliberate: the address must find the choice kept under its lower-case
    // form. Italian, chosen by the other user in between, must not have replaced it.
    await setLanguageUser('Anna@example.com');
    expect(languageSettings().language).toBe('sv');
    expect(translate('tabs.mealPlanner')).toBe('Matsedel');
    await setLanguageUser('ben@example.com');
    expect(translate('tabs.mealPlanner')).toBe('Piano pasti');
  });

  it('follows the device when the kept choice cannot be read', async () => {
    const store = new MemoryKeyValueStore();
    // Overrides the read on this one store, so startLanguage meets a rejected promise and still
    // has to resolve with the device's language.
    store.getStringList = () => Promise.reject(new Error('storage is full'));
    await startLanguage({ device: fixedDeviceLanguage('nl-BE'), store });
    expect(languageSettings()).toMatchObject({ language: 'nl', locale: 'nl-BE' });
    expect(translate('tabs.shoppingList')).toBe('Boodschappen');
  });

  it('ends on the last of two quick choices', async () => {
    await startLanguage({ device: fixedDeviceLanguage('en-US'), store: null });
    // Not awaited, so the second choice is made while the first may still be loading. The later
    // call must win, whichever load ends first.
    const first = chooseLanguage('nl');
    const second = chooseLanguage('es');
    await Promise.all([first, second]);
    expect(languageSettings().language).toBe('es');
    expect(translate('tabs.recipes')).toBe('Recetas');
  });
});
