import type { JsonObject } from './json.ts';

/** Per-serving nutrition. "fiber" is optional and travels as "fibre" on the wire. */
export interface Nutrition {
  calories: number;
  fat: number;
  saturates: number;
  sugar: number;
  protein: number;
  carbs: number;
  salt: number;
  fiber?: number;
}

/**
 * How far an imported recipe's nutrition goes: how many of its ingredient lines the figures count,
 * and whether they are per serving at all.
 */
export interface NutritionBasis {
  /** The ingredient lines, headings and remarks apart, whose ingredient the figures count. */
  counted: number;
  /** The recipe's ingredient lines, headings and remarks apart. */
  lines: number;
  /** False when the recipe does not say how many servings it makes: its figures per serving are not known. */
  per_serving: boolean;
}

/** The seven nutrition keys every record carries, in their order. */
export const NUTRITION_KEYS = ['calories', 'fat', 'saturates', 'sugar', 'protein', 'carbs', 'salt'] as const;
export type NutritionKey = (typeof NUTRITION_KEYS)[number];

export function zeroNutrition(): Nutrition {
  return { calories: 0, fat: 0, saturates: 0, sugar: 0, protein: 0, carbs: 0, salt: 0 };
}

/** One ingredient line in the flat form: the catalogue's name, id, type, and an amount in `unit`. */
export interface RecipeIngredient {
  name: string;
  id: string;
  unit: string;
  type: string;
  quantity: number;
  /** How the line says the ingredient is prepared ("grated", "finely chopped"), shown after its name. */
  note?: string;
}

/** The ingredient record inside the nested form. Ids may arrive as numbers from the backend. */
export interface EntryIngredient {
  id: string | number;
  name: string;
  type: string;
  unit: string;
  quantity?: number;
  [key: string]: unknown;
}

/** An ingredient in the backend's nested form: planned recipes, the inventory, the shopping list. */
export interface IngredientEntry {
  ingredient: EntryIngredient;
  quantity: number;
  [key: string]: unknown;
}

/** A shopping-list line: a copy of a planned entry, with the summed amount and how many recipes use it. */
export interface ShoppingListItem extends IngredientEntry {
  recipes: number;
}

/**
 * One recipe. The same record type carries all four forms; which keys are filled tells them
 * apart (see the builders of each form). `buying` lives on the client only and is never sent.
 */
export interface Recipe {
  id?: string;
  name: string;
  category: string;
  image: string;
  serves: number;
  link: string;
  review: number;
  time: number;
  nutrition: Nutrition;
  instructions: string[];
  ingredients: RecipeIngredient[];
  diet: string;
  /** A list once classified; the new record starts with an empty record in its place. */
  allergens: string[] | Record<string, never>;
  missing_ingredients?: number;
  missing_ingredient_ids?: Array<string | number>;
  /** In the available-meals lists: how many distinct ingredients the recipe uses. */
  ingredient_count?: number;
  /** The address of the web page an imported recipe came from; "" or absent for none. */
  source_url?: string;
  /** For an imported recipe: how far its nutrition goes (see `nutritionBasisText`). */
  nutrition_basis?: NutritionBasis;
  buying?: number;
}

/** A new, empty Recipe, independent of every other: the start of an import or of a typed-in recipe. */
export function emptyRecipe(): Recipe {
  return {
    name: '',
    category: '',
    image: '',
    serves: 0,
    link: '',
    review: 0.0,
    time: 0,
    nutrition: zeroNutrition(),
    instructions: [''],
    ingredients: [],
    diet: '',
    allergens: {},
  };
}

/** The form of every recipe in a list the backend returns. */
export type SummaryRecipe = Recipe & { id: string };

/** The cookbook recipe an editor opens: found by its "id", headed by its name. */
export interface EditTarget {
  id: string;
  name: string;
}
/** The form the get-one query returns. */
export type FullRecipe = Recipe & { id: string; allergens: string[] };
/** The empty recipe the import and the editors fill. */
export type NewRecipe = Recipe;

/** A recipe as the backend returns it inside the meal plan. */
export interface PlannedRecipe {
  id: string;
  name: string;
  image: string;
  category: string;
  serves: number;
  ingredients: IngredientEntry[];
  buying?: number;
  /** Set by the backend on a slot filled with what another slot cooks: nothing to buy for it. */
  leftovers?: boolean;
  [key: string]: unknown;
}

