import { beforeEach, describe, expect, it } from 'vitest';
import type { ReceivedFrame } from '../../sim/drone/index';
import { SIM_DRONE_SSID } from '../../shell/services/wifi';
import { alertTexts, droneOnTheFloor, forwardPower, FORWARD_100, GAMEPAD_PATH, keep, LAND_BLOCK, openGamepad, program, recordHighlights, screen, TAKE_OFF, waitBlock } from './gamepad-screen';
import { useE2e } from './harness';
import { isStick, stickValues } from '../support/gamepad-sim-rig';

/**
 * Must run at module level because it registers the hooks that start the shell, drone and browser.
 * The returned object has getters filled by those hooks, so `e2e.drone` and `e2e.shell` are read
 * inside hooks and tests, never at load time.
 */
const e2e = useE2e({ drone: true, companion: true });

/**
 * These numbers belong to different fields, so equal values do not clash. CONTROL is compared with
 * a frame's `item`; MODE, STATUS_INFO and REMOTE_SENSE with its `subitem`; the other four with the
 * first payload byte or with `fc.model.mode`. MODE and TAKEOFF are both 3 for that reason.
 */
const CONTROL = 2;
const MODE = 3;
const STATUS_INFO = 1;
const REMOTE_SENSE = 0;
const TAKEOFF = 3;
const LAND = 4;
const POSHOLD = 2;
const STOP = 10;

/**
 * Builds a predicate for a frame that asks for a mode. It proves the request was sent, not that
 * the drone has reached the mode; for that the tests read `fc.model.mode`.
 */
const isMode = (mode: number) => (f: ReceivedFrame) => f.item === CONTROL && f.subitem === MODE && f.payload[0] === mode;

/** The simulated drone back on the floor in STOP, full battery, live telemetry. */
beforeEach(() => {
  // One simulator serves the whole file, and a test may end with the drone still hovering, as the
  // one that edits a running program does.
  droneOnTheFloor(e2e.drone!.control);
  const wifi = e2e.shell.standIns.wifi;
  wifi.ssid = SIM_DRONE_SSID;
  wifi.hideName = false;
  e2e.shell.standIns.location.fail = undefined;
});

