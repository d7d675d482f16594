/*
 * Drives the marker search, aiming and marker-id functions of a test page against a fake UDP
 * client and a clock that moves only when a test advances it. A test starts a function through
 * call, plays the drone by changing the UDP client's response data and publishing the mode topic,
 * then checks commands, sticks, toasts and resume times. The page and UDP client are rebuilt
 * before each test, so no state carries over. A final count of 0 on a topic shows that the wait
 * took its listener off again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeUdp, makeTestPage, type TestPage } from '../../../test/support/gamepad-fakes';
import { Const, FlyMode } from '../../shared/const';
import { counterThrustMs } from './flight-waits';
import { MARKER_ID_LIMIT_MS, SCAN_BRAKE_K, SCAN_LIMIT_MS, TEXT_AIM_TIMEOUT, TEXT_FIND_SEND_FAILED, TEXT_FIND_SEND_LOG, TEXT_SCAN_TIMEOUT } from './markers';

let t: TestPage;
let udp: FakeUdp;

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  udp = new FakeUdp();
  t = makeTestPage({ udpClient: udp });
});

afterEach(() => vi.restoreAllMocks());

/** Calls the script function with a resume that records its value and the clock time. */
function call(fn: (resume: (v?: unknown) => void) => void): { resumed: { at: number; value: unknown }[] } {
  // Returned at once and filled later as resumes arrive, so a second resume would show up as an
  // extra entry.
  const r = { resumed: [] as { at: number; value: unknown }[] };
  fn((value) => r.resumed.push({ at: t.clock.now(), value }));
  return r;
}

function reportMode(mode: number): void {
  // Set before publishing, because the listeners get no mode with the topic and read it from here.
  udp.responeseData.mode = mode;
  t.events.publish(Const.ENVENT_FLY_MODE_CHANGE);
}

describe('onScaning', () => {
  it('with no stick value sends nothing and continues at the next turn', async () => {
    const r = call((resume) => t.page.onScaning(3, 0, 0, 0, 1, resume));
    await t.clock.advance(0);
    expect(r.resumed).toHaveLength(1);
    expect(udp.commands).toEqual([]);
  });

  it('a failed send is told on the screen log and in a toast, and the wait runs on to its 20 s limit', async () => {
    udp.markerSendOk = false;
    // Only stored, never published, so the mode listener does not run and the time limit is what
    // ends the wait.
    udp.responeseData.mode = FlyMode.POSHOLD;
    const start = t.clock.now();
    const r = call((resume) => t.page.onScaning(1, 30, 0, 0, 1, resume));
    await t.clock.advance(SCAN_LIMIT_MS - 10);
    expect(t.page.core.logs.map((l) => l.content)).toEqual([TEXT_FIND_SEND_LOG]);
    expect(t.toasts).toEqual([TEXT_FIND_SEND_FAILED]);
    expect(r.resumed).toEqual([]);
    await t.clock.advance(10);
    expect(t.toasts).toEqual([TEXT_FIND_SEND_FAILED, TEXT_SCAN_TIMEOUT]);
    expect(r.resumed.map((x) => x.at - start)).toEqual([SCAN_LIMIT_MS]);
    expect(t.events.count(Const.ENVENT_FLY_MODE_CHANGE)).toBe(0);
  });

  // brakeTime caps 2 at 1, which is why the first two rows expect the same hold.
  it.each([
    ['a brake time of 2 holds as long as 1', 2, counterThrustMs(1, SCAN_BRAKE_K, 1)],
    ['a brake time of 1', 1, counterThrustMs(1, SCAN_BRAKE_K, 1)],
    ['a brake time of 0 skips the hold', 0, 0],
  ])('after ARUCO and then POSHOLD: counter-thrust with fanPower between two dings; %s', async (_name, brake, holdMs) => {
    const dings: number[] = [];
    t = makeTestPage({ udpClient: udp, sound: { play: () => dings.push(t.clock.now()) } });
    t.page.core.isRunning = true;
    const setPitch = vi.spyOn(udp, 'setPitch');
    const r = call((resume) => t.page.onScaning(1, 30, 0, 0, brake, resume));
    expect(udp.commands).toEqual([['findingMarker', 1, 300, 0, 0]]);
    // Comes before ARUCO and must be ignored; if it counted, the counter-thrust would start before
    // the search had begun.
    reportMode(FlyMode.POSHOLD);
    reportMode(FlyMode.ARUCO);
    // Moved before the last report, since the counter-thrust starts inside that publish and the
    // start position was copied when the call began.
    udp.responeseData.position = [1, 0, 1];
    reportMode(FlyMode.POSHOLD);
    // The pitch of 30 flew as 300, and the opposite push is 2.3 times that: -690. The clock has
    // not moved yet.
    expect(setPitch.mock.calls).toEqual([[-690]]);
    await t.clock.advance(2000);
    expect(dings).toHaveLength(2);
    expect(dings[1] - dings[0]).toBeCloseTo(holdMs, 2);
    expect(r.resumed).toHaveLength(1);
    expect(udp.sticks).toEqual({ pitch: 0, roll: 0, yaw: 0, throttle: 0 });
    expect(t.events.count(Const.ENVENT_FLY_MODE_CHANGE)).toBe(0);
  });
});

