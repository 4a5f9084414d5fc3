/*
 * Exercises the recipe form's input widgets one by one, along with the small functions behind
 * them. Widgets are rendered, sent typing, focus and press events, and then judged by the text
 * left in their controller, the values handed to their callbacks and the props they draw. Helpers
 * such as the numeric filter are called directly with tables of cases. A new fake platform is
 * installed before each test, so dialogs opened in one test are not seen by the next.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { installPlatform } from '../../platform';
import { createFakePlatform, type FakePlatform } from '../../platform/fakes';
import { type IngredientCatalogue } from '../../records';
import { CustomDropdown, dropdownItemsFor } from './CustomDropdown';
import { CustomTextField, filterNumeric } from './CustomTextField';
import { IncrementDecrementButtons } from './IncrementDecrementButtons';
import { IngredientsSectionWidget } from './IngredientsSectionWidget';
import { MethodSectionWidget, stepLines } from './MethodSectionWidget';
import { NOT_FOUND_SUGGESTION, SuggestionTextField, suggestionsFor } from './SuggestionTextField';
import { makeControllers, TextFieldController } from './TextFieldController';

/**
 * Kept outside the hook so that the deletion test can read and answer the dialogs its widget
 * opens.
 */
let fake: FakePlatform;
beforeEach(() => {
  fake = createFakePlatform();
  installPlatform(fake);
});

/**
 * Six of these names contain "tom" in some casing, one more than the suggestion limit, so a search
 * for it must drop the last, "Tomatillo". "Rice" stands among them to show that names without a
 * match are skipped, not counted.
 */
const CATALOGUE_NAMES = [
  'Tomato',
  'Cherry Tomatoes',
  'Rice',
  'Tomato Puree',
  'Sun-dried TOMATO',
  'Chopped Tomatoes',
  'Tomatillo',
  'Onion',
];

/**
 * Ids follow the position in the list, starting at "1"; every entry has the same type, since these
 * tests depend on names alone.
 */
function catalogue(names: string[]): IngredientCatalogue {
  return names.map((name, i) => ({ name, id: String(i + 1), type: 'Vegetable' }));
}

/**
 * Reads the mark from the hint's colour. The red outline belongs to the surrounding box and is
 * checked separately, because focusing the field hides it.
 */
function isMarked(field: ReturnType<typeof screen.getByPlaceholderText>): boolean {
  return field.props.placeholderTextColor === 'red';
}

