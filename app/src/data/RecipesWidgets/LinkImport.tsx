import React, { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, type StyleProp, StyleSheet, Text, type ViewStyle } from 'react-native';
import { platform } from '../../platform';
import { log } from '../../platform/log';

export const EMPTY_LINK_MESSAGE = 'Please enter a recipe URL';
export const EMPTY_PASTE_MESSAGE = 'Please paste a recipe first';

/** Imports a link and completes with whether the recipe was added. */
export type AddByLink = (link: string) => Promise<boolean>;

/**
 * The "Add" of a link field. While the page loads the button shows progress and takes no second
 * press; the field is emptied only once the recipe is in, so a link that failed stays to be
 * fixed or sent to us.
 */
export function useLinkImport(
  addURL: AddByLink,
  emptyMessage = EMPTY_LINK_MESSAGE,
): { busy: boolean; submit: (link: string, clear: () => void) => void } {
  const [busy, setBusy] = useState(false);
  const running = useRef(false);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const submit = (link: string, clear: () => void): void => {
    // Only a field with nothing in it is refused; spaces are left to the import to judge.
    if (link.length === 0) {
      platform().dialogs.snack(emptyMessage);
      return;
    }
    if (running.current) return;
    running.current = true;
    setBusy(true);
    addURL(link)
      .then((added) => {
        if (added && mounted.current) clear();
      })
      .catch((error: unknown) => log('Error importing a recipe: ', error))
      .finally(() => {
        running.current = false;
        if (mounted.current) setBusy(false);
      });
  };
  return { busy, submit };
}

export interface AddLinkButtonProps {
  busy: boolean;
  onPress: () => void;
  style: StyleProp<ViewStyle>;
  textStyle?: object;
  /** The button's word; "Add" unless told. */
  label?: string;
}

/** "Add", or a spinner while the page is read. */
export function AddLinkButton({
  busy,
  onPress,
  style,
  textStyle,
  label = 'Add',
}: AddLinkButtonProps): React.JSX.Element {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={busy ? 'Adding recipe' : label}
      accessibilityState={{ disabled: busy, busy }}
      aria-disabled={busy}
      aria-busy={busy}
      disabled={busy}
      onPress={onPress}
      style={[style, busy ? styles.busy : null]}
      testID={label === 'Add' ? 'add-link' : undefined}
    >
      {busy ? (
        <ActivityIndicator accessibilityLabel="Adding" color="white" size="small" />
      ) : (
        <Text style={[styles.text, textStyle]}>{label}</Text>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  busy: { opacity: 0.75 },
  text: { color: 'white', fontSize: 14 },
});
