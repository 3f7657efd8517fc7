import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { useState, type ReactNode } from 'react';
import { AppState, type AppStateStatus } from 'react-native';

import { AppNavigator } from './AppNavigator';
import { setAccessToken } from '../api/client';
import type { SessionRecord } from '../api/records';
import { registerForPushNotifications } from '../notifications/registration';
import { whileSystemScreen } from '../platform/appLifecycle';
import { createFakePush, type FakePush } from '../platform/testing/push';
import { AuthContext, useAuth } from '../session/AuthProvider';
import { deferred } from '../test/deferred';
import { render } from '../test/render';
import { clearFires, publishFires, useFires } from '../ui/fireAlarms';

let mockPush: FakePush;

jest.mock('../platform/push', () => ({
  addNotificationResponseListener: (
    listener: Parameters<FakePush['module']['addNotificationResponseListener']>[0],
  ) => mockPush.module.addNotificationResponseListener(listener),
  getLastNotificationResponse: () => mockPush.module.getLastNotificationResponse(),
  clearLastNotificationResponse: () => mockPush.module.clearLastNotificationResponse(),
}));
// The store card is a probe here: these tests are about which card opens, not what it shows.
jest.mock('../screens/store/ObjectDetailsScreen', () => {
  const { Text } = jest.requireActual<typeof import('react-native')>('react-native');
  const { useRoute } = jest.requireActual<typeof import('@react-navigation/native')>(
    '@react-navigation/native',
  );
  return {
    ObjectDetailsScreen: function ObjectDetailsProbe() {
      const route = useRoute<{ key: string; name: string; params: { id: number } }>();
      return <Text>{`id: ${route.params.id}`}</Text>;
    },
  };
});
jest.mock('../notifications/registration', () => ({
  ...jest.requireActual('../notifications/registration'),
  registerForPushNotifications: jest.fn(async () => undefined),
}));

beforeAll(() => MaterialCommunityIcons.loadFont());

const ALL = ['objects.view', 'map.view', 'events.view', 'contractors.view', 'reports.view'];
const TABS = ['Главная', 'Объекты', 'Карта', 'Тревоги', 'Подрядчики', 'Отчёты'];

const sessionWith = (permissions: string[]): SessionRecord => ({
  permissions,
  must_change_password: false,
  subject: 'ivanov',
  role: 'manager',
  user_id: 3,
});

/**
 * Renders the navigator under an auth context whose session a test can replace, as a session
 * refresh does; `refresh` swaps in a new record with the given permissions.
 */
function setup(permissions: string[] = ALL) {
  let replace: (next: SessionRecord) => void = () => undefined;
  function LiveSession({ children }: { children: ReactNode }) {
    const outer = useAuth();
    const [session, setSession] = useState(() => sessionWith(permissions));
    replace = setSession;
    const value = {
      ...outer,
      session,
      hasPermission: (permission: string) => session.permissions.includes(permission),
    };
    return <AuthContext.Provider value={value}>{children}</AuthContext.Provider>;
  }
  const view = render(<AppNavigator />, { wrapper: LiveSession });
  return {
    ...view,
    refresh: (next: string[]) => act(() => replace(sessionWith(next))),
  };
}

// The tab bar finishes every switch on a short timer of its own; fake timers keep it inside act.
const settle = () => act(async () => void jest.runOnlyPendingTimers());
const tabNames = () => screen.queryAllByRole('tab').map((tab) => tab.props.accessibilityLabel);
// Cards under the top one are hidden from assistive technology, but still on the stack.
const openCards = () =>
  screen
    .queryAllByText(/^id: /, { includeHiddenElements: true })
    .map((node) => node.props.children);

let foreground: ((status: AppStateStatus) => void)[];

