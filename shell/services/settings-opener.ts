import type { SettingsOpener, SystemSetting } from '../../src/platform/settings-opener';

/**
 * The desktop shell has no system settings screens: this stand-in records what the app
 * asked to open. Tests may make it refuse.
 */
export class SettingsOpenerStandIn implements SettingsOpener {
  readonly opened: SystemSetting[] = [];
  /** When set, `open` fails with this message and records nothing. */
  refuse: string | undefined;

  async open(setting: SystemSetting): Promise<void> {
    if (this.refuse !== undefined) throw new Error(this.refuse);
    this.opened.push(setting);
    console.log(`[settings-opener] open ${setting}`);
  }
}
