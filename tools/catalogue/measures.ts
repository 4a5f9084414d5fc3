// What a cup, a tablespoon and a teaspoon of each food weigh, from the USDA SR28 household
// measures (WEIGHT.txt). The rule for picking one row among several is in README.md.
import { CUP_CUTS } from '../../app/src/functions/import/lines';

/** One household measure of a food: "1 cup, chopped" weighs 160 g. */
export interface WeightRow {
  seq: number;
  amount: number;
  description: string;
  grams: number;
}

export interface HouseholdMeasures {
  cup?: number;
  tablespoon?: number;
  teaspoon?: number;
}

/** Reads WEIGHT.txt (caret-separated, text fields between tildes) into rows per NDB number, in file order. */
export function parseUsdaWeights(text: string): Map<string, WeightRow[]> {
  const rows = new Map<string, WeightRow[]>();
  for (const line of text.split(/\r?\n/)) {
    if (line.trim() === '') continue;
    const cells = line.split('^').map((cell) => cell.replace(/^~|~$/g, ''));
    const [ndb, seq, amount, description, grams] = cells;
    const row = { seq: Number(seq), amount: Number(amount), description: description.trim(), grams: Number(grams) };
    if (!(row.amount > 0) || !(row.grams > 0)) continue;
    const list = rows.get(ndb);
    if (list) list.push(row);
    else rows.set(ndb, [row]);
  }
  return rows;
}

const MEASURE_WORDS: Readonly<Record<keyof HouseholdMeasures, RegExp>> = {
  cup: /^cups?\b/i,
  tablespoon: /^(?:tbsps?|tablespoons?)\b/i,
  teaspoon: /^(?:tsps?|teaspoons?)\b/i,
};

/**
 * How plain a measure's description is, lower first: the bare measure ("cup", "cup (8 fl oz)"),
 * then the cut a recipe most often means ("cup, chopped", "cup, diced", "cup, pieces"), then
 * any other form ("cup, sliced", "cup, grated"), then an odd size of the food ("cup large chips"),
 * and last the packed and heaped ones, which weigh more than what a cook spoons in loosely.
 */
export function plainness(description: string, measure: keyof HouseholdMeasures): number {
  const rest = description
    .replace(MEASURE_WORDS[measure], '')
    .replace(/\([^)]*\)/g, '')
    .replace(/^[\s,]+|[\s,]+$/g, '')
    .toLowerCase();
  if (rest === '' || rest === 'fluid' || rest === 'liquid') return 0;
  if (/\b(?:packed|heaping|heaped|firmly)\b/.test(rest) && !/\b(?:not|un|loosely)\s*packed\b/.test(rest)) return 3;
  if (/^(?:chopped|diced|pieces|cubed|cubes|chopped or diced|quartered or chopped)$/.test(rest)) return 1;
  // "cup large chips", "cup mini chips": an odd size of the food, after the usual one.
  if (/\b(?:large|mini|miniature|jumbo|small)\b/.test(rest)) return 2.5;
  return 2;
}

/**
 * Grams per cup, tablespoon and teaspoon: for each, the plainest row of that measure, the first in
 * the file among equally plain ones. A food without a cup row but with a fluid-ounce row takes
 * eight fluid ounces as its cup.
 */
// "serving 1/2 cup", "serving 2 TBSP", ".5 cup": a serving that names its measure.
const SERVING_MEASURE = /(?:^|\s)(\d+\/\d+|\d*\.\d+|\d+)\s*(cups?|tbsps?|tablespoons?|tsps?|teaspoons?)\b/i;

function servingMeasure(row: WeightRow): { measure: keyof HouseholdMeasures; amount: number } | null {
  const match = SERVING_MEASURE.exec(row.description);
  if (!match) return null;
  const [top, bottom] = match[1].split('/');
  const size = bottom === undefined ? Number(top) : Number(top) / Number(bottom);
  if (!(size > 0)) return null;
  const word = match[2].toLowerCase();
  const measure = word.startsWith('c') ? 'cup' : /^(?:tbsp|tablespoon)/.test(word) ? 'tablespoon' : 'teaspoon';
  return { measure, amount: row.amount * size };
}

