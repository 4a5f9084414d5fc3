import { localeOf, matchLanguage, tagParts } from './languages';

describe("the device's languages", () => {
  it.each<[string[], string, string]>([
    [['de-AT'], 'de', 'de-AT'],
    [['pt_BR'], 'pt', 'pt-BR'],
    // The first language the app speaks wins, in the device's own order.
    [['pl-PL', 'sv-FI', 'en-US'], 'sv', 'sv-FI'],
    [['zh-Hant-TW', 'fr'], 'fr', 'fr'],
    [['es-419'], 'es', 'es-419'],
    // Norwegian is read by the import but not spoken by the app.
    [['nb-NO'], 'en', 'en'],
    [['en-GB', 'de-DE'], 'en', 'en-GB'],
  ])('%j speaks %s, writing numbers and dates as %s', (tags, language, locale) => {
    const matched = matchLanguage(tags);
    expect(matched).toBe(language);
    expect(localeOf(matched, tags)).toBe(locale);
  });

  it('reads a script subtag as no region', () => {
    expect(tagParts('zh-Hant')).toEqual({ language: 'zh', region: null });
    expect(tagParts('SR-latn-rs')).toEqual({ language: 'sr', region: 'RS' });
  });
});
