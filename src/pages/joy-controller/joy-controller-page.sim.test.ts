/*
 * Runs the manual flight screen over the real UDP and TCP clients against a simulated drone and
 * companion, and checks what arrives there as well as what the screen shows. `setup` builds the
 * page with fake overlays, network and Wi-Fi on the rig's clock; `loaded` also runs the enter and
 * load hooks and waits for the companion channel. Tests of offline behaviour use `setup` alone.
 * Stick input enters as bus events under the stick ids, and time passes through `rig.pump` or
 * `rig.clock.advance`, so an action that needs an answer is started first, then pumped, then
 * awaited.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NetworkStandIn } from '../../../shell/services/network';
import { WifiStandIn } from '../../../shell/services/wifi';
import { FakeAlertController, FakeLoadingController, FakeToastController } from '../../../test/support/fake-overlays';
import { isMode, isStick, startGamepadSimRig, stickValues, type GamepadSimRig, type Sticks } from '../../../test/support/gamepad-sim-rig';
import { SETTING_INDICATOR_MS } from '../../link/setting-request';
import { ORIENTATIONS } from '../../platform/screen-orientation';
import { UiZone } from '../../platform/ui-context';
import { Const, FlyMode } from '../../shared/const';
import {
  FLIP,
  CALIB_INDICATOR_MS,
  JoyControllerPage,
  LEFT_STICK_ID,
  LONG_PRESS_MS,
  LOW_BATTERY_ALERT_CLASS,
  NETWORK_CHANGE_DELAY_MS,
  RIGHT_STICK_ID,
  SSID_WAIT_MS,
  statusOverlay,
  TEXT_CALIBRATED,
  TEXT_CALIBRATING,
} from './joy-controller-page';

let rig: GamepadSimRig;
let t: Awaited<ReturnType<typeof setup>>;

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(async () => {
  // The page is left before the rig closes, so its listeners and waits end while the link still
  // exists. Tests that have left the page already come through here again, so leaving twice must
  // do no harm. The optional calls cover a run of the overlay tests alone, where neither variable
  // is ever set.
  t?.page.ionViewWillLeave();
  vi.restoreAllMocks();
  await rig?.close();
});

/** The screen over the real link against the simulator (companion channel offline until the screen connects it). */
async function setup() {
  // Stored in the outer variable at once, so `afterEach` can close the rig even if a later step of
  // the set-up throws.
  rig = await startGamepadSimRig({ companion: false });
  const network = new NetworkStandIn();
  const wifi = new WifiStandIn(network);
  // The overlays take the rig's clock so that their durations run out in step with the link's
  // timers.
  const loadings = new FakeLoadingController(rig.clock);
  const toasts = new FakeToastController(rig.clock);
  const alerts = new FakeAlertController(rig.clock);
  const locks: string[] = [];
  const swipes: boolean[] = [];
  const page = new JoyControllerPage({
    udpClient: rig.udpClient,
    tcpClient: rig.tcpClient,
    events: rig.events,
    clock: rig.clock,
    ui: new UiZone(),
    loadingCtrl: loadings,
    toastCtrl: toasts,
    alertCtrl: alerts,
    network,
    screenOrientation: { ORIENTATIONS, lock: async (o) => void locks.push(o) },
    wifi,
    setSwipeBack: (on) => void swipes.push(on),
  });
  return { page, network, wifi, loadings, toasts, alerts, locks, swipes };
}

/** Loads the screen and waits until its first check has brought the companion channel online. */
async function loaded() {
  const s = await setup();
  s.page.ionViewWillEnter();
  s.page.ionViewDidLoad();
  await rig.pump(3000, () => rig.tcpClient.isOnline);
  // Checked here so that a wait that ran out fails at this point and not as a puzzling stick or
  // toast mismatch later.
  expect(rig.tcpClient.isOnline).toBe(true);
  await rig.pump(300);
  return s;
}

/** The sticks [roll, pitch, yaw, throttle] of the last stick frame the drone received, after a few sends. */
async function sticksAtDrone(): Promise<Sticks> {
  // Old frames are dropped first, so the last one found was sent after the publish under test. The
  // link has to repeat the sticks without a new event for a frame to turn up.
  rig.sim.control.clearFrames();
  await rig.pump(60);
  return stickValues(rig.sim.control.frames(isStick).at(-1)!);
}

