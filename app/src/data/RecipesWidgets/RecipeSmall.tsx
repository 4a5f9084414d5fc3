import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import type { backend_comms } from '../../functions/backend_comms';
import type { Recipe } from '../../records';
import { NetworkImageBx } from '../../widgets/networkImage';
import { TextBx } from '../../widgets/textBx';
import { MealPlanIcon, PlannedLabel } from './MealPlanIcon';

export interface RecipeSmallProps {
  recipe: Recipe;
  onTap: () => void;
  width: number;
  /** The least height: a card grows when its name or plan line needs the room. */
  height: number;
  hub: backend_comms;
}

/**
 * A cookbook strip card: a round photo with the plan toggle on its corner, over the name, which
 * has the card's whole width for its two lines, and when the recipe is planned.
 */
export function RecipeSmall({ recipe, onTap, width, height, hub }: RecipeSmallProps): React.JSX.Element {
  const diameter = 0.85 * width;
  // The card's button holds the photo and the name; the plan toggle is a button of its own, so it
  // lies over the photo's corner rather than inside the card's button.
  return (
    <View
      role="group"
      aria-label={recipe.name}
      testID="cookbook-card"
      style={[styles.card, { width, minHeight: height }]}
    >
      <Pressable accessibilityRole="button" onPress={onTap} style={styles.button}>
        <View style={[styles.circle, { width: diameter, height: diameter, borderRadius: diameter / 2 }]}>
          <NetworkImageBx url={recipe.image ?? ''} size={diameter} />
        </View>
        <View style={styles.name} testID="cookbook-card-name">
          <TextBx text={recipe.name} size={14} color="black" maxLines={2} fontWeight="normal" align="center" />
        </View>
        <PlannedLabel recipe={recipe} hub={hub} lines={2} centred />
      </Pressable>
      {/* On the photo's corner, so the name below has the card's whole width. */}
      <View style={styles.toggle}>
        <MealPlanIcon recipe={recipe} hub={hub} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  card: { paddingHorizontal: 5, alignItems: 'center' },
  button: { alignSelf: 'stretch', alignItems: 'center' },
  circle: { overflow: 'hidden', alignSelf: 'center' },
  name: { marginTop: 4, alignSelf: 'stretch' },
  toggle: {
    position: 'absolute',
    top: 0,
    right: 0,
    backgroundColor: 'white',
    borderRadius: 12,
    paddingHorizontal: 4,
    paddingVertical: 2,
    shadowColor: 'black',
    shadowOpacity: 0.15,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 1 },
    elevation: 2,
  },
});
