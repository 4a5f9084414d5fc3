// Turns the hand-curated ingredient list and the USDA SR28 extract into the catalogue the app ships.
// Pure functions only: the command-line wrapper in build.ts does the file work.

import {
  CATALOGUE_LANGUAGES,
  INGREDIENT_TYPES,
  type CatalogueLanguage,
  type CatalogueRecord,
} from '@dishloft/contract';
import { wordsOf } from '../../app/src/functions/import/match';
import { ruleAllergens, ruleDiet, type ReviewedEntry } from './allergens';
import { cupWeights, diameterWeights, drainedShare, householdMeasures, pieceWeights, type WeightRow } from './measures';
import type { RankedEntry } from './ranking';
import { translatedSynonyms, type LanguageNames, type Translation } from './translations';

/** One row of ingredients.curated.tsv. */
export interface CuratedRow {
  id: string;
  name: string;
  type: string;
  unit: 'Piece' | 'Grams' | 'Millilitres';
  averageWeightPerPiece: number | null;
  usdaNdb: string;
  synonyms: string[];
  substitutes: string[];
}

/** The figures of one USDA food, per 100 g of edible portion; null where SR28 has no value. */
export interface UsdaFood {
  kcal: number | null;
  fat: number | null;
  saturates: number | null;
  sugar: number | null;
  protein: number | null;
  carbs: number | null;
  sodiumMg: number | null;
  fiber: number | null;
  /** Grams of one typical piece ("1 medium"), where SR28 names one. */
  pieceGrams?: number | null;
  /** SR28's own name of the food: "Beans, kidney, red, mature seeds, canned, drained solids". */
  description?: string;
}

/** The nutrient keys a catalogue record carries, in the order they are written. */
export const CATALOGUE_NUTRIENTS = [
  'calories',
  'fat',
  'saturates',
  'sugar',
  'protein',
  'carbs',
  'salt',
  'fiber',
] as const;
type CatalogueNutrient = (typeof CATALOGUE_NUTRIENTS)[number];
export type CatalogueNutrition = Partial<Record<CatalogueNutrient, number>>;

const CURATED_COLUMNS = [
  'id',
  'name',
  'type',
  'unit',
  'average_weight_per_piece',
  'usda_ndb',
  'synonyms',
  'substitutes',
] as const;
const UNITS = new Set(['Piece', 'Grams', 'Millilitres']);

function splitList(cell: string): string[] {
  return cell
    .split(';')
    .map((s) => s.trim())
    .filter((s) => s.length > 0);
}

/** Reads the curated TSV; throws with the line number on any malformed row. */
export function parseCurated(text: string): CuratedRow[] {
  const lines = text.split(/\r?\n/);
  const header = lines[0].split('\t');
  if (header.join('\t') !== CURATED_COLUMNS.join('\t')) {
    throw new Error(`curated list: header must be ${CURATED_COLUMNS.join(', ')}`);
  }
  const rows: CuratedRow[] = [];
  lines.slice(1).forEach((line, index) => {
    if (line.trim() === '') return;
    const where = `curated list line ${index + 2}`;
    const cells = line.split('\t');
    if (cells.length !== CURATED_COLUMNS.length) {
      throw new Error(`${where}: expected ${CURATED_COLUMNS.length} columns, found ${cells.length}`);
    }
    const [id, name, type, unit, piece, usdaNdb, synonyms, substitutes] = cells.map((c) => c.trim());
    if (!/^\d+$/.test(id)) throw new Error(`${where}: id "${id}" must be digits`);
    if (name === '') throw new Error(`${where}: empty name`);
    if (!UNITS.has(unit)) throw new Error(`${where}: unit "${unit}" is not Piece, Grams or Millilitres`);
    let averageWeightPerPiece: number | null = null;
    if (unit === 'Piece') {
      if (!/^\d+$/.test(piece) || Number(piece) <= 0) {
        throw new Error(`${where}: a Piece ingredient needs a whole number of grams per piece`);
      }
      averageWeightPerPiece = Number(piece);
    } else if (piece !== '') {
      throw new Error(`${where}: only Piece ingredients carry a piece weight`);
    }
    if (usdaNdb !== '' && !/^\d{5}$/.test(usdaNdb)) throw new Error(`${where}: USDA number "${usdaNdb}"`);
    rows.push({
      id,
      name,
      type,
      unit: unit as CuratedRow['unit'],
      averageWeightPerPiece,
      usdaNdb,
      synonyms: splitList(synonyms).map((s) => s.toLowerCase()),
      substitutes: splitList(substitutes),
    });
  });
  return rows;
}

