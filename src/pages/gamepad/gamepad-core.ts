import type { Clock, Timer } from '../../platform/clock';
import { DronePlugin } from '../../link/drone-plugin';
import type { NativeError, NativeSuccess } from '../../platform/drone-plugin';
import type { FfmpegRunner } from '../../platform/ffmpeg';
import type { FtpProgress } from '../../platform/ftp';
import type { ScriptInterpreter } from '../../platform/interpreter';
import type { LocationService } from '../../platform/location';
import type { MessageBox } from '../../platform/message-box';
import { ANDROID_PICTURE_FOLDER, type ImagePicker, type PhotoViewer, type PictureFolder } from '../../platform/pictures';
import type { SettingsOpener } from '../../platform/settings-opener';
import { silentSound, type SoundService } from '../../platform/sound';
import type { AlertController, AlertHandle, LoadingController, ModalOpener, ToastController } from '../../platform/ui';
import type { UiContext } from '../../platform/ui-context';
import type { WifiControl } from '../../platform/wifi';
import { BaseUI } from '../../shared/base-ui';
import { APP_TYPE } from '../../shared/const';
import { DataBaseTool } from '../../shared/data-base-tool';
import type { EventBus } from '../../shared/event-bus';
import { log } from '../../shared/log';
import { getSettings } from '../../shared/settings';

/** One line of the screen log: `content` is the logged value ("" when a log call had none). */
export interface LogEntry {
  time: Date;
  content: number | string | boolean;
}

/** A saved program: the workspace as XML text and the brake strength it was saved with. */
export interface ProgramFile {
  name: string;
  data: string;
  fanPower: number;
}

export interface FirmwareCfg {
  url: string;
  ver: string;
  md5: string;
}

/** The three members of a firmware description the screen uses; any that is not a text reads as "". */
export function toFirmwareCfg(v: unknown): FirmwareCfg {
  const o = (typeof v === 'object' && v !== null ? v : {}) as Record<string, unknown>;
  const text = (x: unknown): string => (typeof x === 'string' ? x : '');
  return { url: text(o.url), ver: text(o.ver), md5: text(o.md5) };
}

export interface WifiInfo {
  ssid: string;
  remoteMac: string;
}

/**
 * What the program screen uses of `UdpClient`. The real client fits; a topic module that
 * needs more widens this interface with the members it uses, under the client's own names.
 */
export interface GamepadUdpClient {
  /** position: metres, horizontal plane first. */
  responeseData: { mode: number; capacity: number; position: number[]; attitude: number[]; errImu: string; errLowCapacity: string };
  sensorData: { tof_forward: number; tof_alt: number };
  /** Flight-mode history: [previous, current]. */
  modeState: [number, number];
  /** The drone fell to STOP on its own since the failure watch last looked. */
  unexpectedStop: boolean;
  /** The model letter reported with the link version ("" before it came). */
  tvlinkVersionType: string;
  tvlinkVersionCode: string;
  land(): unknown;
  takeOff(): unknown;
  flip(direction: number): unknown;
  circle(direction: number, radius: number, third: number, word: number): unknown;
  setAccCheck(): unknown;
  setRoll(value: number): unknown;
  setPitch(value: number): unknown;
  setYaw(value: number): unknown;
  setThrottle(value: number): unknown;
  /** All four sticks to 0 and one stick frame with them sent at once, ahead of what is sent next. */
  hoverNow(): unknown;
  /** Opens the socket and starts the start-up request chain. Never fails. */
  toConnect(): Promise<void>;
  /** The start-up request chain; ends by starting the stick stream and the watchdog. */
  udpInfoInit(): Promise<void>;
  getDroneMac(): string;
  /** Switches the distance sensor; resent until acknowledged, fails when it never is. */
  setTof(on: boolean): Promise<unknown>;
  setHopePitch(metres: number): unknown;
  setHopeRoll(metres: number): unknown;
  setFactor(centimetres: number): unknown;
  setDirectionPosControl(metres: number, direction: string, time: number): unknown;
  directionDroneForDistance(forward: number, right: number): Promise<unknown>;
  /** Zeroes the sticks, then calls back (after the hover wait when `wait`); completes right after the zeroing. */
  onMovementComplete(callback: () => void, wait: boolean): Promise<void>;
  /** The nearest marker in view: [id, x, y, yaw]; id -1 when none is. */
  markerInfo: readonly number[];
  /** The drone's own marker search, flown with these stick values (sent once; fails when the send fails). */
  findingMarker(markerId: number, pitch: number, roll: number, yaw: number): Promise<unknown>;
  aimPos(markerId: number): Promise<unknown>;
  aimMidPos(markerId: number): Promise<unknown>;
  /** Centres, then descends to the height (cm), offset forward and right (cm). */
  aimMidPosAndLand(markerId: number, height: number, forward: number, right: number): Promise<unknown>;
  /** Switches the LED off; completes also when it gives up. */
  ledCutoff(): Promise<unknown>;
}

