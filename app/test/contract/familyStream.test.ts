/**
 * @jest-environment ./test/support/node-fetch-environment.mjs
 */
// The family's change stream as two members' phones follow it, against the real server over
// real HTTP: what one changes, the other reads again (only that); a phone passes over the
// notices of its own writes, resumes where it was cut off, reads everything again when it
// cannot resume, opens with a ticket where it cannot send headers, and closes at sign-out.
import { setFetch, type FetchFunction } from '../../src/api/http';
import type { backend_comms } from '../../src/functions/backend_comms';
import {
  fetchChangeStream,
  type ChangeStreamLayer,
  type StreamHandlers,
  type StreamTarget,
} from '../../src/platform/changeStream';
import { isRecipe } from '../../src/data/MealPlanWidgets/planRules';
import { planLineKey, type Recipe } from '../../src/records';
import { signedInHub, withRealServer } from '../support/realServer';

jest.setTimeout(60_000);

const real = withRealServer();
const nodeFetch = (globalThis as { nodeFetch?: FetchFunction }).nodeFetch as FetchFunction;
let families = 0;

/** The requests made, as "token-owner METHOD path", for telling whose phone read what. */
let requests: Array<{ auth: string; method: string; path: string }> = [];
beforeEach(() => {
  requests = [];
  setFetch(async (input, init) => {
    const headers = (init?.headers ?? {}) as Record<string, string>;
    const url = new URL(typeof input === 'string' ? input : input instanceof URL ? input.href : input.url);
    requests.push({ auth: headers.Authorization ?? '', method: init?.method ?? 'GET', path: url.pathname });
    return nodeFetch(input, init);
  });
});
afterEach(() => setFetch(nodeFetch));

/** The real stream layer, with a hand on each stream it opened: what it was opened with, and a cut. */
class WatchedStream implements ChangeStreamLayer {
  readonly targets: StreamTarget[] = [];
  private current: { handlers: StreamHandlers; close: () => void } | null = null;
  closes = 0;
  /** Rewrites where the next stream resumes from, as a proxy or an old phone might. */
  resumeFrom: string | null = null;

  constructor(readonly sendsHeaders = true) {}

  private readonly inner = fetchChangeStream(nodeFetch);

  open(target: StreamTarget, handlers: StreamHandlers): () => void {
    const sent = { ...target, headers: { ...target.headers } };
    if (this.resumeFrom !== null) {
      sent.headers['Last-Event-ID'] = this.resumeFrom;
      this.resumeFrom = null;
    }
    this.targets.push(sent);
    const close = this.inner.open(sent, handlers);
    const entry = { handlers, close };
    this.current = entry;
    return () => {
      this.closes += 1;
      if (this.current === entry) this.current = null;
      close();
    };
  }

  /** The network drops the stream open now. */
  cut(): void {
    const entry = this.current;
    if (!entry) throw new Error('no stream is open');
    this.current = null;
    entry.close();
    entry.handlers.closed({ status: null, error: new TypeError('network lost') });
  }
}