/** Splits one CSV line, honouring double-quoted fields with doubled quotes inside. */
export function splitCsvLine(line: string): string[] {
  const fields: string[] = [];
  let field = '';
  let quoted = false;
  for (let i = 0; i < line.length; i++) {
    const c = line[i];
    if (quoted) {
      if (c === '"' && line[i + 1] === '"') {
        field += '"';
        i++;
      } else if (c === '"') {
        quoted = false;
      } else {
        field += c;
      }
    } else if (c === '"') {
      quoted = true;
    } else if (c === ',') {
      fields.push(field);
      field = '';
    } else {
      field += c;
    }
  }
  fields.push(field);
  return fields;
}

function figure(cell: string | undefined): number | null {
  if (cell === undefined || cell.trim() === '') return null;
  const value = Number(cell);
  return Number.isFinite(value) ? value : null;
}

/** Reads the extract's foods.csv into a map from NDB number to its figures. */
export function parseUsdaFoods(csv: string): Map<string, UsdaFood> {
  const lines = csv.split(/\r?\n/).filter((l) => l.trim() !== '');
  const header = splitCsvLine(lines[0]);
  const col = (name: string): number => {
    const at = header.indexOf(name);
    if (at < 0) throw new Error(`USDA extract: column "${name}" missing`);
    return at;
  };
  const cols = {
    id: col('source_id'),
    description: header.indexOf('description'),
    kcal: col('kcal'),
    fat: col('fat_g'),
    saturates: col('saturates_g'),
    sugar: col('sugar_g'),
    protein: col('protein_g'),
    carbs: col('carbs_g'),
    sodium: col('sodium_mg'),
    fiber: col('fiber_g'),
    piece: header.indexOf('piece_weight_g'),
  };
  const foods = new Map<string, UsdaFood>();
  for (const line of lines.slice(1)) {
    const f = splitCsvLine(line);
    foods.set(f[cols.id], {
      kcal: figure(f[cols.kcal]),
      fat: figure(f[cols.fat]),
      saturates: figure(f[cols.saturates]),
      sugar: figure(f[cols.sugar]),
      protein: figure(f[cols.protein]),
      carbs: figure(f[cols.carbs]),
      sodiumMg: figure(f[cols.sodium]),
      fiber: figure(f[cols.fiber]),
      pieceGrams: cols.piece < 0 ? null : figure(f[cols.piece]),
      description: cols.description < 0 ? undefined : f[cols.description],
    });
  }
  return foods;
}

function round(value: number, places: number): number {
  const scale = 10 ** places;
  return Math.round(value * scale) / scale;
}

/**
 * Per-100 g figures as the app reads them. SR28 counts fibre inside "carbohydrate, by difference";
 * food labels do not, so fibre is taken out of carbs and kept on its own. Salt is sodium × 2.5.
 * A nutrient SR28 leaves empty is left out rather than written as 0, so it adds nothing.
 */
export function nutritionFromUsda(food: UsdaFood): CatalogueNutrition {
  const out: CatalogueNutrition = {};
  if (food.kcal !== null) out.calories = round(food.kcal, 1);
  if (food.fat !== null) out.fat = round(food.fat, 2);
  if (food.saturates !== null) out.saturates = round(food.saturates, 2);
  if (food.sugar !== null) out.sugar = round(food.sugar, 2);
  if (food.protein !== null) out.protein = round(food.protein, 2);
  if (food.carbs !== null) out.carbs = round(Math.max(0, food.carbs - (food.fiber ?? 0)), 2);
  if (food.sodiumMg !== null) out.salt = round((food.sodiumMg * 2.5) / 1000, 3);
  if (food.fiber !== null) out.fiber = round(food.fiber, 2);
  return out;
}

