/*
 * Tests the pantry page by rendering it against a real `backend_comms` whose three inventory
 * writes are replaced with recording stubs. Each test builds a hub with `makeHub`, sets its
 * inventory if it needs one, then calls `draw`; from there it works through accessibility labels
 * and roles and compares the `calls` log with the writes it expects. The page hears of changes
 * through `subscribe`, which shares one listener set with the hub's `refreshCallback`.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import React from 'react';
import '../data/auth/SignInScreen';
import { backend_comms } from '../functions/backend_comms';
import { PageStackHost } from '../navigation';
import { installPlatform } from '../platform';
import { createFakePlatform } from '../platform/fakes';
import type { Credentials } from '../platform/identity';
import { INGREDIENT_TYPES, type CatalogueRecord, type InventoryEntry, type PantryWrite } from '../records';
import { PantryPage } from './PantryPage';

/**
 * Passed to the page as its current day, so relative wording stays fixed: 2027-01-05 reads as
 * "tomorrow" and 2027-01-06 as "in 2 days". It is also the `opened_at` value expected after
 * pressing "Opened Milk today".
 */
const TODAY = '2027-01-04';
const signedIn = {
  accessToken: 'token-abc-123456',
  idToken: '',
  refreshToken: '',
  expiresAt: 0,
} as unknown as Credentials;

/**
 * The filler records have equal id and rank, which makes the suggestion order predictable. The
 * milk record has no rank, and no other record contains "milk" in its name or synonyms, so that
 * search yields exactly one button.
 */
const catalogue: CatalogueRecord[] = [
  ...Array.from({ length: 250 }, (_, i) => ({
    id: String(i + 1),
    name: `Ingredient ${i + 1}`,
    type: 'Other',
    rank: i + 1,
  })),
  { id: '900', name: 'Semi-Skimmed Milk', type: 'Dairy', synonyms: ['milk'] },
];

/**
 * `fields` is spread last, so it can override the quantity of 1. An entry given no `amount` is
 * shown by that quantity, as Salt's "×1" is.
 */
function entry(id: string, name: string, type: string, fields: Partial<InventoryEntry> = {}): InventoryEntry {
  return { ingredient: { id, name, type, unit: 'Grams' }, quantity: 1, ...fields };
}

function makeHub(credentials: Credentials | null = signedIn) {
  const hub = new backend_comms();
  const calls: string[] = [];
  const listeners = new Set<() => void>();
  hub.credentials = credentials;
  hub.refreshCallback = () => listeners.forEach((listener) => listener());
  // The inventory must be replaced before the refresh, or listeners would read the list without
  // the new entry. An id missing from the catalogue makes the returned promise reject when
  // `record.name` is read.
  hub.updateInventory = jest.fn(async (id: string) => {
    calls.push(`add ${id}`);
    const record = catalogue.find((r) => r.id === id)!;
    hub.inventory = [...hub.inventory, entry(id, record.name, record.type)];
    hub.refreshCallback();
  });
  // Only logs, as the delete stub does: the hub's inventory stays as it was after a save or
  // removal. `JSON.stringify` keeps key order and drops undefined fields, so the expected strings
  // also fix the order in which the page builds its fields.
  hub.updatePantryEntry = jest.fn(async (id: string, fields: PantryWrite) => {
    calls.push(`set ${id} ${JSON.stringify(fields)}`);
  });
  hub.deleteInventory = jest.fn(async (id: string) => {
    calls.push(`delete ${id}`);
  });
  const subscribe = (listener: () => void) => {
    listeners.add(listener);
    return () => void listeners.delete(listener);
  };
  return { hub, calls, subscribe };
}

/**
 * The page stack is needed because adding while signed out opens another page over the pantry.
 */
async function draw({ hub, subscribe }: ReturnType<typeof makeHub>, close = () => undefined) {
  await render(
    <PageStackHost>
      <PantryPage
        hub={hub}
        ingredients={catalogue}
        ingredientTypes={INGREDIENT_TYPES}
        close={close}
        subscribe={subscribe}
        today={TODAY}
      />
    </PageStackHost>,
  );
}

beforeEach(() => installPlatform(createFakePlatform()));

it('empty, says what the pantry is for and how to fill it, and suggests 20 of the most used', async () => {
  const made = makeHub();
  await draw(made);
  expect(screen.getByText('Your pantry is empty')).toBeTruthy();
  expect(screen.getByText(/Search for an ingredient above/)).toBeTruthy();
  const chips = within(screen.getByLabelText('Often used')).getAllByRole('button');
  // Comparing the whole array checks order as well as count: ranks 1 to 20 out of 251 records.
  expect(chips.map((chip) => chip.props.accessibilityLabel)).toEqual(
    Array.from({ length: 20 }, (_, i) => `Add Ingredient ${i + 1}`),
  );
});

