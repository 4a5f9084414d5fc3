import { randomUUID } from 'node:crypto';
import { allergensOfMask, namesOfAllergen, recipeDietsFrom, type TableRule } from '@dishloft/contract';
import { CompiledQuery, sql, type Kysely, type RawBuilder } from 'kysely';
import type { Storage } from '../db/index.js';
import type { Dialect } from '../db/migrations.js';
import type { Database } from '../db/schema.js';
import { bumpFamilyVersion } from './families.js';
import { bumpLibraryVersion } from './listing.js';

export const PAGE_SIZE = 20;

/** A recipe as written: what the create and patch bodies and the seeded library carry. */
export interface RecipeInput {
  name: string;
  category: string;
  image: string;
  link: string;
  serves: number;
  time: number;
  review: number;
  diet: string;
  allergens: string[];
  calories: number;
  fat: number;
  saturates: number;
  sugar: number;
  protein: number;
  carbs: number;
  salt: number;
  fibre: number;
  instructions: string[];
  ingredients: { ingredient: string; quantity: number; unit: string; note?: string }[];
  /** How far an imported recipe's nutrition goes; absent when the recipe says nothing of it. */
  nutritionBasis?: NutritionBasis;
}

export interface NutritionBasis {
  counted: number;
  lines: number;
  per_serving: boolean;
}

export interface IngredientRef {
  id: string;
  name: string;
  type: string;
  unit: string;
}

export interface RecipeLine {
  ingredient: IngredientRef;
  quantity: number;
  unit: string;
  note?: string;
}

/** The whole recipe, as the get-one answer and the plan carry it. */
export interface FullRecipe {
  id: string;
  name: string;
  category: string;
  image: string;
  link: string;
  serves: number;
  time: number;
  review: number;
  diet: string;
  allergens: string[];
  calories: number;
  fat: number;
  saturates: number;
  sugar: number;
  protein: number;
  carbs: number;
  salt: number;
  fibre: number;
  instructions: { instruction: string }[];
  ingredients: RecipeLine[];
  nutrition_basis?: NutritionBasis;
}

export interface ListItem {
  id: string;
  name: string;
  category: string;
  image: string;
  time: number;
  diet: string;
  allergens: string[];
  missing_ingredients?: number;
  missing_ingredient_ids?: string[];
  /** How many distinct catalogue ingredients the recipe uses, beside the missing ones. */
  ingredient_count?: number;
}

export interface ListFilters {
  search?: string;
  diet?: string;
  categories?: string[];
  maxTime?: number;
  /** Only recipes that suit everyone the rule was made from (a family's dietary profiles). */
  safeFor?: TableRule;
}

/** Which recipes a listing may show: the public library and/or some families' recipes. */
export interface Scope {
  publicLibrary: boolean;
  familyIds: string[];
}

export interface Listing {
  items: ListItem[];
  total: number;
}

export interface RecipeOwner {
  seq: number;
  familyId: string | null;
}

function parseAllergens(text: string): string[] {
  const value: unknown = JSON.parse(text);
  return Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string') : [];
}

function recipeRow(input: RecipeInput) {
  return {
    name: input.name,
    name_lower: input.name.toLowerCase(),
    category: input.category,
    image: input.image,
    link: input.link,
    serves: input.serves,
    time: input.time,
    review: input.review,
    diet: input.diet,
    allergens: JSON.stringify(input.allergens),
    calories: input.calories,
    fat: input.fat,
    saturates: input.saturates,
    sugar: input.sugar,
    protein: input.protein,
    carbs: input.carbs,
    salt: input.salt,
    fibre: input.fibre,
    ...ingredientColumns(input),
    nutrition_basis: input.nutritionBasis ? JSON.stringify(input.nutritionBasis) : null,
  };
}

