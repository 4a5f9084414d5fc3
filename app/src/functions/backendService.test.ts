/**
 * @jest-environment ./test/support/node-fetch-environment.mjs
 */
import { CaptureServer } from '../../test/support/captureServer';
import { resetHttp, useRealHttp } from '../../test/support/http';
import { makeRecipe } from '../../test/support/recipes';
import { Family } from '../api/Families';
import { installPlatform } from '../platform';
import { createFakePlatform, type FakePlatform } from '../platform/fakes';
import {
  BackendService,
  fullRecipe,
  recipeBody,
  SlotChangedError,
  summaryRecipe,
  type ListingOptions,
} from './backendService';

/**
 * One server is started for the whole file and its recorded requests are cleared before each test.
 * That is why the tests can read their own first request as server.requests[0].
 */
const server = new CaptureServer();
let fake: FakePlatform;
let service: BackendService;
const family = new Family('fam-1', null, []);
const TOKEN = 'tok-123456789';

beforeAll(async () => useRealHttp(await server.start()));
afterAll(async () => {
  resetHttp();
  await server.stop();
});
beforeEach(() => {
  server.reset();
  fake = createFakePlatform();
  installPlatform(fake);
  // The page counts live on the service, so a new one for each test brings both back to 1. A
  // shared instance would carry the counts of one listing into the next test.
  service = new BackendService();
});

/**
 * A listing answer needs a "data" list and an integer "total_pages"; with either of the wrong
 * kind, reading it throws a TypeError.
 */
const listing = (items: object[] = [], totalPages = 1) => ({ body: { data: items, total_pages: totalPages } });
/**
 * The query is compared as raw text, not parsed, so that the order of the parameters and their
 * encoding are checked as well.
 */
const rawQuery = (i = 0) => server.requests[i].url.split('?')[1];

describe('listing queries', () => {
  type Case = [string, ListingOptions, string];
  // "Preference", "Type" and "Time" are the values of unset filters and must not reach the query.
  // The expected strings also fix the parameter order: "q" or "threshold" first, "page" last. In
  // the last case a space becomes "+", "&" becomes "%26", "/" becomes "%2F" and "%" becomes "%25",
  // so the search text cannot split into further parameters.
  const cases: Case[] = [
    [
      'placeholders filter nothing',
      { diet: 'Preference', category: 'Type', maxCookingTime: 'Time' },
      'q=recipes%3Adiscover&page=1',
    ],
    ['the cookbook', { cookbook: true, page: 3 }, 'q=recipes%3Acookbook&page=3'],
    [
      'every filter, lower-cased but the time',
      { search: 'Lentil Soup', diet: 'Vegan', category: 'Lunch', maxCookingTime: '30' },
      'q=recipes%3Adiscover&diet=vegan&categories=lunch&search=lentil+soup&max_cooking_time=30&page=1',
    ],
    ['a threshold replaces "q"', { threshold: 3 }, 'threshold=3&page=1'],
    [
      'reserved characters are form-encoded',
      { search: 'mac & cheese/50%' },
      'q=recipes%3Adiscover&search=mac+%26+cheese%2F50%25&page=1',
    ],
  ];
  it.each(cases)('getRecipes: %s', async (_name, options, expected) => {
    server.answer(listing());
    await service.getRecipes(TOKEN, options);
    expect(server.requests[0].url).toBe(`/api/v2/recipes?${expected}`);
  });

  it('sends exactly the two headers, "Bearer " alone when signed out', async () => {
    await service.getRecipes('');
    // The names are compared as a complete list, so an added header or a changed order fails here.
    expect(server.requests[0].headers.map(([n]) => n)).toEqual(['content-type', 'authorization']);
    expect(server.requests[0].headers[0][1]).toBe('application/json');
  });

  it('asks a family for its listing with the threshold or "q", and page 1', async () => {
    // 0 is a real threshold and must be sent, while -1 means no threshold and falls back to "q". A
    // plain truthiness check on the threshold would confuse the two.
    await service.getRecipesByFamily(family, TOKEN, 0);
    await service.getRecipesByFamily(family, TOKEN, -1);
    expect(server.requests.map((r) => r.url)).toEqual([
      '/api/v2/families/fam-1/recipes?threshold=0&page=1',
      '/api/v2/families/fam-1/recipes?q=recipes%3Adiscover&page=1',
    ]);
  });

  it('searches by category without "q", leaving out the placeholder', async () => {
    server.answer(listing(), listing());
    await service.getRecipeSearch(TOKEN, 'Dinner');
    await service.getRecipeSearch(TOKEN, 'Type');
    expect([rawQuery(0), rawQuery(1)]).toEqual(['categories=dinner&page=1', 'page=1']);
  });

  it('stores the page count by threshold: -1 and the category search in pageCount, 3 in the other, 0 in neither', async () => {
    // The counts are followed on one service, so each step also shows what it leaves alone. 4 goes
    // to pageCount, 7 to nearlyAvailablePageCount, the 9 of threshold 0 is dropped, and the 2 of
    // the category search replaces the 4.
    server.answer(listing([], 4));
    await service.getRecipes(TOKEN);
    expect([service.pageCount, service.nearlyAvailablePageCount]).toEqual([4, 1]);
    server.answer(listing([], 7));
    await service.getRecipesByFamily(family, TOKEN, 3);
    expect([service.pageCount, service.nearlyAvailablePageCount]).toEqual([4, 7]);
    server.answer(listing([], 9));
    await service.getRecipesByFamily(family, TOKEN, 0);
    expect([service.pageCount, service.nearlyAvailablePageCount]).toEqual([4, 7]);
    server.answer(listing([], 2));
    await service.getRecipeSearch(TOKEN, 'Lunch');
    expect(service.pageCount).toBe(2);
  });

  it('gives an empty list, logging nothing, when a listing is refused', async () => {
    // A refused listing is an ordinary empty result, and pageCount keeps its starting 1. The
    // category search differs: it throws on a refusal.
    server.answer({ status: 500, body: 'oops' }, { status: 401, body: {} });
    expect(await service.getRecipes(TOKEN)).toEqual([]);
    expect(await service.getRecipesByFamily(family, TOKEN, 0)).toEqual([]);
    expect(service.pageCount).toBe(1);
    expect(fake.logLines).toEqual([]);
  });

  it.each([
    ['"data" that is not a list', { data: {}, total_pages: 1 }],
    ['a "total_pages" that is not an integer', { data: [], total_pages: '2' }],
  ])('fails on %s', async (_name, body) => {
    // The status is a success here, so the malformed body must surface as an error and not pass
    // for an empty listing. The text '2' is not converted to a number.
    server.answer({ body });
    await expect(service.getRecipes(TOKEN)).rejects.toThrow(TypeError);
  });

  it('fails the category search with "Failed to load recipes" on a refusal', async () => {
    server.answer({ status: 404, body: {} });
    await expect(service.getRecipeSearch(TOKEN, 'Lunch')).rejects.toThrow('Failed to load recipes');
  });
});

