// Numbers, amounts and dates as the reader's language writes them: "1,5 EL" in German, "1½ cups"
// in English, "2,5 dl" in Swedish, "Mo., 4. Jan." for a day. Intl does the numbers and the names
// of days and months; the unit words are messages of the catalogue, with their plural forms.
import type { TFunction } from 'i18next';
import { shownAmount, type MeasureSystem } from '../functions/measures';
import { FRACTION_TOLERANCE, FRACTIONS, readNumber, type CatalogueRecord, type PieceWords } from '../records';
import { tagParts } from './languages';

/** Where an amount is written for: the locale of its numbers and the `t` of its unit words. */
export interface AmountWriting {
  locale: string;
  t: TFunction;
}

// Halves and quarters have short decimals, which a reader outside English expects beyond one:
// "1,5 EL", "2,25 kopjes". Thirds and eighths stay fractions there too.
const SHORT_DECIMALS = new Set(['¼', '½', '¾']);

const numberFormats = new Map<string, Intl.NumberFormat>();

/** A number in the locale's digits and separators, with at most `places` decimals: "1.234,5" in German. */
export function formatNumber(value: number, locale: string, places = 2): string {
  const key = `${locale}|${places}`;
  let format = numberFormats.get(key);
  if (!format) {
    format = new Intl.NumberFormat(locale, { maximumFractionDigits: places });
    numberFormats.set(key, format);
  }
  // Rounded first, so that a tiny remainder never shows as "-0".
  const scale = 10 ** places;
  const rounded = Math.round(value * scale) / scale;
  return format.format(rounded === 0 ? 0 : rounded);
}

function isEnglish(locale: string): boolean {
  return tagParts(locale).language === 'en';
}

/**
 * A count as cooks read it, and the number its unit word agrees with. English writes fractions
 * ("1½"); the other languages write halves and quarters from one up as decimals ("1,5"). A
 * fraction below one takes the singular everywhere ("½ cup", "½ Tasse").
 */
function countOf(value: number, locale: string): { text: string; agrees: number } {
  const whole = Math.floor(value + FRACTION_TOLERANCE);
  const rest = value - whole;
  if (Math.abs(rest) <= FRACTION_TOLERANCE) return { text: formatNumber(whole, locale, 0), agrees: whole };
  const found = FRACTIONS.find(([fraction]) => Math.abs(rest - fraction) <= FRACTION_TOLERANCE);
  if (!found) return { text: formatNumber(value, locale), agrees: value };
  const [fraction, glyph] = found;
  if (whole === 0) return { text: glyph, agrees: 1 };
  if (!isEnglish(locale) && SHORT_DECIMALS.has(glyph)) {
    return { text: formatNumber(whole + fraction, locale), agrees: whole + fraction };
  }
  return { text: `${formatNumber(whole, locale, 0)}${glyph}`, agrees: value };
}

/** A weight or volume: whole numbers from 10 up, one decimal below. */
function metric(value: number, locale: string): string {
  return formatNumber(value, locale, value >= 10 ? 0 : 1);
}

type UnitKey =
  | 'units.Teaspoons'
  | 'units.Tablespoons'
  | 'units.Cups'
  | 'units.Cans'
  | 'units.Gallons'
  | 'units.Ounces'
  | 'units.Pounds'
  | 'units.Grams'
  | 'units.Kilograms'
  | 'units.Millilitres'
  | 'units.Liters'
  | 'units.Decilitres';

const COUNTED: Readonly<Record<string, UnitKey>> = {
  Teaspoons: 'units.Teaspoons',
  Tablespoons: 'units.Tablespoons',
  Cups: 'units.Cups',
  Cans: 'units.Cans',
  Gallons: 'units.Gallons',
  Pounds: 'units.Pounds',
};

/** The amount in its unit's message ("{{amount}} EL"), whose form agrees with `count`. */
function inUnit(writing: AmountWriting, key: UnitKey, amount: string, count: number): string {
  return writing.t(key, { count, amount });
}

/**
 * An amount in its unit as the reader's language writes it. Grams and millilitres move to
 * kilograms and litres from 1,000 up (Swedish millilitres to decilitres from 100); cups, spoons,
 * cans, pounds and pieces read in fractions; the unit word agrees with the count by the
 * language's plural rules. A piece shows its count alone, or with what a piece is called where
 * those words are in the reader's language. An amount that does not read as a number gives "".
 */
