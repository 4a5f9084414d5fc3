// What the pantry page shows, worked out without a screen: amounts, dates, what to use soon, and
// the edits a person types, checked before anything is sent.
import { EDITOR_UNITS, type CatalogueRecord, type InventoryEntry, type PantryWrite } from '../../records';
import { chipNames, searchChipNames } from './inventoryRules';

/** How many ingredients the empty search box suggests, and how many a search lists. */
export const SUGGESTION_COUNT = 20;
/** An entry whose best-before date is this many days away, or fewer, is to be used soon. */
export const USE_SOON_DAYS = 3;

const DAY_MILLIS = 86_400_000;
const ISO_DATE = /^(\d{4})-(\d{2})-(\d{2})$/;

/** The calendar date of a moment where the device is, as YYYY-MM-DD. */
export function localDate(epochMillis: number): string {
  const date = new Date(epochMillis);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** The day number of a YYYY-MM-DD date, or null when it is not a date of the calendar. */
function dayNumber(text: string): number | null {
  const match = ISO_DATE.exec(text);
  if (!match) return null;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const millis = Date.UTC(year, month - 1, day);
  const date = new Date(millis);
  if (date.getUTCFullYear() !== year || date.getUTCMonth() !== month - 1 || date.getUTCDate() !== day) return null;
  return Math.round(millis / DAY_MILLIS);
}

export function isCalendarDate(text: string): boolean {
  return dayNumber(text) !== null;
}

/** Days from `today` to `date` (negative when past), null when either is not a date. */
export function daysUntil(date: string, today: string): number | null {
  const to = dayNumber(date);
  const from = dayNumber(today);
  return to === null || from === null ? null : to - from;
}

/** `today` moved by `days`, as YYYY-MM-DD. */
export function addDays(today: string, days: number): string {
  const from = dayNumber(today) ?? 0;
  return new Date((from + days) * DAY_MILLIS).toISOString().slice(0, 10);
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** "3 Mar" for 2027-03-03. */
export function shortDate(date: string): string {
  const match = ISO_DATE.exec(date.slice(0, 10));
  if (!match) return date;
  return `${Number(match[3])} ${MONTHS[Number(match[2]) - 1] ?? ''}`;
}

/** What the best-before date means today: "expires tomorrow", "expired 2 days ago", "best before 3 Mar". */
export function expiryText(bestBefore: string, today: string): string {
  const days = daysUntil(bestBefore, today);
  if (days === null) return `best before ${bestBefore}`;
  if (days < -1) return `expired ${-days} days ago`;
  if (days === -1) return 'expired yesterday';
  if (days === 0) return 'expires today';
  if (days === 1) return 'expires tomorrow';
  if (days <= 7) return `expires in ${days} days`;
  return `best before ${shortDate(bestBefore)}`;
}

/** Entries whose best-before date is at most `within` days away (past ones too), soonest first. */
export function dueSoon(
  inventory: readonly InventoryEntry[],
  today: string,
  within: number = USE_SOON_DAYS,
): InventoryEntry[] {
  const dated = inventory.flatMap((entry) => {
    const days = typeof entry.best_before === 'string' ? daysUntil(entry.best_before, today) : null;
    return days !== null && days <= within ? [{ entry, days }] : [];
  });
  return dated.sort((a, b) => a.days - b.days).map(({ entry }) => entry);
}

const SHORT_UNITS: Record<string, [one: string, many: string]> = {
  Piece: ['piece', 'pieces'],
  Grams: ['g', 'g'],
  Kilograms: ['kg', 'kg'],
  Teaspoons: ['tsp', 'tsp'],
  Tablespoons: ['tbsp', 'tbsp'],
  Millilitres: ['ml', 'ml'],
  Liters: ['l', 'l'],
  Cans: ['can', 'cans'],
  Cups: ['cup', 'cups'],
  Gallons: ['gallon', 'gallons'],
  Ounces: ['oz', 'oz'],
  Pounds: ['lb', 'lb'],
};

/** A unit as the pantry writes it after a number. */
export function unitWord(unit: string, amount: number): string {
  const words = SHORT_UNITS[unit];
  if (!words) return unit.toLowerCase();
  return amount === 1 ? words[0] : words[1];
}

/** "500 g", "2 pieces", "1.5 cups"; without an amount, the whole-number quantity alone ("×2"). */
export function amountText(entry: InventoryEntry): string {
  if (typeof entry.amount === 'number' && typeof entry.unit === 'string') {
    const shown = Math.round(entry.amount * 100) / 100;
    return `${shown} ${unitWord(entry.unit, shown)}`;
  }
  return `×${entry.quantity}`;
}

/** The short line under an entry's name: its date, when it was opened, and whether it is a staple. */
export function entryNotes(entry: InventoryEntry, today: string): string {
  const notes: string[] = [];
  if (typeof entry.best_before === 'string') notes.push(expiryText(entry.best_before, today));
  if (typeof entry.opened_at === 'string') notes.push(`opened ${shortDate(entry.opened_at)}`);
  if (entry.always_have === true) notes.push('always have');
  return notes.join(' · ');
}

export interface PantrySection {
  type: string;
  entries: InventoryEntry[];
}

/**
 * Entries grouped in the type list's order, names in alphabetical order within a group; an entry
 * of a type outside the list goes to "Other", so nothing held is left off the page.
 */
export function pantrySections(inventory: readonly InventoryEntry[], types: readonly string[]): PantrySection[] {
  const known = new Set(types);
  const byType = new Map<string, InventoryEntry[]>();
  for (const entry of inventory) {
    const type = known.has(entry.ingredient?.type) ? entry.ingredient.type : 'Other';
    byType.set(type, [...(byType.get(type) ?? []), entry]);
  }
  const order = types.includes('Other') ? types : [...types, 'Other'];
  return order.flatMap((type) => {
    const entries = byType.get(type);
    if (!entries) return [];
    return [{ type, entries: [...entries].sort((a, b) => a.ingredient.name.localeCompare(b.ingredient.name)) }];
  });
}

/**
 * What the search box offers: while empty, the most used ingredients the family does not hold;
 * otherwise the closest matches of name and synonyms. Never more than SUGGESTION_COUNT.
 */
export function pantryOffers(addable: readonly CatalogueRecord[], typed: string): CatalogueRecord[] {
  const names = typed.trim() === '' ? chipNames(addable) : searchChipNames(addable, typed);
  const byName = new Map(addable.map((record) => [record.name, record]));
  return names.slice(0, SUGGESTION_COUNT).flatMap((name) => {
    const record = byName.get(name);
    return record ? [record] : [];
  });
}

/** The fields of an entry's editor, as typed. */
export interface EntryDraft {
  amount: string;
  unit: string;
  bestBefore: string;
  openedAt: string;
  alwaysHave: boolean;
}

export function draftOf(entry: InventoryEntry): EntryDraft {
  return {
    amount: typeof entry.amount === 'number' ? String(entry.amount) : '',
    unit: typeof entry.unit === 'string' ? entry.unit : entry.ingredient.unit || 'Piece',
    bestBefore: entry.best_before ?? '',
    openedAt: (entry.opened_at ?? '').slice(0, 10),
    alwaysHave: entry.always_have === true,
  };
}

/** An amount as typed: a comma or a point for the decimals; null when it is not a number of at least 0. */
export function parseAmount(typed: string): number | null {
  const text = typed.trim().replace(',', '.');
  if (!/^\d+(\.\d+)?$|^\.\d+$/.test(text)) return null;
  const value = Number(text);
  return Number.isFinite(value) ? value : null;
}

/**
 * The write an edit makes, or what is wrong with it. Only what changed is sent, so an edit made
 * beside another member's change to another field leaves theirs standing.
 */
export function writeOfDraft(entry: InventoryEntry, draft: EntryDraft): { write: PantryWrite } | { error: string } {
  const before = draftOf(entry);
  const write: PantryWrite = {};
  if (draft.amount.trim() === '') {
    if (typeof entry.amount === 'number') write.amount = null;
  } else {
    const amount = parseAmount(draft.amount);
    if (amount === null) return { error: 'The amount must be a number, such as 250 or 1.5' };
    if (!(EDITOR_UNITS as readonly string[]).includes(draft.unit)) return { error: 'Choose a unit for the amount' };
    if (amount !== entry.amount || draft.unit !== entry.unit) {
      write.amount = amount;
      write.unit = draft.unit;
    }
  }
  for (const [key, typed, was] of [
    ['best_before', draft.bestBefore.trim(), before.bestBefore],
    ['opened_at', draft.openedAt.trim(), before.openedAt],
  ] as const) {
    if (typed === was) continue;
    if (typed === '') {
      write[key] = null;
      continue;
    }
    if (!isCalendarDate(typed)) {
      const what = key === 'best_before' ? 'The best-before date' : 'The opening date';
      return { error: `${what} must be a date written as YYYY-MM-DD` };
    }
    write[key] = typed;
  }
  if (draft.alwaysHave !== before.alwaysHave) write.always_have = draft.alwaysHave;
  return { write };
}
