/** A peripheral as a scan reports it: `name` is absent for one that advertises none; `rssi` in dBm. */
export interface BleScanReport {
  name?: string;
  id: string;
  rssi: number;
}

/** One characteristic of a connected peripheral, with its property names ("Read", "Write", "WriteWithoutResponse", "Notify", ...). */
export interface BleCharacteristic {
  service: string;
  characteristic: string;
  properties: string[];
}

/** A connected peripheral as the central describes it, its characteristics in the central's order. */
export interface BlePeripheral extends BleScanReport {
  characteristics: BleCharacteristic[];
}

/** What the central reports as a failure: the platform's error record, or its text. */
export type BleError = { errorMessage: string; [member: string]: unknown } | string;

/**
 * The phone's Bluetooth Low Energy central. Callbacks run on the one event loop, never
 * inside the call that registered them. Every operation that keeps reporting hands back
 * the way to stop receiving its reports.
 */
export interface BleCentral {
  /** Whether Bluetooth is switched on. */
  isEnabled(): Promise<boolean>;
  /** Asks the user to switch Bluetooth on; fails when it stays off (refused, or not possible). */
  enable(): Promise<void>;
  /**
   * Scans for peripherals offering the services (all peripherals for an empty list) and
   * reports each advertisement it sees, repeats included; `onError` once when the scan
   * fails. A new scan replaces the one running.
   */
  startScan(services: string[], onDevice: (report: BleScanReport) => void, onError: (error: BleError) => void): () => void;
  /** Stops scanning; completes once the central has stopped (also when no scan ran). */
  stopScan(): Promise<void>;
  /**
   * Connects to the peripheral: `onConnect` once the link is up, with the peripheral's
   * characteristics; `onError` once when the connection fails or, later, when the link is
   * lost. A disconnect asked for by the app reports nothing.
   */
  connect(deviceId: string, onConnect: (peripheral: BlePeripheral) => void, onError: (error: BleError) => void): () => void;
  /** Ends the link; completes also when there was none. */
  disconnect(deviceId: string): Promise<void>;
  /** Starts notifications of the characteristic: every notification's bytes to `onData`; `onError` when they cannot start. */
  startNotification(
    deviceId: string,
    service: string,
    characteristic: string,
    onData: (bytes: Uint8Array) => void,
    onError: (error: BleError) => void,
  ): () => void;
  /** Acknowledged write: completes when the peripheral has taken the bytes, fails with the central's error. */
  write(deviceId: string, service: string, characteristic: string, bytes: Uint8Array): Promise<void>;
}

/** The text of a central's failure. */
export function bleErrorText(error: unknown): string {
  if (typeof error === 'string') return error;
  if (error instanceof Error) return error.message;
  if (error && typeof error === 'object' && typeof (error as { errorMessage?: unknown }).errorMessage === 'string') {
    return (error as { errorMessage: string }).errorMessage;
  }
  try {
    return JSON.stringify(error) ?? String(error);
  } catch {
    return String(error);
  }
}
