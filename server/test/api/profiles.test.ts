/*
 * Checks the dietary profile each member keeps per family: who may read and write it, which values
 * are accepted, and when it disappears. Requests go through callers from `as`, and `join` brings a
 * second person into a family by invitation. Some effects do not show in the answers, so those
 * tests read the database: `counters` fetches the family's two version numbers, and the profile
 * rows are selected directly. A member with nothing saved still has a profile to read, made of
 * defaults.
 */
import { describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { api, dataOf, type Caller } from '../support/api.js';

/**
 * A null `updated_at` marks defaults that were never saved. `me` depends on who is asking, so one
 * member's entry differs between readers.
 */
type Profile = {
  email: string;
  first_name: string | null;
  last_name: string | null;
  me: boolean;
  allergens: string[];
  diet: string;
  updated_at: number | null;
};

/**
 * Takes both sides of an invitation: the owner creates a token and the joiner accepts with it. A
 * new token is made per call, so the same person can join again after leaving.
 */
async function join(owner: Caller, joiner: Caller, family: string): Promise<void> {
  const { token } = (await owner.call('POST', `/api/v2/families/${family}/users/invitations`, null)).json() as {
    token: string;
  };
  const accepted = await joiner.call('PATCH', `/api/v2/families/${family}/users/invitations?token=${token}`, null);
  expect(accepted.statusCode).toBe(200);
}

/**
 * Reads the family's two version numbers from its row, and throws if the family is gone. They are
 * turned into numbers because a database driver may hand back large integers as strings, which
 * would compare as text: "10" would come before "9".
 */
async function counters(app: FastifyInstance, family: string) {
  const row = await app.storage.db
    .selectFrom('families')
    .select(['version', 'recipes_version'])
    .where('id', '=', family)
    .executeTakeFirstOrThrow();
  return { version: Number(row.version), recipesVersion: Number(row.recipes_version) };
}

describe('dietary profiles', () => {
  it('lets each member write their own and every member read them all, named as the app names them', async () => {
    const { as } = await api();
    // Ann's sign-in carries names and Sam's does not, so one test covers both ways of naming a
    // member.
    const ann = await as('ann', { given_name: 'Ann', family_name: 'Pryor' });
    const sam = await as('sam.jones');
    const family = await ann.provision();
    await join(ann, sam, family);

    // Nobody has saved one yet: everyone eats anything.
    const fresh = await sam.call('GET', `/api/v2/families/${family}/profiles/me`);
    expect(fresh.statusCode).toBe(200);
    // Reading before any save answers with defaults instead of 404, and the null time shows that
    // nothing is stored.
    expect(dataOf<Profile>(fresh)).toEqual({
      email: 'sam.jones@example.org',
      first_name: null,
      last_name: null,
      name: 'sam.jones',
      me: true,
      allergens: [],
      diet: 'none',
      updated_at: null,
    });

    // The repeated "sesame" and the order are deliberate: three entries go in and two come out,
    // with "peanuts" first.
    const saved = await sam.call('PUT', `/api/v2/families/${family}/profiles/me`, {
      allergens: ['sesame', 'peanuts', 'sesame'],
      diet: 'vegetarian',
    });
    expect(saved.statusCode).toBe(200);
    // Stored without repeats, in the vocabulary's order.
    expect(dataOf<Profile>(saved)).toMatchObject({ me: true, allergens: ['peanuts', 'sesame'], diet: 'vegetarian' });
    expect(dataOf<Profile>(saved).updated_at).toEqual(expect.any(Number));

    const seenByAnn = dataOf<Profile[]>(await ann.call('GET', `/api/v2/families/${family}/profiles`));
    // Ann has saved nothing and is listed all the same, so the list follows the members and not
    // the stored profiles. `me` is now true for her and false for Sam.
    expect(seenByAnn).toEqual([
      {
        email: 'ann@example.org',
        first_name: 'Ann',
        last_name: 'Pryor',
        name: 'Ann',
        me: true,
        allergens: [],
        diet: 'none',
        updated_at: null,
      },
      {
        email: 'sam.jones@example.org',
        first_name: null,
        last_name: null,
        name: 'sam.jones',
        me: false,
        allergens: ['peanuts', 'sesame'],
        diet: 'vegetarian',
        updated_at: dataOf<Profile>(saved).updated_at,
      },
    ]);

    // A second write replaces the first whole.
    await sam.call('PUT', `/api/v2/families/${family}/profiles/me`, { allergens: [], diet: 'vegan' });
    // Nothing is merged: the empty list removes both allergens saved before.
    expect(dataOf<Profile>(await sam.call('GET', `/api/v2/families/${family}/profiles/me`))).toMatchObject({
      allergens: [],
      diet: 'vegan',
    });
  });

  it('keeps one profile per family: the same member may avoid other things elsewhere', async () => {
    const { as } = await api();
    const ann = await as('ann');
    const home = await ann.provision();
    const work = await ann.provision();
    await ann.call('PUT', `/api/v2/families/${home}/profiles/me`, { allergens: ['fish'], diet: 'none' });
    const mine = async (family: string) =>
      dataOf<Profile>(await ann.call('GET', `/api/v2/families/${family}/profiles/me`)).allergens;
    expect(await mine(home)).toEqual(['fish']);
    // Saving at home leaves the other family's profile at its defaults.
    expect(await mine(work)).toEqual([]);
  });

  // Values must match the vocabulary exactly, capitals included, and both fields are required.
  // "meat" is a diet a recipe can have, but not one a person can choose.
  it.each([
    ['an unknown allergen', { allergens: ['peanuts', 'shellfish'], diet: 'none' }, 'Unknown allergen "shellfish"'],
    ['an allergen group name rather than a key', { allergens: ['milk'], diet: 'none' }, 'Unknown allergen "milk"'],
    ['an allergen in capitals', { allergens: ['Peanuts'], diet: 'none' }, 'Unknown allergen "Peanuts"'],
    ['an unknown diet', { allergens: [], diet: 'keto' }, 'Unknown diet "keto"'],
    ['a recipe diet that is no profile diet', { allergens: [], diet: 'meat' }, 'Unknown diet "meat"'],
    ['no diet', { allergens: [] }, 'diet'],
    ['no allergens', { diet: 'none' }, 'allergens'],
    ['allergens that are not a list', { allergens: 'peanuts', diet: 'none' }, 'allergens'],
    ['a key the profile does not have', { allergens: [], diet: 'none', avoid: ['x'] }, 'additional properties'],
    ['no body at all', undefined, 'body must be object'],
  ])('refuses a profile with %s with 400 and a message, and keeps the one stored', async (_name, body, message) => {
    const { as } = await api();
    const ann = await as('ann');
    const family = await ann.provision();
    // Saves a valid profile first, so that a refused write that still changed or cleared something
    // would show in the last read.
    await ann.call('PUT', `/api/v2/families/${family}/profiles/me`, { allergens: ['eggs'], diet: 'pescatarian' });
    const response = await ann.call('PUT', `/api/v2/families/${family}/profiles/me`, body);
    expect(response.statusCode).toBe(400);
    expect(response.json().message).toEqual(expect.stringContaining(message));
    expect(dataOf<Profile>(await ann.call('GET', `/api/v2/families/${family}/profiles/me`))).toMatchObject({
      allergens: ['eggs'],
      diet: 'pescatarian',
    });
  });

  it('answers 404 to anyone outside the family, and 401 without a token, changing nothing', async () => {
    const { as, anonymous } = await api();
    const ann = await as('ann');
    const eve = await as('eve');
    const family = await ann.provision();
    // Gives Eve a family of her own, so she is refused as a stranger to this one and not for
    // having none.
    await eve.provision();
    await ann.call('PUT', `/api/v2/families/${family}/profiles/me`, { allergens: ['peanuts'], diet: 'none' });
    for (const [method, url, body] of [
      ['GET', `/api/v2/families/${family}/profiles`],
      ['GET', `/api/v2/families/${family}/profiles/me`],
      ['PUT', `/api/v2/families/${family}/profiles/me`, { allergens: [], diet: 'none' }],
    ] as const) {
      // The two GET entries have no third element, so `body` is undefined for them.
      const response = await eve.call(method, url, body);
      expect(response.statusCode, `${method} ${url}`).toBe(404);
      // A refusal must not give away who belongs to the family.
      expect(response.body).not.toContain('ann@example.org');
      expect((await anonymous(method, url, body)).statusCode, `${method} ${url}`).toBe(401);
    }
    // Both refused PUTs sent an empty allergen list, so finding "peanuts" still there shows that
    // neither was written.
    expect(dataOf<Profile[]>(await ann.call('GET', `/api/v2/families/${family}/profiles`))).toMatchObject([
      { email: 'ann@example.org', allergens: ['peanuts'] },
    ]);
  });

  it('moves the family counters the listings are cached under when a profile changes, and only then', async () => {
    const { app, as } = await api();
    const ann = await as('ann');
    const family = await ann.provision();
    const put = (body: object) => ann.call('PUT', `/api/v2/families/${family}/profiles/me`, body);

    // Only the growth of the numbers is compared, not its size, so a save may move a counter by
    // more than one.
    const before = await counters(app, family);
    await put({ allergens: ['peanuts'], diet: 'none' });
    const after = await counters(app, family);
    expect(after.version).toBeGreaterThan(before.version);
    expect(after.recipesVersion).toBeGreaterThan(before.recipesVersion);

    // The same profile again changes nothing anyone could have cached.
    await put({ allergens: ['peanuts'], diet: 'none' });
    // Both counters must stand still: saving an identical profile must not make cached listings
    // stale.
    expect(await counters(app, family)).toEqual(after);
    // The allergens stay the same here, so a change of diet alone is enough to move the recipes
    // counter.
    await put({ allergens: ['peanuts'], diet: 'vegan' });
    expect((await counters(app, family)).recipesVersion).toBeGreaterThan(after.recipesVersion);
  });

  it('takes a leaving member profile along, and a member who comes back starts afresh', async () => {
    const { app, as } = await api();
    const ann = await as('ann');
    const sam = await as('sam');
    const family = await ann.provision();
    await join(ann, sam, family);
    await sam.call('PUT', `/api/v2/families/${family}/profiles/me`, { allergens: ['peanuts'], diet: 'vegan' });

    // Read after Sam's save, so that the rise below can only come from the leaving. The recipes on
    // offer depend on the members' profiles, and one of those is going.
    const before = await counters(app, family);
    expect((await sam.call('DELETE', `/api/v2/families/${family}/users/leave`)).statusCode).toBe(204);
    expect((await counters(app, family)).recipesVersion).toBeGreaterThan(before.recipesVersion);
    expect(dataOf<Profile[]>(await ann.call('GET', `/api/v2/families/${family}/profiles`)).map((p) => p.email)).toEqual(
      ['ann@example.org'],
    );
    // The list would drop Sam once he is no member, even if his row were still stored. Reading the
    // table shows that the row itself is gone.
    const rows = await app.storage.db
      .selectFrom('dietary_profiles')
      .selectAll()
      .where('family_id', '=', family)
      .execute();
    expect(rows).toEqual([]);

    await join(ann, sam, family);
    // A leftover row would bring back "peanuts" and "vegan" here.
    expect(dataOf<Profile>(await sam.call('GET', `/api/v2/families/${family}/profiles/me`))).toMatchObject({
      allergens: [],
      diet: 'none',
      updated_at: null,
    });
  });

  it('goes with the family when its last member leaves', async () => {
    const { app, as } = await api();
    const ann = await as('ann');
    const family = await ann.provision();
    await ann.call('PUT', `/api/v2/families/${family}/profiles/me`, { allergens: ['fish'], diet: 'none' });
    await ann.call('DELETE', `/api/v2/families/${family}/users/leave`);
    // Selects from the whole table without naming the family, which works because no other profile
    // is saved in this test.
    expect(await app.storage.db.selectFrom('dietary_profiles').selectAll().execute()).toEqual([]);
  });
});
