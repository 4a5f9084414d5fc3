/**
 * @jest-environment ./test/support/node-fetch-environment.mjs
 */
import { CaptureServer } from '../../test/support/captureServer';
import { resetHttp, useRealHttp } from '../../test/support/http';
import { createFakePlatform, type FakePlatform } from '../platform/fakes';
import { installPlatform } from '../platform';
import type { Credentials } from '../platform/identity';
import { MarrowbyHTTPClient } from './MarrowbyHTTPClient';

const TOKEN = 'access-token-of-the-test-user';

/**
 * The token is a parameter so that a test can store a different one and see which of them a
 * request carries.
 */
function credentials(accessToken = TOKEN): Credentials {
  return { idToken: 'id-token-of-the-test-user', accessToken, expiresAt: 4102444800, tokenType: 'Bearer' };
}

describe('MarrowbyHTTPClient', () => {
  const server = new CaptureServer();
  let fake: FakePlatform;
  beforeAll(async () => useRealHttp(await server.start()));
  afterAll(async () => {
    resetHttp();
    await server.stop();
  });
  beforeEach(() => {
    server.reset();
    // The platform is kept in `fake` as well as installed, because tests change its credential
    // store and read its log afterwards. A new one for each test means being signed out is the
    // starting state.
    fake = createFakePlatform();
    installPlatform(fake);
  });

  it('builds its base from the backend origin', () => {
    // The version prefix belongs to the base, so callers pass paths such as "/families" and the
    // server sees /api/v2/families.
    expect(new MarrowbyHTTPClient({}).baseUrl).toBe(`${server.origin}/api/v2`);
  });

  it('sends exactly the JSON type and the bearer token when signed in', async () => {
    // Filling the store is all it takes to be signed in; the client is given no token itself.
    fake.fakes.identity.credentialsManager.stored = credentials();
    const client = new MarrowbyHTTPClient({});
    await client.get('/families');
    expect(server.requests[0]).toMatchObject({ method: 'GET', url: '/api/v2/families', body: '' });
    // The whole recorded list is compared, so order counts and an additional entry would fail. The
    // names are recorded in lower case.
    expect(server.requests[0].headers).toEqual([
      ['content-type', 'application/json'],
      ['authorization', `Bearer ${TOKEN}`],
    ]);
  });

  it('sends the JSON type alone when nobody is signed in', async () => {
    const client = new MarrowbyHTTPClient({});
    await client.get('/families');
    expect(server.requests[0].headers).toEqual([['content-type', 'application/json']]);
    // Signed out is reported as null, not as an empty set of headers.
    expect(await client.getAuthorizationHeaders()).toBeNull();
  });

  it('goes out without a token when the store cannot be read, and logs why', async () => {
    fake.fakes.identity.credentialsManager.stored = credentials();
    // Credentials are stored and the read fails, so the missing header below results from the
    // failure and not from an empty store. The request still goes out.
    fake.fakes.identity.credentialsManager.failWith = new Error('keychain locked');
    const client = new MarrowbyHTTPClient({});
    await client.get('/families');
    expect(server.requests[0].headers).toEqual([['content-type', 'application/json']]);
    expect(fake.logLines).toContain('Error getting credentials: Error: keychain locked');
  });

  // The fields are the case name, the extra headers given to the constructor, whether credentials
  // are stored, and the expected result.
  type HeaderCase = [string, Record<string, string>, boolean, Record<string, string>];
  // Precedence runs from the default, through the extras, to the bearer token. An extra
  // Content-Type therefore beats the default, while an extra Authorization survives only as long
  // as there is no token to replace it.
  const headerCases: HeaderCase[] = [
    ['no extras, signed out', {}, false, { 'Content-Type': 'application/json' }],
    ['no extras, signed in', {}, true, { 'Content-Type': 'application/json', Authorization: `Bearer ${TOKEN}` }],
    [
      'an extra Content-Type replaces the default',
      { 'Content-Type': 'text/plain' },
      false,
      { 'Content-Type': 'text/plain' },
    ],
    [
      'an extra Authorization gives way to the bearer token',
      { Authorization: 'Basic abc' },
      true,
      { 'Content-Type': 'application/json', Authorization: `Bearer ${TOKEN}` },
    ],
    [
      'an extra Authorization stays while signed out',
      { Authorization: 'Basic abc' },
      false,
      { 'Content-Type': 'application/json', Authorization: 'Basic abc' },
    ],
    [
      'other extras follow the default',
      { 'X-Client': 'dishloft' },
      false,
      { 'Content-Type': 'application/json', 'X-Client': 'dishloft' },
    ],
  ];
  it.each(headerCases)('mergeHeaders: %s', async (_name, extras, signedIn, expected) => {
    if (signedIn) fake.fakes.identity.credentialsManager.stored = credentials();
    const merged = await new MarrowbyHTTPClient(extras).mergeHeaders();
    expect(merged).toEqual(expected);
    // `toEqual` disregards key order, so the keys are compared separately as lists. Content-Type
    // has to come first, even when an extra replaces its value.
    expect(Object.keys(merged)).toEqual(Object.keys(expected));
  });

  // Leaving the body out does not mean an empty request here: the server receives the four letters
  // "null".
  it('sends the text "null" for a post or patch without a body', async () => {
    const client = new MarrowbyHTTPClient({});
    await client.post('/families/f1/users/invitations');
    await client.patch('/families/f1/users/invitations?token=abc');
    expect(server.requests.map((r) => [r.method, r.url, r.body])).toEqual([
      ['POST', '/api/v2/families/f1/users/invitations', 'null'],
      ['PATCH', '/api/v2/families/f1/users/invitations?token=abc', 'null'],
    ]);
    // Requests that carry text are recorded with a charset in their type, even when that text is
    // only "null"; the bodiless get and delete show the plain type.
    expect(server.requests[0].headers).toEqual([['content-type', 'application/json; charset=utf-8']]);
  });

  it('sends a body as JSON text in UTF-8, and a delete with none', async () => {
    const client = new MarrowbyHTTPClient({});
    await client.post('/families', { body: { name: 'Les Crêpes' } });
    await client.delete('/families/f1/users/leave');
    // The "ê" takes more than one byte in UTF-8, so a wrong encoding on the way would change the
    // text compared here.
    expect(server.requests[0].body).toBe('{"name":"Les Crêpes"}');
    expect(server.requests[1]).toMatchObject({ method: 'DELETE', body: '' });
    expect(server.requests[1].headers).toEqual([['content-type', 'application/json']]);
  });

  // An error status does not reject the promise. The text "boom" is not JSON, so this also shows
  // that the client leaves parsing to its callers.
  it('hands a 500 back unchanged', async () => {
    server.answer({ status: 500, contentType: 'text/plain', body: 'boom' });
    const response = await new MarrowbyHTTPClient({}).get('/families');
    expect(response.status).toBe(500);
    expect(response.body).toBe('boom');
  });

  it('reads the credentials afresh for every request', async () => {
    const client = new MarrowbyHTTPClient({});
    await client.get('/families');
    // The token is stored after the client has already made a request. Credentials kept from
    // construction or from the first call would leave the second request without its header.
    fake.fakes.identity.credentialsManager.stored = credentials('renewed-access-token');
    await client.get('/families');
    // Each request is reduced to its authorization value, with null where the header is absent, so
    // the two results can be compared in order.
    expect(server.requests.map((r) => r.headers.find(([n]) => n === 'authorization')?.[1] ?? null)).toEqual([
      null,
      'Bearer renewed-access-token',
    ]);
  });
});
