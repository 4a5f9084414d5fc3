import { MaterialIcons } from '../../widgets/icons/Icon';
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useContentWidth } from '../../widgets/contentWidth';
import { recipesInset, sectionTitleStyle } from './SectionHeading';

/** The search that gave the list on screen: the word typed, and whether any filter was on. */
export interface ShownSearch {
  word: string;
  filtered: boolean;
}

export const NO_SEARCH: ShownSearch = { word: '', filtered: false };

export function searching(search: ShownSearch): boolean {
  return search.word.trim() !== '' || search.filtered;
}

/** "No recipes match 'xyz'", with the word as the user typed it, cut when it runs long. */
export function noMatchTitle(word: string): string {
  const shown = word.trim();
  return `No recipes match '${shown.length > 40 ? `${shown.slice(0, 40)}…` : shown}'`;
}

export interface NoRecipesFoundProps {
  offline?: boolean;
  search?: ShownSearch;
  /** Empties the search box and lists again; offered while a word is searched. */
  clearSearch?: () => void;
}

/**
 * What the browse grid shows when nothing matches, saying what to change: the word, the filters,
 * or neither. Offline the search covers only the recipes kept from the last visit, and the hint
 * says so.
 */
export function NoRecipesFound({
  offline = false,
  search = NO_SEARCH,
  clearSearch,
}: NoRecipesFoundProps): React.JSX.Element {
  const word = search.word.trim() !== '';
  const hint = offline
    ? "You're offline: only the recipes listed on your last visit are on this device."
    : search.filtered
      ? word
        ? 'Check the spelling, or reduce your filters to find more recipes.'
        : 'Try reducing your filters to find more recipes.'
      : word
        ? 'Check the spelling, or try another word.'
        : null;
  return (
    <View style={styles.column} testID="no-recipes-found">
      <MaterialIcons name="search-off" size={80} color="grey" />
      <Text style={styles.title}>{word ? noMatchTitle(search.word) : 'No recipes found'}</Text>
      {hint !== null ? <Text style={styles.hint}>{hint}</Text> : null}
      {word && clearSearch ? (
        <Pressable accessibilityRole="button" style={styles.clear} onPress={clearSearch}>
          <Text style={styles.clearText}>Clear search</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

/** In place of the cookbook strip when a search leaves none of the user's own recipes. */
export function NoCookbookMatch({ search }: { search: ShownSearch }): React.JSX.Element {
  const width = useContentWidth();
  const word = search.word.trim();
  return (
    <View style={[styles.cookbook, { paddingHorizontal: recipesInset(width) }]} testID="cookbook-no-match">
      <Text style={styles.cookbookTitle} accessibilityRole="header">
        Your cookbook
      </Text>
      <Text style={styles.cookbookHint}>
        {word !== ''
          ? `None of your recipes match '${word.length > 40 ? `${word.slice(0, 40)}…` : word}'.`
          : 'None of your recipes match these filters.'}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  column: { alignItems: 'center', padding: 16 },
  title: { fontSize: 20, fontWeight: 'bold', marginTop: 8, color: 'black', textAlign: 'center' },
  hint: { fontSize: 16, color: '#616161', textAlign: 'center', marginTop: 4 },
  clear: {
    marginTop: 16,
    height: 40,
    paddingHorizontal: 20,
    borderRadius: 6,
    backgroundColor: 'purple',
    alignItems: 'center',
    justifyContent: 'center',
  },
  clearText: { color: 'white', fontSize: 15 },
  cookbook: { padding: 12 },
  cookbookTitle: sectionTitleStyle,
  cookbookHint: { fontSize: 16, color: '#616161', marginTop: 4 },
});
