import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import {
  findAccountByEmail,
  findPasswordReset,
  insertAccount,
  insertPasswordReset,
  setPasswordHash,
  spendPasswordReset,
  type LocalAccount,
} from '../repositories/localAccounts.js';
import { deleteProviderEntriesOfAccount } from '../repositories/providerEntries.js';
import { StartupError } from '../seed/catalogue.js';
import { hashPassword, needsRehash, verifyPassword } from './passwords.js';

export type { LocalAccount } from '../repositories/localAccounts.js';

export const MIN_PASSWORD_LENGTH = 10;
/** Far above any typed password; keeps a pasted novel from costing a hash. */
export const MAX_PASSWORD_LENGTH = 1024;
export const RESET_LIFETIME_MS = 24 * 60 * 60 * 1000;

export function normalizeEmail(text: string): string {
  return text.trim().toLowerCase();
}

/** The same e-mail is the same person in every session: the account id is derived from it alone. */
export function accountIdFor(email: string): string {
  return `email|${createHash('sha256').update(normalizeEmail(email)).digest('hex').slice(0, 32)}`;
}

/** An address worth signing in with: one "@" with text on both sides, no spaces, a sane length. */
export function checkEmail(text: string): string | null {
  const email = text.trim();
  if (email.length === 0) return 'Enter your e-mail address.';
  if (email.length > 254 || !/^[^\s@]+@[^\s@]+$/.test(email) || /\p{Cc}/u.test(email)) {
    return 'Enter a valid e-mail address, such as name@example.com.';
  }
  return null;
}

/** What is wrong with a new password typed twice, or null. */
export function checkNewPassword(password: string, again: string): string | null {
  if ([...password].length < MIN_PASSWORD_LENGTH) {
    return `Choose a password of at least ${MIN_PASSWORD_LENGTH} characters.`;
  }
  if (password.length > MAX_PASSWORD_LENGTH) return `Choose a password of at most ${MAX_PASSWORD_LENGTH} characters.`;
  if (password !== again) return 'The two passwords differ: type the same one twice.';
  return null;
}

/** The longest first name an account takes. */
export const MAX_FIRST_NAME_LENGTH = 50;

/** A first name as typed, tidied: null when left blank (it is asked for, not required). */
export function tidyFirstName(text: string): string | null {
  const name = text.trim().replace(/\s+/g, ' ');
  return name === '' ? null : name;
}

/** What is wrong with a typed first name, or null. */
export function checkFirstName(text: string): string | null {
  if (/\p{Cc}/u.test(text)) return 'A first name cannot hold control characters.';
  if ([...text.trim()].length > MAX_FIRST_NAME_LENGTH) {
    return `Keep your first name to ${MAX_FIRST_NAME_LENGTH} characters.`;
  }
  return null;
}

/** Creates the account; null when the e-mail already has one (a passwordless one included). */
export async function createAccount(
  db: Kysely<Database>,
  email: string,
  password: string,
  firstName: string | null = null,
): Promise<LocalAccount | null> {
  const address = normalizeEmail(email);
  if (await findAccountByEmail(db, address)) return null;
  const account = {
    id: accountIdFor(address),
    email: address,
    passwordHash: await hashPassword(password),
    firstName,
  };
  return (await insertAccount(db, account)) ? account : null;
}

/**
 * The account when the password is right. An unknown address, an account without a password
 * and a wrong password all give null, after the same amount of work.
 */
export async function authenticate(
  db: Kysely<Database>,
  email: string,
  password: string,
): Promise<LocalAccount | null> {
  if (password.length > MAX_PASSWORD_LENGTH) return null;
  const account = await findAccountByEmail(db, normalizeEmail(email));
  const right = await verifyPassword(password, account?.passwordHash ?? null);
  if (!account || !right) return null;
  if (needsRehash(account.passwordHash!)) await setPasswordHash(db, account.id, await hashPassword(password));
  return account;
}

function hashResetToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

export interface IssuedReset {
  account: LocalAccount;
  token: string;
  expiresAt: number;
}

/** A one-time reset token for the account of the e-mail, or null when there is none. */
export async function issuePasswordReset(
  db: Kysely<Database>,
  email: string,
  now = Date.now(),
): Promise<IssuedReset | null> {
  const account = await findAccountByEmail(db, normalizeEmail(email));
  if (!account) return null;
  const token = randomBytes(32).toString('base64url');
  const expiresAt = now + RESET_LIFETIME_MS;
  await insertPasswordReset(db, { tokenHash: hashResetToken(token), accountId: account.id, expiresAt }, now);
  return { account, token, expiresAt };
}

/** The account a reset token is good for now, or null. */
export function accountForReset(db: Kysely<Database>, token: string): Promise<LocalAccount | null> {
  return findPasswordReset(db, hashResetToken(token));
}

/**
 * Spends the token and sets the password. Every session and token of the account ends with it,
 * since whoever held them before may have been someone else.
 */
export async function completePasswordReset(
  db: Kysely<Database>,
  token: string,
  password: string,
): Promise<LocalAccount | null> {
  const account = await accountForReset(db, token);
  if (!account) return null;
  const passwordHash = await hashPassword(password);
  return db.transaction().execute(async (trx) => {
    const accountId = await spendPasswordReset(trx, hashResetToken(token));
    if (accountId === null) return null;
    await setPasswordHash(trx, accountId, passwordHash);
    await deleteProviderEntriesOfAccount(trx, accountId);
    return { ...account, passwordHash };
  });
}

export const LEGACY_STORE_FILE = 'identity-store.json';

/**
 * Moves the accounts of the file the provider once kept under the data folder into the
 * database, without passwords, then renames the file so this happens once. Its sessions and
 * tokens stay behind: they were handed out without any password, so none of them is honoured.
 * Gives the number of accounts read, or null when there was no file.
 */
export async function importLegacyIdentityStore(db: Kysely<Database>, dataDir: string): Promise<number | null> {
  const file = path.join(dataDir, LEGACY_STORE_FILE);
  let text: string;
  try {
    text = await fs.promises.readFile(file, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
  let saved: unknown;
  try {
    saved = JSON.parse(text);
  } catch {
    throw new StartupError(
      `${file} is not valid JSON; fix or remove it so its accounts can be moved into the database`,
    );
  }
  let count = 0;
  for (const [key, entry] of Object.entries((saved ?? {}) as Record<string, unknown>)) {
    if (!key.startsWith('Account:')) continue;
    const email = (entry as { payload?: { email?: unknown } } | null)?.payload?.email;
    if (typeof email !== 'string' || checkEmail(email) !== null) continue;
    await insertAccount(db, { id: key.slice('Account:'.length), email: normalizeEmail(email), passwordHash: null });
    count += 1;
  }
  try {
    await fs.promises.rename(file, `${file}.imported`);
  } catch (error) {
    // Another server process on the same folder moved it first.
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  return count;
}
