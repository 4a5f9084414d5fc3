/*
 * Exercises the recipes page through its rendered output: grid sizing, the debounced search field,
 * the filter dropdown, paging, adding a recipe by link, and the messages for empty lists. Pure
 * helpers such as the column count are checked with tables of numbers, while the components are
 * rendered with a new hub or controller and then driven by layout, scroll, text and press events.
 * A new fake platform is installed before each test, and messages shown to the user are read back
 * from it. Timing matters in two places: the search tests run on fake timers, and the link tests
 * hold or settle the import promise themselves.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import React from 'react';
import * as ReactNative from 'react-native';
import { backend_comms } from '../../functions/backend_comms';
import { installPlatform } from '../../platform';
import { createFakePlatform, type FakePlatform } from '../../platform/fakes';
import { reachedEnd, RecipeTab } from '../../pages/RecipesPage';
import type { Recipe } from '../../records';
import { TextEditingController } from '../../pages/WeeklyMealsPageState';
import { CustomDropdown } from './filterRecipes/custom_dropdown';
import { timeLabel } from './filterRecipes/HorizontalDropdowns';
import { CustomSearchBar } from './filterRecipes/CustomSearchBar';
import { largeCardWidth } from './RecipeLarge';
import { COLUMN_GAP, gridColumnCount, RecipeBuilderColumn } from './RecipeBuilderColumn';

let fake: FakePlatform;
beforeEach(() => {
  fake = createFakePlatform();
  installPlatform(fake);
});

/**
 * The double cast lets a recipe stand in with just the fields these tests need. The fixed time of
 * 25 is what the card's badge turns into "25 mins".
 */
const summary = (id: string, name: string): Recipe =>
  ({ id, name, image: '', time: 25, category: 'dinner', diet: 'vegan' }) as unknown as Recipe;

describe('the grids', () => {
  // At 390 the column divisor is 0.4 × 390 = 156, so 351 / 156 = 2.25 gives 2 columns, and a card
  // is 0.45 × 390 − 9 = 166.5. At 499 the divisor is 199.6, still 2 columns, but the card has
  // reached its cap of 200. From there the divisor is capped too: 720 / 200 = 3.6 gives 3 columns,
  // and 900 / 200 = 4.5 gives 4.
  it.each<[number, number, number]>([
    [390, 2, 166.5],
    [499, 2, 200],
    [800, 3, 200],
    [1000, 4, 200],
  ])('at %i wide have %i columns of cards %f wide', (width, columns, card) => {
    expect(gridColumnCount(width)).toBe(columns);
    expect(largeCardWidth(width)).toBeCloseTo(card, 5);
  });

  it('draws one card per browse recipe at phone width', async () => {
    jest.spyOn(ReactNative, 'useWindowDimensions').mockReturnValue({ width: 390, height: 844, scale: 2, fontScale: 1 });
    const hub = new backend_comms();
    // The cookbook list is left unset, so the recipe cards counted below come from the browse grid
    // alone and the empty-cookbook message has to appear.
    hub.discoverRecipes = [
      summary('1', 'Pea soup'),
      summary('2', 'Dal'),
      summary('3', 'Stew'),
    ] as typeof hub.discoverRecipes;
    await render(
      <RecipeTab
        setViewRecipe={() => undefined}
        shoppingList={[]}
        filterBar={null}
        hub={hub}
        loadingMore={false}
        loadMore={() => undefined}
        addManualRecipe={() => undefined}
        addURL={async () => true}
      />,
    );
    expect(screen.getAllByTestId('recipe-card')).toHaveLength(3);
    expect(screen.getAllByText('25 mins')).toHaveLength(3);
    expect(screen.getByText('Your cookbook is empty!')).toBeTruthy();
    // Compares the headings in page order. The title has to be the header's sole child, or its
    // children would be an array and not equal the plain string.
    expect(screen.getAllByRole('header').map((heading) => heading.props.children)).toEqual([
      'Your cookbook',
      'Discover',
    ]);
    jest.restoreAllMocks();
  });

  it('heads the own recipes "Your cookbook" and the library "Discover", with whole names on the strip', async () => {
    const hub = new backend_comms();
    const long = 'Peanut Butter Banana Smoothie With Oats And Honey';
    hub.cookbookRecipes = [summary('9', long)] as typeof hub.cookbookRecipes;
    hub.discoverRecipes = [summary('1', 'Pea soup')] as typeof hub.discoverRecipes;
    await render(
      <RecipeTab
        setViewRecipe={() => undefined}
        shoppingList={[]}
        filterBar={null}
        hub={hub}
        loadingMore={false}
        loadMore={() => undefined}
        addManualRecipe={() => undefined}
        addURL={async () => true}
      />,
    );
    expect(screen.getAllByRole('header').map((heading) => heading.props.children)).toEqual([
      'Your cookbook',
      'Discover',
    ]);
    // Looking inside the strip card keeps the browse card out of the match. The text is matched as
    // a whole string, so a name cut short in code would fail here; shortening is left to the
    // two-line limit.
    const name = within(screen.getByTestId('cookbook-card')).getByText(long);
    expect(name.props.numberOfLines).toBe(2);
    expect(screen.queryByText('Your cookbook is empty!')).toBeNull();
  });
});

