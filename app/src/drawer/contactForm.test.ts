/**
 * @jest-environment ./test/support/node-fetch-environment.mjs
 */
import { CaptureServer } from '../../test/support/captureServer';
import { resetHttp, useRealHttp } from '../../test/support/http';
import { installPlatform } from '../platform';
import { createFakePlatform } from '../platform/fakes';
import { sendContact } from './contactForm';

const server = new CaptureServer();
let origin = '';

beforeAll(async () => {
  origin = await server.start();
  useRealHttp(origin);
});
afterAll(async () => {
  resetHttp();
  await server.stop();
});
beforeEach(() => installPlatform(createFakePlatform()));

describe('sending a contact message', () => {
  it('posts the message as "Contact" and the address as "Email"', async () => {
    server.answer({ status: 200, body: { data: 'ok' } });
    expect(await sendContact('Love the app', 'ana@example.test', `${origin}/api/v2/contact`)).toBe(true);
    const [request] = server.requests.slice(-1);
    expect(request.method).toBe('POST');
    expect(new Map(request.headers).get('content-type')).toMatch(/^application\/json\b/);
    expect(JSON.parse(request.body)).toEqual({ Contact: 'Love the app', Email: 'ana@example.test' });
  });

  it.each([503, 500, 201])('reads %p as not delivered', async (status) => {
    server.answer({ status, body: { message: 'no' } });
    expect(await sendContact('x', 'a@b', `${origin}/api/v2/contact`)).toBe(false);
  });

  it('reads an unreachable relay as not delivered', async () => {
    expect(await sendContact('x', 'a@b', 'http://127.0.0.1:9/api/v2/contact')).toBe(false);
  });
});
