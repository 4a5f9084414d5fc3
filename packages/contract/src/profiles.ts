import { isJsonObject, type JsonObject } from './json.ts';
import { ALLERGENS, type Allergen } from './vocabularies.ts';

/**
 * What a member eats, from most to least allowed: a profile's diet. "none" eats anything; each
 * later one eats only recipes classified at least that strictly.
 */
export const PROFILE_DIETS = ['none', 'pescatarian', 'vegetarian', 'vegan'] as const;
export type ProfileDiet = (typeof PROFILE_DIETS)[number];

export function isProfileDiet(value: unknown): value is ProfileDiet {
  return typeof value === 'string' && (PROFILE_DIETS as readonly string[]).includes(value);
}

/** A member's dietary profile in one family, as it is written: what they avoid, and how they eat. */
export interface DietaryProfile {
  /** Allergen keys the member avoids. */
  allergens: Allergen[];
  diet: ProfileDiet;
}

/** A member of a family with their profile there, as the backend answers it. */
export interface MemberProfile extends DietaryProfile {
  email: string;
  first_name: string | null;
  last_name: string | null;
  /** The signed-in user's own profile. */
  me: boolean;
  /** When it was last saved, in milliseconds since 1970; null for a member who never saved one (who eats anything). */
  updated_at: number | null;
}

function text(json: JsonObject, key: string): string {
  const value = json[key];
  if (typeof value !== 'string') throw new TypeError(`Profile "${key}" is not a text`);
  return value;
}

function optionalText(json: JsonObject, key: string): string | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new TypeError(`Profile "${key}" is not a text`);
  return value;
}

/**
 * One profile of the backend's answer. A key this app does not know (a newer server's allergen)
 * is left out rather than failing the whole list.
 */
export function memberProfileFromJson(value: unknown): MemberProfile {
  if (!isJsonObject(value)) throw new TypeError('Profile is not a JSON object');
  const allergens = value.allergens;
  if (!Array.isArray(allergens) || allergens.some((key) => typeof key !== 'string')) {
    throw new TypeError('Profile "allergens" is not a list of texts');
  }
  const diet = value.diet;
  if (typeof value.me !== 'boolean') throw new TypeError('Profile "me" is not true or false');
  const updated = value.updated_at;
  if (updated !== null && updated !== undefined && typeof updated !== 'number') {
    throw new TypeError('Profile "updated_at" is not a number');
  }
  return {
    email: text(value, 'email'),
    first_name: optionalText(value, 'first_name'),
    last_name: optionalText(value, 'last_name'),
    me: value.me,
    allergens: ALLERGENS.filter((key) => (allergens as string[]).includes(key)),
    diet: isProfileDiet(diet) ? diet : 'none',
    updated_at: typeof updated === 'number' ? updated : null,
  };
}

/** How warnings name a member: the first name when known, else the part of the e-mail before the "@". */
export function memberName(profile: Pick<MemberProfile, 'email' | 'first_name'>): string {
  const first = profile.first_name?.trim();
  if (first) return first;
  const at = profile.email.indexOf('@');
  return at < 0 ? profile.email : profile.email.slice(0, at);
}
