import { MaterialIcons } from '../../widgets/icons/Icon';
import React, { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import type { backend_comms } from '../../functions/backend_comms';
import type { Recipe } from '../../records';
import { RecipeBuilderCB } from './RecipeBuilderColumn';
import { RecipeSmall } from './RecipeSmall';
import { recipesInset, sectionTitleStyle } from './SectionHeading';
import { useContentWidth } from '../../widgets/contentWidth';

/** The widest a strip card grows. */
export const MAX_STRIP_CARD = 180;

export interface CookbookBuilderProps {
  setViewRecipe: (recipe: Recipe) => void;
  hub: backend_comms;
}

/** The user's own cookbook: a strip of small cards, or the full grid when expanded. */
export function CookbookBuilder({ setViewRecipe, hub }: CookbookBuilderProps): React.JSX.Element {
  const [expanded, setExpanded] = useState(false);
  const inset = recipesInset(useContentWidth());
  return (
    <View>
      {/* The heading and its chevron are one button: a tap on either opens and closes the cookbook. */}
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Your cookbook"
        accessibilityState={{ expanded }}
        aria-expanded={expanded}
        onPress={() => setExpanded(!expanded)}
        style={[styles.header, { marginLeft: inset }]}
        testID="cookbook-heading"
      >
        <Text style={styles.title} accessibilityRole="header">
          Your cookbook
        </Text>
        <View style={styles.toggle}>
          <MaterialIcons name={expanded ? 'keyboard-arrow-down' : 'keyboard-arrow-right'} size={20} color="black" />
        </View>
      </Pressable>
      {expanded ? (
        <RecipeBuilderCB recipes={hub.cookbookRecipes} setViewRecipe={setViewRecipe} hub={hub} />
      ) : (
        <RecipeBuilderSmall recipes={hub.cookbookRecipes} setViewRecipe={setViewRecipe} hub={hub} />
      )}
    </View>
  );
}

function RecipeBuilderSmall({
  recipes,
  setViewRecipe,
  hub,
}: CookbookBuilderProps & { recipes: Recipe[] }): React.JSX.Element {
  const width = useContentWidth();
  // A third of a phone; on a wider screen no larger than the grid's cards below.
  const itemWidth = Math.min(width / 3, MAX_STRIP_CARD);
  // The first photo's edge on the page's left edge: the round photo stands inside its card.
  const lead = Math.max(0, recipesInset(width) - 0.075 * itemWidth);
  return (
    <ScrollView
      horizontal
      showsHorizontalScrollIndicator={false}
      style={[styles.strip, { width }]}
      contentContainerStyle={{ paddingHorizontal: lead }}
      testID="cookbook-strip"
    >
      {recipes.map((recipe, index) => (
        <RecipeSmall
          key={`${recipe.id ?? ''}-${index}`}
          recipe={recipe}
          onTap={() => setViewRecipe(recipe)}
          width={itemWidth}
          height={itemWidth + 48}
          hub={hub}
        />
      ))}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    paddingTop: 12,
    paddingBottom: 8,
  },
  title: sectionTitleStyle,
  toggle: { padding: 4, marginLeft: 4 },
  strip: { marginBottom: 12, flexGrow: 0 },
});
