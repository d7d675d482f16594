import { UNKNOWN_SSID } from '../../platform/wifi';
import { APP_TYPE, Const } from '../../shared/const';
import { log } from '../../shared/log';
import { ALERT_TITLE, CANCEL_TEXT, type GamepadCore, readStoredJson, SECOND_EDITION, type WifiInfo, WIFI_INFO_KEY } from './gamepad-core';

/** The screen's own topic: one network name from the reading step of a check to its connecting step. */
export const GET_CONNECTED_SSID = 'getConnectedSSID';

export const SSID_FAILED_TEXT = '获取ssid失败';
export const GPS_OFF_TEXT = '请打开手机的GPS';
export const NETWORK_TROUBLE_TEXT = '受系统网络干扰，请关闭移动蜂窝网后重试';
export const CONNECT_DRONE_TEXT = '请连接tarvenix前缀的无人机';
export const GO_CONNECT_TEXT = '去连接无人机';
export const OK_TEXT = '确定';
export const HEART_LOADING_TEXT = '请求中';
/** The heartbeat restart's indicator closes by itself after this long. */
export const HEART_LOADING_MS = 3000;
export const FIRST_BIND_TEXT = '首次连接无人机,您是否绑定该无人机';
export const BIND_TEXT = '绑定';
export const BOUND_TEXT = '绑定成功！';
export const DISCONNECTED_TEXT = '已断开网络,请重新连接!';

/** True when the name contains a drone prefix, in any letter case. */
export function isAccessSSID(name: string): boolean {
  const lower = name.toLowerCase();
  return Const.DRONE_PREFIXES.some((p) => lower.includes(p.toLowerCase()));
}

/**
 * The program screen's connection to the drone: reads the Wi-Fi name, accepts only drone
 * networks, opens the companion channel and the UDP link together and tells the user how
 * to fix what fails; restarts the heartbeat; the binding reconnect.
 */
export class Connection {
  constructor(private readonly core: GamepadCore) {}

  /**
   * The connection check: reads the network name and, unless the companion channel is
   * already online for it, hands it to the connecting step. `isCheckConnecting` is set
   * while the check runs and cleared on every path that ends it.
   */
  checkConnect(): void {
    const { core } = this;
    core.ui.run(() => {
      core.isCheckConnecting = true;
    });
    if (core.platformName.toLowerCase() === 'ios') this.getCurrentPosition();
    const reading = core.wifi.getConnectedSSID();
    core._e.unsubscribe(GET_CONNECTED_SSID);
    core._e.subscribe(GET_CONNECTED_SSID, this.connecting);
    reading.then(
      (name) => {
        if (name === UNKNOWN_SSID) this.getCurrentPosition();
        const tcp = core.tcpClient;
        if (tcp.isOnline && tcp.ssid === name) {
          // Nothing to connect: the check ends here, and so does its wait for a name.
          core._e.unsubscribe(GET_CONNECTED_SSID, this.connecting);
          core.ui.run(() => {
            core.isCheckConnecting = false;
          });
          return;
        }
        core.ui.run(() => {
          core.ssid = name;
        });
        log('publish getConnectedSSID ', name);
        core._e.publish(GET_CONNECTED_SSID, name);
      },
      (e: unknown) => {
        core.showToast(SSID_FAILED_TEXT + errorText(e));
        core._e.publish(GET_CONNECTED_SSID, '');
      },
    );
  }

  /** Asks for the current position without waiting for it; a failure shows the GPS toast. */
  getCurrentPosition(): void {
    this.core.geolocation.getCurrentPosition().then(
      () => undefined,
      () => this.core.showToast(GPS_OFF_TEXT),
    );
  }

  isAccessSSID(name: string): boolean {
    return isAccessSSID(name);
  }

  /**
   * The drone-Wi-Fi prompt. While it is open, or when its next opening is to be skipped
   * (`isOpenwifiAlerting` set), shows nothing, clears the flag and returns false.
   */
  toSettingWifi(): boolean {
    const { core } = this;
    if (core.isOpenwifiAlerting) {
      core.isOpenwifiAlerting = false;
      return false;
    }
    core.isOpenwifiAlerting = true;
    const alert = core.alertCtrl.create({
      title: ALERT_TITLE,
      message: CONNECT_DRONE_TEXT,
      buttons: [
        { text: CANCEL_TEXT, role: 'cancel' },
        { text: GO_CONNECT_TEXT, handler: () => this.openSettings('wifi') },
      ],
    });
    void alert.onDidDismiss().then(() => {
      core.isOpenwifiAlerting = false;
    });
    void alert.present();
    return true;
  }

  /** Restarts the UDP link's start-up requests under a "请求中" indicator of at most 3 s. */
  resetHeart(): void {
    const loading = this.core.loadingCtrl.create({ spinner: 'dots', content: HEART_LOADING_TEXT, duration: HEART_LOADING_MS });
    void loading.present();
    void this.core.udpClient.udpInfoInit().then(() => loading.dismiss());
  }

