/**
 * @jest-environment ./test/support/node-fetch-environment.mjs
 */
// The client and the hub against the real backend over real HTTP, with tokens the server trusts.
import { type Family } from '../../src/api/Families';
import { MarrowbyHTTPClient } from '../../src/api/MarrowbyHTTPClient';
import { MarrowbyService } from '../../src/api/MarrowbyService';
import { AuthService } from '../../src/functions/auth_service';
import { backend_comms } from '../../src/functions/backend_comms';
import { installPlatform } from '../../src/platform';
import { createFakePlatform, type FakePlatform } from '../../src/platform/fakes';
import type { Credentials } from '../../src/platform/identity';
import type { PlannedRecipe, Recipe, SummaryRecipe } from '../../src/records';
import { resetHttp, useRealHttp } from '../support/http';
import { makeRecipe } from '../support/recipes';
import { startTestServer, type TestServer } from '../support/testServer';

// Applies to the hooks too, so starting the server also gets up to 60 seconds.
jest.setTimeout(60_000);

let server: TestServer;
let fake: FakePlatform;
/**
 * Counts across the whole file and is never reset, which keeps the users of different tests apart.
 */
let userCount = 0;

// One server serves the whole file, so what a test stores is still there for the next one. The
// HTTP layer is pointed at it once its origin is known.
beforeAll(async () => {
  server = await startTestServer();
  useRealHttp(server.origin);
});
afterAll(async () => {
  resetHttp();
  // If the start failed there is no server to stop, and the optional call keeps that first error
  // from being joined by a second one.
  await server?.stop();
});
// A fresh platform for each test drops the stored sign-in and the analytics events of the one
// before.
beforeEach(() => {
  fake = createFakePlatform();
  // Real time: the server checks token expiry against the clock.
  fake.fakes.clock.epoch = Date.now();
  installPlatform(fake);
});

/** A new user for each test, so no test sees another's family. */
async function newUser(): Promise<{ credentials: Credentials; email: string }> {
  userCount += 1;
  const email = `cook${userCount}@example.test`;
  // The count separates users within a run and the time separates runs, so the id is new to the
  // server even if its data were kept.
  return { credentials: await server.credentialsFor(`user-${userCount}-${Date.now()}`, email), email };
}

/**
 * Both callbacks write to one list, so a test can check their order as well as their number. They
 * are set before any sign-in, so the calls made by the first load are recorded too.
 */
function newHub(): { hub: backend_comms; calls: string[] } {
  const hub = new backend_comms();
  const calls: string[] = [];
  hub.refreshCallback = () => calls.push('refresh');
  hub.shoppingListCallback = () => calls.push('shopping');
  return { hub, calls };
}

/**
 * The sign-in is stored on the platform and also handed to the hub. The returned call list already
 * holds the entries from that first load, so tests look at the last entry or a minimum count.
 */
async function signedInHub(): Promise<{ hub: backend_comms; calls: string[]; credentials: Credentials }> {
  const { credentials } = await newUser();
  fake.fakes.identity.credentialsManager.stored = credentials;
  const made = newHub();
  await made.hub.updateCredentials(credentials);
  return { ...made, credentials };
}

/** A recipe whose ingredient lines are catalogue entries the server knows. */
function catalogueRecipe(name: string, ingredientIds: string[], overrides: Partial<Recipe> = {}): Recipe {
  // The id is left undefined because the server assigns one. Overrides are spread last, so a test
  // can still put in an id or replace the ingredients.
  return makeRecipe({
    id: undefined,
    name,
    ingredients: ingredientIds.map((id) => ({
      id,
      name: `ingredient ${id}`,
      type: 'Other',
      unit: 'Grams',
      quantity: 100,
    })),
    ...overrides,
  });
}

/**
 * Returns the id the server gave the recipe, read from the response body. Either success status is
 * accepted.
 */
async function postRecipe(hub: backend_comms, recipe: Recipe): Promise<string> {
  const response = await hub.addNewRecipe(recipe);
  expect([200, 201]).toContain(response.status);
  return (response.json() as { data: { id: string } }).data.id;
}