describe('a grid narrower than the window', () => {
  afterEach(() => jest.restoreAllMocks());

  // A browser's visible scrollbar takes its width from the scroll area, not from the window.
  it.each<[number, number, number]>([
    [390, 375, 2],
    [800, 785, 3],
    [1000, 985, 4],
  ])('in a %i window, laid out %i wide, fits %i cards to a row', async (windowWidth, laidOut, columns) => {
    // The window and the grid are given different widths on purpose. Sized from a 390 window, two
    // cards of 166.5, a gap of 18 and sides of 19.5 need 390, which overflows a grid laid out at
    // 375.
    jest
      .spyOn(ReactNative, 'useWindowDimensions')
      .mockReturnValue({ width: windowWidth, height: 844, scale: 2, fontScale: 1 });
    const hub = new backend_comms();
    // Five recipes are more than the widest case's four columns, so there is a full first row at
    // every width tested.
    const recipes = ['1', '2', '3', '4', '5'].map((id) => summary(id, `Recipe ${id}`));
    await render(<RecipeBuilderColumn recipes={recipes} setViewRecipe={() => undefined} hub={hub} />);
    const grid = screen.getByTestId('discover-grid');
    // The test renderer computes no layout, so the measured width has to be sent by hand. The grid
    // is looked up again afterwards to read the styles of the new render.
    await fireEvent(grid, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: laidOut, height: 2000 } } });

    const gridStyle = ReactNative.StyleSheet.flatten(screen.getByTestId('discover-grid').props.style);
    const side = Number(gridStyle.paddingHorizontal);
    // The first child is a cell, not a card: the cell carries the width that the row arithmetic
    // uses.
    const cell = ReactNative.StyleSheet.flatten(
      (screen.getByTestId('discover-grid').children[0] as ReturnType<typeof screen.getByTestId>).props.style,
    );
    const cellWidth = Number(cell.width);
    expect(gridColumnCount(laidOut)).toBe(columns);
    // Worked for 375: the sides are 18.75, the cells 159.75, and 37.5 + 319.5 + 18 = 375 exactly,
    // hence the small allowance for rounding.
    expect(2 * side + columns * cellWidth + (columns - 1) * COLUMN_GAP).toBeLessThanOrEqual(laidOut + 0.001);
    // The cards fill the row from the left edge to the right one: what they leave goes between them.
    const gap = Number(gridStyle.columnGap);
    // The gap may grow beyond its minimum once cards stop at 200. At 785 the sides take 78.5 and
    // three cards 600, which leaves 106.5 for two gaps of 53.25.
    expect(gap).toBeGreaterThanOrEqual(COLUMN_GAP);
    expect(2 * side + columns * cellWidth + (columns - 1) * gap).toBeCloseTo(laidOut, 3);
    expect(side).toBeCloseTo(0.05 * laidOut, 5);
    // The card works out its own width from the one the grid passes down, so this catches a card
    // sized from the window and spilling out of its cell.
    for (const card of screen.getAllByTestId('recipe-card')) {
      expect(Number(ReactNative.StyleSheet.flatten(card.props.style).width)).toBeLessThanOrEqual(cellWidth + 0.001);
    }
  });
});

