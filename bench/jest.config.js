/** Runs the render benchmarks under the same Android preset as the UI tests. */
module.exports = {
  rootDir: '..',
  preset: 'jest-expo/android',
  setupFiles: ['<rootDir>/src/test/setupUi.ts'],
  testMatch: ['<rootDir>/bench/**/*.bench.tsx'],
  reporters: ['summary'],
};
