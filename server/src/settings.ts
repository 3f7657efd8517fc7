/**
 * The server's settings: defaults, then server/settings.json (or the file named by
 * KESTREL_SERVER_SETTINGS), then environment variables. Anything malformed stops the start
 * with a message that names the setting, never its value.
 */
import { existsSync, readFileSync } from 'node:fs';
import { isIP } from 'node:net';
import { resolve } from 'node:path';

import { seedUsers } from './data/users';

export interface Settings {
  /** Address to bind; loopback unless told otherwise. */
  host: string;
  port: number;
  /** Seed of the generated data set. */
  seed: number;
  /** Number of generated stores. */
  stores: number;
  /** Folder of the built web preview; served at / when it holds index.html. */
  webRoot: string;
  /** What the push registration answers as `delivery_enabled`. */
  pushDeliveryEnabled: boolean;
  /** Enables the fault-injection endpoint /__faults. */
  faults: boolean;
  /**
   * What every call of /__faults must carry in its X-Kestrel-Faults-Token header. Null: a
   * random one is made at start and printed.
   */
  faultsToken: string | null;
  /**
   * Host names, besides the bound address (and the loopback names for a loopback bind),
   * that requests may name in their Host header; the port must always be the bound one.
   */
  allowedHosts: string[];
  /** One line per request on standard output. */
  log: boolean;
  /** Largest document upload, as the document policy announces it. */
  documentMaxBytes: number;
  /** What the document policy says about virus scanning. This server scans nothing. */
  antivirusScanned: boolean;
  /** How long a login stays locked after five failed sign-ins in a row. */
  loginLockSeconds: number;
  /** Lifetime of a session token. */
  sessionHours: number;
  /** Longest a client may take to send a request's header fields. */
  headersTimeoutSeconds: number;
  /** Longest a client may take to send a whole request, body included (a large upload). */
  requestTimeoutSeconds: number;
  /**
   * Longest a connection may stay silent, while a request waits for its answer too (the
   * fault endpoint's longest delay is 120 s).
   */
  idleTimeoutSeconds: number;
  /**
   * Data that move as a live service's do: each refresh of the store list brings fresh
   * signals and a few status changes (never a fire raised or put out).
   */
  liveData: boolean;
  /** Password of each seed account, by login. */
  passwords: Record<string, string>;
}

export const SERVER_DIR = resolve(__dirname, '..');
const REPO_DIR = resolve(SERVER_DIR, '..');

/**
 * Development passwords: public, documented in the README, fine on a developer's machine.
 * The server refuses to listen beyond loopback while any of them is still in use.
 */
export const developmentPasswords: Readonly<Record<string, string>> = Object.fromEntries(
  seedUsers.map((user) => [user.login, `kestrel-${user.login}`]),
);

export const MIN_PASSWORD_LENGTH = 12;

export function defaultSettings(): Settings {
  return {
    host: '127.0.0.1',
    port: 8080,
    seed: 1,
    stores: 60,
    webRoot: resolve(REPO_DIR, 'dist/web'),
    pushDeliveryEnabled: false,
    faults: false,
    faultsToken: null,
    allowedHosts: [],
    log: true,
    documentMaxBytes: 20 * 1024 * 1024,
    antivirusScanned: false,
    loginLockSeconds: 60,
    sessionHours: 24 * 30,
    headersTimeoutSeconds: 20,
    // Twenty megabytes over a slow mobile link.
    requestTimeoutSeconds: 300,
    idleTimeoutSeconds: 150,
    liveData: false,
    passwords: { ...developmentPasswords },
  };
}

export class SettingsError extends Error {}

type Kind = 'text' | 'port' | 'whole' | 'count' | 'flag' | 'token' | 'hosts';