describe('summary records', () => {
  it('always read serves 2, review 0, no link, empty lists, whatever the item holds', () => {
    // The item deliberately holds other values than the summary may show: serves 6 must read as 2,
    // review 5 as 0 and calories 500 as 0, and its link, steps and ingredients must be dropped.
    // Callers that need the real values have to fetch the full record.
    const item = {
      id: 'r1',
      name: 'Soup',
      category: 'lunch',
      image: 'i.jpg',
      serves: 6,
      link: 'http://x',
      review: 5,
      time: 20,
      instructions: [{ instruction: 'x' }],
      ingredients: [{}],
      calories: 500,
      diet: 'vegan',
      allergens: ['gluten'],
    };
    const summary = summaryRecipe(item);
    expect(summary).toEqual({
      id: 'r1',
      name: 'Soup',
      category: 'lunch',
      image: 'i.jpg',
      serves: 2,
      link: '',
      review: 0,
      time: 20,
      missing_ingredients: null,
      missing_ingredient_ids: null,
      nutrition: { calories: 0, fat: 0, saturates: 0, sugar: 0, protein: 0, carbs: 0, salt: 0 },
      instructions: [],
      ingredients: [],
      diet: 'vegan',
      allergens: ['gluten'],
    });
    // toEqual passes whatever the key order, so the order of the record's members is pinned
    // separately.
    expect(Object.keys(summary)).toEqual([
      'id',
      'name',
      'category',
      'image',
      'serves',
      'link',
      'review',
      'time',
      'missing_ingredients',
      'missing_ingredient_ids',
      'nutrition',
      'instructions',
      'ingredients',
      'diet',
      'allergens',
    ]);
  });

  // Two kinds of absence are kept apart. A missing "name" or missing-ingredient key is still a
  // member and reads null, while "ingredient_count" becomes a member only when the item has it.
  // The ids may mix numbers and texts and are passed on unconverted.
  it('keep the missing-ingredient keys of a threshold listing and read absent keys as null', () => {
    const summary = summaryRecipe({
      id: 'r2',
      missing_ingredients: 2,
      missing_ingredient_ids: [4, 'ing-x'],
      ingredient_count: 5,
    });
    expect(summary.missing_ingredients).toBe(2);
    expect(summary.missing_ingredient_ids).toEqual([4, 'ing-x']);
    expect(summary.ingredient_count).toBe(5);
    expect(summary.name).toBeNull();
    expect(Object.keys(summaryRecipe({ id: 'r3' }))).not.toContain('ingredient_count');
  });

  it('are new lists for every record', () => {
    const [a, b] = [summaryRecipe({ id: 'a' }), summaryRecipe({ id: 'b' })];
    // Pushing into one record would show up in the other if both were given the same default list.
    a.instructions.push('x');
    expect(b.instructions).toEqual([]);
  });
});

