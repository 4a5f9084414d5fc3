/*
 * Lets a family list, save and remove its own pairs of words and catalogue ingredient ids. Each
 * handler resolves the caller and checks them against the family in the path before it touches the
 * pairs. Saving and removing both put the text through keyOf, so the two agree on what counts as
 * the same words.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { caller, HttpError, memberOf, notFound, signedInWrites } from '../access.js';
import { dropSynonym, familySynonyms, keepSynonym, SYNONYMS_PER_FAMILY } from '../repositories/synonyms.js';
import { envelope, ErrorAnswer, errors, FamilyParams, validatorCompiler } from './schemas.js';

const Synonym = Type.Object({
  text: Type.String({ minLength: 1, maxLength: 120 }),
  ingredient_id: Type.String({ minLength: 1, maxLength: 100 }),
});
const SynonymQuery = Type.Object({ text: Type.String({ minLength: 1, maxLength: 120 }) });

/** The words as they are kept and looked up: lower case, single spaces. */
function keyOf(text: string): string {
  // Whitespace runs shrink to one space before the trim, so "  Plain \t Flour " becomes "plain
  // flour". Text of nothing but whitespace becomes ''.
  return text.replace(/\s+/g, ' ').trim().toLowerCase();
}

/**
 * A family's own ties of ingredient-line words to the catalogue, made by hand when an import
 * left a line untied; later imports of the family tie those words the same way.
 */
export const synonymRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.setValidatorCompiler(validatorCompiler);
  app.addHook('onRequest', signedInWrites(app));
  const db = app.storage.db;

  app.get(
    '/api/v2/families/:id/synonyms',
    { schema: { params: FamilyParams, response: { 200: envelope(Type.Array(Synonym)), ...errors } } },
    async (request) => {
      const user = await caller(app, request, true);
      await memberOf(db, user, request.params.id, false);
      return { data: await familySynonyms(db, request.params.id) };
    },
  );

  app.put(
    '/api/v2/families/:id/synonyms',
    {
      schema: {
        params: FamilyParams,
        body: Synonym,
        response: { 200: envelope(Synonym), ...errors, 409: ErrorAnswer },
      },
    },
    async (request) => {
      const user = await caller(app, request, true);
      const familyId = request.params.id;
      await memberOf(db, user, familyId, true);
      const text = keyOf(request.body.text);
      // The schema's minLength counts raw characters, so "   " passes it and is only found to be
      // empty once keyOf has run.
      if (text === '') throw new HttpError(400, 'The synonym\'s "text" is empty');
      const ingredientId = request.body.ingredient_id;
      // The id is looked up before the write, so an id the catalogue lacks is answered with 400
      // and nothing is kept.
      const known = await app.ingredients.find([ingredientId]);
      if (!known.has(ingredientId)) throw new HttpError(400, `Unknown ingredient id "${ingredientId}"`);
      const kept = await keepSynonym(db, familyId, { text, ingredient_id: ingredientId });
      if (!kept) throw new HttpError(409, `A family keeps at most ${SYNONYMS_PER_FAMILY} ties; remove one first`);
      // Answers with the normalised text, so the client sees the key as it was kept, not as it was
      // typed.
      return { data: { text, ingredient_id: ingredientId } };
    },
  );

  app.delete(
    '/api/v2/families/:id/synonyms',
    { schema: { params: FamilyParams, querystring: SynonymQuery, response: { 204: Type.Null(), ...errors } } },
    async (request, reply) => {
      const user = await caller(app, request, true);
      const familyId = request.params.id;
      await memberOf(db, user, familyId, true);
      // Normalised as in the PUT, so "Plain  Flour" removes the tie saved as "plain flour"; a
      // falsy result becomes the not-found answer.
      if (!(await dropSynonym(db, familyId, keyOf(request.query.text)))) throw notFound('Synonym');
      return reply.code(204).send(null);
    },
  );
};
