/*
 * Runs block programs against a simulated drone and companion module and checks how each flight
 * action sends, waits, resumes and cleans up. A test starts a rig, sets its faults, traces and
 * mode log, and only then runs the program, since a recorder added later would miss the moments
 * being compared. Call and resume times, decoded mode reports and the simulator's recorded frames
 * share the rig's clock, so a resume can be matched to the status frame that caused it. The
 * module-level `rig` holds the current test's rig so that it can be closed afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { readF32 } from '../../../sim/drone/codec';
import { CTRL } from '../../../sim/drone/flight-controller';
import { isMode, isSubitem, startGamepadSimRig, stickValues, type GamepadSimRig, type Sticks } from '../../../test/support/gamepad-sim-rig';
import { Const, FlyMode } from '../../shared/const';
import { CALIB_INDICATOR_MS, TEXT_CALIBRATED, TEXT_CALIBRATING, TEXT_NOT_CONNECTED } from './calibration';
import { ACC_RESUME_DELAY_MS, FLIP_LIMIT_MS, HEIGHT_LIMIT_MS, TAKE_OFF_LIMIT_MS, TEXT_FLIP_TIMEOUT } from './flight-actions';
import { statement } from '../../../test/support/gamepad-fakes';

/**
 * Each test assigns this, directly or through `holdOf`, because the shared teardown can only close
 * a rig it finds here.
 */
let rig: GamepadSimRig;

