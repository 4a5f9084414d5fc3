// How the hub follows its family's stream when the stream ends, over the test stream layer: which
// endings open it again at once, which after the reconnect loop's wait, and which not at all.
import { bareHost, groundParts } from '../../../test/support/hubHost';
import { Family } from '../../api/Families';
import { installPlatform } from '../../platform';
import { createFakePlatform, type FakePlatform } from '../../platform/fakes';
import type { Credentials } from '../../platform/identity';
import { FamilyLive } from './live';

/**
 * Date.UTC counts milliseconds, so the division puts expiresAt in seconds.
 */
const credentials = {
  accessToken: 'token-of-ann',
  idToken: '',
  expiresAt: Date.UTC(2030, 0, 1) / 1000,
  tokenType: 'Bearer',
} as Credentials;

let fake: FakePlatform;
beforeEach(() => {
  fake = createFakePlatform();
  installPlatform(fake);
});

/**
 * follow() returns without opening anything unless the host has both credentials and a family.
 */
function following() {
  const host = bareHost({ credentials, family: new Family('fam-1', 'Home', []) });
  const { session, connection } = groundParts(host);
  const live = new FamilyLive(host, session, connection);
  return { host, live };
}

/** Lets the opening of a stream (its token, its target) run to where it waits for the server. */
const settle = () => new Promise((resolve) => setImmediate(resolve));

/**
 * A function, because beforeEach replaces the fake and a stored stream would belong to an earlier
 * test.
 */
const stream = () => fake.fakes.changeStream;

/**
 * The "ready" event matters: without it a close counts as a failed opening and never reaches
 * ended(). Its id, 12, becomes the point to resume from.
 */
async function openedAndReady(live: FamilyLive): Promise<void> {
  live.follow();
  await settle();
  const current = stream().current!;
  current.handlers.opened();
  current.handlers.event({ event: 'ready', id: '12', data: '{"version":12}' });
  await settle();
  expect(live.following).toBe(true);
}

/**
 * Name, expected reopening, reason sent in the "end" event (null sends none), and the status the
 * stream closes with (null for no answer).
 */
type Ending = [string, 'at once' | 'after the wait' | 'never', string | null, number | null];
const endings: Ending[] = [
  ['a sign-in that ran out', 'at once', 'expired', 200],
  ['a server stopping', 'after the wait', 'shutdown', 200],
  ['the network dropping', 'after the wait', null, null],
  ['a sign-out elsewhere', 'never', 'signed-out', 200],
];

it.each(endings)('after %s the stream opens again: %s', async (_, when, reason, status) => {
  const { live } = following();
  await openedAndReady(live);
  const first = stream().current!;
  // The null id leaves the resume point at 12.
  if (reason !== null) first.handlers.event({ event: 'end', id: null, data: JSON.stringify({ reason }) });
  first.handlers.closed({ status, error: null });
  await settle();
  // The clock has not moved yet, so only a reopening that skips the wait can have happened.
  expect(live.following).toBe(when === 'at once');
  fake.fakes.clock.advance(60_000);
  await settle();
  const reopened = stream().opened.length > 1;
  expect(reopened).toBe(when !== 'never');
  if (reopened) {
    // From the last change heard, with the token of now.
    expect(stream().opened[1].target.headers).toEqual({
      Authorization: 'Bearer token-of-ann',
      'Last-Event-ID': '12',
    });
  }
});

// A 404 clears the family followed, so nothing is left to retry. After 401 or 503 the family stays
// and the loop tries once more; that second stream is never closed here, so there is no third.
it.each([
  [404, 1],
  [401, 2],
  [503, 2],
])('a stream refused with %p before it opened is opened %p time(s) in all, waits included', async (status, opens) => {
  const { live } = following();
  live.follow();
  await settle();
  stream().current!.handlers.closed({ status, error: null });
  await settle();
  fake.fakes.clock.advance(60_000);
  await settle();
  expect(stream().opened).toHaveLength(opens);
});

it('starts from the change the list was read at, and stops for good at sign-out', async () => {
  const { host, live } = following();
  // Version 7 becomes the first Last-Event-ID. With no list, or at version 0, the header would be
  // left out.
  host.sharedShopping = { version: 7, lines: [], ticks: [] };
  live.follow();
  await settle();
  expect(stream().current?.target.headers['Last-Event-ID']).toBe('7');
  live.forget();
  expect(stream().opened.map((entry) => entry.closed)).toEqual([true]);
  // Time enough for a retry, yet none may come: stop() has cleared the family and stopped the
  // loop.
  fake.fakes.clock.advance(120_000);
  await settle();
  expect(stream().opened).toHaveLength(1);
});
