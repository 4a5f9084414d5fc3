import { memberName, PROFILE_DIETS, type DietaryProfile, type MemberProfile, type ProfileDiet } from './profiles';
import { ALLERGEN_LABELS, ALLERGEN_OF_GROUP, ALLERGENS, isAllergenGroup, type Allergen } from './vocabularies';

/**
 * Whether a recipe suits the people at the table: the same rules the backend's listings and
 * planner apply, so a warning here and a recipe hidden under "Safe for everyone" always agree.
 */

/** How a profile's diet reads in a choice and in a warning ("Not vegetarian"). */
export const DIET_WORDS: Readonly<Record<ProfileDiet, string>> = Object.freeze({
  none: 'No special diet',
  pescatarian: 'Pescatarian',
  vegetarian: 'Vegetarian',
  vegan: 'Vegan',
});

/** The allergen key a stored name stands for (a key or a catalogue group name, in any case), or null. */
export function allergenOfName(name: string): Allergen | null {
  const lower = name.trim().toLowerCase();
  if ((ALLERGENS as readonly string[]).includes(lower)) return lower as Allergen;
  return isAllergenGroup(lower) ? ALLERGEN_OF_GROUP[lower] : null;
}

const RECIPE_DIET_LEVELS: Readonly<Record<string, number>> = { meat: 0, pescatarian: 1, vegetarian: 2, vegan: 3 };

/**
 * A recipe's diet as a level: 0 for meat up to 3 for vegan. A recipe never classified is -1 and
 * suits only someone who eats anything, since nobody can say it is vegetarian.
 */
function recipeLevel(diet: unknown): number {
  return typeof diet === 'string' ? (RECIPE_DIET_LEVELS[diet.trim().toLowerCase()] ?? -1) : -1;
}

/** The level a recipe must reach for a member of this diet; "none" takes even an unclassified recipe. */
function neededLevel(diet: ProfileDiet): number {
  return diet === 'none' ? -1 : PROFILE_DIETS.indexOf(diet);
}

/** What the recipe carries that profiles are checked against, as records hold it. */
export interface DietFacts {
  allergens?: unknown;
  diet?: unknown;
}

export interface MemberConflict<M> {
  member: M;
  /** The recipe's allergens this member avoids, in vocabulary order. */
  allergens: Allergen[];
  /** The member's diet when the recipe is not known to suit it. */
  diet: ProfileDiet | null;
}

/** Each member whose profile the recipe breaks, in the order given, with the reasons. */
export function conflictsOf<M extends DietaryProfile>(recipe: DietFacts, members: readonly M[]): MemberConflict<M>[] {
  const contains = new Set<Allergen>();
  if (Array.isArray(recipe.allergens)) {
    for (const name of recipe.allergens) {
      const key = typeof name === 'string' ? allergenOfName(name) : null;
      if (key) contains.add(key);
    }
  }
  const level = recipeLevel(recipe.diet);
  const out: MemberConflict<M>[] = [];
  for (const member of members) {
    const allergens = ALLERGENS.filter((key) => contains.has(key) && member.allergens.includes(key));
    const diet = level < neededLevel(member.diet) ? member.diet : null;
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
  const conflicts = conflictsOf(recipe, members);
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
