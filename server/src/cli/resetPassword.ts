/**
 * Prints a one-time link that lets the holder of a local account set a new password; there is
 * no mail server to send it. Run it with the server's own settings (DATA_DIR, DATABASE_URL), so
 * it writes to the same database. The link starts with PUBLIC_ORIGIN when it is set here, else
 * with the origin the server kept in that database at its last start; when neither is known it
 * says which origin it assumed:
 *
 *   npm run account:reset-password -w server -- cook@example.com
 */
import type { Kysely } from 'kysely';
import { importLegacyIdentityStore, issuePasswordReset, checkEmail, normalizeEmail } from '../auth/accounts.js';
import { PUBLIC_ORIGIN_STATE, RESET_PATH } from '../auth/localProvider.js';
import { ConfigError, loadConfig } from '../config.js';
import { openStorage } from '../db/index.js';
import type { Database } from '../db/schema.js';
import { readServerState } from '../repositories/library.js';
import { StartupError } from '../seed/catalogue.js';

function fail(message: string): never {
  console.error(message);
  process.exit(1);
}

/**
 * The origin the link starts with, and a line saying where it came from when PUBLIC_ORIGIN was
 * not given here: the one the server kept at its last start, or else the one this command made
 * from HOST and PORT (or their defaults), which may not be where the server is reached.
 */
async function linkOrigin(db: Kysely<Database>, configured: string): Promise<{ origin: string; note: string | null }> {
  if (process.env.PUBLIC_ORIGIN) return { origin: configured, note: null };
  const kept = await readServerState(db, PUBLIC_ORIGIN_STATE);
  if (kept !== null) {
    return {
      origin: kept,
      note: `PUBLIC_ORIGIN is not set here, so the link uses ${kept}, the origin the server gave at its last start on this database.`,
    };
  }
  return {
    origin: configured,
    note:
      `PUBLIC_ORIGIN is not set here and no server has started on this database yet, so the link assumes ${configured}. ` +
      'If the server is reached at another address, run this again with PUBLIC_ORIGIN set to it.',
  };
}

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  if (args.length !== 1) fail('Usage: npm run account:reset-password -w server -- EMAIL');
  const email = args[0]!;
  const problem = checkEmail(email);
  if (problem) fail(problem);
  let config;
  try {
    config = loadConfig();
  } catch (error) {
    if (error instanceof ConfigError) fail(`Configuration error: ${error.message}`);
    throw error;
  }
  if (config.authIssuer !== null) {
    fail('AUTH_ISSUER is set, so accounts live at that identity provider: reset the password there.');
  }
  const storage = await openStorage({ databaseUrl: config.databaseUrl, sqliteFile: config.sqliteFile });
  try {
    // Accounts still in the old file are moved in first, as the server does at start.
    await importLegacyIdentityStore(storage.db, config.dataDir);
    const issued = await issuePasswordReset(storage.db, email);
    if (!issued) fail(`No local account has the e-mail ${normalizeEmail(email)}.`);
    const { origin, note } = await linkOrigin(storage.db, config.publicOrigin);
    const link = `${origin}${RESET_PATH}?token=${issued.token}`;
    console.log(
      `Password reset link for ${issued.account.email}; it works once, until ${new Date(issued.expiresAt).toISOString()}:`,
    );
    console.log(link);
    if (note !== null) console.log(note);
  } catch (error) {
    if (error instanceof StartupError) fail(error.message);
    throw error;
  } finally {
    await storage.close();
  }
}

void main();
