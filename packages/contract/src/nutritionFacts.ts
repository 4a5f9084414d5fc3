import type { Nutrition, NutritionBasis } from './recipe.ts';

type FactKey = keyof Nutrition;

/** One line of the per-serving panel, in the order food labels use. */
export interface NutrientFact {
  key: FactKey;
  label: string;
  /** The amount as it reads: "412 kcal", "12.5 g", "0.84 g". */
  amount: string;
  /** The share of the adult reference intake, as a fraction (0.21 for 21 %); may pass 1. */
  share: number;
}

/** The adult reference intakes per day that food labels give their percentages against. */
export const REFERENCE_INTAKES: ReadonlyArray<{ key: FactKey; label: string; intake: number; unit: 'kcal' | 'g' }> =
  Object.freeze([
    { key: 'calories', label: 'Energy', intake: 2000, unit: 'kcal' },
    { key: 'fat', label: 'Fat', intake: 70, unit: 'g' },
    { key: 'saturates', label: 'Saturates', intake: 20, unit: 'g' },
    { key: 'carbs', label: 'Carbohydrate', intake: 260, unit: 'g' },
    { key: 'sugar', label: 'Sugars', intake: 90, unit: 'g' },
    { key: 'fiber', label: 'Fibre', intake: 30, unit: 'g' },
    { key: 'protein', label: 'Protein', intake: 50, unit: 'g' },
    { key: 'salt', label: 'Salt', intake: 6, unit: 'g' },
  ]);

function amountOf(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : 0;
}

/** Grams to the precision a label shows: two places under 1 g (salt), one under 10 g, whole above. */
function grams(value: number): string {
  if (value === 0) return '0 g';
  if (value < 1) return `${value.toFixed(2).replace(/0$/, '')} g`;
  if (value < 10) return `${value.toFixed(1).replace(/\.0$/, '')} g`;
  return `${Math.round(value)} g`;
}

/**
 * The panel's lines for a recipe's per-serving figures, or null when every figure is zero: such
 * a recipe was saved before anything worked its nutrition out, and zeros would read as a fact.
 */
export function nutritionFacts(nutrition: Partial<Nutrition> | undefined): NutrientFact[] | null {
  const source = nutrition ?? {};
  const facts = REFERENCE_INTAKES.map(({ key, label, intake, unit }) => {
    const value = amountOf(source[key]);
    return {
      key,
      label,
      amount: unit === 'kcal' ? `${Math.round(value)} kcal` : grams(value),
      share: value / intake,
      value,
    };
  });
  if (facts.every((fact) => fact.value === 0)) return null;
  return facts.map(({ key, label, amount, share }) => ({ key, label, amount, share }));
}

/** A share as a label prints it: "21%", and "<1%" for a trace rather than a misleading 0. */
export function intakeShareText(share: number): string {
  if (share <= 0) return '0%';
  const percent = Math.round(share * 100);
  return percent === 0 ? '<1%' : `${percent}%`;
}

/** Below this share of its ingredient lines counted, a recipe's nutrition is shown as partial. */
export const PARTIAL_NUTRITION_BELOW = 0.8;

/**
 * What the nutrition panel says of how far a recipe's figures go: that they are not known per
 * serving, or that they count only some of its ingredients ("Based on 9 of 14 ingredients")
 * when under 80 % of its lines are counted. Null when the figures are whole, or nothing says.
 */
export function nutritionBasisText(basis: NutritionBasis | null | undefined): string | null {
  if (!basis) return null;
  if (!basis.per_serving) return 'Not known per serving: the recipe does not say how many servings it makes';
  if (basis.lines > 0 && basis.counted < PARTIAL_NUTRITION_BELOW * basis.lines) {
    return `Based on ${basis.counted} of ${basis.lines} ingredients`;
  }
  return null;
}
