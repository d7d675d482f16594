/** What the developer read-out shows of `UdpClient`'s records. */
export interface DevReadoutSource {
  markerInfo: readonly number[];
  responeseData: { mode: number; attitude: readonly number[]; position: readonly number[]; velocity: readonly number[] };
  sensorData: {
    baro_alt: number;
    tof_alt: number;
    tof_forward: number;
    baro_temp: number;
    imuTemp: number;
    acceleration: readonly number[];
    flow_x: number;
    flow_y: number;
    flow_q: number;
  };
}

/** Emphasis of a read-out row. */
export type DevRowLook = 'alert' | 'light' | 'position' | 'plain';

/** The digits of |value| as an integer text and a fraction text, from its shortest decimal form. */
function decimalDigits(value: number): { int: string; frac: string } {
  const text = Math.abs(value).toString();
  const [mantissa, expText] = text.split('e');
  const exp = expText ? Number(expText) : 0;
  const [i, f = ''] = mantissa.split('.');
  let digits = i + f;
  let point = i.length + exp;
  if (point < 0) {
    digits = '0'.repeat(-point) + digits;
    point = 0;
  }
  if (point > digits.length) digits += '0'.repeat(point - digits.length);
  return { int: digits.slice(0, point) || '0', frac: digits.slice(point) };
}

/**
 * A number in the digit format a.b-c: at least `minInt` integer digits grouped by three
 * with ",", between `minFrac` and `maxFrac` fraction digits (trailing zeros beyond
 * `minFrac` dropped), rounded to the nearest with halves away from zero.
 */
export function formatDigits(value: number, minInt: number, minFrac: number, maxFrac: number): string {
  if (!Number.isFinite(value)) return String(value);
  const { int, frac } = decimalDigits(value);
  // Round on the decimal digits themselves: 1.005 is "1.005" and rounds up, as the user reads it.
  let all = (int + frac.padEnd(maxFrac, '0')).slice(0, int.length + maxFrac).split('').map(Number);
  if (Number(frac[maxFrac] ?? '0') >= 5) {
    let k = all.length - 1;
    for (; k >= 0; k--) {
      if (all[k] < 9) {
        all[k]++;
        break;
      }
      all[k] = 0;
    }
    if (k < 0) all = [1, ...all];
  }
  const intLen = all.length - maxFrac;
  let intDigits = all.slice(0, intLen).join('').replace(/^0+(?=\d)/, '');
  let fracDigits = all.slice(intLen).join('');
  while (fracDigits.length > minFrac && fracDigits.endsWith('0')) fracDigits = fracDigits.slice(0, -1);
  intDigits = intDigits.padStart(minInt, '0');
  const grouped = intDigits.replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  const zero = /^[0,]*$/.test(grouped) && /^0*$/.test(fracDigits);
  return (value < 0 && !zero ? '-' : '') + grouped + (fracDigits ? '.' + fracDigits : '');
}

const plain = (v: number): string => formatDigits(v, 1, 0, 3);
const d0 = (v: number): string => formatDigits(v, 1, 0, 0);
const d1 = (v: number): string => formatDigits(v, 1, 0, 1);
const d2 = (v: number): string => formatDigits(v, 1, 0, 2);
const triple = (values: readonly number[], f: (v: number) => string): string => [0, 1, 2].map((i) => f(values[i] ?? 0)).join(' , ');

/** The ten rows of the developer read-out, top to bottom, with their emphasis. */
export function devReadoutRows(udp: DevReadoutSource): { look: DevRowLook; text: string }[] {
  const m = udp.markerInfo;
  const r = udp.responeseData;
  const s = udp.sensorData;
  return [
    { look: 'alert', text: `id:${plain(m[0])} x:${d0(m[1])},y:${d0(m[2])}` },
    { look: 'alert', text: `model:${Math.trunc(r.mode)} yaw:${d0(m[3])}` },
    { look: 'light', text: `姿态:${triple(r.attitude, d1)}` },
    { look: 'position', text: `位置:${triple(r.position, d2)}` },
    { look: 'plain', text: `baro_alt:${d1(s.baro_alt)} tof_alt:${d1(s.tof_alt)},tof_forward:${d1(s.tof_forward)}` },
    { look: 'plain', text: `baro_temp:${d1(s.baro_temp)}` },
    { look: 'plain', text: `imu_temp:${d1(s.imuTemp)}` },
    { look: 'plain', text: `加速度:${triple(s.acceleration, d2)}` },
    { look: 'plain', text: `速度:${triple(r.velocity, d2)}` },
    { look: 'plain', text: `flow速度:${d2(s.flow_x)}, ${d2(s.flow_y)},${d2(s.flow_q)}` },
  ];
}
