/*
 * Draws the hub's discover recipes as a horizontally scrolling row of cards under a heading. Each
 * card gets the hub and the callback for viewing a recipe, so this component only lays them out
 * and handles no presses itself.
 */
import React from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import type { backend_comms } from '../../functions/backend_comms';
import type { Recipe } from '../../records';
import { RecipeLarge } from '../RecipesWidgets/RecipeLarge';
import { useContentWidth } from '../../widgets/contentWidth';

export interface RecipeSelectorRowProps {
  hub: backend_comms;
  setViewRecipe: (recipe: Recipe) => void;
}

/** A sideways strip of the discover list's cards, each with its plan toggle. */
export function RecipeSelectorRow({ hub, setViewRecipe }: RecipeSelectorRowProps): React.JSX.Element {
  const width = useContentWidth();
  // Sizes follow the content width: at 400, the heading is indented by 20 and the strip is 400 / 2
  // + 50 = 250 high. The index in each key keeps keys distinct if a recipe id appears twice.
  return (
    <View>
      <Text style={[styles.heading, { marginLeft: 0.05 * width }]}>Add a recipe to your meal plan</Text>
      <ScrollView
        horizontal
        accessibilityLabel="Recipes to plan"
        showsHorizontalScrollIndicator={false}
        style={[styles.strip, { width, height: width / 2 + 50 }]}
      >
        {hub.discoverRecipes.map((recipe, index) => (
          <View key={`${recipe.id}-${index}`} style={styles.card}>
            <RecipeLarge recipe={recipe} setViewRecipe={setViewRecipe} hub={hub} />
          </View>
        ))}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  heading: { fontSize: 16, color: '#616161' },
  strip: { marginVertical: 12, flexGrow: 0 },
  card: { marginHorizontal: 12 },
});
