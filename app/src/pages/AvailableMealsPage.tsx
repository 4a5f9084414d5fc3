/*
 * Draws the tab of recipes that can be cooked now, followed by those missing a few ingredients.
 * Entering the tab starts two queries whose results are stored on the hub, and the hub's refresh
 * callback then has the owner draw the page again from those lists.
 */
import React, { useEffect } from 'react';
import { ScrollView, View } from 'react-native';
import { LoginPromptOverlay } from '../data/auth/LoginPromptOverlay';
import { AdditionalIngredientCtn } from '../data/AvailableMeals/AdditionalIngredientCtn';
import { AvailableMealsBuilder } from '../data/AvailableMeals/AvailableMealsBuilder';
import type { backend_comms } from '../functions/backend_comms';
import { log } from '../platform/log';
import type { CatalogueRecord, Recipe, ShoppingListItem } from '../records';

export interface AvailableMealsProps {
  setViewRecipe: (recipe: Recipe) => void;
  refresh: () => void;
  shoppingList: ShoppingListItem[];
  ingredients: CatalogueRecord[];
  hub: backend_comms;
}

/** Reads both availability lists, one after the other, and redraws once at the end. */
export async function loadAvailableMeals(hub: backend_comms): Promise<void> {
  // The queries run in sequence, so if the first fails the second is not sent and no redraw is
  // asked for.
  hub.availableRecipes = await hub.getAvaliableRecipes(0);
  hub.nearlyAvailableRecipes = await hub.getAvaliableRecipes(3);
  hub.refreshCallback();
}

/** The first tab: what can be cooked now, and what is only a few ingredients away. */
export function AvailableMeals({
  setViewRecipe,
  refresh,
  shoppingList,
  ingredients,
  hub,
}: AvailableMealsProps): React.JSX.Element {
  // The effect cannot await, so a failed load is caught and logged here; a list that was not
  // reassigned keeps its earlier content.
  useEffect(() => {
    // Queried afresh each time the tab is entered.
    loadAvailableMeals(hub).catch((error: unknown) =>
      log('Error occurred: ', error instanceof Error ? error.message : error),
    );
  }, [hub]);
  // The prompt is a sibling of the scroll view, so it does not scroll away with the recipes.
  return (
    <View style={{ flex: 1 }}>
      <ScrollView accessibilityLabel="Meals Available">
        {hub.availableRecipes.length > 0 ? (
          <AvailableMealsBuilder recipes={hub.availableRecipes} setViewRecipe={setViewRecipe} />
        ) : null}
        <AdditionalIngredientCtn
          recipes={hub.nearlyAvailableRecipes}
          ingredients={ingredients}
          setViewRecipe={setViewRecipe}
          refresh={refresh}
          hub={hub}
        />
        {shoppingList.length > 0 ? <View style={{ height: 40 }} /> : null}
      </ScrollView>
      {hub.credentials === null ? (
        <LoginPromptOverlay onSignedIn={(credentials) => hub.updateCredentials(credentials)} />
      ) : null}
    </View>
  );
}
