import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { AccessibilityInfo } from 'react-native';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { existsSync } from 'node:fs';

import { ObjectDocumentsScreen } from './ObjectDocumentsScreen';
import { api, ApiError, setAccessToken } from '../../api/client';
import {
  readDocumentList,
  readDocumentPolicy,
  RECORD_ERROR_MESSAGE,
  type DocumentPolicyRecord,
  type DocumentRecord,
  type SessionRecord,
} from '../../api/records';
import { clearOutbox, openOutbox, outboxItems } from '../../fieldwork/outbox';
import type { PickedFile } from '../../platform/documentPicker';
import { formatDateTime } from '../../text/dateTime';
import { deferred } from '../../test/deferred';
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

const mockSaveObjectDocument = jest.fn<Promise<string>, [number, DocumentRecord, AbortSignal]>();
jest.mock('../../files/privateFiles', () => ({
  PRIVATE_FILE_MESSAGES: jest.requireActual<typeof import('../../files/privateFiles')>(
    '../../files/privateFiles',
  ).PRIVATE_FILE_MESSAGES,
  saveObjectDocument: (...args: [number, DocumentRecord, AbortSignal]) =>
    mockSaveObjectDocument(...args),
}));

const files = mockedFiles();
const picker = mockedPicker();
const { confirm: mockConfirm, showMessage: mockShowMessage } = mockedDialogs();

beforeAll(() => MaterialCommunityIcons.loadFont());
afterAll(() => files.dispose());

const STORE = 12;
const NAME = 'Гипермаркет «Радуга»';
const NOTE = '. После обрыва связи проверьте список: сервер мог сохранить изменение.';

const VIEW = ['objects.view', 'documents.view'];
const EDIT = [...VIEW, 'documents.edit'];

type Who = 'viewer' | 'editor' | 'admin' | 'adminWithoutEdit';

const SESSIONS: Record<Who, SessionRecord> = {
  viewer: { permissions: VIEW, must_change_password: false, role: 'manager', user_id: 5 },
  editor: { permissions: EDIT, must_change_password: false, role: 'engineer', user_id: 3 },
  admin: { permissions: EDIT, must_change_password: false, role: 'admin', user_id: 1 },
  adminWithoutEdit: { permissions: VIEW, must_change_password: false, role: 'admin', user_id: 1 },
};

function documentRecord(id: number, overrides: Partial<DocumentRecord> = {}): DocumentRecord {
  return {
    id,
    object_id: STORE,
    title: `Документ ${id}`,
    category: 'project',
    original_name: `doc-${id}.pdf`,
    size_bytes: 1536,
    media_type: 'application/pdf',
    created_at: '2025-03-05T14:07:09Z',
    ...overrides,
  };
}

const policy: DocumentPolicyRecord = {
  extensions: ['.pdf', '.dwg'],
  max_bytes: 20_971_520,
  antivirus_scanned: true,
};

interface Setup {
  who?: Who;
  session?: SessionRecord;
  documents?: DocumentRecord[];
  archived?: DocumentRecord[];
}

async function setup({
  who = 'admin',
  session,
  documents = [documentRecord(7)],
  archived = [],
}: Setup = {}) {
  const list = jest
    .spyOn(api, 'objectDocuments')
    .mockImplementation(async (_store, includeArchived) =>
      includeArchived ? [...documents, ...archived] : documents,
    );
  const policyCall = jest.spyOn(api, 'documentPolicy').mockResolvedValue(policy);
  const view = render(
    <ObjectDocumentsScreen
      route={{
        key: 'ObjectDocuments-test',
        name: 'ObjectDocuments',
        params: { id: STORE, name: NAME },
      }}
    />,
    { navigation: true, auth: { session: session ?? SESSIONS[who] } },
  );
  const mayView = (session ?? SESSIONS[who]).permissions;
  if (mayView.includes('objects.view') && mayView.includes('documents.view')) {
    await screen.findByText(/^Для DWG и DXF/);
    await act(async () => undefined);
  }
  return { ...view, list, policyCall };
}

