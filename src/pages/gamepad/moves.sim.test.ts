/*
 * Runs the direction-move statements as small programs against a simulated drone and checks what
 * really reached it: stick segments, command frames, mode changes and the moment the program
 * resumed. Apart from the plain get_time check, a test starts its own rig, usually takes off,
 * begins tracing the method before the program runs, then measures stick times from the traced
 * call so that the take-off is left out. Timings are compared in the rig's clock, with a small
 * tolerance where a stick change is only seen once a frame carries it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { readF32, readI16 } from '../../../sim/drone/codec';
import { CTRL } from '../../../sim/drone/flight-controller';
import { isSubitem, startGamepadSimRig, type GamepadSimRig, type Sticks } from '../../../test/support/gamepad-sim-rig';
import { Const, FlyMode } from '../../shared/const';
import { counterThrustMs } from './flight-waits';
import { DISTANCE_BRAKE_K, DISTANCE_TEST_LIMIT_MS, get_time, POS_LIMIT_MS } from './moves';
import { statement } from '../../../test/support/gamepad-fakes';

let rig: GamepadSimRig;

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(async () => {
  vi.restoreAllMocks();
  // The get_time test starts no rig, so this variable may still be undefined there, or hold the
  // previous test's rig, which is then closed a second time.
  await rig?.close();
});

const isDistance = isSubitem(CTRL.DISTANCE);
const isPosition = isSubitem(CTRL.POSITION);
/**
 * In a stick tuple roll comes first, pitch second and throttle last; right, forward and up are
 * positive. The third value stays 0 throughout these moves.
 */
const zero: Sticks = [0, 0, 0, 0];

describe('the feedback distance move', () => {
  it('flies at the power until the model share is covered, counters with fanPower for its computed time between two dings, then hovers', async () => {
    rig = await startGamepadSimRig({ modelLetter: 'K' });
    await rig.flyUp();
    const calls = rig.trace('onDirectionM1ForDistance');
    const reached: number[][] = [];
    // The position is copied at the moment of the event, so later position reports cannot change
    // what is compared below.
    rig.events.subscribe(Const.ENVENT_FLY_POS_CHANGE, () => reached.push([...rig.udpClient.responeseData.position]));
    await rig.runProgram(statement('m', '\nonDirectionM1ForDistance(100, 20, "forward");'), 15_000);

    // ALDER, 100 cm forward: stop share 0.5.
    expect(rig.udpClient.factor).toBe(0.5);
    const segs = rig.stickSegments(calls[0].at);
    expect(segs.map((s) => s.sticks)).toEqual([
      [0, 200, 0, 0],
      [0, -460, 0, 0],
      zero,
    ]);
    // The target is 1 m × 0.5 = 0.5 m along x. The event comes with the first report at or past
    // it, hence a lower bound of exactly 0.5 and a little room above.
    const flown = reached[0][0];
    expect(flown).toBeGreaterThanOrEqual(0.5);
    expect(flown).toBeLessThan(0.56);
    const dings = rig.sound.played.map((p) => p.at);
    expect(rig.sound.played.map((p) => p.name)).toEqual(['ding', 'ding']);
    // The hold is recomputed from the distance really flown, not from the nominal 0.5 m; the last
    // argument equals DISTANCE_BRAKE_B.
    const hold = counterThrustMs(flown, DISTANCE_BRAKE_K, 1);
    // Precision -1 means the two may differ by less than 5 ms.
    expect(dings[1] - dings[0]).toBeCloseTo(hold, -1);
    expect(Math.abs(segs[2].from - segs[1].from - hold)).toBeLessThanOrEqual(20);
    expect(calls[0].resumedAt).toBeGreaterThanOrEqual(dings[1]);
    expect(calls[0].resumedAt! - dings[1]).toBeLessThan(4100);
    // The drone goes on moving after the target is reached, yet the event must not fire again
    // during the brake and the hover.
    expect(rig.events.count(Const.ENVENT_FLY_POS_CHANGE)).toBe(1);
  });

  it('without feedback it hovers at get_time(5 × distance) and disarms its target, so a later manual flight is not cut short', async () => {
    rig = await startGamepadSimRig({ modelLetter: 'K' });
    const calls = rig.trace('onDirectionM1ForDistance');
    // On the ground the sticks move nothing: no position feedback.
    await rig.runProgram(statement('m', '\nonDirectionM1ForDistance(100, 20, "forward");'), 15_000);
    const segs = rig.stickSegments(calls[0].at);
    expect(segs[0].sticks).toEqual([0, 200, 0, 0]);
    // With n = 5 the limit is 0.075 × 25 + 0.535 × 5 + 0.625 = 5.175 s.
    expect(Math.abs(segs[1].from - segs[0].from - 1000 * get_time(500))).toBeLessThanOrEqual(20);
    expect(segs[1].sticks).toEqual(zero);
    expect(calls[0].resumedAt! - calls[0].at).toBeGreaterThanOrEqual(5175);
    expect(rig.sound.played).toEqual([]);
    expect(rig.udpClient.hopePitch).toBe(0);

    await rig.flyUp();
    const reached: unknown[] = [];
    rig.events.subscribe(Const.ENVENT_FLY_POS_CHANGE, (...a: unknown[]) => reached.push(a));
    // Flown by hand, with no program: a target left over from the timed-out move would fire at 0.5
    // m. The drone must pass 0.6 m with no event and its pitch untouched.
    rig.udpClient.setPitch(300);
    await rig.pump(3000);
    expect(rig.sim.control.model.pos[0]).toBeGreaterThan(0.6);
    expect([reached, rig.udpClient.pitch]).toEqual([[], 300]);
  });

  it('the test variant takes its factor from the model table, stops there and hovers without a counter-thrust', async () => {
    rig = await startGamepadSimRig({ modelLetter: 'K' });
    await rig.flyUp();
    const calls = rig.trace('onDirectionM1ForDistanceTest');
    await rig.runProgram(statement('m', '\nonDirectionM1ForDistanceTest(50, 30, 1.5, "forward");'), 15_000);
    // The 1.5 in the statement is only the key for choosing a factor; the value used for stopping
    // is 0.36.
    expect(rig.udpClient.factor).toBe(0.36);
    const segs = rig.stickSegments(calls[0].at);
    expect(segs.map((s) => s.sticks)).toEqual([[0, 300, 0, 0], zero]);
    // 0.5 m × 0.36 at pitch 300 is well inside the 5 s limit.
    expect(segs[1].from - segs[0].from).toBeLessThan(DISTANCE_TEST_LIMIT_MS - 2000);
    expect(rig.sound.played).toEqual([]);
  });
});

