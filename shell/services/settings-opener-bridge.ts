import { SETTINGS_OPENER_SERVICE } from '../../src/platform/bridge/bridge-settings-opener';
import type { SystemSetting } from '../../src/platform/settings-opener';
import { arg, method } from '../bridge/args';
import type { BridgeServiceDef } from '../bridge/bridge-server';
import type { ShellDeps } from '../bridge/shell-deps';

/**
 * The names `open` accepts, listed as values because the `SystemSetting` type does not exist at
 * run time.
 */
const SETTINGS: readonly SystemSetting[] = ['wifi', 'network'];

/** The system settings screens, played by the shell's stand-in. */
export function settingsOpenerBridgeService(deps: ShellDeps): BridgeServiceDef {
  return {
    name: SETTINGS_OPENER_SERVICE,
    open: () => ({
      methods: {
        open: method([arg.choice('setting', SETTINGS)], (setting) => deps.standIns.settingsOpener.open(setting)),
      },
    }),
  };
}
