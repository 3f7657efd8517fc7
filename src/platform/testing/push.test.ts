/*
 * Checks that the in-memory push seam answers as an Android phone would on taps, permission
 * prompts and notification channels. Each test builds its own fake, so no state passes from one to
 * the next. Calls on `module` play the app, while `tap`, `changeChannel` and writes to `answer`
 * play the user. The order of steps matters, because a later answer depends on the state that
 * earlier calls left behind.
 */
import type { AlertChannelSettings } from '../push';
import { createFakePush } from './push';

const CHANNEL: AlertChannelSettings = {
  id: 'fire-alerts',
  name: 'События мониторинга',
  importance: 'max',
  vibrationPattern: [0, 500, 200, 500],
  lightColor: '#E85A1A',
  enableLights: true,
};

describe('fake push', () => {
  it('remembers a tap as the last response until it is cleared, like the phone', async () => {
    const fake = createFakePush();
    const heard: unknown[] = [];
    const stop = fake.module.addNotificationResponseListener((tap) => heard.push(tap.id));
    fake.tap({ id: 'n-1', data: { object_id: 42 } });
    stop();
    // With the listener gone, `tap` still stores its response, so `heard` ends at n-1 while the
    // last response moves on to n-2.
    fake.tap({ id: 'n-2', data: null });

    expect(heard).toEqual(['n-1']);
    await expect(fake.module.getLastNotificationResponse()).resolves.toEqual({
      id: 'n-2',
      data: null,
    });
    await fake.module.clearLastNotificationResponse();
    await expect(fake.module.getLastNotificationResponse()).resolves.toBeNull();
    expect(fake.clears).toBe(1);
  });

  it('keeps the user’s answer, and never asks again once granted', async () => {
    const fake = createFakePush({ permission: 'undetermined', answer: 'granted' });
    await expect(fake.module.requestPermission()).resolves.toBe('granted');
    // The fake reads `answer` only when it prompts. A granted permission returns before that
    // point, so this refusal has no effect and `prompts` stays at 1.
    fake.answer = 'denied';
    await expect(fake.module.requestPermission()).resolves.toBe('granted');
    await expect(fake.module.getPermission()).resolves.toBe('granted');
    expect(fake.prompts).toBe(1);
  });

  it('prompts once more after a first refusal, then answers denied at once', async () => {
    const fake = createFakePush({ permission: 'undetermined', answer: 'denied' });
    const answers = [];
    // Each request must finish before the next. The first refusal turns undetermined into denied
    // but leaves `canAskAgain` true, the second sets it to false, and the third returns without a
    // prompt: three answers, two prompts.
    for (let i = 0; i < 3; i += 1) answers.push(await fake.module.requestPermission());
    expect(answers).toEqual(['denied', 'denied', 'denied']);
    expect(fake.prompts).toBe(2);
    fake.answer = 'granted';
    await expect(fake.module.requestPermission()).resolves.toBe('denied');
    expect(fake.prompts).toBe(2);
  });

  it.each([
    ['denied for good by default', {}, 'denied', 0],
    ['refused once, with one prompt left', { canAskAgain: true }, 'granted', 1],
  ])('treats a permission %s as the phone does', async (_case, options, result, prompts) => {
    // The row's options are spread last. Without `canAskAgain`, a fake that starts as denied takes
    // it as false, so the granted answer is never used.
    const fake = createFakePush({ permission: 'denied', answer: 'granted', ...options });
    await expect(fake.module.requestPermission()).resolves.toBe(result);
    expect(fake.prompts).toBe(prompts);
  });
});

describe('fake push channels', () => {
  it('keeps one channel per id with the default sound, renamed by a later set-up', async () => {
    const fake = createFakePush();
    await expect(fake.module.ensureAlertChannel(CHANNEL)).resolves.toEqual({
      importance: 'max',
      sound: true,
    });
    await fake.module.ensureAlertChannel({
      ...CHANNEL,
      name: 'Пожарные тревоги',
      lightColor: '#00FF00',
      enableLights: false,
    });
    // Channels are keyed by id, so the second set-up adds no entry: the name is new, while the
    // colour and lights stay as first created.
    expect([...fake.channels.values()]).toEqual([
      expect.objectContaining({
        name: 'Пожарные тревоги',
        lightColor: '#E85A1A',
        enableLights: true,
      }),
    ]);
  });

  it.each([
    ['turned off', { importance: 'none' as const }, { importance: 'none', sound: true }],
    ['lowered', { importance: 'low' as const }, { importance: 'low', sound: true }],
    ['silenced', { sound: false }, { importance: 'max', sound: false }],
  ])('keeps a channel the user %s when the app creates it again', async (_case, change, held) => {
    const fake = createFakePush();
    await fake.module.ensureAlertChannel(CHANNEL);
    fake.changeChannel('fire-alerts', change);
    // The app asks for max again, but max never ranks below the held importance, and sound is set
    // only at creation, so the user's values stand.
    await expect(fake.module.ensureAlertChannel(CHANNEL)).resolves.toEqual(held);
  });

  it('lowers an untouched channel the app asks lower, and never raises it', async () => {
    const fake = createFakePush();
    await fake.module.ensureAlertChannel({ ...CHANNEL, importance: 'high' });
    await expect(fake.module.ensureAlertChannel(CHANNEL)).resolves.toEqual({
      importance: 'high',
      sound: true,
    });
    // Only a lower rank is taken over: max (5) left high (4) alone, whereas default (3) replaces
    // it.
    await expect(
      fake.module.ensureAlertChannel({ ...CHANNEL, importance: 'default' }),
    ).resolves.toEqual({ importance: 'default', sound: true });
  });
});
