/*
 * Draws one text field per method step from the caller's controllers, each with a bin and a
 * problem line. Only the first step's text is subscribed to here, because it alone decides whether
 * the shared mark shows. Changes to the number of steps go out through the callbacks and return as
 * a new count.
 */
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { CustomTextField } from './CustomTextField';
import { DeleteConfirmationDialog } from './DeleteConfirmationDialog';
import { IncrementDecrementButtons } from './IncrementDecrementButtons';
import { FieldAnchor, ProblemLine } from './fieldAnchors';
import { isFilled } from './recipeForm';
import { type TextFieldController, useControllerText } from './TextFieldController';

const CHARACTERS_PER_LINE = 37;

/** Lines a step field offers for its text: one per 37 characters, rounded up. */
export function stepLines(text: string): number {
  // Empty text gives 0, which the field treats as one line; 37 characters give 1 and 38 give 2,
  // the point at which the field becomes multi-line.
  return Math.ceil(text.length / CHARACTERS_PER_LINE);
}

export interface MethodSectionWidgetProps {
  count: number;
  stepControllers: TextFieldController[];
  /** One mark for every shown step. */
  stepError: boolean;
  onCountChanged: (count: number) => void;
  /**
   * Receives the zero-based step. Each step has a bin, even a lone one, so this can be called when
   * count is 1.
   */
  onDelete: (step: number) => void;
}

/** The numbered method steps of the form. */
export function MethodSectionWidget(props: MethodSectionWidgetProps): React.JSX.Element {
  // The one mark is for an empty first step: it goes from every step once the first is written.
  const first = useControllerText(props.stepControllers[0]);
  // The fields get no validWhen, so a step's own text does not clear its mark: with the first step
  // empty and the second written, both stay marked.
  const marked = props.stepError && !isFilled(first);
  const rows: React.JSX.Element[] = [];
  // Anchors and problem keys count from 0 while the hint counts from 1, so "step-0" is the field
  // that reads "Step 1: ".
  for (let i = 0; i < props.count; i++) {
    const controller = props.stepControllers[i];
    rows.push(
      <View key={i} style={styles.row}>
        <View style={styles.grow}>
          <FieldAnchor name={`step-${i}`}>
            <CustomTextField
              controller={controller}
              hintText={`Step ${i + 1}: `}
              error={marked}
              lines={stepLines(controller.text)}
            />
            <ProblemLine keys={[`step-${i}`]} watch={[controller]} mended={() => isFilled(controller.text)} />
          </FieldAnchor>
        </View>
        <DeleteConfirmationDialog
          index={i}
          message="Are you sure you want to delete this step?"
          onConfirm={props.onDelete}
        />
      </View>,
    );
  }
  return (
    <View style={styles.column}>
      <Text style={styles.title}>Method:</Text>
      {rows}
      <IncrementDecrementButtons count={props.count} onChanged={props.onCountChanged} what="step" />
      <View style={styles.clearance} />
    </View>
  );
}

/**
 * The clearance style keeps 40 units of empty space under the buttons at the end of the section.
 */
const styles = StyleSheet.create({
  column: { marginVertical: 8 },
  title: { fontSize: 14, color: 'black', marginBottom: 4 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8, marginBottom: 8 },
  grow: { flex: 1 },
  clearance: { height: 40 },
});
