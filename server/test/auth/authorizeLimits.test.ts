/*
 * Tests what the local sign-in provider does with authorize requests that nobody finishes. Each
 * accepted request leaves an Interaction row in provider_entries, so the tests send requests and
 * then count or read those rows. Several bounds work together: the length of a parameter, the
 * request rate of an address, the lifetime of a page never opened and the number of interactions
 * one address may hold. Browsers are given different loopback addresses where the count per
 * address matters.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { INTERACTIONS_PER_ADDRESS, UNSEEN_INTERACTION_MS } from '../../src/auth/providerAdapter.js';
import type { RateRule } from '../../src/config.js';
import { testConfig } from '../helper.js';
import { authorizeUrl, Browser, codeFrom, formsOf, pkce, postSignUp, serve, type Answer } from '../support/browser.js';

afterEach(() => {
  // Without this the fixed date of one test would stay in force for the tests after it.
  vi.useRealTimers();
});

/**
 * Replaces the authorize rule and keeps the other limits of the test configuration.
 */
const limits = (authorize: RateRule) => ({ ...testConfig().rateLimits, authorize });
/**
 * High enough that a test can reach the cap on stored interactions without meeting a 429 first.
 */
const plenty = limits({ max: 1_000, windowMs: 60_000 });

async function interactions(app: FastifyInstance) {
  return app.storage.db
    .selectFrom('provider_entries')
    .select(['id', 'address', 'expires_at', 'payload'])
    .where('model', '=', 'Interaction')
    .execute();
}

/** Starts a sign-in without opening its page, as an anonymous flood does. */
async function start(browser: Browser, extra: Record<string, string> = {}): Promise<Answer> {
  // The request does not follow the redirect, so the login page behind it stays unseen. Extra
  // parameters come last and may override the prompt.
  return browser.request(authorizeUrl(pkce().challenge, { prompt: 'login', ...extra }));
}

