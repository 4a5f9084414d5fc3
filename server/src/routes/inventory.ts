import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { caller, HttpError, memberOf, notFound, signedInWrites } from '../access.js';
import { deleteInventory, listInventory, upsertInventory } from '../repositories/inventory.js';
import { listingsOf } from '../listing/listings.js';
import { missingIndexOf } from '../repositories/missing.js';
import { envelope, errors, FamilyParams, InventoryEntry, validatorCompiler } from './schemas.js';

const WriteBody = Type.Object({
  inventory_ingredient: Type.Object({
    ingredient_id: Type.String({ minLength: 1, maxLength: 100 }),
    quantity: Type.Integer({ minimum: 0, maximum: 1_000_000_000 }),
  }),
});
const EntryParams = Type.Object({
  id: FamilyParams.properties.id,
  ingredientId: Type.String({ minLength: 1, maxLength: 100 }),
});

export const inventoryRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.setValidatorCompiler(validatorCompiler);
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
      const { ingredient_id: ingredientId, quantity } = request.body.inventory_ingredient;
      const ingredient = (await app.ingredients.find([ingredientId])).get(ingredientId);
      if (!ingredient) throw new HttpError(400, `Unknown ingredient id "${ingredientId}"`);
      const release = listingsOf(app.storage).startWrite(familyId);
      try {
        const { entry, created, version } = await db
          .transaction()
          .execute((trx) => upsertInventory(trx, familyId, ingredient, quantity));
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
        if (version === null) throw notFound('Inventory ingredient');
        missing.noteChange(id, version, { kind: 'inventory', ingredientId, owned: false });
      } finally {
        release();
      }
      return reply.code(204).send(null);
    },
  );
};
