import { randomUUID } from 'node:crypto';
import { addAmount, amountsAdd, memberName, SHOPPING_LINES_MAX, SHOPPING_TICKS_MAX } from '@dishloft/contract';
import { sql, type Kysely } from 'kysely';
import type { Dialect } from '../db/index.js';
import type { Database } from '../db/schema.js';
import { latestChange } from './familyChanges.js';
import type { Ingredient } from './ingredients.js';

/** A line as the answers carry it (the contract's ShoppingLine). */
export interface ShoppingLine {
  id: string;
  text: string;
  ingredient: Ingredient | null;
  quantity: number | null;
  unit: string | null;
  ticked: boolean;
  ticked_by: string | null;
  ticked_at: number | null;
  added_by: string | null;
  created_at: number;
  version: number;
}

export interface ShoppingTick {
  key: string;
  ticked: boolean;
  ticked_by: string | null;
  ticked_at: number | null;
  version: number;
}

export interface ShoppingList {
  version: number;
  lines: ShoppingLine[];
  ticks: ShoppingTick[];
}

/**
 * The number of the change a shopping write makes, asked for only once the write knows it
 * changes something, and the same for everything one request changes (an import's many lines).
 */
export type ChangeNumber = () => Promise<number>;

/**
 * Takes the family's shopping list for the rest of the transaction: its writes then run one
 * after another, each reading what the one before it left (an add that merges into a line must
 * not add to a total another add is changing). SQLite runs one write transaction at a time anyway.
 */
export async function lockShoppingList(db: Kysely<Database>, dialect: Dialect, familyId: string): Promise<void> {
  if (dialect === 'postgres') {
    await sql`select pg_advisory_xact_lock(hashtextextended(${`shopping:${familyId}`}, 0))`.execute(db);
  }
}

const named = (email: string | null, firstName: string | null) =>
  email === null ? null : memberName({ email, first_name: firstName });

function linesQuery(db: Kysely<Database>, familyId: string) {
  return db
    .selectFrom('shopping_lines as l')
    .leftJoin('ingredients as i', 'i.id', 'l.ingredient_id')
    .leftJoin('users as t', 't.id', 'l.ticked_by')
    .leftJoin('users as a', 'a.id', 'l.added_by')
    .select([
      'l.id',
      'l.text',
      'l.ingredient_id',
      'i.name as ingredient_name',
      'i.type as ingredient_type',
      'i.unit as ingredient_unit',
      'l.quantity',
      'l.unit',
      'l.ticked',
      't.email as ticked_email',
      't.first_name as ticked_first_name',
      'l.ticked_at',
      'a.email as added_email',
      'a.first_name as added_first_name',
      'l.created_at',
      'l.version',
    ])
    .where('l.family_id', '=', familyId);
}

type LineRow = Awaited<ReturnType<ReturnType<typeof linesQuery>['execute']>>[number];

function toLine(row: LineRow): ShoppingLine {
  return {
    id: row.id,
    text: row.text,
    ingredient:
      row.ingredient_id !== null && row.ingredient_name !== null
        ? { id: row.ingredient_id, name: row.ingredient_name, type: row.ingredient_type!, unit: row.ingredient_unit! }
        : null,
    quantity: row.quantity === null ? null : Number(row.quantity),
    unit: row.unit,
    ticked: Number(row.ticked) === 1,
    ticked_by: Number(row.ticked) === 1 ? named(row.ticked_email, row.ticked_first_name) : null,
    ticked_at: row.ticked_at === null ? null : Number(row.ticked_at),
    added_by: named(row.added_email, row.added_first_name),
    created_at: Number(row.created_at),
    version: Number(row.version),
  };
}

function ticksQuery(db: Kysely<Database>, familyId: string) {
  return db
    .selectFrom('shopping_ticks as k')
    .leftJoin('users as t', 't.id', 'k.ticked_by')
    .select(['k.line_key', 'k.ticked', 'k.ticked_at', 'k.version', 't.email', 't.first_name'])
    .where('k.family_id', '=', familyId);
}

