import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { addAmount, amountsAdd } from '@dishloft/contract';
import { afterEach, describe, expect, it } from 'vitest';
import { fixtures, testIssuer } from '../helper.js';
import { freePort } from '../support/browser.js';
import { openEventStream, changeOf, type EventStream } from '../support/eventStream.js';
import { live } from '../support/live.js';
import { dropTestSchema, postgresPass, testDatabaseUrl } from '../support/postgres.js';
import { startServerProcess, stopServerProcess } from '../support/serverProcess.js';

// Two phones of one family make random changes to the shopping list (add, tick, untick, rename,
// delete, and ticks of plan lines), going offline for a while now and then and sending what they
// queued meanwhile when they are back; answers get lost on the way and the changes are sent
// again with their Idempotency-Keys. The server's answers are checked one by one against a
// model of the list that applies the same changes in the order the server took them, and at the
// end each phone's list, kept up to date only by what its change stream told it, must be the
// server's, which must be the model's; no deleted line may ever show again.

const OPERATIONS = 200;
const SEEDS = [1, 2, 3];

/** A small seeded generator (mulberry32): the same run for the same seed. */
function generator(seed: number) {
  let state = seed >>> 0;
  const next = () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  return {
    chance: (p: number) => next() < p,
    int: (n: number) => Math.floor(next() * n),
    pick<T>(items: readonly T[]): T {
      return items[Math.floor(next() * items.length)]!;
    },
  };
}

// Few names, so that adds often meet a line already there.
const TEXTS = ['Candles', 'candles ', 'Foil', 'Bin bags', 'Matches'];
const INGREDIENTS = ['5', '9', '7'];
const UNITS = ['Grams', 'Kilograms', 'Millilitres', 'Liters', 'Piece', 'Cans'];
const PLAN_KEYS = ['ingredient:1:Piece', 'ingredient:4:Grams', 'ingredient:6:Millilitres'];
const NAMES: Record<string, string> = { '5': 'Rice', '7': 'Milk', '9': 'Flour' };

type Op =
  | { kind: 'add'; body: { id: string; text?: string; ingredient_id?: string; quantity?: number; unit?: string } }
  | { kind: 'change'; id: string; body: { ticked?: boolean; text?: string } }
  | { kind: 'delete'; id: string }
  | { kind: 'tick'; body: { key: string; ticked: boolean } };

interface Answer {
  status: number;
  text: string;
  replayed: boolean;
}

interface ModelLine {
  id: string;
  text: string;
  ingredient: string | null;
  quantity: number | null;
  unit: string | null;
  ticked: boolean;
  deleted: boolean;
  mergedInto: string | null;
}

/** The list as the server should keep it, changed in the order the server took the changes. */
class Model {
  readonly lines = new Map<string, ModelLine>();
  readonly order: string[] = [];
  readonly ticks = new Map<string, boolean>();

  private resolve(id: string): ModelLine | 'gone' | null {
    let line = this.lines.get(id) ?? null;
    if (line?.mergedInto) line = this.lines.get(line.mergedInto) ?? null;
    if (!line) return null;
    return line.deleted ? 'gone' : line;
  }

  /** Applies the change and gives the status the server must answer. */
  apply(op: Op): number {
    if (op.kind === 'tick') {
      this.ticks.set(op.body.key, op.body.ticked);
      return 200;
    }
    if (op.kind === 'delete') {
      const line = this.resolve(op.id);
      if (line === null) return 404;
      if (line !== 'gone') line.deleted = true;
      return 204;
    }
    if (op.kind === 'change') {
      const line = this.resolve(op.id);
      if (line === null) return 404;
      if (line === 'gone') return 410;
      if (op.body.ticked !== undefined) line.ticked = op.body.ticked;
      if (op.body.text !== undefined) line.text = op.body.text;
      return 200;
    }
    const { id, ingredient_id: ingredient = null, quantity = null, unit = null } = op.body;
    const text = (op.body.text ?? '').trim() || (ingredient ? NAMES[ingredient]! : '');
    if (this.lines.has(id)) return this.resolve(id) === 'gone' ? 410 : 200;
    const target = this.order
      .map((lineId) => this.lines.get(lineId)!)
      .find((line) => {
        if (line.deleted || line.ticked || line.ingredient !== ingredient) return false;
        if (ingredient === null) return line.text.trim().toLowerCase() === text.trim().toLowerCase();
        return line.quantity === null || quantity === null || amountsAdd(line.unit!, unit!);
      });
    if (target) {
      if (quantity !== null) {
        if (target.quantity === null) [target.quantity, target.unit] = [quantity, unit];
        else target.quantity = addAmount(target.quantity, target.unit!, quantity, unit!);
      }
      this.lines.set(id, {
        id,
        text,
        ingredient,
        quantity,
        unit,
        ticked: false,
        deleted: false,
        mergedInto: target.id,
      });
      return 200;
    }
    this.lines.set(id, { id, text, ingredient, quantity, unit, ticked: false, deleted: false, mergedInto: null });
    this.order.push(id);
    return 201;
  }

