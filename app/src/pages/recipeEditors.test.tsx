/*
 * Drives the add and edit recipe screens through their visible fields and buttons, with a fake
 * platform and a hub whose network methods the tests replace. The fake and the hub are built
 * afresh before each test, so snack-bar messages and the refresh count start from nothing. A
 * typical test renders a screen, fills or changes the form, presses Save Recipe and then looks at
 * what the replaced hub method received, which snacks were shown and how often the close callback
 * ran. A replacement has to be in place before the press or load that calls it.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import React from 'react';
import { HttpResponse } from '../api/http';
import { backend_comms } from '../functions/backend_comms';
import { installPlatform } from '../platform';
import { PhotoRefusedError } from '../platform/photoStore';
import { createFakePlatform, type FakePlatform } from '../platform/fakes';
import { type FullRecipe, type IngredientCatalogue, type Recipe, type SummaryRecipe } from '../records';
import { AddRecipe } from './AddRecipePage';
import { EditRecipe } from './EditRecipePage';

/**
 * Tomato can be weighed by the piece (2.5 pieces are 250 g) and cheddar by the cup (1.5 cups are
 * 169.5 g). Cheddar can also be typed by its synonym. Salt carries no figures at all, and a figure
 * left out of an entry adds nothing to a recipe's total.
 */
const CATALOGUE: IngredientCatalogue = [
  // Figures per 100 g, so a saved recipe's nutrition can be worked out by hand.
  {
    name: 'Tomato',
    id: '11',
    type: 'Vegetable',
    unit: 'Piece',
    average_weight_per_piece: 100,
    calories: 18,
    fiber: 1.2,
  },
  { name: 'Rice', id: '12', type: 'Rice', calories: 130, carbs: 28, fiber: 0.4 },
  {
    name: 'Cheddar Cheese',
    id: '13',
    type: 'Dairy',
    synonyms: ['cheddar'],
    calories: 403,
    fat: 33,
    grams_per_cup: 113,
  },
  { name: 'Salt', id: '14', type: 'Seasoning' },
];

const CREDENTIALS = { idToken: 'id-token-x', accessToken: 'access-token-x', expiresAt: 4e9, tokenType: 'Bearer' };

/**
 * The payload is wrapped in a data envelope, so answer(201, { id: 'x' }) carries the body
 * {"data":{"id":"x"}}. The bytes and the text are made from the same string and cannot disagree.
 */
function answer(status: number, data: unknown = {}): HttpResponse {
  const body = JSON.stringify({ data });
  return new HttpResponse(status, {}, new TextEncoder().encode(body), body);
}

let fake: FakePlatform;
let hub: backend_comms;
/**
 * Counts calls of the hub's own refreshCallback. The screens' refreshRecipes prop is counted apart
 * from it, as calls.refreshed.
 */
let refreshes: number;

beforeEach(() => {
  fake = createFakePlatform();
  // The fake goes in before the hub is made, so that whatever the hub takes from the platform
  // while it is being built comes from the fake.
  installPlatform(fake);
  hub = new backend_comms();
  hub.credentials = CREDENTIALS;
  refreshes = 0;
  hub.refreshCallback = () => {
    refreshes += 1;
  };
  hub.shoppingListCallback = () => undefined;
});

/**
 * The fields come in the order they are drawn, so index i is row i of the form. The query throws
 * when nothing matches, so an empty list is never returned.
 */
function fieldsByHint(hint: string) {
  return screen.getAllByPlaceholderText(hint);
}

/**
 * The mark is read from the placeholder's colour, which a user sees only while the field is empty.
 */
function isMarked(field: ReturnType<typeof screen.getByPlaceholderText>): boolean {
  return field.props.placeholderTextColor === 'red';
}

/**
 * The label is matched by its beginning only and goes into the pattern unescaped, so it must hold
 * no regular-expression signs. The index picks the row when several pickers share a label.
 */
async function chooseFrom(label: string, index: number, choice: string) {
  await fireEvent.press(screen.getAllByLabelText(new RegExp(`^${label}`))[index]);
  // The choice may already stand elsewhere on the screen, for instance as the unit of an earlier
  // row that also uses Grams. The last match in drawing order is pressed, which relies on the
  // opened list being drawn after the form's own text.
  await fireEvent.press(screen.getAllByText(choice).at(-1)!);
}

/**
 * The returned object is the one the callbacks write to, so a test can read it at any later
 * moment. Overrides are spread last and replace the defaults, even with undefined: { addPasted:
 * undefined } takes the paste import away.
 */
