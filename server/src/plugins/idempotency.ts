import { createHash } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { caller, familyActedOn, HttpError, notFound } from '../access.js';
import { decodedPath, isUnder } from '../limits.js';
import {
  claimKey,
  deleteKeysMadeBefore,
  dropKeyMadeBefore,
  findKey,
  keepAnswer,
  releaseKey,
  type KeyScope,
} from '../repositories/idempotency.js';

/** How long a key and its first answer are kept. */
export const KEY_LIFETIME_MS = 24 * 60 * 60 * 1000;
/** A claim this old whose request never answered (the process stopped) is given up. */
const ABANDONED_CLAIM_MS = 60 * 1000;
const SWEEP_EVERY_MS = 10 * 60 * 1000;
const KEY_FORMAT = /^[\x21-\x7e]{1,200}$/;
const WRITES = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);

/** Answers that say nothing about the change itself: the same request sent again must be handled again. */
function worthKeeping(status: number): boolean {
  return status < 500 && status !== 401 && status !== 429;
}

function hashOf(request: FastifyRequest): string {
  return createHash('sha256')
    .update(JSON.stringify(request.body ?? null))
    .digest('hex');
}

/** The family a family-scoped route names in its path. */
function familyInPath(request: FastifyRequest): string | null {
  if (!request.routeOptions.url?.startsWith('/api/v2/families/:id')) return null;
  const { id } = request.params as { id?: unknown };
  return typeof id === 'string' ? id : null;
}

function headerOf(request: FastifyRequest): string | null {
  const value = request.headers['idempotency-key'];
  if (value === undefined) return null;
  const text = Array.isArray(value) ? value.join(',') : value;
  if (!KEY_FORMAT.test(text)) {
    throw new HttpError(400, 'The Idempotency-Key header must be 1 to 200 visible ASCII characters');
  }
  return text;
}

/**
 * Writes to the API sent with an `Idempotency-Key` header are done once: the first answer is
 * kept for a day under the key, the user and the route (method and path), and the same request
 * sent again gets that answer back unchanged, with nothing done a second time. The app's offline
 * queue sends every change this way, so a change whose answer was lost on the way is not made
 * twice when the queue replays it. A key is claimed before the route runs, so two copies
 * arriving together cannot both go through.
 */
export function idempotentWrites(app: FastifyInstance): void {
  const db = app.storage.db;
  const claims = new WeakMap<FastifyRequest, KeyScope>();
  let lastSweep = 0;

  const sweep = (now: number) => {
    if (now - lastSweep < SWEEP_EVERY_MS) return;
    lastSweep = now;
    deleteKeysMadeBefore(db, now - KEY_LIFETIME_MS).catch((error: unknown) =>
      app.log.warn({ err: error }, 'could not delete expired idempotency keys'),
    );
  };

  const replay = (reply: FastifyReply, status: number, contentType: string | null, body: string | null) => {
    reply.code(status).header('idempotent-replayed', 'true');
    if (contentType !== null) reply.header('content-type', contentType);
    return reply.send(body ?? '');
  };

  app.addHook('preHandler', async (request, reply) => {
    if (!WRITES.has(request.method) || !isUnder(request, '/api')) return;
    const key = headerOf(request);
    if (key === null) return;
    const user = await caller(app, request, false);
    // Signed out: the route refuses or serves the request as it would without a key.
    if (user === null) return;
    // The path as the router read it: "/%61pi/…" is the same route as "/api/…", and the same key.
    const scope: KeyScope = { userId: user.id, route: `${request.method} ${decodedPath(request.url)}`, key };
    const hash = hashOf(request);
    const now = Date.now();
    sweep(now);
    for (let attempt = 0; attempt < 2; attempt += 1) {
      if (await claimKey(db, scope, hash, now)) {
        claims.set(request, scope);
        return;
      }
      const kept = await findKey(db, scope);
      if (kept === null) continue;
      const stale = kept.status === null ? now - ABANDONED_CLAIM_MS : now - KEY_LIFETIME_MS;
      if (kept.createdAt < stale) {
        await dropKeyMadeBefore(db, scope, stale);
        continue;
      }
      if (kept.requestHash !== hash) {
        throw new HttpError(422, 'This Idempotency-Key was already sent with another request');
      }
      if (kept.status === null) {
        reply.header('retry-after', '1');
        throw new HttpError(409, 'A request with this Idempotency-Key is still being handled; try again');
      }
      // A success may show the family as it was (its plan, its recipes): someone who has left it
      // since gets what the route would tell a stranger. A refusal or an empty answer shows
      // nothing of it, so a repeated leave or delete still hears that it was done.
      const familyId = kept.familyId ?? familyInPath(request);
      const shows = kept.status >= 200 && kept.status < 300 && kept.status !== 204 && (kept.body ?? '') !== '';
      if (familyId !== null && shows && !user.memberships.some((m) => m.familyId === familyId)) {
        throw notFound(request.routeOptions.url?.startsWith('/api/v2/recipes/:id') ? 'Recipe' : 'Family');
      }
      return replay(reply, kept.status, kept.contentType, kept.body);
    }
    reply.header('retry-after', '1');
    throw new HttpError(409, 'A request with this Idempotency-Key is still being handled; try again');
  });

  app.addHook('onSend', async (request, reply, payload) => {
    const scope = claims.get(request);
    if (!scope) return payload;
    claims.delete(request);
    const status = reply.statusCode;
    const body = typeof payload === 'string' ? payload : Buffer.isBuffer(payload) ? payload.toString('utf8') : null;
    if (!worthKeeping(status) || (body === null && payload !== null && payload !== undefined)) {
      await releaseKey(db, scope);
      return payload;
    }
    const type = reply.getHeader('content-type');
    await keepAnswer(db, scope, {
      status,
      contentType: typeof type === 'string' ? type : null,
      body: body ?? '',
      familyId: familyActedOn(request) ?? null,
    });
    return payload;
  });

  // A request that ended without sending (the client went away mid-way) leaves its key free.
  app.addHook('onResponse', async (request) => {
    const scope = claims.get(request);
    if (!scope) return;
    claims.delete(request);
    await releaseKey(db, scope);
  });
}