/** The figures already in a committed record, keyed the same way. */
export function nutritionFromRecord(record: CatalogueRecord | undefined): CatalogueNutrition {
  const out: CatalogueNutrition = {};
  if (!record) return out;
  for (const key of CATALOGUE_NUTRIENTS) {
    const value = record[key];
    if (typeof value === 'number' && Number.isFinite(value)) out[key] = value;
  }
  return out;
}

export interface BuildResult {
  records: CatalogueRecord[];
  /** Rows whose figures could be found neither in the extract nor in the previous file. */
  withoutFigures: string[];
  /** Most used entries without a hand review of their allergens. */
  unreviewed: string[];
  /** Most used entries without translated synonyms. */
  untranslated: string[];
}

/** What one piece of an entry is called, from pieces.tsv. */
export interface PieceName {
  id: string;
  name: string;
  piece: string;
  pieces: string;
}

/**
 * A piece weight kept by hand for a word the USDA rows do not weigh, from piece_weights.tsv; or,
 * for a word such as "12-inch", the weight of one flat piece that size across.
 */
export interface HandWeight {
  id: string;
  name: string;
  word: string;
  grams: number;
  /** The size across of the piece, for a word such as "12-inch". */
  inches?: number;
}

const SIZE_WORD = /^(\d+(?:\.\d+)?)-inch$/;

/**
 * The rows of a data file kept beside the list, under the header its columns make, each split
 * into trimmed cells (one per column, empty where the row stops short) with its line number.
 */
function tableRows(text: string, file: string, columns: readonly string[]): Array<{ cells: string[]; line: number }> {
  const lines = text.split(/\r?\n/);
  if (lines[0] !== columns.join('\t')) throw new Error(`${file}: header must be ${columns.join(', ')}`);
  return lines.flatMap((line, index) => {
    if (index === 0 || line.trim() === '') return [];
    const parts = line.split('\t');
    return [{ cells: columns.map((_, i) => (parts[i] ?? '').trim()), line: index + 1 }];
  });
}

/** Reads piece_weights.tsv. */
export function parseHandWeights(text: string): HandWeight[] {
  return tableRows(text, 'piece weights', ['id', 'name', 'word', 'grams', 'note']).map(({ cells, line }) => {
    const [id, name, word, grams] = cells;
    const size = SIZE_WORD.exec(word);
    if (!/^\d+$/.test(id) || !(/^[a-z]+$/.test(word) || size) || !(Number(grams) > 0))
      throw new Error(`piece weights line ${line}: expected id, name, a lower-case word or a size, grams, note`);
    return size
      ? { id, name, word, grams: Number(grams), inches: Number(size[1]) }
      : { id, name, word, grams: Number(grams) };
  });
}

/** A dry grain, pasta or pulse and the entry of it cooked, from cooked.tsv. */
export interface CookedAs {
  id: string;
  name: string;
  cooked: string;
}

/** Reads cooked.tsv. */
export function parseCooked(text: string): CookedAs[] {
  return tableRows(text, 'cooked', ['id', 'name', 'cooked']).map(({ cells, line }) => {
    const [id, name, cooked] = cells;
    if (!/^\d+$/.test(id) || !cooked) throw new Error(`cooked line ${line}: expected id, name, cooked entry`);
    return { id, name, cooked };
  });
}

/** The share of an entry bought on the bone that is eaten, from bones.tsv. */
export interface BoneShare {
  id: string;
  name: string;
  share: number;
}

/** Reads bones.tsv. */
export function parseBones(text: string): BoneShare[] {
  return tableRows(text, 'bones', ['id', 'name', 'edible_share', 'note']).map(({ cells, line }) => {
    const [id, name, share] = cells;
    const value = Number(share);
    if (!/^\d+$/.test(id) || !(value > 0 && value < 1))
      throw new Error(`bones line ${line}: expected id, name, a share between 0 and 1, note`);
    return { id, name, share: value };
  });
}