function parseBasis(text: string | null): NutritionBasis | undefined {
  if (text === null) return undefined;
  const value = JSON.parse(text) as Partial<NutritionBasis>;
  if (typeof value.counted !== 'number' || typeof value.lines !== 'number') return undefined;
  return { counted: value.counted, lines: value.lines, per_serving: value.per_serving !== false };
}

/** The recipe's distinct catalogue ingredients, in the order of their first line. */
export function ingredientSetOf(input: Pick<RecipeInput, 'ingredients'>): string[] {
  return [...new Set(input.ingredients.map((line) => line.ingredient))];
}

function ingredientColumns(input: RecipeInput) {
  const set = ingredientSetOf(input);
  return { ingredient_count: set.length, ingredient_set: JSON.stringify(set) };
}

/** Marks a change to a recipe's owner: its family's counters, or the library's when it has none. */
async function bumpOwnerOf(
  db: Kysely<Database>,
  familyId: string | null,
): Promise<{ version: number; recipesVersion: number }> {
  if (familyId !== null) return bumpFamilyVersion(db, familyId, true);
  const version = await bumpLibraryVersion(db);
  return { version, recipesVersion: version };
}

/** Where recipe writes go: the database, and on PostgreSQL its statements kept prepared. */
export type Writer = Pick<Storage, 'db' | 'dialect' | 'prepared'>;

/** A stored change to one of a family's recipes: where it is, and the family's change counters after it. */
export interface RecipeChange {
  id: string;
  seq: number;
  familyId: string;
  /** The family's counter. */
  version: number;
  /** The family's recipe counter. */
  recipesVersion: number;
  /** The page address the recipe now keeps (see recipeLink). */
  link: string;
}

/** The columns a recipe's fields are stored in, in the order of `fieldValues`. */
const FIELDS = [
  'name',
  'name_lower',
  'category',
  'image',
  'link',
  'serves',
  'time',
  'review',
  'diet',
  'allergens',
  'calories',
  'fat',
  'saturates',
  'sugar',
  'protein',
  'carbs',
  'salt',
  'fibre',
  'ingredient_count',
  'ingredient_set',
  'nutrition_basis',
] as const;

function fieldValues(input: RecipeInput): unknown[] {
  const row = recipeRow(input);
  return FIELDS.map((column) => row[column]);
}

const quoted = (names: readonly string[]) => names.map((name) => `"${name}"`).join(', ');
const INSERT_COLUMNS = ['id', 'family_id', 'created_at', ...FIELDS];

/*
 * On PostgreSQL a recipe write is one statement, run on its own: its transaction starts and
 * ends inside the database, and the family's counters, raised last, are locked only while it
 * runs, never across turns of the server's event loop. The lines and steps go in as arrays.
 */
const LINES_FROM_ARRAYS = (first: number) =>
  `unnest($${first}::text[], $${first + 1}::float8[], $${first + 2}::text[], $${first + 3}::text[]) with ordinality as x(ingredient_id, quantity, unit, note, n)`;
/** The line arrays follow the recipe's columns; the steps follow the four line arrays. */
const INSERT_LINES_AT = 3 + FIELDS.length + 1;
const REPLACE_LINES_AT = 2 + FIELDS.length + 1;
const STEPS_FROM_ARRAY = (at: number) => `unnest($${at}::text[]) with ordinality as x(instruction, n)`;
const BUMP_FAMILY = `update families set version = version + 1, recipes_version = recipes_version + 1`;

const PG_INSERT = `with r as (
    insert into recipes (${INSERT_COLUMNS.join(', ')})
    values (${INSERT_COLUMNS.map((_, i) => `$${i + 1}`).join(', ')}) returning seq
  ), l as (
    insert into recipe_ingredients (recipe_seq, position, ingredient_id, quantity, unit, note)
    select r.seq, x.n - 1, x.ingredient_id, x.quantity, x.unit, x.note from r, ${LINES_FROM_ARRAYS(INSERT_LINES_AT)}
  ), s as (
    insert into recipe_instructions (recipe_seq, position, instruction)
    select r.seq, x.n - 1, x.instruction from r, ${STEPS_FROM_ARRAY(INSERT_LINES_AT + 4)}
  ), f as (
    ${BUMP_FAMILY} where id = $2 and exists (select 1 from r) returning version, recipes_version
  )
  select r.seq, f.version, f.recipes_version from r, f`;