  shown() {
    return {
      lines: this.order
        .map((id) => this.lines.get(id)!)
        .filter((line) => !line.deleted)
        .map(({ id, text, ingredient, quantity, unit, ticked }) => ({ id, text, ingredient, quantity, unit, ticked })),
      ticks: [...this.ticks]
        .filter(([, ticked]) => ticked)
        .map(([key]) => key)
        .sort(),
    };
  }
}

interface ServerLine {
  id: string;
  text: string;
  ingredient: { id: string } | null;
  quantity: number | null;
  unit: string | null;
  ticked: boolean;
}
interface ServerList {
  version: number;
  lines: ServerLine[];
  ticks: Array<{ key: string }>;
}

const shownBy = (list: ServerList) => ({
  lines: list.lines.map(({ id, text, ingredient, quantity, unit, ticked }) => ({
    id,
    text,
    ingredient: ingredient?.id ?? null,
    quantity,
    unit,
    ticked,
  })),
  ticks: list.ticks.map((tick) => tick.key).sort(),
});

interface Queued {
  op: Op;
  key: string;
}

/** A phone: its own copy of the list, what it queued while offline, its change stream. */
class Phone {
  list: ServerList = { version: 0, lines: [], ticks: [] };
  queue: Queued[] = [];
  online = true;
  /** Every line id it has ever known, deleted ones too: the changes it makes may name any. */
  readonly known = new Set<string>();
  private stream: EventStream | null = null;
  private read = 0;
  /** The id of the last event its stream sent, to resume from after an offline spell. */
  private lastId: string | null = null;

  constructor(
    readonly name: string,
    readonly origin: string,
    readonly token: string,
    readonly path: string,
  ) {}

  async connect(): Promise<void> {
    this.stream = await openEventStream(this.origin, `${this.path.replace(/\/shopping$/, '')}/events`, {
      authorization: `Bearer ${this.token}`,
      ...(this.lastId !== null ? { 'last-event-id': this.lastId } : {}),
    });
    this.read = 0;
    await this.stream.next((e) => e.event === 'ready' || e.event === 'reset');
  }

  close(): void {
    this.stream?.close();
  }

  /** Offline: no stream and no writes; back online, the stream resumes where it was cut off. */
  async setOnline(online: boolean): Promise<void> {
    if (online === this.online) return;
    this.online = online;
    if (online) await this.connect();
    else this.close();
  }

