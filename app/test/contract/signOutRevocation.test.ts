/**
 * @jest-environment ./test/support/node-fetch-environment.mjs
 */
// Signing out against the server's own identity provider over real HTTP: the refresh token a
// sign-out leaves behind anywhere (a copy taken from the web app's storage) is refused after it.
import { CaptureServer, type ScriptedAnswer } from '../support/captureServer';
import { startLocalIdentityServer, type LocalIdentityServer } from '../support/testServer';
import { AuthService } from '../../src/functions/auth_service';
import { FakeConnectivity } from '../../src/platform/connectivity';
import { createFakePlatform, type FakePlatform } from '../../src/platform/fakes';
import type { Credentials } from '../../src/platform/identity';
import { installPlatform } from '../../src/platform/index';
import { processLock, TokenCredentialsStore } from '../../src/platform/oidcIdentity';
import { httpRevoker, RevocationQueue, sendRevocationsWhenOnline } from '../../src/platform/revocation';
import { MemoryTokenStorage } from '../support/tokenStorage';

// Covers the hooks too: starting the identity server and every exchange with it happen over real
// HTTP.
jest.setTimeout(60_000);

/**
 * The cast hides a missing global: outside the environment named at the top, this is undefined and
 * fails only at the first call.
 */
const nodeFetch = (globalThis as { nodeFetch?: typeof fetch }).nodeFetch as typeof fetch;
let server: LocalIdentityServer;
let fake: FakePlatform;
/**
 * Not reset between tests, because they share one server and each sign-up needs an address of its
 * own: leaver1, leaver2 and so on.
 */
let accounts = 0;

beforeAll(async () => {
  server = await startLocalIdentityServer();
});
afterAll(async () => {
  await server?.stop();
});
beforeEach(() => {
  fake = createFakePlatform();
  // The credentials come from a server running on real time, so the fake clock handed to the store
  // starts from the same moment.
  fake.fakes.clock.epoch = Date.now();
});

/** The network of the device: up, or down as with no signal (fetch fails before any answer). */
function deviceNetwork() {
  // Shared with the test by reference: fetchFn reads `up` at every call, so flipping it takes
  // effect on a device already built.
  const network = { up: true, sent: [] as string[] };
  const fetchFn = async (input: string, init?: RequestInit): Promise<Response> => {
    // Thrown before the request is recorded, so `sent` lists only what left the device.
    if (!network.up) throw new TypeError('fetch failed');
    network.sent.push(`${init?.method ?? 'GET'} ${new URL(input).pathname}`);
    return nodeFetch(input, init);
  };
  return { network, fetchFn };
}

/** The app as it runs on the device: the real store and revocations, over this network, behind AuthService. */
function device(fetchFn: (input: string, init?: RequestInit) => Promise<Response>, kept = new MemoryTokenStorage()) {
  // The queue writes to `kept`, the one storage a caller can pass in. Two devices given the same
  // `kept` stand for two runs of the app on one phone; the credentials storage below is new each
  // time, so only revocations carry over.
  const revocations = new RevocationQueue(
    kept,
    httpRevoker(() => fetchFn),
    {
      issuer: server.issuer,
      clientId: server.clientId,
    },
  );
  const store = new TokenCredentialsStore(
    new MemoryTokenStorage(),
    async () => {
      throw new Error('no renewal in these tests');
    },
    fake.fakes.clock,
    processLock,
    revocations,
  );
  // AuthService takes no arguments and gets its store from the installed platform, so this has to
  // come before it is used. A second device() call replaces the platform installed by the first.
  installPlatform({ ...fake, identity: () => ({ authorize: async () => never(), credentialsManager: store }) });
  return { store, revocations, kept, auth: new AuthService() };
}

function never(): never {
  throw new Error('no browser sign-in in these tests');
}

async function signedUp(): Promise<Credentials> {
  accounts += 1;
  return server.signUp(`leaver${accounts}@example.test`);
}

/** What the provider says to a refresh token redeemed as anyone holding a copy would. */
async function redeem(refreshToken: string): Promise<{ status: number; error?: string }> {
  // Goes through nodeFetch and not the device's fetch, so it works whatever the device's network
  // is doing and never shows up in `network.sent`.
  const answer = await nodeFetch(`${server.issuer}/token`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({
      grant_type: 'refresh_token',
      refresh_token: refreshToken,
      client_id: server.clientId,
    }).toString(),
  });
  const body = (await answer.json()) as { error?: string };
  return { status: answer.status, error: body.error };
}

it('revokes the refresh token at sign-out: a copy taken before is refused, another sign-in’s still works', async () => {
  const { fetchFn, network } = deviceNetwork();
  const leaving = await signedUp();
  const staying = await signedUp();
  const copied = leaving.refreshToken as string;
  const { store, revocations, auth } = device(fetchFn);
  await store.saveCredentials(leaving);

  await auth.logout();
  // The checks below need the revocation to have been delivered, so the sending is awaited here
  // and not left running behind the sign-out.
  await store.sendKeptRevocations();

  expect(network.sent).toEqual(['GET /oidc/.well-known/openid-configuration', 'POST /oidc/token/revocation']);
  expect(await auth.hasCredentials()).toBe(false);
  expect(await revocations.pending()).toBe(0);
  expect(await redeem(copied)).toEqual({ status: 400, error: 'invalid_grant' });
  // Also a control for the line above: the same request form succeeds with a live token, so the
  // 400 comes from the revocation and not from how redeem asks.
  expect((await redeem(staying.refreshToken as string)).status).toBe(200);
});

