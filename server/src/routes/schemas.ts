import type { FastifyReply, FastifySchemaCompiler, FastifySchemaValidationError } from 'fastify';
import { Type, type Static, type TSchema } from 'typebox';
import { Compile } from 'typebox/compile';

export const ErrorAnswer = Type.Object({ message: Type.String() });

/**
 * An answer already encoded as JSON in the shape its schema gives (key order included), sent
 * as it is: neither serialised nor encoded again.
 */
export function sendJson(reply: FastifyReply, text: string | Buffer): FastifyReply {
  return reply.type('application/json; charset=utf-8').send(text);
}

/** The error answers every API route can give. */
export const errors = { 400: ErrorAnswer, 401: ErrorAnswer, 404: ErrorAnswer };

export const envelope = <T extends TSchema>(data: T) => Type.Object({ data });

export const listing = <T extends TSchema>(item: T) =>
  Type.Object({ data: Type.Array(item), total_pages: Type.Integer() });

export const FamilyParams = Type.Object({ id: Type.String({ minLength: 1, maxLength: 100 }) });

export const IngredientRef = Type.Object({
  id: Type.String(),
  name: Type.String(),
  type: Type.String(),
  unit: Type.String(),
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
  ingredients: Type.Array(Type.Object({ ingredient: IngredientRef, quantity: Type.Number(), unit: Type.String() })),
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
    }),
  ),
});

export const InventoryEntry = Type.Object({ ingredient: IngredientRef, quantity: Type.Integer() });

export const Day = Type.Union(
  ['monday', 'tuesday', 'wednesday', 'thursday', 'friday', 'saturday', 'sunday'].map((d) => Type.Literal(d)),
);
export const Meal = Type.Union(['breakfast', 'lunch', 'dinner'].map((m) => Type.Literal(m)));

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

const numericKeys = (schema: TSchema): string[] => {
  const properties = (schema as { properties?: Record<string, { type?: unknown }> }).properties ?? {};
  return Object.keys(properties).filter((key) => ['integer', 'number'].includes(String(properties[key]!.type)));
};

/**
 * Checks requests against the route's TypeBox schemas. Bodies are taken as sent: a number where
 * text belongs is refused, not converted. Query and path values arrive as text, so their
 * numeric members are read as numbers first (a light pass; a general conversion costs more
 * than the rest of a cached listing).
 */
export const validatorCompiler: FastifySchemaCompiler<TSchema> = ({ schema, httpPart }) => {
  const check = Compile(schema);
  const numeric = httpPart === 'body' ? [] : numericKeys(schema);
  return (value: unknown) => {
    let candidate = value;
    if (numeric.length > 0 && typeof value === 'object' && value !== null) {
      const copy: Record<string, unknown> = { ...(value as Record<string, unknown>) };
      for (const key of numeric) {
        const text = copy[key];
        if (typeof text === 'string' && /^-?\d+(\.\d+)?$/.test(text)) copy[key] = Number(text);
      }
      candidate = copy;
    }
    if (check.Check(candidate)) return { value: candidate };
    return { error: [...check.Errors(candidate)] as unknown as FastifySchemaValidationError[] };
  };
};
