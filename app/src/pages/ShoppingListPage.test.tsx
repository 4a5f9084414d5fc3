/*
 * Checks the shopping list page by drawing it around a real hub whose changing calls are replaced
 * with recorders. Most tests follow one path: build a hub, set its fields, draw the page, press
 * something found by its label, then compare the recorded calls or the fake platform's dialogs and
 * storage. The recorders of a hub write to one `calls` array, so a test can assert the order of
 * calls as well as their presence. A fresh fake platform is installed before each test, and the
 * basket transport, which outlives a draw, is reset after each.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import React from 'react';
import '../data/auth/SignInScreen';
import { setBasketTransport } from '../data/ShoppingWidgets/AddCartBtn';
import { ClearMealPlan } from '../data/ShoppingWidgets/ClearMealPlan';
import type { HandoffRequest } from '../data/ShoppingWidgets/basketHandoff';
import { backend_comms } from '../functions/backend_comms';
import type { SharedLine, SharedShopping } from '../functions/sharedShopping';
import { PageStackHost } from '../navigation';
import { installPlatform } from '../platform';
import { createFakePlatform, type FakePlatform } from '../platform/fakes';
import type { Credentials } from '../platform/identity';
import {
  emptySlots,
  INGREDIENT_TYPES,
  type IngredientCatalogue,
  type InventoryEntry,
  type PlannedRecipe,
  type ShoppingListItem,
} from '../records';
import { ShoppingListCr } from './ShoppingListPage';

/**
 * The double cast switches off the type check, so the compiler will not point here when
 * `Credentials` changes.
 */
const signedIn = {
  accessToken: 'token-abc-123456',
  idToken: '',
  refreshToken: '',
  expiresAt: 4102444800,
} as unknown as Credentials;

/**
 * Carries two amounts on purpose. The ingredient's own 500 is what the rows show ("500 g"), while
 * the outer `quantity` is what goes to the pantry on a tick. The default of 2.7 is fractional so
 * that cutting it to 2 can be seen in the recorded call.
 */
function item(name: string, type: string, quantity = 2.7, recipes = 1): ShoppingListItem {
  return { ingredient: { id: `id-${name}`, name, type, unit: 'Grams', quantity: 500 }, quantity, recipes };
}
/**
 * Builds its id by the same pattern as `item`, so `owned('Milk')` and `item('Milk', …)` refer to
 * the same ingredient. The type and unit are fixed, so an owned Kale is Dairy here; the tests that
 * use it rely on the name and id.
 */
function owned(name: string): InventoryEntry {
  return { ingredient: { id: `id-${name}`, name, type: 'Dairy', unit: 'Piece' }, quantity: 1 };
}

/**
 * Kept at module level so that a test can press dialog buttons and read snacks, storage, analytics
 * and opened addresses on the same instance that the page uses.
 */
let fake: FakePlatform;

/**
 * Gives a signed-in hub with a family, together with the log of what was asked of it. The
 * callbacks write plain words into the same array as the inventory calls, which lets a test prove
 * that a redraw came after an update and not before it.
 */
function makeHub() {
  const hub = new backend_comms();
  const calls: string[] = [];
  hub.credentials = signedIn;
  hub.family = { id: 'fam-1', name: 'Home' } as unknown as backend_comms['family'];
  hub.refreshCallback = () => calls.push('refresh');
  hub.shoppingListCallback = () => calls.push('shopping list');
  // Logs the quantity just as it was received, so any rounding visible in an assertion was done
  // before the hub was called. Neither this recorder nor the one for deletion changes
  // `hub.inventory`.
  hub.updateInventory = jest.fn(async (id: string, quantity?: number | null) => {
    calls.push(`update ${id} ${quantity}`);
  });
  hub.deleteInventory = jest.fn(async (id: string) => {
    calls.push(`delete ${id}`);
  });
  return { hub, calls };
}

