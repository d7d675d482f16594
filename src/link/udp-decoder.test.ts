/*
 * Feeds hand-built datagrams to a client's _listenEvent and checks the effect three ways: which
 * records changed, which events were published and how often the UI context ran. Most frame kinds
 * go through one table, where each row gets a fresh client and is compared with a snapshot taken
 * just before the frame. Later tests send several frames to one client, because the mode history,
 * the stop latch and the low-capacity warning depend on what came earlier. The last group cuts
 * frames off at successive lengths and expects no effect at all.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ManualClock } from '../../test/support/manual-clock';
import type { UiContext } from '../platform/ui-context';
import { Const } from '../shared/const';
import { EventBus } from '../shared/event-bus';
import { makeSettings } from '../shared/settings';
import { basicFrame, droneFrame, f32, FakeUdp, u16 } from '../../test/support/link-fakes';
import { UdpClient } from './udp-client';
import { MIN_LEN } from './udp-decoder';

/**
 * Only these topics are recorded, so an event outside the list would go unnoticed. The
 * position-change and lost-drone topics appear in no expected row; listing them makes a stray
 * publish fail the test.
 */
const TOPICS = [
  Const.ENVENT_CMD_RESPONSEE,
  Const.ENVENT_FLY_MODE_CHANGE,
  Const.ENVENT_CAPACITY_LOW,
  Const.ENVENT_SENSOR_STATUS_INFO,
  Const.ENVENT_MARKER_CHANGE,
  Const.ENVENT_FLY_POS_CHANGE,
  Const.ENVENT_LOST_DRONE,
];

/** A client whose UI context counts its runs, with every link event recorded in order. */
function setup() {
  let runs = 0;
  const ui: UiContext = {
    run<T>(fn: () => T): T {
      runs++;
      return fn();
    },
  };
  const events = new EventBus();
  const seen: unknown[][] = [];
  // One array serves all topics, so the order between different events is kept. Each entry is the
  // topic followed by its arguments.
  for (const t of TOPICS) events.subscribe(t, (...a: unknown[]) => seen.push([t, ...a]));
  const client = new UdpClient(ui, events, new FakeUdp(), new ManualClock(), makeSettings({ droneAddr: '127.0.0.1' }));
  return { client, seen, runs: () => runs };
}

/** The records a frame may change, as plain data. */
function records(c: UdpClient) {
  // The clone is essential: the decoder writes fields into the existing responeseData and
  // sensorData objects, so a snapshot holding references would change along with the client and
  // hide the difference. The unexpectedStop latch is not copied here; it has its own test.
  return structuredClone({
    responeseData: c.responeseData,
    sensorData: c.sensorData,
    markerInfo: c.markerInfo,
    modeState: c.modeState,
    droneState: c.droneState,
    droneMac: c.droneMac,
    tvlinkVersionType: c.tvlinkVersionType,
    tvlinkVersionCode: c.tvlinkVersionCode,
    heartNo: c.heartNo,
  });
}

const text = (s: string): number[] => Array.from(s, (ch) => ch.charCodeAt(0));
/**
 * Four floats make the 16 bytes of one list entry. The decoder multiplies x and y by 100 and
 * leaves id and yaw as sent.
 */
const marker = (id: number, x: number, y: number, yaw: number): number[] => [...f32(id), ...f32(x), ...f32(y), ...f32(yaw)];

const ACK = droneFrame(0, 0, [0, 0]);
/**
 * The number fills bytes 5 and 6 and the letter sits at byte 9, so two filler bytes are needed
 * between them. The digits of 45 are joined with a dot, giving 4.5.
 */
