/*
 * Passes the chosen setting to the shell as one bridge request.
 */
import type { SettingsOpener, SystemSetting } from '../settings-opener';
import type { BridgeClient } from './bridge-client';

export const SETTINGS_OPENER_SERVICE = 'settingsOpener';

/** Opens system settings screens through the shell. */
export class BridgeSettingsOpener implements SettingsOpener {
  constructor(private readonly bridge: BridgeClient) {}

  async open(setting: SystemSetting): Promise<void> {
    // Awaited but not returned: the shell's answer is dropped, while a failed request still
    // rejects.
    await this.bridge.request(SETTINGS_OPENER_SERVICE, 'open', setting);
  }
}
