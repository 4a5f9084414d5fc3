import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { loadFullRecipes, type FullRecipe, type Reader } from './recipes.js';

export const DAYS = ['monday', 'tuesday', 'wednesday', 'thursday', 'friday', 'saturday', 'sunday'] as const;
export const MEALS = ['breakfast', 'lunch', 'dinner'] as const;
export type Day = (typeof DAYS)[number];
export type Meal = (typeof MEALS)[number];

/** A planned recipe: the full record, and whether its slot is filled with leftovers. */
export type PlannedRecipe = FullRecipe & { leftovers: boolean };

export type Plan = Record<Day, { meals: Record<Meal, PlannedRecipe | null> }>;

/**
 * The family's week: every day and every meal present, empty slots as null. Only the family's
 * own recipes and the public library are ever shown, whatever a slot may hold.
 */
export async function loadPlan(reader: Reader, familyId: string): Promise<Plan> {
  const slots = await reader.read(
    reader.db
      .selectFrom('plan_slots')
      .innerJoin('recipes', 'recipes.seq', 'plan_slots.recipe_seq')
      .select(['plan_slots.day', 'plan_slots.meal', 'plan_slots.recipe_seq', 'plan_slots.leftovers'])
      .where('plan_slots.family_id', '=', familyId)
      .where((eb) => eb.or([eb('recipes.family_id', 'is', null), eb('recipes.family_id', '=', familyId)]))
      .compile(),
  );
  const recipes = await loadFullRecipes(
    reader,
    slots.map((slot) => slot.recipe_seq),
  );
  const plan = {} as Plan;
  for (const day of DAYS) plan[day] = { meals: { breakfast: null, lunch: null, dinner: null } };
  for (const slot of slots) {
    const day = plan[slot.day as Day];
    const recipe = recipes.get(slot.recipe_seq);
    if (day && recipe && (MEALS as readonly string[]).includes(slot.meal)) {
      // One recipe may fill several slots; each slot gets its own record for its own flag.
      day.meals[slot.meal as Meal] = { ...recipe, leftovers: Number(slot.leftovers) === 1 };
    }
  }
  return plan;
}

export async function setSlot(
  db: Kysely<Database>,
  familyId: string,
  day: Day,
  meal: Meal,
  recipeSeq: number,
  leftovers = false,
): Promise<void> {
  const flag = leftovers ? 1 : 0;
  await db
    .insertInto('plan_slots')
    .values({ family_id: familyId, day, meal, recipe_seq: recipeSeq, leftovers: flag })
    .onConflict((oc) =>
      oc.columns(['family_id', 'day', 'meal']).doUpdateSet({ recipe_seq: recipeSeq, leftovers: flag }),
    )
    .execute();
}

/**
 * What a slot must hold for a conditional write to go ahead: a recipe (by its key), or nothing.
 * Undefined puts no condition.
 */
export type SlotHolds = { recipeSeq: number | null } | undefined;

/**
 * As setSlot, only while the slot holds what `holds` says, in one statement: a change another
 * member made in between is never overwritten. Gives whether the slot was written.
 */
export async function setSlotIf(
  db: Kysely<Database>,
  familyId: string,
  day: Day,
  meal: Meal,
  recipeSeq: number,
  leftovers: boolean,
  holds: SlotHolds,
): Promise<boolean> {
  if (holds === undefined) {
    await setSlot(db, familyId, day, meal, recipeSeq, leftovers);
    return true;
  }
  const flag = leftovers ? 1 : 0;
  if (holds.recipeSeq === null) {
    const result = await db
      .insertInto('plan_slots')
      .values({ family_id: familyId, day, meal, recipe_seq: recipeSeq, leftovers: flag })
      .onConflict((oc) => oc.columns(['family_id', 'day', 'meal']).doNothing())
      .executeTakeFirst();
    return Number(result.numInsertedOrUpdatedRows ?? 0) > 0;
  }
  const result = await db
    .updateTable('plan_slots')
    .set({ recipe_seq: recipeSeq, leftovers: flag })
    .where('family_id', '=', familyId)
    .where('day', '=', day)
    .where('meal', '=', meal)
    .where('recipe_seq', '=', holds.recipeSeq)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

/** Empties the slot; with `holdsSeq`, only while it holds that recipe. Gives whether it went ahead. */
export async function clearSlot(
  db: Kysely<Database>,
  familyId: string,
  day: Day,
  meal: Meal,
  holdsSeq?: number,
): Promise<boolean> {
  let query = db
    .deleteFrom('plan_slots')
    .where('family_id', '=', familyId)
    .where('day', '=', day)
    .where('meal', '=', meal);
  if (holdsSeq === undefined) {
    await query.execute();
    return true;
  }
  query = query.where('recipe_seq', '=', holdsSeq);
  return Number((await query.executeTakeFirst()).numDeletedRows) > 0;
}
