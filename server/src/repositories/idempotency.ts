import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';

export interface KeyScope {
  userId: string;
  route: string;
  key: string;
}

export interface KeptAnswer {
  requestHash: string;
  /** Null while the first request with the key is still being handled. */
  status: number | null;
  contentType: string | null;
  body: string | null;
  createdAt: number;
  /** The family the answer shows, when the route noted one. */
  familyId: string | null;
}

const inScope = (scope: KeyScope) => ({ user_id: scope.userId, route: scope.route, key: scope.key });

/** Claims the key for a request about to be handled; false when it is already taken. */
export async function claimKey(
  db: Kysely<Database>,
  scope: KeyScope,
  requestHash: string,
  now: number,
): Promise<boolean> {
  const row = await db
    .insertInto('idempotency_keys')
    .values({
      ...inScope(scope),
      request_hash: requestHash,
      status: null,
      content_type: null,
      body: null,
      created_at: now,
      family_id: null,
    })
    .onConflict((oc) => oc.columns(['user_id', 'route', 'key']).doNothing())
    .returning('key')
    .executeTakeFirst();
  return row !== undefined;
}

export async function findKey(db: Kysely<Database>, scope: KeyScope): Promise<KeptAnswer | null> {
  const row = await db
    .selectFrom('idempotency_keys')
    .select(['request_hash', 'status', 'content_type', 'body', 'created_at', 'family_id'])
    .where('user_id', '=', scope.userId)
    .where('route', '=', scope.route)
    .where('key', '=', scope.key)
    .executeTakeFirst();
  if (!row) return null;
  return {
    requestHash: row.request_hash,
    status: row.status === null ? null : Number(row.status),
    contentType: row.content_type,
    body: row.body,
    createdAt: Number(row.created_at),
    familyId: row.family_id,
  };
}

/** Keeps the first answer under the claimed key. */
export async function keepAnswer(
  db: Kysely<Database>,
  scope: KeyScope,
  answer: { status: number; contentType: string | null; body: string; familyId: string | null },
): Promise<void> {
  await db
    .updateTable('idempotency_keys')
    .set({ status: answer.status, content_type: answer.contentType, body: answer.body, family_id: answer.familyId })
    .where('user_id', '=', scope.userId)
    .where('route', '=', scope.route)
    .where('key', '=', scope.key)
    .where('status', 'is', null)
    .execute();
}

/** Gives a claimed key up, when its request ended without an answer worth keeping. */
export async function releaseKey(db: Kysely<Database>, scope: KeyScope): Promise<void> {
  await db
    .deleteFrom('idempotency_keys')
    .where('user_id', '=', scope.userId)
    .where('route', '=', scope.route)
    .where('key', '=', scope.key)
    .where('status', 'is', null)
    .execute();
}

/** Drops the key when it was made before `before` (expired, or a claim whose request never ended). */
export async function dropKeyMadeBefore(db: Kysely<Database>, scope: KeyScope, before: number): Promise<void> {
  await db
    .deleteFrom('idempotency_keys')
    .where('user_id', '=', scope.userId)
    .where('route', '=', scope.route)
    .where('key', '=', scope.key)
    .where('created_at', '<', before)
    .execute();
}

export async function deleteKeysMadeBefore(db: Kysely<Database>, before: number): Promise<number> {
  const result = await db.deleteFrom('idempotency_keys').where('created_at', '<', before).executeTakeFirst();
  return Number(result.numDeletedRows);
}
