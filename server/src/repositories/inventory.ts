import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { bumpFamilyVersion } from './families.js';

export interface InventoryEntry {
  ingredient: { id: string; name: string; type: string; unit: string };
  quantity: number;
}

function baseQuery(db: Kysely<Database>, familyId: string) {
  return db
    .selectFrom('inventory as v')
    .innerJoin('ingredients as i', 'i.id', 'v.ingredient_id')
    .select(['i.id', 'i.name', 'i.type', 'i.unit', 'v.quantity'])
    .where('v.family_id', '=', familyId);
}

function toEntry(row: { id: string; name: string; type: string; unit: string; quantity: number }): InventoryEntry {
  return { ingredient: { id: row.id, name: row.name, type: row.type, unit: row.unit }, quantity: row.quantity };
}

export async function listInventory(db: Kysely<Database>, familyId: string): Promise<InventoryEntry[]> {
  const rows = await baseQuery(db, familyId).orderBy('i.name').orderBy('i.id').execute();
  return rows.map(toEntry);
}

/** Sets how much of an ingredient the family owns; tells whether the entry is new, and the family's new counter. */
export async function upsertInventory(
  db: Kysely<Database>,
  familyId: string,
  ingredientId: string,
  quantity: number,
): Promise<{ entry: InventoryEntry; created: boolean; version: number }> {
  const existing = await db
    .selectFrom('inventory')
    .select('quantity')
    .where('family_id', '=', familyId)
    .where('ingredient_id', '=', ingredientId)
    .executeTakeFirst();
  await db
    .insertInto('inventory')
    .values({ family_id: familyId, ingredient_id: ingredientId, quantity, updated_at: Date.now() })
    .onConflict((oc) => oc.columns(['family_id', 'ingredient_id']).doUpdateSet({ quantity, updated_at: Date.now() }))
    .execute();
  const { version } = await bumpFamilyVersion(db, familyId, false);
  const row = await baseQuery(db, familyId).where('v.ingredient_id', '=', ingredientId).executeTakeFirstOrThrow();
  return { entry: toEntry(row), created: existing === undefined, version };
}

/** Removes an ingredient from the family's inventory; gives the family's new counter, or null when it held none. */
export async function deleteInventory(
  db: Kysely<Database>,
  familyId: string,
  ingredientId: string,
): Promise<number | null> {
  const result = await db
    .deleteFrom('inventory')
    .where('family_id', '=', familyId)
    .where('ingredient_id', '=', ingredientId)
    .executeTakeFirst();
  if (Number(result.numDeletedRows) === 0) return null;
  return (await bumpFamilyVersion(db, familyId, false)).version;
}
