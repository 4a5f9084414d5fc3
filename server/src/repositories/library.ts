import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';

/** The public library's recipes with their photo addresses. */
export async function listPublicImages(db: Kysely<Database>): Promise<{ id: string; name: string; image: string }[]> {
  return db.selectFrom('recipes').select(['id', 'name', 'image']).where('family_id', 'is', null).execute();
}

/** Sets the photo address of one public recipe; a family's recipe is never touched here. */
export async function setPublicImage(db: Kysely<Database>, id: string, image: string): Promise<void> {
  await db.updateTable('recipes').set({ image }).where('id', '=', id).where('family_id', 'is', null).execute();
}
