/*
 * Serves the signed-in user's own record and lets them change their first name. A new name is
 * checked and tidied, written in a transaction, and then noted for each family the user belongs
 * to, with the notes passed on through the reply. Both routes build their response with the same
 * helper, so they return the same shape.
 */
import { memberName, type FamilyChange } from '@dishloft/contract';
import { UserAnswer } from '@dishloft/contract/schemas';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { caller, HttpError, signedInWrites } from '../access.js';
import { nameChanges } from '../live/familyChanges.js';
import { chooseFirstName, type User } from '../repositories/users.js';
import { envelope, errors, validatorCompiler } from './schemas.js';

/**
 * Counts the text as sent, before trimming, so surrounding spaces use up part of the 50.
 */
const FIRST_NAME_MAX = 50;
const NameBody = Type.Object(
  { first_name: Type.String({ maxLength: FIRST_NAME_MAX }) },
  { additionalProperties: false },
);
/**
 * U+2028 and U+2029 break lines but lie outside the Cc category, so they are listed separately;
 * \p{…} needs the u flag.
 */
const CONTROL = /[\p{Cc}\u2028\u2029]/u;

// A name shows in the family record, beside each profile and under the lines a member ticked.
const NAME_SHOWN_IN: readonly FamilyChange[] = ['members', 'profiles', 'shopping'];

const answer = (user: Pick<User, 'email' | 'firstName' | 'lastName'>) => ({
  email: user.email,
  first_name: user.firstName,
  last_name: user.lastName,
  name: memberName({ email: user.email, first_name: user.firstName }),
});

/** The signed-in user's own record: how their families name them. */
export const userRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.setValidatorCompiler(validatorCompiler);
  app.addHook('onRequest', signedInWrites(app));
  const { db } = app.storage;

  app.get('/api/v2/users/me', { schema: { response: { 200: envelope(UserAnswer), ...errors } } }, async (request) => {
    return { data: answer(await caller(app, request, true)) };
  });

  app.patch(
    '/api/v2/users/me',
    { schema: { body: NameBody, response: { 200: envelope(UserAnswer), ...errors } } },
    async (request, reply) => {
      const user = await caller(app, request, true);
      const raw = request.body.first_name;
      // Tested on the raw text, because the whitespace replacement below would quietly turn a tab
      // or line break into a space.
      if (CONTROL.test(raw))
        throw new HttpError(400, 'A first name may not hold line breaks, tabs or other control characters');
      const firstName = raw.trim().replace(/\s+/g, ' ');
      if (firstName === '') throw new HttpError(400, 'Give a first name: it cannot be blank');
      // Sending the current name again still runs the write, but no family is notified.
      const changed = firstName !== user.firstName;
      // Awaited before the notes below, so a failed transaction throws and no family hears of a
      // name that was not stored.
      await db.transaction().execute((trx) => chooseFirstName(trx, user, firstName));
      if (changed) {
        for (const { familyId } of user.memberships) {
          nameChanges(reply, await app.familyChanges.note(familyId, NAME_SHOWN_IN));
        }
      }
      // The user was loaded before the write, so the new name is laid over that copy.
      return { data: answer({ ...user, firstName }) };
    },
  );
};
