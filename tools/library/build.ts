// npm run library:build — writes server/seed/library.json, the public recipes the server
// seeds on its first start, from tools/library/recipes.ts and the shipped catalogue, and
// draws each recipe's cover into server/seed/covers/.

import { mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { CatalogueFile } from '@dishloft/contract';

import * as prettier from 'prettier';

import { planCover, renderPng } from './covers';
import { buildLibrary } from './library';
import { LIBRARY } from './recipes';

/**
 * Paths hang off this module's own folder, two levels below the root, so the build works from
 * whatever directory it is started in.
 */
const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');
const cataloguePath = resolve(repoRoot, 'app/assets/ingredients.json');
const outputPath = resolve(repoRoot, 'server/seed/library.json');
const coversDir = resolve(repoRoot, 'server/seed/covers');

/**
 * Covers are written first, stale ones removed next and library.json written last. If drawing a
 * cover throws, the old JSON and the covers it names are all still there, and PNGs already written
 * are swept by the next full run.
 */
async function main(): Promise<void> {
  const catalogue = (JSON.parse(readFileSync(cataloguePath, 'utf8')) as CatalogueFile).Ingredients;
  const library = buildLibrary(LIBRARY, catalogue);
  mkdirSync(coversDir, { recursive: true });
  const drawn = new Set<string>();
  let bytes = 0;
  for (const recipe of library.recipes) {
    const { file, svg } = planCover(recipe, catalogue);
    const png = renderPng(svg);
    // Must be set before the library is serialised below, since this is how the JSON learns each
    // cover's file name.
    recipe.cover = file;
    drawn.add(file);
    bytes += png.length;
    writeFileSync(join(coversDir, file), png);
  }
  // Covers of renamed or redrawn recipes go: a cover's name changes whenever its art does.
  for (const file of readdirSync(coversDir)) if (!drawn.has(file)) rmSync(join(coversDir, file));
  // resolveConfig gives null when no settings apply; the filepath passed to format is what makes
  // prettier choose its JSON parser.
  const options = (await prettier.resolveConfig(outputPath)) ?? {};
  writeFileSync(outputPath, await prettier.format(JSON.stringify(library), { ...options, filepath: outputPath }));
  const count = (key: string, value: string): number =>
    library.recipes.filter((r) => (r as unknown as Record<string, string>)[key] === value).length;
  console.log(
    `${library.recipes.length} recipes written to server/seed/library.json: ` +
      ['breakfast', 'lunch', 'dinner', 'dessert'].map((c) => `${count('category', c)} ${c}`).join(', ') +
      '; ' +
      ['vegan', 'vegetarian', 'pescatarian', 'meat'].map((d) => `${count('diet', d)} ${d}`).join(', '),
  );
  // With no recipes the divisor is 1, so the average prints as 0 KB instead of NaN.
  console.log(
    `${drawn.size} covers drawn into server/seed/covers: ${Math.round(bytes / 1024)} KB in all, ` +
      `${Math.round(bytes / 1024 / Math.max(1, drawn.size))} KB each on average`,
  );
}

// Setting exitCode rather than calling exit lets pending output drain before the process ends with
// status 1.
main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exitCode = 1;
});
