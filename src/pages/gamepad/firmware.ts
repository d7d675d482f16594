import type { Clock, Timer } from '../../platform/clock';
import { NO_DATA_FILES, type DataFiles } from '../../platform/files';
import type { LoadingHandle } from '../../platform/ui';
import { Const } from '../../shared/const';
import { errorJson, log } from '../../shared/log';
import { withTimeSuffix } from '../../shared/url';
import { GO_CONNECT_TEXT, OK_TEXT, type Connection } from './connection';
import type { DroneWatch } from './drone-watch';
import { CFG_FILE } from './editor-host';
import { ALERT_TITLE, CANCEL_TEXT, type FirmwareCfg, type GamepadCore, toFirmwareCfg } from './gamepad-core';

/** The internet check waits this long for the account server. */
export const ONLINE_CHECK_MS = 3000;
/** The download indicator closes by itself after this long. */
export const DOWNLOAD_LOADING_MS = 10_000;
/** After the last byte is on the drone, the upload indicator shows its done text this long. */
export const UPLOAD_DONE_MS = 3000;
/** An upload whose progress has not moved for this long has failed. */
export const UPLOAD_STALL_MS = 30_000;
/** The update counter's step. */
export const UPDATE_TICK_MS = 1000;
/** The counter's last value before the update counts as timed out (71 s after the command). */
export const UPDATE_MAX_COUNT = 70;
/** The companion module's firmware update command. */
export const CMD_UPDATE_FIRMWARE = 91;

export const REQUESTING_TEXT = '正在请求';
export const NO_INTERNET_TOAST = '当前网络不可用，无法接入互联网！';
export const CONNECT_INTERNET_TEXT = '请连接互联网后重试';
export const GO_INTERNET_TEXT = '去连接互联网';
export const DOWNLOADING_TEXT = '正在下载固件';
export const DOWNLOADED_TEXT = '下载成功';
export const DOWNLOAD_FAILED_TEXT = '固件下载失败';
export const BAD_FILE_NAME_TEXT = '固件文件名有误';
export const BAD_FIRMWARE_INFO_TEXT = '固件信息有误';
export const NOT_CONNECTED_TEXT = 'app未连接无人机，请检查网络！';
export const CONNECT_FIRST_TEXT = '请连接无人机后更新！';
export const OVERWRITE_TEXT = '覆盖更新';
export const UPDATE_TEXT = '更新';
export const PREPARE_UPLOAD_TEXT = '准备上传固件...';
export const UPLOAD_PROGRESS_TEXT = '上传固件进度...';
export const UPLOAD_DONE_TEXT = '上传固件完毕';
export const FTP_FAILED_TEXT = 'ftp连接失败,无法上传固件！';
export const UPGRADING_TEXT = '正在升级固件';
export const UPDATE_TIMEOUT_TEXT = '固件更新超时70s';
export const UPDATE_OK_TEXT = '成功,请将无人机断电后重连！';
export const UPDATE_FAILED_TEXT = '失败,固件完整性校验失败，请重新下载固件!';
/** The downloaded version row of the settings drawer. */
export const DOWNLOADED_VERSION_TEXT = '已下载固件版本号:';

/** `uploadFirmware` fails with this code. */
export const UPLOAD_FAILED = 1;

const PLAIN_NAME = /^[A-Za-z0-9._-]+$/;

/**
 * The file name of a firmware address: the last segment of its path (query and fragment
 * left out), when it is a plain name (letters, digits, ".", "_", "-"; not "." or "..").
 */
export function firmwareFileName(url: string): string | undefined {
  const path = url.split('#')[0].split('?')[0];
  const name = path.slice(path.lastIndexOf('/') + 1);
  return PLAIN_NAME.test(name) && name !== '.' && name !== '..' ? name : undefined;
}

/** The drone's version text: model letter, ".", version code ("." before the drone reported them). */
export function droneVersion(udp: { tvlinkVersionType: string; tvlinkVersionCode: string }): string {
  return `${udp.tvlinkVersionType}.${udp.tvlinkVersionCode}`;
}

