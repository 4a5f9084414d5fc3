import { MaterialIcons } from '../widgets/icons/Icon';
import React, { useEffect, useReducer, useRef } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { FloatingSaveButton } from '../data/EditRecipeWidgets/FloatingSaveButton';
import { NO_PHOTO, PhotoField } from '../data/EditRecipeWidgets/PhotoField';
import { PHOTO_FAILED_MESSAGE, photoObjectName } from '../data/viewRecipeWidgets/ThreeDotMenu';
import { RecipeFormSections } from '../data/EditRecipeWidgets/RecipeFormSections';
import { RecipeFormState, SAVE_FAILED_MESSAGE } from '../data/EditRecipeWidgets/recipeForm';
import { sendSave } from '../data/EditRecipeWidgets/saveRecipe';
import type { backend_comms } from '../functions/backend_comms';
import { calculateAllergens } from '../functions/import/allergens';
import { recomputeNutrition } from '../functions/import/nutrition';
import { RecipeUtils } from '../functions/RecipeUtils';
import { platform } from '../platform';
import { PhotoRefusedError } from '../platform/photoStore';
import { log } from '../platform/log';
import { type FullRecipe, type IngredientCatalogue, type RecipeIngredient } from '../records';
import { useContentWidth } from '../widgets/contentWidth';

export interface EditRecipeProps {
  /** The "id" of the cookbook recipe to edit: names repeat (the same page imported twice), ids do not. */
  recipeId: string;
  /** Its name, for the header. */
  recipeName: string;
  close: () => void;
  refreshRecipes: () => unknown;
  hub: backend_comms;
  ingredients: IngredientCatalogue;
}

class EditRecipeState extends RecipeFormState {
  /** The loaded ingredient list, as it came. */
  loadedIngredients: RecipeIngredient[] | null = null;
  recipeInfo: FullRecipe | null = null;
  recipeId = '';
  formPending = true;
  /** The photo the save will write: a new upload's address, or none; null leaves the loaded one. */
  photo: string | null = null;
  uploading = false;
}

/** What the user is told when a picked photo did not reach the store. */
export function photoFailureMessage(error: unknown): string {
  return error instanceof PhotoRefusedError ? error.message : PHOTO_FAILED_MESSAGE;
}

export const PHOTO_UPLOADING_MESSAGE = 'The photo is still uploading; save again in a moment.';

/** The recipe editor: the cookbook recipe's full record in the form, saved back in place. */
export function EditRecipe(props: EditRecipeProps): React.JSX.Element {
  const width = useContentWidth();
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const stateRef = useRef<EditRecipeState | null>(null);
  if (stateRef.current === null) stateRef.current = new EditRecipeState();
  const state = stateRef.current;
  const propsRef = useRef(props);
  propsRef.current = props;
  const scroller = useRef<ScrollView>(null);

  useEffect(() => {
    let live = true;
    const loadData = async () => {
      const { hub, recipeId } = propsRef.current;
      const found = hub.cookbookRecipes.find((recipe) => String(recipe.id) === recipeId);
      if (found) state.recipeId = String(found.id);
      let recipe: FullRecipe;
      try {
        recipe = await hub.getRecipeInfo(state.recipeId);
      } catch (error) {
        // The form stays empty; a save then says it failed.
        log('Edit Recipe - load failed: ', String(error));
        return;
      }
      if (!live) return;
      state.recipeInfo = recipe;
      if (state.formPending) {
        state.loadedIngredients = state.fillFrom(recipe);
        state.formPending = false;
      }
      hub.refreshCallback();
      redraw();
    };
    void loadData();
    return () => {
      live = false;
    };
  }, [state]);

  const saveRecipe = async () => {
    const { hub, ingredients, close, refreshRecipes } = propsRef.current;
    const recipe = state.recipeInfo;
    if (recipe === null) {
      // Nothing was loaded, so there is no record to change.
      platform().dialogs.snack(SAVE_FAILED_MESSAGE);
      return;
    }
    state.writeInto(recipe, ingredients, RecipeUtils.getIngredient);
    if (state.photo !== null) recipe.image = state.photo;
    calculateAllergens(recipe, ingredients);
    recomputeNutrition(recipe, ingredients);
    if (!hub.credentials) return;
    state.saving = true;
    try {
      await sendSave(
        () => hub.updateRecipe(state.recipeId, recipe),
        200,
        () => {
          void refreshRecipes();
          redraw();
          close();
        },
      );
    } finally {
      state.saving = false;
    }
  };

  // A picked photo goes to the store at once, so the form shows it; the recipe takes it on save.
  const pickPhoto = async () => {
    const { hub } = propsRef.current;
    const image = await platform().imagePicker.pickImage();
    if (image === null) return;
    state.uploading = true;
    redraw();
    try {
      const token = (await hub.validCredentials())?.accessToken;
      state.photo = await platform().photoStore.upload(photoObjectName(), image, token);
    } catch (error) {
      log('Edit Recipe - photo upload failed: ', String(error));
      platform().dialogs.snack(photoFailureMessage(error));
    } finally {
      state.uploading = false;
      redraw();
    }
  };

  const validateSaveBn = () => {
    if (state.saving) return;
    if (state.uploading) {
      platform().dialogs.snack(PHOTO_UPLOADING_MESSAGE);
      return;
    }
    const { complete, problem } = state.validate(propsRef.current.ingredients, RecipeUtils.getIngredient);
    redraw();
    if (complete) void saveRecipe();
    // The form scrolls to the field and says it under it; the snack-bar says it where the user looks.
    else if (problem) platform().dialogs.snack(problem.message);
  };

  return (
    <View style={styles.screen} accessibilityLabel="Edit Recipe Page">
      <ScrollView
        ref={scroller}
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={{ padding: width * 0.05, paddingBottom: 160 }}
      >
        <View style={styles.header}>
          <Text style={styles.title}>{props.recipeName}</Text>
          <Pressable accessibilityRole="button" accessibilityLabel="Close" onPress={props.close}>
            <MaterialIcons name="close" size={24} color="black" />
          </Pressable>
        </View>
        <View style={styles.divider} />
        <PhotoField
          image={state.photo ?? state.recipeInfo?.image ?? ''}
          busy={state.uploading}
          onPick={() => {
            pickPhoto().catch((error: unknown) => log('Edit Recipe - photo pick failed: ', String(error)));
          }}
          onRemove={() => {
            state.photo = NO_PHOTO;
            redraw();
          }}
        />
        <RecipeFormSections form={state} ingredients={props.ingredients} redraw={redraw} scroller={scroller} />
      </ScrollView>
      <FloatingSaveButton onPressed={validateSaveBn} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#F8F8F8' },
  header: { flexDirection: 'row', alignItems: 'center', paddingVertical: 8, gap: 8 },
  title: { fontSize: 18, color: 'black', flex: 1 },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: '#BDBDBD', marginVertical: 8 },
});
