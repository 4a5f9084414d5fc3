/*
 * Checks the server around its API: the health answer, how the web build is served, and how
 * settings are read. The serving tests write a small build into a temporary folder, hand that
 * folder to the server as webDir and inject requests without opening a port. What they compare is
 * mainly headers: files with a hash in their name may be cached for a year, while the page, the
 * service worker and the manifest must be asked for again. The configuration tests call loadConfig
 * directly with a plain object as the environment.
 */
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { ConfigError, loadConfig } from '../src/config.js';
import { build, testConfig } from './helper.js';

describe('the server shell', () => {
  it('answers /health', async () => {
    const app = await build();
    const response = await app.inject({ method: 'GET', url: '/health' });
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ status: 'ok' });
  });

  it('serves the web build at / and its page for app paths, but not for API paths', async () => {
    const base = testConfig();
    const webDir = path.join(base.dataDir, 'web');
    // Not recursive, so this needs the data folder to exist already and to hold no web folder yet;
    // either would throw here.
    fs.mkdirSync(webDir);
    fs.writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><title>Dishloft!</title>');
    const app = await build({ webDir });
    const root = await app.inject({ method: 'GET', url: '/' });
    expect(root.statusCode).toBe(200);
    expect(root.body).toContain('Dishloft!');
    // No file in the build matches /recipes/42. The server answers with index.html, so that the
    // app's own router can open the address after a reload.
    const deep = await app.inject({ method: 'GET', url: '/recipes/42', headers: { accept: 'text/html' } });
    expect(deep.body).toContain('Dishloft!');
    // The join screen's address, which an invitation page leads to.
    const link = encodeURIComponent('http://127.0.0.1:8080/api/v2/families/f-1/users/invitations?token=abc');
    // The link is itself a URL with a query, so it is encoded to stay one parameter value. Its
    // text contains /api/v2/, which must not make the server take /join for an API path.
    const join = await app.inject({ method: 'GET', url: `/join?link=${link}`, headers: { accept: 'text/html' } });
    expect(join.statusCode).toBe(200);
    expect(join.body).toContain('Dishloft!');
    // Sent with the same Accept header as the app paths above, so the 404 shows that the path
    // decides and not the header. With the page as the answer, an API client would get HTML and
    // status 200 for a mistyped address.
    const api = await app.inject({ method: 'GET', url: '/api/v2/nothing', headers: { accept: 'text/html' } });
    expect(api.statusCode).toBe(404);
  });
});

