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
 */
import os from 'node:os';
import path from 'node:path';
import fs from 'node:fs';
import net from 'node:net';
import { fileURLToPath } from 'node:url';
import { buildApp } from '../../src/app.js';
import { loadConfig } from '../../src/config.js';
import { startTestIssuer } from './issuer.js';

const fixtures = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'fixtures');

/** A port that was free a moment ago: the invitation links need the origin before the server listens. */
async function freePort(): Promise<number> {
  const probe = net.createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as net.AddressInfo;
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return port;
}

async function main(): Promise<void> {
  const issuer = await startTestIssuer();
  const port = await freePort();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'dishloft-contract-'));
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
    AUTH_ISSUER: issuer.issuer,
    AUTH_JWKS_URL: issuer.jwksUrl,
    AUTH_AUDIENCE: issuer.audience,
  });
  const app = await buildApp({ config });
  const address = await app.listen({ host: '127.0.0.1', port });

  let stopping = false;
  const stop = async (): Promise<void> => {
    if (stopping) return;
    stopping = true;
    await app.close();
    await issuer.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
    process.exit(0);
  };
  process.once('SIGTERM', () => void stop());
  process.once('SIGINT', () => void stop());
  process.stdin.on('end', () => void stop());
  process.stdin.on('close', () => void stop());
  process.stdin.resume();

  process.stdout.write(`${JSON.stringify({ origin: address, mintUrl: issuer.mintUrl })}\n`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
