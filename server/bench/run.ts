/**
 * Throughput and latency of the two heaviest listings against a bare route of the same server.
 *
 *   npm run bench -w server
 *
 * Seeds a fresh SQLite file (or the PostgreSQL database in BENCH_DATABASE_URL) with 100,000
 * public recipes and one family with 5,000 recipes and 300 inventory items, starts the server
 * in a child process, and drives each endpoint with autocannon, 50 connections for 10 s.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import { loadConfig } from '../src/config.js';
import { openStorage } from '../src/db/index.js';
import { createFamily } from '../src/repositories/families.js';
import { upsertIngredients } from '../src/repositories/ingredients.js';
import { upsertInventory } from '../src/repositories/inventory.js';
import { insertRecipes } from '../src/repositories/recipes.js';
import { ensureUser } from '../src/repositories/users.js';
import { readCatalogue } from '../src/seed/catalogue.js';
import { startTestIssuer } from '../test/support/issuer.js';
import { pools, random, recipe } from './data.js';

const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const PUBLIC_RECIPES = Number(process.env.BENCH_PUBLIC_RECIPES ?? 100_000);
const FAMILY_RECIPES = 5_000;
const INVENTORY_ITEMS = 300;
const DURATION = Number(process.env.BENCH_DURATION ?? 10);
const CONNECTIONS = 50;

// BENCH_DATA_DIR keeps the seeded database between runs (for tuning); by default each run seeds afresh.
const keep = Boolean(process.env.BENCH_DATA_DIR);
const dataDir = process.env.BENCH_DATA_DIR ?? fs.mkdtempSync(path.join(os.tmpdir(), 'dishloft-bench-'));
fs.mkdirSync(dataDir, { recursive: true });
const databaseUrl = process.env.BENCH_DATABASE_URL ?? '';
const baseEnv = {
  DATA_DIR: dataDir,
  DATABASE_URL: databaseUrl,
  SQLITE_FILE: path.join(dataDir, 'bench.sqlite'),
  SEED_PATH: path.join(dataDir, 'no-library.json'),
  WEB_DIR: path.join(dataDir, 'no-web'),
  LOG_LEVEL: 'warn',
};

async function seed(): Promise<{ familyId: string }> {
  const config = loadConfig({ ...process.env, ...baseEnv });
  const catalogue = await readCatalogue(config.cataloguePath);
  const storage = await openStorage({ databaseUrl: config.databaseUrl, sqliteFile: config.sqliteFile });
  const { db } = storage;
  try {
    const existing = await db.selectFrom('families').select('id').where('name', '=', 'Bench').executeTakeFirst();
    if (existing) {
      console.log(`Reusing the seeded database at ${process.env.BENCH_DATA_DIR}`);
      return { familyId: existing.id };
    }
    const started = Date.now();
    await upsertIngredients(db, catalogue);
    const next = random(20261220);
    const pool = pools(
      catalogue.map((item) => item.id),
      next,
    );
    for (let done = 0; done < PUBLIC_RECIPES; done += 5000) {
      const batch = Array.from({ length: Math.min(5000, PUBLIC_RECIPES - done) }, () => recipe(next, pool));
      await db.transaction().execute((trx) => insertRecipes(trx, null, batch));
    }
    const user = await ensureUser(db, {
      sub: 'bench-user',
      email: 'bench@example.org',
      firstName: null,
      lastName: null,
    });
    const familyId = await createFamily(db, 'Bench', user.id);
    const own = Array.from({ length: FAMILY_RECIPES }, () => recipe(next, pool));
    await db.transaction().execute((trx) => insertRecipes(trx, familyId, own));
    const owned = [...pool.staples, ...pool.others.slice(0, INVENTORY_ITEMS - pool.staples.length)];
    await db.transaction().execute(async (trx) => {
      for (const id of owned) await upsertInventory(trx, familyId, id, 1);
    });
    console.log(
      `Seeded ${PUBLIC_RECIPES} public recipes, ${FAMILY_RECIPES} family recipes and ${owned.length} inventory items ` +
        `over ${catalogue.length} catalogue ingredients in ${((Date.now() - started) / 1000).toFixed(1)} s (${storage.dialect})`,
    );
    return { familyId };
  } finally {
    await storage.close();
  }
}

interface Row {
  name: string;
  p50: number;
  p99: number;
  rps: number;
  failures: number;
}

async function main(): Promise<void> {
  const { familyId } = await seed();
  const issuer = await startTestIssuer();
  const token = await issuer.mint({ sub: 'bench-user', email: 'bench@example.org' }, { expiresIn: 3600 });
  const child = spawn(process.execPath, ['--import', 'tsx', 'bench/serve.ts'], {
    cwd: serverRoot,
    env: {
      ...process.env,
      ...baseEnv,
      AUTH_ISSUER: issuer.issuer,
      AUTH_JWKS_URL: issuer.jwksUrl,
      AUTH_AUDIENCE: issuer.audience,
    },
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const firstLine = await new Promise<string>((resolve, reject) => {
    readline.createInterface({ input: child.stdout! }).once('line', resolve);
    child.once('exit', (code) => reject(new Error(`bench server exited with ${code}`)));
  });
  const { origin } = JSON.parse(firstLine) as { origin: string };
  const headers = { authorization: `Bearer ${token}` };

  const discover = `${origin}/api/v2/recipes?q=recipes:discover&search=chicken&categories=dinner&page=2`;
  const targets = [
    { name: 'discover, signed in', url: discover, headers },
    { name: 'discover, signed out', url: discover, headers: {} },
    {
      name: 'family listing, threshold 3',
      url: `${origin}/api/v2/families/${familyId}/recipes?threshold=3&page=1`,
      headers,
    },
    { name: 'bare route', url: `${origin}/bench/bare`, headers: {} },
    { name: 'bare route, page-sized body', url: `${origin}/bench/bare-page`, headers: {} },
  ];
  const rows: Row[] = [];
  try {
    for (const target of targets) {
      const probe = await fetch(target.url, { headers: target.headers });
      if (probe.status !== 200) throw new Error(`${target.name} answered ${probe.status}: ${await probe.text()}`);
      // A short warm-up, so the first measured second is not the JIT's.
      await autocannon({ url: target.url, connections: CONNECTIONS, duration: 2, headers: target.headers });
      const result = await autocannon({
        url: target.url,
        connections: CONNECTIONS,
        duration: DURATION,
        headers: target.headers,
      });
      rows.push({
        name: target.name,
        p50: result.latency.p50,
        p99: result.latency.p99,
        rps: result.requests.average,
        failures: result.non2xx + result.errors + result.timeouts,
      });
    }
  } finally {
    child.stdin!.end();
    child.kill('SIGTERM');
    await issuer.close();
    if (!keep) fs.rmSync(dataDir, { recursive: true, force: true });
  }

  const bare = rows.find((row) => row.name === 'bare route')!;
  const barePage = rows.find((row) => row.name === 'bare route, page-sized body')!;
  console.log(`\n${CONNECTIONS} connections, ${DURATION} s each\n`);
  console.log(
    `${'endpoint'.padEnd(36)}${'p50 ms'.padStart(8)}${'p99 ms'.padStart(8)}${'req/s'.padStart(10)}${'of bare'.padStart(9)}${'of page'.padStart(9)}${'failed'.padStart(8)}`,
  );
  for (const row of rows) {
    const ratio = `${((row.rps / bare.rps) * 100).toFixed(0)} %`;
    const pageRatio = `${((row.rps / barePage.rps) * 100).toFixed(0)} %`;
    console.log(
      `${row.name.padEnd(36)}${String(row.p50).padStart(8)}${String(row.p99).padStart(8)}${row.rps.toFixed(0).padStart(10)}${ratio.padStart(9)}${pageRatio.padStart(9)}${String(row.failures).padStart(8)}`,
    );
  }
  const [signedIn, signedOut, threshold] = rows;
  console.log('\nTargets');
  for (const row of [signedIn!, signedOut!]) {
    console.log(`  ${row.name}: p99 <= 10 ms ${row.p99 <= 10 ? 'met' : 'MISSED'} (${row.p99} ms)`);
    const share = (row.rps / bare.rps) * 100;
    console.log(`  ${row.name}: >= 50 % of the bare route ${share >= 50 ? 'met' : 'MISSED'} (${share.toFixed(0)} %)`);
  }
  console.log(`  threshold listing: p99 <= 20 ms ${threshold!.p99 <= 20 ? 'met' : 'MISSED'} (${threshold!.p99} ms)`);
}

await main();
