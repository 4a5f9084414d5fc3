// Nutrition per serving from the catalogue's figures per 100 g, with every amount turned into
// grams by what the ingredient itself weighs: its own density for cups and spoons, its piece
// weight for a count.
import { log } from '../../platform/log';
import {
  NUTRITION_KEYS,
  PIECE,
  readNumber,
  UNIT_FACTORS,
  type CatalogueRecord,
  type IngredientCatalogue,
  type NutritionBasis,
  type Recipe,
  zeroNutrition,
} from '../../records';
import { CAN, type CountedAs, type LineOutcome, type Measure } from './lines';
import { englishPieceWord } from './pieceWords';

/** Millilitres in the US cup the USDA household measures are given in. */
const USDA_CUP_ML = 236.59;
/** What a can holds when the line does not say: the common 400 g can. */
export const CAN_GRAMS = 400;
/** A piece of something the catalogue counts, when it gives no weight. */
export const DEFAULT_PIECE_GRAMS = 50;
/** Above this, a per-serving figure is more likely a misread amount than a real meal. */
export const IMPLAUSIBLE_KCAL = 3000;

const MASS_UNITS = new Set(['Grams', 'Kilograms', 'Ounces', 'Pounds']);
const VOLUME_UNITS = new Set(['Millilitres', 'Liters', 'Gallons', 'Teaspoons', 'Tablespoons', 'Cups']);

function positive(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : null;
}

export interface Spoons {
  cup: number | null;
  tablespoon: number | null;
  teaspoon: number | null;
}

/** Grams in a cup, a tablespoon and a teaspoon of the ingredient; a measure it lacks follows from another. */
export function spoonsOf(entry: CatalogueRecord | undefined): Spoons {
  const cup = positive(entry?.grams_per_cup);
  const tablespoon = positive(entry?.grams_per_tablespoon);
  const teaspoon = positive(entry?.grams_per_teaspoon);
  return {
    cup: cup ?? (tablespoon !== null ? tablespoon * 16 : teaspoon !== null ? teaspoon * 48 : null),
    tablespoon: tablespoon ?? (cup !== null ? cup / 16 : teaspoon !== null ? teaspoon * 3 : null),
    teaspoon: teaspoon ?? (tablespoon !== null ? tablespoon / 3 : cup !== null ? cup / 48 : null),
  };
}

/** Grams in one millilitre of the ingredient, from its cup weight; water's 1 without one. */
export function litreDensity(entry: CatalogueRecord | undefined): number {
  const cup = spoonsOf(entry).cup;
  return cup === null ? 1 : cup / USDA_CUP_ML;
}

/** Grams of a volume: cups and spoons by the ingredient's own measures, others through its density (water's without one). */
function volumeGrams(quantity: number, unit: string, entry: CatalogueRecord | undefined): number {
  const spoons = spoonsOf(entry);
  if (unit === 'Cups' && spoons.cup !== null) return quantity * spoons.cup;
  if (unit === 'Tablespoons' && spoons.tablespoon !== null) return quantity * spoons.tablespoon;
  if (unit === 'Teaspoons' && spoons.teaspoon !== null) return quantity * spoons.teaspoon;
  return quantity * UNIT_FACTORS[unit] * litreDensity(entry);
}

