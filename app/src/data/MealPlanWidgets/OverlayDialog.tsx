import { MaterialIcons } from '../../widgets/icons/Icon';
import React, { createContext, useContext } from 'react';
import { Modal, Pressable, ScrollView, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import type { backend_comms } from '../../functions/backend_comms';
import { useOpenSignIn } from '../../navigation';
import { SnackOutlet } from '../../platform/snackOutlet';
import type { Recipe, SummaryRecipe } from '../../records';
import { NetworkImageBx } from '../../widgets/networkImage';
import { useMeasuredWidth } from '../../widgets/measuredWidth';
import { reportFailure } from './planRules';

/** Where an overlay is drawn: the plan screen hosts one at a time. */
export interface OverlayContext {
  show(build: () => React.ReactNode): void;
  close(): void;
}

const CloseOverlayContext = createContext<() => void>(() => undefined);

/** Closes the overlay the calling component is drawn in. */
export function useOverlayClose(): () => void {
  return useContext(CloseOverlayContext);
}

const PANEL_PADDING = 12;
/**
 * The picker's layer: above anything the week raises (a lifted cell, the remove buttons that
 * overhang their photos), so the backdrop dims all of the week and nothing of it shows through.
 */
export const PICKER_LAYER = 1000;

/** The picker's panel: 80% of the screen, and no wider than a laptop needs for three tiles. */
export const MAX_PICKER_WIDTH = 720;

export function pickerWidth(screenWidth: number): number {
  return Math.min(0.8 * screenWidth, MAX_PICKER_WIDTH);
}

/** Width inside the picker's panel. */
export function pickerInnerWidth(screenWidth: number): number {
  return pickerWidth(screenWidth) - 2 * PANEL_PADDING;
}

/** Two tiles to a row on a phone; three where the panel is wide enough for them. */
export function pickerColumns(innerWidth: number): number {
  return innerWidth >= 560 ? 3 : 2;
}

export const OverlayDialog = {
  /** Opens the picker for one slot: the leftovers, then a tile for each recipe found. */
  showRecipeOverlay(
    hub: backend_comms,
    leftovers: React.ReactNode,
    context: OverlayContext,
    slot: number,
    recipes: SummaryRecipe[],
    onAdded: () => void,
  ): void {
    context.show(() => (
      <CloseOverlayContext.Provider value={() => context.close()}>
        <RecipePicker hub={hub} leftovers={leftovers} slot={slot} recipes={recipes} onAdded={onAdded} />
      </CloseOverlayContext.Provider>
    ));
  },
};

interface RecipePickerProps {
  hub: backend_comms;
  leftovers: React.ReactNode;
  slot: number;
  recipes: SummaryRecipe[];
  onAdded: () => void;
}

function RecipePicker({ hub, leftovers, slot, recipes, onAdded }: RecipePickerProps): React.JSX.Element {
  const { width, height } = useWindowDimensions();
  const close = useOverlayClose();
  const openSignIn = useOpenSignIn();
  // The tiles fit the grid's own width: a visible scrollbar takes its share of the panel.
  const [inner, onGridLayout] = useMeasuredWidth(pickerInnerWidth(width));
  const columns = pickerColumns(inner);
  const tileWidth = (inner - 4 * (columns - 1)) / columns;
  const photo = Math.min(0.35 * width, tileWidth);
  const choose = (recipe: SummaryRecipe) => {
    if (hub.credentials === null) {
      // The picker stays open under the sign-in page and nothing is planned.
      openSignIn((credentials) => hub.updateCredentials(credentials));
      return;
    }
    hub.addMealIndex(recipe as Recipe, slot).catch(reportFailure);
    onAdded();
    close();
  };
  return (
    <View style={styles.scrim} testID="picker-backdrop">
      <View accessibilityLabel="Add Meal" style={[styles.panel, { width: pickerWidth(width), height: 0.8 * height }]}>
        <View style={styles.header}>
          <Text style={styles.title}>Add Meal</Text>
          <Pressable accessibilityRole="button" accessibilityLabel="Close" onPress={close} style={styles.close}>
            <MaterialIcons name="close" size={24} color="#393E46" />
          </Pressable>
        </View>
        <ScrollView contentContainerStyle={styles.body}>
          {leftovers}
          <View style={styles.grid} testID="picker-grid" onLayout={onGridLayout}>
            {recipes.map((recipe, index) => (
              <Pressable
                key={`${String(recipe.id)}-${index}`}
                accessibilityRole="button"
                accessibilityLabel={`Pick ${recipe.name}`}
                onPress={() => choose(recipe)}
                style={[styles.tile, { width: tileWidth, height: tileWidth / 0.7 }]}
              >
                <View style={[styles.tilePhoto, { width: photo, height: photo }]}>
                  <NetworkImageBx url={recipe.image ?? ''} size={photo} />
                </View>
                <Text style={styles.tileName} numberOfLines={2} ellipsizeMode="tail">
                  {recipe.name}
                </Text>
              </Pressable>
            ))}
          </View>
        </ScrollView>
      </View>
    </View>
  );
}

export interface OverlayHostProps {
  /** What to draw, or null when no overlay is open. */
  content: (() => React.ReactNode) | null;
  /** False while a page is pushed over the screen: the overlay stays open but out of its way. */
  visible: boolean;
}

/** Draws the open overlay as a modal that a tap outside does not close. */
export function OverlayHost({ content, visible }: OverlayHostProps): React.JSX.Element | null {
  if (content === null) return null;
  return (
    <Modal transparent animationType="fade" visible={visible} onRequestClose={() => undefined}>
      {content()}
      <SnackOutlet />
    </Modal>
  );
}

const styles = StyleSheet.create({
  scrim: {
    flex: 1,
    backgroundColor: 'rgba(0,0,0,0.35)',
    alignItems: 'center',
    justifyContent: 'center',
    // zIndex only: elevation would also grow the shadow, and on Android a modal is its own window.
    zIndex: PICKER_LAYER,
  },
  panel: {
    backgroundColor: 'white',
    borderRadius: 16,
    overflow: 'hidden',
    shadowColor: 'black',
    shadowOpacity: 0.25,
    shadowRadius: 16,
    shadowOffset: { width: 0, height: 4 },
    elevation: 8,
  },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingLeft: 16,
    paddingRight: 4,
    height: 52,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#DDDDDD',
  },
  title: { fontSize: 18, fontWeight: 'bold', color: 'black' },
  close: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  body: { padding: PANEL_PADDING },
  grid: { flexDirection: 'row', flexWrap: 'wrap', columnGap: 4, rowGap: 4 },
  tile: { alignItems: 'center' },
  tilePhoto: { borderRadius: 10, overflow: 'hidden' },
  tileName: { fontSize: 16, fontWeight: '500', color: 'black', marginTop: 6, textAlign: 'center' },
});
