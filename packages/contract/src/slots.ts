import type { PlannedRecipe } from './recipe.ts';

/** The week's plan: exactly 21 slots, "" for an empty one. Slot = day × 3 + meal. */
export type MealSlot = PlannedRecipe | '';
export type MealPlanSlots = MealSlot[];

export const SLOT_COUNT = 21;
export const DAY_WORDS = ['monday', 'tuesday', 'wednesday', 'thursday', 'friday', 'saturday', 'sunday'] as const;
export const MEAL_WORDS = ['breakfast', 'lunch', 'dinner'] as const;
export type DayWord = (typeof DAY_WORDS)[number];
export type MealWord = (typeof MEAL_WORDS)[number];

function inRange(slot: number): boolean {
  return Number.isInteger(slot) && slot >= 0 && slot < SLOT_COUNT;
}

/** The backend's day word for a slot, "" when the slot is out of range. */
export function dayWordOf(slot: number): DayWord | '' {
  return inRange(slot) ? DAY_WORDS[Math.floor(slot / 3)] : '';
}

/** The backend's meal word for a slot, "" when the slot is out of range. */
export function mealWordOf(slot: number): MealWord | '' {
  return inRange(slot) ? MEAL_WORDS[slot % 3] : '';
}

/** The slot of a day word and a meal word, or -1 when either is not one of the words. */
export function slotOf(day: string, meal: string): number {
  const d = (DAY_WORDS as readonly string[]).indexOf(day);
  const m = (MEAL_WORDS as readonly string[]).indexOf(meal);
  return d < 0 || m < 0 ? -1 : d * 3 + m;
}

export function emptySlots(): MealPlanSlots {
  return new Array<MealSlot>(SLOT_COUNT).fill('');
}
