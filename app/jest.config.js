/**
 * Sets Jest up for the Expo app: which files count as tests, what runs before them, and which
 * installed packages Babel must still convert. The names listed here are joined with | into the
 * ignore pattern below, so adding one is enough to have that package transformed.
 */
const esmPackages = [
  'htmlparser2',
  'parse5',
  'entities',
  'cheerio',
  'dom-serializer',
  'domhandler',
  'domutils',
  'css-select',
  'css-what',
  'nth-check',
  'boolbase',
  'domelementtype',
  'firebase',
  '@firebase',
  // The contract package is TypeScript source, linked into node_modules as a workspace.
  '@dishloft/contract',
];

// A path that matches transformIgnorePatterns is left untransformed; the negative lookahead keeps
// the listed packages from matching.
module.exports = {
  preset: 'jest-expo',
  resolver: 'react-native-worklets/jest/resolver',
  transform: {
    '\\.mjs$': 'babel-jest',
  },
  transformIgnorePatterns: [
    `node_modules/(?!((jest-)?react-native|@react-native(-community)?)|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@sentry/react-native|native-base|react-native-svg|${esmPackages.join('|')})`,
  ],
  setupFiles: ['<rootDir>/test/setup.ts'],
  setupFilesAfterEnv: ['<rootDir>/test/setupAfterEnv.ts'],
  testMatch: [
    '<rootDir>/src/**/*.test.ts',
    '<rootDir>/src/**/*.test.tsx',
    '<rootDir>/test/**/*.test.ts',
    '<rootDir>/test/**/*.test.tsx',
  ],
  moduleFileExtensions: ['ts', 'tsx', 'js', 'jsx', 'mjs', 'json'],
};
