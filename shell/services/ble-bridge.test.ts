import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BleError, BlePeripheral, BleScanReport } from '../../src/platform/ble';
import { BridgeBle, BRIDGE_LOST } from '../../src/platform/bridge/bridge-ble';
import type { BridgeClient } from '../../src/platform/bridge/bridge-client';
import { systemClock } from '../../src/platform/clock';
import { makeSettings } from '../../src/shared/settings';
import { connectedBridge } from '../../test/support/shell-bridge';
import { startShell, type Shell } from '../shell';
import { BleCentralStandIn, ENABLE_REFUSED, HEADBAND_SERVICE, LINK_LOST } from './ble';
import { DronePluginStandIn } from './drone-plugin';

// The phone's Bluetooth central as the page reaches it: the shell's stand-in over the bridge.
const dist = mkdtempSync(join(tmpdir(), 'ble-bridge-dist-'));
// A minimal page is enough as app content, since the tests talk to the bridge and need no built
// app.
writeFileSync(join(dist, 'index.html'), '<!doctype html><html><head></head><body></body></html>');

let shell: Shell;
let central: BleCentralStandIn;
let plugin: DronePluginStandIn;
/**
 * Bridges opened by the current test, closed in afterEach.
 */
const clients: BridgeClient[] = [];

// The central is built on the same plugin instance that the shell receives, so a headband added to
// one is known to both. Keeping both objects here lets tests change the device side while the page
// side goes through the bridge.
beforeAll(async () => {
  plugin = new DronePluginStandIn(systemClock, 0);
  central = new BleCentralStandIn(plugin);
  central.discoveryStepMs = 5;
  central.connectDelayMs = 5;
  shell = await startShell({ settings: makeSettings(), distDir: dist, port: 0, standIns: { dronePlugin: plugin, ble: central } });
});
// The central outlives each test, so peripherals, switches, scripted failures and recorded writes
// are put back here; otherwise a test that turned Bluetooth off or set failScan would break the
// next one.
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  central.clear();
  central.enabled = true;
  central.refuseEnable = false;
  central.failScan = undefined;
  central.writes.length = 0;
});
afterEach(() => {
  // splice(0) empties the list and hands over its contents in one step, so no client is closed
  // again after the next test.
  for (const c of clients.splice(0)) c.close();
  vi.restoreAllMocks();
});
// The shell is closed before the directory it was given as content is deleted.
afterAll(async () => {
  await shell.close();
  rmSync(dist, { recursive: true, force: true });
});

/**
 * Each call opens a separate connection and registers it for closing, so a test need not clean up,
 * even when it fails halfway.
 */
async function connectBle(): Promise<{ ble: BridgeBle; bridge: BridgeClient }> {
  const bridge = await connectedBridge(shell);
  clients.push(bridge);
  return { ble: new BridgeBle(bridge), bridge };
}

/**
 * Polls every 2 ms and throws once the time is up, so a missing event ends with an error here. The
 * condition is tested before the deadline, so one that already holds returns at once.
 */
async function until(cond: () => boolean, ms = 2000): Promise<void> {
  const end = Date.now() + ms;
  while (!cond()) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 2));
  }
}

/** A joystick handle as the pairing screen will find it: characteristics with property sets, writes echoed or not. */
const HANDLE = {
  id: 'D0:B5:C2:00:AA:01',
  name: 'JoyHandle-01',
  rssi: -48,
  characteristics: [
    { service: 'FFE0', characteristic: 'FFE1', properties: ['Read', 'Notify'] },
    { service: 'FFE0', characteristic: 'FFE2', properties: ['Write', 'WriteWithoutResponse', 'Notify'] },
  ],
};

/**
 * Starts connecting and returns at once with an object that the callbacks fill in later; callers
 * must wait on its fields. Each call has its own record, so errors of an earlier link do not mix
 * with those of a later one.
 */
function connectTo(ble: BridgeBle, id: string) {
  const seen: { peripheral?: BlePeripheral; errors: BleError[] } = { errors: [] };
  ble.connect(
    id,
    (p) => (seen.peripheral = p),
    (e) => seen.errors.push(e),
  );
  return seen;
}