const VERSION = droneFrame(0, 1, [...u16(45), 0, 0, 0x4d]);
const BASIC = basicFrame({
  attitude: [1.5, -2, 90],
  velocity: [0.25, -0.5, 0.125],
  position: [2, 3, 1.25],
  status: 3,
  mode: 2,
  capacity: 55,
  voltage: 40,
  flags: [1, 0, 1],
});
const BASIC_LOW = basicFrame({ capacity: 10, mode: 10 });
const SENSOR_STATUS = droneFrame(1, 3, [0, 1]);
const SENSOR_CHECK = droneFrame(1, 4, [100, 50]);
const SENSOR_CHECK_ZERO = droneFrame(1, 4, [0, 20]);
/**
 * Two values are chosen to show truncation: 0.987 times 100 is cut to 98, and 1234 divided by 10
 * is cut to 123.
 */
const SENSOR_INFO = droneFrame(1, 13, [1, 2, 3, 4, 5, 6, 36.5, 7, 8, 9, 1.5, 0.987, 28, 1234].flatMap(f32));
/**
 * Different values in the two floats prove that the state is read from the second, at byte 9.
 */
const DRONE_INFO = droneFrame(1, 7, [...f32(0), ...f32(1)]);
const SN = droneFrame(1, 14, text('A1:B2'));
const SN_EMPTY = droneFrame(1, 14, []);
/**
 * After scaling, the distances are 300, 200 and 200. The comparison accepts ties, so the third
 * entry replaces the second.
 */
const MARKERS = droneFrame(1, 15, [...u16(3), ...marker(4, 3, 0, 10), ...marker(5, 0, 2, 20), ...marker(6, -2, 0, 30)]);
/**
 * Scaled to 1000 by 1000, the distance is 1414, which is farther than the no-marker default. The
 * default therefore stays, though the event is still published.
 */
const MARKER_FAR = droneFrame(1, 15, [...u16(1), ...marker(9, 10, 10, 0)]);
const MARKER_NONE = droneFrame(1, 15, u16(0));
const BAD_CRC = (() => {
  const f = basicFrame({ mode: 3, attitude: [7, 0, 0] });
  // Flipping every bit guarantees that the last checksum byte differs from the right one.
  f[f.length - 1] ^= 0xff;
  return f;
})();
const ECHO = (() => {
  const f = basicFrame({ mode: 3 });
  // Byte 2 is the sender id. Any value but 1 makes the decoder return before it looks at the item,
  // so nothing is even logged.
  f[2] = 0;
  return f;
})();
const OTHER_ITEM = droneFrame(3, 0, [1, 2]);

interface Row {
  name: string;
  frame: number[];
  /** Changes to the records, as a deep partial. */
  changes: Record<string, unknown>;
  /**
   * Exact list in publishing order; an extra or missing event fails the row.
   */
  events: unknown[][];
  runs: number;
}

/**
 * Whatever a row leaves out of its changes must keep its starting value. The mode history starts
 * as [10, 0], which is why mode 2 gives [0, 2] while mode 10 leaves it alone.
 */
