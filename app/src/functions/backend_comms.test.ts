/**
 * @jest-environment ./test/support/node-fetch-environment.mjs
 */
import { CaptureServer, type CapturedRequest, type ScriptedAnswer } from '../../test/support/captureServer';
import { resetHttp, useRealHttp } from '../../test/support/http';
import { makeRecipe } from '../../test/support/recipes';
import { Family } from '../api/Families';
import { installPlatform } from '../platform';
import { createFakePlatform, type FakePlatform } from '../platform/fakes';
import type { Credentials } from '../platform/identity';
import { emptySlots, type PlannedRecipe } from '../records';
import { credentialsOf } from '../../test/support/tokens';
import { RenewalRefusedError, TokenCredentialsStore } from '../platform/oidcIdentity';
import { backend_comms, shoppingListKeyOf } from './backend_comms';

/**
 * One real HTTP server serves all the tests. The hub under test talks to it over the network
 * layer, and a test judges the hub by the requests captured here, by the hub's own fields, by
 * `calls` and by the log lines of the fake platform. These variables are shared, so beforeEach has
 * to renew them before each test.
 */
const server = new CaptureServer();
let fake: FakePlatform;
let hub: backend_comms;
let calls: string[];
const TOKEN = 'hub-access-token-0123456789';
/**
 * `expiresAt` counts seconds, while the fake clock counts milliseconds; the renewal tests further
 * down therefore divide the clock by 1000.
 */
const credentials: Credentials = {
  idToken: 'hub-id-token-0123456789',
  accessToken: TOKEN,
  expiresAt: 4102444800,
  tokenType: 'Bearer',
};
const family = new Family('fam-1', null, []);

type Answer = ScriptedAnswer | Promise<ScriptedAnswer>;
type Route = (request: CapturedRequest) => Answer | undefined;
/**
 * Matchers are tried in list order and the first one that gives an answer wins. `route` appends,
 * so an override for something already routed must be put in front with `unshift`, or it is never
 * reached.
 */
let routes: Route[];

/**
 * The query string is cut off before comparing, so one route for `/api/v2/recipes` answers the
 * discover and the cookbook listing alike, whatever the page or filter. A function answer can look
 * at the query itself, or return a promise to hold the answer back.
 */
function route(method: string, path: string, answer: ScriptedAnswer | ((r: CapturedRequest) => Answer)): void {
  routes.push((r) => {
    if (r.method !== method || r.url.split('?')[0] !== path) return undefined;
    return typeof answer === 'function' ? answer(r) : answer;
  });
}

const planned = (id: string): PlannedRecipe => ({
  id,
  name: id,
  image: '',
  category: 'lunch',
  serves: 2,
  ingredients: [],
});
/**
 * A week with no meals, in the shape the plans endpoint answers with. Tests put a meal in by
 * spreading `data` and replacing one day.
 */
const emptyWeek = () => ({
  data: Object.fromEntries(
    ['monday', 'tuesday', 'wednesday', 'thursday', 'friday', 'saturday', 'sunday'].map((d) => [d, { meals: null }]),
  ),
});
const paths = () => server.requests.map((r) => `${r.method} ${r.url}`);

/** Waits until the server has been asked this, so a test can act while the answer is held back. */
async function waitForRequest(path: string): Promise<void> {
  // Polls up to 200 times with 5 ms pauses, so it gives up after roughly a second. The text must
  // match an entry of `paths()` exactly: method, a space, then the URL with its encoded query. The
  // error lists what was asked instead, which shows a near miss at once.
  for (let i = 0; i < 200 && !paths().includes(path); i++) await new Promise((resolve) => setTimeout(resolve, 5));
  if (!paths().includes(path)) throw new Error(`never asked: ${path}; asked: ${paths().join(', ')}`);
}

beforeAll(async () => useRealHttp(await server.start()));
afterAll(async () => {
  // The HTTP override goes first, while the server it points to is still running.
  resetHttp();
  await server.stop();
});
beforeEach(() => {
  server.reset();
  routes = [];
  // The handler reads `routes` when a request arrives, so a route added in the middle of a test
  // counts from then on. Anything unrouted gets an empty one-page listing, which lets a test leave
  // out endpoints whose content it does not care about.
  server.always((r) => {
    for (const match of routes) {
      const answer = match(r);
      if (answer) return answer;
    }
    return { status: 200, body: { data: [], total_pages: 1 } };
  });
  fake = createFakePlatform();
  installPlatform(fake);
  calls = [];
  hub = new backend_comms();
  // Both callbacks throw until they are assigned, as the initial-state test shows, so a hub that
  // loads anything needs them set. Recording them in one array also captures the order in which
  // they fire.
  hub.refreshCallback = () => calls.push('refresh');
  hub.shoppingListCallback = () => calls.push('shopping');
});

/**
 * Sets the fields directly and skips `updateCredentials`, so no sign-in requests, callbacks or
 * analytics events get into what the test then checks.
 */
function signIn(): void {
  hub.credentials = credentials;
  hub.family = family;
  hub.families = [family];
}

describe('initial state', () => {
  it('starts signed out with empty lists and the first page counts', () => {
    const fresh = new backend_comms();
    expect(fresh.credentials).toBeNull();
    expect(fresh.mealPlan).toEqual(emptySlots());
    expect([fresh.totalPages, fresh.nextPage, fresh.shoppingListKey]).toEqual([3, 2, 'customShoppingList']);
    // Page counts start at 1 and `nextPage` at 2, because page 1 belongs to the first listing and
    // "load more" continues after it.
    expect([fresh.backendService.pageCount, fresh.backendService.nearlyAvailablePageCount]).toEqual([1, 1]);
    expect([fresh.cookbookRecipes, fresh.discoverRecipes, fresh.inventory, fresh.families]).toEqual([[], [], [], []]);
    expect(fresh.family).toBeNull();
    expect(() => fresh.refreshCallback()).toThrow(/refreshCallback/);
    expect(() => fresh.shoppingListCallback()).toThrow(/shoppingListCallback/);
  });
});

