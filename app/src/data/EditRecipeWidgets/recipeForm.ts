// The state and rules shared by the add-recipe screen and the recipe editor: fixed row storage,
// validation marks, and turning the fields into a recipe record.
import { log } from '../../platform/log';
import { type IngredientCatalogue, readNumber, type Recipe, type RecipeIngredient } from '../../records';
import { makeControllers, TextFieldController } from './TextFieldController';

/** Rows the form holds: units and their marks exist for 24 ingredient rows, names and quantities for 30. */
export const UNIT_ROWS = 24;
export const NAME_ROWS = 30;
export const STEP_ROWS = 40;

export const INVALID_INGREDIENTS_MESSAGE = 'Please ensure all ingredients are valid';
export const SAVED_MESSAGE = 'Recipe saved!';
export const SAVE_FAILED_MESSAGE = 'Failed to save recipe. Please try again.';

/** The first field a save attempt found wanting: where it is on the form, and what to tell the user. */
export interface FieldProblem {
  /** The field's place on the form: "name", "serves", "ingredient-0-quantity", "step-0". */
  key: string;
  message: string;
  /** The field is empty (typing into it mends it), rather than holding what the form cannot take. */
  missing: boolean;
}

/** "Name is missing", "Ingredient 2 quantity is missing": names the field as the form shows it. */
export function missingMessage(field: string): string {
  return `${field} is missing`;
}

/** The catalogue lookup of one typed row (longest name or synonym contained in the typed name). */
export type IngredientLookup = (
  row: number,
  catalogue: IngredientCatalogue,
  typedName: string,
  quantityControllers: ReadonlyArray<{ text: string }>,
  units: readonly string[],
) => RecipeIngredient | null;

/** A tag such as "<b>" or "</script>"; a "<" that opens nothing (as in "<3") is not one. */
const MARKUP = /<\/?[A-Za-z!?][^<>]*>/g;

/**
 * A name as the user typed it: letters, digits and punctuation stay. Markup and control
 * characters go (a line break or tab reads as a space, since it separated words), "<" and ">"
 * left over from markup go with it, and runs of spaces become one.
 */
export function filterRecipeName(text: string): string {
  return text
    .replace(MARKUP, ' ')
    .replace(/[<>]/g, '')
    .replace(/[\t\n\r\v\f\u2028\u2029]/g, ' ')
    .replace(/\p{Cc}/gu, '')
    .replace(/\s+/gu, ' ')
    .trim();
}

/** Serves and time: a typed fraction is read as a number and rounded; nothing readable is 0. */
export function readWholeNumber(text: string): number {
  const n = readNumber(text.trim());
  return Number.isFinite(n) ? Math.round(n) : 0;
}

/** The test the name, serves and first-step fields must pass: only emptiness counts. */
export function isFilled(text: string): boolean {
  return text !== '';
}

/** A quantity field holding no digit at all (empty, or a lone point) gives no amount. */
export function hasAmount(text: string): boolean {
  return /\d/.test(text);
}

/** "dinner" → "Dinner": the category as the meal-type box shows it. */
export function categoryForForm(category: string): string {
  return category === '' ? '' : category[0].toUpperCase() + category.slice(1);
}

/** A stored quantity as the quantity field shows it: the number itself, fractions kept. */
export function quantityForForm(quantity: unknown): string {
  const n = readNumber(quantity);
  if (!Number.isFinite(n)) throw new TypeError(`Ingredient quantity ${String(quantity)} is not a number`);
  return String(n);
}

function textOf(value: unknown, key: string): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return String(value);
  throw new TypeError(`Recipe "${key}" is missing or not a text`);
}

export class RecipeFormState {
  readonly nameController = new TextFieldController();
  readonly servesController = new TextFieldController();
  readonly timeController = new TextFieldController();
  nameError = false;
  servesError = false;
  stepError = false;
  ingredientCount = 1;
  stepCount = 1;
  units: string[] = new Array<string>(UNIT_ROWS).fill('');
  unitErrors: boolean[] = new Array<boolean>(UNIT_ROWS).fill(false);
  ingredientControllers: TextFieldController[] = makeControllers(NAME_ROWS);
  ingredientErrors: boolean[] = new Array<boolean>(NAME_ROWS).fill(false);
  quantityControllers: TextFieldController[] = makeControllers(NAME_ROWS);
  quantityErrors: boolean[] = new Array<boolean>(NAME_ROWS).fill(false);
  category = '';
  stepControllers: TextFieldController[] = makeControllers(STEP_ROWS);
  /** A save is on its way; another press waits for its answer. */
  saving = false;
  /**
   * The preparation words ("grated") of the loaded lines, by the row's name field: they follow the
   * row when rows above it go, and stay with it while it names the same ingredient.
   */
  private readonly notes = new Map<TextFieldController, { name: string; note: string }>();
  /** What the last save attempt found first, in the form's order; null once nothing was. */
  problem: FieldProblem | null = null;
  /** Counts the save attempts, so the form can bring the problem into view after each. */
  attempts = 0;

