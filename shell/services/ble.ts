import type { BleCentral, BleCharacteristic, BleError, BlePeripheral, BleScanReport } from '../../src/platform/ble';
import { systemClock, type Clock, type Timer } from '../../src/platform/clock';
import type { DronePluginStandIn } from './drone-plugin';

/** Failure texts of the stand-in, as a phone's central words them. */
export const BLE_OFF = 'Bluetooth is disabled';
export const ENABLE_REFUSED = 'User did not enable Bluetooth';
export const LINK_LOST = 'Peripheral Disconnected';
export const NOT_CONNECTED = 'Peripheral not connected';

/** The headband's own service and its data characteristic (the app reads the headband through the drone plugin). */
export const HEADBAND_SERVICE = 'FFF0';
export const HEADBAND_DATA = 'FFF1';

/** The joystick handle's service: a notifying characteristic and one that takes writes and notifies too. */
export const HANDLE_SERVICE = 'FFE0';
export const HANDLE_CHARACTERISTICS: readonly BleCharacteristic[] = Object.freeze([
  { service: HANDLE_SERVICE, characteristic: 'FFE1', properties: ['Read', 'Notify'] },
  { service: HANDLE_SERVICE, characteristic: 'FFE2', properties: ['Write', 'WriteWithoutResponse', 'Notify'] },
]);
/** How many bytes a handle that answers partly sends back: one notification of the smallest MTU. */
export const PARTIAL_ANSWER_BYTES = 20;

/**
 * What a peripheral notifies after an acknowledged write: the bytes written ("echo"),
 * nothing ("silent"), or what the function makes of them (nothing for undefined).
 */
export type WriteAnswer = 'echo' | 'silent' | ((bytes: Uint8Array) => Uint8Array | undefined);

/** A peripheral in range of the stand-in. */
export interface PeripheralSpec {
  id: string;
  /** Absent: it advertises no name. */
  name?: string;
  /** Signal strength in dBm (default -60). */
  rssi?: number;
  characteristics?: BleCharacteristic[];
  /** Default "silent". */
  onWrite?: WriteAnswer;
  /** Delay of the answer to a write, in ms of the stand-in's clock (default 50). */
  answerDelayMs?: number;
  /** While set, connecting fails with this text. */
  refuseConnect?: string;
  /** While set, every write fails with this text. */
  refuseWrite?: string;
}

/** A write that reached a peripheral. */
export interface BleWrite {
  deviceId: string;
  service: string;
  characteristic: string;
  bytes: Uint8Array;
  at: number;
}

/** How a joystick handle answers a write: with the bytes written, with nothing, or with their first 20 bytes. */
export type HandleAnswer = 'echo' | 'silent' | 'partial';

export interface HandleSpec {
  /** Default "JoyHandle-" and the last four hexadecimal digits of the id. */
  name?: string;
  rssi?: number;
  /** Default: the handle's own two characteristics. */
  characteristics?: BleCharacteristic[];
  /** Default "echo". */
  answer?: HandleAnswer;
}

export interface HeadbandSpec {
  /** Default "HalvorinLite-" and the last four hexadecimal digits of the id. */
  name?: string;
  rssi?: number;
  /** Twelve values of the plugin's frames (all 0 by default). */
  values?: number[];
  online?: number;
}

interface Link {
  deviceId: string;
  onError: (e: BleError) => void;
  reporting: boolean;
}

interface Subscription {
  deviceId: string;
  service: string;
  characteristic: string;
  onData: (bytes: Uint8Array) => void;
}

interface Scan {
  services: string[];
  onDevice: (r: BleScanReport) => void;
  timers: Timer[];
}

/**
 * The phone's Bluetooth central as the desktop shell plays it: peripherals in range that a
 * scan reports (with name, id and signal strength), connections yielding their
 * characteristics, losses of the link, notifications and acknowledged writes.
 *
 * Tests script it: `add` any peripheral (characteristics with their property sets, and
 * whether a write is echoed as a notification or met with silence), `addHandle` (a
 * joystick handle that echoes, answers partly or stays silent), `addHeadband` (which
 * also puts a headband with the same device id into the drone plugin stand-in), `remove`
 * (out of range), `advertise` (one more report to running scans), `dropLink`, `notify`,
 * and the switches `enabled`, `refuseEnable`, `failScan`. Each user of the central (a page
 * connection of the bridge, or a test) works through its own `session`.
 */
