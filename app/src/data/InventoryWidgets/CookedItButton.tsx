import React, { useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text } from 'react-native';
import { RefusedError, type CookedRecord } from '../../functions/backendService';
import type { backend_comms } from '../../functions/backend_comms';
import { platform } from '../../platform';
import { log } from '../../platform/log';
import { readNumber } from '../../records';
import { unitWord } from './pantryRules';

/** The servings a planned meal cooks: those it is bought for, else the recipe's own, at least one. */
export function plannedServings(recipe: { buying?: unknown; serves?: unknown }): number {
  for (const value of [recipe.buying, recipe.serves]) {
    const n = readNumber(value);
    if (Number.isFinite(n) && n >= 1) return n;
  }
  return 1;
}

/**
 * What the snack-bar says was taken: the first few lines, then how many more. Cooked with no
 * network, it is the device's reckoning, and says so.
 */
export function cookedMessage(recipeName: string, record: CookedRecord): string {
  if (record.queued === true) {
    if (record.taken.length === 0) return `Cooked ${recipeName}: the pantry is changed once you are back online`;
    return `${cookedMessage(recipeName, { ...record, queued: false }).replace(': took ', ': took about ')} (sent once you are back online)`;
  }
  const lines = record.taken.map((take) => {
    const amount = Math.round(take.amount * 100) / 100;
    return `${amount} ${unitWord(take.unit, amount)} ${take.ingredient.name}`;
  });
  if (lines.length === 0) return `Cooked ${recipeName}: nothing in the pantry was taken`;
  const shown = lines.slice(0, 3).join(', ');
  const more = lines.length > 3 ? ` and ${lines.length - 3} more` : '';
  return `Cooked ${recipeName}: took ${shown}${more}`;
}

/**
 * Takes what the recipe used out of the pantry and says what, with an "Undo" that puts it back;
 * with no network it is queued like the pantry's other changes. Failures are told, in the server's words when it gave some.
 */
export async function cookedIt(
  hub: backend_comms,
  recipeId: string,
  recipeName: string,
  servings: number,
): Promise<void> {
  const dialogs = platform().dialogs;
  let record: CookedRecord;
  try {
    record = await hub.cooked(recipeId, servings);
  } catch (error) {
    log('Cooked it failed: ', error instanceof Error ? error.message : error);
    dialogs.snack(error instanceof RefusedError ? error.message : 'The pantry could not be changed. Please try again.');
    return;
  }
  const message = cookedMessage(recipeName, record);
  // A queued one is still offered its undo: it takes it out of the queue.
  if (record.taken.length === 0 && record.queued !== true) {
    dialogs.snack(message);
    return;
  }
  dialogs.snack(message, {
    label: 'Undo',
    onPress: async () => {
      try {
        await hub.undoCooked(record.cookedId);
        dialogs.snack('Put back in the pantry');
      } catch (error) {
        log('Undo of cooked it failed: ', error instanceof Error ? error.message : error);
        dialogs.snack('What was taken could not be put back. Please try again.');
      }
    },
  });
}

export interface CookedItButtonProps {
  hub: backend_comms;
  recipeId: string;
  recipeName: string;
  /** Read when pressed, so the servings chosen last are the ones cooked. */
  servings: () => number;
  compact?: boolean;
}

/** "Cooked it": takes what the recipe used, for the servings cooked, out of the pantry. */
export function CookedItButton(props: CookedItButtonProps): React.JSX.Element | null {
  const { hub, recipeId, recipeName, servings, compact = false } = props;
  const [busy, setBusy] = useState(false);
  if (hub.credentials === null) return null;
  const press = async () => {
    if (busy) return;
    setBusy(true);
    try {
      await cookedIt(hub, recipeId, recipeName, servings());
    } finally {
      setBusy(false);
    }
  };
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={compact ? `Cooked it: ${recipeName}` : 'Cooked it'}
      accessibilityState={{ busy }}
      onPress={() => void press()}
      style={[styles.button, compact ? styles.compact : null]}
    >
      {busy ? <ActivityIndicator size="small" color="purple" /> : null}
      <Text style={[styles.text, compact ? styles.compactText : null]}>Cooked it</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    columnGap: 6,
    minHeight: 40,
    paddingHorizontal: 16,
    borderRadius: 20,
    borderWidth: 1,
    borderColor: 'purple',
    backgroundColor: 'white',
  },
  text: { fontSize: 14, color: 'purple', fontWeight: '600' },
  compact: { minHeight: 26, paddingHorizontal: 8, borderRadius: 13, borderWidth: 0, opacity: 0.94 },
  compactText: { fontSize: 11 },
});
