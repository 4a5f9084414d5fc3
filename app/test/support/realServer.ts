import { backend_comms } from '../../src/functions/backend_comms';
import { installPlatform } from '../../src/platform';
import { createFakePlatform, type FakePlatform } from '../../src/platform/fakes';
import type { Credentials } from '../../src/platform/identity';
import { resetHttp, useRealHttp } from './http';
import { startTestServer, type TestServer } from './testServer';

/** The real server of a test file, and the fake platform installed afresh before each of its tests. */
export interface RealServer {
  readonly server: TestServer;
  readonly fake: FakePlatform;
}

/**
 * Starts the real backend for the test file, points the client's HTTP code at it, and installs a
 * fresh fake platform before each test. Call it at the top of the file.
 */
export function withRealServer(env: Record<string, string> = {}): RealServer {
  let server: TestServer | undefined;
  let fake: FakePlatform | undefined;
  beforeAll(async () => {
    server = await startTestServer(env);
    useRealHttp(server.origin);
  }, 60_000);
  afterAll(async () => {
    resetHttp();
    await server?.stop();
  });
  beforeEach(() => {
    fake = createFakePlatform();
    installPlatform(fake);
  });
  return {
    get server() {
      if (!server) throw new Error('the test server has not started');
      return server;
    },
    get fake() {
      if (!fake) throw new Error('no fake platform before the first test');
      return fake;
    },
  };
}

/**
 * A hub as the app starts one: its callbacks set, `prepare` run on it, then signed in with these
 * credentials, which the fake identity layer keeps as stored too.
 */
export async function signedInHub(
  fake: FakePlatform,
  credentials: Credentials,
  prepare: (hub: backend_comms) => void = () => undefined,
): Promise<backend_comms> {
  fake.fakes.identity.credentialsManager.stored = credentials;
  const hub = new backend_comms();
  hub.refreshCallback = () => undefined;
  hub.shoppingListCallback = () => undefined;
  prepare(hub);
  await hub.updateCredentials(credentials);
  return hub;
}
