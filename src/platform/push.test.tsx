/*
 * Checks how the push module translates between the app's own shapes and the expo-notifications
 * API, with both Expo modules mocked so that no native code runs. The tests call the exported
 * functions, then compare the arguments the mock received or the value that came back. Where the
 * platform would call into the app, a test takes the registered callback out of the mock's
 * recorded calls and invokes it itself.
 */
import * as Notifications from 'expo-notifications';

import * as push from './push';

jest.mock('expo-device', () => ({ isDevice: true }));
// AndroidImportance has to be in the mock because push.ts builds its importance table from it
// while loading. The five numbers differ, so a level mapped to the wrong constant shows up.
jest.mock('expo-notifications', () => ({
  AndroidImportance: { MIN: 3, LOW: 4, DEFAULT: 5, HIGH: 6, MAX: 7 },
  setNotificationChannelAsync: jest.fn(async () => null),
  getPermissionsAsync: jest.fn(),
  requestPermissionsAsync: jest.fn(),
  getExpoPushTokenAsync: jest.fn(async () => ({ type: 'expo', data: 'ExponentPushToken[abc]' })),
  setNotificationHandler: jest.fn(),
  addNotificationResponseReceivedListener: jest.fn(),
  getLastNotificationResponseAsync: jest.fn(),
  clearLastNotificationResponseAsync: jest.fn(async () => undefined),
}));

const mocked = jest.mocked(Notifications);

/** A response shaped as expo-notifications delivers it, reduced to what the seam reads. */
function response(identifier: string, data: unknown) {
  return {
    actionIdentifier: 'expo.modules.notifications.actions.DEFAULT',
    notification: { date: 0, request: { identifier, content: { data } } },
  } as unknown as Notifications.NotificationResponse;
}

describe('push seam', () => {
  it('sets up the channel with Android’s values', async () => {
    await push.ensureAlertChannel({
      id: 'fire-alerts',
      name: 'События мониторинга',
      importance: 'max',
      vibrationPattern: [0, 500, 200, 500],
      lightColor: '#E85A1A',
      sound: 'default',
    });
    // The app's 'max' must arrive as the enum's MAX, 7 in this mock. The pattern is compared by
    // content, since push.ts passes a copy of the array.
    expect(mocked.setNotificationChannelAsync).toHaveBeenCalledWith('fire-alerts', {
      name: 'События мониторинга',
      importance: Notifications.AndroidImportance.MAX,
      vibrationPattern: [0, 500, 200, 500],
      lightColor: '#E85A1A',
      sound: 'default',
    });
  });

  it.each(['granted', 'denied', 'undetermined'])(
    'passes the permission %s through',
    async (status) => {
      mocked.getPermissionsAsync.mockResolvedValue({ status } as never);
      mocked.requestPermissionsAsync.mockResolvedValue({ status } as never);
      await expect(push.getPermission()).resolves.toBe(status);
      await expect(push.requestPermission()).resolves.toBe(status);
    },
  );

  it('asks for the Expo push token of the given project and gives its text', async () => {
    await expect(push.getPushToken('project-1')).resolves.toBe('ExponentPushToken[abc]');
    expect(mocked.getExpoPushTokenAsync).toHaveBeenCalledWith({ projectId: 'project-1' });
  });

  it('asks the rule afresh for every arriving notification', async () => {
    // Two different answers in a row: a rule evaluated once and remembered would show the banner
    // again on the second arrival and fail.
    const decide = jest
      .fn()
      .mockReturnValueOnce({ banner: true, list: true, sound: true, badge: true })
      .mockReturnValueOnce({ banner: false, list: true, sound: false, badge: false });
    push.setPresentationRule(decide);
    // Index 0 relies on no earlier test in this file having set a handler.
    const handler = mocked.setNotificationHandler.mock.calls[0]![0]!;
    const arrive = () => handler.handleNotification({} as Notifications.Notification);
    await expect(arrive()).resolves.toEqual({
      shouldShowBanner: true,
      shouldShowList: true,
      shouldPlaySound: true,
      shouldSetBadge: true,
    });
    await expect(arrive()).resolves.toEqual({
      shouldShowBanner: false,
      shouldShowList: true,
      shouldPlaySound: false,
      shouldSetBadge: false,
    });
  });

  it('hands over taps as request identifier and data, until unsubscribed', () => {
    const remove = jest.fn();
    mocked.addNotificationResponseReceivedListener.mockReturnValue({ remove });
    const listener = jest.fn();
    const unsubscribe = push.addNotificationResponseListener(listener);
    // Plays the platform's part: the mock never fires, so the callback that push.ts registered is
    // called by hand.
    mocked.addNotificationResponseReceivedListener.mock.calls[0]![0](
      response('n-1', { object_id: 42 }),
    );
    expect(listener).toHaveBeenCalledWith({ id: 'n-1', data: { object_id: 42 } });
    unsubscribe();
    expect(remove).toHaveBeenCalledTimes(1);
  });

  it('reads and clears the last response', async () => {
    // A response whose data is undefined still counts as a tap; only a null response, queued
    // further down, turns into null.
    mocked.getLastNotificationResponseAsync.mockResolvedValueOnce(response('n-2', undefined));
    await expect(push.getLastNotificationResponse()).resolves.toEqual({
      id: 'n-2',
      data: undefined,
    });
    mocked.getLastNotificationResponseAsync.mockResolvedValueOnce(null);
    await expect(push.getLastNotificationResponse()).resolves.toBeNull();
    await push.clearLastNotificationResponse();
    expect(mocked.clearLastNotificationResponseAsync).toHaveBeenCalledTimes(1);
  });
});
