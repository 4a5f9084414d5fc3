/*
 * Follows a cooking from the button press to the snack-bar message and its Undo. `hubThatCooks`
 * replaces the two backend calls with recorders, while a fake platform collects the messages and
 * their actions, so a test can compare what was sent with what the user was told. The wording and
 * the servings rule are also checked directly, the snack-bar button is drawn with a real dialog
 * queue, and the last cases look at the button inside a planned meal.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { RefusedError, type CookedRecord } from '../../functions/backendService';
import { backend_comms } from '../../functions/backend_comms';
import { installPlatform } from '../../platform';
import { createFakePlatform, type FakePlatform } from '../../platform/fakes';
import { createDialogQueue } from '../../platform/hostDialogs';
import type { Credentials } from '../../platform/identity';
import { DialogHost } from '../../widgets/DialogHost';
import type { PlannedRecipe } from '../../records';
import { RecipeSmallWidget } from '../MealPlanWidgets/RecipeSmallWidget';
import { CookedItButton, cookedMessage, plannedServings } from './CookedItButton';

const signedIn = {
  accessToken: 'token-abc-123456',
  idToken: '',
  refreshToken: '',
  expiresAt: 0,
} as unknown as Credentials;

/**
 * Describes an ingredient that was used up: what was there equals what was taken, nothing is left,
 * and it is marked as removed.
 */
const take = (name: string, amount: number, unit: string) => ({
  ingredient: { id: name, name, type: 'Other', unit },
  amount,
  unit,
  before: amount,
  after: 0,
  removed: true,
});
/**
 * `c-1` is the id that a later undo has to send back.
 */
const record = (taken: CookedRecord['taken']): CookedRecord => ({
  cookedId: 'c-1',
  recipeId: 'r-1',
  servings: 4,
  taken,
});

let fake: FakePlatform;
// A new platform for each test keeps snacks and actions recorded by one from showing up in the
// next.
beforeEach(() => {
  fake = createFakePlatform();
  installPlatform(fake);
});

/**
 * `answer` decides how the cooking ends. The call is noted before `answer` runs, so a refused
 * cooking is recorded as well.
 */
function hubThatCooks(answer: () => Promise<CookedRecord>) {
  const hub = new backend_comms();
  const calls: string[] = [];
  hub.credentials = signedIn;
  hub.cooked = jest.fn(async (recipeId: string, servings: number) => {
    calls.push(`cooked ${recipeId} ${servings}`);
    return answer();
  });
  // `void` discards the new length that `push` returns, so the promise resolves to undefined.
  hub.undoCooked = jest.fn(async (cookedId: string) => void calls.push(`undo ${cookedId}`));
  return { hub, calls };
}

// The cases cover the unit names and the limits of the message: "Piece" turns plural at 2 but not
// at 1, 0.333333 is shown as 0.33, and of four ingredients three are named and the last becomes
// "and 1 more".
it.each([
  ['nothing', [], 'Cooked Pancakes: nothing in the pantry was taken'],
  [
    'two lines',
    [take('Flour', 125, 'Grams'), take('Eggs', 2, 'Piece')],
    'Cooked Pancakes: took 125 g Flour, 2 pieces Eggs',
  ],
  [
    'four lines',
    [
      take('Flour', 0.333333, 'Cups'),
      take('Eggs', 1, 'Piece'),
      take('Milk', 300, 'Millilitres'),
      take('Butter', 1, 'Tablespoons'),
    ],
    'Cooked Pancakes: took 0.33 cups Flour, 1 piece Eggs, 300 ml Milk and 1 more',
  ],
])('says what was taken: %s', (_name, taken, message) => {
  expect(cookedMessage('Pancakes', record(taken))).toBe(message);
});

// `buying` wins over `serves` when both are there, `serves` is used when it is missing, and with
// no usable number in either the answer is 1.
it.each([
  [{ buying: 6, serves: 2 }, 6],
  [{ serves: 3 }, 3],
  [{ buying: 0, serves: '' }, 1],
])('a planned meal %j cooks %d servings', (recipe, servings) => {
  expect(plannedServings(recipe)).toBe(servings);
});

