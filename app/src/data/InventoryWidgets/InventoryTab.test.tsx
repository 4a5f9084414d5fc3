/*
 * Draws the inventory tab with a hub whose two write methods are replaced by recorders, then
 * checks which calls the add chips, the search box and the pantry bins lead to. Each test sets the
 * hub's credentials and inventory before drawing, acts on the screen and compares the recorded
 * calls in order. The sign-in screen is imported only for its side effects, and the tab sits
 * inside the page stack, which the signed-out test needs to see that page open.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import '../auth/SignInScreen';
import { backend_comms } from '../../functions/backend_comms';
import { PageStackHost } from '../../navigation';
import { installPlatform } from '../../platform';
import { createFakePlatform } from '../../platform/fakes';
import type { Credentials } from '../../platform/identity';
import { INGREDIENT_TYPES, type CatalogueRecord, type InventoryEntry } from '../../records';
import { InventoryTab } from './InventoryTab';

const signedIn = {
  accessToken: 'token-abc-123456',
  idToken: '',
  refreshToken: '',
  expiresAt: 0,
} as unknown as Credentials;

function entry(id: string, name: string, type: string): InventoryEntry {
  return { ingredient: { id, name, type, unit: 'Piece' }, quantity: 1 };
}

/**
 * Id and number agree, so the chip "Ingredient 7" must send id 7. With 250 entries the list runs
 * well past the 100 chips drawn at once.
 */
const catalogue: CatalogueRecord[] = Array.from({ length: 250 }, (_, i) => ({
  id: String(i + 1),
  name: `Ingredient ${i + 1}`,
  type: 'Other',
}));

/**
 * Signed out must be passed as null, since undefined would select the signed-in default. Writes
 * and refreshes go into one shared array, which is what lets a test check their order.
 */
function makeHub(credentials: Credentials | null = signedIn) {
  const hub = new backend_comms();
  const calls: string[] = [];
  hub.credentials = credentials;
  hub.refreshCallback = () => calls.push('refresh');
  hub.shoppingListCallback = () => undefined;
  hub.updateInventory = jest.fn(async (id: string, quantity?: number | null) => {
    // String() makes an omitted quantity visible as "undefined", so the tests can tell that the
    // tab left the amount to the hub.
    calls.push(`update ${id} ${String(quantity)}`);
  });
  hub.deleteInventory = jest.fn(async (id: string) => {
    calls.push(`delete ${id}`);
  });
  return { hub, calls };
}

async function draw(hub: backend_comms, ingredients = catalogue) {
  await render(
    <PageStackHost>
      <InventoryTab ingredients={ingredients} ingredientTypes={INGREDIENT_TYPES} hub={hub} />
    </PageStackHost>,
  );
}

beforeEach(() => installPlatform(createFakePlatform()));

