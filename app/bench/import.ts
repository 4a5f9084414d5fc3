// Import benchmark: per page, the median time to find the recipe and build the Recipe from the
// page's text, set against the median time to only run the same HTML through the HTML parser
// with no handlers. The ratio says how much the import costs beside tokenising the page once.
// The two are timed in rounds, each round running every page through both one after the other,
// so a slow moment of the machine falls on both alike.
//
// Pages: the shared saved pages beside the project when present, else our own fixture pages.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { performance } from 'node:perf_hooks';

import { Parser } from 'htmlparser2';

import { unitsOfTable } from '../src/functions/addRecipeURL';
import { parseRecipe, type LineOutcome } from '../src/functions/database/ParseRecipeFunctions';
import { findRecipeObject } from '../src/functions/import/findRecipe';
import { decodePage } from '../src/functions/import/pageDecoder';
import { catalogueOfFile } from '../src/functions/shoppingList';
import { smallCatalogue } from '../src/functions/__fixtures__/catalogue';
import { setLogSink } from '../src/platform/log';
import { savedPagesDir } from '../tools/import-report/savedPages';
import type { IngredientCatalogue } from '../src/records';
import unitTableFile from '../assets/types.json';

const appDir = resolve(__dirname, '..');
const fixturePages = join(appDir, 'src', 'functions', '__fixtures__', 'pages');
const cataloguePath = join(appDir, 'assets', 'ingredients.json');
const RUNS = Number(process.env.BENCH_RUNS ?? 15);
const WARMUP = 3;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

function elapsed(work: () => void): number {
  const start = performance.now();
  work();
  return performance.now() - start;
}
function main(): void {
  setLogSink(() => undefined);
  const dir = savedPagesDir() ?? fixturePages;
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
    const servings = parser.readServings(object);
    if (recipe.serves <= 1) recipe.serves = 1;
    let lines: LineOutcome[];
    try {
      lines = parser.getIngredients(recipe, object, catalogue, units);
    } catch {
      return;
    }
    parser.getInstructions(recipe, object);
    parser.getImage(recipe, object);
    parser.getCategory(recipe, object);
    try {
      parser.calculateNutrition(
        recipe,
        catalogue,
        lines.filter((line) => line.entry !== null).map((line) => line.measure),
      );
    } catch {
      // The import goes on without nutrition too.
    }
    parser.settleNutrition(recipe, lines, servings.perServing !== null);
    parser.calculateAllergens(recipe, catalogue);
  };

  const tokenise = (html: string): void => {
    new Parser({}).end(html);
  };

  const bodies = files.map((file) => new Uint8Array(readFileSync(join(dir, file))));
  const htmls = bodies.map((body) => decodePage(body));
  const bytes = bodies.reduce((sum, body) => sum + body.length, 0);
  const perPage = htmls.map(() => ({ tokenise: [] as number[], build: [] as number[], decode: [] as number[] }));
  for (let round = 0; round < WARMUP + RUNS; round++) {
    htmls.forEach((html, page) => {
      const t = elapsed(() => tokenise(html));
      const b = elapsed(() => build(html));
      const d = elapsed(() => decodePage(bodies[page]));
      if (round < WARMUP) return;
      perPage[page].tokenise.push(t);
      perPage[page].build.push(b);
      perPage[page].decode.push(d);
    });
  }
  const tokeniseTimes = perPage.map((p) => median(p.tokenise));
  const buildTimes = perPage.map((p) => median(p.build));
  const decodeTimes = perPage.map((p) => median(p.decode));
  const ratios = perPage.map((_p, i) => buildTimes[i] / tokeniseTimes[i]);
  const mt = median(tokeniseTimes);
  const mb = median(buildTimes);
  console.log(
    `import bench: ${files.length} pages (${(bytes / files.length / 1024).toFixed(0)} KiB on average), ${catalogue.length} catalogue entries, ${RUNS} interleaved rounds`,
  );
  console.log(`  tokenise only:          median ${mt.toFixed(2)} ms per page`);
  console.log(`  find + build Recipe:    median ${mb.toFixed(2)} ms per page`);
  console.log(`  decode bytes (apart):   median ${median(decodeTimes).toFixed(2)} ms per page`);
  console.log(`  ratio of medians:       ${(mb / mt).toFixed(2)}× (target ≤ 1.5×)`);
  console.log(`  median per-page ratio:  ${median(ratios).toFixed(2)}×; worst ${Math.max(...ratios).toFixed(2)}×`);
}

main();
