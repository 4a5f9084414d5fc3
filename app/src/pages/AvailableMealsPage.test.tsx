/*
 * Draws the available-meals tab on a real hub whose threshold queries return fixed lists, and
 * checks what reaches the screen. makeHub logs queries and refreshes in one array, Harness turns
 * the hub's refresh into a redraw, and draw renders both and waits for loading to settle. The page
 * reads its lists straight from the hub, so nothing loaded shows until that refresh fires. Changes
 * to the inventory, the clock or the window come before draw, because loading starts with the
 * first render.
 */
import { act, render, screen, within } from '@testing-library/react-native';
import React from 'react';
import { Dimensions, StyleSheet } from 'react-native';
import '../data/auth/SignInScreen';
import { backend_comms } from '../functions/backend_comms';
import { PageStackHost } from '../navigation';
import { installPlatform } from '../platform';
import { createFakePlatform } from '../platform/fakes';
import type { Credentials } from '../platform/identity';
import type { CatalogueRecord, SummaryRecipe } from '../records';
import { AvailableMeals } from './AvailableMealsPage';

/**
 * The page itself only compares the credentials with null, to choose between the plain screen and
 * the sign-in prompt.
 */
const signedIn = {
  accessToken: 'token-abc-123456',
  idToken: '',
  refreshToken: '',
  expiresAt: 0,
} as unknown as Credentials;

/**
 * Ids count from '1' in the order of the names, so '1' is Onion, '2' Garlic and '5' Flour; the
 * expected "Missing" texts below depend on this order.
 */
const catalogue: CatalogueRecord[] = ['Onion', 'Garlic', 'Butter', 'Thyme', 'Flour', 'Salt'].map((name, i) => ({
  id: String(i + 1),
  name,
  type: 'Other',
}));

/**
 * The count and the ids are passed separately and nothing here checks that they agree. There is no
 * ingredient_count: a test about how much is at home spreads one in.
 */
function recipe(id: string, missing: number, ids: string[] = [], image = ''): SummaryRecipe {
  return {
    id,
    name: `Recipe ${id}`,
    image,
    category: 'dinner',
    time: 30,
    missing_ingredients: missing,
    missing_ingredient_ids: ids,
  } as unknown as SummaryRecipe;
}

/**
 * Passing null gives a signed-out hub, because a default parameter replaces only undefined.
 */
function makeHub(now: SummaryRecipe[], few: SummaryRecipe[], credentials: Credentials | null = signedIn) {
  const hub = new backend_comms();
  const calls: string[] = [];
  hub.credentials = credentials;
  hub.refreshCallback = () => calls.push('refresh');
  hub.shoppingListCallback = () => undefined;
  // Threshold 0 answers with the first list and any other threshold with the second. Logging to
  // the same array as the refresh is what lets a test compare their order.
  hub.getAvaliableRecipes = jest.fn(async (threshold: number) => {
    calls.push(`query ${threshold}`);
    return threshold === 0 ? now : few;
  });
  return { hub, calls };
}

function Harness({ hub }: { hub: backend_comms }): React.JSX.Element {
  const [, redraw] = React.useReducer((n: number) => n + 1, 0);
  // The ref keeps the callback found on the first render. Reading hub.refreshCallback afresh on
  // each render would pick up the wrapper set below and wrap it again, so one refresh would ask
  // for more and more redraws.
  const record = React.useRef(hub.refreshCallback).current;
  hub.refreshCallback = () => {
    record();
    redraw();
  };
  return (
    <AvailableMeals setViewRecipe={jest.fn()} refresh={jest.fn()} shoppingList={[]} ingredients={catalogue} hub={hub} />
  );
}

async function draw(hub: backend_comms) {
  await render(
    <PageStackHost>
      <Harness hub={hub} />
    </PageStackHost>,
  );
  // The queries are awaited one after the other in an effect; this empty async act lets those
  // promises and the redraw after them finish before a test looks at the screen.
  await act(async () => undefined);
}