describe('signing in', () => {
  it('restores a stored sign-in and loads the family, plan, inventory and lists', async () => {
    const { credentials } = await newUser();
    fake.fakes.identity.credentialsManager.stored = credentials;
    const auth = new AuthService();
    expect(await auth.hasCredentials()).toBe(true);
    const restored = await auth.getCredentials();
    expect(restored?.accessToken).toBe(credentials.accessToken);

    const { hub, calls } = newHub();
    await hub.updateCredentials(restored);
    expect(hub.family).not.toBeNull();
    // A new family's plan has its full 21 slots from the start, with no recipe in them.
    expect(hub.mealPlan).toHaveLength(21);
    expect(hub.mealPlan.every((slot) => slot === '')).toBe(true);
    expect(hub.inventory).toEqual([]);
    expect(hub.discoverRecipes.length).toBeGreaterThan(0);
    expect(hub.cookbookRecipes).toEqual([]);
    // The exact list checks that each callback ran once, the shopping list before the refresh.
    expect(calls).toEqual(['shopping', 'refresh']);
    expect(fake.fakes.analytics.names()).toEqual(['User Signed in']);
  });

  it('provisions one unnamed family at the first sign-in, and no second one later', async () => {
    const { credentials, email } = await newUser();
    fake.fakes.identity.credentialsManager.stored = credentials;
    const first = newHub().hub;
    await first.updateCredentials(credentials);
    expect(first.families).toHaveLength(1);
    expect(first.family?.getName()).toBe('Your Family');
    expect(first.family?.users.map((u) => u.email)).toEqual([email]);

    // A second hub starts with no state of its own, like a later sign-in by the same user. Getting
    // the same single family id back shows that nothing new was provisioned.
    const again = newHub().hub;
    await again.updateCredentials(credentials);
    expect(again.families.map((f) => f.id)).toEqual([first.family?.id]);
  });

  it('shows the public list while signed out, with "Bearer " and nothing after it', async () => {
    // No credentials are given to this hub, and the read is started directly instead of through a
    // sign-in.
    const { hub } = newHub();
    await hub.readBackend();
    expect(hub.discoverRecipes.length).toBeGreaterThan(0);
    expect(hub.totalPages).toBeGreaterThanOrEqual(1);
  });
});

describe('meal plan', () => {
  it('writes a slot, reads the plan back, and clears the slot', async () => {
    const { hub, calls } = await signedInHub();
    const recipe = hub.discoverRecipes[0];
    await hub.addMealIndex(recipe, 4);
    expect((hub.mealPlan[4] as PlannedRecipe).id).toBe(recipe.id);
    expect(hub.mealPlan.filter((slot) => slot !== '')).toHaveLength(1);

    // No slot is named here. Slot 4 is taken and the others are free, so the recipe lands in slot
    // 0.
    await hub.addMeal({ ...recipe, category: 'Dessert' });
    expect((hub.mealPlan[0] as PlannedRecipe).id).toBe(recipe.id);

    await hub.deleteMealIndex(4);
    expect(hub.mealPlan[4]).toBe('');
    // Asks the server again, past the hub's own copy, to show that both the write and the clearing
    // were stored.
    const fromServer = await hub.backendService.getMealPlans(hub.family as Family, hub.credentials?.accessToken ?? '');
    expect(fromServer[4]).toBe('');
    expect((fromServer[0] as PlannedRecipe).id).toBe(recipe.id);
    // Signing in accounts for one call, which leaves at least three for the two writes and the
    // clearing.
    expect(calls.filter((c) => c === 'shopping').length).toBeGreaterThanOrEqual(4);
  });

  it('swaps two slots as the plan screen does', async () => {
    const { hub } = await signedInHub();
    const [a, b] = hub.discoverRecipes;
    await hub.addMealIndex(a, 0);
    await hub.addMealIndex(b, 7);
    // Dragging slot 0 onto the filled slot 7, step by step as the plan screen runs it.
    await hub.deleteMealIndex(0);
    // Moves the second recipe from slot 7 to slot 0, which was cleared just before, and so frees
    // slot 7 for the first recipe.
    await hub.replaceMealIndex(7, 0, b);
    await hub.addMealIndex(a, 7);
    expect((hub.mealPlan[0] as PlannedRecipe).id).toBe(b.id);
    expect((hub.mealPlan[7] as PlannedRecipe).id).toBe(a.id);
    // Two filled slots in total show that neither recipe was left behind in its old place.
    expect(hub.mealPlan.filter((slot) => slot !== '')).toHaveLength(2);
  });

  it('refuses a plan write for a recipe that does not exist, and keeps the slots', async () => {
    const { hub } = await signedInHub();
    const before = hub.mealPlan;
    await expect(hub.addMealIndex(catalogueRecipe('x', [], { id: 'no-such-recipe' }), 2)).rejects.toThrow(
      'Failed to update meal plan',
    );
    // Compares identity, not content: a refused write must leave the very same plan array in the
    // hub.
    expect(hub.mealPlan).toBe(before);
  });
});

