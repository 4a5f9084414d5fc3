// The plural rules of the app's eight languages, for engines without Intl.PluralRules (Hermes,
// the phones' engine, has none yet). Without them i18next would read every language as English
// does, and French would write "1,5 tasses" where it says "1,5 tasse". These are the CLDR cardinal
// rules of the eight languages, for the numbers an amount can be; where the engine has the real
// rules, those are used.

type Category = 'one' | 'many' | 'other';

/** The integer digits and the number of fraction digits of a number as it is written. */
function operands(n: number): { i: number; v: number } {
  const text = String(Math.abs(n));
  const dot = text.indexOf('.');
  return { i: Math.trunc(Math.abs(n)), v: dot < 0 || text.includes('e') ? 0 : text.length - dot - 1 };
}

/** Whole millions ("1 000 000 de tasses") take their own form in the Romance languages. */
function millions(i: number, v: number): boolean {
  return v === 0 && i !== 0 && i % 1_000_000 === 0;
}

const RULES: Readonly<Record<string, { categories: Category[]; select: (n: number) => Category }>> = {
  // one: i = 1 and v = 0
  en: { categories: ['one', 'other'], select: (n) => germanic(n) },
  de: { categories: ['one', 'other'], select: (n) => germanic(n) },
  nl: { categories: ['one', 'other'], select: (n) => germanic(n) },
  sv: { categories: ['one', 'other'], select: (n) => germanic(n) },
  // one: n = 1 (es) or i = 1 and v = 0 (it); many: whole millions
  es: { categories: ['one', 'many', 'other'], select: (n) => romance(n, () => Math.abs(n) === 1) },
  it: { categories: ['one', 'many', 'other'], select: (n) => romance(n, (i, v) => i === 1 && v === 0) },
  // one: i = 0,1 (fr) or i = 0..1 (pt): "0,5 tasse", "1,5 chávena"
  fr: { categories: ['one', 'many', 'other'], select: (n) => romance(n, (i) => i === 0 || i === 1) },
  pt: { categories: ['one', 'many', 'other'], select: (n) => romance(n, (i) => i === 0 || i === 1) },
};

function germanic(n: number): Category {
  const { i, v } = operands(n);
  return i === 1 && v === 0 ? 'one' : 'other';
}

function romance(n: number, isOne: (i: number, v: number) => boolean): Category {
  const { i, v } = operands(n);
  if (isOne(i, v)) return 'one';
  return millions(i, v) ? 'many' : 'other';
}

/** Cardinal plural rules of one of the eight languages, shaped as the part of Intl.PluralRules that i18next uses. */
export class CatalogPluralRules {
  private readonly rule: { categories: Category[]; select: (n: number) => Category };

  constructor(locale: string | string[] = 'en', options: { type?: string } = {}) {
    const tag = Array.isArray(locale) ? (locale[0] ?? 'en') : locale;
    const rule = RULES[tag.toLowerCase().split(/[-_]/)[0]];
    // Like Intl, an unknown language is refused, and i18next then falls back on its own.
    if (!rule || (options.type !== undefined && options.type !== 'cardinal')) {
      throw new RangeError(`No plural rules for ${tag} (${options.type ?? 'cardinal'})`);
    }
    this.rule = rule;
  }

  select(n: number): Category {
    return this.rule.select(n);
  }

  resolvedOptions(): { pluralCategories: Category[] } {
    return { pluralCategories: [...this.rule.categories] };
  }
}

/** Puts the eight languages' rules in the place of Intl.PluralRules where the engine has none. */
export function installPluralRules(): void {
  const intl = (globalThis as { Intl?: Record<string, unknown> }).Intl;
  if (intl && typeof intl.PluralRules !== 'function') intl.PluralRules = CatalogPluralRules;
}
