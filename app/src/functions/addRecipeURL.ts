import unitTableFile from '../../assets/types.json';
import { platform } from '../platform';
import { log } from '../platform/log';
import {
  isJsonObject,
  PARTIAL_NUTRITION_BELOW,
  type EditTarget,
  type IngredientCatalogue,
  type JsonObject,
  type NutritionBasis,
  type Recipe,
} from '../records';
import { settings } from '../settings';
import type { LineOutcome, UnitEntry } from './import/lines';
import { RecipeReader } from './import/reader';
import { findRecipeObject } from './import/findRecipe';
import { decodePage } from './import/pageDecoder';
import { readPastedRecipe } from './import/pastedText';
import { applyReview, familySynonymsOf, isUntied, rememberTies, reviewerOf, type SynonymHub } from './import/untied';
import { completeRecipe, nameOf, readLinesOf } from './import/recipeFromObject';

/** What the import needs of the data hub. */
export interface ImportHub extends SynonymHub {
  credentials?: { accessToken?: string } | null;
  /** The credentials with a token renewed when near its end; the held ones are used without it. */
  validCredentials?: () => Promise<{ accessToken?: string } | null>;
  cookbookRecipes: ReadonlyArray<{ name: string }>;
  /** The backend's answer; its JSON carries the saved recipe's "id", which the editor opens. */
  addNewRecipe(recipe: Recipe): Promise<{ status: number; json?: () => unknown }>;
}

/** Gives the unit table file's decoded JSON (or its text). */
export type UnitTableSource = () => Promise<unknown>;

/** The unit table that ships with the app. */
export const shippedUnitTable: UnitTableSource = async () => unitTableFile as unknown;

/** The unit list of a unit table file: "units" of the first element of "data". */
export function unitsOfTable(file: unknown): UnitEntry[] {
  const json: unknown = typeof file === 'string' ? JSON.parse(file) : file;
  const data = isJsonObject(json) ? json.data : undefined;
  const first = Array.isArray(data) ? data[0] : undefined;
  const units = isJsonObject(first) ? first.units : undefined;
  if (!Array.isArray(units)) throw new Error('The unit table has no "units" list');
  return units as unknown as UnitEntry[];
}

export const RECIPE_ADDED_TITLE = 'Recipe Added';
export const RECIPE_ADDED_TEXT = 'The recipe has been added to your cookbook.';
export const RECIPE_FAILED_TITLE = 'Recipe Failed';
export const NO_PASTED_LINES_TEXT =
  'No ingredient lines were found in the pasted text, so nothing was added. Paste the ingredient list too, one ingredient a line.';
/** The name of a pasted recipe whose text gives none; the editor that opens after it lets the cook name it. */
export const PASTED_NAME = 'Pasted recipe';
export const DUPLICATE_TEXT = 'A recipe with this name already exists. If you want both then please rename it.';

/** The "id" the backend gave the saved recipe; null when the answer carries none. */
function savedIdOf(response: { json?: () => unknown }): string | null {
  let json: unknown;
  try {
    json = response.json?.();
  } catch {
    return null;
  }
  const data = isJsonObject(json) ? json.data : undefined;
  const id = isJsonObject(data) ? data.id : undefined;
  return typeof id === 'string' || typeof id === 'number' ? String(id) : null;
}

export function failureText(): string {
  return `I'm sorry, we couldn't read this URL. Please let us know at ${settings.supportEmail} and we will fix it.`;
}

/** The failure text of a page whose recipe was found but none of whose ingredient lines could be read. */
export function ingredientsFailureText(): string {
  return (
    "I'm sorry, we couldn't read this recipe's ingredients, so nothing was added. " +
    `Please let us know at ${settings.supportEmail} and we will fix it.`
  );
}

/** How many lines to name in the outcome text; the rest are counted. */
const NAMED_LINES = 3;

