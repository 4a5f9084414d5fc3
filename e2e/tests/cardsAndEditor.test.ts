// The recipe cards' plan button and line, the recipes page's headings and left edge, a recipe
// without a photo, the editor's row buttons, missing fields and photo, and cut week names, in
// Chromium at phone and laptop sizes, signed in on the local provider.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { apiJsonAs, browserSuite, firstFamilyOf, repoRoot, screenshot, skipReason } from '../harness.ts';

/**
 * Decided once, at load time: the reason is both printed and used to skip the block, and without
 * one the value passed on is false.
 */
const skip = skipReason();
if (skip) console.log(`# ${skip}`);

const PHOTO = path.join(repoRoot, 'app', 'assets', 'images', 'placeholder-min.jpg');
/**
 * Long enough to be cut on the cookbook tile and in the week at the sizes tested. The week test
 * finds its cell by the first two words, so a new name needs a new pattern there.
 */
const LONG_NAME = 'Peanut Butter Banana Smoothie With Oats And Honey';
/**
 * The lower-case names are the keys of the server's plan answer, and the order of both lists is
 * the order in which slotsOf reports.
 */
const DAYS = ['monday', 'tuesday', 'wednesday', 'thursday', 'friday', 'saturday', 'sunday'];
const MEALS = ['breakfast', 'lunch', 'dinner'];

/**
 * Finds the entry with exactly this name, passing over entries without an id, and gives the id as
 * a string even where the file holds a number. An unknown name fails here, with the name in the
 * message, and not later as a refused recipe.
 */
function catalogueId(name: string): string {
  const file = path.join(repoRoot, 'app', 'assets', 'ingredients.json');
  const { Ingredients } = JSON.parse(fs.readFileSync(file, 'utf8')) as {
    Ingredients: Array<{ id?: string | number; name: string }>;
  };
  const record = Ingredients.find((entry) => entry.name === name && entry.id !== undefined);
  assert.ok(record, `${name} is in the catalogue`);
  return String(record.id);
}

/** A recipe of the user's own, typed in without a photo, with six ingredient lines. */
async function ownRecipe(origin: string, page: Page, name: string): Promise<string> {
  // The position gives the quantity, so Tomato gets 1 and Milk gets 6. The order matters too: the
  // editor test expects six rows with Butter as the third.
  const lines = ['Tomato', 'Eggs', 'Butter', 'Onion', 'Garlic', 'Milk'].map((ingredient, i) => ({
    ingredient: catalogueId(ingredient),
    quantity: i + 1,
    unit: 'Piece',
  }));
  // Goes straight to the server with the page's credentials, behind the app's back. Callers reload
  // the page afterwards so that the app fetches the new recipe.
  const answer = (await apiJsonAs(origin, page, 'POST', '/api/v2/recipes', {
    recipe: {
      name,
      image: 'placeholder',
      calories: 0,
      fat: 0,
      saturates: 0,
      fibre: 0,
      sugar: 0,
      protein: 0,
      carbs: 0,
      salt: 0,
      category: 'dinner',
      serves: 2,
      review: 0,
      time: 15,
      instructions: [{ instruction: 'Blend everything.' }],
      ingredients: lines,
      diet: 'vegetarian',
      allergens: ['eggs', 'milk'],
    },
  })) as { data: { id: string | number } };
  return String(answer.data.id);
}

/** "Tue dinner" for each slot of the week that holds a recipe of this name, in slot order. */
async function slotsOf(origin: string, page: Page, family: string, name: string): Promise<string[]> {
  const answer = (await apiJsonAs(origin, page, 'GET', `/api/v2/families/${family}/plans`)) as {
    data: Record<string, { meals?: Record<string, { name?: string } | null> } | undefined>;
  };
  const slots: string[] = [];
  for (const day of DAYS) {
    for (const meal of MEALS) {
      // A day that is absent, a day without meals and an empty slot all end up as undefined and
      // are passed over. The label is cut from the key: "tuesday" gives "T" and "ue", so a dinner
      // there reads "Tue dinner", the form the card uses.
      if (answer.data[day]?.meals?.[meal]?.name === name)
        slots.push(`${day[0].toUpperCase()}${day.slice(1, 3)} ${meal}`);
    }
  }
  return slots;
}

async function left(page: Page, locator: ReturnType<Page['getByText']>): Promise<number> {
  // The box is null for an element that is not drawn, so that case fails with a message of its
  // own. The x is in CSS pixels from the left of the viewport.
  const box = await locator.boundingBox();
  assert.ok(box, 'drawn');
  return box.x;
}

