/**
 * @jest-environment ./test/support/node-fetch-environment.mjs
 */
// The week's plan on its own, against the real server: where a recipe is planned, a drop
// step by step, another member's change standing, and what a write queued with no network asks.
import { type BareHost, postRecipe, signedInGround } from '../../../test/support/hubHost';
import { withRealServer } from '../../../test/support/realServer';
import { makeRecipe } from '../../../test/support/recipes';
import { setBackendOrigin } from '../../api/http';
import type { MealPlanSlots, PlannedRecipe, Recipe } from '../../records';
import { SlotChangedError } from '../backendService';
import type { SlotStep } from '../offline/changes';
import type { Connection } from './connection';
import { MealPlan } from './mealPlan';

/**
 * Runs the plan operations against a live server and compares two views of the week after them:
 * the slots the host shows and the slots read anew from the backend. Each test gets its own
 * signed-in host from signedIn, with the host's slot operations leading back into the plan under
 * test, because drops are built from those. The online tests look at slots and host calls. The
 * group with no network looks at the first queued change instead, at the condition each of its
 * steps puts on its slot.
 */
const real = withRealServer();
/**
 * An origin where requests fail. Unlike setting host.offline, it lets a write go out first and
 * then find no network.
 */
const NO_NETWORK = 'http://127.0.0.1:9';
// The origin is shared by all requests of the module, and the last test leaves it at NO_NETWORK,
// so it is set again before each test.
beforeEach(() => setBackendOrigin(real.server.origin));

async function signedIn(): Promise<{ host: BareHost; plan: MealPlan; connection: Connection; token: string }> {
  const { host, session, connection, token } = await signedInGround(real.server);
  const plan = new MealPlan(host, session, connection);
  // MealPlan makes a drop through the hub, not through its own methods: moveMealIndex and
  // replaceMealIndex call these on the host. An omitted leftovers flag stays undefined, so the
  // default of addMealIndex still applies.
  Object.assign(host, {
    deleteMealIndex: (n: number) => plan.deleteMealIndex(n),
    addMealIndex: (recipe: Recipe, n: number, leftovers?: boolean) => plan.addMealIndex(recipe, n, leftovers),
    replaceMealIndex: (a: number, b: number, recipe: Recipe) => plan.replaceMealIndex(a, b, recipe),
    // Does nothing, so that a call to it sends no queued change before a test has looked at the
    // queue.
    syncChanges: async () => undefined,
  });
  return { host, plan, connection, token };
}

/** A recipe of the user's cookbook, as a card hands it to the plan operations. */
async function cookbookRecipe(host: BareHost, name: string, category = 'Lunch'): Promise<Recipe> {
  // The server gives the id, and the returned record must carry it as text: addMealIndex throws a
  // TypeError for any other kind of id.
  const id = await postRecipe(host, makeRecipe({ id: '', name, category, ingredients: [] }));
  return makeRecipe({ id, name, category, ingredients: [] });
}

/**
 * Ids become text, so that a number and a string for the same recipe compare equal; an empty slot
 * stays ''.
 */
const slotIds = (slots: MealPlanSlots) => slots.map((slot) => (slot === '' ? '' : String((slot as PlannedRecipe).id)));

async function serverPlan(host: BareHost, token: string): Promise<string[]> {
  return slotIds(await host.backendService.getMealPlans(host.family!, token));
}

it('plans a recipe on the first free day of its meal, anything but lunch and dinner as breakfast', async () => {
  const { host, plan, token } = await signedIn();
  const soup = await cookbookRecipe(host, 'First Free Soup', 'Lunch');
  const tart = await cookbookRecipe(host, 'First Free Tart', 'Dessert');
  await plan.addMeal(soup);
  await plan.addMeal(soup);
  await plan.addMeal(tart);
  const expected = Array<string>(21).fill('');
  // A slot is day * 3 + meal. Dessert has no meal of its own and falls back to 0, so the tart
  // takes slot 0, while the first soup takes 0 * 3 + 1 = 1.
  expected[0] = tart.id as string;
  expected[1] = soup.id as string;
  // Slot 1 is taken by then, so the second soup goes to the next day: 1 * 3 + 1 = 4.
  expected[4] = soup.id as string;
  expect(slotIds(host.mealPlan)).toEqual(expected);
  expect(await serverPlan(host, token)).toEqual(expected);
  expect(host.calls).toEqual(['shopping', 'shopping', 'shopping']);
});

