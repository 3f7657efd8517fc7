import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { start } from './main';
import { defaultSettings, loadSettings, SettingsError } from './settings';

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
    expect(settings.passwords).toMatchObject({
      admin: 'a long admin secret',
      viewer: 'another long secret',
      manager: 'kestrel-manager',
    });
  });

  it.each([
    ['a misspelt key', { prot: 8080 }, 'Unknown setting'],
    ['a port out of range', { port: 70000 }, 'Setting port must be a port number'],
    ['a short password', { passwords: { admin: 'short' } }, 'Password of admin must be'],
    ['an unknown account', { passwords: { root: 'long enough secret' } }, 'unknown account: root'],
  ])('refuse %s without repeating a password', (_case, content, message) => {
    const load = () => loadSettings({ KESTREL_SERVER_SETTINGS: settingsFile(content) });
    expect(load).toThrow(SettingsError);
    expect(load).toThrow(message);
    expect(load).not.toThrow('short');
  });

  it('refuse to listen beyond loopback while a development password is in use', async () => {
    await expect(start({ ...defaultSettings(), host: '0.0.0.0', port: 0 })).rejects.toThrow(
      /Refusing to listen on 0\.0\.0\.0 with development passwords/,
    );
  });
});
