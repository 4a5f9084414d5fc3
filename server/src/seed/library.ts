import fs from 'node:fs/promises';
import { sql, type Kysely } from 'kysely';
import type { Dialect } from '../db/migrations.js';
import type { Database } from '../db/schema.js';
import { findIngredients } from '../repositories/ingredients.js';
import { hasPublicRecipes, insertRecipes, type RecipeInput } from '../repositories/recipes.js';
import { StartupError } from './catalogue.js';

export interface SeedLog {
  info(message: string): void;
  warn(message: string): void;
}

function num(value: unknown): number {
  const number = typeof value === 'string' ? Number(value) : value;
  return typeof number === 'number' && Number.isFinite(number) ? number : 0;
}

function str(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
}

function toInput(raw: Record<string, unknown>): RecipeInput {
  const nutrition = (raw.nutrition ?? {}) as Record<string, unknown>;
  const lines = Array.isArray(raw.ingredients) ? raw.ingredients : [];
  return {
    name: str(raw.name),
    category: str(raw.category).toLowerCase(),
    image: str(raw.image),
    link: str(raw.link),
    serves: Math.max(0, Math.round(num(raw.serves))),
    time: Math.max(0, Math.round(num(raw.time))),
    review: num(raw.review),
    diet: str(raw.diet),
    allergens: Array.isArray(raw.allergens) ? raw.allergens.filter((a): a is string => typeof a === 'string') : [],
    calories: num(nutrition.calories),
    fat: num(nutrition.fat),
    saturates: num(nutrition.saturates),
    sugar: num(nutrition.sugar),
    protein: num(nutrition.protein),
    carbs: num(nutrition.carbs),
    salt: num(nutrition.salt),
    fibre: num(nutrition.fiber ?? nutrition.fibre),
    instructions: (Array.isArray(raw.instructions) ? raw.instructions : []).map(str).filter((s) => s !== ''),
    ingredients: lines
      .filter((line): line is Record<string, unknown> => typeof line === 'object' && line !== null)
      .map((line) => ({ ingredient: str(line.id), quantity: num(line.quantity), unit: str(line.unit) }))
      .filter((line) => line.ingredient !== ''),
  };
}

/**
 * Fills the public library from the seed file on the first start, that is while the library
 * is empty. Lines naming an ingredient the catalogue lacks are dropped with a warning rather
 * than stopping the server.
 */
export async function seedLibrary(db: Kysely<Database>, dialect: Dialect, file: string, log: SeedLog): Promise<number> {
  let text: string;
  try {
    text = await fs.readFile(file, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return 0;
    throw error;
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (error) {
    throw new StartupError(`The recipe library at ${file} is not JSON: ${(error as Error).message}`);
  }
  const recipes = (parsed as { recipes?: unknown } | null)?.recipes;
  if (!Array.isArray(recipes)) throw new StartupError(`The recipe library at ${file} has no "recipes" list`);
  const inputs = recipes
    .filter((raw): raw is Record<string, unknown> => typeof raw === 'object' && raw !== null)
    .map(toInput)
    .filter((input) => input.name !== '');

  return db.transaction().execute(async (trx) => {
    // Several servers may start against one PostgreSQL database; one seeds, the others see it done.
    if (dialect === 'postgres') await sql`select pg_advisory_xact_lock(7220431)`.execute(trx);
    if (await hasPublicRecipes(trx)) return 0;
    const known = await findIngredients(
      trx,
      inputs.flatMap((input) => input.ingredients.map((line) => line.ingredient)),
    );
    let dropped = 0;
    const kept = inputs.map((input) => {
      const lines = input.ingredients.filter((line) => known.has(line.ingredient));
      dropped += input.ingredients.length - lines.length;
      return { ...input, ingredients: lines };
    });
    await insertRecipes(trx, null, kept);
    if (dropped > 0) log.warn(`Recipe library: ${dropped} ingredient lines name ingredients the catalogue lacks`);
    log.info(`Recipe library: ${inputs.length} public recipes loaded`);
    return inputs.length;
  });
}
