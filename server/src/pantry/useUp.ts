import type { SoonEntry, UsingRecipe } from '../repositories/useUp.js';

/** A recipe that uses what is to be used soon, with what it lacks. */
export interface UseUpPick {
  recipe: UsingRecipe;
  /** The entries to be used soon that it uses, soonest first. */
  expiring: SoonEntry[];
  missingIds: string[];
  ingredientCount: number;
}

function parseIds(text: string): string[] {
  const value: unknown = JSON.parse(text);
  return Array.isArray(value) ? [...new Set(value.map(String))] : [];
}

/**
 * The recipes to cook first so that nothing spoils: those lacking at most `maxMissing`
 * ingredients, the one using the entry that expires soonest first, then the one using more of
 * them, then the one lacking fewer, then the oldest.
 */
export function rankUseUp(
  recipes: readonly UsingRecipe[],
  soon: readonly SoonEntry[],
  held: ReadonlySet<string>,
  maxMissing: number,
  limit: number,
): UseUpPick[] {
  const order = new Map(soon.map((entry, i) => [entry.ingredientId, i]));
  const picks: UseUpPick[] = [];
  for (const recipe of recipes) {
    const ids = parseIds(recipe.ingredientSet);
    const missingIds = ids.filter((id) => !held.has(id));
    if (missingIds.length > maxMissing) continue;
    const expiring = ids
      .filter((id) => order.has(id))
      .sort((a, b) => order.get(a)! - order.get(b)!)
      .map((id) => soon[order.get(id)!]!);
    if (expiring.length === 0) continue;
    picks.push({ recipe, expiring, missingIds, ingredientCount: ids.length });
  }
  const first = (pick: UseUpPick) => order.get(pick.expiring[0]!.ingredientId)!;
  return picks
    .sort(
      (a, b) =>
        first(a) - first(b) ||
        b.expiring.length - a.expiring.length ||
        a.missingIds.length - b.missingIds.length ||
        a.recipe.seq - b.recipe.seq,
    )
    .slice(0, limit);
}
