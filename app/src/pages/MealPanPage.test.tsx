import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import React from 'react';
import * as ReactNative from 'react-native';
import '../data/auth/SignInScreen';
import { backend_comms } from '../functions/backend_comms';
import { PageStackHost } from '../navigation';
import { installPlatform } from '../platform';
import { createFakePlatform, type FakePlatform } from '../platform/fakes';
import type { Credentials } from '../platform/identity';
import {
  cellPhotoSide,
  COLUMN_GAP,
  GRID_INSET,
  NAME_BLOCK,
  wideColumnWidth,
  widePhotoSide,
} from '../data/MealPlanWidgets/planRules';
import { emptySlots, type MealPlanSlots, type PlannedRecipe, type SummaryRecipe } from '../records';
import { Generator } from './MealPanPage';

function recipe(id: string, name = `Recipe ${id}`): PlannedRecipe {
  return { id, name, image: '', category: 'dinner', serves: 2, ingredients: [] };
}

const signedIn = {
  accessToken: 'token-abc-123456',
  idToken: '',
  refreshToken: '',
  expiresAt: 0,
} as unknown as Credentials;

/** A real hub whose slot operations are recorded instead of sent, and change its copy like the real ones. */
function makeHub(slots: MealPlanSlots, credentials: Credentials | null = signedIn) {
  const hub = new backend_comms();
  const calls: string[] = [];
  hub.mealPlan = slots;
  hub.credentials = credentials;
  // A refresh is logged and redraws nothing by itself, so what changes on screen after an action
  // comes from the page's own redraw.
  hub.refreshCallback = () => calls.push('refresh');
  hub.shoppingListCallback = () => undefined;
  // Puts the empty-slot marker into a new array and leaves the old one untouched. The add and
  // replace stubs below only log, so tests follow a planned recipe through the calls rather than
  // the cells.
  hub.deleteMealIndex = jest.fn(async (n: number) => {
    calls.push(`delete ${n}`);
    hub.mealPlan = hub.mealPlan.map((e, i) => (i === n ? '' : e));
  });
  // The suffix appears only when the third argument is truthy, which lets a test tell a leftover
  // from a newly planned meal.
  hub.addMealIndex = jest.fn(async (r, n: number, leftovers?: boolean) => {
    calls.push(`add ${String(r.id)} ${n}${leftovers ? ' as leftovers' : ''}`);
  });
  hub.replaceMealIndex = jest.fn(async (a: number, b: number, r) => {
    calls.push(`replace ${a} ${b} ${String(r.id)}`);
  });
  return { hub, calls };
}

/**
 * Returns the mock that receives a recipe to open, so a test can check which one was asked for.
 */
async function draw(hub: backend_comms) {
  const view = jest.fn();
  await render(
    <PageStackHost>
      <Generator setViewRecipe={view} hub={hub} />
    </PageStackHost>,
  );
  return view;
}

// The drag library measures and animates on the UI thread, which the test renderer has none of.
// Its parts stand in here as plain views that carry the props the page gives them, so a test can
// start a drag and offer a drop as the library would; the browser flows drag for real.
type MockProps = React.PropsWithChildren<Record<string, unknown>>;
type MockReact = typeof React;
type MockReactNative = typeof ReactNative;
jest.mock('react-native-reanimated-dnd', () => {
  // Jest lifts this mock above the imports, so the factory loads React and the views itself
  // instead of using the names imported at the top.
  const React = jest.requireActual<MockReact>('react');
  const { View } = jest.requireActual<MockReactNative>('react-native');
  const DropProvider = React.forwardRef(function DropProvider({ children }: MockProps, ref) {
    // Gives the provider's ref the one method offered here; it does nothing, as no positions are
    // measured.
    React.useImperativeHandle(ref, () => ({ requestPositionUpdate: () => undefined }));
    return React.createElement(React.Fragment, null, children);
  });
  return {
    DropProvider,
    // The test id is set after the spread, so it wins over one the page passes. The other props
    // stay on the view, which is how tests read dropDisabled and call onDrop or onActiveChange.
    Droppable: ({ children, ...props }: MockProps) =>
      React.createElement(View, { ...props, testID: `drop-${String(props.droppableId)}` }, children),
    Draggable: ({ children, ...props }: MockProps) =>
      React.createElement(View, { ...props, testID: `drag-${String(props.draggableId)}` }, children),
  };
});

