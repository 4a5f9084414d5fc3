/*
 * Exercises the built-in OpenID Connect provider over real HTTP, with the app on a free local port
 * and the tests acting as browser and client app. An authorization URL with a PKCE challenge leads
 * to the login form, the posted e-mail leads to a redirect carrying a code, and the code with its
 * verifier is traded for tokens. Cookies live in a Browser object, so a new one is a visitor
 * without a session, while the token calls send no cookies. The redirect and e-mail rules are also
 * checked as plain functions, without a server.
 */
import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { createLocalJWKSet, decodeJwt, jwtVerify } from 'jose';
import { describe, expect, it } from 'vitest';
import { redirectAllowed, accountIdFor, checkEmail } from '../src/auth/localProvider.js';
import { loadSigningKeys } from '../src/auth/keys.js';
import { build, testConfig } from './helper.js';
import type { Config } from '../src/config.js';

const CLIENT_ID = 'dishloftlocalapp0000000000000000';
const AUDIENCE = 'https://api.dishloft.local';
const APP_REDIRECT = 'app://callback';

/**
 * Asks the system for a port by listening on port 0, and resolves only once that listener is
 * closed so the app can bind the number. The port must be known before the app is built, because
 * serve writes it into publicOrigin.
 */
async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

/** A small browser: keeps cookies by path and never follows redirects by itself. */
class Browser {
  // Keyed by name and path, so the same name on two paths stays apart.
  readonly #cookies = new Map<string, { value: string; path: string }>();

  constructor(readonly origin: string) {}

  /**
   * Sends the stored cookies that fit the path, takes in those the answer sets, and hands back the
   * response as it came, redirects included.
   */
  async request(target: string, init: RequestInit = {}): Promise<Response> {
    const url = new URL(target, this.origin);
    // A cookie goes along when the URL path begins with its own path. The map key is name@path, so
    // the part before the @ is the name to send.
    const cookie = [...this.#cookies]
      .filter(([, c]) => url.pathname.startsWith(c.path))
      .map(([key, c]) => `${key.split('@')[0]}=${c.value}`)
      .join('; ');
    const headers = new Headers(init.headers);
    if (cookie) headers.set('cookie', cookie);
    const response = await fetch(url, { ...init, headers, redirect: 'manual' });
    for (const line of response.headers.getSetCookie()) {
      const [pair, ...attributes] = line.split(';').map((part) => part.trim());
      const [name, ...rest] = pair.split('=');
      const value = rest.join('=');
      const pathAttr = attributes.find((a) => a.toLowerCase().startsWith('path='));
      const expired = attributes.some((a) => /^expires=/i.test(a) && Date.parse(a.slice(8)) < Date.now());
      const key = `${name}@${pathAttr ? pathAttr.slice(5) : '/'}`;
      // A past date or an empty value is how a server clears a cookie, so the entry must go; it is
      // found only if both name and path match.
      if (expired || value === '') this.#cookies.delete(key);
      else this.#cookies.set(key, { value, path: pathAttr ? pathAttr.slice(5) : '/' });
    }
    return response;
  }

  /** Follows redirects while they stay on the server; gives the first response that leaves it or is not a redirect. */
  async follow(target: string, init: RequestInit = {}): Promise<Response> {
    // Only this first request carries init. The hops after it are plain GETs without the form
    // body, as a 303 after a POST asks for.
    let response = await this.request(target, init);
    // Ten redirects in a row within the server count as a loop and end in the error below.
    for (let hops = 0; hops < 10; hops += 1) {
      const location = response.headers.get('location');
      if (response.status < 300 || response.status >= 400 || !location) return response;
      const next = new URL(location, this.origin);
      if (next.origin !== this.origin) return response;
      response = await this.request(next.href);
    }
    throw new Error('too many redirects');
  }
}

async function serve(overrides: Partial<Config> = {}) {
  const port = await freePort();
  const origin = `http://127.0.0.1:${port}`;
  const config = testConfig({ port, publicOrigin: origin, ...overrides });
  const app = await build(config);
  await app.listen({ port, host: '127.0.0.1' });
  return { app, origin, config };
}

/**
 * Makes a matching PKCE pair: 32 random bytes become a 43-character verifier, and the S256
 * challenge is the base64url form of the verifier's SHA-256 hash. The challenge goes out first,
 * the verifier only with the code.
 */
function pkce() {
  const verifier = randomBytes(32).toString('base64url');
  const challenge = createHash('sha256').update(verifier).digest('base64url');
  return { verifier, challenge };
}

function authorizeUrl(challenge: string, extra: Record<string, string> = {}): string {
  const query = new URLSearchParams({
    client_id: CLIENT_ID,
    redirect_uri: APP_REDIRECT,
    response_type: 'code',
    scope: 'email profile openid offline_access',
    code_challenge: challenge,
    code_challenge_method: 'S256',
    state: 'state-1',
    nonce: 'nonce-1',
    audience: AUDIENCE,
    ...extra,
  });
  return `/oidc/auth?${query.toString()}`;
}

/**
 * Walks from the authorization URL to the login form and takes the form's target out of the HTML.
 * The browser passed in collects the cookies on the way and must also be the one that posts the
 * form.
 */
async function openLoginPage(browser: Browser, challenge: string, extra: Record<string, string> = {}) {
  const page = await browser.follow(authorizeUrl(challenge, extra));
  expect(page.status).toBe(200);
  const html = await page.text();
  const action = /<form method="post" action="([^"]+)"/.exec(html)?.[1];
  expect(action).toBeDefined();
  // The address stands in an HTML attribute, so numeric character references must be decoded
  // before it can be requested: &#38; becomes &.
  return { html, action: action!.replace(/&#(\d+);/g, (_m, code: string) => String.fromCharCode(Number(code))) };
}

async function submitEmail(browser: Browser, action: string, email: string): Promise<Response> {
  return browser.follow(action, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ email }).toString(),
  });
}

