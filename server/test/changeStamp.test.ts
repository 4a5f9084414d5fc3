/*
 * Checks the stamps that a storage hands out so callers can tell whether data may have changed:
 * equal stamps mean nothing relevant moved, a different one means read again. Each test takes a
 * stamp as a baseline, makes one kind of write, and compares the next stamp with it. The SQLite
 * tests open a temporary file, and the PostgreSQL ones run only when postgresPass() allows,
 * calling catchUp() before reading so that commits made through other connections are taken in.
 * Tests register their teardown in a shared list, which is emptied after each test.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { afterEach, describe, expect, it } from 'vitest';
import { openStorage, type Storage } from '../src/db/index.js';
import { bumpFamilyVersion } from '../src/repositories/families.js';
import { bumpLibraryVersion } from '../src/repositories/listing.js';
import { dropTestSchema, postgresPass, testDatabaseUrl } from './support/postgres.js';

const cleanups: Array<() => Promise<void>> = [];
afterEach(async () => {
  // splice(0) empties the list as it hands the entries over, so no cleanup runs again after a
  // later test. Running them in reverse closes the connections before the directory holding their
  // file is removed.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/** Two connections to one SQLite file, as two server processes have. */
async function twoConnections(): Promise<[Storage, Storage]> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'dishloft-stamp-'));
  // Registered before the first open, so the directory is removed even if opening a storage
  // throws.
  cleanups.push(async () => fs.rmSync(dir, { recursive: true, force: true }));
  const file = path.join(dir, 'shared.sqlite');
  const first = await openStorage({ databaseUrl: null, sqliteFile: file });
  cleanups.push(() => first.close());
  const second = await openStorage({ databaseUrl: null, sqliteFile: file });
  cleanups.push(() => second.close());
  return [first, second];
}

/**
 * Inserts the row without raising any counter, which makes it the plain write that the tests
 * compare with a bump.
 */
const addFamily = (storage: Storage, id: string) =>
  storage.db.insertInto('families').values({ id, name: null, created_at: 0 }).execute();

