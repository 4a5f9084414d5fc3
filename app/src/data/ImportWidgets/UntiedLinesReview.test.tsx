/*
 * Checks the catalogue search on its own, then the review screen as a cook would use it, finding
 * controls by their accessibility labels. The `finish` callback pushes into an array, so a test
 * sees both what was handed back and how many times.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { smallCatalogue } from '../../functions/__fixtures__/catalogue';
import type { LineOutcome } from '../../functions/import/lines';
import type { LineChoice } from '../../functions/import/untied';
import { searchCatalogue, UntiedLinesReview } from './UntiedLinesReview';

/**
 * The screen reads just the `text` of a line, so one measure serves all three.
 */
const measure = { quantity: 1, unit: 'Grams', each: null, piece: null, hasAmount: true };
/**
 * A null `entry` marks a line as not tied to the catalogue.
 */
const lines: LineOutcome[] = [
  { text: '2 tbsp gochujang paste', measure, entry: null, note: false },
  { text: '1 pinch of asafoetida', measure, entry: null, note: false },
  { text: '3 drops rosewater', measure, entry: null, note: false },
];

describe('searchCatalogue', () => {
  it('finds entries by name, the shortest names first, then by synonym; nothing for one letter', () => {
    const catalogue = smallCatalogue();
    // Both names contain "oil"; the one with 3 letters comes before the one with 9.
    expect(searchCatalogue(catalogue, 'oil').map((e) => e.name)).toEqual(['Oil', 'Olive Oil']);
    // "Spring Onion" does not contain "scall", so this match comes through a synonym, and the
    // capitals show that case is ignored.
    expect(searchCatalogue(catalogue, 'SCALL').map((e) => e.name)).toEqual(['Spring Onion']);
    // Both oils contain an "o", yet a single letter is below the minimum query length.
    expect(searchCatalogue(catalogue, 'o')).toEqual([]);
  });
});

describe('the review of untied lines', () => {
  it('ties a line through the search, leaves one out, leaves the undecided out, and hands the choices back', async () => {
    const finished: Array<LineChoice[] | null> = [];
    await render(<UntiedLinesReview lines={lines} catalogue={smallCatalogue()} finish={(c) => finished.push(c)} />);
    expect(screen.getByText(/3 ingredient lines could not be matched/)).toBeTruthy();
    // Three letters are enough to list Sugar, whose button is pressed next.
    await fireEvent.changeText(screen.getByLabelText('Find an ingredient for 2 tbsp gochujang paste'), 'sug');
    await fireEvent.press(screen.getByLabelText('Match 2 tbsp gochujang paste to Sugar'));
    expect(screen.getByText('Matched to Sugar')).toBeTruthy();
    await fireEvent.press(screen.getByLabelText('Leave out 1 pinch of asafoetida'));
    expect(screen.getByText('Left out')).toBeTruthy();
    // The third line is searched for but never decided, which sets up the last expectation below.
    await fireEvent.changeText(screen.getByLabelText('Find an ingredient for 3 drops rosewater'), 'rosewater');
    expect(screen.getByText('Nothing of that name; try another word, or leave it out.')).toBeTruthy();
    await fireEvent.press(screen.getByText('Save recipe'));
    expect(finished).toHaveLength(1);
    const [choices] = finished;
    // Each choice is flattened to a string, told apart by its `tie` key. The rosewater line comes
    // back dropped although nobody pressed Leave out, and the order is that of the lines.
    expect(choices?.map((c) => ('tie' in c ? `${c.text} → ${c.tie.name}` : `${c.text} dropped`))).toEqual([
      '2 tbsp gochujang paste → Sugar',
      '1 pinch of asafoetida dropped',
      '3 drops rosewater dropped',
    ]);
  });

  it('lets a choice be undone, and cancels the import with null', async () => {
    const finished: Array<LineChoice[] | null> = [];
    await render(
      <UntiedLinesReview lines={lines.slice(0, 1)} catalogue={smallCatalogue()} finish={(c) => finished.push(c)} />,
    );
    await fireEvent.press(screen.getByLabelText('Leave out 2 tbsp gochujang paste'));
    // Undo brings the line back to undecided, so its search field must be there again.
    await fireEvent.press(screen.getByLabelText('Undo: keep 2 tbsp gochujang paste'));
    expect(screen.getByLabelText('Find an ingredient for 2 tbsp gochujang paste')).toBeTruthy();
    await fireEvent.press(screen.getByText('Cancel import'));
    // One call with null: cancelling hands back no choices, not an empty list.
    expect(finished).toEqual([null]);
  });
});
