/**
 * @jest-environment ./test/support/node-fetch-environment.mjs
 */
// Getting back to the server with no word from the platform: the page tries again on its own,
// on the platform clock (a fake one here), and at once when the user comes back to the app.
// The server is the real one over real HTTP, behind a hop the tests cut to take it down.
import { startLink, type Link } from '../test/support/link';
import { withRealServer } from '../test/support/realServer';
import { setBackendOrigin, setFetch, type FetchFunction } from './api/http';
import { AuthService } from './functions/auth_service';
import { backend_comms } from './functions/backend_comms';
import { FIRST_RETRY_MILLIS, LONGEST_RETRY_MILLIS } from './functions/offline/reconnect';
import {
  browserConnectivity,
  phoneConnectivity,
  type AppStateSource,
  type BrowserWindow,
  type Connectivity,
} from './platform/connectivity';
import type { Credentials } from './platform/identity';
import { WeeklyMealsPageState } from './pages/WeeklyMealsPageState';

const real = withRealServer();
let link: Link;

beforeAll(async () => {
  link = await startLink(real.server.origin);
});

afterAll(async () => {
  await link.stop();
});

/** The addresses the app sent requests to, in order. */
let sent: URL[];

beforeEach(() => {
  link.restore();
  setBackendOrigin(link.origin);
  sent = [];
  const nodeFetch = (globalThis as { nodeFetch?: FetchFunction }).nodeFetch!;
  setFetch((input, init) => {
    sent.push(new URL(typeof input === 'string' || input instanceof URL ? input : input.url));
    return nodeFetch(input, init);
  });
});

/** Requests that found the server down. */
const triedWithoutNetwork = () => link.refused;

/** A browser page's window and document, as far as the web layer listens to them. */
class PageWindow extends EventTarget implements BrowserWindow {
  readonly document = new (class extends EventTarget {
    visibilityState = 'visible';
  })();
  /** The user switches to another tab, or back to this one. */
  show(visible: boolean): void {
    this.document.visibilityState = visible ? 'visible' : 'hidden';
    this.document.dispatchEvent(new Event('visibilitychange'));
  }
}

/** React Native's AppState as far as the phone layer listens to it. */
class PhoneAppState implements AppStateSource {
  private readonly listeners = new Set<(state: string) => void>();
  addEventListener(_type: 'change', listener: (state: string) => void): { remove(): void } {
    this.listeners.add(listener);
    return { remove: () => this.listeners.delete(listener) };
  }
  become(state: string): void {
    for (const listener of [...this.listeners]) listener(state);
  }
}

interface Device {
  connectivity: Connectivity;
  /** What brings the user back to the app on this device. */
  comeBack(): void;
  /** What the user does that is not coming back (the app or the tab going away). */
  goAway(): void;
}

const devices: Record<'web' | 'phone', () => Device> = {
  web: () => {
    const win = new PageWindow();
    return {
      connectivity: browserConnectivity(() => win),
      comeBack: () => win.show(true),
      goAway: () => win.show(false),
    };
  },
  phone: () => {
    const appState = new PhoneAppState();
    return {
      connectivity: phoneConnectivity(appState),
      comeBack: () => appState.become('active'),
      goAway: () => appState.become('background'),
    };
  },
};

/** The main page's state over a real hub, started as the app starts it, on this device's layer. */
function startPage(device: Device): WeeklyMealsPageState {
  real.fake.connectivity = device.connectivity;
  const page = new WeeklyMealsPageState({
    hub: new backend_comms(),
    authService: new AuthService(),
    createImporter: () => ({ scrapeRecipe: async () => true }),
    shopping: {
      getShoppingList: async () => undefined,
      readIngredientJson: async () => undefined,
      getUniqueIngredients: async () => undefined,
    },
  });
  page.initState();
  return page;
}

/** Waits, on real time, until `check` holds; the fake clock stays where it is meanwhile. */
async function until(check: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 500; i += 1) {
    if (check()) return;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  throw new Error(`never came: ${what}`);
}

const clock = () => real.fake.fakes.clock;

/** The one retry waiting, once the try before it has ended; its wait. */
async function nextRetry(): Promise<number> {
  await until(() => clock().waiting().length === 1, 'a retry waiting');
  return clock().waiting()[0];
}

