/*
 * Forwards each Wi-Fi operation to the shell as its own bridge request and keeps no network state
 * in the page.
 */
import type { WifiControl, WifiNetwork } from '../wifi';
import type { BridgeClient } from './bridge-client';

export const WIFI_SERVICE = 'wifi';

/** The phone's Wi-Fi through the shell. */
export class BridgeWifi implements WifiControl {
  constructor(private readonly bridge: BridgeClient) {}

  getConnectedSSID(): Promise<string> {
    return this.bridge.request<string>(WIFI_SERVICE, 'getConnectedSSID');
  }

  scan(): Promise<WifiNetwork[]> {
    return this.bridge.request<WifiNetwork[]>(WIFI_SERVICE, 'scan');
  }

  async disconnect(): Promise<void> {
    // Waits for the shell's answer but drops its value; a failure still rejects.
    await this.bridge.request(WIFI_SERVICE, 'disconnect');
  }
}