const button = (name: string | RegExp) => screen.getByRole('button', { name });
const card = (id: number) => within(screen.getByTestId(`document-${id}`));

/** Presses and lets the operation, its confirmation and its reload run to their end. */
async function press(
  name: string | RegExp,
  scope: { getByRole: typeof screen.getByRole } = screen,
) {
  await act(async () => {
    fireEvent.press(scope.getByRole('button', { name }));
  });
}

beforeEach(() => {
  setAccessToken('tok-1');
  mockConfirm.mockReset();
  mockConfirm.mockResolvedValue(true);
  mockShowMessage.mockReset();
  mockSaveObjectDocument.mockReset();
});

afterEach(() => {
  setAccessToken(null);
});

describe('ObjectDocumentsScreen: rights', () => {
  it.each<[Who, string, boolean, boolean]>([
    ['viewer', ' У вас доступ только для просмотра.', false, false],
    [
      'editor',
      ' Вы можете загружать документы; удалить их может только администратор.',
      true,
      false,
    ],
    ['admin', ' Удаление в архив и восстановление доступны только администратору.', true, true],
    ['adminWithoutEdit', ' У вас доступ только для просмотра.', false, false],
  ])(
    'shows the %s the caption, and upload %s, archive %s',
    async (who, caption, upload, archive) => {
      await setup({ who });
      expect(
        screen.getByText(`Проект и документы только этого магазина.${caption}`),
      ).toBeOnTheScreen();
      const count = (name: string) => screen.queryAllByRole('button', { name }).length;
      expect(count('Загрузить документ')).toBe(upload ? 1 : 0);
      expect(count('Открыть архив документов')).toBe(archive ? 1 : 0);
      expect(count('Удалить документ')).toBe(archive ? 1 : 0);
      expect(count('Скачать на устройство')).toBe(1);
    },
  );

  it.each([
    ['documents.view', ['objects.view']],
    ['objects.view', ['documents.view', 'documents.edit']],
  ])('shows no access without %s and asks nothing', async (_, permissions) => {
    const { list } = await setup({
      session: { ...SESSIONS.admin, permissions },
    });
    expect(screen.getByText('Нет права просмотра этого раздела')).toBeOnTheScreen();
    expect(list).not.toHaveBeenCalled();
  });
});