// Lines and steps are written over by place, and those past the new count removed: two parts
// of one statement never touch the same row.
const PG_REPLACE = `with r as (
    update recipes set ${FIELDS.map((column, i) =>
      column === 'link' ? `link = coalesce($${i + 3}, link)` : `${column} = $${i + 3}`,
    ).join(', ')}
    where seq = $1 and family_id = $2 returning seq, id, link
  ), dl as (
    delete from recipe_ingredients
    where recipe_seq = (select seq from r) and position >= cardinality($${REPLACE_LINES_AT}::text[])
  ), l as (
    insert into recipe_ingredients (recipe_seq, position, ingredient_id, quantity, unit, note)
    select r.seq, x.n - 1, x.ingredient_id, x.quantity, x.unit, x.note from r, ${LINES_FROM_ARRAYS(REPLACE_LINES_AT)}
    on conflict (recipe_seq, position)
    do update set ingredient_id = excluded.ingredient_id, quantity = excluded.quantity, unit = excluded.unit,
      note = excluded.note
  ), ds as (
    delete from recipe_instructions
    where recipe_seq = (select seq from r) and position >= cardinality($${REPLACE_LINES_AT + 4}::text[])
  ), s as (
    insert into recipe_instructions (recipe_seq, position, instruction)
    select r.seq, x.n - 1, x.instruction from r, ${STEPS_FROM_ARRAY(REPLACE_LINES_AT + 4)}
    on conflict (recipe_seq, position) do update set instruction = excluded.instruction
  ), f as (
    ${BUMP_FAMILY} where id = $2 and exists (select 1 from r) returning version, recipes_version
  )
  select r.id, r.link, f.version, f.recipes_version from r, f`;

const PG_DELETE = `with d as (
    delete from recipes where seq = $1 and family_id = $2 returning id
  ), f as (
    ${BUMP_FAMILY} where id = $2 and exists (select 1 from d) returning version, recipes_version
  )
  select d.id, f.version, f.recipes_version from d, f`;

interface Counted {
  version: number;
  recipes_version: number;
}

function lineArrays(input: RecipeInput): unknown[] {
  return [
    input.ingredients.map((line) => line.ingredient),
    input.ingredients.map((line) => line.quantity),
    input.ingredients.map((line) => line.unit),
    input.ingredients.map((line) => line.note ?? null),
    input.instructions,
  ];
}

/*
 * On SQLite the statements of a write run one after the other on the one connection, without
 * waiting on anything between them, the family's counters last. Their texts are fixed but for
 * the number of lines, so each is prepared once.
 */
const SQLITE_INSERT = `insert into "recipes" (${quoted(INSERT_COLUMNS)}) values (${INSERT_COLUMNS.map(() => '?').join(', ')}) returning "seq"`;
const SQLITE_REPLACE = `update "recipes" set ${FIELDS.map((column) =>
  column === 'link' ? `"link" = coalesce(?, "link")` : `"${column}" = ?`,
).join(', ')} where "seq" = ? and "family_id" = ? returning "id", "link"`;
const SQLITE_DELETE = `delete from "recipes" where "seq" = ? and "family_id" = ? returning "id"`;

const run = <Row>(db: Kysely<Database>, text: string, parameters: readonly unknown[]) =>
  db.executeQuery<Row>(CompiledQuery.raw(text, [...parameters]));

