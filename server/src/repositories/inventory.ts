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
 * cook), and leaves those answers standing. Null when other writes kept adding and removing
 * the entry meanwhile.
 *
 * The entry is made if it can be, and changed only if it is there already: of writes running at
 * once for one ingredient, only the one whose row went in says it made it. (Looking first saw no
 * entry in each of them, and every one of them said so.)
 */
export async function upsertInventory(
  db: Kysely<Database>,
  familyId: string,
  ingredient: Ingredient,
  quantity: number,
): Promise<{ entry: InventoryEntry; created: boolean; version: number | null } | null> {
  const { id, name, type, unit } = ingredient;
  const entry = { ingredient: { id, name, type, unit }, quantity };
  const updatedAt = Date.now();
  // A few tries: an entry removed between the two statements is made again on the next.
  for (let attempt = 0; attempt < 5; attempt++) {
    const made = await db
      .insertInto('inventory')
      .values({ family_id: familyId, ingredient_id: id, quantity, updated_at: updatedAt })
      .onConflict((oc) => oc.columns(['family_id', 'ingredient_id']).doNothing())
      .returning('ingredient_id')
      .executeTakeFirst();
    if (made) return { entry, created: true, version: (await bumpFamilyVersion(db, familyId, false)).version };
    const changed = await db
      .updateTable('inventory')
      .set({ quantity, updated_at: updatedAt })
      .where('family_id', '=', familyId)
      .where('ingredient_id', '=', id)
      .executeTakeFirst();
    if (Number(changed.numUpdatedRows) > 0) return { entry, created: false, version: null };
  }
  // Made and removed again and again meanwhile: the caller may try later.
  return null;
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