beforeEach(() => {
  jest.useFakeTimers();
  mockPush = createFakePush();
  setAccessToken('token-1');
  foreground = [];
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
    foreground.push(listener as (status: AppStateStatus) => void);
    return { remove: jest.fn() };
  });
});
afterEach(() => {
  setAccessToken(null);
  jest.useRealTimers();
});

describe('AppNavigator', () => {
  describe('tabs', () => {
    it.each([
      [['reports.view'], ['Главная', 'Отчёты']],
      [['map.view', 'events.view'], ['Главная']],
      [ALL, TABS],
      [[], ['Главная']],
    ])('with %j offers %j', async (permissions, tabs) => {
      setup(permissions);
      await settle();
      expect(tabNames()).toEqual(tabs);
    });

    it('follows a refreshed session and falls back to Главная when the open tab goes', async () => {
      const view = setup(ALL);
      await settle();
      fireEvent.press(screen.getByRole('tab', { name: 'Отчёты' }));
      await settle();
      expect(screen.getByRole('tab', { name: 'Отчёты', selected: true })).toBeOnTheScreen();

      view.refresh(['objects.view']);
      await settle();
      expect(tabNames()).toEqual(['Главная', 'Объекты']);
      expect(screen.getByRole('tab', { name: 'Главная', selected: true })).toBeOnTheScreen();
    });

    it('opens Settings from the gear on Главная', async () => {
      setup();
      await settle();
      const gear = screen.getByRole('button', { name: 'Настройки' });
      expect(gear).toHaveStyle({ width: 48, height: 48 });
      fireEvent.press(gear);
      await settle();
      expect(await screen.findByText('Выйти из аккаунта')).toBeOnTheScreen();
    });
  });

  describe('alarm banner', () => {
    const LENTA = { storeId: 17, name: 'Магазин «Лента»', address: 'ул. Мира, 5' };
    const MAGNIT = { storeId: 3, name: 'Магазин «Магнит»', address: 'пр. Победы, 1' };
    afterEach(() => act(() => clearFires()));

    it('stands above the tabs, counts the fires on the alerts tab and opens the card of one', async () => {
      setup();
      await settle();
      expect(screen.queryByTestId('alarm-banner')).toBeNull();
      expect(tabNames()).toEqual(TABS);

      act(() => publishFires([LENTA]));
      expect(screen.getByText('Пожар: Магазин «Лента»')).toBeOnTheScreen();
      expect(screen.getByRole('tab', { name: 'Тревоги, пожаров: 1' })).toBeOnTheScreen();
      fireEvent.press(screen.getByRole('button', { name: /^Пожар на 1 объекте: Магазин «Лента»/ }));
      await settle();
      expect(openCards()).toEqual(['id: 17']);
    });

    it('opens the alerts tab when several stores burn, and clears with the fires', async () => {
      setup();
      await settle();
      act(() => publishFires([LENTA, MAGNIT]));
      expect(screen.getByRole('tab', { name: 'Тревоги, пожаров: 2' })).toBeOnTheScreen();
      fireEvent.press(screen.getByRole('button', { name: /^Пожар на 2 объектах/ }));
      await settle();
      expect(screen.getByRole('tab', { name: /^Тревоги/, selected: true })).toBeOnTheScreen();

      act(() => publishFires([]));
      expect(screen.queryByTestId('alarm-banner')).toBeNull();
      expect(tabNames()).toEqual(TABS);
    });

    it('forgets the fires when the signed-in area goes', async () => {
      let seen: readonly unknown[] = [];
      function Watcher() {
        seen = useFires();
        return null;
      }
      const view = setup();
      await settle();
      act(() => publishFires([LENTA]));
      view.unmount();
      render(<Watcher />);
      expect(seen).toEqual([]);
    });
  });

  describe('notification taps', () => {
    it('opens the store card of a live tap on top of the tabs, once per tap', async () => {
      setup();
      await settle();
      await act(async () => mockPush.tap({ id: 'n-1', data: { object_id: 42 } }));
      await act(async () => mockPush.tap({ id: 'n-1', data: { object_id: 42 } }));
      expect(openCards()).toEqual(['id: 42']);
      expect(mockPush.clears).toBe(1);

      await act(async () => mockPush.tap({ id: 'n-2', data: { object_id: 42 } }));
      // A second card for the same store stacks on the first: each tap gets its own.
      expect(openCards()).toEqual(['id: 42', 'id: 42']);
    });

    it('opens the card of the tap that started the app once, even when the listener reports it too', async () => {
      mockPush.lastResponse = { id: 'cold', data: { object_id: 7 } };
      setup();
      await settle();
      expect(openCards()).toEqual(['id: 7']);
      expect(mockPush.lastResponse).toBeNull();

      await act(async () => mockPush.tap({ id: 'cold', data: { object_id: 7 } }));
      expect(openCards()).toEqual(['id: 7']);
    });

    it('without "objects.view" opens nothing and leaves the tap with the platform', async () => {
      mockPush.lastResponse = { id: 'cold', data: { object_id: 7 } };
      setup(['reports.view']);
      await settle();
      await act(async () => mockPush.tap({ id: 'n-1', data: { object_id: 42 } }));
      expect(openCards()).toEqual([]);
      expect(mockPush.clears).toBe(0);
    });

    it('judges a tap by the rights of the refreshed session, with one listener attached', async () => {
      const view = setup(['reports.view']);
      await settle();
      view.refresh(['objects.view']);
      await settle();
      expect(mockPush.listenerCount()).toBe(1);
      await act(async () => mockPush.tap({ id: 'n-1', data: { object_id: 42 } }));
      expect(openCards()).toEqual(['id: 42']);

      view.refresh([]);
      await settle();
      await act(async () => mockPush.tap({ id: 'n-2', data: { object_id: 9 } }));
      expect(openCards()).toEqual(['id: 42']);
    });

    it('records and forgets a tap without a store id, opening nothing', async () => {
      setup();
      await settle();
      await act(async () => mockPush.tap({ id: 'n-1', data: { object_id: '42' } }));
      expect(openCards()).toEqual([]);
      expect(mockPush.clears).toBe(1);
    });
  });

  describe('push registration', () => {
    const calls = () => jest.mocked(registerForPushNotifications).mock.calls;

    it('asks for the permission when first shown, and quietly on every return to the foreground', async () => {
      setup();
      await settle();
      expect(calls()).toEqual([[true]]);

      // Each return also reloads the home screen; its answers come in inside the same act.
      const lifecycle = (state: AppStateStatus) =>
        act(async () => foreground.forEach((listener) => listener(state)));
      await lifecycle('background');
      await lifecycle('active');
      await lifecycle('active');
      expect(calls()).toEqual([[true], [false], [false]]);
    });

    it('does not start again when the permission prompt or a picker it opened closes', async () => {
      setup();
      await settle();
      const lifecycle = (state: AppStateStatus) =>
        act(async () => foreground.forEach((listener) => listener(state)));
      // The first registration's own prompt: Android pauses and resumes the app around it.
      const answer = deferred<string>();
      const prompt = whileSystemScreen(() => answer.promise);
      await lifecycle('background');
      await lifecycle('active');
      await act(async () => {
        answer.resolve('granted');
        await prompt;
      });
      expect(calls()).toEqual([[true]]);

      await lifecycle('background');
      await lifecycle('active');
      expect(calls()).toEqual([[true], [false]]);
    });

    it('asks again when it is drawn under a new token, and not for a redraw under the same one', async () => {
      const view = setup();
      await settle();
      view.refresh(ALL);
      await settle();
      expect(calls()).toEqual([[true]]);

      // A password change stores a new token, then the new session record redraws the navigator.
      setAccessToken('token-2');
      view.refresh(ALL);
      await settle();
      expect(calls()).toEqual([[true], [true]]);
    });
  });
});
