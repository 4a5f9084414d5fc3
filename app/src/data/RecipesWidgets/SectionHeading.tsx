import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useContentWidth } from '../../widgets/contentWidth';

/**
 * The left edge the recipes page keeps for its filter bar, headings and grids: 5 % of the width
 * the page is laid out at, the grids' own side padding, so each section starts on one line.
 */
export function recipesInset(width: number): number {
  return 0.05 * width;
}

export interface SectionHeadingProps {
  title: string;
  /** Beside the title, such as the cookbook's open-and-close chevron. */
  children?: React.ReactNode;
}

/** A section's title on the recipes page ("Your cookbook", "Discover"), at the page's left edge. */
export function SectionHeading({ title, children }: SectionHeadingProps): React.JSX.Element {
  const inset = recipesInset(useContentWidth());
  return (
    <View style={[styles.row, { paddingHorizontal: inset }]}>
      <Text style={styles.title} accessibilityRole="header">
        {title}
      </Text>
      {children}
    </View>
  );
}

export const sectionTitleStyle = { fontSize: 22, fontWeight: '600', color: 'black' } as const;

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingTop: 12, paddingBottom: 8 },
  title: sectionTitleStyle,
});
