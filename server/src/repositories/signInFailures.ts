import { sql, type Kysely } from 'kysely';
import type { Database } from '../db/schema.js';

/**
 * Counts one attempt under the key and gives the count of the current window, in one statement,
 * so concurrent attempts in several server processes each see their own, higher count. A window
 * older than `windowMs` starts over at one.
 */
export async function countSignInFailure(
  db: Kysely<Database>,
  key: string,
  windowMs: number,
  now = Date.now(),
): Promise<number> {
  const stale = now - windowMs;
  const row = await db
    .insertInto('sign_in_failures')
    .values({ key, window_start: now, count: 1 })
    .onConflict((oc) =>
      oc.column('key').doUpdateSet({
        count: sql<number>`case when sign_in_failures.window_start <= ${stale} then 1 else sign_in_failures.count + 1 end`,
        window_start: sql<number>`case when sign_in_failures.window_start <= ${stale} then ${now} else sign_in_failures.window_start end`,
      }),
    )
    .returning('count')
    .executeTakeFirstOrThrow();
  return Number(row.count);
}

/** Takes one counted attempt back: it turned out not to be a failure. */
export async function uncountSignInFailure(db: Kysely<Database>, key: string): Promise<void> {
  await db
    .updateTable('sign_in_failures')
    .set({ count: sql<number>`count - 1` })
    .where('key', '=', key)
    .where('count', '>', 0)
    .execute();
}

export async function clearSignInFailures(db: Kysely<Database>, key: string): Promise<void> {
  await db.deleteFrom('sign_in_failures').where('key', '=', key).execute();
}

export async function deleteStaleSignInFailures(
  db: Kysely<Database>,
  windowMs: number,
  now = Date.now(),
): Promise<number> {
  const result = await db
    .deleteFrom('sign_in_failures')
    .where('window_start', '<=', now - windowMs)
    .executeTakeFirst();
  return Number(result.numDeletedRows);
}
