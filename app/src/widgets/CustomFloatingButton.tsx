/*
 * Draws one round button pinned above the bottom safe area and passes presses to its parent. It
 * keeps no state: the parent's icon prop decides both the glyph and the spoken label.
 */
import { MaterialIcons } from './icons/Icon';
import React from 'react';
import { Pressable, StyleSheet } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

/**
 * Also picks the accessibility label: "add" reads as Add Recipe, "close" as Close Recipe.
 */
export type FloatingIcon = 'add' | 'close';

export interface CustomFloatingButtonProps {
  onPressed: () => void;
  icon: FloatingIcon;
}

/**
 * Width and height in layout units; half of it, 28, is the corner radius that makes the square a
 * circle.
 */
export const FLOATING_BUTTON_SIZE = 56;

/** The round purple centre button, sitting in the bottom bar's notch. */
export function CustomFloatingButton({ onPressed, icon }: CustomFloatingButtonProps): React.JSX.Element {
  // The inset is added to a fixed 32, so an inset of 34 puts the button 66 above the bottom edge.
  const insets = useSafeAreaInsets();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={icon === 'add' ? 'Add Recipe' : 'Close Recipe'}
      testID="centre-button"
      onPress={onPressed}
      style={[styles.button, { bottom: insets.bottom + 32 }]}
    >
      <MaterialIcons name={icon} size={28} color="white" />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    position: 'absolute',
    alignSelf: 'center',
    width: FLOATING_BUTTON_SIZE,
    height: FLOATING_BUTTON_SIZE,
    borderRadius: FLOATING_BUTTON_SIZE / 2,
    backgroundColor: 'purple',
    alignItems: 'center',
    justifyContent: 'center',
    shadowColor: 'black',
    shadowOpacity: 0.25,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 2 },
    elevation: 6,
  },
});
