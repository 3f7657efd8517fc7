import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Alert, type AlertButton } from 'react-native';

import { SettingsScreen } from './SettingsScreen';
import type { SessionRecord } from '../../api/records';
import {
  registerForPushNotifications,
  type RegistrationStatus,
} from '../../notifications/registration';
import { useNotificationStatus } from '../../notifications/useNotificationStatus';
import { buildConfig } from '../../platform/config';
import { createFakeUrls, type FakeUrls } from '../../platform/testing/urls';
import { light } from '../../theme/palettes';
import { render } from '../../test/render';

let mockUrls: FakeUrls;

jest.mock('../../platform/urls', () => ({
  openUrl: (url: string) => mockUrls.module.openUrl(url),
  openAppSettings: () => mockUrls.module.openAppSettings(),
}));
// A development build: the API on a LAN address over plain http, the web pages on their host.
jest.mock('../../platform/config', () => ({
  buildConfig: jest
    .requireActual<typeof import('../../platform/testing/fakeConfig')>(
      '../../platform/testing/fakeConfig',
    )
    .fakeBuildConfig({
      apiBaseUrl: 'http://192.168.1.20:8000/api',
      serviceHost: 'monitoring.example.ru',
    }),
}));
jest.mock('../../notifications/registration', () => ({
  registerForPushNotifications: jest.fn(async () => undefined),
}));
jest.mock('../../notifications/useNotificationStatus', () => ({
  useNotificationStatus: jest.fn(),
}));

beforeAll(() => MaterialCommunityIcons.loadFont());

const READY: RegistrationStatus = {
  state: 'ready',
  message: 'Регистрация принята сервером. Доставку нужно проверить тестовым событием.',
};

const sessionWith = (overrides: Partial<SessionRecord> = {}): SessionRecord => ({
  permissions: ['objects.view', 'map.view'],
  must_change_password: false,
  subject: 'ivanov',
  role: 'manager',
  user_id: 3,
  ...overrides,
});

function setup(session: SessionRecord | null = sessionWith(), setModeFails = false) {
  mockUrls = createFakeUrls();
  const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  const view = render(<SettingsScreen />, { navigation: true, auth: { session } });
  if (setModeFails) jest.mocked(view.theme.setMode).mockRejectedValue(new Error('store failed'));
  const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));
  /** The buttons of the last dialog shown. */
  const dialogButtons = (): AlertButton[] => alert.mock.lastCall?.[2] ?? [];
  return { ...view, alert, press, dialogButtons };
}

beforeEach(() => {
  jest.mocked(useNotificationStatus).mockReturnValue(READY);
  buildConfig.version = '0.5.0';
});

