import React, { useEffect, useRef, useState } from 'react';
import { type LayoutChangeEvent, Platform, type StyleProp, Text, type TextStyle } from 'react-native';
import { clampWords } from './clampedText';

export interface ClampedTextProps {
  children: string;
  numberOfLines: number;
  style?: StyleProp<TextStyle>;
  testID?: string;
}

interface Box {
  clientWidth: number;
  clientHeight: number;
  scrollWidth: number;
  scrollHeight: number;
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

interface Cut {
  of: string;
  lines: number;
  /** The box's width the cut was made at. */
  width: number;
  text: string;
}

/**
 * A name cut to its lines with "…" right after the last word that fits. Phones cut text well
 * themselves; on the web the browser's own cut keeps the space before its "…" (and clips the "…"
 * in centred text), so a text the browser finds too long is measured and cut here, the browser's
 * cut kept only as a net under it. Whoever shows a cut name names the whole recipe on its button.
 */
export function ClampedText({ children, numberOfLines, style, testID }: ClampedTextProps): React.JSX.Element {
  const ref = useRef<Text>(null);
  const [width, setWidth] = useState(0);
  const [cut, setCut] = useState<Cut | null>(null);
  // A cut stays while the box is no wider than it was made at: the cut text may well draw the box
  // narrower, and still fits there. A wider box may hold more, so it is worked out again.
  const valid = cut !== null && cut.of === children && cut.lines === numberOfLines && width <= cut.width + 1;
  const shown = valid ? cut.text : children;

  useEffect(() => {
    if (Platform.OS !== 'web' || width <= 0 || valid) return;
    const box = ref.current as unknown as Box | null;
    if (!box) return;
    // Only what the browser itself had to cut: a text that fits stays whole.
    const overflows = box.scrollHeight > box.clientHeight + 1 || box.scrollWidth > box.clientWidth + 1;
    const measure = overflows ? measurerFor(box) : null;
    const text = measure ? clampWords(children, numberOfLines, box.clientWidth, measure) : children;
    setCut({ of: children, lines: numberOfLines, width: box.clientWidth, text });
  }, [children, numberOfLines, width, valid]);

  return (
    <Text
      ref={ref}
      style={style}
      numberOfLines={numberOfLines}
      ellipsizeMode="tail"
      onLayout={(event: LayoutChangeEvent) => setWidth(event.nativeEvent.layout.width)}
      testID={testID}
    >
      {shown}
    </Text>
  );
}
