import {
  formatAmount,
  pieceWordsOf,
  readNumber,
  type CatalogueRecord,
  type IngredientCatalogue,
  type PieceWords,
  type Recipe,
} from '../../records';

/**
 * A line's amount rescaled from the recipe's servings to the servings being cooked, as it reads
 * ("100 g", "½ cup"); "" when the amount or the scale is not a number (as with 0 servings).
 */
export function scaledAmountText(
  quantity: unknown,
  unit: string,
  serves: number,
  buying: number,
  piece: PieceWords | null = null,
): string {
  const scaled = (readNumber(quantity) / serves) * buying;
  return formatAmount(scaled, unit, piece);
}

/** The piece words of each catalogue record, looked up by the line's id or name. */
export function pieceWordsLookup(
  catalogue: IngredientCatalogue | undefined,
): (line: { id?: unknown; name?: unknown }) => PieceWords | null {
  const byId = new Map<string, CatalogueRecord>();
  const byName = new Map<string, CatalogueRecord>();
  for (const record of catalogue ?? []) {
    if (record.piece_name === undefined) continue;
    if (record.id !== undefined && record.id !== null) byId.set(String(record.id), record);
    if (typeof record.name === 'string') byName.set(record.name.toLowerCase(), record);
  }
  return (line) => pieceWordsOf(byId.get(String(line.id ?? '')) ?? byName.get(String(line.name ?? '').toLowerCase()));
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

/** The plain text a recipe is shared as; each ingredient line reads "250 ml Milk", "3 cloves Garlic". */
export function shareText(recipe: Recipe, catalogue?: IngredientCatalogue): string {
  const pieces = pieceWordsLookup(catalogue);
  const ingredients = (recipe.ingredients ?? []).map((line) => {
    const amount = formatAmount(line.quantity, String(line.unit ?? ''), pieces(line));
    return amount === '' ? plain(line.name) : `${amount} ${plain(line.name)}`;
  });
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
