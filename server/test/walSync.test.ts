/*
 * Pins down when a caller has to wait for the write-ahead log. The first two tests drive WalSync
 * directly with a commit counter and a flush they control, so the order of commits and flushes is
 * set by hand. The other two open real storage and ask durable(), which gives null when nothing
 * needs waiting for and a promise otherwise. Awaiting that promise brings the answer back to null
 * until another commit matters.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { openStorage } from '../src/db/index.js';
import { WalSync } from '../src/db/walSync.js';
import { bumpFamilyVersion } from '../src/repositories/families.js';
import { bumpLibraryVersion } from '../src/repositories/listing.js';

const cleanups: Array<() => Promise<void>> = [];
afterEach(async () => {
  // splice(0) empties the list as it hands it over, so no cleanup runs again after a later test.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/** A flush that finishes when the test says so. */
function heldFlushes() {
  // Holds the resolver of each flush in starting order: calling calls[0] ends the first one, and
  // the length tells how many have started.
  const calls: Array<() => void> = [];
  const sync = () => new Promise<void>((resolve) => calls.push(resolve));
  return { calls, sync };
}

describe('flushing the write-ahead log', () => {
  it('waits for nothing until a commit, and lets commits made during a flush share the next one', async () => {
    let commits = 0;
    const { calls, sync } = heldFlushes();
    const log = new WalSync('wal', () => commits, sync);
    expect(log.pending()).toBeNull();

    commits = 1;
    const first = log.pending()!;
    expect(calls).toHaveLength(1);
    // Asked again before it ends: the same flush covers it.
    expect(log.pending()).toBe(first);

    // Two more commits arrive while the flush for commit 1 is still open.
    commits = 3;
    const second = log.pending()!;
    const third = log.pending()!;
    expect(third).toBe(second);
    // The second flush starts only after the first, which began before these commits.
    expect(calls).toHaveLength(1);
    let firstDone = false;
    let secondDone = false;
    void first.then(() => (firstDone = true));
    void second.then(() => (secondDone = true));
    calls[0]!();
    await first;
    expect(firstDone).toBe(true);
    // Lets the queued promise callbacks run, so the second flush has had its chance to start
    // before it is counted.
    await new Promise((resolve) => setImmediate(resolve));
    expect(calls).toHaveLength(2);
    expect(secondDone).toBe(false);
    calls[1]!();
    await second;
    expect(log.pending()).toBeNull();
  });

  it('reports a failed flush to its waiters and tries again for the next commit', async () => {
    let commits = 1;
    let fail = true;
    const log = new WalSync(
      'wal',
      () => commits,
      async () => {
        if (fail) throw new Error('disk gone');
      },
    );
    // The counter already stands at 1, so this first question starts a flush, and its error has to
    // reach the caller.
    await expect(log.pending()).rejects.toThrow('disk gone');
    fail = false;
    commits = 2;
    await log.pending();
    expect(log.pending()).toBeNull();
  });

  it('holds a write on an SQLite file until its log is on the disk, and none in memory', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'dishloft-wal-'));
    const file = await openStorage({ databaseUrl: null, sqliteFile: path.join(dir, 'db.sqlite') });
    const memory = await openStorage({ databaseUrl: null, sqliteFile: ':memory:' });
    cleanups.push(async () => {
      // Both databases are closed before their directory is removed.
      await file.close();
      await memory.close();
      fs.rmSync(dir, { recursive: true, force: true });
    });
    for (const storage of [file, memory]) {
      await storage.db.insertInto('families').values({ id: 'f', name: null, created_at: 0 }).execute();
    }
    expect(memory.durable()).toBeNull();
    const waiting = file.durable();
    expect(waiting).not.toBeNull();
    await waiting;
    expect(file.durable()).toBeNull();
    // A read commits nothing.
    await file.db.selectFrom('families').selectAll().execute();
    expect(file.durable()).toBeNull();
    await file.db.transaction().execute(async (trx) => {
      await trx.updateTable('families').set({ name: 'Ours' }).execute();
      await trx.updateTable('families').set({ name: 'Ours again' }).execute();
    });
    await file.durable();
    expect(file.durable()).toBeNull();
  });

  it('holds a read that names what it shows only for the commits that changed that', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'dishloft-wal-'));
    const file = await openStorage({ databaseUrl: null, sqliteFile: path.join(dir, 'db.sqlite') });
    cleanups.push(async () => {
      await file.close();
      fs.rmSync(dir, { recursive: true, force: true });
    });
    const { db } = file;
    await db
      .insertInto('families')
      .values([
        { id: 'a', name: null, created_at: 0 },
        { id: 'b', name: null, created_at: 0 },
      ])
      .execute();
    // Flushes the two inserts first, so that the answers below depend only on the commits that
    // follow.
    await file.durable();
    const onlyA = { families: ['a'], library: false };
    const onlyB = { families: ['b'], library: false };
    const library = { families: [], library: true };

    // Without an argument durable() answers for any commit; with one, only for the families and
    // the library it names. This commit concerns family b alone.
    await db.transaction().execute((trx) => bumpFamilyVersion(trx, 'b', true));
    expect(file.durable()).not.toBeNull();
    expect(file.durable(onlyA)).toBeNull();
    expect(file.durable(library)).toBeNull();
    const forB = file.durable(onlyB);
    expect(forB).not.toBeNull();
    await forB;
    expect(file.durable(onlyB)).toBeNull();

    await db.transaction().execute((trx) => bumpLibraryVersion(trx));
    expect(file.durable(onlyA)).toBeNull();
    expect(file.durable(library)).not.toBeNull();
    await file.durable();

    // A rolled-back change is nothing to wait for; any change that may touch a user or a
    // membership is waited for by every answer.
    await expect(
      db.transaction().execute(async (trx) => {
        await bumpFamilyVersion(trx, 'a', false);
        throw new Error('changed our minds');
      }),
    ).rejects.toThrow('changed our minds');
    expect(file.durable(onlyA)).toBeNull();
    // This update names only family b but does not go through bumpFamilyVersion, so even a read of
    // family a has to wait for it.
    await db.updateTable('families').set({ name: 'Ours' }).where('id', '=', 'b').execute();
    expect(file.durable(onlyA)).not.toBeNull();
    await file.durable();
    expect(file.durable(onlyA)).toBeNull();
  });
});
