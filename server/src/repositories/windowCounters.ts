import { sql, type Kysely } from 'kysely';
import type { Database } from '../db/schema.js';

/** A counter's hits in its current window, and when that window ends (ms since 1970). */
export interface WindowCount {
  hits: number;
  windowEndsAt: number;
}

/**
 * Counts one hit under `key` in one statement, so processes sharing the database never lose a
 * hit to each other: a window of `windowMs` starts at the first hit, and the first hit after it
 * ended starts a new one. Every use shares the one table: each puts its own prefix on its keys
 * (the rate limits put the limit's name).
 */
export async function countHit(
  db: Kysely<Database>,
  key: string,
  windowMs: number,
  now = Date.now(),
): Promise<WindowCount> {
  const ends = now + windowMs;
  const row = await db
    .insertInto('rate_limits')
    .values({ key, hits: 1, window_ends_at: ends })
    .onConflict((oc) =>
      oc.column('key').doUpdateSet({
        hits: sql`case when rate_limits.window_ends_at <= ${now} then 1 else rate_limits.hits + 1 end`,
        window_ends_at: sql`case when rate_limits.window_ends_at <= ${now} then ${ends} else rate_limits.window_ends_at end`,
      }),
    )
    .returning(['hits', 'window_ends_at'])
    .executeTakeFirstOrThrow();
  return { hits: Number(row.hits), windowEndsAt: Number(row.window_ends_at) };
}

/** Forgets the counters whose window ended before `now`. */
export async function sweepCounters(db: Kysely<Database>, now = Date.now()): Promise<void> {
  await db.deleteFrom('rate_limits').where('window_ends_at', '<=', now).execute();
}
