import { describe, expect, it } from 'vitest';
import { build } from './helper.js';

describe('JSON bodies', () => {
  it('reads an empty body sent with the JSON content type as no body', async () => {
    const app = await build();
    const response = await app.inject({
      method: 'DELETE',
      url: '/api/v2/families/some-family/users/leave',
      headers: { 'content-type': 'application/json; charset=utf-8' },
    });
    // Refused for want of a token, not for the empty body.
    expect(response.statusCode).toBe(401);
  });

  it.each([
    ['{"name": ', 400],
    ['{"__proto__": {"admin": true}}', 400],
  ])('still refuses the body %p', async (payload, status) => {
    const app = await build();
    // The contact form may be sent signed out, so its body is what gets checked.
    const response = await app.inject({
      method: 'POST',
      url: '/api/v2/contact',
      headers: { 'content-type': 'application/json' },
      payload,
    });
    expect(response.statusCode).toBe(status);
    expect(response.json()).toHaveProperty('message');
  });
});
