/*
 * Serves a family's shared shopping list: reading it, adding, changing and deleting lines, setting
 * and clearing ticks, and importing a device's earlier lines. A handler checks the caller, the
 * membership and the input before it opens a transaction, so bad input is refused without holding
 * the list. Changes then run through one shared wrapper that locks the list, hands the repository
 * call a function giving the change number, and announces the change after the commit. Repository
 * calls report refusals as outcomes, which the handlers turn into status codes.
 */
import {
  EDITOR_UNITS,
  SHOPPING_ID_MAX,
  SHOPPING_ID_PATTERN,
  SHOPPING_IMPORT_MAX,
  SHOPPING_KEY_MAX,
  SHOPPING_LINES_MAX,
  SHOPPING_QUANTITY_MAX,
  SHOPPING_TEXT_MAX,
  SHOPPING_TICKS_MAX,
} from '@dishloft/contract';
import { ShoppingLine, ShoppingList, ShoppingTick } from '@dishloft/contract/schemas';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply } from 'fastify';
import type { Kysely } from 'kysely';
import { Type, type Static } from 'typebox';
import { caller, HttpError, memberOf, notFound, signedInWrites } from '../access.js';
import type { Database } from '../db/schema.js';
import { nameChanges } from '../live/familyChanges.js';
import type { FamilyNotice } from '../repositories/familyChanges.js';
import {
  addLine,
  changeLine,
  clearTicks,
  deleteLine,
  lockShoppingList,
  markImported,
  readShoppingList,
  setTick,
  type ChangeNumber,
  type NewLine,
} from '../repositories/shopping.js';
import { ErrorAnswer, envelope, errors, FamilyParams, validatorCompiler } from './schemas.js';

/**
 * Shared by add and import. All are optional because either a text or an ingredient can make a
 * line; the rules between the fields are checked in `newLine`.
 */
const LineFields = {
  text: Type.Optional(Type.String({ maxLength: SHOPPING_TEXT_MAX })),
  ingredient_id: Type.Optional(Type.String({ minLength: 1, maxLength: 100 })),
  quantity: Type.Optional(Type.Number({ exclusiveMinimum: 0, maximum: SHOPPING_QUANTITY_MAX })),
  unit: Type.Optional(Type.String({ minLength: 1, maxLength: 50 })),
};
const LineId = Type.String({ minLength: 1, maxLength: SHOPPING_ID_MAX, pattern: SHOPPING_ID_PATTERN });
const AddBody = Type.Object({ id: Type.Optional(LineId), ...LineFields }, { additionalProperties: false });
/**
 * Imported lines take no id: the line objects are strict, so one that carries an `id` is refused
 * by the schema.
 */
const ImportBody = Type.Object(
  {
    device: Type.String({ minLength: 1, maxLength: 200 }),
    lines: Type.Array(Type.Object(LineFields, { additionalProperties: false }), { maxItems: SHOPPING_IMPORT_MAX }),
  },
  { additionalProperties: false },
);
const ChangeBody = Type.Object(
  {
    ticked: Type.Optional(Type.Boolean()),
    text: Type.Optional(Type.String({ maxLength: SHOPPING_TEXT_MAX })),
  },
  { additionalProperties: false },
);
const TickBody = Type.Object(
  { key: Type.String({ minLength: 1, maxLength: SHOPPING_KEY_MAX }), ticked: Type.Boolean() },
  { additionalProperties: false },
);
/**
 * Looser than the id an add accepts, with no pattern: an id matching no line is left to the
 * repository, whose "unknown" outcome becomes a 404.
 */
const LineParams = Type.Object({
  id: FamilyParams.properties.id,
  lineId: Type.String({ minLength: 1, maxLength: 200 }),
});
/**
 * `moved: 0` alone does not mean a repeat: a first import that adds or merges nothing gives it
 * too, with `already_moved` false.
 */
const ImportAnswer = Type.Object({ moved: Type.Integer(), already_moved: Type.Boolean(), list: ShoppingList });

