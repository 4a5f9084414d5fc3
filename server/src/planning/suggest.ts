import { DAY_WORDS, isAllergen, isProfileDiet, MEAL_WORDS, slotOf, tableRule, type Allergen } from '@dishloft/contract';
import type { SuggestionAnswer } from '@dishloft/contract/schemas';
import type { Static } from 'typebox';
import type { Storage } from '../db/index.js';
import type { Membership } from '../repositories/families.js';
import { listingsOf } from '../listing/listings.js';
import { itemRowsQuery } from '../repositories/listing.js';
import { familyProfileRowsQuery, pantryDatesQuery, plannedSetsQuery } from '../repositories/planning.js';
import { plannerPoolOf } from './pool.js';
import { MEALS, planWeek, type PlannedSlot } from './week.js';

/** A proposal for the family's empty slots, as the API answers it: the answer's own schema. */
export type Suggestion = Static<typeof SuggestionAnswer>;
export type SuggestedSlot = Suggestion['slots'][number];

const wordsOf = (slot: number) => ({ day: DAY_WORDS[Math.floor(slot / MEALS)]!, time: MEAL_WORDS[slot % MEALS]! });

/** An entry whose best-before date falls within the week planned (today and six more days) is to be used. */
export const USE_WITHIN_DAYS = 6;

function parseList(text: string): unknown[] {
  const value: unknown = JSON.parse(text);
  return Array.isArray(value) ? value : [];
}

/**
 * Proposes recipes for the family's empty slots from its cookbook and the public library (see
 * week.ts for what the proposal weighs), reading the plan, the pantry and the members' profiles
 * as they stand. Entries that expire within the week weigh more (see week.ts); `today` is the
 * asker's date, YYYY-MM-DD. Writes nothing.
 */
export async function suggestWeek(storage: Storage, family: Membership, today: string): Promise<Suggestion> {
  const { db } = storage;
  const pool = plannerPoolOf(storage);
  // The caller's request has caught up with every process's changes (see caller in access.ts).
  const libraryVersion = await listingsOf(storage).libraryVersion();
  const [library, own, [plannedRows, inventoryRows, profileRows]] = await Promise.all([
    pool.libraryBlock(libraryVersion),
    pool.familyBlock(family.familyId, family.recipesVersion),
    storage.readTogether([
      plannedSetsQuery(db, family.familyId),
      pantryDatesQuery(db, family.familyId),
      familyProfileRowsQuery(db, family.familyId),
    ] as const),
  ]);
  const planned: PlannedSlot[] = plannedRows.flatMap((row) => {
    const slot = slotOf(row.day, row.meal);
    if (slot < 0) return [];
    const items = parseList(row.ingredient_set).map((id) => pool.number(String(id)));
    return [{ slot, key: Number(row.recipe_seq), items }];
  });
  const owned = new Uint8Array(pool.itemCount);
  const expiring = new Uint8Array(pool.itemCount);
  const lastDay = new Date(Date.parse(`${today}T00:00:00Z`) + USE_WITHIN_DAYS * 86_400_000).toISOString().slice(0, 10);
  for (const row of inventoryRows) {
    const n = pool.known(row.ingredient_id);
    if (n === undefined || n >= owned.length) continue;
    owned[n] = 1;
    if (row.best_before !== null && row.best_before <= lastDay) expiring[n] = 1;
  }
  const rule = tableRule(
    profileRows.map((row) => ({
      allergens: parseList(row.allergens).filter((key): key is Allergen => typeof key === 'string' && isAllergen(key)),
      diet: isProfileDiet(row.diet) ? row.diet : 'none',
    })),
  );
  const proposal = planWeek({ blocks: [own, library], owned, expiring, planned, rule, itemCount: owned.length });

  const keys = [...new Set(proposal.slots.map((slot) => slot.key))];
  const rows = keys.length > 0 ? await storage.read(itemRowsQuery(db, keys)) : [];
  const recipes = new Map(rows.map((row) => [Number(row.seq), row]));
  const slots: SuggestedSlot[] = [];
  const unfilled = proposal.unfilled.map(wordsOf);
  for (const slot of proposal.slots) {
    const recipe = recipes.get(slot.key);
    // Removed since its block was read: the slot stays open.
    if (!recipe) {
      unfilled.push(wordsOf(slot.slot));
      continue;
    }
    slots.push({
      ...wordsOf(slot.slot),
      recipe: { id: recipe.id, name: recipe.name, category: recipe.category, image: recipe.image },
      ingredients_at_home: slot.atHome,
      ingredients: slot.needed,
      missing_ingredient_ids: slot.missing.map((n) => pool.id(n)),
      expiring_ingredient_ids: slot.expiring.map((n) => pool.id(n)),
    });
  }
  unfilled.sort((a, b) => slotOf(a.day, a.time) - slotOf(b.day, b.time));
  return {
    slots,
    unfilled,
    shopping_lines: proposal.shoppingLines,
    ingredients_at_home: proposal.atHome,
    ingredients: proposal.needed,
    expiring_ingredient_ids: [...new Set(slots.flatMap((slot) => slot.expiring_ingredient_ids))],
  };
}
