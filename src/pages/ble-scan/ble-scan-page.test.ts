import { describe, expect, it } from 'vitest';
import { BleCentralStandIn } from '../../../shell/services/ble';
import { DronePluginStandIn } from '../../../shell/services/drone-plugin';
import { captureLogs } from '../../../test/support/capture-logs';
import { FakeLoadingController, FakeToastController } from '../../../test/support/fake-overlays';
import { ManualClock } from '../../../test/support/manual-clock';
import { BleClient, CONNECT_SETTLE_MS } from '../../link/ble-client';
import { DronePlugin } from '../../link/drone-plugin';
import { UiZone } from '../../platform/ui-context';
import { EventBus } from '../../shared/event-bus';
import {
  BleScanPage,
  CONNECTED_INDICATOR_MS,
  FIRST_SCAN_DELAY_MS,
  listsPeripheral,
  SCAN_MS,
  TEXT_CONNECT_FAILED,
  TEXT_CONNECTED,
  TEXT_CONNECTING,
  TEXT_SCAN_DONE,
  TEXT_SCAN_ERROR,
  TEXT_SCANNING,
  TEXT_SWITCH_ON,
} from './ble-scan-page';

const logs = captureLogs();

// The empty filter and a typed one follow different rules: "HALVORINLITE-01A2" fails the first,
// which compares letter case, yet passes the filter "halvorinlite-". "HalvorinLite" alone fails
// because the mark ends in a hyphen.
describe('which peripherals the scan lists', () => {
  it.each([
    // [name, filter, listed]
    ['HalvorinLite-01A2', '', true],
    ['HALVORINLITE-01A2', '', false],
    ['halvorinlite-01a2', '', false],
    ['Band HalvorinLite-7', '', true],
    ['HalvorinLite', '', false],
    ['Mi Smart Band 5', '', false],
    [undefined, '', false],
    ['', '', false],
    ['Mi Smart Band 5', 'band', true],
    ['Mi Smart Band 5', 'BAND', true],
    ['HALVORINLITE-01A2', 'halvorinlite-', true],
    ['HalvorinLite-01A2', 'xyz', false],
    [undefined, 'band', false],
  ])('%j with filter %j: %s', (name, filter, listed) => {
    // An undefined name becomes a report with no `name` property at all, as from a peripheral that
    // advertises none.
    expect(listsPeripheral(name === undefined ? {} : { name }, filter)).toBe(listed);
  });
});

const HEADBAND = 'C8:FD:19:00:00:01';
const OTHER_HEADBAND = 'C8:FD:19:00:00:02';

function rig(opts: { platform?: string; enabled?: boolean; refuseEnable?: boolean } = {}) {
  const clock = new ManualClock();
  const plugin = new DronePluginStandIn(clock, 0);
  const central = new BleCentralStandIn(plugin, clock);
  central.enabled = opts.enabled ?? true;
  central.refuseEnable = opts.refuseEnable ?? false;
  central.addHeadband(HEADBAND, { name: 'HalvorinLite-0001', rssi: -50, values: [3, 70, 40, 1, 2, 3, 0, 0, 0, 0, 0, 0] });
  central.add({ id: 'AA:00:00:00:00:01', name: 'halvorinlite-lower', rssi: -66 });
  central.add({ id: 'AA:00:00:00:00:02', name: 'Mi Smart Band 5', rssi: -70 });
  central.add({ id: 'AA:00:00:00:00:03', rssi: -90 });
  const loading = new FakeLoadingController(clock);
  const toasts = new FakeToastController(clock);
  const zone = new UiZone();
  const bleclient = new BleClient(loading, toasts, new EventBus(), zone, new DronePlugin(plugin), clock);
  let closes = 0;
  const page = new BleScanPage({
    bleclient,
    plugin: new DronePlugin(plugin),
    ble: central.session(),
    platformName: async () => opts.platform ?? 'android',
    loadingCtrl: loading,
    toastCtrl: toasts,
    zone,
    clock,
    // Closing also reports the leave to the page, as the real view does, so code running after
    // `close` meets a closed screen.
    close: async () => {
      closes++;
      page.ionViewWillLeave();
    },
  });
  return { clock, plugin, central, loading, toasts, bleclient, page, closes: () => closes, names: () => page.devices.map((d) => d.name) };
}

