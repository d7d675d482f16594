/** Device information: the platform name ("android", "ios", ...) and the device's identifier. */
export interface DeviceInfo {
  platform: string;
  uuid: string;
  /** Operating system and processor ("android aarch64"), the text the platform report sends. */
  platformId?: string;
}

export interface DeviceService {
  getInfo(): Promise<DeviceInfo>;
}
