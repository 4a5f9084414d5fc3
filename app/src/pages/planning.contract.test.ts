/**
 * @jest-environment ./test/support/node-fetch-environment.mjs
 */
// The plan screen's drops, the shopping screen's clear and mark-all, and the basket hand-off,
// run through a real hub against the real server (its fixture library and basket stand-in).
import { signedInHub, withRealServer } from '../../test/support/realServer';
import { followingRedirectTransport, sendIngredientsToBasket } from '../data/ShoppingWidgets/basketHandoff';
import { clearMealPlan } from '../data/ShoppingWidgets/ClearMealPlan';
import { updatesToMarkOwned } from '../data/ShoppingWidgets/shoppingRules';
import { dropRecipe, isRecipe } from '../data/MealPlanWidgets/planRules';
import { type backend_comms } from '../functions/backend_comms';
import { getShoppingList } from '../functions/shoppingList';
import type { MealPlanSlots, Recipe, ShoppingListItem } from '../records';

const real = withRealServer();
/**
 * Looks the function up on each call rather than at load time. The cast hides a possible
 * undefined, so a test environment that does not set nodeFetch fails at the call, not here.
 */
const nodeFetch = () => (globalThis as { nodeFetch?: typeof fetch }).nodeFetch as typeof fetch;

/**
 * Each test that needs a hub signs in under a different sub, which keeps the plan or inventory of
 * one test out of another's account.
 */
async function signedIn(sub: string): Promise<backend_comms> {
  const credentials = await real.server.credentialsFor(sub, `${sub}@example.test`);
  const hub = await signedInHub(real.fake, credentials);
  return hub;
}

/**
 * Slots without a recipe become '' instead of being dropped, so the index in the result is still
 * the slot number.
 */
const names = (slots: MealPlanSlots) => slots.map((s) => (isRecipe(s) ? s.name : ''));

async function recipeOf(hub: backend_comms, category: string): Promise<Recipe> {
  const [recipe] = await hub.getRecipeSearch(category);
  expect(recipe).toBeDefined();
  return recipe;
}

// Slots 0 and 5 are both filled, so the first drop exchanges them. The result is read from the
// backend rather than from the hub, and then compared with the hub's own copy, so a change made in
// just one of the two would fail. Slot 9 is empty, so the second drop leaves slot 5 empty.
it('swaps on a filled cell and moves onto an empty one, as the backend then holds it', async () => {
  const hub = await signedIn('planner-contract');
  const breakfast = await recipeOf(hub, 'breakfast');
  const dinner = await recipeOf(hub, 'dinner');
  await hub.addMealIndex(breakfast, 0);
  await hub.addMealIndex(dinner, 5);

  await dropRecipe(hub, 0, 5);
  const afterSwap = names(await hub.backendService.getMealPlans(hub.family!, hub.credentials!.accessToken));
  expect([afterSwap[0], afterSwap[5]]).toEqual([dinner.name, breakfast.name]);
  expect(names(hub.mealPlan)).toEqual(afterSwap);

  await dropRecipe(hub, 5, 9);
  const afterMove = names(await hub.backendService.getMealPlans(hub.family!, hub.credentials!.accessToken));
  expect([afterMove[0], afterMove[5], afterMove[9]]).toEqual([dinner.name, '', breakfast.name]);
});

it('keeps a leftovers slot marked through a move, and buys its recipe once', async () => {
  const hub = await signedIn('leftovers-contract');
  const dinner = await recipeOf(hub, 'dinner');
  await hub.addMealIndex(dinner, 2);
  // Takes the recipe from the planned slot 2, so the first add must have finished. The last
  // argument marks the new slot as leftovers.
  await hub.addMealIndex(hub.mealPlan[2] as unknown as Recipe, 5, true);
  // Tells three states apart: true for leftovers, false for a meal that is cooked, and undefined
  // for a slot without a recipe. That is how the check after the move can see that slot 5 is
  // empty.
  const flag = (slots: MealPlanSlots, n: number) => (isRecipe(slots[n]) ? slots[n].leftovers : undefined);
  expect([flag(hub.mealPlan, 2), flag(hub.mealPlan, 5)]).toEqual([false, true]);

  // Moving the leftovers to Wednesday's dinner keeps them leftovers.
  await dropRecipe(hub, 5, 8);
  const stored = await hub.backendService.getMealPlans(hub.family!, hub.credentials!.accessToken);
  expect([flag(stored, 2), flag(stored, 5), flag(stored, 8)]).toEqual([false, undefined, true]);

  const state = {
    catalogue: [],
    shoppingList: [] as ShoppingListItem[],
    ingredientPickList: [],
    shoppingListBusy: false,
    hub,
    // Runs the change at once and draws nothing, so the list can be read straight after
    // getShoppingList resolves.
    setState: (change?: () => void) => change?.(),
  };
  await getShoppingList(state);
  const planned = stored[2];
  if (!isRecipe(planned)) throw new Error('slot 2 holds no recipe');
  // The same dinner sits in slots 2 and 8, but slot 8 is leftovers. Each ingredient must therefore
  // count for one recipe, where counting both slots would give 2.
  expect(state.shoppingList.map((item) => item.recipes)).toEqual(planned.ingredients.map(() => 1));
});

