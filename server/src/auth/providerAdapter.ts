import type { Kysely } from 'kysely';
import type { Adapter, AdapterPayload } from 'oidc-provider';
import type { Database } from '../db/schema.js';
import {
  consumeProviderEntry,
  deleteProviderEntriesOfGrant,
  deleteProviderEntry,
  extendProviderEntry,
  findProviderEntry,
  trimEntriesOfAddress,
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

/** How long a sign-in interaction is kept until its page is first shown (see `extendInteraction`). */
export const UNSEEN_INTERACTION_MS = 10 * 60 * 1000;

/** Sign-in interactions one client address may keep at once; past that, the ones nearest their end go. */
export const INTERACTIONS_PER_ADDRESS = 100;

export interface AdapterOptions {
  /** Waits until the commits made so far are on the disk (see Storage.durable). */
  durable?: () => Promise<void> | null;
  /** The client address of the request the provider is serving, when it serves one. */
  addressOf?: () => string | null;
}

/**
 * The provider's storage, in the server's database: one row per record of every model, so
 * every server process on one PostgreSQL database sees the same sessions and tokens, and a
 * restart keeps them. Expired rows are never answered, and the sweeper removes them. The
 * provider answers by itself, past the server's hook that holds answers until their writes are
 * on the disk, so each write here waits for that itself (`durable`, see Storage.durable).
 *
 * Every authorize request, signed in or not, leaves an interaction behind. So that anonymous
 * ones cannot fill the disk, a new interaction is kept only `UNSEEN_INTERACTION_MS` until its
 * page is shown, and an address keeps at most `INTERACTIONS_PER_ADDRESS` of them.
 */
export function databaseAdapter(
  db: Kysely<Database>,
  { durable = () => null, addressOf = () => null }: AdapterOptions = {},
): (model: string) => Adapter {
  const written = async <T>(work: Promise<T>): Promise<T> => {
    const result = await work;
    await durable();
    return result;
  };
  const upsert = async (model: string, id: string, payload: AdapterPayload, expiresIn: number | undefined) => {
    const now = Date.now();
    const expiresAt = expiresIn ? now + expiresIn * 1000 : null;
    const interaction = model === 'Interaction';
    const address = interaction ? addressOf() : null;
    await upsertProviderEntry(
      db,
      {
        model,
        id,
        payload: JSON.stringify(payload),
        grant_id: text(payload.grantId),
        uid: text(payload.uid),
        user_code: text(payload.userCode),
        account_id: text(payload.accountId),
        expires_at: expiresAt,
        address,
      },
      interaction && expiresAt !== null ? Math.min(expiresAt, now + UNSEEN_INTERACTION_MS) : expiresAt,
    );
    if (address !== null) await trimEntriesOfAddress(db, model, address, INTERACTIONS_PER_ADDRESS, now);
  };
  return (model: string): Adapter => ({
    upsert: (id, payload, expiresIn) => written(upsert(model, id, payload, expiresIn)),
    find: async (id) => payloadOf(await findProviderEntry(db, model, { id })),
    findByUid: async (uid) => payloadOf(await findProviderEntry(db, model, { uid })),
    findByUserCode: async (userCode) => payloadOf(await findProviderEntry(db, model, { userCode })),
    consume: (id) => written(consumeProviderEntry(db, model, id)),
    destroy: (id) => written(deleteProviderEntry(db, model, id)),
    revokeByGrantId: (grantId) => written(deleteProviderEntriesOfGrant(db, grantId)),
  });
}

/**
 * The interaction's page has been shown: from now on it is kept as long as the provider asked,
 * `expiresAt` (its "exp", in milliseconds), so the person has the hour to fill the form in.
 */
export async function extendInteraction(db: Kysely<Database>, uid: string, expiresAt: number): Promise<void> {
  await extendProviderEntry(db, 'Interaction', uid, expiresAt);
}