/** What the success text says of the nutrition when it is not whole; "" when it is. */
export function nutritionNote(basis: NutritionBasis | null | undefined): string {
  if (!basis) return '';
  if (!basis.per_serving) {
    return 'Its nutrition per serving is not known: the page does not say how many servings it makes.';
  }
  if (basis.lines > 0 && basis.counted < PARTIAL_NUTRITION_BELOW * basis.lines) {
    return `Its nutrition is based on ${basis.counted} of ${basis.lines} ingredients.`;
  }
  return '';
}

/**
 * The success text: what was added, which ingredient lines were left out, if any, and how far
 * its nutrition goes when that is not the whole recipe per serving.
 */
export function addedText(leftOut: readonly string[], basis?: NutritionBasis | null): string {
  const note = nutritionNote(basis);
  const tail = note === '' ? '' : ` ${note}`;
  if (leftOut.length === 0) return `${RECIPE_ADDED_TEXT}${tail}`;
  const named = leftOut.slice(0, NAMED_LINES).map((line) => `“${line}”`);
  const rest = leftOut.length - named.length;
  const list = rest > 0 ? `${named.join(', ')} and ${rest} more` : named.join(', ');
  const count = leftOut.length === 1 ? '1 ingredient line' : `${leftOut.length} ingredient lines`;
  const verb = leftOut.length === 1 ? 'was' : 'were';
  return `${RECIPE_ADDED_TEXT} ${count} could not be read and ${verb} left out: ${list}.${tail}`;
}

/** Thrown when a recipe's ingredient lines tie to nothing in the catalogue. */
class NoIngredientsRead extends Error {
  constructor() {
    super('None of the ingredient lines could be read');
  }
}

/** One web import: fetch a recipe page, read its recipe, save it, and tell the user. */
export class AddRecipeURL {
  recipeParser = new RecipeReader();
  recipeAdded = false;
  _units: UnitEntry[] | undefined;
  /** The Recipe the last run built, for callers that want to look at it. */
  recipe: Recipe | null = null;
  /** How each ingredient line of the last run fared. */
  lines: LineOutcome[] = [];

  constructor(private readonly unitTable: UnitTableSource = shippedUnitTable) {}

  async readUnitJson(): Promise<void> {
    this._units = unitsOfTable(await this.unitTable());
  }

  /**
   * Imports the recipe at `link` into the cookbook. Completes once the outcome dialog is shown,
   * with whether the recipe was added; "OK" on a successful import opens the editor on it.
   */
  async scrapeRecipe(
    link: string,
    page: unknown,
    catalogue: IngredientCatalogue,
    refresh: () => void,
    openEditor: (recipe: EditTarget) => void,
    hub: ImportHub,
  ): Promise<boolean> {
    return this.run(
      async () => {
        // Only web pages: a file: or app-scheme link must not make the phone read local data.
        const url = new URL(link);
        if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error(`Not a web link: ${url.protocol}`);
        const credentials = hub.validCredentials ? await hub.validCredentials() : hub.credentials;
        const fetched = await platform().pageFetcher.fetchPage(url.toString(), credentials?.accessToken);
        const html = decodePage(fetched.body, fetched.headers['content-type']);
        const recipeObject = findRecipeObject(html);
        if (!recipeObject) throw new Error('The page holds no recipe');
        return { recipeObject, link: url.toString() };
      },
      { failure: failureText(), page, catalogue, refresh, openEditor, hub },
    );
  }

  /**
   * Imports a recipe pasted as text: its title, ingredient lines and steps found by their
   * headings or by the lines' shape, then read, tied and saved as a page's recipe is.
   */
  async importPasted(
    text: string,
    page: unknown,
    catalogue: IngredientCatalogue,
    refresh: () => void,
    openEditor: (recipe: EditTarget) => void,
    hub: ImportHub,
  ): Promise<boolean> {
    const pasted = readPastedRecipe(text);
    const lines = pasted.recipe.recipeIngredient;
    if (!Array.isArray(lines) || lines.length === 0) {
      this.recipeAdded = false;
      void platform().dialogs.show({
        title: RECIPE_FAILED_TITLE,
        message: NO_PASTED_LINES_TEXT,
        buttons: [{ label: 'OK', value: 'ok' }],
      });
      return false;
    }
    if (pasted.recipe.name === '') pasted.recipe.name = PASTED_NAME;
    return this.run(async () => ({ recipeObject: pasted.recipe, link: '' }), {
      failure: ingredientsFailureText(),
      page,
      catalogue,
      refresh,
      openEditor,
      hub,
    });
  }