it('clears every planned slot on the backend and shows what it then holds', async () => {
  const hub = await signedIn('clearer-contract');
  await hub.addMealIndex(await recipeOf(hub, 'breakfast'), 0);
  // Slot 20 is the dinner of the seventh day, so the clear is tested at both ends of a 21-slot
  // week.
  await hub.addMealIndex(await recipeOf(hub, 'lunch'), 20);
  expect(names(hub.mealPlan).filter(Boolean)).toHaveLength(2);

  await clearMealPlan(hub);
  expect(names(hub.mealPlan).every((n) => n === '')).toBe(true);
  const stored = await hub.backendService.getMealPlans(hub.family!, hub.credentials!.accessToken);
  expect(names(stored).every((n) => n === '')).toBe(true);
});

it('marks every planned ingredient owned once, and a second pass adds nothing', async () => {
  const hub = await signedIn('owner-contract');
  await hub.addMealIndex(await recipeOf(hub, 'breakfast'), 0);
  const slot = hub.mealPlan[0];
  if (!isRecipe(slot)) throw new Error('slot 0 holds no recipe');
  // A planned ingredient lacks the recipe count of a shopping line, so 1 is added to each.
  const list = slot.ingredients.map((entry) => ({ ...entry, recipes: 1 })) as ShoppingListItem[];

  // The updates run side by side and may finish in any order, which is why both name lists are
  // sorted before they are compared.
  await Promise.all(updatesToMarkOwned(list, hub.inventory).map((u) => hub.updateInventory(u.id, u.quantity)));
  const owned = hub.inventory.map((e) => e.ingredient.name).sort();
  expect(owned).toEqual(list.map((i) => i.ingredient.name).sort());
  // Computed from the inventory as the first pass left it: what is already owned must yield no
  // further update.
  expect(updatesToMarkOwned(list, hub.inventory)).toEqual([]);
});

it('hands the names to the basket stand-in and opens its page, resolved on the redirect base', async () => {
  const opened: string[] = [];
  const lines: string[] = [];
  // The endpoint and the redirect base share the stub's path. The page that is opened must start
  // with that base, which shows where the redirect was resolved.
  const settings = {
    basketEndpoint: `${real.server.origin}/api/v2/basket-stub/afx/ingredients/landing`,
    basketRedirectBase: `${real.server.origin}/api/v2/basket-stub`,
    siteAddress: '127.0.0.1',
    associateTag: 'dishloft0-20',
  };
  await sendIngredientsToBasket([{ name: 'Onion' }, { name: 'crème fraîche' }], {
    transport: followingRedirectTransport((input, init) => nodeFetch()(input, init)),
    openUrl: async (url) => void opened.push(url),
    // Collects whatever the hand-off logs; the empty list expected below means it ran without
    // reporting a problem.
    log: (text, value) => lines.push(text + (value === undefined ? '' : String(value))),
    settings,
  });
  expect(lines).toEqual([]);
  expect(opened).toHaveLength(1);
  expect(opened[0].startsWith(`${real.server.origin}/api/v2/basket-stub/basket?`)).toBe(true);
  // Fetches the opened address and reads the page itself, so the accented name has to survive the
  // whole trip and not merely be sent.
  const page = await (await nodeFetch()(opened[0])).text();
  expect(page).toContain('<li>Onion</li>');
  expect(page).toContain('<li>crème fraîche</li>');
});
