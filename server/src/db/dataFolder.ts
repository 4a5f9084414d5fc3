import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { LEGACY_STORE_FILE } from '../auth/accounts.js';
import { COOKIE_FILE, FILE_NAME as SIGNING_KEYS_FILE } from '../auth/keys.js';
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

/**
 * Makes the data folder's contents the server user's alone, whatever the umask and however the
 * folder came to be: the photos' names are the keys to them (anyone who can list the folder can
 * fetch every photo), and the database holds every account. The server's own folders are 0700
 * and its files 0600; ones an earlier version or another tool left open are mended here, at
 * start. The folder itself, which may have been made by hand, is left as it is, with a warning
 * when other users can look into it or write there. Gives what could not be mended, if anything.
 *
 * @param create whether to make the folder when it is missing (the SQLite set-up keeps its data there)
 */
export function secureDataFolder(
  dataDir: string,
  sqliteFile: string | null,
  create: boolean,
): { openFolder: string | null; unmended: string[] } {
  const unmended: string[] = [];
  let openFolder: string | null = null;
  const folder = fs.statSync(dataDir, { throwIfNoEntry: false });
  if (!folder && create) fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  if (folder && (folder.mode & 0o066) !== 0) {
    openFolder = `The data folder ${dataDir} is open to other users (mode ${(folder.mode & 0o777).toString(8)}). The server keeps its own files and folders in it to itself, but chmod 700 it to close it.`;
  }
  const attempt = (target: string, work: () => void) => {
    try {
      work();
    } catch (error) {
      unmended.push(`${target} (${(error as NodeJS.ErrnoException).code ?? String(error)})`);
    }
  };
  const tree = (dir: string) => {
    attempt(dir, () => tighten(dir, 0o700));
    let entries: fs.Dirent[] = [];
    attempt(dir, () => {
      entries = fs.readdirSync(dir, { withFileTypes: true });
    });
    for (const entry of entries) {
      const target = path.join(dir, entry.name);
      if (entry.isDirectory()) tree(target);
      else if (entry.isFile()) attempt(target, () => tighten(target, 0o600));
      // A link, or anything else, is left alone: a link may lead out of the folder.
    }
  };
  if (fs.lstatSync(path.join(dataDir, 'files'), { throwIfNoEntry: false })?.isDirectory()) {
    tree(path.join(dataDir, 'files'));
  }
  // The local provider's keys and an old account store, when they are kept here.
  for (const name of [SIGNING_KEYS_FILE, COOKIE_FILE, LEGACY_STORE_FILE]) {
    const file = path.join(dataDir, name);
    attempt(file, () => tighten(file, 0o600));
  }
  if (sqliteFile !== null) {
    for (const file of [sqliteFile, `${sqliteFile}-wal`, `${sqliteFile}-shm`, `${sqliteFile}-journal`]) {
      // By name, never opened: this process may have the database open already, and closing any
      // descriptor of it would drop SQLite's locks on it.
      attempt(file, () => {
        const stat = fs.lstatSync(file, { throwIfNoEntry: false });
        if (stat?.isFile() && (stat.mode & 0o777) !== 0o600) fs.chmodSync(file, 0o600);
      });
    }
  }
  return { openFolder, unmended };
}

/** Sets the mode of a file or folder, opened without following a link put in its place meanwhile. */
function tighten(target: string, mode: number): void {
  const seen = fs.lstatSync(target, { throwIfNoEntry: false });
  if (!seen || !(seen.isFile() || seen.isDirectory()) || (seen.mode & 0o777) === mode) return;
  const { O_RDONLY, O_NOFOLLOW, O_NONBLOCK } = fs.constants;
  const fd = fs.openSync(target, O_RDONLY | O_NOFOLLOW | O_NONBLOCK);
  try {
    const now = fs.fstatSync(fd);
    if (now.isFile() || now.isDirectory()) fs.fchmodSync(fd, mode);
  } finally {
    fs.closeSync(fd);
  }
}