/**
 * The page names its targets slot-N and its draggables meal-N; the mock puts drop- and drag- in
 * front. A plain meal-N test id also exists, for the meal itself.
 */
const droppableFor = (slot: number) => screen.getByTestId(`drop-slot-${slot}`);
const draggableFor = (slot: number) => screen.getByTestId(`drag-meal-${slot}`);

/**
 * Calls the page's handler with the slot number, as the drag's data, inside act so that the redraw
 * is done when this returns.
 */
async function startDrag(slot: number) {
  await act(() => draggableFor(slot).props.onDragStart(slot));
}

let fake: FakePlatform;
// The platform is kept in a variable because its fakes record what the page asked for, such as the
// dialogs opened.
beforeEach(() => {
  fake = createFakePlatform();
  installPlatform(fake);
});

/** Draws at a window of the given size, as a phone or a laptop would. */
function atWindow(width: number, height: number): void {
  const sized = { width, height, scale: 1, fontScale: 1 };
  ReactNative.Dimensions.set({ window: sized, screen: sized });
}

describe('the week', () => {
  // Read while the tests are being collected, before one of them can change the size.
  const original = ReactNative.Dimensions.get('window');
  // The drawn week follows the window back: that redraw happens inside act.
  afterEach(async () => act(async () => ReactNative.Dimensions.set({ window: original, screen: original })));

  it('shows seven days, recipes in their cells and "Add a meal" in the empty ones', async () => {
    const slots = emptySlots();
    slots[0] = recipe('a', 'Porridge');
    const { hub } = makeHub(slots);
    await draw(hub);
    for (const day of ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday', 'Sunday']) {
      expect(screen.getByText(day)).toBeTruthy();
    }
    expect(screen.getByLabelText('Open Porridge')).toBeTruthy();
    // One of the 21 slots is filled, which leaves 20 invitations.
    expect(screen.getAllByText('Add a meal')).toHaveLength(20);
  });

  it('offers to clear the week once something is planned', async () => {
    const { hub } = makeHub(emptySlots());
    await draw(hub);
    expect(screen.queryByLabelText('Clear plan')).toBeNull();
    // The first week has to go before the second is drawn, or the queries would look through both.
    // The second hub has Tuesday's lunch planned, which is enough to bring up the button.
    await screen.unmount();
    const slots = emptySlots();
    slots[4] = recipe('b', 'Soup');
    await draw(makeHub(slots).hub);
    await fireEvent.press(screen.getByLabelText('Clear plan'));
    expect(fake.fakes.dialogs.open.map((dialog) => dialog.request.title)).toEqual(['Clear Meal Plan']);
  });

  it('gives an empty day 1.5 on a phone, and a filled day room for the photo and the name under it', async () => {
    atWindow(390, 844);
    const slots = emptySlots();
    slots[1] = recipe('a');
    const { hub } = makeHub(slots);
    await draw(hub);
    const size = (slot: number) =>
      screen.getByTestId(`cell-${slot}`).props.style[0] as { width: number; height: number };
    // Slot 0 is itself empty but shares Monday with the meal in slot 1, so it takes the filled
    // day's height. Slot 3 is in Tuesday, where nothing is planned, and keeps the 1.5 shape.
    const monday = size(0);
    const tuesday = size(3);
    expect(monday.height).toBeCloseTo(cellPhotoSide(390) + NAME_BLOCK);
    expect(monday.width / monday.height).toBeLessThan(0.9);
    expect(tuesday.width / tuesday.height).toBeCloseTo(1.5);
  });

  it('heads the columns with the meals, dates the days of this week, and names each planned recipe', async () => {
    // The fake clock stands on Monday 5 January 2026.
    const slots = emptySlots();
    slots[5] = recipe('a', 'Lentil Soup');
    const { hub } = makeHub(slots);
    await draw(hub);
    for (const meal of ['Breakfast', 'Lunch', 'Dinner']) expect(screen.getByText(meal)).toBeTruthy();
    expect(screen.getByText('Today, 5 Jan')).toBeTruthy();
    expect(screen.getByText('6 Jan')).toBeTruthy();
    expect(screen.getByText('11 Jan')).toBeTruthy();
    expect(within(screen.getByTestId('cell-5')).getByText('Lentil Soup')).toBeTruthy();
  });

  it('lays a laptop week out as seven day columns of three meal rows, at the content width', async () => {
    atWindow(1280, 800);
    const slots = emptySlots();
    slots[20] = recipe('z', 'Sunday Roast');
    const { hub } = makeHub(slots);
    await draw(hub);
    const box = (slot: number) =>
      screen.getByTestId(`cell-${slot}`).props.style[0] as { width: number; height: number };
    // The page keeps to 1,100 of the 1,280: the seven columns share that.
    expect(box(0).width).toBeCloseTo(wideColumnWidth(1100));
    expect(box(0).height).toBe(box(20).height);
    expect(box(20).height).toBeGreaterThanOrEqual(widePhotoSide(1100) + NAME_BLOCK);
    // getByText throws on a second match, so this also proves that each meal name is drawn once
    // and not repeated in the seven columns.
    for (const meal of ['Breakfast', 'Lunch', 'Dinner']) expect(screen.getByText(meal)).toBeTruthy();
    expect(within(screen.getByTestId('cell-20')).getByText('Sunday Roast')).toBeTruthy();
    expect(screen.getAllByText('Add a meal')).toHaveLength(20);
  });

  it('opens the recipe from its photo and clears the slot from its cross', async () => {
    const slots = emptySlots();
    const porridge = recipe('a', 'Porridge');
    slots[4] = porridge;
    const { hub, calls } = makeHub(slots);
    const view = await draw(hub);
    await fireEvent.press(screen.getByLabelText('Open Porridge'));
    expect(view).toHaveBeenCalledWith(porridge);
    await fireEvent.press(screen.getByLabelText('Remove Porridge'));
    // Looks for the entry anywhere in the log, so a refresh logged beside it does not matter.
    expect(calls).toContain('delete 4');
  });
});

