import {
  DAY_WORDS,
  isJsonObject,
  SLOT_COUNT,
  type EntryIngredient,
  type InventoryEntry,
  type MealPlanSlots,
  type PantryWrite,
  type PlannedRecipe,
} from '../../records';
import { applyShoppingEdit, emptyShopping, type ShoppingEdit } from '../sharedShopping';
import type { FamilyLists } from './keptLists';

/** One slot request of a queued plan change. */
export type SlotStep =
  | {
      op: 'set';
      slot: number;
      recipeId: string;
      leftovers: boolean;
      /** What the slot must hold for the write to go ahead (null: nothing); absent writes over anything. */
      ifHolds?: string | null;
      /** The recipe as the slot shows it until the server's plan is read again. */
      planned: PlannedRecipe;
    }
  | {
      op: 'clear';
      slot: number;
      /** The recipe the slot must still hold; absent clears whatever it holds. */
      ifHolds?: string;
      /**
       * Queued by earlier versions for the older, family-less clear call; sent like any other
       * clear now, to the change's own family.
       */
      legacy?: boolean;
    };

interface ChangeBase {
  /** Made on the device; sent as the Idempotency-Key, so the server does the change once. */
  id: string;
  familyId: string;
  /** What the user is told the change was, should the server refuse it. */
  label: string;
}

export type QueuedChange =
  | (ChangeBase & {
      kind: 'inventory-add';
      ingredient: EntryIngredient;
      quantity: number;
      /** The amount, dates and staple flag set with it; absent in changes that set the quantity alone. */
      fields?: PantryWrite;
    })
  | (ChangeBase & { kind: 'inventory-delete'; ingredientId: string })
  /**
   * One or more slot requests that stand or fall together (a move: clear, then set). `undo`
   * holds, for each step, the request that takes it back.
   */
  | (ChangeBase & { kind: 'slots'; steps: SlotStep[]; undo: SlotStep[] })
  /** An edit of the family's shopping list; `by` and `at` say who made it and when, for the tick shown meanwhile. */
  | (ChangeBase & { kind: 'shopping'; edit: ShoppingEdit; by: string | null; at: number })
  /**
   * A recipe cooked with no network. `taken` is what the device reckoned it takes from the pantry
   * it held, shown until the server, which does the taking, is read again.
   */
  | (ChangeBase & {
      kind: 'cooked';
      recipeId: string;
      servings: number;
      taken: EstimatedTake[];
      /** Its request went out and no answer came: the server may have done it already. */
      maybeSent?: boolean;
      /** Undone while such a one was queued: sent, then undone on the server; it shows nothing. */
      undone?: boolean;
    })
  /** Putting back what a "cooked it" the server already did took. */
  | (ChangeBase & { kind: 'cooked-undo'; cookedId: string });

/** What a "cooked it" made offline is reckoned to take from one entry: the entry before, and the amount left. */
export interface EstimatedTake {
  entry: InventoryEntry;
  amount: number;
  after: number;
}

const capitalised = (word: string): string => word.charAt(0).toUpperCase() + word.slice(1);

/** "Monday breakfast" for slot 0. */
export function slotName(slot: number): string {
  const meal = ['breakfast', 'lunch', 'dinner'][slot % 3];
  return `${capitalised(DAY_WORDS[Math.floor(slot / 3)] ?? '')} ${meal}`;
}

function plannedRecipeOf(slot: MealPlanSlots[number]): PlannedRecipe | null {
  return isJsonObject(slot) && slot.id !== undefined && slot.id !== '' ? (slot as unknown as PlannedRecipe) : null;
}

/** The id of the recipe a slot shows, null when empty. */
export function heldId(slots: MealPlanSlots, slot: number): string | null {
  const planned = plannedRecipeOf(slots[slot]);
  return planned ? String(planned.id) : null;
}

