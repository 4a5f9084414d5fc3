import { Parser } from 'htmlparser2';

import { isJsonObject, type JsonObject, type JsonValue } from '../../records';
import { plainText } from './htmlText';
import { htmlLanguage, pageTitle, readPageSections } from './pageSections';

// Script elements and comments, the only places a JSON-LD block can start or hide in.
const SCRIPT_OR_COMMENT = /<!--|<script\b([^>]*)>/gi;
const SCRIPT_END = /<\/script\s*>/gi;
const TYPE_ATTRIBUTE = /(?:^|\s)type\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s"'>]+))/i;

/**
 * The texts of the page's `script[type="application/ld+json"]` elements, in document order,
 * raw as the page has them. A script's text runs to its closing tag, so the page is searched for
 * script tags alone (skipping comments and the bodies of other scripts) instead of being
 * tokenised whole: the blocks are all the import needs of most pages.
 */
export function jsonLdBlocks(html: string): string[] {
  const blocks: string[] = [];
  SCRIPT_OR_COMMENT.lastIndex = 0;
  let match: RegExpExecArray | null;
  while ((match = SCRIPT_OR_COMMENT.exec(html)) !== null) {
    if (match[0] === '<!--') {
      const close = html.indexOf('-->', SCRIPT_OR_COMMENT.lastIndex);
      if (close < 0) break;
      SCRIPT_OR_COMMENT.lastIndex = close + 3;
      continue;
    }
    const bodyStart = SCRIPT_OR_COMMENT.lastIndex;
    SCRIPT_END.lastIndex = bodyStart;
    const end = SCRIPT_END.exec(html);
    const bodyEnd = end ? end.index : html.length;
    SCRIPT_OR_COMMENT.lastIndex = end ? SCRIPT_END.lastIndex : html.length;
    const type = TYPE_ATTRIBUTE.exec(match[1]);
    const value = type ? (type[1] ?? type[2] ?? type[3]) : '';
    if (value.trim().toLowerCase() === 'application/ld+json') blocks.push(html.substring(bodyStart, bodyEnd));
  }
  return blocks;
}

/**
 * Rewrites the faults real blocks carry so JSON.parse accepts them: raw control characters
 * inside strings (newlines and tabs pasted into a description), the "\\'" escape JSON does not
 * have, a CDATA wrapper, a trailing ";" and commas before a closing bracket.
 */
export function repairJson(text: string): string {
  let body = text.trim();
  body = body
    .replace(/^(?:\/\*\s*)?(?:\/\/\s*)?<!\[CDATA\[(?:\s*\*\/)?/, '')
    .replace(/(?:\/\*\s*)?(?:\/\/\s*)?\]\]>(?:\s*\*\/)?$/, '');
  body = body.trim().replace(/;+$/, '');
  let out = '';
  let inString = false;
  let escaped = false;
  for (let i = 0; i < body.length; i++) {
    const ch = body[i];
    const code = ch.charCodeAt(0);
    if (inString) {
      if (escaped) {
        escaped = false;
        // "\'" is no JSON escape: the apostrophe stands for itself.
        if (ch === "'") out = out.substring(0, out.length - 1);
        out += ch;
      } else if (ch === '\\') {
        escaped = true;
        out += ch;
      } else if (ch === '"') {
        inString = false;
        out += ch;
      } else if (code < 0x20) {
        out +=
          ch === '\n' ? '\\n' : ch === '\r' ? '\\r' : ch === '\t' ? '\\t' : `\\u${code.toString(16).padStart(4, '0')}`;
      } else {
        out += ch;
      }
      continue;
    }
    if (ch === '"') inString = true;
    if (ch === ',') {
      let j = i + 1;
      while (j < body.length && /\s/.test(body[j])) j++;
      if (body[j] === '}' || body[j] === ']') continue;
    }
    out += ch;
  }
  return out;
}

/** A block's JSON value, retried once after `repairJson`; undefined when it still does not read. */
export function parseJsonBlock(text: string): JsonValue | undefined {
  try {
    return JSON.parse(text) as JsonValue;
  } catch {
    try {
      return JSON.parse(repairJson(text)) as JsonValue;
    } catch {
      return undefined;
    }
  }
}