describe('dragging', () => {
  // A drag's targets are taken as measured two frames on; the frames pass only when a test says.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // Targets are disabled until a drag starts. Starting one logs a single refresh and opens both
  // the filled slot 5 and the empty slot 7, while slot 0, the source, stays closed.
  it('turns every cell but the source into a drop target, with a place marker at the source', async () => {
    const slots = emptySlots();
    slots[0] = recipe('a');
    slots[5] = recipe('b');
    const { hub, calls } = makeHub(slots);
    await draw(hub);
    expect(droppableFor(5).props.dropDisabled).toBe(true);
    await startDrag(0);
    expect(calls).toEqual(['refresh']);
    expect(droppableFor(0).props.dropDisabled).toBe(true);
    expect(droppableFor(5).props.dropDisabled).toBe(false);
    expect(droppableFor(7).props.dropDisabled).toBe(false);
    expect(screen.getByTestId('drag-feedback')).toBeTruthy();
  });

  it('shows the dragged recipe as a preview on the hovered target', async () => {
    const slots = emptySlots();
    slots[0] = recipe('a');
    const { hub } = makeHub(slots);
    await draw(hub);
    await startDrag(0);
    // At least one dragged copy is already drawn once the drag begins, as getAllByTestId throws on
    // none, so the preview is counted relative to that.
    const before = screen.getAllByTestId('recipe-dragged').length;
    await act(() => droppableFor(6).props.onActiveChange(true));
    expect(screen.getAllByTestId('recipe-dragged')).toHaveLength(before + 1);
    await act(() => droppableFor(6).props.onActiveChange(false));
    expect(screen.getAllByTestId('recipe-dragged')).toHaveLength(before);
  });

  it('moves onto an empty cell with one removal, then one add', async () => {
    const slots = emptySlots();
    slots[0] = recipe('a');
    const { hub, calls } = makeHub(slots);
    await draw(hub);
    await startDrag(0);
    // Empties the array in place to drop the refresh from the drag's start. The stubs hold this
    // same array, so a new one would stay empty.
    calls.length = 0;
    // The handler gets the source slot as its argument; the target comes from the view it belongs
    // to.
    await act(async () => droppableFor(5).props.onDrop(0));
    expect(calls).toEqual(['delete 0', 'add a 5']);
    expect(screen.queryByTestId('drag-feedback')).toBeNull();
  });

  it('swaps with a filled cell in three steps', async () => {
    const slots = emptySlots();
    slots[0] = recipe('a');
    slots[5] = recipe('b');
    const { hub, calls } = makeHub(slots);
    await draw(hub);
    await startDrag(0);
    calls.length = 0;
    await act(async () => droppableFor(5).props.onDrop(0));
    // In the log, a leaves slot 0, b goes from 5 to 0, and a goes to 5 last, once b has been moved
    // out of the way.
    expect(calls).toEqual(['delete 0', 'replace 5 0 b', 'add a 5']);
  });

  it('changes nothing when the drag ends without a drop', async () => {
    const slots = emptySlots();
    slots[0] = recipe('a');
    const { hub, calls } = makeHub(slots);
    await draw(hub);
    await startDrag(0);
    await act(() => draggableFor(0).props.onDragEnd(0));
    // Runs what the end of the drag has scheduled, without chasing timers those start in turn. The
    // log still holds only the refresh from the drag's start, so no slot was touched.
    await act(() => jest.runOnlyPendingTimers());
    expect(calls).toEqual(['refresh']);
    expect(screen.queryByTestId('drag-feedback')).toBeNull();
    expect(droppableFor(5).props.dropDisabled).toBe(true);
  });
});

