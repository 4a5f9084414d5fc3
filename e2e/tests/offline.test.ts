// A shopping list that works with no signal: the kept lists and the banner after an offline
// reload, ticks and a custom line made offline reaching the server once the network is back,
// and the web app opening with the server out of reach after one online visit. The page never
// hears the browser's "online" event here: some Chromium builds never send it to a page
// reloaded with no network, and the app must get back to the server without it.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import {
  apiAs,
  browserSuite,
  firstFamilyOf,
  phoneContext,
  repoRoot,
  screenshot,
  signIn,
  signInPageOf,
  skipReason,
} from '../harness.ts';

/**
 * The tests follow one pattern: load the app online until its service worker controls the page and
 * the needed data is on the device, cut the connection, reload, and look at what is still there. A
 * reload discards whatever the page held in memory, so anything shown afterwards was kept on the
 * device. withShoppingList prepares an account with a planned recipe, while the library tests need
 * no account. Most tests cut the connection on the browser context; the last stops the server
 * itself.
 */
const skip = skipReason();
if (skip) console.log(`# ${skip}`);

/**
 * Matched as text on the page, so the dash and the apostrophe must be the very characters the app
 * shows.
 */
const OFFLINE_TEXT = "Offline — changes will sync when you're back online";

/**
 * The longest the app waits between two tries at the server (a minute), and a try's own time:
 * with no event to say the network is back, its retry loop is what ends the offline state.
 */
const BACK_ONLINE_TIMEOUT = 75_000;

/** Catalogue ids by name, from the app's own catalogue, which the server loads too. */
function catalogueIds(names: string[]): Record<string, string> {
  const catalogue = JSON.parse(fs.readFileSync(path.join(repoRoot, 'app', 'assets', 'ingredients.json'), 'utf8')) as {
    Ingredients: Array<{ id?: string | number; name: string }>;
  };
  const ids: Record<string, string> = {};
  for (const name of names) {
    // Names must match exactly, and a record with no id is passed over because a recipe line could
    // not refer to it.
    const record = catalogue.Ingredients.find((r) => r.name === name && r.id !== undefined);
    assert.ok(record, `the catalogue has ${name}`);
    // The file may hold ids as numbers or strings. Making them strings here lets them be compared
    // with the server's answer later.
    ids[name] = String(record.id);
  }
  return ids;
}

