import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import type { Credentials } from '../../src/platform/identity';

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

/**
 * Spawns the server's own test entry point, which prints one JSON line with its origin and the
 * address that mints tokens, and exits when its stdin closes. Call `stop` in `afterAll`.
 */
export async function startTestServer(): Promise<TestServer> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'test/support/start-test-server.ts'], {
    cwd: serverDir,
    stdio: ['pipe', 'pipe', 'pipe'],
    env: { ...process.env, NODE_ENV: 'test' },
  });
  let errors = '';
  child.stderr?.setEncoding('utf8');
  child.stderr?.on('data', (chunk: string) => {
    errors = (errors + chunk).slice(-4000);
  });
  const line = await readFirstLine(child, () => errors);
  const { origin, mintUrl } = JSON.parse(line) as { origin: string; mintUrl: string };
  // Our own copy of Node's fetch: the app's transport may be swapped by the test.
  const nodeFetch = (globalThis as { nodeFetch?: typeof fetch }).nodeFetch ?? fetch;

  const mint = async (sub: string, email: string): Promise<string> => {
    const answer = await nodeFetch(mintUrl, {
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
