/*
 * Runs a small token issuer on a loopback HTTP server for tests that need signed JWTs. One RSA key
 * pair is generated per start: the public half is served as a JWKS and the private half signs
 * tokens, either through the returned mint function or through the /mint endpoint, which calls the
 * same function. Userinfo answers come from a map that setUserinfo fills while the server runs.
 */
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
  /** POST {"sub", "email"} here for {"token"}. */
  mintUrl: string;
  audience: string;
  mint(claims: { sub: string; email?: string; [claim: string]: unknown }, options?: MintOptions): Promise<string>;
  /** What the issuer's userinfo endpoint tells about a subject; unknown subjects get 401. */
  setUserinfo(sub: string, info: { email: string; given_name?: string; family_name?: string }): void;
  close(): Promise<void>;
}

export const TEST_AUDIENCE = 'https://api.dishloft.test';

/**
 * A stand-in for the hosted identity provider: an RSA key whose public half it serves as a
 * JWKS on a loopback port, and a minting function for tokens signed with it.
 */
export async function startTestIssuer(audience = TEST_AUDIENCE): Promise<TestIssuer> {
  const { privateKey, publicKey } = await generateKeyPair('RS256');
  // A second key pair that is never put in the JWKS; it signs the tokens requested with
  // foreignKey.
  const stranger = await generateKeyPair('RS256');
  const jwk: JWK = { ...(await exportJWK(publicKey)), kid: 'test-key', alg: 'RS256', use: 'sig' };
  // A placeholder, since the real function needs the issuer address and the port is unknown until
  // the server listens. The request handler reads this variable at call time, so it picks up the
  // later assignment.
  let mint: TestIssuer['mint'] = async () => '';
  const userinfo = new Map<string, Record<string, string>>();
  const server = http.createServer((request, response) => {
    if (request.url === '/userinfo') {
      const token = (request.headers.authorization ?? '').replace(/^Bearer /, '');
      // The subject comes from the middle, base64url-encoded part of the bearer token. A missing
      // or unreadable token leads to a subject lookup that normally finds nothing, hence the 401.
      const [, payload] = token.split('.');
      let sub = '';
      try {
        sub = String((JSON.parse(Buffer.from(payload ?? '', 'base64url').toString()) as { sub?: unknown }).sub);
      } catch {
        sub = '';
      }
      const info = userinfo.get(sub);
      if (!info) {
        response.writeHead(401).end();
        return;
      }
      response.writeHead(200, { 'content-type': 'application/json' });
      response.end(JSON.stringify({ sub, ...info }));
      return;
    }
    if (request.url === '/.well-known/jwks.json') {
      response.writeHead(200, { 'content-type': 'application/json' });
      response.end(JSON.stringify({ keys: [jwk] }));
      return;
    }
    if (request.url === '/mint' && request.method === 'POST') {
      let body = '';
      // Decoding on the stream keeps a multi-byte character intact when it is split between two
      // chunks.
      request.setEncoding('utf8');
      request.on('data', (chunk: string) => (body += chunk));
      request.on('end', () => {
        let claims: { sub?: unknown; email?: unknown };
        try {
          claims = JSON.parse(body) as typeof claims;
        } catch {
          response.writeHead(400, { 'content-type': 'application/json' }).end('{"message":"body must be JSON"}');
          return;
        }
        if (typeof claims.sub !== 'string' || claims.sub === '') {
          response.writeHead(400, { 'content-type': 'application/json' }).end('{"message":"sub is required"}');
          return;
        }
        // An email that isn't a string is dropped, not rejected; other claims in the body pass
        // through to the token.
        const email = typeof claims.email === 'string' ? claims.email : undefined;
        mint({ ...claims, sub: claims.sub, email })
          .then((token) => {
            response.writeHead(200, { 'content-type': 'application/json' });
            response.end(JSON.stringify({ token }));
          })
          .catch((error: unknown) => {
            response.writeHead(500).end(String(error));
          });
      });
      return;
    }
    response.writeHead(404).end();
  });
  // Port 0 lets the system choose a free port, so several issuers can run side by side.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  // Keeps a forgotten issuer from holding the test process open.
  server.unref();
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  // The issuer value ends in a slash, and verifiers compare it exactly. The endpoint URLs are
  // built from origin instead, which avoids a double slash.
  const issuer = `${origin}/`;
  mint = async (claims, options = {}) => {
    // The header below names test-key in both cases, so a foreign token leads the verifier to the
    // published key and fails on its signature, not on an unknown key id.
    const key: CryptoKey = options.foreignKey ? stranger.privateKey : privateKey;
    // JWT times are whole seconds. Issued-at lies 10 seconds back to tolerate rounding, and expiry
    // is 600 seconds ahead by default; expiresIn of -60 gives a token that ended a minute ago.
    const now = Math.floor(Date.now() / 1000);
    // The setters run after the claims are copied in, so iss, aud, iat and exp among the claims
    // are overwritten; use the options to vary issuer, audience or expiry.
    return new SignJWT({ ...claims })
      .setProtectedHeader({ alg: 'RS256', kid: 'test-key', typ: 'JWT' })
      .setIssuer(options.issuer ?? issuer)
      .setAudience(options.audience ?? audience)
      .setIssuedAt(now - 10)
      .setExpirationTime(now + (options.expiresIn ?? 600))
      .sign(key);
  };
  return {
    issuer,
    jwksUrl: `${origin}/.well-known/jwks.json`,
    mintUrl: `${origin}/mint`,
    audience,
    mint,
    // A second call for the same subject replaces the earlier entry.
    setUserinfo: (sub, info) => userinfo.set(sub, info),
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
