import { runSettingRequest, type SettingOperation, TEXT_SET_FAILED, TEXT_SET_OK } from '../../link/setting-request';
import { getSettings } from '../../shared/settings';
import { log } from '../../shared/log';
import { BLE_SCAN_SCREEN } from '../ble-scan/ble-scan-screen';
import { checkDevPassword, isDevVerifier } from './dev-password';
import { ALERT_TITLE, CANCEL_TEXT, type GamepadCore, type GamepadTcpClient, WIFI_INFO_KEY, WIFI_IS_BIND_KEY } from './gamepad-core';

/** The brake-strength slider's range and step, in percent. */
export const FAN_POWER_MIN = 10;
export const FAN_POWER_MAX = 40;
export const FAN_POWER_STEP = 1;

/** Replies whose RESULT counts as a setting made: 0, and -1, which the drone also sends for one. */
export const SETTING_ACCEPTED: readonly number[] = Object.freeze([0, -1]);

export const DEV_PASSWORD_TITLE = '请输入安全代码:';
export const DEV_PASSWORD_INPUT = 'password';
export const OK_TEXT = '确定';
export const WRONG_CODE_TEXT = '安全码错误！';
export const BIND_NEXT_TIME_TEXT = '下次连接必须绑定后使用！';
export const UNBIND_TEXT = '解除绑定';
export const unbindQuestion = (name: string): string => `是否解除绑定无人机${name}?`;

/**
 * The settings drawer and developer panel of the program screen: flight settings on the
 * drone (wing guard, safe or power mode), developer mode behind its password, the distance
 * sensor, the drone binding, and the screen's panels (drawer, backdrop, headband scan).
 */
export class SettingsPanel {
  private warnedSetting = false;
  /** Set from the headband button's tap until the scan screen it opened has closed. */
  private scanOpen = false;

  constructor(
    private readonly core: GamepadCore,
    /** The `devPassword` setting: a salted verifier, never the password itself. */
    private readonly devPassword: () => string = () => getSettings().devPassword,
  ) {}

  /**
   * Runs one of the companion channel's waiting setting commands behind a "请求中"
   * indicator: 1 when the drone took it (RESULT 0 or -1), -1 when refused or unanswered, 0
   * when the channel is offline (nothing sent, "尚未连接无人机！").
   */
  setLaoding(operation: SettingOperation<GamepadTcpClient>, value: number): Promise<0 | 1 | -1> {
    const { core } = this;
    return runSettingRequest({ client: core.tcpClient, loadingCtrl: core.loadingCtrl, showToast: (t) => core.showToast(t) }, operation, value, SETTING_ACCEPTED);
  }

  /** Wing guard on (1) or off (0). The drawer marks the requested value after any reply or a time-out; not while offline. */
  async setFlyMode(value: number): Promise<void> {
    const result = await this.setLaoding((c, v) => c.setFlyMode(c, v), value);
    if (result !== 0) this.core.ui.run(() => (this.core.isWingModeColor = value !== 0));
  }

  /** Safe mode (1) or power mode (0); marked as `setFlyMode` marks its value. */
  async setSafeMode(value: number): Promise<void> {
    const result = await this.setLaoding((c, v) => c.setSafeMode(c, v), value);
    if (result !== 0) this.core.ui.run(() => (this.core.isSafeModeColor = value !== 0));
  }

  /** Sends the take-off height; nothing on the screen changes. */
  async setTakeoffHeigh(value: number): Promise<void> {
    await this.setLaoding((c, v) => c.setTakeoffHeight(c, v), value);
  }

  /**
   * Asks for the developer password; the typed text is checked against the setting's
   * verifier and never kept or logged. Wrong (or no verifier configured): developer mode
   * off and "安全码错误！". Completes once the prompt has closed and the text is checked.
   */
  toOpenDev(): Promise<void> {
    const { core } = this;
    let checked: Promise<void> = Promise.resolve();
    const alert = core.alertCtrl.create({
      title: DEV_PASSWORD_TITLE,
      inputs: [{ name: DEV_PASSWORD_INPUT, type: 'password' }],
      buttons: [
        { text: CANCEL_TEXT, role: 'cancel' },
        {
          text: OK_TEXT,
          handler: (values) => {
            const typed = values[DEV_PASSWORD_INPUT];
            checked = this.unlock(typeof typed === 'string' ? typed : '');
          },
        },
      ],
    });
    void alert.present();
    return alert.onDidDismiss().then(() => checked);
  }

