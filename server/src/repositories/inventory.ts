import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { bumpFamilyVersion } from './families.js';
import type { Ingredient } from './ingredients.js';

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

/**
 * Sets how much of an ingredient the family owns; tells whether the entry is new, and the
 * family's counter, raised only when the family comes to own an ingredient it lacked: a new
 * quantity of one it has changes nothing that is kept by the counter (which recipes it can
 * cook), and leaves those answers standing.
 */
export async function upsertInventory(
  db: Kysely<Database>,
  familyId: string,
  ingredient: Ingredient,
  quantity: number,
): Promise<{ entry: InventoryEntry; created: boolean; version: number | null }> {
  const existing = await db
    .selectFrom('inventory')
    .select('quantity')
    .where('family_id', '=', familyId)
    .where('ingredient_id', '=', ingredient.id)
    .executeTakeFirst();
  await db
    .insertInto('inventory')
    .values({ family_id: familyId, ingredient_id: ingredient.id, quantity, updated_at: Date.now() })
    .onConflict((oc) => oc.columns(['family_id', 'ingredient_id']).doUpdateSet({ quantity, updated_at: Date.now() }))
    .execute();
  const created = existing === undefined;
  const version = created ? (await bumpFamilyVersion(db, familyId, false)).version : null;
  const { id, name, type, unit } = ingredient;
  return { entry: { ingredient: { id, name, type, unit }, quantity }, created, version };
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
