import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { activeFamily, caller, HttpError, memberOf, notFound, signedInWrites } from '../access.js';
import { suggestWeek } from '../planning/suggest.js';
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
  /** The slot eats what another slot cooks; absent is an ordinary meal. */
  leftovers: Type.Optional(Type.Boolean()),
});
const SlotClear = Type.Object({ day: DaySchema, time: MealSchema });

// The proposal takes no options: the app posts nothing, the JSON text null or an empty object.
const SuggestBody = Type.Optional(Type.Union([Type.Null(), Type.Object({}, { additionalProperties: false })]));
// Day and meal words as the slot write takes them back.
const SlotWords = { day: Type.String(), time: Type.String() };
const Suggestion = Type.Object({
  slots: Type.Array(
    Type.Object({
      ...SlotWords,
      recipe: Type.Object({ id: Type.String(), name: Type.String(), category: Type.String(), image: Type.String() }),
      ingredients_at_home: Type.Integer(),
      ingredients: Type.Integer(),
      missing_ingredient_ids: Type.Array(Type.String()),
    }),
  ),
  unfilled: Type.Array(Type.Object(SlotWords)),
  shopping_lines: Type.Integer(),
  ingredients_at_home: Type.Integer(),
  ingredients: Type.Integer(),
});

export const planRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.setValidatorCompiler(validatorCompiler);
  app.addHook('onRequest', signedInWrites(app));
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
      return { data: await loadPlan(app.storage, familyId) };
    },
  );

  // "Plan my week": recipes for the empty slots, proposed and not written. Reading it leaves even
  // the user's active family as it was.
  app.post(
    '/api/v2/families/:id/plans/suggest',
    { schema: { params: FamilyParams, body: SuggestBody, response: { 200: envelope(Suggestion), ...errors } } },
    async (request) => {
      const user = await caller(app, request, true);
      const familyId = request.params.id;
      await memberOf(db, user, familyId, false);
      const family = user.memberships.find((m) => m.familyId === familyId)!;
      return { data: await suggestWeek(app.storage, family) };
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
