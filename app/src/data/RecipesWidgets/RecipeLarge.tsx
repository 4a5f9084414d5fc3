import { ClampedText } from '../../widgets/ClampedText';
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { backend_comms } from '../../functions/backend_comms';
import type { Recipe } from '../../records';
import { NetworkImageBx } from '../../widgets/networkImage';
import { MealPlanIcon, PlannedLabel } from './MealPlanIcon';
import { useContentWidth } from '../../widgets/contentWidth';

/** Room under a card's photo: the name on two lines beside the plan button, and the planned line. */
export const CARD_TEXT_ROOM = 66;

/** The large card's width on a screen W wide. */
export function largeCardWidth(screenWidth: number): number {
  return Math.min(0.45 * screenWidth - 9, 200);
}

/** The cooking-time badge: "<time> mins" on a light grey pill. */
export function Time({ time }: { time: string }): React.JSX.Element {
  return (
    <View style={styles.badge}>
      <Text style={styles.badgeText}>{`${time} mins`}</Text>
    </View>
  );
}

export interface RecipeLargeProps {
  recipe: Recipe;
  setViewRecipe: (recipe: Recipe) => void;
  hub: backend_comms;
  /** The width the card is sized for, when not the window's: a grid passes its own. */
  screenWidth?: number;
}

/** A photo card with the time badge, the name and the plan toggle. */
export function RecipeLarge({ recipe, setViewRecipe, hub, screenWidth }: RecipeLargeProps): React.JSX.Element {
  const width = useContentWidth();
  const side = largeCardWidth(screenWidth ?? width);
  // The card's button holds the photo, the name and when it is planned; the card as a whole
  // carries the name too. The plan toggle is a button of its own, so it lies over the card beside
  // the name rather than inside the card's button; the time badge lies over the photo and lets
  // presses through to it.
  return (
    <View role="group" aria-label={recipe.name} testID="recipe-card" style={{ width: side }}>
      <Pressable accessibilityRole="button" onPress={() => setViewRecipe(recipe)}>
        <View style={[styles.photo, { width: side, height: side }]}>
          <NetworkImageBx url={recipe.image ?? ''} size={side} />
        </View>
        <View style={styles.row}>
          <View style={styles.words}>
            <ClampedText style={styles.name} numberOfLines={2}>
              {recipe.name}
            </ClampedText>
          </View>
          <View style={styles.toggle} />
        </View>
        {/* Under the row, with the card's whole width for the day and meal. */}
        <PlannedLabel recipe={recipe} hub={hub} />
      </Pressable>
      <View pointerEvents="none" style={styles.badgePlace}>
        <Time time={String(recipe.time ?? '')} />
      </View>
      <View style={[styles.toggleOver, { top: side + 6 }]}>
        <MealPlanIcon recipe={recipe} hub={hub} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  photo: { borderRadius: 10, overflow: 'hidden' },
  badgePlace: { position: 'absolute', top: 8, right: 8 },
  badge: { backgroundColor: '#EEEEEE', borderRadius: 10, paddingHorizontal: 8, paddingVertical: 4 },
  badgeText: { fontSize: 12, fontWeight: 'bold', color: 'black' },
  row: { flexDirection: 'row', alignItems: 'flex-start', marginTop: 6 },
  words: { flex: 1, minWidth: 0 },
  name: { fontSize: 14, color: '#1F1F1F' },
  toggle: { width: 44 },
  // Over the place the row keeps free beside the name.
  toggleOver: { position: 'absolute', right: 0, width: 44, alignItems: 'center' },
});
