import type { UiContext } from '../platform/ui-context';
import type { Clock, Timer } from '../platform/clock';
import { NO_DATA_FILES, type DataFiles } from '../platform/files';
import { ProgressStream, type FtpClient, type FtpProgress } from '../platform/ftp';
import type { SettingsOpener } from '../platform/settings-opener';
import type { TcpReceiveErrorInfo, TcpReceiveInfo, TcpSocketService } from '../platform/tcp';
import type { AlertController, AlertHandle, LoadingController, ToastController } from '../platform/ui';
import { BaseUI } from '../shared/base-ui';
import { Const } from '../shared/const';
import type { EventBus } from '../shared/event-bus';
import { errorJson, log } from '../shared/log';
import type { Settings } from '../shared/settings';
import { Utils } from './utils';

/** How long the connecting indicator shows before the not-connected prompt opens. */
export const CONNECT_INDICATOR_MS = 3000;
/** How long a command waits for its reply. */
export const REPLY_TIMEOUT_MS = 3000;
/** Delay of the reconnect after the drone closed the connection. */
export const RECONNECT_DELAY_MS = 3000;
export const TCP_BUFFER_SIZE = 1024;

export const TEXT_CONNECTING = '正在建立网络连接';
export const TEXT_CONNECTED = '建立控制服务成功！';
export const TEXT_NOT_CONNECTED = 'app未连接无人机，请检查网络！';
export const TEXT_REPLY_TIMEOUT = '命令响应超时！';
export const TEXT_ALERT_TITLE = '系统提示';
export const TEXT_CANCEL = '﹝取消﹞';
export const TEXT_GO_CONNECT = '﹝去连接无人机﹞';

/** A reply of the companion module: the JSON object of one receive. */
export interface TcpReply {
  CMD: number;
  RESULT?: number;
  [member: string]: unknown;
}

/** Fails with this code when no reply came in time. */
export const REPLY_TIMED_OUT = -1;
/** `ftpConnect` fails with this code when the login fails. */
export const FTP_LOGIN_FAILED = -1;
/** The drone's directory that firmware files are uploaded into. */
export const FTP_REMOTE_DIR = '/tmp/';

/** The compact JSON text of a command: "CMD" first, then "PARAM". */
export function tcpCommand(cmd: number, param: unknown): string {
  return JSON.stringify({ CMD: cmd, PARAM: param });
}

const PRINTABLE_ASCII = /^[\x20-\x7e]*$/;
const MD5_HEX = /^[0-9a-fA-F]{32}$/;

/**
 * The firmware update command text (CMD 91) for a version and an MD5 digest. Throws a
 * RangeError for a `ver` that is not printable ASCII or an `md5` that is not 32 hexadecimal
 * digits: the command carries ASCII only, and the drone checks the file by that digest.
 */
export function firmwareUpdateCommand(ver: string, md5: string): string {
  if (typeof ver !== 'string' || !PRINTABLE_ASCII.test(ver)) throw new RangeError('firmware version is not printable ASCII');
  if (typeof md5 !== 'string' || !MD5_HEX.test(md5)) throw new RangeError('firmware md5 is not 32 hexadecimal digits');
  return tcpCommand(91, { ver, md5 });
}

const DIRECT: UiContext = { run: (fn) => fn() };

/**
 * The client of the drone's companion module: one TCP connection, JSON command texts out,
 * every JSON reply published on `ENVENT_TCP_CMD_RESPONSEE`. Shows its own connecting
 * indicator, success toast and not-connected prompt; reconnects by itself when the drone
 * closes the connection, and sets the drone's clock after every connect.
 */
export class TcpClient extends BaseUI {
  /** Set by a successful connect; cleared by a receive error, before a reconnect and by `toDisConnect`. */
  isOnline = false;
  /** The socket of the last successful connect; `toDisConnect` leaves it. */
  socketId = -1;
  /** The one guard: set while a connect indicator shows and while the prompt is open. */
  isRequestConnecting = false;
  /** Network name given to the last successful connect (absent for a connect without one); emptied when an attempt starts. */
  ssid: string | undefined = '';
  /** The not-connected prompt created last. */
  toOpenAlert: AlertHandle | undefined;
  /** The pending reconnect timer. */
  reConnectTask: Timer | undefined;

  // Socket of the latest connect attempt: receives of any other socket are stale and ignored,
  // so closing an old socket cannot take down or reconnect the new connection.
  private attemptSocketId = -1;

