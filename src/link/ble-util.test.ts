/*
 * Runs BleUtil against a simulated central on a manual clock and checks which characteristic each
 * operation reaches and which peripheral it remembers. Every test builds its own rig, connects by
 * device id, then compares the writes the central recorded with the expected ones. Time moves only
 * through the clock, so connections and notification starts settle when a test advances it. The
 * first group covers the choice by property name and the failures; the second covers failed, lost
 * and replaced connections.
 */
import { describe, expect, it } from 'vitest';
import { BleCentralStandIn, LINK_LOST, type PeripheralSpec } from '../../shell/services/ble';
import { captureLogs } from '../../test/support/capture-logs';
import { ManualClock } from '../../test/support/manual-clock';
import type { BleCharacteristic } from '../platform/ble';
import { BleUtil, NO_PERIPHERAL, noCharacteristic, PROPERTIES } from './ble-util';

captureLogs();

const HANDLE = 'D0:4B:7A:00:00:01';
const OTHER = 'D0:4B:7A:00:00:02';
const ch = (characteristic: string, ...properties: string[]): BleCharacteristic => ({ service: 'FFE0', characteristic, properties });
const BYTES = new Uint8Array([123, 125]);

function rig(...peripherals: PeripheralSpec[]) {
  const clock = new ManualClock();
  const central = new BleCentralStandIn(undefined, clock);
  for (const p of peripherals) central.add(p);
  const util = new BleUtil(central.session());
  const connect = async (id: string) => {
    // Both outcomes become plain values, so a refused connection can be compared with toEqual. The
    // handlers are attached before the clock moves, which keeps a rejection during the advance
    // from going unhandled.
    const done = util.connect(id).then(
      (v) => ({ ok: v }),
      (e: unknown) => ({ failed: e }),
    );
    await clock.advance(central.connectDelayMs);
    return done;
  };
  // One text per write, with the bytes joined by commas: device id, characteristic, then for
  // example "123,125". The service is left out because every characteristic here uses FFE0.
  const written = () => central.writes.map((w) => `${w.deviceId} ${w.characteristic} ${Array.from(w.bytes)}`);
  return { clock, central, util, connect, written };
}

describe('BleUtil picks the characteristic by property', () => {
  it('A: Read, Notify; B: Write, WriteWithoutResponse, Notify — notify, write and writeWithoutResponse all use B', async () => {
    const r = rig({ id: HANDLE, name: 'h', characteristics: [ch('A', 'Read', 'Notify'), ch('B', 'Write', 'WriteWithoutResponse', 'Notify')] });
    expect(await r.connect(HANDLE)).toEqual({ ok: '' });
    const got: number[][] = [];
    r.util.notify().subscribe((b) => got.push(Array.from(b)));
    await r.clock.advance(0);
    // getService searches from the end of the list, so it stops at B and never looks at A,
    // although A has Notify too. The 1 sent on A therefore must not arrive.
    r.central.notify(HANDLE, 'FFE0', 'A', new Uint8Array([1]));
    r.central.notify(HANDLE, 'FFE0', 'B', new Uint8Array([2]));
    expect(got).toEqual([[2]]);
    await r.util.write(BYTES);
    await r.util.writeWithoutResponse(BYTES);
    expect(r.written()).toEqual([`${HANDLE} B 123,125`, `${HANDLE} B 123,125`]);
  });

  it('the characteristic listed last wins; a property is matched as a whole name', async () => {
    const r = rig({ id: HANDLE, characteristics: [ch('A', 'WriteWithoutResponse'), ch('B', 'WriteWithoutResponse', 'Notify'), ch('C', 'Read')] });
    await r.connect(HANDLE);
    // Searching backwards, C lacks the property and B has it, so B is returned before A is
    // reached.
    expect(r.util.getService(PROPERTIES.WRITEWITHOUTRESPONSE)?.characteristic).toBe('B');
    expect(r.util.getService(PROPERTIES.READ)?.characteristic).toBe('C');
    // "WriteWithoutResponse" holds the letters of "Write" but is not that property.
    expect(r.util.getService(PROPERTIES.WRITE)).toBeNull();
  });

  it('only "WriteWithoutResponse": write fails and sends nothing, writeWithoutResponse makes the acknowledged write', async () => {
    const r = rig({ id: HANDLE, characteristics: [ch('A', 'Read', 'Notify'), ch('W', 'WriteWithoutResponse')] });
    await r.connect(HANDLE);
    // The target lookup yields a text instead of a characteristic, and the write is rejected
    // before the central is called.
    await expect(r.util.write(BYTES)).rejects.toEqual({ errorMessage: noCharacteristic('Write') });
    expect(r.written()).toEqual([]);
    await r.util.writeWithoutResponse(BYTES);
    expect(r.written()).toEqual([`${HANDLE} W 123,125`]);
  });

  it('without a peripheral every operation fails with its own error and sends nothing', async () => {
    const r = rig({ id: HANDLE, characteristics: [ch('B', 'Write', 'WriteWithoutResponse', 'Notify')] });
    const errors: unknown[] = [];
    // The missing peripheral is noticed when notify() is called, but the error is delivered in a
    // microtask after subscribe has returned. The list is therefore checked only after the awaits
    // below.
    r.util.notify().subscribe(
      () => undefined,
      (e) => errors.push(e),
    );
    await expect(r.util.write(BYTES)).rejects.toEqual({ errorMessage: NO_PERIPHERAL });
    await expect(r.util.writeWithoutResponse(BYTES)).rejects.toEqual({ errorMessage: NO_PERIPHERAL });
    await r.clock.advance(0);
    expect(errors).toEqual([{ errorMessage: NO_PERIPHERAL }]);
    // The central's call log is checked as well as its writes, so even an attempt that the central
    // turned down would show up.
    expect([r.written(), r.central.calls.filter((c) => c.startsWith('write') || c.startsWith('startNotification'))]).toEqual([[], []]);
  });

  it('a write the peripheral rejects fails with the central error unchanged', async () => {
    const r = rig({ id: HANDLE, characteristics: [ch('B', 'Write')], refuseWrite: 'GATT write failed' });
    await r.connect(HANDLE);
    // The id shows that this error came from the central; BleUtil's own failures carry only
    // errorMessage.
    await expect(r.util.write(BYTES)).rejects.toEqual({ errorMessage: 'GATT write failed', id: HANDLE });
  });
});

