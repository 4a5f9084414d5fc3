import type { CompiledQuery, Kysely } from 'kysely';
import type { Database } from '../db/schema.js';

/**
 * The queries behind the fast listings. They are built here and run by the caller through
 * `Storage.read`, so that on SQLite they run on a worker thread instead of the event loop.
 */

/** The public library's change counter. */
export async function libraryVersion(db: Kysely<Database>): Promise<number> {
  const row = await db
    .selectFrom('change_counters')
    .select('version')
    .where('scope', '=', 'library')
    .executeTakeFirst();
  return Number(row?.version ?? 0);
}

/** Marks a change to the public library; call it in the transaction of the change. Gives the new value. */
export async function bumpLibraryVersion(db: Kysely<Database>): Promise<number> {
  const row = await db
    .updateTable('change_counters')
    .set((eb) => ({ version: eb('version', '+', 1) }))
    .where('scope', '=', 'library')
    .returning('version')
    .executeTakeFirst();
  return Number(row?.version ?? 0);
}

export interface LibraryRow {
  seq: number;
  category: string;
  diet: string;
  time: number;
  name_lower: string;
  allergens: string;
}

/** The next `limit` recipes of the public library after `afterSeq`, in key order, as the listing index keeps them. */
export function libraryRowsQuery(db: Kysely<Database>, afterSeq: number, limit: number): CompiledQuery<LibraryRow> {
  return db
    .selectFrom('recipes')
    .select(['seq', 'category', 'diet', 'time', 'name_lower', 'allergens'])
    .where('family_id', 'is', null)
    .where('seq', '>', afterSeq)
    .orderBy('seq')
    .limit(limit)
    .compile();
}

export interface SetRow {
  seq: number;
  ingredient_set: string;
}

/** The next `limit` recipes of an owner (null: the public library) after `afterSeq`, with their ingredient sets. */
export function ingredientSetsQuery(
  db: Kysely<Database>,
  familyId: string | null,
  afterSeq: number,
  limit: number,
): CompiledQuery<SetRow> {
  return db
    .selectFrom('recipes')
    .select(['seq', 'ingredient_set'])
    .where('family_id', familyId === null ? 'is' : '=', familyId)
    .where('seq', '>', afterSeq)
    .orderBy('seq')
    .limit(limit)
    .compile();
}

/** Every recipe of a family with its ingredient set, in key order. */
export function familySetsQuery(db: Kysely<Database>, familyId: string): CompiledQuery<SetRow> {
  return db
    .selectFrom('recipes')
    .select(['seq', 'ingredient_set'])
    .where('family_id', '=', familyId)
    .orderBy('seq')
    .compile();
}

export interface FamilyRow {
  seq: number;
  category: string;
  diet: string;
  time: number;
  name_lower: string;
  allergens: string;
}

/** A family's recipes as its listing index keeps them, in key order. */
export function familyRowsQuery(db: Kysely<Database>, familyId: string): CompiledQuery<FamilyRow> {
  return db
    .selectFrom('recipes')
    .select(['seq', 'category', 'diet', 'time', 'name_lower', 'allergens'])
    .where('family_id', '=', familyId)
    .orderBy('seq')
    .compile();
}

export function familyRecipesVersionQuery(
  db: Kysely<Database>,
  familyId: string,
): CompiledQuery<{ recipes_version: number }> {
  return db.selectFrom('families').select('recipes_version').where('id', '=', familyId).compile();
}

export function familyVersionQuery(db: Kysely<Database>, familyId: string): CompiledQuery<{ version: number }> {
  return db.selectFrom('families').select('version').where('id', '=', familyId).compile();
}

export function inventoryQuery(db: Kysely<Database>, familyId: string): CompiledQuery<{ ingredient_id: string }> {
  return db.selectFrom('inventory').select('ingredient_id').where('family_id', '=', familyId).compile();
}

export interface ItemRow {
  seq: number;
  id: string;
  name: string;
  category: string;
  image: string;
  time: number;
  diet: string;
  allergens: string;
}

/** The listing fields of the given recipes, in no particular order. */
export function itemRowsQuery(db: Kysely<Database>, seqs: number[]): CompiledQuery<ItemRow> {
  return db
    .selectFrom('recipes')
    .select(['seq', 'id', 'name', 'category', 'image', 'time', 'diet', 'allergens'])
    .where('seq', 'in', seqs)
    .compile();
}