async function renderAdd(overrides: Partial<React.ComponentProps<typeof AddRecipe>> = {}) {
  const calls = { closed: 0, refreshed: 0, links: [] as string[], pasted: [] as string[] };
  await render(
    <AddRecipe
      close={() => (calls.closed += 1)}
      refreshRecipes={() => (calls.refreshed += 1)}
      hub={hub}
      ingredients={CATALOGUE}
      addURL={async (link) => {
        // The link is noted before the answer is given, so a failed import is recorded too. Any
        // link containing "broken" resolves to false, the sign of an import that added nothing.
        calls.links.push(link);
        return !link.includes('broken');
      }}
      addPasted={async (text) => {
        calls.pasted.push(text);
        return !text.includes('broken');
      }}
      {...overrides}
    />,
  );
  return calls;
}

/** Fills a valid form: name, serves, time, and one row per [name, quantity, unit]; then steps. */
async function fillForm(name: string, serves: string, rows: Array<[string, string, string]>, steps: string[]) {
  // The time field is not touched here; a test that needs a time types it itself.
  await fireEvent.changeText(screen.getByPlaceholderText('Name'), name);
  await fireEvent.changeText(screen.getByPlaceholderText('Serves'), serves);
  for (const [i, [ingredient, quantity, unit]] of rows.entries()) {
    // The form opens with one empty ingredient row, so the button is pressed from the second row
    // on. That keeps i equal to the index of the row being filled. The steps below follow the same
    // pattern.
    if (i > 0) await fireEvent.press(screen.getByLabelText('Add ingredient'));
    await fireEvent.changeText(fieldsByHint('Ingredient')[i], ingredient);
    await fireEvent.changeText(fieldsByHint('Quantity')[i], quantity);
    await chooseFrom('Unit', i, unit);
  }
  for (const [i, step] of steps.entries()) {
    if (i > 0) await fireEvent.press(screen.getByLabelText('Add step'));
    // Step hints count from 1 while i counts from 0. An empty string is a valid entry here and
    // leaves that step blank.
    await fireEvent.changeText(screen.getByPlaceholderText(`Step ${i + 1}: `), step);
  }
}

/**
 * Replaces the hub's addNewRecipe, so it must be called before the save is pressed. The returned
 * array fills up as recipes are sent, and the status decides whether the screen sees a success.
 */
function capturePosts(status = 201): Recipe[] {
  const posted: Recipe[] = [];
  hub.addNewRecipe = async (recipe) => {
    // The JSON round trip takes a copy of the recipe as it was when sent, so later changes to the
    // object do not show in the list. It also drops keys whose value is undefined.
    posted.push(JSON.parse(JSON.stringify(recipe)) as Recipe);
    return answer(status, { id: 'new-1', name: recipe.name });
  };
  return posted;
}

