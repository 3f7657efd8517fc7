/*
 * Checks the contractor details screen from the outside: each test renders it with scripted
 * answers from a spied api.contractor, then reads the texts, buttons and opened links a user would
 * meet. The details and engineer helpers build a complete record that a test bends in one place.
 * That record goes through showing, or a list of answers through setup, which installs the spies
 * before mounting the screen. After a mount, press or timer step the pending promises have to be
 * flushed with settle or an async act before anything is asserted. The clock is fixed, so the
 * freshness times can be compared as exact strings.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useNavigation } from '@react-navigation/native';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Alert } from 'react-native';

import { ContractorDetailsScreen } from './ContractorDetailsScreen';
import { ApiError, api } from '../../api/client';
import {
  readContractorDetails,
  type ContractorDetailsRecord,
  type ContractorInfo,
  type EngineerRecord,
} from '../../api/records';
import type { StackScreenProps } from '../../navigation/routes';
import { createFakeUrls, type FakeUrls } from '../../platform/testing/urls';
import { light } from '../../theme/palettes';
import { render } from '../../test/render';
import { store } from '../../ui/__fixtures__/objects';
import { REFRESH_INTERVAL_MS } from '../../ui/useLoad';
import { deferred } from '../../test/deferred';
import { textsAbove } from '../../test/textsAbove';

/**
 * Jest lifts the mock factory below above the imports and lets it refer to an outer variable only
 * when the name starts with "mock", so the prefix has to stay.
 */
let mockUrls: FakeUrls;

// The arrows look up mockUrls at the moment of the call. Handing over mockUrls.module directly
// would read the variable before beforeEach has filled it, and would tie all tests to one fake.
jest.mock('../../platform/urls', () => ({
  openUrl: (url: string) => mockUrls.module.openUrl(url),
  openAppSettings: () => mockUrls.module.openAppSettings(),
}));

// Returning the promise makes Jest wait for the icon font before the first test. Otherwise icons
// would finish loading in the middle of a test and update their state outside act.
beforeAll(() => MaterialCommunityIcons.loadFont());

beforeEach(() => {
  // Months count from zero, so 2 is March: the clock stands at 05.03.2026, 14:07:09 local time,
  // the same moment as SHOWN_AT. It has to be set before the render, because the first load is
  // stamped with it.
  jest.useFakeTimers({ now: new Date(2026, 2, 5, 14, 7, 9) });
  mockUrls = createFakeUrls();
});

afterEach(() => {
  jest.useRealTimers();
});

/**
 * There is no e-mail by default, so a test that wants the mail button has to pass one. Overrides
 * are spread last and win over the defaults.
 */
function engineer(overrides: Partial<EngineerRecord> = {}): EngineerRecord {
  return { id: 1, full_name: 'Петров Пётр', is_active: true, phone: '+79001112233', ...overrides };
}

/**
 * The contractor is merged field by field, while engineers and objects replace their whole list.
 * Passing phone: undefined therefore erases the default phone, but engineers: undefined would
 * bring the default engineer back; an empty list has to be given as [].
 */
function details({
  contractor = {},
  engineers = [engineer()],
  objects = [store({ id: 12, name: 'Магазин №12 «Центральный»' })],
}: {
  contractor?: Partial<ContractorInfo>;
  engineers?: EngineerRecord[];
  objects?: ContractorDetailsRecord['objects'];
} = {}): ContractorDetailsRecord {
  return {
    contractor: {
      name: 'ООО «Пожарная защита»',
      objects_total: 12,
      objects_with_issues: 3,
      phone: '+7 (495) 123-45-67',
      email: 'office@pozh.ru',
      ...contractor,
    },
    engineers,
    objects,
  };
}

/** The screen as the stack shows it: its own route, and the probe stack's navigation. */
function Opened({ id }: { id: number }) {
  // The hook works only beneath a navigator, which is why the screen is wrapped in a component of
  // its own and setup renders it with navigation: true.
  const navigation = useNavigation<StackScreenProps<'ContractorDetails'>['navigation']>();
  return (
    <ContractorDetailsScreen
      route={{ key: 'ContractorDetails-1', name: 'ContractorDetails', params: { id } }}
      navigation={navigation}
    />
  );
}

