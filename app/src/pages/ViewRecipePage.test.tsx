/*
 * Drives the recipe page as a user would, by pressing labels and reading text, against a fake
 * platform and a real hub whose network methods are replaced by stubs. A test first sets the hub's
 * credentials, cookbook, plan or inventory, then calls `openView`, which renders the page and
 * waits for the full record, and then uses the menu and quantity helpers. The hub, the fake
 * platform and the close and edit records are module variables rebuilt before each test, so state
 * must be set inside a test. Several cases check the text helpers directly without rendering.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';
import { HttpResponse } from '../api/http';
import { countedName, scaledAmountText, shareText } from '../data/viewRecipeWidgets/recipeText';
import { backend_comms, NotKeptOfflineError } from '../functions/backend_comms';
import { PageStackHost, registerSignInScreen } from '../navigation';
import { installPlatform } from '../platform';
import { createFakePlatform, type FakePlatform } from '../platform/fakes';
import {
  emptySlots,
  type FullRecipe,
  type IngredientCatalogue,
  type InventoryEntry,
  type PlannedRecipe,
  type Recipe,
  type SummaryRecipe,
} from '../records';
import { ViewRecipe } from './ViewRecipePage';

/**
 * Assigned to `hub.credentials` by the tests that need a signed-in user. The setup leaves
 * credentials unset, and the sign-in page tests depend on that.
 */
const CREDENTIALS = { idToken: 'id-token-x', accessToken: 'access-token-x', expiresAt: 4e9, tokenType: 'Bearer' };

/**
 * The order of Butter's substitutes matters: the hint test expects Margarine because it comes
 * first here. Onion's synonyms supply the plural that the sharing test reads as "2 onions".
 */
const CATALOGUE: IngredientCatalogue = [
  { name: 'Butter', id: '1', type: 'Dairy', substitutes: ['Margarine', 'Olive Oil'] },
  { name: 'Flour', id: '2', type: 'Baking' },
  { name: 'Olive Oil', id: '3', type: 'Oil' },
  { name: 'Margarine', id: '4', type: 'Dairy' },
  { name: 'Onion', id: '5', type: 'Vegetable', synonyms: ['onions', 'white onion'] },
];

/**
 * The default id matches no catalogue entry or recipe line, so a case that uses it can only be
 * matched by ingredient name. Pass the real id where a test needs the entry and the recipe line to
 * agree on it.
 */
function owned(name: string, quantity: number, id = '9'): InventoryEntry {
  return { ingredient: { id, name, type: 'Other', unit: 'Grams' }, quantity };
}

/**
 * Builds a new record on each call, so a test can't leak changes into the next. Overrides replace
 * whole fields: passing `nutrition` or `ingredients` drops the default block entirely. Several
 * defaults are bait for particular tests: the blank middle step, the all-zero nutrition, and a
 * `link` that holds the photo while `source_url` holds the page.
 */
function fullRecipe(overrides: Partial<FullRecipe> = {}): FullRecipe {
  return {
    name: 'Shortbread',
    category: 'dessert',
    image: 'https://photos.example.test/images%2F5.jpg',
    id: 'r-5',
    serves: 4,
    review: 4,
    time: 35,
    nutrition: { calories: 0, fat: 0, saturates: 0, sugar: 0, protein: 0, carbs: 0, salt: 0 },
    instructions: ['Rub the butter into the flour.', '', 'Bake.'],
    ingredients: [
      { id: '2', name: 'Flour', type: 'Baking', quantity: 200, unit: 'Grams' },
      { id: '1', name: 'Butter', type: 'Dairy', quantity: 1, unit: 'Cups' },
    ],
    diet: 'vegetarian',
    allergens: ['dairy', 'gluten'],
    link: 'https://photos.example.test/images%2F5.jpg',
    source_url: 'https://bakes.example.test/shortbread',
    ...overrides,
  };
}

/**
 * Differs from the full record on purpose: two servings instead of four, and no ingredients or
 * steps. A test that sees a counter at 4 or any ingredient line therefore knows that the loaded
 * record is on screen, not this summary.
 */
function summaryOf(recipe: Recipe): SummaryRecipe {
  return { ...recipe, id: String(recipe.id), serves: 2, ingredients: [], instructions: [] };
}

let fake: FakePlatform;
let hub: backend_comms;
let closed: number;
let edited: string[];

// A new fake platform per test means that its log, dialogs, uploads and clock start afresh. The
// sign-in screen is reduced to one line of text that tests can look for, and the two hub callbacks
// get empty bodies so that calling them does nothing.
beforeEach(() => {
  fake = createFakePlatform();
  installPlatform(fake);
  registerSignInScreen(() => <Text>Sign-in page</Text>);
  hub = new backend_comms();
  hub.refreshCallback = () => undefined;
  hub.shoppingListCallback = () => undefined;
  closed = 0;
  edited = [];
});

/**
 * Replaces `hub.getRecipeInfo`, so a loader stubbed by a test before this call is lost. Passing an
 * Error makes the load reject; the page then opens on the summary of the default recipe.
 */