beforeEach(() => {
  // A bare spy would still call the real console, so an empty implementation is given; the
  // teardown restores it.
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(async () => {
  vi.restoreAllMocks();
  // The optional call covers a start that fails before any rig has been assigned.
  await rig?.close();
});

/**
 * These predicates both choose the frames the simulator is told to ignore and filter the frames it
 * recorded. Ignored frames still appear in the record, which is why refused commands can be
 * counted.
 */
const isTakeOff = isMode(FlyMode.TAKEOFF);
const isLand = isMode(FlyMode.LAND);
const isFlip = isMode(FlyMode.FLIP);

/** Clock time at which the block with this id was first highlighted (recorded by a hook on the editor). */
function highlightTimes(r: GamepadSimRig): Map<string, number> {
  // The map is returned empty and fills while the program runs, so the hook has to be in place
  // before the run starts.
  const at = new Map<string, number>();
  // The original is captured and bound before the property is replaced. Looking it up inside the
  // hook would find the hook itself and recurse, and an unbound call would lose the editor as
  // `this`.
  const highlight = r.editor.highlightBlock.bind(r.editor);
  r.editor.highlightBlock = (id: string) => {
    // Empty ids are passed on but not recorded, and a repeated highlight keeps the first time.
    if (id && !at.has(id)) at.set(id, r.clock.now());
    highlight(id);
  };
  return at;
}

/** Clock times of the basic-status frames as the app decoded them, with the mode each reported. */
function modeLog(r: GamepadSimRig): { at: number; mode: number }[] {
  const log: { at: number; mode: number }[] = [];
  // One entry is added per event, so a mode reported in several frames in a row appears several
  // times. The handler is not removed here, so a test that counts mode-change handlers must not
  // use this log.
  r.events.subscribe(Const.ENVENT_FLY_MODE_CHANGE, () => log.push({ at: r.clock.now(), mode: r.udpClient.responeseData.mode }));
  return log;
}

describe('take-off', () => {
  it('resends take-off on each STOP status frame until TAKEOFF is reported, and resumes at POSHOLD', async () => {
    rig = await startGamepadSimRig();
    // With the first three take-off frames ignored, the fourth is the earliest one that can lift
    // the drone, hence the minimum of four sends below.
    rig.sim.control.ignoreFrames(isTakeOff, 3);
    const calls = rig.trace('onTakeOff');
    const modes = modeLog(rig);
    await rig.runProgram(statement('t', 'onTakeOff();') + statement('n', 'onConsoleLog(1);'), 10_000);

    const call = calls[0];
    // The search starts at the call's time to leave out earlier reports. The first TAKEOFF report
    // then closes the window in which STOP reports are counted.
    const firstTakeOff = modes.find((m) => m.at >= call.at && m.mode === FlyMode.TAKEOFF)!;
    const stopsBefore = modes.filter((m) => m.at >= call.at && m.at < firstTakeOff.at && m.mode === FlyMode.STOP);
    // The first send, then one per STOP status frame until TAKEOFF is reported.
    const sent = rig.sim.control.frames(isTakeOff);
    // Tying the count to the logged STOP reports avoids a fixed number: three STOP reports after
    // the call, for example, require 1 + 3 = 4 frames.
    expect(sent).toHaveLength(1 + stopsBefore.length);
    expect(sent.length).toBeGreaterThanOrEqual(4);
    const poshold = modes.find((m) => m.at > firstTakeOff.at && m.mode === FlyMode.POSHOLD)!;
    // Exact equality is possible because the resume must happen at the same clock time as the
    // POSHOLD report, with no hover wait in between.
    expect(call.resumedAt).toBe(poshold.at);
    expect(rig.page.core.logs.map((l) => l.content)).toEqual([1]);
    expect(rig.sim.control.frames(isLand)).toEqual([]);
  });

  it('goes on with the next block after 20 s of refused take-offs, without landing', async () => {
    rig = await startGamepadSimRig();
    // Without a count the fault lasts for the whole test, so only the time limit can end the
    // block.
    rig.sim.control.ignoreFrames(isTakeOff);
    const calls = rig.trace('onTakeOff');
    const at = highlightTimes(rig);
    await rig.runProgram(statement('t', 'onTakeOff();') + statement('n', 'onConsoleLog(1);'), 25_000);
    const call = calls[0];
    expect(call.resumedAt! - call.at).toBe(TAKE_OFF_LIMIT_MS);
    expect(at.get('n')).toBeGreaterThan(call.resumedAt!);
    // At 30 status frames a second, 20 s give about 600 sends; the bound of 550 below leaves room
    // for a slower start while still showing that the resending never paused for long.
    const sent = rig.sim.control.frames(isTakeOff);
    // About one per status frame (30 a second) over the whole limit, none after it.
    expect(sent.length).toBeGreaterThan(550);
    expect(sent.at(-1)!.at).toBeLessThanOrEqual(call.resumedAt! + 20);
    expect(rig.page.core.logs.map((l) => l.content)).toEqual([1]);
    expect(rig.sim.control.frames(isLand)).toEqual([]);
  });

  it('stopped during take-off, the drone is landed twice over and the program ends', async () => {
    rig = await startGamepadSimRig();
    // The program is started by hand instead of through `runProgram`, because the stop has to fall
    // in the middle of the take-off.
    rig.editor.program = statement('t', 'onTakeOff();') + statement('n', 'onConsoleLog(1);');
    rig.page.goToStart();
    // Waiting for the reported mode makes sure the stop arrives when the drone is already lifting,
    // not while the command is still on its way.
    await rig.pump(2000, () => rig.udpClient.responeseData.mode === FlyMode.TAKEOFF);
    rig.page.stopProgram();
    await rig.pump(4000, () => rig.udpClient.responeseData.mode === FlyMode.STOP);
    expect(rig.sim.control.frames(isLand)).toHaveLength(2);
    expect(rig.page.core.isRunning).toBe(false);
    expect(rig.page.core.myInterpreter).toBeUndefined();
    expect(rig.page.core.logs).toEqual([]);
    // Its own handlers are gone; the rig's stop counter stays.
    expect([rig.events.count(Const.ENVENT_FLY_MODE_CHANGE), rig.events.count(Const.ENVENT_STOP)]).toEqual([0, 1]);
  });

  it('with the drone already in POSHOLD sends nothing and resumes at once', async () => {
    rig = await startGamepadSimRig();
    await rig.flyUp();
    // Frames recorded up to here are counted out, so that only a take-off sent by the program
    // itself could change the number.
    const before = rig.sim.control.frames(isTakeOff).length;
    const calls = rig.trace('onTakeOff');
    await rig.runProgram(statement('t', 'onTakeOff();\n'), 2000);
    expect(calls[0].resumedAt).toBe(calls[0].at);
    expect(rig.sim.control.frames(isTakeOff)).toHaveLength(before);
  });

  it('with the companion channel offline stops the program and lands a flying drone, sending no take-off', async () => {
    rig = await startGamepadSimRig({ companion: false });
    await rig.flyUp();
    const before = rig.sim.control.frames(isTakeOff).length;
    await rig.runProgram(statement('t', 'onTakeOff();') + statement('n', 'onConsoleLog(1);'), 2000);
    // The extra time lets a landing frame sent around the stop reach the simulator before the
    // frames are counted.
    await rig.pump(100);
    expect(rig.page.core.isRunning).toBe(false);
    expect(rig.stops).toHaveLength(1);
    expect(rig.sim.control.frames(isTakeOff)).toHaveLength(before);
    expect(rig.sim.control.frames(isLand)).toHaveLength(1);
    expect(rig.page.core.logs).toEqual([]);
    expect(rig.toasts).toEqual([TEXT_NOT_CONNECTED]);
  });

  it.each([
    ['take-off', 'onTakeOff();'],
    ['calibrate and take off', 'onCheckAndTakeOff();'],
  ])('%s pressed before the companion channel is up: the toast "尚未连接无人机！" once, and nothing flown', async (_name, call) => {
    rig = await startGamepadSimRig({ companion: false });
    // Frames sent while the rig was starting are skipped by index, so the checks below see only
    // what followed the program's start.
    const from = rig.sim.control.frames().length;
    await rig.runProgram(statement('t', call) + statement('n', 'onConsoleLog(1);'), 2000);
    await rig.pump(300);
    expect(rig.toasts).toEqual([TEXT_NOT_CONNECTED]);
    expect(rig.page.core.isRunning).toBe(false);
    expect(rig.page.core.logs).toEqual([]);
    const sent = rig.sim.control.frames().slice(from);
    // Mode, calibration and stick frames are checked separately, since each could set the drone in
    // motion or start a check. Stick frames with all values zero are allowed; only a deflected
    // stick counts as flying.
    expect(sent.filter(isSubitem(CTRL.MODE))).toEqual([]);
    expect(sent.filter(isSubitem(CTRL.CHECK))).toEqual([]);
    expect(sent.filter((f) => f.subitem === CTRL.REMOTE_SENSE && stickValues(f).some((v) => v !== 0))).toEqual([]);
  });
});

describe('landing, flips and circles', () => {
  it('lands through LAND to STOP and resumes at STOP; on the ground it resumes at once with no command', async () => {
    rig = await startGamepadSimRig();
    const calls = rig.trace('onLand');
    await rig.runProgram(statement('l', 'onLand();\n'), 1000);
    expect(calls[0].resumedAt).toBe(calls[0].at);
    expect(rig.sim.control.frames(isLand)).toEqual([]);

    // The same rig is used again, so `calls` keeps the grounded landing at index 0 and the real
    // one arrives at index 1.
    await rig.flyUp();
    // The log starts only after the climb; otherwise the first STOP found below could be one
    // reported on the ground before take-off.
    const modes = modeLog(rig);
    await rig.runProgram(statement('l', 'onLand();\n'), 5000);
    expect(rig.sim.control.frames(isLand)).toHaveLength(1);
    const landed = modes.find((m) => m.mode === FlyMode.STOP)!;
    expect(modes.some((m) => m.mode === FlyMode.LAND && m.at < landed.at)).toBe(true);
    expect(calls[1].resumedAt).toBe(landed.at);
    expect(rig.page.core.isRunning).toBe(false);
  });

  it('flips once through FLIP back to POSHOLD, then hovers and resumes without a toast', async () => {
    rig = await startGamepadSimRig();
    await rig.flyUp();
    const calls = rig.trace('onFlip');
    const modes = modeLog(rig);
    await rig.runProgram(statement('f', '\nonFlip(2);'), 8000);
    // Comparing with a one-element list checks two things at once: the flip was sent a single
    // time, and the block's argument 2 arrived unchanged as the float after the first payload
    // byte.
    expect(rig.sim.control.frames(isFlip).map((f) => readF32(f.payload, 1))).toEqual([2]);
    // The drone is already in POSHOLD when the log starts, so the first POSHOLD would be the wrong
    // one. This takes the first that has a FLIP somewhere before it.
    const back = modes.find((m, i) => m.mode === FlyMode.POSHOLD && modes.slice(0, i).some((p) => p.mode === FlyMode.FLIP))!;
    expect(calls[0].resumedAt).toBeGreaterThanOrEqual(back.at);
    expect(calls[0].resumedAt! - back.at).toBeLessThan(1500);
    expect(rig.toasts).toEqual([]);
  });

  it('a flip never acknowledged nor flown is sent four times, 500 ms apart; after 5 s the toast, then hover', async () => {
    rig = await startGamepadSimRig();
    await rig.flyUp();
    // Both faults are needed: the missing acknowledgements leave the command unconfirmed, and the
    // ignored frames keep FLIP from ever being reported.
    rig.sim.control.dropAcks(true);
    rig.sim.control.ignoreFrames(isFlip);
    const calls = rig.trace('onFlip');
    await rig.runProgram(statement('f', '\nonFlip(0);'), 12_000);
    const t0 = calls[0].at;
    const sends = rig.sim.control.frames(isFlip).map((f) => f.at - t0);
    expect(sends).toHaveLength(4);
    // The expected offsets are 0, 500, 1000 and 1500 ms from the call, each with 20 ms of
    // tolerance.
    sends.forEach((t, i) => expect(Math.abs(t - 500 * i)).toBeLessThanOrEqual(20));
    expect(rig.toasts).toEqual([TEXT_FLIP_TIMEOUT]);
    expect(calls[0].resumedAt! - t0).toBeGreaterThanOrEqual(FLIP_LIMIT_MS);
    expect(calls[0].resumedAt! - t0).toBeLessThan(FLIP_LIMIT_MS + 300);
  });

  it('circles with the absolute radius, through CIRCLE back to POSHOLD, then hovers and resumes', async () => {
    rig = await startGamepadSimRig();
    await rig.flyUp();
    const calls = rig.trace('onCircle');
    const modes = modeLog(rig);
    await rig.runProgram(statement('c', 'onCircle(-100, 4);\n'), 20_000);
    const circles = rig.sim.control.frames(isSubitem(CTRL.CIRCLE));
    // The radius -100 is sent as 100. The angle 365 takes two bytes, low byte first: 365 & 0xff is
    // 109 and 365 >> 8 is 1, and 1 * 256 + 109 gives 365 again.
    expect(Array.from(circles[0].payload)).toEqual([4, 100, 36, 365 & 0xff, 365 >> 8]);
    const circling = modes.find((m) => m.mode === FlyMode.CIRCLE)!;
    // Resent only while POSHOLD was still reported before CIRCLE.
    expect(circles.every((f) => f.at <= circling.at)).toBe(true);
    // Only a POSHOLD later than the first CIRCLE report marks the end of the circle, as the drone
    // was hovering in that mode beforehand. At the sent rate the turn takes 365 / 36, about 10.1
    // s, which is why more than 10 s is required.
    const back = modes.find((m) => m.at > circling.at && m.mode === FlyMode.POSHOLD)!;
    // 365 degrees at 36 degrees a second.
    expect(back.at - calls[0].at).toBeGreaterThan(10_000);
    expect(calls[0].resumedAt).toBeGreaterThanOrEqual(back.at);
    expect(calls[0].resumedAt! - back.at).toBeLessThan(1000);
  });
});

describe('timed stick holds', () => {
  /** The sticks from the call on: the held values for their duration, then all zero. */
  async function holdOf(program: string, name: string): Promise<{ sticks: Sticks; ms: number; resumedAfter: number; zeroAfter: Sticks }> {
    rig = await startGamepadSimRig();
    await rig.flyUp();
    const calls = rig.trace(name);
    await rig.runProgram(program, 15_000);
    const segs = rig.stickSegments(calls[0].at);
    // Segments start at the call, and an all-zero one may come before the sticks are deflected, so
    // the first segment with any non-zero value is taken.
    const held = segs.find((s) => s.sticks.some((v) => v !== 0))!;
    // The hold's length is the distance between the starts of two neighbouring segments. A hold
    // that never ended would leave nothing here, and the test would fail on reading it.
    const after = segs[segs.indexOf(held) + 1];
    return { sticks: held.sticks, ms: after.from - held.from, resumedAfter: calls[0].resumedAt! - calls[0].at, zeroAfter: after.sticks };
  }

  // Percentages become stick values times ten, and right, forward and up are positive. In the
  // `setAllSpeed` row 10 backward gives pitch -100, 20 right gives roll 200, 30 down gives
  // throttle -300 and 40 right gives yaw 400. Rotations use a fixed 800; 90 degrees at 45 a second
  // last 2000 ms. In the `setAll` row the roll of 130 has no argument of its own.
  it.each<[string, string, string, Sticks, number]>([
    ['a rotation by degrees, 45 degrees a second', 'onRotateDegree', "onRotateDegree(90, 'left');\n", [0, 0, -800, 0], 2000],
    ['a timed rotation', 'onRotate', "onRotate(1, 'right');\n", [0, 0, 800, 0], 1000],
    ['all four sticks', 'setAllSpeed', " setAllSpeed(2, 10, 20, 30, 40, 'backward', 'right', 'down', 'right');\n", [200, -100, 400, -300], 2000],
    ['pitch with a turn, the roll following', 'setAll', "setAll(1.5, 50, 20, 10, 'forward', 'right', 'up');\n", [130, 500, 200, 100], 1500],
  ])('%s: [roll, pitch, yaw, throttle] held for its time, then zero', async (_what, name, code, sticks, ms) => {
    const got = await holdOf(statement('b', code), name);
    expect(got.sticks).toEqual(sticks);
    expect(Math.abs(got.ms - ms)).toBeLessThanOrEqual(20);
    expect(got.zeroAfter).toEqual([0, 0, 0, 0]);
    // Hover and wait follows the hold.
    expect(got.resumedAfter).toBeGreaterThanOrEqual(ms);
    // The hover wait lasts at most 4 s, so the hold's time plus 4100 ms leaves 100 ms to spare.
    expect(got.resumedAfter).toBeLessThan(ms + 4100);
  });

  it('a rotation of 90 degrees turns the simulated drone by 90 degrees; one of 0 degrees resumes at once', async () => {
    rig = await startGamepadSimRig();
    await rig.flyUp();
    const calls = rig.trace('onRotateDegree');
    const yaw0 = rig.sim.control.model.yaw;
    await rig.runProgram(statement('r', "onRotateDegree(90, 'left');\n") + statement('z', "onRotateDegree(0, 'right');\n"), 10_000);
    // A left turn lowers the yaw. The fractional negative precision sets the tolerance: 10 to the
    // power 0.5, halved, is about 1.6 degrees either way.
    expect(rig.sim.control.model.yaw - yaw0).toBeCloseTo(-90, -0.5);
    // Zero degrees gives a hold of no length, so the block must resume at the time of its call,
    // without even the hover wait.
    expect(calls[1].resumedAt).toBe(calls[1].at);
    expect(rig.stickSegments(calls[1].at).every((s) => s.sticks.every((v) => v === 0))).toBe(true);
  });

  it('a stop ends a timed hold at once: sticks zero, its stop handler gone', async () => {
    rig = await startGamepadSimRig();
    await rig.flyUp();
    const calls = rig.trace('onRotate');
    rig.editor.program = statement('r', "onRotate(20, 'left');\n");
    rig.page.goToStart();
    await rig.pump(1000, () => calls.length > 0);
    // One more second puts the stop well inside the 20 s hold instead of at its very start.
    await rig.pump(1000);
    rig.page.stopProgram();
    const stoppedAt = rig.clock.now();
    await rig.pump(6000);
    // The first 20 ms after the stop are skipped, because a stick frame already due may still
    // carry the old values.
    const late = rig.stickSegments(stoppedAt + 20);
    expect(late.every((s) => s.sticks.every((v) => v === 0))).toBe(true);
    // Ended by the stop, after the hover wait (at most 4 s: the drone is landing), not by its 20 s timer.
    expect(calls[0].resumedAt! - stoppedAt).toBeLessThanOrEqual(4100);
    // The remaining handler is the rig's own stop counter; a second one would mean that the hold
    // had left its handler behind.
    expect(rig.events.count(Const.ENVENT_STOP)).toBe(1);
  });

  it('the race hold outlives its block: the sticks stay set while the next blocks run, until setSpeedRaceEnd', async () => {
    rig = await startGamepadSimRig();
    await rig.flyUp();
    const race = rig.trace('setSpeedRace');
    const end = rig.trace('setSpeedRaceEnd');
    await rig.runProgram(
      statement('r', " setSpeedRace(3, 50, 0, 0, 0, 'forward', 'left', 'up', 'left');\n") + statement('w', 'waitForSeconds(1);') + statement('e', 'setSpeedRaceEnd();\n'),
      15_000,
    );
    // Exactly 3000 ms: this block resumes when its time is up, without the hover wait that follows
    // the other holds.
    expect(race[0].resumedAt! - race[0].at).toBe(3000);
    const segs = rig.stickSegments(race[0].at);
    expect(segs[0].sticks).toEqual([0, 500, 0, 0]);
    // Held through the wait block, to the end block's call.
    expect(Math.abs(segs[1].from - end[0].at)).toBeLessThanOrEqual(20);
    // The 3 s race block and the 1 s wait block already make 4000 ms, so a longer segment shows
    // that the sticks stayed set through both.
    expect(segs[1].from - segs[0].from).toBeGreaterThan(4000);
    expect(segs[1].sticks).toEqual([0, 0, 0, 0]);
    expect(end[0].resumedAt).toBeGreaterThanOrEqual(end[0].at);
  });
});

describe('height on the companion channel', () => {
  // Heights are in centimetres in the program and in metres in the model. The drone hovers at 1 m,
  // so a climb of 50 ends at 1.5 and a descent of 40 at 0.6; a descent travels as a negative PARAM
  // under the same command number.
  it.each<[string, string, string | undefined, number]>([
    ['a target height', 'onSetHeight(150);\n', '{"CMD":88,"PARAM":150}', 1.5],
    ['a climb', 'onSetAltitudeForDistance(50, "up");', '{"CMD":86,"PARAM":50}', 1.5],
    ['a descent', 'onSetAltitudeForDistance(40, "down");', '{"CMD":86,"PARAM":-40}', 0.6],
  ])('%s: the exact command text; resumes after the reply that comes with the height, and hover', async (_what, code, text, height) => {
    rig = await startGamepadSimRig();
    await rig.flyUp();
    const sent = rig.companion.commands.length;
    const calls = rig.trace(code.startsWith('onSetHeight') ? 'onSetHeight' : 'onSetAltitudeForDistance');
    await rig.runProgram(statement('h', code), 10_000);
    // The raw text is compared, not the parsed object, so key order and spacing are checked too,
    // along with the command being sent only once.
    expect(rig.companion.commands.slice(sent).map((c) => c.text)).toEqual([text]);
    expect(rig.sim.control.model.pos[2]).toBeCloseTo(height, 2);
    // 0.5 m or less at 0.6 m/s, then hover and wait; well inside the 5 s fallback.
    const took = calls[0].resumedAt! - calls[0].at;
    // The shortest move, 0.4 m at 0.6 m/s, takes about 667 ms, so a resume before 600 ms would
    // mean that the block did not wait for the height.
    expect(took).toBeGreaterThan(600);
    expect(took).toBeLessThan(2000);
    expect(rig.events.count(Const.ENVENT_TCP_CMD_RESPONSEE)).toBe(0);
  });

  it.each<[string, string, number]>([
    ['without a reply', 'onSetHeight(120);\n', 1],
    ['with a word other than up or down, sending nothing', 'onSetAltitudeForDistance(50, "left");', 0],
  ])('resumes by its 5 s fallback %s', async (_what, code, commands) => {
    rig = await startGamepadSimRig();
    await rig.flyUp();
    // The companion module still receives commands but sends no replies, which leaves the fallback
    // timer as the only way on.
    rig.companion.behaviour = { silent: true };
    const sent = rig.companion.commands.length;
    const calls = rig.trace(code.startsWith('onSetHeight') ? 'onSetHeight' : 'onSetAltitudeForDistance');
    await rig.runProgram(statement('h', code), 12_000);
    expect(rig.companion.commands.length - sent).toBe(commands);
    const took = calls[0].resumedAt! - calls[0].at;
    expect(took).toBeGreaterThanOrEqual(HEIGHT_LIMIT_MS);
    expect(took).toBeLessThan(HEIGHT_LIMIT_MS + 300);
    // The reply handler must also go when the fallback ends the wait, or a late reply would reach
    // a block that has already finished.
    expect(rig.events.count(Const.ENVENT_TCP_CMD_RESPONSEE)).toBe(0);
  });
});

describe('calibration', () => {
  const isCheck = isSubitem(CTRL.CHECK);

  it('onAcc: "校验中..." until the drone reports 100, then "校验完成!", the panels closed, and resume 1 s later', async () => {
    rig = await startGamepadSimRig();
    const calls = rig.trace('onAcc');
    // Checks sent before the program are counted out; the block itself must add exactly one.
    const checks = rig.sim.control.frames(isCheck).length;
    // The settings panel is opened by hand so that its closing by the calibration can be seen.
    rig.page.core.isSettingShow = true;
    await rig.runProgram(statement('a', 'onAcc();\n') + statement('l', 'onConsoleLog("ok");'), 10_000);
    expect(rig.sim.control.frames(isCheck)).toHaveLength(checks + 1);
    const loading = rig.loading.created.at(-1)!;
    // The indicator opens with the "in progress" text, so finding the completed text here shows
    // that its content was replaced before it closed.
    expect(loading.opts).toMatchObject({ spinner: 'dots', duration: CALIB_INDICATOR_MS, content: TEXT_CALIBRATED });
    // Closed by the app on the 100, not by its time limit.
    expect(loading.dismissal).toEqual({ role: undefined });
    const took = calls[0].resumedAt! - calls[0].at;
    // Progress rises to 100 in about 1.7 s on the simulated drone.
    expect(took).toBeGreaterThan(ACC_RESUME_DELAY_MS + 1400);
    // Running into the indicator's limit would take 3 s plus the 1 s delay, 4000 ms. The bound
    // lies at 3500 ms, so it passes only when the drone's own 100 ended the calibration.
    expect(took).toBeLessThan(ACC_RESUME_DELAY_MS + CALIB_INDICATOR_MS - 500);
    // The program logs, so its log panel opened at start; the calibration closed it.
    expect([rig.page.core.isLogShow, rig.page.core.isSettingShow]).toEqual([false, false]);
    expect(rig.page.core.logs.map((l) => l.content)).toEqual(['ok']);
    expect(rig.events.count(Const.ENVENT_SENSOR_STATUS_INFO)).toBe(0);
  });

  it('a check that hangs at 50 completes when the indicator times out after 3 s; its handler stays until a 100 comes', async () => {
    rig = await startGamepadSimRig();
    rig.sim.control.stallAccCheck(50);
    const calls = rig.trace('onAcc');
    // The opening text is caught as the indicator is created, because the recorded options later
    // show whatever text was set last.
    let opened = '';
    const create = rig.loading.create.bind(rig.loading);
    rig.loading.create = (opts) => ((opened = opts.content), create(opts));
    await rig.runProgram(statement('a', 'onAcc();\n'), 10_000);
    expect(opened).toBe(TEXT_CALIBRATING);
    expect(rig.loading.created.at(-1)!.dismissal).toEqual({ role: 'timeout' });
    // The indicator's 3000 ms plus the 1000 ms delay give exactly 4000 ms, so the stalled check
    // adds nothing of its own.
    expect(calls[0].resumedAt! - calls[0].at).toBe(CALIB_INDICATOR_MS + ACC_RESUME_DELAY_MS);
    expect(rig.events.count(Const.ENVENT_SENSOR_STATUS_INFO)).toBe(1);
    // Lifting the stall lets the progress reach 100, the report the remaining handler is waiting
    // for before it removes itself.
    rig.sim.control.stallAccCheck(undefined);
    await rig.pump(2000, () => rig.udpClient.responeseData.accCheck === 100);
    expect(rig.events.count(Const.ENVENT_SENSOR_STATUS_INFO)).toBe(0);
  });

  it('onCheckAndTakeOff with the companion channel offline: the toast, no check, no indicator, and the program stops', async () => {
    rig = await startGamepadSimRig({ companion: false });
    const checks = rig.sim.control.frames(isCheck).length;
    await rig.runProgram(statement('c', 'onCheckAndTakeOff();\n') + statement('n', 'onConsoleLog(1);'), 3000);
    expect(rig.toasts).toEqual([TEXT_NOT_CONNECTED]);
    expect(rig.sim.control.frames(isCheck)).toHaveLength(checks);
    expect(rig.loading.created).toEqual([]);
    // In order: the program no longer runs, it was stopped once, and the block after the
    // calibration never logged.
    expect([rig.page.core.isRunning, rig.stops.length, rig.page.core.logs.length]).toEqual([false, 1, 0]);
    expect(rig.sim.control.frames(isTakeOff)).toEqual([]);
  });

  it('onCheckAndTakeOff online: calibrates, then takes off to POSHOLD', async () => {
    rig = await startGamepadSimRig();
    const calls = rig.trace('onCheckAndTakeOff');
    await rig.runProgram(statement('c', 'onCheckAndTakeOff();\n'), 10_000);
    // The last check is the one the program sent, since earlier ones may have been recorded before
    // it; the next assertion confirms this by its time.
    const check = rig.sim.control.frames(isCheck).at(-1)!;
    const takeOff = rig.sim.control.frames(isTakeOff)[0];
    expect(check.at).toBeGreaterThanOrEqual(calls[0].at);
    // The simulated calibration needs about 1.7 s, so a gap above 1400 ms shows that take-off
    // waited for it and did not go out together with the check.
    expect(takeOff.at - check.at).toBeGreaterThan(1400);
    expect(rig.udpClient.responeseData.mode).toBe(FlyMode.POSHOLD);
    expect(calls[0].resumedAt).toBeDefined();
  });

  // After the quick restart a program is running again, so asking only whether one is running
  // could not tell the ended run from the new one. The second case covers exactly that.
  it.each<[string, (r: GamepadSimRig) => void]>([
    ['a stop', (r) => r.page.stopProgram()],
    ['a stop and a quick restart', (r) => (r.page.stopProgram(), (r.editor.program = statement('w', 'waitForSeconds(10);')), r.page.goToStart())],
  ])('onCheckAndTakeOff ended by %s during the calibration does not take off afterwards', async (_what, end) => {
    rig = await startGamepadSimRig();
    // The stalled check keeps the calibration open, so that the stop is sure to fall inside it.
    rig.sim.control.stallAccCheck(50);
    const calls = rig.trace('onCheckAndTakeOff');
    rig.editor.program = statement('c', 'onCheckAndTakeOff();\n');
    rig.page.goToStart();
    await rig.pump(1000, () => calls.length > 0);
    await rig.pump(500);
    end(rig);
    // Six seconds go past the point where the stalled calibration would give up, 3 s for the
    // indicator and 1 s of delay, so a take-off still pending from the ended run would show up
    // here.
    await rig.pump(6000);
    expect(rig.sim.control.frames(isTakeOff)).toEqual([]);
    expect(rig.udpClient.responeseData.mode).toBe(FlyMode.STOP);
  });
});
