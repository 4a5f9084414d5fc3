/**
 * "Plan my week" timed next to the listings, on one server over real HTTP.
 *
 *   npm run bench -w server                      after the listing bench
 *   node --import tsx bench/planWeek.ts          alone
 *
 * Seeds an SQLite file with a public library of BENCH_PLAN_LIBRARY recipes (4,000 unless set)
 * and eight families of four, each with a cookbook of 1,000 recipes (so 5,000 candidates, of
 * which the breakfast, lunch and dinner ones are weighed), a 300-item pantry of its own and
 * members' profiles of several kinds. Then, round after round and family after family, it
 * swaps an item of the pantry (a write, which moves the family's counter), asks for a proposal
 * for the whole empty week, and asks for a page of what can be cooked (threshold 3) and a
 * discover search, each timed alone. BENCH_PLAN_ROUNDS sets the rounds (30 unless set).
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import type { DietaryProfile } from '@dishloft/contract';
import { buildApp } from '../src/app.js';
import { loadConfig } from '../src/config.js';
import { addMember, createFamily } from '../src/repositories/families.js';
import { upsertInventory } from '../src/repositories/inventory.js';
import { saveProfile } from '../src/repositories/profiles.js';
import { insertRecipes } from '../src/repositories/recipes.js';
import { ensureUser } from '../src/repositories/users.js';
import { startTestIssuer } from '../test/support/issuer.js';
import { MAINS, pools, random, recipe } from './data.js';

/**
 * The fallback applies only when the variable is unset. Text that is not a number becomes NaN, and
 * the seeding loop then never runs, as its comparison with NaN is false.
 */
const LIBRARY = Number(process.env.BENCH_PLAN_LIBRARY ?? 4000);
const COOKBOOK = 1000;
const PANTRY = 300;
const FAMILIES = 8;
const MEMBERS = 4;
const ROUNDS = Number(process.env.BENCH_PLAN_ROUNDS ?? 30);
const GOAL_MS = 200;

/** What the members of family i avoid: nothing, peanuts, meat and fish, or everything a vegan does and gluten. */
function profilesOf(i: number): DietaryProfile[] {
  // Eight families over four kinds use each kind twice: i of 0 and 4 save no profile at all, 3 and
  // 7 save two.
  const kinds: DietaryProfile[][] = [
    [],
    [{ allergens: ['peanuts'], diet: 'none' }],
    [{ allergens: [], diet: 'vegetarian' }],
    [
      { allergens: ['gluten'], diet: 'vegan' },
      { allergens: ['sesame'], diet: 'none' },
    ],
  ];
  return kinds[i % kinds.length]!;
}

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'dishloft-plan-bench-'));
const issuer = await startTestIssuer();
const config = loadConfig({
  ...process.env,
  DATA_DIR: dataDir,
  DATABASE_URL: '',
  SQLITE_FILE: path.join(dataDir, 'plan.sqlite'),
  SEED_PATH: path.join(dataDir, 'no-library.json'),
  WEB_DIR: path.join(dataDir, 'no-web'),
  HOST: '127.0.0.1',
  PORT: '0',
  AUTH_ISSUER: issuer.issuer,
  AUTH_JWKS_URL: issuer.jwksUrl,
  AUTH_AUDIENCE: issuer.audience,
  LOG_LEVEL: 'warn',
  // Every family asks for a proposal each round: the bench times them, not their limit.
  RATE_LIMIT_PLAN_SUGGEST: '1000000',
});
const app = await buildApp({ config });

interface Sample {
  ms: number;
  detail?: string;
}

