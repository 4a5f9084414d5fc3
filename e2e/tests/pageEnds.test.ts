// The ends of the pages against the centre button, and what an empty search or an empty My Meals
// tab says, in Chromium at phone and laptop sizes, signed in on the local provider.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { apiAs, apiJsonAs, browserSuite, firstFamilyOf, screenshot, skipReason } from '../harness.ts';

const skip = skipReason();
if (skip) console.log(`# ${skip}`);

const SIZES = [
  { width: 360, height: 740 },
  { width: 390, height: 844 },
  { width: 1280, height: 800 },
];

interface PageEnd {
  /** The top of the centre button. */
  button: number;
  /** The bottom of the visible part of the page's scrolling area. */
  viewport: number;
  /** The bottom of the last thing with content (text, image, control) once scrolled to the end. */
  last: number;
  what: string;
}

/**
 * Scrolls every scrolling area of the main panel to its end and measures the last thing drawn in
 * it (a leaf with text, a picture, or a control) against the centre button.
 */
async function measureEnd(page: Page): Promise<PageEnd> {
  await page.getByTestId('centre-button').waitFor();
  const scroll = () =>
    page.getByTestId('main-panel').evaluate((panel) => {
      const scrollers = [...panel.querySelectorAll<HTMLElement>('*')].filter((element) => {
        const style = getComputedStyle(element);
        return /(auto|scroll)/.test(style.overflowY) && element.scrollHeight > element.clientHeight;
      });
      for (const scroller of scrollers) scroller.scrollTop = scroller.scrollHeight;
    });
  await scroll();
  // A page that grows as it scrolls (the recipe library) asks for its next page on the way: once
  // the network is quiet its rows are in, and the end is scrolled to again.
  await page.waitForLoadState('networkidle');
  await scroll();
  return page.evaluate(() => {
    const panel = document.querySelector<HTMLElement>('[data-testid="main-panel"]');
    const button = document.querySelector<HTMLElement>('[data-testid="centre-button"]');
    if (!panel || !button) throw new Error('no main panel or centre button');
    const scrollers = [...panel.querySelectorAll<HTMLElement>('*')].filter((element) =>
      /(auto|scroll)/.test(getComputedStyle(element).overflowY),
    );
    const viewport = Math.max(
      panel.getBoundingClientRect().top,
      ...scrollers.map((s) => s.getBoundingClientRect().bottom),
    );
    let last = 0;
    let what = '';
    for (const element of panel.querySelectorAll<HTMLElement>('*')) {
      const rect = element.getBoundingClientRect();
      if (rect.width === 0 || rect.height === 0) continue;
      const content =
        (element.childElementCount === 0 && (element.textContent ?? '').trim() !== '') ||
        element.tagName === 'IMG' ||
        element.tagName === 'svg' ||
        element.getAttribute('role') === 'button';
      // Only what the panel shows: a part scrolled out of its area is not drawn over anything.
      const clipped = scrollers.some((s) => s.contains(element) && rect.top >= s.getBoundingClientRect().bottom);
      if (content && !clipped && rect.bottom > last) {
        last = rect.bottom;
        what = (element.textContent ?? element.tagName).trim().slice(0, 40);
      }
    }
    return { button: button.getBoundingClientRect().top, viewport, last, what };
  });
}

