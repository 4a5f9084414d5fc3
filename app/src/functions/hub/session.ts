// Owns the session: the signed-in credentials, their renewal, and how a sign-in begins and ends.
import { platform } from '../../platform';
import { guardCredentials } from '../../platform/credentials';
import { accountKeyOf, SessionEndedError, type Credentials } from '../../platform/identity';
import { log, timed } from '../../platform/log';
import { AuthService } from '../auth_service';
import type { HubHost } from './host';

/** Access tokens are renewed this long before they run out, so none expires on its way to the server. */
export const RENEW_MARGIN_SECONDS = 60;

/** Where the lines typed while nobody is signed in are kept; the next user to sign in takes them over. */
export const DEVICE_SHOPPING_LIST_KEY = 'customShoppingList';

/** A user's own shopping-list lines on this device. */
export function shoppingListKeyOf(credentials: Credentials | null): string {
  const account = credentials ? accountKeyOf(credentials) : null;
  return account === null ? DEVICE_SHOPPING_LIST_KEY : `${DEVICE_SHOPPING_LIST_KEY}:${account}`;
}

/** The family a user last chose on this device; null when the user cannot be told apart. */
export function activeFamilyKeyOf(credentials: Credentials | null): string | null {
  const account = credentials ? accountKeyOf(credentials) : null;
  return account === null ? null : `activeFamily:${account}`;
}

/** What the parts holding the user's data do when a sign-in begins or ends. */
export interface AccountSteps {
  /** Every part lets go of the signed-in user's data, so nothing of theirs stays for the next person. */
  forgetAccount(): void;
  /** The user's data loads for the sign-in `account` names; a later sign-in or sign-out drops it. */
  loadAccount(account: number): Promise<void>;
}

export type SessionHost = Pick<
  HubHost,
  'credentials' | 'shoppingListKey' | 'sync' | 'refreshCallback' | 'shoppingListCallback' | 'sessionEndedCallback'
>;

/**
 * Every request takes its token from `validCredentials`, which renews it through the identity
 * layer shortly before it runs out. `account` moves on at every sign-in and sign-out: an answer
 * to a request made for an earlier one is dropped rather than put back on the screen.
 */
export class Session {
  private current = 0;
  private renewal: Promise<Credentials> | null = null;
  private _auth: AuthService | null = null;

  constructor(
    private readonly hub: SessionHost,
    private readonly steps: AccountSteps,
  ) {}

  /** The sign-in that requests are made for now. */
  get account(): number {
    return this.current;
  }

  /** Whether `account` is still the sign-in of now. */
  isCurrent(account: number): boolean {
    return account === this.current;
  }

  private get auth(): AuthService {
    this._auth ??= new AuthService();
    return this._auth;
  }

  /** The signed-in user as the device tells users apart; null when signed out or not to be told apart. */
  accountKey(): string | null {
    return this.hub.credentials ? accountKeyOf(this.hub.credentials) : null;
  }

  /**
   * The credentials for the next request, null when signed out. Near their expiry they are
   * renewed through the identity layer first, one renewal for all the requests that wait. When
   * the renewal is refused the sign-in is over: the user's data leaves the screen and
   * `sessionEndedCallback` is called, once.
   */
  async validCredentials(): Promise<Credentials | null> {
    const held = this.hub.credentials;
    if (held === null) return null;
    const left = held.expiresAt - platform().clock.epochMillis() / 1000;
    // Credentials without a known expiry are used as they are.
    if (!Number.isFinite(left) || left > RENEW_MARGIN_SECONDS) return held;
    const account = this.current;
    this.renewal ??= this.auth.renewedCredentials(RENEW_MARGIN_SECONDS).finally(() => {
      this.renewal = null;
    });
    let renewed: Credentials;
    try {
      renewed = await this.renewal;
    } catch (error) {
      if (error instanceof SessionEndedError && this.isCurrent(account)) this.endSession(error);
      throw error;
    }
    if (!this.isCurrent(account)) return this.hub.credentials;
    this.hub.credentials = guardCredentials(renewed);
    return renewed;
  }

  /** The bearer token of a read anyone may make: the user's when signed in, "" otherwise. */
  async publicToken(): Promise<string> {
    try {
      return (await this.validCredentials())?.accessToken ?? '';
    } catch (error) {
      // The sign-in just ended; the read goes on as a signed-out one.
      if (error instanceof SessionEndedError) return '';
      throw error;
    }
  }

  /** For operations that need an account: the screens ask for sign-in before calling them. */
  async signedInToken(): Promise<string> {
    const credentials = await this.validCredentials();
    if (!credentials) throw new Error('Not signed in');
    return credentials.accessToken;
  }

  /** Ends the sign-in of now for everything asked under it; the rest of forgetting is the other parts'. */
  forget(): void {
    this.current += 1;
    this.hub.credentials = null;
  }

  /**
   * Signs the hub in with new credentials and loads the user's data, or, given null, signs it
   * out: then nothing of the user stays in the hub, and their own shopping lines leave the device.
   */
  async updateCredentials(credentials: Credentials | null): Promise<void> {
    await timed('Updated credentials execution time: ', async () => {
      if (credentials === null) {
        await this.signOut();
        return;
      }
      guardCredentials(credentials);
      // Another user signing in on top: the first one's data goes before the second's loads.
      const held = this.hub.credentials;
      if (held !== null && accountKeyOf(held) !== accountKeyOf(credentials)) this.steps.forgetAccount();
      this.current += 1;
      this.hub.credentials = credentials;
      await this.steps.loadAccount(this.current);
    });
  }

  private endSession(reason: unknown): void {
    if (this.hub.credentials === null) return;
    log('Session ended: ', reason);
    this.steps.forgetAccount();
    this.hub.sessionEndedCallback();
    this.hub.shoppingListCallback();
    this.hub.refreshCallback();
  }

  /** Signing out: the user's data leaves the hub and their own shopping lines leave the device. */
  private async signOut(): Promise<void> {
    const ownLines = this.hub.credentials !== null ? this.hub.shoppingListKey : null;
    await this.hub.sync.forget();
    this.steps.forgetAccount();
    if (ownLines !== null && ownLines !== DEVICE_SHOPPING_LIST_KEY) await platform().keyValue.remove(ownLines);
    this.hub.shoppingListCallback();
    this.hub.refreshCallback();
  }
}
