/*
 * Checks, against a real database, that the sign-in state the server stores outlives a restart,
 * expires, is swept and is counted jointly by several processes. Most tests open storage on a
 * database that can be closed and opened again, wrap its handle in the provider adapter or the
 * failure counter, and read back through the same objects. Opened storages collect in one list
 * that is emptied after each test; a test that reopens a database takes its first storage off that
 * list and closes it by hand. Time is moved by faking the date, so expiry needs no waiting. The
 * last test rewinds the schema by one migration and lets a reopen run it again on older users.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql, type Kysely } from 'kysely';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { accountIdFor } from '../../src/auth/accounts.js';
import { databaseAdapter } from '../../src/auth/providerAdapter.js';
import { databaseCounter, SignInThrottle } from '../../src/auth/throttle.js';
import { openStorage, type Storage } from '../../src/db/index.js';
import { migrations } from '../../src/db/migrations.js';
import type { Database } from '../../src/db/schema.js';
import { deleteSpentPasswordResets, insertAccount, insertPasswordReset } from '../../src/repositories/localAccounts.js';
import {
  deleteExpiredProviderEntries,
  deleteProviderEntriesOfAccount,
} from '../../src/repositories/providerEntries.js';
import { deleteStaleSignInFailures } from '../../src/repositories/signInFailures.js';
import { lastingDatabase } from '../helper.js';

/**
 * Storages still to be closed. A test that closes one itself has to take it out with shift(), or
 * the hook below would close it a second time.
 */
const opened: Storage[] = [];

afterEach(async () => {
  // Restored here rather than in the tests, so that a failed assertion cannot leave the next test
  // with a frozen date.
  vi.useRealTimers();
  // splice(0) hands over the whole list and empties it in one step, so the next test starts with
  // no storages of this one.
  await Promise.all(opened.splice(0).map((storage) => storage.close()));
});

/**
 * Every opening goes through here so that the storage is registered for closing, even when the
 * test fails later.
 */
async function storageOf(settings: { databaseUrl: string | null; sqliteFile: string }): Promise<Storage> {
  const storage = await openStorage(settings);
  opened.push(storage);
  return storage;
}

/** A database that can be closed and opened again: a file on SQLite, a schema of its own on PostgreSQL. */
async function lasting() {
  return lastingDatabase(fs.mkdtempSync(path.join(os.tmpdir(), 'dishloft-provider-')));
}

/**
 * PostgreSQL's driver returns a 64-bit count as a string while SQLite gives a number, so the
 * result is converted before it is compared.
 */
