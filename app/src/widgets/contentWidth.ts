import { useWindowDimensions } from 'react-native';

/**
 * The widest the pages' content grows. On a laptop a page laid out across the whole window
 * reads badly (a line of text or a photo as wide as the screen), so the content keeps to this
 * width and stands centred.
 */
export const MAX_CONTENT_WIDTH = 1100;

export function contentWidthOf(windowWidth: number): number {
  return Math.min(windowWidth, MAX_CONTENT_WIDTH);
}

/** The width a page's content is laid out at: the window's, up to `MAX_CONTENT_WIDTH`. */
export function useContentWidth(): number {
  return contentWidthOf(useWindowDimensions().width);
}