/** What the firmware flow uses of the user service. */
export interface FirmwareUser {
  /** Unstarted; the caller sets the time limit. */
  ping(username: string, uuid: string): { start(opts?: { timeoutMs?: number }): Promise<unknown> };
  /** Unstarted; the address gets the time suffix. */
  getFirmwareCfg(url: string): { start(): Promise<unknown> };
}

export interface FirmwareDeps {
  user?: FirmwareUser;
  /** The app's data directory: the firmware file and its description "cfg.json". */
  dataFiles?: DataFiles;
}

const noUser: FirmwareUser = {
  ping: () => ({ start: () => Promise.reject(new Error('no account server on this platform')) }),
  getFirmwareCfg: () => ({ start: () => Promise.reject(new Error('no cloud storage on this platform')) }),
};

/**
 * The program screen's firmware update, in two steps: with internet, download the
 * firmware for the connected drone's model and its description into the app's data
 * directory; later, on the drone's network, upload the file over FTP and have the companion
 * module install it while a counter runs.
 */
export class Firmware {
  /** The clock the flow's timers run on (the screen's). */
  clock: Clock;
  private readonly user: FirmwareUser;
  private readonly files: DataFiles;
  /** The reply handler of the last update, kept after its time limit until a reply comes. */
  private replyHandler: ((reply: { CMD?: unknown; RESULT?: unknown }) => void) | undefined;

  constructor(
    private readonly core: GamepadCore,
    private readonly connection: Connection,
    private readonly watch: DroneWatch,
    deps: FirmwareDeps,
  ) {
    this.clock = core.clock;
    this.user = deps.user ?? noUser;
    this.files = deps.dataFiles ?? NO_DATA_FILES;
  }

  /** Completes with true when the account server answers the ping within 3 s; else toasts and completes with false. */
  async checkOnline(): Promise<boolean> {
    const { core } = this;
    const loading = core.showLoading(REQUESTING_TEXT);
    try {
      await this.user.ping('', '').start({ timeoutMs: ONLINE_CHECK_MS });
    } catch (e) {
      log('【checkOnline】 no internet', errorJson(e));
      await loading.dismiss();
      core.showToast(NO_INTERNET_TOAST);
      return false;
    }
    await loading.dismiss();
    return true;
  }

  /**
   * "下载最新固件": the description for the drone's model, then its firmware file, then the
   * description's copy "cfg.json". The screen's `cfg` (and the stored copy) changes only once
   * the firmware file has arrived. Before the drone has reported its model, runs the
   * connection check instead.
   */
  async downloadFirmware(): Promise<void> {
    const { core } = this;
    const letter = core.udpClient.tvlinkVersionType;
    if (letter === '') {
      this.connection.checkConnect();
      return;
    }
    if (!(await this.checkOnline())) {
      this.askForInternet();
      return;
    }
    const address = Const.UPDATE_FIRWMARE_URL.replace('DRONE_TYPE', letter);
    let cfg: FirmwareCfg;
    try {
      cfg = toFirmwareCfg(await this.user.getFirmwareCfg(address).start());
    } catch (e) {
      const text = errorJson(e);
      log('【downloadFirmware】 description fetch failed', text);
      core.showToast(text);
      return;
    }
    const name = firmwareFileName(cfg.url);
    if (!name) {
      log('【downloadFirmware】 no plain file name in', cfg.url);
      core.showToast(BAD_FILE_NAME_TEXT);
      return;
    }
    const loading = core.loadingCtrl.create({ spinner: 'dots', content: DOWNLOADING_TEXT + cfg.ver, duration: DOWNLOAD_LOADING_MS, dismissOnPageChange: false });
    void loading.present();
    try {
      await this.files.download(withTimeSuffix(cfg.url, this.clock.now()), name);
    } catch (e) {
      log('【downloadFirmware】 firmware download failed', errorJson(e));
      // The old firmware and its description stay as they were.
      await loading.dismiss();
      core.showToast(DOWNLOAD_FAILED_TEXT);
      return;
    }
    await loading.dismiss();
    core.showToast(DOWNLOADED_TEXT);
    try {
      await this.files.download(address, CFG_FILE);
    } catch (e) {
      log('【downloadFirmware】 description download failed', errorJson(e));
      return;
    }
    core.ui.run(() => {
      core.cfg = cfg;
    });
  }