describe('full records', () => {
  // "calories" and the ingredient's "quantity" are texts here while the other amounts are numbers,
  // since the reader must accept both forms. There is no "fibre" and no "source_url", so the tests
  // below can add them one at a time.
  const data = {
    id: 'r1',
    name: 'Soup',
    category: 'lunch',
    image: 'https://img/soup.jpg',
    serves: 4,
    review: 4,
    time: 30,
    calories: '320.5',
    fat: 8,
    saturates: 1,
    sugar: 2,
    protein: 10,
    carbs: 40,
    salt: 0.5,
    instructions: [{ instruction: 'Chop.' }, { instruction: 'Simmer.' }],
    ingredients: [
      { ingredient: { id: 12, name: 'Onion', type: 'Vegetables', unit: 'Piece' }, quantity: '1.5', unit: 'Piece' },
    ],
    diet: 'vegan',
    allergens: [],
  };

  it('take "link" from "image", numbers as real numbers, steps as texts', () => {
    const full = fullRecipe(data);
    expect(full.link).toBe('https://img/soup.jpg');
    expect(full.review).toBe(4);
    // '320.5' arrives as a text and must come out as the number 320.5. Without "fibre" in the
    // answer, the nutrition holds no "fiber" value, not a 0.
    expect(full.nutrition).toEqual({
      calories: 320.5,
      fat: 8,
      saturates: 1,
      sugar: 2,
      protein: 10,
      carbs: 40,
      salt: 0.5,
    });
    expect(full.instructions).toEqual(['Chop.', 'Simmer.']);
    // Each line is flattened: id, name and type come from the nested ingredient, quantity and unit
    // from the line around it.
    expect(full.ingredients).toEqual([{ id: 12, name: 'Onion', type: 'Vegetables', quantity: 1.5, unit: 'Piece' }]);
    // The member order differs from that of a summary, with "id" fourth instead of first, and
    // "source_url" is present even though the data has none.
    expect(Object.keys(full)).toEqual([
      'name',
      'category',
      'image',
      'id',
      'serves',
      'link',
      'review',
      'time',
      'nutrition',
      'instructions',
      'ingredients',
      'diet',
      'allergens',
      'source_url',
    ]);
  });

  it('carry the page the recipe came from, "" when the answer names none', () => {
    const page = 'https://cooking.example/soup';
    expect(fullRecipe({ ...data, source_url: page }).source_url).toBe(page);
    expect(fullRecipe(data).source_url).toBe('');
    // "link" keeps the photo address whatever the page.
    expect(fullRecipe({ ...data, source_url: page }).link).toBe('https://img/soup.jpg');
  });

  it('read "fibre" as the nutrition\'s "fiber", so an edit sends back what it got', () => {
    const full = fullRecipe({ ...data, fibre: '3.5' });
    // The backend spells the member "fibre" and the record "fiber". Both directions are checked
    // together, because a rename in just one of them would lose the value on the next save.
    expect(full.nutrition.fiber).toBe(3.5);
    expect(recipeBody(full).recipe).toMatchObject({ fibre: 3.5 });
    expect(() => fullRecipe({ ...data, fibre: 'lots' })).toThrow(TypeError);
  });

  it.each([
    ['review', { review: null }],
    ['a nutrition value', { salt: undefined }],
    ['a quantity', { ingredients: [{ ingredient: { id: 1 }, quantity: 'lots' }] }],
    ['the instructions', { instructions: null }],
  ])('fail on a missing or unreadable %s', (_name, change) => {
    // Each change is laid over data that reads well, so the changed member alone can cause the
    // failure. Unlike a summary, a full record does not fill in defaults for these members.
    expect(() => fullRecipe({ ...data, ...change })).toThrow(TypeError);
  });

  it('are fetched with the token when signed in, and with no headers at all when not', async () => {
    server.answer({ body: { data } }, { body: { data } });
    // The id holds a space and a slash. In a path the space becomes "%20", not the "+" of a query,
    // and the slash becomes "%2F", so the id stays one path segment.
    await service.getRecipeInfo('r 1/2', TOKEN);
    await service.getRecipeInfo('r1');
    expect(server.requests[0].url).toBe('/api/v2/recipes/r%201%2F2');
    expect(server.requests[0].headers).toEqual([
      ['content-type', 'application/json'],
      ['authorization', `Bearer ${TOKEN}`],
    ]);
    // Leaving the token out removes the content type too. This differs from a listing with an
    // empty token, which still sends both headers.
    expect(server.requests[1].headers).toEqual([]);
  });

  it('fail to load with "Failed to load recipes"', async () => {
    server.answer({ status: 404, body: { message: 'Not found' } });
    await expect(service.getRecipeInfo('r1', TOKEN)).rejects.toThrow('Failed to load recipes');
  });
});

