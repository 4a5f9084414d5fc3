/*
 * Drives the built application through injected requests and checks when it begins to answer 429.
 * One local HTTP server, opened before the tests and closed after them, plays the contact webhook
 * and counts what reaches it, so a refused message can be told from a delivered one. Each test
 * builds its own app with a small allowance and chooses the sender through `remoteAddress`, so its
 * statuses depend on how many calls it has made so far. The last suite instead lets two apps share
 * one database and reads the stored counts.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RateRule } from '../../src/config.js';
import { build, testConfig, testIssuer } from '../helper.js';
import { dropTestSchema, postgresPass, testDatabaseUrl } from '../support/postgres.js';

let hook: http.Server;
let hookUrl: string;
/**
 * Shared by the whole file and never set back to zero, so a test takes a reading first and
 * compares the difference.
 */
let delivered = 0;

beforeAll(async () => {
  hook = http.createServer((request, response) => {
    // The body is thrown away but has to be consumed: an unread request stays paused, 'end' never
    // fires and the sender gets no answer.
    request.resume();
    request.on('end', () => {
      // Counted before the answer goes out, so a sender that has seen the 200 is already included.
      delivered += 1;
      response.writeHead(200).end('ok');
    });
  });
  // Port 0 lets the system choose a free port. The number is known only once the server listens,
  // so the URL is built after this await.
  await new Promise<void>((resolve) => hook.listen(0, '127.0.0.1', resolve));
  hookUrl = `http://127.0.0.1:${(hook.address() as AddressInfo).port}/hooks/0123456789abcdef0123456789abcdef`;
});
afterAll(async () => {
  await new Promise((resolve) => hook.close(resolve));
});

/**
 * Replaces only the named rules and leaves the rest at their test values. The spread is shallow,
 * so a rule given here must bring both `max` and `windowMs`.
 */
const limits = (changes: Partial<ReturnType<typeof testConfig>['rateLimits']>) => ({
  ...testConfig().rateLimits,
  ...changes,
});
/**
 * Two requests pass and the third is refused, provided a test makes its calls within the same 60
 * seconds.
 */
const twoAMinute: RateRule = { max: 2, windowMs: 60_000 };

/**
 * Sends no authorization header, so the message counts as anonymous. `inject` opens no socket; the
 * app sees `remoteAddress` as the peer.
 */
function contact(app: FastifyInstance, address: string) {
  return app.inject({
    method: 'POST',
    url: '/api/v2/contact',
    headers: { 'content-type': 'application/json' },
    payload: JSON.stringify({ Contact: 'Hello', Email: 'someone@example.org' }),
    remoteAddress: address,
  });
}

