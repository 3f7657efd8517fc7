/*
 * Checks which notification taps open a store card and which are dropped or left for later. The
 * cases build a router and a context of mocks through one helper, pass taps to `handle`, and read
 * the outcome from the calls to `openObject` and `forget`. The recorded id cannot be read from
 * outside, so it is tested by sending a tap again and seeing whether anything more happens.
 */
import { createNotificationRouter, type RoutingContext } from './notificationRouting';

/**
 * A new router per call starts with no tap recorded, so cases can share the id 'n-1'. Overrides
 * are spread last and replace the permissive defaults.
 */
function setup(overrides: Partial<RoutingContext> = {}) {
  const router = createNotificationRouter();
  const context: RoutingContext = {
    ready: true,
    canViewObjects: true,
    openObject: jest.fn(),
    forget: jest.fn(async () => undefined),
    ...overrides,
  };
  return { router, context };
}

describe('notification routing', () => {
  it('opens the store card of a tap that names a store, and forgets the tap', () => {
    const { router, context } = setup();
    router.handle({ id: 'n-1', data: { object_id: 42, kind: 'fire' } }, context);
    expect(context.openObject).toHaveBeenCalledWith(42);
    expect(context.forget).toHaveBeenCalledTimes(1);
  });

  // At 2 ** 53 neighbouring integers merge: 2 ** 53 + 1 evaluates to the same number, so such an
  // id could mean two stores.
  it.each([
    ['the id as text', { object_id: '42' }],
    ['zero', { object_id: 0 }],
    ['a negative id', { object_id: -3 }],
    ['a fraction', { object_id: 1.5 }],
    ['2^53, which a number cannot hold exactly', { object_id: 2 ** 53 }],
    ['no id', { kind: 'fire' }],
    ['no data', undefined],
  ])('with %s opens nothing, but records and forgets the tap', (_case, data) => {
    const { router, context } = setup();
    router.handle({ id: 'n-1', data }, context);
    expect(context.openObject).not.toHaveBeenCalled();
    expect(context.forget).toHaveBeenCalledTimes(1);
    // Recorded: the same tap again is not handled a second time.
    router.handle({ id: 'n-1', data }, context);
    expect(context.forget).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['without "objects.view"', { canViewObjects: false }],
    ['before the navigation is ready', { ready: false }],
  ])('%s neither opens, records nor forgets the tap', (_case, overrides) => {
    const { router, context } = setup(overrides);
    const tap = { id: 'n-1', data: { object_id: 42 } };
    router.handle(tap, context);
    expect(context.openObject).not.toHaveBeenCalled();
    expect(context.forget).not.toHaveBeenCalled();
    // Not recorded: the same tap is still handled once it may be.
    router.handle(tap, { ...context, ready: true, canViewObjects: true });
    // The spread context carries the same mocks, so the second call shows up on `context` too.
    expect(context.openObject).toHaveBeenCalledWith(42);
  });

  it('ignores the absence of a remembered tap', () => {
    const { router, context } = setup();
    router.handle(null, context);
    expect(context.forget).not.toHaveBeenCalled();
  });

  it('opens one card for a tap reported twice, and again for a later tap', () => {
    const { router, context } = setup();
    router.handle({ id: 'n-1', data: { object_id: 42 } }, context);
    router.handle({ id: 'n-1', data: { object_id: 42 } }, context);
    router.handle({ id: 'n-2', data: { object_id: 7 } }, context);
    // Only the last one is remembered: a tap coming back after another one opens again.
    router.handle({ id: 'n-1', data: { object_id: 42 } }, context);
    // Four taps give three cards: the second 'n-1' matches the recorded id, then 'n-2' replaces
    // it, so the last 'n-1' no longer matches.
    expect(jest.mocked(context.openObject).mock.calls).toEqual([[42], [7], [42]]);
  });

  it('survives a platform that fails to forget', async () => {
    const { router, context } = setup({
      forget: jest.fn(async () => Promise.reject(new Error('x'))),
    });
    // `handle` opens the card before it calls `forget` and does not wait for the promise, so the
    // rejection can neither block the card nor reach the caller.
    expect(() => router.handle({ id: 'n-1', data: { object_id: 42 } }, context)).not.toThrow();
    await Promise.resolve();
    expect(context.openObject).toHaveBeenCalledWith(42);
  });
});
