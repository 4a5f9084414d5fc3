/**
 * The real server for the app's contract tests.
 *
 *   cd server && node --import tsx test/support/start-test-server.ts
 *
 * Starts the whole app on 127.0.0.1 (a free port) with an in-memory SQLite database, the
 * fixture ingredient catalogue and public library of the server tests (CATALOGUE_PATH and
 * SEED_PATH override them), and a test identity provider: an RSA key whose JWKS is served on a
 * second loopback port and is configured as the issuer.
 *
 * Prints exactly one line to stdout, a JSON object:
 *   {"origin": "http://127.0.0.1:PORT", "mintUrl": "http://127.0.0.1:PORT2/mint"}
 * POST mintUrl with {"sub": "...", "email": "..."} answers {"token": "<JWT>"}, a bearer token
 * the server accepts (ten minutes). The server exits when its stdin closes or on SIGTERM.
 *
 * With TEST_IDENTITY=local the server's own identity provider at /oidc is the issuer instead,
 * as with `npm start`, and the line has "signUpUrl" in place of "mintUrl": POST it
 * {"email": "..."} for the token answer of a new account's whole code flow (access, ID and
 * refresh token), made on the provider's pages over real HTTP.
 */
import os from 'node:os';
import path from 'node:path';
import fs from 'node:fs';
import http from 'node:http';
import type net from 'node:net';
import { fileURLToPath } from 'node:url';
import { buildApp } from '../../src/app.js';
import { loadConfig } from '../../src/config.js';
import { startTestIssuer } from './issuer.js';
import { APP_REDIRECT, authorizeUrl, Browser, loginFormsOf, PASSWORD, pkce, token } from './oidcClient.js';
import { freePort } from './ports.js';

const fixtures = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'fixtures');

/** A new account's sign-up on the local provider's pages, through to the code exchange. */
async function signUp(
  origin: string,
  clientId: string,
  email: string,
): Promise<{ status: number; body: Record<string, string> }> {
  const browser = new Browser(origin);
  const { verifier, challenge } = pkce();
  const page = await browser.follow(authorizeUrl(challenge, { prompt: 'login', client_id: clientId }));
  const forms = loginFormsOf(page.text);
  if (!forms) throw new Error(`no sign-in page (${page.status})`);
  const answer = await browser.follow(forms.signUp, {
    form: { email, password: PASSWORD, password_again: PASSWORD },
  });
  const code = answer.location ? new URL(answer.location).searchParams.get('code') : null;
  if (!code) throw new Error(`the sign-up gave no code (${answer.status})`);
  return token(origin, {
    grant_type: 'authorization_code',
    code,
    redirect_uri: APP_REDIRECT,
    client_id: clientId,
    code_verifier: verifier,
  });
}

/** The loopback helper that signs up accounts on the local provider for the app's tests. */
async function startSignUpHelper(
  origin: string,
  clientId: string,
): Promise<{ url: string; close: () => Promise<void> }> {
  const helper = http.createServer((request, response) => {
    let body = '';
    request.setEncoding('utf8');
    request.on('data', (chunk: string) => (body += chunk));
    request.on('end', () => {
      const send = (status: number, answer: unknown) =>
        response.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify(answer));
      let email: unknown;
      try {
        email = (JSON.parse(body) as { email?: unknown }).email;
      } catch {
        email = undefined;
      }
      if (request.method !== 'POST' || typeof email !== 'string') {
        send(400, { message: 'POST {"email": "..."}' });
        return;
      }
      signUp(origin, clientId, email).then(
        (answer) => send(answer.status, answer.body),
        (error: unknown) => send(500, { message: String(error) }),
      );
    });
  });
  await new Promise<void>((resolve) => helper.listen(0, '127.0.0.1', resolve));
  const { port } = helper.address() as net.AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/sign-up`,
    close: () => new Promise<void>((resolve) => helper.close(() => resolve())),
  };
}

/** The app listening on a loopback port, its public origin set to it. */
async function listening(issuer: Awaited<ReturnType<typeof startTestIssuer>> | null) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'dishloft-contract-'));
  const build = async (port: number) => {
    const config = loadConfig({
      ...process.env,
      HOST: '127.0.0.1',
      PORT: String(port),
      PUBLIC_ORIGIN: `http://127.0.0.1:${port}`,
      DATA_DIR: dataDir,
      SQLITE_FILE: ':memory:',
      DATABASE_URL: '',
      WEB_DIR: path.join(dataDir, 'no-web'),
      CATALOGUE_PATH: process.env.CATALOGUE_PATH || path.join(fixtures, 'catalogue.json'),
      SEED_PATH: process.env.SEED_PATH || path.join(fixtures, 'library.json'),
      // Empty: the server mounts its own provider at /oidc and trusts it.
      AUTH_ISSUER: issuer?.issuer ?? '',
      AUTH_JWKS_URL: issuer?.jwksUrl ?? '',
      AUTH_AUDIENCE: issuer?.audience ?? '',
    });
    return { config, app: await buildApp({ config }) };
  };
  // The origin is built into the app, so a port taken between the check and the listen means
  // building it again on another.
  for (let tries = 1; ; tries++) {
    const port = await freePort();
    const { config, app } = await build(port);
    try {
      return { config, app, dataDir, address: await app.listen({ host: '127.0.0.1', port }) };
    } catch (error) {
      await app.close();
      if ((error as NodeJS.ErrnoException).code !== 'EADDRINUSE' || tries >= 5) throw error;
    }
  }
}

async function main(): Promise<void> {
  const local = process.env.TEST_IDENTITY === 'local';
  const issuer = local ? null : await startTestIssuer();
  const { config, app, address, dataDir } = await listening(issuer);
  const helper = local ? await startSignUpHelper(address, config.localClientId) : null;

  let stopping = false;
  const stop = async (): Promise<void> => {
    if (stopping) return;
    stopping = true;
    await helper?.close();
    await app.close();
    await issuer?.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
    process.exit(0);
  };
  process.once('SIGTERM', () => void stop());
  process.once('SIGINT', () => void stop());
  process.stdin.on('end', () => void stop());
  process.stdin.on('close', () => void stop());
  process.stdin.resume();

  const line = issuer ? { origin: address, mintUrl: issuer.mintUrl } : { origin: address, signUpUrl: helper?.url };
  process.stdout.write(`${JSON.stringify(line)}\n`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
