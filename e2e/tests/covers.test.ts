/*
 * Checks which picture a recipe shows: the library's cover on the public cards, and the cook's
 * uploaded photo on a saved copy. `loadedImage` does the central work, since an address in the
 * markup proves little until the browser has decoded the image behind it. The tests compare that
 * address with the `COVER` pattern or the upload path. One server and one browser serve both
 * tests, and each test opens and closes its own context.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { Browser, Locator, Page } from 'playwright-core';
import {
  ensureWebBuild,
  launchBrowser,
  phoneContext,
  repoRoot,
  screenshot,
  signIn,
  skipReason,
  startServer,
  type RunningServer,
} from '../harness.ts';

const skip = skipReason();
if (skip) console.log(`# ${skip}`);

const PHOTO = path.join(repoRoot, 'app', 'assets', 'images', 'placeholder-min.jpg');
/**
 * A lower-case name, a dash, ten hex digits and `.png`, as in
 * `/library-covers/lentil-soup-0a1b2c3d4e.png`. It is tied to the end only, so it fits a bare path
 * and a full address alike.
 */
const COVER = /\/library-covers\/[a-z0-9-]+-[0-9a-f]{10}\.png$/;

const cards = (page: Page) => page.getByTestId('discover-grid').getByTestId('recipe-card');

/** The address the image inside `where` shows once it has loaded, with its natural width. */
async function loadedImage(where: Locator): Promise<{ src: string; width: number }> {
  const image = where.locator('img').first();
  // Attached is enough here; an image need not be visible to be decoded.
  await image.waitFor({ state: 'attached' });
  // decode() settles once the image has loaded, and fails for one that cannot.
  const loaded = await image.evaluate((element: HTMLImageElement) =>
    element.decode().then(
      () => true,
      () => false,
    ),
  );
  assert.ok(loaded, `${await image.getAttribute('src')} did not load`);
  // `element.src` is the resolved absolute address, unlike the raw attribute, and `naturalWidth`
  // is the file's own width in pixels, whatever size the card gives it.
  return image.evaluate((element: HTMLImageElement) => ({ src: element.src, width: element.naturalWidth }));
}

describe('library covers in a phone-sized browser', { skip: skip ?? false }, () => {
  let server: RunningServer;
  let browser: Browser;

  before(async () => {
    // The build comes first, so that it is there by the time the server is asked for the app.
    ensureWebBuild();
    server = await startServer();
    browser = await launchBrowser();
  });

  after(async () => {
    // When `before` fails part-way, one or both of these were never assigned; the `?.` keeps that
    // first error from being joined by a second one.
    await browser?.close();
    await server?.stop();
  });

  it('a library card shows its cover, a PNG from the server that loads under the page policy', async () => {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    // Both listeners are attached before `goto`, because messages and responses from the first
    // load would otherwise be missed.
    const refused: string[] = [];
    page.on('console', (message) => {
      if (/Content Security Policy/i.test(message.text())) refused.push(message.text());
    });
    const covers: { status: number; type: string | null }[] = [];
    page.on('response', (response) => {
      if (COVER.test(new URL(response.url()).pathname)) {
        covers.push({ status: response.status(), type: response.headers()['content-type'] ?? null });
      }
    });
    await page.goto(server.origin);
    await cards(page).first().waitFor();

    for (let i = 0; i < 4; i += 1) {
      const card = cards(page).nth(i);
      const { src, width } = await loadedImage(card);
      assert.match(src, COVER);
      assert.ok(src.startsWith(`${server.origin}/`), src);
      assert.equal(width, 560);
      assert.equal(await card.getByTestId('image-placeholder').count(), 0);
    }
    // At least four, not exactly four: the page may load covers for cards further down, and each
    // one recorded must also be a 200 PNG.
    assert.ok(covers.length >= 4);
    for (const answer of covers) assert.deepEqual(answer, { status: 200, type: 'image/png' });
    assert.deepEqual(refused, []);
    await screenshot(page, 'covers-discover');
    await context.close();
  });

  it('the cook’s own photo on a saved copy takes the place of the cover; the library keeps it', async () => {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    await page.goto(server.origin);
    await page.getByLabel('Add Recipe', { exact: true }).click();
    await signIn(page, 'covers@example.test');
    await page.getByLabel('Sign in', { exact: true }).waitFor({ state: 'detached' });

    const card = cards(page).first();
    // Taken before the recipe opens, because the same name later finds the saved copy in the strip
    // and the original in the grid.
    const name = (await card.getAttribute('aria-label')) ?? '';
    await card.click();
    await page.getByText('INGREDIENTS', { exact: true }).waitFor();
    const view = page.getByLabel('View Recipe Page');
    // The starting point: the library recipe shows a cover before anything is saved.
    assert.match((await loadedImage(view)).src, COVER);

    const menu = async (label: string) => {
      await page.getByLabel('Recipe menu').click();
      await page.getByRole('menuitem', { name: label, exact: true }).click();
    };
    await menu('Save Recipe');
    // The saved copy starts with the library's cover, then takes the photo the cook picks.
    const chooser = page.waitForEvent('filechooser');
    // The click opens the file picker, so the wait for it has to be running already.
    await menu('Add Photo');
    await (await chooser).setFiles(PHOTO);
    // The view still shows the cover until the upload is done, and `loadedImage` would accept that
    // old picture.
    await page.waitForFunction(() => document.querySelector('img[src*="/files/images/"]') !== null);
    assert.match((await loadedImage(view)).src, /\/files\/images\/[0-9a-f]{32}\.jpg$/);
    await screenshot(page, 'covers-own-photo');

    await page.getByLabel('Close Recipe').click();
    const saved = page.getByTestId('cookbook-strip').getByLabel(name).first();
    await saved.waitFor();
    assert.match((await loadedImage(saved)).src, /\/files\/images\/[0-9a-f]{32}\.jpg$/);
    // The library's own recipe of that name still shows its cover.
    const sameName = page.getByTestId('discover-grid').locator(`[data-testid="recipe-card"][aria-label="${name}"]`);
    // The name may match several cards, so all their addresses are gathered and one cover among
    // them is enough. The list doubles as the failure message.
    const shown: string[] = [];
    for (let i = 0; i < (await sameName.count()); i += 1) shown.push((await loadedImage(sameName.nth(i))).src);
    assert.ok(
      shown.some((src) => COVER.test(src)),
      shown.join(', '),
    );
    await context.close();
  });
});
