/*
 * Checks recipes against the dietary profiles of a table of people, by two routes that must agree:
 * conflictsOf names each member and reason, while tableRule folds the profiles into one rule that
 * suitsEveryone tests. Both rest on allergen masks, so the vocabulary mapping is checked first.
 */
import { describe, expect, it } from 'vitest';
import { conflictsOf, suitsEveryone, tableRule } from './dietaryConflicts.ts';
import type { DietaryProfile } from './profiles.ts';
import { ALLERGEN_OF_GROUP, allergenMask, allergensOfMask } from './vocabularies.ts';

const profile = (diet: DietaryProfile['diet'], ...allergens: DietaryProfile['allergens']): DietaryProfile => ({
  allergens,
  diet,
});

describe('the vocabularies', () => {
  it('read the catalogue group names as the keys the app maps them to', () => {
    // Each group goes through a mask alone, so the decoded list must hold exactly its own key; the
    // group name labels a failure.
    for (const [group, key] of Object.entries(ALLERGEN_OF_GROUP)) {
      expect(allergensOfMask(allergenMask([group])), group).toEqual([key]);
    }
    // Plain objects inherit "constructor", so a lookup that reached the prototype would find a
    // value here instead of leaving the mask at 0.
    expect(allergenMask(['not-an-allergen', 'constructor'])).toBe(0);
  });
});

describe('who a recipe does not suit', () => {
  const sam = { member: 'Sam', profile: profile('none', 'peanuts') };
  const alex = { member: 'Alex', profile: profile('vegetarian') };
  const kim = { member: 'Kim', profile: profile('vegan', 'sesame', 'gluten') };
  const pat = { member: 'Pat', profile: profile('pescatarian') };
  // Conflicts come back in this order, and the expected rows below rely on it.
  const table = [sam, alex, kim, pat];

  // Name, recipe, then one row per conflict: member, shared allergens, and the diet broken or
  // null.
  type Case = [string, { allergens: string[]; diet: string }, Array<[string, string[], string | null]>];
  // In the fish pie case the recipe is at level 1: Pat needs 1 and passes, Alex needs 2 and Kim 3,
  // so both conflict, and Kim's gluten is listed too.
  const cases: Case[] = [
    ['a vegan dish free of what anyone avoids suits everyone', { allergens: ['soy'], diet: 'vegan' }, []],
    [
      'a peanut stir fry with meat',
      { allergens: ['peanuts', 'soy'], diet: 'meat' },
      [
        ['Sam', ['peanuts'], null],
        ['Alex', [], 'vegetarian'],
        ['Kim', [], 'vegan'],
        ['Pat', [], 'pescatarian'],
      ],
    ],
    [
      'a fish pie breaks the vegetarians only',
      { allergens: ['fish', 'dairy', 'gluten'], diet: 'pescatarian' },
      [
        ['Alex', [], 'vegetarian'],
        ['Kim', ['gluten'], 'vegan'],
      ],
    ],
    [
      'a cheese toast on sesame bread',
      { allergens: ['dairy', 'sesame', 'gluten'], diet: 'vegetarian' },
      [['Kim', ['sesame', 'gluten'], 'vegan']],
    ],
    [
      'allergens stored under the catalogue group names, in capitals',
      { allergens: ['Milk', 'nuts', 'PEANUTS'], diet: 'vegan' },
      [['Sam', ['peanuts'], null]],
    ],
    [
      'an unclassified recipe suits only those who eat anything',
      { allergens: [], diet: '' },
      [
        ['Alex', [], 'vegetarian'],
        ['Kim', [], 'vegan'],
        ['Pat', [], 'pescatarian'],
      ],
    ],
    [
      'the legacy import\u2019s "Unknown" diet likewise',
      { allergens: [], diet: 'Unknown' },
      [
        ['Alex', [], 'vegetarian'],
        ['Kim', [], 'vegan'],
        ['Pat', [], 'pescatarian'],
      ],
    ],
  ];

  it.each(cases)('%s', (_name, recipe, expected) => {
    const conflicts = conflictsOf(recipe, table);
    expect(conflicts.map((c) => [c.member, c.allergens, c.diet])).toEqual(expected);
    // The folded rule agrees with the member-by-member answer.
    expect(suitsEveryone(tableRule(table.map((t) => t.profile)), recipe)).toBe(expected.length === 0);
  });

  it('finds nothing against a table where nobody avoids anything, or nobody at all', () => {
    const meat = { allergens: ['peanuts', 'fish'], diet: 'meat' };
    expect(conflictsOf(meat, [{ member: 'Jo', profile: profile('none') }])).toEqual([]);
    expect(suitsEveryone(tableRule([]), meat)).toBe(true);
    // An empty table keeps the starting rule, no allergen bits and a minimum level of -1, which an
    // unclassified recipe's -1 still meets.
    expect(suitsEveryone(tableRule([]), { allergens: [], diet: '' })).toBe(true);
  });
});
