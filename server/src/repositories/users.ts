import { randomUUID } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';

export interface User {
  id: string;
  sub: string;
  email: string;
  firstName: string | null;
  lastName: string | null;
  activeFamilyId: string | null;
}

export interface Identity {
  sub: string;
  email: string;
  firstName: string | null;
  lastName: string | null;
}

type Row = Database['users'];

function toUser(row: Pick<Row, 'id' | 'sub' | 'email' | 'first_name' | 'last_name' | 'active_family_id'>): User {
  return {
    id: row.id,
    sub: row.sub,
    email: row.email,
    firstName: row.first_name,
    lastName: row.last_name,
    activeFamilyId: row.active_family_id,
  };
}

export async function findUserBySub(db: Kysely<Database>, sub: string): Promise<User | null> {
  const row = await db.selectFrom('users').selectAll().where('sub', '=', sub).executeTakeFirst();
  return row ? toUser(row) : null;
}

/** The user behind a verified identity: created at first sight, kept in step with the provider's e-mail and names. */
export async function ensureUser(db: Kysely<Database>, identity: Identity): Promise<User> {
  const existing = await findUserBySub(db, identity.sub);
  if (existing) {
    const changed =
      existing.email !== identity.email ||
      (identity.firstName !== null && existing.firstName !== identity.firstName) ||
      (identity.lastName !== null && existing.lastName !== identity.lastName);
    if (!changed) return existing;
    const firstName = identity.firstName ?? existing.firstName;
    const lastName = identity.lastName ?? existing.lastName;
    await db
      .updateTable('users')
      .set({ email: identity.email, first_name: firstName, last_name: lastName })
      .where('id', '=', existing.id)
      .execute();
    return { ...existing, email: identity.email, firstName, lastName };
  }
  const row = {
    id: randomUUID(),
    sub: identity.sub,
    email: identity.email,
    first_name: identity.firstName,
    last_name: identity.lastName,
    active_family_id: null,
    created_at: Date.now(),
  };
  // Two first requests of one new user may race; the unique sub lets only one row in.
  await db
    .insertInto('users')
    .values(row)
    .onConflict((oc) => oc.column('sub').doNothing())
    .execute();
  const stored = await findUserBySub(db, identity.sub);
  if (!stored) throw new Error('user row vanished after insert');
  return stored;
}

export async function setActiveFamily(db: Kysely<Database>, userId: string, familyId: string | null): Promise<void> {
  await db.updateTable('users').set({ active_family_id: familyId }).where('id', '=', userId).execute();
}