async function openView(full: FullRecipe | Error = fullRecipe()) {
  hub.getRecipeInfo = async () => {
    if (full instanceof Error) throw full;
    return full;
  };
  const shown = summaryOf(full instanceof Error ? fullRecipe() : full);
  const view = await render(
    <PageStackHost>
      <ViewRecipe
        catalogue={CATALOGUE}
        recipe={shown}
        close={() => (closed += 1)}
        openEditor={(target) => edited.push(`${target.name} #${target.id}`)}
        hub={hub}
      />
    </PageStackHost>,
  );
  // The ingredients heading appears only once the full record is in, so waiting for it keeps later
  // presses from running too early. After a failed load it never appears, and waiting would fail
  // the test.
  if (!(full instanceof Error)) await screen.findByText('INGREDIENTS');
  return view;
}

/**
 * Reads the first two ingredient lines only, and throws if the recipe has fewer. The pattern needs
 * at least one character, so a line with an empty amount also throws instead of returning an empty
 * string.
 */
function quantityTexts(): string[] {
  return [0, 1].map((i) => within(screen.getByTestId(`quantity-${i}`)).getByText(/./).props.children as string);
}

/**
 * Leaves the menu open, so a caller may press one of the entries straight afterwards without going
 * through `choose`.
 */
async function menuLabels(): Promise<string[]> {
  await fireEvent.press(screen.getByLabelText('Recipe menu'));
  const items = await screen.findAllByRole('menuitem');
  return items.map((item) => within(item).getByText(/./).props.children as string);
}

/**
 * Returns once the entry is pressed, not when the work it starts has finished. Callers that check
 * the result of that work have to wait for it themselves.
 */
async function choose(label: string) {
  await fireEvent.press(screen.getByLabelText('Recipe menu'));
  await fireEvent.press(await screen.findByText(label));
}

describe('scaled quantities', () => {
  type Case = [quantity: unknown, unit: string, serves: number, buying: number, text: string];
  // The amount is quantity / serves × cooking: 200 / 4 × 3 gives 150 g, and 3 / 2 × 1 gives 1½
  // cups. Numeric strings are accepted. Zero servings or an unreadable quantity gives an empty
  // text, even when the quantity is zero too, whereas cooking for zero gives a real "0 g".
  const cases: Case[] = [
    [200, 'Grams', 4, 2, '100 g'],
    [200, 'Grams', 4, 3, '150 g'],
    [1, 'Cups', 4, 2, '½ cup'],
    [3, 'Cups', 2, 1, '1½ cups'],
    [200, 'Grams', 4, 0, '0 g'],
    ['2.5', 'Piece', 1, 1, '2½'],
    [2, 'Teaspoons', 2, 1, '1 tsp'],
    [200, 'Grams', 0, 2, ''],
    [0, 'Grams', 0, 2, ''],
    ['a pinch', 'Piece', 4, 2, ''],
  ];
  it.each(cases)('%p %s for %p servings, cooking %p, reads %p', (quantity, unit, serves, buying, text) => {
    expect(scaledAmountText(quantity, unit, serves, buying)).toBe(text);
  });

  it('loads the full record, starts the counter at its servings and rescales every line', async () => {
    await openView();
    expect(screen.getByText('Shortbread')).toBeTruthy();
    expect(screen.getByText('35 mins')).toBeTruthy();
    // The summary says 2 servings, so a 4 here proves that the counter was set from the loaded
    // record.
    expect(screen.getByText('4')).toBeTruthy();
    expect(quantityTexts()).toEqual(['200 g', '1 cup']);
    await fireEvent.press(screen.getByLabelText('Fewer servings'));
    await fireEvent.press(screen.getByLabelText('Fewer servings'));
    // Two presses take the counter from 4 to 2, which halves both lines. The next press makes it
    // 3, so the cup becomes 1 / 4 × 3 = ¾.
    expect(quantityTexts()).toEqual(['100 g', '½ cup']);
    await fireEvent.press(screen.getByLabelText('More servings'));
    expect(quantityTexts()).toEqual(['150 g', '¾ cup']);
  });

  it('stops the counter at one serving, and starts a recipe that serves none at one', async () => {
    await openView();
    // Three presses bring the counter from 4 to 1; the last two must change nothing. One serving
    // of four is 200 / 4 = 50 g and a quarter of a cup.
    for (let i = 0; i < 5; i++) await fireEvent.press(screen.getByLabelText('Fewer servings'));
    expect(screen.getByLabelText('Fewer servings').props.accessibilityState).toMatchObject({ disabled: true });
    expect(quantityTexts()).toEqual(['50 g', '¼ cup']);
    // The first page has to go before the second is opened, or the lookups below could match text
    // from either one.
    await act(async () => screen.unmount());
    await openView(fullRecipe({ serves: 0 }));
    expect(screen.getByText('1')).toBeTruthy();
    // The scaling table above gives an empty text for zero servings, so the page has to use one as
    // the divisor as well as the counter's start. The amounts then stay as the record has them.
    expect(quantityTexts()).toEqual(['200 g', '1 cup']);
  });

  it('keeps only the header while the full record cannot be loaded', async () => {
    await openView(new Error('Failed to load recipes'));
    // Waits until the failure has been logged. Without this, the checks for absent text would also
    // pass while the load was still pending.
    await waitFor(() => expect(fake.logLines.some((line) => line.includes('Failed to load recipes'))).toBe(true));
    expect(screen.getByText('Shortbread')).toBeTruthy();
    expect(screen.queryByText('INGREDIENTS')).toBeNull();
    expect(screen.queryByText('Not available offline')).toBeNull();
  });

  it('says so offline for a recipe not kept on the device, and opens it once back online', async () => {
    // The stub reads this variable on each call, so changing it later alters the next answer
    // without replacing the stub. The error's class matters: the plain Error of the test above
    // must not bring up the offline message.
    let answer: FullRecipe | Error = new NotKeptOfflineError('r-5', new TypeError('fetch failed'));
    hub.offline = true;
    hub.getRecipeInfo = async () => {
      if (answer instanceof Error) throw answer;
      return answer;
    };
    await render(
      <PageStackHost>
        <ViewRecipe
          catalogue={CATALOGUE}
          recipe={summaryOf(fullRecipe())}
          close={() => undefined}
          openEditor={() => undefined}
          hub={hub}
        />
      </PageStackHost>,
    );
    await screen.findByText('Not available offline');
    expect(screen.getByText('Shortbread')).toBeTruthy();
    expect(screen.queryByText('INGREDIENTS')).toBeNull();
    answer = fullRecipe();
    hub.offline = false;
    // Setting `hub.offline` on a plain object renders nothing by itself. Rendering the same tree
    // again keeps the page mounted, so this checks that an open page asks for the record once
    // more, not that a newly opened one does.
    await screen.rerender(
      <PageStackHost>
        <ViewRecipe
          catalogue={CATALOGUE}
          recipe={summaryOf(fullRecipe())}
          close={() => undefined}
          openEditor={() => undefined}
          hub={hub}
        />
      </PageStackHost>,
    );
    await screen.findByText('INGREDIENTS');
    expect(screen.queryByText('Not available offline')).toBeNull();
  });
});

