/**
 * Two projects: `logic` runs pure modules, the API client against real HTTP servers and the
 * development server in plain Node; `ui` runs hooks, components and screens under the
 * Android preset. A `.test.ts` file is logic, a `.test.tsx` file is ui.
 */
const ignored = ['/node_modules/', '/dist/', '/e2e/'];

module.exports = {
  reporters: ['default', '<rootDir>/scripts/jestSummaryReporter.js'],
  projects: [
    {
      displayName: 'logic',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/**/*.test.ts'],
      testPathIgnorePatterns: ignored,
      transform: { '\\.[jt]sx?$': 'babel-jest' },
      clearMocks: true,
      restoreMocks: true,
    },
    {
      displayName: 'ui',
      preset: 'jest-expo/android',
      setupFiles: ['<rootDir>/src/test/setupUi.ts'],
      testMatch: ['<rootDir>/**/*.test.tsx'],
      testPathIgnorePatterns: ignored,
      clearMocks: true,
      restoreMocks: true,
    },
  ],
};
