/*
 * Pins when a recipe's nutrition figures get a caveat and how it is worded, by running one table
 * of bases through nutritionBasisText.
 */
import { describe, expect, it } from 'vitest';
import { nutritionBasisText, type NutritionBasis } from './index.ts';

describe('nutritionBasisText', () => {
  type Case = [string, NutritionBasis | undefined, string | null];
  // The limit is strict: 8 is not below 0.8 × 10 = 8, so it gives null, while 9 is below 0.8 × 14
  // = 11.2. With 0 lines the lines > 0 guard gives null.
  const cases: Case[] = [
    ['nothing without a basis', undefined, null],
    ['nothing when every line counts', { counted: 14, lines: 14, per_serving: true }, null],
    ['nothing at 80 % of the lines', { counted: 8, lines: 10, per_serving: true }, null],
    ['a partial figure under 80 %', { counted: 9, lines: 14, per_serving: true }, 'Based on 9 of 14 ingredients'],
    ['a partial figure of none', { counted: 0, lines: 3, per_serving: true }, 'Based on 0 of 3 ingredients'],
    [
      'figures not known per serving, before any share',
      { counted: 2, lines: 9, per_serving: false },
      'Not known per serving: the recipe does not say how many servings it makes',
    ],
    ['nothing for a recipe without lines', { counted: 0, lines: 0, per_serving: true }, null],
  ];
  it.each(cases)('says %s', (_label, basis, text) => {
    expect(nutritionBasisText(basis)).toBe(text);
  });
});
