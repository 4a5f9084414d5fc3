// What a cup, a tablespoon and a teaspoon of each food weigh, from the USDA SR28 household
// measures (WEIGHT.txt). The rule for picking one row among several is in README.md.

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
 * any other form ("cup, sliced", "cup, grated"), and last the packed and heaped ones, which
 * weigh more than what a cook spoons in loosely.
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

/**
 * Grams of one piece by the word a line counts it with, from the measures that name such a
 * piece: for each word, the row that is that word alone ("slice") before the ones that qualify
 * it ("slice, thin"), the first in the file among equals.
 */
export function pieceWeights(rows: readonly WeightRow[]): Record<string, number> {
  const best = new Map<string, { rank: number; seq: number; grams: number }>();
  for (const row of rows) {
    const words = row.description
      .toLowerCase()
      .replace(/[^a-z ,]/g, ' ')
      .trim()
      .split(/[\s,]+/);
    let word = singular(words[0] ?? '');
    let rest = words.slice(1);
    if (word === 'extra' && words[1] === 'large') {
      word = 'large';
      rest = words.slice(2);
    }
    if (!PIECE_WORDS.has(word)) continue;
    const rank = rest.length === 0 ? 0 : 1;
    const held = best.get(word);
    if (!held || rank < held.rank || (rank === held.rank && row.seq < held.seq)) {
      best.set(word, { rank, seq: row.seq, grams: row.grams / row.amount });
    }
  }
  const out: Record<string, number> = {};
  for (const [word, { grams }] of [...best.entries()].sort((a, b) => (a[0] < b[0] ? -1 : 1))) {
    out[word] = Math.round(grams * 10) / 10;
  }
  return out;
}
