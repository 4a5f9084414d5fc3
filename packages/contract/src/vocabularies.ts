/** Meal categories as stored on a recipe. */
export const MEAL_CATEGORIES = ['breakfast', 'lunch', 'dinner', 'dessert'] as const;
export type MealCategory = (typeof MEAL_CATEGORIES)[number];

/** Categories the editors offer; the choice is stored in lower case. */
export const EDITOR_CATEGORIES = ['Breakfast', 'Lunch', 'Dinner', 'Dessert'] as const;
/** Categories the cookbook filter offers, after its "no filter" entry. */
export const FILTER_CATEGORIES = ['Breakfast', 'Lunch', 'Dinner', 'Dessert', 'Appetizer', 'Beverage'] as const;

/** Diets as stored, in the order the classification tests them: each allows less than the one before. */
export const DIETS = ['vegan', 'vegetarian', 'pescatarian', 'meat'] as const;
export type Diet = (typeof DIETS)[number];

export function isDiet(value: unknown): value is Diet {
  return typeof value === 'string' && (DIETS as readonly string[]).includes(value);
}
/** What the legacy import stores when it cannot tell the diet. */
export const UNKNOWN_DIET = 'Unknown';
/** Diets the cookbook filter offers, after its "no filter" entry; sent in lower case. */
export const FILTER_DIETS = ['Meat', 'Pescatarian', 'Vegetarian', 'Vegan'] as const;

/**
 * Allergens, in the order the allergen calculation appends them. The first nine are the app's
 * original keys; the five groups of EU food law that had no key of their own come after them,
 * so lists stored before they existed still read the same.
 */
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

/** Each allergen as a person reads it on a label. */
export const ALLERGEN_LABELS: Readonly<Record<Allergen, string>> = Object.freeze({
  dairy: 'Milk',
  tree_nuts: 'Tree nuts',
  eggs: 'Eggs',
  peanuts: 'Peanuts',
  sesame: 'Sesame',
  soy: 'Soy',
  crustaceans: 'Crustaceans',
  fish: 'Fish',
  gluten: 'Gluten',
  celery: 'Celery',
  mustard: 'Mustard',
  sulphites: 'Sulphites',
  lupin: 'Lupin',
  molluscs: 'Molluscs',
});

/** The label of an allergen key; a key this app does not know reads as itself, spaced and capitalised. */
export function allergenLabel(key: string): string {
  const known = (ALLERGEN_LABELS as Record<string, string | undefined>)[key];
  if (known !== undefined) return known;
  const words = key.replace(/_/g, ' ').trim();
  return words.charAt(0).toUpperCase() + words.slice(1);
}

/**
 * The 14 allergen groups EU food law names, as the catalogue writes them on each ingredient.
 * "gluten" stands for cereals containing gluten, "nuts" for tree nuts.
 */
export const ALLERGEN_GROUPS = [
  'gluten',
  'crustaceans',
  'eggs',
  'fish',
  'peanuts',
  'soybeans',
  'milk',
  'nuts',
  'celery',
  'mustard',
  'sesame',
  'sulphites',
  'lupin',
  'molluscs',
] as const;
export type AllergenGroup = (typeof ALLERGEN_GROUPS)[number];

/** The app's allergen key for each catalogue group. */
export const ALLERGEN_OF_GROUP: Readonly<Record<AllergenGroup, Allergen>> = Object.freeze({
  gluten: 'gluten',
  crustaceans: 'crustaceans',
  eggs: 'eggs',
  fish: 'fish',
  peanuts: 'peanuts',
  soybeans: 'soy',
  milk: 'dairy',
  nuts: 'tree_nuts',
  celery: 'celery',
  mustard: 'mustard',
  sesame: 'sesame',
  sulphites: 'sulphites',
  lupin: 'lupin',
  molluscs: 'molluscs',
});

export function isAllergenGroup(value: unknown): value is AllergenGroup {
  return typeof value === 'string' && (ALLERGEN_GROUPS as readonly string[]).includes(value);
}

