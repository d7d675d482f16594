import dgram from 'node:dgram';
import { performance } from 'node:perf_hooks';
import { systemClock, type Clock, type Timer } from '../../src/platform/clock';
import { ID_APP, droneFrame, parseFrame, PayloadWriter, readF32, readI16 } from './codec';
import { DroneModel, type Marker } from './model';
import { report, sensorCheck } from './reports';

/** Item and subitem codes the flight controller speaks (its own copy of the link's numbering). */
export const ITEM = { SYSTEM: 0, STATUS: 1, CONTROL: 2 } as const;
export const SYS = { RESPONSE: 0, TVLINK_VERSION: 1 } as const;
export const CTRL = {
  REMOTE_SENSE: 0,
  STATUS_INFO: 1,
  CHECK: 2,
  MODE: 3,
  MARKER: 11,
  SHOOT: 12,
  CIRCLE: 15,
  POSITION: 17,
  TOF: 18,
  LED: 19,
  DISTANCE: 22,
} as const;
export const MODE = { ALTHOLD: 1, TAKEOFF: 3, LAND: 4, FLIP: 8, STOP: 10 } as const;

/** Physics step of the simulated body. */
export const TICK_MS = 10;
/** Sensor-check progress frames while an accelerometer check runs. */
const CHECK_REPORT_MS = 100;
/** Highest report rate honoured (frames per second). */
const MAX_RATE = 100;

/** Report requests answered with an acknowledgement (by the report's subitem). */
const ACKED_REPORTS = new Set([2, 7, 14, 15]);
/** Mode frames answered with an acknowledgement (by mode code). */
const ACKED_MODES = new Set<number>([MODE.ALTHOLD, MODE.FLIP, MODE.STOP]);
/** Control subitems always answered with an acknowledgement. */
const ACKED_CONTROLS = new Set<number>([CTRL.SHOOT, CTRL.CIRCLE, CTRL.POSITION, CTRL.TOF, CTRL.LED]);

export interface ReceivedFrame {
  /** Arrival time on the simulator's clock (ms). */
  at: number;
  /** Arrival time on the high-resolution monotonic clock (ms, fractional). */
  hr: number;
  from: { address: string; port: number };
  bytes: Uint8Array;
  id: number;
  item: number;
  subitem: number;
  payload: Uint8Array;
  /** Length byte and checksum are right. */
  valid: boolean;
}

export interface FlightControllerOptions {
  /** Loopback address to listen on (default 127.0.0.1). */
  host?: string;
  /** UDP port (default 9696; 0 picks a free one). */
  port?: number;
  /** Clock for arrival times and the report streams (default: the real clock). */
  clock?: Clock;
  /** Model letter reported with the link version (default "K"). */
  modelLetter?: string;
  /** Link version number (default 123, shown as 1.2.3). */
  versionNumber?: number;
  /** Received frames kept for inspection (oldest dropped first; default 20000). */
  maxRecorded?: number;
  /** Serial/MAC text of the SN report. */
  mac?: string;
  /** Markers on the floor (world metres); default: three markers ahead of the start point. */
  markers?: Marker[];
  /** Seed of the telemetry noise. */
  seed?: number;
}

type FrameFilter = ((f: ReceivedFrame) => boolean) | { item?: number; subitem?: number };

function matcher(filter?: FrameFilter): (f: ReceivedFrame) => boolean {
  if (!filter) return () => true;
  if (typeof filter === 'function') return filter;
  return (f) => (filter.item === undefined || f.item === filter.item) && (filter.subitem === undefined || f.subitem === filter.subitem);
}

function isLoopback(addr: string): boolean {
  const a = addr.replace(/^::ffff:/i, '');
  return a.startsWith('127.') || a === '::1';
}

