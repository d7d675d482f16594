import { systemClock, type Clock, type Timer } from '../../src/platform/clock';
import type { NativeError, NativePluginBridge, NativeSuccess } from '../../src/platform/drone-plugin';

/** How a call answers: success values in order, then optionally an error, after a delay. */
export interface ScriptedAnswer {
  success?: unknown[];
  error?: unknown;
  /** Before the first answer, in ms of the stand-in's clock (0: on the next microtask). */
  delayMs?: number;
}

export interface PluginCall {
  service: string;
  action: string;
  args: unknown[];
  at: number;
}

/** What a headband reports: twelve signed 32-bit values and its online byte. */
export interface HeadbandReading {
  values: number[];
  online: number;
}

/** A headband frame: twelve big-endian signed 32-bit values, then the online byte (49 bytes). */
export function headbandFrame(values: readonly number[], online: number | boolean = 1): Uint8Array {
  const bytes = new Uint8Array(49);
  const view = new DataView(bytes.buffer);
  for (let i = 0; i < 12; i++) view.setInt32(i * 4, (values[i] ?? 0) | 0, false);
  bytes[48] = typeof online === 'boolean' ? (online ? 1 : 0) : online & 0xff;
  return bytes;
}

interface Listener {
  deviceId: string;
  success: NativeSuccess;
  error: NativeError;
  stream?: Timer;
  active: boolean;
}

interface Headband {
  reading: HeadbandReading;
}

/**
 * The drone native plugin as the desktop shell plays it. Answers each operation like the
 * native plugin would (success and error callbacks, on the event loop, never inside the
 * call) and records every call. Its headband side holds headbands by device id: a
 * bleConnectAndListen to a known one delivers frames of its reading, every
 * `frameIntervalMs` when that is above 0 and whenever `deliverFrame` is called; an unknown
 * id answers with the error callback.
 */
export class DronePluginStandIn implements NativePluginBridge {
  readonly calls: PluginCall[] = [];
  /** Set once toImgTrans opened the plugin's remote-flight screen. */
  remoteFlightOpen = false;
  bleReady = false;
  detecting = false;
  videoPlaying = false;
  /** Pictures taken in by scanImg, by path. */
  readonly scannedImages: string[] = [];
  /** Label objectDetect reports at once; undefined: it reports only through `reportDetection`. */
  detectLabel: string | undefined;
  /** When set, scanImg takes in (and answers for) only pictures for which this holds; the others get no answer. */
  imageExists: ((path: string) => boolean) | undefined;

  private readonly scripts = new Map<string, ScriptedAnswer[]>();
  private readonly headbands = new Map<string, Headband>();
  private readonly listeners: Listener[] = [];
  private readonly detectCalls: { success: NativeSuccess; active: boolean }[] = [];

  constructor(
    private readonly clock: Clock = systemClock,
    private readonly frameIntervalMs = 0,
  ) {}

  /** The next call of the action answers this way instead of its usual behaviour (one-shot, queued). */
  script(action: string, answer: ScriptedAnswer): void {
    const list = this.scripts.get(action) ?? [];
    list.push(answer);
    this.scripts.set(action, list);
  }

  /** A headband in range that bleConnectAndListen can reach by this id. */
  addHeadband(deviceId: string, values: number[] = new Array(12).fill(0), online = 1): void {
    this.headbands.set(deviceId, { reading: { values: [...values], online } });
  }

  setReading(deviceId: string, values: number[], online = 1): void {
    const h = this.headbands.get(deviceId);
    if (!h) throw new Error(`no headband ${deviceId}`);
    h.reading = { values: [...values], online };
  }

  /** The headband goes out of range: its frames stop. */
  removeHeadband(deviceId: string): void {
    this.headbands.delete(deviceId);
    for (const l of this.listeners) if (l.deviceId === deviceId) l.stream?.cancel();
  }