async function sqliteLines(db: Kysely<Database>, seq: number, input: RecipeInput): Promise<void> {
  if (input.ingredients.length > 0) {
    await run(
      db,
      `insert into "recipe_ingredients" ("recipe_seq", "position", "ingredient_id", "quantity", "unit", "note") values ${input.ingredients.map(() => '(?, ?, ?, ?, ?, ?)').join(', ')}`,
      input.ingredients.flatMap((line, position) => [
        seq,
        position,
        line.ingredient,
        line.quantity,
        line.unit,
        line.note ?? null,
      ]),
    );
  }
  if (input.instructions.length > 0) {
    await run(
      db,
      `insert into "recipe_instructions" ("recipe_seq", "position", "instruction") values ${input.instructions.map(() => '(?, ?, ?)').join(', ')}`,
      input.instructions.flatMap((instruction, position) => [seq, position, instruction]),
    );
  }
}

/** Stores a new recipe of a family. */
export async function insertRecipe(
  writer: Writer,
  familyId: string,
  input: RecipeInput,
  now = Date.now(),
): Promise<RecipeChange> {
  const id = randomUUID();
  const values = [id, familyId, now, ...fieldValues(input)];
  if (writer.prepared) {
    const [row] = await writer.prepared<Counted & { seq: number }>('recipe_insert', PG_INSERT, [
      ...values,
      ...lineArrays(input),
    ]);
    if (!row) throw new Error(`family ${familyId} was not there to take the recipe`);
    const seq = Number(row.seq);
    return { id, seq, familyId, version: row.version, recipesVersion: row.recipes_version, link: input.link };
  }
  return writer.db.transaction().execute(async (trx) => {
    const { rows } = await run<{ seq: number }>(trx, SQLITE_INSERT, values);
    const seq = Number(rows[0]!.seq);
    await sqliteLines(trx, seq, input);
    return { id, seq, familyId, ...(await bumpFamilyVersion(trx, familyId, true)), link: input.link };
  });
}

/**
 * Stores a new recipe of a family inside a transaction the caller holds, so that a batch is kept
 * whole or not at all; each recipe still raises the family's counters, so each is its own change.
 */
export async function insertRecipeWithin(
  trx: Kysely<Database>,
  familyId: string,
  input: RecipeInput,
  now = Date.now(),
): Promise<RecipeChange> {
  const id = randomUUID();
  const { seq } = await trx
    .insertInto('recipes')
    .values({ id, family_id: familyId, created_at: now, ...recipeRow(input) })
    .returning('seq')
    .executeTakeFirstOrThrow();
  if (input.ingredients.length > 0) {
    await trx
      .insertInto('recipe_ingredients')
      .values(
        input.ingredients.map((line, position) => ({
          recipe_seq: seq,
          position,
          ingredient_id: line.ingredient,
          quantity: line.quantity,
          unit: line.unit,
          note: line.note ?? null,
        })),
      )
      .execute();
  }
  if (input.instructions.length > 0) {
    await trx
      .insertInto('recipe_instructions')
      .values(input.instructions.map((instruction, position) => ({ recipe_seq: seq, position, instruction })))
      .execute();
  }
  return { id, seq: Number(seq), familyId, ...(await bumpFamilyVersion(trx, familyId, true)), link: input.link };
}

/**
 * Replaces a family recipe's fields, lines and steps; `keepLink` keeps the page address it
 * has. Null when the family holds no such recipe (any more).
 */
