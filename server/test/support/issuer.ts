import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { exportJWK, generateKeyPair, SignJWT, type JWK, type CryptoKey } from 'jose';

export interface MintOptions {
  /** Seconds from now; negative for a token that has already expired. */
  expiresIn?: number;
  audience?: string;
  issuer?: string;
  /** Sign with a key the issuer never published. */
  foreignKey?: boolean;
}

export interface TestIssuer {
  issuer: string;
  jwksUrl: string;
  audience: string;
  mint(claims: { sub: string; email?: string; [claim: string]: unknown }, options?: MintOptions): Promise<string>;
  close(): Promise<void>;
}

export const TEST_AUDIENCE = 'https://api.dishloft.test';

/**
 * A stand-in for the hosted identity provider: an RSA key whose public half it serves as a
 * JWKS on a loopback port, and a minting function for tokens signed with it.
 */
export async function startTestIssuer(audience = TEST_AUDIENCE): Promise<TestIssuer> {
  const { privateKey, publicKey } = await generateKeyPair('RS256');
  const stranger = await generateKeyPair('RS256');
  const jwk: JWK = { ...(await exportJWK(publicKey)), kid: 'test-key', alg: 'RS256', use: 'sig' };
  const server = http.createServer((request, response) => {
    if (request.url === '/.well-known/jwks.json') {
      response.writeHead(200, { 'content-type': 'application/json' });
      response.end(JSON.stringify({ keys: [jwk] }));
      return;
    }
    response.writeHead(404).end();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  server.unref();
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const issuer = `${origin}/`;
  return {
    issuer,
    jwksUrl: `${origin}/.well-known/jwks.json`,
    audience,
    async mint(claims, options = {}) {
      const key: CryptoKey = options.foreignKey ? stranger.privateKey : privateKey;
      const now = Math.floor(Date.now() / 1000);
      return new SignJWT({ ...claims })
        .setProtectedHeader({ alg: 'RS256', kid: 'test-key', typ: 'JWT' })
        .setIssuer(options.issuer ?? issuer)
        .setAudience(options.audience ?? audience)
        .setIssuedAt(now - 10)
        .setExpirationTime(now + (options.expiresIn ?? 600))
        .sign(key);
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
