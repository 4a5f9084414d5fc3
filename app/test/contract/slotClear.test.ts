/**
 * @jest-environment ./test/support/node-fetch-environment.mjs
 */
// One user with two families open in two tabs (two hubs), against the real server. A family-
// scoped read in one tab makes its family the server's active one; a slot cleared in the other
// tab must still be cleared in that tab's own family, and the first family's slot kept.
import { setFetch, type FetchFunction } from '../../src/api/http';
import { isRecipe } from '../../src/data/MealPlanWidgets/planRules';
import { clearMealPlan } from '../../src/data/ShoppingWidgets/ClearMealPlan';
import type { backend_comms } from '../../src/functions/backend_comms';
import { SlotChangedError } from '../../src/functions/backendService';
import type { Recipe } from '../../src/records';
import { signedInHub, withRealServer } from '../support/realServer';

jest.setTimeout(60_000);

const real = withRealServer();
const nodeFetch = (globalThis as { nodeFetch?: FetchFunction }).nodeFetch as FetchFunction;
const SLOT = 4;
let users = 0;

afterEach(() => setFetch(nodeFetch));

/** The same user in two tabs: "home" shows the first family, "cabin" a second one; both plan one recipe in the slot. */
async function twoTabs(): Promise<{ home: backend_comms; cabin: backend_comms; recipe: Recipe }> {
  users += 1;
  const sub = `two-tabs-${users}`;
  const credentials = await real.server.credentialsFor(sub, `${sub}@example.test`);
  const home = await signedInHub(real.fake, credentials);
  const second = await home.apiService.familyService.create('Cabin');
  const cabin = await signedInHub(real.fake, credentials);
  await cabin.switchFamily(second);
  expect(cabin.family?.id).toBe(second.id);
  expect(home.family?.id).not.toBe(second.id);
  const [recipe] = await home.getRecipeSearch('lunch');
  for (const tab of [home, cabin]) await tab.addMealIndex(recipe as unknown as Recipe, SLOT);
  return { home, cabin, recipe: recipe as unknown as Recipe };
}

/** What the server holds in the tab's family's slot: the recipe id, or null. */
async function held(tab: backend_comms): Promise<string | null> {
  const plan = await tab.backendService.getMealPlans(tab.family!, tab.credentials!.accessToken);
  const slot = plan[SLOT];
  return isRecipe(slot) ? String(slot.id) : null;
}

/** The network dropping: every request fails before it leaves, or (`answerLost`) once it has reached the server. */
function dropNetwork(answerLost = false): void {
  setFetch(async (input, init) => {
    if (answerLost) await nodeFetch(input, init);
    throw new TypeError('fetch failed');
  });
}

/** The clearing tab's clear, made while the other tab's read has just made the other family the active one. */
type Clear = (clearing: backend_comms, other: backend_comms) => Promise<void>;
const clears: Array<[string, Clear]> = [
  [
    'a slot’s remove button',
    async (clearing, other) => {
      await other.updateUserDetails();
      await clearing.deleteMealIndex(SLOT);
    },
  ],
  [
    'the shopping page’s "Clear plan"',
    async (clearing, other) => {
      await other.updateUserDetails();
      await clearMealPlan(clearing);
    },
  ],
  ...[false, true].map((answerLost): [string, Clear] => [
    answerLost
      ? 'a clear whose answer was lost, sent again from the queue'
      : 'a clear the network dropped, sent again from the queue',
    async (clearing, other) => {
      dropNetwork(answerLost);
      await clearing.deleteMealIndex(SLOT);
      // Joins the attempt the queue made at once, which the network failed too.
      await clearing.syncChanges();
      expect(clearing.pendingChanges).toBe(1);
      setFetch(nodeFetch);
      await other.updateUserDetails();
      await clearing.syncChanges();
      expect(clearing.pendingChanges).toBe(0);
    },
  ]),
  [
    'a clear queued by an earlier version of the app',
    async (clearing, other) => {
      const before = clearing.mealPlan[SLOT];
      if (!isRecipe(before)) throw new Error('the slot holds no recipe');
      await clearing.sync.enqueue({
        kind: 'slots',
        id: clearing.sync.newChangeId(),
        familyId: clearing.family!.id,
        label: `Taking ${before.name} off Tuesday lunch`,
        steps: [{ op: 'clear', slot: SLOT, legacy: true }],
        undo: [{ op: 'set', slot: SLOT, recipeId: before.id, leftovers: false, ifHolds: null, planned: before }],
      });
      await other.updateUserDetails();
      await clearing.syncChanges();
      expect(clearing.pendingChanges).toBe(0);
    },
  ],
];

describe.each([
  ['home', 'cabin'],
  ['cabin', 'home'],
] as const)('cleared in the %s tab while the %s tab reads', (clearingName, otherName) => {
  it.each(clears)('%s clears that tab’s family and leaves the other’s slot', async (_how, clear) => {
    const tabs = await twoTabs();
    const clearing = tabs[clearingName];
    const other = tabs[otherName];
    await clear(clearing, other);
    expect(await held(clearing)).toBeNull();
    expect(await held(other)).toBe(String(tabs.recipe.id));
    expect(isRecipe(other.mealPlan[SLOT])).toBe(true);
    expect(clearing.mealPlan[SLOT]).toBe('');
    expect(real.fake.fakes.dialogs.snacks).toEqual([]);
  });
});

it('a clear of a slot another tab has planned something else in since leaves that, and shows it', async () => {
  users += 1;
  const sub = `same-family-${users}`;
  const credentials = await real.server.credentialsFor(sub, `${sub}@example.test`);
  const first = await signedInHub(real.fake, credentials);
  const second = await signedInHub(real.fake, credentials);
  expect(second.family?.id).toBe(first.family?.id);
  const [soup] = await first.getRecipeSearch('lunch');
  const [stew] = await first.getRecipeSearch('dinner');
  await first.addMealIndex(soup as unknown as Recipe, SLOT);
  await second.addMealIndex(stew as unknown as Recipe, SLOT);

  await expect(first.deleteMealIndex(SLOT)).rejects.toThrow(SlotChangedError);
  expect(await held(first)).toBe(String(stew.id));
  const shown = first.mealPlan[SLOT];
  expect(isRecipe(shown) ? String(shown.id) : null).toBe(String(stew.id));
});
