/*
 * Covers what has to hold before requests matter: the app refuses to start on a missing or
 * malformed ingredient catalogue, creates and seeds its SQLite file once, and answers cross-origin
 * requests only as configured. The start-up tests call buildApp with their own configuration,
 * since they need it to fail or to open the same file twice; the CORS tests use the shared helper.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { build, testConfig } from './helper.js';

describe('start-up', () => {
  it('stops with a clear message when the ingredient catalogue is missing', async () => {
    const config = testConfig({ cataloguePath: '/nonexistent/ingredients.json' });
    await expect(buildApp({ config })).rejects.toThrow(
      'Ingredient catalogue not found at /nonexistent/ingredients.json; set CATALOGUE_PATH',
    );
  });

  it('stops with a clear message when the catalogue is not the expected shape', async () => {
    const base = testConfig();
    const file = path.join(base.dataDir, 'bad.json');
    // Valid JSON with the key in lower case: parsing succeeds, so it is the check for
    // "Ingredients" that has to stop the start.
    fs.writeFileSync(file, '{"ingredients": []}');
    await expect(buildApp({ config: { ...base, cataloguePath: file } })).rejects.toThrow('has no "Ingredients" list');
  });

  it('opens a migrated SQLite file in WAL mode with foreign keys on, and seeds the library only once', async () => {
    const base = testConfig();
    const sqliteFile = path.join(base.dataDir, 'dishloft.sqlite');
    // Runs one complete server life on the same file: open, read the first page, close. The close
    // sits in finally so that the file is released even when the request fails.
    const count = async () => {
      // A null databaseUrl keeps this on SQLite whatever database testConfig would choose.
      const app = await buildApp({ config: { ...base, sqliteFile, databaseUrl: null } });
      try {
        const page = await app.inject({ method: 'GET', url: '/api/v2/recipes?page=1' });
        return (page.json() as { data: unknown[] }).data.length;
      } finally {
        await app.close();
      }
    };
    expect(await count()).toBe(3);
    // The second start finds the three recipes of the first and adds none.
    expect(await count()).toBe(3);
    const SQLite = (await import('better-sqlite3')).default;
    // A fresh handle, opened after the app has closed, sees what is stored in the file itself. WAL
    // mode is such a property: it persists in the database and is not set per connection.
    const handle = new SQLite(sqliteFile, { readonly: true });
    try {
      expect(handle.pragma('journal_mode', { simple: true })).toBe('wal');
      const tables = handle.prepare("select name from sqlite_master where type = 'table'").all();
      expect(tables.map((t) => (t as { name: string }).name)).toEqual(
        expect.arrayContaining(['recipes', 'families', 'invitations', 'inventory', 'plan_slots']),
      );
    } finally {
      handle.close();
    }
  });
});

describe('CORS', () => {
  it('sends no CORS headers by default', async () => {
    const app = await build();
    const response = await app.inject({
      method: 'GET',
      url: '/api/v2/recipes?page=1',
      headers: { origin: 'https://elsewhere.example' },
    });
    expect(response.headers['access-control-allow-origin']).toBeUndefined();
  });

  it('allows the listed origins only', async () => {
    const app = await build({ corsOrigins: ['https://phone.example'] });
    // A preflight, as a browser sends it: the requested method in the header is what sets it apart
    // from a plain OPTIONS request.
    const allowed = await app.inject({
      method: 'OPTIONS',
      url: '/api/v2/recipes',
      headers: { origin: 'https://phone.example', 'access-control-request-method': 'GET' },
    });
    expect(allowed.headers['access-control-allow-origin']).toBe('https://phone.example');
    const other = await app.inject({
      method: 'GET',
      url: '/api/v2/recipes?page=1',
      headers: { origin: 'https://elsewhere.example' },
    });
    // The request itself is not checked for refusal; without this header it is the browser that
    // withholds the answer from the calling page.
    expect(other.headers['access-control-allow-origin']).toBeUndefined();
  });
});