describe('the Bluetooth central over the bridge', () => {
  it('scans: name, id and signal strength of every peripheral in range, headbands shared with the drone plugin', async () => {
    const { ble } = await connectBle();
    central.addHeadband('C8:FD:19:00:00:01', { rssi: -51 });
    central.add({ id: '5E:33:A0:17:C2:08', rssi: -88 });
    central.add(HANDLE);
    const reports: BleScanReport[] = [];
    ble.startScan([], (r) => reports.push(r), () => undefined);
    await until(() => reports.length === 3);
    // Reports follow the order in which the peripherals were added. The second has no name, and
    // its report has none either.
    expect(reports).toEqual([
      { name: 'HalvorinLite-0001', id: 'C8:FD:19:00:00:01', rssi: -51 },
      { id: '5E:33:A0:17:C2:08', rssi: -88 },
      { name: 'JoyHandle-01', id: HANDLE.id, rssi: -48 },
    ]);
    // The same device id reaches the headband through the drone plugin.
    expect(plugin.listenerCount('C8:FD:19:00:00:01')).toBe(0);
    // A further advertisement from a peripheral already reported gives a fourth report: a running
    // scan does not filter out repeats.
    central.advertise(HANDLE.id);
    await until(() => reports.length === 4);
    await ble.stopScan();
    expect(central.scanning).toBe(false);
    central.advertise(HANDLE.id);
    // The count is already 4, so only waiting can show that an advertisement after stopScan adds
    // no report.
    await new Promise((r) => setTimeout(r, 30));
    expect(reports.length).toBe(4);

    // Only the peripherals that offer a service asked for.
    const filtered: BleScanReport[] = [];
    ble.startScan([HEADBAND_SERVICE], (r) => filtered.push(r), () => undefined);
    // A fixed wait instead of polling for one result, so that a peripheral wrongly let through the
    // filter would have time to appear.
    await new Promise((r) => setTimeout(r, 50));
    expect(filtered.map((r) => r.id)).toEqual(['C8:FD:19:00:00:01']);
  });

  it('tells Bluetooth off, switches it on when asked, and fails scans while off or when told to', async () => {
    const { ble } = await connectBle();
    central.enabled = false;
    // With this set, enable() rejects and Bluetooth stays off, so the scan that follows runs into
    // the disabled state.
    central.refuseEnable = true;
    expect(await ble.isEnabled()).toBe(false);
    await expect(ble.enable()).rejects.toBe(ENABLE_REFUSED);
    const errors: BleError[] = [];
    ble.startScan([], () => undefined, (e) => errors.push(e));
    await until(() => errors.length === 1);
    central.refuseEnable = false;
    await ble.enable();
    expect(await ble.isEnabled()).toBe(true);
    central.failScan = 'Scan failed: 2';
    // Bluetooth is on again by now, so this error comes from failScan alone. Both scans push into
    // the same array, which lets the last check confirm the order as well as the texts.
    ble.startScan([], () => undefined, (e) => errors.push(e));
    await until(() => errors.length === 2);
    expect(errors).toEqual(['Bluetooth is disabled', 'Scan failed: 2']);
  });

  it('connects, yielding characteristics with their properties; an echoing handle answers a write with a notification', async () => {
    const { ble } = await connectBle();
    central.add({ ...HANDLE, onWrite: 'echo', answerDelayMs: 5 });
    const seen = connectTo(ble, HANDLE.id);
    await until(() => seen.peripheral !== undefined);
    expect(seen.peripheral).toEqual(HANDLE);
    const notes: number[][] = [];
    ble.startNotification(HANDLE.id, 'FFE0', 'FFE2', (b) => notes.push([...b]), () => undefined);
    // startNotification is not awaited, so this pause gives the subscription time to reach the
    // shell before the write whose echo it must catch.
    await new Promise((r) => setTimeout(r, 20));
    await ble.write(HANDLE.id, 'FFE0', 'FFE2', Uint8Array.from([123, 34, 125]));
    await until(() => notes.length === 1);
    expect(notes).toEqual([[123, 34, 125]]);
    // Checks the shell's side too: the bytes arrived unchanged, for the right device and
    // characteristic.
    expect(central.writes.map((w) => [w.deviceId, w.characteristic, [...w.bytes]])).toEqual([[HANDLE.id, 'FFE2', [123, 34, 125]]]);

    // A characteristic without a write property refuses the write.
    await expect(ble.write(HANDLE.id, 'FFE0', 'FFE1', Uint8Array.from([1]))).rejects.toMatchObject({ errorMessage: 'Characteristic FFE1 is not writable' });
    // A silent handle takes the write and answers nothing.
    central.peripheral(HANDLE.id)!.onWrite = 'silent';
    await ble.write(HANDLE.id, 'FFE0', 'FFE2', Uint8Array.from([2]));
    // The earlier echo came after 5 ms, so 30 ms is ample for a second one to show up if the
    // handle still answered.
    await new Promise((r) => setTimeout(r, 30));
    expect(notes.length).toBe(1);
  });

  it('reports a refused connection, a link lost later, and nothing for a disconnect the app asked for', async () => {
    const { ble } = await connectBle();
    // This id was never added to the central, so the connection fails through the error callback
    // and not by a thrown error.
    const unknown = connectTo(ble, 'AA:AA:AA:AA:AA:AA');
    await until(() => unknown.errors.length === 1);
    expect(unknown.errors).toEqual([{ errorMessage: 'Peripheral AA:AA:AA:AA:AA:AA not found.', id: 'AA:AA:AA:AA:AA:AA' }]);

    central.add(HANDLE);
    const lost = connectTo(ble, HANDLE.id);
    await until(() => central.isConnected(HANDLE.id));
    // Drops the link from the device side, which the page learns through the error callback it
    // gave to connect.
    central.dropLink(HANDLE.id);
    await until(() => lost.errors.length === 1);
    expect(lost.errors).toEqual([{ errorMessage: LINK_LOST, id: HANDLE.id }]);
    // After the loss a write is refused, although the peripheral itself is still in range and can
    // be connected again below.
    await expect(ble.write(HANDLE.id, 'FFE0', 'FFE2', Uint8Array.from([1]))).rejects.toMatchObject({ errorMessage: 'Peripheral not connected' });

    const quiet = connectTo(ble, HANDLE.id);
    await until(() => quiet.peripheral !== undefined);
    await ble.disconnect(HANDLE.id);
    expect(central.isConnected(HANDLE.id)).toBe(false);
    // The disconnect has completed, but a stray error would travel over the bridge on its own, so
    // the empty list means something only after a pause.
    await new Promise((r) => setTimeout(r, 30));
    expect(quiet.errors).toEqual([]);
  });

  it('when the shell goes away, links and the scan report it and the shell ends them', async () => {
    const { ble } = await connectBle();
    central.add(HANDLE);
    const seen = connectTo(ble, HANDLE.id);
    await until(() => central.isConnected(HANDLE.id));
    const scanErrors: BleError[] = [];
    ble.startScan([], () => undefined, (e) => scanErrors.push(e));
    // The scan must be running in the central before the connections are cut, or the test would
    // not show that the shell ends it.
    await until(() => central.scanning);
    // Cuts the connections from the shell's end, so the page's client sees a loss it did not ask
    // for.
    for (const c of shell.bridge.connections) c.terminate();
    // Both the link and the scan must report the loss, each through its own error callback and
    // exactly once.
    await until(() => seen.errors.length === 1 && scanErrors.length === 1);
    expect([seen.errors, scanErrors]).toEqual([[BRIDGE_LOST], [BRIDGE_LOST]]);
    // The page can no longer ask for a disconnect or a stop, so the state of the central shows
    // that the shell cleaned up by itself; this may take a moment, hence the polling.
    await until(() => !central.isConnected(HANDLE.id) && !central.scanning);
  });
});
