// Who at the table can eat what, and a week planned from the pantry: two members of one family
// in two browsers, and a cook with a stocked pantry, at phone size against the real suite.server.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { apiJsonAs, browserSuite, firstFamilyOf, repoRoot, screenshot, skipReason } from '../harness.ts';

/**
 * The value is worked out as the module loads, before describe is called, which needs it to decide
 * whether the block is skipped.
 */
const skip = skipReason();
if (skip) console.log(`# ${skip}`);

/**
 * Holds just the fields read here. The id is optional, so both lookups in these tests ask for an
 * entry that has the name and an id.
 */
interface Catalogue {
  Ingredients: Array<{ id?: string | number; name: string }>;
}

const catalogue = (): Catalogue =>
  JSON.parse(fs.readFileSync(path.join(repoRoot, 'app', 'assets', 'ingredients.json'), 'utf8')) as Catalogue;

/** The flows' library, its ingredient names tied to the app's own catalogue ids. */
function seedLibrary(): string {
  // The fixture names its ingredients without relying on ids. Each line is looked up by exact name
  // and given the catalogue's id as a string; a name the catalogue lacks stops the run with that
  // name in the message.
  const ingredients = catalogue().Ingredients;
  const template = JSON.parse(
    fs.readFileSync(path.join(repoRoot, 'e2e', 'fixtures', 'dietary', 'library.json'), 'utf8'),
  ) as { recipes: Array<{ ingredients: Array<{ name: string; id?: string }> }> };
  for (const recipe of template.recipes) {
    for (const line of recipe.ingredients) {
      const record = ingredients.find((r) => r.name === line.name && r.id !== undefined);
      assert.ok(record, `the catalogue has ${line.name}`);
      line.id = String(record.id);
    }
  }
  // Writes to a new temporary directory with a random ending, so the fixture in the repository
  // stays as it is and two runs at once do not share a file.
  const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'dishloft-dietary-')), 'library.json');
  fs.writeFileSync(file, JSON.stringify(template));
  return file;
}

interface PlanAnswer {
  data: Record<string, { meals: Record<string, { name?: string } | null> | null }>;
}

