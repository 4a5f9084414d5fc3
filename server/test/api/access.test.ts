/*
 * Holds the API's access rules with whole requests: what a signed-in stranger, a signed-out caller
 * and the bearer of a bad or incomplete token get back. Each test starts its own server through
 * api(), then speaks to it through the clients that as() gives, or through app.inject with
 * handmade headers where the token itself is in question. The token tests mint from testIssuer(),
 * whose ordinary tokens that server accepts. Where a refusal must leave no trace, the stored state
 * is compared as well as the status.
 */
import { describe, expect, it } from 'vitest';
import { testIssuer } from '../helper.js';
import { api, dataOf, recipeBody } from '../support/api.js';

type Method = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

describe('one family cannot reach another', () => {
  it('answers 404 on every family-scoped route and on recipe patch and delete, and changes nothing', async () => {
    const { as } = await api();
    const ann = await as('ann');
    const eve = await as('eve');
    const family = await ann.provision();
    // Eve gets a family of her own, so the 404s below come from asking for someone else's data and
    // not from having no family.
    await eve.provision();
    const recipe = dataOf<{ id: string }>(
      await ann.call('POST', '/api/v2/recipes', recipeBody({ name: 'Secret Soup' })),
    );
    // Stock of ingredient 7 and the Monday lunch after it give Eve's later PUT and DELETE calls
    // something real to destroy: had one got through, the snapshot would show it.
    await ann.call('PUT', `/api/v2/families/${family}/inventory`, {
      inventory_ingredient: { ingredient_id: '7', quantity: 3 },
    });
    await ann.call('PUT', `/api/v2/families/${family}/plans`, { day: 'monday', time: 'lunch', recipe_id: recipe.id });
    const { token } = (await ann.call('POST', `/api/v2/families/${family}/users/invitations`, null)).json() as {
      token: string;
    };

    // Reads through Ann's client, so it shows what a member sees, and asks the server again on
    // each call.
    const snapshot = async () => ({
      family: (await ann.call('GET', `/api/v2/families/${family}`)).json(),
      plan: (await ann.call('GET', `/api/v2/families/${family}/plans`)).json(),
      inventory: (await ann.call('GET', `/api/v2/families/${family}/inventory`)).json(),
      profiles: (await ann.call('GET', `/api/v2/families/${family}/profiles`)).json(),
      recipe: (await ann.call('GET', `/api/v2/recipes/${recipe.id}`)).json(),
    });
    // Taken after the last of Ann's writes and before Eve's first call. A write by Ann between the
    // two snapshots would fail the final comparison by itself.
    const before = await snapshot();

    // A row is method, URL and optional body. The plan, inventory and recipe bodies have the shape
    // Ann's own calls use, so it is the family or recipe named that gets them refused. The
    // invitation row puts `not-` before the real token, so it tries a token that does not match.
    const routes: Array<[Method, string, unknown?]> = [
      ['GET', `/api/v2/families/${family}`],
      ['PATCH', `/api/v2/families/${family}`, { name: 'Taken' }],
      ['GET', `/api/v2/families/${family}/recipes?threshold=3&page=1`],
      ['GET', `/api/v2/families/${family}/recipes?q=recipes:discover&page=1`],
      ['GET', `/api/v2/families/${family}/plans`],
      ['PUT', `/api/v2/families/${family}/plans`, { day: 'monday', time: 'dinner', recipe_id: recipe.id }],
      ['DELETE', `/api/v2/families/${family}/plans`, { day: 'monday', time: 'lunch' }],
      ['POST', `/api/v2/families/${family}/plans/suggest`, {}],
      ['GET', `/api/v2/families/${family}/profiles`],
      ['GET', `/api/v2/families/${family}/profiles/me`],
      ['PUT', `/api/v2/families/${family}/profiles/me`, { allergens: ['peanuts'], diet: 'vegan' }],
      ['GET', `/api/v2/families/${family}/inventory`],
      ['PUT', `/api/v2/families/${family}/inventory`, { inventory_ingredient: { ingredient_id: '7', quantity: 0 } }],
      ['DELETE', `/api/v2/families/${family}/inventory/7`],
      ['DELETE', `/api/v2/families/${family}/users/leave`],
      ['POST', `/api/v2/families/${family}/users/invitations`, null],
      ['PATCH', `/api/v2/families/${family}/users/invitations?token=not-${token}`, null],
      ['GET', `/api/v2/recipes/${recipe.id}`],
      ['PATCH', `/api/v2/recipes/${recipe.id}`, recipeBody({ name: 'Stolen Soup' })],
      ['DELETE', `/api/v2/recipes/${recipe.id}`],
    ];
    // The status is 404 and not 403, which would confirm to Eve that the family or recipe exists.
    // The rows share one test, so each expectation carries method and URL to show which row
    // failed.
    for (const [method, url, body] of routes) {
      const response = await eve.call(method, url, body);
      expect(response.statusCode, `${method} ${url}`).toBe(404);
      expect(response.body, `${method} ${url}`).not.toContain('Secret Soup');
      expect(response.body, `${method} ${url}`).not.toContain('ann@example.org');
    }
    // Eve's own listings and plan-less calls stay in Eve's family.
    const discover = await eve.call('GET', '/api/v2/recipes?q=recipes:discover&page=1');
    // Eve may read this listing, so here the content and not the status has to keep Ann's recipe
    // out.
    expect(discover.body).not.toContain('Secret Soup');
    // The URL names no family, and the body names the very slot Ann filled. The status is not
    // looked at; the snapshot below tells whether Ann's lunch is still there.
    await eve.call('DELETE', '/api/v1/plans', { day: 'monday', time: 'lunch' });

    // Catches a route that answers 404 but has already written.
    expect(await snapshot()).toEqual(before);
  });
});