const publish = (id: string, x: number, y: number) => rig.events.publish(id, x, y);

describe('manual flight: sticks', () => {
  // The left stick passes its amounts on, with y reversed because screen y grows downwards: -701
  // becomes throttle 701. The right stick acts as a switch: the larger axis gives a full 1000
  // whatever its size, so 300 against 299 is full roll, and equal amounts such as 5, -5 give
  // nothing.
  it.each([
    ['left (-351, 1000): yaw and throttle as they come', LEFT_STICK_ID, -351, 1000, [0, 0, -351, -1000]],
    ['left (526, -701): stick up is positive throttle', LEFT_STICK_ID, 526, -701, [0, 0, 526, 701]],
    ['left (-1018, 0): clamped by the link', LEFT_STICK_ID, -1018, 0, [0, 0, -1000, 0]],
    ['right (300, 299): full roll right', RIGHT_STICK_ID, 300, 299, [1000, 0, 0, 0]],
    ['right (-1, 5): full pitch back', RIGHT_STICK_ID, -1, 5, [0, -1000, 0, 0]],
    ['right (5, -5): a diagonal commands nothing', RIGHT_STICK_ID, 5, -5, [0, 0, 0, 0]],
    ['right (0, -1): full pitch forward', RIGHT_STICK_ID, 0, -1, [0, 1000, 0, 0]],
    ['right (-720, 100): full roll left', RIGHT_STICK_ID, -720, 100, [-1000, 0, 0, 0]],
  ])('%s reach the drone', async (_name, id, x, y, sticks) => {
    t = await loaded();
    publish(id, x, y);
    expect(await sticksAtDrone()).toEqual(sticks);
  });

  it('leaving the screen mid-drag zeroes all four sticks, and the sticks move nothing after it', async () => {
    t = await loaded();
    publish(LEFT_STICK_ID, 500, -600);
    publish(RIGHT_STICK_ID, 0, -300);
    expect(await sticksAtDrone()).toEqual([0, 1000, 500, 600]);
    t.page.ionViewWillLeave();
    publish(LEFT_STICK_ID, 700, -700);
    // The left stick event published after leaving must not show up: a listener still attached
    // would give yaw 700 and throttle 700 here.
    expect(await sticksAtDrone()).toEqual([0, 0, 0, 0]);
    // Entering turns the swipe-back gesture off, so a drag on a stick cannot leave the screen, and
    // leaving turns it on again.
    expect(t.swipes).toEqual([false, true]);
    // A topic with a listener left over would let a page that is gone keep reacting, so each count
    // must be back at 0. The topic is part of the compared pair to make a failure name it.
    for (const topic of [LEFT_STICK_ID, RIGHT_STICK_ID, Const.ENVENT_FLY_MODE_CHANGE, Const.ENVENT_CAPACITY_LOW, Const.ENVENT_SENSOR_STATUS_INFO, Const.ENVENT_REMOVEEVENTLISTENER]) {
      expect([topic, rig.events.count(topic)]).toEqual([topic, 0]);
    }
  });

  it('showing the flip pad zeroes roll and pitch and keeps yaw and throttle; its buttons flip', async () => {
    t = await loaded();
    publish(LEFT_STICK_ID, 200, -300);
    publish(RIGHT_STICK_ID, 400, 0);
    expect(await sticksAtDrone()).toEqual([1000, 0, 200, 300]);
    t.page.switchRight();
    expect(t.page.leftTag).toBe(false);
    expect(await sticksAtDrone()).toEqual([0, 0, 200, 300]);
    // Cleared again so that the single flip frame expected below can only come from `onFlip`.
    rig.sim.control.clearFrames();
    t.page.onFlip(FLIP.LEFT);
    await rig.pump(100);
    const flips = rig.sim.control.frames(isMode(FlyMode.FLIP));
    expect(flips.map((f) => f.payload.slice(0, 5).join(','))).toEqual([`${FlyMode.FLIP},0,0,0,64`]);
    t.page.switchRight();
    expect(t.page.leftTag).toBe(true);
  });
});