  async send(method: string, url: string, body: unknown, key?: string): Promise<Answer> {
    const response = await fetch(`${this.origin}${url}`, {
      method,
      headers: {
        authorization: `Bearer ${this.token}`,
        ...(body === undefined ? {} : { 'content-type': 'application/json' }),
        ...(key ? { 'idempotency-key': key } : {}),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return {
      status: response.status,
      text: await response.text(),
      replayed: response.headers.has('idempotent-replayed'),
    };
  }

  request(op: Op, key: string): Promise<Answer> {
    if (op.kind === 'add') return this.send('POST', this.path, op.body, key);
    if (op.kind === 'change') return this.send('PATCH', `${this.path}/${op.id}`, op.body, key);
    if (op.kind === 'delete') return this.send('DELETE', `${this.path}/${op.id}`, undefined, key);
    return this.send('PUT', `${this.path}/ticks`, op.body, key);
  }

  /** Rereads the list when its stream has told of a change to it that it has not read. */
  async follow(check: (list: ServerList) => void): Promise<void> {
    if (!this.online) return;
    const events = this.stream!.events;
    let newest = 0;
    for (; this.read < events.length; this.read++) {
      const event = events[this.read]!;
      if (event.id !== null) this.lastId = event.id;
      if (event.event === 'change' && changeOf(event).what === 'shopping') newest = changeOf(event).version;
      // Nothing kept from before its point: it reads everything again.
      if (event.event === 'reset') newest = Number.MAX_SAFE_INTEGER;
      if (event.event === 'end') throw new Error(`${this.name}'s stream ended: ${event.data}`);
    }
    if (newest <= this.list.version) return;
    const answer = await this.send('GET', this.path, undefined);
    this.list = (JSON.parse(answer.text) as { data: ServerList }).data;
    for (const line of this.list.lines) this.known.add(line.id);
    check(this.list);
  }
}

async function fuzz(seed: number, origins: [string, string]): Promise<void> {
  const random = generator(seed);
  const issuer = await testIssuer();
  const milo = await issuer.mint({ sub: `sub-milo-${seed}`, email: 'milo@example.org' });
  const ann = await issuer.mint({ sub: `sub-ann-${seed}`, email: 'ann@example.org' });
  const call = async (origin: string, token: string, method: string, url: string, body?: unknown) => {
    const response = await fetch(`${origin}${url}`, {
      method,
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return (await response.json()) as { data: { id: string }; token: string };
  };
  const family = (await call(origins[0], milo, 'POST', '/api/v2/families/provision', {})).data.id;
  const invitation = await call(origins[0], milo, 'POST', `/api/v2/families/${family}/users/invitations`, null);
  await call(origins[1], ann, 'PATCH', `/api/v2/families/${family}/users/invitations?token=${invitation.token}`, null);

  const path = `/api/v2/families/${family}/shopping`;
  // Each phone writes to one process and hears the other's writes through its own.
  const phones = [new Phone('milo', origins[0], milo, path), new Phone('ann', origins[1], ann, path)];
  await Promise.all(phones.map((phone) => phone.connect()));
  const model = new Model();
  const firstAnswers = new Map<string, Answer>();
  const deleted = new Set<string>();
  let made = 0;
  const log: string[] = [];

  const neverBack = (list: ServerList) => {
    for (const line of list.lines) expect(deleted.has(line.id), `deleted line ${line.id} came back`).toBe(false);
  };

  /** Sends a queued change; the server's answer is checked whether or not the phone gets to hear it. */
  const deliver = async (phone: Phone, queued: Queued): Promise<void> => {
    const answer = await phone.request(queued.op, queued.key);
    const first = firstAnswers.get(queued.key);
    if (first) {
      // Sent again: the first answer, and nothing done twice.
      expect([answer.status, answer.text, answer.replayed]).toEqual([first.status, first.text, true]);
      return;
    }
    firstAnswers.set(queued.key, answer);
    const expected = model.apply(queued.op);
    log.push(`${phone.name} ${JSON.stringify(queued.op)} -> ${answer.status}`);
    expect(answer.status, log.slice(-20).join('\n')).toBe(expected);
    if (queued.op.kind === 'delete' && answer.status === 204) {
      // The line it named, or the one an add of that id went into, is gone for good.
      const line = model.lines.get(queued.op.id)!;
      deleted.add(line.mergedInto ?? line.id);
    }
    if (queued.op.kind === 'add' && answer.status < 300) {
      phone.known.add((JSON.parse(answer.text) as { data: { id: string } }).data.id);
    }
  };

  const flush = async (phone: Phone, lossy: boolean): Promise<void> => {
    while (phone.queue.length > 0) {
      const queued = phone.queue[0]!;
      await deliver(phone, queued);
      // The answer was lost on the way: the change stays queued and goes again later.
      if (lossy && random.chance(0.15)) return;
      // Delivered twice (the queue replayed it before it heard the first answer).
      if (lossy && random.chance(0.1)) await deliver(phone, queued);
      phone.queue.shift();
    }
  };

  const newOp = (phone: Phone): Op => {
    const id = () => random.pick([...phone.known]);
    const roll = random.int(10);
    if (roll < 4 || phone.known.size === 0) {
      const lineId = `${phone.name}-${made}`;
      phone.known.add(lineId);
      if (random.chance(0.4)) return { kind: 'add', body: { id: lineId, text: random.pick(TEXTS) } };
      const ingredient = random.pick(INGREDIENTS);
      if (random.chance(0.2)) return { kind: 'add', body: { id: lineId, ingredient_id: ingredient } };
      return {
        kind: 'add',
        body: { id: lineId, ingredient_id: ingredient, quantity: 1 + random.int(5), unit: random.pick(UNITS) },
      };
    }
    if (roll < 6) return { kind: 'change', id: id(), body: { ticked: random.chance(0.5) } };
    if (roll < 7) return { kind: 'change', id: id(), body: { text: `Renamed ${random.int(3)}` } };
    if (roll < 8) return { kind: 'delete', id: id() };
    // An add sent again without its key (kept past the key's day, say): one already listed or deleted.
    if (random.chance(0.25)) return { kind: 'add', body: { id: id(), text: random.pick(TEXTS) } };
    return { kind: 'tick', body: { key: random.pick(PLAN_KEYS), ticked: random.chance(0.5) } };
  };

  try {
    while (made < OPERATIONS) {
      const phone = random.pick(phones);
      if (random.chance(0.1)) await phone.setOnline(!phone.online);
      phone.queue.push({ op: newOp(phone), key: `${phone.name}-op-${made}` });
      made++;
      if (phone.online) await flush(phone, true);
      for (const each of phones) await each.follow(neverBack);
    }
    // Both back online for good: everything queued goes, and each phone follows its stream.
    for (const phone of phones) {
      await phone.setOnline(true);
      await flush(phone, false);
    }
    // The last word goes to one phone while the other is away: the other hears of it only from
    // where its stream resumes.
    const [away, last] = phones as [Phone, Phone];
    await away.setOnline(false);
    for (let i = 0; i < 3; i++) {
      last.queue.push({ op: newOp(last), key: `${last.name}-op-last-${i}` });
      await flush(last, false);
    }
    await away.setOnline(true);
    const server = async () =>
      (JSON.parse((await phones[0]!.send('GET', path, undefined)).text) as { data: ServerList }).data;
    const final = await server();
    neverBack(final);
    expect(shownBy(final), log.slice(-30).join('\n')).toEqual(model.shown());
    const deadline = Date.now() + 10_000;
    while (phones.some((phone) => phone.list.version < final.version) && Date.now() < deadline) {
      for (const phone of phones) await phone.follow(neverBack);
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    for (const phone of phones) expect([phone.name, phone.list]).toEqual([phone.name, final]);
  } finally {
    for (const phone of phones) phone.close();
  }
}

describe('two phones shopping together, offline now and then', () => {
  it.each(SEEDS)('end with the server’s list, which is what the changes make in its order (seed %i)', async (seed) => {
    const { origin } = await live();
    await fuzz(seed, [origin, origin]);
  });
});

const cleanups: Array<() => Promise<void>> = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

describe.skipIf(!postgresPass())('two phones on two server processes sharing PostgreSQL', () => {
  async function processes(): Promise<[string, string]> {
    const pg = (await testDatabaseUrl())!;
    cleanups.push(() => dropTestSchema(pg.schema));
    const issuer = await testIssuer();
    const start = async () => {
      const port = await freePort();
      const origin = `http://127.0.0.1:${port}`;
      const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'dishloft-fuzz-'));
      const child = await startServerProcess(
        {
          PORT: String(port),
          HOST: '127.0.0.1',
          DATA_DIR: dataDir,
          DATABASE_URL: pg.url,
          WEB_DIR: path.join(dataDir, 'no-web'),
          CATALOGUE_PATH: path.join(fixtures, 'catalogue.json'),
          SEED_PATH: path.join(fixtures, 'library.json'),
          AUTH_ISSUER: issuer.issuer,
          AUTH_JWKS_URL: issuer.jwksUrl,
          AUTH_AUDIENCE: issuer.audience,
        },
        origin,
      );
      cleanups.push(async () => {
        await stopServerProcess(child);
        fs.rmSync(dataDir, { recursive: true, force: true });
      });
      return origin;
    };
    // One after the other: the first applies the migrations.
    const first = await start();
    return [first, await start()];
  }

  it.each(SEEDS)(
    'end with the server’s list, each hearing the other through its own process (seed %i)',
    async (seed) => {
      await fuzz(seed, await processes());
    },
  );

  it('add up every amount of adds made at once on both processes', async () => {
    const origins = await processes();
    const issuer = await testIssuer();
    const token = await issuer.mint({ sub: 'sub-milo', email: 'milo@example.org' });
    const headers = { authorization: `Bearer ${token}`, 'content-type': 'application/json' };
    const provisioned = await fetch(`${origins[0]}/api/v2/families/provision`, { method: 'POST', headers, body: '{}' });
    const family = ((await provisioned.json()) as { data: { id: string } }).data.id;
    const adds = Array.from({ length: 40 }, (_, i) =>
      fetch(`${origins[i % 2]}/api/v2/families/${family}/shopping`, {
        method: 'POST',
        headers,
        body: JSON.stringify({ ingredient_id: '9', quantity: 1 + (i % 3), unit: i % 4 === 0 ? 'Kilograms' : 'Grams' }),
      }),
    );
    const statuses = (await Promise.all(adds)).map((response) => response.status).sort((a, b) => a - b);
    // One made the line; every other add went into it.
    expect(statuses).toEqual([...Array.from({ length: 39 }, () => 200), 201]);
    const listed = await fetch(`${origins[1]}/api/v2/families/${family}/shopping`, { headers });
    const { lines } = ((await listed.json()) as { data: ServerList }).data;
    const grams = Array.from({ length: 40 }, (_, i) => (1 + (i % 3)) * (i % 4 === 0 ? 1000 : 1)).reduce(
      (a, b) => a + b,
    );
    expect(lines).toHaveLength(1);
    const line = lines[0]!;
    expect(line.unit === 'Grams' ? line.quantity : line.quantity! * 1000).toBeCloseTo(grams, 3);
  });
});
