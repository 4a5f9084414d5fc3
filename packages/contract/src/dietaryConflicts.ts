import { memberName, PROFILE_DIETS, type DietaryProfile, type MemberProfile, type ProfileDiet } from './profiles.ts';
import { ALLERGEN_LABELS, allergenMask, allergensOfMask, type Allergen } from './vocabularies.ts';

/**
 * Whether a recipe suits the people at the table, and if not, whose profile it breaks and how.
 * Plain functions over what a recipe stores (its allergen names and classified diet) and the
 * members' profiles. The app's warnings and the server's listings and planner all go through
 * them, so a warning and a recipe hidden under "Safe for everyone" always agree.
 */

/** How a profile's diet reads in a choice and in a warning ("Not vegetarian"). */
export const DIET_WORDS: Readonly<Record<ProfileDiet, string>> = Object.freeze({
  none: 'No special diet',
  pescatarian: 'Pescatarian',
  vegetarian: 'Vegetarian',
  vegan: 'Vegan',
});

/**
 * A recipe's classified diet as a level on the profile diets' scale: 0 for "meat", up to 3 for
 * "vegan". A recipe never classified ("", the legacy import's "Unknown", anything else) is -1:
 * it suits only a member who eats anything, since nobody can say it is vegetarian.
 */
const RECIPE_DIET_LEVELS = new Map([
  ['meat', 0],
  ['pescatarian', 1],
  ['vegetarian', 2],
  ['vegan', 3],
]);

export function recipeDietLevel(diet: unknown): number {
  return typeof diet === 'string' ? (RECIPE_DIET_LEVELS.get(diet.trim().toLowerCase()) ?? -1) : -1;
}

/** The recipe diets (as stored, lower-cased) at or above a level on the recipeDietLevel scale. */
export function recipeDietsFrom(level: number): string[] {
  return [...RECIPE_DIET_LEVELS].filter(([, at]) => at >= level).map(([diet]) => diet);
}

export function profileDietLevel(diet: ProfileDiet): number {
  return PROFILE_DIETS.indexOf(diet);
}

/** The level a recipe's diet must reach for a member of this diet: "none" takes even an unclassified recipe. */
const neededLevel = (diet: ProfileDiet): number => profileDietLevel(diet) - (diet === 'none' ? 1 : 0);

/** What a recipe carries that profiles are checked against, as records hold it. */
export interface DietFacts {
  allergens?: unknown;
  diet?: unknown;
}

/** What a recipe stores that a profile is checked against, as the server's rows hold it. */
export interface RecipeDiet {
  allergens: readonly string[];
  diet: string;
}

export interface Conflict<M> {
  member: M;
  /** The recipe's allergens this member avoids, in vocabulary order. */
  allergens: Allergen[];
  /** The member's diet when the recipe is not known to suit it, else null. */
  diet: ProfileDiet | null;
}

function storedNames(allergens: unknown): string[] {
  return Array.isArray(allergens) ? allergens.filter((name): name is string => typeof name === 'string') : [];
}

/** Each member whose profile the recipe breaks, in the order given, with the reasons. */
export function conflictsOf<M>(
  recipe: DietFacts,
  profiles: ReadonlyArray<{ member: M; profile: DietaryProfile }>,
): Conflict<M>[] {
  const contains = allergenMask(storedNames(recipe.allergens));
  const level = recipeDietLevel(recipe.diet);
  const out: Conflict<M>[] = [];
  for (const { member, profile } of profiles) {
    const allergens = allergensOfMask(contains & allergenMask(profile.allergens));
    const diet = level < neededLevel(profile.diet) ? profile.diet : null;
    if (allergens.length > 0 || diet !== null) out.push({ member, allergens, diet });
  }
  return out;
}

/**
 * The warnings a recipe gets at this table, one line each: "Not suitable for Sam: contains
 * Peanuts" for every member who avoids something in it, then "Not vegetarian: Alex, Sam" for
 * each diet the recipe is not known to suit, naming everyone who keeps it.
 */
export function dietaryWarnings(recipe: DietFacts, members: readonly MemberProfile[]): string[] {
  const conflicts = conflictsOf(
    recipe,
    members.map((member) => ({ member, profile: member })),
  );
  const lines = conflicts
    .filter((conflict) => conflict.allergens.length > 0)
    .map(
      (conflict) =>
        `Not suitable for ${memberName(conflict.member)}: contains ${conflict.allergens
          .map((key) => ALLERGEN_LABELS[key])
          .join(', ')}`,
    );
  for (const diet of PROFILE_DIETS) {
    const keeping = conflicts.filter((conflict) => conflict.diet === diet).map((c) => memberName(c.member));
    if (keeping.length > 0) lines.push(`Not ${diet}: ${keeping.join(', ')}`);
  }
  return lines;
}

/** The profiles of a table folded into one test: allergens anyone avoids, and the strictest diet. */
export interface TableRule {
  /** Bit i set: someone avoids ALLERGENS[i]. */
  avoid: number;
  /** The lowest recipe diet level everyone eats (see recipeDietLevel); -1 when anyone eats anything. */
  minimumDiet: number;
}

export function tableRule(profiles: Iterable<DietaryProfile>): TableRule {
  let avoid = 0;
  let minimumDiet = -1;
  for (const profile of profiles) {
    avoid |= allergenMask(profile.allergens);
    minimumDiet = Math.max(minimumDiet, neededLevel(profile.diet));
  }
  return { avoid, minimumDiet };
}

/**
 * Whether a recipe, given as its allergen mask and diet level (allergenMask, recipeDietLevel:
 * the form a packed index keeps), suits everyone the rule was made from.
 */
export function suitsTable(rule: TableRule, allergens: number, dietLevel: number): boolean {
  return (allergens & rule.avoid) === 0 && dietLevel >= rule.minimumDiet;
}

/** As suitsTable, for a recipe as stored. */
export function suitsEveryone(rule: TableRule, recipe: RecipeDiet): boolean {
  return suitsTable(rule, allergenMask(recipe.allergens), recipeDietLevel(recipe.diet));
}
