import { MaterialIcons } from '../../widgets/icons/Icon';
import { ClampedText } from '../../widgets/ClampedText';
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useContentWidth } from '../../widgets/contentWidth';
import type { backend_comms } from '../../functions/backend_comms';
import { dietaryWarnings, type PlannedRecipe, type Recipe } from '../../records';
import { platform } from '../../platform';
import { NetworkImageBx } from '../../widgets/networkImage';
import { cellPhotoSide, reportFailure } from './planRules';
import { CookedItButton, plannedServings } from '../InventoryWidgets/CookedItButton';

export interface RecipeSmallWidgetProps {
  recipe: PlannedRecipe | null;
  setViewRecipe: (recipe: Recipe) => void;
  hub: backend_comms;
  slot: number;
  /** The photo's side, when the week is sized from something narrower than the window. */
  side?: number;
  /** Told each time the meal is laid out. */
  onLayout?: () => void;
}

/** A planned meal: its photo opens the recipe, the cross clears the slot. */
export function RecipeSmallWidget({
  recipe,
  setViewRecipe,
  hub,
  slot,
  side,
  onLayout,
}: RecipeSmallWidgetProps): React.JSX.Element {
  const windowSide = cellPhotoSide(useContentWidth());
  const w = side ?? windowSide;
  if (!recipe) return <View style={{ width: w }} />;
  const image = typeof recipe.image === 'string' ? recipe.image : '';
  const leftovers = recipe.leftovers === true;
  // Who at the table cannot eat it: a mark on the photo, the reasons in its label.
  const warnings = dietaryWarnings({ allergens: recipe.allergens, diet: recipe.diet }, hub.profiles);
  return (
    <View style={[styles.cell, { width: w }]} testID={`meal-${slot}`} onLayout={onLayout}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={leftovers ? `Open ${recipe.name}, leftovers` : `Open ${recipe.name}`}
        onPress={() => setViewRecipe(recipe as unknown as Recipe)}
        style={[styles.photo, { width: w, height: w }]}
      >
        <NetworkImageBx url={image} size={w} />
        {leftovers ? (
          <View style={styles.badge} testID={`leftovers-${slot}`}>
            <MaterialIcons name="replay" size={12} color="white" />
            <Text style={styles.badgeText}>Leftovers</Text>
          </View>
        ) : null}
      </Pressable>
      {/* A leftovers meal was cooked with the one it comes from: it takes nothing more. */}
      {!leftovers ? (
        <View style={[styles.cooked, { top: w - 30 }]}>
          <CookedItButton
            compact
            hub={hub}
            recipeId={String(recipe.id)}
            recipeName={recipe.name}
            servings={() => plannedServings(recipe)}
          />
        </View>
      ) : null}
      {warnings.length > 0 ? (
        <Pressable
          style={styles.conflict}
          testID={`conflict-${slot}`}
          accessibilityRole="button"
          accessibilityLabel={warnings.join('. ')}
          // A tap says why, without leaving the week; the recipe view says it too.
          onPress={() => platform().dialogs.snack(warnings.join('. '))}
          hitSlop={10}
        >
          <MaterialIcons name="priority-high" size={14} color="white" />
        </Pressable>
      ) : null}
      {/* The name under the photo, so the week reads without opening each meal. */}
      <ClampedText style={[styles.name, { width: w }]} numberOfLines={2}>
        {recipe.name}
      </ClampedText>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`Remove ${recipe.name}`}
        style={styles.remove}
        onPress={() => {
          hub.deleteMealIndex(slot).catch(reportFailure);
        }}
      >
        <View style={styles.removeDisc}>
          <MaterialIcons name="cancel" size={24} color="#393E46" />
        </View>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  cell: { alignItems: 'center', overflow: 'visible' },
  photo: { borderRadius: 24, overflow: 'hidden' },
  name: { marginTop: 4, fontSize: 12, lineHeight: 16, color: '#393E46', textAlign: 'center' },
  remove: {
    position: 'absolute',
    top: -20,
    left: -20,
    width: 48,
    height: 48,
    alignItems: 'center',
    justifyContent: 'center',
  },
  removeDisc: { backgroundColor: 'white', borderRadius: 12 },
  // On the photo's foot, inside the cell: the week's rows keep their height.
  cooked: { position: 'absolute', right: 4 },
  // On the photo's top-right corner, opposite the remove button.
  conflict: {
    position: 'absolute',
    top: -6,
    right: -6,
    width: 22,
    height: 22,
    borderRadius: 11,
    borderWidth: 2,
    borderColor: 'white',
    backgroundColor: '#B00020',
    alignItems: 'center',
    justifyContent: 'center',
  },
  // Across the foot of the photo, so a leftovers slot reads as such at a glance.
  badge: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 3,
    paddingVertical: 3,
    backgroundColor: 'rgba(88, 28, 135, 0.85)',
  },
  badgeText: { color: 'white', fontSize: 11, fontWeight: '600' },
});
