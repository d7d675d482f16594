/*
 * Holds the fixed codes, topic names and labels that the subsystems share, along with addresses
 * worked out from the settings. The addresses are getters that call getSettings() on every access,
 * so a caller that stores one keeps the value of that moment. The link codes work in pairs: an
 * item number selects a group and a subitem number has meaning only within it.
 */
import { getSettings } from './settings';

/** Flight-mode codes, as sent in mode frames and reported in basic status. */
export enum FlyMode {
  /**
   * STABILIZE is 0 and therefore falsy, so test for a missing mode with undefined, not by
   * truthiness. Being a numeric enum, it also maps back: FlyMode[9] is "RTL".
   */
  STABILIZE = 0,
  ALTHOLD = 1,
  POSHOLD = 2,
  TAKEOFF = 3,
  LAND = 4,
  FOLLOWME = 5,
  AUTO = 6,
  CIRCLE = 7,
  FLIP = 8,
  RTL = 9,
  STOP = 10,
  LOCAL360 = 11,
  THROWN = 12,
  ARUCO = 13,
  POSCONTROL = 14,
}

/** Model letter the drone reports with its link version. */
export enum DroneType {
  /**
   * The letters are not the initials of the member names, and a string enum has no reverse lookup:
   * DroneType["K"] is undefined.
   */
  ALDER = 'K',
  BIRCH = 'M',
  LARCH = 'T',
  MAPLE = 'S',
  ROWAN = 'W',
  HAZEL = 'X',
}

/** Edition word of this build. */
export const APP_TYPE = 'tarvenix';

/** Values every subsystem agrees on. Addresses derive from the settings. */
export class Const {
  static get API_URL(): string {
    const s = getSettings();
    return `http://${s.apiHost}:${s.apiPort}/api/qorv`;
  }
  static readonly USER_INFO = 'userinfo';
  static readonly NOTICE_INFO = 'noticeinfo';
  /**
   * The first entry is also a path segment in both update addresses below, so changing or
   * reordering the list moves those addresses too.
   */
  static readonly DRONE_PREFIXES: readonly string[] = Object.freeze(['tarvenix']);
  static get UPDATE_ONLINE_URL(): string {
    return `${trimSlash(getSettings().storageBase)}/appUpdate/${Const.DRONE_PREFIXES[0]}/version.xml`;
  }
  static get APP_DOWNLOAD1(): string {
    return getSettings().appDownload1;
  }
  static get APP_DOWNLOAD2(): string {
    return getSettings().appDownload2;
  }
  /** The simulation page the home menu opens in the in-app browser. */
  static get SIMULATION_URL(): string {
    const s = getSettings();
    // An empty simulationUrl also falls through to the page on the API host, because || is used
    // and not ??.
    return s.simulationUrl || `http://${s.apiHost}:${s.apiPort}/turtle.html`;
  }
  static get UPDATE_FIRWMARE_URL(): string {
    // DRONE_TYPE is literal text in the returned address; this getter does not substitute a model
    // for it.
    return `${trimSlash(getSettings().storageBase)}/${Const.DRONE_PREFIXES[0]}/DRONE_TYPE/cfg.json`;
  }

  // Event topics.
  static readonly ENVENT_STOP = 'stop';
  /**
   * The event bus matches topics by exact text, including case, and publishing to a topic without
   * handlers does nothing, so a mistyped topic fails silently.
   */
  static readonly ENVENT_SENSOR_STATUS_INFO = 'sensorStatusInfo';
  static readonly ENVENT_CONNECT_SUCCESS = 'enventConnectSuccess';
  static readonly ENVENT_FLY_MODE_CHANGE = 'flyModeChange';
  static readonly ENVENT_CAPACITY_LOW = 'capacityLow';
  static readonly ENVENT_CMD_RESPONSEE = 'cmdResponsee';
  static readonly ENVENT_LOST_DRONE = 'LOST_DRONE';
  static readonly ENVENT_TCP_CMD_RESPONSEE = 'tcpCmdResponsee';
  static readonly ENVENT_BLE_DATA_RESPONSEE = 'bleDataResponsee';
  static readonly ENVENT_MARKER_CHANGE = 'markerChange';
  static readonly ENVENT_REMOVEEVENTLISTENER = 'removeEventListener';
  static readonly ENVENT_FLY_POS_CHANGE = 'flyPosChange';
  static readonly ENVENT_BASIC_INFO = 'basicInfo';
  static readonly ENVENT_SENSOR_ATTITUDE_INFO = 'sensorAttitudeInfo';
  static readonly ENVENT_SENSOR_CHECK_INFO = 'sensorCheckInfo';

