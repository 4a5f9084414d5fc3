/**
 * The allergen keys and diets a recipe carries and a dietary profile names. They are the app's
 * own vocabularies (app/src/records/vocabularies.ts), kept here because the server does not load
 * app code; a test holds the two lists together.
 */

/** Allergen keys, in the order the app's allergen calculation appends them. */
export const ALLERGENS = [
  'dairy',
  'tree_nuts',
  'eggs',
  'peanuts',
  'sesame',
  'soy',
  'crustaceans',
  'fish',
  'gluten',
  'celery',
  'mustard',
  'sulphites',
  'lupin',
  'molluscs',
] as const;
export type Allergen = (typeof ALLERGENS)[number];

/**
 * The catalogue's allergen group names (EU food law) where they differ from the keys: a recipe
 * stored with a group name still warns the member who avoids its key.
 */
const GROUP_ALIASES: ReadonlyArray<[string, Allergen]> = [
  ['milk', 'dairy'],
  ['nuts', 'tree_nuts'],
  ['soybeans', 'soy'],
];

const allergenBits = new Map<string, number>(ALLERGENS.map((key, bit) => [key, bit]));
for (const [group, key] of GROUP_ALIASES) allergenBits.set(group, allergenBits.get(key)!);

/** Every stored name that stands for the allergen key: the key itself and its group names. */
export function namesOfAllergen(key: Allergen): string[] {
  return [key, ...GROUP_ALIASES.filter(([, of]) => of === key).map(([group]) => group)];
}

/** The recipe diets (as stored, lower-cased) at or above a level on the recipeDietLevel scale. */
export function recipeDietsFrom(level: number): string[] {
  return [...RECIPE_DIET_LEVELS].filter(([, at]) => at >= level).map(([diet]) => diet);
}

export function isAllergen(value: string): value is Allergen {
  return (ALLERGENS as readonly string[]).includes(value);
}

/** The allergen key a stored name stands for (case aside, group names too), or null for a name nobody avoids. */
export function allergenOf(name: string): Allergen | null {
  const bit = allergenBits.get(name.trim().toLowerCase());
  return bit === undefined ? null : ALLERGENS[bit]!;
}

/** One bit per allergen key, bit i for ALLERGENS[i]; names that stand for no key are left out. */
export function allergenMask(names: Iterable<string>): number {
  let mask = 0;
  for (const name of names) {
    const bit = allergenBits.get(name.trim().toLowerCase());
    if (bit !== undefined) mask |= 1 << bit;
  }
  return mask;
}

/** The allergen keys of a mask, in vocabulary order. */
export function allergensOfMask(mask: number): Allergen[] {
  return ALLERGENS.filter((_, bit) => (mask & (1 << bit)) !== 0);
}

/**
 * What a member eats, from most to least allowed: a profile's diet. "none" eats anything; each
 * later one eats only recipes classified at least that strictly.
 */
export const PROFILE_DIETS = ['none', 'pescatarian', 'vegetarian', 'vegan'] as const;
export type ProfileDiet = (typeof PROFILE_DIETS)[number];

export function isProfileDiet(value: string): value is ProfileDiet {
  return (PROFILE_DIETS as readonly string[]).includes(value);
}

/**
 * A recipe's classified diet as a level on the same scale: 0 for "meat", up to 3 for "vegan".
 * A recipe never classified ("", the legacy import's "Unknown", anything else) is -1: it suits
 * only a member who eats anything, since nobody can say it is vegetarian.
 */
const RECIPE_DIET_LEVELS = new Map([
  ['meat', 0],
  ['pescatarian', 1],
  ['vegetarian', 2],
  ['vegan', 3],
]);

export function recipeDietLevel(diet: string): number {
  return RECIPE_DIET_LEVELS.get(diet.trim().toLowerCase()) ?? -1;
}

export function profileDietLevel(diet: ProfileDiet): number {
  return PROFILE_DIETS.indexOf(diet);
}
