// Imports every saved recipe page beside the project offline, with the save stubbed, and prints
// what a family would get from them: how many pages give a recipe, how many ingredient lines are
// tied to the catalogue, how many lines that give one amount in two measures are read by the
// right one, and on how many of the pages that carry their own nutrition block our calories
// per serving come within 25 % of the page's. Then the lines that tie nothing, most frequent
// first: what the catalogue's names and synonyms should grow by.
//
// Run from the repository: npm run report:import. Without the saved pages it says so and stops.
import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import {
  isJsonObject,
  PARTIAL_NUTRITION_BELOW,
  type IngredientCatalogue,
  type JsonObject,
  type Recipe,
} from '@dishloft/contract';

import { AddRecipeURL, type ImportHub } from '../../src/functions/addRecipeURL';
import { findRecipeObject, jsonLdBlocks, parseJsonBlock, recipeInValue } from '../../src/functions/import/findRecipe';
import { cleanLine, type LineOutcome } from '../../src/functions/import/lines';
import { IMPLAUSIBLE_KCAL } from '../../src/functions/import/nutrition';
import { decodePage } from '../../src/functions/import/pageDecoder';
import { catalogueOfFile } from '../../src/functions/shoppingList';
import { installPlatform } from '../../src/platform';
import { createFakePlatform } from '../../src/platform/fakes';
import { NO_PAGES, readSavedPages, savedPagesDir } from './savedPages';

const repoRoot = resolve(__dirname, '..', '..', '..');
const cataloguePath = join(repoRoot, 'app', 'assets', 'ingredients.json');
const KCAL_TOLERANCE = 0.25;
const KCAL_GOAL = 0.7;

function percent(part: number, whole: number): string {
  return whole === 0 ? 'n/a' : `${((100 * part) / whole).toFixed(1)} %`;
}

function firstNumber(value: unknown): number | null {
  const match = /\d+/.exec(String(value ?? ''));
  return match ? Number(match[0]) : null;
}

function figure(value: unknown): number | null {
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value : '';
  const match = /(\d+(?:[.,]\d+)?)/.exec(text.replace(/(\d),(\d{3})\b/, '$1$2'));
  return match ? Number(match[1].replace(',', '.')) : null;
}

function rawKcal(block: JsonObject): number | null {
  const number = figure(block.calories);
  if (number === null || !(number > 0)) return null;
  return /kj/i.test(String(block.calories)) ? number / 4.184 : number;
}

/**
 * How many servings the page's block covers: one, unless it gives the whole recipe's figures.
 * It does when its "servingSize" is a bare count equal to the recipe's own yield ("servingSize":
 * "10" on a recipe that makes 10), or when its calories are over 3,000, more than any serving
 * holds, on a recipe that makes several.
 */
export function servingsInBlock(recipeObject: JsonObject): number {
  const block = recipeObject.nutrition;
  if (!isJsonObject(block)) return 1;
  const yields = firstNumber(
    Array.isArray(recipeObject.recipeYield) ? recipeObject.recipeYield[0] : recipeObject.recipeYield,
  );
  if (yields === null || yields <= 1) return 1;
  const size = String(block.servingSize ?? '').trim();
  if (/^\d+$/.test(size) && Number(size) === yields) return yields;
  const kcal = rawKcal(block);
  return kcal !== null && kcal > IMPLAUSIBLE_KCAL ? yields : 1;
}

/** The page's own calories per serving, from its nutrition block; null when it gives none. */
export function pageKcal(recipeObject: JsonObject): number | null {
  const block = recipeObject.nutrition;
  if (!isJsonObject(block)) return null;
  const kcal = rawKcal(block);
  return kcal === null ? null : kcal / servingsInBlock(recipeObject);
}

/**
 * Whether the page's calories agree, within 25 %, with what its own protein, carbohydrate and fat
 * figures make (4, 4 and 9 kcal a gram). A block that disagrees with itself is no yardstick.
 * Pages that give no macros are taken at their word.
 */
