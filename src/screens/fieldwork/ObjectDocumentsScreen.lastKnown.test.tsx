import { act, screen } from '@testing-library/react-native';

import { ObjectDocumentsScreen } from './ObjectDocumentsScreen';
import { api, ApiError, OFFLINE_MESSAGE } from '../../api/client';
import type { DocumentRecord, SessionRecord } from '../../api/records';
import { closeLastKnown, lastKnownSettled, openLastKnown } from '../../data/lastKnown';
import { setReadOnly } from '../../data/readOnly';
import { freshFilesEachTest } from '../../test/deviceMocks';
import { render } from '../../test/render';

type Mocks = typeof import('../../test/deviceMocks');

jest.mock('../../platform/fileSystem', () =>
  jest.requireActual<Mocks>('../../test/deviceMocks').freshFileSystemModule(),
);
jest.mock('../../platform/config', () => ({
  buildConfig: jest
    .requireActual<typeof import('../../platform/testing/fakeConfig')>(
      '../../platform/testing/fakeConfig',
    )
    .fakeBuildConfig(),
}));

freshFilesEachTest();

const STORE = 42;
const EDITOR: SessionRecord = {
  permissions: ['objects.view', 'documents.view', 'documents.edit'],
  must_change_password: false,
  subject: 'ivanov',
  role: 'admin',
  user_id: 3,
};
const DOCUMENT: DocumentRecord = {
  id: 7,
  object_id: STORE,
  title: 'Проект АПС',
  category: 'project',
  original_name: 'aps.pdf',
  size_bytes: 1536,
  media_type: 'application/pdf',
  created_at: '2025-03-05T14:07:09Z',
};
const POLICY = { extensions: ['.pdf'], max_bytes: 20_971_520, antivirus_scanned: true };

const screenOf = () => (
  <ObjectDocumentsScreen
    route={{
      key: 'ObjectDocuments-1',
      name: 'ObjectDocuments',
      params: { id: STORE, name: 'Магазин' },
    }}
  />
);

afterEach(async () => {
  await lastKnownSettled();
  closeLastKnown();
  setReadOnly(false);
});

/** The register read once with a signal, so that its list is kept. */
async function readEarlier() {
  openLastKnown(EDITOR, 'tok-1');
  jest.spyOn(api, 'objectDocuments').mockResolvedValue([DOCUMENT]);
  jest.spyOn(api, 'documentPolicy').mockResolvedValue(POLICY);
  const first = render(screenOf(), { navigation: true, auth: { session: EDITOR } });
  expect(await screen.findByText('Проект АПС')).toBeOnTheScreen();
  await act(() => lastKnownSettled());
  first.unmount();
}

const uploadButton = () => screen.getByRole('button', { name: 'Загрузить документ' });

describe('the document register from the kept list', () => {
  it('shows the kept list without a connection, dated, with nothing to change', async () => {
    await readEarlier();
    jest.spyOn(api, 'objectDocuments').mockRejectedValue(new ApiError(OFFLINE_MESSAGE));
    jest.spyOn(api, 'documentPolicy').mockRejectedValue(new ApiError(OFFLINE_MESSAGE));

    render(screenOf(), { navigation: true, auth: { session: EDITOR } });

    expect(await screen.findByText('Проект АПС')).toBeOnTheScreen();
    expect(
      screen.getByText(/^Обновление не удалось\. Показаны прежние данные: /),
    ).toBeOnTheScreen();
    expect(uploadButton()).toBeDisabled();
  });

  it('shows it over the saved answers without asking the server, dated, with nothing to change', async () => {
    await readEarlier();
    const list = jest.spyOn(api, 'objectDocuments');
    list.mockClear();
    setReadOnly(true);

    render(screenOf(), { navigation: true, auth: { session: EDITOR, readOnly: true } });

    expect(await screen.findByText('Проект АПС')).toBeOnTheScreen();
    expect(screen.getByText(/^Данные на \d\d\.\d\d\.\d{4}, \d\d:\d\d:\d\d$/)).toBeOnTheScreen();
    expect(uploadButton()).toBeDisabled();
    expect(list).not.toHaveBeenCalled();
  });
});