describe('recipe lists', () => {
  it('reads the first discover page and its page count', async () => {
    route('GET', '/api/v2/recipes', { body: { data: [{ id: 'p1' }], total_pages: 5 } });
    await hub.readBackend();
    // A signed-out hub lists discover alone; no cookbook request goes out.
    expect(paths()).toEqual(['GET /api/v2/recipes?q=recipes%3Adiscover&page=1']);
    expect(hub.discoverRecipes.map((r) => r.id)).toEqual(['p1']);
    expect(hub.totalPages).toBe(5);
    expect(calls).toEqual(['refresh']);
  });

  it('asks for page 2 first and keeps going up to the last page reported', async () => {
    route('GET', '/api/v2/recipes', (r) => {
      const page = new URL(r.url, 'http://x').searchParams.get('page');
      return { body: { data: [{ id: `p${page}` }], total_pages: 3 } };
    });
    await hub.readBackend();
    // Four calls but two requests: the first fetches page 2, the second page 3, and then
    // `nextPage` is 4 with a reported total of 3. The last two calls send nothing and log nothing,
    // hence the two log lines expected below.
    for (let i = 0; i < 4; i++) await hub.loadMoreRecipes();
    expect(server.requests.map((r) => new URL(r.url, 'http://x').searchParams.get('page'))).toEqual(['1', '2', '3']);
    expect(hub.discoverRecipes.map((r) => r.id)).toEqual(['p1', 'p2', 'p3']);
    expect(hub.nextPage).toBe(4);
    expect(fake.logLines.filter((l) => l.startsWith('Update Recipes execution time: '))).toHaveLength(2);
  });

  it('after a search, "load more" asks for page 2 of the new listing, with its filters', async () => {
    route('GET', '/api/v2/recipes', (r) => {
      const query = new URL(r.url, 'http://x').searchParams;
      return { body: { data: [{ id: `${query.get('search') ?? 'all'}-${query.get('page')}` }], total_pages: 4 } };
    });
    await hub.readBackend();
    await hub.loadMoreRecipes();
    await hub.loadMoreRecipes();
    expect(hub.nextPage).toBe(4);
    // The two loads above moved `nextPage` to 4. A new search has to set it back to 2, or "load
    // more" would ask for page 4 of the soup listing and skip pages 2 and 3. Empty filters are
    // left out of the query, and `Vegan` is sent in lower case.
    await hub.updateRecipes('soup', 'Vegan', '', '');
    await hub.loadMoreRecipes();
    expect(server.requests.at(-1)?.url).toBe('/api/v2/recipes?q=recipes%3Adiscover&diet=vegan&search=soup&page=2');
    expect(hub.discoverRecipes.map((r) => r.id)).toEqual(['soup-1', 'soup-2']);
    expect(hub.nextPage).toBe(3);
  });

  it('keeps "Safe for everyone" on both lists and their further pages, and leaves it out signed out', async () => {
    route('GET', '/api/v2/recipes', (r) => {
      const query = new URL(r.url, 'http://x').searchParams;
      return { body: { data: [{ id: `${query.get('q')}-${query.get('page')}` }], total_pages: 3 } };
    });
    // "Safe for everyone" depends on a family, so without a signed-in user the flag is dropped
    // from the query and the listing is still made.
    await hub.updateRecipes('', '', '', '', true);
    expect(paths()).toEqual(['GET /api/v2/recipes?q=recipes%3Adiscover&page=1']);
    signIn();
    hub.credentials = credentials;
    await hub.updateRecipes('soup', '', '', '', true);
    await hub.loadMoreRecipes();
    // `slice(1)` skips the signed-out request above. Page 1 is asked for both lists, but "load
    // more" pages discover alone, and it has to repeat `safe_for` or the list would mix filtered
    // and unfiltered recipes.
    expect(paths().slice(1)).toEqual([
      'GET /api/v2/recipes?q=recipes%3Adiscover&safe_for=family&search=soup&page=1',
      'GET /api/v2/recipes?q=recipes%3Acookbook&safe_for=family&search=soup&page=1',
      'GET /api/v2/recipes?q=recipes%3Adiscover&safe_for=family&search=soup&page=2',
    ]);
    // The same search without the chip is another listing: sent again, and its pages without it.
    await hub.updateRecipes('soup', '', '', '', false);
    await hub.loadMoreRecipes();
    expect(paths().slice(4)).toEqual([
      'GET /api/v2/recipes?q=recipes%3Adiscover&search=soup&page=1',
      'GET /api/v2/recipes?q=recipes%3Acookbook&search=soup&page=1',
      'GET /api/v2/recipes?q=recipes%3Adiscover&search=soup&page=2',
    ]);
  });

  it('drops answers that a newer listing overtook: an older search, and a page of the old list', async () => {
    // A promise executor runs at once, so `releaseOld` is the real resolver by the next line. The
    // empty function is there because the compiler cannot see that assignment.
    let releaseOld: () => void = () => undefined;
    const oldHeld = new Promise<void>((resolve) => (releaseOld = resolve));
    route('GET', '/api/v2/recipes', (r) => {
      const query = new URL(r.url, 'http://x').searchParams;
      const id = `${query.get('search') ?? 'all'}-${query.get('page')}`;
      const answer = { body: { data: [{ id }], total_pages: 4 } };
      return query.get('search') === 'so' ? oldHeld.then(() => answer) : answer;
    });
    await hub.readBackend();
    // Deliberately not awaited: the page of the old list and the "so" search must both have been
    // started when the "soup" search begins.
    const more = hub.loadMoreRecipes();
    const older = hub.updateRecipes('so', '', '', '');
    await hub.updateRecipes('soup', '', '', '');
    releaseOld();
    await Promise.all([more, older]);
    // If the old page were still applied, `all-2` would be appended and `nextPage` would move to
    // 3. If the held search were applied, `so-1` would replace the soup result, since it is
    // answered last.
    expect(hub.discoverRecipes.map((r) => r.id)).toEqual(['soup-1']);
    expect(hub.nextPage).toBe(2);
  });

  it('searches the cookbook too when signed in, with the same filters', async () => {
    signIn();
    // The arguments are search text, diet, category and time, which is not the order they take in
    // the query. Text values are lowered: `Pie` becomes `pie` and `Dessert` becomes `dessert`.
    await hub.updateRecipes('Pie', 'Vegan', 'Dessert', '30');
    expect(paths()).toEqual([
      'GET /api/v2/recipes?q=recipes%3Adiscover&diet=vegan&categories=dessert&search=pie&max_cooking_time=30&page=1',
      'GET /api/v2/recipes?q=recipes%3Acookbook&diet=vegan&categories=dessert&search=pie&max_cooking_time=30&page=1',
    ]);
    // Two lists were fetched, yet the page is redrawn once.
    expect(calls).toEqual(['refresh']);
    expect(fake.logLines.at(-1)).toMatch(/^Update Recipes execution time: \d+ milliseconds$/);
  });

  it('appends a summary of a posted recipe to the cookbook', async () => {
    signIn();
    route('POST', '/api/v2/recipes', {
      status: 201,
      body: {
        data: {
          id: 'new',
          name: 'Soup',
          category: 'lunch',
          image: 'i',
          time: 5,
          diet: 'vegan',
          allergens: [],
          serves: 6,
          review: 3,
        },
      },
    });
    const response = await hub.addNewRecipe(makeRecipe());
    expect(response.status).toBe(201);
    // The answer says `serves` 6 and `review` 3, but the entry has 2 and 0. The summary copies
    // some fields of the answer and does not take those two from it, so the list entry is no
    // substitute for reading the full recipe.
    expect(hub.cookbookRecipes).toEqual([
      {
        id: 'new',
        name: 'Soup',
        category: 'lunch',
        image: 'i',
        serves: 2,
        link: '',
        review: 0,
        time: 5,
        nutrition: { calories: 0, fat: 0, saturates: 0, sugar: 0, protein: 0, carbs: 0, salt: 0 },
        instructions: [],
        ingredients: [],
        diet: 'vegan',
        allergens: [],
      },
    ]);
    expect(calls).toEqual(['refresh']);
    // This variant appends to the cookbook in the same way but fires no refresh, so `calls` still
    // holds the one entry from the first post.
    await hub.addNewRecipeQuite(makeRecipe());
    expect(hub.cookbookRecipes).toHaveLength(2);
    expect(calls).toEqual(['refresh']);
  });

  it('changes nothing when a post is refused, and hands the response back', async () => {
    signIn();
    route('POST', '/api/v2/recipes', { status: 400, body: { message: 'name is required' } });
    const response = await hub.addNewRecipe(makeRecipe());
    // A refused post resolves with the response and does not throw, so the caller has to check the
    // status itself.
    expect(response.status).toBe(400);
    expect(hub.cookbookRecipes).toEqual([]);
    expect(calls).toEqual([]);
  });

  it('shows an accepted change in the cookbook at once, and a refused one not at all', async () => {
    signIn();
    const own = { ...makeRecipe(), id: 'a', name: 'Old Soup', image: 'old.jpg', time: 10 };
    const other = { ...makeRecipe(), id: 'b', name: 'Other' };
    hub.cookbookRecipes = [own, other];
    // The accepted answer carries nothing but the id. The new name, image, time and category seen
    // in the list must therefore come from the recipe the caller passed in.
    route('PATCH', '/api/v2/recipes/a', { status: 200, body: { data: { id: 'a' } } });
    route('PATCH', '/api/v2/recipes/b', { status: 400, body: { message: 'name is required' } });
    const changed = { ...own, name: 'New Soup', image: 'new.jpg', time: 25, category: 'lunch' };
    expect((await hub.updateRecipe('a', changed)).status).toBe(200);
    expect((await hub.updateRecipe('b', { ...other, name: 'Refused' })).status).toBe(400);
    expect(hub.cookbookRecipes.map((r) => [r.id, r.name, r.image, r.time, r.category])).toEqual([
      ['a', 'New Soup', 'new.jpg', 25, 'lunch'],
      ['b', 'Other', other.image, other.time, other.category],
    ]);
    // An accepted update changes the list but does not ask for a redraw, unlike adding or deleting
    // a recipe.
    expect(calls).toEqual([]);
  });

  it('removes a deleted recipe, and stops uncaught when the delete is refused', async () => {
    signIn();
    hub.cookbookRecipes = [
      { ...makeRecipe(), id: 'a' },
      { ...makeRecipe(), id: 'b' },
    ];
    route('DELETE', '/api/v2/recipes/a', { status: 204, contentType: null });
    route('DELETE', '/api/v2/recipes/b', { status: 404, body: {} });
    await hub.deleteRecipe('a');
    expect(hub.cookbookRecipes.map((r) => r.id)).toEqual(['b']);
    // Deleting differs from adding and updating: a refusal rejects here instead of returning a
    // response. The list keeps `b`, and the single refresh below belongs to the successful delete
    // of `a`.
    await expect(hub.deleteRecipe('b')).rejects.toThrow('Failed to delete Recipe');
    expect(hub.cookbookRecipes.map((r) => r.id)).toEqual(['b']);
    expect(calls).toEqual(['refresh']);
  });

  it('opens a recipe with the token when signed in', async () => {
    signIn();
    route('GET', '/api/v2/recipes/r1', {
      body: {
        data: {
          id: 'r1',
          name: 'n',
          review: 0,
          calories: 0,
          fat: 0,
          saturates: 0,
          sugar: 0,
          protein: 0,
          carbs: 0,
          salt: 0,
          instructions: [],
          ingredients: [],
        },
      },
    });
    const full = await hub.getRecipeInfo('r1');
    expect(full.id).toBe('r1');
    // Captured headers are name and value pairs with lower-case names, so the check looks for a
    // whole pair.
    expect(server.requests[0].headers).toContainEqual(['authorization', `Bearer ${TOKEN}`]);
    expect(fake.logLines.at(-1)).toMatch(/^Get Recipe Info execution time: \d+ milliseconds$/);
  });

  it('gives no available meals while signed out, and asks by threshold when signed in', async () => {
    // Available meals are worked out per family, so a signed-out call returns an empty list
    // without asking the server.
    expect(await hub.getAvaliableRecipes(0)).toEqual([]);
    expect(server.requests).toEqual([]);
    signIn();
    route('GET', '/api/v2/families/fam-1/recipes', {
      body: { data: [{ id: 'r', missing_ingredients: 1 }], total_pages: 1 },
    });
    expect((await hub.getAvaliableRecipes(3)).map((r) => r.missing_ingredients)).toEqual([1]);
    expect(fake.logLines.at(-1)).toMatch(/^Get Available Meals 3 execution time: \d+ milliseconds$/);
  });
});

