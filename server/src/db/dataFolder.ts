import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { StartupError } from '../seed/catalogue.js';

/** The locks this process holds, by lock file: apps built in one process (tests) share one. */
const held = new Map<string, { lock: SQLite.Database; users: number }>();

/**
 * Keeps every other server process off the SQLite database for as long as this one runs: two
 * processes writing one file refuse each other's writes with "database is locked". The lock is
 * a lock of the operating system, taken through SQLite on a file of its own beside the database,
 * so the kernel drops it with the process however it ends: a crash or a kill -9 never leaves a
 * folder that no server can open. Gives the function that lets go of it.
 */
export function holdDatabase(sqliteFile: string): () => void {
  const lockFile = `${sqliteFile}-lock`;
  const mine = held.get(lockFile);
  if (mine) {
    mine.users++;
    return release(lockFile);
  }
  fs.mkdirSync(path.dirname(lockFile), { recursive: true, mode: 0o700 });
  try {
    // Made here, for this user alone; an old one is mended. (Never opened outside SQLite once it
    // holds the lock: closing any other descriptor of the file would drop the lock.)
    fs.closeSync(fs.openSync(lockFile, 'wx', 0o600));
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    fs.chmodSync(lockFile, 0o600);
  }
  const lock = new SQLite(lockFile, { timeout: 0 });
  try {
    lock.pragma('locking_mode = EXCLUSIVE');
    // Held until the connection closes: the transaction never ends and writes nothing.
    lock.exec('begin exclusive');
  } catch (error) {
    lock.close();
    if ((error as { code?: unknown }).code === 'SQLITE_BUSY') {
      const folder = path.dirname(sqliteFile);
      throw new StartupError(
        `Another server process is using the data folder ${folder} (its database ${path.basename(sqliteFile)}). ` +
          'One SQLite folder serves one process: stop the other one, or give this one a DATA_DIR of its own. ' +
          'To run several processes, give them a PostgreSQL database: set DATABASE_URL, and WORKERS to how many.',
      );
    }
    throw error;
  }
  held.set(lockFile, { lock, users: 1 });
  return release(lockFile);
}

function release(lockFile: string): () => void {
  let done = false;
  return () => {
    const entry = held.get(lockFile);
    if (done || !entry) return;
    done = true;
    if (--entry.users > 0) return;
    held.delete(lockFile);
    entry.lock.close();
  };
}