  /** Connects both channels again (no network name) and, with binding on, checks the drone against the bound one. */
  toReconnect(): void {
    const { core } = this;
    core.ui.run(() => {
      core.isDevModeColor = false;
    });
    if (core.isBind) {
      core._e.unsubscribe(Const.ENVENT_CONNECT_SUCCESS);
      core._e.subscribe(Const.ENVENT_CONNECT_SUCCESS, this.bindingCheck);
    }
    void core.udpClient.toConnect();
    core.tcpClient.toConnect().catch(() => undefined);
  }

  /** Drops what a check or a reconnect still waits on; the screen is being left. */
  end(): void {
    this.core._e.unsubscribe(GET_CONNECTED_SSID, this.connecting);
    this.core._e.unsubscribe(Const.ENVENT_CONNECT_SUCCESS, this.bindingCheck);
  }

  /** The connecting step, on the screen's topic with a network name. */
  private readonly connecting = (name: string): void => {
    const { core } = this;
    core.ui.run(() => {
      core.isCheckConnecting = false;
    });
    core._e.unsubscribe(GET_CONNECTED_SSID);
    if (core.appType === SECOND_EDITION) return;
    if (core.appType === APP_TYPE && !isAccessSSID(name)) {
      this.toSettingWifi();
      return;
    }
    log('tcpClient.toConnect ', name);
    // Both at once; the alert follows the first failure only.
    Promise.all([core.tcpClient.toConnect(name), core.udpClient.toConnect()]).catch(() => {
      const alert = core.alertCtrl.create({
        title: ALERT_TITLE,
        message: NETWORK_TROUBLE_TEXT,
        buttons: [
          { text: CANCEL_TEXT, role: 'cancel' },
          { text: OK_TEXT, handler: () => this.openSettings('network') },
        ],
      });
      void alert.present();
    });
  };

  /** Once on the companion channel's connection success: the drone against the bound one. */
  private readonly bindingCheck = (): void => {
    const { core } = this;
    core._e.unsubscribe(Const.ENVENT_CONNECT_SUCCESS, this.bindingCheck);
    const bound = boundDrone(readStoredJson<unknown>(core.store, WIFI_INFO_KEY));
    const current: WifiInfo = { ssid: core.ssid, remoteMac: core.udpClient.getDroneMac() };
    log('bound drone', JSON.stringify(bound), 'current drone', JSON.stringify(current));
    if (current.remoteMac === '') {
      if (bound) core.ui.run(() => (core.wifiInfo = bound));
      return;
    }
    if (!bound) {
      const alert = core.alertCtrl.create({
        title: ALERT_TITLE,
        message: FIRST_BIND_TEXT + current.ssid,
        enableBackdropDismiss: false,
        buttons: [
          { text: CANCEL_TEXT, role: 'cancel', handler: () => this.dropNetwork() },
          {
            text: BIND_TEXT,
            handler: () => {
              core.ui.run(() => (core.wifiInfo = current));
              core.store.put(WIFI_INFO_KEY, JSON.stringify({ ssid: current.ssid, remoteMac: current.remoteMac }));
              core.showToast(BOUND_TEXT);
            },
          },
        ],
      });
      void alert.present();
      return;
    }
    core.ui.run(() => (core.wifiInfo = bound));
    if (bound.remoteMac === current.remoteMac) return;
    const alert = core.alertCtrl.create({
      title: ALERT_TITLE,
      message: `您已绑定${bound.ssid},不可更换新机!`,
      enableBackdropDismiss: false,
      buttons: [{ text: OK_TEXT, handler: () => void core.showToast(DISCONNECTED_TEXT) }],
    });
    void alert.present();
    // Without waiting for the button: a foreign drone is not kept connected.
    void core.tcpClient.toDisConnect();
    core.wifi.disconnect().catch((e: unknown) => log('leaving the network failed', errorText(e)));
  };

  private dropNetwork(): void {
    const { core } = this;
    void core.tcpClient.toDisConnect();
    core.wifi.disconnect().catch((e: unknown) => log('leaving the network failed', errorText(e)));
    core.showToast(DISCONNECTED_TEXT);
  }

  private openSettings(setting: 'wifi' | 'network'): void {
    this.core.openNativeSettings.open(setting).catch((e: unknown) => log(`open ${setting} settings failed`, errorText(e)));
  }
}

function errorText(e: unknown): string {
  if (e instanceof Error) return e.message;
  if (typeof e === 'string') return e;
  try {
    return JSON.stringify(e) ?? String(e);
  } catch {
    return String(e);
  }
}

/** A stored bound-drone record, or null for none and for one without its two texts (a damaged record binds anew). */
function boundDrone(record: unknown): WifiInfo | null {
  if (typeof record !== 'object' || record === null) return null;
  const { ssid, remoteMac } = record as Partial<Record<keyof WifiInfo, unknown>>;
  return typeof ssid === 'string' && typeof remoteMac === 'string' ? { ssid, remoteMac } : null;
}