  private async run(
    source: () => Promise<{ recipeObject: JsonObject; link: string }>,
    context: {
      failure: string;
      page: unknown;
      catalogue: IngredientCatalogue;
      refresh: () => void;
      openEditor: (recipe: EditTarget) => void;
      hub: ImportHub;
    },
  ): Promise<boolean> {
    const { catalogue, refresh, openEditor, hub } = context;
    let recipe: Recipe | null = null;
    let failure = context.failure;
    let leftOut: string[] = [];
    this.lines = [];
    let savedId: string | null = null;
    try {
      await this.readUnitJson();
      this.recipeAdded = false;
      recipe = this.recipeParser.createDefaultRecipe();
      this.recipe = recipe;
      const { recipeObject, link } = await source();

      recipe.name = nameOf(recipeObject);
      if (hub.cookbookRecipes.some((held) => held.name === recipe?.name)) {
        log('We already have a recipe with the name: ', recipe.name);
        platform().analytics.track('Recipe Added ' + 'Failed');
        void platform().dialogs.show({
          title: RECIPE_FAILED_TITLE,
          message: DUPLICATE_TEXT,
          buttons: [{ label: 'OK', value: 'ok' }],
        });
        return false;
      }

      this.recipeParser.printLongString(JSON.stringify(recipeObject));
      const read = readLinesOf(
        this.recipeParser,
        recipe,
        recipeObject,
        link,
        catalogue,
        this._units ?? [],
        await familySynonymsOf(hub),
      );
      let lines = read.lines;
      const reviewer = reviewerOf(context.page);
      if (reviewer && lines.some(isUntied)) {
        const reviewed = await reviewer.reviewUntied(lines.filter(isUntied), catalogue);
        if (reviewed === null) {
          log('Import cancelled at the review of its untied lines');
          return false;
        }
        lines = applyReview(lines, reviewed);
        await rememberTies(hub, reviewed);
      }
      this.lines = lines;
      if (!lines.some((line) => line.entry !== null)) {
        failure = ingredientsFailureText();
        throw new NoIngredientsRead();
      }
      leftOut = lines.filter(isUntied).map((line) => line.text);
      completeRecipe(this.recipeParser, recipe, recipeObject, lines, catalogue, read.perServing);
      this.recipeAdded = true;

      try {
        const response = await hub.addNewRecipe(recipe);
        refresh();
        if (response.status !== 200 && response.status !== 201) this.recipeAdded = false;
        else savedId = savedIdOf(response);
      } catch (error) {
        log('Add recipe failed: ', error);
        this.recipeAdded = false;
      }
    } catch (error) {
      log('Recipe import failed: ', error);
      this.recipeAdded = false;
    }
    this.showOutcome(
      savedId === null ? null : { id: savedId, name: recipe?.name ?? '' },
      this.recipeAdded ? addedText(leftOut, recipe?.nutrition_basis) : failure,
      refresh,
      openEditor,
    );
    return this.recipeAdded;
  }

  private showOutcome(
    saved: EditTarget | null,
    message: string,
    refresh: () => void,
    openEditor: (recipe: EditTarget) => void,
  ): void {
    const added = this.recipeAdded;
    const shown = platform().dialogs.show({
      title: added ? RECIPE_ADDED_TITLE : RECIPE_FAILED_TITLE,
      message,
      buttons: [{ label: 'OK', value: 'ok' }],
    });
    void shown.then((answer) => {
      if (answer === 'ok' && added && saved !== null) {
        openEditor(saved);
        refresh();
      }
    });
  }
}
