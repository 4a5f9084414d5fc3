// The message catalogue: every text the app shows, by key, in each of its languages. i18next does
// the lookups and the plural forms (by the language's own plural rules); this module is the only
// one that knows it, so screens see a `t` function, a language and a locale. Components draw again
// on a change of language through the hooks below: React bindings for i18next would add twice
// what this needs to the first script.
//
// English is the source and ships with the app's first script, so a text is never missing while
// another language loads. Every other language is a script of its own, fetched when it is the one
// in use (at start-up) or when it is chosen.
import { createInstance, type TFunction } from 'i18next';
import { useEffect, useMemo, useSyncExternalStore } from 'react';
import { defaultMeasureSystem, type MeasureSystem } from '../functions/measures';
import type { DeviceLanguage } from '../platform/deviceLanguage';
import type { KeyValueStore } from '../platform/keyValueStore';
import { log } from '../platform/log';
import type { AmountReader } from './format';
import { isLanguage, localeOf, matchLanguage, SOURCE_LANGUAGE, type Language } from './languages';
import en from './messages/en.json';
import { installPluralRules } from './pluralRules';

export type Messages = typeof en;

declare module 'i18next' {
  interface CustomTypeOptions {
    defaultNS: 'translation';
    resources: { translation: Messages };
  }
}

// One import() per language, each spelt out so the bundler makes each language a chunk of its own.
const LOADERS: Readonly<Record<Exclude<Language, 'en'>, () => Promise<unknown>>> = {
  de: () => import('./messages/de.json'),
  fr: () => import('./messages/fr.json'),
  nl: () => import('./messages/nl.json'),
  es: () => import('./messages/es.json'),
  it: () => import('./messages/it.json'),
  pt: () => import('./messages/pt.json'),
  sv: () => import('./messages/sv.json'),
};

function messagesOfModule(loaded: unknown): Messages {
  const module = loaded as { default?: Messages } & Messages;
  return module.default ?? module;
}

/** The messages of a language, fetched at most once. */
export async function loadMessages(language: Language): Promise<Messages> {
  if (language === 'en') return en;
  return messagesOfModule(await LOADERS[language]());
}

installPluralRules();
const i18n = createInstance();
void i18n.init({
  lng: SOURCE_LANGUAGE,
  fallbackLng: SOURCE_LANGUAGE,
  resources: { en: { translation: en } },
  initAsync: false,
  // React escapes what it draws; escaping here too would show "&amp;".
  interpolation: { escapeValue: false },
  returnNull: false,
});

/** What the app speaks and how it writes numbers and measures, and what the user chose of it. */
export interface LanguageSettings {
  language: Language;
  /** The language the user picked, or null while the app follows the device. */
  chosenLanguage: Language | null;
  /** Where numbers and dates are written from: the language in the device's region ("de-AT"). */
  locale: string;
  measures: MeasureSystem;
  /** The measures the user picked, or null while they follow the locale. */
  chosenMeasures: MeasureSystem | null;
}

interface Context {
  device: DeviceLanguage | null;
  store: KeyValueStore | null;
  user: string | null;
}

const context: Context = { device: null, store: null, user: null };

function settingsFor(chosenLanguage: Language | null, chosenMeasures: MeasureSystem | null): LanguageSettings {
  const preferred = context.device?.preferredTags() ?? [SOURCE_LANGUAGE];
  const language = chosenLanguage ?? matchLanguage(preferred);
  const locale = localeOf(language, preferred);
  return { language, chosenLanguage, locale, measures: chosenMeasures ?? defaultMeasureSystem(locale), chosenMeasures };
}

let current: LanguageSettings = settingsFor(null, null);
let ready = true;
const listeners = new Set<() => void>();