/**
 * The drone's flight controller on UDP: decodes the app's frames, records each with its
 * arrival time, acknowledges the acknowledged kinds, answers the link-version request,
 * streams the reports the app asked for at the requested rates, and flies a simulated body
 * (`model`) from the sticks and commands. Answers go to the sender of the last frame.
 *
 * Test controls: `dropAcks`, `ignoreFrames`, `stallAccCheck`, `freezeTelemetry`, `setBattery`,
 * `fallToStop`, `modelLetter`, `mac`, `model.markers`, `frames`/`waitForFrames`.
 */
export class FlightController {
  readonly clock: Clock;
  modelLetter: string;
  versionNumber: number;
  /** Report subitem → frames per second, as requested (0: stopped). */
  readonly reportRates = new Map<number, number>();
  /** Where answers and reports go: the last sender of a frame. */
  peer: { address: string; port: number } | undefined;

  private readonly sock: dgram.Socket;
  private readonly recorded: ReceivedFrame[] = [];
  private readonly maxRecorded: number;
  private acksDropped = false;
  readonly model: DroneModel;
  mac: string;
  private readonly streams = new Map<number, { timer: Timer; frozen?: Uint8Array }>();
  private frozen = false;
  private readonly ticker: Timer;
  private lastTick: number;
  private checkTimer: Timer | undefined;
  private readonly frameHooks: ((f: ReceivedFrame) => void)[] = [];
  private readonly waiters = new Set<() => void>();
  private readonly ignores = new Set<{ match: (f: ReceivedFrame) => boolean; left: number }>();
  private closed = false;

  private constructor(sock: dgram.Socket, opts: FlightControllerOptions) {
    this.sock = sock;
    this.clock = opts.clock ?? systemClock;
    this.modelLetter = opts.modelLetter ?? 'K';
    this.versionNumber = opts.versionNumber ?? 123;
    this.maxRecorded = opts.maxRecorded ?? 20000;
    this.mac = opts.mac ?? 'ac:de:48:00:11:22';
    this.model = new DroneModel(opts.seed);
    if (opts.markers) this.model.markers = opts.markers.map((m) => ({ ...m }));
    this.lastTick = this.clock.now();
    this.ticker = this.clock.setInterval(() => this.tick(), TICK_MS);
    sock.on('message', (msg, rinfo) => this.onDatagram(new Uint8Array(msg), rinfo));
    sock.on('error', (e) => console.error('[sim drone] socket error:', e.message));
  }

  static async start(opts: FlightControllerOptions = {}): Promise<FlightController> {
    const host = opts.host ?? '127.0.0.1';
    if (!isLoopback(host)) throw new Error(`the drone simulator listens on loopback only, not ${host}`);
    const sock = dgram.createSocket({ type: 'udp4' });
    await new Promise<void>((resolve, reject) => {
      sock.once('error', reject);
      sock.bind(opts.port ?? 9696, host, () => {
        sock.off('error', reject);
        resolve();
      });
    });
    return new FlightController(sock, opts);
  }

  get port(): number {
    return this.sock.address().port;
  }

  get host(): string {
    return this.sock.address().address;
  }

  /** Runs fn for every frame from the app, after it was recorded and acknowledged. */
  onFrame(fn: (f: ReceivedFrame) => void): void {
    this.frameHooks.push(fn);
  }

  // ---- control API ----

  /** Frames received so far (optionally only the matching ones), oldest first. */
  frames(filter?: FrameFilter): ReceivedFrame[] {
    return this.recorded.filter(matcher(filter));
  }

  clearFrames(): void {
    this.recorded.length = 0;
  }

  /** Resolves with the matching frames once there are at least `count` (real-time limit, default 3 s). */
  waitForFrames(filter: FrameFilter | undefined, count = 1, timeoutMs = 3000): Promise<ReceivedFrame[]> {
    const match = matcher(filter);
    return new Promise((resolve, reject) => {
      const check = (): boolean => {
        const got = this.recorded.filter(match);
        if (got.length < count) return false;
        this.waiters.delete(check);
        clearTimeout(limit);
        resolve(got);
        return true;
      };
      const limit = setTimeout(() => {
        this.waiters.delete(check);
        reject(new Error(`simulator: ${this.recorded.filter(match).length} of ${count} frames within ${timeoutMs} ms`));
      }, timeoutMs);
      if (!check()) this.waiters.add(check);
    });
  }