describe('recipe body', () => {
  it('carries the members in order, "fibre" 0 without "fiber", and only lines with an id', () => {
    // The second line has an empty id and the third has none; both must be left out of the body,
    // as a line is sent by its ingredient id. "as never" gets the line without an id past the type
    // check.
    const recipe = makeRecipe({
      ingredients: [
        { name: 'Lentils', id: 'ing-1', unit: 'g', type: 'Pulses', quantity: 200 },
        { name: 'Mystery', id: '', unit: 'g', type: 'Other', quantity: 1 },
        { name: 'Unknown', unit: 'g', type: 'Other', quantity: 2 } as never,
      ],
      buying: 2,
    });
    const body = recipeBody(recipe);
    const inner = body.recipe as Record<string, unknown>;
    // "buying" is set on the recipe but must not be sent, and "source_url" is missing because this
    // recipe names no page. The nutrition values sit directly in the recipe, not in a nested
    // object.
    expect(Object.keys(inner)).toEqual([
      'name',
      'image',
      'calories',
      'fat',
      'saturates',
      'fibre',
      'sugar',
      'protein',
      'carbs',
      'salt',
      'category',
      'serves',
      'review',
      'time',
      'instructions',
      'ingredients',
      'diet',
      'allergens',
    ]);
    expect(inner.fibre).toBe(0);
    expect(inner.instructions).toEqual([
      { instruction: 'Soften the onion.' },
      { instruction: 'Add the lentils and stock.' },
    ]);
    // The sent form is narrower than the held one: "ingredient" carries the bare id, and the name
    // and type are dropped.
    expect(inner.ingredients).toEqual([{ ingredient: 'ing-1', quantity: 200, unit: 'g' }]);
  });

  it('sends the page a recipe came from as "source_url" at the end, and no such member without one', () => {
    const page = 'https://cooking.example/dal';
    const inner = recipeBody(makeRecipe({ source_url: page })).recipe as Record<string, unknown>;
    expect(Object.keys(inner).at(-1)).toBe('source_url');
    expect(inner.source_url).toBe(page);
    // An empty page address counts as none, so the member is omitted and not sent as "".
    expect(Object.keys(recipeBody(makeRecipe({ source_url: '' })).recipe as object)).not.toContain('source_url');
  });

  it('sends "fiber" as "fibre" and puts the id first on a patch', () => {
    const recipe = makeRecipe({ nutrition: { ...makeRecipe().nutrition, fiber: 7 } });
    // The second argument is what makes the body a patch; without it the body has no "id" member,
    // as the key list of the first test shows.
    const inner = recipeBody(recipe, 'r-9').recipe as Record<string, unknown>;
    expect(Object.keys(inner)[0]).toBe('id');
    expect(inner.id).toBe('r-9');
    expect(inner.fibre).toBe(7);
  });
});

