/*
 * Pins how shopping amounts merge: the total stays in the first amount's unit, and units of
 * different kinds never combine.
 */
import { describe, expect, it } from 'vitest';
import { addAmount, amountsAdd, planLineKey } from './shopping.ts';

describe('adding amounts of one ingredient', () => {
  it.each([
    [500, 'Grams', 1, 'Kilograms', 1500],
    [1, 'Kilograms', 500, 'Grams', 1.5],
    [250, 'Millilitres', 1, 'Liters', 1250],
    [1, 'Cups', 2, 'Tablespoons', 1.125],
    [0.1, 'Grams', 0.2, 'Grams', 0.3],
    [2, 'Piece', 3, 'Piece', 5],
    [1, 'Cans', 1, 'Cans', 2],
  ])('%d %s and %d %s make %d %s', (into, intoUnit, added, addedUnit, total) => {
    // Exact equality holds because addAmount rounds to six decimals; 1 Cups plus 2 Tablespoons is
    // 1 + 2 × 15 / 240 = 1.125.
    expect(addAmount(into, intoUnit, added, addedUnit)).toBe(total);
  });

  it.each([
    ['Grams', 'Millilitres'],
    ['Piece', 'Cans'],
    ['Cups', 'Ounces'],
    ['Piece', 'Grams'],
  ])('keeps %s and %s apart', (a, b) => {
    // Cups and Ounces both have conversion factors, so only the kind check yields null here.
    expect([amountsAdd(a, b), addAmount(1, a, 1, b)]).toEqual([false, null]);
  });

  it('keys a plan line by its ingredient and the unit its total is counted in', () => {
    expect(planLineKey('42', 'Grams')).toBe('ingredient:42:Grams');
    expect(planLineKey('42', 'Grams')).not.toBe(planLineKey('42', 'Piece'));
  });
});
