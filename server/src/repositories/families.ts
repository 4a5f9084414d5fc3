import { randomUUID } from 'node:crypto';
import { memberName } from '@dishloft/contract';
import { sql, type Kysely } from 'kysely';
import type { Dialect } from '../db/index.js';
import type { Database } from '../db/schema.js';

export interface FamilyMember {
  email: string;
  first_name: string | null;
  last_name: string | null;
  /** How the member is named: the first name, else the part of the e-mail before the "@". */
  name: string;
}

export interface Family {
  id: string;
  name: string | null;
  users: FamilyMember[];
}

/** Families of a user, oldest membership first: the first one is the fallback active family. */
export async function familyIdsOfUser(db: Kysely<Database>, userId: string): Promise<string[]> {
  const rows = await db
    .selectFrom('family_members')
    .select('family_id')
    .where('user_id', '=', userId)
    .orderBy('joined_at')
    .orderBy('family_id')
    .execute();
  return rows.map((row) => row.family_id);
}

/**
 * How many families the user belongs to, read in the transaction that is about to add one. On
 * PostgreSQL the user's row is locked first, so two additions at once are counted one after the
 * other; SQLite runs one write transaction at a time anyway.
 */
export async function familyCountForUpdate(db: Kysely<Database>, dialect: Dialect, userId: string): Promise<number> {
  if (dialect === 'postgres') await sql`select id from users where id = ${userId} for update`.execute(db);
  const row = await db
    .selectFrom('family_members')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

export interface Membership {
  familyId: string;
  /** Moves with every change to the family's recipes or to which ingredients its inventory holds. */
  version: number;
  /** Moves with every change to the family's recipes. */
  recipesVersion: number;
}

/** The user's families with their change counters, oldest membership first. */
export async function membershipsOfUser(db: Kysely<Database>, userId: string): Promise<Membership[]> {
  const rows = await db
    .selectFrom('family_members as m')
    .innerJoin('families as f', 'f.id', 'm.family_id')
    .select(['m.family_id', 'f.version', 'f.recipes_version'])
    .where('m.user_id', '=', userId)
    .orderBy('m.joined_at')
    .orderBy('m.family_id')
    .execute();
  return rows.map((row) => ({ familyId: row.family_id, version: row.version, recipesVersion: row.recipes_version }));
}

/** The family's change counter when the user belongs to it, else null. */
export async function membershipVersion(
  db: Kysely<Database>,
  familyId: string,
  userId: string,
): Promise<number | null> {
  const row = await db
    .selectFrom('family_members as m')
    .innerJoin('families as f', 'f.id', 'm.family_id')
    .select('f.version')
    .where('m.family_id', '=', familyId)
    .where('m.user_id', '=', userId)
    .executeTakeFirst();
  return row ? row.version : null;
}

/**
 * Marks a change to the family's recipes (`recipes`) or inventory; call it in the transaction
 * of the change. Gives the counters' new values, by which this process tells its own change
 * (one step on from the value it knew) from changes made elsewhere.
 */
export async function bumpFamilyVersion(
  db: Kysely<Database>,
  familyId: string,
  recipes: boolean,
): Promise<{ version: number; recipesVersion: number }> {
  const row = await db
    .updateTable('families')
    .set((eb) => ({
      version: eb('version', '+', 1),
      ...(recipes ? { recipes_version: eb('recipes_version', '+', 1) } : {}),
    }))
    .where('id', '=', familyId)
    .returning(['version', 'recipes_version'])
    .executeTakeFirst();
  return { version: Number(row?.version ?? 0), recipesVersion: Number(row?.recipes_version ?? 0) };
}

export async function isMember(db: Kysely<Database>, familyId: string, userId: string): Promise<boolean> {
  const row = await db
    .selectFrom('family_members')
    .select('user_id')
    .where('family_id', '=', familyId)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return row !== undefined;
}

export async function loadFamilies(db: Kysely<Database>, ids: string[]): Promise<Family[]> {
  if (ids.length === 0) return [];
  const families = await db.selectFrom('families').select(['id', 'name']).where('id', 'in', ids).execute();
  const members = await db
    .selectFrom('family_members as m')
    .innerJoin('users as u', 'u.id', 'm.user_id')
    .select(['m.family_id', 'u.email', 'u.first_name', 'u.last_name'])
    .where('m.family_id', 'in', ids)
    .orderBy('m.joined_at')
    .orderBy('u.id')
    .execute();
  const byId = new Map<string, Family>(
    families.map((family) => [family.id, { id: family.id, name: family.name, users: [] }]),
  );
  for (const member of members) {
    byId.get(member.family_id)?.users.push({
      email: member.email,
      first_name: member.first_name,
      last_name: member.last_name,
      name: memberName(member),
    });
  }
  return ids.flatMap((id) => byId.get(id) ?? []);
}

export async function loadFamily(db: Kysely<Database>, id: string): Promise<Family | null> {
  const [family] = await loadFamilies(db, [id]);
  return family ?? null;
}

export async function createFamily(db: Kysely<Database>, name: string | null, userId: string): Promise<string> {
  const id = randomUUID();
  const now = Date.now();
  await db.insertInto('families').values({ id, name, created_at: now }).execute();
  await addMember(db, id, userId, now);
  return id;
}

export async function addMember(
  db: Kysely<Database>,
  familyId: string,
  userId: string,
  now = Date.now(),
): Promise<void> {
  await db
    .insertInto('family_members')
    .values({ family_id: familyId, user_id: userId, joined_at: now })
    .onConflict((oc) => oc.columns(['family_id', 'user_id']).doNothing())
    .execute();
}

export async function renameFamily(db: Kysely<Database>, id: string, name: string): Promise<void> {
  await db.updateTable('families').set({ name }).where('id', '=', id).execute();
}

/**
 * Takes the user out of the family, with their dietary profile there. The last member to leave
 * takes the family with them: nobody could reach its recipes, plan or inventory again. Run it in
 * a transaction.
 */
export async function leaveFamily(db: Kysely<Database>, familyId: string, userId: string): Promise<void> {
  const profile = await db
    .deleteFrom('dietary_profiles')
    .where('family_id', '=', familyId)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  await db.deleteFrom('family_members').where('family_id', '=', familyId).where('user_id', '=', userId).execute();
  await db
    .updateTable('users')
    .set({ active_family_id: null })
    .where('id', '=', userId)
    .where('active_family_id', '=', familyId)
    .execute();
  const left = await db
    .selectFrom('family_members')
    .select('user_id')
    .where('family_id', '=', familyId)
    .executeTakeFirst();
  if (!left) await db.deleteFrom('families').where('id', '=', familyId).execute();
  // Who is left at the table changed what suits everyone, as a profile write does.
  else if (Number(profile.numDeletedRows) > 0) await bumpFamilyVersion(db, familyId, true);
}