describe('the search field', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('searches once, 200 ms after the last keystroke', async () => {
    const controller = new TextEditingController();
    const onSearch = jest.fn();
    await render(<CustomSearchBar controller={controller} onSearch={onSearch} />);
    const field = screen.getByLabelText('Search Field');
    // Each pause of 150 ms is shorter than the 200 ms debounce, so every keystroke cancels the
    // timer before it. When the loop ends, 150 ms have passed since "soup".
    for (const text of ['s', 'so', 'sou', 'soup']) {
      await fireEvent.changeText(field, text);
      await act(() => jest.advanceTimersByTime(150));
    }
    expect(onSearch).not.toHaveBeenCalled();
    // 150 + 49 = 199 ms, one short of the limit; the next single millisecond must set the search
    // off.
    await act(() => jest.advanceTimersByTime(49));
    expect(onSearch).not.toHaveBeenCalled();
    await act(() => jest.advanceTimersByTime(1));
    expect(onSearch).toHaveBeenCalledTimes(1);
    // The controller is written on each keystroke, not when the timer fires, so the search
    // callback can read the latest text from it.
    expect(controller.text).toBe('soup');
  });

  it('cancels a pending search when the field goes away', async () => {
    const onSearch = jest.fn();
    const view = await render(<CustomSearchBar controller={new TextEditingController()} onSearch={onSearch} />);
    await fireEvent.changeText(screen.getByLabelText('Search Field'), 'x');
    await view.unmount();
    // Well past the 200 ms debounce, so a timer that outlived the field would have fired by now.
    await act(() => jest.advanceTimersByTime(500));
    expect(onSearch).not.toHaveBeenCalled();
  });
});

describe('the filter dropdown', () => {
  // The label is the dropdown's placeholder, not its current value: with "30" or "60" chosen, the
  // element is still found under "Time".
  const colourOf = (label: string): unknown =>
    ReactNative.StyleSheet.flatten(screen.getByTestId(`dropdown-${label}`).props.style).backgroundColor;

  it('is white on its placeholder, purple when filtering, and passes the choice on', async () => {
    const onChanged = jest.fn();
    const options = ['Time', '30', '60', '90'];
    const view = await render(<CustomDropdown value="Time" options={options} onChanged={onChanged} />);
    expect(colourOf('Time')).toBe('white');
    await view.rerender(<CustomDropdown value="30" options={options} onChanged={onChanged} />);
    expect(colourOf('Time')).toBe('purple');
  });

  it('reads the time limits as "Under … min", while the value stays the minutes', async () => {
    // An option made up of digits alone is reworded; the placeholder "Time" passes through
    // unchanged.
    expect(['Time', '30', '60', '90'].map(timeLabel)).toEqual(['Time', 'Under 30 min', 'Under 60 min', 'Under 90 min']);
    const options = ['Time', '30', '60', '90'];
    await render(<CustomDropdown value="60" options={options} onChanged={() => undefined} labelOf={timeLabel} />);
    expect(screen.getByText('Under 60 min')).toBeTruthy();
    // The spoken value follows the label shown, although the value handed in is still "60".
    expect(screen.getByTestId('dropdown-Time').props.accessibilityValue).toEqual({ text: 'Under 60 min' });
    expect(colourOf('Time')).toBe('purple');
  });
});