/**
 * Besides reading the code, this asserts that the answer is a 303 to the app and that state came
 * back unchanged, so some tests call it for the checks alone.
 */
function codeFrom(response: Response, redirect = APP_REDIRECT): string {
  expect(response.status).toBe(303);
  const location = response.headers.get('location') ?? '';
  expect(location.startsWith(redirect)).toBe(true);
  const params = new URL(location).searchParams;
  expect(params.get('state')).toBe('state-1');
  const code = params.get('code');
  expect(code).toBeTruthy();
  return code!;
}

/**
 * Posts to the token endpoint with plain fetch, outside any Browser, because the client app has no
 * login cookies. Error answers are parsed as JSON too, so tests can read body.error.
 */
async function token(origin: string, form: Record<string, string>) {
  const response = await fetch(`${origin}/oidc/token`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(form).toString(),
  });
  return { status: response.status, body: (await response.json()) as Record<string, string> };
}

/**
 * Runs the whole flow. prompt=login brings up the form even if the browser already has a session,
 * and openLoginPage needs that form. The redirect_uri sent with the code must equal the one in the
 * authorization request, so extra should not change it.
 */
async function signIn(browser: Browser, email: string, extra: Record<string, string> = {}) {
  const { verifier, challenge } = pkce();
  const { action } = await openLoginPage(browser, challenge, { prompt: 'login', ...extra });
  const code = codeFrom(await submitEmail(browser, action, email));
  return token(browser.origin, {
    grant_type: 'authorization_code',
    code,
    redirect_uri: APP_REDIRECT,
    client_id: CLIENT_ID,
    code_verifier: verifier,
  });
}

