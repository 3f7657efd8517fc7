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

// Screen tests load the icon font before rendering (icons draw nothing until it has loaded)
// through @expo/vector-icons' Material Design Icons set. The app draws its own cut of that font
// under its own family name, so here that set stands for the app's icon set: loading it loads
// the font the app's icons wait for.
jest.mock('@expo/vector-icons/MaterialCommunityIcons', () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { Icon } = require('../ui/Icon');
  return { __esModule: true, default: Icon };
});

// The phone's HTTP stack: React Native's own XMLHttpRequest and FormData over a networking
// module that does what the phone's does (see the fake), so the API client's requests take the
// phone's path in every screen test. A test answers them with `phoneNetwork().answerWith`.
// eslint-disable-next-line @typescript-eslint/no-require-imports
require('./phoneNetwork').installForTestFile();

// The native half of Expo's fetch, installed before anything loads that fetch: its response
// class is declared over the native one when the module loads.
// eslint-disable-next-line @typescript-eslint/no-require-imports
require('../platform/testing/expoFetchNative').installExpoFetchNative();