const count = async (db: Kysely<Database>, table: 'provider_entries' | 'password_resets' | 'sign_in_failures') =>
  Number(
    (
      await db
        .selectFrom(table)
        .select((eb) => eb.fn.countAll().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  );

describe("the identity provider's records in the database", () => {
  it('keeps every model apart, with its lookups, across a reopen', async () => {
    const settings = await lasting();
    const first = databaseAdapter((await storageOf(settings)).db);
    await first('Session').upsert('s1', { uid: 'u1', accountId: 'a' }, 3600);
    // The same id under another model: the later finds show that a record is keyed by model and id
    // together, not by id alone.
    await first('Grant').upsert('s1', { accountId: 'b' }, 3600);
    await first('DeviceCode').upsert('d1', { userCode: 'ABCD-EFGH', grantId: 'g' }, 600);
    // Writing an existing id again replaces the whole payload and the uid used for lookups:
    // afterwards 'u2' finds the session and 'u1' finds nothing.
    await first('Session').upsert('s1', { uid: 'u2', accountId: 'a', kind: 'again' }, 3600);
    // Closing the only open storage before reopening makes sure the next reads come from the
    // database and not from anything the first one held in memory.
    await opened.shift()!.close();

    const again = databaseAdapter((await storageOf(settings)).db);
    expect(await again('Session').find('s1')).toEqual({ uid: 'u2', accountId: 'a', kind: 'again' });
    expect(await again('Session').findByUid('u2')).toEqual({ uid: 'u2', accountId: 'a', kind: 'again' });
    expect(await again('Session').findByUid('u1')).toBeUndefined();
    expect(await again('Grant').find('s1')).toEqual({ accountId: 'b' });
    expect(await again('Grant').findByUid('u2')).toBeUndefined();
    expect(await again('DeviceCode').findByUserCode('ABCD-EFGH')).toEqual({ userCode: 'ABCD-EFGH', grantId: 'g' });
    expect(await again('Session').find('missing')).toBeUndefined();
  });

  it('marks consumed records, revokes a grant, and ends everything of an account', async () => {
    const { db } = await storageOf(await lasting());
    const adapter = databaseAdapter(db);
    const codes = adapter('AuthorizationCode');
    const tokens = adapter('RefreshToken');
    await codes.upsert('c', { grantId: 'g1', accountId: 'alice' }, 60);
    await tokens.upsert('r1', { grantId: 'g1', accountId: 'alice' }, 60);
    await tokens.upsert('r2', { grantId: 'g2', accountId: 'bob' }, 60);
    await adapter('Session').upsert('s-alice', { uid: 'ua', accountId: 'alice' }, 60);
    // Consuming marks the record but keeps it: find still answers it, now with a consumed time in
    // seconds since the epoch, hence the division of Date.now() by 1000 below.
    await codes.consume('c');
    const consumed = (await codes.find('c'))?.consumed;
    expect(consumed).toBeGreaterThan(Date.now() / 1000 - 5);
    expect(consumed).toBeLessThanOrEqual(Date.now() / 1000);
    // A record written anew is unconsumed again.
    await codes.upsert('c', { grantId: 'g1', accountId: 'alice' }, 60);
    expect((await codes.find('c'))?.consumed).toBeUndefined();

    // Called on the refresh token adapter, yet the authorization code of g1 goes as well: a grant
    // is revoked across models. r2 belongs to g2 and stays.
    await tokens.revokeByGrantId('g1');
    expect(await tokens.find('r1')).toBeUndefined();
    expect(await codes.find('c')).toBeUndefined();
    expect(await tokens.find('r2')).toEqual({ grantId: 'g2', accountId: 'bob' });

    // The session carries no grantId, so the revocation above could not reach it; it is found by
    // its accountId. Bob's token is untouched.
    await deleteProviderEntriesOfAccount(db, 'alice');
    expect(await adapter('Session').find('s-alice')).toBeUndefined();
    expect(await tokens.find('r2')).toBeDefined();
    await tokens.destroy('r2');
    expect(await tokens.find('r2')).toBeUndefined();
  });

  it('never answers an expired record, and the sweep removes expired records, reset links and counts', async () => {
    // Only Date is faked. Real timers keep running, so database work that waits on them can still
    // finish.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-01-01T00:00:00Z'));
    const { db } = await storageOf(await lasting());
    const adapter = databaseAdapter(db);
    await adapter('AuthorizationCode').upsert('c1', { grantId: 'g' }, 60);
    await adapter('AuthorizationCode').upsert('c2', { grantId: 'g' }, 600);
    await adapter('Interaction').upsert('i1', { uid: 'x' }, 30);
    // A lifetime of 0 means no expiry: this record is still found after the sweep, when c1 and i1
    // are gone.
    await adapter('Client').upsert('forever', { client_id: 'forever' }, 0);
    await insertAccount(db, { id: 'acc', email: 'a@b.c', passwordHash: null });
    await insertPasswordReset(db, { tokenHash: 'h1', accountId: 'acc', expiresAt: Date.now() + 30_000 });
    const throttle = new SignInThrottle(databaseCounter(db));
    await throttle.attempt('a@b.c', '10.0.0.1');

    // 61 seconds later c1 (60 s) and i1 (30 s) have expired, while c2 (600 s) has not. The reset
    // link, valid for 30 s, is over too.
    vi.setSystemTime(new Date('2026-01-01T00:01:01Z'));
    expect(await adapter('AuthorizationCode').find('c1')).toBeUndefined();
    expect(await adapter('Interaction').findByUid('x')).toBeUndefined();
    expect(await adapter('AuthorizationCode').find('c2')).toEqual({ grantId: 'g' });
    // All four rows are still stored, so the two undefined answers above come from a check of the
    // expiry on reading, not from deletion.
    expect(await count(db, 'provider_entries')).toBe(4);

    expect(await deleteExpiredProviderEntries(db)).toBe(2);
    expect(await deleteSpentPasswordResets(db)).toBe(1);
    // The single attempt above left two counters, and both are stale by now.
    expect(await deleteStaleSignInFailures(db, throttle.limits.windowMs)).toBe(2);
    expect(await count(db, 'provider_entries')).toBe(2);
    expect(await adapter('Client').find('forever')).toEqual({ client_id: 'forever' });
    expect(await count(db, 'password_resets')).toBe(0);
    expect(await count(db, 'sign_in_failures')).toBe(0);
  });

  it('counts failures in the database the same for every process, with the window starting over', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-01-01T00:00:00Z'));
    const settings = await lasting();
    // Two handles on one database stand for two server processes.
    const one = databaseCounter((await storageOf(settings)).db);
    const two = databaseCounter((await storageOf(settings)).db);
    expect(await one.count('k', 60_000)).toBe(1);
    expect(await two.count('k', 60_000)).toBe(2);
    // The two calls race, so either may get 3. What matters is that both values appear: a separate
    // read and write could let both processes see 2 and answer 3 twice.
    expect(await Promise.all([one.count('k', 60_000), two.count('k', 60_000)])).toEqual(expect.arrayContaining([3, 4]));
    // Takes one failure back, from 4 to 3, so the next count through the other handle gives 4
    // again.
    await one.uncount('k');
    expect(await two.count('k', 60_000)).toBe(4);
    // Exactly 60,000 ms after the first count. The window is already over at its boundary, so the
    // count restarts at 1 instead of reaching 5.
    vi.setSystemTime(new Date('2026-01-01T00:01:00Z'));
    expect(await two.count('k', 60_000)).toBe(1);
    await one.clear('k');
    expect(await one.count('k', 60_000)).toBe(1);
  });
});

describe('the migration to local accounts', () => {
  it('gives every user the old provider signed in a passwordless account, and nobody else', async () => {
    const settings = await lasting();
    const dialect = settings.databaseUrl ? 'postgres' : 'sqlite';
    // The database as the previous version left it: the steps before local accounts only.
    const before = await storageOf(settings);
    // With its record deleted and its tables dropped, the migration counts as not yet run, and the
    // next opening applies it again.
    await sql`delete from dishloft_migrations where name = '0005_local_identity'`.execute(before.db);
    for (const table of ['sign_in_failures', 'provider_entries', 'password_resets', 'local_accounts']) {
      await sql`drop table ${sql.table(table)}`.execute(before.db);
    }
    // Ties the name written out above to the real list. Were the step renamed, the delete would
    // match no row and the reopening would not run it.
    expect(migrations(dialect).map(([name]) => name)).toContain('0005_local_identity');
    // Only u1 has a subject derived from its own email address, and it is built from a mixed-case
    // spelling while the expected id uses lower case. u2 shows that the prefix alone is not enough
    // to be given an account.
    const users = [
      { id: 'u1', sub: accountIdFor('Local@Home.test'), email: 'local@home.test' },
      // Hosted providers' subjects, one of them of the same "email|" form.
      { id: 'u2', sub: 'email|65f0c2e1a7b3d4c5e6f70812', email: 'hosted@home.test' },
      { id: 'u3', sub: 'auth0|abc', email: 'other@home.test' },
    ];
    for (const user of users) {
      await before.db
        .insertInto('users')
        .values({ ...user, first_name: null, last_name: null, active_family_id: null, created_at: 1 })
        .execute();
    }
    await opened.shift()!.close();

    const after = await storageOf(settings);
    expect(await after.db.selectFrom('local_accounts').select(['id', 'email', 'password_hash']).execute()).toEqual([
      { id: accountIdFor('local@home.test'), email: 'local@home.test', password_hash: null },
    ]);
  });
});
