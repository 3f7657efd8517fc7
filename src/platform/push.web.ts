// The browser preview has no push service: registration stops at the device check, taps never
// come, and there is nothing to present or to remember.

import type {
  PermissionState,
  AlertChannelSettings,
  HeldChannel,
  Presentation,
  NotificationTap,
} from './push.types';

export type {
  PermissionState,
  ChannelImportance,
  AlertChannelSettings,
  HeldChannel,
  Presentation,
  NotificationTap,
} from './push.types';

/**
 * Callers that check this first never get as far as getPushToken, which rejects here.
 */
export function isPhysicalDevice(): boolean {
  return false;
}

export async function ensureAlertChannel(
  _settings: AlertChannelSettings,
): Promise<HeldChannel | null> {
  return null;
}

/**
 * Gives the same answer as requestPermission, so asking changes nothing and no browser prompt
 * appears.
 */
export async function getPermission(): Promise<PermissionState> {
  return 'denied';
}

export async function requestPermission(): Promise<PermissionState> {
  return 'denied';
}

/**
 * Being async, it reports the failure as a rejected promise, not as an exception at the call.
 */
export async function getPushToken(_projectId: string): Promise<string> {
  throw new Error('The web preview has no push service');
}

export function setPresentationRule(_decide: () => Presentation): void {}

/**
 * The listener is dropped, yet a function still comes back, so callers can unsubscribe just as
 * they do with push.ts.
 */
export function addNotificationResponseListener(
  _listener: (response: NotificationTap) => void,
): () => void {
  return () => {};
}

/**
 * Null is also what push.ts gives when the platform remembers no tap.
 */
export async function getLastNotificationResponse(): Promise<NotificationTap | null> {
  return null;
}

export async function clearLastNotificationResponse(): Promise<void> {}
