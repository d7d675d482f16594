/*
 * Flies marker programs against a simulated drone and checks what the app sent, what the user saw
 * or heard, and where the drone ended up. Each test starts its own rig, lifts the drone and runs a
 * short script, then compares recorded marker frames, stick segments and call times with the
 * expected ones. Running or pumping the rig moves its clock on, so limits of many seconds can be
 * checked closely. Some tests make the drone ignore marker frames, which keeps a wait open.
 */
import { describe, expect, it } from 'vitest';
import { readI16 } from '../../../sim/drone/codec';
import { CTRL } from '../../../sim/drone/flight-controller';
import { statement } from '../../../test/support/gamepad-fakes';
import { isSubitem, useGamepadSimRigs, type GamepadSimRig, type Sticks } from '../../../test/support/gamepad-sim-rig';
import { FlyMode } from '../../shared/const';
import { counterThrustMs } from './flight-waits';
import { MARKER_ID_BRAKE_K, MARKER_ID_LIMIT_MS, SCAN_BRAKE_K, SCAN_LIMIT_MS, TEXT_MARKER_ID_TIMEOUT, TEXT_SCAN_TIMEOUT } from './markers';

const startRig = useGamepadSimRigs();
/**
 * Assigned anew at the start of each test; `restart` below reads it when called and so works on
 * the calling test's rig.
 */
let rig: GamepadSimRig;

const isMarker = isSubitem(CTRL.MARKER);
/**
 * Roll comes first and pitch second: a script roll of 20 shows as [200, 0, 0, 0] and a pitch of 30
 * as [0, 300, 0, 0].
 */
const zero: Sticks = [0, 0, 0, 0];
/** A marker frame's payload: action, marker id, then three signed 16-bit values. */
const markerPayload = (p: Uint8Array): number[] => [p[0], p[1], readI16(p, 2), readI16(p, 4), readI16(p, 6)];

describe('the search flown by the drone', () => {
  it('finds the marker ahead, counters the search move when the drone holds again, hovers and goes on', async () => {
    rig = await startRig();
    await rig.flyUp();
    const calls = rig.trace('onScaning');
    let held: number[] | undefined;
    let searching = false;
    // Subscribed before the run so that the entry into ARUCO is not missed. The first change to
    // another mode after it fixes `held`; the position is copied so that later updates of the
    // record cannot alter it.
    rig.events.subscribe('flyModeChange', () => {
      const mode = rig.udpClient.responeseData.mode;
      if (mode === FlyMode.ARUCO) searching = true;
      else if (searching && !held) held = [...rig.udpClient.responeseData.position];
    });
    await rig.runProgram(statement('s', '\nonScaning(1, 30, 0, 0, 1);'), 30_000);

    const frames = rig.sim.control.frames(isMarker);
    // The frame carries roll, pitch, yaw.
    expect(frames.map((f) => markerPayload(f.payload))).toEqual([[0, 1, 0, 300, 0]]);
    // Held again over marker 1 at (1.2, 0).
    expect(Math.hypot(held![0] - 1.2, held![1])).toBeLessThan(0.1);
    const segs = rig.stickSegments(calls[0].at);
    // The drone flies the search itself, so the sticks rest at zero until the counter move pushes
    // pitch backwards; the script's 30 appears in the frame, not here.
    expect(segs.map((s) => s.sticks)).toEqual([zero, [0, -690, 0, 0], zero]);
    // The middle segment lasts as long as the counter-thrust and may differ from the computed time
    // by 30 ms either way.
    expect(Math.abs(segs[2].from - segs[1].from - counterThrustMs(1, SCAN_BRAKE_K, 1))).toBeLessThanOrEqual(30);
    expect(rig.sound.played.map((p) => p.name)).toEqual(['ding', 'ding']);
    expect(calls[0].resumedAt).toBeGreaterThanOrEqual(rig.sound.played[1].at);
    expect(rig.toasts).toEqual([]);
  });

  it('a drone that never takes up the search ends the call after 20 s with its toast, no hover', async () => {
    rig = await startRig();
    await rig.flyUp();
    // With its marker frames ignored the drone does not enter the search, which leaves the time
    // limit to end the call. The 30 s given to the run must stay above that limit.
    rig.sim.control.ignoreFrames(isMarker);
    const calls = rig.trace('onScaning');
    await rig.runProgram(statement('s', '\nonScaning(2, 0, 30, 0, 1);'), 30_000);
    expect(calls[0].resumedAt! - calls[0].at).toBeGreaterThanOrEqual(SCAN_LIMIT_MS);
    expect(calls[0].resumedAt! - calls[0].at).toBeLessThan(SCAN_LIMIT_MS + 100);
    expect(rig.toasts).toEqual([TEXT_SCAN_TIMEOUT]);
    expect(rig.sound.played).toEqual([]);
  });
});

