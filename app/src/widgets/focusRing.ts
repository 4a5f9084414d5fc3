import { Platform, type TextStyle } from 'react-native';

/**
 * For a text input inside a box that draws its own border: no browser focus ring inside it.
 * A zero outline width is not enough, since Chromium draws the "auto" ring at any width; the
 * style's types know no "none", which the web renderer passes on as it is.
 */
export const NO_FOCUS_RING: TextStyle =
  Platform.OS === 'web' ? ({ outlineStyle: 'none', outlineWidth: 0 } as unknown as TextStyle) : {};
