/*
 * Checks the wait between tries as plain arithmetic, then drives a Reconnector through whole retry
 * cycles on a fake clock. A try begins when a test advances the clock to the waiting timer or
 * calls now(), and it stays open until the test settles it. The tests then await settled() before
 * reading the clock, because the loop reacts to a settled promise only in a later microtask.
 */
import { installPlatform } from '../../platform';
import { createFakePlatform, type FakePlatform } from '../../platform/fakes';
import { FIRST_RETRY_MILLIS, LONGEST_RETRY_MILLIS, Reconnector, retryDelay } from './reconnect';

describe('the wait before the next try', () => {
  type Case = [failures: number, spread: number, millis: number];
  // Waits double from 2,000 ms and are capped at 60,000, which the fifth doubling (64,000) would
  // pass. Spread then takes off its share of a quarter: 16,000 at 0.5 loses an eighth, leaving
  // 14,000. A spread of 7 counts as 1, hence 1,500.
  const cases: Case[] = [
    [0, 0, 2_000],
    [1, 0, 4_000],
    [2, 0, 8_000],
    [3, 0, 16_000],
    [4, 0, 32_000],
    [5, 0, 60_000],
    [6, 0, 60_000],
    [1_000, 0, 60_000],
    // The jitter takes off up to a quarter, never adds.
    [0, 0.5, 1_750],
    [0, 0.9, 1_550],
    [3, 0.5, 14_000],
    [9, 0.9, 46_500],
    // Out-of-range inputs are held to the range.
    [-3, 0, 2_000],
    [0, 7, 1_500],
    [0, -1, 2_000],
  ];
  it.each(cases)('after %p failures with spread %p waits %p ms', (failures, spread, millis) => {
    expect(retryDelay(failures, spread)).toBe(millis);
  });

  it('stays between the first wait and the longest for any spread', () => {
    for (let failures = 0; failures < 12; failures += 1) {
      for (const spread of [0, 0.25, 0.5, 0.75, 0.9999]) {
        const delay = retryDelay(failures, spread);
        expect(delay).toBeGreaterThanOrEqual(FIRST_RETRY_MILLIS * 0.75);
        expect(delay).toBeLessThanOrEqual(LONGEST_RETRY_MILLIS);
      }
    }
  });
});

describe('the retry loop', () => {
  let fake: FakePlatform;
  /** Whether the app waits on the server, as the test sets it. */
  let needed: boolean;
  /** The tries started, each settled by the test. */
  let tries: Array<{ settle: (error?: Error) => void }>;
  let loop: Reconnector;

  beforeEach(() => {
    fake = createFakePlatform();
    installPlatform(fake);
    needed = true;
    tries = [];
    loop = new Reconnector({
      needed: () => needed,
      attempt: () =>
        new Promise<void>((resolve, reject) => {
          // The length of this list counts the tries started; settling with an error rejects that
          // try, without one resolves it.
          tries.push({ settle: (error) => (error ? reject(error) : resolve()) });
        }),
    });
  });

  /** Lets the loop see a settled try. */
  const settled = () => new Promise((resolve) => setImmediate(resolve));

  it('never runs two tries at once, whatever calls for one meanwhile', async () => {
    loop.start();
    loop.now();
    expect(tries).toHaveLength(1);
    loop.now();
    loop.update();
    fake.fakes.clock.advance(10 * LONGEST_RETRY_MILLIS);
    expect(tries).toHaveLength(1);
    // No timer may wait while a try is open.
    expect(fake.fakes.clock.waiting()).toEqual([]);
    tries[0].settle(new Error('still down'));
    await settled();
    // The failed try is followed by one timer, a longer one than the first.
    expect(fake.fakes.clock.waiting()).toHaveLength(1);
    // One failure gives 4,000 ms, and at least 3,000 after jitter, so the comparison holds for any
    // spread.
    expect(fake.fakes.clock.waiting()[0]).toBeGreaterThan(FIRST_RETRY_MILLIS);
  });

  it('ends when no longer needed, and starts again from the shortest wait next time', async () => {
    loop.start();
    // These tries succeed, yet the wait still grows, because needed stays true.
    for (let i = 0; i < 4; i += 1) {
      fake.fakes.clock.advance(fake.fakes.clock.waiting()[0]);
      tries[i].settle();
      await settled();
    }
    expect(fake.fakes.clock.waiting()[0]).toBeGreaterThan(16_000 * 0.75);
    needed = false;
    loop.update();
    expect(fake.fakes.clock.waiting()).toEqual([]);
    needed = true;
    loop.update();
    expect(fake.fakes.clock.waiting()[0]).toBeLessThanOrEqual(FIRST_RETRY_MILLIS);
  });

  it('after a stop, a try that was running schedules nothing, and nothing runs until it starts again', async () => {
    loop.start();
    loop.now();
    loop.stop();
    // This failure arrives after the stop, so it must not set a timer.
    tries[0].settle(new Error('down'));
    await settled();
    expect(fake.fakes.clock.waiting()).toEqual([]);
    loop.now();
    loop.update();
    expect(tries).toHaveLength(1);
    loop.start();
    expect(fake.fakes.clock.waiting()[0]).toBeLessThanOrEqual(FIRST_RETRY_MILLIS);
  });

  it('a stop and a start during a try: the loop follows the state of then, from the shortest wait', async () => {
    loop.start();
    for (let i = 0; i < 3; i += 1) {
      fake.fakes.clock.advance(fake.fakes.clock.waiting()[0]);
      tries[i].settle();
      await settled();
    }
    loop.now();
    loop.stop();
    loop.start();
    // This try began before the stop. Its end must leave one timer, not two, and must not bring
    // back the longer wait built up by the earlier tries.
    tries[3].settle();
    await settled();
    expect(fake.fakes.clock.waiting()).toHaveLength(1);
    expect(fake.fakes.clock.waiting()[0]).toBeLessThanOrEqual(FIRST_RETRY_MILLIS);
  });
});