beforeEach(() => installPlatform(createFakePlatform()));

it('queries threshold 0, then 3, then redraws once', async () => {
  const { hub, calls } = makeHub([recipe('a', 0)], [recipe('b', 2, ['1', '2'])]);
  await draw(hub);
  // The exact list also proves that the redraw does not load again: the hub and the day are
  // unchanged, so the page's effect does not rerun.
  expect(calls).toEqual(['query 0', 'query 3', 'refresh']);
  expect(within(screen.getByLabelText('Available now')).getByText('Recipe a')).toBeTruthy();
  expect(screen.getByText('Only a few ingredients away')).toBeTruthy();
});

describe('the sections and what the tab says when it has nothing', () => {
  // Reads the heading text from the children prop, so a heading must hold one plain string for the
  // comparison to work.
  const headings = () => screen.queryAllByRole('header').map((node) => node.props.children as string);

  // The columns are the label, the recipes for now, the few-away recipes, whether the pantry is
  // empty, and the headings expected from top to bottom.
  it.each<[string, SummaryRecipe[], SummaryRecipe[], boolean, string[]]>([
    [
      'both lists',
      [recipe('a', 0)],
      [recipe('b', 1, ['1'])],
      false,
      ['Ready to cook now', 'Only a few ingredients away'],
    ],
    ['only what can be cooked now', [recipe('a', 0)], [], false, ['Ready to cook now']],
    ['only the few-away list', [], [recipe('b', 1, ['1'])], false, ['Only a few ingredients away']],
    ['nothing, with an empty pantry', [], [], true, ['Your pantry is empty']],
    ['nothing, with a pantry', [], [], false, ['Nothing to cook from your pantry yet']],
    // A few-away list that is all recipes with nothing at home counts as nothing.
    [
      'only recipes with nothing at home',
      [],
      [{ ...recipe('c', 3, ['1', '2', '3']), ingredient_count: 3 }],
      false,
      ['Nothing to cook from your pantry yet'],
    ],
  ])('with %s', async (_label, now, few, pantryEmpty, expected) => {
    const { hub } = makeHub(now, few);
    hub.inventory = pantryEmpty
      ? []
      : ([{ ingredient: { id: '1', name: 'Onion' }, quantity: 1 }] as unknown as typeof hub.inventory);
    await draw(hub);
    expect(headings()).toEqual(expected);
    // The notice is due when nothing can be cooked now and the first heading is not the few-away
    // one. With both lists empty it must be there; with recipe b alone in the few-away list it
    // must not.
    expect(screen.queryByTestId('my-meals-empty') !== null).toBe(
      now.length === 0 && expected[0] !== 'Only a few ingredients away',
    );
    if (pantryEmpty) expect(screen.getByText(/Add what you have at home to your pantry/)).toBeTruthy();
  });
});

