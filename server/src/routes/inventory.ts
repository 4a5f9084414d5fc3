/*
 * Lets members of a family list, write and delete its pantry entries over HTTP. Each handler first
 * identifies the caller, then checks membership of the family named in the path, and only then
 * reads or changes that family's pantry. Both writing handlers keep one order: start a write on
 * the family's listings, run the transaction, report the new version to the missing index, and
 * release the write whatever the outcome.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { caller, HttpError, memberOf, notFound, signedInWrites } from '../access.js';
import { deleteInventory, listInventory, upsertInventory } from '../repositories/inventory.js';
import { listingsOf } from '../listing/listings.js';
import { pantryFieldsOf } from '../pantry/fields.js';
import { missingIndexOf } from '../repositories/missing.js';
import { envelope, errors, FamilyParams, InventoryEntry, validatorCompiler } from './schemas.js';

// The amount, unit, dates and staple flag are checked in the handler, so a bad one is named in the answer.
const WriteBody = Type.Object({
  inventory_ingredient: Type.Object({
    ingredient_id: Type.String({ minLength: 1, maxLength: 100 }),
    quantity: Type.Optional(Type.Integer({ minimum: 0, maximum: 1_000_000_000 })),
    amount: Type.Optional(Type.Unknown()),
    unit: Type.Optional(Type.Unknown()),
    best_before: Type.Optional(Type.Unknown()),
    opened_at: Type.Optional(Type.Unknown()),
    always_have: Type.Optional(Type.Unknown()),
  }),
});
/**
 * The family id keeps the schema of the other routes, and the ingredient id has the same 1 to 100
 * character bounds as in the write body.
 */
const EntryParams = Type.Object({
  id: FamilyParams.properties.id,
  ingredientId: Type.String({ minLength: 1, maxLength: 100 }),
});

export const inventoryRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.setValidatorCompiler(validatorCompiler);
  // Fastify runs onRequest hooks before it parses and validates a body, so this one acts ahead of
  // the schemas below.
  app.addHook('onRequest', signedInWrites(app));
  const db = app.storage.db;
  const missing = missingIndexOf(app.storage);

  app.get(
    '/api/v2/families/:id/inventory',
    { schema: { params: FamilyParams, response: { 200: envelope(Type.Array(InventoryEntry)), ...errors } } },
    async (request) => {
      const user = await caller(app, request, true);
      await memberOf(db, user, request.params.id, true);
      return { data: await listInventory(db, request.params.id) };
    },
  );

  app.put(
    '/api/v2/families/:id/inventory',
    {
      schema: {
        params: FamilyParams,
        body: WriteBody,
        response: { 200: envelope(InventoryEntry), 201: envelope(InventoryEntry), ...errors },
      },
    },
    async (request, reply) => {
      const user = await caller(app, request, true);
      const familyId = request.params.id;
      await memberOf(db, user, familyId, true);
      const body = request.body.inventory_ingredient;
      const { ingredient_id: ingredientId, quantity } = body;
      const ingredient = (await app.ingredients.find([ingredientId])).get(ingredientId);
      if (!ingredient) throw new HttpError(400, `Unknown ingredient id "${ingredientId}"`);
      const fields = pantryFieldsOf(body, ingredient.unit);
      // Compared with undefined because 0 is a valid quantity: a body with quantity 0 and no
      // amount passes, while one with neither gets a 400.
      if (quantity === undefined && !fields.amount) throw new HttpError(400, 'An entry needs a quantity or an amount');
      // Started only after the checks above, so a refused body leaves nothing to release. From
      // here on, every way out must go through the finally block.
      const release = listingsOf(app.storage).startWrite(familyId);
      try {
        const written = await db
          .transaction()
          .execute((trx) => upsertInventory(trx, familyId, ingredient, quantity, fields));
        if (written === null)
          throw new HttpError(409, 'This pantry entry kept changing while it was written; try again');
        const { entry, created, version } = written;
        // Reached only once the transaction has committed, so the index never hears of a write
        // that was rolled back. A null version skips the notice, but the entry is still answered.
        if (version !== null) missing.noteChange(familyId, version, { kind: 'inventory', ingredientId, owned: true });
        return reply.code(created ? 201 : 200).send({ data: entry });
      } finally {
        release();
      }
    },
  );

  app.delete(
    '/api/v2/families/:id/inventory/:ingredientId',
    { schema: { params: EntryParams, response: { 204: Type.Null(), ...errors } } },
    async (request, reply) => {
      const user = await caller(app, request, true);
      await memberOf(db, user, request.params.id, true);
      const { id, ingredientId } = request.params;
      const release = listingsOf(app.storage).startWrite(id);
      try {
        const version = await db.transaction().execute((trx) => deleteInventory(trx, id, ingredientId));
        // Thrown before noteChange, so a delete answered with 404 reports no change, and the
        // finally block still releases the write.
        if (version === null) throw notFound('Inventory ingredient');
        missing.noteChange(id, version, { kind: 'inventory', ingredientId, owned: false });
      } finally {
        release();
      }
      return reply.code(204).send(null);
    },
  );
};
