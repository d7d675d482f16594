/*
 * Exercises the counter-thrust that brakes a stick move, both as a bare duration formula and as a
 * timed hold on a page built over a fake link. Each page case places the drone through the
 * reported position, then steps a manual clock, so the hold and the resume happen only when the
 * test advances time. The run state decides the path: with the run going the counter stick and
 * dings appear, otherwise only hover and resume.
 */
import { describe, expect, it, vi } from 'vitest';
import { NodeSoundService } from '../../../shell/services/sound';
import { ManualClock } from '../../../test/support/manual-clock';
import { Const } from '../../shared/const';
import { counterThrust, counterThrustMs } from './flight-waits';
import { FakeUdp, makeTestPage } from '../../../test/support/gamepad-fakes';

/** A page over a fake link whose drone is at `pos`, with recorded sticks and sounds. */
function page(pos: number[]) {
  const udp = new FakeUdp();
  udp.responeseData.position = pos;
  const clock = new ManualClock();
  const sound = new NodeSoundService(clock);
  const t = makeTestPage({ udpClient: udp, clock, sound });
  const played = sound.played;
  const pitches: number[] = [];
  // Bound before the replacement below, so the recorder can still pass each value on to the fake's
  // own method without calling itself.
  const setPitch = udp.setPitch.bind(udp);
  udp.setPitch = (v) => (pitches.push(v), setPitch(v));
  return { ...t, udp, played, pitches };
}

describe('the counter-thrust', () => {
  it.each([
    [1, 1100, 1, 1145.5],
    [0.5, 1100, 1, 814.4],
    [2, 1100, 1, 1145.5],
  ])('holds k × (log10(1.1 × d) + 1) × b ms: d %d m, k %d, b %d', (d, k, b, ms) => {
    // A precision of -1 accepts a difference below 5 ms. The 2 m row expects the 1 m result
    // because the distance is capped at 1.
    expect(counterThrustMs(d, k, b)).toBeCloseTo(ms, -1);
  });

  it('counters the moving stick scaled by fanPower, dings at both ends of the hold, then hovers and resumes', async () => {
    const t = page([0.5, 0, 1]);
    t.page.core.isRunning = true;
    const resume = vi.fn();
    counterThrust(t.page.core, t.page.core.myInterpreter, [0, 0, 1], 200, 0, 1100, 1, resume);
    // With the default fanPower of 23, the counter stick is -(23 × 200) / 10 = -460.
    expect(t.pitches).toEqual([-460]);
    expect(t.udp.sticks.pitch).toBe(-460);
    // The hold for 0.5 m is about 814.4 ms, so at 814 ms only the opening ding has played.
    await t.clock.advance(814);
    expect([t.played.length, resume.mock.calls.length]).toEqual([1, 0]);
    await t.clock.advance(1);
    expect(t.played.map((p) => p.name)).toEqual(['ding', 'ding']);
    expect(t.played[1].at - t.played[0].at).toBeCloseTo(814.4, 1);
    expect(t.udp.sticks).toEqual({ pitch: 0, roll: 0, yaw: 0, throttle: 0 });
    expect(resume).toHaveBeenCalledTimes(1);
  });

  it('skips the hold when the move covered 1/11 m or less: both dings at once, sticks zeroed at once', async () => {
    const t = page([0.05, 0.05, 1]);
    t.page.core.isRunning = true;
    const resume = vi.fn();
    // The distance is about 0.071 m, which makes the formula negative (about -120 ms), so the
    // closing step runs inside this call without a timer.
    counterThrust(t.page.core, t.page.core.myInterpreter, [0, 0, 1], 0, -300, 1100, 1, resume);
    expect(t.played.map((p) => p.at)).toEqual([t.clock.now(), t.clock.now()]);
    expect(t.udp.sticks.roll).toBe(0);
    await t.clock.advance(0);
    expect(resume).toHaveBeenCalledTimes(1);
  });

  it('after a stop sets no counter stick and plays nothing: the sticks stay zeroed', async () => {
    const t = page([0.5, 0, 1]);
    // isRunning is left unset here, which alone makes the run count as ended, since the same
    // interpreter value is passed in.
    const resume = vi.fn();
    counterThrust(t.page.core, t.page.core.myInterpreter, [0, 0, 1], 200, 0, 1100, 1, resume);
    expect([t.pitches, t.played]).toEqual([[], []]);
    await t.clock.advance(0);
    expect(resume).toHaveBeenCalledTimes(1);
  });

  it('a feedback move reached after a stop resumes without a counter stick', async () => {
    const t = page([0, 0, 1]);
    t.page.core.isRunning = true;
    const resume = vi.fn();
    t.page.onDirectionM1ForDistance(100, 20, 'forward', resume);
    expect(t.udp.commands.slice(0, 2)).toEqual([
      ['setHopePitch', 1],
      ['setFactor', 100],
    ]);
    t.page.stopProgram();
    t.udp.responeseData.position = [0.6, 0, 1];
    t.events.publish(Const.ENVENT_FLY_POS_CHANGE, 200, 0);
    await t.clock.advance(0);
    expect(resume).toHaveBeenCalledTimes(1);
    // Braking a forward move would need a negative pitch, so other recorded values are ignored.
    expect(t.pitches.filter((p) => p < 0)).toEqual([]);
  });
});
