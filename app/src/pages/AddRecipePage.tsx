/*
 * Draws the screen for adding a recipe from a link, from pasted text, from a file, or by hand. The
 * form lives in one mutable object kept in a ref, so its changes show only after `redraw` or
 * through a text controller. Saving validates the form, writes it into an empty recipe, works out
 * allergens and nutrition, and sends the result through the hub; success refreshes the cookbook
 * and closes the panel. Links and pasted text skip the form and go through import hooks to the
 * callbacks in the props.
 */
import { MaterialIcons } from '../widgets/icons/Icon';
import React, { useReducer, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { FloatingSaveButton } from '../data/EditRecipeWidgets/FloatingSaveButton';
import { RecipeFormSections } from '../data/EditRecipeWidgets/RecipeFormSections';
import { INVALID_INGREDIENTS_MESSAGE, RecipeFormState } from '../data/EditRecipeWidgets/recipeForm';
import { sendSave } from '../data/EditRecipeWidgets/saveRecipe';
import { type TextFieldController, useControllerText } from '../data/EditRecipeWidgets/TextFieldController';
import { TextFieldController as Controller } from '../data/EditRecipeWidgets/TextFieldController';
import { AddLinkButton, EMPTY_PASTE_MESSAGE, type AddByLink, useLinkImport } from '../data/RecipesWidgets/LinkImport';
import type { backend_comms } from '../functions/backend_comms';
import { CollectionImportSection, type CollectionActions } from '../data/ImportWidgets/CollectionImportSection';
import { calculateAllergens } from '../functions/import/allergens';
import { recomputeNutrition } from '../functions/import/nutrition';
import { RecipeUtils } from '../functions/RecipeUtils';
import { platform } from '../platform';
import { emptyRecipe, type IngredientCatalogue } from '../records';
import { useContentWidth } from '../widgets/contentWidth';

export interface AddRecipeProps {
  /** Closes the panel (the main page's closeAdd). */
  close: () => void;
  /** Re-runs the cookbook search. */
  refreshRecipes: () => unknown;
  hub: backend_comms;
  /**
   * Used at each stage of a save: to validate the form, to write the recipe, and to work out its
   * allergens and nutrition.
   */
  ingredients: IngredientCatalogue;
  /** Imports a link; completes with whether the recipe was added. */
  addURL: AddByLink;
  /** Imports a recipe pasted as text; completes with whether it was added. Without it the paste box is not shown. */
  addPasted?: AddByLink;
  /** Importing collections from files and downloading the cookbook; without it the section is not shown. */
  collections?: CollectionActions;
}

/**
 * Adds the link and paste texts to the shared form state, so they last as long as the form does
 * and survive redraws.
 */
class AddRecipeState extends RecipeFormState {
  readonly urlController: TextFieldController = new Controller();
  readonly pasteController: TextFieldController = new Controller();
}

/** The add-recipe screen: a link to import, or a recipe typed in by hand. */
export function AddRecipe(props: AddRecipeProps): React.JSX.Element {
  const width = useContentWidth();
  // The form object is changed in place, which React cannot notice. Counting up gives a new value
  // each time, so every call draws the screen again.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const stateRef = useRef<AddRecipeState | null>(null);
  // Created on the first render only. Passing `new AddRecipeState()` to `useRef` would build an
  // unused object on each later render.
  if (stateRef.current === null) stateRef.current = new AddRecipeState();
  const state = stateRef.current;
  const propsRef = useRef(props);
  // Refreshed on every render, so a callback that runs later reads the current props and not those
  // of the render that made it.
  propsRef.current = props;
  const scrollRef = useRef<ScrollView>(null);
  // Where the file section starts within the scrolled content. It is needed only for scrolling, so
  // it is a ref and changing it draws nothing.
  const sectionTop = useRef(0);
  // The ways in besides a link and the form open one at a time, so the form stays near the top.
  const [more, setMore] = useState<'paste' | 'file' | null>(null);
  // With 'paste' open, pressing 'file' switches to 'file', and pressing 'file' again gives null,
  // which closes both.
  const toggle = (way: 'paste' | 'file') => setMore((open) => (open === way ? null : way));

  const saveRecipe = async () => {
    const { hub, ingredients, close, refreshRecipes } = propsRef.current;
    const recipe = emptyRecipe();
    recipe.image = 'placeholder';
    // Must come before the two calculations below, which work on the recipe this fills in.
    state.writeInto(recipe, ingredients, RecipeUtils.getIngredient);
    calculateAllergens(recipe, ingredients);
    recomputeNutrition(recipe, ingredients);
    // Nothing is sent while signed out; the panel stays open with the form as it was.
    if (!hub.credentials) return;
    // Set before the first `await`. `validateSaveBn` runs this function straight through to here,
    // so a second tap already finds the flag up.
    state.saving = true;
    try {
      // The request is passed as a function, so `sendSave` decides when it is made. 201 is the
      // HTTP status for a created resource.
      await sendSave(
        () => hub.addNewRecipe(recipe),
        201,
        () => {
          // Not awaited, so the panel closes without waiting for the new search.
          void refreshRecipes();
          redraw();
          close();
        },
      );
    } finally {
      // Cleared even when sending throws; otherwise `validateSaveBn` would ignore every later tap.
      state.saving = false;
    }
  };

  const validateSaveBn = () => {
    // A double tap must not send the recipe twice.
    if (state.saving) return;
    // The two results are handled separately: `complete` alone starts a save, and
    // `invalidIngredients` alone brings up the message. The redraw comes either way.
    const { complete, invalidIngredients } = state.validate(propsRef.current.ingredients, RecipeUtils.getIngredient);
    redraw();
    if (complete) void saveRecipe();
    if (invalidIngredients) platform().dialogs.snack(INVALID_INGREDIENTS_MESSAGE);
  };

  const linkImport = useLinkImport((link) => propsRef.current.addURL(link));
  // Clearing the field is handed over as a callback, so the hook decides whether and when the
  // typed link goes. The button and the keyboard's submit key both end up here.
  const submitURL = () => linkImport.submit(state.urlController.text, () => state.urlController.clear());
  // Hooks must run in the same order on every render, so this one is called even without
  // `addPasted`. The fallback then answers false, meaning that no recipe was added.
  const pasteImport = useLinkImport(
    (text) => propsRef.current.addPasted?.(text) ?? Promise.resolve(false),
    EMPTY_PASTE_MESSAGE,
  );
  // Trimmed, so a paste of nothing but spaces and line breaks counts as empty.
  const submitPasted = () => pasteImport.submit(state.pasteController.text.trim(), () => state.pasteController.clear());

  // The save button sits outside the ScrollView and so stays in place while the form scrolls. With
  // `handled`, a button can be pressed while the keyboard is open, without a first tap to dismiss
  // it. The side padding follows the content width: 400 gives 20.
  return (
    <View style={styles.screen} accessibilityLabel="Add Recipe Page">
      <ScrollView
        ref={scrollRef}
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={{ padding: width * 0.05, paddingBottom: 160 }}
      >
        <View style={styles.header}>
          <Text style={styles.title}>Add a Recipe</Text>
          <Pressable accessibilityRole="button" accessibilityLabel="Close" onPress={props.close}>
            <MaterialIcons name="close" size={24} color="black" />
          </Pressable>
        </View>
        <View style={styles.divider} />
        <Text style={styles.subtitle}>Add from a website</Text>
        <View style={styles.linkRow}>
          <LinkField controller={state.urlController} onSubmit={submitURL} />
          <AddLinkButton
            busy={linkImport.busy}
            onPress={submitURL}
            style={styles.addButton}
            textStyle={styles.addText}
          />
        </View>
        {props.addPasted || props.collections ? (
          <View style={styles.moreRow}>
            {props.addPasted ? (
              <MoreWay label="Paste recipe text" open={more === 'paste'} onPress={() => toggle('paste')} />
            ) : null}
            {props.collections ? (
              <MoreWay label="Import from a file" open={more === 'file'} onPress={() => toggle('file')} />
            ) : null}
          </View>
        ) : null}
        {props.addPasted ? (
          // Kept mounted while closed, so the text typed stays.
          <View style={more === 'paste' ? styles.section : styles.closed}>
            <Text style={styles.subtitle}>Paste a recipe</Text>
            <Text style={styles.hint}>
              Copied from an e-mail, a note or a page: its title, ingredients and method are found for you.
            </Text>
            <PasteField controller={state.pasteController} />
            <AddLinkButton
              busy={pasteImport.busy}
              onPress={submitPasted}
              label="Read recipe"
              style={[styles.addButton, styles.pasteButton]}
              textStyle={styles.addText}
            />
          </View>
        ) : null}
        {props.collections ? (
          // Kept mounted while closed, so an import under way goes on and its outcome stays.
          <View
            style={more === 'file' ? styles.section : styles.closed}
            onLayout={(event) => {
              // Measured from the top of the scrolled content. `reveal` adds its own offset within
              // the section and takes off 48, so the target keeps some space above it: a section
              // at 600 and an offset of 200 scroll to 752. A negative result becomes 0.
              sectionTop.current = event.nativeEvent.layout.y;
            }}
          >
            <Text style={styles.subtitle}>Import from another app</Text>
            <CollectionImportSection
              actions={props.collections}
              reveal={(y) =>
                scrollRef.current?.scrollTo({ y: Math.max(0, sectionTop.current + y - 48), animated: true })
              }
            />
          </View>
        ) : null}
        <Text style={styles.or}>or</Text>
        <View style={styles.divider} />
        <Text style={styles.subtitle}>Enter Details Manually</Text>
        <RecipeFormSections form={state} ingredients={props.ingredients} redraw={redraw} scroller={scrollRef} />
      </ScrollView>
      <FloatingSaveButton onPressed={validateSaveBn} />
    </View>
  );
}

/**
 * Reads the controller's text in a component of its own, so typing redraws this field and not the
 * whole screen.
 */
function LinkField({
  controller,
  onSubmit,
}: {
  controller: TextFieldController;
  onSubmit: () => void;
}): React.JSX.Element {
  const text = useControllerText(controller);
  return (
    <TextInput
      value={text}
      onChangeText={(next) => {
        // Written to the controller, which is also what `submitURL` reads. The field's value comes
        // back from it, so clearing the controller empties the field too.
        controller.text = next;
      }}
      placeholder="Paste recipe link here"
      placeholderTextColor="grey"
      accessibilityLabel="Paste recipe link here"
      autoCapitalize="none"
      autoCorrect={false}
      inputMode="url"
      onSubmitEditing={onSubmit}
      style={styles.linkField}
    />
  );
}

/**
 * Holds no state: the parent decides which way is open. `expanded` tells a screen reader what the
 * arrow and the colours show.
 */
function MoreWay({ label, open, onPress }: { label: string; open: boolean; onPress: () => void }): React.JSX.Element {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ expanded: open }}
      onPress={onPress}
      style={[styles.moreWay, open ? styles.moreWayOpen : null]}
    >
      <MaterialIcons
        name={open ? 'keyboard-arrow-down' : 'keyboard-arrow-right'}
        size={20}
        color={open ? 'white' : 'purple'}
      />
      <Text style={[styles.moreWayText, open ? styles.moreWayTextOpen : null]}>{label}</Text>
    </Pressable>
  );
}

