import { UNKNOWN_SSID, type WifiControl, type WifiNetwork } from '../../src/platform/wifi';
import type { NetworkStandIn } from './network';

/** The network the shell's machine is on by default: the simulated drone's. */
export const SIM_DRONE_SSID = 'TARVENIX-SIM';

/** The failure text of a read while no network is in use. */
export const NOT_CONNECTED = 'NOT_CONNECTED';
/** The failure text of a refused scan. */
export const SCAN_REFUSED = 'SCAN_FAILED';

/**
 * The phone's Wi-Fi as the desktop shell plays it: one network in use (or none), the
 * networks in range, and joining and leaving with the connectivity events a phone sends.
 * Tests script it: `join`, `leave`, `networks`, `hideName` (the system hides the name, as
 * with location off), `failRead`, `refuseScan`.
 */
export class WifiStandIn implements WifiControl {
  /** The network in use; "" while none is. */
  ssid: string;
  /** Networks in range, reported by `scan`. */
  networks: WifiNetwork[] = [
    { SSID: SIM_DRONE_SSID, BSSID: 'ac:de:48:00:11:22', level: -40 },
    { SSID: 'Office-WiFi', BSSID: '02:00:00:00:00:01', level: -62 },
  ];
  /** While set, the name reads as "<unknown ssid>". */
  hideName = false;
  /** While set, reading the name fails with this text. */
  failRead: string | undefined;
  /** While set, a scan fails with this text. */
  refuseScan: string | undefined;
  /** Names read and scans made, in order, for tests. */
  readonly calls: ('getConnectedSSID' | 'scan' | 'disconnect')[] = [];

  constructor(
    private readonly network: NetworkStandIn,
    ssid: string = SIM_DRONE_SSID,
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
    if (this.refuseScan !== undefined) throw new Error(this.refuseScan);
    return this.networks.map((n) => ({ ...n }));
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
