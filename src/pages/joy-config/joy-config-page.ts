import type { BleUtil } from '../../link/ble-util';
import { Utils } from '../../link/utils';
import { bleErrorText, type BleCentral, type BleScanReport } from '../../platform/ble';
import type { Clock, Timer } from '../../platform/clock';
import type { LoadingController, ToastController } from '../../platform/ui';
import type { UiContext } from '../../platform/ui-context';
import { BaseUI } from '../../shared/base-ui';
import { Const } from '../../shared/const';
import type { EventBus } from '../../shared/event-bus';
import { errorJson, log } from '../../shared/log';
import type { ScannedDevice } from '../ble-scan/ble-scan-page';

/** Each scan is stopped this long after it started. */
export const SCAN_MS = 3000;

export const TEXT_TITLE = '连接手柄';
export const TEXT_SEARCH_PLACEHOLDER = '蓝牙手柄';
export const TEXT_SEARCH = '搜索';
export const TEXT_CURRENT_HANDLE = '当前手柄mac地址';
export const TEXT_CONFIGURE = '配置';
export const TEXT_DISCONNECT = '断开';
export const TEXT_CONNECT = '连接';
export const TEXT_SCANNING = '搜索中...';
export const TEXT_SCAN_DONE = '搜索完成';
export const TEXT_SWITCH_ON = '请手动打开您的蓝牙设备！';
export const TEXT_CONNECTING = '正在建立连接';
export const TEXT_CONNECTED = '连接蓝牙手柄成功!';
export const TEXT_CONNECT_FAILED = '连接失败了：';
export const TEXT_NOTIFY_FAILED = '监听蓝牙失败：';

const TAG = '【JoyConfigPage】';

export interface JoyConfigDeps {
  bleUtil: BleUtil;
  ble: BleCentral;
  events: EventBus;
  /** The device's platform name ("android", "ios", ...). */
  platformName: () => Promise<string>;
  loadingCtrl: LoadingController;
  toastCtrl: ToastController;
  zone: UiContext;
  clock: Clock;
  /** Opens a new Wi-Fi pairing dialog over the screen. */
  openPairing(): Promise<unknown>;
}

/** Whether a scan report is listed: named, and its name holds the filter, letter case ignored. */
export function listsHandle(peripheral: { name?: string }, filter: string): boolean {
  const name = peripheral.name;
  return typeof name === 'string' && name !== '' && name.toLowerCase().includes(filter.toLowerCase());
}

/**
 * The joystick-handle screen's logic: scans for the handle, connects it through `BleUtil`,
 * forwards each of its notifications to `ENVENT_BLE_DATA_RESPONSEE` as text (one character
 * per byte) and opens the Wi-Fi pairing dialog. Leaving the screen disconnects the handle.
 */
export class JoyConfigPage extends BaseUI {
  isScaning = false;
  devices: ScannedDevice[] = [];
  statusMessage = '';
  readonly bleUtil: BleUtil;
  readonly _e: EventBus;
  private scanTask: Timer | undefined;
  private left = false;
  private stopNotifications: (() => void) | undefined;
  private readonly stopWatch: () => void;
  private readonly platform: Promise<string>;

  constructor(private readonly deps: JoyConfigDeps) {
    super(deps.loadingCtrl, deps.toastCtrl);
    this.bleUtil = deps.bleUtil;
    this._e = deps.events;
    this.platform = deps.platformName().then(
      (p) => String(p).toLowerCase(),
      () => '',
    );
    // The current-handle row follows the remembered peripheral, also when the link is lost.
    this.stopWatch = deps.bleUtil.watch(() =>
      deps.zone.run(() => {
        if (!deps.bleUtil.getPeripheral()) this.endNotifications();
      }),
    );
  }

  /** The handle the app is connected to, or null. */
  get peripheral() {
    return this.bleUtil.getPeripheral();
  }

  ionViewDidEnter(): void {
    this.left = false;
    void this.enableBLE();
  }

  ionViewWillLeave(): void {
    this.left = true;
    void this.disconnect();
  }

  /** The view is gone for good: it no longer follows the handle. */
  dispose(): void {
    if (!this.left) this.ionViewWillLeave();
    this.stopWatch();
  }

  /** Android: asks to switch Bluetooth on, then scans with the empty filter. iOS: asks the user to, while it is off. */
  async enableBLE(): Promise<void> {
    const p = await this.platform;
    if (p === 'android') {
      try {
        await this.deps.ble.enable();
      } catch (e) {
        log(TAG, 'Bluetooth stays off', bleErrorText(e));
        return;
      }
      await this.scan('');
    } else if (p === 'ios') {
      if (!(await this.isEnabled())) this.showLoading(TEXT_SWITCH_ON);
    }
  }

