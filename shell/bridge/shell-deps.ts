import type { Settings } from '../../src/shared/settings';
import type { NetGuard } from '../net-guard';
import { AppStandIns } from '../services/app-stand-ins';
import { BleCentralStandIn, demoPeripherals } from '../services/ble';
import { DronePluginStandIn } from '../services/drone-plugin';
import { LocationStandIn } from '../services/location';
import { NetworkStandIn } from '../services/network';
import { SettingsOpenerStandIn } from '../services/settings-opener';
import { WifiStandIn } from '../services/wifi';

/** What the desktop shell plays for the phone's native parts; tests script them. */
export interface ShellStandIns {
  readonly dronePlugin: DronePluginStandIn;
  readonly settingsOpener: SettingsOpenerStandIn;
  /** App version, permissions, notifications, browser windows, splash, status bar, resume, back button, exit. */
  readonly app: AppStandIns;
  /** Connectivity events; the Wi-Fi stand-in fires them when it joins or leaves a network. */
  readonly network: NetworkStandIn;
  readonly wifi: WifiStandIn;
  readonly location: LocationStandIn;
  /** The Bluetooth central; its headbands are the drone plugin's, by the same device ids. */
  readonly ble: BleCentralStandIn;
}

/** The stand-ins given, the others fresh. */
export function makeStandIns(given: Partial<ShellStandIns> = {}, settings?: Pick<Settings, 'appVersion'>): ShellStandIns {
  const network = given.network ?? new NetworkStandIn();
  // A headband streams a reading every second or so.
  const dronePlugin = given.dronePlugin ?? new DronePluginStandIn(undefined, 1000);
  return {
    dronePlugin,
    settingsOpener: given.settingsOpener ?? new SettingsOpenerStandIn(),
    app: given.app ?? new AppStandIns(settings?.appVersion ?? '1'),
    network,
    wifi: given.wifi ?? new WifiStandIn(network),
    location: given.location ?? new LocationStandIn(),
    ble: given.ble ?? demoPeripherals(new BleCentralStandIn(dronePlugin)),
  };
}

/** What the shell's bridge services share: its settings, the guard on outgoing traffic and the stand-ins. */
export interface ShellDeps {
  readonly settings: Settings;
  readonly guard: NetGuard;
  readonly standIns: ShellStandIns;
  /** The app's private data directory (downloaded firmware and its description). */
  readonly dataDir: string;
}
