/*
 * Asks the same listing questions twice, once through the API or a Listings object and once
 * through listRecipes or listByMissing, and fails on any difference in content, order or count.
 * Each random choice comes from a fixed-seed generator, which first fills the database and then,
 * under another seed, draws the questions. reference() turns a question's URL back into filters
 * and a scope and computes the expected body from the database, so it must run after the same
 * writes as the answer it judges. The later tests put writes between questions, to see that what
 * is held in memory keeps up. Adding or dropping one draw shifts every later draw of that
 * generator.
 */
import { allergenMask } from '@dishloft/contract';
import { describe, expect, it } from 'vitest';
import { Listings, encodePage } from '../../src/listing/listings.js';
import { familyRecipesVersionQuery } from '../../src/repositories/listing.js';
import {
  insertRecipe,
  insertRecipes,
  listByMissing,
  listRecipes,
  PAGE_SIZE,
  type RecipeInput,
} from '../../src/repositories/recipes.js';
import { filtersOf, paged } from '../../src/routes/recipes.js';
import { api, dataOf, recipeBody, type Api, type Caller } from '../support/api.js';

/**
 * The fast listings (the library packed in memory, families in memory, pages continued from
 * the key ending the last one, the missing-ingredient index followed in place) against the
 * plain SQL form: a count and an offset page over every recipe in scope. On a few thousand
 * recipes, with varied searches, filters and pages, the answers must be the same to the byte.
 */