describe('create, patch and delete', () => {
  it('posts and logs the new id', async () => {
    server.answer({ status: 201, body: { data: { id: 'new-1' } } });
    // The arguments of the two writes are ordered differently: postRecipe takes the recipe and
    // then the token, updateRecipe the token and then the recipe and its id.
    const response = await service.postRecipe(makeRecipe(), TOKEN);
    expect(response.status).toBe(201);
    expect(server.requests[0]).toMatchObject({ method: 'POST', url: '/api/v2/recipes' });
    expect(JSON.parse(server.requests[0].body)).toEqual(recipeBody(makeRecipe()));
    expect(fake.logLines).toEqual(['Recipe posted successfully: new-1']);
  });

  it('returns a refused create and logs the status, the payload in pieces and the answer', async () => {
    server.answer({ status: 500, contentType: 'text/plain', body: 'database down' });
    // The 400-character step makes the payload longer than the 300 characters allowed for a logged
    // piece, so it has to be split.
    const recipe = makeRecipe({ instructions: ['x'.repeat(400)] });
    const response = await service.postRecipe(recipe, TOKEN);
    expect(response.status).toBe(500);
    const payload = JSON.stringify(recipeBody(recipe));
    expect(fake.logLines[0]).toBe('Failed to post recipe: 500');
    expect(fake.logLines[1]).toBe('Payload sent: ');
    // The first two lines are the status and the heading and the last is the answer, so what lies
    // between are the pieces. Joined without a separator they must give the exact payload, with
    // nothing lost at a cut.
    const pieces = fake.logLines.slice(2, -1);
    expect(pieces.every((p) => p.length <= 300)).toBe(true);
    expect(pieces.join('')).toBe(payload);
    expect(fake.logLines.at(-1)).toBe('Response body: database down');
  });

  it('patches with the id in the path and the body', async () => {
    server.answer({ status: 200, body: { data: { id: 'r-1' } } }, { status: 400, body: { message: 'bad' } });
    await service.updateRecipe(TOKEN, makeRecipe(), 'r-1');
    // The second queued answer is the refusal. A refused patch is returned like a refused create,
    // so the caller must look at the status; a refused delete throws instead.
    expect((await service.updateRecipe(TOKEN, makeRecipe(), 'r-1')).status).toBe(400);
    expect(server.requests[0]).toMatchObject({ method: 'PATCH', url: '/api/v2/recipes/r-1' });
    expect(fake.logLines[0]).toBe('Recipe patched successfully: r-1');
    // The patch logs its payload in a single line, without the splitting that a refused create
    // uses.
    expect(fake.logLines.slice(1)).toEqual([
      'Failed to patch recipe: 400',
      `Payload sent: ${JSON.stringify(recipeBody(makeRecipe(), 'r-1'))}`,
      'Response body: {"message":"bad"}',
    ]);
  });

  it.each([200, 204])('deletes on %p', async (status) => {
    server.answer({ status, contentType: null });
    expect((await service.deleteRecipe(TOKEN, 'r-1')).status).toBe(status);
    expect(server.requests[0]).toMatchObject({ method: 'DELETE', url: '/api/v2/recipes/r-1', body: '' });
    expect(fake.logLines).toEqual(['Recipe deleted successfully']);
  });

  it('fails a refused delete with "Failed to delete Recipe"', async () => {
    server.answer({ status: 404, body: { message: 'Not found' } });
    await expect(service.deleteRecipe(TOKEN, 'r-1')).rejects.toThrow('Failed to delete Recipe');
    expect(fake.logLines).toEqual(['Failed to delete Recipe: 404', 'Response body: {"message":"Not found"}']);
  });
});