function publish(next: LanguageSettings, nowReady: boolean): void {
  current = next;
  ready = nowReady;
  for (const listener of [...listeners]) listener();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

// Each change of language waits for the one before it, so two quick choices end on the last one.
let queue: Promise<void> = Promise.resolve();

async function apply(next: LanguageSettings): Promise<void> {
  if (!i18n.hasResourceBundle(next.language, 'translation')) {
    i18n.addResourceBundle(next.language, 'translation', await loadMessages(next.language));
  }
  await i18n.changeLanguage(next.language);
  const document = (globalThis as { document?: { documentElement?: { lang: string } } }).document;
  if (document?.documentElement) document.documentElement.lang = next.locale;
  publish(next, true);
}

function enqueue(work: () => Promise<void>): Promise<void> {
  const run = queue.then(work);
  queue = run.catch((error: unknown) => log('Error changing the language: ', error));
  return run;
}

// What is kept on the device: [language or "", measures or ""], once for the device (the last
// choice made on it, used at start-up before anyone is known) and once for each user.
const DEVICE_KEY = 'language.choice';
const userKey = (user: string): string => `language.choice.${user.toLowerCase()}`;

function readChoice(values: string[] | null): { language: Language | null; measures: MeasureSystem | null } {
  const [language, measures] = values ?? [];
  return {
    language: isLanguage(language) ? language : null,
    measures: measures === 'metric' || measures === 'us' ? measures : null,
  };
}

async function keep(settings: LanguageSettings): Promise<void> {
  const { store, user } = context;
  if (!store) return;
  const values = [settings.chosenLanguage ?? '', settings.chosenMeasures ?? ''];
  await store.setStringList(DEVICE_KEY, values);
  if (user) await store.setStringList(userKey(user), values);
}

/**
 * Starts the app in the language kept from the last choice on this device, else the device's
 * own. Until that language has loaded, `LanguageReady` draws nothing.
 */
export function startLanguage(options: { device: DeviceLanguage; store: KeyValueStore | null }): Promise<void> {
  context.device = options.device;
  context.store = options.store;
  publish(current, false);
  return enqueue(async () => {
    // A store that cannot be read leaves the device's language, not English.
    const values = await (options.store?.getStringList(DEVICE_KEY) ?? Promise.resolve(null)).catch((error: unknown) => {
      log('Error reading the language choice: ', error);
      return null;
    });
    const kept = readChoice(values);
    await apply(settingsFor(kept.language, kept.measures));
  })
    .catch(() => {
      // Logged by the queue; the app starts in English rather than not at all.
    })
    .finally(() => {
      if (!ready) publish(current, true);
    });
}

/** Picks the app's language for the user, or follows the device again with null. */
export function chooseLanguage(language: Language | null): Promise<void> {
  return enqueue(async () => {
    const next = settingsFor(language, current.chosenMeasures);
    await apply(next);
    await keep(next);
  });
}

/** Picks metric or US measures for the amounts shown, or follows the locale again with null. */
export function chooseMeasures(measures: MeasureSystem | null): Promise<void> {
  return enqueue(async () => {
    const next = settingsFor(current.chosenLanguage, measures);
    publish(next, true);
    await keep(next);
  });
}

/**
 * Tells the catalogue who is signed in (their e-mail, or null when no one is): a user's own
 * choice, kept on this device, then applies; one who has made none keeps what is shown.
 */
export function setLanguageUser(user: string | null): Promise<void> {
  const wanted = user && user !== '' ? user : null;
  if (wanted === context.user) return queue;
  context.user = wanted;
  const store = context.store;
  if (!wanted || !store) return queue;
  return enqueue(async () => {
    const kept = readChoice(await store.getStringList(userKey(wanted)));
    if (kept.language === null && kept.measures === null) return;
    await apply(settingsFor(kept.language, kept.measures));
  });
}

/** A `t` bound to one language, whichever is shown: a share text in the reader's language, tests. */
export async function translatorFor(language: Language): Promise<TFunction> {
  if (!i18n.hasResourceBundle(language, 'translation')) {
    i18n.addResourceBundle(language, 'translation', await loadMessages(language));
  }
  return fixedT(language);
}

export function languageSettings(): LanguageSettings {
  return current;
}

/** A text of the catalogue outside a component (a dialog's title built in page state). */
export const translate: TFunction = i18n.t.bind(i18n);

const fixed = new Map<Language, TFunction>();

/** The `t` of a loaded language, one function per language so that a new one means a new language. */
function fixedT(language: Language): TFunction {
  let t = fixed.get(language);
  if (!t) {
    t = i18n.getFixedT(language);
    fixed.set(language, t);
  }
  return t;
}

/** The current language's `t`; the component draws again when the language changes. */
export function useT(): TFunction {
  return fixedT(useLanguageSettings().language);
}

/** The reader of amounts now: locale, unit words and measures, for `readerAmount`. */
export function useAmountReader(): AmountReader {
  const settings = useLanguageSettings();
  const t = fixedT(settings.language);
  return useMemo(
    () => ({ locale: settings.locale, t, measures: settings.measures }),
    [settings.locale, t, settings.measures],
  );
}

/** The language, locale and measures in use; the component draws again when any changes. */
export function useLanguageSettings(): LanguageSettings {
  return useSyncExternalStore(subscribe, languageSettings, languageSettings);
}

/** Applies the signed-in user's kept choice whenever the user changes. */
export function useLanguageUser(user: string | null): void {
  useEffect(() => {
    void setLanguageUser(user).catch((error: unknown) => log('Error applying the language: ', error));
  }, [user]);
}

/** Whether the start-up language has loaded. */
export function useLanguageReady(): boolean {
  return useSyncExternalStore(
    subscribe,
    () => ready,
    () => ready,
  );
}

/** Tests: back to English with nothing kept, and no device or store. */
export async function resetLanguageForTests(): Promise<void> {
  await queue.catch(() => undefined);
  context.device = null;
  context.store = null;
  context.user = null;
  await i18n.changeLanguage(SOURCE_LANGUAGE);
  publish(settingsFor(null, null), true);
}
