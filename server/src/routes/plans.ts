import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import { activeMembership, caller, caughtUp, HttpError, memberOf, notFound, signedInWrites } from '../access.js';
import { listingsOf } from '../listing/listings.js';
import type { Membership } from '../repositories/families.js';
import { clearSlot, planJson, setSlot, type Day, type Meal } from '../repositories/plans.js';
import { findRecipeOwner } from '../repositories/recipes.js';
import {
  Day as DaySchema,
  envelope,
  errors,
  FamilyParams,
  Meal as MealSchema,
  Plan,
  sendJson,
  validatorCompiler,
} from './schemas.js';

const SlotWrite = Type.Object({
  day: DaySchema,
  time: MealSchema,
  recipe_id: Type.String({ minLength: 1, maxLength: 100 }),
  /** The slot eats what another slot cooks; absent is an ordinary meal. */
  leftovers: Type.Optional(Type.Boolean()),
});
const SlotClear = Type.Object({ day: DaySchema, time: MealSchema });

export const planRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.setValidatorCompiler(validatorCompiler);
  app.addHook('onRequest', signedInWrites(app));
  const db = app.storage.db;
  const listings = listingsOf(app.storage);

  /** The plan answer, `{"data": plan}`, sent as the text it is made as. */
  const sendPlan = async (request: FastifyRequest, reply: FastifyReply, family: Membership) => {
    await caughtUp(app, request);
    const plan = await planJson(app.storage, family, await listings.libraryVersion());
    return sendJson(reply, `{"data":${plan}}`);
  };
  const membership = (user: { memberships: Membership[] }, familyId: string) =>
    user.memberships.find((m) => m.familyId === familyId)!;

  app.get(
    '/api/v2/families/:id/plans',
    { schema: { params: FamilyParams, response: { 200: envelope(Plan), ...errors } } },
    async (request, reply) => {
      const user = await caller(app, request, true);
      await memberOf(db, user, request.params.id, true);
      return sendPlan(request, reply, membership(user, request.params.id));
    },
  );

  app.put(
    '/api/v2/families/:id/plans',
    { schema: { params: FamilyParams, body: SlotWrite, response: { 200: envelope(Plan), ...errors } } },
    async (request, reply) => {
      const user = await caller(app, request, true);
      const familyId = request.params.id;
      await memberOf(db, user, familyId, true);
      // The plan is read by every member of its family, so it takes only what all of them may
      // read: the public library and the family's own recipes. A member of two families cannot
      // carry one family's recipe into the other's plan.
      const recipe = await findRecipeOwner(db, request.body.recipe_id);
      if (!recipe || (recipe.familyId !== null && recipe.familyId !== familyId)) throw notFound('Recipe');
      await setSlot(
        db,
        familyId,
        request.body.day as Day,
        request.body.time as Meal,
        recipe.seq,
        request.body.leftovers === true,
      );
      return sendPlan(request, reply, membership(user, familyId));
    },
  );

  // The older clear-slot call names no family: it acts on the user's active family.
  app.delete(
    '/api/v1/plans',
    { schema: { body: SlotClear, response: { 200: envelope(Plan), ...errors } } },
    async (request, reply) => {
      const user = await caller(app, request, true);
      const family = activeMembership(user);
      if (!family) throw new HttpError(404, 'No family to clear a meal of');
      await clearSlot(db, family.familyId, request.body.day as Day, request.body.time as Meal);
      return sendPlan(request, reply, family);
    },
  );
};