export class BleCentralStandIn {
  /** Bluetooth switched on. */
  enabled = true;
  /** While set, asking to switch Bluetooth on is refused. */
  refuseEnable = false;
  /** While set, a scan fails at once with this text. */
  failScan: string | undefined;
  /** Delay of the first scan report; further peripherals follow one such step apart. */
  discoveryStepMs = 150;
  /** Delay of a connection's outcome. */
  connectDelayMs = 200;
  /** Every write that reached a peripheral, in order. */
  readonly writes: BleWrite[] = [];
  /** Operations asked of the central, in order, for tests ("enable", "startScan", "connect C8:..", ...). */
  readonly calls: string[] = [];

  private readonly peripherals = new Map<string, PeripheralSpec>();
  private readonly headbands = new Set<string>();
  private readonly sessions = new Set<BleSession>();

  constructor(
    private readonly plugin?: DronePluginStandIn,
    readonly clock: Clock = systemClock,
  ) {}

  /** Puts a peripheral in range (replacing one with the same id); running scans report it. */
  add(def: PeripheralSpec): void {
    this.peripherals.set(def.id, { rssi: -60, characteristics: [], onWrite: 'silent', answerDelayMs: 50, ...def });
    this.advertise(def.id);
  }

  /** A headband: in range here, and reachable by the drone plugin stand-in under the same device id. */
  addHeadband(id: string, def: HeadbandSpec = {}): void {
    this.headbands.add(id);
    this.plugin?.addHeadband(id, def.values ?? new Array(12).fill(0), def.online ?? 1);
    this.add({
      id,
      name: def.name ?? `HalvorinLite-${id.replace(/[^0-9a-fA-F]/g, '').slice(-4).toUpperCase()}`,
      rssi: def.rssi ?? -55,
      characteristics: [{ service: HEADBAND_SERVICE, characteristic: HEADBAND_DATA, properties: ['Read', 'Notify'] }],
    });
  }

  /**
   * A joystick handle in range: the pairing record written to it comes back as a
   * notification on each of its notifying characteristics (echoed, partly, or not at all).
   */
  addHandle(id: string, def: HandleSpec = {}): void {
    this.add({
      id,
      name: def.name ?? `JoyHandle-${id.replace(/[^0-9a-fA-F]/g, '').slice(-4).toUpperCase()}`,
      rssi: def.rssi ?? -58,
      characteristics: (def.characteristics ?? HANDLE_CHARACTERISTICS).map((c) => ({ ...c, properties: [...c.properties] })),
      onWrite: handleAnswer(def.answer ?? 'echo'),
    });
  }

  /** The peripheral in range under that id, to change its behaviour. */
  peripheral(id: string): PeripheralSpec | undefined {
    return this.peripherals.get(id);
  }

  /** The peripheral goes out of range: links to it are lost; a headband's frames stop too. */
  remove(id: string): void {
    this.dropLink(id);
    this.peripherals.delete(id);
    if (this.headbands.delete(id)) this.plugin?.removeHeadband(id);
  }

  /** Every peripheral goes out of range. */
  clear(): void {
    for (const id of [...this.peripherals.keys()]) this.remove(id);
  }

  /** The peripheral advertises again: every running scan gets one more report of it. */
  advertise(id: string): void {
    for (const s of this.sessions) s.report(id);
  }

  /** The link to the peripheral breaks: every session connected to it hears of the loss. */
  dropLink(id: string, reason = LINK_LOST): void {
    for (const s of this.sessions) s.lose(id, reason);
  }

  /** The peripheral notifies on the characteristic; returns how many subscriptions got it. */
  notify(deviceId: string, service: string, characteristic: string, bytes: Uint8Array): number {
    let n = 0;
    for (const s of this.sessions) n += s.deliver(deviceId, service, characteristic, bytes);
    return n;
  }

  /** Whether any session holds a link to the peripheral. */
  isConnected(id: string): boolean {
    return [...this.sessions].some((s) => s.linked(id));
  }

  /** Whether any session is scanning. */
  get scanning(): boolean {
    return [...this.sessions].some((s) => s.scanning);
  }

  /** A user's own view of the central; `close` ends its scan, links and notifications. */
  session(): BleSession {
    const s = new BleSession(this, this.clock);
    this.sessions.add(s);
    return s;
  }

  /** @internal */
  forget(s: BleSession): void {
    this.sessions.delete(s);
  }