describe('opening one recipe', () => {
  it('serves the public library to anyone and a family recipe only to its members', async () => {
    const { app, as } = await api();
    const ann = await as('ann');
    await ann.provision();
    const own = dataOf<{ id: string }>(await ann.call('POST', '/api/v2/recipes', recipeBody({ name: 'Secret Soup' })));
    // A recipe listed to a signed-out caller is public by that fact, so its id serves as the
    // public example. The library must hold at least one recipe, or data[0] is undefined and
    // reading its id throws.
    const listing = await app.inject({ method: 'GET', url: '/api/v2/recipes?q=recipes:discover&page=1' });
    const publicId = (listing.json() as { data: Array<{ id: string }> }).data[0].id;

    const anonymous = (url: string) => app.inject({ method: 'GET', url });
    expect((await anonymous(`/api/v2/recipes/${publicId}`)).statusCode).toBe(200);
    // The id is real and the caller has no token, yet the answer is 404 rather than 401, which
    // would hint that there is something to sign in for.
    const hidden = await anonymous(`/api/v2/recipes/${own.id}`);
    expect(hidden.statusCode).toBe(404);
    expect(hidden.body).not.toContain('Secret Soup');
    // Shows that the 404 above depended on who asked, not on a recipe that was never stored.
    const opened = await ann.call('GET', `/api/v2/recipes/${own.id}`);
    expect(opened.statusCode).toBe(200);
    expect(opened.body).toContain('Secret Soup');
  });
});

