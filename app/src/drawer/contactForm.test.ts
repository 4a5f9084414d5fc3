/**
 * @jest-environment ./test/support/node-fetch-environment.mjs
 */
import { CaptureServer } from '../../test/support/captureServer';
import { resetHttp, useRealHttp } from '../../test/support/http';
import { installPlatform } from '../platform';
import { createFakePlatform } from '../platform/fakes';
import { sendContact } from './contactForm';

/**
 * One server serves all tests here, so its list of requests grows from test to test.
 */
const server = new CaptureServer();
/**
 * Known only once the server has started, so the tests read it inside their bodies and not while
 * being declared.
 */
let origin = '';

beforeAll(async () => {
  // Must come before useRealHttp, which needs the origin it returns.
  origin = await server.start();
  useRealHttp(origin);
});
afterAll(async () => {
  resetHttp();
  await server.stop();
});
// A new fake for each test, so no state on it carries over.
beforeEach(() => installPlatform(createFakePlatform()));

describe('sending a contact message', () => {
  it('posts the message as "Contact" and the address as "Email"', async () => {
    server.answer({ status: 200, body: { data: 'ok' } });
    expect(await sendContact('Love the app', 'ana@example.test', `${origin}/api/v2/contact`)).toEqual({
      delivered: true,
      message: null,
    });
    // Takes the latest request, as earlier ones may be in the shared list.
    const [request] = server.requests.slice(-1);
    expect(request.method).toBe('POST');
    // The word boundary lets a charset follow the type.
    expect(new Map(request.headers).get('content-type')).toMatch(/^application\/json\b/);
    expect(JSON.parse(request.body)).toEqual({ Contact: 'Love the app', Email: 'ana@example.test' });
  });

  // 201 is here because only 200 counts as delivered, not any 2xx. The body's message is dropped,
  // as only a 503 has its words passed on.
  it.each([500, 201, 429])('reads %p as not delivered', async (status) => {
    server.answer({ status, body: { message: 'no' } });
    expect(await sendContact('x', 'a@b', `${origin}/api/v2/contact`)).toEqual({ delivered: false, message: null });
  });

  it('reads 503 as not delivered, with the relay’s own words for the user', async () => {
    const full = 'Our inbox is full, please write to support@dishloft.app';
    server.answer({ status: 503, body: { message: full } });
    expect(await sendContact('x', 'a@b', `${origin}/api/v2/contact`)).toEqual({ delivered: false, message: full });
    // An HTML body fails to parse as JSON, so the message becomes null instead of markup shown to
    // the user.
    server.answer({ status: 503, contentType: 'text/html', body: '<h1>Service Unavailable</h1>' });
    expect(await sendContact('x', 'a@b', `${origin}/api/v2/contact`)).toEqual({ delivered: false, message: null });
  });

  it('reads an unreachable relay as not delivered', async () => {
    // With no response at all, sendContact's catch supplies the outcome, so the promise resolves
    // rather than rejects.
    expect(await sendContact('x', 'a@b', 'http://127.0.0.1:9/api/v2/contact')).toEqual({
      delivered: false,
      message: null,
    });
  });
});