describe('the program screen in Chromium against the simulator', () => {
  it('runs a stored program: take off, forward 100 cm, land; each block highlighted while it runs; idle again at STOP', async () => {
    const page = await openGamepad(e2e, program(TAKE_OFF, FORWARD_100, LAND_BLOCK));
    const fc = e2e.drone!.control;
    // Shadow blocks are left out, so the list holds just the four statement blocks; their ids are
    // the ones the highlight checks below rely on.
    expect(await page.evaluate(() => (document.querySelector('page-gamepad') as any).editor.workspace.getAllBlocks(true).filter((b: any) => !b.isShadow()).map((b: any) => b.id))).toEqual([
      'start',
      'fly',
      'move',
      'land',
    ]);
    await keep(page, 'gamepad-stored-program.png');
    // Has to be in place before the click, since the final comparison expects `start` as the first
    // entry. Waiting on the recorded list with `includes` also means a short-lived highlight
    // cannot be missed.
    await recordHighlights(page);
    await page.click('#start');
    expect(await page.getAttribute('#start img', 'src')).toContain('stop.png');

    await page.waitForFunction(() => (window as any).highlights.includes('fly'));
    await fc.waitForFrames(isMode(TAKEOFF), 1, 5000);
    await keep(page, 'gamepad-run-take-off.png');
    await page.waitForFunction(() => (window as any).highlights.includes('move'), undefined, { timeout: 20_000 });
    expect(fc.model.mode).toBe(POSHOLD);
    // Measured from where the drone is when the move begins, so drift during take-off does not
    // count. A full 100 cm adds 1.0 to the position; the check at the landing block asks for more
    // than 0.8, leaving 0.2 for settling.
    const startX = fc.model.pos[0];
    await keep(page, 'gamepad-run-forward.png');
    await page.waitForFunction(() => (window as any).highlights.includes('land'), undefined, { timeout: 20_000 });
    expect(fc.model.pos[0] - startX).toBeGreaterThan(0.8);
    await keep(page, 'gamepad-run-land.png');

    await page.waitForFunction(() => !(document.querySelector('page-gamepad') as any).page.core.isRunning, undefined, { timeout: 20_000 });
    // Read without polling: the run may count as finished only once the drone is on the floor with
    // its motors stopped.
    expect([fc.model.mode, fc.model.pos[2]]).toEqual([STOP, 0]);
    expect(fc.frames(isMode(LAND)).length).toBeGreaterThan(0);
    // An exact match, so a block highlighted twice or out of order fails here even though the
    // waits above would pass.
    expect(await page.evaluate(() => (window as any).highlights)).toEqual(['start', 'fly', 'move', 'land']);
    // The highlight is cleared and the control shows the idle look again.
    expect(await page.locator('.gp-area .blocklyHighlighted').count()).toBe(0);
    expect(await page.getAttribute('#start img', 'src')).toContain('start.png');
    await keep(page, 'gamepad-run-done.png');
    expect(e2e.violations).toEqual([]);
  });

  it('a stored workspace with a stray take-off stack beside the program shows it disabled and does not fly it', async () => {
    const stray = '<block type="btn_f_fly" id="stray" x="600" y="400"><next><block type="btn_f_land" id="stray2"></block></next></block>';
    // Inserting before the closing tag makes the stray stack a top-level sibling of the program,
    // not a part of it.
    const page = await openGamepad(e2e, program(waitBlock(1)).replace('</xml>', `${stray}</xml>`));
    const fc = e2e.drone!.control;
    const enabled = () =>
      page.evaluate(() => ['stray', 'stray2', 'wait'].map((id) => (document.querySelector('page-gamepad') as any).editor.workspace.getBlockById(id).isEnabled()));
    expect(await enabled()).toEqual([false, false, true]);
    await keep(page, 'gamepad-stray-disabled.png');
    await page.click('#start');
    // `isRunning` is also false before a run begins. Waiting for the interpreter first keeps the
    // next wait from passing before the program has started.
    await page.waitForFunction(() => (document.querySelector('page-gamepad') as any).page.core.myInterpreter);
    await page.waitForFunction(() => !(document.querySelector('page-gamepad') as any).page.core.isRunning, undefined, { timeout: 10_000 });
    // Gives a late take-off frame time to arrive before its absence is asserted.
    await page.waitForTimeout(500);
    expect(fc.frames(isMode(TAKEOFF))).toEqual([]);
    expect(fc.model.mode).toBe(STOP);
  });

  it('a program failing while the drone flies shows its error in a box that leaves the stick stream running; the next press lands', async () => {
    // An empty loop with a constant TRUE condition cannot end by itself, so the loop guard is what
    // ends this program, and it does so in the air.
    const loop = '<block type="controls_whileUntil" id="loop"><field name="MODE">WHILE</field><value name="BOOL"><block type="logic_boolean"><field name="BOOL">TRUE</field></block></value></block>';
    const page = await openGamepad(e2e, program(TAKE_OFF, loop));
    const fc = e2e.drone!.control;
    await page.click('#start');
    await expect.poll(() => fc.model.mode, { timeout: 15_000 }).toBe(POSHOLD);
    // The loop guard trips after three passes instead of a thousand.
    await page.waitForFunction(() => (document.querySelector('page-gamepad') as any).page.core.myInterpreter);
    await page.evaluate(() => (document.querySelector('page-gamepad') as any).page.core.myInterpreter.setGlobal('LoopTrap', 3));
    await page.locator('ion-alert .alert-message', { hasText: 'Infinite loop.' }).waitFor({ timeout: 10_000 });
    // Taken from the simulator's clock because the frames' `at` stamps are compared with it.
    const shownAt = fc.clock.now();
    await page.waitForTimeout(2000);
    // Keeps the arrival times of stick frames since the box appeared. More than 20 in about two
    // seconds means one roughly every 95 ms or faster on average.
    const during = fc.frames(isStick).filter((f) => f.at >= shownAt).map((f) => f.at);
    expect(during.length).toBeGreaterThan(20);
    // After `slice(1)`, `during[i]` is the frame before `t`, so times 100, 180, 270 give gaps 80
    // and 90. The count above cannot reveal a single long pause, and this check would pass on an
    // empty list, so both are needed.
    expect(Math.max(...during.slice(1).map((t, i) => t - during[i]))).toBeLessThan(1000);
    await keep(page, 'gamepad-program-failed.png');
    await page.locator('ion-alert button', { hasText: '确定' }).click();
    // Closing the box does not end the run: the page still counts as running while the drone
    // hovers, which is why the next press lands it.
    expect((await screen(page)).isRunning).toBe(true);
    await page.click('#start');
    await fc.waitForFrames(isMode(LAND), 1, 5000);
    await expect.poll(() => fc.model.mode, { timeout: 10_000 }).toBe(STOP);
  });

  it('refuses to go back while a program runs; an edit during the run ends it with the sticks zeroed and no landing', async () => {
    const page = await openGamepad(e2e, program(TAKE_OFF, forwardPower(15), LAND_BLOCK));
    const fc = e2e.drone!.control;
    await recordHighlights(page);
    await page.click('#start');
    await page.waitForFunction(() => (window as any).highlights.includes('power'), undefined, { timeout: 20_000 });
    // The highlight can precede the stick frame, hence the poll. A power of 15 arrives as 300 on
    // stick index 1, and a non-zero value here gives the later zero check its meaning.
    await expect.poll(() => fc.model.sticks[1], { timeout: 3000 }).toBe(300);

    await page.click('#page_back');
    // Another toast of the run may still be showing beside it.
    await expect
      .poll(() => page.locator('ion-toast').evaluateAll((ts: any[]) => ts.map((t) => t.message)), { timeout: 3000 })
      .toContain('程序还在运行中,请稍后重试');
    expect(await page.locator('page-gamepad').count()).toBe(1);
    expect((await screen(page)).isRunning).toBe(true);

    // The user drags the landing block off the stack.
    const box = (await page.locator('g[data-id="land"]').boundingBox())!;
    // Grabs the block near its top left corner and pulls it 150 px right and 132 px down. The
    // eight intermediate moves make the editor see a drag instead of a jump.
    await page.mouse.move(box.x + 10, box.y + 8);
    await page.mouse.down();
    await page.mouse.move(box.x + 160, box.y + 140, { steps: 8 });
    await page.mouse.up();
    // The frame count serves as an index: slicing from it later leaves just the frames received
    // after the drop.
    const editedAt = fc.frames().length;
    await expect.poll(async () => (await screen(page)).isRunning, { timeout: 2000 }).toBe(false);
    await expect.poll(() => fc.model.sticks.join(','), { timeout: 2000 }).toBe('0,0,0,0');
    // A landing frame that should not come can only be ruled out by waiting a while; the drone
    // must then still be hovering.
    await new Promise((r) => setTimeout(r, 1500));
    expect(fc.frames().slice(editedAt).filter(isMode(LAND))).toEqual([]);
    expect(fc.model.mode).toBe(POSHOLD);
    expect(await page.getAttribute('#start img', 'src')).toContain('start.png');
    await keep(page, 'gamepad-edit-ends-run.png');
  });

  it('goes back when idle and stores the workspace, which the next visit shows again', async () => {
    const page = await openGamepad(e2e, program(waitBlock(3)), { connected: false });
    await page.click('#page_back');
    // The page element must be gone before storage is read, so that leaving has finished.
    await page.waitForSelector('page-gamepad', { state: 'detached' });
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('#*fileCurrent*#')!));
    expect([stored.name, stored.fanPower]).toEqual(['', 23]);
    // The fragment stops right after the id, so further attributes such as a position may follow.
    expect(stored.data).toContain('<block type="btn_l_wait" id="wait"');
    await page.goto(new URL(GAMEPAD_PATH, e2e.shell.url).href);
    await page.waitForFunction(() => (document.querySelector('page-gamepad') as any)?.editor?.workspace?.getBlockById('wait'));
  });

  it('two back presses during a run land the drone and store the workspace before the app exits', async () => {
    const app = e2e.shell.standIns.app;
    app.reset();
    const page = await openGamepad(e2e, program(TAKE_OFF, waitBlock(60)));
    const fc = e2e.drone!.control;
    await page.click('#start');
    await fc.waitForFrames(isMode(TAKEOFF), 1, 5000);
    await page.waitForFunction(() => (window as any).document.querySelector('page-gamepad').page.core.isRunning);
    // The program has no landing block and waits for 60, so a land frame after this index comes
    // from the back presses.
    const before = fc.frames().length;
    app.pressBack();
    await page.waitForTimeout(300);
    app.pressBack();
    await expect.poll(() => app.exits, { timeout: 5000 }).toBe(1);
    expect(fc.frames().slice(before).filter(isMode(LAND)).length).toBeGreaterThan(0);
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('#*fileCurrent*#')!));
    expect(stored.data).toContain('<block type="btn_l_wait" id="wait"');
  });

  it('a page reloaded while the drone flies leaves it landing: the shell sends the zero stick frame, then the land frame', async () => {
    const page = await openGamepad(e2e, program(TAKE_OFF, forwardPower(30)));
    const fc = e2e.drone!.control;
    await page.click('#start');
    await fc.waitForFrames(isMode(TAKEOFF), 1, 5000);
    await expect.poll(() => fc.model.mode, { timeout: 10_000 }).toBe(POSHOLD);
    // Without a deflected stick before the reload, finding a zero frame afterwards would prove
    // little.
    await expect.poll(() => fc.frames(isStick).some((f) => stickValues(f).some((v) => v !== 0)), { timeout: 5000 }).toBe(true);
    const before = fc.frames().length;
    await page.reload();
    await expect.poll(() => fc.frames().slice(before).some(isMode(LAND)), { timeout: 5000 }).toBe(true);
    const after = fc.frames().slice(before);
    const land = after.findIndex(isMode(LAND));
    // The zero stick frame comes before the land frame, and nothing deflected follows it.
    const zero = after.findIndex((f) => isStick(f) && stickValues(f).every((v) => v === 0));
    // `findIndex` gives -1 when nothing matches, and -1 would pass the next comparison. Frames of
    // deflected, zero, land give 1 and 2, which satisfies both.
    expect(zero).toBeGreaterThanOrEqual(0);
    expect(zero).toBeLessThan(land);
    expect(after.slice(zero).filter((f) => isStick(f) && stickValues(f).some((v) => v !== 0))).toEqual([]);
    await expect.poll(() => fc.model.mode, { timeout: 10_000 }).toBe(STOP);
  });

  it('logs low battery, offers a reconnect on a lost heartbeat that restarts it, and stops a program whose drone stops on its own', async () => {
    const page = await openGamepad(e2e, program(TAKE_OFF, waitBlock(60)));
    const fc = e2e.drone!.control;

    fc.setBattery(10);
    await expect.poll(async () => (await screen(page)).logs[0], { timeout: 3000 }).toBe('当前电压:10');
    await page.evaluate(() => {
      const core = (document.querySelector('page-gamepad') as any).page.core;
      core.ui.run(() => (core.isLogShow = true));
    });
    await page.waitForTimeout(400);
    expect(await page.locator('#console-modal li').first().textContent()).toMatch(/^No\d+ \[\d\d:\d\d:\d\d\]: 当前电压:10$/);
    expect(await page.locator('#droneInfo').textContent()).toContain('低电压警告');
    await keep(page, 'gamepad-low-battery.png');
    fc.setBattery(100);
    await page.evaluate(() => {
      const core = (document.querySelector('page-gamepad') as any).page.core;
      core.ui.run(() => (core.isLogShow = false));
    });

    fc.freezeTelemetry(true);
    await page.waitForSelector('ion-alert:not(.overlay-hidden)', { timeout: 10_000 });
    expect(await alertTexts(page)).toEqual(['app已丢失与无人机的连接心跳,建议无人机重启后连接']);
    await keep(page, 'gamepad-lost-drone.png');
    fc.freezeTelemetry(false);
    // Drops the requests sent when the page opened, which would otherwise satisfy the wait after
    // the reconnect.
    fc.clearFrames();
    await page.locator('ion-alert button', { hasText: '重连' }).click();
    // The start-up requests go out again and the heartbeat moves on.
    await fc.waitForFrames((f) => f.item === CONTROL && f.subitem === STATUS_INFO, 2, 5000);
    const heart = () => page.evaluate(() => (document.querySelector('page-gamepad') as any).app.udpClient.heartNo as number);
    const before = await heart();
    await expect.poll(heart, { timeout: 3000 }).not.toBe(before);

    await page.click('#start');
    await page.waitForFunction(() => (window as any).document.querySelector('page-gamepad').page.core.myInterpreter, undefined, { timeout: 5000 });
    await expect.poll(() => fc.model.mode, { timeout: 15_000 }).toBe(POSHOLD);
    // Called only once the drone hovers, so the stop comes in mid-flight, during a wait with no
    // landing block behind it.
    fc.fallToStop();
    await expect.poll(() => alertTexts(page), { timeout: 3000 }).toContain('无人机异常（如人为终止无人机飞行），已终止程序');
    expect((await screen(page)).isRunning).toBe(false);
    await keep(page, 'gamepad-drone-failure.png');
  });

  it('prompts for the drone network on another Wi-Fi; joining a drone network connects both channels', async () => {
    const wifi = e2e.shell.standIns.wifi;
    wifi.ssid = 'Office-WiFi';
    const companion = e2e.companion!;
    // The companion's count runs on across tests, so the checks are relative: after 6 earlier
    // connections the page must cause a seventh, and not before the network is joined.
    const accepted = companion.accepted;
    const page = await openGamepad(e2e, undefined, { connected: false });
    await page.waitForSelector('ion-alert:not(.overlay-hidden)', { timeout: 5000 });
    expect(await alertTexts(page)).toEqual(['请连接tarvenix前缀的无人机']);
    expect(await page.locator('#droneInfo').textContent()).toContain('网络不可用,请检查你的网络设置');
    await keep(page, 'gamepad-wifi-prompt.png');
    expect(companion.accepted).toBe(accepted);
    expect(e2e.drone!.control.frames()).toEqual([]);

    await page.locator('ion-alert button', { hasText: '去连接无人机' }).click();
    await expect.poll(() => e2e.shell.standIns.settingsOpener.opened.at(-1)).toBe('wifi');
    // The name is in upper case while the prompt shows the prefix in lower case; the page is
    // expected to connect all the same.
    wifi.join('TARVENIX-02');
    await companion.waitForConnections(accepted + 1, 5000);
    await page.waitForSelector('#droneInfo .gp-values', { timeout: 10_000 });
    expect((await screen(page)).tcpOnline).toBe(true);
    expect(e2e.drone!.control.frames((f) => f.item === CONTROL && f.subitem === REMOTE_SENSE).length).toBeGreaterThan(0);
    await keep(page, 'gamepad-connected.png');
  });

  it('with the network name hidden asks for the position, and tells the user to switch on location when that fails', async () => {
    const standIns = e2e.shell.standIns;
    // Both switches are set before the page opens, because it looks up the network while starting.
    standIns.wifi.hideName = true;
    standIns.location.fail = 'location off';
    const requests = standIns.location.requests;
    const page = await openGamepad(e2e, undefined, { connected: false });
    await page.waitForSelector('ion-alert:not(.overlay-hidden)', { timeout: 5000 });
    expect(await alertTexts(page)).toEqual(['请连接tarvenix前缀的无人机']);
    expect(standIns.location.requests).toBe(requests + 1);
    await expect.poll(() => page.locator('ion-toast').evaluateAll((ts: any[]) => ts.map((t) => t.message))).toContain('请打开手机的GPS');
  });
});