describe('rate limits', () => {
  it('take anonymous contact messages, a few per address, answering the rest 429 with a message', async () => {
    const app = await build({ contactWebhookUrl: hookUrl, rateLimits: limits({ contact: twoAMinute }) });
    const before = delivered;
    expect((await contact(app, '198.51.100.7')).statusCode).toBe(200);
    expect((await contact(app, '198.51.100.7')).statusCode).toBe(200);
    const refused = await contact(app, '198.51.100.7');
    expect(refused.statusCode).toBe(429);
    expect(refused.headers['content-type']).toMatch(/^application\/json/);
    expect(refused.json()).toEqual({
      message: expect.stringMatching(/^Too many requests; try again in \d+ seconds?$/),
    });
    // Three messages were sent and two arrived, so the refusal happens before delivery and is more
    // than a status code.
    expect(delivered - before).toBe(2);
    // Another address has its own allowance; an IPv6 client is counted by its /64.
    expect((await contact(app, '2001:db8:1:2::10')).statusCode).toBe(200);
    expect((await contact(app, '2001:db8:1:2::11')).statusCode).toBe(200);
    // The host part differs from the two before, but the first four groups, 64 bits, are the same:
    // this is hit 3 on one count.
    expect((await contact(app, '2001:db8:1:2:ffff::1')).statusCode).toBe(429);
    expect((await contact(app, '203.0.113.9')).statusCode).toBe(200);
  });

  it('take anonymous contact messages from every address together up to a limit; signed-in users have their own', async () => {
    const issuer = await testIssuer();
    // Two rules apply at once: 2 a minute for one address and 3 an hour for all anonymous senders
    // together.
    const app = await build({
      contactWebhookUrl: hookUrl,
      authIssuer: issuer.issuer,
      authJwksUrl: issuer.jwksUrl,
      authAudience: issuer.audience,
      rateLimits: limits({ contact: twoAMinute, contactAnonymous: { max: 3, windowMs: 60 * 60_000 } }),
    });
    // The subject is derived from `name`, so the same name is the same user from whatever address
    // it sends.
    const signedIn = (name: string, address: string) =>
      issuer.mint({ sub: `sub-${name}`, email: `${name}@example.org` }).then((token) =>
        app.inject({
          method: 'POST',
          url: '/api/v2/contact',
          headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
          payload: JSON.stringify({ Contact: 'Hello', Email: `${name}@example.org` }),
          remoteAddress: address,
        }),
      );
    // Signed-in messages take nothing of the anonymous allowance.
    expect((await signedIn('ann', '198.51.100.60')).statusCode).toBe(200);
    expect((await signedIn('bob', '198.51.100.61')).statusCode).toBe(200);
    const statuses = [];
    // Sent one after another because the order of the statuses is asserted. Each address sends
    // once, below its own limit of 2, so the fourth message can only be stopped by the shared
    // limit of 3.
    for (let i = 0; i < 5; i += 1) statuses.push((await contact(app, `203.0.113.${100 + i}`)).statusCode);
    expect(statuses).toEqual([200, 200, 200, 429, 429]);
    const refused = await contact(app, '203.0.113.120');
    // The header carries whole seconds; the HTTP date that the standard also permits would fail
    // here.
    expect(refused.headers['retry-after']).toMatch(/^\d+$/);
    expect(refused.json()).toEqual({
      message: expect.stringMatching(
        /^Too many messages are arriving; sign in to send yours, or try again in \d+ seconds$/,
      ),
    });
    // A signed-in user still gets through, under their own limit.
    expect((await signedIn('cat', '203.0.113.121')).statusCode).toBe(200);
    expect((await signedIn('cat', '203.0.113.122')).statusCode).toBe(200);
    // Three addresses but one user, and the third message is refused: signed-in messages are
    // counted by user, not by address.
    expect((await signedIn('cat', '203.0.113.123')).statusCode).toBe(429);
  });

  it('count sign-in form posts per address, before the identity provider reads them', async () => {
    const app = await build({ authIssuer: null, rateLimits: limits({ signIn: twoAMinute }) });
    // An attempt that is let through still fails, with 400 for the login form, so 400 means
    // admitted and 429 means limited.
    const attempt = (address: string, path = 'login') =>
      app.inject({
        method: 'POST',
        url: `/oidc/interaction/someuid/${path}`,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: 'email=ann%40example.org&password=wrong-password',
        remoteAddress: address,
      });
    expect((await attempt('198.51.100.20')).statusCode).toBe(400);
    // Login and sign-up draw on one allowance: the login was hit 1, this is hit 2, and the next
    // login is refused as hit 3.
    expect((await attempt('198.51.100.20', 'signup')).statusCode).not.toBe(429);
    const refused = await attempt('198.51.100.20');
    expect(refused.statusCode).toBe(429);
    expect(refused.json().message).toMatch(/Too many requests/);
    expect((await attempt('198.51.100.21')).statusCode).toBe(400);
    // Reading the sign-in page is not an attempt.
    const page = await app.inject({ method: 'GET', url: '/oidc/interaction/someuid', remoteAddress: '198.51.100.20' });
    // The address has already used up its allowance, so an answer other than 429 shows that the
    // GET is not held to it.
    expect(page.statusCode).not.toBe(429);
  });

  it('count a sign-up however its path is spelt', async () => {
    const app = await build({ authIssuer: null, rateLimits: limits({ signIn: twoAMinute }) });
    const signUp = (url: string, address: string) =>
      app.inject({
        method: 'POST',
        url,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: 'email=ann%40example.org&password=long+enough+secret&password_again=long+enough+secret',
        remoteAddress: address,
      });
    // The router decodes the path, so this spelling reaches the sign-up form itself.
    const encoded = await signUp('/oidc/%69nteraction/someuid/signup', '198.51.100.40');
    expect(encoded.statusCode).toBe(400);
    // This text comes from the sign-up form's handling; a status alone would not show that the
    // encoded path got that far.
    expect(encoded.body).toContain('This sign-in has expired');
    expect((await signUp('/oidc/interaction/someuid/signup', '198.51.100.40')).statusCode).toBe(400);
    // Hit 3 for this address after two other spellings, so letter case does not open a new count.
    const upper = await signUp('/OIDC/INTERACTION/someuid/SIGNUP', '198.51.100.40');
    expect(upper.statusCode).toBe(429);
    expect(upper.json().message).toMatch(/Too many requests/);

    // `%69` is "i" and `%49` is "I"; the others vary case, slashes and an encoded slash. Only the
    // counting is asserted for them, not what the first two posts are answered.
    const spellings = [
      '/oidc/%69nteraction/someuid/signup',
      '/oidc/%49nteraction/someuid/signup',
      '/oidc/Interaction/someuid/signup',
      '/oidc//interaction/someuid/signup/',
      '/oidc/interaction%2Fsomeuid/signup',
    ];
    for (const [i, url] of spellings.entries()) {
      // Every spelling gets an unused address, ending in 50 to 54. With one shared address the
      // first spelling would use up the allowance of the others.
      const address = `198.51.100.${50 + i}`;
      const statuses = [];
      for (let n = 0; n < 3; n += 1) statuses.push((await signUp(url, address)).statusCode);
      expect(statuses.slice(0, 2), url).not.toContain(429);
      expect(statuses[2], url).toBe(429);
    }
  });

  it('read the client address from X-Forwarded-For only when told to trust the proxy', async () => {
    // The peer address is the same in every call and only the header varies, so the two apps below
    // differ by `trustProxy` alone.
    const send = (app: FastifyInstance, forwarded: string) =>
      app.inject({
        method: 'POST',
        url: '/api/v2/contact',
        headers: { 'content-type': 'application/json', 'x-forwarded-for': forwarded },
        payload: JSON.stringify({ Contact: 'Hello', Email: 'someone@example.org' }),
        remoteAddress: '127.0.0.1',
      });
    const direct = await build({ contactWebhookUrl: hookUrl, rateLimits: limits({ contact: twoAMinute }) });
    // A client cannot pick a fresh address for itself by sending the header.
    const statuses = [];
    for (const forwarded of ['203.0.113.1', '203.0.113.2', '203.0.113.3'])
      statuses.push((await send(direct, forwarded)).statusCode);
    // Three header values, yet the third message is refused: all of them were counted for the peer
    // address.
    expect(statuses).toEqual([200, 200, 429]);

    const proxied = await build({
      contactWebhookUrl: hookUrl,
      trustProxy: true,
      rateLimits: limits({ contact: twoAMinute }),
    });
    const behindProxy = [];
    for (const forwarded of ['203.0.113.1', '203.0.113.2', '203.0.113.3'])
      behindProxy.push((await send(proxied, forwarded)).statusCode);
    expect(behindProxy).toEqual([200, 200, 200]);
    // The loop sent once for this forwarded address, so this is hit 2 and the next call is hit 3.
    // Clients behind the proxy are still limited one by one.
    expect((await send(proxied, '203.0.113.1')).statusCode).toBe(200);
    expect((await send(proxied, '203.0.113.1')).statusCode).toBe(429);
  });
});