describe('the change stamps', () => {
  it('for the library stay through reads and other writes here, and move with its counter or any commit elsewhere', async () => {
    const [first, second] = await twoConnections();
    const start = await first.libraryStamp();
    expect(start).toEqual(expect.any(String));
    await first.db.selectFrom('families').selectAll().execute();
    await addFamily(first, 'own');
    expect(await first.libraryStamp()).toBe(start);

    await bumpLibraryVersion(first.db);
    const afterOwn = await first.libraryStamp();
    expect(afterOwn).not.toBe(start);

    // The second connection raises no counter either, yet its commit must move the first one's
    // stamp. The same insert made through the first connection left the stamp alone.
    await addFamily(second, 'other');
    const afterOther = await first.libraryStamp();
    expect(afterOther).not.toBe(afterOwn);
    expect(afterOther).not.toBe(start);
    // Reading the stamp does not move it: one foreign commit gives one new value, which then
    // holds.
    expect(await first.libraryStamp()).toBe(afterOther);
  });

  it('are withheld while a transaction is open, and move even when the transaction rolls back', async () => {
    const [first] = await twoConnections();
    const before = await first.libraryStamp();
    // Starts as undefined, so the null expected below can only come from the call inside the
    // transaction.
    let inside: string | null | undefined;
    await expect(
      first.db.transaction().execute(async (trx) => {
        await bumpLibraryVersion(trx);
        // Asked of the storage, not of trx, while the raised counter is still uncommitted.
        inside = await first.libraryStamp();
        throw new Error('roll back');
      }),
    ).rejects.toThrow('roll back');
    expect(inside).toBeNull();
    const after = await first.libraryStamp();
    expect(after).toEqual(expect.any(String));
    expect(after).not.toBe(before);
    // The rollback put the counter back to 0, so the stamp cannot be the counter's value alone: it
    // moved although the version did not.
    expect(
      await first.db.selectFrom('change_counters').select('version').where('scope', '=', 'library').execute(),
    ).toEqual([{ version: 0 }]);
  });

  it('for users stays through recipe and counter writes, whose counters it notes once committed', async () => {
    const [first] = await twoConnections();
    await addFamily(first, 'fam');
    const before = await first.identityStamp();
    const library = await first.libraryStamp();
    await first.db.transaction().execute((trx) => bumpFamilyVersion(trx, 'fam', true));
    // One bump with true as the last argument leaves both numbers at 1, and the storage knows them
    // without a query being awaited here.
    expect(first.familyCounters('fam')).toEqual({ version: 1, recipesVersion: 1 });
    expect(await first.libraryStamp()).toBe(library);
    // The library's counter is no user's either.
    await bumpLibraryVersion(first.db);
    expect(await first.identityStamp()).toBe(before);
    expect(await first.libraryStamp()).not.toBe(library);

    // Counters raised in a transaction that rolls back are not noted.
    await expect(
      first.db.transaction().execute(async (trx) => {
        await bumpFamilyVersion(trx, 'fam', false);
        throw new Error('roll back');
      }),
    ).rejects.toThrow('roll back');
    // Had the rolled-back bump been noted, version would now be 2.
    expect(first.familyCounters('fam')).toEqual({ version: 1, recipesVersion: 1 });

    // A write to a user record moves it.
    await first.db
      .insertInto('users')
      .values({
        id: 'u',
        sub: 's',
        email: 'e@example.org',
        first_name: null,
        last_name: null,
        active_family_id: null,
        created_at: 0,
      })
      .execute();
    expect(await first.identityStamp()).not.toBe(before);
  });

  it.skipIf(!postgresPass())(
    'on PostgreSQL come from the change feed: the user stamp moves with a user written through another pool',
    async () => {
      const database = (await testDatabaseUrl())!;
      const first = await openStorage({ databaseUrl: database.url, sqliteFile: ':memory:' });
      const second = await openStorage({ databaseUrl: database.url, sqliteFile: ':memory:' });
      // One cleanup keeps the order fixed: both storages close before the schema they use is
      // dropped.
      cleanups.push(async () => {
        await first.close();
        await second.close();
        await dropTestSchema(database.schema);
      });
      expect(await first.libraryStamp()).toBeNull();
      // Takes in whatever came before, so that the baseline stamp is not moved later by older
      // changes.
      await first.catchUp();
      const before = await first.identityStamp();
      await first.catchUp();
      expect(await first.identityStamp()).toBe(before);
      await addFamily(second, 'fam');
      await first.catchUp();
      // A family is no user record: its counters are heard instead.
      expect(await first.identityStamp()).toBe(before);
      await second.db.transaction().execute((trx) => bumpFamilyVersion(trx, 'fam', true));
      await first.catchUp();
      // The bump was committed through the second storage, so the first can have these numbers
      // only from its catchUp().
      expect(first.familyCounters('fam')).toEqual({ version: 1, recipesVersion: 1 });
      await second.db
        .insertInto('users')
        .values({
          id: 'u',
          sub: 's',
          email: 'e@example.org',
          first_name: null,
          last_name: null,
          active_family_id: null,
          created_at: 0,
        })
        .execute();
      await first.catchUp();
      expect(await first.identityStamp()).not.toBe(before);
    },
  );

  it.skipIf(!postgresPass())(
    'on PostgreSQL read the change counters for every request, whether requests overlap or come one by one',
    async () => {
      const database = (await testDatabaseUrl())!;
      const storage = await openStorage({ databaseUrl: database.url, sqliteFile: ':memory:' });
      // A session of its own: what it raises by hand is a commit whose notification was lost.
      const other = new pg.Client({ connectionString: database.url });
      await other.connect();
      cleanups.push(async () => {
        await other.end();
        await storage.close();
        await dropTestSchema(database.schema);
      });
      // Run outside a transaction, so each call is committed by the time its promise resolves.
      const missed = () => other.query(`update change_counters set version = version + 1 where scope = 'changes:3'`);
      await storage.catchUp();
      // Each round makes four such commits, one under overlapping calls and three one by one, so
      // twelve in all must be noticed.
      for (let round = 0; round < 3; round++) {
        // Requests that overlap share a check of the counters; those arriving after a commit see it.
        const early = storage.catchUp();
        let stamp = await storage.identityStamp();
        await missed();
        // The three later calls start after the commit, so once all have settled the stamp must
        // have moved, even if the early check read the old counters.
        await Promise.all([early, storage.catchUp(), storage.catchUp(), storage.catchUp()]);
        expect(await storage.identityStamp()).not.toBe(stamp);
        // Requests one by one, each after the last was answered: each reads the counters again.
        for (let i = 0; i < 3; i++) {
          stamp = await storage.identityStamp();
          await missed();
          await storage.catchUp();
          expect(await storage.identityStamp()).not.toBe(stamp);
          // With no commit in between, further catch-ups must leave the stamp as it is; otherwise
          // a stamp that changed on every call would pass the checks above.
          await storage.catchUp();
          stamp = await storage.identityStamp();
          await storage.catchUp();
          expect(await storage.identityStamp()).toBe(stamp);
        }
      }
    },
  );
});
