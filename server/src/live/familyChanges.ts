import type { FamilyChange } from '@dishloft/contract';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import { familyActedOn } from '../access.js';
import type { Storage } from '../db/index.js';
import type { Database } from '../db/schema.js';
import { recordChanges, recordCommittedChanges, type FamilyNotice } from '../repositories/familyChanges.js';
import { FamilyStreams, type FamilyStreamsOptions } from './familyStreams.js';

/** The header a write's answer names the changes it made in, so its client can pass over their notices. */
export const CHANGES_HEADER = 'dishloft-changes';

/**
 * The writes that change what a family shares, by method and route, and what each changes. Their
 * notices are recorded once the write has committed and answered 2xx (see announceWrites). A
 * recipe's record is shown in the plan too, so changing or deleting one changes the plan.
 */
export const WRITE_CHANGES: Readonly<Record<string, readonly FamilyChange[]>> = {
  'PUT /api/v2/families/:id/plans': ['plan'],
  'DELETE /api/v2/families/:id/plans': ['plan'],
  'DELETE /api/v1/plans': ['plan'],
  'PUT /api/v2/families/:id/inventory': ['pantry'],
  'DELETE /api/v2/families/:id/inventory/:ingredientId': ['pantry'],
  'POST /api/v2/families/:id/cooked': ['pantry'],
  'POST /api/v2/families/:id/cooked/:cookedId/undo': ['pantry'],
  'POST /api/v2/recipes': ['recipes'],
  'POST /api/v2/families/:id/recipes/batch': ['recipes'],
  'PATCH /api/v2/recipes/:id': ['recipes', 'plan'],
  'DELETE /api/v2/recipes/:id': ['recipes', 'plan'],
  'PATCH /api/v2/families/:id': ['members'],
  'PATCH /api/v2/families/:id/users/invitations': ['members', 'profiles'],
  'DELETE /api/v2/families/:id/users/leave': ['members', 'profiles'],
  'PUT /api/v2/families/:id/profiles/me': ['profiles'],
};

/**
 * Writes under /api that change nothing another member is shown, or that record their notices
 * themselves, in the transaction of the change (the shopping list, names).
 */
export const WRITES_WITHOUT_NOTICES: ReadonlySet<string> = new Set([
  'POST /api/v2/families',
  'POST /api/v2/families/provision',
  'POST /api/v2/families/:id/users/invitations',
  'POST /api/v2/families/:id/plans/suggest',
  'POST /api/v2/families/:id/events/ticket',
  'POST /api/v2/contact',
  'POST /api/v2/basket-stub/afx/ingredients/landing',
  'POST /api/v2/families/:id/shopping',
  'POST /api/v2/families/:id/shopping/import',
  'PATCH /api/v2/families/:id/shopping/:lineId',
  'DELETE /api/v2/families/:id/shopping/:lineId',
  'PUT /api/v2/families/:id/shopping/ticks',
  'DELETE /api/v2/families/:id/shopping/ticks',
  'PATCH /api/v2/users/me',
  // The first pass of a file import reads a file and saves nothing.
  'POST /api/v2/import/collection',
  // A family's ties of import lines are read only by the next import, never shown.
  'PUT /api/v2/families/:id/synonyms',
  'DELETE /api/v2/families/:id/synonyms',
]);

declare module 'fastify' {
  interface FastifyInstance {
    familyChanges: FamilyChanges;
  }
}

/**
 * Records the changes of a family's shared data and hands them to the open streams: on SQLite
 * straight from here once committed (this is the one process), on PostgreSQL through the change
 * channel, which every process hears, this one included.
 */
export class FamilyChanges {
  readonly streams: FamilyStreams;
  /** Write routes of the API in neither WRITE_CHANGES nor WRITES_WITHOUT_NOTICES. */
  readonly unclassified: string[] = [];

  constructor(
    private readonly storage: Storage,
    streams: FamilyStreams,
  ) {
    this.streams = streams;
    storage.feed?.subscribe({
      notice: ({ familyId, seq, what }) => streams.deliver(familyId, { seq, what }),
      familyGone: (familyId) => streams.familyGone(familyId),
      listening: () => streams.catchUpAll(),
    });
  }