/** What the program screen uses of `TcpClient`. */
export interface GamepadTcpClient {
  isOnline: boolean;
  /** Network name given to the last successful connect. */
  ssid: string | undefined;
  /** Completes once connected (or at once when nothing is to be done); fails when refused. */
  toConnect(ssid?: string): Promise<unknown>;
  toDisConnect(): Promise<void>;
  /** Target height in centimetres (CMD 88); does not wait for the reply. */
  setAltHold(value: number): Promise<unknown>;
  /** Signed height change in centimetres (CMD 86); does not wait for the reply. */
  setAltitudeForDistance(value: number): Promise<unknown>;
  // The commands below complete with the first reply of any command, or fail after 3 s.
  /** Camera 0 front, 1 optical flow (CMD 81), sent through the client given. */
  setFlowMode(client: GamepadTcpClient, value: number): Promise<CompanionReply>;
  /** CMD 90. */
  shoot(): Promise<CompanionReply>;
  /** LED colour code 1 to 22 (CMD 94). */
  setColour(value: number): Promise<CompanionReply>;
  /** 1 grab, 2 release (CMD 95). */
  setClaw(value: number): Promise<CompanionReply>;
  /** Sends a command text without waiting for a reply. */
  send(text: string): Promise<void>;
  /** The firmware update command text (CMD 91); throws for a version or md5 it cannot carry. */
  getCmdUpdateFirmware(ver: string, md5: string): string;
  /** Makes sure the drone's FTP login exists; fails when the login fails. */
  ftpConnect(): Promise<unknown>;
  /** Uploads the data-directory file to the drone's "/tmp/": its progress from 0 to 1. */
  uploadFile(name: string): FtpProgress;
  /** Ends the FTP login. */
  disconnectFtp(): Promise<void>;
  // Waiting setting commands: they send through the client given, completing with its reply
  // or failing after the reply limit.
  /** 1 with wing guard, 0 without (CMD 84). */
  setFlyMode(client: GamepadTcpClient, value: number): Promise<{ RESULT?: number }>;
  /** 1 safe mode, 0 power mode (CMD 83). */
  setSafeMode(client: GamepadTcpClient, value: number): Promise<{ RESULT?: number }>;
  /** Take-off height (CMD 89). */
  setTakeoffHeight(client: GamepadTcpClient, value: number): Promise<{ RESULT?: number }>;
}

/** A reply of the companion module. */
export interface CompanionReply {
  CMD: number;
  RESULT?: number;
}

/** What the program screen uses of the drone's native plugin. Each operation returns the way to stop its callbacks. */
export interface GamepadDronePlugin {
  scanImg(path: string, success?: NativeSuccess, error?: NativeError): () => void;
  objectDetect(success?: NativeSuccess, error?: NativeError): () => void;
  stopObjectDetect(success?: NativeSuccess, error?: NativeError): () => void;
  rtspStart(success?: NativeSuccess, error?: NativeError): () => void;
  rtspStop(success?: NativeSuccess, error?: NativeError): () => void;
}

/** What the program screen uses of the user service: the program backup. */
export interface GamepadUser {
  /** Fails with an `ApiError`. */
  uploadDump(username: string, blocklyData: string): Promise<unknown>;
  /** Unstarted; the reply's `data` holds the backup text; fails with the HTTP failure. */
  downloadDump(username: string): { start(): Promise<{ data?: unknown }> };
}

/** What the program screen uses of `BleClient`: the headband record as last received. */
export interface GamepadBleClient {
  /** The headband reports itself online (the headband button's look). */
  isOnline: boolean;
  flowData: { noise: number; att: number; med: number; hRoll: number; hPitch: number; hYaw: number };
}

