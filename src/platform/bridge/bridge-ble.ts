import type { BleCentral, BleError, BlePeripheral, BleScanReport } from '../ble';
import type { BridgeClient } from './bridge-client';
import { isBridgeClosed } from './bridge-client';

export const BLE_SERVICE = 'ble';

/** Events of the BLE service, each naming the page's scan, link or subscription id. */
export const BLE_EVENTS = Object.freeze({
  DEVICE: 'device',
  SCAN_ERROR: 'scanError',
  CONNECTED: 'connected',
  CONNECT_ERROR: 'connectError',
  NOTIFICATION: 'notification',
  NOTIFICATION_ERROR: 'notificationError',
});

/** What a scan, link or subscription reports when the shell goes away under it. */
export const BRIDGE_LOST = 'bridge to the shell closed';

function failureOf(e: unknown): BleError {
  if (isBridgeClosed(e)) return BRIDGE_LOST;
  if (typeof e === 'string') return e;
  if (e instanceof Error) return e.message;
  if (e && typeof e === 'object' && typeof (e as { errorMessage?: unknown }).errorMessage === 'string') return e as BleError;
  return String(e);
}

interface Scan {
  onDevice: (r: BleScanReport) => void;
  onError: (e: BleError) => void;
}

interface Link {
  onConnect: (p: BlePeripheral) => void;
  onError: (e: BleError) => void;
}

interface Subscription {
  onData: (b: Uint8Array) => void;
  onError: (e: BleError) => void;
}

/**
 * The phone's Bluetooth central through the shell. When the bridge goes, the shell ends
 * what this page had started: a running scan and every link report the failure
 * `BRIDGE_LOST` at once, notifications simply stop.
 */
export class BridgeBle implements BleCentral {
  private nextId = 1;
  private scanId = 0;
  private scan: Scan | undefined;
  private readonly links = new Map<number, Link>();
  private readonly subscriptions = new Map<number, Subscription>();
  private readonly stops: (() => void)[];

  constructor(private readonly bridge: BridgeClient) {
    const on = <T>(event: string, fn: (payload: T) => void) => bridge.on(BLE_SERVICE, event, fn);
    this.stops = [
      on<{ scanId: number; report: BleScanReport }>(BLE_EVENTS.DEVICE, (e) => {
        if (e?.scanId === this.scanId) this.scan?.onDevice(e.report);
      }),
      on<{ scanId: number; error: BleError }>(BLE_EVENTS.SCAN_ERROR, (e) => {
        if (e?.scanId === this.scanId) this.failScan(e.error);
      }),
      on<{ linkId: number; peripheral: BlePeripheral }>(BLE_EVENTS.CONNECTED, (e) => this.links.get(e?.linkId)?.onConnect(e.peripheral)),
      on<{ linkId: number; error: BleError }>(BLE_EVENTS.CONNECT_ERROR, (e) => this.failLink(e?.linkId, e?.error)),
      on<{ subscriptionId: number; bytes: Uint8Array }>(BLE_EVENTS.NOTIFICATION, (e) => this.subscriptions.get(e?.subscriptionId)?.onData(e.bytes)),
      on<{ subscriptionId: number; error: BleError }>(BLE_EVENTS.NOTIFICATION_ERROR, (e) => {
        const s = this.subscriptions.get(e?.subscriptionId);
        this.subscriptions.delete(e?.subscriptionId);
        s?.onError(e.error);
      }),
      bridge.onConnectionChange((up) => {
        if (!up) this.dropAll();
      }),
    ];
  }

  dispose(): void {
    for (const stop of this.stops.splice(0)) stop();
  }

  isEnabled(): Promise<boolean> {
    return this.bridge.request<boolean>(BLE_SERVICE, 'isEnabled').catch((e: unknown) => Promise.reject(failureOf(e)));
  }

  async enable(): Promise<void> {
    await this.bridge.request(BLE_SERVICE, 'enable').catch((e: unknown) => Promise.reject(failureOf(e)));
  }

  startScan(services: string[], onDevice: (r: BleScanReport) => void, onError: (e: BleError) => void): () => void {
    const id = this.nextId++;
    this.scanId = id;
    this.scan = { onDevice, onError };
    this.bridge.request(BLE_SERVICE, 'startScan', id, services).catch((e: unknown) => {
      if (this.scanId === id) this.failScan(failureOf(e));
    });
    return () => {
      if (this.scanId !== id || !this.scan) return;
      this.scan = undefined;
      this.bridge.request(BLE_SERVICE, 'endScan', id).catch(() => undefined);
    };
  }

  async stopScan(): Promise<void> {
    this.scan = undefined;
    await this.bridge.request(BLE_SERVICE, 'stopScan').catch((e: unknown) => Promise.reject(failureOf(e)));
  }

  connect(deviceId: string, onConnect: (p: BlePeripheral) => void, onError: (e: BleError) => void): () => void {
    const id = this.nextId++;
    this.links.set(id, { onConnect, onError });
    this.bridge.request(BLE_SERVICE, 'connect', id, deviceId).catch((e: unknown) => this.failLink(id, failureOf(e)));
    return () => {
      if (!this.links.delete(id)) return;
      this.bridge.request(BLE_SERVICE, 'endConnect', id).catch(() => undefined);
    };
  }

  async disconnect(deviceId: string): Promise<void> {
    await this.bridge.request(BLE_SERVICE, 'disconnect', deviceId).catch((e: unknown) => Promise.reject(failureOf(e)));
  }

  startNotification(deviceId: string, service: string, characteristic: string, onData: (b: Uint8Array) => void, onError: (e: BleError) => void): () => void {
    const id = this.nextId++;
    this.subscriptions.set(id, { onData, onError });
    this.bridge.request(BLE_SERVICE, 'startNotification', id, deviceId, service, characteristic).catch((e: unknown) => {
      const s = this.subscriptions.get(id);
      this.subscriptions.delete(id);
      s?.onError(failureOf(e));
    });
    return () => {
      if (!this.subscriptions.delete(id)) return;
      this.bridge.request(BLE_SERVICE, 'stopNotification', id).catch(() => undefined);
    };
  }

  async write(deviceId: string, service: string, characteristic: string, bytes: Uint8Array): Promise<void> {
    await this.bridge.request(BLE_SERVICE, 'write', deviceId, service, characteristic, bytes).catch((e: unknown) => Promise.reject(failureOf(e)));
  }

  private failScan(error: BleError): void {
    const scan = this.scan;
    this.scan = undefined;
    scan?.onError(error);
  }

  private failLink(id: number, error: BleError): void {
    const link = this.links.get(id);
    this.links.delete(id);
    link?.onError(error);
  }

  private dropAll(): void {
    this.failScan(BRIDGE_LOST);
    for (const id of [...this.links.keys()]) this.failLink(id, BRIDGE_LOST);
    this.subscriptions.clear();
  }
}
