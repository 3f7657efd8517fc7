import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { existsSync, readdirSync, writeFileSync } from 'node:fs';

import { DocumentEditor, type DocumentEditorProps, type UploadEnd } from './DocumentEditor';
import { setAccessToken } from '../../api/client';
import type { DocumentPolicyRecord } from '../../api/records';
import type { PickedFile } from '../../platform/documentPicker';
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

const files = mockedFiles();
const picker = mockedPicker();
const { confirm: mockConfirm } = mockedDialogs();

beforeAll(() => MaterialCommunityIcons.loadFont());
afterAll(() => files.dispose());

const MiB = 1_048_576;
const TITLE = 'Название документа';
const VERSION = 'Редакция / версия';
const WARNING =
  'Принимайте файлы только из доверенных источников: антивирусная проверка не настроена.';

const policy = (overrides: Partial<DocumentPolicyRecord> = {}): DocumentPolicyRecord => ({
  extensions: ['.pdf', '.dwg', '.png'],
  max_bytes: 20 * MiB,
  antivirus_scanned: false,
  ...overrides,
});

function setup(props: Partial<DocumentEditorProps> = {}) {
  const onClose = jest.fn();
  const onCancel = jest.fn();
  const onUpload = jest.fn<Promise<UploadEnd>, [PickedFile, unknown, string]>(async () => 'failed');
  const onQueue = jest.fn<Promise<string | undefined>, [PickedFile, unknown]>(
    async () => undefined,
  );
  const all: DocumentEditorProps = {
    storeName: 'Гипермаркет «Радуга»',
    policy: policy(),
    busy: false,
    cancellable: false,
    error: undefined,
    onClose,
    onCancel,
    onUpload,
    onQueue,
    ...props,
  };
  const view = render(<DocumentEditor {...all} />);
  const rerender = (changes: Partial<DocumentEditorProps>) =>
    view.rerender(<DocumentEditor {...all} {...changes} />);
  return { ...view, onClose, onCancel, onUpload, onQueue, rerender };
}

const button = (name: string | RegExp) => screen.getByRole('button', { name });

/** Presses and lets the pick (or upload) it starts run to its end. */
async function press(name: string | RegExp) {
  await act(async () => {
    fireEvent.press(button(name));
  });
}

/** Whether a picked file's copy is still on disk. */
const onDisk = (file: PickedFile) => existsSync(files.pathOf(file.uri));

/** Makes the picker's copy now and queues it as the next pick's answer. */
function queue(name: string, content: string, options: { size?: number } = {}): PickedFile {
  const file = picker.copy(name, content, options);
  picker.chooseFile(file);
  return file;
}

beforeEach(() => {
  setAccessToken('tok-1');
  mockConfirm.mockReset();
  mockConfirm.mockResolvedValue(true);
});

afterEach(() => {
  setAccessToken(null);
});

