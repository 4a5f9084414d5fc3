/**
 * @jest-environment ./test/support/node-fetch-environment.mjs
 */
import { signedInHub, withRealServer } from '../../../test/support/realServer';
import { setBackendOrigin } from '../../api/http';
import { makeRecipe } from '../../../test/support/recipes';
import type { Credentials } from '../../platform/identity';
import { SLOT_COUNT, type PlannedRecipe } from '../../records';
import { backend_comms } from '../backend_comms';
import { queueKeyOf } from './keptLists';

const real = withRealServer();
// A loopback port nothing listens on: every request fails as it does with no network.
const NO_NETWORK = 'http://127.0.0.1:9';

// Some tests end with the origin on the dead port, so it is set back before each one.
beforeEach(() => {
  setBackendOrigin(real.server.origin);
});

/**
 * The ingredients these tests add, by id, so that a hub can name them without asking the server.
 */
const CATALOGUE: Record<string, { name: string; type: string; unit: string }> = {
  '3': { name: 'Tomato', type: 'Vegetable', unit: 'Piece' },
  '7': { name: 'Milk', type: 'Dairy', unit: 'Millilitres' },
};

/** A hub as the app starts one: callbacks set, the catalogue known, signed in with these credentials. */
async function startHub(credentials: Credentials): Promise<backend_comms> {
  const hub = await signedInHub(real.fake, credentials, (started) => {
    // An id outside the catalogue gives null rather than undefined.
    started.describeIngredient = (id) => CATALOGUE[id] ?? null;
  });
  return hub;
}

/** What the server holds, read afresh by another hub of the same user (a second device). */
async function serverInventory(credentials: Credentials): Promise<Array<[string, number]>> {
  // The request goes straight through the service of a new hub, so neither kept lists nor queued
  // changes can colour the answer.
  const hub = new backend_comms();
  const entries = await hub.backendService.getInventory(await familyOf(credentials), credentials.accessToken);
  return entries.map((entry) => [String(entry.ingredient.id), entry.quantity]);
}

/**
 * Takes the first family listed, which is enough here because the tests work with one family per
 * user.
 */
async function familyOf(credentials: Credentials) {
  const hub = new backend_comms();
  hub.credentials = credentials;
  return (await hub.apiService.familyService.list())[0];
}

/**
 * Pairs of id and quantity, the same shape as serverInventory returns, so that the device and the
 * server can be compared with the same expectation.
 */
const owned = (hub: backend_comms) => hub.inventory.map((entry) => [String(entry.ingredient.id), entry.quantity]);
/**
 * Empty slots stay in the result as empty strings, so an index here is still the slot number.
 */
const slotIds = (plan: readonly unknown[]) =>
  plan.map((slot) => (slot === '' ? '' : String((slot as PlannedRecipe).id)));

it('shows offline changes at once, keeps them across a restart, and replays them in order, each once', async () => {
  const ann = await real.server.credentialsFor('sub-offline-ann', 'ann.offline@example.test');
  const first = await startHub(ann);
  setBackendOrigin(NO_NETWORK);
  // The failed request itself is what tells the hub that it is offline; nothing announces the lost
  // network beforehand.
  await first.updateInventory('7', 2);
  expect(first.offline).toBe(true);
  await first.deleteInventory('7');
  await first.updateInventory('7', 3);
  await first.updateInventory('3', 1);
  // Milk is added with 2, removed, then added again with 3, so it ends at 3 and ahead of the
  // tomatoes, which joined the list last.
  expect(owned(first)).toEqual([
    ['7', 3],
    ['3', 1],
  ]);
  expect(first.inventory[0].ingredient).toMatchObject({ name: 'Milk', type: 'Dairy' });
  // The three changes to the milk are not merged into one: each action stays in the queue as its
  // own entry.
  expect(first.pendingChanges).toBe(4);

  // The app is closed and opened again, still with no network: the lists and the queue come back.
  const second = await startHub(ann);
  expect(second.offline).toBe(true);
  expect(second.pendingChanges).toBe(4);
  expect(owned(second)).toEqual([
    ['7', 3],
    ['3', 1],
  ]);
  const queueKey = queueKeyOf('sub-offline-ann');
  // This copy of the queue, one string per change, is put back further down to replay changes the
  // server has already done.
  const storedQueue = await real.fake.fakes.keyValue.getStringList(queueKey);
  expect(storedQueue).toHaveLength(4);

  setBackendOrigin(real.server.origin);
  await second.syncChanges();
  expect([second.pendingChanges, second.offline]).toEqual([0, false]);
  // The server is asked separately from the hub, since the hub would show these entries even if
  // nothing had been sent.
  expect(await serverInventory(ann)).toEqual([
    ['7', 3],
    ['3', 1],
  ]);
  expect(owned(second)).toEqual([
    ['7', 3],
    ['3', 1],
  ]);

  // Another member takes the tomatoes out; then the app, which crashed after the server had
  // answered but before its queue was written, sends the same four changes again.
  const family = await familyOf(ann);
  // Sent directly through the service, so this removal does not pass through the queue of the hub.
  await second.backendService.deleteInventoryIngredient(family, ann.accessToken, '3');
  // The restored changes carry their old ids, which go out as idempotency keys and let the server
  // recognise them.
  await real.fake.fakes.keyValue.setStringList(queueKey, storedQueue!);
  const third = await startHub(ann);
  expect(third.pendingChanges).toBe(0);
  // Done once: nothing came back, and the milk is as the last change left it.
  expect(await serverInventory(ann)).toEqual([['7', 3]]);
  expect(owned(third)).toEqual([['7', 3]]);
}, 30_000);