it('cooks the servings chosen when pressed, and the snack-bar offers Undo, which puts back that cooking', async () => {
  const { hub, calls } = hubThatCooks(async () => record([take('Flour', 250, 'Grams')]));
  // Changed after the render to show that `servings` is asked at the moment of pressing. A value
  // read during the render would have sent 2, not 4.
  let servings = 2;
  await render(<CookedItButton hub={hub} recipeId="r-1" recipeName="Pancakes" servings={() => servings} />);
  servings = 4;
  // The async `act` lets the promises started by the press settle before anything is checked.
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Cooked it' })));
  expect(calls).toEqual(['cooked r-1 4']);
  expect(fake.fakes.dialogs.snacks).toEqual(['Cooked Pancakes: took 250 g Flour']);
  const [undo] = fake.fakes.dialogs.snackActions;
  expect(undo.label).toBe('Undo');
  await act(async () => undo.onPress());
  // Undo sends the cooking's id, `c-1`, and not the recipe's.
  expect(calls).toEqual(['cooked r-1 4', 'undo c-1']);
  expect(fake.fakes.dialogs.snacks.at(-1)).toBe('Put back in the pantry');
});

// The message of a `RefusedError` reaches the user word for word. No cooking took place, so the
// snack carries no action.
it("tells the server's refusal, and offers nothing to undo", async () => {
  const { hub } = hubThatCooks(async () => {
    throw new RefusedError('Recipe not found', 404);
  });
  await render(<CookedItButton hub={hub} recipeId="r-9" recipeName="Stew" servings={() => 2} />);
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Cooked it' })));
  expect(fake.fakes.dialogs.snacks).toEqual(['Recipe not found']);
  expect(fake.fakes.dialogs.snackActions).toEqual([]);
});

// Uses the real queue and host, where the other tests read the fake's lists, to show that the
// action is drawn as a button and that pressing it also closes the message.
it('draws the snack-bar button, which closes the message and runs its action', async () => {
  const queue = createDialogQueue();
  const pressed: string[] = [];
  await render(<DialogHost queue={queue} />);
  await act(async () =>
    queue.snack('Cooked Stew: took 1 piece Onion', { label: 'Undo', onPress: () => void pressed.push('undo') }),
  );
  expect(screen.getByText('Cooked Stew: took 1 piece Onion')).toBeTruthy();
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Undo' })));
  expect(pressed).toEqual(['undo']);
  expect(screen.queryByText('Cooked Stew: took 1 piece Onion')).toBeNull();
});

// An offline amount is a reckoning, hence "about"; when nothing is reckoned, the message says just
// that the pantry will change later. `%#` puts the case's index in the title.
it.each([
  [[take('Flour', 125, 'Grams')], 'Cooked Pancakes: took about 125 g Flour (sent once you are back online)'],
  [[], 'Cooked Pancakes: the pantry is changed once you are back online'],
])('offline, queues the cooking, says what it reckons it took, and offers to undo it (%#)', async (taken, message) => {
  // The spread comes first, so the queued id replaces `c-1`.
  const { hub, calls } = hubThatCooks(async () => ({ ...record(taken), cookedId: 'queued-1', queued: true }));
  hub.offline = true;
  await render(<CookedItButton hub={hub} recipeId="r-1" recipeName="Pancakes" servings={() => 2} />);
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Cooked it' })));
  expect(fake.fakes.dialogs.snacks).toEqual([message]);
  await act(async () => fake.fakes.dialogs.snackActions[0]!.onPress());
  // Undo works on a cooking that is still queued, through the id the queue gave it.
  expect(calls).toEqual(['cooked r-1 2', 'undo queued-1']);
});

// Leftovers were cooked before, so a meal planned as leftovers has no button.
it.each([
  [false, 1],
  [true, 0],
])('a planned meal (leftovers: %s) offers Cooked it %d times', async (leftovers, count) => {
  const { hub } = hubThatCooks(async () => record([]));
  const planned = {
    id: 'r-1',
    name: 'Stew',
    serves: 2,
    image: '',
    leftovers,
    ingredients: [],
  } as unknown as PlannedRecipe;
  await render(<RecipeSmallWidget recipe={planned} setViewRecipe={() => undefined} hub={hub} slot={2} side={100} />);
  // `queryAllByRole` returns an empty array when nothing matches, which lets one line check both 1
  // and 0. In a planned meal the button's accessible name includes the recipe.
  expect(screen.queryAllByRole('button', { name: 'Cooked it: Stew' })).toHaveLength(count);
});