/** The request that puts a slot back as it is now, once `step` has changed it. */
export function undoOf(slots: MealPlanSlots, step: SlotStep): SlotStep {
  const before = plannedRecipeOf(slots[step.slot]);
  const after = step.op === 'set' ? step.recipeId : null;
  if (before === null) return { op: 'clear', slot: step.slot, ...(after !== null ? { ifHolds: after } : {}) };
  return {
    op: 'set',
    slot: step.slot,
    recipeId: String(before.id),
    leftovers: before.leftovers === true,
    ifHolds: after,
    planned: before,
  };
}

/** The slot steps applied to a plan, in order, as the screens show them until the server answers. */
export function applySteps(slots: MealPlanSlots, steps: readonly SlotStep[]): MealPlanSlots {
  const next = [...slots];
  for (const step of steps) {
    if (step.slot < 0 || step.slot >= SLOT_COUNT) continue;
    next[step.slot] = step.op === 'set' ? { ...step.planned, leftovers: step.leftovers } : '';
  }
  return next;
}

function sameIngredient(entry: InventoryEntry, id: string): boolean {
  return String(entry.ingredient?.id) === id;
}

/**
 * An entry with a pantry write laid over it as the server lays it: keys left out stay, null
 * clears, an amount brings its whole-number quantity along.
 */
export function withPantryWrite(entry: InventoryEntry, fields: PantryWrite): InventoryEntry {
  const next: InventoryEntry = { ...entry };
  if (fields.amount === null) {
    delete next.amount;
    delete next.unit;
  } else if (fields.amount !== undefined) {
    next.amount = fields.amount;
    next.unit = fields.unit ?? entry.ingredient.unit;
    next.quantity = Math.ceil(fields.amount - 1e-9);
  }
  for (const key of ['best_before', 'opened_at'] as const) {
    const value = fields[key];
    if (value === null) delete next[key];
    else if (value !== undefined) next[key] = value;
  }
  if (fields.always_have === true) next.always_have = true;
  else if (fields.always_have === false) delete next.always_have;
  return next;
}

/**
 * A family's lists with the change applied. Each change sets what it touches (an entry owned or
 * not, a slot holding a recipe or nothing), so applying the queue again over lists that already
 * show it changes nothing.
 */
export function applyChange(lists: FamilyLists, change: QueuedChange): FamilyLists {
  switch (change.kind) {
    case 'inventory-add': {
      const id = String(change.ingredient.id);
      const held = lists.inventory.findIndex((kept) => sameIngredient(kept, id));
      const bare: InventoryEntry = { ingredient: change.ingredient, quantity: change.quantity };
      const entry = change.fields ? withPantryWrite(held < 0 ? bare : lists.inventory[held]!, change.fields) : bare;
      const inventory =
        held < 0
          ? [...lists.inventory, entry]
          : lists.inventory.flatMap((kept, i) => (i === held ? [entry] : sameIngredient(kept, id) ? [] : [kept]));
      return { ...lists, inventory };
    }
    case 'inventory-delete':
      return { ...lists, inventory: lists.inventory.filter((kept) => !sameIngredient(kept, change.ingredientId)) };
    case 'slots':
      return { ...lists, mealPlan: applySteps(lists.mealPlan, change.steps) };
    case 'cooked': {
      if (change.undone === true) return lists;
      // Each take sets the amount left rather than subtracting, so applying it twice takes once.
      const ids = new Map(change.taken.map((take) => [String(take.entry.ingredient.id), take]));
      const inventory = lists.inventory.flatMap((kept) => {
        const take = ids.get(String(kept.ingredient?.id));
        if (!take) return [kept];
        return take.after <= 0 ? [] : [withPantryWrite(kept, { amount: take.after, unit: take.entry.unit })];
      });
      return { ...lists, inventory };
    }
    case 'cooked-undo':
      // What it puts back is the server's to say; the pantry is read again once it is sent.
      return lists;
    case 'shopping':
      return {
        ...lists,
        shopping: applyShoppingEdit(lists.shopping ?? emptyShopping(), change.edit, change.by, change.at),
      };
  }
}