/**
 * An inventory entry: `quantity` is the owned amount as a whole number, for clients that read no
 * more. An entry may also keep an exact amount in a unit, a best-before date (YYYY-MM-DD), when
 * it was opened, and whether it is a staple that cooking never takes out; each only when set.
 */
export interface InventoryEntry extends IngredientEntry {
  amount?: number;
  unit?: string;
  best_before?: string;
  opened_at?: string;
  always_have?: boolean;
}

/** What a pantry write may set beside the quantity: a key left out stays as it was, null clears it. */
export interface PantryWrite {
  amount?: number | null;
  unit?: string;
  best_before?: string | null;
  opened_at?: string | null;
  always_have?: boolean;
}

/**
 * The languages whose synonyms a catalogue record keeps apart, by code: they are read only on a
 * page in that language, because a word of one is another word, or another food, in the next
 * (Danish "med" is "with", Czech "med" is honey; Hungarian "paprika" is a pepper, not the spice).
 */
export const CATALOGUE_LANGUAGES = ['da', 'nb', 'fi', 'pl', 'cs', 'sk', 'hu', 'hr', 'ru'] as const;
export type CatalogueLanguage = (typeof CATALOGUE_LANGUAGES)[number];

/** One record of the shipped ingredient catalogue. */
export interface CatalogueRecord {
  name: string;
  id?: string;
  type: string;
  synonyms?: string[];
  unit?: string;
  average_weight_per_piece?: number;
  calories?: number | string;
  fat?: number | string;
  saturates?: number | string;
  sugar?: number | string;
  protein?: number | string;
  carbs?: number | string;
  salt?: number | string;
  fiber?: number | string;
  substitutes?: string[];
  /** Last elements of compound words (German "tomaten" in "Kirschtomaten") that name this ingredient. */
  compound_heads?: string[];
  /** Names in the languages kept apart (`CATALOGUE_LANGUAGES`), read only on a page in that language. */
  language_synonyms?: Partial<Record<CatalogueLanguage, string[]>>;
  /** Compound heads in those languages (Danish "løg" in "rødløg"), read only on a page in that language. */
  language_heads?: Partial<Record<CatalogueLanguage, string[]>>;
  /** Grams in one US cup, tablespoon and teaspoon of the ingredient, from the USDA household measures. */
  grams_per_cup?: number;
  grams_per_tablespoon?: number;
  grams_per_teaspoon?: number;
  /** Grams in one cup by how a line says it is filled or cut, where that differs: "packed", "shredded". */
  cup_weights?: Record<string, number>;
  /** Grams of one piece by the word a line counts it with: "large", "slice", "stick", "leaf", "jar". */
  piece_weights?: Record<string, number>;
  /**
   * For a canned food whose figures are for its drained solids: the share of a can's net weight
   * ("15-ounce can", "400 g tin") that those solids are.
   */
  drained_share?: number;
  /** Grams of one whole flat piece (a tortilla, a pita) by its diameter in inches: {"10": 72}. */
  diameter_weights?: Record<string, number>;
  /** For a dry grain, pasta or pulse: the catalogue entry of it cooked, whose figures a line that says "cooked" counts by. */
  cooked_as?: string;
  /** For what is bought on the bone (a whole chicken, short ribs): the share of its weight that is eaten. */
  edible_share?: number;
  /** The allergen groups of EU food law the ingredient carries (`ALLERGEN_GROUPS`). */
  allergens?: string[];
  /** The most a diet can be with this ingredient in it: "vegan", "vegetarian", "pescatarian" or "meat". */
  diet?: string;
  /** 1 for the ingredient tied most often across real recipes, 2 for the next, and so on. */
  rank?: number;
  /** What one piece of it is called when that is not the ingredient itself ("clove" of garlic), and several. */
  piece_name?: string;
  piece_names?: string;
  [key: string]: unknown;
}

export type IngredientCatalogue = CatalogueRecord[];

/** The catalogue file's shape: one object whose "Ingredients" is the list. */
export interface CatalogueFile {
  Ingredients: IngredientCatalogue;
}

/** Anything that arrives as JSON and has not been read into a record yet. */
export type RawRecord = JsonObject;