export interface GamepadCoreDeps {
  udpClient: GamepadUdpClient;
  tcpClient: GamepadTcpClient;
  bleclient: GamepadBleClient;
  events: EventBus;
  clock: Clock;
  ui: UiContext;
  loadingCtrl: LoadingController;
  toastCtrl: ToastController;
  messageBox: MessageBox;
  /** The app's named sounds (the moves play "ding"); silent when absent. */
  sound?: SoundService;
  /** The saved programs, as parsed from the local store when the screen is created. */
  files?: ProgramFile[];
  // Platform services of the connection checks and the alerts; without them alerts are
  // only logged and the services fail.
  alertCtrl?: AlertController;
  openNativeSettings?: SettingsOpener;
  wifi?: WifiControl;
  geolocation?: LocationService;
  /** The local store (default: `DataBaseTool`). */
  store?: GamepadStore;
  // The module functions' platform: without them each fails (pictures go to the Android folder).
  dronePlugin?: GamepadDronePlugin;
  ffmpeg?: FfmpegRunner;
  pictures?: PictureFolder;
  imagePicker?: ImagePicker;
  photoViewer?: PhotoViewer;
  /** The drone's video stream (default: the `rtspUrl` setting). */
  rtspUrl?: string;
  /** The program backup on the account server. */
  user?: GamepadUser;
  /** Opens modal screens (the headband scan); without it they are only logged. */
  modals?: ModalOpener;
}

/** The local store as the screen uses it. */
export interface GamepadStore {
  /** The stored text; "" when none. */
  get(key: string): string;
  put(key: string, text: string): void;
}

/** The stored text under `key` parsed as JSON; null for none and, logged, for a text that is no JSON. */
export function readStoredJson<T>(store: GamepadStore, key: string): T | null {
  const text = store.get(key);
  if (text === '') return null;
  try {
    return JSON.parse(text) as T;
  } catch (e) {
    log(`[gamepad] stored ${key} does not parse:`, e instanceof Error ? e.message : e);
    return null;
  }
}

/** Storage keys of the program screen. */
export const FILE_LIST_KEY = '#*fileList*#';
export const FILE_CURRENT_KEY = '#*fileCurrent*#';
export const WIFI_INFO_KEY = '#*wifiInfo*#';
export const WIFI_IS_BIND_KEY = '#*wifiisbind*#';

/** The edition word of the second edition: bound drones, no connection from this screen. */
export const SECOND_EDITION = 'brolvane';

/** Title of the screen's alerts. */
export const ALERT_TITLE = '系统提示';
export const CANCEL_TEXT = '取消';

const missing = (what: string) => (): Promise<never> => Promise.reject(new Error(`no ${what} on this platform`));

/** A native plugin that is not there: every operation answers with its error callback. */
const noDronePlugin = new DronePlugin({
  exec: (_service, action, _args, _success, error) => {
    queueMicrotask(() => error(`no drone plugin on this platform (${action})`));
    return () => undefined;
  },
});

/** Alerts of a screen made without an alert service: logged, never shown, never answered. */
const loggedAlerts: AlertController = {
  create(opts): AlertHandle {
    const gone = new Promise<never>(() => {});
    return {
      present: async () => log('[gamepad] alert (not shown):', opts.title ?? '', opts.message ?? opts.subTitle ?? ''),
      dismiss: async () => {},
      onDidDismiss: () => gone,
    };
  },
};

/** LED colour text to colour index, the seven colours the LED block offers. */
export const COLOUR_MAP: Readonly<Record<string, number>> = Object.freeze({
  '#ff0000': 1,
  '#00ff00': 2,
  '#0000ff': 3,
  '#ffff00': 4,
  '#a020f0': 5,
  '#00ffff': 6,
  '#ffffff': 7,
});

export const LOOP_TRAP_START = 1000;

/**
 * The program screen's state and services, shared by its DOM-free topic modules (runner,
 * native functions, flight actions, moves, markers, modules, connection, saved programs,
 * firmware, settings, calibration) and rendered by the `page-gamepad` element.
 *
 * Shape (extend it, do not replace it; a topic module adds its fields here with their
 * initial values, in the screen's set-up order):
 * - services: `udpClient`, `tcpClient`, `bleclient`, `_e` (the EventBus), `clock`, `ui`
 *   (the UI update context: change state from callbacks inside `ui.run`), `messageBox`,
 *   `sound`, `alertCtrl`, `openNativeSettings`, `wifi`, `geolocation`, `store` (the local
 *   store), `dronePlugin`, `ffmpeg`, `pictures`, `imagePicker`, `photoViewer`, `rtspUrl`,
 *   `user` (the program backup), and `showLoading`/`showToast` from `BaseUI`;
 * - runner: `myInterpreter`, `isRunning`, `recordTime`, `logs` (newest first), `isLogShow`,
 *   `cameraState`, `LoopTrap`;
 * - the other fields of the screen: `files` ... `versionNumber` below;
 * - editor host and drone watch: `platformName`, `changeSubscription`, `droneFailureTask`,
 *   `firstCheckTask`.
 * Operations live in the topic modules, not here; `GamepadPage` is the one object that
 * gathers them under the screen's operation names.
 */
