/**
 * @jest-environment ./test/support/node-fetch-environment.mjs
 */
// Dietary profiles, "Safe for everyone" and "Plan my week", run through a real hub against the
// real server (its fixture library: Lemon Salmon with fish, Pancakes with milk, eggs and gluten,
// and a vegan Garlic Rice), with a second member of the family writing beside it.
import { signedInHub, withRealServer } from '../../test/support/realServer';
import { isRecipe } from '../data/MealPlanWidgets/planRules';
import { type backend_comms } from '../functions/backend_comms';
import { dietaryWarnings, type MealPlanSlots } from '../records';

/**
 * Both tests and the helpers below reach the server through this one handle, and each test signs
 * in under subs of its own.
 */
const real = withRealServer();
/**
 * Looked up at each call, so the global only has to exist once a request is made. The cast hides a
 * missing one until then.
 */
const nodeFetch = () => (globalThis as { nodeFetch?: typeof fetch }).nodeFetch as typeof fetch;

async function signedIn(sub: string): Promise<backend_comms> {
  const credentials = await real.server.credentialsFor(sub, `${sub}@example.test`);
  const hub = await signedInHub(real.fake, credentials);
  return hub;
}

/** Another member of the hub's family, who writes straight to the API. */
async function secondMember(hub: backend_comms, sub: string) {
  const bearer = await real.server.mint(sub, `${sub}@example.test`);
  // Requests made through this carry the second member's bearer, so they bypass the hub and leave
  // its loaded state as it was. With no body given, none is sent.
  const call = async (method: string, path: string, body?: unknown) =>
    nodeFetch()(`${real.server.origin}${path}`, {
      method,
      headers: { authorization: `Bearer ${bearer}`, 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
  // The invitation is issued with the hub's own token, so the hub must already be signed in and
  // have a family. The join below goes through `call`, because it is the second member who has to
  // be added.
  const invitation = await nodeFetch()(`${real.server.origin}/api/v2/families/${hub.family!.id}/users/invitations`, {
    method: 'POST',
    headers: { authorization: `Bearer ${hub.credentials!.accessToken}` },
  });
  const { token } = (await invitation.json()) as { token: string };
  const joined = await call('PATCH', `/api/v2/families/${hub.family!.id}/users/invitations?token=${token}`);
  expect(joined.status).toBe(200);
  return { call, family: hub.family!.id };
}

/**
 * Keeps one entry per slot, with '' where there is no recipe, so an index here is still the slot
 * number.
 */
const names = (slots: MealPlanSlots) => slots.map((s) => (isRecipe(s) ? s.name : ''));

it("warns by the other member's name and lists only what suits everyone under the chip", async () => {
  const hub = await signedIn('dietary-a');
  const sam = await secondMember(hub, 'sam.jones');
  const put = await sam.call('PUT', `/api/v2/families/${sam.family}/profiles/me`, {
    allergens: ['eggs'],
    diet: 'vegetarian',
  });
  expect(put.status).toBe(200);

  // Sam's profile was written past this hub, so it is read again before `hub.profiles` is used for
  // warnings.
  await hub.loadProfiles();
  const warned = (name: string) =>
    dietaryWarnings(
      hub.discoverRecipes.find((r) => r.name === name)!,
      hub.profiles,
    );
  // Pancakes also have milk and gluten, but only eggs are on Sam's list, so one warning comes
  // back.
  expect(warned('Pancakes')).toEqual(['Not suitable for sam.jones: contains Eggs']);
  expect(warned('Lemon Salmon')).toEqual(['Not vegetarian: sam.jones']);
  expect(warned('Garlic Rice')).toEqual([]);

  await hub.updateRecipes('', 'Preference', 'Type', 'Time', true);
  expect(hub.discoverRecipes.map((r) => r.name)).toEqual(['Garlic Rice']);
  // The user's own profile write reaches the next safe listing at once.
  await hub.saveMyProfile({ allergens: [], diet: 'vegan' });
  expect(hub.profiles.find((p) => p.me)?.diet).toBe('vegan');
  await hub.updateRecipes('', 'Preference', 'Type', 'Time', true);
  expect(hub.discoverRecipes.map((r) => r.name)).toEqual(['Garlic Rice']);
  // Without the safe filter the whole library returns; sorting keeps the check independent of
  // listing order.
  await hub.updateRecipes('', 'Preference', 'Type', 'Time', false);
  expect(hub.discoverRecipes.map((r) => r.name).sort()).toEqual(['Garlic Rice', 'Lemon Salmon', 'Pancakes']);
});

it('applies a proposal to the empty slots only, says which it could not fill, and undoes only its own', async () => {
  const hub = await signedIn('planner-a');
  const ben = await secondMember(hub, 'ben');
  const rice = hub.discoverRecipes.find((r) => r.name === 'Garlic Rice')!;
  const salmon = hub.discoverRecipes.find((r) => r.name === 'Lemon Salmon')!;

  const suggestion = await hub.suggestPlan();
  // At least four slots are needed below: with four, Ben takes one, three are written, he changes
  // one of those, and Undo clears two.
  expect(suggestion.slots.length).toBeGreaterThan(3);
  // Ben plans the first proposed slot before Apply: it keeps his meal.
  const first = suggestion.slots[0]!;
  expect(
    (
      await ben.call('PUT', `/api/v2/families/${ben.family}/plans`, {
        day: first.day,
        time: first.time,
        recipe_id: salmon.id,
      })
    ).status,
  ).toBe(200);

  const applied = await hub.applySuggestion(suggestion.slots);
  expect(applied.failed).toEqual([{ slot: first, taken: true }]);
  expect(applied.written).toEqual(suggestion.slots.slice(1));
  const afterApply = names(hub.mealPlan);
  expect(afterApply[first.slot]).toBe('Lemon Salmon');
  for (const slot of applied.written) expect(afterApply[slot.slot]).toBe(slot.recipe.name);

  // Ben changes one written slot to something else: Undo leaves it.
  const changed = applied.written[0]!;
  // Must differ from the recipe that was applied, or the slot would still look untouched to Undo.
  // A rice slot gets salmon, and any other gets rice.
  const otherRecipe = changed.recipe.id === rice.id ? salmon : rice;
  await ben.call('PUT', `/api/v2/families/${ben.family}/plans`, {
    day: changed.day,
    time: changed.time,
    recipe_id: otherRecipe.id,
  });
  // Only the written slots are handed back, so the one Ben filled before Apply is never a
  // candidate for clearing.
  const undone = await hub.undoSuggestion(applied.written);
  expect(undone.kept).toEqual([changed]);
  expect(undone.cleared).toEqual(applied.written.slice(1));
  expect(undone.failed).toEqual([]);
  // Read from the server rather than from the hub's copy; the last check then holds `hub.mealPlan`
  // to the same result.
  const stored = names(await hub.backendService.getMealPlans(hub.family!, hub.credentials!.accessToken));
  // Starts with every slot empty, so only Ben's two meals may remain.
  const expected = Array.from({ length: 21 }, () => '');
  expected[first.slot] = 'Lemon Salmon';
  expected[changed.slot] = otherRecipe.name;
  expect(stored).toEqual(expected);
  expect(names(hub.mealPlan)).toEqual(expected);
});
