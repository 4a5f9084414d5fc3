import { MaterialIcons } from '../../widgets/icons/Icon';
import React, { useRef, useState } from 'react';
import { Dimensions, Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import type { HttpResponse } from '../../api/http';
import type { backend_comms } from '../../functions/backend_comms';
import { useOpenSignIn } from '../../navigation';
import { platform } from '../../platform';
import { log } from '../../platform/log';
import { hex } from '../../platform/random';
import {
  isJsonObject,
  isWebAddress,
  type EditTarget,
  type IngredientCatalogue,
  type MealPlanSlots,
  type Recipe,
} from '../../records';
import { shareText } from './recipeText';

export type MenuValue = 'addToMealPlan' | 'shareRecipe' | 'editRecipe' | 'flagRecipe' | 'addPhoto' | 'openInBrowser';

export interface MenuEntry {
  value: MenuValue;
  label: string;
}

/** Some filled slot holds a recipe with this "id". */
export function isPlanned(recipe: Recipe, mealPlan: MealPlanSlots): boolean {
  return mealPlan.some((slot) => slot !== null && slot !== '' && String(slot.id) === String(recipe.id));
}

/**
 * The recipe is the user's own: some cookbook recipe has the same "id". Matching by id, not by
 * text, so a discover recipe is never taken for a cookbook one (and never deleted as one).
 */
export function isInCookbook(recipe: Recipe, cookbook: readonly Recipe[]): boolean {
  if (recipe.id === undefined || recipe.id === null) return false;
  return cookbook.some((own) => own.id !== undefined && String(own.id) === String(recipe.id));
}

export function menuEntries(recipe: Recipe, hub: backend_comms): MenuEntry[] {
  const planned = isPlanned(recipe, hub.mealPlan);
  const own = isInCookbook(recipe, hub.cookbookRecipes);
  const entries: MenuEntry[] = [
    { value: 'addToMealPlan', label: planned ? 'Remove from Meal Plan' : 'Add to Meal Plan' },
    { value: 'shareRecipe', label: 'Share Recipe' },
  ];
  if (own) entries.push({ value: 'editRecipe', label: 'Edit Recipe' });
  entries.push({ value: 'flagRecipe', label: own ? 'Remove Recipe' : 'Save Recipe' });
  if (own) entries.push({ value: 'addPhoto', label: 'Add Photo' });
  // The page the recipe came from; a recipe typed in by hand has none.
  if (isWebAddress(recipe.source_url)) entries.push({ value: 'openInBrowser', label: 'Open in Browser' });
  return entries;
}

export const COPIED_MESSAGE = 'Recipe copied to clipboard.';

/**
 * Hands the recipe's text to the platform share sheet. Where there is none (most desktop
 * browsers) the text only lands on the clipboard, which the user would not see happen.
 */
export async function shareRecipe(recipe: Recipe, catalogue?: IngredientCatalogue): Promise<void> {
  const outcome = await platform().shareSheet.shareText(shareText(recipe, catalogue));
  if (outcome === 'copied') platform().dialogs.snack(COPIED_MESSAGE);
}

/**
 * A photo's name in the store: "images/" and 128 random bits. Photo addresses open without
 * signing in, so a name that could be guessed (such as the time of the upload) would let
 * anybody find the family's photos.
 */
export function photoObjectName(): string {
  return `images/${hex(platform().random.bytes(16))}.jpg`;
}

export const PHOTO_FAILED_MESSAGE = 'Failed to update photo. Please try again.';
export const REMOVE_FAILED_MESSAGE = 'Failed to remove recipe. Please try again.';

/**
 * Lets the user pick a photo, stores it under a random name, and writes the address the store
 * gives back into the recipe on the backend. When the upload or the change is refused the
 * recipe keeps its old photo, here and on the backend, and the user is told.
 */
export async function uploadPic(recipe: Recipe, hub: backend_comms): Promise<void> {
  const image = await platform().imagePicker.pickImage();
  if (image === null) return;
  const before = recipe.image;
  let saved = false;
  try {
    const objectName = photoObjectName();
    const token = (await hub.validCredentials())?.accessToken;
    const url = await platform().photoStore.upload(objectName, image, token);
    log('Download URL: ', url);
    recipe.image = url;
    const response = await hub.updateRecipe(String(recipe.id), recipe);
    saved = response.status === 200 || response.status === 201;
  } catch (error) {
    log('Photo update failed: ', error);
  }
  if (!saved) {
    recipe.image = before;
    platform().dialogs.snack(PHOTO_FAILED_MESSAGE);
  }
  hub.refreshCallback();
}

/** The question "Remove Recipe" asks first, naming the recipe. */
export function removeQuestion(recipe: Recipe): string {
  return `Remove ${recipe.name} from your cookbook? This cannot be undone.`;
}

/** "Remove Recipe", after asking: true once it is gone from the cookbook. */
export async function confirmRemove(recipe: Recipe, hub: backend_comms): Promise<boolean> {
  const answer = await platform().dialogs.show({
    title: 'Remove Recipe',
    message: removeQuestion(recipe),
    buttons: [
      { label: 'Cancel', value: false },
      {
        label: 'Remove',
        value: true,
        onPress: () => hub.deleteRecipe(String(recipe.id)),
        failureText: REMOVE_FAILED_MESSAGE,
      },
    ],
  });
  return answer === true;
}

/**
 * After "Save Recipe" the view goes on showing the copy now in the cookbook, not the public
 * recipe it came from: otherwise the menu keeps offering "Save Recipe", and a second tap saves a
 * second copy, while the copy can be neither edited, removed nor given a photo from here.
 */
export function adoptSavedCopy(recipe: Recipe, response: HttpResponse): boolean {
  if (response.status !== 200 && response.status !== 201) return false;
  let json: unknown;
  try {
    json = response.json();
  } catch {
    return false;
  }
  const data = isJsonObject(json) ? json.data : undefined;
  const id = isJsonObject(data) ? data.id : undefined;
  if (typeof id !== 'string' && typeof id !== 'number') return false;
  recipe.id = String(id);
  return true;
}

export async function openInBrowser(link: string): Promise<void> {
  if (!(await platform().urlLauncher.openUrl(link))) throw new Error(`Could not launch ${link}`);
}

export interface ThreeDotMenuProps {
  recipe: Recipe;
  refreshCallback: () => void;
  close: () => void;
  openEditor: (recipe: EditTarget) => void;
  hub: backend_comms;
  /** The catalogue, for what a piece of each ingredient is called in the shared text. */
  catalogue?: IngredientCatalogue;
}

function report(what: string) {
  return (error: unknown) => log(`${what} failed: `, String(error));
}

/** The recipe view's menu of actions behind a vertical three-dot icon. */
export function ThreeDotMenu({ recipe, close, openEditor, hub, catalogue }: ThreeDotMenuProps): React.JSX.Element {
  const [anchor, setAnchor] = useState<{ top: number; right: number } | null>(null);
  const buttonRef = useRef<View>(null);
  const openSignIn = useOpenSignIn();
  const signIn = () => openSignIn((credentials) => hub.updateCredentials(credentials));

  const select = (value: MenuValue) => {
    setAnchor(null);
    const signedIn = hub.credentials !== null;
    switch (value) {
      case 'addToMealPlan':
        if (!signedIn) return signIn();
        (isPlanned(recipe, hub.mealPlan) ? hub.deleteMealRecipe(recipe) : hub.addMeal(recipe)).catch(
          report('Meal plan change'),
        );
        return;
      case 'shareRecipe':
        shareRecipe(recipe, catalogue).catch(report('Share'));
        return;
      case 'editRecipe':
        if (!signedIn) return signIn();
        openEditor({ id: String(recipe.id), name: recipe.name });
        return;
      case 'flagRecipe':
        if (!signedIn) return signIn();
        if (isInCookbook(recipe, hub.cookbookRecipes)) {
          confirmRemove(recipe, hub)
            .then((removed) => {
              if (removed) close();
            })
            .catch(report('Remove recipe'));
        } else {
          hub
            .addNewRecipe(recipe)
            .then((response) => {
              if (adoptSavedCopy(recipe, response)) hub.refreshCallback();
            })
            .catch(report('Save recipe'));
        }
        return;
      case 'addPhoto':
        uploadPic(recipe, hub).catch(report('Photo upload'));
        return;
      case 'openInBrowser':
        if (isWebAddress(recipe.source_url)) openInBrowser(recipe.source_url).catch(report('Open in browser'));
        return;
    }
  };

  const open = () => {
    const fallback = { top: 120, right: 16 };
    const node = buttonRef.current;
    if (!node || typeof node.measureInWindow !== 'function') return setAnchor(fallback);
    let measured = false;
    node.measureInWindow((x, y, width, height) => {
      measured = true;
      setAnchor({ top: y + height, right: Math.max(8, Dimensions.get('window').width - (x + width)) });
    });
    if (!measured) setAnchor((current) => current ?? fallback);
  };

  return (
    <View>
      <Pressable
        ref={buttonRef}
        accessibilityRole="button"
        accessibilityLabel="Recipe menu"
        onPress={open}
        style={styles.icon}
      >
        <MaterialIcons name="more-vert" size={26} color="black" />
      </Pressable>
      <Modal transparent visible={anchor !== null} animationType="none" onRequestClose={() => setAnchor(null)}>
        <Pressable
          style={styles.backdrop}
          onPress={() => setAnchor(null)}
          accessibilityRole="button"
          accessibilityLabel="Close menu"
        >
          <View accessibilityRole="menu" style={[styles.menu, anchor ?? undefined]}>
            {menuEntries(recipe, hub).map((entry) => (
              <Pressable
                key={entry.value}
                accessibilityRole="menuitem"
                onPress={() => select(entry.value)}
                style={styles.entry}
              >
                <Text style={styles.label}>{entry.label}</Text>
              </Pressable>
            ))}
          </View>
        </Pressable>
      </Modal>
    </View>
  );
}

const styles = StyleSheet.create({
  icon: { paddingHorizontal: 6, paddingTop: 10, paddingBottom: 6 },
  backdrop: { flex: 1 },
  menu: {
    position: 'absolute',
    backgroundColor: 'white',
    borderRadius: 4,
    paddingVertical: 8,
    minWidth: 200,
    elevation: 8,
    shadowColor: 'black',
    shadowOpacity: 0.2,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 2 },
  },
  entry: { height: 48, justifyContent: 'center', paddingHorizontal: 16 },
  label: { fontSize: 14, color: 'black' },
});
