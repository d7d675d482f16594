/*
 * Checks which source wins when `loadSettings` merges them, and that a file it cannot parse stops
 * it without its contents showing in the error.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadSettings } from './settings';

describe('the shell reads its settings', () => {
  const file = join(mkdtempSync(join(tmpdir(), 'settings-')), 'settings.json');
  writeFileSync(file, JSON.stringify({ droneAddr: '127.0.0.9', droneUdpPort: 9700 }));

  it.each([
    ['the start default alone', {}, '127.0.0.1', 9696],
    ['the settings file over the start default', { APP_SETTINGS_FILE: file }, '127.0.0.9', 9700],
    ['an environment variable over the file', { APP_SETTINGS_FILE: file, DRONE_ADDR: '127.0.0.5' }, '127.0.0.5', 9700],
  ])('%s', (_, env, addr, port) => {
    // The three addresses differ, so the result names the source that won. Sources merge key by
    // key: in the last row the address comes from the environment while port 9700 still comes from
    // the file.
    const s = loadSettings(env, { droneAddr: '127.0.0.1' });
    expect([s.droneAddr, s.droneUdpPort]).toEqual([addr, port]);
  });
});

describe('a settings file that is not JSON', () => {
  // Quotes of the wrong kind: the parser's own message quotes the text around the fault.
  const file = join(mkdtempSync(join(tmpdir(), 'settings-')), 'settings.json');
  writeFileSync(file, `{"ftpUser": "QX123", "wifiDefaultPassword": 'wifi-secret-1'}`);

  it('stops the start with a message naming the file, not quoting the secrets in it', () => {
    // Stays empty if nothing is thrown, and then the check for the file name fails.
    let message = '';
    try {
      loadSettings({ APP_SETTINGS_FILE: file });
    } catch (e) {
      message = e instanceof Error ? e.message : String(e);
    }
    expect(message).toContain(file);
    expect(message).not.toMatch(/QX123|wifi-secret/);
  });
});
