/*
 * Reads the ingredient catalogue from a JSON file into ingredients and, under the same ids, their
 * conversion weights. An unreadable file, text that is not JSON or a missing list stops the read
 * with a StartupError, while a single unusable record is just skipped. Field values pass through
 * small helpers that turn anything of the wrong type into null, so the loop can decide what is
 * required and what gets a default.
 */
import fs from 'node:fs/promises';
import type { Ingredient } from '../repositories/ingredients.js';

/**
 * A class of its own, so a caller can tell a bad seed file from other errors with instanceof; the
 * recipe library's seeding throws it too.
 */
export class StartupError extends Error {}

/**
 * Numbers are accepted as text, so an id of 12 becomes "12"; any other type, or a number that is
 * not finite, gives null.
 */
function field(record: Record<string, unknown>, key: string): string | null {
  const value = record[key];
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return null;
}

/**
 * Reads the app's ingredient catalogue ({"Ingredients": [...]}). Records without an id are the
 * app's name-matching aids and have no place in the database, so they are left out.
 */
export async function readCatalogue(file: string): Promise<Ingredient[]> {
  return (await readCatalogueWithFacts(file)).ingredients;
}

/** The catalogue's weights of one ingredient, in grams, for converting between units; each may be missing. */
export interface ConversionFacts {
  gramsPerCup: number | null;
  gramsPerTablespoon: number | null;
  gramsPerTeaspoon: number | null;
  gramsPerPiece: number | null;
  gramsPerCan: number | null;
}

/**
 * Stricter than field: a string such as "120" gives null, and so do zero and negatives, so a
 * weight that is not null is positive and finite.
 */
function weight(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : null;
}

function factsOf(record: Record<string, unknown>): ConversionFacts {
  // An absent or non-object piece_weights becomes {}, so the lookups below give null instead of
  // throwing.
  const pieces = (
    typeof record.piece_weights === 'object' && record.piece_weights !== null ? record.piece_weights : {}
  ) as Record<string, unknown>;
  return {
    gramsPerCup: weight(record.grams_per_cup),
    gramsPerTablespoon: weight(record.grams_per_tablespoon),
    gramsPerTeaspoon: weight(record.grams_per_teaspoon),
    gramsPerPiece: weight(record.average_weight_per_piece) ?? weight(pieces.medium),
    gramsPerCan: weight(pieces.can),
  };
}

/** The catalogue's ingredients, and the weights its records give for converting between units, by id. */
export async function readCatalogueWithFacts(
  file: string,
): Promise<{ ingredients: Ingredient[]; facts: Map<string, ConversionFacts> }> {
  let text: string;
  try {
    text = await fs.readFile(file, 'utf8');
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    throw new StartupError(
      code === 'ENOENT'
        ? `Ingredient catalogue not found at ${file}; set CATALOGUE_PATH to the app's ingredients.json`
        : `Cannot read the ingredient catalogue at ${file}: ${(error as Error).message}`,
    );
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (error) {
    throw new StartupError(`The ingredient catalogue at ${file} is not JSON: ${(error as Error).message}`);
  }
  // A file holding just null is valid JSON; the ?. lets it reach the error below rather than fail
  // with a TypeError.
  const list = (parsed as { Ingredients?: unknown } | null)?.Ingredients;
  if (!Array.isArray(list)) {
    throw new StartupError(`The ingredient catalogue at ${file} has no "Ingredients" list`);
  }
  const byId = new Map<string, Ingredient>();
  const facts = new Map<string, ConversionFacts>();
  for (const item of list) {
    if (typeof item !== 'object' || item === null) continue;
    const record = item as Record<string, unknown>;
    const id = field(record, 'id');
    const name = field(record, 'name');
    // Drops null and '' alike, but a numeric id of 0 stays, since field has made it the non-empty
    // string "0".
    if (!id || !name) continue;
    // When an id repeats, the later record wins in both maps, so an ingredient and its weights
    // come from the same record; it keeps the first one's place in the order.
    byId.set(id, { id, name, type: field(record, 'type') ?? '', unit: field(record, 'unit') ?? '' });
    facts.set(id, factsOf(record));
  }
  return { ingredients: [...byId.values()], facts };
}
