// Imports every saved recipe page of the shared exploration folder offline, with the save
// stubbed, and prints how many pages give a recipe, how many ingredient lines are tied to a
// catalogue entry, and the lines that are not, most frequent first. The lines it prints are
// what the catalogue's names and synonyms should grow by.
//
// Run from the repository: npm run report:import. Without the shared folder it says so and stops.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { AddRecipeURL, type ImportHub } from '../../src/functions/addRecipeURL';
import { findRecipeObject, jsonLdBlocks, parseJsonBlock, recipeInValue } from '../../src/functions/import/findRecipe';
import { decodePage } from '../../src/functions/import/pageDecoder';
import { catalogueOfFile } from '../../src/functions/shoppingList';
import { installPlatform } from '../../src/platform';
import { createFakePlatform } from '../../src/platform/fakes';
import type { IngredientCatalogue, Recipe } from '../../src/records';

const repoRoot = resolve(__dirname, '..', '..', '..');
const pagesDir = resolve(repoRoot, '..', 'shared', 'recipe-pages');
const cataloguePath = join(repoRoot, 'app', 'assets', 'ingredients.json');

function percent(part: number, whole: number): string {
  return whole === 0 ? 'n/a' : `${((100 * part) / whole).toFixed(1)} %`;
}

function firstNumber(value: unknown): number | null {
  const match = /\d+/.exec(String(value ?? ''));
  return match ? Number(match[0]) : null;
}

async function main(): Promise<void> {
  if (!existsSync(pagesDir)) {
    console.log('import report: no shared recipe-pages folder beside the project; nothing to report.');
    return;
  }
  let catalogue: IngredientCatalogue = [];
  if (existsSync(cataloguePath)) {
    catalogue = catalogueOfFile(readFileSync(cataloguePath, 'utf8'));
  } else {
    console.log('import report: app/assets/ingredients.json is missing; every line counts as unmatched.');
  }

  const pages = readdirSync(pagesDir)
    .filter((file) => file.endsWith('.html'))
    .sort();
  let imported = 0;
  let withJsonLd = 0;
  let importedWithJsonLd = 0;
  let withMicrodataOnly = 0;
  let matchedLines = 0;
  let totalLines = 0;
  let servesCompared = 0;
  let servesAgree = 0;
  let timeCompared = 0;
  let timeAgree = 0;
  const unmatched = new Map<string, number>();
  const failures = new Map<string, string[]>();

  for (const file of pages) {
    const bytes = new Uint8Array(readFileSync(join(pagesDir, file)));
    const html = decodePage(bytes);
    const hasJsonLd = jsonLdBlocks(html).some((block) => recipeInValue(parseJsonBlock(block)) !== null);
    if (hasJsonLd) withJsonLd++;
    else if (findRecipeObject(html)?.recipeIngredient !== undefined) withMicrodataOnly++;

    const fake = createFakePlatform();
    const url = `https://saved.page.test/${encodeURIComponent(file)}`;
    // Saved pages carry no headers, so the decoder works from the bytes alone.
    installPlatform({
      ...fake,
      pageFetcher: { fetchPage: async () => ({ status: 200, headers: {}, body: bytes }) },
    });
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
      url,
      null,
      catalogue,
      () => undefined,
      () => undefined,
      hub,
    );

    for (const line of fake.logLines) {
      if (line.startsWith('Longest match found: ')) {
        matchedLines++;
        totalLines++;
      } else if (line.startsWith('No match found: ')) {
        totalLines++;
        const text = line.substring('No match found: '.length).trim().replace(/\s+/g, ' ').toLowerCase();
        unmatched.set(text, (unmatched.get(text) ?? 0) + 1);
      }
    }
    if (importer.recipeAdded && saved) {
      imported++;
      if (hasJsonLd) importedWithJsonLd++;
      const expectedPath = join(pagesDir, file.replace(/\.html$/, '.expected.json'));
      if (existsSync(expectedPath)) {
        const expected = JSON.parse(readFileSync(expectedPath, 'utf8')) as { yields?: unknown; total_time?: unknown };
        const recipe: Recipe = saved;
        const serves = firstNumber(expected.yields);
        if (serves !== null) {
          servesCompared++;
          if (serves === recipe.serves) servesAgree++;
        }
        if (typeof expected.total_time === 'number') {
          timeCompared++;
          if (expected.total_time === recipe.time) timeAgree++;
        }
      }
    } else {
      const reason = fake.logLines.find((l) => l.startsWith('Recipe import failed: ')) ?? 'no recipe saved';
      const key = reason.replace('Recipe import failed: ', '');
      failures.set(key, [...(failures.get(key) ?? []), file]);
    }
  }

  console.log(`Pages: ${pages.length}; catalogue entries: ${catalogue.length}`);
  console.log(`Pages that give a recipe: ${imported} (${percent(imported, pages.length)})`);
  console.log(
    `Pages with a JSON-LD recipe: ${withJsonLd}; of those imported: ${importedWithJsonLd} (${percent(importedWithJsonLd, withJsonLd)})`,
  );
  console.log(`Pages with only a microdata recipe: ${withMicrodataOnly}`);
  console.log(
    `Ingredient lines tied to a catalogue entry: ${matchedLines} of ${totalLines} (${percent(matchedLines, totalLines)})`,
  );
  console.log(
    `Servings agreeing with the page's own reading: ${servesAgree} of ${servesCompared} (${percent(servesAgree, servesCompared)})`,
  );
  console.log(
    `Total time agreeing with the page's own reading: ${timeAgree} of ${timeCompared} (${percent(timeAgree, timeCompared)})`,
  );
  if (failures.size > 0) {
    console.log('\nPages without a recipe, by cause:');
    for (const [reason, files] of failures) console.log(`  ${files.length} × ${reason}: ${files.join(', ')}`);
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
