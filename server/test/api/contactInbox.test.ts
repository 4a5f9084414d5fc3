/*
 * Tests what the contact route does on a server that has no webhook to pass messages to: it keeps
 * them in a table, up to a limit for messages sent signed out. send() goes through the route as a
 * visitor would, while fill() writes rows straight to the table so that thousands of messages need
 * no requests. keptCount() and direct reads then show what was stored, and listCommand() runs the
 * operator's command as a separate process on the same database.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { CONTACT_KEEP_LIMIT } from '../../src/routes/contact.js';
import { buildTest, lastingDatabase, testIssuer } from '../helper.js';

/**
 * Two levels up from this directory is the server's root. listCommand starts there because the
 * script path it passes is relative.
 */
const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

/**
 * Contact carries the message text and Email the sender's address. Without a token the message
 * counts as sent signed out.
 */
function send(app: FastifyInstance, Contact: string, Email: string, token?: string) {
  return app.inject({
    method: 'POST',
    url: '/api/v2/contact',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    payload: JSON.stringify({ Contact, Email }),
  });
}

/** Writes kept messages straight to the table: `userId` null for ones sent signed out. */
async function fill(app: FastifyInstance, count: number, userId: string | null) {
  const rows = Array.from({ length: count }, (_, i) => ({
    email: 'old@example.com',
    message: `message ${i}`,
    user_id: userId,
    reason: 'no_webhook' as const,
    created_at: 1_700_000_000_000 + i,
  }));
  // Databases limit the bound values in one statement. With five columns, a slice of 1000 rows
  // binds 5,000, and 3,000 rows take three inserts.
  for (let i = 0; i < rows.length; i += 1000) {
    await app.storage.db
      .insertInto('contact_messages')
      .values(rows.slice(i, i + 1000))
      .execute();
  }
}

async function keptCount(app: FastifyInstance): Promise<number> {
  const row = await app.storage.db
    .selectFrom('contact_messages')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  // Some database drivers return a count as text, whatever the type parameter says.
  return Number(row.n);
}

/** The list command, run as an operator would, against the server's database. */
async function listCommand(env: Record<string, string>): Promise<{ code: number; stdout: string }> {
  // The given settings are spread over the current environment and win over it. Error output goes
  // to the test's own, so a failing command can be read there.
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/cli/listContacts.ts'], {
    cwd: serverRoot,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let stdout = '';
  child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
  // The status is null when a signal ended the process; -1 then makes the check for exit code 0
  // fail.
  const code = await new Promise<number>((resolve) => child.once('exit', (status) => resolve(status ?? -1)));
  return { code, stdout };
}

describe('the contact inbox on a server without a webhook', () => {
  it('keeps each message, answers 200, and the list command prints them oldest first', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'dishloft-contact-'));
    // The command runs in another process, so both need a database that exists outside the
    // server's memory.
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
    const first = stdout.indexOf('cook@example.com  (no webhook set)\n    Where is the pantry?');
    // Both lines of the message are indented by four spaces, which keeps a message of several
    // lines apart from the next sender.
    const second = stdout.indexOf('ann@example.org  (no webhook set)\n    Two lines\n    of thanks');
    // indexOf gives -1 for a missing text, and position 0 belongs to the heading, so a message
    // that was printed lies above 0.
    expect(first).toBeGreaterThan(0);
    expect(second).toBeGreaterThan(first);
  });

  it(`keeps ${CONTACT_KEEP_LIMIT} messages, then answers 503 naming the support address`, async () => {
    const { app } = await buildTest({ contactWebhookUrl: null, supportEmail: 'help@kitchen.example' });
    // All but one already kept.
    await fill(app, CONTACT_KEEP_LIMIT - 1, null);
    expect((await send(app, 'the last one', 'a@b')).statusCode).toBe(200);
    const full = await send(app, 'one too many', 'a@b');
    expect(full.statusCode).toBe(503);
    expect(full.json()).toEqual({ message: 'Our inbox is full, please write to help@kitchen.example' });
    // The refused message left no row: the limit less one, plus the one accepted.
    expect(await keptCount(app)).toBe(CONTACT_KEEP_LIMIT);
  });

  it(`keeps a signed-in user's message whatever the inbox holds; only messages sent signed out count to ${CONTACT_KEEP_LIMIT}`, async () => {
    const issuer = await testIssuer();
    const { app } = await buildTest({
      contactWebhookUrl: null,
      authIssuer: issuer.issuer,
      authJwksUrl: issuer.jwksUrl,
      authAudience: issuer.audience,
    });
    const token = await issuer.mint({ sub: 'sub-member', email: 'member@example.org' });
    // The member is known to the server before the inbox fills.
    expect((await send(app, 'hello first', 'member@example.org', token)).statusCode).toBe(200);
    // The row exists because the signed-in message above created the user; fill() needs its id to
    // write messages as this member.
    const member = await app.storage.db
      .selectFrom('users')
      .select('id')
      .where('sub', '=', 'sub-member')
      .executeTakeFirstOrThrow();
    // Members' messages leave the room for anonymous ones as it was.
    await fill(app, 3_000, member.id);
    // Had the 3,000 member rows counted towards the limit, the next anonymous message would be
    // refused instead of taking the last place.
    await fill(app, CONTACT_KEEP_LIMIT - 1, null);
    expect((await send(app, 'the last anonymous one', 'a@b')).statusCode).toBe(200);
    expect((await send(app, 'one too many', 'a@b')).statusCode).toBe(503);

    const kept = await send(app, 'my plan page is blank', 'member@example.org', token);
    expect(kept.statusCode).toBe(200);
    expect(kept.json()).toEqual({ message: 'Your message has been received' });
    // The anonymous messages come to exactly the limit. On top are the 3,000 filled in for the
    // member and the two sent with the token, one before and one after the inbox was full.
    expect(await keptCount(app)).toBe(CONTACT_KEEP_LIMIT + 3_000 + 2);
    // The highest id is the row inserted last, so this must be the message just sent, stored under
    // the member's id.
    const last = await app.storage.db
      .selectFrom('contact_messages')
      .select(['message', 'user_id'])
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirstOrThrow();
    expect(last).toEqual({ message: 'my plan page is blank', user_id: member.id });
  });
});
