import { createHash, randomBytes, randomUUID } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';

export const INVITATION_LIFETIME_MS = 7 * 24 * 60 * 60 * 1000;

export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

/** Makes an invitation and gives back its token; only the token's hash is stored. */
export async function createInvitation(
  db: Kysely<Database>,
  familyId: string,
  userId: string,
  now = Date.now(),
): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  await db
    .insertInto('invitations')
    .values({
      id: randomUUID(),
      family_id: familyId,
      token_hash: hashToken(token),
      created_by: userId,
      created_at: now,
      expires_at: now + INVITATION_LIFETIME_MS,
      used_at: null,
      used_by: null,
    })
    .execute();
  return token;
}

export type AcceptOutcome = 'accepted' | 'unknown' | 'used' | 'expired';

/**
 * Spends the invitation for this family. The guarded update is what makes it single-use:
 * of two concurrent acceptances only one changes the row.
 */
export async function spendInvitation(
  db: Kysely<Database>,
  familyId: string,
  token: string,
  userId: string,
  now = Date.now(),
): Promise<AcceptOutcome> {
  const tokenHash = hashToken(token);
  const result = await db
    .updateTable('invitations')
    .set({ used_at: now, used_by: userId })
    .where('token_hash', '=', tokenHash)
    .where('family_id', '=', familyId)
    .where('used_at', 'is', null)
    .where('expires_at', '>', now)
    .executeTakeFirst();
  if (Number(result.numUpdatedRows) === 1) return 'accepted';
  const row = await db
    .selectFrom('invitations')
    .select(['used_at', 'expires_at'])
    .where('token_hash', '=', tokenHash)
    .where('family_id', '=', familyId)
    .executeTakeFirst();
  if (!row) return 'unknown';
  return row.used_at !== null ? 'used' : 'expired';
}

export interface InvitationView {
  /** Whether the invitation can still be accepted. */
  open: boolean;
  familyName: string | null;
  inviter: { email: string; firstName: string | null; lastName: string | null };
}

/**
 * What an invitation link shows before it is accepted: the family and who invited. Only reads,
 * so opening the link in a browser never uses the invitation up. Null for a token this family
 * never issued.
 */
export async function viewInvitation(
  db: Kysely<Database>,
  familyId: string,
  token: string,
  now = Date.now(),
): Promise<InvitationView | null> {
  const row = await db
    .selectFrom('invitations as i')
    .innerJoin('families as f', 'f.id', 'i.family_id')
    .innerJoin('users as u', 'u.id', 'i.created_by')
    .select(['f.name', 'i.used_at', 'i.expires_at', 'u.email', 'u.first_name', 'u.last_name'])
    .where('i.token_hash', '=', hashToken(token))
    .where('i.family_id', '=', familyId)
    .executeTakeFirst();
  if (!row) return null;
  return {
    open: row.used_at === null && Number(row.expires_at) > now,
    familyName: row.name,
    inviter: { email: row.email, firstName: row.first_name, lastName: row.last_name },
  };
}
