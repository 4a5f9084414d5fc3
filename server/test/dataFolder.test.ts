/*
 * Starts real server processes on temporary folders and checks from outside what they do with
 * them: that one process at a time holds a folder, and which file modes they leave behind. `serve`
 * finds a port, starts the process and hands back its address, its log and a way to stop it.
 * Folders and processes both register their removal in one shared list, which is worked through
 * after each test. Real processes are needed because the umask and the hold on a folder belong to
 * a process.
 */
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { fixtures, testIssuer } from './helper.js';
import { freePort } from './support/browser.js';
import { outputOf, startServerProcess, stopServerProcess } from './support/serverProcess.js';

const cleanups: Array<() => Promise<void> | void> = [];
afterEach(async () => {
  // `splice(0)` empties the list, so the next test starts with none. The reverse order stops a
  // server before the folder it writes to is deleted, as the folder was registered first.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/**
 * The folder above this one. The second server is started there so that `src/main.ts` resolves.
 */
const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

function folder(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'dishloft-folder-'));
  cleanups.push(() => fs.rmSync(dir, { recursive: true, force: true }));
  return dir;
}

/** The settings of a server on SQLite in `dataDir`, listening on `port`. */
const settings = (dataDir: string, port: number) => ({
  PORT: String(port),
  HOST: '127.0.0.1',
  DATA_DIR: dataDir,
  DATABASE_URL: '',
  WEB_DIR: path.join(dataDir, 'no-web'),
  CATALOGUE_PATH: path.join(fixtures, 'catalogue.json'),
  SEED_PATH: path.join(fixtures, 'library.json'),
});

interface Served {
  origin: string;
  stop(): Promise<void>;
  /** What it has logged, at warn and above. */
  said(): string;
}

/** A server process on SQLite in `dataDir`; with `umask`, started under that umask. */
async function serve(dataDir: string, env: NodeJS.ProcessEnv = {}, umask?: number): Promise<Served> {
  // Chosen before the start because both the settings and the origin are built from it.
  const port = await freePort();
  const origin = `http://127.0.0.1:${port}`;
  // The process takes the umask it is started with: only while it is spawned, at the call.
  const before = umask === undefined ? undefined : process.umask(umask);
  // Holds the promise without waiting for it. Waiting inside the `try` would keep this whole test
  // process under the changed umask until the server was up.
  let starting;
  try {
    // `env` is spread last, so a test can add to the settings or replace them.
    starting = startServerProcess({ ...settings(dataDir, port), ...env }, origin);
  } finally {
    // Compared with undefined because 0 is a real umask, and one that must be put back too.
    if (before !== undefined) process.umask(before);
  }
  const child = await starting;
  // A test may call this itself, and the cleanup then calls it again, so it has to bear being
  // called on a process that is already gone.
  const stop = () => stopServerProcess(child);
  cleanups.push(stop);
  return { origin, stop, said: () => outputOf(child) };
}

/**
 * `lstat` reads a link itself and not its target. The mask drops the bits for the file type:
 * 0o100600 becomes 0o600.
 */
const modeOf = (file: string) => fs.lstatSync(file).mode & 0o777;
const jpeg = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(500, 1)]);

