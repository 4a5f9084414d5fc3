/**
 * @jest-environment ./test/support/node-fetch-environment.mjs
 */
// The pantry on its own, against the real server: one entry per ingredient as the server keeps
// it, and adds and removals made with no network shown at once and sent later.
import { signedInGround } from '../../../test/support/hubHost';
import { withRealServer } from '../../../test/support/realServer';
import { send, setBackendOrigin } from '../../api/http';
import type { InventoryEntry, PlannedRecipe } from '../../records';
import type { HubHost } from './host';
import { replayChange } from '../offline/replay';
import { Pantry } from './pantry';

/**
 * Runs the pantry operations against a live server and compares what the host shows with what the
 * backend keeps. Tests with no network share one course: point the origin at NO_NETWORK, make the
 * changes, check the shown entries and the queue, wait for the background replay to end, restore
 * the origin, sync and compare again. The "cooked it" tests with no network start from
 * cookingGround, which stocks three ingredients and plans a recipe using them, and they measure
 * the result against BEFORE, RECKONED and AFTER.
 */
const real = withRealServer();
const NO_NETWORK = 'http://127.0.0.1:9';
// A test that fails halfway would leave the origin at NO_NETWORK and take the next ones down with
// it.
beforeEach(() => setBackendOrigin(real.server.origin));

/**
 * Knows ingredient 7 alone. For any other id a name has to come from somewhere else on the device,
 * or stay unknown.
 */
const CATALOGUE: HubHost['describeIngredient'] = (id) =>
  id === '7' ? { name: 'Milk', type: 'Dairy', unit: 'Millilitres' } : null;

async function signedIn() {
  const { host, session, connection, token } = await signedInGround(real.server, { describeIngredient: CATALOGUE });
  const reloads: string[] = [];
  // Leads to the real connection, so a sync asked for through the host does replay the queue.
  host.syncChanges = () => connection.syncChanges();
  // Records the reload without reading anything, so after a sync the shown pantry is not refreshed
  // here and tests ask onServer instead. cookingGround puts a real reread in its place.
  host.updateUserDetails = async () => void reloads.push('reload');
  const onServer = async () => held(await host.backendService.getInventory(host.family!, token));
  return { host, connection, pantry: new Pantry(host, session, connection), onServer, reloads, token };
}

/** Entries by ingredient id: the server lists them in an order of its own. */
const held = (entries: readonly InventoryEntry[]) =>
  entries
    .map((entry) => [String(entry.ingredient.id), entry.ingredient.name, entry.quantity] as const)
    .sort(([a], [b]) => Number(a) - Number(b));

/** Until the replay the offline attempts started is over (each attempt finds no network at once). */
async function replayOver(host: HubHost): Promise<void> {
  // Waits up to 200 rounds of 5 ms, about a second. Restoring the origin while a replay still runs
  // could let that replay reach the server at a moment the test did not choose.
  for (let i = 0; i < 200 && host.sync.isReplaying; i++) await new Promise((resolve) => setTimeout(resolve, 5));
  // The loop also ends when its rounds run out, so the end of the replay has to be checked.
  expect(host.sync.isReplaying).toBe(false);
}

it('keeps one entry per ingredient as the server answers it, and removes one given its id as text', async () => {
  const { host, pantry, onServer } = await signedIn();
  await pantry.updateInventory('1');
  await pantry.updateInventory('2', 3);
  // A second update sets the quantity and does not add to it: 1 and then 5 leaves 5, still in one
  // entry.
  await pantry.updateInventory('1', 5);
  expect(held(host.inventory)).toEqual(await onServer());
  expect(held(host.inventory).map(([id, , quantity]) => [id, quantity])).toEqual([
    ['1', 5],
    ['2', 3],
  ]);
  await pantry.deleteInventory('2');
  expect(held(host.inventory)).toEqual(await onServer());
  expect(host.inventory).toHaveLength(1);
  // One refresh for each of the three updates and one for the removal.
  expect(host.calls).toEqual(['refresh', 'refresh', 'refresh', 'refresh']);
});

