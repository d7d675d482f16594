import type { Clock, Timer } from '../../platform/clock';
import type { NetworkEvents } from '../../platform/network';
import type { ScreenOrientation } from '../../platform/screen-orientation';
import type { AlertController, AlertHandle, LoadingController, ToastController } from '../../platform/ui';
import type { UiContext } from '../../platform/ui-context';
import type { WifiControl } from '../../platform/wifi';
import { BaseUI } from '../../shared/base-ui';
import { Const, FlyMode } from '../../shared/const';
import type { EventBus } from '../../shared/event-bus';
import { log } from '../../shared/log';
import { runSettingRequest, type SettingOperation, TEXT_NOT_CONNECTED } from '../../link/setting-request';

export const LEFT_STICK_ID = 'left_canvas_button';
export const RIGHT_STICK_ID = 'right_canvas_button';

/** A connection check runs this long after the last network change. */
export const NETWORK_CHANGE_DELAY_MS = 3000;
/** A connection check waits this long for the Wi-Fi name. */
export const SSID_WAIT_MS = 500;
/** Holding the take-off control this long takes off. */
export const LONG_PRESS_MS = 500;
/** The calibration indicator closes by itself after this long. */
export const CALIB_INDICATOR_MS = 3000;
/** The accelerometer-check progress value that means done. */
export const CALIB_DONE = 100;

export const TEXT_LOW_BATTERY = '电量过低';
export const TEXT_CALIBRATING = '校验中...';
export const TEXT_CALIBRATED = '校验完成!';
export const TEXT_OFFLINE = '未连接';

/** Class of the low-battery alert: the view keeps it clear of the controls and lets touches through. */
export const LOW_BATTERY_ALERT_CLASS = 'joy-low-battery';

/** Flip direction codes of the flip pad. */
export const FLIP = Object.freeze({ FORWARD: 0, BACKWARD: 1, LEFT: 2, RIGHT: 3 });

/** What the screen uses of `UdpClient`. */
export interface JoyUdpClient {
  responeseData: { mode: number; capacity: number; attitude: number[]; errImu: string; errLowCapacity: string };
  setRoll(value: number): unknown;
  setPitch(value: number): unknown;
  setYaw(value: number): unknown;
  setThrottle(value: number): unknown;
  /** All four sticks to 0. */
  hover(): unknown;
  toConnect(): Promise<unknown>;
  takeOff(): unknown;
  land(): unknown;
  flip(direction: number): unknown;
  setAccCheck(): unknown;
}

/** A reply of the companion module; RESULT 0 means done. */
export interface JoyTcpReply {
  RESULT?: number;
}

/** What the screen uses of `TcpClient`. */
export interface JoyTcpClient {
  isOnline: boolean;
  toConnect(ssid?: string): Promise<unknown>;
  setFlyMode(client: JoyTcpClient, value: number): Promise<JoyTcpReply>;
  setSafeMode(client: JoyTcpClient, value: number): Promise<JoyTcpReply>;
}

export interface JoyControllerDeps {
  udpClient: JoyUdpClient;
  tcpClient: JoyTcpClient;
  events: EventBus;
  clock: Clock;
  ui: UiContext;
  loadingCtrl: LoadingController;
  toastCtrl: ToastController;
  alertCtrl: AlertController;
  network: NetworkEvents;
  screenOrientation: ScreenOrientation;
  wifi: WifiControl;
  /** Switches the navigation's swipe-back gesture on or off. */
  setSwipeBack?(enabled: boolean): void;
}

/** The status overlay: "未连接" while the companion channel is offline, else the values and the gyroscope warning. */
export type StatusOverlay = { online: false; text: string } | { online: true; text: string; warning: string };

/** The overlay for the channel state and the drone's basic status. */
export function statusOverlay(online: boolean, d: JoyUdpClient['responeseData']): StatusOverlay {
  if (!online) return { online: false, text: TEXT_OFFLINE };
  const yaw = Number(d.attitude[2] ?? 0);
  return { online: true, text: `电量: ${d.capacity} acc:${yaw.toFixed(2)}\u00a0\u00a0`, warning: d.errImu };
}

interface Press {
  /** The control the touch began on: a touch never acts on the control that replaced it. */
  on: 'takeOff' | 'land';
  timer?: Timer;
}

