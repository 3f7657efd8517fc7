/*
 * Runs the theme provider against a fake secure store and a settable phone appearance. A probe
 * component prints readiness, mode and resolved theme as one line of text, which the tests wait
 * for, and hands the whole context value out so that they can call its setter and compare
 * palettes. The last block checks the format and the matching roles of the two palettes
 * themselves.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { dark, light } from './palettes';
import { ThemeProvider, useAppTheme, usePalette } from './ThemeProvider';
import { createFakeSecureStore, type FakeSecureStore } from '../platform/testing/secureStore';

let mockStore: FakeSecureStore;
/**
 * Jest lifts the mock factories above the imports and lets them refer to outer variables only when
 * the name starts with "mock", so these prefixes must stay.
 */
let mockScheme: 'light' | 'dark' | null = 'light';

jest.mock('../platform/secureStore', () => ({
  // The store is looked up at call time, not when the factory runs, so each test can install its
  // own before rendering.
  readSecureItem: (key: string) => mockStore.module.readSecureItem(key),
  writeSecureItem: (key: string, value: string) => mockStore.module.writeSecureItem(key, value),
  deleteSecureItem: (key: string) => mockStore.module.deleteSecureItem(key),
}));
jest.mock('react-native/Libraries/Utilities/useColorScheme', () => ({
  __esModule: true,
  default: () => mockScheme,
}));

/**
 * Holds the value from the probe's last render; after an update, read it afresh instead of keeping
 * a copy.
 */
let latest!: ReturnType<typeof useAppTheme>;
const capture = (value: ReturnType<typeof useAppTheme>) => {
  latest = value;
};
function Probe() {
  const value = useAppTheme();
  capture(value);
  return <Text>{`${value.ready ? 'ready' : 'waiting'} ${value.mode} ${value.resolvedTheme}`}</Text>;
}

function setup(stored?: string) {
  // Without an argument the store starts with no entry for the key, which differs from an entry
  // that holds an unknown text.
  mockStore = createFakeSecureStore(stored === undefined ? {} : { 'velmora.theme-mode': stored });
  return render(
    <ThemeProvider>
      <Probe />
    </ThemeProvider>,
  );
}

beforeEach(() => {
  mockScheme = 'light';
});

describe('ThemeProvider', () => {
  // Matching is exact: 'Dark' and 'dark ' both end as the system mode, which resolves to light
  // because the mocked phone is light.
  it.each([
    ['dark', 'dark', 'dark'],
    ['light', 'light', 'light'],
    ['system', 'system', 'light'],
    ['Dark', 'system', 'light'],
    ['dark ', 'system', 'light'],
    ['night', 'system', 'light'],
    [undefined, 'system', 'light'],
  ])('takes the stored value %p as mode %p', async (stored, mode, resolved) => {
    setup(stored);
    expect(await screen.findByText(`ready ${mode} ${resolved}`)).toBeOnTheScreen();
  });

  it('falls back to the system mode when the store cannot be read', async () => {
    mockStore = createFakeSecureStore({ 'velmora.theme-mode': 'dark' });
    // The store does hold 'dark', so a result of system can only come from the failed read.
    mockStore.fail('read');
    render(
      <ThemeProvider>
        <Probe />
      </ThemeProvider>,
    );
    expect(await screen.findByText('ready system light')).toBeOnTheScreen();
  });

  it('is not ready until the stored choice has been read', async () => {
    mockStore = createFakeSecureStore({ 'velmora.theme-mode': 'dark' });
    // The read is held back, so the first render can be seen before the stored mode arrives.
    const resume = mockStore.pause();
    render(
      <ThemeProvider>
        <Probe />
      </ThemeProvider>,
    );
    expect(screen.getByText('waiting system light')).toBeOnTheScreen();
    await act(async () => resume());
    expect(await screen.findByText('ready dark dark')).toBeOnTheScreen();
  });

  it('follows the phone in system mode and ignores it once a mode is chosen', async () => {
    const view = setup();
    await screen.findByText('ready system light');
    // Changing the variable causes no render by itself; the rerender below makes the mocked hook
    // return the new appearance.
    mockScheme = 'dark';
    view.rerender(
      <ThemeProvider>
        <Probe />
      </ThemeProvider>,
    );
    expect(screen.getByText('ready system dark')).toBeOnTheScreen();
    expect(latest.colors).toBe(dark);

    // Awaiting the setter inside act lets both the state change and the write finish before the
    // checks.
    await act(() => latest.setMode('light'));
    expect(screen.getByText('ready light light')).toBeOnTheScreen();
    expect(latest.colors).toBe(light);
    expect(mockStore.values.get('velmora.theme-mode')).toBe('light');

    await act(() => latest.setMode('system'));
    expect(screen.getByText('ready system dark')).toBeOnTheScreen();
  });

  it('keeps a chosen mode for the run when it cannot be stored, and says so to the caller', async () => {
    setup();
    await screen.findByText('ready system light');
    mockStore.fail('write');
    await act(async () => {
      // The rejection is consumed inside act, so the state change is still flushed and the chosen
      // mode can be checked afterwards.
      await expect(latest.setMode('dark')).rejects.toThrow();
    });
    expect(screen.getByText('ready dark dark')).toBeOnTheScreen();
  });

  it('refuses to be read outside its provider', () => {
    function Outside() {
      usePalette();
      return null;
    }
    // React reports an error thrown while rendering to the console as well; the stub keeps that
    // expected noise out of the test output.
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(() => render(<Outside />)).toThrow('useAppTheme must be used inside ThemeProvider');
  });
});

describe('palettes', () => {
  it('gives every role as "#" and six upper-case hex digits, so a tint can be appended', () => {
    for (const palette of [light, dark]) {
      for (const value of Object.values(palette)) expect(value).toMatch(/^#[0-9A-F]{6}$/);
    }
    // Comparing the key arrays checks the order of the roles as well as their names.
    expect(Object.keys(dark)).toEqual(Object.keys(light));
  });
});
