/*
 * Drives the app and the sign-in provider's popup in a browser, then asks the server directly
 * whether what the page shows is true. Each test opens its own page through openApp and signs in
 * with its own address, so the accounts do not meet; the browser, the server and the fixture site
 * come from one shared suite. Waits for a request, a popup or a close are set up before the action
 * that causes them, because an event that has already fired is not reported again. Server checks
 * take the tab's access token and call the families endpoint from Node, outside the page.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import {
  accessTokenOf,
  browserSuite,
  screenshot,
  signIn,
  signInPageOf,
  skipReason,
  TEST_PASSWORD,
} from '../harness.ts';

/**
 * Read once while the module loads. A reason is printed as a "# " line, which TAP output treats as
 * a comment, and is also given to describe as its skip value; with no reason, `?? false` lets the
 * tests run.
 */
const skip = skipReason();
if (skip) console.log(`# ${skip}`);

describe('signing in and importing in a phone-sized browser', { skip: skip ?? false }, () => {
  // With fixtures on, the suite also has a small site of its own. The import test takes a recipe
  // link from its origin and later reads its list of requested paths.
  const suite = browserSuite({ fixtures: true });

  // Waits for a text of the start page, so a test begins with the app drawn and not merely with
  // the document loaded.
  async function openApp(): Promise<Page> {
    const page = await suite.openApp();
    await page.getByText('Add Recipe Manually').waitFor();
    return page;
  }

  it('sign-in: "Add Recipe Manually" asks for an account, the provider signs in, the family exists, a reload keeps it', async () => {
    const page = await openApp();
    await page.getByText('Add Recipe Manually').click();
    await signInPageOf(page).waitFor();
    await screenshot(page, 'sign-in-page');
    // The browser's back gesture closes the pushed page and stays in the app.
    await page.goBack();
    // Detached means gone from the document, not just hidden. The origin check after it shows that
    // going back closed a page inside the app and did not leave the app.
    await signInPageOf(page).waitFor({ state: 'detached' });
    assert.equal(new URL(page.url()).origin, suite.server.origin);
    await page.getByText('Add Recipe Manually').click();
    await signInPageOf(page).waitFor();

    // Must be registered before signIn, since the request can go out while that call is still
    // running. The Bearer check passes over a families request sent without a token, so the wait
    // ends only once the page is using its new credentials.
    const familyRead = page.waitForRequest(
      (r) =>
        new URL(r.url()).pathname === '/api/v2/families' && (r.headers().authorization ?? '').startsWith('Bearer '),
    );
    await signIn(page, 'first.cook@home.example');
    await familyRead;
    await signInPageOf(page).waitFor({ state: 'detached' });
    await screenshot(page, 'signed-in');

    // The token is taken from the tab and used in a fetch made by Node, so the answer comes from
    // the server itself and not from anything the page has cached.
    const token = await accessTokenOf(page);
    assert.ok(token, 'the tab holds the credentials');
    const families = await fetch(`${suite.server.origin}/api/v2/families`, {
      headers: { authorization: `Bearer ${token}` },
    });
    assert.equal(families.status, 200);
    const body = (await families.json()) as { data: unknown[] };
    assert.equal(body.data.length, 1, 'one family was provisioned');

    // A second wait with the same test is needed because familyRead has already resolved. A Bearer
    // header on a request made after the reload shows that the credentials outlived the page's
    // memory.
    const restored = page.waitForRequest(
      (r) =>
        new URL(r.url()).pathname === '/api/v2/families' && (r.headers().authorization ?? '').startsWith('Bearer '),
    );
    await page.reload();
    await restored;
    await page.getByText('Add Recipe Manually').click();
    assert.equal(await signInPageOf(page).count(), 0, 'no sign-in page after the reload');
  });

  it('password: the provider asks for it, a wrong one says "Wrong e-mail or password", the right one signs in', async () => {
    // This first sign-in has to finish before the second page opens: it leaves an existing account
    // for the second page to meet, and its family is the one compared at the end.
    const first = await openApp();
    await first.getByText('Add Recipe Manually').click();
    await signIn(first, 'third.cook@home.example');
    await signInPageOf(first).waitFor({ state: 'detached' });

    // The same person on another device: a fresh browser, signed out.
    const page = await openApp();
    await page.getByText('Add Recipe Manually').click();
    await page.getByLabel('Email address').fill('third.cook@home.example');
    // The promise is made before the click and awaited after it, so a popup that opens at once is
    // still caught.
    const popupOpened = page.waitForEvent('popup');
    await page.getByText('Continue', { exact: true }).click();
    const popup = await popupOpened;
    // Listens from here because the popup closes by itself once the right password is sent. The 30
    // seconds start now, so they also cover the screenshots and the attempt with the wrong
    // password.
    const closed = popup.waitForEvent('close', { timeout: 30_000 });
    await popup.locator('#password').waitFor();
    // The app's e-mail field came along as the login hint; the page asks only for the password.
    assert.equal(await popup.locator('#email').inputValue(), 'third.cook@home.example');
    for (const size of [
      { width: 360, height: 740 },
      { width: 390, height: 844 },
    ]) {
      await popup.setViewportSize(size);
      await screenshot(popup, `provider-page-${size.width}`);
    }
    // A refused password must leave the popup open with its form usable: the same field is filled
    // again below, and fill replaces the old text instead of adding to it.
    await popup.locator('#password').fill('not my password');
    await popup.locator('#signin button[type=submit]').click();
    await popup.getByText('Wrong e-mail or password', { exact: true }).waitFor();
    assert.equal(await popup.getByRole('alert').count(), 1, 'one message, and nothing else');
    await screenshot(popup, 'provider-wrong-password');
    await popup.locator('#password').fill(TEST_PASSWORD);
    await popup.locator('#signin button[type=submit]').click();
    await closed;
    await signInPageOf(page).waitFor({ state: 'detached' });

    // Asks with the given tab's own token and keeps only the family ids. Equal lists from both
    // tabs show that the second sign-in reached the existing account and did not make another with
    // a new family.
    const familiesOf = async (tab: Page) => {
      const token = await accessTokenOf(tab);
      assert.ok(token, 'signed in');
      const answer = await fetch(`${suite.server.origin}/api/v2/families`, {
        headers: { authorization: `Bearer ${token}` },
      });
      return ((await answer.json()) as { data: Array<{ id: string }> }).data.map((family) => family.id);
    };
    assert.deepEqual(await familiesOf(page), await familiesOf(first), 'the same account, with its family');
  });

  it("the sign-in page says what Dishloft is, catches a bad e-mail, and hands a good one to the provider's two tabs", async () => {
    const page = await openApp();
    await page.getByText('Add Recipe Manually').click();
    await signInPageOf(page).waitFor();
    assert.equal(await page.getByText('Continue with Google').count(), 0, 'no Google without a Google connection');
    assert.equal(await page.getByText(/grocery shopping/).count(), 0);
    // Counts popups from before the refused submissions. It is read once, before the valid address
    // opens a popup of its own; the listener goes on counting after that, but nothing looks at it.
    let popups = 0;
    page.on('popup', () => (popups += 1));
    // One address is empty and one lacks its "@", and each has its own message. Waiting for the
    // exact text in each round also shows that the second message has replaced the first before
    // the picture is taken.
    for (const [typed, message] of [
      ['', 'Enter your e-mail address.'],
      ['cook.home.example', 'Enter a valid e-mail address, such as name@example.com.'],
    ]) {
      await page.getByLabel('Email address').fill(typed);
      await page.getByText('Continue', { exact: true }).click();
      await page.getByText(message, { exact: true }).waitFor();
      await screenshot(page, `sign-in-refused-${typed === '' ? 'empty' : 'malformed'}`);
    }
    assert.equal(popups, 0, 'nothing opened for a refused address');
    // Looks at the same rule from the other side: the browser context still holds this one page,
    // so no tab was left open either.
    assert.equal(page.context().pages().length, 1);

    // The Enter key sends the form as the button does.
    await page.getByLabel('Email address').fill('tabs.cook@home.example');
    const popupOpened = page.waitForEvent('popup');
    await page.getByLabel('Email address').press('Enter');
    const popup = await popupOpened;
    const signInTab = popup.getByRole('tab', { name: 'Sign in' });
    const signUpTab = popup.getByRole('tab', { name: 'Create account' });
    await signInTab.waitFor();
    assert.equal(await signInTab.getAttribute('aria-selected'), 'true');
    assert.equal(await popup.locator('#email').inputValue(), 'tabs.cook@home.example');
    assert.ok(await popup.locator('#password').isVisible());
    // Both forms are in the popup's document and the chosen tab decides which one shows, so the
    // checks here and after the switch ask for visibility, not presence.
    assert.equal(await popup.locator('#new-password').isVisible(), false, 'one form at a time');
    for (const size of [
      { width: 360, height: 740 },
      { width: 390, height: 844 },
      { width: 1280, height: 800 },
    ]) {
      await popup.setViewportSize(size);
      await screenshot(popup, `provider-tabs-signin-${size.width}`);
    }
    // The loop above ends at laptop width; the keyboard steps and their screenshot go back to
    // phone size.
    await popup.setViewportSize({ width: 390, height: 844 });
    // By keyboard: the arrow key moves to the other tab, whose form has the same address.
    await signInTab.focus();
    await popup.keyboard.press('ArrowRight');
    assert.equal(await signUpTab.getAttribute('aria-selected'), 'true');
    // Selection alone is not enough for keyboard use. Focus must have moved to the new tab as
    // well, or the Tab key pressed below would start from the wrong place.
    assert.equal(await popup.evaluate(() => document.activeElement?.id), 'tab-signup');
    assert.equal(await popup.locator('#new-email').inputValue(), 'tabs.cook@home.example');
    assert.equal(await popup.locator('#password').isVisible(), false);
    await screenshot(popup, 'provider-tabs-signup');
    // The text goes to whatever has the focus, without naming a field, so finding "Robin" in the
    // first-name field proves where Tab led.
    await popup.keyboard.press('Tab');
    await popup.keyboard.type('Robin');
    assert.equal(await popup.locator('#first-name').inputValue(), 'Robin', 'Tab leads into the form');
    await popup.locator('#new-password').fill(TEST_PASSWORD);
    await popup.locator('#new-password-again').fill(TEST_PASSWORD);
    const closed = popup.waitForEvent('close');
    await popup.locator('#new-password-again').press('Enter');
    await closed;
    await signInPageOf(page).waitFor({ state: 'detached' });
    for (const size of [
      { width: 360, height: 740 },
      { width: 1280, height: 800 },
    ]) {
      // The first page is signed in by now and would not show the sign-in page again, so each
      // remaining size gets a fresh one.
      const other = await suite.openApp();
      await other.setViewportSize(size);
      await other.getByText('Add Recipe Manually').click();
      await signInPageOf(other).waitFor();
      await screenshot(other, `sign-in-page-${size.width}`);
    }
  });

  it('import by link: "Add" reads our recipe page, says "Recipe Added", and the cookbook shows it', async () => {
    const page = await openApp();
    await page.getByText('Add Recipe Manually').click();
    await signIn(page, 'second.cook@home.example');
    await signInPageOf(page).waitFor({ state: 'detached' });
    await page.getByTestId('nav-item-1').click();

    await page.getByLabel('Recipe link').fill(`${suite.fixtures.origin}/recipes/lentil-soup`);
    // Exact matching matters: getByText takes part of a text by default, and "Add" is also in "Add
    // Recipe Manually".
    await page.getByText('Add', { exact: true }).click();
    await page.getByText('Recipe Added').waitFor({ timeout: 30_000 });
    await page.getByText('The recipe has been added to your cookbook.').waitFor();
    await screenshot(page, 'recipe-added');
    // The fixture site notes the paths it is asked for, so this shows that the recipe page was
    // really fetched and the success message did not appear without it.
    assert.ok(suite.fixtures.requests.includes('/recipes/lentil-soup'), 'the page came through the relay');

    await page.getByText('OK', { exact: true }).click();
    await page.getByTestId('nav-item-1').click();
    const strip = page.getByTestId('cookbook-strip');
    // The name was never typed here. Finding it in the strip shows that the recipe was read from
    // the linked page and stored in the cookbook.
    await strip.getByText('Smoky Red Lentil Soup').waitFor();
    await screenshot(page, 'cookbook-strip');
  });
});
