/*
 * Holds the TypeBox schemas and the app's decoders to the same record shapes. Each sample answer
 * must first pass its schema and then come through the decoder with its fields intact, apart from
 * the slot numbers a proposal gains.
 */
import { Value } from 'typebox/value';
import { describe, expect, it } from 'vitest';
import { memberProfileFromJson } from './profiles.ts';
import { Day, Meal, Plan, ProfileAnswer, SuggestionAnswer } from './schemas.ts';
import { DAY_WORDS, MEAL_WORDS } from './slots.ts';
import { planSuggestionFromJson } from './suggestions.ts';

// The server answers by these schemas and the app reads the answers with its decoders: a field
// one side adds and the other drops shows here.

describe('the plan answer', () => {
  // Plan spells its days and meals out by hand, so this ties them to the slot words. Comparing key
  // lists as arrays makes the order count too.
  it('has a day for each slot word, in order, and the three meals in each', () => {
    expect(Object.keys(Plan.properties)).toEqual([...DAY_WORDS]);
    for (const day of DAY_WORDS) {
      expect(Object.keys(Plan.properties[day].properties.meals.properties)).toEqual([...MEAL_WORDS]);
    }
  });

  const slotWords = { day: Day, meal: Meal };
  it.each([
    ['day', 'sunday', true],
    ['day', 'Sunday', false],
    ['day', 'someday', false],
    ['meal', 'dinner', true],
    ['meal', 'brunch', false],
  ] as const)('a slot write takes the %s word %s: %s', (kind, word, accepted) => {
    expect(Value.Check(slotWords[kind], word)).toBe(accepted);
  });
});

describe('what the app decodes', () => {
  it('keeps every field of a profile answer', () => {
    // The schema's optional "name" is left out because the decoder does not return it. The decoder
    // also puts allergens in the order of ALLERGENS, so the sample must list them that way to
    // compare equal.
    const answer = {
      email: 'sam.jones@example.test',
      first_name: 'Sam',
      last_name: null,
      me: false,
      allergens: ['peanuts', 'sesame'],
      diet: 'vegetarian',
      updated_at: 1767225600000,
    };
    expect(Value.Check(ProfileAnswer, answer)).toBe(true);
    expect(memberProfileFromJson(answer)).toEqual(answer);
  });

  it('keeps every field of a proposal, and adds the slot numbers', () => {
    const recipe = { id: 'r1', name: 'Garlic Rice', category: 'dinner', image: 'http://127.0.0.1:8080/files/a.png' };
    const answer = {
      slots: [
        {
          day: 'tuesday',
          time: 'dinner',
          recipe,
          ingredients_at_home: 2,
          ingredients: 3,
          missing_ingredient_ids: ['7'],
          expiring_ingredient_ids: ['12'],
        },
      ],
      unfilled: [{ day: 'sunday', time: 'breakfast' }],
      shopping_lines: 1,
      ingredients_at_home: 2,
      ingredients: 3,
      expiring_ingredient_ids: ['12'],
    };
    expect(Value.Check(SuggestionAnswer, answer)).toBe(true);
    // Tuesday dinner becomes slot 1 × 3 + 2 = 5 and keeps its words beside the number, while an
    // unfilled slot is replaced by its number alone: Sunday breakfast is 6 × 3 + 0 = 18.
    expect(planSuggestionFromJson(answer)).toEqual({
      ...answer,
      slots: [{ slot: 5, ...answer.slots[0] }],
      unfilled: [18],
    });
  });
});
