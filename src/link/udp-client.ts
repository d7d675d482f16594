import type { Clock, Timer } from '../platform/clock';
import type { UiContext } from '../platform/ui-context';
import { NET_OK, type UdpReceiveErrorInfo, type UdpReceiveInfo, type UdpSocketService } from '../platform/udp';
import { Const, FlyMode } from '../shared/const';
import type { EventBus } from '../shared/event-bus';
import { bytesText, log } from '../shared/log';
import type { Settings } from '../shared/settings';
import { decodeDatagram, getSideTriangle } from './udp-decoder';
import { BASIC_RATE, REPORT_RATE, UdpFrames } from './udp-frames';
import { startStickStream, startWatchdog } from './udp-heart';
import * as moves from './udp-moves';
import { NO_MARKER, newDroneStatus, newSensorData, type DroneStatus, type MarkerInfo, type SensorData } from './udp-records';

/** Receive buffer of the link socket: the largest datagram delivered whole. */
export const UDP_BUFFER_SIZE = 1024;

/** Foreign senders remembered for the once-only log line; beyond this they are not logged. */
const MAX_FOREIGN_LOGGED = 64;

/** An IPv4-mapped IPv6 address in its IPv4 form, lower case otherwise. */
function plainAddress(addr: string): string {
  const m = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(addr);
  return m ? m[1] : addr.toLowerCase();
}

const noop = (): void => {};

/**
 * The app's one flight-control link to the drone: the UDP socket, plain and acknowledged
 * sends, the connect chain and the command set; it also owns the drone state records that
 * the screens read directly.
 *
 * Sends go to `defaultAddr`:`defaultPort` (from the settings). Only datagrams whose sender is
 * that address and port are decoded.
 *
 * The stick stream and the watchdog, once started by `remoteSenseHeart`, run for the
 * client's life; a test that ends a client's life cancels `heartTask` and `heartTask2`.
 */
export class UdpClient {
  heartNo = 0;
  heartTimes = 0;
  heartInterval = 10;
  maxPower = 1000;
  defaultAddr: string;
  defaultPort: number;
  roll = 0;
  pitch = 0;
  yaw = 0;
  throttle = 0;
  socketId = -1;
  maxReSendTimes = 3;
  reSendLoopTime = 500;
  hopePitch = 0;
  hopeRoll = 0;
  hopeYaw = 0;
  factor = 0;
  modeState: [number, number] = [FlyMode.STOP, 0];
  /** The drone fell to STOP on its own since the failure watch last looked (see `TelemetryTarget`). */
  unexpectedStop = false;
  responeseData: DroneStatus = newDroneStatus();
  sensorData: SensorData = newSensorData();
  markerInfo: MarkerInfo = [...NO_MARKER] as MarkerInfo;
  droneMac = '';
  droneState = -1;
  tvlinkVersionType = '';
  tvlinkVersionCode = '';
  heartTask: Timer | undefined;
  heartTask2: Timer | undefined;
  startPoint: number[] | undefined;
  startAttitude: number[] | undefined;

  private handlersInstalled = false;
  /** Connects run one after another, so concurrent callers never open two sockets. */
  private connectQueue: Promise<void> = Promise.resolve();
  private readonly foreignLogged = new Set<string>();

  constructor(
    readonly ui: UiContext,
    readonly events: EventBus,
    private readonly udp: UdpSocketService,
    readonly clock: Clock,
    settings: Settings,
  ) {
    this.defaultAddr = settings.droneAddr;
    this.defaultPort = settings.droneUdpPort;
  }

  // ---- link life ----

  /** The socket on which the platform holds this client's landing frames, or -1. */
  private willSocket = -1;

  /**
   * Called with every reported flight mode. While the drone is off STOP the platform holds a
   * zero stick frame and a land frame to send should the app go away without closing the
   * link (a reload or a crash of the page), so a drone is never left flying by an app that
   * no longer exists; back at STOP they are withdrawn.
   */
  noteFlightMode(mode: number): void {
    const udp = this.udp;
    if (!udp.setLastWill) return;
    const want = mode !== FlyMode.STOP ? this.socketId : -1;
    if (want === this.willSocket) return;
    const frames = want === -1 ? [] : [UdpFrames.remoteSense(0, 0, 0, 0), UdpFrames.mode(FlyMode.LAND, 0, 0)];
    const on = want === -1 ? this.willSocket : want;
    this.willSocket = want;
    udp.setLastWill(on, frames, this.defaultAddr, this.defaultPort).catch((e: unknown) => {
      log('【UDP】landing will not set:', e instanceof Error ? e.message : String(e));
      if (this.willSocket === want) this.willSocket = -1;
    });
  }

  /** Opens (or reuses) the socket, then starts the start-up request chain without waiting for it. Never fails. */
  async toConnect(): Promise<void> {
    await this.connectUdp();
    log('发送无人机初始化udp命令');
    void this.udpInfoInit();
  }

