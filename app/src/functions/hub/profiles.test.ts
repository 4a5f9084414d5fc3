/**
 * @jest-environment ./test/support/node-fetch-environment.mjs
 */
// Profiles and plan proposals on their own, against the real server: the user's profile as the
// server stores it, and a proposal written and taken back around changes made elsewhere.
import { type BareHost, postRecipe, signedInGround } from '../../../test/support/hubHost';
import { withRealServer } from '../../../test/support/realServer';
import { makeRecipe } from '../../../test/support/recipes';
import { setBackendOrigin } from '../../api/http';
import type { MealPlanSlots, PlannedRecipe } from '../../records';
import { MealPlan } from './mealPlan';
import { Profiles } from './profiles';

const real = withRealServer();
/**
 * A loopback address where no server is expected to listen, so a request fails as a connection
 * error and never gets an HTTP answer.
 */
const NO_NETWORK = 'http://127.0.0.1:9';
// Set again before each test, because the first test ends with the origin still pointing at the
// dead address.
beforeEach(() => setBackendOrigin(real.server.origin));

async function signedIn(): Promise<{ host: BareHost; profiles: Profiles; token: string }> {
  const { host, session, connection, token } = await signedInGround(real.server);
  const profiles = new Profiles(host, session, new MealPlan(host, session, connection));
  return { host, profiles, token };
}

/**
 * Empty slots stay in the result as '', so an index into it is still the slot number; ids become
 * text so that numbers and strings compare equal.
 */
const slotIds = (slots: MealPlanSlots) => slots.map((slot) => (slot === '' ? '' : String((slot as PlannedRecipe).id)));

it('saves the user’s profile as the server stores it, and a load that fails keeps the profiles known', async () => {
  const { host, profiles } = await signedIn();
  await profiles.loadProfiles();
  expect(host.profiles.map((member) => [member.me, member.allergens, member.diet])).toEqual([[true, [], 'none']]);

  const saved = await profiles.saveMyProfile({ allergens: ['eggs', 'dairy'], diet: 'vegetarian' });
  // In the vocabulary's order, whatever order they were given in.
  expect([saved.allergens, saved.diet]).toEqual([['dairy', 'eggs'], 'vegetarian']);
  // The saved profile takes the place of the member marked `me`, so the list still holds one
  // profile and not two.
  expect(host.profiles).toEqual([saved]);
  expect(await profiles.getMyProfile()).toEqual(saved);
  // The single redraw comes from the save: loadProfiles sets the profiles without calling
  // refreshCallback.
  expect(host.calls).toEqual(['refresh']);

  setBackendOrigin(NO_NETWORK);
  await profiles.loadProfiles();
  // loadProfiles assigns the list only after an answer has come, and logs a failure instead of
  // throwing it, so the call above resolves and the saved profile is still there.
  expect(host.profiles).toEqual([saved]);
  expect(real.fake.logLines.some((line) => line.startsWith('Error loading profiles: '))).toBe(true);
});

it('writes a proposal only where the week is still empty, and takes back only what still holds it', async () => {
  const { host, profiles, token } = await signedIn();
  const line = (id: string) => ({ id, name: `ingredient ${id}`, type: 'Other', unit: 'Grams', quantity: 100 });
  for (const [name, category] of [
    ['Proposed Toast', 'Breakfast'],
    ['Proposed Soup', 'Lunch'],
    ['Proposed Bowl', 'Dinner'],
  ]) {
    await postRecipe(host, makeRecipe({ id: '', name, category, diet: 'vegan', ingredients: [line('1'), line('3')] }));
  }
  const elsewhere = await postRecipe(host, makeRecipe({ id: '', name: 'Planned Elsewhere', ingredients: [] }));
  const week = await profiles.suggestPlan();
  // The destructuring below needs two slots, one for each outside change; `rest` may be empty.
  expect(week.slots.length).toBeGreaterThanOrEqual(2);
  const [taken, changed, ...rest] = week.slots;
  const family = host.family!;

  // Another device plans one proposed slot before the proposal is applied...
  await host.backendService.addMeal(family, token, taken.day, taken.time, elsewhere);
  // Each write carries `ifHolds: null`, so the slot planned elsewhere is refused with
  // SlotChangedError, reported as `taken: true`, and the loop goes on to the others.
  const applied = await profiles.applySuggestion(week.slots);
  expect(applied.failed).toEqual([{ slot: taken, taken: true }]);
  expect(applied.written).toEqual([changed, ...rest]);
  const served = slotIds(await host.backendService.getMealPlans(family, token));
  expect(slotIds(host.mealPlan)).toEqual(served);
  expect(served[changed.slot]).toBe(changed.recipe.id);

  // ...and changes another once it is in: the undo leaves both changes standing.
  await host.backendService.addMeal(family, token, changed.day, changed.time, elsewhere);
  // Only the written slots are handed over, so the one refused earlier is never touched. The
  // changed slot no longer holds the proposed recipe, which puts it under `kept`.
  const undone = await profiles.undoSuggestion(applied.written);
  expect([undone.kept, undone.cleared, undone.failed]).toEqual([[changed], rest, []]);
  const after = slotIds(host.mealPlan);
  expect(after).toEqual(slotIds(await host.backendService.getMealPlans(family, token)));
  // The occupied slot numbers are sorted with a numeric comparison, since the default sort goes by
  // text and would put 12 before 4.
  expect(after.flatMap((id, slot) => (id === '' ? [] : [slot])).sort((a, b) => a - b)).toEqual(
    [taken.slot, changed.slot].sort((a, b) => a - b),
  );
  // One entry for the apply and one for the undo, each of which rereads the plan once however many
  // slots it handled; asking for the proposal adds none.
  expect(host.calls).toEqual(['shopping', 'shopping']);
});
