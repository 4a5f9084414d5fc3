import { randomUUID } from 'node:crypto';
import { sql, type Kysely } from 'kysely';
import type { Storage } from '../db/index.js';
import type { Database } from '../db/schema.js';
import type { Membership } from './families.js';

export interface User {
  id: string;
  sub: string;
  email: string;
  firstName: string | null;
  lastName: string | null;
  /** Whether the user set their first name themselves; the identity provider's then no longer replaces it. */
  nameChosen: boolean;
  activeFamilyId: string | null;
  /** The user's families with their change counters, oldest membership first, as read with the user. */
  memberships: Membership[];
}

export interface Identity {
  sub: string;
  email: string;
  firstName: string | null;
  lastName: string | null;
}

type Row = Pick<Database['users'], 'id' | 'sub' | 'email' | 'first_name' | 'last_name' | 'active_family_id'> & {
  name_chosen_at: number | null;
  family_id: string | null;
  version: number | null;
  recipes_version: number | null;
};

/** The user and their memberships in one query: every authenticated request not answered from memory starts here. */
const USER_BY_SUB = `
    select u.id, u.sub, u.email, u.first_name, u.last_name, u.name_chosen_at, u.active_family_id, m.family_id,
      f.version, f.recipes_version
    from users u
    left join family_members m on m.user_id = u.id
    left join families f on f.id = m.family_id
    where u.sub = $1
    order by m.joined_at, m.family_id`;

function userOf(rows: Row[]): User | null {
  const first = rows[0];
  if (!first) return null;
  return {
    id: first.id,
    sub: first.sub,
    email: first.email,
    firstName: first.first_name,
    lastName: first.last_name,
    nameChosen: first.name_chosen_at !== null,
    activeFamilyId: first.active_family_id,
    memberships: rows.flatMap((row) =>
      row.family_id !== null
        ? [{ familyId: row.family_id, version: Number(row.version), recipesVersion: Number(row.recipes_version) }]
        : [],
    ),
  };
}

/** The user and their memberships in one query (the query of USER_BY_SUB, for either database). */
export async function findUserBySub(db: Kysely<Database>, sub: string): Promise<User | null> {
  const { rows } = await sql<Row>`
    select u.id, u.sub, u.email, u.first_name, u.last_name, u.name_chosen_at, u.active_family_id, m.family_id,
      f.version, f.recipes_version
    from users u
    left join family_members m on m.user_id = u.id
    left join families f on f.id = m.family_id
    where u.sub = ${sub}
    order by m.joined_at, m.family_id`.execute(db);
  return userOf(rows);
}

/** The same, as a statement PostgreSQL keeps prepared, where the storage offers that. */
export async function lookUpUserBySub(storage: Storage, sub: string): Promise<User | null> {
  if (!storage.prepared) return findUserBySub(storage.db, sub);
  return userOf(await storage.prepared<Row>('user_by_sub', USER_BY_SUB, [sub]));
}

/** Whether the provider now tells other e-mail or names than the stored ones (a first name the user chose stands). */
export function identityChanged(user: User, identity: Identity): boolean {
  return (
    user.email !== identity.email ||
    (identity.firstName !== null && !user.nameChosen && user.firstName !== identity.firstName) ||
    (identity.lastName !== null && user.lastName !== identity.lastName)
  );
}

/** The user behind a verified identity: created at first sight, kept in step with the provider's e-mail and names. */
export async function ensureUser(db: Kysely<Database>, identity: Identity): Promise<User> {
  const existing = await findUserBySub(db, identity.sub);
  if (existing) {
    if (!identityChanged(existing, identity)) return existing;
    const firstName = existing.nameChosen ? existing.firstName : (identity.firstName ?? existing.firstName);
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

/**
 * The first name the user chose for themselves: it names them to their families from now on,
 * whatever the identity provider says. A local account's tokens carry it too from its next sign-in.
 */
export async function chooseFirstName(
  db: Kysely<Database>,
  user: User,
  firstName: string,
  now = Date.now(),
): Promise<void> {
  await db.updateTable('users').set({ first_name: firstName, name_chosen_at: now }).where('id', '=', user.id).execute();
  await db.updateTable('local_accounts').set({ first_name: firstName }).where('id', '=', user.sub).execute();
}
