/*
 * Serves the family endpoints: listing, creating, reading, renaming and leaving families, and
 * inviting people into them. Handlers that need an account resolve the caller first, and those
 * acting on an existing membership check it before they read or write. Creating and joining run
 * the limit check and the write in one transaction, then load the family afresh for the answer. An
 * invitation token is made by the POST, can be looked at without an account through the page and
 * the preview, and is spent by the PATCH.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { Transaction } from 'kysely';
import { Type } from 'typebox';
import { actsOn, caller, HttpError, memberOf, notFound, signedInWrites } from '../access.js';
import type { Database } from '../db/schema.js';
import { listingsOf } from '../listing/listings.js';
import {
  addMember,
  createFamily,
  familyCountForUpdate,
  familyIdsOfUser,
  isMember,
  leaveFamily,
  loadFamilies,
  loadFamily,
  renameFamily,
} from '../repositories/families.js';
import { createInvitation, spendInvitation, viewInvitation } from '../repositories/invitations.js';
import {
  CLOSED_TITLE,
  inviterName,
  isPhone,
  joinLinks,
  renderClosedInvitation,
  renderOpenInvitation,
  sendInvitationPage,
} from './invitationPage.js';
import { envelope, ErrorAnswer, errors, Family, FamilyParams, validatorCompiler } from './schemas.js';

const NameBody = Type.Object({ name: Type.String({ minLength: 1, maxLength: 100 }) });
/**
 * Sent bare, while the family and preview answers here are wrapped in a data object.
 */
const InvitationAnswer = Type.Object({ token: Type.String(), confirmation_url: Type.String() });
const AcceptQuery = Type.Object({ token: Type.String({ minLength: 1, maxLength: 200 }) });
/**
 * The token is optional here, unlike in AcceptQuery, so that a link which lost it still reaches
 * the handler and gets the closed page instead of a validation error.
 */
const PageQuery = Type.Object({ token: Type.Optional(Type.String({ maxLength: 200 })) });
/**
 * The family name can be null because provisioning creates families without one.
 */
const InvitationPreview = Type.Object({
  family_name: Type.Union([Type.String(), Type.Null()]),
  inviter_name: Type.String(),
});

/**
 * `publicOrigin` starts the confirmation links, which other devices open; `familiesPerUser` is how
 * many families one user may belong to.
 */
