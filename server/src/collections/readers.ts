// Readers of the recipe collections other apps export, written from the formats' public
// descriptions. Each turns its format into schema.org Recipe objects (name, recipeIngredient as
// lines of text, recipeInstructions as steps, recipeYield, totalTime, url), so the app reads and
// ties their lines exactly as it does a web page's. A damaged entry is named and skipped; a file
// of none of these formats is refused.
import { gunzipSync } from 'node:zlib';
import { sniffImage } from '../routes/files.js';
import { ArchiveError, isZip, readZip, type ZipEntry, type ZipLimits, DEFAULT_ZIP_LIMITS } from './zip.js';

export type JsonValue = string | number | boolean | null | JsonValue[] | { [key: string]: JsonValue };
export type JsonObject = { [key: string]: JsonValue };

export type CollectionFormat = 'mealie' | 'tandoor' | 'paprika' | 'mela' | 'schema.org';

/**
 * The type is what sniffImage finds in the bytes themselves, so a wrong file extension or data-URL
 * prefix has no effect on it.
 */
export interface CollectedPhoto {
  type: string;
  /** The photo's bytes, base64. */
  data: string;
}

/**
 * For most formats the recipe is built by recipeOf, which applies the line and step caps; a
 * schema.org node is copied with its own fields instead. The photo is null when there is none, or
 * when it is empty, too large or not a known image type.
 */
export interface CollectedRecipe {
  /** Where in the file it came from: the entry's name, for messages. */
  source: string;
  recipe: JsonObject;
  photo: CollectedPhoto | null;
}

export interface Skipped {
  entry: string;
  reason: string;
}

/**
 * Entries that could not be read are listed in skipped beside the recipes that could. A file
 * holding one recipe has no skipped list to fill: damage there throws.
 */
export interface Collection {
  format: CollectionFormat;
  recipes: CollectedRecipe[];
  skipped: Skipped[];
}

/**
 * Thrown alone, or followed by a colon and the detail in readCollection, so it ends without a full
 * stop.
 */
export const NOT_A_COLLECTION = 'This file is not a recipe collection Dishloft can read';

/** The file is none of the formats, or so damaged that nothing in it can be read. */
export class CollectionError extends Error {}

/**
 * Extends the zip limits so that one object can be handed to readZip, to gunzipBounded and to the
 * photo checks alike.
 */
export interface ReadLimits extends ZipLimits {
  maxRecipes: number;
  maxPhotoBytes: number;
}

export const DEFAULT_READ_LIMITS: ReadLimits = {
  ...DEFAULT_ZIP_LIMITS,
  maxRecipes: 5000,
  maxPhotoBytes: 10 * 1024 * 1024,
};

/**
 * recipeOf drops ingredient lines and steps beyond these counts without an error, while MAX_TEXT
 * is the cut text() makes when a caller gives no length of its own.
 */
const MAX_LINES = 300;
const MAX_STEPS = 200;
const MAX_TEXT = 10_000;

/**
 * typeof also answers "object" for null and for arrays, so both are ruled out before any property
 * is read.
 */
const isObject = (value: unknown): value is JsonObject =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * Fields come from parsed JSON and may hold any type. Text is trimmed and cut, a finite number
 * becomes its digits (4 gives "4"), and everything else gives '', which callers take to mean
 * "absent".
 */
