/*
 * Drives the drone simulator over real loopback UDP: each test starts one on a free port, sends it
 * frames from the app's own builders, then checks the bytes that come back and what the control
 * API recorded. The first group uses the real clock and looks at single exchanges. The second
 * injects a manual clock, so report streams, sensor checks and flight advance only when a test
 * moves it, while datagrams still need real time to arrive. The simulator answers the sender of
 * the last frame, so a test must send before it can receive.
 */
import dgram from 'node:dgram';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ManualClock } from '../../test/support/manual-clock';
import { FlyMode } from '../../src/shared/const';
import { UdpFrames } from '../../src/link/udp-frames';
import { crc16 } from './codec';
import { startDroneSim, type DroneSim } from './index';

/** A bare app-side socket that collects what the simulator answers. */
async function appSocket(): Promise<{ sock: dgram.Socket; got: Uint8Array[] }> {
  const sock = dgram.createSocket('udp4');
  const got: Uint8Array[] = [];
  sock.on('message', (m) => got.push(new Uint8Array(m)));
  await new Promise<void>((r) => sock.bind(0, '127.0.0.1', r));
  return { sock, got };
}

const delay = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));
/**
 * Bytes 3 and 4 carry item and subitem; 0/0 is the SYSTEM/RESPONSE pair that `sendAck` sends.
 */
const isAck = (f: Uint8Array): boolean => f[0] === 250 && f[2] === 1 && f[3] === 0 && f[4] === 0;

describe('drone simulator, flight controller face', () => {
  let sim: DroneSim;
  let app: { sock: dgram.Socket; got: Uint8Array[] };
  beforeEach(async () => {
    sim = await startDroneSim({ port: 0 });
    app = await appSocket();
  });
  afterEach(async () => {
    app.sock.close();
    await sim.close();
  });

  // Counts the recorded frames before sending, so the wait ends on this very frame. The simulator
  // wakes waiters only after it has acted, so answers are already on their way and 20 ms lets them
  // land. Returns a copy because the next call empties `got`.
  const send = async (frame: Uint8Array): Promise<Uint8Array[]> => {
    app.got.length = 0;
    const n = sim.control.frames().length;
    app.sock.send(frame, sim.port, '127.0.0.1');
    await sim.control.waitForFrames(undefined, n + 1);
    await delay(20);
    return [...app.got];
  };

  it.each<[string, Uint8Array, boolean]>([
    ['link-version request', UdpFrames.tvlinkVersion(), true],
    ['optical-flow report request', UdpFrames.statusInfo(2, 10), true],
    ['drone-info report request', UdpFrames.statusInfo(7, 10), true],
    ['SN report request', UdpFrames.statusInfo(14, 10), true],
    ['marker-list report request', UdpFrames.statusInfo(15, 10), true],
    ['ALTHOLD', UdpFrames.mode(FlyMode.ALTHOLD, 0, 0), true],
    ['FLIP', UdpFrames.mode(FlyMode.FLIP, 2, 0), true],
    ['STOP', UdpFrames.mode(FlyMode.STOP, 0, 0), true],
    ['shoot', UdpFrames.shoot(), true],
    ['circle', UdpFrames.circle(4, 100, 36, 365), true],
    ['position', UdpFrames.position(1, 2, 0), true],
    ['distance sensor', UdpFrames.tof(true), true],
    ['LED off', UdpFrames.ledCutoff(), true],
    ['basic-status request', UdpFrames.statusInfo(0, 30), false],
    ['sensor-info request', UdpFrames.statusInfo(13, 10), false],
    ['accelerometer check', UdpFrames.accCheck(), false],
    ['take-off', UdpFrames.mode(FlyMode.TAKEOFF, 1, 1), false],
    ['land', UdpFrames.mode(FlyMode.LAND, 0, 0), false],
    ['sticks', UdpFrames.remoteSense(0, 100, 0, 0), false],
    ['marker search', UdpFrames.findingMarker(3, 100, -50, 0), false],
    ['distance move', UdpFrames.distance(100, 0), false],
  ])('%s: acknowledged %s', async (_name, frame, acked) => {
    const got = await send(frame);
    // Filtering matters: the version request also brings a version frame, and report requests
    // start streams that may already have delivered something.
    expect(got.filter(isAck)).toHaveLength(acked ? 1 : 0);
    const rec = sim.control.frames().at(-1)!;
    expect(rec.valid).toBe(true);
    expect(Array.from(rec.bytes)).toEqual(Array.from(frame));
  });

  it('answers the version request with the configured model letter and a valid frame', async () => {
    sim.control.modelLetter = 'W';
    const got = await send(UdpFrames.tvlinkVersion());
    const version = got.find((f) => f[3] === 0 && f[4] === 1)!;
    expect(version[9]).toBe('W'.charCodeAt(0));
    expect(version[5] | (version[6] << 8)).toBe(123);
    // Byte 1 is the payload length: here 5 (a 16-bit number and three single bytes), which puts
    // the checksum at bytes 10 and 11, low byte first.
    const n = version[1];
    expect(crc16(version, 1, n + 5)).toBe(version[n + 5] | (version[n + 6] << 8));
  });

  it('drops acknowledgements when told to, and records a report request rate as frames per second', async () => {
    sim.control.dropAcks(true);
    expect((await send(UdpFrames.statusInfo(7, 10))).filter(isAck)).toHaveLength(0);
    sim.control.dropAcks(false);
    expect((await send(UdpFrames.statusInfo(7, 10))).filter(isAck)).toHaveLength(1);
    expect(sim.control.reportRates.get(7)).toBe(10);
  });

  it('records a frame with a bad checksum as invalid and does not act on it', async () => {
    const bad = UdpFrames.ledCutoff();
    // Inverts the checksum's high byte and leaves the rest intact. LED off is normally
    // acknowledged, so silence shows that the frame was not acted on.
    bad[bad.length - 1] ^= 0xff;
    expect(await send(bad)).toHaveLength(0);
    expect(sim.control.frames().at(-1)!.valid).toBe(false);
  });
});

