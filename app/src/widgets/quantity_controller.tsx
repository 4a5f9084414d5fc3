/*
 * Draws a number between a minus and a plus button and reports the wanted new value through a
 * callback. The value comes in as a prop, so the figure changes when the holder passes a new one
 * back. Minus stops at the minimum, while plus has no upper limit.
 */
import { MaterialIcons } from './icons/Icon';
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

const PURPLE = 'purple';
const DISABLED = '#BDBDBD';

export interface QuantityControllerProps {
  value: number;
  onChanged: (value: number) => void;
  /** The lowest value minus goes to. */
  min?: number;
  /** What is counted, for the buttons' names ("servings"). */
  what?: string;
}

/** A minus / value / plus pill. It keeps no value: the holder stores the new one and redraws. */
export function QuantityController({ value, onChanged, min = 0, what }: QuantityControllerProps): React.JSX.Element {
  // A value already below the minimum also disables minus. With min 1, a value of 2 can go down to
  // 1, and at 1 the button greys out.
  const atMin = value <= min;
  return (
    <View style={styles.row}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={what ? `Fewer ${what}` : 'Decrease'}
        accessibilityState={{ disabled: atMin }}
        aria-disabled={atMin}
        disabled={atMin}
        style={[styles.button, styles.left]}
        onPress={() => {
          // Steps are counted from the value last drawn, so a holder that ignores the call gets
          // the same number again at the next press.
          if (!atMin) onChanged(value - 1);
        }}
      >
        <MaterialIcons name="remove" size={20} color={atMin ? DISABLED : PURPLE} />
      </Pressable>
      <View style={styles.valueBox}>
        <Text style={styles.value}>{value}</Text>
      </View>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={what ? `More ${what}` : 'Increase'}
        style={[styles.button, styles.right]}
        onPress={() => onChanged(value + 1)}
      >
        <MaterialIcons name="add" size={20} color={PURPLE} />
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  button: {
    borderWidth: 1,
    borderColor: PURPLE,
    backgroundColor: 'transparent',
    paddingHorizontal: 6,
    paddingVertical: 4,
  },
  left: { borderTopLeftRadius: 8, borderBottomLeftRadius: 8 },
  right: { borderTopRightRadius: 8, borderBottomRightRadius: 8 },
  valueBox: { width: 30, alignItems: 'center' },
  value: { fontSize: 14, color: 'black' },
});
