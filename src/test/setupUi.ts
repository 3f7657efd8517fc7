// The safe-area provider waits for native inset measurements that never come under Jest; its
// own mock gives fixed insets at once.
jest.mock(
  'react-native-safe-area-context',
  () =>
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    require('react-native-safe-area-context/jest/mock').default,
);

// The web view is a native component with a native module that Jest does not have; screens are
// tested against the map page through their own probes, so a plain view stands in for it.
jest.mock('react-native-webview', () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { View } = require('react-native');
  return { __esModule: true, WebView: View, default: View };
});
