/*
 * Follows an invitation link from the moment it is made to the page a browser shows and the JSON
 * preview, both fetched without an account. `invite` creates the link, `open` requests it as a
 * browser would, and `hrefs` pulls the link targets out of the HTML. Looking at an invitation must
 * not use it up; accepting it with PATCH does. Links that no longer work must reveal neither the
 * family's name nor the inviter, and names typed by users must come out escaped.
 */
import { describe, expect, it } from 'vitest';
import { api, type Caller } from '../support/api.js';

/**
 * The Accept header decides what the link answers: with `text/html` in it the page is served, with
 * JSON alone the same address gives a 404.
 */
const BROWSER = 'text/html,application/xhtml+xml,application/xml;q=0.9,*/*;q=0.8';
const DESKTOP = 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/140.0 Safari/537.36';
/**
 * Differs from the desktop string in naming Android and Mobile, which is enough to change which
 * link the page offers first.
 */
const PHONE = 'Mozilla/5.0 (Linux; Android 15; Pixel 9) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/140.0 Mobile';

async function invite(who: Caller, family: string): Promise<{ token: string; link: URL }> {
  const answer = (await who.call('POST', `/api/v2/families/${family}/users/invitations`, null)).json() as {
    token: string;
    confirmation_url: string;
  };
  // Parsed into a `URL` so tests can change the token or drop the query before opening it. The
  // object is mutable, and some tests below edit it in place.
  return { token: answer.token, link: new URL(answer.confirmation_url) };
}

/** Opens the link as a browser does: no token, an HTML Accept header. */
function open(app: Awaited<ReturnType<typeof api>>['app'], link: URL, userAgent = DESKTOP) {
  // Only the path and query are passed on, because `inject` calls the app directly and needs no
  // host.
  return app.inject({
    method: 'GET',
    url: `${link.pathname}${link.search}`,
    headers: { accept: BROWSER, 'user-agent': userAgent },
  });
}

function hrefs(html: string): string[] {
  // Undoes the one escape that matters in these addresses, the ampersand, so the results compare
  // with plain URLs. They keep page order, which the tests rely on to tell the first link from the
  // second.
  return [...html.matchAll(/href="([^"]*)"/g)].map((m) => m[1].replaceAll('&#38;', '&'));
}

describe('the invitation link in a browser', () => {
  it('names the family and the inviter, leads into the app, and leaves the invitation unused', async () => {
    const { app, as } = await api();
    const ann = await as('ann', { given_name: 'Ann', family_name: 'Pryor' });
    const bob = await as('bob');
    const family = await ann.provision();
    await ann.call('PATCH', `/api/v2/families/${family}`, { name: 'Ashdown & Pryor' });
    const { token, link } = await invite(ann, family);

    const page = await open(app, link);
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toBe('text/html; charset=utf-8');
    // The ampersand in the family's name must arrive as `&#38;`.
    expect(page.body).toContain('Ann Pryor invited you to join <strong>Ashdown &#38; Pryor</strong> on Dishloft');
    expect(page.body).toContain('>Open in Dishloft</a>');
    // On a computer the button opens the web app's join screen with the whole link in it.
    const join = new URL(hrefs(page.body)[0], link);
    // The link may be relative, so it is resolved against the invitation's own address before its
    // parts are read.
    expect(join.pathname).toBe('/join');
    // `searchParams.get` decodes once. Getting the full link back, its own query included, shows
    // that it was encoded as a single parameter.
    expect(join.searchParams.get('link')).toBe(link.toString());

    // Opened twice, and still good for the one who accepts it.
    expect((await open(app, link)).statusCode).toBe(200);
    const accepted = await bob.call('PATCH', `/api/v2/families/${family}/users/invitations?token=${token}`, null);
    expect(accepted.statusCode).toBe(200);
  });

  it('offers the app’s own link first on a phone, and the browser as the other way in', async () => {
    const { app, as } = await api();
    const ann = await as('ann');
    const family = await ann.provision();
    const { link } = await invite(ann, family);
    const page = await open(app, link, PHONE);
    expect(page.statusCode).toBe(200);
    // An unnamed family is nobody's name to show; the inviter without names is shown by address.
    expect(page.body).toContain('ann@example.org invited you to join their family on Dishloft');
    const [first, second] = hrefs(page.body);
    // `encodeURIComponent` also encodes the `?` and `=` of the inner link, so its token is not
    // read as a parameter of the outer one.
    expect(first).toBe(`app://join?link=${encodeURIComponent(link.toString())}`);
    expect(second).toBe(`/join?link=${encodeURIComponent(link.toString())}`);
  });

  it.each([
    ['used', 410],
    ['expired', 410],
    ['made up', 404],
    ['without a token', 404],
  ])('says "This invitation has expired or was already used" for a link %s', async (kind, status) => {
    const { app, as } = await api();
    const ann = await as('ann');
    const bob = await as('bob');
    const family = await ann.provision();
    // The family gets a distinctive name so that the check for its absence further down has
    // something to find.
    await ann.call('PATCH', `/api/v2/families/${family}`, { name: 'Secret Supper Club' });
    const { token, link } = await invite(ann, family);
    // Bob accepts first, which spends the token; the page is then opened with the same link.
    if (kind === 'used') await bob.call('PATCH', `/api/v2/families/${family}/users/invitations?token=${token}`, null);
    if (kind === 'expired') {
      // There is no `where`, so every invitation in the table is moved to one second in the past.
      // This test has made just one.
      await app.storage.db
        .updateTable('invitations')
        .set({ expires_at: Date.now() - 1000 })
        .execute();
    }
    // Replaces the token but keeps the family's path, so the address is right and only the token
    // is unknown.
    if (kind === 'made up') link.searchParams.set('token', 'not-a-token-of-this-family');
    // Drops the whole query. A missing token is answered like an unknown one, with the page and a
    // 404.
    if (kind === 'without a token') link.search = '';
    const page = await open(app, link);
    expect(page.statusCode).toBe(status);
    expect(page.body).toContain('This invitation has expired or was already used');
    // A closed link tells nothing of the family or who sent it.
    expect(page.body).not.toContain('Secret Supper Club');
    expect(page.body).not.toContain('ann@example.org');
    expect(page.body).not.toContain('Open in Dishloft');
  });

  it('escapes what users typed, runs no script, and is kept by no cache', async () => {
    const { app, as } = await api();
    // Markup and quotes go into all the names shown: given name, family name and, below, the name
    // of the family.
    const ann = await as('ann', { given_name: '<img src=x onerror=alert(1)>', family_name: '"Pryor"' });
    const family = await ann.provision();
    await ann.call('PATCH', `/api/v2/families/${family}`, { name: '</strong><script>alert(2)</script>' });
    const { link } = await invite(ann, family);
    const page = await open(app, link);
    expect(page.statusCode).toBe(200);
    // Looks for opening tags only. The words "script" and "img" may still appear as escaped text,
    // which the next two checks require.
    expect(page.body).not.toMatch(/<script|<img/i);
    expect(page.body).toContain('&#60;/strong&#62;&#60;script&#62;alert(2)&#60;/script&#62;');
    expect(page.body).toContain('&#60;img src=x onerror=alert(1)&#62; &#34;Pryor&#34;');
    expect(page.headers['cache-control']).toBe('no-store');
    expect(page.headers['x-frame-options']).toBe('DENY');
    expect(page.headers['referrer-policy']).toBe('no-referrer');
    const csp = String(page.headers['content-security-policy']);
    expect(csp).toContain("default-src 'none'");
    expect(csp).toContain("frame-ancestors 'none'");
    // With `default-src 'none'` and no `script-src`, the browser falls back to the default and
    // runs no script at all.
    expect(csp).not.toContain('script-src');
    expect(csp).not.toContain('unsafe-inline');
    // The page's style is allowed by its hash, which is why `unsafe-inline` is not needed. Only
    // the form of the hash is checked, so the style can change without touching this test.
    expect(csp).toMatch(/style-src 'sha256-[A-Za-z0-9+/=]+'/);
  });

  it('answers API clients as before: the JSON not-found', async () => {
    const { app, as } = await api();
    const ann = await as('ann');
    const family = await ann.provision();
    const { link } = await invite(ann, family);
    // The same link the browser test opens, valid and unused, so the Accept header alone accounts
    // for the 404.
    const response = await app.inject({
      method: 'GET',
      url: `${link.pathname}${link.search}`,
      headers: { accept: 'application/json' },
    });
    expect(response.statusCode).toBe(404);
    expect(response.json()).toEqual({ message: 'Not found' });
  });
});

