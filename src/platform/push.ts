import * as Device from 'expo-device';
import * as Notifications from 'expo-notifications';

import { whileSystemScreen } from './appLifecycle';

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
  lightColor: string;
  sound: string;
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

const importances: Record<ChannelImportance, Notifications.AndroidImportance> = {
  max: Notifications.AndroidImportance.MAX,
  high: Notifications.AndroidImportance.HIGH,
  default: Notifications.AndroidImportance.DEFAULT,
  low: Notifications.AndroidImportance.LOW,
  min: Notifications.AndroidImportance.MIN,
};

export function isPhysicalDevice(): boolean {
  return Device.isDevice;
}

/** Creates the channel, or updates it (Android lets an existing channel change only its name). */
export async function ensureAlertChannel(settings: AlertChannelSettings): Promise<void> {
  await Notifications.setNotificationChannelAsync(settings.id, {
    name: settings.name,
    importance: importances[settings.importance],
    vibrationPattern: [...settings.vibrationPattern],
    lightColor: settings.lightColor,
    sound: settings.sound,
  });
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