  /** Ingredient rows the form can show: every row needs a unit. */
  get ingredientCapacity(): number {
    return this.units.length;
  }

  get stepCapacity(): number {
    return this.stepControllers.length;
  }

  /** The plus and minus buttons: a full form stays full, and no count goes below 0. */
  setIngredientCount(count: number): boolean {
    if (count < 0 || count > this.ingredientCapacity || count === this.ingredientCount) return false;
    this.ingredientCount = count;
    return true;
  }

  setStepCount(count: number): boolean {
    if (count < 0 || count > this.stepCapacity || count === this.stepCount) return false;
    this.stepCount = count;
    return true;
  }

  /**
   * Removes row i: the rows below move up one place. An empty row comes in at the end so the
   * storage keeps its size. The marks stay where they are until the next save attempt.
   */
  deleteIngredient(i: number): void {
    if (i < 0 || i >= this.ingredientCount) return;
    this.ingredientControllers.splice(i, 1);
    this.ingredientControllers.push(new TextFieldController());
    this.quantityControllers.splice(i, 1);
    this.quantityControllers.push(new TextFieldController());
    this.units.splice(i, 1);
    this.units.push('');
    this.ingredientCount -= 1;
  }

  deleteStep(i: number): void {
    if (i < 0 || i >= this.stepCount) return;
    this.stepControllers.splice(i, 1);
    this.stepControllers.push(new TextFieldController());
    this.stepCount -= 1;
  }

  /** Storage for at least `rows` ingredient rows and `steps` steps, so a long loaded recipe loses nothing. */
  private ensureCapacity(rows: number, steps: number): void {
    while (this.units.length < rows) {
      this.units.push('');
      this.unitErrors.push(false);
    }
    while (this.ingredientControllers.length < rows) {
      this.ingredientControllers.push(new TextFieldController());
      this.quantityControllers.push(new TextFieldController());
      this.ingredientErrors.push(false);
      this.quantityErrors.push(false);
    }
    while (this.stepControllers.length < steps) this.stepControllers.push(new TextFieldController());
  }

  /**
   * Sets every mark and looks the shown rows up in the catalogue, stopping the lookups at the
   * first invalid row. `complete` is true when the form may be saved; `invalidIngredients` when
   * the user must be told about the rows.
   */
  validate(
    catalogue: IngredientCatalogue,
    getIngredient: IngredientLookup,
  ): { complete: boolean; invalidIngredients: boolean; problem: FieldProblem | null } {
    this.nameError = filterRecipeName(this.nameController.text) === '';
    this.servesError = this.servesController.text === '';
    this.stepError = this.stepControllers[0].text === '';
    // In the order the form shows its fields, so the first named is the first the user meets.
    const problems: FieldProblem[] = [];
    const missing = (key: string, field: string) =>
      problems.push({ key, message: missingMessage(field), missing: true });
    if (this.nameError) missing('name', 'Name');
    if (this.servesError) missing('serves', 'Serves');
    let invalid = false;
    for (let i = 0; i < this.ingredientCount; i++) {
      this.unitErrors[i] = this.units[i] === '';
      this.ingredientErrors[i] = this.ingredientControllers[i].text === '';
      this.quantityErrors[i] = !hasAmount(this.quantityControllers[i].text);
      if (this.ingredientErrors[i]) missing(`ingredient-${i}-name`, `Ingredient ${i + 1}`);
      if (this.quantityErrors[i]) missing(`ingredient-${i}-quantity`, `Ingredient ${i + 1} quantity`);
      if (this.unitErrors[i]) missing(`ingredient-${i}-unit`, `Ingredient ${i + 1} unit`);
      if (invalid || this.unitErrors[i] || this.ingredientErrors[i] || this.quantityErrors[i]) {
        invalid = true;
        continue;
      }
      if (this.lookUp(i, catalogue, getIngredient) === null) {
        invalid = true;
        problems.push({
          key: `ingredient-${i}-name`,
          message: `Ingredient ${i + 1} is not one we know: choose it from the suggestions`,
          missing: false,
        });
      }
    }
    if (this.stepError) missing('step-0', 'Step 1');
    const complete = !this.nameError && !this.servesError && !this.stepError && !invalid;
    this.problem = problems[0] ?? null;
    this.attempts += 1;
    return { complete, invalidIngredients: invalid, problem: this.problem };
  }

