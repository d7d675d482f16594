import { describe, expect, it } from 'vitest';
import { BleCentralStandIn, HANDLE_SERVICE, type HandleAnswer } from '../../../shell/services/ble';
import { NetworkStandIn } from '../../../shell/services/network';
import { SCAN_REFUSED, SCAN_WINDOW_MS, WifiStandIn } from '../../../shell/services/wifi';
import { captureLogs } from '../../../test/support/capture-logs';
import { FakeAlertController, FakeLoadingController, FakeToastController } from '../../../test/support/fake-overlays';
import { ManualClock } from '../../../test/support/manual-clock';
import { BleUtil } from '../../link/ble-util';
import { Utils } from '../../link/utils';
import { UiZone } from '../../platform/ui-context';
import { Const } from '../../shared/const';
import { EventBus } from '../../shared/event-bus';
import {
  JoyConfigPage,
  SCAN_MS,
  TEXT_CONNECT_FAILED,
  TEXT_CONNECTED,
  TEXT_CONNECTING,
  TEXT_NOTIFY_FAILED,
  TEXT_SCAN_DONE,
  TEXT_SCANNING,
  TEXT_SWITCH_ON,
} from './joy-config-page';
import {
  isEcho,
  PAIRING_TIMEOUT_MS,
  pairedText,
  pairingJson,
  pairingText,
  TEXT_SCAN_REFUSED,
  timeoutText,
  WifiPairModal,
} from './wifi-pair-modal';

const logs = captureLogs();

const HANDLE = 'D0:4B:7A:00:00:01';
const SECOND = 'D0:4B:7A:00:00:02';
const DEFAULT_PASSWORD = '12345678';
/**
 * The topic the dialog's waits subscribe to, so `events.count(TOPIC)` is the number of waits still
 * listening plus the handlers a case added itself.
 */
const TOPIC = Const.ENVENT_BLE_DATA_RESPONSEE;

describe('the pairing record', () => {
  it.each([
    // [ssid, password, JSON text]
    ['TARVENIX-001', '12345678', '{"ssid":"TARVENIX-001","password":"12345678"}'],
    ['a"b\\c', 'x\ny\t', '{"ssid":"a\\"b\\\\c","password":"x\\ny\\t"}'],
    ['无人机 01', '', '{"ssid":"无人机 01","password":""}'],
  ])('%j / %j is written as %s', (ssid, password, json) => {
    expect(pairingJson({ ssid, password })).toBe(json);
  });

  it('is 45 bytes for a 12-character name and an 8-digit password; a character beyond 255 keeps its low 8 bits', () => {
    // 9 characters up to the opening quote of the name, 12 for the name, 14 for `","password":"`,
    // 8 for the password and 2 to close: 45, one byte each.
    expect(Utils.stringToBytes(pairingJson({ ssid: 'TARVENIX-001', password: '12345678' }))).toHaveLength(45);
    const bytes = Utils.stringToBytes(pairingJson({ ssid: '中', password: '1' }));
    // Index 8 is the quote before the name and index 10 the quote after it. The character between
    // them is U+4E2D, of which only 2D is kept, so such a name does not survive the conversion.
    expect(Array.from(bytes.subarray(8, 11))).toEqual([0x22, 0x2d, 0x22]);
  });

  // The comparison is on text, not on parsed JSON: white space is dropped first, so the second row
  // matches, while the same members in another order, or a record cut short, do not.
  it.each([
    ['{"ssid":"T","password":"1"}', true],
    ['{\r\n  "ssid": "T",\n\t"password":\u00a0"1"\v\f}', true],
    ['{"ssid":"T","password":"2"}', false],
    ['{"password":"1","ssid":"T"}', false],
    ['{"ssid":"T","pass', false],
  ])('echo %j matches: %s', (text, matched) => {
    expect(isEcho(text, { ssid: 'T', password: '1' })).toBe(matched);
  });
});

