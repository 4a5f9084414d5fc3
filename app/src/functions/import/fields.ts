// The plain fields of a schema.org Recipe object: times, servings, category, image and steps.
import { log } from '../../platform/log';
import { isJsonObject, type JsonObject, type JsonValue, type Recipe } from '../../records';
import { textForm } from '../database/textForm';
import { plainText, splitSteps } from './htmlText';

/** The longest time a recipe can take; anything longer is a misread unit (months for minutes). */
export const MAX_MINUTES = 7 * 24 * 60;

/** The text a duration value holds: itself, or a Duration object's "@value" or "value". */
function durationText(value: JsonValue | undefined): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  if (isJsonObject(value)) {
    const inner = value['@value'] ?? value.value;
    if (typeof inner === 'string') return inner;
  }
  throw new Error('Invalid duration format');
}

const NUMBER = '\\d*(?:[.,]\\d+)?';
// ISO 8601 with the slips real pages make: days written after the "T" ("PT0D1H0M"), and hours
// or minutes with the "T" left out ("P2H30M", "P30M"). Without a "T", an "M" after hours or on
// its own is read as minutes: a recipe is never months long, and over 7 days is refused anyway.
const ISO_WITH_T = new RegExp(
  `^P(?:(${NUMBER})Y)?(?:(${NUMBER})M)?(?:(${NUMBER})W)?(?:(${NUMBER})D)?T(?:(${NUMBER})D)?(?:(${NUMBER})H)?(?:(${NUMBER})M)?(?:(${NUMBER})S)?$`,
  'i',
);
const ISO_WITHOUT_T = new RegExp(
  `^P(?:(${NUMBER})Y)?(?:(${NUMBER})W)?(?:(${NUMBER})D)?(?:(${NUMBER})H)?(?:(${NUMBER})M)?(?:(${NUMBER})S)?$`,
  'i',
);

function part(text: string | undefined): number {
  if (text === undefined || text === '') return 0;
  return Number(text.replace(',', '.'));
}

function isoMinutes(text: string): number | null {
  const withT = ISO_WITH_T.exec(text);
  if (withT) {
    const [, years, months, weeks, days, timeDays, hours, minutes, seconds] = withT;
    const totalDays = part(years) * 365 + part(months) * 30 + part(weeks) * 7 + part(days) + part(timeDays);
    return (totalDays * 24 + part(hours)) * 60 + part(minutes) + part(seconds) / 60;
  }
  const withoutT = ISO_WITHOUT_T.exec(text);
  // A bare "P" is no duration; "PT" (above) is, and reads as 0.
  if (withoutT && text.length > 1) {
    const [, years, weeks, days, hours, minutes, seconds] = withoutT;
    const totalDays = part(years) * 365 + part(weeks) * 7 + part(days);
    return (totalDays * 24 + part(hours)) * 60 + part(minutes) + part(seconds) / 60;
  }
  return null;
}

// Free-text times in the languages the import meets: "45 minutes", "1 hr 20 mins", "1h30",
// "1 1/2 hours", "1 Std. 15 Min.", "30 minuten", "1 heure".
const TIME_UNITS: ReadonlyArray<[RegExp, number]> = [
  [/^(?:d|days?|tage?n?|jours?|dag(?:en)?|d[ií]as?|giorn[oi]|dagar)$/, 24 * 60],
  [/^(?:h|hrs?|hours?|std|stunden?|heures?|uur|uren|horas?|or[ae]|timm(?:e|ar)|t)$/, 60],
  [/^(?:m|mins?|minutes?|minuten?|minuut|minutos?|minuti|minuter|mn)$/, 1],
  [/^(?:s|secs?|seconds?|sekunden?|secondes?|seconden|segundos?|secondi|sekunder)$/, 1 / 60],
];
const FREE_PIECE =
  /(\d+(?:[.,]\d+)?)(?:\s*(?:-|–|—|to|bis|à|tot|a)\s*\d+(?:[.,]\d+)?)?(?:\s+(\d+)\/(\d+))?\s*([a-zà-ÿ]+)?\.?/gi;

