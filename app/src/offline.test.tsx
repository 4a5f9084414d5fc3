/*
 * Runs the app and its page state on a fake platform, with a fake `fetch` that answers or fails
 * according to `network`. The first group follows the offline banner as the connection goes and
 * returns. The second queues changes without a network, signs out, and checks both the question
 * asked and what each answer leaves on the device. The platform, the network and `fetch` are set
 * anew before each test.
 */
import { act, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { credentialsOf } from '../test/support/tokens';
import { Family } from './api/Families';
import { DishloftApp } from './ApplicationEntry';
import { AuthService } from './functions/auth_service';
import { backend_comms } from './functions/backend_comms';
import { queueKeyOf } from './functions/offline/keptLists';
import { installPlatform } from './platform';
import { createFakePlatform, type FakePlatform } from './platform/fakes';
import { OFFLINE_TEXT } from './widgets/OfflineBanner';
import { unsyncedChangesMessage, WeeklyMealsPageState } from './pages/WeeklyMealsPageState';

// Fonts count as loaded from the start; the rest of expo-font stays real.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));

let fake: FakePlatform;
/**
 * The fake `fetch` reads this at each call, so a test can cut or restore the network after the
 * page is drawn.
 */
let network: 'up' | 'down';

function pageState(): WeeklyMealsPageState {
  return new WeeklyMealsPageState({
    hub: new backend_comms(),
    authService: new AuthService(),
    createImporter: () => ({ scrapeRecipe: async () => true }),
    shopping: {
      getShoppingList: async () => undefined,
      readIngredientJson: async () => undefined,
      getUniqueIngredients: async () => undefined,
    },
  });
}

beforeEach(() => {
  fake = createFakePlatform();
  installPlatform(fake);
  network = 'up';
  global.fetch = jest.fn(async () => {
    // What fetch does with no network: a TypeError, no answer.
    if (network === 'down') throw new TypeError('Failed to fetch');
    // A new Response for each call, because a response body can be read only once. Every address
    // gets the same empty single page.
    return new Response(JSON.stringify({ data: [], total_pages: 1 }), { status: 200 });
  });
});

describe('the offline banner', () => {
  it('shows while the server cannot be reached and goes once the network is back', async () => {
    network = 'down';
    const page = pageState();
    await render(<DishloftApp state={page} />);
    expect(await screen.findByText(OFFLINE_TEXT)).toBeTruthy();
    network = 'up';
    // Setting `network` only changes what `fetch` answers; this call is the fake device's signal
    // that it is connected again.
    await act(async () => fake.fakes.connectivity.goOnline());
    await waitFor(() => expect(screen.queryByText(OFFLINE_TEXT)).toBeNull());
    expect(page.hub.offline).toBe(false);
  });

  it('is not drawn while the reads get through', async () => {
    const page = pageState();
    await render(<DishloftApp state={page} />);
    // Waits for a first read, since a missing banner would prove nothing before the app has tried
    // the server.
    await waitFor(() => expect(global.fetch).toHaveBeenCalled());
    expect(screen.queryByText(OFFLINE_TEXT)).toBeNull();
  });
});

describe('signing out with changes not synced', () => {
  /** A signed-in page whose hub, with no network, has queued two pantry ticks. */
  async function withQueuedTicks(): Promise<WeeklyMealsPageState> {
    const page = pageState();
    const credentials = credentialsOf('sub-cook');
    fake.fakes.identity.credentialsManager.stored = credentials;
    const hub = page.hub;
    hub.refreshCallback = () => undefined;
    hub.shoppingListCallback = () => undefined;
    hub.credentials = credentials;
    hub.family = new Family('fam-1', null, []);
    // Opened for the same subject whose queue key the Cancel test reads later, and while the
    // network is still up.
    await hub.sync.open('sub-cook');
    // The network goes down before the ticks, so both stay pending instead of being sent.
    network = 'down';
    await hub.updateInventory('7', 1);
    await hub.updateInventory('3', 1);
    expect(hub.pendingChanges).toBe(2);
    return page;
  }

  it.each([
    [1, '1 change has not synced yet and will be lost. Sign out anyway?'],
    [3, '3 changes have not synced yet and will be lost. Sign out anyway?'],
  ])('counts %i change(s) in the question', (count, text) => {
    expect(unsyncedChangesMessage(count)).toBe(text);
  });

  it('asks first; Cancel keeps the sign-in and the queue', async () => {
    const page = await withQueuedTicks();
    // Not awaited yet: the sign-out is waiting for the dialog, which is answered further down, so
    // awaiting it here would hang the test.
    const out = page.logout();
    await waitFor(() => expect(fake.fakes.dialogs.open).toHaveLength(1));
    const [dialog] = fake.fakes.dialogs.open;
    expect(dialog.request.message).toBe('2 changes have not synced yet and will be lost. Sign out anyway?');
    expect(dialog.request.buttons.map((b) => b.label)).toEqual(['Cancel', 'Sign out']);
    await fake.fakes.dialogs.press('Cancel');
    expect(await out).toBe(false);
    expect(page.hub.credentials).not.toBeNull();
    expect(fake.fakes.identity.credentialsManager.stored).not.toBeNull();
    // Read from the device's store, not from the hub, so this shows that both changes are still
    // kept there after Cancel.
    expect(await fake.fakes.keyValue.getStringList(queueKeyOf('sub-cook'))).toHaveLength(2);
  });

  it('signing out anyway takes the queue and the kept lists off the device', async () => {
    const page = await withQueuedTicks();
    // The answer is set up before the sign-out starts, so `logout` can be awaited directly.
    fake.fakes.dialogs.answer('Sign out?', 'Sign out');
    expect(await page.logout()).toBe(true);
    expect(page.hub.credentials).toBeNull();
    expect([...fake.fakes.keyValue.values.keys()].filter((key) => key.startsWith('offline:'))).toEqual([]);
  });

  it('asks nothing when every change has synced', async () => {
    const page = pageState();
    page.hub.refreshCallback = () => undefined;
    page.hub.shoppingListCallback = () => undefined;
    page.hub.credentials = credentialsOf('sub-cook');
    // Nothing was ticked on this page, so there is no pending change to ask about.
    expect(await page.logout()).toBe(true);
    expect(fake.fakes.dialogs.shown).toEqual([]);
  });
});
