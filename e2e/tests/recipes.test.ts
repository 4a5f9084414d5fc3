/*
 * Drives the web app in a browser against a server started for this suite, taking recipes from
 * discovery or an empty form through to the cookbook. The two tests share one server and one
 * browser, but each signs in under its own account through openSignedIn and closes the context it
 * was given. Small helpers wrap the menu, the unit picker and the recipe view, and each waits for
 * a visible sign that the screen is ready before handing back control. Quantities are read back as
 * displayed text, so amountIn turns that text into numbers that can be compared.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { Browser, BrowserContext, Page } from 'playwright-core';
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

/**
 * Worked out once at load. A reason is printed as a diagnostic line and also passed to describe,
 * which then skips the whole suite; with no reason, the fallback to false lets it run.
 */
const skip = skipReason();
if (skip) console.log(`# ${skip}`);

const PHOTO = path.join(repoRoot, 'app', 'assets', 'images', 'placeholder-min.jpg');

/**
 * The keys must stay in step with the character class in amountIn: a sign accepted there but
 * absent here would make the sum NaN.
 */
const FRACTIONS: Record<string, number> = {
  '⅛': 1 / 8,
  '¼': 1 / 4,
  '⅓': 1 / 3,
  '⅜': 3 / 8,
  '½': 1 / 2,
  '⅝': 5 / 8,
  '⅔': 2 / 3,
  '¾': 3 / 4,
  '⅞': 7 / 8,
};

/** The number at the start of a quantity text such as "150 g", "1½ cups" or "¾ tsp"; kilograms and litres in grams and millilitres. */
function amountIn(text: string): number {
  // Every part is optional. "1½ cups" gives "1", "½" and "cups", so 1 + 0.5 = 1.5; "¾ tsp" has no
  // whole number and counts from 0, giving 0.75.
  const match = /^(\d+(?:\.\d+)?)?([⅛¼⅓⅜½⅝⅔¾⅞])?\s*(\S*)/.exec(text.trim());
  // The pattern also matches text without a number, even an empty string, so the missing groups
  // are what reveal it. NaN then fails the comparison in the test, where 0 might pass.
  if (!match || (match[1] === undefined && match[2] === undefined)) return Number.NaN;
  const value = Number(match[1] ?? 0) + (match[2] ? FRACTIONS[match[2]] : 0);
  // Puts amounts on one scale when rescaling changes the unit: 900 g becoming "1.2 kg" is compared
  // as 900 and 1200.
  return match[3] === 'kg' || match[3] === 'l' ? value * 1000 : value;
}

/**
 * Returns a page that is already signed in. The caller owns the context and has to close it.
 */
async function openSignedIn(
  browser: Browser,
  origin: string,
  email: string,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  await page.goto(origin);
  await page.getByText('Recipes', { exact: true }).first().waitFor();
  // Adding by hand while signed out opens the sign-in page.
  await page.getByLabel('Add Recipe', { exact: true }).click();
  await signIn(page, email);
  // signIn alone is not taken as the end: callers get the page only after the sign-in element has
  // left it.
  await page.getByLabel('Sign in', { exact: true }).waitFor({ state: 'detached' });
  return { context, page };
}

async function openMenu(page: Page): Promise<void> {
  // The menu must be closed when this is called. Waiting for the first item means that callers can
  // look up entries straight away.
  await page.getByLabel('Recipe menu').click();
  await page.getByRole('menuitem').first().waitFor();
}

async function chooseInMenu(page: Page, label: string): Promise<void> {
  await openMenu(page);
  await page.getByRole('menuitem', { name: label, exact: true }).click();
}

async function waitForRecipe(page: Page): Promise<void> {
  await page.getByText('INGREDIENTS', { exact: true }).waitFor();
}

async function chooseUnit(page: Page, row: number, unit: string): Promise<void> {
  // Rows count from 0, in the order of the unit boxes on the page. The pattern only fixes the
  // start of the label, so text after "Unit" does not matter.
  await page.getByLabel(/^Unit/).nth(row).click();
  await page.getByRole('menuitem', { name: unit, exact: true }).click();
  // The menu hands the focus back to its box as it closes; wait, so it cannot take it from the next field.
  await page.getByRole('menu').waitFor({ state: 'detached' });
  await page.waitForTimeout(100);
}