/** The data kept beside the curated list; each part may be missing (a test, a first build). */
export interface BuildExtras {
  /** The USDA household measures; null when the extract is not on this machine. */
  weights?: Map<string, WeightRow[]> | null;
  translations?: readonly Translation[];
  /** Names in the languages kept apart, from languages/<code>.tsv. */
  languageNames?: readonly LanguageNames[];
  reviewed?: readonly ReviewedEntry[];
  ranking?: readonly RankedEntry[];
  pieces?: readonly PieceName[];
  /** Stand-in USDA foods for the household measures of entries whose own food has none. */
  standIns?: readonly StandIn[];
  /** The eaten share of entries bought on the bone. */
  bones?: readonly BoneShare[];
  /** The cooked entry of each dry grain, pasta or pulse that has one. */
  cooked?: readonly CookedAs[];
  /** Piece weights by hand, for words the USDA rows do not weigh ("a bunch of coriander"). */
  handWeights?: readonly HandWeight[];
  /** How many of the ranking count as the most used. */
  mostUsed?: number;
}

const MEASURE_KEYS = ['grams_per_cup', 'grams_per_tablespoon', 'grams_per_teaspoon'] as const;

function previousMeasures(record: CatalogueRecord | undefined): Partial<Record<(typeof MEASURE_KEYS)[number], number>> {
  const out: Partial<Record<(typeof MEASURE_KEYS)[number], number>> = {};
  for (const key of MEASURE_KEYS) {
    const value = record?.[key];
    if (typeof value === 'number' && value > 0) out[key] = value;
  }
  return out;
}

/** An entry whose household measures come from another USDA food than its figures (measures.tsv). */
export interface StandIn {
  id: string;
  name: string;
  usdaNdb: string;
}

/** Reads measures.tsv. */
export function parseStandIns(text: string): StandIn[] {
  return tableRows(text, 'measures', ['id', 'name', 'usda_ndb', 'note']).map(({ cells, line }) => {
    const [id, name, usdaNdb] = cells;
    if (!/^\d+$/.test(id) || !/^\d{5}$/.test(usdaNdb))
      throw new Error(`measures line ${line}: expected id, name, USDA number, note`);
    return { id, name, usdaNdb };
  });
}

/** Reads pieces.tsv. */
export function parsePieces(text: string): PieceName[] {
  return tableRows(text, 'pieces', ['id', 'name', 'piece', 'pieces']).map(({ cells, line }) => {
    const [id, name, piece, pieces] = cells;
    if (!/^\d+$/.test(id) || !piece || !pieces)
      throw new Error(`pieces line ${line}: expected id, name, piece, pieces`);
    return { id, name, piece, pieces };
  });
}

/**
 * Builds the catalogue records. With `usda` the figures come from the extract; without it
 * (the shared data folder is not on this machine) each record keeps the figures it had in
 * `previous`, matched by id, so a rebuild never wipes them. The same holds for the household
 * measures and the piece weights of weighed foods, which come from the extract too.
 */
