import { SuggestionAnswer } from '@dishloft/contract/schemas';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { Type, type Static } from 'typebox';
import {
  activeMembership,
  actsOn,
  caller,
  caughtUp,
  HttpError,
  memberOf,
  notFound,
  signedInWrites,
} from '../access.js';
import type { RateRule } from '../config.js';
import { limitRequests } from '../limits.js';
import { listingsOf } from '../listing/listings.js';
import { isIsoDate } from '../pantry/fields.js';
import { suggestWeek } from '../planning/suggest.js';
import type { Membership } from '../repositories/families.js';
import { clearSlot, planJson, setSlotIf, type Day, type Meal, type SlotHolds } from '../repositories/plans.js';
import { findRecipeOwner } from '../repositories/recipes.js';
import {
  Day as DaySchema,
  envelope,
  ErrorAnswer,
  errors,
  FamilyParams,
  Meal as MealSchema,
  Plan,
  sendJson,
  validatorCompiler,
} from './schemas.js';

const RecipeId = Type.String({ minLength: 1, maxLength: 100 });
const SlotWrite = Type.Object({
  day: DaySchema,
  time: MealSchema,
  recipe_id: RecipeId,
  /** The slot eats what another slot cooks; absent is an ordinary meal. */
  leftovers: Type.Optional(Type.Boolean()),
  /** Write only while the slot holds this recipe, or (null) nothing; absent writes whatever it holds. */
  if_holds: Type.Optional(Type.Union([RecipeId, Type.Null()])),
});
const SlotClear = Type.Object({
  day: DaySchema,
  time: MealSchema,
  /** Clear only while the slot holds this recipe; absent clears whatever it holds. */
  if_holds: Type.Optional(RecipeId),
});

/** A conditional write found the slot changed: another member's change came first and stands. */
const slotChanged = () => new HttpError(409, 'The slot holds something else now: another change came first');

// The proposal's one option is the asker's date, which says what expires within the week; older
// apps post nothing, the JSON text null or an empty object, and the server's own date stands in.
const SuggestBody = Type.Optional(
  Type.Union([
    Type.Null(),
    Type.Object({ today: Type.Optional(Type.String({ maxLength: 10 })) }, { additionalProperties: false }),
  ]),
);

/** `suggestLimit`: how many proposals a user, and apart an address, may ask for in its window. */
export const planRoutes: FastifyPluginAsyncTypebox<{ suggestLimit: RateRule }> = async (app, { suggestLimit }) => {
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

  /** The key of the recipe a condition names; a recipe that does not exist is held by no slot. */
  async function heldSeq(id: string): Promise<number> {
    const recipe = await findRecipeOwner(db, id);
    if (!recipe) throw slotChanged();
    return recipe.seq;
  }

  app.put(
    '/api/v2/families/:id/plans',
    {
      schema: {
        params: FamilyParams,
        body: SlotWrite,
        response: { 200: envelope(Plan), ...errors, 409: ErrorAnswer },
      },
    },
    async (request, reply) => {
      const user = await caller(app, request, true);
      const familyId = request.params.id;
      await memberOf(db, user, familyId, true);
      // The plan is read by every member of its family, so it takes only what all of them may
      // read: the public library and the family's own recipes. A member of two families cannot
      // carry one family's recipe into the other's plan.
      const recipe = await findRecipeOwner(db, request.body.recipe_id);
      if (!recipe || (recipe.familyId !== null && recipe.familyId !== familyId)) throw notFound('Recipe');
      const condition = request.body.if_holds;
      const holds: SlotHolds =
        condition === undefined ? undefined : { recipeSeq: condition === null ? null : await heldSeq(condition) };
      const written = await setSlotIf(
        db,
        familyId,
        request.body.day as Day,
        request.body.time as Meal,
        recipe.seq,
        request.body.leftovers === true,
        holds,
      );
      if (!written) throw slotChanged();
      return sendPlan(request, reply, membership(user, familyId));
    },
  );

  // "Plan my week": recipes for the empty slots, proposed and not written. Reading it leaves even
  // the user's active family as it was.
  // A proposal weighs every candidate recipe of the family, so each user (and address) may ask
  // for only so many; counted after the token check, before the body is read.
  const suggestLimited = limitRequests(app, 'plan-suggest', suggestLimit);
  app.post(
    '/api/v2/families/:id/plans/suggest',
    {
      onRequest: suggestLimited,
      schema: {
        params: FamilyParams,
        body: SuggestBody,
        response: { 200: envelope(SuggestionAnswer), ...errors, 429: ErrorAnswer },
      },
    },
    async (request) => {
      const user = await caller(app, request, true);
      const familyId = request.params.id;
      await memberOf(db, user, familyId, false);
      const family = user.memberships.find((m) => m.familyId === familyId)!;
      const today = request.body?.today ?? new Date().toISOString().slice(0, 10);
      if (!isIsoDate(today)) throw new HttpError(400, '"today" must be an ISO date (YYYY-MM-DD)');
      return { data: await suggestWeek(app.storage, family, today) };
    },
  );

  const clear = async (
    request: FastifyRequest,
    reply: FastifyReply,
    family: Membership,
    body: Static<typeof SlotClear>,
  ) => {
    const holds = body.if_holds === undefined ? undefined : await heldSeq(body.if_holds);
    if (!(await clearSlot(db, family.familyId, body.day as Day, body.time as Meal, holds))) throw slotChanged();
    return sendPlan(request, reply, family);
  };

  app.delete(
    '/api/v2/families/:id/plans',
    {
      schema: {
        params: FamilyParams,
        body: SlotClear,
        response: { 200: envelope(Plan), ...errors, 409: ErrorAnswer },
      },
    },
    async (request, reply) => {
      const user = await caller(app, request, true);
      await memberOf(db, user, request.params.id, true);
      return clear(request, reply, membership(user, request.params.id), request.body);
    },
  );

  // The older clear-slot call names no family: it acts on the user's active family.
  app.delete(
    '/api/v1/plans',
    { schema: { body: SlotClear, response: { 200: envelope(Plan), ...errors, 409: ErrorAnswer } } },
    async (request, reply) => {
      const user = await caller(app, request, true);
      const family = activeMembership(user);
      if (!family) throw new HttpError(404, 'No family to clear a meal of');
      actsOn(request, family.familyId);
      return clear(request, reply, family, request.body);
    },
  );
};
