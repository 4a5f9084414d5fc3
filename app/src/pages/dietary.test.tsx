/*
 * Checks how household members' allergens and diets turn into warnings, and how a proposed week of
 * meals is previewed, applied and undone. The warning function is tested directly with a table of
 * cases; the rest is tested through rendered components, by the labels, roles and texts a user
 * would meet. Components that need a hub get a real hub object whose server-facing methods are
 * replaced by stubs, so each test decides what the server would answer. A fake platform is
 * installed before each test and records the snack messages that some tests read back. Stubs have
 * to be in place before the render or press that triggers them.
 */
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';
import { PlanMyWeek } from '../data/MealPlanWidgets/PlanMyWeek';
import { RecipeSmallWidget } from '../data/MealPlanWidgets/RecipeSmallWidget';
import { HorizontalDropdowns } from '../data/RecipesWidgets/filterRecipes/HorizontalDropdowns';
import { DietaryProfileForm, PROFILE_SAVE_FAILED, PROFILE_SAVED } from '../drawer/DietaryProfileForm';
import { Family } from '../api/Families';
import { backend_comms, type AppliedPlan, type UndonePlan } from '../functions/backend_comms';
import { PageStackHost, registerSignInScreen } from '../navigation';
import { installPlatform } from '../platform';
import { createFakePlatform, type FakePlatform } from '../platform/fakes';
import {
  dietaryWarnings,
  type FullRecipe,
  type MemberProfile,
  type PlannedRecipe,
  type PlanSuggestion,
  type SuggestedSlot,
} from '../records';
import { TextFieldController } from '../widgets/textController';
import { ViewRecipe } from './ViewRecipePage';

/**
 * The overrides are spread last, so they win over the defaults. Left as it is, a member has no
 * allergens and the diet 'none', and so gives no cause for a warning. The names default to null,
 * which makes the warnings fall back to the part of the e-mail before the @ sign.
 */
const member = (overrides: Partial<MemberProfile>): MemberProfile => ({
  email: 'someone@example.test',
  first_name: null,
  last_name: null,
  me: false,
  allergens: [],
  diet: 'none',
  updated_at: 1,
  ...overrides,
});

const SAM = member({ email: 'sam@example.test', first_name: 'Sam', allergens: ['peanuts', 'dairy'] });
/**
 * No first name is set here, so the expected lines call this member 'alex.b'.
 */
const ALEX = member({ email: 'alex.b@example.test', diet: 'vegetarian' });
const KIM = member({ email: 'kim@example.test', first_name: 'Kim', diet: 'vegan', allergens: ['gluten'] });

let fake: FakePlatform;
// A fresh fake for each test keeps the list of snacks empty at the start. Tests compare that whole
// list with toEqual, so a message left over from an earlier test would fail them.
beforeEach(() => {
  fake = createFakePlatform();
  installPlatform(fake);
  registerSignInScreen(() => <Text>Sign-in page</Text>);
});

describe('dietary warnings', () => {
  // Allergens and diet are typed unknown so that rows can pass malformed values, such as an object
  // instead of a list or an empty diet, without a cast.
  type Case = [what: string, allergens: unknown, diet: unknown, members: MemberProfile[], lines: string[]];
  // Each row gives the recipe's allergens and diet, the members, and the exact lines in order. In
  // the first row eggs are not among Sam's allergens and a vegan recipe also satisfies Alex's
  // vegetarian diet, so no line results. In the last row the allergen lines for Sam and Kim come
  // before the diet lines, although Alex stands between them in the member list, and 'dairy' is
  // shown as Milk.
  const cases: Case[] = [
    ['suits everyone', ['eggs'], 'vegan', [SAM, ALEX], []],
    ['an allergen by its key', ['peanuts'], 'vegan', [SAM, ALEX], ['Not suitable for Sam: contains Peanuts']],
    // Imports store the catalogue's group names, in any case; they warn the same.
    [
      'group names and capitals',
      ['Milk', 'PEANUTS'],
      'vegetarian',
      [SAM],
      ['Not suitable for Sam: contains Milk, Peanuts'],
    ],
    ['a diet, named by the e-mail', [], 'meat', [SAM, ALEX], ['Not vegetarian: alex.b']],
    ['an unclassified recipe suits no diet', {}, '', [ALEX, KIM], ['Not vegetarian: alex.b', 'Not vegan: Kim']],
    [
      'allergens first, then diets',
      ['gluten', 'dairy'],
      'pescatarian',
      [SAM, ALEX, KIM],
      [
        'Not suitable for Sam: contains Milk',
        'Not suitable for Kim: contains Gluten',
        'Not vegetarian: alex.b',
        'Not vegan: Kim',
      ],
    ],
  ];
  it.each(cases)('%s', (_what, allergens, diet, members, lines) => {
    expect(dietaryWarnings({ allergens, diet }, members)).toEqual(lines);
  });
});

