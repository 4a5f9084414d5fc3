/*
 * Lays out the name field above a row with servings, time and meal type. The three texts live in
 * the caller's controllers, while the category is a plain value that changes only when the caller
 * passes a new one. For name and servings, the field's mark and the problem line use the same
 * test, so both clear at the same edit.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { EDITOR_CATEGORIES } from '../../records';
import { CustomDropdown } from './CustomDropdown';
import { CustomTextField } from './CustomTextField';
import { FieldAnchor, ProblemLine } from './fieldAnchors';
import { filterRecipeName, isFilled } from './recipeForm';
import { type TextFieldController } from './TextFieldController';
import { useContentWidth } from '../../widgets/contentWidth';

export interface RecipeDetailsWidgetProps {
  /**
   * Judged by what filterRecipeName leaves of it, so text that filters down to nothing still
   * counts as missing.
   */
  nameController: TextFieldController;
  servesController: TextFieldController;
  /**
   * Never marked and without an anchor, so this section treats the time as optional.
   */
  timeController: TextFieldController;
  servesError: boolean;
  nameError: boolean;
  /**
   * Empty or "None" shows just the label. A value outside the listed categories is offered as an
   * extra choice.
   */
  category: string;
  onCategoryChanged: (category: string | null) => void;
}

/** Name, servings, time and meal type of the recipe being written. */
export function RecipeDetailsWidget(props: RecipeDetailsWidgetProps): React.JSX.Element {
  // The meal type box takes a quarter of this, 100 of 400, and the two number fields share what is
  // left of the row equally.
  const width = useContentWidth();
  // The servings problem line sits below the row, outside its field's anchor, so its message is
  // not squeezed into that field's narrow share.
  return (
    <View style={styles.column}>
      <FieldAnchor name="name">
        <CustomTextField
          controller={props.nameController}
          hintText="Name"
          error={props.nameError}
          lines={1}
          validWhen={(text) => filterRecipeName(text) !== ''}
        />
        <ProblemLine
          keys={['name']}
          watch={[props.nameController]}
          mended={() => filterRecipeName(props.nameController.text) !== ''}
        />
      </FieldAnchor>
      <View style={styles.row}>
        <View style={styles.share}>
          <FieldAnchor name="serves">
            <CustomTextField
              controller={props.servesController}
              hintText="Serves"
              error={props.servesError}
              numeric
              validWhen={isFilled}
            />
          </FieldAnchor>
        </View>
        <View style={styles.share}>
          <CustomTextField controller={props.timeController} hintText="Time (m)" error={false} numeric />
        </View>
        <CustomDropdown
          error={false}
          label="Meal Type"
          choices={EDITOR_CATEGORIES}
          value={props.category}
          width={width * 0.25}
          onChanged={props.onCategoryChanged}
        />
      </View>
      <ProblemLine
        keys={['serves']}
        watch={[props.servesController]}
        mended={() => isFilled(props.servesController.text)}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  column: { gap: 8, marginVertical: 8 },
  row: { flexDirection: 'row', gap: 8, alignItems: 'center' },
  share: { flex: 1 },
});
