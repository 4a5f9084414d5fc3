import React, { useEffect } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { LoginPromptOverlay } from '../data/auth/LoginPromptOverlay';
import { AdditionalIngredientCtn } from '../data/AvailableMeals/AdditionalIngredientCtn';
import { AvailableMealsBuilder } from '../data/AvailableMeals/AvailableMealsBuilder';
import { ownsSomething, showsAsWide } from '../data/AvailableMeals/availableRules';
import { UseUpList } from '../data/AvailableMeals/UseUpList';
import { withoutUseUp } from '../data/AvailableMeals/useUpRules';
import { localDate } from '../data/InventoryWidgets/pantryRules';
import { platform } from '../platform';
import type { backend_comms } from '../functions/backend_comms';
import { log } from '../platform/log';
import type { CatalogueRecord, Recipe, ShoppingListItem } from '../records';

export interface AvailableMealsProps {
  setViewRecipe: (recipe: Recipe) => void;
  refresh: () => void;
  shoppingList: ShoppingListItem[];
  ingredients: CatalogueRecord[];
  hub: backend_comms;
  /** Today's date, YYYY-MM-DD; the device's own by default. */
  today?: string;
}

/** Reads both availability lists and what uses up the pantry, one after the other, and redraws once at the end. */
export async function loadAvailableMeals(hub: backend_comms, today: string): Promise<void> {
  hub.availableRecipes = await hub.getAvaliableRecipes(0);
  hub.nearlyAvailableRecipes = await hub.getAvaliableRecipes(3);
  // The lists above stand without it: a server that cannot say leaves the top of the tab empty.
  hub.useUpRecipes = await hub.getUseUpRecipes(today).catch((error: unknown) => {
    log('Error loading the recipes that use up the pantry: ', error instanceof Error ? error.message : error);
    return [];
  });
  hub.refreshCallback();
}

/**
 * The recipes worth listing as a few ingredients away: one that lacks nothing is in the grid
 * above, and one with nothing at home is no nearer than any other.
 */
export function nearlyAvailable(recipes: readonly Recipe[]): Recipe[] {
  return recipes.filter(
    (recipe) => recipe && Object.keys(recipe).length > 0 && showsAsWide(recipe) && ownsSomething(recipe),
  );
}

/** What the tab says while it has nothing to list: how it fills. */
function NothingToCook({ pantryEmpty }: { pantryEmpty: boolean }): React.JSX.Element {
  return (
    <View style={styles.empty} testID="my-meals-empty">
      <Text style={styles.emptyTitle} accessibilityRole="header">
        {pantryEmpty ? 'Your pantry is empty' : 'Nothing to cook from your pantry yet'}
      </Text>
      <Text style={styles.emptyText}>
        {pantryEmpty
          ? 'Add what you have at home to your pantry with the Pantry button at the top right. ' +
            'Recipes you can cook with it show here, and those only a few ingredients away.'
          : 'None of the recipes uses enough of what is in your pantry. Add more of what you have at ' +
            'home with the Pantry button at the top right, and the recipes that use it show here.'}
      </Text>
    </View>
  );
}

/** The first tab: what can be cooked now, and what is only a few ingredients away. */
export function AvailableMeals({
  setViewRecipe,
  refresh,
  shoppingList,
  ingredients,
  hub,
  today: givenToday,
}: AvailableMealsProps): React.JSX.Element {
  const today = givenToday ?? localDate(platform().clock.epochMillis());
  useEffect(() => {
    // Queried afresh each time the tab is entered.
    loadAvailableMeals(hub, today).catch((error: unknown) =>
      log('Error occurred: ', error instanceof Error ? error.message : error),
    );
  }, [hub, today]);
  // What uses up the pantry comes first, and is not listed again below.
  const useUp = hub.credentials !== null ? hub.useUpRecipes : [];
  const nearly = withoutUseUp(nearlyAvailable(hub.nearlyAvailableRecipes), useUp);
  const now = withoutUseUp(hub.availableRecipes, useUp);
  return (
    <View style={{ flex: 1 }}>
      <ScrollView accessibilityLabel="Meals Available">
        {useUp.length > 0 ? (
          <UseUpList
            recipes={useUp}
            inventory={hub.inventory}
            ingredients={ingredients}
            today={today}
            setViewRecipe={setViewRecipe}
          />
        ) : null}
        {now.length > 0 ? (
          <View>
            <Text style={styles.heading} accessibilityRole="header">
              Ready to cook now
            </Text>
            <AvailableMealsBuilder recipes={now} setViewRecipe={setViewRecipe} />
          </View>
        ) : null}
        {nearly.length > 0 ? (
          <AdditionalIngredientCtn
            recipes={nearly}
            ingredients={ingredients}
            setViewRecipe={setViewRecipe}
            refresh={refresh}
            hub={hub}
          />
        ) : null}
        {now.length === 0 && nearly.length === 0 && useUp.length === 0 ? (
          <NothingToCook pantryEmpty={hub.inventory.length === 0} />
        ) : null}
        {shoppingList.length > 0 ? <View style={{ height: 40 }} /> : null}
      </ScrollView>
      {hub.credentials === null ? (
        <LoginPromptOverlay onSignedIn={(credentials) => hub.updateCredentials(credentials)} />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  heading: { fontSize: 18, fontWeight: '500', marginLeft: 20, marginTop: 16, color: '#393E46' },
  empty: { padding: 32, alignItems: 'center' },
  emptyTitle: { fontSize: 18, fontWeight: 'bold', color: '#212121', textAlign: 'center' },
  emptyText: { fontSize: 15, color: '#555555', textAlign: 'center', marginTop: 10, lineHeight: 22 },
});
