/*
 * Checks the push fake by itself: each test changes it as a user would, through `tap` or `answer`,
 * and reads the outcome back through the module's async calls.
 */
import { createFakePush } from './push';

describe('fake push', () => {
  it('remembers a tap as the last response until it is cleared, like the phone', async () => {
    const fake = createFakePush();
    const heard: unknown[] = [];
    const stop = fake.module.addNotificationResponseListener((tap) => heard.push(tap.id));
    fake.tap({ id: 'n-1', data: { object_id: 42 } });
    stop();
    // No listener is left, so `heard` stays at n-1, but `tap` stores the response regardless and
    // n-2 replaces n-1.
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
    // The answer is read only while the permission isn't granted, so this 'denied' has no effect.
    fake.answer = 'denied';
    await expect(fake.module.requestPermission()).resolves.toBe('granted');
    await expect(fake.module.getPermission()).resolves.toBe('granted');
  });
});