export function householdMeasures(rows: readonly WeightRow[]): HouseholdMeasures {
  const out: HouseholdMeasures = {};
  for (const measure of ['cup', 'tablespoon', 'teaspoon'] as const) {
    const candidates = rows
      .filter((row) => MEASURE_WORDS[measure].test(row.description))
      .map((row) => ({ grams: row.grams / row.amount, seq: row.seq, rank: plainness(row.description, measure) }));
    // A serving that names its measure ("1 serving 1/2 cup") counts after every row of the measure itself.
    for (const row of rows) {
      const serving = MEASURE_WORDS[measure].test(row.description) ? null : servingMeasure(row);
      if (serving?.measure === measure) candidates.push({ grams: row.grams / serving.amount, seq: row.seq, rank: 4 });
    }
    candidates.sort((a, b) => a.rank - b.rank || a.seq - b.seq);
    const best = candidates[0];
    if (best) out[measure] = Math.round(best.grams * 10) / 10;
  }
  if (out.cup === undefined) {
    const fluidOunce = rows.find((row) => /^fl oz\b/i.test(row.description));
    if (fluidOunce) out.cup = Math.round((fluidOunce.grams / fluidOunce.amount) * 8 * 10) / 10;
  }
  return out;
}

// Words a line counts pieces by, that the household measures weigh: the size of a whole piece
// ("1 large onion"), a part of one ("2 slices of bacon", "1 stick of butter", "2 leaves of
// cabbage"), or the pack it comes in ("1 jar of salsa").
const PIECE_WORDS = new Set([
  'large',
  'medium',
  'small',
  'slice',
  'stick',
  'leaf',
  'clove',
  'head',
  'sprig',
  'stalk',
  'spear',
  'wedge',
  'floret',
  'pat',
  'cube',
  'sheet',
  'fillet',
  'strip',
  'link',
  'piece',
  'bar',
  'square',
  'patty',
  'breast',
  'thigh',
  'drumstick',
  'wing',
  'leg',
  'ear',
  'bulb',
  'chop',
  'steak',
  'cookie',
  'cracker',
  'biscuit',
  'muffin',
  'roll',
  'bun',
  'tortilla',
  'pancake',
  'waffle',
  'jar',
  'can',
  'package',
  'container',
  'bottle',
  'packet',
  'bag',
  'pouch',
  'envelope',
  'fruit',
  'bunch',
  'root',
  'rib',
  'pepper',
  'egg',
  'sausage',
  'frank',
  'bagel',
  'loaf',
  'pod',
  'shrimp',
]);

/** A counted word in its singular: "slices" is "slice", "leaves" is "leaf", "berries" is "berry". */
export function singular(word: string): string {
  const lower = word.toLowerCase();
  if (PIECE_WORDS.has(lower)) return lower;
  if (lower.endsWith('ves') && PIECE_WORDS.has(`${lower.slice(0, -3)}f`)) return `${lower.slice(0, -3)}f`;
  if (lower.endsWith('ies')) return `${lower.slice(0, -3)}y`;
  if (lower.endsWith('ches') || lower.endsWith('shes') || lower.endsWith('xes')) return lower.slice(0, -2);
  if (lower.endsWith('s') && !lower.endsWith('ss')) return lower.slice(0, -1);
  return lower;
}

// Rows that are a measure or a serving rather than a piece, even when they stand alone.
// How a row says one whole piece of the food is prepared: "date, pitted", "egg, whole".
const AS_PREPARED = new Set(['pitted', 'whole', 'peeled', 'shelled', 'trimmed', 'raw']);

const NOT_PIECES = new Set([
  'cup',
  'tbsp',
  'tsp',
  'tablespoon',
  'teaspoon',
  'oz',
  'fl',
  'lb',
  'g',
  'ml',
  'quart',
  'pint',
  'gallon',
  'liter',
  'serving',
  'nlea',
  'portion',
  'yield',
  'unit',
]);

// Names cooks give a kind of piece that the household measures call by another: a Roma
// tomato is what the table lists as a plum tomato.
const KIND_ALIASES: Readonly<Record<string, readonly string[]>> = { plum: ['roma'] };

function lettersOf(text: string): string[] {
  return text
    .toLowerCase()
    .replace(/[^a-z ,]/g, ' ')
    .trim()
    .split(/[\s,]+/)
    .filter((word) => word !== '');
}