describe('BleUtil remembers the connected peripheral', () => {
  // A function rather than a constant, so each test gets fresh specs and a change made in one
  // cannot reach another.
  const handles = (): PeripheralSpec[] => [
    { id: HANDLE, characteristics: [ch('B', 'Write', 'Notify')] },
    { id: OTHER, characteristics: [ch('C', 'Write', 'Notify')] },
  ];

  it('a failed connection forgets the one remembered before, and fails with the central error', async () => {
    const r = rig(...handles());
    await r.connect(HANDLE);
    // The refusal is set while HANDLE is still remembered. The failed attempt never received a
    // peripheral of its own, so its error handler clears whatever was remembered, here HANDLE.
    r.central.peripheral(OTHER)!.refuseConnect = 'connection refused';
    expect(await r.connect(OTHER)).toEqual({ failed: { errorMessage: 'connection refused', id: OTHER } });
    expect(r.util.getPeripheral()).toBeNull();
  });

  it('a lost link forgets its peripheral, but a loss of an older link leaves the newer connection alone', async () => {
    const r = rig(...handles());
    const changes: (string | null)[] = [];
    // Watchers run after the field has changed, so getPeripheral already returns the new value
    // here.
    r.util.watch(() => changes.push(r.util.getPeripheral()?.id ?? null));
    await r.connect(HANDLE);
    await r.connect(OTHER);
    // Each connection keeps the peripheral it made. HANDLE's error handler compares its own with
    // the remembered OTHER, finds them different and changes nothing.
    r.central.dropLink(HANDLE);
    expect(r.util.getPeripheral()?.id).toBe(OTHER);
    r.central.dropLink(OTHER, LINK_LOST);
    expect(r.util.getPeripheral()).toBeNull();
    // Three entries for two connections and two losses: the loss of HANDLE caused no change and so
    // called no watcher.
    expect(changes).toEqual([HANDLE, OTHER, null]);
  });

  it('each operation reads the peripheral when called: after a reconnection writes go to the new one', async () => {
    const r = rig(...handles());
    await r.connect(HANDLE);
    await r.connect(OTHER);
    await r.util.write(BYTES);
    r.util.setPeripheral(null);
    await expect(r.util.write(BYTES)).rejects.toEqual({ errorMessage: NO_PERIPHERAL });
    expect(r.written()).toEqual([`${OTHER} C 123,125`]);
  });
});
