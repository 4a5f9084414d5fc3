// The pantry loop in a phone-sized browser against the real server: what is at home goes in with
// amounts, "Cooked it" on a planned meal takes out what it used and Undo puts it back, and what
// expires tomorrow brings the recipe that uses it to the top of what can be cooked.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { apiAs, browserSuite, firstFamilyOf, screenshot, skipReason, seedLibraryOf } from '../harness.ts';

const skip = skipReason();
if (skip) console.log(`# ${skip}`);

const seedLibrary = () => seedLibraryOf('pantry');

describe('the pantry loop in a phone-sized browser', { skip: skip ?? false }, () => {
  const suite = browserSuite({ env: () => ({ SEED_PATH: seedLibrary() }) });

  const openPantry = async (page: Page) => {
    await page.getByRole('button', { name: 'Pantry', exact: true }).click();
    await page.getByLabel('Pantry page', { exact: true }).waitFor();
  };

  /** Adds an ingredient from the pantry's search and sets its amount in the editor it opens. */
  async function addWithAmount(page: Page, word: string, name: string, amount: string, unit: string): Promise<void> {
    await page.getByLabel('Search ingredients').fill(word);
    await page
      .getByLabel('Found ingredients', { exact: true })
      .getByRole('button', { name: `Add ${name}`, exact: true })
      .click();
    const editor = page.getByLabel(`Editing ${name}`, { exact: true });
    await editor.waitFor();
    await editor.getByLabel(`Amount of ${name}`).fill(amount);
    await editor.getByRole('radio', { name: unit, exact: true }).click();
    await editor.getByRole('button', { name: `Save ${name}` }).click();
    await editor.waitFor({ state: 'detached' });
  }

  const entry = (page: Page, name: string, shown: string) =>
    page
      .getByLabel('In your pantry', { exact: true })
      .getByRole('button', { name: new RegExp(`^Edit ${name}, (.+, )?${shown}`) });

  /** Plans the Spinach Omelette for Monday's dinner in the signed-in user's family, through the API. */
  async function planOmelette(page: Page): Promise<void> {
    const family = await firstFamilyOf(suite.server.origin, page);
    const listing = (await (
      await apiAs(suite.server.origin, page, 'GET', `/api/v2/recipes?q=recipes:discover&search=spinach&page=1`)
    ).json()) as { data: Array<{ id: string; name: string }> };
    const omelette = listing.data.find((recipe) => recipe.name === 'Spinach Omelette');
    assert.ok(omelette);
    const planned = await apiAs(suite.server.origin, page, 'PUT', `/api/v2/families/${family}/plans`, {
      day: 'monday',
      time: 'dinner',
      recipe_id: omelette.id,
    });
    assert.equal(planned.status, 200);
  }

  it('takes in what two lines ticked on the list bought, with the amounts the list gave', async () => {
    const page = await suite.signedIn('pantry.ticks@example.test');
    await page.getByTestId('nav-item-3').waitFor();
    await planOmelette(page);
    await page.reload();
    await page.getByTestId('nav-item-4').click();
    const list = page.getByLabel('Shopping list items');
    for (const [name, amount] of [
      ['Spinach', '200 g'],
      ['Eggs', '4'],
    ]) {
      const line = list.getByRole('checkbox', { name: new RegExp(`^${name}, ${amount}`) });
      await line.click();
      await list.getByRole('checkbox', { name: new RegExp(`^${name}, ${amount}`), checked: true }).waitFor();
    }
    await openPantry(page);
    await entry(page, 'Spinach', '200 g').waitFor();
    await entry(page, 'Eggs', '4 pieces').waitFor();
    await screenshot(page, 'pantry-after-ticks-390');
  });

  it('takes in amounts, takes out what a planned meal cooked and puts it back, and cooks first what expires tomorrow', async () => {
    const page = await suite.signedIn('pantry.loop@example.test');
    await page.getByTestId('nav-item-3').waitFor();

    // An empty pantry says what it is for, and suggests only a few of the most used.
    await openPantry(page);
    await page.getByText('Your pantry is empty').waitFor();
    assert.equal(await page.getByLabel('Often used', { exact: true }).getByRole('button').count(), 20);
    await screenshot(page, 'pantry-empty-390');

    // The two entries go in through the pantry's own search (ticking them on the list is the flow above).
    await addWithAmount(page, 'spinach', 'Spinach', '300', 'Grams');
    await addWithAmount(page, 'eggs', 'Eggs', '6', 'Piece');
    await entry(page, 'Spinach', '300 g').waitFor();
    await entry(page, 'Eggs', '6 pieces').waitFor();
    await page.getByLabel('Close pantry').click();

    // Without dates, what can be cooked comes in the library's order.
    await page.getByTestId('nav-item-0').click();
    const available = page.getByLabel('Available now');
    await available.getByRole('button', { name: 'Spinach Omelette' }).waitFor();
    assert.equal(await available.getByRole('button').first().getAttribute('aria-label'), 'Boiled Eggs');
    assert.equal(await page.getByTestId('use-up').count(), 0);

    // The omelette is planned for Monday's dinner, and cooked from the plan.
    await planOmelette(page);
    await page.reload();
    await page.getByTestId('nav-item-3').click();
    const cook = page.getByTestId('meal-2').getByRole('button', { name: 'Cooked it: Spinach Omelette' });
    await cook.waitFor();
    await screenshot(page, 'pantry-plan-390');
    await cook.click();
    const snack = page.getByRole('alert').filter({ hasText: 'Cooked Spinach Omelette' });
    await snack.getByText('Cooked Spinach Omelette: took 200 g Spinach, 4 pieces Eggs').waitFor();

    // The pantry shows what is left; Undo, pressed over it, puts back exactly that.
    await openPantry(page);
    await entry(page, 'Spinach', '100 g').waitFor();
    await entry(page, 'Eggs', '2 pieces').waitFor();
    await screenshot(page, 'pantry-after-cooking-390');
    await snack.getByRole('button', { name: 'Undo' }).click();
    await entry(page, 'Spinach', '300 g').waitFor();
    await entry(page, 'Eggs', '6 pieces').waitFor();

    // Spinach set to expire tomorrow: listed at the top of the pantry, and first in what can be cooked.
    // The browser runs on this machine, in its time zone: its tomorrow is this one.
    const day = new Date();
    day.setDate(day.getDate() + 1);
    const tomorrow = [day.getFullYear(), day.getMonth() + 1, day.getDate()]
      .map((n) => String(n).padStart(2, '0'))
      .join('-');
    await entry(page, 'Spinach', '300 g').click();
    await page.getByLabel('Best before of Spinach').fill(tomorrow);
    await page.setViewportSize({ width: 360, height: 740 });
    await screenshot(page, 'pantry-editor-360');
    await page.setViewportSize({ width: 390, height: 844 });
    await page.getByRole('button', { name: 'Save Spinach' }).click();
    await page.getByLabel('Use soon', { exact: true }).getByLabel('Spinach, expires tomorrow').waitFor();
    await entry(page, 'Spinach', 'expires tomorrow, 300 g').waitFor();
    for (const [width, height] of [
      [360, 740],
      [390, 844],
      [1280, 800],
    ] as const) {
      await page.setViewportSize({ width, height });
      await screenshot(page, `pantry-${width}`);
    }
    await page.setViewportSize({ width: 390, height: 844 });
    await page.getByLabel('Close pantry').click();

    await page.getByTestId('nav-item-0').click();
    const first = page.getByLabel('Meals Available').getByRole('button').first();
    await page.getByTestId('use-up').waitFor();
    assert.match((await first.getAttribute('aria-label')) ?? '', /^Spinach Omelette, uses Spinach, expires tomorrow, /);
    await screenshot(page, 'pantry-use-it-up-390');

    // The recipe view cooks too, for the servings it shows.
    await first.click();
    const cookedIt = page.getByRole('button', { name: 'Cooked it', exact: true });
    await cookedIt.waitFor();
    await screenshot(page, 'pantry-recipe-view-390');
    await cookedIt.click();
    const again = page.getByRole('alert').filter({ hasText: 'Cooked Spinach Omelette: took 200 g Spinach' });
    await again.getByRole('button', { name: 'Undo' }).click();
    await openPantry(page);
    await entry(page, 'Spinach', 'expires tomorrow, 300 g').waitFor();
    await page.getByLabel('Close pantry').click();

    // "Plan my week" names what its week uses before it expires.
    await page.getByTestId('nav-item-3').click();
    await page.getByRole('button', { name: 'Plan my week' }).click();
    const preview = page.getByLabel('Plan my week preview');
    await preview.getByText('Uses 1 item that expires this week: Spinach').waitFor();
    await screenshot(page, 'pantry-plan-my-week-390');
    await preview.getByRole('button', { name: 'Cancel' }).click();
  });
  it('cooks a planned meal with no network: the pantry shows at once what it took, and the server takes it once back online', async () => {
    const page = await suite.signedIn('pantry.offline@example.test');
    await page.getByTestId('nav-item-3').waitFor();
    await openPantry(page);
    await addWithAmount(page, 'spinach', 'Spinach', '300', 'Grams');
    await addWithAmount(page, 'eggs', 'Eggs', '6', 'Piece');
    await page.getByLabel('Close pantry').click();
    await planOmelette(page);
    await page.reload();
    await page.getByTestId('nav-item-3').click();
    const cook = page.getByTestId('meal-2').getByRole('button', { name: 'Cooked it: Spinach Omelette' });
    await cook.waitFor();

    await page.context().setOffline(true);
    await cook.click();
    await page
      .getByRole('alert')
      .getByText('Cooked Spinach Omelette: took about 200 g Spinach, 4 pieces Eggs (sent once you are back online)')
      .waitFor();
    await openPantry(page);
    await entry(page, 'Spinach', '100 g').waitFor();
    await entry(page, 'Eggs', '2 pieces').waitFor();
    await screenshot(page, 'pantry-cooked-offline-390');

    await page.context().setOffline(false);
    await page
      .getByText("Offline — changes will sync when you're back online")
      .waitFor({ state: 'detached', timeout: 75_000 });
    const family = await firstFamilyOf(suite.server.origin, page);
    const held = (await (
      await apiAs(suite.server.origin, page, 'GET', `/api/v2/families/${family}/inventory`)
    ).json()) as { data: Array<{ ingredient: { name: string }; amount?: number }> };
    assert.deepEqual(held.data.map((kept) => [kept.ingredient.name, kept.amount]).sort(), [
      ['Eggs', 2],
      ['Spinach', 100],
    ]);
    await entry(page, 'Spinach', '100 g').waitFor();
    await entry(page, 'Eggs', '2 pieces').waitFor();
  });
});