/**
 * The counted word a row weighs, and how much it qualifies it, or null when the row is no piece.
 * Besides the piece words ("large", "slice", "can"), a row may name the food first ("Potato
 * medium", "pita, large"), or be a kind of the food alone or before its name ("cherry", "plum
 * tomato"), which a line counts by ("10 cherry tomatoes", "8 plum tomatoes").
 */
function countedWord(
  words: string[],
  food: ReadonlySet<string>,
  wholes: boolean,
): { word: string; rest: string[] } | null {
  let word = singular(words[0] ?? '');
  let rest = words.slice(1);
  if (word === 'extra' && words[1] === 'large') return { word: 'large', rest: words.slice(2) };
  if (PIECE_WORDS.has(word)) return { word, rest };
  if (food.has(word) && rest.length > 0 && PIECE_WORDS.has(singular(rest[0]))) {
    word = singular(rest[0]);
    rest = rest.slice(1);
    return { word, rest };
  }
  // "olive", "10 grapes", "date, pitted": one of the food itself, as it is prepared.
  if (wholes && food.has(word) && rest.every((w) => AS_PREPARED.has(w))) return { word, rest };
  const kindAlone = rest.length === 0 || (rest.length === 1 && food.has(singular(rest[0])));
  if (kindAlone && word.length >= 3 && !food.has(word) && !NOT_PIECES.has(word)) return { word, rest: [] };
  return null;
}

/**
 * Grams of one piece by the word a line counts it with, from the measures that name such a
 * piece: for each word, the row that is that word alone ("slice") before a medium one ("stalk,
 * medium"), before the ones that qualify it otherwise ("slice, thin"), the first in the file
 * among equals. `food` is the food's own description,
 * whose words tell a row that names the food ("Potato medium") from one that names a kind.
 * With `wholes`, a row of one of the food itself ("olive", "10 grapes", "date, pitted") weighs it
 * too, by its own name: for an entry that has no piece weight of its own, which a part of the
 * food (a duck's breast, where the row is the whole duck) would otherwise be weighed as.
 */
export function pieceWeights(rows: readonly WeightRow[], food = '', wholes = false): Record<string, number> {
  // "Tomatoes" may be "tomato" or "tomatoe" to `singular`; the food is known by either.
  const foodWords = new Set(lettersOf(food).flatMap((word) => [singular(word), word.replace(/es$/, '')]));
  const best = new Map<string, { rank: number; seq: number; grams: number }>();
  for (const row of rows) {
    const counted = countedWord(lettersOf(row.description), foodWords, wholes);
    if (!counted) continue;
    // A bare "stalk" or "slice" in a line means a medium one when the rows only come in sizes.
    const rank = counted.rest.length === 0 ? 0 : counted.rest.includes('medium') ? 1 : 2;
    const held = best.get(counted.word);
    if (!held || rank < held.rank || (rank === held.rank && row.seq < held.seq)) {
      best.set(counted.word, { rank, seq: row.seq, grams: row.grams / row.amount });
    }
  }
  for (const [word, aliases] of Object.entries(KIND_ALIASES)) {
    const weight = best.get(word);
    if (weight) for (const alias of aliases) if (!best.has(alias)) best.set(alias, weight);
  }
  const out: Record<string, number> = {};
  for (const [word, { grams }] of [...best.entries()].sort((a, b) => (a[0] < b[0] ? -1 : 1))) {
    out[word] = Math.round(grams * 10) / 10;
  }
  return out;
}

/** What share of a can's net weight is left once drained, when the table does not say: beans, corn, chickpeas. */
export const DRAINED_SHARE = 0.6;

const OUNCE_GRAMS = 28.3495;

/**
 * For a food whose figures are for the drained solids of a can, the share of the can's net
 * weight those solids are: from a row that gives both ("can (12.5 oz), drained" weighing 315 g),
 * else 0.6. A line's "15-ounce can" or "400 g tin" is the can's net weight, liquid and all, and
 * only this share of it is the food the figures describe. Null for every other food.
 */
