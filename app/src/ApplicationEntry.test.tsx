/*
 * Draws the whole app on a fake platform with a stubbed network, and checks what a user sees:
 * titles, the centre button, the planner tab and the recipe search. Tests that must steer the app
 * build their own page state and pass it in as a prop; the others let the app create one. Calls
 * made straight on that state are wrapped in act, so the redraw they cause is finished before the
 * screen is read.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { DishloftApp } from './ApplicationEntry';
import { AuthService } from './functions/auth_service';
import { backend_comms } from './functions/backend_comms';
import { installPlatform } from './platform';
import { createFakePlatform, type FakePlatform } from './platform/fakes';
import type { Recipe } from './records';
import { WeeklyMealsPageState } from './pages/WeeklyMealsPageState';

// The text faces count as loaded, so the page draws at once instead of after an async font load.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));

let fake: FakePlatform;
beforeEach(() => {
  fake = createFakePlatform();
  // Answers any request with one empty page of results, so nothing here depends on a server.
  installPlatform(fake);
  // The hub's reads go to the network; these tests look only at what is drawn.
  global.fetch = jest.fn(async () => new Response(JSON.stringify({ data: [], total_pages: 1 }), { status: 200 }));
});

it('draws the main page under the Recipes title', async () => {
  await render(<DishloftApp />);
  expect(await screen.findByTestId('app-bar-title')).toHaveTextContent('Recipes');
});

describe('the centre button', () => {
  let page: WeeklyMealsPageState;
  beforeEach(() => {
    // The importer and the shopping functions are stubs that do no work, while the hub and page
    // state are the real classes.
    page = new WeeklyMealsPageState({
      hub: new backend_comms(),
      authService: new AuthService(),
      createImporter: () => ({ scrapeRecipe: async () => true }),
      shopping: {
        getShoppingList: async () => undefined,
        readIngredientJson: async () => undefined,
        getUniqueIngredients: async () => undefined,
      },
    });
  });

  // Null means that no button is drawn, which the tests tell apart from a button with another
  // label.
  const label = (): string | null => {
    const button = screen.queryByTestId('centre-button');
    return button ? (button.props.accessibilityLabel as string) : null;
  };

  it('adds on the tab screen, closes the recipe view, and is gone in the editor and the add screen', async () => {
    await render(<DishloftApp state={page} />);
    await waitFor(() => expect(label()).toBe('Add Recipe'));
    await act(() => page.setViewRecipe({ id: 'r1', name: 'Soup' } as Recipe));
    expect(label()).toBe('Close Recipe');
    await act(() => page.setEditRecipe({ id: 'r1', name: 'Soup' }));
    expect(label()).toBeNull();
    // Leaves the editor first, so that the button missing at the end is down to the add screen.
    await act(() => page.closeAdd());
    // Credentials come before the add call, because a signed-out user is sent to the sign-in page
    // instead, as the next test shows.
    page.hub.credentials = {
      idToken: 'i'.repeat(12),
      accessToken: 'a'.repeat(12),
      expiresAt: 4102444800,
      tokenType: 'Bearer',
    };
    await act(() => page._addManualRecipe());
    expect(label()).toBeNull();
  });

  it('signed out, the add button opens the sign-in page and leaves the add screen closed', async () => {
    await render(<DishloftApp state={page} />);
    await fireEvent.press(await screen.findByTestId('centre-button'));
    expect(await screen.findByText('Sign in or create \nan account')).toBeTruthy();
    // The sign-in page is pushed over the main page, so the state is asked directly whether the
    // add screen opened beneath it.
    expect(page.adding).toBe(false);
  });
});

it('loads the planner when its tab first opens, and draws the empty week', async () => {
  await render(<DishloftApp />);
  await fireEvent.press(await screen.findByRole('tab', { name: 'Meal Planner' }));
  expect(await screen.findByTestId('app-bar-title')).toHaveTextContent('Meal Planner');
  // The panel's code is imported on demand, hence the waiting queries. Over a seven-day week, 21
  // empty places make three a day.
  expect(await screen.findAllByText('Add a meal')).toHaveLength(21);
});

it('a search that finds nothing names the word, and "Clear search" empties the box and lists again', async () => {
  const hub = new backend_comms();
  const soup = { id: 's1', name: 'Pea soup', image: '', time: 20, category: 'dinner' } as unknown as Recipe;
  const searches: string[] = [];
  // Stands in for a server answer: an empty word puts the soup in both lists, and a word such as
  // 'xyz' empties both. Assigning the lists draws nothing by itself, so the callback has to
  // follow.
  const list = (word: string): void => {
    const found = word === '' ? [soup] : [];
    hub.cookbookRecipes = found as typeof hub.cookbookRecipes;
    hub.discoverRecipes = found as typeof hub.discoverRecipes;
    hub.refreshCallback();
  };
  // The first listing, then each search, as the server would answer them.
  jest.spyOn(hub, 'readBackend').mockImplementation(async () => list(''));
  // Keeps each searched word, so the end of the test can check what was asked of the hub as well
  // as what was drawn.
  jest.spyOn(hub, 'updateRecipes').mockImplementation(async (word) => {
    searches.push(word);
    list(word);
  });
  const page = new WeeklyMealsPageState({
    hub,
    authService: new AuthService(),
    createImporter: () => ({ scrapeRecipe: async () => true }),
    shopping: {
      getShoppingList: async () => undefined,
      readIngredientJson: async () => undefined,
      getUniqueIngredients: async () => undefined,
    },
  });
  await render(<DishloftApp state={page} />);
  // The soup is in two lists and may be drawn more than once; getAllByText accepts that, where
  // getByText would throw.
  await waitFor(() => expect(screen.getAllByText('Pea soup').length).toBeGreaterThan(0));
  // Nothing is submitted after the typing: changing the text must be enough to start the search.
  await fireEvent.changeText(screen.getByLabelText('Search Field'), 'xyz');
  expect(await screen.findByText("No recipes match 'xyz'")).toBeTruthy();
  // The user has recipes, and only a word was typed.
  expect(screen.queryByText('Your cookbook is empty!')).toBeNull();
  expect(screen.queryByText(/reduc/i)).toBeNull();
  await fireEvent.press(screen.getByRole('button', { name: 'Clear search' }));
  await waitFor(() => expect(screen.getAllByText('Pea soup').length).toBeGreaterThan(0));
  expect(screen.getByLabelText('Search Field').props.value).toBe('');
  // Looks at the last search alone, so the number of searches made before it doesn't matter. An
  // emptied box without a new search would leave 'xyz' here.
  expect(searches.at(-1)).toBe('');
  expect(screen.queryByText(/No recipes match/)).toBeNull();
});
