import { platform } from '../platform';
import { guardCredentials, readCredentials } from '../platform/credentials';
import type { Credentials, IdentityClient } from '../platform/identity';
import { log } from '../platform/log';
import { settings } from '../settings';

const SCOPES = ['email', 'profile', 'openid', 'offline_access'];

export interface LoginOptions {
  email?: string | null;
  useGoogle?: boolean;
}

/**
 * Sign-in, sign-out and the stored credentials, over the platform's identity client. No
 * operation fails towards its caller: sign-in and store problems are logged and become
 * "signed out" results, so a broken store never takes a screen down.
 */
export class AuthService {
  readonly clientId: string;
  readonly domain: string;
  readonly _auth0: IdentityClient;

  constructor() {
    this.clientId = settings.authClientId;
    this.domain = settings.authDomain;
    this._auth0 = platform().identity(this.domain, this.clientId);
  }

  async login({ email = null, useGoogle = false }: LoginOptions = {}): Promise<Credentials | null> {
    const parameters: Record<string, string> = {};
    if (useGoogle) {
      parameters.connection = settings.authGoogleConnection || 'google-oauth2';
    } else if (email) {
      parameters.login_hint = email;
    }
    // Ask for the login every time, even while the provider's own session is alive.
    parameters.prompt = 'login';
    try {
      const credentials = await this._auth0.authorize({
        scopes: [...SCOPES],
        audience: settings.authAudience,
        parameters,
        callbackScheme: settings.authCallbackScheme,
        ephemeralSession: true,
      });
      return guardCredentials(credentials);
    } catch (error) {
      log('Error logging in: ', error);
      return null;
    }
  }

  async logout(): Promise<void> {
    try {
      await this.clearCredentials();
      log('Logged out successfully');
    } catch (error) {
      log('Error logging out: ', error);
    }
  }

  /** Signs out: the stored credentials go, and their refresh token is revoked at the provider. */
  async clearCredentials(): Promise<boolean> {
    try {
      await this._auth0.credentialsManager.clearCredentials();
      return true;
    } catch (error) {
      log('Error clearing credentials: ', error);
      return false;
    }
  }

  async hasCredentials(): Promise<boolean> {
    try {
      return await this._auth0.credentialsManager.hasValidCredentials(0);
    } catch (error) {
      log('Error getting credentials: ', error);
      return false;
    }
  }

  getCredentials(minTtlSeconds = 0): Promise<Credentials | null> {
    return readCredentials(this._auth0, minTtlSeconds);
  }

  /**
   * The stored credentials with at least `minTtlSeconds` to run, renewed first when they have
   * less. Unlike the rest of this service it fails: with `SessionEndedError` when the sign-in is
   * over, with the transport's error when the provider could not be reached, so the caller can
   * tell the two apart.
   */
  async renewedCredentials(minTtlSeconds: number): Promise<Credentials> {
    return guardCredentials(await this._auth0.credentialsManager.getCredentials(minTtlSeconds));
  }

  /** The stored credentials as they are, even past their expiry: null when none are stored. */
  async storedCredentials(): Promise<Credentials | null> {
    // No time left asked for, however far past: the store hands them over without renewing.
    return this.getCredentials(Number.NEGATIVE_INFINITY);
  }

  /** Sign-ins, renewals and sign-outs made elsewhere (another tab); gives the function that stops listening. */
  onCredentialsChanged(listener: (credentials: Credentials | null) => void): () => void {
    return this._auth0.credentialsManager.watch((credentials) =>
      listener(credentials ? guardCredentials(credentials) : null),
    );
  }
}
