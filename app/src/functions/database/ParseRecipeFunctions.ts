import { log, printLongString as printInPieces } from '../../platform/log';
import {
  ALLERGENS,
  NUTRITION_KEYS,
  PIECE,
  isJsonObject,
  readNumber,
  unitFactor,
  UNIT_FACTORS,
  type CatalogueRecord,
  type IngredientCatalogue,
  type JsonObject,
  type JsonValue,
  type Recipe,
} from '../../records';
import { plainText, splitSteps } from '../import/htmlText';
import { idText, longestMatcher, sortByNameLength } from '../RecipeUtils';
import { preferencesOf } from '../RecipePreferences';
import { textForm } from './textForm';

/** One entry of the unit table: the unit name an ingredient carries, and the texts that mean it. */
export interface UnitEntry {
  name: string;
  synonyms: string[];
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
const VULGAR = new RegExp(`(\\d?)\\s*([${Object.keys(VULGAR_FRACTIONS).join('')}])`, 'g');

/**
 * Writes vulgar fractions and the fraction slash in plain digits. A fraction right after a
 * whole number is kept apart from it ("1½" becomes "1 1/2"), so it reads as a mixed number.
 */
export function normalizeFractions(line: string): string {
  return line
    .replace(/\u2044/g, '/')
    .replace(
      VULGAR,
      (_all, digit: string, fraction: string) => (digit ? `${digit} ` : '') + VULGAR_FRACTIONS[fraction],
    );
}

const NOT_AMOUNT = /[^0-9./-]/g;
const WHOLE = /^\d+$/;
const FRACTION = /^(\d+)\/(\d+)$/;
const DASHED_MIXED = /^(\d+)-(\d+)\/(\d+)$/;

/**
 * One amount token (digits, ".", "/" and "-" only): a range gives its start, "a/b" a quotient,
 * "1-1/2" a mixed number. NaN when it does not read; `fallback` when it is empty or has too
 * many slashes.
 */
function readAmountToken(token: string, fallback: number): number {
  const mixed = DASHED_MIXED.exec(token);
  if (mixed) return Number(mixed[1]) + Number(mixed[2]) / Number(mixed[3]);
  let text = token;
  if (text.includes('-')) {
    text = text.substring(0, text.indexOf('-'));
    if (text === '') return Number.NaN;
  }
  if (text === '') return fallback;
  if (text.includes('/')) {
    const parts = text.split('/');
    if (parts.length !== 2) return fallback;
    if (!WHOLE.test(parts[0]) || !WHOLE.test(parts[1])) return Number.NaN;
    return Number(parts[0]) / Number(parts[1]);
  }
  const value = readNumber(text);
  return Number.isNaN(value) ? 1.0 : value;
}

function isLetter(ch: string | undefined): boolean {
  if (ch === undefined) return false;
  if (ch >= 'a' && ch <= 'z') return true;
  if (ch >= 'A' && ch <= 'Z') return true;
  return ch > '\u00bf' && ch.toLowerCase() !== ch.toUpperCase();
}

/**
 * Whether `word` occurs in `text` as a word of its own: not inside a longer word (the "can" of
 * "pecans", the "g" of "eggs"), though it may be glued to a number ("200g", "2tbsp").
 */
export function containsWord(text: string, word: string): boolean {
  if (word === '') return false;
  const checkBefore = isLetter(word[0]);
  const checkAfter = isLetter(word[word.length - 1]);
  let at = text.indexOf(word);
  while (at >= 0) {
    const beforeOk = !checkBefore || !isLetter(text[at - 1]);
    const afterOk = !checkAfter || !isLetter(text[at + word.length]);
    if (beforeOk && afterOk) return true;
    at = text.indexOf(word, at + 1);
  }
  return false;
}

/** The text a duration value holds: itself, or a Duration object's "@value" or "value". */
function durationText(value: JsonValue | undefined): string {
  if (typeof value === 'string') return value;
  if (isJsonObject(value)) {
    const inner = value['@value'] ?? value.value;
    if (typeof inner === 'string') return inner;
  }
  throw new Error('Invalid duration format');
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

const DURATION =
  /^P(?:(\d+(?:[.,]\d+)?)Y)?(?:(\d+(?:[.,]\d+)?)M)?(?:(\d+(?:[.,]\d+)?)W)?(?:(\d+(?:[.,]\d+)?)D)?(?:T(?:(\d*(?:[.,]\d+)?)H)?(?:(\d*(?:[.,]\d+)?)M)?(?:(\d*(?:[.,]\d+)?)S)?)?$/;

function durationPart(part: string | undefined): number {
  if (part === undefined || part === '') return 0;
  return Number(part.replace(',', '.'));
}

function flattenLines(value: JsonValue[], out: string[], depth = 0): void {
  for (const item of value) {
    if (item === null || item === undefined) continue;
    if (Array.isArray(item)) {
      if (depth < 3) flattenLines(item, out, depth + 1);
    } else if (typeof item === 'string') {
      out.push(item);
    } else if (typeof item === 'number') {
      out.push(String(item));
    }
  }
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

interface NameMap {
  order: CatalogueRecord[];
  names: unknown[];
  map: Map<string, CatalogueRecord> | null;
}

// Kept per catalogue list, like the match index: rebuilt only when a record or a name changed.
const nameMaps = new WeakMap<IngredientCatalogue, NameMap>();

/**
 * The first record of each lower-cased name, or null when some record has no name (the
 * lookup then scans the list, and fails where it meets that record).
 */
function firstByLowerName(catalogue: IngredientCatalogue): Map<string, CatalogueRecord> | null {
  const held = nameMaps.get(catalogue);
  if (held && held.order.length === catalogue.length) {
    let same = true;
    for (let i = 0; i < catalogue.length && same; i++) {
      same = held.order[i] === catalogue[i] && held.names[i] === catalogue[i].name;
    }
    if (same) return held.map;
  }
  let map: Map<string, CatalogueRecord> | null = new Map<string, CatalogueRecord>();
  for (const record of catalogue) {
    if (typeof record.name !== 'string') {
      map = null;
      break;
    }
    const key = record.name.toLowerCase();
    if (!map.has(key)) map.set(key, record);
  }
  nameMaps.set(catalogue, { order: [...catalogue], names: catalogue.map((record) => record.name), map });
  return map;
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

const STEPS_MARKER = '<ol class="recipeSteps">';

/** The routines that fill a Recipe from a schema.org Recipe object. Holds no state. */
export class parseRecipe {
  /** A new, empty Recipe, independent of every other. */
  createDefaultRecipe(): Recipe {
    return {
      name: '',
      category: '',
      image: '',
      serves: 0,
      link: '',
      review: 0.0,
      time: 0,
      nutrition: { calories: 0.0, fat: 0.0, saturates: 0.0, sugar: 0.0, protein: 0.0, carbs: 0.0, salt: 0.0 },
      instructions: [''],
      ingredients: [],
      diet: '',
      allergens: {},
    };
  }

  /**
   * Sets "time" from "totalTime", else "cookTime" (a duration that does not read is passed
   * over, and leaves "time" as it was), "link", and "serves" from "recipeYield" when it names
   * a number.
   */
  getBasics(recipe: Recipe, recipeObject: JsonObject, link: string): void {
    for (const key of ['totalTime', 'cookTime']) {
      const value = recipeObject[key];
      if (value === undefined || value === null) continue;
      try {
        recipe.time = this.parseIso8601TimeToMinutes(durationText(value));
        break;
      } catch (error) {
        log(`Unreadable ${key}: `, error);
      }
    }
    recipe.link = link;
    const serves = readYield(recipeObject.recipeYield);
    if (serves !== null) recipe.serves = serves;
  }

  /** An ISO 8601 duration (days, hours, minutes, seconds) in whole minutes, rounded. */
  parseIso8601TimeToMinutes(text: string): number {
    const match = DURATION.exec(text.trim());
    if (
      !match ||
      (match[4] === undefined &&
        match[3] === undefined &&
        match[1] === undefined &&
        match[2] === undefined &&
        !text.includes('T'))
    ) {
      throw new Error('Invalid duration format');
    }
    const [, years, months, weeks, days, hours, minutes, seconds] = match;
    const totalDays =
      durationPart(years) * 365 + durationPart(months) * 30 + durationPart(weeks) * 7 + durationPart(days);
    const totalSeconds =
      ((totalDays * 24 + durationPart(hours)) * 60 + durationPart(minutes)) * 60 + durationPart(seconds);
    return Math.round(totalSeconds / 60);
  }

  /** Maps the page's category text onto a meal category; "dinner" when nothing fits. */
  getCategory(recipe: Recipe, recipeObject: JsonObject): void {
    const text = textForm(recipeObject.recipeCategory).toLowerCase();
    const rules: Array<[string, string]> = [
      ['main', 'dinner'],
      ['dinner', 'dinner'],
      ['lunch', 'lunch'],
      ['snack', 'lunch'],
      ['breakfast', 'breakfast'],
      ['dessert', 'dessert'],
    ];
    recipe.category = rules.find(([word]) => text.includes(word))?.[1] ?? 'dinner';
  }

  /** The photo's address: a plain text, an object's "url", or the first of a list; "" when there is none. */
  getImage(recipe: Recipe, recipeObject: JsonObject): void {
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

  /**
   * The steps, in order: step objects give their "text", sections their own steps, plain texts
   * themselves. One HTML text is cut at its list items (or, without the steps list, at
   * paragraphs and line breaks). Every step is plain text; none gives an empty list.
   */
  getInstructions(recipe: Recipe, recipeObject: JsonObject): void {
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

  /** Writes a long text to the debug log in pieces. */
  printLongString(text: string): void {
    printInPieces(text);
  }

  /**
   * Ties each line of "recipeIngredient" to the catalogue's longest match and appends it with
   * its amount and unit; lines that match nothing are logged and dropped. Sorts `catalogue` in
   * place by descending name length.
   */
  getIngredients(recipe: Recipe, recipeObject: JsonObject, catalogue: IngredientCatalogue, units: UnitEntry[]): void {
    const raw = recipeObject.recipeIngredient;
    if (!Array.isArray(raw)) throw new Error('The recipe has no ingredient list');
    const lines: string[] = [];
    flattenLines(raw, lines);
    // Nothing else touches the catalogue during the loop, so sorting it once is the same as
    // sorting it before every line.
    sortByNameLength(catalogue);
    const match = longestMatcher(catalogue);
    for (const rawLine of lines) {
      const line = plainText(rawLine).split('temperature').join('').split('&nbsp;').join(' ');
      let quantity = 1.0;
      if (this.containsNumber(normalizeFractions(line))) {
        quantity = readNumber(this.getAmount(line));
        // A line whose amount cannot be read still names an ingredient worth keeping.
        if (!Number.isFinite(quantity)) quantity = 1.0;
      }
      const unit = this.getUnit(line, units);
      const entry = match(line);
      if (!entry) {
        log(`No match found: ${line}`);
        continue;
      }
      log(`Longest match found: ${entry.name} of type ${entry.type}`);
      recipe.ingredients.push({ name: entry.name, id: idText(entry), unit, type: entry.type, quantity });
    }
  }

  /** The amount at the start of a line, as text ("0.5"); the bracket's amount or 1 when the start has none. */
  getAmount(line: string): string {
    // A list bullet ("- 1 cup sugar") is not a minus sign.
    const text = normalizeFractions(line)
      .trim()
      .replace(/^[-–•*]\s+/, '');
    let fallback = 1;
    const open = text.indexOf('(');
    const close = text.indexOf(')', open + 1);
    if (open >= 0 && close > open) {
      const inner = text.substring(open + 1, close).replace(NOT_AMOUNT, '');
      if (inner !== '') fallback = readAmountToken(inner, 1);
    }
    const space = text.indexOf(' ');
    const first = (space < 0 ? text : text.substring(0, space)).replace(NOT_AMOUNT, '');
    let amount = readAmountToken(first, fallback);
    if (WHOLE.test(first) && space >= 0) {
      // "1 1/2" and "1 and 1/2" are mixed numbers.
      const rest = text
        .substring(space + 1)
        .trimStart()
        .replace(/^and\s+/i, '');
      const next = rest.split(' ', 1)[0];
      const fraction = FRACTION.exec(next);
      if (fraction && Number(fraction[2]) !== 0) amount += Number(fraction[1]) / Number(fraction[2]);
    }
    return String(amount);
  }

  /**
   * The unit a line names, "Piece" when none. Table order matters: a unit's name ends the scan,
   * a synonym only holds until a later entry matches.
   */
  getUnit(line: string, units: UnitEntry[]): string {
    const text = line.toLowerCase().trim();
    let result: string = PIECE;
    for (const entry of units) {
      if (containsWord(text, entry.name.toLowerCase())) {
        log('Unit found');
        return entry.name;
      }
      if (!Array.isArray(entry.synonyms)) throw new Error(`Unit ${entry.name} has no synonyms list`);
      for (const synonym of entry.synonyms) {
        if (containsWord(text, synonym.toLowerCase())) {
          result = entry.name;
          log('Unit synonym found');
          break;
        }
      }
    }
    return result;
  }

  containsNumber(text: string): boolean {
    return /\d/.test(text);
  }

  /**
   * Adds each catalogue-matched ingredient's share of the seven nutrients, per serving, to the
   * Recipe's "nutrition". Throws on a number that does not read, keeping what was summed.
   */
  calculateNutrition(recipe: Recipe, catalogue: IngredientCatalogue): void {
    const nutrition = recipe.nutrition as unknown as Record<string, number>;
    const byName = firstByLowerName(catalogue);
    for (const ingredient of recipe.ingredients) {
      const wanted = String(ingredient.name).toLowerCase();
      const entry = byName
        ? byName.get(wanted)
        : catalogue.find((record: CatalogueRecord) => {
            if (typeof record.name !== 'string') throw new Error('A catalogue record has no name');
            return record.name.toLowerCase() === wanted;
          });
      if (!entry) continue;
      const quantity = readNumber(ingredient.quantity);
      if (Number.isNaN(quantity)) throw new Error(`Unreadable quantity for ${ingredient.name}`);
      const factor = unitFactor(ingredient.unit);
      const perPiece = entry.average_weight_per_piece;
      const weight = Number.isInteger(perPiece) ? (perPiece as number) : 50;
      // The piece weight turns a count into grams; a line already written in grams, cups or
      // any other convertible unit is a weight or volume as it stands. Multiplying it by the
      // piece weight too would make "240 g carrots" count as 14 kg.
      const counted = !Object.prototype.hasOwnProperty.call(UNIT_FACTORS, ingredient.unit);
      const amount = entry.unit === PIECE && counted ? quantity * weight * factor : quantity * factor;
      for (const key of NUTRITION_KEYS) {
        if (!(key in nutrition) || entry[key] === undefined) continue;
        const value = readNumber(entry[key]);
        if (Number.isNaN(value)) throw new Error(`Unreadable ${key} for ${entry.name}`);
        nutrition[key] = nutrition[key] + ((value / 100) * amount) / recipe.serves;
      }
    }
  }

  /** Sets "diet" and the "allergens" list from the ingredient entries. */
  calculateAllergens(recipe: Recipe): void {
    const answers = preferencesOf(recipe);
    recipe.diet = answers.vegan
      ? 'vegan'
      : answers.vegetarian
        ? 'vegetarian'
        : answers.pescatarian
          ? 'pescatarian'
          : 'meat';
    recipe.allergens = ALLERGENS.filter((tag) => !answers.free[tag]);
  }
}