describe('the add-recipe screen', () => {
  it('marks every empty field of an empty form and asks for valid ingredients', async () => {
    const posted = capturePosts();
    await renderAdd();
    await fireEvent.press(screen.getByLabelText('Save Recipe'));
    for (const hint of ['Name', 'Serves', 'Step 1: ', 'Ingredient', 'Quantity']) {
      expect(isMarked(screen.getByPlaceholderText(hint))).toBe(true);
    }
    // Time may be left empty: it gets no mark here, and a recipe saved without it has time 0.
    expect(isMarked(screen.getByPlaceholderText('Time (m)'))).toBe(false);
    expect(screen.getByLabelText(/^Unit/)).toBeTruthy();
    expect(fake.fakes.dialogs.snacks).toEqual(['Please ensure all ingredients are valid']);
    expect(posted).toEqual([]);
  });

  // The single ingredient row is valid here, so the message about ingredients does not appear. The
  // blank step alone is enough to stop the save.
  it('saves an empty first step as a mark only, with no message and nothing sent', async () => {
    const posted = capturePosts();
    await renderAdd();
    await fillForm('Rice bowl', '2', [['Rice', '200', 'Grams']], []);
    await fireEvent.press(screen.getByLabelText('Save Recipe'));
    expect(isMarked(screen.getByPlaceholderText('Step 1: '))).toBe(true);
    expect(isMarked(screen.getByPlaceholderText('Name'))).toBe(false);
    expect(fake.fakes.dialogs.snacks).toEqual([]);
    expect(posted).toEqual([]);
  });

  // The input is untidy in several ways: "cheddar" is a synonym, "rice" is in lower case, serves
  // is a fraction and one step is blank. The saved record has the catalogue's names, ids and
  // types, and 4.6 servings become 5. Neither meal type nor time is entered, so dinner and 0 are
  // the values a new recipe gets without them.
  it('builds the new record from the form and closes on 201', async () => {
    const posted = capturePosts(201);
    const calls = await renderAdd();
    await fillForm(
      "Crème Brûlée 2 Mum's",
      '4.6',
      [
        ['cheddar', '1.5', 'Cups'],
        ['rice', '200', 'Grams'],
      ],
      ['Boil.', '', 'Serve.'],
    );
    // Adds a fourth step and leaves it empty. It is dropped on save together with the blank second
    // one, so four rows give two instructions.
    await fireEvent.press(screen.getByLabelText('Add step'));
    await fireEvent.press(screen.getByLabelText('Save Recipe'));
    await waitFor(() => expect(calls.closed).toBe(1));
    expect(posted).toHaveLength(1);
    expect(posted[0]).toMatchObject({
      name: "Crème Brûlée 2 Mum's",
      category: 'dinner',
      image: 'placeholder',
      serves: 5,
      time: 0,
      link: '',
      review: 0,
      instructions: ['Boil.', 'Serve.'],
      ingredients: [
        { name: 'Cheddar Cheese', id: '13', unit: 'Cups', type: 'Dairy', quantity: 1.5 },
        { name: 'Rice', id: '12', unit: 'Grams', type: 'Rice', quantity: 200 },
      ],
      diet: 'vegetarian',
    });
    // Only the presence of dairy is required; the list may hold other allergens as well.
    expect(posted[0].allergens).toEqual(expect.arrayContaining(['dairy']));
    // Worked out from the lines, per serving of 5: 1.5 cups of cheddar weigh 169.5 g.
    const nutrition = posted[0].nutrition;
    // Catalogue figures are per 100 g, so the factors are 1.695 for the cheddar and 2 for 200 g of
    // rice: 683.085 + 260 = 943.085, and a fifth of that is 188.617.
    expect(nutrition.calories).toBeCloseTo((403 * 1.695 + 130 * 2) / 5, 6);
    expect(nutrition.fat).toBeCloseTo((33 * 1.695) / 5, 6);
    expect(nutrition.carbs).toBeCloseTo((28 * 2) / 5, 6);
    // Cheddar has no fiber figure, so only the rice counts: 0.8 / 5 = 0.16.
    expect(nutrition.fiber).toBeCloseTo((0.4 * 2) / 5, 6);
    // Neither ingredient has a salt figure, and the sum is then 0, not a missing key or NaN.
    expect(nutrition.salt).toBe(0);
    expect(fake.fakes.dialogs.snacks).toEqual(['Recipe saved!']);
    expect(calls.refreshed).toBe(1);
  });

  it('saves the chosen meal type in lower case', async () => {
    const posted = capturePosts();
    const calls = await renderAdd();
    await fillForm('Porridge', '1', [['Rice', '50', 'Grams']], ['Cook.']);
    await chooseFrom('Meal Type', 0, 'Breakfast');
    // A fractional time is rounded to whole minutes: 12.4 is saved as 12.
    await fireEvent.changeText(screen.getByPlaceholderText('Time (m)'), '12.4');
    await fireEvent.press(screen.getByLabelText('Save Recipe'));
    await waitFor(() => expect(calls.closed).toBe(1));
    expect(posted[0]).toMatchObject({ category: 'breakfast', time: 12 });
  });

  type Refusal = [what: string, send: () => Promise<HttpResponse>];
  // Each entry is a function, so the rejected promise comes into being only when the save calls
  // it. Built along with the table, it would be a rejection that nobody handles yet.
  const refusals: Refusal[] = [
    ['a 200 where a create answers 201', async () => answer(200, { id: 'x', name: 'x' })],
    ['a 400', async () => answer(400)],
    ['no answer at all', async () => Promise.reject(new TypeError('Network request failed'))],
  ];
  it.each(refusals)('reports %s as a failed save and keeps the form', async (_what, send) => {
    hub.addNewRecipe = send;
    const calls = await renderAdd();
    await fillForm('Rice bowl', '2', [['Rice', '200', 'Grams']], ['Cook.']);
    await fireEvent.press(screen.getByLabelText('Save Recipe'));
    await waitFor(() => expect(fake.fakes.dialogs.snacks).toEqual(['Failed to save recipe. Please try again.']));
    expect(calls.closed).toBe(0);
    // What was typed must survive a failure, so that the user can simply press save again.
    expect(screen.getByPlaceholderText('Name').props.value).toBe('Rice bowl');
  });

  it('sends one recipe for a double tap, and another only after the answer', async () => {
    // Holds the resolver of the latest request. The answer stays outstanding until the test calls
    // it, which keeps the first save in progress during the second tap.
    let release: (r: HttpResponse) => void = () => undefined;
    let sent = 0;
    hub.addNewRecipe = () => {
      sent += 1;
      return new Promise<HttpResponse>((resolve) => {
        release = resolve;
      });
    };
    await renderAdd();
    await fillForm('Rice bowl', '2', [['Rice', '200', 'Grams']], ['Cook.']);
    await fireEvent.press(screen.getByLabelText('Save Recipe'));
    await fireEvent.press(screen.getByLabelText('Save Recipe'));
    // The second tap fell while the first request was still unanswered and must not send anything.
    expect(sent).toBe(1);
    // Answering inside act lets the screen finish the failed save before the next press. A 500 is
    // used because a failure keeps the form open, so a third press has something to send.
    await act(async () => release(answer(500)));
    await fireEvent.press(screen.getByLabelText('Save Recipe'));
    expect(sent).toBe(2);
  });

  it('moves the rows below a deleted row up, with their name, quantity and unit', async () => {
    await renderAdd();
    await fillForm(
      'x',
      '1',
      [
        ['Tomato', '1', 'Piece'],
        ['Rice', '2', 'Grams'],
        ['Salt', '3', 'Teaspoons'],
      ],
      [],
    );
    // Index 1 is the delete button of the middle row, Rice.
    await fireEvent.press(screen.getAllByLabelText('Delete')[1]);
    // The row goes only once the confirming dialog's own Delete is pressed. The call is wrapped in
    // act because it redraws the form.
    await act(() => fake.fakes.dialogs.press('Delete'));
    expect(fieldsByHint('Ingredient').map((f) => f.props.value)).toEqual(['Tomato', 'Salt']);
    expect(fieldsByHint('Quantity').map((f) => f.props.value)).toEqual(['1', '3']);
    // A picker's chosen value is not a text field's value; it is read from the text of its
    // accessibility value.
    expect(screen.getAllByLabelText(/^Unit/).map((u) => u.props.accessibilityValue.text)).toEqual([
      'Piece',
      'Teaspoons',
    ]);
    // The row that comes back at the end is empty.
    await fireEvent.press(screen.getByLabelText('Add ingredient'));
    // State left behind by the deletion would show up here as an old name, such as a second Salt.
    expect(fieldsByHint('Ingredient').map((f) => f.props.value)).toEqual(['Tomato', 'Salt', '']);
  });

  // Seventy presses, each redrawing a long form: slow on a machine busy with other suites, so it
  // is given more than the usual wait.
  it('keeps a full form full: no 25th ingredient row and no 41st step', async () => {
    await renderAdd();
    // The form starts with one row, so 23 presses reach 24 and the last three must change nothing.
    // For the steps, 39 presses reach 40 and again three are left over.
    for (let i = 0; i < 26; i++) await fireEvent.press(screen.getByLabelText('Add ingredient'));
    for (let i = 0; i < 42; i++) await fireEvent.press(screen.getByLabelText('Add step'));
    expect(fieldsByHint('Ingredient')).toHaveLength(24);
    expect(fieldsByHint('Quantity')).toHaveLength(24);
    expect(screen.getByPlaceholderText('Step 40: ')).toBeTruthy();
    expect(screen.queryByPlaceholderText('Step 41: ')).toBeNull();
  }, 30_000);

  it('hands a typed link to the import and clears the field; asks for one when empty', async () => {
    const calls = await renderAdd();
    // Pressed with an empty field, this only asks for a link. The import is not called, which is
    // why the later check finds exactly one link.
    await fireEvent.press(screen.getByText('Add'));
    expect(fake.fakes.dialogs.snacks).toEqual(['Please enter a recipe URL']);
    await fireEvent.changeText(screen.getByPlaceholderText('Paste recipe link here'), 'https://example.test/r/1');
    await fireEvent.press(screen.getByText('Add'));
    expect(calls.links).toEqual(['https://example.test/r/1']);
    // The field is emptied only after the import has resolved to true, hence the wait.
    await waitFor(() => expect(screen.getByPlaceholderText('Paste recipe link here').props.value).toBe(''));
  });

  it('keeps a link whose import failed in the field', async () => {
    const calls = await renderAdd();
    await fireEvent.changeText(screen.getByPlaceholderText('Paste recipe link here'), 'https://example.test/broken');
    await fireEvent.press(screen.getByText('Add'));
    // Waits until the button reads Add before looking at the field, so that the failed import has
    // had its chance to change it.
    await screen.findByText('Add');
    expect(calls.links).toEqual(['https://example.test/broken']);
    expect(screen.getByPlaceholderText('Paste recipe link here').props.value).toBe('https://example.test/broken');
  });
});

