// Amounts as a family measures them: metric (grams, millilitres and spoons) or US (cups, spoons,
// ounces and pounds). Only what is shown changes: a stored recipe keeps the amounts it was written
// with, and the shopping list still adds up in grams and millilitres. Weights and volumes convert,
// between each other by the ingredient's own density where a kitchen measures it the other way
// (flour by the cup in the US, by the gram elsewhere); counts (pieces, cans) never do.
import { UNIT_FACTORS, type CatalogueRecord } from '../records';
import { gramsOf, litreDensity, spoonsOf } from './import/nutrition';

export type MeasureSystem = 'metric' | 'us';

export interface ShownAmount {
  quantity: number;
  /** One of the editors' unit names ("Grams", "Cups", "Piece"...). */
  unit: string;
}

/**
 * The measures a language's region cooks with: US measures for English in the United States (and
 * for English with no region, as the app's English is American), metric everywhere else.
 */
export function defaultMeasureSystem(languageTag: string): MeasureSystem {
  const [language, region] = languageTag.replace('_', '-').split('-');
  if (language.toLowerCase() !== 'en') return 'metric';
  return region === undefined || region.toUpperCase() === 'US' ? 'us' : 'metric';
}

const ML_PER_CUP = UNIT_FACTORS.Cups;
const ML_PER_TABLESPOON = UNIT_FACTORS.Tablespoons;
const ML_PER_TEASPOON = UNIT_FACTORS.Teaspoons;
const ML_PER_FLUID_OUNCE = 29.5735;
const GRAMS_PER_OUNCE = UNIT_FACTORS.Ounces;
const OUNCES_PER_POUND = 16;
const CUPS_PER_GALLON = 16;

const METRIC_MASS = new Set(['Grams', 'Kilograms']);
const METRIC_VOLUME = new Set(['Millilitres', 'Liters']);

// Kinds of food a US recipe measures by the cup or the spoon rather than weighs: flour, sugar,
// rice, oats, nuts, spices, sauces. Meat, fish, cheese, vegetables and pasta are weighed in ounces
// and pounds there too.
const MEASURED_BY_VOLUME_IN_US = new Set([
  'Baking',
  'Cupboard',
  'Condiment',
  'Seasoning',
  'Spice',
  'Rice',
  'Grains',
  'Grain',
  'Cereal',
  'Legumes',
  'Seeds',
  'Nut',
  'NutsSauce',
  'Dried Fruits',
  'Spread',
  'Spreads & Preserves',
  'Oil',
  'Herbs',
]);

// A cup is read in the fractions a set of measuring cups holds.
const CUP_FRACTIONS = [0, 1 / 4, 1 / 3, 1 / 2, 2 / 3, 3 / 4, 1];

function nearestOf(value: number, steps: readonly number[]): number {
  const whole = Math.floor(value);
  const rest = value - whole;
  let best = steps[0];
  for (const step of steps) if (Math.abs(rest - step) < Math.abs(rest - best)) best = step;
  return whole + best;
}

function toStep(value: number, step: number): number {
  return Math.round(value / step) * step;
}

/** Cups to the nearest measuring cup: 1.3125 is 1⅓, 0.45 is ½. */
export function roundCups(cups: number): number {
  return nearestOf(cups, CUP_FRACTIONS);
}

/** Spoons to the nearest half (tablespoons) or quarter (teaspoons), never below an eighth. */
function roundSpoons(spoons: number, step: number): number {
  return Math.max(1 / 8, toStep(spoons, step));
}

/**
 * Grams or millilitres as a kitchen scale or jug reads them: halves below 10, fives up to 250
 * (so 226.8 g is 225 g), tens up to 1,000, and fifties above. Never rounds a real amount to 0.
 */
export function roundMetric(value: number): number {
  if (value <= 0) return 0;
  if (value < 10) return Math.max(0.5, toStep(value, 0.5));
  if (value < 250) return toStep(value, 5);
  if (value < 1000) return toStep(value, 10);
  return toStep(value, 50);
}

/** A volume in millilitres as US cooks measure it: cups from a quarter cup, else spoons. */
function usVolume(millilitres: number): ShownAmount {
  const cups = millilitres / ML_PER_CUP;
  if (cups >= CUPS_PER_GALLON) return { quantity: nearestOf(cups / CUPS_PER_GALLON, CUP_FRACTIONS), unit: 'Gallons' };
  if (cups >= 0.25 - 0.02) return { quantity: roundCups(cups), unit: 'Cups' };
  const tablespoons = millilitres / ML_PER_TABLESPOON;
  if (tablespoons >= 1 - 0.05) return { quantity: roundSpoons(tablespoons, 0.5), unit: 'Tablespoons' };
  return { quantity: roundSpoons(millilitres / ML_PER_TEASPOON, 0.25), unit: 'Teaspoons' };
}

/** A weight in grams by the ingredient's own cup and spoon weights. */
function usVolumeOfWeight(grams: number, record: CatalogueRecord): ShownAmount | null {
  const spoons = spoonsOf(record);
  if (spoons.cup === null || spoons.tablespoon === null || spoons.teaspoon === null) return null;
  const cups = grams / spoons.cup;
  if (cups >= 0.25 - 0.02) return { quantity: roundCups(cups), unit: 'Cups' };
  const tablespoons = grams / spoons.tablespoon;
  if (tablespoons >= 1 - 0.05) return { quantity: roundSpoons(tablespoons, 0.5), unit: 'Tablespoons' };
  return { quantity: roundSpoons(grams / spoons.teaspoon, 0.25), unit: 'Teaspoons' };
}

