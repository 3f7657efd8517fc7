import { getAccessToken } from '../api/client';
import { setPresentationRule } from '../platform/push';

let installed = false;

/**
 * Shows, sounds and counts a notification that arrives while the app is open, but only while
 * someone is signed in: after sign-out the phone may be in another person's hands. The token is
 * read when each notification arrives, not when the rule is installed.
 */
export function installPresentationRule(): void {
  if (installed) return;
  installed = true;
  setPresentationRule(() => {
    const signedIn = getAccessToken() !== null;
    return { banner: signedIn, list: signedIn, sound: signedIn, badge: signedIn };
  });
}
