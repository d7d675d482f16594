import type { CDPSession, Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import type { ReceivedFrame } from '../../sim/drone/index';
import { Const, FlyMode } from '../../src/shared/const';
import { isStick, stickValues } from '../support/gamepad-sim-rig';
import { droneOnTheFloor, keep, openHome } from './gamepad-screen';
import { useE2e } from './harness';

// The manual flight screen on a device that is not Android (there the home menu hands over to
// the drone plugin's own flight screen), flown with the browser's touch events.
const e2e = useE2e({ drone: true, companion: true, settings: { platform: 'ios' } });

const LEFT = '#left_canvas_button';
const RIGHT = '#right_canvas_button';
/**
 * Builds a filter for control frames that switch to one mode. The first payload byte is the mode;
 * what follows it, such as a flip's direction, is not looked at.
 */
const isMode = (mode: number) => (f: ReceivedFrame) => f.item === Const.ITEM_CONTROL && f.subitem === Const.SUBITEM_CONTROL_MODE && f.payload[0] === mode;
const isAccCheck = (f: ReceivedFrame) => f.item === Const.ITEM_CONTROL && f.subitem === Const.SUBITEM_CONTROL_CHECK;

beforeEach(() => {
  droneOnTheFloor(e2e.drone!.control);
  // Takes back the stall that the calibration test sets.
  e2e.drone!.control.stallAccCheck(undefined);
  e2e.shell.standIns.app.reset();
});

/** Touch input through the browser's own touch events (several fingers, each by id). */
class Touch {
  /**
   * Where each finger now pressed was last put. Start and move events list the whole set, so a
   * finger that rests keeps its place while another one moves.
   */
  private readonly down = new Map<number, { x: number; y: number }>();
  /**
   * Private, so that a Touch can only come from on(), which turns touch emulation on first.
   */
  private constructor(private readonly cdp: CDPSession) {}

  static async on(page: Page): Promise<Touch> {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 5 });
    return new Touch(cdp);
  }

  /** Finger `id` goes down at (x, y) (or moves there, when it is down already). */
  async to(id: number, x: number, y: number): Promise<void> {
    // This has to be asked before the finger is stored; afterwards it would count as down already
    // and no touchStart would ever be sent.
    const starting = !this.down.has(id);
    this.down.set(id, { x, y });
    await this.send(starting ? 'touchStart' : 'touchMove');
  }

  /** Finger `id` lifts; the others stay down. */
  async up(id: number): Promise<void> {
    // The finger must be down. Its last position is read before the entry goes, because the event
    // names the spot where it lifts.
    const p = this.down.get(id)!;
    this.down.delete(id);
    await this.cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [{ id, x: p.x, y: p.y }] });
  }

  /** Every finger lifts. */
  async lift(): Promise<void> {
    // With the map empty, the next use of an id counts as a new touch and sends touchStart again.
    this.down.clear();
    await this.cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  }

  private send(type: 'touchStart' | 'touchMove'): Promise<unknown> {
    const touchPoints = [...this.down].map(([id, p]) => ({ id, x: p.x, y: p.y, radiusX: 1, radiusY: 1, force: 1 }));
    return this.cdp.send('Input.dispatchTouchEvent', { type, touchPoints });
  }
}

/** Opens the app on the home menu with a user signed in and taps "遥控飞行"; resolves on the manual flight screen, landscape. */
async function openManualFlight(opts: { waitMeasured?: boolean } = {}): Promise<Page> {
  const page = await openHome(e2e);
  // Notes the tag of the last screen that finished its transition. It is set up before the tap so
  // that the event cannot be missed, and the test of the first second waits on it.
  await page.evaluate(() => document.addEventListener('ionViewDidEnter', (e) => ((window as any).entered = (e.target as Element).tagName), true));
  await page.locator('page-welcome #wl-remote').click();
  await page.setViewportSize({ width: 1024, height: 600 });
  await page.waitForFunction(() => (document.querySelector('#left_canvas_button') as any)?.joy !== undefined);
  if (opts.waitMeasured ?? true) {
    // contentCoordinate stays undefined until the stick has measured where it sits on the page,
    // and touches before that publish nothing.
    await page.waitForFunction(() => (document.querySelector('#left_canvas_button') as any).joy.contentCoordinate !== undefined);
    // The undefined fills the place of the page function's argument; without it the timeout would
    // be passed as that argument and not take effect.
    await page.waitForFunction(() => (document.querySelector('page-joy-controller') as any).app.tcpClient.isOnline, undefined, { timeout: 10_000 });
  }
  return page;
}