describe('signing in', () => {
  it('provisions a family for a user with none, then loads everything in order', async () => {
    route('GET', '/api/v2/families', { body: { data: [] } });
    route('POST', '/api/v2/families/provision', {
      body: { data: { id: 'fam-new', name: null, users: [{ email: 'a@b.test' }] } },
    });
    route('GET', '/api/v2/families/fam-new/plans', { body: emptyWeek() });
    route('GET', '/api/v2/families/fam-new/inventory', { body: { data: [] } });
    route('GET', '/api/v2/families/fam-new/profiles', { body: { data: [] } });
    route('GET', '/api/v2/users/me', { body: { data: { email: 'a@b.test', first_name: null, name: 'a' } } });
    route('GET', '/api/v2/families/fam-new/shopping', { body: { data: { version: 3, lines: [], ticks: [] } } });
    await hub.updateCredentials(credentials);
    // The order matters as well as the set. Provisioning happens because the family list came back
    // empty, and the family id it returns is needed by the plan, profile, inventory and shopping
    // requests. The recipe lists come last, after the family's own data.
    expect(paths()).toEqual([
      'GET /api/v2/families',
      'POST /api/v2/families/provision',
      'GET /api/v2/families/fam-new/plans',
      'GET /api/v2/families/fam-new/profiles',
      'GET /api/v2/families/fam-new/inventory',
      'GET /api/v2/users/me',
      'GET /api/v2/families/fam-new/shopping',
      'GET /api/v2/recipes?q=recipes%3Adiscover&page=1',
      'GET /api/v2/recipes?q=recipes%3Acookbook&page=1',
      'GET /api/v2/families/fam-new/recipes?threshold=0&page=1',
      'GET /api/v2/families/fam-new/recipes?threshold=3&page=1',
    ]);
    expect(hub.family?.id).toBe('fam-new');
    expect(hub.families.map((f) => f.id)).toEqual(['fam-new']);
    expect([hub.me?.name, hub.sharedShopping?.version]).toEqual(['a', 3]);
    // The shopping list is announced before the page refresh, and each fires once for the whole
    // load rather than once per request.
    expect(calls).toEqual(['shopping', 'refresh']);
    expect(fake.fakes.analytics.names()).toEqual(['User Signed in']);
    expect(fake.logLines.at(-1)).toMatch(/^Updated credentials execution time: \d+ milliseconds$/);
  });

  it('stops where a load fails, keeping what it had already set', async () => {
    route('GET', '/api/v2/families', { body: { data: [{ id: 'fam-1', name: 'Ours', users: [] }] } });
    route('GET', '/api/v2/families/fam-1/plans', {
      body: { data: { ...emptyWeek().data, monday: { meals: { lunch: planned('r1') } } } },
    });
    // The plan is answered before this failure, so it stays applied. The inventory keeps its old
    // entry, and because the load stops here neither callback fires and no sign-in event is
    // recorded.
    route('GET', '/api/v2/families/fam-1/inventory', { status: 500, body: {} });
    hub.inventory = [{ ingredient: { id: 1, name: 'old', type: '', unit: '' }, quantity: 1 }];
    await expect(hub.updateCredentials(credentials)).rejects.toThrow('Failed to fetch inventory');
    // Slots run through the week three to a day, so index 1 is Monday lunch: day 0 times 3, plus 1
    // for lunch.
    expect((hub.mealPlan[1] as PlannedRecipe).id).toBe('r1');
    expect(hub.inventory).toHaveLength(1);
    expect(calls).toEqual([]);
    expect(fake.fakes.analytics.names()).toEqual([]);
  });

  it('works when its operation is handed on as a bare callback', async () => {
    // Taking the methods off the object loses `this` unless they are bound to the hub. Turning
    // them into ordinary unbound methods would break callers that pass them on as callbacks.
    const { updateCredentials, loadShoppingList } = hub;
    await updateCredentials(null);
    await loadShoppingList();
    expect(hub.customShoppingList).toEqual([]);
  });

  it('signs out: every list of the user empties, their own lines leave the device, the page redraws', async () => {
    const ann = credentialsOf('ann');
    route('GET', '/api/v2/families', { body: { data: [{ id: 'fam-1', name: 'Ours', users: [] }] } });
    route('GET', '/api/v2/families/fam-1/plans', {
      body: { data: { ...emptyWeek().data, monday: { meals: { lunch: planned('r1') } } } },
    });
    route('GET', '/api/v2/families/fam-1/inventory', {
      body: { data: [{ ingredient: { id: 1, name: 'Salt', type: '', unit: '' }, quantity: 1 }] },
    });
    route('GET', '/api/v2/recipes', { body: { data: [{ id: 'own' }], total_pages: 2 } });
    route('GET', '/api/v2/families/fam-1/recipes', { body: { data: [{ id: 'own' }], total_pages: 1 } });
    await fake.fakes.keyValue.setStringList(shoppingListKeyOf(ann), ['Candles']);
    await hub.updateCredentials(ann);
    // With 2 pages in total this moves `nextPage` from 2 to 3, so the 2 expected after signing out
    // proves a reset and not just an untouched start value.
    await hub.loadMoreRecipes();
    expect([hub.customShoppingList, hub.cookbookRecipes.length, hub.inventory.length]).toEqual([['Candles'], 1, 1]);

    // Drops the callbacks of the sign-in, so the check at the end sees those of the sign-out
    // alone.
    calls = [];
    await hub.updateCredentials(null);
    expect({
      credentials: hub.credentials,
      cookbook: hub.cookbookRecipes,
      discover: hub.discoverRecipes,
      available: [...hub.availableRecipes, ...hub.nearlyAvailableRecipes],
      plan: hub.mealPlan,
      inventory: hub.inventory,
      lines: hub.customShoppingList,
      family: hub.family,
      families: hub.families,
      nextPage: hub.nextPage,
    }).toEqual({
      credentials: null,
      cookbook: [],
      discover: [],
      available: [],
      plan: emptySlots(),
      inventory: [],
      lines: [],
      family: null,
      families: [],
      nextPage: 2,
    });
    // An explicit sign-out also deletes the stored lines under this user's key, not just the copy
    // in memory.
    expect(await fake.fakes.keyValue.getStringList(shoppingListKeyOf(ann))).toBeNull();
    expect(calls).toEqual(['shopping', 'refresh']);
  });

  it('drops what arrives for a user who signed out meanwhile', async () => {
    let releasePlan: () => void = () => undefined;
    const planHeld = new Promise<void>((resolve) => (releasePlan = resolve));
    route('GET', '/api/v2/families', { body: { data: [{ id: 'fam-1', name: 'Ours', users: [] }] } });
    route('GET', '/api/v2/families/fam-1/plans', () =>
      planHeld.then(() => ({ body: { data: { ...emptyWeek().data, monday: { meals: { lunch: planned('r1') } } } } })),
    );
    // Left running on purpose. The plan answer is held, so the sign-out below happens in the
    // middle of this load.
    const signingIn = hub.updateCredentials(credentialsOf('ann'));
    await waitForRequest('GET /api/v2/families/fam-1/plans');
    await hub.updateCredentials(null);
    releasePlan();
    // The overtaken sign-in resolves quietly. Its late plan is thrown away and the load goes no
    // further, which is why the inventory is never asked for.
    await signingIn;
    expect(hub.mealPlan).toEqual(emptySlots());
    expect(paths()).not.toContain('GET /api/v2/families/fam-1/inventory');
  });
});

