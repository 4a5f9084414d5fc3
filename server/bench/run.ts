/**
 * Throughput and latency of the listings under varied traffic, against a bare route of the
 * same server measured in the same rounds.
 *
 *   npm run bench -w server                 100,000 public recipes on SQLite
 *   BENCH_SIZE=1M npm run bench -w server   a million
 *   BENCH_DATABASE_URL=postgres://… …       PostgreSQL too, after SQLite
 *
 * Seeds the library (BENCH_SIZE recipes) and ten families with their own recipes, inventories
 * and four members each, starts the server in a child process (timing its start-up), then
 * runs every case for BENCH_DURATION seconds with 50 connections, BENCH_ROUNDS times over, the
 * bare route first in every round. Requests come from a seeded generator (see traffic.ts). The
 * "growing family" cases send every write through one member of the first family, which starts
 * each run at 5,000 recipes and grows to 15,000 over the run.
 * BENCH_DATA_DIR keeps the seeded SQLite file between runs. For tuning: BENCH_CASES runs only the
 * cases whose names contain one of its comma-separated words (or semicolon-separated, for words
 * holding commas; "=name" for that case alone; ratios need "bare" among them),
 * BENCH_TARGETS only the databases named ("sqlite", "postgresql"), and BENCH_SERVER_ARGS passes
 * Node options to the server (--cpu-prof, say). BENCH_SAVE names a JSON file the medians are
 * kept in (by database and size); BENCH_COMPARE one kept earlier, printed beside this run's.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import { loadConfig } from '../src/config.js';
import { openStorage, type Storage } from '../src/db/index.js';
import { addMember, bumpFamilyVersion, createFamily } from '../src/repositories/families.js';
import { upsertIngredients } from '../src/repositories/ingredients.js';
import { upsertInventory } from '../src/repositories/inventory.js';
import { saveProfile } from '../src/repositories/profiles.js';
import { insertRecipes } from '../src/repositories/recipes.js';
import { ensureUser } from '../src/repositories/users.js';
import { readCatalogue } from '../src/seed/catalogue.js';
import { startTestIssuer, type TestIssuer } from '../test/support/issuer.js';
import { pools, random, recipe, type Pools } from './data.js';
import {
  searchText,
  traffic,
  type BenchRequest,
  type BenchUser,
  type Growth,
  type Mix,
  type RequestKind,
} from './traffic.js';

/**
 * Resolved from this module's own location, so the child's working directory and the compile cache
 * path don't depend on where the command is started.
 */
const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/**
 * Turns a size such as "100k" into a whole number: the digits are multiplied by 1,000 for k and
 * 1,000,000 for m in either case, so "1.5k" gives 1500 and "250" stays 250. The pattern is
 * anchored at both ends, so text like "10kb" throws instead of being read in part.
 */
function size(text: string): number {
  const match = /^(\d+(?:\.\d+)?)\s*([kKmM]?)$/.exec(text.trim());
  if (!match) throw new Error(`BENCH_SIZE must be a number such as 100k or 1M, got "${text}"`);
  const unit = match[2]!.toLowerCase();
  return Math.round(Number(match[1]) * (unit === 'k' ? 1e3 : unit === 'm' ? 1e6 : 1));
}

const SIZE = size(process.env.BENCH_SIZE ?? '100k');
const DURATION = Number(process.env.BENCH_DURATION ?? 10);
/**
 * With three rounds the median is the middle one; with an even number, median() below takes the
 * upper of the two middle values.
 */
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const CONNECTIONS = 50;
/**
 * The first entry is the growing family, and code below relies on it being at index 0. The nine
 * others run from 200 recipes and 120 inventory items up to 1,000 recipes and 280 items, which
 * makes 10,400 family recipes in all.
 */
const FAMILIES = [
  { recipes: 5000, inventory: 300 },
  ...Array.from({ length: 9 }, (_, i) => ({
    recipes: 200 + 100 * i,
    inventory: 120 + 20 * i,
  })),
];
const MEMBERS = 4;
/** Searches timed one at a time before the rounds, each a text asked for the first time. */
const UNCACHED_SEARCHES = 100;
/** The first family grows to this many recipes during a run (see Growth). */
const GROWN = 15_000;

/**
 * Decides at the end of main whether the data directory is deleted: a directory named by the
 * caller stays, a temporary one goes.
 */
const keep = Boolean(process.env.BENCH_DATA_DIR);
const dataDir = process.env.BENCH_DATA_DIR ?? fs.mkdtempSync(path.join(os.tmpdir(), 'dishloft-bench-'));
fs.mkdirSync(dataDir, { recursive: true });

/**
 * The label is more than display text: it is part of the key under which results are kept, it is
 * matched against BENCH_TARGETS, and one target line is printed for "PostgreSQL" alone. Renaming
 * it cuts the link to results saved earlier.
 */
interface Target {
  label: string;
  databaseUrl: string;
}

/**
 * Settings shared by the seeding step and the server process, so that both open the same database.
 * The SQLite file name carries the size, so a kept directory can hold, say, bench-100000.sqlite
 * and bench-1000000.sqlite side by side.
 */
function envOf(target: Target): Record<string, string> {
  return {
    DATA_DIR: dataDir,
    DATABASE_URL: target.databaseUrl,
    SQLITE_FILE: path.join(dataDir, `bench-${SIZE}.sqlite`),
    SEED_PATH: path.join(dataDir, 'no-library.json'),
    WEB_DIR: path.join(dataDir, 'no-web'),
    LOG_LEVEL: 'warn',
  };
}