// What a pack holds when neither the line nor the catalogue says: the common retail sizes, by
// kind of pack. Rough, but a jar of sauce counted as a gram would leave it out of the dish.
const PACK_GRAMS: ReadonlyArray<[number, readonly string[]]> = [
  [400, ['jar', 'jars', 'glas', 'gläser', 'barattolo', 'barattoli', 'frasco', 'bote', 'botes']],
  [400, ['container', 'containers', 'tub', 'tubs', 'pot', 'pots', 'becher']],
  [400, ['box', 'boxes']],
  [500, ['carton', 'cartons', 'bottle', 'bottles']],
  [250, ['package', 'packages', 'pack', 'packs', 'pkg', 'packung', 'packungen', 'paquet', 'paquets', 'pak']],
  [250, ['pakken', 'paquete', 'paquetes', 'confezione', 'confezioni', 'pacote', 'pacotes', 'paket']],
  [250, ['förpackning', 'förpackningar', 'block', 'blocks']],
  [200, ['bag', 'bags', 'beutel', 'zak']],
  // A punnet of berries or cherry tomatoes: 125 g of raspberries to 400 g of strawberries.
  [250, ['punnet', 'punnets', 'barquette', 'barquettes', 'bakje', 'bakjes']],
  // Sachets hold a spoonful or two: yeast, gelatine, a spice mix.
  [10, ['packet', 'packets', 'sachet', 'sachets', 'envelope', 'envelopes', 'päckchen', 'pck', 'zakje']],
];
const PACK_GRAMS_BY_WORD = new Map(PACK_GRAMS.flatMap(([grams, words]) => words.map((word) => [word, grams])));

/**
 * The forms a counted word may take in the catalogue's piece weights: "leaves" is a "leaf", and a
 * word of another language is also its English one ("Bund" is a "bunch").
 */
function singularForms(word: string): string[] {
  const english = englishPieceWord(word);
  const forms = english === null ? [word] : [word, english];
  if (word.endsWith('ves')) forms.push(`${word.slice(0, -3)}f`);
  if (word.endsWith('ies')) forms.push(`${word.slice(0, -3)}y`);
  if (word.endsWith('es')) forms.push(word.slice(0, -2));
  if (word.endsWith('s')) forms.push(word.slice(0, -1));
  return forms;
}

// What share of a whole piece a part of one is, when the catalogue does not weigh that part:
// "4 slices kabocha squash" are not four squashes, nor "2 leaves napa cabbage" two cabbages.
const PART_SHARES: Readonly<Record<string, number>> = {
  slice: 1 / 8,
  wedge: 1 / 8,
  stalk: 1 / 8,
  rib: 1 / 8,
  leaf: 1 / 20,
  floret: 1 / 20,
  sprig: 1 / 20,
  segment: 1 / 10,
  half: 1 / 2,
  halve: 1 / 2,
  quarter: 1 / 4,
};

const WHOLE_PIECE_NAMES = new Set(['half', 'halve', 'quarter']);

/**
 * Grams of one flat piece of the size across a line gives it, from the catalogue's weight of the
 * nearest size: a flat piece's weight goes with its area. Null for an entry without such weights.
 */
function bySize(entry: CatalogueRecord | undefined, inches: number): number | null {
  const sizes = entry?.diameter_weights;
  if (!sizes || typeof sizes !== 'object' || !(inches > 0)) return null;
  let best: [number, number] | null = null;
  for (const [key, grams] of Object.entries(sizes)) {
    const across = Number(key);
    if (!(across > 0) || positive(grams) === null) continue;
    if (best === null || Math.abs(across - inches) < Math.abs(best[0] - inches)) best = [across, grams];
  }
  return best === null ? null : best[1] * (inches / best[0]) ** 2;
}

/** Grams of a flat piece of the middle one of the sizes the catalogue weighs it at; null without any. */
function middleSize(entry: CatalogueRecord | undefined): number | null {
  const sizes = entry?.diameter_weights;
  if (!sizes || typeof sizes !== 'object') return null;
  const weighed = Object.entries(sizes)
    .map(([across, grams]) => [Number(across), positive(grams)] as const)
    .filter((size): size is readonly [number, number] => size[0] > 0 && size[1] !== null)
    .sort((a, b) => a[0] - b[0]);
  return weighed.length === 0 ? null : weighed[Math.floor((weighed.length - 1) / 2)][1];
}

/**
 * Grams of one piece: for a flat piece the line gives the size of, what that size weighs; else
 * what the catalogue weighs a piece by the word the line counts it with ("1 small onion", "2
 * slices of bacon"), else a common pack's size for a pack ("2 jars"), else by another word that
 * names it ("1 unbaked pie crust"), else its piece weight (a share of it for a part of a piece,
 * "2 leaves"), else a usual one's, else 50 for what it counts and 1 for what it weighs.
 */
