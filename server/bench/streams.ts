/**
 * What the family change streams cost: the memory of idle streams, how fast one change reaches
 * many, and what open streams take from the reads beside them.
 *
 *   npm run bench:streams -w server
 *   BENCH_DATABASE_URL=postgres://… …     PostgreSQL too: changes written on one process, heard on another
 *
 * On a fresh SQLite file (and the PostgreSQL database, when given), with the server in a process
 * of its own, all on 127.0.0.1:
 *   1. fan-out: 1,000 streams on one family; 20 changes written one after another; the time from
 *      each write's request to its notice on every stream (p50, p99, max);
 *   2. reads: varied reads under autocannon (recipe listings with searches, filters and pages
 *      from the seeded generator the server bench uses, and the shopping lists of ten
 *      families), with no stream open and with 1,000 idle ones, in alternating rounds, each
 *      round and each side with requests of its own;
 *   3. memory: the server's resident memory before and after 10,000 idle streams (100 families).
 * BENCH_STREAMS sets the count of part 3 (10000), BENCH_FANOUT that of part 1 (1000).
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import { startTestIssuer, type TestIssuer } from '../test/support/issuer.js';
import { random } from './data.js';
import { listingQuery } from './traffic.js';

const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const IDLE = Number(process.env.BENCH_STREAMS ?? 10_000);
const FANOUT = Number(process.env.BENCH_FANOUT ?? 1000);
const CHANGES = 20;
const FAMILIES = 100;
const READ_SECONDS = 5;
const READ_ROUNDS = 3;
/** The share of the reads' throughput that 1,000 open streams may take at most. */
const READ_FALL_LIMIT = 0.1;
const MEMORY_LIMIT_MB = 300;
const P99_LIMIT_MS = 1000;

async function freePort(): Promise<number> {
  const probe = net.createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as net.AddressInfo;
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return port;
}

function rssMb(pid: number): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0) / 1024;
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

interface Server {
  port: number;
  origin: string;
  child: ChildProcess;
}

async function startServer(env: Record<string, string>, issuer: TestIssuer): Promise<Server> {
  const port = await freePort();
  const origin = `http://127.0.0.1:${port}`;
  const child = spawn(process.execPath, ['--import', 'tsx', 'bench/serve.ts'], {
    cwd: serverRoot,
    env: {
      NODE_COMPILE_CACHE: path.join(serverRoot, 'node_modules', '.cache', 'compile'),
      ...process.env,
      ...env,
      HOST: '127.0.0.1',
      PORT: String(port),
      LOG_LEVEL: 'warn',
      AUTH_ISSUER: issuer.issuer,
      AUTH_JWKS_URL: issuer.jwksUrl,
      AUTH_AUDIENCE: issuer.audience,
    },
    stdio: ['pipe', 'inherit', 'inherit'],
  });
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`the bench server exited with ${child.exitCode}`);
    try {
      if ((await fetch(`${origin}/health`)).ok) return { port, origin, child };
    } catch {
      // not listening yet
    }
    await pause(20);
  }
  child.kill('SIGKILL');
  throw new Error('the bench server did not start within a minute');
}

async function stopServer(server: Server): Promise<void> {
  if (server.child.exitCode !== null) return;
  const exited = new Promise((resolve) => server.child.once('exit', resolve));
  server.child.stdin?.end();
  const timer = setTimeout(() => server.child.kill('SIGKILL'), 10_000);
  await exited;
  clearTimeout(timer);
}

/**
 * A stream as cheap as a client can hold one: a raw socket, the request written by hand, and
 * only the notices' numbers looked for in what comes. Each change's frame is written whole, so
 * it is never split by the chunked encoding's size lines.
 */
class RawStream {
  readonly arrivals = new Map<number, number>();
  ready = false;
  ended = false;
  private text = '';