const kinds: Record<Exclude<keyof Settings, 'passwords'>, Kind> = {
  host: 'text',
  port: 'port',
  seed: 'whole',
  stores: 'count',
  webRoot: 'text',
  pushDeliveryEnabled: 'flag',
  faults: 'flag',
  faultsToken: 'token',
  allowedHosts: 'hosts',
  log: 'flag',
  documentMaxBytes: 'count',
  antivirusScanned: 'flag',
  loginLockSeconds: 'count',
  sessionHours: 'count',
  headersTimeoutSeconds: 'count',
  requestTimeoutSeconds: 'count',
  idleTimeoutSeconds: 'count',
  liveData: 'flag',
};

const envNames: Record<keyof typeof kinds, string> = {
  host: 'KESTREL_SERVER_HOST',
  port: 'KESTREL_SERVER_PORT',
  seed: 'KESTREL_SERVER_SEED',
  stores: 'KESTREL_SERVER_STORES',
  webRoot: 'KESTREL_SERVER_WEB_ROOT',
  pushDeliveryEnabled: 'KESTREL_SERVER_PUSH_DELIVERY',
  faults: 'KESTREL_SERVER_FAULTS',
  faultsToken: 'KESTREL_SERVER_FAULTS_TOKEN',
  allowedHosts: 'KESTREL_SERVER_ALLOWED_HOSTS',
  log: 'KESTREL_SERVER_LOG',
  documentMaxBytes: 'KESTREL_SERVER_DOCUMENT_MAX_BYTES',
  antivirusScanned: 'KESTREL_SERVER_ANTIVIRUS_SCANNED',
  loginLockSeconds: 'KESTREL_SERVER_LOGIN_LOCK_SECONDS',
  sessionHours: 'KESTREL_SERVER_SESSION_HOURS',
  headersTimeoutSeconds: 'KESTREL_SERVER_HEADERS_TIMEOUT_SECONDS',
  requestTimeoutSeconds: 'KESTREL_SERVER_REQUEST_TIMEOUT_SECONDS',
  idleTimeoutSeconds: 'KESTREL_SERVER_IDLE_TIMEOUT_SECONDS',
  liveData: 'KESTREL_SERVER_LIVE_DATA',
};

export const passwordEnvName = (login: string) => `KESTREL_SERVER_PASSWORD_${login.toUpperCase()}`;

/** The fault endpoint's token: long enough not to be guessed, and fit for a header. */
const FAULTS_TOKEN_PATTERN = /^[\x21-\x7e]{16,512}$/;

/** A host name or an IP address as a Host header names it (IPv6 in brackets). */
const HOST_NAME_PATTERN =
  /^(?:[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?)*|\[[0-9a-f:.]+\])$/;

/** Reads one value, from JSON (`raw` of any type) or from the environment (text). */
function convert(name: string, kind: Kind, raw: unknown): string | number | boolean | string[] {
  const bad = (what: string) => new SettingsError(`Setting ${name} must be ${what}`);
  const number = typeof raw === 'string' && /^-?\d+$/.test(raw.trim()) ? Number(raw) : raw;
  switch (kind) {
    case 'text':
      if (typeof raw !== 'string' || raw.trim() === '') throw bad('a non-empty text');
      return raw.trim();
    case 'flag':
      if (typeof raw === 'boolean') return raw;
      if (typeof raw === 'string' && /^(1|true|yes|on)$/i.test(raw.trim())) return true;
      if (typeof raw === 'string' && /^(0|false|no|off)$/i.test(raw.trim())) return false;
      throw bad('true or false');
    case 'port':
      if (!Number.isInteger(number) || (number as number) < 0 || (number as number) > 65535) {
        throw bad('a port number from 0 to 65535');
      }
      return number as number;
    case 'whole':
      if (!Number.isSafeInteger(number)) throw bad('a whole number');
      return number as number;
    case 'count':
      if (!Number.isSafeInteger(number) || (number as number) < 1) {
        throw bad('a whole number of at least 1');
      }
      return number as number;
    case 'token':
      if (typeof raw !== 'string' || !FAULTS_TOKEN_PATTERN.test(raw)) {
        throw bad('a text of 16 to 512 printable ASCII characters without blanks');
      }
      return raw;
    case 'hosts': {
      // The environment gives a comma-separated list, the file a list or such a text.
      const items = typeof raw === 'string' ? raw.split(',') : raw;
      if (!Array.isArray(items)) throw bad('a list of host names');
      return items.map((item: unknown) => {
        const host = typeof item === 'string' ? item.trim().toLowerCase() : '';
        if (!HOST_NAME_PATTERN.test(host)) throw bad('a list of host names without ports');
        return host;
      });
    }
  }
}

