/**
 * What a recipe write costs the server's main thread, and what it costs the family's next
 * listings.
 *
 *   npm run bench:writes -w server
 *   BENCH_DATABASE_URL=postgres://… …   on PostgreSQL (in a schema of its own, dropped after)
 *
 * Seeds a library of 20,000 recipes and a family of 5,000 with four members, builds the server
 * in this process and sends it, eight at a time, BENCH_WRITES (1,000) new recipes, as many edits
 * (a new name, diet and time) and as many removals. Each kind reports the main thread's busy
 * time per write (its event-loop utilisation over the batch) and the time a write takes. Then
 * it asks the family's cookbook with a fixed set of searches, once with a new recipe between
 * every two listings and once without, and reports the main thread's time per listing. On
 * PostgreSQL a second connection samples the database's sessions throughout, and the share of
 * samples with one idle inside a transaction (holding its locks while the server works) is
 * reported with each kind.
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import pg from 'pg';
import { buildApp } from '../src/app.js';
import { loadConfig } from '../src/config.js';
import { openStorage } from '../src/db/index.js';
import { addMember, createFamily } from '../src/repositories/families.js';
import { upsertIngredients } from '../src/repositories/ingredients.js';
import { insertRecipes } from '../src/repositories/recipes.js';
import { ensureUser } from '../src/repositories/users.js';
import { readCatalogue } from '../src/seed/catalogue.js';
import { startTestIssuer } from '../test/support/issuer.js';
import { pools, random, recipe } from './data.js';
import { recipeBody, searchText } from './traffic.js';

const WRITES = Number(process.env.BENCH_WRITES ?? 1000);
const PARALLEL = 8;
const LIBRARY = 20_000;
const FAMILY = 5000;

const baseUrl = process.env.BENCH_DATABASE_URL ?? '';
const schema = `bench_${randomBytes(6).toString('hex')}`;
let databaseUrl = '';
if (baseUrl) {
  const admin = new pg.Client({ connectionString: baseUrl });
  await admin.connect();
  await admin.query('create extension if not exists pg_trgm with schema public');
  await admin.query(`create schema ${schema}`);
  await admin.end();
  const url = new URL(baseUrl);
  url.searchParams.set('options', `-c search_path=${schema},public`);
  databaseUrl = url.toString();
}
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'dishloft-bench-writes-'));
const issuer = await startTestIssuer();
const config = loadConfig({
  ...process.env,
  DATA_DIR: dataDir,
  DATABASE_URL: databaseUrl,
  SEED_PATH: path.join(dataDir, 'no-library.json'),
  WEB_DIR: path.join(dataDir, 'no-web'),
  AUTH_ISSUER: issuer.issuer,
  AUTH_JWKS_URL: issuer.jwksUrl,
  AUTH_AUDIENCE: issuer.audience,
  LOG_LEVEL: 'warn',
});

const next = random(99);
const catalogue = await readCatalogue(config.cataloguePath);
const pool = pools(
  catalogue.map((item) => item.id),
  next,
);
{
  const storage = await openStorage({ databaseUrl: config.databaseUrl, sqliteFile: config.sqliteFile });
  const { db } = storage;
  await upsertIngredients(db, catalogue);
  for (let done = 0; done < LIBRARY; done += 5000) {
    const batch = Array.from({ length: 5000 }, () => recipe(next, pool));
    await db.transaction().execute((trx) => insertRecipes(trx, null, batch));
  }
  const members = [];
  for (let m = 0; m < 4; m++) {
    const sub = `writer-${m + 1}`;
    members.push(await ensureUser(db, { sub, email: `${sub}@example.org`, firstName: null, lastName: null }));
  }
  const familyId = await createFamily(db, 'Writers', members[0]!.id);
  for (const member of members.slice(1)) await addMember(db, familyId, member.id);
  const own = Array.from({ length: FAMILY }, () => recipe(next, pool));
  await db.transaction().execute((trx) => insertRecipes(trx, familyId, own));
  await storage.close();
}

const app = await buildApp({ config });
const token = await issuer.mint({ sub: 'writer-1', email: 'writer-1@example.org' }, { expiresIn: 3600 });
const headers = { authorization: `Bearer ${token}`, 'content-type': 'application/json' };
const call = async (method: 'GET' | 'POST' | 'PATCH' | 'DELETE', url: string, body?: string) => {
  const response = await app.inject({
    method,
    url,
    headers: body ? headers : { authorization: headers.authorization },
    payload: body,
  });
  if (response.statusCode >= 300) throw new Error(`${method} ${url} answered ${response.statusCode}: ${response.body}`);
  return response;
};

/** Samples the database's sessions every millisecond or two; the share with one idle in a transaction. */
function idleSampler(): { stop(): Promise<number | null> } {
  if (!databaseUrl) return { stop: () => Promise.resolve(null) };
  const client = new pg.Client({ connectionString: databaseUrl });
  let running = true;
  let samples = 0;
  let idle = 0;
  const loop = (async () => {
    await client.connect();
    while (running) {
      const { rows } = await client.query<{ n: number }>(
        "select count(*)::int as n from pg_stat_activity where datname = current_database() and state = 'idle in transaction' and pid <> pg_backend_pid()",
      );
      samples++;
      if (rows[0]!.n > 0) idle++;
    }
    await client.end();
  })();
  return {
    async stop() {
      running = false;
      await loop;
      return samples > 0 ? idle / samples : null;
    },
  };
}

