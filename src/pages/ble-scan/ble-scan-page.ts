import { bleErrorText, type BleCentral, type BleError, type BleScanReport } from '../../platform/ble';
import type { Clock, Timer } from '../../platform/clock';
import type { LoadingController, ToastController } from '../../platform/ui';
import type { UiContext } from '../../platform/ui-context';
import { log } from '../../shared/log';

/** The mark in a headband's Bluetooth name, matched with letter case as written. */
export const HEADBAND_MARK = 'HalvorinLite-';

/** The scan starts this long after the screen has become visible. */
export const FIRST_SCAN_DELAY_MS = 500;
/** Each scan is stopped this long after it started. */
export const SCAN_MS = 6000;
export const BLE_OFF_INDICATOR_MS = 1500;
export const SCAN_ERROR_TOAST_MS = 5000;
export const CONNECTING_INDICATOR_MS = 5000;
export const CONNECTED_INDICATOR_MS = 500;
/** The failure is shown long enough to be read; the screen stays open. */
export const CONNECT_FAILED_INDICATOR_MS = 1500;

export const TEXT_TITLE = '连接头环';
export const TEXT_SEARCH_PLACEHOLDER = '头环名称';
export const TEXT_SEARCH = '搜索';
export const TEXT_SCANNING = '搜索中...';
export const TEXT_SCAN_DONE = '搜索完成';
export const TEXT_SWITCH_ON = '请手动打开您的头环设备！';
export const TEXT_SCAN_ERROR = '搜索头环过程中发生错误';
export const TEXT_CONNECTING = '正在连接头环';
export const TEXT_CONNECTED = '连接成功';
export const TEXT_CONNECT_FAILED = '连接失败';

/** What the screen uses of the headband client: remember the device, then connect through the drone plugin. */
export interface ScanBleClient {
  setDeviceId(id: string): { connectAndListen(): Promise<boolean> };
}

export interface BleScanDeps {
  bleclient: ScanBleClient;
  /** The drone plugin: `bleInit` prepares its side of the headband link. */
  plugin: { bleInit(): unknown };
  ble: BleCentral;
  /** The device's platform name ("android", "ios", ...). */
  platformName: () => Promise<string>;
  loadingCtrl: LoadingController;
  toastCtrl: ToastController;
  zone: UiContext;
  clock: Clock;
  /** Closes the modal screen. */
  close(): Promise<unknown>;
}

/** A peripheral the scan listed. */
export interface ScannedDevice {
  name: string;
  id: string;
  rssi: number;
}

/**
 * Whether a scan report is listed: never without a name; with an empty filter only a
 * headband (its name holds "HalvorinLite-" exactly as written, anywhere); with a filter,
 * any name that holds the filter, letter case ignored.
 */
export function listsPeripheral(peripheral: { name?: string }, filter: string): boolean {
  const name = peripheral.name;
  if (typeof name !== 'string' || name === '') return false;
  if (filter === '') return name.includes(HEADBAND_MARK);
  return name.toLowerCase().includes(filter.toLowerCase());
}

/**
 * The headband scan screen's logic: scans over Bluetooth for headbands, lists them and
 * hands the chosen one to the headband client, which connects to it through the drone
 * plugin. The screen never connects to the headband itself.
 */
export class BleScanPage {
  readonly bleclient: ScanBleClient;
  devices: ScannedDevice[] = [];
  statusMessage = '';
  private scanTask: Timer | undefined;
  private firstScanTask: Timer | undefined;
  private closed = false;
  /** The platform name in lower case, once the device has told it ("" if it could not). */
  private readonly platform: Promise<string>;

  constructor(private readonly deps: BleScanDeps) {
    this.bleclient = deps.bleclient;
    this.platform = deps.platformName().then(
      (p) => String(p).toLowerCase(),
      () => '',
    );
    deps.plugin.bleInit();
  }

  /** The screen has become visible: after 500 ms, Bluetooth on and a scan on Android, the Bluetooth check on iOS. */
  ionViewDidEnter(): void {
    this.firstScanTask?.cancel();
    this.firstScanTask = this.deps.clock.setTimeout(() => {
      this.firstScanTask = undefined;
      void this.platform.then((p) => {
        if (this.closed) return;
        if (p === 'android') this.enableAndScan();
        else if (p === 'ios') void this.enabledIos();
      });
    }, FIRST_SCAN_DELAY_MS);
  }

