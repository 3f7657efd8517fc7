// Expo's flat config, type-aware promise rules, and the platform seam kept by the linter.
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettierConfig = require('eslint-config-prettier');
const globals = require('globals');
const tseslint = require('typescript-eslint');

/**
 * Shared by both import patterns below. `expo-*` catches packages such as expo-camera but not
 * plain `expo`, which index.ts imports, and the negated entry lets expo-status-bar through.
 */
const seamMessage =
  'Device services are reached only through src/platform/, so that the web preview and the tests can replace them.';

const seamPatterns = [
  { group: ['expo-*', '!expo-status-bar'], message: seamMessage },
  { group: ['react-native-webview', 'react-native-webview/*'], message: seamMessage },
];

module.exports = defineConfig([
  expoConfig,
  prettierConfig,
  {
    ignores: ['dist/*', 'node_modules/*', '.expo/*', 'coverage/*', '**/*.json'],
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    languageOptions: {
      parser: tseslint.parser,
      parserOptions: {
        project: ['./tsconfig.json', './tsconfig.web.json'],
        tsconfigRootDir: __dirname,
      },
    },
    plugins: { '@typescript-eslint': tseslint.plugin },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      'no-restricted-imports': ['error', { patterns: seamPatterns }],
    },
  },
  {
    // The app's lifecycle and its HTTP transport have one owner each in the seam: a second
    // reader of AppState would take the app's own system screens for returns to the
    // foreground. The system's dialogs, links and share sheet are device services like any
    // Expo module: the preview has its own twins of them. Tests and their fixtures drive these
    // modules themselves.
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: [
      'src/platform/**',
      'src/test/**',
      '**/__fixtures__/**',
      '**/*.test.ts',
      '**/*.test.tsx',
    ],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: seamPatterns,
          paths: [
            {
              name: 'react-native',
              importNames: ['AppState', 'Networking'],
              message:
                'The app lifecycle and the HTTP transport are read through src/platform/ (appLifecycle, http).',
            },
            {
              name: 'react-native',
              importNames: ['Alert', 'Linking', 'Share'],
              message:
                'Dialogs, links and sharing go through src/platform/ (dialogs, urls, share), which the web preview replaces.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['scripts/**/*.js', '*.config.js'],
    languageOptions: { globals: globals.node },
  },
  {
    files: ['src/platform/**', 'app.config.ts'],
    rules: { 'no-restricted-imports': 'off' },
  },
]);
