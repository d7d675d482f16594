/** Device information: the platform name ("android", "ios", ...) and the device's identifier. */
export interface DeviceInfo {
  platform: string;
  uuid: string;
}

export interface DeviceService {
  getInfo(): Promise<DeviceInfo>;
}
