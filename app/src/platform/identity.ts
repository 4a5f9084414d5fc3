/** What the identity provider hands back and its store keeps. Only the two tokens are read outside. */
export interface Credentials {
  idToken: string;
  accessToken: string;
  refreshToken?: string;
  /** Seconds since 1970 when the access token stops being valid. */
  expiresAt: number;
  scope?: string;
  tokenType: string;
}

/** One browser sign-in: the authorization-code flow with PKCE. */
export interface AuthorizeRequest {
  scopes: string[];
  audience: string;
  /** Extra authorization parameters: "connection", "login_hint", "prompt". */
  parameters: Record<string, string>;
  /** The custom URL scheme the provider returns to ("app"). */
  callbackScheme: string;
  /** No cookies shared with the system browser. */
  ephemeralSession: boolean;
}

/**
 * The sign-in is over: nothing is stored, or the provider refused to renew it. Only signing in
 * again helps. Other failures of `getCredentials` (no network) leave the sign-in as it was.
 */
export class SessionEndedError extends Error {
  constructor(message = 'The sign-in has ended') {
    super(message);
    this.name = 'SessionEndedError';
  }
}

/** The credentials store: survives restarts, renews with the refresh token. Shared by every client. */
export interface CredentialsStore {
  /** Whether credentials are stored that stay valid for at least `minTtlSeconds`. */
  hasValidCredentials(minTtlSeconds?: number): Promise<boolean>;
  /**
   * The stored credentials, renewed first when they expire within `minTtlSeconds`. Fails with
   * `SessionEndedError` when none are stored or the provider refuses the renewal.
   */
  getCredentials(minTtlSeconds?: number): Promise<Credentials>;
  saveCredentials(credentials: Credentials): Promise<void>;
  /**
   * The sign-out: forgets the stored credentials at once, and has the provider revoke their
   * refresh token, so that no copy of it can be redeemed afterwards. Without a network the
   * revocation is kept on the device and sent once the provider can be reached.
   */
  clearCredentials(): Promise<void>;
  /**
   * Calls `listener` when the stored credentials change from elsewhere: another tab of the web
   * app signing in, renewing or signing out (null). Gives the function that stops it.
   */
  watch(listener: (credentials: Credentials | null) => void): () => void;
}

export interface IdentityClient {
  /** Runs the browser flow; resolves once the credentials are saved in the store. Fails when cancelled. */
  authorize(request: AuthorizeRequest): Promise<Credentials>;
  readonly credentialsManager: CredentialsStore;
}

/** Makes a client for a provider domain (or issuer URL) and client id; all share one store. */
export type IdentityClientFactory = (domain: string, clientId: string) => IdentityClient;

/**
 * Who the credentials belong to, as a stable key for data kept on the device: the tokens'
 * subject, else their e-mail. Null when neither token can be read (tests hand in plain texts).
 */
export function accountKeyOf(credentials: Pick<Credentials, 'idToken' | 'accessToken'>): string | null {
  for (const token of [credentials.idToken, credentials.accessToken]) {
    const claims = token ? decodeJwtPayload(token) : null;
    if (typeof claims?.sub === 'string' && claims.sub !== '') return claims.sub;
    if (typeof claims?.email === 'string' && claims.email !== '') return claims.email;
  }
  return null;
}

/** Reads a JWT's payload without checking it: for display only (the e-mail in the profile). */
export function decodeJwtPayload(token: string): Record<string, unknown> | null {
  const parts = token.split('.');
  if (parts.length < 2) return null;
  try {
    const base64 = parts[1].replace(/-/g, '+').replace(/_/g, '/');
    const padded = base64 + '='.repeat((4 - (base64.length % 4)) % 4);
    const binary = atob(padded);
    const bytes = Uint8Array.from(binary, (c) => c.charCodeAt(0));
    const payload: unknown = JSON.parse(new TextDecoder().decode(bytes));
    return typeof payload === 'object' && payload !== null ? (payload as Record<string, unknown>) : null;
  } catch {
    // A token that is not a JWT has no claims to show; the caller shows none.
    return null;
  }
}