describe('the web build', () => {
  it('sends the compressed copy the browser accepts, content-named files kept a year and the page asked again', async () => {
    const base = testConfig();
    const webDir = path.join(base.dataDir, 'web');
    const bundles = path.join(webDir, '_expo', 'static', 'js', 'web');
    fs.mkdirSync(bundles, { recursive: true });
    // The repeats make both texts long and easy to compress, so the encoded copies differ clearly
    // from the plain files.
    const page = '<!doctype html><title>Dishloft!</title>' + '<!-- padding -->'.repeat(100);
    const script = 'console.log("dishloft");'.repeat(200);
    const bundle = path.join(bundles, 'index-0123456789abcdef0123456789abcdef.js');
    for (const [file, text] of [
      [path.join(webDir, 'index.html'), page],
      [bundle, script],
    ] as const) {
      fs.writeFileSync(file, text);
      // The compressed copies lie beside the original under the same name plus .br or .gz.
      fs.writeFileSync(`${file}.br`, zlib.brotliCompressSync(text));
      fs.writeFileSync(`${file}.gz`, zlib.gzipSync(text));
    }
    const app = await build({ webDir });
    const url = '/_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js';
    // Here inject does not decompress anything, so the tests read rawPayload and undo the encoding
    // themselves.
    const get = (target: string, encoding: string, accept = '*/*') =>
      app.inject({ method: 'GET', url: target, headers: { 'accept-encoding': encoding, accept } });

    // Brotli is chosen although the header names gzip first: with equal weights the order in the
    // header carries no preference.
    const brotli = await get(url, 'gzip, deflate, br');
    expect(brotli.statusCode).toBe(200);
    expect(brotli.headers['content-encoding']).toBe('br');
    // The type must be that of the script, not one derived from the .br ending of the file
    // actually sent.
    expect(brotli.headers['content-type']).toMatch(/javascript/);
    // 31536000 seconds are 365 days. This is sound only because a changed bundle gets another
    // name; a file with a fixed name sent this way would stay stale in browsers for up to a year.
    expect(brotli.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(zlib.brotliDecompressSync(brotli.rawPayload).toString()).toBe(script);

    const gzip = await get(url, 'gzip');
    expect(gzip.headers['content-encoding']).toBe('gzip');
    expect(zlib.gunzipSync(gzip.rawPayload).toString()).toBe(script);

    // A client that accepts no compression gets the original bytes and no Content-Encoding header.
    const plain = await get(url, 'identity');
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.body).toBe(script);

    // The page names the current bundles, so it must be revalidated under both of its addresses,
    // or a browser would go on loading the bundles of an earlier build.
    for (const target of ['/', '/index.html']) {
      const answer = await get(target, 'br');
      expect(answer.headers['cache-control'], target).toBe('no-cache');
      expect(zlib.brotliDecompressSync(answer.rawPayload).toString(), target).toBe(page);
    }
    // The fallback for app paths needs the same header as the page itself, since it sends the same
    // content.
    const appPath = await get('/recipes/42', 'identity', 'text/html');
    expect(appPath.headers['cache-control']).toBe('no-cache');
    expect(appPath.body).toContain('Dishloft!');
  });
});

describe('the offline shell', () => {
  it('serves the service worker and the manifest asked again every time, under the page policy', async () => {
    const base = testConfig();
    const webDir = path.join(base.dataDir, 'web');
    fs.mkdirSync(webDir, { recursive: true });
    fs.writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><title>Dishloft!</title>');
    fs.writeFileSync(path.join(webDir, 'sw.js'), 'self.addEventListener("fetch", () => {});');
    fs.writeFileSync(path.join(webDir, 'manifest.webmanifest'), '{"name":"Dishloft"}');
    const app = await build({ webDir });
    const worker = await app.inject({ method: 'GET', url: '/sw.js' });
    expect(worker.statusCode).toBe(200);
    expect(worker.headers['content-type']).toMatch(/javascript/);
    // A browser must see a new worker at once: never a copy kept for a year.
    expect(worker.headers['cache-control']).toBe('no-cache');
    // String() covers the header's type, which may also be a number, a list or undefined.
    expect(String(worker.headers['content-security-policy'])).toContain("script-src 'self'");
    const manifest = await app.inject({ method: 'GET', url: '/manifest.webmanifest' });
    expect(manifest.statusCode).toBe(200);
    // Anchored at the start only, so a charset after the type is allowed.
    expect(manifest.headers['content-type']).toMatch(/^application\/manifest\+json/);
    expect(manifest.headers['cache-control']).toBe('no-cache');
  });
});