describe('what is in the dish', () => {
  // Values are picked to show rounding: 412.4 reads as 412 and 12.6 as 13, while 5.25 reads as 5.3
  // and 1.5 keeps its decimal.
  const figures = {
    calories: 412.4,
    fat: 21,
    saturates: 12.6,
    sugar: 9,
    protein: 5.25,
    carbs: 52,
    salt: 0.3,
    fiber: 1.5,
  };

  // Reads the rows through their accessibility labels, which hold name, amount and share in one
  // string. It throws when there are no rows, so tests for missing figures search for "kcal"
  // instead.
  function panelLines(): string[] {
    return within(screen.getByLabelText('Nutrition per serving'))
      .getAllByLabelText(/of the reference intake$/)
      .map((row) => row.props.accessibilityLabel as string);
  }

  it('shows each figure per serving with its share of the reference intake, whatever the servings', async () => {
    await openView(fullRecipe({ nutrition: figures }));
    // The shares come from the unrounded figures. Fat at 21 g for 30% implies a reference of 70 g;
    // saturates at 12.6 g for 63% implies 20 g, where the displayed 13 g would have given 65%.
    const expected = [
      'Energy 412 kcal, 21% of the reference intake',
      'Fat 21 g, 30% of the reference intake',
      'Saturates 13 g, 63% of the reference intake',
      'Carbohydrate 52 g, 20% of the reference intake',
      'Sugars 9 g, 10% of the reference intake',
      'Fibre 1.5 g, 5% of the reference intake',
      'Protein 5.3 g, 11% of the reference intake',
      'Salt 0.3 g, 5% of the reference intake',
    ];
    expect(panelLines()).toEqual(expected);
    await fireEvent.press(screen.getByLabelText('More servings'));
    // Five servings turn 200 g into 250 g and one cup into 1¼. The nutrition rows must stay the
    // same because they describe a single serving, however many are cooked.
    expect(quantityTexts()).toEqual(['250 g', '1¼ cups']);
    expect(panelLines()).toEqual(expected);
  });

  it('names the allergens in words beside the diet badge', async () => {
    await openView(fullRecipe({ allergens: ['dairy', 'crustaceans', 'soy'], diet: 'pescatarian' }));
    // Allergens keep the order of the record, and "dairy" is worded as Milk; the others are only
    // capitalised.
    expect(screen.getByText('Contains: Milk, Crustaceans, Soy')).toBeTruthy();
    expect(within(screen.getByTestId('diet-badge')).getByText('Pescatarian')).toBeTruthy();
  });

  // Both rows must end in the same message: zeros throughout count as no data, and so does a block
  // with NaN calories and negative fat. The empty allergen list and the "Unknown" diet also check
  // that neither leaves a bare label or badge behind.
  it.each([
    ['all zero, as a recipe typed in before its nutrition was worked out', fullRecipe().nutrition],
    ['unreadable', { calories: Number.NaN, fat: -1, saturates: 0, sugar: 0, protein: 0, carbs: 0, salt: 0 }],
  ])('says "Nutrition not known" for figures %s', async (_what, nutrition) => {
    await openView(fullRecipe({ nutrition, allergens: [], diet: 'Unknown' }));
    expect(screen.getByText('Nutrition not known')).toBeTruthy();
    expect(screen.queryByText(/kcal/)).toBeNull();
    expect(screen.queryByText(/Contains/)).toBeNull();
    expect(screen.queryByTestId('diet-badge')).toBeNull();
  });

  it('shows a line with the preparation words its import kept', async () => {
    await openView(
      fullRecipe({
        ingredients: [
          { id: '2', name: 'Flour', type: 'Baking', quantity: 200, unit: 'Grams', note: 'sifted' },
          { id: '1', name: 'Butter', type: 'Dairy', quantity: 1, unit: 'Cups' },
        ],
      }),
    );
    // The note follows the name after a comma. Butter has no note and must be found by its bare
    // name, so no comma may trail after it.
    expect(await screen.findByText('Flour, sifted')).toBeTruthy();
    expect(screen.getByText('Butter')).toBeTruthy();
  });

  it('says the figures count only some ingredients when an import tied under 80 % of its lines', async () => {
    // 9 of 14 lines is about 64%, below the 80% mark, so the caveat appears; the figures
    // themselves are still shown. The later case with 12 of 14, about 86%, must stay silent.
    await openView(fullRecipe({ nutrition: figures, nutrition_basis: { counted: 9, lines: 14, per_serving: true } }));
    const panel = within(screen.getByLabelText('Nutrition per serving'));
    expect(panel.getByText('Based on 9 of 14 ingredients')).toBeTruthy();
    expect(panelLines()[0]).toBe('Energy 412 kcal, 21% of the reference intake');
  });

  it('says why there are no figures when the recipe does not say how many it serves', async () => {
    // All five lines are counted, so coverage is not the problem here. An unknown number of
    // servings alone has to replace the figures with its own explanation.
    const unknown = { counted: 5, lines: 5, per_serving: false };
    await openView(fullRecipe({ nutrition_basis: unknown }));
    const panel = within(screen.getByLabelText('Nutrition per serving'));
    expect(panel.getByText('Not known per serving: the recipe does not say how many servings it makes')).toBeTruthy();
    expect(screen.queryByText(/kcal/)).toBeNull();
  });

  it('shows whole figures without a word about them when the lines tie', async () => {
    await openView(fullRecipe({ nutrition: figures, nutrition_basis: { counted: 12, lines: 14, per_serving: true } }));
    expect(screen.queryByText(/^Based on/)).toBeNull();
  });
});

