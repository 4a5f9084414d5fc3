// Importing a whole collection from a file: another app's export, schema.org Recipe files, or our
// own cookbook export. The server reads the file (first pass, nothing saved); each recipe is then
// read, tied and weighed here exactly as a web page's is, its photo is stored, and all of them
// are saved in one batch, so a failure leaves the cookbook as it was.
import { platform } from '../platform';
import { log } from '../platform/log';
import { isJsonObject, type IngredientCatalogue, type JsonObject, type Recipe } from '../records';
import { shippedUnitTable, unitsOfTable, type UnitTableSource } from './addRecipeURL';
import { RecipeReader } from './import/reader';
import { completeRecipe, nameOf, readLinesOf } from './import/recipeFromObject';
import { familySynonymsOf, isUntied, type SynonymHub } from './import/untied';
import type { Family } from '../api/Families';
import type { CollectionOutcome, FoundCollection } from './collectionFound';

export { foundText, type CollectionOutcome, type FoundCollection } from './collectionFound';

/** What the collection import needs of the hub. */
export interface CollectionHub extends SynonymHub {
  family: Family | null;
  cookbookRecipes: ReadonlyArray<{ name: string }>;
  validCredentials(): Promise<{ accessToken?: string } | null>;
  backendService: {
    readCollection(fileName: string, bytes: Uint8Array, token: string): Promise<JsonObject>;
    saveRecipeBatch(family: Family, token: string, recipes: readonly Recipe[]): Promise<string[]>;
    exportCookbook(family: Family, token: string): Promise<Uint8Array>;
  };
  /** Reads the cookbook again, so the new recipes show. */
  reloadCookbook(): Promise<void>;
}

/** The file endings the chooser offers. */
export const COLLECTION_ENDINGS = [
  '.zip',
  '.paprikarecipes',
  '.paprikarecipe',
  '.melarecipes',
  '.melarecipe',
  '.json',
  '.html',
  '.htm',
] as const;

/** The most recipes one request saves, as many as the server reads from one file: one file is one batch. */
const BATCH = 5000;

async function tokenOf(hub: CollectionHub): Promise<string> {
  const token = (await hub.validCredentials())?.accessToken;
  if (!token) throw new Error('Please sign in first');
  return token;
}

function foundOf(fileName: string, data: JsonObject): FoundCollection {
  const counts = isJsonObject(data.counts) ? data.counts : {};
  const list = <T>(value: unknown): T[] => (Array.isArray(value) ? (value as T[]) : []);
  return {
    fileName,
    format: typeof data.format === 'string' ? data.format : '',
    counts: {
      recipes: Number(counts.recipes) || 0,
      without_ingredients: Number(counts.without_ingredients) || 0,
      photos: Number(counts.photos) || 0,
    },
    recipes: list<FoundCollection['recipes'][number]>(data.recipes).filter((item) => isJsonObject(item?.recipe)),
    skipped: list<FoundCollection['skipped'][number]>(data.skipped),
  };
}

export class CollectionImport {
  private readonly reader = new RecipeReader();

  constructor(private readonly unitTable: UnitTableSource = shippedUnitTable) {}

  /** The first pass: what the file holds. Throws with the server's message when it cannot be read. */
  async read(file: { name: string; bytes: Uint8Array }, hub: CollectionHub): Promise<FoundCollection> {
    const data = await hub.backendService.readCollection(file.name, file.bytes, await tokenOf(hub));
    return foundOf(file.name, data);
  }

  /**
   * Reads every recipe found, stores its photo, and saves them all into the family shown.
   * `progress` hears how many of the recipes are done. Nothing is saved when the save fails.
   */
  async importAll(
    found: FoundCollection,
    catalogue: IngredientCatalogue,
    hub: CollectionHub,
    progress: (done: number, total: number) => void = () => undefined,
  ): Promise<CollectionOutcome> {
    const family = hub.family;
    if (!family) throw new Error('Create or join a family before importing recipes');
    const token = await tokenOf(hub);
    const units = unitsOfTable(await this.unitTable());
    const synonyms = await familySynonymsOf(hub);
    const held = new Set(hub.cookbookRecipes.map((recipe) => recipe.name));
    const skipped: CollectionOutcome['skipped'] = [];
    const ready: Recipe[] = [];
    let photosLost = 0;
    let linesLeftOut = 0;
    const total = found.recipes.length;
    for (const [index, item] of found.recipes.entries()) {
      progress(index, total);
      const recipe = this.reader.createDefaultRecipe();
      recipe.name = nameOf(item.recipe).trim();
      const label = recipe.name === '' ? item.source : recipe.name;
      if (recipe.name === '') {
        skipped.push({ entry: label, reason: 'It has no name' });
        continue;
      }
      if (held.has(recipe.name)) {
        skipped.push({ entry: label, reason: 'A recipe of this name is already in your cookbook' });
        continue;
      }
      try {
        const link =
          typeof item.recipe.url === 'string' && /^https?:\/\//i.test(item.recipe.url) ? item.recipe.url : '';
        const { lines, perServing } = readLinesOf(this.reader, recipe, item.recipe, link, catalogue, units, synonyms);
        if (!lines.some((line) => line.entry !== null)) {
          skipped.push({ entry: label, reason: 'None of its ingredient lines could be read' });
          continue;
        }
        completeRecipe(this.reader, recipe, item.recipe, lines, catalogue, perServing);
        linesLeftOut += lines.filter(isUntied).length;
      } catch (error) {
        log('Collection recipe not read: ', error);
        skipped.push({ entry: label, reason: 'It could not be read' });
        continue;
      }
      if (item.photo) {
        try {
          const extension = item.photo.type.replace('image/', '').replace('jpeg', 'jpg');
          const stem = Array.from(platform().random.bytes(8), (byte) => byte.toString(16).padStart(2, '0')).join('');
          recipe.image = await platform().photoStore.upload(
            `images/${stem}.${extension}`,
            { uri: `data:${item.photo.type};base64,${item.photo.data}`, mimeType: item.photo.type },
            token,
          );
        } catch (error) {
          log('Collection photo not stored: ', error);
          photosLost++;
        }
      }
      held.add(recipe.name);
      ready.push(recipe);
    }
    progress(total, total);
    for (let i = 0; i < ready.length; i += BATCH) {
      await hub.backendService.saveRecipeBatch(family, token, ready.slice(i, i + BATCH));
    }
    if (ready.length > 0) await hub.reloadCookbook();
    return { saved: ready.length, skipped, photosLost, linesLeftOut };
  }

  /** The family's cookbook, downloaded as a zip of schema.org Recipe files with their photos. */
  async exportCookbook(hub: CollectionHub): Promise<void> {
    const family = hub.family;
    if (!family) throw new Error('Create or join a family first');
    const bytes = await hub.backendService.exportCookbook(family, await tokenOf(hub));
    await platform().files.saveFile('dishloft-cookbook.zip', bytes, 'application/zip');
  }
}
