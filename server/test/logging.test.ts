/*
 * Checks that redactUrl masks the values of token and code in a query string and leaves other
 * parameters, their encoding and URLs without a query as they were.
 */
import { describe, expect, it } from 'vitest';
import { redactUrl } from '../src/logging.js';

describe('request log lines', () => {
  it.each([
    [
      '/api/v2/families/f1/users/invitations?token=s3cret',
      '/api/v2/families/f1/users/invitations?token=%5Bredacted%5D',
    ],
    ['/oidc/cb?code=abc&state=xyz', '/oidc/cb?code=%5Bredacted%5D&state=xyz'],
    ['/api/v2/recipes?q=recipes%3Adiscover&page=2', '/api/v2/recipes?q=recipes%3Adiscover&page=2'],
    ['/health', '/health'],
  ])('show %s as %s', (url, shown) => {
    expect(redactUrl(url)).toBe(shown);
  });
});
