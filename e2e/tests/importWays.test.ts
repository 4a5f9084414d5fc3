// The ways in besides a link: a recipe pasted as text, with the review of the lines that did not
// tie (a tie made there is kept for the family's next import), and the cookbook downloaded as a
// file and imported back into another family.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { describe, it } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import { browserSuite, screenshot, skipReason } from '../harness.ts';

/**
 * The reason is worked out once at load, and the describe below takes it as its skip option: a
 * string skips the tests and gives the runner the reason, while a missing one becomes false and
 * lets them run.
 */
const skip = skipReason();
if (skip) console.log(`# ${skip}`);

/**
 * Three of the five ingredient lines are expected to tie by themselves. The zorblax and moon dust
 * lines are the two that reach the review, so the counts of untied lines asserted below depend on
 * this text.
 */
const PASTED = [
  'Zorblax pancakes',
  'Serves 4',
  '',
  'Ingredients',
  '• 200 g plain flour',
  '• 2 eggs',
  '• 300 ml milk',
  '• 1 tbsp zorblax paste, warmed',
  '• 1 pinch of moon dust',
  '',
  'Method',
  '1. Whisk the flour, eggs and milk into a batter.',
  '2. Fry ladlefuls in a hot pan until golden.',
].join('\n');

/** The add screen, from the Recipes tab's add button, whatever the sign-in left open, with one of its ways in opened. */
async function openAdd(page: Page, way: 'Paste recipe text' | 'Import from a file'): Promise<void> {
  // isVisible answers at once, without waiting, so a button that is not on screen at this moment
  // means going through the Recipes tab. With the add screen already open, both clicks are
  // skipped.
  const button = page.getByRole('button', { name: way, exact: true });
  if (!(await button.isVisible())) {
    await page.getByTestId('nav-item-1').click();
    await page.getByLabel('Add Recipe', { exact: true }).click();
  }
  // The button toggles its section, so one that already reports itself expanded is left alone; a
  // click would fold it away again.
  if ((await button.getAttribute('aria-expanded')) !== 'true') await button.click();
}

/** Screenshots at both phone sizes; a resize scrolls the page back up, so `show` is brought into view again. */
async function atSizes(page: Page, name: string, show?: Locator): Promise<void> {
  // The wider size comes last, so the page stays at 390 by 844 for whatever the test does next.
  for (const [width, height] of [
    [360, 740],
    [390, 844],
  ]) {
    await page.setViewportSize({ width, height });
    if (show) await show.scrollIntoViewIfNeeded();
    await screenshot(page, `${name}-${width}`);
  }
}