  /** Records changes in the transaction that makes them; `announce` them once it has committed. */
  record(trx: Kysely<Database>, familyId: string, whats: readonly FamilyChange[]): Promise<FamilyNotice[]> {
    return recordChanges(trx, familyId, whats);
  }

  /** Hands committed changes to this process's streams (SQLite; on PostgreSQL the channel does). */
  announce(familyId: string, notices: readonly FamilyNotice[]): void {
    if (this.storage.feed) return;
    for (const notice of notices) this.streams.deliver(familyId, notice);
  }

  /** Records and announces changes already committed. Nothing when the family is gone. */
  async note(familyId: string, whats: readonly FamilyChange[]): Promise<FamilyNotice[]> {
    const { db, dialect } = this.storage;
    const notices = await recordCommittedChanges(db, dialect, familyId, whats);
    this.announce(familyId, notices);
    return notices;
  }
}

/** Names the changes in the answer's header, for the client that made them. */
export function nameChanges(reply: FastifyReply, notices: readonly FamilyNotice[]): void {
  if (notices.length === 0) return;
  const known = reply.getHeader(CHANGES_HEADER);
  const before = typeof known === 'string' && known !== '' ? `${known},` : '';
  reply.header(CHANGES_HEADER, before + notices.map((notice) => notice.seq).join(','));
}

/** The family a write acted on: the one in its path, or the one its route noted (a recipe's, the active one). */
function familyOf(request: FastifyRequest): string | undefined {
  if (request.routeOptions.url?.startsWith('/api/v2/families/:id')) {
    const { id } = request.params as { id?: unknown };
    if (typeof id === 'string') return id;
  }
  return familyActedOn(request);
}

/**
 * After every successful write of WRITE_CHANGES, once it has committed and before its answer
 * leaves, records what it changed. A replayed answer changed nothing this time. A notice that
 * cannot be recorded leaves the write done: it is logged, and the streams catch up at the next
 * change or when they connect again.
 */
export function announceWrites(app: FastifyInstance): void {
  app.addHook('onSend', async (request, reply, payload) => {
    if (reply.statusCode < 200 || reply.statusCode >= 300) return payload;
    const whats = WRITE_CHANGES[`${request.method} ${request.routeOptions.url ?? ''}`];
    if (!whats || reply.getHeader('idempotent-replayed') !== undefined) return payload;
    const familyId = familyOf(request);
    if (familyId === undefined) return payload;
    try {
      const notices = await app.familyChanges.note(familyId, whats);
      nameChanges(reply, notices);
      if (whats.includes('members') && notices.length === 0) app.familyChanges.streams.familyGone(familyId);
    } catch (error) {
      request.log.warn({ err: error }, 'the change notice of a write could not be recorded');
    }
    return payload;
  });
}

/**
 * What the change streams stand on, set up before any route: the streams of this process, the
 * recording of changes, and the hook that records the changes of the other routes' writes.
 * The streams are ended before the server stops listening, or closing would wait for them.
 */
export function setUpFamilyChanges(app: FastifyInstance, options: Omit<FamilyStreamsOptions, 'log'>): void {
  const streams = new FamilyStreams(app.storage, { ...options, log: app.log });
  const changes = new FamilyChanges(app.storage, streams);
  app.decorate('familyChanges', changes);
  // Every write of the API must say what it changes, or that it changes nothing shared (a test holds to it).
  app.addHook('onRoute', (route) => {
    const methods = Array.isArray(route.method) ? route.method : [route.method];
    for (const method of methods) {
      if (!['POST', 'PUT', 'PATCH', 'DELETE'].includes(method) || !route.url.startsWith('/api/')) continue;
      const key = `${method} ${route.url}`;
      if (!(key in WRITE_CHANGES) && !WRITES_WITHOUT_NOTICES.has(key)) changes.unclassified.push(key);
    }
  });
  announceWrites(app);
  app.addHook('preClose', async () => streams.closeAll());
}