  /** @internal */
  inRange(): PeripheralSpec[] {
    return [...this.peripherals.values()];
  }

  /** @internal The peripheral's answer to a write, notified on each of its notifying characteristics. */
  answerWrite(def: PeripheralSpec, bytes: Uint8Array): void {
    const answer = def.onWrite === 'echo' ? bytes.slice() : typeof def.onWrite === 'function' ? def.onWrite(bytes.slice()) : undefined;
    if (!answer) return;
    this.clock.setTimeout(() => {
      if (this.peripherals.get(def.id) !== def) return;
      for (const c of def.characteristics ?? []) {
        if (notifies(c)) this.notify(def.id, c.service, c.characteristic, answer);
      }
    }, def.answerDelayMs ?? 50);
  }
}

function handleAnswer(answer: HandleAnswer): WriteAnswer {
  return answer === 'partial' ? (bytes) => bytes.slice(0, PARTIAL_ANSWER_BYTES) : answer;
}

const notifies = (c: BleCharacteristic): boolean => c.properties.includes('Notify') || c.properties.includes('Indicate');
const writable = (c: BleCharacteristic): boolean => c.properties.includes('Write') || c.properties.includes('WriteWithoutResponse');

function describe(def: PeripheralSpec): BlePeripheral {
  return {
    ...(def.name !== undefined ? { name: def.name } : {}),
    id: def.id,
    rssi: def.rssi ?? -60,
    characteristics: (def.characteristics ?? []).map((c) => ({ ...c, properties: [...c.properties] })),
  };
}

/** One user's central: at most one scan, its own links and notification subscriptions. */
export class BleSession implements BleCentral {
  private scan: Scan | undefined;
  private readonly links = new Map<string, Link>();
  private subscriptions: Subscription[] = [];
  private closed = false;

  constructor(
    private readonly central: BleCentralStandIn,
    private readonly clock: Clock,
  ) {}

  get scanning(): boolean {
    return this.scan !== undefined;
  }

  async isEnabled(): Promise<boolean> {
    this.central.calls.push('isEnabled');
    return this.central.enabled;
  }

  async enable(): Promise<void> {
    this.central.calls.push('enable');
    if (this.central.enabled) return;
    if (this.central.refuseEnable) throw ENABLE_REFUSED;
    this.central.enabled = true;
    console.log('[ble] Bluetooth switched on');
  }

  startScan(services: string[], onDevice: (r: BleScanReport) => void, onError: (e: BleError) => void): () => void {
    this.central.calls.push('startScan');
    this.endScan();
    if (this.closed) return () => undefined;
    const failure = !this.central.enabled ? BLE_OFF : this.central.failScan;
    if (failure !== undefined) {
      queueMicrotask(() => onError(failure));
      return () => undefined;
    }
    const scan: Scan = { services: [...services], onDevice, timers: [] };
    this.scan = scan;
    this.central.inRange().forEach((p, i) => this.schedule(scan, p.id, this.central.discoveryStepMs * (i + 1)));
    return () => {
      if (this.scan === scan) this.endScan();
    };
  }

  async stopScan(): Promise<void> {
    this.central.calls.push('stopScan');
    this.endScan();
  }

  connect(deviceId: string, onConnect: (p: BlePeripheral) => void, onError: (e: BleError) => void): () => void {
    this.central.calls.push(`connect ${deviceId}`);
    let reporting = true;
    const timer = this.clock.setTimeout(() => {
      if (this.closed || !reporting) return;
      const def = this.central.peripheral(deviceId);
      const failure = !this.central.enabled ? BLE_OFF : !def ? `Peripheral ${deviceId} not found.` : def.refuseConnect;
      if (failure !== undefined) {
        onError({ errorMessage: failure, id: deviceId });
        return;
      }
      const link: Link = { deviceId, onError, reporting: true };
      this.links.set(deviceId, link);
      console.log(`[ble] connected ${deviceId}`);
      onConnect(describe(def!));
    }, this.central.connectDelayMs);
    return () => {
      reporting = false;
      timer.cancel();
      const link = this.links.get(deviceId);
      if (link?.onError === onError) link.reporting = false;
    };
  }

  async disconnect(deviceId: string): Promise<void> {
    this.central.calls.push(`disconnect ${deviceId}`);
    this.unlink(deviceId);
  }

