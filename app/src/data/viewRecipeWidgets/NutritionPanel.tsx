/*
 * Draws what a recipe says about diet, allergens and nutrition as two independent, stateless
 * views. RecipeFactsLine narrows its loosely typed props itself and draws nothing when neither
 * yields something to show. NutritionPanel is drawn even without figures: nutritionFacts turns the
 * nutrition record into rows, or null, and nutritionBasisText supplies a remark on how far the
 * figures can be relied on. Both take their side margin from the caller and share one style sheet.
 */
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import {
  allergenLabel,
  isDiet,
  type Nutrition,
  type NutritionBasis,
  nutritionBasisText,
  nutritionFacts,
  intakeShareText,
} from '../../records';

/** Diets as the badge names them; a recipe whose diet is not known gets no badge. */
const DIET_BADGES: Readonly<Record<string, string>> = Object.freeze({
  vegan: 'Vegan',
  vegetarian: 'Vegetarian',
  pescatarian: 'Pescatarian',
  meat: 'Contains meat',
});

/** The diet badge and the "Contains:" line, under the recipe's name. */
export function RecipeFactsLine({
  diet,
  allergens,
  inset,
}: {
  diet: unknown;
  allergens: unknown;
  inset: number;
}): React.JSX.Element | null {
  // The isDiet check comes before the lookup because diet is unknown here; a refused value leaves
  // badge undefined, which the code below reads as no badge.
  const badge = isDiet(diet) ? DIET_BADGES[diet] : undefined;
  // Anything but an array counts as no allergens, and entries that are not strings are dropped so
  // that allergenLabel gets strings: ['milk', 7, null] becomes ['milk']. Order and duplicates are
  // kept.
  const list = Array.isArray(allergens) ? allergens.filter((key): key is string => typeof key === 'string') : [];
  // Returning null, not an empty row, also saves the 4 above and 8 below that the facts style
  // would add.
  if (badge === undefined && list.length === 0) return null;
  return (
    <View style={[styles.facts, { marginHorizontal: inset }]}>
      {badge !== undefined ? (
        <View style={[styles.badge, diet === 'meat' ? styles.badgeMeat : null]} testID="diet-badge">
          <Text style={[styles.badgeText, diet === 'meat' ? styles.badgeMeatText : null]}>{badge}</Text>
        </View>
      ) : null}
      {list.length > 0 ? (
        <Text style={styles.contains}>
          <Text style={styles.containsLabel}>Contains: </Text>
          {list.map(allergenLabel).join(', ')}
        </Text>
      ) : null}
    </View>
  );
}

/**
 * "Nutrition per serving": each figure with its share of an adult's reference intake. The
 * figures stay per serving whatever the servings counter says, as on a food label. An imported
 * recipe's basis may say they count only some of its ingredients, or are not known per serving.
 */
export function NutritionPanel({
  nutrition,
  inset,
  basis,
}: {
  nutrition: Nutrition;
  inset: number;
  basis?: NutritionBasis;
}): React.JSX.Element {
  // Each fact's share is a fraction, not a percentage: 0.25 fills 25% of the bar. A share of 1.4
  // is held at 100% for the bar, while intakeShareText still gets 1.4.
  const facts = nutritionFacts(nutrition);
  // Used in two places: above the rows when there are facts, or in their stead when there are
  // none, where null falls back to 'Nutrition not known'.
  const basisText = nutritionBasisText(basis);
  return (
    <View style={[styles.panel, { marginHorizontal: inset }]} accessibilityLabel="Nutrition per serving">
      <Text style={styles.title} accessibilityRole="header">
        Nutrition per serving
      </Text>
      {facts === null ? (
        <Text style={styles.unknown}>{basisText ?? 'Nutrition not known'}</Text>
      ) : (
        <>
          {basisText !== null ? <Text style={styles.basis}>{basisText}</Text> : null}
          {facts.map((fact) => (
            <View
              key={fact.key}
              style={styles.row}
              accessibilityLabel={`${fact.label} ${fact.amount}, ${intakeShareText(fact.share)} of the reference intake`}
            >
              <Text style={styles.label}>{fact.label}</Text>
              <Text style={styles.amount}>{fact.amount}</Text>
              <View style={styles.bar}>
                <View style={[styles.fill, { width: `${Math.min(100, fact.share * 100)}%` }]} />
              </View>
              <Text style={styles.share}>{intakeShareText(fact.share)}</Text>
            </View>
          ))}
          <Text style={styles.note}>% of an adult&apos;s reference intake (2,000 kcal)</Text>
        </>
      )}
    </View>
  );
}

/**
 * The amount, bar and share widths are fixed so the columns line up from row to row, with the
 * label taking what is left. The bar is 56 wide, so a share of 0.25 draws 14, and its hidden
 * overflow clips the square fill to the rounded ends.
 */
const styles = StyleSheet.create({
  facts: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 8, marginTop: 4, marginBottom: 8 },
  badge: { backgroundColor: '#E8F5E9', borderRadius: 12, paddingHorizontal: 10, paddingVertical: 3 },
  badgeText: { color: '#1B5E20', fontSize: 13, fontWeight: '600' },
  badgeMeat: { backgroundColor: '#F3E5F5' },
  badgeMeatText: { color: 'purple' },
  contains: { flexShrink: 1, color: '#393E46', fontSize: 14 },
  containsLabel: { fontWeight: 'bold' },
  panel: {
    marginTop: 20,
    marginBottom: 16,
    padding: 12,
    borderRadius: 12,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: '#CCC',
    backgroundColor: 'white',
  },
  title: { fontSize: 18, fontWeight: 'bold', color: 'black', marginBottom: 8 },
  unknown: { fontSize: 14, color: '#616161' },
  basis: { fontSize: 13, color: '#8A5A00', marginBottom: 6 },
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 4 },
  label: { flex: 1, fontSize: 15, color: '#393E46' },
  amount: { width: 78, textAlign: 'right', fontSize: 15, fontWeight: '600', color: 'black' },
  bar: { width: 56, height: 6, borderRadius: 3, backgroundColor: '#EEE', marginLeft: 12, overflow: 'hidden' },
  fill: { height: 6, backgroundColor: 'purple' },
  share: { width: 44, textAlign: 'right', fontSize: 13, color: '#616161' },
  note: { marginTop: 6, fontSize: 12, color: '#616161' },
});
