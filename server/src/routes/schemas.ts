import { ErrorAnswer } from '@dishloft/contract/schemas';
import type { FastifyReply, FastifySchemaCompiler, FastifySchemaValidationError } from 'fastify';
import { Type, type TSchema } from 'typebox';
import { Compile } from 'typebox/compile';

// The records the answers carry are the contract's; the routes keep taking them from here.
export {
  Day,
  envelope,
  ErrorAnswer,
  Family,
  FullRecipe,
  IngredientRef,
  InventoryEntry,
  listing,
  ListItem,
  Meal,
  Plan,
  PlannedRecipe,
  RecipeAnswer,
} from '@dishloft/contract/schemas';

/**
 * An answer already encoded as JSON in the shape its schema gives (key order included), sent
 * as it is: neither serialised nor encoded again.
 */
export function sendJson(reply: FastifyReply, text: string | Buffer): FastifyReply {
  return reply.type('application/json; charset=utf-8').send(text);
}

/** The error answers every API route can give. */
export const errors = { 400: ErrorAnswer, 401: ErrorAnswer, 404: ErrorAnswer };

export const FamilyParams = Type.Object({ id: Type.String({ minLength: 1, maxLength: 100 }) });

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