async function batch(kind: string, count: number, send: (i: number) => Promise<unknown>): Promise<void> {
  const sampler = idleSampler();
  const busy = performance.eventLoopUtilization();
  const started = performance.now();
  let sent = 0;
  await Promise.all(
    Array.from({ length: PARALLEL }, async () => {
      while (sent < count) await send(sent++);
    }),
  );
  const wall = performance.now() - started;
  const main = performance.eventLoopUtilization(busy).active;
  const idle = await sampler.stop();
  console.log(
    `${kind.padEnd(28)}${`${((main * 1000) / count).toFixed(0)} µs`.padStart(14)}${`${(wall / count).toFixed(2)} ms`.padStart(14)}` +
      (idle === null ? '' : `${`${(idle * 100).toFixed(1)} %`.padStart(16)}`),
  );
}

// The family's listings are packed before anything is timed.
await call('GET', '/api/v2/recipes?q=recipes:cookbook&page=1');
console.log(
  `${config.databaseUrl ? 'PostgreSQL' : 'SQLite'}: ${LIBRARY} library recipes, a family of ${FAMILY}, ${PARALLEL} writes at a time\n`,
);
console.log(
  `${'kind'.padEnd(28)}${'main thread'.padStart(14)}${'each'.padStart(14)}${databaseUrl ? 'idle in trx'.padStart(16) : ''}`,
);
const made: string[] = [];
await batch('new recipe', WRITES, async () => {
  const response = await call('POST', '/api/v2/recipes', recipeBody(recipe(next, pool)));
  made.push((response.json() as { data: { id: string } }).data.id);
});
await batch('edit (name, diet, time)', WRITES, (i) =>
  call('PATCH', `/api/v2/recipes/${made[i % made.length]}`, recipeBody(recipe(next, pool))),
);
await batch('removal', Math.min(WRITES, made.length), (i) => call('DELETE', `/api/v2/recipes/${made[i]}`));

// The family's cookbook with searches asked again and again, as a member paging and searching does.
const asked = random(5);
const queries: string[] = [];
while (queries.length < 40) {
  const text = searchText(asked);
  queries.push(
    `/api/v2/recipes?q=recipes:cookbook&page=1${text === null ? '' : `&search=${encodeURIComponent(text)}`}`,
  );
}
for (const url of queries) await call('GET', url);
const listings = async (label: string, writeBetween: boolean) => {
  let listed = 0;
  let main = 0;
  for (let round = 0; round < 5; round++) {
    for (const url of queries) {
      if (writeBetween) await call('POST', '/api/v2/recipes', recipeBody(recipe(next, pool)));
      const busy = performance.eventLoopUtilization();
      await call('GET', url);
      main += performance.eventLoopUtilization(busy).active;
      listed++;
    }
  }
  console.log(`${label.padEnd(40)}${`${((main * 1000) / listed).toFixed(0)} µs`.padStart(14)}`);
};
console.log(`\n${'a cookbook listing (main thread)'.padEnd(40)}`);
await listings('  with no write since the last', false);
await listings('  right after a new recipe', true);

await app.close();
await issuer.close();
fs.rmSync(dataDir, { recursive: true, force: true });
if (baseUrl) {
  const admin = new pg.Client({ connectionString: baseUrl });
  await admin.connect();
  await admin.query(`drop schema if exists ${schema} cascade`);
  await admin.end();
}