describe('the paste box of the add screen', () => {
  const pasted = 'Pancakes\n\nIngredients\n200 g flour\n2 eggs\n\nMethod\nWhisk and fry.';

  it('hands the pasted text to the import and empties the box once the recipe is in; asks for text when empty', async () => {
    const calls = await renderAdd();
    // The box is closed at first and has to be opened before its button and field can be found.
    await fireEvent.press(screen.getByText('Paste recipe text'));
    await fireEvent.press(screen.getByText('Read recipe'));
    expect(fake.fakes.dialogs.snacks).toEqual(['Please paste a recipe first']);
    expect(calls.pasted).toEqual([]);
    // Blanks and a line break are put around the text to show that the import gets it trimmed at
    // both ends, while the empty lines inside it stay.
    await fireEvent.changeText(screen.getByLabelText('Pasted recipe text'), `  ${pasted}\n`);
    await fireEvent.press(screen.getByText('Read recipe'));
    expect(calls.pasted).toEqual([pasted]);
    await waitFor(() => expect(screen.getByLabelText('Pasted recipe text').props.value).toBe(''));
    // The link field is left alone.
    expect(calls.links).toEqual([]);
  });

  it('keeps text whose import added nothing, to be mended', async () => {
    const calls = await renderAdd();
    await fireEvent.press(screen.getByText('Paste recipe text'));
    await fireEvent.changeText(screen.getByLabelText('Pasted recipe text'), 'broken text');
    await fireEvent.press(screen.getByText('Read recipe'));
    // As with the link, the button must show its label again before the box is judged.
    await screen.findByText('Read recipe');
    expect(calls.pasted).toEqual(['broken text']);
    expect(screen.getByLabelText('Pasted recipe text').props.value).toBe('broken text');
  });

  it('shows no paste box where no paste import is wired', async () => {
    await renderAdd({ addPasted: undefined });
    expect(screen.queryByLabelText('Pasted recipe text')).toBeNull();
    expect(screen.queryByText('Paste recipe text')).toBeNull();
  });

  it('opens the paste box and the file import one at a time, keeping the text typed while closed', async () => {
    // Passing collections is what offers the file import. None of the three functions is reached
    // by this test, which opens the section but never chooses a file.
    await renderAdd({
      collections: {
        pickAndRead: async () => null,
        importAll: async () => ({ saved: 0, skipped: [], photosLost: 0 }),
        exportCookbook: async () => undefined,
      },
    });
    await fireEvent.press(screen.getByText('Paste recipe text'));
    await fireEvent.changeText(screen.getByLabelText('Pasted recipe text'), 'Soup');
    await fireEvent.press(screen.getByText('Import from a file'));
    expect(screen.getByText('Choose a file')).toBeTruthy();
    expect(screen.queryByLabelText('Pasted recipe text')).toBeNull();
    await fireEvent.press(screen.getByText('Paste recipe text'));
    // The box was gone from the screen in between, so its text has to be kept outside the field
    // itself.
    expect(screen.getByLabelText('Pasted recipe text').props.value).toBe('Soup');
  });
});

