import { randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { convertAmount } from '../pantry/convert.js';
import { planDeductions, type NeededLine, type Skip, type Take } from '../pantry/deduct.js';
import type { ConversionFacts } from '../seed/catalogue.js';
import { bumpFamilyVersion } from './families.js';
import { pantryRowsOf, quantityOfAmount, type PantryRow } from './inventory.js';

/** A recipe the family may cook: its own or the public library's. */
export interface CookableRecipe {
  id: string;
  serves: number;
  lines: NeededLine[];
}

export async function findCookableRecipe(
  db: Kysely<Database>,
  familyId: string,
  recipeId: string,
): Promise<CookableRecipe | null> {
  const recipe = await db
    .selectFrom('recipes')
    .select(['seq', 'id', 'serves', 'family_id'])
    .where('id', '=', recipeId)
    .executeTakeFirst();
  if (!recipe || (recipe.family_id !== null && recipe.family_id !== familyId)) return null;
  const lines = await db
    .selectFrom('recipe_ingredients')
    .select(['ingredient_id', 'quantity', 'unit'])
    .where('recipe_seq', '=', recipe.seq)
    .orderBy('position')
    .execute();
  return {
    id: recipe.id,
    serves: Number(recipe.serves),
    lines: lines.map((line) => ({
      ingredientId: line.ingredient_id,
      quantity: Number(line.quantity),
      unit: line.unit,
    })),
  };
}

/** One take as kept for its undo: the entry as it was, to be made again if it left. */
interface KeptTake extends Take {
  row: PantryRow;
}

export interface Cooked {
  id: string;
  takes: Take[];
  skips: Skip[];
  /** The family's counters raised by each entry that left, with that entry's ingredient. */
  removals: Array<{ ingredientId: string; version: number }>;
}

/**
 * Takes a recipe's lines, scaled, out of the family's pantry and keeps what was taken under a
 * new random id for its undo. Run it in a transaction: either every entry changes or none.
 */
export async function cookRecipe(
  db: Kysely<Database>,
  familyId: string,
  recipe: CookableRecipe,
  servings: number,
  facts: ReadonlyMap<string, ConversionFacts>,
): Promise<Cooked> {
  const scale = servings / (recipe.serves > 0 ? recipe.serves : 1);
  const pantry = await pantryRowsOf(
    db,
    familyId,
    recipe.lines.map((line) => line.ingredientId),
  );
  const { takes, skips } = planDeductions(recipe.lines, scale, pantry, facts);
  const kept: KeptTake[] = [];
  const removals: Cooked['removals'] = [];
  const now = Date.now();
  for (const take of takes) {
    const row = pantry.get(take.ingredientId);
    if (!row) continue;
    kept.push({ ...take, row });
    const where = db
      .updateTable('inventory')
      .where('family_id', '=', familyId)
      .where('ingredient_id', '=', take.ingredientId);
    if (take.removed) {
      await db
        .deleteFrom('inventory')
        .where('family_id', '=', familyId)
        .where('ingredient_id', '=', take.ingredientId)
        .execute();
      removals.push({
        ingredientId: take.ingredientId,
        version: (await bumpFamilyVersion(db, familyId, false)).version,
      });
    } else {
      await where.set({ amount: take.after, quantity: quantityOfAmount(take.after), updated_at: now }).execute();
    }
  }
  const id = randomBytes(16).toString('base64url');
  await db
    .insertInto('cooked_events')
    .values({
      id,
      family_id: familyId,
      recipe_id: recipe.id,
      servings,
      taken: JSON.stringify(kept),
      created_at: now,
      undone_at: null,
    })
    .execute();
  return { id, takes, skips, removals };
}

/** What an undo put back into one entry, in that entry's unit. */
export interface Restore {
  ingredientId: string;
  amount: number;
  unit: string;
  before: number;
  after: number;
  recreated: boolean;
}

export type Undone =
  | { kind: 'unknown' }
  | { kind: 'already' }
  | {
      kind: 'undone';
      restores: Restore[];
      /** Takes that could not go back: the entry is there now in a unit the take cannot be related to. */
      unrestored: Take[];
      recreations: Array<{ ingredientId: string; version: number }>;
    };

/**
 * Puts back what one "cooked it" took, once: an entry still there gets the amount back (in its
 * unit now), one that left is made again as it was. Run it in a transaction.
 */
export async function undoCooked(
  db: Kysely<Database>,
  familyId: string,
  cookedId: string,
  facts: ReadonlyMap<string, ConversionFacts>,
): Promise<Undone> {
  const now = Date.now();
  const event = await db
    .updateTable('cooked_events')
    .set({ undone_at: now })
    .where('id', '=', cookedId)
    .where('family_id', '=', familyId)
    .where('undone_at', 'is', null)
    .returning(['taken'])
    .executeTakeFirst();
  if (!event) {
    const known = await db
      .selectFrom('cooked_events')
      .select('id')
      .where('id', '=', cookedId)
      .where('family_id', '=', familyId)
      .executeTakeFirst();
    return { kind: known ? 'already' : 'unknown' };
  }
  const kept = JSON.parse(event.taken) as KeptTake[];
  const current = await pantryRowsOf(
    db,
    familyId,
    kept.map((take) => take.ingredientId),
  );
  const restores: Restore[] = [];
  const unrestored: Take[] = [];
  const recreations: Array<{ ingredientId: string; version: number }> = [];
  for (const take of kept) {
    const { row, ...plain } = take;
    const present = current.get(take.ingredientId);
    if (!present) {
      await db
        .insertInto('inventory')
        .values({
          family_id: familyId,
          ingredient_id: take.ingredientId,
          quantity: quantityOfAmount(take.amount),
          amount: take.amount,
          amount_unit: take.unit,
          best_before: row.best_before,
          opened_at: row.opened_at,
          always_have: row.always_have,
          updated_at: now,
        })
        .execute();
      recreations.push({
        ingredientId: take.ingredientId,
        version: (await bumpFamilyVersion(db, familyId, false)).version,
      });
      restores.push({
        ingredientId: take.ingredientId,
        amount: take.amount,
        unit: take.unit,
        before: 0,
        after: take.amount,
        recreated: true,
      });
      continue;
    }
    const unit = present.amount_unit ?? take.unit;
    const back = convertAmount(take.amount, take.unit, unit, facts.get(take.ingredientId));
    if (back === null) {
      unrestored.push(plain);
      continue;
    }
    const before = Number(present.amount ?? 0);
    const after = Math.round((before + back) * 1e6) / 1e6;
    await db
      .updateTable('inventory')
      .set({ amount: after, amount_unit: unit, quantity: quantityOfAmount(after), updated_at: now })
      .where('family_id', '=', familyId)
      .where('ingredient_id', '=', take.ingredientId)
      .execute();
    restores.push({ ingredientId: take.ingredientId, amount: back, unit, before, after, recreated: false });
  }
  return { kind: 'undone', restores, unrestored, recreations };
}
