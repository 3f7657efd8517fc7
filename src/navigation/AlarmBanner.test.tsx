/*
 * Drives the fire banner and its spoken counterpart as the app does: a test publishes a list of
 * fires, and the mounted component picks it up from shared state and redraws. The wording is
 * checked first on bannerText alone, then the drawn banner, its time line, the announcements and
 * the tap. Fires and the access token outlive a single component, so they are set up and cleared
 * around each test.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { AccessibilityInfo } from 'react-native';

import { AlarmBanner, FireAnnouncer, bannerText } from './AlarmBanner';
import { setAccessToken } from '../api/client';
import { render } from '../test/render';
import { dark, light } from '../theme/palettes';
import { clearFires, publishFires, type Fire } from '../ui/fireAlarms';

// The promise is returned so that Jest waits for the icon font before the first banner is drawn.
beforeAll(() => MaterialCommunityIcons.loadFont());

/**
 * The two rights AlarmBanner requires before it leads several fires to the list of alerts.
 */
const ALL = ['objects.view', 'events.view'];

/**
 * Without an address the name's length serves as the house number, so "№1" gets "ул. Мира, 2".
 */
const fire = (storeId: number | undefined, name: string, address = `ул. Мира, ${name.length}`) =>
  ({ storeId, name, address }) satisfies Fire;
const LENTA = fire(17, 'Магазин «Лента»', 'ул. Мира, 5');
const MAGNIT = fire(3, 'Магазин «Магнит»', 'пр. Победы, 1');

let announce: jest.SpyInstance;

beforeEach(() => {
  setAccessToken('token-1');
  // The empty implementation keeps the call from the platform and leaves only a record of what
  // would be spoken.
  announce = jest.spyOn(AccessibilityInfo, 'announceForAccessibility').mockImplementation();
});
afterEach(() => {
  // Emptying the list redraws a banner that is still mounted, hence act.
  act(() => clearFires());
  setAccessToken(null);
});

/**
 * AlarmBanner calls useNavigation, which throws outside a navigation container, so the helper must
 * supply one.
 */
function setup(permissions = ALL, theme: 'light' | 'dark' = 'light') {
  return render(<AlarmBanner />, { navigation: true, permissions, theme });
}

const publish = (fires: Fire[]) => act(() => publishFires(fires));
/**
 * Matches the spoken label, which begins with "Пожар" for one store and for several. The query
 * returns null when nothing is found, so it can also prove absence.
 */
const bannerButton = () => screen.queryByRole('button', { name: /^Пожар/ });

describe('bannerText', () => {
  // An empty list gives undefined, which makes AlarmBanner draw nothing. For one store the title
  // names it and the detail is its address, yet the label still starts with the count.
  it.each([
    [[], undefined],
    [
      [LENTA],
      {
        title: 'Пожар: Магазин «Лента»',
        detail: 'ул. Мира, 5',
        label: 'Пожар на 1 объекте: Магазин «Лента»',
      },
    ],
    [
      [LENTA, MAGNIT],
      {
        title: 'Пожар на 2 объектах',
        detail: 'Магазин «Лента», Магазин «Магнит»',
        label: 'Пожар на 2 объектах: Магазин «Лента», Магазин «Магнит»',
      },
    ],
  ])('for %j says %j', (stores, expected) => {
    expect(bannerText(stores)).toEqual(expected);
  });

  it.each([
    [3, 'Пожар на 3 объектах: №1, №2, №3'],
    [4, 'Пожар на 4 объектах: №1, №2, №3 и ещё 1'],
    [21, 'Пожар на 21 объекте: №1, №2, №3 и ещё 18'],
  ])('names at most three of %i stores and counts the rest', (count, label) => {
    const stores = Array.from({ length: count }, (_, k) => fire(k + 1, `№${k + 1}`));
    expect(bannerText(stores)?.label).toBe(label);
    // For several stores the detail is the part of the label after the colon and space: with 4 it
    // is "№1, №2, №3 и ещё 1".
    expect(bannerText(stores)?.detail).toBe(label.slice(label.indexOf(': ') + 2));
  });

  // 21 and 101 end in 1 and take the singular. 11 does too, but its remainder by 100 is 11, so it
  // stays plural.
  it.each([
    [5, 'Пожар на 5 объектах'],
    [11, 'Пожар на 11 объектах'],
    [21, 'Пожар на 21 объекте'],
    [101, 'Пожар на 101 объекте'],
  ])('counts %i burning stores in the right form', (count, title) => {
    const stores = Array.from({ length: count }, (_, k) => fire(k + 1, `№${k + 1}`));
    expect(bannerText(stores)?.title).toBe(title);
  });
});

