import React from 'react';
import { StyleSheet, View } from 'react-native';
import type { Recipe } from '../../records';
import { columnCount, gridPadding, smallPhotoSide } from './availableRules';
import { RecipeSmall } from './RecipeSmall';
import { useContentWidth } from '../../widgets/contentWidth';

export interface AvailableMealsBuilderProps {
  recipes: Recipe[];
  setViewRecipe: (recipe: Recipe) => void;
}

const COLUMN_GAP = 18;

/** The recipes that can be cooked with what is owned, in a grid of small cards. */
export function AvailableMealsBuilder({ recipes, setViewRecipe }: AvailableMealsBuilderProps): React.JSX.Element {
  const width = useContentWidth();
  const padding = gridPadding(width);
  const columns = columnCount(width);
  const cellWidth = (width - 2 * padding - (columns - 1) * COLUMN_GAP) / columns;
  // The photo keeps its size where the column has room for it and shrinks to the column otherwise.
  const side = Math.min(smallPhotoSide(width), cellWidth);
  return (
    <View accessibilityLabel="Available now" testID="available-grid" style={[styles.grid, { padding }]}>
      {recipes.map((recipe, index) => (
        <View
          key={`${recipe.id}-${index}`}
          style={[styles.cell, { width: cellWidth, height: cellWidth / 0.6 }]}
          testID="available-cell"
        >
          <RecipeSmall recipe={recipe} side={side} onPress={() => setViewRecipe(recipe)} />
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  grid: { flexDirection: 'row', flexWrap: 'wrap', columnGap: COLUMN_GAP },
  cell: { alignItems: 'center' },
});