describe('numeric filter', () => {
  type Case = [previous: string, typed: string, kept: string];
  // The result depends on the earlier text as well as the typed one: a second point after "1.5"
  // leaves "1.5", yet "250g" pasted into an empty field gives "250" instead of going back to
  // empty. "-3" has no leading digits to keep, so nothing remains.
  const cases: Case[] = [
    ['', '1', '1'],
    ['1', '1.', '1.'],
    ['1.', '1.5', '1.5'],
    ['1.5', '1.5.', '1.5'], // a second point is refused
    ['12', '12a', '12'], // a letter changes nothing
    ['12', '1a2', '12'], // nor in the middle
    ['', '.5', '.5'],
    ['', '-3', ''],
    ['', '250g', '250'], // a pasted amount keeps its leading digits
    ['2', '', ''],
  ];
  it.each(cases)('after %p, typing to %p keeps %p', (previous, typed, kept) => {
    expect(filterNumeric(previous, typed)).toBe(kept);
  });

  it('drops what a numeric field may not hold, and lets a text field take anything', async () => {
    const numeric = new TextFieldController('2');
    const plain = new TextFieldController();
    await render(
      <>
        <CustomTextField controller={numeric} hintText="Quantity" error={false} numeric />
        <CustomTextField controller={plain} hintText="Name" error={false} />
      </>,
    );
    // The event carries the whole new text, not the key pressed, so this is an "x" typed after the
    // "2" already held.
    await fireEvent.changeText(screen.getByPlaceholderText('Quantity'), '2x');
    await fireEvent.changeText(screen.getByPlaceholderText('Name'), 'Crème 2');
    expect(numeric.text).toBe('2');
    expect(plain.text).toBe('Crème 2');
    expect(screen.getByPlaceholderText('Quantity').props.keyboardType).toBe('decimal-pad');
  });

  it('shows the red outline only while the marked field is not focused', async () => {
    await render(<CustomTextField controller={new TextFieldController()} hintText="Serves" error numeric />);
    const field = screen.getByPlaceholderText('Serves');
    expect(isMarked(field)).toBe(true);
    expect(screen.getByTestId('text-field-box')).toHaveStyle({ borderColor: 'red' });
    await fireEvent(field, 'focus');
    expect(screen.getByTestId('text-field-box')).not.toHaveStyle({ borderColor: 'red' });
  });

  it('keeps its hint as a label once filled, and drops the mark as soon as the text passes', async () => {
    const serves = new TextFieldController();
    // `error` stays true for the whole test, so any change in the marking comes from `validWhen`
    // judging the current text.
    await render(
      <CustomTextField controller={serves} hintText="Serves" error numeric validWhen={(text) => text !== ''} />,
    );
    // The hint is a placeholder prop, not a text node, so this query finds nothing until the
    // separate label is drawn.
    expect(screen.queryByText('Serves')).toBeNull();
    await fireEvent.changeText(screen.getByPlaceholderText('Serves'), '4');
    // The label reads "Serves" over the "4", and the field is no longer marked, focused or not.
    expect(screen.getByText('Serves')).toBeTruthy();
    expect(isMarked(screen.getByPlaceholderText('Serves'))).toBe(false);
    expect(screen.getByTestId('text-field-box')).not.toHaveStyle({ borderColor: 'red' });
    // Emptying the field brings the mark back without a new save attempt, because the `error` prop
    // was never cleared.
    await fireEvent.changeText(screen.getByPlaceholderText('Serves'), '');
    expect(isMarked(screen.getByPlaceholderText('Serves'))).toBe(true);
  });
});

describe('suggestions', () => {
  it('lists at most five names containing the letters, in any case, in catalogue order', () => {
    expect(suggestionsFor('tom', CATALOGUE_NAMES)).toEqual([
      'Tomato',
      'Cherry Tomatoes',
      'Tomato Puree',
      'Sun-dried TOMATO',
      'Chopped Tomatoes',
    ]);
    // Every name contains the empty string, so without a special case an untouched field would
    // list the first five entries.
    expect(suggestionsFor('', CATALOGUE_NAMES)).toEqual([]);
    expect(suggestionsFor('RICE', CATALOGUE_NAMES)).toEqual(['Rice']);
  });

  it('offers the grey not-found row for a name no entry contains, and it cannot be chosen', async () => {
    const name = new TextFieldController();
    await render(
      <SuggestionTextField controller={name} hintText="Ingredient" error={false} suggestionTexts={CATALOGUE_NAMES} />,
    );
    const field = screen.getByPlaceholderText('Ingredient');
    await fireEvent(field, 'focus');
    await fireEvent.changeText(field, 'zzq');
    const row = screen.getByText(NOT_FOUND_SUGGESTION);
    expect(row).toHaveStyle({ color: '#616161' });
    // The press must change neither the typed text nor the list; otherwise the message itself
    // could end up as an ingredient name.
    await fireEvent.press(row);
    expect(name.text).toBe('zzq');
    expect(screen.getByText(NOT_FOUND_SUGGESTION)).toBeTruthy();
  });

  it('fills the field with the catalogue spelling when a suggestion is chosen, closes the list, leaves it unmarked', async () => {
    const name = new TextFieldController();
    await render(
      <SuggestionTextField controller={name} hintText="Ingredient" error={false} suggestionTexts={CATALOGUE_NAMES} />,
    );
    const field = screen.getByPlaceholderText('Ingredient');
    await fireEvent(field, 'focus');
    // Typed in lower case and only in part, so the text expected after the press can only have
    // come from the catalogue entry.
    await fireEvent.changeText(field, 'cherry');
    expect(screen.getByTestId('suggestion-overlay')).toBeTruthy();
    await fireEvent.press(screen.getByText('Cherry Tomatoes'));
    expect(name.text).toBe('Cherry Tomatoes');
    expect(screen.queryByTestId('suggestion-overlay')).toBeNull();
    expect(isMarked(screen.getByPlaceholderText('Ingredient'))).toBe(false);
  });

  type BlurCase = [typed: string, marked: boolean];
  // Case and outer spaces are ignored, but the whole name must match: "onions" contains the entry
  // "Onion" and is still marked. An empty field is marked too.
  const blurCases: BlurCase[] = [
    ['  onion ', false],
    ['ONION', false],
    ['', true],
    ['onions', true],
  ];
  it.each(blurCases)('leaving the field holding %p marks it: %p', async (typed, marked) => {
    const name = new TextFieldController();
    await render(
      <SuggestionTextField controller={name} hintText="Ingredient" error={false} suggestionTexts={CATALOGUE_NAMES} />,
    );
    const field = screen.getByPlaceholderText('Ingredient');
    await fireEvent(field, 'focus');
    await fireEvent.changeText(field, typed);
    await fireEvent(field, 'blur');
    // Leaving the field closes the list even though no suggestion was chosen.
    expect(screen.queryByTestId('suggestion-overlay')).toBeNull();
    expect(isMarked(screen.getByPlaceholderText('Ingredient'))).toBe(marked);
  });
});

