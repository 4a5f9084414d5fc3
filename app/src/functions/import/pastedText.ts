// A recipe pasted as plain text: from an e-mail, a note, a page that will not let us read it.
// The text is turned into the same schema.org Recipe object a page gives, so the line reader,
// the catalogue tie and the nutrition treat it as they treat a page.
import type { JsonObject } from '../../records';
import { ingredientsHeading, isMethodHeading, isOtherHeading } from './pageSections';

/** What the pasted text holds, as a Recipe object, and where each part came from. */
export interface PastedRecipe {
  recipe: JsonObject;
  /** Whether the parts were found under their headings, or by the shape of the lines alone. */
  by: 'headings' | 'shape';
}

// The box, bullet or dash a list is written with, before the line's own text.
const BULLET = /^[\s▢□☐☑✓✔•·▪◦○●*–—-]+(?=\S)/u;
// A step's number ("1.", "2)", "Step 3:"), which a line of the method may start with.
const STEP_NUMBER = /^(?:(?:step|schritt|étape|stap|paso|passo|krok)\s*\d+\s*[:.)-]?|\d{1,2}\s*[.)]\s+(?=\p{L}))\s*/iu;
const AMOUNT_START = /^(?:\d|[½⅓⅔¼¾⅕⅖⅗⅘⅙⅚⅛⅜⅝⅞]|an?\s|one\s|two\s|three\s|half\s|pinch\b|handful\b)/iu;
const YIELD_LINE =
  /^(?:serves|servings|makes|yield|yields|portions|für|pour|personnes|porties|porciones|porzioni|porções|porcje|adagok|порции)\b[\s:]*(.+)$/iu;
const TIME_LINE = /^(?:prep|cook|total|ready in|time)\b[^:]*:\s*\S/iu;
/** A line of the ingredient list is short; a step is a sentence or more. */
const LONGEST_INGREDIENT = 90;
const SHORTEST_STEP = 40;
/** A title is a short line of its own, not a sentence. */
const LONGEST_TITLE = 100;
/** A pasted recipe longer than this is not a recipe; the reader looks no further. */
export const MAX_PASTED_CHARS = 100_000;
const MAX_LINES = 2_000;

function cleanLine(line: string): string {
  return line.replace(/\s+/g, ' ').replace(BULLET, '').trim();
}

function isHeading(line: string): boolean {
  return ingredientsHeading(line) !== null || isMethodHeading(line) || isOtherHeading(line);
}

function looksLikeIngredient(line: string): boolean {
  if (line.length > LONGEST_INGREDIENT || STEP_NUMBER.test(line)) return false;
  if (AMOUNT_START.test(line)) return true;
  // A short line with no sentence in it: "salt and pepper", "butter, for greasing".
  return line.length <= 45 && !/[.!?]$/.test(line) && line.split(' ').length <= 7;
}

function looksLikeStep(line: string): boolean {
  if (STEP_NUMBER.test(line)) return true;
  return line.length >= SHORTEST_STEP && (/[.!?)]$/.test(line) || line.split(' ').length >= 8);
}

function stepText(line: string): string {
  return line.replace(STEP_NUMBER, '').trim();
}

/** Groups of lines that blank lines set apart, each line cleaned; empty groups dropped. */
function blocksOf(text: string): string[][] {
  const blocks: string[][] = [[]];
  for (const raw of text.split(/\r\n|\r|\n/).slice(0, MAX_LINES)) {
    const line = cleanLine(raw);
    if (line === '') {
      if (blocks[blocks.length - 1].length > 0) blocks.push([]);
    } else {
      blocks[blocks.length - 1].push(line);
    }
  }
  return blocks.filter((block) => block.length > 0);
}

function byHeadings(
  lines: string[],
): { title: string | null; ingredients: string[]; steps: string[]; yields: string | null } | null {
  const at = lines.findIndex((line) => ingredientsHeading(line) !== null);
  if (at < 0) return null;
  const headingYield = ingredientsHeading(lines[at])?.tail ?? null;
  const ingredients: string[] = [];
  let i = at + 1;
  for (; i < lines.length && !isHeading(lines[i]); i++) ingredients.push(lines[i]);
  const steps: string[] = [];
  const method = lines.findIndex((line, index) => index > at && isMethodHeading(line));
  if (method >= 0) {
    for (let j = method + 1; j < lines.length && !isHeading(lines[j]); j++) steps.push(stepText(lines[j]));
  } else {
    // Without a method heading the steps are what follows the list and looks like steps.
    for (let j = i; j < lines.length; j++)
      if (!isHeading(lines[j]) && looksLikeStep(lines[j])) steps.push(stepText(lines[j]));
  }
  const before = lines.slice(0, Math.min(at, method >= 0 && method < at ? method : at));
  const title =
    before.find((line) => !isHeading(line) && line.length <= LONGEST_TITLE && !YIELD_LINE.test(line)) ?? null;
  return { title, ingredients, steps, yields: headingYield };
}

/**
 * Without headings, the parts are told by their shape: the title is the first short line, the
 * ingredients the block of short, amount-led lines, the method the sentences after it.
 */
function byShape(blocks: string[][]): { title: string | null; ingredients: string[]; steps: string[] } {
  let title: string | null = null;
  const ingredients: string[] = [];
  const steps: string[] = [];
  let listSeen = false;
  blocks.forEach((block, index) => {
    block.forEach((line, lineIndex) => {
      if (
        title === null &&
        index === 0 &&
        lineIndex === 0 &&
        line.length <= LONGEST_TITLE &&
        !AMOUNT_START.test(line)
      ) {
        title = line;
        return;
      }
      if (YIELD_LINE.test(line) || TIME_LINE.test(line)) return;
      if (!listSeen || steps.length === 0) {
        if (looksLikeIngredient(line) && !looksLikeStep(line)) {
          ingredients.push(line);
          listSeen = true;
          return;
        }
      }
      if (looksLikeStep(line) || (listSeen && line.length >= SHORTEST_STEP)) steps.push(stepText(line));
    });
  });
  return { title, ingredients, steps };
}

/**
 * Reads a pasted recipe. The ingredient list is the lines under an ingredients heading (in any
 * language the catalogue reads) up to the next heading, and the method the lines under a method
 * heading; without those headings the lines' shape decides. The yield comes from a "Serves 4"
 * line or the heading's tail ("Ingredients for 4 people").
 */
export function readPastedRecipe(pasted: string): PastedRecipe {
  const text = pasted.length > MAX_PASTED_CHARS ? pasted.substring(0, MAX_PASTED_CHARS) : pasted;
  const blocks = blocksOf(text);
  const lines = blocks.flat();
  const yieldLine = lines.map((line) => YIELD_LINE.exec(line)?.[1] ?? null).find((found) => found !== null) ?? null;
  const headed = byHeadings(lines);
  const parts = headed ?? { ...byShape(blocks), yields: null };
  const recipe: JsonObject = {
    '@type': 'Recipe',
    name: parts.title ?? '',
    recipeIngredient: parts.ingredients,
    recipeInstructions: parts.steps,
  };
  const yields = yieldLine ?? parts.yields;
  if (yields !== null) recipe.recipeYield = yields;
  return { recipe, by: headed ? 'headings' : 'shape' };
}