it('with no network, shows changes at once under the names it knows, and sends them once the server is back', async () => {
  const { host, connection, pantry, onServer, reloads } = await signedIn();
  // Flour is named nowhere else in this test. Its id is a number here while the pantry is asked
  // for '9' as text, so the name is found only if the two forms match.
  const planned = {
    id: 'r-1',
    name: 'Pancakes',
    category: 'breakfast',
    serves: 2,
    image: '',
    ingredients: [{ ingredient: { id: 9, name: 'Flour', type: 'Baking', unit: 'Grams' }, quantity: 200 }],
  } as unknown as PlannedRecipe;
  // Builds a new array with the recipe in slot 0, and leaves the old one as it was.
  host.mealPlan = host.mealPlan.map((slot, n) => (n === 0 ? planned : slot));

  setBackendOrigin(NO_NETWORK);
  await pantry.updateInventory('7', 2);
  await pantry.updateInventory('9');
  await pantry.updateInventory('5');
  // Milk was added two lines of work earlier and not yet sent. The removal does not cancel that
  // add: both stay in the queue.
  await pantry.deleteInventory('7');
  expect(host.offline).toBe(true);
  // Ingredient 5 is in neither the catalogue nor the plan, so it shows with an empty name. An
  // omitted quantity counts as 1.
  expect(held(host.inventory)).toEqual([
    ['5', '', 1],
    ['9', 'Flour', 1],
  ]);
  // The queue keeps the order in which the changes were made. Sent the other way round, the
  // removal of milk would come before its add and leave milk on the server.
  expect(host.sync.queue.all().map((change) => change.label)).toEqual([
    'Adding Milk to the pantry',
    'Adding Flour to the pantry',
    'Adding an ingredient to the pantry',
    'Removing Milk from the pantry',
  ]);

  await replayOver(host);
  setBackendOrigin(real.server.origin);
  await connection.syncChanges();
  // One reload for the whole queue, not one for each of its four changes.
  expect([connection.pendingChanges, reloads]).toEqual([0, ['reload']]);
  // Names are left out of the comparison, since the device had none to show for ingredient 5.
  expect((await onServer()).map(([id, , quantity]) => [id, quantity])).toEqual([
    ['5', 1],
    ['9', 1],
  ]);
});

it('keeps an amount, dates and the staple flag, and queues them with no network to send them as typed', async () => {
  const { host, connection, pantry, reloads, token } = await signedIn();
  // Keeps every field of an entry but the ingredient, so that a date or flag which should be gone
  // makes the comparison fail.
  const full = async () =>
    (await host.backendService.getInventory(host.family!, token)).map(({ ingredient, ...rest }) => [
      String(ingredient.id),
      rest,
    ]);
  await pantry.updateInventory('9');
  await pantry.updatePantryEntry('9', { amount: 2.5, unit: 'Cups', best_before: '2027-02-28' });
  expect(host.inventory).toEqual([expect.objectContaining({ amount: 2.5, unit: 'Cups', best_before: '2027-02-28' })]);
  // The amount 2.5 is kept as typed, beside a whole quantity of 3.
  expect(await full()).toEqual([['9', { quantity: 3, amount: 2.5, unit: 'Cups', best_before: '2027-02-28' }]]);

  setBackendOrigin(NO_NETWORK);
  // The null takes the date off: best_before is missing from the entry afterwards, both as shown
  // and as the server keeps it.
  await pantry.updatePantryEntry('9', { amount: 400, unit: 'Grams', best_before: null, always_have: true });
  // Ingredient 1 is not in the pantry yet, so this update adds it, and its label says so.
  await pantry.updatePantryEntry('1', { amount: 3, unit: 'Piece', opened_at: '2027-01-03' });
  // Shown at once as the server will keep it.
  expect(host.inventory.map(({ ingredient, ...rest }) => [String(ingredient.id), rest])).toEqual([
    ['9', { quantity: 400, amount: 400, unit: 'Grams', always_have: true }],
    ['1', { quantity: 3, amount: 3, unit: 'Piece', opened_at: '2027-01-03' }],
  ]);
  // Flour's name comes from the entry already held, as neither the catalogue nor a planned recipe
  // gives it here. Ingredient 1 has no such entry and gets the general wording.
  expect(host.sync.queue.all().map((change) => change.label)).toEqual([
    'Changing Flour in the pantry',
    'Adding an ingredient to the pantry',
  ]);

  await replayOver(host);
  setBackendOrigin(real.server.origin);
  await connection.syncChanges();
  expect([connection.pendingChanges, reloads]).toEqual([0, ['reload']]);
  // The same fields as were shown with no network, so the device's own reckoning of quantity and
  // dates agreed with the server's.
  expect((await full()).sort(([a], [b]) => Number(a) - Number(b))).toEqual([
    ['1', { quantity: 3, amount: 3, unit: 'Piece', opened_at: '2027-01-03' }],
    ['9', { quantity: 400, amount: 400, unit: 'Grams', always_have: true }],
  ]);
});

