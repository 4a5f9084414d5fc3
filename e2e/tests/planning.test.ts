// The week's plan, the shopping list, meals available, the basket hand-off and the inventory
// drawer, driven in Chromium at phone size against the real server, signed in on the local provider.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import {
  accessTokenOf,
  apiAs,
  browserSuite,
  firstFamilyOf,
  screenshot,
  signIn,
  signInPageOf,
  signInFromRecipes,
  skipReason,
  seedLibraryOf,
} from '../harness.ts';

/**
 * A falsy skip lets the suite below run. A reason text is printed here and also handed to
 * describe, which then skips the whole suite under that reason.
 */
const skip = skipReason();
if (skip) console.log(`# ${skip}`);

const seedLibrary = () => seedLibraryOf('planning');

/**
 * Plans are keyed by day name, then by meal name. A whole day may be null and so may a single
 * meal; planOf turns both cases into an empty string.
 */
interface PlanAnswer {
  data: Record<string, { meals: Record<string, { recipe?: { name?: string } } | null> | null }>;
}

describe('planning, shopping and the pantry in a phone-sized browser', { skip: skip ?? false }, () => {
  // The seed is wrapped in a function, so this line alone writes no file. The path seedLibrary
  // returns goes out as SEED_PATH.
  const suite = browserSuite({ env: () => ({ SEED_PATH: seedLibrary() }) });

  // The suite's own openApp gives a page; waiting for a navigation item as well means the app has
  // drawn its tab bar before a test clicks on it.
  async function openApp(): Promise<Page> {
    const page = await suite.openApp();
    await page.getByTestId('nav-item-3').waitFor();
    return page;
  }

  /** A fresh user: signs in from the cookbook's "Add Recipe Manually", which asks for an account. */
  async function signedIn(email: string): Promise<Page> {
    const page = await openApp();
    await signInFromRecipes(page, email);
    return page;
  }

  // Gives back the raw Response and leaves the status unchecked, so a caller that depends on
  // success has to look at it, as planByApi does.
  const api = (page: Page, method: string, pathname: string, body?: unknown): Promise<Response> =>
    apiAs(suite.server.origin, page, method, pathname, body);

  const familyOf = (page: Page): Promise<string> => firstFamilyOf(suite.server.origin, page);

  // Finds an id through the same search the API offers. The search text is lowercased and may
  // bring back other recipes too, so the answer is narrowed to the exact name. Only page 1 is
  // asked for, so the recipe has to be among its results.
  async function recipeId(page: Page, name: string): Promise<string> {
    const query = new URLSearchParams({ q: 'recipes:discover', search: name.toLowerCase(), page: '1' });
    const answer = (await (await api(page, 'GET', `/api/v2/recipes?${query}`)).json()) as {
      data: Array<{ id: string | number; name: string }>;
    };
    const found = answer.data.find((r) => r.name === name);
    assert.ok(found, `the library holds ${name}`);
    return String(found.id);
  }

  /** Plans recipes through the API and reloads, so a test starts from a known week. */
  async function planByApi(page: Page, planned: Array<[string, string, string]>): Promise<void> {
    // The family is looked up once, and the recipes are then put one after another. An entry such
    // as monday, dinner, Tomato Pasta ends up in plan cell 2.
    const family = await familyOf(page);
    for (const [day, meal, name] of planned) {
      const put = await api(page, 'PUT', `/api/v2/families/${family}/plans`, {
        day,
        time: meal,
        recipe_id: await recipeId(page, name),
      });
      // A refused plan fails here, close to its cause, and not in a later wait for a recipe that
      // was never planned.
      assert.equal(put.status, 200);
    }
    // The puts above bypass the app's screens, so the page is loaded again to start from what the
    // server now holds.
    await page.reload();
    await page.getByTestId('nav-item-3').waitFor();
  }

  /** Runs `action` and gives back the tab it opened, loaded. */
  async function opensTab(page: Page, action: () => Promise<void>): Promise<Page> {
    // The wait is started before the action and awaited after it. Started afterwards it could miss
    // a tab that opened at once; awaited at this point it would block, since nothing has opened a
    // tab yet. It listens on the context because the new tab is a page of its own there.
    const opened = page.context().waitForEvent('page');
    await action();
    const tab = await opened;
    // Callers read the address and the items straight away, so the tab is handed over only after
    // its load event.
    await tab.waitForLoadState();
    return tab;
  }

  async function openPantry(page: Page): Promise<void> {
    await page.getByRole('button', { name: 'Pantry', exact: true }).click();
  }

  // Cells are numbered through the week, three to a day: day times 3 plus meal, both from 0.
  // Monday breakfast is 0, Monday dinner is 2, Tuesday dinner is 1 * 3 + 2 = 5 and Sunday dinner
  // is 20. The array from planOf uses the same numbers as its indexes.
  function cell(page: Page, slot: number): Locator {
    return page.getByTestId(`cell-${slot}`);
  }

  /**
   * Drags with the mouse from one plan cell to another, in small steps as a hand would, going on
   * at each step once the page shows it has taken the one before.
   */
  async function drag(page: Page, from: number, to: number): Promise<void> {
    const source = cell(page, from);
    const target = cell(page, to);
    // The week says when it is ready for the next step: its meals can be picked up, or, in a
    // drag, its cells can take the drop.
    const weekReady = () => page.locator('[data-testid="week"][aria-busy="false"]').waitFor();
    await source.scrollIntoViewIfNeeded();
    await weekReady();
    const a = await source.boundingBox();
    const b = await target.boundingBox();
    assert.ok(a && b, 'both cells are on screen');
    await page.mouse.move(a.x + a.width / 2, a.y + a.width / 3);
    await page.mouse.down();
    await page.mouse.move(a.x + a.width / 2 + 30, a.y + a.width / 3 + 30, { steps: 6 });
    // Picked up: the cell marks the place the recipe left.
    await source.getByTestId('drag-feedback').waitFor();
    await weekReady();
    const x = b.x + b.width / 2;
    const y = b.y + b.width / 3;
    await page.mouse.move(x, y, { steps: 20 });
    // Over the target, which shows the recipe as it would land there. The library looks for the
    // target under the pointer as it moves, so a hand that has not seen it light up moves on a
    // little; the week then takes the new target in before the recipe is let go.
    const preview = target.getByTestId('recipe-dragged');
    for (let nudge = 1; (await preview.count()) === 0; nudge += 1) {
      assert.ok(nudge <= 40, `cell ${to} never showed the recipe over it`);
      await page.mouse.move(x + (nudge % 2), y + (nudge % 3));
    }
    await weekReady();
    await page.mouse.up();
  }

  // Reads the plan from the server and not from the screen, so a test can tell a change that was
  // stored from one that is only drawn. It uses the page's own access token and the first family
  // in the answer, and returns 21 recipe names in cell order, with an empty string for a free
  // slot.
  async function planOf(page: Page): Promise<string[]> {
    const token = await accessTokenOf(page);
    const families = (await (
      await fetch(`${suite.server.origin}/api/v2/families`, { headers: { authorization: `Bearer ${token}` } })
    ).json()) as { data: Array<{ id: string | number }> };
    const answer = (await (
      await fetch(`${suite.server.origin}/api/v2/families/${families.data[0].id}/plans`, {
        headers: { authorization: `Bearer ${token}` },
      })
    ).json()) as PlanAnswer;
    const slots: string[] = [];
    // The days and meals are spelled out because their order decides the index. Walking the keys
    // of the answer would tie the result to the order the server happened to write them in.
    for (const day of ['monday', 'tuesday', 'wednesday', 'thursday', 'friday', 'saturday', 'sunday']) {
      for (const meal of ['breakfast', 'lunch', 'dinner']) {
        // The optional steps cover a day that is absent or null as well as a meal that is; each of
        // them still pushes an empty string, so later slots keep their index.
        const entry = answer.data[day]?.meals?.[meal];
        slots.push(entry && typeof entry === 'object' ? String((entry as { name?: string }).name ?? '') : '');
      }
    }
    return slots;
  }

  it('plans from the picker and from a card, then swaps and moves by dragging', async () => {
    const page = await openApp();
    await page.getByTestId('nav-item-3').click();
    await page.getByText('Monday', { exact: true }).waitFor();

    // Signed out, a tile leads to the sign-in page; the picker is still there afterwards.
    await page.getByTestId('blank-0').click();
    await page.getByText('Add Meal', { exact: true }).waitFor();
    await page.getByLabel('Pick Tomato Omelette').click();
    await signIn(page, 'planner@home.example');
    await signInPageOf(page).waitFor({ state: 'detached' });
    await page.getByText('Use Leftovers?').waitFor();
    await screenshot(page, 'plan-picker');
    await page.getByLabel('Pick Tomato Omelette').click();
    await cell(page, 0).getByLabel('Open Tomato Omelette').waitFor();

    // A card's cart icon plans by the recipe's own meal: the first free dinner, Monday's.
    await page.getByTestId('nav-item-1').click();
    const pasta = page.getByTestId('recipe-card').filter({ hasText: 'Tomato Pasta' }).first();
    await pasta.getByLabel(/meal plan/i).click();
    await page.getByTestId('nav-item-3').click();
    await cell(page, 2).getByLabel('Open Tomato Pasta').waitFor();
    await screenshot(page, 'plan-week');

    await drag(page, 0, 2);
    await cell(page, 0).getByLabel('Open Tomato Pasta').waitFor();
    await cell(page, 2).getByLabel('Open Tomato Omelette').waitFor();
    let plan = await planOf(page);
    assert.equal(plan[0], 'Tomato Pasta');
    assert.equal(plan[2], 'Tomato Omelette');

    await drag(page, 2, 5);
    await cell(page, 5).getByLabel('Open Tomato Omelette').waitFor();
    await cell(page, 2).getByText('Add a meal').waitFor();
    plan = await planOf(page);
    assert.equal(plan[2], '');
    assert.equal(plan[5], 'Tomato Omelette');
    await screenshot(page, 'plan-week-moved');
  });

  it('sums and groups the list, ticks into the pantry, and keeps custom lines over a reload', async () => {
    const page = await signedIn('shopper@home.example');
    await planByApi(page, [
      ['monday', 'breakfast', 'Tomato Omelette'],
      ['monday', 'dinner', 'Tomato Pasta'],
    ]);
    await page.getByTestId('nav-item-4').click();
    const list = page.getByLabel('Shopping list items');
    await list.getByRole('checkbox', { name: /^Tomato,/ }).waitFor();
    const rows = await list
      .locator('[role=checkbox]')
      .evaluateAll((nodes) => nodes.map((n) => String(n.getAttribute('aria-label'))));
    // Groups in the type order, each in the list's own order (by name). The two recipes' 0.2 kg
    // and 0.3 kg of tomatoes are one line of 500 grams.
    assert.deepEqual(rows, [
      'Tomato, 500 g',
      'Butter, 10 g',
      'Eggs, 3 eggs',
      'Pasta, 250 g',
      'Olive Oil, 15 ml',
      'Basil, 5 g',
    ]);
    const groups = await list.getByRole('heading').allTextContents();
    assert.deepEqual(groups, ['Vegetable', 'Dairy', 'Fresh', 'Pasta', 'Oil', 'Herbs']);
    await list.getByText('for 2 recipes').waitFor();
    assert.equal(
      await list.getByText(/recipe\(s\)|for 1 recipe/).count(),
      0,
      'a line for one recipe says nothing of it',
    );
    await screenshot(page, 'shopping-list');

    await list.getByRole('checkbox', { name: /^Eggs,/ }).click();
    await list.getByRole('checkbox', { name: /^Eggs,/, checked: true }).waitFor();
    await openPantry(page);
    const pantry = page.getByLabel('In your pantry', { exact: true });
    await pantry.getByText('Fresh', { exact: true }).waitFor();
    await pantry.getByText('Eggs', { exact: true }).waitFor();
    await screenshot(page, 'inventory-pantry');
    await page.getByLabel('Close pantry').click();

    const field = page.getByLabel('Add to your shopping list');
    await field.fill('  candles  ');
    await page.getByLabel('Add custom item').click();
    await page.getByText('candles', { exact: true }).waitFor();
    await field.fill('soap');
    await page.getByLabel('Add custom item').click();
    await page.getByText('soap', { exact: true }).waitFor();
    // The reload waits for the server to take the delete: a request still under way when the page
    // goes is lost with it, and it is not one that the offline queue holds.
    const deleted = page.waitForResponse(
      (response) => response.request().method() === 'DELETE' && /\/shopping\/(?!ticks)[^/?]+$/.test(response.url()),
    );
    await page.getByLabel('Delete candles').click();
    await page.getByText('candles', { exact: true }).waitFor({ state: 'detached' });
    await deleted;
    await page.reload();
    await page.getByTestId('nav-item-4').click();
    await page.getByText('soap', { exact: true }).waitFor();
    assert.equal(await page.getByText('candles', { exact: true }).count(), 0);
  });

  it('meals available: a recipe fully owned is available now, and moves away when one ingredient goes', async () => {
    const page = await signedIn('pantry@home.example');
    await planByApi(page, [['monday', 'lunch', 'Garlic Toast']]);
    await page.getByTestId('nav-item-4').click();
    const list = page.getByLabel('Shopping list items');
    for (const name of ['Garlic', 'Butter', 'White Bread']) {
      await list.getByRole('checkbox', { name: new RegExp(`^${name},`) }).click();
      await list.getByRole('checkbox', { name: new RegExp(`^${name},`), checked: true }).waitFor();
    }
    await page.getByTestId('nav-item-0').click();
    await page.getByLabel('Available now').getByText('Garlic Toast').waitFor();
    await page.getByRole('heading', { name: 'Ready to cook now' }).waitFor();
    await screenshot(page, 'meals-available');

    await openPantry(page);
    await page.getByRole('button', { name: /^Edit Garlic,/ }).click();
    await page.getByLabel('Remove Garlic').click();
    await page.getByRole('button', { name: /^Edit Garlic,/ }).waitFor({ state: 'detached' });
    await page.getByLabel('Close pantry').click();
    // Entering the tab again asks the backend afresh.
    await page.getByTestId('nav-item-1').click();
    await page.getByTestId('nav-item-0').click();
    await page.getByRole('heading', { name: 'Only a few ingredients away' }).waitFor();
    await page.getByText('Missing:\nGarlic').waitFor();
    assert.equal(await page.getByLabel('Available now').count(), 0);
    await screenshot(page, 'meals-few-away');
  });

  it('"Order with" opens the grocer’s redirect in a new tab; a long list asks to split', async () => {
    const page = await signedIn('orders@home.example');
    await planByApi(page, [['tuesday', 'dinner', 'Tomato Pasta']]);
    await page.getByTestId('nav-item-4').click();
    await page
      .getByLabel('Shopping list items')
      .getByRole('checkbox', { name: /^Pasta,/ })
      .waitFor();
    const basket = await opensTab(page, () => page.getByLabel('Order with').first().click());
    // The new tab has to end up on the basket stub, whose page lists what it was given under the
    // items element, so the hand-off can be read back.
    assert.match(basket.url(), /\/api\/v2\/basket-stub\/basket\?/);
    // The basket is in alphabetical order and carries names without amounts, unlike the shopping
    // list, which is grouped by type.
    assert.deepEqual(await basket.locator('#items li').allTextContents(), ['Basil', 'Olive Oil', 'Pasta', 'Tomato']);
    await basket.close();

    const field = page.getByLabel('Add to your shopping list');
    // Each line is 17 characters repeated ten times plus a digit, 171 in all, so eight of them add
    // 1,368 characters to the request. The digit keeps the lines apart and lets the wait below
    // find the delete button of the line just added.
    for (let i = 0; i < 8; i++) {
      await field.fill(`${'long custom line '.repeat(10)}${i}`);
      await page.getByLabel('Add custom item').click();
      await page.getByLabel(new RegExp(`^Delete .* ${i}$`)).waitFor();
    }
    // The same button that opened a tab before now has to bring up the question, since the list
    // has outgrown one request.
    await page.getByLabel('Order with').first().click();
    await page.getByText('The ingredients list is too long to send in one request.', { exact: false }).waitFor();
    await page.waitForTimeout(400); // let the dialog finish fading in
    await screenshot(page, 'basket-split');
    // Twelve entries: the first half is the four ingredients and two custom lines.
    const first = await opensTab(page, () => page.getByText('Add First Half', { exact: true }).click());
    const firstItems = await first.locator('#items li').allTextContents();
    assert.deepEqual(firstItems.slice(0, 4), ['Basil', 'Olive Oil', 'Pasta', 'Tomato']);
    assert.equal(firstItems.length, 6);
    await first.close();
    const second = await opensTab(page, () => page.getByText('Add Second Half', { exact: true }).click());
    const secondItems = await second.locator('#items li').allTextContents();
    assert.equal(secondItems.length, 6);
    // The custom lines are numbered 0 to 7, so a last entry ending in 7 shows that the second half
    // reaches the end of the list.
    assert.match(secondItems[5], / 7$/);
    await second.close();
    // Neither half closes the dialog; "Cancel" does.
    await page.getByText('Cancel', { exact: true }).click();
    await page.getByText('Add First Half', { exact: true }).waitFor({ state: 'detached' });
  });

  it('clearing the plan empties the plan and the list, and they stay empty after a reload', async () => {
    const page = await signedIn('clear@home.example');
    await planByApi(page, [
      ['monday', 'breakfast', 'Tomato Omelette'],
      ['tuesday', 'dinner', 'Tomato Pasta'],
    ]);
    await page.getByTestId('nav-item-4').click();
    await page
      .getByLabel('Shopping list items')
      .getByRole('checkbox', { name: /^Tomato,/ })
      .waitFor();
    // The plan is cleared from the planner; its list follows.
    assert.equal(await page.getByLabel('Clear plan').count(), 0, 'the list itself offers no plan clear');
    await page.getByTestId('nav-item-3').click();
    await page.getByLabel('Clear plan').click();
    await page
      .getByText('Are you sure you want to clear the whole week? The shopping list built from it empties too.')
      .waitFor();
    await page.getByText('OK', { exact: true }).click();
    await page.getByText('Add a meal', { exact: true }).nth(20).waitFor();
    await page.getByTestId('nav-item-4').click();
    await page.getByText('Nothing in Your Shopping List?').waitFor();
    await page.reload();
    await page.getByTestId('nav-item-4').click();
    await page.getByText('Nothing in Your Shopping List?').waitFor();
    assert.deepEqual(
      (await planOf(page)).filter((s) => s !== ''),
      [],
    );
    await page.getByTestId('nav-item-3').click();
    // The planner's code loads when it first opens; the week draws whole once it has.
    await page.getByText('Add a meal', { exact: true }).first().waitFor();
    assert.equal(await page.getByText('Add a meal', { exact: true }).count(), 21);
  });
});
