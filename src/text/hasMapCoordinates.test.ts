/*
 * Checks which pairs of coordinates count as fit for the map: both must be finite numbers within
 * their limits.
 */
import { hasMapCoordinates } from './hasMapCoordinates';

describe('hasMapCoordinates', () => {
  // The limits are inclusive: 85.05112878 passes and 85.05112879 does not. Zero is a real
  // coordinate, not an absent one.
  it.each([
    [55.75, 37.62, true],
    [85.05112878, 180, true],
    [-85.05112878, -180, true],
    [0, 0, true],
    [85.05112879, 37.62, false],
    [-85.05112879, 37.62, false],
    [55.75, 180.0001, false],
    [55.75, -180.0001, false],
    ['55.75', 37.62, false],
    [55.75, '37.62', false],
    [NaN, 37.62, false],
    [55.75, Infinity, false],
    [-Infinity, 37.62, false],
    [null, 37.62, false],
    [55.75, undefined, false],
  ])('latitude %p, longitude %p: %p', (latitude, longitude, expected) => {
    expect(hasMapCoordinates({ latitude, longitude })).toBe(expected);
  });

  it('is false when the coordinates are absent', () => {
    expect(hasMapCoordinates({})).toBe(false);
    expect(hasMapCoordinates({ latitude: 55.75 })).toBe(false);
  });
});