describe('the recipe editor', () => {
  // A function and not a constant, because the editor changes the record it was given. Each call
  // gives an untouched one, both for the next test and as the value to compare with.
  function loadedRecipe(): FullRecipe {
    return {
      name: 'Tomato rice',
      category: 'lunch',
      image: 'https://photos.example.test/images%2F1.jpg',
      id: 'r-7',
      serves: 4,
      review: 4.5,
      time: 25,
      nutrition: { calories: 120.5, fat: 3, saturates: 1, sugar: 2, protein: 4, carbs: 20, salt: 0.2 },
      instructions: ['Rinse the rice.', 'Simmer with tomato.'],
      ingredients: [
        { id: '11', name: 'Tomato', type: 'Vegetable', quantity: 2.5, unit: 'Piece' },
        { id: '12', name: 'Rice', type: 'Rice', quantity: 300, unit: 'Grams' },
      ],
      diet: 'vegan',
      allergens: [],
      link: 'https://photos.example.test/images%2F1.jpg',
    };
  }

  // Passing an Error makes the load fail with it. The hub's methods are replaced before the
  // render, and the defaults answer an update with 200; a test wanting another answer must replace
  // updateRecipe after calling this.
  async function renderEdit(recipe: FullRecipe | Error, name = 'Tomato rice', id = 'r-7') {
    // Two of the same name: the same page imported twice.
    hub.cookbookRecipes = [
      { id: 'r-1', name: 'Other' } as SummaryRecipe,
      { id: 'r-7', name: 'Tomato rice' } as SummaryRecipe,
      { id: 'r-8', name: 'Tomato rice' } as SummaryRecipe,
    ];
    const asked: string[] = [];
    hub.getRecipeInfo = async (id) => {
      asked.push(id);
      if (recipe instanceof Error) throw recipe;
      // The caller's own object is handed over, not a copy, so a test that keeps a reference can
      // see what the editor does to it.
      return recipe;
    };
    const updates: Array<{ id: string; recipe: Recipe }> = [];
    hub.updateRecipe = async (id, sent) => {
      // Copied at the moment of sending: the same record may be saved more than once, and later
      // edits must not alter an earlier entry.
      updates.push({ id, recipe: JSON.parse(JSON.stringify(sent)) as Recipe });
      return answer(200);
    };
    const calls = { closed: 0, refreshed: 0, asked, updates };
    await render(
      <EditRecipe
        recipeId={id}
        recipeName={name}
        close={() => (calls.closed += 1)}
        refreshRecipes={() => (calls.refreshed += 1)}
        hub={hub}
        ingredients={CATALOGUE}
      />,
    );
    return calls;
  }

  it('fills the form once from the loaded record, fractions kept', async () => {
    const calls = await renderEdit(loadedRecipe());
    await waitFor(() => expect(screen.getByPlaceholderText('Name').props.value).toBe('Tomato rice'));
    // One request only: a second load could fill the form again over what had been typed by then.
    expect(calls.asked).toEqual(['r-7']);
    expect(refreshes).toBe(1);
    expect(screen.getByPlaceholderText('Serves').props.value).toBe('4');
    expect(screen.getByPlaceholderText('Time (m)').props.value).toBe('25');
    // Stored as "lunch" and shown as "Lunch", the reverse of the lower-casing done on save.
    expect(screen.getByLabelText(/^Meal Type/).props.accessibilityValue.text).toBe('Lunch');
    expect(fieldsByHint('Ingredient').map((f) => f.props.value)).toEqual(['Tomato', 'Rice']);
    expect(fieldsByHint('Quantity').map((f) => f.props.value)).toEqual(['2.5', '300']);
    expect(screen.getAllByLabelText(/^Unit/).map((u) => u.props.accessibilityValue.text)).toEqual(['Piece', 'Grams']);
    expect(screen.getByPlaceholderText('Step 2: ').props.value).toBe('Simmer with tomato.');
    // This query finds drawn text, not the value of an input, so it shows that the name also
    // stands on the screen outside the name field.
    expect(screen.getByText('Tomato rice')).toBeTruthy();
  });

  it('changes the loaded record in place, keeping image, link, review and id, works its nutrition out again, and closes on 200', async () => {
    const record = loadedRecipe();
    const calls = await renderEdit(record);
    await waitFor(() => expect(fieldsByHint('Quantity')[0].props.value).toBe('2.5'));
    await fireEvent.changeText(fieldsByHint('Quantity')[1], '1.5');
    await fireEvent.changeText(screen.getByPlaceholderText('Step 2: '), 'Simmer for 20 minutes.');
    await fireEvent.press(screen.getByLabelText('Save Recipe'));
    await waitFor(() => expect(calls.closed).toBe(1));
    expect(calls.updates).toHaveLength(1);
    const { id, recipe } = calls.updates[0];
    expect(id).toBe('r-7');
    // Compared with a fresh loadedRecipe() for image and link: record itself was changed by the
    // editor, so it cannot serve as the measure of what was kept.
    expect(recipe).toMatchObject({
      id: 'r-7',
      image: loadedRecipe().image,
      link: loadedRecipe().link,
      review: 4.5,
      category: 'lunch',
      serves: 4,
      instructions: ['Rinse the rice.', 'Simmer for 20 minutes.'],
      ingredients: [
        { name: 'Tomato', id: '11', unit: 'Piece', quantity: 2.5 },
        { name: 'Rice', id: '12', unit: 'Grams', quantity: 1.5 },
      ],
    });
    // The object first handed to the editor carries the new step, which shows that it was changed
    // in place and not rebuilt.
    expect(record.instructions[1]).toBe('Simmer for 20 minutes.');
    // The figures the record came with were for 300 g of rice; the edit left 1.5 g.
    expect(recipe.nutrition.calories).toBeCloseTo((18 * 2.5 + 130 * 0.015) / 4, 6);
    // The loaded nutrition has no fiber key, so this figure can only come from the new
    // calculation.
    expect(recipe.nutrition.fiber).toBeCloseTo((1.2 * 2.5 + 0.4 * 0.015) / 4, 6);
    expect(fake.fakes.dialogs.snacks).toEqual(['Recipe saved!']);
    expect(calls.refreshed).toBe(1);
  });

  it('opens the recipe by its id when two recipes share the name (the same page imported twice)', async () => {
    // The other time, 40 and not 25, tells the two records apart on the screen. In the hub's list
    // r-7 stands before r-8, so a lookup by name would find the wrong one first.
    const second = { ...loadedRecipe(), id: 'r-8', time: 40 };
    const calls = await renderEdit(second, 'Tomato rice', 'r-8');
    await waitFor(() => expect(screen.getByPlaceholderText('Time (m)').props.value).toBe('40'));
    expect(calls.asked).toEqual(['r-8']);
    await fireEvent.press(screen.getByLabelText('Save Recipe'));
    await waitFor(() => expect(calls.updates.map((u) => u.id)).toEqual(['r-8']));
  });

  it('treats a 201 as a failed change', async () => {
    const calls = await renderEdit(loadedRecipe());
    // Set after renderEdit, which installs its own updateRecipe. A change succeeds with 200 and a
    // create with 201, and neither accepts the other's status.
    hub.updateRecipe = async () => answer(201);
    await waitFor(() => expect(screen.getByPlaceholderText('Name').props.value).toBe('Tomato rice'));
    await fireEvent.press(screen.getByLabelText('Save Recipe'));
    await waitFor(() => expect(fake.fakes.dialogs.snacks).toEqual(['Failed to save recipe. Please try again.']));
    expect(calls.closed).toBe(0);
  });

  it('sends nothing and says the save failed when the recipe never loaded', async () => {
    const calls = await renderEdit(new Error('Failed to load recipes'));
    await waitFor(() => expect(calls.asked).toEqual(['r-7']));
    // The form is filled in completely, so the checks on its fields pass and the failure is due to
    // there being no loaded record to change.
    await fillForm('Rice bowl', '2', [['Rice', '200', 'Grams']], ['Cook.']);
    await fireEvent.press(screen.getByLabelText('Save Recipe'));
    await waitFor(() => expect(fake.fakes.dialogs.snacks).toEqual(['Failed to save recipe. Please try again.']));
    expect(calls.updates).toEqual([]);
    expect(calls.closed).toBe(0);
  });

  // The index counts from 0 among the fields with that hint, while the messages count from 1:
  // ['Quantity', 1] leads to "Ingredient 2 quantity is missing".
  type MissingCase = [what: string, empty: Array<[hint: string, index: number]>, message: string];
  it.each<MissingCase>([
    ['the name', [['Name', 0]], 'Name is missing'],
    ['the second quantity', [['Quantity', 1]], 'Ingredient 2 quantity is missing'],
    ['the first step', [['Step 1: ', 0]], 'Step 1 is missing'],
    // Several empty fields: the one the form shows first is named.
    [
      'serves and the first ingredient',
      [
        ['Ingredient', 0],
        ['Serves', 0],
      ],
      'Serves is missing',
    ],
  ])(
    'a save with %s emptied names that field, under it and in the snack-bar, and sends nothing',
    async (_what, empty, message) => {
      const calls = await renderEdit(loadedRecipe());
      await waitFor(() => expect(screen.getByPlaceholderText('Name').props.value).toBe('Tomato rice'));
      // In the last case the ingredient is emptied before serves, so naming fields in the order
      // they were emptied would give the wrong message.
      for (const [hint, index] of empty) await fireEvent.changeText(fieldsByHint(hint)[index], '');
      await fireEvent.press(screen.getByLabelText('Save Recipe'));
      expect(fake.fakes.dialogs.snacks).toEqual([message]);
      // Exactly one problem line may be drawn, even when several fields are empty.
      expect(screen.getAllByTestId('form-problem').map((line) => line.props.children)).toEqual([message]);
      expect(calls.updates).toEqual([]);
      // The message goes as the field is mended, and the next save goes through.
      for (const [hint, index] of empty)
        await fireEvent.changeText(fieldsByHint(hint)[index], hint === 'Ingredient' ? 'Rice' : '3');
      // Any text the field accepts is enough to mend it: a name from the catalogue for an
      // ingredient, and a plain 3 for the others, the recipe's name and a step included.
      expect(screen.queryByTestId('form-problem')).toBeNull();
      await fireEvent.press(screen.getByLabelText('Save Recipe'));
      await waitFor(() => expect(calls.updates).toHaveLength(1));
      expect(screen.queryByTestId('form-problem')).toBeNull();
    },
  );

  // This message behaves differently from those for empty fields, which go away as soon as
  // something is typed.
  it('names a row the catalogue does not know, and keeps saying it until the next save', async () => {
    const calls = await renderEdit(loadedRecipe());
    await waitFor(() => expect(fieldsByHint('Ingredient')[1].props.value).toBe('Rice'));
    await fireEvent.changeText(fieldsByHint('Ingredient')[1], 'Dragon fruit');
    await fireEvent.press(screen.getByLabelText('Save Recipe'));
    const message = 'Ingredient 2 is not one we know: choose it from the suggestions';
    expect(fake.fakes.dialogs.snacks).toEqual([message]);
    // Any other text may be just as unknown: only a save can tell.
    await fireEvent.changeText(fieldsByHint('Ingredient')[1], 'Dragon');
    expect(screen.getByTestId('form-problem').props.children).toBe(message);
    expect(calls.updates).toEqual([]);
  });

  // Gives the address of the picture drawn in the photo field, or null when none is drawn. The
  // search is kept inside that field, so a network image elsewhere on the screen does not count.
  const photoOf = () =>
    (
      within(screen.getByTestId('photo-field')).queryByTestId('network-image')?.props as
        { source: { uri: string } } | undefined
    )?.source.uri ?? null;

  it('adds, replaces and removes the photo, which the recipe takes on save', async () => {
    const calls = await renderEdit(loadedRecipe());
    await waitFor(() => expect(screen.getByPlaceholderText('Name').props.value).toBe('Tomato rice'));
    expect(photoOf()).toBe(loadedRecipe().image);
    // The fake picker hands out whatever is in next, so it has to be set before the button is
    // pressed.
    fake.fakes.imagePicker.next = { uri: 'blob:picked-1', mimeType: 'image/png' };
    await fireEvent.press(screen.getByRole('button', { name: 'Replace photo' }));
    // The photo's name is fixed under the fake platform, so the whole address can be foretold.
    // Encoding turns the slash of the path into %2F, as in the loaded recipe's address.
    const url = `https://photos.example.test/${encodeURIComponent('images/000102030405060708090a0b0c0d0e0f.jpg')}?alt=media`;
    await waitFor(() => expect(photoOf()).toBe(url));
    expect(fake.fakes.photoStore.uploads.map((upload) => upload.image.uri)).toEqual(['blob:picked-1']);
    await fireEvent.press(screen.getByLabelText('Save Recipe'));
    await waitFor(() => expect(calls.updates).toHaveLength(1));
    expect(calls.updates[0].recipe.image).toBe(url);

    // The editor is still on the screen after the save, because the test's close callback only
    // counts. That allows a second save of the same record.
    await fireEvent.press(screen.getByRole('button', { name: 'Remove photo' }));
    expect(photoOf()).toBeNull();
    expect(screen.getByRole('button', { name: 'Add photo' })).toBeTruthy();
    await fireEvent.press(screen.getByLabelText('Save Recipe'));
    await waitFor(() => expect(calls.updates).toHaveLength(2));
    // Removal is stored as the word "placeholder", the same value a new recipe without a photo
    // gets, and not as an empty string or a missing key.
    expect(calls.updates[1].recipe.image).toBe('placeholder');
  });

  // A PhotoRefusedError has its own message shown word for word, while any other error is replaced
  // by a general sentence.
  it.each<[what: string, failure: Error, message: string]>([
    [
      'the store refusing it with a reason',
      new PhotoRefusedError(413, "This family's photos would pass their quota of 50 MB; a photo of 3 MB does not fit"),
      "This family's photos would pass their quota of 50 MB; a photo of 3 MB does not fit",
    ],
    ['no answer from the store', new Error('Network request failed'), 'Failed to update photo. Please try again.'],
  ])('keeps the old photo after %s, and says why', async (_what, failure, message) => {
    const calls = await renderEdit(loadedRecipe());
    await waitFor(() => expect(photoOf()).toBe(loadedRecipe().image));
    fake.fakes.imagePicker.next = { uri: 'blob:picked-1', mimeType: 'image/png' };
    fake.fakes.photoStore.failWith = failure;
    await fireEvent.press(screen.getByRole('button', { name: 'Replace photo' }));
    await waitFor(() => expect(fake.fakes.dialogs.snacks).toEqual([message]));
    expect(photoOf()).toBe(loadedRecipe().image);
    // A failed upload must not block the editor: the recipe can still be saved and keeps its old
    // image.
    await fireEvent.press(screen.getByLabelText('Save Recipe'));
    await waitFor(() => expect(calls.updates).toHaveLength(1));
    expect(calls.updates[0].recipe.image).toBe(loadedRecipe().image);
  });

  it('keeps what was filled when the record lacks a key', async () => {
    const record = loadedRecipe() as unknown as Record<string, unknown>;
    // The key is required by the type, so the record is viewed as a loose map to be able to delete
    // it.
    delete record.instructions;
    await renderEdit(record as unknown as FullRecipe);
    // The missing instructions must not stop the rest of the fill: the quantities arrive and the
    // first step just stays blank.
    await waitFor(() => expect(fieldsByHint('Quantity').map((f) => f.props.value)).toEqual(['2.5', '300']));
    expect(screen.getByPlaceholderText('Step 1: ').props.value).toBe('');
  });
});
