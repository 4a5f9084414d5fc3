import { readNumber, type Recipe } from '../../records';

/**
 * A scaled ingredient amount as the list shows it: two decimals when it has a fraction, a whole
 * number otherwise; "NaN" when it is not a number and the exponent or "Infinity" form for a
 * magnitude of 1e21 and more (as after dividing by zero servings).
 */
export function scaledQuantityText(quantity: unknown, serves: number, buying: number): string {
  const scaled = (readNumber(quantity) / serves) * buying;
  if (Number.isNaN(scaled)) return 'NaN';
  if (!Number.isFinite(scaled) || Math.abs(scaled) >= 1e21) return String(scaled);
  if (scaled % 1 !== 0) return scaled.toFixed(2);
  return String(scaled === 0 ? 0 : scaled);
}

/** A value that is a whole number on the wire: written without a decimal point. */
function plain(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  return String(value);
}

/** A value that is a real number on the wire: at least one decimal, as 4.0 or 0.5. */
function real(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'number' && Number.isInteger(value) && Math.abs(value) < 1e21) return value.toFixed(1);
  return String(value);
}

/** The plain text a recipe is shared as. */
export function shareText(recipe: Recipe): string {
  const ingredients = (recipe.ingredients ?? []).map(
    (line) => `${real(line.quantity)} ${plain(line.unit)} ${plain(line.name)}`,
  );
  const steps = (recipe.instructions ?? []).map(plain);
  return (
    `    ${plain(recipe.name)} - ${plain(recipe.category)}` +
    `\n    Serves: ${plain(recipe.serves)}` +
    `\n    Time: ${plain(recipe.time)} mins\n    Rating: ${real(recipe.review)}` +
    `/5\n    \n    Ingredients:\n    ${ingredients.join('\n')}` +
    `\n    \n    Instructions:\n    ${steps.join('\n')}` +
    `\n    \n    [Image: ${plain(recipe.image)}]\n    `
  );
}
