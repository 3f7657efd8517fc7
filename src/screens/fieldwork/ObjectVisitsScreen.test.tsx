import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { AccessibilityInfo, KeyboardAvoidingView, ScrollView } from 'react-native';

import { ObjectVisitsScreen } from './ObjectVisitsScreen';
import { NOTICE_MS } from '../../ui/AssetNotice';
import { api, ApiError, setAccessToken } from '../../api/client';
import {
  readVisitList,
  type ActRecord,
  type ObjectDetailRecord,
  type SessionRecord,
  type VisitRecord,
} from '../../api/records';
import { clearOutbox, openOutbox, outboxItems } from '../../fieldwork/outbox';
import type { MultipartForm } from '../../platform/httpExchange';
import { deferred } from '../../test/deferred';
import { phoneNetwork } from '../../test/phoneNetwork';
import { mockedDialogs, mockedFiles, mockedPicker } from '../../test/deviceMocks';
import { render } from '../../test/render';

type Mocks = typeof import('../../test/deviceMocks');

// The picker and its copies run over a real temporary folder, so the copy rule, the size on
// disk and the removal of copies are the app's own.
jest.mock('../../platform/fileSystem', () =>
  jest.requireActual<Mocks>('../../test/deviceMocks').tempFileSystemModule(),
);
jest.mock('../../platform/documentPicker', () =>
  jest.requireActual<Mocks>('../../test/deviceMocks').fakePickerModule(),
);

jest.mock('../../platform/dialogs', () =>
  jest.requireActual<Mocks>('../../test/deviceMocks').fakeDialogsModule(),
);

const mockShareVisitAct = jest.fn<Promise<void>, [number, VisitRecord, ActRecord, AbortSignal]>();
jest.mock('../../files/privateFiles', () => ({
  PRIVATE_FILE_MESSAGES: jest.requireActual<typeof import('../../files/privateFiles')>(
    '../../files/privateFiles',
  ).PRIVATE_FILE_MESSAGES,
  shareVisitAct: (...args: [number, VisitRecord, ActRecord, AbortSignal]) =>
    mockShareVisitAct(...args),
}));

const files = mockedFiles();
const picker = mockedPicker();
const { confirm: mockConfirm } = mockedDialogs();

beforeAll(() => MaterialCommunityIcons.loadFont());
afterAll(() => files.dispose());

const STORE = 42;
const NAME = 'Гипермаркет «Радуга»';
const PDF = '%PDF-1.7 act';
const TOKEN = 'tok-1';
const NOTE_LABEL = 'Примечание к загружаемому файлу';
const HINT =
  'После обрыва запроса проверьте обновлённый список: сервер мог успеть сохранить изменение.';

function details(overrides: Partial<ObjectDetailRecord> = {}): ObjectDetailRecord {
  return {
    id: STORE,
    name: NAME,
    address: 'г. Омск, ул. Гагарина, д. 136',
    status: 'ok',
    points_total: 0,
    points_fire: 0,
    points_fault: 0,
    points_offline: 0,
    engineer: { full_name: 'Соколов Роман Сергеевич' },
    floorplans: [],
    recent_events: [],
    ...overrides,
  };
}

function visit(id: number, overrides: Partial<VisitRecord> = {}): VisitRecord {
  return {
    id,
    object_id: STORE,
    status: 'active',
    started_at: '2025-03-05T14:07:09',
    engineer_name: 'Соколов Роман Сергеевич',
    engineer_id: 7,
    acts: [],
    ...overrides,
  };
}

const mainAct: ActRecord = { id: 90, is_main: true, filename: 'act_1_ab3.pdf', note: 'Подписан' };

type Who = 'engineer' | 'manager' | 'viewer';

const SESSIONS: Record<Who, SessionRecord> = {
  engineer: {
    permissions: ['objects.view', 'acts.view', 'acts.edit'],
    must_change_password: false,
    role: 'engineer',
    user_id: 3,
    engineer_id: 7,
  },
  manager: {
    permissions: ['objects.view', 'acts.view', 'acts.edit'],
    must_change_password: false,
    role: 'manager',
    user_id: 2,
  },
  viewer: {
    permissions: ['objects.view', 'acts.view'],
    must_change_password: false,
    role: 'manager',
    user_id: 5,
  },
};

interface Setup {
  visits?: VisitRecord[];
  who?: Who;
  session?: SessionRecord;
  store?: ObjectDetailRecord;
}