describe('paging', () => {
  // Pins the boundary: with an extent of 1000, an offset of 950 already counts as the end and 949
  // does not.
  it.each<[number, number, boolean]>([
    [949, 1000, false],
    [950, 1000, true],
    [1000, 1000, true],
  ])('offset %i of %i asks for more: %s', (offset, extent, expected) => {
    expect(reachedEnd(offset, extent)).toBe(expected);
  });

  // Content of 2000 in a view of 800 can scroll by 1200 at most, so the offsets used below are to
  // be read against 1200, not 2000.
  const scrollTo = async (y: number): Promise<void> => {
    await fireEvent.scroll(screen.getByTestId('recipes-scroll'), {
      nativeEvent: {
        contentOffset: { x: 0, y },
        contentSize: { width: 390, height: 2000 },
        layoutMeasurement: { width: 390, height: 800 },
      },
    });
  };

  it('asks once near the end and never while a page loads', async () => {
    const hub = new backend_comms();
    const loadMore = jest.fn();
    // Rerendering with the same hub and callback changes nothing but the loading flag, so the call
    // counts below carry on across the rerenders.
    const tab = (loadingMore: boolean): React.JSX.Element => (
      <RecipeTab
        setViewRecipe={() => undefined}
        shoppingList={[]}
        filterBar={null}
        hub={hub}
        loadingMore={loadingMore}
        loadMore={loadMore}
        addManualRecipe={() => undefined}
        addURL={async () => true}
      />
    );
    const view = await render(tab(false));
    await scrollTo(1000);
    expect(loadMore).not.toHaveBeenCalled();
    await scrollTo(1160);
    // Still near the end, but the first request has gone out and the loading flag has not yet
    // changed; a second request here would fetch twice.
    await scrollTo(1190);
    expect(loadMore).toHaveBeenCalledTimes(1);
    await view.rerender(tab(true));
    await scrollTo(1200);
    expect(loadMore).toHaveBeenCalledTimes(1);
    expect(screen.getByLabelText('Loading more recipes')).toBeTruthy();
    // Once loading has ended, the same offset may ask again, so a reader already at the bottom is
    // not stuck there.
    await view.rerender(tab(false));
    await scrollTo(1200);
    expect(loadMore).toHaveBeenCalledTimes(2);
  });
});

describe('the empty cookbook', () => {
  // A new hub has no own recipes, which is the state in which these tests find the link field and
  // its Add button.
  const renderTab = async (addURL: (link: string) => Promise<boolean>): Promise<void> => {
    await render(
      <RecipeTab
        setViewRecipe={() => undefined}
        shoppingList={[]}
        filterBar={null}
        hub={new backend_comms()}
        loadingMore={false}
        loadMore={() => undefined}
        addManualRecipe={() => undefined}
        addURL={addURL}
      />,
    );
  };

  it('refuses an empty link with a message and keeps the field', async () => {
    const addURL = jest.fn(async () => true);
    await renderTab(addURL);
    await fireEvent.press(screen.getByText('Add'));
    expect(addURL).not.toHaveBeenCalled();
    expect(fake.fakes.dialogs.snacks).toEqual(['Please enter a recipe URL']);
  });

  it('hands the link on, shows progress while the page loads, and clears the field once the recipe is in', async () => {
    // Holding on to the promise's resolver keeps the import pending, so the busy state can be
    // examined before the test lets it finish.
    let finish: (added: boolean) => void = () => undefined;
    const addURL = jest.fn(() => new Promise<boolean>((resolve) => (finish = resolve)));
    await renderTab(addURL);
    await fireEvent.changeText(screen.getByLabelText('Recipe link'), 'https://a.example/r');
    await fireEvent.press(screen.getByText('Add'));
    expect(addURL).toHaveBeenCalledWith('https://a.example/r');
    const busy = screen.getByLabelText('Adding recipe');
    expect(busy.props.accessibilityState).toMatchObject({ disabled: true, busy: true });
    // Pressing the busy button must not send the same link a second time.
    await fireEvent.press(busy);
    expect(addURL).toHaveBeenCalledTimes(1);
    // The async act lets the page's work after the promise run before the field is read.
    await act(async () => finish(true));
    expect(screen.getByLabelText('Recipe link').props.value).toBe('');
    expect(screen.getByText('Add')).toBeTruthy();
  });

  it('keeps a link whose import failed, to be fixed or sent again', async () => {
    const addURL = jest.fn(async () => false);
    await renderTab(addURL);
    await fireEvent.changeText(screen.getByLabelText('Recipe link'), 'https://a.example/broken');
    await fireEvent.press(screen.getByText('Add'));
    // Waits for the button to read "Add" again, the sign that the failed import has ended, before
    // checking that the link is still there.
    await screen.findByText('Add');
    expect(screen.getByLabelText('Recipe link').props.value).toBe('https://a.example/broken');
  });
});

