/** A network found by a Wi-Fi scan. */
export interface WifiNetwork {
  SSID: string;
  BSSID: string;
  /** Signal level in dBm. */
  level: number;
}

/** The phone's Wi-Fi: the network in use, a scan of the networks in range, leaving the network. */
export interface WifiControl {
  /**
   * The name of the network in use. The system gives "<unknown ssid>" when it hides the
   * name (location off); fails when no network is in use or the name cannot be read.
   */
  getConnectedSSID(): Promise<string>;
  /** The networks in range; fails when the system refuses the scan (asked too often). */
  scan(): Promise<WifiNetwork[]>;
  /** Leaves the network in use; completes also when none was. */
  disconnect(): Promise<void>;
}

/** The name the system reports while it hides the network name. */
export const UNKNOWN_SSID = '<unknown ssid>';
