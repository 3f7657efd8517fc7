/*
 * Covers how the raw build entries become a BuildConfig and when a release app drops its
 * configured API address. Both functions are pure, so each case compares a returned config with
 * its input or the defaults.
 */
import { DEFAULT_SETTINGS, parseBuildConfig, withoutCleartextApi } from './buildConfig';
import { fakeBuildConfig } from './testing/fakeConfig';

describe('parseBuildConfig', () => {
  it('passes the raw entries through and falls back to the production settings', () => {
    const config = parseBuildConfig({
      version: ' 1.2.3 ',
      extra: { apiBaseUrl: 'https://a.example/api', pushConfigured: false, serviceHost: ' ' },
    });
    // The version is trimmed, and a serviceHost of one blank counts as absent, so the default host
    // takes its place.
    expect(config).toMatchObject({
      apiBaseUrl: 'https://a.example/api',
      pushConfigured: false,
      version: '1.2.3',
      serviceHost: DEFAULT_SETTINGS.serviceHost,
    });
  });
});

describe('withoutCleartextApi', () => {
  it.each([
    ['plain http', 'http://192.168.1.10:8080/api'],
    ['an upper-case HTTP scheme', 'HTTP://example.ru/api'],
    ['https without a host', 'https:///api'],
    ['no scheme', 'example.ru/api'],
    ['a blank before the scheme', ' https://example.ru/api'],
  ])('makes a release app refuse %s and use the service API', (_case, url) => {
    const config = withoutCleartextApi(fakeBuildConfig({ apiBaseUrl: url }), true);
    expect(config.apiBaseUrl).toBeUndefined();
    expect(config.serviceHost).toBe(DEFAULT_SETTINGS.serviceHost);
  });

  it.each([
    ['https in a release app', 'https://staging.example.ru/api', true],
    ['an upper-case HTTPS scheme in a release app', 'HTTPS://staging.example.ru/api', true],
    ['plain http in a development app', 'http://10.0.2.2:8080/api', false],
    ['no base URL in a release app', undefined, true],
  ])('keeps %s', (_case, url, release) => {
    const given = fakeBuildConfig({ apiBaseUrl: url });
    // toBe asks for the same object, not an equal copy.
    expect(withoutCleartextApi(given, release)).toBe(given);
  });
});
