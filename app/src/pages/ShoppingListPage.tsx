/*
 * Lays out the shopping tab as one scrolling column and hands the grouped list and the shared hub
 * to the widgets that act on them. The page keeps no list state of its own: it derives from its
 * props and the hub, on each render, whether there is anything to buy, and picks the top row from
 * that. Edits happen inside the child widgets, while a recipe picked in the selector row goes back
 * to the parent through `setViewRecipe`.
 */
import React from 'react';
import { Image, ScrollView, StyleSheet, Text, View } from 'react-native';
import { AddCartBtn } from '../data/ShoppingWidgets/AddCartBtn';
import { AddIngredients } from '../data/ShoppingWidgets/AddIngredients';
import { CustomShoppingList } from '../data/ShoppingWidgets/CustomShoppingList';
import { ListIngredients } from '../data/ShoppingWidgets/ListIngredients';
import { RecipeSelectorRow } from '../data/ShoppingWidgets/RecipeSelectorRow';
import { hasSomethingToBuy, typedLines } from '../data/ShoppingWidgets/shoppingRules';
import type { backend_comms } from '../functions/backend_comms';
import type { IngredientCatalogue, Recipe, ShoppingListItem } from '../records';

import emptyCart from '../../assets/empty-cart.png';
import { useContentWidth } from '../widgets/contentWidth';

/**
 * `shoppingList` holds only the grouped items; lines typed by hand are read through `hub`, so an
 * empty array here does not mean there is nothing to buy.
 */
export interface ShoppingListCrProps {
  shoppingList: ShoppingListItem[];
  ingredientTypes: readonly string[];
  hub: backend_comms;
  setViewRecipe: (recipe: Recipe) => void;
  /** The catalogue, for what a piece of each ingredient is called. */
  catalogue?: IngredientCatalogue;
}

/** Shown in place of the basket row when there is nothing to buy. */
export function EmptyShoppingListWidget(): React.JSX.Element {
  return (
    <View style={styles.empty}>
      <Image source={emptyCart} resizeMode="contain" style={styles.emptyImage} />
      <View style={{ height: 24 }} />
      <Text style={styles.emptyTitle}>Nothing in Your Shopping List?</Text>
      <View style={{ height: 10 }} />
      <Text style={styles.emptyText}>
        Create a meal plan and we’ll automatically generate a shopping list with everything you need.
      </Text>
    </View>
  );
}

/**
 * The shopping tab: the basket hand-off, the lines typed by hand, the grouped list with its
 * mark-all button, and recipes to plan. Clearing the plan is the planner's.
 */
export function ShoppingListCr({
  shoppingList,
  ingredientTypes,
  hub,
  setViewRecipe,
  catalogue,
}: ShoppingListCrProps): React.JSX.Element {
  const width = useContentWidth();
  // A twentieth of the width on either side: at 400 wide, 20 left and 20 right, leaving 360 for
  // content. The recipe selector row is given no inset and so can run to the edges.
  const inset = { marginHorizontal: 0.05 * width };
  // Typed lines count as well as the list, while the mark-all row below looks at `shoppingList`
  // alone. With an empty list and typed lines to buy, the basket button shows and the mark-all row
  // does not.
  const toBuy = hasSomethingToBuy(shoppingList, typedLines(hub));
  return (
    <ScrollView accessibilityLabel="Shopping list" keyboardShouldPersistTaps="handled">
      {toBuy ? (
        <View style={[styles.topRow, inset]}>
          <AddCartBtn shoppingList={shoppingList} hub={hub} />
        </View>
      ) : (
        <View style={inset}>
          <EmptyShoppingListWidget />
        </View>
      )}
      <View style={inset}>
        <CustomShoppingList hub={hub} />
      </View>
      <View style={{ height: 12 }} />
      <View style={inset}>
        <ListIngredients
          shoppingList={shoppingList}
          ingredientTypes={ingredientTypes}
          hub={hub}
          catalogue={catalogue}
        />
      </View>
      {shoppingList.length > 0 ? (
        <View style={[styles.bottomRow, inset]}>
          <AddIngredients shoppingList={shoppingList} hub={hub} />
        </View>
      ) : null}
      <RecipeSelectorRow hub={hub} setViewRecipe={setViewRecipe} />
      <View style={{ height: 80 }} />
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  topRow: { flexDirection: 'row', justifyContent: 'flex-end', marginVertical: 12 },
  bottomRow: { flexDirection: 'row', alignItems: 'center', marginVertical: 8 },
  empty: { padding: 32, alignItems: 'center' },
  emptyImage: { height: 240, width: 240 },
  emptyTitle: { fontSize: 18, fontWeight: 'bold', color: '#212121' },
  emptyText: { fontSize: 14, color: '#555555', textAlign: 'center', marginHorizontal: 24 },
});
