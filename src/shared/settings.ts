/**
 * Every configurable value of the app. The shell reads them from environment variables
 * (and an optional JSON settings file) and hands them to the page before any service is
 * created; Node tests build them with `makeSettings`.
 *
 * Secrets (FTP login, developer password, default Wi-Fi password) live here and nowhere
 * else; they are never logged.
 */
export interface Settings {
  /** Drone address and ports. The defaults are the real drone's; everything run here points them at 127.0.0.1. */
  droneAddr: string;
  droneUdpPort: number;
  droneTcpPort: number;
  droneFtpPort: number;
  droneRtspPort: number;
  /** The drone's video stream that pictures are grabbed from; empty: "rtsp://" + droneAddr + ":" + droneRtspPort + "/H264VideoSMS". */
  rtspUrl: string;
  /** Folder of the shell's stand-in for the phone's shared picture folder; empty: .data/pictures in the repository. */
  pictureDir: string;
  /** Off: the shell refuses every destination outside 127.0.0.0/8. */
  realDrone: boolean;
  /** Host of the account server (plain HTTP, port 8900, path /api/qorv). */
  apiHost: string;
  apiPort: number;
  /** Base address of the cloud storage holding the update descriptor and firmware descriptions. */
  storageBase: string;
  appDownload1: string;
  appDownload2: string;
  /** Content server's base address of the app's hot-updatable files (ends in "/"). */
  contentUrl: string;
  /** The simulation page; "" for "turtle.html" at the root of the account server's address. */
  simulationUrl: string;
  /** The one-line legal notice under the home menu. */
  legalNotice: string;
  ftpUser: string;
  ftpPassword: string;
  devPassword: string;
  wifiDefaultPassword: string;
  /** The shell's own HTTP port on 127.0.0.1 (0: any free port). */
  shellPort: number;
  /** Device information the shell reports ("android", "ios", ...). */
  platform: string;
  deviceId: string;
  /** Installed version code the shell reports: a decimal text is given as a number, any other as text. */
  appVersion: string;
  /** `npm start` runs the drone simulator and the account and cloud stand-ins (off: outside ones are used). */
  simulator: boolean;
}

export const DEFAULT_SETTINGS: Readonly<Settings> = Object.freeze({
  droneAddr: '192.168.100.1',
  droneUdpPort: 9696,
  droneTcpPort: 4646,
  droneFtpPort: 21,
  droneRtspPort: 7070,
  rtspUrl: '',
  pictureDir: '',
  realDrone: false,
  apiHost: '127.0.0.1',
  apiPort: 8900,
  storageBase: 'http://127.0.0.1:8901',
  appDownload1: 'http://127.0.0.1:8901/download/1',
  appDownload2: 'http://127.0.0.1:8901/download/2',
  contentUrl: 'http://127.0.0.1:8901/hcp/tarvenix/www/',
  simulationUrl: '',
  legalNotice: '版权所有 © tarvenix 保留所有权利',
  ftpUser: '',
  ftpPassword: '',
  devPassword: '',
  wifiDefaultPassword: '',
  shellPort: 8080,
  platform: 'android',
  deviceId: 'desktop-shell',
  appVersion: '1',
  simulator: true,
});

/** Environment variable of each setting. */
export const SETTING_ENV: Readonly<Record<keyof Settings, string>> = Object.freeze({
  droneAddr: 'DRONE_ADDR',
  droneUdpPort: 'DRONE_UDP_PORT',
  droneTcpPort: 'DRONE_TCP_PORT',
  droneFtpPort: 'DRONE_FTP_PORT',
  droneRtspPort: 'DRONE_RTSP_PORT',
  rtspUrl: 'RTSP_URL',
  pictureDir: 'PICTURE_DIR',
  realDrone: 'REAL_DRONE',
  apiHost: 'API_HOST',
  apiPort: 'API_PORT',
  storageBase: 'STORAGE_BASE',
  appDownload1: 'APP_DOWNLOAD1',
  appDownload2: 'APP_DOWNLOAD2',
  contentUrl: 'CONTENT_URL',
  simulationUrl: 'SIMULATION_URL',
  legalNotice: 'LEGAL_NOTICE',
  ftpUser: 'FTP_USER',
  ftpPassword: 'FTP_PASSWORD',
  devPassword: 'DEV_PASSWORD',
  wifiDefaultPassword: 'WIFI_DEFAULT_PASSWORD',
  shellPort: 'SHELL_PORT',
  platform: 'DEVICE_PLATFORM',
  deviceId: 'DEVICE_ID',
  appVersion: 'APP_VERSION',
  simulator: 'SIMULATOR',
});

/** Settings that must never be printed or sent anywhere but their one use. */
export const SECRET_SETTINGS: readonly (keyof Settings)[] = ['ftpUser', 'ftpPassword', 'devPassword', 'wifiDefaultPassword'];

/** Defaults overridden by `over`; values of the wrong type are coerced from text. */
export function makeSettings(over: Partial<Record<keyof Settings, unknown>> = {}): Settings {
  const out: Record<string, unknown> = { ...DEFAULT_SETTINGS };
  for (const key of Object.keys(DEFAULT_SETTINGS) as (keyof Settings)[]) {
    const v = over[key];
    if (v === undefined || v === null) continue;
    const def = DEFAULT_SETTINGS[key];
    if (typeof def === 'number') {
      const n = Number(v);
      if (!Number.isFinite(n)) throw new Error(`setting ${key}: not a number`);
      out[key] = n;
    } else if (typeof def === 'boolean') {
      out[key] = v === true || v === 'true' || v === '1' || v === 'on' || v === 'yes';
    } else {
      out[key] = String(v);
    }
  }
  if (out.rtspUrl === '') out.rtspUrl = defaultRtspUrl(out.droneAddr as string, out.droneRtspPort as number);
  return out as unknown as Settings;
}

/** The drone's own video stream address. */
export function defaultRtspUrl(droneAddr: string, droneRtspPort: number): string {
  return `rtsp://${droneAddr}:${droneRtspPort}/H264VideoSMS`;
}

/** A copy fit for logging: secrets are masked. */
export function redactSettings(s: Settings): Record<string, unknown> {
  const out: Record<string, unknown> = { ...s };
  for (const k of SECRET_SETTINGS) out[k] = s[k] ? '***' : '';
  return out;
}

// The app's active settings. Set once at start-up, before any service exists, so the
// read-only constants of `Const` can be derived from them.
let active: Settings = makeSettings();

export function applySettings(s: Settings): void {
  active = s;
}

export function getSettings(): Settings {
  return active;
}
