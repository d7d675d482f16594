import { initialize } from '@ionic/core/components';
import { applySettings, makeSettings, type Settings } from '../shared/settings';
import { BRIDGE_PATH, readBootData } from './bridge/boot-data';
import { BridgeBle } from './bridge/bridge-ble';
import { BridgeClient } from './bridge/bridge-client';
import { BridgeDeviceService } from './bridge/bridge-device-service';
import { BridgeFfmpeg } from './bridge/bridge-ffmpeg';
import { BridgeFileAccess } from './bridge/bridge-files';
import { BridgeFtpClient } from './bridge/bridge-ftp';
import { BridgeHttpService } from './bridge/bridge-http-service';
import { BridgeLocation } from './bridge/bridge-location';
import { BridgeNativePlugins } from './bridge/bridge-native-plugins';
import { BridgeNetworkEvents } from './bridge/bridge-network';
import { BridgePictures } from './bridge/bridge-pictures';
import { BridgeSettingsOpener } from './bridge/bridge-settings-opener';
import { BridgeTcpService } from './bridge/bridge-tcp-service';
import { BridgeUdpService } from './bridge/bridge-udp-service';
import { BridgeWifi } from './bridge/bridge-wifi';
import { systemClock, type Clock } from './clock';
import { HtmlAudioSound } from './html-audio-sound';
import { PageImagePicker, PagePhotoViewer } from './picture-overlays';
import { DocumentPageChanges, IonicAlertController, IonicLoadingController, IonicModalController, IonicToastController, type PageChangeSource } from './ionic-ui';
import type { SoundService } from './sound';
import type { AlertController, LoadingController, ModalController, ToastController } from './ui';
import { UiZone } from './ui-context';

/** Everything the app gets from the platform when it runs in the shell's page. */
export interface BrowserPlatform {
  readonly settings: Settings;
  readonly clock: Clock;
  readonly bridge: BridgeClient;
  readonly udp: BridgeUdpService;
  readonly tcp: BridgeTcpService;
  readonly http: BridgeHttpService;
  readonly device: BridgeDeviceService;
  /** Native plugin calls (the drone plugin). */
  readonly native: BridgeNativePlugins;
  readonly settingsOpener: BridgeSettingsOpener;
  readonly wifi: BridgeWifi;
  readonly network: BridgeNetworkEvents;
  readonly location: BridgeLocation;
  /** The app's data directory. */
  readonly files: BridgeFileAccess;
  /** FTP for firmware files (the shell holds the drone's login). */
  readonly ftp: BridgeFtpClient;
  /** The Bluetooth central. */
  readonly ble: BridgeBle;
  /** The UI update context: views subscribe to it and refresh after each `run`. */
  readonly zone: UiZone;
  readonly pageChanges: PageChangeSource;
  readonly loadingCtrl: LoadingController;
  readonly toastCtrl: ToastController;
  readonly alertCtrl: AlertController;
  readonly modalCtrl: ModalController;
  /** The app's named sounds, played by the page. */
  readonly sound: SoundService;
  /** FFmpeg frame grabs, run by the shell. */
  readonly ffmpeg: BridgeFfmpeg;
  /** The shared picture folder, kept by the shell. */
  readonly pictures: BridgePictures;
  readonly imagePicker: PageImagePicker;
  readonly photoViewer: PagePhotoViewer;
}

const RECONNECT_MS = 1000;

/**
 * Sets the platform up in a page the shell served: applies the settings the shell put into
 * the page, opens the bridge and creates the browser services. Call once, before any app
 * service is created.
 */
export function startBrowserPlatform(win: Window = window): BrowserPlatform {
  const boot = readBootData(win.document);
  if (!boot) throw new Error('no boot data: this page must be opened from the shell');
  const settings = makeSettings(boot.settings);
  applySettings(settings);
  initialize();

  const clock = systemClock;
  let token = boot.token;
  let attempts = 0;
  const bridge = new BridgeClient({
    clock,
    reconnectMs: RECONNECT_MS,
    url: async () => {
      // A shell that was restarted made a new token: read it again from its page.
      if (attempts++ > 0) token = (await freshToken(win)) ?? token;
      return `ws://${win.location.host}${BRIDGE_PATH}?token=${encodeURIComponent(token)}`;
    },
  });
  bridge.onConnectionChange((up) => console.log(`[bridge] ${up ? 'connected' : 'lost the shell'}`));
  bridge.start();

  const pageChanges = new DocumentPageChanges(win.document);
  const pictures = new BridgePictures(bridge);
  return {
    settings,
    clock,
    bridge,
    udp: new BridgeUdpService(bridge),
    tcp: new BridgeTcpService(bridge),
    http: new BridgeHttpService(bridge),
    device: new BridgeDeviceService(bridge),
    native: new BridgeNativePlugins(bridge),
    settingsOpener: new BridgeSettingsOpener(bridge),
    wifi: new BridgeWifi(bridge),
    network: new BridgeNetworkEvents(bridge),
    location: new BridgeLocation(bridge),
    files: new BridgeFileAccess(bridge),
    ftp: new BridgeFtpClient(bridge),
    ble: new BridgeBle(bridge),
    zone: new UiZone(),
    pageChanges,
    loadingCtrl: new IonicLoadingController(clock, pageChanges),
    toastCtrl: new IonicToastController(),
    alertCtrl: new IonicAlertController(),
    modalCtrl: new IonicModalController(),
    sound: new HtmlAudioSound(),
    ffmpeg: new BridgeFfmpeg(bridge),
    pictures,
    imagePicker: new PageImagePicker(pictures, win),
    photoViewer: new PagePhotoViewer(pictures, win),
  };
}

async function freshToken(win: Window): Promise<string | undefined> {
  try {
    const res = await win.fetch(win.location.pathname, { cache: 'no-store' });
    if (!res.ok) return undefined;
    return readBootData(await res.text())?.token;
  } catch {
    return undefined;
  }
}
