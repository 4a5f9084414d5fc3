import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { readServerState } from './library.js';

/** The stored value of a server key, or null while none has been made. */
export function findServerKey(db: Kysely<Database>, name: string): Promise<string | null> {
  return readServerState(db, name);
}

/**
 * Keeps `value` under `name` unless a value is kept there already, and gives the one kept:
 * of servers starting at once, the first to write wins, and every one of them uses its value.
 */
export async function keepServerKey(db: Kysely<Database>, name: string, value: string): Promise<string> {
  await db
    .insertInto('server_state')
    .values({ key: name, value })
    .onConflict((oc) => oc.column('key').doNothing())
    .execute();
  const kept = await findServerKey(db, name);
  if (kept === null) throw new Error(`the server key "${name}" vanished after it was kept`);
  return kept;
}