describe('cards, headings, the recipe without a photo and the editor', { skip: skip ?? false }, () => {
  const suite = browserSuite();

  it('plans from a card labelled Plan, and the card then says the day and meal', async () => {
    // Each test here signs in with an address of its own, so the recipes and plans of one do not
    // turn up in another's cookbook or week.
    const page = await suite.signedIn('planner-card@example.test');
    const family = await firstFamilyOf(suite.server.origin, page);
    const card = page.getByTestId('discover-grid').getByTestId('recipe-card').first();
    await card.waitFor();
    // The card's accessible label is the recipe's name, and slotsOf looks for that same name in
    // the server's plan.
    const name = (await card.getAttribute('aria-label')) ?? '';
    // The button is found by its accessible name, which differs from the short text drawn on it.
    // Once pressed it is called "Remove from meal plan", so the later steps have to look it up
    // under the new name.
    const plan = card.getByRole('button', { name: 'Add to meal plan' });
    assert.equal((await plan.innerText()).trim(), 'Plan');
    assert.equal(await card.getByTestId('planned-label').count(), 0);
    await plan.click();
    const label = card.getByTestId('planned-label');
    await label.waitFor();
    // The app picks the slot, so the test does not fix one in advance. It reads from the server
    // where the recipe went and requires the card to say the same.
    const slots = await slotsOf(suite.server.origin, page, family, name);
    assert.equal(slots.length, 1, `${name} is planned once`);
    assert.equal(await label.innerText(), `Planned: ${slots[0]}`);
    assert.equal((await card.getByRole('button', { name: 'Remove from meal plan' }).innerText()).trim(), 'Planned');
    await screenshot(page, 'card-planned-390x844');
    // Pressed again it comes out of the plan, and the line goes.
    await card.getByRole('button', { name: 'Remove from meal plan' }).click();
    await label.waitFor({ state: 'detached' });
    // The line disappearing is only what the page shows; the empty list confirms that the server's
    // plan has lost the recipe too.
    assert.deepEqual(await slotsOf(suite.server.origin, page, family, name), []);
  });

  it('heads the cookbook and the library, on one left edge, with whole names on the tiles', async () => {
    const page = await suite.signedIn('headings@example.test');
    await ownRecipe(suite.server.origin, page, LONG_NAME);
    await page.reload();
    const cookbook = page.getByText('Your cookbook', { exact: true });
    const discover = page.getByText('Discover', { exact: true });
    await cookbook.waitFor();
    await discover.waitFor();
    const tile = page.getByTestId('cookbook-strip').getByTestId('cookbook-card').first();
    const tileName = tile.getByTestId('cookbook-card-name');
    for (const size of [
      { width: 390, height: 844 },
      { width: 1280, height: 800 },
    ]) {
      await page.setViewportSize(size);
      await page.getByTestId('discover-grid').getByTestId('recipe-card').first().waitFor();
      // The strips and the grid size themselves from their measured width after a resize, a
      // render or two later: the edges are read until they settle, for at most five seconds.
      const measure = async () => ({
        cookbook: await left(page, cookbook),
        discover: await left(page, discover),
        tile: await left(page, tile.locator('img').first()),
        card: await left(page, page.getByTestId('discover-grid').getByTestId('recipe-card').first()),
        search: await left(page, page.getByTestId('filter-bar')),
      });
      // Every edge is compared with the Discover heading, with 1.5 pixels allowed for rounding.
      // With Discover at 16, an edge at 17.4 passes and one at 17.6 does not.
      const aligned = (edges: Record<string, number>) =>
        Object.values(edges).every((x) => Math.abs(x - edges.discover!) <= 1.5);
      let edges = await measure();
      // Ends as soon as the edges agree or when the five seconds are over, and does not fail by
      // itself. The assertions below judge the last measurement, so a failure names the edge that
      // is off and both positions.
      for (const until = Date.now() + 5000; !aligned(edges) && Date.now() < until;) {
        await page.waitForTimeout(100);
        edges = await measure();
      }
      for (const [what, x] of Object.entries(edges)) {
        assert.ok(
          Math.abs(x - edges.discover) <= 1.5,
          `at ${size.width} ${what} starts at ${x}, Discover at ${edges.discover}`,
        );
      }
      // Two lines of the name, cut after a word with the ellipsis inside the tile.
      await page.waitForFunction((box) => /\w…$/.test((box as HTMLElement).innerText), await tileName.elementHandle());
      const text = await tileName.innerText();
      assert.match(text, /\w…$/, `the tile reads "${text}"`);
      // Dropping the last character takes the ellipsis away, and what is left must be the start of
      // the full name: "Peanut Butter Banana…" is checked as "Peanut Butter Banana".
      assert.ok(LONG_NAME.startsWith(text.slice(0, -1)), text);
      // A scroll size above the client size means that content overflows its box. Width and height
      // are both compared, with one pixel for rounding, on the inner text element if there is one
      // and on the tile's name box otherwise.
      const fits = await tileName.evaluate((box) => {
        const text = box.querySelector('div,span') ?? box;
        return text.scrollWidth <= text.clientWidth + 1 && text.scrollHeight <= text.clientHeight + 1;
      });
      assert.ok(fits, 'the cut name is drawn whole inside its box');
      await screenshot(page, `recipes-headings-${size.width}x${size.height}`);
    }
  });

  it('opens a recipe without a photo on a compact header, its ingredients above the fold', async () => {
    const page = await suite.signedIn('no-photo@example.test');
    await ownRecipe(suite.server.origin, page, 'Plain Omelette');
    await page.reload();
    // The size is set before the recipe opens, because the checks below depend on how much fits
    // into 740 pixels of height.
    await page.setViewportSize({ width: 360, height: 740 });
    await page.getByTestId('cookbook-strip').getByLabel('Plain Omelette').first().click();
    await page.getByText('INGREDIENTS', { exact: true }).waitFor();
    const view = page.getByLabel('View Recipe Page');
    await view.getByTestId('compact-header').waitFor();
    assert.equal(await view.locator('img').count(), 0, 'no grey plate stands in for the photo');
    // The centre button marks the fold. An ingredient counts as showing when its lower edge, y
    // plus height, is no lower than the top of this button.
    const button = await page.getByTestId('centre-button').boundingBox();
    assert.ok(button);
    for (const name of ['Tomato', 'Eggs', 'Butter', 'Onion', 'Garlic', 'Milk']) {
      const line = await view.getByText(name, { exact: true }).first().boundingBox();
      assert.ok(line && line.y + line.height <= button.y, `${name} shows above the fold`);
    }
    const toggle = page.getByRole('switch', { name: 'Keep screen on' });
    const caption = await toggle.getByText('Keep screen on').boundingBox();
    // A caption broken over two lines would be taller than 20 pixels, so the height stands in for
    // counting lines.
    assert.ok(caption && caption.height < 20, 'the switch label keeps to one line');
    await screenshot(page, 'recipe-no-photo-360x740');
  });

  it('edits with labelled row buttons, names a missing field and scrolls to it, and takes a photo', async () => {
    const page = await suite.signedIn('editor@example.test');
    await ownRecipe(suite.server.origin, page, 'Omelette To Edit');
    await page.reload();
    await page.setViewportSize({ width: 390, height: 844 });
    await page.getByTestId('cookbook-strip').getByLabel('Omelette To Edit').first().click();
    await page.getByText('INGREDIENTS', { exact: true }).waitFor();
    await page.getByLabel('Recipe menu').click();
    await page.getByRole('menuitem', { name: 'Edit Recipe', exact: true }).click();
    const name = page.getByPlaceholder('Name');
    const rows = page.getByPlaceholder('Ingredient');
    // The form can be on screen before the recipe's values are in it. Waiting for a name that is
    // not empty keeps the fill below from being overwritten by the loaded one.
    await page.waitForFunction(() => {
      const field = document.querySelector('input[placeholder="Name"]') as HTMLInputElement | null;
      return field !== null && field.value !== '';
    });

    // Emptied, the name is named when saving, and the form scrolls back up to it.
    await name.fill('');
    await page.getByPlaceholder('Step 1: ').scrollIntoViewIfNeeded();
    // Playwright calls an element visible when it has a box and is not hidden, even if it is
    // scrolled away. This line therefore shows that the field still exists, and the box below
    // shows that it is off the screen.
    assert.equal(await name.isVisible(), true);
    const before = await name.boundingBox();
    // A negative lower edge puts the whole field above the top of the viewport. Without this start
    // the later scroll check would pass even if saving moved nothing.
    assert.ok(before && before.y + before.height < 0, 'the name field is scrolled out of sight');
    await page.getByLabel('Save Recipe').click();
    await page.getByTestId('form-problem').filter({ hasText: 'Name is missing' }).waitFor();
    // Scrolling may take a while, so this polls until the field's top and bottom are both inside
    // the window; a field half in view does not count.
    await page.waitForFunction(() => {
      const field = document.querySelector('input[placeholder="Name"]');
      const rect = field?.getBoundingClientRect();
      return rect !== undefined && rect.top >= 0 && rect.bottom <= window.innerHeight;
    });
    await page.getByText('Name is missing').first().waitFor();
    await screenshot(page, 'editor-name-missing-390x844');
    // The name is put back because the save at the end of this test has to succeed.
    await name.fill('Omelette To Edit');

    // The row buttons say what they do; minus trims from the end but keeps the last row.
    assert.equal(await rows.count(), 6);
    const removeLast = page.getByRole('button', { name: 'Remove last ingredient' });
    assert.equal((await page.getByRole('button', { name: 'Add ingredient' }).innerText()).trim(), 'Add ingredient');
    assert.equal((await removeLast.innerText()).trim(), 'Remove last');
    // Runs for 6 down to 2, so five clicks leave one row. Waiting for `left - 1` rows after each
    // click keeps the next one from coming before the form has drawn the last. Inside the loop
    // `left` is this counter and hides the helper of the same name.
    for (let left = 6; left > 1; left--) {
      await removeLast.click();
      await page.waitForFunction(
        (n) => document.querySelectorAll('input[placeholder="Ingredient"]').length === n,
        left - 1,
      );
    }
    assert.equal(await removeLast.isDisabled(), true);
    // A plain click would wait for the button to become enabled. Forcing it skips that wait, so
    // the test can show that pressing the disabled button removes nothing.
    await removeLast.click({ force: true });
    assert.equal(await rows.count(), 1, 'the last row stays');
    await page.getByRole('button', { name: 'Add ingredient' }).click();
    await page.getByRole('button', { name: 'Add ingredient' }).click();
    assert.equal(await rows.count(), 3, 'hidden rows come back with their text');
    // Rows count from 0, so this is the third, and Butter was third when the recipe was made.
    // Trimming had taken that row away, and adding brings it back with its text, not as a blank.
    assert.equal(await rows.nth(2).inputValue(), 'Butter');

    // A photo: picked, shown in the field, and on the recipe once saved.
    const field = page.getByTestId('photo-field');
    await field.getByRole('button', { name: 'Add photo' }).scrollIntoViewIfNeeded();
    // The wait comes before the click that opens the picker; the file is then handed over through
    // the chooser, with no system dialog to operate.
    const chooser = page.waitForEvent('filechooser');
    await field.getByRole('button', { name: 'Add photo' }).click();
    await (await chooser).setFiles(PHOTO);
    // The address under /files/images/ shows that the field displays a picture served from there
    // and not just a preview of the local file.
    await field.locator('img[src*="/files/images/"]').waitFor();
    await field.getByRole('button', { name: 'Replace photo' }).waitFor();
    await field.getByRole('button', { name: 'Remove photo' }).waitFor();
    await screenshot(page, 'editor-photo-390x844');
    await page.getByLabel('Save Recipe').click();
    await page.getByText('Recipe saved!').waitFor();
    // Opening the recipe from the strip after saving checks that the photo was stored with it and
    // was not merely shown in the form.
    await page.getByTestId('cookbook-strip').getByLabel('Omelette To Edit').first().click();
    await page.getByLabel('View Recipe Page').locator('img[src*="/files/images/"]').first().waitFor();
  });

  it('cuts a long name in the week with the ellipsis straight after a word', async () => {
    const page = await suite.signedIn('week-names@example.test');
    const family = await firstFamilyOf(suite.server.origin, page);
    const recipe = await ownRecipe(suite.server.origin, page, LONG_NAME);
    // Puts the recipe into Tuesday's dinner on the server, so the test does not depend on which
    // slot the app would pick. The reload after it makes the app fetch the plan.
    await apiJsonAs(suite.server.origin, page, 'PUT', `/api/v2/families/${family}/plans`, {
      day: 'tuesday',
      time: 'dinner',
      recipe_id: recipe,
    });
    await page.reload();
    for (const size of [
      { width: 360, height: 740 },
      { width: 390, height: 844 },
      { width: 1280, height: 800 },
    ]) {
      await page.setViewportSize(size);
      await page.getByTestId('nav-item-3').click();
      // The pattern is tied to the start of the text, since how much of the name is left after the
      // cut can differ between the three widths.
      const cell = page.getByText(/^Peanut Butter/).first();
      await cell.waitFor();
      // The cut comes once the cell has its width.
      await page.waitForFunction((box) => /\w…$/.test((box as HTMLElement).innerText), await cell.elementHandle());
      const text = await cell.innerText();
      assert.match(text, /\w…$/, `at ${size.width} the week reads "${text}"`);
      // Only the width is compared here, with one pixel for rounding: a name that is wider than
      // its cell would be clipped by it, ellipsis included.
      const fits = await cell.evaluate((box) => box.scrollWidth <= box.clientWidth + 1);
      assert.ok(fits, `at ${size.width} the cut name is drawn whole`);
      await screenshot(page, `week-name-${size.width}x${size.height}`);
    }
  });
});
