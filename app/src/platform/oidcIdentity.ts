// The identity client over expo-auth-session: the OpenID Connect code flow with PKCE against the
// configured issuer (the hosted tenant in production, the server's own provider here). The
// browser step runs in a popup on the web and in the system browser on phones. The tokens are
// kept in the phone's secure store, or on the web in the origin's local storage, which every tab
// shares and which outlasts the tab: the refresh token in it is rotated at every renewal, and the
// tabs renew one at a time, so no refresh token is ever spent twice. Signing out revokes the
// refresh token at the provider (revocation.ts), so no copy of it outlives the sign-in.
import * as AuthSession from 'expo-auth-session';
import * as SecureStore from 'expo-secure-store';
import * as WebBrowser from 'expo-web-browser';
import { AppState, Platform } from 'react-native';
import { settings } from '../settings';
import type { Clock } from './clock';
import { systemClock } from './clock';
import {
  SessionEndedError,
  type AuthorizeRequest,
  type Credentials,
  type CredentialsStore,
  type IdentityClient,
  type IdentityClientFactory,
} from './identity';
import { browserConnectivity, phoneConnectivity, type Connectivity } from './connectivity';
import { registerSecret } from './log';
import { httpRevoker, RevocationQueue, sendRevocationsWhenOnline } from './revocation';

const STORAGE_KEY = 'dishloft.credentials';
/** The refresh tokens of sign-outs that could not reach the provider yet. */
const REVOCATIONS_KEY = 'dishloft.revocations';
const RENEWAL_LOCK = 'dishloft.credentials.renewal';

/** Where the credentials record is kept, as text. */
export interface TokenStorage {
  read(): Promise<string | null>;
  write(text: string): Promise<void>;
  remove(): Promise<void>;
  /** Changes written by someone else (another tab); the new text, or null when removed. */
  subscribe?(listener: (text: string | null) => void): () => void;
}

interface BrowserGlobals {
  localStorage?: Storage;
  sessionStorage?: Storage;
  addEventListener?: (type: 'storage', listener: (event: StorageEvent) => void) => void;
  removeEventListener?: (type: 'storage', listener: (event: StorageEvent) => void) => void;
  navigator?: { locks?: LockManagerLike };
}

interface LockManagerLike {
  request<T>(name: string, options: { mode: 'exclusive' }, callback: () => Promise<T>): Promise<T>;
}

function browser(): BrowserGlobals {
  return globalThis as BrowserGlobals;
}

/**
 * The web's store: local storage, which every tab of the origin shares, told of each other's
 * changes. `key` names the record: the credentials by default.
 */
export function createWebTokenStorage(globals: BrowserGlobals = browser(), key: string = STORAGE_KEY): TokenStorage {
  const area = (): Storage | null => globals.localStorage ?? null;
  return {
    async read() {
      const stored = area()?.getItem(key) ?? null;
      if (stored !== null) return stored;
      // Sign-ins of earlier versions lived in the tab's session storage: carry one over once.
      const earlier = globals.sessionStorage?.getItem(key) ?? null;
      if (earlier !== null) {
        area()?.setItem(key, earlier);
        globals.sessionStorage?.removeItem(key);
      }
      return earlier;
    },
    async write(text) {
      area()?.setItem(key, text);
    },
    async remove() {
      area()?.removeItem(key);
      globals.sessionStorage?.removeItem(key);
    },
    subscribe(listener) {
      // The browser sends this event to every other tab of the origin, never to the writer.
      const onStorage = (event: StorageEvent): void => {
        if (event.key === key || event.key === null) listener(area()?.getItem(key) ?? null);
      };
      globals.addEventListener?.('storage', onStorage);
      return () => globals.removeEventListener?.('storage', onStorage);
    },
  };
}

export const webTokenStorage: TokenStorage = createWebTokenStorage();

// The secure store warns about values over 2048 bytes, and three tokens together pass that, so
// the record is kept in numbered pieces with their count under the main key.
const SECURE_PIECE = 1800;

/** The phone's secure store, one record under `key`. */
export function createSecureTokenStorage(key: string): TokenStorage {
  const storage: TokenStorage = {
    async read() {
      const count = Number(await SecureStore.getItemAsync(key));
      if (!Number.isInteger(count) || count <= 0) return null;
      const pieces: string[] = [];
      for (let i = 0; i < count; i += 1) {
        const piece = await SecureStore.getItemAsync(`${key}.${i}`);
        if (piece === null) return null;
        pieces.push(piece);
      }
      return pieces.join('');
    },
    async write(text) {
      await storage.remove();
      const count = Math.ceil(text.length / SECURE_PIECE);
      for (let i = 0; i < count; i += 1) {
        await SecureStore.setItemAsync(`${key}.${i}`, text.slice(i * SECURE_PIECE, (i + 1) * SECURE_PIECE));
      }
      await SecureStore.setItemAsync(key, String(count));
    },
    async remove() {
      const count = Number(await SecureStore.getItemAsync(key));
      await SecureStore.deleteItemAsync(key);
      for (let i = 0; Number.isInteger(count) && i < count; i += 1) {
        await SecureStore.deleteItemAsync(`${key}.${i}`);
      }
    },
  };
  return storage;
}

