/*
 * Runs the cooking endpoint over HTTP against a pantry stocked for the test, and compares what the
 * answer reports as taken or skipped with what the pantry holds afterwards. The usual order is
 * kitchen, recipeOf, cook, with pantryOf read before and after, since many checks rest on
 * comparing those two readings. A table drives unit conversion, scaling by servings and the
 * reasons for skipping. The tests after it cover undo, a library recipe, a failure halfway, a
 * repeated request, bad bodies and access across families.
 */
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { api, dataOf, recipeBody, type Api, type Caller } from '../support/api.js';

/**
 * A pantry entry as a test writes it. Fields other than id go into the request body as they stand,
 * so a field left out is not sent; the no_amount case relies on that by giving a quantity and no
 * amount.
 */
interface Held {
  id: string;
  amount?: number;
  unit?: string;
  quantity?: number;
  always_have?: boolean;
  best_before?: string;
  opened_at?: string;
}
/**
 * The quantity is for the whole recipe, so cooking two servings takes it unscaled and cooking four
 * doubles it.
 */
type Line = [ingredient: string, quantity: number, unit: string];

/**
 * Amounts are in the unit of the pantry entry, not of the recipe line: one cup of flour against
 * 500 Grams gives amount 125, unit Grams, after 375. The amount is what really left the pantry, so
 * asking for 3 pieces with 1 held gives 1.
 */
interface Taken {
  ingredient: { id: string };
  amount: number;
  unit: string;
  before: number;
  after: number;
  removed: boolean;
}
/**
 * The cooked_id is what the undo route takes in its path. In a skipped entry the reason tells why
 * the pantry was left as it was.
 */
interface CookedAnswer {
  cooked_id: string;
  taken: Taken[];
  skipped: Array<{ ingredient: { id: string }; reason: string; amount: number; unit: string }>;
}

/**
 * Stocks the pantry through the API itself, one entry after another, and hands back what api()
 * made along with Ann and her family, so a test can also reach the app or sign in a second user.
 */
async function kitchen(held: Held[]) {
  const made = await api();
  const ann = await made.as('ann');
  const family = await ann.provision();
  for (const { id, ...fields } of held) {
    const response = await ann.call('PUT', `/api/v2/families/${family}/inventory`, {
      inventory_ingredient: { ingredient_id: id, ...fields },
    });
    // Checked here so that a refused entry fails during setup instead of showing up later as a
    // puzzling not_held.
    expect(response.statusCode).toBe(201);
  }
  return { ...made, ann, family };
}

/** A recipe of the family's own that serves two. */
async function recipeOf(who: Caller, lines: Line[]): Promise<string> {
  const body = recipeBody();
  // Replaces just the ingredients of the default body, so the serving count that the expected
  // amounts are scaled by comes from recipeBody.
  body.recipe.ingredients = lines.map(([ingredient, quantity, unit]) => ({ ingredient, quantity, unit }));
  const created = await who.call('POST', '/api/v2/recipes', body);
  expect(created.statusCode).toBe(201);
  return dataOf<{ id: string }>(created).id;
}

/**
 * Entries stay loosely typed because the tests compare them whole, before against after, including
 * fields that Held does not name.
 */
const pantryOf = async (who: Caller, family: string) =>
  dataOf<Array<Record<string, unknown>>>(await who.call('GET', `/api/v2/families/${family}/inventory`));

/**
 * Returns the raw response without checking its status, because callers expect 201, 400, 404 or
 * 500 from it. The body is unknown so that malformed ones can be sent.
 */
const cook = (who: Caller, family: string, body: unknown) =>
  who.call('POST', `/api/v2/families/${family}/cooked`, body);

