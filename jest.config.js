/**
 * Two projects: `logic` runs pure modules, the API client against real HTTP servers and the
 * development server in plain Node; `ui` runs hooks, components and screens under the
 * Android preset. A `.test.ts` file is logic, a `.test.tsx` file is ui.
 */
const androidPreset = require('jest-expo/android/jest-preset');

const ignored = ['/node_modules/', '/dist/', '/e2e/'];

// Each clone keeps its compiled modules to itself: the default, one folder in the system's
// temporary directory, is shared by every checkout on the machine, so `jest --clearCache` in
// one of them made every other suite running there start cold.
const cacheDirectory = '<rootDir>/node_modules/.cache/jest';

module.exports = {
  cacheDirectory,
  // Half the cores, not all but one: with a cold cache every worker compiles the same React
  // Native modules for itself, and beside a second suite or a build, a worker per core left
  // the heaviest tests (fifty screen visits, a long PDF) past Jest's five-second limit. Two
  // suites at once finished sooner this way than one worker per core each, and alone the
  // suite takes as long either way.
  maxWorkers: '50%',
  reporters: ['default', '<rootDir>/scripts/jestSummaryReporter.js'],
  projects: [
    {
      displayName: 'logic',
      cacheDirectory,
      testEnvironment: 'node',
      testMatch: ['<rootDir>/**/*.test.ts'],
      testPathIgnorePatterns: ignored,
      transform: { '\\.[jt]sx?$': 'babel-jest' },
      // Plain Node has no React Native networking: here the API client speaks through the
      // browser's transport over Node's fetch (src/platform/testing/http.ts). The phone's
      // transport runs under the Android preset, over React Native's own XMLHttpRequest.
      moduleNameMapper: { '^(.*/platform)/http$': '$1/testing/http' },
      clearMocks: true,
      restoreMocks: true,
    },
    {
      displayName: 'ui',
      preset: 'jest-expo/android',
      cacheDirectory,
      setupFiles: ['<rootDir>/src/test/setupUi.ts'],
      setupFilesAfterEnv: ['<rootDir>/src/test/setupUiAfterEnv.ts'],
      testMatch: ['<rootDir>/**/*.test.tsx'],
      testPathIgnorePatterns: ignored,
      // Two files that the preset would compile are finished builds already: React Native's
      // renderer bundles (0.7 MB each, ready to run) and Expo's minified streams polyfill. They
      // took a fifth of all compile time on a cold cache, once in every worker.
      transformIgnorePatterns: [
        ...androidPreset.transformIgnorePatterns,
        '/node_modules/react-native/Libraries/Renderer/implementations/',
        '/node_modules/expo/virtual/streams\\.js$',
      ],
      clearMocks: true,
      restoreMocks: true,
    },
  ],
};