/** Each load takes the next answer; the last one is repeated for every later load. */
function setup(...answers: (() => Promise<ContractorDetailsRecord>)[]) {
  // The counter lives inside setup, so each test starts again from its first answer.
  let calls = 0;
  const contractor = jest.spyOn(api, 'contractor').mockImplementation(() => {
    // With two answers, calls 0, 1 and 2 take indexes 0, 1 and 1. At least one answer is required:
    // with none the index is -1, and calling the undefined result would throw.
    const answer = answers[Math.min(calls, answers.length - 1)]!;
    // Counted when the load starts, not when it settles, so a pending or rejected answer still
    // moves the next load on to the following one.
    calls += 1;
    return answer();
  });
  const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  // The spies must be in place by now, since mounting the screen starts the first load at once.
  render(<Opened id={7} />, { navigation: true });
  return { contractor, alert };
}

const showing = (record: ContractorDetailsRecord) => setup(async () => record);
/**
 * An empty async act lets resolved promises run their callbacks and applies the state updates they
 * cause. It does not move the faked clock, so displayed times stay as they were.
 */
const settle = () => act(async () => undefined);
/** When the first answer is applied, and the first periodic refresh after it. */
const SHOWN_AT = '05.03.2026, 14:07:09';
/**
 * Thirty seconds after SHOWN_AT, which is one step of refreshEvery. If REFRESH_INTERVAL_MS
 * changes, this text has to change with it.
 */
const REFRESHED_AT = '05.03.2026, 14:07:39';
/**
 * Advancing the fake timers moves Date as well, so an answer applied after this step carries the
 * later time.
 */
const refreshEvery = () => act(async () => jest.advanceTimersByTime(REFRESH_INTERVAL_MS));
/**
 * A string has to match the whole accessible name, a pattern just a part of it. The query throws
 * on zero or several matches, so absence is checked with queryByRole instead.
 */
const button = (name: string | RegExp) => screen.getByRole('button', { name });
const press = async (name: string | RegExp) => {
  fireEvent.press(button(name));
  await settle();
};

