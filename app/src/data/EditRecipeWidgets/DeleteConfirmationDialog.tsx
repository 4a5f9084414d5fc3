/*
 * Puts a yes-or-no question between a tap on the trash button and the removal of a row. The button
 * only opens the dialog; the caller's callback does the removing, and it runs from the Delete
 * choice alone.
 */
import { MaterialIcons } from '../../widgets/icons/Icon';
import React from 'react';
import { Pressable, StyleSheet } from 'react-native';
import { platform } from '../../platform';

export interface DeleteConfirmationDialogProps {
  /**
   * Zero-based position of the row, handed back unchanged to onConfirm.
   */
  index: number;
  message: string;
  onConfirm: (index: number) => void;
}

/** Asks before a row or step is removed. */
export async function confirmDelete(index: number, message: string, onConfirm: (index: number) => void) {
  // The boolean result is not used: Cancel has no onPress, so choosing it leaves the row alone.
  await platform().dialogs.show<boolean>({
    title: 'Confirm Delete',
    message,
    buttons: [
      { label: 'Cancel', value: false },
      { label: 'Delete', value: true, onPress: () => onConfirm(index) },
    ],
  });
}

/** A trash button that removes its row once the user confirms. */
export function DeleteConfirmationDialog({ index, message, onConfirm }: DeleteConfirmationDialogProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Delete"
      onPress={() => void confirmDelete(index, message, onConfirm)}
      style={styles.button}
    >
      <MaterialIcons name="delete" size={24} color="#393E46" />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { height: 52, width: 44, alignItems: 'center', justifyContent: 'center' },
});
