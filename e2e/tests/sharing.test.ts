/*
 * Checks what different people, tabs and sessions may see of each other's data, using browser
 * contexts as separate browsers and pages of one context as tabs. Helpers open the app, sign in
 * through the profile drawer and write recipes, plans and pantry items through the API, while the
 * assertions mostly look at the screens. Checks that something is absent follow a wait for the
 * screen concerned, because a count of zero on a page still loading would prove nothing. The last
 * two tests go below the screens, into the stored credentials and the token endpoint.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';
import type { BrowserContext, Page } from 'playwright-core';
import {
  accessTokenOf,
  apiJsonAs,
  browserSuite,
  phoneContext,
  repoRoot,
  screenshot,
  signIn,
  skipReason,
} from '../harness.ts';

const skip = skipReason();
if (skip) console.log(`# ${skip}`);

/**
 * Two phone sizes and a wide one; shots takes a picture at each.
 */
const SIZES = [
  { width: 360, height: 740 },
  { width: 390, height: 844 },
  { width: 1280, height: 800 },
];

/** The catalogue id of an ingredient, read from the catalogue the server loads. */
function ingredientId(name: string): string {
  const file = path.join(repoRoot, 'app', 'assets', 'ingredients.json');
  const { Ingredients } = JSON.parse(fs.readFileSync(file, 'utf8')) as {
    Ingredients: Array<{ id: string; name: string }>;
  };
  // The match is exact, including case. A missing name stops the test here with a clear message
  // instead of sending an undefined id to the server.
  const found = Ingredients.find((record) => record.name === name);
  assert.ok(found, `${name} is in the catalogue`);
  // The cast on the parsed JSON checks nothing at run time, so String guarantees text even if the
  // catalogue holds numbers.
  return String(found.id);
}