it('"cooked it" takes a recipe out of the pantry on the server and shows what is left; undo puts it back', async () => {
  const { host, pantry, token } = await signedIn();
  await pantry.updatePantryEntry('9', { amount: 500, unit: 'Grams' });
  await pantry.updatePantryEntry('1', { amount: 1, unit: 'Piece', best_before: '2027-01-09' });
  // The recipe uses one cup of flour and one onion for two servings, so cooking it for four asks
  // for two of each.
  const created = await send(
    'POST',
    `${real.server.origin}/api/v2/recipes`,
    { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    JSON.stringify({
      recipe: {
        name: 'Onion bread',
        image: '',
        ...{ calories: 300, fat: 5, saturates: 1, fibre: 3, sugar: 2, protein: 8, carbs: 50, salt: 1 },
        category: 'lunch',
        serves: 2,
        review: 0,
        time: 30,
        diet: 'vegan',
        allergens: [],
        ingredients: [
          { ingredient: '9', quantity: 1, unit: 'Cups' },
          { ingredient: '1', quantity: 1, unit: 'Piece' },
        ],
        instructions: [{ instruction: 'Bake.' }],
      },
    }),
  );
  // Checked before the id is read, so that a refused recipe fails here and not later as a missing
  // id.
  expect(created.status).toBe(201);
  const recipeId = String((created.json() as { data: { id: string } }).data.id);
  // Drops the calls made while stocking the pantry, so the check below counts those of cooking
  // alone.
  host.calls.length = 0;

  const record = await pantry.cooked(recipeId, 4);
  // Two cups of flour come to 250 of the 500 grams. Two onions are wanted but one is held, so one
  // is taken and its entry is removed.
  expect(record.taken.map((take) => [take.ingredient.name, take.amount, take.unit, take.removed])).toEqual([
    ['Flour', 250, 'Grams', false],
    ['Onion', 1, 'Piece', true],
  ]);
  // The hub shows the pantry as the server now keeps it.
  expect(host.inventory.map((entry) => [String(entry.ingredient.id), entry.amount])).toEqual([['9', 250]]);
  // Taking from two entries is one change to the pantry, with one refresh.
  expect(host.calls).toEqual(['refresh']);

  await pantry.undoCooked(record.cookedId);
  expect(held(host.inventory)).toEqual(held(await host.backendService.getInventory(host.family!, token)));
  // The onion's entry was gone, and it comes back with its best-before date as well as its amount.
  // The flour had no date and gets none.
  expect(
    host.inventory
      .map((entry) => [String(entry.ingredient.id), entry.amount, entry.best_before])
      .sort(([a], [b]) => Number(a) - Number(b)),
  ).toEqual([
    ['1', 1, '2027-01-09'],
    ['9', 500, undefined],
  ]);
});

/** A recipe of the user's on the server, planned in Monday breakfast as the plan holds it. */
async function plannedRecipe(host: HubHost, token: string): Promise<string> {
  // The amounts are for two servings. The three lines suit the stock of cookingGround: flour in
  // another kind of unit, onion in the same unit, milk in a smaller unit of the same kind.
  const lines = [
    { ingredient: '9', quantity: 0.8, unit: 'Cups' },
    { ingredient: '1', quantity: 1, unit: 'Piece' },
    { ingredient: '7', quantity: 250, unit: 'Millilitres' },
  ];
  const created = await send(
    'POST',
    `${real.server.origin}/api/v2/recipes`,
    { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    JSON.stringify({
      recipe: {
        name: 'Onion pancakes',
        image: '',
        ...{ calories: 300, fat: 5, saturates: 1, fibre: 3, sugar: 2, protein: 8, carbs: 50, salt: 1 },
        category: 'breakfast',
        serves: 2,
        review: 0,
        time: 30,
        diet: 'vegetarian',
        allergens: [],
        ingredients: lines,
        instructions: [{ instruction: 'Fry.' }],
      },
    }),
  );
  // Without the recipe on the server, the queued change could not be carried out later, so a
  // refusal has to show at once.
  expect(created.status).toBe(201);
  const id = String((created.json() as { data: { id: string } }).data.id);
  // The same lines in the nested form of a plan slot, with the unit inside the ingredient. They
  // let the device work out the amounts when it cannot ask the server.
  const planned = {
    id,
    name: 'Onion pancakes',
    category: 'breakfast',
    serves: 2,
    image: '',
    ingredients: lines.map((line) => ({
      ingredient: { id: line.ingredient, name: '', type: '', unit: line.unit },
      quantity: line.quantity,
    })),
  } as unknown as PlannedRecipe;
  // Sets the week on the host alone; the plan on the server is not written.
  host.mealPlan = host.mealPlan.map((slot, n) => (n === 0 ? planned : slot));
  return id;
}

/**
 * Stocks the pantry while the network is still there, so each test starts with the device and the
 * server agreeing on BEFORE.
 */
async function cookingGround() {
  const ground = await signedIn();
  const { host, pantry, token } = ground;
  // The hub's reread, as far as the pantry goes.
  host.updateUserDetails = async () => {
    // Replaces the recorder of signedIn, so a finished sync brings the server's amounts into the
    // shown pantry, and reloads stays empty in these tests.
    host.inventory = await host.backendService.getInventory(host.family!, token);
  };
  await pantry.updatePantryEntry('9', { amount: 500, unit: 'Grams' });
  await pantry.updatePantryEntry('1', { amount: 1, unit: 'Piece' });
  // Held in litres while the recipe asks for millilitres, so the taking has to convert: 250 ml for
  // two is 500 ml for four, half of the one litre.
  await pantry.updatePantryEntry('7', { amount: 1, unit: 'Liters', always_have: false });
  const recipeId = await plannedRecipe(host, token);
  const amounts = (entries: readonly InventoryEntry[]) =>
    entries
      .map((entry) => [String(entry.ingredient.id), entry.amount, entry.unit] as const)
      .sort(([a], [b]) => Number(a) - Number(b));
  const serverAmounts = async () => amounts(await host.backendService.getInventory(host.family!, token));
  return { ...ground, recipeId, amounts, serverAmounts };
}

/**
 * The stock set up by cookingGround, in the order of ids that amounts() sorts by. The two lists
 * below follow the same order.
 */
const BEFORE = [
  ['1', 1, 'Piece'],
  ['7', 1, 'Liters'],
  ['9', 500, 'Grams'],
];
// Four servings of a recipe for two: 1.6 cups of flour (200 g by the catalogue's weight of a
// cup), two onions of the one held, half a litre of milk.
const AFTER = [
  ['7', 0.5, 'Liters'],
  ['9', 300, 'Grams'],
];
// The device does not hold the catalogue's weights: it leaves the flour to the server.
const RECKONED = [
  ['7', 0.5, 'Liters'],
  ['9', 500, 'Grams'],
];

it('"cooked it" with no network shows what it reckons at once, queued; sent, the pantry is the server\'s, and undo puts it back', async () => {
  const { host, connection, pantry, recipeId, amounts, serverAmounts } = await cookingGround();
  setBackendOrigin(NO_NETWORK);
  // The host does not know yet that the network is gone, so a request is tried before the change
  // is queued.
  const record = await pantry.cooked(recipeId, 4);
  expect(record.queued).toBe(true);
  // The record lists just what the device could work out. Flour is missing from it, as cups cannot
  // be turned into grams here.
  expect(record.taken.map((take) => [String(take.ingredient.id), take.amount, take.unit, take.removed])).toEqual([
    ['1', 1, 'Piece', true],
    ['7', 0.5, 'Liters', false],
  ]);
  // The flour stays at 500 grams until the server has answered.
  expect(amounts(host.inventory)).toEqual(RECKONED);
  expect(host.sync.queue.all().map((change) => [change.kind, change.label])).toEqual([
    ['cooked', 'Taking what Onion pancakes used out of the pantry'],
  ]);

  await replayOver(host);
  setBackendOrigin(real.server.origin);
  await connection.syncChanges();
  expect(connection.pendingChanges).toBe(0);
  expect(await serverAmounts()).toEqual(AFTER);
  // Flour drops from 500 to 300 on the device only with the reread after the sync.
  expect(amounts(host.inventory)).toEqual(AFTER);

  // Sent already: its undo goes to the server under the id the server gave it.
  await pantry.undoCooked(record.cookedId);
  // All three amounts are back, the flour too, although the record made on the device did not list
  // it.
  expect(await serverAmounts()).toEqual(BEFORE);
  expect(amounts(host.inventory)).toEqual(BEFORE);
});

it('"cooked it" undone before the network is back leaves the queue, and nothing is taken', async () => {
  const { host, connection, pantry, recipeId, amounts, serverAmounts } = await cookingGround();
  setBackendOrigin(NO_NETWORK);
  // Known to be offline already: the change is queued without a request going out.
  connection.wentOffline();
  const record = await pantry.cooked(recipeId, 4);
  expect(amounts(host.inventory)).toEqual(RECKONED);
  // The undo must find the change at rest in the queue, not in the middle of an attempt.
  await replayOver(host);
  await pantry.undoCooked(record.cookedId);
  // As no request had gone out, the change can simply leave the queue. The onion entry that had
  // been removed is shown again.
  expect([connection.pendingChanges, amounts(host.inventory)]).toEqual([0, BEFORE]);

  setBackendOrigin(real.server.origin);
  await connection.syncChanges();
  // Neither the cooking nor its undo had anything left to send, so the server's amounts are those
  // of the start.
  expect(await serverAmounts()).toEqual(BEFORE);
});

it('a queued "cooked it" sent again under its key, its answer lost, takes once', async () => {
  const { host, pantry, recipeId, token, serverAmounts } = await cookingGround();
  setBackendOrigin(NO_NETWORK);
  await pantry.cooked(recipeId, 4);
  await replayOver(host);
  const change = host.sync.queue.head()!;
  setBackendOrigin(real.server.origin);
  // Replayed directly and not through the connection, so the change is not taken off the queue
  // between the two sends and both carry the same id.
  const first = await replayChange(change, token);
  const again = await replayChange(change, token);
  // The second send gets the answer of the first back, which is how a device whose answer was lost
  // still learns the result.
  expect(again).toEqual(first);
  expect(first).toEqual({ done: true, answer: expect.objectContaining({ data: expect.any(Object) }) });
  // Taken twice, the flour would stand at 100 grams and the milk would be used up.
  expect(await serverAmounts()).toEqual(AFTER);
});

// Both cases look the same to the device, which saw a request go out and no answer come back. The
// undo has to end well in either.
it.each([
  ['the server had done it', true],
  ['the server never had it', false],
])(
  '"cooked it" whose request went out unanswered, undone meanwhile, is put back on the server once sent (%s)',
  async (_, reached) => {
    const { host, connection, pantry, recipeId, token, amounts, serverAmounts } = await cookingGround();
    setBackendOrigin(NO_NETWORK);
    const record = await pantry.cooked(recipeId, 4);
    await replayOver(host);
    const change = host.sync.queue.head()!;
    // The mark left by the failed attempt. It is why the undo below cannot just drop the change,
    // as it does for one that was not sent.
    expect(change).toMatchObject({ kind: 'cooked', maybeSent: true });
    // Sends the same recipe and servings under the change's own id as key, so the later replay
    // counts as a repeat of this request.
    if (reached) {
      // The first attempt as the server saw it, its answer lost on the way back.
      const first = await send(
        'POST',
        `${real.server.origin}/api/v2/families/${host.family!.id}/cooked`,
        { 'Content-Type': 'application/json', Authorization: `Bearer ${token}`, 'Idempotency-Key': change.id },
        JSON.stringify({ recipe_id: recipeId, servings: 4 }),
      );
      // The request above names the real server in its address, but serverAmounts goes through the
      // shared origin, which has to be switched for the check.
      setBackendOrigin(real.server.origin);
      expect([first.status, await serverAmounts()]).toEqual([201, AFTER]);
      // The undo has to happen with no network, so the origin goes back before it.
      setBackendOrigin(NO_NETWORK);
    }
    await pantry.undoCooked(record.cookedId);
    // The shown pantry is put back at once, yet one change stays pending: the server may have done
    // the taking, and that has to be settled once it can be reached.
    expect([connection.pendingChanges, amounts(host.inventory)]).toEqual([1, BEFORE]);

    setBackendOrigin(real.server.origin);
    await connection.syncChanges();
    expect(connection.pendingChanges).toBe(0);
    // If the server had done it, the repeated key takes nothing more; if not, the taking happens
    // now. In both cases it is undone afterwards, and the amounts end at BEFORE.
    expect(await serverAmounts()).toEqual(BEFORE);
    expect(amounts(host.inventory)).toEqual(BEFORE);
  },
);
