import { EDITOR_UNITS } from '@dishloft/contract';
import { HttpError } from '../access.js';
import type { PantryFields } from '../repositories/inventory.js';

const MAX_AMOUNT = 1_000_000_000;
const ISO_DATE = /^(\d{4})-(\d{2})-(\d{2})$/;
const ISO_DATE_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,9})?)?(Z|[+-]\d{2}:\d{2})$/;

/** Whether `text` is a calendar date as YYYY-MM-DD (no 30 February). */
export function isIsoDate(text: string): boolean {
  const match = ISO_DATE.exec(text);
  if (!match) return false;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(Date.UTC(year, month - 1, day));
  return date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
}

function dateField(name: string, value: unknown, timeAllowed: boolean): string | null | undefined {
  if (value === undefined || value === null) return value;
  if (typeof value === 'string') {
    if (isIsoDate(value)) return value;
    if (timeAllowed && ISO_DATE_TIME.test(value) && isIsoDate(value.slice(0, 10)) && !Number.isNaN(Date.parse(value))) {
      return value;
    }
  }
  const shape = timeAllowed ? 'an ISO date (YYYY-MM-DD) or date and time' : 'an ISO date (YYYY-MM-DD)';
  throw new HttpError(400, `"${name}" must be ${shape} or null`);
}

/** Whether `unit` is one of the units recipe lines and the list use. */
export function isUnit(unit: unknown): unit is string {
  return typeof unit === 'string' && (EDITOR_UNITS as readonly string[]).includes(unit);
}

/**
 * The pantry fields of an inventory write, checked; a bad one is a 400 naming it. An amount sent
 * without a unit is in the catalogue's unit of the ingredient; null clears the amount.
 */
export function pantryFieldsOf(
  body: { amount?: unknown; unit?: unknown; best_before?: unknown; opened_at?: unknown; always_have?: unknown },
  catalogueUnit: string,
): PantryFields {
  const fields: PantryFields = {};
  if (body.amount === null) {
    fields.amount = null;
  } else if (body.amount !== undefined) {
    const value = body.amount;
    if (typeof value !== 'number' || !Number.isFinite(value) || value < 0 || value > MAX_AMOUNT) {
      throw new HttpError(400, `"amount" must be a number from 0 to ${MAX_AMOUNT}`);
    }
    const unit = body.unit ?? catalogueUnit;
    if (!isUnit(unit)) {
      throw new HttpError(400, `Unknown unit ${JSON.stringify(unit)}; the units are ${EDITOR_UNITS.join(', ')}`);
    }
    fields.amount = { value, unit };
  } else if (body.unit !== undefined) {
    throw new HttpError(400, 'A "unit" needs an "amount"');
  }
  const bestBefore = dateField('best_before', body.best_before, false);
  if (bestBefore !== undefined) fields.best_before = bestBefore;
  const openedAt = dateField('opened_at', body.opened_at, true);
  if (openedAt !== undefined) fields.opened_at = openedAt;
  if (body.always_have !== undefined) {
    if (typeof body.always_have !== 'boolean') throw new HttpError(400, '"always_have" must be true or false');
    fields.always_have = body.always_have;
  }
  return fields;
}