/**
 * Builds a signed-in hub with a family and the given profiles. The two callbacks do nothing, and
 * loadProfiles is stubbed to leave the profiles as they were passed in; a test that needs a reload
 * to change them replaces that stub.
 */
function hubWith(profiles: MemberProfile[]): backend_comms {
  const hub = new backend_comms();
  hub.refreshCallback = () => undefined;
  hub.shoppingListCallback = () => undefined;
  hub.credentials = { idToken: 'id', accessToken: 'token-123456789', expiresAt: 4e9, tokenType: 'Bearer' };
  hub.family = new Family('f-1', 'Home', []);
  hub.profiles = profiles;
  hub.loadProfiles = jest.fn(async () => undefined);
  return hub;
}

describe('the recipe view and the week', () => {
  // Conflicts with both main members at once: the peanuts with Sam's allergens, the meat with
  // Alex's vegetarian diet.
  const satay: FullRecipe = {
    id: 'r-1',
    name: 'Peanut Satay',
    category: 'dinner',
    image: '',
    serves: 2,
    review: 0,
    time: 20,
    link: '',
    nutrition: { calories: 0, fat: 0, saturates: 0, sugar: 0, protein: 0, carbs: 0, salt: 0 },
    instructions: ['Cook.'],
    ingredients: [],
    diet: 'meat',
    allergens: ['peanuts'],
  };

  it('warns by name in the recipe view, with the profiles read again as it opens, and says nothing when the table is fine', async () => {
    // Sam and Alex saved their profiles after this device loaded the family's.
    const hub = hubWith([]);
    // The hub starts with no profiles and gets them only when this stub is called. The warnings
    // below can therefore appear only if the view asks for the profiles and then uses the new
    // ones.
    hub.loadProfiles = jest.fn(async () => {
      hub.profiles = [SAM, ALEX];
    });
    hub.getRecipeInfo = async () => satay;
    await render(
      <PageStackHost>
        <ViewRecipe catalogue={[]} recipe={satay} close={() => undefined} openEditor={() => undefined} hub={hub} />
      </PageStackHost>,
    );
    await screen.findByText('INGREDIENTS');
    const box = screen.getByTestId('dietary-warnings');
    expect(within(box).getByText('Not suitable for Sam: contains Peanuts')).toBeTruthy();
    expect(within(box).getByText('Not vegetarian: alex.b')).toBeTruthy();

    // Eggs are not in the satay and the diet is 'none', so this table has nothing to be warned
    // about. The recipe gets another id, and getRecipeInfo answers with the same one.
    hub.loadProfiles = jest.fn(async () => {
      hub.profiles = [member({ allergens: ['eggs'] })];
    });
    hub.getRecipeInfo = async () => ({ ...satay, id: 'r-2' });
    await render(
      <PageStackHost>
        <ViewRecipe
          catalogue={[]}
          recipe={{ ...satay, id: 'r-2' }}
          close={() => undefined}
          openEditor={() => undefined}
          hub={hub}
        />
      </PageStackHost>,
    );
    // Waiting for the loaded recipe matters more here than above: the check that follows is for
    // absence, and it would pass on a page that had not finished loading.
    await screen.findByText('INGREDIENTS');
    expect(screen.queryByTestId('dietary-warnings')).toBeNull();
  });

  it('marks a planned meal that someone cannot eat, with the reasons as its label', async () => {
    const hub = hubWith([SAM]);
    // The widget wants a planned recipe, and the cast through unknown turns off the type check
    // between the two shapes. A field the widget comes to need will not be reported here by the
    // compiler.
    const planned = satay as unknown as PlannedRecipe;
    await render(<RecipeSmallWidget recipe={planned} setViewRecipe={() => undefined} hub={hub} slot={5} side={100} />);
    const mark = screen.getByRole('button', { name: 'Not suitable for Sam: contains Peanuts' });
    await fireEvent.press(mark);
    // Pressing the mark shows the same text as its label, so the reason is available to sighted
    // users as well as to screen readers. The exact list also proves that one press gives one
    // message.
    expect(fake.fakes.dialogs.snacks).toEqual(['Not suitable for Sam: contains Peanuts']);

    // A pescatarian recipe matches a pescatarian member and has no allergens, so no mark is
    // expected. The test id ends in the slot number, here 6.
    hub.profiles = [member({ diet: 'pescatarian' })];
    await render(
      <RecipeSmallWidget
        recipe={{ ...planned, diet: 'pescatarian', allergens: [] }}
        setViewRecipe={() => undefined}
        hub={hub}
        slot={6}
        side={100}
      />,
    );
    expect(screen.queryByTestId('conflict-6')).toBeNull();
  });
});

