/*
 * Turns the phone's app services into requests to the shell's `app` service and subscriptions to
 * its events, all over one bridge client. Simple services are small objects built in the
 * constructor around a shared request helper. Browser windows and the platform object keep state
 * of their own: a window filters load events by its id, and the platform holds the registered
 * back-button actions. A back press arrives as a shell event or as the desktop key, and either way
 * runs a single action.
 */
import type { AppPlatform } from '../app-platform';
import type { AppVersion } from '../app-version';
import type { BrowserWindow, InAppBrowser } from '../browser';
import type { LocalNotification, LocalNotifications } from '../local-notifications';
import { PERMISSION, type AndroidPermissions, type PermissionStatus } from '../permissions';
import { ORIENTATIONS, type Orientation, type ScreenOrientation } from '../screen-orientation';
import type { SplashScreen, StatusBar } from '../splash-status';
import type { BridgeClient } from './bridge-client';

export const APP_SERVICE = 'app';

/** Events of the app service. */
export const APP_EVENTS = Object.freeze({
  RESUME: 'resume',
  BACK_BUTTON: 'backbutton',
  NOTIFICATION_CLICK: 'notificationClick',
  BROWSER_LOAD_START: 'browserLoadStart',
});

/** The desktop key that plays the hardware back button. */
export const BACK_KEY = 'Escape';

// Overlays that take the back key themselves while they are open.
const BLOCKING_OVERLAYS = 'ion-alert:not(.overlay-hidden), ion-action-sheet:not(.overlay-hidden), ion-modal:not(.overlay-hidden)';

/**
 * The phone's app services as the shell's stand-ins play them: version, permissions, local
 * notifications, browser windows, splash screen, status bar, orientation lock, and the
 * platform object (ready, back button, resume, exit).
 */
export class BridgeAppServices {
  readonly appVersion: AppVersion;
  readonly androidPermissions: AndroidPermissions;
  readonly localNotifications: LocalNotifications;
  readonly browser: InAppBrowser;
  readonly splashScreen: SplashScreen;
  readonly statusBar: StatusBar;
  readonly screenOrientation: ScreenOrientation;
  readonly platform: AppPlatform;

  constructor(bridge: BridgeClient, win: Window) {
    const call = <T>(method: string, ...args: unknown[]): Promise<T> => bridge.request<T>(APP_SERVICE, method, ...args);
    // For calls whose interface returns nothing: no caller could see a rejection, so it is logged
    // here instead of going unhandled.
    const quiet = (method: string): void => {
      call(method).catch((e: unknown) => console.log(`[app] ${method} failed`, e));
    };
    this.appVersion = { getVersionCode: () => call<number | string>('getVersionCode') };
    this.androidPermissions = {
      PERMISSION,
      checkPermission: (p) => call<PermissionStatus>('checkPermission', p),
      requestPermission: (p) => call<PermissionStatus>('requestPermission', p),
      requestPermissions: (ps) => call<PermissionStatus>('requestPermissions', ps),
    };
    this.localNotifications = {
      schedule: async (n) => {
        // The shell gets a list in either case: a single notification n is sent as [n].
        await call('schedule', Array.isArray(n) ? n : [n]);
      },
      onClick: (fn) => bridge.on(APP_SERVICE, APP_EVENTS.NOTIFICATION_CLICK, (n: LocalNotification) => fn(n)),
    };
    this.browser = { open: (url, target, options) => openWindow(bridge, url, target, options) };
    this.splashScreen = { hide: () => quiet('hideSplash') };
    this.statusBar = { hide: () => quiet('hideStatusBar') };
    this.screenOrientation = {
      ORIENTATIONS,
      lock: async (o: Orientation) => {
        await call('lockOrientation', o);
      },
    };
    this.platform = new BridgePlatform(bridge, win);
  }
}

/**
 * Returns a usable handle at once, while the window's id is still on its way from the shell;
 * whatever needs the id waits on the `id` promise.
 */