  /**
   * Takes the service's first open socket, or creates one (1024-byte datagrams) bound to any
   * free port. Installs the receive handlers on the first call. Never fails.
   */
  connectUdp(): Promise<void> {
    const run = this.connectQueue.then(() => this.openSocket());
    this.connectQueue = run;
    return run;
  }

  private async openSocket(): Promise<void> {
    try {
      if (!this.handlersInstalled) {
        this.handlersInstalled = true;
        this.udp.onReceiveError.addListener(this.onReceiveError);
        this.udp.onReceive.addListener(this.onReceive);
      }
      const sockets = await this.udp.getSockets();
      log('udp getSockets', JSON.stringify(sockets));
      if (sockets.length > 0) {
        this.socketId = sockets[0].socketId;
        return;
      }
      const { socketId } = await this.udp.create({ bufferSize: UDP_BUFFER_SIZE });
      this.socketId = socketId;
      const result = await this.udp.bind(socketId, '0.0.0.0', 0);
      log('bind', result);
    } catch (e) {
      log('【UDP】connect failed:', e instanceof Error ? e.message : String(e));
    }
  }

  /**
   * Closes the socket, if one is open, and zeroes the sticks so that values held now are not
   * streamed again when the link returns.
   */
  async closeConnectUdp(): Promise<void> {
    void this.hover();
    const id = this.socketId;
    this.socketId = -1;
    // A socket closed on purpose leaves no last will.
    this.willSocket = -1;
    if (id !== -1) await this.udp.close(id).catch(noop);
  }

  /** The start-up request chain, each step after the previous; no step fails. Ends by calling `remoteSenseHeart`. */
  async udpInfoInit(): Promise<void> {
    await this.getBaseInfo();
    await this.getSensorInfo();
    await this.getTvlinkVersion();
    await this.setAccCheck();
    await this.getDroneInfo();
    await this.getMarkerList();
    this.remoteSenseHeart();
  }

  private readonly onReceiveError = (info: UdpReceiveErrorInfo): void => {
    log('【UDP】onReceiveError is: ', JSON.stringify(info));
    // The socket stays named in socketId: sends fail until the next connect makes a new one.
    void this.udp.close(info.socketId).catch(noop);
  };

  private readonly onReceive = (info: UdpReceiveInfo): void => {
    try {
      // Any program on the drone's network (or on this machine, with the simulator) can send to
      // our port: an ack from anyone else would complete a send the drone never heard.
      if (plainAddress(info.remoteAddress) !== plainAddress(this.defaultAddr) || info.remotePort !== this.defaultPort) {
        this.logForeign(info.remoteAddress, info.remotePort);
        return;
      }
      this._listenEvent(info.data);
    } catch (e) {
      log('【UDP】 bad datagram:', e instanceof Error ? e.message : String(e));
    }
  };

  private logForeign(addr: string, port: number): void {
    const key = `${plainAddress(addr)}:${port}`;
    if (this.foreignLogged.has(key) || this.foreignLogged.size >= MAX_FOREIGN_LOGGED) return;
    this.foreignLogged.add(key);
    log(`【UDP】 ignored datagrams from ${key}: not the drone`);
  }

  // ---- decoding ----

  /** Decodes one received datagram into the records. Never throws; datagrams that are not drone frames change nothing. */
  _listenEvent(bytes: Uint8Array): void {
    decodeDatagram(this, bytes);
  }

  getDroneMac(): string {
    return this.droneMac;
  }

  /** Marker distance: floor of sqrt(x² + y²). */
  getSideTriangle(x: number, y: number): number {
    return getSideTriangle(x, y);
  }

  // ---- sending ----

  /** Sends the frame once. Completes on result code 0; fails (no value) otherwise, and at once when no socket is open. */
  sendData(frame: Uint8Array): Promise<void> {
    if (this.socketId === -1) return Promise.reject();
    return this.udp
      .send(this.socketId, frame, this.defaultAddr, this.defaultPort)
      .then((r) => (r.resultCode === NET_OK ? undefined : Promise.reject()));
  }