export const familyRoutes: FastifyPluginAsyncTypebox<{ publicOrigin: string; familiesPerUser: number }> = async (
  app,
  { publicOrigin, familiesPerUser },
) => {
  app.setValidatorCompiler(validatorCompiler);
  app.addHook('onRequest', signedInWrites(app));
  const { db, dialect } = app.storage;

  /**
   * Refuses to give the user another family past the limit: a family costs storage and its own
   * photo quota, so making them without end would be a way round both.
   */
  async function roomForAnother(trx: Transaction<Database>, userId: string, joining: boolean): Promise<void> {
    // Runs on the caller's transaction, so the count and the write it allows belong together. With
    // a limit of 3, a count of 2 passes and the new family becomes the third; a count of 3 is
    // refused with 409.
    const count = await familyCountForUpdate(trx, dialect, userId);
    if (count < familiesPerUser) return;
    throw new HttpError(
      409,
      `You belong to ${count} families, the most one account may; leave one before ${joining ? 'joining' : 'creating'} another`,
    );
  }

  // The link has the same path as the invitation routes below: a browser opens it with GET, and
  // acceptance sends PATCH to it. The id is encoded to stay one path segment, and searchParams
  // escapes the token.
  function invitationLink(familyId: string, token: string): string {
    const link = new URL(`${publicOrigin}/api/v2/families/${encodeURIComponent(familyId)}/users/invitations`);
    link.searchParams.set('token', token);
    return link.toString();
  }

  // Reads through db, not a transaction, so call it only after the write has committed. It checks
  // no membership; that is left to the handler.
  async function familyOrThrow(id: string) {
    const family = await loadFamily(db, id);
    if (!family) throw notFound('Family');
    return family;
  }

  app.get(
    '/api/v2/families',
    { schema: { response: { 200: envelope(Type.Array(Family)), ...errors } } },
    async (request) => {
      const user = await caller(app, request, true);
      return { data: await loadFamilies(db, await familyIdsOfUser(db, user.id)) };
    },
  );

  app.post(
    '/api/v2/families',
    { schema: { body: NameBody, response: { 201: envelope(Family), ...errors, 409: ErrorAnswer } } },
    async (request, reply) => {
      const user = await caller(app, request, true);
      // When the limit check throws, the transaction rolls back and no family is created.
      const id = await db.transaction().execute(async (trx) => {
        await roomForAnother(trx, user.id, false);
        return createFamily(trx, request.body.name, user.id);
      });
      // This path carries no family id, so the new one is passed on here, once it is committed.
      actsOn(request, id);
      return reply.code(201).send({ data: await familyOrThrow(id) });
    },
  );

  app.post(
    '/api/v2/families/provision',
    {
      schema: {
        body: Type.Optional(Type.Object({})),
        response: { 201: envelope(Family), ...errors, 409: ErrorAnswer },
      },
    },
    async (request, reply) => {
      const user = await caller(app, request, true);
      const id = await db.transaction().execute(async (trx) => {
        await roomForAnother(trx, user.id, false);
        // The null name stays until someone renames the family. A rename needs at least one
        // character, so it cannot bring the null back.
        return createFamily(trx, null, user.id);
      });
      actsOn(request, id);
      return reply.code(201).send({ data: await familyOrThrow(id) });
    },
  );

  app.get(
    '/api/v2/families/:id',
    { schema: { params: FamilyParams, response: { 200: envelope(Family), ...errors } } },
    async (request) => {
      const user = await caller(app, request, true);
      // Membership is checked before the family is loaded, so the answer is never built for an
      // outsider.
      await memberOf(db, user, request.params.id, false);
      return { data: await familyOrThrow(request.params.id) };
    },
  );

  app.patch(
    '/api/v2/families/:id',
    { schema: { params: FamilyParams, body: NameBody, response: { 200: envelope(Family), ...errors } } },
    async (request) => {
      const user = await caller(app, request, true);
      await memberOf(db, user, request.params.id, false);
      await renameFamily(db, request.params.id, request.body.name);
      return { data: await familyOrThrow(request.params.id) };
    },
  );

  app.delete(
    '/api/v2/families/:id/users/leave',
    { schema: { params: FamilyParams, response: { 204: Type.Null(), ...errors } } },
    async (request, reply) => {
      const user = await caller(app, request, true);
      await memberOf(db, user, request.params.id, false);
      // Who is left at the table raises the family's counters, as a profile write does.
      const release = listingsOf(app.storage).startWrite(request.params.id);
      try {
        await db.transaction().execute((trx) => leaveFamily(trx, request.params.id, user.id));
      } finally {
        // Runs whether the transaction commits or throws; otherwise a failed leave would never end
        // the write begun above.
        release();
      }
      return reply.code(204).send(null);
    },
  );

  app.post(
    '/api/v2/families/:id/users/invitations',
    { schema: { params: FamilyParams, response: { 201: InvitationAnswer, ...errors } } },
    async (request, reply) => {
      const user = await caller(app, request, true);
      const familyId = request.params.id;
      await memberOf(db, user, familyId, false);
      const token = await createInvitation(db, familyId, user.id);
      return reply.code(201).send({ token, confirmation_url: invitationLink(familyId, token) });
    },
  );

  // The invitation link opened in a browser: a page that says who invited to which family and
  // leads into the app. Reading it needs no account and never uses the invitation up; only the
  // app's acceptance does. Anything but a browser page gets the API's usual answer.
  app.get(
    '/api/v2/families/:id/users/invitations',
    { schema: { params: FamilyParams, querystring: PageQuery } },
    async (request, reply) => {
      if (!(request.headers.accept ?? '').includes('text/html')) {
        return reply.code(404).send({ message: 'Not found' });
      }
      const familyId = request.params.id;
      const token = request.query.token ?? '';
      const view = token === '' ? null : await viewInvitation(db, familyId, token);
      // An unknown or absent token gets 404 and a known but closed one 410, yet both show the same
      // page, so only the status tells them apart.
      if (!view) return sendInvitationPage(reply, 404, renderClosedInvitation());
      if (!view.open) return sendInvitationPage(reply, 410, renderClosedInvitation());
      // The address is rebuilt from publicOrigin instead of being taken from the request, so the
      // links do not depend on the host name the browser used.
      const links = joinLinks(invitationLink(familyId, token));
      return sendInvitationPage(reply, 200, renderOpenInvitation(view, links, isPhone(request.headers['user-agent'])));
    },
  );

  // What the app's join screen shows before the user joins: the same two names the browser page
  // shows to anyone holding the link, and nothing for a link that can no longer be used.
  app.get(
    '/api/v2/families/:id/users/invitations/preview',
    {
      schema: {
        params: FamilyParams,
        querystring: AcceptQuery,
        response: { 200: envelope(InvitationPreview), ...errors, 410: ErrorAnswer },
      },
    },
    async (request) => {
      // No caller is resolved here: holding the token is enough. Looking does not spend it, so the
      // preview can be asked for again before joining.
      const view = await viewInvitation(db, request.params.id, request.query.token);
      if (!view) throw notFound('Invitation');
      if (!view.open) throw new HttpError(410, CLOSED_TITLE);
      return { data: { family_name: view.familyName, inviter_name: inviterName(view.inviter) } };
    },
  );

  app.patch(
    '/api/v2/families/:id/users/invitations',
    {
      schema: {
        params: FamilyParams,
        querystring: AcceptQuery,
        response: { 200: envelope(Family), ...errors, 409: ErrorAnswer, 410: ErrorAnswer },
      },
    },
    async (request) => {
      const user = await caller(app, request, true);
      const familyId = request.params.id;
      // The outcome is returned, not thrown, so the transaction commits before a refusal becomes
      // an error answer. Someone already in the family skips the limit check, since accepting adds
      // no family to their count.
      const outcome = await db.transaction().execute(async (trx) => {
        // Checked before the invitation is spent: refused, it stays open for when there is room.
        if (!(await isMember(trx, familyId, user.id))) await roomForAnother(trx, user.id, true);
        const result = await spendInvitation(trx, familyId, request.query.token, user.id);
        // Shares the transaction with the spending: if adding the member fails, the invitation is
        // not used up either.
        if (result === 'accepted') await addMember(trx, familyId, user.id);
        return result;
      });
      // Each refusal has its own status or message. Any other outcome falls through to the 200
      // answer with the family, though only 'accepted' adds a member.
      if (outcome === 'unknown') throw notFound('Invitation');
      if (outcome === 'used') throw new HttpError(410, 'This invitation has already been used');
      if (outcome === 'expired') throw new HttpError(410, 'This invitation has expired');
      return { data: await familyOrThrow(familyId) };
    },
  );
};
