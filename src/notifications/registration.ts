import { api, getAccessToken } from '../api/client';
import { buildConfig } from '../platform/config';
import {
  ensureAlertChannel,
  getPermission,
  getPushToken,
  isPhysicalDevice,
  requestPermission,
  type AlertChannelSettings,
  type HeldChannel,
} from '../platform/push';

export type RegistrationState =
  | 'idle'
  | 'checking'
  | 'not_device'
  | 'missing_configuration'
  | 'denied'
  | 'muted'
  | 'delivery_disabled'
  | 'ready'
  | 'error';

export interface RegistrationStatus {
  readonly state: RegistrationState;
  readonly message: string;
}

export const registrationMessages = {
  idle: 'Регистрация уведомлений ещё не проверена',
  checking: 'Проверяем регистрацию уведомлений…',
  notDevice: 'Push проверяется на физическом устройстве',
  missingFirebase:
    'В этой сборке отсутствует конфигурация Firebase. Требуется обновление приложения.',
  denied: 'Уведомления не разрешены в настройках телефона',
  missingProject: 'В сборке не настроен проект push-уведомлений',
  deliveryDisabled:
    'Телефон зарегистрирован, но отправка уведомлений на сервере отключена. Требуется настройка и проверка доставки.',
  ready: 'Регистрация принята сервером. Доставку нужно проверить тестовым событием.',
  error:
    'Уведомления не готовы: проверьте сеть и настройку Firebase этой сборки. Доступ к объектам сохранён.',
  channelOff:
    'Уведомления о пожаре выключены в настройках телефона. Включите категорию «События мониторинга».',
  channelQuiet:
    'Уведомления о пожаре приглушены в настройках телефона. Верните категории «События мониторинга» звук и всплывающие уведомления.',
} as const;

/**
 * The channel every alarm notification is posted to: heads-up, sounded, hard to miss. It
 * sounds the phone's default notification sound: that is what a channel created without a
 * sound of its own plays.
 */
export const ALERT_CHANNEL: AlertChannelSettings = {
  id: 'fire-alerts',
  name: 'События мониторинга',
  importance: 'max',
  vibrationPattern: [0, 500, 200, 500],
  lightColor: '#E85A1A',
  // Without this the light colour is stored but the light never shows.
  enableLights: true,
};

const QUIET_IMPORTANCES: ReadonlySet<HeldChannel['importance']> = new Set([
  'min',
  'low',
  'default',
]);

/**
 * What a channel the user changed in the phone's settings means for an alarm, or undefined
 * when it still pops up and sounds. Android treats "max" as "high", and its settings offer
 * nothing above "high", so a channel at "high" is as loud as the app asked. A phone without
 * channels (null) has only the app-wide switch, which the permission already reports.
 */
function mutedStatus(channel: HeldChannel | null): RegistrationStatus | undefined {
  if (channel === null) return undefined;
  if (channel.importance === 'none') return status('muted', registrationMessages.channelOff);
  if (QUIET_IMPORTANCES.has(channel.importance) || !channel.sound) {
    return status('muted', registrationMessages.channelQuiet);
  }
  return undefined;
}

/** A registration that has neither ended nor failed by then is reported as an error. */
export const REGISTRATION_TIMEOUT_MS = 20000;

let registrationStatus: RegistrationStatus = {
  state: 'idle',
  message: registrationMessages.idle,
};
let registrationAttempt = 0;
const listeners = new Set<() => void>();

export function getRegistrationStatus(): RegistrationStatus {
  return registrationStatus;
}

/** For `useSyncExternalStore`: the listener hears every change; the result unsubscribes. */
export function subscribeRegistrationStatus(listener: () => void): () => void {
  // Wrapped, so that one screen unsubscribing never removes another that passed the same function.
  const subscription = () => listener();
  listeners.add(subscription);
  return () => {
    listeners.delete(subscription);
  };
}

/** How many registration attempts have started since the app was launched. */
export function getRegistrationAttempt(): number {
  return registrationAttempt;
}

function status(state: RegistrationState, message: string): RegistrationStatus {
  return { state, message };
}

/**
 * One registration attempt. It never fails: every outcome, a failure included, becomes the
 * published status, and only while the attempt is current (not finished, not overtaken by a
 * newer attempt, and the session that started it is still the one signed in).
 */
export async function registerForPushNotifications(request = false): Promise<void> {
  const accessToken = getAccessToken();
  if (accessToken === null) return;

  registrationAttempt += 1;
  const attempt = registrationAttempt;
  let finished = false;
  const isCurrent = () =>
    !finished && attempt === registrationAttempt && getAccessToken() === accessToken;
  const publish = (next: RegistrationStatus) => {
    if (!isCurrent()) return;
    registrationStatus = next;
    for (const listener of [...listeners]) listener();
  };

  publish(status('checking', registrationMessages.checking));

  // Each step returns the status it ends with, or undefined when the attempt lost its turn.
  async function steps(): Promise<RegistrationStatus | undefined> {
    if (!isPhysicalDevice()) return status('not_device', registrationMessages.notDevice);
    if (buildConfig.pushConfigured === false) {
      return status('missing_configuration', registrationMessages.missingFirebase);
    }
    // The channel comes first, so that it exists before any notification can arrive (and
    // Android 13 prompts an app built for an older Android only once a channel exists). The
    // app cannot raise a channel the user muted; it can only read what the phone holds.
    const channel = await ensureAlertChannel(ALERT_CHANNEL);
    let permission = await getPermission();
    if (permission !== 'granted' && request) permission = await requestPermission();
    if (permission !== 'granted') return status('denied', registrationMessages.denied);

    const { projectId } = buildConfig;
    if (typeof projectId !== 'string' || projectId === '') {
      return status('missing_configuration', registrationMessages.missingProject);
    }
    const pushToken = await getPushToken(projectId);
    // A token obtained for a session that has ended must not be tied to the next one.
    if (!isCurrent()) return undefined;
    // A muted channel still registers, so that the server holds a current token on the day
    // the user turns the channel back on; a merely quiet channel still shows every alarm.
    const answer = await api.registerPushToken(pushToken);
    const muted = mutedStatus(channel);
    if (muted) return muted;
    return answer.delivery_enabled === false
      ? status('delivery_disabled', registrationMessages.deliveryDisabled)
      : status('ready', registrationMessages.ready);
  }

  let timer: ReturnType<typeof setTimeout> | undefined;
  const deadline = new Promise<never>((_, reject) => {
    timer = setTimeout(
      () => reject(new Error('push registration timed out')),
      REGISTRATION_TIMEOUT_MS,
    );
  });
  try {
    // The steps are not stopped by the deadline; once it has passed, `finished` mutes them.
    const outcome = await Promise.race([steps(), deadline]);
    if (outcome) publish(outcome);
  } catch {
    publish(status('error', registrationMessages.error));
  } finally {
    finished = true;
    clearTimeout(timer);
  }
}
