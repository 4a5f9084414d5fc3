/**
 * @jest-environment ./test/support/node-fetch-environment.mjs
 */
// Dietary profiles and "plan my week" through the client, against the real backend over real
// HTTP: two members of one family, a proposal that heeds both, applied and undone slot by slot
// while the other member changes the plan in between.
import type { Family } from '../../src/api/Families';
import { MarrowbyHTTPClient } from '../../src/api/MarrowbyHTTPClient';
import { MarrowbyService } from '../../src/api/MarrowbyService';
import { BackendService, SlotChangedError } from '../../src/functions/backendService';
import { backend_comms } from '../../src/functions/backend_comms';
import { installPlatform } from '../../src/platform';
import { createFakePlatform, type FakePlatform } from '../../src/platform/fakes';
import type { Credentials } from '../../src/platform/identity';
import { memberName, type MealPlanSlots, type PlannedRecipe, type Recipe } from '../../src/records';
import { resetHttp, useRealHttp } from '../support/http';
import { makeRecipe } from '../support/recipes';
import { startTestServer, type TestServer } from '../support/testServer';

// This limit covers the hooks as well as the tests, so starting the server in `beforeAll` gets the
// full minute instead of Jest's default five seconds.
jest.setTimeout(60_000);

let server: TestServer;
let fake: FakePlatform;
/**
 * Counts up across the whole file and is never reset: all the tests share one server, so each
 * account needs an e-mail of its own.
 */
let users = 0;
/**
 * One instance can act for both members because its calls take the access token as an argument.
 */
const service = new BackendService();

beforeAll(async () => {
  server = await startTestServer();
  // Must follow the start, since the origin is read from the running server.
  useRealHttp(server.origin);
});
afterAll(async () => {
  resetHttp();
  // The `?.` matters when the start itself failed: `server` is then undefined, and the hook should
  // not add a second error.
  await server?.stop();
});
beforeEach(() => {
  fake = createFakePlatform();
  // The server runs for real, so the fake phone's clock is set to the real time before the
  // platform is installed.
  fake.fakes.clock.epoch = Date.now();
  installPlatform(fake);
});

async function newUser(): Promise<{ credentials: Credentials; email: string; token: string }> {
  users += 1;
  const email = `planner${users}.cook@example.test`;
  const credentials = await server.credentialsFor(`planner-${users}-${Date.now()}`, email);
  return { credentials, email, token: credentials.accessToken };
}

async function hubOf(credentials: Credentials): Promise<backend_comms> {
  // The fake identity holds one set of credentials at a time, shared by everything in the test.
  // They are stored before the hub is built and signed in, and whoever is stored last is who later
  // calls without a token act as.
  fake.fakes.identity.credentialsManager.stored = credentials;
  const hub = new backend_comms();
  hub.refreshCallback = () => undefined;
  hub.shoppingListCallback = () => undefined;
  await hub.updateCredentials(credentials);
  return hub;
}

/** A family of two: the owner's hub and family, and a member who joined by invitation. */
async function familyOfTwo() {
  // The order of steps carries the identity: the invitation goes out while the owner's credentials
  // are stored, the member's are swapped in to accept it, and the owner's are put back so that the
  // returned hub goes on acting as the owner.
  const owner = await newUser();
  const hub = await hubOf(owner.credentials);
  const family = hub.family as Family;
  const invitation = await new MarrowbyService(new MarrowbyHTTPClient({})).familyService.invitations.invite(family.id);
  const member = await newUser();
  fake.fakes.identity.credentialsManager.stored = member.credentials;
  const token = new URL(invitation.confirmationUrl).searchParams.get('token') as string;
  await new MarrowbyService(new MarrowbyHTTPClient({})).familyService.invitations.accept(family.id, token);
  fake.fakes.identity.credentialsManager.stored = owner.credentials;
  return { owner, member, hub, family };
}

/**
 * `overrides` is spread last, so it wins over the defaults. The id stays undefined; a test that
 * needs the saved id looks the recipe up in the hub by name.
 */
