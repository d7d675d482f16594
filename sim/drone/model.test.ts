/*
 * Checks the simulated drone by advancing its time in fixed small steps, so flights of many
 * seconds need no real waiting. Commands set a mode or a task at once, and motion happens only
 * inside `step`, so a test gives a command and then flies until a condition holds or a time limit
 * passes. The limits leave slack over the time the model's speeds imply. Most in-flight cases
 * start from the same hover at 1 m, built afresh so that no position, battery level or task
 * carries over.
 */
import { describe, expect, it } from 'vitest';
import { DroneModel, M } from './model';

const DT = 0.01;

/** Steps the model until cond holds or the time runs out; returns the modes it passed through. */
function fly(m: DroneModel, seconds: number, until?: () => boolean): number[] {
  // The list starts with the mode before the first step. A command issued just before `fly` has
  // already switched the mode, so its mode comes first and the earlier POSHOLD does not appear.
  const modes = [m.mode];
  for (let t = 0; t < seconds; t += DT) {
    m.step(DT);
    // Modes are sampled after a whole step, so one that is entered and left within a single step
    // goes unrecorded.
    if (modes.at(-1) !== m.mode) modes.push(m.mode);
    if (until?.()) break;
  }
  return modes;
}

/**
 * At 1 m height the camera reaches 0.8 m, so the default marker, 1 m ahead, starts out of view.
 * Tests that need it in view move the drone to x = 0.8 or 0.9 first.
 */
function airborne(markers = [{ id: 3, x: 1, y: 0, yaw: 30 }]): DroneModel {
  const m = new DroneModel();
  m.markers = markers;
  m.takeOff(1);
  fly(m, 5, () => m.mode === M.POSHOLD);
  return m;
}

const near = (a: number, b: number, tol = 0.03): boolean => Math.abs(a - b) <= tol;

