import { AppState, type AppStateStatus } from 'react-native';

/**
 * The preset's AppState keeps `currentState` as a plain value, which Jest can neither spy on
 * nor replace with a text. Read through a getter that gives the same value, it can be spied on,
 * and restoring the spy brings that value back.
 */
function readThroughGetter(): void {
  const descriptor = Object.getOwnPropertyDescriptor(AppState, 'currentState');
  if (descriptor === undefined || !('value' in descriptor)) return;
  const value: unknown = descriptor.value;
  Object.defineProperty(AppState, 'currentState', {
    configurable: true,
    enumerable: true,
    get: () => value,
  });
}

/**
 * React Native's AppState for tests, driven as Android drives it. As AppStateModule.kt and
 * ReactLifecycleStateManager.kt do: "background" is sent from the activity's onHostPause and
 * "active" from onHostResume, a pause while paused or a resume while resumed sends nothing,
 * and any other activity in front (a picker, the share chooser, a permission prompt) pauses the
 * app like the Home button does. As AppState.js does: `currentState` holds the new state
 * before any listener hears of it.
 *
 * Installed with spies, so Jest's `restoreMocks` takes it away after each test.
 */
export function installFakeAppState(initial: 'active' | 'background' = 'active') {
  let current: AppStateStatus = initial;
  const listeners = new Set<(state: AppStateStatus) => void>();
  readThroughGetter();
  jest.spyOn(AppState, 'currentState', 'get').mockImplementation(() => current);
  jest.spyOn(AppState, 'addEventListener').mockImplementation((type, listener) => {
    if (type !== 'change') return { remove: () => undefined };
    const typed = listener as (next: AppStateStatus) => void;
    listeners.add(typed);
    return { remove: () => void listeners.delete(typed) };
  });

  function move(next: AppStateStatus) {
    if (current === next) return;
    current = next;
    for (const listener of [...listeners]) listener(next);
  }

  return {
    /** The activity is paused: Home, another app, or a screen of the system in front. */
    pause: () => move('background'),
    /** The activity is resumed: the user is back, or the system screen has closed. */
    resume: () => move('active'),
    current: () => current,
    /** The AppState subscriptions still open. */
    listenerCount: () => listeners.size,
  };
}

export type FakeAppState = ReturnType<typeof installFakeAppState>;
