/*
 * Checks the relay that fetches a web page for a signed-in user, mostly against a small HTTP
 * server started on loopback for this file. Each path of that server plays one kind of remote
 * site: a plain page, a redirect chain, an oversized or compressed body, or one that never ends.
 * Loopback is itself a refused address, so tests that need to reach the server put its host on the
 * allow list, and tests of the refusals leave it off. Tests that need their own deadline or
 * resolver call the fetching function directly, and the address rules are also tested alone.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fetchPage, isBlockedAddress } from '../src/routes/importPage.js';
import { buildWithIssuer, testConfig, testIssuer } from './helper.js';

/**
 * The relay helper sets no cap of its own, so the size tests rely on the app's default being
 * exactly this number, 5,242,880 bytes.
 */
const FIVE_MB = 5 * 1024 * 1024;
/**
 * The ü takes two bytes in this UTF-8 buffer although the fixture labels the page iso-8859-1. A
 * relay that decoded and re-encoded the text by its label would risk changing the bytes, and the
 * comparison would show it.
 */
const recipePage = Buffer.from(
  '<html><head><script type="application/ld+json">{"@type":"Recipe","name":"Soup ü"}</script></head></html>',
);

let fixture: http.Server;
let base: string;
let port: number;

beforeAll(async () => {
  fixture = http.createServer((request, response) => {
    // request.url holds only the path and query, so the parser needs some base; its host is not
    // used.
    const url = new URL(request.url ?? '/', 'http://fixture');
    const hops = Number(url.searchParams.get('n') ?? '0');
    switch (url.pathname) {
      case '/recipe':
        response.writeHead(200, { 'content-type': 'text/html; charset=iso-8859-1' });
        response.end(recipePage);
        return;
      case '/missing':
        response.writeHead(404, { 'content-type': 'text/plain' });
        response.end('no such page');
        return;
      // Each hop redirects to n - 1 and n=0 answers 200, so n=5 means five redirects and then the
      // page.
      case '/chain':
        response.writeHead(
          hops > 0 ? 302 : 200,
          hops > 0 ? { location: `/chain?n=${hops - 1}` } : { 'content-type': 'text/html' },
        );
        response.end(hops > 0 ? '' : 'end of chain');
        return;
      case '/to':
        response.writeHead(301, { location: url.searchParams.get('target') ?? '/' });
        response.end();
        return;
      case '/big':
        response.writeHead(200, { 'content-type': 'text/html' }); // chunked: no length announced
        response.end(Buffer.alloc(FIVE_MB + 1, 0x61));
        return;
      // A body of exactly the cap must pass; the /big body is one byte longer and must not.
      case '/exactly':
        response.writeHead(200, { 'content-type': 'text/html' });
        response.end(Buffer.alloc(FIVE_MB, 0x61));
        return;
      case '/announced':
        response.writeHead(200, { 'content-type': 'text/html', 'content-length': String(FIVE_MB + 10) });
        response.end(Buffer.alloc(FIVE_MB + 10, 0x61));
        return;
      // Ten megabytes of spaces compress to a tiny fraction of that, so a cap on the bytes
      // received would let this through. It is caught only if the decompressed size is counted.
      case '/bomb':
        response.writeHead(200, { 'content-type': 'text/html', 'content-encoding': 'gzip' });
        response.end(zlib.gzipSync(Buffer.alloc(FIVE_MB * 2, 0x20)));
        return;
      case '/gzipped':
        response.writeHead(200, { 'content-type': 'text/html', 'content-encoding': 'gzip' });
        response.end(zlib.gzipSync(recipePage));
        return;
      // Headers and a first piece of the body do arrive, so a time limit that covered only
      // connecting or waiting for headers would not end this request.
      case '/stall':
        response.writeHead(200, { 'content-type': 'text/html' });
        response.write('<html>');
        return; // never ends
      case '/headers':
        response.writeHead(200, { 'content-type': 'application/json' });
        response.end(JSON.stringify(request.headers));
        return;
      default:
        response.writeHead(500);
        response.end();
    }
  });
  await new Promise<void>((resolve) => fixture.listen(0, '127.0.0.1', resolve));
  port = (fixture.address() as AddressInfo).port;
  base = `http://127.0.0.1:${port}`;
});

