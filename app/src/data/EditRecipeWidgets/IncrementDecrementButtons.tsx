import { MaterialIcons } from '../../widgets/icons/Icon';
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useContentWidth } from '../../widgets/contentWidth';

/**
 * Fewest rows minus leaves. Every row has its own bin; the minus button only trims the list from
 * its end, and never takes away the one row left to type into.
 */
export const LEAST_ROWS = 1;

export interface IncrementDecrementButtonsProps {
  count: number;
  /**
   * Receives the wanted total, not a difference: with count 3, plus sends 4 and minus sends 2.
   */
  onChanged: (count: number) => void;
  /** What a row is ("ingredient", "step"): the buttons say it and assistive technology reads it. */
  what: string;
}

/** "Add ingredient" and "Remove last" at the two ends of a row; minus keeps the last row. */
export function IncrementDecrementButtons({ count, onChanged, what }: IncrementDecrementButtonsProps) {
  const width = useContentWidth();
  const canRemove = count > LEAST_ROWS;
  return (
    <View style={[styles.row, { width: width * 0.9 }]}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`Add ${what}`}
        onPress={() => onChanged(count + 1)}
        style={styles.button}
      >
        <MaterialIcons name="add" size={24} color="purple" />
        <Text style={styles.label}>{`Add ${what}`}</Text>
      </Pressable>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`Remove last ${what}`}
        accessibilityState={{ disabled: !canRemove }}
        disabled={!canRemove}
        onPress={() => {
          if (canRemove) onChanged(count - 1);
        }}
        style={styles.button}
      >
        <MaterialIcons name="remove" size={24} color={canRemove ? 'purple' : '#9E9E9E'} />
        <Text style={[styles.label, canRemove ? null : styles.disabled]}>Remove last</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', paddingVertical: 8 },
  button: { flexDirection: 'row', alignItems: 'center', gap: 4, paddingVertical: 6, paddingRight: 4, minHeight: 44 },
  label: { fontSize: 14, fontWeight: '600', color: 'purple' },
  disabled: { color: '#757575' },
});
