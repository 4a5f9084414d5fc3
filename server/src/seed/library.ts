import { createHash } from 'node:crypto';
import fs from 'node:fs/promises';
import { sql, type Kysely } from 'kysely';
import type { Dialect } from '../db/migrations.js';
import type { Database } from '../db/schema.js';
import { findIngredients } from '../repositories/ingredients.js';
import { listPublicImages, readServerState, setPublicImage, writeServerState } from '../repositories/library.js';
import { bumpLibraryVersion } from '../repositories/listing.js';
import { hasPublicRecipes, insertRecipes, type RecipeInput } from '../repositories/recipes.js';
import { StartupError } from './catalogue.js';
import { COVER_NAME, coverAddress, coversFolder, isCoverAddress, readCovers } from './covers.js';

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

/** Where a seed recipe's picture comes from: its own photo, else its cover when that is shipped. */
type CoverOf = (raw: Record<string, unknown>) => string;

function toInput(raw: Record<string, unknown>, coverOf: CoverOf): RecipeInput {
  const nutrition = (raw.nutrition ?? {}) as Record<string, unknown>;
  const lines = Array.isArray(raw.ingredients) ? raw.ingredients : [];
  return {
    name: str(raw.name),
    category: str(raw.category).toLowerCase(),
    image: str(raw.image) || coverOf(raw),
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

/** What the public library shows in place of a photo it has not got. */
function noPhoto(image: string): boolean {
  return image === '' || image === 'placeholder';
}

/**
 * Brings the covers of an already seeded library up to date: a recipe seeded before it had a
 * cover gets one, and one whose cover was drawn again, or that was seeded under another public
 * origin, gets the current address. A photo the library recipe had of its own stays, and the
 * families' recipes (saved copies included) are not looked at.
 */
async function refreshCovers(db: Kysely<Database>, inputs: RecipeInput[]): Promise<number> {
  const coverByName = new Map(inputs.filter((i) => isCoverAddress(i.image)).map((i) => [i.name, i.image]));
  if (coverByName.size === 0) return 0;
  // The covers' addresses as the library last got them: while they stand, nothing is read, so a
  // start costs the same whatever the library's size.
  const fingerprint = coversFingerprint(coverByName);
  if ((await readServerState(db, COVERS_KEY)) === fingerprint) return 0;
  let updated = 0;
  for (const row of await listPublicImages(db, [...coverByName.keys()])) {
    const cover = coverByName.get(row.name);
    if (cover === undefined || row.image === cover) continue;
    if (!noPhoto(row.image) && !isCoverAddress(row.image)) continue;
    await setPublicImage(db, row.id, cover);
    updated += 1;
  }
  // Listings of the library are kept under its counter, by every server process.
  if (updated > 0) await bumpLibraryVersion(db);
  await writeServerState(db, COVERS_KEY, fingerprint);
  return updated;
}

const COVERS_KEY = 'library_covers';

function coversFingerprint(coverByName: Map<string, string>): string {
  const entries = [...coverByName].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  return createHash('sha256').update(JSON.stringify(entries)).digest('hex');
}

/**
 * Fills the public library from the seed file on the first start, that is while the library
 * is empty, and on later starts brings its covers up to date. Lines naming an ingredient the
 * catalogue lacks are dropped with a warning rather than stopping the server.
 */
export async function seedLibrary(
  db: Kysely<Database>,
  dialect: Dialect,
  file: string,
  log: SeedLog,
  publicOrigin: string,
): Promise<number> {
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
  const covers = await readCovers(coversFolder(file));
  let missingCovers = 0;
  const coverOf: CoverOf = (raw) => {
    const name = str(raw.cover);
    if (name === '') return '';
    if (COVER_NAME.test(name) && covers.has(name)) return coverAddress(publicOrigin, name);
    missingCovers += 1;
    return '';
  };
  const inputs = recipes
    .filter((raw): raw is Record<string, unknown> => typeof raw === 'object' && raw !== null)
    .map((raw) => toInput(raw, coverOf))
    .filter((input) => input.name !== '');
  if (missingCovers > 0) {
    log.warn(`Recipe library: ${missingCovers} covers named in the library are not in ${coversFolder(file)}`);
  }

  return db.transaction().execute(async (trx) => {
    // Several servers may start against one PostgreSQL database; one seeds, the others see it done.
    if (dialect === 'postgres') await sql`select pg_advisory_xact_lock(7220431)`.execute(trx);
    if (await hasPublicRecipes(trx)) {
      const updated = await refreshCovers(trx, inputs);
      if (updated > 0) log.info(`Recipe library: ${updated} covers brought up to date`);
      return 0;
    }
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
    const seededCovers = new Map(kept.filter((i) => isCoverAddress(i.image)).map((i) => [i.name, i.image]));
    if (seededCovers.size > 0) await writeServerState(trx, COVERS_KEY, coversFingerprint(seededCovers));
    if (dropped > 0) log.warn(`Recipe library: ${dropped} ingredient lines name ingredients the catalogue lacks`);
    log.info(`Recipe library: ${inputs.length} public recipes loaded`);
    return inputs.length;
  });
}