try {
  const { db } = app.storage;
  // One generator feeds the seeding and the later pantry swaps, so changing a count such as
  // COOKBOOK also changes which items are swapped.
  const next = random(20261221);
  // Sorted by id because the shuffle in pools starts from this order; without it the same seed
  // could give other staples.
  const catalogue = await db.selectFrom('ingredients').select(['id', 'name', 'type', 'unit']).orderBy('id').execute();
  const byId = new Map(catalogue.map((item) => [item.id, item]));
  const pool = pools(
    catalogue.map((row) => row.id),
    next,
  );
  const started = performance.now();
  // Inserts at most 2,000 recipes per transaction: a library of 5,000 goes in as 2,000, 2,000 and
  // 1,000.
  for (let done = 0; done < LIBRARY; done += 2000) {
    const batch = Array.from({ length: Math.min(2000, LIBRARY - done) }, () => recipe(next, pool));
    await db.transaction().execute((trx) => insertRecipes(trx, null, batch));
  }
  const families: Array<{ id: string; token: string; pantry: string[] }> = [];
  for (let i = 0; i < FAMILIES; i++) {
    const members: Array<{ id: string }> = [];
    for (let m = 0; m < MEMBERS; m++) {
      const sub = `plan-${i + 1}-${m + 1}`;
      members.push(await ensureUser(db, { sub, email: `${sub}@example.org`, firstName: null, lastName: null }));
    }
    const id = await createFamily(db, `Plan family ${i + 1}`, members[0]!.id);
    for (const member of members.slice(1)) await addMember(db, id, member.id);
    const own = Array.from({ length: COOKBOOK }, () => recipe(next, pool));
    await db.transaction().execute((trx) => insertRecipes(trx, id, own));
    const shuffled = [...pool.others].sort(() => next() - 0.5);
    // All 50 staples plus 250 others make up the 300 items. PANTRY must not be below the number of
    // staples, or the slice end turns negative and counts from the back.
    const pantry = [...pool.staples, ...shuffled.slice(0, PANTRY - pool.staples.length)];
    await db.transaction().execute(async (trx) => {
      for (const ingredient of pantry) await upsertInventory(trx, id, byId.get(ingredient)!, 1);
    });
    // Profiles go to the members after the first, whose token sends the requests. The longest list
    // has two, so MEMBERS must be at least 3.
    for (const [m, profile] of profilesOf(i).entries()) {
      await db.transaction().execute((trx) => saveProfile(trx, id, members[m + 1]!.id, profile));
    }
    // Minted for the first member's sub, the same one passed to ensureUser above, so requests act
    // as the family's creator. The day-long expiry outlasts the seeding and the rounds.
    const token = await issuer.mint(
      { sub: `plan-${i + 1}-1`, email: `plan-${i + 1}-1@example.org` },
      { expiresIn: 24 * 3600 },
    );
    families.push({ id, token, pantry });
  }
  console.log(
    `Plan my week: seeded ${LIBRARY} public recipes and ${FAMILIES} families of ${COOKBOOK} recipes, ` +
      `${PANTRY}-item pantries, in ${((performance.now() - started) / 1000).toFixed(1)} s`,
  );

  await app.listen({ host: '127.0.0.1', port: 0 });
  const origin = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  // Sends one request and returns its time with the parsed answer. The clock stops after the body
  // is read and parsed, so large answers cost more. A 204 has no body to parse, and a status of
  // 300 or above throws, which ends the run before a quick failure could count as a fast sample.
  const timed = async (token: string, method: string, url: string, body?: unknown): Promise<[number, unknown]> => {
    const headers: Record<string, string> = { authorization: `Bearer ${token}` };
    if (body !== undefined) headers['content-type'] = 'application/json';
    const begin = performance.now();
    const response = await fetch(`${origin}${url}`, {
      method,
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const answer: unknown = response.status === 204 ? null : await response.json();
    const ms = performance.now() - begin;
    if (response.status >= 300)
      throw new Error(`${method} ${url} answered ${response.status}: ${JSON.stringify(answer)}`);
    return [ms, answer];
  };

  const first: Sample[] = [];
  const plans: Sample[] = [];
  const thresholds: Sample[] = [];
  const discovers: Sample[] = [];
  // Each family's first proposal is kept in its own list, so the cost of a first call does not
  // weigh on the percentiles of the repeated ones.
  for (const family of families) {
    const [ms] = await timed(family.token, 'POST', `/api/v2/families/${family.id}/plans/suggest`, {});
    first.push({ ms });
  }
  let filled = 0;
  let lines = 0;
  for (let round = 0; round < ROUNDS; round++) {
    for (const [i, family] of families.entries()) {
      // Swap one pantry item for one it lacks: the proposal and the threshold page change.
      const gone = family.pantry.splice(Math.floor(next() * family.pantry.length), 1)[0]!;
      // Leaving out the removed item makes each swap a real change. The local pantry array follows
      // the server's, so the next round's DELETE names an item the family still has.
      const candidates = pool.others.filter((id) => !family.pantry.includes(id) && id !== gone);
      const bought = candidates[Math.floor(next() * candidates.length)]!;
      family.pantry.push(bought);
      await timed(family.token, 'DELETE', `/api/v2/families/${family.id}/inventory/${gone}`);
      await timed(family.token, 'PUT', `/api/v2/families/${family.id}/inventory`, {
        inventory_ingredient: { ingredient_id: bought, quantity: 1 },
      });

      // Requests run one at a time, and the two pantry writes finish before the proposal is asked
      // for, so it is timed right after a change and without competing load. The writes' own times
      // are dropped.
      const [planMs, answer] = await timed(family.token, 'POST', `/api/v2/families/${family.id}/plans/suggest`, {});
      const proposal = (answer as { data: { slots: unknown[]; shopping_lines: number } }).data;
      filled += proposal.slots.length;
      lines += proposal.shopping_lines;
      plans.push({ ms: planMs });
      const [thresholdMs] = await timed(
        family.token,
        'GET',
        `/api/v2/families/${family.id}/recipes?threshold=3&page=${1 + ((round + i) % 3)}`,
      );
      thresholds.push({ ms: thresholdMs });
      // Steps through MAINS across families and rounds: round 1, family 2 gives index 10,
      // 'Mushroom'. With 40 words and 8 families the words repeat after 5 rounds.
      const word = MAINS[(round * FAMILIES + i) % MAINS.length]!.toLowerCase();
      const [discoverMs] = await timed(
        family.token,
        'GET',
        `/api/v2/recipes?q=recipes:discover&search=${encodeURIComponent(word)}&page=${1 + (round % 2)}`,
      );
      discovers.push({ ms: discoverMs });
    }
  }

  // Compares as numbers, since the default sort compares text and would put 10.2 before 9.1.
  const sorted = (samples: Sample[]) => samples.map((s) => s.ms).sort((a, b) => a - b);
  // Takes an actual sample without interpolating, from values already sorted upwards. With 240
  // samples, share 0.99 gives index 237, the 238th smallest; the cap keeps a share of 1 inside the
  // list.
  const at = (values: number[], share: number) =>
    values[Math.min(values.length - 1, Math.floor(values.length * share))]!;
  // Prints one line of the table and returns the sorted values, which the summary below reuses for
  // its median and p99.
  const row = (name: string, samples: Sample[]) => {
    const values = sorted(samples);
    const cells = [at(values, 0.5), at(values, 0.9), at(values, 0.99), values.at(-1)!].map((v) => v.toFixed(1));
    console.log(`${name.padEnd(52)}${String(values.length).padStart(6)}${cells.map((c) => c.padStart(10)).join('')}`);
    return values;
  };
  console.log(
    `\n${'case'.padEnd(52)}${'n'.padStart(6)}${['p50 ms', 'p90 ms', 'p99 ms', 'max ms'].map((h) => h.padStart(10)).join('')}`,
  );
  // With only 8 samples, one per family, p90 and p99 both land on index 7 and equal the maximum.
  row('plan my week, first per family (packs its cookbook)', first);
  const plan = row('plan my week, whole empty week', plans);
  const threshold = row('one listing: what can be cooked (threshold 3)', thresholds);
  const discover = row('one listing: discover search', discovers);
  // The goal is met only strictly below GOAL_MS. A miss is printed and does not change the exit
  // code.
  const p99 = at(plan, 0.99);
  console.log(
    `\nPlan my week, 21 empty slots, ${LIBRARY + COOKBOOK} candidate recipes, ${PANTRY}-item pantry: ` +
      `p99 under ${GOAL_MS} ms ${p99 < GOAL_MS ? 'met' : 'MISSED'} (${p99.toFixed(1)} ms; median ${at(plan, 0.5).toFixed(1)} ms)`,
  );
  console.log(
    `  = ${(at(plan, 0.5) / at(threshold, 0.5)).toFixed(1)} × one threshold listing and ` +
      `${(at(plan, 0.5) / at(discover, 0.5)).toFixed(1)} × one discover search (medians); ` +
      `on average ${(filled / plans.length).toFixed(1)} slots filled, ${(lines / plans.length).toFixed(1)} shopping lines`,
  );
} finally {
  // Runs after a failure too. The server closes first because its SQLite file lies in the folder
  // removed last.
  await app.close();
  await issuer.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
}
