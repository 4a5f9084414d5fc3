import React from 'react';
import { StyleSheet, Text, useWindowDimensions, View } from 'react-native';

/** The method steps; an empty step takes no room but keeps its number, so the numbers may skip. */
export function RecipeInstructionsWidget({ instructions }: { instructions: readonly unknown[] }) {
  const { width } = useWindowDimensions();
  return (
    <View>
      {instructions.map((step, i) =>
        typeof step === 'string' && step !== '' ? (
          <View key={i} style={[styles.row, { marginHorizontal: width * 0.05 }]} testID={`step-${i + 1}`}>
            <View style={styles.circle}>
              <Text style={styles.number}>{i + 1}</Text>
            </View>
            <Text style={[styles.text, { width: width * 0.9 - 58 }]}>{step}</Text>
          </View>
        ) : null,
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', marginVertical: 5, gap: 10 },
  circle: {
    width: 48,
    height: 48,
    borderRadius: 24,
    backgroundColor: '#E9D7F0',
    alignItems: 'center',
    justifyContent: 'center',
  },
  number: { color: 'purple', fontSize: 14 },
  text: { color: 'black', fontSize: 14 },
});
