import { MaterialCommunityIcons } from '../../widgets/icons/Icon';
import React from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';
import type { backend_comms } from '../../functions/backend_comms';
import { useOpenSignIn } from '../../navigation';
import { platform } from '../../platform';
import { log } from '../../platform/log';
import { dayWordOf, type MealPlanSlots, mealWordOf, type Recipe } from '../../records';

/** Whether some planned slot holds a recipe with this recipe's id. */
export function isInMealPlan(recipe: Recipe, mealPlan: MealPlanSlots): boolean {
  // An unfilled slot is an empty string, so it is ruled out before the id is read.
  return mealPlan.some((slot) => slot !== '' && slot.id === recipe.id);
}

/** Slots named on a card before the rest are only counted, so the line stays short. */
const NAMED_SLOTS = 2;

/** "Tue dinner": a slot as a card names it. */
function slotName(slot: number): string {
  const day = dayWordOf(slot);
  return `${day.charAt(0).toUpperCase()}${day.slice(1, 3)} ${mealWordOf(slot)}`;
}

/**
 * Where the week holds the recipe, in slot order: "Planned: Tue dinner", "Planned: Mon lunch, Thu
 * dinner +1"; null when it is not planned.
 */
export function plannedText(recipe: Recipe, mealPlan: MealPlanSlots): string | null {
  const slots = mealPlan.flatMap((entry, slot) => (entry !== '' && entry.id === recipe.id ? [slot] : []));
  if (slots.length === 0) return null;
  const named = slots.slice(0, NAMED_SLOTS).map(slotName).join(', ');
  const more = slots.length > NAMED_SLOTS ? ` +${slots.length - NAMED_SLOTS}` : '';
  return `Planned: ${named}${more}`;
}

/** The card's line saying when the recipe is planned; nothing while it is not. */
export function PlannedLabel({
  recipe,
  hub,
  lines = 1,
  centred = false,
}: {
  recipe: Recipe;
  hub: backend_comms;
  lines?: number;
  centred?: boolean;
}): React.JSX.Element | null {
  const text = plannedText(recipe, hub.mealPlan);
  if (text === null) return null;
  return (
    <Text
      style={[styles.planned, centred ? styles.centred : null]}
      numberOfLines={lines}
      ellipsizeMode="tail"
      testID="planned-label"
    >
      {text}
    </Text>
  );
}

export interface MealPlanIconProps {
  recipe: Recipe;
  hub: backend_comms;
}

/** The plan toggle on recipe cards: puts the recipe into the week's plan or takes it out. */
export function MealPlanIcon({ recipe, hub }: MealPlanIconProps): React.JSX.Element {
  const openSignIn = useOpenSignIn();
  const planned = isInMealPlan(recipe, hub.mealPlan);

  const onPress = (): void => {
    if (hub.credentials === null) {
      openSignIn((credentials) => hub.updateCredentials(credentials));
      return;
    }
    platform().analytics.track(`Add Recipe to Meal Plan ${planned ? 'false' : 'true'}`);
    const change = planned ? hub.deleteMealRecipe(recipe) : hub.addMeal(recipe);
    change.catch((error: unknown) => log('Error changing the meal plan: ', error));
  };

  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={planned ? 'Planned, remove from meal plan' : 'Add to meal plan'}
      accessibilityState={{ checked: planned }}
      aria-pressed={planned}
      hitSlop={6}
      onPress={onPress}
      style={styles.button}
    >
      <MaterialCommunityIcons name={planned ? 'calendar-check' : 'calendar-plus'} size={24} color="purple" />
      <Text style={styles.caption} numberOfLines={1}>
        {planned ? 'Planned' : 'Plan'}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { alignItems: 'center', minWidth: 36 },
  caption: { fontSize: 11, fontWeight: '600', color: 'purple' },
  planned: { fontSize: 12, fontWeight: '600', color: 'purple', marginTop: 2 },
  centred: { textAlign: 'center' },
});