  /** While on, nothing is acknowledged. */
  dropAcks(on: boolean): void {
    this.acksDropped = on;
  }

  /**
   * The next `count` matching frames (default: all of them until the returned function is
   * called) are recorded and acknowledged as usual, but the drone does not act on them: as a
   * drone that refuses a take-off, a flip or a set-point.
   */
  ignoreFrames(filter: FrameFilter, count = Infinity): () => void {
    const rule = { match: matcher(filter), left: count };
    this.ignores.add(rule);
    return () => void this.ignores.delete(rule);
  }

  /**
   * Makes accelerometer checks hang at this progress value (they report it and never reach
   * 100); undefined lets them run to 100 again.
   */
  stallAccCheck(at: number | undefined): void {
    this.model.accCheckLimit = at ?? 100;
  }

  /** Sends one acknowledgement to the app now. */
  sendAck(): void {
    this.send(droneFrame(ITEM.SYSTEM, SYS.RESPONSE, [0, 0]));
  }

  /** Sends the link-version frame to the app now. */
  sendVersion(): void {
    const p = new PayloadWriter(5).u16(this.versionNumber).u8(0).u8(0).u8(this.modelLetter.charCodeAt(0) || 0);
    this.send(droneFrame(ITEM.SYSTEM, SYS.TVLINK_VERSION, p.bytes()));
  }

  /** Sends raw bytes to the app (the last sender), if one is known. */
  send(bytes: Uint8Array): void {
    const peer = this.peer;
    if (!peer || this.closed || !isLoopback(peer.address)) return;
    this.sock.send(bytes, peer.port, peer.address);
  }

  /**
   * While on, every report keeps repeating the content it had when the freeze began (the
   * drone's telemetry stops changing, as when its controller hangs).
   */
  freezeTelemetry(on: boolean): void {
    this.frozen = on;
    for (const s of this.streams.values()) s.frozen = undefined;
  }

  setBattery(percent: number): void {
    this.model.setBattery(percent);
  }

  /** The drone stops its motors on its own, mid-flight: it drops to the floor in STOP. */
  fallToStop(): void {
    this.model.cutOff();
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    this.ticker.cancel();
    this.checkTimer?.cancel();
    for (const s of this.streams.values()) s.timer.cancel();
    this.streams.clear();
    await new Promise<void>((resolve) => this.sock.close(() => resolve()));
  }

  // ---- frames from the app ----

  private onDatagram(bytes: Uint8Array, rinfo: dgram.RemoteInfo): void {
    const parsed = parseFrame(bytes);
    if (!parsed || parsed.id !== ID_APP) return;
    const f: ReceivedFrame = {
      at: this.clock.now(),
      hr: performance.now(),
      from: { address: rinfo.address, port: rinfo.port },
      bytes,
      ...parsed,
    };
    this.peer = f.from;
    this.recorded.push(f);
    if (this.recorded.length > this.maxRecorded) this.recorded.splice(0, this.recorded.length - this.maxRecorded);
    if (f.valid) this.act(f);
    for (const w of [...this.waiters]) w();
  }

  private act(f: ReceivedFrame): void {
    if (!this.acksDropped && this.wantsAck(f)) this.sendAck();
    if (f.item === ITEM.SYSTEM && f.subitem === SYS.TVLINK_VERSION) this.sendVersion();
    if (f.item === ITEM.CONTROL && !this.ignored(f)) this.command(f.subitem, f.payload);
    for (const h of this.frameHooks) {
      try {
        h(f);
      } catch (e) {
        console.error('[sim drone] frame handler failed:', e);
      }
    }
  }

