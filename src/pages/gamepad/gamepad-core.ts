import type { Clock } from '../../platform/clock';
import type { ScriptInterpreter } from '../../platform/interpreter';
import type { MessageBox } from '../../platform/message-box';
import { silentSound, type SoundService } from '../../platform/sound';
import type { LoadingController, ToastController } from '../../platform/ui';
import type { UiContext } from '../../platform/ui-context';
import { BaseUI } from '../../shared/base-ui';
import { APP_TYPE } from '../../shared/const';
import type { EventBus } from '../../shared/event-bus';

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
  responeseData: { mode: number; capacity: number; position: number[] };
  sensorData: { tof_forward: number; tof_alt: number };
  /** The model letter reported with the link version ("" before it came). */
  tvlinkVersionType: string;
  land(): unknown;
  takeOff(): unknown;
  flip(direction: number): unknown;
  circle(direction: number, radius: number, third: number, word: number): unknown;
  setAccCheck(): unknown;
  setRoll(value: number): unknown;
  setPitch(value: number): unknown;
  setYaw(value: number): unknown;
  setThrottle(value: number): unknown;
  setHopePitch(metres: number): unknown;
  setHopeRoll(metres: number): unknown;
  setFactor(centimetres: number): unknown;
  setDirectionPosControl(metres: number, direction: string, time: number): unknown;
  directionDroneForDistance(forward: number, right: number): Promise<unknown>;
  /** Zeroes the sticks, then calls back (after the hover wait when `wait`); completes right after the zeroing. */
  onMovementComplete(callback: () => void, wait: boolean): Promise<void>;
}

/** What the program screen uses of `TcpClient`. */
export interface GamepadTcpClient {
  isOnline: boolean;
  /** Target height in centimetres (CMD 88); does not wait for the reply. */
  setAltHold(value: number): Promise<unknown>;
  /** Signed height change in centimetres (CMD 86); does not wait for the reply. */
  setAltitudeForDistance(value: number): Promise<unknown>;
}

/** What the program screen uses of `BleClient`: the headband record as last received. */
export interface GamepadBleClient {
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
}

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
 *   `sound`, and `showLoading`/`showToast` from `BaseUI`;
 * - runner: `myInterpreter`, `isRunning`, `recordTime`, `logs` (newest first), `isLogShow`,
 *   `cameraState`, `LoopTrap`;
 * - the other fields of the screen: `files` ... `versionNumber` below.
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
  }
}
