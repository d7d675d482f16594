/*
 * Pins the text of the developer read-out, first the number format alone, then the ten finished
 * rows built from marker, status and sensor records.
 */
import { describe, expect, it } from 'vitest';
import { newDroneStatus, newSensorData, NO_MARKER } from '../../link/udp-records';
import { devReadoutRows, formatDigits } from './dev-readout';

describe('digit formats of the developer read-out', () => {
  it.each([
    // value, [minInt, minFrac, maxFrac], text
    [1.5, [1, 0, 2], '1.5'],
    [1.005, [1, 0, 2], '1.01'],
    [2.5, [1, 0, 0], '3'],
    [-2.5, [1, 0, 0], '-3'],
    [-0.004, [1, 0, 2], '0'],
    [0.05, [1, 0, 1], '0.1'],
    [9.96, [1, 0, 1], '10'],
    [999.96, [1, 0, 1], '1,000'],
    [1234, [1, 0, 0], '1,234'],
    [-1234567.891, [1, 0, 2], '-1,234,567.89'],
    [0.1234, [1, 0, 3], '0.123'],
    [1e-7, [1, 0, 3], '0'],
    [1e21, [1, 0, 0], '1,000,000,000,000,000,000,000'],
    [3, [1, 2, 2], '3.00'],
    [0, [1, 0, 2], '0'],
  ] as const)('%s in %j reads %s', (value, [minInt, minFrac, maxFrac], text) => {
    // Rounding works on decimal digits. 1.005 with two places keeps 1, 0, 0 and the next digit 5
    // raises it to 1.01; 999.96 with one place carries through every 9 into a new leading 1,
    // giving 1,000. A value that rounds to zero loses its minus sign.
    expect(formatDigits(value, minInt, minFrac, maxFrac)).toBe(text);
  });
});

describe('the developer read-out', () => {
  it('shows no marker as id:-1 x:999,y:999 and yaw:0, and the records row by row', () => {
    // Starts from default records, so only the fields named here matter. Attitude shows one
    // decimal, so -0.04 reads 0; position and velocity show two.
    const status = { ...newDroneStatus(), mode: 2, attitude: [1.25, -0.04, 181.06], position: [0.123, 1.5, 0.996], velocity: [0.1, 0, -0.256] };
    const sensors = { ...newSensorData(), baro_alt: 101.26, tof_alt: 98, tof_forward: 1234, baro_temp: 24.55, imuTemp: 31.04, acceleration: [0.011, -9.806, 0.5], flow_x: 1.5, flow_y: -2, flow_q: 0.125 };
    expect(devReadoutRows({ markerInfo: [...NO_MARKER], responeseData: status, sensorData: sensors })).toEqual([
      { look: 'alert', text: 'id:-1 x:999,y:999' },
      { look: 'alert', text: 'model:2 yaw:0' },
      { look: 'light', text: '姿态:1.3 , 0 , 181.1' },
      { look: 'position', text: '位置:0.12 , 1.5 , 1' },
      { look: 'plain', text: 'baro_alt:101.3 tof_alt:98,tof_forward:1,234' },
      { look: 'plain', text: 'baro_temp:24.6' },
      { look: 'plain', text: 'imu_temp:31' },
      { look: 'plain', text: '加速度:0.01 , -9.81 , 0.5' },
      { look: 'plain', text: '速度:0.1 , 0 , -0.26' },
      { look: 'plain', text: 'flow速度:1.5, -2,0.13' },
    ]);
  });
});
