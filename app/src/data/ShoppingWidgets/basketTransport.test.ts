/**
 * @jest-environment ./test/support/node-fetch-environment.mjs
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { buildHandoffRequest, followingRedirectTransport, sendIngredientsToBasket } from './basketHandoff';

// A stand-in grocer on 127.0.0.1: the landing answers as the grocer does, the rest is the retailer.
let server: http.Server;
/**
 * Known only once the server is listening, so anything built from it has to read it later, inside
 * a test.
 */
let origin = '';
/**
 * One line per request in order of arrival: method, path, Origin and content type.
 */
const seen: string[] = [];
/**
 * Each test sets its own answer before sending. It is not reset between tests, so one that forgot
 * would get the previous test's answer.
 */
let landing: (res: http.ServerResponse, body: string) => void = () => undefined;

beforeAll(async () => {
  server = http.createServer((req, res) => {
    let body = '';
    req.on('data', (chunk: Buffer) => (body += chunk.toString()));
    // The answer waits for the end of the request, so `landing` receives the complete body.
    req.on('end', () => {
      seen.push(`${req.method} ${req.url} ${req.headers.origin ?? ''} ${req.headers['content-type'] ?? ''}`);
      // The other paths answer 200, which gives a followed redirect somewhere to land.
      if (req.url?.startsWith('/afx/ingredients/landing')) landing(res, body);
      else res.writeHead(200, { 'content-type': 'text/html' }).end('<p>basket</p>');
    });
  });
  // Port 0 lets the system pick a free port, so the address can be read only after the listen
  // callback.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));
beforeEach(() => {
  // Emptied in place, because the server's handler keeps pushing into this same array.
  seen.length = 0;
});

/**
 * A function rather than a constant: `origin` is still empty when the module loads.
 */
const config = () => ({
  basketEndpoint: `${origin}/afx/ingredients/landing`,
  basketRedirectBase: 'https://shop.example.test',
  siteAddress: 'dishloft.example.test',
  associateTag: 'dishloft0-20',
});

// Node's own fetch: the Expo test setup stubs the global one.
const realFetch = (globalThis as { nodeFetch?: typeof fetch }).nodeFetch as typeof fetch;
const transport = () => followingRedirectTransport((input, init) => realFetch(input, init));

it('posts the form and turns a relative redirect on its own host back into the relative location', async () => {
  let posted = '';
  landing = (res, body) => {
    posted = body;
    // fetch follows this to the 200 page on the same server. The transport then sees a changed
    // address on the same origin and reports a 302 with only path and query, dropping the page's
    // text.
    res.writeHead(302, { location: '/cart/add?x=1' }).end();
  };
  const answer = await transport().post(buildHandoffRequest([{ name: 'crème fraîche' }], config()));
  expect(answer).toEqual({ status: 302, location: '/cart/add?x=1', body: '' });
  expect(decodeURIComponent(posted.replace(/^ingredients=/, ''))).toBe('{"ingredients":[{"name":"crème fraîche"}]}');
  // The followed GET is recorded too, so the POST is looked up as the first entry.
  expect(seen[0]).toBe(
    'POST /afx/ingredients/landing?tag=dishloft0-20 dishloft.example.test application/x-www-form-urlencoded',
  );
});

it('keeps a redirect to another host absolute', async () => {
  const other = `${origin.replace('127.0.0.1', 'localhost')}/elsewhere`;
  landing = (res) => res.writeHead(302, { location: other }).end();
  const answer = await transport().post(buildHandoffRequest([], config()));
  expect(answer).toEqual({ status: 302, location: other, body: '' });
});

it.each([
  [200, 'taken', 'Ingredients added to basket successfully.'],
  [503, 'down for maintenance', 'Failed to add ingredients to basket: down for maintenance'],
])('reports a %i answer without opening anything', async (status, text, line) => {
  // Without a redirect the answer's address equals the request's, so status and text pass through
  // unchanged.
  landing = (res) => res.writeHead(status, { 'content-type': 'text/plain' }).end(text);
  const lines: string[] = [];
  const opened: string[] = [];
  await sendIngredientsToBasket([{ name: 'Onion' }], {
    transport: transport(),
    openUrl: async (url) => void opened.push(url),
    log: (t, v) => lines.push(t + (v === undefined ? '' : String(v))),
    settings: config(),
  });
  expect(lines).toEqual([line]);
  expect(opened).toEqual([]);
});

it('opens the redirect resolved on the redirect base after one GET', async () => {
  landing = (res) => res.writeHead(302, { location: '/basket?tag=dishloft0-20' }).end();
  const opened: string[] = [];
  const fetched: string[] = [];
  // The POST is real, but the GET is replaced because its target is on the made-up retailer host,
  // not on the local server.
  await sendIngredientsToBasket([{ name: 'Onion' }], {
    transport: {
      post: transport().post,
      async get(url) {
        fetched.push(url);
      },
    },
    openUrl: async (url) => void opened.push(url),
    log: () => undefined,
    settings: config(),
  });
  expect(fetched).toEqual(['https://shop.example.test/basket?tag=dishloft0-20']);
  expect(opened).toEqual(['https://shop.example.test/basket?tag=dishloft0-20']);
});

it('tells a followed redirect by the answer’s address where fetch does not report one, as on phones', async () => {
  landing = (res) => res.writeHead(302, { location: '/cart/add?x=2' }).end();
  // Follows redirects like the real fetch but hides the `redirected` flag, leaving the comparison
  // of addresses as the sole sign.
  const phoneFetch = async (input: string, init?: RequestInit): Promise<Response> => {
    const answer = await realFetch(input, init);
    return {
      status: answer.status,
      url: answer.url,
      redirected: undefined,
      headers: answer.headers,
      // Wrapped in an arrow function because `text` has to be called on its own response.
      text: () => answer.text(),
    } as unknown as Response;
  };
  const answer = await followingRedirectTransport(phoneFetch).post(buildHandoffRequest([], config()));
  expect(answer).toEqual({ status: 302, location: '/cart/add?x=2', body: '' });
});