function catalogueRecipe(name: string, category: string, ids: string[], overrides: Partial<Recipe> = {}): Recipe {
  return makeRecipe({
    id: undefined,
    name,
    category,
    ingredients: ids.map((id) => ({ id, name: `ingredient ${id}`, type: 'Other', unit: 'Grams', quantity: 100 })),
    ...overrides,
  });
}

/**
 * Empty slots stay as '' instead of being dropped, so an index in the result is still the slot
 * number.
 */
const names = (slots: MealPlanSlots) => slots.map((slot) => (slot === '' ? '' : (slot as PlannedRecipe).name));

describe('dietary profiles', () => {
  it('lets a member set theirs and the others read it, named by first name or e-mail', async () => {
    const { owner, member, family } = await familyOfTwo();
    const saved = await service.updateMyProfile(family, member.token, {
      allergens: ['peanuts', 'eggs'],
      diet: 'vegetarian',
    });
    // The allergens went in as peanuts, eggs and come back in alphabetical order.
    expect(saved).toMatchObject({ me: true, allergens: ['eggs', 'peanuts'], diet: 'vegetarian' });

    const seen = await service.getProfiles(family, owner.token);
    // `me` depends on whose token reads. The owner has saved nothing and is still listed, with no
    // allergens and diet 'none'.
    expect(seen.map((p) => [p.email, p.me, p.allergens, p.diet])).toEqual([
      [owner.email, true, [], 'none'],
      [member.email, false, ['eggs', 'peanuts'], 'vegetarian'],
    ]);
    expect(memberName(seen[1])).toBe(member.email.split('@')[0]);
    expect((await service.getMyProfile(family, member.token)).updated_at).toEqual(expect.any(Number));
  });

  it('refuses an allergen the app does not know, and keeps the profile; strangers read nothing', async () => {
    const { owner, family } = await familyOfTwo();
    // The cast gets an unknown allergen past the type checker, so that the server is what refuses
    // it.
    await expect(
      service.updateMyProfile(family, owner.token, { allergens: ['shellfish' as 'fish'], diet: 'none' }),
    ).rejects.toThrow('Failed to update profile');
    // The thrown error is general; the server's reason shows up in the log, as the raw JSON body
    // with its quotes escaped.
    expect(fake.logLines).toContain(
      'Response body: {"message":"Unknown allergen \\"shellfish\\"; the allergens are ' +
        'dairy, tree_nuts, eggs, peanuts, sesame, soy, crustaceans, fish, gluten, celery, mustard, sulphites, lupin, molluscs"}',
    );
    // Null means never saved, so the refused update left no profile behind.
    expect((await service.getMyProfile(family, owner.token)).updated_at).toBeNull();
    const stranger = await newUser();
    await expect(service.getProfiles(family, stranger.token)).rejects.toThrow('Failed to fetch profiles');
  });
});