function rig(opts: { platform?: string; enabled?: boolean; answer?: HandleAnswer } = {}) {
  const clock = new ManualClock();
  const central = new BleCentralStandIn(undefined, clock);
  central.enabled = opts.enabled ?? true;
  central.addHandle(HANDLE, { name: 'JoyHandle-0001', rssi: -50, answer: opts.answer });
  central.add({ id: 'AA:00:00:00:00:02', name: 'Mi Smart Band 5', rssi: -70 });
  // Has no name, so the page must leave it out of its list even when the filter is empty.
  central.add({ id: 'AA:00:00:00:00:03', rssi: -90 });
  const wifi = new WifiStandIn(new NetworkStandIn(), 'TARVENIX-SIM', clock);
  // The names hold the words "tarvenix" and "fenwold" once, twice, once and not at all, which
  // makes 1 + 2 + 1 = 4 rows in the dialog.
  wifi.networks = [
    { SSID: 'TARVENIX-001', BSSID: 'ac:de:48:00:00:01', level: -40 },
    { SSID: 'Tarvenix-FENWOLD', BSSID: 'ac:de:48:00:00:02', level: -50 },
    { SSID: 'fenwold_2A7C', BSSID: 'ac:de:48:00:00:03', level: -55 },
    { SSID: 'Office-WiFi', BSSID: '02:00:00:00:00:01', level: -62 },
  ];
  const events = new EventBus();
  const zone = new UiZone();
  const loading = new FakeLoadingController(clock);
  const toasts = new FakeToastController(clock);
  const alerts = new FakeAlertController(clock);
  const ble = central.session();
  const bleUtil = new BleUtil(ble);
  const dialogs: WifiPairModal[] = [];
  const page = new JoyConfigPage({
    bleUtil,
    ble,
    events,
    platformName: async () => opts.platform ?? 'android',
    loadingCtrl: loading,
    toastCtrl: toasts,
    zone,
    clock,
    // Stands in for the modal: each opening adds a new dialog, so `dialogs.length` counts the
    // openings. The dialogs share the page's `bleUtil` and `events`, which is how their records
    // reach the connected handle and its answers reach them.
    openPairing: async () => dialogs.push(new WifiPairModal({ bleUtil, wifi, events, alertCtrl: alerts, zone, clock, defaultPassword: () => DEFAULT_PASSWORD })),
  });
  const names = () => page.devices.map((d) => d.name);
  /** Scans, connects the peripheral listed under that name and gives the pairing dialog it opened. */
  const connect = async (name = 'JoyHandle-0001'): Promise<WifiPairModal> => {
    await page.scan('');
    await clock.advance(1000);
    // Not awaited yet: the connection completes only once the clock has passed the connect delay,
    // so waiting here would never end.
    const done = page.deviceSelected(page.devices.find((d) => d.name === name)!);
    await clock.advance(central.connectDelayMs);
    await done;
    // There is no dialog when the connection was refused and none was opened before; the case on
    // refusal ignores this result.
    return dialogs.at(-1)!;
  };
  /** Picks the network in the dialog and confirms the prompt with the password (the prefilled one by default). */
  const pair = async (dialog: WifiPairModal, ssid: string, password?: string) => {
    // Left running, because it goes on only after the prompt below is answered.
    void dialog.deviceSelected(ssid);
    // No time passes; pending promise steps get to run, so that the prompt is open before the next
    // line looks for it.
    await clock.advance(0);
    const prompt = alerts.open.at(-1)!;
    // Only a missing password falls back to the prefilled one; an empty string would be entered as
    // it is.
    prompt.tap('配对', { value: password ?? prompt.opts.inputs![0].value });
    // The record is written in this step, but the handle's answer takes time, so the dialog is
    // still waiting when `pair` returns.
    await clock.advance(0);
  };
  const written = () => central.writes.map((w) => `${w.characteristic} ${Utils.ab2str(w.bytes)}`);
  return { clock, central, wifi, events, loading, toasts, alerts, ble, bleUtil, page, dialogs, names, connect, pair, written };
}

