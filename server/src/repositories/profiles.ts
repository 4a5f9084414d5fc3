import { ALLERGENS, isAllergen, isProfileDiet, type Allergen, type DietaryProfile } from '@dishloft/contract';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { bumpFamilyVersion } from './families.js';

/** A member of a family with their dietary profile there; a member who never saved one eats anything. */
export interface MemberProfile extends DietaryProfile {
  userId: string;
  email: string;
  firstName: string | null;
  lastName: string | null;
  allergens: Allergen[];
  /** When the member last saved the profile; null for one never saved. */
  updatedAt: number | null;
}

function parseAllergens(text: string | null): Allergen[] {
  if (text === null) return [];
  const value: unknown = JSON.parse(text);
  return Array.isArray(value)
    ? value.filter((item): item is Allergen => typeof item === 'string' && isAllergen(item))
    : [];
}

/** Allergen keys without repeats, in vocabulary order: the form profiles are stored and compared in. */
export function normalAllergens(allergens: readonly Allergen[]): Allergen[] {
  const wanted = new Set(allergens);
  return ALLERGENS.filter((key) => wanted.has(key));
}

function membersQuery(db: Kysely<Database>, familyId: string) {
  return db
    .selectFrom('family_members as m')
    .innerJoin('users as u', 'u.id', 'm.user_id')
    .leftJoin('dietary_profiles as p', (join) =>
      join.onRef('p.family_id', '=', 'm.family_id').onRef('p.user_id', '=', 'm.user_id'),
    )
    .select(['m.user_id', 'u.email', 'u.first_name', 'u.last_name', 'p.allergens', 'p.diet', 'p.updated_at'])
    .where('m.family_id', '=', familyId);
}

type MemberRow = {
  user_id: string;
  email: string;
  first_name: string | null;
  last_name: string | null;
  allergens: string | null;
  diet: string | null;
  updated_at: number | null;
};

function toProfile(row: MemberRow): MemberProfile {
  return {
    userId: row.user_id,
    email: row.email,
    firstName: row.first_name,
    lastName: row.last_name,
    allergens: parseAllergens(row.allergens),
    diet: row.diet !== null && isProfileDiet(row.diet) ? row.diet : 'none',
    updatedAt: row.updated_at === null ? null : Number(row.updated_at),
  };
}

/** Every member of the family with their profile, in the order they joined. */
export async function familyProfiles(db: Kysely<Database>, familyId: string): Promise<MemberProfile[]> {
  const rows = await membersQuery(db, familyId).orderBy('m.joined_at').orderBy('u.id').execute();
  return rows.map(toProfile);
}

/** One member's profile in the family, or null when they are not a member. */
export async function memberProfile(
  db: Kysely<Database>,
  familyId: string,
  userId: string,
): Promise<MemberProfile | null> {
  const row = await membersQuery(db, familyId).where('m.user_id', '=', userId).executeTakeFirst();
  return row ? toProfile(row) : null;
}

/**
 * Stores the member's profile; run it in a transaction. A profile that differs from the stored
 * one moves the family's change counters, as a recipe change does: what is cached of the
 * family's listings is then read again, and nothing that depends on who eats what (a listing of
 * recipes safe for everyone) outlives the change. Gives false when the user is not a member.
 */
export async function saveProfile(
  db: Kysely<Database>,
  familyId: string,
  userId: string,
  profile: DietaryProfile,
  now = Date.now(),
): Promise<boolean> {
  const current = await memberProfile(db, familyId, userId);
  if (!current) return false;
  const allergens = JSON.stringify(normalAllergens(profile.allergens));
  if (current.updatedAt !== null && JSON.stringify(current.allergens) === allergens && current.diet === profile.diet) {
    return true;
  }
  await db
    .insertInto('dietary_profiles')
    .values({ family_id: familyId, user_id: userId, allergens, diet: profile.diet, updated_at: now })
    .onConflict((oc) =>
      oc.columns(['family_id', 'user_id']).doUpdateSet({ allergens, diet: profile.diet, updated_at: now }),
    )
    .execute();
  await bumpFamilyVersion(db, familyId, true);
  return true;
}
