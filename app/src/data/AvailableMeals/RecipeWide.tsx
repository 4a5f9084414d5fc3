import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import type { backend_comms } from '../../functions/backend_comms';
import type { CatalogueRecord, Recipe } from '../../records';
import { NetworkImageBx } from '../../widgets/networkImage';
import { MealPlanIcon } from '../RecipesWidgets/MealPlanIcon';
import { Time } from '../RecipesWidgets/RecipeLarge';
import { hasImage, missingNames, missingText, showsAsWide } from './availableRules';
import { useContentWidth } from '../../widgets/contentWidth';

export interface RecipeWideProps {
  recipe: Recipe;
  ingredients: CatalogueRecord[];
  hub: backend_comms;
}

/** A recipe a few ingredients away, naming what is missing. */
export function RecipeWide({ recipe, ingredients, hub }: RecipeWideProps): React.JSX.Element | null {
  const width = useContentWidth();
  if (!showsAsWide(recipe)) return null;
  const w = 0.9 * width;
  const h = Math.min(0.45 * w, 250);
  const names = missingNames(recipe, ingredients);
  const pictured = hasImage(recipe);
  // Without a photo there is nothing to make room for on the left: the text card takes the width.
  const boxShape = pictured
    ? [styles.besidePhoto, { width: 0.85 * w, paddingLeft: 0.3 * w }]
    : [styles.textOnly, { width: w }];
  return (
    <View style={{ marginHorizontal: 0.05 * width, marginVertical: 8, width: w, height: h }} testID="recipe-wide">
      <View style={[styles.box, boxShape, { height: h }]} testID="recipe-wide-box">
        <Text style={styles.name} numberOfLines={2} ellipsizeMode="tail">
          {recipe.name}
        </Text>
        <View style={styles.row}>
          <Text style={styles.missing} numberOfLines={4} ellipsizeMode="tail">
            {missingText(names)}
          </Text>
          <View style={styles.toggle}>
            <MealPlanIcon recipe={recipe} hub={hub} />
          </View>
        </View>
      </View>
      {pictured ? (
        <View style={[styles.photo, { width: 0.4 * w, height: h - 16 }]}>
          <NetworkImageBx url={recipe.image} size={0.4 * w} />
          <View style={styles.badge}>
            <Time time={String(recipe.time ?? '')} />
          </View>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    position: 'absolute',
    right: 0,
    top: 0,
    backgroundColor: 'white',
    paddingRight: 10,
    paddingVertical: 8,
    shadowColor: 'grey',
    shadowOpacity: 77 / 255,
    // React Native has no spread: the blur is widened by it instead.
    shadowRadius: 30 + 10,
    shadowOffset: { width: 0, height: 0 },
    elevation: 6,
  },
  besidePhoto: {
    borderTopLeftRadius: 64,
    borderBottomLeftRadius: 64,
    borderTopRightRadius: 16,
    borderBottomRightRadius: 16,
  },
  textOnly: { borderRadius: 16, paddingLeft: 16 },
  name: { fontFamily: 'Urbanist', fontSize: 16, fontWeight: 'bold', color: 'black' },
  row: { flex: 1, flexDirection: 'row', marginTop: 12 },
  missing: { flex: 1, fontSize: 14, color: '#393E46' },
  toggle: { alignSelf: 'flex-end' },
  photo: { position: 'absolute', left: 0, top: 8, borderRadius: 10, overflow: 'hidden' },
  badge: { position: 'absolute', top: 6, right: 6 },
});