describe('the wide cards', () => {
  // Names come out in catalogue order, not in the order of the ids: '4', '1', '3' gives Onion,
  // Butter, Thyme. Id '99' matches no record and is left out, so only Garlic remains.
  it.each<[string, string[], string]>([
    ['three names', ['4', '1', '3'], 'Missing:\nOnion\nButter\nThyme'],
    ['five names', ['1', '2', '3', '4', '5'], 'Missing:\nOnion\nGarlic\nButter\nThyme\nFlour'],
    ['an id without a record', ['99', '2'], 'Missing:\nGarlic'],
  ])('with %s', async (_label, ids, text) => {
    const { hub } = makeHub([], [recipe('b', ids.length, ids)]);
    await draw(hub);
    const missing = screen.getByText(text);
    // Four lines at most: with five names only "Missing:" and the first three fit.
    expect(missing.props.numberOfLines).toBe(4);
  });

  // Recipe z comes from the few-away query but has 0 missing, so nearlyAvailable drops it and one
  // wide card is left.
  it('hides a recipe that lacks nothing, and starts with the panel when nothing is available now', async () => {
    const { hub } = makeHub([], [recipe('z', 0), recipe('b', 1, ['1'])]);
    await draw(hub);
    expect(screen.getAllByTestId('recipe-wide')).toHaveLength(1);
    expect(screen.queryByText('Recipe z')).toBeNull();
    expect(screen.queryByLabelText('Available now')).toBeNull();
  });

  it('shows the photo only when the recipe has one', async () => {
    const { hub } = makeHub([], [recipe('b', 1, ['1'], ''), recipe('c', 1, ['1'], 'https://img.example.test/c.jpg')]);
    await draw(hub);
    const [plain, pictured] = screen.getAllByTestId('recipe-wide');
    // Both recipes take 30 minutes, so the missing text on the plain card shows that the time is
    // drawn together with the photo.
    expect(within(plain).queryByText('30 mins')).toBeNull();
    expect(within(pictured).getByText('30 mins')).toBeTruthy();
  });

  it('keeps the photo inside the card, and a card without one all text', async () => {
    const { hub } = makeHub([], [recipe('b', 1, ['1'], ''), recipe('c', 1, ['1'], 'https://img.example.test/c.jpg')]);
    await draw(hub);
    const [plain, pictured] = screen.getAllByTestId('recipe-wide');
    for (const card of [plain, pictured]) {
      // The style is flattened first, since a style prop may be a nested array with no width of
      // its own.
      const box = StyleSheet.flatten(within(card).getByTestId('recipe-wide-box').props.style);
      expect(box.width).toBe(StyleSheet.flatten(card.props.style).width);
      expect(box.borderRadius).toBe(16);
    }
    expect(within(plain).queryByTestId('recipe-wide-photo')).toBeNull();
    // The photo is drawn within the box, and no higher than the box leaves inside its padding.
    const box = within(pictured).getByTestId('recipe-wide-box');
    const photo = within(box).getByTestId('recipe-wide-photo');
    const boxHeight = Number(StyleSheet.flatten(box.props.style).height);
    expect(Number(StyleSheet.flatten(photo.props.style).height)).toBeCloseTo(boxHeight - 16);
  });

  // What is at home is the ingredient count less the missing ones: b has 5 - 2 = 3, e has 3 - 2 =
  // 1, and c has 3 - 3 = 0 and is dropped.
  it('lists only recipes with something at home, and says how much of each the family has', async () => {
    const { hub } = makeHub(
      [],
      [
        { ...recipe('b', 2, ['1', '2']), ingredient_count: 5 },
        { ...recipe('c', 3, ['1', '2', '3']), ingredient_count: 3 },
        { ...recipe('e', 2, ['1', '2']), ingredient_count: 3 },
        recipe('d', 1, ['1']),
      ],
    );
    await draw(hub);
    expect(screen.queryByText('Recipe c')).toBeNull();
    expect(screen.queryByText(/You have 0 of/)).toBeNull();
    // The cards keep the order of the list, so with c gone they are b, e and d.
    const [two, one, uncounted] = screen.getAllByTestId('recipe-wide');
    expect(screen.getAllByTestId('recipe-wide')).toHaveLength(3);
    expect(within(two).getByText('You have 3 of 5')).toBeTruthy();
    expect(within(one).getByText('You have 1 of 3')).toBeTruthy();
    // A recipe whose ingredients the listing did not count cannot be judged, and stays.
    expect(within(uncounted).getByText('Recipe d')).toBeTruthy();
    expect(within(uncounted).queryByText(/^You have/)).toBeNull();
  });
});

