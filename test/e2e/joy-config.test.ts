import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { recordToasts } from './app-screens';
import { keep, openHome } from './gamepad-screen';
import { useE2e, type OpenOptions } from './harness';

const e2e = useE2e();

const HANDLE = 'D0:4B:7A:E2:E0:01';
/**
 * Three of these four networks are listed, yet they fill four rows, because the second holds both
 * searched words and comes up twice. The upper and lower case differ between names, so the match
 * must ignore case. The 中 in the first name does not fit in one byte, which the pairing test
 * relies on.
 */
const NETWORKS = [
  { SSID: 'TARVENIX-中01', BSSID: 'ac:de:48:00:00:01', level: -41 },
  { SSID: 'Tarvenix-FENWOLD-7', BSSID: 'ac:de:48:00:00:02', level: -52 },
  { SSID: 'fenwold_2A7C', BSSID: 'ac:de:48:00:2a:7c', level: -57 },
  { SSID: 'Office-WiFi', BSSID: '02:00:00:00:00:01', level: -63 },
];

beforeEach(() => {
  const { ble, wifi } = e2e.shell.standIns;
  ble.clear();
  ble.enabled = true;
  ble.writes.length = 0;
  // Two characteristics take the record: the one listed last must get it; the echo comes on both notifying ones.
  ble.addHandle(HANDLE, {
    name: 'JoyHandle-E001',
    rssi: -49,
    characteristics: [
      { service: 'FFE0', characteristic: 'FFE1', properties: ['Read', 'Notify'] },
      { service: 'FFE0', characteristic: 'FFE2', properties: ['Write', 'WriteWithoutResponse', 'Notify'] },
      { service: 'FFE0', characteristic: 'FFE3', properties: ['WriteWithoutResponse'] },
    ],
  });
  ble.add({ id: 'F4:12:6B:90:0C:5D', name: 'Mi Smart Band 5', rssi: -71 });
  ble.add({ id: '5E:33:A0:17:C2:08', rssi: -88 });
  // Copies keep NETWORKS unchanged if an entry is altered during a test.
  wifi.networks = NETWORKS.map((n) => ({ ...n }));
  wifi.refuseScan = undefined;
  // Scans are limited in number, and the last test uses up the allowance; scans remembered from
  // one test could get a search in the next refused.
  wifi.forgetScans();
});

const text = (page: Page, selector: string): Promise<string> => page.locator(selector).innerText();
const rows = (page: Page, list: string): Promise<string[]> => page.locator(`${list} .jc-row h3`).allTextContents();
const loadingTexts = (page: Page): Promise<string[]> => page.locator('ion-loading:not(.overlay-hidden)').evaluateAll((ls: any[]) => ls.map((l) => l.message));

/** Opens the handle screen by its page name (no control leads there) and waits for the handle in the list. */
async function openHandleScreen(opts: OpenOptions = {}): Promise<Page> {
  const page = await e2e.openProbe(opts);
  // The callback runs in the page, where window.probe lives; openProbe has to come first.
  await page.evaluate(() => window.probe.pushScreen('JoyConfigPage'));
  await page.waitForSelector('page-joy-config');
  // The exact list also shows that the device without a name is left out.
  await expect.poll(() => rows(page, '#joy-config-devices'), { timeout: 5000 }).toEqual(['JoyHandle-E001', 'Mi Smart Band 5']);
  return page;
}

/** Connects the listed handle and waits for the pairing dialog it opens. */
async function connectHandle(page: Page): Promise<void> {
  await page.locator('#joy-config-devices .jc-row', { hasText: 'JoyHandle-E001' }).locator('ion-button').click();
  await page.waitForSelector('ion-modal page-wifi-pair-modal');
}

/** Searches for drone networks in the dialog and waits until the list shows. */
async function searchNetworks(page: Page): Promise<void> {
  await page.click('#wifi-pair-search');
  // Four rows are the three matching networks with one of them listed twice.
  await expect.poll(() => rows(page, '#wifi-pair-networks'), { timeout: 5000 }).toHaveLength(4);
}


