import { MaterialIcons } from '../../widgets/icons/Icon';
import React from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';
import type { backend_comms } from '../../functions/backend_comms';
import { log } from '../../platform/log';
import { OverlayDialog, type OverlayContext } from './OverlayDialog';
import { mealTypeOf } from './planRules';
import { UseLeftovers } from './UseLeftovers';

export interface BlankMealWidgetProps {
  iconSize: number;
  slot: number;
  hub: backend_comms;
  /** Where the picker opens. */
  context: OverlayContext;
}

/** An empty slot: a tap searches the cookbook for the slot's meal and opens the picker. */
export function BlankMealWidget({ iconSize, slot, hub, context }: BlankMealWidgetProps): React.JSX.Element {
  const open = async () => {
    try {
      const recipes = await hub.getRecipeSearch(mealTypeOf(slot));
      OverlayDialog.showRecipeOverlay(hub, <UseLeftovers slot={slot} hub={hub} />, context, slot, recipes, () =>
        hub.refreshCallback(),
      );
    } catch (error) {
      // A failed search shows no picker; the user can tap again.
      log('Error occurred: ', error instanceof Error ? error.message : error);
    }
  };
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`Add a meal to slot ${slot}`}
      testID={`blank-${slot}`}
      style={styles.cell}
      onPress={() => void open()}
    >
      <MaterialIcons name="add" size={iconSize} color="#BDBDBD" />
      <Text style={styles.label}>Add a meal</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  cell: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  label: { fontSize: 14, color: '#393E46' },
});