export async function replaceRecipe(
  writer: Writer,
  seq: number,
  familyId: string,
  input: RecipeInput,
  keepLink: boolean,
): Promise<RecipeChange | null> {
  const fields = fieldValues(input);
  if (keepLink) fields[FIELDS.indexOf('link')] = null;
  if (writer.prepared) {
    const [row] = await writer.prepared<Counted & { id: string; link: string }>('recipe_replace', PG_REPLACE, [
      seq,
      familyId,
      ...fields,
      ...lineArrays(input),
    ]);
    if (!row) return null;
    return { id: row.id, seq, familyId, version: row.version, recipesVersion: row.recipes_version, link: row.link };
  }
  return writer.db.transaction().execute(async (trx) => {
    const { rows } = await run<{ id: string; link: string }>(trx, SQLITE_REPLACE, [...fields, seq, familyId]);
    const row = rows[0];
    if (!row) return null;
    await run(trx, 'delete from "recipe_ingredients" where "recipe_seq" = ?', [seq]);
    await run(trx, 'delete from "recipe_instructions" where "recipe_seq" = ?', [seq]);
    await sqliteLines(trx, seq, input);
    return { id: row.id, seq, familyId, ...(await bumpFamilyVersion(trx, familyId, true)), link: row.link };
  });
}

/** Removes a family's recipe; null when the family holds no such recipe (any more). */
export async function deleteRecipe(writer: Writer, seq: number, familyId: string): Promise<RecipeChange | null> {
  if (writer.prepared) {
    const [row] = await writer.prepared<Counted & { id: string }>('recipe_delete', PG_DELETE, [seq, familyId]);
    if (!row) return null;
    return { id: row.id, seq, familyId, version: row.version, recipesVersion: row.recipes_version, link: '' };
  }
  return writer.db.transaction().execute(async (trx) => {
    const { rows } = await run<{ id: string }>(trx, SQLITE_DELETE, [seq, familyId]);
    const row = rows[0];
    if (!row) return null;
    return { id: row.id, seq, familyId, ...(await bumpFamilyVersion(trx, familyId, true)), link: '' };
  });
}

export async function findRecipeOwner(db: Kysely<Database>, id: string): Promise<RecipeOwner | null> {
  const row = await db.selectFrom('recipes').select(['seq', 'family_id']).where('id', '=', id).executeTakeFirst();
  return row ? { seq: row.seq, familyId: row.family_id } : null;
}

/** Whether the public library holds any recipe; one index probe, however large it is. */
export async function hasPublicRecipes(db: Kysely<Database>): Promise<boolean> {
  const row = await db.selectFrom('recipes').select('seq').where('family_id', 'is', null).limit(1).executeTakeFirst();
  return row !== undefined;
}

/** Where whole recipes are read from: the storage, whose reads of an SQLite file run on worker threads. */
export type Reader = Pick<Storage, 'db' | 'read'>;

/** Full records for the given recipe keys, in no particular order. */
export async function loadFullRecipes(reader: Reader, seqs: number[]): Promise<Map<number, FullRecipe>> {
  const unique = [...new Set(seqs)];
  const out = new Map<number, FullRecipe>();
  if (unique.length === 0) return out;
  const { db } = reader;
  const [rows, lines, steps] = await Promise.all([
    reader.read(db.selectFrom('recipes').selectAll().where('seq', 'in', unique).compile()),
    reader.read(
      db
        .selectFrom('recipe_ingredients as l')
        .innerJoin('ingredients as i', 'i.id', 'l.ingredient_id')
        .select(['l.recipe_seq', 'l.quantity', 'l.unit', 'l.note', 'i.id', 'i.name', 'i.type'])
        .where('l.recipe_seq', 'in', unique)
        .orderBy('l.recipe_seq')
        .orderBy('l.position')
        .compile(),
    ),
    reader.read(
      db
        .selectFrom('recipe_instructions')
        .select(['recipe_seq', 'instruction'])
        .where('recipe_seq', 'in', unique)
        .orderBy('recipe_seq')
        .orderBy('position')
        .compile(),
    ),
  ]);
  for (const row of rows) {
    out.set(row.seq, {
      id: row.id,
      name: row.name,
      category: row.category,
      image: row.image,
      link: row.link,
      serves: row.serves,
      time: row.time,
      review: row.review,
      diet: row.diet,
      allergens: parseAllergens(row.allergens),
      calories: row.calories,
      fat: row.fat,
      saturates: row.saturates,
      sugar: row.sugar,
      protein: row.protein,
      carbs: row.carbs,
      salt: row.salt,
      fibre: row.fibre,
      instructions: [],
      ingredients: [],
    });
    const basis = parseBasis(row.nutrition_basis);
    if (basis) out.get(row.seq)!.nutrition_basis = basis;
  }
  for (const line of lines) {
    // The line's own unit goes into the ingredient record: the shopping list converts by it.
    const entry: RecipeLine = {
      ingredient: { id: line.id, name: line.name, type: line.type, unit: line.unit },
      quantity: line.quantity,
      unit: line.unit,
    };
    if (line.note !== null) entry.note = line.note;
    out.get(line.recipe_seq)?.ingredients.push(entry);
  }
  for (const step of steps) out.get(step.recipe_seq)?.instructions.push({ instruction: step.instruction });
  return out;
}

