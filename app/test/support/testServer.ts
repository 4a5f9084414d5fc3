import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import type { Credentials } from '../../src/platform/identity';
import { settings } from '../../src/settings';

/** The real backend, started for one test file on a loopback port with an in-memory database. */
export interface TestServer {
  origin: string;
  mintUrl: string;
  /** A token the server trusts for this user. */
  mint(sub: string, email: string): Promise<string>;
  /** Credentials as the identity layer would store them after a sign-in of this user. */
  credentialsFor(sub: string, email: string): Promise<Credentials>;
  stop(): Promise<void>;
}

/** The real backend with its own identity provider at /oidc as the issuer, as `npm start` runs it. */
export interface LocalIdentityServer {
  origin: string;
  /** The provider's issuer: the origin's /oidc. */
  issuer: string;
  /** The app's client id at the provider. */
  clientId: string;
  /** A new account's sign-in, made on the provider's pages: credentials with a refresh token. */
  signUp(email: string): Promise<Credentials>;
  stop(): Promise<void>;
}

const serverDir = path.resolve(__dirname, '../../../server');
const START_TIMEOUT_MS = 60_000;

function readFirstLine(child: ChildProcess, stderr: () => string): Promise<string> {
  return new Promise((resolve, reject) => {
    let buffer = '';
    const timer = setTimeout(() => fail(new Error('the test server did not start in time')), START_TIMEOUT_MS);
    const fail = (error: Error) => {
      clearTimeout(timer);
      reject(new Error(`${error.message}\n${stderr()}`));
    };
    child.stdout?.setEncoding('utf8');
    child.stdout?.on('data', (chunk: string) => {
      buffer += chunk;
      const newline = buffer.indexOf('\n');
      if (newline >= 0) {
        clearTimeout(timer);
        resolve(buffer.slice(0, newline));
      }
    });
    child.once('error', fail);
    child.once('exit', (code) => fail(new Error(`the test server exited with code ${code} before it was ready`)));
  });
}

interface Spawned {
  line: Record<string, string>;
  stop(): Promise<void>;
}

/** The server's own test entry point, which prints one JSON line and exits when its stdin closes. */
async function spawnTestServer(env: Record<string, string>): Promise<Spawned> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'test/support/start-test-server.ts'], {
    cwd: serverDir,
    stdio: ['pipe', 'pipe', 'pipe'],
    env: { ...process.env, NODE_ENV: 'test', ...env },
  });
  let errors = '';
  child.stderr?.setEncoding('utf8');
  child.stderr?.on('data', (chunk: string) => {
    errors = (errors + chunk).slice(-4000);
  });
  const line = JSON.parse(await readFirstLine(child, () => errors)) as Record<string, string>;
  return {
    line,
    stop: () =>
      new Promise<void>((resolve) => {
        if (child.exitCode !== null) {
          resolve();
          return;
        }
        child.once('exit', () => resolve());
        child.stdin?.end();
        setTimeout(() => child.kill('SIGTERM'), 5000).unref();
      }),
  };
}

// Our own copy of Node's fetch: the app's transport may be swapped by the test.
const nodeFetch = (): typeof fetch => (globalThis as { nodeFetch?: typeof fetch }).nodeFetch ?? fetch;

/**
 * Starts the server with a test issuer: it prints its origin and the address that mints tokens.
 * Call `stop` in `afterAll`.
 */
/** The backend in a process of its own; `env` adds settings (a small photo quota, say). */
export async function startTestServer(env: Record<string, string> = {}): Promise<TestServer> {
  const spawned = await spawnTestServer(env);
  const { origin, mintUrl } = spawned.line;

  const mint = async (sub: string, email: string): Promise<string> => {
    const answer = await nodeFetch()(mintUrl, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ sub, email }),
    });
    if (answer.status !== 200) throw new Error(`minting a token failed with ${answer.status}: ${await answer.text()}`);
    return ((await answer.json()) as { token: string }).token;
  };

  return {
    origin,
    mintUrl,
    mint,
    async credentialsFor(sub, email) {
      const token = await mint(sub, email);
      return {
        idToken: token,
        accessToken: token,
        expiresAt: Math.floor(Date.now() / 1000) + 3600,
        tokenType: 'Bearer',
      };
    },
    stop: spawned.stop,
  };
}

/** Starts the server with its own identity provider, on which the test signs accounts up. */
export async function startLocalIdentityServer(): Promise<LocalIdentityServer> {
  const spawned = await spawnTestServer({ TEST_IDENTITY: 'local', LOCAL_CLIENT_ID: settings.authClientId });
  const { origin, signUpUrl } = spawned.line;
  return {
    origin,
    issuer: `${origin}/oidc`,
    clientId: settings.authClientId,
    async signUp(email) {
      const answer = await nodeFetch()(signUpUrl, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ email }),
      });
      const body = (await answer.json()) as Record<string, unknown>;
      if (answer.status !== 200) throw new Error(`signing up failed with ${answer.status}: ${JSON.stringify(body)}`);
      return {
        idToken: String(body.id_token),
        accessToken: String(body.access_token),
        refreshToken: String(body.refresh_token),
        expiresAt: Math.floor(Date.now() / 1000) + Number(body.expires_in),
        tokenType: 'Bearer',
      };
    },
    stop: spawned.stop,
  };
}
