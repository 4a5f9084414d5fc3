// npm run catalogue:build — regenerates app/assets/ingredients.json from the curated list.
// The USDA extract lives beside the repository (../shared); where it is absent the figures
// already committed in the catalogue are kept.

import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import type { CatalogueFile, CatalogueRecord } from '../../app/src/records/index';
import { buildCatalogue, parseCurated, parseUsdaFoods, validateCatalogue } from './catalogue';

const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');
const curatedPath = resolve(repoRoot, 'tools/catalogue/ingredients.curated.tsv');
const outputPath = resolve(repoRoot, 'app/assets/ingredients.json');
const usdaPath = resolve(repoRoot, '..', 'shared', 'data', 'usda-sr28', 'foods.csv');

function readPrevious(): CatalogueRecord[] {
  if (!existsSync(outputPath)) return [];
  const file = JSON.parse(readFileSync(outputPath, 'utf8')) as Partial<CatalogueFile>;
  return Array.isArray(file.Ingredients) ? file.Ingredients : [];
}

function main(): void {
  const rows = parseCurated(readFileSync(curatedPath, 'utf8'));
  const problems = validateCatalogue(rows);
  if (problems.length > 0) {
    console.error(problems.join('\n'));
    throw new Error(`curated list has ${problems.length} problem(s); nothing written`);
  }
  const usda = existsSync(usdaPath) ? parseUsdaFoods(readFileSync(usdaPath, 'utf8')) : null;
  const { records, withoutFigures } = buildCatalogue(rows, usda, readPrevious());
  const file: CatalogueFile = { Ingredients: records };
  // One record per line: half the size of an indented file in the app bundle, and still a
  // readable diff when the curated list changes.
  const lines = file.Ingredients.map((record) => JSON.stringify(record));
  writeFileSync(outputPath, `{"Ingredients": [\n${lines.join(',\n')}\n]}\n`);
  console.log(
    `${records.length} ingredients written to app/assets/ingredients.json ` +
      (usda ? '(figures from the USDA extract)' : '(USDA extract not found: committed figures kept)'),
  );
  if (withoutFigures.length > 0) console.log(`without nutrition figures: ${withoutFigures.join(', ')}`);
}

try {
  main();
} catch (error: unknown) {
  console.error(error instanceof Error ? error.message : error);
  process.exitCode = 1;
}