/** Redraws on the hub's refresh, as the main page does. */
function Harness({
  list,
  hub,
  catalogue,
}: {
  list: ShoppingListItem[];
  hub: backend_comms;
  catalogue?: IngredientCatalogue;
}): React.JSX.Element {
  // Forces a draw by counting. The hub is changed in place, so without this the page would get the
  // same props and have no reason to draw again.
  const [, redraw] = React.useReducer((n: number) => n + 1, 0);
  React.useEffect(() => {
    // The recorder from `makeHub` is wrapped, not replaced: it still writes 'refresh' to the log,
    // and then the draw follows. Assigning `redraw` alone would lose those entries and break the
    // tests that expect them.
    const record = hub.refreshCallback;
    hub.refreshCallback = () => {
      record();
      redraw();
    };
    // Puts the recorder back on unmount, so that a later refresh does not try to redraw a tree
    // that is gone.
    return () => {
      hub.refreshCallback = record;
    };
  }, [hub]);
  return (
    <ShoppingListCr
      shoppingList={list}
      ingredientTypes={INGREDIENT_TYPES}
      hub={hub}
      setViewRecipe={jest.fn()}
      catalogue={catalogue}
    />
  );
}

/**
 * Draws the page inside the page stack. Callers await the result, so the first effects, among them
 * the wrapping of the refresh callback, have run before anything is pressed.
 */
function draw(list: ShoppingListItem[], hub: backend_comms, catalogue?: IngredientCatalogue) {
  return render(
    <PageStackHost>
      <Harness list={list} hub={hub} catalogue={catalogue} />
    </PageStackHost>,
  );
}

// Dialogs, snacks and stored lines start empty in every test. The platform has to be installed
// before the draw, because the code under test works with whichever one is installed at the time.
beforeEach(() => {
  fake = createFakePlatform();
  installPlatform(fake);
});

// The transport is set for the whole module and not per draw. Without this reset, a recorder from
// one test would still be receiving hand-offs in the next.
afterEach(() => setBasketTransport(null));

describe('the page', () => {
  it('shows the empty panel and no button rows when there is nothing to buy', async () => {
    const { hub } = makeHub();
    await draw([], hub);
    expect(screen.getByText('Nothing in Your Shopping List?')).toBeTruthy();
    expect(
      screen.getByText('Create a meal plan and we’ll automatically generate a shopping list with everything you need.'),
    ).toBeTruthy();
    // `queryBy…` gives null for something absent, where `getBy…` would throw before the assertion
    // could run.
    expect(screen.queryByLabelText('Order with')).toBeNull();
    expect(screen.queryByLabelText('Clear plan')).toBeNull();
  });

  // One custom line is enough to replace the empty panel with the basket button. It does not bring
  // "Mark all owned", which the next test finds once there are plan lines.
  it('with only custom lines, shows the basket button once and no clear or mark-all', async () => {
    const { hub } = makeHub();
    hub.customShoppingList = ['candles'];
    await draw([], hub);
    expect(screen.getAllByLabelText('Order with')).toHaveLength(1);
    expect(screen.queryByLabelText('Clear plan')).toBeNull();
    expect(screen.queryByLabelText('Mark all owned')).toBeNull();
    expect(screen.queryByText('Nothing in Your Shopping List?')).toBeNull();
  });

  // The input is deliberately out of order: Apple comes first, yet Vegetable is expected above
  // Fruit, as in `INGREDIENT_TYPES`. Mystery has the type 'Rocks', which gets no heading and no
  // row. Just Apple has a recipe count of 2, so one line alone carries "for 2 recipes".
  it('groups in the type order, hides unknown types, and says which lines are for several recipes', async () => {
    const { hub } = makeHub();
    await draw([item('Apple', 'Fruit', 1, 2), item('Mystery', 'Rocks'), item('Kale', 'Vegetable')], hub);
    const list = within(screen.getByLabelText('Shopping list items'));
    // Collects every text in the list in the order it is drawn. Texts whose children are not a
    // plain string are dropped, so that wrappers around other texts do not appear in the
    // comparison.
    const texts = list
      .getAllByText(/.+/)
      .map((n) => n.props.children as unknown)
      .filter((t): t is string => typeof t === 'string');
    expect(texts).toEqual(['Vegetable', 'Kale', '500 g', 'Fruit', 'Apple', '500 g', 'for 2 recipes']);
    // One grocer button; the plan is cleared from the planner, not from its list.
    expect(screen.getAllByLabelText('Order with')).toHaveLength(1);
    expect(screen.getByLabelText('Mark all owned')).toBeTruthy();
    expect(screen.queryByLabelText('Clear plan')).toBeNull();
  });

  it('keeps the grocer button from a hand-off that cannot go out, and says why', async () => {
    // Stays empty if the button holds back. The transport would answer any request with a
    // redirect, so an entry here can just mean that the press got through.
    const posted: HandoffRequest[] = [];
    setBasketTransport({
      async post(request) {
        posted.push(request);
        return { status: 302, location: '/basket/1', body: '' };
      },
      async get() {},
    });
    const { hub } = makeHub();
    hub.offline = true;
    await draw([item('Kale', 'Vegetable')], hub);
    const button = screen.getByLabelText('Order with');
    expect(button.props.accessibilityState.disabled).toBe(true);
    expect(screen.getByText('Ordering needs a connection')).toBeTruthy();
    // Pressed although it is disabled, to show that the state is more than a look: nothing may
    // reach the transport.
    await act(async () => fireEvent.press(button));
    expect(posted).toEqual([]);
  });
});

