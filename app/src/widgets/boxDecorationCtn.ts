import type { ViewStyle } from 'react-native';

/** The sheet-like panel look: white, rounded on top, one soft grey shadow. */
export const CustomBoxDecorationCtn: Readonly<ViewStyle> = Object.freeze({
  backgroundColor: 'white',
  borderTopLeftRadius: 16,
  borderTopRightRadius: 16,
  borderBottomLeftRadius: 0,
  borderBottomRightRadius: 0,
  shadowColor: 'grey',
  shadowOpacity: 0.3,
  shadowOffset: { width: 0, height: 2 },
  // React Native has no spread: the blur is widened by it instead.
  shadowRadius: 5 + 2,
  elevation: 4,
});
