import { Platform } from 'react-native';

/**
 * The selected state of a toggle-like button, in the form each platform reads: Android's
 * accessibility state names it selected, while a browser allows only `aria-pressed` on a button.
 */
export const pressedState = (active: boolean) =>
  Platform.OS === 'web' ? { 'aria-pressed': active } : { 'aria-selected': active };
