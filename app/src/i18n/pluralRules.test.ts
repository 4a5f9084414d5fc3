/*
 * Holds the app's own plural rules against the engine's `Intl.PluralRules`, language by language,
 * then checks when they are installed and what i18next makes of them. The comparison needs an
 * engine that has the real rules. One test takes them off the shared global for a while and must
 * put them back for the others.
 */
import { createInstance } from 'i18next';
import { LANGUAGES } from './languages';
import { CatalogPluralRules, installPluralRules } from './pluralRules';

// Amounts as they come: counts, halves and thirds, large counts, whole millions.
const NUMBERS = [
  0,
  1,
  2,
  3,
  0.5,
  1.5,
  4 / 3,
  1.25,
  2.5,
  11,
  21,
  100,
  101,
  1000,
  1_000_000,
  2_000_000,
  1_000_001,
  1_500_000,
];

describe('the plural rules kept for engines without Intl.PluralRules', () => {
  it.each([...LANGUAGES])('%s: the same forms and the same choice as the engine’s own rules', (language) => {
    const real = new Intl.PluralRules(language);
    const ours = new CatalogPluralRules(language);
    expect([...ours.resolvedOptions().pluralCategories].sort()).toEqual(
      [...real.resolvedOptions().pluralCategories].sort(),
    );
    // Each form is paired with its number, so a failure shows which number went wrong.
    expect(NUMBERS.map((n) => [n, ours.select(n)])).toEqual(NUMBERS.map((n) => [n, real.select(n)]));
  });

  it('refuses a language it has no rules for, and ordinal rules, as Intl refuses a bad tag', () => {
    expect(() => new CatalogPluralRules('pl')).toThrow(RangeError);
    expect(() => new CatalogPluralRules('en', { type: 'ordinal' })).toThrow(RangeError);
  });

  it('gives i18next the French forms where the engine has no rules', async () => {
    const intl = Intl as unknown as { PluralRules: unknown };
    const real = intl.PluralRules;
    // `installPluralRules` acts only when the global is not a function, so it is cleared first.
    intl.PluralRules = undefined;
    try {
      installPluralRules();
      expect(intl.PluralRules).toBe(CatalogPluralRules);
      const i18n = createInstance();
      await i18n.init({
        lng: 'fr',
        initAsync: false,
        resources: {
          fr: {
            translation: {
              units: {
                Cups_one: '{{amount}} tasse',
                Cups_many: '{{amount}} de tasses',
                Cups_other: '{{amount}} tasses',
              },
            },
          },
        },
      });
      // `count` picks the form and `amount` is only inserted. In French 1.5 and 0 have the integer
      // digits 1 and 0, so both take `one`; 2 takes `other`, and a whole million takes `many`.
      expect([1.5, 2, 0, 1_000_000].map((count) => i18n.t('units.Cups', { count, amount: String(count) }))).toEqual([
        '1.5 tasse',
        '2 tasses',
        '0 tasse',
        '1000000 de tasses',
      ]);
    } finally {
      intl.PluralRules = real;
    }
  });

  it('leaves the engine’s own rules in place', () => {
    const real = Intl.PluralRules;
    installPluralRules();
    expect(Intl.PluralRules).toBe(real);
  });
});
