/*
 * Checks the moves that end by themselves: the share of a distance at which the sticks are
 * dropped, the stop itself, the position set-point and the wait for hovering. Status frames
 * injected through a fake socket supply position, yaw and velocity, and the client reacts while
 * handling them. A distance move needs a target, a stick value and then setFactor before a frame
 * can stop it. Results are read from the client's sticks, the recorded events and the frames sent.
 */
import { describe, expect, it, vi } from 'vitest';
import { ManualClock } from '../../test/support/manual-clock';
import { UiZone } from '../platform/ui-context';
import { Const, DroneType } from '../shared/const';
import { EventBus } from '../shared/event-bus';
import { makeSettings } from '../shared/settings';
import { basicFrame, droneFrame, f32, FakeUdp } from '../../test/support/link-fakes';
import { UdpClient } from './udp-client';
import { HOVER_CHECK_MS, HOVER_LIMIT_MS } from './udp-moves';
import { captureLogs } from '../../test/support/capture-logs';

const logs = captureLogs();

async function setup(model = '') {
  const udp = new FakeUdp();
  const clock = new ManualClock();
  const events = new EventBus();
  const seen: unknown[][] = [];
  // Both events go into one list, so a test can also check their order.
  events.subscribe(Const.ENVENT_FLY_POS_CHANGE, (...a: unknown[]) => seen.push(['pos', ...a]));
  events.subscribe(Const.ENVENT_FLY_MODE_CHANGE, () => seen.push(['mode']));
  const client = new UdpClient(new UiZone(), events, udp, clock, makeSettings({ droneAddr: '127.0.0.1' }));
  await client.connectUdp();
  // Sets the model directly, in place of the version exchange with a drone.
  client.tvlinkVersionType = model;
  // Position is in metres and yaw in degrees, while setFactor takes centimetres.
  const status = (position: number[], yaw = 0, velocity = [0, 0, 0]): void =>
    udp.deliver(basicFrame({ position, attitude: [0.5, 0, yaw], velocity, mode: 2 }));
  return { udp, clock, client, seen, status };
}

const sticks = (c: UdpClient): number[] => [c.roll, c.pitch, c.yaw, c.throttle];

describe('stop share by model', () => {
  // The rows sit on both sides of each switch. ALDER changes above 50 and above 150 cm and adds
  // 0.1 for a negative pitch; ROWAN changes at 150 cm and gives the same share there for either
  // pitch. The rows with an empty or unknown model expect 0.5.
  it.each<[string, number, number, number]>([
    [DroneType.ALDER, 50, 0, 0.36],
    [DroneType.ALDER, 51, 0, 0.5],
    [DroneType.ALDER, 150, 0, 0.5],
    [DroneType.ALDER, 151, 0, 0.55],
    [DroneType.ALDER, 50, -300, 0.46],
    [DroneType.ALDER, 51, -300, 0.6],
    [DroneType.ALDER, 150, -300, 0.6],
    [DroneType.ALDER, 151, -300, 0.65],
    [DroneType.ROWAN, 149, 0, 0.7],
    [DroneType.ROWAN, 150, 0, 0.75],
    [DroneType.ROWAN, 150, -300, 0.75],
    [DroneType.BIRCH, 30, -300, 0.5],
    ['', 100, 0, 0.5],
    ['k', 50, 0, 0.5],
  ])('model "%s", %i cm, pitch %i: %f', async (model, cm, pitch, want) => {
    const { client } = await setup(model);
    // Pitch has to be set first, because setFactor looks at its sign.
    client.setPitch(pitch);
    client.setFactor(cm);
    expect(client.factor).toBe(want);
  });
});