describe('DocumentEditor: picking', () => {
  it('fills an empty title from the file name and shows the held file', async () => {
    setup();
    expect(screen.getByText('Файл не выбран')).toBeOnTheScreen();
    picker.choose('План.этаж-1.pdf', '%PDF-1.7', { size: 1.5 * MiB });
    await press('Выбрать файл');
    expect(picker.asked.at(-1)).toBe('*/*');
    expect(screen.getByLabelText(TITLE)).toHaveProp('value', 'План.этаж-1');
    expect(screen.getByText('План.этаж-1.pdf · 1.5 МБ')).toBeOnTheScreen();
    expect(button('Выбрать другой файл')).toBeOnTheScreen();
    expect(button('Загрузить в документы')).toBeEnabled();
  });

  it.each([
    [300 * 1024, 'скан.pdf · 300 КБ'],
    [1, 'скан.pdf · 1 КБ'],
    [MiB, 'скан.pdf · 1.0 МБ'],
  ])('shows a held file of %i bytes as the register would', async (size, line) => {
    setup();
    picker.choose('скан.pdf', '%PDF-1.7', { size });
    await press('Выбрать файл');
    expect(screen.getByText(line)).toBeOnTheScreen();
  });

  it('keeps a typed title on a second pick and deletes the first copy', async () => {
    setup();
    const first = queue('План.pdf', '%PDF-1');
    await press('Выбрать файл');
    fireEvent.changeText(screen.getByLabelText(TITLE), 'Схема АПС');
    const second = queue('Схема.dwg', 'AC1032');
    await press('Выбрать другой файл');
    expect(screen.getByLabelText(TITLE)).toHaveProp('value', 'Схема АПС');
    expect(screen.getByText(/^Схема\.dwg/)).toBeOnTheScreen();
    expect(onDisk(first)).toBe(false);
    expect(onDisk(second)).toBe(true);
  });

  it('shows the name alone when the picker gave no size or a size of zero', async () => {
    setup();
    picker.choose('План.pdf', '%PDF-1', { size: undefined });
    await press('Выбрать файл');
    expect(screen.getByText('План.pdf')).toBeOnTheScreen();
    picker.choose('Схема.pdf', '%PDF-1', { size: 0 });
    await press('Выбрать другой файл');
    expect(screen.getByText('Схема.pdf')).toBeOnTheScreen();
  });

  it.each([
    [
      'a format the policy does not allow',
      () => picker.choose('spec.docx', 'PK'),
      'Формат файла не разрешён. Проверьте список под кнопкой выбора',
    ],
    [
      'an empty file',
      () => picker.choose('plan.pdf', ''),
      'Файл пустой или превышает допустимый сервером размер',
    ],
    ['an answer without a file', () => picker.chooseNothing(), 'Файл не выбран'],
  ])('refuses %s, removes its copy and keeps the form empty', async (_, queue, message) => {
    setup();
    queue();
    await press('Выбрать файл');
    expect(screen.getByRole('alert')).toHaveTextContent(message);
    expect(button('Выбрать файл')).toBeEnabled();
    expect(screen.getByLabelText(TITLE)).toHaveProp('value', '');
    expect(button('Загрузить в документы')).toBeDisabled();
    const folder = files.path('cache', 'DocumentPicker');
    expect(existsSync(folder) ? readdirSync(folder) : []).toEqual([]);
  });

  it('says "Не удалось выбрать файл" when the system picker itself fails, keeping the fields', async () => {
    setup();
    fireEvent.changeText(screen.getByLabelText(TITLE), 'Схема АПС');
    const pickerModule = jest.requireMock<typeof import('../../platform/documentPicker')>(
      '../../platform/documentPicker',
    );
    jest
      .spyOn(pickerModule, 'pickDocument')
      .mockRejectedValueOnce(new Error('Different document picking in progress.'));
    await press('Выбрать файл');
    expect(screen.getByRole('alert')).toHaveTextContent('Не удалось выбрать файл');
    expect(screen.getByLabelText(TITLE)).toHaveProp('value', 'Схема АПС');
    expect(button('Выбрать файл')).toBeEnabled();
  });

  it('refuses a file outside the picker’s folder without deleting it', async () => {
    setup();
    const path = `${files.outside('Downloads')}/plan.pdf`;
    writeFileSync(path, '%PDF-1');
    picker.chooseFile({ uri: files.uriOf(path), name: 'plan.pdf', size: 6 });
    await press('Выбрать файл');
    expect(screen.getByRole('alert')).toHaveTextContent(
      'Выберите файл ещё раз через системное окно',
    );
    expect(existsSync(path)).toBe(true);
  });

  it('keeps the held file when a later pick is cancelled', async () => {
    setup();
    const held = queue('План.pdf', '%PDF-1');
    await press('Выбрать файл');
    picker.cancel();
    await press('Выбрать другой файл');
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.getByText(/^План\.pdf/)).toBeOnTheScreen();
    expect(onDisk(held)).toBe(true);
  });

  it('locks the form while the picker is open and ignores a second tap', async () => {
    setup();
    picker.hold();
    picker.choose('План.pdf', '%PDF-1');
    await press('Выбрать файл');
    const asked = picker.asked.length;
    expect(button('Выбор файла…')).toBeDisabled();
    fireEvent.press(button('Выбор файла…'));
    expect(picker.asked).toHaveLength(asked);
    expect(screen.getByLabelText(TITLE)).toHaveProp('editable', false);
    expect(button('Закрыть')).toBeDisabled();
    expect(button('Загрузить в документы')).toBeDisabled();
    await act(async () => picker.release());
    expect(button('Выбрать другой файл')).toBeEnabled();
  });

  it('throws a pick away with its copy when the form was closed meanwhile', async () => {
    const view = setup();
    picker.hold();
    const file = queue('План.pdf', '%PDF-1');
    await press('Выбрать файл');
    view.unmount();
    await act(async () => picker.release());
    expect(onDisk(file)).toBe(false);
  });

  it('throws a pick away with its copy, silently, when the session changed meanwhile', async () => {
    setup();
    picker.hold();
    const file = queue('План.pdf', '%PDF-1');
    await press('Выбрать файл');
    setAccessToken('tok-2');
    await act(async () => picker.release());
    expect(onDisk(file)).toBe(false);
    expect(screen.getByText('Файл не выбран')).toBeOnTheScreen();
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.getByLabelText(TITLE)).toHaveProp('value', '');
  });
});

