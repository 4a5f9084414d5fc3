import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import type { backend_comms } from '../../functions/backend_comms';
import type { Recipe } from '../../records';
import { NetworkImageBx } from '../../widgets/networkImage';
import { TextBx } from '../../widgets/textBx';
import { MealPlanIcon } from './MealPlanIcon';

export interface RecipeSmallProps {
  recipe: Recipe;
  onTap: () => void;
  width: number;
  height: number;
  hub: backend_comms;
}

/** A cookbook strip card: a round photo over the name and the plan toggle. */
export function RecipeSmall({ recipe, onTap, width, height, hub }: RecipeSmallProps): React.JSX.Element {
  const diameter = 0.85 * width;
  // The plan toggle is a button of its own, beside the card's button rather than in it (see RecipeLarge).
  return (
    <View role="group" aria-label={recipe.name} testID="cookbook-card" style={[styles.card, { width, height }]}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={recipe.name}
        style={StyleSheet.absoluteFill}
        onPress={onTap}
      />
      <View
        pointerEvents="none"
        style={[styles.circle, { width: diameter, height: diameter, borderRadius: diameter / 2 }]}
      >
        <NetworkImageBx url={recipe.image ?? ''} size={diameter} />
      </View>
      <View pointerEvents="box-none" style={styles.row}>
        {/* As wide as the card leaves beside the toggle, so a word of the name wraps whole. */}
        <View pointerEvents="none" style={styles.name}>
          <TextBx text={recipe.name} size={14} color="black" maxLines={2} fontWeight="normal" />
        </View>
        <View style={styles.toggle}>
          <MealPlanIcon recipe={recipe} hub={hub} />
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  card: { paddingHorizontal: 5, alignItems: 'center' },
  circle: { overflow: 'hidden', alignSelf: 'center' },
  row: { flexDirection: 'row', alignItems: 'center', marginTop: 4, alignSelf: 'stretch', gap: 2 },
  name: { flex: 1, minWidth: 0 },
  toggle: { width: 24, alignItems: 'center' },
});