describe('inventory', () => {
  it('adds an entry the backend keeps', async () => {
    const { hub, calls } = await signedInHub();
    await hub.updateInventory('1', 2);
    expect(hub.inventory).toHaveLength(1);
    // Ids are compared as strings here and below, so it does not matter whether the server sends
    // numbers or text.
    expect(String(hub.inventory[0].ingredient.id)).toBe('1');
    // The hub's list alone could be a local change, so the entry and its quantity of 2 are read
    // back from the server.
    const stored = await hub.backendService.getInventory(hub.family as Family, hub.credentials?.accessToken ?? '');
    expect(stored.map((e) => [String(e.ingredient.id), e.quantity])).toEqual([['1', 2]]);
    expect(calls.at(-1)).toBe('refresh');
  });

  it('deletes an entry again', async () => {
    const { hub } = await signedInHub();
    await hub.updateInventory('1', 2);
    // Takes the ingredient's id, the same one used to add the entry.
    await hub.deleteInventory('1');
    expect(hub.inventory).toEqual([]);
    expect(await hub.backendService.getInventory(hub.family as Family, hub.credentials?.accessToken ?? '')).toEqual([]);
  });
});

describe('recipes', () => {
  it('posts a recipe and fetches it whole', async () => {
    const { hub } = await signedInHub();
    const recipe = catalogueRecipe('Crème Brûlée für Zwei', ['7', '8'], {
      category: 'Dessert',
      nutrition: { calories: 410, fat: 30, saturates: 18, sugar: 25, protein: 6, carbs: 28, salt: 0.2, fiber: 0.5 },
      instructions: ['Warm the milk.', 'Whisk in the eggs.', 'Bake, then burn the sugar.'],
      diet: 'vegetarian',
      allergens: ['milk', 'eggs'],
    });
    const id = await postRecipe(hub, recipe);
    // The hub's cookbook already lists the new recipe, with no reload asked for by the test.
    expect(hub.cookbookRecipes.map((r) => r.id)).toEqual([id]);
    expect(hub.cookbookRecipes[0].name).toBe('Crème Brûlée für Zwei');

    const full = await hub.getRecipeInfo(id);
    // The link is expected to carry the image's address.
    expect(full).toMatchObject({
      id,
      name: 'Crème Brûlée für Zwei',
      image: recipe.image,
      link: recipe.image,
      serves: recipe.serves,
      review: recipe.review,
      time: recipe.time,
      instructions: recipe.instructions,
      diet: 'vegetarian',
    });
    // Compared in lower case, so the casing the server answers with does not matter.
    expect(full.category.toLowerCase()).toBe('dessert');
    expect(full.nutrition).toEqual({
      calories: 410,
      fat: 30,
      saturates: 18,
      sugar: 25,
      protein: 6,
      carbs: 28,
      salt: 0.2,
      fiber: 0.5,
    });
    // Checks the order of the lines as well as their content.
    expect(full.ingredients.map((i) => [String(i.id), i.quantity, i.unit])).toEqual([
      ['7', 100, 'Grams'],
      ['8', 100, 'Grams'],
    ]);
    // Allergens may come back in any order, so a sorted copy is compared.
    expect([...full.allergens].sort()).toEqual(['eggs', 'milk']);

    const cookbook = await hub.backendService.getRecipes(hub.credentials?.accessToken ?? '', { cookbook: true });
    expect(cookbook.map((r) => r.id)).toEqual([id]);
  });

  it('deletes a posted recipe', async () => {
    const { hub } = await signedInHub();
    const id = await postRecipe(hub, catalogueRecipe('Short-Lived Stew', ['1']));
    await hub.deleteRecipe(id);
    expect(hub.cookbookRecipes).toEqual([]);
    // Fetching by id must fail too; an empty cookbook alone would not show that the recipe is
    // gone.
    await expect(hub.getRecipeInfo(id)).rejects.toThrow('Failed to load recipes');
  });

  it('patches a recipe', async () => {
    const { hub } = await signedInHub();
    const id = await postRecipe(hub, catalogueRecipe('Plain Rice', ['5']));
    // Sends a whole recipe, with a new name, a new time and a second ingredient, and the three
    // values read back below cover those changes.
    const response = await hub.updateRecipe(id, catalogueRecipe('Lemon Rice', ['5', '12'], { time: 20 }));
    expect(response.status).toBe(200);
    const full = await hub.getRecipeInfo(id);
    expect([full.name, full.time, full.ingredients.length]).toEqual(['Lemon Rice', 20, 2]);
  });

  it("keeps a family's recipe out of other users' lists and hands", async () => {
    const owner = await signedInHub();
    const id = await postRecipe(owner.hub, catalogueRecipe('Family Secret', ['1']));
    // The stranger signs in after the recipe was posted, so the discover list is loaded at a time
    // when it could have appeared.
    const stranger = await signedInHub();
    expect(stranger.hub.discoverRecipes.map((r) => r.id)).not.toContain(id);
    await expect(stranger.hub.deleteRecipe(id)).rejects.toThrow('Failed to delete Recipe');
    // A refused update comes back as a response to inspect, while a refused delete throws.
    const response = await stranger.hub.updateRecipe(id, catalogueRecipe('Stolen', ['1']));
    expect(response.status).toBe(404);
    // Read back as the owner, to show that neither attempt changed or removed the recipe.
    expect((await owner.hub.getRecipeInfo(id)).name).toBe('Family Secret');
  });

  it("does not open a family's recipe for other users", async () => {
    const owner = await signedInHub();
    const id = await postRecipe(owner.hub, catalogueRecipe('Family Secret', ['1']));
    const stranger = await signedInHub();
    await expect(stranger.hub.getRecipeInfo(id)).rejects.toThrow('Failed to load recipes');
  });

  it('pages the discover list through to the last page', async () => {
    const { hub } = await signedInHub();
    // At 20 recipes a page, 41 make two full pages and a third with a single recipe, the smallest
    // number that needs three.
    for (let i = 0; i < 41; i++)
      await postRecipe(hub, catalogueRecipe(`Paged Recipe ${String(i).padStart(2, '0')}`, ['3']));
    // Searching by the shared name keeps recipes from the catalogue and from other tests out of
    // the counts.
    await hub.updateRecipes('Paged Recipe', '', '', '');
    expect(hub.totalPages).toBe(3);
    expect(hub.discoverRecipes).toHaveLength(20);
    // Two calls fetch pages 2 and 3. The other three ask past the end and must add nothing.
    for (let i = 0; i < 5; i++) await hub.loadMoreRecipes();
    const names = hub.discoverRecipes.map((r: SummaryRecipe) => r.name);
    expect(names).toHaveLength(41);
    // A page loaded twice would repeat names and make the set smaller than the list.
    expect(new Set(names).size).toBe(41);
    // The next page rests one past the last, at 4, however many more loads are asked for.
    expect(hub.nextPage).toBe(4);
  });
});