describe('configuration', () => {
  // The second column is the start of the message, as toThrow with a string looks for a substring.
  // Two kinds of refusal are told apart: '-1', '2.5' and 'many' do not read as whole numbers at
  // all, while '0' and '70000' do and then fall outside the range.
  it.each([
    [{ PORT: 'eighty' }, 'PORT must be a whole number'],
    [{ PORT: '70000' }, 'PORT must be between'],
    [{ DATABASE_URL: 'mysql://x' }, 'DATABASE_URL must use'],
    [{ CONTACT_WEBHOOK_URL: 'not a url' }, 'CONTACT_WEBHOOK_URL must be an absolute URL'],
    [{ TRUST_PROXY: 'maybe' }, 'TRUST_PROXY must be true or false'],
    [{ REQUEST_TIMEOUT_MS: '10' }, 'REQUEST_TIMEOUT_MS must be between'],
    [{ PHOTO_QUOTA_BYTES: '-1' }, 'PHOTO_QUOTA_BYTES must be a whole number'],
    [{ RATE_LIMIT_CONTACT: '0' }, 'RATE_LIMIT_CONTACT must be between'],
    [{ RATE_LIMIT_AUTHORIZE: 'many' }, 'RATE_LIMIT_AUTHORIZE must be a whole number'],
    [{ RATE_LIMIT_CONTACT_ANONYMOUS: '0' }, 'RATE_LIMIT_CONTACT_ANONYMOUS must be between'],
    [{ RATE_LIMIT_PLAN_SUGGEST: '2.5' }, 'RATE_LIMIT_PLAN_SUGGEST must be a whole number'],
    [{ FAMILIES_PER_USER: '0' }, 'FAMILIES_PER_USER must be between'],
    [{ WORKERS: '0' }, 'WORKERS must be between'],
    // Processes on one SQLite file would each count rate limits and sign-in failures apart.
    [{ WORKERS: '2' }, 'WORKERS above 1 needs DATABASE_URL'],
    [{ SUPPORT_EMAIL: 'support at dishloft' }, 'SUPPORT_EMAIL must be an e-mail address'],
  ])('refuses %o', (env, message) => {
    // Called twice because one toThrow checks either the class or the text. ConfigError marks a
    // faulty setting, as opposed to a programming error.
    expect(() => loadConfig(env)).toThrow(ConfigError);
    expect(() => loadConfig(env)).toThrow(message);
  });

  it('defaults to the local setup', () => {
    // An empty environment has to be enough to start: local address, local accounts (authIssuer is
    // null) and one worker.
    const config = loadConfig({});
    expect(config.port).toBe(8080);
    expect(config.host).toBe('127.0.0.1');
    expect(config.publicOrigin).toBe('http://127.0.0.1:8080');
    expect(config.authIssuer).toBeNull();
    expect(config.importAllowHosts).toEqual([]);
    expect(config.trustProxy).toBe(false);
    // 500 MiB, which is 524,288,000 bytes.
    expect(config.photoQuotaBytes).toBe(500 * 1024 * 1024);
    expect(config.requestTimeoutMs).toBe(30_000);
    expect(config.connectionTimeoutMs).toBe(30_000);
    expect(config.workers).toBe(1);
    expect(config.supportEmail).toBe('support@dishloft.app');
    expect(config.contactWebhookUrl).toBeNull();
    expect(config.rateLimits.authorize).toEqual({ max: 30, windowMs: 60_000 });
    expect(config.rateLimits.contactAnonymous).toEqual({ max: 100, windowMs: 3_600_000 });
    expect(config.rateLimits.planSuggest).toEqual({ max: 20, windowMs: 60_000 });
    expect(config.familiesPerUser).toBe(20);
  });

  it('reads the security settings', () => {
    // A RATE_LIMIT setting changes max and leaves the window alone: '7' gives 7 requests per
    // 60,000 ms. The host list is split at the comma and trimmed, and an entry keeps its scheme if
    // it has one.
    const config = loadConfig({
      TRUST_PROXY: 'true',
      PHOTO_QUOTA_BYTES: '1000',
      PHOTO_STORE_HOSTS: 'photos.example.org, https://cdn.example.org',
      RATE_LIMIT_PAGE_RELAY: '7',
      RATE_LIMIT_AUTHORIZE: '12',
      CONNECTION_TIMEOUT_MS: '5000',
    });
    expect(config.trustProxy).toBe(true);
    expect(config.photoQuotaBytes).toBe(1000);
    expect(config.photoStoreHosts).toEqual(['photos.example.org', 'https://cdn.example.org']);
    expect(config.rateLimits.pageRelay).toEqual({ max: 7, windowMs: 60_000 });
    expect(config.rateLimits.authorize).toEqual({ max: 12, windowMs: 60_000 });
    expect(config.connectionTimeoutMs).toBe(5000);
  });
});
