import { NO_ROUTE_MESSAGE, openStoreNavigation } from './openStoreNavigation';

jest.mock('../../platform/config', () => ({
  buildConfig: jest
    .requireActual<typeof import('../../platform/testing/fakeConfig')>(
      '../../platform/testing/fakeConfig',
    )
    .fakeBuildConfig({ yandexMapsHost: 'maps.example.test' }),
}));

const STORE = { latitude: 56.8389, longitude: 60.6057, coordinate_status: 'confirmed' };
const NAVIGATOR = 'yandexnavi://build_route_on_map?lat_to=56.8389&lon_to=60.6057';
const WEB = 'https://maps.example.test/maps/?mode=routes&rtext=~56.8389%2C60.6057&rtt=auto';

/** A URL opener that refuses the links it is told to, as a phone without those apps does. */
function opener(refused: string[] = []) {
  return jest.fn(async (url: string) => {
    if (refused.some((prefix) => url.startsWith(prefix))) throw new Error(`No activity for ${url}`);
  });
}

describe('openStoreNavigation', () => {
  it('opens the Navigator and nothing else when it takes the link', async () => {
    const open = opener();
    await openStoreNavigation(STORE, open);
    expect(open.mock.calls).toEqual([[NAVIGATOR]]);
  });

  it('falls back to the web route on the configured host when the Navigator is missing', async () => {
    const open = opener(['yandexnavi:']);
    await openStoreNavigation(STORE, open);
    expect(open.mock.calls).toEqual([[NAVIGATOR], [WEB]]);
  });

  it('passes on the failure of the web route when neither link is taken', async () => {
    const open = jest.fn(async (url: string) => {
      throw new Error(url.startsWith('https:') ? 'no browser' : 'no navigator');
    });
    await expect(openStoreNavigation(STORE, open)).rejects.toThrow('no browser');
    expect(open).toHaveBeenCalledTimes(2);
  });

  it('treats an opener that throws at once like one that rejects', async () => {
    const open = jest.fn((url: string) => {
      if (url.startsWith('yandexnavi:')) throw new Error('scheme not supported');
      return Promise.resolve();
    });
    await openStoreNavigation(STORE, open);
    expect(open).toHaveBeenLastCalledWith(WEB);
  });

  it.each([
    ['an unverified position', { ...STORE, coordinate_status: 'unverified' }],
    ['no coordinates', { coordinate_status: 'confirmed' }],
  ])('refuses %s without opening anything', async (_case, store) => {
    const open = opener();
    await expect(openStoreNavigation(store, open)).rejects.toThrow(NO_ROUTE_MESSAGE);
    expect(open).not.toHaveBeenCalled();
  });
});
