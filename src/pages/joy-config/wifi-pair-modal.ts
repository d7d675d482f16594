import { Utils } from '../../link/utils';
import type { Clock } from '../../platform/clock';
import type { AlertController, ModalScreen } from '../../platform/ui';
import type { UiContext } from '../../platform/ui-context';
import type { WifiControl, WifiNetwork } from '../../platform/wifi';
import { Const } from '../../shared/const';
import type { EventBus } from '../../shared/event-bus';
import { errorJson } from '../../shared/log';

/** The Wi-Fi pairing dialog, opened as a modal over the handle screen. */
export const WIFI_PAIR_SCREEN: ModalScreen = Object.freeze({
  name: 'WifiPairModal',
  element: 'page-wifi-pair-modal',
  load: () => import('./page-wifi-pair-modal'),
});

/** The handle's answer must come this long after the pairing record was written. */
export const PAIRING_TIMEOUT_MS = 5000;
/** A drone network's name holds one of these words, letter case ignored. */
export const MATCH_WIFI_WORDS: readonly string[] = Object.freeze(['tarvenix', 'fenwold']);

export const TEXT_TITLE = '手柄网络配对';
export const TEXT_PAIRED_HEADING = '已配对的无人机';
export const TEXT_SEARCH = '搜索无人机';
export const TEXT_PAIR = '配对';
export const TEXT_CANCEL = '取消';
export const TEXT_SCANNING = '搜索中...';
export const TEXT_SCAN_REFUSED = '搜索wifi次数达到上限,请等待一会儿再试';
export const promptText = (ssid: string): string => `配对无人机${ssid}密码`;
export const pairingText = (ssid: string): string => `ssid:${ssid},正在配对网络...`;
export const pairedText = (ssid: string): string => `ssid:${ssid},配对成功!`;
export const timeoutText = (ssid: string): string => `ssid:${ssid}配对失败:响应超时`;
export const pairFailedText = (ssid: string, e: unknown): string => `ssid:${ssid}配对失败:${errorJson(e)}`;

/** The record written to the handle: which network to join, with which password. */
export interface PairingRecord {
  ssid: string;
  password: string;
}

/** The record as the handle reads it: {"ssid":..,"password":..}, in that order, without white space. */
export function pairingJson(record: PairingRecord): string {
  return JSON.stringify({ ssid: record.ssid, password: record.password });
}

// The white space a handle may put into its echo: blank, tab, line feed, vertical tab, form feed, carriage return, no-break space.
const ECHO_WHITE_SPACE = /[ \t\n\v\f\r\u00a0]/g;

/** Whether a notification is the record echoed (white space between its members allowed). */
export function isEcho(text: string, record: PairingRecord): boolean {
  return text.replace(ECHO_WHITE_SPACE, '') === pairingJson(record);
}

export interface WifiPairDeps {
  /** The handle the configuration screen connected. */
  bleUtil: { writeWithoutResponse(bytes: Uint8Array): Promise<void> };
  wifi: WifiControl;
  events: EventBus;
  alertCtrl: AlertController;
  zone: UiContext;
  clock: Clock;
  /** The drones' default Wi-Fi password (a secret setting). */
  defaultPassword: () => string;
}

interface Wait {
  end(): void;
}

/**
 * The Wi-Fi pairing dialog's logic: scans for drone networks, asks for the chosen one's
 * password and writes the pairing record to the handle in one acknowledged write. The
 * first notification of the handle within 5000 ms counts as success, whatever its text;
 * an exact echo also ends the wait's subscription.
 */
export class WifiPairModal {
  isScaning = false;
  /** The network last paired in this dialog. */
  ssidSelected = '';
  data: PairingRecord;
  matchWifiArray: string[] = [...MATCH_WIFI_WORDS];
  devices: WifiNetwork[] = [];
  statusMessage = '';
  private readonly waits = new Set<Wait>();
  private closed = false;

  constructor(private readonly deps: WifiPairDeps) {
    this.data = { ssid: '', password: deps.defaultPassword() };
  }

  /** Lists the networks whose name holds a drone word: once per word it holds. */
  async scan(): Promise<void> {
    const { zone } = this.deps;
    zone.run(() => {
      this.isScaning = true;
      this.statusMessage = TEXT_SCANNING;
      this.devices = [];
    });
    let list: WifiNetwork[];
    try {
      list = await this.deps.wifi.scan();
    } catch (e) {
      if (this.closed) return;
      zone.run(() => {
        this.isScaning = false;
        this.statusMessage = TEXT_SCAN_REFUSED + errorJson(e);
      });
      return;
    }
    if (this.closed) return;
    zone.run(() => {
      this.isScaning = false;
      const found: WifiNetwork[] = [];
      for (const network of Array.isArray(list) ? list : []) {
        const name = String(network?.SSID ?? '').toLowerCase();
        for (const word of this.matchWifiArray) if (name.includes(word)) found.push(network);
      }
      this.devices = found;
    });
  }

  /**
   * Asks for the network's password and pairs the handle with it; a cancelled prompt ends
   * here, leaving the status as it was.
   */
  async deviceSelected(ssid: string): Promise<void> {
    this.data.ssid = ssid;
    const password = await this._showAlert(promptText(ssid));
    if (this.closed) return;
    this.data.password = password;
    this.setStatus(pairingText(this.data.ssid));
    this.pair();
  }

  /**
   * A prompt with the message as subtitle and one password input prefilled with the
   * default password; completes with the text on "配对" and never on "取消".
   */
  _showAlert(message: string): Promise<string> {
    return new Promise((resolve) => {
      const alert = this.deps.alertCtrl.create({
        subTitle: message,
        // Masked: it holds the drones' default password until the user types another.
        inputs: [{ name: 'value', type: 'password', value: this.deps.defaultPassword() }],
        buttons: [
          { text: TEXT_CANCEL, role: 'cancel' },
          { text: TEXT_PAIR, handler: (values) => resolve(String(values.value ?? '')) },
        ],
      });
      void alert.present();
    });
  }

  setStatus(text: string): void {
    this.deps.zone.run(() => {
      this.statusMessage = text;
    });
  }

  /** The dialog closes: every wait still listening ends, and nothing it started changes the dialog any more. */
  close(): void {
    this.closed = true;
    for (const w of [...this.waits]) w.end();
  }

  private pair(): void {
    const { events, clock, zone } = this.deps;
    const topic = Const.ENVENT_BLE_DATA_RESPONSEE;
    const stopListening = (): void => {
      events.unsubscribe(topic, onEcho);
      this.waits.delete(wait);
    };
    // Another pairing may be waiting on the same shared topic: each wait removes only its own handler.
    const onEcho = (text?: unknown): void => {
      if (typeof text !== 'string' || text === '') return;
      if (isEcho(text, this.data)) stopListening();
      timer.cancel();
      zone.run(() => {
        this.statusMessage = pairedText(this.data.ssid);
        this.ssidSelected = this.data.ssid;
      });
    };
    const timer = clock.setTimeout(() => {
      stopListening();
      zone.run(() => {
        this.statusMessage = timeoutText(this.data.ssid);
        this.ssidSelected = '';
      });
    }, PAIRING_TIMEOUT_MS);
    const wait: Wait = {
      end: () => {
        stopListening();
        timer.cancel();
      },
    };
    events.subscribe(topic, onEcho);
    this.waits.add(wait);
    this.deps.bleUtil.writeWithoutResponse(Utils.stringToBytes(pairingJson(this.data))).catch((e: unknown) => {
      if (this.closed) return;
      wait.end();
      this.setStatus(pairFailedText(this.data.ssid, e));
    });
  }
}