afterAll(async () => {
  // close() waits for open connections, and the server itself never finishes a /stall response, so
  // the connections are cut first.
  fixture.closeAllConnections();
  await new Promise((resolve) => fixture.close(resolve));
});

/**
 * The name goes into both sub and email, so different names are different users to the rate
 * limiter.
 */
async function signedIn(name = 'cook') {
  return `Bearer ${await (await testIssuer()).mint({ sub: `sub-${name}`, email: `${name}@example.org` })}`;
}

/**
 * By default the fixture's address is allowed. An empty list applies the address rules in full, as
 * the refusal tests need.
 */
async function relay(target: string, allow: string[] = ['127.0.0.1']) {
  const app = await buildWithIssuer({ importAllowHosts: allow });
  return app.inject({
    method: 'GET',
    url: `/api/v2/import/page?url=${encodeURIComponent(target)}`,
    headers: { authorization: await signedIn() },
  });
}

describe('page relay', () => {
  it.each([
    ['http://127.0.0.1/', 'loopback'],
    ['http://10.0.0.1/', 'private'],
    ['http://169.254.169.254/latest/meta-data/', 'metadata'],
    ['http://localhost:1/', 'a name that resolves to loopback'],
    ['http://[::1]/', 'IPv6 loopback'],
    ['http://[::ffff:127.0.0.1]/', 'IPv4-mapped loopback'],
    ['http://0.0.0.0/', 'the unspecified address'],
    ['http://2130706433/', 'loopback written as a number'],
    ['http://192.168.1.1/', 'home network'],
    ['http://100.100.100.200/', 'carrier-grade NAT metadata'],
    ['http://[::127.0.0.1]/', 'IPv4-compatible loopback'],
    ['http://[::ffff:0:127.0.0.1]/', 'IPv4-translated loopback'],
    ['http://[64:ff9b:1::7f00:1]/', 'loopback through the local-use NAT64 prefix'],
    ['http://[2002:7f00:1::1]/', '6to4 of loopback'],
    ['http://[64:ff9b::808:808]/', 'NAT64 of a public address: the whole range is refused'],
    ['http://[::ffff:8.8.8.8]/', 'IPv4-mapped public address: the whole range is refused'],
  ])('refuses %s (%s)', async (target) => {
    const response = await relay(target, []);
    expect(response.statusCode).toBe(400);
    expect(response.json().message).toMatch(/private or local network/);
  });

  it.each([
    ['ftp://example.com/x', /Only http and https/],
    ['file:///etc/passwd', /Only http and https/],
    ['not a url', /valid absolute URL/],
    ['http://user:pw@127.0.0.1/', /user name or password/],
  ])('refuses %s before any connection', async (target, message) => {
    const response = await relay(target);
    expect(response.statusCode).toBe(400);
    expect(response.json().message).toMatch(message);
  });

  it('answers 400 without a url', async () => {
    const app = await buildWithIssuer();
    const response = await app.inject({
      method: 'GET',
      url: '/api/v2/import/page',
      headers: { authorization: await signedIn() },
    });
    expect(response.statusCode).toBe(400);
    expect(response.json().message).toBeTruthy();
  });

  it('relays an allowed page with its bytes, status and Content-Type', async () => {
    const ok = await relay(`${base}/recipe`);
    expect(ok.statusCode).toBe(200);
    expect(ok.headers['content-type']).toBe('text/html; charset=iso-8859-1');
    expect(ok.rawPayload.equals(recipePage)).toBe(true);
    // The relayed HTML is served from the app's own origin, so it has to carry a sandbox policy in
    // case a browser opens it directly.
    expect(ok.headers['content-security-policy']).toContain('sandbox');

    const missing = await relay(`${base}/missing`);
    expect(missing.statusCode).toBe(404);
    expect(missing.headers['content-type']).toBe('text/plain');
    expect(missing.body).toBe('no such page');

    const gzipped = await relay(`${base}/gzipped`);
    // The relay hands on the decompressed page, so the bytes equal the original and not the gzip
    // stream.
    expect(gzipped.rawPayload.equals(recipePage)).toBe(true);
  });

  it('sends none of the caller’s headers on', async () => {
    const app = await buildWithIssuer({ importAllowHosts: ['127.0.0.1'] });
    const response = await app.inject({
      method: 'GET',
      url: `/api/v2/import/page?url=${encodeURIComponent(`${base}/headers`)}`,
      headers: { cookie: 'session=secret', authorization: await signedIn() },
    });
    // The fixture answers with the headers it received, so this is the request as the remote site
    // sees it. Its host must be the target's, not the app's.
    const seen = response.json() as Record<string, string>;
    expect(seen.host).toBe(`127.0.0.1:${port}`);
    expect(seen.cookie).toBeUndefined();
    expect(seen.authorization).toBeUndefined();
  });

  it('follows up to five redirects and refuses a sixth', async () => {
    const five = await relay(`${base}/chain?n=5`);
    expect(five.statusCode).toBe(200);
    expect(five.body).toBe('end of chain');
    const six = await relay(`${base}/chain?n=6`);
    expect(six.statusCode).toBe(502);
    expect(six.json().message).toMatch(/too many/);
  });

  it.each([['http://10.0.0.1/'], ['http://169.254.169.254/'], [`http://localhost:${0}/recipe`]])(
    'checks the address again on a redirect to %s',
    async (target) => {
      const response = await relay(`${base}/to?target=${encodeURIComponent(target.replace(':0/', `:${port}/`))}`);
      expect(response.statusCode).toBe(400);
      expect(response.json().message).toMatch(/private or local network/);
    },
  );

  it('lets an allowed host name through the address rules', async () => {
    const response = await relay(`http://localhost:${port}/recipe`, ['localhost']);
    expect(response.statusCode).toBe(200);
    expect(response.rawPayload.equals(recipePage)).toBe(true);
  });

  it('keeps to the 5 MB cap, announced or not, and after decompression', async () => {
    const exactly = await relay(`${base}/exactly`);
    expect(exactly.statusCode).toBe(200);
    expect(exactly.rawPayload.length).toBe(FIVE_MB);
    // These three go over the cap in different ways: chunked with no length given, with the length
    // in the header, and only once decompressed.
    for (const path of ['/big', '/announced', '/bomb']) {
      const response = await relay(`${base}${path}`);
      expect(response.statusCode, path).toBe(502);
      expect(response.json().message, path).toMatch(/larger than/);
    }
  });

  it('gives up at the time limit', async () => {
    // fetchPage is called directly to get a limit of 300 ms. The deadline is a point in time in
    // milliseconds, not a duration. The 5000 ms bound below is loose so that a slow machine
    // doesn't fail the test.
    const started = Date.now();
    await expect(
      fetchPage(`${base}/stall`, { allowHosts: new Set(['127.0.0.1']), maxBytes: FIVE_MB, deadline: started + 300 }),
    ).rejects.toMatchObject({ statusCode: 504, message: expect.stringMatching(/too long/) });
    expect(Date.now() - started).toBeLessThan(5000);
  });

  it('serves signed-in callers only, and nothing leaves without a valid token', async () => {
    const app = await buildWithIssuer({ importAllowHosts: ['127.0.0.1'] });
    const forged = await (await testIssuer()).mint({ sub: 'sub-x' }, { foreignKey: true });
    let requested = 0;
    // Counting starts here, so requests made by earlier tests are not included.
    fixture.on('request', () => (requested += 1));
    for (const authorization of [undefined, 'Bearer ', `Bearer ${forged}`]) {
      const response = await app.inject({
        method: 'GET',
        url: `/api/v2/import/page?url=${encodeURIComponent(`${base}/recipe`)}`,
        headers: authorization === undefined ? {} : { authorization },
      });
      expect(response.statusCode).toBe(401);
      expect(response.json().message).toEqual(expect.any(String));
    }
    // A 401 alone would not show whether the page was fetched before the token was checked; a
    // count of zero does.
    expect(requested).toBe(0);
  });

  it('counts each user, and each address, against the limit', async () => {
    // With a maximum of 2, Ann's first two requests use up both her own count and that of
    // 203.0.113.1. Her third is refused although its address is new. Bob's first passes from the
    // second address; his second is still within his own count and fails only because of the first
    // address.
    const pageRelay = { max: 2, windowMs: 60_000 };
    // An override replaces the whole rateLimits object, so the defaults are spread in to keep the
    // other limits.
    const app = await buildWithIssuer({
      importAllowHosts: ['127.0.0.1'],
      rateLimits: { ...testConfig().rateLimits, pageRelay },
    });
    const get = async (name: string, address: string) =>
      app.inject({
        method: 'GET',
        url: `/api/v2/import/page?url=${encodeURIComponent(`${base}/recipe`)}`,
        headers: { authorization: await signedIn(name) },
        remoteAddress: address,
      });
    expect((await get('ann', '203.0.113.1')).statusCode).toBe(200);
    expect((await get('ann', '203.0.113.1')).statusCode).toBe(200);
    // Ann has used hers, from any address.
    const third = await get('ann', '203.0.113.2');
    expect(third.statusCode).toBe(429);
    expect(third.json()).toEqual({ message: expect.stringMatching(/^Too many requests; try again in \d+ seconds?$/) });
    expect(Number(third.headers['retry-after'])).toBeGreaterThan(0);
    // Bob is counted apart, but the address Ann used up is used up for him too.
    expect((await get('bob', '203.0.113.2')).statusCode).toBe(200);
    expect((await get('bob', '203.0.113.1')).statusCode).toBe(429);
  });
});