describe('Add more', () => {
  it('shows 100 chips of 250 addable ingredients and counts all of them', async () => {
    const { hub } = makeHub();
    await draw(hub);
    expect(screen.getByText('Add Ingredients')).toBeTruthy();
    expect(screen.getByText('250 ingredients')).toBeTruthy();
    const chips = screen.getAllByLabelText(/^Add Ingredient /);
    expect(chips).toHaveLength(100);
    expect(chips[0].props.accessibilityLabel).toBe('Add Ingredient 1');
    expect(chips[99].props.accessibilityLabel).toBe('Add Ingredient 100');
  });

  it('finds an ingredient beyond the first 100 by name or synonym from the search box, and adds it', async () => {
    const { hub, calls } = makeHub();
    // Placed last, the milk is entry 251 and lies beyond the chips drawn without a search.
    const withMilk = [...catalogue, { id: '900', name: 'Semi-Skimmed Milk', type: 'Dairy', synonyms: ['milk'] }];
    await draw(hub, withMilk);
    expect(screen.queryByLabelText('Add Semi-Skimmed Milk')).toBeNull();
    await fireEvent.changeText(screen.getByLabelText('Search ingredients'), 'milk');
    expect(screen.getAllByRole('button', { name: /^Add / }).map((chip) => chip.props.accessibilityLabel)).toEqual([
      'Add Semi-Skimmed Milk',
    ]);
    // The async act lets the press handler's awaited work finish before the calls are read.
    await act(async () => fireEvent.press(screen.getByLabelText('Add Semi-Skimmed Milk')));
    expect(calls).toEqual(['update 900 undefined']);
    await fireEvent.changeText(screen.getByLabelText('Search ingredients'), 'zzz');
    expect(screen.getByText('No ingredient to add is called “zzz”')).toBeTruthy();
    await fireEvent.press(screen.getByLabelText('Clear ingredient search'));
    expect(screen.getAllByLabelText(/^Add Ingredient /)).toHaveLength(100);
  });

  it('adds the tapped ingredient with the default quantity, and never offers an owned one', async () => {
    const { hub, calls } = makeHub();
    hub.inventory = [entry('2', 'Ingredient 2', 'Other')];
    await draw(hub);
    expect(screen.queryByLabelText('Add Ingredient 2')).toBeNull();
    // The count covers what can still be added, 250 less the one owned, and not the 100 chips on
    // screen.
    expect(screen.getByText('249 ingredients')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByLabelText('Add Ingredient 7')));
    expect(calls).toEqual(['update 7 undefined']);
  });

  it('adds nothing when an owned ingredient already has the chip’s name', async () => {
    const { hub, calls } = makeHub();
    // The ids differ, 900 against 7, so the chip is still offered. It is the press that compares
    // names and stops before any update is sent.
    hub.inventory = [entry('900', 'Ingredient 7', 'Other')];
    await draw(hub);
    await act(async () => fireEvent.press(screen.getByLabelText('Add Ingredient 7')));
    expect(calls).toEqual([]);
  });

  it('opens the sign-in page while signed out', async () => {
    const { hub, calls } = makeHub(null);
    await draw(hub);
    await act(async () => fireEvent.press(screen.getByLabelText('Add Ingredient 1')));
    expect(calls).toEqual([]);
    expect(screen.getAllByText(/sign in/i).length).toBeGreaterThan(0);
  });
});

describe('Pantry', () => {
  it('says so when nothing is owned', async () => {
    const { hub } = makeHub();
    await draw(hub);
    await fireEvent.press(screen.getByRole('tab', { name: 'Pantry' }));
    expect(screen.getByText('0 ingredients')).toBeTruthy();
    expect(screen.getByText('You have no ingredients')).toBeTruthy();
  });

  it('groups in the type order, counts every entry, and deletes from a bin at once', async () => {
    const { hub, calls } = makeHub();
    // Milk comes first here, yet Vegetable is drawn before Dairy, so the type list sets the order
    // of the groups while entries within a group keep inventory order. Rock's type gets no group,
    // so it has no row but still counts among the 4.
    hub.inventory = [
      entry('1', 'Milk', 'Dairy'),
      entry('2', 'Kale', 'Vegetable'),
      entry('3', 'Cheese', 'Dairy'),
      entry('4', 'Rock', 'Mineral'),
    ];
    await draw(hub);
    await fireEvent.press(screen.getByRole('tab', { name: 'Pantry' }));
    expect(screen.getByText('Owned Ingredients')).toBeTruthy();
    expect(screen.getByText('4 ingredients')).toBeTruthy();
    // Collects the drawn texts in screen order and keeps the expected headings and names. Headings
    // end in a space and must match exactly; texts whose children are not a single string are
    // passed over.
    const texts = screen
      .getAllByText(/.+/)
      .map((n) => n.props.children as unknown)
      .filter(
        (t): t is string =>
          typeof t === 'string' && ['Vegetable ', 'Dairy ', 'Milk', 'Kale', 'Cheese', 'Rock'].includes(t),
      );
    expect(texts).toEqual(['Vegetable ', 'Kale', 'Dairy ', 'Milk', 'Cheese']);
    await fireEvent.press(screen.getByLabelText('Remove Milk'));
    // No dialog is answered in between, so the bin deletes without asking. The refresh has to come
    // after the delete, or it could load the entry again.
    expect(calls).toEqual(['delete 1', 'refresh']);
  });
});
