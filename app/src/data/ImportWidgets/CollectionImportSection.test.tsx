/*
 * Drives the import section through its buttons and checks the texts a user would read. The
 * `actions` helper stands in for the page: it hands out a ready-made collection, counts imports
 * and exports, and lets a test decide when an import reports progress and when it ends. That
 * control is what makes the stage between pressing Import and the outcome observable.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import type { CollectionOutcome, FoundCollection } from '../../functions/collectionFound';
import { CollectionImportSection, type CollectionActions } from './CollectionImportSection';

/**
 * The import button and the progress total come from `recipes.length`, so the array really holds
 * 42 entries, in step with `counts.recipes`.
 */
const found: FoundCollection = {
  fileName: 'export.paprikarecipes',
  format: 'paprika',
  counts: { recipes: 42, without_ingredients: 3, photos: 5 },
  recipes: Array.from({ length: 42 }, (_, i) => ({ source: `r${i}`, recipe: { name: `Recipe ${i}` }, photo: null })),
  skipped: [{ entry: 'Broken.paprikarecipe', reason: '"Broken.paprikarecipe" is damaged' }],
};

/**
 * Overrides are spread last and replace a default action whole, its counter included: with its own
 * `importAll`, a test would see `calls.imported` stay at 0.
 */
function actions(overrides: Partial<CollectionActions> = {}) {
  const calls = { imported: 0, exported: 0 };
  // Both callbacks do nothing until `importAll` runs and swaps in the real ones, so calling
  // `progress` or `finish` before Import is pressed has no effect.
  let release: (outcome: CollectionOutcome) => void = () => undefined;
  let report: (done: number, total: number) => void = () => undefined;
  const made: CollectionActions = {
    pickAndRead: async () => found,
    importAll: (_found, progress) => {
      calls.imported++;
      report = progress;
      // The promise stays pending until `finish` is called, which holds the section in its
      // importing stage. The executor runs at once, so `release` is set by the time `importAll`
      // returns.
      return new Promise((resolve) => {
        release = resolve;
      });
    },
    exportCookbook: async () => {
      calls.exported++;
    },
    ...overrides,
  };
  return {
    made,
    calls,
    // These wrappers look up `report` and `release` when called. Returning the variables
    // themselves would hand out the initial no-ops.
    progress: (d: number, t: number) => report(d, t),
    finish: (o: CollectionOutcome) => release(o),
  };
}

describe('the file import section', () => {
  it('says what the file holds before saving, then shows the progress and the outcome', async () => {
    const { made, calls, progress, finish } = actions();
    await render(<CollectionImportSection actions={made} />);
    await fireEvent.press(screen.getByText('Choose a file'));
    await screen.findByText(
      'export.paprikarecipes: 42 recipes, 3 without ingredients, 5 photos, 1 damaged and skipped',
    );
    expect(screen.getByText('Skipped “Broken.paprikarecipe”: "Broken.paprikarecipe" is damaged')).toBeTruthy();
    // Reading a file must not save anything; the import starts with the second button.
    expect(calls.imported).toBe(0);
    await fireEvent.press(screen.getByText('Import 42 recipes'));
    expect(calls.imported).toBe(1);
    // Nine recipes are done, so the text names the tenth as the one in progress.
    await waitFor(() => progress(9, 42));
    await screen.findByText('Importing 10 of 42…');
    await waitFor(() =>
      finish({
        saved: 41,
        skipped: [{ entry: 'Recipe 7', reason: 'None of its ingredient lines could be read' }],
        photosLost: 0,
        linesLeftOut: 3,
      }),
    );
    await screen.findByText('41 recipes added to your cookbook.');
    expect(screen.getByText('3 ingredient lines could not be matched and were left out.')).toBeTruthy();
    expect(screen.getByText('Skipped “Recipe 7”: None of its ingredient lines could be read')).toBeTruthy();
  });

  it("shows the server's message for a file it cannot read, and that nothing was saved when the save fails", async () => {
    const refused = actions({
      pickAndRead: async () => {
        throw new Error('This file is not a recipe collection Dishloft can read');
      },
    });
    await render(<CollectionImportSection actions={refused.made} />);
    await fireEvent.press(screen.getByText('Choose a file'));
    await screen.findByText('This file is not a recipe collection Dishloft can read');

    const failing = actions({
      importAll: async () => {
        throw new Error('Recipe 2 ("Bad"): Unknown ingredient id "x"');
      },
    });
    await render(<CollectionImportSection actions={failing.made} />);
    await fireEvent.press(screen.getByText('Choose a file'));
    await fireEvent.press(await screen.findByText('Import 42 recipes'));
    // The section adds "Nothing was saved." to the error's own message when an import fails.
    await screen.findByText('Recipe 2 ("Bad"): Unknown ingredient id "x" Nothing was saved.');
  });

  it('downloads the cookbook, and does nothing when the chooser is cancelled', async () => {
    const { made, calls } = actions({ pickAndRead: async () => null });
    await render(<CollectionImportSection actions={made} />);
    await fireEvent.press(screen.getByText('Download my cookbook'));
    await waitFor(() => expect(calls.exported).toBe(1));
    await fireEvent.press(screen.getByText('Choose a file'));
    // The label gives way to a spinner during reading, so finding it again shows that the section
    // is back to idle after the cancelled choice.
    await screen.findByText('Choose a file');
    expect(screen.queryByText(/recipes,/)).toBeNull();
  });
});
