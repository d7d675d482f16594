/*
 * Flies the link client against the drone simulator over real loopback UDP and compares the
 * client's state and events with the frames the simulator recorded. Two tests run on the system
 * clock because they measure wall time; the other two drive a ManualClock, shared by client and
 * simulator, through pump. Each test stores its rig in r, so afterEach can stop the client's
 * timers and close both ends even after a failed expectation.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startDroneSim, type DroneSim, type ReceivedFrame } from '../../sim/drone/index';
import { NetGuard } from '../../shell/net-guard';
import { NodeUdpService } from '../../shell/services/udp';
import { systemClock, type Clock } from '../platform/clock';
import { ManualClock } from '../../test/support/manual-clock';
import { UiZone } from '../platform/ui-context';
import { Const, DroneType, FlyMode } from '../shared/const';
import { EventBus } from '../shared/event-bus';
import { makeSettings } from '../shared/settings';
import { UdpClient } from './udp-client';

/**
 * Uses the host's own timer, so it passes real time even when client and simulator run on a
 * ManualClock.
 */
const realDelay = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));
const isStick = (f: ReceivedFrame): boolean => f.item === Const.ITEM_CONTROL && f.subitem === Const.SUBITEM_CONTROL_REMOTE_SENSE;
/**
 * Pitch is the second int16 of the stick payload, after roll, hence offset 2.
 */
const stickPitch = (f: ReceivedFrame): number => new DataView(f.payload.buffer, f.payload.byteOffset).getInt16(2, true);

interface Rig {
  sim: DroneSim;
  udp: NodeUdpService;
  events: EventBus;
  client: UdpClient;
  modes: number[];
  close(): Promise<void>;
}

async function rig(clock: Clock): Promise<Rig> {
  // Port 0 asks the system for a free port. The client's settings need the result, so the
  // simulator has to start first.
  const sim = await startDroneSim({ port: 0, clock });
  const udp = new NodeUdpService(new NetGuard(false));
  const events = new EventBus();
  const client = new UdpClient(new UiZone(), events, udp, clock, makeSettings({ droneAddr: '127.0.0.1', droneUdpPort: sim.port }));
  const modes: number[] = [];
  events.subscribe(Const.ENVENT_FLY_MODE_CHANGE, () => {
    // The event also comes with an unchanged mode; dropping repeats lets a test compare the whole
    // sequence of modes.
    if (modes.at(-1) !== client.responeseData.mode) modes.push(client.responeseData.mode);
  });
  return {
    sim,
    udp,
    events,
    client,
    modes,
    async close() {
      // The stream and watchdog run for the client's life; this client's life ends here.
      client.heartTask?.cancel();
      client.heartTask2?.cancel();
      // The timers are cancelled first, because a stream still running would see its sends fail
      // and keep arming 3 s retries.
      await udp.closeAll();
      await sim.close();
    },
  };
}

/** Moves fake time in small steps, letting loopback I/O flow between them. */
async function pump(clock: ManualClock, ms: number, until?: () => boolean): Promise<void> {
  // Running out of time is not reported here; the caller's next expectation has to notice it.
  for (let t = 0; t < ms; t += 10) {
    await clock.advance(10);
    await realDelay(1);
    if (until?.()) return;
  }
}

let logs: string[];
beforeEach(() => {
  logs = [];
  vi.spyOn(console, 'log').mockImplementation((...a: unknown[]) => {
    logs.push(a.map(String).join(' '));
  });
});