it('finds by synonym, adds with one tap, and opens the new entry for its amount', async () => {
  const made = makeHub();
  await draw(made);
  await fireEvent.changeText(screen.getByLabelText('Search ingredients'), 'milk');
  expect(
    within(screen.getByLabelText('Found ingredients'))
      .getAllByRole('button')
      .map((b) => b.props.accessibilityLabel),
  ).toEqual(['Add Semi-Skimmed Milk']);
  // The async `act` lets the stub's promise and the refresh it triggers settle before the log and
  // the editor are checked.
  await act(async () => fireEvent.press(screen.getByLabelText('Add Semi-Skimmed Milk')));
  expect(made.calls).toEqual(['add 900']);
  expect(screen.getByLabelText('Editing Semi-Skimmed Milk')).toBeTruthy();
  await fireEvent.changeText(screen.getByLabelText('Amount of Semi-Skimmed Milk'), '1.5');
  await fireEvent.press(screen.getByRole('radio', { name: 'Liters' }));
  await fireEvent.changeText(screen.getByLabelText('Best before of Semi-Skimmed Milk'), '2027-01-09');
  await act(async () => fireEvent.press(screen.getByLabelText('Save Semi-Skimmed Milk')));
  // The typed text "1.5" is written as a number, and all three edits travel in a single write.
  expect(made.calls).toEqual(['add 900', 'set 900 {"amount":1.5,"unit":"Liters","best_before":"2027-01-09"}']);

  await fireEvent.changeText(screen.getByLabelText('Search ingredients'), 'zzz');
  expect(screen.getByText('No ingredient to add is called “zzz”')).toBeTruthy();
});

it('lists entries by type with amount and date, what expires soon at the top, and edits one in place', async () => {
  const made = makeHub();
  // Set before drawing, so the first render already sees it and no refresh is needed. Milk
  // precedes Spinach here although it expires later, which shows that the "Use soon" list sorts by
  // date.
  made.hub.inventory = [
    entry('1', 'Milk', 'Dairy', { amount: 1, unit: 'Liters', best_before: '2027-01-06' }),
    entry('2', 'Spinach', 'Vegetable', { amount: 200, unit: 'Grams', best_before: '2027-01-05' }),
    entry('3', 'Salt', 'Seasoning', { always_have: true }),
    entry('4', 'Flour', 'Baking', { amount: 1000, unit: 'Grams', best_before: '2027-06-01' }),
  ];
  await draw(made);
  const soon = screen.getByLabelText('Use soon');
  expect(
    within(soon)
      .getAllByLabelText(/, expires/)
      .map((line) => line.props.accessibilityLabel),
  ).toEqual(['Spinach, expires tomorrow', 'Milk, expires in 2 days']);
  const pantry = screen.getByLabelText('In your pantry');
  // The order follows type (Vegetable, Dairy, Seasoning, Baking), not the order of the inventory
  // array.
  expect(
    within(pantry)
      .getAllByRole('button')
      .map((b) => b.props.accessibilityLabel),
  ).toEqual([
    'Edit Spinach, expires tomorrow, 200 g',
    'Edit Milk, expires in 2 days, 1 l',
    'Edit Salt, always have, ×1',
    'Edit Flour, best before 1 Jun, 1000 g',
  ]);
  expect(screen.getByText('4 items')).toBeTruthy();
  // What is held (by id) is not offered again: the suggestions start at the fifth.
  const offered = within(screen.getByLabelText('Often used')).getAllByRole('button');
  // The held ids 1 to 4 are also ranks 1 to 4, so the list moves on to 5 through 24 and still
  // fills its 20 places.
  expect(offered[0].props.accessibilityLabel).toBe('Add Ingredient 5');
  expect(offered).toHaveLength(20);

  await fireEvent.press(screen.getByLabelText('Edit Milk, expires in 2 days, 1 l'));
  // A negative amount parses as a number yet is refused: the alert appears, nothing is written,
  // and the editor stays open for the correction below.
  await fireEvent.changeText(screen.getByLabelText('Amount of Milk'), '-1');
  await act(async () => fireEvent.press(screen.getByLabelText('Save Milk')));
  expect(screen.getByRole('alert').props.children).toBe('The amount must be a number, such as 250 or 1.5');
  expect(made.calls).toEqual([]);
  await fireEvent.changeText(screen.getByLabelText('Amount of Milk'), '0.5');
  await fireEvent.press(screen.getByLabelText('Opened Milk today'));
  await fireEvent.press(screen.getByRole('checkbox', { name: 'Always have Milk' }));
  await act(async () => fireEvent.press(screen.getByLabelText('Save Milk')));
  // The untouched `best_before` is left out of the write, while the unchanged unit still
  // accompanies the new amount.
  expect(made.calls).toEqual(['set 1 {"amount":0.5,"unit":"Liters","opened_at":"2027-01-04","always_have":true}']);
  expect(screen.queryByLabelText('Editing Milk')).toBeNull();

  await fireEvent.press(screen.getByLabelText('Edit Salt, always have, ×1'));
  await act(async () => fireEvent.press(screen.getByLabelText('Remove Salt')));
  expect(made.calls.at(-1)).toBe('delete 3');
});

it('closes from its bar, and opens the sign-in page over itself when a signed-out person adds', async () => {
  const made = makeHub(null);
  const close = jest.fn();
  await draw(made, close);
  // `close` is a mock that unmounts nothing, so the pantry is still there for the next press.
  await fireEvent.press(screen.getByLabelText('Close pantry'));
  expect(close).toHaveBeenCalled();
  await act(async () => fireEvent.press(screen.getByLabelText('Add Ingredient 1')));
  expect(made.calls).toEqual([]);
  expect(screen.getAllByText(/sign in/i).length).toBeGreaterThan(0);
  // Under the sign-in page, the pantry is out of a screen reader's reach.
  expect(screen.queryByLabelText('Close pantry')).toBeNull();
});