describe('the ready signal', () => {
  const busy = () => screen.getByTestId('week').props['aria-busy'] as boolean;
  /** The meal in the slot is laid out, and the frames after it pass. */
  async function layOut(slot: number): Promise<void> {
    // The test renderer lays nothing out, so the event is sent by hand; without it a planned meal
    // would never count as drawn.
    await fireEvent(screen.getByTestId(`meal-${slot}`), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 80, height: 120 } },
    });
    // Frames pass only with the fake clock; at about 16 ms each, 100 ms covers the two that a
    // measurement waits for and a few more.
    await act(() => jest.advanceTimersByTime(100));
  }

  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('is busy until every planned meal has laid out, and in a drag until its last step has settled', async () => {
    const slots = emptySlots();
    slots[0] = recipe('a');
    slots[5] = recipe('b');
    const { hub } = makeHub(slots);
    await draw(hub);
    expect(busy()).toBe(true);
    await layOut(0);
    // One of the two planned meals is still not laid out, so a single layout must not clear the
    // flag.
    expect(busy()).toBe(true);
    await layOut(5);
    expect(busy()).toBe(false);

    await startDrag(0);
    expect(busy()).toBe(true);
    // Unlike the first drawing, the start of a drag settles through passing frames alone, with no
    // new layout event.
    await act(() => jest.advanceTimersByTime(100));
    expect(busy()).toBe(false);
    // A new target under the pointer: busy until the week has taken it in.
    await act(() => droppableFor(4).props.onActiveChange(true));
    expect(busy()).toBe(true);
    await act(() => jest.advanceTimersByTime(100));
    expect(busy()).toBe(false);
    // The end of a drag draws the meals afresh: busy again until they have laid out.
    await act(() => draggableFor(0).props.onDragEnd(0));
    await act(() => jest.runOnlyPendingTimers());
    expect(screen.queryByTestId('drag-feedback')).toBeNull();
    expect(busy()).toBe(true);
    await layOut(0);
    await layOut(5);
    expect(busy()).toBe(false);
  });

  // No meal has to report a layout, so the flag is already down after the first drawing, with no
  // time advanced.
  it('is ready at once for a week with nothing planned', async () => {
    const { hub } = makeHub(emptySlots());
    await draw(hub);
    expect(busy()).toBe(false);
  });
});