describe('fetchPage', () => {
  it('connects to the address it checked, asking the resolver once per hop', async () => {
    // The list records each lookup. One entry matters because a second lookup could return a
    // different address from the one that was checked. The Host header must still carry the name,
    // although the connection goes to 127.0.0.1.
    const asked: string[] = [];
    const resolve = async (hostname: string) => {
      asked.push(hostname);
      return [{ address: '127.0.0.1', family: 4 }];
    };
    const page = await fetchPage(`http://pinned.test:${port}/headers`, {
      allowHosts: new Set(['pinned.test']),
      maxBytes: 1024,
      deadline: Date.now() + 5000,
      resolve,
    });
    expect(page.status).toBe(200);
    expect((JSON.parse(page.body.toString()) as { host: string }).host).toBe(`pinned.test:${port}`);
    expect(asked).toEqual(['pinned.test']);
  });

  it('refuses a name when any of its addresses is private', async () => {
    // The public address comes first on purpose: a check that looked only at the first answer
    // would let this name through.
    const resolve = async () => [
      { address: '93.184.216.34', family: 4 },
      { address: '10.0.0.5', family: 4 },
    ];
    await expect(
      fetchPage('http://mixed.test/', { allowHosts: new Set(), maxBytes: 1024, deadline: Date.now() + 5000, resolve }),
    ).rejects.toMatchObject({ statusCode: 400 });
  });
});