describe('aiming at a marker', () => {
  it('turns the nose to the marker under the drone and goes on once the drone holds again', async () => {
    rig = await startRig();
    await rig.flyUp();
    const model = rig.sim.control.model;
    // Marker 3 lies at (1.2, -1.2) with its heading at 90 degrees.
    model.pos = [1.2, -1.0, 1];
    // Lets the simulation run on from the moved position before the program starts.
    await rig.pump(300);
    const calls = rig.trace('onAimPos');
    const modes: number[] = [];
    // Recording a mode when it differs from the last entry keeps repeated events out of the list.
    // On the empty list `at(-1)` is undefined, so the first mode is recorded.
    rig.events.subscribe('flyModeChange', () => modes.at(-1) !== rig.udpClient.responeseData.mode && modes.push(rig.udpClient.responeseData.mode));
    await rig.runProgram(statement('a', '\nonAimPos(3, 10);'), 15_000);
    expect(rig.sim.control.frames(isMarker).map((f) => markerPayload(f.payload))[0]).toEqual([1, 3, 0, 0, 0]);
    expect(modes).toEqual([FlyMode.POSHOLD, FlyMode.ARUCO, FlyMode.POSHOLD]);
    // Zero digits of precision means within half a degree.
    expect(model.yaw).toBeCloseTo(90, 0);
    // About 2 s of turning at 45 degrees per second, and no hover wait after it.
    expect(calls[0].resumedAt! - calls[0].at).toBeGreaterThan(1800);
    expect(calls[0].resumedAt! - calls[0].at).toBeLessThan(3000);
    expect(rig.toasts).toEqual([]);
  });

  it('lands on a marker: centres over it, then descends to the height at the offsets', async () => {
    rig = await startRig();
    await rig.flyUp();
    const model = rig.sim.control.model;
    // Starts 0.3 m short of marker 1 at (1.2, 0) and 0.2 m to its side, so there is something to
    // centre.
    model.pos = [0.9, 0.2, 1];
    await rig.pump(300);
    const calls = rig.trace('onAimMidPosAndLand');
    await rig.runProgram(statement('l', '\nonAimMidPosAndLand(1, 50, 20, -10);'), 30_000);
    expect(rig.sim.control.frames(isMarker).map((f) => markerPayload(f.payload))[0]).toEqual([3, 1, 50, 20, -10]);
    // The marker's position plus the offsets in centimetres: 1.2 + 0.2 = 1.4 and 0 - 0.1 = -0.1,
    // at a height of 50 cm. One digit of precision allows less than 0.05 m of error.
    expect(model.pos[0]).toBeCloseTo(1.4, 1);
    expect(model.pos[1]).toBeCloseTo(-0.1, 1);
    expect(model.pos[2]).toBeCloseTo(0.5, 1);
    expect(calls[0].resumedAt! - calls[0].at).toBeLessThan(25_000);
    expect(rig.udpClient.responeseData.mode).toBe(FlyMode.POSHOLD);
  });
});

describe('a marker wait left running by a stop', () => {
  // Neither wait ends on the stop topic; a program started again meanwhile must not get its
  // commands or sticks.
  const restart = async (): Promise<number> => {
    // Called during a run, this ends it; the interpreter has to be gone before the second call
    // below, or that call would not start a new program.
    rig.page.goToStart();
    await rig.pump(100, () => !rig.page.core.myInterpreter);
    await rig.pump(8000, () => rig.udpClient.responeseData.mode === FlyMode.STOP);
    // Taken after the old run has ended and before the new one starts, so whatever is recorded
    // from this time on falls into the new run.
    const at = rig.clock.now();
    // The 20 s wait keeps the new run alive during the second or so in which the tests watch it.
    rig.editor.program = statement('t', 'onTakeOff(); waitForSeconds(20);');
    rig.page.goToStart();
    await rig.pump(8000, () => rig.udpClient.responeseData.mode === FlyMode.POSHOLD);
    return at;
  };

  it('an aim sends nothing once the program was started again', async () => {
    rig = await startRig();
    await rig.flyUp();
    rig.sim.control.ignoreFrames(isMarker);
    rig.editor.program = statement('l', 'onAimMidPosAndLand(1, 0, 0, 0);');
    rig.page.goToStart();
    // Waits for the aim's first frame; a stop before that would leave no aim running, and the test
    // would prove nothing.
    await rig.pump(500, () => rig.sim.control.frames(isMarker).length > 0);
    const again = await restart();
    await rig.pump(1000);
    expect(rig.sim.control.frames(isMarker).filter((f) => f.at >= again)).toEqual([]);
  });

  it('a marker-id search that finds its marker in the new run sets no counter-thrust', async () => {
    rig = await startRig();
    await rig.flyUp();
    rig.editor.program = statement('m', 'onGetMarkerId(30, 0, 1);');
    rig.page.goToStart();
    await rig.pump(200);
    const again = await restart();
    await rig.pump(500);
    const udp = rig.udpClient;
    // The view has to be empty once before an id counts, so -1 comes first and 2 is then the find
    // an old search would react to.
    for (const id of [-1, 2]) {
      udp.markerInfo[0] = id;
      rig.events.publish('markerChange');
    }
    await rig.pump(500);
    expect(rig.stickSegments(again).filter((s) => s.sticks.some((v) => v !== 0))).toEqual([]);
    expect(rig.sound.played).toEqual([]);
  });
});