/**
 * The whole record of a recipe as `loadFullRecipes` would read it back just after `input` was
 * stored under `id`: the same values in the same order. Texts go through the replacement of
 * unpaired surrogates that storing them does (both databases keep UTF-8).
 */
export function fullRecipeOf(id: string, input: RecipeInput, ingredients: Map<string, IngredientRef>): FullRecipe {
  const text = (value: string) => value.toWellFormed();
  return {
    id,
    name: text(input.name),
    category: text(input.category),
    image: text(input.image),
    link: text(input.link),
    serves: input.serves,
    time: input.time,
    review: input.review,
    diet: text(input.diet),
    allergens: input.allergens.map(text),
    calories: input.calories,
    fat: input.fat,
    saturates: input.saturates,
    sugar: input.sugar,
    protein: input.protein,
    carbs: input.carbs,
    salt: input.salt,
    fibre: input.fibre,
    instructions: input.instructions.map((instruction) => ({ instruction: text(instruction) })),
    ingredients: input.ingredients.map((line) => {
      const known = ingredients.get(line.ingredient);
      if (!known) throw new Error(`ingredient ${line.ingredient} was not checked before the recipe was stored`);
      const unit = text(line.unit);
      const entry: RecipeLine = {
        ingredient: { id: known.id, name: known.name, type: known.type, unit },
        quantity: line.quantity,
        unit,
      };
      if (line.note !== undefined) entry.note = text(line.note);
      return entry;
    }),
    ...(input.nutritionBasis ? { nutrition_basis: { ...input.nutritionBasis } } : {}),
  };
}

export async function loadFullRecipe(reader: Reader, seq: number): Promise<FullRecipe | null> {
  return (await loadFullRecipes(reader, [seq])).get(seq) ?? null;
}

function scopeSql(scope: Scope): RawBuilder<unknown> | null {
  const parts: RawBuilder<unknown>[] = [];
  if (scope.publicLibrary) parts.push(sql`r.family_id is null`);
  if (scope.familyIds.length > 0) parts.push(sql`r.family_id in (${sql.join(scope.familyIds)})`);
  if (parts.length === 0) return null;
  return sql`(${sql.join(parts, sql` or `)})`;
}

/**
 * The "suits everyone" test in SQL, for the listings that are not served from memory. Stored
 * allergen lists are JSON arrays of names, so a name is looked for with its quotes around it.
 */
function safeSql(rule: TableRule): RawBuilder<unknown>[] {
  const parts: RawBuilder<unknown>[] = [];
  for (const key of allergensOfMask(rule.avoid)) {
    for (const name of namesOfAllergen(key)) parts.push(sql`lower(r.allergens) not like ${`%"${name}"%`}`);
  }
  if (rule.minimumDiet >= 0) {
    parts.push(sql`lower(trim(r.diet)) in (${sql.join(recipeDietsFrom(rule.minimumDiet))})`);
  }
  return parts;
}

