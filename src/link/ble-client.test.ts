import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DronePluginStandIn, headbandFrame } from '../../shell/services/drone-plugin';
import { ManualClock } from '../../test/support/manual-clock';
import { UiZone } from '../platform/ui-context';
import { Const } from '../shared/const';
import { EventBus } from '../shared/event-bus';
import { BleClient, CONNECT_SETTLE_MS, HEADBAND_FIELDS, decodeHeadbandFrame, emptyHeadbandData } from './ble-client';
import { DronePlugin } from './drone-plugin';
import { FakeLoadingController, FakeToastController } from '../../test/support/fake-overlays';

/**
 * Bytes not given stay 0, so such a frame reads as offline. The default of 49 bytes holds twelve
 * four-byte values and the online byte.
 */
function frame(bytes: number[], length = 49): Uint8Array {
  const f = new Uint8Array(length);
  f.set(bytes);
  return f;
}

describe('decodeHeadbandFrame', () => {
  // The largest and smallest signed 32-bit numbers show that the sign is kept, and 0x01020304 has
  // four different bytes, so a wrong byte order would change it.
  const values = [1, -1, 100, 2147483647, -2147483648, 0x01020304, 7, 8, 9, 10, 11, 12];
  // Values are big-endian: the bytes 0, 0, 1, 0 give 1 × 256 = 256, while the reverse order would
  // give 65536. Only online byte 1 counts as online.
  it.each([
    ['big-endian values and online byte 1', headbandFrame(values, 1), values, true],
    ['bytes 0-3 all 0xFF give noise -1', frame([0xff, 0xff, 0xff, 0xff]), [-1, ...new Array(11).fill(0)], false],
    ['0x00000100 is 256, not 65536', frame([0, 0, 1, 0]), [256, ...new Array(11).fill(0)], false],
    ['online byte 2 is offline', headbandFrame(values, 2), values, false],
    ['online byte 0 is offline', headbandFrame(values, 0), values, false],
    ['a 60-byte frame is read from its first 49', Uint8Array.from([...headbandFrame(values, 1), ...new Array(11).fill(0xff)]), values, true],
  ])('%s', (_name, bytes, expected, online) => {
    const d = decodeHeadbandFrame(bytes);
    // Reading through HEADBAND_FIELDS also checks the order of the fields, since the expected
    // values are listed in frame order.
    expect(d && HEADBAND_FIELDS.map((f) => d.data[f])).toEqual(expected);
    expect(d?.online).toBe(online);
  });

  it('reads ArrayBuffers, views at an offset and plain arrays alike, and gives nothing for short frames', () => {
    const f = headbandFrame([5], 1);
    const shifted = new Uint8Array(53);
    // The frame starts at byte 4 of a 53-byte buffer. A decoder that ignored the view's offset
    // would read the four leading zeros and give noise 0 instead of 5.
    shifted.set(f, 4);
    for (const input of [f.buffer, shifted.subarray(4), Array.from(f)]) expect(decodeHeadbandFrame(input)?.data.noise).toBe(5);
    expect(decodeHeadbandFrame(f.subarray(0, 48))).toBeUndefined();
    expect(decodeHeadbandFrame('frame')).toBeUndefined();
  });
});

