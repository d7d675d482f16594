import type { UiContext } from '../platform/ui-context';
import { Const, FlyMode } from '../shared/const';
import type { EventBus } from '../shared/event-bus';
import { bytesText, log } from '../shared/log';
import { NO_MARKER, type DroneStatus, type MarkerInfo, type SensorData } from './udp-records';
import { Utils } from './utils';

/** Least datagram lengths the decoders read; shorter frames are dropped whole. */
export const MIN_LEN = {
  basic: 48,
  sensorInfo: 61,
  sensorStatus: 7,
  sensorCheck: 7,
  droneInfo: 13,
  sn: 7,
  markerList: 7,
  version: 10,
} as const;

const MARKER_ENTRY = 16;
const LOW_CAPACITY = 10;

/** What the decoder writes: the drone state records of the link client. */
export interface TelemetryTarget {
  readonly ui: UiContext;
  readonly events: EventBus;
  heartNo: number;
  modeState: [number, number];
  /**
   * Set when the mode history turns to STOP from a mode other than STOP or LAND (the drone
   * stopped on its own); stays set until the program screen's failure watch takes it.
   */
  unexpectedStop: boolean;
  responeseData: DroneStatus;
  sensorData: SensorData;
  markerInfo: MarkerInfo;
  droneMac: string;
  droneState: number;
  tvlinkVersionType: string;
  tvlinkVersionCode: string;
  /** Runs the distance-target check against the position just decoded. */
  checkDistanceTargets(): void;
  /** Hears each reported flight mode (the link's landing will follows it). */
  noteFlightMode?(mode: number): void;
}

/** Little-endian reads at fixed offsets from the start of a datagram. */
class Reader {
  private readonly view: DataView;
  constructor(bytes: Uint8Array) {
    // A `Uint8Array` may be a window into a larger buffer; without its offset and length, reads
    // would count from the start of that buffer.
    this.view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  }
  f32(at: number): number {
    return this.view.getFloat32(at, true);
  }
  u16(at: number): number {
    return this.view.getUint16(at, true);
  }
  u8(at: number): number {
    return this.view.getUint8(at);
  }
}

/** Marker distance: floor of sqrt(x² + y²). */
export function getSideTriangle(x: number, y: number): number {
  return Math.floor(Math.sqrt(x * x + y * y));
}

/** 123 gives "1.2.3", 1203 gives "1.2.0.3", 7 gives "7". */
export function versionText(n: number): string {
  return String(n).split('').join('.');
}

/**
 * Decodes one datagram into the records. Only drone frames (start byte 250, sender id 1) are
 * taken; neither their length byte nor their checksum is examined. A frame too short for
 * the fields its decoder reads changes nothing.
 */
export function decodeDatagram(t: TelemetryTarget, bytes: Uint8Array): void {
  if (bytes.length < 3 || bytes[0] !== Const.START_CODE || bytes[2] !== Const.ID_CODE_SLAVE) return;
  // In a frame of 3 or 4 bytes the missing positions read as undefined, which matches no sub-item,
  // so nothing is decoded.
  const item = bytes[3];
  const subitem = bytes[4];
  if (item === Const.ITEM_SYSTEM) {
    if (subitem === Const.SUBITEM_SYSTEM_RESPONSE) {
      log('【UDP】 response success');
      t.events.publish(Const.ENVENT_CMD_RESPONSEE);
    } else if (subitem === Const.SUBITEM_SYSTEM_TVLINK_VERSION) {
      decodeTvlinkVersion(t, bytes);
    }
    return;
  }
  if (item !== Const.ITEM_STATUS) {
    log('《收到数据》', bytesText(bytes));
    return;
  }
  switch (subitem) {
    case Const.SUBITEM_STATUS_BASIC:
      return decodeBasicInfo(t, bytes);
    case Const.SUBITEM_STATUS_SENSOR:
      return decodeSensorStatusInfo(t, bytes);
    case Const.SUBITEM_STATUS_SENSOR_CHECK:
      return decodeSensorCheckInfo(t, bytes);
    case Const.SUBITEM_SENSOR_INFO:
      return decodeSensorInfo(t, bytes);
    case Const.SUBITEM_DRONE_INFO:
      return decodeDroneInfo(t, bytes);
    case Const.SUBITEM_SN_INFO:
      return decodeSNInfo(t, bytes);
    case Const.SUBITEM_MARKER_LIST:
      return decodeMarkerList(t, bytes);
  }
}