describe.skipIf(!postgresPass())('rate limits on PostgreSQL', () => {
  it('are counted in the database, so every server process sees the same counts', async () => {
    const shared = (await testDatabaseUrl())!;
    try {
      const options = {
        databaseUrl: shared.url,
        contactWebhookUrl: hookUrl,
        rateLimits: limits({ contact: twoAMinute }),
      };
      // Two apps on one database act as two server processes. If each counted in its own memory,
      // each would admit two messages.
      const one = await build(options);
      const two = await build(options);
      expect((await contact(one, '198.51.100.30')).statusCode).toBe(200);
      expect((await contact(two, '198.51.100.30')).statusCode).toBe(200);
      expect((await contact(one, '198.51.100.30')).statusCode).toBe(429);
      expect((await contact(two, '198.51.100.30')).statusCode).toBe(429);
      // Reads the table itself. The address row stands at 4 because refused requests are counted
      // there too: two admitted and two refused.
      const rows = await one.storage.db.selectFrom('rate_limits').select(['key', 'hits']).orderBy('key').execute();
      // The two refused at their address never reached the count of every anonymous sender.
      expect(rows).toEqual([
        { key: 'contact-anonymous|everyone', hits: 2 },
        { key: 'contact|address|198.51.100.30', hits: 4 },
      ]);
    } finally {
      // In `finally`, so the schema is dropped even when an assertion above fails.
      await dropTestSchema(shared.schema);
    }
  });
});