describe('manual flight: take-off and landing', () => {
  it('offline, a long press only shows "尚未连接无人机！"', async () => {
    t = await setup();
    rig.sim.control.clearFrames();
    t.page.takeOffAction();
    t.page.pressStart(1);
    await rig.pump(LONG_PRESS_MS + 50);
    // One toast comes from the direct call and one from the press.
    expect(t.toasts.messages).toEqual(['尚未连接无人机！', '尚未连接无人机！']);
    expect(rig.sim.control.frames(isMode(FlyMode.TAKEOFF))).toEqual([]);
  });

  it('a short tap does nothing, a long press takes off; the finger that took off never lands, a new tap does', async () => {
    t = await loaded();
    const fc = rig.sim.control;
    fc.clearFrames();
    t.page.pressStart(1);
    await rig.pump(LONG_PRESS_MS - 100);
    t.page.pressEnd(1, true);
    // The release came 100 ms before the long-press time, so these 200 ms run past it; a timer
    // that the release failed to cancel would take off here.
    await rig.pump(200);
    expect(fc.frames(isMode(FlyMode.TAKEOFF))).toEqual([]);

    t.page.pressStart(1);
    await rig.pump(LONG_PRESS_MS + 20);
    expect(fc.frames(isMode(FlyMode.TAKEOFF))).toHaveLength(1);
    // Held until the drone hovers: the land control now sits under the finger.
    await rig.pump(8000, () => t.page.isFlying);
    expect(t.page.isFlying).toBe(true);
    // This finger ends on the land control, but its press began as a take-off, so the release must
    // not count as a tap to land.
    t.page.pressEnd(1, true);
    await rig.pump(300);
    expect(fc.frames(isMode(FlyMode.LAND))).toEqual([]);
    expect(fc.model.mode).toBe(FlyMode.POSHOLD);

    // A second long press while flying is a press on the land control: it takes off nothing.
    t.page.pressStart(2);
    await rig.pump(LONG_PRESS_MS + 50);
    t.page.pressEnd(2, false);
    // The frames were not cleared since the start of the test, so the one found is still that of
    // the first long press.
    expect(fc.frames(isMode(FlyMode.TAKEOFF))).toHaveLength(1);
    expect(fc.frames(isMode(FlyMode.LAND))).toEqual([]);

    t.page.pressStart(3);
    t.page.pressEnd(3, true);
    await rig.pump(100);
    // Press 3 is short and ends with true, unlike press 2, which was held past the long-press time
    // and ended with false; only press 3 lands.
    expect(fc.frames(isMode(FlyMode.LAND))).toHaveLength(1);
    await rig.pump(10_000, () => !t.page.isFlying);
    expect([t.page.isFlying, fc.model.mode]).toEqual([false, FlyMode.STOP]);
  });

  it('a drone that reports POSHOLD while take-off shows switches to land, and STOP switches back', async () => {
    t = await loaded();
    // Taking off through the client bypasses the page, so `isFlying` can only turn true from the
    // mode the drone reports.
    rig.udpClient.takeOff();
    await rig.pump(8000, () => t.page.isFlying);
    expect(t.page.isFlying).toBe(true);
    t.page.takeOffAction();
    await rig.pump(100);
    // The one frame is from the client call above; `takeOffAction` adds none while the page is
    // flying.
    expect(rig.sim.control.frames(isMode(FlyMode.TAKEOFF))).toHaveLength(1);
    rig.sim.control.fallToStop();
    await rig.pump(1000, () => !t.page.isFlying);
    expect(t.page.isFlying).toBe(false);
  });
});

describe('manual flight: low battery', () => {
  it('one alert at a time, clear of the controls, closing when the battery reads fine again; it does not land the take-off control', async () => {
    t = await loaded();
    rig.udpClient.takeOff();
    await rig.pump(8000, () => t.page.isFlying);
    // A network change adds a second check: still one alert.
    t.network.fire('connect');
    // Long enough for the delay after the change and then the wait for the Wi-Fi name, so the
    // second check has run before the battery drops.
    await rig.pump(NETWORK_CHANGE_DELAY_MS + SSID_WAIT_MS + 100);
    rig.sim.control.setBattery(8);
    await rig.pump(500);
    expect(t.alerts.open.map((a) => [a.opts.title, a.opts.buttons, a.opts.cssClass])).toEqual([['电量过低', [], LOW_BATTERY_ALERT_CLASS]]);
    // `open` alone would miss a second alert that was created and closed again, so the total is
    // checked too.
    expect(t.alerts.created).toHaveLength(1);
    expect(t.page.isFlying).toBe(true);
    rig.sim.control.setBattery(60);
    await rig.pump(300);
    expect(t.alerts.open).toEqual([]);
    rig.sim.control.setBattery(8);
    await rig.pump(300);
    expect(t.alerts.open).toHaveLength(1);
    t.page.ionViewWillLeave();
    // A short pump gives the dismissal started by leaving time to finish.
    await rig.pump(10);
    expect(t.alerts.open).toEqual([]);
  });
});

