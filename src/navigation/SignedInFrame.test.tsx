import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { AccessibilityInfo } from 'react-native';

import { AppNavigator } from './AppNavigator';
import { setAccessToken } from '../api/client';
import {
  LINK_LOST_AFTER_MS,
  MONITOR_PERIOD_MS,
  useLinkState,
  type LinkState,
} from '../data/monitor';
import type { AlertRecord } from '../api/records';
import { installFakeAppState, type FakeAppState } from '../platform/testing/appState';
import { createFakePush, type FakePush } from '../platform/testing/push';
import { phoneNetwork } from '../test/phoneNetwork';
import { render } from '../test/render';
import { light } from '../theme/palettes';

let mockPush: FakePush;

jest.mock('../platform/push', () => ({
  addNotificationResponseListener: (
    listener: Parameters<FakePush['module']['addNotificationResponseListener']>[0],
  ) => mockPush.module.addNotificationResponseListener(listener),
  getLastNotificationResponse: () => mockPush.module.getLastNotificationResponse(),
  clearLastNotificationResponse: () => mockPush.module.clearLastNotificationResponse(),
}));
// The store card is a probe: what matters here is the frame around it.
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
const PERIOD = 30000;

const fireAt = (id: number): AlertRecord => ({
  id,
  kind: 'fire',
  name: `Магазин №${id}`,
  desc: 'Сработал дымовой извещатель',
  address: `ул. Мира, ${id}`,
});

/**
 * The other end of the phone's networking: a server whose fires a test sets, and which can be
 * out of reach: then no answer ever comes, and the client's time-out ends each request.
 */
function startServer() {
  const server = { alerts: [] as AlertRecord[], reachable: true };
  phoneNetwork().answerWith(({ url }) => {
    if (!server.reachable) return new Promise<Response>(() => undefined);
    const path = new URL(url).pathname.replace(/^\/api/, '');
    const json = (value: unknown) =>
      new Response(JSON.stringify(value), { headers: { 'Content-Type': 'application/json' } });
    if (path === '/alerts') return json({ items: server.alerts });
    if (path === '/overview')
      return json({ stats: { total: 3, ok: 3, fire: 0, fault: 0, offline: 0 } });
    if (path.startsWith('/dashboard/')) return json([]);
    return new Response('{"detail":"Not Found"}', { status: 404 });
  });
  return server;
}

const alertRequests = () =>
  phoneNetwork().sent.filter((request) => new URL(request.url).pathname.endsWith('/alerts')).length;

/** Runs the clock on, letting every answer that falls due meanwhile arrive. */
const pass = (ms: number) => act(async () => void (await jest.advanceTimersByTimeAsync(ms)));

let app: FakeAppState;
let announce: jest.SpyInstance;

beforeEach(() => {
  jest.useFakeTimers({ now: new Date(2026, 2, 5, 14, 5, 0) });
  app = installFakeAppState();
  mockPush = createFakePush();
  setAccessToken('token-1');
  announce = jest.spyOn(AccessibilityInfo, 'announceForAccessibility').mockImplementation();
});
afterEach(() => {
  setAccessToken(null);
  jest.useRealTimers();
});

async function signedIn() {
  const server = startServer();
  const view = render(<AppNavigator />, { permissions: ALL });
  await pass(100);
  return { server, view };
}

const fireBanner = () => screen.queryByTestId('alarm-banner');
const linkBanner = () => screen.queryByTestId('link-banner');
const openCards = () =>
  screen
    .queryAllByText(/^id: /, { includeHiddenElements: true })
    .map((node) => node.props.children as string);

async function openCardFromBanner(label: RegExp) {
  fireEvent.press(screen.getByRole('button', { name: label }));
  await pass(100);
}

