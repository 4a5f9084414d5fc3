/*
 * Exercises photo upload, download and the image proxy route on a real app driven in process
 * through app.inject, and sniffImage on its own. Most tests take the same path: setUp builds an
 * app and signs a family in, put uploads bytes under a requested name, and pathOf turns the
 * returned address into a path to read back. The server picks the stored name, so a test has to
 * take the address from the answer. An app has its own data folder and database unless a test
 * passes dataDir, so the tests share little beyond the byte samples and the token issuer.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { sniffImage } from '../src/routes/files.js';
import type { Config } from '../src/config.js';
import { buildWithIssuer, testIssuer } from './helper.js';

/**
 * Given to the app as publicOrigin, so photo addresses start with it. PHOTO_URL spells the same
 * host out again and has to change along with it.
 */
const ORIGIN = 'https://dishloft.example';

// The leading bytes of each format, padded to look like a small file.
const pad = (head: number[]) => Buffer.concat([Buffer.from(head), Buffer.alloc(64, 7)]);
/**
 * Ten head bytes and 64 of padding make 74 bytes; the size cap test relies on this staying under
 * 1000.
 */
const JPEG = pad([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46]);
const PNG = pad([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const GIF = pad([...Buffer.from('GIF89a')]);
/**
 * RIFF puts a four-byte length between its two marks, so the format's name starts at byte 8. A
 * check of the first bytes alone could not tell this from other RIFF files.
 */
const WEBP = Buffer.concat([
  Buffer.from('RIFF'),
  Buffer.from([0x40, 0, 0, 0]),
  Buffer.from('WEBPVP8 '),
  Buffer.alloc(48, 1),
]);

/**
 * Mints a token for the given sub and provisions a family with it, going through the same route a
 * client would use. The 201 holds although many tests sign in as the same cook, because each app
 * starts on a database of its own.
 */
async function signIn(app: FastifyInstance, sub: string) {
  const token = await (await testIssuer()).mint({ sub, email: `${sub}@example.com` });
  const provision = await app.inject({
    method: 'POST',
    url: '/api/v2/families/provision',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    payload: '{}',
  });
  expect(provision.statusCode).toBe(201);
  return { token, family: (provision.json() as { data: { id: string } }).data.id };
}

/**
 * The overrides are spread last, so a test can replace any setting, publicOrigin included. The
 * family id from signIn is dropped, since uploads need only the token.
 */
async function setUp(overrides: Partial<Config> = {}) {
  const app = await buildWithIssuer({ publicOrigin: ORIGIN, ...overrides });
  const { token } = await signIn(app, 'cook-1');
  return { app, token };
}

/**
 * A stored name is 32 lowercase hex digits and one of four endings. A name the client chose, such
 * as 1766000000000.jpg, does not fit the pattern.
 */
const PHOTO_URL = /^https:\/\/dishloft\.example\/files\/images\/[0-9a-f]{32}\.(jpg|png|webp|gif)$/;
const urlOf = (response: { json(): unknown }) => (response.json() as { data: { url: string } }).data.url;
/**
 * app.inject is given a path here, so the public origin is taken off the address first.
 */
const pathOf = (response: { json(): unknown }) => new URL(urlOf(response)).pathname;

/**
 * Without a token the authorization header is left out altogether, not sent empty. The cast on
 * method only satisfies the type of inject; the table of formats also sends POST through it.
 */
function put(app: FastifyInstance, name: string, body: Buffer | string, type: string, token?: string, method = 'PUT') {
  return app.inject({
    method: method as 'PUT',
    url: `/files/images/${name}`,
    headers: { 'content-type': type, ...(token ? { authorization: `Bearer ${token}` } : {}) },
    payload: body,
  });
}

describe('local photo store', () => {
  it('stores a photo under a name of its own choosing and serves it back with its type, without a token', async () => {
    const { app, token } = await setUp();
    const response = await put(app, '1766000000000.jpg', JPEG, 'image/jpeg', token);
    expect(response.statusCode).toBe(201);
    expect(urlOf(response)).toMatch(PHOTO_URL);
    expect(urlOf(response)).not.toContain('1766000000000');
    const served = await app.inject({ method: 'GET', url: pathOf(response) });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe('image/jpeg');
    // Compared as raw bytes, because decoding a photo to text would change bytes that are not
    // valid UTF-8.
    expect(served.rawPayload.equals(JPEG)).toBe(true);
    // The name the client asked for leads nowhere.
    expect((await app.inject({ method: 'GET', url: '/files/images/1766000000000.jpg' })).statusCode).toBe(404);
  });

  // The expected ending is cut from the type: 'image/png'.slice(6) leaves 'png'. In the last row
  // the declared type and the bytes agree and only the name's ending differs, which must not
  // matter.
  it.each([
    ['PUT', 'a.png', PNG, 'image/png'],
    ['POST', 'b.gif', GIF, 'image/gif'],
    ['PUT', 'c.webp', WEBP, 'image/webp'],
    // The app always names photos .jpg, whatever was picked; the served type follows the bytes.
    ['PUT', '1766000000001.jpg', PNG, 'image/png'],
  ])('%s %s as %s', async (method, name, bytes, type) => {
    const { app, token } = await setUp();
    const response = await put(app, name, bytes, `${type}`, token, method);
    expect(response.statusCode).toBe(201);
    // Named after what the bytes are, not what the client called them.
    expect(urlOf(response).endsWith(`.${type === 'image/jpeg' ? 'jpg' : type.slice(6)}`)).toBe(true);
    const served = await app.inject({ method: 'GET', url: pathOf(response) });
    expect(served.headers['content-type']).toBe(type);
    expect(served.rawPayload.equals(bytes)).toBe(true);
  });

  it('needs a valid bearer token to upload, and stores nothing without one', async () => {
    const { app } = await setUp();
    const issuer = await testIssuer();
    const foreign = await issuer.mint({ sub: 'x' }, { foreignKey: true });
    // Three ways to lack a valid token: no header at all, a well-formed token signed with a
    // foreign key, and text that is no token.
    for (const token of [undefined, foreign, 'not-a-jwt']) {
      const response = await put(app, 'nope.jpg', JPEG, 'image/jpeg', token);
      expect(response.statusCode).toBe(401);
      expect(response.json().message).toBeTruthy();
    }
    expect((await app.inject({ method: 'GET', url: '/files/images/nope.jpg' })).statusCode).toBe(404);
  });

  // Two refusals are told apart. A declared type that is not accepted gives 415 even when the
  // bytes are a good JPEG, while an accepted type whose bytes say otherwise, or are absent, gives
  // 400.
  it.each([
    ['text/plain', JPEG, 415],
    ['image/svg+xml', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'), 415],
    ['application/octet-stream', JPEG, 415],
    ['image/jpeg', PNG, 400],
    ['image/png', JPEG, 400],
    ['image/gif', Buffer.from('<html><script>alert(1)</script></html>'), 400],
    ['image/jpeg', Buffer.alloc(0), 400],
  ])('refuses %s with the wrong bytes (%#)', async (type, bytes, status) => {
    const { app, token } = await setUp();
    const response = await put(app, 'x.jpg', bytes, type, token);
    expect(response.statusCode).toBe(status);
    expect(response.json().message).toBeTruthy();
    expect((await app.inject({ method: 'GET', url: '/files/images/x.jpg' })).statusCode).toBe(404);
  });

  it('keeps to the size cap', async () => {
    const { app, token } = await setUp({ uploadMaxBytes: 1000 });
    // 74 + 1000 = 1074 bytes, just over the cap of 1000. The JPEG head and matching type leave the
    // size as the only ground for refusal.
    const big = Buffer.concat([JPEG, Buffer.alloc(1000)]);
    const response = await put(app, 'big.jpg', big, 'image/jpeg', token);
    expect(response.statusCode).toBe(413);
    expect(response.json().message).toBeTruthy();
    expect((await put(app, 'small.jpg', JPEG, 'image/jpeg', token)).statusCode).toBe(201);
  });

  // The name is checked although it is never used for storing. An encoded slash (%2F) keeps the
  // name in one path segment, so it reaches that check, and the long name is 91 letters plus the
  // ending, 95 characters in all.
  it.each([
    '..%2F..%2Fsecret.jpg',
    '%2E%2E.jpg',
    'a.b.jpg',
    '.hidden.jpg',
    'photo.exe',
    'photo.svg',
    'photo',
    'sp%20ace.jpg',
    `${'a'.repeat(91)}.jpg`,
  ])('refuses the name %s', async (name) => {
    const { app, token } = await setUp();
    const response = await put(app, name, JPEG, 'image/jpeg', token);
    expect(response.statusCode).toBe(400);
    // Reading applies the same rule: a malformed name answers 400, where a well-formed but unknown
    // one answers 404.
    const read = await app.inject({ method: 'GET', url: `/files/images/${name}` });
    expect(read.statusCode).toBe(400);
  });

  it('serves nothing outside the photo folder and no sub-folders', async () => {
    const { app, token } = await setUp();
    expect((await put(app, 'sub%2Fx.jpg', JPEG, 'image/jpeg', token)).statusCode).toBe(400);
    // With a real slash the path has one segment too many and answers 404, not the 400 that the
    // encoded slash gets above.
    expect((await app.inject({ method: 'GET', url: '/files/images/sub/x.jpg' })).statusCode).toBe(404);
    expect((await app.inject({ method: 'GET', url: '/files/other/x.jpg' })).statusCode).toBe(404);
  });

  it('gives every upload a new random name, whatever name was asked for', async () => {
    const { app, token } = await setUp();
    const first = await put(app, 'same.jpg', JPEG, 'image/jpeg', token);
    const second = await put(app, 'same.jpg', PNG, 'image/png', token);
    expect(second.statusCode).toBe(201);
    expect(urlOf(first)).toMatch(PHOTO_URL);
    expect(urlOf(second)).toMatch(PHOTO_URL);
    expect(urlOf(second)).not.toBe(urlOf(first));
    // Both photos are read after the second upload, which shows that it did not overwrite the
    // first.
    expect((await app.inject({ method: 'GET', url: pathOf(first) })).rawPayload.equals(JPEG)).toBe(true);
    expect((await app.inject({ method: 'GET', url: pathOf(second) })).rawPayload.equals(PNG)).toBe(true);
  });

  it('keeps serving photos stored under the names of before', async () => {
    // realpathSync resolves a temporary folder that is itself a symbolic link, so dataDir is a
    // real path.
    const dataDir = fs.mkdtempSync(path.join(fs.realpathSync(os.tmpdir()), 'dishloft-files-'));
    fs.mkdirSync(path.join(dataDir, 'files', 'images'), { recursive: true });
    // Written straight to disk before the app is built, with a name of digits that uploads no
    // longer produce. Reading must therefore accept more names than the 32 hex digits of
    // PHOTO_URL.
    fs.writeFileSync(path.join(dataDir, 'files', 'images', '1766000000000.jpg'), JPEG);
    const { app } = await setUp({ dataDir });
    const served = await app.inject({ method: 'GET', url: '/files/images/1766000000000.jpg' });
    expect(served.statusCode).toBe(200);
    expect(served.rawPayload.equals(JPEG)).toBe(true);
  });

  it('writes the photo file under the data folder', async () => {
    const dataDir = fs.mkdtempSync(path.join(fs.realpathSync(os.tmpdir()), 'dishloft-files-'));
    const { app, token } = await setUp({ dataDir });
    const name = path.basename(pathOf(await put(app, 'disk.jpg', JPEG, 'image/jpeg', token)));
    expect(fs.readFileSync(path.join(dataDir, 'files', 'images', name)).equals(JPEG)).toBe(true);
    // The exact listing also rules out a leftover temporary file and a second copy under disk.jpg.
    expect(fs.readdirSync(path.join(dataDir, 'files', 'images'))).toEqual([name]);
  });
});

// The null rows come close to a match: a RIFF container holding WAVE, a GIF version between the
// two real ones, a JPEG mark cut off after two bytes, and no bytes at all.
describe('sniffImage', () => {
  it.each([
    [JPEG, 'image/jpeg'],
    [PNG, 'image/png'],
    [GIF, 'image/gif'],
    [pad([...Buffer.from('GIF87a')]), 'image/gif'],
    [WEBP, 'image/webp'],
    [Buffer.from('RIFF\0\0\0\0WAVE'), null],
    [Buffer.from('GIF88a'), null],
    [Buffer.from([0xff, 0xd8]), null],
    [Buffer.alloc(0), null],
  ])('%#', (bytes, type) => {
    expect(sniffImage(bytes)).toBe(type);
  });
});

describe('image proxy stand-in', () => {
  // The address goes in unescaped after /plain/, slashes and all; the first test also passes it
  // percent-encoded.
  const proxied = (url: string) => `/imgproxy/ing/resize:fill:1000:1000:0/quality:60/plain/${url}`;

  it('sends our own photo addresses on to the photo', async () => {
    const { app, token } = await setUp();
    const { data } = (await put(app, 'shown.jpg', JPEG, 'image/jpeg', token)).json() as { data: { url: string } };
    const response = await app.inject({ method: 'GET', url: proxied(data.url) });
    // inject does not follow redirects, so the 302 and its target can be checked directly.
    expect(response.statusCode).toBe(302);
    expect(response.headers.location).toBe(data.url);
    const encoded = await app.inject({ method: 'GET', url: proxied(encodeURIComponent(data.url)) });
    expect(encoded.headers.location).toBe(data.url);
  });

  // Only the app's own origin, scheme included, followed by a plain photo path is passed on.
  // Another host, http for https, a different route or a query string is each enough to refuse.
  it.each([
    'https://elsewhere.example/files/images/a.jpg',
    `http://dishloft.example/files/images/a.jpg`,
    `${ORIGIN}/files/images/../secret.jpg`,
    `${ORIGIN}/api/v2/recipes`,
    `${ORIGIN}/files/images/a.jpg?x=1`,
    'not-a-url',
  ])('answers 404 for %s', async (url) => {
    const { app } = await setUp();
    const response = await app.inject({ method: 'GET', url: proxied(url) });
    expect(response.statusCode).toBe(404);
    // A refusal must not name a target either, or the route could send a browser to a foreign
    // address.
    expect(response.headers.location).toBeUndefined();
  });

  it('answers 404 without a plain address', async () => {
    const { app } = await setUp();
    expect((await app.inject({ method: 'GET', url: '/imgproxy/ing/resize:fill:1000:1000:0' })).statusCode).toBe(404);
  });
});