describe('each user’s own shopping lines and chosen family', () => {
  const families = {
    body: {
      data: [
        { id: 'fam-1', name: 'First', users: [] },
        { id: 'fam-2', name: 'Second', users: [] },
      ],
    },
  };
  // Runs after the outer `beforeEach`, which empties `routes`; registered earlier, these routes
  // would be lost. Inventory, profiles and the rest fall through to the empty default answer.
  beforeEach(() => {
    route('GET', '/api/v2/families', families);
    route('GET', '/api/v2/families/fam-1/plans', { body: emptyWeek() });
    route('GET', '/api/v2/families/fam-2/plans', { body: emptyWeek() });
  });

  it('keeps lines per user; lines under the old device-wide key move to the first user who signs in', async () => {
    const ann = credentialsOf('ann');
    const bob = credentialsOf('bob');
    await fake.fakes.keyValue.setStringList('customShoppingList', ['Candles']);
    await fake.fakes.keyValue.setStringList(shoppingListKeyOf(ann), ['Foil']);
    await hub.updateCredentials(ann);
    // Ann's own stored lines come first and the device-wide ones are added after them. The old key
    // is then removed, so the move happens once.
    expect(hub.customShoppingList).toEqual(['Foil', 'Candles']);
    expect(await fake.fakes.keyValue.getStringList('customShoppingList')).toBeNull();

    // Ann's session ends without a sign-out (another user signs in on top): her lines stay hers.
    await hub.updateCredentials(bob);
    // Bob gets nothing because the device-wide key was already used up by Ann. Her stored lines
    // survive, since replacing a user is not a sign-out, which would have deleted them.
    expect(hub.customShoppingList).toEqual([]);
    expect(await fake.fakes.keyValue.getStringList(shoppingListKeyOf(ann))).toEqual(['Foil', 'Candles']);
  });

  it('shows the family chosen last, after a restart, and the first one when that family is gone', async () => {
    const ann = credentialsOf('ann');
    await hub.updateCredentials(ann);
    expect(hub.family?.id).toBe('fam-1');
    await hub.switchFamily(hub.families[1]);
    expect(hub.family?.id).toBe('fam-2');

    // A new hub on the same installed platform stands for a restart: memory is fresh, but the
    // key-value storage with the chosen family is kept.
    const restarted = new backend_comms();
    restarted.refreshCallback = () => undefined;
    restarted.shoppingListCallback = () => undefined;
    await restarted.updateCredentials(ann);
    expect(restarted.family?.id).toBe('fam-2');

    const left = new backend_comms();
    left.refreshCallback = () => undefined;
    left.shoppingListCallback = () => undefined;
    // Put in front so it beats the two-family route from `beforeEach`. With `fam-2` no longer
    // listed, the remembered choice matches nothing and the hub falls back to the first family.
    routes.unshift((r) =>
      r.url === '/api/v2/families' ? { body: { data: [{ id: 'fam-1', name: 'First', users: [] }] } } : undefined,
    );
    await left.updateCredentials(ann);
    expect(left.family?.id).toBe('fam-1');
  });

  it('makes the chosen family the server’s active one before anything lists the cookbook', async () => {
    await hub.updateCredentials(credentialsOf('ann'));
    // Empties the captured requests in place, so the waits below cannot be satisfied by requests
    // from the sign-in.
    server.requests.length = 0;
    let releasePlan: () => void = () => undefined;
    const planHeld = new Promise<void>((resolve) => (releasePlan = resolve));
    let planAnswered = false;
    const cookbookAsked: boolean[] = [];
    // Sees each request before the other routes do. It holds the answer for the `fam-2` plan, and
    // for cookbook listings it only takes a note and returns `undefined`, leaving the answer to
    // the default.
    routes.unshift((r) => {
      if (r.url === '/api/v2/families/fam-2/plans') {
        return planHeld.then(() => {
          planAnswered = true;
          return { body: emptyWeek() };
        });
      }
      // Noted for each cookbook listing: had the family's own read been answered yet?
      if (r.url.includes('recipes%3Acookbook')) cookbookAsked.push(planAnswered);
      return undefined;
    });
    const switching = hub.switchFamily(hub.families[1]);
    await waitForRequest('GET /api/v2/families/fam-2/plans');
    // A search typed meanwhile waits with its cookbook listing for the family's own read.
    const searching = hub.updateRecipes('pie', '', '', '');
    await waitForRequest('GET /api/v2/recipes?q=recipes%3Adiscover&search=pie&page=1');
    // Gives a cookbook listing that was sent too early time to arrive and be noted as `false`.
    // Without the pause the plan could be released first and hide the mistake.
    await new Promise((resolve) => setTimeout(resolve, 30));
    releasePlan();
    await Promise.all([switching, searching]);
    // `every` is true for an empty array, so the check after this one would prove nothing if no
    // cookbook listing had been made.
    expect(cookbookAsked.length).toBeGreaterThan(0);
    expect(cookbookAsked.every((answered) => answered)).toBe(true);
  });
});

