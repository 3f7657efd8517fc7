import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Alert, RefreshControl, type AlertButton } from 'react-native';

import { compareAddressesPlainly, ObjectDetailsScreen, sortPoints } from './ObjectDetailsScreen';
import { api, ApiError } from '../../api/client';
import {
  readObjectDetail,
  readPointList,
  type ObjectDetailRecord,
  type PointRecord,
} from '../../api/records';
import { deferred } from '../../test/deferred';
import { render } from '../../test/render';
import { clearFires, publishFires } from '../../ui/fireAlarms';

const mockOpenUrl = jest.fn<Promise<void>, [string]>();

jest.mock('../../platform/urls', () => ({
  openUrl: (url: string) => mockOpenUrl(url),
  openAppSettings: async () => undefined,
}));
jest.mock('../../platform/config', () => ({
  buildConfig: jest
    .requireActual<typeof import('../../platform/testing/fakeConfig')>(
      '../../platform/testing/fakeConfig',
    )
    .fakeBuildConfig({ yandexMapsHost: 'maps.example.test' }),
}));

beforeAll(() => MaterialCommunityIcons.loadFont());

const STORE_ID = 42;
const NAME = 'Магазин «Берёзка»';
const NAVIGATOR = 'yandexnavi://build_route_on_map?lat_to=56.8389&lon_to=60.6057';
const WEB = 'https://maps.example.test/maps/?mode=routes&rtext=~56.8389%2C60.6057&rtt=auto';
const ROUTE_TITLE = 'Открыть маршрут в Яндексе?';
const ROUTE_FAILED = 'Не удалось открыть маршрут';
const EVERY_RIGHT = [
  'contractors.view',
  'employees.view',
  'acts.view',
  'documents.view',
  'extinguishers.view',
  'events.view',
];

function detail(overrides: Partial<ObjectDetailRecord> = {}): ObjectDetailRecord {
  return {
    id: STORE_ID,
    name: NAME,
    address: 'г. Екатеринбург, пр. Ленина, 52',
    status: 'fire',
    connection: 'online',
    hazard: 'known',
    last_signal_at: '2025-03-05T14:07:09',
    latitude: 56.8389,
    longitude: 60.6057,
    coordinate_status: 'confirmed',
    store_number: 'ЕКБ-0042',
    points_total: 48,
    points_fire: 1,
    points_fault: 2,
    points_offline: 3,
    contractor: { id: 7, name: 'ООО «Пожарная безопасность»', phone: '+7 343 200-10-10' },
    engineer: {
      full_name: 'Иванов Пётр Сергеевич',
      phone: '+7 912 000-00-01',
      email: 'ivanov@example.ru',
    },
    floorplans: [],
    recent_events: [],
    ...overrides,
  };
}

function point(id: number, state: string, address: string, extra: Partial<PointRecord> = {}) {
  return { id, state, address, kind: 'smoke', source: 'АПС', ...extra };
}

interface Setup {
  details?: ObjectDetailRecord;
  points?: PointRecord[];
  permissions?: string[];
}

function setup({ details = detail(), points = [], permissions = EVERY_RIGHT }: Setup = {}) {
  const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  const object = jest.spyOn(api, 'object').mockResolvedValue(details);
  const objectPoints = jest.spyOn(api, 'objectPoints').mockResolvedValue(points);
  render(
    <ObjectDetailsScreen
      route={{ key: 'ObjectDetails-test', name: 'ObjectDetails', params: { id: STORE_ID } }}
    />,
    { navigation: true, permissions },
  );
  /** The buttons of the last dialog shown. */
  const dialogButtons = (): AlertButton[] => alert.mock.lastCall?.[2] ?? [];
  const pressDialogButton = async (text: string) => {
    await act(async () =>
      dialogButtons()
        .find((button) => button.text === text)
        ?.onPress?.(),
    );
  };
  const dialogs = (title: string) => alert.mock.calls.filter((call) => call[0] === title);
  return { alert, object, objectPoints, dialogButtons, pressDialogButton, dialogs };
}

const loaded = () => screen.findByRole('header', { name: NAME });
const button = (name: string | RegExp) => screen.getByRole('button', { name });
const pointAddresses = () =>
  screen.getAllByText(/^Адрес /).map((node) => String(node.props.children));

beforeEach(() => {
  // The list renders its cells in batches on timers, and the loader refreshes every 30 s; fake
  // timers keep both inside the test's own acts.
  jest.useFakeTimers();
  mockOpenUrl.mockReset();
  mockOpenUrl.mockResolvedValue(undefined);
});

afterEach(() => {
  jest.useRealTimers();
});