describe('DocumentEditor: uploading', () => {
  async function pickPlan(view: ReturnType<typeof setup>) {
    const file = queue('План.pdf', '%PDF-1');
    await press('Выбрать файл');
    return { ...view, file };
  }

  it('hands the held file, the fields and the token noted at opening to the upload', async () => {
    const { onUpload, file } = await pickPlan(setup());
    fireEvent.changeText(screen.getByLabelText(VERSION), ' ред. 2 ');
    fireEvent.press(screen.getByRole('radio', { name: 'Паспорт' }));
    setAccessToken('tok-2');
    await press('Загрузить в документы');
    expect(onUpload).toHaveBeenCalledWith(
      expect.objectContaining({ uri: file.uri, name: 'План.pdf' }),
      { title: 'План', category: 'passport', version_label: ' ред. 2 ' },
      'tok-1',
    );
  });

  it.each<[UploadEnd, boolean]>([
    ['failed', false],
    ['offline', true],
  ])(
    'keeps the file and every field after an upload that %s, offering a retry (outbox: %s)',
    async (end, offered) => {
      const view = await pickPlan(setup());
      view.onUpload.mockResolvedValueOnce(end);
      fireEvent.changeText(screen.getByLabelText(VERSION), 'ред. 2');
      await press('Загрузить в документы');
      expect(screen.queryByText('Файл не выбран')).toBeNull();
      expect(screen.getByText(/^План\.pdf/)).toBeOnTheScreen();
      expect(screen.getByLabelText(TITLE)).toHaveProp('value', 'План');
      expect(screen.getByLabelText(VERSION)).toHaveProp('value', 'ред. 2');
      expect(onDisk(view.file)).toBe(true);
      expect(button('Повторить загрузку')).toBeEnabled();
      expect(
        screen.queryAllByRole('button', { name: 'Отправить при появлении связи' }),
      ).toHaveLength(offered ? 1 : 0);

      view.onUpload.mockResolvedValueOnce('done');
      await press('Повторить загрузку');
      expect(view.onUpload).toHaveBeenCalledTimes(2);
      expect(view.onUpload.mock.calls[1]?.[0]).toBe(view.file);
    },
  );

  it('leaves the held file and its fields to the outbox after a lost connection', async () => {
    const view = await pickPlan(setup());
    view.onUpload.mockResolvedValueOnce('offline');
    await press('Загрузить в документы');
    await press('Отправить при появлении связи');
    expect(view.onQueue).toHaveBeenCalledWith(view.file, {
      title: 'План',
      category: 'project',
      version_label: '',
    });
  });

  it('shows why the file could not be left to the outbox and keeps it', async () => {
    const view = await pickPlan(setup());
    view.onUpload.mockResolvedValueOnce('offline');
    view.onQueue.mockResolvedValueOnce('Не удалось оставить загрузку на телефоне');
    await press('Загрузить в документы');
    await press('Отправить при появлении связи');
    expect(screen.getByRole('alert')).toHaveTextContent('Не удалось оставить загрузку на телефоне');
    expect(onDisk(view.file)).toBe(true);
    expect(button('Повторить загрузку')).toBeEnabled();
  });

  it.each([
    ['a blank title', TITLE, '   ', 'Введите название документа — до 180 символов'],
    ['a version label over 80', VERSION, 'я'.repeat(81), 'Редакция — не более 80 символов'],
  ])('stops at %s with the form’s error', async (_, field, text, message) => {
    const { onUpload } = await pickPlan(setup());
    fireEvent.changeText(screen.getByLabelText(field), text);
    await press('Загрузить в документы');
    expect(onUpload).not.toHaveBeenCalled();
    expect(screen.getByRole('alert')).toHaveTextContent(message);
    expect(screen.getByText(/^План\.pdf/)).toBeOnTheScreen();
  });

  it('shows the form’s own error before the runner’s', async () => {
    const view = setup({ error: 'Ошибка сервера' });
    expect(screen.getByRole('alert')).toHaveTextContent('Ошибка сервера');
    picker.choose('spec.docx', 'PK');
    await press('Выбрать файл');
    expect(screen.getByRole('alert')).toHaveTextContent(/^Формат файла не разрешён/);
    view.rerender({ error: 'Ошибка сервера' });
    expect(screen.getAllByRole('alert')).toHaveLength(1);
  });

  it('locks the form while busy, offering to stop waiting only while the upload waits', async () => {
    const view = await pickPlan(setup());
    view.rerender({ busy: true, cancellable: true });
    expect(button('Загрузка…')).toBeDisabled();
    expect(button('Выбрать другой файл')).toBeDisabled();
    expect(screen.getByLabelText(TITLE)).toHaveProp('editable', false);
    expect(screen.getByRole('radio', { name: 'Проект' })).toBeDisabled();
    expect(button('Закрыть')).toBeDisabled();
    fireEvent.press(button('Прервать ожидание'));
    expect(view.onCancel).toHaveBeenCalledTimes(1);
    // The server has answered and the list is being reloaded: nothing is left to stop.
    view.rerender({ busy: true, cancellable: false });
    expect(screen.queryByRole('button', { name: 'Прервать ожидание' })).toBeNull();
    expect(button('Закрыть')).toBeDisabled();
    view.rerender({ busy: false });
    expect(screen.queryByRole('button', { name: 'Прервать ожидание' })).toBeNull();
  });
});

