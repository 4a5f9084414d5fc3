// Two members of one family shopping together, each in a browser of their own: what one plans,
// ticks or adds shows on the other's screen while it is open, without a reload.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { apiJsonAs, browserSuite, firstFamilyOf, screenshot, skipReason, seedLibraryOf } from '../harness.ts';

const skip = skipReason();
if (skip) console.log(`# ${skip}`);

const SIZES = [
  { width: 360, height: 740 },
  { width: 390, height: 844 },
];

const seedLibrary = () => seedLibraryOf('planning');

/** A tick made on one phone must reach the other within this long. */
const LIVE_WITHIN_MS = 2000;

describe('two members shopping together', { skip: skip ?? false }, () => {
  const suite = browserSuite({ env: () => ({ SEED_PATH: seedLibrary() }) });

  /** Ben joins Ana's family through the invitation link, as a member does; his app then shows it. */
  async function join(ana: Page, ben: Page): Promise<void> {
    const family = await firstFamilyOf(suite.server.origin, ana);
    await apiJsonAs(suite.server.origin, ana, 'PATCH', `/api/v2/families/${family}`, { name: 'The Hollies' });
    const invitation = (await apiJsonAs(
      suite.server.origin,
      ana,
      'POST',
      `/api/v2/families/${family}/users/invitations`,
    )) as { confirmation_url: string };
    await ben.goto(invitation.confirmation_url);
    await ben.getByText('Open in Dishloft').click();
    await ben.getByRole('button', { name: 'Join', exact: true }).click();
    await ben.getByText('You joined The Hollies.').waitFor();
  }

  async function shots(page: Page, name: string): Promise<void> {
    for (const size of SIZES) {
      await page.setViewportSize(size);
      await page.getByLabel('Shopping list items').waitFor();
      await screenshot(page, `${name}-${size.width}`);
    }
  }

  it('A plans a recipe, ticks an item and adds a line; B sees each on the open screen, the tick within 2 s', async () => {
    const ana = await suite.signedIn('ana.together@example.test');
    const ben = await suite.signedIn('ben.together@example.test');
    await join(ana, ben);

    // Ana gives the first name her family sees, in the profile drawer.
    await ana.getByLabel('Open profile').click();
    const field = ana.getByLabel('First name', { exact: true });
    await field.waitFor();
    assert.equal(await field.inputValue(), '');
    await field.fill('  Ana ');
    await ana.getByRole('button', { name: 'Save name' }).click();
    await ana.getByText('Name saved', { exact: true }).waitFor();
    for (const size of SIZES) {
      await ana.setViewportSize(size);
      await screenshot(ana, `first-name-drawer-${size.width}`);
    }
    await ana.mouse.click(ana.viewportSize()!.width - 10, 420);
    await ana.getByLabel('Profile drawer').waitFor({ state: 'detached' });

    // Ben keeps the week open while Ana plans Tomato Pasta from its card: the first free dinner.
    await ben.getByTestId('nav-item-3').click();
    await ben.getByText('Monday', { exact: true }).waitFor();
    await ana.reload();
    await ana.getByTestId('nav-item-1').click();
    const pasta = ana.getByTestId('recipe-card').filter({ hasText: 'Tomato Pasta' }).first();
    await pasta.getByLabel(/meal plan/i).click();
    await ben.getByTestId('cell-2').getByLabel('Open Tomato Pasta').waitFor();

    // Ben's list follows the plan; Ana ticks the pasta off hers.
    await ben.getByTestId('nav-item-4').click();
    const bensList = ben.getByLabel('Shopping list items');
    await bensList.getByRole('checkbox', { name: /^Pasta,/, checked: false }).waitFor();
    await ana.getByTestId('nav-item-4').click();
    const anasPasta = ana.getByLabel('Shopping list items').getByRole('checkbox', { name: /^Pasta,/ });
    await anasPasta.click();
    await anasPasta.and(ana.getByRole('checkbox', { checked: true })).waitFor();
    await bensList.getByRole('checkbox', { name: /^Pasta,/, checked: true }).waitFor({ timeout: LIVE_WITHIN_MS });
    await bensList.getByText('ticked by Ana', { exact: true }).waitFor();
    assert.equal(await ana.getByText('ticked by Ana', { exact: true }).count(), 0, 'no note of her own tick');

    // A line Ana types shows on Ben's list too.
    await ana.getByLabel('Add to your shopping list').fill('birthday candles');
    await ana.getByLabel('Add custom item').click();
    await ben.getByText('birthday candles', { exact: true }).waitFor();
    await ben.getByRole('checkbox', { name: 'birthday candles' }).click();
    await ana.getByText('ticked by ben.together', { exact: true }).waitFor();
    await shots(ben, 'shopping-together');
  });
});
