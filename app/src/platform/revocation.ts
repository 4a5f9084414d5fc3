// Revoking the refresh token at sign-out. Forgetting it on the device is not enough: a copy
// taken from the device's storage before the sign-out would still be redeemable at the provider
// for new access tokens. The provider's revocation endpoint ends the whole grant. A sign-out
// never waits for the network: the token is kept on the device (in the same store as the sign-in
// itself) until the provider has taken the revocation, and sent again at the next start, when the
// network comes back, and whenever the provider is reached for a sign-in or a renewal.
import type { Connectivity } from './connectivity';
import { log, registerSecret } from './log';

/** Where the kept revocations are written, as text: the credentials' own kind of store. */
export interface RevocationStorage {
  read(): Promise<string | null>;
  write(text: string): Promise<void>;
  remove(): Promise<void>;
}

/** A refresh token still to be revoked, with the provider and client it was issued to. */
export interface KeptRevocation {
  issuer: string;
  clientId: string;
  token: string;
}

/**
 * Asks the provider to revoke one refresh token. "done" when it is revoked, or when the provider
 * answered that it never will be (asking again would change nothing); "later" when the provider
 * could not be reached or could not handle it now.
 */
export type Revoker = (revocation: KeptRevocation) => Promise<'done' | 'later'>;

type FetchLike = (input: string, init?: RequestInit) => Promise<Response>;

// Enough for every realistic run of sign-outs without a network; a store that could grow
// without end on a device that never comes online again is worse than a token that expires.
const MAX_KEPT = 20;

function isKept(value: unknown): value is KeptRevocation {
  if (typeof value !== 'object' || value === null) return false;
  const entry = value as Record<string, unknown>;
  return typeof entry.issuer === 'string' && typeof entry.clientId === 'string' && typeof entry.token === 'string';
}

function parseKept(text: string | null): KeptRevocation[] {
  if (text === null) return [];
  try {
    const value: unknown = JSON.parse(text);
    const kept = Array.isArray(value) ? value.filter(isKept) : [];
    for (const entry of kept) registerSecret(entry.token);
    return kept;
  } catch {
    // A record that does not decode names no token that could still be sent.
    return [];
  }
}

/**
 * The revocation endpoint of RFC 7009, found from the issuer's discovery document: a form post
 * of the token, its kind and the client id (the app is a public client, it has no secret).
 * `fetchFn` is read at each call, so the platform's fetch in the app and a test's own elsewhere.
 */
export function httpRevoker(fetchFn: () => FetchLike = () => fetch): Revoker {
  const endpoints = new Map<string, string | null>();

  async function endpointOf(issuer: string): Promise<string | null> {
    const known = endpoints.get(issuer);
    if (known !== undefined) return known;
    const response = await fetchFn()(`${issuer}/.well-known/openid-configuration`, {
      headers: { Accept: 'application/json' },
    });
    if (!response.ok) throw new Error(`the discovery document answered ${response.status}`);
    const document = (await response.json()) as { revocation_endpoint?: unknown };
    const endpoint = typeof document.revocation_endpoint === 'string' ? document.revocation_endpoint : null;
    // Only an answer is remembered; a failed look-up is made again at the next try.
    endpoints.set(issuer, endpoint);
    return endpoint;
  }

  return async ({ issuer, clientId, token }) => {
    let endpoint: string | null;
    let response: Response;
    try {
      endpoint = await endpointOf(issuer);
      if (endpoint === null) {
        log('The provider offers no revocation endpoint; the refresh token runs out by itself');
        return 'done';
      }
      response = await fetchFn()(endpoint, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ token, token_type_hint: 'refresh_token', client_id: clientId }).toString(),
      });
    } catch (error) {
      log('Revoking the refresh token waits for the provider: ', error);
      return 'later';
    }
    if (response.ok) return 'done';
    // RFC 7009 answers 503 when the provider cannot revoke for now; overloaded and failing ones alike.
    if (response.status === 429 || response.status >= 500) {
      log('Revoking the refresh token waits for the provider: ', `answered ${response.status}`);
      return 'later';
    }
    log('The provider refused to revoke the refresh token: ', response.status);
    return 'done';
  };
}

/** The refresh tokens of sign-outs that the provider has not taken yet, kept on the device. */
export class RevocationQueue {
  private passes: Promise<void> = Promise.resolve();

  constructor(
    private readonly storage: RevocationStorage,
    private readonly revoke: Revoker,
    /** The provider and client that new tokens are revoked at. */
    private readonly provider: { issuer: string; clientId: string },
  ) {}

  /** How many revocations wait. */
  async pending(): Promise<number> {
    return parseKept(await this.storage.read()).length;
  }

  /** Keeps a refresh token to revoke, before the sign-in it belongs to is forgotten. */
  async keep(token: string): Promise<void> {
    registerSecret(token);
    const kept = parseKept(await this.storage.read()).filter((entry) => entry.token !== token);
    kept.push({ ...this.provider, token });
    await this.storage.write(JSON.stringify(kept.slice(-MAX_KEPT)));
  }

  /**
   * Sends every kept revocation, after any pass already under way, so a token kept during a pass
   * is sent too. Those the provider could not take stay kept. Never fails: it runs in the
   * background, and what goes wrong is logged.
   */
  send(): Promise<void> {
    const pass = this.passes.then(() => this.sendKept());
    this.passes = pass;
    return pass;
  }

  /** Settles once the passes started so far have ended; starts none. */
  settled(): Promise<void> {
    return this.passes;
  }

  private async sendKept(): Promise<void> {
    try {
      const kept = parseKept(await this.storage.read());
      if (kept.length === 0) return;
      const done = new Set<string>();
      for (const entry of kept) if ((await this.revoke(entry)) === 'done') done.add(entry.token);
      if (done.size === 0) return;
      // Read again: a sign-out in the meantime (another tab) may have kept one more.
      const left = parseKept(await this.storage.read()).filter((entry) => !done.has(entry.token));
      if (left.length === 0) await this.storage.remove();
      else await this.storage.write(JSON.stringify(left));
    } catch (error) {
      log('Error sending kept revocations: ', error);
    }
  }
}

/**
 * Sends the kept revocations now (the app's start), each time the network comes back and each
 * time the user comes back to the app, for as long as the app runs: phones announce no network,
 * so coming back to the foreground is their chance.
 */
export function sendRevocationsWhenOnline(queue: RevocationQueue, connectivity: Connectivity): void {
  void queue.send();
  connectivity.onOnline(() => void queue.send());
  connectivity.onForeground(() => void queue.send());
}
