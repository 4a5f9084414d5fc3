import rateLimit, { normalizeIP } from '@fastify/rate-limit';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import { caller, HttpError } from './access.js';
import type { RateRule } from './config.js';
import type { Storage } from './db/index.js';
import type { Database } from './db/schema.js';
import { countHit, sweepCounters } from './repositories/windowCounters.js';

type StoreCallback = (error: Error | null, result?: { current: number; ttl: number }) => void;

/** Expired counters are swept after this many counted requests. */
const SWEEP_EVERY = 500;

/**
 * Counters in the database, for servers that share one: every process counts into the same
 * row, so N processes behind a balancer allow what one would. A row holds the hits of its
 * window and the moment the window ends; the first hit after that starts a new window.
 */
function databaseStore(db: Kysely<Database>) {
  let sinceSweep = 0;
  return class DatabaseStore {
    incr(key: string, callback: StoreCallback, timeWindow: number): void {
      const now = Date.now();
      countHit(db, key, timeWindow, now).then(
        (count) => {
          callback(null, { current: count.hits, ttl: Math.max(0, count.windowEndsAt - now) });
          sinceSweep += 1;
          if (sinceSweep >= SWEEP_EVERY) {
            sinceSweep = 0;
            sweepCounters(db, now).catch(() => {
              // The next sweep tries again; a row left behind only takes space.
            });
          }
        },
        (error: Error) => callback(error),
      );
    }

    child(): DatabaseStore {
      return new DatabaseStore();
    }
  };
}

/**
 * The rate limiter's counters: in this process's memory on SQLite, where one process serves
 * everything; in the database on PostgreSQL, which every server process shares.
 */
export async function setUpRateLimits(app: FastifyInstance, storage: Storage): Promise<void> {
  await app.register(rateLimit, {
    global: false,
    ...(storage.dialect === 'postgres' ? { store: databaseStore(storage.db) } : {}),
  });
}

/** Who a count is kept for: each signed-in user, each client address, or everyone together. */
type Per = 'user' | 'address' | 'everyone';

/** The client's address as counted: IPv6 clients by their /64, since one host usually holds the whole of it. */
export function addressOf(request: FastifyRequest): string {
  return normalizeIP(request.ip, 64);
}

function seconds(ms: number): string {
  const whole = Math.max(1, Math.ceil(ms / 1000));
  return whole === 1 ? '1 second' : `${whole} seconds`;
}

const tooMany = (wait: string) => `Too many requests; try again in ${wait}`;

/**
 * An onRequest hook counting the request once per user (when signed in) and once per address
 * under `name`, refusing it with 429 and a message (`refusal`, given the wait) once either count
 * passes `rule.max` in its window. Put it after the hook that checks the token where a route
 * needs one: an unsigned request is then refused before it is counted against anybody.
 */
export function limitRequests(
  app: FastifyInstance,
  name: string,
  rule: RateRule,
  per: Per[] = ['user', 'address'],
  refusal: (wait: string) => string = tooMany,
): (request: FastifyRequest, reply: FastifyReply) => Promise<void> {
  const limiters = per.map((dimension) => ({
    dimension,
    check: app.createRateLimit({
      max: rule.max,
      timeWindow: rule.windowMs,
      keyGenerator: async (request) => {
        if (dimension === 'address') return `${name}|address|${addressOf(request)}`;
        if (dimension === 'everyone') return `${name}|everyone`;
        const user = await caller(app, request, false);
        return `${name}|user|${user?.id ?? ''}`;
      },
    }),
  }));
  return async (request, reply) => {
    for (const { dimension, check } of limiters) {
      if (dimension === 'user' && !(await signedIn(app, request))) continue;
      const outcome = await check(request);
      if (!outcome.isAllowed && outcome.isExceeded) {
        reply.header('retry-after', String(outcome.ttlInSeconds));
        throw new HttpError(429, refusal(seconds(outcome.ttl)));
      }
    }
  };
}

/** Whether the request carries a valid token; a bad one counts as none here, the route itself refuses it. */
export async function signedIn(app: FastifyInstance, request: FastifyRequest): Promise<boolean> {
  try {
    return (await caller(app, request, false)) !== null;
  } catch (error) {
    if (error instanceof HttpError && error.statusCode === 401) return false;
    throw error;
  }
}

/** Decodes the %XX runs that are valid UTF-8 and leaves any other run as it is. */
function decodePercents(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text.replace(/(?:%[0-9a-f]{2})+/gi, (run) => {
      try {
        return decodeURIComponent(run);
      } catch {
        return run;
      }
    });
  }
}

/**
 * The path of a request URL in one spelling: percent-decoded, lower-cased, without repeated or
 * trailing slashes. The router decodes the path before it matches a route, and the identity
 * provider matches its own routes whatever their letter case and with a trailing slash, so a
 * check on the raw URL's prefix misses "/oidc/%69nteraction/…" and "/oidc/AUTH/" while they
 * reach the very routes it guards. Matching this form catches every spelling of them (and a
 * few that lead nowhere, which cost nothing to count).
 */
export function normalisedPath(url: string): string {
  const path = decodedPath(url)
    .toLowerCase()
    .replace(/\/{2,}/g, '/');
  return path.length > 1 ? path.replace(/\/$/, '') : path;
}

/** The path of a request URL, percent-decoded as the router reads it, without the query. */
export function decodedPath(url: string): string {
  const end = url.search(/[?#]/);
  return decodePercents(end === -1 ? url : url.slice(0, end));
}

/** Whether the request is for `prefix` or below it, by its route or by any spelling of its path. */
export function isUnder(request: FastifyRequest, prefix: string): boolean {
  const route = request.routeOptions.url;
  if (route !== undefined && (route === prefix || route.startsWith(`${prefix}/`))) return true;
  const path = normalisedPath(request.url);
  return path === prefix || path.startsWith(`${prefix}/`);
}

/**
 * Authorize requests to the local identity provider, counted per address: each one, signed in
 * or not, makes the provider keep a sign-in interaction, so they cost storage as well as work.
 */
export function limitAuthorizeRequests(app: FastifyInstance, rule: RateRule): void {
  const limit = limitRequests(app, 'authorize', rule, ['address']);
  app.addHook('onRequest', async (request, reply) => {
    if (normalisedPath(request.url) !== '/oidc/auth') return;
    await limit(request, reply);
  });
}

/**
 * Sign-in attempts: every form the local identity provider's pages post (signing in, creating
 * an account) is counted per address, before the provider reads it.
 */
export function limitSignInAttempts(app: FastifyInstance, rule: RateRule): void {
  const limit = limitRequests(app, 'sign-in', rule, ['address']);
  app.addHook('onRequest', async (request, reply) => {
    if (request.method !== 'POST' || !isUnder(request, '/oidc/interaction')) return;
    await limit(request, reply);
  });
}
