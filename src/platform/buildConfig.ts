import defaults from './defaultSettings.json';

/**
 * The build configuration as the app reads it. The raw entries that other modules judge by
 * their own rules (`apiBaseUrl`, `pushConfigured`, `projectId`) are passed through
 * untouched; the deployment settings fall back to the production values, so a build made
 * without them still points at the real service.
 */
export interface BuildConfig {
  /** `extra.apiBaseUrl` as written into the build: text when given, anything otherwise. */
  apiBaseUrl: unknown;
  /** `extra.pushConfigured`: only an exact `false` means push was left unconfigured. */
  pushConfigured: unknown;
  /** `extra.eas.projectId`, else the build service's project record. */
  projectId: unknown;
  /** The app's version, as the build gives it; empty when the build names none. */
  version: string;
  /** Host of the service's web pages; the default API base URL lies on it. */
  serviceHost: string;
  /** Host of the map page's local origin (reserved `.invalid` domain). */
  mapOriginHost: string;
  /** Host of the Yandex Maps web route page. */
  yandexMapsHost: string;
  /** The OpenStreetMap copyright page. */
  osmCopyrightUrl: string;
  /** https template of the map page's base-map tiles, with {z}, {x} and {y}. */
  mapTileUrl: string;
}

export const DEFAULT_SETTINGS = defaults;

type Loose = Record<string, unknown>;

function record(value: unknown): Loose {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Loose)
    : {};
}

function text(value: unknown, fallback: string): string {
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : fallback;
}

/** Reads the app's public build configuration (`expoConfig`) and the build service's record. */
export function parseBuildConfig(expoConfig: unknown, easProjectId?: unknown): BuildConfig {
  const manifest = record(expoConfig);
  const extra = record(manifest.extra);
  const eas = record(extra.eas);
  return {
    apiBaseUrl: extra.apiBaseUrl,
    pushConfigured: extra.pushConfigured,
    projectId: eas.projectId ?? easProjectId,
    version: text(manifest.version, ''),
    serviceHost: text(extra.serviceHost, DEFAULT_SETTINGS.serviceHost),
    mapOriginHost: text(extra.mapOriginHost, DEFAULT_SETTINGS.mapOriginHost),
    yandexMapsHost: text(extra.yandexMapsHost, DEFAULT_SETTINGS.yandexMapsHost),
    osmCopyrightUrl: text(extra.osmCopyrightUrl, DEFAULT_SETTINGS.osmCopyrightUrl),
    mapTileUrl: text(extra.mapTileUrl, DEFAULT_SETTINGS.mapTileUrl),
  };
}

const HTTPS_URL = /^https:\/\/[^/?#\s]+/i;

/**
 * A release app talks to its server over TLS only: tokens and passwords travel with every
 * request. The build itself refuses a base URL that is not https; should one reach an
 * installed release app all the same, it is not used, and the service's own https API stands
 * in, as for a build that names none.
 */
export function withoutCleartextApi(config: BuildConfig, release: boolean): BuildConfig {
  const configured = config.apiBaseUrl;
  if (!release || typeof configured !== 'string' || HTTPS_URL.test(configured)) return config;
  return { ...config, apiBaseUrl: undefined };
}