  constructor(port: number, pathname: string, token: string, onReady: () => void) {
    const socket = net.connect(port, '127.0.0.1');
    socket.setEncoding('utf8');
    socket.on('connect', () =>
      socket.write(
        `GET ${pathname} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nAuthorization: Bearer ${token}\r\nAccept: text/event-stream\r\n\r\n`,
      ),
    );
    socket.on('data', (chunk: string) => {
      const now = performance.now();
      this.text += chunk;
      if (!this.ready && this.text.includes('event: ready')) {
        this.ready = true;
        onReady();
      }
      for (const match of this.text.matchAll(/"what":"shopping","version":(\d+)/g)) {
        const version = Number(match[1]);
        if (!this.arrivals.has(version)) this.arrivals.set(version, now);
      }
      // Only what may hold a frame cut in two is kept.
      this.text = this.text.slice(-200);
    });
    const end = () => {
      this.ended = true;
    };
    socket.on('close', end);
    socket.on('error', end);
    this.socket = socket;
  }

  private readonly socket: net.Socket;

  close(): void {
    this.socket.destroy();
  }
}

/** Opens `count` streams, `parallel` at a time, and waits until each has said it is ready. */
async function openStreams(port: number, paths: Array<{ path: string; token: string }>, parallel = 500) {
  const streams: RawStream[] = [];
  for (let start = 0; start < paths.length; start += parallel) {
    const batch = paths.slice(start, start + parallel);
    await new Promise<void>((resolve, reject) => {
      let left = batch.length;
      const timer = setTimeout(() => reject(new Error('streams did not open within a minute')), 60_000);
      for (const { path: pathname, token } of batch) {
        streams.push(
          new RawStream(port, pathname, token, () => {
            left--;
            if (left === 0) {
              clearTimeout(timer);
              resolve();
            }
          }),
        );
      }
    });
  }
  return streams;
}

interface Household {
  token: string;
  familyId: string;
}

async function households(origin: string, issuer: TestIssuer, count: number, label: string): Promise<Household[]> {
  const out: Household[] = [];
  for (let i = 0; i < count; i++) {
    const token = await issuer.mint(
      { sub: `bench-${label}-${i}`, email: `bench-${label}-${i}@example.org` },
      { expiresIn: 3600 },
    );
    const answer = await fetch(`${origin}/api/v2/families/provision`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      body: '{}',
    });
    if (answer.status !== 201) throw new Error(`provision answered ${answer.status}`);
    out.push({ token, familyId: ((await answer.json()) as { data: { id: string } }).data.id });
  }
  return out;
}

const eventsOf = (household: Household) => ({
  path: `/api/v2/families/${household.familyId}/events`,
  token: household.token,
});

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
}

/** Part 1: the time from a write's request to its notice on every one of `FANOUT` streams. */
async function fanOut(writer: Server, listener: Server, issuer: TestIssuer) {
  const [home] = await households(writer.origin, issuer, 1, 'fanout');
  const streams = await openStreams(
    listener.port,
    Array.from({ length: FANOUT }, () => eventsOf(home!)),
  );
  const latencies: number[] = [];
  let missing = 0;
  for (let i = 0; i < CHANGES; i++) {
    const sent = performance.now();
    const answer = await fetch(`${writer.origin}/api/v2/families/${home!.familyId}/shopping`, {
      method: 'POST',
      headers: { authorization: `Bearer ${home!.token}`, 'content-type': 'application/json' },
      body: JSON.stringify({ text: `Bench line ${i}` }),
    });
    const version = Number(answer.headers.get('dishloft-changes'));
    const deadline = Date.now() + 5000;
    while (streams.some((s) => !s.arrivals.has(version)) && Date.now() < deadline) await pause(5);
    for (const stream of streams) {
      const arrived = stream.arrivals.get(version);
      if (arrived === undefined) missing++;
      else latencies.push(arrived - sent);
    }
  }
  for (const stream of streams) stream.close();
  latencies.sort((a, b) => a - b);
  return {
    deliveries: latencies.length,
    missing,
    p50: percentile(latencies, 50),
    p99: percentile(latencies, 99),
    max: latencies.at(-1) ?? 0,
  };
}