export function buildCatalogue(
  rows: CuratedRow[],
  usda: Map<string, UsdaFood> | null,
  previous: CatalogueRecord[],
  extras: BuildExtras = {},
): BuildResult {
  const previousById = new Map(previous.filter((r) => typeof r.id === 'string').map((r) => [r.id as string, r]));
  const translations = new Map((extras.translations ?? []).map((t) => [t.id, t]));
  const namesById = new Map<string, LanguageNames[]>();
  for (const names of extras.languageNames ?? []) namesById.set(names.id, [...(namesById.get(names.id) ?? []), names]);
  const reviewed = new Map((extras.reviewed ?? []).map((r) => [r.id, r]));
  const rankOf = new Map((extras.ranking ?? []).map((entry, index) => [entry.id, index + 1]));
  const pieces = new Map((extras.pieces ?? []).map((p) => [p.id, p]));
  const standIns = new Map((extras.standIns ?? []).map((s) => [s.id, s.usdaNdb]));
  const bones = new Map((extras.bones ?? []).map((b) => [b.id, b.share]));
  const cookedAs = new Map((extras.cooked ?? []).map((c) => [c.id, c.cooked]));
  const handWeights = new Map<string, HandWeight[]>();
  for (const hand of extras.handWeights ?? []) handWeights.set(hand.id, [...(handWeights.get(hand.id) ?? []), hand]);
  const mostUsed = extras.mostUsed ?? 300;
  const withoutFigures: string[] = [];
  const unreviewed: string[] = [];
  const untranslated: string[] = [];
  const records = rows.map((row) => {
    const before = previousById.get(row.id);
    let nutrition: CatalogueNutrition;
    let food: UsdaFood | undefined;
    if (usda) {
      food = row.usdaNdb === '' ? undefined : usda.get(row.usdaNdb);
      if (row.usdaNdb !== '' && !food) throw new Error(`${row.name}: USDA number ${row.usdaNdb} not in the extract`);
      nutrition = food ? nutritionFromUsda(food) : {};
    } else {
      nutrition = nutritionFromRecord(before);
    }
    if (Object.keys(nutrition).length === 0) withoutFigures.push(row.name);
    const record: CatalogueRecord = { id: row.id, name: row.name, type: row.type, unit: row.unit };
    if (row.averageWeightPerPiece !== null) {
      record.average_weight_per_piece = row.averageWeightPerPiece;
    } else if (usda) {
      // A weighed food still turns up counted ("2 carrots"): its USDA piece weight says what one weighs.
      if (food?.pieceGrams && food.pieceGrams > 0) record.average_weight_per_piece = Math.round(food.pieceGrams);
    } else if (Number.isInteger(before?.average_weight_per_piece)) {
      record.average_weight_per_piece = before?.average_weight_per_piece;
    }
    const translation = translations.get(row.id);
    const own = new Set([row.name.toLowerCase(), ...row.synonyms]);
    record.synonyms = [
      ...row.synonyms,
      ...(translation ? translatedSynonyms(translation).filter((t) => !own.has(t)) : []),
    ];
    if (translation && translation.heads.length > 0) record.compound_heads = translation.heads;
    // A language's own names, less those every page reads already as this entry's.
    const everywhere = new Set([row.name.toLowerCase(), ...record.synonyms]);
    const inLanguages = [...(namesById.get(row.id) ?? [])].sort(
      (a, b) => CATALOGUE_LANGUAGES.indexOf(a.language) - CATALOGUE_LANGUAGES.indexOf(b.language),
    );
    const synonymsBy: Partial<Record<CatalogueLanguage, string[]>> = {};
    const headsBy: Partial<Record<CatalogueLanguage, string[]>> = {};
    for (const names of inLanguages) {
      const words = names.words.filter((word) => !everywhere.has(word));
      if (words.length > 0) synonymsBy[names.language] = words;
      if (names.heads.length > 0) headsBy[names.language] = names.heads;
    }
    if (Object.keys(synonymsBy).length > 0) record.language_synonyms = synonymsBy;
    if (Object.keys(headsBy).length > 0) record.language_heads = headsBy;
    record.substitutes = row.substitutes;
    for (const key of CATALOGUE_NUTRIENTS) {
      const value = nutrition[key];
      if (value !== undefined) record[key] = value;
    }
    const measures = extras.weights
      ? (() => {
          const found = householdMeasures(extras.weights.get(standIns.get(row.id) ?? row.usdaNdb) ?? []);
          return {
            grams_per_cup: found.cup,
            grams_per_tablespoon: found.tablespoon,
            grams_per_teaspoon: found.teaspoon,
          };
        })()
      : previousMeasures(before);
    for (const key of MEASURE_KEYS) {
      const value = measures[key];
      if (value !== undefined) record[key] = value;
    }
    const cups = extras.weights
      ? cupWeights(extras.weights.get(standIns.get(row.id) ?? row.usdaNdb) ?? [])
      : (before?.cup_weights as Record<string, number> | undefined);
    if (cups && Object.keys(cups).length > 0) record.cup_weights = cups;
    const weights = extras.weights
      ? pieceWeights(
          extras.weights.get(row.usdaNdb) ?? [],
          food?.description,
          record.average_weight_per_piece === undefined,
        )
      : (before?.piece_weights as Record<string, number> | undefined);
    // The USDA rows weigh a word before the hand-kept list does.
    const byHand = handWeights.get(row.id) ?? [];
    const merged = {
      ...Object.fromEntries(byHand.filter((hand) => hand.inches === undefined).map((hand) => [hand.word, hand.grams])),
      ...weights,
    };
    if (Object.keys(merged).length > 0) {
      record.piece_weights = Object.fromEntries(Object.entries(merged).sort(([a], [b]) => (a < b ? -1 : 1)));
    }
    const sizes = {
      ...Object.fromEntries(
        byHand.flatMap((hand) => (hand.inches === undefined ? [] : [[String(hand.inches), hand.grams]])),
      ),
      ...(extras.weights
        ? diameterWeights(extras.weights.get(row.usdaNdb) ?? [], food?.description)
        : (before?.diameter_weights as Record<string, number> | undefined)),
    };
    if (Object.keys(sizes).length > 0) record.diameter_weights = sizes;
    const drained =
      usda && extras.weights
        ? drainedShare(food?.description, extras.weights.get(row.usdaNdb) ?? [])
        : typeof before?.drained_share === 'number'
          ? before.drained_share
          : null;
    if (drained !== null) record.drained_share = drained;
    const edible = bones.get(row.id);
    if (edible !== undefined) record.edible_share = edible;
    const cooked = cookedAs.get(row.id);
    if (cooked !== undefined) record.cooked_as = cooked;
    const review = reviewed.get(row.id);
    const facts = { name: row.name, type: row.type, synonyms: row.synonyms };
    const allergens = review ? review.allergens : ruleAllergens(facts);
    record.allergens = allergens;
    record.diet = review ? review.diet : ruleDiet(facts, allergens);
    const rank = rankOf.get(row.id);
    if (rank !== undefined) {
      record.rank = rank;
      if (rank <= mostUsed && !review) unreviewed.push(row.name);
      if (rank <= mostUsed && !translation) untranslated.push(row.name);
      for (const language of CATALOGUE_LANGUAGES) {
        if (rank <= mostUsed && !inLanguages.some((names) => names.language === language)) {
          untranslated.push(`${row.name} (${language})`);
        }
      }
    }
    const piece = pieces.get(row.id);
    if (piece) {
      record.piece_name = piece.piece;
      record.piece_names = piece.pieces;
    }
    return record;
  });
  return { records, withoutFigures, unreviewed, untranslated };
}

