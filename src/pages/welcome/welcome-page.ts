import { encodeUriOnce } from '../../app/versions';
import type { User } from '../../cloud/user';
import type { DronePlugin } from '../../link/drone-plugin';
import type { AppPlatform } from '../../platform/app-platform';
import type { InAppBrowser } from '../../platform/browser';
import type { DeviceService } from '../../platform/device';
import type { NavController } from '../../platform/nav';
import type { Orientation, ScreenOrientation } from '../../platform/screen-orientation';
import type { AlertController, LoadingController, ToastController } from '../../platform/ui';
import { BaseUI, LOGIN_PAGE } from '../../shared/base-ui';
import { Const } from '../../shared/const';
import { log } from '../../shared/log';

/** The internet check's ping may take this long. */
export const PING_LIMIT_MS = 5000;
/** The simulation page's close address contains this. */
export const CLOSE_ADDRESS_MARK = 'mobile/close';
export const SIMULATION_WINDOW_OPTIONS = 'location=no,toolbar=no,toolbarposition=top,clearcache=true';
/** The operation manual among the app's assets. */
export const MANUAL_PAGE = '/assets/manual/index.html';

export const TEXT_JUMPING = '正在跳转';
export const TEXT_NO_INTERNET = '当前网络不可用，无法接入互联网！';
export const TEXT_ALERT_TITLE = '系统提示';
export const TEXT_RELOGIN = '是否退出当前账户并重新登录?';
export const TEXT_CANCEL = '取消';
export const TEXT_OK = '确定';

/** What the home menu uses of `UdpClient`. */
export interface WelcomeUdpClient {
  closeConnectUdp(): Promise<void>;
}

/** The local store as the menu reads it. */
export interface WelcomeStore {
  get(key: string): string;
}

export interface WelcomeDeps {
  navCtrl: NavController;
  loadingCtrl: LoadingController;
  toastCtrl: ToastController;
  alertCtrl: AlertController;
  platform: AppPlatform;
  user: Pick<User, 'sendPlt' | 'ping'>;
  udpClient: WelcomeUdpClient;
  device: DeviceService;
  screenOrientation: ScreenOrientation;
  browser: InAppBrowser;
  dronePlugin: Pick<DronePlugin, 'toImgTrans'>;
  store: WelcomeStore;
}

/**
 * The home menu's logic: remote-control flight (the drone plugin's own flight screen on
 * Android, the manual flight screen elsewhere), the program screen, the simulation page in
 * an in-app window after an internet check, and signing in again. Reports the device
 * platform to the account server each time it is created. The `page-welcome` element
 * renders it and forwards taps.
 */
export class WelcomePage extends BaseUI {
  readonly navCtrl: NavController;
  readonly alertCtrl: AlertController;
  readonly platform: AppPlatform;
  readonly user: WelcomeDeps['user'];
  readonly udpClient: WelcomeUdpClient;
  readonly device: DeviceService;
  readonly screenOrientation: ScreenOrientation;
  /** Settles once the platform report has been sent (or there was none to send). */
  readonly reported: Promise<void>;
  /** A tile's way out is under way. */
  private busy = false;

  constructor(private readonly deps: WelcomeDeps) {
    super(deps.loadingCtrl, deps.toastCtrl);
    this.navCtrl = deps.navCtrl;
    this.alertCtrl = deps.alertCtrl;
    this.platform = deps.platform;
    this.user = deps.user;
    this.udpClient = deps.udpClient;
    this.device = deps.device;
    this.screenOrientation = deps.screenOrientation;
    this.reported = this.sendPlatform();
  }

  /** Each time the menu becomes the active screen: portrait. */
  ionViewWillEnter(): void {
    void this.lock(this.screenOrientation.ORIENTATIONS.PORTRAIT_PRIMARY);
  }

  /** Tile "遥控飞行": on Android the drone plugin's own flight screen over a closed UDP link, elsewhere the manual flight screen. */
  toImageTransPage(): Promise<void> {
    return this.once(async () => {
      let platform = '';
      try {
        platform = (await this.device.getInfo()).platform.toLowerCase();
      } catch (e) {
        log('【welcome】', 'no device information', e);
      }
      if (platform !== 'android') {
        await this.toPlayjoyPage();
        return;
      }
      await this.udpClient.closeConnectUdp();
      this.deps.dronePlugin.toImgTrans();
    });
  }