/**
 * The manual flight screen's logic: two sticks to the four stick values, take-off by long
 * press and landing by tap on the middle control, flips, the accelerometer calibration, the
 * wing-guard and flight-mode settings, and a connection check after every burst of network
 * changes. It sends nothing itself: `UdpClient`'s stick stream and commands and
 * `TcpClient`'s settings do. The `page-joy-controller` element renders it and forwards taps.
 *
 * No stick outlives its control: leaving the screen zeroes all four values, hiding the right
 * stick zeroes roll and pitch.
 */
export class JoyControllerPage extends BaseUI {
  readonly udpClient: JoyUdpClient;
  readonly tcpClient: JoyTcpClient;
  readonly _e: EventBus;
  isFlying = false;
  /** True: the right stick is shown; false: the flip pad. */
  leftTag = true;
  /** Strength of the right stick in percent. */
  power = 100;
  isWingModeColor = true;
  isSafeModeColor = true;
  isSettingShow = false;
  netWorkChangeTask: Timer | undefined;
  /** Ends the subscriptions to the network-change events. */
  changeSubscription: (() => void) | undefined;
  /** The low-battery alert while it is open. */
  lowBatteryAlert: AlertHandle | undefined;

  private readonly presses = new Map<number, Press>();
  private readonly calibrations = new Set<(value: unknown) => void>();
  private loaded = false;
  private left = false;

  constructor(private readonly deps: JoyControllerDeps) {
    super(deps.loadingCtrl, deps.toastCtrl);
    this.udpClient = deps.udpClient;
    this.tcpClient = deps.tcpClient;
    this._e = deps.events;
  }

  /** The set-up once the view exists: landscape, the stick and battery handlers, the first check, the network watch. */
  ionViewDidLoad(): void {
    if (this.loaded) return;
    this.loaded = true;
    const { deps } = this;
    const o = deps.screenOrientation;
    o.lock(o.ORIENTATIONS.LANDSCAPE_SECONDARY).catch((e: unknown) => log('[joy] orientation lock failed', e));
    this._e.subscribe(Const.ENVENT_CAPACITY_LOW, this.onCapacityLow);
    this._e.subscribe(LEFT_STICK_ID, this.onLeftStick);
    this._e.subscribe(RIGHT_STICK_ID, this.onRightStick);
    void this.checkConnect();
    const stops = [deps.network.onConnect(this.onNetworkChange), deps.network.onDisconnect(this.onNetworkChange)];
    this.changeSubscription = () => stops.forEach((s) => s());
  }

  /** Before the screen shows: no swipe back. */
  ionViewWillEnter(): void {
    this.deps.setSwipeBack?.(false);
  }

  /** The screen is left: every handler, timer and alert of the screen ends, and every stick goes to 0. */
  ionViewWillLeave(): void {
    if (this.left) return;
    this.left = true;
    const e = this._e;
    e.publish(Const.ENVENT_REMOVEEVENTLISTENER);
    e.unsubscribe(Const.ENVENT_REMOVEEVENTLISTENER, this.onRemoveListeners);
    e.unsubscribe(Const.ENVENT_CAPACITY_LOW, this.onCapacityLow);
    e.unsubscribe(Const.ENVENT_FLY_MODE_CHANGE, this.onFlyModeChange);
    e.unsubscribe(LEFT_STICK_ID, this.onLeftStick);
    e.unsubscribe(RIGHT_STICK_ID, this.onRightStick);
    for (const h of this.calibrations) e.unsubscribe(Const.ENVENT_SENSOR_STATUS_INFO, h);
    this.calibrations.clear();
    this.netWorkChangeTask?.cancel();
    this.netWorkChangeTask = undefined;
    this.changeSubscription?.();
    this.changeSubscription = undefined;
    for (const p of this.presses.values()) p.timer?.cancel();
    this.presses.clear();
    void this.lowBatteryAlert?.dismiss();
    this.deps.setSwipeBack?.(true);
    // The stick handlers are gone: a finger still on a stick must not keep the drone moving.
    this.udpClient.hover();
  }

  /** Reads the Wi-Fi name (only to wait for it), then connects both channels and adds the mode and battery handlers. */
  async checkConnect(): Promise<void> {
    await this.getConnectedSSID();
    if (this.left) return;
    void this.udpClient.toConnect();
    this.tcpClient.toConnect().catch(() => undefined);
    this.addReceiveListeners();
  }

