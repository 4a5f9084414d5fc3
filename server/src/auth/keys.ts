import { randomBytes, randomUUID } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import { exportJWK, generateKeyPair, importJWK, type JWK } from 'jose';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { findServerKey, keepServerKey } from '../repositories/serverKeys.js';

export interface SigningKeys {
  /** Private keys, for the local identity provider to sign with. */
  privateJwks: { keys: JWK[] };
  /** The matching public keys, for verifying tokens it issued. */
  publicJwks: { keys: JWK[] };
}

export const FILE_NAME = 'signing-keys.json';
const PUBLIC_MEMBERS = ['kty', 'n', 'e', 'kid', 'alg', 'use'] as const;

function publicPart(key: JWK): JWK {
  const out: JWK = {};
  for (const member of PUBLIC_MEMBERS) {
    if (key[member] !== undefined) out[member] = key[member];
  }
  return out;
}

/** The keys of a stored key set, checked; `where` names the place for the message. */
async function checkKeys(text: string, where: string): Promise<JWK[]> {
  const parsed = JSON.parse(text) as { keys?: JWK[] };
  if (!Array.isArray(parsed.keys) || parsed.keys.length === 0) {
    throw new Error(`${where} holds no signing keys; delete it to have a new key made`);
  }
  for (const key of parsed.keys) {
    if (key.kty !== 'RSA' || typeof key.d !== 'string' || typeof key.kid !== 'string') {
      throw new Error(`${where} holds a key that is not a private RSA key with a kid`);
    }
    // Fails loudly on a damaged store rather than at the first sign-in.
    await importJWK(key, 'RS256');
  }
  return parsed.keys;
}

async function readFile(file: string): Promise<string | null> {
  try {
    return await fs.readFile(file, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
}

async function readKeys(file: string): Promise<JWK[] | null> {
  const text = await readFile(file);
  return text === null ? null : checkKeys(text, file);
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

function newKey(): Promise<JWK> {
  freshKey ??= makeKey().catch((error: unknown) => {
    freshKey = null;
    throw error;
  });
  return freshKey;
}

async function createKeys(file: string): Promise<JWK[]> {
  const key = await newKey();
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

function signingKeys(keys: JWK[]): SigningKeys {
  return { privateJwks: { keys }, publicJwks: { keys: keys.map(publicPart) } };
}

const SIGNING_ROW = 'oidc-signing-keys';
const COOKIE_ROW = 'oidc-cookie-keys';

/**
 * The RS256 key the local provider signs with, made once so sign-ins survive a restart. Kept in
 * the database when one is given (every server process sharing it signs and verifies with the
 * same key), otherwise under the data folder, readable by the owner only. A key file an earlier
 * set-up left in the data folder becomes the database's key, so its tokens stay good.
 */
export async function loadSigningKeys(dataDir: string, db: Kysely<Database> | null = null): Promise<SigningKeys> {
  const file = path.join(dataDir, FILE_NAME);
  if (db) {
    const where = 'The database (server_state)';
    const stored = await findServerKey(db, SIGNING_ROW);
    if (stored !== null) return signingKeys(await checkKeys(stored, where));
    const left = await readKeys(file);
    const keys = left ?? [await newKey()];
    return signingKeys(await checkKeys(await keepServerKey(db, SIGNING_ROW, JSON.stringify({ keys })), where));
  }
  await fs.mkdir(dataDir, { recursive: true });
  const keys = (await readKeys(file)) ?? (await createKeys(file));
  await fs.chmod(file, 0o600);
  return signingKeys(keys);
}

export const COOKIE_FILE = 'cookie-keys.json';

function checkCookieKeys(text: string, where: string): string[] {
  const saved = JSON.parse(text) as { keys?: unknown };
  if (
    !Array.isArray(saved.keys) ||
    saved.keys.length === 0 ||
    !saved.keys.every((k) => typeof k === 'string' && k.length >= 32)
  ) {
    throw new Error(`${where} holds no usable cookie keys; delete it to have new ones made`);
  }
  return saved.keys as string[];
}

/**
 * Keys that sign the local provider's cookies: the configured ones when given, otherwise two
 * random keys made once, never a built-in value. Like the signing key, they are kept in the
 * database when one is given (a cookie set by one process is read by another), otherwise under
 * the data folder (owner-only).
 */
export async function loadCookieKeys(
  dataDir: string,
  configured: string[] = [],
  db: Kysely<Database> | null = null,
): Promise<string[]> {
  if (configured.length > 0) return configured;
  const file = path.join(dataDir, COOKIE_FILE);
  const fresh = () =>
    JSON.stringify({ keys: [randomBytes(32).toString('base64url'), randomBytes(32).toString('base64url')] });
  if (db) {
    const where = 'The database (server_state)';
    const stored = await findServerKey(db, COOKIE_ROW);
    if (stored !== null) return checkCookieKeys(stored, where);
    const left = await readFile(file);
    const candidate = left !== null ? JSON.stringify({ keys: checkCookieKeys(left, file) }) : fresh();
    return checkCookieKeys(await keepServerKey(db, COOKIE_ROW, candidate), where);
  }
  await fs.mkdir(dataDir, { recursive: true });
  try {
    await fs.writeFile(file, `${fresh()}\n`, { mode: 0o600, flag: 'wx' });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
  return checkCookieKeys(await fs.readFile(file, 'utf8'), file);
}
