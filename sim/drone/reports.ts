import { droneFrame, PayloadWriter } from './codec';
import type { DroneModel } from './model';

/** Report subitems of the status item. */
export const REPORT = {
  BASIC: 0,
  OPTICAL_FLOW: 2,
  SENSOR_STATUS: 3,
  SENSOR_CHECK: 4,
  DRONE_INFO: 7,
  SENSOR_INFO: 13,
  SN: 14,
  MARKER_LIST: 15,
} as const;

const STATUS = 1;

/** Basic status: attitude, velocity, position (float32 each), status, mode, capacity, voltage, flags. */
export function basicStatus(m: DroneModel): Uint8Array {
  const [roll, pitch, yaw] = m.attitude();
  const v = m.measuredVelocity();
  const w = new PayloadWriter(43)
    .f32(roll)
    .f32(pitch)
    .f32(yaw)
    .f32(v[0])
    .f32(v[1])
    .f32(v[2])
    .f32(m.pos[0])
    .f32(m.pos[1])
    .f32(m.pos[2])
    .u8(m.armed ? 1 : 0)
    .u8(m.mode)
    .u8(Math.ceil(m.battery))
    .u8(m.voltage())
    .u8(0)
    .u8(0)
    .u8(m.armed ? 1 : 0);
  return droneFrame(STATUS, REPORT.BASIC, w.bytes());
}

/** Raw sensors: acceleration, angular speed, temperatures, optical flow, barometer, downward and forward range. */
export function sensorInfo(m: DroneModel): Uint8Array {
  const c = Math.cos((m.yaw * Math.PI) / 180);
  const s = Math.sin((m.yaw * Math.PI) / 180);
  const fwd = m.vel[0] * c + m.vel[1] * s;
  const right = -m.vel[0] * s + m.vel[1] * c;
  const flying = m.airborne;
  const w = new PayloadWriter(56)
    .f32(0)
    .f32(0)
    .f32(9.8)
    .f32(0)
    .f32(0)
    .f32(0)
    .f32(36.5)
    .f32(fwd * 100)
    .f32(right * 100)
    .f32(flying ? 200 : 0)
    .f32(m.pos[2])
    .f32(m.tofOn ? m.pos[2] : 0)
    .f32(28)
    .f32(m.tofOn ? m.forwardMm : 0);
  return droneFrame(STATUS, REPORT.SENSOR_INFO, w.bytes());
}

/** Drone state (float32 at payload offset 4; 1 while it hovers). */
export function droneInfo(m: DroneModel): Uint8Array {
  return droneFrame(STATUS, REPORT.DRONE_INFO, new PayloadWriter(8).f32(0).f32(m.droneState()).bytes());
}

/** Markers in view: count, then id, x, y (metres, body frame) and yaw of each. */
export function markerList(m: DroneModel): Uint8Array {
  const seen = m.seenMarkers();
  const w = new PayloadWriter(2 + seen.length * 16).u16(seen.length);
  for (const k of seen) w.f32(k.id).f32(k.x).f32(k.y).f32(k.yaw);
  return droneFrame(STATUS, REPORT.MARKER_LIST, w.bytes());
}

export function snInfo(mac: string): Uint8Array {
  return droneFrame(STATUS, REPORT.SN, Array.from(mac, (ch) => ch.charCodeAt(0) & 0xff));
}

export function sensorCheck(acc: number, mag: number): Uint8Array {
  return droneFrame(STATUS, REPORT.SENSOR_CHECK, [Math.floor(acc), Math.floor(mag)]);
}

/** The report for a subitem, or undefined for one the drone does not stream. */
export function report(subitem: number, m: DroneModel, mac: string): Uint8Array | undefined {
  switch (subitem) {
    case REPORT.BASIC:
      return basicStatus(m);
    case REPORT.SENSOR_INFO:
      return sensorInfo(m);
    case REPORT.DRONE_INFO:
      return droneInfo(m);
    case REPORT.MARKER_LIST:
      return markerList(m);
    case REPORT.SN:
      return snInfo(mac);
    default:
      return undefined;
  }
}