export function isRecipeType(value: JsonValue | undefined): value is JsonObject {
  if (!isJsonObject(value)) return false;
  const type = value['@type'];
  return type === 'Recipe' || (Array.isArray(type) && type.includes('Recipe'));
}

const MAX_DEPTH = 5;

function isLineText(value: JsonValue | undefined, depth = 0): boolean {
  if (typeof value === 'string') return plainText(value).trim() !== '';
  if (typeof value === 'number') return Number.isFinite(value);
  return Array.isArray(value) && depth < 3 && value.some((item) => isLineText(item, depth + 1));
}

/**
 * Whether a Recipe object lists its ingredients, under the current key or the older one: a text,
 * or a list holding at least one, that is not blank ("[]", "[null]" and "[" "]" list nothing).
 */
export function hasIngredients(recipe: JsonObject): boolean {
  return isLineText(recipe.recipeIngredient ?? recipe.ingredients);
}

// Digits or a fraction sign: what a line that gives an amount holds.
const AMOUNT_SIGN = /[\d½⅓⅔¼¾⅕⅖⅗⅘⅙⅚⅛⅜⅝⅞]/;

function holdsAmount(value: JsonValue | undefined, depth = 0): boolean {
  if (typeof value === 'string') return AMOUNT_SIGN.test(value);
  if (typeof value === 'number') return true;
  return Array.isArray(value) && depth < 3 && value.some((item) => holdsAmount(item, depth + 1));
}

/** Whether any ingredient line of a Recipe object gives an amount, rather than names alone ("flour", "butter"). */
export function linesHoldAmounts(recipe: JsonObject): boolean {
  return holdsAmount(recipe.recipeIngredient ?? recipe.ingredients);
}

/**
 * Every Recipe in a block, in document order: the value itself, a list's elements, and what
 * "@graph", "mainEntity" and an ItemList's "itemListElement" (or each element's "item") hold.
 */
function collectRecipes(value: JsonValue | undefined, out: JsonObject[], depth = 0): void {
  if (value === undefined || value === null || depth > MAX_DEPTH) return;
  if (Array.isArray(value)) {
    for (const element of value) collectRecipes(element, out, depth + 1);
    return;
  }
  if (!isJsonObject(value)) return;
  if (isRecipeType(value)) {
    out.push(value);
    return;
  }
  for (const key of ['@graph', 'mainEntity', 'itemListElement', 'item']) {
    const inner = value[key];
    if (inner === undefined || inner === null) continue;
    // Some sites write "@graph" as an object keyed "0", "1", … instead of a list.
    const members =
      key === '@graph' && isJsonObject(inner) && inner['@type'] === undefined ? Object.values(inner) : inner;
    collectRecipes(members as JsonValue, out, depth + 1);
  }
}

/** The first Recipe in a block that lists ingredients, else its first Recipe; null when it has none. */
export function recipeInValue(value: JsonValue | undefined): JsonObject | null {
  const found: JsonObject[] = [];
  collectRecipes(value, found);
  return found.find(hasIngredients) ?? found[0] ?? null;
}

/**
 * The last resort when no block holds a Recipe: the first block, or its first element, taken
 * as the recipe whatever its type; or, when that has no "name", the Recipe of its "@graph".
 * Null when the page has no block or the first block does not read.
 */
export function firstBlockCandidate(blocks: string[]): JsonObject | null {
  if (blocks.length === 0) return null;
  const value = parseJsonBlock(blocks[0]);
  const candidate = Array.isArray(value) ? value[0] : value;
  if (!isJsonObject(candidate)) return null;
  if (candidate.name !== undefined && candidate.name !== null) return candidate;
  const graph = candidate['@graph'];
  if (Array.isArray(graph)) {
    const inGraph = graph.find((element) => isJsonObject(element) && element['@type'] === 'Recipe');
    if (isJsonObject(inGraph)) return inGraph;
  }
  return {};
}

