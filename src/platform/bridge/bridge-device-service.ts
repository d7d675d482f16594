/*
 * Turns the page's device query into one bridge request without arguments; nothing is cached here,
 * so each call asks again.
 */
import type { DeviceInfo, DeviceService } from '../device';
import type { BridgeClient } from './bridge-client';

export const DEVICE_SERVICE = 'device';

/** Device information from the shell. */
export class BridgeDeviceService implements DeviceService {
  constructor(private readonly bridge: BridgeClient) {}

  getInfo(): Promise<DeviceInfo> {
    return this.bridge.request<DeviceInfo>(DEVICE_SERVICE, 'getInfo');
  }
}
