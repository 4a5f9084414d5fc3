// The week grid's rules, apart from drawing: sizes, which piece each cell is, the leftovers
// list, and the order of the requests a drop makes. The screen is a thin layer over these.
import type { MealPlanSlots, MealSlot, PlannedRecipe, Recipe } from '../../records';
import { SLOT_COUNT } from '../../records';
import { log } from '../../platform/log';

export const DAY_NAMES = ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday', 'Sunday'] as const;
export const MEAL_NAMES = ['Breakfast', 'Lunch', 'Dinner'] as const;
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'] as const;

/** Room under a planned recipe's photo for its name, on two lines. */
export const NAME_BLOCK = 38;
/** Above this width the week is seven day columns of three meal rows. */
export const WEEK_COLUMNS_WIDTH = 900;
/** The meal names beside the rows of the wide week. */
export const MEAL_LABEL_WIDTH = 90;
export const WIDE_GAP = 14;

/** The days of the week that holds `now`, Monday first, at midnight where the user is. */
export function weekDates(now: Date): Date[] {
  const monday = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  monday.setDate(monday.getDate() - ((monday.getDay() + 6) % 7));
  return DAY_NAMES.map((_, day) => new Date(monday.getFullYear(), monday.getMonth(), monday.getDate() + day));
}

/** "14 Dec". */
export function dateLabel(date: Date): string {
  return `${date.getDate()} ${MONTHS[date.getMonth()]}`;
}

/** The day of the week `now` falls on, 0 for Monday. */
export function todayIndex(now: Date): number {
  return (now.getDay() + 6) % 7;
}
export const COLUMN_GAP = 18;
/** Keeps the first and last column's remove buttons, which overhang the photo, on screen. */
export const GRID_INSET = 10;
/** Keeps the last row clear of the bottom bar. */
export const BOTTOM_GAP = 88;

/** W: one cell's width, from which every other size of the grid follows. */
export function cellWidth(screenWidth: number): number {
  return 0.29 * screenWidth;
}

/** Width of one of the three grid columns. */
export function columnWidth(screenWidth: number): number {
  return (screenWidth - 2 * GRID_INSET - 2 * COLUMN_GAP) / 3;
}

/** A planned recipe's photo: W, or the column where that is narrower. */
export function cellPhotoSide(screenWidth: number): number {
  return Math.min(cellWidth(screenWidth), columnWidth(screenWidth));
}

export function isRecipe(entry: MealSlot | null | undefined): entry is PlannedRecipe {
  return typeof entry === 'object' && entry !== null;
}

/**
 * Height of a day's cells in the three-column week: the width over `dayAspectRatio`, and never
 * less than a filled cell needs for its photo and the name under it.
 */
export function dayRowHeight(screenWidth: number, slots: MealPlanSlots, day: number): number {
  const byRatio = columnWidth(screenWidth) / dayAspectRatio(screenWidth, slots, day);
  const filled = [0, 1, 2].some((meal) => isRecipe(slots[day * 3 + meal]));
  return filled ? Math.max(byRatio, cellPhotoSide(screenWidth) + NAME_BLOCK) : byRatio;
}

/** One day column of the wide week, beside the meal names. */
export function wideColumnWidth(screenWidth: number): number {
  return (screenWidth - MEAL_LABEL_WIDTH - 2 * GRID_INSET - 7 * WIDE_GAP) / 7;
}

/** A photo of the wide week: its column less room for the remove button that overhangs it. */
export function widePhotoSide(screenWidth: number): number {
  return Math.max(0, wideColumnWidth(screenWidth) - 12);
}

/** Width to height of a day's cells: wide screens always 0.8; on phones an empty day is flatter. */
export function dayAspectRatio(screenWidth: number, slots: MealPlanSlots, day: number): number {
  if (screenWidth >= 800) return 0.8;
  const empty = [0, 1, 2].every((meal) => slots[day * 3 + meal] === '');
  return empty ? 1.5 : 0.9;
}

export type CellKind = 'draggable' | 'source' | 'target';

/** Which piece a cell is: resting filled cells drag, the dragged one marks its place, the rest accept drops. */
export function cellKind(slot: number, entry: MealSlot | null | undefined, draggingIndex: number | null): CellKind {
  if (draggingIndex === null && isRecipe(entry)) return 'draggable';
  if (slot === draggingIndex) return 'source';
  return 'target';
}

/** What a drop target shows. */
export type TargetFace = 'preview' | 'blank' | 'recipe';

export function targetFace(
  entry: MealSlot | null | undefined,
  hovered: boolean,
  previewIndex: number | null,
): TargetFace {
  if (hovered && previewIndex !== null) return 'preview';
  return isRecipe(entry) ? 'recipe' : 'blank';
}

/** The meal type an empty cell's picker searches for. */
export function mealTypeOf(slot: number): 'breakfast' | 'lunch' | 'dinner' {
  const meals = ['breakfast', 'lunch', 'dinner'] as const;
  return meals[((slot % 3) + 3) % 3];
}

/** Each planned recipe once, at the place of its first slot. */
export function leftoverRecipes(slots: readonly (MealSlot | null | undefined)[]): PlannedRecipe[] {
  const seen = new Set<string>();
  const recipes: PlannedRecipe[] = [];
  for (let slot = 0; slot < Math.min(slots.length, SLOT_COUNT); slot++) {
    const entry = slots[slot];
    if (!isRecipe(entry) || Object.keys(entry).length === 0) continue;
    const id = String(entry.id);
    if (seen.has(id)) continue;
    seen.add(id);
    recipes.push(entry);
  }
  return recipes;
}

/** Whether any filled slot holds a recipe with this id. */
export function isPlanned(slots: readonly MealSlot[], id: unknown): boolean {
  return slots.some((entry) => isRecipe(entry) && String(entry.id) === String(id));
}

/** The hub's slot operations a drop uses. */
export interface DropOperations {
  mealPlan: MealPlanSlots;
  deleteMealIndex(slot: number): Promise<void>;
  replaceMealIndex(clear: number, fill: number, recipe: Recipe): Promise<void>;
  addMealIndex(recipe: Recipe, slot: number, leftovers?: boolean): Promise<void>;
  /** The whole drop as one operation, where the hub offers it (it queues it as one unit offline). */
  moveMealIndex?(from: number, to: number): Promise<void>;
}

export const NULL_DRAG_WARNING = 'Warning: draggingIndex was null on accept';

/**
 * A drop of the recipe dragged from `from` onto `to`. Both entries are read before anything
 * changes; each request waits for the one before, so the backend never sees the add into `to`
 * before the request that empties it. A drop on the source changes nothing.
 */
export async function dropRecipe(hub: DropOperations, from: number | null, to: number): Promise<void> {
  if (from === null) {
    log(NULL_DRAG_WARNING);
    return;
  }
  if (from === to) return;
  const dragged = hub.mealPlan[from];
  const target = hub.mealPlan[to];
  if (!isRecipe(dragged)) return;
  if (hub.moveMealIndex) return hub.moveMealIndex(from, to);
  await hub.deleteMealIndex(from);
  // A slot holds the plan's form of a recipe; the slot operations read only its "id".
  if (isRecipe(target)) await hub.replaceMealIndex(to, from, target as unknown as Recipe);
  await hub.addMealIndex(dragged as unknown as Recipe, to);
}

/**
 * Where a slot operation started without waiting ends when it fails: the hub has already left
 * its lists as they were, so the failure is only written down.
 */
export function reportFailure(error: unknown): void {
  log('Error occurred: ', error instanceof Error ? error.message : error);
}