describe('the centre button and the ends of the pages', { skip: skip ?? false }, () => {
  const suite = browserSuite();

  /** A signed-in user with the first two library recipes planned, so the shopping list has its rows. */
  async function preparedUser(email: string): Promise<Page> {
    const page = await suite.signedIn(email);
    const family = await firstFamilyOf(suite.server.origin, page);
    const listing = (await apiJsonAs(
      suite.server.origin,
      page,
      'GET',
      '/api/v2/recipes?q=recipes:discover&page=1',
    )) as {
      data: Array<{ id: string | number }>;
    };
    for (const [day, recipe] of [
      ['monday', listing.data[0]],
      ['tuesday', listing.data[1]],
    ] as const) {
      const put = await apiAs(suite.server.origin, page, 'PUT', `/api/v2/families/${family}/plans`, {
        day,
        time: 'dinner',
        recipe_id: recipe.id,
      });
      assert.equal(put.status, 200);
    }
    await page.reload();
    await page.getByTestId('nav-item-1').waitFor();
    return page;
  }

  const tabs: Array<[string, number]> = [
    ['my-meals', 0],
    ['recipes', 1],
    ['planner', 3],
    ['shopping', 4],
  ];

  it('leaves the end of every page fully above the button, at each size', async () => {
    const page = await preparedUser('page-ends@example.test');
    for (const size of SIZES) {
      await page.setViewportSize(size);
      for (const [name, index] of tabs) {
        await page.getByTestId(`nav-item-${index}`).click();
        if (name === 'shopping') await page.getByRole('button', { name: 'Mark all owned' }).waitFor();
        if (name === 'planner') await page.getByRole('button', { name: 'Clear plan' }).waitFor();
        if (name === 'recipes') await page.getByTestId('recipe-card').first().waitFor();
        const end = await measureEnd(page);
        await screenshot(page, `page-end-${name}-${size.width}x${size.height}`);
        assert.ok(end.viewport <= end.button, `${name} at ${size.width}: the page's area stops above the button`);
        assert.ok(
          end.last <= end.button,
          `${name} at ${size.width}: "${end.what}" ends at ${end.last}, under the button's top at ${end.button}`,
        );
      }
      // A recipe's own page, from the library, closed by the same button.
      await page.getByTestId('nav-item-1').click();
      await page.getByTestId('recipe-card').first().click();
      await page.getByRole('button', { name: 'Close Recipe' }).waitFor();
      const end = await measureEnd(page);
      await screenshot(page, `page-end-recipe-${size.width}x${size.height}`);
      assert.ok(end.last <= end.button, `the recipe at ${size.width}: "${end.what}" sits under the button`);
      await page.getByRole('button', { name: 'Close Recipe' }).click();
    }
    // At phone size the last buttons of the list and of the planner are those the button could cover.
    await page.setViewportSize({ width: 390, height: 844 });
    for (const [tab, label] of [
      [4, 'Mark all owned'],
      [3, 'Clear plan'],
    ] as const) {
      await page.getByTestId(`nav-item-${tab}`).click();
      await page.getByRole('button', { name: label }).waitFor();
      await measureEnd(page);
      const button = await page.getByTestId('centre-button').boundingBox();
      const row = await page.getByRole('button', { name: label }).boundingBox();
      assert.ok(row && button, `${label} and the centre button are drawn`);
      const overlaps =
        row.x < button.x + button.width &&
        button.x < row.x + row.width &&
        row.y < button.y + button.height &&
        button.y < row.y + row.height;
      assert.equal(overlaps, false, `${label} is clear of the centre button`);
    }
  });

  it('My Meals says how it fills while the pantry is empty', async () => {
    const page = await suite.signedIn('empty-pantry@example.test');
    await page.getByTestId('nav-item-0').click();
    assert.equal(await page.getByTestId('app-bar-title').textContent(), 'My Meals');
    await page.getByText('Your pantry is empty').waitFor();
    await page.getByText(/Add what you have at home to your pantry/).waitFor();
    for (const size of SIZES) {
      await page.setViewportSize(size);
      await screenshot(page, `my-meals-empty-${size.width}x${size.height}`);
    }
  });

  it('a search that finds nothing names the word, and Clear search brings the recipes back', async () => {
    const page = await suite.openApp();
    const cards = page.getByTestId('discover-grid').getByTestId('recipe-card');
    await cards.first().waitFor();
    const everything = await cards.count();
    await page.getByLabel('Search Field').fill('xyzzy');
    await page.getByText("No recipes match 'xyzzy'").waitFor();
    assert.equal(await page.getByText('Your cookbook is empty!').count(), 0, 'the empty-cookbook panel is not shown');
    assert.equal(await page.getByText(/reduc/i).count(), 0, 'no word about filters: none is on');
    for (const size of SIZES) {
      await page.setViewportSize(size);
      await screenshot(page, `search-no-match-${size.width}x${size.height}`);
    }
    await page.getByRole('button', { name: 'Clear search' }).click();
    await cards.first().waitFor();
    assert.equal(await page.getByLabel('Search Field').inputValue(), '');
    assert.equal(await cards.count(), everything);

    await page.getByTestId('dropdown-Preference').click();
    await page.getByRole('menuitem', { name: 'Vegan', exact: true }).click();
    await page.getByTestId('dropdown-Type').click();
    await page.getByRole('menuitem', { name: 'Beverage', exact: true }).click();
    await page.getByTestId('dropdown-Time').click();
    const filtered = page.waitForResponse((answer) => answer.url().includes('max_cooking_time='));
    await page.getByRole('menuitem', { name: 'Under 30 min', exact: true }).click();
    await filtered;
    // Whether or not the library has a quick vegan drink, the page never calls the cookbook empty
    // while filters are on: it shows the drinks, or says to reduce the filters.
    await cards.first().or(page.getByText('Try reducing your filters to find more recipes.')).waitFor();
    assert.equal(await page.getByText('Your cookbook is empty!').count(), 0);
    if ((await cards.count()) === 0) {
      await page.getByText('Try reducing your filters to find more recipes.').waitFor();
      assert.equal(await page.getByRole('button', { name: 'Clear search' }).count(), 0);
    }
  });
});
