/*
 * Checks how AuthService turns login options into an authorize request and how it reports stored
 * credentials, with a fake platform in place of the real identity provider. A fresh fake is
 * installed before each test and must be in place before an AuthService is built, because the
 * constructor takes its identity client from the platform. The tests then steer the fake through
 * its next sign-in, its credentials store or a forced failure, and read back the requests and log
 * lines it recorded.
 */
import { installPlatform } from '../platform';
import { createFakePlatform, type FakePlatform } from '../platform/fakes';
import type { Credentials } from '../platform/identity';
import { settings } from '../settings';
import { AuthService } from './auth_service';

const signedIn: Credentials = {
  idToken: 'header.eyJlbWFpbCI6ImFAYi5jIn0.sig-of-the-id-token',
  accessToken: 'opaque-access-token-0123456789',
  refreshToken: 'opaque-refresh-token-0123456789',
  expiresAt: Date.UTC(2026, 0, 5, 13, 0, 0) / 1000,
  tokenType: 'Bearer',
};

let fake: FakePlatform;
beforeEach(() => {
  fake = createFakePlatform();
  installPlatform(fake);
});

describe('AuthService.login', () => {
  type Case = [string, { email?: string | null; useGoogle?: boolean }, Record<string, string>];
  const cases: Case[] = [
    ['no e-mail', {}, { prompt: 'login' }],
    ['an e-mail', { email: 'cook@example.test' }, { login_hint: 'cook@example.test', prompt: 'login' }],
    [
      'Google, ignoring the e-mail',
      { email: 'cook@example.test', useGoogle: true },
      { connection: 'google-oauth2', prompt: 'login' },
    ],
  ];
  it.each(cases)('with %s asks the provider for the right parameters', async (_name, options, parameters) => {
    fake.fakes.identity.nextSignIn = signedIn;
    expect(await new AuthService().login(options)).toEqual(signedIn);
    expect(fake.fakes.identity.requests).toEqual([
      {
        scopes: ['email', 'profile', 'openid', 'offline_access'],
        audience: settings.authAudience,
        parameters,
        callbackScheme: 'app',
        ephemeralSession: true,
      },
    ]);
    // toEqual ignores the order of keys, so the names are compared again as a list: "prompt" has
    // to come after "connection" or "login_hint".
    expect(Object.keys(fake.fakes.identity.requests[0].parameters)).toEqual(Object.keys(parameters));
  });

  it('gives none and logs when the browser is closed', async () => {
    expect(await new AuthService().login({ email: 'x@y.test' })).toBeNull();
    expect(fake.logLines).toEqual(['Error logging in: Error: User cancelled the sign-in']);
  });

  it('creates its identity client for the configured domain and client id', () => {
    const auth = new AuthService();
    expect([auth.domain, auth.clientId]).toEqual([settings.authDomain, settings.authClientId]);
    expect(fake.fakes.identity.clients).toEqual([{ domain: settings.authDomain, clientId: settings.authClientId }]);
  });
});

describe('AuthService credentials', () => {
  it('sees a sign-in made by another instance, and loses it on logout', async () => {
    fake.fakes.identity.nextSignIn = signedIn;
    await new AuthService().login();
    // A second instance shares no fields with the first, so what it sees must come from the
    // platform's credentials store.
    const other = new AuthService();
    expect(await other.hasCredentials()).toBe(true);
    expect(await other.getCredentials()).toEqual(signedIn);
    await other.logout();
    expect(fake.fakes.identity.credentialsManager.revoked).toEqual([signedIn.refreshToken]);
    expect(await other.hasCredentials()).toBe(false);
    expect(await other.getCredentials()).toBeNull();
    expect(fake.logLines).toEqual([
      'Logged out successfully',
      'Error getting credentials: SessionEndedError: No credentials stored',
    ]);
  });

  it('counts expired credentials as none', async () => {
    // expiresAt counts seconds while Date.UTC gives milliseconds, hence the division. 11:00 must
    // already be past for the store, whereas the 13:00 of signedIn still counts as valid in the
    // test above.
    fake.fakes.identity.credentialsManager.stored = { ...signedIn, expiresAt: Date.UTC(2026, 0, 5, 11, 0, 0) / 1000 };
    expect(await new AuthService().hasCredentials()).toBe(false);
  });

  it('never fails towards its caller when the store breaks', async () => {
    fake.fakes.identity.credentialsManager.failWith = new Error('keychain locked');
    const auth = new AuthService();
    expect(await auth.hasCredentials()).toBe(false);
    expect(await auth.getCredentials()).toBeNull();
    expect(await auth.clearCredentials()).toBe(false);
    await expect(auth.logout()).resolves.toBeUndefined();
    // One line comes from each of the first three calls. logout goes through clearCredentials,
    // which catches the failure itself and gives false, so logout adds the fourth error line and
    // still reaches its own closing line.
    expect(fake.logLines).toEqual([
      'Error getting credentials: Error: keychain locked',
      'Error getting credentials: Error: keychain locked',
      'Error clearing credentials: Error: keychain locked',
      'Error clearing credentials: Error: keychain locked',
      'Logged out successfully',
    ]);
  });
});