async function setup({ visits = [visit(1)], who = 'manager', session, store }: Setup = {}) {
  const object = jest.spyOn(api, 'object').mockResolvedValue(store ?? details());
  const objectVisits = jest.spyOn(api, 'objectVisits').mockResolvedValue(visits);
  render(
    <ObjectVisitsScreen
      route={{ key: 'ObjectVisits-test', name: 'ObjectVisits', params: { id: STORE, name: NAME } }}
    />,
    { navigation: true, auth: { session: session ?? SESSIONS[who] } },
  );
  const mayView = (session ?? SESSIONS[who]).permissions;
  if (mayView.includes('objects.view') && mayView.includes('acts.view')) {
    await screen.findByText(/^Обновлено: /);
  }
  return { object, objectVisits };
}

/** The component types around a node, nearest first. */
function ancestorTypes(node: ReturnType<typeof screen.getByText>): unknown[] {
  const types: unknown[] = [];
  for (let parent = node.parent; parent; parent = parent.parent) types.push(parent.type);
  return types;
}

const button = (name: string | RegExp) => screen.getByRole('button', { name });
const noteInput = () => screen.getByLabelText(NOTE_LABEL);

/** Presses and lets the operation, its confirmation and its reload run to their end. */
async function press(name: string | RegExp) {
  await act(async () => {
    fireEvent.press(button(name));
  });
}

beforeEach(() => {
  // The loader refreshes every 30 s and the runner has a three-minute limit: both stay inside
  // the test's own acts.
  jest.useFakeTimers();
  setAccessToken(TOKEN);
  mockConfirm.mockReset();
  mockConfirm.mockResolvedValue(true);
  mockShareVisitAct.mockReset();
  mockShareVisitAct.mockResolvedValue(undefined);
});

afterEach(() => {
  jest.useRealTimers();
  setAccessToken(null);
});

