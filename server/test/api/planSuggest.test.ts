/*
 * Exercises the weekly plan proposal: which recipes it puts in the empty slots, what it leaves
 * unfilled, how it counts ingredients, and when it refuses to answer. Tests stock a family through
 * `recipe` and `own`, ask with `suggest`, and read the answer as a row of seven names per meal
 * with `grid`. The order of set-up matters: a recipe goes to the family its author last worked in,
 * and an older recipe wins a tie. Families also hold recipes that these tests do not create, such
 * as Pancakes and Lemon Salmon, and the expected weeks count on them.
 */
import { describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { testConfig } from '../helper.js';
import { api, dataOf, recipeBody, type Caller } from '../support/api.js';

/**
 * The ingredient counts for the week add up the slots, so an ingredient used in two slots counts
 * twice. `shopping_lines` counts each missing ingredient once, and leaves out what the existing
 * plan already puts on the list.
 */
type Suggestion = {
  slots: Array<{
    day: string;
    time: string;
    recipe: { id: string; name: string; category: string; image: string };
    ingredients_at_home: number;
    ingredients: number;
    missing_ingredient_ids: string[];
    expiring_ingredient_ids: string[];
  }>;
  unfilled: Array<{ day: string; time: string }>;
  shopping_lines: number;
  ingredients_at_home: number;
  ingredients: number;
  expiring_ingredient_ids: string[];
};

/**
 * Kept in week order: `grid` gives its names in this order, and one test takes the first six as
 * Monday to Saturday.
 */
const DAYS = ['monday', 'tuesday', 'wednesday', 'thursday', 'friday', 'saturday', 'sunday'];
const MEALS = ['breakfast', 'lunch', 'dinner'];

/**
 * Saves a recipe in the cook's active family and returns its id. No family is passed, so a cook
 * with several must work in the right one first. The status is checked here so that a failed
 * set-up shows up at once, not as a puzzling proposal later.
 */
async function recipe(
  cook: Caller,
  name: string,
  category: string,
  ingredients: string[],
  extra: { allergens?: string[]; diet?: string } = {},
): Promise<string> {
  const body = recipeBody({ name, category, ingredients, diet: extra.diet ?? 'vegetarian' });
  const response = await cook.call('POST', '/api/v2/recipes', {
    recipe: { ...body.recipe, allergens: extra.allergens ?? [] },
  });
  expect(response.statusCode).toBe(201);
  return dataOf<{ id: string }>(response).id;
}

/**
 * Puts one of each ingredient in the family's pantry without a best-before date, so these never
 * count as expiring.
 */
async function own(cook: Caller, family: string, ...ingredients: string[]): Promise<void> {
  for (const id of ingredients) {
    const response = await cook.call('PUT', `/api/v2/families/${family}/inventory`, {
      inventory_ingredient: { ingredient_id: id, quantity: 1 },
    });
    expect(response.statusCode).toBeLessThan(300);
  }
}

/**
 * Asks for a proposal and insists on a 200; the response body is given as the failure message, so
 * a refusal explains itself.
 */
const suggest = async (cook: Caller, family: string, body: unknown = {}) => {
  const response = await cook.call('POST', `/api/v2/families/${family}/plans/suggest`, body);
  expect(response.statusCode, response.body).toBe(200);
  return dataOf<Suggestion>(response);
};

/** Everything the call could have touched. */
async function snapshot(app: FastifyInstance, cook: Caller, family: string) {
  // Joins what the API answers with rows read straight from the tables, so a change that the API
  // does not show is caught too. The rows are sorted because the comparison goes by position.
  const { db } = app.storage;
  return {
    plan: (await cook.call('GET', `/api/v2/families/${family}/plans`)).json(),
    inventory: (await cook.call('GET', `/api/v2/families/${family}/inventory`)).json(),
    profiles: (await cook.call('GET', `/api/v2/families/${family}/profiles`)).json(),
    families: await db.selectFrom('families').selectAll().orderBy('id').execute(),
    users: await db.selectFrom('users').select(['id', 'active_family_id']).orderBy('id').execute(),
    recipes: await db.selectFrom('recipes').select(['id', 'name']).orderBy('seq').execute(),
    slots: await db.selectFrom('plan_slots').selectAll().orderBy('day').orderBy('meal').execute(),
  };
}

/** The proposal's slots by name, day by day. */
const grid = (suggestion: Suggestion, meal: string) =>
  DAYS.map((day) => suggestion.slots.find((s) => s.day === day && s.time === meal)?.recipe.name ?? null);

describe('plan my week', () => {
  it('proposes recipes of their own meal for the empty slots of an empty week, and changes nothing', async () => {
    const { app, as } = await api();
    const ann = await as('ann');
    const other = await ann.provision();
    const family = await ann.provision();
    // New recipes go to the family last worked in.
    await ann.call('GET', `/api/v2/families/${family}/plans`);
    // The pantry filled below covers the omelette and the soup completely and the chicken rice by
    // one ingredient of two, which ranks them first in their meals. The dessert is fully covered
    // as well, so its absence later is due to its category and not to a poor fit.
    await recipe(ann, 'Tomato Omelette', 'breakfast', ['3', '8']);
    await recipe(ann, 'Onion Soup', 'lunch', ['1', '3']);
    await recipe(ann, 'Chicken Rice', 'dinner', ['4', '5']);
    await recipe(ann, 'Lemon Posset', 'dessert', ['12']);
    await own(ann, family, '3', '8', '1', '5', '12');
    // The latest family-scoped call names the other family: asking for a proposal leaves it so.
    await ann.call('GET', `/api/v2/families/${other}/plans`);

    const before = await snapshot(app, ann, family);
    const week = await suggest(ann, family);
    expect(await snapshot(app, ann, family)).toEqual(before);

    // Each meal from its own category, the best fit first, back four days later at the earliest.
    expect(grid(week, 'breakfast')).toEqual([
      'Tomato Omelette',
      'Pancakes',
      null,
      null,
      'Tomato Omelette',
      'Pancakes',
      null,
    ]);
    // Two recipes fit each meal, and each may return after four days. Monday's is free again on
    // Friday and Tuesday's on Saturday, which leaves Wednesday, Thursday and Sunday empty.
    expect(grid(week, 'lunch')).toEqual(['Onion Soup', 'Garlic Rice', null, null, 'Onion Soup', 'Garlic Rice', null]);
    expect(grid(week, 'dinner')).toEqual([
      'Chicken Rice',
      'Lemon Salmon',
      null,
      null,
      'Chicken Rice',
      'Lemon Salmon',
      null,
    ]);
    expect(week.slots.map((s) => s.recipe.name)).not.toContain('Lemon Posset');
    // Three days without a recipe for each of three meals: 9 of the 21 slots, with the other 12
    // filled.
    expect(week.unfilled).toHaveLength(9);

    const monday = week.slots.find((s) => s.day === 'monday' && s.time === 'breakfast')!;
    expect(monday).toMatchObject({
      recipe: { name: 'Tomato Omelette', category: 'breakfast', image: expect.any(String), id: expect.any(String) },
      ingredients_at_home: 2,
      ingredients: 2,
      missing_ingredient_ids: [],
    });
    const pancakes = week.slots.find((s) => s.recipe.name === 'Pancakes')!;
    // Flour, milk, egg and butter: the egg is at home.
    expect(pancakes).toMatchObject({ ingredients_at_home: 1, ingredients: 4 });
    // The ids are strings and sort as text, which puts "10" before "7".
    expect([...pancakes.missing_ingredient_ids].sort()).toEqual(['10', '7', '9']);
    // Lines: what the proposal needs and the pantry lacks, each once.
    const missing = new Set(week.slots.flatMap((s) => s.missing_ingredient_ids));
    // Recipes that come twice in the week repeat their missing ids, and the set folds them into
    // one line each.
    expect(week.shopping_lines).toBe(missing.size);
    expect(week.ingredients_at_home).toBe(week.slots.reduce((n, s) => n + s.ingredients_at_home, 0));
    expect(week.ingredients).toBe(week.slots.reduce((n, s) => n + s.ingredients, 0));
  });

  it('fills only the empty slots, keeping a planned recipe three days clear of itself', async () => {
    const { as } = await api();
    const ann = await as('ann');
    const family = await ann.provision();
    const omelette = await recipe(ann, 'Tomato Omelette', 'breakfast', ['3', '8']);
    await own(ann, family, '3', '8');
    // The omelette as Wednesday's dinner: not again at breakfast before Sunday.
    await ann.call('PUT', `/api/v2/families/${family}/plans`, {
      day: 'wednesday',
      time: 'dinner',
      recipe_id: omelette,
    });

    const week = await suggest(ann, family);
    // The spacing works in both directions and across meals. Monday to Saturday lie within three
    // days of Wednesday's omelette, and Sunday is four days away. Pancakes on Monday may return on
    // Friday, so the days between stay empty.
    expect(grid(week, 'breakfast')).toEqual(['Pancakes', null, null, null, 'Pancakes', null, 'Tomato Omelette']);
    expect(week.slots.some((s) => s.day === 'wednesday' && s.time === 'dinner')).toBe(false);
    // A slot that is already planned is neither proposed for nor reported as unfilled.
    expect(week.unfilled).not.toContainEqual({ day: 'wednesday', time: 'dinner' });
    // The planned omelette already puts its ingredients on the list; the pancakes add theirs.
    const pancakes = week.slots.find((s) => s.recipe.name === 'Pancakes')!;
    const planned = new Set(['3', '8']);
    const added = new Set(week.slots.flatMap((s) => s.missing_ingredient_ids).filter((id) => !planned.has(id)));
    expect(week.shopping_lines).toBe(added.size);
    // The egg still counts as at home although the planned omelette uses it too: the count asks
    // whether the pantry holds an ingredient, not how much is left over.
    expect(pancakes.ingredients_at_home).toBe(1);
  });

  it("leaves out whatever any member's profile rules out", async () => {
    const { as } = await api();
    const ann = await as('ann');
    const sam = await as('sam');
    const family = await ann.provision();
    const { token } = (await ann.call('POST', `/api/v2/families/${family}/users/invitations`, null)).json() as {
      token: string;
    };
    await sam.call('PATCH', `/api/v2/families/${family}/users/invitations?token=${token}`, null);
    await recipe(ann, 'Tomato Omelette', 'breakfast', ['3', '8'], { allergens: ['eggs'] });
    await recipe(ann, 'Chicken Rice', 'dinner', ['4', '5'], { diet: 'meat' });
    await recipe(ann, 'Bean Chilli', 'dinner', ['1', '3'], { diet: 'vegan' });

    // Sam is a member but has saved no profile, so nothing is ruled out yet. This shows that both
    // recipes would be proposed, which gives their later absence a meaning.
    const before = await suggest(ann, family);
    expect(before.slots.map((s) => s.recipe.name)).toEqual(expect.arrayContaining(['Tomato Omelette', 'Chicken Rice']));

    await sam.call('PUT', `/api/v2/families/${family}/profiles/me`, { allergens: ['eggs'], diet: 'pescatarian' });
    const after = await suggest(ann, family);
    const names = new Set(after.slots.map((s) => s.recipe.name));
    // The omelette and the pancakes hold eggs; the chicken is meat. Salmon and chilli stay.
    expect([...names].sort()).toEqual(['Bean Chilli', 'Garlic Rice', 'Lemon Salmon']);
    // No breakfast recipe is left, and the slots stay empty instead of borrowing from another
    // meal.
    expect(grid(after, 'breakfast')).toEqual([null, null, null, null, null, null, null]);

    // Once Sam has left, the table is Ann's alone again.
    await sam.call('DELETE', `/api/v2/families/${family}/users/leave`);
    expect((await suggest(ann, family)).slots.map((s) => s.recipe.name)).toContain('Tomato Omelette');
  });

  it('proposes nothing for a full week', async () => {
    const { as } = await api();
    const ann = await as('ann');
    const family = await ann.provision();
    const soup = await recipe(ann, 'Onion Soup', 'lunch', ['1', '3']);
    // Fills all 21 slots with one soup. The spacing between repeats binds the proposal alone;
    // planning by hand may repeat a recipe day after day.
    for (const day of DAYS) {
      for (const meal of MEALS) {
        await ann.call('PUT', `/api/v2/families/${family}/plans`, { day, time: meal, recipe_id: soup });
      }
    }
    expect(await suggest(ann, family)).toEqual({
      slots: [],
      unfilled: [],
      shopping_lines: 0,
      ingredients_at_home: 0,
      ingredients: 0,
      expiring_ingredient_ids: [],
    });
  });

  it('cooks first what expires within the week, and names it; a date past the week weighs nothing more', async () => {
    const { as } = await api();
    const ann = await as('ann');
    const family = await ann.provision();
    await own(ann, family, '5', '7');
    // Both use one of their two ingredients at home: on a tie the older, the rice, is taken.
    await recipe(ann, 'Rice Bowl', 'dinner', ['5', '3']);
    await recipe(ann, 'Milk Pudding', 'dinner', ['7', '3']);
    // Takes the dinners from Monday to Saturday, so Sunday's is the one dinner left to compete
    // for. The filler itself cannot win it, having been planned the day before.
    const filler = await recipe(ann, 'Chicken', 'dinner', ['4']);
    for (const day of DAYS.slice(0, 6)) {
      await ann.call('PUT', `/api/v2/families/${family}/plans`, { day, time: 'dinner', recipe_id: filler });
    }
    // Gives the milk a new best-before date, replacing the last one, and returns what Sunday's
    // dinner becomes: its recipe, the expiring ingredients it uses, and those named for the whole
    // week.
    const sundayDinner = async (bestBefore: string | null) => {
      const put = await ann.call('PUT', `/api/v2/families/${family}/inventory`, {
        inventory_ingredient: { ingredient_id: '7', quantity: 1, best_before: bestBefore },
      });
      expect(put.statusCode).toBe(200);
      // The date is fixed to a Monday, so the result does not depend on the day the test runs.
      const proposal = await suggest(ann, family, { today: '2027-01-04' });
      const slot = proposal.slots.find((s) => s.day === 'sunday' && s.time === 'dinner');
      return [slot?.recipe.name, slot?.expiring_ingredient_ids, proposal.expiring_ingredient_ids];
    };
    expect(await sundayDinner(null)).toEqual(['Rice Bowl', [], []]);
    // The milk expires on Thursday: the pudding uses it up, and the answer names it.
    expect(await sundayDinner('2027-01-07')).toEqual(['Milk Pudding', ['7'], ['7']]);
    // Sunday the 10th is the seventh day counting from the 4th and still weighs in. The 11th is
    // one day too late, so the tie returns and the older rice bowl wins again.
    expect(await sundayDinner('2027-01-10')).toEqual(['Milk Pudding', ['7'], ['7']]);
    expect(await sundayDinner('2027-01-11')).toEqual(['Rice Bowl', [], []]);
  });

  it('refuses a date that does not parse with 400', async () => {
    const { as } = await api();
    const ann = await as('ann');
    const family = await ann.provision();
    // A word, a well-formed date that is not in the calendar, and a number instead of a string.
    for (const today of ['soon', '2027-02-30', 12]) {
      const response = await ann.call('POST', `/api/v2/families/${family}/plans/suggest`, { today });
      expect(response.statusCode).toBe(400);
      expect(response.json().message).toEqual(expect.any(String));
    }
  });

  it('takes no body, the JSON text null or an empty object, and refuses anything else', async () => {
    const { as } = await api();
    const ann = await as('ann');
    const family = await ann.provision();
    const url = `/api/v2/families/${family}/plans/suggest`;
    for (const body of [undefined, null, {}]) expect((await ann.call('POST', url, body)).statusCode).toBe(200);
    // An unknown key is refused, not ignored, so a caller cannot believe that the proposal was
    // limited to Monday.
    const refused = await ann.call('POST', url, { days: ['monday'] });
    expect(refused.statusCode).toBe(400);
    expect(refused.json().message).toEqual(expect.any(String));
  });

  it('answers 404 outside the family and 401 without a token', async () => {
    const { as, anonymous } = await api();
    const ann = await as('ann');
    const eve = await as('eve');
    const family = await ann.provision();
    await recipe(ann, 'Secret Omelette', 'breakfast', ['3', '8']);
    // Eve is signed in and has a family of her own, so the 404 comes from not belonging to Ann's.
    await eve.provision();
    const url = `/api/v2/families/${family}/plans/suggest`;
    const stranger = await eve.call('POST', url, {});
    expect(stranger.statusCode).toBe(404);
    // The refusal must not reveal the names of the family's recipes either.
    expect(stranger.body).not.toContain('Secret Omelette');
    expect((await anonymous('POST', url, {})).statusCode).toBe(401);
    // Eve's own proposal never offers Ann's recipe.
    const mine = await suggest(eve, dataOf<Array<{ id: string }>>(await eve.call('GET', '/api/v2/families'))[0]!.id);
    expect(mine.slots.map((s) => s.recipe.name)).not.toContain('Secret Omelette');
  });
});

describe('the proposal limit', () => {
  it('counts proposals per user and per address, and answers past either 429 with a message', async () => {
    // Two proposals per minute, used for the person's count and for the address's count alike.
    const planSuggest = { max: 2, windowMs: 60_000 };
    const { app, as, anonymous } = await api({ rateLimits: { ...testConfig().rateLimits, planSuggest } });
    const ann = await as('ann');
    const bob = await as('bob');
    const family = await ann.provision();
    const invitation = await ann.call('POST', `/api/v2/families/${family}/users/invitations`);
    const { token } = invitation.json() as { token: string };
    // Bob has to be a member, or his requests below would get 404 and prove nothing about the
    // limit.
    expect((await bob.call('PATCH', `/api/v2/families/${family}/users/invitations?token=${token}`)).statusCode).toBe(
      200,
    );
    const url = `/api/v2/families/${family}/plans/suggest`;
    // Goes to the app directly because the sender's address has to be chosen per request, to tell
    // the two counts apart.
    const ask = (cook: Caller, address: string) =>
      app.inject({
        method: 'POST',
        url,
        headers: { authorization: `Bearer ${cook.token}`, 'content-type': 'application/json' },
        payload: '{}',
        remoteAddress: address,
      });
    expect((await ask(ann, '198.51.100.1')).statusCode).toBe(200);
    expect((await ask(ann, '198.51.100.1')).statusCode).toBe(200);
    // Ann has asked her share, from wherever she asks now.
    const refused = await ask(ann, '198.51.100.2');
    expect(refused.statusCode).toBe(429);
    // The wait is given in whole seconds.
    expect(refused.headers['retry-after']).toMatch(/^\d+$/);
    expect(refused.json()).toEqual({
      message: expect.stringMatching(/^Too many requests; try again in \d+ seconds?$/),
    });
    // Her address has too; Bob elsewhere has his own.
    expect((await ask(bob, '198.51.100.1')).statusCode).toBe(429);
    expect((await ask(bob, '198.51.100.3')).statusCode).toBe(200);
    // Signed out is refused for that, before it is counted.
    expect((await anonymous('POST', url, {})).statusCode).toBe(401);
  });
});
