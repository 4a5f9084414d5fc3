import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { openStorage } from '../src/db/index.js';
import { fixtures, testIssuer } from './helper.js';
import { recipeBody } from './support/api.js';
import { freePort } from './support/browser.js';
import { outputOf, startServerProcess, stopServerProcess } from './support/serverProcess.js';

const cleanups: Array<() => Promise<void> | void> = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

describe('a full disk under SQLite', () => {
  it('fails a transaction SQLite has already ended with its own error, and the connection takes the next one', async () => {
    const storage = await openStorage({ databaseUrl: null, sqliteFile: ':memory:' });
    cleanups.push(() => storage.close());
    const { db } = storage;
    // RAISE(ROLLBACK) ends the whole transaction inside SQLite, as a commit that finds the disk full does.
    await sql`create table shelf (item text)`.execute(db);
    await sql`create trigger shelf_refuses before insert on shelf when new.item = 'anvil'
      begin select raise(rollback, 'no room for an anvil'); end`.execute(db);
    const put = (item: string) =>
      db.transaction().execute(async (trx) => {
        await sql`insert into shelf (item) values ('jar')`.execute(trx);
        await sql`insert into shelf (item) values (${item})`.execute(trx);
      });
    await expect(put('anvil')).rejects.toThrow('no room for an anvil');
    await put('lid');
    const { rows } = await sql<{ item: string }>`select item from shelf order by item`.execute(db);
    expect(rows.map((row) => row.item)).toEqual(['jar', 'lid']);
  });

  // A small file system of its own, filled up for real: only where mounting one is allowed (root).
  it('refuses writes with 507 and logs why, serves reads meanwhile, and writes again once space is freed', async (context) => {
    if (process.getuid?.() !== 0) context.skip('mounting a small file system needs root');
    const mountPoint = fs.mkdtempSync(path.join(os.tmpdir(), 'dishloft-full-'));
    cleanups.push(() => fs.rmSync(mountPoint, { recursive: true, force: true }));
    try {
      execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=20m,mode=0700', 'tmpfs', mountPoint], { stdio: 'pipe' });
    } catch {
      fs.rmSync(mountPoint, { recursive: true, force: true });
      context.skip('this machine does not let tests mount a file system');
    }
    cleanups.push(() => {
      execFileSync('umount', [mountPoint]);
    });
    const dataDir = path.join(mountPoint, 'data');
    const port = await freePort();
    const origin = `http://127.0.0.1:${port}`;
    const { issuer, jwksUrl, audience, mint } = await testIssuer();
    const server = await startServerProcess(
      {
        PORT: String(port),
        HOST: '127.0.0.1',
        DATA_DIR: dataDir,
        DATABASE_URL: '',
        WEB_DIR: path.join(dataDir, 'no-web'),
        CATALOGUE_PATH: path.join(fixtures, 'catalogue.json'),
        SEED_PATH: path.join(fixtures, 'library.json'),
        AUTH_ISSUER: issuer,
        AUTH_JWKS_URL: jwksUrl,
        AUTH_AUDIENCE: audience,
      },
      origin,
    );
    cleanups.push(() => stopServerProcess(server));
    const token = await mint({ sub: 'sub-ann', email: 'ann@example.org' });
    const answer = async (response: Response) => {
      const text = await response.text();
      return { status: response.status, json: text === '' ? null : (JSON.parse(text) as unknown) };
    };
    const authorization = `Bearer ${token}`;
    const call = async (method: string, url: string, body?: unknown) =>
      answer(
        await fetch(`${origin}${url}`, {
          method,
          headers: { authorization, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
          body: body === undefined ? undefined : JSON.stringify(body),
        }),
      );
    const photo = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(300_000, 7)]);
    const upload = async () =>
      answer(
        await fetch(`${origin}/files/images/photo.jpg`, {
          method: 'PUT',
          headers: { authorization, 'content-type': 'image/jpeg' },
          body: photo,
        }),
      );
    const provisioned = await call('POST', '/api/v2/families/provision', {});
    expect(provisioned.status).toBe(201);
    const family = (provisioned.json as { data: { id: string } }).data.id;
    const stocked = (id: string) =>
      call('PUT', `/api/v2/families/${family}/inventory`, { inventory_ingredient: { ingredient_id: id, quantity: 1 } });
    const first = await upload();
    expect(first.status).toBe(201);
    const photoPath = new URL((first.json as { data: { url: string } }).data.url).pathname;
    const recipe = (name: string) => ({
      recipe: {
        ...recipeBody({ name }).recipe,
        instructions: Array.from({ length: 20 }, (_, i) => ({ instruction: `Step ${i}: ${'stir '.repeat(1900)}` })),
      },
    });

    // Everything but a sliver goes to another file; the recipes take the rest, until one is refused.
    const filler = path.join(mountPoint, 'filler');
    try {
      fs.writeFileSync(filler, Buffer.alloc(64 * 1024 * 1024));
    } catch (error) {
      expect((error as NodeJS.ErrnoException).code).toBe('ENOSPC');
    }
    fs.truncateSync(filler, fs.statSync(filler).size - 2 * 1024 * 1024);
    let refused = null;
    for (let i = 0; i < 100 && refused === null; i++) {
      const answer = await call('POST', '/api/v2/recipes', recipe(`Soup ${i}`));
      if (answer.status !== 201) refused = answer;
    }
    const full = { message: "The server's storage is full; nothing was saved" };
    expect(refused).toEqual({ status: 507, json: full });
    // A refused recipe may leave room for a small write or two (the log it grew is reused):
    // pantry entries take that up, until one is refused too.
    let topped = null;
    for (const id of ['1', '2', '4', '5', '6', '7', '8', '9', '10', '11', '12']) {
      const answer = await stocked(id);
      if (answer.status !== 201) {
        topped = answer;
        break;
      }
    }
    expect(topped).toEqual({ status: 507, json: full });
    for (const write of [() => call('POST', '/api/v2/recipes', recipe('Stew')), () => stocked('3'), upload]) {
      expect(await write()).toEqual({ status: 507, json: full });
    }
    expect((await call('GET', '/api/v2/recipes?q=recipes:cookbook&page=1')).status).toBe(200);
    expect((await fetch(`${origin}${photoPath}`)).status).toBe(200);
    expect((await fetch(`${origin}/health`)).status).toBe(200);
    // What is logged is the disk's error, never the failed rollback that once hid it.
    expect(outputOf(server)).toMatch(/SQLITE_FULL/);
    expect(outputOf(server)).toMatch(/ENOSPC/);
    expect(outputOf(server)).not.toMatch(/cannot rollback/);
    expect(fs.readdirSync(path.join(dataDir, 'files', 'images')).filter((name) => name.startsWith('.'))).toEqual([]);

    fs.rmSync(filler);
    expect((await call('POST', '/api/v2/recipes', recipe('Stew'))).status).toBe(201);
    expect((await stocked('3')).status).toBe(201);
    expect((await upload()).status).toBe(201);
  }, 60_000);
});
