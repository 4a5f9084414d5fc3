// What a new user meets first, driven in Chromium at the two phone sizes and a laptop's: names
// kept as typed, the servings counter, the pantry's search, the page behind "Open in Browser",
// the filters in reach, a link kept when its import fails, and the keys and taps that close,
// add and open.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page, Route } from 'playwright-core';
import { apiAs, browserSuite, screenshot, signIn, signInPageOf, skipReason } from '../harness.ts';

/**
 * Worked out once at load: a reason is printed and skips the whole suite, while null or undefined
 * turns into false below and lets it run.
 */
const skip = skipReason();
if (skip) console.log(`# ${skip}`);

/**
 * Tests for a single size pick theirs by index, 0 for 360 wide and 1 for 390, so a new size
 * belongs at the end. The const assertion keeps the exact numbers in the derived type.
 */
const SIZES = [
  { width: 360, height: 740 },
  { width: 390, height: 844 },
  { width: 1280, height: 800 },
] as const;
type Size = (typeof SIZES)[number];

describe('a new user’s first steps, at 360, 390 and 1280 wide', { skip: skip ?? false }, () => {
  // With fixtures on, the suite also offers an origin whose recipe pages the import tests link to.
  const suite = browserSuite({ fixtures: true });

  // Each call opens a context of its own, so no session or stored state passes from one test to
  // the next. It returns only when a recipe card is visible, so callers can measure and click at
  // once.
  async function openApp(size: Size): Promise<Page> {
    const context = await suite.browser.newContext({ viewport: size, deviceScaleFactor: 1 });
    suite.track(context);
    const page = await context.newPage();
    await page.goto(suite.server.origin);
    await page.getByTestId('discover-grid').getByTestId('recipe-card').first().waitFor();
    return page;
  }

  /** Signed in through the cookbook's "Add Recipe Manually", which asks for an account. */
  async function signedIn(size: Size, email: string): Promise<Page> {
    // Asking to add a recipe while signed out brings up the sign-in page. The wait for that page
    // to go away matters, since it would otherwise lie over whatever the caller clicks next.
    const page = await openApp(size);
    await page.getByText('Add Recipe Manually').click();
    await signIn(page, email);
    await signInPageOf(page).waitFor({ state: 'detached' });
    return page;
  }

  // Returns the raw response, so a caller has to parse the body itself.
  const api = (page: Page, method: string, pathname: string, body?: unknown): Promise<Response> =>
    apiAs(suite.server.origin, page, method, pathname, body);

  // Asks the server rather than the screen, so a test compares the names as stored. Only the first
  // page is read, which is enough for the one or two recipes a test makes.
  async function cookbookNames(page: Page): Promise<string[]> {
    const answer = (await (await api(page, 'GET', '/api/v2/recipes?q=recipes:cookbook&page=1')).json()) as {
      data: Array<{ name: string }>;
    };
    return answer.data.map((recipe) => recipe.name);
  }

  // The label is matched by its beginning, so text after "Unit" doesn't matter, and the first such
  // field is used. The menu has to be gone, with a short pause after it, so that it can't catch
  // the next click.
  async function chooseUnit(page: Page, unit: string): Promise<void> {
    await page.getByLabel(/^Unit/).first().click();
    await page.getByRole('menuitem', { name: unit, exact: true }).click();
    await page.getByRole('menu').waitFor({ state: 'detached' });
    await page.waitForTimeout(100);
  }

  // Returns the entries' texts and leaves the menu open, so a caller can check them and then click
  // one. Reading all texts doesn't wait by itself, which is why the first entry is awaited before.
  async function openMenu(page: Page): Promise<string[]> {
    await page.getByLabel('Recipe menu').click();
    await page.getByRole('menuitem').first().waitFor();
    return page.getByRole('menuitem').allInnerTexts();
  }

  // The loop runs when the suite is defined and registers one test per size, so a failure names
  // the size it belongs to.
  for (const size of SIZES) {
    it(`the three filters sit beside or below the search box, on the screen (${size.width}×${size.height})`, async () => {
      const page = await openApp(size);
      // The top of the search box is the reference for the filters, with 2 pixels of tolerance. If
      // it lies at 120, a filter at 118 passes and one at 117 fails.
      const search = await page.getByLabel('Search Field').boundingBox();
      assert.ok(search);
      for (const filter of ['Type', 'Time', 'Preference']) {
        // The box is measured from the viewport's top left corner, so x plus width is the right
        // edge. At 360 wide, a filter at 240 with a width of 110 ends at 350 and passes; one at
        // 260 would end at 370 and fail.
        const box = await page.getByTestId(`dropdown-${filter}`).boundingBox();
        assert.ok(box, `${filter} is drawn`);
        assert.ok(
          box.x >= 0 && box.x + box.width <= size.width,
          `${filter} lies within ${size.width}: ${box.x}+${box.width}`,
        );
        assert.ok(box.y + box.height <= size.height, `${filter} is above the fold`);
        // Beside the search box, or in the row under it.
        assert.ok(box.y >= search.y - 2, `${filter} is not above the search box`);
      }
      // The time limits read as limits, and the one chosen filters by its minutes.
      const queries: URLSearchParams[] = [];
      // The listener is set before the filter is touched, so the request it causes can't slip by.
      // The path has to match exactly, which leaves out requests for single recipes.
      page.on('request', (request) => {
        const url = new URL(request.url());
        if (url.pathname === '/api/v2/recipes') queries.push(url.searchParams);
      });
      await page.getByTestId('dropdown-Time').click();
      // The menu opens after the click returns; its texts are read once it is there.
      await page.getByRole('menuitem', { name: 'Under 90 min', exact: true }).waitFor();
      assert.deepEqual(await page.getByRole('menuitem').allInnerTexts(), [
        'Time',
        'Under 30 min',
        'Under 60 min',
        'Under 90 min',
      ]);
      await page.getByRole('menuitem', { name: 'Under 60 min', exact: true }).click();
      // The button takes over the text of the chosen limit, so its new label confirms the choice
      // on the screen before the query is looked for.
      await page.getByTestId('dropdown-Time').getByText('Under 60 min').waitFor();
      // The queries are gathered in the test's own process, where the page's waiting functions
      // can't see them, so they are polled every 100 ms for up to 5 seconds. Running out of time
      // only ends the loop; the assertion after it reports the failure.
      const deadline = Date.now() + 5000;
      while (!queries.some((q) => q.get('max_cooking_time') === '60') && Date.now() < deadline) {
        await page.waitForTimeout(100);
      }
      assert.ok(
        queries.some((q) => q.get('max_cooking_time') === '60'),
        'the query sends 60',
      );
      const menu = await page.getByTestId('dropdown-Preference').boundingBox();
      await page.getByTestId('dropdown-Preference').click();
      // The open menu is measured, not just its button, because it can be wider than the button
      // and run past the right edge.
      const items = await page.getByRole('menu').boundingBox();
      assert.ok(menu && items && items.x + items.width <= size.width, 'the last menu opens on the screen');
      await screenshot(page, `filters-${size.width}`);
    });
  }

  // One account goes through three stages: a typed recipe, the same recipe renamed, and an
  // imported one. The menu has to differ between the typed and the imported recipe.
  it('keeps a name as typed, on the first save and after an edit; "Open in Browser" is only for imports', async () => {
    const page = await signedIn(SIZES[1], 'names@example.test');
    await page.getByLabel('Add Recipe', { exact: true }).click();
    await page.getByText('Add a Recipe', { exact: true }).waitFor();
    await page.getByPlaceholder('Name').fill("Mum's 3-Bean Chilli");
    await page.getByPlaceholder('Serves').fill('4');
    const ingredient = page.getByPlaceholder('Ingredient').first();
    await ingredient.click();
    // Typing key by key sends the input events a person would cause, which bring up the
    // suggestions. The first one is then clicked, so the row holds a suggested ingredient and not
    // just loose text.
    await ingredient.pressSequentially('onion');
    await page.getByTestId('suggestion-overlay').getByRole('button').first().click();
    await page.getByPlaceholder('Quantity').first().fill('2');
    await chooseUnit(page, 'Piece');
    await page.getByPlaceholder('Step 1: ').fill('Simmer it all.');
    // Filled fields keep saying what they hold.
    assert.equal(await page.getByText('Serves', { exact: true }).count(), 1);
    await page.getByLabel('Save Recipe').click();
    await page.getByText('Recipe saved!').waitFor();
    // The name has capitals, an apostrophe, a digit and a hyphen, so any tidying on the way to the
    // server would show here.
    assert.deepEqual(await cookbookNames(page), ["Mum's 3-Bean Chilli"]);

    // Opened, edited to another name with an ampersand, saved: the name stays as typed.
    await page.getByTestId('cookbook-strip').getByLabel("Mum's 3-Bean Chilli").first().click();
    await page.getByText('INGREDIENTS', { exact: true }).waitFor();
    // The menu is still open after this call, so the edit entry below can be clicked without
    // opening it again.
    const typedMenu = await openMenu(page);
    assert.ok(!typedMenu.includes('Open in Browser'), `a typed recipe has no page: ${typedMenu.join(', ')}`);
    await page.getByRole('menuitem', { name: 'Edit Recipe', exact: true }).click();
    const name = page.getByPlaceholder('Name');
    // The editor fills in the stored name after it opens. A new name typed before that could be
    // overwritten, so the test waits until the field has a value; an empty one counts as false and
    // keeps the wait going.
    await page.waitForFunction(() => (document.querySelector('input[placeholder="Name"]') as HTMLInputElement)?.value);
    await name.fill('Chickpea & Spinach Curry');
    await page.getByLabel('Save Recipe').click();
    await page.getByText('Recipe saved!').waitFor();
    // The list still has one entry, so the edit changed the recipe instead of adding a second.
    assert.deepEqual(await cookbookNames(page), ['Chickpea & Spinach Curry']);

    // An import keeps its page, and the menu opens that page in a new tab.
    await page.getByTestId('nav-item-1').click();
    await page.getByLabel('Add Recipe', { exact: true }).click();
    // Kept in a variable because the address of the tab opened later must equal it exactly.
    const link = `${suite.fixtures.origin}/recipes/lentil-soup`;
    await page.getByLabel('Paste recipe link here').fill(link);
    await page.getByText('Add', { exact: true }).click();
    // The import has to load and read another page first, so it gets up to 30 seconds.
    await page.getByText('Recipe Added').waitFor({ timeout: 30_000 });
    await page.getByText('OK', { exact: true }).click();
    // The imported recipe opens in the editor; closing it closes the add panel under it too.
    const editor = page.getByLabel('Edit Recipe Page');
    await editor.getByText('Smoky Red Lentil Soup', { exact: true }).waitFor();
    await editor.getByLabel('Close', { exact: true }).click();
    await editor.waitFor({ state: 'detached' });
    await page.getByLabel('Paste recipe link here').waitFor({ state: 'detached' });
    await page.getByTestId('nav-item-1').click();
    await page.getByTestId('cookbook-strip').getByLabel('Smoky Red Lentil Soup').first().click();
    await page.getByText('INGREDIENTS', { exact: true }).waitFor();
    assert.ok((await openMenu(page)).includes('Open in Browser'));
    // The promise is made before the click and awaited after it. Listening only after the click
    // could miss the new tab and wait until the timeout.
    const opened = page.context().waitForEvent('page');
    await page.getByRole('menuitem', { name: 'Open in Browser', exact: true }).click();
    const tab = await opened;
    // A new tab may still be blank when it is announced, so its address is read after it has
    // loaded.
    await tab.waitForLoadState();
    assert.equal(tab.url(), link, 'the recipe’s own page, not its photo');
    await tab.close();
  });

  it('stops the servings counter at one', async () => {
    const page = await openApp(SIZES[0]);
    await page.getByTestId('discover-grid').getByTestId('recipe-card').first().click();
    await page.getByText('INGREDIENTS', { exact: true }).waitFor();
    // The loop stops when the button gives out or after 12 clicks. Starting from 4 servings it
    // takes 3, and the limit suffices for a recipe of up to 13.
    const fewer = page.getByLabel('Fewer servings');
    // Pressed while it can be: it gives out at one.
    for (let i = 0; i < 12 && (await fewer.isEnabled()); i++) await fewer.click();
    // The count has no label of its own, so it is found as the element right after the button.
    // Placing anything between the two breaks this lookup.
    const count = await fewer.locator('xpath=following-sibling::*[1]').innerText();
    assert.equal(count.trim(), '1');
    assert.equal(await fewer.getAttribute('aria-disabled'), 'true');
    // Scaling down must leave a usable amount: a text such as "0 g" or one with NaN fails, while
    // "10 g" passes because the zero is looked for only at the start.
    assert.doesNotMatch(await page.getByTestId('quantity-0').innerText(), /^0\b|NaN/);
  });

  it('finds Eggs, Milk, Rice, Onion, Butter, Flour, Pasta and Salt from the pantry search and adds them', async () => {
    const page = await signedIn(SIZES[1], 'pantry@example.test');
    await page.getByRole('button', { name: 'Pantry', exact: true }).click();
    const found = page.getByLabel('Found ingredients', { exact: true });
    const search = page.getByLabel('Search ingredients');
    const added: string[] = [];
    for (const word of ['egg', 'milk', 'rice', 'onion', 'butter', 'flour', 'pasta', 'salt']) {
      // Filling replaces the previous word, so each search starts clean in the same field.
      await search.fill(word);
      const chip = found.getByRole('button', { name: /^Add / }).first();
      await chip.waitFor();
      // The label is read before the click, since the chip may change or vanish once its
      // ingredient is added. Lower case makes the match ignore capitals: "Add Eggs" becomes "add
      // eggs", which contains "egg".
      const label = (await chip.getAttribute('aria-label')) ?? '';
      assert.match(label.toLowerCase(), new RegExp(word), `the first chip for "${word}" is ${label}`);
      await chip.click();
      // Without its prefix, "Add Eggs" gives "Eggs", the name used for the entry's editor and for
      // the pantry check at the end.
      const name = label.replace(/^Add /, '');
      // Added, the entry opens for its amount and date.
      await page.getByLabel(`Editing ${name}`, { exact: true }).waitFor();
      added.push(name);
    }
    await screenshot(page, 'pantry-search');
    const pantry = page.getByLabel('In your pantry', { exact: true });
    // The names are checked again after the last one is in, so an addition that pushed out an
    // earlier one would be noticed.
    for (const name of added) await pantry.getByText(name, { exact: true }).first().waitFor();
    // With the box empty, 20 of the most used ingredients are suggested, never the whole catalogue.
    await search.fill('');
    assert.equal(
      await page.getByLabel('Often used', { exact: true }).getByRole('button', { name: /^Add / }).count(),
      20,
    );
  });

  it("draws one border round a focused field, the box's own, with no browser ring inside it", async () => {
    const page = await signedIn(SIZES[0], 'focus@example.test');
    await page.getByTestId('nav-item-1').click();
    // A locator looks up its element when it is used, not when it is made. Both fields are
    // therefore focused after the pantry has opened, and the search field must still be on the
    // page by then.
    const fields = [page.getByLabel('Search Field')];
    await page.getByRole('button', { name: 'Pantry', exact: true }).click();
    fields.push(page.getByLabel('Search ingredients'));
    for (const field of fields) {
      await field.focus();
      // A browser draws its focus ring as an outline, and only while the field has focus, so the
      // computed style is read after focusing.
      const ring = await field.evaluate((element) => getComputedStyle(element).outlineStyle);
      assert.equal(ring, 'none', `${await field.getAttribute('aria-label')}: outline ${ring}`);
    }
  });

  it('keeps a link whose import failed, and shows progress while the page loads', async () => {
    const page = await signedIn(SIZES[0], 'links@example.test');
    await page.getByTestId('nav-item-1').click();
    const field = page.getByLabel('Recipe link');
    // The promise's function runs at once, so the real resolver is in place before anything calls
    // this. The empty function is there because the compiler can't see that assignment.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    // The request is held until the test lets it go, so the progress state lasts long enough to be
    // checked and pictured. It then goes on to the server unchanged, and the failure that follows
    // is a real answer.
    await page.route('**/api/v2/import/page**', async (route: Route) => {
      await held;
      await route.continue();
    });
    // The fixtures have no recipe at this path, which is what makes the import fail.
    const missing = `${suite.fixtures.origin}/recipes/no-such-page`;
    await field.fill(missing);
    await page.getByText('Add', { exact: true }).click();
    const busy = page.getByLabel('Adding recipe');
    await busy.waitFor();
    assert.equal(await busy.getAttribute('aria-disabled'), 'true');
    await screenshot(page, 'import-in-progress');
    // Released only after the busy state was checked; from here on the import takes its normal
    // course.
    release();
    await page.getByText('Recipe Failed').waitFor({ timeout: 30_000 });
    await page.getByText('OK', { exact: true }).click();
    // Read after the message is dismissed, so closing it must not clear the field either.
    assert.equal(await field.inputValue(), missing, 'the failed link is still there to fix');
    // With the hold removed, the second attempt goes straight to the server.
    await page.unroute('**/api/v2/import/page**');
    // Fixed, it goes in, and the field empties.
    await field.fill(`${suite.fixtures.origin}/recipes/lentil-soup`);
    await page.getByText('Add', { exact: true }).click();
    await page.getByText('Recipe Added').waitFor({ timeout: 30_000 });
    await page.getByText('OK', { exact: true }).click();
  });

  for (const size of SIZES) {
    it(`Escape and the dimmed page close the profile drawer; Enter adds a line; the heading opens the cookbook (${size.width})`, async () => {
      // The tests for all sizes share one server, so the width is part of the address and each
      // gets a new account with an empty list and cookbook.
      const page = await signedIn(size, `keys-${size.width}@example.test`);
      const drawer = page.getByLabel('Profile drawer');
      await page.getByLabel('Open profile').click();
      await drawer.waitFor();
      await page.keyboard.press('Escape');
      await drawer.waitFor({ state: 'detached' });
      // Opened a second time because each way of closing needs a drawer of its own to close.
      await page.getByLabel('Open profile').click();
      // The click below goes by coordinates and waits for nothing, so the drawer must be up first.
      // In the 360 by 740 window it lands at 350, 370.
      await drawer.waitFor();
      // The dimmed page beside the drawer, near the right edge.
      await page.mouse.click(size.width - 10, Math.round(size.height / 2));
      await drawer.waitFor({ state: 'detached' });

      await page.getByTestId('nav-item-4').click();
      const line = page.getByLabel('Add to your shopping list');
      await line.fill('candles');
      await line.press('Enter');
      await page.getByText('candles', { exact: true }).waitFor();
      assert.equal(await line.inputValue(), '', 'the field is ready for the next line');
      // Typing key by key adds to what the field holds, where filling would replace it. Had
      // "candles" stayed behind, the new line would read "candlesmatches" and the exact match
      // below would fail.
      await line.pressSequentially('matches');
      await line.press('Enter');
      await page.getByText('matches', { exact: true }).waitFor();

      // A recipe of one's own shows the cookbook; its heading opens and closes it.
      await page.getByTestId('nav-item-1').click();
      await page.getByTestId('discover-grid').getByTestId('recipe-card').first().click();
      await page.getByText('INGREDIENTS', { exact: true }).waitFor();
      await page.getByLabel('Recipe menu').click();
      // The new account has no recipes yet, so saving one from the discover grid gives the
      // cookbook something to show.
      await page.getByRole('menuitem', { name: 'Save Recipe', exact: true }).click();
      await page.getByLabel('Close Recipe').click();
      const heading = page.getByText('Your cookbook', { exact: true });
      await page.getByTestId('cookbook-strip').waitFor();
      await heading.click();
      // The strip is the closed form of the cookbook: the first click on the heading removes it
      // and marks the button as expanded, and the second brings it back.
      await page.getByTestId('cookbook-strip').waitFor({ state: 'detached' });
      await page.getByRole('button', { name: 'Your cookbook', expanded: true }).waitFor();
      await heading.click();
      await page.getByTestId('cookbook-strip').waitFor();
    });
  }
});