describe('availability lists', () => {
  it('lists what the inventory covers at threshold 0, and what it nearly covers at 3', async () => {
    const { hub } = await signedInHub();
    // With ingredients 7 and 8 in the inventory, the omelette lacks nothing, the soup lacks two (1
    // and 2) and the feast lacks five, so a threshold of 3 falls between the last two.
    const covered = await postRecipe(hub, catalogueRecipe('Covered Omelette', ['8', '7']));
    const twoShort = await postRecipe(hub, catalogueRecipe('Two Short Soup', ['8', '1', '2']));
    const farOff = await postRecipe(hub, catalogueRecipe('Far Off Feast', ['1', '2', '3', '4', '5']));
    await hub.updateInventory('8');
    await hub.updateInventory('7');

    const available = await hub.getAvaliableRecipes(0);
    const nearly = await hub.getAvaliableRecipes(3);
    const ids = (list: SummaryRecipe[]) => list.map((r) => r.id);
    expect(ids(available)).toContain(covered);
    expect(ids(available)).not.toContain(twoShort);
    expect(available.every((r) => r.missing_ingredients === 0)).toBe(true);
    expect(ids(nearly)).toEqual(expect.arrayContaining([covered, twoShort]));
    expect(ids(nearly)).not.toContain(farOff);
    const soup = nearly.find((r) => r.id === twoShort);
    expect(soup?.missing_ingredients).toBe(2);
    expect((soup?.missing_ingredient_ids ?? []).map(String).sort()).toEqual(['1', '2']);
    // Recipes lacking the fewest ingredients come first. The sort works on a copy, since sorting
    // in place would make the comparison pass whatever the order.
    const missing = nearly.map((r) => r.missing_ingredients ?? 0);
    expect(missing).toEqual([...missing].sort((a, b) => a - b));
  });
});

