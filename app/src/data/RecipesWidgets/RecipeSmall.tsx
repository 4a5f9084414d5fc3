import React, { useState } from 'react';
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
  // The toggle is centred on the name's row, one line high or two.
  const [rowHeight, setRowHeight] = useState(20);
  // The card's button holds the photo and the name, which names it; the plan toggle is a button of its own,
  // lying over the card beside the name rather than inside the card's button.
  return (
    <View role="group" aria-label={recipe.name} testID="cookbook-card" style={[styles.card, { width, height }]}>
      <Pressable accessibilityRole="button" onPress={onTap} style={styles.button}>
        <View style={[styles.circle, { width: diameter, height: diameter, borderRadius: diameter / 2 }]}>
          <NetworkImageBx url={recipe.image ?? ''} size={diameter} />
        </View>
        <View style={styles.row} onLayout={(event) => setRowHeight(event.nativeEvent.layout.height)}>
          {/* As wide as the card leaves beside the toggle, so a word of the name wraps whole. */}
          <View style={styles.name}>
            <TextBx text={recipe.name} size={14} color="black" maxLines={2} fontWeight="normal" />
          </View>
          <View style={styles.toggle} />
        </View>
      </Pressable>
      <View style={[styles.toggleOver, { top: diameter + 4, height: rowHeight }]}>
        <MealPlanIcon recipe={recipe} hub={hub} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  card: { paddingHorizontal: 5, alignItems: 'center' },
  circle: { overflow: 'hidden', alignSelf: 'center' },
  row: { flexDirection: 'row', alignItems: 'center', marginTop: 4, alignSelf: 'stretch', gap: 2 },
  name: { flex: 1, minWidth: 0 },
  button: { alignSelf: 'stretch', alignItems: 'center' },
  toggle: { width: 24 },
  // Over the place the row keeps free beside the name; the card's side margin is 5.
  toggleOver: { position: 'absolute', right: 5, width: 24, alignItems: 'center', justifyContent: 'center' },
});