describe('ObjectDetailsScreen', () => {
  describe('loading', () => {
    it('asks for the store and its points by the route id and shows the card', async () => {
      const { object, objectPoints } = setup({ details: detail({ status: 'offline' }) });
      expect(screen.getByText('Загрузка данных…')).toBeOnTheScreen();
      await loaded();
      expect(object).toHaveBeenCalledWith(STORE_ID);
      expect(objectPoints).toHaveBeenCalledWith(STORE_ID);
      expect(screen.getByText('г. Екатеринбург, пр. Ленина, 52')).toBeOnTheScreen();
      expect(screen.getByText('Нет данных')).toBeOnTheScreen();
      expect(screen.getByText('Сигнал: 05.03.2025, 14:07:09')).toBeOnTheScreen();
      expect(screen.queryByText('Загрузка данных…')).toBeNull();
    });

    it('shows only the error and a retry when one of the two requests fails', async () => {
      // The store answers, its points do not: the card must not show half a store.
      jest.spyOn(api, 'objectPoints').mockRejectedValueOnce(new ApiError('Нет связи с сервером'));
      setup();
      expect(await screen.findByText('Нет связи с сервером')).toBeOnTheScreen();
      expect(screen.getByText('Не удалось загрузить данные')).toBeOnTheScreen();
      expect(screen.queryByRole('header', { name: NAME })).toBeNull();

      fireEvent.press(button('Повторить'));
      await loaded();
      expect(screen.queryByText('Нет связи с сервером')).toBeNull();
    });

    it('fails a refresh only once both requests have settled', async () => {
      const { object, objectPoints } = setup();
      await loaded();
      const points = deferred<PointRecord[]>();
      object.mockRejectedValueOnce(new ApiError('Сервер не ответил вовремя'));
      objectPoints.mockImplementationOnce(() => points.promise);
      await act(async () => {
        screen.UNSAFE_getByType(RefreshControl).props.onRefresh();
      });
      // The store has failed, its points are still on their way: the pull goes on.
      expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(true);
      expect(screen.queryByText('Сервер не ответил вовремя')).toBeNull();

      await act(async () => points.resolve([]));
      expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(false);
      expect(screen.getByText('Сервер не ответил вовремя')).toBeOnTheScreen();
      expect(screen.getByRole('header', { name: NAME })).toBeOnTheScreen();
      // Told in the freshness line, in place: no error block comes in above the data.
      expect(screen.queryByText('Не удалось загрузить данные')).toBeNull();
      expect(screen.getByRole('button', { name: 'Повторить' })).toBeOnTheScreen();
    });

    it('shows what could be read of a broken store and says how many records were left out', async () => {
      const event = { id: 1, kind: 'fire', description: 'Сработал извещатель', occurred_at: '' };
      setup({
        details: readObjectDetail({
          ...detail({ address: null as never }),
          recent_events: [event, { ...event, id: 'один' }],
          floorplans: 'нет',
        }),
        points: readPointList([
          point(1, 'fire', '1.1'),
          point(0, 'ok', '1.2'),
          point(3, 'ok', '1.3'),
        ]),
      });
      await loaded();
      expect(pointAddresses()).toEqual(['Адрес 1.1', 'Адрес 1.3']);
      expect(screen.getByText('Сработал извещатель')).toBeOnTheScreen();
      // A bad event, a plans list that is no list and a bad point: three, said once.
      const notice = screen.getByText('Пропущено записей с ошибками: 3');
      expect(notice).toHaveProp('accessibilityLiveRegion', 'polite');
      expect(screen.getAllByText(/^Пропущено записей/)).toHaveLength(1);
    });

    it('keeps the card under the failure notice when a refresh fails', async () => {
      const { object } = setup();
      await loaded();
      object.mockRejectedValueOnce(new ApiError('Сервер не ответил вовремя'));
      await act(async () => {
        screen.UNSAFE_getByType(RefreshControl).props.onRefresh();
      });
      expect(screen.getByText('Сервер не ответил вовремя')).toBeOnTheScreen();
      expect(
        screen.getByText(/^Обновление не удалось\. Показаны прежние данные: /),
      ).toBeOnTheScreen();
      expect(screen.getByRole('header', { name: NAME })).toBeOnTheScreen();
    });
  });

  describe('control points', () => {
    it('lists fire, fault, no data, then normal points, whatever their addresses', async () => {
      setup({
        points: [
          point(1, 'ok', '1'),
          point(2, 'offline', '2'),
          point(3, 'fault', '3'),
          point(4, 'ok', '10'),
          point(5, 'fire', '4'),
          point(6, 'ok', '2'),
        ],
      });
      await loaded();
      expect(pointAddresses()).toEqual([
        'Адрес 4',
        'Адрес 3',
        'Адрес 2',
        'Адрес 1',
        'Адрес 2',
        'Адрес 10',
      ]);
    });

    it('captions a point by its zone, or by its source without one', async () => {
      setup({
        points: [point(1, 'ok', '1.1', { zone: 'Торговый зал' }), point(2, 'ok', '1.2')],
      });
      await loaded();
      expect(screen.getByText('Торговый зал')).toBeOnTheScreen();
      expect(screen.getByText('АПС')).toBeOnTheScreen();
    });

    it('says so when the store has no points yet', async () => {
      setup({ points: [] });
      await loaded();
      expect(screen.getByText('Точки контроля пока не заведены')).toBeOnTheScreen();
    });

    it('does not reorder the list it was given', () => {
      const points = [point(1, 'ok', '1'), point(2, 'fire', '2')];
      sortPoints(points);
      expect(points.map((item) => item.id)).toEqual([1, 2]);
    });

    const intl = new Intl.Collator('ru', { numeric: true, sensitivity: 'base' }).compare;
    describe.each([
      ['Intl.Collator', intl],
      ['the comparison for engines without Intl', compareAddressesPlainly],
    ])('within one state, with %s', (_name, compare) => {
      const order = (addresses: string[]) =>
        sortPoints(
          addresses.map((address, index) => point(index + 1, 'ok', address)),
          compare,
        ).map((item) => item.address);

      it.each([
        ['digit runs by their value', ['10', '2', '1'], ['1', '2', '10']],
        ['loop and device numbers', ['1.10', '1.2', '2.1', '1.9'], ['1.2', '1.9', '1.10', '2.1']],
        [
          'letters without regard to case',
          ['Склад 2', 'касса 1', 'Касса 3'],
          ['касса 1', 'Касса 3', 'Склад 2'],
        ],
        [
          'ё with е, keeping the server order',
          ['подъём 1', 'подъем 1', 'вход'],
          ['вход', 'подъём 1', 'подъем 1'],
        ],
        ['й apart from и', ['й', 'к', 'и'], ['и', 'й', 'к']],
        ['a shorter address before its longer form', ['А-12', 'А-1', 'А'], ['А', 'А-1', 'А-12']],
      ])('orders %s', (_case, given, expected) => {
        expect(order(given)).toEqual(expected);
      });
    });
  });

  describe('route', () => {
    it('asks before handing the coordinates over, and cancelling opens nothing', async () => {
      const { alert, pressDialogButton, dialogButtons } = setup();
      await loaded();
      fireEvent.press(button(/^Как добраться/));
      expect(alert).toHaveBeenLastCalledWith(
        ROUTE_TITLE,
        'Яндексу будут переданы только координаты магазина. Ваше местоположение определит навигационное приложение с вашего разрешения. Если Навигатора нет, откроются Яндекс Карты.',
        expect.any(Array),
        expect.anything(),
      );
      expect(dialogButtons().map(({ text, style }) => [text, style])).toEqual([
        ['Отмена', 'cancel'],
        ['Открыть маршрут', 'default'],
      ]);
      await pressDialogButton('Отмена');
      expect(mockOpenUrl).not.toHaveBeenCalled();
    });

    it('opens Yandex Navigator once confirmed', async () => {
      const { pressDialogButton, dialogs } = setup();
      await loaded();
      fireEvent.press(button(/^Как добраться/));
      await pressDialogButton('Открыть маршрут');
      expect(mockOpenUrl.mock.calls).toEqual([[NAVIGATOR]]);
      expect(dialogs(ROUTE_FAILED)).toHaveLength(0);
    });

    it('opens the web route when the Navigator is not installed', async () => {
      const { pressDialogButton, dialogs } = setup();
      mockOpenUrl.mockImplementation(async (url) => {
        if (url.startsWith('yandexnavi:')) throw new Error('No activity found');
      });
      await loaded();
      fireEvent.press(button(/^Как добраться/));
      await pressDialogButton('Открыть маршрут');
      expect(mockOpenUrl.mock.calls).toEqual([[NAVIGATOR], [WEB]]);
      expect(dialogs(ROUTE_FAILED)).toHaveLength(0);
    });

    it('reports once when neither the Navigator nor a browser takes the link', async () => {
      const { pressDialogButton, dialogs } = setup();
      mockOpenUrl.mockRejectedValue(new Error('No activity found'));
      await loaded();
      fireEvent.press(button(/^Как добраться/));
      await pressDialogButton('Открыть маршрут');
      expect(mockOpenUrl).toHaveBeenCalledTimes(2);
      expect(dialogs(ROUTE_FAILED)).toEqual([
        [
          ROUTE_FAILED,
          'Проверьте наличие браузера или приложения Яндекс Навигатор.',
          [{ text: 'ОК' }],
        ],
      ]);
    });

    it.each([
      [
        'an unverified position with a note',
        'unverified',
        'Метка стоит у въезда во двор',
        'Метка стоит у въезда во двор',
      ],
      [
        'an approximate position without a note',
        'approximate',
        undefined,
        'Уточните синюю метку на дашборде.',
      ],
    ])('for %s warns and offers no route', async (_case, status, note, tail) => {
      setup({ details: detail({ coordinate_status: status, coordinate_note: note }) });
      await loaded();
      expect(screen.getByText(`Местоположение не подтверждено. ${tail}`)).toBeOnTheScreen();
      expect(
        screen.getByText('Маршрут появится после проверки координат магазина.'),
      ).toBeOnTheScreen();
      expect(screen.queryByRole('button', { name: /^Как добраться/ })).toBeNull();
    });

    it('offers no route and no warning for a store without coordinates', async () => {
      setup({ details: detail({ latitude: undefined, longitude: undefined }) });
      await loaded();
      expect(
        screen.getByText('Маршрут появится после проверки координат магазина.'),
      ).toBeOnTheScreen();
      expect(screen.queryByText(/^Местоположение не подтверждено/)).toBeNull();
    });
  });

  describe('passport and counters', () => {
    it('shows the facts with the note on where they come from', async () => {
      setup({ details: detail({ area_m2: 1234.5, fire_systems: ['АПС', ' АПС '] }) });
      await loaded();
      expect(screen.getByRole('header', { name: 'Паспорт магазина' })).toBeOnTheScreen();
      expect(screen.getByLabelText('Номер магазина: ЕКБ-0042')).toBeOnTheScreen();
      expect(screen.getByLabelText('Площадь: 1\u00a0234,5 м²')).toBeOnTheScreen();
      expect(screen.getByLabelText('Системы по документации: АПС')).toBeOnTheScreen();
      expect(
        screen.getByText(
          'Перечень из документации. Исправность подтверждается отдельно сигналами и проверками.',
        ),
      ).toBeOnTheScreen();
    });

    it('has no passport section without facts', async () => {
      setup({ details: detail({ store_number: undefined, area_m2: 0, fire_systems: [''] }) });
      await loaded();
      expect(screen.queryByRole('header', { name: 'Паспорт магазина' })).toBeNull();
    });

    it('shows the four point counters', async () => {
      setup();
      await loaded();
      for (const label of ['Всего: 48', 'Пожар: 1', 'Неиспр: 2', 'Офлайн: 3']) {
        expect(screen.getByLabelText(label)).toBeOnTheScreen();
      }
    });
  });

  describe('sections by permission', () => {
    const header = (name: string) => screen.queryByRole('header', { name });
    const RIGHTS_SECTIONS = [
      'Ответственные',
      'Техническое обслуживание',
      'Документация и учёт',
      'Последние события',
    ];
    /** The sections that depend on the user's rights, as shown. */
    const rightsSections = () =>
      screen
        .getAllByRole('header')
        .map((node) => String(node.props.children))
        .filter((name) => RIGHTS_SECTIONS.includes(name));

    it.each([
      [[], true],
      [['contractors.view'], true],
      [['employees.view'], true],
    ])('with %j and an engineer shows the responsible parties: %p', async (permissions, shown) => {
      setup({ permissions });
      await loaded();
      expect(header('Ответственные') !== null).toBe(shown);
    });

    it.each([
      [[], false],
      [['contractors.view'], true],
      [['employees.view'], true],
    ])('with %j and no engineer shows the responsible parties: %p', async (permissions, shown) => {
      setup({ permissions, details: detail({ engineer: undefined }) });
      await loaded();
      expect(header('Ответственные') !== null).toBe(shown);
    });

    it.each([
      ['acts.view', 'Техническое обслуживание', /^Визиты и акты ТО/],
      ['documents.view', 'Документация и учёт', /^Проект и документация/],
      ['extinguishers.view', 'Документация и учёт', /^Огнетушители/],
      ['events.view', 'Последние события', /^Событий пока нет$/],
    ])('shows with %s only its own section', async (permission, title, entry) => {
      setup({ permissions: [permission], details: detail({ engineer: undefined }) });
      await loaded();
      expect(header(title)).toBeOnTheScreen();
      expect(rightsSections()).toEqual([title]);
      expect(screen.getByText(entry)).toBeOnTheScreen();
    });

    it('keeps the plans and the equipment for a user with no extra rights', async () => {
      setup({ permissions: [], details: detail({ engineer: undefined }) });
      await loaded();
      expect(header('Планы магазина')).toBeOnTheScreen();
      expect(header('Оборудование')).toBeOnTheScreen();
      expect(
        screen.queryByText(/^Проект и документация|^Огнетушители|^Визиты и акты ТО/),
      ).toBeNull();
    });
  });

  describe('entries to other screens', () => {
    const reference = JSON.stringify({ id: STORE_ID, name: NAME });

    it.each([
      [/^Подрядная организация: ООО «Пожарная безопасность»/, 'ContractorDetails', '{"id":7}'],
      [/^Визиты и акты ТО/, 'ObjectVisits', reference],
      [/^Проект и документация/, 'ObjectDocuments', reference],
      [/^Огнетушители/, 'ObjectExtinguishers', reference],
      [/^Чертежи и схемы/, 'ObjectPlans', `{"id":${STORE_ID}}`],
    ])('%s opens %s with %s', async (name, route, params) => {
      setup();
      await loaded();
      fireEvent.press(button(name));
      expect(await screen.findByText(route)).toBeOnTheScreen();
      expect(screen.getByText(params)).toBeOnTheScreen();
    });

    it.each([
      [[], 'Просмотр планов и переход к документации'],
      [
        [
          { id: 3, title: '1 этаж' },
          { id: 4, title: 'Склад' },
        ],
        'Доступно планов: 2 · открыть',
      ],
    ])('describes %j floor plans as %p', async (floorplans, value) => {
      setup({ details: detail({ floorplans }) });
      await loaded();
      expect(button(`Чертежи и схемы: ${value}`)).toBeOnTheScreen();
    });

    it('names the missing contractor and engineer without offering a way there', async () => {
      setup({ details: detail({ contractor: undefined, engineer: undefined }) });
      await loaded();
      expect(screen.getByLabelText('Подрядная организация: Без подрядчика')).toBeOnTheScreen();
      expect(screen.getByLabelText('Закреплённый инженер: Не назначен')).toBeOnTheScreen();
      expect(screen.queryByRole('button', { name: /^Подрядная организация/ })).toBeNull();
    });
  });

  describe('contacts', () => {
    it.each([
      ['Подрядчик', 'tel:+7%20343%20200-10-10', 'Позвонить по номеру +7 343 200-10-10'],
      ['Инженер', 'tel:+7%20912%20000-00-01', 'Позвонить по номеру +7 912 000-00-01'],
      ['Написать', 'mailto:ivanov@example.ru', 'Написать письмо на ivanov@example.ru'],
    ])('%s hands %s to the phone', async (name, link, hint) => {
      setup();
      await loaded();
      expect(button(name)).toHaveProp('accessibilityHint', hint);
      await act(async () => fireEvent.press(button(name)));
      expect(mockOpenUrl).toHaveBeenCalledWith(link);
    });

    it('keeps the server text inside one number and one recipient, and reads it as written', async () => {
      setup({
        details: detail({
          contractor: { id: 7, name: 'ООО «Пожарная безопасность»', phone: '112;ext=5#1' },
          engineer: {
            full_name: 'Иванов Пётр Сергеевич',
            phone: ' ',
            email: 'ivanov+fire@example.ru',
          },
        }),
      });
      await loaded();
      // A blank phone is no phone at all: no button that would open an empty dialler.
      expect(screen.queryByRole('button', { name: 'Инженер' })).toBeNull();
      expect(button('Написать')).toHaveProp(
        'accessibilityHint',
        'Написать письмо на ivanov+fire@example.ru',
      );
      await act(async () => fireEvent.press(button('Подрядчик')));
      await act(async () => fireEvent.press(button('Написать')));
      expect(mockOpenUrl.mock.calls).toEqual([
        ['tel:112%3Bext%3D5%231'],
        ['mailto:ivanov%2Bfire@example.ru'],
      ]);
    });

    it('offers no mail button for an address that would reach more than one recipient', async () => {
      setup({
        details: detail({
          engineer: {
            full_name: 'Иванов Пётр Сергеевич',
            phone: '+79001112233',
            email: 'ivanov@example.ru?cc=boss@example.ru&body=x',
          },
        }),
      });
      await loaded();
      expect(screen.queryByRole('button', { name: 'Написать' })).toBeNull();
      expect(button('Инженер')).toBeOnTheScreen();
    });

    it('offers only the contacts that are given, in their order', async () => {
      setup({
        details: detail({
          contractor: { id: 7, name: 'ООО «Пожарная безопасность»' },
          engineer: { full_name: 'Иванов Пётр Сергеевич', email: 'ivanov@example.ru' },
        }),
      });
      await loaded();
      expect(screen.queryByRole('button', { name: 'Подрядчик' })).toBeNull();
      expect(screen.queryByRole('button', { name: 'Инженер' })).toBeNull();
      expect(button('Написать')).toBeOnTheScreen();
    });

    it('tells when the phone has nothing to call or write with', async () => {
      const { alert } = setup();
      mockOpenUrl.mockRejectedValue(new Error('No activity found'));
      await loaded();
      await act(async () => fireEvent.press(button('Инженер')));
      expect(alert).toHaveBeenCalledTimes(1);
      expect(alert).toHaveBeenCalledWith(
        'Контакт',
        'Не удалось открыть телефон или почту на этом устройстве',
        [{ text: 'ОК' }],
      );
    });
  });

  describe('alarm', () => {
    const RIGHTS = [...EVERY_RIGHT, 'objects.view'];
    const PLAN = { id: 3, title: '1 этаж', image_url: '/api/floorplans/store-42-plan-3.png' };
    const CALL_ENGINEER = 'Позвонить инженеру · Иванов Пётр Сергеевич, +7 912 000-00-01';
    const CALL_CONTRACTOR = 'Позвонить подрядчику · ООО «Пожарная безопасность», +7 343 200-10-10';
    const BY_ADDRESS = 'Маршрут, Место не подтверждено: маршрут по адресу';
    const ACTIONS = ['План', CALL_ENGINEER, CALL_CONTRACTOR, 'Маршрут'];
    const FIRE_POINTS = [
      point(1, 'ok', '1.1'),
      point(2, 'fire', '2.4', { kind: 'manual' }),
      point(3, 'fire', '1.7', { zone: 'Торговый зал' }),
    ];
    const fireAt = (id: number, occurred_at: string, kind = 'fire', point_address = '1.7') => ({
      id,
      kind,
      description: 'Сработал извещатель',
      point_address,
      occurred_at,
    });
    const alarmTitle = () => screen.queryByRole('header', { name: 'Пожар на объекте' });
    /** The alarm's actions, in the order drawn. */
    const actions = () =>
      screen
        .getAllByRole('button')
        .map((node) => String(node.props.accessibilityLabel))
        .filter((name) => [...ACTIONS, BY_ADDRESS].includes(name));

    it('stands above the title with the fired points and the newest fire’s moment', async () => {
      setup({
        permissions: RIGHTS,
        points: FIRE_POINTS,
        details: detail({
          recent_events: [
            fireAt(1, '2025-03-05T14:07:09'),
            fireAt(2, '2025-03-05T14:20:00', 'fault'),
            fireAt(3, '2025-03-05T14:09:30'),
            fireAt(4, 'не время'),
          ],
        }),
      });
      await loaded();
      const headers = screen.getAllByRole('header').map((node) => String(node.props.children));
      expect(headers.slice(0, 2)).toEqual(['Пожар на объекте', NAME]);
      // The points in the card's own order (fire first, then by address), each with its kind
      // and its zone, or the loop it hangs on when no zone is given.
      const lines = screen.getAllByText(/^Пожар в точке /).map((node) => node.props.children);
      expect(lines).toEqual(['Пожар в точке 1.7', 'Пожар в точке 2.4']);
      expect(screen.getByText('Дымовой извещатель · Торговый зал')).toBeOnTheScreen();
      expect(screen.getByText('Ручной извещатель · АПС')).toBeOnTheScreen();
      expect(screen.getByText('Последний сигнал пожара: 05.03.2025, 14:09:30')).toBeOnTheScreen();
    });

    it('names three fired points and counts the others', async () => {
      setup({
        permissions: RIGHTS,
        points: ['1.1', '1.2', '1.3', '1.4', '1.5'].map((address, index) =>
          point(index + 1, 'fire', address),
        ),
      });
      await loaded();
      expect(screen.getAllByText(/^Пожар в точке /)).toHaveLength(3);
      expect(
        screen.getByText('Ещё сработавших точек: 2 — в разделе «Оборудование»'),
      ).toBeOnTheScreen();
    });

    it('names the place of the newest fire event when the points list none', async () => {
      setup({
        permissions: RIGHTS,
        points: [point(1, 'ok', '1.1')],
        details: detail({ recent_events: [fireAt(1, '2025-03-05T14:07:09', 'fire', '3.3')] }),
      });
      await loaded();
      expect(screen.getByText('Пожар в точке 3.3')).toBeOnTheScreen();
    });

    it.each([
      ['a store whose status is fire', { status: 'fire', points_fire: 0 }, [], true],
      ['a store whose counter counts a fire', { status: 'fault', points_fire: 1 }, [], true],
      [
        'a store with a point on fire',
        { status: 'ok', points_fire: 0 },
        [point(1, 'fire', '1.1')],
        true,
      ],
      ['a faulty store', { status: 'fault', points_fire: 0 }, [point(1, 'fault', '1.1')], false],
      ['a calm store', { status: 'ok', points_fire: 0 }, [point(1, 'ok', '1.1')], false],
    ])('for %s is shown: %p', async (_case, overrides, points, shown) => {
      setup({ permissions: RIGHTS, points, details: detail(overrides) });
      await loaded();
      expect(alarmTitle() !== null).toBe(shown);
      if (!shown) expect(actions()).toEqual([]);
    });

    describe("the fire's time", () => {
      const NOW = new Date(2025, 2, 5, 14, 30, 0).getTime();
      const EVENTS = [fireAt(1, '2025-03-05T14:09:30'), fireAt(2, '2025-03-05T14:20:00', 'fault')];
      const burning = (occurredAt?: number) => ({
        storeId: STORE_ID,
        name: NAME,
        address: '',
        occurredAt,
      });
      afterEach(() => act(() => clearFires()));

      it.each<[string, number | undefined, ReturnType<typeof fireAt>[], string | null]>([
        [
          "the alert's moment before the card's events",
          new Date(2025, 2, 5, 13, 0).getTime(),
          EVENTS,
          'с 13:00 · 1 ч 30 мин',
        ],
        [
          'the newest fire event without a moment from the alert',
          undefined,
          EVENTS,
          'с 14:09 · 20 мин',
        ],
        ['the first sight of the fire without either', undefined, [], 'замечен в 14:25 · 5 мин'],
      ])('is %s', async (_case, occurredAt, events, expected) => {
        jest.setSystemTime(NOW - 5 * 60_000);
        publishFires([burning(occurredAt)]);
        jest.setSystemTime(NOW);
        setup({
          permissions: RIGHTS,
          points: FIRE_POINTS,
          details: detail({ recent_events: events }),
        });
        await loaded();
        expect(screen.getByTestId('alarm-block-time')).toHaveTextContent(expected!);
      });

      it('is left out when nothing tells it, and moves on with the clock', async () => {
        jest.setSystemTime(NOW);
        setup({ permissions: RIGHTS, points: FIRE_POINTS });
        await loaded();
        expect(screen.queryByTestId('alarm-block-time')).toBeNull();
        await act(async () => publishFires([burning(NOW - 30_000)]));
        expect(screen.getByTestId('alarm-block-time')).toHaveTextContent('с 14:29 · меньше минуты');
        await act(async () => jest.advanceTimersByTime(60_000));
        expect(screen.getByTestId('alarm-block-time')).toHaveTextContent('с 14:29 · 1 мин');
      });
    });

    it('without a fire event has no moment line', async () => {
      setup({ permissions: RIGHTS, points: FIRE_POINTS });
      await loaded();
      expect(screen.queryByText(/^Последний сигнал пожара/)).toBeNull();
    });

    it.each([
      ['everything given', {}, RIGHTS, ACTIONS],
      ['no plan', { floorplans: [] }, RIGHTS, ACTIONS.slice(1)],
      [
        'plans without a picture',
        { floorplans: [{ id: 3, title: '1 этаж' }] },
        RIGHTS,
        ACTIONS.slice(1),
      ],
      ['no right to the stores’ plans', {}, EVERY_RIGHT, ACTIONS.slice(1)],
      ['no coordinates', { latitude: undefined }, RIGHTS, [...ACTIONS.slice(0, 3), BY_ADDRESS]],
      [
        'an unconfirmed position',
        { coordinate_status: 'approximate' },
        RIGHTS,
        [...ACTIONS.slice(0, 3), BY_ADDRESS],
      ],
      [
        'neither coordinates nor an address',
        { latitude: undefined, address: '  ' },
        RIGHTS,
        ACTIONS.slice(0, 3),
      ],
      [
        'no phones',
        {
          contractor: { id: 7, name: 'ООО «Пожарная безопасность»' },
          engineer: { full_name: 'Иванов Пётр Сергеевич' },
        },
        RIGHTS,
        ['План', 'Маршрут'],
      ],
      [
        'no rights to the people and no engineer',
        { engineer: undefined },
        ['objects.view'],
        ['План', 'Маршрут'],
      ],
    ])('with %s offers %j', async (_case, overrides, permissions, offered) => {
      setup({
        permissions,
        points: FIRE_POINTS,
        details: detail({ floorplans: [PLAN], ...overrides }),
      });
      await loaded();
      expect(actions()).toEqual(offered);
    });

    it('opens the plans screen for the first fired detector', async () => {
      setup({ permissions: RIGHTS, points: FIRE_POINTS, details: detail({ floorplans: [PLAN] }) });
      await loaded();
      fireEvent.press(button('План'));
      expect(await screen.findByText('ObjectPlans')).toBeOnTheScreen();
      expect(
        screen.getByText(JSON.stringify({ id: STORE_ID, pointAddress: '1.7' })),
      ).toBeOnTheScreen();
    });

    it('calls the people through the same links as the card', async () => {
      const { alert } = setup({ permissions: RIGHTS, points: FIRE_POINTS });
      await loaded();
      expect(button(CALL_ENGINEER)).toHaveProp(
        'accessibilityHint',
        'Позвонить по номеру +7 912 000-00-01',
      );
      await act(async () => fireEvent.press(button(CALL_ENGINEER)));
      await act(async () => fireEvent.press(button(CALL_CONTRACTOR)));
      expect(mockOpenUrl.mock.calls).toEqual([
        ['tel:+7%20912%20000-00-01'],
        ['tel:+7%20343%20200-10-10'],
      ]);

      mockOpenUrl.mockRejectedValue(new Error('No activity found'));
      await act(async () => fireEvent.press(button(CALL_ENGINEER)));
      expect(alert).toHaveBeenCalledWith(
        'Контакт',
        'Не удалось открыть телефон или почту на этом устройстве',
        [{ text: 'ОК' }],
      );
    });

    describe('says which store and whom a call reaches', () => {
      it('names the store by its number and each person with the number under the label', async () => {
        setup({ permissions: RIGHTS, points: FIRE_POINTS });
        await loaded();
        expect(screen.getByText('№ ЕКБ-0042 · Магазин «Берёзка»')).toBeOnTheScreen();
        for (const text of [
          'Позвонить инженеру · Иванов Пётр Сергеевич',
          '+7 912 000-00-01',
          'Позвонить подрядчику · ООО «Пожарная безопасность»',
          '+7 343 200-10-10',
        ]) {
          expect(screen.getByText(text)).toBeOnTheScreen();
        }
      });

      it.each<[string, Partial<ObjectDetailRecord>, string[]]>([
        [
          'the contractor by its short name',
          {
            contractor: {
              id: 7,
              name: 'ООО «Пожарная безопасность»',
              short_name: 'ПБ',
              phone: '8 800 1',
            },
          },
          [CALL_ENGINEER, 'Позвонить подрядчику · ПБ, 8 800 1'],
        ],
        [
          'an engineer without a name by the number alone',
          { engineer: { full_name: '  ', phone: '+7 912 000-00-01' } },
          ['Позвонить инженеру, +7 912 000-00-01', CALL_CONTRACTOR],
        ],
      ])('reads %s', async (_case, overrides, labels) => {
        setup({ permissions: RIGHTS, points: FIRE_POINTS, details: detail(overrides) });
        await loaded();
        for (const label of labels) expect(button(label)).toBeOnTheScreen();
      });

      it('names a store without a number by its name', async () => {
        setup({ permissions: RIGHTS, points: FIRE_POINTS, details: detail({ store_number: ' ' }) });
        await loaded();
        // Once in the alarm and once as the card's title.
        expect(screen.getAllByText(NAME)).toHaveLength(2);
        expect(screen.queryByText(/^№ /)).toBeNull();
      });
    });

    describe('for a store whose position is not confirmed', () => {
      const ADDRESS_TITLE = 'Открыть адрес в Яндекс Картах?';
      const BY_ADDRESS_LINK =
        'https://maps.example.test/maps/?text=' +
        encodeURIComponent('г. Екатеринбург, пр. Ленина, 52');
      const unconfirmed = () =>
        setup({
          permissions: RIGHTS,
          points: FIRE_POINTS,
          details: detail({ coordinate_status: 'unverified' }),
        });

      it('offers the way by the address text instead of the coordinates', async () => {
        const { alert, pressDialogButton } = unconfirmed();
        await loaded();
        expect(screen.getByText('Место не подтверждено: маршрут по адресу')).toBeOnTheScreen();
        expect(actions()).toEqual([CALL_ENGINEER, CALL_CONTRACTOR, BY_ADDRESS]);
        // The route card below keeps its own word on the coordinates.
        expect(
          screen.getByText('Маршрут появится после проверки координат магазина.'),
        ).toBeOnTheScreen();

        fireEvent.press(button(BY_ADDRESS));
        expect(alert).toHaveBeenLastCalledWith(
          ADDRESS_TITLE,
          'Яндексу будет передан только адрес магазина: его место на карте не подтверждено. Маршрут от вашего местоположения постройте на открывшейся карте.',
          expect.any(Array),
          expect.anything(),
        );
        await pressDialogButton('Отмена');
        expect(mockOpenUrl).not.toHaveBeenCalled();

        fireEvent.press(button(BY_ADDRESS));
        await pressDialogButton('Открыть карты');
        expect(mockOpenUrl.mock.calls).toEqual([[BY_ADDRESS_LINK]]);
      });

      it('tells once when no browser takes the address', async () => {
        mockOpenUrl.mockRejectedValue(new Error('No activity found'));
        const { pressDialogButton, dialogs } = unconfirmed();
        await loaded();
        fireEvent.press(button(BY_ADDRESS));
        await pressDialogButton('Открыть карты');
        expect(mockOpenUrl).toHaveBeenCalledTimes(1);
        expect(dialogs(ROUTE_FAILED)).toEqual([
          [ROUTE_FAILED, 'Проверьте наличие браузера на телефоне.', [{ text: 'ОК' }]],
        ]);
      });
    });

    describe('without the right to the events', () => {
      const RIGHTS_WITHOUT_EVENTS = RIGHTS.filter((right) => right !== 'events.view');
      const event = fireAt(1, '2025-03-05T14:07:09', 'fire', '3.3');

      it('keeps the fired points and reads nothing of the events', async () => {
        setup({
          permissions: RIGHTS_WITHOUT_EVENTS,
          points: FIRE_POINTS,
          details: detail({ recent_events: [event] }),
        });
        await loaded();
        const lines = screen.getAllByText(/^Пожар в точке /).map((node) => node.props.children);
        expect(lines).toEqual(['Пожар в точке 1.7', 'Пожар в точке 2.4']);
        expect(screen.queryByText(/^Последний сигнал пожара/)).toBeNull();
        expect(screen.queryByText('Последние события')).toBeNull();
      });

      it('does not name the place from an event when no point lists the fire', async () => {
        setup({
          permissions: RIGHTS_WITHOUT_EVENTS,
          points: [point(1, 'ok', '1.1')],
          details: detail({ recent_events: [event] }),
        });
        await loaded();
        expect(screen.getByText('Точка пожара не указана')).toBeOnTheScreen();
        expect(screen.queryByText('Пожар в точке 3.3')).toBeNull();
        expect(screen.queryByText(/^Последний сигнал пожара/)).toBeNull();
      });
    });

    it('asks before opening the route, as the route card does', async () => {
      const { alert, pressDialogButton } = setup({ permissions: RIGHTS, points: FIRE_POINTS });
      await loaded();
      fireEvent.press(button('Маршрут'));
      expect(alert).toHaveBeenLastCalledWith(
        ROUTE_TITLE,
        expect.stringMatching(/^Яндексу будут переданы только координаты магазина\./),
        expect.any(Array),
        expect.anything(),
      );
      expect(mockOpenUrl).not.toHaveBeenCalled();
      await pressDialogButton('Открыть маршрут');
      expect(mockOpenUrl.mock.calls).toEqual([[NAVIGATOR]]);
    });
  });

  describe('recent events', () => {
    it('shows each event with its point and local time, in the order received', async () => {
      setup({
        details: detail({
          recent_events: [
            {
              id: 900,
              kind: 'fire',
              description: 'Сработал дымовой извещатель',
              point_address: '1.12',
              occurred_at: '2025-03-05T14:07:09',
            },
            { id: 899, kind: 'restore', description: 'Восстановление связи', occurred_at: 'вчера' },
          ],
        }),
      });
      await loaded();
      const descriptions = screen.getAllByText(/^(Сработал|Восстановление)/);
      expect(descriptions.map((node) => String(node.props.children))).toEqual([
        'Сработал дымовой извещатель',
        'Восстановление связи',
      ]);
      expect(screen.getByText('Точка 1.12')).toBeOnTheScreen();
      expect(screen.getByText('05.03.2025, 14:07:09')).toBeOnTheScreen();
      // An unreadable moment is named as such rather than shown raw.
      expect(screen.getByText('Время события неизвестно')).toBeOnTheScreen();
      expect(screen.getAllByText(/^Точка/)).toHaveLength(1);
    });
  });
});
