/**
 * @jest-environment ./test/support/node-fetch-environment.mjs
 */
// Recipes on their own, against the real server: the cookbook's cards follow what the server
// keeps, and a planned recipe opens with no network.
import { type BareHost, postRecipe, signedInGround } from '../../../test/support/hubHost';
import { withRealServer } from '../../../test/support/realServer';
import { makeRecipe } from '../../../test/support/recipes';
import { setBackendOrigin } from '../../api/http';
import type { PlannedRecipe, SummaryRecipe } from '../../records';
import { NotKeptOfflineError, Recipes } from './recipes';

const real = withRealServer();
const NO_NETWORK = 'http://127.0.0.1:9';
beforeEach(() => setBackendOrigin(real.server.origin));

/**
 * The default settles at once, for tests where the wait for the active family does not matter; the
 * first test passes its own to hold the post back.
 */
async function signedIn(familyActive: () => Promise<void> = () => Promise.resolve()) {
  const { host, session, connection, token } = await signedInGround(real.server);
  return { host, recipes: new Recipes(host, session, connection, familyActive), token };
}

async function serverCookbook(host: BareHost, token: string): Promise<SummaryRecipe[]> {
  return host.backendService.getRecipes(token, { cookbook: true });
}

/**
 * Compares only fields that summaryOfCreated copies from the server's answer. Others, such as
 * `serves` and `nutrition`, are fixed values there and need not match the server's card.
 */
const card = (recipe: SummaryRecipe) => [recipe.id, recipe.name, recipe.category, recipe.time, recipe.diet];

it('posts once the family shown is the server’s active one, and the new card is the server’s own', async () => {
  const order: string[] = [];
  // The promise executor below runs at once and replaces this empty function, so `activate` is the
  // real resolver before anything calls it.
  let activate: () => void = () => undefined;
  const active = new Promise<void>((resolve) => (activate = resolve));
  const { host, recipes, token } = await signedIn(() => {
    order.push('waits for the active family');
    return active;
  });
  // Bound to its service because the wrapper calls it as a plain function, which would otherwise
  // lose `this`.
  const post = host.backendService.postRecipe.bind(host.backendService);
  host.backendService.postRecipe = (...args) => {
    order.push('posts');
    return post(...args);
  };
  // Not awaited here: the call cannot finish until `activate` runs, so awaiting it now would hang
  // the test.
  const adding = recipes.addNewRecipe(makeRecipe({ id: '', name: 'Fresh Pie', category: 'Dessert', ingredients: [] }));
  await Promise.resolve();
  // The post has not gone out, as postAndList awaits familyActive before it calls the backend.
  expect(order).toEqual(['waits for the active family']);
  activate();
  const response = await adding;
  expect([response.status, order]).toEqual([201, ['waits for the active family', 'posts']]);
  expect(host.cookbookRecipes.map(card)).toEqual((await serverCookbook(host, token)).map(card));
  expect(host.calls).toEqual(['refresh']);

  // The legacy import's form: the card joins, and the page is redrawn by the import, once, at its end.
  await recipes.addNewRecipeQuite(makeRecipe({ id: '', name: 'Imported Pie', ingredients: [] }));
  expect(host.cookbookRecipes.map((recipe) => recipe.name)).toEqual(['Fresh Pie', 'Imported Pie']);
  // Still the one redraw from the first recipe, since addNewRecipeQuite passes `redraw` as false.
  expect(host.calls).toEqual(['refresh']);
});

it('shows an edit on its card and takes a deleted recipe off, as the server has them', async () => {
  const { host, recipes, token } = await signedIn();
  const stewId = await postRecipe(host, makeRecipe({ id: '', name: 'Plain Stew', ingredients: [] }));
  const soupId = await postRecipe(host, makeRecipe({ id: '', name: 'Plain Soup', ingredients: [] }));
  // The cards must be loaded first: updateRecipe and deleteRecipe only change or filter cards
  // already held, and an empty list would stay empty.
  host.cookbookRecipes = await serverCookbook(host, token);

  const edit = makeRecipe({ id: stewId, name: 'Spiced Stew', category: 'Dinner', time: 75, ingredients: [] });
  expect((await recipes.updateRecipe(stewId, edit)).status).toBe(200);
  await recipes.deleteRecipe(soupId);
  const kept = await serverCookbook(host, token);
  // updateRecipe builds the card from the recipe it was given, not from the answer, so the
  // server's list and the host's are each checked against the same values.
  expect(kept.map((recipe) => [recipe.id, recipe.name, recipe.time])).toEqual([[stewId, 'Spiced Stew', 75]]);
  expect(host.cookbookRecipes.map((recipe) => [recipe.id, recipe.name, recipe.time])).toEqual([
    [stewId, 'Spiced Stew', 75],
  ]);
  // The refused delete of a recipe that is gone fails, and the cards stay.
  await expect(recipes.deleteRecipe(soupId)).rejects.toThrow('Failed to delete Recipe');
  // The card filter comes after the awaited request, so a rejected delete never reaches it.
  expect(host.cookbookRecipes).toHaveLength(1);
});

it('opens a planned recipe with no network from the copy kept when it was opened; any other fails plainly', async () => {
  const { host, recipes } = await signedIn();
  const line = { id: '1', name: 'ingredient 1', type: 'Other', unit: 'Grams', quantity: 250 };
  const plannedId = await postRecipe(host, makeRecipe({ id: '', name: 'Planned Curry', ingredients: [line] }));
  const otherId = await postRecipe(host, makeRecipe({ id: '', name: 'Unplanned Curry', ingredients: [] }));
  // Only the host's plan is changed, not the server's: getRecipeInfo looks for the id in
  // `hub.mealPlan` to decide whether to keep a copy. The slot's own `ingredients` are empty, so
  // the full record can't come from the plan.
  host.mealPlan = host.mealPlan.map((slot, n) =>
    n === 4
      ? ({
          id: plannedId,
          name: 'Planned Curry',
          category: 'lunch',
          serves: 2,
          image: '',
          ingredients: [],
        } as PlannedRecipe)
      : slot,
  );
  const online = await recipes.getRecipeInfo(plannedId);
  // This one opens just as well while online, but no slot holds its id, so no copy is kept.
  await recipes.getRecipeInfo(otherId);

  setBackendOrigin(NO_NETWORK);
  // The request fails as a network failure and the kept copy is returned, equal to the record read
  // online.
  expect(await recipes.getRecipeInfo(plannedId)).toEqual(online);
  expect(host.offline).toBe(true);
  // Turning the rejection into a value lets both the error's class and its `recipeId` be checked
  // from one call.
  const failure = await recipes.getRecipeInfo(otherId).catch((error: unknown) => error);
  expect(failure).toBeInstanceOf(NotKeptOfflineError);
  expect((failure as NotKeptOfflineError).recipeId).toBe(otherId);
});