/**
 * Varied reads for READ_SECONDS: 80 % recipe listings (discover and cookbook, with the searches,
 * filters and pages people send), 20 % shopping lists, each from one of the readers. The seed
 * gives each round and side requests of its own, so neither replays the other into warm caches.
 */
async function readRate(server: Server, readers: Household[], seed: number): Promise<number> {
  const next = random(seed);
  const result = await autocannon({
    url: server.origin,
    connections: 50,
    duration: READ_SECONDS,
    requests: [
      {
        setupRequest: (request) => {
          const reader = readers[Math.floor(next() * readers.length)]!;
          const roll = next();
          const path =
            roll < 0.2
              ? `/api/v2/families/${reader.familyId}/shopping`
              : `/api/v2/recipes?${listingQuery(next, roll < 0.7 ? 'recipes:discover' : 'recipes:cookbook')}`;
          return { ...request, method: 'GET', path, headers: { authorization: `Bearer ${reader.token}` } };
        },
      },
    ],
  });
  if (result.non2xx > 0 || result.errors > 0) throw new Error(`${result.non2xx + result.errors} varied reads failed`);
  return result.requests.average;
}

/** Part 2: varied reads with no stream open and with `FANOUT` idle ones, in alternating rounds. */
async function reads(server: Server, issuer: TestIssuer) {
  const readers = await households(server.origin, issuer, 10, 'reads');
  // Each reader's family has a list of its own to read, and a cookbook.
  for (const [i, reader] of readers.entries()) {
    const headers = { authorization: `Bearer ${reader.token}`, 'content-type': 'application/json' };
    for (let line = 0; line < 8; line++) {
      const added = await fetch(`${server.origin}/api/v2/families/${reader.familyId}/shopping`, {
        method: 'POST',
        headers,
        body: JSON.stringify({ text: `Reader ${i} line ${line}` }),
      });
      if (added.status >= 300) throw new Error(`a shopping line answered ${added.status}`);
    }
    for (let recipe = 0; recipe < 5; recipe++) {
      const made = await fetch(`${server.origin}/api/v2/recipes`, {
        method: 'POST',
        headers,
        body: JSON.stringify({ recipe: benchRecipe(`Reader ${i} stew ${recipe}`) }),
      });
      if (made.status !== 201) throw new Error(`a recipe answered ${made.status}`);
    }
  }
  const others = await households(server.origin, issuer, 10, 'reads-idle');
  // A short warm-up, so the first round is not the JIT's.
  await readRate(server, readers, 1);
  const bare: number[] = [];
  const withStreams: number[] = [];
  for (let round = 0; round < READ_ROUNDS; round++) {
    bare.push(await readRate(server, readers, 100 + 2 * round));
    const streams = await openStreams(
      server.port,
      Array.from({ length: FANOUT }, (_, i) => eventsOf(others[i % others.length]!)),
    );
    withStreams.push(await readRate(server, readers, 101 + 2 * round));
    for (const stream of streams) stream.close();
    await pause(500);
  }
  return { bare, withStreams };
}