describe('two people sharing a family, each in a browser of their own', { skip: skip ?? false }, () => {
  const suite = browserSuite();

  async function newContext(): Promise<BrowserContext> {
    const context = await phoneContext(suite.browser);
    // The tests here never close a context themselves; each one is handed to the suite instead.
    suite.track(context);
    return context;
  }

  async function openApp(context?: BrowserContext): Promise<Page> {
    // Without an argument the page gets a context of its own, with separate storage, like another
    // person's browser. Passing a context opens a further tab that shares its stored sign-in.
    const page = await (context ?? (await newContext())).newPage();
    await page.goto(suite.server.origin);
    return page;
  }

  /** Signs in from the profile drawer, which closes again once signed in. */
  async function signInFromDrawer(page: Page, email: string): Promise<void> {
    await page.getByLabel('Open profile').click();
    // This text belongs to the signed-out drawer, so the helper only works while nobody is signed
    // in on the page.
    await page.getByText('Sign in or\ncreate an account').waitFor();
    await signIn(page, email);
    await page.getByLabel('Profile drawer').waitFor({ state: 'detached' });
  }

  async function closeDrawer(page: Page): Promise<void> {
    // Clicks beside the drawer, 10 pixels in from the right edge: x is 380 on a page 390 wide. The
    // page needs a fixed viewport, since viewportSize() is null without one.
    await page.mouse.click(page.viewportSize()!.width - 10, 420);
    await page.getByLabel('Profile drawer').waitFor({ state: 'detached' });
  }

  // The page supplies the identity for the request, so it must be signed in first. Answers are
  // untyped, and callers cast them to the shape they expect.
  const api = (page: Page, method: string, pathname: string, body?: unknown): Promise<unknown> =>
    apiJsonAs(suite.server.origin, page, method, pathname, body);

  // Creates the recipe without going through the form, and returns the id that a meal plan entry
  // needs. A page that is already open may need a reload to show it.
  async function postRecipe(page: Page, name: string): Promise<string> {
    const created = (await api(page, 'POST', '/api/v2/recipes', {
      recipe: {
        name,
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
    })) as { data: { id: string } };
    return created.data.id;
  }

  async function shots(page: Page, name: string): Promise<void> {
    // The size is put back afterwards so that the following steps, including closeDrawer with its
    // click measured from the width, run on the layout they started with.
    const before = page.viewportSize();
    for (const size of SIZES) {
      await page.setViewportSize(size);
      // Dialogs and sheets fade or slide in.
      await page.waitForTimeout(400);
      await screenshot(page, `${name}-${size.width}`);
    }
    if (before) await page.setViewportSize(before);
  }

  it('A names a family and invites; B opens the link in the address bar, joins with one click and sees A’s recipes, after a reload too', async () => {
    const ana = await openApp();
    await signInFromDrawer(ana, 'ana.sharing@example.test');
    await ana.getByLabel('Open profile').click();
    await ana.getByRole('tab', { name: 'Families' }).click();
    await ana.getByText('Create your family', { exact: true }).click();
    await ana.getByLabel('Family Name').fill('Ashdown & Pryor');
    await ana.getByText('Submit', { exact: true }).click();
    await ana.getByText('Ashdown & Pryor', { exact: true }).waitFor();
    // Written before the invitation, so finding it in the second person's cookbook shows that
    // joining gives access to recipes that already existed.
    await postRecipe(ana, 'Pryor Family Stew');

    await ana.getByText('Ashdown & Pryor', { exact: true }).click();
    await ana.getByLabel('Family menu').click();
    // Listening starts before the click so that a fast answer is not missed. The response is the
    // only source of the link, as the dialog does not display it.
    const invited = ana.waitForResponse(
      (r) => r.request().method() === 'POST' && new URL(r.url()).pathname.endsWith('/users/invitations'),
    );
    await ana.getByText('Invite to family', { exact: true }).click();
    const link = ((await (await invited).json()) as { confirmation_url: string }).confirmation_url;
    // The link has to point at this server, with one path segment for the family and a token in
    // the query.
    assert.match(link, new RegExp(`^${suite.server.origin}/api/v2/families/[^/]+/users/invitations\\?token=`));
    // Both waits come before the zero counts below, which would otherwise pass on a dialog that
    // has not been drawn yet.
    await ana.getByText('Copy invitation', { exact: true }).waitFor();
    await ana.getByText('Invite to Ashdown & Pryor', { exact: true }).waitFor();
    assert.equal(await ana.getByText(/api\/v2|token=/).count(), 0, 'the dialog shows no address');
    assert.equal(await ana.getByText(/Download the app|scan the QR Code/i).count(), 0);
    await shots(ana, 'sharing-invite-dialog');
    await ana.getByText('OK', { exact: true }).click();

    const ben = await openApp();
    await signInFromDrawer(ben, 'ben.sharing@example.test');
    // This user is already signed in, and the link has the same origin as the app, so the stored
    // sign-in is still available when the invitation page leads back into it.
    await ben.goto(link);
    await ben.getByRole('heading', { name: 'Join Ashdown & Pryor on Dishloft' }).waitFor();
    await ben.getByText('ana.sharing@example.test invited you to join').waitFor();
    await shots(ben, 'sharing-invitation-page');

    await ben.getByText('Open in Dishloft').click();
    // The join screen names the family and who invited, not the link.
    await ben.getByText('Join Ashdown & Pryor', { exact: true }).waitFor();
    await ben.getByText('ana.sharing@example.test', { exact: true }).waitFor();
    assert.equal(await ben.getByText(/token=/).count(), 0);
    assert.equal(
      await ben.getByLabel('Join a family').locator('textarea, input').count(),
      0,
      'no link to read or edit',
    );
    await shots(ben, 'sharing-join-screen');
    // The one click.
    await ben.getByRole('button', { name: 'Join', exact: true }).click();
    await ben.getByText('You joined Ashdown & Pryor.').waitFor();
    // Back at the root, a reload does not bring up the join screen again; the check after the
    // reload below confirms it.
    assert.equal(new URL(ben.url()).pathname, '/', 'the join address is not kept');
    await ben.getByTestId('cookbook-strip').getByLabel('Pryor Family Stew').first().waitFor();
    await screenshot(ben, 'sharing-joined-cookbook');

    await ben.reload();
    await ben.getByTestId('cookbook-strip').getByLabel('Pryor Family Stew').first().waitFor();
    assert.equal(await ben.getByText('Join a family', { exact: true }).count(), 0);

    // The invitation worked once.
    await ben.goto(link);
    // The same link that worked above must now be refused. Only after this message is shown does
    // the missing "Open in" button mean anything.
    await ben.getByText('This invitation has expired or was already used').first().waitFor();
    assert.equal(await ben.getByText('Open in Dishloft').count(), 0);
    await shots(ben, 'sharing-invitation-used');
  });

  it('A signs out and B signs in on the same browser: no screen shows any of A’s data', async () => {
    // One page serves both people for the whole test, so anything left behind in its memory or
    // storage would have a chance to show.
    const page = await openApp();
    await signInFromDrawer(page, 'cleo.sharing@example.test');
    const families = (await api(page, 'GET', '/api/v2/families')) as { data: Array<{ id: string }> };
    // No family is created in this test: it relies on the API listing at least one for a newly
    // signed-in account.
    const familyId = families.data[0].id;
    const recipe = await postRecipe(page, 'Cleo Secret Stew');
    await api(page, 'PUT', `/api/v2/families/${familyId}/plans`, { day: 'monday', time: 'dinner', recipe_id: recipe });
    await api(page, 'PUT', `/api/v2/families/${familyId}/inventory`, {
      inventory_ingredient: { ingredient_id: ingredientId('Saffron'), quantity: 2 },
    });
    // The recipe, plan and pantry item were written behind the page's back, so it has to load them
    // afresh.
    await page.reload();
    // From here to the pantry, each item is first seen on its own screen. Without that, its
    // absence after the logout could just mean that it never appeared there.
    await page.getByTestId('cookbook-strip').getByLabel('Cleo Secret Stew').first().waitFor();
    await page.getByTestId('nav-item-4').click();
    await page.getByLabel('Add to your shopping list').fill('cleo candles');
    await page.getByLabel('Add custom item').click();
    await page.getByText('cleo candles', { exact: true }).waitFor();
    await page.getByTestId('nav-item-3').click();
    await page.getByTestId('meal-2').getByLabel('Open Cleo Secret Stew').waitFor();
    await page.getByRole('button', { name: 'Pantry', exact: true }).click();
    await page.getByLabel('In your pantry', { exact: true }).getByText('Saffron', { exact: true }).waitFor();
    await page.getByLabel('Close pantry').click();

    await page.getByLabel('Open profile').click();
    await page.getByText('Logout', { exact: true }).click();
    await page.getByText('Sign in or\ncreate an account').waitFor();
    await closeDrawer(page);

    // Walks through the screens where the first user's data was visible. It needs the drawer
    // closed at the start, and who tells in a failure message which of the two rounds went wrong.
    const nothingOfCleo = async (who: string) => {
      await page.getByTestId('nav-item-1').click();
      // Either the grid or the empty message will do. first() is needed because a locator matching
      // both at once would be rejected as ambiguous.
      await page.getByTestId('discover-grid').or(page.getByText('No recipes found')).first().waitFor();
      assert.equal(await page.getByText('Cleo Secret Stew').count(), 0, `${who}: the cookbook and the list`);
      await page.getByTestId('nav-item-3').click();
      await page.getByText('Monday', { exact: true }).waitFor();
      assert.equal(await page.getByLabel('Open Cleo Secret Stew').count(), 0, `${who}: the plan`);
      await page.getByTestId('nav-item-4').click();
      await page.getByText('Custom Shopping list').waitFor();
      assert.equal(await page.getByText('cleo candles').count(), 0, `${who}: the shopping list`);
      await page.getByTestId('nav-item-0').click();
      assert.equal(await page.getByText('Cleo Secret Stew').count(), 0, `${who}: the meals available`);
      await page.getByRole('button', { name: 'Pantry', exact: true }).click();
      await page.getByLabel('Pantry page', { exact: true }).waitFor();
      assert.equal(await page.getByText('Saffron', { exact: true }).count(), 0, `${who}: the pantry`);
      // The pantry is closed again so that the next round can use the navigation.
      await page.getByLabel('Close pantry').click();
    };
    await nothingOfCleo('signed out');
    await page.getByTestId('nav-item-1').click();
    await screenshot(page, 'sharing-signed-out');

    await signInFromDrawer(page, 'dan.sharing@example.test');
    // Waits until the new user's own empty cookbook is shown, so the second round does not run
    // against the screen from before the sign-in.
    await page.getByTestId('empty-cookbook').waitFor();
    await nothingOfCleo('the next user');
    await page.getByTestId('nav-item-4').click();
    await screenshot(page, 'sharing-next-user-shopping');
  });

  it('a second tab of a signed-in user is signed in, and signing out in one signs out the other', async () => {
    // Both pages are opened in this one context, so they share local storage as two tabs of a
    // browser do.
    const context = await newContext();
    const first = await openApp(context);
    await signInFromDrawer(first, 'eve.sharing@example.test');
    await postRecipe(first, 'Eve Weekday Curry');

    const second = await openApp(context);
    // Nothing signs in on this page: the recipe can only appear if the tab picked up the existing
    // session.
    await second.getByTestId('cookbook-strip').getByLabel('Eve Weekday Curry').first().waitFor();
    await second.getByLabel('Open profile').click();
    await second.getByText('Welcome eve.sharing@example.test').waitFor();
    await closeDrawer(second);

    await first.getByLabel('Open profile').click();
    await first.getByText('Logout', { exact: true }).click();
    await first.getByText('Sign in or\ncreate an account').waitFor();
    // The second tab is neither reloaded nor clicked after the logout in the first, so it has to
    // notice the change by itself.
    await second.getByTestId('empty-cookbook').waitFor();
    assert.equal(await second.getByText('Eve Weekday Curry').count(), 0);
    await second.getByLabel('Open profile').click();
    await second.getByText('Sign in or\ncreate an account').waitFor();
    assert.equal(await accessTokenOf(second), null);
  });

  it('"Logout" revokes the refresh token at the provider: a copy taken from the page’s storage is refused after it', async () => {
    const page = await openApp();
    await signInFromDrawer(page, 'gus.sharing@example.test');
    // What someone with the page's storage in hand could copy: the refresh token, and the app's
    // client id, which is the ID token's audience.
    const { copied, clientId } = await page.evaluate(() => {
      const record = JSON.parse(localStorage.getItem('dishloft.credentials') ?? '{}') as {
        refreshToken?: string;
        idToken?: string;
      };
      // The claims are the middle of the token's three dot-separated parts, in base64url. atob
      // knows only the standard alphabet, so "-" becomes "+" and "_" becomes "/" first; it accepts
      // the missing padding.
      const claims = JSON.parse(atob((record.idToken ?? '').split('.')[1].replace(/-/g, '+').replace(/_/g, '/'))) as {
        aud?: string;
      };
      return { copied: record.refreshToken ?? '', clientId: claims.aud ?? '' };
    });
    assert.ok(copied, 'the sign-in keeps a refresh token');
    await page.getByLabel('Open profile').click();
    await page.getByText('Logout', { exact: true }).click();
    await page.getByText('Sign in or\ncreate an account').waitFor();
    // The revocation is kept on the device until the provider has taken it.
    await page.waitForFunction(() => localStorage.getItem('dishloft.revocations') === null);
    // Sent from the test process and not from the page, so the answer depends on the copied token
    // alone and not on anything the app still holds.
    const answer = await fetch(`${suite.server.origin}/oidc/token`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ grant_type: 'refresh_token', refresh_token: copied, client_id: clientId }),
    });
    assert.equal(answer.status, 400);
    // The status alone would not be enough, since a malformed request can also give 400;
    // invalid_grant says that the token itself was refused.
    assert.equal(((await answer.json()) as { error?: string }).error, 'invalid_grant');
  });

  it('a sign-in whose renewal the provider refuses ends once, with "Your session has ended. Please sign in again."', async () => {
    const page = await openApp();
    await signInFromDrawer(page, 'fay.sharing@example.test');
    // The stored access token has run out and its refresh token is one the provider never issued.
    await page.evaluate(() => {
      // The other fields of the record are kept. expiresAt is in seconds, so the milliseconds of
      // Date.now() are divided by 1000, and subtracting 5 puts the expiry five seconds in the
      // past.
      const record = JSON.parse(localStorage.getItem('dishloft.credentials') ?? '{}') as Record<string, unknown>;
      localStorage.setItem(
        'dishloft.credentials',
        JSON.stringify({ ...record, expiresAt: Date.now() / 1000 - 5, refreshToken: 'spent-refresh-token' }),
      );
    });
    // Makes the app start again from the altered record, which leads it to attempt a renewal.
    await page.reload();
    await page.getByText('Your session has ended. Please sign in again.').waitFor();
    // Exactly one notice may be on the page, even if several requests ran into the refused
    // renewal.
    assert.equal(await page.getByText('Your session has ended. Please sign in again.').count(), 1);
    assert.equal(await accessTokenOf(page), null, 'the refused tokens are forgotten');
    await shots(page, 'sharing-session-ended');
    // No drawer is opened here, because the ended session has already brought up the sign-in page.
    // Signing in again must leave a usable token, showing that the refused one does not block a
    // new session.
    await signIn(page, 'fay.sharing@example.test');
    await page.getByLabel('Sign in', { exact: true }).waitFor({ state: 'detached' });
    assert.ok(await accessTokenOf(page));
  });
});
