import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NetGuard } from '../../../shell/net-guard';
import { NodeUdpService } from '../../../shell/services/udp';
import { startDroneSim, type DroneSim, type ReceivedFrame } from '../../../sim/drone/index';
import { UdpClient } from '../../link/udp-client';
import { ManualClock } from '../../platform/manual-clock';
import { UiZone } from '../../platform/ui-context';
import { Const, FlyMode } from '../../shared/const';
import { EventBus } from '../../shared/event-bus';
import { makeSettings } from '../../shared/settings';
import { STEP_INTERVAL_MS } from './runner';
import { advanceUntil, makeTestPage, statement, type TestPage } from './test-support';

const realDelay = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));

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
    expect(editor.highlights).toEqual(['', 'start', '']);
    expect(page.core.isRunning).toBe(false);
  });

  it('ten consecutive log statements are spread over at least nine ticks', async () => {
    const { page, editor, clock } = rig;
    editor.program = Array.from({ length: 10 }, (_, i) => statement('log' + i, `onConsoleLog(${i});`)).join('');
    const loggedAt: number[] = [];
    const consoleLog = page.runner.consoleLog.bind(page.runner);
    page.runner.consoleLog = (v) => (loggedAt.push(clock.now()), consoleLog(v));
    page.goToStart();
    await advanceUntil(clock, () => !page.core.myInterpreter);
    expect(page.core.logs.map((l) => l.content)).toEqual([9, 8, 7, 6, 5, 4, 3, 2, 1, 0]);
    const ticks = (loggedAt[9] - loggedAt[0]) / STEP_INTERVAL_MS;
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
    page.resetInterpreter();
    page.generateCodeAndLoadIntoInterpreter();
    await clock.advance(STEP_INTERVAL_MS);
    expect(page.core.isRunning).toBe(false);
    expect(sticks(udpClient)).toEqual([0, 0, 0, 0]);
    await clock.advance(6000);
    await realDelay(100);
    expect(rig.stops).toBe(0);
    expect(sim.control.frames(isLand)).toEqual([]);
    expect(page.core.logs).toEqual([]);
  });
});
