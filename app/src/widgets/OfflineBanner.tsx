/*
 * Draws a fixed notice with an icon when its parent says so. It holds no state and does not check
 * the connection itself; visible is the only input.
 */
import { MaterialIcons } from './icons/Icon';
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

/**
 * Exported so that other modules can refer to the exact wording.
 */
export const OFFLINE_TEXT = "Offline — changes will sync when you're back online";

/** The thin strip under the top bar while the server cannot be reached. */
export function OfflineBanner({ visible }: { visible: boolean }): React.JSX.Element | null {
  // Renders nothing at all, so the hidden strip takes up no height.
  if (!visible) return null;
  return (
    <View style={styles.banner} accessibilityRole="alert" accessibilityLiveRegion="polite">
      <MaterialIcons name="cloud-off" size={16} color="#FFFFFF" />
      <Text style={styles.text} numberOfLines={2}>
        {OFFLINE_TEXT}
      </Text>
    </View>
  );
}

/**
 * flexShrink lets the text wrap beside the icon on a narrow screen instead of running past the
 * edge.
 */
const styles = StyleSheet.create({
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
    paddingVertical: 5,
    paddingHorizontal: 12,
    backgroundColor: '#393E46',
  },
  text: { color: '#FFFFFF', fontSize: 13, flexShrink: 1, textAlign: 'center' },
});
