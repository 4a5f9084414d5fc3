/*
 * Drives GET /api/v2/families/{family}/use-up through the HTTP API, from stocked inventory to
 * ranked recipes. Each test signs a caller in, provisions a family, puts ingredients in its
 * inventory and then reads the picks. The ranking test depends on the order of its set-up: recipes
 * with equal rank are expected in the order they were created. The other test covers an inventory
 * without dates, malformed queries and a caller from outside the family.
 */
import { describe, expect, it } from 'vitest';
import { api, dataOf, recipeBody, type Caller } from '../support/api.js';

interface Pick {
  name: string;
  missing_ingredients: number;
  expiring: Array<{ ingredient_id: string; best_before: string }>;
}

/**
 * Takes ingredient ids, not names. The status is asserted here so that a failed set-up step shows
 * up at once and not as a wrong ranking later.
 */
async function recipeOf(who: Caller, name: string, ingredients: string[]): Promise<void> {
  const created = await who.call('POST', '/api/v2/recipes', recipeBody({ name, ingredients }));
  expect(created.statusCode).toBe(201);
}

async function hold(who: Caller, family: string, id: string, bestBefore?: string): Promise<void> {
  // Without a date the best_before key is left out of the body altogether, so the item is held but
  // undated.
  const response = await who.call('PUT', `/api/v2/families/${family}/inventory`, {
    inventory_ingredient: { ingredient_id: id, quantity: 1, ...(bestBefore ? { best_before: bestBefore } : {}) },
  });
  expect(response.statusCode).toBe(201);
}

describe('use it up', () => {
  it('lists the recipes using what expires soonest first, of the family and the library, and none of another family', async () => {
    const { as } = await api();
    const ann = await as('ann');
    const family = await ann.provision();
    const bob = await as('bob');
    await bob.provision();
    await hold(ann, family, '7', '2027-01-05'); // Milk, tomorrow
    await hold(ann, family, '1', '2027-01-06'); // Onion, in two days
    await hold(ann, family, '5', '2027-01-20'); // Rice, not soon
    // Held without a date, these never appear under expiring but still count as present: Onion
    // Omelette needs 1, 8 and 7, so it misses 0, while Onion Soup needs 3, which nobody put in,
    // and misses 1.
    for (const id of ['8', '9', '10', '2']) await hold(ann, family, id);
    await recipeOf(ann, 'Onion Soup', ['1', '3']);
    await recipeOf(ann, 'Milk Rice', ['7', '5']);
    await recipeOf(ann, 'Onion Omelette', ['1', '8', '7']);
    await recipeOf(ann, 'Far From Home', ['1', '11', '12', '4', '6']);
    await recipeOf(ann, 'Plain Rice', ['5']);
    await recipeOf(bob, 'Bob Milkshake', ['7']);

    // Naming today in the query pins the window, so the fixed dates above give the same answer
    // whenever the test runs.
    const response = await ann.call('GET', `/api/v2/families/${family}/use-up?today=2027-01-04`);
    expect(response.statusCode).toBe(200);
    const picks = dataOf<Pick[]>(response);
    // Milk first: the one using both, then by age (the library's Pancakes were there first); then Onion.
    // Far From Home lacks four; Plain Rice and Garlic Rice use nothing that expires within three days.
    expect(
      picks.map((pick) => [pick.name, pick.missing_ingredients, pick.expiring.map((e) => e.ingredient_id)]),
    ).toEqual([
      ['Onion Omelette', 0, ['7', '1']],
      ['Pancakes', 0, ['7']],
      ['Milk Rice', 0, ['7']],
      ['Onion Soup', 1, ['1']],
    ]);
    // The recipe lists its ingredients as 1, 8, 7, but expiring follows the dates: milk on the 5th
    // comes before onion on the 6th.
    expect(picks[0]!.expiring).toEqual([
      { ingredient_id: '7', best_before: '2027-01-05' },
      { ingredient_id: '1', best_before: '2027-01-06' },
    ]);

    // A wider window takes the rice in; a day later the milk has gone past, and still counts first.
    const wide = dataOf<Pick[]>(await ann.call('GET', `/api/v2/families/${family}/use-up?today=2027-01-04&within=20`));
    // Twenty days from 4 January reach the 24th, which takes in the rice of the 20th. Only
    // membership is checked here, not the order.
    expect(wide.map((pick) => pick.name)).toEqual(expect.arrayContaining(['Plain Rice', 'Garlic Rice']));
    // On 8 January the milk is three days past its date and the onion two, and the recipe using
    // both still leads.
    const later = dataOf<Pick[]>(await ann.call('GET', `/api/v2/families/${family}/use-up?today=2027-01-08`));
    expect(later.map((pick) => pick.name).slice(0, 1)).toEqual(['Onion Omelette']);
  });

  it('is empty when nothing is dated, and refuses a bad date with 400 and another family with 404', async () => {
    const { as } = await api();
    const ann = await as('ann');
    const family = await ann.provision();
    await hold(ann, family, '7');
    expect(dataOf(await ann.call('GET', `/api/v2/families/${family}/use-up`))).toEqual([]);
    // 2027-02-30 has the right form but names no real day, so a check of the pattern alone would
    // let it through.
    for (const query of ['today=tomorrow', 'today=2027-02-30', 'within=-1', 'within=many']) {
      const response = await ann.call('GET', `/api/v2/families/${family}/use-up?${query}`);
      expect(response.statusCode, query).toBe(400);
      expect(response.json().message).toEqual(expect.any(String));
    }
    const bob = await as('bob');
    // Bob is signed in but not a member, and the answer is 404, not 403, which does not confirm
    // that the family exists.
    expect((await bob.call('GET', `/api/v2/families/${family}/use-up`)).statusCode).toBe(404);
  });
});
