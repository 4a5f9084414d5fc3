import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';

/** The stored value of a server key, or null while none has been made. */
export async function findServerKey(db: Kysely<Database>, name: string): Promise<string | null> {
  const row = await db.selectFrom('server_keys').select('value').where('name', '=', name).executeTakeFirst();
  return row?.value ?? null;
}

/**
 * Keeps `value` under `name` unless a value is kept there already, and gives the one kept:
 * of servers starting at once, the first to write wins, and every one of them uses its value.
 */
export async function keepServerKey(db: Kysely<Database>, name: string, value: string): Promise<string> {
  await db
    .insertInto('server_keys')
    .values({ name, value, created_at: Date.now() })
    .onConflict((oc) => oc.column('name').doNothing())
    .execute();
  const kept = await findServerKey(db, name);
  if (kept === null) throw new Error(`the server key "${name}" vanished after it was kept`);
  return kept;
}