describe('offline in a phone-sized browser', { skip: skip ?? false }, () => {
  const suite = browserSuite();
  const ids = catalogueIds(['Tomato', 'Eggs', 'Butter']);

  async function openApp(): Promise<Page> {
    const context = suite.track(await phoneContext(suite.browser));
    // Stopped before any listener of the app's hears it, on every load of the page.
    await context.addInitScript(() =>
      window.addEventListener('online', (event) => event.stopImmediatePropagation(), { capture: true }),
    );
    const page = await context.newPage();
    await page.goto(suite.server.origin);
    await page.getByTestId('nav-item-3').waitFor();
    // The shell is kept once the service worker runs the page.
    await page.waitForFunction(() => navigator.serviceWorker?.controller !== null, undefined, { timeout: 30_000 });
    return page;
  }

  const api = (page: Page, method: string, pathname: string, body?: unknown): Promise<Response> =>
    apiAs(suite.server.origin, page, method, pathname, body);

  /** A signed-in user with an omelette planned for Monday breakfast, on the shopping list tab. */
  async function withShoppingList(email: string): Promise<{ page: Page; family: string }> {
    const page = await openApp();
    await page.getByTestId('nav-item-1').click();
    await page.getByText('Add Recipe Manually').click();
    await signIn(page, email);
    await signInPageOf(page).waitFor({ state: 'detached' });
    const family = await firstFamilyOf(suite.server.origin, page);
    const line = (name: string, quantity: number, unit: string) => ({ ingredient: ids[name], quantity, unit });
    const posted = await api(page, 'POST', '/api/v2/recipes', {
      recipe: {
        name: 'Offline Omelette',
        image: '',
        calories: 300,
        fat: 20,
        saturates: 8,
        fibre: 1,
        sugar: 2,
        protein: 18,
        carbs: 4,
        salt: 1,
        category: 'breakfast',
        serves: 1,
        review: 0,
        time: 10,
        instructions: [{ instruction: 'Whisk and fry.' }],
        ingredients: [line('Tomato', 1, 'Piece'), line('Eggs', 3, 'Piece'), line('Butter', 10, 'Grams')],
        diet: 'vegetarian',
        allergens: ['eggs', 'milk'],
      },
    });
    assert.equal(posted.status, 201);
    const recipe = ((await posted.json()) as { data: { id: string } }).data.id;
    const planned = await api(page, 'PUT', `/api/v2/families/${family}/plans`, {
      day: 'monday',
      time: 'breakfast',
      recipe_id: String(recipe),
    });
    assert.equal(planned.status, 200);
    await page.reload();
    await page.getByTestId('nav-item-4').click();
    await page
      .getByLabel('Shopping list items')
      .getByRole('checkbox', { name: /^Tomato,/ })
      .waitFor();
    return { page, family };
  }

  it('shows the kept shopping list and the banner after a reload with no network', async () => {
    const { page } = await withShoppingList('offline.reader@home.example');
    // The banner must be absent while online, or finding it later would prove nothing.
    assert.equal(await page.getByText(OFFLINE_TEXT).count(), 0);
    await page.context().setOffline(true);
    await page.reload();
    await page.getByTestId('nav-item-4').click();
    const list = page.getByLabel('Shopping list items');
    await list.getByRole('checkbox', { name: /^Tomato,/ }).waitFor();
    await list.getByRole('checkbox', { name: /^Eggs,/ }).waitFor();
    await page.getByText(OFFLINE_TEXT).waitFor();
    // The strip of recipes to plan draws from the kept discover list too.
    await page.getByLabel('Recipes to plan').getByTestId('recipe-card').first().waitFor();
    for (const size of [
      { width: 360, height: 740 },
      { width: 390, height: 844 },
    ]) {
      await page.setViewportSize(size);
      // The wheel scrolls whatever lies under the pointer, so the pointer is first put over the
      // page's content.
      await page.getByLabel('Recipes to plan').hover();
      await page.mouse.wheel(0, 5000);
      // mouse.wheel returns before the scrolling has ended, so the picture waits a moment.
      await page.waitForTimeout(300);
      await screenshot(page, `offline-shopping-${size.width}`);
    }
    await page.getByTestId('nav-item-1').click();
    await cards(page).first().waitFor();
    // Puts the connection back before the test ends.
    await page.context().setOffline(false);
  });

  it('keeps ticks and a custom line made offline over a reload, and sends each tick once when back online', async () => {
    const { page, family } = await withShoppingList('offline.shopper@home.example');
    const list = page.getByLabel('Shopping list items');
    await page.context().setOffline(true);
    for (const name of ['Tomato', 'Eggs']) {
      await list.getByRole('checkbox', { name: new RegExp(`^${name},`) }).click();
      await list.getByRole('checkbox', { name: new RegExp(`^${name},`), checked: true }).waitFor();
    }
    await page.getByText(OFFLINE_TEXT).waitFor();
    await page.getByLabel('Add to your shopping list').fill('matches');
    await page.getByLabel('Add custom item').click();
    await page.getByText('matches', { exact: true }).waitFor();

    await page.reload();
    await page.getByTestId('nav-item-4').click();
    await list.getByRole('checkbox', { name: /^Tomato,/, checked: true }).waitFor();
    await list.getByRole('checkbox', { name: /^Eggs,/, checked: true }).waitFor();
    await list.getByRole('checkbox', { name: /^Butter,/, checked: false }).waitFor();
    await page.getByText('matches', { exact: true }).waitFor();
    await page.getByText(OFFLINE_TEXT).waitFor();
    // The ticks are the user's own, known as such with no network too: no name under them.
    assert.equal(await page.getByText(/^ticked by /).count(), 0);
    // The grocer's site cannot be reached either: its one button waits, and says why.
    await page.getByText('Ordering needs a connection', { exact: true }).waitFor();
    assert.equal(await page.getByRole('button', { name: 'Order with' }).count(), 1);
    assert.equal(await page.getByRole('button', { name: 'Order with' }).isDisabled(), true);
    for (const size of [
      { width: 360, height: 740 },
      { width: 390, height: 844 },
    ]) {
      await page.setViewportSize(size);
      await screenshot(page, `offline-banner-${size.width}`);
    }

    // Signing out now would lose the two ticks (each the family's tick and the pantry's entry)
    // and the family's new line: the app asks first, and Cancel keeps everything.
    await page.getByLabel('Open profile').click();
    await page.getByText('Logout', { exact: true }).click();
    await page.getByText('5 changes have not synced yet and will be lost. Sign out anyway?').waitFor();
    for (const size of [
      { width: 360, height: 740 },
      { width: 390, height: 844 },
    ]) {
      await page.setViewportSize(size);
      await screenshot(page, `offline-sign-out-${size.width}`);
    }
    await page.getByText('Cancel', { exact: true }).click();
    await page.getByText('Sign out anyway?', { exact: false }).waitFor({ state: 'detached' });
    await page.keyboard.press('Escape');

    // Back online, and the user stays on the page: the app's own next try finds the server.
    await page.context().setOffline(false);
    await page.getByText(OFFLINE_TEXT).waitFor({ state: 'detached', timeout: BACK_ONLINE_TIMEOUT });
    const inventory = (await (await api(page, 'GET', `/api/v2/families/${family}/inventory`)).json()) as {
      data: Array<{ ingredient: { id: string } }>;
    };
    const owned = inventory.data.map((entry) => String(entry.ingredient.id)).sort();
    assert.deepEqual(owned, [ids.Tomato, ids.Eggs].sort());
    const shopping = (await (await api(page, 'GET', `/api/v2/families/${family}/shopping`)).json()) as {
      data: { lines: Array<{ text: string }>; ticks: Array<{ key: string; ticked: boolean }> };
    };
    assert.deepEqual(
      shopping.data.lines.map((line) => line.text),
      ['matches'],
    );
    assert.deepEqual(
      shopping.data.ticks
        .filter((tick) => tick.ticked)
        .map((tick) => tick.key.split(':')[1])
        .sort(),
      [ids.Tomato, ids.Eggs].sort(),
    );
    await page.getByTestId('nav-item-4').click();
    await page.getByText('matches', { exact: true }).waitFor();
    await list.getByRole('checkbox', { name: /^Eggs,/, checked: true }).waitFor();
    for (const size of [
      { width: 360, height: 740 },
      { width: 390, height: 844 },
    ]) {
      await page.setViewportSize(size);
      await screenshot(page, `offline-synced-${size.width}`);
    }
  });

  // Tests above use this too. That works because they run after the describe body has finished,
  // when the constant has been set.
  const cards = (page: Page) => page.getByTestId('discover-grid').getByTestId('recipe-card');

  /**
   * The user switches to another tab and back. Playwright keeps every page focused as though it
   * were the only one; the page is given real focus here, so the switch blurs and focuses it as a
   * browser does.
   */
  async function switchAwayAndBack(page: Page): Promise<void> {
    const session = await page.context().newCDPSession(page);
    await session.send('Emulation.setFocusEmulationEnabled', { enabled: false });
    const other = await page.context().newPage();
    await other.bringToFront();
    await page.waitForFunction(() => !document.hasFocus());
    await page.bringToFront();
    await page.waitForFunction(() => document.hasFocus());
    await other.close();
    await session.detach();
  }

  /** The names on the library cards shown, once there are some. */
  async function cardNames(page: Page): Promise<string[]> {
    // evaluateAll does not wait, so without this an unfinished page would give an empty list.
    await cards(page).first().waitFor();
    return cards(page).evaluateAll((found) => found.map((card) => card.getAttribute('aria-label') ?? ''));
  }

  /** The device has written the plain discover list it last read. */
  async function discoverKept(page: Page): Promise<void> {
    // Only the end of the key is compared, so whatever stands before it does not matter. Going
    // offline before the key exists would leave nothing for the reload to show.
    await page.waitForFunction(() => Object.keys(localStorage).some((key) => key.endsWith('offline:discover')));
  }

  it('shows the library cards kept from the last visit with the banner, searches them, and says an unkept recipe cannot open', async () => {
    const page = await openApp();
    const listed = await cardNames(page);
    await discoverKept(page);
    await page.context().setOffline(true);
    await page.reload();
    await page.getByText(OFFLINE_TEXT).waitFor();
    assert.deepEqual(await cardNames(page), listed);
    for (const size of [
      { width: 360, height: 740 },
      { width: 390, height: 844 },
    ]) {
      await page.setViewportSize(size);
      await screenshot(page, `offline-recipes-${size.width}`);
    }

    // A search offline looks through the kept cards by name.
    const word = listed[0].split(' ')[0];
    await page.getByLabel('Search Field').fill(word.toLowerCase());
    await page.waitForFunction((text) => {
      const names = [...document.querySelectorAll('[data-testid="discover-grid"] [data-testid="recipe-card"]')].map(
        (card) => card.getAttribute('aria-label')?.toLowerCase() ?? '',
      );
      return names.length > 0 && names.every((name) => name.includes(text));
    }, word.toLowerCase());
    await page.getByLabel('Search Field').fill('no recipe is called this');
    await page.getByText("You're offline: only the recipes listed on your last visit are on this device.").waitFor();
    await screenshot(page, 'offline-search-none');
    await page.getByLabel('Search Field').fill('');

    // Its summary is kept, its full record is not: the view says so instead of staying blank.
    await cards(page).first().click();
    await page.getByText('Not available offline').waitFor();
    await screenshot(page, 'offline-recipe-not-kept');
    // Back online, the user goes to another tab and comes back: the app tries at once.
    await page.context().setOffline(false);
    await switchAwayAndBack(page);
    await page.getByText(OFFLINE_TEXT).waitFor({ state: 'detached' });
    await page.getByText('INGREDIENTS').waitFor();
  });

  it('opens with the server out of reach after one online visit', async () => {
    const page = await openApp();
    await suite.server.stop();
    await page.reload();
    await page.getByTestId('app-bar-title').getByText('Recipes').waitFor();
    await page.getByText(OFFLINE_TEXT).waitFor();
    // The lazily loaded catalogue came from the kept shell too: the pantry search has entries.
    await page.getByRole('button', { name: 'Pantry', exact: true }).click();
    await page.getByLabel('Often used', { exact: true }).getByRole('button').first().waitFor();
    await screenshot(page, 'offline-shell');
  });
});
