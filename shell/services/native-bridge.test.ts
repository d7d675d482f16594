import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { BleClient } from '../../src/link/ble-client';
import { DronePlugin } from '../../src/link/drone-plugin';
import { FakeLoadingController, FakeToastController } from '../../test/support/fake-overlays';
import type { BridgeClient } from '../../src/platform/bridge/bridge-client';
import { BridgeNativePlugins } from '../../src/platform/bridge/bridge-native-plugins';
import { BridgeSettingsOpener } from '../../src/platform/bridge/bridge-settings-opener';
import { systemClock } from '../../src/platform/clock';
import { ManualClock } from '../../test/support/manual-clock';
import { connectedBridge } from '../../test/support/shell-bridge';
import type { SystemSetting } from '../../src/platform/settings-opener';
import { UiZone } from '../../src/platform/ui-context';
import { EventBus } from '../../src/shared/event-bus';
import { makeSettings } from '../../src/shared/settings';
import { startShell, type Shell } from '../shell';
import { DronePluginStandIn, headbandFrame } from './drone-plugin';

const dist = mkdtempSync(join(tmpdir(), 'native-bridge-dist-'));
writeFileSync(join(dist, 'index.html'), '<!doctype html><html><head></head><body></body></html>');

let shell: Shell;
const clients: BridgeClient[] = [];

beforeAll(async () => {
  // Frames only when a test delivers them.
  shell = await startShell({ settings: makeSettings(), distDir: dist, port: 0, standIns: { dronePlugin: new DronePluginStandIn(systemClock, 0) } });
});
afterEach(() => {
  // `splice(0)` empties the list as it hands over its contents, so a client is closed here once
  // and the next test starts with none.
  for (const c of clients.splice(0)) c.close();
});
afterAll(async () => {
  await shell.close();
  rmSync(dist, { recursive: true, force: true });
});

async function connect(): Promise<BridgeClient> {
  const c = await connectedBridge(shell);
  clients.push(c);
  return c;
}

/**
 * Polls in real time, about every 2 ms, even where a test gives the code a manual clock. The time
 * limit turns an event that never comes into an error at the waiting line.
 */
async function until(cond: () => boolean, ms = 2000): Promise<void> {
  const end = Date.now() + ms;
  while (!cond()) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 2));
  }
}

describe('drone plugin through the bridge', () => {
  it('lets BleClient in the page listen to a headband the shell plays', async () => {
    const native = shell.standIns.dronePlugin;
    // These values are expected back in `flowData` below: the first six as noise, att, med, hRoll,
    // hPitch and hYaw (11, 55, 66, -3, 4, 170), the last as beta_p (-9).
    native.addHeadband('HB-7', [11, 55, 66, -3, 4, 170, 0, 0, 0, 0, 0, -9], 1);
    const bridge = await connect();
    const clock = new ManualClock();
    const events = new EventBus();
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const ble = new BleClient(new FakeLoadingController(clock), new FakeToastController(clock), events, new UiZone(), new DronePlugin(new BridgeNativePlugins(bridge)), clock);
    let done: boolean | undefined;
    // Not awaited, because the manual clock stands still until the test advances it; the result is
    // picked up in `done` instead.
    void ble.setDeviceId('HB-7').connectAndListen().then((v) => (done = v));
    // The listener must have reached the shell before the clock moves on and before a frame is
    // delivered, or that frame would find nobody listening.
    await until(() => native.listenerCount('HB-7') === 1);
    await clock.advance(1000);
    expect(done).toBe(true);

    const published = vi.fn();
    events.subscribe('bleDataResponsee', published);
    expect(native.deliverFrame('HB-7')).toBe(1);
    await until(() => published.mock.calls.length === 1);
    expect(ble.flowData).toMatchObject({ noise: 11, att: 55, med: 66, hRoll: -3, hPitch: 4, hYaw: 170, beta_p: -9 });
    expect(ble.isOnline).toBe(true);
    native.deliverFrame('HB-7', headbandFrame([1], 0));
    await until(() => published.mock.calls.length === 2);
    expect(ble.isOnline).toBe(false);
    log.mockRestore();
  });

  it('carries several successes and an error, and ends the calls of a connection with it', async () => {
    const native = shell.standIns.dronePlugin;
    native.script('rtspStart', { success: ['a', 'b'], error: 'no decoder' });
    const bridge = await connect();
    const plugin = new DronePlugin(new BridgeNativePlugins(bridge));
    const seen: unknown[] = [];
    plugin.rtspStart(
      (v) => seen.push(v),
      (e) => seen.push(['error', e]),
    );
    // One call gives three answers, so the page must keep its callbacks after the first success;
    // the order is checked too.
    await until(() => seen.length === 3);
    expect(seen).toEqual(['a', 'b', ['error', 'no decoder']]);

    native.addHeadband('HB-8');
    plugin.bleConnectAndListen('HB-8', () => undefined);
    await until(() => native.listenerCount('HB-8') === 1);
    // Cut from the shell's side with no cancel from the page: the listener can only go because the
    // service's `close` stops the calls still open.
    for (const c of shell.bridge.connections) c.terminate();
    await until(() => native.listenerCount('HB-8') === 0);
  });

  it('fails an unanswered call at once when the shell goes, and a call made while it is away', async () => {
    const native = shell.standIns.dronePlugin;
    const bridge = await connect();
    const plugin = new DronePlugin(new BridgeNativePlugins(bridge));
    const errors: unknown[] = [];
    native.detectLabel = undefined;
    plugin.objectDetect(undefined, (e) => errors.push(e));
    await until(() => native.detecting);
    for (const c of shell.bridge.connections) c.terminate();
    await until(() => errors.length === 1);
    plugin.stopObjectDetect(undefined, (e) => errors.push(e));
    await until(() => errors.length === 2);
    // The two texts tell the cases apart: the first call was waiting when the bridge closed, the
    // second was made after that.
    expect(errors).toEqual(['bridge to the shell closed', 'bridge to the shell is closed']);
  });
});

describe('settings opener through the bridge', () => {
  it('records what the page opened and refuses anything but the two settings screens', async () => {
    const opener = new BridgeSettingsOpener(await connect());
    await opener.open('wifi');
    await opener.open('network');
    await expect(opener.open('file:///etc' as SystemSetting)).rejects.toThrow(/wifi/);
    expect(shell.standIns.settingsOpener.opened).toEqual(['wifi', 'network']);
  });
});