describe('address rules', () => {
  it.each([
    ['127.0.0.1', true],
    ['127.255.0.9', true],
    ['10.1.2.3', true],
    ['172.16.0.1', true],
    ['172.31.255.255', true],
    ['172.32.0.1', false],
    ['192.168.0.10', true],
    ['169.254.169.254', true],
    ['100.64.0.1', true],
    ['100.128.0.1', false],
    ['0.0.0.0', true],
    ['255.255.255.255', true],
    ['224.0.0.1', true],
    ['8.8.8.8', false],
    ['93.184.216.34', false],
    ['::1', true],
    ['::', true],
    ['fc00::1', true],
    ['fd00:ec2::254', true],
    ['fe80::1', true],
    ['::ffff:127.0.0.1', true],
    ['::ffff:7f00:1', true],
    ['::ffff:8.8.8.8', true],
    ['64:ff9b::a00:1', true],
    ['64:ff9b::808:808', true],
    ['::127.0.0.1', true],
    ['::2', true],
    ['::ffff:0:127.0.0.1', true],
    ['64:ff9b:1::7f00:1', true],
    ['64:ff9b:1:ffff::1', true],
    ['2002:7f00:1::1', true],
    ['2002:808:808::1', true],
    ['2001:0:4136:e378::1', true],
    ['2001:db8::1', true],
    ['100::1', true],
    ['fec0::1', true],
    ['ff02::1', true],
    ['fe80::1%eth0', true],
    ['2001:4860:4860::8888', false],
    ['2606:4700::1111', false],
    ['not-an-ip', true],
  ])('%s blocked: %s', (address, expected) => {
    // Text that is no IP address must count as blocked, so whatever cannot be judged is refused.
    // An address with a zone suffix such as %eth0 must be blocked as well.
    expect(isBlockedAddress(address)).toBe(expected);
  });
});