function openWindow(bridge: BridgeClient, url: string, target: string, options?: string): BrowserWindow {
  const listeners = new Set<(url: string) => void>();
  let closed = false;
  const id = bridge.request<number>(APP_SERVICE, 'openWindow', url, target, options ?? null);
  // Load events of every window arrive here, possibly before this window's id is known. Waiting
  // for `id` keeps an early one: if the shell answers 3, an event with id 3 is passed on and one
  // with id 4 is dropped.
  const stop = bridge.on(APP_SERVICE, APP_EVENTS.BROWSER_LOAD_START, (ev: { id: number; url: string }) => {
    void id.then((mine) => {
      if (!closed && ev.id === mine) for (const l of [...listeners]) l(ev.url);
    });
  });
  id.catch((e: unknown) => console.log('[browser] open failed', e));
  return {
    onLoadStart(fn) {
      listeners.add(fn);
      return () => listeners.delete(fn);
    },
    close() {
      if (closed) return;
      // Set before anything else, so a second call does nothing and an event still waiting for the
      // id is not delivered after closing.
      closed = true;
      stop();
      // Closing before the id has arrived still works: the request goes out once it does. If
      // opening failed there is no window to close, and the rejection is swallowed.
      void id.then((mine) => bridge.request(APP_SERVICE, 'closeWindow', mine)).catch(() => undefined);
    },
  };
}

class BridgePlatform implements AppPlatform {
  private readonly actions: { fn: () => void; priority: number; seq: number }[] = [];
  private seq = 0;
  private readonly isReady: Promise<void>;

  constructor(
    private readonly bridge: BridgeClient,
    private readonly win: Window,
  ) {
    this.isReady = new Promise<void>((resolve) => {
      if (bridge.connected) resolve();
      // Only the first connection matters: the promise stays resolved, so a later loss of the
      // bridge does not make the platform unready again.
      const stop = bridge.onConnectionChange((up) => {
        if (!up) return;
        stop();
        resolve();
      });
    });
    bridge.on(APP_SERVICE, APP_EVENTS.BACK_BUTTON, () => this.back());
    win.document.addEventListener('keydown', (e) => {
      // A key press that another handler has already claimed with `preventDefault` does not also
      // count as going back.
      if (e.key !== BACK_KEY || e.defaultPrevented) return;
      if (win.document.querySelector(BLOCKING_OVERLAYS)) return;
      e.preventDefault();
      this.back();
    });
  }

  ready(): Promise<void> {
    return this.isReady;
  }

  registerBackButtonAction(fn: () => void, priority = 0): () => void {
    const a = { fn, priority, seq: this.seq++ };
    this.actions.push(a);
    return () => {
      // Looks the entry up by identity, so unregistering twice is harmless and the same function
      // registered elsewhere keeps its own entry.
      const i = this.actions.indexOf(a);
      if (i >= 0) this.actions.splice(i, 1);
    };
  }

  onResume(fn: () => void): () => void {
    const stopShell = this.bridge.on(APP_SERVICE, APP_EVENTS.RESUME, () => fn());
    // Remembers the last visibility so that only a change from hidden to visible counts as a
    // resume; a page that is visible at registration must be hidden first.
    let hidden = this.win.document.visibilityState === 'hidden';
    const onVisibility = (): void => {
      const nowHidden = this.win.document.visibilityState === 'hidden';
      if (hidden && !nowHidden) fn();
      hidden = nowHidden;
    };
    this.win.document.addEventListener('visibilitychange', onVisibility);
    return () => {
      stopShell();
      this.win.document.removeEventListener('visibilitychange', onVisibility);
    };
  }

  exitApp(): void {
    const leave = (): void => {
      this.win.close();
      // A tab the user opened cannot be closed by its page: empty it instead.
      this.win.document.body.replaceChildren();
      this.win.document.title = '';
    };
    // `leave` handles success and failure alike, so the page goes away even when the shell cannot
    // be reached.
    this.bridge.request(APP_SERVICE, 'exitApp').then(leave, leave);
  }

  private back(): void {
    let top: { fn: () => void; priority: number; seq: number } | undefined;
    // The highest priority wins, and among equals the latest registration. With priorities 0, 5
    // and 5 registered in that order, the third runs; with none registered, nothing happens.
    for (const a of this.actions) if (!top || a.priority > top.priority || (a.priority === top.priority && a.seq > top.seq)) top = a;
    top?.fn();
  }
}
