// The surface shared by the phone's module and the preview's twin, declared once.

export type PermissionState = 'granted' | 'denied' | 'undetermined';

/** Android's importance levels of a notification channel, highest first. */
export type ChannelImportance = 'max' | 'high' | 'default' | 'low' | 'min';

/** An Android notification channel as the app describes it. */
export interface AlertChannelSettings {
  id: string;
  /** Shown to the user in the phone's notification settings. */
  name: string;
  importance: ChannelImportance;
  /** Milliseconds, alternating wait and vibrate, starting with a wait. */
  vibrationPattern: readonly number[];
  /** Shown only on a phone with a notification light, and only with `enableLights`. */
  lightColor: string;
  enableLights: boolean;
}

/**
 * The channel as the phone holds it, which is what the user left it at: "none" is a channel
 * turned off in the phone's settings; `sound` is false when the user took its sound away.
 */
export interface HeldChannel {
  importance: ChannelImportance | 'none';
  sound: boolean;
}

/** How a notification that arrives while the app is open is presented. */
export interface Presentation {
  banner: boolean;
  list: boolean;
  sound: boolean;
  badge: boolean;
}

/** A tap on a notification: its request identifier and the data it carries, unread. */
export interface NotificationTap {
  id: string;
  data: unknown;
}