describe('ContractorDetailsScreen', () => {
  it('shows the readable engineers and stores of a broken answer and counts the rest', async () => {
    // The raw answer goes through the real reader, so the test covers reading and display
    // together. The null phone merely loses that field, while the null is_active and the store id
    // 0 each cost a whole record, which gives the 2 in the notice.
    showing(
      readContractorDetails({
        ...details(),
        engineers: [
          { ...engineer({ id: 1, full_name: 'Петров Пётр' }), phone: null },
          { ...engineer({ id: 2, full_name: 'Сидоров Сидор' }), is_active: null },
        ],
        objects: [
          store({ id: 12, name: 'Магазин №12' }),
          { ...store({ name: 'Без номера' }), id: 0 },
        ],
      }),
    );
    await settle();
    // An engineer without a phone keeps the call button, inert.
    const call = button('Позвонить инженеру Петров Пётр');
    expect(call).toBeDisabled();
    expect(call).toHaveProp('accessibilityHint', 'Телефон не указан');
    expect(screen.queryByText('Сидоров Сидор')).toBeNull();
    expect(screen.getByText('Магазин №12')).toBeOnTheScreen();
    expect(screen.queryByText('Без номера')).toBeNull();
    const notice = screen.getByText('Пропущено записей с ошибками: 2');
    // A polite live region lets the screen reader finish what it is saying before it announces the
    // skipped records.
    expect(notice).toHaveProp('accessibilityLiveRegion', 'polite');
  });

  it('loads the contractor of its route and shows the name and the counts', async () => {
    const { contractor } = showing(details());
    await settle();
    expect(contractor).toHaveBeenCalledWith(7);
    expect(screen.getByRole('header', { name: 'ООО «Пожарная защита»' })).toBeOnTheScreen();
    // Both numbers come from the contractor's own totals, 12 and 3, not from counting the list,
    // which holds a single store here.
    expect(screen.getByText('12 объектов · требуют внимания: 3')).toBeOnTheScreen();
  });

  describe('contacts', () => {
    it('calls and writes to the contractor', async () => {
      showing(details());
      await settle();
      expect(screen.getByText('+7 (495) 123-45-67')).toBeOnTheScreen();
      expect(screen.getByText('office@pozh.ru')).toBeOnTheScreen();
      await press('Позвонить подрядчику: +7 (495) 123-45-67');
      await press('Написать подрядчику: office@pozh.ru');
      // The leading plus survives in the phone link, where it marks an international number, and
      // each space becomes %20. The links are compared in the order of the presses.
      expect(mockUrls.opened).toEqual(['tel:+7%20(495)%20123-45-67', 'mailto:office@pozh.ru']);
      expect(screen.queryByText('Контакты не указаны')).toBeNull();
    });

    it.each([
      ['only an e-mail', { phone: undefined }, ['Написать подрядчику: office@pozh.ru']],
      ['only a phone', { email: undefined }, ['Позвонить подрядчику: +7 (495) 123-45-67']],
    ])('with %s shows that row alone', async (_case, contractor, rows) => {
      showing(details({ contractor }));
      await settle();
      // Comparing the full list of contractor buttons proves two things at once: the expected row
      // is there and the other one is not.
      expect(
        screen
          .queryAllByRole('button', { name: /подрядчику/ })
          .map((row) => row.props.accessibilityLabel),
      ).toEqual(rows);
      expect(screen.queryByText('Контакты не указаны')).toBeNull();
    });

    it('says so when there is neither a phone nor an e-mail', async () => {
      showing(details({ contractor: { phone: undefined, email: undefined } }));
      await settle();
      expect(screen.getByText('Контакты не указаны')).toBeOnTheScreen();
      expect(screen.queryAllByRole('button', { name: /подрядчику/ })).toEqual([]);
    });

    it('reports nothing when the phone has no app for the link', async () => {
      const { alert } = showing(details());
      await settle();
      // Set after the screen has loaded, so what fails is the link opened by the press below. The
      // screen has to stay up and raise no alert.
      mockUrls.fail('openUrl');
      await press('Позвонить подрядчику: +7 (495) 123-45-67');
      expect(alert).not.toHaveBeenCalled();
      expect(screen.getByRole('header', { name: 'ООО «Пожарная защита»' })).toBeOnTheScreen();
    });
  });

  // Reserved characters are percent-encoded: in the first case ; = ? and # become %3B, %3D, %3F
  // and %23, so the whole text remains one number. In an address the @ stays bare, as it separates
  // the mailbox from the domain.
  describe('links built from the server text', () => {
    // The record's text goes after the scheme; it must never reach the dialler or the mail app
    // as parameters, extra recipients, headers or a fragment.
    it.each([
      [
        'a phone with extension parameters',
        { phone: '112;ext=5?x=1#y' },
        'Позвонить подрядчику',
        'tel:112%3Bext%3D5%3Fx%3D1%23y',
      ],
      [
        'a phone that looks like a web address',
        { phone: 'https://evil.example/' },
        'Позвонить подрядчику',
        'tel:https%3A%2F%2Fevil.example%2F',
      ],
      [
        'an address with a plus',
        { email: 'a+fire@b.ru' },
        'Написать подрядчику',
        'mailto:a%2Bfire@b.ru',
      ],
      [
        'a Cyrillic address',
        { email: 'почта@пример.рф' },
        'Написать подрядчику',
        'mailto:%D0%BF%D0%BE%D1%87%D1%82%D0%B0@%D0%BF%D1%80%D0%B8%D0%BC%D0%B5%D1%80.%D1%80%D1%84',
      ],
      [
        'a broken surrogate',
        { email: 'a\ud800@b.ru' },
        'Написать подрядчику',
        'mailto:a%EF%BF%BD@b.ru',
      ],
    ])('keeps %s inside the link', async (_case, contractor, action, url) => {
      // The lone surrogate case matters because encodeURIComponent throws on such a string. The
      // expected %EF%BF%BD is U+FFFD, the replacement character, so the button still yields a
      // link.
      showing(details({ contractor }));
      await settle();
      // The accessible name continues with the phone or address, so only its beginning is matched.
      await press(new RegExp(`^${action}`));
      expect(mockUrls.opened).toEqual([url]);
    });

    it('shows and reads the address as written, not as encoded', async () => {
      showing(details({ contractor: { email: 'a+fire@b.ru' } }));
      await settle();
      expect(screen.getByText('a+fire@b.ru')).toBeOnTheScreen();
      await press('Написать подрядчику: a+fire@b.ru');
      expect(mockUrls.opened).toEqual(['mailto:a%2Bfire@b.ru']);
    });

    // However it were encoded, a mail app could read these as other or further recipients.
    it.each([['a@b.ru,spy@x'], ['a@b.ru?cc=spy@x'], ['a@b.ru%2Cspy@x'], ['a@b.ru spy@x']])(
      'offers no mail button for %p, which is not one address',
      async (email) => {
        // The valid phone is the control: its button shows that the record has loaded and the
        // contacts are drawn, so the missing mail button is due to the address alone.
        showing(details({ contractor: { email, phone: '+74951234567' } }));
        await settle();
        expect(screen.queryByRole('button', { name: /^Написать подрядчику/ })).toBeNull();
        expect(screen.getByRole('button', { name: /^Позвонить подрядчику/ })).toBeOnTheScreen();
      },
    );
  });

  describe('engineers', () => {
    it('lists them in the server order with their state', async () => {
      // The inactive engineer with the higher id comes first, so sorting by id, name or state
      // would change the order and fail the comparison below.
      showing(
        details({
          engineers: [
            engineer({ id: 2, full_name: 'Сидоров Сидор', is_active: false }),
            engineer({ id: 1, full_name: 'Петров Пётр', is_active: true }),
          ],
        }),
      );
      await settle();
      const calls = screen
        .getAllByRole('button', { name: /^Позвонить инженеру/ })
        .map((item) => item.props.accessibilityLabel);
      expect(calls).toEqual(['Позвонить инженеру Сидоров Сидор', 'Позвонить инженеру Петров Пётр']);
      expect(screen.getByText('Неактивен')).toHaveStyle({ color: light.textMuted });
      expect(screen.getByText('Работает')).toHaveStyle({ color: light.success });
    });

    it('calls and writes to an engineer', async () => {
      showing(
        details({ engineers: [engineer({ phone: '8 800 555-35-35', email: 'petrov@pozh.ru' })] }),
      );
      await settle();
      // An engineer's button is named by the person without the number, unlike the contractor's,
      // whose name includes the contact itself.
      await press('Позвонить инженеру Петров Пётр');
      await press('Написать инженеру Петров Пётр');
      expect(mockUrls.opened).toEqual(['tel:8%20800%20555-35-35', 'mailto:petrov@pozh.ru']);
    });

    it('offers only the call button to an engineer without an e-mail', async () => {
      showing(details({ engineers: [engineer({ email: undefined })] }));
      await settle();
      expect(button('Позвонить инженеру Петров Пётр')).toBeOnTheScreen();
      expect(screen.queryByRole('button', { name: 'Написать инженеру Петров Пётр' })).toBeNull();
    });

    // Two spaces are a non-empty string, so a plain truthiness check would let the blank case
    // through as a phone.
    it.each([
      ['empty', ''],
      ['blank', '  '],
    ])('keeps the call button inert when the phone is %s', async (_case, phone) => {
      showing(details({ engineers: [engineer({ phone })] }));
      await settle();
      const call = button('Позвонить инженеру Петров Пётр');
      expect(call).toBeDisabled();
      // The disabled state alone says nothing about the handler, so the button is pressed as well
      // and no link may open.
      fireEvent.press(call);
      await settle();
      expect(mockUrls.opened).toEqual([]);
    });

    it('says so when the contractor has none', async () => {
      showing(details({ engineers: [] }));
      await settle();
      expect(screen.getByText('Инженеры пока не добавлены')).toBeOnTheScreen();
    });
  });

  describe('served stores', () => {
    it('lists the stores and opens the one pressed', async () => {
      showing(
        details({
          objects: [
            store({ id: 31, name: 'Магазин №31', status: 'fire' }),
            store({ id: 12, name: 'Магазин №12' }),
          ],
        }),
      );
      await settle();
      expect(screen.getByRole('header', { name: 'Обслуживаемые объекты' })).toBeOnTheScreen();
      const cards = screen.getAllByRole('button', { name: /^Магазин №/ });
      // The signal time is from 2025 while the clock stands in 2026, so it is taken from the store
      // record and not from the time of loading. The second store gets its status from the
      // fixture.
      expect(cards.map((card) => card.props.accessibilityLabel)).toEqual([
        'Магазин №31, Пожар, ул. Ленина, 1, Сигнал: 05.03.2025, 14:07:09',
        'Магазин №12, Норма, ул. Ленина, 1, Сигнал: 05.03.2025, 14:07:09',
      ]);
      fireEvent.press(cards[0]!);
      await settle();
      expect(screen.getByText('ObjectDetails')).toBeOnTheScreen();
      // The probe stack prints the params of the route it opened, which shows that the pressed
      // store's id, 31, was passed and not its position in the list.
      expect(screen.getByText('{"id":31}')).toBeOnTheScreen();
    });

    it('says so when none are assigned', async () => {
      showing(details({ objects: [] }));
      await settle();
      expect(screen.getByText('Объекты пока не назначены')).toBeOnTheScreen();
    });
  });

  describe('loading and failures', () => {
    it('shows only the busy block until the first answer', async () => {
      // A promise the test resolves by hand holds the screen in its first load for as long as the
      // checks need.
      const answer = deferred<ContractorDetailsRecord>();
      setup(() => answer.promise);
      await settle();
      expect(screen.getByText('Загрузка данных…')).toBeOnTheScreen();
      expect(screen.queryByText('Инженеры')).toBeNull();
      // The empty-list text would be a false statement while nothing is known yet, so it must wait
      // for an answer.
      expect(screen.queryByText('Объекты пока не назначены')).toBeNull();

      await act(async () => answer.resolve(details()));
      expect(screen.queryByText('Загрузка данных…')).toBeNull();
      expect(screen.getByText('Инженеры')).toBeOnTheScreen();
    });

    it('keeps the contractor in place on a refresh and tells of it in the freshness line', async () => {
      const refresh = deferred<ContractorDetailsRecord>();
      setup(
        async () => details(),
        () => refresh.promise,
      );
      await settle();
      // A function, so the heading is looked up afresh after each update instead of being held
      // from an earlier render.
      const heading = () => screen.getByRole('header', { name: 'ООО «Пожарная защита»' });
      expect(textsAbove(heading())).toEqual([`Обновлено: ${SHOWN_AT}`]);

      // The timer starts the second load, which stays pending. The old record and its time remain
      // on screen, and the full loading block does not come back.
      await refreshEvery();
      expect(textsAbove(heading())).toEqual([`Обновляем. Данные от ${SHOWN_AT}`]);
      expect(screen.queryByText('Загрузка данных…')).toBeNull();

      // The issue count goes from 3 to 5, so the new record is really shown and not just a new
      // time above the old one.
      await act(async () => refresh.resolve(details({ contractor: { objects_with_issues: 5 } })));
      expect(screen.getByText('12 объектов · требуют внимания: 5')).toBeOnTheScreen();
      expect(textsAbove(heading())).toEqual([`Обновлено: ${REFRESHED_AT}`]);
    });

    it('shows the failure and a retry when nothing has loaded yet', async () => {
      const { contractor } = setup(
        async () => {
          // Thrown inside an async function, so the load sees a rejected promise, as with a failed
          // request. The message of the error is what the screen displays as the reason.
          throw new ApiError('Запись больше недоступна', 404);
        },
        async () => details(),
      );
      await settle();
      expect(screen.getByText('Не удалось загрузить данные')).toBeOnTheScreen();
      expect(screen.getByText('Запись больше недоступна')).toBeOnTheScreen();
      expect(screen.queryByText('Инженеры')).toBeNull();

      await press('Повторить');
      // One load on mount and one from the button. The clock has not moved, so no periodic refresh
      // can be among them.
      expect(contractor).toHaveBeenCalledTimes(2);
      expect(screen.queryByText('Запись больше недоступна')).toBeNull();
      expect(screen.getByRole('header', { name: 'ООО «Пожарная защита»' })).toBeOnTheScreen();
    });

    it('tells of a failed refresh in the freshness line, with its retry, over the older contractor', async () => {
      // The three answers serve the mount, the periodic refresh and the manual retry, in that
      // order.
      const { contractor } = setup(
        async () => details(),
        async () => {
          throw new ApiError('Нет связи с сервером');
        },
        async () => details({ contractor: { objects_with_issues: 5 } }),
      );
      await settle();
      await refreshEvery();
      await settle();
      const heading = screen.getByRole('header', { name: 'ООО «Пожарная защита»' });
      // The exact list fixes the order above the heading: the notice with the time of the older
      // data, then the reason, then the retry button.
      expect(textsAbove(heading)).toEqual([
        `Обновление не удалось. Показаны прежние данные: ${SHOWN_AT}`,
        'Нет связи с сервером',
        'Повторить',
      ]);
      // The full error block belongs to a screen with nothing to show; here the older contractor
      // is still there.
      expect(screen.queryByText('Не удалось загрузить данные')).toBeNull();

      await press('Повторить');
      expect(contractor).toHaveBeenCalledTimes(3);
      expect(screen.getByText('12 объектов · требуют внимания: 5')).toBeOnTheScreen();
      expect(screen.queryByRole('button', { name: 'Повторить' })).toBeNull();
    });
  });
});
