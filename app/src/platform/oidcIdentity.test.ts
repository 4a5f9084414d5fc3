import { FakeClock } from './fakes';
import type { Credentials } from './identity';
import { SessionEndedError } from './identity';
import {
  processLock,
  createWebRenewalLock,
  createWebTokenStorage,
  issuerFor,
  RenewalRefusedError,
  secureTokenStorage,
  type Renewer,
  TokenCredentialsStore,
} from './oidcIdentity';
import { RevocationQueue } from './revocation';
import { MemoryTokenStorage } from '../../test/support/tokenStorage';

jest.mock('expo-secure-store', () => ({
  getItemAsync: jest.fn(),
  setItemAsync: jest.fn(),
  deleteItemAsync: jest.fn(),
}));

const NOW = Date.UTC(2026, 0, 5, 12, 0, 0) / 1000;
const tokens = (accessToken: string, expiresAt: number, refreshToken?: string): Credentials => ({
  idToken: `id-${accessToken}`,
  accessToken,
  refreshToken,
  expiresAt,
  tokenType: 'Bearer',
});

describe('the stored credentials', () => {
  let storage: MemoryTokenStorage;
  let renewals: string[];
  let store: TokenCredentialsStore;
  beforeEach(() => {
    storage = new MemoryTokenStorage();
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

  it('ends the sign-in when the provider refuses the renewal, and forgets the spent tokens', async () => {
    store = new TokenCredentialsStore(
      storage,
      async () => {
        throw new RenewalRefusedError('invalid_grant');
      },
      new FakeClock(0, NOW * 1000),
    );
    await store.saveCredentials(tokens('stale-access-token', NOW - 1, 'refresh-0123456789'));
    await expect(store.getCredentials()).rejects.toThrow(SessionEndedError);
    expect(storage.text).toBeNull();
  });

  it('keeps the sign-in when the provider cannot be reached', async () => {
    store = new TokenCredentialsStore(
      storage,
      async () => {
        throw new TypeError('Network request failed');
      },
      new FakeClock(0, NOW * 1000),
    );
    await store.saveCredentials(tokens('stale-access-token', NOW - 1, 'refresh-0123456789'));
    await expect(store.getCredentials()).rejects.toThrow('Network request failed');
    expect(await store.hasValidCredentials()).toBe(true);
  });

  it.each<[string, Renewer, string[]]>([
    ['reached the provider', async () => tokens('renewed-access-token', NOW + 3600), ['kept-refresh-0123456789']],
    [
      'could not reach it',
      async () => {
        throw new TypeError('Network request failed');
      },
      [],
    ],
  ])('sends a revocation kept by an earlier sign-out after a renewal that %s', async (_what, renew, sent) => {
    const revoked: string[] = [];
    const queue = new RevocationQueue(
      new MemoryTokenStorage(),
      async ({ token }) => {
        revoked.push(token);
        return 'done';
      },
      { issuer: 'https://issuer.example', clientId: 'client-0123' },
    );
    await queue.keep('kept-refresh-0123456789');
    store = new TokenCredentialsStore(storage, renew, new FakeClock(0, NOW * 1000), processLock, queue);
    await store.saveCredentials(tokens('stale-access-token', NOW - 1, 'refresh-0123456789'));
    await store.getCredentials().catch(() => undefined);
    await queue.settled();
    expect(revoked).toEqual(sent);
  });

  it('signing out keeps the refresh token for its revocation before the credentials go', async () => {
    const kept = new MemoryTokenStorage();
    const seen: Array<{ credentials: string | null; kept: string | null }> = [];
    const queue = new RevocationQueue(
      kept,
      async () => {
        seen.push({ credentials: storage.text, kept: kept.text });
        return 'later';
      },
      { issuer: 'https://issuer.example', clientId: 'client-0123' },
    );
    store = new TokenCredentialsStore(
      storage,
      async () => tokens('x', NOW),
      new FakeClock(0, NOW * 1000),
      processLock,
      queue,
    );
    await store.saveCredentials(tokens('current-access-token', NOW + 60, 'refresh-0123456789'));
    await store.clearCredentials();
    await queue.settled();
    expect(seen).toHaveLength(1);
    expect(seen[0].credentials).toBeNull();
    expect(JSON.parse(seen[0].kept ?? '[]')).toEqual([
      { issuer: 'https://issuer.example', clientId: 'client-0123', token: 'refresh-0123456789' },
    ]);
    expect(await queue.pending()).toBe(1);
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

/** The origin's local storage, shared by the tabs; each change is told to the other tabs, as browsers do. */
class SharedStorage {
  readonly items = new Map<string, string>();
  readonly tabs: Array<Tab> = [];
  getItem(key: string): string | null {
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string, from?: Tab): void {
    this.items.set(key, value);
    this.tell(key, from);
  }
  removeItem(key: string, from?: Tab): void {
    this.items.delete(key);
    this.tell(key, from);
  }
  private tell(key: string, from?: Tab): void {
    for (const tab of this.tabs)
      if (tab !== from) for (const listener of tab.listeners) listener({ key } as StorageEvent);
  }
}

/** One tab's view of the browser: the shared storage (as written by this tab), its own events, maybe Web Locks. */
class Tab {
  readonly listeners = new Set<(event: StorageEvent) => void>();
  readonly localStorage: Storage;
  readonly navigator?: { locks: { request: <T>(name: string, o: unknown, work: () => Promise<T>) => Promise<T> } };
  constructor(
    shared: SharedStorage,
    locks: { request: <T>(name: string, o: unknown, work: () => Promise<T>) => Promise<T> } | null,
  ) {
    shared.tabs.push(this);
    this.localStorage = {
      getItem: (key: string) => shared.getItem(key),
      setItem: (key: string, value: string) => shared.setItem(key, value, this),
      removeItem: (key: string) => shared.removeItem(key, this),
    } as Storage;
    if (locks) this.navigator = { locks };
  }
  addEventListener(_type: 'storage', listener: (event: StorageEvent) => void): void {
    this.listeners.add(listener);
  }
  removeEventListener(_type: 'storage', listener: (event: StorageEvent) => void): void {
    this.listeners.delete(listener);
  }
}

/** Web Locks as browsers give them: one holder at a time per name, the others wait their turn. */
function webLocks() {
  const queues = new Map<string, Promise<unknown>>();
  return {
    request<T>(name: string, _options: unknown, work: () => Promise<T>): Promise<T> {
      const before = queues.get(name) ?? Promise.resolve();
      const mine = before.then(work, work);
      queues.set(
        name,
        mine.catch(() => undefined),
      );
      return mine;
    },
  };
}

describe('the web store, shared by the tabs', () => {
  const clock = () => new FakeClock(0, NOW * 1000);

  function tabs(locks: 'web locks' | 'lease') {
    const shared = new SharedStorage();
    const sharedLocks = locks === 'web locks' ? webLocks() : null;
    const spent: string[] = [];
    let issued = 0;
    // The provider rotates: each refresh token works once, and a second use would revoke the grant.
    const renew: Renewer = async (refreshToken) => {
      spent.push(refreshToken);
      await new Promise((resolve) => setTimeout(resolve, 20));
      issued += 1;
      return tokens(`access-${issued}`, NOW + 3600, `refresh-${issued}`);
    };
    const open = () => {
      const tab = new Tab(shared, sharedLocks);
      const store = new TokenCredentialsStore(
        createWebTokenStorage(tab),
        renew,
        clock(),
        createWebRenewalLock(tab, clock(), `tab-${shared.tabs.length}`),
      );
      return { tab, store };
    };
    return { shared, spent, open };
  }

  it('keeps the sign-in in local storage, so a new tab is signed in', async () => {
    const { open } = tabs('web locks');
    const first = open();
    await first.store.saveCredentials(tokens('access-0', NOW + 3600, 'refresh-0'));
    const second = open();
    expect(await second.store.hasValidCredentials()).toBe(true);
    expect((await second.store.getCredentials()).accessToken).toBe('access-0');
  });

  it.each(['web locks', 'lease'] as const)(
    'renews once for two tabs at the same moment, with %s, so no refresh token is spent twice',
    async (locks) => {
      const { open, spent } = tabs(locks);
      const a = open();
      const b = open();
      await a.store.saveCredentials(tokens('access-0', NOW - 1, 'refresh-0'));
      const [fromA, fromB] = await Promise.all([a.store.getCredentials(), b.store.getCredentials()]);
      expect(spent).toEqual(['refresh-0']);
      expect([fromA.accessToken, fromB.accessToken]).toEqual(['access-1', 'access-1']);
      // The rotated token is the one kept for the next renewal.
      expect((await b.store.getCredentials()).refreshToken).toBe('refresh-1');
    },
  );

  it('tells the other tabs of a sign-out, not the tab that signed out', async () => {
    const { open } = tabs('web locks');
    const a = open();
    const b = open();
    await a.store.saveCredentials(tokens('access-0', NOW + 3600, 'refresh-0'));
    const seenByA: Array<string | null> = [];
    const seenByB: Array<string | null> = [];
    a.store.watch((c) => seenByA.push(c?.accessToken ?? null));
    const stop = b.store.watch((c) => seenByB.push(c?.accessToken ?? null));
    await a.store.clearCredentials();
    expect(seenByB).toEqual([null]);
    expect(seenByA).toEqual([]);
    stop();
    await a.store.saveCredentials(tokens('access-1', NOW + 3600));
    expect(seenByB).toEqual([null]);
  });

  it('carries a sign-in of the tab’s session storage over to local storage once', async () => {
    const shared = new SharedStorage();
    const tab = new Tab(shared, null);
    const session = new Map([['dishloft.credentials', JSON.stringify(tokens('access-0', NOW + 3600))]]);
    const storage = createWebTokenStorage({
      ...tab,
      localStorage: tab.localStorage,
      sessionStorage: {
        getItem: (key: string) => session.get(key) ?? null,
        removeItem: (key: string) => void session.delete(key),
      } as Storage,
    });
    expect(JSON.parse((await storage.read()) ?? '{}').accessToken).toBe('access-0');
    expect(session.size).toBe(0);
    expect(JSON.parse(shared.getItem('dishloft.credentials') ?? '{}').accessToken).toBe('access-0');
  });
});
