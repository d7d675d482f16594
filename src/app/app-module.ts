import { Api } from '../cloud/api';
import { User } from '../cloud/user';
import { BleClient } from '../link/ble-client';
import { BleUtil } from '../link/ble-util';
import { DronePlugin } from '../link/drone-plugin';
import { TcpClient } from '../link/tcp-client';
import { UdpClient } from '../link/udp-client';
import { AppModals } from './app-modals';
import type { AppRoot } from './app-root';
import type { ActionSheetController } from '../platform/action-sheet';
import type { AppPlatform } from '../platform/app-platform';
import type { AppVersion } from '../platform/app-version';
import type { BleCentral } from '../platform/ble';
import type { InAppBrowser } from '../platform/browser';
import type { Clock } from '../platform/clock';
import type { DeviceService } from '../platform/device';
import type { NativePluginBridge } from '../platform/drone-plugin';
import type { FfmpegRunner } from '../platform/ffmpeg';
import { DataDirectory, NO_DATA_FILES, type DataFiles, type FileAccess } from '../platform/files';
import type { FtpClient } from '../platform/ftp';
import type { HttpService } from '../platform/http';
import type { LocalNotifications } from '../platform/local-notifications';
import type { LocationService } from '../platform/location';
import type { SoundService } from '../platform/sound';
import type { NavController } from '../platform/nav';
import type { NetworkEvents } from '../platform/network';
import type { ImagePicker, PhotoViewer, PictureFolder } from '../platform/pictures';
import type { AndroidPermissions } from '../platform/permissions';
import type { ScreenOrientation } from '../platform/screen-orientation';
import type { SettingsOpener } from '../platform/settings-opener';
import type { SplashScreen, StatusBar } from '../platform/splash-status';
import type { TcpSocketService } from '../platform/tcp';
import type { UdpSocketService } from '../platform/udp';
import type { AlertController, LoadingController, ModalController, ModalOpener, ToastController } from '../platform/ui';
import type { UiZone } from '../platform/ui-context';
import type { WifiControl } from '../platform/wifi';
import { EventBus } from '../shared/event-bus';
import type { Settings } from '../shared/settings';

const noFtp = (): Promise<never> => Promise.reject(new Error('no FTP on this platform'));

/** FTP where the platform offers none: no login is ever made, so there is none to end. */
const NO_FTP: FtpClient = {
  login: noFtp,
  list: noFtp,
  upload: () => ({ subscribe: (_next, error) => (error?.(new Error('no FTP on this platform')), () => undefined) }),
  disconnect: () => Promise.resolve(),
};

const noBle = (): Promise<never> => Promise.reject('no Bluetooth on this platform');

/** Bluetooth where the platform offers none: off, and it cannot be switched on. */
const NO_BLE: BleCentral = {
  isEnabled: () => Promise.resolve(false),
  enable: noBle,
  startScan: (_s, _d, onError) => (queueMicrotask(() => onError('no Bluetooth on this platform')), () => undefined),
  stopScan: () => Promise.resolve(),
  connect: (_id, _c, onError) => (queueMicrotask(() => onError('no Bluetooth on this platform')), () => undefined),
  disconnect: () => Promise.resolve(),
  startNotification: (_id, _s, _c, _d, onError) => (queueMicrotask(() => onError('no Bluetooth on this platform')), () => undefined),
  write: noBle,
};

/** What the platform hands the app module: its services and the page framework's. */
export interface AppPlatformServices {
  readonly settings: Settings;
  readonly clock: Clock;
  readonly zone: UiZone;
  readonly http: HttpService;
  readonly udp: UdpSocketService;
  readonly tcp: TcpSocketService;
  /** Native plugin calls (the drone plugin). */
  readonly native: NativePluginBridge;
  readonly settingsOpener: SettingsOpener;
  readonly wifi: WifiControl;
  readonly network: NetworkEvents;
  readonly location: LocationService;
  /** The Bluetooth central; without it every Bluetooth operation fails. */
  readonly ble?: BleCentral;
  /** Modal screens; without it none opens. */
  readonly modalCtrl?: ModalController;
  /** The app's named sounds; silent when absent. */
  readonly sound?: SoundService;
  /** FTP for firmware files; without it every login fails. */
  readonly ftp?: FtpClient;
  /** Frame grabs from the drone's video; without it no picture can be taken. */
  readonly ffmpeg?: FfmpegRunner;
  readonly pictures?: PictureFolder;
  readonly imagePicker?: ImagePicker;
  readonly photoViewer?: PhotoViewer;
  /** The app's data directory; without it every file operation fails. */
  readonly files?: FileAccess;
  readonly device: DeviceService;
  readonly loadingCtrl: LoadingController;
  readonly toastCtrl: ToastController;
  readonly alertCtrl: AlertController;
  readonly actionSheetCtrl: ActionSheetController;
  readonly platform: AppPlatform;
  readonly splashScreen: SplashScreen;
  readonly statusBar: StatusBar;
  readonly screenOrientation: ScreenOrientation;
  readonly appVersion: AppVersion;
  readonly androidPermissions: AndroidPermissions;
  readonly localNotifications: LocalNotifications;
  readonly browser: InAppBrowser;
  /** The local store (`DataBaseTool`). */
  readonly store: { get(key: string): string; put(key: string, value: string): void };
}

