// What the inventory panel lists, worked out from the pick list and the inventory.
import type { CatalogueRecord, InventoryEntry } from '../../records';

export const CHIP_LIMIT = 100;

/** Catalogue records the family does not own yet (by id), in pick-list order. */
export function addableRecords(
  pickList: readonly CatalogueRecord[],
  inventory: readonly InventoryEntry[],
): CatalogueRecord[] {
  const owned = new Set(inventory.map((entry) => String(entry.ingredient?.id)));
  return pickList.filter((record) => !owned.has(String(record.id)));
}

const rankOf = (record: CatalogueRecord): number =>
  typeof record.rank === 'number' && record.rank > 0 ? record.rank : Number.POSITIVE_INFINITY;

/**
 * The names the chips offer: the ingredients real recipes use most come first (the catalogue's
 * ranking), then the rest in catalogue order, up to the chip limit.
 */
export function chipNames(addable: readonly CatalogueRecord[]): string[] {
  return [...addable]
    .sort((a, b) => rankOf(a) - rankOf(b))
    .slice(0, CHIP_LIMIT)
    .map((record) => record.name);
}

/** How well a record answers a search, best first; null when it does not answer it at all. */
function matchLevel(record: CatalogueRecord, query: string): number | null {
  const name = record.name.toLowerCase();
  if (name === query) return 0;
  if (name.startsWith(query)) return 1;
  if (name.split(/[\s-]+/).some((word) => word.startsWith(query))) return 2;
  const synonyms = (record.synonyms ?? []).map((s) => s.toLowerCase());
  if (synonyms.some((s) => s === query)) return 3;
  if (synonyms.some((s) => s.split(/[\s-]+/).some((word) => word.startsWith(query)))) return 4;
  // Inside a compound name ("Cornflour" for "flour"); inside a synonym's word it is noise
  // ("egg" in "parmigiano reggiano").
  if (name.includes(query)) return 5;
  return null;
}

/**
 * The chips for what is typed in the pantry's search box: every addable record whose name holds
 * the text or one of whose names or synonyms has a word starting with it (in any case), the
 * closest matches first ("Eggs" before "Eggplant" for "egg", "Plain Flour" before "Cornflour" for
 * "flour"), each level in ranking order. An empty box gives the chips of `chipNames`.
 */
export function searchChipNames(addable: readonly CatalogueRecord[], typed: string): string[] {
  const query = typed.trim().toLowerCase();
  if (query === '') return chipNames(addable);
  const found: Array<{ record: CatalogueRecord; level: number }> = [];
  for (const record of addable) {
    const level = matchLevel(record, query);
    if (level !== null) found.push({ record, level });
  }
  return found
    .sort((a, b) => a.level - b.level || rankOf(a.record) - rankOf(b.record))
    .slice(0, CHIP_LIMIT)
    .map(({ record }) => record.name);
}

/**
 * The record a chip tap adds, or null when it adds nothing: no addable record of that name, or an
 * inventory entry whose ingredient already has the name.
 */
export function recordToAdd(
  name: string,
  addable: readonly CatalogueRecord[],
  inventory: readonly InventoryEntry[],
): CatalogueRecord | null {
  const record = addable.find((r) => r.name === name);
  if (!record) return null;
  if (inventory.some((entry) => entry.ingredient?.name === name || entry.name === name)) return null;
  return record;
}

export interface PantryGroup {
  type: string;
  entries: InventoryEntry[];
}

/** Owned ingredients grouped in the type list's order; types outside the list are not shown. */
export function pantryGroups(inventory: readonly InventoryEntry[], types: readonly string[]): PantryGroup[] {
  const groups: PantryGroup[] = [];
  for (const type of types) {
    const entries = inventory.filter((entry) => entry.ingredient?.type === type);
    if (entries.length > 0) groups.push({ type, entries });
  }
  return groups;
}