/**
 * What seeding hands to the measured part. Users come out family by family, four to each, so index
 * 0 is the first member of the growing family.
 */
interface Seeded {
  users: Array<{ sub: string; familyId: string }>;
  /** How many recipes the growing family holds at the start. */
  growingSize: number;
  /**
   * Ids of up to 1,000 public recipes, the lowest by seq, passed on to the traffic generator.
   */
  plannable: string[];
  pools: Pools;
}

/**
 * Must keep matching the "Bench family %" pattern in seed(), which is how an already seeded
 * database is recognised.
 */
const familyName = (i: number) => `Bench family ${i + 1}`;
/**
 * Used both when users are created and when their tokens are minted, so a reused database finds
 * the same users again. Numbers start at 1: family 0, member 2 gives "bench-1-3".
 */
const subOf = (family: number, member: number) => `bench-${family + 1}-${member + 1}`;

/**
 * Counts the recipes without a family, which is what marks a recipe as public here. The Number()
 * call covers database drivers that return a count as a string.
 */
async function publicCount(storage: Storage): Promise<number> {
  const row = await storage.db
    .selectFrom('recipes')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('family_id', 'is', null)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

// What the members of the bench families avoid: most eat anything; the rest vary from family
// to family, so the "safe for everyone" listings filter differently for each.
const PROFILE_ALLERGENS = [['peanuts'], ['dairy'], ['gluten', 'sesame'], ['tree_nuts'], ['eggs'], ['fish']] as const;
/**
 * Five diets against six allergen sets, both picked by the remainder of the family index, so no
 * two of the ten families get the same pair. Family 0 gets peanuts with "none", while family 6
 * gets peanuts again but with "vegetarian".
 */
const PROFILE_DIETS = ['none', 'vegetarian', 'none', 'pescatarian', 'none'] as const;

/**
 * Gives the two members who joined first a profile each, one holding allergens and the other a
 * diet; the remaining members are left as they are. Each family's profiles are saved in one
 * transaction.
 */
async function seedProfiles(storage: Storage, familyIds: string[]): Promise<void> {
  const { db } = storage;
  for (const [i, familyId] of familyIds.entries()) {
    const members = await db
      .selectFrom('family_members')
      .select('user_id')
      .where('family_id', '=', familyId)
      .orderBy('joined_at')
      .execute();
    // Either may be undefined if a family has fewer than two members, hence the two checks below.
    const [first, second] = members;
    // Saving the same profile again changes nothing, so a reused database keeps its counters.
    await db.transaction().execute(async (trx) => {
      if (first) {
        await saveProfile(trx, familyId, first.user_id, {
          allergens: [...PROFILE_ALLERGENS[i % PROFILE_ALLERGENS.length]!],
          diet: 'none',
        });
      }
      if (second) {
        await saveProfile(trx, familyId, second.user_id, {
          allergens: [],
          diet: PROFILE_DIETS[i % PROFILE_DIETS.length]!,
        });
      }
    });
  }
}

/** Takes the growing family back to the recipes it was seeded with, so every run grows it alike. */
async function trimGrowing(storage: Storage, familyId: string, keep: number): Promise<void> {
  const { db } = storage;
  // Finds the last recipe to keep by its position in seq order: with keep at 5,000 the offset is
  // 4,999, which lands on the 5,000th row. keep must be at least 1, or the offset turns negative.
  const last = await db
    .selectFrom('recipes')
    .select('seq')
    .where('family_id', '=', familyId)
    .orderBy('seq')
    .offset(keep - 1)
    .limit(1)
    .executeTakeFirst();
  // The family holds fewer recipes than asked for, so there is nothing to trim.
  if (!last) return;
  await db.transaction().execute(async (trx) => {
    const removed = await trx
      .deleteFrom('recipes')
      .where('family_id', '=', familyId)
      .where('seq', '>', last.seq)
      .executeTakeFirst();
    // The version moves only when rows went, and in the same transaction as the delete, so the two
    // are committed together or not at all.
    if (Number(removed.numDeletedRows) > 0) await bumpFamilyVersion(trx, familyId, true);
  });
}

/**
 * Fills an empty database or recognises one filled earlier, then puts both into the same starting
 * state. It throws when the database holds public recipes that don't fit this run, since the
 * results would describe another library size.
 */
async function seed(target: Target): Promise<Seeded> {
  // The benchmark's own settings are spread last, so a DATABASE_URL or SQLITE_FILE set in the
  // shell can't send the seeding to another database.
  const config = loadConfig({ ...process.env, ...envOf(target) });
  const catalogue = await readCatalogue(config.cataloguePath);
  const storage = await openStorage({ databaseUrl: config.databaseUrl, sqliteFile: config.sqliteFile });
  const { db } = storage;
  try {
    // One generator with a fixed seed feeds the pools first and the recipes after them. The pools
    // are drawn before the database is looked at, so a reused database gets the pools its recipes
    // were made from. Adding a draw ahead of them would change both.
    const next = random(20261220);
    const pool = pools(
      catalogue.map((item) => item.id),
      next,
    );
    const families = await db
      .selectFrom('families')
      .select(['id', 'name'])
      .where('name', 'like', 'Bench family %')
      .execute();
    let familyIds: string[];
    // All ten families present means the database was seeded before. Any other number is handled
    // as a new database, which must then hold no public recipes, so a seeding that stopped partway
    // through the library is refused.
    if (families.length === FAMILIES.length) {
      const have = await publicCount(storage);
      if (have !== SIZE) {
        throw new Error(
          `The ${target.label} database holds ${have} public recipes, not ${SIZE}: give the benchmark a fresh one`,
        );
      }
      console.log(`${target.label}: reusing the seeded database (${have} public recipes)`);
      // The query has no fixed order, so families are matched by name to put their ids in the
      // order of FAMILIES.
      familyIds = FAMILIES.map((_, i) => families.find((f) => f.name === familyName(i))!.id);
    } else {
      if ((await publicCount(storage)) > 0)
        throw new Error(`The ${target.label} database is not empty: give the benchmark a fresh one`);
      const started = Date.now();
      await upsertIngredients(db, catalogue);
      // Each batch of up to 5,000 recipes has its own transaction, so neither memory nor a
      // transaction has to hold the whole library. A size of 12,000 is inserted as 5,000, 5,000
      // and 2,000.
      for (let done = 0; done < SIZE; done += 5000) {
        const batch = Array.from({ length: Math.min(5000, SIZE - done) }, () => recipe(next, pool));
        await db.transaction().execute((trx) => insertRecipes(trx, null, batch));
        if (done > 0 && done % 100_000 === 0) console.log(`  ${done} public recipes`);
      }
      familyIds = [];
      for (const [i, family] of FAMILIES.entries()) {
        const members = [];
        for (let m = 0; m < MEMBERS; m++) {
          const sub = subOf(i, m);
          members.push(await ensureUser(db, { sub, email: `${sub}@example.org`, firstName: null, lastName: null }));
        }
        // The first member creates the family, so only the other three are added afterwards.
        const familyId = await createFamily(db, familyName(i), members[0]!.id);
        for (const member of members.slice(1)) await addMember(db, familyId, member.id);
        const own = Array.from({ length: family.recipes }, () => recipe(next, pool));
        await db.transaction().execute((trx) => insertRecipes(trx, familyId, own));
        // Every family owns the staples plus a window of the other ingredients that starts seven
        // places later for each family, so inventories overlap without being equal. The third
        // family, index 2, starts at place 14 and fills up towards its 140 items.
        const owned = [...pool.staples, ...pool.others.slice(i * 7, i * 7 + family.inventory - pool.staples.length)];
        const byId = new Map(catalogue.map((item) => [item.id, item]));
        await db.transaction().execute(async (trx) => {
          for (const id of owned) await upsertInventory(trx, familyId, byId.get(id)!, 1);
        });
        familyIds.push(familyId);
      }
      console.log(
        `${target.label}: seeded ${SIZE} public recipes and ${FAMILIES.length} families ` +
          `(${FAMILIES.reduce((n, f) => n + f.recipes, 0)} recipes) in ${((Date.now() - started) / 1000).toFixed(0)} s`,
      );
    }
    await seedProfiles(storage, familyIds);
    // Runs for new and reused databases alike, because an earlier run may have left the growing
    // family larger than its 5,000 recipes. This happens before the server starts, so the server
    // first sees the trimmed state.
    await trimGrowing(storage, familyIds[0]!, FAMILIES[0]!.recipes);
    const plannable = await db
      .selectFrom('recipes')
      .select('id')
      .where('family_id', 'is', null)
      .orderBy('seq')
      .limit(1000)
      .execute();
    return {
      users: FAMILIES.flatMap((_, i) =>
        Array.from({ length: MEMBERS }, (_, m) => ({ sub: subOf(i, m), familyId: familyIds[i]! })),
      ),
      plannable: plannable.map((row) => row.id),
      pools: pool,
      growingSize: FAMILIES[0]!.recipes,
    };
  } finally {
    // Closed on failure too, and before the caller starts the server, so the seeding connection
    // takes no part in the measurements.
    await storage.close();
  }
}

/**
 * Listening on port 0 makes the operating system pick an unused port. The probe has to be fully
 * closed before the number is returned, or the server could not bind to it.
 */
async function freePort(): Promise<number> {
  const probe = net.createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as net.AddressInfo;
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return port;
}

/**
 * Resident memory of a process, read from Linux's /proc, so the benchmark needs that file system.
 * The figure there is in kB: 307,200 becomes 300 MB. A status without a VmRSS entry counts as 0.
 */
function rssMb(pid: number): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0);
  return kb / 1024;
}

