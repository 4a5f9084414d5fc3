/*
 * Checks the exact text that each language writes for amounts, numbers and dates, using the real
 * message files, ingredient catalogue and Intl data. Amount tests first await a language's `t`,
 * then pass it with a locale to the formatter; number and date tests need only the locale. One
 * block works the other way round, checking unit words against the import's synonyms. The expected
 * strings therefore depend on the messages and the runtime's locale data as well as on the
 * formatting code.
 */
import unitTableFile from '../../assets/types.json';
import { shippedIngredients } from '../functions/catalogueAsset';
import type { MeasureSystem } from '../functions/measures';
import { formatAmount } from '../records';
import { resetLanguageForTests, translatorFor } from './catalogue';
import {
  formatLocalAmount,
  formatLongDay,
  formatNumber,
  formatShortDay,
  monthName,
  readerAmount,
  weekdayNames,
} from './format';
import { LANGUAGES, type Language } from './languages';

// Loading a translator adds its messages to the shared i18next instance without switching
// language. The reset restores English settings but leaves those messages loaded.
afterAll(() => resetLanguageForTests());

/**
 * The bare language code serves as the locale, so no region affects separators. The messages must
 * be loaded before `t` is used, or i18next would fall back to English words.
 */
async function writingOf(language: Language) {
  return { locale: language, t: await translatorFor(language) };
}

type Row = [language: Language, ...texts: string[]];

// Each column is one amount; each row one language. The amounts:
const AMOUNTS: ReadonlyArray<[quantity: number, unit: string]> = [
  [1.5, 'Tablespoons'],
  [0.5, 'Teaspoons'],
  [250, 'Millilitres'],
  [1500, 'Grams'],
  [2, 'Cups'],
  [1, 'Cans'],
  [4 / 3, 'Cups'],
  [2.5, 'Ounces'],
  [1.25, 'Pounds'],
  [0.75, 'Liters'],
];
/**
 * Texts match AMOUNTS by position. For 4/3 cups, the whole is 1 and the rest matches ⅓, which
 * stays a glyph in every language, while the unit word agrees with 1.33: plural "Tassen", but
 * singular "tasse". 1.5 tablespoons becomes "1,5" outside English because ½ has a short decimal;
 * 0.5 teaspoons keeps "½" since its whole is 0.
 */
const ROWS: Row[] = [
  ['en', '1½ tbsp', '½ tsp', '250 ml', '1.5 kg', '2 cups', '1 can', '1⅓ cups', '2.5 oz', '1¼ lb', '750 ml'],
  ['de', '1,5 EL', '½ TL', '250 ml', '1,5 kg', '2 Tassen', '1 Dose', '1⅓ Tassen', '2,5 oz', '1,25 lb', '750 ml'],
  // French and Portuguese take the singular up to two: "1,5 tasse".
  [
    'fr',
    '1,5 c. à s.',
    '½ c. à c.',
    '250 ml',
    '1,5 kg',
    '2 tasses',
    '1 boîte',
    '1⅓ tasse',
    '2,5 oz',
    '1,25 lb',
    '750 ml',
  ],
  ['nl', '1,5 el', '½ tl', '250 ml', '1,5 kg', '2 kopjes', '1 blik', '1⅓ kopjes', '2,5 oz', '1,25 lb', '750 ml'],
  ['es', '1,5 cdas.', '½ cdta.', '250 ml', '1,5 kg', '2 tazas', '1 lata', '1⅓ tazas', '2,5 oz', '1,25 lb', '750 ml'],
  [
    'it',
    '1,5 cucchiai',
    '½ cucchiaino',
    '250 ml',
    '1,5 kg',
    '2 tazze',
    '1 scatola',
    '1⅓ tazze',
    '2,5 oz',
    '1,25 lb',
    '750 ml',
  ],
  [
    'pt',
    '1,5 colher de sopa',
    '½ colher de chá',
    '250 ml',
    '1,5 kg',
    '2 chávenas',
    '1 lata',
    '1⅓ chávena',
    '2,5 oz',
    '1,25 lb',
    '750 ml',
  ],
  // Swedish kitchens measure in decilitres.
  ['sv', '1,5 msk', '½ tsk', '2,5 dl', '1,5 kg', '2 koppar', '1 burk', '1⅓ koppar', '2,5 oz', '1,25 lb', '7,5 dl'],
];