function freeTextMinutes(text: string): number | null {
  const lower = text.toLowerCase().replace(/½/g, ' 1/2').trim();
  if (/^\d+$/.test(lower)) return Number(lower);
  let total = 0;
  let found = false;
  let lastFactor = 0;
  for (const match of lower.matchAll(FREE_PIECE)) {
    const [, amount, numerator, denominator, word] = match;
    let value = part(amount);
    if (numerator !== undefined && Number(denominator) > 0) value += Number(numerator) / Number(denominator);
    let factor: number | null = null;
    if (word !== undefined) {
      for (const [pattern, minutes] of TIME_UNITS) if (pattern.test(word)) factor = minutes;
    } else if (lastFactor === 60) {
      // "1h30": the number after hours counts minutes.
      factor = 1;
    }
    if (factor === null) continue;
    total += value * factor;
    lastFactor = factor;
    found = true;
  }
  return found ? total : null;
}

/**
 * A duration in whole minutes, rounded: ISO 8601 (also with the usual slips) or free text.
 * Throws "Invalid duration format" when it does not read, or names more than 7 days.
 */
export function parseIso8601TimeToMinutes(text: string): number {
  const trimmed = text.trim();
  const minutes = /^P[\dT]/i.test(trimmed) ? isoMinutes(trimmed) : freeTextMinutes(trimmed);
  if (minutes === null || !Number.isFinite(minutes) || minutes < 0 || minutes > MAX_MINUTES) {
    throw new Error('Invalid duration format');
  }
  return Math.round(minutes);
}

/** Minutes of a duration value, or null when it is absent or does not read. */
function readDuration(value: JsonValue | undefined, key: string): number | null {
  if (value === undefined || value === null || value === '') return null;
  try {
    return parseIso8601TimeToMinutes(durationText(value));
  } catch (error) {
    log(`Unreadable ${key}: `, error);
    return null;
  }
}

/**
 * The recipe's time: "totalTime" when it reads (and is not a bare 0 beside parts that say more),
 * else the sum of whichever of "prepTime", "cookTime" and "performTime" read; null when none does.
 */
export function readTime(recipeObject: JsonObject): number | null {
  const total = readDuration(recipeObject.totalTime, 'totalTime');
  let parts: number | null = null;
  for (const key of ['prepTime', 'cookTime', 'performTime']) {
    const minutes = readDuration(recipeObject[key], key);
    if (minutes !== null) parts = (parts ?? 0) + minutes;
  }
  if (total !== null && (total > 0 || parts === null || parts === 0)) return total;
  return parts;
}

/** How many servings a recipe makes, as far as its page says. */
export interface Servings {
  /**
   * What the recipe's "serves" is: its servings when the page says them, else the count its
   * yield names ("2 loaves" makes 2); null when the yield names no number.
   */
  serves: number | null;
  /** The servings its nutrition is divided into; null when the page does not say them. */
  perServing: number | null;
}