describe('the model-timed move', () => {
  // The last column follows the code's own scaling: the model factor, then 1.2 for every word but
  // forward. ALDER backward gives 100 × 4/3 × 1.2 = 160 cm, so 0.192 + 0.856 + 0.625 = 1.673 s.
  it.each<[string, string, string, Sticks, number]>([
    ['ALDER', 'K', 'backward', [0, -300, 0, 0], get_time(100 * (4 / 3) * 1.2)],
    ['ALDER', 'K', 'forward', [0, 300, 0, 0], get_time(100 * (4 / 3))],
    ['BIRCH', 'M', 'left', [-300, 0, 0, 0], get_time(100 * 1.5 * 1.2)],
    ['MAPLE', 'S', 'forward', [0, 300, 0, 0], get_time(100)],
  ])('%s (%s), %s 100 cm: the stick at 300 for the time from the distance and the model', async (_model, letter, word, sticks, seconds) => {
    rig = await startGamepadSimRig({ modelLetter: letter });
    await rig.flyUp();
    const calls = rig.trace('onDirectionM2ForDistance');
    await rig.runProgram(statement('m', `onDirectionM2ForDistance(100, "${word}");`), 10_000);
    const segs = rig.stickSegments(calls[0].at);
    expect(segs.map((s) => s.sticks)).toEqual([sticks, zero]);
    expect(Math.abs(segs[1].from - segs[0].from - 1000 * seconds)).toBeLessThanOrEqual(20);
  });

  it('get_time: 0.625 s for 0, 1.235 s for 100 cm, 5.175 s for 500 cm, the same backward', () => {
    expect([0, 100, 500, -500].map((x) => get_time(x))).toEqual([0.625, 1.235, 5.175, 5.175].map((v) => expect.closeTo(v, 10)));
    expect(get_time(160)).toBeCloseTo(1.673, 3);
  });
});

describe('the drone-side distance move', () => {
  // A negative distance is flown the opposite way and waited for all the same.
  it.each<[string, number, string, number, number]>([
    ['left 150 cm: forward 0 and right -150, resuming after 4.5 s', 150, 'left', -150, 4500],
    ['right -100 cm: flown to the left, resuming after 3 s', -100, 'right', -100, 3000],
  ])('sends one distance frame (no resend), zeroes the sticks and resumes 30 ms per cm later; the drone flies it: %s', async (_name, cm, word, right, waitMs) => {
    rig = await startGamepadSimRig();
    await rig.flyUp();
    const calls = rig.trace('onDirectionDroneForDistance');
    const y0 = rig.sim.control.model.pos[1];
    await rig.runProgram(statement('d', `\nonDirectionDroneForDistance(${cm}, "${word}");`), 10_000);
    const frames = rig.sim.control.frames(isDistance);
    expect(frames.map((f) => [readI16(f.payload, 0), readI16(f.payload, 2)])).toEqual([[0, right]]);
    // Exact on purpose: 150 cm × 30 ms = 4500 ms, and completing the movement must add no delay of
    // its own.
    expect(calls[0].resumedAt! - calls[0].at).toBe(waitMs);
    expect(rig.sim.control.model.pos[1] - y0).toBeCloseTo(right / 100, 1);
  });

  // The frame carries int16 centimetres: a longer distance must not wrap into the opposite
  // direction.
  it.each<[string, string, [number, number]]>([
    ['forward 40000 cm', 'onDirectionDroneForDistance(40000, "forward");', [32767, 0]],
    ['backward 1e9 cm', 'onDirectionDroneForDistance(1e9, "backward");', [-32767, 0]],
    ['left 32768 cm', 'onDirectionDroneForDistance(32768, "left");', [0, -32767]],
  ])('%s is sent as the longest move in that direction, not wrapped into the opposite one', async (_name, call, sent) => {
    rig = await startGamepadSimRig();
    // 500 ms is enough because the frame goes out at once; waiting for the resume would take 32767
    // × 30 ms, over 16 minutes.
    await rig.runProgram(statement('d', call), 500);
    const frames = rig.sim.control.frames(isDistance);
    // Unclamped, 40000 would read back as -25536, a backward move. The limit is symmetric, so left
    // 32768 becomes -32767 although an int16 could hold -32768.
    expect(frames.map((f) => [readI16(f.payload, 0), readI16(f.payload, 2)])).toEqual([sent]);
  });
});

