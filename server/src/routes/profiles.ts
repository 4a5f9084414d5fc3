/*
 * Serves a family's dietary profiles: the whole list, the caller's own, and a write of the
 * caller's own. Each handler resolves the caller first, then has the membership in the path's
 * family checked, and only then reads or writes profiles. Stored profiles pass through one
 * mapping, so all the answers share a shape. The write also brackets itself as a write on the
 * family's listings, because the "safe for the family" filter of the recipe routes is worked out
 * from these profiles.
 */
import { ALLERGENS, isAllergen, isProfileDiet, memberName, PROFILE_DIETS, type Allergen } from '@dishloft/contract';
import { ProfileAnswer } from '@dishloft/contract/schemas';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { caller, HttpError, memberOf, notFound, signedInWrites } from '../access.js';
import { listingsOf } from '../listing/listings.js';
import { familyProfiles, memberProfile, saveProfile, type MemberProfile } from '../repositories/profiles.js';
import { envelope, errors, FamilyParams, validatorCompiler } from './schemas.js';

/**
 * Only lengths and counts are bounded here; whether a key is known is decided in the handler,
 * whose 400 can name the bad value and list the accepted ones.
 */
const ProfileBody = Type.Object(
  {
    allergens: Type.Array(Type.String({ maxLength: 50 }), { maxItems: 50 }),
    diet: Type.String({ maxLength: 50 }),
  },
  { additionalProperties: false },
);

/**
 * `userId` is the caller's id, so the same profile answers `me: true` to its owner and `me: false`
 * to the rest of the family.
 */
function answer(profile: MemberProfile, userId: string) {
  return {
    email: profile.email,
    first_name: profile.firstName,
    last_name: profile.lastName,
    name: memberName({ email: profile.email, first_name: profile.firstName }),
    me: profile.userId === userId,
    allergens: profile.allergens,
    diet: profile.diet,
    updated_at: profile.updatedAt,
  };
}

/** The dietary profiles of a family's members: each member writes their own, every member reads them all. */
export const profileRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.setValidatorCompiler(validatorCompiler);
  app.addHook('onRequest', signedInWrites(app));
  const db = app.storage.db;

  app.get(
    '/api/v2/families/:id/profiles',
    { schema: { params: FamilyParams, response: { 200: envelope(Type.Array(ProfileAnswer)), ...errors } } },
    async (request) => {
      const user = await caller(app, request, true);
      await memberOf(db, user, request.params.id, false);
      return { data: (await familyProfiles(db, request.params.id)).map((profile) => answer(profile, user.id)) };
    },
  );

  app.get(
    '/api/v2/families/:id/profiles/me',
    { schema: { params: FamilyParams, response: { 200: envelope(ProfileAnswer), ...errors } } },
    async (request) => {
      const user = await caller(app, request, true);
      await memberOf(db, user, request.params.id, false);
      const profile = await memberProfile(db, request.params.id, user.id);
      if (!profile) throw notFound('Family');
      return { data: answer(profile, user.id) };
    },
  );

  app.put(
    '/api/v2/families/:id/profiles/me',
    { schema: { params: FamilyParams, body: ProfileBody, response: { 200: envelope(ProfileAnswer), ...errors } } },
    async (request) => {
      const user = await caller(app, request, true);
      const familyId = request.params.id;
      await memberOf(db, user, familyId, false);
      const { allergens, diet } = request.body;
      // Gives the first key that fails; it is compared with undefined below because a failing
      // empty string, which the schema lets through, is falsy.
      const unknown = allergens.find((key) => !isAllergen(key));
      if (unknown !== undefined) {
        throw new HttpError(400, `Unknown allergen "${unknown}"; the allergens are ${ALLERGENS.join(', ')}`);
      }
      if (!isProfileDiet(diet)) {
        throw new HttpError(400, `Unknown diet "${diet}"; the diets are ${PROFILE_DIETS.join(', ')}`);
      }
      // A changed profile raises the family's counters; a listing that sees them raised waits for it.
      const release = listingsOf(app.storage).startWrite(familyId);
      let saved;
      try {
        saved = await db
          .transaction()
          .execute((trx) => saveProfile(trx, familyId, user.id, { allergens: allergens as Allergen[], diet }));
      } finally {
        // Runs after a failed transaction too; otherwise the write would stay open for the
        // family's listings.
        release();
      }
      // Read back after the commit, since the answer carries names and an update time that the
      // body lacks. A save that reports nothing skips the read and ends in the same 404.
      const profile = saved ? await memberProfile(db, familyId, user.id) : null;
      if (!profile) throw notFound('Family');
      return { data: answer(profile, user.id) };
    },
  );
};