export function formatLocalAmount(
  quantity: unknown,
  unit: string,
  writing: AmountWriting,
  piece?: PieceWords | null,
): string {
  const value = readNumber(quantity);
  if (!Number.isFinite(value) || value < 0) return '';
  const { locale } = writing;
  const kilo = (v: number, key: UnitKey): string => inUnit(writing, key, formatNumber(v, locale), v);
  switch (unit) {
    case 'Grams':
      if (value >= 1000) return kilo(value / 1000, 'units.Kilograms');
      return inUnit(writing, 'units.Grams', metric(value, locale), value);
    case 'Kilograms':
      if (value < 1) return inUnit(writing, 'units.Grams', metric(value * 1000, locale), value * 1000);
      return kilo(value, 'units.Kilograms');
    case 'Millilitres':
    case 'Liters': {
      const millilitres = unit === 'Liters' ? value * 1000 : value;
      if (millilitres >= 1000) return kilo(millilitres / 1000, 'units.Liters');
      // Swedish kitchens measure in decilitres: "2,5 dl mjölk".
      if (tagParts(locale).language === 'sv' && millilitres >= 100) {
        return inUnit(writing, 'units.Decilitres', formatNumber(millilitres / 100, locale, 1), millilitres / 100);
      }
      return inUnit(writing, 'units.Millilitres', metric(millilitres, locale), millilitres);
    }
    case 'Ounces':
      return inUnit(writing, 'units.Ounces', formatNumber(value, locale, value >= 10 ? 0 : 1), value);
    case 'Piece': {
      const count = countOf(value, locale);
      if (!piece || !isEnglish(locale)) return count.text;
      // The catalogue's piece words are English, and so is this order.
      return `${count.text} ${value > 1 ? piece.many : piece.one}`;
    }
    default: {
      const key = COUNTED[unit];
      if (!key) return `${formatNumber(value, locale)} ${unit.toLowerCase()}`.trim();
      const count = countOf(value, locale);
      return inUnit(writing, key, count.text, count.agrees);
    }
  }
}

const dateFormats = new Map<string, Intl.DateTimeFormat>();

function dateFormat(locale: string, options: Intl.DateTimeFormatOptions): Intl.DateTimeFormat {
  const key = `${locale}|${JSON.stringify(options)}`;
  let format = dateFormats.get(key);
  if (!format) {
    format = new Intl.DateTimeFormat(locale, options);
    dateFormats.set(key, format);
  }
  return format;
}

/** A calendar day ("2027-01-04") as a date at noon UTC, so that no time zone moves it to another day. */
export function dayOfKey(dayKey: string): Date {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(dayKey);
  if (!match) throw new Error(`Not a calendar day: ${dayKey}`);
  return new Date(Date.UTC(Number(match[1]), Number(match[2]) - 1, Number(match[3]), 12));
}

/** A day with its short weekday and month names: "Mo., 4. Jan.", "Mon, Jan 4", "lun. 4 janv.". */
export function formatShortDay(day: Date | string, locale: string): string {
  const date = typeof day === 'string' ? dayOfKey(day) : day;
  return dateFormat(locale, { weekday: 'short', day: 'numeric', month: 'short', timeZone: 'UTC' }).format(date);
}

/** A day with its full weekday and month names: "Montag, 4. Januar". */
export function formatLongDay(day: Date | string, locale: string): string {
  const date = typeof day === 'string' ? dayOfKey(day) : day;
  return dateFormat(locale, { weekday: 'long', day: 'numeric', month: 'long', timeZone: 'UTC' }).format(date);
}

/** The names of the weekdays from Monday, as the locale writes them ("Mo.", "Di." … or "Montag" …). */
export function weekdayNames(locale: string, width: 'short' | 'long'): string[] {
  const format = dateFormat(locale, { weekday: width, timeZone: 'UTC' });
  // 2024-01-01 was a Monday.
  return Array.from({ length: 7 }, (_, index) => format.format(new Date(Date.UTC(2024, 0, 1 + index, 12))));
}

/** A month's name (0 is January) as the locale writes it standing alone: "Januar", "janvier". */
export function monthName(month: number, locale: string, width: 'short' | 'long'): string {
  return dateFormat(locale, { month: width, timeZone: 'UTC' }).format(new Date(Date.UTC(2024, month, 15, 12)));
}

/** How amounts are shown to one reader: their locale and unit words, and the measures they cook in. */
export interface AmountReader extends AmountWriting {
  measures: MeasureSystem;
}

/**
 * A recipe line's or a list item's amount as the reader reads it: converted to their measures
 * through the ingredient's catalogue entry (`record`), then written in their language. What is
 * stored is not touched.
 */
export function readerAmount(
  quantity: unknown,
  unit: string,
  reader: AmountReader,
  record?: CatalogueRecord,
  piece?: PieceWords | null,
): string {
  const value = readNumber(quantity);
  if (!Number.isFinite(value) || value < 0) return '';
  const shown = shownAmount(value, unit, reader.measures, record);
  return formatLocalAmount(shown.quantity, shown.unit, reader, piece);
}