type TickRow = Awaited<ReturnType<ReturnType<typeof ticksQuery>['execute']>>[number];

function toTick(row: TickRow): ShoppingTick {
  const ticked = Number(row.ticked) === 1;
  return {
    key: row.line_key,
    ticked,
    ticked_by: ticked ? named(row.email, row.first_name) : null,
    ticked_at: row.ticked_at === null ? null : Number(row.ticked_at),
    version: Number(row.version),
  };
}

/**
 * The list: the live lines in the order they were added, and the ticked plan lines. Its version
 * is read first, so every change up to it is in what follows.
 */
export async function readShoppingList(db: Kysely<Database>, familyId: string): Promise<ShoppingList> {
  const version = await latestChange(db, familyId);
  const lines = await linesQuery(db, familyId)
    .where('l.deleted_at', 'is', null)
    .where('l.merged_into', 'is', null)
    .orderBy('l.added_in')
    .orderBy('l.created_at')
    .orderBy('l.id')
    .execute();
  const ticks = await ticksQuery(db, familyId).where('k.ticked', '=', 1).orderBy('k.line_key').execute();
  return { version, lines: lines.map(toLine), ticks: ticks.map(toTick) };
}

async function lineById(db: Kysely<Database>, familyId: string, id: string): Promise<ShoppingLine> {
  const row = await linesQuery(db, familyId).where('l.id', '=', id).executeTakeFirstOrThrow();
  return toLine(row);
}

interface Stored {
  id: string;
  deleted: boolean;
  mergedInto: string | null;
}

async function stored(db: Kysely<Database>, familyId: string, id: string): Promise<Stored | null> {
  const row = await db
    .selectFrom('shopping_lines')
    .select(['id', 'deleted_at', 'merged_into'])
    .where('family_id', '=', familyId)
    .where('id', '=', id)
    .executeTakeFirst();
  return row ? { id: row.id, deleted: row.deleted_at !== null, mergedInto: row.merged_into } : null;
}

/**
 * The line an id stands for: itself, or the line an add with that id was merged into. "gone"
 * once that line is deleted, for good; null for an id never used in the family.
 */
export async function resolveLine(
  db: Kysely<Database>,
  familyId: string,
  id: string,
): Promise<{ id: string } | 'gone' | null> {
  let line = await stored(db, familyId, id);
  if (line?.mergedInto) line = await stored(db, familyId, line.mergedInto);
  if (!line) return null;
  return line.deleted ? 'gone' : { id: line.id };
}

/** A line to add: free text, or a catalogue ingredient with or without an amount. */
export interface NewLine {
  /** The id the app gave it; one is made when it gave none. */
  id: string | null;
  text: string;
  ingredient: Ingredient | null;
  quantity: number | null;
  unit: string | null;
}

export type AddOutcome =
  { kind: 'added' | 'merged' | 'known'; line: ShoppingLine } | { kind: 'gone' } | { kind: 'full' };

const UNTICKED = { ticked: 0, ticked_by: null, ticked_at: null };

const sameText = (a: string, b: string) => a.trim().toLowerCase() === b.trim().toLowerCase();

/**
 * Adds a line, or merges it into the line already there for the same thing: a live, unticked
 * line of the same catalogue ingredient whose amount it can be added to (summed in that line's
 * unit; one of the two without an amount takes the other's), or, for free text, a line of the
 * same text. A merged add keeps its id, pointing at the line it went into. An id already used
 * answers that line as it is, changing nothing (a replay), or "gone" once it was deleted.
 * Run it in a transaction, after lockShoppingList.
 */
