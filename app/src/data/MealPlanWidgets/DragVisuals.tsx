import React from 'react';
import { StyleSheet, View } from 'react-native';
import type { PlannedRecipe } from '../../records';
import { NetworkImageBx } from '../../widgets/networkImage';

export interface RecipeDraggedWidgetProps {
  side: number;
  recipe: PlannedRecipe | null;
}

/** The photo that follows the pointer, and the preview a drop target shows while hovered. */
export function RecipeDraggedWidget({ side, recipe }: RecipeDraggedWidgetProps): React.JSX.Element {
  const image = typeof recipe?.image === 'string' ? recipe.image : '';
  return (
    <View testID="recipe-dragged" style={[styles.dragged, { width: side, height: side }]}>
      <NetworkImageBx url={image} size={side} />
    </View>
  );
}

export interface FeedbackWidgetProps {
  width: number;
}

/** Marks the place the dragged recipe came from. */
export function FeedbackWidget({ width }: FeedbackWidgetProps): React.JSX.Element {
  return <View testID="drag-feedback" style={[styles.feedback, { width, minHeight: width + 44 }]} />;
}

const styles = StyleSheet.create({
  dragged: { borderRadius: 12, overflow: 'hidden', backgroundColor: '#E0E0E0' },
  feedback: {
    backgroundColor: '#EEEEEE',
    borderRadius: 30,
    shadowColor: 'black',
    shadowOpacity: 0.1,
    // React Native has no spread: the blur is widened by it instead.
    shadowRadius: 10 + 5,
    shadowOffset: { width: 0, height: 2 },
    elevation: 3,
  },
});
