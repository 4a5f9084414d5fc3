// The family's shopping list as the server keeps it, in the app: the lines members type in and
// the tick state of the lines built from the plan. Pure, so a change made with no network shows
// on the device the way the server will do it once the change arrives.
import { isJsonObject, planLineKey, type EntryIngredient, type ShoppingListItem } from '../records';

/** A line a member typed in: free text, or a catalogue ingredient with an amount. */
export interface SharedLine {
  id: string;
  text: string;
  ingredient: EntryIngredient | null;
  quantity: number | null;
  unit: string | null;
  ticked: boolean;
  /** The name of the member who ticked it; null while unticked. */
  ticked_by: string | null;
  ticked_at: number | null;
  added_by: string | null;
  created_at: number;
  /** The family change that last changed it; 0 for a line only this device knows of yet. */
  version: number;
}

/** The tick state of a line built from the plan, under its key (see planLineKey). */
export interface PlanTick {
  key: string;
  ticked: boolean;
  ticked_by: string | null;
  ticked_at: number | null;
  version: number;
}

/** The whole list, as read at the family change `version`. */
export interface SharedShopping {
  version: number;
  lines: SharedLine[];
  ticks: PlanTick[];
}

/** A change of the list, as the app makes it and the offline queue carries it. */
export type ShoppingEdit =
  | { op: 'add'; lineId: string; text: string }
  | { op: 'change'; lineId: string; ticked?: boolean; text?: string }
  | { op: 'delete'; lineId: string }
  | { op: 'tick'; key: string; ticked: boolean }
  /** Every plan line's tick goes: the week starts over. */
  | { op: 'clear-ticks' }
  /** The device's own lines from before the list was shared, moved in once. */
  | { op: 'import'; device: string; texts: string[] };

const text = (value: unknown): string | null => (typeof value === 'string' ? value : null);
const count = (value: unknown): number | null => (typeof value === 'number' && Number.isFinite(value) ? value : null);

function lineOf(value: unknown): SharedLine {
  if (!isJsonObject(value) || typeof value.id !== 'string' || typeof value.text !== 'string') {
    throw new Error('A shopping line without an id or a text');
  }
  const ingredient = isJsonObject(value.ingredient) ? (value.ingredient as unknown as EntryIngredient) : null;
  return {
    id: value.id,
    text: value.text,
    ingredient,
    quantity: count(value.quantity),
    unit: text(value.unit),
    ticked: value.ticked === true,
    ticked_by: text(value.ticked_by),
    ticked_at: count(value.ticked_at),
    added_by: text(value.added_by),
    created_at: count(value.created_at) ?? 0,
    version: count(value.version) ?? 0,
  };
}

function tickOf(value: unknown): PlanTick {
  if (!isJsonObject(value) || typeof value.key !== 'string') throw new Error('A plan tick without a key');
  return {
    key: value.key,
    ticked: value.ticked === true,
    ticked_by: text(value.ticked_by),
    ticked_at: count(value.ticked_at),
    version: count(value.version) ?? 0,
  };
}

/** The list from the server's answer; fails on one that is not a list. */
export function sharedShoppingOf(value: unknown): SharedShopping {
  if (!isJsonObject(value) || !Array.isArray(value.lines) || !Array.isArray(value.ticks)) {
    throw new Error('The shopping list answer holds no lines and ticks');
  }
  return { version: count(value.version) ?? 0, lines: value.lines.map(lineOf), ticks: value.ticks.map(tickOf) };
}

export function sharedLineOf(value: unknown): SharedLine {
  return lineOf(value);
}

export function planTickOf(value: unknown): PlanTick {
  return tickOf(value);
}

export const emptyShopping = (): SharedShopping => ({ version: 0, lines: [], ticks: [] });

const sameText = (a: string, b: string) => a.trim().toLowerCase() === b.trim().toLowerCase();

/** Where a typed line goes: merged into a live, unticked free-text line of the same text, as the server does. */
function mergeTarget(lines: readonly SharedLine[], typed: string): SharedLine | undefined {
  return lines.find((line) => line.ingredient === null && !line.ticked && sameText(line.text, typed));
}