describe('the SQLite data folder', () => {
  it('serves one server process at a time, and a killed one leaves it free for the next', async () => {
    // A path that does not exist yet: `folder` makes only the parent, and the server makes `data`.
    const dataDir = path.join(folder(), 'data');
    const first = await serve(dataDir);

    // A second server on the folder stops at start, saying why and what to do instead.
    const second = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: serverRoot,
      env: { ...process.env, LOG_LEVEL: 'warn', ...settings(dataDir, await freePort()) },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // Normally the process has ended by itself by then. This covers a test that fails while it is
    // still running.
    cleanups.push(() => {
      second.kill('SIGKILL');
    });
    let said = '';
    second.stderr.on('data', (chunk: Buffer) => (said += chunk.toString()));
    // Waits for "close" and not "exit", because "close" comes after the output streams have ended,
    // so `said` is complete when it is checked.
    const [code] = (await once(second, 'close')) as [number | null];
    expect(code).toBe(1);
    expect(said).toContain(`Cannot start: Another server process is using the data folder ${dataDir}`);
    expect(said).toMatch(/DATABASE_URL/);
    expect(said).toMatch(/WORKERS/);
    // The refused start must not have disturbed the server that holds the folder.
    expect((await fetch(`${first.origin}/health`)).status).toBe(200);

    // Killed outright, the first holds nothing any more.
    await first.stop();
    const next = await serve(dataDir);
    expect((await fetch(`${next.origin}/health`)).status).toBe(200);
  }, 60_000);

  it.each([
    ['made beforehand with an older server, open to everyone', true],
    ['made by the server', false],
  ])(
    'keeps its files and folders to the server user, whatever the umask: a folder %s',
    async (_, madeBefore) => {
      const parent = folder();
      // `mkdtemp` makes a folder that only its owner can enter. Opened here, the parent hides
      // nothing, and the modes below it are what count.
      fs.chmodSync(parent, 0o755);
      const dataDir = path.join(parent, 'data');
      const images = path.join(dataDir, 'files', 'images');
      const elsewhere = path.join(parent, 'notes.txt');
      fs.writeFileSync(elsewhere, "not the server's", { mode: 0o644 });
      if (madeBefore) {
        // As `mkdir data` and an older server left it: photos and their folders open to all.
        fs.mkdirSync(images, { recursive: true });
        // Modes given when a file is made are cut by the umask of whoever runs the tests; `chmod`
        // sets them exactly.
        fs.chmodSync(dataDir, 0o755);
        fs.chmodSync(path.join(dataDir, 'files'), 0o755);
        fs.chmodSync(images, 0o755);
        fs.writeFileSync(path.join(images, '1766000000000.jpg'), jpeg);
        fs.chmodSync(path.join(images, '1766000000000.jpg'), 0o644);
        // SQLite takes an empty file as an empty database, so the server can start on it.
        fs.writeFileSync(path.join(dataDir, 'dishloft.sqlite'), '');
        fs.chmodSync(path.join(dataDir, 'dishloft.sqlite'), 0o644);
        // A link among the photos that points out of the data folder, to see whether tightening
        // the photos' modes reaches its target.
        fs.symlinkSync(elsewhere, path.join(images, 'notes.jpg'));
        const cookieKeys = { keys: ['a'.repeat(43), 'b'.repeat(43)] };
        fs.writeFileSync(path.join(dataDir, 'cookie-keys.json'), JSON.stringify(cookieKeys));
        fs.chmodSync(path.join(dataDir, 'cookie-keys.json'), 0o644);
      }
      const { issuer, jwksUrl, audience } = await testIssuer();
      const auth = { AUTH_ISSUER: issuer, AUTH_JWKS_URL: jwksUrl, AUTH_AUDIENCE: audience };
      // Under a umask that takes nothing away.
      const { origin, said } = await serve(dataDir, auth, 0o000);
      const token = await (await testIssuer()).mint({ sub: 'sub-ann', email: 'ann@example.org' });
      const headers = { authorization: `Bearer ${token}` };
      const family = await fetch(`${origin}/api/v2/families/provision`, {
        method: 'POST',
        headers: { ...headers, 'content-type': 'application/json' },
        body: '{}',
      });
      expect(family.status).toBe(201);
      const upload = await fetch(`${origin}/files/images/photo.jpg`, {
        method: 'PUT',
        headers: { ...headers, 'content-type': 'image/jpeg' },
        body: jpeg,
      });
      expect(upload.status).toBe(201);
      // The name comes from the address in the response, since the stored file need not be called
      // `photo.jpg`.
      const stored = path.basename(new URL(((await upload.json()) as { data: { url: string } }).data.url).pathname);

      expect(modeOf(path.join(dataDir, 'files'))).toBe(0o700);
      expect(modeOf(images)).toBe(0o700);
      expect(modeOf(path.join(images, stored))).toBe(0o600);
      // Checked while the server is running: SQLite removes the `-wal` and `-shm` files when the
      // last connection closes cleanly.
      const own = ['dishloft.sqlite', 'dishloft.sqlite-wal', 'dishloft.sqlite-shm', 'dishloft.sqlite-lock'];
      for (const file of [...own, ...(madeBefore ? ['cookie-keys.json'] : [])]) {
        // The file name is compared along with the mode so that a failure says which file it was.
        expect([file, modeOf(path.join(dataDir, file))]).toEqual([file, 0o600]);
      }
      if (madeBefore) {
        expect(modeOf(path.join(images, '1766000000000.jpg'))).toBe(0o600);
        // A link is not followed out of the folder.
        expect(fs.lstatSync(path.join(images, 'notes.jpg')).isSymbolicLink()).toBe(true);
        // `chmod` through a link changes the target, so a server that followed it would have
        // turned this 644 into 600.
        expect(modeOf(elsewhere)).toBe(0o644);
      }
      // The folder itself is the owner's choice; an open one is pointed out.
      expect(modeOf(dataDir)).toBe(madeBefore ? 0o755 : 0o700);
      const warning = `The data folder ${dataDir} is open to other users (mode 755)`;
      if (madeBefore) expect(said()).toContain(warning);
      else expect(said()).not.toContain('The data folder');
    },
    60_000,
  );
});