describe('amounts', () => {
  it('shows what to buy on each row, in words a shopper reads', async () => {
    const { hub } = makeHub();
    // Puts the same number in both places, unlike `item`, so the expected text does not depend on
    // which of the two is read.
    const row = (name: string, type: string, quantity: number, unit: string): ShoppingListItem => ({
      ingredient: { id: `id-${name}`, name, type, unit, quantity },
      quantity,
      recipes: 1,
    });
    // Garlic alone has words for a piece, and it is matched to its line by the id 'id-Garlic'.
    // Lemon has no record here and shows what happens then: its own name is used, in the plural.
    const catalogue = [
      { id: 'id-Garlic', name: 'Garlic', type: 'Vegetable', piece_name: 'clove', piece_names: 'cloves' },
    ];
    await draw(
      [
        row('Garlic', 'Vegetable', 3, 'Piece'),
        row('Lemon', 'Fruit', 2.5, 'Piece'),
        row('Milk', 'Dairy', 250, 'Millilitres'),
        row('Stock', 'Cupboard', 1500, 'Millilitres'),
        row('Flour', 'Baking', 400, 'Grams'),
        row('Chickpeas', 'Canned', 2, 'Cans'),
      ],
      hub,
      catalogue,
    );
    const amount = (name: string) => screen.getByTestId(`amount-${name}`).props.children as string;
    // The expected texts cover one case each: a catalogue word in the plural, a half written as ½,
    // millilitres kept below a litre (250) and turned into litres above it (1500 / 1000 = 1.5),
    // then grams and cans.
    expect(amount('Garlic')).toBe('3 cloves');
    expect(amount('Lemon')).toBe('2½ lemons');
    expect(amount('Milk')).toBe('250 ml');
    expect(amount('Stock')).toBe('1.5 l');
    expect(amount('Flour')).toBe('400 g');
    expect(amount('Chickpeas')).toBe('2 cans');
    expect(screen.getByLabelText('Garlic, 3 cloves')).toBeTruthy();
  });
});

