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

export const FLOATING_BUTTON_SIZE = 56;
/** How far the button's bottom edge sits above the bottom safe-area inset. */
export const FLOATING_BUTTON_LIFT = 32;
/** The gap kept between the end of a page and the top of the button. */
const CLEARANCE_MARGIN = 8;

/**
 * The band at the bottom of the page that the button (and the bar it sits in) takes: the main
 * panel stops above it, so no page can put anything under the button.
 */
export function centreButtonClearance(bottomInset: number): number {
  return bottomInset + FLOATING_BUTTON_LIFT + FLOATING_BUTTON_SIZE + CLEARANCE_MARGIN;
}

/** The round purple centre button, sitting in the bottom bar's notch. */
export function CustomFloatingButton({ onPressed, icon }: CustomFloatingButtonProps): React.JSX.Element {
  const insets = useSafeAreaInsets();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={icon === 'add' ? 'Add Recipe' : 'Close Recipe'}
      testID="centre-button"
      onPress={onPressed}
      style={[styles.button, { bottom: insets.bottom + FLOATING_BUTTON_LIFT }]}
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
