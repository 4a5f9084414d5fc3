import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { backend_comms } from '../../functions/backend_comms';
import type { Recipe } from '../../records';
import { NetworkImageBx } from '../../widgets/networkImage';
import { MealPlanIcon } from './MealPlanIcon';
import { useContentWidth } from '../../widgets/contentWidth';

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
  // The plan toggle is a button of its own, so it sits beside the card's button rather than in
  // it: the card's button lies under the whole card, and the photo and name let presses through.
  return (
    <View role="group" aria-label={recipe.name} testID="recipe-card" style={{ width: side }}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={recipe.name}
        style={StyleSheet.absoluteFill}
        onPress={() => setViewRecipe(recipe)}
      />
      <View pointerEvents="none" style={[styles.photo, { width: side, height: side }]}>
        <NetworkImageBx url={recipe.image ?? ''} size={side} />
        <View style={styles.badgePlace}>
          <Time time={String(recipe.time ?? '')} />
        </View>
      </View>
      <View pointerEvents="box-none" style={styles.row}>
        <Text pointerEvents="none" style={styles.name} numberOfLines={2}>
          {recipe.name}
        </Text>
        <View style={styles.toggle}>
          <MealPlanIcon recipe={recipe} hub={hub} />
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  photo: { borderRadius: 10, overflow: 'hidden' },
  badgePlace: { position: 'absolute', top: 8, right: 8 },
  badge: { backgroundColor: '#EEEEEE', borderRadius: 10, paddingHorizontal: 8, paddingVertical: 4 },
  badgeText: { fontSize: 12, fontWeight: 'bold', color: 'black' },
  row: { flexDirection: 'row', alignItems: 'center', marginTop: 6 },
  name: { flex: 1, fontSize: 14, color: '#1F1F1F' },
  toggle: { width: 38, alignItems: 'center' },
});