export async function addLine(
  db: Kysely<Database>,
  familyId: string,
  userId: string,
  line: NewLine,
  change: ChangeNumber,
  now = Date.now(),
): Promise<AddOutcome> {
  if (line.id !== null) {
    const known = await resolveLine(db, familyId, line.id);
    if (known === 'gone') return { kind: 'gone' };
    if (known) return { kind: 'known', line: await lineById(db, familyId, known.id) };
  }
  const candidates = await db
    .selectFrom('shopping_lines')
    .select(['id', 'text', 'quantity', 'unit'])
    .where('family_id', '=', familyId)
    .where('deleted_at', 'is', null)
    .where('merged_into', 'is', null)
    .where('ticked', '=', 0)
    .where((eb) => (line.ingredient ? eb('ingredient_id', '=', line.ingredient.id) : eb('ingredient_id', 'is', null)))
    .orderBy('added_in')
    .orderBy('created_at')
    .orderBy('id')
    .execute();
  const target = candidates.find((candidate) => {
    if (!line.ingredient) return sameText(candidate.text, line.text);
    if (candidate.quantity === null || line.quantity === null) return true;
    return amountsAdd(candidate.unit!, line.unit!);
  });
  if (target) {
    let quantity = target.quantity === null ? null : Number(target.quantity);
    let unit = target.unit;
    if (line.quantity !== null) {
      if (quantity === null) [quantity, unit] = [line.quantity, line.unit];
      else quantity = addAmount(quantity, unit!, line.quantity, line.unit!);
    }
    const changed = quantity !== (target.quantity === null ? null : Number(target.quantity)) || unit !== target.unit;
    const version = changed ? await change() : null;
    if (version !== null) {
      await db
        .updateTable('shopping_lines')
        .set({ quantity, unit, version })
        .where('family_id', '=', familyId)
        .where('id', '=', target.id)
        .execute();
    }
    if (line.id !== null) {
      await db
        .insertInto('shopping_lines')
        .values({
          family_id: familyId,
          id: line.id,
          text: line.text,
          ingredient_id: line.ingredient?.id ?? null,
          quantity: line.quantity,
          unit: line.unit,
          ...UNTICKED,
          added_by: userId,
          created_at: now,
          added_in: version ?? 0,
          version: version ?? 0,
          deleted_at: null,
          merged_into: target.id,
        })
        .execute();
    }
    return { kind: 'merged', line: await lineById(db, familyId, target.id) };
  }
  if ((await liveLineCount(db, familyId)) >= SHOPPING_LINES_MAX) return { kind: 'full' };
  const id = line.id ?? randomUUID();
  const version = await change();
  await db
    .insertInto('shopping_lines')
    .values({
      family_id: familyId,
      id,
      text: line.text,
      ingredient_id: line.ingredient?.id ?? null,
      quantity: line.quantity,
      unit: line.unit,
      ...UNTICKED,
      added_by: userId,
      created_at: now,
      added_in: version,
      version,
      deleted_at: null,
      merged_into: null,
    })
    .execute();
  return { kind: 'added', line: await lineById(db, familyId, id) };
}

