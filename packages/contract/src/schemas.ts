import { Type, type Static, type TSchema } from 'typebox';
import { DAY_WORDS, MEAL_WORDS } from './slots.ts';

/**
 * The TypeBox schemas of the records the API answers with, key order included: the server
 * declares its routes' answers with them and serialises by them. The app reads the same records
 * through its decoders (profiles.ts, suggestions.ts) and never loads this module, so TypeBox
 * stays out of its bundle.
 */

export const ErrorAnswer = Type.Object({ message: Type.String() });

export const envelope = <T extends TSchema>(data: T) => Type.Object({ data });

export const listing = <T extends TSchema>(item: T) =>
  Type.Object({ data: Type.Array(item), total_pages: Type.Integer() });

export const IngredientRef = Type.Object({
  id: Type.String(),
  name: Type.String(),
  type: Type.String(),
  unit: Type.String(),
});

/** How far an imported recipe's nutrition goes; absent for a recipe that says nothing of it. */
export const NutritionBasis = Type.Object({
  counted: Type.Integer({ minimum: 0 }),
  lines: Type.Integer({ minimum: 0 }),
  per_serving: Type.Boolean(),
});

export const FullRecipe = Type.Object({
  id: Type.String(),
  name: Type.String(),
  category: Type.String(),
  image: Type.String(),
  link: Type.String(),
  serves: Type.Integer(),
  time: Type.Integer(),
  review: Type.Number(),
  diet: Type.String(),
  allergens: Type.Array(Type.String()),
  calories: Type.Number(),
  fat: Type.Number(),
  saturates: Type.Number(),
  sugar: Type.Number(),
  protein: Type.Number(),
  carbs: Type.Number(),
  salt: Type.Number(),
  fibre: Type.Number(),
  instructions: Type.Array(Type.Object({ instruction: Type.String() })),
  ingredients: Type.Array(
    Type.Object({
      ingredient: IngredientRef,
      quantity: Type.Number(),
      unit: Type.String(),
      note: Type.Optional(Type.String()),
    }),
  ),
  nutrition_basis: Type.Optional(NutritionBasis),
});

/** The get-one answer: the whole recipe, and the address of the page it came from ("" for none). */
export const RecipeAnswer = Type.Object({ ...FullRecipe.properties, source_url: Type.String() });

export const ListItem = Type.Object({
  id: Type.String(),
  name: Type.String(),
  category: Type.String(),
  image: Type.String(),
  time: Type.Integer(),
  diet: Type.String(),
  allergens: Type.Array(Type.String()),
  missing_ingredients: Type.Optional(Type.Integer()),
  missing_ingredient_ids: Type.Optional(Type.Array(Type.String())),
  ingredient_count: Type.Optional(Type.Integer()),
});

export const Family = Type.Object({
  id: Type.String(),
  name: Type.Union([Type.String(), Type.Null()]),
  users: Type.Array(
    Type.Object({
      email: Type.String(),
      first_name: Type.Union([Type.String(), Type.Null()]),
      last_name: Type.Union([Type.String(), Type.Null()]),
      /** How the app names the member: the first name, else the part of the e-mail before the "@". */
      name: Type.Optional(Type.String()),
    }),
  ),
});

/**
 * A pantry entry. The amount with its unit, the best-before date (YYYY-MM-DD), when it was opened
 * and the staple flag are present only when set: an entry without them reads as it always has.
 */
export const InventoryEntry = Type.Object({
  ingredient: IngredientRef,
  quantity: Type.Integer(),
  amount: Type.Optional(Type.Number()),
  unit: Type.Optional(Type.String()),
  best_before: Type.Optional(Type.String()),
  opened_at: Type.Optional(Type.String()),
  always_have: Type.Optional(Type.Boolean()),
});

export const Day = Type.Union(DAY_WORDS.map((d) => Type.Literal(d)));
export const Meal = Type.Union(MEAL_WORDS.map((m) => Type.Literal(m)));

