/*
 * Answers the page's getInfo call with device information drawn from the shell's settings.
 */
import { DEVICE_SERVICE } from '../../src/platform/bridge/bridge-device-service';
import { method } from '../bridge/args';
import type { BridgeServiceDef } from '../bridge/bridge-server';
import type { ShellDeps } from '../bridge/shell-deps';
import { NodeDeviceService } from './device';

export function deviceBridgeService(deps: ShellDeps): BridgeServiceDef {
  // Shared by all connections, since it keeps no state per page.
  const device = new NodeDeviceService(deps.settings);
  return {
    name: DEVICE_SERVICE,
    open: () => ({ methods: { getInfo: method([], () => device.getInfo()) } }),
  };
}
