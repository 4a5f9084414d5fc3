import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';

export interface LocalAccount {
  id: string;
  email: string;
  passwordHash: string | null;
  /** The first name given at sign-up; null when none was. */
  firstName: string | null;
}

async function findAccount(db: Kysely<Database>, column: 'email' | 'id', value: string): Promise<LocalAccount | null> {
  const row = await db
    .selectFrom('local_accounts')
    .select(['id', 'email', 'password_hash', 'first_name'])
    .where(column, '=', value)
    .executeTakeFirst();
  return row ? { id: row.id, email: row.email, passwordHash: row.password_hash, firstName: row.first_name } : null;
}

export const findAccountByEmail = (db: Kysely<Database>, email: string) => findAccount(db, 'email', email);
export const findAccountById = (db: Kysely<Database>, id: string) => findAccount(db, 'id', id);

/**
 * Adds the account unless its id or e-mail is taken; true when it was added. Of two sign-ups
 * with one address at once, exactly one adds a row.
 */
export async function insertAccount(
  db: Kysely<Database>,
  account: { id: string; email: string; passwordHash: string | null; firstName?: string | null },
  now = Date.now(),
): Promise<boolean> {
  const result = await db
    .insertInto('local_accounts')
    .values({
      id: account.id,
      email: account.email,
      password_hash: account.passwordHash,
      first_name: account.firstName ?? null,
      created_at: now,
      password_changed_at: account.passwordHash === null ? null : now,
    })
    .onConflict((oc) => oc.doNothing())
    .executeTakeFirst();
  return Number(result.numInsertedOrUpdatedRows ?? 0) === 1;
}

export async function setPasswordHash(
  db: Kysely<Database>,
  accountId: string,
  passwordHash: string,
  now = Date.now(),
): Promise<void> {
  await db
    .updateTable('local_accounts')
    .set({ password_hash: passwordHash, password_changed_at: now })
    .where('id', '=', accountId)
    .execute();
}

/** Stores a reset token's hash; earlier links of the account stop working. */
export async function insertPasswordReset(
  db: Kysely<Database>,
  reset: { tokenHash: string; accountId: string; expiresAt: number },
  now = Date.now(),
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx.deleteFrom('password_resets').where('account_id', '=', reset.accountId).execute();
    await trx
      .insertInto('password_resets')
      .values({
        token_hash: reset.tokenHash,
        account_id: reset.accountId,
        created_at: now,
        expires_at: reset.expiresAt,
        used_at: null,
      })
      .execute();
  });
}

/** The account a live, unused reset token belongs to. */
export async function findPasswordReset(
  db: Kysely<Database>,
  tokenHash: string,
  now = Date.now(),
): Promise<LocalAccount | null> {
  const row = await db
    .selectFrom('password_resets as r')
    .innerJoin('local_accounts as a', 'a.id', 'r.account_id')
    .select(['a.id', 'a.email', 'a.password_hash', 'a.first_name'])
    .where('r.token_hash', '=', tokenHash)
    .where('r.used_at', 'is', null)
    .where('r.expires_at', '>', now)
    .executeTakeFirst();
  return row ? { id: row.id, email: row.email, passwordHash: row.password_hash, firstName: row.first_name } : null;
}

/**
 * Spends the token and gives the account it was for, or null when it was unknown, spent or
 * expired. The guarded update makes it single-use: of two spends at once only one changes the row.
 */
export async function spendPasswordReset(
  db: Kysely<Database>,
  tokenHash: string,
  now = Date.now(),
): Promise<string | null> {
  const row = await db
    .updateTable('password_resets')
    .set({ used_at: now })
    .where('token_hash', '=', tokenHash)
    .where('used_at', 'is', null)
    .where('expires_at', '>', now)
    .returning('account_id')
    .executeTakeFirst();
  return row?.account_id ?? null;
}

/** Drops reset links that can no longer be used. */
export async function deleteSpentPasswordResets(db: Kysely<Database>, now = Date.now()): Promise<number> {
  const result = await db
    .deleteFrom('password_resets')
    .where((eb) => eb.or([eb('expires_at', '<=', now), eb('used_at', 'is not', null)]))
    .executeTakeFirst();
  return Number(result.numDeletedRows);
}
