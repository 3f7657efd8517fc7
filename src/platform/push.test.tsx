/*
 * Checks the push wrapper against a mocked expo-notifications, so no phone or permission prompt is
 * needed. Each test primes what the library will answer, calls a `push` function, then checks
 * either the arguments passed on or the reduced value handed back. For callbacks the direction
 * turns round: the test takes the function that `push` registered out of the mock's recorded calls
 * and runs it as the platform would.
 */
import * as Notifications from 'expo-notifications';

import * as push from './push';

// Jest's Babel transform lifts these `jest.mock` calls above the imports, so `push` already loads
// against the fakes.
jest.mock('expo-device', () => ({ isDevice: true }));
// The importance levels need distinct values here, because `push` builds both of its lookup tables
// from them while it loads. Functions left as a bare `jest.fn()` return undefined until a test
// gives them a result.
jest.mock('expo-notifications', () => ({
  AndroidImportance: {
    UNKNOWN: 0,
    UNSPECIFIED: 1,
    NONE: 2,
    MIN: 3,
    LOW: 4,
    DEFAULT: 5,
    HIGH: 6,
    MAX: 7,
  },
  setNotificationChannelAsync: jest.fn(async () => null),
  getNotificationChannelAsync: jest.fn(),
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
  // The cast lets the object omit the other fields of the library's type; `push` reads only the
  // identifier and the data.
  return {
    actionIdentifier: 'expo.modules.notifications.actions.DEFAULT',
    notification: { date: 0, request: { identifier, content: { data } } },
  } as unknown as Notifications.NotificationResponse;
}

describe('push seam', () => {
  const settings: push.AlertChannelSettings = {
    id: 'fire-alerts',
    name: 'События мониторинга',
    importance: 'max',
    vibrationPattern: [0, 500, 200, 500],
    lightColor: '#E85A1A',
    enableLights: true,
  };

  it('sets up the channel with Android’s values and no sound name', async () => {
    // With nothing to read back the call resolves to null, so this test judges only what was sent:
    // 'max' must arrive as 7.
    mocked.getNotificationChannelAsync.mockResolvedValue(null);
    await push.ensureAlertChannel(settings);
    // Any `sound` text is looked up as a bundled sound file; without one the channel gets the
    // phone's default notification sound.
    expect(mocked.setNotificationChannelAsync).toHaveBeenCalledWith('fire-alerts', {
      name: 'События мониторинга',
      importance: Notifications.AndroidImportance.MAX,
      vibrationPattern: [0, 500, 200, 500],
      lightColor: '#E85A1A',
      enableLights: true,
    });
    expect(mocked.getNotificationChannelAsync).toHaveBeenCalledWith('fire-alerts');
  });

  // The number is the level the phone reports, and any sound other than null counts as sound.
  // Level 4 with 'default' thus gives 'low' and true, while level 0 has no entry in the table and
  // falls back to 'default'.
  it.each<[string, number, 'default' | 'custom' | null, push.HeldChannel]>([
    ['as created', 7, 'default', { importance: 'max', sound: true }],
    ['turned off', 2, 'default', { importance: 'none', sound: true }],
    ['lowered to silent', 4, 'default', { importance: 'low', sound: true }],
    ['given another ringtone', 6, 'custom', { importance: 'high', sound: true }],
    ['with its sound taken away', 7, null, { importance: 'max', sound: false }],
    ['at a level the library does not know', 0, 'default', { importance: 'default', sound: true }],
  ])('reads back the channel %s', async (_case, importance, sound, held) => {
    mocked.getNotificationChannelAsync.mockResolvedValue({ importance, sound } as never);
    await expect(push.ensureAlertChannel(settings)).resolves.toEqual(held);
  });

  it('reads no channel on a phone without channels', async () => {
    mocked.getNotificationChannelAsync.mockResolvedValue(null);
    await expect(push.ensureAlertChannel(settings)).resolves.toBeNull();
  });

  it.each(['granted', 'denied', 'undetermined'])(
    'passes the permission %s through',
    async (status) => {
      mocked.getPermissionsAsync.mockResolvedValue({ status } as never);
      // The request runs inside `whileSystemScreen`, so this also needs that wrapper to pass its
      // callback's result through.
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
    // The two queued answers differ, so a rule asked once and remembered would fail at the second
    // arrival.
    const decide = jest
      .fn()
      .mockReturnValueOnce({ banner: true, list: true, sound: true, badge: true })
      .mockReturnValueOnce({ banner: false, list: true, sound: false, badge: false });
    push.setPresentationRule(decide);
    // The handler ignores its argument, which is why an empty notification is enough below.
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
    // Runs the callback `push` registered, as a real tap would; the nested request must come out
    // flattened to `id` and `data`.
    mocked.addNotificationResponseReceivedListener.mock.calls[0]![0](
      response('n-1', { object_id: 42 }),
    );
    expect(listener).toHaveBeenCalledWith({ id: 'n-1', data: { object_id: 42 } });
    unsubscribe();
    expect(remove).toHaveBeenCalledTimes(1);
  });

  it('reads and clears the last response', async () => {
    // Each queued response serves one call, so the null queued later answers the second read.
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
