/*
 * Runs `readServings` over a table of Recipe objects and checks both numbers it returns for each.
 * The rows go from yields that count servings, through batches and measures, to yields that say
 * nothing. A row where the two numbers differ is a batch with no servings stated: its count still
 * fills `serves`, while `perServing` stays null. The rows share no state, so their order does not
 * matter.
 */
import type { JsonObject } from '../../records';
import { readServings } from './fields';

describe('readServings', () => {
  // A yield that counts servings gives them; one that names a batch, a volume or a weight gives
  // them only by a count beside it, else the servings are not known (perServing null).
  type Case = [string, JsonObject, number | null, number | null];
  // Each row is a label, the object, the expected `serves` and the expected `perServing`. For "6.5
  // gallons" at "12 oz", the ounces are taken as fluid ounces because the yield is a volume: 6.5 ×
  // 3785.41 ml over 12 × 29.57 ml is 69.3, rounded to 69. In `['20', '2 pies']` the batch count is
  // 2, so the bare 20 beside it is taken as the servings, whereas in `['2', '2 Pie Crusts']` the
  // bare number only repeats the batch count.
  const cases: Case[] = [
    ['a count of servings', { recipeYield: 'Serves 4-6' }, 4, 4],
    ['a count of what it makes', { recipeYield: 'Makes 12 cookies' }, 12, 12],
    ['dozens counted out', { recipeYield: 'about 2 dozen' }, 24, 24],
    ['a dozen without a number', { recipeYield: 'a dozen rolls' }, 12, 12],
    ['half a dozen', { recipeYield: 'half a dozen' }, 6, 6],
    ['a dozen and a half', { recipeYield: '1 1/2 dozen cookies' }, 18, 18],
    ['a number', { recipeYield: 8 }, 8, 8],
    ['a list of number and words', { recipeYield: ['4', '4 servings'] }, 4, 4],
    ['a value object', { recipeYield: { '@type': 'QuantitativeValue', value: 3 } }, 3, 3],
    ['servings in another language', { recipeYield: '4 tot 6 personen' }, 4, 4],
    ['loaves, which count no servings', { recipeYield: 'Makes 2 loaves' }, 2, null],
    ['a loaf with its slices in brackets', { recipeYield: '1 loaf (8 slices)' }, 8, 8],
    ['a cake that says whom it serves', { recipeYield: '1 cake (serves 12)' }, 12, 12],
    ['a pie sized in brackets', { recipeYield: '1 (9-inch) pie' }, 1, null],
    ['a pan and its size', { recipeYield: '1 (9x13) pan' }, 1, null],
    ['a batch of loaves', { recipeYield: '1 batch (2 loaves)' }, 1, null],
    ['pie crusts listed beside their number', { recipeYield: ['2', '2 Pie Crusts'] }, 2, null],
    ['a count beside pies', { recipeYield: ['20', '2 pies'] }, 20, 20],
    ['a volume', { recipeYield: '0.75 cup' }, null, null],
    ['millilitres', { recipeYield: '500 ml' }, null, null],
    ['a German batch', { recipeYield: '2 Brote' }, 2, null],
    ['a Polish batch', { recipeYield: '2 słoiki' }, 2, null],
    ['cups served a cup at a time', { recipeYield: ['14', '14 cups'], nutrition: { servingSize: '1 cup' } }, 14, 14],
    ['gallons served by the ounce', { recipeYield: '6.5 gallons', nutrition: { servingSize: '12 oz' } }, 69, 69],
    ['a pie served by the eighth', { recipeYield: '1 pie', nutrition: { servingSize: '1 slice (1/8 of pie)' } }, 8, 8],
    ['no yield, a serving being a twelfth', { nutrition: { servingSize: '1/12 of the cake' } }, 12, 12],
    ['no yield at all', {}, null, null],
    ['a yield without a number', { recipeYield: 'a few' }, null, null],
  ];
  it.each(cases)('reads %s', (_label, object, serves, perServing) => {
    expect(readServings(object)).toEqual({ serves, perServing });
  });
});