describe('drone simulator, telemetry streams', () => {
  let sim: DroneSim;
  let app: { sock: dgram.Socket; got: Uint8Array[] };
  let clock: ManualClock;
  beforeEach(async () => {
    clock = new ManualClock();
    sim = await startDroneSim({ port: 0, clock });
    app = await appSocket();
  });
  afterEach(async () => {
    app.sock.close();
    await sim.close();
  });

  // Unlike `send` above, this keeps `got`, so reports pile up over the whole test and later checks
  // count or slice them.
  const request = async (frame: Uint8Array): Promise<void> => {
    const n = sim.control.frames().length;
    app.sock.send(frame, sim.port, '127.0.0.1');
    await sim.control.waitForFrames(undefined, n + 1);
  };
  /** Fake time in 10 ms steps with loopback I/O in between. */
  const pump = async (ms: number): Promise<void> => {
    // The step equals the simulator's TICK_MS, giving one physics step per round; the real 1 ms
    // pause lets the socket deliver what the timers sent.
    for (let t = 0; t < ms; t += 10) {
      await clock.advance(10);
      await delay(1);
    }
  };
  const reports = (subitem: number): Uint8Array[] => app.got.filter((f) => f[3] === 1 && f[4] === subitem);

  it('streams each requested report at its rate in frames per second, and stops at rate 0', async () => {
    await request(UdpFrames.statusInfo(0, 30));
    await request(UdpFrames.statusInfo(7, 10));
    await request(UdpFrames.statusInfo(13, 10));
    await request(UdpFrames.statusInfo(15, 10));
    await pump(1000);
    await delay(20);
    // 30 frames per second becomes a 33 ms timer, so about 30 frames fit in 1000 ms; the margin
    // covers rounding to 10 ms steps. A rate of 10 gives an even 100 ms and an exact count.
    expect(reports(0).length).toBeGreaterThanOrEqual(29);
    expect(reports(0).length).toBeLessThanOrEqual(31);
    for (const sub of [7, 13, 15]) expect(reports(sub)).toHaveLength(10);
    expect(reports(0)[0]).toHaveLength(50);
    expect(reports(13)[0]).toHaveLength(63);

    await request(UdpFrames.statusInfo(0, 0));
    // Lets reports already in flight arrive before the baseline is counted.
    await delay(10);
    const n = reports(0).length;
    await pump(500);
    expect(reports(0)).toHaveLength(n);
  });

  it('repeats the same telemetry while frozen and moves on when thawed', async () => {
    await request(UdpFrames.statusInfo(0, 30));
    await pump(200);
    sim.control.freezeTelemetry(true);
    // Flushes reports sent before the freeze, so `from` starts among the repeated ones. The 500 ms
    // that follow bring about 15 frames.
    await pump(100);
    await delay(20);
    const from = reports(0).length;
    await pump(500);
    await delay(20);
    const frozen = reports(0).slice(from).map((f) => Array.from(f).join());
    expect(frozen.length).toBeGreaterThan(10);
    expect(new Set(frozen).size).toBe(1);
    sim.control.freezeTelemetry(false);
    await pump(300);
    await delay(20);
    // 300 ms yields about nine reports, so the last five all date from after the thaw.
    expect(new Set(reports(0).slice(-5).map((f) => Array.from(f).join())).size).toBe(5);
  });

  it('runs an accelerometer check on the ground: progress frames up to 100', async () => {
    await request(UdpFrames.accCheck());
    // Progress starts at 1 and rises by 60 per second, reaching 100 after about 1.65 s. The check
    // then cancels its own timer, hence a single 100.
    await pump(2500);
    await delay(20);
    const progress = reports(4).map((f) => f[5]);
    expect(progress.at(-1)).toBe(100);
    expect(progress.every((p, i) => i === 0 || p >= progress[i - 1])).toBe(true);
    expect(progress.filter((p) => p === 100)).toHaveLength(1);
  });

  it('a stalled accelerometer check keeps reporting where it hangs, and runs on to 100 once released', async () => {
    sim.control.stallAccCheck(50);
    await request(UdpFrames.accCheck());
    await pump(2500);
    await delay(20);
    expect(new Set(reports(4).map((f) => f[5])).has(100)).toBe(false);
    expect(reports(4).at(-1)![5]).toBe(50);
    sim.control.stallAccCheck(undefined);
    // From 50 the remaining 50 points take about 0.83 s.
    await pump(1000);
    await delay(20);
    expect(reports(4).at(-1)![5]).toBe(100);
  });

  it('ignores the given number of matching frames, acknowledging them as usual, then acts again', async () => {
    const isTakeOff = (f: { subitem: number; payload: Uint8Array }): boolean => f.subitem === 3 && f.payload[0] === FlyMode.TAKEOFF;
    sim.control.ignoreFrames(isTakeOff, 2);
    for (let i = 0; i < 2; i++) {
      await request(UdpFrames.mode(FlyMode.TAKEOFF, 1, 1));
      await pump(100);
      expect(sim.control.model.mode).toBe(FlyMode.STOP);
    }
    await request(UdpFrames.mode(FlyMode.TAKEOFF, 1, 1));
    await pump(100);
    expect(sim.control.model.mode).toBe(FlyMode.TAKEOFF);
    // Without a count the rule holds until `end` is called, and it matches every mode frame,
    // landing included.
    const end = sim.control.ignoreFrames({ item: 2, subitem: 3 });
    await request(UdpFrames.mode(FlyMode.LAND, 0, 0));
    await pump(100);
    expect(sim.control.model.mode).toBe(FlyMode.TAKEOFF);
    end();
    await request(UdpFrames.mode(FlyMode.LAND, 0, 0));
    await pump(100);
    // Two climbs of 100 ms at 0.6 m/s reach about 0.12 m and 100 ms of descent takes off 0.05 m,
    // so it is still landing and not yet in STOP.
    expect(sim.control.model.mode).toBe(FlyMode.LAND);
  });

  it('flies from the stick frames, and the control API sets battery and makes it fall', async () => {
    await request(UdpFrames.mode(FlyMode.TAKEOFF, 1, 1));
    // Climbing 1 m at 0.6 m/s takes about 1.7 s, after which the take-off ends in position hold.
    await pump(2500);
    expect(sim.control.model.mode).toBe(FlyMode.POSHOLD);
    await request(UdpFrames.remoteSense(0, 400, 0, 0));
    // Pitch 400 asks for 0.4 m/s, approached with a 0.3 s time constant: roughly 0.1 m in this
    // time. One stick frame suffices, as sticks lapse only after 1 s.
    await pump(500);
    expect(sim.control.model.pos[0]).toBeGreaterThan(0.05);
    sim.control.setBattery(42);
    await request(UdpFrames.statusInfo(0, 30));
    await pump(100);
    await delay(20);
    // The payload begins at byte 5, so battery is its byte 38.
    expect(reports(0).at(-1)![5 + 38]).toBe(42);
    sim.control.fallToStop();
    // A fall from 1 m lasts about 0.45 s; on contact the model sets the height to exactly 0.
    await pump(1000);
    expect([sim.control.model.mode, sim.control.model.pos[2]]).toEqual([FlyMode.STOP, 0]);
  });
});
