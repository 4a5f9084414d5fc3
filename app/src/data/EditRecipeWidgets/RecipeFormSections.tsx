/*
 * Connects the three sections of the recipe form to one mutable form object. Each callback first
 * changes that object and then asks the owner to redraw, because React does not notice a change
 * made inside an object. Text typed into the fields does not take this path: it goes straight to
 * the controllers held by the form.
 */
import React from 'react';
import { View } from 'react-native';
import { type IngredientCatalogue } from '../../records';
import { IngredientsSectionWidget } from './IngredientsSectionWidget';
import { MethodSectionWidget } from './MethodSectionWidget';
import { RecipeDetailsWidget } from './RecipeDetailsWidget';
import { type RecipeFormState } from './recipeForm';

export interface RecipeFormSectionsProps {
  /**
   * Altered in place, so the owner must pass the same object on every render or edits are lost.
   */
  form: RecipeFormState;
  ingredients: IngredientCatalogue;
  /**
   * Must make the owner render again, since the counts, errors and category are read from the form
   * during rendering.
   */
  redraw: () => void;
}

/** Details, ingredients and method of the form, wired to the form state both editors keep. */
export function RecipeFormSections({ form, ingredients, redraw }: RecipeFormSectionsProps): React.JSX.Element {
  return (
    <View>
      {/* Above the sections below it, so the details' menus and the rows' suggestions overlap them. */}
      <View style={{ zIndex: 3 }}>
        <RecipeDetailsWidget
          nameController={form.nameController}
          servesController={form.servesController}
          timeController={form.timeController}
          servesError={form.servesError}
          nameError={form.nameError}
          category={form.category}
          onCategoryChanged={(category) => {
            // A null choice is stored as "", the value the dropdown treats as nothing chosen.
            form.category = category ?? '';
            redraw();
          }}
        />
      </View>
      <View style={{ zIndex: 2 }}>
        <IngredientsSectionWidget
          onDelete={(row) => {
            form.deleteIngredient(row);
            redraw();
          }}
          count={form.ingredientCount}
          ingredientControllers={form.ingredientControllers}
          ingredientErrors={form.ingredientErrors}
          quantityControllers={form.quantityControllers}
          quantityErrors={form.quantityErrors}
          unitErrors={form.unitErrors}
          units={form.units}
          onCountChanged={(count) => {
            // The form decides whether to take the new count; a falsy result skips the redraw.
            if (form.setIngredientCount(count)) redraw();
          }}
          ingredients={ingredients}
        />
      </View>
      <MethodSectionWidget
        count={form.stepCount}
        stepControllers={form.stepControllers}
        stepError={form.stepError}
        onCountChanged={(count) => {
          if (form.setStepCount(count)) redraw();
        }}
        onDelete={(step) => {
          form.deleteStep(step);
          redraw();
        }}
      />
    </View>
  );
}