function pieceGrams(entry: CatalogueRecord | undefined, counted: CountedAs | null): number {
  const piece = counted?.piece ?? null;
  const inches = counted?.inches ?? null;
  const across = inches === null ? null : bySize(entry, inches);
  if (across !== null) return across;
  const byWord = entry?.piece_weights;
  const forms = piece === null ? [] : singularForms(piece);
  const weighed = (words: readonly string[]): number | null => {
    if (!byWord || typeof byWord !== 'object') return null;
    for (const form of words) {
      const grams = positive(byWord[form]);
      if (grams !== null) return grams;
    }
    return null;
  };
  const byPiece = weighed(forms);
  if (byPiece !== null) return byPiece;
  const pack = piece === null ? undefined : PACK_GRAMS_BY_WORD.get(piece);
  if (pack !== undefined) return pack;
  const otherForms = (counted?.named ?? []).filter((word) => word !== piece).flatMap(singularForms);
  const byName = weighed(otherForms);
  if (byName !== null) return byName;
  const weight = entry?.average_weight_per_piece;
  if (Number.isInteger(weight) && (weight as number) > 0) {
    // Later in the line a half or a quarter is the butcher's name of a whole piece ("chicken breast halves").
    const named = otherForms.filter((form) => !WHOLE_PIECE_NAMES.has(form));
    const part = [...forms, ...named].map((form) => PART_SHARES[form]).find((share) => share !== undefined);
    return (weight as number) * (part ?? 1);
  }
  // A piece the line gives no size of is a usual one: a medium or regular one ("10 marshmallows"),
  // or the middle of the sizes across a flat one is weighed at ("1 frozen pie crust").
  const ordinary = weighed(['medium', 'regular']);
  if (ordinary !== null) return ordinary;
  const usual = middleSize(entry);
  if (usual !== null) return usual;
  return entry?.unit === PIECE ? DEFAULT_PIECE_GRAMS : 1;
}

/**
 * The share of a can's net weight that the ingredient's figures describe: its drained solids
 * for beans, corn or tuna, whose figures are the drained food's; all of it for anything else.
 */
function drainedShare(entry: CatalogueRecord | undefined): number {
  const share = positive(entry?.drained_share);
  return share !== null && share <= 1 ? share : 1;
}

/** What is eaten of meat a line says is on the bone, when the catalogue gives no share for it. */
export const BONE_IN_SHARE = 0.75;

/**
 * The share of a weight the line gives that is eaten: all of it for boneless meat, the
 * catalogue's share for what is bought on the bone or in the shell (short ribs, wings, mussels),
 * else 0.75 for meat the line says is on the bone.
 */
function edibleShare(entry: CatalogueRecord | undefined, counted: CountedAs | null): number {
  if (counted?.bones === 'out') return 1;
  const share = positive(entry?.edible_share);
  if (share !== null && share <= 1) return share;
  return counted?.bones === 'in' ? BONE_IN_SHARE : 1;
}

/**
 * The grams an amount of an ingredient stands for. A count of pieces or cans takes the size the
 * line gave for one, else what the catalogue weighs one by, else the piece weight or a standard can.
 * A can's size is its net weight, so a drained food counts only its drained share of it.
 */
