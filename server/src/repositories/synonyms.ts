import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';

/** A family's tie of a line's words to a catalogue ingredient. */
export interface FamilySynonym {
  text: string;
  ingredient_id: string;
}

/** How many ties one family may keep: enough for a lifetime of imports, not a way to fill the disk. */
export const SYNONYMS_PER_FAMILY = 2000;

export async function familySynonyms(db: Kysely<Database>, familyId: string): Promise<FamilySynonym[]> {
  return db
    .selectFrom('family_synonyms')
    .select(['text', 'ingredient_id'])
    .where('family_id', '=', familyId)
    .orderBy('text')
    .execute();
}

/**
 * Keeps a tie; a later tie of the same words replaces the earlier one. False, with nothing
 * written, when the family already keeps as many as it may.
 */
export async function keepSynonym(
  db: Kysely<Database>,
  familyId: string,
  synonym: FamilySynonym,
  now = Date.now(),
): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const existing = await trx
      .selectFrom('family_synonyms')
      .select('text')
      .where('family_id', '=', familyId)
      .where('text', '=', synonym.text)
      .executeTakeFirst();
    if (existing) {
      await trx
        .updateTable('family_synonyms')
        .set({ ingredient_id: synonym.ingredient_id, created_at: now })
        .where('family_id', '=', familyId)
        .where('text', '=', synonym.text)
        .execute();
      return true;
    }
    const { count } = await trx
      .selectFrom('family_synonyms')
      .select((eb) => eb.fn.countAll<number | string>().as('count'))
      .where('family_id', '=', familyId)
      .executeTakeFirstOrThrow();
    if (Number(count) >= SYNONYMS_PER_FAMILY) return false;
    await trx
      .insertInto('family_synonyms')
      .values({ family_id: familyId, text: synonym.text, ingredient_id: synonym.ingredient_id, created_at: now })
      .execute();
    return true;
  });
}

export async function dropSynonym(db: Kysely<Database>, familyId: string, text: string): Promise<boolean> {
  const result = await db
    .deleteFrom('family_synonyms')
    .where('family_id', '=', familyId)
    .where('text', '=', text)
    .executeTakeFirst();
  return Number(result.numDeletedRows) > 0;
}
