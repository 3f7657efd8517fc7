import { api, getAccessToken } from '../api/client';
import { buildConfig } from '../platform/config';
import {
  ensureAlertChannel,
  getPermission,
  getPushToken,
  isPhysicalDevice,
  requestPermission,
  type AlertChannelSettings,
} from '../platform/push';

export type RegistrationState =
  | 'idle'
  | 'checking'
  | 'not_device'
  | 'missing_configuration'
  | 'denied'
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
    // The channel comes first: Android 13 shows the permission prompt only once one exists.
    await ensureAlertChannel(ALERT_CHANNEL);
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
    const answer = await api.registerPushToken(pushToken);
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
