import { randomBytes, randomUUID } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import { exportJWK, generateKeyPair, importJWK, type JWK } from 'jose';

export interface SigningKeys {
  /** Private keys, for the local identity provider to sign with. */
  privateJwks: { keys: JWK[] };
  /** The matching public keys, for verifying tokens it issued. */
  publicJwks: { keys: JWK[] };
}

const FILE_NAME = 'signing-keys.json';
const PUBLIC_MEMBERS = ['kty', 'n', 'e', 'kid', 'alg', 'use'] as const;

function publicPart(key: JWK): JWK {
  const out: JWK = {};
  for (const member of PUBLIC_MEMBERS) {
    if (key[member] !== undefined) out[member] = key[member];
  }
  return out;
}

async function readKeys(file: string): Promise<JWK[] | null> {
  let text: string;
  try {
    text = await fs.readFile(file, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
  const parsed = JSON.parse(text) as { keys?: JWK[] };
  if (!Array.isArray(parsed.keys) || parsed.keys.length === 0) {
    throw new Error(`${file} holds no signing keys; delete it to have a new key made`);
  }
  for (const key of parsed.keys) {
    if (key.kty !== 'RSA' || typeof key.d !== 'string' || typeof key.kid !== 'string') {
      throw new Error(`${file} holds a key that is not a private RSA key with a kid`);
    }
    // Fails loudly on a damaged file rather than at the first sign-in.
    await importJWK(key, 'RS256');
  }
  return parsed.keys;
}

// A process makes at most one new key, and every data folder it sets up gets that key. A server
// runs on one data folder, so nothing is shared in practice; the test suites set up hundreds of
// folders, and making an RSA key costs about a third of a second each time.
let freshKey: Promise<JWK> | null = null;

async function makeKey(): Promise<JWK> {
  const { privateKey } = await generateKeyPair('RS256', { modulusLength: 2048, extractable: true });
  const jwk = await exportJWK(privateKey);
  return { ...jwk, kid: randomUUID(), alg: 'RS256', use: 'sig' };
}

async function createKeys(file: string): Promise<JWK[]> {
  freshKey ??= makeKey().catch((error: unknown) => {
    freshKey = null;
    throw error;
  });
  const key = await freshKey;
  const text = `${JSON.stringify({ keys: [key] }, null, 2)}\n`;
  // Written under a temporary name and renamed, so two servers starting at once
  // never see a half-written file; "wx" keeps the first writer's key if both race.
  const temp = `${file}.${process.pid}.${randomUUID()}.tmp`;
  await fs.writeFile(temp, text, { mode: 0o600, flag: 'wx' });
  try {
    await fs.link(temp, file);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  } finally {
    await fs.unlink(temp);
  }
  return (await readKeys(file)) ?? [key];
}

/**
 * The RS256 key the local provider signs with: made once and kept under the data folder
 * (readable by the owner only), so sign-ins survive a restart.
 */
export async function loadSigningKeys(dataDir: string): Promise<SigningKeys> {
  await fs.mkdir(dataDir, { recursive: true });
  const file = path.join(dataDir, FILE_NAME);
  const keys = (await readKeys(file)) ?? (await createKeys(file));
  await fs.chmod(file, 0o600);
  return { privateJwks: { keys }, publicJwks: { keys: keys.map(publicPart) } };
}

const COOKIE_FILE = 'cookie-keys.json';

/**
 * Keys that sign the local provider's cookies: the configured ones when given, otherwise two
 * random keys made once and kept under the data folder (owner-only), never a built-in value.
 */
export async function loadCookieKeys(dataDir: string, configured: string[] = []): Promise<string[]> {
  if (configured.length > 0) return configured;
  await fs.mkdir(dataDir, { recursive: true });
  const file = path.join(dataDir, COOKIE_FILE);
  const text = `${JSON.stringify({ keys: [randomBytes(32).toString('base64url'), randomBytes(32).toString('base64url')] })}\n`;
  try {
    await fs.writeFile(file, text, { mode: 0o600, flag: 'wx' });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
  const saved = JSON.parse(await fs.readFile(file, 'utf8')) as { keys?: unknown };
  if (
    !Array.isArray(saved.keys) ||
    saved.keys.length === 0 ||
    !saved.keys.every((k) => typeof k === 'string' && k.length >= 32)
  ) {
    throw new Error(`${file} holds no usable cookie keys; delete it to have new ones made`);
  }
  return saved.keys as string[];
}