describe('the monitor', () => {
  it('asks for the alerts every 30 s in the foreground, whatever screen is shown, once a period', async () => {
    await signedIn();
    // Home's own load is the first look: nothing else asked for the alerts.
    expect(alertRequests()).toBe(1);
    await pass(PERIOD);
    expect(alertRequests()).toBe(2);

    // A store card shows no alerts itself; the monitor keeps asking.
    await act(async () => mockPush.tap({ id: 'n-1', data: { object_id: 42 } }));
    await pass(100);
    expect(openCards()).toEqual(['id: 42']);
    const before = alertRequests();
    await pass(MONITOR_PERIOD_MS);
    await pass(MONITOR_PERIOD_MS);
    expect(alertRequests()).toBe(before + 2);
  });

  it('asks nothing in the background, asks at once on the return, and nothing after sign-out', async () => {
    const { view } = await signedIn();
    const before = alertRequests();
    await act(async () => app.pause());
    await pass(3 * PERIOD);
    expect(alertRequests()).toBe(before);
    // Nor does the long silence count as a lost link: the phone was not looking.
    expect(linkBanner()).toBeNull();

    await act(async () => app.resume());
    await pass(100);
    // The monitor's look and home's reload on the return share one request.
    expect(alertRequests()).toBe(before + 1);

    view.unmount();
    await pass(3 * PERIOD);
    expect(alertRequests()).toBe(before + 1);
  });

  it('drops an answer that comes after the session changed', async () => {
    const { server } = await signedIn();
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    phoneNetwork().answerWith(async ({ url }) => {
      await held;
      return new Response(
        JSON.stringify(new URL(url).pathname.endsWith('/alerts') ? { items: [fireAt(17)] } : []),
      );
    });
    await pass(PERIOD);
    setAccessToken('token-2');
    await act(async () => release());
    await pass(100);
    expect(fireBanner()).toBeNull();
    expect(server.alerts).toEqual([]);
  });

  it('never lets an older alerts answer that comes last replace a newer one', async () => {
    const { server } = await signedIn();
    // The monitor's next look hangs; a screen shown two seconds later asks again and is answered.
    let releaseOld: () => void = () => undefined;
    const old = new Promise<void>((resolve) => (releaseOld = resolve));
    let hung = true;
    phoneNetwork().answerWith(async ({ url }) => {
      const alerts = new URL(url).pathname.endsWith('/alerts');
      if (alerts && hung) {
        hung = false;
        await old;
        return new Response(JSON.stringify({ items: [] }));
      }
      return new Response(JSON.stringify(alerts ? { items: [fireAt(5)] } : []));
    });
    await pass(PERIOD);
    await pass(2000);
    fireEvent.press(screen.getByRole('tab', { name: /^Тревоги/ }));
    await pass(100);
    expect(screen.getByText('Пожар: Магазин №5')).toBeOnTheScreen();

    await act(async () => releaseOld());
    await pass(100);
    expect(screen.getByText('Пожар: Магазин №5')).toBeOnTheScreen();
    expect(server.alerts).toEqual([]);
  });
});

describe('the fire banner on the stack screens', () => {
  it('shows a fire that starts while a store card is open within one period, and opens its card', async () => {
    const { server } = await signedIn();
    server.alerts = [fireAt(17)];
    await pass(PERIOD);
    await openCardFromBanner(/^Пожар на 1 объекте: Магазин №17$/);
    expect(openCards()).toEqual(['id: 17']);
    // Its own card tells of its fire: the banner leaves it out.
    expect(fireBanner()).toBeNull();

    server.alerts = [fireAt(17), fireAt(5)];
    await pass(MONITOR_PERIOD_MS);
    expect(screen.getByText('Пожар: Магазин №5')).toBeOnTheScreen();
    expect(screen.queryByText('Пожар: Магазин №17')).toBeNull();
    // Said once, wherever the user is, and not again at the next refresh.
    expect(announce).toHaveBeenCalledWith('Пожар на 2 объектах: Магазин №17, Магазин №5');
    const said = announce.mock.calls.length;
    await pass(MONITOR_PERIOD_MS);
    expect(announce).toHaveBeenCalledTimes(said);

    await openCardFromBanner(/^Пожар на 1 объекте: Магазин №5$/);
    expect(openCards()).toEqual(['id: 17', 'id: 5']);
    // On the card of the second store the first one's fire is still shown.
    expect(screen.getByText('Пожар: Магазин №17')).toBeOnTheScreen();
  });

  it('stands between the header and the content of a stack screen', async () => {
    const { server } = await signedIn();
    server.alerts = [fireAt(17), fireAt(5)];
    await pass(PERIOD);
    fireEvent.press(screen.getByRole('button', { name: 'Настройки' }));
    await pass(100);
    expect(fireBanner()).toHaveStyle({ backgroundColor: light.danger });
    const shown = screen.getAllByText(/.+/).map((node) => node.props.children as unknown);
    expect(shown.indexOf('Пожар на 2 объектах')).toBeLessThan(shown.indexOf('Оформление'));
  });
});

describe('a fire that goes out', () => {
  const fireOut = () => screen.queryByTestId('fire-out-banner');

  it('is told for 10 s where the fire banner was, in a polite live region, while other fires stay', async () => {
    const { server } = await signedIn();
    server.alerts = [fireAt(17), fireAt(5)];
    await pass(PERIOD);
    server.alerts = [fireAt(5)];
    await pass(PERIOD);
    expect(fireOut()).toHaveProp('accessibilityLabel', 'Пожар снят: Магазин №17');
    expect(fireOut()).toHaveStyle({ backgroundColor: light.success });
    expect(screen.getByTestId('fire-out-region')).toHaveProp('accessibilityLiveRegion', 'polite');
    expect(screen.getByText('Пожар: Магазин №5')).toBeOnTheScreen();
    const shown = screen.getAllByText(/.+/).map((node) => node.props.children as unknown);
    expect(shown.indexOf('Пожар снят: Магазин №17')).toBeLessThan(
      shown.indexOf('Активные тревоги'),
    );

    await pass(9_000);
    expect(fireOut()).not.toBeNull();
    await pass(1_000);
    expect(fireOut()).toBeNull();

    // The last one out, with no fire banner left; the next calm answer says nothing more.
    server.alerts = [];
    // On to just after the next answer (home's refresh, every 30 s from its first load).
    await pass(PERIOD - 10_000);
    expect(fireBanner()).toBeNull();
    expect(fireOut()).toHaveProp('accessibilityLabel', 'Пожар снят: Магазин №5');
    await pass(PERIOD);
    expect(fireOut()).toBeNull();
  });

  it('is not told after a failed answer: the gap may have hidden anything', async () => {
    const { server } = await signedIn();
    server.alerts = [fireAt(17)];
    await pass(PERIOD);
    server.reachable = false;
    // The next look hangs until the client's time-out ends it.
    await pass(PERIOD + 16_000);
    server.reachable = true;
    server.alerts = [];
    // Looked at in steps shorter than the line's 10 s, so that it could not come and go unseen.
    for (let step = 0; step < 6; step += 1) {
      await pass(5_000);
      expect(fireOut()).toBeNull();
    }
    expect(fireBanner()).toBeNull();
  });

  it('is not told across a change of session', async () => {
    const { server } = await signedIn();
    server.alerts = [fireAt(17)];
    await pass(PERIOD);
    setAccessToken('token-2');
    server.alerts = [];
    for (let step = 0; step < 6; step += 1) {
      await pass(5_000);
      expect(fireOut()).toBeNull();
    }
  });
});

