import { FakeClock } from './fakes';
import type { Credentials } from './identity';
import { issuerFor, secureTokenStorage, type TokenStorage, TokenCredentialsStore } from './oidcIdentity';

jest.mock('expo-secure-store', () => ({
  getItemAsync: jest.fn(),
  setItemAsync: jest.fn(),
  deleteItemAsync: jest.fn(),
}));

class MemoryStorage implements TokenStorage {
  text: string | null = null;
  async read() {
    return this.text;
  }
  async write(text: string) {
    this.text = text;
  }
  async remove() {
    this.text = null;
  }
}

const NOW = Date.UTC(2026, 0, 5, 12, 0, 0) / 1000;
const tokens = (accessToken: string, expiresAt: number, refreshToken?: string): Credentials => ({
  idToken: `id-${accessToken}`,
  accessToken,
  refreshToken,
  expiresAt,
  tokenType: 'Bearer',
});

describe('the stored credentials', () => {
  let storage: MemoryStorage;
  let renewals: string[];
  let store: TokenCredentialsStore;
  beforeEach(() => {
    storage = new MemoryStorage();
    renewals = [];
    store = new TokenCredentialsStore(
      storage,
      async (refreshToken) => {
        renewals.push(refreshToken);
        return tokens('renewed-access-token', NOW + 3600);
      },
      new FakeClock(0, NOW * 1000),
    );
  });

  it('gives valid ones as they are', async () => {
    await store.saveCredentials(tokens('current-access-token', NOW + 60, 'refresh-0123456789'));
    expect(await store.hasValidCredentials()).toBe(true);
    expect((await store.getCredentials()).accessToken).toBe('current-access-token');
    expect(renewals).toEqual([]);
  });

  it('renews expired ones once for concurrent callers, keeping the refresh token', async () => {
    await store.saveCredentials(tokens('stale-access-token', NOW - 1, 'refresh-0123456789'));
    expect(await store.hasValidCredentials()).toBe(true);
    const [a, b] = await Promise.all([store.getCredentials(), store.getCredentials()]);
    expect([a.accessToken, b.accessToken]).toEqual(['renewed-access-token', 'renewed-access-token']);
    expect(renewals).toEqual(['refresh-0123456789']);
    const saved = JSON.parse(storage.text ?? '{}') as Credentials;
    expect([saved.accessToken, saved.refreshToken]).toEqual(['renewed-access-token', 'refresh-0123456789']);
  });

  it.each<[string, string | null]>([
    ['nothing stored', null],
    ['a record that does not decode', '{not json'],
    ['expired without a refresh token', JSON.stringify(tokens('stale-access-token', NOW - 1))],
  ])('treats %s as signed out', async (_what, text) => {
    storage.text = text;
    expect(await store.hasValidCredentials()).toBe(false);
    await expect(store.getCredentials()).rejects.toThrow();
  });

  it('clearing leaves nothing behind', async () => {
    await store.saveCredentials(tokens('current-access-token', NOW + 60));
    await store.clearCredentials();
    expect(await store.hasValidCredentials()).toBe(false);
  });
});

describe('the issuer of a domain', () => {
  it.each<[string, string, string]>([
    ['127.0.0.1:8080', 'http://127.0.0.1:8080/oidc', 'http://127.0.0.1:8080/oidc'],
    ['tenant.eu.auth0.example', 'http://127.0.0.1:8080/oidc', 'https://tenant.eu.auth0.example'],
    ['https://issuer.example/', 'http://127.0.0.1:8080/oidc', 'https://issuer.example'],
  ])('%s with the setting %s is %s', (domain, configured, expected) => {
    expect(issuerFor(domain, configured)).toBe(expected);
  });
});

describe('the phone store', () => {
  it('keeps a record longer than one secure-store value in pieces and reads it back whole', async () => {
    const values = new Map<string, string>();
    const SecureStore = jest.requireMock<{
      getItemAsync: jest.Mock;
      setItemAsync: jest.Mock;
      deleteItemAsync: jest.Mock;
    }>('expo-secure-store');
    SecureStore.getItemAsync.mockImplementation(async (key: string) => values.get(key) ?? null);
    SecureStore.setItemAsync.mockImplementation(async (key: string, value: string) => void values.set(key, value));
    SecureStore.deleteItemAsync.mockImplementation(async (key: string) => void values.delete(key));

    const record = JSON.stringify(tokens('a'.repeat(3000), NOW + 60, 'r'.repeat(1500)));
    await secureTokenStorage.write(record);
    expect([...values.values()].every((value) => value.length <= 2048)).toBe(true);
    expect(await secureTokenStorage.read()).toBe(record);

    await secureTokenStorage.write('{"short":true}');
    expect(await secureTokenStorage.read()).toBe('{"short":true}');
    await secureTokenStorage.remove();
    expect(values.size).toBe(0);
    expect(await secureTokenStorage.read()).toBeNull();
  });
});
