/*
 * Fills an app with 1520 generated recipes and compares whole pages of the filtered listings with
 * an expectation worked out in the test. `world` sets up members, families and recipes;
 * `allInScope` reads the candidate rows, `profilesOf` fetches the profiles as stored, and `suits`
 * decides row by row. An expectation holds only for the profiles at that moment, so profiles are
 * written first and read before the listing is compared. The recipes come from a fixed seed, so a
 * failing run can be repeated with the same data.
 */
import { conflictsOf, isAllergen, type Allergen, type DietaryProfile } from '@dishloft/contract';
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { insertRecipes, PAGE_SIZE, type RecipeInput } from '../../src/repositories/recipes.js';
import { api, recipeBody, type Api, type Caller } from '../support/api.js';

/**
 * "Safe for everyone" (safe_for=family) on the fast listings, against a plain SQL read of every
 * recipe in scope, filtered by the profile rules themselves, on recipes whose stored allergen
 * lists and diets vary the way real data does: keys, catalogue group names, capitals, unknowns.
 */

function seeded(seed: number): () => number {
  // `>>> 0` brings the seed into the unsigned 32-bit range. The sequence depends on nothing else,
  // so the same seed gives the same recipes in every run.
  let state = seed >>> 0;
  return () => {
    // The state moves on by a fixed step and wraps at 32 bits. The lines below only scramble a
    // copy in `t`, which never flows back into the state.
    state = (state + 0x6d2b79f5) >>> 0;
    // `Math.imul` multiplies as 32-bit integers; an ordinary product could pass 2^53 and lose its
    // low bits.
    let t = Math.imul(state ^ (state >>> 15), state | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit number by 2^32 gives 0 up to but not including 1, which keeps
    // the index in `pick` inside its list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * With 6 items a draw of 0.99 gives floor(5.94) = 5, the last index. The `!` holds only for a list
 * that is not empty.
 */
const pick = <T>(items: readonly T[], next: () => number): T => items[Math.floor(next() * items.length)]!;

// Stored names as imports and older versions left them: keys, EU group names, one in capitals,
// and a name no profile can avoid.
const STORED_ALLERGENS = [
  'peanuts',
  'Peanuts',
  'dairy',
  'milk',
  'gluten',
  'nuts',
  'tree_nuts',
  'eggs',
  'sesame',
  'soy',
];
/**
 * Next to the plain lower-case diets stand a capitalised, an empty and an unknown one, so the
 * listing and the profile rules have to agree on those as well.
 */
const DIETS = ['vegan', 'vegetarian', 'pescatarian', 'meat', 'Vegan', '', 'Unknown'];
const NAMES = ['Satay Noodles', 'Cheese Toastie', 'Lentil Soup', 'Prawn Curry', 'Egg Fried Rice', 'Walnut Cake'];

/**
 * All draws come from one shared sequence. Adding, removing or moving a call to `next` changes
 * every later recipe, and with it the result sizes the first test depends on.
 */
function recipes(count: number, next: () => number): RecipeInput[] {
  return Array.from({ length: count }, () => {
    // Ten names at 12% each give about 1.2 allergens per recipe, and roughly 28% of recipes get
    // none, so a filter has something to keep and something to drop.
    const allergens = STORED_ALLERGENS.filter(() => next() < 0.12);
    if (next() < 0.05) allergens.push('kiwi');
    // Times run from 5 to 90 in steps of 5: a draw of 0.5 gives 5 * (1 + 9) = 50.
    return {
      name: `${pick(NAMES, next)} ${Math.floor(next() * 100)}`,
      category: pick(['breakfast', 'lunch', 'dinner', 'dessert'], next),
      image: 'https://images.example.org/dish.jpg',
      link: '',
      serves: 2,
      time: 5 * (1 + Math.floor(next() * 18)),
      review: 0,
      diet: pick(DIETS, next),
      allergens,
      calories: 1,
      fat: 1,
      saturates: 1,
      sugar: 1,
      protein: 1,
      carbs: 1,
      salt: 1,
      fibre: 1,
      instructions: ['Cook.'],
      ingredients: Array.from({ length: 1 + Math.floor(next() * 5) }, () => ({
        ingredient: String(1 + Math.floor(next() * 12)),
        quantity: 1,
        unit: 'Piece',
      })),
    };
  });
}

/**
 * Columns as stored: `allergens` is JSON text that still has to be parsed, `family_id` is null for
 * library recipes, and `seq` gives the listing order.
 */
interface Row {
  seq: number;
  id: string;
  family_id: string | null;
  category: string;
  time: number;
  diet: string;
  allergens: string;
  name_lower: string;
}

/** Every recipe of the library and the given families, by plain SQL, oldest first. */
async function allInScope(app: Api['app'], library: boolean, familyIds: string[]): Promise<Row[]> {
  // Collects only the conditions asked for, which avoids an empty `in ()`. Callers must ask for
  // the library or at least one family, or `where` is left with no condition.
  const scope = [
    ...(library ? [sql`family_id is null`] : []),
    ...(familyIds.length > 0 ? [sql`family_id in (${sql.join(familyIds)})`] : []),
  ];
  // Ordered by `seq` because the pages are compared item by item, not as sets.
  const rows = await sql<Row>`
    select seq, id, family_id, category, time, diet, allergens, name_lower from recipes
    where ${sql.join(scope, sql` or `)} order by seq`.execute(app.storage.db);
  return rows.rows;
}

/**
 * Reads the profiles back over HTTP, so the expectation follows what the server kept and not what
 * the test sent. Allergens that `isAllergen` does not know are dropped.
 */
async function profilesOf(caller: Caller, family: string): Promise<DietaryProfile[]> {
  const answer = (await caller.call('GET', `/api/v2/families/${family}/profiles`)).json() as {
    data: Array<{ allergens: string[]; diet: DietaryProfile['diet'] }>;
  };
  return answer.data.map((p) => ({ allergens: p.allergens.filter(isAllergen) as Allergen[], diet: p.diet }));
}

/**
 * A row suits when not a single profile conflicts with it. Only the number of conflicts counts, so
 * the array index is enough to stand for the member.
 */
const suits = (row: Row, profiles: DietaryProfile[]) =>
  conflictsOf(
    { allergens: JSON.parse(row.allergens) as string[], diet: row.diet },
    profiles.map((profile, member) => ({ member, profile })),
  ).length === 0;

async function world() {
  const started = await api();
  const ann = await started.as('ann');
  const ben = await started.as('ben');
  const cat = await started.as('cat');
  const a = await ann.provision();
  const c = await cat.provision();
  const { token } = (await ann.call('POST', `/api/v2/families/${a}/users/invitations`, null)).json() as {
    token: string;
  };
  // Asserted during setup, because a failed join would otherwise surface much later as a puzzling
  // difference in the listings.
  expect((await ben.call('PATCH', `/api/v2/families/${a}/users/invitations?token=${token}`, null)).statusCode).toBe(
    200,
  );
  const next = seeded(17);
  // One transaction, committed before any listing is asked for, so no test sees only some of the
  // recipes.
  await started.app.storage.db.transaction().execute(async (trx) => {
    await insertRecipes(trx, null, recipes(900, next));
    await insertRecipes(trx, a, recipes(300, next));
    await insertRecipes(trx, c, recipes(120, next));
    // A second library batch goes in after the families' recipes. Discover for family a must
    // therefore merge by `seq`: 900 from the library, 300 of its own, then 200 more from the
    // library.
    await insertRecipes(trx, null, recipes(200, next));
  });
  // Ann's listings act on her family a, Cat's on her own c.
  await ann.call('GET', `/api/v2/families/${a}/plans`);
  return { started, ann, ben, cat, a, c };
}

interface Page {
  data: Array<{ id: string }>;
  total_pages: number;
}

describe('safe for everyone', () => {
  it('hides exactly the recipes that break a member profile, on discover, cookbook and family routes', async () => {
    const { started, ann, ben, a } = await world();
    const { app } = started;
    // Ann avoids two allergens and Ben below avoids another and eats vegetarian, so a recipe must
    // suit both; applying only the caller's profile would let too many through.
    expect(
      (await ann.call('PUT', `/api/v2/families/${a}/profiles/me`, { allergens: ['peanuts', 'dairy'], diet: 'none' }))
        .statusCode,
    ).toBe(200);
    expect(
      (await ben.call('PUT', `/api/v2/families/${a}/profiles/me`, { allergens: ['tree_nuts'], diet: 'vegetarian' }))
        .statusCode,
    ).toBe(200);
    const profiles = await profilesOf(ann, a);
    // Holds 1400 rows, the 1100 library recipes and the 300 of family a, because discover lists
    // both. `own` below holds the 300 alone.
    const library = await allInScope(app, true, [a]);
    const own = await allInScope(app, false, [a]);

    // Each case has a route, the rows it draws from and the category to expect; search text and
    // time limit are read back from the URL further down.
    const cases: Array<[string, Row[], Record<string, string>]> = [
      ['/api/v2/recipes?q=recipes:discover&safe_for=family', library, {}],
      ['/api/v2/recipes?q=recipes:cookbook&safe_for=family', own, {}],
      [`/api/v2/families/${a}/recipes?q=recipes:discover&safe_for=family`, library, {}],
      ['/api/v2/recipes?q=recipes:discover&safe_for=family&categories=dinner', library, { category: 'dinner' }],
      ['/api/v2/recipes?q=recipes:discover&safe_for=family&search=soup&max_cooking_time=45', library, {}],
    ];
    for (const [base, rows, only] of cases) {
      // The host is a dummy, needed only because `URL` does not parse a bare path.
      const url = new URL(base, 'http://x');
      const search = url.searchParams.get('search');
      const maxTime = url.searchParams.get('max_cooking_time');
      // Applies all the filters in memory. The search text is compared with the lower-case name as
      // it stands, so the cases must spell it in lower case.
      const expected = rows.filter(
        (row) =>
          suits(row, profiles) &&
          (only.category === undefined || row.category === only.category) &&
          (search === null || row.name_lower.includes(search)) &&
          (maxTime === null || row.time <= Number(maxTime)),
      );
      // Guards the test data: more than one page, so paging is really exercised, and below, fewer
      // than all rows, so the filter really removes something.
      expect(expected.length, base).toBeGreaterThan(PAGE_SIZE);
      expect(expected.length, base).toBeLessThan(rows.length);
      const pages = Math.max(1, Math.ceil(expected.length / PAGE_SIZE));
      // The family route serves page 1 only to the app, but every page must hold.
      for (const page of [1, 2, pages]) {
        const answer = (await ann.call('GET', `${base}&page=${page}`)).json() as Page;
        // The count must come from the filtered recipes; counting before the filter would announce
        // pages that turn out empty.
        expect(answer.total_pages, base).toBe(pages);
        expect(
          answer.data.map((item) => item.id),
          `${base} page ${page}`,
        ).toEqual(expected.slice((page - 1) * PAGE_SIZE, page * PAGE_SIZE).map((row) => row.id));
      }
    }
  });

  it('follows profile writes at once, and leaves a family without profiles unfiltered', async () => {
    const { started, ann, ben, cat, a } = await world();
    const url = '/api/v2/recipes?q=recipes:cookbook&safe_for=family&page=1';
    // Taken before anybody has a profile and used twice: as the answer expected now, and again
    // once Ben's restrictions are lifted.
    const plain = (await ann.call('GET', '/api/v2/recipes?q=recipes:cookbook&page=1')).json() as Page;
    // Nobody has a profile yet: the same answer as without the filter.
    expect((await ann.call('GET', url)).json()).toEqual(plain);
    expect((await cat.call('GET', '/api/v2/recipes?q=recipes:discover&safe_for=family')).json()).toEqual(
      (await cat.call('GET', '/api/v2/recipes?q=recipes:discover')).json(),
    );

    // One read is enough, since the family's recipes do not change until the peanut dish is added,
    // and `check` is not called after that.
    const own = await allInScope(started.app, false, [a]);
    // Fetches the profiles anew on each call, so the expectation follows the latest write. An
    // answer kept from before that write would differ.
    const check = async (label: string) => {
      const profiles = await profilesOf(ann, a);
      const ids = own.filter((row) => suits(row, profiles)).map((row) => row.id);
      const answer = (await ann.call('GET', url)).json() as Page;
      expect(
        answer.data.map((item) => item.id),
        label,
      ).toEqual(ids.slice(0, PAGE_SIZE));
      expect(answer.total_pages, label).toBe(Math.max(1, Math.ceil(ids.length / PAGE_SIZE)));
      return answer;
    };
    // Ben's write (another member) changes what Ann's cached listing answers.
    await ben.call('PUT', `/api/v2/families/${a}/profiles/me`, { allergens: ['gluten'], diet: 'none' });
    const first = await check('ben avoids gluten');
    // Shows that the profile changes the first page at all; otherwise the steps that follow could
    // pass with an answer that never moves.
    expect(first).not.toEqual(plain);
    await ben.call('PUT', `/api/v2/families/${a}/profiles/me`, { allergens: ['gluten'], diet: 'vegan' });
    await check('ben turns vegan');
    await ben.call('PUT', `/api/v2/families/${a}/profiles/me`, { allergens: [], diet: 'none' });
    // A profile with no allergens and the diet "none" restricts nothing, so the answer must be the
    // unfiltered one again, page count included.
    expect(await check('ben eats anything again')).toEqual(plain);
    // A recipe added through the API joins the safe listing only when it suits the table.
    await ben.call('PUT', `/api/v2/families/${a}/profiles/me`, { allergens: ['peanuts'], diet: 'none' });
    const peanut = recipeBody({ name: 'Aaa Satay', category: 'dinner' });
    // `never` is assignable to any type, so the cast gets the list past the type of the helper's
    // field.
    peanut.recipe.allergens = ['peanuts'] as never;
    expect((await ann.call('POST', '/api/v2/recipes', peanut)).statusCode).toBe(201);
    const listed = (
      await ann.call('GET', '/api/v2/recipes?q=recipes:cookbook&safe_for=family&search=aaa satay')
    ).json() as Page;
    expect(listed.data).toEqual([]);
    const unfiltered = (await ann.call('GET', '/api/v2/recipes?q=recipes:cookbook&search=aaa satay')).json() as Page;
    // The same search without the filter finds the dish, so the empty result above is due to the
    // filter and not to a failed insert or search.
    expect(unfiltered.data).toHaveLength(1);
  });

  it('filters the pantry listing too, and asks a signed-out caller to sign in', async () => {
    const { started, ann, a } = await world();
    await ann.call('PUT', `/api/v2/families/${a}/profiles/me`, { allergens: ['eggs'], diet: 'pescatarian' });
    // Stocks four ingredients so that the pantry listing has recipes within the threshold of 3.
    for (const id of ['1', '2', '3', '4']) {
      await ann.call('PUT', `/api/v2/families/${a}/inventory`, {
        inventory_ingredient: { ingredient_id: id, quantity: 1 },
      });
    }
    const profiles = await profilesOf(ann, a);
    const rows = await allInScope(started.app, true, [a]);
    // A set is enough here: the pantry listing has its own order, so rows are only tested for
    // membership.
    const safe = new Set(rows.filter((row) => suits(row, profiles)).map((row) => row.id));
    const all = (await ann.call('GET', `/api/v2/families/${a}/recipes?threshold=3`)).json() as Page;
    const filtered = (
      await ann.call('GET', `/api/v2/families/${a}/recipes?threshold=3&safe_for=family`)
    ).json() as Page;
    // Without at least one unsuitable recipe on the unfiltered page, the comparison below would
    // prove nothing.
    expect(all.data.some((item) => !safe.has(item.id))).toBe(true);
    // Same order (fewest missing first), with the unsafe ones taken out.
    const kept = all.data.filter((item) => safe.has(item.id)).map((item) => item.id);
    // The filtered page may be topped up with later matches. If 12 of 20 are kept, only its first
    // 12 can be compared with the unfiltered page.
    expect(filtered.data.map((item) => item.id).slice(0, kept.length)).toEqual(kept);
    // Covers the items after that shared part, which must suit everyone too.
    expect(filtered.data.every((item) => safe.has(item.id))).toBe(true);

    // A family filter needs a known caller, so even discover, open to signed-out callers
    // otherwise, answers 401. A value other than "family" below is a bad query and gets 400.
    expect((await started.anonymous('GET', '/api/v2/recipes?safe_for=family')).statusCode).toBe(401);
    expect((await ann.call('GET', '/api/v2/recipes?safe_for=everyone')).statusCode).toBe(400);
  });
});