// A planned recipe or null. Said as "nullable" rather than as a union: the answer's serialiser then
// tests for null instead of trying each branch of the union against the whole recipe, 21 times a plan.
export const PlannedRecipe = Type.Object({ ...FullRecipe.properties, leftovers: Type.Boolean() });
const Slot = Type.Unsafe<Static<typeof PlannedRecipe> | null>({ ...PlannedRecipe, nullable: true });
const PlanDay = Type.Object({ meals: Type.Object({ breakfast: Slot, lunch: Slot, dinner: Slot }) });
export const Plan = Type.Object({
  monday: PlanDay,
  tuesday: PlanDay,
  wednesday: PlanDay,
  thursday: PlanDay,
  friday: PlanDay,
  saturday: PlanDay,
  sunday: PlanDay,
});

/** A member's dietary profile in one family, as the profile answers carry it. */
export const ProfileAnswer = Type.Object({
  email: Type.String(),
  first_name: Type.Union([Type.String(), Type.Null()]),
  last_name: Type.Union([Type.String(), Type.Null()]),
  /** How the app names the member (see Family). */
  name: Type.Optional(Type.String()),
  /** The caller's own profile. */
  me: Type.Boolean(),
  allergens: Type.Array(Type.String()),
  diet: Type.String(),
  /** When it was last saved; null for a member who never saved one. */
  updated_at: Type.Union([Type.Integer(), Type.Null()]),
});

// Day and meal words as the slot write takes them back.
const SlotWords = { day: Type.String(), time: Type.String() };

/** A "plan my week" proposal for the family's empty slots. */
export const SuggestionAnswer = Type.Object({
  slots: Type.Array(
    Type.Object({
      ...SlotWords,
      recipe: Type.Object({ id: Type.String(), name: Type.String(), category: Type.String(), image: Type.String() }),
      ingredients_at_home: Type.Integer(),
      ingredients: Type.Integer(),
      missing_ingredient_ids: Type.Array(Type.String()),
      /** The recipe's ingredients at home whose best-before date falls within the week planned. */
      expiring_ingredient_ids: Type.Array(Type.String()),
    }),
  ),
  unfilled: Type.Array(Type.Object(SlotWords)),
  shopping_lines: Type.Integer(),
  ingredients_at_home: Type.Integer(),
  ingredients: Type.Integer(),
  /** Distinct ingredients to be used within the week that the proposal cooks. */
  expiring_ingredient_ids: Type.Array(Type.String()),
});

/** The signed-in user as the API knows them; "first_name" is theirs to change. */
export const UserAnswer = Type.Object({
  email: Type.String(),
  first_name: Type.Union([Type.String(), Type.Null()]),
  last_name: Type.Union([Type.String(), Type.Null()]),
  name: Type.String(),
});

/**
 * A line of the family's shopping list typed in by a member: free text, or a catalogue
 * ingredient with an amount. "version" is the number of the family change that last changed it.
 */
export const ShoppingLine = Type.Object({
  id: Type.String(),
  text: Type.String(),
  ingredient: Type.Union([IngredientRef, Type.Null()]),
  quantity: Type.Union([Type.Number(), Type.Null()]),
  unit: Type.Union([Type.String(), Type.Null()]),
  ticked: Type.Boolean(),
  /** The name of the member who ticked it; null while unticked. */
  ticked_by: Type.Union([Type.String(), Type.Null()]),
  ticked_at: Type.Union([Type.Integer(), Type.Null()]),
  added_by: Type.Union([Type.String(), Type.Null()]),
  created_at: Type.Integer(),
  version: Type.Integer(),
});

/** The tick state of a line the app builds from the plan, under the key the app gives that line. */
export const ShoppingTick = Type.Object({
  key: Type.String(),
  ticked: Type.Boolean(),
  ticked_by: Type.Union([Type.String(), Type.Null()]),
  ticked_at: Type.Union([Type.Integer(), Type.Null()]),
  version: Type.Integer(),
});

/**
 * The whole list: the lines in the order they were added, and the plan lines that are ticked.
 * "version" is the family change the list was read at: a change notice of "shopping" with this
 * version or an older one is in it already.
 */
export const ShoppingList = Type.Object({
  version: Type.Integer(),
  lines: Type.Array(ShoppingLine),
  ticks: Type.Array(ShoppingTick),
});

/** A ticket that opens the family's change stream once, for clients that cannot send headers. */
export const StreamTicket = Type.Object({
  ticket: Type.String(),
  /** The stream's path with the ticket in its query. */
  url: Type.String(),
  expires_at: Type.Integer(),
});
