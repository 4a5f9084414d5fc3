import { MaterialIcons } from '@expo/vector-icons';
import React from 'react';
import { Pressable, StyleSheet } from 'react-native';
import type { backend_comms } from '../../functions/backend_comms';
import { platform } from '../../platform';
import { log } from '../../platform/log';
import { dayWordOf, mealWordOf, type MealPlanSlots } from '../../records';

export interface ClearMealPlanProps {
  hub: backend_comms;
}

/**
 * Empties every slot at once and sends one deletion per filled slot without waiting. When all
 * have settled the plan is read again, so a slot the backend refused to clear shows again
 * instead of passing for cleared.
 */
export async function clearMealPlan(hub: backend_comms): Promise<void> {
  const token = hub.credentials?.accessToken ?? '';
  const slots: MealPlanSlots = [...hub.mealPlan];
  const deletions: Promise<void>[] = [];
  for (let slot = 0; slot < slots.length; slot++) {
    log('', slots[slot]);
    if (slots[slot] !== '') deletions.push(hub.backendService.deleteMeal(token, dayWordOf(slot), mealWordOf(slot)));
    slots[slot] = '';
  }
  hub.mealPlan = slots;
  hub.shoppingListCallback();
  hub.refreshCallback();
  const outcomes = await Promise.allSettled(deletions);
  for (const outcome of outcomes) if (outcome.status === 'rejected') log('Error occurred: ', String(outcome.reason));
  if (hub.family === null || hub.credentials === null) return;
  hub.mealPlan = await hub.backendService.getMealPlans(hub.family, hub.credentials.accessToken);
  hub.shoppingListCallback();
  hub.refreshCallback();
}

/** The clear button: after a confirmation, empties the plan and with it the shopping list. */
export function ClearMealPlan({ hub }: ClearMealPlanProps): React.JSX.Element {
  const open = () => {
    void platform().dialogs.show({
      title: 'Clear Shopping List',
      message: 'Are you sure you want to clear your shopping list? This will also clear your meal plan.',
      buttons: [
        { label: 'Cancel', value: null },
        {
          label: 'OK',
          value: 'ok',
          onPress: () => {
            clearMealPlan(hub).catch((error: unknown) =>
              log('Error occurred: ', error instanceof Error ? error.message : error),
            );
          },
        },
      ],
    });
  };
  return (
    <Pressable accessibilityRole="button" accessibilityLabel="Clear meal plan" onPress={open} style={styles.button}>
      <MaterialIcons name="clear" size={26} color="#393E46" />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
});
