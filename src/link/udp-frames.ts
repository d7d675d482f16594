import {
  Const,
  FlyMode,
  SUBITEM_CONTROL_CIRCLE,
  SUBITEM_CONTROL_DISTANCE,
  SUBITEM_CONTROL_LED,
  SUBITEM_CONTROL_MARKER,
  SUBITEM_CONTROL_POSITION,
  SUBITEM_CONTROL_SHOOT,
  SUBITEM_CONTROL_TOF,
} from '../shared/const';
import { Utils } from './utils';

/** float32 little-endian (1.0 is 00 00 80 3F). */
function float32(value: number): number[] {
  const b = new Uint8Array(4);
  new DataView(b.buffer).setFloat32(0, value, true);
  return Array.from(b);
}

function frame(item: number, subitem: number, payload: number[]): Uint8Array {
  return Utils.getSendData([payload.length, Const.ID_CODE_MAIN, item, subitem, ...payload]);
}

/** Marker action codes of the marker command. */
const MARKER_FIND = 0;
const MARKER_AIM = 1;
const MARKER_AIM_MID = 2;
const MARKER_AIM_MID_LAND = 3;

/** Rate value of a report request: 30 for basic status, 10 for every other report. */
export const BASIC_RATE = 30;
export const REPORT_RATE = 10;

/**
 * The frames the app sends, one builder per command, built from fixed templates. Pure: the
 * link client sends and logs them.
 */
export class UdpFrames {
  static tvlinkVersion(): Uint8Array {
    return frame(Const.ITEM_SYSTEM, Const.SUBITEM_SYSTEM_TVLINK_VERSION, [0, 0]);
  }

  /** Report request: the `ITEM_STATUS` subitem wanted and a rate value. */
  static statusInfo(subitem: number, rate: number): Uint8Array {
    return frame(Const.ITEM_CONTROL, Const.SUBITEM_CONTROL_STATUS_INFO, [subitem, rate]);
  }

  static accCheck(): Uint8Array {
    return frame(Const.ITEM_CONTROL, Const.SUBITEM_CONTROL_CHECK, [0, 0]);
  }

  /** Mode command: the mode byte, then the two float parameters at payload offsets 1 and 5. */
  static mode(mode: FlyMode, p1: number, p2: number): Uint8Array {
    return frame(Const.ITEM_CONTROL, Const.SUBITEM_CONTROL_MODE, [mode, ...float32(p1), ...float32(p2)]);
  }

  /** Marker search: action 0, the id's low byte, then roll, pitch, yaw as int16 (the stick frame's order). */
  static findingMarker(markerId: number, pitch: number, roll: number, yaw: number): Uint8Array {
    return frame(Const.ITEM_CONTROL, SUBITEM_CONTROL_MARKER, [
      MARKER_FIND,
      markerId,
      ...Utils.getByteArrayOfInt2(roll),
      ...Utils.getByteArrayOfInt2(pitch),
      ...Utils.getByteArrayOfInt2(yaw),
    ]);
  }

  static aimPos(markerId: number): Uint8Array {
    return frame(Const.ITEM_CONTROL, SUBITEM_CONTROL_MARKER, [MARKER_AIM, markerId, 0, 0, 0, 0, 0, 0]);
  }

  static aimMidPos(markerId: number): Uint8Array {
    return frame(Const.ITEM_CONTROL, SUBITEM_CONTROL_MARKER, [MARKER_AIM_MID, markerId, 0, 0, 0, 0, 0, 0]);
  }

  static aimMidPosAndLand(markerId: number, height: number, forward: number, right: number): Uint8Array {
    return frame(Const.ITEM_CONTROL, SUBITEM_CONTROL_MARKER, [
      MARKER_AIM_MID_LAND,
      markerId,
      ...Utils.getByteArrayOfInt2(height),
      ...Utils.getByteArrayOfInt2(forward),
      ...Utils.getByteArrayOfInt2(right),
    ]);
  }

  static shoot(): Uint8Array {
    return frame(Const.ITEM_CONTROL, SUBITEM_CONTROL_SHOOT, [0, 0, 0, 0, 0, 0, 0, 0, 0]);
  }

  /** Circle: direction, radius and third as bytes (modulo 256), the word as uint16. */
  static circle(direction: number, radius: number, third: number, word: number): Uint8Array {
    return frame(Const.ITEM_CONTROL, SUBITEM_CONTROL_CIRCLE, [direction, radius, third, word & 0xff, (word >> 8) & 0xff]);
  }

  static position(x: number, y: number, time: number): Uint8Array {
    return frame(Const.ITEM_CONTROL, SUBITEM_CONTROL_POSITION, [...float32(x), ...float32(y), ...float32(time)]);
  }

  static tof(on: boolean | number): Uint8Array {
    return frame(Const.ITEM_CONTROL, SUBITEM_CONTROL_TOF, [on ? 1 : 0]);
  }

  static ledCutoff(): Uint8Array {
    return frame(Const.ITEM_CONTROL, SUBITEM_CONTROL_LED, [23]);
  }

  static distance(forward: number, right: number): Uint8Array {
    return frame(Const.ITEM_CONTROL, SUBITEM_CONTROL_DISTANCE, [
      ...Utils.getByteArrayOfInt2(forward),
      ...Utils.getByteArrayOfInt2(right),
      0,
      0,
      0,
      0,
    ]);
  }

  /** Stick frame: roll, pitch, yaw, throttle as int16. */
  static remoteSense(roll: number, pitch: number, yaw: number, throttle: number): Uint8Array {
    return frame(Const.ITEM_CONTROL, Const.SUBITEM_CONTROL_REMOTE_SENSE, [
      ...Utils.getByteArrayOfInt2(roll),
      ...Utils.getByteArrayOfInt2(pitch),
      ...Utils.getByteArrayOfInt2(yaw),
      ...Utils.getByteArrayOfInt2(throttle),
    ]);
  }
}