describe('meal plan', () => {
  // Only the id tells the planned recipes apart: "tue-b" is Tuesday's breakfast, so the ids show
  // which slot each recipe landed in.
  const recipe = (id: string) => ({ id, name: id, image: '', category: 'lunch', serves: 2, ingredients: [] });
  const fullDay = (d: string) => ({
    meals: { breakfast: recipe(`${d}-b`), lunch: recipe(`${d}-l`), dinner: recipe(`${d}-d`) },
  });
  const week = (overrides: Record<string, unknown> = {}) => ({
    monday: fullDay('mon'),
    tuesday: fullDay('tue'),
    wednesday: fullDay('wed'),
    thursday: fullDay('thu'),
    friday: fullDay('fri'),
    saturday: fullDay('sat'),
    sunday: fullDay('sun'),
    ...overrides,
  });
  // An empty slot is the empty string and a filled one a recipe object, so the helper keeps the
  // first and takes the id of the second.
  const ids = (slots: unknown[]) => slots.map((s) => (s === '' ? '' : (s as { id: string }).id));

  it('reads a day with "meals" null as three empty slots', async () => {
    server.answer({ body: { data: week({ monday: { meals: null } }) } });
    const slots = await service.getMealPlans(family, TOKEN);
    // Seven days of three meals give 21 slots, numbered from Monday's breakfast at 0. An empty day
    // must still take up its three places: Tuesday's breakfast stays at 1 * 3 + 0 = 3 and Sunday's
    // dinner at 6 * 3 + 2 = 20.
    expect(slots).toHaveLength(21);
    expect(ids(slots).slice(0, 4)).toEqual(['', '', '', 'tue-b']);
    expect(ids(slots)[20]).toBe('sun-d');
    expect(fake.logLines).toEqual(['Meal plans fetched successfully']);
  });

  it('reads a null lunch and an absent dinner as empty', async () => {
    server.answer({ body: { data: week({ wednesday: { meals: { breakfast: recipe('w'), lunch: null } } }) } });
    // Wednesday is day 2 counted from 0, so its slots are 6, 7 and 8. An explicit null and an
    // absent meal read the same.
    expect(ids(await service.getMealPlans(family, TOKEN)).slice(6, 9)).toEqual(['w', '', '']);
  });

  it.each([
    ['a missing day', { data: week({ friday: undefined }) }],
    ['"meals" of the wrong kind', { data: week({ friday: { meals: [] } }) }],
    ['"data" that is a list', { data: [] }],
  ])('fails on %s', async (_name, body) => {
    // The round trip through JSON drops the undefined "friday" key, so the answer really lacks
    // that day. A missing day is an error, whereas a day whose "meals" is null is an empty one.
    server.answer({ body: JSON.parse(JSON.stringify(body)) });
    await expect(service.getMealPlans(family, TOKEN)).rejects.toThrow(TypeError);
  });

  it('fails a refused read with its texts', async () => {
    server.answer({ status: 404, body: { message: 'Not found' } });
    await expect(service.getMealPlans(family, TOKEN)).rejects.toThrow('Failed to fetch meal plans');
    expect(fake.logLines).toEqual(['Failed to fetch meal plans: 404', 'Response body: {"message":"Not found"}']);
  });

  it('writes a slot with PUT, and only 200 counts', async () => {
    // 201 is a success for creating a recipe and for writing the inventory, but not here, so the
    // accepted statuses must not be shared between these calls.
    server.answer({ status: 200, body: { data: {} } }, { status: 201, body: { data: {} } });
    await service.addMeal(family, TOKEN, 'tuesday', 'lunch', 'r-1');
    await expect(service.addMeal(family, TOKEN, 'tuesday', 'lunch', 'r-1')).rejects.toThrow(
      'Failed to update meal plan',
    );
    expect(server.requests[0]).toMatchObject({
      method: 'PUT',
      url: '/api/v2/families/fam-1/plans',
      body: '{"day":"tuesday","time":"lunch","recipe_id":"r-1"}',
    });
    expect(fake.logLines).toEqual([
      'Meal plan updated successfully',
      'Failed to update meal plan: 201',
      'Response body: {"data":{}}',
    ]);
  });

  it('says so when the slot is filled with leftovers', async () => {
    server.answer({ status: 200, body: { data: {} } });
    await service.addMeal(family, TOKEN, 'wednesday', 'dinner', 'r-1', { leftovers: true });
    // "leftovers" is added only for a slot that has them; the plain write above has no such
    // member, not even as false.
    expect(server.requests[0].body).toBe('{"day":"wednesday","time":"dinner","recipe_id":"r-1","leftovers":true}');
  });

  it('clears a slot on the family-less endpoint with a JSON body', async () => {
    server.answer({ status: 200, body: { data: {} } }, { status: 400, body: { message: 'bad day' } });
    // This call takes no family and goes to the v1 address. clearMeal, further down, clears a slot
    // through the v2 address of a named family.
    await service.deleteMeal(TOKEN, 'tuesday', 'lunch');
    await expect(service.deleteMeal(TOKEN, '', '')).rejects.toThrow('Failed to delete meal plan');
    expect(server.requests[0]).toMatchObject({
      method: 'DELETE',
      url: '/api/v1/plans',
      body: '{"day":"tuesday","time":"lunch"}',
    });
    expect(server.requests[0].headers[0]).toEqual(['content-type', 'application/json; charset=utf-8']);
    // On a refusal the body that was sent is logged first, ahead of the status and the answer. The
    // successful first call logs a single line.
    expect(fake.logLines).toEqual([
      'Meal plan deleted successfully',
      '{"day":"","time":""}',
      'Failed to delete meal plan: 400',
      'Response body: {"message":"bad day"}',
    ]);
  });
});