async function liveLineCount(db: Kysely<Database>, familyId: string): Promise<number> {
  const row = await db
    .selectFrom('shopping_lines')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('family_id', '=', familyId)
    .where('deleted_at', 'is', null)
    .where('merged_into', 'is', null)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

export interface LineChange {
  ticked?: boolean;
  text?: string;
}

export type ChangeOutcome =
  | { kind: 'changed'; line: ShoppingLine }
  | { kind: 'unchanged'; line: ShoppingLine }
  | { kind: 'gone' }
  | { kind: 'unknown' };

/**
 * Ticks, unticks or renames a line; a tick names who ticked it. A change that leaves the line as
 * it is changes nothing (the first tick stays the one shown). Run it in a transaction, after
 * lockShoppingList.
 */
export async function changeLine(
  db: Kysely<Database>,
  familyId: string,
  userId: string,
  id: string,
  wanted: LineChange,
  change: ChangeNumber,
  now = Date.now(),
): Promise<ChangeOutcome> {
  const known = await resolveLine(db, familyId, id);
  if (known === null) return { kind: 'unknown' };
  if (known === 'gone') return { kind: 'gone' };
  const line = await lineById(db, familyId, known.id);
  const tick = wanted.ticked !== undefined && wanted.ticked !== line.ticked;
  const rename = wanted.text !== undefined && wanted.text !== line.text;
  if (!tick && !rename) return { kind: 'unchanged', line };
  await db
    .updateTable('shopping_lines')
    .set({
      ...(tick
        ? wanted.ticked
          ? { ticked: 1, ticked_by: userId, ticked_at: now }
          : { ticked: 0, ticked_by: null, ticked_at: null }
        : {}),
      ...(rename ? { text: wanted.text } : {}),
      version: await change(),
    })
    .where('family_id', '=', familyId)
    .where('id', '=', known.id)
    .execute();
  return { kind: 'changed', line: await lineById(db, familyId, known.id) };
}

/**
 * Deletes a line for good: the row stays as a tombstone, and every later change to it, or add
 * with its id, is refused. "already" when it was deleted before. Run it after lockShoppingList.
 */
export async function deleteLine(
  db: Kysely<Database>,
  familyId: string,
  id: string,
  change: ChangeNumber,
  now = Date.now(),
): Promise<'deleted' | 'already' | 'unknown'> {
  const known = await resolveLine(db, familyId, id);
  if (known === null) return 'unknown';
  if (known === 'gone') return 'already';
  await db
    .updateTable('shopping_lines')
    .set({ deleted_at: now, version: await change() })
    .where('family_id', '=', familyId)
    .where('id', '=', known.id)
    .execute();
  return 'deleted';
}

/**
 * Ticks or unticks a plan line by its key; the later of two wins. An untick of a line never
 * ticked, or a tick of a ticked one, changes nothing. "full" when the family already keeps
 * SHOPPING_TICKS_MAX keys (clearTicks starts over). Run it after lockShoppingList.
 */
export async function setTick(
  db: Kysely<Database>,
  familyId: string,
  userId: string,
  key: string,
  ticked: boolean,
  change: ChangeNumber,
  now = Date.now(),
): Promise<{ changed: boolean; tick: ShoppingTick } | 'full'> {
  const read = async () => {
    const row = await ticksQuery(db, familyId).where('k.line_key', '=', key).executeTakeFirst();
    return row ? toTick(row) : null;
  };
  const current = (await read()) ?? { key, ticked: false, ticked_by: null, ticked_at: null, version: 0 };
  if (current.ticked === ticked) return { changed: false, tick: current };
  if (current.version === 0) {
    const kept = await db
      .selectFrom('shopping_ticks')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('family_id', '=', familyId)
      .executeTakeFirstOrThrow();
    if (Number(kept.n) >= SHOPPING_TICKS_MAX) return 'full';
  }
  const values = {
    ticked: ticked ? 1 : 0,
    ticked_by: ticked ? userId : null,
    ticked_at: ticked ? now : null,
    version: await change(),
  };
  await db
    .insertInto('shopping_ticks')
    .values({ family_id: familyId, line_key: key, ...values })
    .onConflict((oc) => oc.columns(['family_id', 'line_key']).doUpdateSet(values))
    .execute();
  return { changed: true, tick: (await read())! };
}

/** Unticks every plan line (a new week's list); whether any was ticked. Run it after lockShoppingList. */
export async function clearTicks(db: Kysely<Database>, familyId: string, change: ChangeNumber): Promise<boolean> {
  const ticked = await db
    .selectFrom('shopping_ticks')
    .select('line_key')
    .where('family_id', '=', familyId)
    .where('ticked', '=', 1)
    .executeTakeFirst();
  await db.deleteFrom('shopping_ticks').where('family_id', '=', familyId).execute();
  if (!ticked) return false;
  await change();
  return true;
}

/** Records that the device's lines were moved in; false when they had been already. */
export async function markImported(
  db: Kysely<Database>,
  familyId: string,
  device: string,
  lines: number,
  now = Date.now(),
): Promise<boolean> {
  const row = await db
    .insertInto('shopping_imports')
    .values({ family_id: familyId, device, lines, imported_at: now })
    .onConflict((oc) => oc.columns(['family_id', 'device']).doNothing())
    .returning('device')
    .executeTakeFirst();
  return row !== undefined;
}