describe('local identity provider', () => {
  it('publishes discovery with the code flow, S256 and RS256 only', async () => {
    const { origin } = await serve();
    const response = await fetch(`${origin}/oidc/.well-known/openid-configuration`);
    expect(response.status).toBe(200);
    const doc = (await response.json()) as Record<string, unknown>;
    expect(doc.issuer).toBe(`${origin}/oidc`);
    expect(doc.authorization_endpoint).toBe(`${origin}/oidc/auth`);
    expect(doc.token_endpoint).toBe(`${origin}/oidc/token`);
    expect(doc.jwks_uri).toBe(`${origin}/oidc/jwks`);
    expect(doc.code_challenge_methods_supported).toEqual(['S256']);
    expect(doc.id_token_signing_alg_values_supported).toEqual(['RS256']);
    expect(doc.response_types_supported).toEqual(['code']);
    const jwks = (await (await fetch(`${origin}/oidc/jwks`)).json()) as { keys: Record<string, unknown>[] };
    expect(jwks.keys.length).toBe(1);
    expect(jwks.keys[0]).not.toHaveProperty('d');
  });

  it('signs in by e-mail over the code flow and gives tokens that verify and refresh', async () => {
    const { origin, config } = await serve();
    const browser = new Browser(origin);
    // The spaces and capitals matter: the claims below must hold the trimmed, lower-case address,
    // and the subject must be the id made from it.
    const { status, body } = await signIn(browser, '  Cook@Example.com ');
    expect(status).toBe(200);
    expect(body.token_type).toBe('Bearer');
    const { publicJwks } = await loadSigningKeys(config.dataDir);
    const keys = createLocalJWKSet(publicJwks);
    const access = await jwtVerify(body.access_token, keys, { issuer: `${origin}/oidc`, audience: AUDIENCE });
    expect(access.protectedHeader.alg).toBe('RS256');
    expect(access.payload.sub).toBe(accountIdFor('cook@example.com'));
    expect(access.payload.email).toBe('cook@example.com');
    const id = await jwtVerify(body.id_token, keys, { issuer: `${origin}/oidc`, audience: CLIENT_ID });
    expect(id.payload.email).toBe('cook@example.com');
    expect(id.payload.nonce).toBe('nonce-1');
    expect(body.refresh_token).toBeTruthy();

    const renewed = await token(origin, {
      grant_type: 'refresh_token',
      refresh_token: body.refresh_token,
      client_id: CLIENT_ID,
    });
    expect(renewed.status).toBe(200);
    const again = await jwtVerify(renewed.body.access_token, keys, { issuer: `${origin}/oidc`, audience: AUDIENCE });
    expect(again.payload.sub).toBe(access.payload.sub);
    expect(again.payload.email).toBe('cook@example.com');
    expect(renewed.body.refresh_token).toBeTruthy();
    // Refresh tokens of this public client turn over: the spent one is refused.
    const replayed = await token(origin, {
      grant_type: 'refresh_token',
      refresh_token: body.refresh_token,
      client_id: CLIENT_ID,
    });
    expect(replayed.status).toBe(400);
    expect(replayed.body.error).toBe('invalid_grant');

    // The same e-mail in a fresh browser is the same person.
    const other = await signIn(new Browser(origin), 'cook@example.com');
    expect(decodeJwt(other.body.access_token).sub).toBe(access.payload.sub);
  });

  it('keeps people signed in across a restart and past their browser session', async () => {
    const first = await serve();
    const { body } = await signIn(new Browser(first.origin), 'keep@example.com');
    // Closing comes before the edit because the second app needs the same port, and a running app
    // could still write to the store file.
    await first.app.close();
    // The browser session is long gone by the time the app renews; the refresh token outlives it.
    const file = path.join(first.config.dataDir, 'identity-store.json');
    const saved = JSON.parse(fs.readFileSync(file, 'utf8')) as Record<string, unknown>;
    const sessions = Object.keys(saved).filter((key) => key.startsWith('Session:'));
    // Without this check the loop could delete nothing, and the test would pass without having
    // ended a session.
    expect(sessions.length).toBeGreaterThan(0);
    for (const key of sessions) delete saved[key];
    fs.writeFileSync(file, JSON.stringify(saved));
    // The port stays the same because the issuer URL contains it, and the token is renewed at that
    // same origin.
    const port = Number(new URL(first.origin).port);
    const second = await build({ ...first.config, port });
    await second.listen({ port, host: '127.0.0.1' });
    const renewed = await token(first.origin, {
      grant_type: 'refresh_token',
      refresh_token: body.refresh_token,
      client_id: CLIENT_ID,
    });
    expect(renewed.status).toBe(200);
    expect(decodeJwt(renewed.body.access_token).email).toBe('keep@example.com');
  });

  it('gives no refresh token without offline_access', async () => {
    const { origin } = await serve();
    const { body } = await signIn(new Browser(origin), 'short@example.com', { scope: 'openid email' });
    expect(body.access_token).toBeTruthy();
    expect(body.refresh_token).toBeUndefined();
  });

  it('refuses a code exchange without the right PKCE verifier, and plain PKCE', async () => {
    const { origin } = await serve();
    const browser = new Browser(origin);
    const { challenge } = pkce();
    const { action } = await openLoginPage(browser, challenge, { prompt: 'login' });
    const code = codeFrom(await submitEmail(browser, action, 'pkce@example.com'));
    // The verifier comes from a new pair, so it is well formed but does not hash to the challenge
    // sent at the start.
    const wrong = await token(origin, {
      grant_type: 'authorization_code',
      code,
      redirect_uri: APP_REDIRECT,
      client_id: CLIENT_ID,
      code_verifier: pkce().verifier,
    });
    expect(wrong.status).toBe(400);
    expect(wrong.body.error).toBe('invalid_grant');

    // The 43 characters are the length of a real S256 challenge, which leaves the method as the
    // only thing wrong.
    const plain = await browser.request(authorizeUrl('x'.repeat(43), { code_challenge_method: 'plain' }));
    expect(plain.status).toBe(303);
    expect(new URL(plain.headers.get('location')!).searchParams.get('error')).toBe('invalid_request');
    // Renaming the empty parameter to x leaves a request with a challenge method but no challenge.
    // The pattern ends in =, so code_challenge_method is untouched.
    const none = await browser.request(authorizeUrl('', { code_challenge: '' }).replace('&code_challenge=', '&x='));
    expect(new URL(none.headers.get('location')!).searchParams.get('error')).toBe('invalid_request');
  });

  it('prefills the login hint, escaped', async () => {
    const { origin } = await serve();
    const { html } = await openLoginPage(new Browser(origin), pkce().challenge, {
      login_hint: 'a"><script>x</script>@b.c',
      prompt: 'login',
    });
    expect(html).toContain('value="a&#34;&#62;&#60;script&#62;x&#60;/script&#62;@b.c"');
    expect(html).not.toContain('<script>');
    const plain = await openLoginPage(new Browser(origin), pkce().challenge, { login_hint: 'me@home.test' });
    expect(plain.html).toContain('value="me@home.test"');
  });

  it('shows the login page again with prompt=login even while the session lives', async () => {
    const { origin } = await serve();
    const browser = new Browser(origin);
    await signIn(browser, 'again@example.com');
    const { challenge } = pkce();
    // Without prompt=login the live session signs straight in.
    const silent = await browser.follow(authorizeUrl(challenge, { scope: 'openid email' }));
    codeFrom(silent);
    const shown = await browser.follow(authorizeUrl(challenge, { prompt: 'login' }));
    expect(shown.status).toBe(200);
    expect(await shown.text()).toContain('name="email"');
  });

  it('shows the Google variant for connection=google-oauth2, signing in the same way', async () => {
    const { origin } = await serve();
    const browser = new Browser(origin);
    const { html } = await openLoginPage(browser, pkce().challenge, { connection: 'google-oauth2', prompt: 'login' });
    expect(html).toContain('Sign in with Google');
    expect(html).toContain('Continue with Google');
    const email = await openLoginPage(new Browser(origin), pkce().challenge, { prompt: 'login' });
    expect(email.html).not.toContain('Google');
    const { body } = await signIn(new Browser(origin), 'g@example.com', { connection: 'google-oauth2' });
    expect(decodeJwt(body.id_token).email).toBe('g@example.com');
  });

  it('refuses an e-mail without "@" and keeps the page', async () => {
    const { origin } = await serve();
    const browser = new Browser(origin);
    const { action } = await openLoginPage(browser, pkce().challenge, { prompt: 'login' });
    const refused = await submitEmail(browser, action, 'nobody<b>');
    expect(refused.status).toBe(400);
    const html = await refused.text();
    expect(html).toContain('Enter a valid e-mail address');
    expect(html).toContain('value="nobody&#60;b&#62;"');
    // The same form address still works after a refusal, so a typing error does not cost the user
    // the login.
    const accepted = await submitEmail(browser, action, 'somebody@example.com');
    codeFrom(accepted);
  });

  it('accepts the web app origin and the app scheme, and refuses a foreign redirect URI', async () => {
    const { origin } = await serve({ corsOrigins: ['http://localhost:19006'] });
    const { challenge } = pkce();
    for (const redirect of [
      `${origin}`,
      `${origin}/`,
      `${origin}/signed-in`,
      'http://localhost:19006',
      'app:///callback',
    ]) {
      const response = await new Browser(origin).follow(authorizeUrl(challenge, { redirect_uri: redirect }));
      expect(response.status, redirect).toBe(200);
    }
    for (const redirect of ['https://evil.test/cb', `http://127.0.0.2:${new URL(origin).port}/`, 'web+app://x']) {
      const response = await new Browser(origin).follow(authorizeUrl(challenge, { redirect_uri: redirect }));
      expect(response.status, redirect).toBe(400);
      // An address that is not permitted must not receive even an error by redirect, so the
      // refusal has to be a page.
      expect(response.headers.get('location'), redirect).toBeNull();
      expect(await response.text()).toContain('redirect_uri');
    }
  });

  it('refuses an unknown client and an unknown audience', async () => {
    const { origin } = await serve();
    const unknownClient = await new Browser(origin).follow(
      authorizeUrl(pkce().challenge).replace(CLIENT_ID, 'someoneelse0000000000000000000000'),
    );
    expect(unknownClient.status).toBe(400);
    // Here client and redirect_uri are good, so the error goes back to the app as a redirect,
    // unlike the page shown for the unknown client.
    const foreign = await new Browser(origin).request(
      authorizeUrl(pkce().challenge, { audience: 'https://other.api' }),
    );
    expect(new URL(foreign.headers.get('location')!).searchParams.get('error')).toBe('invalid_target');
  });

  it('answers a login step without its browser cookie with a page, not a sign-in', async () => {
    const { origin } = await serve();
    const browser = new Browser(origin);
    const { action } = await openLoginPage(browser, pkce().challenge, { prompt: 'login' });
    const stranger = new Browser(origin);
    const page = await stranger.request(action.replace(/\/login$/, ''));
    expect(page.status).toBe(400);
    expect(await page.text()).toContain('expired');
    // Knowing the form address is not enough: posted without the first browser's cookies, it must
    // yield no redirect and hence no code.
    const post = await submitEmail(stranger, action, 'intruder@example.com');
    expect(post.status).toBe(400);
    expect(post.headers.get('location')).toBeNull();
  });

  it('is not mounted when an external issuer is configured', async () => {
    const { origin } = await serve({ authIssuer: 'https://tenant.example/' });
    expect((await fetch(`${origin}/oidc/.well-known/openid-configuration`)).status).toBe(404);
  });
});