// Powers are scaled by ten before the limit: 4000 gives 40000 and is held to 1000, -5000 to -1000,
// and 200 gives 2000, also held to 1000. Centimetres are not scaled: 40000 becomes 32767, where
// 16-bit wrapping would give -25536, and the lower bound is -32767.
describe('numbers beyond what the marker frame carries', () => {
  // Powers are held to the stick range and centimetres to int16, so that a large value
  // never wraps into the opposite direction.
  it.each<[string, number[]]>([
    ['onScaning(1, 4000, -5000, 200, 1);', [0, 1, -1000, 1000, 1000]],
    ['onAimMidPosAndLand(1, 40000, -40000, 100);', [3, 1, 32767, -32767, 100]],
  ])('%s', async (call, payload) => {
    rig = await startRig();
    await rig.flyUp();
    rig.sim.control.ignoreFrames(isMarker);
    await rig.runProgram(statement('m', call), 500);
    expect(markerPayload(rig.sim.control.frames(isMarker)[0].payload)).toEqual(payload);
  });
});

describe('reading the id of the next marker', () => {
  it('a marker in view at the start counts only after the view was empty once; the next one stops the search', async () => {
    rig = await startRig();
    // Set before take-off, so marker 5 at the start point is in view when the call begins, and
    // marker 7 follows after a stretch without any.
    rig.sim.control.model.markers = [
      { id: 5, x: 0, y: 0, yaw: 0 },
      { id: 7, x: 2.5, y: 0, yaw: 0 },
    ];
    await rig.flyUp();
    const calls = rig.trace('onGetMarkerId');
    await rig.runProgram(statement('g', '\nonConsoleLog(onGetMarkerId(30, 0, 1));'), 30_000);

    expect(rig.page.core.logs.map((l) => l.content)).toEqual([7]);
    const segs = rig.stickSegments(calls[0].at);
    // Unlike `onScaning`, this search is flown with the sticks: pitch 300 until the marker is
    // found, then the counter-thrust, then rest.
    expect(segs.map((s) => s.sticks)).toEqual([[0, 300, 0, 0], [0, -690, 0, 0], zero]);
    // The hold of the counter-thrust: flown more than 1 m, so k × (log10(1.1) + 1).
    expect(Math.abs(segs[2].from - segs[1].from - counterThrustMs(1, MARKER_ID_BRAKE_K, 1))).toBeLessThanOrEqual(30);
  });

  it('no marker within 20 s: its toast, the sticks back to 0, the drone settles and the call yields -1', async () => {
    rig = await startRig();
    rig.sim.control.model.markers = [];
    await rig.flyUp();
    const calls = rig.trace('onGetMarkerId');
    await rig.runProgram(statement('g', '\nonConsoleLog(onGetMarkerId(0, 20, 1));'), 30_000);
    expect(rig.page.core.logs.map((l) => l.content)).toEqual([-1]);
    expect(rig.toasts).toEqual([TEXT_MARKER_ID_TIMEOUT]);
    const segs = rig.stickSegments(calls[0].at);
    // A timeout brings no counter-thrust: the sticks go straight from roll 200 to zero.
    expect(segs.map((s) => s.sticks)).toEqual([[200, 0, 0, 0], zero]);
    expect(Math.abs(segs[1].from - calls[0].at - MARKER_ID_LIMIT_MS)).toBeLessThanOrEqual(30);
    // The call ends later than the sticks' return to zero, which leaves the drone time to settle
    // before the script goes on.
    expect(calls[0].resumedAt!).toBeGreaterThan(segs[1].from);
    expect(rig.udpClient.droneState).toBe(1);
  });
});
