import React, { useCallback, useEffect, useRef, useState } from 'react';
import { type LayoutChangeEvent, Platform, type StyleProp, Text, type TextStyle } from 'react-native';
import { clampWords } from './clampedText';

export interface ClampedTextProps {
  children: string;
  numberOfLines: number;
  style?: StyleProp<TextStyle>;
  testID?: string;
}

let canvas: { getContext(kind: '2d'): { font: string; measureText(s: string): { width: number } } | null } | null =
  null;

/** Measures text in the element's own font, on the web. */
function measurerFor(element: unknown): ((s: string) => number) | null {
  const doc = (globalThis as { document?: { createElement(tag: string): unknown } }).document;
  const view = globalThis as { getComputedStyle?: (e: unknown) => { font: string } };
  if (!doc || !view.getComputedStyle || !element) return null;
  canvas ??= doc.createElement('canvas') as typeof canvas;
  const context = canvas?.getContext('2d') ?? null;
  if (!context) return null;
  context.font = view.getComputedStyle(element).font;
  return (s) => context.measureText(s).width;
}

/**
 * A name cut to its lines with "…" right after the last word that fits. Phones cut text well
 * themselves; on the web the text is measured and cut here, the browser's own cut kept only as
 * a net under it. Whoever shows a cut name also names the whole recipe on its button.
 */
export function ClampedText({ children, numberOfLines, style, testID }: ClampedTextProps): React.JSX.Element {
  const ref = useRef<Text>(null);
  const width = useRef(0);
  // The cut belongs to the text it was made for: a new text shows whole until it is cut in turn.
  const [cut, setCut] = useState<{ of: string; lines: number; text: string } | null>(null);
  const shown = cut !== null && cut.of === children && cut.lines === numberOfLines ? cut.text : children;
  const recut = useCallback(() => {
    if (Platform.OS !== 'web' || width.current <= 0) return;
    const measure = measurerFor(ref.current);
    if (!measure) return;
    // A hair under the box: the browser wraps at the box's edge, the canvas's widths round.
    const text = clampWords(children, numberOfLines, width.current - 1, measure);
    setCut((current) =>
      current?.of === children && current.lines === numberOfLines && current.text === text
        ? current
        : { of: children, lines: numberOfLines, text },
    );
  }, [children, numberOfLines]);
  // A new name is cut at the width the box already has.
  useEffect(recut, [recut]);
  const onLayout = useCallback(
    (event: LayoutChangeEvent) => {
      width.current = event.nativeEvent.layout.width;
      recut();
    },
    [recut],
  );
  return (
    <Text
      ref={ref}
      style={style}
      numberOfLines={numberOfLines}
      ellipsizeMode="tail"
      onLayout={onLayout}
      testID={testID}
    >
      {shown}
    </Text>
  );
}