/** A signed-in page that has queued a pantry tick with the server out of reach. */
async function offlineWithTick(
  device: Device,
  who: string,
): Promise<{ page: WeeklyMealsPageState; user: Credentials }> {
  const user = await real.server.credentialsFor(`sub-${who}`, `${who}@example.test`);
  const page = startPage(device);
  await until(() => page.hub.discoverRecipes.length > 0, 'the library listed');
  await page.hub.updateCredentials(user);
  expect(page.hub.family).not.toBeNull();
  link.cut();
  await page.hub.updateInventory('7', 2);
  expect([page.hub.offline, page.hub.pendingChanges]).toEqual([true, 1]);
  // The hub's own first replay of the queue, which found no network either, has ended.
  await until(() => !page.hub.sync.isReplaying, 'the first replay over');
  return { page, user };
}

/** The pantry as the server holds it, read afresh. */
async function serverPantry(page: WeeklyMealsPageState, user: Credentials): Promise<Array<[string, number]>> {
  const entries = await new backend_comms().backendService.getInventory(page.hub.family!, user.accessToken);
  return entries.map((entry) => [String(entry.ingredient.id), entry.quantity]);
}

describe.each(['web', 'phone'] as const)('on the %s, with no connectivity event', (kind) => {
  it('sends the queue once the server can be reached again, and then stops trying', async () => {
    const { page, user } = await offlineWithTick(devices[kind](), `back-${kind}`);
    // Still unreachable: the first try fails, and the next waits longer.
    const first = await nextRetry();
    expect(first).toBeLessThanOrEqual(FIRST_RETRY_MILLIS);
    const before = triedWithoutNetwork();
    clock().advance(first);
    const second = await nextRetry();
    expect(triedWithoutNetwork()).toBeGreaterThan(before);
    expect(second).toBeGreaterThan(FIRST_RETRY_MILLIS);
    expect(page.hub.offline).toBe(true);

    link.restore();
    clock().advance(second);
    await until(() => !page.hub.offline && page.hub.pendingChanges === 0, 'the queue sent');
    expect(await serverPantry(page, user)).toEqual([['7', 2]]);
    await until(() => clock().waiting().length === 0, 'the loop ended');
    page.dispose();
  }, 30_000);

  it('leaves the offline state signed out: the search shown is sent to the server again', async () => {
    const page = startPage(devices[kind]());
    await until(() => page.hub.discoverRecipes.length > 0, 'the library listed');
    const everything = page.hub.discoverRecipes.length;
    link.cut();
    page.recipeSearchText.text = 'zzz-no-such-recipe';
    await page.refreshRecipes();
    expect(page.hub.offline).toBe(true);

    link.restore();
    const before = sent.length;
    clock().advance(await nextRetry());
    await until(() => !page.hub.offline, 'back online');
    const searches = sent.slice(before).filter((url) => url.searchParams.get('search') === 'zzz-no-such-recipe');
    expect(searches.length).toBeGreaterThan(0);
    expect(page.hub.discoverRecipes).toEqual([]);
    page.recipeSearchText.text = '';
    await page.refreshRecipes();
    expect(page.hub.discoverRecipes).toHaveLength(everything);
    expect(clock().waiting()).toEqual([]);
    page.dispose();
  }, 30_000);

  it('waits longer after each failed try, up to a minute', async () => {
    const { page } = await offlineWithTick(devices[kind](), `backoff-${kind}`);
    const waits: number[] = [];
    for (let i = 0; i < 8; i += 1) {
      const wait = await nextRetry();
      waits.push(wait);
      // Nothing is tried before the wait is over.
      const tried = triedWithoutNetwork();
      clock().advance(wait - 1);
      await new Promise((resolve) => setImmediate(resolve));
      expect([triedWithoutNetwork(), clock().waiting()]).toEqual([tried, [1]]);
      clock().advance(1);
      await until(() => triedWithoutNetwork() > tried, 'a try at the end of the wait');
    }
    const full = [2, 4, 8, 16, 32, 60, 60, 60].map((seconds) => seconds * 1000);
    waits.forEach((wait, i) => {
      expect(wait).toBeLessThanOrEqual(full[i]);
      expect(wait).toBeGreaterThanOrEqual(full[i] * 0.75);
    });
    expect(Math.max(...waits)).toBeLessThanOrEqual(LONGEST_RETRY_MILLIS);
    expect(page.hub.pendingChanges).toBe(1);
    page.dispose();
  }, 30_000);

  it('tries at once when the user comes back to the app, not when they leave it', async () => {
    const device = devices[kind]();
    const { page, user } = await offlineWithTick(device, `return-${kind}`);
    // Some failures in, the loop waits long.
    for (let i = 0; i < 4; i += 1) clock().advance(await nextRetry());
    const wait = await nextRetry();
    expect(wait).toBeGreaterThan(10_000);
    link.restore();
    device.goAway();
    expect(clock().waiting()).toEqual([wait]);
    device.comeBack();
    await until(() => !page.hub.offline && page.hub.pendingChanges === 0, 'the queue sent');
    expect(await serverPantry(page, user)).toEqual([['7', 2]]);
    expect(clock().waiting()).toEqual([]);
    page.dispose();
  }, 30_000);
});

