import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { act, fireEvent, screen } from '@testing-library/react-native';

import { SettingsScreen } from './SettingsScreen';
import { api, setAccessToken } from '../../api/client';
import type { FakePush } from '../../platform/testing/push';
import { createFakeUrls, type FakeUrls } from '../../platform/testing/urls';
import { light } from '../../theme/palettes';
import { render } from '../../test/render';

// The settings screen over the real registration and the push fake's phone: what the user
// reads after changing the alarm channel in the phone's settings.
let mockUrls: FakeUrls;

jest.mock('../../platform/urls', () => ({
  openUrl: (url: string) => mockUrls.module.openUrl(url),
  openAppSettings: () => mockUrls.module.openAppSettings(),
}));
jest.mock('../../platform/config', () => ({
  buildConfig: jest
    .requireActual<typeof import('../../platform/testing/fakeConfig')>(
      '../../platform/testing/fakeConfig',
    )
    .fakeBuildConfig(),
}));
jest.mock('../../platform/push', () => {
  const fake = jest
    .requireActual<typeof import('../../platform/testing/push')>('../../platform/testing/push')
    .createFakePush();
  return { ...fake.module, fake };
});
const { fake } = jest.requireMock<{ fake: FakePush }>('../../platform/push');

const READY = 'Регистрация принята сервером. Доставку нужно проверить тестовым событием.';
const OFF =
  'Уведомления о пожаре выключены в настройках телефона. Включите категорию «События мониторинга».';

beforeAll(() => MaterialCommunityIcons.loadFont());

describe('SettingsScreen with the alarm channel turned off in the phone', () => {
  it('says so plainly, points to the phone settings, and clears once it is back on', async () => {
    mockUrls = createFakeUrls();
    setAccessToken('tok-a');
    jest.spyOn(api, 'registerPushToken').mockResolvedValue({ delivery_enabled: true });
    render(<SettingsScreen />, { navigation: true });
    const check = () =>
      fireEvent.press(screen.getByRole('button', { name: 'Проверить регистрацию' }));

    await act(async () => check());
    expect(screen.getByText(READY)).toBeOnTheScreen();

    fake.changeChannel('fire-alerts', { importance: 'none' });
    await act(async () => check());
    const line = screen.getByText(OFF);
    expect(line).toHaveProp('accessibilityLiveRegion', 'polite');
    expect(line).toHaveStyle({ color: light.warning });
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Уведомления' })));
    expect(mockUrls.settingsOpened).toBe(1);

    // The user switches the category back on; the phone offers "urgent" at most.
    fake.changeChannel('fire-alerts', { importance: 'high' });
    await act(async () => check());
    expect(screen.getByText(READY)).toBeOnTheScreen();
    expect(screen.queryByText(OFF)).toBeNull();
  });
});
