/*
 * Builds one block per ingredient from parallel arrays that the caller owns, where index i means
 * the same row in each of them. Names and quantities live in controllers that the fields write to
 * directly, whereas a chosen unit is written straight into the caller's array and followed by a
 * local redraw. Adding, trimming and deleting rows change nothing here: they go out through
 * callbacks, and the new count comes back as a prop. Row keys come from the name controller's
 * identity, not from the row's position.
 */
import React, { useMemo, useReducer } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { EDITOR_UNITS, type IngredientCatalogue } from '../../records';
import { CustomDropdown } from './CustomDropdown';
import { CustomTextField } from './CustomTextField';
import { DeleteConfirmationDialog } from './DeleteConfirmationDialog';
import { IncrementDecrementButtons } from './IncrementDecrementButtons';
import { SuggestionTextField } from './SuggestionTextField';
import { FieldAnchor, ProblemLine } from './fieldAnchors';
import { hasAmount } from './recipeForm';
import { type TextFieldController } from './TextFieldController';
import { useContentWidth } from '../../widgets/contentWidth';

export interface IngredientsSectionWidgetProps {
  /**
   * Receives the zero-based row, the same index that reads the arrays below.
   */
  onDelete: (row: number) => void;
  /**
   * Rows to draw. The loop follows this number and not the arrays' lengths, so both controller
   * arrays need an entry for each index below it.
   */
  count: number;
  ingredientControllers: TextFieldController[];
  /**
   * A missing entry in this or the other error arrays counts as unmarked.
   */
  ingredientErrors: boolean[];
  quantityControllers: TextFieldController[];
  quantityErrors: boolean[];
  /**
   * An entry shows only while the row's unit is still empty, so choosing a unit hides the mark
   * without the entry being reset.
   */
  unitErrors: boolean[];
  /** The chosen unit of each row, "" for none; written here when a unit is chosen. */
  units: string[];
  /**
   * Receives the wanted total, not a difference: with 3 rows, 4 to add one or 2 to drop the last.
   */
  onCountChanged: (count: number) => void;
  ingredients: IngredientCatalogue;
}

/** The ingredient rows of the form: name with suggestions, quantity, unit, and a delete button. */
export function IngredientsSectionWidget(props: IngredientsSectionWidgetProps): React.JSX.Element {
  const width = useContentWidth();
  // Choosing a unit changes an array in place, which React does not notice, so this counter exists
  // only to force a render.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const names = useMemo(() => props.ingredients.map((entry) => entry.name), [props.ingredients]);
  const rows: React.JSX.Element[] = [];
  // Stacking falls with the index: 3 rows get zIndex 3, 2 and 1. The problem line at the end of a
  // row clears by the field it names: a quantity by hasAmount, a unit once one is chosen, a name
  // once it has text, and that only if the problem was a missing name.
  for (let i = 0; i < props.count; i++) {
    const name = props.ingredientControllers[i];
    const quantity = props.quantityControllers[i];
    rows.push(
      // Keyed by the row's field, so a row that moves up after a delete keeps its own field state.
      // Earlier rows sit above later ones, so a row's suggestion list is drawn over the rows below it.
      <View
        key={`row-${rowKey(name)}`}
        style={[styles.block, { zIndex: props.count - i }]}
        testID={`ingredient-row-${i}`}
      >
        <FieldAnchor name={`ingredient-${i}-name`} raised>
          <SuggestionTextField
            controller={name}
            hintText="Ingredient"
            error={props.ingredientErrors[i] ?? false}
            suggestionTexts={names}
          />
        </FieldAnchor>
        <View style={styles.row}>
          <View style={styles.grow}>
            <FieldAnchor name={`ingredient-${i}-quantity`}>
              <CustomTextField
                controller={quantity}
                hintText="Quantity"
                error={props.quantityErrors[i] ?? false}
                validWhen={hasAmount}
                numeric
                lines={1}
              />
            </FieldAnchor>
          </View>
          <FieldAnchor name={`ingredient-${i}-unit`}>
            <CustomDropdown
              error={(props.unitErrors[i] ?? false) && (props.units[i] ?? '') === ''}
              label="Unit"
              choices={EDITOR_UNITS}
              value={props.units[i] ?? ''}
              width={width * 0.3}
              onChanged={(unit) => {
                props.units[i] = unit ?? '';
                // Without this the box would keep showing the old unit and its mark, since the
                // parent is not told of the choice.
                redraw();
              }}
            />
          </FieldAnchor>
          {props.count > 1 ? (
            <DeleteConfirmationDialog
              index={i}
              message="Are you sure you want to delete this ingredient?"
              onConfirm={props.onDelete}
            />
          ) : null}
        </View>
        <ProblemLine
          keys={[`ingredient-${i}-name`, `ingredient-${i}-quantity`, `ingredient-${i}-unit`]}
          watch={[name, quantity]}
          mended={({ key, missing }) =>
            key.endsWith('-quantity')
              ? hasAmount(quantity.text)
              : key.endsWith('-unit')
                ? (props.units[i] ?? '') !== ''
                : missing && name.text !== ''
          }
        />
      </View>,
    );
  }
  return (
    <View style={styles.column}>
      <Text style={styles.title}>Ingredients:</Text>
      {rows}
      <IncrementDecrementButtons count={props.count} onChanged={props.onCountChanged} what="ingredient" />
    </View>
  );
}

/**
 * Held weakly, so a controller the form has dropped can be collected along with its number.
 */
const keys = new WeakMap<TextFieldController, number>();
/**
 * Shared by every instance and never reset, so two controllers cannot get the same key.
 */
let nextKey = 0;
function rowKey(controller: TextFieldController): number {
  let key = keys.get(controller);
  // Compares with undefined because 0 is a valid key: a plain truth test would give the first
  // controller a new number on each render and remount its row.
  if (key === undefined) {
    key = nextKey++;
    keys.set(controller, key);
  }
  return key;
}

const styles = StyleSheet.create({
  column: { marginVertical: 8, zIndex: 1 },
  title: { fontSize: 14, color: 'black', marginBottom: 4 },
  block: { gap: 6, marginBottom: 12 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  grow: { flex: 1 },
});
