import type { Credentials } from '../../src/platform/identity';

function base64url(text: string): string {
  return Buffer.from(text, 'utf8').toString('base64').replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

/** A token shaped like a JWT with these claims, unsigned: enough for what the app reads of it. */
export function unsignedJwt(claims: Record<string, unknown>): string {
  return `${base64url('{"alg":"none"}')}.${base64url(JSON.stringify(claims))}.signature`;
}

/**
 * Credentials of a user the app can tell apart by the tokens' subject. `issue` tells the tokens
 * of one renewal from the next; `expiresAt` is in seconds since 1970.
 */
export function credentialsOf(
  sub: string,
  {
    expiresAt = 4102444800,
    refreshToken,
    issue = 0,
  }: { expiresAt?: number; refreshToken?: string; issue?: number } = {},
): Credentials {
  return {
    idToken: unsignedJwt({ sub, email: `${sub}@example.test`, issue }),
    accessToken: unsignedJwt({ sub, kind: 'access', issue }),
    refreshToken,
    expiresAt,
    tokenType: 'Bearer',
  };
}