describe('the "Safe for everyone" chip', () => {
  it('shows its state and turns it over when pressed; it is left out when not given', async () => {
    const onChanged = jest.fn();
    // Builds the bar with only the chip's state varying; passing undefined stands for a screen
    // that does not offer the chip.
    const bar = (safe?: { selected: boolean; onChanged: (v: boolean) => void }) => (
      <HorizontalDropdowns
        selectedCategory="Type"
        selectedTime="Time"
        selectedPref="Preference"
        categoryOptions={['Type', 'Dinner']}
        timeOptions={['Time', '30']}
        prefOptions={['Preference', 'Vegan']}
        onCategoryChanged={() => undefined}
        onTimeChanged={() => undefined}
        onPrefChanged={() => undefined}
        searchController={new TextFieldController('')}
        onSearch={() => undefined}
        safeForEveryone={safe}
      />
    );
    const view = await render(bar({ selected: false, onChanged }));
    const chip = screen.getByRole('checkbox', { name: 'Safe for everyone' });
    expect(chip.props.accessibilityState).toEqual({ checked: false });
    await fireEvent.press(chip);
    expect(onChanged).toHaveBeenLastCalledWith(true);
    // The chip does not keep its own state: it reports the opposite of the selected value it was
    // given. The mock only records the call, so the test has to pass the new value in before the
    // second press can report false.
    await view.rerender(bar({ selected: true, onChanged }));
    await fireEvent.press(screen.getByRole('checkbox', { name: 'Safe for everyone' }));
    expect(onChanged).toHaveBeenLastCalledWith(false);
    await view.rerender(bar(undefined));
    expect(screen.queryByRole('checkbox', { name: 'Safe for everyone' })).toBeNull();
  });
});

describe('the dietary profile form', () => {
  it('loads the stored profile, saves the changes, and says so', async () => {
    const save = jest.fn(async () => undefined);
    const load = jest.fn(async () => member({ me: true, allergens: ['sesame'], diet: 'none' }));
    await render(<DietaryProfileForm familyName="Home" load={load} save={save} />);
    // The find waits for the asynchronous load, after which the stored sesame allergen must show
    // as ticked.
    const sesame = await screen.findByRole('checkbox', { name: 'Sesame' });
    expect(sesame.props.accessibilityState).toEqual({ checked: true });
    // Nothing changed yet: nothing to save.
    expect(screen.getByLabelText('Save dietary profile').props.accessibilityState).toMatchObject({ disabled: true });

    // One allergen is added and the stored one removed, so the save must carry ['peanuts'] and not
    // ['sesame', 'peanuts']. The diet goes from 'none' to 'vegetarian' in the same save.
    await fireEvent.press(screen.getByRole('checkbox', { name: 'Peanuts' }));
    await fireEvent.press(screen.getByRole('checkbox', { name: 'Sesame' }));
    await fireEvent.press(screen.getByRole('radio', { name: 'Vegetarian' }));
    expect(screen.getByRole('radio', { name: 'Vegetarian' }).props.accessibilityState).toEqual({ checked: true });
    await fireEvent.press(screen.getByLabelText('Save dietary profile'));
    await screen.findByText(PROFILE_SAVED);
    expect(save).toHaveBeenCalledWith({ allergens: ['peanuts'], diet: 'vegetarian' });
    // What was just saved now counts as the stored state, so the button is disabled again until
    // something else changes.
    expect(screen.getByLabelText('Save dietary profile').props.accessibilityState).toMatchObject({ disabled: true });
  });

  it('keeps the choices and says so when the save fails', async () => {
    const save = jest.fn(async () => {
      throw new Error('Failed to update profile');
    });
    await render(<DietaryProfileForm familyName="Home" load={async () => member({ me: true })} save={save} />);
    await fireEvent.press(await screen.findByRole('checkbox', { name: 'Fish' }));
    await fireEvent.press(screen.getByLabelText('Save dietary profile'));
    await screen.findByText(PROFILE_SAVE_FAILED);
    expect(screen.getByRole('checkbox', { name: 'Fish' }).props.accessibilityState).toEqual({ checked: true });
    // The button stays enabled after a failure, so the user can try again without making the
    // choices anew.
    expect(screen.getByLabelText('Save dietary profile').props.accessibilityState).toMatchObject({ disabled: false });
  });
});

