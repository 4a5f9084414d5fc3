import {
  NUTRITION_KEYS,
  isJsonObject,
  readNumber,
  type IngredientCatalogue,
  type JsonObject,
  type Nutrition,
  type Recipe,
  type RecipeIngredient,
} from '../records';
import { platform } from '../platform';
import { log } from '../platform/log';

/** What the legacy import needs of the hub: one quiet post per recipe and one redraw at the end. */
export interface MigrationHub {
  addNewRecipeQuite(recipe: Recipe): Promise<{ statusCode: number; body: string }>;
  refreshCallback: () => void;
}

const USER_FILE = 'user.txt';

/**
 * Moves the recipes older versions kept in the realtime database into the cookbook, once.
 * A recipe is removed there only after the backend has stored it, so a pass that stops
 * half-way is taken up by the next one without posting anything twice.
 */
export class migration {
  done = false;
  userName = '';
  recipes: JsonObject[] = [];

  async loadData(catalogue: IngredientCatalogue, hub: MigrationHub): Promise<boolean> {
    try {
      await this.readUsernameKeyFile();
      await this.readUserData(catalogue, hub);
    } catch {
      // Neither step lets an error out by design; if one does, there is nothing more a
      // later pass could do differently, so the import gives up for this run.
      this.done = true;
    }
    return this.done;
  }

  async readUsernameKeyFile(): Promise<void> {
    try {
      const text = await platform().documents.readText(USER_FILE);
      if (text !== null) this.userName = text;
    } catch (error) {
      // An unreadable file is the same as none: there is no legacy user to import.
      log('Could not read user file: ', error);
    }
  }

  async readUserData(catalogue: IngredientCatalogue, hub: MigrationHub): Promise<void> {
    if (this.userName === '') {
      this.done = true;
      return;
    }
    try {
      const node = await platform().legacyDatabase.readOnce(`Users/${this.userName}`);
      if (node === null || node === undefined) {
        this.done = true;
        return;
      }
      if (!isJsonObject(node)) throw new Error('Expected a map for the user record, got something else');
      await this.loadUserData(node, catalogue, hub);
    } catch (error) {
      log('Error reading user data: ', error);
    }
  }

  async loadUserData(user: JsonObject, catalogue: IngredientCatalogue, hub: MigrationHub): Promise<void> {
    const stored = user['Recipes'];
    let keys: string[] = [];
    if (stored === undefined) {
      this.recipes = [];
    } else {
      if (!isJsonObject(stored)) throw new Error('Expected a map for each recipe, got something else');
      this.recipes = this.convertMapToListOfRecipes(stored);
      keys = Object.keys(stored).map(String);
    }

    for (let i = 0; i < this.recipes.length; i++) {
      const legacy = this.recipes[i];
      log('', legacy);
      const recipe = this.buildRecipe(legacy, catalogue);
      const response = await hub.addNewRecipeQuite(recipe);
      if (response.statusCode !== 200 && response.statusCode !== 201) continue;
      log('Recipe posted successfully: ', response.body);
      try {
        await platform().legacyDatabase.remove(`Users/${this.userName}/Recipes/${keys[i]}`);
        log('Successfully deleted recipe with key: ', keys[i]);
      } catch (error) {
        // The recipe is stored but still in the old database; stop importing for this run
        // so the next one does not post it a second time.
        log('Error deleting recipe: ', error);
        this.done = true;
      }
    }

    this.done = true;
    hub.refreshCallback();
  }

  convertMapToListOfRecipes(record: JsonObject): JsonObject[] {
    return Object.values(record).map((value) => {
      if (!isJsonObject(value)) throw new Error('Expected a map for each recipe, got something else');
      return { ...value };
    });
  }

  determineDiet(preferences: JsonObject): string {
    if (preferences['Vegan'] === true) return 'vegan';
    if (preferences['Vegetarian'] === true) return 'vegetarian';
    if (preferences['Pescatarian'] === true) return 'pescatarian';
    if (preferences['ContainsMeat'] === true) return 'meat';
    return 'Unknown';
  }