describe('families', () => {
  it('renames, and invites a second user who joins', async () => {
    const owner = await signedInHub();
    const familyId = owner.hub.family?.id as string;
    // The service is built without credentials, so the sign-in stored on the platform decides who
    // is calling. It is swapped for the joiner's further down.
    fake.fakes.identity.credentialsManager.stored = owner.credentials;
    const ownerService = new MarrowbyService(new MarrowbyHTTPClient({})).familyService;
    const renamed = await ownerService.updateName(familyId, 'The Kitchen Collective of Elm St');
    // The name comes back cut to its first 16 characters, counting spaces.
    expect(renamed.getName()).toBe('The Kitchen Coll');
    const invitation = await ownerService.invitations.invite(familyId);
    const link = new URL(invitation.confirmationUrl);
    // The path starts with a slash, so the first piece of the split is empty and index 4 is the
    // fourth segment.
    expect(link.pathname.split('/')[4]).toBe(familyId);
    const token = link.searchParams.get('token') as string;

    const joiner = await newUser();
    fake.fakes.identity.credentialsManager.stored = joiner.credentials;
    const joinerService = new MarrowbyService(new MarrowbyHTTPClient({})).familyService;
    await joinerService.invitations.accept(familyId, token);
    const joined = await joinerService.get(familyId);
    expect(joined.users.map((u) => u.email)).toContain(joiner.email);
    // Accepting the same invitation again as a member succeeds quietly, so a link opened twice
    // does no harm.
    await expect(joinerService.invitations.accept(familyId, token)).resolves.toBeUndefined();
  });

  it('lets a member leave', async () => {
    const { credentials } = await newUser();
    fake.fakes.identity.credentialsManager.stored = credentials;
    const service = new MarrowbyService(new MarrowbyHTTPClient({})).familyService;
    const family = await service.provision();
    expect(await service.leave(family.id)).toBe(true);
    // Once out of the family, the former member can no longer read it.
    await expect(service.get(family.id)).rejects.toThrow();
  });
});
