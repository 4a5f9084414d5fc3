import { MaterialIcons } from '../../widgets/icons/Icon';
import React from 'react';
import { Pressable } from 'react-native';
import type { backend_comms } from '../../functions/backend_comms';
import { useOpenSignIn } from '../../navigation';
import { platform } from '../../platform';
import { log } from '../../platform/log';
import type { MealPlanSlots, Recipe } from '../../records';

/** Whether some planned slot holds a recipe with this recipe's id. */
export function isInMealPlan(recipe: Recipe, mealPlan: MealPlanSlots): boolean {
  return mealPlan.some((slot) => slot !== '' && slot.id === recipe.id);
}

export interface MealPlanIconProps {
  recipe: Recipe;
  hub: backend_comms;
}

/** The cart toggle on recipe cards: puts the recipe into the week's plan or takes it out. */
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
      accessibilityLabel={planned ? 'Remove from meal plan' : 'Add to meal plan'}
      accessibilityState={{ checked: planned }}
      aria-pressed={planned}
      hitSlop={6}
      onPress={onPress}
    >
      <MaterialIcons name={planned ? 'shopping-cart' : 'add-shopping-cart'} size={28} color="purple" />
    </Pressable>
  );
}
