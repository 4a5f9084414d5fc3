import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { loadFullRecipes, type FullRecipe, type Reader } from './recipes.js';

export const DAYS = ['monday', 'tuesday', 'wednesday', 'thursday', 'friday', 'saturday', 'sunday'] as const;
export const MEALS = ['breakfast', 'lunch', 'dinner'] as const;
export type Day = (typeof DAYS)[number];
export type Meal = (typeof MEALS)[number];

export type Plan = Record<Day, { meals: Record<Meal, FullRecipe | null> }>;

/** The family's week: every day and every meal present, empty slots as null. */
export async function loadPlan(reader: Reader, familyId: string): Promise<Plan> {
  const slots = await reader.read(
    reader.db
      .selectFrom('plan_slots')
      .select(['day', 'meal', 'recipe_seq'])
      .where('family_id', '=', familyId)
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
    if (day && (MEALS as readonly string[]).includes(slot.meal)) {
      day.meals[slot.meal as Meal] = recipes.get(slot.recipe_seq) ?? null;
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
): Promise<void> {
  await db
    .insertInto('plan_slots')
    .values({ family_id: familyId, day, meal, recipe_seq: recipeSeq })
    .onConflict((oc) => oc.columns(['family_id', 'day', 'meal']).doUpdateSet({ recipe_seq: recipeSeq }))
    .execute();
}

export async function clearSlot(db: Kysely<Database>, familyId: string, day: Day, meal: Meal): Promise<void> {
  await db
    .deleteFrom('plan_slots')
    .where('family_id', '=', familyId)
    .where('day', '=', day)
    .where('meal', '=', meal)
    .execute();
}