describe('the joystick-handle screen and the Wi-Fi pairing dialog in Chromium', () => {
  it('scans, connects the handle, lists drone networks and pairs: the record goes to the last writable characteristic, low 8 bits per character', async () => {
    const page = await openHandleScreen();
    const toasts = await recordToasts(page);
    const row = page.locator('#joy-config-devices .jc-row').first();
    expect(await row.locator('.jc-address, .jc-strength').allTextContents()).toEqual([HANDLE, ': -49 dBm']);
    expect(await page.getAttribute('#joy-config-filter', 'placeholder')).toBe('蓝牙手柄');
    // The device scan runs to its end here, while the handle is already listed before that.
    await expect.poll(() => text(page, '#joy-config-status'), { timeout: 5000 }).toBe('搜索完成');
    await keep(page, 'joy-config-list.png');

    await connectHandle(page);
    await expect.poll(toasts).toEqual(['连接蓝牙手柄成功!']);
    expect(await loadingTexts(page)).toEqual([]);
    expect(await page.locator('page-joy-config #joy-config-current').innerText()).toContain(HANDLE);

    await searchNetworks(page);
    // A name holding both words is listed twice; one with neither is not listed.
    expect(await rows(page, '#wifi-pair-networks')).toEqual(['TARVENIX-中01', 'Tarvenix-FENWOLD-7', 'Tarvenix-FENWOLD-7', 'fenwold_2A7C']);
    // The networks are already on show while the status still says the search is running, so rows
    // in the list do not mean that the search has ended.
    expect(await text(page, '#wifi-pair-status')).toBe('搜索中...');
    await keep(page, 'wifi-pair-networks.png');

    await page.locator('#wifi-pair-networks .jc-row').first().locator('ion-button').click();
    const prompt = page.locator('ion-alert');
    await expect.poll(() => prompt.locator('.alert-sub-title').textContent()).toBe('配对无人机TARVENIX-中01密码');
    // The prompt comes with a password filled in. The test confirms it without typing, so that
    // value is what the record must hold.
    expect(await prompt.locator('input').evaluate((i: HTMLInputElement) => [i.type, i.value])).toEqual(['password', 'e2e-wifi']);
    await keep(page, 'wifi-pair-prompt.png');
    await prompt.locator('button', { hasText: '配对' }).click();
    await page.waitForSelector('ion-alert', { state: 'detached' });

    // The echo reads "TARVENIX--01" (中 is 0x4E2D): not the record, and still the answer.
    await expect.poll(() => text(page, '#wifi-pair-status'), { timeout: 5000 }).toBe('ssid:TARVENIX-中01,配对成功!');
    expect(await text(page, '#wifi-pair-selected')).toBe('TARVENIX-中01');
    const record = '{"ssid":"TARVENIX-中01","password":"e2e-wifi"}';
    // One byte is expected for each character: 中 is 0x4E2D, and masking with 0xff leaves 0x2D, the
    // code of "-". Comparing the whole log also proves that the record was written once, and to
    // FFE3 alone, although FFE2 is writable too.
    expect(e2e.shell.standIns.ble.writes.map((w) => [w.deviceId, w.characteristic, Array.from(w.bytes)])).toEqual([
      [HANDLE, 'FFE3', Array.from(record, (c) => c.charCodeAt(0) & 0xff)],
    ]);
    await keep(page, 'wifi-pair-paired.png');

    // Closing the dialog leaves the handle connected; leaving the screen disconnects it.
    await page.click('#wifi-pair-close');
    await page.waitForSelector('ion-modal', { state: 'detached' });
    expect(e2e.shell.standIns.ble.isConnected(HANDLE)).toBe(true);
    // The toast is given time to go so that it does not cover the picture.
    await page.waitForSelector('ion-toast', { state: 'detached' });
    await keep(page, 'joy-config-connected.png');
    await page.locator('page-joy-config ion-back-button').click();
    await expect.poll(() => e2e.shell.standIns.ble.isConnected(HANDLE)).toBe(false);
  });

  it('a handle that stays silent: "配对失败:响应超时" once 5000 ms have passed (fake time)', async () => {
    // The handle must already exist here, which beforeEach sees to. It also adds the handle
    // afresh, so the silence ends with this test.
    e2e.shell.standIns.ble.peripheral(HANDLE)!.onWrite = 'silent';
    const page = await openHandleScreen({ fakeTime: true });
    await connectHandle(page);
    await searchNetworks(page);
    // Index 3 is the fourth row, fenwold_2A7C.
    await page.locator('#wifi-pair-networks .jc-row').nth(3).locator('ion-button').click();
    await page.waitForSelector('ion-alert input');
    // From here the page's time moves only when told: the wait starts with the tap.
    await page.clock.pauseAt(await page.evaluate(() => Date.now() + 500));
    await page.locator('ion-alert button', { hasText: '配对' }).click();
    await expect.poll(() => text(page, '#wifi-pair-status')).toBe('ssid:fenwold_2A7C,正在配对网络...');
    // Once the write is logged, pairing is under way, and only then may the clock move.
    await expect.poll(() => e2e.shell.standIns.ble.writes.length).toBe(1);
    // After 4900 ms the dialog must still be waiting; the next 100 ms complete the 5000 and bring
    // the timeout text.
    await page.clock.runFor(4900);
    expect(await text(page, '#wifi-pair-status')).toBe('ssid:fenwold_2A7C,正在配对网络...');
    await page.clock.runFor(100);
    await expect.poll(() => text(page, '#wifi-pair-status')).toBe('ssid:fenwold_2A7C配对失败:响应超时');
    expect(await text(page, '#wifi-pair-selected')).toBe('');
    await keep(page, 'wifi-pair-timeout.png');
  });

  it('the device back button closes the pairing dialog first, then leaves the screen', async () => {
    const page = await openHome(e2e);
    // No control leads to the handle screen: the home menu's operation opens it.
    await page.evaluate(() => (document.querySelector('page-welcome') as any).page.toJoyConfigPage());
    await expect.poll(() => rows(page, '#joy-config-devices'), { timeout: 5000 }).toEqual(['JoyHandle-E001', 'Mi Smart Band 5']);
    await connectHandle(page);
    const { app, ble } = e2e.shell.standIns;
    app.pressBack();
    await page.waitForSelector('ion-modal', { state: 'detached', timeout: 5000 });
    expect(await page.locator('page-joy-config').count()).toBe(1);
    // Closing the dialog with the back button keeps the link, just as its close control does; the
    // second press leaves the screen and drops it.
    expect(ble.isConnected(HANDLE)).toBe(true);
    app.pressBack();
    await page.waitForSelector('page-joy-config', { state: 'detached' });
    await expect.poll(() => ble.isConnected(HANDLE)).toBe(false);
    expect(await page.locator('page-welcome').isVisible()).toBe(true);
  });

  it('a scan asked for too often is refused with its text', async () => {
    const page = await openHandleScreen();
    await connectHandle(page);
    // Four searches go through and the fifth is refused. Each round waits until the button is
    // enabled again, since rows can be listed while a search is still running.
    for (let i = 0; i < 4; i++) {
      await searchNetworks(page);
      await expect.poll(() => page.locator('#wifi-pair-search').evaluate((b) => (b as HTMLIonButtonElement).disabled)).toBe(false);
    }
    await page.click('#wifi-pair-search');
    await expect.poll(() => text(page, '#wifi-pair-status')).toBe('搜索wifi次数达到上限,请等待一会儿再试"SCAN_FAILED"');
    // A refusal also empties the list, so networks from the fourth search are not offered any
    // more.
    expect(await rows(page, '#wifi-pair-networks')).toEqual([]);
    await page.waitForSelector('ion-toast', { state: 'detached' });
    await keep(page, 'wifi-pair-scan-refused.png');
  });
});