// Paths below the list that are not lines.
const RESERVED_IDS = new Set(['ticks', 'import']);
// Tabs, line breaks and the other control characters have no place in a one-line item.
const CONTROL = /[\p{Cc}\u2028\u2029]/u;

/**
 * Kept apart from the 404 so that a client can tell a deleted line from one the list does not
 * know.
 */
const gone = () => new HttpError(410, 'This line was deleted; it cannot be changed or added back');

/**
 * The check comes before the trim, so "milk" with a trailing line break is refused, while " milk "
 * becomes "milk". The result may be empty; each caller decides what that means.
 */
function cleanText(text: string, what: string): string {
  if (CONTROL.test(text))
    throw new HttpError(400, `The ${what} may not hold line breaks, tabs or other control characters`);
  return text.trim();
}

type LineFieldsBody = Pick<Static<typeof AddBody>, 'text' | 'ingredient_id' | 'quantity' | 'unit'>;

/**
 * The family's shopping list, shared by its members: the lines they type in, and the tick state
 * of the lines the app builds from the plan. Every change is decided by the server's order of
 * changes, line by line; a deleted line never comes back.
 */
export const shoppingRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.setValidatorCompiler(validatorCompiler);
  app.addHook('onRequest', signedInWrites(app));
  const { db, dialect } = app.storage;

  /** The line a body describes, checked: a text, or a catalogue ingredient (its name is the text unless one is given). */
  async function newLine(id: string | null, body: LineFieldsBody): Promise<NewLine> {
    // These words are literal paths beside "/:lineId". A DELETE on ".../shopping/ticks" clears the
    // ticks, so a line with that id could not be deleted by its own path.
    if (id !== null && RESERVED_IDS.has(id)) throw new HttpError(400, `"${id}" cannot be a line id`);
    // A missing text and a blank one both become "" here, so the branches below have one case to
    // test.
    const text = cleanText(body.text ?? '', 'text');
    const { quantity = null, unit = null } = body;
    // The two null tests differ exactly when one of the pair is missing: quantity 2 without a unit
    // gives false against true, hence 400.
    if ((quantity === null) !== (unit === null)) {
      throw new HttpError(400, 'A quantity and its unit go together: give both or neither');
    }
    if (unit !== null && !(EDITOR_UNITS as readonly string[]).includes(unit)) {
      throw new HttpError(400, `Unknown unit "${unit}"; the units are ${EDITOR_UNITS.join(', ')}`);
    }
    // Free-text line. Quantity and unit are by now both set or both null, so testing the quantity
    // alone covers the unit as well.
    if (body.ingredient_id === undefined) {
      if (quantity !== null) throw new HttpError(400, 'A quantity needs a catalogue ingredient (ingredient_id)');
      if (text === '') throw new HttpError(400, 'A line needs a text or a catalogue ingredient (ingredient_id)');
      return { id, text, ingredient: null, quantity: null, unit: null };
    }
    const ingredient = (await app.ingredients.find([body.ingredient_id])).get(body.ingredient_id);
    if (!ingredient) throw new HttpError(400, `Unknown ingredient id "${body.ingredient_id}"`);
    // A text given by the member wins over the catalogue name; one of only spaces was trimmed to
    // "" and so falls back to the name.
    return { id, text: text === '' ? ingredient.name : text, ingredient, quantity, unit };
  }

  /**
   * Runs a shopping write in a transaction that holds the family's list, numbering the change
   * once it makes one; once committed, the change goes to the family's streams and its number
   * into the answer's header.
   */
  async function write<T>(
    reply: FastifyReply,
    familyId: string,
    work: (trx: Kysely<Database>, change: ChangeNumber) => Promise<T>,
  ): Promise<T> {
    // Declared outside the transaction because the notices are needed after it commits.
    let notices: FamilyNotice[] = [];
    const result = await db.transaction().execute(async (trx) => {
      // Taken before `work` runs, since what it decides from existing lines and limits must still
      // hold when it writes.
      await lockShoppingList(trx, dialect, familyId);
      let seq: number | null = null;
      // The number is made on the first call and reused afterwards, so an import whose 30 lines
      // each ask for it still records one change. Work that never asks records none and leaves
      // `notices` empty.
      const change: ChangeNumber = async () => {
        if (seq === null) {
          notices = await app.familyChanges.record(trx, familyId, ['shopping']);
          // Throwing inside the callback rolls the transaction back, so nothing `work` wrote
          // before asking is kept.
          if (notices.length === 0) throw notFound('Family');
          seq = notices[0]!.seq;
        }
        return seq;
      };
      return work(trx, change);
    });
    // Reached only after a commit, as a failed transaction throws above; streams therefore never
    // hear of a change that was rolled back.
    app.familyChanges.announce(familyId, notices);
    nameChanges(reply, notices);
    return result;
  }

  app.get(
    '/api/v2/families/:id/shopping',
    { schema: { params: FamilyParams, response: { 200: envelope(ShoppingList), ...errors } } },
    async (request) => {
      const user = await caller(app, request, true);
      await memberOf(db, user, request.params.id, true);
      return { data: await readShoppingList(db, request.params.id) };
    },
  );

  app.post(
    '/api/v2/families/:id/shopping',
    {
      schema: {
        params: FamilyParams,
        body: AddBody,
        response: {
          200: envelope(ShoppingLine),
          201: envelope(ShoppingLine),
          ...errors,
          409: ErrorAnswer,
          410: ErrorAnswer,
        },
      },
    },
    async (request, reply) => {
      const user = await caller(app, request, true);
      const familyId = request.params.id;
      await memberOf(db, user, familyId, true);
      const line = await newLine(request.body.id ?? null, request.body);
      const outcome = await write(reply, familyId, (trx, change) => addLine(trx, familyId, user.id, line, change));
      // The transaction has committed by now, so throwing here undoes nothing; it only chooses the
      // answer.
      if (outcome.kind === 'gone') throw gone();
      if (outcome.kind === 'full') {
        throw new HttpError(409, `The list holds ${SHOPPING_LINES_MAX} lines, the most it may; delete some first`);
      }
      // 201 is for a new line only; one merged into an existing line answers 200 with that line.
      return reply.code(outcome.kind === 'added' ? 201 : 200).send({ data: outcome.line });
    },
  );

  app.patch(
    '/api/v2/families/:id/shopping/:lineId',
    {
      schema: {
        params: LineParams,
        body: ChangeBody,
        response: { 200: envelope(ShoppingLine), ...errors, 410: ErrorAnswer },
      },
    },
    async (request, reply) => {
      const user = await caller(app, request, true);
      const { id: familyId, lineId } = request.params;
      await memberOf(db, user, familyId, true);
      const { ticked } = request.body;
      // Undefined means "leave the text alone" and must stay distinct from "", which is what a
      // text of only spaces becomes and is refused next.
      const text = request.body.text === undefined ? undefined : cleanText(request.body.text, 'text');
      if (text === '') throw new HttpError(400, 'A line cannot be renamed to nothing; delete it instead');
      // The schema accepts an empty body, so that is caught here. The comparison is with undefined
      // because `ticked: false` is a real change.
      if (ticked === undefined && text === undefined) {
        throw new HttpError(400, 'Say what to change: "ticked" (true or false), "text", or both');
      }
      const outcome = await write(reply, familyId, (trx, change) =>
        changeLine(trx, familyId, user.id, lineId, { ticked, text }, change),
      );
      if (outcome.kind === 'unknown') throw notFound('Shopping line');
      if (outcome.kind === 'gone') throw gone();
      return { data: outcome.line };
    },
  );

  app.delete(
    '/api/v2/families/:id/shopping/:lineId',
    { schema: { params: LineParams, response: { 204: Type.Null(), ...errors } } },
    async (request, reply) => {
      const user = await caller(app, request, true);
      const { id: familyId, lineId } = request.params;
      await memberOf(db, user, familyId, true);
      const outcome = await write(reply, familyId, (trx, change) => deleteLine(trx, familyId, lineId, change));
      if (outcome === 'unknown') throw notFound('Shopping line');
      // Deleting a deleted line again is what the sender wanted: done.
      return reply.code(204).send(null);
    },
  );

  app.put(
    '/api/v2/families/:id/shopping/ticks',
    {
      schema: {
        params: FamilyParams,
        body: TickBody,
        response: { 200: envelope(ShoppingTick), ...errors, 409: ErrorAnswer },
      },
    },
    async (request, reply) => {
      const user = await caller(app, request, true);
      const familyId = request.params.id;
      await memberOf(db, user, familyId, true);
      // The trimmed key is the one stored, so " a " and "a" set the same tick.
      const key = cleanText(request.body.key, 'key');
      if (key === '') throw new HttpError(400, 'A tick needs the key of its line');
      const outcome = await write(reply, familyId, (trx, change) =>
        setTick(trx, familyId, user.id, key, request.body.ticked, change),
      );
      if (outcome === 'full') {
        throw new HttpError(
          409,
          `The list keeps the ticks of ${SHOPPING_TICKS_MAX} plan lines, the most it may; clear them for a new week`,
        );
      }
      return { data: outcome.tick };
    },
  );

  // The router prefers a literal path over a parameter, so this route is taken rather than the
  // deletion of a single line.
  app.delete(
    '/api/v2/families/:id/shopping/ticks',
    { schema: { params: FamilyParams, response: { 204: Type.Null(), ...errors } } },
    async (request, reply) => {
      const user = await caller(app, request, true);
      const familyId = request.params.id;
      await memberOf(db, user, familyId, true);
      await write(reply, familyId, (trx, change) => clearTicks(trx, familyId, change));
      return reply.code(204).send(null);
    },
  );

  // A device's own lines, from before the list was shared, moved in once: the same device key
  // again moves nothing, and each line merges as an add would.
  app.post(
    '/api/v2/families/:id/shopping/import',
    {
      schema: {
        params: FamilyParams,
        body: ImportBody,
        response: { 200: envelope(ImportAnswer), ...errors },
      },
    },
    async (request, reply) => {
      const user = await caller(app, request, true);
      const familyId = request.params.id;
      await memberOf(db, user, familyId, true);
      // Trimmed before it is compared with earlier imports, so stray spaces around a key do not
      // make it a new device.
      const device = cleanText(request.body.device, 'device key');
      if (device === '') throw new HttpError(400, 'The device key cannot be blank');
      // Every line is checked before the transaction starts: one bad line refuses the whole import
      // and leaves the device unmarked, so a corrected import can still go through.
      const lines: NewLine[] = [];
      for (const [i, body] of request.body.lines.entries()) {
        try {
          lines.push(await newLine(null, body));
        } catch (error) {
          if (error instanceof HttpError) throw new HttpError(400, `Line ${i + 1}: ${error.message}`);
          throw error;
        }
      }
      const moved = await write(reply, familyId, async (trx, change) => {
        // The mark shares the transaction with the lines, so a failure further down takes it back
        // too. Null stands for "already imported", which a count of 0 could not express.
        if (!(await markImported(trx, familyId, device, lines.length))) return null;
        let count = 0;
        // A millisecond apart, so the lines keep the device's order.
        const now = Date.now();
        for (const [i, line] of lines.entries()) {
          const outcome = await addLine(trx, familyId, user.id, line, change, now + i);
          // A line with another outcome, such as a full list, does not stop the import; it is just
          // not counted, so 10 lines with 4 turned down give `moved: 6`.
          if (outcome.kind === 'added' || outcome.kind === 'merged') count++;
        }
        return count;
      });
      // The list is read after the commit, so it holds the moved lines, and on a repeated import
      // it simply shows the current state.
      return {
        data: { moved: moved ?? 0, already_moved: moved === null, list: await readShoppingList(db, familyId) },
      };
    },
  );
};
