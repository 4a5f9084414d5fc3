/*
 * Turns the ingredient catalogue file into a list holding one ingredient per id. A file that
 * cannot be read, parsed or recognised ends in a StartupError whose message names the path, while
 * a single unusable record is passed over without a word.
 */
import fs from 'node:fs/promises';
import type { Ingredient } from '../repositories/ingredients.js';

export class StartupError extends Error {}

/**
 * Numbers become text, so an id of 7 is read as "7". Other types give null, as does a number too
 * large for JSON.parse to hold, such as 1e999, which arrives as Infinity.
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
  // The optional chaining covers a file holding just null, which is valid JSON.
  const list = (parsed as { Ingredients?: unknown } | null)?.Ingredients;
  if (!Array.isArray(list)) {
    throw new StartupError(`The ingredient catalogue at ${file} has no "Ingredients" list`);
  }
  const byId = new Map<string, Ingredient>();
  for (const item of list) {
    if (typeof item !== 'object' || item === null) continue;
    const record = item as Record<string, unknown>;
    const id = field(record, 'id');
    const name = field(record, 'name');
    // Empty text is refused like null, but a numeric id of 0 passes because it is "0" by now.
    if (!id || !name) continue;
    // A repeated id keeps the position of its first record and the values of its last.
    byId.set(id, { id, name, type: field(record, 'type') ?? '', unit: field(record, 'unit') ?? '' });
  }
  return [...byId.values()];
}
