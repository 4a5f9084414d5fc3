import { createHash, randomBytes } from 'node:crypto';
import { StreamTicket } from '@dishloft/contract/schemas';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { OutgoingHttpHeaders } from 'node:http';
import type { FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import { caller, HttpError, memberOf, notFound, sessionOf, signedInWrites } from '../access.js';
import type { StreamOwner } from '../live/familyStreams.js';
import {
  dropChangesBefore,
  dropExpiredStreamTickets,
  insertStreamTicket,
  spendStreamTicket,
} from '../repositories/familyChanges.js';
import { isMember } from '../repositories/families.js';
import { envelope, errors, FamilyParams, validatorCompiler } from './schemas.js';

/** How long a stream ticket may wait to be used. */
export const TICKET_LIFETIME_MS = 60_000;
/** How long changes are kept for streams that resume; one cut off longer reads everything again. */
export const CHANGES_KEPT_MS = 24 * 60 * 60 * 1000;
const SWEEP_EVERY_MS = 10 * 60 * 1000;

const EventsQuery = Type.Object({
  ticket: Type.Optional(Type.String({ minLength: 1, maxLength: 200 })),
  // Read by hand: whatever it holds, an unreadable one means "read everything again", never a refusal.
  last_event_id: Type.Optional(Type.Unknown()),
});
const TicketBody = Type.Optional(Type.Union([Type.Null(), Type.Object({}, { additionalProperties: false })]));

const hashOf = (ticket: string) => createHash('sha256').update(ticket, 'utf8').digest('hex');

const BAD_TICKET = 'This stream ticket is not valid (unknown, used or expired); ask for a new one';

/**
 * Where the stream resumes from: the Last-Event-ID header (EventSource sends it when it
 * reconnects by itself), else the last_event_id query parameter (a new EventSource cannot send
 * headers). Anything but one text is unreadable.
 */
function lastEventIdOf(request: FastifyRequest<{ Querystring: { last_event_id?: unknown } }>): string | undefined {
  const header = request.headers['last-event-id'];
  if (header !== undefined) return typeof header === 'string' ? header : '-';
  const query = request.query.last_event_id;
  if (query === undefined) return undefined;
  return typeof query === 'string' ? query : '-';
}

/**
 * The family change stream (Server-Sent Events) and its tickets. The streams themselves and the
 * recording of changes are set up with the core (setUpFamilyChanges).
 */
export const eventRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.setValidatorCompiler(validatorCompiler);
  app.addHook('onRequest', signedInWrites(app));
  const { db } = app.storage;

  app.get(
    '/api/v2/families/:id/events',
    // No HEAD twin: a stream of headers alone would only hold a connection open.
    { exposeHeadRoute: false, schema: { params: FamilyParams, querystring: EventsQuery, response: { ...errors } } },
    async (request, reply) => {
      const familyId = request.params.id;
      // The bearer token when there is one; the ticket otherwise. A token is never taken from
      // the address, where logs and browser histories keep it.
      const user = await caller(app, request, false);
      let owner: StreamOwner;
      if (user) {
        await memberOf(db, user, familyId, false);
        const session = (await sessionOf(app, request))!;
        owner = { userId: user.id, familyId, endsAt: session.expiresAt, grantId: session.grantId };
      } else if (request.query.ticket !== undefined) {
        const ticket = await spendStreamTicket(db, hashOf(request.query.ticket));
        if (!ticket || ticket.familyId !== familyId) throw new HttpError(401, BAD_TICKET);
        if (ticket.sessionEndsAt <= Date.now()) throw new HttpError(401, 'Invalid token: it has expired');
        if (!(await isMember(db, familyId, ticket.userId))) throw notFound('Family');
        owner = { userId: ticket.userId, familyId, endsAt: ticket.sessionEndsAt, grantId: ticket.grantId };
      } else {
        throw new HttpError(401, 'Sign in first: the change stream needs a bearer token or a stream ticket');
      }
      // Headers set so far (the security headers, CORS) go out with the stream's own. The stream
      // is written straight to the socket: no hook after this point may hold it back or
      // compress it into a buffer.
      const headers = reply.getHeaders() as OutgoingHttpHeaders;
      reply.hijack();
      await app.familyChanges.streams.open(request.raw, reply.raw, headers, owner, lastEventIdOf(request));
    },
  );

  app.post(
    '/api/v2/families/:id/events/ticket',
    { schema: { params: FamilyParams, body: TicketBody, response: { 201: envelope(StreamTicket), ...errors } } },
    async (request, reply) => {
      const user = await caller(app, request, true);
      const familyId = request.params.id;
      await memberOf(db, user, familyId, false);
      const session = (await sessionOf(app, request))!;
      const ticket = randomBytes(32).toString('base64url');
      const expiresAt = Date.now() + TICKET_LIFETIME_MS;
      await insertStreamTicket(
        db,
        hashOf(ticket),
        { userId: user.id, familyId, sessionEndsAt: session.expiresAt, grantId: session.grantId },
        expiresAt,
      );
      const url = `/api/v2/families/${encodeURIComponent(familyId)}/events?ticket=${ticket}`;
      return reply
        .code(201)
        .header('cache-control', 'no-store')
        .send({ data: { ticket, url, expires_at: expiresAt } });
    },
  );

  const sweep = async () => {
    try {
      const now = Date.now();
      await dropExpiredStreamTickets(db, now);
      await dropChangesBefore(db, now - CHANGES_KEPT_MS);
    } catch (error) {
      app.log.warn({ err: error }, 'sweeping spent stream tickets and old family changes failed');
    }
  };
  let sweeper: NodeJS.Timeout | null = null;
  app.addHook('onReady', async () => {
    sweeper = setInterval(() => void sweep(), SWEEP_EVERY_MS);
    sweeper.unref();
  });
  app.addHook('onClose', async () => {
    if (sweeper) clearInterval(sweeper);
  });
};
