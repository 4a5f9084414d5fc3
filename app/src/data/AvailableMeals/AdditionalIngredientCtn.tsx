import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { backend_comms } from '../../functions/backend_comms';
import type { CatalogueRecord, Recipe } from '../../records';
import { CustomBoxDecorationCtn } from '../../widgets/boxDecorationCtn';
import { RecipeWide, WIDE_CARD_GAP } from './RecipeWide';
import { useContentWidth } from '../../widgets/contentWidth';

export interface AdditionalIngredientCtnProps {
  recipes: Recipe[];
  ingredients: CatalogueRecord[];
  setViewRecipe: (recipe: Recipe) => void;
  refresh: () => void;
  hub: backend_comms;
}

/** The recipes only a few ingredients away, each naming what is missing; the page picks which. */
export function AdditionalIngredientCtn({
  recipes,
  ingredients,
  setViewRecipe,
  hub,
}: AdditionalIngredientCtnProps): React.JSX.Element {
  const width = useContentWidth();
  return (
    <View style={[CustomBoxDecorationCtn, styles.sheet]} testID="few-away-sheet">
      <Text style={styles.heading} accessibilityRole="header">
        Only a few ingredients away
      </Text>
      <View style={[styles.cards, { marginHorizontal: 0.05 * width }]}>
        {recipes.map((recipe, index) => (
          // The card's button lies under the card, beside its plan toggle rather than around it.
          <View key={`${recipe.id}-${index}`} role="group" aria-label={recipe.name}>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={recipe.name}
              style={StyleSheet.absoluteFill}
              onPress={() => setViewRecipe(recipe)}
            />
            <RecipeWide recipe={recipe} ingredients={ingredients} hub={hub} />
          </View>
        ))}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  // The page ends above the centre button, so the sheet ends with its list, rounded all round,
  // rather than running to a cut edge.
  sheet: { borderBottomLeftRadius: 16, borderBottomRightRadius: 16, paddingBottom: 8, marginBottom: 16 },
  cards: { flexDirection: 'row', flexWrap: 'wrap', columnGap: WIDE_CARD_GAP },
  heading: { fontSize: 18, fontWeight: '500', marginLeft: 20, marginVertical: 12, color: '#393E46' },
});