describe('ObjectDocumentsScreen: the list', () => {
  it('shows each document’s title, section, file, size and moment', async () => {
    await setup({
      who: 'viewer',
      documents: [
        documentRecord(7, { category: 'drawing', version_label: 'ред. 2', size_bytes: 1_048_576 }),
        documentRecord(8, { category: 'other', original_name: 'Паспорт.pdf', size_bytes: 0 }),
        documentRecord(9, { category: 'unknown' }),
      ],
    });
    expect(card(7).getByRole('header', { name: 'Документ 7' })).toBeOnTheScreen();
    expect(card(7).getByText('Чертёж · ред. 2')).toBeOnTheScreen();
    expect(card(7).getByText('doc-7.pdf · 1.0 МБ')).toBeOnTheScreen();
    expect(card(7).getByText(formatDateTime('2025-03-05T14:07:09Z') ?? '')).toBeOnTheScreen();
    expect(card(8).getByText('Документ')).toBeOnTheScreen();
    expect(card(8).getByText('Паспорт.pdf · 0 КБ')).toBeOnTheScreen();
    expect(card(9).queryByText(/Проект|Чертёж|Паспорт|Документ$/)).toBeNull();
    expect(card(9).getByText('doc-9.pdf · 2 КБ')).toBeOnTheScreen();
  });

  it('names the document in each of its buttons, so that a list of them can be told apart', async () => {
    await setup({ documents: [documentRecord(7), documentRecord(8, { title: 'Паспорт АПС' })] });
    for (const name of [
      'Скачать на устройство: Документ 7',
      'Удалить документ: Документ 7',
      'Скачать на устройство: Паспорт АПС',
      'Удалить документ: Паспорт АПС',
    ]) {
      expect(screen.getByRole('button', { name })).toHaveProp('accessibilityLabel', name);
    }
  });

  it('lists the readable documents of a broken answer and says how many were left out', async () => {
    await setup({
      documents: readDocumentList([
        { ...documentRecord(7), title: null },
        { ...documentRecord(8), size_bytes: null },
        documentRecord(9),
      ]),
    });
    expect(screen.getByTestId('document-7')).toBeOnTheScreen();
    expect(screen.queryByTestId('document-8')).toBeNull();
    expect(card(9).getByText('Документ 9')).toBeOnTheScreen();
    const notice = screen.getByText('Пропущено записей с ошибками: 1');
    expect(notice).toHaveProp('accessibilityLiveRegion', 'polite');
  });

  it('says so when there are no documents', async () => {
    await setup({ who: 'viewer', documents: [] });
    expect(screen.getByText('Документы пока не загружены.')).toBeOnTheScreen();
  });

  it('hides the list and locks the buttons after a failed load', async () => {
    jest.spyOn(api, 'documentPolicy').mockRejectedValue(new ApiError('Нет связи с сервером'));
    jest.spyOn(api, 'objectDocuments').mockResolvedValue([documentRecord(7)]);
    render(
      <ObjectDocumentsScreen
        route={{ key: 'k', name: 'ObjectDocuments', params: { id: STORE, name: NAME } }}
      />,
      { navigation: true, auth: { session: SESSIONS.admin } },
    );
    expect(await screen.findByText('Нет связи с сервером')).toBeOnTheScreen();
    expect(screen.queryByTestId('document-7')).toBeNull();
    expect(screen.queryByText('Документы пока не загружены.')).toBeNull();
    expect(button('Загрузить документ')).toBeDisabled();
    expect(button('Открыть архив документов')).toBeDisabled();
  });
});

