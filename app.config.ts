import type { ConfigContext, ExpoConfig } from 'expo/config';

import defaults from './src/platform/defaultSettings.json';

/**
 * Build configuration. Everything a deployment may change is read from the environment at
 * build time; the defaults (src/platform/defaultSettings.json) are the production
 * service. Nothing here is a secret.
 *
 * KESTREL_API_BASE_URL      API base URL for this build (absent: the service's own /api)
 * KESTREL_SERVICE_HOST      the service's web host; also gives the default API base URL
 * KESTREL_MAP_ORIGIN_HOST   host of the map page's local origin, always under .invalid
 * KESTREL_YANDEX_MAPS_HOST  host of the Yandex Maps web route page
 * KESTREL_OSM_COPYRIGHT_URL the OpenStreetMap copyright page
 * KESTREL_MAP_TILE_URL      https template of the map page's base-map tiles ({z}/{x}/{y})
 * KESTREL_EAS_PROJECT_ID    push project identifier
 * KESTREL_GOOGLE_SERVICES   path to google-services.json; push is configured only with it
 */
const env = process.env;

function setting(name: string, fallback: string): string {
  const value = env[name]?.trim();
  return value ? value : fallback;
}

const serviceHost = setting('KESTREL_SERVICE_HOST', defaults.serviceHost);
const mapOriginHost = setting('KESTREL_MAP_ORIGIN_HOST', defaults.mapOriginHost);
if (!mapOriginHost.endsWith('.invalid')) {
  // The map page's origin must never resolve on a network.
  throw new Error('KESTREL_MAP_ORIGIN_HOST must lie under .invalid');
}
const googleServicesFile = env.KESTREL_GOOGLE_SERVICES?.trim() || undefined;
const projectId = env.KESTREL_EAS_PROJECT_ID?.trim() || undefined;
const apiBaseUrl = env.KESTREL_API_BASE_URL?.trim() || undefined;

export default ({ config }: ConfigContext): ExpoConfig => ({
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
  },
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
    yandexMapsHost: setting('KESTREL_YANDEX_MAPS_HOST', defaults.yandexMapsHost),
    osmCopyrightUrl: setting('KESTREL_OSM_COPYRIGHT_URL', defaults.osmCopyrightUrl),
    mapTileUrl: setting('KESTREL_MAP_TILE_URL', defaults.mapTileUrl),
  },
});
