/** Runs the render benchmarks under the same Android preset as the UI tests. */
module.exports = {
  rootDir: '..',
  preset: 'jest-expo/android',
  // The server's answers are built once, in plain Node, before the benchmarks start.
  globalSetup: '<rootDir>/bench/listAnswers.ts',
  setupFiles: ['<rootDir>/src/test/setupUi.ts'],
  testMatch: ['<rootDir>/bench/**/*.bench.tsx'],
  reporters: ['summary'],
};