  private command(subitem: number, p: Uint8Array): void {
    const m = this.model;
    switch (subitem) {
      case CTRL.REMOTE_SENSE:
        if (p.length >= 8) m.setSticks(readI16(p, 0), readI16(p, 2), readI16(p, 4), readI16(p, 6));
        break;
      case CTRL.STATUS_INFO:
        if (p.length >= 2) this.setRate(p[0], p[1]);
        break;
      case CTRL.CHECK:
        this.startCheck();
        break;
      case CTRL.MODE:
        this.modeCommand(p[0], readF32(p, 1), readF32(p, 5));
        break;
      case CTRL.MARKER: {
        const id = p[1];
        if (p[0] === 0) m.findMarker(id, readI16(p, 2), readI16(p, 4), readI16(p, 6));
        else if (p[0] === 1) m.aimMarker(id);
        else if (p[0] === 2) m.centreOnMarker(id);
        else if (p[0] === 3) m.centreOnMarker(id, readI16(p, 2) / 100, readI16(p, 4) / 100, readI16(p, 6) / 100);
        break;
      }
      case CTRL.CIRCLE:
        if (p.length >= 5) m.circle(p[0], p[1], p[2], p[3] | (p[4] << 8));
        break;
      case CTRL.POSITION:
        m.goTo(readF32(p, 0), readF32(p, 4), readF32(p, 8));
        break;
      case CTRL.TOF:
        m.tofOn = p[0] === 1;
        break;
      case CTRL.DISTANCE:
        m.moveBy(readI16(p, 0), readI16(p, 2));
        break;
    }
  }

  private modeCommand(mode: number, p1: number, _p2: number): void {
    const m = this.model;
    if (mode === MODE.TAKEOFF) m.takeOff(p1);
    else if (mode === MODE.LAND) m.land();
    else if (mode === MODE.ALTHOLD) m.altHold();
    else if (mode === MODE.FLIP) m.flip(p1);
    else if (mode === MODE.STOP) m.cutOff();
  }

  /** Streams a report at `rate` frames per second (0 stops it). */
  private setRate(subitem: number, rate: number): void {
    this.reportRates.set(subitem, rate);
    this.streams.get(subitem)?.timer.cancel();
    this.streams.delete(subitem);
    if (rate <= 0 || !report(subitem, this.model, this.mac)) return;
    const entry: { timer: Timer; frozen?: Uint8Array } = {
      timer: this.clock.setInterval(() => {
        const bytes = this.frozen ? (entry.frozen ??= report(subitem, this.model, this.mac)) : report(subitem, this.model, this.mac);
        if (bytes) this.send(bytes);
      }, Math.max(1, Math.round(1000 / Math.min(rate, MAX_RATE)))),
    };
    this.streams.set(subitem, entry);
  }

  /** An accelerometer check on the ground: progress frames every 100 ms up to 100. */
  private startCheck(): void {
    if (this.model.airborne || this.checkTimer) return;
    this.model.startAccCheck();
    this.checkTimer = this.clock.setInterval(() => {
      const acc = this.model.accCheck;
      this.send(sensorCheck(acc, acc));
      if (acc >= 100) {
        this.model.accCheck = 0;
        this.checkTimer?.cancel();
        this.checkTimer = undefined;
      }
    }, CHECK_REPORT_MS);
  }

  private tick(): void {
    const now = this.clock.now();
    // A stalled event loop must not make the body jump.
    const dt = Math.min(100, now - this.lastTick) / 1000;
    this.lastTick = now;
    this.model.step(dt);
  }

  private ignored(f: ReceivedFrame): boolean {
    for (const rule of this.ignores) {
      if (rule.left <= 0 || !rule.match(f)) continue;
      if (--rule.left <= 0) this.ignores.delete(rule);
      return true;
    }
    return false;
  }

  private wantsAck(f: ReceivedFrame): boolean {
    if (f.item === ITEM.SYSTEM) return f.subitem === SYS.TVLINK_VERSION;
    if (f.item !== ITEM.CONTROL) return false;
    if (f.subitem === CTRL.STATUS_INFO) return ACKED_REPORTS.has(f.payload[0]);
    if (f.subitem === CTRL.MODE) return ACKED_MODES.has(f.payload[0]);
    return ACKED_CONTROLS.has(f.subitem);
  }
}
