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
});