it('a signed-in start with no network and nothing kept loads the account once the server answers', async () => {
  const user = await real.server.credentialsFor('sub-cold-start', 'cold-start@example.test');
  link.cut();
  const page = startPage(devices.phone());
  await expect(page.hub.updateCredentials(user)).rejects.toThrow();
  await until(() => page.hub.offline, 'offline');
  expect(page.hub.family).toBeNull();
  link.restore();
  clock().advance(await nextRetry());
  await until(() => !page.hub.offline, 'back online');
  expect(page.hub.family).not.toBeNull();
  expect(page.hub.discoverRecipes.length).toBeGreaterThan(0);
  expect(clock().waiting()).toEqual([]);
  page.dispose();
}, 30_000);

describe('the web page', () => {
  type Signal = [what: string, user: string, play: (win: PageWindow) => void];
  const signals: Signal[] = [
    ['the window getting the focus back', 'focus', (win) => win.dispatchEvent(new Event('focus'))],
    ['the browser saying it is online', 'online', (win) => win.dispatchEvent(new Event('online'))],
  ];
  it.each(signals)(
    'tries at once on %s',
    async (_what, user, play) => {
      const win = new PageWindow();
      const { page } = await offlineWithTick(
        { connectivity: browserConnectivity(() => win), comeBack: () => undefined, goAway: () => undefined },
        `signal-${user}`,
      );
      const wait = await nextRetry();
      link.restore();
      // Leaving the tab says nothing.
      win.show(false);
      expect(clock().waiting()).toEqual([wait]);
      play(win);
      expect(clock().waiting()).toEqual([]);
      await until(() => !page.hub.offline && page.hub.pendingChanges === 0, 'the queue sent');
      page.dispose();
    },
    30_000,
  );
});

describe('the loop ends', () => {
  it('when the page goes: no timer, and no listener left on the platform', async () => {
    const { page } = await offlineWithTick(
      { connectivity: real.fake.fakes.connectivity, comeBack: () => undefined, goAway: () => undefined },
      'unmounted',
    );
    await nextRetry();
    expect(real.fake.fakes.connectivity.listening).toEqual({ online: 1, foreground: 1 });
    page.dispose();
    expect(clock().waiting()).toEqual([]);
    expect(real.fake.fakes.connectivity.listening).toEqual({ online: 0, foreground: 0 });
    // Later hub changes start nothing either.
    page.refresh();
    expect(clock().waiting()).toEqual([]);
  }, 30_000);

  it('at sign-out: the account’s loop goes with its queue; a signed-out one starts from the shortest wait', async () => {
    const { page } = await offlineWithTick(devices.phone(), 'signing-out');
    for (let i = 0; i < 3; i += 1) clock().advance(await nextRetry());
    expect(await nextRetry()).toBeGreaterThan(FIRST_RETRY_MILLIS * 2);
    real.fake.fakes.dialogs.answer('Sign out?', 'Sign out');
    expect(await page.logout()).toBe(true);
    expect(page.hub.pendingChanges).toBe(0);
    // The signed-out search found no network either: its own loop, from the start.
    expect(page.hub.offline).toBe(true);
    expect(await nextRetry()).toBeLessThanOrEqual(FIRST_RETRY_MILLIS);
    link.restore();
    clock().advance(FIRST_RETRY_MILLIS);
    await until(() => !page.hub.offline, 'back online');
    expect(clock().waiting()).toEqual([]);
    page.dispose();
  }, 30_000);
});
