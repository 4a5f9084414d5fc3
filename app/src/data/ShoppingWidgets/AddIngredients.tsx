import { MaterialIcons } from '../../widgets/icons/Icon';
import React from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';
import type { backend_comms } from '../../functions/backend_comms';
import { platform } from '../../platform';
import type { ShoppingListItem } from '../../records';
import { updatesToMarkOwned } from './shoppingRules';

export interface AddIngredientsProps {
  shoppingList: ShoppingListItem[];
  hub: backend_comms;
}

export const MARK_OWNED_FAILED = 'Failed to update inventory. Please try again.';

/** Marks every listed ingredient as owned, after a confirmation. */
export function AddIngredients({ shoppingList, hub }: AddIngredientsProps): React.JSX.Element {
  const confirm = async () => {
    // Started one after another, then awaited together. A refused update rejects the wait: the
    // dialog closes and says so; the updates that went through are already in the inventory.
    const pending = updatesToMarkOwned(shoppingList, hub.inventory).map((u) =>
      hub.updateInventory(u.id, u.quantity, u.fields),
    );
    if (pending.length > 0) await Promise.all(pending);
    hub.refreshCallback();
  };
  const open = () => {
    void platform().dialogs.show({
      title: 'Confirmation',
      message: 'Are you sure you want to mark all items as owned?',
      buttons: [
        { label: 'Cancel', value: null },
        { label: 'Confirm', value: 'confirm', onPress: confirm, failureText: MARK_OWNED_FAILED },
      ],
    });
  };
  return (
    <Pressable accessibilityRole="button" accessibilityLabel="Mark all owned" onPress={open} style={styles.button}>
      <MaterialIcons name="checklist" size={22} color="#393E46" />
      <Text style={styles.label}>Mark all owned</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { minHeight: 44, flexDirection: 'row', alignItems: 'center', gap: 4, paddingHorizontal: 8 },
  label: { fontSize: 14, color: '#393E46' },
});
