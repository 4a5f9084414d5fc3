import React from 'react';
import { StyleSheet, View } from 'react-native';
import type { backend_comms } from '../../functions/backend_comms';
import type { Recipe } from '../../records';
import { useMeasuredWidth } from '../../widgets/measuredWidth';
import { CARD_TEXT_ROOM, largeCardWidth, RecipeLarge } from './RecipeLarge';

export const CELL_ASPECT_RATIO = 0.75;
export const COLUMN_GAP = 18;

/** Columns of the recipe grids on a screen W wide: ⌊0.9 W / min(0.4 W, 200)⌋. */
export function gridColumnCount(screenWidth: number): number {
  return Math.floor((0.9 * screenWidth) / Math.min(0.4 * screenWidth, 200));
}

export interface RecipeGridProps {
  recipes: Recipe[];
  setViewRecipe: (recipe: Recipe) => void;
  hub: backend_comms;
  /** Space above and below the grid. */
  verticalPadding: number;
  testID?: string;
}

/** A grid laid out at its full height inside the page's scroll view. */
function RecipeGrid({ recipes, setViewRecipe, hub, verticalPadding, testID }: RecipeGridProps): React.JSX.Element {
  // W is the grid's own width, which a visible scrollbar makes narrower than the window.
  const [width, onLayout] = useMeasuredWidth();
  const columns = gridColumnCount(width);
  const side = 0.05 * width;
  // Each cell is as wide as its card, and what the cards leave of the row goes between them, so
  // the first card starts on the page's left edge (under the headings) and the last ends on its right.
  const cellWidth = Math.min(largeCardWidth(width), (width - 2 * side - (columns - 1) * COLUMN_GAP) / columns);
  const gap = columns > 1 ? (width - 2 * side - columns * cellWidth) / (columns - 1) : 0;
  // Never shorter than the card: a planned card's line must not run into the row below.
  const cellHeight = Math.max(cellWidth / CELL_ASPECT_RATIO, cellWidth + CARD_TEXT_ROOM);
  return (
    <View
      testID={testID}
      onLayout={onLayout}
      style={[styles.grid, { paddingHorizontal: side, paddingVertical: verticalPadding, columnGap: gap }]}
    >
      {recipes.map((recipe, index) => (
        <View
          key={`${recipe.id ?? ''}-${index}`}
          style={{ width: cellWidth, height: cellHeight, alignItems: 'center' }}
        >
          <RecipeLarge recipe={recipe} setViewRecipe={setViewRecipe} hub={hub} screenWidth={width} />
        </View>
      ))}
    </View>
  );
}

/** The browse grid. */
export function RecipeBuilderColumn(props: Omit<RecipeGridProps, 'verticalPadding'>): React.JSX.Element {
  return <RecipeGrid {...props} verticalPadding={12} testID={props.testID ?? 'discover-grid'} />;
}

/** The expanded own-cookbook grid. */
export function RecipeBuilderCB(props: Omit<RecipeGridProps, 'verticalPadding'>): React.JSX.Element {
  return <RecipeGrid {...props} verticalPadding={0} testID={props.testID ?? 'cookbook-grid'} />;
}

const styles = StyleSheet.create({
  grid: { flexDirection: 'row', flexWrap: 'wrap' },
});