interface Server {
  origin: string;
  child: ChildProcess;
  healthMs: number;
  rssMb: number;
}

/** Starts the server on the seeded database and times it until /health answers. */
async function startServer(target: Target, issuer: TestIssuer): Promise<Server> {
  const port = await freePort();
  const origin = `http://127.0.0.1:${port}`;
  const started = performance.now();
  const extra = (process.env.BENCH_SERVER_ARGS ?? '').split(' ').filter((arg) => arg !== '');
  // The environment is layered, later entries winning: a compile cache set by the caller replaces
  // the default, while the database, port and issuer settings replace whatever the caller has.
  // Extra Node options must stand before the script path, or they would go to the script instead.
  // Stdin is a pipe because closing it is how the server is later told to stop.
  const child = spawn(process.execPath, [...extra, '--import', 'tsx', 'bench/serve.ts'], {
    cwd: serverRoot,
    env: {
      // As `npm start` runs it: compiled modules kept between starts.
      NODE_COMPILE_CACHE: path.join(serverRoot, 'node_modules', '.cache', 'compile'),
      ...process.env,
      ...envOf(target),
      HOST: '127.0.0.1',
      PORT: String(port),
      AUTH_ISSUER: issuer.issuer,
      AUTH_JWKS_URL: issuer.jwksUrl,
      AUTH_AUDIENCE: issuer.audience,
    },
    stdio: ['pipe', 'inherit', 'inherit'],
  });
  for (;;) {
    // Without this check, a server that fails during start-up would be polled without end, as the
    // loop has no time limit of its own.
    if (child.exitCode !== null) throw new Error(`the bench server exited with ${child.exitCode}`);
    try {
      if ((await fetch(`${origin}/health`)).ok) break;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  // Covers process start and module loading as well as the server's own start-up, to within the 10
  // ms pause between polls. Memory is read straight after, before a listing is requested.
  const healthMs = performance.now() - started;
  return { origin, child, healthMs, rssMb: rssMb(child.pid!) };
}

/**
 * One of fixed or mix must be set; measure() uses the mix if there is one and otherwise relies on
 * fixed. Names must be unique, since samples are stored and looked up by them.
 */
interface Case {
  name: string;
  /** A fixed request, or a mix drawn from the generator. */
  fixed?: { path: string; headers?: Record<string, string> };
  mix?: Mix;
}

/**
 * The result of one case in one round. A case collects one per round, in round order, and ratios
 * between cases depend on that order.
 */
interface Sample {
  rps: number;
  p50: number;
  p99: number;
  failed: number;
  stallMs: number;
  /** Main-thread time of the server per request answered, in microseconds. */
  mainUs: number;
  kinds: Partial<Record<RequestKind | 'fixed', number>>;
}

/**
 * Runs one case once. The server's counters are reset just before the load and read just after it,
 * so measurements must run one at a time; two at once would mix their figures.
 */
async function measure(
  server: Server,
  kase: Case,
  seed: number,
  data: Seeded & { tokens: BenchUser[] },
  duration: number,
): Promise<Sample> {
  await fetch(`${server.origin}/bench/stats/reset`, { method: 'POST' });
  const kinds: Sample['kinds'] = {};
  // A single generator serves all 50 connections, so the sequence of requests follows from the
  // seed, whichever connection sends each of them.
  const nextRequest = kase.mix ? traffic(seed, kase.mix, { pools: data.pools, plannable: data.plannable }) : null;
  const result = await autocannon({
    url: server.origin,
    connections: CONNECTIONS,
    duration,
    requests: [
      {
        // Called for each request to be sent. It leaves the kind and the edited recipe in the
        // context, which is where onResponse finds out what it is an answer to.
        setupRequest: (request, context) => {
          if (!nextRequest) {
            context.kind = 'fixed';
            return { ...request, method: 'GET', path: kase.fixed!.path, headers: kase.fixed!.headers ?? {} };
          }
          const next: BenchRequest = nextRequest();
          context.kind = next.kind;
          context.editing = next.editing;
          return { ...request, method: next.method, path: next.path, headers: next.headers, body: next.body };
        },
        onResponse: (status, body, context) => {
          const kind = context.kind as RequestKind;
          kinds[kind] = (kinds[kind] ?? 0) + 1;
          const editing = kase.mix?.growing?.editing;
          if (typeof context.editing === 'string' && editing) {
            // Takes one answered edit off the recipe's count and drops the entry at zero. With two
            // edits outstanding, the first answer leaves 1 and the second removes the recipe from
            // the map.
            const left = (editing.get(context.editing) ?? 1) - 1;
            if (left > 0) editing.set(context.editing, left);
            else editing.delete(context.editing);
          }
          if (status >= 300) console.error(`  ${kase.name}: ${kind} answered ${status}`);
          else if (kind === 'create' && kase.mix?.growing) {
            // Ids of created recipes go back to the generator's shared state, and only after a
            // successful answer, so a failed create adds nothing.
            kase.mix.growing.made.push((JSON.parse(body) as { data: { id: string } }).data.id);
          }
        },
      },
    ],
  });
  const stats = (await (await fetch(`${server.origin}/bench/stats`)).json()) as {
    max_loop_stall_ms: number;
    main_thread_ms: number;
  };
  // The main-thread time is divided by all requests answered: 8,000 ms over 40,000 requests is 200
  // µs each. The lower bound of 1 avoids dividing by zero when nothing was answered.
  return {
    rps: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    failed: result.non2xx + result.errors + result.timeouts,
    stallMs: stats.max_loop_stall_ms,
    mainUs: (stats.main_thread_ms * 1000) / Math.max(1, result.requests.total),
    kinds,
  };
}

/**
 * Sorts a copy, so the caller's array keeps its round order. For an even count it takes the upper
 * middle value: of 1, 2, 3 and 4 it returns 3. The list must not be empty.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const spread = (values: number[], digits = 0) => {
  const sorted = [...values].sort((a, b) => a - b);
  return `${sorted[0]!.toFixed(digits)} / ${median(values).toFixed(digits)} / ${sorted.at(-1)!.toFixed(digits)}`;
};

async function run(target: Target, issuer: TestIssuer): Promise<void> {
  const seeded = await seed(target);
  // Tokens last 24 hours, so they don't run out in the middle of a long benchmark. Promise.all
  // keeps the order of the users.
  const tokens: BenchUser[] = await Promise.all(
    seeded.users.map(async (user) => ({
      familyId: user.familyId,
      token: await issuer.mint({ sub: user.sub, email: `${user.sub}@example.org` }, { expiresIn: 24 * 3600 }),
    })),
  );
  const server = await startServer(target, issuer);
  const data = { ...seeded, tokens };
  // The first member of the first family. The growing cases write through this user, so it has to
  // belong to the family that was trimmed.
  const someone = tokens[0]!;
  const auth = { authorization: `Bearer ${someone.token}` };
  // Starts from a mix with all shares at zero and lets the given ones replace them, so a case
  // names only what it uses.
  const reads = (share: Partial<Mix>): Mix => ({
    discover: 0,
    cookbook: 0,
    threshold: 0,
    writes: 0,
    users: tokens,
    ...share,
  });
  // Both growing cases, their warm-ups and all rounds share this one object, so its state carries
  // on from one measurement to the next instead of starting over.
  const growing: Growth = { writer: someone, limit: GROWN, size: seeded.growingSize, made: [], editing: new Map() };
  const cases: Case[] = [
    { name: 'bare route', fixed: { path: '/bench/bare' } },
    { name: 'bare route, page-sized body', fixed: { path: '/bench/bare-page' } },
    { name: 'discover, signed out', mix: { ...reads({ discover: 1 }), users: null } },
    {
      name: 'discover, signed out, compressed',
      mix: { ...reads({ discover: 1 }), users: null, acceptEncoding: 'gzip, deflate, br, zstd' },
    },
    { name: 'discover, signed in', mix: reads({ discover: 0.85, cookbook: 0.15 }) },
    { name: 'discover, signed in, 10 % writes', mix: reads({ discover: 0.85, cookbook: 0.15, writes: 0.1 }) },
    {
      name: 'discover, signed in, 10 % writes, growing family',
      mix: reads({ discover: 0.85, cookbook: 0.15, writes: 0.1, growing }),
    },
    { name: 'discover, signed in, safe for everyone', mix: reads({ discover: 0.85, cookbook: 0.15, safe: 1 }) },
    { name: 'threshold pages', mix: reads({ threshold: 1 }) },
    { name: 'threshold pages, 10 % writes', mix: reads({ threshold: 1, writes: 0.1 }) },
    { name: 'threshold pages, 10 % writes, growing family', mix: reads({ threshold: 1, writes: 0.1, growing }) },
    {
      name: 'one discover URL, signed in (cached)',
      fixed: { path: '/api/v2/recipes?q=recipes:discover&search=chicken&categories=dinner&page=2', headers: auth },
    },
    {
      name: 'one threshold URL (cached)',
      fixed: { path: `/api/v2/families/${someone.familyId}/recipes?threshold=3&page=1`, headers: auth },
    },
  ];
  const wanted = process.env.BENCH_CASES ?? '';
  // One semicolon anywhere switches the separator, and empty words are dropped. So "=discover,
  // signed in;" with its closing semicolon selects that single case, while without it the name
  // would be cut at its comma. Words are not trimmed.
  const only = wanted.split(wanted.includes(';') ? ';' : ',').filter((word) => word !== '');
  if (only.length > 0) {
    const chosen = (name: string, word: string) =>
      word.startsWith('=') ? name === word.slice(1) : name.includes(word);
    // The filter is evaluated before splice empties the array, so replacing the contents in place
    // works. The order of the cases is kept.
    cases.splice(0, cases.length, ...cases.filter((kase) => only.some((word) => chosen(kase.name, word))));
  }
  const samples = new Map<string, Sample[]>(cases.map((kase) => [kase.name, []]));
  let packed = { firstDiscover: 0, firstThreshold: 0, rssMb: 0 };
  let rssAfter = 0;
  let uncached = 0;
  try {
    console.log(
      `${target.label}: /health after ${server.healthMs.toFixed(0)} ms, ${server.rssMb.toFixed(0)} MB resident before any listing`,
    );
    // The first listings after start pack the library (its names and groups, and its
    // ingredient sets): timed apart, since that work is done once.
    const timed = async (url: string, headers: Record<string, string> = {}) => {
      const started = performance.now();
      const response = await fetch(`${server.origin}${url}`, { headers });
      if (response.status !== 200) throw new Error(`${url} answered ${response.status}`);
      await response.arrayBuffer();
      return performance.now() - started;
    };
    const firstDiscover = await timed('/api/v2/recipes?q=recipes:discover&page=1');
    const firstThreshold = await timed(`/api/v2/families/${someone.familyId}/recipes?threshold=3&page=1`, auth);
    packed = { firstDiscover, firstThreshold, rssMb: rssMb(server.child.pid!) };
    console.log(
      `${target.label}: first discover listing ${firstDiscover.toFixed(0)} ms, first threshold listing ` +
        `${firstThreshold.toFixed(0)} ms, then ${packed.rssMb.toFixed(0)} MB resident`,
    );
    // Searches no request has asked for yet, one at a time: each searches the library anew.
    // The first search has the names' trigram index built, in the background; it is given
    // time to be ready.
    await timed('/api/v2/recipes?q=recipes:discover&search=warm&page=1');
    await new Promise((resolve) => setTimeout(resolve, 3000));
    const asked = random(31);
    // A set, so no text is asked for twice: a repeat could be answered from a cache. "warm" is
    // left out because it was just requested.
    const texts = new Set<string>();
    while (texts.size < UNCACHED_SEARCHES) {
      const text = searchText(asked);
      if (text !== null && text !== 'warm') texts.add(text);
    }
    const searchTimes: number[] = [];
    for (const text of texts) {
      searchTimes.push(await timed(`/api/v2/recipes?q=recipes:discover&search=${encodeURIComponent(text)}&page=1`));
    }
    uncached = median(searchTimes);
    // With 100 times, the median is the 51st lowest and the p90 the 90th lowest, since floor(0.9 x
    // 99) is index 89.
    console.log(
      `${target.label}: ${texts.size} searches no request had asked for, one at a time: median ${uncached.toFixed(2)} ms, ` +
        `p90 ${[...searchTimes].sort((a, b) => a - b)[Math.floor(0.9 * (searchTimes.length - 1))]!.toFixed(2)} ms`,
    );
    // A short warm-up of every case, so the first measured round is not the JIT's.
    for (const [i, kase] of cases.entries()) await measure(server, kase, 1000 + i, data, 2);
    // Each round runs all cases once, rather than one case for all its rounds, so a slow spell of
    // the machine is spread over the cases.
    for (let round = 0; round < ROUNDS; round++) {
      for (const [i, kase] of cases.entries()) {
        // The seed differs by round and case, so a round doesn't repeat the last one's requests:
        // case 2 gets 7921 in the first round and 15840 in the second. The same case and round get
        // the same seed in another run.
        const sample = await measure(server, kase, 7919 * (round + 1) + i, data, DURATION);
        samples.get(kase.name)!.push(sample);
      }
      console.log(`  round ${round + 1} of ${ROUNDS} done; the growing family holds about ${growing.size} recipes`);
    }
    // Has to be read while the server is still running, since its /proc entry goes with it.
    rssAfter = rssMb(server.child.pid!);
    const memory = (await (await fetch(`${server.origin}/bench/stats`)).json()) as {
      heap_mb: number;
      external_mb: number;
    };
    console.log(
      `${target.label}: after the rounds ${rssAfter.toFixed(0)} MB resident: the main thread's heap ` +
        `${memory.heap_mb.toFixed(0)} MB, memory outside it ${memory.external_mb.toFixed(0)} MB, the rest the threads' own`,
    );
  } finally {
    // Closing stdin lets the server shut down on its own (and write a profile it was asked for).
    server.child.stdin!.end();
    const exited = new Promise((resolve) => server.child.once('exit', resolve));
    // Gives the server ten seconds to stop by itself before it is sent SIGTERM. The timer is
    // cleared after the exit so that it doesn't hold this process open.
    const timer = setTimeout(() => server.child.kill('SIGTERM'), 10_000);
    await exited;
    clearTimeout(timer);
  }

  // BENCH_CASES may match nothing. The start-up and single-search figures are printed by then, but
  // the tables below need at least one case.
  if (cases.length === 0) return;
  // If the bare route was filtered out, the first remaining case becomes the base, and "of bare %"
  // is then relative to that case.
  const bare = samples.get('bare route') ?? samples.get(cases[0]!.name)!;
  // Divides round by round, so each sample is set against the base measured in the same round:
  // 3,000 req/s beside 30,000 gives 10. Callers take the median of these ratios, which can differ
  // from the ratio of the two medians.
  const ratio = (name: string, base = bare) =>
    samples.get(name)!.map((sample, round) => (sample.rps / base[round]!.rps) * 100);
  console.log(
    `\n${target.label}, ${SIZE} public recipes: ${CONNECTIONS} connections, ${DURATION} s a case, ${ROUNDS} rounds (min / median / max)\n`,
  );
  const header = ['case', 'req/s', 'of bare %', 'p50 ms', 'p99 ms', 'failed', 'stall ms', 'main µs/req'];
  // Column widths, matched to the header and cells by position. The first must stay wider than the
  // longest case name to keep the columns in line.
  const widths = [50, 22, 16, 14, 16, 8, 16, 18];
  console.log(header.map((h, i) => (i === 0 ? h.padEnd(widths[i]!) : h.padStart(widths[i]!))).join(''));
  for (const kase of cases) {
    const rows = samples.get(kase.name)!;
    const cells = [
      kase.name,
      spread(rows.map((r) => r.rps)),
      spread(ratio(kase.name)),
      spread(rows.map((r) => r.p50)),
      spread(rows.map((r) => r.p99)),
      String(rows.reduce((n, r) => n + r.failed, 0)),
      spread(rows.map((r) => r.stallMs)),
      spread(rows.map((r) => r.mainUs)),
    ];
    console.log(cells.map((c, i) => (i === 0 ? c.padEnd(widths[i]!) : c.padStart(widths[i]!))).join(''));
  }

  // Only words the line that is printed: a missed target doesn't stop the run or change the exit
  // code.
  const verdict = (met: boolean) => (met ? 'met' : 'MISSED');
  // Each target with the measured figure and its ratio to the target's own figure.
  const atMost = (value: number, limit: number, unit: string) =>
    `${verdict(value <= limit)} (${value.toFixed(unit === ' %' ? 1 : 0)}${unit}, ${(value / limit).toFixed(2)} x the limit)`;
  // The comparison uses the unrounded value, so 9.97 against a goal of 10 prints "MISSED (10.0 %,
  // 1.00 x the goal)".
  const atLeast = (value: number, goal: number, unit: string) =>
    `${verdict(value >= goal)} (${value.toFixed(1)}${unit}, ${(value / goal).toFixed(2)} x the goal)`;
  // The median of the rounds' p99 values, not a p99 over all requests together. It fails for a
  // case that wasn't run, so callers check samples first.
  const p99Of = (name: string) => median(samples.get(name)!.map((r) => r.p99));
  const lines: string[] = [];
  lines.push(`/health within 2 s: ${verdict(server.healthMs <= 2000)} (${(server.healthMs / 1000).toFixed(2)} s)`);
  lines.push(
    `resident memory before any listing under 300 MB: ${verdict(server.rssMb < 300)} (${server.rssMb.toFixed(0)} MB)`,
  );
  lines.push(
    `first listings after start (packing the library, once): discover ${(packed.firstDiscover / 1000).toFixed(2)} s, ` +
      `threshold ${(packed.firstThreshold / 1000).toFixed(2)} s; ${packed.rssMb.toFixed(0)} MB resident after`,
  );
  const varied = ['discover, signed out', 'discover, signed in', 'discover, signed in, 10 % writes'];
  const grown = 'discover, signed in, 10 % writes, growing family';
  // The targets depend on the size. Below a million recipes the varied cases are judged by their
  // share of the bare route and a 50 ms p99; from a million on, each case with a mix must have no
  // failures and a p99 within 100 ms, and memory gets a limit too.
  if (SIZE < 1_000_000) {
    for (const name of varied.filter((n) => samples.has(n))) {
      lines.push(`${name}: >= 10 % of the bare route ${atLeast(median(ratio(name)), 10, ' %')}`);
      lines.push(`${name}: p99 <= 50 ms ${atMost(p99Of(name), 50, ' ms')}`);
    }
    if (samples.has(grown)) lines.push(`${grown}: p99 <= 50 ms ${atMost(p99Of(grown), 50, ' ms')}`);
  } else {
    for (const kase of cases.filter((c) => c.mix)) {
      const failed = samples.get(kase.name)!.reduce((n, r) => n + r.failed, 0);
      lines.push(
        `${kase.name}: every request answered ${verdict(failed === 0)} (${failed} failed), ` +
          `p99 <= 100 ms ${atMost(p99Of(kase.name), 100, ' ms')}`,
      );
    }
    lines.push(`resident memory after the run <= 600 MB: ${atMost(rssAfter, 600, ' MB')}`);
  }
  const compressed = 'discover, signed out, compressed';
  if (samples.has(compressed) && samples.has('discover, signed out')) {
    const share = median(ratio(compressed));
    const plain = median(ratio('discover, signed out'));
    lines.push(
      `${compressed}: ${share.toFixed(1)} % of the bare route against ${plain.toFixed(1)} % uncompressed ` +
        `(${(share / plain).toFixed(2)} x)`,
    );
  }
  const cachedDiscover = 'one discover URL, signed in (cached)';
  if (target.label === 'PostgreSQL' && samples.has(cachedDiscover)) {
    lines.push(`${cachedDiscover}: >= 50 % of the bare route ${atLeast(median(ratio(cachedDiscover)), 50, ' %')}`);
  }
  const safeCase = 'discover, signed in, safe for everyone';
  if (samples.has(safeCase) && samples.has('discover, signed in')) {
    // The unfiltered p99 is raised to at least 1 ms before dividing, so a measured 0 can't produce
    // an infinite ratio: 3 ms against 0 ms counts as 3.00 x.
    const p99 = p99Of(safeCase);
    const plain = p99Of('discover, signed in');
    lines.push(
      `safe for everyone: p99 <= 1.5 x the unfiltered listing's ${verdict(p99 / Math.max(plain, 1) <= 1.5)} ` +
        `(${p99} ms against ${plain} ms, ${(p99 / Math.max(plain, 1)).toFixed(2)} x)`,
    );
  }
  for (const name of ['threshold pages, 10 % writes', 'threshold pages, 10 % writes, growing family']) {
    if (!samples.has('threshold pages') || !samples.has(name)) continue;
    // The base here is the write-free threshold case of the same round instead of the bare route,
    // so the figure shows what the writes cost.
    const share = median(ratio(name, samples.get('threshold pages')!));
    lines.push(`${name}: >= 60 % of the threshold pages without writes ${atLeast(share, 60, ' %')}`);
  }

  const kept: KeptCase[] = cases.map((kase) => {
    const rows = samples.get(kase.name)!;
    return {
      name: kase.name,
      reads: !kase.mix || kase.mix.writes === 0,
      rps: median(rows.map((r) => r.rps)),
      ofBare: median(ratio(kase.name)),
      p99: median(rows.map((r) => r.p99)),
      mainUs: median(rows.map((r) => r.mainUs)),
    };
  });
  const runKey = `${target.label} ${SIZE}`;
  // The single-search median travels in the p99 field, with the other figures at zero. Marking it
  // as not a read keeps it out of the "no lower than before" check, where its zero shares would be
  // divided by each other.
  kept.push({ name: UNCACHED, reads: false, rps: 0, ofBare: 0, p99: uncached, mainUs: 0 });
  // The same database's run at the other size, kept by an earlier run in the same file.
  const otherSize = SIZE >= 1_000_000 ? 100_000 : 1_000_000;
  const keptFile = process.env.BENCH_SAVE ?? process.env.BENCH_COMPARE;
  const other = keptFile && fs.existsSync(keptFile) ? readKept(keptFile)[`${target.label} ${otherSize}`] : undefined;
  const otherUncached = other?.find((k) => k.name === UNCACHED)?.p99;
  if (otherUncached !== undefined) {
    // Puts the smaller library first whichever size this run had, so the ratio reads as growth: 2
    // ms and 5 ms give 2.50 x, within the limit of 3.
    const [small, large] = SIZE >= 1_000_000 ? [otherUncached, uncached] : [uncached, otherUncached];
    lines.push(
      `uncached name search (median, one at a time) at 1M <= 3 x its time at 100k ${verdict(large <= 3 * small)} ` +
        `(${large.toFixed(2)} ms against ${small.toFixed(2)} ms, ${(large / small).toFixed(2)} x)`,
    );
  }
  // Must be read before the save further down, because BENCH_COMPARE and BENCH_SAVE may name the
  // same file and saving replaces the entry under this key.
  const before = process.env.BENCH_COMPARE ? readKept(process.env.BENCH_COMPARE)[runKey] : undefined;
  if (before) {
    console.log(
      `\nBeside the run kept in ${process.env.BENCH_COMPARE} (before -> now; of bare %, p99 ms, main µs/req)\n`,
    );
    for (const now of kept) {
      const then = before.find((k) => k.name === now.name);
      // A case the earlier run didn't include has nothing to stand beside and is left out.
      if (!then) continue;
      if (now.name === UNCACHED) {
        console.log(`  ${now.name.padEnd(50)}${`${then.p99.toFixed(2)} -> ${now.p99.toFixed(2)} ms`.padStart(40)}`);
        continue;
      }
      console.log(
        `  ${now.name.padEnd(50)}${`${then.ofBare.toFixed(1)} -> ${now.ofBare.toFixed(1)} %`.padStart(20)}` +
          `${`${then.p99} -> ${now.p99} ms`.padStart(20)}${`${then.mainUs.toFixed(0)} -> ${now.mainUs.toFixed(0)} µs`.padStart(22)}`,
      );
    }
    // Measured apart, so the bare route's share is what compares; a few per cent either way is the machine's noise.
    for (const now of kept.filter((k) => k.reads && !k.name.startsWith('bare'))) {
      const then = before.find((k) => k.name === now.name);
      if (!then) continue;
      // Allows a drop of 5 % of the earlier share, not five percentage points: a case that had 40
      // % of the bare route passes down to 38 %.
      lines.push(
        `${now.name}: no lower than before ${verdict(now.ofBare >= then.ofBare * 0.95)} ` +
          `(${now.ofBare.toFixed(1)} % of bare against ${then.ofBare.toFixed(1)} %, ${(now.ofBare / then.ofBare).toFixed(2)} x)`,
      );
    }
  }
  if (process.env.BENCH_SAVE) {
    const file = process.env.BENCH_SAVE;
    // The file is read again and only this database and size is replaced, so results for other
    // sizes and databases stay. A run limited by BENCH_CASES replaces the whole entry with just
    // its own cases.
    const all = fs.existsSync(file) ? readKept(file) : {};
    all[runKey] = kept;
    fs.writeFileSync(file, `${JSON.stringify(all, null, 2)}\n`);
  }
  console.log(`\nTargets (${target.label}, ${SIZE} public recipes; medians of the rounds)`);
  for (const line of lines) console.log(`  ${line}`);
}

/** Kept with the cases: the median time of the searches timed one at a time, as its "p99". */
const UNCACHED = 'uncached name search, one at a time (median ms)';

/** A case's medians, as BENCH_SAVE keeps them. */
interface KeptCase {
  /**
   * Used to pair a case with its earlier result, so renaming a case drops it from comparisons with
   * files already saved.
   */
  name: string;
  /** Whether the case only reads. */
  reads: boolean;
  rps: number;
  ofBare: number;
  p99: number;
  mainUs: number;
}

/**
 * The contents are taken as they are, without checking their shape. A key that isn't in the file
 * gives undefined, which the callers test for.
 */
function readKept(file: string): Record<string, KeptCase[]> {
  return JSON.parse(fs.readFileSync(file, 'utf8')) as Record<string, KeptCase[]>;
}

async function main(): Promise<void> {
  let targets: Target[] = [{ label: 'SQLite', databaseUrl: '' }];
  if (process.env.BENCH_DATABASE_URL)
    targets.push({ label: 'PostgreSQL', databaseUrl: process.env.BENCH_DATABASE_URL });
  const only = (process.env.BENCH_TARGETS ?? '')
    .toLowerCase()
    .split(',')
    .filter((word) => word !== '');
  // Filters the targets already set up, so naming postgresql without BENCH_DATABASE_URL leaves
  // none and nothing is measured.
  if (only.length > 0) targets = targets.filter((target) => only.includes(target.label.toLowerCase()));
  const issuer = await startTestIssuer();
  try {
    // One database after the other, so two servers don't compete for the machine during a
    // measurement.
    for (const target of targets) await run(target, issuer);
  } finally {
    // The issuer stays open until all targets are done, because each server is pointed at its key
    // address. The temporary directory is removed after a failed run as well.
    await issuer.close();
    if (!keep) fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

// Has to stay at the end of the module: run() reads the UNCACHED constant declared below it, which
// would not be initialised if main were started further up.
await main();
