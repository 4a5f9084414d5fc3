import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { bumpFamilyVersion } from './families.js';
import type { Ingredient } from './ingredients.js';

/**
 * A pantry entry as the API shows it. The amount, its unit, the dates and the staple flag are
 * there only when set, so an entry that keeps a quantity alone reads as it always has.
 */
export interface InventoryEntry {
  ingredient: { id: string; name: string; type: string; unit: string };
  quantity: number;
  amount?: number;
  unit?: string;
  best_before?: string;
  opened_at?: string;
  always_have?: true;
}

/** What a write may set beside the quantity; a key left out keeps what the entry held. */
export interface PantryFields {
  amount?: { value: number; unit: string } | null;
  best_before?: string | null;
  opened_at?: string | null;
  always_have?: boolean;
}

/** The stored state of an entry, as "cooked it" reads and its undo puts back. */
export interface PantryRow {
  quantity: number;
  amount: number | null;
  amount_unit: string | null;
  best_before: string | null;
  opened_at: string | null;
  always_have: number;
}

function baseQuery(db: Kysely<Database>, familyId: string) {
  return db
    .selectFrom('inventory as v')
    .innerJoin('ingredients as i', 'i.id', 'v.ingredient_id')
    .select([
      'i.id',
      'i.name',
      'i.type',
      'i.unit',
      'v.quantity',
      'v.amount',
      'v.amount_unit',
      'v.best_before',
      'v.opened_at',
      'v.always_have',
    ])
    .where('v.family_id', '=', familyId);
}

export function toEntry(row: { id: string; name: string; type: string; unit: string } & PantryRow): InventoryEntry {
  const entry: InventoryEntry = {
    ingredient: { id: row.id, name: row.name, type: row.type, unit: row.unit },
    quantity: Number(row.quantity),
  };
  if (row.amount !== null && row.amount_unit !== null) {
    entry.amount = Number(row.amount);
    entry.unit = row.amount_unit;
  }
  if (row.best_before !== null) entry.best_before = row.best_before;
  if (row.opened_at !== null) entry.opened_at = row.opened_at;
  if (Number(row.always_have) === 1) entry.always_have = true;
  return entry;
}

/** The whole-number quantity an amount stands for, for clients that read only the quantity. */
export function quantityOfAmount(amount: number): number {
  return Math.min(1_000_000_000, Math.ceil(amount - 1e-9));
}

/** The columns a write sets from its pantry fields; none for a key it left out. */
export function pantryColumns(fields: PantryFields): Partial<Omit<PantryRow, 'quantity'>> {
  const out: Partial<Omit<PantryRow, 'quantity'>> = {};
  if (fields.amount !== undefined) {
    out.amount = fields.amount?.value ?? null;
    out.amount_unit = fields.amount?.unit ?? null;
  }
  if (fields.best_before !== undefined) out.best_before = fields.best_before;
  if (fields.opened_at !== undefined) out.opened_at = fields.opened_at;
  if (fields.always_have !== undefined) out.always_have = fields.always_have ? 1 : 0;
  return out;
}

/** One entry of the family's pantry, or null. */
export async function findInventoryEntry(
  db: Kysely<Database>,
  familyId: string,
  ingredientId: string,
): Promise<InventoryEntry | null> {
  const row = await baseQuery(db, familyId).where('v.ingredient_id', '=', ingredientId).executeTakeFirst();
  return row ? toEntry(row) : null;
}

/** The stored rows of the family's entries for these ingredients, by ingredient id. */
export async function pantryRowsOf(
  db: Kysely<Database>,
  familyId: string,
  ingredientIds: string[],
): Promise<Map<string, PantryRow>> {
  if (ingredientIds.length === 0) return new Map();
  const rows = await db
    .selectFrom('inventory')
    .select(['ingredient_id', 'quantity', 'amount', 'amount_unit', 'best_before', 'opened_at', 'always_have'])
    .where('family_id', '=', familyId)
    .where('ingredient_id', 'in', [...new Set(ingredientIds)])
    .execute();
  return new Map(rows.map(({ ingredient_id, ...row }) => [ingredient_id, row]));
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
  quantity: number | undefined,
  fields: PantryFields = {},
): Promise<{ entry: InventoryEntry; created: boolean; version: number | null } | null> {
  const { id } = ingredient;
  const columns = pantryColumns(fields);
  // Without a quantity of its own, the write's amount stands for it.
  const newQuantity = quantity ?? (fields.amount ? quantityOfAmount(fields.amount.value) : undefined);
  const updatedAt = Date.now();
  const stored = async () => {
    const entry = await findInventoryEntry(db, familyId, id);
    if (entry === null) throw new Error('A pantry entry just written is not there');
    return entry;
  };
  // A few tries: an entry removed between the two statements is made again on the next.
  for (let attempt = 0; attempt < 5; attempt++) {
    const made = await db
      .insertInto('inventory')
      .values({ family_id: familyId, ingredient_id: id, quantity: newQuantity ?? 0, updated_at: updatedAt, ...columns })
      .onConflict((oc) => oc.columns(['family_id', 'ingredient_id']).doNothing())
      .returning('ingredient_id')
      .executeTakeFirst();
    if (made) {
      const version = (await bumpFamilyVersion(db, familyId, false)).version;
      return { entry: await stored(), created: true, version };
    }
    const changed = await db
      .updateTable('inventory')
      .set({ ...(newQuantity !== undefined ? { quantity: newQuantity } : {}), updated_at: updatedAt, ...columns })
      .where('family_id', '=', familyId)
      .where('ingredient_id', '=', id)
      .executeTakeFirst();
    if (Number(changed.numUpdatedRows) > 0) return { entry: await stored(), created: false, version: null };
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