function filterSql(filters: ListFilters, dialect: Dialect): RawBuilder<unknown>[] {
  const parts: RawBuilder<unknown>[] = [];
  if (filters.search) {
    const text = filters.search.toLowerCase();
    if (dialect === 'postgres') {
      const pattern = `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
      parts.push(sql`r.name_lower like ${pattern} escape '\\'`);
    } else if ([...text].length >= 3) {
      // The trigram index finds the candidates; instr confirms the exact substring.
      const phrase = `"${text.replace(/"/g, '""')}"`;
      parts.push(sql`r.seq in (select rowid from recipes_fts where recipes_fts match ${phrase})`);
      parts.push(sql`instr(r.name_lower, ${text}) > 0`);
    } else {
      parts.push(sql`instr(r.name_lower, ${text}) > 0`);
    }
  }
  if (filters.diet) parts.push(sql`r.diet = ${filters.diet.toLowerCase()}`);
  if (filters.categories && filters.categories.length > 0) {
    parts.push(sql`r.category in (${sql.join(filters.categories.map((c) => c.toLowerCase()))})`);
  }
  if (filters.maxTime !== undefined) parts.push(sql`r.time <= ${filters.maxTime}`);
  if (filters.safeFor) parts.push(...safeSql(filters.safeFor));
  return parts;
}

interface ItemRow {
  seq: number;
  id: string;
  name: string;
  category: string;
  image: string;
  time: number;
  diet: string;
  allergens: string;
}

function toItem(row: ItemRow): ListItem {
  return {
    id: row.id,
    name: row.name,
    category: row.category,
    image: row.image,
    time: row.time,
    diet: row.diet,
    allergens: parseAllergens(row.allergens),
  };
}

/** One page of recipes in scope that pass the filters, oldest first, and how many there are in all. */
export async function listRecipes(
  db: Kysely<Database>,
  dialect: Dialect,
  scope: Scope,
  filters: ListFilters,
  page: number,
): Promise<Listing> {
  const inScope = scopeSql(scope);
  if (!inScope) return { items: [], total: 0 };
  const where = sql.join([inScope, ...filterSql(filters, dialect)], sql` and `);
  const offset = (page - 1) * PAGE_SIZE;
  const counted = await sql<{ n: number }>`select count(*) as n from recipes r where ${where}`.execute(db);
  const total = Number(counted.rows[0]?.n ?? 0);
  if (offset >= total) return { items: [], total };
  const rows = await sql<ItemRow>`
    select r.seq, r.id, r.name, r.category, r.image, r.time, r.diet, r.allergens
    from recipes r where ${where}
    order by r.seq limit ${PAGE_SIZE} offset ${offset}`.execute(db);
  return { items: rows.rows.map(toItem), total };
}

/**
 * The family's recipes and the public library that miss at most `threshold` distinct catalogue
 * ingredients from the family's inventory, fewest missing first.
 *
 * A recipe can only qualify by owning enough of its ingredients, or by having at most
 * `threshold` ingredients at all; so the query walks from the inventory to the recipes that
 * use it, plus the small recipes, instead of measuring every recipe in scope.
 */