describe('AlarmBanner', () => {
  it('shows nothing until a fire is loaded and goes when a list without fires arrives', () => {
    setup();
    expect(screen.queryByTestId('alarm-banner')).toBeNull();

    publish([LENTA]);
    expect(screen.getByTestId('alarm-banner')).toHaveProp('accessibilityRole', 'alert');
    expect(screen.getByText('Пожар: Магазин «Лента»')).toBeOnTheScreen();
    expect(screen.getByText('ул. Мира, 5')).toBeOnTheScreen();

    publish([]);
    expect(screen.queryByTestId('alarm-banner')).toBeNull();
    expect(bannerButton()).toBeNull();
  });

  describe("one store's fire tells its time", () => {
    // Months count from 0, so the clock is pinned to 5 March, 14:07:09 local time.
    beforeEach(() => jest.useFakeTimers({ now: new Date(2026, 2, 5, 14, 7, 9) }));
    afterEach(() => jest.useRealTimers());
    const time = () => screen.queryByTestId('alarm-banner-time');

    it("from the alert's moment, which a later store list without one keeps", () => {
      setup();
      publish([{ ...LENTA, occurredAt: new Date(2026, 2, 4, 23, 50).getTime() }]);
      // Ten minutes to midnight and 14:07 after it make 14 h 17 min; the odd seconds are dropped.
      expect(time()).toHaveTextContent('с 04.03, 23:50 · 14 ч 17 мин');
      expect(bannerButton()).toHaveProp('accessibilityValue', {
        text: 'с 04.03, 23:50 · 14 ч 17 мин',
      });
      publish([LENTA]);
      // The clock moves inside act so that the redraw it causes is finished before the text is
      // read.
      act(() => jest.advanceTimersByTime(60_000));
      expect(time()).toHaveTextContent('с 04.03, 23:50 · 14 ч 18 мин');
    });

    it('from the first sight of it when no alert named one, and not for several stores', () => {
      setup();
      publish([LENTA]);
      act(() => jest.advanceTimersByTime(5 * 60_000));
      publish([LENTA]);
      // The second publish must not restart the count: the fire was first seen at 14:07, five
      // minutes earlier.
      expect(time()).toHaveTextContent('замечен в 14:07 · 5 мин');
      publish([LENTA, MAGNIT]);
      expect(time()).toBeNull();
      // A fire that went out and came back is a new one.
      publish([]);
      // The empty list made the store's first sight be forgotten, so the count starts afresh at
      // 14:12.
      publish([LENTA]);
      expect(time()).toHaveTextContent('замечен в 14:12 · меньше минуты');
    });
  });

  it('names the number of stores when several burn, each store once', () => {
    setup();
    // A store with a fire alert on two lines of the list still counts once.
    publish([LENTA, MAGNIT, LENTA]);
    // bannerText counts whatever it is given, so the double entry has to be gone by then;
    // burningStores runs before it.
    expect(
      screen.getByRole('button', {
        name: 'Пожар на 2 объектах: Магазин «Лента», Магазин «Магнит»',
      }),
    ).toBeOnTheScreen();
  });

  it.each(['light', 'dark'] as const)(
    'is drawn in the danger colour with on-accent text in the %s theme',
    (theme) => {
      const palette = theme === 'dark' ? dark : light;
      setup(ALL, theme);
      publish([LENTA]);
      expect(screen.getByTestId('alarm-banner')).toHaveStyle({ backgroundColor: palette.danger });
      expect(screen.getByText('Пожар: Магазин «Лента»')).toHaveStyle({ color: palette.onAccent });
    },
  );

  it('announces each newly burning store once, not at every refresh', () => {
    // The announcer draws nothing and uses no navigation, so it is rendered without the banner's
    // setup.
    render(<FireAnnouncer />);
    publish([LENTA]);
    expect(announce).toHaveBeenCalledTimes(1);
    expect(announce).toHaveBeenLastCalledWith('Пожар на 1 объекте: Магазин «Лента»');

    // The periodic refresh brings the same fire in a new list: nothing more is said.
    publish([{ ...LENTA }]);
    publish([{ ...LENTA }]);
    // The effect depends on the joined fire keys, not on the identity of the list, so equal fires
    // in new objects do not run it again.
    expect(announce).toHaveBeenCalledTimes(1);

    // One new key is enough to speak, and the whole label is read out, including the store already
    // announced.
    publish([LENTA, MAGNIT]);
    expect(announce).toHaveBeenCalledTimes(2);
    expect(announce).toHaveBeenLastCalledWith(
      'Пожар на 2 объектах: Магазин «Лента», Магазин «Магнит»',
    );

    // One fire ends: nothing new burns, so nothing is said; when it breaks out again, it is.
    publish([MAGNIT]);
    // The keys did change, so the effect ran, but it found no fresh key. It also replaced the
    // remembered set, which is why Лента counts as new in the next step.
    expect(announce).toHaveBeenCalledTimes(2);
    publish([MAGNIT, LENTA]);
    expect(announce).toHaveBeenCalledTimes(3);
  });

  it('leaves out the store whose own card is shown, and no other', () => {
    render(<AlarmBanner exceptStoreId={17} />, { navigation: true, permissions: ALL });
    publish([LENTA]);
    expect(screen.queryByTestId('alarm-banner')).toBeNull();
    // The excepted store is filtered out before the text is made, so two fires leave one and the
    // banner takes its single-store wording.
    publish([LENTA, MAGNIT]);
    expect(screen.getByText('Пожар: Магазин «Магнит»')).toBeOnTheScreen();
    expect(screen.queryByText(/Лента/)).toBeNull();
  });

  it('a tap on one burning store opens its card', () => {
    setup();
    publish([LENTA]);
    fireEvent.press(bannerButton()!);
    // The tap must push the card's route with the fire's storeId as its id.
    expect(screen.getByText('ObjectDetails')).toBeOnTheScreen();
    expect(screen.getByText('{"id":17}')).toBeOnTheScreen();
  });

  it('never shows the fires of another session', () => {
    const first = setup();
    publish([LENTA]);
    expect(bannerButton()).toBeOnTheScreen();
    // The fires are deliberately not cleared here: the list published under the first token has to
    // be gone without the test's help.
    first.unmount();
    // Someone else signs in; none of their lists has loaded yet.
    setAccessToken('token-2');
    setup();
    expect(bannerButton()).toBeNull();
  });
});