async function centre(page: Page, selector: string): Promise<{ x: number; y: number }> {
  // The point 75 px in from the canvas's top left corner is the one all drags are measured from.
  // Positions change with the window, so this has to be called again after a resize.
  const box = (await page.locator(`${selector} canvas`).boundingBox())!;
  return { x: box.x + 75, y: box.y + 75 };
}

/** [roll, pitch, yaw, throttle] of the stick frames the drone receives once they carry `want`. */
async function sticksBecome(want: number[], what?: string): Promise<void> {
  const fc = e2e.drone!.control;
  // Only the newest stick frame counts, so values passed through on the way are ignored. Joining
  // gives plain strings to compare, and writes a negative zero as 0.
  await expect.poll(() => stickValues(fc.frames(isStick).at(-1)!).join(','), { timeout: 2000, message: what }).toBe(want.join(','));
}

/**
 * Reads the screen's own flags. While leftTag is true the right stick is on show; false means that
 * the flip pad has taken its place.
 */
const screenState = (page: Page) =>
  page.evaluate(() => {
    const p = (document.querySelector('page-joy-controller') as any).page;
    return { isFlying: p.isFlying as boolean, leftTag: p.leftTag as boolean, wing: p.isWingModeColor as boolean, safe: p.isSafeModeColor as boolean };
  });

const toasts = (page: Page) => page.locator('ion-toast').evaluateAll((ts) => ts.map((t) => (t as HTMLIonToastElement).message as string));