describe('the picker', () => {
  const found: SummaryRecipe[] = [
    { id: 'p1', name: 'Pancakes', image: '', category: 'breakfast' } as SummaryRecipe,
    { id: 'p2', name: 'Omelette', image: '', category: 'breakfast' } as SummaryRecipe,
  ];

  // The meal follows from the slot's place in its day: 3 is Tuesday's first, breakfast, and 7
  // further down is Wednesday's second, lunch. Soup stands in slots 2 and 8 but is offered once.
  it('searches the slot’s meal, offers leftovers once each, and plans the chosen tile', async () => {
    const slots = emptySlots();
    const soup = recipe('s', 'Soup');
    slots[2] = soup;
    slots[8] = soup;
    slots[11] = recipe('t', 'Stew');
    const { hub, calls } = makeHub(slots);
    hub.getRecipeSearch = jest.fn(async () => found);
    await draw(hub);
    // The async act lets the search promise resolve, as the picker's tiles come from its answer.
    await act(async () => fireEvent.press(screen.getByTestId('blank-3')));
    expect(hub.getRecipeSearch).toHaveBeenCalledWith('breakfast');
    expect(screen.getByText('Add Meal')).toBeTruthy();
    expect(screen.getByText('Use Leftovers?')).toBeTruthy();
    expect(screen.getAllByLabelText(/^Leftover /).map((n) => n.props.accessibilityLabel)).toEqual([
      'Leftover Soup',
      'Leftover Stew',
    ]);
    calls.length = 0;
    await fireEvent.press(screen.getByLabelText('Pick Omelette'));
    expect(calls).toEqual(['add p2 3', 'refresh']);
    expect(screen.queryByText('Add Meal')).toBeNull();
  });

  it('plans a leftover into the slot and closes; the close button closes without planning', async () => {
    const slots = emptySlots();
    slots[2] = recipe('s', 'Soup');
    const { hub, calls } = makeHub(slots);
    hub.getRecipeSearch = jest.fn(async () => found);
    await draw(hub);
    await act(async () => fireEvent.press(screen.getByTestId('blank-7')));
    expect(hub.getRecipeSearch).toHaveBeenCalledWith('lunch');
    calls.length = 0;
    await fireEvent.press(screen.getByLabelText('Leftover Soup'));
    // Planning a leftover logs the add alone, where a tile picked from the search logs a refresh
    // after it.
    expect(calls).toEqual(['add s 7 as leftovers']);
    expect(screen.queryByText('Add Meal')).toBeNull();

    await act(async () => fireEvent.press(screen.getByTestId('blank-8')));
    await fireEvent.press(screen.getByLabelText('Close'));
    expect(screen.queryByText('Add Meal')).toBeNull();
    // The log was not emptied after the first pick, so the same single entry proves that closing
    // planned nothing for slot 8.
    expect(calls).toEqual(['add s 7 as leftovers']);
  });

  // Both slots hold a recipe with the same id and name, so the mark has to come from the slot's
  // own leftovers flag and not from finding the recipe twice.
  it('marks a slot filled with leftovers on the week, and only that one', async () => {
    const slots = emptySlots();
    slots[2] = recipe('s', 'Soup');
    slots[5] = { ...recipe('s', 'Soup'), leftovers: true };
    const { hub } = makeHub(slots);
    await draw(hub);
    expect(screen.getByTestId('leftovers-5')).toBeTruthy();
    expect(within(screen.getByTestId('leftovers-5')).getByText('Leftovers')).toBeTruthy();
    expect(screen.queryByTestId('leftovers-2')).toBeNull();
    expect(screen.getByLabelText('Open Soup, leftovers')).toBeTruthy();
  });

  it('shows no picker when the search fails', async () => {
    const { hub } = makeHub(emptySlots());
    // An async function that throws gives a rejected promise, the form in which a failed search
    // reaches the page.
    hub.getRecipeSearch = jest.fn(async () => {
      throw new Error('Failed to load recipes');
    });
    await draw(hub);
    await act(async () => fireEvent.press(screen.getByTestId('blank-0')));
    expect(screen.queryByText('Add Meal')).toBeNull();
  });

  // The search still runs and the picker still opens while signed out; it is choosing a tile that
  // leads to the sign-in page. The log stays empty from the first drawing on, without even a
  // refresh.
  it('opens the sign-in page and plans nothing while signed out', async () => {
    const { hub, calls } = makeHub(emptySlots(), null);
    hub.getRecipeSearch = jest.fn(async () => found);
    await draw(hub);
    await act(async () => fireEvent.press(screen.getByTestId('blank-0')));
    await fireEvent.press(screen.getByLabelText('Pick Pancakes'));
    expect(calls).toEqual([]);
    expect(screen.getAllByText(/sign in/i).length).toBeGreaterThan(0);
  });
});