describe('token checks', () => {
  // Each row spoils one property of an ordinary token. Expiry has its own wording; the other three
  // share one message, so the answer does not tell which check failed.
  it.each([
    ['an expired token', { expiresIn: -60 }, 'Invalid token: it has expired'],
    ['a token for another audience', { audience: 'https://someone-else.example' }, 'Invalid token'],
    ['a token from another issuer', { issuer: 'https://issuer.example/' }, 'Invalid token'],
    ['a token signed with a key the issuer never published', { foreignKey: true }, 'Invalid token'],
  ])('refuses %s with 401, naming no library error code', async (_name, options, message) => {
    const { app } = await api();
    const issuer = await testIssuer();
    const token = await issuer.mint({ sub: 'sub-mallory', email: 'mallory@example.org' }, options);
    // The second URL is served to callers without a token, so a bad token must be refused there
    // too and not be treated as an absent one.
    for (const url of ['/api/v2/families', '/api/v2/recipes?q=recipes:discover&page=1']) {
      const response = await app.inject({ method: 'GET', url, headers: { authorization: `Bearer ${token}` } });
      expect(response.statusCode, url).toBe(401);
      expect(response.json().message, url).toBe(message);
    }
    // A user is created at the first accepted token, so a row here would mean that happened before
    // the checks were done.
    expect(await app.storage.db.selectFrom('users').selectAll().execute()).toEqual([]);
  });

  it.each([
    ['alg none', 'none'],
    ['a shared-secret signature', 'HS256'],
  ])('refuses %s', async (_name, alg) => {
    const { app } = await api();
    const issuer = await testIssuer();
    const good = await issuer.mint({ sub: 'sub-mallory', email: 'mallory@example.org' });
    // A JWT is header, payload and signature joined by dots. The payload comes unchanged from a
    // properly minted token, so its claims cannot be the reason for the refusal.
    const [, payload] = good.split('.');
    const header = Buffer.from(JSON.stringify({ alg, typ: 'JWT', kid: 'test-key' })).toString('base64url');
    // For alg none the token ends in a dot with nothing after it, the form of an unsigned JWT. For
    // HS256 the third part is a fixed text that no key produced.
    const forged = `${header}.${payload}.${alg === 'none' ? '' : 'c2lnbmF0dXJl'}`;
    const response = await app.inject({
      method: 'GET',
      url: '/api/v2/families',
      headers: { authorization: `Bearer ${forged}` },
    });
    expect(response.statusCode).toBe(401);
    expect(response.json().message).toBe('Invalid token');
  });

  it('answers 401 without a token except on public reads; an empty bearer counts as none', async () => {
    const { app } = await api();
    // Both header sets go through a protected read, a protected write and a public read. The
    // public read tells an empty bearer from a bad token: it answers 200 here, where a bad token
    // gets 401.
    for (const headers of [{}, { authorization: 'Bearer ' }]) {
      expect((await app.inject({ method: 'GET', url: '/api/v2/families', headers })).statusCode).toBe(401);
      expect(
        (await app.inject({ method: 'POST', url: '/api/v2/recipes', headers, payload: recipeBody() })).statusCode,
      ).toBe(401);
      const discover = await app.inject({ method: 'GET', url: '/api/v2/recipes?q=recipes:discover&page=1', headers });
      expect(discover.statusCode).toBe(200);
    }
    const basic = await app.inject({
      method: 'GET',
      url: '/api/v2/families',
      headers: { authorization: 'Basic YTpi' },
    });
    expect(basic.statusCode).toBe(401);
  });

  it('creates the user at first sight and asks the provider for the e-mail when the token lacks it', async () => {
    const { app } = await api();
    const issuer = await testIssuer();
    // The same token is sent again at the end of the test. It goes from 401 to 200 although
    // nothing in it has changed; only the stored user is new.
    const token = await issuer.mint({ sub: 'sub-nomail' });
    // The test issuer serves no userinfo, so a new user without an e-mail cannot be made.
    const response = await app.inject({
      method: 'GET',
      url: '/api/v2/families',
      headers: { authorization: `Bearer ${token}` },
    });
    expect(response.statusCode).toBe(401);

    const withMail = await issuer.mint({ sub: 'sub-nomail', email: 'late@example.org' });
    const first = await app.inject({
      method: 'GET',
      url: '/api/v2/families',
      headers: { authorization: `Bearer ${withMail}` },
    });
    expect(first.statusCode).toBe(200);
    // Known now: a token without the e-mail is enough.
    const again = await app.inject({
      method: 'GET',
      url: '/api/v2/families',
      headers: { authorization: `Bearer ${token}` },
    });
    expect(again.statusCode).toBe(200);
    // One row after three requests: the refused one left nothing behind, and the last neither made
    // a second user nor blanked the stored e-mail.
    const users = await app.storage.db.selectFrom('users').select(['sub', 'email']).execute();
    expect(users).toEqual([{ sub: 'sub-nomail', email: 'late@example.org' }]);
  });

  it("takes a new user's e-mail and names from the provider's userinfo when the token has none", async () => {
    const { app } = await api();
    const issuer = await testIssuer();
    // Filed under the same sub the token carries. The token holds neither e-mail nor names, so
    // those in the answer below must have come from here.
    issuer.setUserinfo('sub-hosted', { email: 'hosted@example.org', given_name: 'Hana', family_name: 'Ito' });
    const token = await issuer.mint({ sub: 'sub-hosted' });
    const headers = { authorization: `Bearer ${token}`, 'content-type': 'application/json' };
    const response = await app.inject({ method: 'POST', url: '/api/v2/families/provision', headers, payload: '{}' });
    expect(response.statusCode).toBe(201);
    expect(dataOf<{ users: unknown[] }>(response).users).toEqual([
      { email: 'hosted@example.org', first_name: 'Hana', last_name: 'Ito', name: 'Hana' },
    ]);
  });
});