describe('tick boxes', () => {
  it('ticks and strikes through by exact name only', async () => {
    const { hub } = makeHub();
    // The pantry holds "Milk" and the list has both "Milk" and "milk". As `item` builds ids from
    // names, the ids differ in case too, and neither may match loosely.
    hub.inventory = [owned('Milk')];
    await draw([item('Milk', 'Dairy'), item('milk', 'Dairy')], hub);
    const boxes = screen.getAllByRole('checkbox');
    expect(boxes.map((b) => b.props.accessibilityState.checked)).toEqual([true, false]);
    // The style is a nested array that can contain nulls, so it is flattened by one level and each
    // part is read with `?.`.
    const struck = screen
      .getByText('Milk')
      .props.style.flat()
      .some((s: { textDecorationLine?: string } | null) => s?.textDecorationLine === 'line-through');
    expect(struck).toBe(true);
  });

  it('ticking adds the item’s own quantity made whole; unticking deletes and redraws at once', async () => {
    const { hub, calls } = makeHub();
    hub.inventory = [owned('Milk')];
    await draw([item('Milk', 'Dairy'), item('Flour', 'Baking', 2.7)], hub);
    // Rows are found by name and shown amount together. The label has the ingredient's 500, while
    // the recorded update carries the line's 2.7 cut to 2.
    await fireEvent.press(screen.getByLabelText('Flour, 500 g'));
    expect(calls).toEqual(['update id-Flour 2']);
    await fireEvent.press(screen.getByLabelText('Milk, 500 g'));
    // The log differs by direction: ticking Flour leaves just the update, while unticking Milk
    // leaves the deletion and then a refresh. The refresh comes from the page, since the replaced
    // `deleteInventory` does no more than log.
    expect(calls).toEqual(['update id-Flour 2', 'delete id-Milk', 'refresh']);
  });
});

describe('mark all as owned', () => {
  // Milk is owned and must not be sent again. Kale's 3.9 becomes 3, which shows that the quantity
  // is cut down and not rounded to the nearest whole.
  it('asks first, skips what is owned, waits for the updates, then redraws', async () => {
    const { hub, calls } = makeHub();
    hub.inventory = [owned('Milk')];
    await draw([item('Milk', 'Dairy'), item('Kale', 'Vegetable', 3.9)], hub);
    await fireEvent.press(screen.getByLabelText('Mark all owned'));
    expect(fake.fakes.dialogs.open[0].request.title).toBe('Confirmation');
    expect(fake.fakes.dialogs.open[0].request.message).toBe('Are you sure you want to mark all items as owned?');
    // Awaiting the press inside `act` lets the confirm handler finish, updates included, before
    // the log is read. The refresh must stand after the update in it.
    await act(() => fake.fakes.dialogs.press('Confirm'));
    expect(calls).toEqual(['update id-Kale 3', 'refresh']);
    expect(fake.fakes.dialogs.open).toHaveLength(0);
  });

  it('closes and says so when an update is refused', async () => {
    const { hub, calls } = makeHub();
    // Replaces the recorder with one that refuses and does not log. The empty `calls` below
    // therefore proves that no refresh followed the failure.
    hub.updateInventory = jest.fn(async () => {
      throw new Error('Failed to update inventory');
    });
    await draw([item('Kale', 'Vegetable')], hub);
    await fireEvent.press(screen.getByLabelText('Mark all owned'));
    await act(() => fake.fakes.dialogs.press('Confirm'));
    expect(calls).toEqual([]);
    expect(fake.fakes.dialogs.open).toHaveLength(0);
    expect(fake.fakes.dialogs.snacks).toEqual(['Failed to update inventory. Please try again.']);
  });
});

