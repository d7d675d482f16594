/*
 * Drives the drone watch through a page built from fakes and checks what a user would notice:
 * alerts, log lines, stopped programs and landings. A test builds a rig, installs the receive
 * listeners, then either publishes a topic on the page's event bus or sets the flag that the
 * periodic failure check reads. Time comes from the page's fake clock, so the check runs when a
 * test advances it. The order of set-up matters: installing the listeners runs one check at once
 * and clears a fall recorded earlier.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Const, FlyMode } from '../../shared/const';
import { DRONE_FAILURE_CHECK_MS } from './drone-watch';
import { FakeTcp, FakeUdp, FakeWorkspace, makeTestPage, statement, type TestPage } from '../../../test/support/gamepad-fakes';

interface Rig extends TestPage {
  udp: FakeUdp;
  tcp: FakeTcp;
  workspace: FakeWorkspace;
  stops: number;
}

/**
 * `online` becomes the companion channel's state, which selects the branch taken on a lost
 * heartbeat.
 */
function rig(online = true): Rig {
  const udp = new FakeUdp();
  const tcp = new FakeTcp(online);
  const workspace = new FakeWorkspace();
  const t = makeTestPage({ udpClient: udp, tcpClient: tcp, workspace });
  const r: Rig = { ...t, udp, tcp, workspace, stops: 0 };
  // The handler counts on `r` itself, so `r` has to exist before the subscription; a count kept on
  // `t` would not reach the copy made by the spread.
  t.events.subscribe(Const.ENVENT_STOP, () => r.stops++);
  return r;
}

/** A program that waits long enough to be running when the drone acts up. */
function startWaiting(r: Rig): void {
  r.editor.program = statement('w', 'waitForSeconds(30);');
  r.page.goToStart();
}

beforeEach(() => vi.spyOn(console, 'log').mockImplementation(() => {}));
afterEach(() => vi.restoreAllMocks());

describe('the drone watch', () => {
  it('logs "当前电压:" and the capacity at every low-battery notice', () => {
    const r = rig();
    r.page.addReceiveListeners();
    r.events.publish(Const.ENVENT_CAPACITY_LOW, 10);
    r.events.publish(Const.ENVENT_CAPACITY_LOW, 9);
    // The newest line comes first: 10 is published before 9, yet 9 heads the list.
    expect(r.page.core.logs.map((l) => l.content)).toEqual(['当前电压:9', '当前电压:10']);
  });

  it('on a lost heartbeat while online: alerts, stops the program and lands; "重连" restarts the heartbeat', async () => {
    const r = rig();
    r.page.addReceiveListeners();
    startWaiting(r);
    r.udp.responeseData.mode = FlyMode.POSHOLD;
    r.events.publish(Const.ENVENT_LOST_DRONE);
    expect(r.alerts.open.map((a) => [a.opts.title, a.message, a.buttons])).toEqual([
      ['系统提示', 'app已丢失与无人机的连接心跳,建议无人机重启后连接', ['取消', '重连']],
    ]);
    expect([r.page.core.isRunning, r.stops, r.udp.lands]).toEqual([false, 1, 1]);
    r.alerts.open[0].press('重连');
    // Advancing by 0 lets work queued by the button's handler finish before the heartbeat restart
    // is counted.
    await r.clock.advance(0);
    expect(r.udp.infoInits).toBe(1);
  });

  it('on a lost heartbeat while the companion channel is offline: stops a running program without the alert; idle, nothing', () => {
    const r = rig(false);
    r.page.addReceiveListeners();
    // Nothing runs yet, so this first loss passes through the offline branch without a stop; the
    // second one, after the start, finds a running program.
    r.events.publish(Const.ENVENT_LOST_DRONE);
    expect([r.alerts.made.length, r.stops]).toEqual([0, 0]);
    startWaiting(r);
    r.events.publish(Const.ENVENT_LOST_DRONE);
    expect([r.alerts.made.length, r.page.core.isRunning, r.stops]).toEqual([0, false, 1]);
  });

  it('takes a fall to STOP within a second: alert, program stopped, history reset; the next check is quiet', async () => {
    const r = rig();
    r.page.addReceiveListeners();
    startWaiting(r);
    // The checks at 0, 1000 and 2000 ms find nothing. The flag is set at 2500, and advancing to
    // 3500 crosses the check at 3000, which reports it.
    await r.clock.advance(2500);
    r.udp.unexpectedStop = true;
    r.udp.modeState = [FlyMode.STOP, FlyMode.STOP];
    await r.clock.advance(DRONE_FAILURE_CHECK_MS);
    expect(r.alerts.open.map((a) => [a.message, a.buttons])).toEqual([['无人机异常（如人为终止无人机飞行），已终止程序', ['取消', '确定']]]);
    expect([r.page.core.isRunning, r.stops, r.udp.modeState, r.udp.unexpectedStop]).toEqual([false, 1, [10, 0], false]);
    // Five more checks, at 4000 to 8000 ms, pass without a second alert because the first report
    // cleared the flag.
    await r.clock.advance(5 * DRONE_FAILURE_CHECK_MS);
    expect(r.alerts.made).toHaveLength(1);
  });

  it('raises the failure alert also while no program runs', async () => {
    const r = rig();
    r.page.addReceiveListeners();
    r.udp.unexpectedStop = true;
    await r.clock.advance(DRONE_FAILURE_CHECK_MS);
    expect(r.alerts.messages).toEqual(['无人机异常（如人为终止无人机飞行），已终止程序']);
  });

  it('forgets a fall that happened before the watch began', async () => {
    const r = rig();
    // Set before the listeners are installed on purpose: installing clears the flag ahead of its
    // immediate first check.
    r.udp.unexpectedStop = true;
    r.page.addReceiveListeners();
    await r.clock.advance(3 * DRONE_FAILURE_CHECK_MS);
    expect(r.alerts.made).toEqual([]);
  });

  it('refreshes the headband blocks at every headband reading', () => {
    const r = rig();
    r.page.addReceiveListeners();
    r.events.publish(Const.ENVENT_BLE_DATA_RESPONSEE);
    r.events.publish(Const.ENVENT_BLE_DATA_RESPONSEE);
    expect(r.workspace.headbandRefreshes).toBe(2);
  });

  it('removed and installed again: one handler of each topic, the running watch and headband handler left alone', async () => {
    const r = rig();
    r.page.addReceiveListeners();
    r.page.removeReceiveListeners();
    const counts = (): number[] =>
      [Const.ENVENT_REMOVEEVENTLISTENER, Const.ENVENT_CAPACITY_LOW, Const.ENVENT_LOST_DRONE, Const.ENVENT_BLE_DATA_RESPONSEE].map((t) => r.events.count(t));
    // The headband handler is the one left, as removal does not touch it.
    expect(counts()).toEqual([0, 0, 0, 1]);
    const timers = r.clock.pendingCount;
    r.page.addReceiveListeners();
    expect(counts()).toEqual([1, 1, 1, 1]);
    // An unchanged number of timers shows that installing again did not start a second chain of
    // checks beside the running one.
    expect(r.clock.pendingCount).toBe(timers);
  });
});
