/*
 * Draws the add and remove buttons under a list of rows and reports the count the list should have
 * next. It keeps no count of its own, so the numbers change only when the parent passes a new
 * count back in.
 */
import { MaterialIcons } from '../../widgets/icons/Icon';
import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { useContentWidth } from '../../widgets/contentWidth';

export interface IncrementDecrementButtonsProps {
  count: number;
  /**
   * Receives the wanted total, not a difference: with count 3, plus sends 4 and minus sends 2.
   */
  onChanged: (count: number) => void;
  /** Names the pair for assistive technology ("ingredient", "step"). */
  what: string;
}

/** Plus and minus at the two ends of a row; minus never goes below 0. */
export function IncrementDecrementButtons({ count, onChanged, what }: IncrementDecrementButtonsProps) {
  const width = useContentWidth();
  return (
    <View style={[styles.row, { width: width * 0.9 }]}>
      <Pressable accessibilityRole="button" accessibilityLabel={`Add ${what}`} onPress={() => onChanged(count + 1)}>
        <MaterialIcons name="add" size={28} color="purple" />
      </Pressable>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`Remove ${what}`}
        onPress={() => {
          // At 0 the press does nothing. There is no upper limit here, so a larger minimum or a
          // maximum is up to the receiver of onChanged.
          if (count > 0) onChanged(count - 1);
        }}
      >
        <MaterialIcons name="remove" size={28} color="purple" />
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', paddingVertical: 8 },
});
