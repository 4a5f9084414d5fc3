import { sql, type CompiledQuery, type Kysely, type RawBuilder } from 'kysely';
import type { Dialect } from '../db/migrations.js';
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

export function libraryVersionQuery(db: Kysely<Database>): CompiledQuery<{ version: number }> {
  return db.selectFrom('change_counters').select('version').where('scope', '=', 'library').compile();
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
}

/** The next `limit` recipes of the public library after `afterSeq`, in key order, as the listing index keeps them. */
export function libraryRowsQuery(db: Kysely<Database>, afterSeq: number, limit: number): CompiledQuery<LibraryRow> {
  return db
    .selectFrom('recipes')
    .select(['seq', 'category', 'diet', 'time', 'name_lower'])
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

export function familyVersionQuery(db: Kysely<Database>, familyId: string): CompiledQuery<{ version: number }> {
  return db.selectFrom('families').select('version').where('id', '=', familyId).compile();
}

export function ingredientSetQuery(
  db: Kysely<Database>,
  seq: number,
): CompiledQuery<SetRow & { family_id: string | null }> {
  return db.selectFrom('recipes').select(['seq', 'family_id', 'ingredient_set']).where('seq', '=', seq).compile();
}

export function inventoryQuery(db: Kysely<Database>, familyId: string): CompiledQuery<{ ingredient_id: string }> {
  return db.selectFrom('inventory').select('ingredient_id').where('family_id', '=', familyId).compile();
}

/** A case-insensitive substring test on the name; `text` is lower-cased already. */
export function nameContains(dialect: Dialect, text: string): RawBuilder<unknown> {
  if (dialect === 'postgres') {
    const pattern = `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
    return sql`r.name_lower like ${pattern} escape '\\'`;
  }
  return sql`instr(r.name_lower, ${text}) > 0`;
}

export interface PartFilters {
  /** Lower-cased. */
  search?: string;
  diet?: string;
  categories?: string[];
  maxTime?: number;
}

function conditions(dialect: Dialect, familyId: string, filters: PartFilters): RawBuilder<unknown> {
  const parts = [sql`r.family_id = ${familyId}`];
  if (filters.search) parts.push(nameContains(dialect, filters.search));
  if (filters.diet !== undefined) parts.push(sql`r.diet = ${filters.diet}`);
  if (filters.categories) parts.push(sql`r.category in (${sql.join(filters.categories)})`);
  if (filters.maxTime !== undefined) parts.push(sql`r.time <= ${filters.maxTime}`);
  return sql.join(parts, sql` and `);
}

export interface GroupRow {
  category: string;
  diet: string;
  time: number;
  n: number;
}

/**
 * How many of a family's recipes holding `search` (all of them without one) fall in each
 * (category, diet, time) group: every filter's count then follows without another query.
 */
export function familyGroupsQuery(
  db: Kysely<Database>,
  dialect: Dialect,
  familyId: string,
  search: string | undefined,
): CompiledQuery<GroupRow> {
  return sql<GroupRow>`
    select r.category, r.diet, r.time, count(*) as n from recipes r
    where ${conditions(dialect, familyId, { search })}
    group by r.category, r.diet, r.time`.compile(db);
}

/** Keys of a family's recipes passing the filters after key `afterSeq`, in key order: `limit` of them after skipping `offset`. */
export function familyPageQuery(
  db: Kysely<Database>,
  dialect: Dialect,
  familyId: string,
  filters: PartFilters,
  afterSeq: number,
  offset: number,
  limit: number,
): CompiledQuery<{ seq: number }> {
  return sql<{ seq: number }>`
    select r.seq from recipes r
    where ${conditions(dialect, familyId, filters)} and r.seq > ${afterSeq}
    order by r.seq limit ${limit} offset ${offset}`.compile(db);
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