describe('stop at distance', () => {
  it('BIRCH forward 100 cm from x = 2: stops at the first frame at x >= 2.5, zeroes the sticks, then publishes the pitch', async () => {
    const { client, seen, status } = await setup(DroneType.BIRCH);
    status([2, 0, 1]);
    client.setHopePitch(1);
    client.setPitch(300);
    client.setRoll(40);
    client.setFactor(100);
    // With a target of 1 m and a share of 0.5, the stop lies at 2 + 0.5 = 2.5, so 2.4 must leave
    // the sticks alone.
    status([2.4, 0.3, 1]);
    expect(client.pitch).toBe(300);
    status([2.5, 0.3, 1]);
    // Read without any await, so the sticks, including the unrelated roll of 40, are dropped while
    // the frame is being handled.
    expect(sticks(client)).toEqual([0, 0, 0, 0]);
    expect(client.hopePitch).toBe(0);
    // Lets pending microtasks run before the events are read. The position event comes after the
    // mode event of the same frame, and its second value is 0 although roll was 40.
    await Promise.resolve();
    expect(seen).toEqual([['mode'], ['mode'], ['mode'], ['pos', 300, 0]]);
  });

  // Yaw decides which world axis a move is measured on: forward counts along x near yaw 0 and
  // along y from 45 degrees on, and sideways is the reverse. Only the size of the displacement
  // matters, so -0.5 also reaches the stop.
  it.each<[string, number, 'pitch' | 'roll', number[], boolean]>([
    ['yaw 0, forward, along x', 0, 'pitch', [0.5, 0], true],
    ['yaw 0, forward, y does not count', 0, 'pitch', [0, 0.9], false],
    ['yaw 0, backward motion counts too', 0, 'pitch', [-0.5, 0], true],
    ['yaw 90, forward, along y', 90, 'pitch', [0, 0.5], true],
    ['yaw -90, forward, x does not count', -90, 'pitch', [0.9, 0], false],
    ['yaw 45 counts as turned', 45, 'pitch', [0, 0.5], true],
    ['yaw 44.9 does not', 44.9, 'pitch', [0, 0.9], false],
    ['yaw 0, sideways, along y', 0, 'roll', [0, 0.5], true],
    ['yaw 90, sideways, along x', 90, 'roll', [0.5, 0], true],
  ])('%s', async (_name, yaw, axis, moved, fires) => {
    const { client, seen, status } = await setup(DroneType.BIRCH);
    status([0, 0, 1], yaw);
    if (axis === 'pitch') {
      client.setHopePitch(1);
      client.setPitch(200);
    } else {
      client.setHopeRoll(1);
      client.setRoll(-200);
    }
    client.setFactor(100);
    status([moved[0], moved[1], 1], yaw);
    await Promise.resolve();
    const events = seen.filter((e) => e[0] === 'pos');
    // The event carries the stick of the axis that finished and 0 for the other one.
    expect(events).toEqual(fires ? [axis === 'pitch' ? ['pos', 200, 0] : ['pos', 0, -200]] : []);
  });

  it('both targets reached in one frame: the second event carries (0, 0)', async () => {
    const { client, seen, status } = await setup(DroneType.BIRCH);
    status([0, 0, 1]);
    client.setHopePitch(1);
    client.setHopeRoll(1);
    client.setPitch(200);
    client.setRoll(100);
    client.setFactor(100);
    // Both axes pass 0.5 in this frame. Pitch is handled first and its stop zeroes roll as well,
    // so the 100 is gone when the second event is built.
    status([0.6, 0.6, 1]);
    await Promise.resolve();
    expect(seen.filter((e) => e[0] === 'pos')).toEqual([
      ['pos', 200, 0],
      ['pos', 0, 0],
    ]);
  });

  it('a negative target fires at the first frame; targets set before any setFactor wait for it', async () => {
    const { client, seen, status } = await setup();
    // A target of -1 times the share 0.5 gives -0.5, which a distance of 0 already exceeds; only
    // the missing setFactor holds the stop back.
    client.setHopePitch(-1);
    client.setPitch(100);
    status([0, 0, 1]);
    await Promise.resolve();
    expect(seen.filter((e) => e[0] === 'pos')).toEqual([]);
    client.setFactor(100);
    status([0, 0, 1]);
    await Promise.resolve();
    expect(seen.filter((e) => e[0] === 'pos')).toEqual([['pos', 100, 0]]);
  });
});

