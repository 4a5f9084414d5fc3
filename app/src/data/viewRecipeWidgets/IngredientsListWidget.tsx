import { MaterialIcons } from '../../widgets/icons/Icon';
import React, { useMemo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { backend_comms } from '../../functions/backend_comms';
import { QuantityChecker } from '../../functions/QuantityChecker';
import { useOpenSignIn } from '../../navigation';
import { log } from '../../platform/log';
import { type IngredientCatalogue, type InventoryEntry, readNumber, type RecipeIngredient } from '../../records';
import { TextBx } from '../../widgets/textBx';
import { pieceWordsLookup, scaledAmountText } from './recipeText';
import { useContentWidth } from '../../widgets/contentWidth';

/** An amount for comparison: numbers as they are, texts parsed (0 when they do not read), anything else 0. */
function amountOf(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string') {
    const n = readNumber(value);
    return Number.isNaN(n) ? 0 : n;
  }
  return 0;
}

/** Whether the inventory holds at least the recipe's own quantity of the ingredient itself. */
export function ownsEnough(line: RecipeIngredient, inventory: readonly InventoryEntry[]): boolean {
  const needed = amountOf(line.quantity);
  return inventory.some((entry) => entry.ingredient?.name === line.name && amountOf(entry.quantity) >= needed);
}

export interface IngredientsListWidgetProps {
  serves: number;
  ingredients: readonly RecipeIngredient[];
  buying: number;
  catalogue: IngredientCatalogue;
  hub: backend_comms;
  /** Space at each side; 5 % of the content's width unless the holder lays the list out narrower. */
  inset?: number;
}

function report(error: unknown): void {
  log('Inventory change failed: ', String(error));
}

/** The recipe's ingredients scaled to the servings being cooked, with owned tick boxes and substitute hints. */
export function IngredientsListWidget({
  serves,
  ingredients,
  buying,
  catalogue,
  hub,
  inset,
}: IngredientsListWidgetProps) {
  const contentWidth = useContentWidth();
  const margin = inset ?? contentWidth * 0.05;
  const checker = useMemo(() => new QuantityChecker(), []);
  const inventory = hub.inventory;
  const openSignIn = useOpenSignIn();
  const pieces = useMemo(() => pieceWordsLookup(catalogue), [catalogue]);
  return (
    <View>
      {ingredients.map((line, i) => {
        const owned = checker.checkHasItem(line, inventory);
        const substitute = ownsEnough(line, inventory) ? '' : checker.SubstituteAvailable(line, catalogue, inventory);
        const toggle = () => {
          // Without an account there is no inventory to write to, and the tap would do nothing.
          if (hub.credentials === null) {
            openSignIn((credentials) => hub.updateCredentials(credentials));
            return;
          }
          // The box follows the hub: it changes when the hub has the answer and redraws.
          const change = owned
            ? hub.deleteInventory(line.id)
            : hub.updateInventory(line.id, Math.trunc(amountOf(line.quantity)));
          change.catch(report);
        };
        return (
          <View key={`${line.id}-${i}`} style={[styles.block, { marginHorizontal: margin }]}>
            <View style={styles.row}>
              <Pressable
                accessibilityRole="checkbox"
                accessibilityLabel={`Owned: ${line.name}`}
                accessibilityState={{ checked: owned }}
                aria-checked={owned}
                onPress={toggle}
                style={styles.nameSide}
              >
                <MaterialIcons
                  name={owned ? 'check-box' : 'check-box-outline-blank'}
                  size={24}
                  color={owned ? 'purple' : '#757575'}
                />
                <View style={styles.name}>
                  <TextBx
                    text={line.note ? `${line.name}, ${line.note}` : line.name}
                    size={14}
                    color="black"
                    maxLines={2}
                  />
                </View>
              </Pressable>
              <View testID={`quantity-${i}`}>
                <TextBx
                  text={scaledAmountText(line.quantity, line.unit, serves, buying, pieces(line))}
                  size={14}
                  color="black"
                  maxLines={1}
                />
              </View>
            </View>
            {substitute !== '' ? <Text style={styles.hint}>{`Substitute ${line.name} for ${substitute}`}</Text> : null}
          </View>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  block: { paddingVertical: 4 },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 8 },
  nameSide: { flexDirection: 'row', alignItems: 'center', flex: 1, gap: 6 },
  name: { flex: 1 },
  hint: { color: 'purple', fontSize: 12, marginLeft: 30 },
});