describe('clearing the plan', () => {
  // The id doubles as the name, so the short ids 'a' and 'b' can be recognised in the recorded
  // deletions.
  function planned(id: string): PlannedRecipe {
    return { id, name: id, image: '', category: 'dinner', serves: 2, ingredients: [] };
  }

  // Follows a clear that half succeeds. The plan is emptied on screen before the backend answers,
  // Monday's deletion is accepted, Tuesday's is held open and then refused, and the plan read
  // afterwards brings Tuesday's dinner back.
  it('empties the slots at once, sends one deletion per filled slot, then reads the plan again', async () => {
    const { hub, calls } = makeHub();
    // Slots 0 and 5 are expected below as Monday breakfast and Tuesday dinner, which fits three
    // meals to a day: 5 = 1 × 3 + 2.
    const slots = emptySlots();
    slots[0] = planned('a');
    slots[5] = planned('b');
    hub.mealPlan = slots;
    const sent: string[] = [];
    // Lets the test decide when the held deletion ends. Each call to `clearMeal` replaces it, so
    // after both have been sent it belongs to Tuesday's, the later one.
    let finish: () => void = () => undefined;
    hub.backendService.clearMeal = jest.fn(
      (family: { id: string }, _token: string, day: string, meal: string, ifHolds?: string) =>
        new Promise<void>((resolve, reject) => {
          // Each clear names the family shown and what its slot showed.
          sent.push(`${family.id} ${day} ${meal} ${ifHolds}`);
          // The backend refuses Tuesday dinner.
          finish = () => (day === 'tuesday' ? reject(new Error('Failed to delete meal plan')) : resolve());
          if (day === 'monday') resolve();
        }),
    );
    // What the backend would hold after the refusal: Monday's slot is empty and Tuesday's dinner
    // is still there.
    const afterRefusal = emptySlots();
    afterRefusal[5] = planned('b');
    hub.backendService.getMealPlans = jest.fn(async () => afterRefusal);
    // Drawn without `Harness`, so the hub's callbacks are the plain recorders and their entries
    // come straight from the clearing code.
    await render(<ClearMealPlan hub={hub} />);
    await fireEvent.press(screen.getByLabelText('Clear plan'));
    expect(fake.fakes.dialogs.open[0].request.title).toBe('Clear Meal Plan');
    await act(() => fake.fakes.dialogs.press('OK'));
    // Checked while Tuesday's deletion is still pending, which shows that the slots are emptied
    // without waiting for the backend.
    expect(hub.mealPlan.every((s) => s === '')).toBe(true);
    // Sent once the token is known to be good.
    await waitFor(() => expect(sent).toEqual(['fam-1 monday breakfast a', 'fam-1 tuesday dinner b']));
    expect(calls).toEqual(['shopping list', 'refresh']);
    // Rejects the pending deletion. The second pair of callbacks expected below belongs to the
    // plan being read again; the first pair came from emptying it.
    await act(async () => finish());
    expect(hub.mealPlan[5]).toEqual(planned('b'));
    expect(calls).toEqual(['shopping list', 'refresh', 'shopping list', 'refresh']);
  });
});

describe('custom lines', () => {
  it('stores the trimmed text, ignores blanks, and keeps the lines after a restart', async () => {
    const { hub } = makeHub();
    await draw([], hub);
    const field = screen.getByLabelText('Add to your shopping list');
    // Spaces alone add no line, and the field keeps them. After a real add the field is emptied,
    // which is checked further down.
    await fireEvent.changeText(field, '   ');
    await act(async () => fireEvent.press(screen.getByLabelText('Add custom item')));
    expect(hub.customShoppingList).toEqual([]);
    expect(screen.getByLabelText('Add to your shopping list').props.value).toBe('   ');
    await fireEvent.changeText(field, '  candles  ');
    await act(async () => fireEvent.press(screen.getByLabelText('Add custom item')));
    await fireEvent.changeText(field, 'bin bags');
    await act(async () => fireEvent.press(screen.getByLabelText('Add custom item')));
    // Read from the fake storage and not from the hub, since storage is what a restart has to go
    // by.
    expect(await fake.fakes.keyValue.getStringList('customShoppingList')).toEqual(['candles', 'bin bags']);
    expect(screen.getByLabelText('Add to your shopping list').props.value).toBe('');
    await act(async () => fireEvent.press(screen.getByLabelText('Delete candles')));
    expect(await fake.fakes.keyValue.getStringList('customShoppingList')).toEqual(['bin bags']);

    // A new start reads the stored lines before the tab shows, and a further add keeps them.
    await screen.unmount();
    // A second hub on the same fake platform stands for a restart: its memory is new, but the
    // stored lines are still there.
    const restarted = makeHub().hub;
    await restarted.loadShoppingList();
    await draw([], restarted);
    expect(screen.getByText('bin bags')).toBeTruthy();
    await fireEvent.changeText(screen.getByLabelText('Add to your shopping list'), 'soap');
    await act(async () => fireEvent.press(screen.getByLabelText('Add custom item')));
    // "soap" must join "bin bags". If adding started from an empty list instead of the loaded one,
    // the stored line would be overwritten.
    expect(await fake.fakes.keyValue.getStringList('customShoppingList')).toEqual(['bin bags', 'soap']);
  });
});