describe('position set-points', () => {
  // The expected triple is the x offset, the y offset and the flight time. Both rows end up along
  // y, one by turning the heading and one by the word; onDirectionPosControl sends time 0.
  it.each<[string, number, string, [number, number, number]]>([
    ['onDirectionPos(2, "forward") at heading 90: 3 m along y, in 2 s', 90, '\n onDirectionPos(2, "forward");', [0, 3, 2]],
    ['onDirectionPosControl(100, "right") at heading 0: 1 m along y', 0, 'onDirectionPosControl(100, "right");', [0, 1, 0]],
  ])('%s; resumes after POSCONTROL then POSHOLD and hover', async (_what, heading, code, [dx, dy, time]) => {
    rig = await startGamepadSimRig();
    rig.sim.control.model.yaw = heading;
    await rig.flyUp();
    // The longer name is tested for, since the shorter one is contained in it and would match both
    // statements.
    const name = code.includes('onDirectionPosControl') ? 'onDirectionPosControl' : 'onDirectionPos';
    const calls = rig.trace(name);
    const modes: { at: number; mode: number }[] = [];
    rig.events.subscribe(Const.ENVENT_FLY_MODE_CHANGE, () => modes.push({ at: rig.clock.now(), mode: rig.udpClient.responeseData.mode }));
    const [x0, y0] = rig.udpClient.responeseData.position;
    await rig.runProgram(statement('p', code), 25_000);
    const sent = rig.sim.control.frames(isPosition)[0].payload;
    // The frame carries an absolute set-point, so the start position is subtracted to get the
    // offset.
    expect(readF32(sent, 0) - x0).toBeCloseTo(dx, 3);
    expect(readF32(sent, 4) - y0).toBeCloseTo(dy, 3);
    expect(readF32(sent, 8)).toBe(time);
    const control = modes.find((m) => m.mode === FlyMode.POSCONTROL)!;
    // Only a POSHOLD later than POSCONTROL counts as arrival; one reported before the move says
    // nothing about it.
    const held = modes.find((m) => m.at > control.at && m.mode === FlyMode.POSHOLD)!;
    expect(calls[0].resumedAt).toBeGreaterThanOrEqual(held.at);
    // Staying under the limit shows that the mode sequence ended the wait, not the timeout.
    expect(calls[0].resumedAt! - calls[0].at).toBeLessThan(POS_LIMIT_MS);
    expect(rig.sim.control.model.pos[1] - y0).toBeCloseTo(dy, 1);
  });

  it('a set-point the drone never takes up ends by the 20 s limit', async () => {
    rig = await startGamepadSimRig();
    await rig.flyUp();
    rig.sim.control.ignoreFrames(isPosition);
    const calls = rig.trace('onDirectionPosControl');
    await rig.runProgram(statement('p', 'onDirectionPosControl(100, "forward");'), 30_000);
    expect(rig.sim.control.frames(isPosition)).toHaveLength(1);
    const took = calls[0].resumedAt! - calls[0].at;
    expect(took).toBeGreaterThanOrEqual(POS_LIMIT_MS);
    // The 300 ms leave room for the hover that still runs between the limit and the resume.
    expect(took).toBeLessThan(POS_LIMIT_MS + 300);
  });
});

describe('the timed direction move', () => {
  it.each<[string, Sticks, number]>([
    ['onDirection(1.5, 50, "backward");', [0, -500, 0, 0], 1500],
    ['onDirection(1, 30, "up");', [0, 0, 0, 300], 1000],
    ['onDirection(1, 40, "left");', [-400, 0, 0, 0], 1000],
  ])('%s holds its stick, then hovers (no brake frame)', async (code, sticks, ms) => {
    rig = await startGamepadSimRig();
    await rig.flyUp();
    const calls = rig.trace('onDirection');
    await rig.runProgram(statement('d', code), 10_000);
    const segs = rig.stickSegments(calls[0].at);
    // Backward sets an opposite pitch of 500 when its time is up, but the hover replaces it in the
    // same step, so no third segment may show.
    expect(segs.map((s) => s.sticks)).toEqual([sticks, zero]);
    expect(Math.abs(segs[1].from - segs[0].from - ms)).toBeLessThanOrEqual(20);
  });
});
