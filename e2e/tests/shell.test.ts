import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Browser } from 'playwright-core';
import {
  ensureWebBuild,
  launchBrowser,
  phoneContext,
  screenshot,
  skipReason,
  startServer,
  type RunningServer,
} from '../harness.ts';

const skip = skipReason();
if (skip) console.log(`# ${skip}`);

describe('the app shell in a browser', { skip: skip ?? false }, () => {
  let server: RunningServer;
  let browser: Browser;

  before(async () => {
    ensureWebBuild();
    server = await startServer();
    browser = await launchBrowser();
  });

  after(async () => {
    await browser?.close();
    await server?.stop();
  });

  it('serves the app at / and answers /health', async () => {
    const health = await fetch(`${server.origin}/health`);
    assert.equal(health.status, 200);

    const context = await phoneContext(browser);
    const page = await context.newPage();
    // The page runs under the server's content security policy: nothing of it may be refused.
    const refused: string[] = [];
    page.on('console', (message) => {
      if (/Content Security Policy|Refused to/i.test(message.text())) refused.push(message.text());
    });
    const answer = await page.goto(server.origin);
    assert.match(answer?.headers()['content-security-policy'] ?? '', /frame-ancestors 'none'/);
    assert.equal(answer?.headers()['x-frame-options'], 'DENY');
    await page.getByTestId('app-bar-title').getByText('Recipes', { exact: true }).waitFor();
    assert.equal(await page.title(), 'Dishloft!');
    assert.deepEqual(refused, []);
    await screenshot(page, 'shell');
    await context.close();
  });

  it('starts without the planner, the import or an icon font, and fetches the planner once the first screen is in', async () => {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    const refused: string[] = [];
    page.on('console', (message) => {
      if (/Content Security Policy|Refused to/i.test(message.text())) refused.push(message.text());
    });
    const fetched: string[] = [];
    page.on('request', (request) => fetched.push(new URL(request.url()).pathname));
    // The page names only the start-up scripts; the rest load on demand.
    const html = await (await fetch(server.origin, { headers: { accept: 'text/html' } })).text();
    assert.doesNotMatch(html, /MealPlanPanel|addRecipeURL|shippedCatalogue/);
    await page.goto(server.origin);
    await page.getByTestId('discover-grid').getByTestId('recipe-card').first().waitFor();
    // Each chunk is named after its content, so a cache may keep it for good.
    const planner = /\/MealPlanPanel-[0-9a-f]{20,}\.js$/;
    const deadline = Date.now() + 30_000;
    while (!fetched.some((name) => planner.test(name))) {
      assert.ok(Date.now() < deadline, `the planner was not fetched: ${fetched.join(', ')}`);
      await page.waitForTimeout(100);
    }
    await page.waitForLoadState('networkidle');
    // The page's own scripts come first; the first recipes, then the catalogue and only then the
    // planner's code follow, and the import's code not at all.
    const at = (pattern: RegExp) => fetched.findIndex((name) => pattern.test(name));
    const order = [at(/^\/api\/v\d\/recipes/), at(/\/shippedCatalogue-[0-9a-f]{20,}\.js$/), at(planner)];
    assert.ok(
      order.every((index, i) => index > (i === 0 ? -1 : order[i - 1]!)),
      `fetched: ${fetched.join(', ')}`,
    );
    assert.deepEqual(
      fetched.filter((name) => /addRecipeURL|\.(ttf|otf|woff2?)$/.test(name) && !/Urbanist/.test(name)),
      [],
    );
    // Every icon on the page is drawn: an outline with a path, at a size.
    const icons = await page.locator('svg[data-testid^="icon-"]').evaluateAll((nodes) =>
      nodes.map((node) => ({
        name: node.getAttribute('data-testid'),
        drawn: (node.querySelector('path')?.getAttribute('d') ?? '').length > 10,
        width: node.getBoundingClientRect().width,
      })),
    );
    assert.ok(icons.length >= 8, `icons on the page: ${icons.length}`);
    assert.deepEqual(
      icons.filter((icon) => !icon.drawn || icon.width < 8),
      [],
    );

    await page.getByRole('tab', { name: 'Meal Planner' }).click();
    await page.getByText('Add a meal').first().waitFor();
    assert.deepEqual(refused, []);
    await context.close();
  });
});