describe('the handle screen', () => {
  it('on Android switches Bluetooth on when shown and scans for 3000 ms, listing every named peripheral', async () => {
    const r = rig({ enabled: false });
    r.page.ionViewDidEnter();
    await r.clock.advance(0);
    // The order matters: switching on comes before the state is asked for, otherwise the scan
    // would be judged by the old, disabled state.
    expect(r.central.calls.slice(0, 2)).toEqual(['enable', 'isEnabled']);
    expect([r.page.isScaning, r.page.statusMessage]).toEqual([true, TEXT_SCANNING]);
    await r.clock.advance(1000);
    expect(r.names()).toEqual(['JoyHandle-0001', 'Mi Smart Band 5']);
    // Brings the clock to 1000 + 1999 = 2999 ms, the last moment at which the scan must still run;
    // the next millisecond ends it.
    await r.clock.advance(SCAN_MS - 1001);
    expect(r.central.scanning).toBe(true);
    await r.clock.advance(1);
    expect([r.central.scanning, r.page.isScaning, r.page.statusMessage]).toEqual([false, false, TEXT_SCAN_DONE]);
  });

  it('lists the names holding a typed filter, letter case ignored; shows a failed scan as the status', async () => {
    const r = rig();
    await r.page.scan('JOY');
    await r.clock.advance(1000);
    expect(r.names()).toEqual(['JoyHandle-0001']);
    r.central.failScan = 'Scan failed: too frequent';
    await r.page.scan('');
    await r.clock.advance(0);
    expect(r.page.statusMessage).toBe('Scan failed: too frequent');
  });

  it('on iOS never scans by itself; with Bluetooth off it asks the user to switch it on', async () => {
    const r = rig({ platform: 'ios', enabled: false });
    r.page.ionViewDidEnter();
    // As long as a whole scan would take, so a scan started late would show up in the calls as
    // well.
    await r.clock.advance(SCAN_MS);
    expect(r.loading.created.map((l) => [l.opts.content, l.opts.spinner, l.opts.duration])).toEqual([[TEXT_SWITCH_ON, 'dots', 5000]]);
    expect(r.central.calls).not.toContain('enable');
    expect(r.central.calls).not.toContain('startScan');
  });

  it('connects the chosen handle, forwards its notifications as text and opens the pairing dialog', async () => {
    const r = rig();
    const heard: unknown[][] = [];
    r.events.subscribe(TOPIC, (...a: unknown[]) => heard.push(a));
    await r.page.scan('');
    await r.clock.advance(1000);
    const done = r.page.deviceSelected(r.page.devices[0]);
    await r.clock.advance(0);
    // Only 1000 of the 3000 ms have passed, so this status shows that choosing a device ends the
    // scan early.
    expect(r.page.statusMessage).toBe(TEXT_SCAN_DONE);
    const connecting = r.loading.created[0];
    expect([connecting.opts.content, connecting.open]).toEqual([TEXT_CONNECTING, true]);
    await r.clock.advance(r.central.connectDelayMs);
    await done;
    expect([connecting.open, r.toasts.messages, r.page.devices, r.dialogs.length]).toEqual([false, [TEXT_CONNECTED], [], 1]);
    expect(r.page.peripheral?.id).toBe(HANDLE);
    // Each byte becomes one character with the same code: 6F and 6B give "ok" and FF gives U+00FF,
    // which decoding as UTF-8 would not. The notification from FFE1 that follows must not be
    // heard.
    r.central.notify(HANDLE, HANDLE_SERVICE, 'FFE2', new Uint8Array([0x6f, 0x6b, 0xff]));
    r.central.notify(HANDLE, HANDLE_SERVICE, 'FFE1', new Uint8Array([0x21]));
    expect(heard).toEqual([['ok\u00ff']]);
  });

  it('a refused connection shows "连接失败了：" and the error as JSON text, and opens nothing', async () => {
    const r = rig();
    r.central.peripheral(HANDLE)!.refuseConnect = 'Peripheral refused';
    await r.connect();
    expect(r.page.statusMessage).toBe(TEXT_CONNECT_FAILED + '{"errorMessage":"Peripheral refused","id":"D0:4B:7A:00:00:01"}');
    expect([r.loading.openCount, r.dialogs.length, r.page.peripheral]).toEqual([0, 0, null]);
  });

  it('a handle whose notifications cannot start: "监听蓝牙失败：" and the error, the dialog opens all the same', async () => {
    const r = rig();
    // FFE2 can be written but lacks the Notify property, so the link comes up and only the
    // listening fails.
    r.central.addHandle(SECOND, { name: 'JoyHandle-0002', characteristics: [{ service: HANDLE_SERVICE, characteristic: 'FFE2', properties: ['Write', 'WriteWithoutResponse'] }] });
    await r.connect('JoyHandle-0002');
    await r.clock.advance(0);
    expect(r.page.statusMessage).toBe(TEXT_NOTIFY_FAILED + '{"errorMessage":"蓝牙设备没有具备Notify属性的特征"}');
    expect(r.dialogs.length).toBe(1);
  });

  it('"连接" on a second handle disconnects the first before connecting the second', async () => {
    const r = rig();
    r.central.addHandle(SECOND, { name: 'JoyHandle-0002' });
    await r.connect();
    // Empties the call record, so that the check below sees only what the second connection
    // caused.
    r.central.calls.length = 0;
    await r.connect('JoyHandle-0002');
    // The pattern keeps connects and disconnects in the order they were made; comparing the whole
    // list also rules out a repeated call.
    expect(r.central.calls.filter((c) => /^(dis)?connect /.test(c))).toEqual([`disconnect ${HANDLE}`, `connect ${SECOND}`]);
    expect([r.page.peripheral?.id, r.central.isConnected(HANDLE), r.dialogs.length]).toEqual([SECOND, false, 2]);
  });

  it('leaving the screen disconnects the handle; a lost link forgets it and its notifications stop', async () => {
    const r = rig();
    const heard: unknown[] = [];
    r.events.subscribe(TOPIC, (t: unknown) => heard.push(t));
    await r.connect();
    r.central.dropLink(HANDLE);
    expect(r.page.peripheral).toBeNull();
    // The 0 shows that nobody received the notification: the subscription went with the link.
    expect(r.central.notify(HANDLE, HANDLE_SERVICE, 'FFE2', new Uint8Array([1]))).toBe(0);

    await r.connect();
    r.page.ionViewWillLeave();
    // Leaving returns at once and the disconnection follows in promise steps, which this lets run.
    await r.clock.advance(0);
    expect([r.page.peripheral, r.central.isConnected(HANDLE), heard]).toEqual([null, false, []]);
  });

  it('a scan timer that fires after the screen was left only stops the scan', async () => {
    const r = rig();
    await r.page.scan('');
    await r.clock.advance(r.central.discoveryStepMs - 1);
    r.page.ionViewWillLeave();
    await r.clock.advance(SCAN_MS);
    // The radio stops, but the page keeps the state it was left in: the scanning text, the flag
    // still set, and no peripheral found after the leave.
    expect([r.central.scanning, r.page.statusMessage, r.page.isScaning, r.names()]).toEqual([false, TEXT_SCANNING, true, []]);
  });
});