/**
 * The service registry: each service is created once, when something first needs it, and
 * lives as long as the app. Screens get the module as their `app` property and take their
 * services from it under the names they hold them by.
 */
export class AppModule {
  /** The page framework's event bus. */
  readonly events = new EventBus();
  /** The root navigation, set at start-up. */
  nav!: NavController;
  /** The root component, set at start-up; screens register their before-exit work with its `onBeforeExit`. */
  root!: AppRoot;
  /** The app's data directory by file name. */
  readonly dataFiles: DataFiles;
  private readonly instances = new Map<string, unknown>();
  private readonly factories = new Map<string, () => unknown>();
  /** Opens the screens shown as modals (the headband scan screen, the Wi-Fi pairing dialog). */
  readonly modals: ModalOpener;

  constructor(readonly services: AppPlatformServices) {
    this.dataFiles = services.files ? new DataDirectory(services.files) : NO_DATA_FILES;
    this.register('udpClient', () => new UdpClient(services.zone, this.events, services.udp, services.clock, services.settings));
    this.register('api', () => new Api(services.http, services.clock));
    this.register('user', () => new User(this.api, services.clock));
    this.register(
      'tcpClient',
      () =>
        new TcpClient(
          services.loadingCtrl,
          services.toastCtrl,
          services.alertCtrl,
          services.ftp ?? NO_FTP,
          services.settingsOpener,
          this.events,
          services.tcp,
          services.clock,
          services.settings,
          this.dataFiles,
          services.zone,
        ),
    );
    this.register('dronePlugin', () => new DronePlugin(services.native));
    this.register('bleclient', () => new BleClient(services.loadingCtrl, services.toastCtrl, this.events, services.zone, this.dronePlugin, services.clock));
    this.register('bleUtil', () => new BleUtil(this.ble));
    this.modals = new AppModals(services.modalCtrl, () => ({ app: this }));
  }

  /** Registers a service by the name it is held as; it is created on first `get`. */
  register(name: string, make: () => unknown): void {
    if (this.factories.has(name)) throw new Error(`service registered twice: ${name}`);
    this.factories.set(name, make);
  }

  get<T>(name: string): T {
    if (!this.instances.has(name)) {
      const make = this.factories.get(name);
      if (!make) throw new Error(`no such service: ${name}`);
      this.instances.set(name, make());
    }
    return this.instances.get(name) as T;
  }

  get udpClient(): UdpClient {
    return this.get('udpClient');
  }

  get tcpClient(): TcpClient {
    return this.get('tcpClient');
  }

  get bleclient(): BleClient {
    return this.get('bleclient');
  }

  /** The joystick handle's link, shared by the handle screen and the pairing dialog. */
  get bleUtil(): BleUtil {
    return this.get('bleUtil');
  }

  /** The drone's native plugin (pictures, object detection, video player). */
  get dronePlugin(): DronePlugin {
    return this.get('dronePlugin');
  }

  get ffmpeg(): FfmpegRunner | undefined {
    return this.services.ffmpeg;
  }

  get pictures(): PictureFolder | undefined {
    return this.services.pictures;
  }

  get imagePicker(): ImagePicker | undefined {
    return this.services.imagePicker;
  }

  get photoViewer(): PhotoViewer | undefined {
    return this.services.photoViewer;
  }

  get api(): Api {
    return this.get('api');
  }

  get user(): User {
    return this.get('user');
  }

  get splashScreen(): SplashScreen {
    return this.services.splashScreen;
  }

  get statusBar(): StatusBar {
    return this.services.statusBar;
  }

  get screenOrientation(): ScreenOrientation {
    return this.services.screenOrientation;
  }

  get appVersion(): AppVersion {
    return this.services.appVersion;
  }

  get device(): DeviceService {
    return this.services.device;
  }

  get androidPermissions(): AndroidPermissions {
    return this.services.androidPermissions;
  }

  get localNotifications(): LocalNotifications {
    return this.services.localNotifications;
  }

  get loadingCtrl(): LoadingController {
    return this.services.loadingCtrl;
  }

  get toastCtrl(): ToastController {
    return this.services.toastCtrl;
  }

  get alertCtrl(): AlertController {
    return this.services.alertCtrl;
  }

  get store(): AppPlatformServices['store'] {
    return this.services.store;
  }

  get clock(): Clock {
    return this.services.clock;
  }

  /** The UI update context. */
  get zone(): UiZone {
    return this.services.zone;
  }

  get settingsOpener(): SettingsOpener {
    return this.services.settingsOpener;
  }

  get wifi(): WifiControl {
    return this.services.wifi;
  }

  get network(): NetworkEvents {
    return this.services.network;
  }

  get location(): LocationService {
    return this.services.location;
  }

  get ble(): BleCentral {
    return this.services.ble ?? NO_BLE;
  }

  get sound(): SoundService | undefined {
    return this.services.sound;
  }
}