describe('inventory', () => {
  const entry = { ingredient: { id: 7, name: 'Onion', type: 'Vegetables', unit: 'Piece' }, quantity: 2 };

  it('reads the entries', async () => {
    server.answer({ body: { data: [entry] } });
    expect(await service.getInventory(family, TOKEN)).toEqual([entry]);
    expect(server.requests[0]).toMatchObject({ method: 'GET', url: '/api/v2/families/fam-1/inventory' });
    expect(fake.logLines).toEqual(['Inventory fetched successfully']);
  });

  it('writes the quantity as a JSON number and logs the answer', async () => {
    server.answer({ status: 201, body: { data: entry } });
    // The ingredient id is a text and stays one in the body, while the quantity must be a bare
    // JSON number. The body is compared as text, so 2 and "2" would not pass for each other.
    await service.updateInventory(family, TOKEN, '7', 2);
    expect(server.requests[0]).toMatchObject({
      method: 'PUT',
      body: '{"inventory_ingredient":{"ingredient_id":"7","quantity":2}}',
    });
    expect(fake.logLines).toEqual([
      'Inventory updated successfully',
      `Response body: ${JSON.stringify({ data: entry })}`,
    ]);
  });

  it('deletes with 204 and an empty body, fails on 404', async () => {
    server.answer({ status: 204, contentType: null }, { status: 404, body: { message: 'Not found' } });
    expect((await service.deleteInventoryIngredient(family, TOKEN, '7')).status).toBe(204);
    await expect(service.deleteInventoryIngredient(family, TOKEN, '7')).rejects.toThrow(
      'Failed to delete ingredient from inventory',
    );
    expect(server.requests[0]).toMatchObject({ method: 'DELETE', url: '/api/v2/families/fam-1/inventory/7' });
    expect(fake.logLines).toEqual([
      'Ingredient deleted successfully from inventory',
      'Failed to delete ingredient from inventory: 404',
      'Response body: {"message":"Not found"}',
    ]);
  });

  // The calls are wrapped in functions because this table is built before any beforeEach has run,
  // when "service" is still unset. Each function reads the variable once its test runs.
  it.each([
    ['getInventory', () => service.getInventory(family, TOKEN), 'Failed to fetch inventory'],
    ['updateInventory', () => service.updateInventory(family, TOKEN, '7', 1), 'Failed to update inventory'],
  ])('%s fails on a refusal', async (_name, call, message) => {
    server.answer({ status: 403, body: {} });
    await expect(call()).rejects.toThrow(message);
  });
});

describe('slot writes that name what the slot must hold', () => {
  it('sends "if_holds" last, null for an empty slot, and tells a slot changed meanwhile from a failure', async () => {
    server.answer(
      { status: 200, body: { data: {} } },
      { status: 409, body: { message: 'changed' } },
      { status: 409, body: { message: 'changed' } },
    );
    // The condition has three forms: null demands an empty slot, an id demands that recipe, and
    // leaving it out demands nothing. null therefore has to be sent and must not be treated as
    // missing.
    await service.addMeal(family, TOKEN, 'monday', 'dinner', 'r-1', { leftovers: true, ifHolds: null });
    await expect(service.addMeal(family, TOKEN, 'monday', 'dinner', 'r-2', { ifHolds: 'r-1' })).rejects.toThrow(
      SlotChangedError,
    );
    // Without a condition a 409 is an ordinary failure.
    await expect(service.addMeal(family, TOKEN, 'monday', 'dinner', 'r-2')).rejects.toThrow(
      'Failed to update meal plan',
    );
    expect(server.requests.map((r) => r.body)).toEqual([
      '{"day":"monday","time":"dinner","recipe_id":"r-1","leftovers":true,"if_holds":null}',
      '{"day":"monday","time":"dinner","recipe_id":"r-2","if_holds":"r-1"}',
      '{"day":"monday","time":"dinner","recipe_id":"r-2"}',
    ]);
  });

  it('clears on the family named, with or without a condition', async () => {
    server.answer(
      { status: 200, body: { data: {} } },
      { status: 409, body: { message: 'changed' } },
      { status: 404, body: { message: 'Family not found' } },
    );
    await service.clearMeal(family, TOKEN, 'friday', 'lunch');
    await expect(service.clearMeal(family, TOKEN, 'friday', 'lunch', 'r-1')).rejects.toThrow(SlotChangedError);
    // A condition alone does not turn a refusal into SlotChangedError: this call names one, but
    // its answer is 404 and not 409, so it stays an ordinary failure.
    await expect(service.clearMeal(family, TOKEN, 'friday', 'lunch', 'r-1')).rejects.toThrow(
      'Failed to delete meal plan',
    );
    expect(server.requests.map((r) => [r.method, r.url, r.body])).toEqual([
      ['DELETE', '/api/v2/families/fam-1/plans', '{"day":"friday","time":"lunch"}'],
      ['DELETE', '/api/v2/families/fam-1/plans', '{"day":"friday","time":"lunch","if_holds":"r-1"}'],
      ['DELETE', '/api/v2/families/fam-1/plans', '{"day":"friday","time":"lunch","if_holds":"r-1"}'],
    ]);
  });
});

