/*
 * Checks that what a notification may show depends on whether an access token is set when it
 * arrives. setup loads the client and the rule over a fake push module; a test then sets the
 * token, installs the rule and lets the fake deliver a notification.
 */
import type * as Client from '../api/client';
import { fakeBuildConfig } from '../platform/testing/fakeConfig';
import { createFakePush } from '../platform/testing/push';

type Presentation = typeof import('./presentation');

function setup() {
  const fake = createFakePush();
  let presentation!: Presentation;
  let client!: typeof Client;
  // Both modules are required in one registry, so the token set through client is the one the rule
  // reads. A new registry per setup also resets the installed flag; otherwise a later test's fake
  // would get no rule.
  jest.isolateModules(() => {
    jest.doMock('../platform/config', () => ({ buildConfig: fakeBuildConfig() }));
    jest.doMock('../platform/push', () => fake.module);
    /* eslint-disable @typescript-eslint/no-require-imports */
    client = require('../api/client') as typeof Client;
    presentation = require('./presentation') as Presentation;
    /* eslint-enable @typescript-eslint/no-require-imports */
  });
  return { ...presentation, client, fake };
}

const shown = { banner: true, list: true, sound: true, badge: true };
const hidden = { banner: false, list: false, sound: false, badge: false };

describe('presentation of a notification while the app is open', () => {
  it.each([
    ['signed in', 'tok-a', shown],
    ['signed out', null, hidden],
  ])('%s: %j', (_name, token, expected) => {
    const h = setup();
    h.client.setAccessToken(token);
    h.installPresentationRule();
    expect(h.fake.arrive()).toEqual(expected);
  });

  it('decides when each notification arrives, with the rule installed once', () => {
    const h = setup();
    h.installPresentationRule();
    h.installPresentationRule();
    expect(h.fake.ruleInstalls).toBe(1);

    // The rule is not installed again between the two arrivals.
    h.client.setAccessToken('tok-a');
    expect(h.fake.arrive()).toEqual(shown);
    h.client.setAccessToken(null);
    expect(h.fake.arrive()).toEqual(hidden);
  });
});
