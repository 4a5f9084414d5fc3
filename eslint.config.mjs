import js from '@eslint/js';
import globals from 'globals';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';

// The pure core (the contract package, and the app's records, api and functions) must stay free
// of UI code so it runs and tests anywhere; screens reach the platform through app/src/platform,
// never the other way round.
const uiModules = {
  paths: [
    { name: 'react', message: 'The contract, records/, api/ and functions/ are pure: no React.' },
    { name: 'react-native', message: 'The contract, records/, api/ and functions/ are pure: no React Native.' },
  ],
  patterns: [
    {
      group: ['react/*', 'react-dom', 'react-dom/*', 'react-native/*', 'react-native-*'],
      message: 'No UI modules in the pure core.',
    },
    {
      group: ['expo', 'expo-*', 'expo/*', '@expo/*'],
      message: 'No Expo modules in the pure core: go through app/src/platform.',
    },
    {
      group: ['**/platform/real', '**/platform/real.*'],
      message: 'The pure core takes its layers from platform(), not the real implementations.',
    },
  ],
};

// Icons come from the app's own glyph set (tools/icons), not from whole icon fonts.
const iconFonts = {
  group: ['@expo/vector-icons', '@expo/vector-icons/*', 'react-native-vector-icons', 'react-native-vector-icons/*'],
  message: 'Draw icons with app/src/widgets/icons/Icon (add the name to tools/icons/icons.json).',
};

// api/ and platform/ sit under the hub's functions and the shared widgets, which build on them:
// what both sides need goes down into records/, the contract or platform/.
const lowerLayers = {
  // Relative imports only: a package's own "functions" entry (firebase/functions) is no layer of ours.
  regex: '^\\.\\.?/(\\.\\./)*(functions|widgets)(/|$)',
  message: 'api/ and platform/ import nothing from functions/ or widgets/: move the shared piece down.',
};

// The contract package runs on phones, in browsers and on the server, and both the app and the
// server depend on it: it takes nothing from either, and nothing of Node's.
const contractModules = {
  paths: uiModules.paths,
  patterns: [
    ...uiModules.patterns,
    { group: ['node:*'], message: 'The contract runs in the app too: no Node modules.' },
    {
      group: ['**/app/src/**', '**/server/src/**', '@dishloft/app', '@dishloft/server'],
      message: 'The app and the server depend on the contract, not the other way round.',
    },
  ],
};

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      '**/dist-*/**',
      '**/.expo/**',
      'server/data/**',
      'e2e/artifacts/**',
      '**/*.config.js',
      'app/babel.config.js',
      'app/jest.config.js',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: {
      globals: { ...globals.node, ...globals.browser },
    },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-imports': ['error', { fixStyle: 'inline-type-imports' }],
      'no-empty': ['error', { allowEmptyCatch: false }],
    },
  },
  {
    files: ['app/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
    },
  },
  {
    files: ['app/**/*.{ts,tsx}'],
    rules: { 'no-restricted-imports': ['error', { patterns: [iconFonts] }] },
  },
  {
    files: ['app/src/records/**/*.ts', 'app/src/functions/**/*.ts'],
    rules: { 'no-restricted-imports': ['error', uiModules] },
  },
  {
    files: ['app/src/api/**/*.ts'],
    rules: { 'no-restricted-imports': ['error', { ...uiModules, patterns: [...uiModules.patterns, lowerLayers] }] },
  },
  {
    files: ['app/src/platform/**/*.{ts,tsx}'],
    rules: { 'no-restricted-imports': ['error', { patterns: [iconFonts, lowerLayers] }] },
  },
  {
    files: ['packages/contract/**/*.ts'],
    rules: { 'no-restricted-imports': ['error', contractModules] },
  },
  {
    // The tools reach into the app for its parsers only; what is contract comes from the package.
    files: ['tools/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/app/src/records', '**/app/src/records/*'],
              message: 'Take records, vocabularies and units from @dishloft/contract.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['app/scripts/service-worker.js'],
    languageOptions: { globals: { ...globals.serviceworker } },
  },
  {
    files: ['**/*.test.{ts,tsx}', 'app/test/**/*.ts'],
    languageOptions: { globals: { ...globals.jest } },
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
);
