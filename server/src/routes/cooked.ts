/*
 * Registers two POST routes on a family's inventory: one cooks a recipe and answers what was taken
 * and what was skipped, the other undoes a cooking by its id. The `cooked_id` answered by the
 * first is the `cookedId` the second expects in its path. Both check the caller and the
 * membership, then change the database in one transaction, and look up ingredient records for the
 * answer only afterwards. Around the transaction they hold a listings write for the family, and
 * before letting go of it they pass each inventory change to the missing index.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { caller, memberOf, notFound, signedInWrites } from '../access.js';
import { cookRecipe, findCookableRecipe, undoCooked } from '../repositories/cooked.js';
import { listingsOf } from '../listing/listings.js';
import type { Ingredient } from '../repositories/ingredients.js';
import { missingIndexOf } from '../repositories/missing.js';
import { envelope, errors, FamilyParams, IngredientRef, validatorCompiler } from './schemas.js';

/**
 * Servings may be fractional: 0.5 and 1000 pass, 0 and 1000.5 are refused before the handler runs.
 */
const CookedBody = Type.Object({
  recipe_id: Type.String({ minLength: 1, maxLength: 100 }),
  servings: Type.Number({ exclusiveMinimum: 0, maximum: 1000 }),
});
const UndoParams = Type.Object({
  id: FamilyParams.properties.id,
  cookedId: Type.String({ minLength: 1, maxLength: 100 }),
});

/**
 * The undo answer uses this shape too, for `not_restored`, so a change here alters both answers.
 */
const Taken = Type.Object({
  ingredient: IngredientRef,
  amount: Type.Number(),
  unit: Type.String(),
  before: Type.Number(),
  after: Type.Number(),
  removed: Type.Boolean(),
});
/**
 * A new reason given by `cookRecipe` has to be added to this union as well, since the answer is
 * declared with it.
 */
const Skipped = Type.Object({
  ingredient: IngredientRef,
  reason: Type.Union([
    Type.Literal('always_have'),
    Type.Literal('no_amount'),
    Type.Literal('not_convertible'),
    Type.Literal('not_held'),
  ]),
  amount: Type.Number(),
  unit: Type.String(),
});
const CookedAnswer = Type.Object({
  cooked_id: Type.String(),
  recipe_id: Type.String(),
  servings: Type.Number(),
  taken: Type.Array(Taken),
  skipped: Type.Array(Skipped),
});
const Restored = Type.Object({
  ingredient: IngredientRef,
  amount: Type.Number(),
  unit: Type.String(),
  before: Type.Number(),
  after: Type.Number(),
  recreated: Type.Boolean(),
});
const UndoAnswer = Type.Object({
  cooked_id: Type.String(),
  already_undone: Type.Boolean(),
  restored: Type.Array(Restored),
  not_restored: Type.Array(Taken),
});

export const cookedRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.setValidatorCompiler(validatorCompiler);
  app.addHook('onRequest', signedInWrites(app));
  const db = app.storage.db;
  const missing = missingIndexOf(app.storage);
  const listings = listingsOf(app.storage);

  /** The catalogue records of these ingredients; one the catalogue lost reads by its id alone. */
  const refsOf = async (ids: string[]) => {
    // One lookup serves all the ids, and the function handed back is synchronous, so the `map`
    // calls that build the answers need no await.
    const found = await app.ingredients.find(ids);
    return (id: string): Ingredient => found.get(id) ?? { id, name: id, type: '', unit: '' };
  };

  app.post(
    '/api/v2/families/:id/cooked',
    { schema: { params: FamilyParams, body: CookedBody, response: { 201: envelope(CookedAnswer), ...errors } } },
    async (request, reply) => {
      const user = await caller(app, request, true);
      const familyId = request.params.id;
      await memberOf(db, user, familyId, true);
      const { recipe_id: recipeId, servings } = request.body;
      // Each entry it empties raises the family's counter: noted before a listing reads past them.
      const release = listings.startWrite(familyId);
      let cooked;
      try {
        // The recipe is read in the same transaction that changes the inventory; throwing for an
        // unknown recipe rolls it back and skips the notes below.
        cooked = await db.transaction().execute(async (trx) => {
          const recipe = await findCookableRecipe(trx, familyId, recipeId);
          if (!recipe) throw notFound('Recipe');
          return cookRecipe(trx, familyId, recipe, servings, app.conversions);
        });
        // Reached only once the transaction has committed, so a cooking that was rolled back never
        // marks an ingredient as no longer owned.
        for (const { ingredientId, version } of cooked.removals) {
          missing.noteChange(familyId, version, { kind: 'inventory', ingredientId, owned: false });
        }
      } finally {
        // In `finally`, because a 404 or a database error must end the started write too.
        release();
      }
      const ref = await refsOf([...cooked.takes, ...cooked.skips].map((line) => line.ingredientId));
      return reply.code(201).send({
        data: {
          cooked_id: cooked.id,
          recipe_id: recipeId,
          servings,
          taken: cooked.takes.map(({ ingredientId, ...take }) => ({ ingredient: ref(ingredientId), ...take })),
          skipped: cooked.skips.map(({ ingredientId, ...skip }) => ({ ingredient: ref(ingredientId), ...skip })),
        },
      });
    },
  );

  app.post(
    '/api/v2/families/:id/cooked/:cookedId/undo',
    { schema: { params: UndoParams, response: { 200: envelope(UndoAnswer), ...errors } } },
    async (request) => {
      const user = await caller(app, request, true);
      const { id: familyId, cookedId } = request.params;
      await memberOf(db, user, familyId, true);
      // Started only after the membership check, so a refused caller leaves no write open.
      const release = listings.startWrite(familyId);
      let undone;
      try {
        undone = await db.transaction().execute((trx) => undoCooked(trx, familyId, cookedId, app.conversions));
        if (undone.kind === 'undone') {
          // Only recreated entries are noted as owned again; other restored ones are left out.
          for (const { ingredientId, version } of undone.recreations) {
            missing.noteChange(familyId, version, { kind: 'inventory', ingredientId, owned: true });
          }
        }
      } finally {
        release();
      }
      if (undone.kind === 'unknown') throw notFound('Cooked recipe');
      // Undoing twice is no error: the second request gets a 200 with both lists empty, and
      // nothing was noted for it above.
      if (undone.kind === 'already') {
        return { data: { cooked_id: cookedId, already_undone: true, restored: [], not_restored: [] } };
      }
      const ref = await refsOf([...undone.restores, ...undone.unrestored].map((line) => line.ingredientId));
      return {
        data: {
          cooked_id: cookedId,
          already_undone: false,
          restored: undone.restores.map(({ ingredientId, ...line }) => ({ ingredient: ref(ingredientId), ...line })),
          not_restored: undone.unrestored.map(({ ingredientId, ...line }) => ({
            ingredient: ref(ingredientId),
            ...line,
          })),
        },
      };
    },
  );
};
