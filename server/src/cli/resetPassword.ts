/**
 * Prints a one-time link that lets the holder of a local account set a new password; there is
 * no mail server to send it. Run it with the server's own settings (DATA_DIR, DATABASE_URL,
 * PUBLIC_ORIGIN), so it writes to the same database and the link points at the same server:
 *
 *   npm run account:reset-password -w server -- cook@example.com
 */
import { importLegacyIdentityStore, issuePasswordReset, checkEmail, normalizeEmail } from '../auth/accounts.js';
import { RESET_PATH } from '../auth/localProvider.js';
import { ConfigError, loadConfig } from '../config.js';
import { openStorage } from '../db/index.js';
import { StartupError } from '../seed/catalogue.js';

function fail(message: string): never {
  console.error(message);
  process.exit(1);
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
    const link = `${config.publicOrigin}${RESET_PATH}?token=${issued.token}`;
    console.log(
      `Password reset link for ${issued.account.email}; it works once, until ${new Date(issued.expiresAt).toISOString()}:`,
    );
    console.log(link);
  } catch (error) {
    if (error instanceof StartupError) fail(error.message);
    throw error;
  } finally {
    await storage.close();
  }
}

void main();