describe('the Wi-Fi pairing dialog', () => {
  it('lists a network once for each drone word its name holds, in any letter case; the status stays "搜索中..."', async () => {
    const r = rig();
    const dialog = await r.connect();
    await dialog.scan();
    // The double name appears twice in a row because the dialog adds a network once per matching
    // word before it goes on to the next network.
    expect(dialog.devices.map((n) => n.SSID)).toEqual(['TARVENIX-001', 'Tarvenix-FENWOLD', 'Tarvenix-FENWOLD', 'fenwold_2A7C']);
    expect([dialog.isScaning, dialog.statusMessage]).toEqual([false, TEXT_SCANNING]);
  });

  it('a scan refused for coming too often shows the refusal with the error as JSON text; later scans are granted again', async () => {
    const r = rig();
    const dialog = await r.connect();
    // Four scans fit into one window; the fifth, on the next line, is the one refused.
    for (let i = 0; i < 4; i++) await dialog.scan();
    await dialog.scan();
    // The error here is a plain string, so as JSON it appears in quotes. The list is empty because
    // each scan clears it before asking for networks.
    expect([dialog.isScaning, dialog.statusMessage, dialog.devices]).toEqual([false, `${TEXT_SCAN_REFUSED}"${SCAN_REFUSED}"`, []]);
    await r.clock.advance(SCAN_WINDOW_MS);
    await dialog.scan();
    expect(dialog.devices).toHaveLength(4);
  });

  it('writes the record in one acknowledged write to the "WriteWithoutResponse" characteristic; the echo pairs and ends only its own subscription', async () => {
    const r = rig();
    const programScreen = (): void => undefined;
    // A second listener on the shared topic, there to show that ending a wait does not remove the
    // handlers of others.
    r.events.subscribe(TOPIC, programScreen);
    const dialog = await r.connect();
    await r.pair(dialog, 'TARVENIX-001');
    expect(r.written()).toEqual(['FFE2 {"ssid":"TARVENIX-001","password":"12345678"}']);
    expect(r.central.writes[0].bytes).toHaveLength(45);
    expect(dialog.statusMessage).toBe(pairingText('TARVENIX-001'));
    // This listener and the dialog's wait; after the echo only the first is left.
    expect(r.events.count(TOPIC)).toBe(2);
    await r.clock.advance(50);
    expect([dialog.statusMessage, dialog.ssidSelected, r.events.count(TOPIC)]).toEqual([pairedText('TARVENIX-001'), 'TARVENIX-001', 1]);
    // Had the echo not cancelled the timer, the timeout text would now replace the success.
    await r.clock.advance(PAIRING_TIMEOUT_MS);
    expect(dialog.statusMessage).toBe(pairedText('TARVENIX-001'));
  });

  it('an echo with line breaks and blanks between the members is matched', async () => {
    const r = rig();
    // Answers with the same record indented by two blanks and broken with CR LF, which equals the
    // compact text again once the white space is dropped.
    r.central.peripheral(HANDLE)!.onWrite = (b) => Utils.stringToBytes(JSON.stringify(JSON.parse(Utils.ab2str(b)), null, 2).replace(/\n/g, '\r\n'));
    const dialog = await r.connect();
    await r.pair(dialog, 'TARVENIX-001', 'abc');
    await r.clock.advance(50);
    expect([dialog.statusMessage, r.events.count(TOPIC)]).toEqual([pairedText('TARVENIX-001'), 0]);
  });

  it('any other answer within 5000 ms also pairs; the handler stays and each further notification reports success again', async () => {
    const r = rig({ answer: 'partial' });
    const dialog = await r.connect();
    await r.pair(dialog, 'TARVENIX-001');
    await r.clock.advance(50);
    // The count of 1 is the dialog's own handler: the text was no exact echo, so the timer was
    // cancelled but the subscription kept.
    expect([dialog.statusMessage, dialog.ssidSelected, r.events.count(TOPIC)]).toEqual([pairedText('TARVENIX-001'), 'TARVENIX-001', 1]);
    await r.clock.advance(PAIRING_TIMEOUT_MS);
    expect(dialog.statusMessage).toBe(pairedText('TARVENIX-001'));
    // Clears the status, so that the success text below can only come from the new notification.
    dialog.setStatus('');
    r.events.publish(TOPIC, 'anything');
    expect(dialog.statusMessage).toBe(pairedText('TARVENIX-001'));
  });

  it('a name with a blank never matches an echo stripped of white space, yet the first notification pairs', async () => {
    const r = rig();
    const dialog = await r.connect();
    // The blank is dropped from the echo but not from the record it is compared with: "tarvenix01"
    // against "tarvenix 01". The wait thus ends like one with a different answer, its handler
    // still subscribed.
    await r.pair(dialog, 'tarvenix 01');
    await r.clock.advance(50);
    expect([dialog.statusMessage, r.events.count(TOPIC)]).toEqual([pairedText('tarvenix 01'), 1]);
  });

  it('silence for 5000 ms: "配对失败:响应超时", the paired name cleared and the handler removed; an event without text changes nothing', async () => {
    const r = rig();
    const dialog = await r.connect();
    // A first, successful pairing, so that there is a paired name for the timeout to clear.
    await r.pair(dialog, 'TARVENIX-001');
    await r.clock.advance(50);
    r.central.peripheral(HANDLE)!.onWrite = 'silent';
    await r.pair(dialog, 'fenwold_2A7C');
    // Carries no text, so the handler returns before it reaches the timer, and the 5000 ms run on.
    r.events.publish(TOPIC);
    await r.clock.advance(PAIRING_TIMEOUT_MS - 1);
    expect([dialog.statusMessage, dialog.ssidSelected]).toEqual([pairingText('fenwold_2A7C'), 'TARVENIX-001']);
    await r.clock.advance(1);
    expect([dialog.statusMessage, dialog.ssidSelected, r.events.count(TOPIC)]).toEqual([timeoutText('fenwold_2A7C'), '', 0]);
  });

  it('a failed write: "配对失败:" and the error as JSON text; the paired name stays and the wait ends', async () => {
    const r = rig();
    const dialog = await r.connect();
    await r.pair(dialog, 'TARVENIX-001');
    await r.clock.advance(50);
    r.central.peripheral(HANDLE)!.refuseWrite = 'GATT write failed';
    await r.pair(dialog, 'fenwold_2A7C');
    const failed = 'ssid:fenwold_2A7C配对失败:{"errorMessage":"GATT write failed","id":"D0:4B:7A:00:00:01"}';
    expect([dialog.statusMessage, dialog.ssidSelected, r.events.count(TOPIC)]).toEqual([failed, 'TARVENIX-001', 0]);
    // Passes the time at which the wait would have expired; the failure text stays because the
    // failed write cancelled the timer.
    await r.clock.advance(PAIRING_TIMEOUT_MS);
    expect(dialog.statusMessage).toBe(failed);
  });

  it('the prompt is prefilled with the default password, masked, every time; "取消" writes nothing and keeps the status', async () => {
    const r = rig();
    const dialog = await r.connect();
    await r.pair(dialog, 'TARVENIX-001', 'other-pass');
    await r.clock.advance(50);
    void dialog.deviceSelected('fenwold_2A7C');
    await r.clock.advance(0);
    const prompt = r.alerts.open[0];
    // The prompt shows the default again, not the "other-pass" typed for the network before.
    expect([prompt.opts.subTitle, prompt.opts.inputs]).toEqual(['配对无人机fenwold_2A7C密码', [{ name: 'value', type: 'password', value: DEFAULT_PASSWORD }]]);
    prompt.tap('取消');
    await r.clock.advance(PAIRING_TIMEOUT_MS);
    // The one write belongs to the first pairing.
    expect([r.central.writes.length, dialog.statusMessage]).toEqual([1, pairedText('TARVENIX-001')]);
    // The password is never logged.
    expect(logs.join('\n')).not.toMatch(/other-pass|12345678/);
  });

  it('closing the dialog while it waits removes its handler and cancels its timer', async () => {
    const r = rig({ answer: 'silent' });
    const dialog = await r.connect();
    await r.pair(dialog, 'TARVENIX-001');
    dialog.close();
    await r.clock.advance(PAIRING_TIMEOUT_MS);
    // The status still says that pairing is under way: a timer left running would have put the
    // timeout text there.
    expect([r.events.count(TOPIC), dialog.statusMessage, r.clock.pendingCount]).toEqual([0, pairingText('TARVENIX-001'), 0]);
  });
});
