/*
 * Loads the config module afresh with a chosen development flag and API base URL, and checks what
 * becomes of the URL: plain http survives only while the flag is set, and https is kept without
 * it.
 */
import type { BuildConfig } from './buildConfig';

const HTTP_BASE = 'http://192.168.1.10:8080/api';

function loadConfig(apiBaseUrl: string, dev: boolean): BuildConfig {
  const global = globalThis as { __DEV__?: boolean };
  const before = global.__DEV__;
  global.__DEV__ = dev;
  try {
    let loaded: BuildConfig | undefined;
    // The module computes its result once, as it loads, so each call needs a fresh registry, with
    // the flag and the mock both in place before the require.
    jest.isolateModules(() => {
      jest.doMock('expo-constants', () => ({
        __esModule: true,
        default: { expoConfig: { version: '0.5.0', extra: { apiBaseUrl } }, easConfig: null },
      }));
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      loaded = (require('./config') as typeof import('./config')).buildConfig;
    });
    return loaded!;
  } finally {
    global.__DEV__ = before;
  }
}

describe('the installed build configuration', () => {
  it('lets a development app talk to a workstation server over http', () => {
    expect(loadConfig(HTTP_BASE, true).apiBaseUrl).toBe(HTTP_BASE);
  });

  it('makes a release app refuse an http base URL', () => {
    expect(loadConfig(HTTP_BASE, false).apiBaseUrl).toBeUndefined();
  });

  it('keeps an https base URL in a release app', () => {
    expect(loadConfig('https://staging.example.ru/api', false).apiBaseUrl).toBe(
      'https://staging.example.ru/api',
    );
  });
});
