/**
 * How long a whole sign-in takes on the local identity provider, on an idle provider and after
 * 3,000 anonymous authorize requests have each left an interaction behind.
 *
 *   npm run bench:sign-in -w server
 *
 * Each sign-in is a new account on a fresh browser: the authorize request, the provider's page,
 * the create-account form (one scrypt hash) and the code exchange. A fresh SQLite file, or the
 * PostgreSQL database in BENCH_DATABASE_URL.
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildApp } from '../src/app.js';
import { loadConfig } from '../src/config.js';
import {
  APP_REDIRECT,
  authorizeUrl,
  Browser,
  CLIENT_ID,
  freePort,
  loginFormsOf,
  PASSWORD,
  pkce,
  token,
} from '../test/support/oidcClient.js';

const SIGN_INS = 20;
const ANONYMOUS = 3_000;
const PARALLEL = 50;

const port = await freePort();
const origin = `http://127.0.0.1:${port}`;
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'dishloft-bench-sign-in-'));
const config = loadConfig({
  DATA_DIR: dataDir,
  PORT: String(port),
  PUBLIC_ORIGIN: origin,
  DATABASE_URL: process.env.BENCH_DATABASE_URL ?? '',
  SEED_PATH: path.join(dataDir, 'no-library.json'),
  WEB_DIR: path.join(dataDir, 'no-web'),
  // Forty-odd sign-ups from one address within a minute: the bench times a sign-in, not the limit.
  RATE_LIMIT_SIGN_IN: '1000000',
  // And three thousand anonymous authorize requests: the bench measures what they leave behind.
  RATE_LIMIT_AUTHORIZE: '1000000',
});
const app = await buildApp({ config });
await app.listen({ port, host: '127.0.0.1' });

let accounts = 0;
async function signIn(): Promise<number> {
  const started = performance.now();
  const browser = new Browser(origin);
  const { verifier, challenge } = pkce();
  const page = await browser.follow(authorizeUrl(challenge, { prompt: 'login' }));
  const forms = loginFormsOf(page.text);
  if (!forms) throw new Error(`no sign-in page (${page.status})`);
  accounts += 1;
  const answer = await browser.follow(forms.signUp, {
    form: { email: `cook${accounts}@bench.test`, password: PASSWORD, password_again: PASSWORD },
  });
  const code = answer.location ? new URL(answer.location).searchParams.get('code') : null;
  if (!code) throw new Error(`the sign-up gave no code (${answer.status})`);
  const tokens = await token(origin, {
    grant_type: 'authorization_code',
    code,
    redirect_uri: APP_REDIRECT,
    client_id: CLIENT_ID,
    code_verifier: verifier,
  });
  if (tokens.status !== 200) throw new Error(`the code exchange answered ${tokens.status}`);
  return performance.now() - started;
}

async function median(label: string): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < SIGN_INS; i += 1) times.push(await signIn());
  times.sort((a, b) => a - b);
  const middle = times[Math.floor(times.length / 2)]!;
  console.log(
    `${label}: median ${middle.toFixed(0)} ms, slowest ${times.at(-1)!.toFixed(0)} ms (${SIGN_INS} sign-ins)`,
  );
  return middle;
}

try {
  await signIn(); // warms the provider's code paths
  const idle = await median('sign-in, idle provider');
  const flooding = performance.now();
  for (let sent = 0; sent < ANONYMOUS; sent += PARALLEL) {
    await Promise.all(
      Array.from({ length: PARALLEL }, async () => {
        const response = await fetch(
          `${origin}${authorizeUrl(randomBytes(32).toString('base64url'), { prompt: 'login' })}`,
          { redirect: 'manual' },
        );
        await response.arrayBuffer();
      }),
    );
  }
  console.log(`${ANONYMOUS} anonymous authorize requests: ${(performance.now() - flooding).toFixed(0)} ms`);
  const loaded = await median(`sign-in after ${ANONYMOUS} anonymous authorize requests`);
  console.log(`ratio after / idle: ${(loaded / idle).toFixed(2)}`);
} finally {
  await app.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
}