describe('flying the simulator over loopback', () => {
  let r: Rig;
  afterEach(async () => {
    await r?.close();
    vi.restoreAllMocks();
  });

  it('stick frames keep coming after the start-up chain at the stream cadence, clamped', async () => {
    r = await rig(systemClock);
    await r.client.toConnect();
    await r.sim.control.waitForFrames(isStick, 1);
    await realDelay(1000);
    const sticks = r.sim.control.frames(isStick);
    const last = sticks.at(-1)!.hr;
    // Takes the 1000 ms that end at the last frame received. Frames exactly 10 ms apart would give
    // 100, at ages 0 to 990 ms.
    const window = sticks.filter((f) => f.hr > last - 1000);
    // Roughly 10 ms after each completed send; the exact figure belongs to the benchmark.
    expect(window.length).toBeGreaterThan(40);
    expect(window.length).toBeLessThanOrEqual(101);

    // The limit of 1000 applies when the value is set, while the fraction is lost only in the
    // int16 of the frame, so 999.7 arrives as 999.
    r.client.setPitch(1500);
    await r.sim.control.waitForFrames((f) => isStick(f) && stickPitch(f) === 1000, 1);
    r.client.setPitch(999.7);
    await r.sim.control.waitForFrames((f) => isStick(f) && stickPitch(f) === 999, 1);
    r.client.setPitch(-2500);
    await r.sim.control.waitForFrames((f) => isStick(f) && stickPitch(f) === -1000, 1);
    expect(r.sim.control.model.sticks[1]).toBe(-1000);
  });

  it('a frozen telemetry stream raises LOST_DRONE after about 5.5 s, and the held sticks are dropped', async () => {
    r = await rig(systemClock);
    const lost: number[] = [];
    r.events.subscribe(Const.ENVENT_LOST_DRONE, () => lost.push(Date.now()));
    await r.client.toConnect();
    // Telemetry needs time to fill heartNo, since the watchdog does not count while it is 0.
    await realDelay(1200);
    expect(r.client.heartNo).not.toBe(0);
    r.client.setPitch(300);
    r.sim.control.freezeTelemetry(true);
    const frozenAt = Date.now();
    // Up to 500 ms pass before a check first sees the frozen value, then eleven equal checks take
    // 5.5 s. The 9 s deadline turns a missing event into a failed expectation instead of a test
    // timeout.
    const end = frozenAt + 9000;
    while (lost.length === 0 && Date.now() < end) await realDelay(50);
    expect(lost).toHaveLength(1);
    expect(lost[0] - frozenAt).toBeGreaterThan(4500);
    expect(lost[0] - frozenAt).toBeLessThan(8000);
    expect(r.client.pitch).toBe(0);
    // Zero frames sent before setPitch(300) would match too, so only a frame less than 100 ms old
    // counts.
    await r.sim.control.waitForFrames((f) => isStick(f) && f.hr > performance.now() - 100 && stickPitch(f) === 0, 1);

    // Telemetry alone must bring heartNo back, with no new toConnect.
    r.sim.control.freezeTelemetry(false);
    await realDelay(1500);
    expect(r.client.heartNo).not.toBe(0);
    expect(lost).toHaveLength(1);
  }, 20_000);

  it('the stream survives closeConnectUdp, retries every 3 s, and returns to its cadence after the next toConnect', async () => {
    const clock = new ManualClock();
    r = await rig(clock);
    await r.client.toConnect();
    await pump(clock, 500);
    // Every send has to finish on the real socket before its 10 ms fake wait begins, so 500 ms can
    // yield fewer than 50 frames.
    expect(r.sim.control.frames(isStick).length).toBeGreaterThan(30);

    r.client.setPitch(300);
    await r.client.closeConnectUdp();
    const closedAt = r.sim.control.frames(isStick).length;
    const baseBefore = logs.filter((l) => l.startsWith('【getBaseInfo】')).length;
    // Sends fail right after the close and about 3000 ms later; the next try would fall near 6000
    // ms, so 5900 ms stops just short of it.
    await pump(clock, 5900);
    expect(r.sim.control.frames(isStick)).toHaveLength(closedAt);
    // One status request per failed stick send: at the close and 3 s later.
    expect(logs.filter((l) => l.startsWith('【getBaseInfo】')).length - baseBefore).toBe(2);

    await r.client.toConnect();
    // The stream is still inside its 3 s pause and resumes when that ends, which 3100 ms covers.
    await pump(clock, 3100, () => r.sim.control.frames(isStick).length > closedAt);
    const resumed = r.sim.control.frames(isStick).length;
    expect(resumed).toBeGreaterThan(closedAt);
    await pump(clock, 500);
    const after = r.sim.control.frames(isStick).slice(resumed);
    expect(after.length).toBeGreaterThan(30);
    // Sticks held at the close are not streamed again.
    expect(after.every((f) => stickPitch(f) === 0)).toBe(true);
  });

  it('takes off through TAKEOFF to POSHOLD; a distance move stops the sticks at the model share and publishes flyPosChange', async () => {
    const clock = new ManualClock();
    r = await rig(clock);
    await r.client.toConnect();
    // The model has to be known before the move, because setFactor picks the share from it.
    await pump(clock, 1000, () => r.client.tvlinkVersionType !== '' && r.modes.length > 0);
    expect(r.client.tvlinkVersionType).toBe(DroneType.ALDER);

    r.client.takeOff();
    await pump(clock, 5000, () => r.client.responeseData.mode === FlyMode.POSHOLD);
    expect(r.modes).toEqual([FlyMode.STOP, FlyMode.TAKEOFF, FlyMode.POSHOLD]);

    const reached: { args: number[]; x: number; sticks: number[] }[] = [];
    // Position and sticks are read inside the handler, which shows that the sticks were already
    // zero when the event went out.
    r.events.subscribe(Const.ENVENT_FLY_POS_CHANGE, (...args: number[]) =>
      reached.push({ args, x: r.client.responeseData.position[0], sticks: [r.client.roll, r.client.pitch] }),
    );
    const x0 = r.client.responeseData.position[0];
    r.client.setHopePitch(1);
    r.client.setPitch(300);
    r.client.setFactor(100);
    expect(r.client.factor).toBe(0.5);
    await pump(clock, 6000, () => reached.length > 0);
    expect(reached).toHaveLength(1);
    expect(reached[0].args).toEqual([300, 0]);
    // The target of 1 m times the share 0.5 stops the move at 0.5 m; the upper bound limits the
    // travel before the stopping frame arrives.
    expect(reached[0].x - x0).toBeGreaterThanOrEqual(0.5);
    expect(reached[0].x - x0).toBeLessThan(0.6);
    expect(reached[0].sticks).toEqual([0, 0]);

    const stopAt = r.sim.control.frames(isStick).length;
    await pump(clock, 2000);
    expect(r.sim.control.frames(isStick).slice(stopAt).every((f) => stickPitch(f) === 0)).toBe(true);
    let hovered = false;
    // Not awaited here, because the wait needs the fake clock that the next line moves.
    void r.client.waitForHoverForDroneState().then(() => (hovered = true));
    await pump(clock, 4100, () => hovered);
    // In the settle tests a wait that runs out logs a timeout text instead, so this line shows
    // that hovering was detected.
    expect(logs).toContain('waitForHover is complate');
  });
});