describe('the headband scan screen', () => {
  it('prepares the plugin at once and, on Android, scans for headbands 500 ms after it shows, for 6000 ms', async () => {
    const r = rig();
    expect(r.plugin.bleReady).toBe(true);
    r.page.ionViewDidEnter();
    await r.clock.advance(FIRST_SCAN_DELAY_MS - 1);
    expect(r.central.scanning).toBe(false);
    await r.clock.advance(1);
    expect(r.page.statusMessage).toBe(TEXT_SCANNING);
    await r.clock.advance(1000);
    // Only one of the four peripherals passes the empty filter; the decoys are dropped.
    expect(r.page.devices).toEqual([{ name: 'HalvorinLite-0001', id: HEADBAND, rssi: -50 }]);
    // A second advertisement of the same headband is listed again.
    r.central.advertise(HEADBAND);
    await r.clock.advance(0);
    expect(r.names()).toEqual(['HalvorinLite-0001', 'HalvorinLite-0001']);
    // 1000 ms of the scan have passed, so this brings it to 5999 ms, the last moment at which it
    // must still run.
    await r.clock.advance(SCAN_MS - 1001);
    expect(r.central.scanning).toBe(true);
    await r.clock.advance(1);
    expect([r.central.scanning, r.page.statusMessage]).toEqual([false, TEXT_SCAN_DONE]);
    // `setStatus` logs the tag and the text as two arguments; the captured entry holds them joined
    // by a blank.
    expect(logs).toContain(`【BleScanPage】 ${TEXT_SCAN_DONE}`);
  });

  it('switches Bluetooth on from the Android prompt and then scans with the empty filter, whatever was typed', async () => {
    const r = rig({ enabled: false });
    // With Bluetooth off, `scan` hands over to the enabling path, which starts again with an empty
    // filter. Had "band" survived, the list would hold "Mi Smart Band 5" instead of the headband.
    await r.page.scan('band');
    await r.clock.advance(1000);
    expect(r.central.enabled).toBe(true);
    expect(r.names()).toEqual(['HalvorinLite-0001']);
  });

  it('lists every named peripheral holding a typed filter, letter case ignored', async () => {
    const r = rig();
    await r.page.scan('LITE');
    await r.clock.advance(1000);
    // "LITE" also finds the lower-case decoy, which the empty filter leaves out.
    expect(r.names()).toEqual(['HalvorinLite-0001', 'halvorinlite-lower']);
  });

  it('does nothing when the Android prompt to switch Bluetooth on is refused', async () => {
    const r = rig({ enabled: false, refuseEnable: true });
    r.page.ionViewDidEnter();
    // Covers the 500 ms delay and leaves time after the refusal, so a scan started in spite of it
    // would show up here.
    await r.clock.advance(SCAN_MS);
    expect([r.central.scanning, r.page.statusMessage, r.loading.created.length, r.toasts.messages]).toEqual([false, '', 0, []]);
    expect(r.central.calls).toContain('enable');
  });

  it('on iOS scans only when asked, and asks the user to switch Bluetooth on while it is off', async () => {
    const on = rig({ platform: 'ios' });
    on.page.ionViewDidEnter();
    await on.clock.advance(SCAN_MS);
    expect([on.central.scanning, on.loading.created.length]).toEqual([false, 0]);

    const off = rig({ platform: 'ios', enabled: false });
    off.page.ionViewDidEnter();
    await off.clock.advance(FIRST_SCAN_DELAY_MS);
    await off.page.scan('');
    // `scan` does not wait for the iOS Bluetooth check it starts, so pending promises must run
    // before the second indicator exists.
    await off.clock.advance(0);
    // One indicator comes from entering the screen and one from the search.
    expect(off.loading.created.map((l) => [l.opts.content, l.opts.spinner, l.opts.duration])).toEqual([
      [TEXT_SWITCH_ON, null, 1500],
      [TEXT_SWITCH_ON, null, 1500],
    ]);
    expect(off.central.calls).not.toContain('enable');
    expect(off.central.scanning).toBe(false);
  });

  it('a new search empties the list and runs its full 6000 ms: the earlier timer is cancelled', async () => {
    const r = rig();
    await r.page.scan('');
    await r.clock.advance(3000);
    expect(r.page.devices.length).toBe(1);
    await r.page.scan('');
    expect(r.page.devices).toEqual([]);
    // The first scan's timer would have fired 3000 ms into the second scan. Still scanning at 5999
    // ms proves that it was cancelled.
    await r.clock.advance(SCAN_MS - 1);
    expect(r.central.scanning).toBe(true);
    expect(r.page.devices.length).toBe(1);
    await r.clock.advance(1);
    expect(r.central.scanning).toBe(false);
  });

  it('shows a failed scan in the status line and in a 5000 ms toast at the top', async () => {
    const r = rig();
    r.central.failScan = 'Scan failed: too frequent';
    await r.page.scan('');
    await r.clock.advance(0);
    expect(r.page.statusMessage).toBe('Error Scan failed: too frequent');
    expect(r.toasts.created.map((t) => t.opts)).toEqual([{ message: TEXT_SCAN_ERROR, position: 'top', duration: 5000 }]);
  });

  it('connects a chosen headband through the headband client, shows "连接成功" and closes; the readings arrive', async () => {
    const r = rig();
    await r.page.scan('');
    await r.clock.advance(1000);
    // Not awaited yet: the connection settles only when the manual clock moves, so awaiting here
    // would never finish.
    const selected = r.page.deviceSelected(r.page.devices[0]);
    // Lets the scan stop and the indicator open without spending any of the settling time.
    await r.clock.advance(0);
    expect(r.central.scanning).toBe(false);
    expect(r.page.statusMessage).toBe(TEXT_SCAN_DONE);
    const connecting = r.loading.created[0];
    expect([connecting.opts.content, connecting.opts.spinner, connecting.opts.duration, connecting.open]).toEqual([TEXT_CONNECTING, 'dots', 5000, true]);
    await r.clock.advance(CONNECT_SETTLE_MS);
    await selected;
    expect(connecting.open).toBe(false);
    const done = r.loading.created[1];
    // The success indicator is presented before the screen closes, and closing does not wait for
    // its 500 ms to run out.
    expect([done.opts.content, done.opts.spinner, done.opts.duration]).toEqual([TEXT_CONNECTED, null, CONNECTED_INDICATOR_MS]);
    expect(r.closes()).toBe(1);
    expect(r.bleclient.deviceId).toBe(HEADBAND);
    // The link belongs to the headband client now and outlives the screen.
    r.plugin.deliverFrame(HEADBAND);
    // The 70 is the second of the values the rig gave this headband, so the frame really passed
    // through the client after the screen had closed.
    expect([r.bleclient.flowData.att, r.bleclient.isOnline]).toEqual([70, true]);
    // The central itself never connected to the headband.
    expect(r.central.calls.filter((c) => c.startsWith('connect'))).toEqual([]);
  });

  it('a headband the plugin cannot reach shows "连接失败" and the screen stays open with its list', async () => {
    const r = rig();
    // Registered with `add` and not `addHeadband`: scans report it, but connecting through the
    // plugin fails.
    r.central.add({ id: OTHER_HEADBAND, name: 'HalvorinLite-0002', rssi: -60 });
    await r.page.scan('');
    await r.clock.advance(2000);
    expect(r.names()).toEqual(['HalvorinLite-0001', 'HalvorinLite-0002']);
    const selected = r.page.deviceSelected(r.page.devices[1]);
    await r.clock.advance(CONNECT_SETTLE_MS);
    await selected;
    // The connecting indicator is dismissed before the failure is shown, so the two never overlap.
    // The second is still open because no time has passed since it appeared.
    expect(r.loading.created.map((l) => [l.opts.content, l.open])).toEqual([
      [TEXT_CONNECTING, false],
      [TEXT_CONNECT_FAILED, true],
    ]);
    expect(r.closes()).toBe(0);
    expect(r.names()).toEqual(['HalvorinLite-0001', 'HalvorinLite-0002']);
  });

  it('closed while scanning: the pending timer still stops the scan and changes nothing else', async () => {
    const r = rig();
    await r.page.scan('');
    await r.clock.advance(200);
    // Leaving marks the page closed but keeps the scan timer, because that timer is what stops the
    // central.
    r.page.ionViewWillLeave();
    r.central.advertise(HEADBAND);
    await r.clock.advance(SCAN_MS);
    expect(r.central.scanning).toBe(false);
    // The single name was listed before leaving. The later advertisement is ignored, and the
    // status still reads as scanning because `stopScan` skips it on a closed page.
    expect([r.page.statusMessage, r.names()]).toEqual([TEXT_SCANNING, ['HalvorinLite-0001']]);
  });
});
