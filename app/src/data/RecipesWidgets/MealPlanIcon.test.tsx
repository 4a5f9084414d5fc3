/*
 * Checks the plan toggle and the planned line on recipe cards: matching a recipe against the
 * week's slots, wording the slots found, and what a press does signed out and signed in. Each test
 * gets its own fake platform and hub, with the hub's two plan operations stubbed. A press
 * therefore never changes the plan here; tests that need a planned recipe write it into the slots
 * themselves.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { backend_comms } from '../../functions/backend_comms';
import { PageStackHost } from '../../navigation';
import { installPlatform } from '../../platform';
import { createFakePlatform, type FakePlatform } from '../../platform/fakes';
import { emptySlots, type PlannedRecipe, type Recipe } from '../../records';
import '../auth/SignInScreen';
import { isInMealPlan, MealPlanIcon, plannedText } from './MealPlanIcon';
import { RecipeLarge } from './RecipeLarge';

const soup = { id: '7', name: 'Soup' } as Recipe;
/**
 * The name differs from "Soup" even for id '7', so a match with `soup` can only come from the id.
 */
const planned = (id: string): PlannedRecipe => ({ id, name: `Recipe ${id}` }) as unknown as PlannedRecipe;

let fake: FakePlatform;
let hub: backend_comms;
beforeEach(() => {
  fake = createFakePlatform();
  installPlatform(fake);
  hub = new backend_comms();
  // The stubs must return promises, because the press handler attaches a `catch` to the result.
  jest.spyOn(hub, 'addMeal').mockResolvedValue();
  jest.spyOn(hub, 'deleteMealRecipe').mockResolvedValue();
});

it.each<[string, string[], boolean]>([
  ['an empty plan', [], false],
  ['another recipe planned', ['8'], false],
  ['the recipe planned', ['8', '7'], true],
])('with %s the recipe is in the plan: %s', (_what, ids, expected) => {
  const slots = emptySlots();
  // Spreads the ids four slots apart: '8' goes into slot 0 and '7' into slot 4, so the match is
  // not in the first slot.
  ids.forEach((id, i) => (slots[i * 4] = planned(id)));
  expect(isInMealPlan(soup, slots)).toBe(expected);
});

it('signed out, a press opens the sign-in page and plans nothing', async () => {
  await render(
    <PageStackHost>
      <MealPlanIcon recipe={soup} hub={hub} />
    </PageStackHost>,
  );
  await fireEvent.press(screen.getByLabelText('Add to meal plan'));
  expect(screen.getByText('Sign in or create \nan account')).toBeTruthy();
  expect(hub.addMeal).not.toHaveBeenCalled();
});

it.each<[string, boolean, string, string]>([
  ['adds a recipe that is not planned', false, 'addMeal', 'Add Recipe to Meal Plan true'],
  ['removes a planned recipe', true, 'deleteMealRecipe', 'Add Recipe to Meal Plan false'],
])('signed in, a press %s', async (_what, inPlan, operation, event) => {
  // The press handler only checks that credentials are not null before it goes on to the plan.
  hub.credentials = {
    idToken: 'id-token-0123',
    accessToken: 'access-token-0123',
    expiresAt: 4102444800,
    tokenType: 'Bearer',
  };
  if (inPlan) hub.mealPlan[5] = planned('7');
  await render(<MealPlanIcon recipe={soup} hub={hub} />);
  await fireEvent.press(screen.getByLabelText(inPlan ? 'Planned, remove from meal plan' : 'Add to meal plan'));
  expect(hub[operation as 'addMeal']).toHaveBeenCalledWith(soup);
  // The event ends in the state the press asks for: true when adding, false when removing.
  // Comparing the whole list also proves that just one event was sent.
  expect(fake.fakes.analytics.names()).toEqual([event]);
});

// A slot is day times 3 plus meal, counted from Monday breakfast: 5 is 1 * 3 + 2, Tuesday dinner,
// and 19 is 6 * 3 + 1, Sunday lunch.
it.each<[string, number[], string | null]>([
  ['not planned', [], null],
  ['Tuesday dinner', [5], 'Planned: Tue dinner'],
  ['Monday breakfast and Sunday lunch', [0, 19], 'Planned: Mon breakfast, Sun lunch'],
  // Past two slots the rest are only counted, so the line stays short.
  ['four slots', [2, 4, 9, 20], 'Planned: Mon dinner, Tue lunch +2'],
])('a recipe planned for %s reads %j', (_what, slots, expected) => {
  const plan = emptySlots();
  // Another recipe sits in slot 7 in every case and must never show up in the text or the count.
  plan[7] = planned('8');
  for (const slot of slots) plan[slot] = planned('7');
  expect(plannedText(soup, plan)).toBe(expected);
});

it('a card says "Plan" until the recipe is planned, then when it is planned', async () => {
  const { rerender } = await render(<RecipeLarge recipe={soup} setViewRecipe={() => undefined} hub={hub} />);
  expect(screen.getByText('Plan')).toBeTruthy();
  expect(screen.getByTestId('icon-calendar-plus', { includeHiddenElements: true })).toBeTruthy();
  expect(screen.queryByTestId('planned-label')).toBeNull();
  // Writing into the slots does not redraw the card, so the test rerenders to have the plan read
  // again.
  hub.mealPlan[5] = planned('7');
  await rerender(<RecipeLarge recipe={soup} setViewRecipe={() => undefined} hub={hub} />);
  expect(screen.getByTestId('planned-label').props.children).toBe('Planned: Tue dinner');
  expect(screen.getByTestId('icon-calendar-check', { includeHiddenElements: true })).toBeTruthy();
  expect(screen.getByLabelText('Planned, remove from meal plan')).toBeTruthy();
});
