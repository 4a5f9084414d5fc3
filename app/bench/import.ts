// Import benchmark: per page, the median time to find the recipe and build the Recipe from the
// page's text, set against the median time to only run the same HTML through the same parser
// with no handlers. The ratio says how much the import adds to the unavoidable tokenising.
//
// Pages: the shared saved pages beside the project when present, else our own fixture pages.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { performance } from 'node:perf_hooks';

import { Parser } from 'htmlparser2';

import { unitsOfTable } from '../src/functions/addRecipeURL';
import { parseRecipe } from '../src/functions/database/ParseRecipeFunctions';
import { findRecipeObject } from '../src/functions/import/findRecipe';
import { decodePage } from '../src/functions/import/pageDecoder';
import { catalogueOfFile } from '../src/functions/shoppingList';
import { smallCatalogue } from '../src/functions/__fixtures__/catalogue';
import { setLogSink } from '../src/platform/log';
import type { IngredientCatalogue } from '../src/records';
import unitTableFile from '../assets/types.json';

const appDir = resolve(__dirname, '..');
const sharedPages = resolve(appDir, '..', '..', 'shared', 'recipe-pages');
const fixturePages = join(appDir, 'src', 'functions', '__fixtures__', 'pages');
const cataloguePath = join(appDir, 'assets', 'ingredients.json');
const RUNS = Number(process.env.BENCH_RUNS ?? 15);
const WARMUP = 3;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

function timeOf(work: () => void): number {
  for (let i = 0; i < WARMUP; i++) work();
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const start = performance.now();
    work();
    times.push(performance.now() - start);
  }
  return median(times);
}

function main(): void {
  setLogSink(() => undefined);
  const dir = existsSync(sharedPages) ? sharedPages : fixturePages;
  const files = readdirSync(dir)
    .filter((f) => f.endsWith('.html'))
    .sort();
  const catalogue: IngredientCatalogue = existsSync(cataloguePath)
    ? catalogueOfFile(readFileSync(cataloguePath, 'utf8'))
    : smallCatalogue();
  const units = unitsOfTable(unitTableFile);
  const parser = new parseRecipe();

  const build = (html: string): void => {
    const object = findRecipeObject(html);
    if (!object) return;
    const recipe = parser.createDefaultRecipe();
    parser.getBasics(recipe, object, 'https://bench.test/');
    if (recipe.serves <= 1) recipe.serves = 1;
    try {
      parser.getIngredients(recipe, object, catalogue, units);
    } catch {
      return;
    }
    parser.getInstructions(recipe, object);
    parser.getImage(recipe, object);
    parser.getCategory(recipe, object);
    try {
      parser.calculateNutrition(recipe, catalogue);
    } catch {
      // The import goes on without nutrition too.
    }
    parser.calculateAllergens(recipe);
  };

  const tokenise = (html: string): void => {
    new Parser({}).end(html);
  };

  const tokeniseTimes: number[] = [];
  const buildTimes: number[] = [];
  const decodeTimes: number[] = [];
  const ratios: number[] = [];
  let bytes = 0;
  for (const file of files) {
    const body = new Uint8Array(readFileSync(join(dir, file)));
    bytes += body.length;
    const html = decodePage(body);
    const t = timeOf(() => tokenise(html));
    const b = timeOf(() => build(html));
    decodeTimes.push(timeOf(() => decodePage(body)));
    tokeniseTimes.push(t);
    buildTimes.push(b);
    ratios.push(b / t);
  }
  const mt = median(tokeniseTimes);
  const mb = median(buildTimes);
  console.log(
    `import bench: ${files.length} pages (${(bytes / files.length / 1024).toFixed(0)} KiB on average), ${catalogue.length} catalogue entries, ${RUNS} runs each`,
  );
  console.log(`  tokenise only:          median ${mt.toFixed(2)} ms per page`);
  console.log(`  find + build Recipe:    median ${mb.toFixed(2)} ms per page`);
  console.log(`  decode bytes (apart):   median ${median(decodeTimes).toFixed(2)} ms per page`);
  console.log(`  ratio of medians:       ${(mb / mt).toFixed(2)}× (target ≤ 1.5×)`);
  console.log(`  median per-page ratio:  ${median(ratios).toFixed(2)}×; worst ${Math.max(...ratios).toFixed(2)}×`);
}

main();