it('drops a change the server refuses, names it, and sends the ones behind it', async () => {
  const bea = await real.server.credentialsFor('sub-offline-bea', 'bea.offline@example.test');
  const hub = await startHub(bea);
  const posted = await hub.addNewRecipe(makeRecipe({ id: '', name: 'Short-lived Stew', ingredients: [] }));
  const recipeId = String((posted.json() as { data: { id: string } }).data.id);
  // Taken from the cookbook while online, because planning a meal needs the recipe itself and not
  // only its id.
  const stew = hub.cookbookRecipes.find((recipe) => recipe.id === recipeId)!;
  setBackendOrigin(NO_NETWORK);
  // The change that will be refused goes in first, so the inventory change behind it shows whether
  // the queue moves on.
  await hub.addMealIndex(stew, 0);
  await hub.updateInventory('7', 1);
  // The slot shows the recipe at once, although the server has not heard of it.
  expect(slotIds(hub.mealPlan)[0]).toBe(recipeId);
  setBackendOrigin(real.server.origin);
  // Deleted from another device while this one was offline.
  await hub.backendService.deleteRecipe(bea.accessToken, recipeId);

  await hub.syncChanges();
  expect(hub.pendingChanges).toBe(0);
  // The message is the label of the change followed by the server's reason. Slot 0 is Monday
  // breakfast.
  expect(real.fake.fakes.dialogs.snacks).toEqual([
    'Planning Short-lived Stew for Monday breakfast did not sync: Recipe not found.',
  ]);
  // A refused change must also disappear from the plan on the screen, not just from the queue.
  expect(slotIds(hub.mealPlan)).toEqual(Array(SLOT_COUNT).fill(''));
  expect(await serverInventory(bea)).toEqual([['7', 1]]);
}, 30_000);

