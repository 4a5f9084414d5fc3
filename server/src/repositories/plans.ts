import { DAY_WORDS, MEAL_WORDS, type DayWord, type MealWord } from '@dishloft/contract';
import type { Kysely } from 'kysely';
import type { Storage } from '../db/index.js';
import type { Database } from '../db/schema.js';
import { listingsOf } from '../listing/listings.js';
import type { Membership } from './families.js';
import type { FullRecipe } from './recipes.js';

export type Day = DayWord;
export type Meal = MealWord;

/** A planned recipe: the full record, and whether its slot is filled with leftovers. */
export type PlannedRecipe = FullRecipe & { leftovers: boolean };

export type Plan = Record<Day, { meals: Record<Meal, PlannedRecipe | null> }>;

interface SlotRow {
  day: string;
  meal: string;
  recipe_seq: number;
  leftovers: number;
  /** The planned recipe's family; null for the public library. */
  family_id: string | null;
}

/**
 * The family's week as the plan answers carry it: `{"monday": {"meals": {"breakfast": …}}, …}`,
 * every day and every meal present, empty slots as null, each planned recipe its full record
 * with "leftovers" after it. Only the family's own recipes and the public library are ever
 * shown, whatever a slot may hold. The records come from the listings' cache of whole recipes
 * (read once, kept under their owner's change counter), so a plan answer reads the slots only.
 */
export async function planJson(storage: Storage, family: Membership, libraryVersion: number): Promise<string> {
  const { db } = storage;
  const slots = await db
    .selectFrom('plan_slots')
    .innerJoin('recipes', 'recipes.seq', 'plan_slots.recipe_seq')
    .select(['plan_slots.day', 'plan_slots.meal', 'plan_slots.recipe_seq', 'plan_slots.leftovers', 'recipes.family_id'])
    .where('plan_slots.family_id', '=', family.familyId)
    .where((eb) => eb.or([eb('recipes.family_id', 'is', null), eb('recipes.family_id', '=', family.familyId)]))
    .execute();
  const listings = listingsOf(storage);
  const libraryTag = listings.libraryTag(libraryVersion);
  const familyTag = listings.familyTag(family.familyId, family.recipesVersion);
  const refs = slots.map((slot: SlotRow) => ({
    seq: Number(slot.recipe_seq),
    tag: slot.family_id === null ? libraryTag : familyTag,
  }));
  const records = await listings.fullJson(refs);
  const bySlot = new Map<string, string>();
  slots.forEach((slot: SlotRow, i) => {
    const record = records[i];
    if (record === null || record === undefined || !(MEAL_WORDS as readonly string[]).includes(slot.meal)) return;
    // The record's own JSON with the slot's flag after its last member, as the plan's schema orders them.
    bySlot.set(`${slot.day}/${slot.meal}`, `${record.slice(0, -1)},"leftovers":${Number(slot.leftovers) === 1}}`);
  });
  const days = DAY_WORDS.map((day) => {
    const meals = MEAL_WORDS.map((meal) => `"${meal}":${bySlot.get(`${day}/${meal}`) ?? 'null'}`);
    return `"${day}":{"meals":{${meals.join(',')}}}`;
  });
  return `{${days.join(',')}}`;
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
