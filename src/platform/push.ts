import * as Device from 'expo-device';
import * as Notifications from 'expo-notifications';

import { whileSystemScreen } from './appLifecycle';
import type {
  PermissionState,
  ChannelImportance,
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

const importances: Record<ChannelImportance, Notifications.AndroidImportance> = {
  max: Notifications.AndroidImportance.MAX,
  high: Notifications.AndroidImportance.HIGH,
  default: Notifications.AndroidImportance.DEFAULT,
  low: Notifications.AndroidImportance.LOW,
  min: Notifications.AndroidImportance.MIN,
};

// The Android side reads every real level to one of these; its UNKNOWN stands for
// IMPORTANCE_DEFAULT there, as the fallback below does.
const heldImportances: Partial<Record<Notifications.AndroidImportance, HeldChannel['importance']>> =
  {
    [Notifications.AndroidImportance.NONE]: 'none',
    [Notifications.AndroidImportance.MIN]: 'min',
    [Notifications.AndroidImportance.LOW]: 'low',
    [Notifications.AndroidImportance.DEFAULT]: 'default',
    [Notifications.AndroidImportance.HIGH]: 'high',
    [Notifications.AndroidImportance.MAX]: 'max',
  };

export function isPhysicalDevice(): boolean {
  return Device.isDevice;
}

/**
 * Creates the channel, or updates an existing one, and reads back what the phone holds:
 * Android changes only the name and description of an existing channel (and lowers its
 * importance while the user has not touched it), so a channel the user muted stays muted.
 * Null on a phone without channels (before Android 8).
 */
export async function ensureAlertChannel(
  settings: AlertChannelSettings,
): Promise<HeldChannel | null> {
  // No `sound`: expo-notifications then gives the channel the phone's default notification
  // sound, while any text given there is looked up as a sound file bundled with the app.
  await Notifications.setNotificationChannelAsync(settings.id, {
    name: settings.name,
    importance: importances[settings.importance],
    vibrationPattern: [...settings.vibrationPattern],
    lightColor: settings.lightColor,
    enableLights: settings.enableLights,
  });
  const held = await Notifications.getNotificationChannelAsync(settings.id);
  if (!held) return null;
  return {
    importance: heldImportances[held.importance] ?? 'default',
    sound: held.sound !== null,
  };
}

function permissionState(status: string): PermissionState {
  return status === 'granted' || status === 'denied' ? status : 'undetermined';
}

export async function getPermission(): Promise<PermissionState> {
  return permissionState((await Notifications.getPermissionsAsync()).status);
}

/** Shows the system prompt; Android 13 shows it only once a channel exists. */
export async function requestPermission(): Promise<PermissionState> {
  return permissionState(
    (await whileSystemScreen(() => Notifications.requestPermissionsAsync())).status,
  );
}

/**
 * The Expo push token: the only token request that takes the build's push project, which the
 * server needs to address this installation; Expo's service delivers through Firebase.
 */
export async function getPushToken(projectId: string): Promise<string> {
  return (await Notifications.getExpoPushTokenAsync({ projectId })).data;
}

/** Replaces the rule for notifications that arrive while the app is open. */
export function setPresentationRule(decide: () => Presentation): void {
  Notifications.setNotificationHandler({
    // Asked afresh for every notification, so the rule sees the state of that moment.
    handleNotification: async () => {
      const { banner, list, sound, badge } = decide();
      return {
        shouldShowBanner: banner,
        shouldShowList: list,
        shouldPlaySound: sound,
        shouldSetBadge: badge,
      };
    },
  });
}

function tap(response: Notifications.NotificationResponse): NotificationTap {
  const { request } = response.notification;
  return { id: request.identifier, data: request.content.data };
}

/** Tells `listener` of every tap on a notification; the returned function stops that. */
export function addNotificationResponseListener(
  listener: (response: NotificationTap) => void,
): () => void {
  const subscription = Notifications.addNotificationResponseReceivedListener((response) =>
    listener(tap(response)),
  );
  return () => subscription.remove();
}

/** The last tap the platform remembers, also the one that started the app from cold. */
export async function getLastNotificationResponse(): Promise<NotificationTap | null> {
  const response = await Notifications.getLastNotificationResponseAsync();
  return response ? tap(response) : null;
}

export function clearLastNotificationResponse(): Promise<void> {
  return Notifications.clearLastNotificationResponseAsync();
}