const rows: Row[] = [
  { name: 'acknowledgement', frame: ACK, changes: {}, events: [[Const.ENVENT_CMD_RESPONSEE]], runs: 0 },
  { name: 'link version 45, "M"', frame: VERSION, changes: { tvlinkVersionCode: '4.5', tvlinkVersionType: 'M' }, events: [], runs: 1 },
  {
    name: 'basic status',
    frame: BASIC,
    changes: {
      heartNo: 1.5,
      modeState: [0, 2],
      responeseData: {
        attitude: [1.5, -2, 90],
        velocity: [0.25, -0.5, 0.125],
        position: [2, 3, 1.25],
        status: 3,
        mode: 2,
        capacity: 55,
        voltage: 40,
        isTemperature: true,
        isCharge: false,
        isArmed: true,
      },
    },
    events: [[Const.ENVENT_FLY_MODE_CHANGE]],
    runs: 1,
  },
  {
    name: 'basic status at capacity 10',
    frame: BASIC_LOW,
    changes: { heartNo: 0.5, responeseData: { attitude: [0.5, 0, 0], capacity: 10, voltage: 40, errLowCapacity: '低电压警告' } },
    events: [[Const.ENVENT_CAPACITY_LOW, 10], [Const.ENVENT_FLY_MODE_CHANGE]],
    runs: 1,
  },
  {
    name: 'basic status with a wrong checksum (decoded all the same)',
    frame: BAD_CRC,
    changes: { heartNo: 7, modeState: [0, 3], responeseData: { attitude: [7, 0, 0], mode: 3, capacity: 80, voltage: 40 } },
    events: [[Const.ENVENT_FLY_MODE_CHANGE]],
    runs: 1,
  },
  { name: 'app-sender echo (ignored)', frame: ECHO, changes: {}, events: [], runs: 0 },
  { name: 'another item (only logged)', frame: OTHER_ITEM, changes: {}, events: [], runs: 0 },
  { name: 'sensor status with a fault flag', frame: SENSOR_STATUS, changes: { responeseData: { errImu: '陀螺仪异常' } }, events: [], runs: 1 },
  {
    name: 'sensor check 100',
    frame: SENSOR_CHECK,
    changes: { responeseData: { accCheck: 100, magCheck: 50 } },
    events: [[Const.ENVENT_SENSOR_STATUS_INFO, 100]],
    runs: 0,
  },
  { name: 'sensor check 0', frame: SENSOR_CHECK_ZERO, changes: { responeseData: { magCheck: 20 } }, events: [], runs: 0 },
  {
    name: 'sensor info',
    frame: SENSOR_INFO,
    changes: {
      sensorData: {
        acceleration: [1, 2, 3],
        angularSpeed: [4, 5, 6],
        imuTemp: 36.5,
        flow_x: 7,
        flow_y: 8,
        flow_q: 9,
        baro_alt: 1.5,
        tof_alt: 98,
        baro_temp: 28,
        tof_forward: 123,
      },
    },
    events: [],
    runs: 1,
  },
  { name: 'drone info', frame: DRONE_INFO, changes: { droneState: 1 }, events: [], runs: 0 },
  { name: 'SN', frame: SN, changes: { droneMac: 'A1:B2' }, events: [], runs: 0 },
  { name: 'SN of 7 bytes', frame: SN_EMPTY, changes: {}, events: [], runs: 0 },
  {
    name: 'marker list at distances 300, 200, 200: the later nearest wins',
    frame: MARKERS,
    changes: { markerInfo: [6, -200, 0, 30] },
    events: [[Const.ENVENT_MARKER_CHANGE]],
    runs: 1,
  },
  { name: 'marker list with one marker at 1414', frame: MARKER_FAR, changes: {}, events: [[Const.ENVENT_MARKER_CHANGE]], runs: 1 },
  { name: 'empty marker list', frame: MARKER_NONE, changes: {}, events: [[Const.ENVENT_MARKER_CHANGE]], runs: 1 },
];

function merge(base: any, changes: any): any {
  // Arrays and plain values replace the base whole; only objects are merged key by key. A row must
  // therefore give all three numbers of a vector.
  if (Array.isArray(changes) || typeof changes !== 'object' || changes === null) return changes;
  const out = { ...base };
  for (const [k, v] of Object.entries(changes)) out[k] = merge(base[k], v);
  return out;
}

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
});