describe('renewing the access token', () => {
  const NOW = Date.UTC(2026, 0, 5, 12, 0, 0);
  let renewals: string[];
  let refuse: boolean;
  let store: TokenCredentialsStore;

  /** The real credentials store over memory, renewing through a stand-in provider, on the fake clock. */
  function installStore(stored: Credentials): void {
    // Stands in for the device's secure storage: the store reads, replaces and removes this one
    // JSON text. `void` turns the value of the assignment into `undefined`.
    let text: string | null = JSON.stringify(stored);
    renewals = [];
    refuse = false;
    store = new TokenCredentialsStore(
      {
        read: async () => text,
        write: async (next) => void (text = next),
        remove: async () => void (text = null),
      },
      async (refreshToken) => {
        renewals.push(refreshToken);
        // Keeps the renewal in flight for a moment, so that calls made together overlap with it
        // and have something to share.
        await new Promise((resolve) => setTimeout(resolve, 5));
        if (refuse) throw new RenewalRefusedError('invalid_grant');
        // The new token lasts an hour from the current fake time. `issue` makes each renewal's
        // token different, so a test can tell which one a request carried.
        return credentialsOf('ann', { expiresAt: fake.fakes.clock.epoch / 1000 + 3600, issue: renewals.length });
      },
      fake.fakes.clock,
    );
    const identity = fake.fakes.identity;
    // The platform is replaced after the hub was built, so the hub has to look the identity
    // service up when it needs it and not hold on to one from its construction.
    installPlatform({
      ...fake,
      // `authorize` is moved to a new object and needs `bind` to keep working on the original
      // fake.
      identity: () => ({ authorize: identity.authorize.bind(identity), credentialsManager: store }),
    });
  }

  beforeEach(() => {
    fake.fakes.clock.epoch = NOW;
    hub = new backend_comms();
    hub.refreshCallback = () => calls.push('refresh');
    hub.shoppingListCallback = () => calls.push('shopping');
  });

  it('renews a token past its expiry, on the fake clock, before the next request; concurrent ones share it', async () => {
    const first = credentialsOf('ann', { expiresAt: NOW / 1000 + 3600, refreshToken: 'refresh-1' });
    installStore(first);
    hub.credentials = first;
    hub.family = family;
    await hub.getAvaliableRecipes(0);
    expect(server.requests.at(-1)?.headers).toContainEqual(['authorization', `Bearer ${first.accessToken}`]);

    // One second past the expiry of 3600 seconds, so the stored token can no longer be used.
    fake.fakes.clock.advance(3601 * 1000);
    await Promise.all([hub.getAvaliableRecipes(0), hub.getAvaliableRecipes(3), hub.readBackend()]);
    expect(renewals).toEqual(['refresh-1']);
    // Rebuilds the expected token from the same inputs the provider used: the clock stood at 3601
    // seconds after `NOW`, plus one hour, first issue. This relies on `credentialsOf` giving the
    // same token for the same inputs.
    const renewed = credentialsOf('ann', { expiresAt: NOW / 1000 + 3601 + 3600, issue: 1 }).accessToken;
    const tokens = server.requests.slice(-3).map((r) => r.headers.find(([name]) => name === 'authorization')?.[1]);
    expect(tokens).toEqual([`Bearer ${renewed}`, `Bearer ${renewed}`, `Bearer ${renewed}`]);
    expect(hub.credentials?.accessToken).toBe(renewed);
  });

  it('renews a minute before expiry, so no request leaves with a token about to run out', async () => {
    const first = credentialsOf('ann', { expiresAt: NOW / 1000 + 3600, refreshToken: 'refresh-1' });
    installStore(first);
    hub.credentials = first;
    // Leaves 30 seconds on a token that is still valid. That is inside the one-minute margin, so
    // it is renewed anyway.
    fake.fakes.clock.advance((3600 - 30) * 1000);
    await hub.readBackend();
    expect(renewals).toEqual(['refresh-1']);
  });

  it('ends the session once when the renewal is refused: the lists empty and the callback is called once', async () => {
    const first = credentialsOf('ann', { expiresAt: NOW / 1000 + 10, refreshToken: 'refresh-1' });
    installStore(first);
    hub.credentials = first;
    hub.family = family;
    hub.families = [family];
    hub.cookbookRecipes = [{ ...makeRecipe(), id: 'own' }];
    let ended = 0;
    hub.sessionEndedCallback = () => (ended += 1);
    // Must come after `installStore`, which sets `refuse` back to false.
    refuse = true;
    // The token ran out 10 seconds after `NOW`, so at 60 seconds it is 50 seconds past its expiry
    // and all three calls need the renewal.
    fake.fakes.clock.advance(60_000);
    // `allSettled` is needed because two of these are meant to fail. The meals and the inventory
    // need a user and reject, while the public listing carries on; all three share one renewal and
    // one end of session.
    const results = await Promise.allSettled([hub.getAvaliableRecipes(0), hub.updateInventory('7'), hub.readBackend()]);
    expect(ended).toBe(1);
    expect(renewals).toEqual(['refresh-1']);
    expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected', 'fulfilled']);
    expect([hub.credentials, hub.cookbookRecipes, hub.family]).toEqual([null, [], null]);
    // The read anyone may make went on signed out.
    const lastAuthorization = server.requests.at(-1)?.headers.find(([name]) => name === 'authorization')?.[1];
    // Signed out, the request still has an authorization header, with the scheme but no token
    // after it. `trim` makes the check independent of a trailing space.
    expect(lastAuthorization?.trim()).toBe('Bearer');
    expect(await store.hasValidCredentials()).toBe(false);
  });

  it('keeps the sign-in when the provider cannot be reached', async () => {
    const first = credentialsOf('ann', { expiresAt: NOW / 1000 + 10, refreshToken: 'refresh-1' });
    let text: string | null = JSON.stringify(first);
    store = new TokenCredentialsStore(
      { read: async () => text, write: async (next) => void (text = next), remove: async () => void (text = null) },
      async () => {
        // Any error other than `RenewalRefusedError` stands for a failed connection here. The
        // session ends on a refusal alone, so being offline does not sign the user out.
        throw new TypeError('Network request failed');
      },
      fake.fakes.clock,
    );
    installPlatform({ ...fake, identity: () => ({ authorize: async () => first, credentialsManager: store }) });
    hub.credentials = first;
    let ended = 0;
    hub.sessionEndedCallback = () => (ended += 1);
    fake.fakes.clock.advance(60_000);
    // No network is no refusal: the listing falls back on what the device kept, signed in still.
    await hub.readBackend();
    expect([ended, hub.credentials, hub.offline]).toEqual([0, first, true]);
  });
});