// Microdata: the properties the import reads, and those that may repeat.
const MICRODATA_PROPS = new Set([
  'name',
  'recipeIngredient',
  'ingredients',
  'recipeInstructions',
  'image',
  'totalTime',
  'cookTime',
  'recipeYield',
  'recipeCategory',
]);
const LIST_PROPS = new Set(['recipeIngredient', 'ingredients', 'recipeInstructions']);
const RECIPE_ITEMTYPE = /(^|\s)https?:\/\/schema\.org\/Recipe\/?(\s|$)/i;

interface OpenElement {
  name: string;
  /** The property this element's text fills, when it is one the import reads. */
  prop: string | null;
  text: string;
  /** Whether this element opens an item scope (the recipe's own, or a nested one). */
  scope: boolean;
}

/**
 * The schema.org Recipe of a page's microdata, as the same kind of object a JSON-LD block
 * gives, or null when no element has the Recipe item type.
 */
export function microdataRecipe(html: string): JsonObject | null {
  const recipe: JsonObject = { '@type': 'Recipe' };
  let found = false;
  let done = false;
  const stack: OpenElement[] = [];
  // Depth of item scopes inside the recipe, counted from the recipe's own scope (1).
  let scopeDepth = 0;
  const collecting: OpenElement[] = [];

  const put = (prop: string, value: string): void => {
    const key = prop === 'ingredients' ? 'recipeIngredient' : prop;
    if (value === '') return;
    if (LIST_PROPS.has(prop)) {
      const list = recipe[key];
      if (Array.isArray(list)) list.push(value);
      else recipe[key] = [value];
    } else if (recipe[key] === undefined) {
      recipe[key] = value;
    }
  };

  const parser = new Parser({
    onopentag(name, attribs) {
      if (done) return;
      const itemscope = attribs.itemscope !== undefined;
      const element: OpenElement = { name, prop: null, text: '', scope: false };
      if (scopeDepth === 0) {
        if (itemscope && attribs.itemtype !== undefined && RECIPE_ITEMTYPE.test(attribs.itemtype)) {
          found = true;
          scopeDepth = 1;
          element.scope = true;
        }
        stack.push(element);
        return;
      }
      // An element may name several properties at once ("recipeIngredient ingredients").
      const prop = attribs.itemprop
        ?.trim()
        .split(/\s+/)
        .find((name) => MICRODATA_PROPS.has(name));
      // Properties of nested items (a step's "text", a nutrition record's "name") are not the recipe's.
      if (prop && scopeDepth === 1 && MICRODATA_PROPS.has(prop)) {
        // Lazy-loading pages put a blank placeholder in "src" and the photo in a data attribute.
        const src = attribs.src?.startsWith('data:')
          ? (attribs['data-lazy-src'] ?? attribs['data-src'] ?? attribs.src)
          : attribs.src;
        // A blank "content" is a placeholder: the element's own text says what it holds.
        const content = attribs.content?.trim() === '' ? undefined : attribs.content;
        const direct =
          content ??
          attribs.datetime ??
          (name === 'img' ? src : undefined) ??
          (name === 'link' || name === 'a' ? attribs.href : undefined) ??
          (name === 'meta' ? '' : undefined);
        if (direct !== undefined && !(prop === 'image' && itemscope)) {
          put(prop, direct);
        } else {
          element.prop = prop;
          collecting.push(element);
        }
      }
      if (itemscope) {
        element.scope = true;
        scopeDepth++;
      }
      stack.push(element);
    },
    ontext(data) {
      for (const element of collecting) element.text += data;
    },
    onclosetag() {
      if (done) return;
      const element = stack.pop();
      if (!element) return;
      if (element.prop !== null) {
        collecting.splice(collecting.indexOf(element), 1);
        put(element.prop, element.text.replace(/\s+/g, ' ').trim());
      }
      if (element.scope && scopeDepth > 0) {
        scopeDepth--;
        if (scopeDepth === 0) done = true;
      }
    },
  });
  parser.end(html);
  return found ? recipe : null;
}

const META_TAG = /<meta\b[^>]*>/gi;
const OG_IMAGE = /\b(?:property|name)\s*=\s*["']og:image(?::(?:secure_)?url)?["']/i;
const CONTENT = /\bcontent\s*=\s*(?:"([^"]*)"|'([^']*)')/i;