function text(value: unknown, max = MAX_TEXT): string {
  if (typeof value === 'string') return value.trim().slice(0, max);
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/** The name of an object, or the text itself: Mealie and Tandoor give units and foods either way. */
function nameOf(value: unknown): string {
  if (isObject(value)) return text(value.name);
  return text(value);
}

/**
 * The larger cut is there because the value is a whole ingredient list or method in one text. A
 * value that is not text gives an empty list, since the single '' it splits into is filtered out.
 */
function linesOfText(value: unknown): string[] {
  return text(value, 200_000)
    .split(/\r\n|\r|\n/)
    .map((line) => line.trim())
    .filter((line) => line !== '');
}

/**
 * Rounds to three decimals, so 0.333333 gives "0.333". Zero, negative and non-number amounts give
 * '', which joined() then leaves out of the line.
 */
function amountText(value: unknown): string {
  if (typeof value !== 'number' || !Number.isFinite(value) || value <= 0) return '';
  return String(Math.round(value * 1000) / 1000);
}

/**
 * Empty parts are dropped before joining, so a missing amount leaves no stray space: '', "pinch"
 * and "salt" give "pinch salt".
 */
function joined(...parts: string[]): string {
  return parts
    .filter((part) => part !== '')
    .join(' ')
    .replace(/\s+/g, ' ')
    .trim();
}

/**
 * The duration stays in minutes, so 90 gives "PT90M". Zero or unreadable input gives null, and
 * recipeOf then writes no totalTime.
 */
function minutesDuration(minutes: unknown): string | null {
  const value = typeof minutes === 'number' ? minutes : Number.parseFloat(text(minutes));
  return Number.isFinite(value) && value > 0 ? `PT${Math.round(value)}M` : null;
}

function parseJson(bytes: Buffer, entry: string): JsonValue {
  let textForm = bytes.toString('utf8');
  // JSON.parse rejects a leading byte order mark, which decoding as UTF-8 keeps, so it is cut off
  // first.
  if (textForm.charCodeAt(0) === 0xfeff) textForm = textForm.slice(1);
  try {
    return JSON.parse(textForm) as JsonValue;
  } catch {
    // The error type matters: withSkips skips an entry only for an ArchiveError and lets anything
    // else end the whole read.
    throw new ArchiveError(`"${entry}" is not valid JSON`);
  }
}

/**
 * Returns null instead of throwing, so an unusable photo costs the recipe its picture and nothing
 * more. The size is checked before the bytes are encoded.
 */
function photoOf(bytes: Buffer | null, limits: ReadLimits): CollectedPhoto | null {
  if (!bytes || bytes.length === 0 || bytes.length > limits.maxPhotoBytes) return null;
  const type = sniffImage(bytes);
  return type ? { type, data: bytes.toString('base64') } : null;
}

function photoOfBase64(value: unknown, limits: ReadLimits): CollectedPhoto | null {
  // Base64 takes four characters for three bytes, so twice the byte limit leaves room for any
  // photo allowed. With 10 MiB the cut falls at 20,971,520 characters, which decode to about 15
  // MiB; a text long enough to be cut is therefore refused by photoOf as too large, not kept as
  // half a picture.
  const data = text(value, limits.maxPhotoBytes * 2);
  if (data === '') return null;
  // The value may be a full data URL; everything up to its first comma is removed before decoding.
  return photoOf(Buffer.from(data.replace(/^data:[^,]*,/, ''), 'base64'), limits);
}

/**
 * The common last step for the Paprika, Mela, Tandoor and Mealie readers. Name, ingredients and
 * instructions are always set, even when the lists are empty; the other fields are left out when
 * empty, so the result never carries a blank url or yield.
 */
function recipeOf(fields: {
  name: string;
  lines: string[];
  steps: string[];
  yields?: string;
  totalTime?: string | null;
  url?: string;
  categories?: string[];
  description?: string;
}): JsonObject {
  const recipe: JsonObject = {
    '@type': 'Recipe',
    name: fields.name,
    recipeIngredient: fields.lines.slice(0, MAX_LINES),
    recipeInstructions: fields.steps.slice(0, MAX_STEPS),
  };
  if (fields.yields) recipe.recipeYield = fields.yields;
  if (fields.totalTime) recipe.totalTime = fields.totalTime;
  if (fields.url) recipe.url = fields.url;
  if (fields.categories && fields.categories.length > 0) recipe.recipeCategory = fields.categories.join(', ');
  if (fields.description) recipe.description = fields.description;
  return recipe;
}

// ---- Paprika: a zip of "<name>.paprikarecipe" entries, each a gzipped JSON recipe.

function paprikaRecipe(json: JsonValue, source: string, limits: ReadLimits): CollectedRecipe {
  if (!isObject(json) || text(json.name) === '') throw new ArchiveError(`"${source}" holds no recipe`);
  const photos = Array.isArray(json.photos) ? json.photos : [];
  // The photo_data field comes first, then the first of the photos that decodes to an image.
  // photoOfBase64 gives null for unusable data, which is what lets ?? move on, and the last ??
  // turns find's undefined into null.
  const photo =
    photoOfBase64(json.photo_data, limits) ??
    photos.map((p) => (isObject(p) ? photoOfBase64(p.data, limits) : null)).find((p) => p !== null) ??
    null;
  // Ingredients and directions are each one text here, so each non-blank line becomes an
  // ingredient or a step. The total time is passed on as written, not turned into a duration.
  const recipe = recipeOf({
    name: text(json.name, 300),
    lines: linesOfText(json.ingredients),
    steps: linesOfText(json.directions),
    yields: text(json.servings, 100),
    totalTime: text(json.total_time, 100) || null,
    url: text(json.source_url, 2048),
    categories: Array.isArray(json.categories) ? json.categories.map((c) => text(c, 50)).filter(Boolean) : [],
  });
  return { source, recipe, photo };
}

function gunzipBounded(bytes: Buffer, entry: string, limits: ReadLimits): Buffer {
  try {
    // A small gzip file can unpack to a huge one; maxOutputLength makes zlib throw once the output
    // passes the limit, so memory use stays bounded.
    return gunzipSync(bytes, { maxOutputLength: limits.maxEntryBytes });
  } catch {
    throw new ArchiveError(`"${entry}" is damaged or unpacks to more than Dishloft reads`);
  }
}

// ---- Mela: "<name>.melarecipe" JSON files, or a zip of them (".melarecipes").

function melaRecipe(json: JsonValue, source: string, limits: ReadLimits): CollectedRecipe {
  if (!isObject(json) || text(json.title) === '') throw new ArchiveError(`"${source}" holds no recipe`);
  const images = Array.isArray(json.images) ? json.images : [];
  const photo = images.map((image) => photoOfBase64(image, limits)).find((p) => p !== null) ?? null;
  // Mela marks a group of ingredients with a line that starts with "#".
  const lines = linesOfText(json.ingredients).map((line) =>
    line.startsWith('#') ? `${line.replace(/^#+\s*/, '')}:` : line,
  );
  // Group marks are treated differently in the two lists: the ingredient line "# Sauce" has become
  // "Sauce:", while the step "# Bake" becomes plain "Bake".
  const recipe = recipeOf({
    name: text(json.title, 300),
    lines,
    steps: linesOfText(json.instructions).map((line) => line.replace(/^#+\s*/, '')),
    yields: text(json.yield, 100),
    totalTime: text(json.totalTime, 100) || null,
    url: text(json.link, 2048),
    categories: Array.isArray(json.categories) ? json.categories.map((c) => text(c, 50)).filter(Boolean) : [],
  });
  return { source, recipe, photo };
}

// ---- Tandoor: a zip of zips, each holding "recipe.json" and its image.

function tandoorLine(value: unknown): string {
  if (!isObject(value)) return '';
  // The line as first written is preferred; it is put together from its parts only when that text
  // is missing.
  const original = text(value.original_text, 500);
  if (original !== '') return original;
  const food = nameOf(value.food);
  if (value.is_header === true) return food === '' ? '' : `${food}:`;
  const note = text(value.note, 200);
  // An amount of 200, unit "g", food "flour" and note "sifted" give "200 g flour, sifted". When
  // no_amount is true, the stored number is ignored.
  const amount = value.no_amount === true ? '' : amountText(value.amount);
  const line = joined(amount, nameOf(value.unit), food);
  return note === '' ? line : `${line}, ${note}`;
}

function tandoorRecipe(json: JsonValue, source: string, photo: CollectedPhoto | null): CollectedRecipe {
  if (!isObject(json) || text(json.name) === '') throw new ArchiveError(`"${source}" holds no recipe`);
  const steps = Array.isArray(json.steps) ? json.steps.filter(isObject) : [];
  // Ingredients hang on the steps that use them, so they are gathered in step order into one list.
  // Lines that came out empty are filtered below.
  const lines = steps.flatMap((step) => (Array.isArray(step.ingredients) ? step.ingredients.map(tandoorLine) : []));
  // A missing or non-numeric time counts as 0, so 15 minutes of work with no waiting time gives
  // "PT15M". If both are 0, no total time is written.
  const minutes = (Number(json.working_time) || 0) + (Number(json.waiting_time) || 0);
  const servings = amountText(json.servings);
  const recipe = recipeOf({
    name: text(json.name, 300),
    lines: lines.filter((line) => line !== ''),
    steps: steps.map((step) => text(step.instruction)).filter((step) => step !== ''),
    yields: servings === '' ? '' : joined(servings, text(json.servings_text, 50)),
    totalTime: minutesDuration(minutes),
    url: text(json.source_url, 2048),
    categories: Array.isArray(json.keywords) ? json.keywords.map(nameOf).filter(Boolean) : [],
    description: text(json.description, 2000),
  });
  return { source, recipe, photo };
}

// ---- Mealie: a zip of "<slug>/<slug>.json" recipes with their images beside them.

function mealieLine(value: unknown): string {
  if (typeof value === 'string') return value.trim();
  if (!isObject(value)) return '';
  // Both camelCase and snake_case keys are accepted, here and in mealieRecipe. The original text
  // wins, then the display text, and only then is the line built from its parts.
  const original = text(value.originalText ?? value.original_text, 500);
  if (original !== '') return original;
  const display = text(value.display, 500);
  if (display !== '') return display;
  const note = text(value.note, 300);
  const food = nameOf(value.food);
  // Without a food, the note is the whole line, and the quantity and unit are not used.
  if (food === '') return note;
  const line = joined(amountText(value.quantity), nameOf(value.unit), food);
  return note === '' ? line : `${line}, ${note}`;
}

/**
 * recipeIngredient is also a schema.org property, so a name and an ingredient list are not enough:
 * a slug or the snake_case list must be there too, or a plain JSON-LD recipe would be taken for
 * Mealie's.
 */
function isMealieRecipe(json: JsonValue): json is JsonObject {
  return (
    isObject(json) &&
    typeof json.name === 'string' &&
    (json.slug !== undefined || json.recipe_ingredient !== undefined) &&
    (Array.isArray(json.recipeIngredient) || Array.isArray(json.recipe_ingredient))
  );
}

/**
 * Call this only after isMealieRecipe has accepted the object, since the ingredient list is mapped
 * without a further check.
 */
function mealieRecipe(json: JsonObject, source: string, photo: CollectedPhoto | null): CollectedRecipe {
  const lines = (json.recipeIngredient ?? json.recipe_ingredient) as JsonValue[];
  const steps = (json.recipeInstructions ?? json.recipe_instructions ?? []) as JsonValue;
  // Steps may be objects with a text field or plain texts; anything but a list gives no steps.
  const stepTexts = Array.isArray(steps) ? steps.map((step) => (isObject(step) ? text(step.text) : text(step))) : [];
  const categories = (json.recipeCategory ?? json.recipe_category ?? []) as JsonValue;
  const recipe = recipeOf({
    name: text(json.name, 300),
    lines: lines.map(mealieLine).filter((line) => line !== ''),
    steps: stepTexts.filter((step) => step !== ''),
    yields: text(json.recipeYield ?? json.recipe_yield, 100),
    totalTime: text(json.totalTime ?? json.total_time, 100) || null,
    url: text(json.orgURL ?? json.org_url, 2048),
    categories: Array.isArray(categories) ? categories.map(nameOf).filter(Boolean) : [],
    description: text(json.description, 2000),
  });
  return { source, recipe, photo };
}

// ---- schema.org Recipe: JSON-LD files, HTML pages holding it, and our own cookbook export.

function isRecipeNode(value: JsonValue): value is JsonObject {
  if (!isObject(value)) return false;
  const type = value['@type'];
  // JSON-LD allows several types on one node, such as ["Recipe", "NewsArticle"].
  return type === 'Recipe' || (Array.isArray(type) && type.includes('Recipe'));
}

function recipeNodes(value: JsonValue, out: JsonObject[], depth = 0): void {
  if (depth > 4 || out.length > 1000) return;
  if (Array.isArray(value)) {
    for (const item of value) recipeNodes(item, out, depth + 1);
  } else if (isObject(value)) {
    if (isRecipeNode(value)) out.push(value);
    else if (value['@graph'] !== undefined) recipeNodes(value['@graph'], out, depth + 1);
  }
}

/**
 * The g flag is required by matchAll, which throws without it. The body is matched lazily, so each
 * script block ends at its own closing tag and not at the page's last one.
 */
const LD_JSON = /<script\b[^>]*type\s*=\s*["']?application\/ld\+json["']?[^>]*>([\s\S]*?)<\/script\s*>/gi;

function nodesOfHtml(html: string): JsonObject[] {
  const out: JsonObject[] = [];
  for (const match of html.matchAll(LD_JSON)) {
    // Some pages wrap the block in a CDATA section, which JSON.parse would reject.
    const body = match[1].replace(/^\s*<!\[CDATA\[/, '').replace(/\]\]>\s*$/, '');
    try {
      recipeNodes(JSON.parse(body) as JsonValue, out);
    } catch {
      // A block that is not JSON is skipped; the page may hold another.
    }
  }
  return out;
}

/** The image a node names: a text, a list's first, an ImageObject's url or contentUrl. */
function imageAddress(value: JsonValue | undefined, depth = 0): string {
  if (typeof value === 'string') return value;
  if (Array.isArray(value) && depth < 2) {
    for (const item of value) {
      const found = imageAddress(item, depth + 1);
      if (found !== '') return found;
    }
  }
  if (isObject(value)) return text(value.url) || text(value.contentUrl);
  return '';
}

/**
 * A schema.org node as the app reads it. An image that names an entry of the same archive (our
 * export writes "photos/<name>") comes along as the photo; a web address stays for the app.
 */
function schemaRecipe(
  node: JsonObject,
  source: string,
  entries: Map<string, ZipEntry>,
  limits: ReadLimits,
): CollectedRecipe {
  // A shallow copy, so that removing the image below leaves the caller's node as it was.
  const recipe: JsonObject = { ...node };
  const address = imageAddress(node.image);
  let photo: CollectedPhoto | null = null;
  const local = entries.get(address);
  // An address such as "photos/soup.jpg" means nothing outside the archive, so the field goes once
  // the entry is found, even if photoOf then refuses the bytes. Single files pass an empty map, so
  // their image field stays.
  if (address !== '' && local) {
    photo = photoOf(local.read(), limits);
    delete recipe.image;
  }
  return { source, recipe, photo };
}

// ---- Which format a file is.

function withSkips<T>(
  entries: readonly T[],
  nameOfEntry: (entry: T) => string,
  read: (entry: T) => CollectedRecipe[],
  limits: ReadLimits,
): { recipes: CollectedRecipe[]; skipped: Skipped[] } {
  const recipes: CollectedRecipe[] = [];
  const skipped: Skipped[] = [];
  for (const entry of entries) {
    // Entries past the limit are not read, but each is still listed, so the sender can see what
    // was left out.
    if (recipes.length >= limits.maxRecipes) {
      skipped.push({ entry: nameOfEntry(entry), reason: `More than ${limits.maxRecipes} recipes in one file` });
      continue;
    }
    try {
      // read() returns its whole list before anything is added, so an entry that throws leaves no
      // partial result. An empty list means there was nothing to take, and the entry is not
      // reported.
      recipes.push(...read(entry));
    } catch (error) {
      if (!(error instanceof ArchiveError)) throw error;
      skipped.push({ entry: nameOfEntry(entry), reason: error.message });
    }
  }
  return { recipes, skipped };
}

/**
 * Keeps the final slash: "soup/soup.json" gives "soup/", which cannot match "soup-2/". A name
 * without a slash gives '', which is a prefix of every name.
 */
const folderOf = (name: string) => name.slice(0, name.lastIndexOf('/') + 1);
const IMAGE_NAME = /\.(?:jpe?g|png|webp|gif)$/i;

/**
 * The first kind of entry present decides the format, and other entries are then not reported.
 * Extensions that belong to one app are tried first; ".json" fits several formats, so it comes
 * last and is settled by content.
 */
function readArchive(entries: ZipEntry[], limits: ReadLimits): Collection {
  // Keys are the exact entry names; if a name occurs twice, the later entry is the one found.
  const byName = new Map(entries.map((entry) => [entry.name, entry]));
  const named = (suffix: string) => entries.filter((entry) => entry.name.toLowerCase().endsWith(suffix));

  const paprika = named('.paprikarecipe');
  if (paprika.length > 0) {
    const read = withSkips(
      paprika,
      (e) => e.name,
      (e) => [paprikaRecipe(parseJson(gunzipBounded(e.read(), e.name, limits), e.name), e.name, limits)],
      limits,
    );
    return { format: 'paprika', ...read };
  }
  const mela = named('.melarecipe');
  if (mela.length > 0) {
    const read = withSkips(
      mela,
      (e) => e.name,
      (e) => [melaRecipe(parseJson(e.read(), e.name), e.name, limits)],
      limits,
    );
    return { format: 'mela', ...read };
  }
  const inner = named('.zip');
  if (inner.length > 0) {
    const read = withSkips(
      inner,
      (e) => e.name,
      (e) => {
        const bytes = e.read();
        if (!isZip(bytes)) throw new ArchiveError(`"${e.name}" is not a zip archive`);
        // Each inner zip is opened under the same limits as the outer one. A failure inside it
        // throws an ArchiveError here, so only that recipe is skipped.
        const parts = readZip(bytes, limits);
        const json = parts.find((part) => part.name.toLowerCase().endsWith('recipe.json'));
        if (!json) throw new ArchiveError(`"${e.name}" holds no recipe.json`);
        const image = parts.find((part) => IMAGE_NAME.test(part.name));
        // Messages use the inner zip's name, because the recipe.json inside is named alike in each
        // of them.
        return [tandoorRecipe(parseJson(json.read(), e.name), e.name, photoOf(image ? image.read() : null, limits))];
      },
      limits,
    );
    return { format: 'tandoor', ...read };
  }
  const jsons = named('.json');
  const htmls = [...named('.html'), ...named('.htm')];
  // All JSON is parsed before the format is chosen, since the choice depends on what it holds. A
  // parse error is stored, not thrown, so that withSkips can report the entry under whichever
  // format is picked.
  const parsed: Array<{ entry: ZipEntry; json: JsonValue | null; error: string | null }> = jsons.map((entry) => {
    try {
      return { entry, json: parseJson(entry.read(), entry.name), error: null };
    } catch (error) {
      if (!(error instanceof ArchiveError)) throw error;
      return { entry, json: null, error: error.message };
    }
  });
  // One Mealie recipe is enough to read the whole archive as Mealie's; JSON files in it that are
  // not recipes are then passed over without a report.
  if (parsed.some(({ json }) => json !== null && isMealieRecipe(json))) {
    const read = withSkips(
      parsed,
      (p) => p.entry.name,
      ({ entry, json, error }) => {
        // The fallback message covers a file whose entire content is the JSON value null: it
        // parses without an error but holds nothing.
        if (json === null) throw new ArchiveError(error ?? `"${entry.name}" is damaged`);
        if (!isMealieRecipe(json)) return [];
        // Mealie keeps a recipe's photos beside its JSON, in an "images" folder.
        const folder = folderOf(entry.name);
        const image = entries.find((other) => other.name.startsWith(folder) && IMAGE_NAME.test(other.name));
        return [mealieRecipe(json, entry.name, photoOf(image ? image.read() : null, limits))];
      },
      limits,
    );
    return { format: 'mealie', ...read };
  }
  // JSON files and pages go through one withSkips call, so maxRecipes counts them together, JSON
  // first.
  const read = withSkips(
    [
      ...parsed.map((p) => ({ ...p, html: false })),
      ...htmls.map((entry) => ({ entry, json: null, error: null, html: true })),
    ],
    (p) => p.entry.name,
    ({ entry, json, error, html }) => {
      if (html)
        return nodesOfHtml(entry.read().toString('utf8')).map((node) => schemaRecipe(node, entry.name, byName, limits));
      if (json === null) throw new ArchiveError(error ?? `"${entry.name}" is damaged`);
      const nodes: JsonObject[] = [];
      recipeNodes(json, nodes);
      return nodes.map((node) => schemaRecipe(node, entry.name, byName, limits));
    },
    limits,
  );
  // Refused only when nothing was read and nothing failed. If the only JSON file is damaged, the
  // result has no recipes but still names that file and the reason.
  if (read.recipes.length === 0 && read.skipped.length === 0) throw new CollectionError(NOT_A_COLLECTION);
  return { format: 'schema.org', ...read };
}

function readSingle(bytes: Buffer, fileName: string, limits: ReadLimits): Collection {
  // The content decides, not the file name, which serves only for messages. trimStart also removes
  // a byte order mark, so the first character seen is the real one.
  const head = bytes.subarray(0, 1024).toString('utf8').trimStart().toLowerCase();
  if (head.startsWith('{') || head.startsWith('[')) {
    const json = parseJson(bytes, fileName);
    if (
      isObject(json) &&
      typeof json.title === 'string' &&
      json.ingredients !== undefined &&
      json['@type'] === undefined
    ) {
      return { format: 'mela', recipes: [melaRecipe(json, fileName, limits)], skipped: [] };
    }
    if (isMealieRecipe(json)) return { format: 'mealie', recipes: [mealieRecipe(json, fileName, null)], skipped: [] };
    const nodes: JsonObject[] = [];
    recipeNodes(json, nodes);
    if (nodes.length > 0) {
      const recipes = nodes.slice(0, limits.maxRecipes).map((node) => schemaRecipe(node, fileName, new Map(), limits));
      return { format: 'schema.org', recipes, skipped: [] };
    }
  } else if (head.startsWith('<')) {
    const nodes = nodesOfHtml(bytes.toString('utf8'));
    if (nodes.length > 0) {
      return {
        format: 'schema.org',
        recipes: nodes.map((node) => schemaRecipe(node, fileName, new Map(), limits)),
        skipped: [],
      };
    }
  }
  throw new CollectionError(NOT_A_COLLECTION);
}

/** Reads a collection file; throws CollectionError, with a message for the sender, when it cannot. */
export function readCollection(bytes: Buffer, fileName: string, limits: ReadLimits = DEFAULT_READ_LIMITS): Collection {
  // The leading bytes choose the path: a zip archive, a gzip file taken as a single Paprika
  // recipe, or plain text. An empty file matches neither signature and is refused by readSingle.
  try {
    if (isZip(bytes)) return readArchive(readZip(bytes, limits), limits);
    if (bytes[0] === 0x1f && bytes[1] === 0x8b) {
      const json = parseJson(gunzipBounded(bytes, fileName, limits), fileName);
      return { format: 'paprika', recipes: [paprikaRecipe(json, fileName, limits)], skipped: [] };
    }
    return readSingle(bytes, fileName, limits);
  } catch (error) {
    // Damage to single archive entries has already been handled in withSkips; what arrives here
    // concerns the file as a whole. Errors of other types pass through unchanged, so they are not
    // shown as a bad upload.
    if (error instanceof ArchiveError) throw new CollectionError(`${NOT_A_COLLECTION}: ${error.message}`);
    throw error;
  }
}
