/*
 * Draws one pressable card, a square photo above a name of up to two lines, and reports a press
 * through the handler it is given. The photo's side also sets the card's width, so the name wraps
 * at the photo's edge.
 */
import { ClampedText } from '../../widgets/ClampedText';
import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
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
  // Worked out even when a side is given, because a hook must run on every render. A content width
  // of 400 gives min(120, 140) = 120.
  const screenSide = smallPhotoSide(useContentWidth());
  const side = given ?? screenSide;
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={recipe.name} onPress={onPress} style={{ width: side }}>
      <View style={[styles.photo, { width: side, height: side }]}>
        <NetworkImageBx url={recipe.image ?? ''} size={side} />
      </View>
      <ClampedText style={styles.name} numberOfLines={2}>
        {recipe.name}
      </ClampedText>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  photo: { borderRadius: 10, overflow: 'hidden' },
  name: { fontSize: 12, marginTop: 5, color: '#393E46' },
});