function withLine(list: SharedShopping, lineId: string, typed: string, now: number): SharedShopping {
  if (list.lines.some((line) => line.id === lineId) || mergeTarget(list.lines, typed)) return list;
  const line: SharedLine = {
    id: lineId,
    text: typed,
    ingredient: null,
    quantity: null,
    unit: null,
    ticked: false,
    ticked_by: null,
    ticked_at: null,
    added_by: null,
    created_at: now,
    version: 0,
  };
  return { ...list, lines: [...list.lines, line] };
}

/**
 * The list with the change applied, as the device shows it until the server's list is read
 * again. Each change sets what it touches (a line there or gone, ticked or not), so applying
 * it twice changes nothing more. `me` names the member ticking.
 */
export function applyShoppingEdit(
  list: SharedShopping,
  edit: ShoppingEdit,
  me: string | null,
  now: number,
): SharedShopping {
  switch (edit.op) {
    case 'add':
      return withLine(list, edit.lineId, edit.text, now);
    case 'import':
      return edit.texts.reduce((next, typed, i) => withLine(next, `${edit.device}-${i}`, typed, now + i), list);
    case 'change':
      return {
        ...list,
        lines: list.lines.map((line) => {
          if (line.id !== edit.lineId) return line;
          const next = { ...line };
          if (edit.text !== undefined) next.text = edit.text;
          if (edit.ticked !== undefined && edit.ticked !== line.ticked) {
            next.ticked = edit.ticked;
            next.ticked_by = edit.ticked ? me : null;
            next.ticked_at = edit.ticked ? now : null;
          }
          return next;
        }),
      };
    case 'delete':
      return { ...list, lines: list.lines.filter((line) => line.id !== edit.lineId) };
    case 'clear-ticks':
      return list.ticks.length === 0 ? list : { ...list, ticks: [] };
    case 'tick': {
      const held = list.ticks.find((tick) => tick.key === edit.key);
      if (held && held.ticked === edit.ticked) return list;
      const tick: PlanTick = {
        key: edit.key,
        ticked: edit.ticked,
        ticked_by: edit.ticked ? me : null,
        ticked_at: edit.ticked ? now : null,
        version: held?.version ?? 0,
      };
      return { ...list, ticks: [...list.ticks.filter((kept) => kept.key !== edit.key), tick] };
    }
  }
}

/** The line the server answered with takes the place of the one the device held (a merged add: of the line it went into). */
export function withServerLine(list: SharedShopping, sentId: string, line: SharedLine): SharedShopping {
  const others = list.lines.filter((held) => held.id !== sentId && held.id !== line.id);
  const at = list.lines.findIndex((held) => held.id === line.id || held.id === sentId);
  const lines = at < 0 ? [...others, line] : [...others.slice(0, at), line, ...others.slice(at)];
  return { ...list, lines };
}

export function withServerTick(list: SharedShopping, tick: PlanTick): SharedShopping {
  return { ...list, ticks: [...list.ticks.filter((kept) => kept.key !== tick.key), tick] };
}

/** The key a line built from the plan keeps its tick under: its ingredient and the unit its total is in. */
export function planItemKey(item: ShoppingListItem): string {
  return planLineKey(String(item.ingredient.id), String(item.ingredient.unit ?? ''));
}

/** The tick state the family keeps for a plan line; undefined when nobody has ticked or unticked it. */
export function planTickFor(list: SharedShopping | null, item: ShoppingListItem): PlanTick | undefined {
  if (list === null) return undefined;
  const key = planItemKey(item);
  return list.ticks.find((tick) => tick.key === key);
}

/**
 * "ticked by Milo" under a line another member ticked; null when it is the user's own tick, or
 * none, or while the app does not know who the user is (it could be theirs).
 */
export function tickedByNote(
  tick: { ticked: boolean; ticked_by: string | null } | undefined,
  me: string | null,
): string | null {
  if (me === null || !tick?.ticked || tick.ticked_by === null || tick.ticked_by === '' || tick.ticked_by === me) {
    return null;
  }
  return `ticked by ${tick.ticked_by}`;
}
