// An imported recipe's numbers through to the shop: the amount and the unit that belong together
// ("250 ml (1 cup) milk" is 250 ml), the allergen its prawns carry, and leftovers bought once.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { browserSuite, screenshot, skipReason } from '../harness.ts';

const skip = skipReason();
if (skip) console.log(`# ${skip}`);

describe('importing a recipe and shopping for it in a phone-sized browser', { skip: skip ?? false }, () => {
  const suite = browserSuite({ fixtures: true });

  it('imports "250 ml (1 cup) milk" and "200 g prawns": the list buys 250 ml of milk, the recipe holds crustaceans', async () => {
    const page = await suite.signedIn('curry.cook@home.example');
    await page.getByTestId('nav-item-1').click();

    const saved = page.waitForResponse(
      (r) => r.request().method() === 'POST' && new URL(r.url()).pathname === '/api/v2/recipes',
      { timeout: 30_000 },
    );
    await page.getByLabel('Recipe link').fill(`${suite.fixtures.origin}/recipes/prawn-curry`);
    await page.getByText('Add', { exact: true }).click();
    // The line that ties nothing is shown before the save; left undecided, it is left out.
    const review = page.getByLabel('Untied lines review');
    await review.getByText('a few sprigs of unobtainable herb').waitFor({ timeout: 30_000 });
    await review.getByText('Save recipe', { exact: true }).click();
    const answer = await saved;
    assert.equal(answer.status(), 201);
    // What the server keeps, as it answers the save.
    const body = ((await answer.json()) as { data: unknown }).data as {
      allergens?: string[];
      ingredients?: Array<{ ingredient: { name: string }; quantity: number; unit: string }>;
      time?: number;
    };
    assert.ok(body.allergens?.includes('crustaceans'), `allergens: ${JSON.stringify(body.allergens)}`);
    assert.deepEqual(
      body.ingredients?.map((i) => [i.ingredient.name, i.quantity, i.unit]),
      [
        ['Milk', 250, 'Millilitres'],
        ['Prawns', 200, 'Grams'],
        ['Onion', 1, 'Piece'],
        ['Garlic', 2, 'Piece'],
      ],
    );
    assert.equal(body.time, 30, 'prep and cook time add up without a total');

    // The line left out at the review is not listed again as one that could not be read.
    await page.getByText('Recipe Added').waitFor({ timeout: 30_000 });
    await page.getByText('The recipe has been added to your cookbook.', { exact: true }).waitFor();
    await screenshot(page, 'import-left-out');
    await page.getByText('OK', { exact: true }).click();

    // Plan it for dinner from its cookbook card, then eat it again the next day as leftovers.
    await page.getByTestId('nav-item-1').click();
    const card = page.getByTestId('cookbook-card').filter({ hasText: 'Coconut Prawn Curry' }).first();
    await card.getByLabel('Add to meal plan').click();
    await card.getByLabel('Remove from meal plan').waitFor();
    await page.getByTestId('nav-item-3').click();
    await page.getByTestId('cell-2').getByLabel('Open Coconut Prawn Curry').waitFor();
    await page.getByTestId('blank-5').click();
    await page.getByText('Use Leftovers?').waitFor();
    await page.getByLabel('Leftover Coconut Prawn Curry').click();
    await page.getByTestId('cell-5').getByLabel('Open Coconut Prawn Curry, leftovers').waitFor();
    await page.getByTestId('cell-5').getByText('Leftovers', { exact: true }).waitFor();
    await screenshot(page, 'week-with-leftovers');

    await page.getByTestId('nav-item-4').click();
    const list = page.getByLabel('Shopping list items');
    await list.getByRole('checkbox', { name: 'Milk, 250 ml' }).waitFor();
    assert.equal(await list.getByTestId('amount-Milk').innerText(), '250 ml');
    assert.equal(await list.getByTestId('amount-Prawns').innerText(), '200 g');
    assert.equal(await list.getByTestId('amount-Garlic').innerText(), '2 cloves');
    assert.equal(await list.getByTestId('amount-Onion').innerText(), '1 onion');
    // Bought once: the leftovers slot adds nothing, so every row counts one recipe.
    assert.equal(await list.getByText('for 2 recipes').count(), 0);
    await screenshot(page, 'shopping-list-amounts');
  });
});