describe('amounts in each language', () => {
  it('has a row for every language', () => {
    // Order counts as well as membership, so a language added to LANGUAGES fails here until it has
    // a row in the same place.
    expect(ROWS.map((row) => row[0])).toEqual([...LANGUAGES]);
  });

  it.each(ROWS)('%s writes the amounts its own way', async (language, ...expected) => {
    const writing = await writingOf(language);
    expect(AMOUNTS.map(([quantity, unit]) => formatLocalAmount(quantity, unit, writing))).toEqual(expected);
  });

  it('writes a count with its piece words in English only, where the catalogue has them', async () => {
    const piece = { one: 'clove', many: 'cloves' };
    expect(formatLocalAmount(3, 'Piece', await writingOf('en'), piece)).toBe('3 cloves');
    expect(formatLocalAmount(1, 'Piece', await writingOf('en'), piece)).toBe('1 clove');
    // Outside English the piece words are ignored and the bare count is returned.
    expect(formatLocalAmount(3, 'Piece', await writingOf('de'), piece)).toBe('3');
    expect(formatLocalAmount(2.5, 'Piece', await writingOf('de'))).toBe('2,5');
  });

  it('writes nothing for an amount that is not a number', async () => {
    const writing = await writingOf('de');
    expect(formatLocalAmount('etwas', 'Grams', writing)).toBe('');
    expect(formatLocalAmount(-1, 'Grams', writing)).toBe('');
  });

  // Screens move from the contract's English amounts to these: English must read as before,
  // apart from pounds, which now read in fractions like cups.
  it.each<[number, string]>([
    [400, 'Grams'],
    [1000, 'Grams'],
    [0.5, 'Kilograms'],
    [2.25, 'Kilograms'],
    [1500, 'Millilitres'],
    [0.25, 'Liters'],
    [3, 'Piece'],
    [0.5, 'Piece'],
    [0.33, 'Cups'],
    [1.98, 'Cups'],
    [1, 'Tablespoons'],
    [2, 'Cans'],
    [3, 'Gallons'],
    [12, 'Ounces'],
    [1.3125, 'Teaspoons'],
  ])('English %p %s reads as the contract writes it', async (quantity, unit) => {
    // The expected text comes from `formatAmount` itself, so a change to either function alone
    // shows up here.
    expect(formatLocalAmount(quantity, unit, await writingOf('en'))).toBe(formatAmount(quantity, unit));
  });
});

describe('amounts as each reader reads them: converted to their measures, written in their language', () => {
  const catalogue = shippedIngredients();
  it.each<[Language, MeasureSystem, number, string, string, string]>([
    ['de', 'metric', 1, 'Cups', 'Milk', '240 ml'],
    ['de', 'metric', 1.5, 'Tablespoons', 'Olive Oil', '1,5 EL'],
    ['de', 'metric', 2, 'Cups', 'Plain Flour', '250 g'],
    ['de', 'metric', 1, 'Pounds', 'Beef Mince', '450 g'],
    ['fr', 'metric', 8, 'Ounces', 'Beef Mince', '225 g'],
    ['sv', 'metric', 1, 'Cups', 'Milk', '2,4 dl'],
    ['en', 'us', 250, 'Grams', 'Plain Flour', '2 cups'],
    ['en', 'us', 315, 'Millilitres', 'Milk', '1⅓ cups'],
    ['en', 'us', 200, 'Grams', 'Beef Mince', '7 oz'],
    ['de', 'us', 250, 'Grams', 'Plain Flour', '2 Tassen'],
    ['nl', 'us', 1, 'Kilograms', 'Beef Mince', '2,25 lb'],
    ['it', 'metric', 3, 'Piece', 'Onion', '3'],
  ])('%s in %s measures reads %p %s of %s as %p', async (language, measures, quantity, unit, name, expected) => {
    const reader = { locale: language, t: await translatorFor(language), measures };
    // An unknown name gives undefined, which `readerAmount` accepts, so a renamed ingredient
    // raises no lookup error here.
    const record = catalogue.find((r) => r.name === name);
    // Measures and language are independent: one kilogram of mince becomes 2.25 pounds for US
    // measures, then "2,25 lb" because Dutch writes quarters as decimals. Swedish milk goes from
    // one cup to 240 ml, then to "2,4 dl".
    expect(readerAmount(quantity, unit, reader, record)).toBe(expected);
  });
});