  /** "更新无人机固件": asks before the update, comparing the drone's version with the downloaded one. */
  showUpdateFirmware(): void {
    const { core } = this;
    if (!core.tcpClient.isOnline) {
      this.alert(NOT_CONNECTED_TEXT, [{ text: GO_CONNECT_TEXT, handler: () => this.openSettings('wifi') }]);
      return;
    }
    const version = droneVersion(core.udpClient);
    if (version === '.') {
      core.showToast(CONNECT_FIRST_TEXT);
      return;
    }
    const ver = core.cfg.ver;
    // Versions are compared as texts, not ordered: an older download is offered like a newer one.
    if (version === ver) {
      this.alert(`当前无人机固件版本${version}与更新的固件版本一致，是否覆盖更新？`, [{ text: OVERWRITE_TEXT, handler: () => void this.executeUpdate() }]);
    } else {
      this.alert(`是否将无人机固件更新到版本${ver}?`, [{ text: UPDATE_TEXT, handler: () => void this.executeUpdate() }]);
    }
  }

  /**
   * Uploads the file, then has the drone install it with the screen's low-battery and
   * lost-drone handlers off. A description the command cannot carry stops it before anything
   * is uploaded.
   */
  async executeUpdate(): Promise<void> {
    const command = this.updateCommand();
    if (command === undefined) return;
    try {
      await this.uploadFirmware();
    } catch {
      return;
    }
    this.watch.removeReceiveListeners();
    await this.updateFirmware(command);
    this.watch.addReceiveListeners();
  }

  /** Completes with 1 once the firmware file is in the drone's "/tmp/"; fails with 1. */
  uploadFirmware(): Promise<1> {
    const { core } = this;
    const tcp = core.tcpClient;
    const loading = core.loadingCtrl.create({ spinner: 'dots', content: PREPARE_UPLOAD_TEXT, dismissOnPageChange: false });
    void loading.present();
    return new Promise<1>((resolve, reject) => {
      const fail = (toast?: string): void => {
        void loading.dismiss().then(() => {
          if (toast) core.showToast(toast);
        });
        reject(UPLOAD_FAILED);
      };
      const name = firmwareFileName(core.cfg.url);
      if (!name) {
        log('【uploadFirmware】 no plain file name in', core.cfg.url);
        fail(BAD_FILE_NAME_TEXT);
        return;
      }
      tcp.ftpConnect().then(
        () => this.watchUpload(name, loading, resolve, () => fail()),
        () => fail(FTP_FAILED_TEXT),
      );
    });
  }

  /**
   * Sends the update command (built from `cfg` unless given) and counts the seconds until
   * the companion module answers or 71 s have passed; completes then. The reply handler stays
   * after the time limit: a late answer still shows its result.
   */
  async updateFirmware(command?: string): Promise<void> {
    const { core } = this;
    const tcp = core.tcpClient;
    const { ver } = core.cfg;
    const text = command ?? this.updateCommand();
    if (text === undefined) return;
    const loading = core.loadingCtrl.create({ spinner: 'dots', content: UPGRADING_TEXT + ver, dismissOnPageChange: false });
    void loading.present();
    void tcp.send(text);

    // A handler left by an earlier update that timed out answers nothing now.
    if (this.replyHandler) core._e.unsubscribe(Const.ENVENT_TCP_CMD_RESPONSEE, this.replyHandler);
    return new Promise<void>((done) => {
      let ended = false;
      let count = 0;
      let counter: Timer | undefined;
      const end = (): void => {
        ended = true;
        counter?.cancel();
        counter = undefined;
        done();
      };
      const tick = (): void => {
        if (count > UPDATE_MAX_COUNT) {
          end();
          void loading.dismiss().then(() => this.alert(UPDATE_TIMEOUT_TEXT, [{ text: OK_TEXT }]));
          return;
        }
        count++;
        loading.setContent(`固件${ver}升级中,耗时:${count}秒`);
      };
      const onReply = (reply: { CMD?: unknown; RESULT?: unknown }): void => {
        // Replies to the app's other commands (the clock sync after a reconnect) are no result.
        if (reply?.CMD !== CMD_UPDATE_FIRMWARE) return;
        core._e.unsubscribe(Const.ENVENT_TCP_CMD_RESPONSEE, onReply);
        if (this.replyHandler === onReply) this.replyHandler = undefined;
        const ok = reply.RESULT === 0;
        if (!ended) end();
        // The drone restarts into the new firmware: the channel and the FTP login are done.
        if (ok) void tcp.toDisConnect();
        void loading.dismiss().then(() => this.alert(`固件${ver}升级${ok ? UPDATE_OK_TEXT : UPDATE_FAILED_TEXT}`, [{ text: OK_TEXT }]));
      };
      tick();
      counter = this.clock.setInterval(tick, UPDATE_TICK_MS);
      this.replyHandler = onReply;
      core._e.subscribe(Const.ENVENT_TCP_CMD_RESPONSEE, onReply);
    });
  }

