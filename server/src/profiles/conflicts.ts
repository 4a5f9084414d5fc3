import {
  allergenMask,
  allergensOfMask,
  profileDietLevel,
  recipeDietLevel,
  type Allergen,
  type ProfileDiet,
} from './vocabulary.js';

/**
 * Whether a recipe suits the people at the table, and if not, whose profile it breaks and how.
 * Plain functions over what a recipe stores (its allergen names and classified diet) and the
 * members' profiles; the planner and the listings call them, the database never does.
 */

export interface DietaryProfile {
  /** Allergen keys the member avoids. */
  allergens: readonly Allergen[];
  diet: ProfileDiet;
}

/** What a recipe stores that a profile is checked against. */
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

/** The profiles of a table folded into one test: allergens anyone avoids, and the strictest diet. */
export interface TableRule {
  /** Bit i set: someone avoids ALLERGENS[i]. */
  avoid: number;
  /** The lowest recipe diet level everyone eats (see recipeDietLevel); -1 when anyone eats anything. */
  minimumDiet: number;
}

/** The level a recipe's diet must reach for a member of this diet: "none" takes even an unclassified recipe. */
const neededLevel = (diet: ProfileDiet): number => profileDietLevel(diet) - (diet === 'none' ? 1 : 0);

/** Each member whose profile the recipe breaks, in the order given, with the reasons. */
export function conflictsOf<M>(
  recipe: RecipeDiet,
  profiles: ReadonlyArray<{ member: M; profile: DietaryProfile }>,
): Conflict<M>[] {
  const contains = allergenMask(recipe.allergens);
  const level = recipeDietLevel(recipe.diet);
  const out: Conflict<M>[] = [];
  for (const { member, profile } of profiles) {
    const allergens = allergensOfMask(contains & allergenMask(profile.allergens));
    const diet = level < neededLevel(profile.diet) ? profile.diet : null;
    if (allergens.length > 0 || diet !== null) out.push({ member, allergens, diet });
  }
  return out;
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