describe('the family’s list', () => {
  /** A hub whose family list is read: Ann is signed in; the list operations are recorded. */
  function familyHub(list: Partial<SharedShopping> = {}) {
    // Builds on `makeHub`, so the list operations and the pantry calls share one log. A test can
    // then assert that the family's tick is recorded before the pantry change that goes with it.
    const made = makeHub();
    const { hub, calls } = made;
    hub.me = { email: 'ann@example.test', first_name: 'Ann', name: 'Ann' };
    // Having a shared list at all is what sets these tests apart from the custom lines above. The
    // `list` argument is spread last, so a test names just the parts it cares about.
    hub.sharedShopping = { version: 7, lines: [], ticks: [], ...list };
    hub.tickPlanLine = jest.fn(async (key: string, ticked: boolean) => void calls.push(`tick ${key} ${ticked}`));
    hub.addShoppingLine = jest.fn(async (text: string) => void calls.push(`add ${text}`));
    hub.tickShoppingLine = jest.fn(async (id: string, ticked: boolean) => void calls.push(`tick line ${id} ${ticked}`));
    hub.deleteShoppingLine = jest.fn(async (id: string) => void calls.push(`delete line ${id}`));
    return made;
  }
  // An unticked record has no name and no time, whatever `by` says. It still differs from having
  // no record: it states that somebody unticked the line.
  const tick = (key: string, ticked: boolean, by: string | null) => ({
    key,
    ticked,
    ticked_by: ticked ? by : null,
    ticked_at: ticked ? 1 : null,
    version: 5,
  });
  // A line typed by hand, with no ingredient or amount attached. `by` counts just when `ticked` is
  // true, as in `tick`.
  const line = (id: string, text: string, ticked = false, by: string | null = null): SharedLine => ({
    id,
    text,
    ingredient: null,
    quantity: null,
    unit: null,
    ticked,
    ticked_by: by,
    ticked_at: ticked ? 1 : null,
    added_by: 'Ann',
    created_at: 1,
    version: 4,
  });

  // A family tick record, ticked or not, outweighs the pantry, and the pantry decides where there
  // is none. Flour is ticked by its record though not owned, Kale is ticked because it is owned,
  // Milk is owned but its record says unticked, and Rice has neither.
  it('ticks plan lines for the family by their key, over what the pantry holds, and names who ticked', async () => {
    const { hub, calls } = familyHub({
      // Milo ticked the flour; Ann herself unticked the milk the pantry holds.
      ticks: [tick('ingredient:id-Flour:Grams', true, 'Milo'), tick('ingredient:id-Milk:Grams', false, null)],
    });
    hub.inventory = [owned('Milk'), owned('Kale')];
    await draw([item('Flour', 'Baking'), item('Kale', 'Vegetable'), item('Milk', 'Dairy'), item('Rice', 'Rice')], hub);
    const state = (label: string) => screen.getByLabelText(label).props.accessibilityState.checked as boolean;
    expect(['Flour, 500 g', 'Kale, 500 g', 'Milk, 500 g', 'Rice, 500 g'].map(state)).toEqual([
      true,
      true,
      false,
      false,
    ]);
    // Names appear for Milo's tick alone. Kale is ticked through the pantry, where no person is
    // recorded.
    expect(screen.getAllByText(/^ticked by /).map((node) => node.props.children as string)).toEqual(['ticked by Milo']);
    // Covers three starting points: a line ticked by a record, one not ticked at all, and one
    // ticked through the pantry alone. Unticking Kale still sends a family tick of false, although
    // no record for it existed before.
    await fireEvent.press(screen.getByLabelText('Flour, 500 g'));
    await fireEvent.press(screen.getByLabelText('Rice, 500 g'));
    await fireEvent.press(screen.getByLabelText('Kale, 500 g'));
    // The family's tick, and the pantry as a tick has always kept it.
    expect(calls).toEqual([
      'tick ingredient:id-Flour:Grams false',
      'delete id-Flour',
      'refresh',
      'tick ingredient:id-Rice:Grams true',
      'update id-Rice 2',
      'tick ingredient:id-Kale:Grams false',
      'delete id-Kale',
      'refresh',
    ]);
  });

  it('shows the lines typed by the family, says who ticked another’s, and changes them through the hub', async () => {
    // Milo's tick should be credited to him, while Foil is ticked by Ann, who is the one signed
    // in, so it shows as checked without a name.
    const { hub, calls } = familyHub({
      lines: [line('l1', 'Candles', true, 'Milo'), line('l2', 'Foil', true, 'Ann'), line('l3', 'Soap')],
    });
    await draw([], hub);
    expect(screen.getAllByText(/^ticked by /).map((node) => node.props.children as string)).toEqual(['ticked by Milo']);
    expect(screen.getByLabelText('Foil').props.accessibilityState.checked).toBe(true);
    expect(screen.queryByText('Nothing in Your Shopping List?')).toBeNull();
    await fireEvent.changeText(screen.getByLabelText('Add to your shopping list'), '  bin bags ');
    await act(async () => fireEvent.press(screen.getByLabelText('Add custom item')));
    await fireEvent.press(screen.getByLabelText('Soap'));
    await fireEvent.press(screen.getByLabelText('Delete Candles'));
    // A tap on a line's text renames it; the same text again, or nothing, changes nothing.
    hub.renameShoppingLine = jest.fn(async (id: string, text: string) => void calls.push(`rename ${id} ${text}`));
    // Four answers to the same prompt, of which one leads to a call. "  Olive soap " is trimmed
    // and sent; "Soap" equals the current text, the blanks trim to nothing, and null is no answer.
    // The recorder does not change the line, so "Rename Soap" can be found again in each round.
    for (const answer of ['  Olive soap ', 'Soap', '   ', null]) {
      fake.fakes.dialogs.promptAnswer = answer;
      await act(async () => fireEvent.press(screen.getByLabelText('Rename Soap')));
    }
    // Shows that the prompt really opened four times, so the single rename in the log is due to
    // the answers and not to presses that went nowhere.
    expect(fake.fakes.dialogs.prompts.map((prompt) => prompt.title)).toEqual(Array(4).fill('Rename item'));
    expect(calls).toEqual(['add bin bags', 'tick line l3 true', 'delete line l1', 'rename l3 Olive soap']);
    // Nothing of the family's goes into the device's own lines.
    expect(await fake.fakes.keyValue.getStringList('customShoppingList')).toBeNull();
  });

  // Leaves one ticked and one open line of each kind. Kale is a plan line held back by its tick
  // record and Candles a typed line held back by its own flag, so Leek and Soap remain, the plan
  // line first.
  it('sends to the basket what nobody has ticked', async () => {
    const posted: HandoffRequest[] = [];
    setBasketTransport({
      async post(request) {
        posted.push(request);
        return { status: 302, location: '/basket/1', body: '' };
      },
      async get() {},
    });
    const { hub } = familyHub({
      lines: [line('l1', 'Candles', true, 'Milo'), line('l2', 'Soap')],
      ticks: [tick('ingredient:id-Kale:Grams', true, 'Milo')],
    });
    await draw([item('Kale', 'Vegetable'), item('Leek', 'Vegetable')], hub);
    await act(async () => fireEvent.press(screen.getAllByLabelText('Order with')[0]));
    // The body is a form field: the `ingredients=` prefix is removed, the rest is URL-decoded and
    // then parsed as JSON.
    const names = (
      JSON.parse(decodeURIComponent(posted[0].body.replace(/^ingredients=/, ''))) as { ingredients: { name: string }[] }
    ).ingredients.map((e) => e.name);
    expect(names).toEqual(['Leek', 'Soap']);
  });
});