  constructor(
    loadingCtrl: LoadingController,
    toastCtrl: ToastController,
    public alertCtrl: AlertController,
    public ftp: FtpClient,
    public openNativeSettings: SettingsOpener,
    public events: EventBus,
    private readonly tcp: TcpSocketService,
    private readonly clock: Clock,
    private readonly settings: Settings,
    /** The app's data directory, from which firmware files are uploaded. */
    public files: DataFiles = NO_DATA_FILES,
    /** The UI update context: screens show `isOnline`, so it changes inside it. */
    private readonly ui: UiContext = DIRECT,
  ) {
    super(loadingCtrl, toastCtrl);
  }

  /**
   * Opens the channel. Completes with 1 once connected; with no value at once while an
   * attempt or the prompt is under way, or when already online for the same name; fails
   * with 1 when the connect is refused. Without any connect result it stays pending (the
   * prompt opens after 3000 ms).
   */
  toConnect(ssid?: string): Promise<1 | void> {
    if (this.isRequestConnecting) return Promise.resolve();
    this.isRequestConnecting = true;
    if (ssid === this.ssid && this.isOnline) {
      this.isRequestConnecting = false;
      return Promise.resolve();
    }
    this.ssid = '';
    let succeeded = false;
    const loading = this.loadingCtrl.create({
      spinner: 'dots',
      content: TEXT_CONNECTING,
      duration: CONNECT_INDICATOR_MS,
      dismissOnPageChange: false,
    });
    void loading.present();
    const promptOnTimeout = loading.onDidDismiss().then((d) => {
      this.isRequestConnecting = false;
      if (!succeeded && d.role === 'timeout') this.requestConnect();
    });

    return this.openSocket().then((sid) => {
      if (sid !== this.attemptSocketId) {
        // A later attempt closed this socket: the connection is not ours any more.
        log('tcp 打开失败');
        throw 1;
      }
      succeeded = true;
      void loading.dismiss().then(async () => {
        // A success after the indicator ran out closes the prompt it opened.
        await promptOnTimeout;
        void this.toOpenAlert?.dismiss();
        this.onConnected(sid, ssid);
      });
      return 1 as const;
    });
  }

  /** Lists and closes every TCP socket, then connects a new one; resolves with its id or fails with 1. */
  private async openSocket(): Promise<number> {
    try {
      const sockets = await this.tcp.getSockets();
      for (const s of sockets) {
        log('已经连接的有 TCP socket: ', s.socketId);
        await this.tcp.close(s.socketId);
      }
      const { socketId } = await this.tcp.create({ bufferSize: TCP_BUFFER_SIZE });
      this.attemptSocketId = socketId;
      const result = await this.tcp.connect(socketId, this.settings.droneAddr, this.settings.droneTcpPort);
      if (result !== 0) throw new Error(`connect result ${result}`);
      return socketId;
    } catch (e) {
      log('tcp 打开失败', e instanceof Error ? e.message : e);
      throw 1;
    }
  }

  private setOffline(): void {
    this.ui.run(() => {
      this.isOnline = false;
    });
  }

  private onConnected(sid: number, ssid: string | undefined): void {
    if (sid !== this.attemptSocketId) return;
    this.showToast(TEXT_CONNECTED);
    this.ui.run(() => {
      this.ssid = ssid;
      this.isOnline = true;
    });
    this.socketId = sid;
    this.events.publish(Const.ENVENT_CONNECT_SUCCESS);
    this.addReceiveListeners();
    this.syncTimes().catch(() => undefined);
  }

  /** Opens the not-connected prompt; false (and nothing shown) while the guard is set. */
  requestConnect(): boolean {
    if (this.isRequestConnecting) return false;
    this.isRequestConnecting = true;
    const alert = this.alertCtrl.create({
      title: TEXT_ALERT_TITLE,
      message: TEXT_NOT_CONNECTED,
      buttons: [
        { text: TEXT_CANCEL, role: 'cancel' },
        {
          text: TEXT_GO_CONNECT,
          handler: () => {
            this.openNativeSettings.open('wifi').catch((e: unknown) => log('open wifi settings failed', e));
          },
        },
      ],
    });
    this.toOpenAlert = alert;
    void alert.onDidDismiss().then(() => {
      this.isRequestConnecting = false;
    });
    void alert.present();
    return true;
  }

