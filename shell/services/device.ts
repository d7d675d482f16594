import type { DeviceInfo, DeviceService } from '../../src/platform/device';
import type { Settings } from '../../src/shared/settings';

/** Device information from the shell's settings, so a run can be an "android" or an "ios" device. */
export class NodeDeviceService implements DeviceService {
  constructor(private readonly settings: Pick<Settings, 'platform' | 'deviceId'>) {}

  async getInfo(): Promise<DeviceInfo> {
    return { platform: this.settings.platform, uuid: this.settings.deviceId };
  }
}
