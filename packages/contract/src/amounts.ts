// How an amount reads wherever one is shown (the recipe view, its share text, the shopping list):
// "400 g", "1.5 kg", "250 ml", "1½ cups", "1 tsp", "2 cans", "3 cloves". Pure, so the screens, the
// share text and the tests all format through the same words.
import { readNumber } from './numbers.ts';

/** What one counted piece of an ingredient is called, when it is not the ingredient itself. */
export interface PieceWords {
  one: string;
  many: string;
}

// The fractions cooks read, and the characters they are printed with.
export const FRACTIONS: ReadonlyArray<[number, string]> = [
  [1 / 8, '⅛'],
  [1 / 4, '¼'],
  [1 / 3, '⅓'],
  [3 / 8, '⅜'],
  [1 / 2, '½'],
  [5 / 8, '⅝'],
  [2 / 3, '⅔'],
  [3 / 4, '¾'],
  [7 / 8, '⅞'],
];
// Close enough to read as the fraction: ⅛ of a cup is 30 ml, so 1.98 cups is 2 cups to a cook.
export const FRACTION_TOLERANCE = 0.02 + 1e-9;

/** A number with at most `places` decimals and no trailing zeros: 2.50 is "2.5", 3.0 is "3". */
function decimal(value: number, places: number): string {
  const scale = 10 ** places;
  const rounded = Math.round(value * scale) / scale;
  return String(rounded === 0 ? 0 : rounded);
}

/** A number as a whole and a common fraction ("1½", "¾"), or as a short decimal when it is neither. */
export function fractionText(value: number): string {
  const whole = Math.floor(value + FRACTION_TOLERANCE);
  const rest = value - whole;
  if (Math.abs(rest) <= FRACTION_TOLERANCE) return String(whole);
  for (const [fraction, glyph] of FRACTIONS) {
    if (Math.abs(rest - fraction) <= FRACTION_TOLERANCE) return whole === 0 ? glyph : `${whole}${glyph}`;
  }
  return decimal(value, 2);
}

/** A weight or volume: whole numbers from 10 up, one decimal below. */
function metric(value: number): string {
  return value >= 10 ? decimal(value, 0) : decimal(value, 1);
}

interface Words {
  one: string;
  many: string;
  /** Whether the count reads in fractions (cups, spoons, cans, pieces) rather than in decimals. */
  fractions: boolean;
}

const WORDS: Readonly<Record<string, Words>> = {
  Teaspoons: { one: 'tsp', many: 'tsp', fractions: true },
  Tablespoons: { one: 'tbsp', many: 'tbsp', fractions: true },
  Cups: { one: 'cup', many: 'cups', fractions: true },
  Cans: { one: 'can', many: 'cans', fractions: true },
  Gallons: { one: 'gallon', many: 'gallons', fractions: true },
  Ounces: { one: 'oz', many: 'oz', fractions: false },
  Pounds: { one: 'lb', many: 'lb', fractions: false },
};

/**
 * An amount in its unit, as a person reads it. Grams and millilitres move to kilograms and litres
 * from 1,000 up (and back below 1); cups, spoons, cans and pieces read in fractions; a unit word is
 * singular up to one and plural above. A piece shows its count alone, or with what a piece is
 * called ("3 cloves"). An amount that does not read as a number gives "".
 */
export function formatAmount(quantity: unknown, unit: string, piece?: PieceWords | null): string {
  const value = readNumber(quantity);
  if (!Number.isFinite(value) || value < 0) return '';
  switch (unit) {
    case 'Grams':
      return value >= 1000 ? `${decimal(value / 1000, 2)} kg` : `${metric(value)} g`;
    case 'Kilograms':
      return value < 1 ? `${metric(value * 1000)} g` : `${decimal(value, 2)} kg`;
    case 'Millilitres':
      return value >= 1000 ? `${decimal(value / 1000, 2)} l` : `${metric(value)} ml`;
    case 'Liters':
      return value < 1 ? `${metric(value * 1000)} ml` : `${decimal(value, 2)} l`;
    case 'Piece': {
      const count = fractionText(value);
      if (!piece) return count;
      return `${count} ${value > 1 ? piece.many : piece.one}`;
    }
    default: {
      const words = WORDS[unit];
      if (!words) return `${decimal(value, 2)} ${unit.toLowerCase()}`.trim();
      const count = words.fractions ? fractionText(value) : decimal(value, value >= 10 ? 0 : 1);
      return `${count} ${value > 1 ? words.many : words.one}`;
    }
  }
}

/** The piece words a catalogue record carries ("clove", "cloves"), or null. */
export function pieceWordsOf(
  record: { piece_name?: unknown; piece_names?: unknown } | null | undefined,
): PieceWords | null {
  if (!record || typeof record.piece_name !== 'string' || record.piece_name === '') return null;
  const many =
    typeof record.piece_names === 'string' && record.piece_names !== '' ? record.piece_names : record.piece_name;
  return { one: record.piece_name, many };
}