export function decodeBasicInfo(t: TelemetryTarget, bytes: Uint8Array): void {
  if (bytes.length < MIN_LEN.basic) return;
  const r = new Reader(bytes);
  const attitude = [r.f32(5), r.f32(9), r.f32(13)];
  const velocity = [r.f32(17), r.f32(21), r.f32(25)];
  const position = [r.f32(29), r.f32(33), r.f32(37)];
  const status = r.u8(41);
  const mode = r.u8(42) as FlyMode;
  const capacity = r.u8(43);
  const voltage = r.u8(44);
  const isTemperature = r.u8(45) === 1;
  const isCharge = r.u8(46) === 1;
  const isArmed = r.u8(47) === 1;

  t.heartNo = attitude[0];
  if (mode !== t.modeState[0]) {
    t.modeState = [t.modeState[1], mode];
    // The pair lasts one frame (the next STOP frame makes it [STOP, STOP]): latched here so
    // that a check once a second still sees it.
    const [previous, current] = t.modeState;
    if (current === FlyMode.STOP && previous !== FlyMode.STOP && previous !== FlyMode.LAND) t.unexpectedStop = true;
  }

  const d = t.responeseData;
  t.ui.run(() => {
    d.attitude = attitude;
    d.velocity = velocity;
    d.position = position;
    d.status = status;
    d.mode = mode;
    d.isTemperature = isTemperature;
    d.isCharge = isCharge;
    d.isArmed = isArmed;
    d.capacity = capacity;
    d.voltage = voltage;
  });

  t.checkDistanceTargets();
  t.noteFlightMode?.(mode);

  d.errLowCapacity = '';
  if (capacity <= LOW_CAPACITY) {
    d.errLowCapacity = '低电压警告';
    t.events.publish(Const.ENVENT_CAPACITY_LOW, capacity);
  }
  t.events.publish(Const.ENVENT_FLY_MODE_CHANGE);
}

export function decodeSensorStatusInfo(t: TelemetryTarget, bytes: Uint8Array): void {
  if (bytes.length < MIN_LEN.sensorStatus) return;
  const fault = bytes[5] === 1 || bytes[6] === 1;
  t.ui.run(() => {
    t.responeseData.errImu = fault ? '陀螺仪异常' : '';
  });
}

export function decodeSensorCheckInfo(t: TelemetryTarget, bytes: Uint8Array): void {
  if (bytes.length < MIN_LEN.sensorCheck) return;
  const acc = bytes[5];
  const mag = bytes[6];
  // A value of 0 is stored below but not published. Subscribers get the value as an argument
  // because the record is not yet updated here.
  if (acc > 0) t.events.publish(Const.ENVENT_SENSOR_STATUS_INFO, acc);
  t.responeseData.accCheck = acc;
  t.responeseData.magCheck = mag;
}

export function decodeSensorInfo(t: TelemetryTarget, bytes: Uint8Array): void {
  if (bytes.length < MIN_LEN.sensorInfo) return;
  const r = new Reader(bytes);
  const s = t.sensorData;
  t.ui.run(() => {
    s.acceleration = [r.f32(5), r.f32(9), r.f32(13)];
    s.angularSpeed = [r.f32(17), r.f32(21), r.f32(25)];
    s.imuTemp = r.f32(29);
    s.flow_x = r.f32(33);
    s.flow_y = r.f32(37);
    s.flow_q = r.f32(41);
    s.baro_alt = r.f32(45);
    // `Math.trunc` cuts towards zero: 0.987 gives 98, not 99.
    s.tof_alt = Math.trunc(r.f32(49) * 100);
    s.baro_temp = r.f32(53);
    s.tof_forward = Math.trunc(r.f32(57) / 10);
  });
}

export function decodeDroneInfo(t: TelemetryTarget, bytes: Uint8Array): void {
  if (bytes.length < MIN_LEN.droneInfo) return;
  // Reads the second float of the payload; the first, at byte 5, is skipped.
  t.droneState = new Reader(bytes).f32(9);
}

export function decodeSNInfo(t: TelemetryTarget, bytes: Uint8Array): void {
  if (bytes.length < MIN_LEN.sn) return;
  // The text runs from byte 5 up to the last two bytes, which are left out; a 7-byte frame gives
  // an empty range.
  t.droneMac = Utils.ab2str(bytes.subarray(5, bytes.length - 2));
}

export function decodeMarkerList(t: TelemetryTarget, bytes: Uint8Array): void {
  if (bytes.length < MIN_LEN.markerList) return;
  const r = new Reader(bytes);
  const count = r.u16(5);
  // Checks the announced count against the real length before any entry is read: 3 entries need 7
  // + 3 * 16 = 55 bytes. Extra bytes after them are accepted.
  if (7 + count * MARKER_ENTRY > bytes.length) return;
  let best: MarkerInfo = [...NO_MARKER] as MarkerInfo;
  for (let i = 0; i < count; i++) {
    const at = 7 + i * MARKER_ENTRY;
    const entry: MarkerInfo = [r.f32(at), 100 * r.f32(at + 4), 100 * r.f32(at + 8), r.f32(at + 12)];
    // Distances are compared after flooring, and `<=` lets a later entry win a tie. Since the
    // search starts from `NO_MARKER`, an entry farther away than that is never chosen, and an
    // empty list resets `markerInfo` to it.
    if (getSideTriangle(entry[1], entry[2]) <= getSideTriangle(best[1], best[2])) best = entry;
  }
  t.ui.run(() => {
    t.markerInfo = best;
  });
  t.events.publish(Const.ENVENT_MARKER_CHANGE);
}

export function decodeTvlinkVersion(t: TelemetryTarget, bytes: Uint8Array): void {
  if (bytes.length < MIN_LEN.version) return;
  const code = versionText(new Reader(bytes).u16(5));
  const type = String.fromCharCode(bytes[9]);
  t.ui.run(() => {
    t.tvlinkVersionCode = code;
    t.tvlinkVersionType = type;
  });
}