describe('SettingsScreen', () => {
  describe('the theme choice', () => {
    it('offers the three modes as radio buttons with the current one checked', () => {
      setup();
      const radios = screen.getAllByRole('radio');
      // The group itself is not a stop for a screen reader, only announced as the radios' container.
      const inGroup = (node: (typeof radios)[number] | null): boolean =>
        node !== null && (node.props.accessibilityRole === 'radiogroup' || inGroup(node.parent));
      expect(radios.every(inGroup)).toBe(true);
      expect(
        radios.map((radio) => [
          radio.props.accessibilityLabel,
          radio.props.accessibilityState.checked,
        ]),
      ).toEqual([
        ['Системная', false],
        ['Светлая', true],
        ['Тёмная', false],
      ]);
      expect(
        screen.getByText(
          'Выбранная тема применяется ко всему приложению и сохраняется после перезапуска.',
        ),
      ).toBeOnTheScreen();
    });

    it.each([
      ['is saved', false, 0],
      ['cannot be saved', true, 1],
    ])('applies a choice that %s, telling only of a failed save', async (_case, fails, boxes) => {
      const { theme, alert } = setup(sessionWith(), fails);
      await act(async () => fireEvent.press(screen.getByRole('radio', { name: 'Тёмная' })));
      expect(theme.setMode).toHaveBeenCalledWith('dark');
      expect(alert).toHaveBeenCalledTimes(boxes);
      if (boxes)
        expect(alert).toHaveBeenCalledWith(
          'Тема применена',
          'Не удалось сохранить тему. После перезапуска будет использована прежняя настройка.',
          [{ text: 'ОК' }],
        );
    });
  });

  describe('the account', () => {
    it.each([
      [
        'a manager',
        sessionWith({ permissions: ['a', 'b', 'c'] }),
        ['Сотрудник: ivanov', 'Роль: Руководитель', 'Доступ: 3 разрешений'],
      ],
      [
        'one permission, still in the same word form',
        sessionWith({ role: 'admin', permissions: ['reports.view'] }),
        ['Роль: Администратор', 'Доступ: 1 разрешений'],
      ],
      [
        'no subject and no role',
        sessionWith({ subject: '', role: undefined, permissions: [] }),
        ['Сотрудник: —', 'Роль: Сотрудник', 'Доступ: 0 разрешений'],
      ],
      ['a role the app does not know', sessionWith({ role: 'auditor' }), ['Роль: Сотрудник']],
      ['no session', null, ['Сотрудник: —', 'Роль: Сотрудник', 'Доступ: 0 разрешений']],
    ])('shows %s', (_case, session, rows) => {
      setup(session);
      for (const row of rows) expect(screen.getByLabelText(row)).toBeOnTheScreen();
    });

    it('opens the voluntary password change', async () => {
      const { press } = setup();
      expect(screen.getByText('Завершит другие активные сеансы')).toBeOnTheScreen();
      press('Сменить пароль');
      expect(await screen.findByText('ChangePassword')).toBeOnTheScreen();
    });
  });

  describe('the web services', () => {
    const MAP = 'Карта мониторинга';
    const ADMIN = 'Панель управления';
    const DOWNLOAD = 'Страница приложения';

    it.each([
      ['a manager with the map', ['map.view'], 'manager', [MAP, ADMIN, DOWNLOAD]],
      ['an admin without the map', ['objects.view'], 'admin', [ADMIN, DOWNLOAD]],
      ['an engineer with the map', ['map.view'], 'engineer', [MAP, DOWNLOAD]],
      ['a user without a role or rights', [], undefined, [DOWNLOAD]],
    ])('offers %s %j', (_case, permissions, role, rows) => {
      setup(sessionWith({ permissions, role }));
      const offered = [MAP, ADMIN, DOWNLOAD].filter(
        (name) => screen.queryByRole('button', { name }) !== null,
      );
      expect(offered).toEqual(rows);
    });

    it('names the map page by its host without a scheme', () => {
      setup();
      expect(screen.getByText('monitoring.example.ru/map')).toBeOnTheScreen();
    });

    it.each([
      [
        MAP,
        'https://monitoring.example.ru/map/',
        'told',
        ['Не удалось открыть карту', 'Проверьте доступность браузера.', [{ text: 'ОК' }]],
      ],
      [ADMIN, 'https://monitoring.example.ru/admin/', 'silent', undefined],
      [DOWNLOAD, 'https://monitoring.example.ru/download/', 'silent', undefined],
    ])('opens %s at %s; a failure to open is %s', async (name, url, _told, failure) => {
      const { press, alert } = setup();
      await act(async () => press(name));
      expect(mockUrls.opened).toEqual([url]);

      mockUrls.fail('openUrl');
      await act(async () => press(name));
      if (failure) expect(alert).toHaveBeenCalledWith(...failure);
      else expect(alert).not.toHaveBeenCalled();
    });
  });

  describe('the app section', () => {
    it.each<[string, RegistrationStatus, string]>([
      ['ready', READY, light.textMuted],
      [
        'denied',
        { state: 'denied', message: 'Уведомления не разрешены в настройках телефона' },
        light.warning,
      ],
      [
        'idle',
        { state: 'idle', message: 'Регистрация уведомлений ещё не проверена' },
        light.warning,
      ],
    ])('shows the %s registration status politely in its colour', (_case, status, color) => {
      jest.mocked(useNotificationStatus).mockReturnValue(status);
      setup();
      const line = screen.getByText(status.message);
      expect(line).toHaveProp('accessibilityLiveRegion', 'polite');
      expect(line).toHaveStyle({ color });
    });

    it('checks the registration with a permission request and opens the phone settings', async () => {
      const { press } = setup();
      press('Проверить регистрацию');
      expect(registerForPushNotifications).toHaveBeenCalledWith(true);
      await act(async () => press('Уведомления'));
      expect(mockUrls.settingsOpened).toBe(1);
    });

    it('shows the language, the server without scheme and /api, and the version', () => {
      setup();
      expect(screen.getByLabelText('Язык: Русский')).toBeOnTheScreen();
      expect(screen.getByLabelText('Сервер: 192.168.1.20:8000')).toBeOnTheScreen();
      expect(screen.getByLabelText('Версия: 0.5.0')).toBeOnTheScreen();
      expect(screen.getByText('Норвел · Мониторинг объектов')).toBeOnTheScreen();
    });

    it('shows 0.4.0 for a build without a version', () => {
      buildConfig.version = '';
      setup();
      expect(screen.getByLabelText('Версия: 0.4.0')).toBeOnTheScreen();
    });
  });

  describe('signing out', () => {
    const confirmation = async (answer: 'Отмена' | 'Выйти', logoutFails = false) => {
      const view = setup();
      if (logoutFails) jest.mocked(view.auth.logout).mockRejectedValue(new Error('delete failed'));
      await act(async () => view.press('Выйти из аккаунта'));
      expect(view.alert).toHaveBeenCalledWith(
        'Выйти из аккаунта?',
        'Локальные данные будут закрыты. При отсутствии сети отзыв серверной сессии повторится после подключения.',
        [
          expect.objectContaining({ text: 'Отмена', style: 'cancel' }),
          expect.objectContaining({ text: 'Выйти', style: 'destructive' }),
        ],
        expect.anything(),
      );
      const button = view.dialogButtons().find((candidate) => candidate.text === answer);
      view.alert.mockClear();
      await act(async () => button?.onPress?.());
      return view;
    };

    it('does nothing when cancelled', async () => {
      const { auth, alert } = await confirmation('Отмена');
      expect(auth.logout).not.toHaveBeenCalled();
      expect(alert).not.toHaveBeenCalled();
    });

    it('signs out after the confirmation without a message', async () => {
      const { auth, alert } = await confirmation('Выйти');
      expect(auth.logout).toHaveBeenCalledTimes(1);
      expect(alert).not.toHaveBeenCalled();
    });

    it('asks to sign out again after a restart when the sign-out fails', async () => {
      const { alert } = await confirmation('Выйти', true);
      expect(alert).toHaveBeenCalledWith(
        'Проверьте выход',
        'Не удалось завершить очистку защищённого хранилища. Повторите выход после перезапуска.',
        [{ text: 'ОК' }],
      );
    });
  });
});
