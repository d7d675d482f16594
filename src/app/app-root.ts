import type { Api } from '../cloud/api';
import type { ActionSheetController } from '../platform/action-sheet';
import type { AppPlatform } from '../platform/app-platform';
import type { AppVersion } from '../platform/app-version';
import type { InAppBrowser } from '../platform/browser';
import type { Clock } from '../platform/clock';
import type { LocalNotification, LocalNotifications } from '../platform/local-notifications';
import type { NavController } from '../platform/nav';
import type { AndroidPermissions } from '../platform/permissions';
import type { SplashScreen, StatusBar } from '../platform/splash-status';
import type { ToastController } from '../platform/ui';
import { Const } from '../shared/const';
import { log } from '../shared/log';
import { LOGIN_PAGE, WELCOME_PAGE } from '../shared/base-ui';
import { encodeUriOnce, isNewerVersion, isOpenableUrl, storedNoticeCovers } from './versions';

export const BACK_BUTTON_PRIORITY = 101;
export const EXIT_WINDOW_MS = 2000;
export const EXIT_TOAST_TEXT = '再按一次退出应用';
/** Longest wait for one before-exit handler, so that exiting never hangs. */
export const BEFORE_EXIT_LIMIT_MS = 3000;
export const NOTICE_ICON = '../assets/icon/notice_favicon.ico';

/** The local store as the root uses it (`DataBaseTool`). */
export interface RootStore {
  get(key: string): string;
  put(key: string, value: string): void;
}

export interface DeviceInfoSource {
  getInfo(): Promise<{ platform: string }>;
}

/** Server notice, the reply of "notice?type=...". */
export interface Notice {
  id?: number | string | null;
  title?: string;
  content?: string;
  url?: string;
}

export interface AppRootDeps {
  platform: AppPlatform;
  statusBar: StatusBar;
  splashScreen: SplashScreen;
  api: Api;
  appVersion: AppVersion;
  actionSheetCtrl: ActionSheetController;
  localNotifications: LocalNotifications;
  androidPermissions: AndroidPermissions;
  device: DeviceInfoSource;
  toastCtrl: ToastController;
  browser: InAppBrowser;
  store: RootStore;
  clock: Clock;
  /** Closes the dialog or sheet on top when a tap beside it may close it; true when it did. */
  closeTopOverlay?: () => boolean;
  /** Routes every link opening of the page (window.open) through the browser service. */
  routeLinks?: (open: (url: string, target: string, options?: string) => void) => void;
}

/**
 * The root component: picks the first screen from the stored user record, installs the
 * back-button rule, asks for permissions, checks for a newer release and shows server
 * notices as local notifications on every resume.
 */
export class AppRoot {
  readonly platform: AppPlatform;
  readonly statusBar: StatusBar;
  readonly splashScreen: SplashScreen;
  readonly api: Api;
  readonly appVersion: AppVersion;
  readonly actionSheetCtrl: ActionSheetController;
  readonly localNotifications: LocalNotifications;
  readonly androidPermissions: AndroidPermissions;
  readonly device: DeviceInfoSource;
  readonly toastCtrl: ToastController;
  backButtonPressed = false;
  /** Settles when this start's update check has ended; never when the permission request failed. */
  updateChecked: Promise<void> | undefined;
  private root: string = LOGIN_PAGE;
  private readonly beforeExit = new Set<() => unknown>();
  private readonly ends: (() => void)[] = [];

  constructor(
    public nav: NavController,
    private readonly deps: AppRootDeps,
  ) {
    this.platform = deps.platform;
    this.statusBar = deps.statusBar;
    this.splashScreen = deps.splashScreen;
    this.api = deps.api;
    this.appVersion = deps.appVersion;
    this.actionSheetCtrl = deps.actionSheetCtrl;
    this.localNotifications = deps.localNotifications;
    this.androidPermissions = deps.androidPermissions;
    this.device = deps.device;
    this.toastCtrl = deps.toastCtrl;
  }

  /** Page name of the root screen; setting it makes that page the new root. */
  get rootPage(): string {
    return this.root;
  }

  set rootPage(page: string) {
    this.root = page;
    void this.nav.setRoot(page);
  }

  /** The start-up chain, run once the platform is ready. Completes when the chain has been set going. */
  async start(): Promise<void> {
    await this.platform.ready();
    // The first screen is shown only now: a start with a user signed in neither flashes the
    // sign-in screen nor fetches its code.
    this.rootPage = this.deps.store.get(Const.USER_INFO) !== '' ? WELCOME_PAGE : LOGIN_PAGE;
    this.deps.routeLinks?.((url, target, options) => {
      this.deps.browser.open(url, target === '_system' ? '_system' : '_blank', options);
    });
    this.splashScreen.hide();
    this.statusBar.hide();
    this.registerBackButtonAction();
    this.ends.push(this.localNotifications.onClick((n) => this.openNotice(n)));
    this.updateChecked = this.getPrmissions().then(() => this.checkUpdate());
    this.noticeAction();
  }

  /** Ends the root's registrations (for tests and a page unload). */
  dispose(): void {
    for (const end of this.ends.splice(0)) end();
  }

  /**
   * Runs fn before the app exits (awaited, at most `BEFORE_EXIT_LIMIT_MS`); the active screen
   * registers here what must happen first. Returns the way to unregister it.
   */
  onBeforeExit(fn: () => unknown): () => void {
    this.beforeExit.add(fn);
    return () => this.beforeExit.delete(fn);
  }

  registerBackButtonAction(): void {
    this.ends.push(this.platform.registerBackButtonAction(() => void this.onBackButton(), BACK_BUTTON_PRIORITY));
  }

