// Ingredient lines: where they sit in the recipe object, and the amount, the unit and the
// catalogue entry of each.
import { log } from '../../platform/log';
import {
  CATALOGUE_LANGUAGES,
  isJsonObject,
  PIECE,
  UNIT_FACTORS,
  type CatalogueLanguage,
  type CatalogueRecord,
  type IngredientCatalogue,
  type JsonObject,
  type JsonValue,
  type Recipe,
} from '../../records';
import { plainText } from './htmlText';
import { idText, longestMatcher, sortByNameLength } from './match';

/** One entry of the unit table: the unit name an ingredient carries, and the texts that mean it. */
export interface UnitEntry {
  name: string;
  synonyms: string[];
}

/** An amount in a unit of the unit vocabulary. */
export interface Measure {
  quantity: number;
  unit: string;
}

/** For a count of pieces or packs: the size of one, and the word it is counted by. */
export interface CountedAs {
  /** The size of one counted piece or container ("1 (14 oz) can", "2 x 400 g"), when the line gives it. */
  each: Measure | null;
  /** The word right after the count ("large" onion, "slices" of bacon, "jars" of salsa), lower case. */
  piece: string | null;
  /**
   * What the line says the whole amount weighs besides its own measure ("1/3 cup (67 g) brown
   * sugar", "1 onion (about 150 g)"): the weight the cook gave, which the nutrition goes by.
   */
  weighs?: Measure | null;
  /** How the line says a cupful is cut or filled ("packed", "shredded", "sifted"), lower case. */
  cut?: string | null;
  /** Whether the line says its meat is weighed with its bones ("bone-in") or without ("boneless"). */
  bones?: 'in' | 'out' | null;
  /** Whether the line measures its grain, pasta or pulse cooked ("2 cups cooked rice"). */
  cooked?: boolean;
  /** The size across of each counted piece, in inches, when the line gives it ("8 (10-inch) tortillas"). */
  inches?: number | null;
  /**
   * The words that name what is counted, up to the first comma or bracket ("1 (9-inch) unbaked
   * pie crust": "unbaked", "pie", "crust"): the catalogue may weigh a piece by one of these when
   * it does not by the first.
   */
  named?: readonly string[];
  /**
   * What the line's fat is for when the dish does not eat it all: the oil a dish is fried in
   * ("oil, for frying"), or the butter a tin is greased with ("for greasing").
   */
  use?: 'frying' | 'greasing';
  /** Whether the line holds an amount at all ("oil, for frying" does not). */
  hasAmount?: boolean;
}

/** What a line says: its amount and unit, and for a count of packs or pieces, what one is. */
export interface LineMeasure extends Measure, CountedAs {
  /** Whether the line holds an amount at all; "salt to taste" does not. */
  hasAmount: boolean;
}

/** How one ingredient line fared. */
export interface LineOutcome {
  /** The line as read, after markup and entities are gone. */
  text: string;
  measure: LineMeasure;
  /** The catalogue entry it is tied to; null when it ties nothing. */
  entry: CatalogueRecord | null;
  /** A heading or a remark ("For the glaze:", "Tip: …"), which is not an ingredient and ties nothing. */
  note: boolean;
}

function flattenLines(value: unknown[], out: string[], depth = 0): void {
  for (const item of value) {
    if (item === null || item === undefined) continue;
    if (Array.isArray(item)) {
      if (depth < 3) flattenLines(item, out, depth + 1);
    } else if (typeof item === 'string') {
      out.push(...splitLines(item));
    } else if (typeof item === 'number') {
      out.push(String(item));
    }
  }
}

const LINE_BREAK = /\r?\n|\r|<br\s*\/?>/i;

// Where a page runs a whole list into one text: a comma before the next amount ("125ml milk, 1 tsp
// vinegar, 60ml oil"), or a word glued to the next amount and its unit ("250g tuna2 tablespoons
// sesame seeds1 teaspoon salt").
const LISTED = /,\s*(?=\d)/;
const GLUED =
  /(?<=\p{L})(?=\d+(?:[./]\d+)?\s*(?:g|kg|ml|l|tbsp|tsp|tablespoons?|teaspoons?|cups?|cloves?|pcs|pieces?|oz|lbs?)\b)/giu;
/** How many amounts a text must hold before it is taken for a list run together. */
const LIST_AT_LEAST = 3;

/** One text that holds several ingredient lines, split into them; any other text as it is. */
function splitRunTogether(text: string): string[] {
  const parts = text.split(new RegExp(LISTED.source, 'g'));
  if (parts.length >= LIST_AT_LEAST && parts.every((part) => /^\s*\d/.test(part))) {
    return parts.map((part) => part.trim()).filter((part) => part !== '');
  }
  const glued = text.split(GLUED);
  if (glued.length >= LIST_AT_LEAST) return glued.map((part) => part.trim()).filter((part) => part !== '');
  return [text];
}

function splitLines(text: string): string[] {
  const lines = LINE_BREAK.test(text)
    ? text.split(new RegExp(LINE_BREAK.source, 'gi')).filter((line) => line.trim() !== '')
    : [text];
  return lines.flatMap(splitRunTogether);
}

/**
 * The raw ingredient lines: "recipeIngredient", or the older "ingredients" key, as a list (nested
 * lists flattened) or as one text with a line per ingredient. Throws when the object has neither.
 */
export function ingredientLines(recipeObject: JsonObject): string[] {
  const raw = recipeObject.recipeIngredient ?? recipeObject.ingredients;
  const lines: string[] = [];
  if (typeof raw === 'string') lines.push(...splitLines(raw));
  else if (Array.isArray(raw)) flattenLines(raw, lines);
  else throw new Error('The recipe has no ingredient list');
  return lines;
}

