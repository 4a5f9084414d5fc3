import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { openStorage, type Storage } from '../src/db/index.js';
import { bumpFamilyVersion } from '../src/repositories/families.js';
import { bumpLibraryVersion } from '../src/repositories/listing.js';
import { dropTestSchema, postgresPass, testDatabaseUrl } from './support/postgres.js';

const cleanups: Array<() => Promise<void>> = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/** Two connections to one SQLite file, as two server processes have. */
async function twoConnections(): Promise<[Storage, Storage]> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'dishloft-stamp-'));
  cleanups.push(async () => fs.rmSync(dir, { recursive: true, force: true }));
  const file = path.join(dir, 'shared.sqlite');
  const first = await openStorage({ databaseUrl: null, sqliteFile: file });
  cleanups.push(() => first.close());
  const second = await openStorage({ databaseUrl: null, sqliteFile: file });
  cleanups.push(() => second.close());
  return [first, second];
}

const addFamily = (storage: Storage, id: string) =>
  storage.db.insertInto('families').values({ id, name: null, created_at: 0 }).execute();

describe('the change stamp', () => {
  it('stays while only reads happen and moves with every write, here or through another connection', async () => {
    const [first, second] = await twoConnections();
    const start = await first.changeStamp();
    expect(start).toEqual(expect.any(String));
    await first.db.selectFrom('families').selectAll().execute();
    expect(await first.changeStamp()).toBe(start);

    await addFamily(first, 'own');
    const afterOwn = await first.changeStamp();
    expect(afterOwn).not.toBe(start);

    await addFamily(second, 'other');
    const afterOther = await first.changeStamp();
    expect(afterOther).not.toBe(afterOwn);
    expect(afterOther).not.toBe(start);
    expect(await first.changeStamp()).toBe(afterOther);
  });

  it('is withheld while a transaction is open, and moves even when the transaction rolls back', async () => {
    const [first] = await twoConnections();
    const before = await first.changeStamp();
    let inside: string | null | undefined;
    await expect(
      first.db.transaction().execute(async (trx) => {
        await trx.insertInto('families').values({ id: 'undone', name: null, created_at: 0 }).execute();
        inside = await first.changeStamp();
        throw new Error('roll back');
      }),
    ).rejects.toThrow('roll back');
    expect(inside).toBeNull();
    const after = await first.changeStamp();
    expect(after).toEqual(expect.any(String));
    expect(after).not.toBe(before);
    expect(await first.db.selectFrom('families').select('id').execute()).toEqual([]);
  });

  it('for users stays through recipe and counter writes, whose counters it notes once committed', async () => {
    const [first] = await twoConnections();
    await addFamily(first, 'fam');
    const before = await first.identityStamp();
    const everything = await first.changeStamp();
    await first.db.transaction().execute((trx) => bumpFamilyVersion(trx, 'fam', true));
    expect(first.familyCounters('fam')).toEqual({ version: 1, recipesVersion: 1 });
    // The library's counter is no user's either.
    await bumpLibraryVersion(first.db);
    expect(await first.identityStamp()).toBe(before);
    expect(await first.changeStamp()).not.toBe(everything);

    // Counters raised in a transaction that rolls back are not noted.
    await expect(
      first.db.transaction().execute(async (trx) => {
        await bumpFamilyVersion(trx, 'fam', false);
        throw new Error('roll back');
      }),
    ).rejects.toThrow('roll back');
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

  it.skipIf(!postgresPass())('is never given on PostgreSQL, so nothing is kept on its word there', async () => {
    const pg = (await testDatabaseUrl())!;
    const storage = await openStorage({ databaseUrl: pg.url, sqliteFile: ':memory:' });
    cleanups.push(async () => {
      await storage.close();
      await dropTestSchema(pg.schema);
    });
    expect(await storage.changeStamp()).toBeNull();
    expect(await storage.identityStamp()).toBeNull();
  });
});