  private async onBackButton(): Promise<void> {
    // An open dialog or sheet takes the press and closes: otherwise the screen beneath it
    // would be popped and the dialog left over the next one.
    if (this.deps.closeTopOverlay?.()) return;
    const active = await this.nav.getActive();
    // The program screen has its own way back and is never popped here.
    if (active && active.name !== 'GamepadPage' && (await this.nav.canGoBack())) {
      await this.nav.pop();
      return;
    }
    if (this.backButtonPressed) {
      void this.exit();
      return;
    }
    this.backButtonPressed = true;
    void this.toastCtrl.create({ message: EXIT_TOAST_TEXT, duration: EXIT_WINDOW_MS, position: 'bottom' }).present();
    this.deps.clock.setTimeout(() => {
      this.backButtonPressed = false;
    }, EXIT_WINDOW_MS);
  }

  private async exit(): Promise<void> {
    for (const fn of [...this.beforeExit]) {
      await new Promise<void>((resolve) => {
        const timer = this.deps.clock.setTimeout(resolve, BEFORE_EXIT_LIMIT_MS);
        Promise.resolve()
          .then(fn)
          .catch((e: unknown) => log('【exit】', 'before-exit handler failed', e))
          .finally(() => {
            timer.cancel();
            resolve();
          });
      });
    }
    this.platform.exitApp();
  }

  /**
   * Checks storage and location, then requests them with accounts. Completes when the
   * combined request completes; never when it fails.
   */
  getPrmissions(): Promise<void> {
    const perms = this.androidPermissions;
    const P = perms.PERMISSION;
    for (const p of [P.WRITE_EXTERNAL_STORAGE, P.ACCESS_FINE_LOCATION]) {
      perms.checkPermission(p).then(
        (r) => log('【permission】', p, r.hasPermission),
        () => perms.requestPermission(p).catch((e: unknown) => log('【permission】', p, 'request failed', e)),
      );
    }
    return new Promise<void>((resolve) => {
      perms.requestPermissions([P.WRITE_EXTERNAL_STORAGE, P.ACCESS_FINE_LOCATION, P.GET_ACCOUNTS]).then(
        () => resolve(),
        (e: unknown) => log('【permission】', 'combined request failed', e),
      );
    });
  }

  /** Offers the download pages when the descriptor names a newer version than the installed one. */
  async checkUpdate(): Promise<void> {
    log('【checkUpdate】', 'start');
    let text: string;
    try {
      text = await this.api.get<string>(Const.UPDATE_ONLINE_URL, undefined, { responseType: 'text' }).start();
    } catch (e) {
      log('【checkUpdate】', 'descriptor not fetched', e);
      return;
    }
    const version = this.string2XML(text)?.getElementsByTagName('version')[0]?.textContent;
    if (version === undefined || version === null) return;
    let installed: number | string;
    try {
      installed = await this.appVersion.getVersionCode();
    } catch (e) {
      log('【checkUpdate】', 'no version code', e);
      return;
    }
    if (!isNewerVersion(version, installed)) return;
    log('【checkUpdate】', 'newer version', version, installed);
    const sheet = this.actionSheetCtrl.create({
      title: '发现最新版本:' + version + ' 当前版本: ' + installed,
      buttons: [
        { text: '主网更新下载', handler: () => this.openSystem(Const.APP_DOWNLOAD1) },
        { text: '备用更新下载', handler: () => this.openSystem(Const.APP_DOWNLOAD2) },
        { text: '取消', role: 'cancel' },
      ],
    });
    await sheet.present();
  }

  string2XML(text: string): Document | undefined {
    if (typeof DOMParser === 'undefined') return undefined;
    return new DOMParser().parseFromString(text, 'text/xml');
  }

  /** Asks the server for a notice on every resume (edition "tarvenix" only). */
  noticeAction(): void {
    const prefix = Const.DRONE_PREFIXES[0];
    if (prefix !== 'tarvenix') return;
    this.ends.push(
      this.platform.onResume(() => {
        this.api
          .get<Notice | null>('notice?type=' + prefix)
          .start()
          .then(
            (notice) => {
              if (!notice || typeof notice !== 'object') return;
              const id = notice.id;
              if (id === undefined || id === null || id === '') return;
              const stored = this.deps.store.get(Const.NOTICE_INFO);
              if (stored !== '' && storedNoticeCovers(stored, id)) return;
              void this.show(notice, id);
            },
            (e: unknown) => log('【noticeAction】', ' 当前网络不可用，无法获取通知！', e),
          );
      }),
    );
  }

  async show(notice: Notice, id: number | string): Promise<void> {
    this.deps.store.put(Const.NOTICE_INFO, String(id));
    const n: LocalNotification = { id, title: String(notice.title ?? ''), text: String(notice.content ?? ''), data: { url: notice.url ?? '' } };
    try {
      const info = await this.device.getInfo();
      if (info.platform.toLowerCase() === 'android') n.icon = NOTICE_ICON;
    } catch {
      // Without device information the notification goes out without the Android icon.
    }
    await this.localNotifications.schedule(n);
  }

  private openNotice(n: LocalNotification): void {
    const url = n.data?.url;
    if (typeof url !== 'string' || url === '') return;
    this.openSystem(url);
  }

  private openSystem(url: string): void {
    if (!isOpenableUrl(url)) {
      log('【openUrl】', 'address not opened: unsafe scheme');
      return;
    }
    const encoded = encodeUriOnce(url);
    if (encoded !== undefined) this.deps.browser.open(encoded, '_system');
  }
}