describe('the picker over a planned week', () => {
  it('stacks its backdrop, inside a modal, above every layer the week raises', async () => {
    const slots = emptySlots();
    slots[0] = recipe('a', 'Porridge');
    slots[4] = recipe('b', 'Soup');
    const { hub } = makeHub(slots);
    hub.getRecipeSearch = jest.fn(async () => []);
    await draw(hub);
    // A drag lifts its cell and day; the highest layer of the week is taken with one lifted too.
    await startDrag(4);
    // Takes the larger of zIndex and elevation for every element below the root, because Android
    // also stacks by elevation. Elements without a style count as 0.
    const layers = (root: ReturnType<typeof screen.getByTestId>) =>
      root
        .queryAll(() => true)
        .map((node) => ReactNative.StyleSheet.flatten(node.props.style) ?? {})
        .map((style) => Math.max(Number(style.zIndex ?? 0), Number(style.elevation ?? 0)));
    const weekTop = Math.max(...layers(screen.getByTestId('week')));
    // Guards the comparison at the end: if the week raised nothing, a backdrop at any positive
    // layer would pass.
    expect(weekTop).toBeGreaterThan(0);
    const draggable = draggableFor(4);
    // This group runs on real timers, so a zero timeout is awaited to let the work scheduled by
    // the drag's end finish before the picker is opened.
    await act(async () => {
      draggable.props.onDragEnd(4);
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    await act(async () => fireEvent.press(screen.getByTestId('blank-1')));

    const backdrop = screen.getByTestId('picker-backdrop');
    const hosts: string[] = [];
    // Walks up from the backdrop and collects the host element types. A zIndex only orders
    // elements within their own parent, so the modal is what lifts the picker over the whole week.
    for (let node = backdrop.parent; node; node = node.parent) hosts.push(node.type);
    expect(hosts).toContain('Modal');
    expect(within(screen.getByTestId('week')).getByLabelText('Remove Porridge')).toBeTruthy();
    expect(Number(ReactNative.StyleSheet.flatten(backdrop.props.style).zIndex)).toBeGreaterThan(weekTop);
  });
});

describe('a week narrower than the window', () => {
  // The tests here replace useWindowDimensions with a spy, which would otherwise keep reporting
  // 390 to later ones.
  afterEach(() => jest.restoreAllMocks());

  // Reports a laid-out width that differs from the window's, which is how the page learns how much
  // room it really has.
  const layout = (testID: string, width: number) =>
    fireEvent(screen.getByTestId(testID), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width, height: 2000 } } });
  const widthOf = (testID: string) =>
    Number(ReactNative.StyleSheet.flatten(screen.getByTestId(testID).props.style).width);

  // A browser's visible scrollbar makes the scroll area 15 narrower than a 390 window.
  it('fits the three columns and their photos into the width the week is laid out at', async () => {
    jest.spyOn(ReactNative, 'useWindowDimensions').mockReturnValue({ width: 390, height: 844, scale: 2, fontScale: 1 });
    const slots = emptySlots();
    slots[8] = recipe('w', 'Wednesday stew');
    const { hub } = makeHub(slots);
    await draw(hub);
    await layout('week', 375);
    const column = widthOf('cell-8');
    // Two side insets, three columns and the two gaps between them must stay within 375, with
    // 0.001 for rounding. Columns sized from the 390 window would not be held to that.
    expect(2 * GRID_INSET + 3 * column + 2 * COLUMN_GAP).toBeLessThanOrEqual(375 + 0.001);
    expect(widthOf('meal-8')).toBeLessThanOrEqual(column + 0.001);
  });

  it('fits two picker tiles to a row in the width the picker grid is laid out at', async () => {
    jest.spyOn(ReactNative, 'useWindowDimensions').mockReturnValue({ width: 390, height: 844, scale: 2, fontScale: 1 });
    const { hub } = makeHub(emptySlots());
    hub.getRecipeSearch = jest.fn(async () => [
      { id: 'p1', name: 'Pancakes', image: '', category: 'breakfast' } as SummaryRecipe,
      { id: 'p2', name: 'Omelette', image: '', category: 'breakfast' } as SummaryRecipe,
    ]);
    await draw(hub);
    await act(async () => fireEvent.press(screen.getByTestId('blank-0')));
    // The panel's 288 inner width less the scrollbar's 15.
    await layout('picker-grid', 273);
    const tile = Number(ReactNative.StyleSheet.flatten(screen.getByLabelText('Pick Pancakes').props.style).width);
    // Two tiles and the 4 beside them must fit into 273, so a tile can be at most about 134.5
    // wide.
    expect(2 * tile + 4).toBeLessThanOrEqual(273 + 0.001);
  });
});
