/*
 * Shows a red alert box with one row of text for each warning about a recipe. The matching and the
 * wording come from dietaryWarnings; the component only lays out the strings it gets back.
 */
import { MaterialIcons } from '../../widgets/icons/Icon';
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { dietaryWarnings, type DietFacts, type MemberProfile } from '../../records';

export interface DietaryWarningsProps {
  recipe: DietFacts;
  /** Every member's profile in the family shown. */
  profiles: readonly MemberProfile[];
  /**
   * Margin on the left and right of the box, chosen by the holder.
   */
  inset: number;
}

/** Who at the table cannot eat this recipe, and why, by name; nothing when it suits everyone. */
export function DietaryWarnings({ recipe, profiles, inset }: DietaryWarningsProps): React.JSX.Element | null {
  // The strings double as React keys below, so they need to differ from one another.
  const lines = dietaryWarnings(recipe, profiles);
  // Returning null drops the whole box, so its margins and border take no room either.
  if (lines.length === 0) return null;
  return (
    <View style={[styles.box, { marginHorizontal: inset }]} accessibilityRole="alert" testID="dietary-warnings">
      <MaterialIcons name="warning-amber" size={20} color="#B00020" style={styles.icon} />
      <View style={styles.lines}>
        {lines.map((line) => (
          <Text key={line} style={styles.line}>
            {line}
          </Text>
        ))}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    flexDirection: 'row',
    gap: 8,
    marginTop: 8,
    marginBottom: 4,
    paddingVertical: 8,
    paddingHorizontal: 10,
    borderRadius: 8,
    borderWidth: 1,
    borderColor: '#F5C2C7',
    backgroundColor: '#FDECEE',
  },
  icon: { marginTop: 1 },
  lines: { flex: 1, gap: 2 },
  line: { fontSize: 14, lineHeight: 20, color: '#7A0014', fontWeight: '500' },
});
