import { UNIT_FACTORS } from '@dishloft/contract';
import type { ConversionFacts } from '../seed/catalogue.js';

const MASS = new Set(['Grams', 'Kilograms', 'Ounces', 'Pounds']);
const VOLUME = new Set(['Millilitres', 'Liters', 'Teaspoons', 'Tablespoons', 'Cups', 'Gallons']);

/** A can of the catalogue's usual size, for an ingredient whose record gives no can weight. */
export const DEFAULT_CAN_GRAMS = 400;

const NO_FACTS: ConversionFacts = {
  gramsPerCup: null,
  gramsPerTablespoon: null,
  gramsPerTeaspoon: null,
  gramsPerPiece: null,
  gramsPerCan: null,
};

/**
 * Grams in one of `unit` of this ingredient, or null when the catalogue cannot say. A volume
 * weighs what the ingredient's own spoon or cup weighs; without one a millilitre counts as a
 * gram, as the shopping list and nutrition count it.
 */
function gramsPerOne(unit: string, facts: ConversionFacts): number | null {
  if (MASS.has(unit)) return UNIT_FACTORS[unit];
  if (unit === 'Teaspoons' && facts.gramsPerTeaspoon !== null) return facts.gramsPerTeaspoon;
  if (unit === 'Tablespoons' && facts.gramsPerTablespoon !== null) return facts.gramsPerTablespoon;
  if (VOLUME.has(unit)) {
    const perMillilitre = facts.gramsPerCup !== null ? facts.gramsPerCup / UNIT_FACTORS.Cups : 1;
    return UNIT_FACTORS[unit] * perMillilitre;
  }
  if (unit === 'Piece') return facts.gramsPerPiece;
  if (unit === 'Cans') return facts.gramsPerCan ?? DEFAULT_CAN_GRAMS;
  return null;
}

/**
 * `amount` of `from` expressed in `to`, for one ingredient: exact within weights or within
 * volumes, through the catalogue's weights across them (a cup of flour, an onion, a can of
 * tomatoes). Null when the two cannot be related.
 */
export function convertAmount(
  amount: number,
  from: string,
  to: string,
  facts: ConversionFacts | undefined,
): number | null {
  if (from === to) return amount;
  const sameKind = (MASS.has(from) && MASS.has(to)) || (VOLUME.has(from) && VOLUME.has(to));
  if (sameKind) return (amount * UNIT_FACTORS[from]) / UNIT_FACTORS[to];
  const known = facts ?? NO_FACTS;
  const fromGrams = gramsPerOne(from, known);
  const toGrams = gramsPerOne(to, known);
  if (fromGrams === null || toGrams === null) return null;
  return (amount * fromGrams) / toGrams;
}