it('swaps on a drop onto a filled slot, one request after another, and ends as the server holds the week', async () => {
  const { host, plan, token } = await signedIn();
  const a = await cookbookRecipe(host, 'Dragged Stew');
  const b = await cookbookRecipe(host, 'Dropped-on Pie');
  await plan.addMealIndex(a, 0);
  await plan.addMealIndex(b, 7);
  // Slot 0 is cleared, then slot 7 is cleared and the pie planned in slot 0, then the stew is
  // planned in slot 7.
  await plan.moveMealIndex(0, 7);
  const shown = slotIds(host.mealPlan);
  expect([shown[0], shown[7]]).toEqual([b.id, a.id]);
  expect(await serverPlan(host, token)).toEqual(shown);
  // A drop onto itself, or from an empty slot, asks nothing.
  host.calls.length = 0;
  await plan.moveMealIndex(7, 7);
  await plan.moveMealIndex(3, 5);
  // Clearing an empty slot would still call the shopping callback, so an empty list shows that
  // both drops returned before any slot operation.
  expect(host.calls).toEqual([]);
});

it('lets a change made on another device stand: the clear fails, and the week shows that recipe', async () => {
  const { host, plan, token } = await signedIn();
  const mine = await cookbookRecipe(host, 'This Curry');
  const theirs = await cookbookRecipe(host, 'That Curry');
  await plan.addMealIndex(mine, 3);
  // From another device, after this one read the week.
  await host.backendService.addMeal(host.family!, token, 'tuesday', 'breakfast', theirs.id as string);
  // The clear names the recipe shown here, which the slot no longer holds. The plan is read again
  // before the error is passed on, so the week is already up to date when the promise rejects.
  await expect(plan.deleteMealIndex(3)).rejects.toThrow(SlotChangedError);
  expect(slotIds(host.mealPlan)[3]).toBe(theirs.id);
  expect(await serverPlan(host, token)).toEqual(slotIds(host.mealPlan));
});

describe('with no network', () => {
  type Case = [
    what: string,
    write: (plan: MealPlan, recipe: Recipe) => Promise<void>,
    ifHolds: (shown: string) => string | null,
  ];
  // Slot 1 is filled beforehand. addMeal passes over it to slot 4 and asks for that to be empty,
  // hence null; addMealIndex writes over slot 1 and asks for the id shown there.
  const cases: Case[] = [
    ['addMeal queued at once asks for the slot still empty', (plan, recipe) => plan.addMeal(recipe), () => null],
    [
      'addMealIndex queued at once asks for what the slot showed',
      (plan, recipe) => plan.addMealIndex(recipe, 1),
      (shown) => shown,
    ],
  ];
  it.each(cases)('%s', async (_what, write, ifHolds) => {
    const { host, plan, connection } = await signedIn();
    const held = await cookbookRecipe(host, 'Held Soup');
    const soup = await cookbookRecipe(host, 'Queued Soup');
    await plan.addMealIndex(held, 1);
    // Set by hand, so the write is queued without a request and its condition is worked out as for
    // an unsent change.
    host.offline = true;
    await write(plan, soup);
    const change = host.sync.queue.head() as { steps: SlotStep[] } | null;
    expect(change?.steps.map((step) => step.ifHolds)).toEqual([ifHolds(held.id as string)]);
    expect(connection.pendingChanges).toBe(1);
  });

  it('a write that went out and found no network is queued as it was sent, with no condition', async () => {
    const { host, plan, connection } = await signedIn();
    const soup = await cookbookRecipe(host, 'Lost Soup');
    // The host still believes it is online here, so the request is tried first, and the change is
    // then built as one that was sent.
    setBackendOrigin(NO_NETWORK);
    await plan.addMealIndex(soup, 2);
    const change = host.sync.queue.head() as { steps: SlotStep[] } | null;
    // Looks for the key itself: a step with no condition leaves ifHolds out, which differs from
    // null, the condition that the slot is empty.
    expect(change?.steps.map((step) => 'ifHolds' in step)).toEqual([false]);
    expect([host.offline, connection.pendingChanges, slotIds(host.mealPlan)[2]]).toEqual([true, 1, soup.id]);
  });
});