describe('BleClient', () => {
  let clock: ManualClock;
  let native: DronePluginStandIn;
  let events: EventBus;
  let zone: UiZone;
  let client: BleClient;
  let logSpy: ReturnType<typeof vi.spyOn>;

  beforeEach(() => {
    logSpy = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    clock = new ManualClock();
    native = new DronePluginStandIn(clock, 200);
    events = new EventBus();
    zone = new UiZone();
    client = new BleClient(new FakeLoadingController(clock), new FakeToastController(clock), events, zone, new DronePlugin(native), clock);
  });
  afterEach(() => logSpy.mockRestore());

  // Returns a function that reads the state reached so far, so a test can see "pending" without
  // waiting for the promise. Advancing by 0 lets work that is already due run first.
  async function outcome(p: Promise<boolean>): Promise<() => boolean | 'pending'> {
    let v: boolean | 'pending' = 'pending';
    void p.then((x) => (v = x));
    await clock.advance(0);
    return () => v;
  }

  it('starts with zero values, offline and without a device', () => {
    expect(client.flowData).toEqual(emptyHeadbandData());
    expect(client.isOnline).toBe(false);
    expect(client.deviceId).toBeUndefined();
  });

  it('completes with false at once without a device id and does not call the plugin', async () => {
    const got = await outcome(client.connectAndListen());
    expect(got()).toBe(false);
    expect(native.calls).toEqual([]);
  });

  it('completes with true 1000 ms after connecting, and delivers frames into flowData', async () => {
    native.addHeadband('AA:01', [3, 60, 70, -5, 6, -179, 1, 2, 3, 4, 5, 6], 1);
    const got = await outcome(client.setDeviceId('AA:01').connectAndListen());
    expect(native.calls.map((c) => [c.service, c.action, c.args])).toEqual([['DronePlugin', 'bleConnectAndListen', ['AA:01']]]);
    await clock.advance(CONNECT_SETTLE_MS - 1);
    expect(got()).toBe('pending');
    await clock.advance(1);
    expect(got()).toBe(true);
    // The values follow the order of the frame, so beta_p, the last field, gets the twelfth value,
    // 6.
    expect(client.flowData).toMatchObject({ noise: 3, att: 60, med: 70, hRoll: -5, hPitch: 6, hYaw: -179, beta_p: 6 });
    expect(client.isOnline).toBe(true);
  });

  it('completes with false after 1000 ms when the plugin reported an error by then', async () => {
    native.script('bleConnectAndListen', { error: 'gatt 133', delayMs: 400 });
    const got = await outcome(client.setDeviceId('AA:02').connectAndListen());
    await clock.advance(CONNECT_SETTLE_MS - 1);
    // The error came at 400 ms, yet the result is held back until the full 1000 ms have passed.
    expect(got()).toBe('pending');
    await clock.advance(1);
    expect(got()).toBe(false);
    expect(logSpy.mock.calls.some((c: unknown[]) => String(c.join(' ')).includes('gatt 133'))).toBe(true);
  });

  it('fails for a headband that is not in range', async () => {
    const got = await outcome(client.setDeviceId('nope').connectAndListen());
    await clock.advance(CONNECT_SETTLE_MS);
    expect(got()).toBe(false);
  });

  it('still completes with true when the error comes after 1000 ms', async () => {
    native.script('bleConnectAndListen', { error: 'lost', delayMs: CONNECT_SETTLE_MS + 1 });
    // The error is due at 1001 ms, one millisecond after the result was given, so it can no longer
    // change it.
    const got = await outcome(client.setDeviceId('AA:03').connectAndListen());
    await clock.advance(CONNECT_SETTLE_MS + 1);
    expect(got()).toBe(true);
  });

  it('publishes once per frame, after every value and the online flag are set inside the UI context', async () => {
    native.addHeadband('AA:04');
    void client.setDeviceId('AA:04').connectAndListen();
    await clock.advance(0);
    const seen: string[] = [];
    let inZone = 0;
    zone.onChange(() => inZone++);
    // The text is built while the event is being delivered, so it records what a subscriber sees
    // at that moment. "0 9 12 true zone=1" means no arguments, noise 9, beta_p 12, online, and one
    // UI context change already counted.
    events.subscribe(Const.ENVENT_BLE_DATA_RESPONSEE, (...args: unknown[]) =>
      seen.push(`${args.length} ${client.flowData.noise} ${client.flowData.beta_p} ${client.isOnline} zone=${inZone}`),
    );
    const held = client.flowData;
    native.deliverFrame('AA:04', headbandFrame([9, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 12], 1));
    native.deliverFrame('AA:04', headbandFrame([8, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 11], 2));
    expect(seen).toEqual(['0 9 12 true zone=1', '0 8 11 false zone=2']);
    // flowData is updated in place, so code that keeps a reference to it sees later readings.
    expect(client.flowData).toBe(held);
  });

  it('drops a frame shorter than 49 bytes without publishing and keeps the last reading', async () => {
    native.addHeadband('AA:05', [4], 1);
    void client.setDeviceId('AA:05').connectAndListen();
    await clock.advance(CONNECT_SETTLE_MS);
    const publish = vi.fn();
    events.subscribe(Const.ENVENT_BLE_DATA_RESPONSEE, publish);
    // Had this frame been decoded, its 0xFF bytes would have made noise -1; it is one byte too
    // short, so the 4 stays.
    native.deliverFrame('AA:05', new Uint8Array(48).fill(0xff));
    expect(publish).not.toHaveBeenCalled();
    expect(client.flowData.noise).toBe(4);
    expect(client.isOnline).toBe(true);
  });
});
