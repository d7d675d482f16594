import { LOCATION_SERVICE } from '../../src/platform/bridge/bridge-location';
import { method } from '../bridge/args';
import type { BridgeServiceDef } from '../bridge/bridge-server';
import type { ShellDeps } from '../bridge/shell-deps';

/** The phone's location service, played by the shell's stand-in. */
export function locationBridgeService(deps: ShellDeps): BridgeServiceDef {
  return {
    name: LOCATION_SERVICE,
    open: () => ({ methods: { getCurrentPosition: method([], () => deps.standIns.location.getCurrentPosition()) } }),
  };
}