describe('manual flight: connection checks', () => {
  it('connects both channels after reading the Wi-Fi name for 500 ms', async () => {
    t = await setup();
    // Connections are compared with this starting count, so the test does not depend on what the
    // rig accepted before.
    const accepted = rig.companion.accepted;
    t.page.ionViewDidLoad();
    expect(t.locks).toEqual(['landscape-secondary']);
    await rig.pump(SSID_WAIT_MS - 20);
    expect(t.wifi.calls).toEqual(['getConnectedSSID']);
    // With 20 ms of the wait left, the name has been requested but no connection has been opened.
    expect(rig.companion.accepted).toBe(accepted);
    await rig.pump(2000, () => rig.tcpClient.isOnline);
    expect(rig.companion.accepted).toBe(accepted + 1);
  });

  it('three network changes 1 s apart give one check, 3000 ms after the third', async () => {
    t = await loaded();
    const reads = () => t.wifi.calls.length;
    const before = reads();
    for (const change of ['disconnect', 'connect', 'connect'] as const) {
      t.network.fire(change);
      await rig.clock.advance(1000);
    }
    // The loop ends 3000 ms after the first change, so a delay that was not restarted by the later
    // changes would have run its check by now.
    expect(reads()).toBe(before);
    // 1000 ms have passed since the third change, so this stops 1 ms before its delay ends and the
    // next step crosses it. The clock is advanced directly to hit that exact millisecond.
    await rig.clock.advance(NETWORK_CHANGE_DELAY_MS - 1000 - 1);
    expect(reads()).toBe(before);
    await rig.clock.advance(1);
    expect(reads()).toBe(before + 1);
    await rig.clock.advance(10_000);
    expect(reads()).toBe(before + 1);
  });

  it('a check still waiting for the name when the screen is left connects and subscribes nothing', async () => {
    t = await setup();
    const accepted = rig.companion.accepted;
    t.page.ionViewDidLoad();
    // 100 ms is well inside the 500 ms wait, so the screen is left with the check half done.
    await rig.pump(100);
    t.page.ionViewWillLeave();
    await rig.pump(2000);
    expect(rig.companion.accepted).toBe(accepted);
    expect(rig.events.count(Const.ENVENT_FLY_MODE_CHANGE)).toBe(0);
    // A change after leaving must not start another check, so the only recorded name request stays
    // the one from loading.
    t.network.fire('connect');
    await rig.pump(NETWORK_CHANGE_DELAY_MS + SSID_WAIT_MS);
    expect(t.wifi.calls).toEqual(['getConnectedSSID']);
  });
});