// The yield words that are volumes or weights; the batch words below take them all.
const MEASURE_WORDS = new Set([
  'cup',
  'cups',
  'c',
  'quart',
  'quarts',
  'qt',
  'pint',
  'pints',
  'gallon',
  'gallons',
  'gal',
  'litre',
  'litres',
  'liter',
  'liters',
  'l',
  'ml',
  'dl',
  'cl',
  'fl',
  'g',
  'grams',
  'kg',
  'lb',
  'lbs',
  'pound',
  'pounds',
  'oz',
  'ounces',
  'литр',
  'литра',
  'мл',
  'г',
  'litra',
  'litr',
  'litry',
  'litri',
  'litro',
  'litros',
]);
// What a yield makes when it is no count of servings: a batch (a loaf, a cake, a tray), a
// volume or a weight, in the languages the import reads. "2 loaves" says nothing of how many eat.
const BATCH_WORDS = new Set([
  'loaf',
  'loaves',
  'cake',
  'cakes',
  'pie',
  'pies',
  'tart',
  'tarts',
  'pan',
  'pans',
  'tray',
  'trays',
  'tin',
  'tins',
  'batch',
  'batches',
  'sheet',
  'sheets',
  'crust',
  'crusts',
  'quiche',
  'quiches',
  'ring',
  'rings',
  'round',
  'rounds',
  'bundt',
  'traybake',
  'slab',
  'pizza',
  'pizzas',
  'jar',
  'jars',
  'bottle',
  'bottles',
  'pot',
  'pots',
  'kuchen',
  'brot',
  'brote',
  'laib',
  'laibe',
  'blech',
  'bleche',
  'springform',
  'springformen',
  'kastenform',
  'torte',
  'torten',
  'tarte',
  'tartes',
  'glas',
  'gläser',
  'glaeser',
  'gâteau',
  'gâteaux',
  'gateau',
  'pain',
  'pains',
  'moule',
  'plaque',
  'bocal',
  'bocaux',
  'taart',
  'taarten',
  'brood',
  'broden',
  'bakplaat',
  'vorm',
  'potten',
  'bizcocho',
  'pastel',
  'tarta',
  'molde',
  'bandeja',
  'frasco',
  'frascos',
  'torta',
  'torte',
  'crostata',
  'pagnotta',
  'teglia',
  'stampo',
  'barattolo',
  'barattoli',
  'bolo',
  'pão',
  'pães',
  'forma',
  'tabuleiro',
  'pote',
  'potes',
  'kaka',
  'kakor',
  'limpa',
  'limpor',
  'bröd',
  'långpanna',
  'form',
  'burk',
  'burkar',
  'kage',
  'kager',
  'brød',
  'plade',
  'kake',
  'kaker',
  'langpanne',
  'glass',
  'kakku',
  'leipä',
  'vuoka',
  'pelti',
  'purkki',
  'purkkia',
  'ciasto',
  'tort',
  'bochenek',
  'blacha',
  'słoik',
  'słoiki',
  'koláč',
  'dort',
  'bochník',
  'plech',
  'sklenice',
  'pohár',
  'kenyér',
  'tepsi',
  'üveg',
  'kolač',
  'kruh',
  'pleh',
  'tepsija',
  'kalup',
  'staklenka',
  'staklenke',
  'торт',
  'пирог',
  'буханка',
  'противень',
  'форма',
  'банка',
  'банки',
  ...MEASURE_WORDS,
]);