  /** The screen was closed: a scan still running is stopped by its timer and changes nothing here. */
  ionViewWillLeave(): void {
    this.closed = true;
    this.firstScanTask?.cancel();
    this.firstScanTask = undefined;
  }

  /** iOS cannot switch Bluetooth on for the app: asks the user to, while it is off. */
  async enabledIos(): Promise<void> {
    if (await this.isEnabled()) return;
    const loading = this.deps.loadingCtrl.create({ spinner: null, content: TEXT_SWITCH_ON, duration: BLE_OFF_INDICATOR_MS });
    void loading.present();
  }

  /** Scans for 6000 ms, listing what passes the filter; a new scan replaces the previous one and its timer. */
  async scan(filter: string): Promise<void> {
    if (!(await this.isEnabled())) {
      const p = await this.platform;
      if (p === 'android') this.enableAndScan();
      else if (p === 'ios') void this.enabledIos();
      return;
    }
    if (this.closed) return;
    this.setStatus(TEXT_SCANNING);
    this.deps.zone.run(() => {
      this.devices = [];
    });
    this.deps.ble.startScan(
      [],
      (report) => this.onDeviceDiscovered(report, filter),
      (error) => this.scanError(error),
    );
    this.scanTask?.cancel();
    this.scanTask = this.deps.clock.setTimeout(() => {
      this.scanTask = undefined;
      void this.stopScan();
    }, SCAN_MS);
  }

  /** Stops scanning; once the central has stopped, the status reads "搜索完成". */
  async stopScan(): Promise<void> {
    await this.deps.ble.stopScan();
    if (!this.closed) this.setStatus(TEXT_SCAN_DONE);
  }

  onDeviceDiscovered(peripheral: BleScanReport, filter: string): void {
    if (this.closed || !this._validatePeripheral(peripheral, filter)) return;
    const device: ScannedDevice = { name: peripheral.name!, id: peripheral.id, rssi: peripheral.rssi };
    this.deps.zone.run(() => {
      this.devices = [...this.devices, device];
    });
  }

  _validatePeripheral(peripheral: BleScanReport, filter = ''): boolean {
    return listsPeripheral(peripheral, filter);
  }

  scanError(error: BleError): void {
    if (this.closed) return;
    this.setStatus('Error ' + bleErrorText(error));
    void this.deps.toastCtrl.create({ message: TEXT_SCAN_ERROR, position: 'top', duration: SCAN_ERROR_TOAST_MS }).present();
  }

  setStatus(text: string): void {
    log('【BleScanPage】', text);
    this.deps.zone.run(() => {
      this.statusMessage = text;
    });
  }

  /**
   * Stops the scan and connects the headband client to the peripheral under a "正在连接头环"
   * indicator. Connected: "连接成功" and the screen closes. Not connected: "连接失败", and
   * the screen stays open with its list.
   */
  async deviceSelected(peripheral: ScannedDevice): Promise<void> {
    const { deps } = this;
    await this.stopScan().catch((e: unknown) => log('【BleScanPage】 stopScan failed', bleErrorText(e)));
    const connecting = deps.loadingCtrl.create({ spinner: 'dots', content: TEXT_CONNECTING, duration: CONNECTING_INDICATOR_MS });
    void connecting.present();
    const connected = await this.bleclient.setDeviceId(peripheral.id).connectAndListen();
    await connecting.dismiss();
    if (connected) {
      const done = deps.loadingCtrl.create({ spinner: null, content: TEXT_CONNECTED, duration: CONNECTED_INDICATOR_MS });
      await done.present();
      if (!this.closed) await deps.close();
      return;
    }
    const failed = deps.loadingCtrl.create({ spinner: null, content: TEXT_CONNECT_FAILED, duration: CONNECT_FAILED_INDICATOR_MS });
    void failed.present();
  }

  private isEnabled(): Promise<boolean> {
    return this.deps.ble.isEnabled().catch((e: unknown) => {
      log('【BleScanPage】 isEnabled failed', bleErrorText(e));
      return false;
    });
  }

  /** Android: asks to switch Bluetooth on, then scans with the empty filter; a refusal ends it quietly. */
  private enableAndScan(): void {
    this.deps.ble.enable().then(
      () => void this.scan(''),
      (e: unknown) => log('【BleScanPage】 Bluetooth stays off', bleErrorText(e)),
    );
  }
}