describe('DocumentEditor: the policy note', () => {
  it.each([
    [true, false],
    [false, true],
    [undefined, true],
  ])('with antivirus_scanned %s shows the untrusted-files warning: %s', (scanned, shown) => {
    const full = policy({ max_bytes: 15.5 * MiB });
    if (scanned === undefined) delete full.antivirus_scanned;
    else full.antivirus_scanned = scanned;
    setup({ policy: full });
    // The limit is rounded to whole megabytes, halves upwards.
    expect(screen.getByText(/^\.pdf, \.dwg, \.png · до 16 МБ\. Каждая загрузка/)).toBeOnTheScreen();
    if (shown) expect(screen.getByText(new RegExp(WARNING))).toBeOnTheScreen();
    else expect(screen.queryByText(new RegExp(WARNING))).toBeNull();
  });

  it('states a limit under a megabyte in kilobytes, never as "до 0 МБ"', () => {
    setup({ policy: policy({ max_bytes: 400 * 1024 }) });
    expect(
      screen.getByText(/^\.pdf, \.dwg, \.png · до 400 КБ\. Каждая загрузка/),
    ).toBeOnTheScreen();
  });
});

describe('DocumentEditor: closing', () => {
  it('closes an untouched form at once', () => {
    const { onClose } = setup();
    fireEvent.press(button('Закрыть'));
    expect(mockConfirm).not.toHaveBeenCalled();
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('asks before closing a form with a title, and stays when the user continues', async () => {
    const { onClose } = setup();
    fireEvent.changeText(screen.getByLabelText(TITLE), 'План');
    mockConfirm.mockResolvedValueOnce(false);
    await press('Закрыть');
    expect(mockConfirm).toHaveBeenCalledWith({
      title: 'Закрыть загрузку?',
      message: 'Несохранённая форма будет закрыта. Исходный файл на телефоне останется.',
      cancelText: 'Продолжить',
      confirmText: 'Закрыть',
    });
    expect(onClose).not.toHaveBeenCalled();
    await press('Закрыть');
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('removes the held copy when the form goes away', async () => {
    const view = setup();
    const file = queue('План.pdf', '%PDF-1');
    await press('Выбрать файл');
    await press('Закрыть');
    expect(mockConfirm).toHaveBeenCalledTimes(1);
    expect(view.onClose).toHaveBeenCalled();
    view.unmount();
    expect(onDisk(file)).toBe(false);
  });
});