  toCloseDev(): void {
    this.core.ui.run(() => (this.core.isDevModeColor = false));
  }

  /** Sends the distance-sensor switch's state (resent until acknowledged); a failure turns the switch back. */
  async changeTof(): Promise<void> {
    const { core } = this;
    const on = core.isTofOpen;
    log('【changeTof】', on);
    try {
      await core.udpClient.setTof(on);
      core.showToast(TEXT_SET_OK);
    } catch {
      core.ui.run(() => (core.isTofOpen = !core.isTofOpen));
      core.showToast(TEXT_SET_FAILED);
    }
  }

  /** The binding switch changed: stores it and disconnects from the drone and its network either way. */
  changeBind(): void {
    const { core } = this;
    log('Toggled: ' + core.isBind);
    if (core.isBind) core.showToast(BIND_NEXT_TIME_TEXT);
    core.store.put(WIFI_IS_BIND_KEY, JSON.stringify({ isBind: core.isBind }));
    void core.tcpClient.toDisConnect();
    core.wifi.disconnect().catch((e: unknown) => log('leaving the network failed', e instanceof Error ? e.message : e));
  }

  /** Asks before forgetting the bound drone; nothing happens without a name. */
  unbind(name: string | undefined): void {
    if (!name) return;
    const { core } = this;
    const alert = core.alertCtrl.create({
      title: ALERT_TITLE,
      message: unbindQuestion(name),
      enableBackdropDismiss: false,
      buttons: [
        { text: CANCEL_TEXT, role: 'cancel' },
        {
          text: UNBIND_TEXT,
          handler: () => {
            core.store.put(WIFI_INFO_KEY, '');
            core.ui.run(() => (core.wifiInfo = { ssid: '', remoteMac: '' }));
          },
        },
      ],
    });
    void alert.present();
  }

  /** Opens the headband scan screen as a modal; a second tap while it is open opens no second one. */
  scanBLE(): void {
    const modals = this.core.modals;
    if (!modals) {
      log('[gamepad] no modal screens on this platform: the headband scan cannot open');
      return;
    }
    if (this.scanOpen) return;
    this.scanOpen = true;
    modals.open(BLE_SCAN_SCREEN).then(
      (modal) => modal.onDidDismiss().then(() => (this.scanOpen = false)),
      (e: unknown) => {
        this.scanOpen = false;
        log('[gamepad] the headband scan did not open:', e instanceof Error ? e.message : e);
      },
    );
  }

  /** The backdrop: closes every panel. */
  hideModal(): void {
    const { core } = this;
    core.ui.run(() => {
      core.isModalShow = false;
      core.isLogShow = false;
      core.isPhotosShow = false;
      core.isSettingShow = false;
    });
  }

  /** The settings button: opens or closes the drawer; the tap goes no further than the button. */
  showSetting(event?: { stopPropagation(): void }): void {
    event?.stopPropagation();
    this.core.ui.run(() => (this.core.isSettingShow = !this.core.isSettingShow));
  }

  /** Sets the brake strength from the slider, kept to whole steps within 10 to 40. */
  setFanPower(value: number): void {
    if (!Number.isFinite(value)) return;
    const v = Math.min(FAN_POWER_MAX, Math.max(FAN_POWER_MIN, Math.round(value / FAN_POWER_STEP) * FAN_POWER_STEP));
    this.core.ui.run(() => (this.core.fanPower = v));
  }

  private async unlock(typed: string): Promise<void> {
    const { core } = this;
    const setting = this.devPassword();
    if (!isDevVerifier(setting) && !this.warnedSetting) {
      this.warnedSetting = true;
      log('[gamepad] devPassword holds no verifier: developer mode stays locked (see scripts/make-dev-password.ts)');
    }
    const ok = await checkDevPassword(typed, setting).catch(() => false);
    core.ui.run(() => (core.isDevModeColor = ok));
    if (!ok) core.showToast(WRONG_CODE_TEXT);
  }
}
