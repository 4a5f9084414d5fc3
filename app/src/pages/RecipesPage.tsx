import React, { useRef } from 'react';
import {
  ActivityIndicator,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  ScrollView,
  StyleSheet,
  View,
} from 'react-native';
import { CookbookBuilder } from '../data/RecipesWidgets/CookbookBuilder';
import { EmptyCookbook } from '../data/RecipesWidgets/EmptyCookbook';
import type { AddByLink } from '../data/RecipesWidgets/LinkImport';
import {
  NO_SEARCH,
  NoCookbookMatch,
  NoRecipesFound,
  searching,
  type ShownSearch,
} from '../data/RecipesWidgets/NoRecipesFound';
import { RecipeBuilderColumn } from '../data/RecipesWidgets/RecipeBuilderColumn';
import { SectionHeading } from '../data/RecipesWidgets/SectionHeading';
import type { backend_comms } from '../functions/backend_comms';
import { log } from '../platform/log';
import type { Recipe, ShoppingListItem } from '../records';

/** How near the end of the page (logical pixels) the next page is asked for. */
export const LOAD_MORE_DISTANCE = 50;

export interface RecipeTabProps {
  setViewRecipe: (recipe: Recipe) => void;
  shoppingList: ShoppingListItem[];
  filterBar: React.ReactNode;
  hub: backend_comms;
  loadingMore: boolean;
  loadMore: () => void;
  addManualRecipe: () => void;
  addURL: AddByLink;
  /** The search the lists on screen answer; none when left out. */
  search?: ShownSearch;
  clearSearch?: () => void;
}

/** Whether a scroll position is close enough to the end to ask for the next page. */
export function reachedEnd(offset: number, maxScrollExtent: number): boolean {
  return offset >= maxScrollExtent - LOAD_MORE_DISTANCE;
}

/** The recipes tab: filters, the own cookbook, and the browse grid that pages in as it scrolls. */
export function RecipeTab(props: RecipeTabProps): React.JSX.Element {
  const { hub } = props;
  const search = props.search ?? NO_SEARCH;
  // An empty answer to a search says nothing about whether the cookbook is empty: only an
  // unfiltered one offers the first-recipe panel.
  const searched = searching(search);
  const nothingAtAll = hub.discoverRecipes.length === 0;
  // The flag from the page arrives with the next draw; this copy stops a burst of scroll events
  // before that draw from asking twice.
  const loading = useRef(props.loadingMore);
  loading.current = props.loadingMore;

  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>): void => {
    const { contentOffset, contentSize, layoutMeasurement } = event.nativeEvent;
    const offset = contentOffset.y;
    log('Scrolling... current position: ', offset);
    const maxScrollExtent = Math.max(0, contentSize.height - layoutMeasurement.height);
    if (reachedEnd(offset, maxScrollExtent) && !loading.current) {
      log('Reached the end, loading more...');
      loading.current = true;
      props.loadMore();
    }
  };

  return (
    <View style={styles.page} accessibilityLabel="Recipes Page">
      <ScrollView
        onScroll={onScroll}
        scrollEventThrottle={32}
        contentContainerStyle={styles.content}
        testID="recipes-scroll"
      >
        {props.filterBar}
        {hub.cookbookRecipes.length > 0 ? (
          <CookbookBuilder setViewRecipe={props.setViewRecipe} hub={hub} />
        ) : !searched ? (
          <EmptyCookbook addManualRecipe={props.addManualRecipe} addURL={props.addURL} />
        ) : nothingAtAll ? null : (
          // With nothing found at all, the one message below says it for both lists.
          <NoCookbookMatch search={search} />
        )}
        {!nothingAtAll ? <SectionHeading title="Discover" /> : null}
        {!nothingAtAll ? (
          <RecipeBuilderColumn recipes={hub.discoverRecipes} setViewRecipe={props.setViewRecipe} hub={hub} />
        ) : (
          <NoRecipesFound offline={hub.offline} search={search} clearSearch={props.clearSearch} />
        )}
        {props.shoppingList.length > 0 && <View style={styles.gap50} />}
        {props.loadingMore && (
          <View style={styles.spinner}>
            <ActivityIndicator color="purple" accessibilityLabel="Loading more recipes" />
          </View>
        )}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#F8F8F8' },
  // The page stops above the bar and its centre button; this is the last row's breathing room.
  content: { paddingBottom: 24 },
  gap50: { height: 50 },
  spinner: { padding: 12, alignItems: 'center' },
});
