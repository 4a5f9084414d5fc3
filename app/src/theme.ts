/** The one theme of the app. */
export const CustomTheme = {
  lightTheme: Object.freeze({
    primary: 'purple',
    shadow: 'white',
    background: 'white',
    icon: '#393E46',
    bodyBackground: '#F8F8F8',
    textTheme: {
      headlineSmall: { color: '#393E46', fontSize: 16 },
      bodySmall: { color: '#393E46', fontFamily: 'Urbanist', fontSize: 14 },
    },
  }),
} as const;

/**
 * Read off the value itself, so adding or removing a key in lightTheme changes this type without a
 * second edit.
 */
export type Theme = typeof CustomTheme.lightTheme;
