/*
 * Pins the shared record helpers: the mapping between slot numbers and day and meal words, the
 * unit factors and vocabularies, and the reading of numbers from text. The slot cases run in both
 * directions, so the two mappings must stay each other's inverse.
 */
import { describe, expect, it } from 'vitest';
import {
  CONVERTIBLE_UNITS,
  EDITOR_UNITS,
  INGREDIENT_TYPES,
  dayWordOf,
  emptySlots,
  mealWordOf,
  readNumber,
  slotOf,
  unitFactor,
} from './index.ts';

describe('slot layout', () => {
  type Case = [number, string, string];
  // A slot is three times the day's index plus the meal's: 11 is 3 × 3 + 2, Thursday dinner. Valid
  // slots are the whole numbers 0 to 20; others give empty words.
  const cases: Case[] = [
    [0, 'monday', 'breakfast'],
    [4, 'tuesday', 'lunch'],
    [11, 'thursday', 'dinner'],
    [20, 'sunday', 'dinner'],
    [-1, '', ''],
    [21, '', ''],
    [2.5, '', ''],
  ];
  it.each(cases)('slot %O is %O %O', (slot, day, meal) => {
    expect(dayWordOf(slot)).toBe(day);
    expect(mealWordOf(slot)).toBe(meal);
    // Invalid slots share the same empty words, so there is no single number to map back to.
    if (day !== '') expect(slotOf(day, meal)).toBe(slot);
  });

  it('maps unknown words to no slot', () => {
    expect(slotOf('someday', 'lunch')).toBe(-1);
    expect(slotOf('monday', 'brunch')).toBe(-1);
  });

  it('starts with 21 empty texts, not nulls, in a fresh list each time', () => {
    const slots = emptySlots();
    expect(slots).toHaveLength(21);
    expect(slots.every((slot) => slot === '')).toBe(true);
    expect(emptySlots()).not.toBe(slots);
  });
});

describe('unit factors', () => {
  // Names outside the table count 1. "toString" is among them because a bare lookup on a plain
  // object would find the inherited function instead of nothing.
  it.each([
    ['Grams', 1],
    ['Kilograms', 1000],
    ['Millilitres', 1],
    ['Liters', 1000],
    ['Teaspoons', 5],
    ['Tablespoons', 15],
    ['Cups', 240],
    ['Gallons', 3785.41],
    ['Ounces', 28.35],
    ['Pounds', 453.592],
    ['Piece', 1],
    ['Cans', 1],
    ['grams', 1],
    ['toString', 1],
    ['', 1],
  ])('%O counts %O', (unit, factor) => {
    expect(unitFactor(unit)).toBe(factor);
  });

  it('keeps the convertible names in the table order, and the editor units in theirs', () => {
    expect(CONVERTIBLE_UNITS).toEqual([
      'Grams',
      'Kilograms',
      'Millilitres',
      'Liters',
      'Teaspoons',
      'Tablespoons',
      'Cups',
      'Gallons',
      'Ounces',
      'Pounds',
    ]);
    expect(EDITOR_UNITS).toHaveLength(12);
    expect(EDITOR_UNITS[0]).toBe('Piece');
  });

  it('has 41 distinct ingredient types with "NutsSauce" as one of them', () => {
    expect(new Set(INGREDIENT_TYPES).size).toBe(41);
    expect(INGREDIENT_TYPES.indexOf('NutsSauce')).toBe(16);
  });
});

describe('numbers that arrive as text', () => {
  // The expected NaN rows work because toBe compares with Object.is, under which NaN equals
  // itself.
  it.each([
    [12, 12],
    ['12', 12],
    [' 2.5 ', 2.5],
    ['.5', 0.5],
    ['1e3', 1000],
    ['-3', -3],
    ['', NaN],
    ['abc', NaN],
    ['12abc', NaN],
    ['0x1f', NaN],
    [null, NaN],
    [undefined, NaN],
    [true, NaN],
  ])('%O reads as %O', (input, expected) => {
    expect(readNumber(input)).toBe(expected);
  });
});