describe('inventory', () => {
  // The id is a number, while the hub's methods are called with text such as `'7'`. Entries have
  // to be matched across the two types, or an update would add a second onion and a delete would
  // find nothing.
  const onion = { ingredient: { id: 7, name: 'Onion', type: 'Vegetables', unit: 'Piece' }, quantity: 1 };

  it('applies the server’s answer: one entry per ingredient, sending 1 when no quantity is given', async () => {
    signIn();
    const salt = { ingredient: { id: 3, name: 'Salt', type: 'Spices', unit: 'Grams' }, quantity: 5 };
    hub.inventory = [onion, salt];
    // Echoes the quantity it was sent, so the list below shows that the hub applies the server's
    // answer. The id arrives as text, hence the comparison with `'7'`.
    route('PUT', '/api/v2/families/fam-1/inventory', (r) => {
      const { ingredient_id, quantity } = JSON.parse(r.body).inventory_ingredient;
      const ingredient =
        ingredient_id === '7' ? onion.ingredient : { id: 9, name: 'Leek', type: 'Vegetables', unit: 'Piece' };
      return { status: 201, body: { data: { ingredient, quantity } } };
    });
    await hub.updateInventory('7');
    await hub.updateInventory('7', 3);
    await hub.updateInventory('9', 2);
    expect(server.requests.map((r) => JSON.parse(r.body).inventory_ingredient.quantity)).toEqual([1, 3, 2]);
    // Onion goes from 1 to 1 to 3 in its own place, Salt is untouched, and Leek, which was not in
    // the list, is added at the end.
    expect(hub.inventory.map((e) => [e.ingredient.name, e.quantity])).toEqual([
      ['Onion', 3],
      ['Salt', 5],
      ['Leek', 2],
    ]);
    expect(calls).toEqual(['refresh', 'refresh', 'refresh']);
  });

  it('removes an entry whose id arrived as a number', async () => {
    signIn();
    // Onion is in the list twice and both entries must go with the one delete; the entry with the
    // text id `'8'` stays.
    hub.inventory = [onion, { ...onion, ingredient: { ...onion.ingredient, id: '8' } }, onion];
    route('DELETE', '/api/v2/families/fam-1/inventory/7', { status: 204, contentType: null });
    await hub.deleteInventory('7');
    expect(hub.inventory.map((e) => e.ingredient.id)).toEqual(['8']);
    expect(calls).toEqual(['refresh']);
  });
});

