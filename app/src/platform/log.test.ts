import { FakeClock } from './fakes';
import {
  elapsedMillis,
  log,
  logElapsed,
  printLongString,
  registerSecret,
  setLogClock,
  setLogSink,
  startStopwatch,
  timingLine,
} from './log';

let lines: string[];
let clock: FakeClock;

beforeEach(() => {
  lines = [];
  setLogSink((line) => lines.push(line));
  clock = new FakeClock(1000);
  setLogClock(clock);
});

afterAll(() => {
  setLogSink(null);
  setLogClock(null);
});

describe('timing lines', () => {
  it('is the fixed text, the whole milliseconds, then " milliseconds"', () => {
    expect(timingLine('Add Recipe execution time: ', 42)).toBe('Add Recipe execution time: 42 milliseconds');
  });

  it('rounds the elapsed time down to whole milliseconds', () => {
    const watch = startStopwatch();
    clock.advance(12.9994);
    expect(elapsedMillis(watch)).toBe(12);
    logElapsed('Update Recipes execution time: ', watch);
    expect(lines).toEqual(['Update Recipes execution time: 12 milliseconds']);
  });
});

describe('printLongString', () => {
  it('writes pieces of 300 characters', () => {
    printLongString('a'.repeat(300) + 'b'.repeat(300) + 'c'.repeat(7));
    expect(lines.map((l) => l.length)).toEqual([300, 300, 7]);
    expect(lines[2]).toBe('ccccccc');
  });

  it('writes nothing for an empty text', () => {
    printLongString('');
    expect(lines).toEqual([]);
  });
});

describe('tokens never reach the log', () => {
  const jwt = 'eyJhbGciOiJSUzI1NiJ9.eyJzdWIiOiJ1c2VyIn0.c2lnbmF0dXJl';

  it.each([
    ['a JWT in a text', `token ${jwt}`],
    ['a bearer header', 'Authorization: Bearer opaque-token-1234567890'],
    ['a credentials record', { accessToken: jwt, idToken: jwt }],
    ['a registered opaque token', 'refresh=rt_9f8e7d6c5b4a'],
  ])('%s', (_label, value) => {
    registerSecret('rt_9f8e7d6c5b4a');
    log('value: ', value);
    expect(lines[0]).not.toContain(jwt);
    expect(lines[0]).not.toContain('opaque-token-1234567890');
    expect(lines[0]).not.toContain('rt_9f8e7d6c5b4a');
    expect(lines[0]).toContain('[redacted]');
  });
});