export class GamepadCore extends BaseUI {
  readonly udpClient: GamepadUdpClient;
  readonly tcpClient: GamepadTcpClient;
  readonly bleclient: GamepadBleClient;
  readonly _e: EventBus;
  readonly clock: Clock;
  readonly ui: UiContext;
  readonly messageBox: MessageBox;
  readonly sound: SoundService;
  readonly alertCtrl: AlertController;
  readonly openNativeSettings: SettingsOpener;
  readonly wifi: WifiControl;
  readonly geolocation: LocationService;
  readonly store: GamepadStore;
  readonly dronePlugin: GamepadDronePlugin;
  readonly ffmpeg: FfmpegRunner;
  readonly pictures: PictureFolder;
  readonly imagePicker: ImagePicker;
  readonly photoViewer: PhotoViewer;
  readonly rtspUrl: string;
  readonly user: GamepadUser;
  readonly modals: ModalOpener | undefined;

  // Runner.
  myInterpreter: ScriptInterpreter | undefined = undefined;
  isRunning = false;
  /** Seconds since the current (or last) run started. */
  recordTime = 0;
  logs: LogEntry[] = [];
  isLogShow = false;
  /** Camera last selected on the companion channel in this run; -1: none yet. */
  cameraState = -1;
  LoopTrap = LOOP_TRAP_START;

  // The rest of the screen, in set-up order.
  files: ProgramFile[];
  /** Yaw stick value of rotations. */
  defaultPower = 800;
  /** Pitch or roll stick value of the model-timed distance move. */
  powerForDistance = 300;
  isModalShow = false;
  isSettingShow = false;
  isPhotosShow = false;
  isShowMenus = true;
  isOpenwifiAlerting = false;
  isCheckConnecting = false;
  isWingModeColor = true;
  isSafeModeColor = true;
  isDevModeColor = false;
  isTofOpen = false;
  wifiInfo: WifiInfo = { ssid: '', remoteMac: '' };
  isBind = false;
  ssid = '';
  /** Brake strength in percent (10 to 40), saved with each program. */
  fanPower = 23;
  appType: string = APP_TYPE;
  cfg: FirmwareCfg = { url: '', ver: '', md5: '' };
  colourMap: Readonly<Record<string, number>> = COLOUR_MAP;
  versionNumber = '';

  // Editor host and drone watch.
  /** The device's platform name ("android", "ios", ...), "" until the device has told it. */
  platformName = '';
  /** Ends the subscription to the network-connected events; none while the screen is not set up. */
  changeSubscription: (() => void) | undefined = undefined;
  /** The next run of the 1 s drone-failure watch; none while the watch is not running. */
  droneFailureTask: Timer | undefined = undefined;
  /** The connection check 1 s after the set-up, until it has run or the screen is left. */
  firstCheckTask: Timer | undefined = undefined;

  constructor(deps: GamepadCoreDeps) {
    super(deps.loadingCtrl, deps.toastCtrl);
    this.udpClient = deps.udpClient;
    this.tcpClient = deps.tcpClient;
    this.bleclient = deps.bleclient;
    this._e = deps.events;
    this.clock = deps.clock;
    this.ui = deps.ui;
    this.messageBox = deps.messageBox;
    this.sound = deps.sound ?? silentSound;
    this.files = deps.files ?? [];
    this.alertCtrl = deps.alertCtrl ?? loggedAlerts;
    this.openNativeSettings = deps.openNativeSettings ?? { open: missing('settings screens') };
    this.wifi = deps.wifi ?? { getConnectedSSID: missing('Wi-Fi control'), scan: missing('Wi-Fi control'), disconnect: missing('Wi-Fi control') };
    this.geolocation = deps.geolocation ?? { getCurrentPosition: missing('location service') };
    this.store = deps.store ?? DataBaseTool;
    this.dronePlugin = deps.dronePlugin ?? noDronePlugin;
    this.ffmpeg = deps.ffmpeg ?? { exec: missing('FFmpeg') };
    this.pictures = deps.pictures ?? { path: async () => ANDROID_PICTURE_FOLDER, list: missing('picture folder'), read: missing('picture folder') };
    this.imagePicker = deps.imagePicker ?? { getPictures: missing('image picker') };
    this.photoViewer = deps.photoViewer ?? { show: (path) => log('[gamepad] no photo viewer for', path) };
    this.rtspUrl = deps.rtspUrl ?? getSettings().rtspUrl;
    this.user = deps.user ?? { uploadDump: missing('account service'), downloadDump: () => ({ start: missing('account service') }) };
    this.modals = deps.modals;
  }
}
