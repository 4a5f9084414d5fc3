import { createHash } from 'node:crypto';
import { isIPv4, isIPv6 } from 'node:net';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import {
  clearSignInFailures,
  countSignInFailure,
  deleteStaleSignInFailures,
  uncountSignInFailure,
} from '../repositories/signInFailures.js';

export interface SignInLimits {
  windowMs: number;
  /** Failures one address may make against one account in a window. */
  perAccountAndAddress: number;
  /** Failures one address may make in a window, against any accounts. */
  perAddress: number;
}

/**
 * Counted per account and address, not per account alone: a stranger guessing from elsewhere
 * locks only their own address out, never the owner. The wider per-address count stops one
 * address from trying a few guesses against each of many accounts.
 */
export const SIGN_IN_LIMITS: SignInLimits = { windowMs: 60_000, perAccountAndAddress: 5, perAddress: 20 };

/** Failure counts in fixed windows, by key. */
export interface FailureCounter {
  /** Counts one failure and gives the count of the current window, this one included. */
  count(key: string, windowMs: number): Promise<number>;
  /** Takes one counted failure back. */
  uncount(key: string): Promise<void>;
  clear(key: string): Promise<void>;
  /** Forgets windows that have ended. */
  sweep(windowMs: number): Promise<void>;
}

const MEMORY_KEYS_KEPT = 50_000;

/** The counter of a single server process (the SQLite set-up). */
export function memoryCounter(): FailureCounter {
  const windows = new Map<string, { start: number; count: number }>();
  const sweep = async (windowMs: number) => {
    const stale = Date.now() - windowMs;
    for (const [key, window] of windows) if (window.start <= stale) windows.delete(key);
  };
  return {
    async count(key, windowMs) {
      const now = Date.now();
      const window = windows.get(key);
      if (window && window.start > now - windowMs) {
        window.count += 1;
        return window.count;
      }
      windows.delete(key);
      if (windows.size >= MEMORY_KEYS_KEPT) {
        await sweep(windowMs);
        // Still full of live windows: the oldest goes, as a window would soon anyway.
        if (windows.size >= MEMORY_KEYS_KEPT) windows.delete(windows.keys().next().value!);
      }
      windows.set(key, { start: now, count: 1 });
      return 1;
    },
    async uncount(key) {
      const window = windows.get(key);
      if (window && window.count > 0) window.count -= 1;
    },
    async clear(key) {
      windows.delete(key);
    },
    sweep,
  };
}

/** The counter every server process on one database shares (the PostgreSQL set-up). */
export function databaseCounter(db: Kysely<Database>): FailureCounter {
  return {
    count: (key, windowMs) => countSignInFailure(db, key, windowMs),
    uncount: (key) => uncountSignInFailure(db, key),
    clear: (key) => clearSignInFailures(db, key),
    sweep: async (windowMs) => {
      await deleteStaleSignInFailures(db, windowMs);
    },
  };
}

function expandIPv6(address: string): number[] | null {
  const [head = '', tail, extra] = address.split('::');
  if (extra !== undefined) return null;
  const groups = (part: string) => (part === '' ? [] : part.split(':'));
  let left = groups(head);
  let right = tail === undefined ? [] : groups(tail);
  const last = (tail === undefined ? left : right).at(-1) ?? '';
  const tailWords: string[] = [];
  if (isIPv4(last)) {
    const [a, b, c, d] = last.split('.').map(Number) as [number, number, number, number];
    tailWords.push(((a << 8) | b).toString(16), ((c << 8) | d).toString(16));
    if (tail === undefined) left = [...left.slice(0, -1), ...tailWords];
    else right = [...right.slice(0, -1), ...tailWords];
  }
  const missing = 8 - left.length - right.length;
  if (missing < 0 || (tail === undefined && missing !== 0)) return null;
  return [...left, ...Array<string>(missing).fill('0'), ...right].map((group) => parseInt(group, 16));
}

/**
 * The address a sign-in is counted under. One IPv6 host is usually handed a whole /64, so it
 * counts as one address; an IPv4 address written in IPv6 form counts as itself.
 */
export function addressKey(ip: string): string {
  const address = ip.replace(/%.*$/, '');
  if (!isIPv6(address)) return address;
  const words = expandIPv6(address.toLowerCase());
  if (!words) return address;
  if (words.slice(0, 5).every((w) => w === 0) && words[5] === 0xffff) {
    return [words[6]! >> 8, words[6]! & 255, words[7]! >> 8, words[7]! & 255].join('.');
  }
  return `${words
    .slice(0, 4)
    .map((w) => w.toString(16))
    .join(':')}::/64`;
}

function keyOf(...parts: string[]): string {
  return createHash('sha256').update(parts.join('\0')).digest('hex');
}

export interface Attempt {
  /** The attempt was no failure: it is taken back from the counts. */
  succeeded(): Promise<void>;
}

/**
 * Every attempt is counted before its password is checked, so a burst of parallel guesses is
 * held to the limit as well as a series; an attempt that succeeds is then taken back.
 */
export class SignInThrottle {
  constructor(
    private readonly counter: FailureCounter,
    readonly limits: SignInLimits = SIGN_IN_LIMITS,
  ) {}

  /**
   * Counts an attempt from the address, against the account of `email` when there is one (a
   * sign-up names no account of its own). Null when the address is over a limit: the attempt
   * must then be refused without looking at the password.
   */
  async attempt(email: string | null, ip: string): Promise<Attempt | null> {
    const address = addressKey(ip);
    const { windowMs } = this.limits;
    const addressKeyed = keyOf('address', address);
    const pairKeyed = email === null ? null : keyOf('account', email, address);
    const [byAddress, byPair] = await Promise.all([
      this.counter.count(addressKeyed, windowMs),
      pairKeyed === null ? Promise.resolve(0) : this.counter.count(pairKeyed, windowMs),
    ]);
    if (byAddress > this.limits.perAddress || byPair > this.limits.perAccountAndAddress) return null;
    return {
      succeeded: async () => {
        await this.counter.uncount(addressKeyed);
        if (pairKeyed !== null) await this.counter.clear(pairKeyed);
      },
    };
  }

  sweep(): Promise<void> {
    return this.counter.sweep(this.limits.windowMs);
  }
}
