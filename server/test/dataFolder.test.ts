import { spawn } from 'node:child_process';
import { once } from 'node:events';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { fixtures } from './helper.js';
import { freePort } from './support/browser.js';
import { startServerProcess, stopServerProcess } from './support/serverProcess.js';

const cleanups: Array<() => Promise<void> | void> = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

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

async function serve(dataDir: string): Promise<{ origin: string; stop: () => Promise<void> }> {
  const port = await freePort();
  const origin = `http://127.0.0.1:${port}`;
  const child = await startServerProcess(settings(dataDir, port), origin);
  const stop = () => stopServerProcess(child);
  cleanups.push(stop);
  return { origin, stop };
}

describe('the SQLite data folder', () => {
  it('serves one server process at a time, and a killed one leaves it free for the next', async () => {
    const dataDir = path.join(folder(), 'data');
    const first = await serve(dataDir);

    // A second server on the folder stops at start, saying why and what to do instead.
    const second = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: serverRoot,
      env: { ...process.env, LOG_LEVEL: 'warn', ...settings(dataDir, await freePort()) },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    cleanups.push(() => {
      second.kill('SIGKILL');
    });
    let said = '';
    second.stderr.on('data', (chunk: Buffer) => (said += chunk.toString()));
    const [code] = (await once(second, 'close')) as [number | null];
    expect(code).toBe(1);
    expect(said).toContain(`Cannot start: Another server process is using the data folder ${dataDir}`);
    expect(said).toMatch(/DATABASE_URL/);
    expect(said).toMatch(/WORKERS/);
    expect((await fetch(`${first.origin}/health`)).status).toBe(200);

    // Killed outright, the first holds nothing any more.
    await first.stop();
    const next = await serve(dataDir);
    expect((await fetch(`${next.origin}/health`)).status).toBe(200);
  }, 60_000);
});