describe('redirect and e-mail rules', () => {
  // Web addresses are judged by their origin, so scheme, host and port must all match an entry
  // here while path and query are free. A user name or a fragment still leads to refusal. The app
  // scheme needs at least one slash after the colon: app:/callback passes, app:callback does not.
  const web = new Set(['https://dishloft.example', 'http://localhost:8081']);
  it.each([
    ['https://dishloft.example', true],
    ['https://dishloft.example/', true],
    ['https://dishloft.example/plan?x=1', true],
    ['http://localhost:8081/cb', true],
    ['app://', true],
    ['app://callback', true],
    ['app:///callback', true],
    ['app:/callback', true],
    ['app:callback', false],
    ['http://dishloft.example/', false],
    ['https://dishloft.example.evil.test/', false],
    ['https://user@dishloft.example/', false],
    ['https://dishloft.example/#frag', false],
    ['exp://192.168.1.2:8081', false],
    ['javascript:alert(1)', false],
    ['not a url', false],
  ])('%s → %s', (value, allowed) => {
    expect(redirectAllowed(value, web)).toBe(allowed);
  });

  // null means there is no problem. Spaces around the address are tolerated but not within it, and
  // an empty field gets a message of its own.
  it.each([
    ['a@b', null],
    ['  x@y.z ', null],
    ['', 'Enter your e-mail address.'],
    ['nobody', 'Enter a valid e-mail address, such as name@example.com.'],
    ['@b.c', 'Enter a valid e-mail address, such as name@example.com.'],
    ['a b@c.d', 'Enter a valid e-mail address, such as name@example.com.'],
  ])('checkEmail(%j)', (text, problem) => {
    expect(checkEmail(text)).toBe(problem);
  });
});