  /**
   * Position carries the meaning: 0 normal, 1 abnormal, 2 self-check, 3 awaiting calibration, 4
   * calibrating, 5 not fitted. Inserting a label shifts those after it.
   */
  static readonly ARRAY_SENSOR_STATE: readonly string[] = Object.freeze(['正常', '异常', '自检', '待校准', '校准中', '未配备']);

  // Link frame codes.
  static readonly START_CODE = 250;
  static readonly ID_CODE_MAIN = 0;
  static readonly ID_CODE_SLAVE = 1;

  /**
   * Subitem numbers restart at 0 in each group below: 3 is a heartbeat under ITEM_SYSTEM but a
   * mode under ITEM_CONTROL.
   */
  static readonly ITEM_SYSTEM = 0;
  static readonly ITEM_STATUS = 1;
  static readonly ITEM_CONTROL = 2;
  static readonly ITEM_MISSION = 3;
  static readonly ITEM_PARAMETER = 4;

  static readonly SUBITEM_SYSTEM_RESPONSE = 0;
  static readonly SUBITEM_SYSTEM_TVLINK_VERSION = 1;
  static readonly SUBITEM_SYSTEM_TVPILOT_VERSION = 2;
  static readonly SUBITEM_SYSTEM_HEARTBIT = 3;
  static readonly SUBITEM_SYSTEM_LOGINFO = 4;

  static readonly SUBITEM_STATUS_BASIC = 0;
  static readonly SUBITEM_STATUS_GPS = 1;
  static readonly SUBITEM_STATUS_OPTICAL_FLOW = 2;
  static readonly SUBITEM_STATUS_SENSOR = 3;
  static readonly SUBITEM_STATUS_SENSOR_CHECK = 4;
  /**
   * The status numbers have gaps, from 4 to 7 and then to 13, so they cannot be derived by
   * counting.
   */
  static readonly SUBITEM_DRONE_INFO = 7;
  static readonly SUBITEM_SENSOR_INFO = 13;
  static readonly SUBITEM_SN_INFO = 14;
  static readonly SUBITEM_MARKER_LIST = 15;

  static readonly SUBITEM_CONTROL_REMOTE_SENSE = 0;
  static readonly SUBITEM_CONTROL_STATUS_INFO = 1;
  static readonly SUBITEM_CONTROL_CHECK = 2;
  static readonly SUBITEM_CONTROL_MODE = 3;
  static readonly SUBITEM_CONTROL_FOLLOW_ME = 4;
  static readonly SUBITEM_CONTROL_ZERO_OFFSET = 5;

  static readonly SUBITEM_MISSION_CLEAR = 0;
  static readonly SUBITEM_MISSION_GET = 1;
  static readonly SUBITEM_MISSION_NEW = 2;

  static readonly SUBITEM_PARAMETER_RESET = 0;
  static readonly SUBITEM_PARAMETER_GET = 1;
  static readonly SUBITEM_PARAMETER_NEW = 2;
  static readonly SUBITEM_PARAMETER_SAVE = 3;
}

/** Control subitems of the command set that have no member in `Const`. */
export const SUBITEM_CONTROL_MARKER = 11;
/**
 * These share one number range with the control subitems in Const, which take 0 to 5, so a new
 * code must avoid both sets.
 */
export const SUBITEM_CONTROL_SHOOT = 12;
/**
 * This is a subitem number, distinct from the flight mode FlyMode.CIRCLE, which is 7.
 */
export const SUBITEM_CONTROL_CIRCLE = 15;
export const SUBITEM_CONTROL_POSITION = 17;
export const SUBITEM_CONTROL_TOF = 18;
export const SUBITEM_CONTROL_LED = 19;
export const SUBITEM_CONTROL_DISTANCE = 22;

/**
 * Removes every trailing slash, so the paths joined on above do not get a doubled one: "a/b//"
 * becomes "a/b". Inner slashes stay.
 */
function trimSlash(s: string): string {
  return s.replace(/\/+$/, '');
}
