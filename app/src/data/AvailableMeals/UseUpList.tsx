/*
 * Renders a headed section with one pressable card per recipe, in the order received. For each
 * card the expiry note comes from noteOfUseUp and the lacking ingredients from missingNames, both
 * worked out anew on each render from the props. The two texts appear on the card and are joined
 * again into its accessibility label. An empty list still draws the heading and the lead, so the
 * caller decides whether the section shows.
 */
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { UseUpRecipe } from '../../functions/backendService';
import type { CatalogueRecord, InventoryEntry, Recipe } from '../../records';
import { NetworkImageBx } from '../../widgets/networkImage';
import { missingNames } from './availableRules';
import { noteOfUseUp } from './useUpRules';

export interface UseUpListProps {
  recipes: UseUpRecipe[];
  inventory: readonly InventoryEntry[];
  ingredients: readonly CatalogueRecord[];
  /**
   * Passed in, not read from a clock, so that all cards count their days from the same date.
   */
  today: string;
  setViewRecipe: (recipe: Recipe) => void;
}

/**
 * Shared by the image and the box that clips it, so the two must change together.
 */
const PHOTO = 72;

/** The recipes to cook first, so that what expires soon is eaten: each says what it uses up. */
export function UseUpList({
  recipes,
  inventory,
  ingredients,
  today,
  setViewRecipe,
}: UseUpListProps): React.JSX.Element {
  return (
    <View style={styles.section} accessibilityLabel="Use it up" testID="use-up">
      <Text style={styles.heading} accessibilityRole="header">
        Use it up
      </Text>
      <Text style={styles.lead}>These use what expires soon in your pantry.</Text>
      {recipes.map((recipe) => {
        // The first entry in the recipe's expiring list is the one whose date is told; nothing
        // here sorts that list, so its order matters.
        const note = noteOfUseUp(recipe, inventory, ingredients, today);
        const missing = missingNames(recipe, ingredients);
        // Joined with commas on one line, as in "Missing: Milk, Yoghurt", because the card gives
        // this text a single line; missingText breaks lines instead. The names follow the order of
        // the ingredient list, not the recipe's.
        const lacks = missing.length === 0 ? 'You have everything' : `Missing: ${missing.join(', ')}`;
        return (
          <Pressable
            key={String(recipe.id)}
            accessibilityRole="button"
            accessibilityLabel={`${recipe.name}, ${note}, ${lacks}`}
            onPress={() => setViewRecipe(recipe as unknown as Recipe)}
            style={styles.card}
            testID="use-up-card"
          >
            <View style={styles.photo}>
              <NetworkImageBx url={recipe.image ?? ''} size={PHOTO} />
            </View>
            <View style={styles.text}>
              {/* Each text ends in a space, so that read one after another they make the card's name. */}
              <Text style={styles.name} numberOfLines={2}>
                {`${recipe.name} `}
              </Text>
              <Text style={styles.note} numberOfLines={2}>
                {`${note} `}
              </Text>
              <Text style={styles.lacks} numberOfLines={1}>
                {lacks}
              </Text>
            </View>
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  section: { marginHorizontal: 16, marginTop: 16 },
  heading: { fontSize: 18, fontWeight: '500', color: '#393E46', marginLeft: 4 },
  lead: { fontSize: 13, color: '#616161', marginLeft: 4, marginTop: 2, marginBottom: 8 },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: 'white',
    borderRadius: 12,
    borderLeftWidth: 4,
    borderLeftColor: '#E08A00',
    padding: 8,
    marginBottom: 8,
    columnGap: 12,
  },
  photo: { width: PHOTO, height: PHOTO, borderRadius: 8, overflow: 'hidden' },
  text: { flex: 1 },
  name: { fontSize: 15, fontWeight: '600', color: '#212121' },
  note: { fontSize: 13, color: '#8A4B00', marginTop: 2, fontWeight: '500' },
  lacks: { fontSize: 12, color: '#616161', marginTop: 2 },
});