describe('telemetry decoder', () => {
  it.each(rows)('$name', ({ frame, changes, events, runs }) => {
    const { client, seen, runs: ran } = setup();
    const before = records(client);
    client._listenEvent(Uint8Array.from(frame));
    const after = records(client);
    // Floats travel as float32: compare closely, not exactly.
    expect(JSON.parse(JSON.stringify(after, (_k, v) => (typeof v === 'number' ? Math.round(v * 1e4) / 1e4 : v)))).toEqual(
      merge(before, changes),
    );
    expect(seen).toEqual(events);
    expect(ran()).toBe(runs);
  });

  // Each mode is compared with the older slot, not the newer. The first 3 gives [0, 3], and the
  // second still differs from 0, so it shifts again to [3, 3].
  it('follows the mode history: 10, 10, 3, 3, 2 give [10,0], [10,0], [0,3], [3,3], [3,2]', () => {
    const { client } = setup();
    const states = [10, 10, 3, 3, 2].map((mode) => {
      client._listenEvent(Uint8Array.from(basicFrame({ mode })));
      return [...client.modeState];
    });
    expect(states).toEqual([
      [10, 0],
      [10, 0],
      [0, 3],
      [3, 3],
      [3, 2],
    ]);
  });

  // The latch needs STOP to arrive straight after a mode other than STOP or LAND. In the first
  // case the history goes from [2, 2] to [2, 10] and sets it; the next frame gives [10, 10], yet
  // it stays set. With a single LAND frame the pair is [4, 10], so it is never set.
  it.each([
    ['a fall from POSHOLD', [3, 3, 2, 2, 10, 10], true],
    ['a fall one frame after TAKEOFF', [3, 3, 2, 10], true],
    ['a landing', [3, 3, 2, 2, 4, 4, 10, 10], false],
    ['a single LAND frame before STOP', [3, 3, 2, 4, 10], false],
    ['STOP all along', [10, 10, 10], false],
  ])('latches the drone stopping on its own until taken: %s', (_name, modes, latched) => {
    const { client } = setup();
    for (const mode of modes) client._listenEvent(Uint8Array.from(basicFrame({ mode })));
    expect(client.unexpectedStop).toBe(latched);
  });

  it('clears the low-capacity warning at 11 and publishes nothing for it; 0 counts as low', () => {
    const { client, seen } = setup();
    client._listenEvent(Uint8Array.from(basicFrame({ capacity: 10 })));
    client._listenEvent(Uint8Array.from(basicFrame({ capacity: 11 })));
    expect(client.responeseData.errLowCapacity).toBe('');
    client._listenEvent(Uint8Array.from(basicFrame({ capacity: 0 })));
    // Filtering is needed because each basic frame also publishes a mode change. The frame at 11
    // adds no entry between the two warnings.
    expect(seen.filter((e) => e[0] === Const.ENVENT_CAPACITY_LOW)).toEqual([
      [Const.ENVENT_CAPACITY_LOW, 10],
      [Const.ENVENT_CAPACITY_LOW, 0],
    ]);
  });

  it('replaces the arrays of a record instead of changing them in place', () => {
    const { client } = setup();
    // Holds the array itself, not a copy, so a write in place would show up in it.
    const kept = client.responeseData.position;
    client._listenEvent(Uint8Array.from(basicFrame({ position: [1, 2, 3] })));
    expect(kept).toEqual([0, 0, 0]);
    expect(client.responeseData.position).not.toBe(kept);
  });

  // Every kind cut short of the fields its decoder reads; and a marker list announcing more entries than it holds.
  const shorts: [string, number[], number][] = [
    ['basic status', BASIC, MIN_LEN.basic],
    ['sensor info', SENSOR_INFO, MIN_LEN.sensorInfo],
    ['sensor status', SENSOR_STATUS, MIN_LEN.sensorStatus],
    ['sensor check', SENSOR_CHECK, MIN_LEN.sensorCheck],
    ['drone info', DRONE_INFO, MIN_LEN.droneInfo],
    ['SN', SN, MIN_LEN.sn],
    ['marker list', MARKERS, MIN_LEN.markerList],
    ['marker list, count past the end', MARKERS, 7 + 3 * 16],
    ['link version', VERSION, MIN_LEN.version],
    ['acknowledgement', ACK, 5],
  ];
  // The third element is the least length that may have an effect. For the overlong marker count
  // it is 7 + 3 × 16 = 55, so a list missing even one byte of its last entry is dropped whole.
  it.each(shorts)('a short %s throws nothing and changes nothing', (_name, frame, least) => {
    const { client, seen, runs } = setup();
    const before = records(client);
    // All the cut frames go to the same client, so the checks after the loop cover every length
    // from 0 to one below the least.
    for (let len = 0; len < least; len++) {
      expect(() => client._listenEvent(Uint8Array.from(frame.slice(0, len)))).not.toThrow();
    }
    expect(records(client)).toEqual(before);
    expect(seen).toEqual([]);
    expect(runs()).toBe(0);
  });
});