describe('the available-now grid', () => {
  it.each([
    [390, 3],
    [800, 5],
  ])('at %i wide holds %i cells a row', async (width, columns) => {
    const original = Dimensions.get('window');
    const sized = { width, height: 844, scale: 2, fontScale: 1 };
    Dimensions.set({ window: sized, screen: sized });
    try {
      const { hub } = makeHub([recipe('a', 0), recipe('b', 0)], []);
      await draw(hub);
      // Both widths reach the cap of 18, since 5% of 390 is 19.5 and 5% of 800 is 40. That leaves
      // 354 and 764 for the cells.
      const padding = Math.min(0.05 * width, 18);
      // The computed size is the second entry of the cell's style array; reordering that array in
      // the component breaks this read.
      const cell = screen.getAllByTestId('available-cell')[0].props.style[1] as { width: number; height: number };
      // n cells need n - 1 gaps of 18, with 0.01 allowed for rounding. At 390, three cells fit up
      // to a width of about 106, and a fourth stays out as long as a cell is wider than about 75.
      const fits = (n: number) => n * cell.width + (n - 1) * 18 <= width - 2 * padding + 0.01;
      expect(fits(columns)).toBe(true);
      expect(fits(columns + 1)).toBe(false);
      expect(cell.width / cell.height).toBeCloseTo(0.6);
      expect(cell.width).toBeLessThan(width / columns);
    } finally {
      // The drawn grid follows the window back: that redraw happens inside act.
      await act(async () => Dimensions.set({ window: original, screen: original }));
    }
  });
});

// Loading does not depend on being signed in: both queries and the refresh still run behind the
// prompt.
it('lays the sign-in prompt over the screen while signed out', async () => {
  const { hub, calls } = makeHub([], [], null);
  await draw(hub);
  expect(screen.getByLabelText('Login prompt')).toBeTruthy();
  expect(calls).toEqual(['query 0', 'query 3', 'refresh']);
});

describe('use it up', () => {
  // Recipes 2 and 3 are in the ordinary lists as well as the use-up list. The use-up entries are
  // separate objects, so they cannot be matched by identity when the lists below leave them out.
  it('puts first the recipes that use what expires soon, says what on the card, and lists them once', async () => {
    const { hub } = makeHub([recipe('1', 0), recipe('2', 0)], [recipe('3', 1, ['5'])]);
    hub.inventory = [
      {
        ingredient: { id: '1', name: 'Onion', type: 'Vegetable', unit: 'Piece' },
        quantity: 1,
        best_before: '2027-01-05',
      },
    ];
    const today: string[] = [];
    hub.getUseUpRecipes = jest.fn(async (day: string) => {
      today.push(day);
      return [
        { ...recipe('2', 0), expiring: [{ ingredient_id: '1', best_before: '2027-01-05' }] },
        { ...recipe('3', 1, ['5']), expiring: [{ ingredient_id: '1', best_before: '2027-01-05' }] },
      ];
    });
    const fake = createFakePlatform();
    // A date and time without an offset is read as local time, so noon falls on 4 January in
    // whatever zone the test runs, one day before the onion's date. The platform must be installed
    // before draw, as the page reads its clock while rendering.
    fake.fakes.clock.epoch = Date.parse('2027-01-04T12:00:00');
    installPlatform(fake);
    await draw(hub);
    expect(today).toEqual(['2027-01-04']);
    const cards = within(screen.getByLabelText('Use it up')).getAllByRole('button');
    expect(cards.map((card) => card.props.accessibilityLabel)).toEqual([
      'Recipe 2, uses Onion, expires tomorrow, You have everything',
      'Recipe 3, uses Onion, expires tomorrow, Missing: Flour',
    ]);
    expect(screen.getByText('Missing: Flour')).toBeTruthy();
    // Below, only what the top did not list.
    const grid = within(screen.getByLabelText('Available now'));
    expect(grid.getAllByRole('button').map((card) => card.props.accessibilityLabel)).toEqual(['Recipe 1']);
    // Recipe 3 was the one few-away recipe; with it listed at the top, that section has nothing
    // left and its heading goes too.
    expect(screen.queryByText('Only a few ingredients away')).toBeNull();
  });
});
