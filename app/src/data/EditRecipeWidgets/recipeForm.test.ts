/*
 * Tests the form's rules without drawing anything: cleaning names, reading whole numbers, and
 * carrying a loaded recipe through the form and back into entries. The form tests fill a
 * `RecipeFormState`, either from a recipe or by setting its controllers, then validate it or build
 * its lists using the real catalogue lookup.
 */
import { RecipeUtils } from '../../functions/RecipeUtils';
import { type FullRecipe, type IngredientCatalogue } from '../../records';
import { filterRecipeName, readWholeNumber, RecipeFormState } from './recipeForm';

const CATALOGUE: IngredientCatalogue = [{ name: 'Rice', id: '12', type: 'Rice' }];

describe('the name filter', () => {
  type Case = [typed: string, saved: string];
  // Tags turn into a space before spaces are collapsed, so "Pie<script>alert(1)" does not run
  // together as "Piealert(1)". In "I <3 Pancakes" the "<" opens no tag, so only that character is
  // removed and the 3 stays.
  const cases: Case[] = [
    ['Crème Brûlée', 'Crème Brûlée'],
    ["Mum's 3-Bean Chilli", "Mum's 3-Bean Chilli"],
    ['Chickpea & Spinach Curry', 'Chickpea & Spinach Curry'],
    ["Grandma's 2nd Pie!", "Grandma's 2nd Pie!"],
    ['Salad (v2.0), 50% off?', 'Salad (v2.0), 50% off?'],
    ['Борщ', 'Борщ'],
    ['  Leek   and\tPotato\nSoup  ', 'Leek and Potato Soup'],
    ['<b>Bold</b> Stew', 'Bold Stew'],
    ['Pie<script>alert(1)</script>', 'Pie alert(1)'],
    ['I <3 Pancakes', 'I 3 Pancakes'],
    ['Tea\u0000\u0007 Cake', 'Tea Cake'],
    ['<br>', ''],
  ];
  it.each(cases)('%p is saved as %p', (typed, saved) => {
    expect(filterRecipeName(typed)).toBe(saved);
  });
});

describe('serves and time', () => {
  type Case = [typed: string, saved: number];
  const cases: Case[] = [
    ['4', 4],
    ['2.5', 3],
    ['2.4', 2],
    ['.', 0],
    ['', 0],
    ['45.', 45],
  ];
  it.each(cases)('%p is saved as %p', (typed, saved) => {
    expect(readWholeNumber(typed)).toBe(saved);
  });
});

describe('a loaded recipe longer than the form', () => {
  it('keeps every ingredient and step, and the plus button stays inert', () => {
    // 26 ingredients and 42 steps exceed the initial 24 unit rows and 40 steps. Each quantity is
    // different and has a fraction, so a lost, reordered or rounded row would show.
    const recipe = {
      name: 'Rice feast',
      category: 'dinner',
      serves: 10,
      time: 60,
      ingredients: Array.from({ length: 26 }, (_, i) => ({
        id: '12',
        name: 'Rice',
        type: 'Rice',
        quantity: i + 0.25,
        unit: 'Grams',
      })),
      instructions: Array.from({ length: 42 }, (_, i) => `Step ${i + 1}`),
    } as unknown as FullRecipe;
    const form = new RecipeFormState();
    form.fillFrom(recipe);
    expect([form.ingredientCount, form.stepCount]).toEqual([26, 42]);
    // Loading grows the storage only as far as the recipe needs, so 26 rows and 42 steps are
    // already the limit and one more is refused.
    expect(form.setIngredientCount(27)).toBe(false);
    expect(form.setStepCount(43)).toBe(false);
    const entries = form.buildIngredientList(CATALOGUE, RecipeUtils.getIngredient);
    expect(entries.map((e) => e.quantity)).toEqual(recipe.ingredients.map((l) => l.quantity));
    expect(form.buildInstructionList()).toEqual(recipe.instructions);
    expect(form.validate(CATALOGUE, RecipeUtils.getIngredient)).toEqual({
      complete: true,
      invalidIngredients: false,
      problem: null,
    });
  });

  it('counts a quantity of a lone point as missing', () => {
    const form = new RecipeFormState();
    // Name and unit are valid, which leaves the quantity as the only possible cause of the
    // failure.
    form.ingredientControllers[0].text = 'Rice';
    form.quantityControllers[0].text = '.';
    form.units[0] = 'Grams';
    expect(form.validate(CATALOGUE, RecipeUtils.getIngredient).invalidIngredients).toBe(true);
    expect(form.quantityErrors[0]).toBe(true);
  });
});

describe("a loaded line's preparation words", () => {
  // Leek must be listed here: a renamed row the catalogue did not know would be left out of the
  // result, and its note with it.
  const catalogue: IngredientCatalogue = [
    { name: 'Rice', id: '12', type: 'Rice' },
    { name: 'Onion', id: '3', type: 'Vegetable' },
    { name: 'Leek', id: '4', type: 'Vegetable' },
  ];
  // Builds a new recipe on each call, so the tests share no objects.
  const loaded = () =>
    ({
      name: 'Pilaf',
      category: 'dinner',
      serves: 2,
      time: 30,
      ingredients: [
        { id: '12', name: 'Rice', type: 'Rice', quantity: 200, unit: 'Grams', note: 'rinsed' },
        { id: '3', name: 'Onion', type: 'Vegetable', quantity: 1, unit: 'Piece', note: 'finely chopped' },
      ],
      instructions: ['Cook.'],
    }) as unknown as FullRecipe;
  const notes = (form: RecipeFormState) =>
    form.buildIngredientList(catalogue, RecipeUtils.getIngredient).map((e) => [e.name, e.note ?? null]);

  it('stay with their row through a save, and when a row above it goes', () => {
    const form = new RecipeFormState();
    form.fillFrom(loaded());
    expect(notes(form)).toEqual([
      ['Rice', 'rinsed'],
      ['Onion', 'finely chopped'],
    ]);
    // Notes are stored by the row's name controller, not its index, so Onion keeps its own when it
    // moves from row 1 to row 0.
    form.deleteIngredient(0);
    expect(notes(form)).toEqual([['Onion', 'finely chopped']]);
  });

  it('go when the row is changed to another ingredient', () => {
    const form = new RecipeFormState();
    form.fillFrom(loaded());
    // The controller is the same one, but its text no longer equals the name stored with the note,
    // so the note is not written.
    form.ingredientControllers[1].text = 'Leek';
    expect(notes(form)).toEqual([
      ['Rice', 'rinsed'],
      ['Leek', null],
    ]);
  });
});
