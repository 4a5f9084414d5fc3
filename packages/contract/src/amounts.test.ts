/*
 * Pins the wording that formatAmount, fractionText and pieceWordsOf give to quantities and units.
 * The tables pair an input with its exact text, so a change to rounding, unit switching or plurals
 * shows up as a failing row. Unreadable quantities and incomplete piece names are covered as well.
 */
import { describe, expect, it } from 'vitest';
import { formatAmount, fractionText, pieceWordsOf } from './amounts.ts';

describe('formatAmount', () => {
  const clove = { one: 'clove', many: 'cloves' };
  // Rows sit on both sides of the switches: 1500 g moves up to "1.5 kg", 0.25 kg drops to "250 g".
  // 212.7 g loses its decimal because it is at least 10, while 7.5 g keeps it.
  it.each([
    [400, 'Grams', null, '400 g'],
    [7.5, 'Grams', null, '7.5 g'],
    [212.7, 'Grams', null, '213 g'],
    [1500, 'Grams', null, '1.5 kg'],
    [0.25, 'Kilograms', null, '250 g'],
    [2, 'Kilograms', null, '2 kg'],
    [250, 'Millilitres', null, '250 ml'],
    [1250, 'Millilitres', null, '1.25 l'],
    [0.5, 'Liters', null, '500 ml'],
    [2, 'Cans', null, '2 cans'],
    [1, 'Cans', null, '1 can'],
    [1.5, 'Cups', null, '1½ cups'],
    [0.75, 'Cups', null, '¾ cup'],
    [1, 'Cups', null, '1 cup'],
    [1 / 3, 'Cups', null, '⅓ cup'],
    [1, 'Teaspoons', null, '1 tsp'],
    [0.5, 'Teaspoons', null, '½ tsp'],
    [2.5, 'Tablespoons', null, '2½ tbsp'],
    [8, 'Ounces', null, '8 oz'],
    [1.5, 'Pounds', null, '1.5 lb'],
    [2, 'Gallons', null, '2 gallons'],
    [3, 'Piece', clove, '3 cloves'],
    [1, 'Piece', clove, '1 clove'],
    [3, 'Piece', null, '3'],
    [2.5, 'Piece', null, '2½'],
    [1.45, 'Piece', null, '1.45'],
    ['2', 'Grams', null, '2 g'],
    [2, 'Handfuls', null, '2 handfuls'],
    [0, 'Grams', null, '0 g'],
  ] as Array<[unknown, string, { one: string; many: string } | null, string]>)(
    '%O %s reads %O',
    (quantity, unit, piece, text) => {
      expect(formatAmount(quantity, unit, piece)).toBe(text);
    },
  );

  // -1 is a finite number but still gives "", whereas 0 reads "0 g".
  it.each([Number.NaN, Number.POSITIVE_INFINITY, 'a pinch', null, -1])('gives "" for %O', (quantity) => {
    expect(formatAmount(quantity, 'Grams')).toBe('');
  });

  it('never writes a unit name the way the records store it', () => {
    for (const unit of ['Grams', 'Kilograms', 'Teaspoons', 'Tablespoons', 'Millilitres', 'Liters', 'Cans', 'Cups']) {
      expect(formatAmount(1, unit)).not.toContain(unit);
      expect(formatAmount(2.5, unit)).not.toMatch(/2\.50/);
    }
  });
});

describe('fractionText', () => {
  // 1.98 is within 0.02 of 2, so it reads as a whole; 0.6 is 0.025 away from ⅝ and stays a
  // decimal.
  it.each([
    [0.125, '⅛'],
    [2 / 3, '⅔'],
    [1.98, '2'],
    [0.6, '0.6'],
  ])('%O reads %O', (value, text) => {
    expect(fractionText(value)).toBe(text);
  });
});

describe('pieceWordsOf', () => {
  it('reads what a catalogue record calls one piece and several', () => {
    expect(pieceWordsOf({ piece_name: 'clove', piece_names: 'cloves' })).toEqual({ one: 'clove', many: 'cloves' });
    // Without a plural the singular serves for both.
    expect(pieceWordsOf({ piece_name: 'head' })).toEqual({ one: 'head', many: 'head' });
    expect(pieceWordsOf({})).toBeNull();
  });
});