/** A weight in grams in ounces below a pound (halves below 4 oz), else in quarter pounds. */
function usWeight(grams: number): ShownAmount {
  const ounces = grams / GRAMS_PER_OUNCE;
  if (ounces < OUNCES_PER_POUND - 0.25) {
    return { quantity: Math.max(0.25, ounces < 4 ? toStep(ounces, 0.5) || 0.25 : Math.round(ounces)), unit: 'Ounces' };
  }
  return { quantity: toStep(ounces / OUNCES_PER_POUND, 0.25), unit: 'Pounds' };
}

function isLiquid(record: CatalogueRecord | undefined): boolean {
  return record?.unit === 'Millilitres';
}

function toUs(quantity: number, unit: string, record: CatalogueRecord | undefined): ShownAmount {
  if (METRIC_VOLUME.has(unit)) return usVolume(quantity * UNIT_FACTORS[unit]);
  if (!METRIC_MASS.has(unit)) return { quantity, unit };
  const grams = quantity * UNIT_FACTORS[unit];
  if (record && isLiquid(record)) return usVolume(grams / litreDensity(record));
  if (record && MEASURED_BY_VOLUME_IN_US.has(record.type)) {
    const measured = usVolumeOfWeight(grams, record);
    if (measured) return measured;
  }
  return usWeight(grams);
}

function toMetric(quantity: number, unit: string, record: CatalogueRecord | undefined): ShownAmount {
  switch (unit) {
    case 'Pounds':
      return { quantity: roundMetric(quantity * UNIT_FACTORS.Pounds), unit: 'Grams' };
    case 'Ounces':
      // "Ounces" also stands for fluid ounces: of a liquid, it is a volume.
      return isLiquid(record)
        ? { quantity: roundMetric(quantity * ML_PER_FLUID_OUNCE), unit: 'Millilitres' }
        : { quantity: roundMetric(quantity * GRAMS_PER_OUNCE), unit: 'Grams' };
    case 'Cups':
    case 'Gallons':
      // A weighed ingredient goes to grams by what a cup of it weighs; a liquid stays a volume.
      if (record && record.unit === 'Grams') {
        return { quantity: roundMetric(gramsOf({ quantity, unit }, record)), unit: 'Grams' };
      }
      return { quantity: roundMetric(quantity * UNIT_FACTORS[unit]), unit: 'Millilitres' };
    default:
      // Grams, millilitres and spoons are metric measures already; counts stay counts.
      return { quantity, unit };
  }
}

/**
 * The amount to show for a recipe line or a list item in `system`: `record` is the line's
 * catalogue entry, whose density turns a weight into cups (US) or cups into grams (metric). An
 * amount already in the system's measures is shown as it is written.
 */
export function shownAmount(
  quantity: number,
  unit: string,
  system: MeasureSystem,
  record?: CatalogueRecord,
): ShownAmount {
  if (!Number.isFinite(quantity) || quantity <= 0) return { quantity, unit };
  return system === 'us' ? toUs(quantity, unit, record) : toMetric(quantity, unit, record);
}

// "350°F", "350 °F", "350 degrees F", "180 degrees Celsius", "180º C"; a range ("180-200 °C")
// converts both ends.
const TEMPERATURE =
  /(\d{2,3})(?:\s*[-–]\s*(\d{2,3}))?\s*(?:°|º|˚|degrees?|deg\.?)\s*(F|C|Fahrenheit|Celsius|centigrade)\b(?:\s*\(\s*(\d{2,3})\s*(?:°|º|˚|degrees?)?\s*(F|C|Fahrenheit|Celsius)\b\s*\))?/giu;

function scaleOf(word: string): 'F' | 'C' {
  return word[0].toUpperCase() === 'F' ? 'F' : 'C';
}

function fahrenheitOf(celsius: number): number {
  const f = (celsius * 9) / 5 + 32;
  // Oven dials go in steps of 25 °F; a sugar or meat thermometer reads to 5.
  return f >= 250 ? toStep(f, 25) : toStep(f, 5);
}

function celsiusOf(fahrenheit: number): number {
  const c = ((fahrenheit - 32) * 5) / 9;
  // Oven tables go in tens of degrees Celsius (350 °F is 180 °C); lower, a degree counts.
  return c >= 100 ? toStep(c, 10) : Math.round(c);
}

/**
 * Method text with its temperatures in the system's scale: "Bake at 350°F" reads "Bake at
 * 180 °C" in metric. Where the text gives both ("200 °C (400 °F)"), the one in the system's scale
 * is kept and the other dropped. Temperatures already in the system's scale are left as written.
 */
export function convertTemperatures(text: string, system: MeasureSystem): string {
  const wanted = system === 'us' ? 'F' : 'C';
  return text.replace(
    TEMPERATURE,
    (whole: string, from: string, to: string | undefined, scale: string, other?: string, otherScale?: string) => {
      const given = scaleOf(scale);
      if (other !== undefined && otherScale !== undefined && scaleOf(otherScale) === given) return whole;
      if (given === wanted) {
        if (other === undefined) return whole;
        return whole.slice(0, whole.indexOf('(')).trimEnd();
      }
      if (other !== undefined) return `${other}${system === 'us' ? '°F' : ' °C'}`;
      const convert = given === 'F' ? celsiusOf : fahrenheitOf;
      const range = to === undefined ? `${convert(Number(from))}` : `${convert(Number(from))}–${convert(Number(to))}`;
      return system === 'us' ? `${range}°F` : `${range} °C`;
    },
  );
}
