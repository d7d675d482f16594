/*
 * Checks the stick stream and the lost-link watchdog through a real UdpClient on a fake socket and
 * a manual clock, so every frame and check falls on an exact millisecond. Telemetry is injected
 * with beat, sent frames are read back from the fake, and time moves only through clock.advance.
 * The setup connects but does not start the heart, which leaves each test to choose what the first
 * immediate check and send will find.
 */
import { describe, expect, it, vi } from 'vitest';
import { ManualClock } from '../../test/support/manual-clock';
import { UiZone } from '../platform/ui-context';
import { Const } from '../shared/const';
import { EventBus } from '../shared/event-bus';
import { makeSettings } from '../shared/settings';
import { basicFrame, FakeUdp } from '../../test/support/link-fakes';
import { UdpClient } from './udp-client';
import { STREAM_RETRY_MS, WATCHDOG_IDLE_MS, WATCHDOG_MS } from './udp-heart';
import { captureLogs } from '../../test/support/capture-logs';

const logs = captureLogs();

async function setup() {
  const udp = new FakeUdp();
  const clock = new ManualClock();
  const events = new EventBus();
  const lost = vi.fn();
  events.subscribe(Const.ENVENT_LOST_DRONE, lost);
  const client = new UdpClient(new UiZone(), events, udp, clock, makeSettings({ droneAddr: '127.0.0.1' }));
  await client.connectUdp();
  // The watchdog's value comes from the attitude, so repeating a roll looks like a silent drone
  // and changing it like a live one.
  const beat = (roll: number): void => udp.deliver(basicFrame({ attitude: [roll, 0, 0] }));
  // Bytes 3 and 4 of a sent frame are item and subitem; the payload starts at byte 5.
  const stickFrames = (): Uint8Array[] => udp.sent.filter((f) => f[3] === 2 && f[4] === 0);
  return { udp, clock, client, lost, beat, stickFrames };
}

describe('lost-link watchdog', () => {
  it('counts equal heartbeat checks and raises LOST_DRONE at the 11th, zeroing the sticks', async () => {
    const { clock, client, lost, beat } = await setup();
    client.remoteSenseHeart(); // first check now: no value yet
    // The check at time 0 found no value and set a 1000 ms wait, so this beat lands 1 ms before
    // the second check.
    await clock.advance(WATCHDOG_IDLE_MS - 1);
    beat(3.5);
    await clock.advance(1); // sees 3.5 for the first time: no count
    expect(client.heartTimes).toBe(0);
    client.setPitch(400);
    const counts: number[] = [];
    for (let i = 1; i <= 10; i++) {
      await clock.advance(WATCHDOG_MS);
      counts.push(client.heartTimes);
    }
    expect(counts).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
    expect(lost).not.toHaveBeenCalled();
    // The 11th equal check takes the count past WATCHDOG_LIMIT, which is 10.
    await clock.advance(WATCHDOG_MS);
    expect(lost).toHaveBeenCalledTimes(1);
    expect([client.heartNo, client.heartTimes, client.pitch]).toEqual([0, 0, 0]);

    // No value now: idle checks until a new heartbeat, then counting starts afresh.
    await clock.advance(WATCHDOG_IDLE_MS * 3);
    expect(lost).toHaveBeenCalledTimes(1);
    // The same 3.5 counts as new, because the loss set heartNo to 0 and the watchdog kept that 0
    // as the last value seen.
    beat(3.5);
    const again: number[] = [];
    // The cap of 20 steps ends the loop if a second event never comes.
    while (lost.mock.calls.length < 2 && again.length < 20) {
      await clock.advance(WATCHDOG_MS);
      again.push(client.heartTimes);
    }
    // One or two checks see the new value first (the idle phase), then the count runs to the event.
    expect(again.slice(-11)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 0]);
    expect(lost).toHaveBeenCalledTimes(2);
  });

  it('a drone that went silent on a NaN heartbeat is still reported lost at the 11th check', async () => {
    const { clock, client, lost, beat } = await setup();
    // NaN is not equal to itself under ===, which would reset the count at every check; Object.is
    // treats it as unchanged.
    beat(NaN);
    client.remoteSenseHeart();
    for (let i = 0; i < 10; i++) await clock.advance(WATCHDOG_MS);
    expect(client.heartTimes).toBe(10);
    expect(lost).not.toHaveBeenCalled();
    await clock.advance(WATCHDOG_MS);
    expect(lost).toHaveBeenCalledTimes(1);
  });

  it('a changed heartbeat at any check resets the count', async () => {
    const { clock, client, lost, beat } = await setup();
    beat(1.25);
    client.remoteSenseHeart();
    for (let i = 0; i < 8; i++) await clock.advance(WATCHDOG_MS);
    expect(client.heartTimes).toBe(8);
    beat(1.5);
    await clock.advance(WATCHDOG_MS);
    expect(client.heartTimes).toBe(0);
    // The check that first saw 1.5 does not count, so ten more only reach the tolerated limit.
    for (let i = 0; i < 10; i++) await clock.advance(WATCHDOG_MS);
    expect(lost).not.toHaveBeenCalled();
    await clock.advance(WATCHDOG_MS);
    expect(lost).toHaveBeenCalledTimes(1);
  });
});