  /** Scans for 3000 ms, listing every named peripheral whose name holds the filter. */
  async scan(filter: string): Promise<void> {
    const { zone, ble, clock } = this.deps;
    if (!(await this.isEnabled())) {
      zone.run(() => {
        this.isScaning = false;
      });
      await this.enableBLE();
      return;
    }
    zone.run(() => {
      this.isScaning = true;
      this.statusMessage = TEXT_SCANNING;
      this.devices = [];
    });
    ble.startScan(
      [],
      (report) => this.onDeviceDiscovered(report, filter),
      (error) => this.setStatus(bleErrorText(error)),
    );
    this.scanTask?.cancel();
    this.scanTask = clock.setTimeout(() => {
      this.scanTask = undefined;
      void this.stopScan().catch((e: unknown) => log(TAG, 'stopScan failed', bleErrorText(e)));
    }, SCAN_MS);
  }

  /** Stops scanning; once the central has stopped, "搜索完成" (on the screen still shown). */
  async stopScan(): Promise<void> {
    await this.deps.ble.stopScan();
    if (this.left) return;
    this.deps.zone.run(() => {
      this.statusMessage = TEXT_SCAN_DONE;
      this.isScaning = false;
    });
  }

  onDeviceDiscovered(peripheral: BleScanReport, filter: string): void {
    if (this.left || !listsHandle(peripheral, filter)) return;
    const device: ScannedDevice = { name: peripheral.name!, id: peripheral.id, rssi: peripheral.rssi };
    this.deps.zone.run(() => {
      this.devices = [...this.devices, device];
    });
  }

  /** Stops the scan, disconnects the handle connected before (if any), then connects this one. */
  async deviceSelected(peripheral: ScannedDevice): Promise<void> {
    await this.stopScan().catch((e: unknown) => log(TAG, 'stopScan failed', bleErrorText(e)));
    const current = this.bleUtil.getPeripheral();
    if (current) await this.deps.ble.disconnect(current.id).catch((e: unknown) => log(TAG, 'disconnect failed', bleErrorText(e)));
    await this.connectAndNotify(peripheral.id);
  }

  /**
   * Connects under a "正在建立连接" indicator; once connected, forwards the handle's
   * notifications, says so and opens the pairing dialog. A refused connection shows
   * "连接失败了：" and the error as JSON text.
   */
  async connectAndNotify(deviceId: string): Promise<void> {
    const loading = this.showLoading(TEXT_CONNECTING);
    try {
      await this.bleUtil.connect(deviceId);
    } catch (e) {
      await loading.dismiss();
      this.setStatus(TEXT_CONNECT_FAILED + errorJson(e));
      return;
    }
    if (this.left) {
      // The screen was left while connecting: the handle must not stay connected behind it.
      await loading.dismiss();
      await this.disconnect();
      return;
    }
    this.endNotifications();
    this.stopNotifications = this.bleUtil.notify().subscribe(
      (bytes) => this._e.publish(Const.ENVENT_BLE_DATA_RESPONSEE, Utils.ab2str(bytes)),
      (e) => this.setStatus(TEXT_NOTIFY_FAILED + errorJson(e)),
    );
    await loading.dismiss();
    this.deps.zone.run(() => {
      this.devices = [];
    });
    this.showToast(TEXT_CONNECTED);
    await this.showModal();
  }

  /** Opens a new pairing dialog over the screen. */
  async showModal(): Promise<void> {
    await this.deps.openPairing().catch((e: unknown) => log(TAG, 'pairing dialog failed to open', errorJson(e)));
  }

  /** Disconnects the handle; once the central has, the app forgets it. */
  async disconnect(): Promise<void> {
    const p = this.bleUtil.getPeripheral();
    if (!p) return;
    try {
      await this.deps.ble.disconnect(p.id);
    } catch (e) {
      log(TAG, 'disconnect failed', bleErrorText(e));
      return;
    }
    this.endNotifications();
    if (this.bleUtil.getPeripheral() === p) this.bleUtil.setPeripheral(null);
  }

  setStatus(text: string): void {
    this.deps.zone.run(() => {
      this.statusMessage = text;
    });
  }

  private endNotifications(): void {
    this.stopNotifications?.();
    this.stopNotifications = undefined;
  }

  private isEnabled(): Promise<boolean> {
    return this.deps.ble.isEnabled().catch((e: unknown) => {
      log(TAG, 'isEnabled failed', bleErrorText(e));
      return false;
    });
  }
}
