/*
 * Checks that settings are built up in layers, with defaults lowest, the settings file over them
 * and environment variables on top, and that malformed values are refused with a SettingsError.
 * The tests of loading write a temporary JSON file and hand loadSettings an environment object of
 * their own that points to it. The last two call start, because the made-up fault token and the
 * refusal to listen with development passwords arise only there.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { start } from './main';
import { defaultSettings, loadSettings, SettingsError } from './settings';

/**
 * Each call makes a new temporary directory, so files of the same name from different tests do not
 * overwrite each other. The content is untyped so that broken settings can be written as well.
 */
function settingsFile(content: unknown): string {
  const path = join(mkdtempSync(join(tmpdir(), 'kestrel-settings-')), 'settings.json');
  writeFileSync(path, JSON.stringify(content));
  return path;
}

describe('settings', () => {
  it('take the file first and the environment over it', () => {
    const file = settingsFile({
      port: 9000,
      stores: 10,
      passwords: { admin: 'a long admin secret' },
    });
    // The stores setting is given in both places, and the environment's text '10000' must win over
    // the file's 10 and arrive as a number. The port is in the file alone and the host in neither,
    // so one keeps 9000 and the other its default.
    const settings = loadSettings({
      KESTREL_SERVER_SETTINGS: file,
      KESTREL_SERVER_STORES: '10000',
      KESTREL_SERVER_PUSH_DELIVERY: 'true',
      KESTREL_SERVER_PASSWORD_VIEWER: 'another long secret',
    });
    expect(settings).toMatchObject({
      host: '127.0.0.1',
      port: 9000,
      stores: 10000,
      pushDeliveryEnabled: true,
    });
    // Passwords are merged account by account: admin comes from the file, viewer from the
    // environment, and manager keeps its default because neither names it.
    expect(settings.passwords).toMatchObject({
      admin: 'a long admin secret',
      viewer: 'another long secret',
      manager: 'kestrel-manager',
    });
  });

  // Each case breaks one rule. The token with blanks is 22 characters long, so it passes the
  // minimum of 16 and fails for its blanks. In the last case each limit is a plausible number, and
  // only their relation is wrong, 60 seconds against 30.
  it.each([
    ['a misspelt key', { prot: 8080 }, 'Unknown setting'],
    ['a port out of range', { port: 70000 }, 'Setting port must be a port number'],
    ['a short password', { passwords: { admin: 'short' } }, 'Password of admin must be'],
    ['an unknown account', { passwords: { root: 'long enough secret' } }, 'unknown account: root'],
    ['a short fault token', { faultsToken: 'short' }, 'Setting faultsToken must be a text of 16'],
    [
      'a fault token with a blank',
      { faultsToken: 'sixteen and more chars' },
      'Setting faultsToken',
    ],
    ['a host with a port', { allowedHosts: ['kestrel.lan:8080'] }, 'Setting allowedHosts must'],
    ['hosts as a number', { allowedHosts: 7 }, 'Setting allowedHosts must be a list'],
    ['no time for a request', { requestTimeoutSeconds: 0 }, 'Setting requestTimeoutSeconds must'],
    [
      'more time for the header fields than for the whole request',
      { headersTimeoutSeconds: 60, requestTimeoutSeconds: 30 },
      'Setting headersTimeoutSeconds must not be longer than requestTimeoutSeconds',
    ],
  ])('refuse %s without repeating a password', (_case, content, message) => {
    // Kept as a function because toThrow has to make the call itself; each expectation below loads
    // the settings afresh.
    const load = () => loadSettings({ KESTREL_SERVER_SETTINGS: settingsFile(content) });
    expect(load).toThrow(SettingsError);
    expect(load).toThrow(message);
    // The rejected password and token are both the word short, so finding it in a message would
    // mean the secret was repeated. The messages therefore cannot use that word in their own
    // wording either.
    expect(load).not.toThrow('short');
  });

  it('give every request a time limit, which the environment may change', () => {
    // An empty file leaves the defaults in place, which themselves obey the rule that the header
    // limit is no longer than the request limit.
    expect(loadSettings({ KESTREL_SERVER_SETTINGS: settingsFile({}) })).toMatchObject({
      headersTimeoutSeconds: 20,
      requestTimeoutSeconds: 300,
      idleTimeoutSeconds: 150,
    });
    // The values are given as text and must come back as numbers.
    expect(
      loadSettings({
        KESTREL_SERVER_SETTINGS: settingsFile({}),
        KESTREL_SERVER_HEADERS_TIMEOUT_SECONDS: '5',
        KESTREL_SERVER_REQUEST_TIMEOUT_SECONDS: '600',
        KESTREL_SERVER_IDLE_TIMEOUT_SECONDS: '30',
      }),
    ).toMatchObject({
      headersTimeoutSeconds: 5,
      requestTimeoutSeconds: 600,
      idleTimeoutSeconds: 30,
    });
  });

  it('read the fault token and the extra host names', () => {
    // Host names are brought to lower case, so Kestrel.LAN in the file is held as kestrel.lan.
    expect(
      loadSettings({
        KESTREL_SERVER_SETTINGS: settingsFile({ allowedHosts: ['Kestrel.LAN'] }),
        KESTREL_SERVER_FAULTS_TOKEN: 'a-token-of-some-length',
      }),
    ).toMatchObject({ faultsToken: 'a-token-of-some-length', allowedHosts: ['kestrel.lan'] });
    // The environment gives the list as one text, split at commas with the blanks around each name
    // dropped. An IPv6 address keeps its brackets, and its colons are not taken for a port.
    expect(
      loadSettings({
        KESTREL_SERVER_SETTINGS: settingsFile({}),
        KESTREL_SERVER_ALLOWED_HOSTS: 'kestrel.lan, 192.168.1.20,[fe80::1]',
      }),
    ).toMatchObject({
      faultsToken: null,
      allowedHosts: ['kestrel.lan', '192.168.1.20', '[fe80::1]'],
    });
  });

  // The third case matters most: false from the environment must override true from the file,
  // which would fail if an override were applied only when it is truthy.
  it.each([
    ['nothing set', {}, {}, false],
    ['the file', { liveData: true }, {}, true],
    [
      'the environment over the file',
      { liveData: true },
      { KESTREL_SERVER_LIVE_DATA: 'false' },
      false,
    ],
    ['the environment as yes', {}, { KESTREL_SERVER_LIVE_DATA: 'yes' }, true],
    ['the environment as 0', {}, { KESTREL_SERVER_LIVE_DATA: '0' }, false],
  ])('read live data from %s', (_case, content, env, live) => {
    expect(loadSettings({ KESTREL_SERVER_SETTINGS: settingsFile(content), ...env }).liveData).toBe(
      live,
    );
  });

  // The message names the setting as it was written, by variable name or by file key. The file
  // takes real booleans, so the number 1 is refused there, although the environment may say 0 or
  // yes.
  it.each([
    [
      'the environment',
      {},
      { KESTREL_SERVER_LIVE_DATA: 'sometimes' },
      'Setting KESTREL_SERVER_LIVE_DATA must be true or false',
    ],
    ['the file', { liveData: 1 }, {}, 'Setting liveData must be true or false'],
  ])('refuse a malformed live data setting in %s', (_case, content, env, message) => {
    const load = () => loadSettings({ KESTREL_SERVER_SETTINGS: settingsFile(content), ...env });
    expect(load).toThrow(SettingsError);
    expect(load).toThrow(message);
  });

  it('make up a fault token when faults are on and none is set, and it opens the endpoint', async () => {
    // Silences whatever start prints through console.log; the spy is removed in the finally block
    // so that later tests have the real function back.
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    // Port 0 lets the system pick a free port, and running.origin carries the one it picked.
    const running = await start({ ...defaultSettings(), faults: true, port: 0, log: false });
    try {
      const token = running.madeFaultsToken ?? '';
      // 32 characters from an alphabet of 64 carry 6 bits each, 192 bits in all. The empty
      // fallback above cannot match, so a missing token fails here.
      expect(token).toMatch(/^[A-Za-z0-9_-]{32}$/);
      const url = `${running.origin}/__faults`;
      // The refusal without a token comes first; without it, the 200 that follows would not show
      // that the token made the difference.
      expect((await fetch(url)).status).toBe(403);
      expect((await fetch(url, { headers: { 'X-Kestrel-Faults-Token': token } })).status).toBe(200);
    } finally {
      // The server is closed even when a check fails, so that its open socket does not outlive the
      // test.
      await running.app.close();
      log.mockRestore();
    }
  });

  it('refuse to listen beyond loopback while a development password is in use', async () => {
    await expect(start({ ...defaultSettings(), host: '0.0.0.0', port: 0 })).rejects.toThrow(
      /Refusing to listen on 0\.0\.0\.0 with development passwords/,
    );
  });
});
