// npm run catalogue:build — regenerates app/assets/ingredients.json from the curated list and the
// data kept beside it (translations, reviewed allergens, the ranking, piece names and weights,
// bones, cooked foods). The USDA extract lives beside the repository (../shared); where it is
// absent the figures, household measures and piece weights already committed in the catalogue are
// kept.

import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { CATALOGUE_LANGUAGES, type CatalogueFile, type CatalogueRecord } from '@dishloft/contract';

import { parseReviewed } from './allergens';
import {
  buildCatalogue,
  parseBones,
  parseCooked,
  parseCurated,
  parseHandWeights,
  parsePieces,
  parseStandIns,
  parseUsdaFoods,
  validateCatalogue,
  type BuildExtras,
} from './catalogue';
import { parseUsdaWeights } from './measures';
import { MOST_USED, parseRanking } from './ranking';
import {
  displayNames,
  LANGUAGES,
  namesFileText,
  parseLanguageNames,
  parseTranslations,
  type LanguageNames,
} from './translations';

const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');
const here = (file: string): string => resolve(repoRoot, 'tools/catalogue', file);
const outputPath = resolve(repoRoot, 'app/assets/ingredients.json');
/** The names of the entries in each app language, one file a language so the app loads only its own. */
export const namesDir = resolve(repoRoot, 'app/assets/names');
const usdaDir = resolve(repoRoot, '..', 'shared', 'data', 'usda-sr28');

function readPrevious(): CatalogueRecord[] {
  if (!existsSync(outputPath)) return [];
  const file = JSON.parse(readFileSync(outputPath, 'utf8')) as Partial<CatalogueFile>;
  return Array.isArray(file.Ingredients) ? file.Ingredients : [];
}

/** The names in each language kept apart, from the languages/ files there are. */
function readLanguageNames(): LanguageNames[] {
  return CATALOGUE_LANGUAGES.flatMap((language) => {
    const path = here(`languages/${language}.tsv`);
    return existsSync(path) ? parseLanguageNames(language, readFileSync(path, 'utf8')) : [];
  });
}

/** The data files beside the curated list, as the build and its tests read them. */
export function readExtras(withUsda: boolean): BuildExtras {
  const weightsPath = resolve(usdaDir, 'WEIGHT.txt');
  return {
    translations: parseTranslations(readFileSync(here('translations.tsv'), 'utf8')),
    languageNames: readLanguageNames(),
    reviewed: parseReviewed(readFileSync(here('allergens.reviewed.tsv'), 'utf8')),
    ranking: parseRanking(readFileSync(here('ranking.tsv'), 'utf8')),
    pieces: parsePieces(readFileSync(here('pieces.tsv'), 'utf8')),
    standIns: parseStandIns(readFileSync(here('measures.tsv'), 'utf8')),
    bones: parseBones(readFileSync(here('bones.tsv'), 'utf8')),
    cooked: parseCooked(readFileSync(here('cooked.tsv'), 'utf8')),
    handWeights: parseHandWeights(readFileSync(here('piece_weights.tsv'), 'utf8')),
    weights: withUsda && existsSync(weightsPath) ? parseUsdaWeights(readFileSync(weightsPath, 'latin1')) : null,
    mostUsed: MOST_USED,
  };
}

function main(): void {
  const rows = parseCurated(readFileSync(here('ingredients.curated.tsv'), 'utf8'));
  const foodsPath = resolve(usdaDir, 'foods.csv');
  const usda = existsSync(foodsPath) ? parseUsdaFoods(readFileSync(foodsPath, 'utf8')) : null;
  const extras = readExtras(usda !== null);
  const problems = validateCatalogue(rows, extras);
  if (problems.length > 0) {
    console.error(problems.join('\n'));
    throw new Error(`the catalogue data has ${problems.length} problem(s); nothing written`);
  }
  const { records, withoutFigures, unreviewed, untranslated } = buildCatalogue(rows, usda, readPrevious(), extras);
  const file: CatalogueFile = { Ingredients: records };
  // One record per line: half the size of an indented file in the app bundle, and still a
  // readable diff when the curated list changes.
  const lines = file.Ingredients.map((record) => JSON.stringify(record));
  writeFileSync(outputPath, `{"Ingredients": [\n${lines.join(',\n')}\n]}\n`);
  console.log(
    `${records.length} ingredients written to app/assets/ingredients.json ` +
      (usda ? '(figures from the USDA extract)' : '(USDA extract not found: committed figures kept)'),
  );
  const names = displayNames(extras.translations ?? []);
  mkdirSync(namesDir, { recursive: true });
  for (const language of LANGUAGES)
    writeFileSync(resolve(namesDir, `${language}.json`), namesFileText(names[language]));
  console.log(`names in ${LANGUAGES.join(', ')} written to app/assets/names/`);
  if (withoutFigures.length > 0) console.log(`without nutrition figures: ${withoutFigures.join(', ')}`);
  if (unreviewed.length > 0) console.log(`most used, allergens not reviewed: ${unreviewed.join(', ')}`);
  if (untranslated.length > 0) console.log(`most used, without translations: ${untranslated.join(', ')}`);
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  try {
    main();
  } catch (error: unknown) {
    console.error(error instanceof Error ? error.message : error);
    process.exitCode = 1;
  }
}
