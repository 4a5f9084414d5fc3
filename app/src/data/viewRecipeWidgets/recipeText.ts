import {
  formatAmount,
  isOwnPhoto,
  isWebAddress,
  pieceWordsOf,
  readNumber,
  type CatalogueRecord,
  type IngredientCatalogue,
  type PieceWords,
  type Recipe,
  type RecipeIngredient,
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

/** "dessert" → "Dessert". */
function capitalised(text: string): string {
  return text === '' ? '' : text[0].toUpperCase() + text.slice(1);
}

/** The catalogue records by id and by name, for the words of a shared line or a list row. */
export function recordLookup(
  catalogue: IngredientCatalogue | undefined,
): (line: { id?: unknown; name?: unknown }) => CatalogueRecord | undefined {
  const byId = new Map<string, CatalogueRecord>();
  const byName = new Map<string, CatalogueRecord>();
  for (const record of catalogue ?? []) {
    if (record.id !== undefined && record.id !== null) byId.set(String(record.id), record);
    if (typeof record.name === 'string') byName.set(record.name.toLowerCase(), record);
  }
  return (line) => byId.get(String(line.id ?? '')) ?? byName.get(String(line.name ?? '').toLowerCase());
}

/**
 * An ingredient counted in pieces of itself, as a sentence reads it: "1 onion", "2 onions". The
 * catalogue's synonyms give the other number of the name, whole ("onions" beside "Onion", "egg"
 * beside "Eggs") or as the last word of a longer synonym ("new potatoes" gives "waxy potatoes"
 * for "Waxy Potato"); without one the name stays as it is.
 */
export function countedName(name: string, count: number, synonyms: readonly string[] = []): string {
  const lower = name.toLowerCase();
  const words = lower.split(' ');
  const last = words.pop() ?? '';
  const head = words.length > 0 ? `${words.join(' ')} ` : '';
  const known = new Set(
    synonyms.flatMap((synonym) => {
      const form = synonym.toLowerCase();
      return [form, form.split(' ').pop() ?? form];
    }),
  );
  const plural = [`${last}s`, `${last}es`].find((form) => known.has(form));
  if (count > 1) return plural === undefined ? lower : head + plural;
  if (plural !== undefined) return lower;
  const singular = [last.replace(/es$/, ''), last.replace(/s$/, '')].find((form) => form !== last && known.has(form));
  return singular === undefined ? lower : head + singular;
}

/** One shared ingredient line, its amount as the list writes it: "600 g flour", "2 onions", "3 cloves garlic". */
export function sharedLine(line: RecipeIngredient, record: CatalogueRecord | undefined): string {
  const name = typeof line.name === 'string' ? line.name : String(line.name ?? '');
  const unit = String(line.unit ?? '');
  const piece = pieceWordsOf(record);
  const amount = formatAmount(line.quantity, unit, piece);
  if (amount === '') return name.toLowerCase();
  if (unit === 'Piece' && piece === null) {
    return `${amount} ${countedName(name, readNumber(line.quantity), record?.synonyms ?? [])}`;
  }
  return `${amount} ${name.toLowerCase()}`;
}

/**
 * The plain text a recipe is shared as: a heading, what it serves and takes, its ingredients and
 * its numbered steps. Lines with nothing to say are left out: no rating for an unrated recipe, no
 * photo for a recipe without one of its own (a hand-typed recipe's placeholder, a library cover).
 * The page it came from closes the text, so whoever gets it can find the original.
 */
export function shareText(recipe: Recipe, catalogue?: IngredientCatalogue): string {
  const records = recordLookup(catalogue);
  const lines: string[] = [];
  const category = typeof recipe.category === 'string' ? capitalised(recipe.category) : '';
  lines.push(category === '' ? String(recipe.name) : `${String(recipe.name)} - ${category}`);
  if (readNumber(recipe.serves) > 0) lines.push(`Serves: ${String(recipe.serves)}`);
  if (readNumber(recipe.time) > 0) lines.push(`Time: ${String(recipe.time)} mins`);
  const review = readNumber(recipe.review);
  if (review > 0) lines.push(`Rating: ${String(Math.round(review * 10) / 10)}/5`);
  const ingredients = recipe.ingredients ?? [];
  if (ingredients.length > 0) {
    lines.push('', 'Ingredients:');
    for (const line of ingredients) lines.push(sharedLine(line, records(line)));
  }
  const steps = (recipe.instructions ?? []).filter((step) => typeof step === 'string' && step.trim() !== '');
  if (steps.length > 0) {
    lines.push('', 'Instructions:');
    steps.forEach((step, i) => lines.push(`${i + 1}. ${step.trim()}`));
  }
  const extras: string[] = [];
  if (isOwnPhoto(recipe.image)) extras.push(`[Image: ${recipe.image}]`);
  if (isWebAddress(recipe.source_url)) extras.push(`Source: ${recipe.source_url}`);
  if (extras.length > 0) lines.push('', ...extras);
  return lines.join('\n');
}