describe('position set-point', () => {
  /** x, y and time of the last position frame sent. */
  const lastSetPos = (udp: FakeUdp): number[] | undefined => {
    // Item 2 with subitem 17 is the position command; its three floats follow the 5 leading bytes,
    // at 5, 9 and 13.
    const f = udp.sent.filter((b) => b[3] === 2 && b[4] === 17).at(-1);
    if (!f) return undefined;
    const v = new DataView(f.buffer, f.byteOffset);
    return [v.getFloat32(5, true), v.getFloat32(9, true), v.getFloat32(13, true)];
  };

  // The step of 1 is turned from the drone's heading into world axes. At yaw 90 forward adds to y
  // and gives (2, 4), while right takes from x and gives (1, 3). The word "up" sends no frame, yet
  // the call is still logged.
  it.each<[number, string, number[] | undefined]>([
    [10, 'forward', [3, 3, 0]],
    [10, 'backward', [1, 3, 0]],
    [10, 'right', [2, 4, 0]],
    [10, 'left', [2, 2, 0]],
    [-90, 'forward', [2, 2, 0]],
    [-90, 'right', [3, 3, 0]],
    [90, 'forward', [2, 4, 0]],
    [90, 'right', [1, 3, 0]],
    [170, 'forward', [1, 3, 0]],
    [45, 'forward', [1, 3, 0]],
    [-135, 'left', [2, 4, 0]],
    [10, 'up', undefined],
  ])('yaw %i, %s, from (2, 3): %j', async (yaw, word, want) => {
    const { client, udp, status } = await setup();
    status([2, 3, 1], yaw);
    client.setDirectionPosControl(1, word, 0);
    expect(lastSetPos(udp)).toEqual(want);
    expect(logs).toContain(`distance=>1,direction=>${word},time=>0`);
  });
});

describe('settle and hover wait', () => {
  // Puts the drone into state 1, which the hover wait looks for along with low velocities.
  const hovering = droneFrame(1, 7, [...f32(0), ...f32(1)]);

  it('without waiting, calls back once right after the sticks are zeroed', async () => {
    const { client } = await setup();
    client.setPitch(500);
    const cb = vi.fn();
    const done = client.onMovementComplete(cb, false);
    // Checked before the await, so the zeroing must happen within the call itself.
    expect(sticks(client)).toEqual([0, 0, 0, 0]);
    await done;
    await Promise.resolve();
    expect(cb).toHaveBeenCalledTimes(1);
  });

  it('waiting, with a drone that never reports state 1: calls back after 4 s, once', async () => {
    const { client, clock } = await setup();
    const cb = vi.fn();
    // With waiting on, the promise resolves once the wait has begun, not when it ends; the
    // callback marks the end.
    await client.onMovementComplete(cb, true);
    expect(cb).not.toHaveBeenCalled();
    await clock.advance(HOVER_LIMIT_MS - 1);
    expect(cb).not.toHaveBeenCalled();
    await clock.advance(1);
    expect(cb).toHaveBeenCalledTimes(1);
    expect(logs).toContain('waitForHoverForVelocity 超时4s');
    await clock.advance(10_000);
    expect(cb).toHaveBeenCalledTimes(1);
    // Neither the repeated check nor the limit may leave a timer behind.
    expect(clock.pendingCount).toBe(0);
  });

  it('waiting: calls back at the first check that finds state 1 and still velocities', async () => {
    const { client, clock, udp, status } = await setup();
    udp.deliver(hovering);
    // State 1 alone is not enough: 0.02 along x still counts as moving.
    status([0, 0, 1], 0, [0.02, 0, 0]);
    const cb = vi.fn();
    await client.onMovementComplete(cb, true);
    await clock.advance(HOVER_CHECK_MS * 3);
    expect(cb).not.toHaveBeenCalled();
    // Passes although the third velocity is 0.06, so that axis has a wider limit than the first.
    status([0, 0, 1], 0, [0.01, -0.01, 0.06]);
    await clock.advance(HOVER_CHECK_MS);
    expect(cb).toHaveBeenCalledTimes(1);
    expect(logs).toContain('waitForHover is complate');
    // Finishing early must also cancel the 4 s limit, or the callback could run a second time.
    expect(clock.pendingCount).toBe(0);
  });
});