export function drainedShare(description: string | undefined, rows: readonly WeightRow[]): number | null {
  if (!description || !/\bdrained\b/i.test(description)) return null;
  for (const row of rows) {
    const size = /\(([\d.]+)\s*oz\)/i.exec(row.description);
    if (!size || !/\bdrained\b/i.test(row.description)) continue;
    const share = row.grams / row.amount / (Number(size[1]) * OUNCE_GRAMS);
    if (share > 0 && share <= 1) return Math.round(share * 100) / 100;
  }
  return DRAINED_SHARE;
}

/**
 * Grams in a cup by the word its row is filled or cut by, where that weighs more than 3 % off
 * the plain cup: "cup packed" of brown sugar is 220 g against its plain 145 g. The first row of a
 * word wins; "loosely packed" is no packed cup.
 */
export function cupWeights(rows: readonly WeightRow[]): Record<string, number> {
  const plain = householdMeasures(rows).cup;
  const out: Record<string, number> = {};
  for (const row of rows) {
    if (!MEASURE_WORDS.cup.test(row.description)) continue;
    const words = row.description
      .replace(MEASURE_WORDS.cup, '')
      .toLowerCase()
      .split(/[^a-z]+/);
    if (words.includes('loosely') || words.includes('not')) continue;
    const grams = Math.round((row.grams / row.amount) * 10) / 10;
    for (const cut of CUP_CUTS) {
      if (!words.includes(cut) || out[cut] !== undefined) continue;
      if (plain === undefined || Math.abs(grams - plain) > 0.03 * plain) out[cut] = grams;
    }
  }
  return out;
}

// Flat foods, whose weight goes with their area: a 10-inch tortilla is heavier than an 8-inch one.
const FLAT = /\b(?:tortillas?|pitas?|crusts?|pizzas?|pancakes?|crepes?|naans?|flatbreads?|waffles?|wraps?)\b/i;
// Rows that weigh a part of the flat food rather than one whole.
const PART_ROW = /\b(?:1\/\d+ of|piece|slice|wedge|serving)\b/i;
// A part that says what share of a whole it is: "piece (1/8 of 9" crust)" is an eighth of one.
const SHARE_OF = /\b1\/(\d+) of\b/i;
// A size across as the rows write it: "(approx 10" dia)", "1/8 of 9" crust", "crust, single 9"".
const DIAMETER = /(\d+)(?:-(\d+)\/(\d+)|\/(\d+)|-(\d+))?"\s*(?:-\s*\d+"\s*)?(?:dia|crust)/;
const SINGLE = /\bsingle\s+(\d+)"/;

/** Inches of a diameter as the USDA rows write it: "12", "6-1/2", "7-8" (the middle), "2-3/4". */
function inchesOf(match: RegExpExecArray): number {
  const whole = Number(match[1]);
  if (match[2] !== undefined) return whole + Number(match[2]) / Number(match[3]);
  if (match[4] !== undefined) return whole / Number(match[4]);
  if (match[5] !== undefined) return (whole + Number(match[5])) / 2;
  return whole;
}

/**
 * Grams of one whole flat food by its diameter in inches, from the rows that give one
 * ("tortilla (approx 10" dia)" weighs 72 g, "crust, single 9"" 180 g), or that weigh a stated
 * share of one ("piece (1/8 of 9" crust)" at 18 g makes a 9-inch crust 144 g), for a line that
 * says its size ("8 (10-inch) flour tortillas"). A row of the whole goes before a share's. Empty
 * for foods that are not flat, whose weight does not go with their area.
 */
export function diameterWeights(rows: readonly WeightRow[], food = ''): Record<string, number> {
  const wholes: Record<string, number> = {};
  const fromShares: Record<string, number> = {};
  for (const row of rows) {
    if (!(FLAT.test(row.description) || FLAT.test(food))) continue;
    const share = SHARE_OF.exec(row.description);
    if (!share && PART_ROW.test(row.description)) continue;
    const match = DIAMETER.exec(row.description);
    const single = match ? null : SINGLE.exec(row.description);
    const inches = match ? inchesOf(match) : single ? Number(single[1]) : null;
    if (inches === null) continue;
    const key = String(Math.round(inches * 100) / 100);
    const into = share ? fromShares : wholes;
    const grams = (row.grams / row.amount) * (share ? Number(share[1]) : 1);
    if (into[key] === undefined) into[key] = Math.round(grams * 10) / 10;
  }
  return { ...fromShares, ...wholes };
}
