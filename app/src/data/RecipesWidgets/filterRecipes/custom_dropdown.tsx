import { MaterialIcons } from '@expo/vector-icons';
import React, { useRef, useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

export interface CustomDropdownProps {
  value: string;
  options: readonly string[];
  onChanged: (value: string) => void;
}

interface Anchor {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** A filter choice: white while it shows its placeholder (the first option), purple once it filters. */
export function CustomDropdown({ value, options, onChanged }: CustomDropdownProps): React.JSX.Element {
  const box = useRef<View>(null);
  const [anchor, setAnchor] = useState<Anchor | null>(null);
  const filtering = value !== options[0];
  const foreground = filtering ? 'white' : 'purple';

  const open = (): void => {
    const node = box.current;
    if (!node) return;
    node.measureInWindow((x, y, width, height) => setAnchor({ x, y, width, height }));
  };

  const choose = (option: string): void => {
    setAnchor(null);
    onChanged(option);
  };

  return (
    <>
      <Pressable
        ref={box}
        accessibilityRole="button"
        accessibilityLabel={`${options[0]} filter`}
        accessibilityValue={{ text: value }}
        testID={`dropdown-${options[0]}`}
        style={[styles.box, { backgroundColor: filtering ? 'purple' : 'white' }]}
        onPress={open}
      >
        <Text style={[styles.value, { color: foreground }]}>{value}</Text>
        <MaterialIcons name="arrow-drop-down" size={20} color={foreground} />
      </Pressable>
      <Modal transparent visible={anchor !== null} onRequestClose={() => setAnchor(null)} animationType="none">
        <Pressable accessibilityLabel="Close menu" style={StyleSheet.absoluteFill} onPress={() => setAnchor(null)} />
        {anchor && (
          <View
            accessibilityRole="menu"
            style={[styles.menu, { left: anchor.x, top: anchor.y + anchor.height + 2, minWidth: anchor.width }]}
          >
            {options.map((option, index) => (
              <Pressable key={option} accessibilityRole="menuitem" style={styles.item} onPress={() => choose(option)}>
                <Text style={[styles.itemText, index === 0 ? styles.first : null]}>{option}</Text>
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
    paddingLeft: 10,
    paddingRight: 4,
  },
  value: { fontSize: 12 },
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
