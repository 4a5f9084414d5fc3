import { MaterialIcons } from '../../widgets/icons/Icon';
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { backend_comms } from '../../functions/backend_comms';
import { QuantityChecker } from '../../functions/QuantityChecker';
import { planItemKey, planTickFor, tickedByNote } from '../../functions/sharedShopping';
import { log } from '../../platform/log';
import type { IngredientCatalogue, ShoppingListItem } from '../../records';
import { recordLookup } from '../viewRecipeWidgets/recipeText';
import { groupByType, listAmountText, pantryAfterBuying, recipesNote, wholeQuantity } from './shoppingRules';

export interface ListIngredientsProps {
  shoppingList: ShoppingListItem[];
  ingredientTypes: readonly string[];
  hub: backend_comms;
  /** The catalogue, for what a piece of each ingredient is called ("3 cloves", "2 onions"). */
  catalogue?: IngredientCatalogue;
}

/**
 * Shared handler for both inventory calls, which toggle does not await. Anything rejected that is
 * not an Error is logged as it is.
 */
function reportFailure(error: unknown): void {
  log('Error occurred: ', error instanceof Error ? error.message : error);
}

/**
 * The shopping list grouped by ingredient type, with a tick box per item that records the item
 * as owned in the pantry. Once the family's list is read, the tick is the family's too: every
 * member sees it, with who made it; an item nobody has ticked or unticked shows ticked while the
 * pantry holds it.
 */
export function ListIngredients({
  shoppingList,
  ingredientTypes,
  hub,
  catalogue,
}: ListIngredientsProps): React.JSX.Element {
  const checker = new QuantityChecker();
  const records = recordLookup(catalogue);
  const groups = groupByType(shoppingList, ingredientTypes);
  return (
    <View role="group" accessibilityLabel="Shopping list items">
      {groups.map((group) => (
        <View key={group.type} style={styles.group}>
          <Text accessibilityRole="header" style={styles.heading}>
            {group.type}
          </Text>
          {group.items.map((item, index) => {
            const name = String(item.ingredient.name);
            const amount = listAmountText(item.ingredient, records(item.ingredient));
            const shared = hub.sharedShopping;
            const tick = planTickFor(shared, item);
            const ticked = tick ? tick.ticked : checker.checkHasItem(item.ingredient, hub.inventory);
            const note = tickedByNote(tick, hub.me?.name ?? null);
            const toggle = () => {
              const id = String(item.ingredient.id);
              // The family's tick, for every member to see, and the pantry as before: what is
              // ticked off the list is in the house.
              if (shared !== null) hub.tickPlanLine(planItemKey(item), !ticked).catch(reportFailure);
              if (ticked) {
                hub.deleteInventory(id).catch(reportFailure);
                hub.refreshCallback();
              } else {
                // The entry's own quantity, not the summed amount the list shows; the amount
                // bought goes in as the pantry's amount.
                const held = hub.inventory.find((entry) => String(entry.ingredient?.id) === id);
                hub
                  .updateInventory(id, wholeQuantity(item.quantity) ?? undefined, pantryAfterBuying(held, item))
                  .catch(reportFailure);
              }
            };
            return (
              <View key={`${name}-${index}`} style={styles.row}>
                <Pressable
                  accessibilityRole="checkbox"
                  accessibilityState={{ checked: ticked }}
                  aria-checked={ticked}
                  accessibilityLabel={amount === '' ? name : `${name}, ${amount}`}
                  onPress={toggle}
                  style={styles.box}
                >
                  <MaterialIcons name={ticked ? 'check-box' : 'check-box-outline-blank'} size={24} color="purple" />
                </Pressable>
                <View style={styles.nameBox}>
                  <Text style={[styles.name, ticked ? styles.struck : null]} numberOfLines={2}>
                    {name}
                  </Text>
                  {note !== null ? <Text style={styles.note}>{note}</Text> : null}
                </View>
                {amount !== '' ? (
                  <Text style={[styles.amount, ticked ? styles.struck : null]} testID={`amount-${name}`}>
                    {amount}
                  </Text>
                ) : null}
                {recipesNote(item.recipes) !== null ? (
                  <Text style={styles.count}>{recipesNote(item.recipes)}</Text>
                ) : null}
              </View>
            );
          })}
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  group: { marginBottom: 8 },
  heading: { fontSize: 16, color: '#616161', marginTop: 8, marginBottom: 4 },
  row: { flexDirection: 'row', alignItems: 'center', minHeight: 40 },
  box: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center' },
  nameBox: { flex: 1 },
  name: { fontSize: 14, color: 'black' },
  note: { fontSize: 12, color: '#6A1B9A', marginTop: 2 },
  struck: { textDecorationLine: 'line-through', color: '#777777' },
  amount: { fontSize: 14, color: 'black', fontWeight: '600', marginLeft: 8 },
  count: { fontSize: 12, color: '#616161', marginLeft: 8 },
});