/**
 * Faults that would make the longest-match lookup or the shopping list misbehave: a type outside
 * the vocabulary, a repeated id, or one text (name, synonym, translation or compound head)
 * claimed by two ingredients, which would make the winner depend on sort order. Substitutes must
 * name catalogue ingredients, and the data kept beside the list must name its entries by the id
 * and the name they have.
 */
export function validateCatalogue(rows: CuratedRow[], extras: BuildExtras = {}): string[] {
  const problems: string[] = [];
  const types = new Set<string>(INGREDIENT_TYPES);
  const ids = new Set<string>();
  const owner = new Map<string, string>();
  const headOwner = new Map<string, string>();
  const names = new Set(rows.map((r) => r.name.toLowerCase()));
  const nameOfId = new Map(rows.map((r) => [r.id, r.name]));
  const translations = new Map((extras.translations ?? []).map((t) => [t.id, t]));
  for (const row of rows) {
    if (!types.has(row.type)) problems.push(`${row.name}: type "${row.type}" is not in the vocabulary`);
    if (ids.has(row.id)) problems.push(`${row.name}: id ${row.id} used twice`);
    ids.add(row.id);
    const own = new Set<string>();
    for (const synonym of row.synonyms) {
      if (synonym === row.name.toLowerCase() || own.has(synonym))
        problems.push(`${row.name}: synonym "${synonym}" repeated`);
      own.add(synonym);
    }
    const translation = translations.get(row.id);
    for (const text of translation ? translatedSynonyms(translation) : []) own.add(text);
    // Texts are matched by their words, so "dry-roasted peanuts" and "dry roasted peanuts" are one text.
    for (const text of [row.name.toLowerCase(), ...own]) {
      const key = wordsOf(text).join(' ');
      const before = owner.get(key);
      if (before !== undefined && before !== row.name) problems.push(`"${text}" names both ${before} and ${row.name}`);
      owner.set(key, row.name);
    }
    for (const head of translation?.heads ?? []) {
      const before = headOwner.get(head);
      if (before !== undefined && before !== row.name)
        problems.push(`the head "${head}" names both ${before} and ${row.name}`);
      headOwner.set(head, row.name);
    }
    for (const sub of row.substitutes) {
      if (!names.has(sub.toLowerCase())) problems.push(`${row.name}: substitute "${sub}" is not in the catalogue`);
    }
  }
  // In each language kept apart, a text or a head names one entry only; it may name another
  // entry than the same words do everywhere else, and then wins on that language's pages.
  for (const language of CATALOGUE_LANGUAGES) {
    const inLanguage = (extras.languageNames ?? []).filter((names) => names.language === language);
    const textOwner = new Map<string, string>();
    const headOf = new Map<string, string>();
    for (const names of inLanguage) {
      const name = nameOfId.get(names.id) ?? names.name;
      for (const text of names.words) {
        const key = wordsOf(text).join(' ');
        const before = textOwner.get(key);
        if (before !== undefined && before !== name)
          problems.push(`${language}: "${text}" names both ${before} and ${name}`);
        textOwner.set(key, name);
      }
      for (const head of names.heads) {
        const before = headOf.get(head);
        if (before !== undefined && before !== name)
          problems.push(`${language}: the head "${head}" names both ${before} and ${name}`);
        headOf.set(head, name);
      }
    }
  }
  const named: Array<[string, ReadonlyArray<{ id: string; name: string }>]> = [
    ...CATALOGUE_LANGUAGES.map((language): [string, LanguageNames[]] => [
      `languages/${language}`,
      (extras.languageNames ?? []).filter((names) => names.language === language),
    ]),
    ['translations', extras.translations ?? []],
    ['reviewed allergens', extras.reviewed ?? []],
    ['ranking', extras.ranking ?? []],
    ['pieces', extras.pieces ?? []],
    ['measures', extras.standIns ?? []],
    ['bones', extras.bones ?? []],
    ['cooked', extras.cooked ?? []],
  ];
  for (const [file, entries] of named) {
    const seen = new Set<string>();
    for (const entry of entries) {
      const name = nameOfId.get(entry.id);
      if (name === undefined) problems.push(`${file}: id ${entry.id} (${entry.name}) is not in the catalogue`);
      else if (name !== entry.name) problems.push(`${file}: id ${entry.id} is ${name}, not ${entry.name}`);
      if (seen.has(entry.id)) problems.push(`${file}: id ${entry.id} listed twice`);
      seen.add(entry.id);
    }
  }
  for (const entry of extras.cooked ?? []) {
    if (!names.has(entry.cooked.toLowerCase())) problems.push(`cooked: ${entry.cooked} is not in the catalogue`);
  }
  // An entry has several hand-kept weights, one per word.
  const words = new Set<string>();
  for (const hand of extras.handWeights ?? []) {
    const name = nameOfId.get(hand.id);
    if (name === undefined) problems.push(`piece weights: id ${hand.id} (${hand.name}) is not in the catalogue`);
    else if (name !== hand.name) problems.push(`piece weights: id ${hand.id} is ${name}, not ${hand.name}`);
    const key = `${hand.id} ${hand.word}`;
    if (words.has(key)) problems.push(`piece weights: ${hand.name} weighs "${hand.word}" twice`);
    words.add(key);
  }
  return problems;
}
