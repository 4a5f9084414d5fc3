import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { openStorage, type Storage } from '../src/db/index.js';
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

  it.skipIf(!postgresPass())('is never given on PostgreSQL, so nothing is kept on its word there', async () => {
    const pg = (await testDatabaseUrl())!;
    const storage = await openStorage({ databaseUrl: pg.url, sqliteFile: ':memory:' });
    cleanups.push(async () => {
      await storage.close();
      await dropTestSchema(pg.schema);
    });
    expect(await storage.changeStamp()).toBeNull();
  });
});
