/*
 * Answers which recipes would use up a family's pantry entries that are close to their best-before
 * date. The handler settles the asker's day, turns it into a last due date and fetches the entries
 * up to it. Their ingredient ids select the candidate recipes, and rankUseUp weighs those against
 * what the family holds. The picks are then renamed to the snake_case fields of the response
 * schema.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { caller, HttpError, memberOf } from '../access.js';
import { isIsoDate } from '../pantry/fields.js';
import { rankUseUp } from '../pantry/useUp.js';
import { entriesDueBy, heldIngredients, recipesUsing } from '../repositories/useUp.js';
import { envelope, errors, FamilyParams, validatorCompiler } from './schemas.js';

const PAGE = 20;

const UseUpQuery = Type.Object({
  /** Days from today within which an entry counts as to be used soon. */
  within: Type.Optional(Type.Integer({ minimum: 0, maximum: 30 })),
  /** The asker's own date (YYYY-MM-DD): the server's clock may be in another day. */
  today: Type.Optional(Type.String({ maxLength: 10 })),
  max_missing: Type.Optional(Type.Integer({ minimum: 0, maximum: 20 })),
});

const UseUpItem = Type.Object({
  id: Type.String(),
  name: Type.String(),
  category: Type.String(),
  image: Type.String(),
  time: Type.Number(),
  diet: Type.String(),
  allergens: Type.Array(Type.String()),
  missing_ingredients: Type.Integer(),
  missing_ingredient_ids: Type.Array(Type.String()),
  ingredient_count: Type.Integer(),
  expiring: Type.Array(Type.Object({ ingredient_id: Type.String(), best_before: Type.String() })),
});

/**
 * A recipe's allergens arrive as JSON text, which must parse or JSON.parse throws. A value that is
 * not an array gives [], and elements that are not strings are dropped, so the result fits the
 * response schema.
 */
function allergensOf(text: string): string[] {
  const value: unknown = JSON.parse(text);
  return Array.isArray(value) ? value.filter((name): name is string => typeof name === 'string') : [];
}

function addDays(date: string, days: number): string {
  // Both the parsing and the output are in UTC, where each day has 86,400,000 ms, so a change to
  // summer time cannot shift the result: 30 January plus 3 days gives 2 February.
  return new Date(Date.parse(`${date}T00:00:00Z`) + days * 86_400_000).toISOString().slice(0, 10);
}

/**
 * "Use it up": the family's and the library's recipes that use pantry entries whose best-before
 * date is near, the soonest first, for "what can we cook" to put at its top.
 */
export const useUpRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.setValidatorCompiler(validatorCompiler);
  const db = app.storage.db;

  app.get(
    '/api/v2/families/:id/use-up',
    {
      schema: {
        params: FamilyParams,
        querystring: UseUpQuery,
        response: { 200: envelope(Type.Array(UseUpItem)), ...errors },
      },
    },
    async (request) => {
      const user = await caller(app, request, true);
      const familyId = request.params.id;
      await memberOf(db, user, familyId, true);
      const { within = 3, max_missing: maxMissing = 3 } = request.query;
      // Without a date from the asker, the server's current UTC date is used.
      const today = request.query.today ?? new Date().toISOString().slice(0, 10);
      // The schema only caps the length, so the form is checked here. It has to come before
      // addDays, where an unparsable date would make toISOString throw a RangeError.
      if (!isIsoDate(today)) throw new HttpError(400, '"today" must be an ISO date (YYYY-MM-DD)');
      // With the default of 3 days, an asker on the 10th gets the 13th as the last due date;
      // within=0 passes today itself.
      const soon = await entriesDueBy(db, familyId, addDays(today, within));
      // With nothing due there is nothing to rank, so the two reads below are skipped.
      if (soon.length === 0) return { data: [] };
      // Neither read needs the other's result, so they run together.
      const [recipes, held] = await Promise.all([
        recipesUsing(
          db,
          familyId,
          soon.map((entry) => entry.ingredientId),
        ),
        heldIngredients(db, familyId),
      ]);
      const picks = rankUseUp(recipes, soon, held, maxMissing, PAGE);
      return {
        data: picks.map(({ recipe, expiring, missingIds, ingredientCount }) => ({
          id: recipe.id,
          name: recipe.name,
          category: recipe.category,
          image: recipe.image,
          time: recipe.time,
          diet: recipe.diet,
          allergens: allergensOf(recipe.allergens),
          missing_ingredients: missingIds.length,
          missing_ingredient_ids: missingIds,
          ingredient_count: ingredientCount,
          expiring: expiring.map((entry) => ({ ingredient_id: entry.ingredientId, best_before: entry.bestBefore })),
        })),
      };
    },
  );
};
