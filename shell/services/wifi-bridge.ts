/*
 * Offers the shell's Wi-Fi object to the page as a bridge service; its methods take no arguments
 * and pass straight through.
 */
import { WIFI_SERVICE } from '../../src/platform/bridge/bridge-wifi';
import { method } from '../bridge/args';
import type { BridgeServiceDef } from '../bridge/bridge-server';
import type { ShellDeps } from '../bridge/shell-deps';

/** The phone's Wi-Fi, played by the shell's stand-in. */
export function wifiBridgeService(deps: ShellDeps): BridgeServiceDef {
  const wifi = deps.standIns.wifi;
  return {
    name: WIFI_SERVICE,
    // Each `open` uses the same `wifi`, so its network and granted scans are shared.
    open: () => ({
      methods: {
        getConnectedSSID: method([], () => wifi.getConnectedSSID()),
        scan: method([], () => wifi.scan()),
        disconnect: method([], () => wifi.disconnect()),
      },
    }),
  };
}
