// Lines an import could not tie to the catalogue: the family's own ties, remembered from earlier
// imports, and the review that lets the cook tie or drop each one before the recipe is saved.
import type { CatalogueRecord, IngredientCatalogue, RecipeIngredient } from '../../records';
import type { LineOutcome } from './lines';
import { idText } from './match';
import { log } from '../../platform/log';

/** A family's tie of a line's words to a catalogue entry, kept by the server. */
export interface FamilySynonym {
  /** The words the line names its ingredient by, as `synonymKey` gives them. */
  text: string;
  ingredient_id: string;
}

/** What the cook chose for one untied line: the catalogue entry it is, or to leave it out. */
export type LineChoice = { text: string; tie: CatalogueRecord } | { text: string; drop: true };

/** The screen side of the review: null when the cook cancels the import. */
export interface UntiedReviewer {
  reviewUntied(untied: readonly LineOutcome[], catalogue: IngredientCatalogue): Promise<LineChoice[] | null>;
}

/** What the import needs of the hub for the family's ties; both optional, so other hubs work unchanged. */
export interface SynonymHub {
  familySynonyms?: () => Promise<FamilySynonym[]>;
  rememberSynonym?: (synonym: FamilySynonym) => Promise<void>;
}

export function isUntied(line: LineOutcome): boolean {
  return line.entry === null && !line.note;
}

export function reviewerOf(page: unknown): UntiedReviewer | null {
  if (typeof page !== 'object' || page === null) return null;
  const review = (page as Partial<UntiedReviewer>).reviewUntied;
  return typeof review === 'function' ? (page as UntiedReviewer) : null;
}

// The amount, the unit words and the small words before the ingredient's own name.
const LEADING_AMOUNT = /^[\d\s.,/½⅓⅔¼¾⅕⅖⅗⅘⅙⅚⅛⅜⅝⅞()x×-]+/u;
const UNIT_WORDS = new Set(
  (
    'g gr gram grams kg ml l litre litres liter liters cl dl tbsp tbs tbsps tsp tsps tablespoon tablespoons ' +
    'teaspoon teaspoons cup cups oz ounce ounces lb lbs pound pounds pinch handful can cans tin tins jar jars ' +
    'pack packs packet packets bunch clove cloves slice slices piece pieces el tl ss ts spsk of a an stk'
  ).split(' '),
);

/**
 * The words a line names its ingredient by, lower case: without its amount, its unit, and what
 * follows a comma or a bracket ("200 g gochujang paste, mild" gives "gochujang paste").
 */
export function synonymKey(line: string): string {
  const head = line.toLowerCase().split(/[,(;]/)[0].replace(LEADING_AMOUNT, ' ');
  const words = head.split(/\s+/).filter((word) => word !== '');
  let start = 0;
  while (start < words.length - 1 && UNIT_WORDS.has(words[start].replace(/\.$/, ''))) start++;
  return words.slice(start).join(' ').trim();
}

/** What follows the ingredient's name after a comma: how it is prepared ("grated", "finely chopped"). */
export function preparationOf(line: string): string | null {
  let depth = 0;
  for (let i = 0; i < line.length; i++) {
    const ch = line[i];
    if (ch === '(') depth++;
    else if (ch === ')') depth = Math.max(0, depth - 1);
    else if (ch === ',' && depth === 0) {
      const tail = line
        .substring(i + 1)
        .replace(/\s+/g, ' ')
        .trim();
      return tail === '' || tail.length > 80 || /\d/.test(tail) ? null : tail;
    }
  }
  return null;
}

/** The family's ties applied to the lines still untied: the longest remembered words the line's own words hold win. */
export function tieBySynonyms(
  lines: LineOutcome[],
  synonyms: readonly FamilySynonym[],
  catalogue: IngredientCatalogue,
): LineOutcome[] {
  if (synonyms.length === 0) return lines;
  const byId = new Map(catalogue.map((entry) => [idText(entry), entry]));
  const known = [...synonyms].filter((s) => s.text !== '').sort((a, b) => b.text.length - a.text.length);
  return lines.map((line) => {
    if (!isUntied(line)) return line;
    const key = ` ${synonymKey(line.text)} `;
    const found = known.find((s) => key.includes(` ${s.text} `));
    const entry = found ? byId.get(found.ingredient_id) : undefined;
    return entry ? { ...line, entry } : line;
  });
}

/** The lines after the review: each chosen tie given its entry, each dropped line gone. */
export function applyReview(lines: LineOutcome[], choices: readonly LineChoice[]): LineOutcome[] {
  const byText = new Map(choices.map((choice) => [choice.text, choice]));
  const out: LineOutcome[] = [];
  for (const line of lines) {
    const choice = isUntied(line) ? byText.get(line.text) : undefined;
    if (choice && 'drop' in choice) continue;
    out.push(choice && 'tie' in choice ? { ...line, entry: choice.tie } : line);
  }
  return out;
}

/** The recipe's ingredient entries from the tied lines, in their order, each with its preparation words. */
export function ingredientsOf(lines: readonly LineOutcome[]): RecipeIngredient[] {
  const out: RecipeIngredient[] = [];
  for (const line of lines) {
    if (line.entry === null) continue;
    const entry: RecipeIngredient = {
      name: line.entry.name,
      id: idText(line.entry),
      unit: line.measure.unit,
      type: line.entry.type,
      quantity: line.measure.quantity,
    };
    const note = preparationOf(line.text);
    if (note !== null) entry.note = note;
    out.push(entry);
  }
  return out;
}

export async function familySynonymsOf(hub: SynonymHub): Promise<FamilySynonym[]> {
  if (!hub.familySynonyms) return [];
  try {
    return await hub.familySynonyms();
  } catch (error) {
    // Without the family's ties the lines are read as every family's are.
    log('Reading the family ties failed: ', error);
    return [];
  }
}

/** Keeps each hand-made tie for the family; one that is not kept only costs the next import a question. */
export async function rememberTies(hub: SynonymHub, choices: readonly LineChoice[]): Promise<void> {
  if (!hub.rememberSynonym) return;
  for (const choice of choices) {
    if (!('tie' in choice)) continue;
    const text = synonymKey(choice.text);
    if (text === '') continue;
    try {
      await hub.rememberSynonym({ text, ingredient_id: idText(choice.tie) });
    } catch (error) {
      // The recipe is saved either way; the tie is asked again next time.
      log('Keeping a tie failed: ', error);
    }
  }
}
