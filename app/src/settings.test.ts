/*
 * Checks how settings come out of the build variables. The settings module reads the environment
 * once, while it is evaluated, so each case arranges process.env first and only then loads a new
 * copy. The import here is type-only and is erased, so it does not evaluate the module early.
 */
import type { Settings } from './settings';

describe('settings', () => {
  const saved = { ...process.env };
  afterEach(() => {
    // Assigns another copy, so that a later case changing process.env cannot alter the saved
    // values.
    process.env = { ...saved };
  });

  function load(): Settings {
    let loaded: Settings | undefined;
    // Gives require an empty module registry, without which a second load would return the
    // settings already built. The callback runs synchronously, so the variable is set before the
    // return.
    jest.isolateModules(() => {
      loaded = (require('./settings') as { settings: Settings }).settings;
    });
    return loaded!;
  }

  it('works locally with no variables set', () => {
    delete process.env.EXPO_PUBLIC_BACKEND_ORIGIN;
    const settings = load();
    expect(settings.backendOrigin).toBe('http://127.0.0.1:8080');
    expect(settings.authIssuer).toBe('http://127.0.0.1:8080/oidc');
    expect(settings.contactAddress).toBe('http://127.0.0.1:8080/api/v2/contact');
    expect(settings.authClientId).toMatch(/^[A-Za-z0-9]{32}$/);
    expect(settings.authCallbackScheme).toBe('app');
  });

  it('takes an override from its build variable, and settings built on it follow', () => {
    process.env.EXPO_PUBLIC_BACKEND_ORIGIN = 'https://api.example.test/';
    process.env.EXPO_PUBLIC_SUPPORT_EMAIL = 'help@example.test';
    const settings = load();
    expect(settings.backendOrigin).toBe('https://api.example.test');
    // The origin's trailing slash is gone before the path is appended, so no double slash appears.
    expect(settings.contactAddress).toBe('https://api.example.test/api/v2/contact');
    expect(settings.supportEmail).toBe('help@example.test');
  });
});

describe('the Google sign-in setting', () => {
  const saved = { ...process.env };
  afterEach(() => {
    process.env = { ...saved };
  });

  it.each<[string, Record<string, string>, boolean]>([
    ['the local provider alone', {}, false],
    ['a connection name at the local provider', { EXPO_PUBLIC_AUTH_GOOGLE_CONNECTION: 'google-oauth2' }, false],
    ['an external issuer without a connection', { EXPO_PUBLIC_AUTH_ISSUER: 'https://tenant.example.test' }, false],
    [
      'an external issuer with a connection',
      { EXPO_PUBLIC_AUTH_ISSUER: 'https://tenant.example.test', EXPO_PUBLIC_AUTH_GOOGLE_CONNECTION: 'google-oauth2' },
      true,
    ],
  ])('with %s, Google is offered: %p', (_what, variables, offered) => {
    // Clears values inherited from the shell, since a row lists only what it sets. In the second
    // row the issuer falls back to the backend's own /oidc address, so the connection name alone
    // gives false.
    delete process.env.EXPO_PUBLIC_AUTH_ISSUER;
    delete process.env.EXPO_PUBLIC_AUTH_GOOGLE_CONNECTION;
    delete process.env.EXPO_PUBLIC_BACKEND_ORIGIN;
    Object.assign(process.env, variables);
    let loaded: Settings | undefined;
    jest.isolateModules(() => {
      loaded = (require('./settings') as { settings: Settings }).settings;
    });
    expect(loaded!.googleSignIn).toBe(offered);
  });
});
