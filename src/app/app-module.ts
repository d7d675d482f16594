import { Api } from '../cloud/api';
import { User } from '../cloud/user';
import { UdpClient } from '../link/udp-client';
import type { AppRoot } from './app-root';
import type { ActionSheetController } from '../platform/action-sheet';
import type { AppPlatform } from '../platform/app-platform';
import type { AppVersion } from '../platform/app-version';
import type { InAppBrowser } from '../platform/browser';
import type { Clock } from '../platform/clock';
import type { DeviceService } from '../platform/device';
import type { HttpService } from '../platform/http';
import type { LocalNotifications } from '../platform/local-notifications';
import type { NavController } from '../platform/nav';
import type { AndroidPermissions } from '../platform/permissions';
import type { ScreenOrientation } from '../platform/screen-orientation';
import type { SplashScreen, StatusBar } from '../platform/splash-status';
import type { UdpSocketService } from '../platform/udp';
import type { AlertController, LoadingController, ToastController } from '../platform/ui';
import type { UiZone } from '../platform/ui-context';
import { EventBus } from '../shared/event-bus';
import type { Settings } from '../shared/settings';

/** What the platform hands the app module: its services and the page framework's. */
export interface AppPlatformServices {
  readonly settings: Settings;
  readonly clock: Clock;
  readonly zone: UiZone;
  readonly http: HttpService;
  readonly udp: UdpSocketService;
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
  private readonly instances = new Map<string, unknown>();
  private readonly factories = new Map<string, () => unknown>();

  constructor(readonly services: AppPlatformServices) {
    this.register('udpClient', () => new UdpClient(services.zone, this.events, services.udp, services.clock, services.settings));
    this.register('api', () => new Api(services.http, services.clock));
    this.register('user', () => new User(this.api, services.clock));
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
}
