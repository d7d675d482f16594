import { systemClock, type Clock } from '../../src/platform/clock';
import { UNKNOWN_SSID, type WifiControl, type WifiNetwork } from '../../src/platform/wifi';
import type { NetworkStandIn } from './network';

/** The network the shell's machine is on by default: the simulated drone's. */
export const SIM_DRONE_SSID = 'TARVENIX-SIM';

/** The failure text of a read while no network is in use. */
export const NOT_CONNECTED = 'NOT_CONNECTED';
/** The failure text of a refused scan. */
export const SCAN_REFUSED = 'SCAN_FAILED';
/** Scans a phone grants an app within `SCAN_WINDOW_MS`; a further one is refused. */
export const SCAN_LIMIT = 4;
export const SCAN_WINDOW_MS = 120_000;

/**
 * The phone's Wi-Fi as the desktop shell plays it: one network in use (or none), the
 * networks in range, and joining and leaving with the connectivity events a phone sends.
 * A scan lists the networks in range (name, hardware address, level in dBm); like a phone,
 * it refuses a scan when `scanLimit` scans were granted within the last `scanWindowMs`.
 * Tests script it: `join`, `leave`, `networks`, `hideName` (the system hides the name, as
 * with location off), `failRead`, `refuseScan`, `scanLimit`, `forgetScans`.
 */
export class WifiStandIn implements WifiControl {
  /** The network in use; "" while none is. */
  ssid: string;
  /** Networks in range, reported by `scan`. */
  networks: WifiNetwork[] = [
    { SSID: SIM_DRONE_SSID, BSSID: 'ac:de:48:00:11:22', level: -40 },
    { SSID: 'fenwold_2A7C', BSSID: 'ac:de:48:00:2a:7c', level: -55 },
    { SSID: 'Office-WiFi', BSSID: '02:00:00:00:00:01', level: -62 },
  ];
  /** While set, the name reads as "<unknown ssid>". */
  hideName = false;
  /** While set, reading the name fails with this text. */
  failRead: string | undefined;
  /** While set, every scan fails with this text. */
  refuseScan: string | undefined;
  /** Scans granted within `scanWindowMs`; the next one fails with `SCAN_REFUSED`. */
  scanLimit = SCAN_LIMIT;
  scanWindowMs = SCAN_WINDOW_MS;
  private granted: number[] = [];
  /** Names read and scans made, in order, for tests. */
  readonly calls: ('getConnectedSSID' | 'scan' | 'disconnect')[] = [];

  constructor(
    private readonly network: NetworkStandIn,
    ssid: string = SIM_DRONE_SSID,
    private readonly clock: Clock = systemClock,
  ) {
    this.ssid = ssid;
  }

  async getConnectedSSID(): Promise<string> {
    this.calls.push('getConnectedSSID');
    if (this.failRead !== undefined) throw new Error(this.failRead);
    if (this.ssid === '') throw new Error(NOT_CONNECTED);
    return this.hideName ? UNKNOWN_SSID : this.ssid;
  }

  async scan(): Promise<WifiNetwork[]> {
    this.calls.push('scan');
    // A phone's Wi-Fi plugin refuses with a bare text.
    if (this.refuseScan !== undefined) throw this.refuseScan;
    const now = this.clock.now();
    this.granted = this.granted.filter((t) => now - t < this.scanWindowMs);
    if (this.granted.length >= this.scanLimit) throw SCAN_REFUSED;
    this.granted.push(now);
    return this.networks.map((n) => ({ ...n }));
  }

  /** Forgets the scans granted so far: the next `scanLimit` scans are granted again. */
  forgetScans(): void {
    this.granted = [];
  }

  async disconnect(): Promise<void> {
    this.calls.push('disconnect');
    this.leave();
  }

  /** Joins the network (leaving the one in use first) and fires the connect event. */
  join(ssid: string): void {
    if (this.ssid !== '') this.leave();
    this.ssid = ssid;
    console.log(`[wifi] joined ${JSON.stringify(ssid)}`);
    this.network.fire('connect');
  }

  /** Leaves the network in use, firing the disconnect event; nothing happens while none is. */
  leave(): void {
    if (this.ssid === '') return;
    this.ssid = '';
    console.log('[wifi] left the network');
    this.network.fire('disconnect');
  }
}
