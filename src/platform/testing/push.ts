import type { AlertChannelSettings, NotificationTap, PermissionState, Presentation } from '../push';

type PushModule = typeof import('../push');

type Operation = 'channel' | 'permission' | 'request' | 'token';

export interface FakePushOptions {
  physicalDevice?: boolean;
  permission?: PermissionState;
  /** What the user answers when the app asks for the permission. */
  answer?: PermissionState;
  /** Given at once to every token request; `null` leaves each request for the test to settle. */
  token?: string | null;
}

/** A token request waiting for the test to answer it. */
export interface PendingToken {
  projectId: string;
  resolve(token: string): void;
  reject(error: Error): void;
}

const nothingShown: Presentation = { banner: false, list: false, sound: false, badge: false };

/** What a test reads and sets; the seam reads it at every call, so a change applies at once. */
export interface FakePushState {
  physicalDevice: boolean;
  permission: PermissionState;
  answer: PermissionState;
  token: string | null;
  /** Every call the seam served, in order: "channel fire-alerts", "permission", "request", "token P". */
  calls: string[];
  channels: AlertChannelSettings[];
  pendingTokens: PendingToken[];
  rule: (() => Presentation) | undefined;
  ruleInstalls: number;
  lastResponse: NotificationTap | null;
  clears: number;
}

/**
 * The push seam as a phone behaves: the permission remembers the user's answer and a granted
 * one is never asked again, a channel is recorded per set-up, a tap is also remembered as the
 * last response, and with no presentation rule a notification is not shown.
 */
export function createFakePush(options: FakePushOptions = {}) {
  const failing = new Set<Operation>();
  const listeners = new Set<(response: NotificationTap) => void>();
  const state: FakePushState = {
    physicalDevice: options.physicalDevice ?? true,
    permission: options.permission ?? 'granted',
    answer: options.answer ?? 'granted',
    token: options.token === undefined ? 'ExponentPushToken[fake-installation]' : options.token,
    calls: [],
    channels: [],
    pendingTokens: [],
    rule: undefined,
    ruleInstalls: 0,
    lastResponse: null,
    clears: 0,
  };

  function check(operation: Operation) {
    if (failing.has(operation)) throw new Error(`push ${operation} failed`);
  }

  const module: PushModule = {
    isPhysicalDevice: () => state.physicalDevice,
    async ensureAlertChannel(settings) {
      state.calls.push(`channel ${settings.id}`);
      check('channel');
      state.channels.push(settings);
    },
    async getPermission() {
      state.calls.push('permission');
      check('permission');
      return state.permission;
    },
    async requestPermission() {
      state.calls.push('request');
      check('request');
      if (state.permission !== 'granted') state.permission = state.answer;
      return state.permission;
    },
    getPushToken(projectId) {
      state.calls.push(`token ${projectId}`);
      return new Promise<string>((resolve, reject) => {
        if (failing.has('token')) reject(new Error('push token failed'));
        else if (state.token !== null) resolve(state.token);
        else state.pendingTokens.push({ projectId, resolve, reject });
      });
    },
    setPresentationRule(decide) {
      state.ruleInstalls += 1;
      state.rule = decide;
    },
    addNotificationResponseListener(listener) {
      // A set keyed by the function itself would merge two subscriptions of one listener.
      const subscription = (response: NotificationTap) => listener(response);
      listeners.add(subscription);
      return () => {
        listeners.delete(subscription);
      };
    },
    async getLastNotificationResponse() {
      return state.lastResponse;
    },
    async clearLastNotificationResponse() {
      state.clears += 1;
      state.lastResponse = null;
    },
  };

  return Object.assign(state, {
    module,
    /** Makes every later call of `operation` fail until `heal` is called. */
    fail(operation: Operation) {
      failing.add(operation);
    },
    heal(operation?: Operation) {
      if (operation) failing.delete(operation);
      else failing.clear();
    },
    /** What the phone does with a notification that arrives now, while the app is open. */
    arrive(): Presentation {
      return state.rule ? state.rule() : nothingShown;
    },
    /** The user taps a notification. */
    tap(response: NotificationTap) {
      state.lastResponse = response;
      for (const listener of [...listeners]) listener(response);
    },
    listenerCount(): number {
      return listeners.size;
    },
  });
}

export type FakePush = ReturnType<typeof createFakePush>;