  private buildRecipe(legacy: JsonObject, catalogue: IngredientCatalogue): Recipe {
    const lines = legacy['ingredients'];
    if (!Array.isArray(lines)) throw new Error('Legacy recipe has no ingredient list');
    const ingredients: RecipeIngredient[] = [];
    for (const line of lines) {
      if (!isJsonObject(line)) throw new Error('Expected a map for each ingredient line, got something else');
      const ingredient = this.matchLine(line, catalogue);
      if (ingredient) ingredients.push(ingredient);
    }

    const instructions = legacy['instructions'] ?? [];
    if (!Array.isArray(instructions) || instructions.some((step) => typeof step !== 'string')) {
      throw new Error('Expected a list of texts for the instructions');
    }

    const source = isJsonObject(legacy['nutrition']) ? legacy['nutrition'] : {};
    const nutrition = {} as Nutrition;
    for (const key of NUTRITION_KEYS) {
      const value = source[key];
      nutrition[key] = typeof value === 'number' ? value : 0;
    }

    const preferences = isJsonObject(legacy['Preferences']) ? legacy['Preferences'] : {};
    // The copied fields keep whatever the old app stored, missing ones included.
    return {
      name: legacy['name'],
      category: legacy['category'],
      image: legacy['image'],
      serves: legacy['serves'],
      link: legacy['link'],
      review: legacy['review'],
      time: legacy['time'],
      nutrition,
      instructions: instructions as string[],
      ingredients,
      diet: this.determineDiet(preferences),
      allergens: [],
    } as unknown as Recipe;
  }

  /**
   * Ties one legacy line to the catalogue by the longest name or synonym it contains. The
   * line is built as a record, so a quote in a name cannot break or inject into it.
   */
  private matchLine(line: JsonObject, catalogue: IngredientCatalogue): RecipeIngredient | null {
    const text = String(line['name'] ?? '').toLowerCase();
    // A sorted copy: the catalogue is shared, and the pantry chips and editor suggestions keep its order.
    const longestFirst = [...catalogue].sort((a, b) => b.name.length - a.name.length);
    log(String(longestFirst.length));

    let best = 0;
    let match: { name: string; type: string; id: string } | null = null;
    for (const record of longestFirst) {
      const name = record.name.toLowerCase();
      if (text.includes(name) && name.length > best) {
        best = name.length;
        match = { name: record.name, type: record.type, id: record.id ?? '' };
      }
      for (const synonym of record.synonyms ?? []) {
        const lower = synonym.toLowerCase();
        if (text.includes(lower) && lower.length > best) {
          best = lower.length;
          match = { name: record.name, type: record.type, id: record.id ?? '' };
        }
      }
    }

    if (!match) {
      log('No match found: ', text);
      return null;
    }
    log(`Longest match found: ${match.name} of type ${match.type}`);
    log('', line);

    const quantity = readNumber(line['quantity']);
    if (!Number.isFinite(quantity)) {
      log('Invalid quantity: ', line);
      return null;
    }
    const unit = line['unit'];
    return {
      name: match.name,
      id: match.id,
      unit: unit === undefined || unit === null ? 'null' : String(unit),
      type: match.type,
      quantity,
    };
  }
}

/** The main page's side of the import: its two flags and the one `migration` it owns. */
export interface MigrationState {
  migrated: boolean;
  migrating: boolean;
  migration: migration;
}

/**
 * One import pass, started at every redraw. The migrating flag keeps passes from
 * overlapping; once a pass reports done, no more run until the app starts again.
 */
export async function performMigration(
  state: MigrationState,
  signedIn: boolean,
  catalogue: IngredientCatalogue,
  hub: MigrationHub,
): Promise<void> {
  if (state.migrating) return;
  state.migrating = true;
  try {
    if (signedIn && !state.migrated) {
      log('LOAD DATAS');
      state.migrated = await state.migration.loadData(catalogue, hub);
    }
  } catch (error) {
    log('Error during migration: ', error);
  } finally {
    state.migrating = false;
  }
}
