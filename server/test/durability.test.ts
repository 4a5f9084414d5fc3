/*
 * Runs the server as a real child process, posts recipes to it from six parallel writers, kills it
 * with SIGKILL, then starts it again and reads back each recipe that was answered with 201. Both
 * starts get the same environment object, so the second process finds the same port, data folder
 * and database settings as the first. Started children go into one shared list, which the test's
 * own cleanup and the afterEach hook both empty.
 */
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { fixtures, testIssuer } from './helper.js';
import { recipeBody } from './support/api.js';
import { dropTestSchema, testDatabaseUrl } from './support/postgres.js';
import { startServerProcess } from './support/serverProcess.js';

const running: ChildProcess[] = [];

afterEach(() => {
  // splice(0) hands back the children and empties the list in one step, so a child the test has
  // already dealt with is not signalled again here.
  for (const child of running.splice(0)) child.kill('SIGKILL');
});

async function freePort(): Promise<number> {
  // Port 0 lets the system choose a free port. The probe has to be fully closed before the number
  // is returned, or the server could not bind to it.
  const probe = net.createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as net.AddressInfo;
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return port;
}

async function startServer(env: NodeJS.ProcessEnv, origin: string): Promise<ChildProcess> {
  const child = await startServerProcess(env, origin);
  running.push(child);
  return child;
}

describe('durability', () => {
  it('keeps every acknowledged write when the process is killed in the middle of a stream of writes', async () => {
    const issuer = await testIssuer();
    const pg = await testDatabaseUrl();
    const port = await freePort();
    const origin = `http://127.0.0.1:${port}`;
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'dishloft-durability-'));
    const env = {
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      DATABASE_URL: pg?.url ?? '',
      SQLITE_FILE: '',
      WEB_DIR: path.join(dataDir, 'no-web'),
      CATALOGUE_PATH: path.join(fixtures, 'catalogue.json'),
      SEED_PATH: path.join(fixtures, 'library.json'),
      AUTH_ISSUER: issuer.issuer,
      AUTH_JWKS_URL: issuer.jwksUrl,
      AUTH_AUDIENCE: issuer.audience,
    };
    try {
      const token = await issuer.mint({ sub: 'sub-durable', email: 'durable@example.org' });
      const headers = { authorization: `Bearer ${token}`, 'content-type': 'application/json' };
      const server = await startServer(env, origin);
      const provisioned = await fetch(`${origin}/api/v2/families/provision`, { method: 'POST', headers, body: '{}' });
      expect(provisioned.status).toBe(201);

      // An id gets in here only after its 201 answer was read in full, so a write cut off by the
      // kill makes no claim on the restarted server.
      const acknowledged: string[] = [];
      let killed = false;
      const writer = async (lane: number) => {
        for (let i = 0; !killed; i++) {
          try {
            const response = await fetch(`${origin}/api/v2/recipes`, {
              method: 'POST',
              headers,
              body: JSON.stringify(recipeBody({ name: `Lane ${lane} Soup ${i}` })),
            });
            // A lane that gets another status just stops. If all lanes gave up before 60 ids, the
            // later check on killed fails the test.
            if (response.status !== 201) return;
            acknowledged.push(((await response.json()) as { data: { id: string } }).data.id);
          } catch {
            return;
          }
          // The other lanes usually have requests under way at the 60th id, so the kill lands
          // among running writes. Answers already on their way can still push the list past 60.
          if (acknowledged.length >= 60 && !killed) {
            killed = true;
            server.kill('SIGKILL');
          }
        }
      };
      await Promise.all([0, 1, 2, 3, 4, 5].map(writer));
      expect(killed).toBe(true);
      // Both fields are null only while the child is still running. Waiting for 'exit' after it
      // has fired would hang, and restarting before it fires could find the port still taken.
      if (server.exitCode === null && server.signalCode === null)
        await new Promise((resolve) => server.once('exit', resolve));

      await startServer(env, origin);
      for (const id of acknowledged) {
        const response = await fetch(`${origin}/api/v2/recipes/${id}`, { headers });
        expect(response.status, id).toBe(200);
      }
      const cookbook = await fetch(`${origin}/api/v2/recipes?q=recipes:cookbook&page=1`, { headers });
      const total = ((await cookbook.json()) as { total_pages: number }).total_pages;
      // This is a lower bound, as a write may be stored without its answer arriving. At 20 recipes
      // a page, 60 ids need at least 3 pages and 61 need 4.
      expect(total).toBeGreaterThanOrEqual(Math.ceil(acknowledged.length / 20));
    } finally {
      for (const child of running.splice(0)) child.kill('SIGKILL');
      if (pg) await dropTestSchema(pg.schema);
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  }, 60_000);
});