describe('the aim functions', () => {
  it('onAimPos with a limit of 0 sends its command and ends at the next turn with its toast', async () => {
    udp.responeseData.mode = FlyMode.POSHOLD;
    // The limit becomes 1000 * 0 = 0 ms, so even this shortest wait sends before it ends.
    const r = call((resume) => t.page.onAimPos(2, 0, resume));
    expect(udp.commands).toEqual([['aimPos', 2]]);
    await t.clock.advance(0);
    expect(t.toasts).toEqual([TEXT_AIM_TIMEOUT]);
    expect(r.resumed).toHaveLength(1);
  });

  it('resend while POSHOLD is reported only while the program runs, and end at POSHOLD after ARUCO without a hover or a toast', async () => {
    udp.responeseData.mode = FlyMode.POSHOLD;
    t.page.core.isRunning = true;
    const r = call((resume) => t.page.onAimMidPos(4, 10, resume));
    // Gives the second aimMidPos; the next POSHOLD adds none because isRunning is false by then.
    reportMode(FlyMode.POSHOLD);
    t.page.core.isRunning = false;
    reportMode(FlyMode.POSHOLD);
    expect(udp.commands).toEqual([
      ['aimMidPos', 4],
      ['aimMidPos', 4],
    ]);
    // A hover at the end would put the pitch back to 0, so 123 surviving proves there was none.
    udp.setPitch(123);
    reportMode(FlyMode.ARUCO);
    reportMode(FlyMode.STOP);
    await t.clock.advance(0);
    expect(r.resumed).toHaveLength(1);
    expect(udp.sticks.pitch).toBe(123);
    expect(t.toasts).toEqual([]);
  });
});

describe('onGetMarkerId', () => {
  it('with no stick value resumes at once with the marker in view, or -1', async () => {
    udp.markerInfo = [6, 10, 20, 0];
    const a = call((resume) => t.page.onGetMarkerId(0, 0, 1, resume));
    // Changed before the first resume has run: a still gets 6, because the id is read at the call
    // and not at the next turn.
    udp.markerInfo = [-1, 999, 999, 0];
    const b = call((resume) => t.page.onGetMarkerId(0, 0, 1, resume));
    await t.clock.advance(0);
    expect([a.resumed[0].value, b.resumed[0].value]).toEqual([6, -1]);
    expect(udp.sticks.pitch).toBe(0);
  });

  it('no marker within 20 s: its toast, the sticks back to 0 and -1', async () => {
    // No marker topic is published here, so the search never leaves its first state and only the
    // limit can end it.
    const r = call((resume) => t.page.onGetMarkerId(0, -40, 1, resume));
    expect(udp.sticks.roll).toBe(-400);
    await t.clock.advance(MARKER_ID_LIMIT_MS);
    expect(t.toasts).toEqual(['寻找二维码超时20s,未找到二维码']);
    expect(udp.sticks.roll).toBe(0);
    expect(r.resumed.map((x) => x.value)).toEqual([-1]);
    expect(t.events.count(Const.ENVENT_MARKER_CHANGE)).toBe(0);
  });
});
