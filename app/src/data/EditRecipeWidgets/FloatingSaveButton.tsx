import { MaterialIcons } from '../../widgets/icons/Icon';
import React, { useEffect, useState } from 'react';
import { Keyboard, Pressable, StyleSheet } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { BAR_HEIGHT } from '../ApplicationsWidget/CustomBottomNavigationBar';

/** Height of the on-screen keyboard, 0 while it is closed. */
function useKeyboardHeight(): number {
  const [height, setHeight] = useState(0);
  useEffect(() => {
    const shown = Keyboard.addListener('keyboardDidShow', (event) => setHeight(event.endCoordinates.height));
    const hidden = Keyboard.addListener('keyboardDidHide', () => setHeight(0));
    return () => {
      shown.remove();
      hidden.remove();
    };
  }, []);
  return height;
}

/**
 * The editors' round save button: above the keyboard while it is open, else just above the main
 * page's bottom bar, which lies over the editor and would otherwise take its taps.
 */
export function FloatingSaveButton({ onPressed }: { onPressed: () => void }): React.JSX.Element {
  const insets = useSafeAreaInsets();
  const keyboard = useKeyboardHeight();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Save Recipe"
      testID="save-recipe"
      onPress={onPressed}
      style={[styles.button, { bottom: keyboard > 0 ? keyboard : insets.bottom + BAR_HEIGHT + 12 }]}
    >
      <MaterialIcons name="save" size={28} color="white" />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    position: 'absolute',
    alignSelf: 'center',
    width: 56,
    height: 56,
    borderRadius: 28,
    backgroundColor: 'purple',
    alignItems: 'center',
    justifyContent: 'center',
    shadowColor: 'black',
    shadowOpacity: 0.25,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 2 },
    elevation: 6,
    zIndex: 30,
  },
});
