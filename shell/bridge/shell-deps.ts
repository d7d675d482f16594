import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Settings } from '../../src/shared/settings';
import { NetGuard } from '../net-guard';
import { AppStandIns } from '../services/app-stand-ins';
import { BleCentralStandIn, demoPeripherals } from '../services/ble';
import { DronePluginStandIn } from '../services/drone-plugin';
import { LocationStandIn } from '../services/location';
import { NetworkStandIn } from '../services/network';
import { guardedPageLoader } from '../services/page-loader';
import { PictureFolderStandIn } from '../services/pictures';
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
  /** The phone's shared picture folder (the `pictureDir` setting). */
  readonly pictures: PictureFolderStandIn;
  /** The Bluetooth central; its headbands are the drone plugin's, by the same device ids. */
  readonly ble: BleCentralStandIn;
}

/** The picture folder when the `pictureDir` setting is empty: .data/pictures in the repository. */
export const DEFAULT_PICTURE_DIR = join(fileURLToPath(new URL('../..', import.meta.url)), '.data', 'pictures');

/** The stand-ins given, the others fresh. */
export function makeStandIns(given: Partial<ShellStandIns> = {}, settings?: Partial<Pick<Settings, 'appVersion' | 'pictureDir' | 'realDrone'>>): ShellStandIns {
  const network = given.network ?? new NetworkStandIn();
  const pictures = given.pictures ?? new PictureFolderStandIn(settings?.pictureDir || DEFAULT_PICTURE_DIR);
  let dronePlugin = given.dronePlugin;
  if (!dronePlugin) {
    // A headband streams a reading every second or so.
    dronePlugin = new DronePluginStandIn(undefined, 1000);
    // The plugin takes in pictures that are there, as the phone's would.
    dronePlugin.imageExists = (path) => pictures.has(path);
  }
  return {
    dronePlugin,
    settingsOpener: given.settingsOpener ?? new SettingsOpenerStandIn(),
    app: given.app ?? new AppStandIns(settings?.appVersion ?? '1', guardedPageLoader(new NetGuard(settings?.realDrone ?? false))),
    network,
    wifi: given.wifi ?? new WifiStandIn(network),
    location: given.location ?? new LocationStandIn(),
    pictures,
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