  /** Installs the one receive handler and the one receive-error handler, replacing any earlier ones. */
  addReceiveListeners(): void {
    const earlier = this.tcp.onReceiveError.size;
    log('listeners.length: ', earlier);
    if (earlier > 0) log('开始取消多余的监听消息');
    this.tcp.onReceiveError.clear();
    this.tcp.onReceive.clear();
    this.tcp.onReceiveError.addListener(this.handleReceiveError);
    this.tcp.onReceive.addListener(this.handleReceive);
  }

  private readonly handleReceiveError = (info: TcpReceiveErrorInfo): void => {
    if (info.socketId !== this.attemptSocketId) return;
    this.tcp.close(info.socketId).catch(() => undefined);
    this.setOffline();
    log('触发了tcp重连任务');
    this.requestConnect();
  };

  private readonly handleReceive = (info: TcpReceiveInfo): void => {
    if (info.socketId !== this.attemptSocketId) return;
    if (info.data.length === 0) {
      const closed = info.socketId;
      this.reConnectTask?.cancel();
      this.reConnectTask = this.clock.setTimeout(() => {
        this.reConnectTask = undefined;
        // A connect made in the meantime owns the channel; the closed connection is gone already.
        if (closed !== this.attemptSocketId) return;
        log('app 自己断开重连！');
        this.setOffline();
        this.toConnect(this.ssid).catch(() => undefined);
      }, RECONNECT_DELAY_MS);
      return;
    }
    const text = Utils.ab2str(info.data);
    log('tcp 响应', text);
    const reply = parseReply(text);
    if (reply) this.events.publish(Const.ENVENT_TCP_CMD_RESPONSEE, reply);
  };

  /** Sends the text unchanged (one byte per character) when there is a socket; completes at once. */
  send(text: string): Promise<void> {
    if (this.socketId > -1) {
      this.tcp.send(this.socketId, Utils.stringToArrayBuffer(text)).catch(() => undefined);
    }
    return Promise.resolve();
  }

  /**
   * Sends the text and completes with the first reply published after the call, whatever
   * command it answers; fails with -1 (and the time-out toast) after 3000 ms.
   */
  requestAndResponse(text: string): Promise<TcpReply> {
    return new Promise<TcpReply>((resolve, reject) => {
      const onReply = (reply: TcpReply): void => {
        this.events.unsubscribe(Const.ENVENT_TCP_CMD_RESPONSEE, onReply);
        timer.cancel();
        resolve(reply);
      };
      this.events.subscribe(Const.ENVENT_TCP_CMD_RESPONSEE, onReply);
      const timer = this.clock.setTimeout(() => {
        this.events.unsubscribe(Const.ENVENT_TCP_CMD_RESPONSEE, onReply);
        log(TEXT_REPLY_TIMEOUT);
        this.showToast(TEXT_REPLY_TIMEOUT);
        reject(REPLY_TIMED_OUT);
      }, REPLY_TIMEOUT_MS);
      void this.send(text);
    });
  }

  /** Closes the channel (and any pending reconnect) and ends the FTP login; does nothing while offline. */
  async toDisConnect(): Promise<void> {
    if (!this.isOnline) return;
    const sid = this.socketId;
    this.setOffline();
    // Offline means offline: a reconnect pending since the drone closed the connection is dropped too.
    this.reConnectTask?.cancel();
    this.reConnectTask = undefined;
    try {
      await this.tcp.disconnect(sid);
      await this.tcp.close(sid);
    } catch (e) {
      log('tcp 关闭失败', e instanceof Error ? e.message : e);
    }
    try {
      await this.disconnectFtp();
    } catch (e) {
      log('【FTP】 disconnect failed', JSON.stringify(e instanceof Error ? e.message : e));
    }
  }

  /**
   * Makes sure the drone's FTP login exists: a listing of "/tmp/" that succeeds means it
   * does; otherwise logs in. Completes with 0; fails with -1 when the login fails.
   */
  async ftpConnect(): Promise<0> {
    try {
      await this.ftp.list(FTP_REMOTE_DIR);
      return 0;
    } catch {
      // No login yet (or it went stale): log in anew.
    }
    try {
      const answer = await this.ftp.login(this.settings.droneAddr, this.settings.droneFtpPort);
      log('4.1 【FTP】  Login successful', answer);
      return 0;
    } catch (e) {
      log('4.2 【FTP】  Login failed', errorJson(e));
      throw FTP_LOGIN_FAILED;
    }
  }

