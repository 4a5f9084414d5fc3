import type { Kysely } from 'kysely';
import type { Adapter, AdapterPayload } from 'oidc-provider';
import type { Database } from '../db/schema.js';
import {
  consumeProviderEntry,
  deleteProviderEntriesOfGrant,
  deleteProviderEntry,
  findProviderEntry,
  upsertProviderEntry,
  type StoredEntry,
} from '../repositories/providerEntries.js';

function text(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

function payloadOf(entry: StoredEntry | null): AdapterPayload | undefined {
  if (!entry) return undefined;
  const payload = JSON.parse(entry.payload) as AdapterPayload;
  // The provider reads "consumed" in seconds since 1970.
  if (entry.consumedAt !== null) payload.consumed = Math.floor(entry.consumedAt / 1000);
  return payload;
}

/**
 * The provider's storage, in the server's database: one row per record of every model, so
 * every server process on one PostgreSQL database sees the same sessions and tokens, and a
 * restart keeps them. Expired rows are never answered, and the sweeper removes them. The
 * provider answers by itself, past the server's hook that holds answers until their writes are
 * on the disk, so each write here waits for that itself (`durable`, see Storage.durable).
 */
export function databaseAdapter(
  db: Kysely<Database>,
  durable: () => Promise<void> | null = () => null,
): (model: string) => Adapter {
  const written = async <T>(work: Promise<T>): Promise<T> => {
    const result = await work;
    await durable();
    return result;
  };
  return (model: string): Adapter => ({
    upsert: (id, payload, expiresIn) =>
      written(
        upsertProviderEntry(db, {
          model,
          id,
          payload: JSON.stringify(payload),
          grant_id: text(payload.grantId),
          uid: text(payload.uid),
          user_code: text(payload.userCode),
          account_id: text(payload.accountId),
          expires_at: expiresIn ? Date.now() + expiresIn * 1000 : null,
        }),
      ),
    find: async (id) => payloadOf(await findProviderEntry(db, model, { id })),
    findByUid: async (uid) => payloadOf(await findProviderEntry(db, model, { uid })),
    findByUserCode: async (userCode) => payloadOf(await findProviderEntry(db, model, { userCode })),
    consume: (id) => written(consumeProviderEntry(db, model, id)),
    destroy: (id) => written(deleteProviderEntry(db, model, id)),
    revokeByGrantId: (grantId) => written(deleteProviderEntriesOfGrant(db, grantId)),
  });
}
