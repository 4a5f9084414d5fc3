/*
 * Shows the recipe's photo, or an icon in a dashed frame, beside the buttons that change it. It
 * keeps no state: the address and the busy flag come in as props, and presses go out through two
 * callbacks. A single hasPhoto test picks the picture, the frame, the button wording and whether
 * removal is offered, so these cannot disagree.
 */
import { MaterialIcons } from '../../widgets/icons/Icon';
import React from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { hasPhoto, NetworkImageBx } from '../../widgets/networkImage';

/** The photo a recipe written by hand carries: none. */
export const NO_PHOTO = 'placeholder';

/**
 * Used for both the frame and the image, so the picture fills the frame exactly; change them
 * together.
 */
const SIDE = 96;

export interface PhotoFieldProps {
  /** The recipe's photo address as the form holds it; one that cannot show counts as none. */
  image: string;
  /** A picked photo is on its way to the store. */
  busy: boolean;
  /**
   * Serves both adding and replacing; the caller can tell which from the address it holds.
   */
  onPick: () => void;
  /**
   * Reachable only while a photo shows and nothing is busy.
   */
  onRemove: () => void;
}

/** The recipe's photo in the editor: add one, or replace or remove the one it has. */
export function PhotoField({ image, busy, onPick, onRemove }: PhotoFieldProps): React.JSX.Element {
  // A non-empty address is not enough to count as a photo, so test this and not the string's
  // length.
  const pictured = hasPhoto(image);
  // The veil comes after the picture so that it lies over it, leaving the current photo faintly
  // visible during an upload. Both buttons are disabled while busy, so a second pick or a removal
  // cannot start from here in the meantime. For a first photo, that means the icon under the veil
  // and a disabled "Add photo".
  return (
    <View style={styles.row} testID="photo-field">
      <View style={[styles.frame, pictured ? null : styles.empty]}>
        {pictured ? (
          <NetworkImageBx url={image} size={SIDE} />
        ) : (
          <MaterialIcons name="add-a-photo" size={32} color="#757575" />
        )}
        {busy ? (
          <View style={styles.veil}>
            <ActivityIndicator color="purple" accessibilityLabel="Uploading photo" />
          </View>
        ) : null}
      </View>
      <View style={styles.actions}>
        <Text style={styles.label}>Photo</Text>
        <Pressable
          accessibilityRole="button"
          disabled={busy}
          accessibilityState={{ disabled: busy }}
          onPress={onPick}
          style={styles.button}
        >
          <Text style={styles.buttonText}>{pictured ? 'Replace photo' : 'Add photo'}</Text>
        </Pressable>
        {pictured ? (
          <Pressable
            accessibilityRole="button"
            disabled={busy}
            accessibilityState={{ disabled: busy }}
            onPress={onRemove}
            style={[styles.button, styles.secondary]}
          >
            <Text style={[styles.buttonText, styles.secondaryText]}>Remove photo</Text>
          </Pressable>
        ) : null}
      </View>
    </View>
  );
}

/**
 * The frame hides its overflow so that the square image takes on the rounded corners. The
 * secondary styles rely on coming after the base ones in the style arrays, where the later colour
 * wins.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', gap: 16, alignItems: 'center', marginVertical: 8 },
  frame: {
    width: SIDE,
    height: SIDE,
    borderRadius: 12,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
  },
  empty: { backgroundColor: '#EEEEEE', borderWidth: 1, borderColor: '#BDBDBD', borderStyle: 'dashed' },
  veil: {
    ...StyleSheet.absoluteFill,
    backgroundColor: 'rgba(255,255,255,0.7)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  actions: { flex: 1, gap: 8, alignItems: 'flex-start' },
  label: { fontSize: 14, color: 'black' },
  button: {
    minHeight: 38,
    paddingHorizontal: 14,
    borderRadius: 6,
    backgroundColor: 'purple',
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonText: { color: 'white', fontSize: 14, fontWeight: '600' },
  secondary: { backgroundColor: 'white', borderWidth: 1, borderColor: 'purple' },
  secondaryText: { color: 'purple' },
});
