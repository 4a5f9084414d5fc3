import { MaterialIcons } from '../../widgets/icons/Icon';
import React from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';
import type { backend_comms } from '../../functions/backend_comms';
import { heldId } from '../../functions/offline/changes';
import { platform } from '../../platform';
import { log } from '../../platform/log';
import { dayWordOf, mealWordOf, type MealPlanSlots } from '../../records';

export interface ClearMealPlanProps {
  hub: backend_comms;
}

/**
 * Unticks the plan's lines for the family, empties every slot at once and sends one deletion per
 * filled slot without waiting, each to the shown family's own clear and only while the slot holds
 * what it showed. When all have settled the plan is read again, so a slot the backend refused to
 * clear (another member planned something else there meanwhile) shows again instead of passing
 * for cleared.
 */
export async function clearMealPlan(hub: backend_comms): Promise<void> {
  // The ticks of the plan's lines go with it, so a line of the next plan does not start ticked.
  const unticking = hub.clearPlanTicks().catch((error: unknown) => log('Error unticking the plan’s lines: ', error));
  if (hub.queuesChanges) {
    // No network: each slot's clear waits in the hub's queue, shown as done at once.
    for (let slot = 0; slot < hub.mealPlan.length; slot++)
      if (hub.mealPlan[slot] !== '') await hub.deleteMealIndex(slot);
    await unticking;
    hub.refreshCallback();
    return;
  }
  const family = hub.family;
  const shown: MealPlanSlots = hub.mealPlan;
  const slots: MealPlanSlots = [...shown];
  const filled: number[] = [];
  for (let slot = 0; slot < slots.length; slot++) {
    log('', slots[slot]);
    if (slots[slot] !== '') filled.push(slot);
    slots[slot] = '';
  }
  hub.mealPlan = slots;
  hub.shoppingListCallback();
  hub.refreshCallback();
  const token = (await hub.validCredentials())?.accessToken ?? '';
  const deletions = filled.map(async (slot) => {
    const held = heldId(shown, slot);
    if (family === null || held === null) return;
    await hub.backendService.clearMeal(family, token, dayWordOf(slot), mealWordOf(slot), held);
  });
  const outcomes = await Promise.allSettled(deletions);
  for (const outcome of outcomes) if (outcome.status === 'rejected') log('Error occurred: ', String(outcome.reason));
  await unticking;
  const credentials = await hub.validCredentials();
  if (family === null || credentials === null) return;
  const plan = await hub.backendService.getMealPlans(family, credentials.accessToken);
  // Signed out or switched family meanwhile: this plan is no longer the one shown.
  if (hub.family !== family) return;
  hub.mealPlan = plan;
  hub.shoppingListCallback();
  hub.refreshCallback();
}

/** The planner's clear button: after a confirmation, empties the plan and with it the shopping list. */
export function ClearMealPlan({ hub }: ClearMealPlanProps): React.JSX.Element {
  const open = () => {
    void platform().dialogs.show({
      title: 'Clear Meal Plan',
      message: 'Are you sure you want to clear the whole week? The shopping list built from it empties too.',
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
    <Pressable accessibilityRole="button" accessibilityLabel="Clear plan" onPress={open} style={styles.button}>
      <MaterialIcons name="clear" size={22} color="#393E46" />
      <Text style={styles.label}>Clear plan</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { minHeight: 44, flexDirection: 'row', alignItems: 'center', gap: 4, paddingHorizontal: 8 },
  label: { fontSize: 14, color: '#393E46' },
});
