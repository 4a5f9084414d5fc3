/*
 * Drives the app in a phone-sized browser through family sharing, the contact form and signing
 * out, while a local HTTP server takes the messages the contact form sends. The hook that starts
 * that server is registered ahead of the suite's, because the suite's environment needs its
 * address. Each test opens its own browser context per user through a shared sign-in helper, which
 * leaves the profile drawer open, and the steps after it count on that. Checks on the screen are
 * backed by calls to the API and by what the local server received.
 */
import assert from 'node:assert/strict';
import http from 'node:http';
import { after, before, describe, it } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import { accessTokenOf, apiJsonAs, browserSuite, phoneContext, screenshot, signIn, skipReason } from '../harness.ts';

/**
 * The value serves twice: it is printed when the module loads and passed to the suite's options
 * below, where null or undefined becomes false and the tests run.
 */
const skip = skipReason();
if (skip) console.log(`# ${skip}`);

/** A stand-in for the team's chat webhook: it keeps what it was sent. */
async function startWebhook(): Promise<{ url: string; received: unknown[]; stop(): Promise<void> }> {
  // The same array is handed to the caller, so messages that arrive after the start show up in it
  // without another call.
  const received: unknown[] = [];
  // A body can come in several chunks, so it is joined first and parsed as JSON at the end. The
  // entry is pushed before the 200 goes out, so whoever has seen the answer can count on finding
  // the message in the array.
  const server = http.createServer((request, response) => {
    let body = '';
    request.on('data', (chunk: Buffer) => (body += chunk.toString()));
    request.on('end', () => {
      received.push(JSON.parse(body));
      response.writeHead(200, { 'content-type': 'application/json' }).end('{"ok":true}');
    });
  });
  // Port 0 lets the system pick a free port. The address is known only once the server listens,
  // hence the wait before it is read.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  // By its type the address may also be a string or null; the check narrows it to the object form
  // that has a port.
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    url: `http://127.0.0.1:${port}/hooks/contact`,
    received,
    // Closing stops new connections and calls back once the open ones have ended, so the hook that
    // awaits this finishes with the port released.
    stop: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

describe('families, contact and sign-out in a phone-sized browser', { skip: skip ?? false }, () => {
  // Filled by the hook below, so it is still undefined while the body of this block runs and must
  // be read only from hooks, tests or callbacks.
  let webhook: Awaited<ReturnType<typeof startWebhook>>;
  // Registered before the suite's own start, so the server is told where the webhook listens.
  before(async () => {
    webhook = await startWebhook();
  });
  // The optional call covers a start that failed: the variable is then still undefined, and the
  // clean-up adds no second error.
  after(async () => {
    await webhook?.stop();
  });
  // The environment is given as a function so that the address is read when the suite starts its
  // server. A plain object would read it here, before the first hook has set it.
  const suite = browserSuite({ env: () => ({ CONTACT_WEBHOOK_URL: webhook.url }) });

  // Each call makes a new context, so two users can be signed in side by side without sharing a
  // session. It returns with the drawer open and the Families tab visible, which callers rely on
  // for their first step.
  async function openSignedIn(email: string): Promise<Page> {
    const context = await phoneContext(suite.browser);
    // The tests read and write the clipboard from page code, which Chromium refuses without these
    // grants. They cover the app's own origin only.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: suite.server.origin });
    suite.track(context);
    const page = await context.newPage();
    await page.goto(suite.server.origin);
    await page.getByLabel('Open profile').click();
    await page.getByText('Sign in or\ncreate an account').waitFor();
    await signIn(page, email);
    // A sign-in from the drawer closes the drawer; open it again on the signed-in tabs.
    await page.getByLabel('Profile drawer').waitFor({ state: 'detached' });
    await page.getByLabel('Open profile').click();
    await page.getByRole('tab', { name: 'Families' }).waitFor();
    return page;
  }

  // Calls the API as the user signed in on the given page. The result is typed unknown, so each
  // caller casts it to the shape it reads.
  const api = (page: Page, method: string, pathname: string, body?: unknown): Promise<unknown> =>
    apiJsonAs(suite.server.origin, page, method, pathname, body);

  /** Taps the dimmed page beside the open drawer. */
  async function closeDrawer(page: Page): Promise<void> {
    // The point is fixed, not worked out from the viewport: it has to lie inside the window and
    // outside the drawer. In a window 360 wide, x = 380 would be off the page, so callers use this
    // at the phone size of 390.
    await page.mouse.click(380, 420);
    await page.getByLabel('Profile drawer').waitFor({ state: 'detached' });
  }

  // Expects the drawer to be open on the Families tab. The first tap opens the family's sheet,
  // which holds the menu button the second tap needs; the first match is taken because the name
  // may stand in more than one place.
  async function openFamilyMenu(page: Page, name: string): Promise<void> {
    await page.getByText(name, { exact: true }).first().click();
    await page.getByLabel('Family menu').click();
  }

  it('names a family, invites, lets a second user join, select and leave it', async () => {
    // Ana's page stays open through the whole test, and Ben later gets a context of his own.
    const ana = await openSignedIn('ana@example.test');
    await ana.getByRole('tab', { name: 'Families' }).click();
    await ana.getByText('Create your family', { exact: true }).click();
    // An empty name is refused with a message drawn over the sheet, not under it.
    await ana.getByText('Submit', { exact: true }).click();
    await ana.getByText('Please enter a family name.').waitFor();
    await ana.waitForTimeout(400);
    await screenshot(ana, 'families-empty-name');
    await ana.getByLabel('Family Name').fill('Ashdown & Pryor');
    await ana.getByText('Submit', { exact: true }).click();
    await ana.getByText('Ashdown & Pryor', { exact: true }).waitFor();
    await screenshot(ana, 'families-named');
    // The drawer itself says which family is in use: a check mark and "Active" on its tile.
    const tile = ana.getByRole('button', { name: /^Ashdown & Pryor/ });
    // The tile is matched by the start of its accessible name, since more text such as this mark
    // can follow the family's name. The count after it proves that no second mark is shown
    // elsewhere on the page.
    await tile.getByText('Active', { exact: true }).waitFor();
    assert.equal(await ana.getByText('Active', { exact: true }).count(), 1);
    // On a wide window the family's sheet rises under the drawer, at the drawer's width.
    for (const size of [
      { width: 360, height: 740 },
      { width: 1280, height: 800 },
    ]) {
      await ana.setViewportSize(size);
      await screenshot(ana, `families-drawer-${size.width}`);
    }
    // The loop ended at 1280 wide, so the sheet opened here is measured in the wide layout.
    await tile.click();
    const sheet = ana.getByLabel('Ashdown & Pryor family', { exact: true });
    await sheet.waitFor();
    // The sheet slides in.
    await ana.waitForTimeout(400);
    // A bounding box is null for an element that isn't visible, so both are asserted before their
    // numbers are used. Rounding then lets fractions of a pixel pass: 880.4 and 879.6 both count
    // as 880.
    const drawerBox = await ana.getByLabel('Profile drawer').boundingBox();
    const sheetBox = await sheet.boundingBox();
    assert.ok(drawerBox && sheetBox);
    assert.deepEqual(
      [Math.round(sheetBox.x), Math.round(sheetBox.width)],
      [Math.round(drawerBox.x), Math.round(drawerBox.width)],
    );
    await screenshot(ana, 'families-sheet-1280');
    // A click goes to the centre of its target by default, where the sheet may lie on top; the
    // offset aims near the top left corner instead.
    await ana.getByLabel('Close sheet').click({ position: { x: 20, y: 20 } });
    await sheet.waitFor({ state: 'detached' });
    // Back to the phone size, which the steps that follow are written for.
    await ana.setViewportSize({ width: 390, height: 844 });

    // Something in Ana's plan, so the joining user can see whose plan they are looking at.
    const families = (await api(ana, 'GET', '/api/v2/families')) as { data: Array<{ id: string }> };
    // Ana has made just one family, so the first entry is taken. Its id goes into the plan's path,
    // the pattern for the link and the last check on Ben's list.
    const familyId = families.data[0].id;
    const created = (await api(ana, 'POST', '/api/v2/recipes', {
      recipe: {
        name: 'Pryor Family Stew',
        image: '',
        calories: 0,
        fat: 0,
        saturates: 0,
        fibre: 0,
        sugar: 0,
        protein: 0,
        carbs: 0,
        salt: 0,
        category: 'dinner',
        serves: 4,
        review: 0,
        time: 60,
        instructions: [{ instruction: 'Simmer everything slowly.' }],
        ingredients: [],
        diet: 'vegan',
        allergens: [],
      },
    })) as { data: { id: string; name: string } };
    const planned = created.data;
    // The recipe goes into the family's plan for Monday dinner, and Ben will look for it by the
    // name the server returned. Finding it there shows that he sees this family's plan.
    await api(ana, 'PUT', `/api/v2/families/${familyId}/plans`, {
      day: 'monday',
      time: 'dinner',
      recipe_id: planned.id,
    });

    await openFamilyMenu(ana, 'Ashdown & Pryor');
    await ana.getByText('Invite to family', { exact: true }).click();
    await ana.getByLabel('Invitation QR code').waitFor();
    await ana.getByText('Invitation copied. Paste it into a message to the person you invite.').waitFor();
    // The clipboard holds a short message that ends with the link; the dialog shows the words only.
    const message = await ana.evaluate(() => navigator.clipboard.readText());
    const lead = 'Join “Ashdown & Pryor” on Dishloft, to share our recipes, meal plan and shopping list';
    // The link is cut out by length, so the text before it has to be exact. The extra 2 in the
    // slice drops the colon and the space: a lead of 80 characters would put the link at index 82.
    assert.ok(message.startsWith(`${lead}: `), message);
    const link = message.slice(lead.length + 2);
    // The pattern is tied to the start but not to the end, so the token may be anything while
    // origin, family and path must fit.
    assert.match(link, new RegExp(`^${suite.server.origin}/api/v2/families/${familyId}/users/invitations\\?token=`));
    await ana.getByText(`${lead}.`, { exact: true }).waitFor();
    assert.equal(await ana.getByText(/api\/v2|token=/).count(), 0, 'no address shown');
    assert.equal(await ana.getByText(/scan the QR Code/i).count(), 0);
    await ana.getByRole('button', { name: 'Copy invitation' }).waitFor();
    await ana.waitForTimeout(400);
    await screenshot(ana, 'families-invitation');
    for (const size of [
      { width: 360, height: 740 },
      { width: 1280, height: 800 },
    ]) {
      // The dialog stays open while the window changes size, so these pictures show it being laid
      // out anew. The pause lets the layout settle before each one.
      await ana.setViewportSize(size);
      await ana.waitForTimeout(400);
      await screenshot(ana, `families-invitation-${size.width}`);
    }
    await ana.setViewportSize({ width: 390, height: 844 });
    await ana.getByText('OK', { exact: true }).click();

    const ben = await openSignedIn('ben@example.test');
    await ben.getByRole('tab', { name: 'Families' }).click();
    await ben.getByText('Create your family', { exact: true }).click();
    await ben.getByText('Join an existing family', { exact: true }).click();
    // The whole message pasted, as it arrives in a messenger.
    await ben.getByLabel('Invitation link').fill(message);
    await screenshot(ben, 'families-join-page');
    await ben.getByText('Join', { exact: true }).click();
    await ben.getByText('Ashdown & Pryor', { exact: true }).waitFor();
    // The family joined is the active one.
    await ben
      .getByRole('button', { name: /^Ashdown & Pryor/ })
      .getByText('Active', { exact: true })
      .waitFor();

    // Joining shows the family joined at once.
    await openFamilyMenu(ben, 'Ashdown & Pryor');
    // Ben hasn't picked the family himself, so this word in its menu shows that joining also
    // selected it.
    await ben.getByText('Selected', { exact: true }).waitFor();
    await ben.getByLabel('Close sheet').click({ position: { x: 20, y: 20 } });
    // The sheet must be gone before the drawer is closed, because that helper taps a fixed point
    // and could hit the sheet instead.
    await ben.getByLabel('Family menu').waitFor({ state: 'detached' });
    await closeDrawer(ben);
    await ben.getByTestId('nav-item-3').click();
    // Monday dinner is slot 2 of the week.
    await ben.getByTestId('meal-2').getByLabel(`Open ${planned.name}`).waitFor();
    await screenshot(ben, 'families-joined-plan');

    await ben.getByLabel('Open profile').click();
    await ben.getByRole('tab', { name: 'Families' }).click();
    await openFamilyMenu(ben, 'Ashdown & Pryor');
    await ben.getByText('Leave Family', { exact: true }).click();
    await ben.getByText(/^Leave Ashdown & Pryor\?/).waitFor();
    for (const size of [
      { width: 360, height: 740 },
      { width: 390, height: 844 },
    ]) {
      // The sizes run from 360 to 390, so the window is back at the usual phone size when the loop
      // ends.
      await ben.setViewportSize(size);
      // The dialog fades in.
      await ben.waitForTimeout(400);
      await screenshot(ben, `families-leave-question-${size.width}`);
    }
    // The exact match keeps this apart from the menu entry "Leave Family".
    await ben.getByRole('button', { name: 'Leave', exact: true }).click();
    await ben.getByRole('button', { name: 'Ashdown & Pryor' }).waitFor({ state: 'detached' });
    // A tile that vanished proves only what the screen shows, so the server's own list is asked as
    // well.
    const benFamilies = (await api(ben, 'GET', '/api/v2/families')) as { data: Array<{ id: string }> };
    assert.equal(
      benFamilies.data.some((f) => f.id === familyId),
      false,
      'the family is gone from the leaver’s list',
    );
  });

  /** Presses Tab until the focus is on `target` (or inside it); a bounded walk, failing when it never gets there. */
  async function tabTo(page: Page, target: Locator): Promise<void> {
    // Focus is checked before each press, so a target that already has it costs none. The limit of
    // 80 turns a focus trap or an unreachable control into a failure rather than an endless loop.
    for (let presses = 0; presses < 80; presses += 1) {
      // An element contains itself, so this holds for focus on the target and on anything inside
      // it. The evaluation also waits for the target to be attached, so a control that is still
      // being drawn uses up no presses.
      if (await target.evaluate((element) => element.contains(document.activeElement))) return;
      await page.keyboard.press('Tab');
    }
    assert.fail(`the Tab key never reached ${String(target)}`);
  }

  it('by keyboard alone: the drawer, naming a family, its sheet and menu, and the invitation', async () => {
    const page = await openSignedIn('dora@example.test');
    // Signing in used the mouse and left the drawer open. It is closed first so that opening it is
    // part of the keyboard walk too.
    await page.keyboard.press('Escape');
    await page.getByLabel('Profile drawer').waitFor({ state: 'detached' });
    await tabTo(page, page.getByLabel('Open profile'));
    await page.keyboard.press('Enter');
    await tabTo(page, page.getByRole('tab', { name: 'Families' }));
    await page.keyboard.press('Enter');
    await tabTo(page, page.getByRole('button', { name: /^Create your family/ }));
    await page.keyboard.press('Enter');
    await tabTo(page, page.getByLabel('Family Name'));
    await page.keyboard.type('Keyboard Kitchen');
    await tabTo(page, page.getByRole('button', { name: 'Submit', exact: true }));
    await page.keyboard.press('Enter');
    const tile = page.getByRole('button', { name: /^Keyboard Kitchen/ });
    // The tile appears once the family is saved, so this wait comes before tabbing towards it.
    await tile.getByText('Active', { exact: true }).waitFor();
    await tabTo(page, tile);
    await page.keyboard.press('Enter');
    await tabTo(page, page.getByLabel('Family menu'));
    await page.keyboard.press('Enter');
    await tabTo(page, page.getByRole('menuitem', { name: 'Invite to family' }));
    await page.keyboard.press('Enter');
    await page.getByText('Invite to Keyboard Kitchen', { exact: true }).waitFor();
    const copy = page.getByRole('button', { name: 'Copy invitation', exact: true });
    await tabTo(page, copy);
    // Opening the dialog already copies the invitation. Overwriting the clipboard here makes the
    // text awaited below the work of the button.
    await page.evaluate(() => navigator.clipboard.writeText(''));
    await page.keyboard.press('Enter');
    // Writing to the clipboard is asynchronous, so its content is polled rather than read once
    // after the key press.
    await page.waitForFunction(async () =>
      (await navigator.clipboard.readText()).startsWith('Join “Keyboard Kitchen”'),
    );
    await tabTo(page, page.getByRole('button', { name: 'OK', exact: true }));
    await page.keyboard.press('Enter');
    await page.getByText('Invite to Keyboard Kitchen', { exact: true }).waitFor({ state: 'detached' });
    // Escape closes the sheet, then the drawer.
    await page.keyboard.press('Escape');
    // Waiting between the two presses ties each Escape to one layer; pressed in a row, they could
    // not show which one closed what.
    await page.getByLabel('Keyboard Kitchen family', { exact: true }).waitFor({ state: 'detached' });
    await page.keyboard.press('Escape');
    await page.getByLabel('Profile drawer').waitFor({ state: 'detached' });
  });

  it('sends the contact form through the relay, then signs out', async () => {
    const page = await openSignedIn('cleo@example.test');
    await page.getByRole('tab', { name: 'Contact' }).click();
    // The address is malformed and the message still blank, so a single submit has to report both
    // fields.
    await page.getByLabel('Email Address').fill('not-an-address');
    await page.getByText('Submit', { exact: true }).click();
    await page.getByText('Enter a valid email').waitFor();
    await page.getByText('Please enter your message').waitFor();

    await page.getByLabel('Email Address').fill('cleo@example.test');
    await page.getByLabel('Message').fill('The shopping list is lovely.');
    await page.getByText('Submit', { exact: true }).click();
    await page.getByText('Your request has been sent!').waitFor();
    // The local server is shared by the whole suite, so the latest entry is the one compared. The
    // strict comparison also fails on a missing or additional key.
    assert.deepEqual(webhook.received.at(-1), { Contact: 'The shopping list is lovely.', Email: 'cleo@example.test' });
    await screenshot(page, 'families-contact-sent');

    await page.getByRole('tab', { name: 'Profile' }).click();
    await page.getByText('Welcome cleo@example.test').waitFor();
    await page.getByText('Logout', { exact: true }).click();
    await page.getByText('Sign in or\ncreate an account').waitFor();
    // The signed-in cookbook lies on the page under the drawer, so the drawer has to go before the
    // empty state is looked for. The token check then shows that the session ended in the browser
    // as well as on the screen.
    await closeDrawer(page);
    await page.getByTestId('empty-cookbook').waitFor();
    assert.equal(await accessTokenOf(page), null);
    await screenshot(page, 'families-signed-out');
  });
});