export function pageBlockAgrees(recipeObject: JsonObject): boolean {
  const block = recipeObject.nutrition;
  const kcal = pageKcal(recipeObject);
  if (!isJsonObject(block) || kcal === null) return false;
  const protein = figure(block.proteinContent);
  const carbs = figure(block.carbohydrateContent);
  const fat = figure(block.fatContent);
  if (protein === null || carbs === null || fat === null) return true;
  const fromMacros = (4 * protein + 4 * carbs + 9 * fat) / servingsInBlock(recipeObject);
  return Math.abs(fromMacros - kcal) <= KCAL_TOLERANCE * kcal;
}

// An independent reading of the lines that give one amount in two measures ("250 ml (1 cup)",
// "225g/8oz"): the first measure is the one the line means, the other says it again.
const UNIT_WORDS: ReadonlyArray<[RegExp, string]> = [
  [/^(?:g|gr|grams?|grammes?)$/, 'Grams'],
  [/^(?:kg|kilos?|kilograms?)$/, 'Kilograms'],
  [/^(?:ml|millilit(?:re|er)s?)$/, 'Millilitres'],
  [/^(?:l|lit(?:re|er)s?)$/, 'Liters'],
  [/^(?:oz|ounces?)$/, 'Ounces'],
  [/^(?:lbs?|pounds?)$/, 'Pounds'],
  [/^(?:cups?|c)$/, 'Cups'],
  [/^(?:tbsps?|tablespoons?|tbs)$/, 'Tablespoons'],
  [/^(?:tsps?|teaspoons?)$/, 'Teaspoons'],
];
const AMOUNT = String.raw`(\d+(?:[.,]\d+)?(?:\s+\d+\/\d+)?|\d+\/\d+|[½¼¾⅓⅔⅛])`;
const DUAL = new RegExp(
  String.raw`^\W*${AMOUNT}\s*([a-z]+)\.?\s*(?:\(|\/|\[)\s*(?:about\s+)?${AMOUNT}\s*([a-z]+)`,
  'i',
);

function unitOfWord(word: string): string | null {
  const lower = word.toLowerCase();
  return UNIT_WORDS.find(([pattern]) => pattern.test(lower))?.[1] ?? null;
}

function amountValue(text: string): number {
  const vulgar: Record<string, number> = { '½': 0.5, '¼': 0.25, '¾': 0.75, '⅓': 1 / 3, '⅔': 2 / 3, '⅛': 0.125 };
  if (vulgar[text] !== undefined) return vulgar[text];
  const [whole, fraction] = text.split(/\s+/);
  const read = (part: string): number => {
    const [top, bottom] = part.split('/');
    return bottom === undefined ? Number(top.replace(',', '.')) : Number(top) / Number(bottom);
  };
  return read(whole) + (fraction ? read(fraction) : 0);
}

/** The measure a dual-measure line means, or null when the line is not one. */
export function dualMeasure(line: string): { quantity: number; unit: string } | null {
  const match = DUAL.exec(line);
  if (!match) return null;
  const first = unitOfWord(match[2]);
  const second = unitOfWord(match[4]);
  if (!first || !second || first === second) return null;
  return { quantity: amountValue(match[1]), unit: first };
}

interface PageResult {
  file: string;
  imported: boolean;
  reason: string;
  lines: LineOutcome[];
  recipe: Recipe | null;
  pageKcal: number | null;
  /** How many servings the page's block covers (1 unless it gives the whole recipe's figures). */
  blockServings: number;
  /** Whether the page's nutrition block agrees with itself. */
  pageConsistent: boolean;
  implausible: boolean;
}

async function importPage(file: string, bytes: Uint8Array, catalogue: IngredientCatalogue): Promise<PageResult> {
  const fake = createFakePlatform();
  // Saved pages carry no headers, so the decoder works from the bytes alone.
  installPlatform({ ...fake, pageFetcher: { fetchPage: async () => ({ status: 200, headers: {}, body: bytes }) } });
  let saved: Recipe | null = null;
  const hub: ImportHub = {
    credentials: {},
    cookbookRecipes: [],
    async addNewRecipe(recipe) {
      saved = recipe;
      return { status: 201 };
    },
  };
  const importer = new AddRecipeURL();
  await importer.scrapeRecipe(
    `https://saved.page.test/${encodeURIComponent(file)}`,
    null,
    catalogue,
    () => undefined,
    () => undefined,
    hub,
  );
  const object = findRecipeObject(decodePage(bytes));
  const failed = fake.logLines.find((l) => l.startsWith('Recipe import failed: ')) ?? 'no recipe saved';
  return {
    file,
    imported: importer.recipeAdded && saved !== null,
    reason: failed.replace('Recipe import failed: ', ''),
    lines: importer.lines,
    recipe: saved,
    pageKcal: object ? pageKcal(object) : null,
    blockServings: object ? servingsInBlock(object) : 1,
    pageConsistent: object ? pageBlockAgrees(object) : false,
    implausible: fake.logLines.some((l) => l.startsWith('Implausible nutrition: ')),
  };
}