  /** Completes SSID_WAIT_MS after asking, with the network name if it arrived by then. */
  getConnectedSSID(): Promise<string | undefined> {
    let name: string | undefined;
    this.deps.wifi.getConnectedSSID().then(
      (n) => (name = n),
      (e: unknown) => log('[joy] no Wi-Fi name', e instanceof Error ? e.message : e),
    );
    return new Promise((resolve) => this.deps.clock.setTimeout(() => resolve(name), SSID_WAIT_MS));
  }

  /** The flight-mode and battery handlers of the checks; each check replaces its own earlier ones. */
  addReceiveListeners(): void {
    const e = this._e;
    e.unsubscribe(Const.ENVENT_REMOVEEVENTLISTENER, this.onRemoveListeners);
    e.subscribe(Const.ENVENT_REMOVEEVENTLISTENER, this.onRemoveListeners);
    e.unsubscribe(Const.ENVENT_CAPACITY_LOW, this.onCapacityLow);
    e.subscribe(Const.ENVENT_CAPACITY_LOW, this.onCapacityLow);
    e.unsubscribe(Const.ENVENT_FLY_MODE_CHANGE, this.onFlyModeChange);
    e.subscribe(Const.ENVENT_FLY_MODE_CHANGE, this.onFlyModeChange);
  }

  takeOffAction(): void {
    if (!this.tcpClient.isOnline) {
      this.showToast(TEXT_NOT_CONNECTED);
      return;
    }
    if (!this.isFlying) this.udpClient.takeOff();
  }

  landAction(): void {
    if (this.isFlying) this.udpClient.land();
  }

  // The middle control: take-off while not flying (long press), land while flying (tap). Each
  // touch acts only on the control it began on: the finger that held take-off until the drone
  // hovers must not land it as it lifts from the land control that appeared under it.

  /** A touch begins on the middle control. */
  pressStart(pointerId: number): void {
    this.pressCancel(pointerId);
    if (this.isFlying) {
      this.presses.set(pointerId, { on: 'land' });
      return;
    }
    const press: Press = { on: 'takeOff' };
    press.timer = this.deps.clock.setTimeout(() => {
      press.timer = undefined;
      this.takeOffAction();
    }, LONG_PRESS_MS);
    this.presses.set(pointerId, press);
  }

  /** The touch lifts; `onControl`: still over the control (a tap). */
  pressEnd(pointerId: number, onControl: boolean): void {
    const press = this.presses.get(pointerId);
    if (!press) return;
    this.presses.delete(pointerId);
    press.timer?.cancel();
    if (press.on === 'land' && onControl) this.landAction();
  }

  pressCancel(pointerId: number): void {
    this.presses.get(pointerId)?.timer?.cancel();
    this.presses.delete(pointerId);
  }

  onFlip(code: number): void {
    this.udpClient.flip(code);
  }

  /** Swaps the right stick and the flip pad; the hidden stick's roll and pitch go to 0. */
  switchRight(): void {
    this.deps.ui.run(() => (this.leftTag = !this.leftTag));
    if (!this.leftTag) {
      this.udpClient.setRoll(0);
      this.udpClient.setPitch(0);
    }
  }

  showSetting(): void {
    this.deps.ui.run(() => (this.isSettingShow = !this.isSettingShow));
  }

  /**
   * Asks the drone to check its accelerometer behind "校验中...", which closes at the progress
   * value 100 or after CALIB_INDICATOR_MS and shows "校验完成!" as it starts to close. Offline: only
   * the toast. Completes as the indicator starts to close (at once when offline).
   */
  calib(): Promise<void> {
    if (!this.tcpClient.isOnline) {
      this.showToast(TEXT_NOT_CONNECTED);
      return Promise.resolve();
    }
    const loading = this.loadingCtrl.create({ spinner: 'dots', content: TEXT_CALIBRATING, duration: CALIB_INDICATOR_MS, dismissOnPageChange: false });
    const closing = loading.onWillDismiss().then(() => loading.setContent(TEXT_CALIBRATED));
    void loading.present().then(() => {
      if (this.left) return;
      // Stays past the indicator's time limit until a 100 arrives or the screen is left.
      const onProgress = (value: unknown): void => {
        if (value !== CALIB_DONE) return;
        this._e.unsubscribe(Const.ENVENT_SENSOR_STATUS_INFO, onProgress);
        this.calibrations.delete(onProgress);
        void loading.dismiss();
      };
      this.calibrations.add(onProgress);
      this._e.subscribe(Const.ENVENT_SENSOR_STATUS_INFO, onProgress);
      void this.udpClient.setAccCheck();
    });
    return closing;
  }

