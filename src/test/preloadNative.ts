import {
  ActivityIndicator,
  Alert,
  AppState,
  FlatList,
  Image,
  Keyboard,
  KeyboardAvoidingView,
  Linking,
  Modal,
  RefreshControl,
  ScrollView,
  StatusBar,
  TextInput,
  useWindowDimensions,
} from 'react-native';

/*
 * React Native's entry loads each of its parts the first time the part is read; the renderer
 * (a 0.7 MB file) is loaded when the first scroll view attaches its animated scroll handler,
 * and the renderer's view handles when the first native-driven animation starts. Left alone,
 * a screen test pays for all of that inside its first test: over a hundred modules, each
 * compiled by Babel when the transform cache is cold, within Jest's five-second limit for one
 * test. On a loaded machine that first test ran past the limit.
 *
 * Reading the parts the screens render here moves the loading to the test file's own start,
 * where module loading belongs and no per-test limit applies. The work is the same; only its
 * place changes. The list is the set the app's screens use; a part missing here only costs
 * its load inside the first test that renders it.
 */
export const preloadedNativeParts: readonly unknown[] = [
  ActivityIndicator,
  Alert,
  AppState,
  FlatList,
  Image,
  Keyboard,
  KeyboardAvoidingView,
  Linking,
  Modal,
  RefreshControl,
  ScrollView,
  StatusBar,
  TextInput,
  useWindowDimensions,
  // The renderer that the animated scroll handler asks for on a scroll view's first attach.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('react-native/Libraries/Renderer/shims/ReactNative'),
  // What the renderer loads when a native-driven animation (the tab bar's, a screen's) first
  // asks for a view's native tag.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('react-native/Libraries/ReactNative/ReactFabricPublicInstance/ReactFabricPublicInstance'),
  // Expo installs `fetch` as a global that loads its implementation on first read.
  globalThis.fetch,
];