  async toPlayjoyPage(): Promise<void> {
    await this.lock(this.screenOrientation.ORIENTATIONS.LANDSCAPE_SECONDARY);
    await this.navCtrl.push('JoyControllerPage');
  }

  /** Tile "编程飞行". */
  toGamepadPage(): Promise<void> {
    return this.once(async () => {
      await this.lock(this.screenOrientation.ORIENTATIONS.LANDSCAPE_SECONDARY);
      await this.navCtrl.push('GamepadPage');
    });
  }

  /** Tile "模拟编程": the simulation page in an in-app window, when the internet can be reached. */
  toSimulatedFlightPage(): Promise<void> {
    return this.once(async () => {
      if (!(await this.checkOnline())) return;
      await this.lock(this.screenOrientation.ORIENTATIONS.LANDSCAPE_SECONDARY);
      this.openSimulation();
    });
  }

  /** The footer's "注册登录": asks, then makes the sign-in screen the only screen. The stored record stays. */
  toLoginView(): void {
    const alert = this.alertCtrl.create({
      title: TEXT_ALERT_TITLE,
      message: TEXT_RELOGIN,
      buttons: [
        { text: TEXT_CANCEL, role: 'cancel' },
        { text: TEXT_OK, handler: () => void this.navCtrl.setRoot(LOGIN_PAGE) },
      ],
    });
    void alert.present();
  }

  /**
   * The internet check: "正在跳转" while the account server is pinged (at most 5000 ms). True
   * for any answer; false, after "当前网络不可用，无法接入互联网！", for none.
   */
  async checkOnline(): Promise<boolean> {
    const loading = this.showLoading(TEXT_JUMPING);
    let online = true;
    try {
      await this.user.ping('', '').start({ timeoutMs: PING_LIMIT_MS });
    } catch {
      online = false;
    }
    await loading.dismiss();
    if (!online) this.showToast(TEXT_NO_INTERNET);
    return online;
  }

  /** Pushes the joystick-handle configuration screen (no control of the menu leads there). */
  toJoyConfigPage(): Promise<void> {
    return this.navCtrl.push('JoyConfigPage');
  }

  /** Opens the operation manual in an in-app window (no control of the menu leads there). */
  toUseHelp(): void {
    const url = encodeUriOnce(MANUAL_PAGE);
    // The manual's window name "使用说明" is an in-app window, as "_blank" is.
    if (url !== undefined) this.deps.browser.open(url, '_blank');
  }

  private openSimulation(): void {
    const url = encodeUriOnce(Const.SIMULATION_URL);
    if (url === undefined) return;
    const win = this.deps.browser.open(url, '_blank', SIMULATION_WINDOW_OPTIONS);
    // The page says it is done by loading an address that contains the close mark.
    const stop = win.onLoadStart((address) => {
      if (!address.includes(CLOSE_ADDRESS_MARK)) return;
      stop();
      win.close();
      void this.lock(this.screenOrientation.ORIENTATIONS.PORTRAIT_PRIMARY);
    });
  }

  /** Runs a tile's way out unless one is under way: a second tap must not open a second screen. */
  private async once(way: () => Promise<void>): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    try {
      await way();
    } finally {
      this.busy = false;
    }
  }

  /** Settles when the lock has completed or failed: a screen that cannot turn still opens. */
  private lock(o: Orientation): Promise<void> {
    return this.screenOrientation.lock(o).catch((e: unknown) => log('【welcome】', 'orientation lock failed', e));
  }

  private async sendPlatform(): Promise<void> {
    const username = storedUsername(this.deps.store.get(Const.USER_INFO));
    if (username === undefined) return;
    try {
      const info = await this.device.getInfo();
      this.user.sendPlt(username, info.platformId ?? info.platform);
    } catch (e) {
      log('【welcome】', 'no device information', e);
    }
  }
}

/** The user name of the stored record; undefined when none (or nothing readable) is stored. */
function storedUsername(text: string): string | undefined {
  if (text === '') return undefined;
  try {
    const rec: unknown = JSON.parse(text);
    if (rec && typeof rec === 'object' && typeof (rec as { username?: unknown }).username === 'string') return (rec as { username: string }).username;
  } catch {
    log('【welcome】', 'stored user record is not JSON');
  }
  return undefined;
}