  /** The entry of row i, its quantity read as the decimal the user typed. */
  private lookUp(i: number, catalogue: IngredientCatalogue, getIngredient: IngredientLookup): RecipeIngredient | null {
    const entry = getIngredient(i, catalogue, this.ingredientControllers[i].text, this.quantityControllers, this.units);
    if (entry === null) return null;
    return { ...entry, quantity: readNumber(this.quantityControllers[i].text) };
  }

  /** The ingredient entries of the shown rows; rows the catalogue does not know are left out. */
  buildIngredientList(catalogue: IngredientCatalogue, getIngredient: IngredientLookup): RecipeIngredient[] {
    const entries: RecipeIngredient[] = [];
    for (let i = 0; i < this.ingredientCount; i++) {
      if (!hasAmount(this.quantityControllers[i].text)) continue;
      const entry = this.lookUp(i, catalogue, getIngredient);
      if (entry === null) continue;
      const kept = this.notes.get(this.ingredientControllers[i]);
      if (kept && kept.name === this.ingredientControllers[i].text) entry.note = kept.note;
      entries.push(entry);
    }
    return entries;
  }

  /** The texts of the shown steps that are not empty, in order. */
  buildInstructionList(): string[] {
    return this.stepControllers
      .slice(0, this.stepCount)
      .map((step) => step.text)
      .filter((text) => text !== '');
  }

  /** Writes name, category, serves, time, ingredients and steps into `recipe`; its other keys stay. */
  writeInto(recipe: Recipe, catalogue: IngredientCatalogue, getIngredient: IngredientLookup): void {
    recipe.name = filterRecipeName(this.nameController.text);
    recipe.category = this.category === '' ? 'dinner' : this.category.toLowerCase();
    recipe.serves = readWholeNumber(this.servesController.text);
    recipe.time = readWholeNumber(this.timeController.text);
    recipe.ingredients = this.buildIngredientList(catalogue, getIngredient);
    recipe.instructions = this.buildInstructionList();
  }

  /**
   * Fills the form from a loaded recipe. A missing or wrongly typed key stops the filling where
   * it is; what was filled stays, and the user can complete the rest by hand.
   * Returns the copy of the loaded ingredient list, or null when there was none.
   */
  fillFrom(recipe: Recipe): RecipeIngredient[] | null {
    let ingredients: RecipeIngredient[] | null = null;
    try {
      const raw = recipe as unknown as Record<string, unknown>;
      if (!Array.isArray(raw.ingredients)) throw new TypeError('Recipe "ingredients" is not a list');
      ingredients = [...(raw.ingredients as RecipeIngredient[])];
      this.nameController.text = textOf(raw.name, 'name');
      this.timeController.text = textOf(raw.time, 'time');
      this.servesController.text = textOf(raw.serves, 'serves');
      this.category = categoryForForm(textOf(raw.category, 'category'));
      this.ensureCapacity(ingredients.length, 0);
      this.ingredientCount = ingredients.length;
      ingredients.forEach((entry, i) => {
        this.units[i] = textOf(entry.unit, 'unit');
        this.ingredientControllers[i].text = textOf(entry.name, 'name');
        this.quantityControllers[i].text = quantityForForm(entry.quantity);
        if (typeof entry.note === 'string' && entry.note !== '') {
          this.notes.set(this.ingredientControllers[i], { name: entry.name, note: entry.note });
        }
      });
      if (!Array.isArray(raw.instructions)) throw new TypeError('Recipe "instructions" is not a list');
      const steps = raw.instructions as unknown[];
      this.ensureCapacity(0, steps.length);
      this.stepCount = steps.length;
      steps.forEach((step, i) => {
        this.stepControllers[i].text = textOf(step, 'instructions');
      });
    } catch (error) {
      log('Edit Recipe - form filled in part: ', String(error));
    }
    return ingredients;
  }
}