describe('stick stream', () => {
  it('sends the next frame 10 ms after each completed send, and starts only once', async () => {
    const { clock, client, stickFrames } = await setup();
    client.remoteSenseHeart();
    await clock.advance(100);
    expect(stickFrames()).toHaveLength(11); // at 0, 10, ..., 100
    client.remoteSenseHeart();
    expect(logs).toContain('重复remoteSenseHeart');
    await clock.advance(100);
    // A second stream would have added its own frames; ten more in 100 ms mean that one is
    // running.
    expect(stickFrames()).toHaveLength(21);
  });

  it('after a failed send asks for basic status and pauses 3 s', async () => {
    const { clock, client, udp, stickFrames } = await setup();
    udp.sendResult = -2;
    client.remoteSenseHeart();
    await clock.advance(0);
    expect(stickFrames()).toHaveLength(1);
    // Subitem 1 with a first payload byte of 0 is the basic-status request.
    expect(udp.sent.filter((f) => f[4] === 1 && f[5] === 0)).toHaveLength(1);
    await clock.advance(STREAM_RETRY_MS - 1);
    expect(stickFrames()).toHaveLength(1);
    udp.sendResult = 0;
    await clock.advance(1);
    expect(stickFrames()).toHaveLength(2);
    await clock.advance(50);
    // Frame 2 went out at the end of the pause, and five more follow at 10 ms steps.
    expect(stickFrames()).toHaveLength(7);
  });

  // Columns are the value set, the value stored and the int16 sent. Clamping happens on storing
  // and truncation toward zero on sending, so -0.5 is kept but travels as 0, and NaN passes the
  // clamp and also travels as 0.
  it.each([
    [1500, 1000, 1000],
    [-2500, -1000, -1000],
    [999.7, 999.7, 999],
    [-0.5, -0.5, 0],
    [NaN, NaN, 0],
  ])('setPitch(%s) stores %s and the frame carries %i', async (value, stored, sent) => {
    const { clock, client, stickFrames } = await setup();
    client.setPitch(value);
    expect(client.pitch).toBe(stored);
    client.remoteSenseHeart();
    await clock.advance(0);
    const f = stickFrames()[0];
    // Pitch sits 2 bytes into the payload, so at byte 7 of the frame.
    expect(new DataView(f.buffer, f.byteOffset).getInt16(7, true)).toBe(sent);
    // The log shows the value as given, before clamping.
    expect(logs).toContain('setPitch:' + value);
  });

  it('setHovering zeroes the sticks after the given seconds, or at once', async () => {
    const { clock, client } = await setup();
    client.setYaw(800);
    const later = client.setHovering(2);
    // The promise is awaited only after the clock has moved, since nothing else would fire its
    // timer.
    await clock.advance(1999);
    expect(client.yaw).toBe(800);
    await clock.advance(1);
    await later;
    expect(client.yaw).toBe(0);
    client.setThrottle(-2000);
    expect(client.throttle).toBe(-1000);
    await client.setHovering(0);
    expect(client.throttle).toBe(0);
  });
});
