/*
 * Checks the Expo build configuration computed from environment variables, and the Android backup
 * rules its plugins produce. Most tests pass a small literal environment to appConfig and inspect
 * the returned object, so the variables of the machine running them play no part. The backup tests
 * go further: they register the plugins' mods, run them against a bare manifest and a temporary
 * folder, then read the results back. Others compare the configuration with real files, the secure
 * store's Kotlin source and the icon's pixels. The last test alone changes process.env, and puts
 * it back.
 */
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type { ExpoConfig } from 'expo/config';
import { withPlugins, XML, type ExportedConfig } from 'expo/config-plugins';
import sharp from 'sharp';

import { BACKUP_RULES, DATA_EXTRACTION_RULES, SECURE_STORE_FILE } from './plugins/withBackupRules';
import appConfigFromContext, {
  appConfig,
  BLOCKED_PERMISSIONS,
  isReleaseBuild,
  NOTIFICATION_COLOR,
  NOTIFICATION_ICON,
} from './app.config';

const HTTP_BASE = 'http://127.0.0.1:8080/api';
const HTTPS_BASE = 'https://staging.example.ru/api';

describe('isReleaseBuild', () => {
  // A non-empty EAS profile decides before NODE_ENV is read, which is why the development profile
  // with NODE_ENV "production" still gives false.
  it.each([
    ['an EAS production build', { EAS_BUILD_PROFILE: 'production' }, true],
    ['an EAS preview build', { EAS_BUILD_PROFILE: 'preview' }, true],
    ['an EAS build of a profile of its own', { EAS_BUILD_PROFILE: 'qa' }, true],
    [
      'an EAS development build, whatever NODE_ENV says',
      { EAS_BUILD_PROFILE: 'development', NODE_ENV: 'production' },
      false,
    ],
    ['a production export', { NODE_ENV: 'production' }, true],
    ['Expo started for development', { NODE_ENV: 'development' }, false],
    ['the test runner', { NODE_ENV: 'test' }, false],
    ['nothing set', {}, false],
  ])('counts %s as a release build: %p', (_case, env, release) => {
    expect(isReleaseBuild(env)).toBe(release);
  });
});

describe('the API base URL of a build', () => {
  it.each([
    ['a development start', { NODE_ENV: 'development' }],
    ['an EAS development build', { EAS_BUILD_PROFILE: 'development' }],
  ])('may be plain http for %s', (_case, env) => {
    // Neither row counts as a release build, so the scheme check is skipped and the URL comes
    // through unchanged.
    expect(appConfig({ ...env, KESTREL_API_BASE_URL: HTTP_BASE }).extra?.apiBaseUrl).toBe(
      HTTP_BASE,
    );
  });

  it.each([
    ['a production export', { NODE_ENV: 'production' }, HTTP_BASE],
    ['an EAS production build', { EAS_BUILD_PROFILE: 'production' }, HTTP_BASE],
    ['an EAS preview build', { EAS_BUILD_PROFILE: 'preview' }, 'http://10.0.2.2:8080/api'],
    ['an upper-case HTTP scheme', { NODE_ENV: 'production' }, 'HTTP://example.ru/api'],
    ['a scheme without a host', { NODE_ENV: 'production' }, 'https:///api'],
    ['no scheme at all', { NODE_ENV: 'production' }, 'example.ru/api'],
    ['a web socket', { NODE_ENV: 'production' }, 'wss://example.ru/api'],
  ])('is refused for %s', (_case, env, url) => {
    // The call sits in an arrow function so that expect catches the error; matching the text tells
    // it from the error about the map origin host.
    expect(() => appConfig({ ...env, KESTREL_API_BASE_URL: url })).toThrow(
      'KESTREL_API_BASE_URL must be an https URL in a release build',
    );
  });

  it('is taken over https in a release build', () => {
    // The spaces around the URL must be trimmed before the scheme check, whose pattern is anchored
    // at the start: untrimmed, this valid URL would be refused.
    const config = appConfig({ NODE_ENV: 'production', KESTREL_API_BASE_URL: ` ${HTTPS_BASE} ` });
    expect(config.extra?.apiBaseUrl).toBe(HTTPS_BASE);
  });

  it('may be left out of a release build, as the web preview and the default service do', () => {
    // Two spaces trim to an empty string, which counts as unset: nothing is checked, and the key
    // is left out of extra altogether.
    const config = appConfig({ NODE_ENV: 'production', KESTREL_API_BASE_URL: '  ' });
    expect(config.extra).not.toHaveProperty('apiBaseUrl');
  });
});