describe('unit words the web import reads back', () => {
  const units = (unitTableFile as { data: Array<{ units: Array<{ name: string; synonyms: string[] }> }> }).data[0]
    .units;
  // Words the import's vocabulary lacks: gallons outside English, and the Italian tin of
  // tomatoes or beans ("scatola"), where the vocabulary has only the drinks can ("lattina").
  const WRITTEN_ONLY = new Set(['Gallons', 'it:Cans']);

  it.each([...LANGUAGES])('%s writes each unit with a word the import reads as that unit', async (language) => {
    const t = await translatorFor(language);
    // Collected rather than asserted one by one, so a failure lists every unread word of the
    // language.
    const unread: string[] = [];
    for (const { name, synonyms } of units) {
      if (name === 'Piece' || WRITTEN_ONLY.has(name) || WRITTEN_ONLY.has(`${language}:${name}`)) continue;
      // Only the name is lowercased here; synonyms must already be lowercase in the table to
      // match.
      const known = new Set([name.toLowerCase(), ...synonyms]);
      // One and two bring out the singular and plural forms.
      for (const count of [1, 2]) {
        // An empty amount leaves just the unit word. Only a final full stop is dropped: "cdas."
        // becomes "cdas", while "c. à s." keeps its inner one.
        const word = t(`units.${name}` as 'units.Cups', { count, amount: '' })
          .trim()
          .toLowerCase()
          .replace(/\.$/, '');
        if (!known.has(word)) unread.push(`${name} ${count}: ${word}`);
      }
    }
    expect(unread).toEqual([]);
  });
});

describe('numbers in each language', () => {
  // The French and Swedish group separators are no-break spaces, escaped because they look like
  // ordinary spaces in source.
  it.each<[Language, string, string]>([
    ['en', '1,234.5', '0.75'],
    ['de', '1.234,5', '0,75'],
    ['fr', '1\u202f234,5', '0,75'],
    ['nl', '1.234,5', '0,75'],
    // Spanish and Italian group only from five digits.
    ['es', '1234,5', '0,75'],
    ['it', '1234,5', '0,75'],
    ['pt', '1.234,5', '0,75'],
    ['sv', '1\u00a0234,5', '0,75'],
  ])('%s writes %p and %p', (language, thousands, fraction) => {
    expect(formatNumber(1234.5, language)).toBe(thousands);
    expect(formatNumber(0.754, language)).toBe(fraction);
  });

  it('never writes minus zero', () => {
    // Rounding to two places gives -0, which equals 0 and is replaced by plain 0 before Intl sees
    // it.
    expect(formatNumber(-0.0001, 'de')).toBe('0');
  });
});

describe('days and months in each language', () => {
  it.each<[Language, string, string, string, string]>([
    ['en', 'Mon, Jan 4', 'Monday, January 4', 'Sun', 'March'],
    ['de', 'Mo., 4. Jan.', 'Montag, 4. Januar', 'So', 'März'],
    ['fr', 'lun. 4 janv.', 'lundi 4 janvier', 'dim.', 'mars'],
    ['nl', 'ma 4 jan', 'maandag 4 januari', 'zo', 'maart'],
    ['es', 'lun, 4 ene', 'lunes, 4 de enero', 'dom', 'marzo'],
    ['it', 'lun 4 gen', 'lunedì 4 gennaio', 'dom', 'marzo'],
    ['pt', 'seg., 4 de jan.', 'segunda-feira, 4 de janeiro', 'dom.', 'março'],
    ['sv', 'mån 4 jan.', 'måndag 4 januari', 'sön', 'mars'],
  ])('%s writes Monday 4 January 2027 as %p', (language, short, long, sunday, march) => {
    expect(formatShortDay('2027-01-04', language)).toBe(short);
    expect(formatLongDay('2027-01-04', language)).toBe(long);
    // At 23:30 UTC it is already Tuesday in zones further east; formatting in UTC keeps Monday.
    expect(formatShortDay(new Date(Date.UTC(2027, 0, 4, 23, 30)), language)).toBe(short);
    const week = weekdayNames(language, 'short');
    expect(week).toHaveLength(7);
    // Weeks start on Monday, so index 6 is Sunday.
    expect(week[6]).toBe(sunday);
    // Months count from 0, so 2 is March.
    expect(monthName(2, language, 'long')).toBe(march);
  });

  it('refuses what is not a calendar day', () => {
    expect(() => formatShortDay('4.1.2027', 'de')).toThrow('Not a calendar day');
  });
});
