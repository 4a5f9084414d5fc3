import type { ConversionFacts } from '../seed/catalogue.js';
import type { PantryRow } from '../repositories/inventory.js';
import { convertAmount } from './convert.js';

/** One line of a recipe, in the recipe's own unit. */
export interface NeededLine {
  ingredientId: string;
  quantity: number;
  unit: string;
}

/** What cooking takes from one entry, in the entry's unit. */
export interface Take {
  ingredientId: string;
  amount: number;
  unit: string;
  before: number;
  after: number;
  removed: boolean;
}

export type SkipReason = 'always_have' | 'no_amount' | 'not_convertible' | 'not_held';

/** A line that took nothing, with what the recipe needed of it (scaled, in the recipe's unit). */
export interface Skip {
  ingredientId: string;
  reason: SkipReason;
  amount: number;
  unit: string;
}

// Amounts are kept to a millionth, so that taking 0.1 three times from 0.3 leaves none.
function tidy(value: number): number {
  return Math.round(value * 1e6) / 1e6;
}

/**
 * What cooking the recipe's lines, scaled by `scale`, takes from the pantry: each line is
 * converted to the unit of the entry it takes from, lines of one ingredient add up, an entry
 * goes no lower than zero and leaves at zero. Staples, entries that keep no amount, lines with
 * nothing to take from and lines whose unit cannot be related to the entry's are left alone and
 * said.
 */
export function planDeductions(
  lines: NeededLine[],
  scale: number,
  pantry: ReadonlyMap<string, PantryRow>,
  facts: ReadonlyMap<string, ConversionFacts>,
): { takes: Take[]; skips: Skip[] } {
  const wanted = new Map<string, number>();
  const order: string[] = [];
  const skips: Skip[] = [];
  for (const line of lines) {
    const needed = tidy(line.quantity * scale);
    const skip = (reason: SkipReason) =>
      skips.push({ ingredientId: line.ingredientId, reason, amount: needed, unit: line.unit });
    const entry = pantry.get(line.ingredientId);
    if (!entry) {
      skip('not_held');
      continue;
    }
    if (Number(entry.always_have) === 1) {
      skip('always_have');
      continue;
    }
    if (entry.amount === null || entry.amount_unit === null) {
      skip('no_amount');
      continue;
    }
    const inEntryUnit = convertAmount(needed, line.unit, entry.amount_unit, facts.get(line.ingredientId));
    if (inEntryUnit === null) {
      skip('not_convertible');
      continue;
    }
    if (!wanted.has(line.ingredientId)) order.push(line.ingredientId);
    wanted.set(line.ingredientId, (wanted.get(line.ingredientId) ?? 0) + inEntryUnit);
  }
  const takes: Take[] = [];
  for (const ingredientId of order) {
    const entry = pantry.get(ingredientId);
    if (!entry || entry.amount === null || entry.amount_unit === null) continue;
    const before = Number(entry.amount);
    const amount = tidy(Math.min(before, wanted.get(ingredientId) ?? 0));
    const after = tidy(Math.max(0, before - amount));
    takes.push({ ingredientId, amount, unit: entry.amount_unit, before, after, removed: after <= 0 });
  }
  return { takes, skips };
}
