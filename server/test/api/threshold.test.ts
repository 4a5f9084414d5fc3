/*
 * Exercises the recipe listing that compares each recipe's ingredients with a family's inventory
 * and keeps those missing no more than a threshold. The tests drive it over HTTP as a signed-in
 * user: provision a family, fill its inventory, post recipes, then list. They cover order, counts,
 * filters, paging and the effect of inventory changes, and the discover listing that carries no
 * missing counts. The last test loads thousands of recipes straight into storage and compares the
 * route's pages with those of listByMissing, the same question asked as a query.
 */
import { describe, expect, it } from 'vitest';
import { insertRecipes, listByMissing, type RecipeInput } from '../../src/repositories/recipes.js';
import { paged } from '../../src/routes/recipes.js';
import { api, recipeBody } from '../support/api.js';

/**
 * The fields of a listed recipe that these tests read. The answer is cast to this type, not
 * checked against it, so only the assertions prove a field is there.
 */
type Item = {
  id: string;
  name: string;
  missing_ingredients: number;
  missing_ingredient_ids: string[];
  ingredient_count: number;
};

describe('listing by missing ingredients', () => {
  it('keeps recipes missing at most the threshold, fewest first, with the missing ids', async () => {
    const { as, anonymous } = await api();
    const ann = await as('ann');
    const family = await ann.provision();
    // The inventory must be in place before the listings below, since every expected count follows
    // from owning 1, 2, 3 and 6.
    for (const id of ['1', '2', '3', '6']) {
      const response = await ann.call('PUT', `/api/v2/families/${family}/inventory`, {
        inventory_ingredient: { ingredient_id: id, quantity: 1 },
      });
      expect(response.statusCode).toBe(201);
    }
    // Returns the new recipe's id, which the assertions compare instead of names.
    const post = async (name: string, ingredients: string[]) =>
      (await ann.call('POST', '/api/v2/recipes', recipeBody({ name, ingredients }))).json().data.id as string;
    // Owned: 1, 2, 3, 6. The same ingredient twice counts once.
    const none = await post('Nothing Missing', ['1', '2', '3', '1']);
    // Owns 1 and 6, so 4 and 5 are missing: 2 of 4 distinct ingredients.
    const two = await post('Two Missing', ['1', '4', '5', '6']);
    // Misses 7 to 11 and owns 1. With five missing it stays out at threshold 3 and comes in at
    // exactly 5, which shows that the limit is inclusive.
    const five = await post('Five Missing', ['7', '8', '9', '10', '11', '1']);

    const list = async (threshold: number) => {
      const response = await ann.call('GET', `/api/v2/families/${family}/recipes?threshold=${threshold}&page=1`);
      expect(response.statusCode).toBe(200);
      return (response.json() as { data: Item[] }).data;
    };

    const zero = await list(0);
    // An exact list, so it also proves that no library recipe slips in at threshold 0.
    expect(zero.map((item) => item.id)).toEqual([none]);
    expect(zero[0]).toMatchObject({ missing_ingredients: 0, missing_ingredient_ids: [] });

    // The public library counts too: Lemon Salmon misses 11 and 12, Pancakes 7, 8, 9, 10, Garlic Rice 5.
    const three = await list(3);
    // Library ids are looked up through the public listing, where Lemon Salmon comes first; the
    // search finds Garlic Rice.
    const salmon = (await anonymous('GET', '/api/v2/recipes?page=1')).json().data[0].id as string;
    const riceId = ((await anonymous('GET', '/api/v2/recipes?search=garlic&page=1')).json().data[0] as Item).id;
    expect(three.map((item) => [item.id, item.missing_ingredients, item.missing_ingredient_ids])).toEqual([
      [none, 0, []],
      [riceId, 1, ['5']],
      // Ties keep the order of creation: the library was seeded first.
      [salmon, 2, ['11', '12']],
      [two, 2, ['4', '5']],
    ]);
    expect(three.map((item) => item.id)).not.toContain(five);
    // Beside what is missing, how many distinct ingredients the recipe uses: "you have 2 of 4" (Two Missing).
    expect(three.map((item) => item.ingredient_count)).toEqual([3, 2, 3, 4]);
    // The same listing through the call that names no family (the active one), with the filters it takes.
    const viaActive = await ann.call('GET', '/api/v2/recipes?threshold=3&page=1');
    // Comparing the whole body also fixes the page count: four recipes fit on one page.
    expect(viaActive.json()).toEqual({ data: three, total_pages: 1 });
    const dinners = await ann.call('GET', '/api/v2/recipes?threshold=3&categories=dinner&page=1');
    const dinnerItems = (dinners.json() as { data: Item[] }).data;
    // Of the four recipes within the threshold, the dinner filter leaves one, so the filter and
    // the missing count apply together.
    expect(dinnerItems.map((item) => item.id)).toEqual([salmon]);
    // The filtered listing, read by a query of its own, counts them alike.
    expect(dinnerItems[0]).toMatchObject({ missing_ingredients: 2, ingredient_count: 3 });

    const wide = await list(5);
    expect(wide.find((item) => item.id === five)).toMatchObject({
      missing_ingredients: 5,
      missing_ingredient_ids: ['7', '8', '9', '10', '11'],
    });
  });

  it('follows the inventory: an ingredient bought drops out of the missing list', async () => {
    const { as } = await api();
    const ann = await as('ann');
    const family = await ann.provision();
    const id = (
      await ann.call('POST', '/api/v2/recipes', recipeBody({ name: 'Omelette', ingredients: ['8', '10'] }))
    ).json().data.id as string;
    // Reads the listing afresh on each call. The recipe misses two ingredients at most, so
    // threshold 3 keeps it listed throughout; if it dropped out, the result would be undefined and
    // the comparison would fail.
    const missingOf = async () => {
      const response = await ann.call('GET', `/api/v2/families/${family}/recipes?threshold=3&page=1`);
      return (response.json() as { data: Item[] }).data.find((item) => item.id === id)?.missing_ingredient_ids;
    };
    expect(await missingOf()).toEqual(['8', '10']);
    await ann.call('PUT', `/api/v2/families/${family}/inventory`, {
      inventory_ingredient: { ingredient_id: '8', quantity: 6 },
    });
    expect(await missingOf()).toEqual(['10']);
    // Removing the ingredient must bring it back to the missing list, in its former place before
    // 10.
    await ann.call('DELETE', `/api/v2/families/${family}/inventory/8`);
    expect(await missingOf()).toEqual(['8', '10']);
  });

  it('answers the family discover listing with the family recipes and the library, without missing counts', async () => {
    const { as } = await api();
    const ann = await as('ann');
    const family = await ann.provision();
    await ann.call('POST', '/api/v2/recipes', recipeBody({ name: 'Family Soup' }));
    const response = await ann.call('GET', `/api/v2/families/${family}/recipes?q=recipes:discover&page=1`);
    const items = (response.json() as { data: Array<Record<string, unknown>>; total_pages: number }).data;
    // Library recipes come first, in their seeded order, then the family's own.
    expect(items.map((item) => item.name)).toEqual(['Lemon Salmon', 'Pancakes', 'Garlic Rice', 'Family Soup']);
    // Tests for the key itself, so a count sent as null would fail too.
    expect(items.every((item) => !('missing_ingredients' in item))).toBe(true);
  });

  it('pages the listing by 20 with the true page count, on both of its calls', async () => {
    const { as } = await api();
    const ann = await as('ann');
    const family = await ann.provision();
    // Owning ingredient 1 alone makes all 25 dishes complete, while the library recipes each miss
    // something and stay out at threshold 0.
    await ann.call('PUT', `/api/v2/families/${family}/inventory`, {
      inventory_ingredient: { ingredient_id: '1', quantity: 1 },
    });
    // Posted one after another, not in parallel, because all 25 tie at zero missing and the names
    // are expected in order of creation.
    for (let i = 0; i < 25; i++) {
      await ann.call('POST', '/api/v2/recipes', recipeBody({ name: `Onion Dish ${i}`, ingredients: ['1'] }));
    }
    for (const base of [`/api/v2/families/${family}/recipes?threshold=0`, '/api/v2/recipes?threshold=0']) {
      const pages = [];
      // 25 recipes make pages of 20 and 5. Page 3 lies past the end and must answer with an empty
      // list, still reporting 2 pages.
      for (const page of [1, 2, 3]) {
        pages.push((await ann.call('GET', `${base}&page=${page}`)).json() as { data: Item[]; total_pages: number });
      }
      expect(
        pages.map((p) => p.total_pages),
        base,
      ).toEqual([2, 2, 2]);
      expect(
        pages.map((p) => p.data.length),
        base,
      ).toEqual([20, 5, 0]);
      expect(
        pages.flatMap((p) => p.data.map((item) => item.name)),
        base,
      ).toEqual(Array.from({ length: 25 }, (_, i) => `Onion Dish ${i}`));
    }
  });

  it('gives the same answer as the query form for a family of thousands of recipes', async () => {
    const { app, as } = await api();
    const ann = await as('ann');
    const family = await ann.provision();
    for (const id of ['1', '2', '3', '4']) {
      await ann.call('PUT', `/api/v2/families/${family}/inventory`, {
        inventory_ingredient: { ingredient_id: id, quantity: 1 },
      });
    }
    // Enough recipes that their lines are read in several slices; each uses one to five of
    // the twelve catalogue ingredients, some named twice.
    const recipes: RecipeInput[] = Array.from({ length: 2300 }, (_, i) => {
      // Steps of 5 modulo 12 never repeat within five ids, so duplicates come only from the next
      // line. For i = 1 the ids are 8 and 1: one is missing, and the recipe qualifies. For i = 9
      // they are 4, 9, 2, 7, 12 and then 4 again: 9, 7 and 12 are missing, and it does not.
      const ids = Array.from({ length: 1 + (i % 5) }, (_, k) => String(1 + ((i * 7 + k * 5) % 12)));
      if (i % 9 === 0) ids.push(ids[0]!);
      return {
        name: `Batch Dish ${i}`,
        category: 'dinner',
        image: '',
        link: '',
        serves: 2,
        time: 30,
        review: 0,
        diet: 'vegan',
        allergens: [],
        calories: 0,
        fat: 0,
        saturates: 0,
        sugar: 0,
        protein: 0,
        carbs: 0,
        salt: 0,
        fibre: 0,
        instructions: ['Cook.'],
        ingredients: ids.map((ingredient) => ({ ingredient, quantity: 1, unit: 'Piece' })),
      };
    });
    // Written in one transaction through the repository, which spares 2300 HTTP calls.
    await app.storage.db.transaction().execute((trx) => insertRecipes(trx, family, recipes));

    // Collects pages in order until the reported count is reached. The first page is always
    // fetched, so a count of 0 also ends the loop.
    const pages = async (base: string) => {
      const seen: Item[] = [];
      for (let page = 1; ; page++) {
        const answer = (await ann.call('GET', `${base}&page=${page}`)).json() as { data: Item[]; total_pages: number };
        seen.push(...answer.data);
        if (page >= answer.total_pages) return seen;
      }
    };
    const packed = await pages(`/api/v2/families/${family}/recipes?threshold=1`);
    const queried: Item[] = [];
    const { db, dialect } = app.storage;
    for (let page = 1; ; page++) {
      // Calls the query directly with the same family, threshold 1 and no filters; paged gives its
      // result the data and total_pages read here.
      const answer = paged(await listByMissing(db, dialect, family, 1, {}, page));
      queried.push(...(answer.data as Item[]));
      if (page >= answer.total_pages) break;
    }
    // Two empty lists would also be equal, so this makes sure there is something to compare. The
    // 460 single-ingredient recipes all qualify, as they can miss one at most, and longer ones add
    // to them.
    expect(packed.length).toBeGreaterThan(500);
    // Compares whole items in sequence, so the order of ties and the missing ids must agree as
    // well as the set of recipes.
    expect(packed).toEqual(queried);
  });
});
