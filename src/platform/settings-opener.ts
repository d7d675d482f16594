/** The system settings screens the app can open: Wi-Fi settings and network settings. */
export type SystemSetting = 'wifi' | 'network';

/** Opens a system settings screen over the app. */
export interface SettingsOpener {
  /** Completes once the screen was asked to open; fails when the system refuses. */
  open(setting: SystemSetting): Promise<void>;
}
