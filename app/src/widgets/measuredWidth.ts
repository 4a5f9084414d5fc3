import { useCallback, useState } from 'react';
import { type LayoutChangeEvent } from 'react-native';
import { useContentWidth } from './contentWidth';

/**
 * The width a view was laid out at, for sizes that must fit inside it. A browser's visible
 * scrollbar makes a scroll area narrower than the window, so sizing from the window overflows
 * it; until the first layout arrives `fallback` (by default the content's width) stands in.
 */
export function useMeasuredWidth(fallback?: number): [number, (event: LayoutChangeEvent) => void] {
  const windowWidth = useContentWidth();
  const [measured, setMeasured] = useState<number | null>(null);
  const onLayout = useCallback((event: LayoutChangeEvent) => {
    const { width } = event.nativeEvent.layout;
    if (width > 0) setMeasured((current) => (current === width ? current : width));
  }, []);
  return [measured ?? fallback ?? windowWidth, onLayout];
}
