import React, { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Image, Pressable, StyleSheet, Text, View } from 'react-native';
import type { backend_comms } from '../../functions/backend_comms';
import { QuantityChecker } from '../../functions/QuantityChecker';
import { platform } from '../../platform';
import type { DialogRequest } from '../../platform/dialogs';
import { log } from '../../platform/log';
import { planLineKey, type ShoppingListItem } from '../../records';
import { settings } from '../../settings';
import {
  encodePayload,
  fitsOneRequest,
  followingRedirectTransport,
  openUrlWith,
  processShoppingList,
  sendIngredientsToBasket,
  splitEntries,
  type HandoffEntry,
  type HandoffTransport,
} from './basketHandoff';
import { typedLinesToBuy } from './shoppingRules';

import freshLogo from '../../../assets/amazon-fresh.png';

/** Opens an address with the platform's launcher; fails with "Could not launch …" when it cannot. */
export const openUrl = openUrlWith((url) => platform().urlLauncher.openUrl(url));

let transport: HandoffTransport | null = null;

/** How the hand-off reaches the grocer; tests and other builds may swap it. */
export function setBasketTransport(next: HandoffTransport | null): void {
  transport = next;
}

function basketTransport(): HandoffTransport {
  return transport ?? followingRedirectTransport((input, init) => fetch(input, init));
}

/** One hand-off request with the given entries; every outcome goes to the debug log. */
export function _sendIngredientsToBasket(entries: readonly HandoffEntry[]): Promise<void> {
  return sendIngredientsToBasket(entries, { transport: basketTransport(), openUrl, log, settings });
}

/** The dialog for a list too long for one request; only "Cancel" closes it. */
export function SplitIngredientsDialog(
  firstHalf: () => Promise<void>,
  secondHalf: () => Promise<void>,
): DialogRequest<null> {
  return {
    title: 'Add Ingredients',
    message: 'The ingredients list is too long to send in one request.\n\nPlease add the ingredients in two steps.',
    dismissible: false,
    buttons: [
      { label: 'Add First Half', value: null, closes: false, onPress: firstHalf },
      { label: 'Add Second Half', value: null, closes: false, onPress: secondHalf },
      { label: 'Cancel', value: null },
    ],
  };
}

/** The press: build the entries from the list and the hub's lines as they are now, then send. */
export async function addIngredientsToBasket(
  shoppingList: readonly ShoppingListItem[],
  hub: backend_comms,
): Promise<void> {
  platform().analytics.track('Add to cart');
  const checker = new QuantityChecker();
  try {
    // A plan line the family ticked is in the basket already; one nobody ticked, when the pantry holds it.
    const ticks = new Map((hub.sharedShopping?.ticks ?? []).map((tick) => [tick.key, tick.ticked]));
    const entries = processShoppingList(shoppingList, hub.inventory, typedLinesToBuy(hub), (ingredient, inventory) => {
      const { id, unit } = ingredient as { id?: unknown; unit?: unknown };
      const ticked = ticks.get(planLineKey(String(id), String(unit ?? '')));
      return ticked ?? checker.checkHasItem(ingredient as { name: string }, inventory);
    });
    if (fitsOneRequest(encodePayload(entries))) {
      await _sendIngredientsToBasket(entries);
      return;
    }
    const [first, second] = splitEntries(entries);
    await platform().dialogs.show(
      SplitIngredientsDialog(
        () => _sendIngredientsToBasket(first),
        () => _sendIngredientsToBasket(second),
      ),
    );
  } catch (error) {
    log('Error occurred: ', error instanceof Error ? error.message : error);
  }
}

export interface AddCartBtnProps {
  shoppingList: ShoppingListItem[];
  hub: backend_comms;
}

/** "Order with" the grocer: hands what is still to buy over to its basket. */
export function AddCartBtn({ shoppingList, hub }: AddCartBtnProps): React.JSX.Element {
  const [busy, setBusy] = useState(false);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const press = async () => {
    setBusy(true);
    await addIngredientsToBasket(shoppingList, hub);
    if (mounted.current) setBusy(false);
  };
  // The grocer's site is reached over the network: with none, the button says so instead of failing.
  const offline = hub.offline;
  return (
    <View style={styles.end}>
      <View style={styles.row}>
        {busy ? (
          <ActivityIndicator
            testID="basket-busy"
            accessibilityLabel="Sending the list"
            size="small"
            color="purple"
            style={styles.spinner}
          />
        ) : null}
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Order with"
          accessibilityHint={offline ? OFFLINE_REASON : undefined}
          accessibilityState={{ disabled: offline || busy }}
          aria-disabled={offline || busy}
          disabled={offline || busy}
          onPress={() => void press()}
          style={[styles.button, offline ? styles.off : null]}
        >
          <Text style={styles.label}>Order with </Text>
          <Image source={freshLogo} resizeMode="contain" style={styles.logo} accessibilityIgnoresInvertColors />
        </Pressable>
      </View>
      {offline ? <Text style={styles.reason}>{OFFLINE_REASON}</Text> : null}
    </View>
  );
}

/** Why the grocer button waits. */
export const OFFLINE_REASON = 'Ordering needs a connection';

const styles = StyleSheet.create({
  end: { alignItems: 'flex-end' },
  row: { flexDirection: 'row', alignItems: 'center' },
  off: { opacity: 0.45 },
  reason: { marginTop: 4, fontSize: 12, color: '#616161' },
  spinner: { marginRight: 8 },
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: 'white',
    borderColor: '#00B140',
    borderWidth: 1,
    borderRadius: 8,
    padding: 12,
  },
  label: { color: 'black', fontSize: 14 },
  logo: { height: 24, width: 72 },
});