export async function listByMissing(
  db: Kysely<Database>,
  dialect: Dialect,
  familyId: string,
  threshold: number,
  filters: ListFilters,
  page: number,
): Promise<Listing> {
  const scope = sql`(r.family_id = ${familyId} or r.family_id is null)`;
  const where = sql.join([scope, ...filterSql(filters, dialect)], sql` and `);
  const offset = (page - 1) * PAGE_SIZE;
  const rows = await sql<ItemRow & { missing: number; total: number; ingredient_count: number }>`
    with owned as (
      select l.recipe_seq, count(distinct l.ingredient_id) as owned
      from inventory i
      join recipe_ingredients l on l.ingredient_id = i.ingredient_id
      where i.family_id = ${familyId}
      group by l.recipe_seq
    ),
    candidates as (
      select r.seq, r.ingredient_count - o.owned as missing
      from owned o join recipes r on r.seq = o.recipe_seq
      where ${where} and r.ingredient_count - o.owned <= ${threshold}
      union all
      select r.seq, r.ingredient_count as missing
      from recipes r
      where ${where} and r.ingredient_count <= ${threshold}
        and not exists (select 1 from owned o where o.recipe_seq = r.seq)
    ),
    ranked as (
      select seq, missing, count(*) over () as total from candidates
      order by missing, seq limit ${PAGE_SIZE} offset ${offset}
    )
    select r.seq, r.id, r.name, r.category, r.image, r.time, r.diet, r.allergens, r.ingredient_count, k.missing, k.total
    from ranked k join recipes r on r.seq = k.seq
    order by k.missing, k.seq`.execute(db);
  let total: number;
  if (rows.rows.length > 0) {
    total = Number(rows.rows[0]!.total);
  } else if (offset === 0) {
    total = 0;
  } else {
    total = (await listByMissing(db, dialect, familyId, threshold, filters, 1)).total;
  }
  const seqs = rows.rows.map((row) => row.seq);
  const missingIds = new Map<number, string[]>(seqs.map((seq) => [seq, []]));
  if (seqs.length > 0) {
    const lines = await sql<{ recipe_seq: number; ingredient_id: string }>`
      select l.recipe_seq, l.ingredient_id, min(l.position) as first
      from recipe_ingredients l
      where l.recipe_seq in (${sql.join(seqs)})
        and not exists (
          select 1 from inventory i where i.family_id = ${familyId} and i.ingredient_id = l.ingredient_id
        )
      group by l.recipe_seq, l.ingredient_id
      order by l.recipe_seq, first`.execute(db);
    for (const line of lines.rows) missingIds.get(line.recipe_seq)?.push(line.ingredient_id);
  }
  return {
    items: rows.rows.map((row) => ({
      ...toItem(row),
      missing_ingredients: Number(row.missing),
      missing_ingredient_ids: missingIds.get(row.seq) ?? [],
      ingredient_count: Number(row.ingredient_count),
    })),
    total,
  };
}

function chunks<T>(items: T[], size: number): T[][] {
  const out: T[][] = [];
  for (let start = 0; start < items.length; start += size) out.push(items.slice(start, start + size));
  return out;
}

/** Stores many recipes of one owner in few statements (library seeding, benchmarks); run it inside a transaction. */
export async function insertRecipes(
  db: Kysely<Database>,
  familyId: string | null,
  inputs: RecipeInput[],
  now = Date.now(),
): Promise<string[]> {
  const ids = inputs.map(() => randomUUID());
  const seqOf = new Map<string, number>();
  // 24 columns a row stays well under SQLite's limit of bound values per statement.
  for (const part of chunks(
    inputs.map((input, i) => ({ id: ids[i]!, family_id: familyId, created_at: now, ...recipeRow(input) })),
    400,
  )) {
    const rows = await db.insertInto('recipes').values(part).returning(['id', 'seq']).execute();
    for (const row of rows) seqOf.set(row.id, row.seq);
  }
  const lines = inputs.flatMap((input, i) =>
    input.ingredients.map((line, position) => ({
      recipe_seq: seqOf.get(ids[i]!)!,
      position,
      ingredient_id: line.ingredient,
      quantity: line.quantity,
      unit: line.unit,
      note: line.note ?? null,
    })),
  );
  for (const part of chunks(lines, 2000)) await db.insertInto('recipe_ingredients').values(part).execute();
  const steps = inputs.flatMap((input, i) =>
    input.instructions.map((instruction, position) => ({ recipe_seq: seqOf.get(ids[i]!)!, position, instruction })),
  );
  for (const part of chunks(steps, 3000)) await db.insertInto('recipe_instructions').values(part).execute();
  await bumpOwnerOf(db, familyId);
  return ids;
}