describe('pasting a recipe and importing a file in a phone-sized browser', { skip: skip ?? false }, () => {
  const suite = browserSuite();

  it('reads pasted text, asks about the untied lines, keeps the tie for the family, and the cookbook travels as a file', async () => {
    const page = await suite.signedIn('paste.cook@home.example');
    await openAdd(page, 'Import from a file');
    // openAdd has just expanded this section, so this second click folds it and the next
    // screenshots show the add screen with the section closed.
    await page.getByRole('button', { name: 'Import from a file', exact: true }).click();
    await atSizes(page, 'add-screen');
    await openAdd(page, 'Paste recipe text');
    const paste = page.getByLabel('Pasted recipe text');
    await atSizes(page, 'add-screen-paste', page.getByText('Read recipe', { exact: true }));

    // Nothing to read: said so, nothing saved.
    await paste.fill('We had a lovely dinner last night and I will tell you all about it tomorrow.');
    await page.getByText('Read recipe', { exact: true }).click();
    await page
      .getByText('No ingredient lines were found in the pasted text, so nothing was added.', { exact: false })
      .waitFor();
    await page.getByText('OK', { exact: true }).click();

    // fill replaces what the field held, so nothing of the sentence that was turned down is read
    // along with the recipe.
    await paste.fill(PASTED);
    await page.getByText('Read recipe', { exact: true }).click();
    const review = page.getByLabel('Untied lines review');
    await review.getByText('Check these ingredients').waitFor({ timeout: 30_000 });
    await review.getByText('2 ingredient lines could not be matched', { exact: false }).waitFor();
    await atSizes(page, 'review');
    // Each untied line has its own search field, labelled with the line's full text, note
    // included. The match button's label carries the same text, so the tie cannot land on the moon
    // dust line.
    await review.getByLabel('Find an ingredient for 1 tbsp zorblax paste, warmed').fill('caster');
    await review.getByLabel('Match 1 tbsp zorblax paste, warmed to Caster Sugar').click();
    await review.getByText('Matched to Caster Sugar').waitFor();
    await review.getByLabel('Leave out 1 pinch of moon dust').click();
    await atSizes(page, 'review-decided');

    // The wait starts before the click that causes the save; started afterwards, it could miss a
    // quick answer. The method is checked as well as the path, so another kind of request to the
    // same address does not end it.
    const saved = page.waitForResponse(
      (r) => r.request().method() === 'POST' && new URL(r.url()).pathname === '/api/v2/recipes',
      { timeout: 30_000 },
    );
    await review.getByText('Save recipe', { exact: true }).click();
    const answer = await saved;
    assert.equal(answer.status(), 201);
    const body = (
      (await answer.json()) as {
        data: { ingredients: Array<{ ingredient: { name: string }; quantity: number; unit: string; note?: string }> };
      }
    ).data;
    // A missing note is turned into null because strict deepEqual tells undefined from null. "1
    // tbsp zorblax paste, warmed" comes back as Caster Sugar, 1, Tablespoons, with the words after
    // the comma as its note. The moon dust line was left out, so four rows remain of five.
    assert.deepEqual(
      body.ingredients.map((i) => [i.ingredient.name, i.quantity, i.unit, i.note ?? null]),
      [
        ['Plain Flour', 200, 'Grams', null],
        ['Eggs', 2, 'Piece', null],
        ['Milk', 300, 'Millilitres', null],
        ['Caster Sugar', 1, 'Tablespoons', 'warmed'],
      ],
    );
    await page.getByText('Recipe Added').waitFor({ timeout: 30_000 });
    await page.getByText('OK', { exact: true }).click();
    // The save leaves the recipe's edit page open, and it is closed before the next import starts.
    await page.getByLabel('Edit Recipe Page').getByLabel('Close', { exact: true }).click();

    // The family's next import ties "zorblax paste" by itself and asks only about the rest.
    await openAdd(page, 'Paste recipe text');
    // The title alone changes, so the same five ingredient lines are read again and any difference
    // in the review comes from the tie made earlier.
    await page.getByLabel('Pasted recipe text').fill(PASTED.replace('Zorblax pancakes', 'Zorblax crêpes'));
    await page.getByText('Read recipe', { exact: true }).click();
    await review.getByText('1 ingredient line could not be matched', { exact: false }).waitFor({ timeout: 30_000 });
    // count does not wait, so it means something only after the line above has seen the review
    // filled. A tie that was not kept would show here as 1.
    assert.equal(await review.getByText('1 tbsp zorblax paste, warmed').count(), 0);
    // Cancelling keeps the second recipe out of the cookbook, which is why the downloaded file is
    // later announced as holding 1 recipe.
    await review.getByText('Cancel import', { exact: true }).click();
    await review.waitFor({ state: 'detached' });

    // The cookbook downloads as a file...
    await openAdd(page, 'Import from a file');
    // The event is awaited from before the click, so a download that starts at once is still
    // caught.
    const downloading = page.waitForEvent('download');
    await page.getByText('Download my cookbook', { exact: true }).click();
    const download = await downloading;
    assert.equal(download.suggestedFilename(), 'dishloft-cookbook.zip');
    // path waits for the download to finish, so the bytes read next are the whole file. They stay
    // in memory and are handed to the other family's file chooser below.
    const file = await download.path();
    const bytes = fs.readFileSync(file);
    // A zip file with entries starts with the letters PK. latin1 turns each byte into one
    // character, so the two bytes compare directly with the two letters.
    assert.equal(bytes.subarray(0, 2).toString('latin1'), 'PK');

    // ...which another family imports: first what it holds, then the recipes, with progress.
    const other = await suite.signedIn('file.cook@home.example');
    await openAdd(other, 'Import from a file');
    // The chooser is caught as an event, so the wait has to exist before the click. One wait
    // yields one chooser, hence a new one for the second attempt below.
    const notACollection = other.waitForEvent('filechooser');
    await other.getByText('Choose a file', { exact: true }).click();
    await (
      await notACollection
    ).setFiles({ name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('just words') });
    await other.getByText('This file is not a recipe collection Dishloft can read').waitFor({ timeout: 30_000 });

    const chooser = other.waitForEvent('filechooser');
    await other.getByText('Choose a file', { exact: true }).click();
    await (await chooser).setFiles({ name: 'dishloft-cookbook.zip', mimeType: 'application/zip', buffer: bytes });
    await other.getByText('dishloft-cookbook.zip: 1 recipe, 0 photos').waitFor({ timeout: 30_000 });
    await atSizes(other, 'file-import-found', other.getByText('Import 1 recipe', { exact: true }));
    await other.getByText('Import 1 recipe', { exact: true }).click();
    await other.getByText('1 recipe added to your cookbook.').waitFor({ timeout: 30_000 });
    await atSizes(other, 'file-import-done', other.getByText('1 recipe added to your cookbook.'));
    await other.getByLabel('Close', { exact: true }).first().click();
    await other.getByTestId('nav-item-1').click();
    await other.getByTestId('cookbook-strip').getByLabel('Zorblax pancakes').first().click();
    // The line shows both the tie and its note, so the file carries what was decided at the first
    // family's review and not the pasted words "zorblax paste".
    await other.getByText('Caster Sugar, warmed').waitFor();
    await atSizes(other, 'imported-recipe');
  });

  it('imports a Mela recipe with its photo, which the photo store keeps', async () => {
    // The smallest bytes the photo store takes for a PNG.
    const png = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(24, 1)]);
    // The photo sits inside the JSON as base64 text, and the ingredients and steps are plain
    // strings with one entry to a line.
    const mela = {
      id: 'soup-1',
      title: 'Photo tomato soup',
      ingredients: '2 tbsp olive oil\n1 onion, chopped\n400 g chopped tomatoes',
      instructions: 'Soften the onion.\nAdd the tomatoes and simmer.',
      yield: '2',
      images: [png.toString('base64')],
    };
    const page = await suite.signedIn('photo.cook@home.example');
    await openAdd(page, 'Import from a file');
    const chooser = page.waitForEvent('filechooser');
    await page.getByText('Choose a file', { exact: true }).click();
    await (
      await chooser
    ).setFiles({
      name: 'Photo tomato soup.melarecipe',
      mimeType: 'application/json',
      buffer: Buffer.from(JSON.stringify(mela)),
    });
    await page.getByText('Photo tomato soup.melarecipe: 1 recipe, 1 photo').waitFor({ timeout: 30_000 });
    // Both this wait and the one for the batch are set up before the single click that starts the
    // import, since the photo's upload and the recipes' save both follow from it.
    const stored = page.waitForResponse(
      (r) => r.request().method() === 'PUT' && new URL(r.url()).pathname.startsWith('/files/images/'),
      { timeout: 30_000 },
    );
    const batch = page.waitForResponse((r) => new URL(r.url()).pathname.endsWith('/recipes/batch'), {
      timeout: 30_000,
    });
    await page.getByText('Import 1 recipe', { exact: true }).click();
    const photo = await stored;
    assert.equal(photo.status(), 201);
    const url = ((await photo.json()) as { data: { url: string } }).data.url;
    assert.equal((await batch).status(), 201);
    // Awaiting the same promise again gives the same response, and its request still holds the
    // body the app sent.
    const sent = JSON.parse((await batch).request().postData() ?? '{}') as { recipes: Array<{ image: string }> };
    // The recipe must refer to the photo by the address the store answered with; the base64 text
    // from the file, or an empty image, would fail here.
    assert.deepEqual(
      sent.recipes.map((r) => r.image),
      [url],
    );
    await page.getByText('1 recipe added to your cookbook.').waitFor({ timeout: 30_000 });
    const served = await page.request.get(url);
    assert.equal(served.status(), 200);
    // Comparing the bytes proves more than the 200 above: a photo resized or encoded anew on its
    // way would differ.
    assert.ok((await served.body()).equals(png), 'the photo comes back as it was in the file');
  });
});
