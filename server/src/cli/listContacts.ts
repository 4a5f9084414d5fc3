/**
 * Prints the contact messages the server kept (those sent while no webhook was set, or that the
 * webhook could not take), oldest first. Run it with the server's own settings (DATA_DIR,
 * DATABASE_URL), so it reads the same database:
 *
 *   npm run contact:list -w server
 */
import { ConfigError, loadConfig } from '../config.js';
import { openStorage } from '../db/index.js';
import { listContactMessages, type KeptContactMessage } from '../repositories/contactMessages.js';

const REASONS: Record<KeptContactMessage['reason'], string> = {
  no_webhook: 'no webhook set',
  webhook_failed: 'the webhook did not take it',
};

/** One message as printed: when, from whom and why it was kept, then its text indented. */
function formatContactMessage(entry: KeptContactMessage): string {
  const head = `${new Date(entry.created_at).toISOString()}  ${entry.email}  (${REASONS[entry.reason] ?? entry.reason})`;
  const body = entry.message
    .split(/\r?\n/)
    .map((line) => `    ${line}`)
    .join('\n');
  return `${head}\n${body}`;
}

async function main(): Promise<void> {
  let config;
  try {
    config = loadConfig();
  } catch (error) {
    if (error instanceof ConfigError) {
      console.error(`Configuration error: ${error.message}`);
      process.exit(1);
    }
    throw error;
  }
  const storage = await openStorage({ databaseUrl: config.databaseUrl, sqliteFile: config.sqliteFile });
  try {
    const messages = await listContactMessages(storage.db);
    if (messages.length === 0) {
      console.log('No contact messages are kept.');
      return;
    }
    console.log(`${messages.length} contact message${messages.length === 1 ? '' : 's'} kept:\n`);
    console.log(messages.map(formatContactMessage).join('\n\n'));
  } finally {
    await storage.close();
  }
}

void main();
