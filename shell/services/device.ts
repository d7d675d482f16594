import { arch } from 'node:os';
import type { DeviceInfo, DeviceService } from '../../src/platform/device';
import type { Settings } from '../../src/shared/settings';

// Node's processor names as a phone's system reports them.
const PROCESSORS: Record<string, string> = { x64: 'x86_64', arm64: 'aarch64', arm: 'armv7l', ia32: 'i686' };

/** Device information from the shell's settings, so a run can be an "android" or an "ios" device. */
export class NodeDeviceService implements DeviceService {
  constructor(private readonly settings: Pick<Settings, 'platform' | 'deviceId'>) {}

  async getInfo(): Promise<DeviceInfo> {
    return { platform: this.settings.platform, uuid: this.settings.deviceId, platformId: `${this.settings.platform} ${PROCESSORS[arch()] ?? arch()}` };
  }
}
