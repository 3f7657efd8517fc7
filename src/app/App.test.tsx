import { act, render, screen } from '@testing-library/react-native';

import App from './App';
import { createTempFileSystem, type TempFileSystem } from '../platform/testing/fileSystem';
import { createFakeSecureStore, type FakeSecureStore } from '../platform/testing/secureStore';

let mockStore: FakeSecureStore;
let mockFiles: TempFileSystem;

jest.mock('../platform/secureStore', () => ({
  readSecureItem: (key: string) => mockStore.module.readSecureItem(key),
  writeSecureItem: (key: string, value: string) => mockStore.module.writeSecureItem(key, value),
  deleteSecureItem: (key: string) => mockStore.module.deleteSecureItem(key),
}));
jest.mock(
  '../platform/push',
  () => jest.requireActual('../platform/testing/push').createFakePush().module,
);
jest.mock('../platform/fileSystem', () => ({
  deleteDirectory: (root: 'cache' | 'document', name: string) =>
    mockFiles.module.deleteDirectory(root, name),
}));

beforeEach(() => {
  mockFiles = createTempFileSystem();
});
afterEach(() => mockFiles.dispose());

describe('App', () => {
  it('shows only the busy indicator until the stored theme is read, even with the session ready', async () => {
    mockStore = createFakeSecureStore({ 'velmora.theme-mode': 'dark' });
    const resume = mockStore.pause('velmora.theme-mode');
    render(<App />);
    await act(async () => undefined);
    expect(screen.getByLabelText('Загрузка')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Войти' })).toBeNull();

    await act(async () => resume());
    expect(await screen.findByRole('button', { name: 'Войти' })).toBeOnTheScreen();
  });
});
