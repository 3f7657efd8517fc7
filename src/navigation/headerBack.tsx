import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';

/** On the phone the native header draws its own back button, named in the system's language. */
export function headerBackOptions(_goBack: () => void): NativeStackNavigationOptions {
  return {};
}