describe('plus and minus', () => {
  // The callback receives the new count, not a difference: from 3 rows it gets 2. At 1 and at 0 it
  // is not called at all.
  it.each<[count: number, removed: number[]]>([
    [0, []],
    [1, []],
    [3, [2]],
  ])('at %s rows, minus calls back with %j: it never takes the last row', async (count, removed) => {
    const changes: number[] = [];
    await render(<IncrementDecrementButtons count={count} onChanged={(n) => changes.push(n)} what="step" />);
    await fireEvent.press(screen.getByLabelText('Remove last step'));
    expect(changes).toEqual(removed);
  });

  it('adds one on plus, and both buttons say what they do', async () => {
    const changes: number[] = [];
    await render(<IncrementDecrementButtons count={1} onChanged={(n) => changes.push(n)} what="ingredient" />);
    expect(screen.getByText('Add ingredient')).toBeTruthy();
    expect(screen.getByText('Remove last')).toBeTruthy();
    // With a single row the minus button is also announced as disabled, so assistive technology
    // learns that pressing it does nothing.
    expect(screen.getByLabelText('Remove last ingredient').props.accessibilityState).toMatchObject({ disabled: true });
    await fireEvent.press(screen.getByLabelText('Add ingredient'));
    expect(changes).toEqual([2]);
  });
});

describe('choice box', () => {
  it('appends a current value that is not among the choices, once', () => {
    // The unknown value goes last and the given order is kept. An empty value means that nothing
    // is chosen and adds no entry.
    expect(dropdownItemsFor(['Piece', 'Grams'], 'Handful')).toEqual(['Piece', 'Grams', 'Handful']);
    expect(dropdownItemsFor(['Piece', 'Grams'], 'Grams')).toEqual(['Piece', 'Grams']);
    expect(dropdownItemsFor(['Piece', 'Grams'], '')).toEqual(['Piece', 'Grams']);
  });

  it('shows its label while no unit is chosen, and reports the choice', async () => {
    const chosen: Array<string | null> = [];
    await render(
      <CustomDropdown
        error={false}
        label="Unit"
        choices={['Piece', 'Grams']}
        value=""
        width={100}
        onChanged={(u) => chosen.push(u)}
      />,
    );
    expect(screen.getByText('Unit')).toBeTruthy();
    // The box is found by its label while it is closed; the choices can be pressed once it has
    // been opened.
    await fireEvent.press(screen.getByLabelText('Unit'));
    await fireEvent.press(screen.getByText('Grams'));
    expect(chosen).toEqual(['Grams']);
  });
});

