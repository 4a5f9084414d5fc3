import type { Generated } from 'kysely';

/** Times are milliseconds since 1970, kept as integers on both databases. */
export interface UsersTable {
  id: string;
  sub: string;
  email: string;
  first_name: string | null;
  last_name: string | null;
  /** The family the user's latest data request named; calls that carry no family act on it. */
  active_family_id: string | null;
  created_at: number;
}

export interface FamiliesTable {
  id: string;
  /** Null until the members name it. */
  name: string | null;
  created_at: number;
  /** Raised by every change to the family's recipes or inventory; keys the listing cache. */
  version: Generated<number>;
  /** Raised by every change to the family's recipes alone; keys the recipe listings. */
  recipes_version: Generated<number>;
}

export interface FamilyMembersTable {
  family_id: string;
  user_id: string;
  joined_at: number;
}

export interface InvitationsTable {
  id: string;
  family_id: string;
  /** SHA-256 of the token; the token itself is only ever in the link handed out. */
  token_hash: string;
  created_by: string;
  created_at: number;
  expires_at: number;
  used_at: number | null;
  used_by: string | null;
}

export interface IngredientsTable {
  id: string;
  name: string;
  type: string;
  unit: string;
}

export interface RecipesTable {
  /** Internal key: compact joins and a stable listing order. */
  seq: Generated<number>;
  id: string;
  /** Null for the public library. */
  family_id: string | null;
  name: string;
  /** The name lower-cased, which search runs against. */
  name_lower: string;
  category: string;
  image: string;
  link: string;
  serves: number;
  time: number;
  review: number;
  diet: string;
  /** JSON text of a list of allergen names. */
  allergens: string;
  calories: number;
  fat: number;
  saturates: number;
  sugar: number;
  protein: number;
  carbs: number;
  salt: number;
  fibre: number;
  /** Distinct catalogue ingredients of the recipe, for the missing-ingredient listings. */
  ingredient_count: number;
  /** JSON text of those ingredients' ids, in the order of their first line. */
  ingredient_set: string;
  created_at: number;
}

export interface RecipeIngredientsTable {
  recipe_seq: number;
  position: number;
  ingredient_id: string;
  quantity: number;
  unit: string;
}

export interface RecipeInstructionsTable {
  recipe_seq: number;
  position: number;
  instruction: string;
}

export interface PlanSlotsTable {
  family_id: string;
  day: string;
  meal: string;
  recipe_seq: number;
}

export interface InventoryTable {
  family_id: string;
  ingredient_id: string;
  quantity: number;
  updated_at: number;
}

export interface FilesTable {
  id: string;
  content_type: string;
  size: number;
  created_by: string | null;
  created_at: number;
}

/** Change counters of scopes without a row of their own ("library": the public library). */
export interface ChangeCountersTable {
  scope: string;
  version: number;
}

export interface Database {
  change_counters: ChangeCountersTable;
  users: UsersTable;
  families: FamiliesTable;
  family_members: FamilyMembersTable;
  invitations: InvitationsTable;
  ingredients: IngredientsTable;
  recipes: RecipesTable;
  recipe_ingredients: RecipeIngredientsTable;
  recipe_instructions: RecipeInstructionsTable;
  plan_slots: PlanSlotsTable;
  inventory: InventoryTable;
  files: FilesTable;
}