describe('authorize requests to the local provider', () => {
  // The last row is a parameter the protocol does not define; it is bounded too, since otherwise
  // an invented name could carry any amount of text into the database.
  it.each([
    ['state', 2048],
    ['login_hint', 320],
    ['nonce', 400],
    ['ui_locales', 400],
    ['colour', 400],
  ])('refuse "%s" longer than %i characters with 400 and keep nothing', async (name, limit) => {
    const { app, origin } = await serve();
    // One character over the limit, for example 2049 for state.
    const refused = await start(new Browser(origin), { [name]: 'x'.repeat(limit + 1) });
    expect(refused.status).toBe(400);
    expect(refused.headers['content-type']).toMatch(/^text\/html/);
    // The page escapes its quotation marks, hence &#34; in the expected text.
    expect(refused.text).toContain(`The sign-in request is too large: &#34;${name}&#34; may hold at most ${limit}`);
    expect(await interactions(app)).toEqual([]);
    // At the limit the request is a sign-in like any other.
    const taken = await start(new Browser(origin), { [name]: 'x'.repeat(limit) });
    expect(taken.status).toBe(303);
    expect(await interactions(app)).toHaveLength(1);
  });

  it('take the longest e-mail address a sign-up accepts as the login hint, and sign in', async () => {
    const { origin } = await serve();
    const browser = new Browser(origin);
    // 64 + 1 + 181 + 8 characters make 254. That stays under the 320 allowed for login_hint, so
    // the length rule never turns away an address that could sign up.
    const email = `${'a'.repeat(64)}@${'b'.repeat(181)}.example`;
    expect(email).toHaveLength(254);
    const page = await browser.follow(authorizeUrl(pkce().challenge, { login_hint: email, prompt: 'login' }));
    expect(page.status).toBe(200);
    expect(page.text).toContain(`value="${email}"`);
    codeFrom(await postSignUp(browser, formsOf(page.text), email));
  });

  it('are counted per address, however the path is spelt, and past the limit answer 429', async () => {
    const { origin } = await serve({ rateLimits: limits({ max: 3, windowMs: 60_000 }) });
    const browser = new Browser(origin, '127.0.0.80');
    // Cuts the path off and keeps the query, so the requests below differ in nothing but the
    // spelling of the path.
    const query = authorizeUrl(pkce().challenge).slice('/oidc/auth'.length);
    const statuses = [];
    // The first three spellings use up the allowance of 3 together. If each were counted under its
    // own key, the fourth request would still pass with 303.
    for (const path of ['/oidc/auth', '/oidc/AUTH', '/oidc/auth/', '/oidc/auth']) {
      statuses.push((await browser.request(`${path}${query}`)).status);
    }
    expect(statuses).toEqual([303, 303, 303, 429]);
    const refused = await browser.request(`/oidc/auth${query}`);
    expect(refused.status).toBe(429);
    expect(refused.headers['retry-after']).toMatch(/^\d+$/);
    expect(JSON.parse(refused.text)).toEqual({ message: expect.stringMatching(/^Too many requests; try again in/) });
    // Another address has its own allowance.
    expect((await start(new Browser(origin, '127.0.0.81'))).status).toBe(303);
  });

  it('keep an interaction whose page is never shown ten minutes, and one whose page is shown its hour', async () => {
    // Only Date is faked. The server and the browser talk over real sockets, whose timers must go
    // on running.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-03-01T12:00:00Z'));
    const started = Date.now();
    const { app, origin } = await serve();
    const abandoned = new Browser(origin);
    const left = await start(abandoned);
    expect(left.status).toBe(303);
    const kept = new Browser(origin);
    const page = await kept.follow(authorizeUrl(pkce().challenge, { prompt: 'login' }));
    expect(page.status).toBe(200);
    // Sorted because the query gives no order. The abandoned sign-in ends first; opening the page
    // has extended the other to an hour.
    const ends = (await interactions(app)).map((row) => Number(row.expires_at) - started).sort((a, b) => a - b);
    expect(ends).toEqual([UNSEEN_INTERACTION_MS, 60 * 60 * 1000]);

    // One minute past the short lifetime, so the address handed out at the start no longer leads
    // to a login page.
    vi.setSystemTime(started + UNSEEN_INTERACTION_MS + 60_000);
    const late = await abandoned.request(left.location!);
    expect(late.status).toBe(400);
    expect(late.text).toContain('This sign-in has expired');
    // Forty minutes on the page: the form still signs up.
    vi.setSystemTime(started + 40 * 60 * 1000);
    codeFrom(await postSignUp(kept, formsOf(page.text), 'slow@example.com'));
  });

  it(`keep at most ${INTERACTIONS_PER_ADDRESS} interactions of one address, the newest`, async () => {
    const { app, origin } = await serve({ rateLimits: plenty });
    const flood = new Browser(origin, '127.0.0.90');
    const other = await start(new Browser(origin, '127.0.0.91'));
    const locations: string[] = [];
    // Five more than the cap, so the first five have to be pushed out while each new request is
    // still answered with 303.
    for (let i = 0; i < INTERACTIONS_PER_ADDRESS + 5; i += 1) {
      const answer = await start(flood, { state: `flood-${i}` });
      expect(answer.status).toBe(303);
      locations.push(answer.location!);
    }
    const rows = await interactions(app);
    expect(rows.filter((row) => row.address === '127.0.0.90')).toHaveLength(INTERACTIONS_PER_ADDRESS);
    expect(rows.filter((row) => row.address === '127.0.0.91')).toHaveLength(1);
    // The oldest gave way; the newest and the other address's are there to be used.
    const uid = (location: string) => location.split('/').pop();
    const ids = new Set(rows.map((row) => row.id));
    expect(locations.slice(0, 5).filter((location) => ids.has(uid(location)!))).toEqual([]);
    expect(ids.has(uid(locations.at(-1)!)!)).toBe(true);
    expect(ids.has(uid(other.location!)!)).toBe(true);
  });

  it('take no pushed authorization requests, which would be kept too', async () => {
    const { app, origin } = await serve();
    // A pushed request would store its parameters before any sign-in starts, past the bounds
    // tested above. Discovery must therefore not offer the endpoint.
    const discovery = (await (await fetch(`${origin}/oidc/.well-known/openid-configuration`)).json()) as Record<
      string,
      unknown
    >;
    expect(discovery).not.toHaveProperty('pushed_authorization_request_endpoint');
    const query = new URL(authorizeUrl(pkce().challenge, { state: 'x'.repeat(40_000) }), origin).searchParams;
    const pushed = await fetch(`${origin}/oidc/request`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: query.toString(),
    });
    expect(pushed.status).toBe(404);
    // Reads rows of any model, not just interactions, so that nothing is stored in another form.
    const rows = await app.storage.db.selectFrom('provider_entries').select('model').execute();
    expect(rows).toEqual([]);
  });
});