describe('manual flight: calibration and settings', () => {
  it('calibration offline: only the toast, nothing sent', async () => {
    t = await setup();
    rig.sim.control.clearFrames();
    // Can be awaited without pumping because the offline path ends at the toast and waits for no
    // answer.
    await t.page.calib();
    expect(t.toasts.messages).toEqual(['尚未连接无人机！']);
    expect(t.loadings.created).toEqual([]);
    expect(rig.sim.control.frames((f) => f.item === Const.ITEM_CONTROL && f.subitem === Const.SUBITEM_CONTROL_CHECK)).toEqual([]);
  });

  it('calibration closes its indicator at 100 with "校验完成!"; one that never reaches 100 closes after 3000 ms and keeps waiting until the screen is left', async () => {
    t = await loaded();
    const done = t.page.calib();
    // Read straight after the call, which works only because `calib` creates its indicator before
    // it first yields.
    const first = t.loadings.created[0];
    expect(first.opts).toMatchObject({ spinner: 'dots', content: TEXT_CALIBRATING, duration: CALIB_INDICATOR_MS, dismissOnPageChange: false });
    // The limit is 100 ms short of the indicator's own duration, so a close seen here came from
    // the finished calibration; the missing role below confirms it was no timeout.
    await rig.pump(CALIB_INDICATOR_MS - 100, () => first.closed);
    expect(first.closed).toBe(true);
    expect(first.dismissal?.role).toBeUndefined();
    await done;
    expect(first.opts.content).toBe(TEXT_CALIBRATED);
    expect(rig.events.count(Const.ENVENT_SENSOR_STATUS_INFO)).toBe(0);

    rig.sim.control.stallAccCheck(50);
    // Not awaited, because with the check stalled at 50 this promise stays pending.
    void t.page.calib();
    const second = t.loadings.created[1];
    await rig.pump(CALIB_INDICATOR_MS + 100);
    expect([second.dismissal?.role, second.opts.content]).toEqual(['timeout', TEXT_CALIBRATED]);
    // The indicator's timeout does not end the calibration: its listener stays until the screen is
    // left.
    expect(rig.events.count(Const.ENVENT_SENSOR_STATUS_INFO)).toBe(1);
    t.page.ionViewWillLeave();
    expect(rig.events.count(Const.ENVENT_SENSOR_STATUS_INFO)).toBe(0);
  });

  it('a setting offline shows only the toast and leaves the highlight', async () => {
    t = await setup();
    await t.page.setFlyMode(0);
    expect([t.toasts.messages, t.loadings.created.length, t.page.isWingModeColor]).toEqual([['尚未连接无人机！'], 0, true]);
  });

  it.each([
    ['RESULT 0', { result: 0 }, ['设置成功！'], 'closed by the screen'],
    ['RESULT 1', { result: 1 }, ['设置失败！'], 'closed by the screen'],
    ['no reply', { silent: true }, ['命令响应超时！', '请求超时！'], 'timeout'],
  ])('a setting answered with %s: its toasts, and the highlight moves all the same', async (_name, behaviour, texts, closedBy) => {
    t = await loaded();
    // The TCP client shows toasts through its own controller, so its earlier ones are counted here
    // and skipped when the texts are gathered.
    const tcpToasts = (rig.tcpClient.toastCtrl as FakeToastController).created.length;
    t.toasts.created.length = 0;
    rig.companion.queue(behaviour);
    const wing = t.page.setFlyMode(0);
    // Pumps past the indicator's duration so that the case without a reply also runs to its end.
    await rig.pump(SETTING_INDICATOR_MS + 200);
    await wing;
    const loading = t.loadings.created.at(-1)!;
    expect(loading.opts).toMatchObject({ spinner: 'dots', content: '请求中', duration: SETTING_INDICATOR_MS });
    // A dismissal without a role means the screen closed the indicator itself; `timeout` means its
    // duration ran out.
    expect(loading.dismissal?.role ?? 'closed by the screen').toBe(closedBy);
    // The client's toasts are listed before the page's, so the expected order is by source and not
    // by time.
    const shown = [...(rig.tcpClient.toastCtrl as FakeToastController).created.slice(tcpToasts).map((x) => x.opts.message), ...t.toasts.messages];
    expect(shown).toEqual(texts);
    expect(rig.companion.commands.at(-1)).toMatchObject({ CMD: 84, PARAM: 0 });
    expect(t.page.isWingModeColor).toBe(false);
  });

  it('the mode setting sends command 83 and moves its own highlight', async () => {
    t = await loaded();
    const done = t.page.setSafeMode(0);
    await rig.pump(500);
    await done;
    expect(rig.companion.commands.at(-1)).toMatchObject({ CMD: 83, PARAM: 0 });
    // Checking both flags shows that the two settings keep separate highlights.
    expect([t.page.isSafeModeColor, t.page.isWingModeColor]).toEqual([false, true]);
  });
});

describe('status overlay', () => {
  // These cases call a plain function and need no rig. The third attitude value is printed with
  // two decimals, so 12.3456 reads 12.35 and -0.5 reads -0.50; offline, the readings are left out
  // altogether.
  it.each([
    [false, 80, 12.3456, '', { online: false, text: '未连接' }],
    [true, 80, 12.3456, '', { online: true, text: '电量: 80 acc:12.35\u00a0\u00a0', warning: '' }],
    [true, 7, -0.5, '陀螺仪异常', { online: true, text: '电量: 7 acc:-0.50\u00a0\u00a0', warning: '陀螺仪异常' }],
  ])('online %s, battery %d, yaw %d, warning %j', (online, capacity, yaw, errImu, want) => {
    expect(statusOverlay(online, { mode: 10, capacity, attitude: [1, 2, yaw], errImu, errLowCapacity: '' })).toEqual(want);
  });
});
