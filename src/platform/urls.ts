import { Linking } from 'react-native';

/** Hands a web address to the phone, which opens it in the browser. */
export function openUrl(url: string): Promise<void> {
  return Linking.openURL(url).then(() => undefined);
}

/** Opens this app's own page in the phone's settings (notifications, permissions). */
export function openAppSettings(): Promise<void> {
  return Linking.openSettings();
}