describe('plan my week', () => {
  it('proposes for the empty slots only, heeding every profile; applying and undoing leave the other member\u2019s changes', async () => {
    const { owner, member, hub, family } = await familyOfTwo();
    await hub.addNewRecipe(catalogueRecipe('Tomato Toast', 'Breakfast', ['3', '9'], { allergens: ['gluten'] }));
    await hub.addNewRecipe(catalogueRecipe('Onion Soup', 'Lunch', ['1', '3'], { diet: 'vegan' }));
    await hub.addNewRecipe(catalogueRecipe('Rice Bowl', 'Dinner', ['5', '1'], { diet: 'vegan' }));
    await hub.addNewRecipe(catalogueRecipe('Lemon Curd', 'Dessert', ['12'], { diet: 'vegetarian' }));
    for (const id of ['3', '1', '5']) await hub.updateInventory(id);
    // The member eats no eggs and no fish: the library's pancakes and salmon are out.
    await service.updateMyProfile(family, member.token, { allergens: ['eggs'], diet: 'vegetarian' });
    const soup = hub.cookbookRecipes.find((r) => r.name === 'Onion Soup')!;
    // Slots count three to a day from Monday breakfast: 19 is 6 * 3 + 1, Sunday lunch.
    await hub.addMealIndex(soup, 19);

    const week = await service.suggestPlan(family, owner.token);
    // Lays the proposal over the current plan, slot by slot, so planned and proposed meals can be
    // compared as one week.
    const proposed = names(hub.mealPlan).map(
      (name, slot) => week.slots.find((s) => s.slot === slot)?.recipe.name ?? name,
    );
    // Remainder 0 picks the breakfasts, Monday to Sunday; 1 and 2 below pick lunches and dinners.
    // Tomato Toast lands in slots 0 and 12.
    expect(proposed.filter((_, slot) => slot % 3 === 0)).toEqual(['Tomato Toast', '', '', '', 'Tomato Toast', '', '']);
    expect(proposed.filter((_, slot) => slot % 3 === 1)).toEqual([
      'Onion Soup',
      'Garlic Rice',
      '',
      '',
      '',
      'Garlic Rice',
      'Onion Soup',
    ]);
    expect(proposed.filter((_, slot) => slot % 3 === 2)).toEqual(['Rice Bowl', '', '', '', 'Rice Bowl', '', '']);
    // Tomato Toast uses ingredients 3 and 9, and of these the pantry holds 3.
    expect(week.slots.find((s) => s.slot === 0)).toMatchObject({ ingredients_at_home: 1, ingredients: 2 });
    // Of 21 slots one was already planned; 7 get a proposal, which leaves 13 unfilled.
    expect(week.unfilled).toHaveLength(21 - 1 - week.slots.length);
    // Nothing was written.
    expect(names(await service.getMealPlans(family, owner.token))).toEqual(names(hub.mealPlan));

    // Meanwhile the member plans Monday's dinner themselves.
    await service.addMeal(family, member.token, 'monday', 'dinner', soup.id as string);
    const applied: typeof week.slots = [];
    const failed: number[] = [];
    for (const slot of week.slots) {
      try {
        // `ifHolds: null` writes on condition that the slot is still empty. Monday's dinner, slot
        // 2, now holds the member's soup, so that write is refused and the other six go through.
        await service.addMeal(family, owner.token, slot.day, slot.time, slot.recipe.id, { ifHolds: null });
        applied.push(slot);
      } catch (error) {
        expect(error).toBeInstanceOf(SlotChangedError);
        failed.push(slot.slot);
      }
    }
    expect(failed).toEqual([2]);

    // Then changes Friday's breakfast; the undo puts back only what still holds what was applied.
    await service.addMeal(family, member.token, 'friday', 'breakfast', soup.id as string);
    const kept: number[] = [];
    for (const slot of applied) {
      // The last argument is the recipe the slot must still hold to be cleared. An error other
      // than a changed slot fails the expectation inside the catch, and so the test.
      await service.clearMeal(family, owner.token, slot.day, slot.time, slot.recipe.id).catch((error: unknown) => {
        expect(error).toBeInstanceOf(SlotChangedError);
        kept.push(slot.slot);
      });
    }
    // Slot 12 is Friday's breakfast. Slot 2 is not here because it never entered `applied`, so the
    // undo does not touch it.
    expect(kept).toEqual([12]);
    const after = names(await service.getMealPlans(family, owner.token));
    // What remains is the member's two changes and the lunch planned before the proposal. The
    // inner array is doubled because `flatMap` removes one level.
    expect(after.flatMap((name, slot) => (name === '' ? [] : [[slot, name]]))).toEqual([
      [2, 'Onion Soup'],
      [12, 'Onion Soup'],
      [19, 'Onion Soup'],
    ]);
  });

  it('says nothing can be proposed for a full week, and refuses a stranger', async () => {
    const owner = await newUser();
    const hub = await hubOf(owner.credentials);
    const family = hub.family as Family;
    const recipe = hub.discoverRecipes[0];
    for (let slot = 0; slot < 21; slot++) await hub.addMealIndex(recipe, slot);
    // `unfilled` is empty too: it lists empty slots that got no proposal, not slots already taken.
    expect(await service.suggestPlan(family, owner.token)).toEqual({
      slots: [],
      unfilled: [],
      shopping_lines: 0,
      ingredients_at_home: 0,
      ingredients: 0,
      expiring_ingredient_ids: [],
    });
    const stranger = await newUser();
    // The stranger is a properly signed-in user; what they lack is membership of this family.
    await expect(service.suggestPlan(family, stranger.token)).rejects.toThrow('Failed to suggest a meal plan');
  });
});