export const secureTokenStorage: TokenStorage = createSecureTokenStorage(STORAGE_KEY);

/** Runs one renewal at a time across everything that shares the store. */
export interface RenewalLock {
  run<T>(work: () => Promise<T>): Promise<T>;
}

/** One app process (a phone): the store's own shared promise already keeps renewals apart. */
export const processLock: RenewalLock = { run: (work) => work() };

const LEASE_MILLIS = 15_000;

function sleep(millis: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, millis));
}

/**
 * The tabs of the web app renew one at a time. Browsers with Web Locks hand the lock to one tab
 * after another; elsewhere (a page served over plain http on the home network has no Web Locks)
 * a lease in local storage does the same: a tab writes its claim, waits a moment, and goes ahead
 * only when the claim still is its own; a claim older than its lease is taken over, so a tab
 * closed mid-renewal holds nobody up for long.
 */
export function createWebRenewalLock(
  globals: BrowserGlobals = browser(),
  clock: Clock = systemClock,
  owner: string = `${clock.epochMillis()}-${Math.random().toString(36).slice(2)}`,
): RenewalLock {
  const locks = globals.navigator?.locks;
  if (locks) return { run: (work) => locks.request(RENEWAL_LOCK, { mode: 'exclusive' }, work) };
  const area = globals.localStorage;
  if (!area) return processLock;
  const claim = (): { owner: string; until: number } | null => {
    try {
      const value = JSON.parse(area.getItem(RENEWAL_LOCK) ?? 'null') as { owner?: unknown; until?: unknown } | null;
      return typeof value?.owner === 'string' && typeof value.until === 'number'
        ? { owner: value.owner, until: value.until }
        : null;
    } catch {
      return null;
    }
  };
  return {
    async run(work) {
      const giveUp = clock.epochMillis() + LEASE_MILLIS;
      for (;;) {
        const held = claim();
        if (held === null || held.until < clock.epochMillis()) {
          area.setItem(RENEWAL_LOCK, JSON.stringify({ owner, until: clock.epochMillis() + LEASE_MILLIS }));
          await sleep(50);
          if (claim()?.owner === owner) break;
        } else if (clock.epochMillis() > giveUp) {
          break;
        } else {
          await sleep(100);
        }
      }
      try {
        return await work();
      } finally {
        if (claim()?.owner === owner) area.removeItem(RENEWAL_LOCK);
      }
    },
  };
}

/** The provider answered and refused the refresh token: it is spent, revoked or expired. */
export class RenewalRefusedError extends Error {
  constructor(reason: string) {
    super(`The provider refused the renewal: ${reason}`);
    this.name = 'RenewalRefusedError';
  }
}

/**
 * Renews an access token with a refresh token. The new credentials keep the old refresh token
 * when none is sent. Fails with `RenewalRefusedError` when the provider refuses, and with any
 * other error when it could not be asked.
 */
export type Renewer = (refreshToken: string) => Promise<Credentials>;

function parseCredentials(text: string | null): Credentials | null {
  if (text === null) return null;
  try {
    const value = JSON.parse(text) as Partial<Credentials>;
    if (typeof value.accessToken !== 'string' || typeof value.expiresAt !== 'number') return null;
    return {
      idToken: typeof value.idToken === 'string' ? value.idToken : '',
      accessToken: value.accessToken,
      refreshToken: typeof value.refreshToken === 'string' ? value.refreshToken : undefined,
      expiresAt: value.expiresAt,
      scope: typeof value.scope === 'string' ? value.scope : undefined,
      tokenType: typeof value.tokenType === 'string' ? value.tokenType : 'Bearer',
    };
  } catch {
    // A record that does not decode is as good as none: the user signs in again.
    return null;
  }
}

function guard(credentials: Credentials): Credentials {
  registerSecret(credentials.accessToken);
  registerSecret(credentials.idToken);
  registerSecret(credentials.refreshToken);
  return credentials;
}

/**
 * The one credentials store: stored tokens, renewed with the refresh token when they run out.
 * With `revocations`, clearing the credentials revokes their refresh token at the provider.
 */
export class TokenCredentialsStore implements CredentialsStore {
  private renewing: Promise<Credentials> | null = null;

