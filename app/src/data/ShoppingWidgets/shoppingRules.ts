// Grouping and the rules of the shopping-list buttons, kept free of the screen.
import type { SharedShopping } from '../../functions/sharedShopping';
import type { CatalogueRecord, InventoryEntry, PantryWrite, ShoppingListItem } from '../../records';
import { addAmount, formatAmount, pieceWordsOf, readNumber } from '../../records';
import { countedName } from '../viewRecipeWidgets/recipeText';

export interface TypeGroup<T> {
  type: string;
  items: T[];
}

/**
 * Items grouped by their ingredient's type, in the type list's order, each group in list order.
 * An item whose type is not in the list is in no group.
 */
export function groupByType<T extends { ingredient: { type?: unknown } }>(
  items: readonly T[],
  types: readonly string[],
): TypeGroup<T>[] {
  const groups: TypeGroup<T>[] = [];
  for (const type of types) {
    const matching = items.filter((item) => item.ingredient.type === type);
    if (matching.length > 0) groups.push({ type, items: matching });
  }
  return groups;
}

/** Where the lines typed by hand are: the family's list once read, and the device's own lines. */
export interface TypedLines {
  sharedShopping: SharedShopping | null;
  customShoppingList: readonly string[];
}

/** Every line typed by hand that is on the list, ticked or not. */
export function typedLines(hub: TypedLines): string[] {
  return [...(hub.sharedShopping?.lines.map((line) => line.text) ?? []), ...hub.customShoppingList];
}

/** The lines typed by hand still to buy: those nobody has ticked. */
export function typedLinesToBuy(hub: TypedLines): string[] {
  const shared = hub.sharedShopping?.lines.filter((line) => !line.ticked).map((line) => line.text) ?? [];
  return [...shared, ...hub.customShoppingList];
}

export function hasSomethingToBuy(shoppingList: readonly unknown[], customItems: readonly string[]): boolean {
  return shoppingList.length > 0 || customItems.length > 0;
}

/** What a line says of the recipes that need it: "for 2 recipes"; nothing when it is one. */
export function recipesNote(recipes: unknown): string | null {
  const count = readNumber(recipes);
  return Number.isFinite(count) && count > 1 ? `for ${count} recipes` : null;
}

/**
 * A list row's amount as it reads: "400 g", "2 tbsp", "3 cloves". A count of the ingredient
 * itself carries its noun ("3 onions", "28 waxy potatoes"): a bare "3" beside a name reads as
 * anything from a count to a weight. "" when the amount does not read.
 */
export function listAmountText(
  ingredient: { name?: unknown; unit?: unknown; quantity?: unknown },
  record: CatalogueRecord | undefined,
): string {
  const unit = String(ingredient.unit ?? '');
  const piece = pieceWordsOf(record);
  const amount = formatAmount(ingredient.quantity, unit, piece);
  if (amount === '' || unit !== 'Piece' || piece !== null) return amount;
  const name = String(ingredient.name ?? '');
  const count = readNumber(ingredient.quantity);
  const counted = countedName(name, count, record?.synonyms ?? []);
  return `${amount} ${count > 1 && counted === name.toLowerCase() ? regularPlural(counted) : counted}`;
}

/**
 * The plural English makes of most nouns, for a name the catalogue gives no plural of: on a list
 * "2½ lemons" is the nearer guess than "2½ lemon". A name already plural ("peas"), or not ending
 * in a letter ("eggs (yolks)"), stays as it is.
 */
export function regularPlural(name: string): string {
  if (!/[a-z]$/i.test(name) || /s$/i.test(name)) return name;
  if (/[^aeiou]y$/i.test(name)) return `${name.slice(0, -1)}ies`;
  if (/(x|z|ch|sh)$/i.test(name)) return `${name}es`;
  return `${name}s`;
}

/** A whole-number quantity from a value that may arrive as text; null when it does not read. */
export function wholeQuantity(value: unknown): number | null {
  const n = readNumber(value);
  return Number.isFinite(n) ? Math.trunc(n) : null;
}

export interface OwnedUpdate {
  id: string;
  quantity: number;
  /** The amount bought, when the line gives one. */
  fields?: PantryWrite;
}

/**
 * What buying a line puts in the pantry: the amount the list asked for, added to what the entry
 * already holds where the units add up (grams to kilograms), in the entry's unit; else the list's
 * amount takes its place. Nothing when the line gives no amount.
 */
export function pantryAfterBuying(
  held: InventoryEntry | undefined,
  item: Pick<ShoppingListItem, 'ingredient'>,
): PantryWrite | undefined {
  const amount = readNumber(item.ingredient?.quantity);
  const unit = typeof item.ingredient?.unit === 'string' ? item.ingredient.unit : '';
  if (!Number.isFinite(amount) || amount <= 0 || unit === '') return undefined;
  if (typeof held?.amount === 'number' && held.unit) {
    const sum = addAmount(held.amount, held.unit, amount, unit);
    if (sum !== null) return { amount: sum, unit: held.unit };
  }
  return { amount, unit };
}

/**
 * The inventory updates "mark all as owned" starts: one per item whose ingredient is not owned
 * yet (compared by the ingredient's name), with the item's own quantity made whole. An item
 * without a readable id or quantity is skipped.
 */
export function updatesToMarkOwned(
  shoppingList: readonly ShoppingListItem[],
  inventory: readonly InventoryEntry[],
): OwnedUpdate[] {
  const updates: OwnedUpdate[] = [];
  for (const item of shoppingList) {
    const name = item.ingredient?.name;
    if (inventory.some((entry) => entry.ingredient?.name === name)) continue;
    const id = item.ingredient?.id;
    const quantity = wholeQuantity(item.quantity);
    if (id === undefined || id === null || quantity === null) continue;
    // One ingredient on two rows (a count and a weight of it) is recorded once.
    if (updates.some((update) => update.id === String(id))) continue;
    const fields = pantryAfterBuying(undefined, item);
    updates.push({ id: String(id), quantity, ...(fields ? { fields } : {}) });
  }
  return updates;
}

/** A typed custom line as stored, or null when nothing is left after trimming. */
export function customLine(text: string): string | null {
  const trimmed = text.trim();
  return trimmed === '' ? null : trimmed;
}