  /** The update command for `cfg`, or undefined (and the toast) when its version or md5 cannot be sent. */
  private updateCommand(): string | undefined {
    const { core } = this;
    try {
      return core.tcpClient.getCmdUpdateFirmware(core.cfg.ver, core.cfg.md5);
    } catch (e) {
      log('【updateFirmware】 refused:', e instanceof Error ? e.message : e);
      core.showToast(BAD_FIRMWARE_INFO_TEXT);
      return undefined;
    }
  }

  /** Follows the upload's progress on the indicator; no progress for 30 s fails it like an upload error. */
  private watchUpload(name: string, loading: LoadingHandle, resolve: (v: 1) => void, fail: () => void): void {
    const { core } = this;
    let settled = false;
    let stall: Timer | undefined;
    const armStall = (): void => {
      stall?.cancel();
      stall = this.clock.setTimeout(() => {
        if (settled) return;
        settled = true;
        stop();
        log('【uploadFirmware】 upload stalled for', UPLOAD_STALL_MS, 'ms');
        // The stuck transfer holds the login; the next attempt logs in anew.
        core.tcpClient.disconnectFtp().catch((e: unknown) => log('【FTP】 disconnect failed', errorJson(e)));
        fail();
      }, UPLOAD_STALL_MS);
    };
    armStall();
    const stop = core.tcpClient.uploadFile(name).subscribe(
      (p) => {
        if (settled) return;
        if (p >= 1) {
          settled = true;
          stall?.cancel();
          loading.setContent(UPLOAD_DONE_TEXT);
          this.clock.setTimeout(() => void loading.dismiss().then(() => resolve(1)), UPLOAD_DONE_MS);
          return;
        }
        armStall();
        loading.setContent(`${UPLOAD_PROGRESS_TEXT}${Math.floor(100 * p)}%`);
      },
      (e) => {
        if (settled) return;
        settled = true;
        stall?.cancel();
        log('【uploadFirmware】 upload failed', errorJson(e));
        fail();
      },
    );
  }

  /** "请连接互联网后重试": its "去连接互联网" leaves the drone's network for the Wi-Fi settings. */
  private askForInternet(): void {
    const { core } = this;
    this.alert(CONNECT_INTERNET_TEXT, [
      {
        text: GO_INTERNET_TEXT,
        handler: () => {
          // Off the drone's network, the next connection check must not ask for a drone network.
          core.isOpenwifiAlerting = true;
          void core.tcpClient.toDisConnect();
          core.wifi.disconnect().catch((e: unknown) => log('leaving the network failed', errorJson(e)));
          this.openSettings('wifi');
        },
      },
    ]);
  }

  /** An alert titled "系统提示" with "取消" before the given buttons. */
  private alert(message: string, buttons: { text: string; handler?: () => void }[]): void {
    const alert = this.core.alertCtrl.create({ title: ALERT_TITLE, message, buttons: [{ text: CANCEL_TEXT, role: 'cancel' }, ...buttons] });
    void alert.present();
  }

  private openSettings(setting: 'wifi'): void {
    this.core.openNativeSettings.open(setting).catch((e: unknown) => log(`open ${setting} settings failed`, errorJson(e)));
  }
}
