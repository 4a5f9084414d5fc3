import React from 'react';
import { Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { contentWidthOf } from '../../widgets/contentWidth';
import type { backend_comms } from '../../functions/backend_comms';
import type { Recipe } from '../../records';
import { NetworkImageBx } from '../../widgets/networkImage';
import { pickerInnerWidth, useOverlayClose } from './OverlayDialog';
import { cellWidth, leftoverRecipes, reportFailure } from './planRules';

export interface UseLeftoversProps {
  slot: number;
  hub: backend_comms;
}

/** The recipes already in the plan, each once, offered again for the slot being filled. */
export function UseLeftovers({ slot, hub }: UseLeftoversProps): React.JSX.Element {
  const screenWidth = useWindowDimensions().width;
  // Three to a row inside the picker's panel; the photo keeps the plan's cell size when it fits.
  const column = (pickerInnerWidth(screenWidth) - 2 * 12) / 3;
  const side = Math.min(cellWidth(contentWidthOf(screenWidth)), column);
  const close = useOverlayClose();
  const recipes = leftoverRecipes(hub.mealPlan);
  return (
    <View style={styles.panel}>
      <Text style={styles.heading}>Use Leftovers?</Text>
      <View style={styles.grid}>
        {recipes.map((recipe) => (
          <Pressable
            key={String(recipe.id)}
            accessibilityRole="button"
            accessibilityLabel={`Leftover ${recipe.name}`}
            style={[styles.cell, { width: column }]}
            onPress={() => {
              // The slot eats what another slot cooks: it is marked so, and bought nothing for.
              hub.addMealIndex(recipe as unknown as Recipe, slot, true).catch(reportFailure);
              close();
            }}
          >
            <View style={[styles.photo, { width: side, height: side }]}>
              <NetworkImageBx url={typeof recipe.image === 'string' ? recipe.image : ''} size={side} />
            </View>
          </Pressable>
        ))}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  panel: { paddingVertical: 8 },
  heading: { fontSize: 14, color: '#393E46', marginBottom: 8 },
  grid: { flexDirection: 'row', flexWrap: 'wrap', gap: 12 },
  cell: { alignItems: 'center' },
  photo: { borderRadius: 24, overflow: 'hidden' },
});