describe('link supervision', () => {
  const LOST = /^Нет связи с сервером с \d\d:\d\d$/;

  it('shows the trouble line 60 s after the last answer and clears it at the next one', async () => {
    const { server } = await signedIn();
    await act(async () => mockPush.tap({ id: 'n-1', data: { object_id: 42 } }));
    await pass(100);
    // The last answers came with the home screen's load at 14:05:00; from now on none comes.
    server.reachable = false;

    await pass(LINK_LOST_AFTER_MS - 1200);
    expect(linkBanner()).toBeNull();
    await pass(1000);
    expect(screen.getByText('Нет связи с сервером с 14:05')).toBeOnTheScreen();
    expect(screen.getByText('Новые тревоги могут не поступать')).toBeOnTheScreen();
    expect(linkBanner()).toHaveStyle({ backgroundColor: light.warning });
    expect(announce).toHaveBeenCalledWith(
      'Нет связи с сервером с 14:05. Новые тревоги могут не поступать',
    );
    await pass(PERIOD);
    expect(
      announce.mock.calls.filter(([text]) => LOST.test(String(text).split('.')[0]!)),
    ).toHaveLength(1);

    // The server is back: the monitor's next look is answered (a hung one ends at 15 s first).
    server.reachable = true;
    await pass(MONITOR_PERIOD_MS + 15000);
    expect(linkBanner()).toBeNull();
  });

  it.each([
    ['unreachable', false, true],
    ['reachable', true, false],
  ])(
    'after a long stay in the background lets the first answer decide: the server %s',
    async (_case, reachable, lost) => {
      const { server } = await signedIn();
      await act(async () => app.pause());
      await pass(10 * PERIOD);
      server.reachable = reachable;
      await act(async () => app.resume());
      await pass(100);
      // The clock did not run in the background: nothing is judged before an answer.
      expect(linkBanner()).toBeNull();
      // The first exchange ends, answered or timed out after 15 s, long before a new deadline.
      await pass(15000);
      expect(linkBanner() !== null).toBe(lost);
    },
  );

  it('redraws what watches the link only when the link is lost or found, not at each answer', async () => {
    const drawn: LinkState[] = [];
    function Watcher() {
      drawn.push(useLinkState());
      return null;
    }
    const server = startServer();
    render(
      <>
        <AppNavigator />
        <Watcher />
      </>,
      { permissions: ALL },
    );
    await pass(100);
    const atStart = drawn.length;
    // Three periods of answers: the link holds, and nothing needs drawing for it.
    await pass(3 * PERIOD);
    expect(alertRequests()).toBeGreaterThanOrEqual(3);
    expect(drawn).toHaveLength(atStart);

    server.reachable = false;
    await pass(LINK_LOST_AFTER_MS + PERIOD);
    expect(drawn.at(-1)).toEqual({ lost: true, lastAnswerAt: expect.any(Number) });
    // The time told is that of the last answer, at 14:06:30 here.
    expect(screen.getByText('Нет связи с сервером с 14:06')).toBeOnTheScreen();
  });

  it('takes a refusal of the server as an answer: the link is alive', async () => {
    const { server } = await signedIn();
    phoneNetwork().answerWith(() => new Response('{"detail":"boom"}', { status: 503 }));
    await pass(3 * PERIOD);
    expect(linkBanner()).toBeNull();
    expect(server.reachable).toBe(true);
  });

  it('keeps the fire line above the trouble line', async () => {
    const { server } = await signedIn();
    server.alerts = [fireAt(17)];
    await pass(PERIOD);
    server.reachable = false;
    await pass(2 * PERIOD);
    expect(screen.getAllByTestId(/-banner$/).map((node) => node.props.testID)).toEqual([
      'alarm-banner',
      'link-banner',
    ]);
  });
});
