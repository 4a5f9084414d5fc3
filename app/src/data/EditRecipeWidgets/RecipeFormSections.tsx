import React, { useEffect, useMemo, useRef } from 'react';
import { type ScrollView, View } from 'react-native';
import { bringIntoView, FieldAnchorsProvider } from './fieldAnchors';
import { type IngredientCatalogue } from '../../records';
import { IngredientsSectionWidget } from './IngredientsSectionWidget';
import { MethodSectionWidget } from './MethodSectionWidget';
import { RecipeDetailsWidget } from './RecipeDetailsWidget';
import { type RecipeFormState } from './recipeForm';

export interface RecipeFormSectionsProps {
  form: RecipeFormState;
  ingredients: IngredientCatalogue;
  redraw: () => void;
  /** The scroll view the form sits in, which a phone moves to the field a save found wanting. */
  scroller?: React.RefObject<ScrollView | null>;
}

/** Details, ingredients and method of the form, wired to the form state both editors keep. */
export function RecipeFormSections({
  form,
  ingredients,
  redraw,
  scroller,
}: RecipeFormSectionsProps): React.JSX.Element {
  const views = useRef(new Map<string, View>());
  const anchors = useMemo(
    () => ({
      anchor: (key: string) => (view: View | null) => {
        if (view) views.current.set(key, view);
        else views.current.delete(key);
      },
      problem: form.problem,
    }),
    [form.problem],
  );
  // After each save attempt that found a problem, the field it names comes into view: the
  // message under it says what is missing.
  const attempt = form.attempts;
  useEffect(() => {
    const key = form.problem?.key;
    const target = key === undefined ? undefined : views.current.get(key);
    if (target) bringIntoView(target, scroller?.current ?? null);
  }, [attempt, form, scroller]);
  return (
    <FieldAnchorsProvider value={anchors}>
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
    </FieldAnchorsProvider>
  );
}