describe('profiles and plan my week', () => {
  const profile = {
    email: 'sam@example.test',
    first_name: null,
    last_name: null,
    me: false,
    allergens: ['sesame', 'peanuts', 'lichen'],
    diet: 'vegetarian',
    updated_at: 1766000000000,
  };

  it('reads the profiles, keeping only allergen keys it knows, in vocabulary order', async () => {
    server.answer({ body: { data: [profile] } });
    const [read] = await service.getProfiles(family, TOKEN);
    // "lichen" is not in the vocabulary and is dropped, and "peanuts" moves ahead of "sesame",
    // although the answer lists them the other way round.
    expect(read).toEqual({ ...profile, allergens: ['peanuts', 'sesame'] });
    expect(server.requests[0]).toMatchObject({ method: 'GET', url: '/api/v2/families/fam-1/profiles' });
  });

  it('writes the own profile as its two members', async () => {
    server.answer({ body: { data: { ...profile, me: true, allergens: ['peanuts'] } } });
    const saved = await service.updateMyProfile(family, TOKEN, { allergens: ['peanuts'], diet: 'vegan' });
    expect(saved.me).toBe(true);
    // The path ends in "me" and the body names no person, just the two members that can be
    // changed.
    expect(server.requests[0]).toMatchObject({
      method: 'PUT',
      url: '/api/v2/families/fam-1/profiles/me',
      body: '{"allergens":["peanuts"],"diet":"vegan"}',
    });
  });

  it('posts {} for a proposal and reads its slots as slot numbers', async () => {
    const recipe = { id: 'r-1', name: 'Omelette', category: 'breakfast', image: '' };
    server.answer({
      body: {
        data: {
          slots: [
            {
              day: 'tuesday',
              time: 'dinner',
              recipe,
              ingredients_at_home: 2,
              ingredients: 3,
              missing_ingredient_ids: ['9'],
            },
          ],
          unfilled: [{ day: 'sunday', time: 'dinner' }],
          shopping_lines: 1,
          ingredients_at_home: 2,
          ingredients: 3,
        },
      },
    });
    const week = await service.suggestPlan(family, TOKEN);
    // Without a date the body is an empty object, not an empty body.
    expect(server.requests[0]).toMatchObject({
      method: 'POST',
      url: '/api/v2/families/fam-1/plans/suggest',
      body: '{}',
    });
    server.answer({
      body: { data: { slots: [], unfilled: [], shopping_lines: 0, ingredients_at_home: 0, ingredients: 0 } },
    });
    // With the device's date, which says what expires within the week.
    await service.suggestPlan(family, TOKEN, '2027-01-04');
    expect(server.requests[1]).toMatchObject({ body: '{"today":"2027-01-04"}' });
    // The day and time are turned into the slot number of the meal plan: Tuesday's dinner is 1 * 3
    // + 2 = 5, and the unfilled Sunday dinner below is 6 * 3 + 2 = 20.
    expect(week.slots.map((s) => [s.slot, s.recipe.name, `${s.ingredients_at_home} of ${s.ingredients}`])).toEqual([
      [5, 'Omelette', '2 of 3'],
    ]);
    expect(week.unfilled).toEqual([20]);
  });

  it.each([
    ['getProfiles', () => service.getProfiles(family, TOKEN), 'Failed to fetch profiles'],
    ['getMyProfile', () => service.getMyProfile(family, TOKEN), 'Failed to fetch profile'],
    [
      'updateMyProfile',
      () => service.updateMyProfile(family, TOKEN, { allergens: [], diet: 'none' }),
      'Failed to update profile',
    ],
    ['suggestPlan', () => service.suggestPlan(family, TOKEN), 'Failed to suggest a meal plan'],
  ])('%s fails on a refusal with its text, logging the answer', async (_name, call, message) => {
    server.answer({ status: 400, body: { message: 'Unknown allergen "x"' } });
    await expect(call()).rejects.toThrow(message);
    // The answer is logged as the raw JSON text it arrived as, so the quotes around x keep their
    // backslashes. The same message serves as the error's text and as the start of the log line.
    expect(fake.logLines).toEqual([`${message}: 400`, 'Response body: {"message":"Unknown allergen \\"x\\""}']);
  });
});
