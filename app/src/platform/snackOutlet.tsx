import React, { useEffect, useState, useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { log } from './log';
import { appDialogQueue, type DialogQueue } from './hostDialogs';

// A modal layer (a bottom sheet, a dialog, the scanner page) draws over everything mounted
// before it, the host's own message included. So each layer carries an outlet, and the message
// shows in the newest one: above whatever the user is looking at.
const outlets: number[] = [];
const outletListeners = new Set<() => void>();
let nextOutlet = 1;

function outletsChanged(): void {
  for (const listener of [...outletListeners]) listener();
}

function subscribeOutlets(listener: () => void): () => void {
  outletListeners.add(listener);
  return () => outletListeners.delete(listener);
}

function useTopOutlet(): boolean {
  const [id] = useState(() => nextOutlet++);
  useEffect(() => {
    outlets.push(id);
    outletsChanged();
    return () => {
      outlets.splice(outlets.indexOf(id), 1);
      outletsChanged();
    };
  }, [id]);
  return useSyncExternalStore(subscribeOutlets, () => outlets[outlets.length - 1] === id);
}

/** Where snack-bar messages show while this layer is the top one; put one in every modal layer. */
export function SnackOutlet({ queue = appDialogQueue }: { queue?: DialogQueue }): React.JSX.Element | null {
  const top = useTopOutlet();
  const snacks = useSyncExternalStore(queue.subscribe, () => queue.snacks);
  const snack = snacks.length > 0 ? snacks[0] : null;
  if (!top || !snack) return null;
  const action = snack.action;
  return (
    <View
      style={styles.snack}
      accessibilityLiveRegion="polite"
      accessibilityRole="alert"
      pointerEvents={action ? 'box-none' : 'none'}
    >
      <Text style={styles.snackText}>{snack.message}</Text>
      {action ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={action.label}
          style={styles.action}
          onPress={() => {
            queue.dismissSnack(snack.id);
            Promise.resolve()
              .then(action.onPress)
              .catch((error: unknown) => log(`Snack action "${action.label}" failed: `, error));
          }}
        >
          <Text style={styles.actionText}>{action.label.toUpperCase()}</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  snack: {
    position: 'absolute',
    left: 16,
    right: 16,
    bottom: 24,
    backgroundColor: '#323232',
    borderRadius: 6,
    paddingHorizontal: 16,
    paddingVertical: 14,
    flexDirection: 'row',
    alignItems: 'center',
    columnGap: 12,
  },
  snackText: { color: 'white', fontSize: 14, flex: 1 },
  action: { minHeight: 36, paddingHorizontal: 8, justifyContent: 'center', marginVertical: -8 },
  actionText: { color: '#E1BEE7', fontSize: 14, fontWeight: '700' },
});