  /**
   * Uploads the data-directory file `name` to "/tmp/" + name. The FTP client's progress
   * stream: fractions from 0 to 1, failing with the client's error.
   */
  uploadFile(name: string): FtpProgress {
    return ProgressStream.after(this.files.path(name).then((local) => this.ftp.upload(local, FTP_REMOTE_DIR + name)));
  }

  /** Ends the FTP login. */
  disconnectFtp(): Promise<void> {
    return this.ftp.disconnect();
  }

  /** Sets the drone's clock from the phone's local time (CMD 29). */
  syncTimes(): Promise<TcpReply> {
    const d = new Date(this.clock.now());
    return this.requestAndResponse(
      tcpCommand(29, {
        SECOND: d.getSeconds(),
        MINUTE: d.getMinutes(),
        HOUR: d.getHours(),
        YEAR: d.getFullYear(),
        DAY: d.getDate(),
        MONTH: d.getMonth() + 1,
      }),
    );
  }

  // The four operations below are handed around unbound together with a client: they use
  // only the client they are given.

  /** Camera: 0 front, 1 optical flow (CMD 81). */
  setFlowMode(client: TcpClient, value: number): Promise<TcpReply> {
    const text = tcpCommand(81, value);
    log('【setFlowMode】', text);
    return client.requestAndResponse(text);
  }

  /** 1 safe mode, 0 power mode (CMD 83). */
  setSafeMode(client: TcpClient, value: number): Promise<TcpReply> {
    return client.requestAndResponse(tcpCommand(83, value));
  }

  /** 1 with wing guard, 0 without (CMD 84). */
  setFlyMode(client: TcpClient, value: number): Promise<TcpReply> {
    return client.requestAndResponse(tcpCommand(84, value));
  }

  /** Take-off height (CMD 89). */
  setTakeoffHeight(client: TcpClient, value: number): Promise<TcpReply> {
    return client.requestAndResponse(tcpCommand(89, value));
  }

  /** Signed height change, positive up (CMD 86); does not wait. */
  setAltitudeForDistance(value: number): Promise<void> {
    return this.send(tcpCommand(86, value));
  }

  /** CMD 87. */
  takePhoto(): Promise<TcpReply> {
    const text = tcpCommand(87, { num: 1, delay: 0 });
    log('【takePhoto】', text);
    return this.requestAndResponse(text);
  }

  /** Target height in centimetres (CMD 88); does not wait. */
  setAltHold(value: number): Promise<void> {
    return this.send(tcpCommand(88, value));
  }

  /** CMD 90. */
  shoot(): Promise<TcpReply> {
    return this.requestAndResponse(tcpCommand(90, 0));
  }

  /** CMD 90 without waiting for the reply. */
  shootNoRespose(): Promise<void> {
    log('shoot');
    return this.send(tcpCommand(90, 0));
  }

  /**
   * The firmware update command text (CMD 91), not sent. Throws a RangeError for a `ver`
   * that is not printable ASCII or an `md5` that is not 32 hexadecimal digits.
   */
  getCmdUpdateFirmware(ver: string, md5: string): string {
    const text = firmwareUpdateCommand(ver, md5);
    log('【getCmdUpdateFirmware】', text);
    return text;
  }

  /** LED colour code 1 to 22 (CMD 94). */
  setColour(value: number): Promise<TcpReply> {
    return this.requestAndResponse(tcpCommand(94, value));
  }

  /** 1 grab, 2 release (CMD 95). */
  setClaw(value: number): Promise<TcpReply> {
    return this.requestAndResponse(tcpCommand(95, value));
  }
}

/**
 * The reply in a receive: the JSON object from its first "{" to its last "}". Anything
 * else (no object, two objects, broken JSON, "CMD" missing or not above -1) gives none.
 */
export function parseReply(text: string): TcpReply | undefined {
  const start = text.indexOf('{');
  const end = text.lastIndexOf('}');
  if (start < 0 || end < start) return undefined;
  let obj: unknown;
  try {
    obj = JSON.parse(text.slice(start, end + 1));
  } catch {
    log('tcp 响应 dropped: not one JSON object');
    return undefined;
  }
  if (typeof obj !== 'object' || obj === null || Array.isArray(obj)) return undefined;
  const cmd = (obj as { CMD?: unknown }).CMD;
  if (typeof cmd !== 'number' || !(cmd > -1)) return undefined;
  return obj as TcpReply;
}
