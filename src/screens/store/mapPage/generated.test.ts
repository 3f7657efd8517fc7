import { readFileSync } from 'node:fs';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { buildMapPage, target } = require('../../../../scripts/build-map-page.js') as {
  buildMapPage: () => string;
  target: string;
};

describe('the checked-in map page', () => {
  it('matches what the build script makes from the page sources and installed Leaflet', () => {
    // A stale copy would ship old page code while every page test passes on the new one.
    expect(readFileSync(target, 'utf8') === buildMapPage()).toBe(true);
  });
});