describe('ObjectDocumentsScreen: the archive', () => {
  it('shows only archived documents in the archive view, and returns', async () => {
    const { list } = await setup({
      documents: [documentRecord(7)],
      archived: [documentRecord(8, { archived_at: '2025-04-01T10:00:00Z' })],
    });
    await press('Открыть архив документов');
    expect(list).toHaveBeenLastCalledWith(STORE, true);
    expect(screen.queryByTestId('document-7')).toBeNull();
    expect(card(8).getByText('В архиве')).toBeOnTheScreen();
    expect(card(8).getByRole('button', { name: 'Восстановить' })).toBeOnTheScreen();
    expect(card(8).queryByRole('button', { name: 'Удалить документ' })).toBeNull();
    await press('Вернуться к документам');
    expect(list).toHaveBeenLastCalledWith(STORE, false);
    expect(screen.getByTestId('document-7')).toBeOnTheScreen();
    expect(screen.queryByTestId('document-8')).toBeNull();
  });

  it('says so when the archive is empty', async () => {
    await setup({ documents: [documentRecord(7)] });
    await press('Открыть архив документов');
    expect(screen.getByText('В архиве нет документов.')).toBeOnTheScreen();
  });

  it.each([
    [
      'archives',
      {},
      'Удалить документ',
      {
        title: 'Удалить документ?',
        message:
          '«Документ 7» будет убран из документов магазина в архив. Его можно восстановить. Исходный файл на телефоне не удаляется.',
        cancelText: 'Назад',
        confirmText: 'Удалить в архив',
        destructive: true,
      },
      true,
    ],
    [
      'restores',
      { archived_at: '2025-04-01T10:00:00Z' },
      'Восстановить',
      {
        title: 'Восстановить документ?',
        message: '«Документ 7» снова появится в документах этого магазина.',
        cancelText: 'Назад',
        confirmText: 'Восстановить',
      },
      false,
    ],
  ])(
    '%s a document after confirmation, reloads and says so',
    async (_, overrides, action, question, flag) => {
      const done = flag ? 'Документ убран в архив' : 'Документ восстановлен';
      const record = documentRecord(7, overrides);
      const isArchived = 'archived_at' in overrides;
      const { list } = await setup({
        documents: isArchived ? [] : [record],
        archived: isArchived ? [record] : [],
      });
      if (isArchived) await press('Открыть архив документов');
      const change = jest.spyOn(api, 'archiveObjectDocument').mockResolvedValue(undefined);

      mockConfirm.mockResolvedValueOnce(false);
      await press(action, card(7));
      expect(mockConfirm).toHaveBeenCalledWith(question);
      expect(change).not.toHaveBeenCalled();

      const calls = list.mock.calls.length;
      expect(screen.queryByText(done)).toBeNull();
      await press(action, card(7));
      expect(change).toHaveBeenCalledWith(STORE, 7, flag, expect.any(AbortSignal));
      expect(list.mock.calls.length).toBe(calls + 1);
      expect(screen.getByText(done)).toBeOnTheScreen();
    },
  );

  it('shows a failed change with the note and keeps the list', async () => {
    await setup();
    jest
      .spyOn(api, 'archiveObjectDocument')
      .mockRejectedValue(new ApiError('Недостаточно прав для этого действия', 403));
    await press('Удалить документ', card(7));
    expect(screen.getByRole('alert')).toHaveTextContent(
      `Недостаточно прав для этого действия${NOTE}`,
    );
  });

  it('shows the busy label and stops waiting on request', async () => {
    await setup();
    const answer = deferred<void>();
    jest.spyOn(api, 'archiveObjectDocument').mockImplementation(async (_s, _d, _a, signal) => {
      signal?.addEventListener('abort', () => answer.reject(new ApiError('Запрос отменён')));
      return answer.promise;
    });
    await press('Удалить документ', card(7));
    expect(screen.getByText('Сохранение…')).toBeOnTheScreen();
    expect(card(7).getByRole('button', { name: 'Скачать на устройство' })).toBeDisabled();
    expect(button('Загрузить документ')).toBeDisabled();
    await press('Прервать ожидание');
    expect(screen.queryByText('Сохранение…')).toBeNull();
    expect(screen.getByRole('alert')).toHaveTextContent(`Запрос отменён${NOTE}`);
  });
});