describe('dietary profiles and a week planned from the pantry', { skip: skip ?? false }, () => {
  // The environment is given as a function, so the seed file is built when the suite asks for it
  // and not while the tests are being declared. Its path goes in as SEED_PATH.
  const suite = browserSuite({ env: () => ({ SEED_PATH: seedLibrary() }) });

  // Reads suite.server at the time of each call, so the helper can be defined here before there is
  // a server to ask.
  const api = (page: Page, method: string, pathname: string, body?: unknown): Promise<unknown> =>
    apiJsonAs(suite.server.origin, page, method, pathname, body);

  const familyOf = (page: Page): Promise<string> => firstFamilyOf(suite.server.origin, page);

  // Gives 21 entries, seven days by three meals, with '' for an empty slot so that positions keep
  // their meaning: Tuesday's dinner is at 1 × 3 + 2 = 5. Callers that only want to know whether
  // the week is empty filter the blanks out.
  async function planOf(page: Page, family: string): Promise<string[]> {
    const answer = (await api(page, 'GET', `/api/v2/families/${family}/plans`)) as PlanAnswer;
    const slots: string[] = [];
    for (const day of ['monday', 'tuesday', 'wednesday', 'thursday', 'friday', 'saturday', 'sunday']) {
      for (const meal of ['breakfast', 'lunch', 'dinner']) slots.push(answer.data[day]?.meals?.[meal]?.name ?? '');
    }
    return slots;
  }

  // Matches a card that contains the text anywhere, in any part of the page. A recipe can
  // therefore be found more than once, which is why callers take the first.
  const card = (page: Page, name: string) => page.getByTestId('recipe-card').filter({ hasText: name });

  it("B sets a peanut allergy, and A sees the warning on a peanut recipe and the recipe hidden under 'Safe for everyone'", async () => {
    const ana = await suite.signedIn('ana@home.example');
    const family = await familyOf(ana);
    // The family gets a known name so that Bea's page can show which family she has joined, and so
    // that the profile text can be tied to that family.
    await api(ana, 'PATCH', `/api/v2/families/${family}`, { name: 'Ashdown Kitchen' });
    const invitation = (await api(ana, 'POST', `/api/v2/families/${family}/users/invitations`)) as {
      confirmation_url: string;
    };

    // Bea joins Ana's family through the app, then saves her profile in the drawer.
    const bea = await suite.signedIn('bea@home.example');
    await bea.getByLabel('Open profile').click();
    await bea.getByRole('tab', { name: 'Families' }).click();
    await bea.getByText('Create your family', { exact: true }).click();
    await bea.getByText('Join an existing family', { exact: true }).click();
    await bea.getByLabel('Invitation link').fill(invitation.confirmation_url);
    await bea.getByText('Join', { exact: true }).click();
    await bea.getByText('Ashdown Kitchen', { exact: true }).waitFor();
    await bea.getByRole('tab', { name: 'Profile' }).click();
    // The profile is kept per family: this one is for Ana's table.
    await bea.getByText("What you avoid at Ashdown Kitchen's table.", { exact: false }).waitFor();
    const profile = bea.getByLabel('Dietary profile', { exact: true });
    await profile.getByRole('checkbox', { name: 'Peanuts' }).click();
    // Waits for the box to be checked before saving, so the save cannot run ahead of the choice it
    // is meant to store.
    await profile.getByRole('checkbox', { name: 'Peanuts', checked: true }).waitFor();
    await screenshot(bea, 'dietary-profile');
    await profile.getByRole('button', { name: 'Save dietary profile' }).click();
    await profile.getByText('Dietary profile saved').waitFor();
    const profiles = (await api(bea, 'GET', `/api/v2/families/${family}/profiles`)) as {
      data: Array<{ email: string; allergens: string[] }>;
    };
    // The server's list must show the allergy with Bea and nothing with Ana. The comparison is by
    // position, so Ana's entry has to come first.
    assert.deepEqual(
      profiles.data.map((p) => [p.email, p.allergens]),
      [
        ['ana@home.example', []],
        ['bea@home.example', ['peanuts']],
      ],
    );

    // Ana opens the app again: the peanut recipe warns by Bea's name, the others do not.
    await ana.reload();
    await ana.getByTestId('nav-item-1').click();
    await card(ana, 'Peanut Satay Noodles').first().click();
    const warning = ana.getByTestId('dietary-warnings');
    await warning.getByText('Not suitable for bea: contains Peanuts').waitFor();
    await screenshot(ana, 'dietary-warning');
    await ana.getByTestId('nav-item-1').click();
    await card(ana, 'Tomato Pasta').first().click();
    // Counting does not wait, and a page not yet drawn would have no warnings either. Seeing the
    // ingredients first makes the zero below mean something.
    await ana.getByText('INGREDIENTS').waitFor();
    assert.equal(await ana.getByTestId('dietary-warnings').count(), 0);

    // Under "Safe for everyone" the peanut recipe is gone from the listing; the rest stay.
    await ana.getByTestId('nav-item-1').click();
    // The peanut recipe must be in the listing before the chip is pressed; otherwise its absence
    // afterwards would prove nothing about the filter.
    await card(ana, 'Peanut Satay Noodles').first().waitFor();
    const chip = ana.getByRole('checkbox', { name: 'Safe for everyone' });
    await chip.click();
    await ana.getByRole('checkbox', { name: 'Safe for everyone', checked: true }).waitFor();
    // Waiting for the card to go comes first, so the check for Tomato Pasta looks at the filtered
    // listing and not at the one from before the click.
    await card(ana, 'Peanut Satay Noodles').first().waitFor({ state: 'detached' });
    await card(ana, 'Tomato Pasta').first().waitFor();
    await screenshot(ana, 'dietary-safe-chip');
    // Pressing again must bring the recipe back: the chip hides it from the listing and does not
    // remove it.
    await chip.click();
    await card(ana, 'Peanut Satay Noodles').first().waitFor();
  });

  it("'Plan my week' fills an empty week from a pantry, previews it, applies and undoes", async () => {
    const cook = await suite.signedIn('cook@home.example');
    const family = await familyOf(cook);
    const ingredients = catalogue().Ingredients;
    // Stocks nine ingredients with a quantity of 5 each through the server. The names must be in
    // the catalogue, since the lookup is not checked and a missing one fails on reading its id.
    // The page is reloaded afterwards to pick the pantry up.
    for (const name of ['Eggs', 'Tomato', 'Onion', 'Garlic', 'Pasta', 'Spinach', 'Butter', 'Potato', 'Carrot']) {
      const record = ingredients.find((r) => r.name === name && r.id !== undefined)!;
      await api(cook, 'PUT', `/api/v2/families/${family}/inventory`, {
        inventory_ingredient: { ingredient_id: String(record.id), quantity: 5 },
      });
    }
    await cook.reload();
    await cook.getByTestId('nav-item-3').click();
    await cook.getByText('Monday', { exact: true }).first().waitFor();
    // The week has to start empty: the preview is expected to fill all 21 slots, and undoing is
    // expected to lead back to this state.
    assert.deepEqual((await planOf(cook, family)).filter(Boolean), []);

    await cook.getByRole('button', { name: 'Plan my week' }).click();
    const preview = cook.getByLabel('Plan my week preview');
    await preview.waitFor();
    const summary = preview.getByTestId('plan-summary');
    // 21 is seven days by three meals and is fixed; the ingredient counts depend on the recipes
    // chosen, so any digits will do. The next pattern takes both "1 line" and "2 lines".
    await summary.getByText(/^21 meals · \d+ of \d+ ingredients at home$/).waitFor();
    await summary.getByText(/^Adds \d+ lines? to the shopping list$/).waitFor();
    // Rows are recognised by a colon and a space in their label, and they come back in document
    // order, which the comparison with the plan relies on.
    const rows = await preview
      .locator('[aria-label*=": "]')
      .evaluateAll((nodes) => nodes.map((n) => String(n.getAttribute('aria-label'))));
    assert.equal(rows.length, 21);
    assert.ok(rows[0].startsWith('Monday breakfast: '), rows[0]);
    // Breakfast recipes in breakfast slots, and so on: what the preview names is what gets written.
    const proposed = rows.map((row) => row.slice(row.indexOf(': ') + 2));
    await preview
      .getByText(/^\d+ of 3 ingredients at home$/)
      .first()
      .waitFor();
    await screenshot(cook, 'plan-my-week-preview');

    await preview.getByRole('button', { name: 'Apply' }).click();
    await cook.getByTestId('plan-note').getByText('Planned 21 meals.').waitFor();
    // planOf lists by day and then by meal, so this passes only if the preview's rows have that
    // same order and every slot got the recipe it named.
    assert.deepEqual(await planOf(cook, family), proposed);
    // The server's plan alone does not show that the screen has followed, so the first cell must
    // also offer the first proposed recipe.
    await cook.getByTestId('cell-0').getByLabel(`Open ${proposed[0]}`).waitFor();
    await screenshot(cook, 'plan-my-week-applied');

    await cook.getByRole('button', { name: 'Undo' }).click();
    await cook.getByTestId('plan-note').getByText('Took back 21 meals.').waitFor();
    // Undo must reach the server as well as the screen: the stored plan has no names left, and the
    // first cell goes back to inviting a meal.
    assert.deepEqual((await planOf(cook, family)).filter(Boolean), []);
    await cook.getByTestId('cell-0').getByText('Add a meal').waitFor();
  });
});
