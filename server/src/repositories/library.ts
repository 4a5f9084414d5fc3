import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';

/**
 * The public library's recipes of the given names with their photo addresses; only those, so a
 * large library is not read whole at every start.
 */
export async function listPublicImages(
  db: Kysely<Database>,
  names: string[],
): Promise<{ id: string; name: string; image: string }[]> {
  if (names.length === 0) return [];
  return db
    .selectFrom('recipes')
    .select(['id', 'name', 'image'])
    .where('family_id', 'is', null)
    .where('name', 'in', names)
    .execute();
}

/** Sets the photo address of one public recipe; a family's recipe is never touched here. */
export async function setPublicImage(db: Kysely<Database>, id: string, image: string): Promise<void> {
  await db.updateTable('recipes').set({ image }).where('id', '=', id).where('family_id', 'is', null).execute();
}

/** A value the server kept about itself, or null. */
export async function readServerState(db: Kysely<Database>, key: string): Promise<string | null> {
  const row = await db.selectFrom('server_state').select('value').where('key', '=', key).executeTakeFirst();
  return row?.value ?? null;
}

export async function writeServerState(db: Kysely<Database>, key: string, value: string): Promise<void> {
  await db
    .insertInto('server_state')
    .values({ key, value })
    .onConflict((oc) => oc.column('key').doUpdateSet({ value }))
    .execute();
}
