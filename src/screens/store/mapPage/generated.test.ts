/*
 * Checks the generated map page in two ways: its text must equal a fresh build, and its content
 * security policy must list the digests of the inline scripts and styles it really holds. The
 * policy tests read the imported template with placeholders still unfilled.
 */
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';

import { MAP_PAGE_TEMPLATE } from '../mapPage.generated';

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

describe('the map page policy', () => {
  const policy = /http-equiv="Content-Security-Policy"\s+content="([^"]*)"/.exec(
    MAP_PAGE_TEMPLATE,
  )?.[1];
  // Gives a directive's values without its name, or undefined when the policy or the directive is
  // missing.
  const sources = (directive: string) =>
    (policy ?? '')
      .split(';')
      .map((part) => part.trim().split(/\s+/))
      .find(([name]) => name === directive)
      ?.slice(1);
  // Hashes the exact text between bare tags, whitespace included, as the browser does.
  const digests = (tag: string) =>
    [...MAP_PAGE_TEMPLATE.matchAll(new RegExp(`<${tag}>([\\s\\S]*?)</${tag}>`, 'g'))].map(
      (match) =>
        `'sha256-${createHash('sha256')
          .update(match[1] ?? '')
          .digest('base64')}'`,
    );

  it.each([['script'], ['style']])(
    "allows exactly the page's own inline %s elements, by digest, and nothing inline besides",
    (tag) => {
      const listed = sources(`${tag}-src`);
      expect(listed).toBeDefined();
      expect(listed).not.toContain("'unsafe-inline'");
      // Sets ignore order and repeats, but one extra source or stale digest fails.
      expect(new Set(listed)).toEqual(new Set(digests(tag)));
      // Otherwise two empty sets would pass as equal.
      expect(digests(tag).length).toBeGreaterThan(0);
    },
  );

  it('fills nothing of the build into a script, so the digests hold for every build', () => {
    for (const match of MAP_PAGE_TEMPLATE.matchAll(/<script>([\s\S]*?)<\/script>/g)) {
      expect(match[1]).not.toContain('__KESTREL_');
    }
  });
});
