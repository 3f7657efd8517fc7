import { notificationObjectId } from '../notifications/notificationObjectId';
import type { NotificationTap } from '../platform/push';

/** What handling a tap needs to know and do at the moment it is handled. */
export interface RoutingContext {
  /** Whether the navigation can take a route yet. */
  ready: boolean;
  /** Whether the current session may see stores ("objects.view"). */
  canViewObjects: boolean;
  /** Opens a store's card on top of whatever is shown. */
  openObject: (id: number) => void;
  /** Makes the platform forget its last response, so the next start does not replay it. */
  forget: () => Promise<void>;
}

export interface NotificationRouter {
  handle: (tap: NotificationTap | null | undefined, context: RoutingContext) => void;
}

/**
 * Routes notification taps to store cards. The same tap can arrive twice (from the live listener
 * and as the platform's last response when the navigation becomes ready); the identifier of the
 * last one handled lets only the first through. One router lives as long as the navigator.
 */
export function createNotificationRouter(): NotificationRouter {
  let lastHandled: string | undefined;
  return {
    handle(tap, context) {
      // Too early, or not allowed: leave the response with the platform, so that it can still be
      // handled once the navigation is ready or the rights have come back.
      if (!tap || !context.ready || !context.canViewObjects) return;
      if (tap.id === lastHandled) return;
      lastHandled = tap.id;
      const id = notificationObjectId(tap.data);
      if (id !== undefined) context.openObject(id);
      context.forget().catch(() => {
        // Only costs a repeated card at the next cold start, which the user can close.
      });
    },
  };
}
