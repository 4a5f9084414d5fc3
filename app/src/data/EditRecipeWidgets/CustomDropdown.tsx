import { MaterialIcons } from '../../widgets/icons/Icon';
import React, { useState } from 'react';
import { Modal, Pressable, ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

/** The choices a box offers: a copy of the list, with a current value that is not in it added at the end. */
export function dropdownItemsFor(choices: readonly string[], value: string): string[] {
  const items = [...choices];
  if (value !== '' && !items.includes(value)) items.push(value);
  return items;
}

export interface CustomDropdownProps {
  error: boolean;
  label: string;
  choices: readonly string[];
  value: string;
  width: number;
  onChanged: (choice: string | null) => void;
}

/** The editor's choice box (meal type, unit): pale red when its value was missing. */
export function CustomDropdown({ error, label, choices, value, width, onChanged }: CustomDropdownProps) {
  // Fixed when the box is first shown, so a value chosen later is not appended again.
  const [dropdownItems] = useState(() => dropdownItemsFor(choices, value));
  const [open, setOpen] = useState(false);
  const { height } = useWindowDimensions();
  const shown = value === '' || value === 'None' ? null : value;
  return (
    <View style={[styles.box, { width }, error ? styles.errorBox : null]}>
      <Pressable
        accessibilityRole="button"
        // The name holds what the box shows: its label, and the value once there is one.
        accessibilityLabel={shown !== null ? `${label} ${shown}` : label}
        accessibilityValue={{ text: shown ?? '' }}
        onPress={() => setOpen(true)}
        style={styles.button}
      >
        <View style={styles.texts}>
          {/* A chosen value keeps its label above it, as the text fields do. */}
          {shown !== null ? (
            // Ends in a space, so that the label and the value read as the button's name does.
            <Text numberOfLines={1} style={styles.label}>
              {`${label} `}
            </Text>
          ) : null}
          <Text
            numberOfLines={1}
            style={[styles.value, shown === null ? styles.hint : null, error ? styles.red : null]}
          >
            {shown ?? label}
          </Text>
        </View>
        <MaterialIcons name="arrow-drop-down" size={22} color={error ? 'red' : 'black'} />
      </Pressable>
      <Modal transparent visible={open} animationType="fade" onRequestClose={() => setOpen(false)}>
        <Pressable
          style={styles.backdrop}
          onPress={() => setOpen(false)}
          accessibilityRole="button"
          accessibilityLabel="Close menu"
        >
          <View style={[styles.menu, { maxHeight: height * 0.8 }]} accessibilityRole="menu">
            <ScrollView>
              {dropdownItems.map((item) => (
                <Pressable
                  key={item}
                  accessibilityRole="menuitem"
                  onPress={() => {
                    setOpen(false);
                    onChanged(item);
                  }}
                  style={[styles.item, item === shown ? styles.selected : null]}
                >
                  <Text style={styles.itemText}>{item}</Text>
                </Pressable>
              ))}
            </ScrollView>
          </View>
        </Pressable>
      </Modal>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { height: 52, backgroundColor: 'white', borderRadius: 4, justifyContent: 'center' },
  // 0xCEF5C0C0: the pale red at 80 % opacity.
  errorBox: { backgroundColor: 'rgba(245, 192, 192, 0.808)' },
  button: { flex: 1, flexDirection: 'row', alignItems: 'center', paddingLeft: 8, paddingRight: 0 },
  texts: { flex: 1 },
  label: { fontSize: 11, color: '#616161' },
  value: { fontSize: 13, color: 'black' },
  hint: { color: 'black' },
  red: { color: 'red' },
  backdrop: { flex: 1, backgroundColor: 'rgba(0,0,0,0.2)', justifyContent: 'center', alignItems: 'center' },
  menu: { backgroundColor: 'white', borderRadius: 4, minWidth: 200, paddingVertical: 8, elevation: 8 },
  item: { minHeight: 40, justifyContent: 'center', paddingHorizontal: 20 },
  selected: { backgroundColor: '#EEE' },
  itemText: { fontSize: 12, color: 'black' },
});