describe('ObjectDocumentsScreen: after a change is stored', () => {
  it('shows the busy label without an abort while the list reloads', async () => {
    const { list } = await setup();
    jest.spyOn(api, 'archiveObjectDocument').mockResolvedValue(undefined);
    const reloaded = deferred<DocumentRecord[]>();
    list.mockReturnValueOnce(reloaded.promise);
    await press('Удалить документ', card(7));
    expect(screen.getByText('Сохранение…')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Прервать ожидание' })).toBeNull();
    await act(async () => reloaded.resolve([documentRecord(7, { archived_at: '2025-03-06' })]));
    expect(screen.queryByText('Сохранение…')).toBeNull();
    expect(screen.queryByRole('alert')).toBeNull();
  });
});

describe('ObjectDocumentsScreen: saving a copy', () => {
  it('tells the name under which the copy was saved, without reloading', async () => {
    const { list } = await setup({ who: 'viewer' });
    mockSaveObjectDocument.mockResolvedValue('doc-7.pdf');
    const calls = list.mock.calls.length;
    await press('Скачать на устройство', card(7));
    expect(mockSaveObjectDocument).toHaveBeenCalledWith(
      STORE,
      expect.objectContaining({ id: 7 }),
      expect.any(AbortSignal),
    );
    expect(mockShowMessage).toHaveBeenCalledWith(
      'Файл сохранён',
      '«doc-7.pdf» сохранён в выбранную папку.',
    );
    expect(list.mock.calls.length).toBe(calls);
  });

  it('shows a failed save without the note', async () => {
    await setup({ who: 'viewer' });
    mockSaveObjectDocument.mockRejectedValue(new Error('Папка для сохранения не выбрана'));
    await press('Скачать на устройство', card(7));
    expect(screen.getByRole('alert')).toHaveTextContent(/^Папка для сохранения не выбрана$/);
    expect(mockShowMessage).not.toHaveBeenCalled();
  });
});

describe('ObjectDocumentsScreen: failures of the phone itself', () => {
  it('shows a copy that could not be saved for a platform reason in Russian', async () => {
    await setup({ who: 'viewer' });
    mockSaveObjectDocument.mockRejectedValue(new Error('ENOSPC: no space left on device'));
    await press('Скачать на устройство', card(7));
    expect(screen.getByRole('alert')).toHaveTextContent('Не удалось сохранить файл на устройство');
  });

  it('shows an upload that the phone could not send in Russian, keeping the fields', async () => {
    await setup();
    const fileModule = jest.requireMock<typeof import('../../platform/fileSystem')>(
      '../../platform/fileSystem',
    );
    jest.spyOn(fileModule, 'uploadPart').mockImplementationOnce(() => {
      throw new Error('java.io.FileNotFoundException: open failed: ENOENT');
    });
    const upload = jest.spyOn(api, 'uploadObjectDocument').mockResolvedValue(undefined);
    await press('Загрузить документ');
    picker.choose('Схема.pdf', '%PDF-1.7');
    await press('Выбрать файл');
    fireEvent.changeText(screen.getByLabelText('Редакция / версия'), 'ред. 3');
    await press('Загрузить в документы');
    expect(upload).not.toHaveBeenCalled();
    expect(screen.getByRole('alert')).toHaveTextContent(`Не удалось загрузить документ${NOTE}`);
    expect(screen.getByLabelText('Название документа')).toHaveProp('value', 'Схема');
    expect(screen.getByLabelText('Редакция / версия')).toHaveProp('value', 'ред. 3');
  });
});

describe('ObjectDocumentsScreen: uploading', () => {
  function queue(name: string, content: string): PickedFile {
    const file = picker.copy(name, content);
    picker.chooseFile(file);
    return file;
  }

  async function openAndPick(name = 'План.этаж-1.pdf') {
    await press('Загрузить документ');
    const file = queue(name, '%PDF-1.7');
    await press('Выбрать файл');
    return file;
  }

  it('uploads the picked file with the loaded policy, closes the form and shows the list', async () => {
    const { list } = await setup({ documents: [documentRecord(7)] });
    await press('Открыть архив документов');
    const upload = jest.spyOn(api, 'uploadObjectDocument').mockResolvedValue(undefined);
    const file = await openAndPick();
    expect(screen.getByLabelText('Название документа')).toHaveProp('value', 'План.этаж-1');
    const announce = jest.spyOn(AccessibilityInfo, 'announceForAccessibility');
    await press('Загрузить в документы');
    expect(upload).toHaveBeenCalledWith(
      STORE,
      { parts: expect.any(Array) as unknown },
      expect.any(AbortSignal),
    );
    expect(screen.queryByLabelText('Название документа')).toBeNull();
    expect(screen.getByText('Документ загружен')).toBeOnTheScreen();
    expect(announce).toHaveBeenCalledWith('Документ загружен');
    // The upload lands in the register, not in the archive.
    expect(button('Открыть архив документов')).toBeOnTheScreen();
    expect(list).toHaveBeenLastCalledWith(STORE, false);
    expect(existsSync(files.pathOf(file.uri))).toBe(false);
  });

  it('keeps the form open with the fields and the file when the server refuses', async () => {
    await setup();
    jest
      .spyOn(api, 'uploadObjectDocument')
      .mockRejectedValue(
        new ApiError('Формат или содержимое файла не поддерживается в этом разделе', 415),
      );
    const file = await openAndPick();
    fireEvent.changeText(screen.getByLabelText('Редакция / версия'), 'ред. 3');
    await press('Загрузить в документы');
    expect(screen.getByRole('alert')).toHaveTextContent(
      `Формат или содержимое файла не поддерживается в этом разделе${NOTE}`,
    );
    expect(screen.getByLabelText('Название документа')).toHaveProp('value', 'План.этаж-1');
    expect(screen.getByLabelText('Редакция / версия')).toHaveProp('value', 'ред. 3');
    expect(screen.queryByText('Файл не выбран')).toBeNull();
    expect(button('Повторить загрузку')).toBeEnabled();
    // A refusal is no lost connection: there is nothing to wait for.
    expect(screen.queryByRole('button', { name: 'Отправить при появлении связи' })).toBeNull();
    expect(existsSync(files.pathOf(file.uri))).toBe(true);
  });

  it('leaves an upload without a connection to the outbox and shows it waiting', async () => {
    await openOutbox(SESSIONS.admin.user_id!);
    try {
      await setup();
      const upload = jest
        .spyOn(api, 'uploadObjectDocument')
        .mockRejectedValue(new ApiError('Нет связи с сервером'));
      const file = await openAndPick();
      fireEvent.changeText(screen.getByLabelText('Редакция / версия'), 'ред. 3');
      await press('Загрузить в документы');
      await press('Отправить при появлении связи');

      expect(screen.queryByRole('heading', { name: 'Загрузить документ' })).toBeNull();
      expect(screen.getByText('Загрузка ждёт связи')).toBeOnTheScreen();
      expect(screen.getByText('Ожидает связи')).toBeOnTheScreen();
      expect(upload).toHaveBeenCalledTimes(1);
      // The form's copy went with the form; the outbox keeps a copy of its own.
      expect(existsSync(files.pathOf(file.uri))).toBe(false);
      expect(outboxItems()).toMatchObject([
        {
          status: 'waiting',
          entry: {
            storeId: STORE,
            name: 'План.этаж-1.pdf',
            upload: {
              kind: 'document',
              title: 'План.этаж-1',
              category: 'project',
              version_label: 'ред. 3',
            },
          },
        },
      ]);
    } finally {
      // The screen still shows the outbox, which redraws as it empties.
      act(() => clearOutbox());
    }
  });

  describe('a retry after a lost answer', () => {
    // The copy the fake picker writes for '%PDF-1.7' is 8 bytes.
    const SIZE = 8;

    it.each([
      [
        'finds the upload stored and sends nothing again',
        [documentRecord(9, { title: 'План.этаж-1', size_bytes: SIZE })],
        1,
        'Файл уже загружен',
      ],
      ['sends again when only an older look-alike is listed', [], 2, 'Документ загружен'],
    ])('%s', async (_case, stored, sends, told) => {
      // An older document of the same title and size was there before the first attempt.
      const older = documentRecord(4, { title: 'План.этаж-1', size_bytes: SIZE });
      const { list } = await setup({ documents: [older] });
      const upload = jest
        .spyOn(api, 'uploadObjectDocument')
        .mockRejectedValueOnce(new ApiError('Нет связи с сервером'))
        .mockResolvedValue(undefined);
      const file = await openAndPick();
      await press('Загрузить в документы');
      expect(screen.getByRole('alert')).toHaveTextContent(`Нет связи с сервером${NOTE}`);
      expect(button('Повторить загрузку')).toBeEnabled();
      expect(button('Отправить при появлении связи')).toBeEnabled();

      list.mockResolvedValue([older, ...stored]);
      await press('Повторить загрузку');
      expect(upload).toHaveBeenCalledTimes(sends);
      expect(screen.queryByRole('heading', { name: 'Загрузить документ' })).toBeNull();
      expect(screen.getByText(told)).toBeOnTheScreen();
      expect(existsSync(files.pathOf(file.uri))).toBe(false);
    });
  });

  it('offers no abort once the server has stored the upload, and reports it after the reload', async () => {
    const { list } = await setup({ documents: [documentRecord(7)] });
    const stored = deferred<void>();
    jest.spyOn(api, 'uploadObjectDocument').mockImplementation(() => stored.promise);
    await openAndPick();
    fireEvent.changeText(screen.getByLabelText('Редакция / версия'), 'ред. 3');
    await press('Загрузить в документы');
    expect(button('Прервать ожидание')).toBeOnTheScreen();

    const reloaded = deferred<DocumentRecord[]>();
    list.mockReturnValueOnce(reloaded.promise);
    await act(async () => stored.resolve());
    // Only the reload is left: nothing to stop, and the form waits with what was typed.
    expect(screen.queryByRole('button', { name: 'Прервать ожидание' })).toBeNull();
    expect(screen.getByLabelText('Название документа')).toHaveProp('value', 'План.этаж-1');
    expect(screen.getByLabelText('Редакция / версия')).toHaveProp('value', 'ред. 3');
    expect(button('Загрузка…')).toBeDisabled();

    await act(async () =>
      reloaded.resolve([documentRecord(7), documentRecord(8, { title: 'План.этаж-1' })]),
    );
    expect(screen.queryByLabelText('Название документа')).toBeNull();
    expect(card(8).getByText('План.этаж-1')).toBeOnTheScreen();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('clears an earlier error when the form opens', async () => {
    await setup({ who: 'editor' });
    mockSaveObjectDocument.mockRejectedValue(new Error('Папка для сохранения не выбрана'));
    await press('Скачать на устройство', card(7));
    expect(screen.getByRole('alert')).toBeOnTheScreen();
    await press('Загрузить документ');
    expect(screen.queryByRole('alert')).toBeNull();
  });
});

describe('ObjectDocumentsScreen: a policy whose upload limit cannot be judged', () => {
  it.each<[string, Record<string, unknown>]>([
    ['a fraction', { max_bytes: 1.5 }],
    ['a number written as text', { max_bytes: '10485760' }],
    ['2^53, beyond exact whole numbers', { max_bytes: 2 ** 53 }],
    ['zero', { max_bytes: 0 }],
    ['a negative number', { max_bytes: -1 }],
    ['null', { max_bytes: null }],
    ['no limit at all', {}],
  ])('with %s keeps the register and refuses only the upload', async (_case, limit) => {
    jest
      .spyOn(api, 'documentPolicy')
      .mockImplementation(async () =>
        readDocumentPolicy({ extensions: ['.pdf'], antivirus_scanned: true, ...limit }),
      );
    jest.spyOn(api, 'objectDocuments').mockResolvedValue([documentRecord(7)]);
    const upload = jest.spyOn(api, 'uploadObjectDocument');
    render(
      <ObjectDocumentsScreen
        route={{ key: 'k', name: 'ObjectDocuments', params: { id: STORE, name: NAME } }}
      />,
      { navigation: true, auth: { session: SESSIONS.admin } },
    );
    await screen.findByTestId('document-7');
    await act(async () => undefined);
    expect(card(7).getByRole('header', { name: 'Документ 7' })).toBeOnTheScreen();
    expect(screen.queryByText(RECORD_ERROR_MESSAGE)).toBeNull();
    expect(button('Загрузить документ')).toBeEnabled();

    await press('Загрузить документ');
    expect(screen.getByRole('alert')).toHaveTextContent(
      'Файл пустой или превышает допустимый сервером размер',
    );
    // No form to fill in for a file that no limit could let through.
    expect(screen.queryByLabelText('Название документа')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Выбрать файл' })).toBeNull();
    expect(upload).not.toHaveBeenCalled();
    // The rest of the register still works.
    expect(card(7).getByRole('button', { name: /^Скачать на устройство/ })).toBeEnabled();
    expect(button('Открыть архив документов')).toBeEnabled();
  });
});
