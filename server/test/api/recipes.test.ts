/*
 * Exercises the recipe routes over HTTP, from single records to paged, searched and filtered
 * listings and the public library. Each test starts with its own `api()`, takes signed-in callers
 * from `as(name)` and has them `provision()` a family before they post, because created recipes
 * belong to a family. Checks mostly compare a write's answer with a later read, and one test goes
 * past the routes to the repository functions to see what was stored. Listing tests rely on an
 * empty cookbook and on the seeded library recipes being there at the start.
 */
import { describe, expect, it } from 'vitest';
import { findRecipeOwner, loadFullRecipe } from '../../src/repositories/recipes.js';
import { api, dataOf, recipeBody } from '../support/api.js';

type Item = { id: string; name: string; category: string; time: number; diet: string };
/**
 * `total_pages` stands beside `data`, so tests that need it cast the whole JSON answer to this
 * type and do not go through `dataOf`.
 */
type Page = { data: Item[]; total_pages: number };

describe('recipes', () => {
  it('creates with 201, reads the full record, patches with 200 and deletes with 204', async () => {
    const { as, anonymous } = await api();
    const ann = await as('ann');
    await ann.provision();

    const created = await ann.call('POST', '/api/v2/recipes', recipeBody());
    expect(created.statusCode).toBe(201);
    const recipe = dataOf<{ id: string }>(created);
    expect(typeof recipe.id).toBe('string');

    const read = await ann.call('GET', `/api/v2/recipes/${recipe.id}`);
    expect(read.statusCode).toBe(200);
    // The whole record is compared, so a key that is added, lost or renamed on get-one fails here.
    // Ingredient lines carry the catalogue entry and not just its id, and id 3 stands before id 1,
    // so lines are not sorted by id.
    expect(dataOf(read)).toEqual({
      id: recipe.id,
      name: 'Tomato Soup',
      category: 'lunch',
      image: 'https://images.example.org/soup.jpg',
      link: '',
      serves: 2,
      time: 35,
      review: 0,
      diet: 'vegan',
      allergens: [],
      calories: 180,
      fat: 6,
      saturates: 1,
      sugar: 9,
      protein: 4,
      carbs: 24,
      salt: 1.1,
      fibre: 3,
      instructions: [{ instruction: 'Chop.' }, { instruction: 'Simmer.' }],
      ingredients: [
        { ingredient: { id: '3', name: 'Tomato', type: 'Vegetable', unit: 'Piece' }, quantity: 2, unit: 'Piece' },
        { ingredient: { id: '1', name: 'Onion', type: 'Vegetable', unit: 'Piece' }, quantity: 2, unit: 'Piece' },
      ],
      source_url: '',
    });

    const body = recipeBody({ name: 'Roast Tomato Soup', ingredients: ['3'] });
    const patched = await ann.call('PATCH', `/api/v2/recipes/${recipe.id}`, {
      recipe: { id: recipe.id, ...body.recipe },
    });
    expect(patched.statusCode).toBe(200);
    // `toMatchObject` still requires arrays of equal length, so this also proves that the second
    // ingredient line is gone after the edit.
    expect(dataOf<{ name: string; ingredients: unknown[] }>(patched)).toMatchObject({
      name: 'Roast Tomato Soup',
      ingredients: [{ ingredient: { id: '3' } }],
    });

    const deleted = await ann.call('DELETE', `/api/v2/recipes/${recipe.id}`);
    expect(deleted.statusCode).toBe(204);
    // A 204 answer must have no body at all, not even an empty JSON object.
    expect(deleted.body).toBe('');
    expect((await anonymous('GET', `/api/v2/recipes/${recipe.id}`)).statusCode).toBe(404);
  });

  it('stores what each edit answers, lines and steps growing and shrinking, as read back from the database', async () => {
    const { app, as } = await api();
    const ann = await as('ann');
    await ann.provision();
    // `steps(3)` gives "Step 1." to "Step 3."; numbered texts make a wrong order or a leftover
    // step visible in the comparison.
    const steps = (n: number) => Array.from({ length: n }, (_, i) => ({ instruction: `Step ${i + 1}.` }));
    // Ingredient lines go 3, 1, 4, 0, 2 and steps 3, 1, 2, 0, 5, so the edits shrink, grow, empty
    // and refill both lists. "Four Lines" names ingredient 4 twice, which brings a duplicate into
    // play.
    const bodies = [
      { ...recipeBody({ name: 'Three Lines', ingredients: ['1', '2', '3'] }).recipe, instructions: steps(3) },
      { ...recipeBody({ name: 'One Line', ingredients: ['2'] }).recipe, instructions: steps(1) },
      { ...recipeBody({ name: 'Four Lines', ingredients: ['4', '1', '4', '5'] }).recipe, instructions: steps(2) },
      { ...recipeBody({ name: 'No Lines', ingredients: [] }).recipe, instructions: [] },
      { ...recipeBody({ name: 'Two Again', ingredients: ['3', '1'] }).recipe, instructions: steps(5) },
    ];
    const created = await ann.call('POST', '/api/v2/recipes', { recipe: bodies[0] });
    const { id } = dataOf<{ id: string }>(created);
    // Reads past the routes: the public id is resolved to the owner row, whose `seq` is the key
    // `loadFullRecipe` takes. The `!` holds because the recipe exists throughout this test.
    const stored = async () => {
      const owner = await findRecipeOwner(app.storage.db, id);
      return loadFullRecipe(app.storage, owner!.seq);
    };
    // An answer put together from the request while the rows hold something else would show up
    // here.
    expect(await stored()).toEqual(dataOf(created));
    for (const body of bodies.slice(1)) {
      const patched = await ann.call('PATCH', `/api/v2/recipes/${id}`, { recipe: body });
      expect(patched.statusCode).toBe(200);
      // The recipe name is the failure label and tells which of the four edits went wrong.
      expect(await stored(), body.name).toEqual(dataOf(patched));
    }
  });

  it('answers an edit or a removal of a recipe another member removed meanwhile with 404 or as done, never a 5xx', async () => {
    const { as } = await api();
    const ann = await as('ann');
    const family = await ann.provision();
    const bob = await as('bob');
    // Ann invites and Bob accepts below, which puts both in one family. Without that, Bob's 404s
    // could come from having no access, and the race would go untested.
    const { token } = (await ann.call('POST', `/api/v2/families/${family}/users/invitations`, null)).json() as {
      token: string;
    };
    await bob.call('PATCH', `/api/v2/families/${family}/users/invitations?token=${token}`, null);
    // Which request wins differs from run to run, so eight rounds give several orders a chance to
    // happen.
    for (let round = 0; round < 8; round++) {
      const { id } = dataOf<{ id: string }>(await ann.call('POST', '/api/v2/recipes', recipeBody()));
      // The three requests are started together on purpose. The edit may land before a removal and
      // get 200 or after it and get 404, and either removal may find the recipe already gone.
      const [edit, removal, second] = await Promise.all([
        bob.call('PATCH', `/api/v2/recipes/${id}`, recipeBody({ name: `Edited ${round}` })),
        ann.call('DELETE', `/api/v2/recipes/${id}`),
        bob.call('DELETE', `/api/v2/recipes/${id}`),
      ]);
      expect([200, 404]).toContain(edit.statusCode);
      expect([204, 404]).toContain(removal.statusCode);
      expect([204, 404]).toContain(second.statusCode);
      // Whoever won, the recipe must stay gone. An edit that brought the row back after the
      // removal would be caught here or in the cookbook listing below.
      expect((await ann.call('GET', `/api/v2/recipes/${id}`)).statusCode).toBe(404);
      const cookbook = (await bob.call('GET', '/api/v2/recipes?q=recipes:cookbook&page=1')).json() as Page;
      expect(cookbook.data.map((item) => item.id)).not.toContain(id);
    }
  });

  it('keeps the page an import came from: stored as its link, given back as "source_url" on get-one only', async () => {
    const { as } = await api();
    const ann = await as('ann');
    const family = await ann.provision();
    // Has a query and a fragment, so the check shows that the address is kept whole and not
    // trimmed to its path.
    const page = 'https://cooking.example.org/recipes/tomato-soup?serves=2#method';
    const created = await ann.call('POST', '/api/v2/recipes', {
      recipe: { ...recipeBody().recipe, source_url: page },
    });
    expect(created.statusCode).toBe(201);
    const { id } = dataOf<{ id: string }>(created);
    // The answers that carried the recipe before keep their shape: no new key beside "link".
    expect(Object.keys(dataOf(created))).not.toContain('source_url');
    expect(dataOf(created)).toMatchObject({ link: page });
    // Get-one gives the same stored value under both keys, so both are read each time.
    const read = async () =>
      dataOf<{ source_url: string; link: string }>(await ann.call('GET', `/api/v2/recipes/${id}`));
    expect(await read()).toMatchObject({ source_url: page, link: page });

    // The editor's save leaves the key out: the page stays. "" clears it.
    const patch = (extra: object) =>
      ann.call('PATCH', `/api/v2/recipes/${id}`, { recipe: { id, ...recipeBody().recipe, ...extra } });
    expect((await patch({})).statusCode).toBe(200);
    expect((await read()).source_url).toBe(page);
    // Planning the recipe makes the plan answer embed a copy of it, one more answer that must go
    // without the new key.
    await ann.call('PUT', `/api/v2/families/${family}/plans`, { day: 'monday', time: 'lunch', recipe_id: id });
    const plan = (await ann.call('GET', `/api/v2/families/${family}/plans`)).json() as {
      data: { monday: { meals: { lunch: Record<string, unknown> } } };
    };
    expect(Object.keys(plan.data.monday.meals.lunch)).not.toContain('source_url');
    const listed = (await ann.call('GET', '/api/v2/recipes?q=recipes:cookbook&page=1')).json() as Page;
    expect(Object.keys(listed.data[0]!)).not.toContain('source_url');
    expect((await patch({ source_url: '' })).statusCode).toBe(200);
    // Both keys rest on one stored value, so clearing `source_url` empties `link` as well.
    expect(await read()).toMatchObject({ source_url: '', link: '' });
  });

  // Each row is wrong in its own way: a scheme that runs script, a local file, no address at all,
  // and excess length. The last is a well-formed https address of 20 + 2100 = 2120 characters, so
  // nothing but its length can be the reason for refusing it.
  it.each([
    ['a script address', 'javascript:alert(1)'],
    ['a local file', 'file:///etc/passwd'],
    ['text that is no address', 'my gran'],
    ['an address too long to keep', `https://example.org/${'a'.repeat(2100)}`],
  ])('refuses a source_url that is %s, and keeps the recipe as it was', async (_what, sourceUrl) => {
    const { as } = await api();
    const ann = await as('ann');
    await ann.provision();
    const created = await ann.call('POST', '/api/v2/recipes', {
      recipe: { ...recipeBody().recipe, source_url: sourceUrl },
    });
    expect(created.statusCode).toBe(400);
    expect(created.json().message).toEqual(expect.any(String));
    // A valid recipe is created so that the PATCH has something to leave untouched; the first half
    // only covered creation.
    const { id } = dataOf<{ id: string }>(await ann.call('POST', '/api/v2/recipes', recipeBody()));
    const patched = await ann.call('PATCH', `/api/v2/recipes/${id}`, {
      recipe: { id, ...recipeBody().recipe, source_url: sourceUrl },
    });
    expect(patched.statusCode).toBe(400);
    // The 400 alone would not show that nothing was written, so the value is read back and must
    // still be empty.
    expect(dataOf<{ source_url: string }>(await ann.call('GET', `/api/v2/recipes/${id}`)).source_url).toBe('');
  });

  it('keeps a recipe without "fibre" and with an unclassified allergen record', async () => {
    const { as } = await api();
    const ann = await as('ann');
    await ann.provision();
    const body = recipeBody();
    // Destructuring takes the key out altogether, so the request has no `fibre` rather than a
    // zero.
    const { fibre: _fibre, ...rest } = body.recipe;
    const response = await ann.call('POST', '/api/v2/recipes', { recipe: { ...rest, allergens: {} } });
    expect(response.statusCode).toBe(201);
    // The missing number becomes 0 and the empty allergen object becomes an empty list, so readers
    // get the usual types.
    expect(dataOf(response)).toMatchObject({ fibre: 0, allergens: [] });
  });

  // Each row but the first starts from a valid body and spoils one thing, so the 400 can be put
  // down to that. `calories: undefined` disappears when the body is turned into JSON, which is how
  // the value comes to be missing.
  it.each([
    ['no recipe member', {}],
    ['a name that is not text', { recipe: { ...recipeBody().recipe, name: 5 } }],
    ['an empty name', { recipe: { ...recipeBody().recipe, name: '' } }],
    ['a missing nutrition value', { recipe: { ...recipeBody().recipe, calories: undefined } }],
    ['a negative time', { recipe: { ...recipeBody().recipe, time: -5 } }],
    ['instructions as plain texts', { recipe: { ...recipeBody().recipe, instructions: ['Chop.'] } }],
    ['an unknown ingredient', recipeBody({ ingredients: ['404'] })],
    ['allergens as text', { recipe: { ...recipeBody().recipe, allergens: 'fish' } }],
  ])('refuses a recipe with %s with 400 and a message', async (_name, body) => {
    const { as } = await api();
    const ann = await as('ann');
    await ann.provision();
    const response = await ann.call('POST', '/api/v2/recipes', body);
    expect(response.statusCode).toBe(400);
    expect(typeof response.json().message).toBe('string');
    const cookbook = await ann.call('GET', '/api/v2/recipes?q=recipes:cookbook&page=1');
    // A refused recipe must leave nothing behind. This matters most for the unknown ingredient,
    // where the rest of the recipe is valid.
    expect(dataOf<Item[]>(cookbook)).toEqual([]);
  });

  it('refuses bodies that are not JSON and bad queries with 400', async () => {
    const { app, as } = await api();
    const ann = await as('ann');
    await ann.provision();
    // Goes through `app.inject` because the cut-off JSON has to be sent as raw text. Ann's token
    // is included so that the refusal is about the body and not the sign-in.
    const broken = await app.inject({
      method: 'POST',
      url: '/api/v2/recipes',
      headers: { authorization: `Bearer ${ann.token}`, 'content-type': 'application/json' },
      payload: '{"recipe": ',
    });
    expect(broken.statusCode).toBe(400);
    // One bad value per request: a page below 1, a page that is no number, an unknown listing, a
    // time that is no number and a negative threshold.
    for (const query of ['page=0', 'page=two', 'q=recipes:everything', 'max_cooking_time=soon', 'threshold=-1']) {
      const response = await ann.call('GET', `/api/v2/recipes?${query}`);
      expect(response.statusCode, query).toBe(400);
      expect(response.json().message, query).toEqual(expect.any(String));
    }
  });

  it('pages by 20 with the true page count: 45 recipes give 3 pages, the third holding 5', async () => {
    const { as } = await api();
    const ann = await as('ann');
    await ann.provision();
    // Created one at a time, because the last assertion expects the listing in the order of
    // creation.
    for (let i = 0; i < 45; i++) {
      const response = await ann.call('POST', '/api/v2/recipes', recipeBody({ name: `Soup ${i}` }));
      expect(response.statusCode).toBe(201);
    }
    const pages = await Promise.all(
      [1, 2, 3, 4].map(async (page) => {
        const response = await ann.call('GET', `/api/v2/recipes?q=recipes:cookbook&page=${page}`);
        expect(response.statusCode).toBe(200);
        return response.json() as Page;
      }),
    );
    // 45 / 20 rounds up to 3. Page 4 lies past the end and still answers 200 with the true count
    // and no items.
    expect(pages.map((page) => page.total_pages)).toEqual([3, 3, 3, 3]);
    expect(pages.map((page) => page.data.length)).toEqual([20, 20, 5, 0]);
    const names = pages.flatMap((page) => page.data.map((item) => item.name));
    // Joined together, the pages must give "Soup 0" to "Soup 44" with none repeated or skipped at
    // a page border. Sorting by name would fail, since "Soup 10" would come before "Soup 2".
    expect(names).toEqual(Array.from({ length: 45 }, (_, i) => `Soup ${i}`));
  });

  it('gives at least one page for an empty listing', async () => {
    const { as } = await api();
    const ann = await as('ann');
    await ann.provision();
    const response = await ann.call('GET', '/api/v2/recipes?q=recipes:cookbook&page=1');
    // Dividing zero recipes by the page size would give 0 pages; the answer has a floor of 1.
    expect(response.json()).toEqual({ data: [], total_pages: 1 });
  });

  it('discovers the public library plus the families of the caller; the cookbook is the active family alone', async () => {
    const { as, anonymous } = await api();
    const ann = await as('ann');
    const bob = await as('bob');
    await ann.provision();
    await bob.provision();
    await ann.call('POST', '/api/v2/recipes', recipeBody({ name: 'Ann Soup' }));
    await bob.call('POST', '/api/v2/recipes', recipeBody({ name: 'Bob Stew' }));
    const library = ['Lemon Salmon', 'Pancakes', 'Garlic Rice'];

    // Takes the unawaited response, so each expectation below can pass the call straight in.
    const names = async (response: Promise<{ json(): unknown }>) =>
      ((await response).json() as Page).data.map((item) => item.name);
    expect(await names(anonymous('GET', '/api/v2/recipes?q=recipes:discover&page=1'))).toEqual(library);
    // The family's recipe follows the library, and Bob's is absent because Ann is not in his
    // family.
    expect(await names(ann.call('GET', '/api/v2/recipes?q=recipes:discover&page=1'))).toEqual([...library, 'Ann Soup']);
    expect(await names(ann.call('GET', '/api/v2/recipes?q=recipes:cookbook&page=1'))).toEqual(['Ann Soup']);
    expect(await names(bob.call('GET', '/api/v2/recipes?q=recipes:cookbook&page=1'))).toEqual(['Bob Stew']);
    // A cookbook needs an active family, so a signed-out caller gets 401 here although discover
    // answers them.
    expect((await anonymous('GET', '/api/v2/recipes?q=recipes:cookbook&page=1')).statusCode).toBe(401);
  });

  it('searches names case-insensitively as substrings and combines the filters', async () => {
    const { as } = await api();
    const ann = await as('ann');
    await ann.provision();
    // "Chickpea" shares "chick" with the chicken dishes but not "chicken", and the times lie on
    // both sides of the limits used below.
    const recipes = [
      { name: 'Chicken Curry', category: 'dinner', time: 40, diet: 'meat' },
      { name: 'Quick Chicken Wrap', category: 'lunch', time: 15, diet: 'meat' },
      { name: 'Chickpea Stew', category: 'dinner', time: 50, diet: 'vegan' },
      { name: 'Ice Cream', category: 'dessert', time: 10, diet: 'vegetarian' },
      { name: '100% Juice', category: 'breakfast', time: 5, diet: 'vegan' },
    ];
    for (const recipe of recipes) await ann.call('POST', '/api/v2/recipes', recipeBody(recipe));
    // Expected names are in creation order. `%` (sent as `%25`) and `_` are wildcards in SQL LIKE,
    // so they must be matched literally: as wildcards either would return all five. Different
    // filters must all hold, while categories joined by a comma are alternatives. The time limit
    // is inclusive: 10 keeps the ten-minute ice cream, and 45 drops the fifty-minute stew.
    const cases: Array<[string, string[]]> = [
      ['search=chicken', ['Chicken Curry', 'Quick Chicken Wrap']],
      ['search=CHICK', ['Chicken Curry', 'Quick Chicken Wrap', 'Chickpea Stew']],
      ['search=ck', ['Chicken Curry', 'Quick Chicken Wrap', 'Chickpea Stew']],
      ['search=chicken+wrap', ['Quick Chicken Wrap']],
      ['search=%25', ['100% Juice']],
      ['search=_', []],
      ['search=chick&categories=dinner', ['Chicken Curry', 'Chickpea Stew']],
      ['search=chick&categories=dinner&diet=vegan', ['Chickpea Stew']],
      ['categories=dinner&max_cooking_time=45', ['Chicken Curry']],
      ['diet=vegan', ['Chickpea Stew', '100% Juice']],
      ['categories=lunch,dessert', ['Quick Chicken Wrap', 'Ice Cream']],
      ['max_cooking_time=10', ['Ice Cream', '100% Juice']],
    ];
    for (const [query, expected] of cases) {
      const response = await ann.call('GET', `/api/v2/recipes?q=recipes:cookbook&${query}&page=1`);
      expect(response.statusCode, query).toBe(200);
      // The query is passed as the label, since twelve cases share this one assertion.
      expect(
        (response.json() as Page).data.map((item) => item.name),
        query,
      ).toEqual(expected);
    }
  });

  it('keeps the public library read-only', async () => {
    const { as, anonymous } = await api();
    const ann = await as('ann');
    await ann.provision();
    // The library is read signed out; its first recipe serves as the target, and its name is
    // confirmed at the end.
    const [salmon] = ((await anonymous('GET', '/api/v2/recipes?q=recipes:discover&page=1')).json() as Page).data;
    const patched = await ann.call('PATCH', `/api/v2/recipes/${salmon!.id}`, recipeBody());
    // Answered 404, as for a recipe that does not exist, even though the same caller can read it.
    expect(patched.statusCode).toBe(404);
    expect((await ann.call('DELETE', `/api/v2/recipes/${salmon!.id}`)).statusCode).toBe(404);
    // The PATCH body carries another name, so the old name still being there shows that the
    // refused edit changed nothing.
    expect(dataOf<{ name: string }>(await anonymous('GET', `/api/v2/recipes/${salmon!.id}`)).name).toBe('Lemon Salmon');
  });

  it('seeds the library once, dropping lines whose ingredient the catalogue lacks', async () => {
    const { anonymous } = await api();
    const page = (await anonymous('GET', '/api/v2/recipes?q=recipes:discover&page=1')).json() as Page;
    const rice = page.data.find((item) => item.name === 'Garlic Rice')!;
    const full = dataOf<{ ingredients: Array<{ ingredient: { id: string } }>; link: string; fibre: number }>(
      await anonymous('GET', `/api/v2/recipes/${rice.id}`),
    );
    // The exact list matters: the surviving lines keep their order, 5 before 2, and a dropped line
    // leaves no empty entry.
    expect(full.ingredients.map((line) => line.ingredient.id)).toEqual(['5', '2']);
    const salmon = page.data.find((item) => item.name === 'Lemon Salmon')!;
    // Checks values that differ from those of a user's recipe above, such as review 4 rather than
    // 0, so the seed's own data must have been carried over.
    expect(dataOf(await anonymous('GET', `/api/v2/recipes/${salmon.id}`))).toMatchObject({
      link: 'https://recipes.example.org/lemon-salmon',
      fibre: 1.5,
      review: 4,
    });
  });
});
