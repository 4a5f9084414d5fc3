// The identity client over expo-auth-session: the OpenID Connect code flow with PKCE against the
// configured issuer (the hosted tenant in production, the server's own provider here). The
// browser step runs in a popup on the web and in the system browser on phones; the tokens are
// kept in the phone's secure store, or in the tab's session storage on the web, which lasts
// across reloads but not beyond the tab.
import * as AuthSession from 'expo-auth-session';
import * as SecureStore from 'expo-secure-store';
import * as WebBrowser from 'expo-web-browser';
import { Platform } from 'react-native';
import { settings } from '../settings';
import type { Clock } from './clock';
import { systemClock } from './clock';
import type {
  AuthorizeRequest,
  Credentials,
  CredentialsStore,
  IdentityClient,
  IdentityClientFactory,
} from './identity';
import { registerSecret } from './log';

const STORAGE_KEY = 'dishloft.credentials';

/** Where the credentials record is kept, as text. */
export interface TokenStorage {
  read(): Promise<string | null>;
  write(text: string): Promise<void>;
  remove(): Promise<void>;
}

function sessionStorageArea(): Storage | null {
  const area = (globalThis as { sessionStorage?: Storage }).sessionStorage;
  return area ?? null;
}

export const webTokenStorage: TokenStorage = {
  async read() {
    return sessionStorageArea()?.getItem(STORAGE_KEY) ?? null;
  },
  async write(text) {
    sessionStorageArea()?.setItem(STORAGE_KEY, text);
  },
  async remove() {
    sessionStorageArea()?.removeItem(STORAGE_KEY);
  },
};

// The secure store warns about values over 2048 bytes, and three tokens together pass that, so
// the record is kept in numbered pieces with their count under the main key.
const SECURE_PIECE = 1800;

export const secureTokenStorage: TokenStorage = {
  async read() {
    const count = Number(await SecureStore.getItemAsync(STORAGE_KEY));
    if (!Number.isInteger(count) || count <= 0) return null;
    const pieces: string[] = [];
    for (let i = 0; i < count; i += 1) {
      const piece = await SecureStore.getItemAsync(`${STORAGE_KEY}.${i}`);
      if (piece === null) return null;
      pieces.push(piece);
    }
    return pieces.join('');
  },
  async write(text) {
    await secureTokenStorage.remove();
    const count = Math.ceil(text.length / SECURE_PIECE);
    for (let i = 0; i < count; i += 1) {
      await SecureStore.setItemAsync(`${STORAGE_KEY}.${i}`, text.slice(i * SECURE_PIECE, (i + 1) * SECURE_PIECE));
    }
    await SecureStore.setItemAsync(STORAGE_KEY, String(count));
  },
  async remove() {
    const count = Number(await SecureStore.getItemAsync(STORAGE_KEY));
    await SecureStore.deleteItemAsync(STORAGE_KEY);
    for (let i = 0; Number.isInteger(count) && i < count; i += 1) {
      await SecureStore.deleteItemAsync(`${STORAGE_KEY}.${i}`);
    }
  },
};

/** Renews an access token with a refresh token; the new credentials keep the old refresh token when none is sent. */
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

/** The one credentials store: stored tokens, renewed with the refresh token when they run out. */
export class TokenCredentialsStore implements CredentialsStore {
  private renewing: Promise<Credentials> | null = null;

  constructor(
    private readonly storage: TokenStorage,
    private readonly renew: Renewer,
    private readonly clock: Clock = systemClock,
  ) {}

  private nowSeconds(): number {
    return this.clock.epochMillis() / 1000;
  }

  private async stored(): Promise<Credentials | null> {
    const credentials = parseCredentials(await this.storage.read());
    return credentials ? guard(credentials) : null;
  }

  async hasValidCredentials(minTtlSeconds = 0): Promise<boolean> {
    const credentials = await this.stored();
    if (!credentials) return false;
    // Expired credentials still count while a refresh token can renew them.
    return credentials.expiresAt - minTtlSeconds > this.nowSeconds() || credentials.refreshToken !== undefined;
  }

  async getCredentials(minTtlSeconds = 0): Promise<Credentials> {
    const credentials = await this.stored();
    if (!credentials) throw new Error('No credentials stored');
    if (credentials.expiresAt - minTtlSeconds > this.nowSeconds()) return credentials;
    const refreshToken = credentials.refreshToken;
    if (!refreshToken) throw new Error('Credentials expired and cannot be renewed');
    // Every request asks for credentials; concurrent ones share one renewal.
    this.renewing ??= this.renew(refreshToken)
      .then(async (renewed) => {
        const next = guard({ ...renewed, refreshToken: renewed.refreshToken ?? refreshToken });
        await this.saveCredentials(next);
        return next;
      })
      .finally(() => {
        this.renewing = null;
      });
    return this.renewing;
  }

  async saveCredentials(credentials: Credentials): Promise<void> {
    await this.storage.write(JSON.stringify(guard(credentials)));
  }

  async clearCredentials(): Promise<void> {
    await this.storage.remove();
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
    return credentials;
  }
}

let sharedStore: TokenCredentialsStore | null = null;

/** Clients for any domain and client id; all of them share the one store, as the app expects. */
export function createOidcIdentity(): IdentityClientFactory {
  return (domain, clientId) => {
    const issuer = issuerFor(domain);
    sharedStore ??= new TokenCredentialsStore(
      Platform.OS === 'web' ? webTokenStorage : secureTokenStorage,
      async (refreshToken) =>
        toCredentials(await AuthSession.refreshAsync({ clientId, refreshToken }, await discover(issuer))),
    );
    return new OidcIdentityClient(issuer, clientId, sharedStore);
  };
}

/** On the web the provider returns into a popup running the app; hand the answer to the opener. */
export function completeWebSignIn(): void {
  if (Platform.OS === 'web') WebBrowser.maybeCompleteAuthSession();
}