  constructor(
    private readonly storage: TokenStorage,
    private readonly renew: Renewer,
    private readonly clock: Clock = systemClock,
    private readonly lock: RenewalLock = processLock,
    private readonly revocations: RevocationQueue | null = null,
  ) {}

  private nowSeconds(): number {
    return this.clock.epochMillis() / 1000;
  }

  private fresh(credentials: Credentials, minTtlSeconds: number): boolean {
    return credentials.expiresAt - minTtlSeconds > this.nowSeconds();
  }

  private async stored(): Promise<Credentials | null> {
    const credentials = parseCredentials(await this.storage.read());
    return credentials ? guard(credentials) : null;
  }

  async hasValidCredentials(minTtlSeconds = 0): Promise<boolean> {
    const credentials = await this.stored();
    if (!credentials) return false;
    // Expired credentials still count while a refresh token can renew them.
    return this.fresh(credentials, minTtlSeconds) || credentials.refreshToken !== undefined;
  }

  async getCredentials(minTtlSeconds = 0): Promise<Credentials> {
    const credentials = await this.stored();
    if (!credentials) throw new SessionEndedError('No credentials stored');
    if (this.fresh(credentials, minTtlSeconds)) return credentials;
    // Every request asks for credentials; concurrent ones share one renewal.
    this.renewing ??= this.lock
      .run(() => this.renewStored(minTtlSeconds))
      .finally(() => {
        this.renewing = null;
      });
    return this.renewing;
  }

  /** Under the lock: read again, since another tab may have renewed (and so spent the old token) meanwhile. */
  private async renewStored(minTtlSeconds: number): Promise<Credentials> {
    const credentials = await this.stored();
    if (!credentials) throw new SessionEndedError('Signed out meanwhile');
    if (this.fresh(credentials, minTtlSeconds)) return credentials;
    const refreshToken = credentials.refreshToken;
    if (!refreshToken) throw new SessionEndedError('Credentials expired and cannot be renewed');
    let renewed: Credentials;
    try {
      renewed = await this.renew(refreshToken);
    } catch (error) {
      if (!(error instanceof RenewalRefusedError)) throw error;
      // The grant is gone for good; the other tabs learn it from the store.
      await this.storage.remove();
      throw new SessionEndedError(error.message);
    }
    const next = guard({ ...renewed, refreshToken: renewed.refreshToken ?? refreshToken });
    await this.saveCredentials(next);
    // The provider was just reached: revocations that waited for it go now.
    void this.sendKeptRevocations();
    return next;
  }

  async saveCredentials(credentials: Credentials): Promise<void> {
    await this.storage.write(JSON.stringify(guard(credentials)));
  }

  /**
   * Signs out on the device at once and revokes the refresh token at the provider. The token is
   * kept for the revocation before the credentials go, so it is never forgotten unrevoked; the
   * revocation itself is not waited for, and one that cannot reach the provider is sent later.
   */
  async clearCredentials(): Promise<void> {
    const refreshToken = (await this.stored())?.refreshToken;
    if (refreshToken !== undefined && this.revocations) await this.revocations.keep(refreshToken);
    await this.storage.remove();
    if (refreshToken !== undefined) void this.sendKeptRevocations();
  }

  /** Sends the kept revocations in the background; settles once they have been tried. */
  sendKeptRevocations(): Promise<void> {
    return this.revocations?.send() ?? Promise.resolve();
  }

  watch(listener: (credentials: Credentials | null) => void): () => void {
    if (!this.storage.subscribe) return () => undefined;
    return this.storage.subscribe((text) => {
      const credentials = parseCredentials(text);
      listener(credentials ? guard(credentials) : null);
    });
  }
}

function toCredentials(response: AuthSession.TokenResponse): Credentials {
  const issuedAt = response.issuedAt ?? Math.floor(Date.now() / 1000);
  return guard({
    idToken: response.idToken ?? '',
    accessToken: response.accessToken,
    refreshToken: response.refreshToken,
    expiresAt: issuedAt + (response.expiresIn ?? 3600),
    scope: response.scope,
    tokenType: response.tokenType ?? 'Bearer',
  });
}

/** The issuer of a provider domain: the configured issuer when the domain is its host. */
export function issuerFor(domain: string, configuredIssuer: string = settings.authIssuer): string {
  if (domain.startsWith('http://') || domain.startsWith('https://')) return domain.replace(/\/+$/, '');
  try {
    if (new URL(configuredIssuer).host === domain) return configuredIssuer;
  } catch {
    // a configured issuer that is not an address falls through to the tenant form
  }
  return `https://${domain}`;
}