/** Waits until `condition` holds, checking after every turn of the event loop and each short wait. */
async function until(what: string, condition: () => boolean): Promise<void> {
  for (let i = 0; i < 1000; i++) {
    if (condition()) return;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  throw new Error(`never came: ${what}`);
}

/** Ann and Bob in one family, each on a phone of their own with its own stream layer. */
async function twoMembers(bobStream: WatchedStream = new WatchedStream()) {
  families += 1;
  const annCredentials = await real.server.credentialsFor(`live-ann-${families}`, `ann${families}@example.test`);
  const bobCredentials = await real.server.credentialsFor(`live-bob-${families}`, `bob${families}@example.test`);
  const annStream = new WatchedStream();
  real.fake.changeStream = annStream;
  const ann = await signedInHub(real.fake, annCredentials);
  await ann.setFirstName('Ann');
  const invitation = await ann.apiService.familyService.invitations.invite(ann.family!.id);
  const token = new URL(invitation.confirmationUrl).searchParams.get('token')!;
  real.fake.changeStream = bobStream;
  const bob = await signedInHub(real.fake, bobCredentials);
  await bob.apiService.familyService.invitations.accept(ann.family!.id, token);
  await bob.loadFamilyData();
  await bob.switchFamily(bob.families.find((family) => family.id === ann.family!.id)!);
  await until('both streams open', () => ann.followingChanges && bob.followingChanges);
  // Bob joining is a change of the members, which Ann reads again.
  await until('Ann sees Bob', () => (ann.family?.users.length ?? 0) === 2);
  return { ann, bob, annStream, bobStream, annToken: `Bearer ${annCredentials.accessToken}` };
}

const texts = (hub: backend_comms) => hub.sharedShopping?.lines.map((line) => line.text) ?? [];

it('shows one member what another ticks, adds and plans, reading only what changed, and not one’s own', async () => {
  const { ann, bob, annToken } = await twoMembers();
  const key = planLineKey('2', 'Grams');
  requests = [];
  await ann.tickPlanLine(key, true);
  await until('Bob sees the tick', () => bob.sharedShopping?.ticks.some((t) => t.key === key && t.ticked) === true);
  expect(bob.sharedShopping?.ticks.find((t) => t.key === key)?.ticked_by).toBe('Ann');

  await ann.addShoppingLine('Candles');
  await until('Bob sees the line', () => texts(bob).includes('Candles'));

  const [recipe] = await ann.getRecipeSearch('lunch');
  await ann.addMealIndex(recipe as unknown as Recipe, 4);
  await until('Bob sees the plan', () => isRecipe(bob.mealPlan[4]) && String(bob.mealPlan[4].id) === String(recipe.id));

  // Bob's own write reaches Ann; by the time she has read it, her own three notices have passed
  // her by, each without a read: notices come in order.
  await bob.addShoppingLine('Foil');
  await until('Ann sees Foil', () => texts(ann).includes('Foil'));
  const family = `/api/v2/families/${ann.family!.id}`;
  const madeBy = (who: 'ann' | 'bob') =>
    requests
      .filter((r) => (r.auth === annToken) === (who === 'ann'))
      .map((r) => `${r.method} ${r.path.replace(family, '')}`);
  // Her writes, the recipe search and the plan the slot write reads back; then Bob's line.
  expect(madeBy('ann')).toEqual([
    'PUT /shopping/ticks',
    'POST /shopping',
    'GET /api/v2/recipes',
    'PUT /plans',
    'GET /plans',
    'GET /shopping',
  ]);
  // Bob reads again only what each notice named: the list twice, the plan once.
  expect(madeBy('bob').slice(0, 4)).toEqual(['GET /shopping', 'GET /shopping', 'GET /plans', 'POST /shopping']);
});

it('resumes where the stream was cut, and reads everything again when it cannot resume', async () => {
  const { ann, bob, bobStream } = await twoMembers();
  bobStream.cut();
  expect(bob.followingChanges).toBe(false);
  await ann.updateInventory('2', 3);
  await ann.addShoppingLine('Soap');

  // The reconnect loop's wait passes; the stream opens again from the last change Bob heard.
  requests = [];
  real.fake.fakes.clock.advance(60_000);
  await until(
    'Bob has the pantry and the list',
    () => bob.inventory.some((entry) => String(entry.ingredient.id) === '2') && texts(bob).includes('Soap'),
  );
  const [first, second] = bobStream.targets.slice(-2);
  expect(second.headers['Last-Event-ID']).toMatch(/^\d+$/);
  expect(Number(second.headers['Last-Event-ID'])).toBeGreaterThanOrEqual(Number(first.headers['Last-Event-ID'] ?? 0));
  const family = `/api/v2/families/${ann.family!.id}`;
  const replayed = requests.filter((r) => r.method === 'GET').map((r) => r.path);
  expect(replayed).not.toContain(`${family}/plans`);

  // A resume point the server cannot read: it says to read everything, and Bob does.
  bobStream.resumeFrom = 'not-a-number';
  bobStream.cut();
  requests = [];
  real.fake.fakes.clock.advance(60_000);
  await until('Bob reads everything again', () =>
    [`${family}/plans`, `${family}/inventory`, `${family}/shopping`].every((path) =>
      requests.some((r) => r.method === 'GET' && r.path === path),
    ),
  );
  expect(bob.followingChanges).toBe(true);
});

it('opens with a ticket where no header can be sent, and closes at sign-out', async () => {
  const { ann, bob, bobStream } = await twoMembers(new WatchedStream(false));
  const opened = bobStream.targets.at(-1)!;
  expect(opened.headers).toEqual({});
  expect(new URL(opened.url).searchParams.get('ticket')).toMatch(/.{20,}/);
  await ann.addShoppingLine('Matches');
  await until('Bob sees the line', () => texts(bob).includes('Matches'));

  const closes = bobStream.closes;
  await bob.updateCredentials(null);
  expect([bob.followingChanges, bobStream.closes]).toEqual([false, closes + 1]);
  await ann.addShoppingLine('Rope');
  // Nothing opens again for a phone signed out, however long the loop would have waited.
  real.fake.fakes.clock.advance(120_000);
  expect(bobStream.targets.length).toBe(bobStream.targets.indexOf(opened) + 1);
});