  startNotification(deviceId: string, service: string, characteristic: string, onData: (b: Uint8Array) => void, onError: (e: BleError) => void): () => void {
    this.central.calls.push(`startNotification ${deviceId}`);
    const sub: Subscription = { deviceId, service, characteristic, onData };
    let active = true;
    queueMicrotask(() => {
      if (!active || this.closed) return;
      const c = this.characteristic(deviceId, service, characteristic);
      if (typeof c === 'string') return onError({ errorMessage: c, id: deviceId });
      if (!notifies(c)) return onError({ errorMessage: `Characteristic ${characteristic} does not notify`, id: deviceId });
      this.subscriptions.push(sub);
    });
    return () => {
      active = false;
      this.subscriptions = this.subscriptions.filter((s) => s !== sub);
    };
  }

  async write(deviceId: string, service: string, characteristic: string, bytes: Uint8Array): Promise<void> {
    this.central.calls.push(`write ${deviceId}`);
    const c = this.characteristic(deviceId, service, characteristic);
    if (typeof c === 'string') throw { errorMessage: c, id: deviceId };
    if (!writable(c)) throw { errorMessage: `Characteristic ${characteristic} is not writable`, id: deviceId };
    const def = this.central.peripheral(deviceId)!;
    if (def.refuseWrite !== undefined) throw { errorMessage: def.refuseWrite, id: deviceId };
    this.central.writes.push({ deviceId, service, characteristic, bytes: bytes.slice(), at: this.clock.now() });
    this.central.answerWrite(def, bytes);
  }

  /** Ends everything this user started; the central forgets the session. */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.endScan();
    this.links.clear();
    this.subscriptions = [];
    this.central.forget(this);
  }

  /** @internal */
  report(id: string): void {
    if (this.scan) this.schedule(this.scan, id, 0);
  }

  /** @internal */
  lose(id: string, reason: string): void {
    const link = this.links.get(id);
    if (!link) return;
    this.unlink(id);
    console.log(`[ble] link to ${id} lost`);
    if (link.reporting) link.onError({ errorMessage: reason, id });
  }

  /** @internal */
  deliver(deviceId: string, service: string, characteristic: string, bytes: Uint8Array): number {
    let n = 0;
    for (const s of [...this.subscriptions]) {
      if (s.deviceId !== deviceId || s.service !== service || s.characteristic !== characteristic) continue;
      s.onData(bytes.slice());
      n++;
    }
    return n;
  }

  /** @internal */
  linked(id: string): boolean {
    return this.links.has(id);
  }

  private characteristic(deviceId: string, service: string, characteristic: string): BleCharacteristic | string {
    const def = this.central.peripheral(deviceId);
    if (!def || !this.links.has(deviceId)) return NOT_CONNECTED;
    const c = (def.characteristics ?? []).find((x) => x.service === service && x.characteristic === characteristic);
    return c ?? `Characteristic ${characteristic} not found`;
  }

  private unlink(id: string): void {
    this.links.delete(id);
    this.subscriptions = this.subscriptions.filter((s) => s.deviceId !== id);
  }

  private schedule(scan: Scan, id: string, ms: number): void {
    const t = this.clock.setTimeout(() => {
      scan.timers = scan.timers.filter((x) => x !== t);
      if (this.scan !== scan) return;
      const p = this.central.peripheral(id);
      if (!p) return;
      if (scan.services.length > 0 && !(p.characteristics ?? []).some((c) => scan.services.includes(c.service))) return;
      scan.onDevice({ ...(p.name !== undefined ? { name: p.name } : {}), id: p.id, rssi: p.rssi ?? -60 });
    }, ms);
    scan.timers.push(t);
  }

  private endScan(): void {
    const scan = this.scan;
    this.scan = undefined;
    for (const t of scan?.timers ?? []) t.cancel();
  }
}

/** What a phone finds around it by default: one headband, a joystick handle, a fitness band and a peripheral without a name. */
export function demoPeripherals(central: BleCentralStandIn): BleCentralStandIn {
  central.addHeadband('C8:FD:19:3A:7E:21', { rssi: -52, values: [0, 62, 48, 3, -2, 15, 120, 80, 64, 30, 22, 18] });
  central.addHandle('D0:4B:7A:21:5C:1A', { rssi: -49 });
  central.add({ id: 'F4:12:6B:90:0C:5D', name: 'Mi Smart Band 5', rssi: -71 });
  central.add({ id: '5E:33:A0:17:C2:08', rssi: -88 });
  return central;
}