describe('ingredient rows', () => {
  // Renders `count` rows over storage that is larger than the rows shown, as in the real form: 30
  // names and quantities but 24 units. One all-false array serves for all three kinds of mark. The
  // units array is returned because the widget writes the user's choice straight into it.
  async function renderRows(count: number, onDelete: (row: number) => void = () => undefined) {
    const names = makeControllers(30);
    const quantities = makeControllers(30);
    names[0].text = 'Tomato';
    names[1].text = 'Rice';
    const units = new Array<string>(24).fill('');
    const marks = new Array<boolean>(30).fill(false);
    await render(
      <IngredientsSectionWidget
        onDelete={onDelete}
        count={count}
        ingredientControllers={names}
        ingredientErrors={marks}
        quantityControllers={quantities}
        quantityErrors={marks}
        unitErrors={marks}
        units={units}
        onCountChanged={() => undefined}
        ingredients={catalogue(CATALOGUE_NAMES)}
      />,
    );
    return { units };
  }

  it('has no delete button in a lone row, and one in each of two rows', async () => {
    await renderRows(1);
    expect(screen.queryAllByLabelText('Delete')).toHaveLength(0);
    // Takes the first tree down so that the two-row form is the only one mounted when its buttons
    // are counted.
    await screen.unmount();
    await renderRows(2);
    expect(screen.getAllByLabelText('Delete')).toHaveLength(2);
  });

  it('deletes a row only after "Delete" in the confirmation', async () => {
    const deleted: number[] = [];
    await renderRows(2, (row) => deleted.push(row));
    // The second button is pressed so that the reported row, counted from 0, must be 1; a handler
    // that always reported the first row would fail.
    await fireEvent.press(screen.getAllByLabelText('Delete')[1]);
    expect(fake.fakes.dialogs.open[0].request).toMatchObject({
      title: 'Confirm Delete',
      message: 'Are you sure you want to delete this ingredient?',
    });
    // Answered inside `act` so that the work waiting on the dialog's answer is finished before the
    // list is checked.
    await act(() => fake.fakes.dialogs.press('Cancel'));
    expect(deleted).toEqual([]);
    await fireEvent.press(screen.getAllByLabelText('Delete')[1]);
    await act(() => fake.fakes.dialogs.press('Delete'));
    expect(deleted).toEqual([1]);
  });

  it('stores the unit chosen in a row', async () => {
    const { units } = await renderRows(2);
    // Matched by its beginning because the label grows with the choice, from "Unit" to "Unit
    // Tablespoons".
    await fireEvent.press(screen.getAllByLabelText(/^Unit/)[1]);
    await fireEvent.press(screen.getByText('Tablespoons'));
    // Only the slot of the second row may change. The row also shows the new unit without the test
    // rendering it again.
    expect(units.slice(0, 2)).toEqual(['', 'Tablespoons']);
    expect(screen.getByText('Tablespoons')).toBeTruthy();
    expect(screen.getByLabelText('Unit Tablespoons')).toBeTruthy();
  });
});

describe('method steps', () => {
  it('numbers the hints from 1, marks every step together, and gives long steps more lines', async () => {
    const steps = makeControllers(40);
    // One character over a full line of 37, so this step needs two lines. It is also filled in,
    // yet still marked below, because `stepError` is a single flag for all the steps.
    steps[1].text = 'x'.repeat(38);
    await render(
      <MethodSectionWidget
        count={2}
        stepControllers={steps}
        stepError
        onCountChanged={() => undefined}
        onDelete={() => undefined}
      />,
    );
    expect(isMarked(screen.getByPlaceholderText('Step 1: '))).toBe(true);
    expect(isMarked(screen.getByPlaceholderText('Step 2: '))).toBe(true);
    expect(screen.getAllByLabelText('Delete')).toHaveLength(2);
    expect(screen.getByPlaceholderText('Step 2: ').props.numberOfLines).toBe(2);
    // Lines are the length divided by 37, rounded up: 37 characters give 1, 38 give 2, and 75 give
    // 3 since two lines hold 74. Empty text gives 0.
    expect([stepLines(''), stepLines('a'.repeat(37)), stepLines('a'.repeat(38)), stepLines('a'.repeat(75))]).toEqual([
      0, 1, 2, 3,
    ]);
  });
});
