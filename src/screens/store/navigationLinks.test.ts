/*
 * Compares the links built for a store with whole expected strings, so a changed parameter,
 * encoding or order shows up at once. Route links come from coordinates that pass the range and
 * status checks and are then written as plain decimals. The address search is the separate path
 * for a store without a confirmed position, and starts from untrusted text. Both paths answer
 * undefined instead of a partial link when their input is unusable.
 */
import { addressSearchLink, coordinateText, navigationLinks } from './navigationLinks';

const HOST = 'maps.example.test';

describe('navigationLinks', () => {
  it('builds the Navigator link and the web route with the user as the start', () => {
    expect(navigationLinks({ latitude: 55.7558, longitude: 37.6173 }, HOST)).toEqual({
      navigator: 'yandexnavi://build_route_on_map?lat_to=55.7558&lon_to=37.6173',
      maps: 'https://maps.example.test/maps/?mode=routes&rtext=~55.7558%2C37.6173&rtt=auto',
    });
  });

  // The minus sign passes through percent-encoding unchanged. The status "confirmed" gives links
  // just as the absent status above does.
  it('keeps the signs of southern and western coordinates', () => {
    expect(
      navigationLinks(
        { latitude: -33.8688, longitude: -70.6693, coordinate_status: 'confirmed' },
        HOST,
      ),
    ).toEqual({
      navigator: 'yandexnavi://build_route_on_map?lat_to=-33.8688&lon_to=-70.6693',
      maps: 'https://maps.example.test/maps/?mode=routes&rtext=~-33.8688%2C-70.6693&rtt=auto',
    });
  });

  // The coordinate cases carry no status and the status cases carry valid coordinates, so each row
  // fails for one reason. Numeric text is refused, not converted.
  it.each([
    ['a latitude beyond the map', { latitude: 85.06, longitude: 37.6 }],
    ['a latitude sent as text', { latitude: '55.7558', longitude: 37.6173 }],
    ['a longitude sent as text', { latitude: 55.7558, longitude: '37.6173' }],
    ['a longitude beyond 180', { latitude: 55.7558, longitude: 180.5 }],
    ['no coordinates', {}],
    ['a coordinate that is not finite', { latitude: NaN, longitude: 37.6 }],
    [
      'an unverified position',
      { latitude: 55.7558, longitude: 37.6, coordinate_status: 'unverified' },
    ],
    [
      'an approximate position',
      { latitude: 55.7558, longitude: 37.6, coordinate_status: 'approximate' },
    ],
  ])('gives no links for %s', (_case, object) => {
    expect(navigationLinks(object, HOST)).toBeUndefined();
  });

  // The limits are inclusive: 85.05112878 passes, while 85.06 above does not.
  it('offers a route at the very edge of the map', () => {
    expect(navigationLinks({ latitude: 85.05112878, longitude: -180 }, HOST)?.navigator).toBe(
      'yandexnavi://build_route_on_map?lat_to=85.05112878&lon_to=-180',
    );
  });
});

describe('coordinateText', () => {
  // For -1.2345e-7 the power 7 gives six zeros after the point, followed by the digits 12345.
  it.each([
    [55.7558, '55.7558'],
    [0.1 + 0.2, '0.30000000000000004'],
    [37, '37'],
    [-0.5, '-0.5'],
    [1e-7, '0.0000001'],
    [-1.2345e-7, '-0.00000012345'],
  ])('writes %p as %p', (value, expected) => {
    expect(coordinateText(value)).toBe(expected);
  });

  it('always reads back as the same number, without an exponent', () => {
    // -5e-324 is the smallest double in magnitude, and 179.99999999999997 sits right below 180, so
    // one lost digit would change the number read back.
    for (const value of [1e-7, 3.3e-9, -5e-324, 179.99999999999997, 12.345678901234567]) {
      const text = coordinateText(value);
      expect(text).toMatch(/^-?\d+(\.\d+)?$/);
      expect(Number(text)).toBe(value);
    }
  });
});

describe('addressSearchLink', () => {
  it.each([
    [
      'writes the address as one encoded search text',
      'г. Екатеринбург, пр. Ленина, 52',
      'https://maps.example.test/maps/?text=%D0%B3.%20%D0%95%D0%BA%D0%B0%D1%82%D0%B5%D1%80%D0%B8%D0%BD%D0%B1%D1%83%D1%80%D0%B3%2C%20%D0%BF%D1%80.%20%D0%9B%D0%B5%D0%BD%D0%B8%D0%BD%D0%B0%2C%2052',
    ],
    [
      'keeps the marks of a query inside the text',
      'ул. Мира, 5 & 7?rtt=mt#2',
      'https://maps.example.test/maps/?text=%D1%83%D0%BB.%20%D0%9C%D0%B8%D1%80%D0%B0%2C%205%20%26%207%3Frtt%3Dmt%232',
    ],
    [
      'gathers the blanks of a typed address',
      '  ул.\tМира,\n 5 ',
      'https://maps.example.test/maps/?text=%D1%83%D0%BB.%20%D0%9C%D0%B8%D1%80%D0%B0%2C%205',
    ],
    [
      'replaces half of a broken character',
      'дом \ud83d',
      'https://maps.example.test/maps/?text=%D0%B4%D0%BE%D0%BC%20%EF%BF%BD',
    ],
  ])('%s', (_case, address, link) => {
    expect(addressSearchLink(address, HOST)).toBe(link);
    // The host reads the same single text back, whatever the address held.
    const url = new URL(link);
    // Left unencoded, "5 & 7?rtt=mt#2" would yield a second key after "&" and the hash "#2".
    expect([...url.searchParams.keys()]).toEqual(['text']);
    expect(url.hash).toBe('');
  });

  // A no-break space counts as blank, and the number 52 is not turned into text.
  it.each([
    ['an empty address', ''],
    ['blanks', ' \u00a0 '],
    ['no text', undefined],
    ['a number', 52],
  ])('gives none for %s', (_case, address) => {
    expect(addressSearchLink(address, HOST)).toBeUndefined();
  });
});