/** Where the provider returns: the page itself on the web, the "app" scheme on phones. */
export function redirectUriFor(callbackScheme: string): string {
  if (Platform.OS === 'web') {
    const location = (globalThis as { location?: { origin: string } }).location;
    return `${location?.origin ?? ''}/`;
  }
  return AuthSession.makeRedirectUri({ scheme: callbackScheme, path: 'callback' });
}

const discoveries = new Map<string, Promise<AuthSession.DiscoveryDocument>>();

function discover(issuer: string): Promise<AuthSession.DiscoveryDocument> {
  let pending = discoveries.get(issuer);
  if (!pending) {
    pending = AuthSession.fetchDiscoveryAsync(issuer);
    // A failed look-up is tried again at the next sign-in instead of being remembered.
    pending.catch(() => discoveries.delete(issuer));
    discoveries.set(issuer, pending);
  }
  return pending;
}

class OidcIdentityClient implements IdentityClient {
  constructor(
    private readonly issuer: string,
    private readonly clientId: string,
    readonly credentialsManager: TokenCredentialsStore,
  ) {
    // Looked up early: the web popup must open soon after the tap, before the browser
    // stops counting it as the user's own action.
    discover(issuer).catch(() => undefined);
  }

  async authorize(request: AuthorizeRequest): Promise<Credentials> {
    const discovery = await discover(this.issuer);
    const redirectUri = redirectUriFor(request.callbackScheme);
    const authRequest = new AuthSession.AuthRequest({
      clientId: this.clientId,
      redirectUri,
      scopes: request.scopes,
      responseType: AuthSession.ResponseType.Code,
      usePKCE: true,
      codeChallengeMethod: AuthSession.CodeChallengeMethod.S256,
      extraParams: { audience: request.audience, ...request.parameters },
    });
    const result = await authRequest.promptAsync(discovery, {
      preferEphemeralSession: request.ephemeralSession,
      windowFeatures: { width: 480, height: 720 },
    });
    if (result.type !== 'success') {
      const reason = result.type === 'error' ? (result.error?.message ?? 'provider error') : result.type;
      throw new Error(`Sign-in did not complete: ${reason}`);
    }
    const code = result.params.code;
    if (!code) throw new Error('Sign-in returned no code');
    const tokens = await AuthSession.exchangeCodeAsync(
      {
        clientId: this.clientId,
        code,
        redirectUri,
        extraParams: authRequest.codeVerifier ? { code_verifier: authRequest.codeVerifier } : {},
      },
      discovery,
    );
    const credentials = toCredentials(tokens);
    await this.credentialsManager.saveCredentials(credentials);
    void this.credentialsManager.sendKeptRevocations();
    return credentials;
  }
}

let sharedStore: TokenCredentialsStore | null = null;

/**
 * Clients for any domain and client id; all of them share the one store, as the app expects.
 * Revocations kept by earlier sign-outs are sent once the store is made (the app's start) and
 * whenever `connectivity` says the network is back.
 */
export function createOidcIdentity(
  connectivity: Connectivity = Platform.OS === 'web' ? browserConnectivity() : phoneConnectivity(AppState),
): IdentityClientFactory {
  return (domain, clientId) => {
    const issuer = issuerFor(domain);
    const web = Platform.OS === 'web';
    if (sharedStore === null) {
      const revocations = new RevocationQueue(
        web ? createWebTokenStorage(browser(), REVOCATIONS_KEY) : createSecureTokenStorage(REVOCATIONS_KEY),
        httpRevoker(),
        { issuer, clientId },
      );
      sendRevocationsWhenOnline(revocations, connectivity);
      sharedStore = createStore(issuer, clientId, web, revocations);
    }
    return new OidcIdentityClient(issuer, clientId, sharedStore);
  };
}

function createStore(
  issuer: string,
  clientId: string,
  web: boolean,
  revocations: RevocationQueue,
): TokenCredentialsStore {
  return new TokenCredentialsStore(
    web ? webTokenStorage : secureTokenStorage,
    async (refreshToken) => {
      const discovery = await discover(issuer);
      try {
        return toCredentials(await AuthSession.refreshAsync({ clientId, refreshToken }, discovery));
      } catch (error) {
        // An answer of the provider's own (invalid_grant and the like) ends the sign-in; a
        // failure to reach it does not.
        if (error instanceof AuthSession.TokenError) throw new RenewalRefusedError(error.code);
        throw error;
      }
    },
    systemClock,
    web ? createWebRenewalLock() : processLock,
    revocations,
  );
}

/** On the web the provider returns into a popup running the app; hand the answer to the opener. */
export function completeWebSignIn(): void {
  if (Platform.OS === 'web') WebBrowser.maybeCompleteAuthSession();
}
