/*
 * Ends the server's database connections from a separate session and checks what its requests
 * answer. The connections are cut first while no request runs, where the next request must
 * succeed, and then while a statement waits behind a table lock, where that request must get 503.
 * Later requests must work again without a restart. The test is skipped when postgresPass() is
 * false.
 */
import pg from 'pg';
import { afterEach, describe, expect, it } from 'vitest';
import { build, testIssuer } from '../helper.js';
import { dropTestSchema, postgresPass, testDatabaseUrl } from '../support/postgres.js';

const cleanups: Array<() => Promise<void>> = [];
afterEach(async () => {
  // Operator clients are added after the schema's removal, so in reverse order they end first. One
  // still holding its table lock after a failed check would otherwise make the drop wait.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/** A client of the test database beside the server's pool, as an operator's session would be. */
async function operator(): Promise<pg.Client> {
  // This URL does not carry the server's application_name, so the operator sessions survive
  // terminateAll.
  const client = new pg.Client({ connectionString: process.env.TEST_DATABASE_URL });
  await client.connect();
  cleanups.push(() => client.end());
  return client;
}

describe.skipIf(!postgresPass())('a dropped PostgreSQL connection', () => {
  it('answers the running request 503 and the next ones 200', async () => {
    const schema = (await testDatabaseUrl())!;
    cleanups.push(() => dropTestSchema(schema.schema));
    // Named, so the test ends this server's connections only and not those of tests running beside it.
    const name = `dishloft_${schema.schema}`;
    const url = new URL(schema.url);
    url.searchParams.set('application_name', name);
    const { issuer, jwksUrl, audience } = await testIssuer();
    const app = await build({
      databaseUrl: url.toString(),
      authIssuer: issuer,
      authJwksUrl: jwksUrl,
      authAudience: audience,
    });
    const token = await (await testIssuer()).mint({ sub: 'sub-pat', email: 'pat@example.org' });
    const headers = { authorization: `Bearer ${token}`, 'content-type': 'application/json' };
    const provision = await app.inject({ method: 'POST', url: '/api/v2/families/provision', headers, payload: '{}' });
    expect(provision.statusCode).toBe(201);
    const family = (provision.json() as { data: { id: string } }).data.id;
    // pg_terminate_backend signals a backend and returns before it is gone, so the helper polls up
    // to 100 times at 20 ms, about 2 seconds. The number returned counts the connections found at
    // the start.
    const terminateAll = async (client: pg.Client) => {
      const { rows } = await client.query<{ ended: boolean }>(
        'select pg_terminate_backend(pid) as ended from pg_stat_activity where application_name = $1',
        [name],
      );
      // Until the backends are gone and the server has read their farewell from its sockets.
      for (let tries = 0; tries < 100; tries += 1) {
        const left = await client.query('select 1 from pg_stat_activity where application_name = $1', [name]);
        if (left.rows.length === 0) break;
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
      await new Promise((resolve) => setTimeout(resolve, 50));
      return rows.length;
    };

    // Every idle connection of the pool is ended; a lent-out one would be too.
    const admin = await operator();
    // Above zero shows that there were connections to cut; with none, the 200 below would prove
    // nothing.
    expect(await terminateAll(admin)).toBeGreaterThan(0);
    const after = await app.inject({ method: 'GET', url: `/api/v2/families/${family}`, headers });
    expect(after.statusCode).toBe(200);

    // A request whose statement is running when its connection ends: held behind a lock first.
    const locker = await operator();
    await locker.query('begin');
    // Access exclusive conflicts with every other lock mode, so whatever statement touches
    // families next has to wait.
    await locker.query(`lock table ${schema.schema}.families in access exclusive mode`);
    // Not awaited, since the request cannot finish while the lock is held and the test must go on
    // to cut its connection.
    const running = app.inject({
      method: 'PATCH',
      url: `/api/v2/families/${family}`,
      headers,
      payload: '{"name":"Ours"}',
    });
    const deadline = Date.now() + 10_000;
    // Waits up to 10 seconds until a connection of this server is seen waiting for a lock. Cutting
    // earlier could hit idle connections before the statement has started, and the request might
    // then succeed.
    while (Date.now() < deadline) {
      const { rows } = await admin.query(
        "select 1 from pg_stat_activity where application_name = $1 and wait_event_type = 'Lock'",
        [name],
      );
      if (rows.length > 0) break;
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    await terminateAll(admin);
    const lost = await running;
    expect(lost.statusCode).toBe(503);
    expect(lost.json()).toEqual({ message: expect.stringMatching(/database is unavailable/) });
    // The lock has to go before the next requests, which would otherwise hang behind it.
    await locker.query('rollback');

    // Several in a row, so that one lucky connection does not hide another that is still broken.
    for (let i = 0; i < 3; i += 1) {
      const again = await app.inject({
        method: 'PATCH',
        url: `/api/v2/families/${family}`,
        headers,
        payload: '{"name":"Ours"}',
      });
      expect(again.statusCode).toBe(200);
    }
    const read = await app.inject({ method: 'GET', url: `/api/v2/families/${family}`, headers });
    expect((read.json() as { data: { name: string } }).data.name).toBe('Ours');
  });
});
