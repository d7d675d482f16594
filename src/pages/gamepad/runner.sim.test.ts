/*
 * Runs programs through the page and a `UdpClient` that exchanges loopback datagrams with the
 * drone simulator. Setup hands one manual clock to the simulator, the client and the page, and one
 * event bus to the client and the page, then keeps the result in the shared `rig`. Timers move
 * with that clock while sockets need real time, so tests that wait for frames use `pump`, and
 * those that just step a program use `advanceUntil`. Teardown cancels the client's two tasks
 * before the sockets and the simulator are closed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NetGuard } from '../../../shell/net-guard';
import { NodeUdpService } from '../../../shell/services/udp';
import { startDroneSim, type DroneSim, type ReceivedFrame } from '../../../sim/drone/index';
import { UdpClient } from '../../link/udp-client';
import { ManualClock } from '../../../test/support/manual-clock';
import { UiZone } from '../../platform/ui-context';
import { Const, FlyMode } from '../../shared/const';
import { EventBus } from '../../shared/event-bus';
import { makeSettings } from '../../shared/settings';
import { STEP_INTERVAL_MS } from './runner';
import { advanceUntil, makeTestPage, statement, type TestPage } from '../../../test/support/gamepad-fakes';

const realDelay = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));

/** Moves fake time in small steps, letting loopback I/O flow between them. */
async function pump(clock: ManualClock, ms: number, until?: () => boolean): Promise<void> {
  // The condition is tested after a step, so at least 10 ms pass even if it already holds. Running
  // out of time raises no error, so callers must assert the state they waited for.
  for (let t = 0; t < ms; t += 10) {
    await clock.advance(10);
    await realDelay(1);
    if (until?.()) return;
  }
}

const isStick = (f: ReceivedFrame): boolean => f.item === Const.ITEM_CONTROL && f.subitem === Const.SUBITEM_CONTROL_REMOTE_SENSE;
const stickValues = (f: ReceivedFrame): number[] => {
  // The payload may be a view into a larger buffer, so its byte offset has to be passed on. The
  // four values are little-endian signed 16-bit numbers at bytes 0, 2, 4 and 6.
  const v = new DataView(f.payload.buffer, f.payload.byteOffset);
  return [0, 2, 4, 6].map((o) => v.getInt16(o, true));
};

const isLand = (f: ReceivedFrame): boolean =>
  f.item === Const.ITEM_CONTROL && f.subitem === Const.SUBITEM_CONTROL_MODE && f.payload[0] === FlyMode.LAND;

interface Rig extends TestPage {
  sim: DroneSim;
  udpClient: UdpClient;
  stops: number;
}

let rig: Rig;
let udp: NodeUdpService;

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  const clock = new ManualClock();
  // Port 0 lets the system pick a free port. The simulator must therefore be up before the
  // client's settings are made from `sim.port`.
  const sim = await startDroneSim({ port: 0, clock });
  udp = new NodeUdpService(new NetGuard(false));
  const events = new EventBus();
  const udpClient = new UdpClient(new UiZone(), events, udp, clock, makeSettings({ droneAddr: '127.0.0.1', droneUdpPort: sim.port }));
  await udpClient.connectUdp();
  const t = makeTestPage({ udpClient, clock, events });
  rig = { ...t, sim, udpClient, stops: 0 };
  events.subscribe(Const.ENVENT_STOP, () => rig.stops++);
});

afterEach(async () => {
  vi.restoreAllMocks();
  // The stick stream and the watchdog run for the client's life; this client's life ends here.
  rig.udpClient.heartTask?.cancel();
  rig.udpClient.heartTask2?.cancel();
  await udp.closeAll();
  await rig.sim.close();
});

const sticks = (u: UdpClient): number[] => [u.roll, u.pitch, u.yaw, u.throttle];