/**
 * Works like `LinkField` but takes many lines. Enter starts a new line here, so the text is
 * submitted only with the button below it.
 */
function PasteField({ controller }: { controller: TextFieldController }): React.JSX.Element {
  const text = useControllerText(controller);
  return (
    <TextInput
      value={text}
      onChangeText={(next) => {
        controller.text = next;
      }}
      multiline
      textAlignVertical="top"
      placeholder="Paste the whole recipe here: title, what goes in, method"
      placeholderTextColor="#6B6B6B"
      accessibilityLabel="Pasted recipe text"
      style={styles.pasteField}
    />
  );
}

/**
 * `pasteField` stays between 140 and 320 high, so a long paste cannot push the form far down.
 * `closed` takes a section out of the layout without unmounting it.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#F8F8F8' },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingVertical: 8 },
  title: { fontSize: 18, color: 'black', flex: 1 },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: '#BDBDBD', marginVertical: 8 },
  subtitle: { fontSize: 16, color: 'black', marginVertical: 8 },
  linkRow: { flexDirection: 'row', gap: 8, alignItems: 'center' },
  linkField: { flex: 1, height: 52, backgroundColor: 'white', paddingHorizontal: 12, fontSize: 14, borderRadius: 4 },
  addButton: {
    height: 52,
    paddingHorizontal: 20,
    backgroundColor: 'purple',
    borderRadius: 4,
    alignItems: 'center',
    justifyContent: 'center',
  },
  addText: { color: 'white', fontSize: 14, fontWeight: 'bold' },
  or: { textAlign: 'center', marginTop: 16, color: 'black' },
  hint: { fontSize: 13, color: '#4A4A4A', marginBottom: 8 },
  pasteField: {
    minHeight: 140,
    maxHeight: 320,
    backgroundColor: 'white',
    padding: 12,
    fontSize: 14,
    borderRadius: 4,
  },
  pasteButton: { marginTop: 8, alignSelf: 'flex-end' },
  closed: { display: 'none' },
  section: { marginTop: 12 },
  moreRow: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 12 },
  moreWay: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    minHeight: 44,
    paddingHorizontal: 12,
    borderRadius: 22,
    borderWidth: 1,
    borderColor: 'purple',
    backgroundColor: 'white',
  },
  moreWayOpen: { backgroundColor: 'purple' },
  moreWayText: { color: 'purple', fontSize: 14 },
  moreWayTextOpen: { color: 'white' },
});