it('replays a move as one unit: when the slot it goes to was taken meanwhile, the recipe stays where it was', async () => {
  const cal = await real.server.credentialsFor('sub-offline-cal', 'cal.offline@example.test');
  const hub = await startHub(cal);
  // Posts a recipe and finds it in the cookbook by the id the server gave it, since it is sent
  // with an empty id.
  const post = async (name: string) => {
    const response = await hub.addNewRecipe(makeRecipe({ id: '', name, ingredients: [] }));
    return hub.cookbookRecipes.find((r) => r.id === (response.json() as { data: { id: string } }).data.id)!;
  };
  const soup = await post('Moving Soup');
  const pie = await post('Other Pie');
  // Planned while online, so the server already holds the soup in slot 0 before the move is
  // queued.
  await hub.addMealIndex(soup, 0);
  setBackendOrigin(NO_NETWORK);
  // The app finds the network gone as it reads the week.
  await hub.updateUserDetails();
  expect(hub.offline).toBe(true);
  // Slot 5 is Tuesday dinner: 5 divided by 3 gives day 1, and the remainder 2 gives the third
  // meal.
  await hub.moveMealIndex(0, 5);
  expect(slotIds(hub.mealPlan).slice(0, 6)).toEqual(['', '', '', '', '', soup.id]);
  // Clearing slot 0 and setting slot 5 count as a single change, so they can be refused together.
  expect(hub.pendingChanges).toBe(1);

  setBackendOrigin(real.server.origin);
  // Another member plans Tuesday dinner first.
  const family = hub.family!;
  // Fills the target slot on the server, so the move's condition that the slot is still as the
  // device saw it no longer holds.
  await hub.backendService.addMeal(family, cal.accessToken, 'tuesday', 'dinner', pie.id);
  await hub.syncChanges();
  expect(real.fake.fakes.dialogs.snacks).toEqual([
    'Moving Moving Soup to Tuesday dinner did not sync: The slot holds something else now: another change came first. The recipe stays where it was.',
  ]);
  const plan = await hub.backendService.getMealPlans(family, cal.accessToken);
  // The soup is back in slot 0 on the server, so the clearing half of the move did not stand on
  // its own.
  expect(slotIds(plan).slice(0, 6)).toEqual([soup.id, '', '', '', '', pie.id]);
  // The hub must agree with the server, with the pie in slot 5 and not the soup it showed while
  // offline.
  expect(slotIds(hub.mealPlan).slice(0, 6)).toEqual([soup.id, '', '', '', '', pie.id]);
}, 30_000);

it('keeps the full records of the planned recipes, which open with no network', async () => {
  const eve = await real.server.credentialsFor('sub-offline-eve', 'eve.offline@example.test');
  const hub = await startHub(eve);
  const posted = await hub.addNewRecipe(makeRecipe({ id: '', name: 'Kept Curry', ingredients: [] }));
  const id = String((posted.json() as { data: { id: string } }).data.id);
  await hub.addMealIndex(
    hub.cookbookRecipes.find((recipe) => recipe.id === id)!,
    2,
  );
  await hub.updateUserDetails();
  // The full records may still be on their way when updateUserDetails returns, so this polls up to
  // 100 times, 20 ms apart. Cutting the network before the copy is stored would make the opening
  // below fail.
  for (let i = 0; i < 100 && !(await hub.sync.keptRecipeIds()).has(id); i++) {
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  setBackendOrigin(NO_NETWORK);
  const opened = await hub.getRecipeInfo(id);
  // Instructions are compared as well as the name, to show that the full record was kept.
  expect([opened.name, opened.instructions]).toEqual(['Kept Curry', makeRecipe().instructions]);
  expect(hub.offline).toBe(true);
  // A recipe that was never planned has no copy: the failure reaches the screen as before.
  await expect(hub.getRecipeInfo('not-kept')).rejects.toThrow();
}, 30_000);

it('reads the kept lists when a read fails for lack of network, and forgets them at sign-out', async () => {
  const dan = await real.server.credentialsFor('sub-offline-dan', 'dan.offline@example.test');
  const hub = await startHub(dan);
  await hub.updateInventory('7', 1);
  setBackendOrigin(NO_NETWORK);
  // Emptying the list in memory means that the milk seen below can only come from the kept copy.
  hub.inventory = [];
  await hub.updateUserDetails();
  expect(hub.offline).toBe(true);
  expect(owned(hub)).toEqual([['7', 1]]);
  // Made offline so that a queued change is stored too, and sign-out has both lists and a queue to
  // remove.
  await hub.updateInventory('3', 1);
  // Other keys of this user may exist as well, so only these two are required.
  expect(
    [...real.fake.fakes.keyValue.values.keys()].filter((key) => key.startsWith('offline:sub-offline-dan')),
  ).toEqual(expect.arrayContaining(['offline:sub-offline-dan:lists', 'offline:sub-offline-dan:queue']));
  await hub.updateCredentials(null);
  // Matches on the user's prefix, so a leftover under any of their offline keys fails the test.
  expect(
    [...real.fake.fakes.keyValue.values.keys()].filter((key) => key.startsWith('offline:sub-offline-dan')),
  ).toEqual([]);
  // Signing out also resets the hub's own state, so the next user does not start with an offline
  // notice or a count of someone else's changes.
  expect([hub.offline, hub.pendingChanges]).toEqual([false, 0]);
}, 30_000);
