import { FlyMode } from '../shared/const';

/** The drone's basic status, filled from basic-status frames. */
export interface DroneStatus {
  /** "陀螺仪异常" while the last sensor-status frame flags a fault, else "". */
  errImu: string;
  /** "低电压警告" while the last basic-status frame reports a capacity of at most 10, else "". */
  errLowCapacity: string;
  offSetPosition: number[];
  /** Degrees; the third is the yaw. */
  attitude: number[];
  /** x, y, z (the third vertical). */
  velocity: number[];
  /** x, y, z in metres. */
  position: number[];
  status: number;
  mode: FlyMode;
  /** Battery percent. */
  capacity: number;
  voltage: number;
  isTemperature: boolean;
  isCharge: boolean;
  isArmed: boolean;
  accCheck: number;
  magCheck: number;
}

/** Raw sensor values, filled from sensor-info frames. */
export interface SensorData {
  acceleration: number[];
  angularSpeed: number[];
  imuTemp: number;
  flow_x: number;
  flow_y: number;
  flow_q: number;
  baro_alt: number;
  /** Whole centimetres measured downward. */
  tof_alt: number;
  baro_temp: number;
  /** Whole centimetres measured forward. */
  tof_forward: number;
}

/** The nearest visible marker: [id, x, y, yaw], x and y in centimetres; [-1, 999, 999, 0] when none. */
export type MarkerInfo = [number, number, number, number];

export const NO_MARKER: Readonly<MarkerInfo> = Object.freeze([-1, 999, 999, 0]) as Readonly<MarkerInfo>;

export function newDroneStatus(): DroneStatus {
  return {
    errImu: '',
    errLowCapacity: '',
    offSetPosition: [0, 0, 0, 0],
    attitude: [0, 0, 0],
    velocity: [0, 0, 0],
    position: [0, 0, 0],
    status: 0,
    mode: FlyMode.STOP,
    capacity: 0,
    voltage: 0,
    isTemperature: false,
    isCharge: false,
    isArmed: false,
    accCheck: 0,
    magCheck: 0,
  };
}

export function newSensorData(): SensorData {
  return {
    acceleration: [0, 0, 0],
    angularSpeed: [0, 0, 0],
    imuTemp: 0,
    flow_x: 0,
    flow_y: 0,
    flow_q: 0,
    baro_alt: 0,
    tof_alt: 0,
    baro_temp: 0,
    tof_forward: 0,
  };
}
