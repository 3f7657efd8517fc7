import { act, renderHook } from '@testing-library/react-native';

import { api, setAccessToken } from '../api/client';
import type { FakePush } from '../platform/testing/push';
import { registerForPushNotifications } from './registration';
import { useNotificationStatus } from './useNotificationStatus';

jest.mock('../platform/config', () => ({
  buildConfig: jest
    .requireActual<typeof import('../platform/testing/fakeConfig')>(
      '../platform/testing/fakeConfig',
    )
    .fakeBuildConfig(),
}));
jest.mock('../platform/push', () => {
  const fake = jest
    .requireActual<typeof import('../platform/testing/push')>('../platform/testing/push')
    .createFakePush({ token: null });
  return { ...fake.module, fake };
});
const { fake } = jest.requireMock<{ fake: FakePush }>('../platform/push');

describe('useNotificationStatus', () => {
  it('redraws every screen that uses it at each change of the status', async () => {
    setAccessToken('tok-a');
    jest.spyOn(api, 'registerPushToken').mockResolvedValue({});
    const settings = renderHook(() => useNotificationStatus());
    const other = renderHook(() => useNotificationStatus());
    expect(settings.result.current.state).toBe('idle');

    let done!: Promise<void>;
    await act(async () => {
      done = registerForPushNotifications(true);
    });
    expect([settings.result.current.state, other.result.current.state]).toEqual([
      'checking',
      'checking',
    ]);

    await act(async () => {
      fake.pendingTokens[0]?.resolve('ExponentPushToken[hook]');
      await done;
    });
    expect(settings.result.current).toEqual({
      state: 'ready',
      message: 'Регистрация принята сервером. Доставку нужно проверить тестовым событием.',
    });
    expect(other.result.current.state).toBe('ready');
  });
});