describe('method', () => {
  it('numbers the steps by position, skipping the empty one', async () => {
    await openView();
    // The steps are looked up only after this press moves the page to its method section.
    await fireEvent.press(screen.getByText('METHOD'));
    expect(screen.getByTestId('step-1')).toBeTruthy();
    expect(screen.queryByTestId('step-2')).toBeNull();
    // "Bake." is the third entry of the record, after a blank one, so it keeps the number 3 on
    // screen. The shared text numbers differently and closes the gap, making it step 2.
    expect(within(screen.getByTestId('step-3')).getByText('3')).toBeTruthy();
    expect(within(screen.getByTestId('step-3')).getByText('Bake.')).toBeTruthy();
  });
});

describe('owned boxes and substitutes', () => {
  const hint = 'Substitute Butter for Margarine';
  type Case = [what: string, inventory: InventoryEntry[], shown: boolean];
  // The first row lists Olive Oil before a lower-case "margarine", yet Margarine must be
  // suggested: the catalogue's order decides, not the inventory's, and case is ignored. For butter
  // the recipe uses 1, so owning 1 hides the hint and owning 0.5 keeps it.
  const cases: Case[] = [
    ['both substitutes owned: the first of the list', [owned('Olive Oil', 1), owned('margarine', 1)], true],
    ['enough butter owned', [owned('Butter', 1), owned('Margarine', 1)], false],
    ['less butter owned than the recipe uses', [owned('Butter', 0.5), owned('Margarine', 1)], true],
    ['no substitute owned', [owned('Flour', 500)], false],
  ];
  it.each(cases)('%s', async (_what, inventory, shown) => {
    hub.inventory = inventory;
    await openView();
    expect(screen.queryByText(hint) !== null).toBe(shown);
  });

  it('adds an unowned line with the recipe quantity and removes an owned one', async () => {
    hub.credentials = CREDENTIALS;
    hub.inventory = [owned('Butter', 3, '1')];
    const calls: string[] = [];
    // `push` returns the new length; `void` discards it so that the stub resolves to nothing, as
    // the method's type asks. The other recording stubs use the same form.
    hub.updateInventory = async (id, quantity) => void calls.push(`update ${id} ${quantity}`);
    hub.deleteInventory = async (id) => void calls.push(`delete ${id}`);
    await openView(
      fullRecipe({
        ingredients: [
          { id: '2', name: 'Flour', type: 'Baking', quantity: 212.7, unit: 'Grams' },
          { id: '1', name: 'Butter', type: 'Dairy', quantity: 1, unit: 'Cups' },
        ],
      }),
    );
    // Cooking more servings does not change what a tick adds: the recipe's own quantity.
    await fireEvent.press(screen.getByLabelText('More servings'));
    expect(screen.getByLabelText('Owned: Butter').props.accessibilityState.checked).toBe(true);
    await fireEvent.press(screen.getByLabelText('Owned: Flour'));
    await fireEvent.press(screen.getByLabelText('Owned: Butter'));
    // The quantity is cut to a whole number, not rounded: 212.7 becomes 212, not 213. Scaling to
    // the five servings on the counter would have given 265.875, so the expected value rules that
    // out as well.
    await waitFor(() => expect(calls).toEqual(['update 2 212', 'delete 1']));
  });

  it('opens the sign-in page for a tick while signed out, and writes nothing', async () => {
    const calls: string[] = [];
    hub.updateInventory = async (id) => void calls.push(`update ${id}`);
    hub.deleteInventory = async (id) => void calls.push(`delete ${id}`);
    await openView();
    await fireEvent.press(screen.getByLabelText('Owned: Flour'));
    // Seeing the sign-in page first shows that the tick has been handled, which gives the empty
    // list of calls below its meaning.
    expect(await screen.findByText('Sign-in page')).toBeTruthy();
    expect(calls).toEqual([]);
  });
});