describe('ObjectVisitsScreen: who sees what', () => {
  it.each([
    [
      "an engineer, on another engineer's active visit",
      'engineer',
      [visit(1, { engineer_id: 8 })],
      0,
    ],
    [
      'an engineer, on their own active visit only',
      'engineer',
      [visit(1, { engineer_id: 8 }), visit(2, { engineer_id: 7 })],
      1,
    ],
    [
      'an engineer, on a visit without an engineer',
      'engineer',
      [visit(1, { engineer_id: undefined })],
      0,
    ],
    [
      'a manager, on every active visit',
      'manager',
      [visit(1, { engineer_id: 8 }), visit(2, { engineer_id: 7 })],
      2,
    ],
    [
      'a viewer with "acts.view" only, on none',
      'viewer',
      [visit(1), visit(2, { engineer_id: 8 })],
      0,
    ],
  ] as const)('shows the action block to %s', async (_case, who, visits, blocks) => {
    await setup({ who, visits: [...visits] });
    expect(screen.queryAllByLabelText(NOTE_LABEL)).toHaveLength(blocks);
    expect(screen.queryAllByRole('button', { name: 'Отменить визит…' })).toHaveLength(blocks);
  });

  it('lets an engineer act on their own active visit and not on a finished one', async () => {
    await setup({
      who: 'engineer',
      visits: [visit(3, { status: 'completed', acts: [mainAct] }), visit(2, { engineer_id: 8 })],
    });
    expect(screen.queryByLabelText(NOTE_LABEL)).toBeNull();
    expect(screen.getByText('Завершено')).toBeOnTheScreen();
  });

  it('shows a viewer the history and its acts, but no start card', async () => {
    await setup({ who: 'viewer', visits: [visit(5, { status: 'completed', acts: [mainAct] })] });
    expect(screen.getByRole('header', { name: 'Визит №5' })).toBeOnTheScreen();
    expect(screen.getByText('Основной акт · PDF')).toBeOnTheScreen();
    expect(screen.queryByText('Начать обслуживание')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Начать ТО' })).toBeNull();
    expect(button(/^Открыть \/ сохранить/)).toBeEnabled();
  });

  it.each([
    ['without "acts.view"', ['objects.view', 'acts.edit']],
    ['without "objects.view"', ['acts.view', 'acts.edit']],
  ])('refuses the screen %s, without a retry and without loading', async (_case, permissions) => {
    const { object, objectVisits } = await setup({
      session: { ...SESSIONS.manager, permissions },
    });
    expect(screen.getByText('Не удалось загрузить данные')).toBeOnTheScreen();
    expect(screen.getByText('Нет права просмотра обслуживания')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Повторить' })).toBeNull();
    expect(object).not.toHaveBeenCalled();
    expect(objectVisits).not.toHaveBeenCalled();
  });
});

describe('ObjectVisitsScreen: the list', () => {
  it('shows a visit with its times, engineer and acts', async () => {
    await setup({
      visits: [
        visit(7, {
          status: 'cancelled',
          ended_at: '2025-03-05T15:00:01',
          engineer_name: '  ',
          acts: [],
        }),
        visit(6, {
          status: 'completed',
          acts: [mainAct, { id: 91, is_main: false, filename: 'act_6_ff.JPG' }],
        }),
      ],
    });
    expect(screen.getByText('05.03.2025, 14:07:09 — 05.03.2025, 15:00:01')).toBeOnTheScreen();
    expect(screen.getByText('Имя инженера не указано или скрыто правами')).toBeOnTheScreen();
    expect(screen.getByText('Файлы пока не приложены.')).toBeOnTheScreen();
    expect(screen.getByText('Отменено')).toBeOnTheScreen();
    expect(screen.getByText('Основной акт · PDF')).toBeOnTheScreen();
    expect(screen.getByText('Подписан')).toBeOnTheScreen();
    expect(screen.getByText('Приложение · JPG')).toBeOnTheScreen();
  });

  it('shows the readable visits and acts of a broken answer and says how many were left out', async () => {
    await setup({
      visits: readVisitList([
        visit(7, {
          status: 'completed',
          started_at: null as never,
          acts: [mainAct, { ...mainAct, id: 91, is_main: 'нет' as never }],
        }),
        { ...visit(6), id: null as never },
        visit(5, { status: 'completed' }),
      ]),
    });
    expect(screen.getByRole('header', { name: 'Визит №7' })).toBeOnTheScreen();
    expect(screen.getByText('Время начала не указано')).toBeOnTheScreen();
    expect(screen.getAllByText('Основной акт · PDF')).toHaveLength(1);
    expect(screen.queryByRole('header', { name: 'Визит №6' })).toBeNull();
    expect(screen.getByRole('header', { name: 'Визит №5' })).toBeOnTheScreen();
    const notice = screen.getByText('Пропущено записей с ошибками: 2');
    expect(notice).toHaveProp('accessibilityLiveRegion', 'polite');
  });

  it('says so when the store has no visits yet', async () => {
    await setup({ visits: [], store: details({ engineer: undefined }) });
    expect(
      screen.getByText(
        'Визитов пока нет. Здесь появятся история обслуживания и акты именно этого магазина.',
      ),
    ).toBeOnTheScreen();
    expect(screen.getByText('Начать обслуживание')).toBeOnTheScreen();
    expect(screen.getByText('Инженер: не назначен или данные скрыты правами')).toBeOnTheScreen();
  });

  it('offers no start while a visit is active', async () => {
    await setup({ visits: [visit(1)] });
    expect(screen.getByText('Текущее обслуживание')).toBeOnTheScreen();
    expect(screen.getByText('Инженер: Соколов Роман Сергеевич')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Начать ТО' })).toBeNull();
  });

  it('names the visit (and the act) in the buttons that repeat from card to card', async () => {
    await setup({
      visits: [visit(3, { acts: [mainAct] }), visit(4, { status: 'completed', acts: [mainAct] })],
    });
    for (const name of [
      'Открыть / сохранить: Основной акт · PDF, визит №3',
      'Открыть / сохранить: Основной акт · PDF, визит №4',
      'Добавить фото / PDF: визит №3',
      'Завершить ТО: визит №3',
      'Отменить визит…: визит №3',
    ]) {
      expect(screen.getByRole('button', { name })).toHaveProp('accessibilityLabel', name);
    }
  });

  it('keeps the act note above the keyboard: a scroll view in a padding frame', async () => {
    await setup({ visits: [visit(1)] });
    const around = ancestorTypes(noteInput());
    const scroll = around.indexOf(ScrollView);
    expect(scroll).toBeGreaterThanOrEqual(0);
    expect(around.indexOf(KeyboardAvoidingView)).toBeGreaterThan(scroll);
    expect(screen.UNSAFE_getByType(KeyboardAvoidingView).props.behavior).toBe('padding');
  });

  it('opens an act through the file transfer and shows its failure', async () => {
    const listed = visit(4, { status: 'completed', acts: [mainAct] });
    await setup({ visits: [listed] });
    mockShareVisitAct.mockRejectedValueOnce(new Error('Обновите историю актов этого магазина'));
    await press(/^Открыть \/ сохранить/);
    expect(mockShareVisitAct).toHaveBeenCalledWith(STORE, listed, mainAct, expect.any(AbortSignal));
    expect(screen.getByText('Обновите историю актов этого магазина')).toBeOnTheScreen();
    expect(screen.getByText(HINT)).toBeOnTheScreen();
  });

  it('keeps the old list under a failed refresh and disables the changes', async () => {
    const { objectVisits } = await setup({ visits: [visit(1, { acts: [mainAct] })] });
    objectVisits.mockRejectedValue(new ApiError('Нет связи с сервером'));
    await act(async () => {
      jest.advanceTimersByTime(30000);
    });
    expect(
      await screen.findByText(/^Обновление не удалось\. Показаны прежние данные: /),
    ).toBeOnTheScreen();
    expect(screen.getByRole('header', { name: 'Визит №1' })).toBeOnTheScreen();
    // Told in the freshness line, in place: no error block comes in above the data.
    expect(screen.queryByText('Не удалось загрузить данные')).toBeNull();
    expect(button('Повторить')).toBeEnabled();
    for (const name of ['Добавить фото / PDF', 'Завершить ТО', 'Отменить визит…']) {
      expect(button(name)).toBeDisabled();
    }
    expect(button(/^Открыть \/ сохранить/)).toBeEnabled();
  });
});

describe('ObjectVisitsScreen: operations', () => {
  it('starts a visit after the confirmation and reloads', async () => {
    const start = jest.spyOn(api, 'startVisit').mockResolvedValue(undefined);
    const { objectVisits } = await setup({ visits: [] });
    await press('Начать ТО');
    expect(mockConfirm).toHaveBeenCalledWith(
      expect.objectContaining({ title: 'Начать ТО?', cancelText: 'Назад', confirmText: 'Начать' }),
    );
    expect(start).toHaveBeenCalledWith(STORE, expect.any(AbortSignal));
    expect(objectVisits).toHaveBeenCalledTimes(2);
    expect(screen.getByText('ТО начато')).toBeOnTheScreen();
  });

  it('sends nothing when the start is not confirmed', async () => {
    mockConfirm.mockResolvedValue(false);
    const start = jest.spyOn(api, 'startVisit');
    await setup({ visits: [] });
    await press('Начать ТО');
    expect(start).not.toHaveBeenCalled();
  });

  it('keeps "Завершить ТО" disabled until a main act is listed', async () => {
    const close = jest.spyOn(api, 'closeVisit').mockResolvedValue(undefined);
    const { objectVisits } = await setup({
      visits: [visit(1, { acts: [{ id: 92, is_main: false, filename: 'act_1_aa.png' }] })],
    });
    expect(button('Завершить ТО')).toBeDisabled();
    expect(button('Загрузить основной акт')).toBeEnabled();

    objectVisits.mockResolvedValue([visit(1, { acts: [mainAct] })]);
    await act(async () => {
      jest.advanceTimersByTime(30000);
    });
    await waitFor(() => expect(button('Завершить ТО')).toBeEnabled());
    expect(screen.queryByRole('button', { name: 'Загрузить основной акт' })).toBeNull();
    expect(button('Добавить фото / PDF')).toBeEnabled();

    await press('Завершить ТО');
    expect(mockConfirm).toHaveBeenCalledWith(
      expect.objectContaining({ title: 'Завершить обслуживание?', confirmText: 'Завершить' }),
    );
    expect(close).toHaveBeenCalledWith(1, expect.any(AbortSignal));
    expect(screen.getByText('ТО завершено')).toBeOnTheScreen();
  });

  it.each([
    ['two letters with spaces', false, '  аб  '],
    ['three letters', true, 'абв'],
    ['three letters with spaces', true, '   абв '],
  ])('takes a reason of %s as enough: %s', async (_case, enough, reason) => {
    const cancel = jest.spyOn(api, 'cancelVisit').mockResolvedValue(undefined);
    await setup({ visits: [visit(3)] });
    await press('Отменить визит…');
    expect(screen.getByText('Причина отмены будет записана в журнал.')).toBeOnTheScreen();
    fireEvent.changeText(screen.getByLabelText('Причина отмены'), reason);
    const confirmCancel = button('Подтвердить отмену визита');
    if (!enough) {
      expect(confirmCancel).toBeDisabled();
      return;
    }
    expect(confirmCancel).toBeEnabled();
    await press('Подтвердить отмену визита');
    expect(cancel).toHaveBeenCalledWith(3, 'абв', expect.any(AbortSignal));
    expect(screen.queryByText('Причина отмены будет записана в журнал.')).toBeNull();
    expect(screen.getByText('Визит отменён')).toBeOnTheScreen();
  });

  it('closes the cancellation block on "Назад без отмены" and opens it emptied', async () => {
    await setup({ visits: [visit(3)] });
    await press('Отменить визит…');
    fireEvent.changeText(screen.getByLabelText('Причина отмены'), 'нет ключей');
    await press('Назад без отмены');
    expect(screen.queryByLabelText('Причина отмены')).toBeNull();
    await press('Отменить визит…');
    expect(screen.getByLabelText('Причина отмены')).toHaveProp('value', '');
  });

  it('aborts a waiting operation and shows the cancellation, then reloads', async () => {
    jest
      .spyOn(api, 'closeVisit')
      .mockImplementation(
        (_id, signal) =>
          new Promise((_resolve, reject) =>
            signal?.addEventListener('abort', () => reject(new ApiError('Запрос отменён'))),
          ),
      );
    const { objectVisits } = await setup({ visits: [visit(1, { acts: [mainAct] })] });
    await press('Завершить ТО');
    expect(screen.getByText('Завершение ТО…')).toBeOnTheScreen();
    expect(button('Завершить ТО')).toBeDisabled();
    expect(noteInput()).toHaveProp('editable', false);
    await press('Прервать ожидание');
    expect(screen.getByText('Запрос отменён')).toBeOnTheScreen();
    expect(screen.queryByText('Завершение ТО…')).toBeNull();
    expect(objectVisits).toHaveBeenCalledTimes(2);
  });

  it('gives up on an operation after three minutes', async () => {
    jest
      .spyOn(api, 'startVisit')
      .mockImplementation(
        (_id, signal) =>
          new Promise((_resolve, reject) =>
            signal?.addEventListener('abort', () => reject(new ApiError('Запрос отменён'))),
          ),
      );
    await setup({ visits: [] });
    await press('Начать ТО');
    await act(async () => {
      jest.advanceTimersByTime(179999);
    });
    expect(screen.getByText('Начало ТО…')).toBeOnTheScreen();
    await act(async () => {
      jest.advanceTimersByTime(1);
    });
    expect(screen.getByText('Запрос отменён')).toBeOnTheScreen();
  });

  it('runs one operation at a time', async () => {
    const pending = deferred<void>();
    const close = jest.spyOn(api, 'closeVisit').mockReturnValue(pending.promise);
    await setup({ visits: [visit(1, { acts: [mainAct] })] });
    await press('Завершить ТО');
    // A second trigger (a stale tap, or the act's own button) starts nothing.
    await press(/^Открыть \/ сохранить/);
    expect(mockShareVisitAct).not.toHaveBeenCalled();
    expect(close).toHaveBeenCalledTimes(1);
    await act(async () => pending.resolve());
  });

  it('shows no error and makes no reload after a sign-out during an operation', async () => {
    const pending = deferred<void>();
    jest.spyOn(api, 'startVisit').mockReturnValue(pending.promise);
    const { objectVisits } = await setup({ visits: [] });
    await press('Начать ТО');
    setAccessToken(null);
    await act(async () =>
      pending.reject(new ApiError('Сессия изменилась. Данные предыдущего входа отброшены.')),
    );
    expect(screen.queryByText('Сессия изменилась. Данные предыдущего входа отброшены.')).toBeNull();
    expect(screen.queryByText(HINT)).toBeNull();
    expect(screen.queryByText('Начало ТО…')).toBeNull();
    expect(objectVisits).toHaveBeenCalledTimes(1);
  });
});

/** The parts of the form of the first upload, in the order sent. */
const sentParts = (sent: jest.SpyInstance) =>
  (sent.mock.calls[0]?.[1] as MultipartForm).parts.map(([name, value]) => [name, value]);

describe('ObjectVisitsScreen: acts', () => {
  const upload = () => jest.spyOn(api, 'uploadVisitAct').mockResolvedValue(undefined);
  const pickerCopies = () => files.module.listFiles('cache', 'DocumentPicker');

  it('sends scan.PDF as "application/pdf" with the trimmed note and empties the note', async () => {
    const sent = upload();
    await setup({ visits: [visit(1)] });
    fireEvent.changeText(noteInput(), '  подписан управляющим ');
    picker.choose('scan.PDF', PDF);
    await press('Загрузить основной акт');
    expect(sent).toHaveBeenCalledWith(1, expect.anything(), expect.any(AbortSignal));
    expect(sentParts(sent)).toEqual([
      ['is_main', 'true'],
      ['note', 'подписан управляющим'],
      ['file', expect.objectContaining({ name: 'scan.PDF', type: 'application/pdf' })],
    ]);
    expect(noteInput()).toHaveProp('value', '');
    expect(pickerCopies()).toEqual([]);
  });

  it('says briefly that the act was stored, and the notice goes by itself', async () => {
    upload();
    const announce = jest.spyOn(AccessibilityInfo, 'announceForAccessibility');
    await setup({ visits: [visit(1)] });
    picker.choose('scan.pdf', PDF);
    await press('Загрузить основной акт');
    expect(screen.getByText('Акт загружен')).toBeOnTheScreen();
    expect(announce).toHaveBeenCalledWith('Акт загружен');
    // Over the bottom edge, outside the list: its coming and going moves nothing.
    expect(ancestorTypes(screen.getByTestId('success-notice'))).not.toContain(ScrollView);
    await act(async () => {
      jest.advanceTimersByTime(NOTICE_MS);
    });
    expect(screen.queryByText('Акт загружен')).toBeNull();
  });

  it('announces nothing when the pick is cancelled or the upload fails', async () => {
    jest.spyOn(api, 'uploadVisitAct').mockRejectedValue(new ApiError('Файл слишком большой', 413));
    await setup({ visits: [visit(1)] });
    picker.chooseNothing();
    await press('Загрузить основной акт');
    picker.choose('scan.pdf', PDF);
    await press('Загрузить основной акт');
    expect(screen.getByText('Файл слишком большой')).toBeOnTheScreen();
    expect(screen.queryByText('Акт загружен')).toBeNull();
  });

  it('sends an attachment with is_main false', async () => {
    const sent = upload();
    await setup({ visits: [visit(1, { acts: [mainAct] })] });
    picker.choose('photo.jpg', '\xff\xd8\xff');
    await press('Добавить фото / PDF');
    expect(sentParts(sent)[0]).toEqual(['is_main', 'false']);
    expect(screen.getByText('Приложение загружено')).toBeOnTheScreen();
  });

  it.each([
    ['photo.heic', () => picker.choose('photo.heic', 'x'), 'Поддерживаются PDF, JPEG и PNG'],
    [
      'a PNG reported as image/jpeg',
      () => picker.choose('plan.png', '\x89PNG', { mimeType: 'image/jpeg' }),
      'Поддерживаются PDF, JPEG и PNG',
    ],
    [
      'a file of 10485761 bytes',
      () => picker.choose('big.pdf', Buffer.alloc(10_485_761)),
      'Выберите непустой файл размером до 10 МБ',
    ],
    ['no file at all', () => picker.chooseNothing(), 'Файл не выбран. Повторите выбор'],
  ])('refuses %s, keeps the note and removes the copy', async (_case, choose, message) => {
    const sent = upload();
    await setup({ visits: [visit(1)] });
    fireEvent.changeText(noteInput(), 'фото щита');
    choose();
    await press('Загрузить основной акт');
    expect(screen.getByText(message)).toBeOnTheScreen();
    expect(screen.getByText(HINT)).toBeOnTheScreen();
    expect(sent).not.toHaveBeenCalled();
    expect(noteInput()).toHaveProp('value', 'фото щита');
    expect(pickerCopies()).toEqual([]);
  });

  it('keeps the note after the server refuses the upload', async () => {
    jest
      .spyOn(api, 'uploadVisitAct')
      .mockRejectedValue(new ApiError('Файл превышает допустимый размер', 413));
    await setup({ visits: [visit(1)] });
    fireEvent.changeText(noteInput(), 'фото щита');
    picker.choose('act.pdf', PDF);
    await press('Загрузить основной акт');
    expect(screen.getByText('Файл превышает допустимый размер')).toBeOnTheScreen();
    expect(noteInput()).toHaveProp('value', 'фото щита');
  });

  describe('after a lost connection', () => {
    it.each([
      [
        'finds the act stored and sends nothing again',
        [{ id: 91, is_main: true, filename: 'act_1_cd.pdf', note: 'фото щита' }],
        1,
        'Файл уже загружен',
      ],
      ['sends again when the act is not listed', [], 2, 'Акт загружен'],
    ])('keeps the file for a retry that %s', async (_case, stored, sends, told) => {
      const sent = jest
        .spyOn(api, 'uploadVisitAct')
        .mockRejectedValueOnce(new ApiError('Нет связи с сервером'))
        .mockResolvedValue(undefined);
      const { objectVisits } = await setup({ visits: [visit(1)] });
      fireEvent.changeText(noteInput(), 'фото щита');
      picker.choose('act.pdf', PDF);
      await press('Загрузить основной акт');
      expect(screen.getByText('Нет связи с сервером')).toBeOnTheScreen();
      expect(screen.getByText(/^act\.pdf · /)).toBeOnTheScreen();
      expect(button('Отправить при появлении связи')).toBeEnabled();
      expect(pickerCopies()).toHaveLength(1);

      objectVisits.mockResolvedValue([visit(1, { acts: stored })]);
      await press('Повторить загрузку');
      expect(sent).toHaveBeenCalledTimes(sends);
      expect(screen.getByText(told)).toBeOnTheScreen();
      expect(screen.queryByRole('button', { name: 'Повторить загрузку' })).toBeNull();
      expect(pickerCopies()).toEqual([]);
    });

    it('leaves the act to the outbox, waiting on the visits screen', async () => {
      await openOutbox(SESSIONS.manager.user_id!);
      try {
        const sent = jest
          .spyOn(api, 'uploadVisitAct')
          .mockRejectedValue(new ApiError('Нет связи с сервером'));
        await setup({ visits: [visit(1)] });
        fireEvent.changeText(noteInput(), 'фото щита');
        picker.choose('act.pdf', PDF);
        await press('Загрузить основной акт');
        await press('Отправить при появлении связи');
        expect(screen.getByText('Ожидает связи')).toBeOnTheScreen();
        expect(screen.getByText('Загрузка ждёт связи')).toBeOnTheScreen();
        expect(sent).toHaveBeenCalledTimes(1);
        expect(pickerCopies()).toEqual([]);
        expect(outboxItems()).toMatchObject([
          {
            status: 'waiting',
            entry: {
              storeId: STORE,
              upload: { kind: 'act', visitId: 1, isMain: true, note: 'фото щита' },
            },
          },
        ]);
      } finally {
        // The screen still shows the outbox, which redraws as it empties.
        act(() => clearOutbox());
      }
    });
  });

  it('ends a cancelled pick without a message and reloads', async () => {
    const sent = upload();
    const { objectVisits } = await setup({ visits: [visit(1)] });
    picker.cancel();
    await press('Загрузить основной акт');
    expect(sent).not.toHaveBeenCalled();
    expect(screen.queryByText(HINT)).toBeNull();
    expect(screen.queryByText('Выбор и загрузка файла…')).toBeNull();
    expect(objectVisits).toHaveBeenCalledTimes(2);
  });

  it('throws away a pick that returns after a sign-out, with its copy', async () => {
    const sent = upload();
    const { objectVisits } = await setup({ visits: [visit(1)] });
    picker.hold();
    picker.choose('act.pdf', PDF);
    await press('Загрузить основной акт');
    setAccessToken('tok-2');
    await act(async () => picker.release());
    expect(sent).not.toHaveBeenCalled();
    expect(screen.queryByText(HINT)).toBeNull();
    expect(objectVisits).toHaveBeenCalledTimes(1);
    expect(pickerCopies()).toEqual([]);
  });
});

describe('ObjectVisitsScreen: after the server has the act', () => {
  it('offers no abort while the list reloads, and reports the upload by emptying the note', async () => {
    const stored = deferred<void>();
    jest.spyOn(api, 'uploadVisitAct').mockImplementation(() => stored.promise);
    const { objectVisits } = await setup({ visits: [visit(1)] });
    fireEvent.changeText(noteInput(), 'подписан управляющим');
    picker.choose('act.pdf', PDF);
    await press('Загрузить основной акт');
    expect(button('Прервать ожидание')).toBeOnTheScreen();
    expect(noteInput()).toHaveProp('value', 'подписан управляющим');

    const reloaded = deferred<VisitRecord[]>();
    objectVisits.mockReturnValueOnce(reloaded.promise);
    await act(async () => stored.resolve());
    expect(screen.queryByRole('button', { name: 'Прервать ожидание' })).toBeNull();
    expect(noteInput()).toHaveProp('value', '');
    expect(screen.queryByText(HINT)).toBeNull();

    await act(async () => reloaded.resolve([visit(1, { acts: [mainAct] })]));
    expect(screen.getByText('Основной акт · PDF')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Загрузить основной акт' })).toBeNull();
  });
});

describe('ObjectVisitsScreen: failures of the phone itself', () => {
  const ENGLISH = 'Different document picking in progress. Await other document picking first.';
  const pickerModule = () =>
    jest.requireMock<typeof import('../../platform/documentPicker')>(
      '../../platform/documentPicker',
    );
  const fileModule = () =>
    jest.requireMock<typeof import('../../platform/fileSystem')>('../../platform/fileSystem');

  it.each([
    [
      'a picker that fails to open',
      'Загрузить основной акт',
      () => jest.spyOn(pickerModule(), 'pickDocument').mockRejectedValueOnce(new Error(ENGLISH)),
      'Не удалось выбрать файл',
    ],
    [
      'a copy that cannot be attached to the upload',
      'Добавить фото / PDF',
      () => {
        picker.choose('act.pdf', PDF);
        jest.spyOn(fileModule(), 'uploadPart').mockImplementationOnce(() => {
          throw new Error('java.io.FileNotFoundException: open failed: ENOENT');
        });
      },
      'Не удалось загрузить файл',
    ],
    [
      'a share sheet that fails',
      /^Открыть \/ сохранить/,
      () => mockShareVisitAct.mockRejectedValueOnce(new Error('ENOSPC: no space left on device')),
      'Не удалось открыть акт',
    ],
  ])('shows %s in Russian and keeps the note', async (_case, trigger, fail, message) => {
    const sent = jest.spyOn(api, 'uploadVisitAct').mockResolvedValue(undefined);
    const photo: ActRecord = { id: 92, is_main: false, filename: 'act_1_aa.png' };
    await setup({ visits: [visit(1, { acts: [photo] })] });
    fireEvent.changeText(noteInput(), 'фото щита');
    fail();
    await press(trigger);
    expect(screen.getByRole('alert')).toHaveTextContent(message);
    expect(sent).not.toHaveBeenCalled();
    expect(noteInput()).toHaveProp('value', 'фото щита');
    expect(files.module.listFiles('cache', 'DocumentPicker')).toEqual([]);
  });
});

describe("ObjectVisitsScreen: the server's refusals", () => {
  /** The server's answer to the next change, through the real API client. */
  function serverAnswers(status: number, detail: string) {
    phoneNetwork().answerWith(
      () =>
        new Response(JSON.stringify({ detail }), {
          status,
          headers: { 'Content-Type': 'application/json' },
        }),
    );
  }

  it.each([
    [
      'a start without an engineer',
      409,
      'Assign an active engineer before starting a visit',
      'Назначьте действующего инженера в админке',
    ],
    [
      "a start with another contractor's engineer",
      409,
      "Engineer must belong to the object's contractor",
      'Инженер должен работать у подрядчика этого магазина',
    ],
    [
      'a start while a visit is active',
      409,
      'Object already has an active visit; open it before starting another',
      'На объекте уже идёт ТО. Обновите список и откройте текущий визит',
    ],
  ])('shows %s in Russian', async (_case, status, detail, message) => {
    await setup({ visits: [] });
    serverAnswers(status, detail);
    await press('Начать ТО');
    expect(screen.getByText(message)).toBeOnTheScreen();
    expect(screen.queryByText(detail)).toBeNull();
  });

  it('shows a second main act in Russian', async () => {
    await setup({ visits: [visit(1)] });
    serverAnswers(409, 'Main act already exists; add this file as an attachment');
    picker.choose('act.pdf', PDF);
    await press('Загрузить основной акт');
    expect(
      screen.getByText('Основной акт уже есть. Добавьте файл как приложение'),
    ).toBeOnTheScreen();
  });

  it('shows a completion without a main act in Russian', async () => {
    // The list still shows a main act that the server no longer has.
    await setup({ visits: [visit(1, { acts: [mainAct] })] });
    serverAnswers(409, 'Upload a main act before completing this visit');
    await press('Завершить ТО');
    expect(screen.getByText('Сначала загрузите основной акт обслуживания')).toBeOnTheScreen();
  });

  it("shows an engineer's change of another's visit in Russian", async () => {
    await setup({ visits: [visit(1)] });
    serverAnswers(403, 'Engineer can only edit their own visit');
    await press('Отменить визит…');
    fireEvent.changeText(screen.getByLabelText('Причина отмены'), 'нет доступа');
    await press('Подтвердить отмену визита');
    expect(
      screen.getByText('Изменять этот визит может его инженер или руководитель'),
    ).toBeOnTheScreen();
    // A refused cancellation keeps its block and reason for another try.
    expect(screen.getByLabelText('Причина отмены')).toHaveProp('value', 'нет доступа');
  });
});
