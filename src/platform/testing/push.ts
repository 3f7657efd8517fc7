import type { HeldChannel, NotificationTap, PermissionState, Presentation } from '../push';

type PushModule = typeof import('../push');

type Operation = 'channel' | 'permission' | 'request' | 'token';

export interface FakePushOptions {
  physicalDevice?: boolean;
  permission?: PermissionState;
  /**
   * Whether the system still shows its prompt: true unless given for a denied permission,
   * which by default has been refused twice already and so is denied for good.
   */
  canAskAgain?: boolean;
  /** What the user answers when the system prompt is shown. */
  answer?: 'granted' | 'denied';
  /** Given at once to every token request; `null` leaves each request for the test to settle. */
  token?: string | null;
}

/** A token request waiting for the test to answer it. */
export interface PendingToken {
  projectId: string;
  resolve(token: string): void;
  reject(error: Error): void;
}

/** A channel as this phone keeps it. */
export interface FakeChannel {
  id: string;
  name: string;
  importance: HeldChannel['importance'];
  sound: boolean;
  vibrationPattern: readonly number[];
  lightColor: string;
  enableLights: boolean;
  /** The user has changed the channel in the phone's settings. */
  userChanged: boolean;
}

const nothingShown: Presentation = { banner: false, list: false, sound: false, badge: false };

const rank: Record<HeldChannel['importance'], number> = {
  none: 0,
  min: 1,
  low: 2,
  default: 3,
  high: 4,
  max: 5,
};

/** What a test reads and sets; the seam reads it at every call, so a change applies at once. */
export interface FakePushState {
  physicalDevice: boolean;
  permission: PermissionState;
  canAskAgain: boolean;
  answer: 'granted' | 'denied';
  /** How many times the system prompt was shown. */
  prompts: number;
  token: string | null;
  /** Every call the seam served, in order: "channel fire-alerts", "permission", "request", "token P". */
  calls: string[];
  /** The channels the phone keeps, by id. */
  channels: Map<string, FakeChannel>;
  pendingTokens: PendingToken[];
  rule: (() => Presentation) | undefined;
  ruleInstalls: number;
  lastResponse: NotificationTap | null;
  clears: number;
}

/**
 * The push seam as an Android 13 phone behaves. As Android's createNotificationChannel (which
 * expo-notifications' AndroidXNotificationsChannelManager calls, then reads the channel back):
 * a channel is kept by its id, creating it again changes only its name and lowers its
 * importance only while the user has not touched it, so a channel the user muted stays muted;
 * no sound given means the phone's default sound. As expo-modules-core's PermissionsService and
 * expo-notifications' NotificationPermissionsModule.kt: a granted permission is never asked
 * again, a first refusal leaves one more prompt (shouldShowRequestPermissionRationale), and a
 * permission denied for good gets no prompt: the request answers "denied" at once. A tap is
 * also remembered as the last response, and with no presentation rule a notification is not
 * shown.
 */
export function createFakePush(options: FakePushOptions = {}) {
  const failing = new Set<Operation>();
  const listeners = new Set<(response: NotificationTap) => void>();
  const state: FakePushState = {
    physicalDevice: options.physicalDevice ?? true,
    permission: options.permission ?? 'granted',
    canAskAgain: options.canAskAgain ?? options.permission !== 'denied',
    answer: options.answer ?? 'granted',
    prompts: 0,
    token: options.token === undefined ? 'ExponentPushToken[fake-installation]' : options.token,
    calls: [],
    channels: new Map(),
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
      const held = state.channels.get(settings.id);
      if (!held) {
        state.channels.set(settings.id, {
          ...settings,
          vibrationPattern: [...settings.vibrationPattern],
          sound: true,
          userChanged: false,
        });
      } else {
        held.name = settings.name;
        if (!held.userChanged && rank[settings.importance] < rank[held.importance]) {
          held.importance = settings.importance;
        }
      }
      const { importance, sound } = state.channels.get(settings.id)!;
      return { importance, sound };
    },
    async getPermission() {
      state.calls.push('permission');
      check('permission');
      return state.permission;
    },
    async requestPermission() {
      state.calls.push('request');
      check('request');
      if (state.permission === 'granted') return 'granted';
      if (state.permission === 'denied' && !state.canAskAgain) return 'denied';
      state.prompts += 1;
      if (state.answer === 'granted') {
        state.permission = 'granted';
      } else {
        // Android 11 and later take a second refusal as "don't ask again".
        state.canAskAgain = state.permission === 'undetermined';
        state.permission = 'denied';
      }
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
    /**
     * The user changes the channel in the phone's settings: turns it off ("none"), lowers it,
     * or takes its sound away. The app cannot undo that.
     */
    changeChannel(id: string, change: { importance?: HeldChannel['importance']; sound?: boolean }) {
      const held = state.channels.get(id);
      if (!held) throw new Error(`No channel ${id} on this phone to change`);
      Object.assign(held, change, { userChanged: true });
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
