import * as SecureStore from 'expo-secure-store';

// The class asked for is what iOS honours. Android ignores keychainAccessible (the module's
// options carry only keychainService, requireAuthentication and authenticationPrompt): it seals
// each value with AES-256-GCM under a key that the Android Keystore generates and never hands
// out, and keeps the sealed text in the app-private preferences file "SecureStore", readable
// whenever the app runs, screen locked or not; only requireAuthentication, a biometric prompt at
// every read and write, which the app does not set, would tie a value to the user. Whether that
// file leaves the phone is decided by the app's backup rules, not by this option; the Keystore
// key never travels with it, and the module drops an entry it finds without its key.
const writeOptions: SecureStore.SecureStoreOptions = {
  keychainAccessible: SecureStore.WHEN_UNLOCKED_THIS_DEVICE_ONLY,
};

export function readSecureItem(key: string): Promise<string | null> {
  return SecureStore.getItemAsync(key);
}

export function writeSecureItem(key: string, value: string): Promise<void> {
  return SecureStore.setItemAsync(key, value, writeOptions);
}

export function deleteSecureItem(key: string): Promise<void> {
  return SecureStore.deleteItemAsync(key);
}