describe('the runner against the simulator', () => {
  it('a start-only program highlights the start block, ends and clears the flag', async () => {
    const { page, editor, clock } = rig;
    editor.program = statement('start', '');
    page.goToStart();
    expect(page.core.isRunning).toBe(true);
    const took = await advanceUntil(clock, () => !page.core.myInterpreter);
    expect(took).toBeLessThan(20 * STEP_INTERVAL_MS);
    // The first "" dates from the creation of the page, "start" comes from the statement prefix,
    // and the last "" from the reset at the end of the run.
    expect(editor.highlights).toEqual(['', 'start', '']);
    expect(page.core.isRunning).toBe(false);
  });

  it('ten consecutive log statements are spread over at least nine ticks', async () => {
    const { page, editor, clock } = rig;
    editor.program = Array.from({ length: 10 }, (_, i) => statement('log' + i, `onConsoleLog(${i});`)).join('');
    const loggedAt: number[] = [];
    const consoleLog = page.runner.consoleLog.bind(page.runner);
    // Notes the fake time of a log call, then passes the value on to the bound original so that
    // the log still fills.
    page.runner.consoleLog = (v) => (loggedAt.push(clock.now()), consoleLog(v));
    page.goToStart();
    await advanceUntil(clock, () => !page.core.myInterpreter);
    // Entries are put at the front of the log, so the newest comes first.
    expect(page.core.logs.map((l) => l.content)).toEqual([9, 8, 7, 6, 5, 4, 3, 2, 1, 0]);
    const ticks = (loggedAt[9] - loggedAt[0]) / STEP_INTERVAL_MS;
    // Ten statements in ten separate ticks have nine intervals between the first and the last.
    expect(ticks).toBeGreaterThanOrEqual(9);
    expect(new Set(loggedAt).size).toBe(10);
  });

  it('an edit during a run ends it with no "stop" and no land, and the sticks zeroed', async () => {
    const { page, editor, clock, udpClient, sim } = rig;
    editor.program = statement('w', 'waitForSeconds(5);') + statement('after', 'onConsoleLog(1);');
    page.goToStart();
    await advanceUntil(clock, () => editor.highlighted === 'w');
    await clock.advance(200);
    udpClient.setPitch(500); // as a timed move would have set it
    udpClient.setYaw(-300);
    // These two calls stand for a workspace edit. The pending tick then finds that the page's
    // interpreter is no longer its own, clears the flag and zeroes the sticks.
    page.resetInterpreter();
    page.generateCodeAndLoadIntoInterpreter();
    await clock.advance(STEP_INTERVAL_MS);
    expect(page.core.isRunning).toBe(false);
    expect(sticks(udpClient)).toEqual([0, 0, 0, 0]);
    // Outlasts the five-second wait, so a resume that survived the edit would have logged its 1 by
    // now.
    await clock.advance(6000);
    // Real time for a land datagram to arrive, if one had been sent.
    await realDelay(100);
    expect(rig.stops).toBe(0);
    expect(sim.control.frames(isLand)).toEqual([]);
    expect(page.core.logs).toEqual([]);
  });

  describe('with the drone flying', () => {
    async function flyToPoshold(): Promise<void> {
      const { udpClient, clock } = rig;
      await udpClient.toConnect();
      // A non-empty version type serves as the sign that the drone has answered, so take-off waits
      // for it.
      await pump(clock, 1000, () => udpClient.tvlinkVersionType !== '');
      udpClient.takeOff();
      await pump(clock, 5000, () => udpClient.responeseData.mode === FlyMode.POSHOLD);
      expect(udpClient.responeseData.mode).toBe(FlyMode.POSHOLD);
    }

    it('a program that ends while the drone hovers keeps the flag; the next press publishes "stop", zeroes the sticks and sends one land frame', async () => {
      await flyToPoshold();
      const { page, editor, clock, udpClient, sim } = rig;
      editor.program = statement('start', '') + statement('log', 'onConsoleLog(isFlying());');
      page.goToStart();
      await pump(clock, 500, () => !page.core.myInterpreter);
      expect(page.core.myInterpreter).toBeUndefined();
      expect(page.core.logs[0].content).toBe(true);
      expect(editor.highlighted).toBe('');
      // The tick that ends a run clears the flag only when the reported mode is STOP, and a
      // hovering drone reports POSHOLD.
      expect(page.core.isRunning).toBe(true);

      udpClient.setPitch(500); // left over by a race move
      const sticksFrom = sim.control.frames(isStick).length;
      page.goToStart();
      // The flag, the topic and the client's stick values change within the press itself, so they
      // are checked before time moves. The frames need `pump`.
      expect(page.core.isRunning).toBe(false);
      expect(rig.stops).toBe(1);
      expect(sticks(udpClient)).toEqual([0, 0, 0, 0]);
      await pump(clock, 1000, () => sim.control.frames(isLand).length > 0);
      // Half a second more, so that a repeated land frame would break the count of one.
      await pump(clock, 500);
      expect(sim.control.frames(isLand)).toHaveLength(1);
      const streamed = sim.control.frames(isStick).slice(sticksFrom);
      expect(streamed.length).toBeGreaterThan(0);
      expect(streamed.every((f) => stickValues(f).every((v) => v === 0))).toBe(true);
    });

    it('stopProgram while idle lands a drone that reports a mode other than STOP', async () => {
      await flyToPoshold();
      const { page, clock, sim } = rig;
      // No program has run here, so the mode the drone reports is what decides whether it is
      // landed.
      page.stopProgram();
      expect(rig.stops).toBe(1);
      await pump(clock, 1000, () => sim.control.frames(isLand).length > 0);
      expect(sim.control.frames(isLand)).toHaveLength(1);
      await pump(clock, 5000, () => rig.udpClient.responeseData.mode === FlyMode.STOP);
      expect(rig.udpClient.responeseData.mode).toBe(FlyMode.STOP);
    });
  });

  it('stopProgram while idle sends no land to a drone that reports STOP', async () => {
    const { page, clock, sim, udpClient } = rig;
    await udpClient.toConnect();
    await pump(clock, 1000, () => udpClient.tvlinkVersionType !== '');
    page.stopProgram();
    // The stop topic is published whatever the mode; just the land command depends on it.
    expect(rig.stops).toBe(1);
    await pump(clock, 300);
    expect(sim.control.frames(isLand)).toEqual([]);
  });
});
