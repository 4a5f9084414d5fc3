import React from 'react';
import { StyleSheet } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { Generator, type GeneratorProps } from './MealPanPage';

/**
 * The week's planner with the gesture root its drag and drop needs. The page loads this module
 * when the planner first opens: the drag-and-drop libraries are the largest part of the app's
 * script, and no other screen uses them. Inside the app's own gesture root (on phones) this one
 * adds nothing.
 */
export default function MealPlanPanel(props: GeneratorProps): React.JSX.Element {
  return (
    <GestureHandlerRootView style={styles.root}>
      <Generator {...props} />
    </GestureHandlerRootView>
  );
}

const styles = StyleSheet.create({ root: { flex: 1 } });