// How much one of a yield's volume or weight words holds, in millilitres or grams, for a yield
// whose serving size says the same kind of measure ("14 cups" served "1 cup" at a time).
const MEASURE_SIZES: Readonly<Record<string, [number, 'ml' | 'g']>> = {
  cup: [236.59, 'ml'],
  c: [236.59, 'ml'],
  quart: [946.35, 'ml'],
  qt: [946.35, 'ml'],
  pint: [473.18, 'ml'],
  gallon: [3785.41, 'ml'],
  gal: [3785.41, 'ml'],
  litre: [1000, 'ml'],
  liter: [1000, 'ml'],
  l: [1000, 'ml'],
  dl: [100, 'ml'],
  cl: [10, 'ml'],
  ml: [1, 'ml'],
  fl: [29.57, 'ml'],
  tbsp: [14.79, 'ml'],
  tablespoon: [14.79, 'ml'],
  g: [1, 'g'],
  gram: [1, 'g'],
  kg: [1000, 'g'],
  lb: [453.59, 'g'],
  pound: [453.59, 'g'],
  ounce: [28.35, 'g'],
  oz: [28.35, 'g'],
};
// A number may stand before what a yield makes as its size: "1 9-inch pie", "1 (9x13) pan", "2 23 cm tarts".
const SIZE_WORD =
  /^(?:\(?\s*\d+(?:[.,]\d+)?\s*(?:[x×]\s*\d+(?:[.,]\d+)?\s*)?(?:-?\s*(?:inch(?:es)?|in\.?|"|”|cm))?\s*\)?)\s*/i;
const YIELD_NUMBER = /(\d+(?:[.,]\d+)?)(?:\s+(\d+)\/(\d+)|\s*\/\s*(\d+))?/;
const HALF_DOZEN = /\bhalf\s+(?:a\s+)?dozen\b/i;

interface YieldRead {
  /** The number the text gives first (the lower end of a range), dozens counted out. */
  count: number | null;
  /** Whether that number counts a batch, a volume or a weight rather than servings. */
  batch: boolean;
  /** The measure word after the number, when it is one of MEASURE_SIZES. */
  measure: string | null;
  /** A count of servings the text gives in brackets: "1 loaf (8 slices)". */
  bracketed: number | null;
  /** Whether the batch is a volume or a weight ("500 ml"), whose number counts nothing a cook serves. */
  measured: boolean;
}

function numberIn(text: string): { value: number; end: number; at: number } | null {
  const match = YIELD_NUMBER.exec(text);
  if (!match) return null;
  let value = Number(match[1].replace(',', '.'));
  if (match[2] !== undefined && Number(match[3]) > 0) value += Number(match[2]) / Number(match[3]);
  if (match[4] !== undefined && Number(match[4]) > 0) value = value / Number(match[4]);
  return { value, end: match.index + match[0].length, at: match.index };
}

function measureWord(word: string): string | null {
  if (MEASURE_SIZES[word] !== undefined) return word;
  const singular = word.replace(/(?:es|s)$/, '');
  return MEASURE_SIZES[singular] !== undefined ? singular : null;
}

/** One yield text: the count it gives first, whether it counts a batch, and a count in its brackets. */
function readYieldText(text: string): YieldRead {
  const lower = text.toLowerCase().replace(/½/g, ' 1/2').replace(/\s+/g, ' ').trim();
  const bracket =
    /[([]\s*(?:about |approx\.? |makes |serves |yields? )?(\d+)(?:\s*[-–]\s*\d+)?(?:\s+(?!inch|in\b|cm\b|x\b)(\p{L}+)[^)\]]*)?\s*[)\]]/iu.exec(
      lower,
    );
  const bracketWord = bracket?.[2] ?? '';
  const bracketed =
    bracket && measureWord(bracketWord) === null && !BATCH_WORDS.has(bracketWord) ? Number(bracket[1]) : null;
  if (HALF_DOZEN.test(lower)) return { count: 6, batch: false, measure: null, bracketed, measured: false };
  const first = numberIn(lower);
  if (!first) {
    // "a dozen", "dozen cookies"
    if (/\bdozen\b/.test(lower)) return { count: 12, batch: false, measure: null, bracketed, measured: false };
    return { count: null, batch: false, measure: null, bracketed, measured: false };
  }
  let rest = lower.substring(first.end).replace(/^\s*(?:-|–|to|bis|à|tot|til|do|až)\s*\d+(?:[.,]\d+)?/, '');
  rest = rest.replace(/^\s+/, '');
  if (/^dozens?\b/.test(rest))
    return { count: first.value * 12, batch: false, measure: null, bracketed, measured: false };
  rest = rest.replace(SIZE_WORD, '');
  const word = /^[\p{L}]+/u.exec(rest)?.[0] ?? '';
  // "2 pie crusts", "2 large loaves": a word or two of size or kind may stand before the batch word.
  const words = rest.split(/[\s,;(]+/).slice(0, 3);
  const batch = words.some((w) => BATCH_WORDS.has(w.replace(/[.:]$/, '')));
  const measured = words.some((w) => MEASURE_WORDS.has(w.replace(/[.:]$/, '')));
  return { count: first.value, batch, measure: batch ? measureWord(word) : null, bracketed, measured };
}

function yieldTexts(value: JsonValue | undefined, out: string[], depth = 0): void {
  if (value === undefined || value === null || depth > 3) return;
  if (typeof value === 'number') {
    if (Number.isFinite(value)) out.push(String(value));
  } else if (typeof value === 'string') {
    if (value.trim() !== '') out.push(value);
  } else if (Array.isArray(value)) {
    for (const item of value) yieldTexts(item, out, depth + 1);
  } else if (isJsonObject(value)) {
    const inner = value.value ?? value['@value'];
    const unit = value.unitText ?? value.unitCode;
    if (typeof inner === 'number' || typeof inner === 'string') {
      out.push(typeof unit === 'string' ? `${inner} ${unit}` : String(inner));
    }
  }
}

/**
 * The servings a "nutrition.servingSize" makes of the yield: a share of the whole ("1/8 of the
 * recipe"), or the yield's volume or weight over one serving's ("14 cups" at "1 cup" each).
 * Null when it says neither.
 */
function servingsOfSize(size: JsonValue | undefined, made: YieldRead | null): number | null {
  if (typeof size !== 'string' && typeof size !== 'number') return null;
  const text = String(size).toLowerCase();
  const share = /(?:^|\D)1\s*\/\s*(\d+)(?:st|nd|rd|th)?\b/.exec(text);
  if (share && Number(share[1]) > 1) return Number(share[1]);
  if (!made || made.measure === null || made.count === null) return null;
  const one = numberIn(text);
  if (!one || one.value <= 0) return null;
  const word = /^\s*([\p{L}]+)/u.exec(text.substring(one.end))?.[1] ?? '';
  const servingMeasure = measureWord(word);
  if (servingMeasure === null) return null;
  const [madeSize, madeKind] = MEASURE_SIZES[made.measure];
  let [servingSize, servingKind] = MEASURE_SIZES[servingMeasure];
  // A yield in fluid measures served by the ounce means fluid ounces.
  if (madeKind === 'ml' && servingMeasure === 'oz') [servingSize, servingKind] = MEASURE_SIZES.fl;
  if (madeKind !== servingKind) return null;
  const servings = Math.round((made.count * madeSize) / (one.value * servingSize));
  return servings >= 1 ? servings : null;
}

/**
 * How many servings the recipe makes. A yield that counts them ("Serves 4-6", "12 cookies",
 * "about 2 dozen" = 24) gives them. A yield that names a batch, a volume or a weight ("1 loaf",
 * "2 pies", "0.75 cup", "6.5 gallons") gives its servings by a count in brackets ("1 loaf (8
 * slices)"), by a bare count the page lists beside it (["20", "2 pies"]), or by the nutrition's
 * "servingSize" ("1/8 of the loaf", "1 cup" of "14 cups"); else, as without a yield at all, the
 * servings are not known and neither are the figures per serving.
 */
export function readServings(recipeObject: JsonObject): Servings {
  const texts: string[] = [];
  yieldTexts(recipeObject.recipeYield ?? recipeObject.yield, texts);
  const reads = texts.map(readYieldText);
  const counted = reads.filter((read) => read.count !== null);
  const batch = counted.find((read) => read.batch) ?? null;
  const nutrition = recipeObject.nutrition;
  const size = isJsonObject(nutrition) ? nutrition.servingSize : undefined;
  const whole = (value: number): number | null => (value >= 1 ? Math.trunc(value) : null);
  if (batch === null) {
    const first = counted[0];
    if (first && first.count !== null && first.count >= 1) {
      const servings = Math.trunc(first.count);
      return { serves: servings, perServing: servings };
    }
    const bySize = servingsOfSize(size, null);
    return { serves: bySize ?? (first ? whole(first.count ?? 0) : null), perServing: bySize };
  }
  const bracketed = reads.find((read) => read.bracketed !== null)?.bracketed ?? null;
  const bare = texts
    .map((text) => (/^\s*\d+\s*$/.test(text) ? Number(text) : null))
    .find((value) => value !== null && value !== batch.count && value >= 1);
  const servings = bracketed ?? bare ?? servingsOfSize(size, batch);
  if (servings !== null && servings !== undefined && servings >= 1) return { serves: servings, perServing: servings };
  return { serves: batch.measured ? null : whole(batch.count ?? 0), perServing: null };
}

/**
 * Sets "time" (see `readTime`; unchanged when nothing reads), "link", and "serves" when the
 * yield names a number (see `readServings`).
 */
export function getBasics(recipe: Recipe, recipeObject: JsonObject, link: string): void {
  const time = readTime(recipeObject);
  if (time !== null) recipe.time = time;
  recipe.link = link;
  const serves = readServings(recipeObject).serves;
  if (serves !== null) recipe.serves = serves;
}

const CATEGORY_RULES: ReadonlyArray<[string, string]> = [
  ['main', 'dinner'],
  ['dinner', 'dinner'],
  ['lunch', 'lunch'],
  ['snack', 'lunch'],
  ['breakfast', 'breakfast'],
  ['dessert', 'dessert'],
];

/** Maps the page's category text onto a meal category; "dinner" when nothing fits. */
export function getCategory(recipe: Recipe, recipeObject: JsonObject): void {
  const text = textForm(recipeObject.recipeCategory).toLowerCase();
  recipe.category = CATEGORY_RULES.find(([word]) => text.includes(word))?.[1] ?? 'dinner';
}

/** An address as written on the page ("//cdn…/a.jpg", "/a.jpg"), made absolute against the page's link. */
function resolveAddress(address: string, link: string): string {
  if (address === '' || /^[a-z][a-z0-9+.-]*:/i.test(address) || link === '') return address;
  try {
    return new URL(address, link).toString();
  } catch {
    // A page link that does not parse leaves the address as the page wrote it.
    return address;
  }
}

/** The photo's address: a plain text, an object's "url", or the first of a list; "" when there is none. */
export function getImage(recipe: Recipe, recipeObject: JsonObject): void {
  const imageOf = (value: JsonValue | undefined): string => {
    if (typeof value === 'string') return value;
    if (isJsonObject(value)) {
      const url = value.url ?? value.contentUrl;
      return typeof url === 'string' ? url : '';
    }
    return '';
  };
  // A "data:" address is a lazy-loading placeholder, not the photo.
  const isPhoto = (address: string): boolean => address !== '' && !/^data:/i.test(address);
  const image = recipeObject.image;
  const address = (Array.isArray(image) ? image.map(imageOf) : [imageOf(image)]).find(isPhoto) ?? '';
  recipe.image = resolveAddress(address, recipe.link);
}

function isSection(step: JsonObject): boolean {
  return step.itemListElement !== undefined && (step['@type'] === 'HowToSection' || typeof step.text !== 'string');
}

function flattenSteps(value: JsonValue[], out: string[], depth = 0): void {
  for (const item of value) {
    if (item === null || item === undefined) continue;
    if (Array.isArray(item)) {
      if (depth < 4) flattenSteps(item, out, depth + 1);
      continue;
    }
    if (isJsonObject(item)) {
      if (isSection(item)) {
        const inner = item.itemListElement;
        if (depth < 4) flattenSteps(Array.isArray(inner) ? inner : [inner ?? null], out, depth + 1);
        continue;
      }
      const text = typeof item.text === 'string' ? item.text : typeof item.name === 'string' ? item.name : null;
      if (text !== null) {
        const step = plainText(text).trim();
        if (step !== '') out.push(step);
      }
      continue;
    }
    if (typeof item === 'string') {
      const step = plainText(item).trim();
      if (step !== '') out.push(step);
    }
  }
}

const STEPS_MARKER = '<ol class="recipeSteps">';

/**
 * The steps, in order: step objects give their "text", sections their own steps, plain texts
 * themselves. One HTML text is cut at its list items (or, without the steps list, at
 * paragraphs and line breaks). Every step is plain text; none gives an empty list.
 */
export function getInstructions(recipe: Recipe, recipeObject: JsonObject): void {
  const value = recipeObject.recipeInstructions;
  const steps: string[] = [];
  if (typeof value === 'string') {
    const whole = textForm(recipeObject);
    const at = whole.indexOf(STEPS_MARKER);
    if (at >= 0) {
      let rest = whole.substring(at);
      while (rest.includes('<li>')) {
        const start = rest.indexOf('<li>');
        const end = rest.indexOf('</li>');
        if (end < start) break;
        const step = plainText(rest.substring(start + 4, end)).trim();
        if (step !== '') steps.push(step);
        rest = rest.substring(end + 5);
      }
    } else {
      steps.push(...splitSteps(value));
    }
  } else if (Array.isArray(value)) {
    flattenSteps(value, steps);
  } else if (isJsonObject(value)) {
    flattenSteps([value], steps);
  }
  recipe.instructions = steps;
}
