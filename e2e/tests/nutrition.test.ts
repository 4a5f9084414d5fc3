// What is in a dish, as the recipe view tells it: the figures per serving of an imported page,
// the allergens in words, and a recipe typed in by hand worked out from its lines on saving.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { browserSuite, screenshot, skipReason } from '../harness.ts';

/**
 * Both tests bring a recipe into the cookbook, one by import and one by hand, then open it and
 * read the nutrition panel through panelRows. The rows come back as their accessible labels, and
 * kcalOf takes the energy figure out of them. Each test signs in under its own address, so neither
 * finds the other's recipe. The energy checks use ranges instead of exact figures, so small
 * changes in the ingredient data do not break them.
 */
const skip = skipReason();
if (skip) console.log(`# ${skip}`);

describe('nutrition and allergens in the recipe view', { skip: skip ?? false }, () => {
  const suite = browserSuite({ fixtures: true });

  /** The panel's rows as their labels read: "Energy 412 kcal, 21% of the reference intake". */
  async function panelRows(page: Page): Promise<string[]> {
    const panel = page.getByLabel('Nutrition per serving', { exact: true });
    // Besides bringing the panel into view, this waits for it to exist. The row lookup that
    // follows does not wait and would return an empty list.
    await panel.scrollIntoViewIfNeeded();
    return panel
      .locator('[aria-label$="of the reference intake"]')
      .evaluateAll((rows) => rows.map((row) => row.getAttribute('aria-label') ?? ''));
  }

  function kcalOf(rows: string[]): number {
    const energy = rows.find((row) => row.startsWith('Energy '));
    assert.ok(energy, `no energy row in ${JSON.stringify(rows)}`);
    // "Energy 412 kcal, 21% of the reference intake" gives 412. If the pattern does not match, the
    // result is NaN, and NaN fails both range checks below, so a changed label cannot pass
    // unnoticed.
    return Number(/Energy (\d+) kcal/.exec(energy)?.[1]);
  }

  it('shows an imported curry per serving, with its milk and prawns named', async () => {
    const page = await suite.signedIn('panel.cook@home.example');
    await page.getByTestId('nav-item-1').click();
    await page.getByLabel('Recipe link').fill(`${suite.fixtures.origin}/recipes/prawn-curry`);
    await page.getByText('Add', { exact: true }).click();
    // Its one untied line is shown first; saved undecided, it is left out.
    await page.getByLabel('Untied lines review').getByText('Save recipe', { exact: true }).click({ timeout: 30_000 });
    await page.getByText('Recipe Added').waitFor({ timeout: 30_000 });
    await page.getByText('OK', { exact: true }).click();

    await page.getByTestId('nav-item-1').click();
    await page
      .getByTestId('cookbook-card')
      .filter({ hasText: 'Coconut Prawn Curry' })
      .first()
      .getByText('Coconut Prawn Curry')
      .click();
    await page.getByText('INGREDIENTS', { exact: true }).waitFor();
    await page.getByText('Contains: Milk, Crustaceans').waitFor();
    await page.getByTestId('diet-badge').getByText('Pescatarian').waitFor();
    const rows = await panelRows(page);
    assert.deepEqual(
      rows.map((row) => row.split(' ')[0]),
      ['Energy', 'Fat', 'Saturates', 'Carbohydrate', 'Sugars', 'Fibre', 'Protein', 'Salt'],
    );
    const kcal = kcalOf(rows);
    assert.ok(kcal > 50 && kcal < 1500, `a plausible serving: ${kcal} kcal`);
    await screenshot(page, 'nutrition-panel');

    // More servings buy more, but a serving stays a serving.
    await page.getByLabel('More servings').click();
    assert.deepEqual(await panelRows(page), rows);
  });

  it('works a recipe typed in by hand out from its lines when it is saved', async () => {
    const page = await suite.signedIn('typed.cook@home.example');
    await page.getByLabel('Add Recipe', { exact: true }).click();
    await page.getByText('Add a Recipe', { exact: true }).waitFor();
    await page.getByPlaceholder('Name').fill('Porridge for Two');
    await page.getByPlaceholder('Serves').fill('2');
    const ingredient = page.getByPlaceholder('Ingredient').first();
    await ingredient.click();
    await ingredient.pressSequentially('rolled oats');
    await page.getByTestId('suggestion-overlay').getByRole('button').first().click();
    await page.getByPlaceholder('Quantity').first().fill('100');
    await page.getByLabel(/^Unit/).first().click();
    await page.getByRole('menuitem', { name: 'Grams', exact: true }).click();
    await page.getByRole('menu').waitFor({ state: 'detached' });
    await page.getByPlaceholder('Step 1: ').fill('Simmer the oats in water.');
    await page.getByLabel('Save Recipe').click();
    await page.getByText('Recipe saved!').waitFor();

    await page.getByTestId('cookbook-strip').getByLabel('Porridge for Two').first().click();
    await page.getByText('INGREDIENTS', { exact: true }).waitFor();
    const kcal = kcalOf(await panelRows(page));
    // 50 g of oats a serving: close to 190 kcal.
    assert.ok(kcal > 150 && kcal < 250, `50 g of oats: ${kcal} kcal`);
    assert.equal(await page.getByText('Nutrition not known').count(), 0);
  });
});