describe('manual flight in Chromium against the simulator', () => {
  it('the home menu locks landscape before it opens the screen; the overlay tells "未连接", then battery and yaw', async () => {
    const app = e2e.shell.standIns.app;
    const page = await openHome(e2e);
    // With the lock held back for 600 ms, a look after 300 ms finds it asked for but not yet
    // granted, and the screen must not be there yet.
    app.lockDelayMs = 600;
    await page.locator('page-welcome #wl-remote').click();
    await page.waitForTimeout(300);
    expect(app.orientationLocks.at(-1)).toBe('landscape-secondary');
    expect(await page.locator('page-joy-controller').count()).toBe(0);
    await page.waitForSelector('page-joy-controller');
    expect(app.orientation).toBe('landscape-secondary');
    await page.setViewportSize({ width: 1024, height: 600 });
    expect(await page.locator('#jc-status').textContent()).toContain('未连接');
    // Matches a full battery and an acc value with two decimals, such as "电量: 100 acc:-0.02",
    // followed by two non-breaking spaces.
    await expect.poll(() => page.locator('#jc-status .on').textContent(), { timeout: 10_000 }).toMatch(/^电量: 100 acc:-?\d+\.\d\d\u00a0\u00a0$/);
    expect(await page.locator('#jc-status .on').evaluate((el) => getComputedStyle(el).color)).toBe('rgb(76, 217, 100)');
    await keep(page, 'manual-flight.png');
  });

  it('drags on both sticks arrive as the exact stick frames', async () => {
    // Each row is a name, a stick, the drag in px and the frame as roll, pitch, yaw, throttle. The
    // left stick's numbers fit 1000 for 57 px, rounded down: 20 px gives 350.9, so 350, and -20 px
    // gives -351. Screen y grows downwards, so its sign is turned after rounding, and 40 px down
    // gives -701. The right stick gives full deflection on the stronger axis only; 20 right and 20
    // up come to 350 against -351, so pitch wins.
    const rows: [string, string, number, number, number[]][] = [
      ['left, 20 px right', LEFT, 20, 0, [0, 0, 350, 0]],
      ['left, 20 px left', LEFT, -20, 0, [0, 0, -351, 0]],
      ['left, 30 right and 40 down', LEFT, 30, 40, [0, 0, 526, -701]],
      ['left, 100 right and 100 down (clamped to the travel radius)', LEFT, 100, 100, [0, 0, 701, -701]],
      ['left, 100 left and 100 up', LEFT, -100, -100, [0, 0, -720, 720]],
      ['left, 80 px right', LEFT, 80, 0, [0, 0, 1000, 0]],
      ['left, 75 px right (the clamp rounds down)', LEFT, 75, 0, [0, 0, 982, 0]],
      ['left, 375 px up (the knob says 1018, the link keeps 1000)', LEFT, 0, -375, [0, 0, 0, 1000]],
      ['right, 20 right and 5 down: full roll', RIGHT, 20, 5, [1000, 0, 0, 0]],
      ['right, 5 left and 30 down: full pitch back', RIGHT, -5, 30, [0, -1000, 0, 0]],
      ['right, 20 right and 20 up: rounding makes it pitch forward', RIGHT, 20, -20, [0, 1000, 0, 0]],
    ];
    const page = await openManualFlight();
    const touch = await Touch.on(page);
    for (const [name, stick, dx, dy, frame] of rows) {
      const c = await centre(page, stick);
      await touch.to(1, c.x, c.y);
      await touch.to(1, c.x + dx, c.y + dy);
      await sticksBecome(frame, name);
      await touch.lift();
      // Waiting for zeros between rows makes sure that the next expected frame comes from the next
      // drag and not from one still held.
      await sticksBecome([0, 0, 0, 0], `${name}, released`);
    }
  });

  it('both thumbs at once', async () => {
    const page = await openManualFlight();
    const touch = await Touch.on(page);
    const l = await centre(page, LEFT);
    const r = await centre(page, RIGHT);
    // Both thumbs land off centre and no move follows, so the touchStart alone has to steer. The
    // left stick gives the throttle and the right one the roll, and one frame must carry both.
    await touch.to(1, l.x, l.y - 75);
    await touch.to(2, r.x - 60, r.y);
    await sticksBecome([-1000, 0, 0, 1000]);
    await keep(page, 'manual-flight-two-thumbs.png');
    await touch.lift();
    await sticksBecome([0, 0, 0, 0]);
  });

  it('lifting one thumb releases its stick only', async () => {
    const page = await openManualFlight();
    const touch = await Touch.on(page);
    const l = await centre(page, LEFT);
    const r = await centre(page, RIGHT);
    await touch.to(1, l.x, l.y);
    await touch.to(1, l.x + 80, l.y);
    await touch.to(2, r.x, r.y);
    await touch.to(2, r.x, r.y - 40);
    await sticksBecome([0, 1000, 1000, 0]);
    // The right thumb does not move here, so its pitch of 1000 has to survive the other finger's
    // lift. The move after it shows that the stick still follows that finger.
    await touch.up(1);
    await sticksBecome([0, 1000, 0, 0], 'the left thumb lifted');
    await touch.to(2, r.x - 40, r.y);
    await sticksBecome([-1000, 0, 0, 0], 'the right thumb still steers');
    await touch.lift();
    await sticksBecome([0, 0, 0, 0]);
  });

  it('with a thumb holding the left stick, taps of another finger swap the right control and flip', async () => {
    const page = await openManualFlight();
    const fc = e2e.drone!.control;
    const touch = await Touch.on(page);
    const l = await centre(page, LEFT);
    await touch.to(1, l.x, l.y);
    await touch.to(1, l.x, l.y - 80);
    await sticksBecome([0, 0, 0, 1000]);
    // Taps the middle of an element with finger 2. Finger 1 stays in the map, so the touchStart
    // reports it as still pressed on the left stick.
    const tapOn = async (selector: string): Promise<void> => {
      const box = (await page.locator(selector).boundingBox())!;
      await touch.to(2, box.x + box.width / 2, box.y + box.height / 2);
      await touch.up(2);
    };
    await tapOn('#jc-switch');
    await expect.poll(async () => (await screenState(page)).leftTag).toBe(false);
    await tapOn('#jc-flip .right');
    const [flip] = await fc.waitForFrames(isMode(FlyMode.FLIP), 1, 3000);
    // After the mode byte comes the direction as a little-endian float: 3 for the pad's right
    // control, 2 for its left one. The byteOffset matters when the payload is a view into a larger
    // buffer.
    expect(new DataView(flip.payload.buffer, flip.payload.byteOffset).getFloat32(1, true)).toBe(3);
    await tapOn('#jc-switch');
    await expect.poll(async () => (await screenState(page)).leftTag).toBe(true);
    await tapOn('#jc-setting');
    await page.waitForSelector('.jc-drawer.open');
    await tapOn('.jc-backdrop');
    await page.waitForSelector('.jc-backdrop', { state: 'detached' });
    // One flip for the one tap; the thumb kept its throttle throughout.
    expect(fc.frames(isMode(FlyMode.FLIP))).toHaveLength(1);
    // The newest stick frame still carries full throttle after the swaps, the flip and the drawer,
    // so no tap released the held stick.
    expect(stickValues(fc.frames(isStick).at(-1)!)).toEqual([0, 0, 0, 1000]);
    await touch.lift();
  });

  it('after the window changes size, the sticks read touches where they now are', async () => {
    const page = await openManualFlight();
    const touch = await Touch.on(page);
    for (const size of [{ width: 1280, height: 800 }, { width: 900, height: 560 }]) {
      await page.setViewportSize(size);
      // The page takes up the new size a little later; measuring the stick sooner could give its
      // old place.
      await page.waitForFunction(
        ([w, h]) => window.innerWidth === w && window.innerHeight === h,
        [size.width, size.height],
      );
      const l = await centre(page, LEFT);
      await touch.to(1, l.x, l.y);
      await touch.to(1, l.x + 20, l.y);
      // The same 20 px must give the same 350 at either size. A stick still using its old position
      // would take the touch for a different drag.
      await sticksBecome([0, 0, 350, 0], `20 px right at ${size.width}×${size.height}`);
      await touch.lift();
    }
  });

  it('touches in the first second publish nothing; the finger is followed from its first move after that', async () => {
    // The screen connects as it opens, and the connecting indicator's backdrop takes touches
    // until the channel is up; on a slow machine that can last past the first second, and
    // then the screen is opened again.
    let page: Page | undefined;
    let c = { x: 0, y: 0 };
    let touch: Touch | undefined;
    let early: { measured: boolean; pressed: boolean; seen: number[][] } | undefined;
    // Each try opens the app again, and the loop ends at the first one whose touches came before
    // the stick was measured. After three tries without luck the check below fails with its
    // message.
    for (let attempt = 0; attempt < 3 && !early; attempt++) {
      page = await openManualFlight({ waitMeasured: false });
      await page.evaluate(() => {
        const app = (document.querySelector('page-joy-controller') as any).app;
        const seen: unknown[] = [];
        // Kept on window so that later calls into the page can read what the stick published.
        (window as any).published = seen;
        app.events.subscribe('left_canvas_button', (x: number, y: number) => seen.push([x, y]));
      });
      // The screen has slid in (the navigation takes no touches while it moves) and nothing
      // covers the stick: it is where the touches go.
      await page.waitForFunction(() => (window as any).entered === 'PAGE-JOY-CONTROLLER');
      c = await centre(page, LEFT);
      // The finger lands 20 px right of the centre, so that very point is tested: the canvas must
      // be on top there, with no backdrop over it.
      await page.waitForFunction(({ x, y }) => document.elementFromPoint(x + 20, y)?.tagName === 'CANVAS', c);
      touch = await Touch.on(page);
      await touch.to(1, c.x + 20, c.y);
      await touch.to(1, c.x + 30, c.y + 40);
      const state = await page.evaluate(() => {
        const joy = (document.querySelector('#left_canvas_button') as any).joy;
        return { measured: joy.contentCoordinate !== undefined, pressed: joy.mousedown, seen: (window as any).published };
      });
      // A stick already measured proves nothing about early touches, so the finger is lifted and
      // another try is made.
      if (!state.measured) early = state;
      else await touch.lift();
    }
    expect(early, 'the touches came before the measurement').toBeDefined();
    expect(early!.pressed, 'the touches reached the stick').toBe(true);
    // Only the first drawing, once the base image has loaded, has published (0, 0).
    expect(early!.seen.filter((p) => p.join() !== '0,0')).toEqual([]);
    await page!.waitForFunction(() => (document.querySelector('#left_canvas_button') as any).joy.contentCoordinate !== undefined);
    // The finger has stayed down since before the measurement. Its first move now, 20 px left of
    // the centre, must publish -351, and it must be the only value apart from zeros.
    await touch!.to(1, c.x - 20, c.y);
    await touch!.lift();
    const seen: number[][] = await page!.evaluate(() => (window as any).published);
    expect(seen.filter((p) => p.join() !== '0,0')).toEqual([[-351, 0]]);
    expect(seen.at(-1)).toEqual([0, 0]);
  });

  it('a long press takes off; the same finger lifting from the land control lands nothing; a tap lands', async () => {
    const page = await openManualFlight();
    const fc = e2e.drone!.control;
    const touch = await Touch.on(page);
    const box = (await page.locator('#jc-middle').boundingBox())!;
    const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
    await touch.to(1, x, y);
    // A press of 200 ms is too short to count as a long one. The 500 ms after it leave time for a
    // wrongly sent take-off frame to arrive before the log is checked.
    await page.waitForTimeout(200);
    await touch.lift();
    await page.waitForTimeout(500);
    expect(fc.frames(isMode(FlyMode.TAKEOFF))).toEqual([]);

    // The finger now stays down until the drone flies, so by the time it lifts, the control under
    // it has become the land control.
    await touch.to(1, x, y);
    await fc.waitForFrames(isMode(FlyMode.TAKEOFF), 1, 3000);
    await expect.poll(async () => (await screenState(page)).isFlying, { timeout: 10_000 }).toBe(true);
    expect(await page.getAttribute('#jc-middle img', 'src')).toContain('landing.png');
    await keep(page, 'manual-flight-flying.png');
    await touch.lift();
    await page.waitForTimeout(500);
    expect(fc.frames(isMode(FlyMode.LAND))).toEqual([]);
    // Still holding its position in the air, so the lift did not land it.
    expect(fc.model.mode).toBe(FlyMode.POSHOLD);

    await touch.to(2, x, y);
    await touch.lift();
    await fc.waitForFrames(isMode(FlyMode.LAND), 1, 3000);
    await expect.poll(async () => (await screenState(page)).isFlying, { timeout: 10_000 }).toBe(false);
    expect(await page.getAttribute('#jc-middle img', 'src')).toContain('take_off_green.png');
  });

  it('the flip pad replaces the right stick and flips; calibration sends the check and shows its texts', async () => {
    const page = await openManualFlight();
    const fc = e2e.drone!.control;
    await page.locator('#jc-switch').click();
    expect((await screenState(page)).leftTag).toBe(false);
    await page.locator('#jc-flip .left').click();
    const [flip] = await fc.waitForFrames(isMode(FlyMode.FLIP), 1, 3000);
    expect(new DataView(flip.payload.buffer, flip.payload.byteOffset).getFloat32(1, true)).toBe(2);
    await keep(page, 'manual-flight-flip-pad.png');

    // Clears the log before calibration, so that the wait below starts from frames sent after this
    // point.
    fc.clearFrames();
    // The check is held up so that "校验中..." stays long enough to be seen before the closing text
    // replaces it in the same indicator.
    fc.stallAccCheck(60);
    await page.locator('#jc-setting').click();
    await page.locator('#jc-calib').click();
    await fc.waitForFrames(isAccCheck, 1, 3000);
    const loading = page.locator('ion-loading');
    await expect.poll(() => loading.evaluate((l) => (l as HTMLIonLoadingElement).message)).toBe('校验中...');
    await keep(page, 'manual-flight-calibrating.png');
    await expect.poll(() => loading.evaluate((l) => (l as HTMLIonLoadingElement).message), { timeout: 5000 }).toBe('校验完成!');
  });

  it('a setting shows "请求中", then "设置成功！" or "设置失败！", and the highlight moves either way', async () => {
    const page = await openManualFlight();
    const companion = e2e.companion!;
    await page.locator('#jc-setting').click();
    const selected = () => page.locator('.jc-badge.selected').allTextContents();
    expect(await selected()).toEqual(['有护翼模式', '安全模式']);
    await page.locator('#jc-wing-off').click();
    await expect.poll(() => toasts(page)).toContain('设置成功！');
    // The wing setting goes out as command 84 and the safe mode as 83, with PARAM 0 for off in
    // both cases.
    expect(companion.commands.at(-1)).toMatchObject({ CMD: 84, PARAM: 0 });
    await expect.poll(selected).toEqual(['无护翼模式', '安全模式']);
    // Makes the companion's next answer a refusal; the tap that follows must report failure
    // although its highlight still moves.
    companion.queue({ result: 1 });
    await page.locator('#jc-safe-off').click();
    await expect.poll(() => toasts(page)).toContain('设置失败！');
    expect(companion.commands.at(-1)).toMatchObject({ CMD: 83, PARAM: 0 });
    await expect.poll(selected).toEqual(['无护翼模式', '强力模式']);
    await keep(page, 'manual-flight-settings.png');
    await page.locator('.jc-backdrop').click({ position: { x: 700, y: 100 } });
    expect(await page.locator('.jc-drawer.open').count()).toBe(0);
  });

  it('low battery: one alert, clear of the sticks and the land control, which still land', async () => {
    const page = await openManualFlight();
    const fc = e2e.drone!.control;
    // The drone takes off by itself in the simulator, so the screen has to learn from the drone
    // that it is flying.
    fc.model.takeOff(1);
    await expect.poll(async () => (await screenState(page)).isFlying, { timeout: 10_000 }).toBe(true);
    fc.setBattery(9);
    await page.waitForSelector('ion-alert.joy-low-battery:not(.overlay-hidden)');
    // Half a second leaves room for further battery reports; a repeated one must not stack a
    // second alert on the first.
    await page.waitForTimeout(500);
    expect(await page.locator('ion-alert').count()).toBe(1);
    expect(await page.locator('ion-alert .alert-title').textContent()).toBe('电量过低');
    expect((await screenState(page)).isFlying).toBe(true);
    await keep(page, 'manual-flight-low-battery.png');
    const touch = await Touch.on(page);
    const c = await centre(page, LEFT);
    await touch.to(1, c.x, c.y);
    await touch.to(1, c.x + 80, c.y);
    // The alert is still open here, and the stick must answer beneath it.
    await sticksBecome([0, 0, 1000, 0]);
    await touch.lift();
    await page.locator('#jc-middle').click();
    await fc.waitForFrames(isMode(FlyMode.LAND), 1, 3000);
  });

  it('a burst of network changes gives one connection check, about 3000 ms after the last', async () => {
    const page = await openManualFlight();
    const { wifi, network } = e2e.shell.standIns;
    // Each connection check reads the network's name, so the number of these calls stands for the
    // number of checks.
    const reads = () => wifi.calls.filter((c) => c === 'getConnectedSSID').length;
    // Reads made while the screen opened are already in the log, so the counts below are compared
    // with this one.
    const before = reads();
    // The events fire at about 0, 1000 and 2000 ms, and the loop ends at 3000. After 1500 ms more,
    // the first event is 4500 ms old but the last only 2500, so a wait that starts over with each
    // event has not run out yet.
    for (let i = 0; i < 3; i++) {
      network.fire('connect');
      await page.waitForTimeout(1000);
    }
    await page.waitForTimeout(1500);
    expect(reads()).toBe(before);
    await expect.poll(reads, { timeout: 3000 }).toBe(before + 1);
    // One more second shows that the earlier events did not leave checks of their own behind.
    await page.waitForTimeout(1000);
    expect(reads()).toBe(before + 1);
  });

  it('leaving the screen mid-drag zeroes the sticks', async () => {
    const page = await openManualFlight();
    const touch = await Touch.on(page);
    const c = await centre(page, LEFT);
    await touch.to(1, c.x, c.y);
    await touch.to(1, c.x + 30, c.y - 75);
    // 30 right and 75 up is longer than the stick's travel, so it is pulled back along its
    // direction to about 21 and 53 px, which gives 368 and 930.
    await sticksBecome([0, 0, 368, 930]);
    e2e.shell.standIns.app.pressBack();
    await page.waitForSelector('page-joy-controller', { state: 'detached' });
    await sticksBecome([0, 0, 0, 0]);
    // The finger never lifted, so its moves go on after the screen has closed. They must not bring
    // the sticks back to life.
    await touch.to(1, c.x + 60, c.y - 75);
    await page.waitForTimeout(200);
    await sticksBecome([0, 0, 0, 0]);
    // Leaving also turns the lock back to portrait, which the home menu had set to landscape.
    expect(e2e.shell.standIns.app.orientationLocks.at(-1)).toBe('portrait-primary');
  });
});
