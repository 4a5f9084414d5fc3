import type { IngredientCatalogue, InventoryEntry } from '../records';

/** Answers what the household's inventory holds. Keeps no state. */
export class QuantityChecker {
  /** Whether an inventory entry's ingredient has exactly this record's name (case-sensitive). */
  checkHasItem(ingredient: { name?: unknown }, inventory: readonly InventoryEntry[]): boolean {
    return inventory.some((entry) => entry?.ingredient?.name === ingredient.name);
  }

  /**
   * The first of the catalogue's substitutes for this line that the inventory holds, spelled
   * as the catalogue spells it; "" when there is none. Names are compared ignoring case.
   */
  SubstituteAvailable(
    line: { name?: unknown },
    catalogue: IngredientCatalogue,
    inventory: readonly InventoryEntry[],
  ): string {
    const wanted = String(line.name ?? '').toLowerCase();
    const record = catalogue.find((entry) => typeof entry.name === 'string' && entry.name.toLowerCase() === wanted);
    if (!record || !Array.isArray(record.substitutes) || record.substitutes.length === 0) return '';
    const owned = new Set(
      inventory
        .map((entry) => entry?.ingredient?.name)
        .filter((name): name is string => typeof name === 'string')
        .map((name) => name.toLowerCase()),
    );
    for (const substitute of record.substitutes) {
      if (typeof substitute === 'string' && owned.has(substitute.toLowerCase())) return substitute;
    }
    return '';
  }
}
