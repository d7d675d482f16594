import { APP_EVENTS } from '../../src/platform/bridge/bridge-app-services';
import type { LocalNotification } from '../../src/platform/local-notifications';
import type { PermissionStatus } from '../../src/platform/permissions';

export interface BrowserWindowRecord {
  id: number;
  url: string;
  target: string;
  options?: string;
  closed: boolean;
  /** What an in-app window loaded, in order, with the status each address answered (0: no answer, or not allowed). */
  pages: { url: string; status: number }[];
}

/** Loads an address for an in-app window; gives the status it answered (0: no answer, or not allowed). */
export type PageLoader = (url: string) => Promise<number>;

export interface PermissionCall {
  op: 'check' | 'request' | 'requestAll';
  permissions: string[];
}

type Emit = (event: string, payload?: unknown) => void;

/**
 * What a phone offers around the app and this machine lacks: the app version, runtime
 * permissions, local notifications, browser windows (an in-app one loads its address and
 * reports each load start), splash screen and status bar, the orientation lock (which takes
 * `lockDelayMs` to complete), the resume event, the hardware back button and app exit. Each
 * records what the app did and can be driven from tests (`resume`, `pressBack`,
 * `tapNotification`, `loadStart`, `follow`); failures can be scripted.
 */
export class AppStandIns {
  /** Installed version code, as a number or as a text. */
  versionCode: number | string;
  readonly granted = new Set<string>();
  /** Makes the named operations fail. */
  readonly failing = { check: false, request: false, requestAll: false };
  readonly permissionCalls: PermissionCall[] = [];
  readonly notifications: LocalNotification[] = [];
  readonly windows: BrowserWindowRecord[] = [];
  readonly orientationLocks: string[] = [];
  /** The orientation of the last lock that has completed. */
  orientation: string | undefined;
  /** A lock completes this many ms after it was asked for, as a turning screen does. */
  lockDelayMs = 0;
  splashHidden = false;
  statusBarHidden = false;
  exits = 0;
  private readonly pages = new Set<Emit>();
  private nextWindow = 1;

  /**
   * `appVersion` is the setting: a decimal text is reported as a number, any other as text.
   * `loadPage` loads what in-app windows show; without it they only record their addresses.
   */
  constructor(
    appVersion = '1',
    private readonly loadPage?: PageLoader,
  ) {
    this.versionCode = /^\d+$/.test(appVersion) ? Number(appVersion) : appVersion;
  }

  /** Forgets what was recorded and scripted (between tests). */
  reset(versionCode: number | string = this.versionCode): void {
    this.versionCode = versionCode;
    this.granted.clear();
    Object.assign(this.failing, { check: false, request: false, requestAll: false });
    for (const list of [this.permissionCalls, this.notifications, this.windows, this.orientationLocks]) list.length = 0;
    this.splashHidden = false;
    this.statusBarHidden = false;
    this.exits = 0;
    this.orientation = undefined;
    this.lockDelayMs = 0;
  }

  /** Connects a page; returns the way to disconnect it. */
  attach(emit: Emit): () => void {
    this.pages.add(emit);
    return () => this.pages.delete(emit);
  }

  // Driven by tests (and by the desktop shell).

  /** The app returns to the foreground. */
  resume(): void {
    this.emit(APP_EVENTS.RESUME);
  }

  pressBack(): void {
    this.emit(APP_EVENTS.BACK_BUTTON);
  }

  /** Taps the shown notification with that id; false when there is none. */
  tapNotification(id: number | string): boolean {
    const n = [...this.notifications].reverse().find((x) => String(x.id) === String(id));
    if (!n) return false;
    this.emit(APP_EVENTS.NOTIFICATION_CLICK, n);
    return true;
  }

  /** An in-app window starts loading an address. */
  loadStart(windowId: number, url: string): void {
    const w = this.windows.find((x) => x.id === windowId);
    if (w && !w.closed) this.emit(APP_EVENTS.BROWSER_LOAD_START, { id: windowId, url });
  }

  /**
   * The page shown in an in-app window follows a link: `href` is taken relative to the
   * window's current address, its load start is reported and it is loaded. Resolves with
   * the status it answered; undefined for a window that is closed or not in-app.
   */
  async follow(windowId: number, href: string): Promise<number | undefined> {
    const w = this.windows.find((x) => x.id === windowId);
    if (!w || w.closed || w.target !== '_blank') return undefined;
    return this.navigate(w, new URL(href, w.pages.at(-1)?.url ?? w.url).href);
  }

  // Called by the page.

  getVersionCode(): number | string {
    return this.versionCode;
  }

  checkPermission(permission: string): PermissionStatus {
    this.permissionCalls.push({ op: 'check', permissions: [permission] });
    if (this.failing.check) throw new Error('permission check failed');
    return { hasPermission: this.granted.has(permission) };
  }

  requestPermission(permission: string): PermissionStatus {
    this.permissionCalls.push({ op: 'request', permissions: [permission] });
    if (this.failing.request) throw new Error('permission request failed');
    this.granted.add(permission);
    return { hasPermission: true };
  }

  requestPermissions(permissions: string[]): PermissionStatus {
    this.permissionCalls.push({ op: 'requestAll', permissions: [...permissions] });
    if (this.failing.requestAll) throw new Error('permission request failed');
    for (const p of permissions) this.granted.add(p);
    return { hasPermission: true };
  }

  schedule(notifications: LocalNotification[]): void {
    for (const n of notifications) {
      this.notifications.push(n);
      console.log(`[notifications] shown #${String(n.id)}: ${n.title}`);
    }
  }

  /** Records the window; an in-app one ("_blank") loads its address once the page knows the window's id. */
  openWindow(url: string, target: string, options?: string): number {
    const id = this.nextWindow++;
    const w: BrowserWindowRecord = { id, url, target, options, closed: false, pages: [] };
    this.windows.push(w);
    console.log(`[browser] ${target} ${url}`);
    if (target === '_blank') setTimeout(() => void this.navigate(w, url), 0);
    return id;
  }

  closeWindow(id: number): void {
    const w = this.windows.find((x) => x.id === id);
    if (w) w.closed = true;
  }

  hideSplash(): void {
    this.splashHidden = true;
  }

  hideStatusBar(): void {
    this.statusBarHidden = true;
  }

  /** Completes once the screen has turned (`lockDelayMs`). */
  async lockOrientation(orientation: string): Promise<void> {
    this.orientationLocks.push(orientation);
    if (this.lockDelayMs > 0) await new Promise((r) => setTimeout(r, this.lockDelayMs));
    this.orientation = orientation;
  }

  exitApp(): void {
    this.exits++;
    console.log('[app] exit');
  }

  private async navigate(w: BrowserWindowRecord, url: string): Promise<number | undefined> {
    if (w.closed) return undefined;
    this.emit(APP_EVENTS.BROWSER_LOAD_START, { id: w.id, url });
    const status = this.loadPage ? await this.loadPage(url) : 0;
    w.pages.push({ url, status });
    return status;
  }

  private emit(event: string, payload?: unknown): void {
    for (const e of this.pages) e(event, payload);
  }
}
