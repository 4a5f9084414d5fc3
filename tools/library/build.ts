// npm run library:build — writes server/seed/library.json, the public recipes the server
// seeds on its first start, from tools/library/recipes.ts and the shipped catalogue.

import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import * as prettier from 'prettier';

import type { CatalogueFile } from '../../app/src/records/index';
import { buildLibrary } from './library';
import { LIBRARY } from './recipes';

const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');
const cataloguePath = resolve(repoRoot, 'app/assets/ingredients.json');
const outputPath = resolve(repoRoot, 'server/seed/library.json');

async function main(): Promise<void> {
  const catalogue = (JSON.parse(readFileSync(cataloguePath, 'utf8')) as CatalogueFile).Ingredients;
  const library = buildLibrary(LIBRARY, catalogue);
  mkdirSync(dirname(outputPath), { recursive: true });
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
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exitCode = 1;
});
