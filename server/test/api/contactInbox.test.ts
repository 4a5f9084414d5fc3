/*
 * Checks that contact messages are kept in the database when no webhook is set, and that the inbox
 * stops at CONTACT_KEEP_LIMIT. The first test sends messages over HTTP and reads them through the
 * command in a process of its own, so server and command must be pointed at the same database. The
 * second fills the table directly and sends just the two messages on either side of the limit.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { CONTACT_KEEP_LIMIT } from '../../src/routes/contact.js';
import { buildTest, lastingDatabase } from '../helper.js';

/**
 * Two levels up from test/api is the server directory, which the command's relative path
 * src/cli/listContacts.ts needs as its working directory.
 */
const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

function send(app: FastifyInstance, Contact: string, Email: string) {
  return app.inject({
    method: 'POST',
    url: '/api/v2/contact',
    headers: { 'content-type': 'application/json' },
    payload: JSON.stringify({ Contact, Email }),
  });
}

async function keptCount(app: FastifyInstance): Promise<number> {
  const row = await app.storage.db
    .selectFrom('contact_messages')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  // PostgreSQL's count is a bigint, which pg returns as text, so it is converted before being
  // compared with the limit.
  return Number(row.n);
}

/** The list command, run as an operator would, against the server's database. */
async function listCommand(env: Record<string, string>): Promise<{ code: number; stdout: string }> {
  // Uses the Node binary running the tests, with tsx loaded so the TypeScript source runs unbuilt.
  // Standard error is passed through, so a failing command shows its reason in the test output.
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/cli/listContacts.ts'], {
    cwd: serverRoot,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let stdout = '';
  child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
  // The status is null when a signal ended the child; -1 keeps that from passing as success.
  const code = await new Promise<number>((resolve) => child.once('exit', (status) => resolve(status ?? -1)));
  return { code, stdout };
}

describe('the contact inbox on a server without a webhook', () => {
  it('keeps each message, answers 200, and the list command prints them oldest first', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'dishloft-contact-'));
    const database = await lastingDatabase(dataDir);
    const { app } = await buildTest({ contactWebhookUrl: null, dataDir, ...database });
    expect((await send(app, 'Where is the pantry?', 'cook@example.com')).statusCode).toBe(200);
    expect((await send(app, 'Two lines\nof thanks', 'ann@example.org')).statusCode).toBe(200);

    const { code, stdout } = await listCommand({
      DATA_DIR: dataDir,
      DATABASE_URL: database.databaseUrl ?? '',
      SQLITE_FILE: database.sqliteFile,
    });
    expect(code).toBe(0);
    expect(stdout).toMatch(/^2 contact messages kept:/);
    // The second message's line break must stay, with each of its lines indented by four spaces.
    const first = stdout.indexOf('cook@example.com  (no webhook set)\n    Where is the pantry?');
    const second = stdout.indexOf('ann@example.org  (no webhook set)\n    Two lines\n    of thanks');
    // indexOf gives -1 for a missing text and the heading takes position 0, so above zero means
    // found. The comparison after it proves the order.
    expect(first).toBeGreaterThan(0);
    expect(second).toBeGreaterThan(first);
  });

  it(`keeps ${CONTACT_KEEP_LIMIT} messages, then answers 503 naming the support address`, async () => {
    const { app } = await buildTest({ contactWebhookUrl: null, supportEmail: 'help@kitchen.example' });
    // All but one already kept, written straight to the table.
    const rows = Array.from({ length: CONTACT_KEEP_LIMIT - 1 }, (_, i) => ({
      email: 'old@example.com',
      message: `message ${i}`,
      user_id: null,
      reason: 'no_webhook' as const,
      created_at: 1_700_000_000_000 + i,
    }));
    // Each row binds at most five values, so 1000 rows stay at 5000 parameters, below the limit
    // databases set on one statement.
    for (let i = 0; i < rows.length; i += 1000) {
      await app.storage.db
        .insertInto('contact_messages')
        .values(rows.slice(i, i + 1000))
        .execute();
    }
    // This message brings the table exactly to the limit and is still accepted; the next one is
    // the first to be refused.
    expect((await send(app, 'the last one', 'a@b')).statusCode).toBe(200);
    const full = await send(app, 'one too many', 'a@b');
    expect(full.statusCode).toBe(503);
    expect(full.json()).toEqual({ message: 'Our inbox is full, please write to help@kitchen.example' });
    // The refused message left no row behind.
    expect(await keptCount(app)).toBe(CONTACT_KEEP_LIMIT);
  });
});