describe('menu', () => {
  // Replaces the whole plan with one holding a single recipe. The entry keeps the recipe's id,
  // which is how the menu can tell that the open recipe is planned.
  function planIn(slot: number, recipe: Recipe) {
    const slots = emptySlots();
    slots[slot] = {
      id: String(recipe.id),
      name: recipe.name,
      image: '',
      category: 'lunch',
      serves: 2,
      ingredients: [],
    } as PlannedRecipe;
    hub.mealPlan = slots;
  }

  type Case = [what: string, setUp: () => void, labels: string[]];
  const own = fullRecipe();
  // Each set-up is a function because this table is built while the tests are being collected,
  // before `beforeEach` has created the hub. Touching `hub` directly here would fail.
  const cases: Case[] = [
    [
      'a public recipe, not planned',
      () => undefined,
      ['Add to Meal Plan', 'Share Recipe', 'Save Recipe', 'Open in Browser'],
    ],
    [
      'a cookbook recipe planned for Tuesday lunch',
      () => {
        hub.cookbookRecipes = [summaryOf(own)];
        planIn(4, own);
      },
      ['Remove from Meal Plan', 'Share Recipe', 'Edit Recipe', 'Remove Recipe', 'Add Photo', 'Open in Browser'],
    ],
    [
      // Its name and a one-letter name of the cookbook occur in each other's text: only the id counts.
      'a public recipe whose name a cookbook recipe shares',
      () => {
        hub.cookbookRecipes = [
          { ...summaryOf(own), id: 'mine-1' },
          { ...summaryOf(own), id: 'mine-2', name: 'S' },
        ];
      },
      ['Add to Meal Plan', 'Share Recipe', 'Save Recipe', 'Open in Browser'],
    ],
  ];
  it.each(cases)('offers the entries of %s', async (_what, setUp, labels) => {
    // The state has to be in place before the page opens, so that its first render already sees
    // the cookbook and the plan.
    setUp();
    await openView();
    expect(await menuLabels()).toEqual(labels);
  });

  // The default record has the photo address in `link`, so a page that fell back to it would offer
  // the entry and fail here. A value in `source_url` is not enough either: it must be a web
  // address, which rules out the script scheme and the marker word.
  it.each<[string, string | undefined]>([
    ['a recipe typed in by hand', ''],
    ['an answer without the page', undefined],
    ['a script address', 'javascript:alert(1)'],
    ['the photo marker', 'placeholder'],
  ])('has no "Open in Browser" for %s, though "link" holds the photo', async (_what, sourceUrl) => {
    await openView(fullRecipe({ source_url: sourceUrl }));
    expect(await menuLabels()).not.toContain('Open in Browser');
  });

  type SignedOutCase = [label: string];
  it.each<SignedOutCase>([['Add to Meal Plan'], ['Save Recipe']])(
    'opens the sign-in page for "%s" while signed out',
    async (label) => {
      // The stubs would succeed if they were called, so an empty list means that the page stopped
      // before sending anything, not that a request failed.
      const sent: string[] = [];
      hub.addMeal = async () => void sent.push('addMeal');
      hub.addNewRecipe = async () => {
        sent.push('addNewRecipe');
        return new HttpResponse(201, {}, new Uint8Array(), '{}');
      };
      await openView();
      await choose(label);
      expect(await screen.findByText('Sign-in page')).toBeTruthy();
      expect(sent).toEqual([]);
    },
  );

  it('signed in, plans a recipe, takes a planned one out, and saves a public one into the cookbook', async () => {
    hub.credentials = CREDENTIALS;
    const calls: string[] = [];
    hub.addMeal = async (recipe) => void calls.push(`addMeal ${recipe.id}`);
    hub.deleteMealRecipe = async (recipe) => void calls.push(`deleteMealRecipe ${recipe.id}`);
    hub.addNewRecipe = async (recipe) => {
      // The ingredient count tells which record is saved: the full one has two lines, the summary
      // none.
      calls.push(`addNewRecipe ${recipe.name} ${recipe.ingredients.length}`);
      return new HttpResponse(201, {}, new Uint8Array(), '{}');
    };
    await openView();
    await choose('Add to Meal Plan');
    await choose('Save Recipe');
    // The `addMeal` stub only records the call and leaves the plan as it was. The plan is
    // therefore filled by hand, so that the next menu offers removal in place of adding.
    planIn(4, fullRecipe());
    await choose('Remove from Meal Plan');
    await waitFor(() => expect(calls).toEqual(['addMeal r-5', 'addNewRecipe Shortbread 2', 'deleteMealRecipe r-5']));
  });

  it('after "Save Recipe" shows the saved copy: no second save, and removing it removes the copy', async () => {
    hub.credentials = CREDENTIALS;
    const saved: string[] = [];
    const deleted: string[] = [];
    hub.addNewRecipe = async (recipe) => {
      saved.push(String(recipe.id));
      // Imitates a successful save on both sides: the copy joins the cookbook and the response
      // body carries its id. From then on the page has to work with "copy-1" instead of "r-5".
      hub.cookbookRecipes = [...hub.cookbookRecipes, { ...summaryOf(fullRecipe()), id: 'copy-1' }];
      return new HttpResponse(201, {}, new Uint8Array(), JSON.stringify({ data: { id: 'copy-1' } }));
    };
    hub.deleteRecipe = async (id) => void deleted.push(id);
    await openView();
    await choose('Save Recipe');
    await waitFor(() => expect(saved).toEqual(['r-5']));
    // The menu is opened afresh on each attempt until it shows the entries of a cookbook recipe.
    // It stays open after the last attempt, which lets the next line press an entry directly.
    await waitFor(async () =>
      expect(await menuLabels()).toEqual([
        'Add to Meal Plan',
        'Share Recipe',
        'Edit Recipe',
        'Remove Recipe',
        'Add Photo',
        'Open in Browser',
      ]),
    );
    await fireEvent.press(screen.getByText('Remove Recipe'));
    await waitFor(() => expect(fake.fakes.dialogs.open).toHaveLength(1));
    await act(() => fake.fakes.dialogs.press('Remove'));
    // The id is the point of this check: removal must target the saved copy and not the public
    // recipe the view was opened with.
    await waitFor(() => expect(deleted).toEqual(['copy-1']));
    expect(saved).toEqual(['r-5']);
  });

  it('stays on the public recipe when the save is refused', async () => {
    hub.credentials = CREDENTIALS;
    // The refusal is a response that resolves with status 500, not a thrown error, so the page has
    // to look at the status before it treats the save as done.
    hub.addNewRecipe = async () => new HttpResponse(500, {}, new Uint8Array(), '{"message":"no"}');
    await openView();
    await choose('Save Recipe');
    // A refused save leaves nothing here to wait for, so this lets pending promises settle before
    // the menu is read.
    await act(async () => undefined);
    expect(await menuLabels()).toContain('Save Recipe');
  });

  it('asks before removing, naming the recipe; removes on "Remove" and closes the view; edits by id', async () => {
    hub.credentials = CREDENTIALS;
    hub.cookbookRecipes = [summaryOf(fullRecipe())];
    const deleted: string[] = [];
    hub.deleteRecipe = async (id) => void deleted.push(id);
    await openView();
    await choose('Edit Recipe');
    expect(edited).toEqual(['Shortbread #r-5']);
    await choose('Remove Recipe');
    await waitFor(() => expect(fake.fakes.dialogs.open).toHaveLength(1));
    const question = fake.fakes.dialogs.open[0].request;
    expect([question.title, question.message]).toEqual([
      'Remove Recipe',
      'Remove Shortbread from your cookbook? This cannot be undone.',
    ]);
    await act(() => fake.fakes.dialogs.press('Cancel'));
    // Cancel must neither delete nor close. The second round then expects exactly one open dialog,
    // which also shows that the first was taken away.
    expect([deleted, closed]).toEqual([[], 0]);
    await choose('Remove Recipe');
    await waitFor(() => expect(fake.fakes.dialogs.open).toHaveLength(1));
    await act(() => fake.fakes.dialogs.press('Remove'));
    await waitFor(() => expect(closed).toBe(1));
    expect(deleted).toEqual(['r-5']);
  });

  it('tells a refused removal and keeps the view open', async () => {
    hub.credentials = CREDENTIALS;
    hub.cookbookRecipes = [summaryOf(fullRecipe())];
    // Here the failure is thrown, unlike the refused save above. The dialog must still go away,
    // one message appear, and the view remain open because the recipe still exists.
    hub.deleteRecipe = async () => {
      throw new Error('Failed to delete Recipe');
    };
    await openView();
    await choose('Remove Recipe');
    await waitFor(() => expect(fake.fakes.dialogs.open).toHaveLength(1));
    await act(() => fake.fakes.dialogs.press('Remove'));
    expect(fake.fakes.dialogs.open).toHaveLength(0);
    expect(fake.fakes.dialogs.snacks).toEqual(['Failed to remove recipe. Please try again.']);
    expect(closed).toBe(0);
  });

  it('uploads a picked photo under a random name, then patches the recipe with the address the store gives', async () => {
    hub.credentials = CREDENTIALS;
    hub.cookbookRecipes = [summaryOf(fullRecipe())];
    let refreshed = 0;
    hub.refreshCallback = () => (refreshed += 1);
    const patched: Array<[string, string]> = [];
    hub.updateRecipe = async (id, recipe) => {
      patched.push([id, recipe.image]);
      return new HttpResponse(200, {}, new Uint8Array(), '{}');
    };
    fake.fakes.imagePicker.next = { uri: 'blob:picked-1', mimeType: 'image/png' };
    await openView();
    // Opening the page may already have called the refresh callback, so the count is taken now and
    // only the one further call made by the photo change is checked.
    const before = refreshed;
    await choose('Add Photo');
    await waitFor(() => expect(patched).toHaveLength(1));
    // 128 bits from the platform's random source, never the time: photo addresses open without a token.
    const objectName = 'images/000102030405060708090a0b0c0d0e0f.jpg';
    expect(objectName).not.toContain(String(fake.fakes.clock.epochMillis()));
    expect(fake.fakes.photoStore.uploads).toEqual([
      { objectName, image: { uri: 'blob:picked-1', mimeType: 'image/png' } },
    ]);
    // Encoding turns the slash of the object name into %2F, so the name takes up a single path
    // segment of the address.
    const url = `https://photos.example.test/${encodeURIComponent(objectName)}?alt=media`;
    expect(patched).toEqual([['r-5', url]]);
    expect(fake.logLines).toContain(`Download URL: ${url}`);
    await waitFor(() => expect(refreshed).toBe(before + 1));

    // The next photo gets a name of its own, even within the same millisecond.
    fake.fakes.imagePicker.next = { uri: 'blob:picked-2', mimeType: 'image/jpeg' };
    await choose('Add Photo');
    await waitFor(() => expect(patched).toHaveLength(2));
    expect(fake.fakes.photoStore.uploads[1]!.objectName).toBe('images/101112131415161718191a1b1c1d1e1f.jpg');
  });

  it('changes nothing when no photo is picked or the upload fails', async () => {
    hub.credentials = CREDENTIALS;
    hub.cookbookRecipes = [summaryOf(fullRecipe())];
    const patched: string[] = [];
    hub.updateRecipe = async (id) => {
      patched.push(id);
      return new HttpResponse(200, {}, new Uint8Array(), '{}');
    };
    await openView();
    // No picture has been set on the fake picker yet, so this first attempt ends without a choice.
    // The second picks one but fails in the store. A single message at the end shows that backing
    // out of the picker is silent.
    await choose('Add Photo');
    fake.fakes.imagePicker.next = { uri: 'blob:picked-2', mimeType: 'image/jpeg' };
    fake.fakes.photoStore.failWith = new Error('storage/unauthorized');
    await choose('Add Photo');
    await waitFor(() => expect(fake.logLines.some((line) => line.includes('storage/unauthorized'))).toBe(true));
    expect(patched).toEqual([]);
    expect(fake.fakes.dialogs.snacks).toEqual(['Failed to update photo. Please try again.']);
  });

  it('keeps the old photo and says so when the backend refuses the change', async () => {
    hub.credentials = CREDENTIALS;
    hub.cookbookRecipes = [summaryOf(fullRecipe())];
    hub.updateRecipe = async () => new HttpResponse(403, {}, new Uint8Array(), '{"message":"Family not found"}');
    fake.fakes.imagePicker.next = { uri: 'blob:picked-1', mimeType: 'image/png' };
    await openView();
    // A function rather than a value, so that each call reads the address from the current tree;
    // `before` would otherwise be compared with itself.
    const photo = () => (screen.getAllByTestId('network-image')[0].props as { source: { uri: string } }).source.uri;
    const before = photo();
    await choose('Add Photo');
    await waitFor(() => expect(fake.fakes.dialogs.snacks).toEqual(['Failed to update photo. Please try again.']));
    // The upload comes before the change to the recipe, so the new picture is already stored when
    // the backend answers 403. Only the recipe, and what the page shows, stays as it was.
    expect(fake.fakes.photoStore.uploads).toHaveLength(1);
    expect(photo()).toBe(before);
  });

  it('opens the page the recipe came from, not its photo, and logs when it cannot', async () => {
    const page = 'https://bakes.example.test/shortbread';
    await openView();
    await choose('Open in Browser');
    await waitFor(() => expect(fake.fakes.urlLauncher.opened).toEqual([page]));
    // The first address stays in the launcher's list, so from here on the failure is checked
    // through the log.
    fake.fakes.urlLauncher.canOpen = false;
    await choose('Open in Browser');
    await waitFor(() => expect(fake.logLines.some((line) => line.includes(`Could not launch ${page}`))).toBe(true));
  });
});

