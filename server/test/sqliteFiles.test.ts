/*
 * Checks the permissions that openStorage leaves on a SQLite file, its companion files and the
 * folders it creates. Each test works in its own temporary folder and pushes its teardown steps
 * onto a shared list, which the afterEach hook empties.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { openStorage } from '../src/db/index.js';

const cleanups: Array<() => Promise<void>> = [];
afterEach(async () => {
  // Runs in reverse order so the storage closes before its folder is deleted; splice(0) empties
  // the list, so no step runs again after a later test.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

const modeOf = (file: string) => fs.statSync(file).mode & 0o777;

describe('the SQLite database on disk', () => {
  it('is made readable by the server user alone: folder 0700, file and its log 0600', async () => {
    const parent = fs.mkdtempSync(path.join(os.tmpdir(), 'dishloft-modes-'));
    cleanups.push(async () => fs.rmSync(parent, { recursive: true, force: true }));
    const folder = path.join(parent, 'data', 'nested');
    const file = path.join(folder, 'dishloft.sqlite');
    // Even under a permissive umask.
    const umask = process.umask(0o000);
    try {
      const storage = await openStorage({ databaseUrl: null, sqliteFile: file });
      cleanups.push(() => storage.close());
      await storage.db.insertInto('families').values({ id: 'f1', name: 'Ours', created_at: 0 }).execute();
    } finally {
      // The umask belongs to the whole process, so it is restored even when opening or inserting
      // throws.
      process.umask(umask);
    }
    expect(modeOf(path.join(parent, 'data'))).toBe(0o700);
    expect(modeOf(folder)).toBe(0o700);
    expect(modeOf(file)).toBe(0o600);
    // The storage must still be open here, since SQLite normally removes the -wal and -shm files
    // when the last connection closes.
    expect(modeOf(`${file}-wal`)).toBe(0o600);
    expect(modeOf(`${file}-shm`)).toBe(0o600);
  });

  it('leaves a folder that already exists as it is', async () => {
    const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'dishloft-modes-'));
    cleanups.push(async () => fs.rmSync(folder, { recursive: true, force: true }));
    // mkdtemp creates folders as 0700, so a different mode is set first; otherwise a folder
    // wrongly tightened to 0700 would go unnoticed.
    fs.chmodSync(folder, 0o750);
    const storage = await openStorage({ databaseUrl: null, sqliteFile: path.join(folder, 'dishloft.sqlite') });
    cleanups.push(() => storage.close());
    expect(modeOf(folder)).toBe(0o750);
    expect(modeOf(path.join(folder, 'dishloft.sqlite'))).toBe(0o600);
  });
});
