import React from 'react';
import { Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import type { backend_comms } from '../../functions/backend_comms';
import type { CatalogueRecord, Recipe } from '../../records';
import { CustomBoxDecorationCtn } from '../../widgets/boxDecorationCtn';
import { RecipeWide } from './RecipeWide';

export interface AdditionalIngredientCtnProps {
  recipes: Recipe[];
  ingredients: CatalogueRecord[];
  setViewRecipe: (recipe: Recipe) => void;
  refresh: () => void;
  hub: backend_comms;
}

/** The recipes only a few ingredients away, each naming what is missing. */
export function AdditionalIngredientCtn({
  recipes,
  ingredients,
  setViewRecipe,
  hub,
}: AdditionalIngredientCtnProps): React.JSX.Element {
  const { height } = useWindowDimensions();
  return (
    <View style={[CustomBoxDecorationCtn, { minHeight: height }]}>
      <Text style={styles.heading}>Only a few ingredients away:</Text>
      {recipes
        .filter((recipe) => recipe && Object.keys(recipe).length > 0)
        .map((recipe, index) => (
          <Pressable
            key={`${recipe.id}-${index}`}
            accessibilityLabel={`Few away ${recipe.name}`}
            onPress={() => setViewRecipe(recipe)}
          >
            <RecipeWide recipe={recipe} ingredients={ingredients} hub={hub} />
          </Pressable>
        ))}
    </View>
  );
}

const styles = StyleSheet.create({
  heading: { fontSize: 18, fontWeight: '500', marginLeft: 20, marginVertical: 12, color: '#393E46' },
});
