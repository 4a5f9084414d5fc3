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

function firstWholeNumber(text: string): number | null {
  const match = /\d+/.exec(text);
  return match ? parseInt(match[0], 10) : null;
}

/** The servings a "recipeYield" names: its first whole number, or null when it names none. */
export function readYield(value: JsonValue | undefined, depth = 0): number | null {
  if (value === undefined || value === null || depth > 3) return null;
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : null;
  if (typeof value === 'string') return firstWholeNumber(value);
  if (Array.isArray(value)) {
    for (const item of value) {
      if (/\d/.test(textForm(item))) {
        const found = readYield(item, depth + 1);
        if (found !== null) return found;
      }
    }
    return null;
  }
  if (isJsonObject(value)) return readYield(value.value, depth + 1);
  return null;
}

/** Sets "time" (see `readTime`; unchanged when nothing reads), "link", and "serves" when "recipeYield" names a number. */
export function getBasics(recipe: Recipe, recipeObject: JsonObject, link: string): void {
  const time = readTime(recipeObject);
  if (time !== null) recipe.time = time;
  recipe.link = link;
  const serves = readYield(recipeObject.recipeYield);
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