describe('the recipe screens in a browser', { skip: skip ?? false }, () => {
  let server: RunningServer;
  let browser: Browser;

  before(async () => {
    ensureWebBuild();
    server = await startServer();
    browser = await launchBrowser();
  });

  after(async () => {
    // If before fails partway, one or both of these are still unassigned; the optional calls keep
    // that from hiding the first error behind a second one.
    await browser?.close();
    await server?.stop();
  });

  it('opens a discover recipe, rescales it, saves it into the cookbook and plans it', async () => {
    const { context, page } = await openSignedIn(browser, server.origin, 'viewer@example.test');
    const card = page.getByTestId('discover-grid').getByTestId('recipe-card').first();
    // The label is kept to find the same recipe later in the cookbook and the week. A missing
    // attribute becomes an empty string, which the next assertion rejects.
    const name = (await card.getAttribute('aria-label')) ?? '';
    assert.notEqual(name, '');
    await card.click();
    await waitForRecipe(page);

    // The full record has its ingredients; the counter starts at its servings.
    const first = page.getByTestId('quantity-0');
    const before = amountIn(await first.innerText());
    // The count is read from the element right after the "Fewer servings" button. Text that is not
    // a number gives NaN, which fails the check for more than 0.
    const servings = Number(
      await page.getByLabel('Fewer servings').locator('xpath=following-sibling::*[1]').innerText(),
    );
    assert.ok(servings > 0, 'the counter starts at the recipe servings');
    await page.getByLabel('More servings').click();
    const after = amountIn(await first.innerText());
    // Amounts are shown rounded (whole grams from 10 up, cooks' fractions for spoons and cups).
    const expected = (before / servings) * (servings + 1);
    // For example, 150 g for 4 servings should become 187.5 g for 5. The tolerance is the larger
    // of 0.5 and 5.625, so a displayed 188 passes while an unchanged 150 fails. For small amounts
    // the 0.5 applies.
    assert.ok(Math.abs(after - expected) <= Math.max(0.5, 0.03 * expected), `${before} → ${after}`);

    await chooseInMenu(page, 'Save Recipe');
    await chooseInMenu(page, 'Add to Meal Plan');
    // The menu is reopened because its entry changes to "Remove from Meal Plan" once the recipe is
    // planned; seeing it confirms the planning before the view is closed.
    await openMenu(page);
    await page.getByRole('menuitem', { name: 'Remove from Meal Plan', exact: true }).waitFor();
    await page.getByLabel('Close menu').click();
    await screenshot(page, 'recipe-view');

    await page.getByLabel('Close Recipe').click();
    await page.getByTestId('cookbook-strip').getByLabel(name).first().waitFor();
    // What was planned is the saved copy the view switched to; the week shows it.
    await page.getByTestId('nav-item-3').click();
    await page.getByLabel(`Open ${name}`).first().waitFor();
    await context.close();
  });

  // Each stage builds on the recipe left by the one before, so the steps cannot be reordered or
  // run separately.
  it('writes a recipe by hand, edits it, gives it a photo and removes it', async () => {
    const { context, page } = await openSignedIn(browser, server.origin, 'cook@example.test');
    await page.getByLabel('Add Recipe', { exact: true }).click();
    await page.getByText('Add a Recipe', { exact: true }).waitFor();

    // An empty form: every required field marked, and the message.
    await page.getByLabel('Save Recipe').click();
    await page.getByText('Please ensure all ingredients are valid').waitFor();
    await screenshot(page, 'recipe-editor-marks');

    await page.getByPlaceholder('Name').fill('Tomato Rice Bowl');
    await page.getByPlaceholder('Serves').fill('2');
    await page.getByPlaceholder('Time (m)').fill('25');
    const firstIngredient = page.getByPlaceholder('Ingredient').nth(0);
    await firstIngredient.click();
    // Typed key by key, as a person would, to bring up the suggestions.
    await firstIngredient.pressSequentially('tom');
    const overlay = page.getByTestId('suggestion-overlay');
    await overlay.waitFor();
    await screenshot(page, 'recipe-editor-suggestions');
    const suggestion = overlay.getByRole('button').first();
    // The text is taken from the list instead of being fixed here, so the test does not depend on
    // which ingredient comes first for "tom".
    const tomato = (await suggestion.innerText()).trim();
    await suggestion.click();
    await overlay.waitFor({ state: 'detached' });
    assert.equal(await firstIngredient.inputValue(), tomato);
    await page.getByPlaceholder('Quantity').nth(0).fill('2');
    await chooseUnit(page, 0, 'Piece');

    await page.getByLabel('Add ingredient').click();
    const secondIngredient = page.getByPlaceholder('Ingredient').nth(1);
    await secondIngredient.click();
    await secondIngredient.pressSequentially('rice');
    await overlay.getByRole('button').first().click();
    await page.getByPlaceholder('Quantity').nth(1).fill('200');
    await chooseUnit(page, 1, 'Grams');
    // A third row, taken away again through the confirmation.
    await page.getByLabel('Add ingredient').click();
    assert.equal(await page.getByPlaceholder('Ingredient').count(), 3);
    await page.getByLabel('Delete', { exact: true }).nth(2).click();
    await page.getByText('Are you sure you want to delete this ingredient?').waitFor();
    await page.getByText('Delete', { exact: true }).click();
    // count() answers at once without retrying, so the question has to be gone before the rows are
    // counted.
    await page.getByText('Are you sure you want to delete this ingredient?').waitFor({ state: 'detached' });
    assert.equal(await page.getByPlaceholder('Ingredient').count(), 2);
    await page.getByPlaceholder('Step 1: ').fill('Cook the rice.');
    await page.getByLabel('Save Recipe').click();
    await page.getByText('Recipe saved!').waitFor();
    await page.getByText('Add a Recipe', { exact: true }).waitFor({ state: 'detached' });
    const own = page.getByTestId('cookbook-strip').getByLabel('Tomato Rice Bowl').first();
    await own.waitFor();

    // Edit it: a decimal quantity and a changed step.
    await own.click();
    await waitForRecipe(page);
    // Kept to show that editing the text leaves the picture alone. A recipe without one gives null
    // both times, which also counts as unchanged.
    const imageBefore = await recipeImage(page);
    await chooseInMenu(page, 'Edit Recipe');
    const quantity = page.getByPlaceholder('Quantity').nth(0);
    // The editor has to be filled from the stored recipe first; typing earlier risks being
    // overwritten when the values arrive.
    await page.waitForFunction(() => {
      const field = document.querySelector('input[placeholder="Quantity"]') as HTMLInputElement | null;
      return field !== null && field.value !== '';
    });
    await quantity.fill('1.5');
    await page.getByPlaceholder('Step 1: ').fill('Cook the rice with the tomato.');
    await page.getByLabel('Save Recipe').click();
    await page.getByText('Recipe saved!').waitFor();

    // Reloading discards what the page held in memory, so the checks below see the recipe as it
    // was stored. The 1.5 typed above must come back as "1½".
    await page.reload();
    const mine = page.getByTestId('cookbook-strip').getByLabel('Tomato Rice Bowl');
    await mine.first().waitFor();
    // Changed in place: still one recipe of that name, not a second copy.
    assert.equal(await mine.count(), 1);
    await mine.first().click();
    await waitForRecipe(page);
    assert.match(await page.getByTestId('quantity-0').innerText(), /^1½/);
    await page.getByText('METHOD', { exact: true }).click();
    await page.getByText('Cook the rice with the tomato.').waitFor();
    assert.equal(await recipeImage(page), imageBefore);

    // A photo from the picker's file input, kept by the local photo store.
    const chooser = page.waitForEvent('filechooser');
    // The wait for the file chooser is already running when the menu entry is clicked; started
    // afterwards, it could miss the event.
    await chooseInMenu(page, 'Add Photo');
    await (await chooser).setFiles(PHOTO);
    await page.waitForFunction(() => document.querySelector('img[src*="/files/images/"]') !== null);
    await page.reload();
    await page.getByTestId('cookbook-strip').getByLabel('Tomato Rice Bowl').first().click();
    await waitForRecipe(page);
    // Under the name the server chose: 128 random bits.
    assert.match((await recipeImage(page)) ?? '', /\/files\/images\/[0-9a-f]{32}\.jpg$/);

    await chooseInMenu(page, 'Remove Recipe');
    await page.getByText('Remove Tomato Rice Bowl from your cookbook? This cannot be undone.').waitFor();
    for (const size of [
      { width: 360, height: 740 },
      { width: 390, height: 844 },
    ]) {
      await page.setViewportSize(size);
      // The dialog fades in.
      await page.waitForTimeout(400);
      await screenshot(page, `recipe-remove-question-${size.width}`);
    }
    await page.getByRole('button', { name: 'Remove', exact: true }).click();
    await page.getByLabel('View Recipe Page').waitFor({ state: 'detached' });
    await page.getByTestId('cookbook-strip').getByLabel('Tomato Rice Bowl').waitFor({ state: 'detached' });
    await context.close();
  });
});

/** The address the recipe view's photo is loaded from, or null while it shows none. */
async function recipeImage(page: Page): Promise<string | null> {
  const photo = page.getByLabel('View Recipe Page').locator('img').first();
  // Checked first because getAttribute waits for an element to appear and would time out on a view
  // without a photo.
  if ((await photo.count()) === 0) return null;
  return photo.getAttribute('src');
}