describe('the basket button', () => {
  // Returns the array itself, which fills up as the test presses buttons. The answer is a redirect
  // with a relative location, which the page is expected to complete and open.
  function recordingTransport() {
    const posted: HandoffRequest[] = [];
    setBasketTransport({
      async post(request) {
        posted.push(request);
        return { status: 302, location: '/basket/42', body: '' };
      },
      async get() {},
    });
    return posted;
  }
  // Reverses the form encoding of a hand-off down to the names, so that tests can compare short
  // lists instead of encoded text.
  const namesOf = (request: HandoffRequest) =>
    (
      JSON.parse(decodeURIComponent(request.body.replace(/^ingredients=/, ''))) as { ingredients: { name: string }[] }
    ).ingredients.map((e) => e.name);

  // The custom line is added to the hub after the draw, with no refresh. It reaches the basket
  // just if the list is read at the press and not kept from the last draw. Milk is owned and stays
  // out.
  it('sends the custom lines as they are at the press, and opens the redirect', async () => {
    const posted = recordingTransport();
    const { hub } = makeHub();
    hub.inventory = [owned('Milk')];
    await draw([item('Milk', 'Dairy'), item('Kale', 'Vegetable')], hub);
    hub.customShoppingList = ['candles'];
    await act(async () => fireEvent.press(screen.getAllByLabelText('Order with')[0]));
    expect(posted).toHaveLength(1);
    expect(namesOf(posted[0])).toEqual(['Kale', 'candles']);
    expect(fake.fakes.analytics.names()).toContain('Add to cart');
    // Matches the end of the address alone, since the transport supplied a path and the host is
    // put in front by the code under test.
    expect(fake.fakes.urlLauncher.opened).toEqual([expect.stringMatching(/\/basket\/42$/)]);
    expect(screen.queryByTestId('basket-busy')).toBeNull();
  });

  it('offers a long list in two halves that leave the dialog open', async () => {
    const posted = recordingTransport();
    const { hub } = makeHub();
    // Seven names of 301 characters each make 7 × 301 = 2107 characters before any encoding,
    // enough to bring up the split. Each name ends in its index, so the last character tells which
    // line it is.
    const list = Array.from({ length: 7 }, (_, i) => item(`${'x'.repeat(300)}${i}`, 'Other'));
    await draw(list, hub);
    await act(async () => {
      await fireEvent.press(screen.getAllByLabelText('Order with')[0]);
    });
    // The button stays busy for as long as the dialog is open, and not just while a request is
    // running.
    expect(screen.getByTestId('basket-busy')).toBeTruthy();
    const dialog = fake.fakes.dialogs.open[0].request;
    expect(dialog.title).toBe('Add Ingredients');
    expect(dialog.dismissible).toBe(false);
    expect(dialog.buttons.map((b) => b.label)).toEqual(['Add First Half', 'Add Second Half', 'Cancel']);
    await act(() => fake.fakes.dialogs.press('Add First Half'));
    await act(() => fake.fakes.dialogs.press('Add Second Half'));
    // An odd count puts the extra line in the second half: 7 lines split into 3 and 4. Together
    // the halves hold each line once and in order.
    expect(posted.map((p) => namesOf(p).map((n) => n.slice(-1)))).toEqual([
      ['0', '1', '2'],
      ['3', '4', '5', '6'],
    ]);
    // Both halves have been sent and the dialog is still there, so one press must not close it
    // before the other half can go out. Cancel is what ends it here and frees the button.
    expect(fake.fakes.dialogs.open).toHaveLength(1);
    await act(() => fake.fakes.dialogs.press('Cancel'));
    expect(screen.queryByTestId('basket-busy')).toBeNull();
  });
});