describe('sharing', () => {
  it.each([
    ['a share sheet takes the text', 'shared' as const, []],
    ['a browser without one copies it', 'copied' as const, ['Recipe copied to clipboard.']],
  ])('tells the user only when %s', async (_what, outcome, snacks) => {
    fake.fakes.shareSheet.outcome = outcome;
    await openView();
    await choose('Share Recipe');
    await waitFor(() => expect(fake.fakes.shareSheet.shared).toHaveLength(1));
    // Gives a message time to appear. Without it the row that expects none could pass merely by
    // checking too soon.
    await act(async () => undefined);
    expect(fake.fakes.dialogs.snacks).toEqual(snacks);
  });

  it('shares the recipe as plain lines: amounts as the list writes them, the photo and the page it came from', async () => {
    await openView(
      fullRecipe({
        review: 4.5,
        ingredients: [
          { id: '2', name: 'Flour', type: 'Baking', quantity: 600, unit: 'Grams' },
          { id: '5', name: 'Onion', type: 'Vegetable', quantity: 2, unit: 'Piece' },
          { id: '1', name: 'Butter', type: 'Dairy', quantity: 1, unit: 'Cups' },
        ],
        source_url: 'https://bakes.example.test/shortbread',
      }),
    );
    await choose('Share Recipe');
    await waitFor(() => expect(fake.fakes.shareSheet.shared).toHaveLength(1));
    // Compared as one string, so line order and blank separators count. Names are lower-cased, two
    // onions take their plural from the catalogue, and the blank step is dropped before numbering,
    // which makes "Bake." number 2.
    expect(fake.fakes.shareSheet.shared[0]).toBe(
      [
        'Shortbread - Dessert',
        'Serves: 4',
        'Time: 35 mins',
        'Rating: 4.5/5',
        '',
        'Ingredients:',
        '600 g flour',
        '2 onions',
        '1 cup butter',
        '',
        'Instructions:',
        '1. Rub the butter into the flour.',
        '2. Bake.',
        '',
        '[Image: https://photos.example.test/images%2F5.jpg]',
        'Source: https://bakes.example.test/shortbread',
      ].join('\n'),
    );
  });

  type Case = [what: string, changes: Partial<FullRecipe>, absent: string[]];
  // Each row changes the default recipe and lists the pieces that must then be missing. A line
  // without a value has to vanish together with its label, as a rating of 0 does, and a heading
  // goes when its section is empty.
  const cases: Case[] = [
    ['an unrated recipe shows no rating', { review: 0 }, ['Rating']],
    ['a hand-typed recipe shows no placeholder', { image: 'placeholder' }, ['[Image', 'placeholder']],
    [
      'a library cover is no photo of the recipe',
      { image: 'https://dishloft.example/library-covers/shortbread-0123456789.png' },
      ['[Image', 'library-covers'],
    ],
    [
      'a recipe with neither ingredients nor steps shows neither heading',
      { ingredients: [], instructions: [] },
      ['Ingredients:', 'Instructions:'],
    ],
  ];
  it.each(cases)('%s', (_what, changes, absent) => {
    const text = shareText(fullRecipe(changes), CATALOGUE);
    for (const piece of absent) expect(text).not.toContain(piece);
    // Nothing of the text starts with an indent or ends in spaces.
    expect(text.split('\n').filter((line) => line !== line.trim())).toEqual([]);
  });

  type CountCase = [name: string, count: number, synonyms: string[], read: string];
  // The plural or singular comes from the synonyms and is never made up: Avocado without any stays
  // "avocado" even for two. A synonym may lend just its last word, so "new potatoes" turns Waxy
  // Potato into "waxy potatoes" without bringing in "new". A name already in the plural finds its
  // singular the same way, as Eggs does for a count of 1.
  it.each<CountCase>([
    ['Onion', 2, ['onions', 'brown onion'], 'onions'],
    ['Onion', 1, ['onions'], 'onion'],
    ['Tomato', 3, ['tomatoes'], 'tomatoes'],
    ['Eggs', 1, ['egg', 'large eggs'], 'egg'],
    ['Eggs', 6, ['egg'], 'eggs'],
    ['Avocado', 2, [], 'avocado'],
    ['Waxy Potato', 28, ['new potatoes', 'baby potato'], 'waxy potatoes'],
    ['Waxy Potato', 1, ['new potatoes'], 'waxy potato'],
    ['Spring Onions', 1, ['spring onion'], 'spring onion'],
  ])('counts %p × %p as %p', (name, count, synonyms, read) => {
    expect(countedName(name, count, synonyms)).toBe(read);
  });
});

