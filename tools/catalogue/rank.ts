// npm run catalogue:rank — counts how often each catalogue entry is tied, over the saved recipe
// pages beside the project and the public recipe library, and writes the ranking to
// tools/catalogue/ranking.tsv. The catalogue build reads that file: the most used entries get
// their synonyms in several languages and a hand review of their allergens, and the pantry
// offers them first. Without the saved pages the ranking is left as it is.
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { unitsOfTable } from '../../app/src/functions/addRecipeURL';
import { parseRecipe } from '../../app/src/functions/database/ParseRecipeFunctions';
import { findRecipeObject } from '../../app/src/functions/import/findRecipe';
import { decodePage } from '../../app/src/functions/import/pageDecoder';
import { catalogueOfFile } from '../../app/src/functions/shoppingList';
import { setLogSink } from '../../app/src/platform/log';
import { NO_PAGES, readSavedPages, savedPagesDir } from '../../app/tools/import-report/savedPages';
import { LIBRARY } from '../library/recipes';
import { formatRanking, rankEntries } from './ranking';

const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');
const cataloguePath = resolve(repoRoot, 'app/assets/ingredients.json');
const unitsPath = resolve(repoRoot, 'app/assets/types.json');
const rankingPath = resolve(repoRoot, 'tools/catalogue/ranking.tsv');

function main(): void {
  const dir = savedPagesDir();
  if (dir === null) {
    console.log(`${NO_PAGES} ranking.tsv is left as it is.`);
    return;
  }
  setLogSink(() => undefined);
  const catalogue = catalogueOfFile(readFileSync(cataloguePath, 'utf8'));
  // The import sorts the list it is given; equal counts are ranked in the file's own order.
  const fileOrder = [...catalogue];
  const units = unitsOfTable(JSON.parse(readFileSync(unitsPath, 'utf8')));
  const parser = new parseRecipe();
  const tied: string[] = [];
  const pages = readSavedPages(dir);
  for (const page of pages) {
    const object = findRecipeObject(decodePage(page.bytes));
    if (!object) continue;
    try {
      const lines = parser.getIngredients(parser.createDefaultRecipe(), object, catalogue, units);
      for (const line of lines) if (line.entry?.id) tied.push(line.entry.id);
    } catch {
      // A page without an ingredient list ties nothing.
    }
  }
  const byName = new Map(catalogue.map((record) => [record.name, record]));
  for (const recipe of LIBRARY) {
    for (const [name] of recipe.ingredients) {
      const id = byName.get(name)?.id;
      if (id) tied.push(id);
    }
  }
  const ranking = rankEntries(tied, fileOrder);
  writeFileSync(rankingPath, formatRanking(ranking));
  console.log(
    `${ranking.length} entries tied at least once, over ${pages.length} saved pages and ${LIBRARY.length} library recipes; written to tools/catalogue/ranking.tsv`,
  );
}

main();
