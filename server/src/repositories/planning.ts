import type { CompiledQuery, Kysely } from 'kysely';
import type { Database } from '../db/schema.js';

/**
 * The reads behind "plan my week", built here and run by the caller through `Storage.read`,
 * so that on SQLite they run on a worker thread.
 */

export interface CandidateRow {
  seq: number;
  category: string;
  diet: string;
  allergens: string;
  ingredient_set: string;
}

/** The next `limit` recipes of an owner (null: the public library) after `afterSeq`, as the planner weighs them. */
export function candidateRowsQuery(
  db: Kysely<Database>,
  familyId: string | null,
  afterSeq: number,
  limit: number,
): CompiledQuery<CandidateRow> {
  return db
    .selectFrom('recipes')
    .select(['seq', 'category', 'diet', 'allergens', 'ingredient_set'])
    .where('family_id', familyId === null ? 'is' : '=', familyId)
    .where('seq', '>', afterSeq)
    .orderBy('seq')
    .limit(limit)
    .compile();
}

export interface PlannedRow {
  day: string;
  meal: string;
  recipe_seq: number;
  ingredient_set: string;
}

/** The family's filled slots with their recipes' ingredient sets; as the plan shows them, only its own recipes and the library's. */
export function plannedSetsQuery(db: Kysely<Database>, familyId: string): CompiledQuery<PlannedRow> {
  return db
    .selectFrom('plan_slots')
    .innerJoin('recipes', 'recipes.seq', 'plan_slots.recipe_seq')
    .select(['plan_slots.day', 'plan_slots.meal', 'plan_slots.recipe_seq', 'recipes.ingredient_set'])
    .where('plan_slots.family_id', '=', familyId)
    .where((eb) => eb.or([eb('recipes.family_id', 'is', null), eb('recipes.family_id', '=', familyId)]))
    .compile();
}

export interface PantryDateRow {
  ingredient_id: string;
  best_before: string | null;
}

/** The family's pantry entries with their best-before dates. */
export function pantryDatesQuery(db: Kysely<Database>, familyId: string): CompiledQuery<PantryDateRow> {
  return db
    .selectFrom('inventory')
    .select(['ingredient_id', 'best_before'])
    .where('family_id', '=', familyId)
    .compile();
}

export interface ProfileRow {
  allergens: string;
  diet: string;
}

/** The saved profiles of the family's current members. */
export function familyProfileRowsQuery(db: Kysely<Database>, familyId: string): CompiledQuery<ProfileRow> {
  return db
    .selectFrom('dietary_profiles as p')
    .innerJoin('family_members as m', (join) =>
      join.onRef('m.family_id', '=', 'p.family_id').onRef('m.user_id', '=', 'p.user_id'),
    )
    .select(['p.allergens', 'p.diet'])
    .where('p.family_id', '=', familyId)
    .compile();
}
