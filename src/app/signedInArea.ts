import { AppNavigator } from '../navigation/AppNavigator';

/**
 * The signed-in area: the navigation with every screen behind the sign-in. The phone's bundle
 * holds all of it from the start, so it is there at once; the preview's browser build fetches
 * it as a chunk of its own (signedInArea.web.ts).
 */
export const SignedInArea = AppNavigator;

/** Nothing to fetch on the phone. */
export function preloadSignedInArea(): void {}