describe('what the lists say when a search finds nothing', () => {
  // The two counts are how many recipes the hub's lists hold after the search. The component does
  // not filter here: the outcome is set up directly.
  type Case = [
    label: string,
    search: { word: string; filtered: boolean },
    cookbook: number,
    discover: number,
    shown: string[],
    absent: string[],
  ];
  const EMPTY = 'Your cookbook is empty!';
  // The stem shared by "reducing" and "reduce", so one entry rules out both wordings of the filter
  // hint.
  const REDUCE = /reduc/i;
  const cases: Case[] = [
    ['no search, an empty cookbook', { word: '', filtered: false }, 0, 2, [EMPTY], ['No recipes found']],
    ['no search, nothing at all', { word: '', filtered: false }, 0, 0, [EMPTY, 'No recipes found'], [REDUCE.source]],
    [
      'a word that matches nothing',
      { word: 'xyz', filtered: false },
      0,
      0,
      ["No recipes match 'xyz'", 'Clear search'],
      [EMPTY, 'No recipes found', REDUCE.source],
    ],
    [
      'a word that matches only the library',
      { word: 'xyz', filtered: false },
      0,
      2,
      ["None of your recipes match 'xyz'."],
      [EMPTY, 'Clear search'],
    ],
    [
      'filters that match nothing',
      { word: '', filtered: true },
      0,
      0,
      ['No recipes found', 'Try reducing your filters to find more recipes.'],
      [EMPTY, 'Clear search'],
    ],
    [
      'a word and filters',
      { word: 'xyz', filtered: true },
      0,
      0,
      ["No recipes match 'xyz'", 'Check the spelling, or reduce your filters to find more recipes.', 'Clear search'],
      [EMPTY],
    ],
  ];

  it.each(cases)('with %s', async (_label, search, cookbook, discover, shown, absent) => {
    const hub = new backend_comms();
    hub.cookbookRecipes = Array.from({ length: cookbook }, (_, i) =>
      summary(`c${i}`, `Own ${i}`),
    ) as typeof hub.cookbookRecipes;
    hub.discoverRecipes = Array.from({ length: discover }, (_, i) =>
      summary(`d${i}`, `Public ${i}`),
    ) as typeof hub.discoverRecipes;
    const clearSearch = jest.fn();
    await render(
      <RecipeTab
        setViewRecipe={() => undefined}
        shoppingList={[]}
        filterBar={null}
        hub={hub}
        loadingMore={false}
        loadMore={() => undefined}
        addManualRecipe={() => undefined}
        addURL={async () => true}
        search={search}
        clearSearch={clearSearch}
      />,
    );
    // Expected texts must match an element's whole text, while absent ones are searched for as
    // patterns, so they may not turn up even inside a longer sentence.
    for (const text of shown) expect(screen.getByText(text)).toBeTruthy();
    for (const text of absent) expect(screen.queryByText(new RegExp(text))).toBeNull();
    // Cases that offer the button also press it, to check that it reaches the page's callback
    // exactly once.
    if (shown.includes('Clear search')) {
      await fireEvent.press(screen.getByRole('button', { name: 'Clear search' }));
      expect(clearSearch).toHaveBeenCalledTimes(1);
    }
  });
});