export function gramsOf(
  measure: Measure,
  entry: CatalogueRecord | undefined,
  counted: CountedAs | null = null,
): number {
  const { quantity, unit } = measure;
  const piece = counted?.piece ?? null;
  // "400 g tin chickpeas": the can's net weight, of which the figures describe the drained part.
  const canned = piece === CAN ? drainedShare(entry) : 1;
  // Meat weighed on the bone counts what is eaten of it; the catalogue weighs its pieces so already.
  const eaten = edibleShare(entry, counted);
  if (MASS_UNITS.has(unit)) return quantity * UNIT_FACTORS[unit] * canned * eaten;
  // A weight the line gives beside its measure is the cook's own, truer than any density.
  const weighs = counted?.weighs ?? null;
  if (weighs && MASS_UNITS.has(weighs.unit)) return weighs.quantity * UNIT_FACTORS[weighs.unit] * eaten;
  if (unit === 'Cups' && counted?.cut) {
    const cupOf = positive(entry?.cup_weights?.[counted.cut]);
    if (cupOf !== null) return quantity * cupOf;
  }
  if (VOLUME_UNITS.has(unit)) return volumeGrams(quantity, unit, entry) * canned;
  const each = counted?.each ?? null;
  if (each !== null && (MASS_UNITS.has(each.unit) || VOLUME_UNITS.has(each.unit))) {
    return (
      quantity *
      gramsOf(each, entry, { each: null, piece: null, bones: counted?.bones }) *
      (unit === 'Cans' ? drainedShare(entry) : 1)
    );
  }
  if (unit === 'Cans') {
    const can = positive(entry?.piece_weights?.can);
    return quantity * (can ?? CAN_GRAMS);
  }
  return quantity * pieceGrams(entry, counted);
}

/** What a recipe's nutrition sums: the seven figures every record carries, and fibre. */
const SUMMED_KEYS = [...NUTRITION_KEYS, 'fiber'] as const;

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

/** A lookup of catalogue records by name, ignoring case; the first record of a name wins. */
export function catalogueLookup(catalogue: IngredientCatalogue): (name: string) => CatalogueRecord | undefined {
  const byName = firstByLowerName(catalogue);
  return (name) => {
    const wanted = name.toLowerCase();
    if (byName) return byName.get(wanted);
    return catalogue.find((record: CatalogueRecord) => {
      if (typeof record.name !== 'string') throw new Error('A catalogue record has no name');
      return record.name.toLowerCase() === wanted;
    });
  };
}

/** What a dish fried in fat takes up of it: about a tenth of its own weight. */
export const FRIED_UPTAKE = 0.1;
/** The least a fried dish takes up: a tablespoon of oil. */
export const FRIED_UPTAKE_MIN_GRAMS = 14;
/** What greases a tin: about a teaspoon of butter or oil. */
export const GREASING_GRAMS = 5;

// Fats a line may fry in: the oils, and these by name.
const FRYING_FATS = /\b(?:oil|lard|dripping|shortening|ghee|butter|fat|schmalz|saindoux|manteca)\b/i;

function isFryingFat(entry: CatalogueRecord): boolean {
  return entry.type === 'Oil' || FRYING_FATS.test(entry.name);
}

/**
 * Grams of the line's fat that the dish eats, when the line says it is for frying in or for
 * greasing: a tenth of what the rest of the dish weighs (a tablespoon at least) for frying, a
 * teaspoon for greasing; never more than the line gives, and that much when it gives no amount.
 * Null for any other line.
 */
function usedGrams(
  entry: CatalogueRecord,
  counted: CountedAs | null,
  stated: number,
  restOfDish: number,
): number | null {
  const use = counted?.use;
  if (use === undefined || !isFryingFat(entry)) return null;
  const eaten =
    use === 'greasing' ? GREASING_GRAMS : Math.max(FRIED_UPTAKE_MIN_GRAMS, FRIED_UPTAKE * Math.max(0, restOfDish));
  return counted?.hasAmount === false ? eaten : Math.min(stated, eaten);
}

/**
 * Adds each catalogue-matched ingredient's share of the nutrients and fibre, per serving, to the
 * Recipe's "nutrition". `counted` may give, line by line, what one counted piece or can is, and
 * whether a line's fat is for frying or greasing (see `usedGrams`). Throws on a number that does
 * not read, keeping what was summed. A total over 3,000 kcal per serving is logged as implausible.
 */
