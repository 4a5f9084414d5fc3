import type { Kysely } from 'kysely';
import type { Database, ProviderEntriesTable } from '../db/schema.js';

export type ProviderEntry = Omit<ProviderEntriesTable, 'consumed_at'>;

export interface StoredEntry {
  payload: string;
  consumedAt: number | null;
}

/**
 * Writes the record whole, replacing an earlier one of the same model and id; it is live again,
 * unconsumed. A record new to the table ends at `firstExpiresAt` (by default its `expires_at`);
 * one written again ends at `expires_at` and keeps the address it was first written with.
 */
export async function upsertProviderEntry(
  db: Kysely<Database>,
  entry: ProviderEntry,
  firstExpiresAt: number | null = entry.expires_at,
): Promise<void> {
  await db
    .insertInto('provider_entries')
    .values({ ...entry, expires_at: firstExpiresAt, consumed_at: null })
    .onConflict((oc) =>
      oc.columns(['model', 'id']).doUpdateSet({
        payload: entry.payload,
        grant_id: entry.grant_id,
        uid: entry.uid,
        user_code: entry.user_code,
        account_id: entry.account_id,
        expires_at: entry.expires_at,
        consumed_at: null,
      }),
    )
    .execute();
}

/** Lets a live record run until `expiresAt`, when that is later than its end so far. */
export async function extendProviderEntry(
  db: Kysely<Database>,
  model: string,
  id: string,
  expiresAt: number,
  now = Date.now(),
): Promise<void> {
  await db
    .updateTable('provider_entries')
    .set({ expires_at: expiresAt })
    .where('model', '=', model)
    .where('id', '=', id)
    .where('expires_at', '>', now)
    .where('expires_at', '<', expiresAt)
    .execute();
}

/**
 * Keeps the `keep` live records of `model` started from `address` that end last, and deletes the
 * others of that address; how many went.
 */
export async function trimEntriesOfAddress(
  db: Kysely<Database>,
  model: string,
  address: string,
  keep: number,
  now = Date.now(),
): Promise<number> {
  const beyond = await db
    .selectFrom('provider_entries')
    .select('id')
    .where('model', '=', model)
    .where('address', '=', address)
    .where('expires_at', '>', now)
    .orderBy('expires_at', 'desc')
    .orderBy('id')
    // SQLite takes an offset only after a limit; a flood trimmed at every step stays far below it.
    .limit(10_000)
    .offset(keep)
    .execute();
  if (beyond.length === 0) return 0;
  const result = await db
    .deleteFrom('provider_entries')
    .where('model', '=', model)
    .where(
      'id',
      'in',
      beyond.map((row) => row.id),
    )
    .executeTakeFirst();
  return Number(result.numDeletedRows);
}

/** A live record found by id, or by one of the provider's secondary lookups. */
export async function findProviderEntry(
  db: Kysely<Database>,
  model: string,
  by: { id: string } | { uid: string } | { userCode: string },
  now = Date.now(),
): Promise<StoredEntry | null> {
  let query = db
    .selectFrom('provider_entries')
    .select(['payload', 'consumed_at'])
    .where('model', '=', model)
    .where((eb) => eb.or([eb('expires_at', 'is', null), eb('expires_at', '>', now)]));
  if ('id' in by) query = query.where('id', '=', by.id);
  else if ('uid' in by) query = query.where('uid', '=', by.uid);
  else query = query.where('user_code', '=', by.userCode);
  const row = await query.limit(1).executeTakeFirst();
  return row ? { payload: row.payload, consumedAt: row.consumed_at } : null;
}

export async function consumeProviderEntry(
  db: Kysely<Database>,
  model: string,
  id: string,
  now = Date.now(),
): Promise<void> {
  await db
    .updateTable('provider_entries')
    .set({ consumed_at: now })
    .where('model', '=', model)
    .where('id', '=', id)
    .execute();
}

export async function deleteProviderEntry(db: Kysely<Database>, model: string, id: string): Promise<void> {
  await db.deleteFrom('provider_entries').where('model', '=', model).where('id', '=', id).execute();
}

/** Everything issued under the grant: codes, tokens, of every model. */
export async function deleteProviderEntriesOfGrant(db: Kysely<Database>, grantId: string): Promise<void> {
  await db.deleteFrom('provider_entries').where('grant_id', '=', grantId).execute();
}

/** Every session, grant and token of the account: after a password change nothing issued before it stands. */
export async function deleteProviderEntriesOfAccount(db: Kysely<Database>, accountId: string): Promise<void> {
  await db.deleteFrom('provider_entries').where('account_id', '=', accountId).execute();
}

export async function deleteExpiredProviderEntries(db: Kysely<Database>, now = Date.now()): Promise<number> {
  const result = await db.deleteFrom('provider_entries').where('expires_at', '<=', now).executeTakeFirst();
  return Number(result.numDeletedRows);
}
