import type { ConfigContext, ExpoConfig } from 'expo/config';

import defaults from './src/platform/defaultSettings.json';

/**
 * Build configuration. Everything a deployment may change is read from the environment at
 * build time; the defaults (src/platform/defaultSettings.json) are the production
 * service. Nothing here is a secret.
 *
 * KESTREL_API_BASE_URL      API base URL for this build (absent: the service's own /api);
 *                           https only in a release build
 * KESTREL_SERVICE_HOST      the service's web host; also gives the default API base URL
 * KESTREL_MAP_ORIGIN_HOST   host of the map page's local origin, always under .invalid
 * KESTREL_YANDEX_MAPS_HOST  host of the Yandex Maps web route page
 * KESTREL_OSM_COPYRIGHT_URL the OpenStreetMap copyright page
 * KESTREL_MAP_TILE_URL      https template of the map page's base-map tiles ({z}/{x}/{y})
 * KESTREL_EAS_PROJECT_ID    push project identifier
 * KESTREL_GOOGLE_SERVICES   path to google-services.json; push is configured only with it
 */
type Env = Record<string, string | undefined>;

/** Template permissions the app never uses: it draws no overlay and keeps no shared files. */
export const BLOCKED_PERMISSIONS = [
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
];

/**
 * The small icon of every notification. Android draws it from the alpha channel alone, so it
 * is a white flame on transparent; without one the status bar shows the launcher icon as a
 * blank silhouette. The colour tints it, and the app name beside it, in the notification.
 */
export const NOTIFICATION_ICON = './assets/notification-icon.png';
export const NOTIFICATION_COLOR = '#E85A1A';

/**
 * Whether this run makes a build for people rather than for a developer: an EAS build of any
 * profile but "development", or an Expo run in production mode (`expo export`, the Gradle
 * release bundle, `expo run:android --variant release`), which sets NODE_ENV itself. The web
 * preview is exported the same way; it needs no base URL, since it talks to the origin that
 * served it.
 */
export function isReleaseBuild(env: Env): boolean {
  const profile = env.EAS_BUILD_PROFILE?.trim();
  if (profile) return profile !== 'development';
  return env.NODE_ENV === 'production';
}

function setting(env: Env, name: string, fallback: string): string {
  const value = env[name]?.trim();
  return value ? value : fallback;
}

/** The build configuration for the given environment. */
export function appConfig(env: Env, config: Partial<ExpoConfig> = {}): ExpoConfig {
  const serviceHost = setting(env, 'KESTREL_SERVICE_HOST', defaults.serviceHost);
  const mapOriginHost = setting(env, 'KESTREL_MAP_ORIGIN_HOST', defaults.mapOriginHost);
  if (!mapOriginHost.endsWith('.invalid')) {
    // The map page's origin must never resolve on a network.
    throw new Error('KESTREL_MAP_ORIGIN_HOST must lie under .invalid');
  }
  const googleServicesFile = env.KESTREL_GOOGLE_SERVICES?.trim() || undefined;
  const projectId = env.KESTREL_EAS_PROJECT_ID?.trim() || undefined;
  const apiBaseUrl = env.KESTREL_API_BASE_URL?.trim() || undefined;
  if (
    apiBaseUrl !== undefined &&
    isReleaseBuild(env) &&
    !/^https:\/\/[^/?#\s]+/i.test(apiBaseUrl)
  ) {
    // Tokens and passwords travel with every request; outside development they go over TLS.
    throw new Error('KESTREL_API_BASE_URL must be an https URL in a release build');
  }

  return {
    ...config,
    name: 'Kestrel',
    slug: 'kestrel',
    version: '0.5.0',
    orientation: 'portrait',
    icon: './assets/icon.png',
    userInterfaceStyle: 'automatic',
    android: {
      package: 'ru.kestrel.monitoring',
      adaptiveIcon: { foregroundImage: './assets/icon.png', backgroundColor: '#14213D' },
      ...(googleServicesFile ? { googleServicesFile } : {}),
      predictiveBackGestureEnabled: false,
      // Drafts, downloads and the app's files stay on this phone: no cloud backup of app data.
      allowBackup: false,
      blockedPermissions: BLOCKED_PERMISSIONS,
    },
    plugins: [
      // Android 12 and later move app data to a new phone whatever allowBackup says. The
      // app's own transfer rules let only the plain preferences go, never the secure store
      // or the files (the extinguisher drafts among them): the rules that come with the
      // secure store miss its file's name.
      ['expo-secure-store', { configureAndroidBackup: false }],
      './plugins/withBackupRules',
      ['expo-notifications', { icon: NOTIFICATION_ICON, color: NOTIFICATION_COLOR }],
    ],
    web: {
      favicon: './assets/icon.png',
      output: 'single',
      name: 'Kestrel',
      lang: 'ru',
    },
    extra: {
      ...(apiBaseUrl ? { apiBaseUrl } : {}),
      pushConfigured: googleServicesFile !== undefined,
      eas: projectId ? { projectId } : {},
      serviceHost,
      mapOriginHost,
      yandexMapsHost: setting(env, 'KESTREL_YANDEX_MAPS_HOST', defaults.yandexMapsHost),
      osmCopyrightUrl: setting(env, 'KESTREL_OSM_COPYRIGHT_URL', defaults.osmCopyrightUrl),
      mapTileUrl: setting(env, 'KESTREL_MAP_TILE_URL', defaults.mapTileUrl),
      // The app does not use Expo Router. Without a configured root the CLI guesses one and,
      // finding src/app, announces "Using src/app as the root directory for Expo Router" on
      // every build; naming the same folder keeps the build identical and quiet.
      router: { root: 'src/app' },
    },
  };
}

export default ({ config }: ConfigContext): ExpoConfig => appConfig(process.env, config);