/** A fixed-seed generator, so every run asks the same questions. */
function seeded(seed: number): () => number {
  // The shift by zero turns any seed into an unsigned 32-bit integer; -1 becomes 4294967295.
  let state = seed >>> 0;
  return () => {
    // The step is odd, so the state runs through all 2^32 values before it repeats. The shift by
    // zero wraps the sum back into 32 bits.
    state = (state + 0x6d2b79f5) >>> 0;
    // Math.imul keeps the low 32 bits of the product exactly; a plain multiplication would round
    // them away once the product passes 2^53.
    let t = Math.imul(state ^ (state >>> 15), state | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit value by 2^32 gives a number from 0 up to but not including 1,
    // which is what keeps every index computed from it inside its list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Uses exactly one draw: with ten items, 0.73 gives index 7. The list must not be empty, since the
 * assertion would then hide an undefined.
 */
const pick = <T>(items: readonly T[], next: () => number): T => items[Math.floor(next() * items.length)]!;

/**
 * The accented and ligature words make case folding and matching deal with letters beyond ASCII.
 */
const FIRST = ['Smoky', 'Spicy', 'Creamy', 'Golden', 'Quick', 'Crème', 'Bœuf', 'Sticky', 'Mild', 'Zesty'];
const SECOND = ['Chicken', 'Chickpea', 'Lentil', 'Salmon', 'Tofu', 'Brûlée', 'Ham', 'Egg', 'Squash', 'Cod'];
/**
 * The last two entries put a real % and _ into names, so a search for either answers differently
 * when it is read as a wildcard instead of as a plain character.
 */
const THIRD = ['Curry', 'Stew', 'Soup', 'Salad', 'Pie', 'Tacos', 'Bake', 'Bowl', '100% Juice', 'Pasta_Bake'];
const CATEGORIES = ['breakfast', 'lunch', 'dinner', 'dessert', 'appetizer'];
// One stored in capitals: the diet filter compares it as stored, and so must the fast path.
const DIETS = ['vegan', 'vegetarian', 'pescatarian', 'meat', 'Vegan'];

/**
 * Builds recipes without storing them. The draws for one recipe follow the order of the code,
 * ingredients first and then the fields from top to bottom, so moving a field changes all the data
 * that follows.
 */
function recipes(count: number, next: () => number): RecipeInput[] {
  return Array.from({ length: count }, () => {
    // One to six ids between '1' and '12'; a draw of 0.5 gives 1 + 3 = 4 ids. Repeats are left in,
    // so a recipe may name the same ingredient twice.
    const ids = Array.from({ length: 1 + Math.floor(next() * 6) }, () => String(1 + Math.floor(next() * 12)));
    // The three lists allow 1000 different names, so the library's 1500 recipes are bound to share
    // some, and listings must order recipes of equal name consistently.
    return {
      name: `${pick(FIRST, next)} ${pick(SECOND, next)} ${pick(THIRD, next)}`,
      category: pick(CATEGORIES, next),
      image: `https://images.example.org/${Math.floor(next() * 1e6)}.jpg`,
      link: '',
      serves: 2,
      time: 5 * (1 + Math.floor(next() * 24)),
      review: 0,
      diet: pick(DIETS, next),
      allergens: next() < 0.3 ? ['gluten'] : [],
      calories: 1,
      fat: 1,
      saturates: 1,
      sugar: 1,
      protein: 1,
      carbs: 1,
      salt: 1,
      fibre: 1,
      instructions: ['Cook.'],
      ingredients: ids.map((ingredient) => ({ ingredient, quantity: 1, unit: 'Piece' })),
    };
  });
}

/**
 * Lowercased while the stored names are capitalised, so whole-word searches find anything only if
 * case is ignored.
 */
const WORDS = [...FIRST, ...SECOND, ...THIRD].map((w) => w.toLowerCase());

/** A search as people type them: words, pairs, fragments, nonsense, characters SQL treats specially. */
function search(next: () => number): string | null {
  // One roll chooses the kind of search: 20% none, 25% a whole word, 10% a pair, 25% a fragment
  // and 20% an odd text. Null means no search at all, and the caller decides what to do with that.
  const roll = next();
  if (roll < 0.2) return null;
  if (roll < 0.45) return pick(WORDS, next);
  // First and second words stand next to each other in generated names, so a pair can match across
  // the space.
  if (roll < 0.55) return `${pick(FIRST, next)} ${pick(SECOND, next)}`;
  if (roll < 0.8) {
    const word = pick(WORDS, next);
    // One to four characters, capped by the word's length. Texts of one or two characters are too
    // short to hold a trigram, so they cannot be answered by looking trigrams up.
    const length = 1 + Math.floor(next() * Math.min(4, word.length));
    // The last possible start still leaves room for the whole fragment. For 'lentil' and length 3,
    // a draw of 0.6 gives floor(0.6 * 4) = 2 and the fragment 'NTI'.
    const start = Math.floor(next() * (word.length - length + 1));
    return word.slice(start, start + length).toUpperCase();
  }
  // 'y c' runs over a word boundary, as in 'Smoky Chicken', while 'qzx', the quote and 'ß' occur
  // in none of the generated names and should find nothing.
  return pick(['%', '_', 'è', 'qzx', 'y c', '"', 'ß'], next);
}

/**
 * Each filter is added by its own draw, so any combination can occur, including none.
 * URLSearchParams escapes texts such as '%', which would otherwise break the URL.
 */
function query(next: () => number, q: string): string {
  const params = new URLSearchParams({ q });
  if (next() < 0.4) params.set('diet', pick(['Vegan', 'meat', 'pescatarian', 'vegetarian'], next));
  if (next() < 0.4) {
    // One time in five the list has two entries, the second written 'Dinner' although recipes
    // store 'dinner'. Both may name the same category.
    params.set('categories', next() < 0.8 ? pick(CATEGORIES, next) : `${pick(CATEGORIES, next)},Dinner`);
  }
  const text = search(next);
  // Without a search the parameter is left out, which is a different question from sending an
  // empty one.
  if (text !== null) params.set('search', text);
  if (next() < 0.3) params.set('max_cooking_time', String(pick([15, 30, 60], next)));
  // Pages 1 to 6 are asked whatever the filters leave, so pages past the end are compared too.
  params.set('page', String(1 + Math.floor(next() * 6)));
  return params.toString();
}

/** Three families and a library; `more` recipes for Ann's family, for one past the size whose names' trigrams are kept. */
async function world(more = 0): Promise<{ api: Api; ann: Caller; carol: Caller; families: Record<string, string> }> {
  const started = await api();
  const { app, as } = started;
  const ann = await as('ann');
  const bob = await as('bob');
  const carol = await as('carol');
  const a = await ann.provision();
  const b = await bob.provision();
  const c = await carol.provision();
  // Carol belongs to her own family and to Ann's: her discover listing merges three parts.
  const { token } = (await ann.call('POST', `/api/v2/families/${a}/users/invitations`, null)).json() as {
    token: string;
  };
  // Checked at once, because every expectation for Carol counts Ann's family in; a failed join
  // would otherwise appear as puzzling listing differences later.
  expect((await carol.call('PATCH', `/api/v2/families/${a}/users/invitations?token=${token}`, null)).statusCode).toBe(
    200,
  );
  // All inserts below share this generator, so their order and sizes decide which recipes each
  // family gets.
  const next = seeded(15);
  const db = app.storage.db;
  await db.transaction().execute(async (trx) => {
    await insertRecipes(trx, null, recipes(1500, next));
    await insertRecipes(trx, a, recipes(600, next));
    await insertRecipes(trx, c, recipes(250, next));
    // Bob never asks anything and no expected scope names his family. His recipes are there to
    // show up as a difference if a listing reaches beyond its scope.
    await insertRecipes(trx, b, recipes(150, next));
  });
  // Library recipes also arrive after Ann's, so the parts' keys interleave.
  await db.transaction().execute(async (trx) => {
    await insertRecipes(trx, null, recipes(300, next));
    // Ann's family ends with 700 recipes, or 1200 when 500 more are asked for; the library ends
    // with 1800.
    await insertRecipes(trx, a, recipes(100 + more, next));
  });
  return { api: started, ann, carol, families: { a, b, c } };
}

/** What the plain SQL form answers for a listing query of this user (null: signed out). */
async function reference(
  app: Api['app'],
  url: string,
  familyIds: string[] | null,
  activeFamily: string | null,
): Promise<unknown> {
  // The base is only there because URL refuses a bare path; its host is not used.
  const params = new URL(url, 'http://x').searchParams;
  const q = params.get('q');
  // Absent parameters must become undefined, not null. The cooking time is tested with has()
  // because Number(null) is 0, which would turn no limit into a limit of zero.
  const filters = filtersOf({
    search: params.get('search') ?? undefined,
    diet: params.get('diet') ?? undefined,
    categories: params.get('categories') ?? undefined,
    max_cooking_time: params.has('max_cooking_time') ? Number(params.get('max_cooking_time')) : undefined,
  });
  const page = Number(params.get('page') ?? 1);
  // The cookbook covers the active family alone, so that one must be given. Any other listing
  // covers the library and all the user's families, and a signed-out user, with null, gets the
  // library only.
  const scope =
    q === 'recipes:cookbook'
      ? { publicLibrary: false, familyIds: [activeFamily!] }
      : { publicLibrary: true, familyIds: familyIds ?? [] };
  const { db, dialect } = app.storage;
  return paged(await listRecipes(db, dialect, scope, filters, page));
}

describe('listings against the plain SQL form', () => {
  it('answer varied discover and cookbook queries, signed in and out, as the query over every recipe', async () => {
    const { api: started, ann, carol, families } = await world();
    const { app, anonymous } = started;
    const next = seeded(2026);
    let compared = 0;
    let nonEmpty = 0;
    for (let i = 0; i < 90; i++) {
      const discover = `/api/v2/recipes?${query(next, 'recipes:discover')}`;
      const cookbook = `/api/v2/recipes?${query(next, 'recipes:cookbook')}`;
      // The four requests are made while the array is built, so they are under way together; the
      // loop below only collects them in turn. Carol's entry names two families, which makes it
      // the widest scope.
      const cases: Array<[string, Promise<{ statusCode: number; json(): unknown }>, string[] | null, string | null]> = [
        [discover, anonymous('GET', discover), null, null],
        [discover, ann.call('GET', discover), [families.a!], families.a!],
        [discover, carol.call('GET', discover), [families.c!, families.a!], families.c!],
        [cookbook, ann.call('GET', cookbook), [families.a!], families.a!],
      ];
      for (const [url, answer, familyIds, active] of cases) {
        const response = await answer;
        expect(response.statusCode, url).toBe(200);
        const got = response.json() as { data: unknown[] };
        // The URL goes along as the message, so a failure names the exact question to ask again.
        expect(got, url).toEqual(await reference(app, url, familyIds, active));
        compared++;
        if (got.data.length > 0) nonEmpty++;
      }
    }
    // The questions reach real pages, not only empty ones.
    expect(compared).toBe(360);
    // Two empty pages agree easily. If changed draws or word lists make the filters too narrow,
    // this fails instead of letting the comparison lose its worth.
    expect(nonEmpty).toBeGreaterThan(150);
  });

  it('page through a long listing in order, each page continuing where the last ended', async () => {
    const { api: started, carol, families } = await world();
    const seen: unknown[] = [];
    // The loop has no limit of its own and ends by the total_pages of the answer, so that number
    // must be right for the test to finish.
    for (let page = 1; ; page++) {
      const url = `/api/v2/recipes?q=recipes:discover&search=e&page=${page}`;
      const answer = (await carol.call('GET', url)).json() as { data: unknown[]; total_pages: number };
      expect(answer).toEqual(await reference(started.app, url, [families.c!, families.a!], families.c!));
      seen.push(...answer.data);
      if (page >= answer.total_pages) break;
    }
    // More than twenty full pages are needed for the walk to mean something, and they also ensure
    // that the slice for page 5 below is a full one.
    expect(seen.length).toBeGreaterThan(20 * PAGE_SIZE);
    // Page 5 asked out of turn is the same as when reached by paging.
    const fifth = (await carol.call('GET', '/api/v2/recipes?q=recipes:discover&search=e&page=5')).json() as {
      data: unknown[];
    };
    // Pages count from 1, so page 5 starts after four whole pages.
    expect(fifth.data).toEqual(seen.slice(4 * PAGE_SIZE, 5 * PAGE_SIZE));
  });

  it('stay the same as the query form after recipes are added, changed and removed through the API', async () => {
    const { api: started, ann, carol, families } = await world();
    const { app } = started;
    const urls = [
      '/api/v2/recipes?q=recipes:discover&search=soup&page=1',
      '/api/v2/recipes?q=recipes:discover&search=so&page=1',
      '/api/v2/recipes?q=recipes:cookbook&page=1',
      '/api/v2/recipes?q=recipes:discover&categories=lunch&page=2',
    ];
    // Ann and Carol are both asked, since a write in Ann's family must reach Carol's discover
    // listing while her own cookbook stays as it was.
    const check = async () => {
      for (const url of urls) {
        const answer = (await ann.call('GET', url)).json();
        expect(answer, url).toEqual(await reference(app, url, [families.a!], families.a!));
        const hers = (await carol.call('GET', url)).json();
        expect(hers, url).toEqual(await reference(app, url, [families.c!, families.a!], families.c!));
      }
    };
    // Asking before the first write makes later rounds start from listings already held in memory.
    await check();
    // The name and category put this recipe within all four listings: 'soup', 'so', the cookbook
    // and lunch. Renaming it to a broth then takes it out of both searches.
    const created = dataOf<{ id: string }>(
      await ann.call('POST', '/api/v2/recipes', recipeBody({ name: 'Zesty Tomato Soup', category: 'lunch' })),
    );
    await check();
    await ann.call('PATCH', `/api/v2/recipes/${created.id}`, recipeBody({ name: 'Zesty Tomato Broth' }));
    await check();
    // This write belongs to the same family but touches no recipe, and the listings must come
    // through it intact.
    await ann.call('PUT', `/api/v2/families/${families.a}/inventory`, {
      inventory_ingredient: { ingredient_id: '3', quantity: 1 },
    });
    await check();
    await ann.call('DELETE', `/api/v2/recipes/${created.id}`);
    await check();
  });

  it('follow recipe writes interleaved with searches, each touching one recipe, as the query form answers', async () => {
    // Ann's family is past the size whose names' trigrams are kept; every listing asked again
    // after a write must have taken that one recipe in or out, as a fresh query finds them.
    const { api: started, ann, carol, families } = await world(500);
    const { app } = started;
    const family = families.a!;
    const rows = await app.storage.db
      .selectFrom('recipes')
      .select(['id', 'name', 'category', 'time', 'diet'])
      .where('family_id', '=', family)
      .execute();
    // Keeps the four fields a change works on, because each PATCH below sends a whole body: the
    // untouched fields must be sent again as they stand, or more than one would change.
    const model = new Map(
      rows.map((row) => [row.id, { name: row.name, category: row.category, time: row.time, diet: row.diet }]),
    );
    const next = seeded(4242);
    // Asked again and again, so their kept matches, counts and pages are followed, not made anew.
    const kept = [
      'q=recipes:cookbook&search=soup&page=1',
      'q=recipes:cookbook&search=chick&diet=vegan&page=2',
      'q=recipes:cookbook&search=e&page=3',
      'q=recipes:cookbook&categories=lunch&max_cooking_time=30&page=1',
      'q=recipes:discover&search=zesty ham&page=1',
      'q=recipes:discover&search=crème&page=1',
      'q=recipes:discover&search=st&diet=meat&page=2',
      'q=recipes:cookbook&search=%25&page=1',
    ].map((query) => `/api/v2/recipes?${query}`);
    const check = async (label: string, urls: string[]) => {
      for (const url of urls) {
        const answer = (await ann.call('GET', url)).json();
        expect(answer, `${label}: ${url}`).toEqual(await reference(app, url, [family], family));
        const hers = (await carol.call('GET', url)).json();
        expect(hers, `${label}: ${url}`).toEqual(await reference(app, url, [families.c!, family], families.c!));
      }
    };
    // Allergens are not in the model but drawn for each write, so a change of name may alter them
    // as well.
    const body = (fields: { name: string; category: string; time: number; diet: string }) =>
      recipeBody({ ...fields, allergens: next() < 0.3 ? ['gluten'] : [] });
    await check('before any write', kept);
    for (let step = 0; step < 40; step++) {
      // Rolls below 0.3 add a recipe, those from 0.85 remove one, and those between change one
      // field.
      const roll = next();
      const ids = [...model.keys()];
      // Drawn on every step, even when a recipe is added. The list cannot run empty: the family
      // starts with 1200 recipes and there are only 40 steps.
      const id = pick(ids, next);
      let label: string;
      if (roll < 0.3) {
        const fields = {
          name: `${pick(FIRST, next)} ${pick(SECOND, next)} ${pick(THIRD, next)}`,
          category: pick(CATEGORIES, next),
          time: 5 * (1 + Math.floor(next() * 24)),
          diet: pick(DIETS, next),
        };
        const created = await ann.call('POST', '/api/v2/recipes', body(fields));
        expect(created.statusCode).toBe(201);
        model.set(dataOf<{ id: string }>(created).id, fields);
        label = `added ${fields.name}`;
      } else if (roll < 0.85) {
        const now = model.get(id)!;
        // Renaming covers 0.3 to 0.5, diet up to 0.65, time up to 0.75 and category the rest; 0.6
        // changes the diet. A new name has no middle word, so it can drop out of searches such as
        // 'chick'.
        const change =
          roll < 0.5
            ? { name: `${pick(FIRST, next)} ${pick(THIRD, next)}` }
            : roll < 0.65
              ? { diet: pick(DIETS, next) }
              : roll < 0.75
                ? { time: 5 * (1 + Math.floor(next() * 24)) }
                : { category: pick(CATEGORIES, next) };
        const fields = { ...now, ...change };
        expect((await ann.call('PATCH', `/api/v2/recipes/${id}`, body(fields))).statusCode).toBe(200);
        // The model changes only after the server has accepted the write, so it stays in step with
        // the database.
        model.set(id, fields);
        label = `changed ${JSON.stringify(change)}`;
      } else {
        expect((await ann.call('DELETE', `/api/v2/recipes/${id}`)).statusCode).toBeLessThan(300);
        model.delete(id);
        label = 'removed one';
      }
      // Step 0 asks the kept listings 0 and 3, step 6 asks 6 and 1. Each of the eight thus comes
      // round after three or five further writes and has to catch up on several at once. The third
      // URL is a new question.
      await check(label, [
        kept[step % kept.length]!,
        kept[(step + 3) % kept.length]!,
        `/api/v2/recipes?${query(next, 'recipes:cookbook')}`,
      ]);
    }
    await check('after every write', kept);
  });

  it('wait for a write of this process under way, not read the family again, when its counter is heard first', async () => {
    const { api: started, families } = await world();
    const { storage } = started.app;
    const family = families.a!;
    let readings = 0;
    // The original is bound to its storage because the replacement calls it as a plain function,
    // which would otherwise lose its 'this'.
    const readTogether = storage.readTogether.bind(storage);
    storage.readTogether = ((queries) => {
      readings++;
      return readTogether(queries);
    }) as typeof storage.readTogether;
    // A Listings of the test's own, so that the test itself decides when a write starts, is noted
    // and is released.
    const listings = new Listings(storage);
    const counter = async () =>
      Number((await storage.read(familyRecipesVersionQuery(storage.db, family)))[0]!.recipes_version);
    // The counter is read anew for each scope; it is how list() learns that the family has moved
    // past what it holds.
    const scope = async () => ({ library: null, families: [{ familyId: family, recipesVersion: await counter() }] });
    const filters = { search: 'soup' };
    await listings.list(await scope(), filters, 1);
    // The first listing reads the family once. From here on the number must stay at 1, or the
    // family was read again.
    expect(readings).toBe(1);
    // The write is stored, and its counter can be read, before this process has noted it.
    const release = listings.startWrite(family);
    const input = recipes(1, seeded(99))[0]!;
    // The name contains 'soup', so an answer that misses this write differs from the expected one.
    const written = { ...input, name: 'Zesty Pea Soup' };
    // Stores the recipe without telling listings; the id, version and seq returned here are needed
    // to note it by hand further down.
    const change = await insertRecipe(storage, family, written);
    let answered = false;
    // Deliberately not awaited: the listing cannot finish until the write is noted, and awaiting
    // it here would block the very code that does so.
    const listed = listings.list(await scope(), filters, 1).then((page) => {
      answered = true;
      return page;
    });
    // Gives an answer that does not wait the time to arrive, so that the check below can catch it.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(answered).toBe(false);
    // The fields serve filtering, so the name goes in lowercase and the allergens as a mask. The
    // item is the recipe's finished JSON, and its keys must be in the order listRecipes gives
    // them, because pages are compared as text.
    listings.noteRecipe(family, change.recipesVersion, change.seq, {
      fields: {
        category: written.category,
        diet: written.diet,
        time: written.time,
        nameLower: written.name.toLowerCase(),
        allergens: allergenMask(written.allergens),
      },
      item: JSON.stringify({
        id: change.id,
        name: written.name,
        category: written.category,
        image: written.image,
        time: written.time,
        diet: written.diet,
        allergens: written.allergens,
      }),
    });
    release();
    const { db, dialect } = storage;
    // A function rather than a value, since it is asked again after two more recipes are stored.
    const expected = async () => {
      const { items, total } = await listRecipes(
        db,
        dialect,
        { publicLibrary: false, familyIds: [family] },
        filters,
        1,
      );
      // Both sides pass the number of recipes here, not of pages, so a count off by one fails even
      // where the pages would agree.
      return encodePage(
        items.map((item) => JSON.stringify(item)),
        total,
      );
    };
    const page = await listed;
    expect(readings).toBe(1);
    expect(encodePage(page.json, page.total)).toBe(await expected());

    // Two writes whose answers come back in the other order: the later waits for the earlier.
    const releases = [listings.startWrite(family), listings.startWrite(family)];
    const changes = [];
    for (const name of ['Minted Pea Soup', 'Smoky Bean Soup']) {
      const next = { ...input, name };
      // The inserts are awaited in turn, so the first is stored before the second; only the noting
      // below is reversed.
      changes.push({ next, change: await insertRecipe(storage, family, next) });
    }
    const later = listings.list(await scope(), filters, 1);
    // Index 1 comes first, so the second write is noted and released while the first is still
    // open.
    for (const i of [1, 0]) {
      const { next, change: made } = changes[i]!;
      listings.noteRecipe(family, made.recipesVersion, made.seq, {
        fields: {
          category: next.category,
          diet: next.diet,
          time: next.time,
          nameLower: next.name.toLowerCase(),
          allergens: allergenMask(next.allergens),
        },
        item: JSON.stringify({
          id: made.id,
          name: next.name,
          category: next.category,
          image: next.image,
          time: next.time,
          diet: next.diet,
          allergens: next.allergens,
        }),
      });
      releases[i]!();
    }
    const both = await later;
    expect(readings).toBe(1);
    expect(encodePage(both.json, both.total)).toBe(await expected());
  });

  it('count missing ingredients as the query form does, through inventory and recipe changes', async () => {
    const { api: started, ann, families } = await world();
    const { app } = started;
    const { db, dialect } = app.storage;
    const family = families.a!;
    const check = async (label: string) => {
      // The seeded recipes have at most six ingredients, so 9 lies above anything a recipe could
      // lack, while 0 asks for those lacking nothing.
      for (const threshold of [0, 1, 3, 9]) {
        for (const page of [1, 2, 7]) {
          const url = `/api/v2/families/${family}/recipes?threshold=${threshold}&page=${page}`;
          const answer = (await ann.call('GET', url)).json();
          const expected = paged(await listByMissing(db, dialect, family, threshold, {}, page));
          expect(answer, `${label}: ${url}`).toEqual(expected);
        }
      }
    };
    await check('no inventory');
    for (const id of ['1', '2', '5', '8']) {
      await ann.call('PUT', `/api/v2/families/${family}/inventory`, {
        inventory_ingredient: { ingredient_id: id, quantity: 1 },
      });
      await check(`bought ${id}`);
    }
    // The same ingredient again changes nothing but the counter.
    await ann.call('PUT', `/api/v2/families/${family}/inventory`, {
      inventory_ingredient: { ingredient_id: '2', quantity: 7 },
    });
    await check('bought 2 again');
    await ann.call('DELETE', `/api/v2/families/${family}/inventory/5`);
    await check('used up 5');
    const created = dataOf<{ id: string }>(
      await ann.call('POST', '/api/v2/recipes', recipeBody({ name: 'Garlic Onions', ingredients: ['1', '2'] })),
    );
    await check('added a recipe');
    // Ingredients 1, 2 and 8 are in the inventory now, so the recipe goes from lacking none to
    // lacking one, ingredient 12.
    await ann.call('PATCH', `/api/v2/recipes/${created.id}`, recipeBody({ ingredients: ['1', '2', '12'] }));
    await check('changed it');
    await ann.call('DELETE', `/api/v2/recipes/${created.id}`);
    await check('removed it');
    // Cooking empties pantry entries and its undo brings them back; a profile write moves the
    // counters too. Each is followed, or read again, never left behind.
    const cookable = dataOf<{ id: string }>(
      await ann.call('POST', '/api/v2/recipes', recipeBody({ name: 'Two Pieces', ingredients: ['1', '8'] })),
    );
    for (const id of ['1', '8']) {
      await ann.call('PUT', `/api/v2/families/${family}/inventory`, {
        inventory_ingredient: { ingredient_id: id, amount: 2, unit: 'Piece' },
      });
    }
    await check('held as amounts');
    const cooked = await ann.call('POST', `/api/v2/families/${family}/cooked`, { recipe_id: cookable.id, servings: 2 });
    expect(cooked.statusCode).toBe(201);
    const { cooked_id: cookedId, taken } = dataOf<{
      cooked_id: string;
      taken: Array<{ ingredient: { id: string }; removed: boolean }>;
    }>(cooked);
    // Sorted because the order of the lines does not matter. Both entries must really be gone, or
    // the next check would not cover a pantry emptied by cooking.
    expect(taken.map((line) => [line.ingredient.id, line.removed]).sort()).toEqual([
      ['1', true],
      ['8', true],
    ]);
    await check('cooked it, using both up');
    expect((await ann.call('POST', `/api/v2/families/${family}/cooked/${cookedId}/undo`, null)).statusCode).toBe(200);
    await check('undone');
    const profile = await ann.call('PUT', `/api/v2/families/${family}/profiles/me`, {
      allergens: ['gluten'],
      diet: 'vegetarian',
    });
    expect(profile.statusCode).toBe(200);
    await check('a profile written');
  });

  it('count missing ingredients as the query form does in a small family, each change moving a few recipes', async () => {
    // Few recipes share an ingredient here, so each change moves them one by one between the
    // index's levels rather than sorting the family's recipes again.
    const started = await api();
    const { app, as } = started;
    const { db, dialect } = app.storage;
    const dora = await as('dora');
    const family = await dora.provision();
    const next = seeded(27);
    const ids: string[] = [];
    for (let i = 0; i < 24; i++) {
      // The Set drops repeats, so draws of 3, 3 and 7 make a recipe of two ingredients.
      const ingredients = [
        ...new Set(Array.from({ length: 1 + Math.floor(next() * 5) }, () => String(1 + Math.floor(next() * 12)))),
      ];
      const body = recipeBody({ name: `Small ${i}`, ingredients });
      // Recipes are created one after another, so ids[5] is 'Small 5'; the steps below pick
      // recipes by that position.
      ids.push(dataOf<{ id: string }>(await dora.call('POST', '/api/v2/recipes', body)).id);
    }
    const check = async (label: string) => {
      for (const threshold of [0, 1, 2, 3, 9]) {
        for (const page of [1, 2]) {
          const url = `/api/v2/families/${family}/recipes?threshold=${threshold}&page=${page}`;
          const answer = (await dora.call('GET', url)).json();
          const expected = paged(await listByMissing(db, dialect, family, threshold, {}, page));
          expect(answer, `${label}: ${url}`).toEqual(expected);
        }
      }
    };
    const buy = (id: string) =>
      dora.call('PUT', `/api/v2/families/${family}/inventory`, {
        inventory_ingredient: { ingredient_id: id, quantity: 1 },
      });
    // Each step is a function, so nothing is sent before its turn. Order matters: with 3 and 7
    // bought, the recipe changed to need just these lacks nothing, and lacks one once 3 is used
    // up. The one changed to six others lacks all six.
    const steps: Array<[string, () => Promise<unknown>]> = [
      ['bought 3', () => buy('3')],
      ['bought 7', () => buy('7')],
      [
        'an older recipe now needs only what is kept',
        () => dora.call('PATCH', `/api/v2/recipes/${ids[5]}`, recipeBody({ ingredients: ['3', '7'] })),
      ],
      [
        'another needs much more',
        () =>
          dora.call(
            'PATCH',
            `/api/v2/recipes/${ids[10]}`,
            recipeBody({ ingredients: ['1', '2', '4', '6', '9', '11'] }),
          ),
      ],
      ['one removed', () => dora.call('DELETE', `/api/v2/recipes/${ids[2]}`)],
      ['used up 3', () => dora.call('DELETE', `/api/v2/families/${family}/inventory/3`)],
      ['a new one', () => dora.call('POST', '/api/v2/recipes', recipeBody({ name: 'Small new', ingredients: ['7'] }))],
      ['bought 12', () => buy('12')],
    ];
    await check('start');
    for (const [label, change] of steps) {
      await change();
      await check(label);
    }
  });

  it('search a large library on worker threads, by its trigram index once built, with the same answers as in place and as the query form', async () => {
    const { app } = (await world()).api;
    const inPlace = new Listings(app.storage);
    // With 0 as the size to start from, the library is large enough for worker searches whatever
    // it holds; the other instance keeps the default.
    const threaded = new Listings(app.storage, { workerSearchFrom: 0 });
    // Read once for the whole test, which works because nothing is written after this point.
    const scope = { library: await inPlace.libraryVersion(), families: [] };
    const next = seeded(7);
    const compare = async (indexed: boolean) => {
      for (let i = 0; i < 40; i++) {
        // Every question here needs a text, so a draw of no search becomes 'a'.
        const text = search(next) ?? 'a';
        const filters = { search: text, diet: next() < 0.5 ? 'vegan' : undefined };
        const page = 1 + Math.floor(next() * 3);
        const [a, b] = await Promise.all([inPlace.list(scope, filters, page), threaded.list(scope, filters, page)]);
        expect(encodePage(b.json, b.total), text).toBe(encodePage(a.json, a.total));
        if (!indexed) continue;
        // The diet is added only when set, since URLSearchParams would write an undefined value as
        // the word 'undefined'.
        const url = `/api/v2/recipes?${new URLSearchParams({ q: 'recipes:discover', search: text, ...(filters.diet ? { diet: filters.diet } : {}), page: String(page) })}`;
        const sql = (await reference(app, url, null, null)) as { data: unknown[]; total_pages: number };
        // The reference carries a number of pages, so the recipe count is converted first. An
        // empty result still counts as one page: 0 recipes give ceil(0) = 0, raised to 1.
        expect(JSON.parse(encodePage(b.json, Math.max(1, Math.ceil(b.total / PAGE_SIZE)))), text).toEqual(sql);
      }
    };
    await compare(false);
    // The first round did not wait for the index and this one does. The generator runs on between
    // them, so the second round asks new questions.
    await threaded.namesIndexed();
    await compare(true);
    // Safe for a table avoiding gluten: counted recipe by recipe, also for texts most names hold.
    const { db, dialect } = app.storage;
    const safeFor = { avoid: allergenMask(['gluten']), minimumDiet: -1 };
    // The texts run from single letters that many names hold to 'zz', which none of the generated
    // names contains.
    for (const text of ['e', 'a', 'so', 'chick', 'crème', 'zz']) {
      for (const page of [1, 3]) {
        const filters = { search: text, safeFor };
        const [a, b] = await Promise.all([inPlace.list(scope, filters, page), threaded.list(scope, filters, page)]);
        // Asked directly, because reference() builds its filters from a URL and passes on no
        // safeFor.
        const sql = await listRecipes(db, dialect, { publicLibrary: true, familyIds: [] }, filters, page);
        const expected = encodePage(
          sql.items.map((item) => JSON.stringify(item)),
          sql.total,
        );
        expect(encodePage(a.json, a.total), text).toBe(expected);
        expect(encodePage(b.json, b.total), text).toBe(expected);
      }
    }
  });
});