/** The page's "og:image", which pages whose Recipe names no photo still show when shared; null without one. */
export function openGraphImage(html: string): string | null {
  for (const match of html.matchAll(META_TAG)) {
    const tag = match[0];
    if (!OG_IMAGE.test(tag)) continue;
    const content = CONTENT.exec(tag);
    const address = plainText(content?.[1] ?? content?.[2] ?? '').trim();
    if (address !== '' && !/^data:/i.test(address)) return address;
  }
  return null;
}

function hasImage(value: JsonValue | undefined): boolean {
  if (typeof value === 'string') return value.trim() !== '' && !/^data:/i.test(value);
  if (Array.isArray(value)) return value.some((item) => hasImage(item));
  if (isJsonObject(value)) return hasImage(value.url) || hasImage(value.contentUrl);
  return false;
}

/**
 * The Recipe object with what the page says beside it: the language of its `<html lang>` when
 * the object names none, and its "og:image" when the object names no photo.
 */
function withLanguage(recipe: JsonObject, html: string): JsonObject {
  let out = recipe;
  if (recipe.inLanguage === undefined || recipe.inLanguage === null || recipe.inLanguage === '') {
    const language = htmlLanguage(html);
    if (language !== null) out = { ...out, inLanguage: language };
  }
  if (!hasImage(recipe.image)) {
    const image = openGraphImage(html);
    if (image !== null) out = { ...out, image };
  }
  return out;
}

/**
 * A Recipe object whose ingredient lines come from the page itself: the list under its
 * ingredients heading (see `readPageSections`), with the steps under its method heading and its
 * photo where the node has none. The name is the node's, else the page's title, else its first h1.
 * Null when the page shows no such list, or, for a node whose lines only name their ingredients,
 * when the page's list gives no amount either.
 */
function recipeFromPage(node: JsonObject | null, html: string, namesOnly: boolean): JsonObject | null {
  const page = readPageSections(html);
  if (page.ingredients.length === 0) return null;
  if (namesOnly && !page.ingredients.some((line) => AMOUNT_SIGN.test(line))) return null;
  const recipe: JsonObject = node ? { ...node } : { '@type': 'Recipe' };
  recipe.recipeIngredient = page.ingredients;
  const name = typeof recipe.name === 'string' ? plainText(recipe.name).trim() : '';
  if (name === '') {
    const title = pageTitle(page);
    if (title !== null) recipe.name = title;
  }
  if (!isLineText(recipe.recipeInstructions) && page.steps.length > 0) recipe.recipeInstructions = page.steps;
  const yields = recipe.recipeYield;
  if ((yields === undefined || yields === null || yields === '') && page.headingYield !== null) {
    recipe.recipeYield = page.headingYield;
  }
  if ((recipe.image === undefined || recipe.image === null || recipe.image === '') && page.image !== null) {
    recipe.image = page.image;
  }
  return recipe;
}

/**
 * The page's schema.org Recipe object: of the JSON-LD Recipes, in document order, the first that
 * lists ingredients, else the microdata Recipe that does. When neither lists a line the import
 * can use, or none of their lines gives an amount, the lines come from the list under the page's
 * ingredients heading (see `recipeFromPage`). Else the first Recipe found, the microdata one, or
 * the first block taken as it is. A Recipe object carries the page's language as "inLanguage"
 * when it names none itself. Null when none of these gives an object.
 */
export function findRecipeObject(html: string): JsonObject | null {
  const blocks = jsonLdBlocks(html);
  const found: JsonObject[] = [];
  for (const block of blocks) collectRecipes(parseJsonBlock(block), found);
  let withLines = found.find(hasIngredients) ?? null;
  let microdata: JsonObject | null = null;
  if (!withLines) {
    microdata = microdataRecipe(html);
    if (microdata && hasIngredients(microdata)) withLines = microdata;
  }
  if (withLines && linesHoldAmounts(withLines)) return withLanguage(withLines, html);
  const fromPage = recipeFromPage(withLines ?? found[0] ?? microdata, html, withLines !== null);
  if (fromPage) return withLanguage(fromPage, html);
  if (withLines) return withLanguage(withLines, html);
  const recipe = found[0] ?? microdata;
  return recipe ? withLanguage(recipe, html) : firstBlockCandidate(blocks);
}