describe('keep-awake switch', () => {
  it('keeps the screen awake while on, and lets it sleep when the view closes', async () => {
    const view = await openView();
    const toggle = screen.getByLabelText('Keep screen on');
    await fireEvent.press(toggle);
    await waitFor(() => expect(fake.fakes.keepAwake.active.size).toBe(1));
    await fireEvent.press(toggle);
    await waitFor(() => expect(fake.fakes.keepAwake.active.size).toBe(0));
    // Switched on a third time so that the view closes while the screen is still being held awake.
    // Closing with the switch off would prove nothing about the release on unmount.
    await fireEvent.press(toggle);
    await waitFor(() => expect(fake.fakes.keepAwake.active.size).toBe(1));
    await act(async () => view.unmount());
    expect(fake.fakes.keepAwake.active.size).toBe(0);
  });
});

describe('the header', () => {
  // An empty address and the marker word must be treated alike: no image is requested and the
  // compact layout is used. The loading time and the ingredients have to appear in both layouts.
  it.each<[what: string, image: string, photos: number, compact: boolean]>([
    ['a photo', 'https://photos.example.test/images%2F5.jpg', 1, false],
    ['no photo', '', 0, true],
    ['the marker of a recipe typed in by hand', 'placeholder', 0, true],
  ])('with %s opens on %s photo, compact: %s', async (_what, image, photos, compact) => {
    await openView(fullRecipe({ image }));
    expect(screen.queryAllByTestId('network-image')).toHaveLength(photos);
    // Without a photo no grey plate stands in for one: the time sits over the name instead.
    expect(screen.queryAllByTestId('image-placeholder')).toHaveLength(0);
    expect(screen.queryByTestId('compact-header') !== null).toBe(compact);
    expect(screen.getByText('35 mins')).toBeTruthy();
    expect(screen.getByText('Flour')).toBeTruthy();
  });

  it('keeps the screen on under a lamp, labelled on one line', async () => {
    await openView();
    const toggle = screen.getByRole('switch', { name: 'Keep screen on' });
    expect(within(toggle).getByText('Keep screen on').props.numberOfLines).toBe(1);
    // The icon is hidden from accessibility queries, which skip such elements by default, so the
    // option is needed to find it. The outline stands for off and the filled lamp for on.
    expect(within(toggle).getByTestId('icon-lightbulb-outline', { includeHiddenElements: true })).toBeTruthy();
    await fireEvent.press(toggle);
    expect(within(toggle).getByTestId('icon-lightbulb', { includeHiddenElements: true })).toBeTruthy();
  });
});
