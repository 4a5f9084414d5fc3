import {
  createLocalJWKSet,
  createRemoteJWKSet,
  errors as joseErrors,
  jwtVerify,
  type JWTPayload,
  type JWTVerifyGetKey,
} from 'jose';
import type { Config } from '../config.js';
import type { Storage } from '../db/index.js';
import { loadSigningKeys } from './keys.js';

/** Only public-key signatures: "none" and shared-secret (HS*) tokens are never accepted. */
export const ACCEPTED_ALGORITHMS = [
  'RS256',
  'RS384',
  'RS512',
  'PS256',
  'PS384',
  'PS512',
  'ES256',
  'ES384',
  'ES512',
  'EdDSA',
];

export interface VerifiedToken {
  sub: string;
  email: string | null;
  firstName: string | null;
  lastName: string | null;
  /** When the token expires, in ms since 1970. */
  expiresAt: number;
  /** The local provider's grant the token was issued under; null for other issuers. */
  grantId: string | null;
}

/** The claim the local provider's access tokens name their grant in, so that a sign-out can end what they opened. */
export const GRANT_CLAIM = 'grant_id';

export class TokenError extends Error {}

export interface TokenVerifier {
  issuer: string;
  audience: string;
  verify(token: string): Promise<VerifiedToken>;
  /** The provider's userinfo answer, for a token that carries no e-mail. */
  userinfo(token: string): Promise<{ email: string | null; firstName: string | null; lastName: string | null }>;
}

function text(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

function withSlash(url: string): string {
  return url.endsWith('/') ? url : `${url}/`;
}

/**
 * Checks bearer tokens against the configured issuer: an external provider's published keys,
 * or, when none is configured, the local provider's keys read straight from where it keeps
 * them (the database it shares with other processes, or the data folder).
 */
export async function createTokenVerifier(
  config: Config,
  storage: Pick<Storage, 'db' | 'dialect'>,
): Promise<TokenVerifier> {
  let issuer: string;
  let keys: JWTVerifyGetKey;
  let userinfoUrl: string | null;
  if (config.authIssuer) {
    issuer = config.authIssuer;
    const jwksUrl = config.authJwksUrl ?? `${withSlash(issuer)}.well-known/jwks.json`;
    keys = createRemoteJWKSet(new URL(jwksUrl), { timeoutDuration: 5000, cooldownDuration: 30_000 });
    userinfoUrl = `${withSlash(issuer)}userinfo`;
  } else {
    issuer = `${config.publicOrigin}/oidc`;
    const { publicJwks } = await loadSigningKeys(config.dataDir, storage.dialect === 'postgres' ? storage.db : null);
    keys = createLocalJWKSet(publicJwks);
    userinfoUrl = `${issuer}/me`;
  }
  const audience = config.authAudience;
  // The app sends the same token with every call until it expires; a token once verified is
  // taken again without another signature check, but never past its expiry.
  const verified = new Map<string, { claims: VerifiedToken; expiresAt: number }>();

  return {
    issuer,
    audience,
    async verify(token: string): Promise<VerifiedToken> {
      const known = verified.get(token);
      if (known) {
        if (Date.now() < known.expiresAt) return known.claims;
        verified.delete(token);
      }
      let payload: JWTPayload;
      try {
        ({ payload } = await jwtVerify(token, keys, {
          issuer,
          audience,
          algorithms: ACCEPTED_ALGORITHMS,
          requiredClaims: ['sub', 'exp'],
          clockTolerance: 5,
        }));
      } catch (error) {
        // The library's error codes tell a prober which check failed; only expiry, which a
        // client acts on by renewing, is named.
        if (error instanceof joseErrors.JWTExpired) throw new TokenError('Invalid token: it has expired');
        throw new TokenError('Invalid token');
      }
      const sub = text(payload.sub);
      if (!sub) throw new TokenError('Invalid token: no subject');
      const expiresAt = (payload.exp ?? 0) * 1000;
      const claims = {
        sub,
        email: text(payload.email),
        firstName: text(payload.given_name),
        lastName: text(payload.family_name),
        expiresAt,
        // Only the local provider's grants are known here; another issuer's claim of that name means nothing.
        grantId: config.authIssuer ? null : text(payload[GRANT_CLAIM]),
      };
      if (verified.size >= 10_000) verified.delete(verified.keys().next().value!);
      verified.set(token, { claims, expiresAt });
      return claims;
    },
    async userinfo(token: string) {
      const response = await fetch(userinfoUrl, {
        headers: { authorization: `Bearer ${token}`, accept: 'application/json' },
        signal: AbortSignal.timeout(5000),
      });
      if (!response.ok) throw new TokenError(`The identity provider's userinfo answered ${response.status}`);
      const body = (await response.json()) as Record<string, unknown>;
      return { email: text(body.email), firstName: text(body.given_name), lastName: text(body.family_name) };
    },
  };
}
