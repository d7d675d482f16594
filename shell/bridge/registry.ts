import { appBridgeService } from '../services/app-bridge';
import { bleBridgeService } from '../services/ble-bridge';
import { deviceBridgeService } from '../services/device-bridge';
import { ffmpegBridgeService } from '../services/ffmpeg-bridge';
import { filesBridgeService } from '../services/files-bridge';
import { ftpBridgeService } from '../services/ftp-bridge';
import { httpBridgeService } from '../services/http-bridge';
import { locationBridgeService } from '../services/location-bridge';
import { nativeBridgeService } from '../services/native-bridge';
import { networkBridgeService } from '../services/network-bridge';
import { picturesBridgeService } from '../services/pictures-bridge';
import { settingsOpenerBridgeService } from '../services/settings-opener-bridge';
import { tcpBridgeService } from '../services/tcp-bridge';
import { udpBridgeService } from '../services/udp-bridge';
import { wifiBridgeService } from '../services/wifi-bridge';
import type { BridgeServiceDef } from './bridge-server';
import type { ShellDeps } from './shell-deps';

/** Every service the shell offers the page. Add new ones here, one line each. */
export function shellBridgeServices(deps: ShellDeps): BridgeServiceDef[] {
  // The factories run one after another in this order on every call, so a second call runs them
  // all again. One that throws leaves the caller with no list at all.
  return [
    udpBridgeService(deps),
    tcpBridgeService(deps),
    httpBridgeService(deps),
    deviceBridgeService(deps),
    nativeBridgeService(deps),
    settingsOpenerBridgeService(deps),
    appBridgeService(deps),
    wifiBridgeService(deps),
    networkBridgeService(deps),
    locationBridgeService(deps),
    picturesBridgeService(deps),
    ffmpegBridgeService(deps),
    filesBridgeService(deps),
    ftpBridgeService(deps),
    bleBridgeService(deps),
  ];
}