describe('"Plan my week"', () => {
  // Slots are numbered three to a day, so the quotient gives the day and the remainder the meal: 5
  // is day 1, meal 2, Tuesday dinner. Only two days are listed, so n must stay within 0 to 5;
  // beyond that the day would be undefined, which the non-null assertion hides from the compiler.
  const slot = (n: number, name: string, atHome: number, all: number): SuggestedSlot => ({
    slot: n,
    day: (['monday', 'tuesday'] as const)[Math.floor(n / 3)]!,
    time: (['breakfast', 'lunch', 'dinner'] as const)[n % 3]!,
    recipe: { id: `r-${n}`, name, category: 'dinner', image: '' },
    ingredients_at_home: atHome,
    ingredients: all,
    missing_ingredient_ids: [],
  });
  // The totals agree with the slots: 3 + 4 + 2 = 9 ingredients at home out of 3 + 6 + 5 = 14.
  // Unfilled slot 4 is Tuesday lunch, which the preview must name.
  const suggestion: PlanSuggestion = {
    slots: [slot(0, 'Porridge', 3, 3), slot(2, 'Lentil Soup', 4, 6), slot(5, 'Veg Chilli', 2, 5)],
    unfilled: [4],
    shopping_lines: 5,
    ingredients_at_home: 9,
    ingredients: 14,
  };

  it('previews the proposal, applies it, names the slot it could not fill, and undoes', async () => {
    const hub = hubWith([]);
    hub.suggestPlan = jest.fn(async () => suggestion);
    // A partly successful apply: slots 0 and 5 are written, while slot 2, Monday dinner, was taken
    // in the meantime. The note must count two meals and name the third.
    const applied: AppliedPlan = {
      written: [suggestion.slots[0]!, suggestion.slots[2]!],
      failed: [{ slot: suggestion.slots[1]!, taken: true }],
    };
    hub.applySuggestion = jest.fn(async () => applied);
    // Undo is partial as well: slot 0 is cleared, but slot 5, Tuesday dinner, is kept because it
    // has changed since.
    const undone: UndonePlan = { cleared: [suggestion.slots[0]!], kept: [suggestion.slots[2]!], failed: [] };
    hub.undoSuggestion = jest.fn(async () => undone);
    await render(<PlanMyWeek hub={hub} />);

    await fireEvent.press(screen.getByRole('button', { name: 'Plan my week' }));
    const preview = await screen.findByLabelText('Plan my week preview');
    expect(within(preview).getByText('3 meals · 9 of 14 ingredients at home')).toBeTruthy();
    expect(within(preview).getByText('Adds 5 lines to the shopping list')).toBeTruthy();
    expect(within(preview).getByText('Left empty, nothing suitable: Tuesday lunch')).toBeTruthy();
    const row = within(preview).getByLabelText('Monday dinner: Lentil Soup');
    expect(within(row).getByText('4 of 6 ingredients at home')).toBeTruthy();

    await fireEvent.press(within(preview).getByRole('button', { name: 'Apply' }));
    expect(hub.applySuggestion).toHaveBeenCalledWith(suggestion.slots);
    await waitFor(() =>
      expect(screen.getByTestId('plan-note').props.children).toBe(
        'Planned 2 meals. Not filled, planned meanwhile by someone else: Monday dinner.',
      ),
    );
    expect(screen.queryByLabelText('Plan my week preview')).toBeNull();

    await fireEvent.press(screen.getByRole('button', { name: 'Undo' }));
    // Undo receives only the slots that were written, not the whole proposal. Slot 2 holds someone
    // else's meal and must not be among those taken back.
    expect(hub.undoSuggestion).toHaveBeenCalledWith(applied.written);
    await waitFor(() =>
      expect(screen.getByTestId('plan-note').props.children).toBe(
        'Took back 1 meal. Kept, changed since by someone else: Tuesday dinner.',
      ),
    );
    expect(screen.queryByRole('button', { name: 'Undo' })).toBeNull();
  });

  it('names the pantry entries the week uses before they expire, and asks with the device date', async () => {
    const hub = hubWith([]);
    // The suggestion carries only ingredient ids, and the names come from this inventory. Id 99,
    // used below, is deliberately absent, so it must read 'an ingredient'. The names follow the
    // order of the ids, Spinach before Milk, not the order of the inventory.
    hub.inventory = [
      { ingredient: { id: '7', name: 'Milk', type: 'Dairy', unit: 'Millilitres' }, quantity: 1 },
      { ingredient: { id: '31', name: 'Spinach', type: 'Vegetable', unit: 'Grams' }, quantity: 1 },
    ];
    const asked: Array<string | undefined> = [];
    hub.suggestPlan = jest.fn(async (today?: string) => {
      asked.push(today);
      const [first, ...rest] = suggestion.slots;
      return {
        ...suggestion,
        slots: [{ ...first!, expiring_ingredient_ids: ['31', '7'] }, ...rest],
        expiring_ingredient_ids: ['31', '7', '99'],
      };
    });
    await render(<PlanMyWeek hub={hub} />);
    await fireEvent.press(screen.getByRole('button', { name: 'Plan my week' }));
    const preview = await screen.findByLabelText('Plan my week preview');
    expect(
      within(preview).getByText('Uses 3 items that expire this week: Spinach, Milk and an ingredient'),
    ).toBeTruthy();
    const row = within(preview).getByLabelText('Monday breakfast: Porridge');
    expect(within(row).getByText('Uses up Spinach and Milk')).toBeTruthy();
    // The single-element list shows that one press makes one request. Only the shape of the date
    // is checked, since its value depends on the day the test runs.
    expect(asked).toEqual([expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/)]);
  });

  it('says so when the week is full, or the proposal cannot be had; signed out it is not offered', async () => {
    const hub = hubWith([]);
    // With both lists empty there is nothing to fill and nothing that failed to be filled, which
    // is how a fully planned week is told apart from one without suitable recipes.
    hub.suggestPlan = jest.fn(async () => ({ ...suggestion, slots: [], unfilled: [] }));
    const view = await render(<PlanMyWeek hub={hub} />);
    await fireEvent.press(screen.getByRole('button', { name: 'Plan my week' }));
    await screen.findByText('Every slot of the week is planned already.');
    expect(screen.getByRole('button', { name: 'Apply' }).props.accessibilityState).toMatchObject({ disabled: true });
    await fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));

    hub.suggestPlan = jest.fn(async () => {
      throw new Error('Failed to suggest a meal plan');
    });
    await fireEvent.press(screen.getByRole('button', { name: 'Plan my week' }));
    // The exact list also shows that the full week before it raised no snack; that message belongs
    // to the preview.
    await waitFor(() => expect(fake.fakes.dialogs.snacks).toEqual(['Could not plan the week. Please try again.']));

    // Credentials are changed directly on the hub, so the rerender is what makes the component
    // look at them again.
    hub.credentials = null;
    await view.rerender(<PlanMyWeek hub={hub} />);
    expect(screen.queryByRole('button', { name: 'Plan my week' })).toBeNull();
  });
});
