// The languages the app speaks: the eight its web import reads recipes in. English is the source
// every other language is translated from.
export const LANGUAGES = ['en', 'de', 'fr', 'nl', 'es', 'it', 'pt', 'sv'] as const;
export type Language = (typeof LANGUAGES)[number];
export const SOURCE_LANGUAGE: Language = 'en';

/** Each language in its own name, as a language list shows it to someone looking for theirs. */
export const LANGUAGE_NAMES: Readonly<Record<Language, string>> = {
  en: 'English',
  de: 'Deutsch',
  fr: 'Français',
  nl: 'Nederlands',
  es: 'Español',
  it: 'Italiano',
  pt: 'Português',
  sv: 'Svenska',
};

export function isLanguage(value: unknown): value is Language {
  return typeof value === 'string' && (LANGUAGES as readonly string[]).includes(value);
}

/** A language tag's parts: "de-AT" is German in Austria, "pt_BR" Portuguese in Brazil. */
export function tagParts(tag: string): { language: string; region: string | null } {
  const [language, ...rest] = tag.replace(/_/g, '-').split('-');
  // A script subtag ("zh-Hant-TW") has four letters; the region is two letters or three digits.
  const region = rest.find((part) => /^(?:[A-Za-z]{2}|\d{3})$/.test(part)) ?? null;
  return { language: language.toLowerCase(), region: region ? region.toUpperCase() : null };
}

/** The first of the device's languages (most preferred first) that the app speaks; English without one. */
export function matchLanguage(preferred: readonly string[]): Language {
  for (const tag of preferred) {
    const { language } = tagParts(tag);
    if (isLanguage(language)) return language;
  }
  return SOURCE_LANGUAGE;
}

/**
 * The locale numbers and dates are written in: the chosen language in the device's region where
 * the device speaks that language ("de-AT" keeps Austrian dates), else the language alone.
 */
export function localeOf(language: Language, preferred: readonly string[]): string {
  for (const tag of preferred) {
    const { language: spoken, region } = tagParts(tag);
    if (spoken === language && region) return `${language}-${region}`;
  }
  return language;
}
