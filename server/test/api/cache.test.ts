/*
 * Runs two app instances over one database and checks that answers from the first follow changes
 * written through the second without delay. twoServers returns both together with callers that
 * take the app as their first argument, so a test picks the instance for each request. The first
 * is asked before a change as well as after it, so an answer it might keep already exists when the
 * change comes. Whatever must be undone is pushed onto cleanups as it is made and run after the
 * test.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { buildApp } from '../../src/app.js';
import { testConfig, testIssuer } from '../helper.js';
import { dataOf, recipeBody } from '../support/api.js';
import { dropTestSchema, testDatabaseUrl } from '../support/postgres.js';

const cleanups: Array<() => Promise<void>> = [];
afterEach(async () => {
  // splice(0) empties the shared list before anything runs, so a cleanup that throws is not
  // repeated after the next test. Reversing closes both servers before their files and schema are
  // removed.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/** Two servers over one database, as when several processes sit behind a load balancer. */
async function twoServers() {
  const issuer = await testIssuer();
  const pg = await testDatabaseUrl();
  const base = testConfig({ authIssuer: issuer.issuer, authJwksUrl: issuer.jwksUrl, authAudience: issuer.audience });
  // Both servers must see the same data, so without a PostgreSQL URL they open one SQLite file in
  // the shared data directory.
  const config = pg
    ? { ...base, databaseUrl: pg.url }
    : { ...base, databaseUrl: null, sqliteFile: path.join(base.dataDir, 'shared.sqlite') };
  if (pg) cleanups.push(() => dropTestSchema(pg.schema));
  cleanups.push(async () => fs.rmSync(base.dataDir, { recursive: true, force: true }));
  const first = await buildApp({ config });
  cleanups.push(() => first.close());
  const second = await buildApp({ config });
  cleanups.push(() => second.close());
  type Method = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';
  // The token is bound first and the app is given per call, so one user can go through either
  // server. An undefined body sends neither payload nor content type, whereas null is sent as the
  // JSON text "null".
  const callerWith = (token: string) => (app: typeof first, method: Method, url: string, body?: unknown) =>
    app.inject({
      method,
      url,
      headers: {
        authorization: `Bearer ${token}`,
        ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      },
      payload: body === undefined ? undefined : JSON.stringify(body),
    });
  const call = callerWith(await issuer.mint({ sub: 'sub-ann', email: 'ann@example.org' }));
  const callAs = async (name: string) =>
    callerWith(await issuer.mint({ sub: `sub-${name}`, email: `${name}@example.org` }));
  return { first, second, call, callAs };
}

describe('listing answers kept between requests', () => {
  it('are never served after a change made through another server process', async () => {
    const { first, second, call } = await twoServers();
    const family = dataOf<{ id: string }>(await call(first, 'POST', '/api/v2/families/provision', {})).id;
    const names = async (app: typeof first, url: string) =>
      dataOf<Array<{ name: string }>>(await call(app, 'GET', url)).map((item) => item.name);

    const cookbook = '/api/v2/recipes?q=recipes:cookbook&page=1';
    const discover = '/api/v2/recipes?q=recipes:discover&search=soup&page=1';
    const available = `/api/v2/families/${family}/recipes?threshold=0&page=1`;
    // These empty answers matter: they give the first server something to keep before the second
    // one writes.
    expect(await names(first, cookbook)).toEqual([]);
    expect(await names(first, discover)).toEqual([]);
    expect(await names(first, available)).toEqual([]);

    const created = await call(
      second,
      'POST',
      '/api/v2/recipes',
      recipeBody({ name: 'Tomato Soup', ingredients: ['3'] }),
    );
    expect(created.statusCode).toBe(201);
    const id = dataOf<{ id: string }>(created).id;
    expect(await names(first, cookbook)).toEqual(['Tomato Soup']);
    expect(await names(first, discover)).toEqual(['Tomato Soup']);
    // The recipe exists by now, but its ingredient 3 is not in the family's inventory, so this
    // listing stays empty until the PUT below.
    expect(await names(first, available)).toEqual([]);

    await call(second, 'PUT', `/api/v2/families/${family}/inventory`, {
      inventory_ingredient: { ingredient_id: '3', quantity: 1 },
    });
    expect(await names(first, available)).toEqual(['Tomato Soup']);

    await call(second, 'PATCH', `/api/v2/recipes/${id}`, recipeBody({ name: 'Tomato Broth', ingredients: ['3'] }));
    expect(await names(first, cookbook)).toEqual(['Tomato Broth']);
    // "Tomato Broth" no longer matches search=soup, so the rename must take the recipe out of this
    // listing while the cookbook shows its new name.
    expect(await names(first, discover)).toEqual([]);

    await call(second, 'DELETE', `/api/v2/families/${family}/inventory/3`);
    expect(await names(first, available)).toEqual([]);

    await call(second, 'DELETE', `/api/v2/recipes/${id}`);
    expect(await names(first, cookbook)).toEqual([]);
  });

  // The second value of each row is a key of the object twoServers returns. as const keeps it a
  // literal type, so servers[through] is typed as an app.
  it.each([
    ['the same process', 'first'],
    ['another process', 'second'],
  ] as const)('follow a member who joins or leaves a family through %s at once', async (_where, through) => {
    const servers = await twoServers();
    const { first, call } = servers;
    // In the first case this is the very app that answers the reads; in the second, joining and
    // leaving reach that app through the database alone.
    const other = servers[through];
    const bob = await servers.callAs('bob');
    const family = dataOf<{ id: string }>(await call(first, 'POST', '/api/v2/families/provision', {})).id;
    expect(
      (await call(first, 'POST', '/api/v2/recipes', recipeBody({ name: 'Zanzibar Stew', ingredients: ['3'] })))
        .statusCode,
    ).toBe(201);
    // A rare word keeps other recipes out of the result, so the listing is either empty or exactly
    // ann's stew.
    const discover = '/api/v2/recipes?q=recipes:discover&search=zanzibar&page=1';
    const bobSees = async () =>
      dataOf<Array<{ name: string }>>(await bob(first, 'GET', discover)).map((item) => item.name);
    const bobsListing = async () => (await bob(first, 'GET', `/api/v2/families/${family}/recipes?page=1`)).statusCode;
    // Bob's own family, so that his memberships are not simply empty before and after.
    expect((await bob(first, 'POST', '/api/v2/families/provision', {})).statusCode).toBe(201);
    // Ann's recipe is hidden from bob until he shares a family with her, and her family's listing
    // answers him 404 rather than an empty list.
    expect(await bobSees()).toEqual([]);
    expect(await bobsListing()).toBe(404);

    const invited = await call(first, 'POST', `/api/v2/families/${family}/users/invitations`, null);
    const { token } = invited.json() as { token: string };
    const joined = await bob(other, 'PATCH', `/api/v2/families/${family}/users/invitations?token=${token}`, null);
    expect(joined.statusCode).toBe(200);
    // Joining changes no recipe, so a kept answer that followed recipe writes alone would still be
    // empty here.
    expect(await bobSees()).toEqual(['Zanzibar Stew']);
    expect(await bobsListing()).toBe(200);

    expect((await bob(other, 'DELETE', `/api/v2/families/${family}/users/leave`)).statusCode).toBe(204);
    // Leaving must undo both views, the search result as well as the right to the family's
    // listing.
    expect(await bobSees()).toEqual([]);
    expect(await bobsListing()).toBe(404);
  });
});