function benchRecipe(name: string) {
  return {
    name,
    image: 'https://images.example.org/stew.jpg',
    calories: 400,
    fat: 12,
    saturates: 4,
    fibre: 6,
    sugar: 8,
    protein: 20,
    carbs: 40,
    salt: 1,
    category: 'dinner',
    serves: 4,
    review: 0,
    time: 60,
    instructions: [{ instruction: 'Simmer.' }],
    ingredients: [{ ingredient: '10001', quantity: 2, unit: 'Piece' }],
    diet: 'vegetarian',
    allergens: [],
  };
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

/** Part 3: the server's resident memory before and after `IDLE` idle streams. */
async function memory(server: Server, issuer: TestIssuer) {
  const homes = await households(server.origin, issuer, FAMILIES, 'idle');
  // Every path a stream takes runs once before the count starts.
  const warm = await openStreams(server.port, homes.slice(0, 10).map(eventsOf));
  for (const stream of warm) stream.close();
  await pause(1000);
  const before = rssMb(server.child.pid!);
  const streams = await openStreams(
    server.port,
    Array.from({ length: IDLE }, (_, i) => eventsOf(homes[i % homes.length]!)),
  );
  await pause(2000);
  const after = rssMb(server.child.pid!);
  const open = streams.filter((s) => s.ready && !s.ended).length;
  for (const stream of streams) stream.close();
  return { before, after, open };
}

const mb = (n: number) => `${n.toFixed(1)} MB`;
const ms = (n: number) => `${n.toFixed(1)} ms`;

async function target(label: string, env: Record<string, string>, issuer: TestIssuer, twoProcesses: boolean) {
  console.log(`\n== ${label}`);
  const first = await startServer(env, issuer);
  const second = twoProcesses ? await startServer(env, issuer) : first;
  let failed = false;
  try {
    const fan = await fanOut(first, second, issuer);
    const where = twoProcesses ? 'written on one process, heard on another' : 'one process';
    console.log(
      `fan-out (${where}): ${CHANGES} changes × ${FANOUT} streams: ${fan.deliveries} delivered, ${fan.missing} missing; ` +
        `p50 ${ms(fan.p50)}, p99 ${ms(fan.p99)}, max ${ms(fan.max)} ` +
        `(limit p99 ${P99_LIMIT_MS} ms: ${(fan.p99 / P99_LIMIT_MS).toFixed(2)} x the limit)`,
    );
    if (fan.missing > 0 || fan.p99 > P99_LIMIT_MS) failed = true;
    const read = await reads(second, issuer);
    const ratios = read.withStreams.map((rate, round) => rate / read.bare[round]!);
    const ratio = median(ratios);
    const fell = 1 - ratio;
    console.log(
      `varied reads (listings and shopping lists), ${READ_ROUNDS} rounds: ${read.bare.map((r) => r.toFixed(0)).join(' / ')} req/s alone, ` +
        `${read.withStreams.map((r) => r.toFixed(0)).join(' / ')} req/s beside ${FANOUT} idle streams; ` +
        `median ratio ${ratio.toFixed(2)}, a fall of ${(fell * 100).toFixed(1)} % ` +
        `(limit ${READ_FALL_LIMIT * 100} %: ${(Math.max(fell, 0) / READ_FALL_LIMIT).toFixed(2)} x the limit)`,
    );
    if (fell > READ_FALL_LIMIT) failed = true;
    const mem = await memory(second, issuer);
    const grown = mem.after - mem.before;
    console.log(
      `memory: ${mem.open} idle streams open; resident ${mb(mem.before)} before, ${mb(mem.after)} after: ` +
        `${mb(grown)} more, ${((grown * 1024) / Math.max(1, mem.open)).toFixed(1)} KB a stream ` +
        `(limit ${MEMORY_LIMIT_MB} MB: ${(grown / MEMORY_LIMIT_MB).toFixed(2)} x the limit)`,
    );
    if (mem.open < IDLE || grown > MEMORY_LIMIT_MB) failed = true;
  } finally {
    await stopServer(first);
    if (second !== first) await stopServer(second);
  }
  return failed;
}

const issuer = await startTestIssuer();
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'dishloft-bench-streams-'));
const common = {
  DATA_DIR: dataDir,
  SEED_PATH: path.join(serverRoot, 'seed', 'library.json'),
  WEB_DIR: path.join(dataDir, 'no-web'),
};
let failed = false;
try {
  failed = await target('SQLite', { ...common, SQLITE_FILE: path.join(dataDir, 'streams.sqlite') }, issuer, false);
  const databaseUrl = process.env.BENCH_DATABASE_URL;
  if (databaseUrl) {
    failed = (await target('PostgreSQL', { ...common, DATABASE_URL: databaseUrl }, issuer, true)) || failed;
  }
} finally {
  await issuer.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
}
if (failed) {
  console.log('\nA figure is past its limit.');
  process.exitCode = 1;
}