describe('cooked it', () => {
  // [case, pantry, recipe lines (the recipe serves 2), servings, taken [id, amount, unit, after, removed], skipped [id, reason]]
  type Case = [
    string,
    Held[],
    Line[],
    number,
    Array<[string, number, string, number, boolean]>,
    Array<[string, string]>,
  ];
  // An expected amount is the line's quantity times servings / 2, converted to the unit held. One
  // can of tomatoes for three servings is 1.5 cans, at 400 g a can 600 g, leaving 400 of 1000. Two
  // lines of one ingredient are summed before taking: 200 ml plus a cup of 240 ml is 0.44 of a
  // liter, reported as one entry.
  const cases: Case[] = [
    [
      'grams held against a cup of flour',
      [{ id: '9', amount: 500, unit: 'Grams' }],
      [['9', 1, 'Cups']],
      2,
      [['9', 125, 'Grams', 375, false]],
      [],
    ],
    [
      'cups held against grams of flour',
      [{ id: '9', amount: 3, unit: 'Cups' }],
      [['9', 250, 'Grams']],
      2,
      [['9', 2, 'Cups', 1, false]],
      [],
    ],
    [
      'pieces held against grams of onion',
      [{ id: '1', amount: 3, unit: 'Piece' }],
      [['1', 300, 'Grams']],
      2,
      [['1', 2, 'Piece', 1, false]],
      [],
    ],
    [
      'cans held against grams of tomatoes',
      [{ id: '13', amount: 2, unit: 'Cans' }],
      [['13', 400, 'Grams']],
      2,
      [['13', 1, 'Cans', 1, false]],
      [],
    ],
    [
      'grams held against pieces of onion',
      [{ id: '1', amount: 500, unit: 'Grams' }],
      [['1', 1, 'Piece']],
      2,
      [['1', 150, 'Grams', 350, false]],
      [],
    ],
    [
      'grams held against a can of tomatoes, for three servings of two',
      [{ id: '13', amount: 1000, unit: 'Grams' }],
      [['13', 1, 'Cans']],
      3,
      [['13', 600, 'Grams', 400, false]],
      [],
    ],
    [
      'servings doubled',
      [{ id: '4', amount: 1, unit: 'Kilograms' }],
      [['4', 200, 'Grams']],
      4,
      [['4', 0.4, 'Kilograms', 0.6, false]],
      [],
    ],
    [
      'one serving of two',
      [{ id: '5', amount: 300, unit: 'Grams' }],
      [['5', 200, 'Grams']],
      1,
      [['5', 100, 'Grams', 200, false]],
      [],
    ],
    [
      'lines of one ingredient added up',
      [{ id: '7', amount: 1, unit: 'Liters' }],
      [
        ['7', 200, 'Millilitres'],
        ['7', 1, 'Cups'],
      ],
      2,
      [['7', 0.44, 'Liters', 0.56, false]],
      [],
    ],
    [
      'exactly what is held: the entry leaves',
      [{ id: '8', amount: 2, unit: 'Piece' }],
      [['8', 2, 'Piece']],
      2,
      [['8', 2, 'Piece', 0, true]],
      [],
    ],
    [
      'more than is held: zero, and the entry leaves',
      [{ id: '1', amount: 1, unit: 'Piece' }],
      [['1', 3, 'Piece']],
      2,
      [['1', 1, 'Piece', 0, true]],
      [],
    ],
    [
      'a staple left alone',
      [{ id: '6', amount: 500, unit: 'Millilitres', always_have: true }],
      [['6', 30, 'Millilitres']],
      2,
      [],
      [['6', 'always_have']],
    ],
    [
      'pieces that weigh nothing the catalogue knows',
      [{ id: '2', amount: 4, unit: 'Piece' }],
      [['2', 10, 'Grams']],
      2,
      [],
      [['2', 'not_convertible']],
    ],
    [
      'an entry with a quantity alone',
      [{ id: '10', quantity: 2 }],
      [['10', 50, 'Grams']],
      2,
      [],
      [['10', 'no_amount']],
    ],
    ['nothing held', [], [['12', 1, 'Piece']], 2, [], [['12', 'not_held']]],
  ];

  it.each(cases)('takes out %s', async (_name, held, lines, servings, taken, skipped) => {
    const { ann, family } = await kitchen(held);
    // Read before cooking, as the later check on skipped ingredients needs the untouched entries.
    const before = await pantryOf(ann, family);
    const recipeId = await recipeOf(ann, lines);
    const response = await cook(ann, family, { recipe_id: recipeId, servings });
    expect(response.statusCode).toBe(201);
    const answer = dataOf<CookedAnswer>(response);
    // Twenty-two characters of the URL-safe base64 alphabet, the length 16 bytes take without
    // padding; such an id fits into the undo path without escaping.
    expect(answer.cooked_id).toMatch(/^[A-Za-z0-9_-]{22}$/);
    const seen = answer.taken.map((t) => [t.ingredient.id, t.amount, t.unit, t.after, t.removed]);
    // Amounts come out of conversions in floating point, so they are compared to within half a
    // millionth. Ids, units and flags must match exactly, and so must the order of the entries.
    expect(seen).toEqual(taken.map((t) => [t[0], expect.closeTo(t[1], 6), t[2], expect.closeTo(t[3], 6), t[4]]));
    expect(answer.skipped.map((s) => [s.ingredient.id, s.reason])).toEqual(skipped);

    const after = await pantryOf(ann, family);
    for (const [id, , , left, removed] of taken) {
      const entry = after.find((e) => (e.ingredient as { id: string }).id === id);
      // An entry used up has to be gone from the pantry, not left there with an amount of zero.
      if (removed) expect(entry).toBeUndefined();
      else expect(entry?.amount).toBeCloseTo(left, 6);
    }
    // What was skipped is as it was.
    for (const [id] of skipped) {
      const find = (list: typeof before) => list.find((e) => (e.ingredient as { id: string }).id === id);
      // In the case with nothing held both sides are undefined, which shows that cooking did not
      // create an entry.
      expect(find(after)).toEqual(find(before));
    }
  });

  // The three entries meet three different fates: the flour is reduced, the onion is used up and
  // removed, and the staple is skipped. The onion carries both dates because a removed row has to
  // be rebuilt with them.
  it('is undone exactly, once: a removed entry comes back with its dates and flags', async () => {
    const { ann, family } = await kitchen([
      { id: '9', amount: 500, unit: 'Grams', best_before: '2027-03-01' },
      { id: '1', amount: 1, unit: 'Piece', best_before: '2027-01-09', opened_at: '2027-01-03' },
      { id: '6', amount: 500, unit: 'Millilitres', always_have: true },
    ]);
    const before = await pantryOf(ann, family);
    const recipeId = await recipeOf(ann, [
      ['9', 1, 'Cups'],
      ['1', 2, 'Piece'],
      ['6', 15, 'Millilitres'],
    ]);
    const cooked = dataOf<CookedAnswer>(await cook(ann, family, { recipe_id: recipeId, servings: 2 }));
    expect(cooked.taken.map((t) => [t.ingredient.id, t.removed])).toEqual([
      ['9', false],
      ['1', true],
    ]);
    // Makes sure the cooking changed something; otherwise the equality after the undo would prove
    // nothing.
    expect(await pantryOf(ann, family)).not.toEqual(before);

    const undo = () => ann.call('POST', `/api/v2/families/${family}/cooked/${cooked.cooked_id}/undo`);
    const first = await undo();
    expect(first.statusCode).toBe(200);
    // The undo gives back what was taken, not what the recipe asked for: flour goes 375 + 125 =
    // 500, and the onion returns as 1 although the recipe wanted 2. The recreated flag marks the
    // entry that had to be inserted again.
    expect(dataOf(first)).toMatchObject({
      already_undone: false,
      restored: [
        { ingredient: { id: '9' }, amount: 125, unit: 'Grams', before: 375, after: 500, recreated: false },
        { ingredient: { id: '1' }, amount: 1, unit: 'Piece', before: 0, after: 1, recreated: true },
      ],
      not_restored: [],
    });
    expect(await pantryOf(ann, family)).toEqual(before);

    const second = await undo();
    expect(second.statusCode).toBe(200);
    // Repeating the undo is answered with success but restores nothing, so the flour stays at 500
    // and does not climb to 625.
    expect(dataOf(second)).toMatchObject({ already_undone: true, restored: [] });
    expect(await pantryOf(ann, family)).toEqual(before);
  });

  it("cooks a recipe of the public library, as the library's own lines say", async () => {
    const { ann, family } = await kitchen([
      { id: '9', amount: 1, unit: 'Kilograms' },
      { id: '7', amount: 1, unit: 'Liters' },
    ]);
    const listing = dataOf<Array<{ id: string; name: string }>>(
      await ann.call('GET', '/api/v2/recipes?q=recipes:discover&search=pancakes&page=1'),
    );
    // Matched by exact name, since a search may return other recipes that mention pancakes.
    const pancakes = listing.find((recipe) => recipe.name === 'Pancakes');
    expect(pancakes).toBeDefined();
    const response = await cook(ann, family, { recipe_id: pancakes!.id, servings: 2 });
    expect(response.statusCode).toBe(201);
    // The library's Pancakes serve 4 with 200 g of flour and 300 ml of milk: two servings take half.
    // Eggs and butter are not held.
    const answer = dataOf<CookedAnswer>(response);
    // Compared exactly, unlike the table above: a stray binary digit such as 0.8500000000000001
    // would fail here.
    expect(answer.taken.map((t) => [t.ingredient.id, t.amount, t.unit, t.after])).toEqual([
      ['9', 0.1, 'Kilograms', 0.9],
      ['7', 0.15, 'Liters', 0.85],
    ]);
    expect(answer.skipped.map((s) => [s.ingredient.id, s.reason])).toEqual([
      ['8', 'not_held'],
      ['10', 'not_held'],
    ]);
  });

  it('changes nothing when it fails midway', async () => {
    const { app, ann, family } = await kitchen([
      { id: '9', amount: 500, unit: 'Grams' },
      { id: '1', amount: 1, unit: 'Piece' },
    ]);
    const before = await pantryOf(ann, family);
    // The flour is taken first; the onion, which leaves, cannot be removed.
    await refuseRemoving(app, '1');
    // Taking 100 of 500 Grams updates the flour's row, while 2 onions against 1 held uses the
    // entry up and calls for the delete that is refused.
    const recipeId = await recipeOf(ann, [
      ['9', 100, 'Grams'],
      ['1', 2, 'Piece'],
    ]);
    const response = await cook(ann, family, { recipe_id: recipeId, servings: 2 });
    expect(response.statusCode).toBe(500);
    expect(await pantryOf(ann, family)).toEqual(before);
    // No record of the cooking may remain either. The query has no family filter, so it counts on
    // this database holding no other cookings.
    const events = await app.storage.db.selectFrom('cooked_events').select('id').execute();
    expect(events).toEqual([]);
  });

  it('is done once for one Idempotency-Key', async () => {
    const { app, ann, family } = await kitchen([{ id: '5', amount: 300, unit: 'Grams' }]);
    const recipeId = await recipeOf(ann, [['5', 100, 'Grams']]);
    // Both requests carry the same key, user and body, so the second is a plain retry of the
    // first.
    const send = () =>
      app.inject({
        method: 'POST',
        url: `/api/v2/families/${family}/cooked`,
        headers: {
          authorization: `Bearer ${ann.token}`,
          'content-type': 'application/json',
          'idempotency-key': 'cook-1',
        },
        payload: JSON.stringify({ recipe_id: recipeId, servings: 2 }),
      });
    const first = await send();
    const again = await send();
    expect(first.statusCode).toBe(201);
    // The bodies match to the letter, cooked_id included, so the retry got the first answer back.
    // The 200 left below shows that 100 Grams were taken once, not twice.
    expect(again.body).toBe(first.body);
    expect((await pantryOf(ann, family))[0]).toMatchObject({ amount: 200 });
  });

  it.each([
    ['no servings', { recipe_id: 'R' }],
    ['zero servings', { recipe_id: 'R', servings: 0 }],
    ['negative servings', { recipe_id: 'R', servings: -2 }],
    ['servings sent as text', { recipe_id: 'R', servings: 'two' }],
    ['no recipe', { servings: 2 }],
  ])('refuses %s with 400 and takes nothing', async (_name, body) => {
    const { ann, family } = await kitchen([{ id: '5', amount: 300, unit: 'Grams' }]);
    const recipeId = await recipeOf(ann, [['5', 100, 'Grams']]);
    // The placeholder is swapped for a real recipe id, so the servings are the sole thing wrong
    // and a 404 for an unknown recipe cannot get in the way.
    const sent = 'recipe_id' in body ? { ...body, recipe_id: recipeId } : body;
    const response = await cook(ann, family, sent);
    expect(response.statusCode).toBe(400);
    expect(response.json().message).toEqual(expect.any(String));
    expect((await pantryOf(ann, family))[0]).toMatchObject({ amount: 300 });
  });

  it('answers 404 for a recipe the family cannot see, an unknown undo, and another family', async () => {
    const { as, ann, family } = await kitchen([{ id: '5', amount: 300, unit: 'Grams' }]);
    const bob = await as('bob');
    const bobs = await bob.provision();
    const hidden = await recipeOf(bob, [['5', 100, 'Grams']]);
    // A recipe of another family and one that does not exist get the same answer, so a caller
    // cannot tell from it that the hidden one exists.
    for (const recipeId of [hidden, 'no-such-recipe']) {
      const response = await cook(ann, family, { recipe_id: recipeId, servings: 2 });
      expect(response.statusCode).toBe(404);
      expect(response.json().message).toMatch(/Recipe/);
    }
    expect((await ann.call('POST', `/api/v2/families/${family}/cooked/nothing-like-it/undo`)).statusCode).toBe(404);

    const own = await recipeOf(ann, [['5', 100, 'Grams']]);
    const cooked = dataOf<CookedAnswer>(await cook(ann, family, { recipe_id: own, servings: 2 }));
    // Bob cannot cook in Ann's family nor undo her cooking through his own.
    expect((await cook(bob, family, { recipe_id: own, servings: 2 })).statusCode).toBe(404);
    expect((await bob.call('POST', `/api/v2/families/${bobs}/cooked/${cooked.cooked_id}/undo`)).statusCode).toBe(404);
    // Of 300 Grams, Ann's own cooking took 100. A cooking by Bob would have left 100 here, and an
    // undo by him 300.
    expect((await pantryOf(ann, family))[0]).toMatchObject({ amount: 200 });
  });
});

/** Makes the database refuse to remove the pantry entry of one ingredient, as a fault in the middle of a write. */
async function refuseRemoving(app: Api['app'], ingredientId: string): Promise<void> {
  const db = app.storage.db;
  if (app.storage.dialect === 'postgres') {
    // PostgreSQL needs the function to exist before a trigger can name it, so the two statements
    // must run in this order.
    await sql`create or replace function refuse_removing() returns trigger language plpgsql as $$
      begin raise exception 'refused'; end $$`.execute(db);
    // The id is written into the statement as a literal, because a trigger definition cannot take
    // bound parameters.
    await sql`create trigger refuse_removing before delete on inventory for each row
      when (old.ingredient_id = ${sql.lit(ingredientId)}) execute function refuse_removing()`.execute(db);
  } else {
    // In SQLite, raise(abort) undoes just the failing statement and leaves the transaction open,
    // so the flour's earlier update disappears only if the transaction is rolled back.
    await sql`create trigger refuse_removing before delete on inventory
      when old.ingredient_id = ${sql.lit(ingredientId)} begin select raise(abort, 'refused'); end`.execute(db);
  }
}