  /** Delivers one frame (its current reading, or the bytes given) to every listener of the headband; returns how many got it. */
  deliverFrame(deviceId: string, bytes?: Uint8Array): number {
    let n = 0;
    for (const l of this.listeners) {
      if (!l.active || l.deviceId !== deviceId) continue;
      if (bytes) l.success(bytes.slice().buffer);
      else if (!this.deliverFrameTo(l)) continue;
      n++;
    }
    return n;
  }

  /** Listeners connected to the headband (each bleConnectAndListen adds one). */
  listenerCount(deviceId: string): number {
    return this.listeners.filter((l) => l.active && l.deviceId === deviceId).length;
  }

  /** Object detection sees something: every running detect call gets the label. */
  reportDetection(label: string): void {
    for (const d of this.detectCalls) if (d.active && this.detecting) d.success(label);
  }

  exec(service: string, action: string, args: unknown[], success: NativeSuccess, error: NativeError): () => void {
    this.calls.push({ service, action, args: [...args], at: this.clock.now() });
    let active = true;
    const ok: NativeSuccess = (v) => {
      if (active) success(v);
    };
    const fail: NativeError = (e) => {
      if (active) error(e);
    };
    const stops: (() => void)[] = [];
    const stop = (): void => {
      active = false;
      for (const s of stops) s();
    };

    const scripted = this.scripts.get(action)?.shift();
    if (scripted) {
      this.later(scripted.delayMs ?? 0, () => {
        for (const v of scripted.success ?? []) ok(v);
        if ('error' in scripted) fail(scripted.error);
      });
      return stop;
    }
    if (service !== 'DronePlugin') {
      this.later(0, () => fail(`unknown service ${service}`));
      return stop;
    }
    switch (action) {
      case 'toImgTrans':
        this.remoteFlightOpen = true;
        this.later(0, () => ok());
        break;
      case 'bleInit':
        this.bleReady = true;
        this.later(0, () => ok());
        break;
      case 'bleConnectAndListen':
        stops.push(this.connectHeadband(String(args[0] ?? ''), ok, fail));
        break;
      case 'scanImg': {
        const path = String(args[0] ?? '');
        if (this.imageExists && !this.imageExists(path)) break;
        this.scannedImages.push(path);
        this.later(0, () => ok());
        break;
      }
      case 'objectDetect': {
        this.detecting = true;
        const d = { success: ok, active: true };
        this.detectCalls.push(d);
        stops.push(() => (d.active = false));
        const label = this.detectLabel;
        if (label !== undefined) this.later(0, () => this.detecting && ok(label));
        break;
      }
      case 'stopObjectDetect':
        this.detecting = false;
        for (const d of this.detectCalls) d.active = false;
        this.later(0, () => ok());
        break;
      case 'rtspStart':
        this.videoPlaying = true;
        this.later(0, () => ok());
        break;
      case 'rtspStop':
        this.videoPlaying = false;
        this.later(0, () => ok());
        break;
      default:
        this.later(0, () => fail(`unknown action ${action}`));
    }
    return stop;
  }

  /** Ends every stream (the shell closes). */
  close(): void {
    for (const l of this.listeners) {
      l.active = false;
      l.stream?.cancel();
    }
  }

  private connectHeadband(deviceId: string, success: NativeSuccess, error: NativeError): () => void {
    const l: Listener = { deviceId, success, error, active: false };
    this.later(0, () => {
      if (!this.headbands.has(deviceId)) {
        error(`device not found: ${deviceId}`);
        return;
      }
      l.active = true;
      this.listeners.push(l);
      if (this.frameIntervalMs > 0) {
        l.stream = this.clock.setInterval(() => {
          if (this.headbands.has(deviceId)) this.deliverFrameTo(l);
        }, this.frameIntervalMs);
      }
    });
    return () => {
      l.active = false;
      l.stream?.cancel();
    };
  }

  private deliverFrameTo(l: Listener): boolean {
    const h = this.headbands.get(l.deviceId);
    if (!h || !l.active) return false;
    l.success(headbandFrame(h.reading.values, h.reading.online).buffer);
    return true;
  }

  private later(ms: number, fn: () => void): void {
    if (ms > 0) this.clock.setTimeout(fn, ms);
    else queueMicrotask(fn);
  }
}