  /**
   * Sends the frame at 0, 500, 1000 and 1500 ms until an acknowledgement arrives; fails (no
   * value) 2000 ms after the first send. An acknowledgement names no command, so one
   * completes every acknowledged send waiting at that moment.
   */
  sendDataWithResponse(frame: Uint8Array): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      let sends = 0;
      let timer: Timer | undefined;
      let settled = false;
      const finish = (ok: boolean): void => {
        if (settled) return;
        settled = true;
        timer?.cancel();
        this.events.unsubscribe(Const.ENVENT_CMD_RESPONSEE, onAck);
        if (ok) resolve();
        else reject();
      };
      const onAck = (): void => finish(true);
      const send = (): void => {
        sends++;
        this.sendData(frame).catch(noop);
        timer = this.clock.setTimeout(onTimer, this.reSendLoopTime);
      };
      const onTimer = (): void => {
        if (sends < this.maxReSendTimes + 1) {
          log(`重发命令 ${bytesText(frame)}, 发送${sends + 1}次`);
          send();
        } else {
          log(`命令发送失败：重发已超过${this.maxReSendTimes}次,掉线`);
          finish(false);
        }
      };
      this.events.subscribe(Const.ENVENT_CMD_RESPONSEE, onAck);
      send();
    });
  }

  private logged(tag: string, frame: Uint8Array): Uint8Array {
    log(`${tag} ${bytesText(frame)}`);
    return frame;
  }

  private plain(tag: string, frame: Uint8Array): Promise<void> {
    return this.sendData(this.logged(tag, frame));
  }

  private acked(tag: string, frame: Uint8Array): Promise<void> {
    return this.sendDataWithResponse(this.logged(tag, frame));
  }

  // ---- command set ----

  getTvlinkVersion(): Promise<void> {
    return this.acked('【getTvlinkVersion】', UdpFrames.tvlinkVersion()).catch(noop);
  }

  getBaseInfo(): Promise<void> {
    return this.plain('【getBaseInfo】', UdpFrames.statusInfo(Const.SUBITEM_STATUS_BASIC, BASIC_RATE)).catch(noop);
  }

  getSensorInfo(): Promise<void> {
    return this.plain('【getSensorInfo】', UdpFrames.statusInfo(Const.SUBITEM_SENSOR_INFO, REPORT_RATE)).catch(noop);
  }

  getFlowInfo(): void {
    this.acked('【getFlowInfo】', UdpFrames.statusInfo(Const.SUBITEM_STATUS_OPTICAL_FLOW, REPORT_RATE)).catch(noop);
  }

  getDroneInfo(): Promise<void> {
    return this.acked('【getDroneInfo】', UdpFrames.statusInfo(Const.SUBITEM_DRONE_INFO, REPORT_RATE)).catch(noop);
  }

  getSN(): void {
    this.acked('【getSN】', UdpFrames.statusInfo(Const.SUBITEM_SN_INFO, REPORT_RATE)).catch(noop);
  }

  getMarkerList(): Promise<void> {
    return this.acked('【getMarkerList】', UdpFrames.statusInfo(Const.SUBITEM_MARKER_LIST, REPORT_RATE)).catch(noop);
  }

  setAccCheck(): Promise<void> {
    return this.plain('二、【setAccCheck】', UdpFrames.accCheck()).catch(noop);
  }

  setAltHold(): void {
    this.acked('【setAltHold】', UdpFrames.mode(FlyMode.ALTHOLD, 0, 0)).catch(noop);
  }

  /** Zeroes the sticks, then sends the take-off mode frame once. */
  takeOff(): void {
    void this.hover();
    this.plain('【takeOff】', UdpFrames.mode(FlyMode.TAKEOFF, 1, 1)).catch(noop);
  }

  /** Sends the land mode frame once; the sticks stay as they are. */
  land(): void {
    this.plain('【land】', UdpFrames.mode(FlyMode.LAND, 0, 0)).catch(noop);
  }

  /** direction: 0 forward, 1 backward, 2 left, 3 right. */
  flip(direction: number): void {
    this.acked('【flip】', UdpFrames.mode(FlyMode.FLIP, direction, 0)).catch(noop);
  }

  cutOff(): void {
    this.acked('【cutOff】', UdpFrames.mode(FlyMode.STOP, 0, 0)).catch(noop);
  }

  findingMarker(markerId: number, pitch: number, roll: number, yaw: number): Promise<void> {
    return this.plain('【findingMarker】', UdpFrames.findingMarker(markerId, pitch, roll, yaw));
  }

  aimPos(markerId: number): Promise<void> {
    return this.plain('【aimPos】', UdpFrames.aimPos(markerId));
  }

  aimMidPos(markerId: number): Promise<void> {
    return this.plain('【aimMidPos】', UdpFrames.aimMidPos(markerId));
  }

  /** height in cm; forward (negative: backward) and right (negative: left) offsets in cm. */
  aimMidPosAndLand(markerId: number, height: number, forward: number, right: number): Promise<void> {
    return this.plain('【aimMidPosAndLand】', UdpFrames.aimMidPosAndLand(markerId, height, forward, right));
  }

  /** Fails when no acknowledgement comes. */
  shoot(): Promise<void> {
    return this.acked('【shoot】', UdpFrames.shoot());
  }

  /** direction 4 clockwise or 2 counter-clockwise; radius in cm (kept modulo 256). */
  circle(direction: number, radius: number, third: number, word: number): void {
    this.acked('【circle】', UdpFrames.circle(direction, radius, third, word)).catch(noop);
  }

  /** Position set-point in the units of the reported position (metres). */
  setPos(x: number, y: number, time: number): void {
    this.acked('【setPos】', UdpFrames.position(x, y, time)).catch(noop);
  }

  /** Distance sensor on or off. Fails when no acknowledgement comes. */
  setTof(on: boolean | number): Promise<void> {
    return this.acked('【setTof】', UdpFrames.tof(on));
  }

  ledCutoff(): Promise<void> {
    return this.acked('【 led_cutoff 】', UdpFrames.ledCutoff()).catch(noop);
  }

  /** The drone's own move by distance, in cm: forward (negative: backward), right (negative: left). */
  directionDroneForDistance(forward: number, right: number): Promise<void> {
    const frame = UdpFrames.distance(forward, right);
    log('fb_direction: ' + forward + ' rl_direction:  ' + right + ' ,实际发送data: ' + bytesText(frame) + ' ');
    return this.sendData(frame);
  }

  /** One stick frame from the current values; the one command that is not logged. */
  _setRemoteSenseCmdData(): Promise<void> {
    return this.sendData(UdpFrames.remoteSense(this.roll, this.pitch, this.yaw, this.throttle));
  }

  // ---- sticks ----

  private clampStick(value: number): number {
    return Math.abs(value) > this.maxPower ? Math.sign(value) * this.maxPower : value;
  }

  setRoll(value: number): void {
    log('setRoll:' + value);
    this.roll = this.clampStick(value);
  }

  setPitch(value: number): void {
    log('setPitch:' + value);
    this.pitch = this.clampStick(value);
  }

  setYaw(value: number): void {
    this.yaw = this.clampStick(value);
  }

  setThrottle(value: number): void {
    this.throttle = this.clampStick(value);
  }

  /** All four sticks to 0 at once; the completion's continuation runs after the caller's current step. */
  hover(): Promise<void> {
    this.roll = 0;
    this.pitch = 0;
    this.yaw = 0;
    this.throttle = 0;
    return Promise.resolve();
  }

  /**
   * All four sticks to 0 and, at once, one stick frame carrying them, ahead of whatever is
   * sent after this call (a land frame, say). Never fails.
   */
  hoverNow(): Promise<void> {
    void this.hover();
    return this._setRemoteSenseCmdData().catch(noop);
  }

  /** Sets all four sticks to 0 after seconds (at once when seconds is at most 0), then completes. */
  setHovering(seconds: number): Promise<void> {
    if (seconds <= 0) return this.hover();
    return new Promise<void>((resolve) => {
      this.clock.setTimeout(() => {
        void this.hover().then(resolve);
      }, seconds * 1000);
    });
  }

  // ---- stick stream and watchdog ----

  /**
   * Starts the stick stream and the lost-link watchdog. Only the first call in the client's
   * life starts them; both then run for the client's life (`heartTask`/`heartTask2` end them).
   */
  remoteSenseHeart(): void {
    if (this.heartTask) {
      log('重复remoteSenseHeart');
      return;
    }
    this.heartTask = startStickStream(this);
    log('开始 heartTask2 任务');
    this.heartTask2 = startWatchdog(this);
  }

  // ---- distance moves and position set-points ----

  setHopePitch(metres: number): void {
    this.hopePitch = metres;
  }

  setHopeRoll(metres: number): void {
    this.hopeRoll = metres;
  }

  /** Stored only; nothing evaluates it. */
  setHopeYaw(value: number): void {
    this.hopeYaw = value;
  }

  /**
   * Chooses the stop share for the model and the distance (cm) and snapshots the position and
   * attitude. Arm a move by setting the target, then the stick, then calling this.
   */
  setFactor(centimetres: number): void {
    moves.setFactor(this, centimetres);
  }

  isReverse(yaw: number): boolean {
    return moves.isReverse(yaw);
  }

  /** Stops a stick move whose armed target has been covered (run on every basic-status frame). */
  checkDistanceTargets(): void {
    moves.checkDistanceTargets(this);
  }

  /** Sends the set-point `metres` away in the direction word ("forward", "backward", "right", "left") relative to the heading. */
  setDirectionPosControl(metres: number, direction: string, time: number): void {
    moves.setDirectionPosControl(this, metres, direction, time);
  }

  /** Zeroes the sticks, then calls back (after the hover wait when `wait`); completes right after the zeroing. */
  onMovementComplete(callback: () => void, wait: boolean): Promise<void> {
    return moves.onMovementComplete(this, callback, wait);
  }

  /** Completes when the drone reports steady hover, or after 4 s; never fails. */
  waitForHoverForDroneState(): Promise<void> {
    return moves.waitForHoverForDroneState(this);
  }
}