const VULGAR_FRACTIONS: Readonly<Record<string, string>> = {
  '½': '1/2',
  '⅓': '1/3',
  '⅔': '2/3',
  '¼': '1/4',
  '¾': '3/4',
  '⅕': '1/5',
  '⅖': '2/5',
  '⅗': '3/5',
  '⅘': '4/5',
  '⅙': '1/6',
  '⅚': '5/6',
  '⅐': '1/7',
  '⅛': '1/8',
  '⅜': '3/8',
  '⅝': '5/8',
  '⅞': '7/8',
  '⅑': '1/9',
  '⅒': '1/10',
  '↉': '0/3',
};
const VULGAR = new RegExp(`(\\d?)(\\s*)([${Object.keys(VULGAR_FRACTIONS).join('')}])`, 'g');
const SUPERSCRIPTS = '⁰¹²³⁴⁵⁶⁷⁸⁹';
const SUBSCRIPTS = '₀₁₂₃₄₅₆₇₈₉';
// "1¹⁄₂": superscript digits over the fraction slash over subscript digits.
const SCRIPT_FRACTION = new RegExp(`(\\d?)(\\s*)([${SUPERSCRIPTS}]+)\\s*[⁄/]\\s*([${SUBSCRIPTS}]+)`, 'g');
// "1<sup>1</sup>⁄<sub>4</sub>", as some pages mark up a fraction.
const TAG_FRACTION = /(\d?)(\s*)<sup>\s*(\d+)\s*<\/sup>\s*(?:⁄|\/|&frasl;|&#8260;)?\s*<sub>\s*(\d+)\s*<\/sub>/gi;

function plainDigits(text: string, digits: string): string {
  let out = '';
  for (const ch of text) out += String(digits.indexOf(ch));
  return out;
}

/** A fraction after what stood before it: apart from a whole number ("1 1/2"), else after the same space. */
function mixed(whole: string, space: string, fraction: string): string {
  return whole ? `${whole} ${fraction}` : `${space}${fraction}`;
}

/**
 * Writes every form of vulgar fraction in plain digits: the fraction characters, superscript and
 * subscript digits, and the fraction slash. A fraction right after a whole number is kept apart
 * from it ("1½" becomes "1 1/2"), so it reads as a mixed number.
 */
export function normalizeFractions(line: string): string {
  return line
    .replace(TAG_FRACTION, (_all, whole: string, space: string, top: string, bottom: string) =>
      mixed(whole, space, `${top}/${bottom}`),
    )
    .replace(SCRIPT_FRACTION, (_all, whole: string, space: string, top: string, bottom: string) =>
      mixed(whole, space, `${plainDigits(top, SUPERSCRIPTS)}/${plainDigits(bottom, SUBSCRIPTS)}`),
    )
    .replace(/\u2044/g, '/')
    .replace(VULGAR, (_all, whole: string, space: string, fraction: string) =>
      mixed(whole, space, VULGAR_FRACTIONS[fraction]),
    );
}

/** A raw line as the parsers read it: fractions in digits, markup and entities gone, spaces single. */
export function cleanLine(raw: string): string {
  return plainText(normalizeFractions(raw))
    .split('temperature')
    .join('')
    .split('&nbsp;')
    .join(' ')
    .replace(/\s+/g, ' ')
    .trim();
}

function isLetter(ch: string | undefined): boolean {
  if (ch === undefined) return false;
  if (ch >= 'a' && ch <= 'z') return true;
  if (ch >= 'A' && ch <= 'Z') return true;
  return ch > '\u00bf' && (ch.toLowerCase() !== ch.toUpperCase() || ch === 'ß');
}

function isDigit(ch: string | undefined): boolean {
  return ch !== undefined && ch >= '0' && ch <= '9';
}

interface NumberRead {
  value: number;
  end: number;
}

const SPACES = /^\s*/;
const RANGE_WORD =
  /^\s*(?:-|–|—|to|bis|à|a|tot|till|til|or|oder|ou|o|eller|tai|do|lub|až|alebo|vagy|ili|или)\s*(?=\d)/i;

/** Digits with one decimal point or comma at `at`; a comma before exactly three digits groups thousands. */
function readDecimal(text: string, at: number): NumberRead | null {
  if (text[at] === '.' && isDigit(text[at + 1])) {
    let end = at + 1;
    while (isDigit(text[end])) end++;
    return { value: Number(`0${text.substring(at, end)}`), end };
  }
  let end = at;
  while (isDigit(text[end])) end++;
  if (end === at) return null;
  let digits = text.substring(at, end);
  const sep = text[end];
  if ((sep === '.' || sep === ',') && isDigit(text[end + 1])) {
    let fracEnd = end + 1;
    while (isDigit(text[fracEnd])) fracEnd++;
    const fraction = text.substring(end + 1, fracEnd);
    const thousands = sep === ',' && fraction.length === 3 && digits.length <= 3 && digits[0] !== '0';
    digits = thousands ? digits + fraction : `${digits}.${fraction}`;
    end = fracEnd;
  }
  return { value: Number(digits), end };
}

/** `a/b` at `at`, when the text has it there. */
function readFraction(text: string, at: number): NumberRead | null {
  const match = /^(\d+)\s*\/\s*(\d+)/.exec(text.substring(at, at + 16));
  if (!match || Number(match[2]) === 0) return null;
  return { value: Number(match[1]) / Number(match[2]), end: at + match[0].length };
}

/**
 * One amount at `at`: a whole or decimal number, a fraction, a mixed number ("1 1/2",
 * "1-1/2", "1 and 1/2"), or a range ("2-3", "2–3", "2 to 3"), which gives its lower bound.
 */
function readAmountAt(text: string, at: number): NumberRead | null {
  let read = readFraction(text, at) ?? readDecimal(text, at);
  if (!read) return null;
  const isWhole = !text.substring(at, read.end).includes('/') && !/[.,]/.test(text.substring(at, read.end));
  if (isWhole) {
    const rest = text.substring(read.end, read.end + 24);
    const joined = /^(?:\s+and\s+|\s+|-)(?=\d+\s*\/\s*\d)/i.exec(rest);
    if (joined) {
      const fraction = readFraction(text, read.end + joined[0].length);
      if (fraction && fraction.value < 1) read = { value: read.value + fraction.value, end: fraction.end };
    }
  }
  // "2/3 + 1/4 cup": two amounts of one unit, added up.
  const plus = /^\s*\+\s*(?=[\d.])/.exec(text.substring(read.end, read.end + 6));
  if (plus) {
    const more = readAmountAt(text, read.end + plus[0].length);
    if (more) return { value: read.value + more.value, end: more.end };
  }
  const range = RANGE_WORD.exec(text.substring(read.end, read.end + 12));
  if (range) {
    const upper = readAmountAt(text, read.end + range[0].length);
    if (upper && upper.value >= read.value) read = { value: read.value, end: upper.end };
  }
  return read;
}

// Words that may stand between an amount and its unit: "2 heaped tbsp", "1 large can".
const MODIFIERS = new Set([
  'a',
  'an',
  'heaped',
  'heaping',
  'level',
  'rounded',
  'generous',
  'scant',
  'good',
  'large',
  'small',
  'medium',
  'big',
  'full',
  'extra',
  'gestrichener',
  'gestrichene',
  'gehäufter',
  'gehäufte',
  'kleine',
  'kleiner',
  'große',
  'großer',
  'grosse',
  'grosser',
  'gros',
  'petite',
  'petit',
  'bonne',
  'rasa',
  'colma',
  'grande',
  'pequeña',
  'stor',
  'liten',
  'grote',
  'afgestreken',
  'volle',
  'ruime',
  'ruim',
  'flinke',
  'royale',
  'goede',
  'generosa',
  'generoso',
  'abundante',
  'buona',
  'knappe',
  'knapp',
  'rågad',
  'struken',
  // German abbreviations, read with their full stop: "1 gestr. TL", "2 geh. EL".
  'gestr',
  'geh',
  'gehäuft',
  // Danish and Norwegian
  'knap',
  'toppet',
  'toppede',
  'strøget',
  'strøgen',
  'strøken',
  'stor',
  'store',
  'lille',
  'små',
  // Finnish
  'kukkurallinen',
  'kukkuralliset',
  'tasainen',
  'tasaista',
  'reilu',
  'vajaa',
  'iso',
  'pieni',
  // Polish
  'płaska',
  'płaskie',
  'płaskiej',
  'czubata',
  'czubate',
  'czubatej',
  'pełna',
  'pełne',
  'duża',
  'duże',
  'mała',
  'małe',
  // Czech and Slovak
  'vrchovatá',
  'vrchovaté',
  'vrchovatou',
  'zarovnaná',
  'zarovnané',
  'zarovnanou',
  'plná',
  'plné',
  'velká',
  'velké',
  'veľká',
  'veľké',
  'malá',
  'malé',
  // Hungarian
  'csapott',
  'púpozott',
  'púpos',
  'nagy',
  'kis',
  'kicsi',
  // Croatian
  'ravna',
  'ravne',
  'puna',
  'pune',
  'velika',
  'velike',
  'mala',
  'male',
  // Russian
  'неполная',
  'неполные',
  'неполный',
  'полная',
  'полные',
  'большая',
  'большие',
  'маленькая',
]);

// Amounts the unit table has no unit for, turned into one it has.
const SCALED_UNITS: ReadonlyArray<[string, string, number]> = [
  ['dl', 'Millilitres', 100],
  ['cl', 'Millilitres', 10],
  ['krm', 'Millilitres', 1],
  ['mg', 'Grams', 0.001],
  // Fluid ounces are a volume; an ounce alone is a weight.
  ['fl oz', 'Millilitres', 29.5735],
  ['fl. oz', 'Millilitres', 29.5735],
  ['fl.oz', 'Millilitres', 29.5735],
  ['fluid ounces', 'Millilitres', 29.5735],
  ['fluid ounce', 'Millilitres', 29.5735],
  // US measures, which most recipes that name them use.
  ['pints', 'Millilitres', 473.176],
  ['pint', 'Millilitres', 473.176],
  ['quarts', 'Millilitres', 946.353],
  ['quart', 'Millilitres', 946.353],
  ['qt', 'Millilitres', 946.353],
  // Ten grams, as Central European recipes weigh.
  ['dkg', 'Grams', 10],
  ['dag', 'Grams', 10],
  // The glass or mug Central and Eastern European recipes measure by: a quarter litre.
  ['szklanka', 'Millilitres', 250],
  ['szklanki', 'Millilitres', 250],
  ['szklanek', 'Millilitres', 250],
  ['szklankę', 'Millilitres', 250],
  ['hrnek', 'Millilitres', 250],
  ['hrnky', 'Millilitres', 250],
  ['hrnku', 'Millilitres', 250],
  ['hrnků', 'Millilitres', 250],
  ['hrnček', 'Millilitres', 250],
  ['hrnčeky', 'Millilitres', 250],
  ['hrnčeka', 'Millilitres', 250],
  ['šálka', 'Millilitres', 250],
  ['šálky', 'Millilitres', 250],
  ['bögre', 'Millilitres', 250],
  ['bögrényi', 'Millilitres', 250],
  ['csésze', 'Millilitres', 250],
  ['csészényi', 'Millilitres', 250],
  ['šalica', 'Millilitres', 250],
  ['šalice', 'Millilitres', 250],
  ['šalicu', 'Millilitres', 250],
  ['стакан', 'Millilitres', 250],
  ['стакана', 'Millilitres', 250],
  ['стаканов', 'Millilitres', 250],
];

// "1 T sugar", "1 t. salt": a capital T is a tablespoon and a small t a teaspoon, as US recipes
// write them. Read before case is dropped.
const SPOON_LETTER = /(\d|[½¼¾⅓⅔⅛])\s*([Tt])\.?(?=\s)/g;

function spoonLetters(line: string): string {
  return line.replace(SPOON_LETTER, (_all, digit: string, letter: string) =>
    letter === 'T' ? `${digit} tbsp` : `${digit} tsp`,
  );
}

const CANS = 'Cans';
/** The counted word of a line that gives a can's size as its amount ("400 g tin", "15 oz can"). */
export const CAN = 'can';

// Packs that are not cans: counted as pieces, whatever size the line gives them.
const PACK_WORDS = new Set([
  'jar',
  'jars',
  'package',
  'packages',
  'pack',
  'packs',
  'packet',
  'packets',
  'pkg',
  'bag',
  'bags',
  'box',
  'boxes',
  'bottle',
  'bottles',
  'carton',
  'cartons',
  'tub',
  'tubs',
  'pot',
  'pots',
  'block',
  'blocks',
  'container',
  'containers',
  'sachet',
  'sachets',
  'envelope',
  'envelopes',
  'glas',
  'gläser',
  'packung',
  'packungen',
  'päckchen',
  'pck',
  'becher',
  'beutel',
  'paquet',
  'paquets',
  'pak',
  'pakken',
  'zak',
  'zakje',
  'paquete',
  'paquetes',
  'bote',
  'botes',
  'confezione',
  'confezioni',
  'barattolo',
  'barattoli',
  'pacote',
  'pacotes',
  'frasco',
  'paket',
  'förpackning',
  'förpackningar',
  'pakke',
  'pakker',
  'pk',
  'pakkaus',
  'pakkausta',
  'pussi',
  'pussia',
  'pss',
  'purkki',
  'purkkia',
  'prk',
  'opakowanie',
  'opakowania',
  'opakowań',
  'paczka',
  'paczki',
  'torebka',
  'torebki',
  'słoik',
  'słoiki',
  'balení',
  'balíček',
  'balíčky',
  'balíčku',
  'sáček',
  'sáčky',
  'sklenice',
  'balenie',
  'vrecko',
  'vrecká',
  'pohár',
  'csomag',
  'zacskó',
  'tasak',
  'üveg',
  'doboz',
  'paketa',
  'vrećica',
  'vrećice',
  'staklenka',
  'упаковка',
  'упаковки',
  'пакет',
  'пакета',
  'пачка',
  'пачки',
]);

interface UnitText {
  text: string;
  unit: string;
  factor: number;
}

const unitTexts = new WeakMap<UnitEntry[], UnitText[]>();

const SCALED_TEXTS = new Set(SCALED_UNITS.map(([text]) => text));

/**
 * Every text of the unit table, lower case, longest first, so "fl oz" is tried before "oz". A
 * text read into another unit here (the table files fluid ounces with the weight) is read so.
 */
function textsOf(units: UnitEntry[]): UnitText[] {
  const held = unitTexts.get(units);
  if (held) return held;
  const texts: UnitText[] = [];
  const add = (text: string, unit: string): void => {
    if (!SCALED_TEXTS.has(text)) texts.push({ text, unit, factor: 1 });
  };
  for (const entry of units) {
    if (!Array.isArray(entry.synonyms)) throw new Error(`Unit ${entry.name} has no synonyms list`);
    add(entry.name.toLowerCase(), entry.name);
    for (const synonym of entry.synonyms) add(synonym.toLowerCase(), entry.name);
  }
  for (const [text, unit, factor] of SCALED_UNITS) texts.push({ text, unit, factor });
  texts.sort((a, b) => b.text.length - a.text.length);
  unitTexts.set(units, texts);
  return texts;
}

interface UnitRead {
  unit: string;
  factor: number;
  end: number;
}

/** The unit word at `at` (a whole word; "." after an abbreviation belongs to it), or null. */
function unitAt(lower: string, at: number, units: UnitEntry[]): UnitRead | null {
  for (const { text, unit, factor } of textsOf(units)) {
    if (!lower.startsWith(text, at)) continue;
    if (isLetter(text[text.length - 1]) && isLetter(lower[at + text.length])) continue;
    let end = at + text.length;
    if (lower[end] === '.') end++;
    return { unit, factor, end };
  }
  return null;
}

function skipSpaces(text: string, at: number): number {
  return at + (SPACES.exec(text.substring(at))?.[0].length ?? 0);
}

function wordAt(lower: string, at: number): { word: string; end: number } | null {
  let end = at;
  while (isLetter(lower[end])) end++;
  return end === at ? null : { word: lower.substring(at, end), end };
}

/** The unit right after an amount, past any size words; null when the next word is no unit. */
function unitAfter(lower: string, at: number, units: UnitEntry[]): UnitRead | null {
  let pos = skipSpaces(lower, at);
  for (let i = 0; i < 2; i++) {
    const found = unitAt(lower, pos, units);
    if (found) return found;
    const word = wordAt(lower, pos);
    if (!word || !MODIFIERS.has(word.word)) return null;
    pos = skipSpaces(lower, lower[word.end] === '.' ? word.end + 1 : word.end);
  }
  return unitAt(lower, pos, units);
}

/** A size such as "400g" or "14 oz" at `at`. */
function sizeAt(lower: string, at: number, units: UnitEntry[]): { each: Measure; end: number } | null {
  const amount = readAmountAt(lower, at);
  if (!amount) return null;
  // "12-ounce cans": the size may be hyphenated.
  let pos = skipSpaces(lower, amount.end);
  if (lower[pos] === '-') pos = skipSpaces(lower, pos + 1);
  const unit = unitAt(lower, pos, units);
  if (!unit || unit.unit === PIECE) return null;
  return { each: { quantity: amount.value * unit.factor, unit: unit.unit }, end: unit.end };
}

/** The container word at `at`: a unit of the table (a can) or a pack counted as a piece. */
function containerAt(lower: string, at: number, units: UnitEntry[]): string | null {
  const unit = unitAt(lower, at, units);
  if (unit && unit.factor === 1 && !isConvertibleName(unit.unit)) return unit.unit;
  const word = wordAt(lower, at);
  return word && PACK_WORDS.has(word.word) ? PIECE : null;
}

const CONVERTIBLE = new Set([
  'Grams',
  'Kilograms',
  'Millilitres',
  'Liters',
  'Teaspoons',
  'Tablespoons',
  'Cups',
  'Gallons',
  'Ounces',
  'Pounds',
]);

function isConvertibleName(unit: string): boolean {
  return CONVERTIBLE.has(unit);
}

/** Whether a measuring unit (a cup, a spoon, a weight) stands at `at`, rather than a pack or a piece. */
function measuringUnitAt(lower: string, at: number, units: UnitEntry[]): boolean {
  const unit = unitAt(lower, at, units);
  return unit !== null && CONVERTIBLE.has(unit.unit);
}

/** `count` of a size given before a measuring unit, read as that size: "2 (8 oz) cups" are 16 ounces. */
function sized(count: number, size: Measure): LineMeasure {
  return { quantity: count * size.quantity, unit: size.unit, each: null, piece: null, hasAmount: true };
}

/**
 * The measure that starts with the amount at `amount`: the unit right after it ("250 ml (1 cup)"
 * is millilitres; the bracket is another way of saying the same), or the container after a size
 * in brackets ("1 (14 oz) can") or after "N x size" ("2 x 400g cans"), which then count.
 */
function measureFrom(lower: string, amount: NumberRead, units: UnitEntry[]): LineMeasure {
  const quantity = amount.value;
  let pos = skipSpaces(lower, amount.end);
  // "2 x 400g cans", "1 400 g tin"
  const times = /^[x×*]\s*/i.exec(lower.substring(pos, pos + 3));
  const afterTimes = times ? pos + times[0].length : pos;
  if (times || isDigit(lower[pos])) {
    const size = sizeAt(lower, afterTimes, units);
    if (size) {
      const after = skipSpaces(lower, size.end);
      if (measuringUnitAt(lower, after, units)) return sized(quantity, size.each);
      const container = containerAt(lower, after, units);
      return { quantity, unit: container ?? PIECE, each: size.each, piece: null, hasAmount: true };
    }
  }
  // "1 (14 oz) can tomatoes", "2 (6 oz) salmon fillets"
  if (lower[pos] === '(' || lower[pos] === '[') {
    const close = lower.indexOf(lower[pos] === '(' ? ')' : ']', pos);
    if (close > pos) {
      const size = sizeAt(lower, skipSpaces(lower, pos + 1), units);
      // "1 (6-oz) cup chocolate chips": a cup of that size is the size.
      if (size && measuringUnitAt(lower, skipSpaces(lower, close + 1), units)) return sized(quantity, size.each);
      const container = containerAt(lower, skipSpaces(lower, close + 1), units);
      if (size || container) {
        return { quantity, unit: container ?? PIECE, each: size?.each ?? null, piece: null, hasAmount: true };
      }
      pos = skipSpaces(lower, close + 1);
    }
  }
  const unit = unitAfter(lower, amount.end, units);
  if (unit) {
    const counted = unit.unit === PIECE || !CONVERTIBLE.has(unit.unit);
    if (!counted) {
      const more = addedMeasure(lower, unit.end, unit.unit, units);
      if (more > 0)
        return { quantity: quantity * unit.factor + more, unit: unit.unit, each: null, piece: null, hasAmount: true };
    }
    let piece = counted ? lower.substring(skipSpaces(lower, amount.end), unit.end).replace(/\.$/, '') : null;
    // "400 g tin chickpeas": a weight followed by a can is the can's size.
    if (!counted && containerAt(lower, skipSpaces(lower, unit.end), units) === CANS) piece = CAN;
    return { quantity: quantity * unit.factor, unit: unit.unit, each: null, piece, hasAmount: true };
  }
  return { quantity, unit: PIECE, each: null, piece: wordAt(lower, pos)?.word ?? null, hasAmount: true };
}

const MASSES = new Set(['Grams', 'Kilograms', 'Ounces', 'Pounds']);

const PLUS = /^\s*(?:\+|plus|and|&)\s*/;

/**
 * A second measure added to the first right after its unit ("2/3 cup + 1 tablespoon flour", "1 cup
 * plus 2 tbsp cream"), in the first one's unit; 0 when there is none or it is of another kind.
 */
function addedMeasure(lower: string, at: number, first: string, units: UnitEntry[]): number {
  const plus = PLUS.exec(lower.substring(at, at + 8));
  if (!plus) return 0;
  const size = sizeAt(lower, at + plus[0].length, units);
  if (!size || MASSES.has(size.each.unit) !== MASSES.has(first)) return 0;
  return (size.each.quantity * UNIT_FACTORS[size.each.unit]) / UNIT_FACTORS[first];
}
const ABOUT = /^(?:~\s*|(?:about|approx\.?|approximately|around|ca\.?|circa|roughly|ungefähr|environ|ongeveer)\s+)/;

/**
 * The weight a line gives beside a measure that is not one: in brackets or after a slash
 * ("1 cup (125 g) flour", "2 tbsp / 30 g butter", "1 onion (about 150 g)"), and whether it is
 * one piece's ("4 chicken thighs (6 oz each)") rather than the whole amount's.
 */
function weightBeside(lower: string, units: UnitEntry[]): { weight: Measure; each: boolean } | null {
  for (let i = 0; i < lower.length; i++) {
    // A slash between digits is a fraction's ("1 1/2 lb"), not a second measure.
    if (lower[i] !== '(' && lower[i] !== '[' && (lower[i] !== '/' || isDigit(lower[i - 1]))) continue;
    let pos = skipSpaces(lower, i + 1);
    const about = ABOUT.exec(lower.substring(pos));
    if (about) pos += about[0].length;
    const size = sizeAt(lower, pos, units);
    if (!size || !MASSES.has(size.each.unit)) continue;
    return { weight: size.each, each: /^\s*each\b/.test(lower.substring(size.end)) };
  }
  return null;
}

/**
 * How a line may say a cupful is filled or cut ("1 cup packed brown sugar", "2 cups shredded
 * cheddar"), in the words the household measures tell their cup rows apart by.
 */
export const CUP_CUTS: readonly string[] = [
  'packed',
  'shredded',
  'grated',
  'sliced',
  'chopped',
  'diced',
  'crushed',
  'sifted',
  'crumbled',
  'cubed',
  'mashed',
  'melted',
  'halved',
  'whole',
  'pureed',
  'minced',
  'ground',
];
const CUT_WORDS = new Set(CUP_CUTS);

function cutOf(lower: string): string | null {
  for (const word of lower.replace(/é/g, 'e').split(/[^a-z]+/)) if (CUT_WORDS.has(word)) return word;
  return null;
}

const BONES_OUT =
  /\b(?:boneless|deboned|de-boned|bones? removed|off the bone|ohne knochen|désossée?s?|sans os|zonder bot|sin hueso|disossat[aoei])\b/;
// A whole bird's weight is its carcass and all.
const BONES_IN =
  /\b(?:bone[- ]in|on the bone|with (?:the )?bones?|whole (?:chickens?|hens?|turkeys?|ducks?|birds?)|mit knochen|avec os|met bot|con hueso|con osso)\b/;

const COOKED =
  /\b(?:cooked|boiled|steamed|gekocht(?:e|er|en|es)?|gekookte?|cuite?s?|cocid[oa]s?|cott[oaie]|cozid[oa]s?|kokt[ae]?)\b/;
const NOT_YET_COOKED = /\b(?:uncooked|un-cooked|not cooked|to be cooked|raw|dry|ungekocht|ongekookt|cru|crudo)\b/;
// The same in the languages whose words end in letters "\b" does not know: Danish, Norwegian,
// Finnish, Polish, Czech, Slovak, Hungarian, Croatian and Russian.
const wholeWords = (words: string): RegExp => new RegExp(`(?<!\\p{L})(?:${words})(?!\\p{L})`, 'u');
const BONES_OUT_MORE = wholeWords(
  'uden ben|udbenede?|uten bein|beinfrie?|luuton|luuttomi[a-z]*|bez kości|bez kosti|vykostěn[éáý]|vykosten[éáý]|csont nélküli|kicsontozott|без кост(?:и|ей)',
);
const BONES_IN_MORE = wholeWords(
  'med ben|med bein|luullinen|luullisi[a-z]*|z kością|s kostí|s kosťou|csontos|s kosti|на кости',
);
const COOKED_MORE = wholeWords(
  'kogte?|kokte?|keitetty|keitettyä|keitettyjä|ugotowan[aey]|ugotowanego|ugotowanej|gotowan[aey]|gotowanego|vařen[éáý]|uvařen[éáý]|varen[éáý]|uvaren[éáý]|főtt|kuhan[aeio]|kuhanog|варён(?:ый|ая|ые|ого|ой)|варен(?:ый|ая|ые|ого|ой)|отварн(?:ой|ая|ые|ого|ый)',
);
const NOT_YET_COOKED_MORE = wholeWords(
  'rå|raaka|raakaa|surow[aey]|surowego|syrov[éáý]|surov[éáý]|nyers|sirov[aeio]|сыр(?:ой|ая|ые|ого)',
);

// What a dish is fried in, and what greases its tin, in the languages the import reads.
const FOR_FRYING = new RegExp(
  '(?<!\\p{L})(?:' +
    [
      'for (?:deep[- ]|shallow[- ]|pan[- ])?frying',
      'to (?:deep[- ]|shallow[- ])?fry',
      'for the fryer',
      'zum (?:frittieren|ausbacken|braten)',
      'pour (?:la )?friture',
      'pour frire',
      'para freír',
      'para fritar',
      'per friggere',
      'om (?:in )?te frituren',
      'voor het frituren',
      'för fritering',
      'till fritering',
      'til (?:fritering|friturestegning|stegning|steking)',
      'friteeraukseen',
      'paistamiseen',
      'do (?:głębokiego )?smażenia',
      'na (?:smažení|fritování|vyprážanie|smaženie)',
      '(?:a )?sütéshez',
      'za prženje',
      'для (?:жарки|фритюра)',
    ].join('|') +
    ')(?!\\p{L})',
  'u',
);
const FOR_GREASING = new RegExp(
  '(?<!\\p{L})(?:' +
    [
      'for greasing',
      'to grease',
      // A tin or a mould is greased; what goes into a frying pan is mostly eaten.
      'for (?:the )?(?:cake |loaf |baking )?(?:tin|mould|mold|baking sheet|baking tray)s?',
      'zum (?:einfetten|fetten)',
      'für die form',
      'pour (?:graisser|beurrer)(?: le moule)?',
      'pour le moule',
      'para (?:engrasar|untar)',
      'per (?:ungere|imburrare)',
      'per la teglia',
      'om (?:in )?te vetten',
      'voor het invetten',
      'till formen',
      'att smörja formen',
      'til (?:formen|smøring)',
      'vuoan voiteluun',
      'voiteluun',
      'do (?:wysmarowania|natłuszczenia)(?: formy)?',
      'na (?:vymazání|vymastenie)(?: formy)?',
      'a forma kikenéséhez',
      'kikenéshez',
      'za podmazivanje',
      'для смазывания(?: формы)?',
      'для смазки',
    ].join('|') +
    ')(?!\\p{L})',
  'u',
);

// "175 g butter, plus extra to grease": the amount goes into the dish, and a little more greases.
const AND_EXTRA =
  /(?:^|[\s,])(?:plus|\+|and|und|et|en|og|och)\s*(?:a little |some |etwas |un peu |wat |lidt |litt |lite )?(?:extra|more|mehr|meer|de plus)(?!\p{L})/iu;

/**
 * The measure with what the line says of the bones its weight includes, whether its grain,
 * pasta or pulse is measured cooked ("2 cups cooked rice", but not "1 cup dry quinoa, cooked"),
 * and whether its fat is for frying in or greasing with (not when the line's amount goes into the
 * dish and only "extra" is for the tin).
 */
function withPreparation(measure: LineMeasure, lower: string): LineMeasure {
  const bones =
    BONES_OUT.test(lower) || BONES_OUT_MORE.test(lower)
      ? 'out'
      : BONES_IN.test(lower) || BONES_IN_MORE.test(lower)
        ? 'in'
        : null;
  const cooked =
    (COOKED.test(lower) || COOKED_MORE.test(lower)) && !NOT_YET_COOKED.test(lower) && !NOT_YET_COOKED_MORE.test(lower);
  const use = AND_EXTRA.test(lower)
    ? null
    : FOR_GREASING.test(lower)
      ? 'greasing'
      : FOR_FRYING.test(lower)
        ? 'frying'
        : null;
  if (!bones && !cooked && !use) return measure;
  return { ...measure, ...(bones ? { bones } : {}), ...(cooked ? { cooked } : {}), ...(use ? { use } : {}) };
}

/** The measure with what else the line says of its weight: a weight beside it, and the cut of a cupful. */
function withWeight(measure: LineMeasure, lower: string, units: UnitEntry[]): LineMeasure {
  if (!measure.hasAmount || MASSES.has(measure.unit) || measure.each) return measure;
  const cut = measure.unit === 'Cups' ? cutOf(lower) : null;
  const beside = weightBeside(lower, units);
  if (!beside) return cut ? { ...measure, cut } : measure;
  // "2 cans (400 g)", "2 packages (8 oz)": a pack's weight is one pack's.
  const pack = measure.unit === CANS || (measure.piece !== null && PACK_WORDS.has(measure.piece));
  if (pack || beside.each) return { ...measure, each: beside.weight, cut };
  return { ...measure, weighs: beside.weight, cut };
}

// A size across right after the count: "8 (10-inch) tortillas", "2 12-inch pizza crusts", "4 (20 cm) wraps".
const ACROSS = /^\s*[([]?\s*(\d+(?:[.,]\d+)?)\s*-?\s*(inch(?:es)?|in\b\.?|"|”|cm\b)/;

/** The measure with the size across a counted piece, when the line gives it right after the count. */
function withSize(measure: LineMeasure, lower: string, amountEnd: number): LineMeasure {
  if (measure.unit !== PIECE) return measure;
  const size = ACROSS.exec(lower.substring(amountEnd));
  if (!size) return measure;
  const value = Number(size[1].replace(',', '.'));
  return { ...measure, inches: size[2] === 'cm' ? value / 2.54 : value };
}

// Where the name of what is counted ends: what follows is how it is cut, an alternative or a remark.
const NAME_END = /[,;([]|\s(?:or|oder|ou|o|eller|tai|lub|albo|nebo|alebo|vagy|ili|или)\s/;

/** The measure of a count with the words that name what it counts ("2 pre-baked pizza crusts"). */
function withNamed(measure: LineMeasure, lower: string, amountEnd: number): LineMeasure {
  if (measure.unit !== PIECE || !measure.hasAmount) return measure;
  let rest = lower.substring(amountEnd).replace(/^\s*[([][^)\]]*[)\]]/, '');
  const end = NAME_END.exec(rest);
  if (end) rest = rest.substring(0, end.index);
  const named = rest.match(/\p{L}+/gu) ?? [];
  return named.length > 0 ? { ...measure, named } : measure;
}

// "Type 00 flour", "tipo 00": a grade, not an amount.
const GRADE_BEFORE = /(?:type|typ|tipo)\s*$/i;

/** Where the first amount of the text starts, outside brackets or inside them. */
function firstAmount(lower: string, insideBrackets: boolean): NumberRead | null {
  let depth = 0;
  for (let i = 0; i < lower.length; i++) {
    const ch = lower[i];
    if (ch === '(' || ch === '[') depth++;
    else if ((ch === ')' || ch === ']') && depth > 0) depth--;
    else if (
      (isDigit(ch) || (ch === '.' && isDigit(lower[i + 1]))) &&
      !isDigit(lower[i - 1]) &&
      depth > 0 === insideBrackets
    ) {
      // A digit inside a word ("7up", "h2o") is no amount.
      if (isLetter(lower[i - 1])) continue;
      if (GRADE_BEFORE.test(lower.substring(Math.max(0, i - 8), i))) {
        while (isDigit(lower[i + 1])) i++;
        continue;
      }
      const read = readAmountAt(lower, i);
      if (read) return read;
    }
  }
  return null;
}

const ARTICLE = /(?:^|\s)(a|an|one|half|ein|eine|einen|un|une|een|una|uno|um|uma|en|ett)\s+/gi;
const NUMBER_WORDS: Readonly<Record<string, number>> = {
  one: 1,
  two: 2,
  three: 3,
  four: 4,
  five: 5,
  six: 6,
  seven: 7,
  eight: 8,
  nine: 9,
  ten: 10,
  eleven: 11,
  twelve: 12,
  half: 0.5,
  dozen: 12,
  // A half and a one, as the languages the catalogue keeps apart write them before a spoon:
  // "pół łyżeczki", "fél tk", "pola žličice", "puoli tl", "halv ts", "пол ч. л.".
  halv: 0.5,
  halvt: 0.5,
  puoli: 0.5,
  pół: 0.5,
  pol: 0.5,
  pola: 0.5,
  polovina: 0.5,
  polovica: 0.5,
  fél: 0.5,
  пол: 0.5,
  половина: 0.5,
  yksi: 1,
  jeden: 1,
  jedna: 1,
  jedno: 1,
  egy: 1,
  jedan: 1,
  один: 1,
  одна: 1,
  одно: 1,
};
const NUMBER_WORD_START = /^(?:[-–•*]\s*)?(\p{L}+)\s+/u;

/**
 * The measure of a line. The amount is the first one outside brackets, else the first inside
 * them, else an article before a unit ("a cup of milk"), else 1. The unit is the one that
 * belongs to that amount; "Piece" when none does.
 */
export function readMeasure(line: string, units: UnitEntry[]): LineMeasure {
  textsOf(units);
  const lower = spoonLetters(normalizeFractions(line))
    .toLowerCase()
    .replace(/\u00a0/g, ' ');
  const outside = firstAmount(lower, false);
  if (outside) {
    const measure = withWeight(measureFrom(lower, outside, units), lower, units);
    return withPreparation(withNamed(withSize(measure, lower, outside.end), lower, outside.end), lower);
  }
  const inside = firstAmount(lower, true);
  if (inside) return withPreparation(withWeight(measureFrom(lower, inside, units), lower, units), lower);
  // "Two tablespoons olive oil", "One onion"
  const start = NUMBER_WORD_START.exec(lower);
  if (start && NUMBER_WORDS[start[1]] !== undefined) {
    return measureFrom(lower, { value: NUMBER_WORDS[start[1]], end: start[0].length - 1 }, units);
  }
  for (const match of lower.matchAll(ARTICLE)) {
    const unit = unitAfter(lower, (match.index ?? 0) + match[0].length, units);
    if (unit && unit.unit !== PIECE) {
      const quantity = match[1] === 'half' ? 0.5 : 1;
      return { quantity: quantity * unit.factor, unit: unit.unit, each: null, piece: null, hasAmount: true };
    }
  }
  return withPreparation({ quantity: 1, unit: PIECE, each: null, piece: null, hasAmount: false }, lower);
}

const NOTE_START =
  /^(?:for|note|notes|tip|tips|optional|garnish|to serve|serving suggestion|alternatively|variation|substitution|make ahead|für|tipp|hinweis|pour|astuce|remarque|voor|para|consejo|nota|per|consiglio|dica|obs|vinkki|wskazówka|rada|poznámka|tip|tipp|savjet|совет)(?!\p{L})/iu;
// What may stand before a line's first amount: "about 2 cups", "ca. 200 g".
const AMOUNT_START =
  /^(?:(?:about|approx\.?|approximately|around|ca\.?|circa|roughly|ungefähr|environ|ongeveer|cirka|noin|około|asi|cca\.?|kb\.?|oko|около)\s+)?[\d.½⅓⅔¼¾⅕⅖⅗⅘⅙⅚⅛⅜⅝⅞]/iu;
// The words a remark goes on with after its opening: what to do, or a sentence about the cook.
const CLAUSE_START =
  /^(?:add|use|increase|reduce|decrease|replace|substitute|swap|omit|leave|skip|double|halve|try|make|serve|stir|mix|sprinkle|top|store|keep|freeze|chill|bake|cook|adjust|cut|feel|consider|simply|just|you|your|it|this|these|the recipe|we|i|erhöhe|erhöhen|verwende|verwenden|nimm|nehmen|ersetze|ersetzen|ajoutez|utilisez|remplacez|augmentez|gebruik|vervang|voeg|usa|utiliza|añade|sustituye|aumenta|aggiungi|sostituisci|use|substitua|aumente)(?!\p{L})/iu;

/**
 * Whether a line is a heading or a remark rather than an ingredient: it holds no amount and
 * starts with "For", "Note" or "Tip" (and a few like them), or ends with a colon; or it opens
 * with such a word and goes on, past a comma or a colon, with a clause rather than an amount
 * ("For a richer dough, increase the butter to 115 g"), digits or not.
 */
export function isNoteLine(line: string): boolean {
  const text = line.trim();
  if (text === '') return true;
  const opens = NOTE_START.test(text);
  if (!/\d/.test(normalizeFractions(text))) return opens || /:$/.test(text);
  // "If you like it hotter, add 1 more chilli" is a remark too; "if desired, parsley" stays a line.
  if (!opens && !/^if(?!\p{L})/iu.test(text)) return false;
  const separator = /[,:;]|\s[–—-]\s/.exec(text);
  if (!separator) return false;
  const rest = text.substring(separator.index + separator[0].length).trim();
  return !AMOUNT_START.test(rest) && CLAUSE_START.test(rest);
}

const BRACKETED = /\([^()]*\)|\[[^[\]]*\]/g;
// Where what a line names gives way to what it is prepared with: "3 pounds chicken, seasoned
// with pepper", "1 cup rice cooked with saffron", "Hähnchen mit Paprika".
const PREPARED_WITH =
  /\s(seasoned|marinated|tossed|coated|rubbed|dusted|drizzled|topped|served|with|mit|avec|met|con|com|med)\s/i;
const ALTERNATIVE = /\s(?:or|oder|ou|o|eller|tai|lub|albo|nebo|alebo|vagy|ili|или)\s.*$/i;

/** Whether one of the entry's own texts that holds `word` is in the line ("diced tomatoes with green chiles"). */
function namedAcross(entry: CatalogueRecord, word: string, line: string): boolean {
  const lower = line.toLowerCase();
  const inner = ` ${word.toLowerCase()} `;
  const inLanguages = Object.values(entry.language_synonyms ?? {}).flatMap((texts) => texts ?? []);
  return [entry.name, ...(Array.isArray(entry.synonyms) ? entry.synonyms : []), ...inLanguages].some(
    (text) => typeof text === 'string' && text.toLowerCase().includes(inner) && lower.includes(text.toLowerCase()),
  );
}

/**
 * The catalogue entry of a line. What a line names in brackets, or after "or", is mostly an
 * alternative or a remark ("1 pound spaghetti (or egg noodles)", "flour (all-purpose, spelt or
 * gluten-free)"), so the line is first matched without them, and whole only when that finds
 * nothing. What it is seasoned or served with gives way to what it names before that ("3 pounds
 * chicken, seasoned with pepper" is chicken), unless the entry's own name says "with".
 */
export function matchLine(text: string, match: (text: string) => CatalogueRecord | null): CatalogueRecord | null {
  let plain = text;
  // Brackets inside brackets go from the inside out.
  for (let i = 0; i < 3; i++) {
    const next = plain.replace(BRACKETED, ' ');
    if (next === plain) break;
    plain = next;
  }
  const first = plain.replace(ALTERNATIVE, '');
  const found = (first !== plain ? match(first) : null) ?? (plain !== text ? match(plain) : null) ?? match(text);
  if (found) {
    const prepared = PREPARED_WITH.exec(first);
    if (prepared && !namedAcross(found, prepared[1], text)) {
      const head = match(first.substring(0, prepared.index));
      if (head) return head;
    }
    return found;
  }
  // A page that runs a heading into the line ("3 teaspoons Vegetable oilSide") glues a capital to the last word.
  const unglued = text.replace(/(\p{Ll})(\p{Lu})/gu, '$1 $2');
  return unglued !== text ? match(unglued) : null;
}

// Language names a page may give instead of a code, in English and in the language itself.
const LANGUAGE_NAMES: Readonly<Record<string, CatalogueLanguage>> = {
  danish: 'da',
  dansk: 'da',
  dk: 'da',
  norwegian: 'nb',
  norsk: 'nb',
  bokmål: 'nb',
  no: 'nb',
  nn: 'nb',
  finnish: 'fi',
  suomi: 'fi',
  polish: 'pl',
  polski: 'pl',
  czech: 'cs',
  čeština: 'cs',
  cz: 'cs',
  slovak: 'sk',
  slovenčina: 'sk',
  hungarian: 'hu',
  magyar: 'hu',
  croatian: 'hr',
  hrvatski: 'hr',
  russian: 'ru',
  русский: 'ru',
};

/**
 * The language of `CATALOGUE_LANGUAGES` that a recipe's "inLanguage" names ("da-DK", "nb_NO",
 * "Polish", a Language object); null for any other language, or none.
 */
export function catalogueLanguage(value: unknown, depth = 0): CatalogueLanguage | null {
  if (Array.isArray(value)) return depth < 2 && value.length > 0 ? catalogueLanguage(value[0], depth + 1) : null;
  if (isJsonObject(value as JsonValue)) {
    const object = value as JsonObject;
    return depth < 2 ? catalogueLanguage(object.alternateName ?? object.name, depth + 1) : null;
  }
  if (typeof value !== 'string') return null;
  const lower = value.trim().toLowerCase();
  const code = lower.split(/[-_\s]/)[0];
  if ((CATALOGUE_LANGUAGES as readonly string[]).includes(code)) return code as CatalogueLanguage;
  return LANGUAGE_NAMES[code] ?? LANGUAGE_NAMES[lower] ?? null;
}

/** Below this share of a page's lines tied, the import tries the languages the page does not name. */
const TIED_ENOUGH = 0.5;

/** The entries of the lines, or null for notes; the count of tied lines beside them. */
function tieAll(texts: readonly string[], notes: readonly boolean[], match: (text: string) => CatalogueRecord | null) {
  const entries = texts.map((text, i) => (notes[i] ? null : matchLine(text, match)));
  return { entries, tied: entries.filter((entry) => entry !== null).length };
}

/**
 * The language whose own names tie more of the lines than the page's first reading did: for a
 * page that names no language of the catalogue's (or English, as many a theme does whatever the
 * recipe is written in) and ties under half its lines. It must tie two more lines (one, when
 * only one or two are left), so a word shared by chance does not decide. Null when none does.
 */
function betterLanguage(
  texts: readonly string[],
  notes: readonly boolean[],
  catalogue: IngredientCatalogue,
  tied: number,
): { language: CatalogueLanguage; entries: Array<CatalogueRecord | null> } | null {
  const lines = notes.filter((note) => !note).length;
  if (lines === 0 || tied >= TIED_ENOUGH * lines) return null;
  const present = CATALOGUE_LANGUAGES.filter((language) =>
    catalogue.some((entry) => entry.language_synonyms?.[language] !== undefined),
  );
  const needed = Math.min(2, Math.ceil((lines - tied) / 2));
  let best: { language: CatalogueLanguage; entries: Array<CatalogueRecord | null>; tied: number } | null = null;
  for (const language of present) {
    const attempt = tieAll(texts, notes, longestMatcher(catalogue, language));
    if (attempt.tied - tied >= needed && (best === null || attempt.tied > best.tied)) best = { language, ...attempt };
  }
  return best;
}

/**
 * Reads every ingredient line of the recipe object and appends the tied ones to the Recipe's
 * "ingredients". Lines are tied in the recipe's language ("inLanguage", which the page's `<html
 * lang>` fills in) when it is one the catalogue keeps apart; a page that names none of those and
 * ties under half its lines is read in the one that ties most (see `betterLanguage`). Sorts
 * `catalogue` in place by descending name length. Returns how each line fared, in order.
 */
export function readIngredientLines(
  recipe: Recipe,
  recipeObject: JsonObject,
  catalogue: IngredientCatalogue,
  units: UnitEntry[],
): LineOutcome[] {
  const raw = ingredientLines(recipeObject);
  // Nothing else touches the catalogue during the loop, so sorting it once is the same as
  // sorting it before every line.
  sortByNameLength(catalogue);
  const named = catalogueLanguage(recipeObject.inLanguage);
  const texts = raw.map(cleanLine);
  const notes = texts.map(isNoteLine);
  const first = tieAll(texts, notes, longestMatcher(catalogue, named));
  let entries = first.entries;
  if (named === null) {
    const better = betterLanguage(texts, notes, catalogue, first.tied);
    if (better) {
      log(`Read in ${better.language}: the page names no language the catalogue keeps apart`);
      entries = better.entries;
    }
  }
  const outcomes: LineOutcome[] = [];
  texts.forEach((text, i) => {
    const measure = readMeasure(text, units);
    if (notes[i]) {
      log(`Not an ingredient: ${text}`);
      outcomes.push({ text, measure, entry: null, note: true });
      return;
    }
    const entry = entries[i];
    outcomes.push({ text, measure, entry, note: false });
    if (!entry) {
      log(`No match found: ${text}`);
      return;
    }
    log(`Longest match found: ${entry.name} of type ${entry.type}`);
    recipe.ingredients.push({
      name: entry.name,
      id: idText(entry),
      unit: measure.unit,
      type: entry.type,
      quantity: measure.quantity,
    });
  });
  return outcomes;
}