function checkPassword(login: string, value: unknown): string {
  if (!seedUsers.some((user) => user.login === login)) {
    throw new SettingsError(`Setting passwords names an unknown account: ${login}`);
  }
  if (typeof value !== 'string' || value.length < MIN_PASSWORD_LENGTH) {
    throw new SettingsError(
      `Password of ${login} must be a text of at least ${MIN_PASSWORD_LENGTH} characters`,
    );
  }
  return value;
}

function applyFile(settings: Settings, path: string): void {
  let parsed: unknown;
  try {
    parsed = JSON.parse(readFileSync(path, 'utf8'));
  } catch {
    throw new SettingsError(`Settings file ${path} is not readable JSON`);
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw new SettingsError(`Settings file ${path} must hold a JSON object`);
  }
  for (const [key, value] of Object.entries(parsed)) {
    if (key === 'passwords') {
      if (typeof value !== 'object' || value === null || Array.isArray(value)) {
        throw new SettingsError('Setting passwords must map logins to passwords');
      }
      for (const [login, password] of Object.entries(value)) {
        settings.passwords[login] = checkPassword(login, password);
      }
      continue;
    }
    if (!(key in kinds)) throw new SettingsError(`Unknown setting in ${path}: ${key}`);
    const name = key as keyof typeof kinds;
    (settings as unknown as Record<string, unknown>)[name] = convert(name, kinds[name], value);
  }
}

/** Settings as the environment and the optional settings file give them. */
export function loadSettings(
  env: Readonly<Record<string, string | undefined>> = process.env,
): Settings {
  const settings = defaultSettings();
  const explicitFile = env.KESTREL_SERVER_SETTINGS;
  const file = explicitFile ? resolve(explicitFile) : resolve(SERVER_DIR, 'settings.json');
  if (explicitFile && !existsSync(file)) {
    throw new SettingsError(`Settings file ${file} does not exist`);
  }
  if (existsSync(file)) applyFile(settings, file);

  for (const [key, envName] of Object.entries(envNames)) {
    const raw = env[envName];
    if (raw === undefined || raw === '') continue;
    const name = key as keyof typeof kinds;
    (settings as unknown as Record<string, unknown>)[name] = convert(envName, kinds[name], raw);
  }
  for (const user of seedUsers) {
    const raw = env[passwordEnvName(user.login)];
    if (raw !== undefined && raw !== '')
      settings.passwords[user.login] = checkPassword(user.login, raw);
  }
  // Node refuses to start a server whose header fields may take longer than the request.
  if (settings.headersTimeoutSeconds > settings.requestTimeoutSeconds) {
    throw new SettingsError(
      'Setting headersTimeoutSeconds must not be longer than requestTimeoutSeconds',
    );
  }
  settings.webRoot = resolve(REPO_DIR, settings.webRoot);
  return settings;
}

/** Logins whose password is still the public development one. */
export function developmentLogins(settings: Settings): string[] {
  return seedUsers
    .map((user) => user.login)
    .filter((login) => settings.passwords[login] === developmentPasswords[login]);
}

export function isLoopback(host: string): boolean {
  if (host === 'localhost') return true;
  if (isIP(host) === 4) return host.startsWith('127.');
  return host === '::1';
}
