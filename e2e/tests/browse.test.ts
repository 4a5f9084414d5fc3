/*
 * Checks the public recipe listing as a signed-out visitor sees it, by comparing the cards in the
 * grid with the listing requests the page sends. discoverQueries records those requests from the
 * moment it is called, so the tests call it after openApp has seen the first card, which leaves
 * the opening load out of the record. Actions such as typing, scrolling or choosing a filter are
 * then followed by a wait for an answer or for a card count, and the record tells how many
 * requests went out and with which parameters.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page, Request, Response } from 'playwright-core';
import { browserSuite, screenshot, skipReason } from '../harness.ts';

/**
 * One value serves twice: a reason is logged and skips the whole describe block, and none at all
 * becomes false there.
 */
const skip = skipReason();
if (skip) console.log(`# ${skip}`);

/** The public listing requests the page sends, as their query parameters. */
function discoverQueries(page: Page): URLSearchParams[] {
  // The returned array is live: the listener goes on adding to it after the function has returned,
  // so callers read it once their action is done. Requests sent before the call are missing from
  // it.
  const seen: URLSearchParams[] = [];
  page.on('request', (request: Request) => {
    const url = new URL(request.url());
    if (url.pathname === '/api/v2/recipes' && url.searchParams.get('q') === 'recipes:discover') {
      seen.push(url.searchParams);
    }
  });
  return seen;
}

/**
 * A locator is looked up anew at each use, so the same call gives the current count after the grid
 * has grown or shrunk.
 */
const cards = (page: Page) => page.getByTestId('discover-grid').getByTestId('recipe-card');

/** The server's answer to the first page of a public listing searched for `search` ('' for none). */
function listingAnswered(page: Page, search: string): Promise<Response> {
  // Call it before the action that causes the request. A missing search parameter counts as '', so
  // '' matches the unfiltered listing, and asking for page 1 keeps the answers to scrolling out.
  return page.waitForResponse((response) => {
    const url = new URL(response.url());
    return (
      url.pathname === '/api/v2/recipes' &&
      url.searchParams.get('q') === 'recipes:discover' &&
      url.searchParams.get('page') === '1' &&
      (url.searchParams.get('search') ?? '') === search
    );
  });
}

/**
 * The test id keeps the placeholder's name whatever is chosen, so a dropdown can be found again
 * later. Choosing the option named like the placeholder clears the filter.
 */
async function chooseFilter(page: Page, placeholder: string, option: string): Promise<void> {
  await page.getByTestId(`dropdown-${placeholder}`).click();
  await page.getByRole('menuitem', { name: option, exact: true }).click();
}

/**
 * The computed style gives the colour in rgb() form however the stylesheet writes it, which is why
 * the expected values are written that way.
 */
async function backgroundOf(page: Page, placeholder: string): Promise<string> {
  return page.getByTestId(`dropdown-${placeholder}`).evaluate((element) => getComputedStyle(element).backgroundColor);
}

/** Waits until the grid has settled on a count that `accept` takes. */
async function waitForCards(page: Page, accept: (count: number) => boolean): Promise<number> {
  // Looks up to 100 times with 100 ms between looks, so about ten seconds plus the time of the
  // counts. It returns the first count accepted; the error names the last one seen.
  let count = -1;
  for (let i = 0; i < 100; i += 1) {
    count = await cards(page).count();
    if (accept(count)) return count;
    await page.waitForTimeout(100);
  }
  throw new Error(`the grid stayed at ${count} cards`);
}

describe('browsing the public library in a phone-sized browser', { skip: skip ?? false }, () => {
  const suite = browserSuite();

  async function openApp(): Promise<Page> {
    const page = await suite.openApp();
    await cards(page).first().waitFor();
    return page;
  }

  it('signed out: shows the public library and the empty cookbook, and pages in as it scrolls', async () => {
    const page = await openApp();
    const queries = discoverQueries(page);
    await page.getByText('Your cookbook is empty!').waitFor();
    const first = await waitForCards(page, (n) => n > 0);
    assert.equal(first, 20, 'the first page holds 20 recipes');
    await screenshot(page, 'signed-out');

    // The browser limits scrollTop to the furthest position there is, so setting the full height
    // lands at the end of the list.
    await page.getByTestId('recipes-scroll').evaluate((element) => {
      element.scrollTop = element.scrollHeight;
    });
    const grown = await waitForCards(page, (n) => n > first);
    assert.ok(grown > first);
    // A second request for the same page would make this ['2', '2'] and fail, even if the grid
    // looked right.
    assert.deepEqual(
      queries.map((q) => q.get('page')),
      ['2'],
      'scrolling to the end asks for page 2 once',
    );
    await screenshot(page, 'signed-out-page-2');
  });

  it('search and filters: one search per pause, filters narrow and restore, the boxes change colour', async () => {
    const page = await openApp();
    const everything = await waitForCards(page, (n) => n > 0);
    const queries = discoverQueries(page);

    // A search for part of the word would have gone out before the one for the whole word.
    const soup = listingAnswered(page, 'soup');
    // Types key by key, 40 ms apart, as a person would. A search sent for each letter would show
    // up in the record as "s", "so" and "sou" before "soup".
    await page.getByLabel('Search Field').pressSequentially('soup', { delay: 40 });
    await soup;
    const searches = queries.filter((q) => q.get('search') !== null);
    assert.deepEqual(
      searches.map((q) => q.get('search')),
      ['soup'],
      'exactly one search, for the whole word',
    );
    const cleared = listingAnswered(page, '');
    await page.getByLabel('Search Field').fill('');
    await cleared;
    await waitForCards(page, (n) => n === everything);

    assert.equal(await backgroundOf(page, 'Preference'), 'rgb(255, 255, 255)');
    await chooseFilter(page, 'Preference', 'Vegan');
    await chooseFilter(page, 'Time', 'Under 30 min');
    const narrowed = await waitForCards(page, (n) => n < everything);
    assert.ok(narrowed < everything, 'Vegan and 30 narrow the list');
    // The newest request must carry both filters together: the second choice adds to the first and
    // does not replace it. "Under 30 min" travels as the bare number 30.
    const last = queries[queries.length - 1];
    assert.equal(last.get('diet'), 'vegan');
    assert.equal(last.get('max_cooking_time'), '30');
    assert.equal(await backgroundOf(page, 'Preference'), 'rgb(128, 0, 128)');
    assert.equal(await backgroundOf(page, 'Time'), 'rgb(128, 0, 128)');
    await screenshot(page, 'filtered');

    await chooseFilter(page, 'Preference', 'Preference');
    await chooseFilter(page, 'Time', 'Time');
    await waitForCards(page, (n) => n === everything);
    assert.equal(await backgroundOf(page, 'Preference'), 'rgb(255, 255, 255)');
    assert.equal(await backgroundOf(page, 'Time'), 'rgb(255, 255, 255)');
  });
});
