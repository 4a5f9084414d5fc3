import React, { createContext, useContext, useSyncExternalStore } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { type FieldProblem } from './recipeForm';
import { type TextFieldController } from './TextFieldController';

const NO_FIELDS: readonly TextFieldController[] = [];

/** The texts of `fields`, redrawing the caller as any of them changes. */
function useTexts(fields: readonly TextFieldController[]): string {
  return useSyncExternalStore(
    (listener) => {
      const stops = fields.map((field) => field.addListener(listener));
      return () => stops.forEach((stop) => stop());
    },
    () => fields.map((field) => field.text).join('\u0000'),
    () => fields.map((field) => field.text).join('\u0000'),
  );
}

/** Where the form's fields are drawn, by their keys, and the problem the last save attempt found. */
export interface FieldAnchors {
  anchor(key: string): (view: View | null) => void;
  problem: FieldProblem | null;
}

const AnchorsContext = createContext<FieldAnchors | null>(null);
export const FieldAnchorsProvider = AnchorsContext.Provider;

/** Marks where a field is, so a save that finds it wanting can bring it into view. */
export function FieldAnchor({
  name,
  children,
  raised = false,
}: {
  name: string;
  children: React.ReactNode;
  /** Drawn over the fields after it, for a field whose suggestions open over them. */
  raised?: boolean;
}): React.JSX.Element {
  const anchors = useContext(AnchorsContext);
  return (
    <View ref={anchors?.anchor(name)} collapsable={false} style={raised ? styles.raised : null}>
      {children}
    </View>
  );
}

/**
 * The last save attempt's message, under the fields it is about; nothing for any other field, nor
 * once `mended` says the user has put the field right (it is asked again as `watch` changes).
 */
export function ProblemLine({
  keys,
  watch = NO_FIELDS,
  mended,
}: {
  keys: readonly string[];
  watch?: readonly TextFieldController[];
  mended?: (problem: FieldProblem) => boolean;
}): React.JSX.Element | null {
  const problem = useContext(AnchorsContext)?.problem ?? null;
  useTexts(watch);
  if (problem === null || !keys.includes(problem.key) || mended?.(problem) === true) return null;
  return (
    <Text style={styles.message} accessibilityRole="alert" accessibilityLiveRegion="polite" testID="form-problem">
      {problem.message}
    </Text>
  );
}

/**
 * Scrolls `target` into the middle of the screen: a browser does it for its element itself; on a
 * phone the form's scroll view is moved to where the field sits inside it.
 */
export function bringIntoView(
  target: View,
  scroller: { scrollTo(to: { y: number; animated?: boolean }): void; getInnerViewRef?(): unknown } | null,
): void {
  const element = target as unknown as { scrollIntoView?: (options: object) => void };
  if (typeof element.scrollIntoView === 'function') {
    element.scrollIntoView({ block: 'center', behavior: 'smooth' });
    return;
  }
  const content = scroller?.getInnerViewRef?.();
  if (!scroller || !content) return;
  target.measureLayout(
    content as React.ComponentRef<typeof View>,
    (_x, y) => scroller.scrollTo({ y: Math.max(0, y - 120), animated: true }),
    () => undefined,
  );
}

const styles = StyleSheet.create({
  raised: { zIndex: 1 },
  message: { color: '#C62828', fontSize: 13, fontWeight: '600', marginTop: 2 },
});
