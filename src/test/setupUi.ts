// The safe-area provider waits for native inset measurements that never come under Jest; its
// own mock gives fixed insets at once.
jest.mock(
  'react-native-safe-area-context',
  () =>
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    require('react-native-safe-area-context/jest/mock').default,
);