export function isAllergen(value: unknown): value is Allergen {
  return typeof value === 'string' && (ALLERGENS as readonly string[]).includes(value);
}

// Bit i of an allergen mask stands for ALLERGENS[i]. A catalogue group name sets the bit of its
// key, so a recipe stored with "milk" still warns the member who avoids dairy.
const allergenBits = new Map<string, number>(ALLERGENS.map((key, bit) => [key, bit]));
for (const group of ALLERGEN_GROUPS) allergenBits.set(group, ALLERGENS.indexOf(ALLERGEN_OF_GROUP[group]));

/** The allergen key a stored name stands for (a key or a catalogue group name, in any case), or null. */
export function allergenOfName(name: string): Allergen | null {
  const bit = allergenBits.get(name.trim().toLowerCase());
  return bit === undefined ? null : ALLERGENS[bit];
}

/** Every stored name that stands for the allergen key: the key itself and its group names. */
export function namesOfAllergen(key: Allergen): string[] {
  return [key, ...ALLERGEN_GROUPS.filter((group) => group !== key && ALLERGEN_OF_GROUP[group] === key)];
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

/** Units as the editors offer them, in order. "Piece" is also the unit of a line whose unit is unknown. */
export const EDITOR_UNITS = [
  'Piece',
  'Grams',
  'Kilograms',
  'Teaspoons',
  'Tablespoons',
  'Millilitres',
  'Liters',
  'Cans',
  'Cups',
  'Gallons',
  'Ounces',
  'Pounds',
] as const;
export type Unit = (typeof EDITOR_UNITS)[number];
export const PIECE: Unit = 'Piece';

/**
 * Grams (mass) or millilitres (volume) in one of each convertible unit. The two bases are
 * deliberately treated alike: the shopping list and nutrition count a millilitre as a gram.
 */
export const UNIT_FACTORS: Readonly<Record<string, number>> = Object.freeze({
  Grams: 1.0,
  Kilograms: 1000.0,
  Millilitres: 1.0,
  Liters: 1000.0,
  Teaspoons: 5.0,
  Tablespoons: 15.0,
  Cups: 240.0,
  Gallons: 3785.41,
  Ounces: 28.35,
  Pounds: 453.592,
});

/** The ten convertible unit names, in the factor table's order. */
export const CONVERTIBLE_UNITS: readonly string[] = Object.freeze(Object.keys(UNIT_FACTORS));

/** Base units per one of `unit`; a unit outside the table ("Piece", "Cans", anything else) counts 1. */
export function unitFactor(unit: string): number {
  return Object.prototype.hasOwnProperty.call(UNIT_FACTORS, unit) ? UNIT_FACTORS[unit] : 1.0;
}

/** The 41 ingredient types, in the order of the shopping-list and inventory groups. */
export const INGREDIENT_TYPES = [
  'Vegetable',
  'Salad',
  'Fruit',
  'Dairy',
  'Meat',
  'Seafood',
  'Fresh',
  'Cupboard',
  'Canned',
  'Condiment',
  'Seasoning',
  'Rice',
  'Pasta',
  'Bread',
  'Dried Fruits',
  'Seeds',
  'NutsSauce',
  'Legumes',
  'Baking',
  'Other',
  'Plant-Based Alternative',
  'Noodles',
  'Grains',
  'Confectionery',
  'Cured Meats',
  'Nut',
  'Spread',
  'Spice',
  'Dumpling',
  'Spreads & Preserves',
  'Dessert',
  'Oil',
  'Herbs',
  'Grain',
  'Alcohol',
  'Frozen',
  'Snack',
  'Bakery',
  'Beverage',
  'Cereal',
  'Prepared Food',
] as const;
export type IngredientType = (typeof INGREDIENT_TYPES)[number];

export function isIngredientType(value: unknown): value is IngredientType {
  return typeof value === 'string' && (INGREDIENT_TYPES as readonly string[]).includes(value);
}
