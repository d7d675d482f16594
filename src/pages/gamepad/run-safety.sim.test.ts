/*
 * Runs whole programs on a simulator rig and judges them mainly by the control frames the
 * simulated drone received, so what went over the wire counts and not just page state. A test
 * builds its own rig, flies the drone up, runs a program, moves time with `pump` and then filters
 * the recorded frames by kind. Where a stop matters, the frame count is noted beforehand and the
 * log is sliced from there. The order of stick and land frames in that slice is the safety rule
 * under test.
 */
import { describe, expect, it } from 'vitest';
import type { ReceivedFrame } from '../../../sim/drone/index';
import { isMode, isStick, stickValues, useGamepadSimRigs, type GamepadSimRig } from '../../../test/support/gamepad-sim-rig';
import { statement } from '../../../test/support/gamepad-fakes';
import { FlyMode } from '../../shared/const';
import { WATCHDOG_LIMIT, WATCHDOG_MS } from '../../link/udp-heart';

const startRig = useGamepadSimRigs();
let rig: GamepadSimRig;

const isLand = isMode(FlyMode.LAND);
const isZero = (f: ReceivedFrame): boolean => stickValues(f).every((v) => v === 0);
/** A race move at 50 % forward that holds for half a second and leaves its sticks set. */
const RACE = statement('race', 'setSpeedRace(0.5, 50, 0, 0, 0, "forward", "left", "up", "left");');

describe('a run that ends leaves the drone hovering', () => {
  // The loop guard case lowers the counter to 3, so its checks see 2, 1 and 0 and the third pass
  // throws, without waiting for a full count.
  const endings = [
    { name: 'past its last block', tail: statement('last', 'onConsoleLog(1);'), error: undefined },
    { name: 'at an unknown function', tail: statement('bad', 'noSuchFunction();'), error: /noSuchFunction/ },
    { name: 'at a thrown error', tail: statement('bad', 'throw "boom";'), error: /boom/ },
    {
      name: 'at the loop guard',
      tail: statement('loop', 'window.LoopTrap = 3;\nwhile (true) {\n  if (--window.LoopTrap == 0) throw "Infinite loop.";\n}'),
      error: /Infinite loop\./,
    },
  ];
  it.each(endings)('$name: no stick frame after it carries a non-zero value', async ({ tail, error }) => {
    rig = await startRig();
    await rig.flyUp();
    await rig.runProgram(RACE + tail, 10_000);
    const endedAt = rig.clock.now();
    await rig.pump(500);

    const sticks = rig.sim.control.frames(isStick);
    // 50 % forward arrives as 500 in the second stick value. Without this check the test would
    // also pass if the race move had not reached the drone.
    expect(sticks.some((f) => stickValues(f)[1] === 500)).toBe(true);
    const after = sticks.filter((f) => f.at > endedAt);
    // The stream must go on after the end, otherwise the filter below would be empty for lack of
    // frames.
    expect(after.length).toBeGreaterThan(10);
    expect(after.filter((f) => !isZero(f))).toEqual([]);
    if (error) expect(rig.boxes).toEqual([expect.stringMatching(error)]);
    else expect(rig.boxes).toEqual([]);
    // The drone still flies: the flag keeps the run's state until a press lands it.
    expect(rig.page.core.isRunning).toBe(true);
    expect(rig.sim.control.frames(isLand)).toEqual([]);
  });
});

describe('stop', () => {
  it('sends a stick frame with all four values 0 before the land frame', async () => {
    rig = await startRig();
    await rig.flyUp();
    // Needs at least one stick frame on record, because `at(-1)` of an empty list gives undefined.
    const flying = (): boolean => stickValues(rig.sim.control.frames(isStick).at(-1)!)[1] === 500;
    await rig.runProgram(statement('race', 'setSpeedRace(5, 50, 0, 0, 0, "forward", "left", "up", "left");') + statement('w', 'waitForSeconds(10);'), 0);
    await rig.pump(2000, flying);
    expect(flying()).toBe(true);

    const from = rig.sim.control.frames().length;
    rig.page.goToStart();
    await rig.pump(1000, () => rig.sim.control.frames(isLand).length > 0);
    // Leaves time for a second land frame or a late non-zero stick frame to show up.
    await rig.pump(200);
    const since = rig.sim.control.frames().slice(from);
    const land = since.findIndex(isLand);
    // Rules out two failures at once: -1 when no land frame came, and 0 when it came before the
    // zeroed sticks.
    expect(land).toBeGreaterThan(0);
    const sticksBeforeLand = since.slice(0, land).filter(isStick);
    expect(sticksBeforeLand.length).toBeGreaterThan(0);
    expect(sticksBeforeLand.every(isZero)).toBe(true);
    expect(since.filter(isStick).every(isZero)).toBe(true);
    expect(since.filter(isLand)).toHaveLength(1);
  });
});

describe('a lost heartbeat during a run', () => {
  it('with the companion channel offline stops the run and lands, without the alert', async () => {
    rig = await startRig({ companion: false });
    rig.page.addReceiveListeners();
    await rig.flyUp();
    await rig.runProgram(statement('w', 'waitForSeconds(60);') + statement('after', 'onConsoleLog(1);'), 300);
    expect(rig.page.core.isRunning).toBe(true);

    const from = rig.sim.control.frames().length;
    rig.sim.control.freezeTelemetry(true);
    const took = await rig.pump(20_000, () => !rig.page.core.isRunning);
    expect(took).toBeGreaterThanOrEqual(WATCHDOG_LIMIT * WATCHDOG_MS);
    expect(took).toBeLessThan(10_000);
    expect(rig.stops).toHaveLength(1);
    // The stop clears the flag at once, but the interpreter is dropped by the tick still pending,
    // hence the short extra wait.
    await rig.pump(300, () => !rig.page.core.myInterpreter);
    expect(rig.page.core.myInterpreter).toBeUndefined();

    const since = rig.sim.control.frames().slice(from);
    const land = since.findIndex(isLand);
    expect(land).toBeGreaterThan(0);
    expect(since.slice(land).filter(isStick).every(isZero)).toBe(true);
    expect(rig.alerts.made).toEqual([]);
    expect(rig.page.core.logs).toEqual([]);
  });

  it('with the companion channel offline and no run changes nothing', async () => {
    rig = await startRig({ companion: false });
    rig.page.addReceiveListeners();
    await rig.flyUp();
    const from = rig.sim.control.frames().length;
    rig.sim.control.freezeTelemetry(true);
    // Goes four watchdog periods past the limit, so a stop that was going to happen would have
    // happened by now.
    await rig.pump((WATCHDOG_LIMIT + 4) * WATCHDOG_MS);
    expect(rig.stops).toEqual([]);
    expect(rig.sim.control.frames().slice(from).filter(isLand)).toEqual([]);
    expect(rig.alerts.made).toEqual([]);
  });
});
