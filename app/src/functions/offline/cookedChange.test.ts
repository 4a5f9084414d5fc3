// A queued "cooked it" as the kept lists show it: what it reckons is taken, applied any number of times.
import type { InventoryEntry } from '../../records';
import { applyChange, type QueuedChange } from './changes';
import type { FamilyLists } from './keptLists';

/**
 * The quantity is the amount rounded up, the same rule withPantryWrite follows, so 0.75 goes with
 * 1.
 */
const entry = (id: string, amount: number, unit: string): InventoryEntry => ({
  ingredient: { id, name: id, type: 'Other', unit },
  quantity: Math.ceil(amount),
  amount,
  unit,
});

const lists = (inventory: InventoryEntry[]): FamilyLists => ({
  mealPlan: [],
  inventory,
  cookbookRecipes: [],
  availableRecipes: [],
  nearlyAvailableRecipes: [],
});

/**
 * Each tuple is the entry before, the amount taken and the amount left. The pantry shown depends
 * on the last one and on the entry's id and unit, not on the amount taken.
 */
const cooked = (taken: Array<[InventoryEntry, number, number]>): QueuedChange => ({
  kind: 'cooked',
  id: 'c-1',
  familyId: 'fam-1',
  label: 'Cooking',
  recipeId: 'r-1',
  servings: 2,
  taken: taken.map(([held, amount, after]) => ({ entry: held, amount, after })),
});

const shown = (result: FamilyLists) => result.inventory.map((held) => [held.ingredient.id, held.amount, held.quantity]);

it.each([
  ['takes part of an entry', [[entry('flour', 500, 'Grams'), 200, 300]] as const, [['flour', 300, 300]]],
  ['an entry taken to zero leaves', [[entry('flour', 500, 'Grams'), 500, 0]] as const, []],
  [
    'a fraction left keeps its whole-number quantity',
    [[entry('flour', 1, 'Liters'), 0.25, 0.75]] as const,
    [['flour', 0.75, 1]],
  ],
  ['no take leaves the pantry alone', [] as const, [['flour', 500, 500]]],
])('%s, applied twice as once; the other entries stay', (_, taken, left) => {
  // The flour held is 500 Grams in each case, even where the take speaks of 1 Liters: the 0.75
  // left is set, not subtracted, giving quantity 1. Salt is in no take and must come through
  // untouched.
  const held = lists([entry('flour', 500, 'Grams'), entry('salt', 1, 'Piece')]);
  const change = cooked(taken.map(([e, amount, after]) => [e, amount, after]));
  const once = applyChange(held, change);
  expect(shown(once)).toEqual([...left, ['salt', 1, 1]]);
  // After a take to zero the flour is gone, so the second pass finds nothing to match.
  expect(applyChange(once, change)).toEqual(once);
});

it('an undo of a sent one changes nothing shown until the pantry is read again', () => {
  const held = lists([entry('flour', 300, 'Grams')]);
  // toBe asks for the very same object, not an equal copy.
  expect(applyChange(held, { kind: 'cooked-undo', id: 'u-1', familyId: 'fam-1', label: 'Undo', cookedId: 'x' })).toBe(
    held,
  );
});

it('one undone while queued, to be put back once sent, shows nothing taken', () => {
  const held = lists([entry('flour', 500, 'Grams')]);
  // The undone flag must win over the take, which would otherwise show 300.
  const change = { ...cooked([[entry('flour', 500, 'Grams'), 200, 300]]), maybeSent: true, undone: true };
  expect(applyChange(held, change)).toEqual(held);
});
