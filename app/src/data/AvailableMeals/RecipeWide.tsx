import { ClampedText } from '../../widgets/ClampedText';
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import type { backend_comms } from '../../functions/backend_comms';
import type { CatalogueRecord, Recipe } from '../../records';
import { NetworkImageBx } from '../../widgets/networkImage';
import { MealPlanIcon, PlannedLabel } from '../RecipesWidgets/MealPlanIcon';
import { Time } from '../RecipesWidgets/RecipeLarge';
import { hasImage, haveText, missingNames, missingText, showsAsWide, wideCardColumns } from './availableRules';
import { useContentWidth } from '../../widgets/contentWidth';

export interface RecipeWideProps {
  recipe: Recipe;
  ingredients: CatalogueRecord[];
  hub: backend_comms;
}

/** The gap between wide cards laid side by side. */
export const WIDE_CARD_GAP = 16;

/**
 * A recipe a few ingredients away, naming what is missing and how much of it the family has.
 * The photo sits inside the card's left end, so nothing of it hangs over the card's edge.
 */
export function RecipeWide({ recipe, ingredients, hub }: RecipeWideProps): React.JSX.Element | null {
  const width = useContentWidth();
  if (!showsAsWide(recipe)) return null;
  const columns = wideCardColumns(width);
  const w = (0.9 * width - WIDE_CARD_GAP * (columns - 1)) / columns;
  const h = Math.min(0.45 * w, 250);
  const names = missingNames(recipe, ingredients);
  const pictured = hasImage(recipe);
  const side = h - 16;
  const have = haveText(recipe);
  return (
    // Presses reach the button laid under the card (see AdditionalIngredientCtn) through all but
    // the plan toggle, which is a button of its own.
    <View pointerEvents="box-none" style={{ marginVertical: 8, width: w, height: h }} testID="recipe-wide">
      <View pointerEvents="box-none" style={[styles.box, { width: w, height: h }]} testID="recipe-wide-box">
        {pictured ? (
          <View pointerEvents="none" style={[styles.photo, { width: side, height: side }]} testID="recipe-wide-photo">
            <NetworkImageBx url={recipe.image} size={side} />
            <View style={styles.badge}>
              <Time time={String(recipe.time ?? '')} />
            </View>
          </View>
        ) : null}
        <View pointerEvents="box-none" style={styles.text}>
          <View pointerEvents="none">
            <ClampedText style={styles.name} numberOfLines={2}>
              {recipe.name}
            </ClampedText>
          </View>
          <PlannedLabel recipe={recipe} hub={hub} />
          {have !== null ? (
            <View pointerEvents="none" style={styles.have}>
              <Text style={styles.haveText}>{have}</Text>
            </View>
          ) : null}
          <View pointerEvents="box-none" style={styles.row}>
            <Text pointerEvents="none" style={styles.missing} numberOfLines={4} ellipsizeMode="tail">
              {missingText(names)}
            </Text>
            <View style={styles.toggle}>
              <MealPlanIcon recipe={recipe} hub={hub} />
            </View>
          </View>
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    flexDirection: 'row',
    backgroundColor: 'white',
    borderRadius: 16,
    padding: 8,
    gap: 12,
    shadowColor: 'grey',
    shadowOpacity: 77 / 255,
    // React Native has no spread: the blur is widened by it instead.
    shadowRadius: 30 + 10,
    shadowOffset: { width: 0, height: 0 },
    elevation: 6,
  },
  photo: { borderRadius: 10, overflow: 'hidden' },
  badge: { position: 'absolute', top: 6, right: 6 },
  text: { flex: 1, paddingRight: 2 },
  name: { fontSize: 16, fontWeight: 'bold', color: 'black' },
  have: {
    alignSelf: 'flex-start',
    marginTop: 6,
    backgroundColor: '#F3E5F5',
    borderRadius: 10,
    paddingHorizontal: 8,
    paddingVertical: 2,
  },
  haveText: { fontSize: 12, fontWeight: '600', color: 'purple' },
  row: { flex: 1, flexDirection: 'row', marginTop: 6 },
  missing: { flex: 1, fontSize: 14, color: '#393E46' },
  toggle: { alignSelf: 'flex-end' },
});