describe('the Android app', () => {
  it('keeps its data out of backups and blocks the template permissions it does not use', () => {
    const { android, plugins } = appConfig({});
    expect(android?.allowBackup).toBe(false);
    expect(android?.blockedPermissions).toEqual(BLOCKED_PERMISSIONS);
    // The line above compares the constant with itself and would pass for an empty list, so the
    // names are spelled out here. Further permissions may be added without failing.
    expect(BLOCKED_PERMISSIONS).toEqual(
      expect.arrayContaining([
        'android.permission.SYSTEM_ALERT_WINDOW',
        'android.permission.READ_EXTERNAL_STORAGE',
        'android.permission.WRITE_EXTERNAL_STORAGE',
      ]),
    );
    // The secure store's own rules are switched off: the app ships rules of its own.
    expect(plugins).toContainEqual(['expo-secure-store', { configureAndroidBackup: false }]);
    // A plain string can be matched with toContain; the array entry above needs toContainEqual,
    // since a new array is never identical to the configured one.
    expect(plugins).toContain('./plugins/withBackupRules');
  });

  describe('backup and transfer rules', () => {
    /** The app's plugins applied to a bare manifest, as a prebuild applies them. */
    async function prebuilt() {
      const config = appConfig({});
      // The notifications plugin copies icons into the native project; it has no part here.
      const plugins = (config.plugins ?? []).filter(
        (plugin) => !(Array.isArray(plugin) && plugin[0] === 'expo-notifications'),
      );
      // This only registers the mods; they run below. The string plugin is a path, resolved
      // against the project root given in _internal.
      const applied: ExportedConfig = withPlugins(
        { ...config, _internal: { projectRoot: __dirname } } as ExpoConfig,
        plugins as Parameters<typeof withPlugins>[1],
      );
      // The platform folder lies in a new temporary directory, so the files the mods generate stay
      // out of the repository, while projectRoot still points at the real project.
      const root = mkdtempSync(path.join(tmpdir(), 'kestrel-prebuild-'));
      const modRequest = {
        projectRoot: __dirname,
        platformProjectRoot: path.join(root, 'android'),
        platform: 'android' as const,
        introspect: false,
      };
      const mods = applied.mods?.android;
      if (!mods?.manifest || !mods.dangerous) throw new Error('the plugins set no Android mods');
      const manifest = {
        manifest: { $: { 'xmlns:android': 'http://schemas.android.com/apk/res/android' } },
      } as Record<string, unknown>;
      // Parsed XML keeps child elements in arrays and attributes under "$", so even a single
      // application element is a list.
      (manifest.manifest as Record<string, unknown>).application = [
        { $: { 'android:name': '.MainApplication' } },
      ];
      const withManifest = await mods.manifest({
        ...applied,
        modResults: manifest,
        modRequest: { ...modRequest, modName: 'manifest' },
      } as never);
      // Both mods are awaited before prebuilt returns, so the rules function reads files that are
      // already written. This mod's return value is not needed.
      await mods.dangerous({
        ...applied,
        modResults: {},
        modRequest: { ...modRequest, modName: 'dangerous' },
      } as never);
      const application = (
        (withManifest as { modResults: { manifest: { application: { $: object }[] } } }).modResults
          .manifest.application[0] as { $: Record<string, string> }
      ).$;
      const rules = async (name: string) =>
        XML.parseXMLAsync(
          readFileSync(path.join(root, 'android/app/src/main/res/xml', `${name}.xml`), 'utf8'),
        );
      return { application, rules };
    }

    /** Every include and exclude of a rules document, as "kind domain path". */
    function ruleLines(node: unknown, scope = ''): string[] {
      if (typeof node !== 'object' || node === null) return [];
      const lines: string[] = [];
      // The parser groups children by element name, so lines come out group by group: include,
      // exclude, include in a file would be listed as both includes, then the exclude.
      for (const [key, value] of Object.entries(node)) {
        if (key === '$') continue;
        for (const child of Array.isArray(value) ? value : [value]) {
          if (key === 'include' || key === 'exclude') {
            const { domain, path: file } = (child as { $: Record<string, string> }).$;
            lines.push(`${scope}${key} ${domain} ${file}`);
          } else {
            // A section name becomes the prefix of everything inside it, giving "cloud-backup:
            // include sharedpref ."; other elements, such as the root, pass the current prefix on.
            lines.push(
              ...ruleLines(
                child,
                key === 'cloud-backup' || key === 'device-transfer' ? `${key}: ` : scope,
              ),
            );
          }
        }
      }
      return lines;
    }

    it("exclude the secure store's file by the exact name it has on the phone", () => {
      // The name the library opens its preferences with; Android stores them as NAME.xml.
      const kotlin = readFileSync(
        require.resolve('expo-secure-store/android/src/main/java/expo/modules/securestore/SecureStoreModule.kt'),
        'utf8',
      );
      // If the constant is renamed or moved, name is undefined and the comparison fails on
      // "undefined.xml" instead of passing unnoticed.
      const name = /SHARED_PREFERENCES_NAME\s*=\s*"([^"]+)"/.exec(kotlin)?.[1];
      expect(`${name}.xml`).toBe(SECURE_STORE_FILE);
    });

    it("are the manifest's, and keep the secure store and every file out of backups and transfers", async () => {
      // The spy has to be in place before the plugins run, or a warning they print would be missed
      // by the last assertion.
      const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
      const { application, rules } = await prebuilt();
      expect(application).toMatchObject({
        'android:fullBackupContent': `@xml/${BACKUP_RULES}`,
        'android:dataExtractionRules': `@xml/${DATA_EXTRACTION_RULES}`,
      });
      // Once a rules file has an include, Android backs up only what is included. Naming
      // sharedpref alone therefore leaves out files and databases, and the exclude then removes
      // the secure store from it. The exact comparison makes any added rule fail.
      expect(ruleLines(await rules(BACKUP_RULES))).toEqual([
        'include sharedpref .',
        'exclude sharedpref SecureStore.xml',
      ]);
      // Cloud backup and device transfer are governed by separate sections, so each must carry
      // both rules.
      expect(ruleLines(await rules(DATA_EXTRACTION_RULES))).toEqual([
        'cloud-backup: include sharedpref .',
        'cloud-backup: exclude sharedpref SecureStore.xml',
        'device-transfer: include sharedpref .',
        'device-transfer: exclude sharedpref SecureStore.xml',
      ]);
      // No plugin found other rules in its way.
      expect(warn).not.toHaveBeenCalled();
    });
  });

  it('gives notifications a tinted icon of their own through the notifications plugin', () => {
    expect(appConfig({}).plugins).toContainEqual([
      'expo-notifications',
      { icon: './assets/notification-icon.png', color: NOTIFICATION_COLOR },
    ]);
    expect(NOTIFICATION_COLOR).toMatch(/^#[0-9A-F]{6}$/);
  });

  it('has a notification icon that Android can draw: a white shape on transparent, 96 x 96', async () => {
    // Android keeps only the alpha channel of this icon: an opaque picture becomes a square.
    const { data, info } = await sharp(path.join(__dirname, NOTIFICATION_ICON))
      .ensureAlpha()
      .raw()
      .toBuffer({ resolveWithObject: true });
    expect([info.width, info.height]).toEqual([96, 96]);
    let drawn = 0;
    let coloured = 0;
    // Each pixel takes four bytes, red, green, blue and alpha, so 96 x 96 pixels make 36,864
    // bytes. ensureAlpha keeps this step valid for a picture without transparency.
    for (let i = 0; i < data.length; i += 4) {
      // The colour stored under a fully transparent pixel is never seen, so it is not judged.
      // Half-transparent edge pixels are, and must be pure white.
      if (data[i + 3] === 0) continue;
      drawn += 1;
      if (data[i] !== 255 || data[i + 1] !== 255 || data[i + 2] !== 255) coloured += 1;
    }
    // An empty picture would pass this too, hence the check on drawn that follows.
    expect(coloured).toBe(0);
    // A shape on a clear ground: something drawn, and the top left corner left transparent.
    expect(drawn).toBeGreaterThan(0);
    // Byte 3 is the alpha of the first pixel; in an opaque picture it would be 255.
    expect(data[3]).toBe(0);
  });

  it('is built from the environment Expo runs in', () => {
    // The default export reads process.env itself, so the variable has to be really set, and its
    // old value kept for the finally block, which runs even when an assertion fails.
    const previous = process.env.KESTREL_SERVICE_HOST;
    process.env.KESTREL_SERVICE_HOST = 'monitoring.example.ru';
    try {
      const config = appConfigFromContext({
        config: {},
        projectRoot: '.',
        staticConfigPath: null,
        packageJsonPath: null,
      });
      expect(config.extra?.serviceHost).toBe('monitoring.example.ru');
      expect(config.android?.allowBackup).toBe(false);
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so one
      // that was not set before is deleted.
      if (previous === undefined) delete process.env.KESTREL_SERVICE_HOST;
      else process.env.KESTREL_SERVICE_HOST = previous;
    }
  });
});
