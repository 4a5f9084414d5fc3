/*
 * Shows a filter as a box that opens a menu of options in a modal directly beneath it. Pressing
 * the box measures its place in the window, and storing that measurement is what opens the menu;
 * clearing it closes the menu again. The chosen value is not kept here: a choice goes out through
 * the callback, and the box changes only when the parent passes the new value back.
 */
import { MaterialIcons } from '../../../widgets/icons/Icon';
import React, { useRef, useState } from 'react';
import { Dimensions, Modal, Pressable, StyleSheet, Text, View } from 'react-native';

export interface CustomDropdownProps {
  value: string;
  /**
   * The first option doubles as the placeholder and the unfiltered state, so its position matters.
   * Options also serve as React keys in the menu, so they must be distinct.
   */
  options: readonly string[];
  onChanged: (value: string) => void;
  /** How an option reads in the box and the menu; the option itself unless given. */
  labelOf?: (option: string) => string;
}

interface Anchor {
  x: number;
  y: number;
  width: number;
  height: number;
}

const MENU_MIN_WIDTH = 150;

/** A filter choice: white while it shows its placeholder (the first option), purple once it filters. */
export function CustomDropdown({
  value,
  options,
  onChanged,
  labelOf = (option) => option,
}: CustomDropdownProps): React.JSX.Element {
  const box = useRef<View>(null);
  // Null means closed. Position and visibility share this one state, so the menu is not drawn
  // before the box has been measured.
  const [anchor, setAnchor] = useState<Anchor | null>(null);
  // Compares the raw options, not their labels, so a custom labelOf has no effect on the colours.
  const filtering = value !== options[0];
  const foreground = filtering ? 'white' : 'purple';

  const open = (): void => {
    const node = box.current;
    if (!node) return;
    node.measureInWindow((x, y, width, height) => {
      // A box at the right edge opens its menu leftwards, so the menu stays on the screen.
      const room = Dimensions.get('window').width - MENU_MIN_WIDTH - 8;
      // In a window 360 wide, room is 360 - 150 - 8 = 202: a box at x 300 gets its menu at 202,
      // and one at x 3 is moved in to 8. The outer max wins when the window is so narrow that room
      // falls below 8.
      setAnchor({ x: Math.max(8, Math.min(x, room)), y, width, height });
    });
  };

  const choose = (option: string): void => {
    // Closes before reporting. Picking the option already shown is reported too, so the parent
    // must accept an unchanged value.
    setAnchor(null);
    onChanged(option);
  };

  return (
    <>
      <Pressable
        ref={box}
        accessibilityRole="button"
        // The name holds what the box shows, so a spoken name matches the visible one.
        accessibilityLabel={
          labelOf(value) === options[0] ? `${options[0]} filter` : `${options[0]} filter: ${labelOf(value)}`
        }
        accessibilityValue={{ text: labelOf(value) }}
        testID={`dropdown-${options[0]}`}
        style={[styles.box, { backgroundColor: filtering ? 'purple' : 'white' }]}
        onPress={open}
      >
        <Text style={[styles.value, { color: foreground }]} numberOfLines={1}>
          {labelOf(value)}
        </Text>
        <MaterialIcons name="arrow-drop-down" size={18} color={foreground} />
      </Pressable>
      <Modal transparent visible={anchor !== null} onRequestClose={() => setAnchor(null)} animationType="none">
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Close menu"
          style={StyleSheet.absoluteFill}
          onPress={() => setAnchor(null)}
        />
        {anchor && (
          <View
            accessibilityRole="menu"
            style={[
              styles.menu,
              { left: anchor.x, top: anchor.y + anchor.height + 2, minWidth: Math.max(anchor.width, MENU_MIN_WIDTH) },
            ]}
          >
            {options.map((option, index) => (
              <Pressable
                key={option}
                accessibilityRole="menuitem"
                accessibilityLabel={labelOf(option)}
                style={styles.item}
                onPress={() => choose(option)}
              >
                <Text style={[styles.itemText, index === 0 ? styles.first : null]}>{labelOf(option)}</Text>
              </Pressable>
            ))}
          </View>
        )}
      </Modal>
    </>
  );
}

const styles = StyleSheet.create({
  box: {
    height: 38,
    borderRadius: 6,
    borderWidth: 1,
    borderColor: 'purple',
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingLeft: 8,
    paddingRight: 2,
  },
  value: { fontSize: 12, flexShrink: 1 },
  menu: {
    position: 'absolute',
    backgroundColor: 'white',
    borderRadius: 6,
    paddingVertical: 4,
    shadowColor: 'black',
    shadowOpacity: 0.2,
    shadowRadius: 3,
    shadowOffset: { width: 0, height: 1 },
    elevation: 2,
  },
  item: { paddingHorizontal: 14, paddingVertical: 10 },
  itemText: { fontSize: 14, color: '#1F1F1F' },
  first: { color: 'purple' },
});