export function calculateNutrition(
  recipe: Recipe,
  catalogue: IngredientCatalogue,
  counted: ReadonlyArray<CountedAs | null> = [],
): void {
  const nutrition = recipe.nutrition as unknown as Record<string, number>;
  if (typeof nutrition.fiber !== 'number') nutrition.fiber = 0;
  // A recipe that says it serves none is cooked as one serving, never divided by zero.
  const serves = readNumber(recipe.serves) >= 1 ? readNumber(recipe.serves) : 1;
  const find = catalogueLookup(catalogue);
  const add = (entry: CatalogueRecord, grams: number): void => {
    for (const key of SUMMED_KEYS) {
      if (!(key in nutrition) || entry[key] === undefined) continue;
      const value = readNumber(entry[key]);
      if (Number.isNaN(value)) throw new Error(`Unreadable ${key} for ${entry.name}`);
      nutrition[key] = nutrition[key] + ((value / 100) * grams) / serves;
    }
  };
  // The fat a dish is fried in counts by what the rest weighs, so it is summed last.
  const fats: Array<{ entry: CatalogueRecord; grams: number; counted: CountedAs }> = [];
  // What the dish weighs beside that fat; its water boils away.
  let dish = 0;
  recipe.ingredients.forEach((ingredient, line) => {
    const tied = find(String(ingredient.name));
    if (!tied) return;
    // "2 cups cooked rice" is shopped as rice, and weighs and counts as the cooked food.
    const cookedName = counted[line]?.cooked ? tied.cooked_as : undefined;
    const entry = (typeof cookedName === 'string' ? find(cookedName) : undefined) ?? tied;
    const quantity = readNumber(ingredient.quantity);
    if (Number.isNaN(quantity)) throw new Error(`Unreadable quantity for ${ingredient.name}`);
    const how = counted[line] ?? null;
    const grams = gramsOf({ quantity, unit: ingredient.unit }, entry, how);
    if (how?.use !== undefined && isFryingFat(entry)) {
      fats.push({ entry, grams, counted: how });
      return;
    }
    if (entry.name !== 'Water') dish += grams;
    add(entry, grams);
  });
  for (const fat of fats) add(fat.entry, usedGrams(fat.entry, fat.counted, fat.grams, dish) ?? fat.grams);
  if (nutrition.calories > IMPLAUSIBLE_KCAL) {
    log('Implausible nutrition: ', `${Math.round(nutrition.calories)} kcal per serving in ${recipe.name}`);
  }
}

/**
 * Sets an imported recipe's "nutrition_basis": how many of its ingredient lines (headings and
 * remarks apart) its figures count, and whether they are per serving. When the page does not
 * say how many servings the recipe makes, its figures are left at none: the whole loaf divided
 * by one would read as a serving. Returns the basis.
 */
export function settleNutrition(recipe: Recipe, outcomes: readonly LineOutcome[], perServing: boolean): NutritionBasis {
  const lines = outcomes.filter((outcome) => !outcome.note);
  const basis: NutritionBasis = {
    counted: lines.filter((outcome) => outcome.entry !== null).length,
    lines: lines.length,
    per_serving: perServing,
  };
  recipe.nutrition_basis = basis;
  if (!perServing) recipe.nutrition = { ...zeroNutrition(), fiber: 0 };
  return basis;
}

/**
 * Works a recipe's nutrition out afresh from its catalogue lines, as the import does, for a
 * recipe typed or changed in an editor. A figure that does not read leaves no nutrition at all
 * rather than half a sum, so the recipe view says it is not known.
 */
export function recomputeNutrition(recipe: Recipe, catalogue: IngredientCatalogue): void {
  recipe.nutrition = { ...zeroNutrition(), fiber: 0 };
  try {
    calculateNutrition(recipe, catalogue);
  } catch (error) {
    log('Calculate Nutrition - Failed', error instanceof Error ? `: ${error.message}` : undefined);
    recipe.nutrition = { ...zeroNutrition(), fiber: 0 };
  }
}