describe('simulated drone', () => {
  it('takes off through TAKEOFF to POSHOLD at 1 m, and lands through LAND to STOP', () => {
    const m = new DroneModel();
    expect(fly(m, 1)).toEqual([M.STOP]);
    m.takeOff(1);
    expect(fly(m, 5, () => m.mode === M.POSHOLD)).toEqual([M.TAKEOFF, M.POSHOLD]);
    expect(m.pos[2]).toBeCloseTo(1, 5);
    m.land();
    expect(fly(m, 5, () => m.mode === M.STOP)).toEqual([M.LAND, M.STOP]);
    expect([m.pos[2], m.armed]).toEqual([0, false]);
  });

  it.each<[string, (m: DroneModel) => void, number, number]>([
    ['flip', (m) => m.flip(0), M.FLIP, 3],
    ['circle 365 degrees at 36 degrees/s', (m) => m.circle(4, 50, 36, 365), M.CIRCLE, 15],
    ['position set-point', (m) => m.goTo(1, -1, 0), M.POSCONTROL, 6],
    ['drone-side distance move', (m) => m.moveBy(100, 0), M.POSCONTROL, 6],
    ['marker search', (m) => m.findMarker(3, 0, 300, 0), M.ARUCO, 10],
    ['aim at a marker in view', (m) => ((m.pos[0] = 0.9), m.aimMarker(3)), M.ARUCO, 5],
    ['aim at a marker out of view', (m) => m.aimMarker(9), M.ARUCO, 3],
    ['centre over a marker in view', (m) => ((m.pos[0] = 0.8), m.centreOnMarker(3)), M.ARUCO, 5],
    ['centre and descend to 50 cm', (m) => ((m.pos[0] = 0.8), m.centreOnMarker(3, 0.5, 0, 0)), M.ARUCO, 5],
  ])('%s passes through its mode and back to POSHOLD', (_name, command, mode, limit) => {
    const m = airborne();
    command(m);
    expect(fly(m, limit, () => m.mode === M.POSHOLD)).toEqual([mode, M.POSHOLD]);
  });

  it('changes height in POSHOLD and reports it reached; on the ground or interrupted by a landing it reports not reached', () => {
    const m = airborne();
    const results: boolean[] = [];
    m.changeHeight(1.6, (ok) => results.push(ok));
    expect(m.taskKind).toBe('altitude');
    // A height change stays in POSHOLD throughout, so the wait is on the callback, not on the
    // mode.
    fly(m, 3, () => results.length > 0);
    expect([results, m.mode]).toEqual([[true], M.POSHOLD]);
    expect(m.pos[2]).toBeCloseTo(1.6, 5);
    m.changeHeight(0.5, (ok) => results.push(ok));
    // Half a second at 0.6 m/s descends only 0.3 m of the 1.1 m asked for, so the task is still
    // running when the landing replaces it and reports false at once.
    fly(m, 0.5);
    m.land();
    expect(results).toEqual([true, false]);
    fly(m, 5, () => m.mode === M.STOP);
    m.changeHeight(1, (ok) => results.push(ok));
    expect(results).toEqual([true, false, false]);
    expect(m.pos[2]).toBe(0);
  });

  it('ends each action where it should', () => {
    // The second case shows the heading at work: at yaw 90, forward is +y and right is -x, so 100
    // cm forward and 50 cm right end at (-0.5, 1).
    const cases: [(m: DroneModel) => void, (m: DroneModel) => boolean][] = [
      [(m) => m.goTo(1, -1, 0), (m) => near(m.pos[0], 1) && near(m.pos[1], -1)],
      [(m) => ((m.yaw = 90), m.moveBy(100, 50)), (m) => near(m.pos[0], -0.5) && near(m.pos[1], 1)],
      [(m) => m.findMarker(3, 0, 300, 0), (m) => near(m.pos[0], 1) && near(m.pos[1], 0)],
      [(m) => ((m.pos[0] = 0.9), m.aimMarker(3)), (m) => near(m.yaw, 30, 0.5)],
      [(m) => ((m.pos[0] = 0.8), m.centreOnMarker(3, 0.5, 0, 0)), (m) => near(m.pos[0], 1) && near(m.pos[2], 0.5)],
      [(m) => m.circle(2, 50, 36, 360), (m) => near(m.pos[0], 0, 0.05) && near(m.pos[1], 0, 0.05)],
    ];
    for (const [command, check] of cases) {
      const m = airborne();
      command(m);
      fly(m, 15, () => m.mode === M.POSHOLD);
      expect(check(m)).toBe(true);
    }
  });

  it('centring with no height left lands it', () => {
    const m = airborne();
    m.pos[0] = 0.8;
    m.centreOnMarker(3, 0, 0, 0);
    // Height 0 is below the 0.1 m minimum, so centring hands over to a landing. It passes through
    // POSHOLD inside that one step, which is why the list lacks it.
    expect(fly(m, 8, () => m.mode === M.STOP)).toEqual([M.ARUCO, M.LAND, M.STOP]);
  });

  it('flies by the sticks relative to its heading, and turns 45 degrees per second at yaw 800', () => {
    const m = airborne();
    m.yaw = 90;
    // The app streams its sticks; a drone that stops hearing them lets go after 1 s.
    const hold = (sticks: [number, number, number, number], seconds: number): void => {
      for (let t = 0; t < seconds; t += 0.5) {
        m.setSticks(...sticks);
        fly(m, 0.5);
      }
    };
    // At yaw 90 the motion is along y. Half stick asks for 0.5 m/s and the 0.3 s response lag
    // costs about 0.15 m, giving roughly 0.85 m in 2 s.
    hold([0, 500, 0, 0], 2);
    expect(Math.abs(m.pos[0])).toBeLessThan(0.01);
    expect(m.pos[1]).toBeGreaterThan(0.6);
    expect(m.pos[1]).toBeLessThan(1.0);
    m.yaw = -45;
    hold([0, 0, 800, 0], 2);
    expect(m.yaw).toBeCloseTo(45, 0);
    const y = m.pos[1];
    m.setSticks(0, 500, 0, 0);
    // One stick frame counts for 1 s. At yaw 45 that gives about 0.35 m along y, against about 1.3
    // m if the sticks stayed in force for all 4 s.
    fly(m, 4);
    expect(m.pos[1] - y).toBeLessThan(0.7);
  });

  it('settles into a steady hover once the sticks are released', () => {
    const m = airborne();
    m.setSticks(0, 600, 0, 0);
    fly(m, 0.9);
    expect(m.droneState()).toBe(0);
    m.setSticks(0, 0, 0, 0);
    fly(m, 3, () => m.droneState() === 1);
    expect(m.droneState()).toBe(1);
    const v = m.measuredVelocity();
    // A steady hover allows 0.005 m/s of true horizontal speed, and noise adds up to 0.003, so
    // 0.01 covers both.
    expect(Math.max(Math.abs(v[0]), Math.abs(v[1]))).toBeLessThanOrEqual(0.01);
    expect(Math.abs(v[2])).toBeLessThanOrEqual(0.06);
  });

  it('its roll attitude never sits still, on the ground or in the air, and is never exactly 0', () => {
    for (const m of [new DroneModel(), airborne()]) {
      const rolls = new Set<number>();
      for (let i = 0; i < 100; i++) {
        fly(m, 0.033);
        const roll = Math.fround(m.attitude()[0]);
        expect(roll).not.toBe(0);
        rolls.add(roll);
      }
      expect(rolls.size).toBeGreaterThan(90);
      expect(Math.max(...[...rolls].map(Math.abs))).toBeLessThan(1);
    }
  });

  it('cut off mid-flight, it drops to the floor in STOP', () => {
    const m = airborne();
    m.cutOff();
    expect(m.mode).toBe(M.STOP);
    fly(m, 1);
    expect([m.pos[2], m.mode, m.armed]).toEqual([0, M.STOP, false]);
  });

  it('drains the battery slowly, lands by itself when it is empty, and will not take off then', () => {
    const m = airborne();
    const start = m.battery;
    fly(m, 10);
    expect(start - m.battery).toBeGreaterThan(1);
    expect(start - m.battery).toBeLessThan(4);
    m.setBattery(3.5);
    // Draining from 3.5 to the 3 percent threshold takes about 2.4 s, so POSHOLD is seen before
    // the landing.
    expect(fly(m, 10, () => m.mode === M.STOP)).toEqual([M.POSHOLD, M.LAND, M.STOP]);
    m.takeOff(1);
    expect(m.mode).toBe(M.STOP);
  });

  it('ignores commands that make no sense where it is', () => {
    const m = new DroneModel();
    for (const cmd of [() => m.land(), () => m.flip(0), () => m.circle(4, 50, 36, 365), () => m.goTo(1, 1, 0), () => m.findMarker(1, 0, 100, 0)]) {
      cmd();
      expect(m.mode).toBe(M.STOP);
    }
  });

  it('sees a marker below it in body coordinates', () => {
    const m = airborne([{ id: 5, x: 0.3, y: 0.2, yaw: 100 }]);
    m.yaw = 90;
    const [seen] = m.seenMarkers();
    expect(seen.id).toBe(5);
    // The marker is 0.3 m along x and 0.2 m along y from the drone. Facing +y, that reads as 0.2
    // forward and 0.3 to the left, hence the negative y.
    expect(seen.x).toBeCloseTo(0.2, 5);
    expect(seen.y).toBeCloseTo(-0.3, 5);
    expect(seen.yaw).toBeCloseTo(10, 5);
    m.pos[0] = 5;
    expect(m.seenMarkers()).toEqual([]);
  });
});
