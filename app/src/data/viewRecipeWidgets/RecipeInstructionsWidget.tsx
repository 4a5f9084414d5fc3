import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useContentWidth } from '../../widgets/contentWidth';

/** The method steps; an empty step takes no room but keeps its number, so the numbers may skip. */
export function RecipeInstructionsWidget({
  instructions,
  inset,
}: {
  instructions: readonly unknown[];
  /** Space at each side; 5 % of the content's width unless the holder lays it out narrower. */
  inset?: number;
}) {
  const contentWidth = useContentWidth();
  const margin = inset ?? contentWidth * 0.05;
  return (
    <View>
      {instructions.map((step, i) =>
        typeof step === 'string' && step !== '' ? (
          <View key={i} style={[styles.row, { marginHorizontal: margin }]} testID={`step-${i + 1}`}>
            <View style={styles.circle}>
              <Text style={styles.number}>{i + 1}</Text>
            </View>
            <Text style={styles.text}>{step}</Text>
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
  text: { flex: 1, color: 'black', fontSize: 14 },
});