describe('the invitation preview the join screen reads', () => {
  it('names the family and the inviter without an account, and leaves the invitation unused', async () => {
    const { app, as } = await api();
    const ann = await as('ann', { given_name: 'Ann', family_name: 'Pryor' });
    const bob = await as('bob');
    const family = await ann.provision();
    await ann.call('PATCH', `/api/v2/families/${family}`, { name: 'Ashdown & Pryor' });
    const { token } = await invite(ann, family);
    const url = `/api/v2/families/${family}/users/invitations/preview?token=${token}`;
    // Asked twice without an authorization header: a preview that used up the invitation would
    // fail the second time, and Bob's accept after it.
    for (let i = 0; i < 2; i += 1) {
      const preview = await app.inject({ method: 'GET', url });
      expect(preview.statusCode).toBe(200);
      expect(preview.json()).toEqual({ data: { family_name: 'Ashdown & Pryor', inviter_name: 'Ann Pryor' } });
    }
    expect(
      (await bob.call('PATCH', `/api/v2/families/${family}/users/invitations?token=${token}`, null)).statusCode,
    ).toBe(200);
    const spent = await app.inject({ method: 'GET', url });
    // 410 for a token that existed and is spent; a token never issued gets 404 in the cases below.
    expect(spent.statusCode).toBe(410);
    expect(spent.json()).toEqual({ message: 'This invitation has expired or was already used' });
  });

  // The addresses are built by functions because the family id and token exist only once the test
  // is running. A missing token and one of 201 characters are refused as malformed with 400, while
  // a well-formed token that matches nothing, or belongs to a different family, gives 404.
  it.each<[string, (family: string, token: string) => string, number]>([
    ['a made-up token', (family) => `/api/v2/families/${family}/users/invitations/preview?token=made-up`, 404],
    [
      'another family',
      (_family, token) => `/api/v2/families/not-this-one/users/invitations/preview?token=${token}`,
      404,
    ],
    ['no token', (family) => `/api/v2/families/${family}/users/invitations/preview`, 400],
    [
      'an overlong token',
      (family) => `/api/v2/families/${family}/users/invitations/preview?token=${'x'.repeat(201)}`,
      400,
    ],
  ])('refuses %s with a message and names nobody', async (_what, url, status) => {
    const { app, as } = await api();
    const ann = await as('ann');
    const family = await ann.provision();
    await ann.call('PATCH', `/api/v2/families/${family}`, { name: 'Secret Supper Club' });
    const { token } = await invite(ann, family);
    const answer = await app.inject({ method: 'GET', url: url(family, token) });
    expect(answer.statusCode).toBe(status);
    expect(typeof answer.json().message).toBe('string');
    // The second row sends a working token under the wrong family, so this also checks that a
    // token alone does not reveal whose it is.
    expect(answer.body).not.toContain('Secret Supper Club');
    expect(answer.body).not.toContain('ann@example.org');
  });
});