type Device = ReturnType<typeof device>;
/**
 * Returns the queue that does the sending, since a restart builds a new one and the checks must
 * look at that one.
 */
type ComeBack = (running: Device, restart: () => Device, connectivity: FakeConnectivity) => RevocationQueue;
const laterCases: Array<[string, ComeBack]> = [
  [
    'at the next start',
    (_running, restart) => {
      // Another run of the app over the same device storage, following the network from its start.
      const next = restart();
      sendRevocationsWhenOnline(next.revocations, new FakeConnectivity());
      return next.revocations;
    },
  ],
  [
    'when the network comes back',
    (running, _restart, connectivity) => {
      connectivity.goOnline();
      return running.revocations;
    },
  ],
  [
    'when the app comes back to the foreground (phones hear of no network)',
    (running, _restart, connectivity) => {
      connectivity.comeToForeground();
      return running.revocations;
    },
  ],
];

it.each(laterCases)(
  'signs out at once without a network, keeps the revocation on the device, and sends it %s',
  async (_when, comeBack) => {
    const { fetchFn, network } = deviceNetwork();
    const leaving = await signedUp();
    const copied = leaving.refreshToken as string;
    const kept = new MemoryTokenStorage();
    const connectivity = new FakeConnectivity();
    const running = device(fetchFn, kept);
    // The running app follows the network from its start; this start had nothing to send.
    sendRevocationsWhenOnline(running.revocations, connectivity);
    await running.store.saveCredentials(leaving);

    // Cut only after the sign-up and the save, so the sign-out is the first thing to meet the dead
    // network.
    network.up = false;
    await running.auth.logout();
    await running.store.sendKeptRevocations();
    expect(await running.auth.hasCredentials()).toBe(false);
    expect(await running.revocations.pending()).toBe(1);
    expect(network.sent).toEqual([]);

    // Restored before comeBack, whose trigger may start sending straight away.
    network.up = true;
    // The restart is passed as a function so that only the case that wants a second device builds
    // one; building it replaces the installed platform.
    const queue = comeBack(running, () => device(fetchFn, kept), connectivity);
    // comeBack starts the sending without handing back a promise, so the queue itself is waited on
    // before anything is checked.
    await queue.settled();

    expect(network.sent).toContain('POST /oidc/token/revocation');
    expect(await queue.pending()).toBe(0);
    // A sent revocation must leave nothing behind in storage, as the entry held a refresh token.
    expect(kept.text).toBeNull();
    expect(await redeem(copied)).toEqual({ status: 400, error: 'invalid_grant' });
    expect(fake.logLines.some((line) => line.includes(copied))).toBe(false);
  },
);

describe('what the provider answers to a revocation', () => {
  const provider = new CaptureServer();
  beforeAll(async () => {
    await provider.start();
  });
  afterAll(async () => {
    await provider.stop();
  });
  // Clears recorded requests and leftover scripted answers, so `requests[1]` below always belongs
  // to the current case.
  beforeEach(() => provider.reset());

  /** What the discovery document says (or its status when it fails), what the endpoint answers, how many stay kept. */
  type Case = [string, 'endpoint' | 'no endpoint' | number, ScriptedAnswer | null, number];
  // The last number separates final answers from passing ones: 200, 400 and a missing endpoint
  // empty the queue (0), while 503, 429 and a failed discovery keep the token for another try (1).
  // Endpoints are named by words because the provider has no origin until it has started.
  const cases: Case[] = [
    ['revoked', 'endpoint', { status: 200, body: '' }, 0],
    ['an unknown token, refused for good', 'endpoint', { status: 400, body: { error: 'invalid_request' } }, 0],
    ['no revocation endpoint published', 'no endpoint', null, 0],
    ['unavailable for now', 'endpoint', { status: 503, body: '' }, 1],
    ['too many requests', 'endpoint', { status: 429, body: '' }, 1],
    ['no discovery document for now', 502, null, 1],
  ];
  it.each(cases)('%s', async (_what, discovery, revocation, left) => {
    const document: ScriptedAnswer =
      typeof discovery === 'number'
        ? { status: discovery, body: '' }
        : {
            body: {
              issuer: provider.origin,
              ...(discovery === 'endpoint' ? { revocation_endpoint: `${provider.origin}/revoke` } : {}),
            },
          };
    // Answers are used up in order, discovery first. With no revocation scripted, a stray POST
    // would get the server's default 200, and the request list below would expose it.
    provider.answer(document, ...(revocation ? [revocation] : []));
    const queue = new RevocationQueue(
      new MemoryTokenStorage(),
      httpRevoker(() => nodeFetch),
      {
        issuer: provider.origin,
        clientId: 'client-0123',
      },
    );
    await queue.keep('refresh-token-0123456789');
    await queue.send();
    expect(await queue.pending()).toBe(left);
    expect(provider.requests.map((r) => `${r.method} ${r.url}`)).toEqual([
      'GET /.well-known/openid-configuration',
      ...(revocation ? ['POST /revoke'] : []),
    ]);
    // Request 0 is the discovery, request 1 the revocation. Comparing the whole form also fails on
    // an extra field.
    if (revocation) {
      expect(Object.fromEntries(new URLSearchParams(provider.requests[1].body))).toEqual({
        token: 'refresh-token-0123456789',
        token_type_hint: 'refresh_token',
        client_id: 'client-0123',
      });
      // CaptureServer lower-cases header names but leaves values as sent, so a charset suffix
      // would fail this.
      expect(provider.requests[1].headers).toContainEqual(['content-type', 'application/x-www-form-urlencoded']);
    }
  });
});