  /** Wing guard: 1 with, 0 without. The highlight follows the choice once the request has ended. */
  async setFlyMode(value: number): Promise<void> {
    const tcp = this.tcpClient;
    if ((await this.setLaoding(tcp.setFlyMode, tcp, value)) === 0) return;
    this.deps.ui.run(() => (this.isWingModeColor = value !== 0));
  }

  /** 1 safe mode, 0 power mode. The highlight follows the choice once the request has ended. */
  async setSafeMode(value: number): Promise<void> {
    const tcp = this.tcpClient;
    if ((await this.setLaoding(tcp.setSafeMode, tcp, value)) === 0) return;
    this.deps.ui.run(() => (this.isSafeModeColor = value !== 0));
  }

  /**
   * One setting request behind "请求中": 1 when the drone replied RESULT 0 ("设置成功！"), -1 for
   * another result ("设置失败！") or no reply ("请求超时！"), 0 when the companion channel is
   * offline (only the toast, nothing sent; the caller does nothing more).
   */
  setLaoding<C extends JoyTcpClient>(operation: SettingOperation<C>, client: C, value: number): Promise<0 | 1 | -1> {
    return runSettingRequest({ client, loadingCtrl: this.loadingCtrl, showToast: (text) => this.showToast(text) }, operation, value, [0]);
  }

  /** The status overlay as it reads now. */
  get status(): StatusOverlay {
    return statusOverlay(this.tcpClient.isOnline, this.udpClient.responeseData);
  }

  private readonly onLeftStick = (x: number, y: number): void => {
    this.udpClient.setYaw(x);
    this.udpClient.setThrottle(-y);
  };

  /** Four-way digital input: full roll or full pitch off the diagonals, nothing on them. */
  private readonly onRightStick = (x: number, y: number): void => {
    const full = this.power * 10;
    const ax = Math.abs(x);
    const ay = Math.abs(y);
    if (ax > ay) {
      this.udpClient.setRoll(Math.sign(x) * full);
      this.udpClient.setPitch(0);
    } else if (ax < ay) {
      this.udpClient.setRoll(0);
      this.udpClient.setPitch(-Math.sign(y) * full);
    } else {
      this.udpClient.setRoll(0);
      this.udpClient.setPitch(0);
    }
  };

  private readonly onNetworkChange = (): void => {
    this.netWorkChangeTask?.cancel();
    this.netWorkChangeTask = this.deps.clock.setTimeout(() => {
      this.netWorkChangeTask = undefined;
      void this.checkConnect();
    }, NETWORK_CHANGE_DELAY_MS);
  };

  private readonly onRemoveListeners = (): void => {
    this._e.unsubscribe(Const.ENVENT_REMOVEEVENTLISTENER, this.onRemoveListeners);
  };

  /** Only the drone's mode reports move `isFlying`; a battery notice leaves it as it is. */
  private readonly onFlyModeChange = (): void => {
    const d = this.udpClient.responeseData;
    if (d.mode === FlyMode.POSHOLD && !this.isFlying) this.deps.ui.run(() => (this.isFlying = true));
    else if (d.mode === FlyMode.STOP && this.isFlying) this.deps.ui.run(() => (this.isFlying = false));
    if (this.lowBatteryAlert && d.errLowCapacity === '') void this.lowBatteryAlert.dismiss();
  };

  /** One low-battery alert at a time; it closes once the battery reads above the low mark again, or with the screen. */
  private readonly onCapacityLow = (): void => {
    if (this.left || this.lowBatteryAlert) return;
    const alert = this.deps.alertCtrl.create({ title: TEXT_LOW_BATTERY, buttons: [], enableBackdropDismiss: false, cssClass: LOW_BATTERY_ALERT_CLASS });
    this.lowBatteryAlert = alert;
    void alert.onDidDismiss().then(() => {
      if (this.lowBatteryAlert === alert) this.lowBatteryAlert = undefined;
    });
    void alert.present();
  };
}
