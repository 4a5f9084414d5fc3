/**
 * @jest-environment ./test/support/node-fetch-environment.mjs
 */
// The session on its own, against the server's own identity provider over real HTTP: tokens
// renewed there are the ones the API takes, and a grant the provider has ended ends the sign-in.
import { bareHost, groundParts } from '../../../test/support/hubHost';
import { resetHttp, useRealHttp } from '../../../test/support/http';
import { startLocalIdentityServer, type LocalIdentityServer } from '../../../test/support/testServer';
import { send } from '../../api/http';
import { installPlatform } from '../../platform';
import { createFakePlatform, type FakePlatform } from '../../platform/fakes';
import { SessionEndedError, type Credentials } from '../../platform/identity';
import { processLock, RenewalRefusedError, TokenCredentialsStore } from '../../platform/oidcIdentity';
import { httpRevoker } from '../../platform/revocation';
import { RENEW_MARGIN_SECONDS } from './session';
import { MemoryTokenStorage } from '../../../test/support/tokenStorage';

jest.setTimeout(60_000);

const nodeFetch = (globalThis as { nodeFetch?: typeof fetch }).nodeFetch as typeof fetch;
let server: LocalIdentityServer;
let fake: FakePlatform;
let accounts = 0;

beforeAll(async () => {
  server = await startLocalIdentityServer();
  useRealHttp(server.origin);
});
afterAll(async () => {
  resetHttp();
  await server?.stop();
});

/** The provider's refresh grant over real HTTP, in the identity layer's terms. */
async function renewAtProvider(refreshToken: string): Promise<Credentials> {
  const answer = await nodeFetch(`${server.issuer}/token`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({
      grant_type: 'refresh_token',
      refresh_token: refreshToken,
      client_id: server.clientId,
    }).toString(),
  });
  const body = (await answer.json()) as Record<string, string | number>;
  if (answer.status === 400) throw new RenewalRefusedError(String(body.error));
  if (answer.status !== 200) throw new Error(`the provider answered ${answer.status}`);
  return {
    idToken: String(body.id_token),
    accessToken: String(body.access_token),
    refreshToken: body.refresh_token === undefined ? undefined : String(body.refresh_token),
    expiresAt: Math.floor(Date.now() / 1000) + Number(body.expires_in),
    tokenType: 'Bearer',
  };
}

/**
 * A new account's sign-in whose access token has `left` seconds to run, as the device's store and
 * the hub hold it, with the real store renewing it at the provider; `renewals` counts the grants.
 */
async function signedIn(left: number) {
  accounts += 1;
  const signUp = await server.signUp(`session${accounts}@example.test`);
  const credentials = { ...signUp, expiresAt: Math.floor(Date.now() / 1000) + left };
  const counter = { renewals: 0 };
  const store = new TokenCredentialsStore(
    new MemoryTokenStorage(),
    (refreshToken) => {
      counter.renewals += 1;
      return renewAtProvider(refreshToken);
    },
    fake.fakes.clock,
    processLock,
  );
  await store.saveCredentials(credentials);
  installPlatform({
    ...fake,
    identity: () => ({
      authorize: () => Promise.reject(new Error('no browser sign-in here')),
      credentialsManager: store,
    }),
  });
  const host = bareHost();
  let forgotten = 0;
  const { session } = groundParts(host, {
    forgetAccount: () => {
      forgotten += 1;
      session.forget();
    },
  });
  host.credentials = credentials;
  return { host, session, credentials, counter, forgotten: () => forgotten };
}

async function familiesStatus(token: string): Promise<number> {
  const answer = await send('GET', `${server.origin}/api/v2/families`, { Authorization: `Bearer ${token}` });
  return answer.status;
}

beforeEach(() => {
  fake = createFakePlatform();
  // Real time: the provider and the server check expiry against the clock.
  fake.fakes.clock.epoch = Date.now();
});

it.each([
  ['an hour to run', 3600, 0],
  ['just over the margin', RENEW_MARGIN_SECONDS + 30, 0],
  ['inside the margin', RENEW_MARGIN_SECONDS - 30, 1],
  ['run out', -30, 1],
])(
  '%s (%p s): %p renewals at the provider for three requests at once, and the API takes the token',
  async (_name, left, renewals) => {
    const { host, session, credentials, counter } = await signedIn(left);
    const given = await Promise.all([session.validCredentials(), session.validCredentials(), session.signedInToken()]);
    expect(counter.renewals).toBe(renewals);
    const token = given[2];
    expect([given[0]?.accessToken, given[1]?.accessToken]).toEqual([token, token]);
    expect(host.credentials?.accessToken).toBe(token);
    expect(token === credentials.accessToken).toBe(renewals === 0);
    // Whichever it is, the API takes it.
    expect(await familiesStatus(token)).toBe(200);
  },
);

it('ends the sign-in once when the provider has ended the grant; reads after it go out signed out', async () => {
  const { host, session, credentials, counter, forgotten } = await signedIn(10);
  // Signed out on another device: the provider revokes the grant of this sign-in's refresh token.
  const revoke = httpRevoker(() => nodeFetch);
  expect(
    await revoke({ issuer: server.issuer, clientId: server.clientId, token: credentials.refreshToken as string }),
  ).toBe('done');

  const asked = await Promise.allSettled([session.validCredentials(), session.signedInToken()]);
  expect(asked.map((result) => result.status)).toEqual(['rejected', 'rejected']);
  expect((asked[0] as PromiseRejectedResult).reason).toBeInstanceOf(SessionEndedError);
  expect(counter.renewals).toBe(1);
  expect(forgotten()).toBe(1);
  expect(host.calls).toEqual(['session ended', 'shopping', 'refresh']);
  expect(host.credentials).toBeNull();
  expect(await session.publicToken()).toBe('');
  await expect(session.signedInToken()).rejects.toThrow('Not signed in');
});

it('does not put a renewal that finishes after a sign-out in place of the credentials of whoever signed in next', async () => {
  const { host, session, counter } = await signedIn(10);
  const renewing = session.validCredentials();
  // Signed out while the provider is asked; another user signs in.
  session.forget();
  const next = {
    idToken: 'next-id-token',
    accessToken: 'next-access-token',
    expiresAt: 4102444800,
    tokenType: 'Bearer',
  };
  host.credentials = next;
  expect(await renewing).toBe(next);
  expect(counter.renewals).toBe(1);
  expect(host.credentials).toBe(next);
});
