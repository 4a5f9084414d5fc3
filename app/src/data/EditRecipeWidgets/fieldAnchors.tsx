import React, { createContext, useContext } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { type FieldProblem } from './recipeForm';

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

/** The last save attempt's message, under the fields it is about; nothing for any other field. */
export function ProblemLine({ keys }: { keys: readonly string[] }): React.JSX.Element | null {
  const problem = useContext(AnchorsContext)?.problem ?? null;
  if (problem === null || !keys.includes(problem.key)) return null;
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
