/*
 * Shows one recipe as a square photo with its name beneath, the whole of it a single button. The
 * grid passes a side already shrunk to its column; without one the card sizes itself from the
 * content width.
 */
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useContentWidth } from '../../widgets/contentWidth';
import type { Recipe } from '../../records';
import { NetworkImageBx } from '../../widgets/networkImage';
import { smallPhotoSide } from './availableRules';

export interface RecipeSmallProps {
  recipe: Recipe;
  /** The photo's side; the screen's own size when not given. */
  side?: number;
  onPress: () => void;
}

/** A recipe that can be cooked now: its photo and name. */
export function RecipeSmall({ recipe, side: given, onPress }: RecipeSmallProps): React.JSX.Element {
  // Computed even when a side is given, because a hook has to run on every render.
  const screenSide = smallPhotoSide(useContentWidth());
  const side = given ?? screenSide;
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={recipe.name} onPress={onPress} style={{ width: side }}>
      <View style={[styles.photo, { width: side, height: side }]}>
        <NetworkImageBx url={recipe.image ?? ''} size={side} />
      </View>
      <Text style={styles.name} numberOfLines={2} ellipsizeMode="tail">
        {recipe.name}
      </Text>
    </Pressable>
  );
}

/**
 * The hidden overflow is what cuts the image to the rounded corners.
 */
const styles = StyleSheet.create({
  photo: { borderRadius: 10, overflow: 'hidden' },
  name: { fontSize: 12, marginTop: 5, color: '#393E46' },
});
