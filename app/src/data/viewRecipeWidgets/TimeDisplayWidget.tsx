/*
 * Prints a cooking time as whole minutes in a small grey badge.
 */
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

/** The cooking-time badge on the recipe photo. */
export function TimeDisplayWidget({ time }: { time: number }): React.JSX.Element {
  // Fractions are cut, not rounded, so 12.9 reads "12 mins"; a value that is not a number reads "0
  // mins".
  return (
    <View style={styles.badge}>
      <Text style={styles.text}>{`${Math.trunc(Number(time) || 0)} mins`}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  badge: { backgroundColor: '#E0E0E0', borderRadius: 10, paddingHorizontal: 8, paddingVertical: 4 },
  text: { fontWeight: 'bold', fontSize: 14, color: 'black' },
});
