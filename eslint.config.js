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

// Order matters: for a file matched by several entries, the later one wins. The last entry can
// therefore lift the import ban for src/platform/ and app.config.ts, and would have no effect if
// placed above the TypeScript rules. The entry holding nothing but `ignores` applies to the whole
// run.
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
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['expo-*', '!expo-status-bar'], message: seamMessage },
            { group: ['react-native-webview', 'react-native-webview/*'], message: seamMessage },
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
