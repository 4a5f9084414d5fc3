import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { activeFamily, caller, HttpError, memberOf, notFound } from '../access.js';
import { familyIdsOfUser } from '../repositories/families.js';
import { clearSlot, loadPlan, setSlot, type Day, type Meal } from '../repositories/plans.js';
import { findRecipeOwner } from '../repositories/recipes.js';
import {
  Day as DaySchema,
  envelope,
  errors,
  FamilyParams,
  Meal as MealSchema,
  Plan,
  validatorCompiler,
} from './schemas.js';

const SlotWrite = Type.Object({
  day: DaySchema,
  time: MealSchema,
  recipe_id: Type.String({ minLength: 1, maxLength: 100 }),
});
const SlotClear = Type.Object({ day: DaySchema, time: MealSchema });

export const planRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.setValidatorCompiler(validatorCompiler);
  const db = app.storage.db;

  app.get(
    '/api/v2/families/:id/plans',
    { schema: { params: FamilyParams, response: { 200: envelope(Plan), ...errors } } },
    async (request) => {
      const user = await caller(app, request, true);
      await memberOf(db, user, request.params.id, true);
      return { data: await loadPlan(app.storage, request.params.id) };
    },
  );

  app.put(
    '/api/v2/families/:id/plans',
    { schema: { params: FamilyParams, body: SlotWrite, response: { 200: envelope(Plan), ...errors } } },
    async (request) => {
      const user = await caller(app, request, true);
      const familyId = request.params.id;
      await memberOf(db, user, familyId, true);
      // Any recipe the user can list may be planned: the public library or a recipe of one of their families.
      const recipe = await findRecipeOwner(db, request.body.recipe_id);
      if (!recipe) throw notFound('Recipe');
      if (recipe.familyId !== null && !(await familyIdsOfUser(db, user.id)).includes(recipe.familyId)) {
        throw notFound('Recipe');
      }
      await setSlot(db, familyId, request.body.day as Day, request.body.time as Meal, recipe.seq);
      return { data: await loadPlan(app.storage, familyId) };
    },
  );

  // The older clear-slot call names no family: it acts on the user's active family.
  app.delete(
    '/api/v1/plans',
    { schema: { body: SlotClear, response: { 200: envelope(Plan), ...errors } } },
    async (request) => {
      const user = await caller(app, request, true);
      const familyId = activeFamily(user);
      if (!familyId) throw new HttpError(404, 'No family to clear a meal of');
      await clearSlot(db, familyId, request.body.day as Day, request.body.time as Meal);
      return { data: await loadPlan(app.storage, familyId) };
    },
  );
};