describe('shopping-list lines', () => {
  it('reads the stored lines, or none', async () => {
    // Nobody is signed in, so the lines are read under the device-wide key. A missing entry gives
    // an empty list rather than null.
    await hub.loadShoppingList();
    expect(hub.customShoppingList).toEqual([]);
    await fake.fakes.keyValue.setStringList('customShoppingList', ['Candles', 'Foil']);
    await hub.loadShoppingList();
    expect(hub.customShoppingList).toEqual(['Candles', 'Foil']);
  });
});

describe('meal-plan slots', () => {
  // Builds a plan from slot numbers. A slot is day times 3 plus meal, with Monday as day 0 and
  // breakfast, lunch, dinner as 0, 1, 2, so the week runs from 0 to 20. `Object.entries` gives the
  // numbers back as text, hence `Number`.
  const week = (slots: Record<number, string>) => {
    const plan = emptySlots();
    for (const [n, id] of Object.entries(slots)) plan[Number(n)] = planned(id);
    return plan;
  };

  it.each([['breakfast'], ['Lunch'], ['DINNER']])('checkCategoryValid keeps %p', (category) => {
    expect(hub.checkCategoryValid(category)).toBe(category.toLowerCase());
  });

  // Whatever is not breakfast, lunch or dinner counts as breakfast, the empty category included,
  // so each recipe gets a kind of slot it can be planned in.
  it.each([['dessert'], ['Appetizer'], ['']])('checkCategoryValid plans %p as breakfast', (category) => {
    expect(hub.checkCategoryValid(category)).toBe('breakfast');
  });

  type AddCase = [string, string, Record<number, string>, string, string];
  // Each case holds a title, the recipe's category, the taken slots, and the day and meal
  // expected. With lunch slot 1 taken, the next lunch is 1 + 3 = 4, Tuesday. With dinners 2 to 17
  // taken, the one left is 20, Sunday.
  const addCases: AddCase[] = [
    ['a dessert goes to the first free breakfast', 'Dessert', {}, 'monday', 'breakfast'],
    ['a lunch skips a taken Monday lunch', 'Lunch', { 1: 'x' }, 'tuesday', 'lunch'],
    ['a dinner finds Sunday', 'dinner', { 2: 'a', 5: 'b', 8: 'c', 11: 'd', 14: 'e', 17: 'f' }, 'sunday', 'dinner'],
  ];
  it.each(addCases)('addMeal: %s', async (_name, category, taken, day, meal) => {
    signIn();
    hub.mealPlan = week(taken);
    route('PUT', '/api/v2/families/fam-1/plans', { body: { data: {} } });
    route('GET', '/api/v2/families/fam-1/plans', { body: emptyWeek() });
    await hub.addMeal(makeRecipe({ id: 'r-7', category }));
    // Adding writes the slot on the server and then reads the whole plan again, so the hub shows
    // what the server holds and not its own guess.
    expect(paths()).toEqual(['PUT /api/v2/families/fam-1/plans', 'GET /api/v2/families/fam-1/plans']);
    expect(JSON.parse(server.requests[0].body)).toEqual({ day, time: meal, recipe_id: 'r-7' });
    expect(calls).toEqual(['shopping']);
    expect(fake.logLines.at(-1)).toMatch(/^Add Meal execution time: \d+ milliseconds$/);
  });

  it('addMeal with no free slot of its meal sends nothing', async () => {
    signIn();
    // These are the seven breakfast slots, 0 to 18 in steps of 3. Lunches and dinners are free,
    // but a breakfast is not moved to another meal.
    hub.mealPlan = week({ 0: 'a', 3: 'b', 6: 'c', 9: 'd', 12: 'e', 15: 'f', 18: 'g' });
    await expect(hub.addMeal(makeRecipe({ category: 'Breakfast' }))).rejects.toThrow();
    expect(server.requests).toEqual([]);
    expect(calls).toEqual([]);
  });

  it.each([
    [20, 'sunday', 'dinner'],
    [3, 'tuesday', 'breakfast'],
    [0, 'monday', 'breakfast'],
  ])('addMealIndex slot %p writes %p %p and reads the plan again', async (n, day, meal) => {
    signIn();
    route('GET', '/api/v2/families/fam-1/plans', {
      body: { data: { ...emptyWeek().data, monday: { meals: { breakfast: planned('r-1') } } } },
    });
    await hub.addMealIndex(makeRecipe({ id: 'r-1' }), n);
    expect(JSON.parse(server.requests[0].body)).toEqual({ day, time: meal, recipe_id: 'r-1' });
    expect(server.requests[1].method).toBe('GET');
    // The answer has the recipe in Monday breakfast whichever slot was written, so finding it at
    // index 0 even for slot 20 shows that the plan comes from the second read.
    expect((hub.mealPlan[0] as PlannedRecipe).id).toBe('r-1');
  });

  it('addMealIndex refuses a recipe without a text id before sending', async () => {
    signIn();
    await expect(hub.addMealIndex(makeRecipe({ id: undefined }), 4)).rejects.toThrow(TypeError);
    expect(server.requests).toEqual([]);
  });

  it('a refused write leaves the slots, calls nothing and logs no time', async () => {
    signIn();
    const before = hub.mealPlan;
    route('PUT', '/api/v2/families/fam-1/plans', { status: 404, body: {} });
    await expect(hub.addMealIndex(makeRecipe(), 4)).rejects.toThrow('Failed to update meal plan');
    // `toBe` checks for the very same array, so the plan was neither changed to a copy nor
    // rebuilt. The timing line is written on success alone.
    expect(hub.mealPlan).toBe(before);
    expect(calls).toEqual([]);
    expect(fake.logLines.some((l) => l.includes('execution time'))).toBe(false);
  });

  it('deleteMealIndex empties the slot without reading the plan again', async () => {
    signIn();
    hub.mealPlan = week({ 4: 'r-1' });
    await hub.deleteMealIndex(4);
    expect(paths()).toEqual(['DELETE /api/v2/families/fam-1/plans']);
    // `if_holds` names the recipe the hub believes is in the slot, so the server can tell when the
    // slot has come to hold something else. Slot 4 is 1 times 3 plus 1, Tuesday lunch.
    expect(JSON.parse(server.requests[0].body)).toEqual({ day: 'tuesday', time: 'lunch', if_holds: 'r-1' });
    // An empty slot is an empty string. The hub sets it itself after the delete, which is why no
    // second read is needed, unlike after adding a meal.
    expect(hub.mealPlan[4]).toBe('');
    expect(calls).toEqual(['shopping']);
    expect(fake.logLines.at(-1)).toMatch(/^Delete Meal execution time: \d+ milliseconds$/);
  });

  it('deleteMealRecipe empties only the first slot holding the recipe, and sends nothing when none does', async () => {
    signIn();
    // The recipe is planned twice, in slots 5 and 9. The search goes up from slot 0, so 5, Tuesday
    // dinner, is emptied and 9 keeps its meal.
    hub.mealPlan = week({ 2: 'other', 5: 'r-1', 9: 'r-1' });
    await hub.deleteMealRecipe(makeRecipe({ id: 'r-1' }));
    expect(JSON.parse(server.requests[0].body)).toEqual({ day: 'tuesday', time: 'dinner', if_holds: 'r-1' });
    expect(hub.mealPlan[5]).toBe('');
    expect((hub.mealPlan[9] as PlannedRecipe).id).toBe('r-1');
    // Forgets the delete above, so that the empty request list below speaks for the second call
    // alone.
    server.reset();
    await hub.deleteMealRecipe(makeRecipe({ id: 'nowhere' }));
    expect(server.requests).toEqual([]);
  });

  it('replaceMealIndex clears the dropped-on slot first, then fills the dragged-from one', async () => {
    signIn();
    hub.mealPlan = week({ 0: 'dragged', 7: 'dropped-on' });
    route('GET', '/api/v2/families/fam-1/plans', { body: emptyWeek() });
    // The first number is the slot to empty and the second the slot to fill with the given recipe:
    // 7 is Wednesday lunch, 0 is Monday breakfast. The method does not write the dragged recipe
    // into slot 7; that would take a separate call.
    await hub.replaceMealIndex(7, 0, makeRecipe({ id: 'dropped-on' }));
    // A GET has no body, so its text ends in a space after the path.
    expect(server.requests.map((r) => `${r.method} ${r.url.split('?')[0]} ${r.body}`)).toEqual([
      'DELETE /api/v2/families/fam-1/plans {"day":"wednesday","time":"lunch","if_holds":"dropped-on"}',
      'PUT /api/v2/families/fam-1/plans {"day":"monday","time":"breakfast","recipe_id":"dropped-on"}',
      'GET /api/v2/families/fam-1/plans ',
    ]);
    // The delete and the add log their own times before the replacement logs its total, because
    // the replacement is made of those two steps run one after the other.
    expect(fake.logLines.filter((l) => l.includes('execution time')).map((l) => l.split(':')[0])).toEqual([
      'Delete Meal execution time',
      'Add Meal execution time',
      'Replace Meal execution time',
    ]);
  });
});
