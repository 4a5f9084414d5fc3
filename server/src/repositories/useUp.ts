import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';

/** A pantry entry that is to be used soon: its ingredient and best-before date (YYYY-MM-DD). */
export interface SoonEntry {
  ingredientId: string;
  bestBefore: string;
}

/** The family's entries whose best-before date is on or before `lastDay`, soonest first. */
export async function entriesDueBy(db: Kysely<Database>, familyId: string, lastDay: string): Promise<SoonEntry[]> {
  const rows = await db
    .selectFrom('inventory')
    .select(['ingredient_id', 'best_before'])
    .where('family_id', '=', familyId)
    .where('best_before', 'is not', null)
    .where('best_before', '<=', lastDay)
    .orderBy('best_before')
    .orderBy('ingredient_id')
    .execute();
  return rows.map((row) => ({ ingredientId: row.ingredient_id, bestBefore: String(row.best_before) }));
}

/** The ingredients the family holds. */
export async function heldIngredients(db: Kysely<Database>, familyId: string): Promise<Set<string>> {
  const rows = await db.selectFrom('inventory').select('ingredient_id').where('family_id', '=', familyId).execute();
  return new Set(rows.map((row) => row.ingredient_id));
}

export interface UsingRecipe {
  seq: number;
  id: string;
  name: string;
  category: string;
  image: string;
  time: number;
  diet: string;
  allergens: string;
  ingredientSet: string;
}

/** The family's own recipes and the public library's that have a line of one of these ingredients. */
export async function recipesUsing(
  db: Kysely<Database>,
  familyId: string,
  ingredientIds: readonly string[],
): Promise<UsingRecipe[]> {
  if (ingredientIds.length === 0) return [];
  const rows = await db
    .selectFrom('recipes as r')
    .select(['r.seq', 'r.id', 'r.name', 'r.category', 'r.image', 'r.time', 'r.diet', 'r.allergens', 'r.ingredient_set'])
    .where((eb) => eb.or([eb('r.family_id', '=', familyId), eb('r.family_id', 'is', null)]))
    .where((eb) =>
      eb.exists(
        eb
          .selectFrom('recipe_ingredients as ri')
          .select('ri.recipe_seq')
          .whereRef('ri.recipe_seq', '=', 'r.seq')
          .where('ri.ingredient_id', 'in', [...ingredientIds]),
      ),
    )
    .orderBy('r.seq')
    .execute();
  return rows.map((row) => ({
    seq: Number(row.seq),
    id: row.id,
    name: row.name,
    category: row.category,
    image: row.image,
    time: Number(row.time),
    diet: row.diet,
    allergens: row.allergens,
    ingredientSet: row.ingredient_set,
  }));
}