async function main(): Promise<void> {
  const dir = savedPagesDir();
  if (dir === null) {
    console.log(`import report: ${NO_PAGES}`);
    return;
  }
  if (!existsSync(cataloguePath)) {
    console.log('import report: app/assets/ingredients.json is missing; run npm run catalogue:build first.');
    process.exitCode = 1;
    return;
  }
  const catalogue = catalogueOfFile(readFileSync(cataloguePath, 'utf8'));
  const pages = readSavedPages(dir);
  const results: PageResult[] = [];
  let withJsonLd = 0;
  for (const page of pages) {
    const html = decodePage(page.bytes);
    if (jsonLdBlocks(html).some((block) => recipeInValue(parseJsonBlock(block)) !== null)) withJsonLd++;
    results.push(await importPage(page.file, page.bytes, catalogue));
  }

  const imported = results.filter((r) => r.imported);
  const lines = results.flatMap((r) => r.lines.filter((line) => !line.note));
  const tied = lines.filter((line) => line.entry !== null);
  let dual = 0;
  let dualRight = 0;
  const dualWrong: string[] = [];
  for (const line of lines) {
    const meant = dualMeasure(cleanLine(line.text));
    if (!meant) continue;
    dual++;
    if (line.measure.unit === meant.unit && Math.abs(line.measure.quantity - meant.quantity) < 1e-6) dualRight++;
    else dualWrong.push(`${line.text} → ${line.measure.quantity} ${line.measure.unit}`);
  }
  // A page's own figure still over 3,000 kcal a serving (one whose recipe makes one) is as
  // implausible as ours would be, and is listed apart instead of compared.
  const withBlock = imported.filter((r) => r.pageKcal !== null && r.recipe !== null);
  const compared = withBlock.filter((r) => r.pageKcal! <= IMPLAUSIBLE_KCAL && r.pageConsistent);
  const pageImplausible = withBlock.filter((r) => r.pageKcal! > IMPLAUSIBLE_KCAL);
  const pageInconsistent = withBlock.filter((r) => r.pageKcal! <= IMPLAUSIBLE_KCAL && !r.pageConsistent);
  const close = compared.filter((r) => {
    const ours = r.recipe!.nutrition.calories;
    return Math.abs(ours - r.pageKcal!) <= KCAL_TOLERANCE * r.pageKcal!;
  });
  const share = compared.length === 0 ? 0 : close.length / compared.length;
  // Counted as misses above: a figure we say we do not know is no figure within 25 %.
  const notPerServing = compared.filter((r) => r.recipe!.nutrition_basis?.per_serving === false);
  const partial = imported.filter((r) => {
    const basis = r.recipe!.nutrition_basis;
    return basis !== undefined && basis.per_serving && basis.counted < PARTIAL_NUTRITION_BELOW * basis.lines;
  });

  console.log(
    `Saved pages: ${pages.length} (${withJsonLd} with a JSON-LD recipe); catalogue entries: ${catalogue.length}`,
  );
  console.log(`Pages imported: ${imported.length} of ${pages.length} (${percent(imported.length, pages.length)})`);
  console.log(`Lines tied: ${tied.length} of ${lines.length} ingredient lines (${percent(tied.length, lines.length)})`);
  console.log(`Dual-measure lines right: ${dualRight} of ${dual}`);
  console.log(
    `Kcal within 25 % of the page's own figure: ${close.length} of ${compared.length} pages with a nutrition block ` +
      `(${percent(close.length, compared.length)}; goal ${KCAL_GOAL * 100} %: ${share >= KCAL_GOAL ? 'met' : 'not met'})`,
  );
  if (pageImplausible.length > 0) {
    console.log(
      `  not compared, the page's own figure being over 3,000 kcal a serving: ${pageImplausible
        .map((r) => `${r.file} (${r.pageKcal!.toFixed(0)})`)
        .join(', ')}`,
    );
  }
  if (notPerServing.length > 0) {
    console.log(
      `  of them missed, the recipe not saying how many servings it makes: ${notPerServing.map((r) => r.file).join(', ')}`,
    );
  }
  const unknownServings = imported.filter((r) => r.recipe!.nutrition_basis?.per_serving === false);
  console.log(
    `Nutrition not known per serving (no count of servings): ${unknownServings.length ? unknownServings.map((r) => r.file).join(', ') : 'none'}`,
  );
  console.log(
    `Nutrition partial (under 80 % of the lines tied): ${partial.length ? partial.map((r) => r.file).join(', ') : 'none'}`,
  );
  const wholeRecipe = compared.filter((r) => r.blockServings > 1);
  if (wholeRecipe.length > 0) {
    console.log(
      `  compared per serving, the page's block giving the whole recipe's figures: ${wholeRecipe
        .map((r) => `${r.file} (${r.blockServings} servings)`)
        .join(', ')}`,
    );
  }
  if (pageInconsistent.length > 0) {
    console.log(
      `  not compared, the page's calories disagreeing with its own protein, carbohydrate and fat: ${pageInconsistent
        .map((r) => r.file)
        .join(', ')}`,
    );
  }
  const servesCompared: boolean[] = [];
  const timeCompared: boolean[] = [];
  for (const result of imported) {
    const expectedPath = join(dir, result.file.replace(/\.html$/, '.expected.json'));
    if (!existsSync(expectedPath) || !result.recipe) continue;
    const expected = JSON.parse(readFileSync(expectedPath, 'utf8')) as { yields?: unknown; total_time?: unknown };
    const serves = firstNumber(expected.yields);
    if (serves !== null) servesCompared.push(serves === result.recipe.serves);
    if (typeof expected.total_time === 'number') timeCompared.push(expected.total_time === result.recipe.time);
  }
  const agree = (list: boolean[]): string => `${list.filter(Boolean).length} of ${list.length}`;
  console.log(`Servings agreeing with the page's own reading: ${agree(servesCompared)}`);
  console.log(`Total time agreeing with the page's own reading: ${agree(timeCompared)}`);
  const implausible = results.filter((r) => r.implausible).map((r) => r.file);
  console.log(
    `Logged as implausible (over 3,000 kcal a serving): ${implausible.length ? implausible.join(', ') : 'none'}`,
  );

  const failures = new Map<string, string[]>();
  for (const result of results.filter((r) => !r.imported)) {
    failures.set(result.reason, [...(failures.get(result.reason) ?? []), result.file]);
  }
  if (failures.size > 0) {
    console.log('\nPages without a recipe, by cause:');
    for (const [reason, files] of failures) console.log(`  ${files.length} × ${reason}: ${files.join(', ')}`);
  }
  if (dualWrong.length > 0) {
    console.log('\nDual-measure lines read by the wrong measure:');
    for (const text of dualWrong) console.log(`  ${text}`);
  }
  console.log('\nCalories per serving, ours against the page (× = more than 25 % apart):');
  for (const result of compared) {
    const ours = result.recipe!.nutrition.calories;
    const mark = close.includes(result) ? ' ' : '×';
    console.log(`  ${mark} ${result.file}: ${ours.toFixed(0)} against ${result.pageKcal!.toFixed(0)}`);
  }
  const unmatched = new Map<string, number>();
  for (const line of lines.filter((l) => l.entry === null)) {
    const text = line.text.toLowerCase();
    unmatched.set(text, (unmatched.get(text) ?? 0) + 1);
  }
  const limit = Number(process.env.REPORT_UNMATCHED_LIMIT ?? 60);
  const ranked = [...unmatched.entries()].sort((a, b) => b[1] - a[1] || (a[0] < b[0] ? -1 : 1));
  console.log(`\nUnmatched lines (${ranked.length} distinct), most frequent first:`);
  for (const [text, count] of ranked.slice(0, limit)) console.log(`  ${count} × ${text}`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
